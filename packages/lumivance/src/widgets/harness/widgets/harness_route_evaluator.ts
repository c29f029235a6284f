import { textForm } from '@talw/framework';

// The client-side reading of routing-rule conditions: a conjunction of clauses, each a
// membership ("k in [a, b]"), a containment ("k contains v") or a comparison ("k >= v").
// Regexes count UTF-16 units (no "u" flag) and are linear on long server-supplied texts.

export type HarnessRouteContext = ReadonlyMap<string, unknown>;

export interface HarnessClauseEval {
  readonly matched: boolean;
  readonly detail: string;
}

export interface HarnessRouteRuleLike {
  readonly routeKey?: string;
  readonly conditionExpr?: string;
  readonly targetPolicyKey?: string;
  readonly priority?: number;
}

export interface HarnessRouteEvalTrace {
  readonly routeKey: string;
  readonly targetPolicyKey: string | undefined;
  readonly priority: number;
  readonly conditionExpr: string;
  readonly matched: boolean;
  readonly detail: string;
}

export interface HarnessRouteSimulation {
  readonly traces: readonly HarnessRouteEvalTrace[];
  /** The first matched trace: the rule the server would pick. */
  readonly hit: HarnessRouteEvalTrace | undefined;
}

const WHITE_SPACE_RUN = /(\s+)/;
const PARENS = /[()]/g;
const BRACKETS = /[[\]()]/g;
const MEMBERSHIP = /^([A-Za-z_][A-Za-z0-9_]*)\s+in\s+([\s\S]+)$/;
const CONTAINMENT = /^([A-Za-z_][A-Za-z0-9_]*)\s+contains\s+([\s\S]+)$/i;
const OPERATORS = ['>=', '<=', '!=', '==', '>', '<'] as const;
/** Integer or decimal, nothing else (no exponent, no NaN, no blanks). */
const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

export function splitCsv(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Drops one pair of matching single or double quotes around a text. */
export function stripQuote(text: string): string {
  if (text.length >= 2) {
    const [first, last] = [text[0], text[text.length - 1]];
    if ((first === "'" && last === "'") || (first === '"' && last === '"')) return text.slice(1, -1);
  }
  return text;
}

/** Splits at "and" (any case) with white space on both sides; a word like "brand" stays whole. */
function splitAtAnd(text: string): string[] {
  // Tokens alternate text and white space runs, so the scan stays linear on any input.
  const tokens = text.split(WHITE_SPACE_RUN);
  const pieces: string[] = [];
  let current = '';
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const joiner =
      token.toLowerCase() === 'and' &&
      i > 0 &&
      i < tokens.length - 1 &&
      tokens[i - 1] !== '' &&
      tokens[i + 1] !== '';
    if (joiner) {
      pieces.push(current);
      current = '';
      i++;
    } else current += token;
  }
  pieces.push(current);
  return pieces;
}

/** The clauses of a condition (joined by "&&" or "and"), parentheses dropped; none for an empty condition. */
export function splitHarnessClauses(condition: string): string[] {
  return condition
    .split('&&')
    .flatMap((part) => splitAtAnd(part.trim()))
    .map((clause) => clause.trim())
    .filter((clause) => clause !== '')
    .map((clause) => clause.replace(PARENS, '').trim());
}

const valueText = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

/** Compares dotted versions part by part; a part that is not a plain integer counts as 0. */
export function compareHarnessVersion(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => (INTEGER.test(p) ? Number(p) : 0));
  const [left, right] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}

function matchCompareResult(c: number, operator: string): boolean {
  switch (operator) {
    case '==':
      return c === 0;
    case '!=':
      return c !== 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    default:
      return false;
  }
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One comparison: versions for appVersion, then numbers, then lists, then texts by code units. */
export function compareHarnessRouteValue(
  value: unknown,
  operator: string,
  expected: string,
  key: string,
): boolean {
  const text = valueText(value);
  if (key === 'appVersion') return matchCompareResult(compareHarnessVersion(text, expected), operator);
  if (DECIMAL.test(text) && DECIMAL.test(expected)) {
    const [a, b] = [Number(text), Number(expected)];
    return matchCompareResult(a < b ? -1 : a > b ? 1 : 0, operator);
  }
  if (Array.isArray(value)) {
    const has = value.some((element) => valueText(element) === expected);
    if (operator === '==' || operator === '>=') return has;
    if (operator === '!=') return !has;
    return false;
  }
  return matchCompareResult(byCodeUnits(text, expected), operator);
}

/** One clause against the context (keys looked up exactly). */
export function evaluateHarnessRouteClause(clause: string, context: HarnessRouteContext): HarnessClauseEval {
  const membership = MEMBERSHIP.exec(clause);
  if (membership) {
    const [, key, list] = membership as unknown as [string, string, string];
    const entries = list
      .trim()
      .replace(BRACKETS, '')
      .split(',')
      .map((entry) => stripQuote(entry.trim()))
      .filter((entry) => entry !== '');
    const value = context.get(key);
    const matched = value !== undefined && !Array.isArray(value) && entries.includes(valueText(value));
    return { matched, detail: `${key} in ${matched ? '命中' : '未命中'}` };
  }
  const containment = CONTAINMENT.exec(clause);
  if (containment) {
    const [, key, raw] = containment as unknown as [string, string, string];
    const needle = stripQuote(raw.trim());
    const value = context.get(key);
    const matched = Array.isArray(value)
      ? value.some((element) => valueText(element) === needle)
      : valueText(value).includes(needle);
    return { matched, detail: `${key} contains ${matched ? '命中' : '未命中'}` };
  }
  for (const operator of OPERATORS) {
    const at = clause.indexOf(operator);
    if (at < 1) continue;
    const key = clause.slice(0, at).trim();
    const expected = stripQuote(clause.slice(at + operator.length).trim());
    const matched = compareHarnessRouteValue(context.get(key), operator, expected, key);
    return { matched, detail: `${key} ${operator} ${expected} ${matched ? '命中' : '未命中'}` };
  }
  return { matched: false, detail: '不支持的表达式子句' };
}

export function evaluateHarnessRouteRule(
  rule: HarnessRouteRuleLike,
  context: HarnessRouteContext,
): HarnessRouteEvalTrace {
  const conditionExpr = (rule.conditionExpr ?? '').trim();
  const trace = {
    routeKey: rule.routeKey ?? '-',
    targetPolicyKey: rule.targetPolicyKey,
    priority: rule.priority ?? 0,
    conditionExpr,
  };
  if (conditionExpr === '') return { ...trace, matched: true, detail: '空条件默认命中' };
  for (const clause of splitHarnessClauses(conditionExpr)) {
    const outcome = evaluateHarnessRouteClause(clause, context);
    if (!outcome.matched) return { ...trace, matched: false, detail: outcome.detail };
  }
  return { ...trace, matched: true, detail: '条件全部命中' };
}

/** Every rule by priority, highest first (equal ones in the server's order); the first match is the hit. */
export function simulateHarnessRoutes(
  rules: readonly HarnessRouteRuleLike[],
  context: HarnessRouteContext,
): HarnessRouteSimulation {
  const sorted = rules
    .map((rule, index) => ({ rule, index }))
    .sort((a, b) => (b.rule.priority ?? 0) - (a.rule.priority ?? 0) || a.index - b.index);
  const traces = sorted.map(({ rule }) => evaluateHarnessRouteRule(rule, context));
  return { traces, hit: traces.find((t) => t.matched) };
}
