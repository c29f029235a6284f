/*
 * Checks how a scenario's agent and skills are chosen from installed and package-local entries,
 * and which errors and warnings come with the choice. A stub registry hands out fixed lists, so no
 * files are read and the results depend only on the scenario and the options given.
 */
import { describe, expect, it } from 'vitest';
import { RurevizAgent } from '../agent/rureviz_agent';
import type { ResourceRegistry } from '../registry/resource_registry';
import { SkillInfo } from '../skills/skill_info';
import { RurevizScenario } from './models/rureviz_scenario';
import { ScenarioResolver } from './scenario_resolver';

const agent = (id: string, name = id) => new RurevizAgent({ id, name, mode: 'primary' } as never);
const skill = (name: string, tags: string[] = [], where = 'installed') =>
  new SkillInfo(name, `${name} skill`, `/${where}/${name}/SKILL.md`, 'body', { tags });
/**
 * The defaults fill what the definition checks look at, so a test sees only the warnings its own
 * change causes. The spread is shallow: a given skillScope replaces the default one whole.
 */
const scenario = (json: Record<string, unknown>) =>
  RurevizScenario.fromJson(
    {
      id: 's',
      description: 'd',
      content: 'prompt',
      groupId: 'g',
      skillScope: { includeAllActive: true },
      ...json,
    },
    '/pkg/scenario.json',
  );
const registry = (agents: RurevizAgent[], skills: SkillInfo[]) =>
  ({ activeAgents: () => agents, activeSkills: () => skills }) as unknown as ResourceRegistry;

describe('ScenarioResolver', () => {
  const installed = registry(
    [agent('writer', 'installed writer'), agent('only-installed')],
    [skill('b', ['x']), skill('a', ['x', 'drop']), skill('c')],
  );

  // "only-installed" is in the registry, so the first case fails only because of its "local:"
  // prefix. The blank reference is treated as naming no agent at all.
  it.each([
    ['a local reference never falls back to installed agents', 'local:only-installed', undefined, true],
    ['a plain reference prefers the package-local agent', 'writer', 'local writer', false],
    ['a blank reference gives no agent and no error', '   ', undefined, false],
  ])('%s', (_name, agentId, expected, hasError) => {
    const result = new ScenarioResolver(installed).resolve(scenario({ agentId }), 'zh', {
      localAgents: [agent('writer', 'local writer')],
    });
    expect(result.agent?.name).toBe(expected);
    expect(result.errors.length > 0).toBe(hasError);
    if (hasError) expect(result.errors).toEqual([`Scenario "s" references missing agent "${agentId}"`]);
  });

  it('selects, excludes and sorts skills; exclusion wins without a message', () => {
    const result = new ScenarioResolver(installed).resolve(
      scenario({
        skillScope: { includeIds: ['c', 'a', 'missing'], includeTags: ['x', 'nobody'], excludeIds: ['c'] },
      }),
      'zh',
      { localSkills: [skill('b', [], 'local')] },
    );
    // The untagged local "b" hides the installed "b" tagged "x", so tag "x" finds only "a". "c" is
    // selected by id and then excluded, which leaves "a".
    expect(result.skills.map((k) => `${k.name}@${k.location.split('/')[1]}`)).toEqual(['a@installed']);
    expect(result.errors).toEqual(['Scenario "s" references missing skill "missing"']);
    expect(result.warnings).toEqual(['Scenario "s" includes unknown skill tag "nobody"']);
    expect(result.isValid).toBe(false);

    const all = new ScenarioResolver(installed).resolve(
      scenario({ skillScope: { includeAllActive: true, excludeTags: ['drop'] } }),
    );
    // All three installed skills are selected, then "a" falls out through its "drop" tag.
    expect(all.skills.map((k) => k.name)).toEqual(['b', 'c']);
  });

  it('warns about the definition and flattens into the context map', () => {
    const result = new ScenarioResolver().resolve(
      scenario({
        skillScope: undefined,
        groupId: ' ',
        description: '',
        output: { format: 'json', schemaId: 'x', strict: true, eventName: ' ' },
      }),
      'zh',
      { packageWarnings: ['from package'] },
    );
    // Package warnings come before those about the definition. The schemaId "x" satisfies the
    // first JSON check, so the strict check speaks instead, and an eventName of one space counts
    // as missing.
    expect(result.warnings).toEqual([
      'from package',
      'Scenario "s" has no explicit skill scope',
      'Scenario "s" is missing groupId',
      'Scenario "s" is missing description',
      'Scenario "s" uses strict JSON output without an inline jsonSchema',
      'Scenario "s" expects JSON output but has no output eventName',
    ]);
    const map = result.toContextMap();
    // Pins the order of the keys. The blank group id still has its key, since only undefined
    // values are left out; agent id and ui are undefined here, so theirs are absent.
    expect(Object.keys(map).slice(0, 6)).toEqual([
      'scenarioId',
      'scenarioName',
      'scenarioVersion',
      'scenarioGroupId',
      'scenarioOutputFormat',
      'scenarioOutputSchemaId',
    ]);
    // An unresolved agent is written as null, so this key is present either way.
    expect(map.scenarioResolvedAgentId).toBeNull();
    expect(map.scenarioIncludeAllActiveSkills).toBe(false);

    const text = new ScenarioResolver().resolve(scenario({ ui: { type: 'page' } }));
    expect(text.warnings).toEqual(['Scenario "s" declares UI DSL while output format is text']);
  });
});
