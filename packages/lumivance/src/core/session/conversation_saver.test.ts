/*
 * Drives a ConversationSaver over a MobX observable chat and checks that a turn's last answer and
 * its end, arriving as two separate changes, lead to one save of the whole conversation.
 */
import { Logger } from '@talw/framework';
import { action, observable } from 'mobx';
import { expect, it } from 'vitest';
import { ConversationSaver } from './conversation_saver';

it('saves a turn whose answer is finished and whose typing then ends once, as a whole', async () => {
  const chat = observable({
    isTyping: true,
    messages: [
      { isStreaming: false, content: '问' },
      { isStreaming: true, content: '答' },
    ],
    onQuestionSent: () => {},
    onLateResult: () => {},
  });
  const saves: { throughId: string | undefined; turnRunning: boolean }[] = [];
  const saver = new ConversationSaver({
    conversation: chat,
    save: async (throughId, turnRunning) => {
      saves.push({ throughId, turnRunning });
    },
    log: new Logger('test'),
  });
  // As the chat ends a turn: the answer finished, then the typing ended, each on its own.
  action(() => {
    chat.messages[1] = { isStreaming: false, content: '答完了' };
  })();
  // No await stands between the two actions, so a save queued by the first has not started yet and
  // the turn's end can join it.
  action(() => {
    chat.isTyping = false;
  })();
  await saver.settled();
  saver.dispose();
  expect(saves).toEqual([{ throughId: undefined, turnRunning: false }]);
});
