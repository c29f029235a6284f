/*
 * Works out which agent runs a scenario and which skills it may use, from the package's own
 * entries and those the registry reports as active. For agents and for skills alike, resolve
 * merges the two sources with local entries winning, then looks references up in the merged list.
 * Skills are further selected by scope and then filtered by exclusions. Problems do not throw:
 * they are gathered as errors, which make the resolution invalid, or as warnings, which do not.
 * The result can be flattened into a plain map.
 */
import { Logger } from '@talw/framework';
import type { RurevizAgent } from '../agent/rureviz_agent';
import type { ResourceRegistry } from '../registry/resource_registry';
import type { SkillInfo } from '../skills/skill_info';
import type { RurevizScenario } from './models/rureviz_scenario';
import type { SkillScopePolicy } from './models/scenario_parts';

const LOCAL = 'local:';
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Whitespace counts as blank, so an id of spaces is treated like an absent one.
 */
const blank = (text: string | undefined) => text === undefined || text.trim() === '';

/** A scenario resolved against what is installed and what its package brings. */
export class ScenarioResolution {
  constructor(
    readonly scenario: RurevizScenario,
    readonly agent: RurevizAgent | undefined,
    readonly skills: readonly SkillInfo[],
    readonly localAgents: readonly RurevizAgent[],
    readonly localSkills: readonly SkillInfo[],
    readonly warnings: readonly string[],
    readonly errors: readonly string[],
    readonly skillScope: SkillScopePolicy,
  ) {}

  /**
   * Warnings do not count here; in resolve only a missing agent or a missing skill id adds an
   * error.
   */
  get isValid(): boolean {
    return this.errors.length === 0;
  }

  /** The flat context the execution store and sub-agents hand to tools and prompts. */
  toContextMap(): Record<string, unknown> {
    const s = this.scenario;
    const out = s.output;
    const map: Record<string, unknown> = {
      scenarioId: s.id,
      scenarioName: s.name,
      scenarioVersion: s.version,
    };
    // Optional values get a key only when defined, so a reader can tell absent from empty. A blank
    // string is still written.
    if (s.groupId !== undefined) map.scenarioGroupId = s.groupId;
    if (s.agentId !== undefined) map.scenarioAgentId = s.agentId;
    map.scenarioOutputFormat = out.format;
    if (s.ui !== undefined) map.scenarioUi = s.ui;
    if (out.schemaId !== undefined) map.scenarioOutputSchemaId = out.schemaId;
    if (out.eventName !== undefined) map.scenarioOutputEventName = out.eventName;
    // The lists are copied, so a consumer that changes the map does not change the scenario, its
    // scope or this resolution.
    Object.assign(map, {
      scenarioTools: [...s.tools],
      scenarioDeniedTools: [...s.deniedTools],
      scenarioSkillIds: [...this.skillScope.includeIds],
      scenarioSkillTags: [...this.skillScope.includeTags],
      scenarioDeniedSkillIds: [...this.skillScope.excludeIds],
      scenarioDeniedSkillTags: [...this.skillScope.excludeTags],
      scenarioIncludeAllActiveSkills: this.skillScope.includeAllActive,
      scenarioWarnings: [...this.warnings],
      scenarioErrors: [...this.errors],
      scenarioResolvedAgentId: this.agent?.id ?? null,
      scenarioResolvedSkillIds: this.skills.map((k) => k.name),
      scenarioLocalAgentIds: this.localAgents.map((a) => a.id),
      scenarioLocalSkillIds: this.localSkills.map((k) => k.name),
    });
    return map;
  }
}

export interface ScenarioResolveOptions {
  diruId?: string;
  includeActiveDiru?: boolean;
  localAgents?: readonly RurevizAgent[];
  localSkills?: readonly SkillInfo[];
  packageWarnings?: readonly string[];
}

/** Package-local entries first (a later one of the same key replaces in place), then installed ones. */
function merge<T>(local: readonly T[], installed: readonly T[], key: (item: T) => string): T[] {
  // A Map keeps the place of a key when its value is replaced. Local [b1, a1, b2] with installed
  // [a2, c1], where the letter is the key, gives [b2, a1, c1].
  const merged = new Map<string, T>();
  for (const item of local) merged.set(key(item), item);
  for (const item of installed) if (!merged.has(key(item))) merged.set(key(item), item);
  return [...merged.values()];
}

/** A "local:" reference looks among the package's own entries only. */
function lookUp<T>(reference: string, local: readonly T[], merged: readonly T[], key: (item: T) => string) {
  // Only the outer spaces go: " local:writer " looks for "writer", but "local: writer" looks for "
  // writer" with its space.
  const ref = reference.trim();
  if (ref.startsWith(LOCAL)) return local.find((item) => key(item) === ref.slice(LOCAL.length));
  return merged.find((item) => key(item) === ref);
}

/** Resolves which agent runs a scenario and which skills it may use, and what is wrong with it. */
export class ScenarioResolver {
  private readonly log = new Logger('ScenarioResolver');

  /**
   * Without a registry only the package's own entries can be found, and a reference to an
   * installed one becomes an error.
   */
  constructor(private readonly registry?: ResourceRegistry) {}

  resolve(
    scenario: RurevizScenario,
    language?: string,
    options: ScenarioResolveOptions = {},
  ): ScenarioResolution {
    const id = scenario.id;
    const localAgents = options.localAgents ?? [];
    const localSkills = options.localSkills ?? [];
    const includeActiveDiru = options.includeActiveDiru ?? true;
    // Copied because more warnings are pushed below; the caller's list must stay as it was.
    const warnings = [...(options.packageWarnings ?? [])];
    const errors: string[] = [];
    const policy = scenario.effectiveSkillScope;

    const installedAgents =
      this.registry?.activeAgents({ includeActiveDiru, language, diruId: options.diruId }) ?? [];
    const agents = merge(localAgents, installedAgents, (a) => a.id);
    let agent: RurevizAgent | undefined;
    // A blank agent id is allowed and leaves the agent undefined without an error. Only an id that
    // names something and is not found is reported.
    if (!blank(scenario.agentId)) {
      agent = lookUp(scenario.agentId ?? '', localAgents, agents, (a) => a.id);
      if (!agent) errors.push(`Scenario "${id}" references missing agent "${scenario.agentId}"`);
    }

    const installedSkills =
      this.registry?.activeSkills({ language, diruId: options.diruId, includeActiveDiru }) ?? [];
    const skills = merge(localSkills, installedSkills, (k) => k.name);
    const selected = new Map<string, SkillInfo>();
    // Keyed by name, so a skill reached by the full scope, by id and by tag is still held once.
    const select = (skill: SkillInfo) => {
      if (!selected.has(skill.name)) selected.set(skill.name, skill);
    };
    if (policy.includeAllActive) skills.forEach(select);
    // A missing id is an error because it names one definite skill. A tag that matches nothing,
    // below, is only a warning.
    for (const entry of policy.includeIds) {
      const found = lookUp(entry, localSkills, skills, (k) => k.name);
      if (found) select(found);
      else errors.push(`Scenario "${id}" references missing skill "${entry}"`);
    }
    for (const tag of policy.includeTags) {
      // Tags are read from the merged list, so a local skill that replaces an installed one also
      // replaces its tags.
      const tagged = skills.filter((k) => k.tags.includes(tag));
      if (tagged.length === 0) warnings.push(`Scenario "${id}" includes unknown skill tag "${tag}"`);
      tagged.forEach(select);
    }
    // Ids are compared by name with or without the "local:" prefix, whatever the skill's source:
    // both "a" and "local:a" leave out a selected "a". One matching excluded tag is enough.
    const excluded = (skill: SkillInfo) =>
      policy.excludeIds.some((entry) => {
        const ref = entry.trim();
        return ref === skill.name || (ref.startsWith(LOCAL) && ref.slice(LOCAL.length) === skill.name);
      }) || skill.tags.some((tag) => policy.excludeTags.includes(tag));
    // Exclusion runs after all selection, so it wins over an explicit id and adds no message. The
    // sort makes the order independent of how each skill was selected.
    const inScope = [...selected.values()].filter((k) => !excluded(k)).sort((a, b) => byText(a.name, b.name));

    warnings.push(...definitionWarnings(scenario, policy));
    // Only errors are logged here; warnings reach the caller through the resolution alone.
    if (errors.length > 0) this.log.warning(`Failed to fully resolve scenario ${id}: ${errors.join('; ')}`);
    return new ScenarioResolution(
      scenario,
      agent,
      inScope,
      localAgents,
      localSkills,
      warnings,
      errors,
      policy,
    );
  }
}

/**
 * Judges the definition by itself, without looking at agents or skills, so these warnings are the
 * same whatever is installed.
 */
function definitionWarnings(scenario: RurevizScenario, policy: SkillScopePolicy): string[] {
  const id = scenario.id;
  const out = scenario.output;
  const warnings: string[] = [];
  if (policy.isDefault) warnings.push(`Scenario "${id}" has no explicit skill scope`);
  if (blank(scenario.groupId)) warnings.push(`Scenario "${id}" is missing groupId`);
  if (blank(scenario.description)) warnings.push(`Scenario "${id}" is missing description`);
  if (blank(scenario.content)) warnings.push(`Scenario "${id}" has an empty system prompt`);
  if (out.format === 'json') {
    // An inline jsonSchema satisfies both checks. With only a schemaId the first passes, and the
    // second warns if strict is set, so at most one of the two is given.
    if (blank(out.schemaId) && out.jsonSchema === undefined)
      warnings.push(`Scenario "${id}" expects JSON output but has no schemaId or jsonSchema`);
    else if (out.strict && out.jsonSchema === undefined)
      warnings.push(`Scenario "${id}" uses strict JSON output without an inline jsonSchema`);
    if (blank(out.eventName))
      warnings.push(`Scenario "${id}" expects JSON output but has no output eventName`);
  } else if (out.format === 'text') {
    // Compares with undefined, not with blank: even an empty eventName counts as declared for text
    // output. A format other than json or text gets neither group of checks.
    if (out.schemaId !== undefined || out.jsonSchema !== undefined || out.eventName !== undefined)
      warnings.push(`Scenario "${id}" uses text output but declares structured output fields`);
    if (scenario.ui !== undefined)
      warnings.push(`Scenario "${id}" declares UI DSL while output format is text`);
  }
  return warnings;
}
