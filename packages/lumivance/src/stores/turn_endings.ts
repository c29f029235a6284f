import { localIsoText } from '../core/agent/agent_result';
import { ChatMessage } from './chat_message';
import type { ChatStore } from './chat_store';
import { stoppedNotice } from './execution_turn';

/** The streaming messages of the chat, or the one being made when its id is known. */
function dropAnswerInMaking(chat: ChatStore, placeholderId: string | undefined): void {
  if (placeholderId !== undefined) {
    chat.removeMessageById(placeholderId);
    return;
  }
  for (const m of chat.messages.filter((x) => x.isStreaming)) chat.removeMessageById(m.id);
}

/**
 * What 停止 leaves of the answer being made: its text so far marked interrupted, or the stopped
 * notice when none has come. Calls that began stay (a write may have run): each with its result,
 * or a stopped one, as a reload leaves them.
 */
export function leaveStoppedAnswer(
  chat: ChatStore,
  placeholderId: string | undefined,
  newId: () => string,
): void {
  if (placeholderId === undefined) {
    dropAnswerInMaking(chat, undefined);
    return;
  }
  const message = chat.findMessage(placeholderId);
  if ((message?.toolCalls?.length ?? 0) > 0) {
    chat.answerInterruptedCalls();
  } else if (message && message.content.trim() !== '') {
    chat.finalizeAssistantMessage(placeholderId, message.content, message.reasoningContent ?? '', {
      generationInterrupted: true,
    });
    return;
  } else {
    chat.removeMessageById(placeholderId);
  }
  chat.addMessage(
    new ChatMessage({
      id: newId(),
      role: 'assistant',
      content: stoppedNotice,
      metadata: { uiOnly: true, generationInterrupted: true },
    }),
  );
}

/** What a failed iteration leaves: the answer in making gone, the notice shown with a retry. */
export function leaveFailedTurn(
  chat: ChatStore,
  placeholderId: string | undefined,
  notice: string,
  error: unknown,
  newId: () => string,
): void {
  dropAnswerInMaking(chat, placeholderId);
  chat.addMessage(
    new ChatMessage({
      id: newId(),
      role: 'assistant',
      content: notice,
      metadata: {
        uiOnly: true,
        generationError: { raw: String(error), retryable: true, createdAt: localIsoText(new Date()) },
      },
    }),
  );
}
