import { describeError, type JsonValue, Logger } from '@talw/framework';
import { DiruActivity, DiruActivityType, type DiruProfile, PrivacyLevel } from '@talw/models';
import { type DiruSedimentationService, desensitize } from '../../services/diru_sedimentation_service';
import type { DiruStore } from '../../stores/diru_store';
import { sedimentationOf } from './diru_chat_texts';

const log = new Logger('DiruChatPage');

/**
 * Deposits a finished conversation as an activity of the Diru: through the deposit service, or
 * straight into the store with the same privacy rule when the service is not there.
 */
export async function depositConversation(input: {
  diru: DiruProfile;
  messages: readonly { role: string; content: string }[];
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
    log.warning(`DiruChat: sedimentation failed: ${describeError(error)}`);
  }
}
