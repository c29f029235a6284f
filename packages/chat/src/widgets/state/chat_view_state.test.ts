/*
 * Drives a ChatViewState end to end: messages go in through a test gateway session, rows go to a
 * history store in a temporary folder, and a fake host records what the view asks of it. The
 * module variables are rebuilt before each test, and several tests dispose the default view and
 * mount one with another key or chat. Most messages travel through push(), which needs the view to
 * have joined the chat to have an effect; others are handed to the view directly through
 * socketData(). Checks read the message list, newest first, the frames the gateway received and
 * the stored rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Application,
  ChatNet,
  ChatPreferenceHelper,
  LocalChatHistoryProvider,
  type SocketData,
} from '@talw/framework';
import { recordEvents, startGatewaySession, testSession, until } from '@talw/framework/socket_test_support';
import {
  type AgentReadyMessage,
  type AlertDialogMessage,
  EnteringMessage,
  type MessageBody,
  type StreamAsrMessage,
  StreamReasonMessage,
  StreamTextMessage,
  TextMessage,
  type VectorLoaderData,
} from '@talw/models';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMgr } from '../../manager/chat_mgr';
import {
  ChatConversationCore,
  ChatEffectNavigateBack,
  ChatEffectProcessIncomingEvent,
  ChatEffectSetKeyIdAndLoadMessages,
  ChatIncomingEvent,
} from './chat_conversation_core';
import { reasonRowId } from './chat_stream_handler';
import { type ChatViewConfig, ChatViewState } from './chat_view_state';

type Session = Awaited<ReturnType<typeof startGatewaySession>>;
let session: Session;
let platform: NodePlatform;
let dataRoot: string;
let history: LocalChatHistoryProvider;
let mgr: ChatMgr;
let view: ChatViewState;
let host: ReturnType<typeof fakeHost>;
/**
 * Shared by all tests and filled by the fake embedding store, so it is emptied in beforeEach and
 * not replaced.
 */
const loaders: VectorLoaderData[] = [];
const CHAT = 7;
const bot = { id: 2, nickName: '助手' };

/**
 * The methods count and collect through this, so they have to be called on the host object itself.
 */
function fakeHost() {
  return {
    mounted: true,
    rebuilds: 0,
    dialogs: [] as AlertDialogMessage[],
    back: 0,
    copied: [] as string[],
    clips: [] as Uint8Array[],
    rebuild() {
      this.rebuilds++;
    },
    // Resolves at once with undefined, so no test waits for a choice in a dialog.
    async showAlertDialog(message: AlertDialogMessage) {
      this.dialogs.push(message);
      return undefined;
    },
    navigateBack() {
      this.back++;
    },
    async copyText(text: string) {
      this.copied.push(text);
    },
    async playSpeechClip(bytes: Uint8Array) {
      this.clips.push(bytes);
    },
  };
}

/**
 * The defaults describe a view that knows neither its key nor its chat: both are -1. Overrides are
 * spread last and win.
 */
const config = (overrides: Partial<ChatViewConfig> = {}): ChatViewConfig => ({
  tableType: 25,
  tplId: 9,
  keyId: -1,
  modeType: 1,
  acceptAllStreams: false,
  keepHistory: true,
  bottomSpace: 60,
  chatId: -1,
  ...overrides,
});

/**
 * Neither disposes the previous view nor starts the new one; callers do both. It also replaces the
 * shared host, so calls recorded by an earlier view are no longer reachable through it.
 */
function mount(overrides: Partial<ChatViewConfig> = {}): ChatViewState {
  host = fakeHost();
  const state = new ChatViewState(
    config(overrides),
    {
      chatMgr: mgr,
      embeddingStore: {
        autoCache: async (data) => void loaders.push(data),
        // These fixed ids come back as {"ids":[3,5]} in the retrieval test.
        queryIds: async () => [3, 5],
      },
      history,
      userId: 42,
    },
    host,
  );
  return state;
}

// Order matters: the history is open and the session signed in before a view is built on them. A
// test that needs another key or chat disposes this view and mounts its own.
beforeEach(async () => {
  // A new folder for each test keeps stored rows from leaking into the next one.
  dataRoot = mkdtempSync(join(tmpdir(), 'talw-chatview-'));
  platform = await createNodePlatform({ dataRoot });
  history = new LocalChatHistoryProvider(platform);
  await history.open();
  session = await startGatewaySession();
  await session.signIn();
  mgr = new ChatMgr(
    new ChatNet(session.client, testSession),
    new ChatPreferenceHelper(platform.kv),
    () => 42,
  );
  loaders.length = 0;
  view = mount();
  await view.start();
});

// Teardown goes from the user to the used: the view before its session, and the platform before
// the folder its files live in.
afterEach(async () => {
  view.dispose();
  await session.stop();
  await platform.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

/** Pushes a chat message of the chat; resolves once the view handled it. */
async function push(type: number | undefined, fields: Record<string, unknown> = {}, command = 11121) {
  // The recorder listens before the push, so the event cannot slip by unseen. It shows only that
  // the message reached the chat topic, not that the view accepted it.
  const handled = recordEvents([`onSocketMsg_11_${CHAT}`]);
  // The fields are spread last and may replace the author or chatId. The default command 11121 is
  // not a stream command, so stream chunks have to name theirs.
  session.gateway.push(11, command, { author: bot, chatId: CHAT, type, ...fields });
  await until(() => handled.events.length > 0);
  handled.stop();
  // The view's handler runs in the same emit; let its awaits settle.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The table info names the chat and moves the view to that chat's topic. Waiting for chatId
 * matters because a push sent earlier would miss the view.
 */
async function joinChat(): Promise<void> {
  session.gateway.push(11, 11152, { author: bot, id: 't', chatId: CHAT, title: '会话' });
  await until(() => view.chatId === CHAT);
}

/** User actions the gateway received: [type, text, data, nodeId]. */
const actions = () =>
  session.gateway
    .framesOf(11121)
    .map((f) => f.json as { type: string; text: string; data: string; nodeId: number })
    .map((a) => [a.type, a.text, a.data, a.nodeId]);

/**
 * One string per message, newest first, such as 100:你好; a message without content ends at the
 * colon.
 */
const shown = () => view.messages.map((m) => `${m.type}:${(m as { content?: string }).content ?? ''}`);

describe('ChatViewState subscriptions', () => {
  it('ignores chat messages until a table info names the chat, then follows moves', async () => {
    // Sent before the chat is known, so 早 must be missing from the list checked below.
    session.gateway.push(11, 11121, { author: bot, id: 'a', type: 100, content: '早', returnable: false });
    await joinChat();
    await push(100, { id: 'b', content: '你好', returnable: false });
    expect(shown()).toEqual(['100:你好']);
    // Table infos come on the general topic only, which the view has left: the screen moves it.
    view.updateChatId(CHAT);
    expect(view.topic).toBe(`onSocketMsg_11_${CHAT}`);
    // Repeating the current id above left the topic as it was; a different id moves the view to
    // the other chat's topic.
    view.updateChatId(8);
    expect(view.topic).toBe('onSocketMsg_11_8');
  });

  it('a view mounted again listens again and does not load its history twice', async () => {
    // The 25, 9 and 12 match the tableType, tplId and keyId of the view mounted next, which is how
    // it finds this row.
    await history.insert(
      'h',
      '{"author":{"id":2},"id":"h","type":100,"content":"旧","returnable":false}',
      100,
      25,
      1,
      9,
      12,
      1,
    );
    view.dispose();
    view = mount({ keyId: 12 });
    await view.start();
    await joinChat();
    // The same object is disposed and started again, so a second history load would show 旧 twice.
    view.dispose();
    await view.start();
    await push(100, { id: 'n', content: '新', returnable: false });
    expect(shown()).toEqual(['100:新', '100:旧']);
  });

  it('a view created with a chat id never listens on the general topic', async () => {
    view.dispose();
    view = mount({ chatId: 5 });
    await view.start();
    // Recording the general topic proves the table info was delivered before the check. Without it
    // the test could pass merely because nothing had arrived yet.
    const general = recordEvents(['onSocketMsg_11']);
    session.gateway.push(11, 11152, { author: bot, id: 't', chatId: 6, title: '会话' });
    await until(() => general.events.length > 0);
    general.stop();
    expect(view.chatId).toBe(5);
  });
});

describe('ChatViewState stream handler', () => {
  // Runs after the outer beforeEach, so the view is already started when it joins.
  beforeEach(joinChat);

  it('walks the message types of a flow', async () => {
    await push(7, { id: 'img', name: 'p.png', size: 3, uri: 'https://x.test/p.png' });
    await push(8, { id: 'gif', name: 'g.gif', size: 3, url: 'https://x.test/g.gif' });
    // Type 131 has no case in the handler and leaves no entry.
    await push(131, { id: 'ignored' });
    // The typing entry is gone by the final check, because the next message clears it before being
    // handled.
    await push(103, { id: 'typing', robotId: 1 });
    await push(130, { id: 'md', returnable: false, nodeId: 1, options: [], content: '# 总结' });
    await push(136, { id: 'p', msgId: 1, status: 0, content: '处理中', progress: 1, seconds: 2 });
    await push(543, { id: 'rec', resources: [] });
    await push(545, { id: 'agent', agentType: 1 });
    // Uses the id of the run pushed just before, so it becomes that run's single process and not a
    // list entry.
    await push(544, { id: 'agent', agentType: 1, eventType: 'e' });
    // Nine pushes leave six entries, newest first: 131 is ignored, 103 is cleared and 544 joins
    // its run.
    expect(view.messages.map((m) => m.type)).toEqual([545, 543, 136, 130, 8, 7]);
    expect((view.messages[0] as AgentReadyMessage).processes).toHaveLength(1);

    const bus = recordEvents(['agentState', 'agentChange', 'sessionRecord']);
    await push(507, { id: 's', nodeId: 1, status: 'run' });
    const agent = { text: 't', nodeId: 1, nodeType: 1, assistantId: 'a', img: '' };
    await push(508, { id: 'c', leftAgent: agent, rightAgent: agent });
    await push(509, { id: 'r', recordId: 1, textId: 2, tableName: 't', workflowType: 1, status: 0 });
    bus.stop();
    expect(bus.events.map(([name]) => name)).toEqual(['agentState', 'agentChange', 'sessionRecord']);

    // AQID is Base64 for the bytes 1, 2 and 3, which is exactly what the host must receive.
    await push(504, { id: 'tts', nodeId: 1, bytesContent: 'AQID', originalLength: 3, msgId: 'm' });
    expect(host.clips).toEqual([new Uint8Array([1, 2, 3])]);
    await push(537, { id: 'd', text: '继续吗？', style: 'row', options: [{ text: '好', type: 'ok' }] });
    expect(host.dialogs.map((d) => d.text)).toEqual(['继续吗？']);
  });

  it.each([
    ['options (117)', 117, { options: [{ text: 'A' }] }, 'options'],
    ['single options (200)', 200, { returnable: false, nodeId: 1, multiple: false, options: [] }, 'options'],
    [
      'multiple options (200)',
      200,
      { returnable: false, nodeId: 1, multiple: true, options: [] },
      'multiOptions',
    ],
    [
      'summary (123)',
      123,
      {
        returnable: false,
        nodeId: 1,
        info: { text: '总结', nodeId: 1, nodeType: 1 },
        categories: '[{"nodeId":1,"icon":"","key":"k","text":"睡眠","value":"好"}]',
      },
      'summary',
    ],
    ['report (202)', 202, { jsonId: 1, dims: [] }, 'quizReport'],
    ['input (203)', 203, { info: { text: 't', nodeId: 1, nodeType: 201 } }, 'input'],
    [
      'quiz (211)',
      211,
      {
        returnable: false,
        nodeId: 1,
        info: { text: 'q', nodeId: 3, nodeType: 209, jsonId: 4, dimId: 'd', options: [] },
        cur: 1,
        total: 2,
        index: [],
        label: '',
        value: '',
        nextAction: 0,
      },
      'quizRadio',
    ],
    ['recorder (500)', 500, { stream: true, recordId: 1 }, 'recorder'],
    ['records (503)', 503, { records: [] }, 'records'],
  ])('shows the %s panel', async (_name, type, fields, kind) => {
    // Type 200 appears twice in the table, because its multiple flag alone decides between the
    // options and multiOptions panels.
    await push(type, { id: `m${type}`, ...fields });
    expect(view.bottomPanel?.kind).toBe(kind);
  });

  it('shows no panel for options that are not a list of maps', async () => {
    // The value is a list, but its entry is a text and not a map; the conversion fails, is logged
    // and leaves the panel unset.
    await push(117, { id: 'o', options: ['A'] });
    expect(view.bottomPanel).toBeUndefined();
    expect(session.logs.text()).toContain('发生转换错误');
  });

  it('grows streamed reasoning and text by id, from the stream commands only', async () => {
    // The right type under the wrong command: 11121 is no stream command and the view does not
    // accept all streams, so 忽略 must not appear.
    await push(132, { id: 's', content: '忽略', isStop: false }, 11121);
    await push(146, { id: 'a', content: '想', isStop: false }, 11197);
    // Both reasoning commands feed the same message by its id: 想 and then 一想 give 想一想.
    await push(146, { id: 'a', content: '一想', isStop: false }, 13126);
    await push(132, { id: 'a', content: '```markdown答', isStop: false }, 11180);
    // The fence opens in one chunk and closes in the next; the expected content is just 答案. The
    // text shares the id a with its reasoning, yet they remain two entries.
    await push(132, { id: 'a', content: '案```', isStop: true }, 13125);
    // Handed over directly with chat 99 while the view is in chat 7, so the chat check has to drop
    // it even though the command fits.
    await view.onChatMessage(
      socketData(11180, { author: bot, id: 'b', type: 132, content: '别会话', isStop: false, chatId: 99 }),
    );
    expect(view.messages.map((m) => m.constructor)).toEqual([StreamTextMessage, StreamReasonMessage]);
    expect(shown()).toEqual(['132:答案', '146:想一想']);
    // The stop chunk asks for the answer to be stored, but this view was mounted with key -1 and
    // no row may appear under it.
    const rows = await history.listByKeyId(-1, 9, 25);
    expect(rows).toEqual([]);
  });

  it('turns a stopped recognition into a text action, keeping an empty one current', async () => {
    // The three parts carry different ids and still feed one recognition: the first opens it, the
    // second updates it, the third stops it.
    await push(137, { id: 'v', recentContent: '', tempContent: '今天', state: 0, isStop: false });
    await push(137, { id: 'v2', recentContent: '今天很好', tempContent: '', state: 2, isStop: false });
    await push(137, { id: 'v3', recentContent: '', tempContent: '', state: 0, isStop: true });
    // The stop part has empty text, so this also shows that the sent content comes from the
    // earlier parts.
    expect((view.messages[0] as StreamAsrMessage).content).toBe('今天很好');
    // The handler does not wait for the action to be sent, so the gateway is polled until it
    // arrives.
    await until(() => actions().length > 0);
    expect(actions()).toEqual([['text_input', '今天很好', '', -1]]);
    expect(view.asrMessage).toBeUndefined();
  });

  it('drops a malformed message with a log line and keeps going', async () => {
    // A numeric content cannot be read as a text message. The next push has to get through, so the
    // failure must stay with this one message.
    await push(100, { id: 'bad', content: 5 });
    await push(100, { id: 'ok', content: '好', returnable: false });
    expect(shown()).toEqual(['100:好']);
    expect(session.logs.text()).toContain('chat message cmd:11121 dropped');
  });

  it('handles the table info, vector loader and redirect of the chat topic', async () => {
    // Pushed without push(), since the wait is for the effect itself: the fake store receiving the
    // settings.
    session.gateway.push(11, 11182, {
      author: bot,
      id: 'v',
      chatId: CHAT,
      info: { embeddingType: 1, dataId: 2, topN: 3, minScore: 0.5 },
    });
    await until(() => loaders.length > 0);
    expect(view.vectorLoader?.dataId).toBe(2);
    session.gateway.push(11, 194, {
      author: bot,
      id: 'r',
      chatId: CHAT,
      page: '',
      navigateTo: false,
      navigateBack: true,
    });
    await until(() => host.back > 0);
    // Joining made the view leave the general topic where table infos come, so this one is passed
    // in directly; its chatId 31 becomes the key.
    await view.processIncomingSocketData(socketData(11152, { author: bot, id: 't', chatId: 31, title: '' }));
    expect(view.keyId).toBe(31);
  });
});

/**
 * Only the top level becomes a Map, a fresh one for each call, which the handler may write an id
 * into. Nested values stay as given.
 */
function socketData(cmd: number, body: Record<string, unknown>): SocketData {
  return { cmd, type: 1, data: new Map(Object.entries(body)) } as SocketData;
}

describe('ChatViewState history and sending', () => {
  // Key 12 is needed for rows to be stored at all. The default view goes first, or two views would
  // listen to the same gateway.
  beforeEach(async () => {
    view.dispose();
    view = mount({ keyId: 12 });
    await view.start();
    await joinChat();
  });

  it('stores what was shown and shows it again after a remount, oldest first', async () => {
    await push(100, { id: 'q', content: '问', returnable: false });
    // Reasoning and answer share the id ans. The answer is a single chunk that is both first and
    // last, so it causes both rows to be stored.
    await push(146, { id: 'ans', content: '思考', isStop: false }, 11197);
    await push(132, { id: 'ans', content: '回答', isStop: true }, 11180);
    await view.sendTextMessage('text_input', '谢谢', '');
    // Inserts are not awaited by the handler, so the row count is polled. Four rows are expected:
    // the question, the reasoning, the answer and the echo of the sent text.
    await expect.poll(async () => (await history.listByKeyId(12, 9, 25)).length).toBe(4);
    const rows = await history.listByKeyId(12, 9, 25);
    // Rows come oldest first; the echo's id is generated, so only its being a string is checked.
    expect(rows.map((r) => r.id)).toEqual(['q', reasonRowId('ans'), 'ans', expect.any(String)]);
    view.dispose();
    view = mount({ keyId: 12 });
    await view.start();
    // The reloaded list runs newest first, the reverse of the rows, and has no typing placeholder
    // because none was stored.
    expect(view.messages.map((m) => m.constructor)).toEqual([
      TextMessage,
      StreamTextMessage,
      StreamReasonMessage,
      TextMessage,
    ]);
    expect(shown()).toEqual(['100:谢谢', '132:回答', '146:思考', '100:问']);
  });

  it('skips an unreadable row and never stores under the unknown key', async () => {
    // The JSON is cut off on purpose. It shares its key with the readable row, so the load has to
    // skip it and still show the other.
    await history.insert('broken', '{"type":100', 100, 25, 1, 9, 12, 1);
    await history.insert(
      'fine',
      '{"author":{"id":2},"id":"fine","type":100,"content":"在","returnable":false}',
      100,
      25,
      1,
      9,
      12,
      2,
    );
    view.dispose();
    view = mount({ keyId: 12 });
    await view.start();
    expect(shown()).toEqual(['100:在']);
    view.dispose();
    view = mount({ keyId: -1 });
    await view.start();
    await joinChat();
    await push(100, { id: 'x', content: '不存', returnable: false });
    // The push has been handled by now, and key -1 must still have no rows.
    expect(await history.listByKeyId(-1, 9, 25)).toEqual([]);
  });

  it.each([
    ['a text', '', ['谢谢'], [['text_input', '谢谢', '', -1]]],
    ['empty text', undefined, [], []],
  ])('sends %s with an echo and a typing placeholder', async (_name, data, echoed, expected) => {
    // The data column doubles as the switch: undefined marks the empty text case, and any other
    // value sends 谢谢.
    const text = data === undefined ? '' : '谢谢';
    const before = view.messages.length;
    await view.sendTextMessage('text_input', text, data ?? '');
    if (expected.length) await until(() => actions().length > 0);
    expect(actions()).toEqual(expected);
    const texts = view.messages
      .filter((m) => m instanceof TextMessage)
      .map((m) => (m as TextMessage).content);
    expect(texts).toEqual(echoed);
    // The echo and a new typing placeholder, or nothing.
    expect(view.messages.length - before).toBe(expected.length > 0 ? 2 : 0);
    // Expected in the empty case too, where nothing was added, so a placeholder must already lead
    // the list before sending.
    expect(view.messages[0] instanceof EnteringMessage).toBe(true);
  });

  it('sends the retrieval ids instead of the text while a vector loader is set', async () => {
    // Set by hand, which spares the test an 11182 message; the lookup then goes to the fake store.
    view.vectorLoader = { embeddingType: 1, dataId: 2, topN: 3, minScore: 0.5 } as VectorLoaderData;
    await view.sendTextMessage('text_input', '睡眠', '');
    await until(() => actions().length > 0);
    // The question still travels as the text, and the ids go as JSON in the data field.
    expect(actions()).toEqual([['text_input', '睡眠', '{"ids":[3,5]}', -1]]);
    // With retrieval there is no echo of the text in the list, unlike plain sending.
    expect(view.messages.some((m: MessageBody) => m instanceof TextMessage)).toBe(false);
  });

  it('keeps the text and toasts when the retrieval lookup fails', async () => {
    view.vectorLoader = { embeddingType: 1, dataId: 2, topN: 3, minScore: 0.5 } as VectorLoaderData;
    // Replaces the lookup on this view's services only; mount() builds a new store object for each
    // view, so later tests are not affected.
    view.services.embeddingStore.queryIds = async () => Promise.reject(new Error('offline'));
    // Filled by hand because sendTextMessage takes its text as an argument; otherwise the test
    // could not tell a kept text from a cleared one.
    view.inputController.text = '睡眠';
    const toasts = recordEvents(['toast']);
    await view.sendTextMessage('text_input', '睡眠', '');
    toasts.stop();
    expect(view.inputController.text).toBe('睡眠');
    expect(toasts.events.length).toBe(1);
    expect(actions()).toEqual([]);
  });
});

describe('ChatViewState.reduceIncomingEvent', () => {
  const event = (cmd: number, body: Record<string, unknown>) =>
    ChatIncomingEvent.fromSocketData(socketData(cmd, body));
  const tableInfo = { author: bot, id: 't', chatId: 31, title: '' };
  const redirect = (navigateBack: boolean) => ({
    author: bot,
    id: 'r',
    page: '',
    navigateTo: false,
    navigateBack,
  });
  // The rows are built while the tests are collected, before any beforeEach has run, so they may
  // use bot and socketData but not the view or the session.
  it.each([
    ['a table info with the key unknown', -1, event(11152, tableInfo), [ChatEffectSetKeyIdAndLoadMessages]],
    ['a table info with the key known', 3, event(11152, tableInfo), []],
    ['a redirect that stays', -1, event(194, redirect(false)), []],
    ['a redirect back', -1, event(194, redirect(true)), [ChatEffectNavigateBack]],
    ['a message without a numeric type', -1, event(11121, { id: 'x', type: '100' }), []],
    ['a typed message', -1, event(11121, { id: 'x', type: 100 }), [ChatEffectProcessIncomingEvent]],
    ['an empty payload', -1, event(11121, {}), []],
  ])('%s', (_name, keyId, incoming, kinds) => {
    // Key -1 counts as unknown: a table info then asks to load the history, while with key 3 it
    // has no effect.
    view.keyId = keyId;
    // Compares only the classes and order of the effects, not the values they carry.
    expect(view.reduceIncomingEvent(incoming).map((e) => e.constructor)).toEqual(kinds);
  });
});

describe('ChatConversationCore', () => {
  // A fraction is cut off, so 100.7 reads as 100, but the text '100' is not converted and counts
  // as no type.
  it.each([
    [100, 100],
    [100.7, 100],
    ['100', undefined],
    [null, undefined],
  ])('reads type %s as %s', (type, expected) => {
    expect(ChatConversationCore.readMessageType(new Map([['type', type]]))).toBe(expected);
  });

  // The marker new stands for a generated id. The blanks around a are kept, because trimming only
  // decides whether an id counts as blank.
  it.each([
    [' a ', ' a '],
    ['   ', 'new'],
    [undefined, 'new'],
  ])('keeps or replaces the id %j', (id, expected) => {
    const result = ChatConversationCore.ensureMessageId(new Map([['id', id]]));
    // Checks for 36 characters, each a lowercase hex digit or a dash, and not for the UUID
    // version.
    if (expected === 'new') expect(result).toMatch(/^[0-9a-f-]{36}$/);
    else expect(result).toBe(expected);
  });
});

describe('double tap', () => {
  it('copies texts and toasts, and ignores images', async () => {
    const toasts: unknown[] = [];
    // Kept in a variable because off() needs the same function that on() was given.
    const listener = (v: unknown) => toasts.push(v);
    Application.on('toast', listener);
    await view.copyMessage(TextMessage.fromPartial(view.user, '抄', 'c'));
    // A message without text must add neither a copy nor a toast, so each list below holds a
    // single entry.
    await view.copyMessage(new EnteringMessage({ author: view.user, id: 'e', robotId: 1 } as never));
    Application.off('toast', listener);
    expect(host.copied).toEqual(['抄']);
    expect(toasts).toEqual(['复制成功']);
  });
});
