/*
 * These tests pin down what ChatNet puts on the wire, on the event bus and in the logs. The first
 * group runs over an in-memory socket: each test calls ChatNet, then compares the frames collected
 * in the channel and the events held by the recorder. The second group uses a gateway session with
 * a closed connection to follow a join through reconnecting and authentication. NetworkModule is
 * shared static state, so each test has to tear down its socket and heartbeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../../config/application';
import { Config } from '../../../config/config';
import { NetworkModule } from '../../../config/module/network_module';
import { SocketClient } from '../socket/socket_client';
import {
  captureLogs,
  type MemoryChannel,
  openMemorySockets,
  recordEvents,
  resetSocket,
  sendLogs,
  startGatewaySession,
  testSession,
  until,
} from '../socket/test_support';
import { CHAT_HEARTBEAT_MS, ChatNet } from './chat_net';

describe('ChatNet over an open socket', () => {
  let logs: ReturnType<typeof captureLogs>;
  let channel: MemoryChannel;
  let chat: ChatNet;
  let recorder: ReturnType<typeof recordEvents>;

  beforeEach(() => {
    // Only interval timers are faked, so a test can step through the 30 s heartbeat by hand while
    // promises keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    logs = captureLogs();
    const sockets = openMemorySockets();
    NetworkModule.provideWebSocket();
    channel = sockets.current;
    chat = new ChatNet(new SocketClient(), testSession);
    recorder = recordEvents(['sendLog', 'checkRoomAlive', 'clear_msg', 'toast']);
  });

  afterEach(() => {
    recorder.stop();
    // The heartbeat has to be cleared while the fake clock is still installed, because the fake
    // clearInterval owns that timer.
    chat.stopHeartbeat();
    resetSocket();
    logs.stop();
    vi.useRealTimers();
  });

  const sentTexts = () => channel.sent.map((frame) => frame.text);

  it('joins at address 0 with the keys in order and no "taskId" when there is none', () => {
    Config.languageType = 9;
    chat.join(3, 77, 'entry', 2);
    // The join passes address 0 itself; the other chat frames take theirs from
    // NetworkModule.nodeIp.
    expect(channel.sent.map((f) => [f.node, f.nodeAddress, f.command])).toEqual([[11, 0, 11110]]);
    expect(sentTexts()).toEqual([
      '{"tableType":3,"enterType":1,"modeType":2,"productLine":0,"institute":"","platformCode":2,' +
        '"language":9,"tplId":77,"chatId":-1,"data":"entry","token":"tok-SECRET-7f3a"}',
    ]);
    // The log differs from the frame: "taskId" is present but empty, the token and "chatId" are
    // missing, and "entry" is reduced to its length, 5.
    expect(sendLogs(recorder.events)).toEqual([
      'info/chat: {"node":11,"cmd":11110,"tableType":3,"enterType":1,"modeType":2,"productLine":0,' +
        '"institute":"","platformCode":2,"language":9,"tplId":77,"taskId":"","dataLength":5}',
    ]);
  });

  it('puts a given task id between "chatId" and "data", and the product line given', () => {
    chat.join(3, 77, { step: 1 }, 2, 501, { productLine: 1 });
    const body = channel.sent[0]?.json as Record<string, unknown>;
    // String keys keep their insertion order through JSON, so comparing Object.keys checks the
    // order on the wire.
    expect(Object.keys(body)).toEqual([
      'tableType',
      'enterType',
      'modeType',
      'productLine',
      'institute',
      'platformCode',
      'language',
      'tplId',
      'chatId',
      'taskId',
      'data',
      'token',
    ]);
    expect(body).toMatchObject({ productLine: 1, taskId: 501, data: { step: 1 } });
  });

  it('sends chat frames at address 1 until the server assigns one, then at that address', () => {
    chat.userAction('answer', 'A', {}, 'n1');
    // The reply's nodeAddress becomes the shared node address, which ChatNet reads at every send,
    // so the same instance moves from 1 to 7 without joining again.
    channel.deliver({ node: 11, command: 11111, nodeAddress: 7, body: {} });
    chat.userAction('answer', 'B', {}, 'n2');
    chat.resetCursor('n1', 42);
    chat.leave();
    expect(channel.sent.map((f) => [f.command, f.nodeAddress])).toEqual([
      [11121, 1],
      [11121, 7],
      [11126, 7],
      [11190, 7],
    ]);
    expect(sentTexts().slice(2)).toEqual([
      '{"nodeId":"n1","chatId":42,"token":"tok-SECRET-7f3a"}',
      '{"token":"tok-SECRET-7f3a","chatId":-1,"force":false}',
    ]);
  });

  it('emits "clear_msg" before sending a "trigger_back" user action', () => {
    const order: string[] = [];
    // Frames and bus events are pushed into one array, which makes their relative order visible.
    channel.onAdd = (frame) => order.push(`frame ${frame.command}`);
    const onClear = () => order.push('clear_msg');
    Application.on('clear_msg', onClear, { multi: true });
    chat.userAction('trigger_back', '', '', 'n3', { chatId: 42 });
    Application.off('clear_msg', onClear);
    expect(order).toEqual(['clear_msg', 'frame 11121']);
    expect(sentTexts()).toEqual([
      '{"type":"trigger_back","text":"","data":"","nodeId":"n3","chatId":42,"token":"tok-SECRET-7f3a"}',
    ]);
  });

  // Flow actions skip both the announcement and the log when the type contains "speech" or
  // "stream" anywhere, so "audio_stream" is silent too. The frame itself is sent in all three
  // cases.
  it.each([
    ['answer', ['checkRoomAlive', 'sendLog']],
    ['speech_end', []],
    ['audio_stream', []],
  ])('sends a flow action of type %s, announcing %j', (type, announced) => {
    chat.flowAction(type, 'hi', { k: 1 });
    expect(sentTexts()).toEqual([
      `{"type":"${type}","text":"hi","data":{"k":1},"chatId":-1,"token":"tok-SECRET-7f3a"}`,
    ]);
    expect(recorder.events.map(([name]) => name)).toEqual(announced);
    if (announced.length > 0) {
      expect(recorder.events[0]).toEqual(['checkRoomAlive', '']);
      // The lengths are 2 for "hi" and 7 for the JSON text {"k":1}, since data that is not a
      // string is measured after encoding.
      expect(sendLogs(recorder.events)).toEqual([
        `info/chat: {"node":11,"cmd":11198,"type":"${type}","textLength":2,"dataLength":7,"chatId":-1}`,
      ]);
    }
  });

  // User actions are filtered on "speech" alone, so "stream_done" is logged here although a flow
  // action of that type would not be.
  it.each([
    ['answer', 1],
    ['speech_result', 0],
    ['stream_done', 1],
  ])('logs a user action of type %s %i times', (type, count) => {
    chat.userAction(type, 't', 'd', 9);
    expect(sendLogs(recorder.events)).toEqual(
      count
        ? [
            `info/chat: {"node":11,"cmd":11121,"type":"${type}","textLength":1,"dataLength":1,"nodeId":9,"chatId":-1}`,
          ]
        : [],
    );
  });

  it('logs the leave without its token', () => {
    chat.leave();
    expect(sendLogs(recorder.events)).toEqual(['info/chat: {"node":11,"cmd":11190}']);
  });

  it('keeps exactly one chat heartbeat when joined twice, and leaving stops it', () => {
    chat.join(3, 77, '', 2);
    chat.join(3, 77, '', 2);
    // The second join clears the first interval before setting its own, so one period yields one
    // beat instead of two.
    vi.advanceTimersByTime(CHAT_HEARTBEAT_MS);
    // Heartbeats travel as ordinary flow actions under command 11198; this test sends no others,
    // so the command is enough to find them.
    const beats = () => channel.sent.filter((f) => f.command === 11198);
    expect(beats().map((f) => f.text)).toEqual([
      '{"type":"chat_room_heart_beat","text":"","data":"","chatId":-1,"token":"tok-SECRET-7f3a"}',
    ]);
    expect(chat.heartbeatCount).toBe(1);

    // A tick on a closed socket returns before counting or sending, but the interval stays alive.
    // Both the frames and the count therefore remain at 1.
    NetworkModule.socketClosed = true;
    vi.advanceTimersByTime(CHAT_HEARTBEAT_MS);
    expect(beats()).toHaveLength(1);
    expect(chat.heartbeatCount).toBe(1);

    NetworkModule.socketClosed = false;
    chat.leave();
    // Three further periods bring no beat, because leaving cleared the interval and set the count
    // back to 0.
    vi.advanceTimersByTime(CHAT_HEARTBEAT_MS * 3);
    expect(beats()).toHaveLength(1);
    expect(chat.heartbeatCount).toBe(0);
  });

  it('never writes the token into a log line', () => {
    chat.join(3, 77, '', 2);
    chat.userAction('answer', '', '', 1);
    chat.flowAction('next', '', '');
    chat.resetCursor(1, 2);
    chat.leave();
    // Finding the masked token shows that frames were logged at all, which gives the absence
    // checks below their meaning.
    expect(logs.text()).toContain('"token":"***"');
    expect(logs.text()).not.toContain('tok-SECRET');
    expect(sendLogs(recorder.events).join('\n')).not.toContain('tok-SECRET');
  });
});

describe('ChatNet while the socket is closed', () => {
  type Session = Awaited<ReturnType<typeof startGatewaySession>>;
  let session: Session;

  beforeEach(async () => {
    session = await startGatewaySession({ joinAddress: 7 });
  });

  afterEach(async () => {
    await session.stop();
  });

  it('reconnects and repeats the join, product line included, once the gateway authenticated', async () => {
    await session.signIn();
    session.gateway.closeClient(1001);
    // The join must wait until the closure is noticed; with the flag still false it would send
    // straight away and show no toast.
    await until(() => NetworkModule.socketClosed);
    const chat = new ChatNet(session.client, testSession);
    const toasts = recordEvents(['toast']);
    // A null task id counts as no task, and the product line has to survive into the callback that
    // repeats the join.
    chat.join(3, 77, 'entry', 2, null, { productLine: 1 });
    const join = await session.gateway.waitForFrame((frame) => frame.command === 11110);
    toasts.stop();
    // The repeated join started a heartbeat on a real 30 s interval, so it is stopped here.
    chat.stopHeartbeat();
    expect(toasts.events).toEqual([['toast', '服务连接中...']]);
    // Connections count from 0, so 1 is the one opened by the reconnect. In its frames 1001 is the
    // authenticate command, unlike the 1001 given to closeClient above.
    const second = session.gateway.frames.filter((frame) => frame.connection === 1).map((f) => f.command);
    expect(second.indexOf(1001)).toBeLessThan(second.indexOf(11110));
    expect(join).toMatchObject({ connection: 1, nodeAddress: 0, json: { productLine: 1, tplId: 77 } });
    await until(() => NetworkModule.nodeIp === 7);
  });
});
