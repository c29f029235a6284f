/*
 * Pins down how routing conditions are read into constraints, which equal-priority rules count as
 * conflicts, and what context replays such a conflict. The tests follow the path of the code:
 * parsing and value ordering first, then pairwise conflicts, then replay values and explanation
 * lines. The route simulation runs just in the last test, where its traces supply the hit and miss
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { simulateHarnessRoutes } from './harness_route_evaluator';
import {
  buildHarnessConflictInsights,
  buildHarnessConflictReplayContext,
  collectHarnessRoutingConflicts,
  compareHarnessComparableValues,
  harnessConflictSignature,
  incrementHarnessVersion,
  parseHarnessSimpleConstraints,
} from './harness_routing_conflicts';

/**
 * Values a replay context keeps when the constraints give none; the last replay case relies on
 * layer staying "lumivance".
 */
const base = new Map<string, unknown>([
  ['layer', 'lumivance'],
  ['channel', 'stable'],
  ['appVersion', ''],
  ['deviceTags', []],
]);
/**
 * The shared default priority matters: rules are compared only within one priority, so a case that
 * wants them kept apart passes its own.
 */
const rule = (routeKey: string, conditionExpr: string | undefined, priority = 10) => ({
  routeKey,
  conditionExpr,
  priority,
});
const kinds = (rules: ReturnType<typeof rule>[]) =>
  collectHarnessRoutingConflicts(rules, base).map((c) => `${c.kind}:${c.leftRouteKey}>${c.rightRouteKey}`);

describe('reading conditions', () => {
  // The "&& &&" case separates a condition without a usable clause from an empty one: matchesAll
  // stays false. In "x =>1" no known operator follows the name, so the clause is unsupported and
  // gives no key.
  it.each([
    ['', { matchesAll: true, unsupported: false, keys: [] }],
    ['&& &&', { matchesAll: false, unsupported: false, keys: [] }],
    ['layer == res && region ~ cn', { matchesAll: false, unsupported: true, keys: ['layer'] }],
    ['(x > 1) and x <= 5 and y in [a, "b"]', { matchesAll: false, unsupported: false, keys: ['x', 'y'] }],
    ['x =>1', { matchesAll: false, unsupported: true, keys: [] }],
  ])('%j', (condition, expected) => {
    const set = parseHarnessSimpleConstraints(condition);
    expect({ matchesAll: set.matchesAll, unsupported: set.unsupported, keys: [...set.byKey.keys()] }).toEqual(
      expected,
    );
  });

  it('merges ranges of one key and lets other kinds replace', () => {
    // Both lower bounds have the value 1; the exclusive one from x > 1 wins the tie over x >= 1.
    expect(parseHarnessSimpleConstraints('x > 1 && x <= 5 && x >= 1').byKey.get('x')).toEqual({
      kind: 'compare',
      lower: { value: '1', inclusive: false },
      upper: { value: '5', inclusive: true },
    });
    // The "!=" clause reads as a containment of empty text and replaces the range, since only two
    // ranges merge.
    expect(parseHarnessSimpleConstraints('x > 1 && x != 3').byKey.get('x')).toEqual({
      kind: 'contains',
      text: '',
    });
    expect(parseHarnessSimpleConstraints('x in a,b && x > 1').byKey.get('x')?.kind).toBe('compare');
  });

  // "1.5" ranks above "1.10" because both are plain decimals, 1.5 against 1.1; "1.2.10" is no
  // decimal and is compared as a version.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['10', '9', 1],
    ['res', 'law', 1],
    ['1.5', '1.10', 1],
    ['2.0', '2.0', 0],
  ])('ordering %s against %s: %d', (a, b, c) => {
    expect(compareHarnessComparableValues(a, b)).toBe(c);
  });

  // A part that is no whole number counts as 0, so "1.2-beta" is read as 1 and 0 and gives "1.1".
  it.each([
    ['1.2.3', '1.2.4'],
    ['1.2', '1.3'],
    ['5', '6'],
    ['', '1'],
    ['1.2-beta', '1.1'],
  ])('incrementHarnessVersion(%j) is %j', (v, next) => {
    expect(incrementHarnessVersion(v)).toBe(next);
  });
});

describe('collecting conflicts', () => {
  // The expected lists are ordered: an overlap comes before its covers, and both covers appear
  // when each condition covers the other. An unreadable clause still yields the overlap but no
  // cover.
  it.each([
    [
      'a narrower rule',
      [rule('A', 'layer == res'), rule('B', 'layer == res && clientPlatform == mobile')],
      ['overlap:A>B', 'cover:A>B'],
    ],
    [
      'other priorities',
      [rule('A', 'layer == res', 10), rule('B', 'layer == res && clientPlatform == mobile', 20)],
      [],
    ],
    ['disjoint values', [rule('A', 'layer == res'), rule('B', 'layer == law')], []],
    ['a set against a value', [rule('A', 'layer in res,law'), rule('B', 'layer == res')], ['overlap:A>B']],
    ['disjoint versions', [rule('A', 'appVersion >= 2.0'), rule('B', 'appVersion < 2.0')], []],
    ['touching versions', [rule('A', 'appVersion >= 2.0'), rule('B', 'appVersion <= 2.0')], ['overlap:A>B']],
    ['an unreadable clause', [rule('A', 'region ~ cn'), rule('B', 'layer == res')], ['overlap:A>B']],
    ['two "!="', [rule('A', 'x != 1'), rule('B', 'x != 2')], ['overlap:A>B', 'cover:A>B', 'cover:B>A']],
    ['an empty condition', [rule('A', 'layer == res'), rule('B', undefined)], ['overlap:A>B', 'cover:B>A']],
    ['an empty against an unreadable one', [rule('A', undefined), rule('B', 'region ~ cn')], ['overlap:A>B']],
    ['two empty conditions', [rule('A', ''), rule('B', '  ')], ['overlap:A>B', 'cover:A>B', 'cover:B>A']],
    [
      'the simulation order decides the left side',
      [rule('B', 'layer == res', 10), rule('A', 'layer == res', 10)],
      ['overlap:B>A', 'cover:B>A', 'cover:A>B'],
    ],
    [
      'a missing priority is 0',
      [rule('A', 'x == 1', 0), { routeKey: undefined, conditionExpr: 'x == 1' } as never],
      ['overlap:A>-', 'cover:A>-', 'cover:->A'],
    ],
  ] as const)('%s', (_case, rules, expected) => {
    expect(kinds(rules as never)).toEqual(expected);
  });

  it('the signature and the message', () => {
    const [overlap, cover] = collectHarnessRoutingConflicts(
      [rule('A', 'layer == res'), rule('B', 'layer == res && x == 1')],
      base,
    );
    expect(harnessConflictSignature(overlap!)).toBe('overlap|A|B|10');
    expect(overlap!.message).toBe('同优先级条件可能重叠，命中顺序将依赖返回顺序。');
    expect(cover!.message).toBe('左规则条件更宽，可能覆盖右规则。');
  });
});

describe('replay contexts and explanations', () => {
  const replay = (left: string, right: string | undefined) =>
    buildHarnessConflictReplayContext(rule('L', left), rule('R', right), base);

  // The expected types matter: versions and upper bounds stay text, numeric lower bounds become
  // numbers, and a deviceTags match becomes a list. An exclusive numeric bound goes up by one, so
  // x > 2.5 gives 3.5.
  it.each([
    ['appVersion >= 2.0', 'appVersion <= 2.0', 'appVersion', '2.0'],
    ['appVersion > 1.2', undefined, 'appVersion', '1.3'],
    ['x > 2', undefined, 'x', 3],
    ['x > 2.5', undefined, 'x', 3.5],
    ['x >= 2.0', undefined, 'x', 2],
    ['x < 5', undefined, 'x', '5'],
    ['x > beta', undefined, 'x', 'beta'],
    ['layer in [res, law]', 'layer == law', 'layer', 'law'],
    ['deviceTags contains beta', 'deviceTags contains beta', 'deviceTags', ['beta']],
    ['channel contains sta', undefined, 'channel', 'sta'],
    ['x != 1', undefined, 'x', undefined],
    ['layer in [res]', 'layer in [law]', 'layer', 'lumivance'],
  ])('%s with %s puts %s = %j', (left, right, key, value) => {
    expect(replay(left, right).get(key)).toEqual(value);
  });

  it('explains the replayed pair field by field', () => {
    const rules = [rule('A', 'deviceTags contains beta'), rule('B', 'deviceTags contains beta && x < 5')];
    const [conflict] = collectHarnessRoutingConflicts(rules, base);
    const context = conflict!.replayContext;
    const { traces } = simulateHarnessRoutes(rules, context);
    // The replay takes the bound itself for x < 5, so x is 5 and B is reported as a miss while A
    // hits on its tag.
    expect(buildHarnessConflictInsights(conflict!, context, traces)).toEqual([
      '冲突对：A vs B',
      '表达式A: deviceTags contains beta',
      '表达式B: deviceTags contains beta && x < 5',
      '复现上下文字段: deviceTags=[beta], x=5',
      'A: hit (条件全部命中)',
      'B: miss (x < 5 未命中)',
    ]);
    // Without keys and traces only the three heading lines remain.
    const [empty] = collectHarnessRoutingConflicts([rule('A', ''), rule('B', '')], base);
    expect(buildHarnessConflictInsights(empty!, base, [])).toEqual([
      '冲突对：A vs B',
      '表达式A: <empty>',
      '表达式B: <empty>',
    ]);
  });
});
