/*
 * Turns loaded skills, agents and scenarios into the resource records the registry works with.
 * Each conversion builds a URN from the type, a namespace segment and the entity's own name or id,
 * adds a local origin, and copies what else it needs into the manifest and metadata. Nothing is
 * kept between calls.
 */
import {
  AgentResource,
  type JsonMap,
  ResourceManifest,
  ResourceMetadata,
  ResourceOrigin,
  ResourceOriginKind,
  ResourceUrn,
  ScenarioResource,
  SkillResource,
} from '@talw/models';
import type { RurevizAgent } from '../agent/rureviz_agent';
import type { RurevizScenario } from '../scenario/models/rureviz_scenario';
import type { SkillInfo } from '../skills/skill_info';

/** The URN namespace segment of each registry scope. */
export const namespaceSegment = {
  system: 'local-sys',
  account: 'local-acct',
  // The id d1 gives local-diru-d1, so skills of one name in two Dirus get different URNs.
  diru: (diruId: string) => `local-diru-${diruId}`,
} as const;

const localOrigin = () => new ResourceOrigin(ResourceOriginKind.local);

export function skillResource(skill: SkillInfo, segment: string): SkillResource {
  return new SkillResource({
    urn: ResourceUrn.parse(`urn:talw:skill:${segment}:${skill.name}@0.0.0`),
    origin: localOrigin(),
    manifest: new ResourceManifest([], [...skill.requires]),
    metadata: new ResourceMetadata(undefined, skill.description === '' ? undefined : skill.description),
  });
}

/**
 * Only identity and origin are passed on, and the URN takes the agent's id, not its name.
 */
export function agentResource(agent: RurevizAgent, segment: string): AgentResource {
  return new AgentResource({
    urn: ResourceUrn.parse(`urn:talw:agent:${segment}:${agent.id}@0.0.0`),
    origin: localOrigin(),
  });
}

export function scenarioResource(scenario: RurevizScenario, segment: string): ScenarioResource {
  // Entries that do not parse are dropped without a log line, so one bad URN does not cost the
  // whole scenario.
  const exposes = scenario.exposes
    .map((text) => ResourceUrn.tryParse(text))
    .filter((urn): urn is ResourceUrn => urn !== undefined);
  const tags: string[] = [];
  if (scenario.agentId) tags.push(`agent:${scenario.agentId}`);
  if (scenario.output.eventName) tags.push(`event:${scenario.output.eventName}`);
  tags.push(...scenario.skillTags);
  const extra: JsonMap = new Map();
  extra.set('location', scenario.location);
  extra.set('version', scenario.version);
  // Compared with undefined, so a temperature of 0 is kept where a truthiness test would drop it.
  if (scenario.model !== undefined) extra.set('model', scenario.model);
  if (scenario.temperature !== undefined) extra.set('temperature', scenario.temperature);
  if (scenario.maxTokens !== undefined) extra.set('maxTokens', scenario.maxTokens);
  return new ScenarioResource({
    urn: ResourceUrn.parse(`urn:talw:scenario:${segment}:${scenario.id}@${scenario.version}`),
    origin: localOrigin(),
    manifest: new ResourceManifest([], [...scenario.requires], exposes),
    metadata: new ResourceMetadata(
      scenario.name,
      scenario.description === '' ? undefined : scenario.description,
      undefined,
      scenario.groupId,
      tags,
      extra,
    ),
  });
}
