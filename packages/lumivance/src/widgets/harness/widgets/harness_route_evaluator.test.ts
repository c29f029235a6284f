/*
 * Pins down how routing conditions are read, from the bottom up: text splitting, version order,
 * single clauses, then whole rules and the choice among them. Most cases are rows of input and
 * expected output run against one shared context. The Chinese detail texts are compared exactly,
 * so rewording a message in the evaluator breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  compareHarnessVersion,
  evaluateHarnessRouteClause,
  evaluateHarnessRouteRule,
  simulateHarnessRoutes,
  splitCsv,
  splitHarnessClauses,
  stripQuote,
} from './harness_route_evaluator';

/**
 * Builds a new map per call; `extra` is spread last, so a case can replace a default such as
 * `layer` as well as add a key.
 */
const context = (extra: Record<string, unknown> = {}) =>
  new Map<string, unknown>(
    Object.entries({
      product: 1,
      layer: 'res',
      clientPlatform: 'desktop',
      channel: 'stable',
      appVersion: '1.10.0',
      deviceTags: ['alpha', 'beta'],
      ...extra,
    }),
  );

describe('texts', () => {
  it.each([
    ['a, b ,,c ', ['a', 'b', 'c']],
    ['', []],
    [' , ', []],
  ])('splitCsv(%j)', (text, pieces) => {
    expect(splitCsv(text)).toEqual(pieces);
  });

  // Quotes go only as a matching pair. A lone quote is too short to be a pair and stays, while two
  // quotes leave an empty text.
  it.each([
    ["'x'", 'x'],
    ['"x"', 'x'],
    ['\'x"', '\'x"'],
    ["'", "'"],
    ["''", ''],
    ['x', 'x'],
  ])('stripQuote(%j) is %j', (text, out) => {
    expect(stripQuote(text)).toBe(out);
  });

  // In `x && and y` the part after `&&` starts with "and"; with no text before it, the word is no
  // joiner and stays in the clause.
  it.each([
    ['a == 1 && b == 2', ['a == 1', 'b == 2']],
    ['a==1&&b==2', ['a==1', 'b==2']],
    ['a == 1 AND b == 2 And c == 3', ['a == 1', 'b == 2', 'c == 3']],
    ['brand == x', ['brand == x']],
    ['(a == 1) && ((b in [x, y]))', ['a == 1', 'b in [x, y]']],
    [' && && ', []],
    ['x && and y', ['x', 'and y']],
    ['', []],
  ])('clauses of %j', (condition, clauses) => {
    expect(splitHarnessClauses(condition)).toEqual(clauses);
  });

  it('splitting a long run of white space stays fast', () => {
    // The long blank run holds no "and", so one clause must come back. A pattern that retried from
    // each blank would take quadratic time and miss the one-second limit.
    const long = `a == 1${' '.repeat(200_000)}b`;
    const started = performance.now();
    expect(splitHarnessClauses(long)).toHaveLength(1);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('compareHarnessVersion', () => {
  // Parts compare as numbers, so 10 beats 9. Missing parts, an empty text and a part like `x`
  // count as 0.
  it.each([
    ['1.10', '1.9', 1],
    ['1.0', '1', 0],
    ['', '0', 0],
    ['1.2.x', '1.2', 0],
    ['1.2', '1.2.1', -1],
    ['2', '10', -1],
  ])('%s vs %s: %d', (a, b, c) => {
    expect(compareHarnessVersion(a, b)).toBe(c);
  });
});

describe('evaluateHarnessRouteClause', () => {
  // Some rows fix surprising readings. `IN` in capitals is not a membership, though `CONTAINS` is
  // accepted. `x => 1` has no `>=`, so it splits at `>` and the key becomes `x =`. In `a == 1 || b
  // == 2` everything after the first `==` is the expected text. A missing `region` reads as an
  // empty text, which sorts before `cn`.
  it.each([
    ['clientPlatform in [mobile, desktop]', {}, true, 'clientPlatform in 命中'],
    ['clientPlatform in (\'mobile\', "desktop")', {}, true, 'clientPlatform in 命中'],
    ['product in 1,2', {}, true, 'product in 命中'],
    ['region in [cn]', {}, false, 'region in 未命中'],
    ['deviceTags in beta', {}, false, 'deviceTags in 未命中'],
    ['layer IN res,law', {}, false, '不支持的表达式子句'],
    ['channel CONTAINS sta', {}, true, 'channel contains 命中'],
    ['channel contains "Sta"', {}, false, 'channel contains 未命中'],
    ["channel contains ''", {}, true, 'channel contains 命中'],
    ['deviceTags contains beta', {}, true, 'deviceTags contains 命中'],
    ['deviceTags contains bet', {}, false, 'deviceTags contains 未命中'],
    ['layer == res', {}, true, 'layer == res 命中'],
    ['layer == res', { layer: 'law' }, false, 'layer == res 未命中'],
    ['product == 1', {}, true, 'product == 1 命中'],
    ['product == 01', {}, true, 'product == 01 命中'],
    ['product >= 1.5', {}, false, 'product >= 1.5 未命中'],
    ["channel == 'stable'", {}, true, 'channel == stable 命中'],
    ['channel != stable', {}, false, 'channel != stable 未命中'],
    ['appVersion >= 1.10', {}, true, 'appVersion >= 1.10 命中'],
    ['appVersion >= 1.10', { appVersion: '1.9' }, false, 'appVersion >= 1.10 未命中'],
    ['appVersion < 1', { appVersion: '' }, true, 'appVersion < 1 命中'],
    ['deviceTags == beta', {}, true, 'deviceTags == beta 命中'],
    ['deviceTags >= beta', {}, true, 'deviceTags >= beta 命中'],
    ['deviceTags != beta', {}, false, 'deviceTags != beta 未命中'],
    ['deviceTags < beta', {}, false, 'deviceTags < beta 未命中'],
    ['region == cn', {}, false, 'region == cn 未命中'],
    ['region < cn', {}, true, 'region < cn 命中'],
    ['layer > Res', {}, true, 'layer > Res 命中'],
    ['a == 1 || b == 2', { a: '1 || b == 2' }, true, 'a == 1 || b == 2 命中'],
    ['x => 1', { 'x =': 2 }, true, 'x = > 1 命中'],
    ['== 1', {}, false, '不支持的表达式子句'],
    ['product 1e3 == 1000', {}, false, 'product 1e3 == 1000 未命中'],
    ['layer', {}, false, '不支持的表达式子句'],
  ])('%s', (clause, extra, matched, detail) => {
    expect(evaluateHarnessRouteClause(clause, context(extra))).toEqual({ matched, detail });
  });

  // As numbers 10 exceeds 9, but `10a` is compared as text, where "1" sorts before "9".
  it('number texts are recognised strictly: 1e3 and " 1" are texts', () => {
    expect(evaluateHarnessRouteClause('n == 1000', context({ n: '1e3' })).matched).toBe(false);
    expect(evaluateHarnessRouteClause('n > 9', context({ n: '10' })).matched).toBe(true);
    expect(evaluateHarnessRouteClause('n > 9', context({ n: '10a' })).matched).toBe(false);
  });
});

describe('rules and simulation', () => {
  // `&& &&` is not an empty condition, yet it yields no clauses, so nothing can fail and it
  // matches with the other message. `nothing` is not reached, because the first failing clause
  // ends the rule and supplies the detail.
  it.each([
    [{ conditionExpr: '  ' }, true, '空条件默认命中'],
    [{}, true, '空条件默认命中'],
    [{ conditionExpr: 'layer == res && clientPlatform in [mobile, desktop]' }, true, '条件全部命中'],
    [{ conditionExpr: 'layer == law && nothing' }, false, 'layer == law 未命中'],
    [{ conditionExpr: '&& &&' }, true, '条件全部命中'],
  ])('rule %j', (rule, matched, detail) => {
    const trace = evaluateHarnessRouteRule(rule, context());
    expect([trace.matched, trace.detail, trace.routeKey, trace.priority]).toEqual([matched, detail, '-', 0]);
  });

  // `miss` has the highest priority and is still traced, but the hit passes to `first`, which
  // precedes `second` at equal priority 5 by input order. A rule without a priority counts as 0
  // and comes last here.
  it('sorts by priority (stable), and the first match is the hit', () => {
    const rules = [
      { routeKey: 'low', priority: 1 },
      { routeKey: 'first', priority: 5, conditionExpr: 'layer == res', targetPolicyKey: 'p1' },
      { routeKey: 'miss', priority: 9, conditionExpr: 'layer == law' },
      { routeKey: 'second', priority: 5, targetPolicyKey: 'p2' },
      { routeKey: 'none' },
    ];
    const result = simulateHarnessRoutes(rules, context());
    expect(result.traces.map((t) => t.routeKey)).toEqual(['miss', 'first', 'second', 'low', 'none']);
    expect(result.hit?.routeKey).toBe('first');
    expect(simulateHarnessRoutes([rules[2]!], context()).hit).toBeUndefined();
  });
});
