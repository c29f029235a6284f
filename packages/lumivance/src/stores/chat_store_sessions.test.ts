import { getIt, platformToken } from '@talw/framework';
import {
  requestSequenceFaults as faults,
  type LlmReply,
  type RequestMessage as SentMessage,
  scriptedChunks,
} from '@talw/testkit';
import { observe } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStandInProviders, type ReadyProviders, standInChat } from '../core/agent/test_support';
import { providerManagerToken } from '../core/provider/provider_manager';
import { type LlmStack, startLlmStack } from '../core/provider/test_support';
import { SandboxManager } from '../core/sandbox/sandbox_manager';
import { Session, SessionMessage } from '../core/session/session';
import { SessionStorage } from '../core/session/session_storage';
import { type ToolTestbed, toolTestbed } from '../core/tool/test_support';
import { zuvadiTestPlatform } from '../core/zuvadi/test_support';
import { ChatMessage } from './chat_message';
import { ChatStore } from './chat_store';
import { providerStoreToken } from './provider_store';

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

/** A message as a label: a question or answer by its text, a call by its id, a result by its call's. */
function label(m: {
  role: string;
  content: unknown;
  toolCalls?: readonly Readonly<Record<string, unknown>>[];
  toolCallId?: string;
  tool_calls?: { id: string }[];
  tool_call_id?: string;
}): unknown {
  const calls = m.toolCalls ?? m.tool_calls ?? [];
  if (calls.length > 0) return `call ${calls.map((c) => c.id).join()}`;
  if (m.role === 'tool') return `result ${m.toolCallId ?? m.tool_call_id}`;
  return m.content;
}

const sse = (script: Parameters<typeof scriptedChunks>[0]): LlmReply => ({
  kind: 'sse',
  events: scriptedChunks(script),
});

describe('two windows on one conversation', () => {
  let stack: LlmStack;
  let bed: ToolTestbed;
  let providers: ReadyProviders;
  beforeAll(async () => {
    stack = await startLlmStack();
    bed = await toolTestbed();
    providers = await openStandInProviders(bed.base, stack);
  });
  afterAll(async () => {
    await providers.close();
    bed.cleanup();
    await stack.close();
  });
  beforeEach(() => {
    stack.llm.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The messages of requests made since `from`, of each request the non-system ones. */
  const sentSince = (from: number) =>
    stack.llm.requests
      .slice(from)
      .map((r) => (r.json as { messages: SentMessage[] }).messages.filter((m) => m.role !== 'system'));
  const storedLabels = async (id: string) =>
    (await new SessionStorage(() => env.platform).loadSession(id))?.messages.map(label);

  /** A window: its own connection to the one database file and its own chat on the session. */
  const openChat = async (open: (storage: SessionStorage) => Promise<Session>) => {
    const storage = new SessionStorage(() => env.platform);
    const session = await open(storage);
    const store = await standInChat(providers, bed);
    store.reloadFromSession(session);
    store.followStoredSession(() => session, storage);
    const save = () => store.saveToSession(session, storage);
    /** One turn as the chat page runs it: sent, answered, saved; yields what the model was sent. */
    const turn = async (question: string, answer: string) => {
      const from = stack.llm.requests.length;
      stack.llm.reply(sse({ text: answer }));
      await store.sendMessage(question);
      await save();
      const [sent] = sentSince(from);
      return sent!;
    };
    /** Adds a message of a turn as the loop makes it, at `timestamp`, and saves. */
    const streamed = async (init: Omit<ConstructorParameters<typeof ChatMessage>[0], 'id'>) => {
      store.chatStore.addMessage(new ChatMessage({ id: store.chatStore.generateId(), ...init }));
      await save();
    };
    /** Saves on every change of the chat until the returned step, which waits for the saves. */
    const saveAsItStreams = () => {
      let saving = Promise.resolve();
      const stop = observe(store.messages, () => {
        saving = saving.then(save);
      });
      return async () => {
        stop();
        await saving;
      };
    };
    return { storage, session, store, turn, streamed, saveAsItStreams };
  };

  it('keep every turn of both stored, and each sends the model every stored turn', async () => {
    const first = Session.create('两个窗口');
    const x = await openChat(async () => first);
    expect((await x.turn('问一', '答一')).map(label)).toEqual(['问一']);
    // Another window opens the conversation (历史会话 → 继续会话, or a reload of another launch).
    const y = await openChat(async (storage) => (await storage.loadSession(first.id))!);
    expect((await y.turn('问二', '答二')).map(label)).toEqual(['问一', '答一', '问二']);
    // Each window's next turn carries the other's, and shows it.
    expect((await x.turn('问三', '答三')).map(label)).toEqual(['问一', '答一', '问二', '答二', '问三']);
    expect((await y.turn('问四', '答四')).map(label)).toEqual([
      ...['问一', '答一', '问二', '答二', '问三', '答三'],
      '问四',
    ]);
    expect((await x.turn('问五', '答五')).map(label)).toEqual([
      ...['问一', '答一', '问二', '答二', '问三', '答三', '问四', '答四'],
      '问五',
    ]);
    const all = ['问一', '答一', '问二', '答二', '问三', '答三', '问四', '答四', '问五', '答五'];
    expect(x.store.messages.map(label)).toEqual(all);
    expect(await storedLabels(first.id)).toEqual(all);
    // Nothing was marked as not saved in either window.
    expect([x.store.notSavedIds.size, y.store.notSavedIds.size]).toEqual([0, 0]);
  });

  it('turns begun 2 ms apart and saved as they stream are stored, taken in and sent each whole', async () => {
    // Only the clock is fake: each step's messages take the time set for it.
    vi.useFakeTimers({ toFake: ['Date'], now: noon });
    const at = (ms: number) => new Date(noon.getTime() + ms);
    const a = await openChat(async () => Session.create('同时提问'));
    await a.turn('问一', '答一');
    const b = await openChat(async (storage) => (await storage.loadSession(a.session.id))!);
    // Window A sends its question, and the model asks for a tool.
    const callA = {
      id: 'call-A',
      type: 'function',
      function: { name: 'glob', arguments: '{"pattern":"*.md"}' },
    };
    await a.store.executionStore.beforeUserTurn?.();
    await a.streamed({ role: 'user', content: 'A 问', timestamp: at(10) });
    await a.streamed({ role: 'assistant', content: '', toolCalls: [callA], timestamp: at(11) });
    // 2 ms after A's question, window B's whole turn, with a tool call of its own, while A's tool runs.
    const from = stack.llm.requests.length;
    stack.llm.reply(
      sse({ toolCalls: [{ id: 'call-B', name: 'glob', arguments: '{"pattern":"*.txt"}' }] }),
      sse({ text: 'B 答' }),
    );
    vi.setSystemTime(at(12));
    const saved = b.saveAsItStreams();
    await b.store.sendMessage('B 问');
    await saved();
    // B's requests carry nothing of the turn A is still answering.
    const duringA = sentSince(from);
    expect(duringA.map((sent) => sent.map(label))).toEqual([
      ['问一', '答一', 'B 问'],
      ['问一', '答一', 'B 问', 'call call-B', 'result call-B'],
    ]);
    await a.streamed({ role: 'tool', content: '没有找到文件', toolCallId: 'call-A', timestamp: at(13) });
    await a.streamed({ role: 'assistant', content: 'A 答', timestamp: at(14) });

    // Asked at once (neither window held the other's turn), the two stand in one order, each whole.
    const [ofA, ofB] = [
      ['A 问', 'call call-A', 'result call-A', 'A 答'],
      ['B 问', 'call call-B', 'result call-B', 'B 答'],
    ];
    const both = (await storedLabels(a.session.id)) ?? [];
    expect([
      ['问一', '答一', ...ofA, ...ofB],
      ['问一', '答一', ...ofB, ...ofA],
    ]).toContainEqual(both);
    // Each window's next turn takes the other's in whole and sends a well-formed request.
    vi.setSystemTime(at(20));
    const fromB = await b.turn('B 再问', 'B 再答');
    expect(fromB.map(label)).toEqual([...both, 'B 再问']);
    expect(b.store.messages.map(label)).toEqual([...both, 'B 再问', 'B 再答']);
    vi.setSystemTime(at(30));
    const fromA = await a.turn('A 再问', 'A 再答');
    expect(fromA.map(label)).toEqual([...both, 'B 再问', 'B 再答', 'A 再问']);
    for (const sent of [...duringA, fromB, fromA]) expect(faults(sent)).toEqual([]);
    expect(await storedLabels(a.session.id)).toEqual([...both, 'B 再问', 'B 再答', 'A 再问', 'A 再答']);
    expect([a.store.notSavedIds.size, b.store.notSavedIds.size]).toEqual([0, 0]);
  });

  it("a conversation another window's clean-up removed, then continued, is stored with every turn shown", async () => {
    // Last saved long ago, and opened again (历史会话 → 继续会话).
    const lastUpdate = new Date(2020, 0, 1);
    const earlier = new Session({
      id: 'old-talk',
      title: '旧对话',
      createdAt: lastUpdate,
      updatedAt: lastUpdate,
    });
    const say = (id: string, role: string, content: string) =>
      earlier.addMessage(new SessionMessage({ id, role, content, timestamp: lastUpdate }));
    say('old-q', 'user', '问一');
    say('old-a', 'assistant', '答一');
    earlier.updatedAt = lastUpdate;
    await new SessionStorage(() => env.platform).saveSession(earlier);
    const w = await openChat(async (storage) => (await storage.loadSession(earlier.id))!);
    // Another window's tear-down clears out the local sessions not updated for 30 days.
    const cutoff = new Date(noon.getTime() - 30 * 24 * 60 * 60 * 1000);
    expect(await new SessionStorage(() => env.platform).deleteSessionsOlderThan(cutoff)).toBe(1);

    await w.turn('问二', '答二');
    expect(await storedLabels(earlier.id)).toEqual(['问一', '答一', '问二', '答二']);
    expect(w.store.notSavedIds.size).toBe(0);
  });

  it("the workspace chat's own wiring takes in the other window's turns before each turn", async () => {
    getIt.pushScope('workspace chat');
    getIt.registerSingleton(platformToken, env.platform);
    getIt.registerSingleton(providerManagerToken, providers.manager);
    getIt.registerSingleton(providerStoreToken, providers.store);
    const storage = new SessionStorage(() => env.platform);
    SessionStorage.setInstance(storage);
    const sandboxes = new SandboxManager(getIt);
    try {
      const other = await openChat(async () => Session.create('工作区对话'));
      await other.turn('问一', '答一');
      const sandbox = await sandboxes.createSandboxFromSession(
        (await storage.loadSession(other.session.id))!,
        {},
      );
      await other.turn('问二', '答二');
      const from = stack.llm.requests.length;
      stack.llm.reply(sse({ text: '答三' }));
      await sandbox.messageStore.sendMessage('问三');
      expect(sentSince(from).map((sent) => sent.map(label))).toEqual([
        ['问一', '答一', '问二', '答二', '问三'],
      ]);
      expect(sandbox.messageStore.messages.map(label)).toEqual([
        '问一',
        '答一',
        '问二',
        '答二',
        '问三',
        '答三',
      ]);
    } finally {
      await sandboxes.dispose();
      await getIt.popScope();
      SessionStorage.setInstance(undefined);
      await storage.close();
    }
  });
});
