import type { HarnessRoutingRule } from '@talw/models';
import { type HarnessRouteSimulation, simulateHarnessRoutes, splitCsv } from './harness_route_evaluator';
import { buildHarnessConflictInsights, type HarnessRoutingConflictIssue } from './harness_routing_conflicts';

// The detail page's route simulation: the context it tests the rules on, and the replay of a
// conflict into the simulation fields.

/** A stored simulation, with the conflict it replays and that conflict's explanation. */
export interface HarnessRouteSimulationResult extends HarnessRouteSimulation {
  readonly activeConflict: HarnessRoutingConflictIssue | undefined;
  readonly insights: readonly string[];
}

/** The page's dimensions and simulation fields a simulation's context is made of. */
export interface HarnessRouteSimulationFields {
  readonly product: number;
  readonly layer: string;
  readonly clientPlatform: string;
  readonly executionProfile: string;
  readonly releaseChannel: string;
  readonly simChannel: string;
  readonly simAppVersion: string;
  readonly simDeviceTags: string;
}

/** The test context of a simulation; `languageType` is the app's language. */
export function routeSimulationContext(
  fields: HarnessRouteSimulationFields,
  languageType: number,
  overrides?: ReadonlyMap<string, unknown>,
): Map<string, unknown> {
  const context = new Map<string, unknown>([
    ['product', fields.product],
    ['layer', fields.layer],
    ['clientPlatform', fields.clientPlatform],
    ['platform', fields.clientPlatform],
    ['executionProfile', fields.executionProfile],
    ['profile', fields.executionProfile],
    ['languageType', languageType],
    ['channel', fields.simChannel.trim() || fields.releaseChannel],
    ['appVersion', fields.simAppVersion.trim()],
    ['deviceTags', splitCsv(fields.simDeviceTags)],
  ]);
  for (const [key, value] of overrides ?? []) context.set(key, value);
  return context;
}

/** Simulates rules on a context; with a conflict, explains it from the traces. */
export function simulateRoutesWithConflict(
  rules: readonly HarnessRoutingRule[],
  context: ReadonlyMap<string, unknown>,
  activeConflict: HarnessRoutingConflictIssue | undefined,
): HarnessRouteSimulationResult {
  const simulation = simulateHarnessRoutes(rules, context);
  const insights = activeConflict
    ? buildHarnessConflictInsights(activeConflict, context, simulation.traces)
    : [];
  return { ...simulation, activeConflict, insights };
}

/** The simulation fields a conflict's replay context fills in; a context without a channel takes the release's. */
export function replayedSimulationFields(
  conflict: HarnessRoutingConflictIssue,
  releaseChannel: string,
): Pick<HarnessRouteSimulationFields, 'simAppVersion' | 'simChannel' | 'simDeviceTags'> {
  const context = conflict.replayContext;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const tags = context.get('deviceTags');
  return {
    simAppVersion: text(context.get('appVersion')),
    simChannel: context.has('channel') ? text(context.get('channel')) : releaseChannel,
    simDeviceTags: Array.isArray(tags) ? tags.map(text).join(', ') : '',
  };
}

/** What the replay tells the user: whether each of the two rules matched. */
export function replayMessage(conflict: HarnessRoutingConflictIssue, result: HarnessRouteSimulation): string {
  const hitOf = (routeKey: string) =>
    result.traces.some((t) => t.routeKey === routeKey && t.matched) ? 'hit' : 'miss';
  return `已复现冲突上下文：${conflict.leftRouteKey}=${hitOf(conflict.leftRouteKey)}, ${conflict.rightRouteKey}=${hitOf(conflict.rightRouteKey)}`;
}
