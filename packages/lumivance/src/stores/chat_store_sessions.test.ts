import { ServiceLocatorRegistry } from '@talw/framework';
import { scriptedChunks } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStandInProviders } from '../core/agent/test_support';
import { providerManagerToken } from '../core/provider/provider_manager';
import { type LlmStack, startLlmStack } from '../core/provider/test_support';
import { Session, SessionMessage } from '../core/session/session';
import { SessionStorage } from '../core/session/session_storage';
import { toolTestbed } from '../core/tool/test_support';
import { ToolManager } from '../core/tool/tool_manager';
import { zuvadiTestPlatform } from '../core/zuvadi/test_support';
import { AgentExecutionStore } from './agent_execution_store';
import { ChatMessage } from './chat_message';
import { ChatStore } from './chat_store';
import { MessageStore } from './message_store';
import { providerStoreToken } from './provider_store';
import { WorkspaceStore } from './workspace_store';

const env = zuvadiTestPlatform();
// Every chat reads this one clock: all their ids fall in the same millisecond.
const noon = new Date(2026, 0, 5, 12, 0, 0);
const clock = () => noon;

/** A window: its own connection to the one database file, and its own chat. */
function openWindow(sessionId: string) {
  const storage = new SessionStorage(() => env.platform);
  const chat = new ChatStore(undefined, undefined, undefined, clock);
  const session = new Session({ id: sessionId, title: sessionId, createdAt: noon, updatedAt: noon });
  const made: string[] = [];
  const say = (
    role: string,
    content: string,
    extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
  ) => {
    const id = chat.generateId();
    made.push(id);
    chat.addMessage(new ChatMessage({ id, role, content, timestamp: noon, ...extra }));
    return id;
  };
  const save = () => chat.saveToSessionWithOptions(session, storage);
  return { storage, chat, session, made, say, save };
}

const stored = async (sessionId: string) =>
  (await new SessionStorage(() => env.platform).loadSession(sessionId))?.messages.map((m) => [
    m.id,
    m.content,
  ]);

describe('chats of several windows saving into one session database', () => {
  it('two chats at the same millisecond and count keep every message of both sessions', async () => {
    const a = openWindow('session-a');
    const b = openWindow('session-b');
    for (const turn of [1, 2, 3]) {
      for (const w of [a, b]) {
        w.say('user', `${w.session.id} 问 ${turn}`);
        w.say('assistant', `${w.session.id} 答 ${turn}`);
        await w.save();
      }
    }
    expect(a.chat.messageCounter).toBe(b.chat.messageCounter);
    for (const w of [a, b]) {
      // Nothing had to be given a new id: the chats' own ids differ already.
      expect(w.chat.messages.map((m) => m.id)).toEqual(w.made);
      expect(await stored(w.session.id)).toEqual(
        [1, 2, 3].flatMap((turn) => [
          [w.made[2 * turn - 2], `${w.session.id} 问 ${turn}`],
          [w.made[2 * turn - 1], `${w.session.id} 答 ${turn}`],
        ]),
      );
    }
  });

  it('a message whose id another session holds lands under a new id, which the chat takes on', async () => {
    const w = openWindow('mine');
    w.say('user', '读一下这个文件');
    const call = { id: 'call_1', type: 'function', function: { name: 'read', arguments: '{"path":"a.md"}' } };
    w.say('assistant', '', { toolCalls: [call] });
    w.say('tool', '文件内容', { toolCallId: 'call_1' });
    const placeholder = w.say('assistant', '文件', { isStreaming: true });
    // Another window's session already holds the id of the answer still streaming.
    const other = new SessionStorage(() => env.platform);
    await other.saveSession(
      new Session({
        id: 'theirs',
        title: 'theirs',
        createdAt: noon,
        updatedAt: noon,
        messages: [
          new SessionMessage({ id: placeholder, role: 'user', content: '别人的消息', timestamp: noon }),
        ],
      }),
    );

    await w.save();
    const reissued = w.chat.messages[3]!.id;
    expect(reissued).not.toBe(placeholder);
    expect(w.chat.messages.map((m) => m.id)).toEqual([...w.made.slice(0, 3), reissued]);
    // The tool result still names its call, and the call is unchanged.
    expect(w.chat.messages[1]!.toolCalls).toEqual([call]);
    expect(w.chat.messages[2]!.toolCallId).toBe('call_1');
    // The turn still holds the old id: its answer reaches the message all the same.
    w.chat.finalizeAssistantMessage(placeholder, '文件讲的是睡眠。', '');
    expect(w.chat.findMessage(reissued)).toMatchObject({ content: '文件讲的是睡眠。', isStreaming: false });

    // Later saves land, and under the same ids.
    w.say('user', '谢谢');
    await w.save();
    expect(await stored('mine')).toEqual([
      [w.made[0], '读一下这个文件'],
      [w.made[1], ''],
      [w.made[2], '文件内容'],
      [reissued, '文件讲的是睡眠。'],
      [w.made[4], '谢谢'],
    ]);
    expect(await stored('theirs')).toEqual([[placeholder, '别人的消息']]);
  });
});

describe('a chat saved while its turn runs', () => {
  it('through its question keeps the question alone; whole, keeps the answer so far as 停止 leaves it', async () => {
    const w = openWindow('running');
    w.say('user', '昨晚睡了四小时');
    w.say('assistant', '记录好了。');
    const question = w.say('user', '看看睡眠日记');
    const call = { id: 'call_9', type: 'function', function: { name: 'read', arguments: '{"path":"d.md"}' } };
    w.say('assistant', '', { toolCalls: [call] });
    w.say('tool', '日记内容', { toolCallId: 'call_9' });
    const answer = w.say('assistant', '日记里', { isStreaming: true });
    const storedState = async () =>
      (await new SessionStorage(() => env.platform).loadSession('running'))?.messages.map((m) => [
        m.content,
        m.isStreaming,
        m.metadata?.generationInterrupted === true,
      ]);

    await w.chat.saveToSessionWithOptions(w.session, w.storage, question);
    expect(await storedState()).toEqual([
      ['昨晚睡了四小时', false, false],
      ['记录好了。', false, false],
      ['看看睡眠日记', false, false],
    ]);

    await w.save();
    expect((await storedState())?.slice(3)).toEqual([
      ['', false, false],
      ['日记内容', false, false],
      ['日记里', false, true],
    ]);
    // The chat itself still streams into it; an answer with nothing yet is not stored at all.
    expect(w.chat.findMessage(answer)?.isStreaming).toBe(true);
    w.chat.removeMessageById(answer);
    w.say('assistant', '', { isStreaming: true });
    await w.save();
    expect((await storedState())?.map(([content]) => content)).toEqual([
      '昨晚睡了四小时',
      '记录好了。',
      '看看睡眠日记',
      '',
      '日记内容',
    ]);
  });
});

describe('two windows on one conversation', () => {
  let stack: LlmStack;
  beforeAll(async () => {
    stack = await startLlmStack();
  });
  afterAll(() => stack.close());

  it('keep every turn of both stored, and each sends the model every stored turn', async () => {
    const bed = await toolTestbed();
    const providers = await openStandInProviders(bed.base, stack);
    const first = Session.create('两个窗口');
    /** A window: its own connection to the one database file and its own chat on the session. */
    const openChat = async (open: (storage: SessionStorage) => Promise<Session>) => {
      const storage = new SessionStorage(() => env.platform);
      const session = await open(storage);
      const locator = new ServiceLocatorRegistry();
      locator.registerSingleton(providerManagerToken, providers.manager);
      locator.registerSingleton(providerStoreToken, providers.store);
      const tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
      await tools.initialize();
      const agentExecutionStore = new AgentExecutionStore(() => bed.fs);
      const store = new MessageStore(tools, {
        agentExecutionStore,
        dependencies: { agentExecutionStore, locator },
      });
      store.reloadFromSession(session);
      store.followStoredSession(() => session, storage);
      /** One turn as the chat page runs it: sent, answered, saved; yields what the model was sent. */
      const turn = async (question: string, answer: string) => {
        stack.llm.reply({ kind: 'sse', events: scriptedChunks({ text: answer }) });
        await store.sendMessage(question);
        const sent = stack.llm.last?.json as { messages: { role: string; content: unknown }[] };
        await store.saveToSession(session, storage);
        return sent.messages.filter((m) => m.role !== 'system').map((m) => m.content);
      };
      return { storage, store, turn };
    };
    const texts = (messages: readonly { content: string }[] | undefined) => messages?.map((m) => m.content);
    try {
      const x = await openChat(async () => first);
      expect(await x.turn('问一', '答一')).toEqual(['问一']);
      // Another window opens the conversation (历史会话 → 继续会话, or a reload of another launch).
      const y = await openChat(async (storage) => (await storage.loadSession(first.id))!);
      expect(await y.turn('问二', '答二')).toEqual(['问一', '答一', '问二']);
      // Each window's next turn carries the other's, and shows it.
      expect(await x.turn('问三', '答三')).toEqual(['问一', '答一', '问二', '答二', '问三']);
      expect(await y.turn('问四', '答四')).toEqual(['问一', '答一', '问二', '答二', '问三', '答三', '问四']);
      expect(await x.turn('问五', '答五')).toEqual([
        ...['问一', '答一', '问二', '答二', '问三', '答三', '问四', '答四'],
        '问五',
      ]);
      const all = ['问一', '答一', '问二', '答二', '问三', '答三', '问四', '答四', '问五', '答五'];
      expect(texts(x.store.messages)).toEqual(all);
      expect(texts((await new SessionStorage(() => env.platform).loadSession(first.id))?.messages)).toEqual(
        all,
      );
      // Nothing was marked as not saved in either window.
      expect([x.store.notSavedIds.size, y.store.notSavedIds.size]).toEqual([0, 0]);
    } finally {
      await providers.close();
      bed.cleanup();
    }
  });
});
