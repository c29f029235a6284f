// Conflict detection over 100 routing rules of equal priority (4,950 pairs, each read several
// times), against 4,950 evaluations of one rule on one context in the same run. No target is set.

import { evaluateHarnessRouteRule } from '../src/widgets/harness/widgets/harness_route_evaluator';
import { collectHarnessRoutingConflicts } from '../src/widgets/harness/widgets/harness_routing_conflicts';

/**
 * The 100 rules below form 100 × 99 / 2 = 4,950 unordered pairs, so this number has to change
 * together with the rule count.
 */
const PAIRS = 4950;
/**
 * Version bounds repeat every 10 rules and tags every 7, so a whole condition repeats every 70:
 * rule-0 and rule-70 have the same one.
 */
const rules = Array.from({ length: 100 }, (_, i) => ({
  routeKey: `rule-${i}`,
  priority: 10,
  conditionExpr: `layer == res && appVersion >= 1.${i % 10} && deviceTags contains tag${i % 7} && clientPlatform in [desktop, mobile]`,
}));
const context = new Map<string, unknown>([
  ['layer', 'res'],
  ['appVersion', '1.5.0'],
  ['deviceTags', ['tag3']],
  ['clientPlatform', 'desktop'],
  ['channel', 'stable'],
]);

/**
 * Returns the fastest of five rounds, which drops rounds slowed by warm-up or other load.
 */
function best(run: () => number): number {
  let fastest = Number.POSITIVE_INFINITY;
  let sink = 0;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    sink += run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  // Both runs return counts, so this never prints; reading the sum keeps the runs' results in use,
  // so the engine cannot drop the work.
  if (sink < 0) console.log(sink);
  return fastest;
}

const evaluations = best(() => {
  let matched = 0;
  for (let i = 0; i < PAIRS; i++) if (evaluateHarnessRouteRule(rules[0]!, context).matched) matched += 1;
  return matched;
});
const conflicts = best(() => collectHarnessRoutingConflicts(rules, context).length);
console.log(`${PAIRS} rule evaluations: ${evaluations.toFixed(2)} ms`);
console.log(
  `conflicts of 100 equal-priority rules: ${conflicts.toFixed(2)} ms (${(conflicts / evaluations).toFixed(1)}× the evaluations)`,
);
