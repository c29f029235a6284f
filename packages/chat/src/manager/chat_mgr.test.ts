/*
 * Tests ChatMgr against a gateway session and a key-value store on disk, so that its decisions
 * show up as real frames and stored rows. The first group checks who takes a user action: command
 * 11121 means it went to the server, 11126 that the engine took it and its cursor was sent
 * instead. The second group covers joining, the answer cache across a restart, the message list
 * and the account tear-down. Each test gets its own data directory and signed-in session, and the
 * manager under test acts for account 42.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatNet, ChatPreferenceHelper, NetworkModule } from '@talw/framework';
import { startGatewaySession, testSession, until } from '@talw/framework/socket_test_support';
import { EnteringMessage, TextCardMessage } from '@talw/models';
import { chainFlow } from '@talw/models/engine_test_support';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMgr } from './chat_mgr';

type Session = Awaited<ReturnType<typeof startGatewaySession>>;
let session: Session;
let dataRoot: string;
let platform: NodePlatform;
let mgr: ChatMgr;

/**
 * Builds a new chain on each call, so no two engines share one flow. Node ids count from 1 in
 * chain order, which the cursor checks below rely on.
 */
const flow = () =>
  chainFlow([
    { nodeType: 115, text: '' },
    { nodeType: 101, text: '欢迎' },
    { nodeType: 101, text: '继续看' },
  ]);

/**
 * Opens the store over the current dataRoot, so calling it again after a close reads what the
 * earlier platform wrote.
 */
async function openPlatform(): Promise<NodePlatform> {
  return createNodePlatform({ dataRoot });
}

beforeEach(async () => {
  dataRoot = mkdtempSync(join(tmpdir(), 'talw-chatmgr-'));
  platform = await openPlatform();
  session = await startGatewaySession();
  await session.signIn();
  mgr = new ChatMgr(
    new ChatNet(session.client, testSession),
    new ChatPreferenceHelper(platform.kv),
    () => 42,
  );
});

// Leaving sends a frame and so comes before the session stops. The platform is closed before its
// directory is removed, and in the restart test this is the reopened one.
afterEach(async () => {
  await mgr.leave();
  await session.stop();
  await platform.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

/** Commands of the chat frames the gateway received, and those dropped while the socket was closed. */
function chatCommands(): { seen: number[]; dropped: number[] } {
  // Node 11 carries the chat frames; frames of other nodes, such as those of the sign-in, would
  // disturb the expected lists.
  const seen = session.gateway.frames.filter((f) => f.node === 11).map((f) => f.command);
  // Each dropped frame is logged twice (a line and a debug banner).
  const dropped = session.logs.lines
    .filter((line) => line.message.startsWith('>>>>>>>> socket is closed, node:11,'))
    .map((line) => Number(/cmd:(\d+)/.exec(line.message)?.[1]));
  // Keeping the even indexes turns [11126, 11126] into [11126]. This holds only while both log
  // lines of a frame match the filter above.
  return { seen, dropped: dropped.filter((_, i) => i % 2 === 0) };
}

/** Resolves once the gateway holds `count` chat frames. */
const chatFrames = (count: number) =>
  until(() => session.gateway.frames.filter((f) => f.node === 11).length >= count);

describe('ChatMgr.userAction chooses the engine or the server', () => {
  // "trigger_refresh" is always taken by the engine; "text_input" never is.
  it.each([
    ['mode 1, open, engine would take it', 1, 'open', 'trigger_refresh', { seen: [11121], dropped: [] }],
    ['mode 1, closed: sent and dropped', 1, 'closed', 'trigger_refresh', { seen: [], dropped: [11121] }],
    ['mode 2, open, engine takes it', 2, 'open', 'trigger_refresh', { seen: [11126], dropped: [] }],
    ['mode 2, open, engine declines', 2, 'open', 'text_input', { seen: [11121], dropped: [] }],
    ['mode 0, open: the server takes it', 0, 'open', 'trigger_refresh', { seen: [11121], dropped: [] }],
    ['mode 0, closed, engine takes it', 0, 'closed', 'trigger_refresh', { seen: [], dropped: [11126] }],
    ['mode 0, closed, engine declines', 0, 'closed', 'text_input', { seen: [], dropped: [11121] }],
  ] as const)('%s', async (_name, mode, socket, action, expected) => {
    // The mode is set even when no engine is built: in mode 1 the flow is ignored and the manager
    // has no engine to ask.
    mgr.setupEngine(mode, flow());
    if (socket === 'closed') {
      NetworkModule.close();
      // In mode 0 the manager reads this same flag to decide whether the engine may act, so the
      // action must not be sent before it has flipped.
      await until(() => NetworkModule.socketClosed);
    }
    await mgr.userAction(action, '好', 'answer-data', 7, { chatId: 55 });
    // A frame sent on a closed socket never reaches the gateway, so waiting for one there would
    // time out.
    if (socket === 'open') await chatFrames(1);
    expect(chatCommands()).toEqual(expected);
  });

  it('sends the action with its body, and a taken action as the cursor of the engine', async () => {
    mgr.setupEngine(2, flow());
    // The start node shows nothing, so the engine waits on it.
    await until(() => mgr.engine?.flowInfo.cursor?.id === 1);
    // The engine declines this action, so it goes to the server and leaves the cursor on node 1.
    // The trigger_next after it is taken and moves the cursor on.
    await mgr.userAction('text_input', '你好', '{"a":1}', 9, { chatId: 55 });
    await mgr.userAction('trigger_next', '', '', 1, { chatId: 55 });
    await chatFrames(2);
    const [action, reset] = session.gateway.frames.filter((f) => f.node === 11);
    // The comparison is exact, so an extra field in the body would fail it. Chat id 55 comes from
    // the call's options, as the manager's own chat id is still -1.
    expect(action?.json).toEqual({
      type: 'text_input',
      text: '你好',
      data: '{"a":1}',
      nodeId: 9,
      chatId: 55,
      token: 'tok-SECRET-7f3a',
    });
    // The engine moved on to node 2 before the reset went out.
    expect(reset).toMatchObject({ command: 11126, json: { nodeId: 2, chatId: 55 } });
  });

  it('sends "trigger_next" to the server once the engine has no next node', async () => {
    // With a single node the cursor already stands on the last one. The engine therefore declines
    // trigger_next, and the manager falls back to sending it even in mode 2.
    mgr.setupEngine(2, chainFlow([{ nodeType: 101, text: '只有一句' }]));
    await until(() => mgr.engine?.flowInfo.cursor?.id === 1);
    await mgr.userAction('trigger_next', '', '', 1);
    await chatFrames(1);
    expect(chatCommands().seen).toEqual([11121]);
  });

  it('keeps the old engine when mode 1 follows, and gives it no action', async () => {
    mgr.setupEngine(2, flow());
    const engine = mgr.engine;
    // Mode 1 is recorded before setupEngine returns early. The engine from mode 2 stays in place,
    // but the recorded mode stops userAction from asking it.
    mgr.setupEngine(1, flow());
    expect(mgr.engine).toBe(engine);
    await mgr.userAction('trigger_refresh', '', '', 1);
    await chatFrames(1);
    expect(chatCommands().seen).toEqual([11121]);
  });
});

describe('ChatMgr join, cache and lists', () => {
  it('joins with flow type 7 by default and sends the leave frame', async () => {
    await mgr.join(3, 77, 'entry', 1);
    await mgr.leave();
    await chatFrames(2);
    expect(chatCommands().seen).toEqual([11110, 11190]);
    expect(mgr.chatFlowType).toBe(7);
    expect(mgr.tplId).toBe(77);
  });

  it('restores the answer cache after a host restart for mode type 2 only, and per account', async () => {
    await mgr.join(3, 77, '', 2, { chatFlowType: 5 });
    mgr.saveLocalCache(12, 'A');
    // Node id 0 and an empty answer are both refused, so neither may appear in the restored cache
    // below.
    mgr.saveLocalCache(0, 'ignored');
    mgr.saveLocalCache(13, '');
    // saveLocalCache does not wait for its write, so closing the platform before the key exists
    // could lose the answer.
    await until(() => platform.kv.get(ChatPreferenceHelper.key(5, 77, 42)) != null);
    await platform.close();
    platform = await openPlatform();
    const prefs = new ChatPreferenceHelper(platform.kv);
    const net = new ChatNet(session.client, testSession);

    const restarted = new ChatMgr(net, prefs, () => 42);
    await restarted.join(3, 77, '', 2, { chatFlowType: 5 });
    expect([...restarted.localCache]).toEqual([['12', 'A']]);
    expect(await restarted.getLocalCache(12)).toBe('A');
    expect(await restarted.getLocalCache(0)).toBe('');

    // The stored answer is still on disk, but a join with mode type 1 starts with an empty map
    // instead of reading it.
    await restarted.join(3, 77, '', 1, { chatFlowType: 5 });
    expect(restarted.localCache.size).toBe(0);

    // Same template and flow type under account 43: the account id is part of the storage key, so
    // account 42's answer is not found.
    const otherAccount = new ChatMgr(net, prefs, () => 43);
    await otherAccount.join(3, 77, '', 2, { chatFlowType: 5 });
    expect(otherAccount.localCache.size).toBe(0);
  });

  it('starts with the typing placeholder, which clearMessages removes', () => {
    expect(mgr.messages).toHaveLength(1);
    expect(mgr.messages[0]).toBeInstanceOf(EnteringMessage);
    expect(mgr.messages[0]?.type).toBe(103);
    mgr.clearMessages();
    const message = TextCardMessage.fromEngine('hi', 'm1', 1, [], '');
    mgr.messageReceived(message);
    expect(mgr.messages).toEqual([message]);
    expect(mgr.receivedCount).toBe(1);
  });

  it('ignores chat id 0, and forgets marks and answers at the account tear-down', async () => {
    mgr.setupEngine(2, flow());
    // Ids of 0 or below are ignored, which leaves the initial -1. A valid id is also handed to the
    // running engine, as the check on 8 shows.
    mgr.updateChatId(0);
    expect(mgr.chatId).toBe(-1);
    mgr.updateChatId(8);
    expect(mgr.engine?.chatId).toBe(8);
    mgr.addLog('开始', 101, { value: 'v' });
    mgr.addLog('结束', 116);
    expect(mgr.marks.map((m) => [m.type, m.text, m.value, m.nodeType])).toEqual([
      [0, '开始', 'v', 101],
      [0, '结束', '', 116],
    ]);
    mgr.localCache.set('1', 'secret answer');
    // The tear-down empties the message list and then puts one typing placeholder back, so the
    // next account starts from the same list as a new manager.
    mgr.resetAccount();
    expect(mgr.marks).toEqual([]);
    expect(mgr.localCache.size).toBe(0);
    expect(mgr.messages.map((m) => m.type)).toEqual([103]);
  });
});
