import type { HarnessAgentPolicy } from '@talw/models';
import type { AgentRegistry } from '../../core/agent/agent_registry';
import type { RurevizAgent } from '../../core/agent/rureviz_agent';
import type { Model } from '../../core/provider/models/provider';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import type { ProviderStore } from '../../stores/provider_store';

/** The agents the agent sheet offers: the picker ids in their order, else the visible primary ones. */
export function resolveAgentPickerAgents(
  registry: Pick<AgentRegistry, 'getAgent' | 'getPrimaryAgents'>,
  pickerAgentIds: readonly string[] | undefined,
): RurevizAgent[] {
  if (pickerAgentIds && pickerAgentIds.length > 0) {
    return pickerAgentIds.flatMap((id) => registry.getAgent(id) ?? []);
  }
  return registry.getPrimaryAgents().filter((agent) => !agent.hidden);
}

/** The agent chip's text: in auto mode the auto-chosen agent, else the selected one. */
export function agentChipLabel(
  store: Pick<
    AgentExecutionStore,
    'isAutoMode' | 'lastAutoSelectedAgentId' | 'selectedBuiltinAgent' | 'agentRegistry'
  >,
): string {
  if (store.isAutoMode) {
    const auto =
      store.lastAutoSelectedAgentId === undefined
        ? undefined
        : store.agentRegistry.getAgent(store.lastAutoSelectedAgentId);
    return auto?.name ?? store.selectedBuiltinAgent?.name ?? 'Auto';
  }
  return store.selectedBuiltinAgent?.name ?? 'Agent';
}

/** The policy's display name when it has one, else the agent's own. */
export function agentRowTitle(agent: RurevizAgent, policy: HarnessAgentPolicy | undefined): string {
  const name = policy?.agentName ?? '';
  return name !== '' ? name : agent.name;
}

/** The models a user may pick: available ones whose provider has a key, in the manager's order. */
export function offeredModels(available: readonly Model[], store: Pick<ProviderStore, 'hasAPIKey'>): Model[] {
  return available.filter((model) => store.hasAPIKey(model.providerID));
}

/** Models by provider id: the groups in ascending id order, each keeping the offered order. */
export function groupByProvider(models: readonly Model[]): [string, Model[]][] {
  const groups = new Map<string, Model[]>();
  for (const model of models) {
    const group = groups.get(model.providerID);
    if (group) group.push(model);
    else groups.set(model.providerID, [model]);
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

interface ProviderLook {
  name: string;
  icon: string;
  /** Opaque ARGB; absent: the theme's primary colour. */
  color?: number;
}

const knownProviders: Record<string, ProviderLook> = {
  anthropic: { name: 'Anthropic', icon: 'auto_awesome', color: 0xffd97757 },
  openai: { name: 'OpenAI', icon: 'psychology', color: 0xff10a37f },
  volcengine: { name: '火山引擎', icon: 'local_fire_department', color: 0xffff6a00 },
  aliyun: { name: '阿里云百炼', icon: 'cloud', color: 0xffff6a00 },
};

export function providerLook(providerId: string): ProviderLook {
  return knownProviders[providerId] ?? { name: providerId.toUpperCase(), icon: 'hub' };
}

const familyLooks: readonly [string, string, number][] = [
  ['claude', 'auto_awesome', 0xffd97757],
  ['gpt', 'psychology', 0xff10a37f],
  ['glm', 'local_fire_department', 0xffff6a00],
  ['qwen', 'cloud', 0xffff6a00],
  ['gemini', 'diamond', 0xff4285f4],
  ['deepseek', 'water_drop', 0xff0066ff],
];

/** The model row's icon by family; absent colour: the scheme's secondary colour. */
export function familyLook(family: string | undefined): { icon: string; color?: number } {
  const lower = (family ?? '').toLowerCase();
  const found = familyLooks.find(([needle]) => lower.includes(needle));
  return found ? { icon: found[1], color: found[2] } : { icon: 'model_training' };
}

/** Thousands of tokens as "128K", from a million on "1.0M". */
export function contextBadge(context: number): string {
  const k = Math.sign(context) * Math.round(Math.abs(context) / 1000);
  return k < 1000 ? `${k}K` : `${(k / 1000).toFixed(1)}M`;
}
