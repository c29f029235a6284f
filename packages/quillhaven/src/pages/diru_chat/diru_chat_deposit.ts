import { describeError, type JsonValue, Logger, RefusedWrites } from '@talw/framework';
import { DiruActivity, DiruActivityType, type DiruProfile, PrivacyLevel } from '@talw/models';
import { type DiruSedimentationService, desensitize } from '../../services/diru_sedimentation_service';
import type { DiruStore } from '../../stores/diru_store';
import { sedimentationOf } from './diru_chat_texts';

const log = new Logger('DiruChatPage');

/** A conversation message as far as the deposit reads it. */
export interface DepositedMessage {
  role: string;
  content: string;
  toolCalls?: readonly Readonly<Record<string, unknown>>[];
  toolCallId?: string;
  metadata?: Readonly<Record<string, unknown>>;
}

/**
 * The skills the conversation loaded and the tools it ran, sorted: a call counts once a tool
 * message answered it; a skill, once its load did not fail.
 */
export function usedSkillsAndTools(messages: readonly DepositedMessage[]): {
  skills: string[];
  tools: string[];
} {
  const answers = new Map<string, Readonly<Record<string, unknown>>>();
  for (const m of messages)
    if (m.role === 'tool' && m.toolCallId) answers.set(m.toolCallId, m.metadata ?? {});
  const skills = new Set<string>();
  const tools = new Set<string>();
  for (const m of messages) {
    if (m.role !== 'assistant') continue;
    for (const call of m.toolCalls ?? []) {
      const fn = call.function as { name?: unknown; arguments?: unknown } | undefined;
      const answer = typeof call.id === 'string' ? answers.get(call.id) : undefined;
      if (typeof fn?.name !== 'string' || !answer) continue;
      tools.add(fn.name);
      if (fn.name === 'skill' && answer.error !== true) {
        const skill = skillNameOf(fn.arguments);
        if (skill) skills.add(skill);
      }
    }
  }
  return { skills: [...skills].sort(), tools: [...tools].sort() };
}

function skillNameOf(args: unknown): string | undefined {
  try {
    const parsed: unknown = typeof args === 'string' ? JSON.parse(args) : args;
    const name = (parsed as { name?: unknown } | null)?.name;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Deposits a finished conversation as an activity of the Diru: through the deposit service, or
 * straight into the store with the same privacy rule when the service is not there.
 */
export async function depositConversation(input: {
  diru: DiruProfile;
  messages: readonly DepositedMessage[];
  sandboxId: string;
  /** The Diru's agents and the skills the conversation offered, for the memory upkeep's profile. */
  agentIds: readonly string[];
  skillNames: readonly string[];
  service: DiruSedimentationService | undefined;
  diruStore: DiruStore;
}): Promise<void> {
  const { diru, messages, service } = input;
  const summary = sedimentationOf(diru.name, messages);
  if (!summary) return;
  const used = usedSkillsAndTools(messages);
  try {
    const activity = new DiruActivity({
      type: DiruActivityType.homeConversation,
      content: summary.content,
      triggerMemoryUpdate: summary.userRounds >= 5,
      metadata: new Map<string, JsonValue>([
        ['sandbox_id', input.sandboxId],
        ['message_count', messages.length],
        ['available_agent_ids', [...input.agentIds]],
        ['available_skill_names', [...input.skillNames]],
        ['used_skill_names', used.skills],
        ['used_tool_names', used.tools],
      ]),
    });
    if (service) {
      await service.deposit(activity, diru.id);
      log.info(`DiruChat: activity deposited via SedimentationService (${messages.length} messages)`);
      return;
    }
    // A strict Diru never stores names in the clear, on this path either.
    const masked =
      diru.config.privacyLevel === PrivacyLevel.strict
        ? sedimentationOf(
            diru.name,
            messages.map((m) => ({ role: m.role, content: desensitize(m.content) })),
          )
        : summary;
    await input.diruStore.depositActivity(
      activity.copyWith({ content: masked?.content ?? '', targetDiruId: String(diru.id) }),
    );
    log.warning('DiruChat: SedimentationService not available, using direct DB write');
  } catch (error) {
    RefusedWrites.instance.report(error);
    log.warning(`DiruChat: sedimentation failed: ${describeError(error)}`);
  }
}
