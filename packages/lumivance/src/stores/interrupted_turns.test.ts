/*
 * Checks how a chat whose turn was cut, by a reload or by 停止, is shown, stored and sent to the
 * model on the next turn. The first two groups feed hand-built messages to the pure repair
 * function and to a chat store. The last opens "windows", each with its own storage connection,
 * chat and saver over one shared platform, and drives them with scripted model replies, some held
 * open so that the cut falls at a known point. Messages are compared as short labels, so one
 * expected list can be held against the chat, the stored session and the request. The end-to-end
 * tests wait for a saver to settle, or poll the storage, before they rely on what is stored.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Logger } from '@talw/framework';
import {
  requestSequenceFaults as faults,
  type LlmReply,
  type RequestMessage as SentMessage,
  scriptedChunks,
} from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { openStandInProviders, type ReadyProviders, standInChat } from '../core/agent/test_support';
import { type LlmStack, startLlmStack } from '../core/provider/test_support';
import { ConversationSaver } from '../core/session/conversation_saver';
import { Session, SessionMessage, type SessionMessageInit } from '../core/session/session';
import { SessionStorage } from '../core/session/session_storage';
import { type ToolTestbed, toolTestbed } from '../core/tool/test_support';
import { zuvadiTestPlatform } from '../core/zuvadi/test_support';
import { unfinishedAnswerNote } from '../widgets/chat_bubble_model';
import { isRenderableChatMessage } from '../widgets/core/chat_list_items';
import { ChatMessage } from './chat_message';
import { ChatStore } from './chat_store';
import { stoppedNotice } from './execution_turn';
import {
  interruptedAnswerText,
  interruptedCallText,
  isInterruptedStandIn,
  withInterruptedCallsAnswered,
} from './interrupted_turns';
import type { MessageStore } from './message_store';

type Init = ConstructorParameters<typeof ChatMessage>[0];
/**
 * One assistant message asking for a call per id given, so `call('a', 'c1', 'c2')` is a single
 * answer with two calls. Its text is empty, as the label shows the ids instead.
 */
const call = (id: string, ...callIds: string[]): Init => ({
  id,
  role: 'assistant',
  content: '',
  toolCalls: callIds.map((c) => ({ id: c, type: 'function', function: { name: 'glob', arguments: '{}' } })),
});
/**
 * The content `ok` differs from the interrupted-call text, so a result built here is labelled as a
 * real one.
 */
const result = (id: string, callId: string): Init => ({
  id,
  role: 'tool',
  content: 'ok',
  toolCallId: callId,
});
/**
 * The id doubles as the content, so the message `text('q', 'user')` reads simply `q` in the
 * expected lists.
 */
const text = (id: string, role: string): Init => ({ id, role, content: id });

/** A message as a label: a call by its ids, a result by its call (a stopped one marked so). */
function label(m: {
  role: string;
  content: unknown;
  toolCallId?: string;
  /**
   * Chat and session messages spell these fields in camel case, request messages in snake case.
   * Both are optional here so that one function can label either kind.
   */
  toolCalls?: readonly Readonly<Record<string, unknown>>[];
  tool_calls?: { id: string }[];
  tool_call_id?: string;
}): string {
  const calls = m.toolCalls ?? m.tool_calls ?? [];
  // Calls come before the text: an answer holding both is labelled by its calls alone, so its text
  // goes unchecked by label comparisons.
  if (calls.length > 0) return `call ${calls.map((c) => c.id).join()}`;
  if (m.role === 'tool') {
    // A stopped result is told by its text, not by its metadata mark, so the same test works on a
    // request message, whose type here has no metadata.
    const stopped = m.content === interruptedCallText ? ' stopped' : '';
    return `result ${m.toolCallId ?? m.tool_call_id}${stopped}`;
  }
  // The empty answer the chat shows for one cut before any of it came.
  if (m.role === 'assistant' && m.content === '') return '(no text)';
  return String(m.content);
}

describe('a chat read back with each call answered', () => {
  // Built with the id pattern and the mark the repair itself gives a stopped result. The mark is
  // what makes the repair drop it and decide afresh whether the call still needs one.
  const stopped = (callMessage: string, callId: string) =>
    new ChatMessage({
      ...result(`${callMessage}-interrupted-${callId}`, callId),
      content: interruptedCallText,
      metadata: { interruptedCall: true },
    });
  // Each row is a name, the chat as read back and the labels expected after the repair. In the
  // third, `r1` answers `c1`, so `c2` alone is missing; its stopped result waits while results
  // follow the call and is put in when `q2` arrives, giving c1, c2, q2. In the fourth, `c1` is
  // called at positions 0 and 3, and the result at position 1 belongs to the call at 0, so the
  // call at 3 is still unanswered.
  it.each([
    [
      'every call answered: as it is',
      [text('q', 'user'), call('a', 'c1'), result('r', 'c1')],
      ['q', 'call c1', 'result c1'],
    ],
    [
      'a call cut while it ran: a stopped result after it',
      [text('q', 'user'), call('a', 'c1')],
      ['q', 'call c1', 'result c1 stopped'],
    ],
    [
      'two calls, the second cut: its stopped result after the first one’s',
      [text('q', 'user'), call('a', 'c1', 'c2'), result('r1', 'c1'), text('q2', 'user')],
      ['q', 'call c1,c2', 'result c1', 'result c2 stopped', 'q2'],
    ],
    [
      'an id used again in a later turn: each call its own result',
      [call('a', 'c1'), result('r', 'c1'), text('q2', 'user'), call('b', 'c1')],
      ['call c1', 'result c1', 'q2', 'call c1', 'result c1 stopped'],
    ],
    [
      'a stopped result whose real one came since: dropped',
      [call('a', 'c1'), stopped('a', 'c1'), result('r', 'c1')],
      ['call c1', 'result c1'],
    ],
    ['a stopped result whose call is gone: dropped', [text('q', 'user'), stopped('a', 'c1')], ['q']],
  ])('%s', (_case, chat, labels) => {
    // Rows mix plain initial values with ready messages, as a stopped result needs its metadata,
    // so just the plain ones are constructed here.
    const messages = chat.map((m) => (m instanceof ChatMessage ? m : new ChatMessage(m)));
    const answered = withInterruptedCallsAnswered(messages);
    expect(answered.map(label)).toEqual(labels);
    // Made again from what it made, it stays the same: the stand-in keeps its id.
    expect(withInterruptedCallsAnswered(answered).map((m) => m.id)).toEqual(answered.map((m) => m.id));
  });
});

// A late result must find the right call when an id was used twice: it goes to the latest call of
// that id, wherever an earlier stopped result stands.
describe('a call whose own result comes after its stopped one', () => {
  it.each([
    [
      'takes the place of its stand-in',
      [text('q', 'user'), call('a', 'c1'), text('q2', 'user'), text('a2', 'assistant')],
      [],
      ['q', 'call c1', 'result c1', 'q2', 'a2'],
    ],
    [
      'a later call of the id gets its result at the end; the earlier stand-in stays',
      [call('a', 'c1'), text('q2', 'user'), text('a2', 'assistant')],
      [call('b', 'c1')],
      ['call c1', 'result c1 stopped', 'q2', 'a2', 'call c1', 'result c1'],
    ],
  ])('%s', (_case, readBack, later, labels) => {
    const store = new ChatStore();
    // Reading back is what puts the stopped result after the unanswered `c1`; the messages added
    // below then meet a chat that already holds it.
    store.reloadFromSession({
      messages: readBack.map((m) => new SessionMessage({ ...m, timestamp: new Date(0) })),
    });
    // The real result of `c1` comes last in both rows. With nothing before it, it answers call `a`
    // and replaces the stopped result; with call `b` added first, it answers `b` and `a` keeps its
    // stopped one.
    for (const m of [...later, result('late', 'c1')]) store.addMessage(new ChatMessage(m));
    expect(store.messages.map(label)).toEqual(labels);
  });
});

/**
 * One platform serves all the storages opened below, which is how a second window or a reload
 * finds what the first one saved.
 */
const env = zuvadiTestPlatform();
const sse = (script: Parameters<typeof scriptedChunks>[0]): LlmReply => ({
  kind: 'sse',
  events: scriptedChunks(script),
});

describe('a turn cut by a reload, saved as it went', () => {
  let stack: LlmStack;
  let bed: ToolTestbed;
  let providers: ReadyProviders;
  const storages: SessionStorage[] = [];
  const stores: MessageStore[] = [];
  const savers: ConversationSaver[] = [];
  // Started once for the whole group and in this order, since the providers are opened on both the
  // testbed's base and the model stack.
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
  beforeEach(() => stack.llm.reset());
  // Savers go first and are waited for, because a save in progress still uses the store and the
  // storage that are closed after it. `splice(0)` empties the lists, so the next test does not
  // close the same objects again.
  afterEach(async () => {
    for (const saver of savers.splice(0)) {
      saver.dispose();
      await saver.settled();
    }
    for (const store of stores.splice(0)) store.dispose();
    for (const storage of storages.splice(0)) await storage.close();
  });

  /** A window: its own connection, the session it opens there, its chat saved by the pages' saver. */
  const openWindow = async (open: Session | ((storage: SessionStorage) => Promise<Session | undefined>)) => {
    const storage = new SessionStorage(() => env.platform);
    storages.push(storage);
    // A session object is used as it is; a function loads one through this window's own storage.
    // The session must exist, as a missing one is not handled here.
    const session = open instanceof Session ? open : (await open(storage))!;
    const store = await standInChat(providers, bed);
    stores.push(store);
    // The stored messages are loaded before the saver is made, so the window starts from what is
    // stored. Following the session then makes each later user turn first take in what other
    // windows saved.
    store.reloadFromSession(session);
    store.followStoredSession(() => session, storage);
    const saver = new ConversationSaver({
      conversation: store,
      // `throughId` lets the saver store the chat up to a given message while a later part is
      // still running; without it the whole chat is saved.
      save: (throughId) => store.saveToSession(session, storage, throughId),
      log: new Logger('test'),
      textSaveDelayMs: 0,
    });
    savers.push(saver);
    return { store, saver };
  };
  /** The window after a reload: the session as stored, in a new chat. */
  const reopen = (id: string) => openWindow((storage) => storage.loadSession(id));
  /** A reply whose last events are held: the turn streams on until the test lets it go. */
  const held = () => {
    // The promise runs its callback at once, so `letGo` is set before it is returned; the `!`
    // tells the compiler so.
    let letGo!: () => void;
    const until = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    return { until, letGo };
  };
  // Read through a fresh storage, so the labels show what was really saved and not what a window
  // holds in memory. A session not stored yet gives an empty list, which lets a poll keep trying.
  const storedLabels = async (id: string) =>
    (await new SessionStorage(() => env.platform).loadSession(id))?.messages.map(label) ?? [];
  // Takes the requests made since a count noted earlier, one list per request. System messages are
  // left out so that positions and labels cover the conversation alone.
  const sentSince = (from: number) =>
    stack.llm.requests
      .slice(from)
      .map((r) => (r.json as { messages: SentMessage[] }).messages.filter((m) => m.role !== 'system'));

  // Each row gives the model's replies, the label that must be stored before the reload, and the
  // chat expected after it. In the first, the nine characters of the answer come in three pieces,
  // and the three events kept carry two of them, so 正在整理本周 is what was saved.
  it.each([
    [
      'after a step, while the answer streams: the step and the text so far, marked stopped',
      [
        sse({ toolCalls: [{ id: 'g1', name: 'glob', arguments: '{"pattern":"*.md"}' }] }),
        { kind: 'sse', events: scriptedChunks({ text: '正在整理本周的记录', pieces: 3 }).slice(0, 3) },
      ],
      '正在整理本周',
      ['总结本周', 'call g1', 'result g1', '正在整理本周'],
    ],
    [
      'while a tool runs (a question waits): the call, its result stopped',
      [sse({ toolCalls: [{ id: 'q1', name: 'question', arguments: '{"question":"哪一周？"}' }] })],
      '❓ 哪一周？',
      ['总结本周', 'call q1', 'result q1 stopped', '❓ 哪一周？'],
    ],
    [
      'before any of the answer came: the question, its answer empty and marked stopped',
      [],
      '总结本周',
      ['总结本周', '(no text)'],
    ],
  ] as const)('%s; the next turn is well formed', async (_case, replies, storedOnceSeen, readBack) => {
    const session = Session.create('被打断的一轮');
    const first = await openWindow(session);
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // The last reply of the turn never ends until the test lets it go: the "reload" comes first.
    const all = [...replies] as LlmReply[];
    // With no reply scripted, as in the third row, the turn still needs one to hang on: a single
    // opening event with no text.
    const last = all.pop() ?? { kind: 'sse', events: scriptedChunks({ text: '' }).slice(0, 1) };
    // Only the last reply is held. Those before it end normally, so the turn gets as far as the
    // row describes and then stops moving.
    stack.llm.reply(...all, { ...last, until: held } as LlmReply);
    // Not awaited, as the turn cannot end while its last reply is held; it is collected in the
    // `finally` block.
    const turn = first.store.sendMessage('总结本周');
    try {
      // Waits for the state to be stored, not merely shown. Reloading sooner could read a chat
      // without the part under test.
      await expect.poll(() => storedLabels(session.id), { timeout: 10_000 }).toContain(storedOnceSeen);
      // The reload: the page is gone with its turn; another chat reads what is stored.
      const again = await reopen(session.id);
      // The stopped result and the empty answer appear here although neither is stored: they are
      // made again as the session is read.
      expect(again.store.messages.map(label)).toEqual(readBack);
      // The answer as far as it came shows as one that did not finish, as after 停止.
      const answer = again.store.messages.find(
        (m) => m.role === 'assistant' && (m.toolCalls?.length ?? 0) === 0,
      );
      if (answer)
        expect([isRenderableChatMessage(answer), unfinishedAnswerNote(answer)]).toEqual([true, '回答未完成']);

      // Noted before sending, so the request looked at is that of the reopened window and not one
      // of the cut turn.
      const from = stack.llm.requests.length;
      stack.llm.reply(sse({ text: '好的。' }));
      await again.store.sendMessage('只看周一');
      const [sent] = sentSince(from);
      expect(faults(sent!)).toEqual([]);
      expect(sent!.at(-1)?.content).toBe('只看周一');
      // An answer cut before any text shows as empty in the chat but goes to the model as a short
      // note, so the two questions do not follow each other directly.
      if (readBack.at(-1) === '(no text)')
        expect(sent!.map(label)).toEqual(['总结本周', interruptedAnswerText, '只看周一']);
      await again.saver.settled();
      // The stand-in result is never stored: a call's own result, should it come, stays the one.
      const stored = (await new SessionStorage(() => env.platform).loadSession(session.id))!.messages;
      expect(stored.filter((m) => isInterruptedStandIn(new ChatMessage(m)))).toEqual([]);
      expect(stored.map(label).slice(-2)).toEqual(['只看周一', '好的。']);
    } finally {
      // Run even when an expectation fails, so the held turn does not outlive its test. A
      // rejection of the turn is swallowed, since thrown from here it would hide the original
      // failure.
      letGo();
      await first.store.stopGeneration();
      await turn.catch(() => undefined);
    }
  });

  it('another window takes in a turn saved as it streams only once it is whole', async () => {
    const first = Session.create('两个窗口');
    const { id } = first;
    const a = await openWindow(first);
    stack.llm.reply(sse({ text: '答一' }));
    await a.store.sendMessage('问一');
    // The first turn must be in the storage before the second window opens, or that window would
    // start without it.
    await a.saver.settled();
    const b = await reopen(id);
    const streaming = held();
    // The second reply stops after 答二还, the first of its two pieces, so the turn is stored with a
    // finished tool step and half an answer.
    stack.llm.reply(sse({ toolCalls: [{ id: 'g2', name: 'glob', arguments: '{"pattern":"*.md"}' }] }), {
      kind: 'sse',
      events: scriptedChunks({ text: '答二还在写', pieces: 2 }).slice(0, 2),
      until: streaming.until,
    });
    const turnA = a.store.sendMessage('问二');
    try {
      // Once this text is stored, A has used both its scripted replies, so the one queued next
      // goes to B's turn.
      await expect.poll(() => storedLabels(id), { timeout: 10_000 }).toContain('答二还');
      // B's turn meanwhile carries nothing of A's, which is still being answered.
      const from = stack.llm.requests.length;
      stack.llm.reply(sse({ text: '答三' }));
      await b.store.sendMessage('问三');
      expect(sentSince(from).map((sent) => sent.map(label))).toEqual([['问一', '答一', '问三']]);
    } finally {
      streaming.letGo();
      await turnA;
    }
    // B reads the storage as its next turn begins, so both windows' saves must have landed before
    // that.
    await a.saver.settled();
    await b.saver.settled();
    // Once A's turn is whole (here cut, as 停止 leaves it), B's next turn carries it, in its place.
    const from = stack.llm.requests.length;
    stack.llm.reply(sse({ text: '答四' }));
    await b.store.sendMessage('问四');
    const [sent] = sentSince(from);
    // Asked at once (neither window held the other's turn), the two stand in one order: as stored.
    const [ofA, ofB] = [
      ['问二', 'call g2', 'result g2', '答二还'],
      ['问三', '答三'],
    ];
    // Either turn may stand first, but neither may be split by the other: two whole orders are
    // accepted, and the next check ties the one sent to the one stored.
    const orders = [
      [...ofA, ...ofB],
      [...ofB, ...ofA],
    ].map((both) => ['问一', '答一', ...both, '问四']);
    expect(orders).toContainEqual(sent!.map(label));
    // The request ends with 问四, while the storage also has its answer, so one label is dropped
    // from the first and two from the second.
    expect(sent!.map(label).slice(0, -1)).toEqual((await storedLabels(id)).slice(0, -2));
    expect(faults(sent!)).toEqual([]);
  });

  describe('停止 while the second call of one answer waits, the first a write that ran', () => {
    // Both calls come in one answer, the write first. When the question waits, one call has its
    // result and the other has none.
    const writeAndAsk = () =>
      sse({
        toolCalls: [
          {
            id: 'w1',
            name: 'write_file',
            arguments: JSON.stringify({ filePath: 'notes.md', content: '复诊：第二周' }),
          },
          { id: 'q1', name: 'question', arguments: JSON.stringify({ question: '哪一周？' }) },
        ],
      });
    it.each([
      ['in the same window', false],
      ['after a reload', true],
    ])(
      'keeps the call, the write’s result and a stopped result, and sends them so (%s)',
      async (_case, reload) => {
        const session = Session.create('写了再问');
        const first = await openWindow(session);
        stack.llm.reply(writeAndAsk());
        const turn = first.store.sendMessage('记下复诊');
        // The question waiting is the sign that the turn has reached its second call, which is the
        // moment to stop it.
        await expect.poll(() => first.store.chatStore.pendingQuestion, { timeout: 10_000 }).toBeDefined();
        await first.store.stopGeneration();
        await turn;
        expect(readFileSync(join(bed.cwd, 'artifacts', 'notes.md'), 'utf8')).toBe('复诊：第二周');
        const left = [
          '记下复诊',
          'call w1,q1',
          'result w1',
          'result q1 stopped',
          '❓ 哪一周？',
          stoppedNotice,
        ];
        // The step of each call: the write's own result, the question's stopped one.
        expect(first.store.messages.map(label)).toEqual(left);
        await first.saver.settled();
        // The stopped result is shown but not stored, so the stored list is the shown one without
        // it.
        expect(await storedLabels(session.id)).toEqual(left.filter((l) => !l.endsWith('stopped')));

        const next = reload ? await reopen(session.id) : first;
        expect(next.store.messages.map(label)).toEqual(left);
        const from = stack.llm.requests.length;
        stack.llm.reply(sse({ text: '好的。' }));
        await next.store.sendMessage('第二周');
        const [sent] = sentSince(from);
        expect(faults(sent!)).toEqual([]);
        // The question's bubble and the stop notice are for the reader: neither is sent, and the
        // new text directly follows the two results.
        expect(sent!.map(label)).toEqual([
          '记下复诊',
          'call w1,q1',
          'result w1',
          'result q1 stopped',
          '第二周',
        ]);
        // The third message is the write's result; naming the file shows that the model gets what
        // the tool said, not just a filler of the right shape.
        expect(String(sent![2]?.content)).toContain('notes.md');
      },
    );
  });

  /**
   * The chat's writes wait until the test lets them go, so 停止 comes while one runs; `began` settles
   * as the first starts. `beforeEach` runs as each tool starts.
   */
  const holdWrites = (store: MessageStore, beforeEach: () => void = () => {}) => {
    const writing = held();
    let writeBegan!: () => void;
    const began = new Promise<void>((resolve) => {
      writeBegan = resolve;
    });
    const tools = store.toolManager;
    // Bound before the method is replaced, so the replacement calls the original and not itself,
    // with `this` still the tool manager.
    const run = tools.executeTool.bind(tools);
    tools.executeTool = async (name, args, context) => {
      // This is the parameter, not the test hook of the same name. It runs for every tool, while
      // the hold below applies to writes alone.
      beforeEach();
      if (name === 'write_file') {
        // Signalled before the wait, so a test that awaits `began` knows the write is held and has
        // not touched the file yet.
        writeBegan();
        await writing.until;
      }
      return run(name, args, context);
    };
    return { began, letGo: writing.letGo };
  };

  it('停止 while a write still runs, the write then ending: its result is saved as it comes, in place of the stopped one', async () => {
    const session = Session.create('停止时还在写');
    const first = await openWindow(session);
    // Set up after the window opens, as it wraps that window's own tool manager, and before the
    // message is sent.
    const writing = holdWrites(first.store);
    stack.llm.reply(
      sse({
        toolCalls: [
          {
            id: 'w1',
            name: 'write_file',
            arguments: JSON.stringify({ filePath: 'late.md', content: '停止之后写完' }),
          },
        ],
      }),
    );
    const turn = first.store.sendMessage('记下来');
    await writing.began;
    // Must come back while the write is still held; if stopping waited for the tool, the test
    // would hang here.
    await first.store.stopGeneration();
    await first.saver.settled();
    expect(first.store.messages.map(label)).toEqual([
      '记下来',
      'call w1',
      'result w1 stopped',
      stoppedNotice,
    ]);
    // The storage keeps the call without a result, which leaves the place free for the real one.
    expect(await storedLabels(session.id)).toEqual(['记下来', 'call w1', stoppedNotice]);

    writing.letGo();
    await turn;
    await first.saver.settled();
    expect(readFileSync(join(bed.cwd, 'artifacts', 'late.md'), 'utf8')).toBe('停止之后写完');
    // The result came after the notice was added, yet stands before it, as it takes the place the
    // stopped one held.
    const ran = ['记下来', 'call w1', 'result w1', stoppedNotice];
    expect(first.store.messages.map(label)).toEqual(ran);
    expect(await storedLabels(session.id)).toEqual(ran);

    // The list is built before the loop runs, so the second window is reopened before the first
    // one asks anything, and both start from the same chat.
    for (const next of [first, await reopen(session.id)]) {
      expect(next.store.messages.map(label)).toEqual(ran);
      const from = stack.llm.requests.length;
      stack.llm.reply(sse({ text: '好的。' }));
      await next.store.sendMessage('写好了吗');
      const [sent] = sentSince(from);
      expect(faults(sent!)).toEqual([]);
      // Both windows ask the same question, so the first four labels hold for each, whatever the
      // second request carries after them.
      expect(sent!.map(label).slice(0, 4)).toEqual(['记下来', 'call w1', 'result w1', '写好了吗']);
      expect(String(sent![2]?.content)).toContain('late.md');
    }
  });

  it('停止 while the second call of one answer still writes: its late result stays after the first call’s, after a reload too and in the next request', async () => {
    // Each step a second after the one before, as a turn with tools takes time.
    const start = new Date(2026, 0, 5, 9, 0, 0).getTime();
    let seconds = 0;
    // Only `Date` is faked. Real timers keep running, so the streaming and the waits of the test
    // still move on.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    onTestFinished(() => void vi.useRealTimers());
    const session = Session.create('先查再写');
    const first = await openWindow(session);
    // The clock moves one second as each tool starts: the first to start sees 9:00:01, the second
    // 9:00:02. Without these steps the rows could share one time and the order would prove little.
    const writing = holdWrites(first.store, () => vi.setSystemTime(start + ++seconds * 1000));
    stack.llm.reply(
      sse({
        toolCalls: [
          { id: 'g1', name: 'glob', arguments: JSON.stringify({ pattern: '*.md' }) },
          {
            id: 'w1',
            name: 'write_file',
            arguments: JSON.stringify({ filePath: 'second.md', content: '查完再写' }),
          },
        ],
      }),
    );
    const turn = first.store.sendMessage('查一下再记');
    await writing.began;
    await first.store.stopGeneration();
    writing.letGo();
    await turn;
    await first.saver.settled();
    expect(readFileSync(join(bed.cwd, 'artifacts', 'second.md'), 'utf8')).toBe('查完再写');
    // Stored rows are read back in time order. Were the late write's result timed as its call,
    // 9:00:00, it would come before the glob's after a reload; timed as the result before it, it
    // stays behind.
    const ran = ['查一下再记', 'call g1,w1', 'result g1', 'result w1', stoppedNotice];
    expect(await storedLabels(session.id)).toEqual(ran);
    for (const next of [first, await reopen(session.id)]) {
      expect(next.store.messages.map(label)).toEqual(ran);
      const from = stack.llm.requests.length;
      stack.llm.reply(sse({ text: '好的。' }));
      await next.store.sendMessage('都好了吗');
      const [sent] = sentSince(from);
      expect(faults(sent!)).toEqual([]);
      expect(sent!.map(label).slice(0, 5)).toEqual([
        '查一下再记',
        'call g1,w1',
        'result g1',
        'result w1',
        '都好了吗',
      ]);
    }
  });

  describe('a stored history holding a result without its call', () => {
    // `more` is spread last, so it can replace the defaults, as `callOf` does to empty the
    // content.
    const stored = (id: string, role: string, more: Partial<SessionMessageInit> = {}) =>
      new SessionMessage({ id, role, content: id, timestamp: new Date(0), ...more });
    const callOf = (id: string, callId: string) =>
      stored(id, 'assistant', {
        content: '',
        toolCalls: [{ id: callId, type: 'function', function: { name: 'glob', arguments: '{}' } }],
      });
    const resultOf = (id: string, callId: string) => stored(id, 'tool', { toolCallId: callId });
    // Each row ends with the labels that may still be sent. In the second, `c1` was called and
    // answered in the first turn, so `r2` answers nothing in its own turn and is left out although
    // its id is known.
    it.each([
      [
        'right after the question, its call never stored',
        [stored('问一', 'user'), resultOf('r1', 'c1'), stored('答一', 'assistant')],
        ['问一', '答一'],
      ],
      [
        'in a later turn, its id that of an earlier call',
        [
          stored('问一', 'user'),
          callOf('a1', 'c1'),
          resultOf('r1', 'c1'),
          stored('答一', 'assistant'),
          stored('问二', 'user'),
          resultOf('r2', 'c1'),
          stored('答二', 'assistant'),
        ],
        ['问一', 'call c1', 'result c1', '答一', '问二', '答二'],
      ],
      [
        'before its call',
        [
          stored('问一', 'user'),
          resultOf('r0', 'c1'),
          callOf('a1', 'c1'),
          resultOf('r1', 'c1'),
          stored('答一', 'assistant'),
        ],
        ['问一', 'call c1', 'result c1', '答一'],
      ],
    ])('sends none of it: %s', async (_case, messages, sentBefore) => {
      const session = Session.create('零散的结果');
      // The messages go straight into the session and the storage, with no chat in between, so the
      // stray result is stored exactly as the row has it.
      for (const m of messages) session.addMessage(m);
      const writer = new SessionStorage(() => env.platform);
      storages.push(writer);
      await writer.saveSession(session);
      const window = await reopen(session.id);
      const from = stack.llm.requests.length;
      stack.llm.reply(sse({ text: '好的。' }));
      await window.store.sendMessage('再问');
      const [sent] = sentSince(from);
      expect(faults(sent!)).toEqual([]);
      // The stray result is gone, while proper pairs of call and result, and the texts around
      // them, keep their order before the new question.
      expect(sent!.map(label)).toEqual([...sentBefore, '再问']);
    });
  });
});
