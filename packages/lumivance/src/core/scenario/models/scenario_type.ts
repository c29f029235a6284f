/*
 * Works out a scenario's numeric type and decides whether a workbench may launch it. A declared
 * type from 1 to 9 is used as it is, any other explicit type gives 0, and a scenario that declares
 * none is judged by fragments of its id. The workbench query compares that number first, then the
 * delivery renderer, and then its own id fragments.
 */
import type { RurevizScenario } from './rureviz_scenario';

// Tested in this order; "mdt" comes before "ward-round" on purpose.
const legacyFragments: readonly (readonly [string, number])[] = [
  ['profile-bench', 1],
  ['inquiry-bench', 2],
  ['mdt', 3],
  ['decision-bench', 4],
  ['document-bench', 5],
  ['record-gen', 5],
  ['quality-bench', 6],
  ['cohort', 7],
  ['ward-round', 7],
  ['creative-bench', 8],
  ['scholar-bench', 9],
];

const hasKnownType = (scenario: RurevizScenario) => scenario.scenarioType >= 1 && scenario.scenarioType <= 9;

export const ScenarioTypeResolver = {
  resolve(scenario: RurevizScenario): number {
    if (hasKnownType(scenario)) return scenario.scenarioType;
    if (scenario.hasExplicitScenarioType) return 0;
    return ScenarioTypeResolver.resolveLegacyId(scenario.id);
  },

  /** The type an id had before scenarios declared one. */
  resolveLegacyId(id: string): number {
    const lower = id.trim().toLowerCase();
    // "ward-round-mdt" gives 3, not 7, because "mdt" is found first; an id with no listed fragment
    // gives 0.
    return legacyFragments.find(([fragment]) => lower.includes(fragment))?.[1] ?? 0;
  },
};

/** The scenarios a workbench may launch. */
export class ScenarioWorkbenchQuery {
  constructor(
    readonly scenarioType: number,
    readonly deliveryRenderer: string,
    readonly legacyIdFragments: readonly string[] = [],
  ) {}

  /** The creative workbench's scenario cards. */
  static readonly creative = new ScenarioWorkbenchQuery(8, 'scenario-card');

  matches(scenario: RurevizScenario): boolean {
    if (ScenarioTypeResolver.resolve(scenario) !== this.scenarioType) return false;
    if (scenario.hasExplicitScenarioType || hasKnownType(scenario)) {
      const renderer = scenario.capabilities.delivery.renderer;
      if (renderer === this.deliveryRenderer) return true;
      // A different renderer refuses the scenario outright, whereas a missing one leaves the
      // decision to the id fragments. With an empty fragment list that last test is false.
      if (renderer !== undefined) return false;
    }
    const id = scenario.id.trim().toLowerCase();
    return this.legacyIdFragments.some((fragment) => id.includes(fragment.trim().toLowerCase()));
  }
}
