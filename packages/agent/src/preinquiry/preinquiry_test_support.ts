import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatMgr } from '@talw/chat';
import { Application, ChatNet, ChatPreferenceHelper } from '@talw/framework';
import { sendLogs, startGatewaySession, testSession, until } from '@talw/framework/socket_test_support';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import type { GatewayReceivedFrame } from '@talw/testkit';
import { afterEach, beforeEach } from 'vitest';
import type { PreInquiryParams, PreInquiryPorts } from './preinquiry_session';
import { PreInquiryScreenState } from './preinquiry_state';

/** The signed-in user of these tests (the socket session's user). */
export const USER_ID = 42;
export const CHAT_ID = 901;
const BARRIER_CMD = 99;

export const defaultParams = (more: Partial<PreInquiryParams> = {}): PreInquiryParams => ({
  title: '张三',
  tableType: 25,
  tplId: 12,
  modeType: 1,
  productLine: 3,
  twinId: 5,
  extra: {},
  ...more,
});

/** A voice input that records nothing. */
export const silentVoiceBackend = () => ({
  hasPermission: async () => true,
  startAsr: async () => undefined,
  startCapture: async () => ({ listen: () => ({ cancel: async () => undefined }) }),
  sendAudioFrame: async () => undefined,
  endAsr: async () => undefined,
  stopCapture: async () => undefined,
  onUpdate: () => () => undefined,
  dispose: () => undefined,
});

export interface PreInquiryStand {
  readonly session: Awaited<ReturnType<typeof startGatewaySession>>;
  readonly mgr: ChatMgr;
  /** The questions asked, and the answer the next one gets. */
  readonly questions: string[];
  answer: boolean | Promise<boolean>;
  /** The injected clock, in epoch milliseconds. */
  clock: number;
  /** Every "sendLog" record and log line written since the test began. */
  logText(): string;
  open(params?: PreInquiryParams): PreInquiryScreenState;
  /** Sends chat frames (node 11 unless given) and resolves once the app has handled them all. */
  play(...frames: ([number, unknown] | [number, number, unknown])[]): Promise<void>;
  /** Joins and receives the table info of chat 901. */
  openJoined(params?: PreInquiryParams): Promise<PreInquiryScreenState>;
  chatFrames(command: number, connection?: number): GatewayReceivedFrame[];
}

/**
 * The gateway stand-in with the app's socket signed in, the real chat manager and chat channel,
 * and a session under test that is closed after each test.
 */
export function preInquiryPerTest(): PreInquiryStand {
  let dataRoot = '';
  let platform: NodePlatform;
  let barrier = 0;
  const states: PreInquiryScreenState[] = [];
  const bus: [string, unknown][] = [];
  const record = (name: string) => (value: unknown) => bus.push([name, value]);
  const onSendLog = record('sendLog');
  const stand = {
    questions: [] as string[],
    answer: false,
    clock: 1_000_000,
  } as { -readonly [K in keyof PreInquiryStand]: PreInquiryStand[K] };

  const ports = (): PreInquiryPorts => ({
    chatMgr: stand.mgr,
    userId: () => USER_ID,
    confirm: async (message) => {
      stand.questions.push(message);
      return stand.answer;
    },
    createVoiceBackend: silentVoiceBackend,
    now: () => stand.clock,
  });

  beforeEach(async () => {
    dataRoot = mkdtempSync(join(tmpdir(), 'talw-preinq-'));
    platform = await createNodePlatform({ dataRoot });
    stand.session = await startGatewaySession();
    await stand.session.signIn();
    stand.mgr = new ChatMgr(
      new ChatNet(stand.session.client, testSession),
      new ChatPreferenceHelper(platform.kv),
      () => USER_ID,
    );
    stand.questions = [];
    stand.answer = false;
    stand.clock = 1_000_000;
    bus.length = 0;
    Application.on('sendLog', onSendLog, { multi: true });
  });

  afterEach(async () => {
    for (const state of states.splice(0)) state.close();
    Application.off('sendLog', onSendLog);
    await stand.mgr.leave();
    await stand.session.stop();
    await platform.close();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  stand.logText = () => [...sendLogs(bus), stand.session.logs.text()].join('\n');
  stand.open = (params = defaultParams()) => {
    const state = new PreInquiryScreenState(params, ports());
    states.push(state);
    state.start();
    return state;
  };
  stand.play = async (...frames) => {
    for (const frame of frames) {
      const [node, command, body] = frame.length === 2 ? [11, frame[0], frame[1]] : frame;
      stand.session.gateway.push(node, command, body);
    }
    // A frame of a node nobody reads, sent last: once it is on the bus, all before it were handled.
    barrier++;
    const seen: unknown[] = [];
    const onBarrier = (value: unknown) => seen.push(value);
    Application.on(`onSocketMsg_${BARRIER_CMD}`, onBarrier, { multi: true });
    stand.session.gateway.push(BARRIER_CMD, BARRIER_CMD, { seq: barrier });
    await until(() => seen.length > 0);
    Application.off(`onSocketMsg_${BARRIER_CMD}`, onBarrier);
  };
  stand.chatFrames = (command, connection) =>
    stand.session.gateway.frames.filter(
      (frame) =>
        frame.node === 11 &&
        frame.command === command &&
        (connection === undefined || frame.connection === connection),
    );
  stand.openJoined = async (params) => {
    const state = stand.open(params);
    state.joinAfterFirstFrame();
    await until(() => stand.chatFrames(11110).length > 0);
    await stand.play([11152, tableInfo()]);
    return state;
  };
  return stand;
}

export const bot = { id: 2, nickName: 'AI' };

export const tableInfo = (chatId = CHAT_ID, title = '预问诊房间') => ({
  author: bot,
  id: 'table-info',
  type: 11,
  title,
  chatId,
});

/** A pre-consultation event of chat 901. */
export const event = (eventType: string, fields: Record<string, unknown> = {}) => ({
  eventType,
  chatId: CHAT_ID,
  ...fields,
});

/** A server text of chat 901. */
export const serverText = (content: string, authorId = bot.id) => ({
  author: { id: authorId },
  id: `text-${content}`,
  type: 100,
  chatId: CHAT_ID,
  content,
  returnable: false,
});
