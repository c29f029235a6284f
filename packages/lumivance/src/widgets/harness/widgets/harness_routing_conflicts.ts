/*
 * Finds pairs of equal-priority routing rules that may collide, and builds for each a context to
 * replay it in. Conditions are parsed into constraint sets, and the overlap, cover and replay
 * steps work on those sets alone; whether a rule really hits is taken from simulation traces
 * handed in by the caller. A clause that cannot be read pushes overlap towards yes and cover
 * towards no. Issues are collected first; the replay context each one carries is then simulated,
 * and its traces go into the explanation lines. No state is kept between calls.
 */
import { textForm } from '@talw/framework';
import {
  compareHarnessVersion,
  type HarnessRouteContext,
  type HarnessRouteEvalTrace,
  type HarnessRouteRuleLike,
  splitHarnessClauses,
  stripQuote,
} from './harness_route_evaluator';

// A conservative static reading of routing conditions: one simple constraint per context key,
// enough to tell whether two rules of equal priority may both hold, or one hides the other.

export interface HarnessBound {
  /**
   * Kept as text; whether it is a version, a number or plain text is decided anew at each
   * comparison.
   */
  readonly value: string;
  readonly inclusive: boolean;
}

export type HarnessSimpleConstraint =
  | { readonly kind: 'in'; readonly values: readonly string[] }
  | { readonly kind: 'contains'; readonly text: string }
  | {
      /**
       * A missing bound leaves that side open. Equality is a range whose two inclusive bounds have
       * the same value.
       */
      readonly kind: 'compare';
      readonly lower: HarnessBound | undefined;
      readonly upper: HarnessBound | undefined;
    };

/**
 * matchesAll is set only for a blank condition. A condition such as "&& &&" has an empty byKey
 * too, but matchesAll false.
 */
export interface HarnessSimpleConstraintSet {
  readonly matchesAll: boolean;
  /**
   * True when at least one clause could not be read; byKey still holds the clauses that could.
   */
  readonly unsupported: boolean;
  readonly byKey: ReadonlyMap<string, HarnessSimpleConstraint>;
}

export type HarnessConflictKind = 'overlap' | 'cover';

export interface HarnessRoutingConflictIssue {
  readonly kind: HarnessConflictKind;
  /**
   * For "cover" this is the wider rule, which may come later in the simulation order than the
   * right one. A rule without a key shows as "-".
   */
  readonly leftRouteKey: string;
  readonly rightRouteKey: string;
  readonly leftExpr: string;
  readonly rightExpr: string;
  readonly priority: number;
  readonly message: string;
  readonly replayContext: ReadonlyMap<string, unknown>;
}

/**
 * Matches "in" in lower case only, while "contains" below is accepted in any case.
 */
const MEMBERSHIP = /^([A-Za-z_][A-Za-z0-9_]*)\s+in\s+([\s\S]+)$/;
const CONTAINMENT = /^([A-Za-z_][A-Za-z0-9_]*)\s+contains\s+([\s\S]+)$/i;
/** The stricter comparison: identifier, operator, value. */
const COMPARISON = /^([A-Za-z_][A-Za-z0-9_]*)\s*(==|!=|>=|<=|>|<)\s*([\s\S]*)$/;
const BRACKETS = /[[\]()]/g;
/**
 * Parentheses are dropped wherever they stand in a clause, so grouping plays no part in the
 * reading.
 */
const PARENS = /[()]/g;
/**
 * Allows one dot at most: "1.2" is a decimal, "1.2.3" is not and can be compared as a version.
 */
const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

const MESSAGES: Record<HarnessConflictKind, string> = {
  overlap: '同优先级条件可能重叠，命中顺序将依赖返回顺序。',
  cover: '左规则条件更宽，可能覆盖右规则。',
};

/**
 * Duplicates go, but the order of first appearance stays, because a replay picks the first value.
 */
const inSet = (values: readonly string[]): HarnessSimpleConstraint => ({
  kind: 'in',
  values: [...new Set(values)],
});
const containsText = (text: string): HarnessSimpleConstraint => ({ kind: 'contains', text });
const range = (
  lower: HarnessBound | undefined,
  upper: HarnessBound | undefined,
): HarnessSimpleConstraint => ({
  kind: 'compare',
  lower,
  upper,
});

/**
 * Turns one comparison into a range, so that "==" needs no case of its own in the merge, overlap
 * and cover steps.
 */
function compareConstraint(operator: string, value: string): HarnessSimpleConstraint {
  switch (operator) {
    case '==':
      return range({ value, inclusive: true }, { value, inclusive: true });
    case '>':
      return range({ value, inclusive: false }, undefined);
    case '>=':
      return range({ value, inclusive: true }, undefined);
    case '<':
      return range(undefined, { value, inclusive: false });
    case '<=':
      return range(undefined, { value, inclusive: true });
    default:
      // "!=" tells nothing a constraint can hold.
      return containsText('');
  }
}

/** Orders two values: versions when both are dotted and the first no number, then numbers, then texts. */
export function compareHarnessComparableValues(a: string, b: string): number {
  // "1.2.10" against "1.2.9" is compared as versions and gives 1. "1.5" against "1.10" skips this
  // line, as "1.5" is a decimal, and is compared as 1.5 against 1.1, also giving 1.
  if (a.includes('.') && b.includes('.') && !DECIMAL.test(a)) return compareHarnessVersion(a, b);
  if (DECIMAL.test(a) && DECIMAL.test(b)) return Math.sign(Number(a) - Number(b));
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Picks the stricter lower bound; a missing one restricts nothing, so the other is returned. At
 * equal values the exclusive bound wins: x > 1 with x >= 1 stays x > 1.
 */
function maxLowerBound(a: HarnessBound | undefined, b: HarnessBound | undefined): HarnessBound | undefined {
  if (!a) return b;
  if (!b) return a;
  const c = compareHarnessComparableValues(a.value, b.value);
  if (c !== 0) return c > 0 ? a : b;
  return a.inclusive ? b : a;
}

/**
 * The mirror image for upper bounds: the smaller value wins, and at equal values the exclusive
 * one.
 */
function minUpperBound(a: HarnessBound | undefined, b: HarnessBound | undefined): HarnessBound | undefined {
  if (!a) return b;
  if (!b) return a;
  const c = compareHarnessComparableValues(a.value, b.value);
  if (c !== 0) return c < 0 ? a : b;
  return a.inclusive ? b : a;
}

function mergeConstraint(
  earlier: HarnessSimpleConstraint | undefined,
  next: HarnessSimpleConstraint,
): HarnessSimpleConstraint {
  // Only two ranges narrow each other. In any other mix the later clause replaces the earlier one,
  // so "x in a,b && x > 1" keeps just the range.
  if (earlier?.kind !== 'compare' || next.kind !== 'compare') return next;
  return range(maxLowerBound(earlier.lower, next.lower), minUpperBound(earlier.upper, next.upper));
}

/** Reads a condition into one constraint per key. */
export function parseHarnessSimpleConstraints(
  condition: string | null | undefined,
): HarnessSimpleConstraintSet {
  const trimmed = (condition ?? '').trim();
  if (trimmed === '') return { matchesAll: true, unsupported: false, byKey: new Map() };
  const byKey = new Map<string, HarnessSimpleConstraint>();
  let unsupported = false;
  // The clauses are split before the parentheses are removed, so the splitter still sees the
  // condition as written.
  for (const clause of splitHarnessClauses(trimmed).map((c) => c.replace(PARENS, '').trim())) {
    const membership = MEMBERSHIP.exec(clause);
    if (membership) {
      const values = membership[2]!
        .trim()
        .replace(BRACKETS, '')
        .split(',')
        .map((entry) => stripQuote(entry.trim()))
        .filter((entry) => entry !== '');
      // Replaces whatever the key held. Setting a key again keeps its first position in the map,
      // which fixes the field order in the explanation.
      byKey.set(membership[1]!, inSet(values));
      continue;
    }
    const containment = CONTAINMENT.exec(clause);
    if (containment) {
      byKey.set(containment[1]!, containsText(stripQuote(containment[2]!.trim())));
      continue;
    }
    // The pattern tries ">=" before ">"; the other way round "x >= 1" would be read as ">" with
    // the value "= 1".
    const comparison = COMPARISON.exec(clause);
    if (comparison) {
      const [, key, operator, value] = comparison as unknown as [string, string, string, string];
      byKey.set(key, mergeConstraint(byKey.get(key), compareConstraint(operator, stripQuote(value.trim()))));
      continue;
    }
    // The clause itself is dropped: "layer == res && region ~ cn" keeps the layer constraint and
    // sets this flag.
    unsupported = true;
  }
  return { matchesAll: false, unsupported, byKey };
}

/**
 * Tests a single value against a range; an open side lets it pass, and a constraint that is no
 * range gives false.
 */
function valueInRange(value: string, c: HarnessSimpleConstraint): boolean {
  if (c.kind !== 'compare') return false;
  if (c.lower) {
    const cmp = compareHarnessComparableValues(value, c.lower.value);
    if (cmp < 0 || (cmp === 0 && !c.lower.inclusive)) return false;
  }
  if (c.upper) {
    const cmp = compareHarnessComparableValues(value, c.upper.value);
    if (cmp > 0 || (cmp === 0 && !c.upper.inclusive)) return false;
  }
  return true;
}

type Range = Extract<HarnessSimpleConstraint, { kind: 'compare' }>;

/**
 * Tells whether a range ending at upper lies wholly below one starting at lower. Touching ends
 * share a value only if both are inclusive: "<= 2.0" meets ">= 2.0", but "< 2.0" does not. An open
 * side separates nothing.
 */
function separates(upper: HarnessBound | undefined, lower: HarnessBound | undefined): boolean {
  if (!upper || !lower) return false;
  const c = compareHarnessComparableValues(upper.value, lower.value);
  return c < 0 || (c === 0 && (!upper.inclusive || !lower.inclusive));
}

const rangesDisjoint = (a: Range, b: Range) => separates(a.upper, b.lower) || separates(b.upper, a.lower);

function rangeContains(a: Range, b: Range): boolean {
  const side = (outer: HarnessBound | undefined, inner: HarnessBound | undefined, lowerSide: boolean) => {
    // An open outer side holds everything, whereas an open inner side cannot fit within a bounded
    // outer one.
    if (!outer) return true;
    if (!inner) return false;
    const c = compareHarnessComparableValues(inner.value, outer.value);
    if (c !== 0) return lowerSide ? c > 0 : c < 0;
    // At equal ends only an exclusive outer bound with an inclusive inner one fails: x > 1 does
    // not contain x >= 1, but x >= 1 contains x > 1.
    return !(!outer.inclusive && inner.inclusive);
  };
  return side(a.lower, b.lower, true) && side(a.upper, b.upper, false);
}

function constraintOverlap(a: HarnessSimpleConstraint, b: HarnessSimpleConstraint): boolean {
  if (a.kind === 'in' && b.kind === 'in') return a.values.some((v) => b.values.includes(v));
  // A containment is not compared with anything, so it counts as a possible overlap; this also
  // holds for "!=", which is read as empty text.
  if (a.kind === 'contains' || b.kind === 'contains') return true;
  if (a.kind === 'compare' && b.kind === 'compare') return !rangesDisjoint(a, b);
  if (a.kind === 'in') return a.values.some((v) => valueInRange(v, b));
  if (b.kind === 'in') return b.values.some((v) => valueInRange(v, a));
  return true;
}

function constraintCovers(a: HarnessSimpleConstraint, b: HarnessSimpleConstraint): boolean {
  if (a.kind === 'in' && b.kind === 'in') return b.values.every((v) => a.values.includes(v));
  // The shorter text is the wider condition: whatever contains "beta" also contains "be". Empty
  // text covers every other containment.
  if (a.kind === 'contains' && b.kind === 'contains') return b.text.includes(a.text);
  if (a.kind === 'compare' && b.kind === 'compare') return rangeContains(a, b);
  if (a.kind === 'compare' && b.kind === 'in') return b.values.every((v) => valueInRange(v, a));
  // The remaining mixes count as not covering, so "layer in res,law" is not reported as covering
  // "layer == res".
  return false;
}

function intersectConstraint(
  a: HarnessSimpleConstraint | undefined,
  b: HarnessSimpleConstraint | undefined,
): HarnessSimpleConstraint | undefined {
  if (!a) return b;
  if (!b) return a;
  // Disjoint sets give an empty set, not undefined, which would mean that the key is
  // unconstrained. The replay then finds no first value and leaves the base value in place.
  if (a.kind === 'in' && b.kind === 'in') return inSet(a.values.filter((v) => b.values.includes(v)));
  if (a.kind === 'compare' && b.kind === 'compare')
    return range(maxLowerBound(a.lower, b.lower), minUpperBound(a.upper, b.upper));
  if (a.kind === 'in' && b.kind === 'compare') return inSet(a.values.filter((v) => valueInRange(v, b)));
  if (a.kind === 'compare' && b.kind === 'in') return inSet(b.values.filter((v) => valueInRange(v, a)));
  // When one text lies within the other, the longer is kept, as it satisfies both; for unrelated
  // texts the left one is used.
  if (a.kind === 'contains' && b.kind === 'contains')
    return a.text.includes(b.text) ? a : b.text.includes(a.text) ? b : a;
  return a;
}

/** The keys of both sets: the left's in order, then the right's further ones. */
const keysOf = (a: HarnessSimpleConstraintSet, b: HarnessSimpleConstraintSet) => [
  ...new Set([...a.byKey.keys(), ...b.byKey.keys()]),
];

function setsMayOverlap(left: HarnessSimpleConstraintSet, right: HarnessSimpleConstraintSet): boolean {
  if (left.unsupported || right.unsupported || left.matchesAll || right.matchesAll) return true;
  return keysOf(left, right).every((key) => {
    const [x, y] = [left.byKey.get(key), right.byKey.get(key)];
    // A key constrained on one side only cannot rule out an overlap; one key with disjoint
    // constraints is enough to do so.
    return !x || !y || constraintOverlap(x, y);
  });
}

function setCovers(wide: HarnessSimpleConstraintSet, narrow: HarnessSimpleConstraintSet): boolean {
  // Must come before the matchesAll checks: an empty condition is then not reported as covering
  // one that could not be fully read.
  if (wide.unsupported || narrow.unsupported) return false;
  if (wide.matchesAll) return true;
  if (narrow.matchesAll) return false;
  // Further keys in the narrow set only narrow it more, so the keys of the wide set alone are
  // checked. "layer == res" covers "layer == res && x == 1", but not the reverse.
  return [...wide.byKey].every(([key, c]) => {
    const other = narrow.byKey.get(key);
    return other !== undefined && constraintCovers(c, other);
  });
}

export const harnessRulesMayOverlap = (a: string | null | undefined, b: string | null | undefined): boolean =>
  setsMayOverlap(parseHarnessSimpleConstraints(a), parseHarnessSimpleConstraints(b));

/** Whether condition a holds wherever b holds, as far as the simple constraints tell. */
export const harnessRuleCovers = (a: string | null | undefined, b: string | null | undefined): boolean =>
  setCovers(parseHarnessSimpleConstraints(a), parseHarnessSimpleConstraints(b));

/** The next version: the last part plus one ("1.2.3" gives "1.2.4", "" gives "1"). */
export function incrementHarnessVersion(version: string): string {
  // Any part that is no whole number becomes 0, not just the last: "1.2-beta" is read as 1 and 0
  // and results in "1.1".
  const parts = version.split('.').map((p) => (INTEGER.test(p) ? Number(p) : 0));
  parts[parts.length - 1] = (parts[parts.length - 1] ?? 0) + 1;
  return parts.join('.');
}

/**
 * Chooses one value for a key from the intersection of both constraints; undefined tells the
 * caller to keep what the base context has.
 */
function pickReplayValue(
  key: string,
  a: HarnessSimpleConstraint | undefined,
  b: HarnessSimpleConstraint | undefined,
): unknown {
  const c = intersectConstraint(a, b);
  if (!c) return undefined;
  if (c.kind === 'in') return c.values[0];
  // The context holds deviceTags as a list, so the text is wrapped. Empty text, as from "!=",
  // names no value to use.
  if (c.kind === 'contains') return c.text === '' ? undefined : key === 'deviceTags' ? [c.text] : c.text;
  if (!c.lower) return c.upper?.value;
  // Versions stay text; turned into a number, "2.0" would become 2. An exclusive "1.2" moves on to
  // "1.3".
  if (key === 'appVersion') return c.lower.inclusive ? c.lower.value : incrementHarnessVersion(c.lower.value);
  if (!DECIMAL.test(c.lower.value)) return c.lower.value;
  // An exclusive bound goes up by one whole step: x > 2 gives 3 and x > 2.5 gives 3.5, while x >=
  // 2.0 gives 2.
  return Number(c.lower.value) + (c.lower.inclusive ? 0 : 1);
}

function replayContextOf(
  a: HarnessSimpleConstraintSet,
  b: HarnessSimpleConstraintSet,
  base: ReadonlyMap<string, unknown>,
): Map<string, unknown> {
  // Works on a copy, so the base map can serve every pair unchanged.
  const context = new Map(base);
  for (const key of keysOf(a, b)) {
    const value = pickReplayValue(key, a.byKey.get(key), b.byKey.get(key));
    if (value !== undefined) context.set(key, value);
  }
  return context;
}

/** A context in which both conditions should hold: the base context with values picked per key. */
export const buildHarnessConflictReplayContext = (
  left: HarnessRouteRuleLike,
  right: HarnessRouteRuleLike,
  base: ReadonlyMap<string, unknown>,
): Map<string, unknown> =>
  replayContextOf(
    parseHarnessSimpleConstraints(left.conditionExpr),
    parseHarnessSimpleConstraints(right.conditionExpr),
    base,
  );

/**
 * Leaves out the conditions, so an issue keeps its signature when only a rule's expression
 * changes.
 */
export const harnessConflictSignature = (c: HarnessRoutingConflictIssue): string =>
  `${c.kind}|${c.leftRouteKey}|${c.rightRouteKey}|${c.priority}`;

/** Equal-priority pairs in the simulation's order: "overlap", then "cover" either way. */
export function collectHarnessRoutingConflicts(
  rules: readonly HarnessRouteRuleLike[],
  base: ReadonlyMap<string, unknown>,
): HarnessRoutingConflictIssue[] {
  // Higher priority first, then the given order; a missing priority counts as 0. The sort runs on
  // the mapped copy, so the caller's array keeps its order.
  const sorted = rules
    .map((rule, index) => ({ rule, index }))
    .sort((x, y) => (y.rule.priority ?? 0) - (x.rule.priority ?? 0) || x.index - y.index)
    .map(({ rule }) => rule);
  // Each condition is read once, not once per pair.
  const sets = sorted.map((rule) => parseHarnessSimpleConstraints(rule.conditionExpr));
  // Takes positions in sorted, not in the input; sets is built from sorted, so one index fits
  // both.
  const issue = (kind: HarnessConflictKind, l: number, r: number): HarnessRoutingConflictIssue => ({
    kind,
    leftRouteKey: sorted[l]!.routeKey ?? '-',
    rightRouteKey: sorted[r]!.routeKey ?? '-',
    leftExpr: sorted[l]!.conditionExpr ?? '',
    rightExpr: sorted[r]!.conditionExpr ?? '',
    priority: sorted[l]!.priority ?? 0,
    message: MESSAGES[kind],
    replayContext: replayContextOf(sets[l]!, sets[r]!, base),
  });
  const conflicts: HarnessRoutingConflictIssue[] = [];
  for (let i = 0; i < sorted.length; i++)
    for (let j = i + 1; j < sorted.length; j++) {
      if ((sorted[i]!.priority ?? 0) !== (sorted[j]!.priority ?? 0) || !setsMayOverlap(sets[i]!, sets[j]!))
        continue;
      conflicts.push(issue('overlap', i, j));
      if (setCovers(sets[i]!, sets[j]!)) conflicts.push(issue('cover', i, j));
      // Both covers can hold at once: two rules with the same condition yield three issues, one
      // overlap and a cover each way.
      if (setCovers(sets[j]!, sets[i]!)) conflicts.push(issue('cover', j, i));
    }
  return conflicts;
}

const contextValueText = (value: unknown): string =>
  value === undefined || value === null
    ? '-'
    : Array.isArray(value)
      ? `[${value.map((v) => textForm(v)).join(', ')}]`
      : textForm(value);

/** The explanation lines of a replayed conflict. */
export function buildHarnessConflictInsights(
  conflict: HarnessRoutingConflictIssue,
  context: HarnessRouteContext,
  traces: readonly HarnessRouteEvalTrace[],
): string[] {
  const lines = [
    `冲突对：${conflict.leftRouteKey} vs ${conflict.rightRouteKey}`,
    `表达式A: ${conflict.leftExpr === '' ? '<empty>' : conflict.leftExpr}`,
    `表达式B: ${conflict.rightExpr === '' ? '<empty>' : conflict.rightExpr}`,
  ];
  // An issue carries its conditions only as text, so they are parsed again here to learn which
  // fields to show.
  const keys = keysOf(
    parseHarnessSimpleConstraints(conflict.leftExpr),
    parseHarnessSimpleConstraints(conflict.rightExpr),
  );
  if (keys.length > 0)
    lines.push(
      `复现上下文字段: ${keys.map((key) => `${key}=${contextValueText(context.get(key))}`).join(', ')}`,
    );
  for (const routeKey of [conflict.leftRouteKey, conflict.rightRouteKey]) {
    // A rule without a trace gets no line; with an empty trace list the explanation ends after the
    // context fields.
    const trace = traces.find((t) => t.routeKey === routeKey);
    if (trace) lines.push(`${routeKey}: ${trace.matched ? 'hit' : 'miss'} (${trace.detail})`);
  }
  return lines;
}
