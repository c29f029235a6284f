import { GatewayStandIn } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SocketData } from '../../core/event/socket_data';
import { jsonGet } from '../../core/json/index';
import {
  pointSocketAt,
  recordEvents,
  resetSocket,
  sendLogs,
  startGatewaySession,
  until,
  wsSocketFactory,
} from '../../data/network/socket/test_support';
import { ChatNet } from '../../data/network/wss/chat_net';
import { Application } from '../application';
import { NetworkModule } from './network_module';

type Session = Awaited<ReturnType<typeof startGatewaySession>>;
let session: Session;
let logs: Session['logs'];

beforeEach(async () => {
  session = await startGatewaySession();
  logs = session.logs;
});

afterEach(async () => {
  await session.stop();
});

/**
 * Node 99 is not one of the per-chat nodes, so a push to it yields exactly one event, on the plain
 * node topic.
 */
const MARKER = 'onSocketMsg_99';
/**
 * Lists chat topics next to node topics so that an unwanted extra delivery shows up too: node 12
 * with chatId 42 must not reach onSocketMsg_12_42. The marker is recorded as well, so tests filter
 * it out or expect it last.
 */
const MESSAGE_EVENTS = [
  'onSocketMsg_2',
  'onSocketMsg_2_5',
  'onSocketMsg_3',
  'onSocketMsg_11',
  'onSocketMsg_11_42',
  'onSocketMsg_12',
  'onSocketMsg_12_42',
  MARKER,
];

/** Resolves once every frame the gateway sent before this call has been handled. */
async function settle(): Promise<void> {
  // Works because frames on one connection are handled in order and onMessage emits synchronously:
  // once the marker event is seen, earlier frames are done. The marker needs a non-empty body,
  // since handleBody emits nothing for an empty one. Being a received message, it also sets
  // socketClosed back to false.
  const marker = recordEvents([MARKER]);
  session.gateway.push(99, 1, { done: true });
  await until(() => marker.events.length > 0);
  marker.stop();
}

describe('dispatch of server messages', () => {
  // A per-chat topic needs three things: node 2 or 11, a chatId that is a number above 0, and a
  // command other than 11152. So node 2 with chatId 5 gives onSocketMsg_2_5 and then
  // onSocketMsg_2, while the text "42", the number 0 or node 12 leave just the node topic.
  it.each([
    [
      'node 11 with chatId 42: the chat topic first',
      11,
      11121,
      { chatId: 42 },
      ['onSocketMsg_11_42', 'onSocketMsg_11'],
    ],
    ['node 11 with chatId 0', 11, 11121, { chatId: 0 }, ['onSocketMsg_11']],
    ['node 11 without chatId', 11, 11121, { text: 'hi' }, ['onSocketMsg_11']],
    ['node 11 with a text chatId', 11, 11121, { chatId: '42' }, ['onSocketMsg_11']],
    ['node 11, command 11152', 11, 11152, { chatId: 42 }, ['onSocketMsg_11']],
    ['node 2 with chatId 5', 2, 300, { chatId: 5 }, ['onSocketMsg_2_5', 'onSocketMsg_2']],
    ['node 12 with chatId 42', 12, 12111, { chatId: 42 }, ['onSocketMsg_12']],
  ])('%s', async (_label, node, command, body, expected) => {
    await session.signIn();
    const recorder = recordEvents(MESSAGE_EVENTS);
    session.gateway.push(node, command, body);
    await settle();
    recorder.stop();
    const names = recorder.events.map(([name]) => name).filter((name) => name !== MARKER);
    expect(names).toEqual(expected);
    // The marker arrives last, so cutting the list at expected.length leaves it out of the payload
    // checks. Object bodies are delivered as a Map, so a listener can't read chatId as a plain
    // property.
    for (const [, value] of recorder.events.slice(0, expected.length)) {
      const data = value as SocketData;
      expect(data.cmd).toBe(command);
      expect(data.type).toBe(1);
      expect(data.data).toBeInstanceOf(Map);
    }
  });

  it('gives a text body as text and skips bodies that are empty or not JSON-encoded', async () => {
    await session.signIn();
    const recorder = recordEvents(MESSAGE_EVENTS);
    // The three frames take different paths through handleBody: the first is not JSON but still
    // decodes to a text value, the second stops at the encoding check, and the third stops because
    // it has no body.
    session.gateway.push(3, 400, '服务繁忙');
    session.gateway.push(3, 401, { chatId: 1 }, { encoding: 2 });
    session.gateway.push(3, 402, undefined);
    await settle();
    recorder.stop();
    const got = recorder.events.filter(([name]) => name !== MARKER);
    expect(got.map(([name, value]) => [name, (value as SocketData).cmd, (value as SocketData).data])).toEqual(
      [['onSocketMsg_3', 400, '服务繁忙']],
    );
  });

  it('stores the node address of command 11111 and passes the message on', async () => {
    await session.signIn();
    const recorder = recordEvents(['onSocketMsg_11']);
    // The address is taken from the frame header, not from the body. The case for this command
    // ends in break rather than return, which is why the message still reaches the topic of node
    // 11.
    session.gateway.assignAddress(7);
    await settle();
    recorder.stop();
    expect(NetworkModule.nodeIp).toBe(7);
    expect(recorder.events.map(([, value]) => (value as SocketData).cmd)).toEqual([11111]);
  });

  it('announces a server toast and writes it to the in-app log, with no message event', async () => {
    await session.signIn();
    // The toast case returns before handleBody, so onSocketMsg_1 is recorded here to prove that it
    // stays silent.
    const recorder = recordEvents(['toast', 'onSocketMsg_1']);
    session.gateway.toast('系统维护通知', 'info');
    await settle();
    recorder.stop();
    expect(recorder.events).toEqual([['toast', '系统维护通知']]);
    expect(session.appLog).toEqual(['toast: 系统维护通知']);
  });

  it('announces "onOffline" before the offline message itself', async () => {
    await session.signIn();
    // onOffline is emitted ahead of the command switch, which has no case for this command; the
    // frame then goes on to handleBody and its node topic. Listeners can therefore react to the
    // state change before they see the message.
    const recorder = recordEvents(['onOffline', 'onSocketMsg_1']);
    session.gateway.offline();
    await settle();
    recorder.stop();
    expect(recorder.events.map(([name]) => name)).toEqual(['onOffline', 'onSocketMsg_1']);
    expect(logs.text()).toContain('--------offline by server--------');
  });

  it('logs received bodies by node, command and size only', async () => {
    await session.signIn();
    session.gateway.push(11, 11121, { chatId: 42, patientName: '张三' });
    await settle();
    const text = logs.text();
    expect(text).toContain('[11][11121]receive json str: len=');
    // The length counts UTF-8 bytes, not characters: the body {"chatId":42,"patientName":"张三"} has
    // 32 characters, but the two Chinese ones take 3 bytes each, which gives 36.
    expect(text).toContain('<<<<<<<<<<<<<node:11, cmd:11121, nodeIP:0, error:0, len:36');
    expect(text).not.toContain('张三');
  });
});

describe('error frames', () => {
  it('reports an error frame of any command but 1001 as "onNodeError", with no message event', async () => {
    await session.signIn();
    // routerGo is recorded to show that an ordinary node error does not send the user to the login
    // page. An error above 0 is handled before the command switch, so the frame gets no message
    // event either.
    const recorder = recordEvents(['onNodeError', 'sendLog', 'onSocketMsg_1', 'routerGo']);
    session.gateway.send({ node: 1, command: 2000, error: 5 });
    await settle();
    recorder.stop();
    expect(recorder.events.map(([name]) => name)).toEqual(['onNodeError', 'sendLog']);
    expect(sendLogs(recorder.events)).toEqual(['error/wss: 节点异常，error: 5']);
    expect(session.appLog).toEqual(['node:1, cmd:2000, nodeIP:0, error:5']);
    expect(session.signOutSteps).toEqual([]);
  });

  it('signs out on a rejected authentication: the awaited logout, the awaited tear-down, then "/login"', async () => {
    // Must be set before connecting, because the gateway answers the authentication during the
    // connect sequence.
    session.gateway.options.auth = { reject: 3 };
    // The route goes into the list of sign-out steps, to prove their order.
    const steps = session.signOutSteps;
    const onRoute = (path: unknown) => steps.push(`routerGo ${path}`);
    Application.on('routerGo', onRoute, { multi: true });
    const recorder = recordEvents(['onAuthSuccess', 'onNodeError']);
    session.client.connect();
    // The sign-out is started without being awaited by the frame handler, so the test polls for
    // its last step. The pair "teardown starts" and "teardownAccount" marks both ends of the
    // tear-down; a missing await would let the route slip in between them.
    await until(() => steps.length === 4);
    Application.off('routerGo', onRoute);
    recorder.stop();
    expect(steps).toEqual(['logout', 'teardown starts', 'teardownAccount', 'routerGo /login']);
    expect(recorder.events).toEqual([]);
    expect(session.appLog).toEqual(['node:1, cmd:1001, nodeIP:0, error:3']);
  });
});

describe('signed in elsewhere (161)', () => {
  it('closes the socket for senders and blocks reconnects until one is forced', async () => {
    await session.signIn();
    const recorder = recordEvents(['onCrowded', 'sendLog', 'toast', 'onAuthSuccess']);
    session.gateway.crowd();
    await until(() => NetworkModule.isCrowded);
    // onMessage first clears socketClosed for any incoming message, and the crowded case then sets
    // it again. Swapping that order would leave senders believing the socket is usable.
    expect(NetworkModule.socketClosed).toBe(true);
    expect(recorder.events.map(([name]) => name)).toEqual(['onCrowded', 'sendLog']);
    expect(sendLogs(recorder.events)).toEqual(['error/wss: 被踢下线']);

    // Frames are dropped; a chat join neither sends nor reconnects.
    const before = session.gateway.frames.length;
    session.client.sendText(11, 7, 11121, '{}');
    new ChatNet(session.client, { userId: () => 42, authToken: () => 't' }).join(1, 2, '', 1);
    // Longer than the 500 ms reconnect delay, so a reconnect started by the join would already
    // show up as a second connection.
    await new Promise((resolve) => setTimeout(resolve, 650));
    expect(session.gateway.frames.length).toBe(before);
    expect(session.gateway.connectionCount).toBe(1);
    expect(recorder.events.filter(([name]) => name === 'toast')).toEqual([
      ['toast', '连接已断开，请先重新连接'],
    ]);
    expect(logs.text()).toContain('>>>>>>>> socket is closed, node:11, nodeIP:7, cmd:11121 >>>>>>>>');

    // Any message reopens the socket for senders, yet the account stays crowded out.
    await settle();
    expect(NetworkModule.socketClosed).toBe(false);
    expect(NetworkModule.isCrowded).toBe(true);

    // A forced reconnect authenticates again, which clears the crowded state.
    await NetworkModule.reconnect();
    await until(() => recorder.events.some(([name]) => name === 'onAuthSuccess'));
    recorder.stop();
    expect(NetworkModule.isCrowded).toBe(false);
    expect(session.gateway.closeCodes).toContainEqual({ connection: 0, code: 1000 });
  });
});

describe('reconnect', () => {
  it('closes with 1000, waits 500 ms, connects and runs the callback once authenticated', async () => {
    await session.signIn();
    const order: string[] = [];
    const auth = recordEvents(['onAuthSuccess', 'sendLog']);
    const started = Date.now();
    const done = NetworkModule.reconnect({ callback: () => order.push('callback') });
    await session.gateway.waitForConnections(2);
    // Measured from the call until the gateway sees the second connection. The bound of 480 below
    // leaves 20 ms of slack under the 500 ms delay for timer and clock rounding.
    const waited = Date.now() - started;
    await done;
    // The callback runs just before onAuthSuccess is emitted, so seeing the event means the
    // callback has had its turn.
    await until(() => auth.events.some(([name]) => name === 'onAuthSuccess'));
    auth.stop();
    expect(waited).toBeGreaterThanOrEqual(480);
    expect(sendLogs(auth.events)[0]).toBe('warning/wss: wss重新连接');
    await until(() => session.gateway.closeCodes.length > 0);
    expect(session.gateway.closeCodes).toEqual([{ connection: 0, code: 1000 }]);
    expect(order).toEqual(['callback']);
    // The heartbeat keeps running across connections: no second "0".
    expect(session.gateway.frames.filter((f) => f.connection === 1).map((f) => f.command)).toEqual([1001]);
  });

  it('does nothing before the socket was ever opened', async () => {
    const recorder = recordEvents(['sendLog']);
    // Returns at the check of the started flag, ahead of the "sendLog" record, so an unopened
    // socket leaves no trace.
    await NetworkModule.reconnect();
    recorder.stop();
    expect(recorder.events).toEqual([]);
    expect(session.gateway.connectionCount).toBe(0);
  });

  it('is abandoned when the socket is closed during its wait', async () => {
    await session.signIn();
    // Runs synchronously up to its delay, so it has dropped the connection and noted its
    // generation before close is called. close then raises the generation and clears the started
    // flag; the reconnect still waits its full 500 ms, finds itself overtaken and returns without
    // opening.
    const pending = NetworkModule.reconnect({ callback: () => {} });
    NetworkModule.close();
    await pending;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(session.gateway.connectionCount).toBe(1);
    expect(NetworkModule.socketClosed).toBe(true);
  });

  it('opens one connection when two reconnects overlap', async () => {
    await session.signIn();
    const first = NetworkModule.reconnect();
    // Raises the generation past the one the first call noted: if the first holds 5, this one
    // holds 6. When the first wakes it sees 6 and gives up, so the total is the original
    // connection plus one.
    const second = NetworkModule.reconnect();
    await Promise.all([first, second]);
    await session.gateway.waitForConnections(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(session.gateway.connectionCount).toBe(2);
  });
});

describe('end and failure of the stream', () => {
  it('marks the socket closed when the server ends the connection', async () => {
    await session.signIn();
    const recorder = recordEvents(['onSocketClose', 'sendLog']);
    // A server-side end leaves the started flag set, unlike NetworkModule.close, so a later
    // reconnect is still possible.
    session.gateway.closeClient(1001);
    await until(() => recorder.events.length >= 2);
    recorder.stop();
    expect(NetworkModule.socketClosed).toBe(true);
    expect(recorder.events.map(([name]) => name)).toEqual(['onSocketClose', 'sendLog']);
    expect(sendLogs(recorder.events)).toEqual(['error/wss: wss关闭，code: 1001']);
  });

  it('reports a failed connection once, as an error and not also as an end', async () => {
    // Starting a gateway and stopping it again yields an origin where nothing listens any more, so
    // the connection attempt is refused.
    const dead = await GatewayStandIn.start();
    const origin = dead.origin;
    await dead.stop();
    pointSocketAt(origin);
    NetworkModule.configureSocket({ openSocket: wsSocketFactory });
    const recorder = recordEvents(['onSocketError', 'onSocketClose', 'sendLog']);
    session.client.connect();
    await until(() => recorder.events.length >= 2);
    // Gives a close that follows the error time to arrive. The listener is cancelled on the first
    // error, before the error is reported, so no onSocketClose may appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    recorder.stop();
    expect(recorder.events.map(([name]) => name)).toEqual(['onSocketError', 'sendLog']);
    expect(sendLogs(recorder.events)[0]).toMatch(/^error\/wss: wss错误，error: .*ECONNREFUSED/);
    expect(NetworkModule.socketClosed).toBe(true);
    resetSocket();
  });

  // The bad input is caught at different depths. The text message is refused before decoding, and
  // the first three fail as frames: the oversized one announces 256 bytes (0, 0, 1, 0) but carries
  // one. The invalid UTF-8 has a valid header and fails when its body is decoded, as 0xff cannot
  // occur in UTF-8.
  it.each([
    ['a short frame', () => session.gateway.sendRaw(new Uint8Array([0, 0, 0, 11, 0, 0]))],
    [
      'an oversized body length',
      () =>
        session.gateway.sendRaw(
          new Uint8Array([0, 0, 0, 11, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0x7b]),
        ),
    ],
    [
      'a negative body length',
      () =>
        session.gateway.sendRaw(
          new Uint8Array([0, 0, 0, 11, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0x80, 0, 0, 0]),
        ),
    ],
    ['invalid UTF-8', () => session.gateway.push(11, 11121, new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['a text message', () => session.gateway.sendTextMessage('{"chatId":42}')],
  ])('drops %s with a warning and goes on with the next frame', async (_label, sendBad) => {
    await session.signIn();
    const recorder = recordEvents(MESSAGE_EVENTS);
    sendBad();
    await settle();
    recorder.stop();
    // Seeing the marker alone proves two things: the bad input produced no message event, and the
    // connection survived it.
    expect(recorder.events.map(([name]) => name)).toEqual([MARKER]);
    expect(logs.lines.some((line) => line.level === 'warning' && line.message.startsWith('dropped'))).toBe(
      true,
    );
  });
});

describe('close', () => {
  it('closes with 1000, stops listening and keeps the socket closed', async () => {
    await session.signIn();
    NetworkModule.close();
    await until(() => session.gateway.closeCodes.length > 0);
    expect(session.gateway.closeCodes).toEqual([{ connection: 0, code: 1000 }]);
    expect(NetworkModule.socketClosed).toBe(true);
    const recorder = recordEvents(['sendLog']);
    // close cleared the started flag, so this returns before writing its "sendLog" record; the
    // socket has to be opened anew first.
    await NetworkModule.reconnect();
    recorder.stop();
    expect(recorder.events).toEqual([]);
  });

  it('replaces a connection still held when the socket is opened again', async () => {
    await session.signIn();
    // Being crowded out does not release the connection, which sets up the case under test:
    // opening again must first close the held connection with 1000, or two would stay open.
    session.gateway.crowd();
    await until(() => NetworkModule.isCrowded);
    session.client.connect();
    await session.gateway.waitForConnections(2);
    await until(() => session.gateway.closeCodes.length > 0);
    expect(session.gateway.closeCodes).toEqual([{ connection: 0, code: 1000 }]);
  });
});

describe('logs', () => {
  it('never shows the token of the authentication, in log lines or diagnostic records', async () => {
    // Started before the sign-in so that records written during authentication are captured.
    const recorder = recordEvents(['sendLog']);
    await session.signIn();
    recorder.stop();
    const frame = session.gateway.framesOf(1001)[0];
    // Shows that the real token did reach the gateway. Without this check, the assertions below
    // would also pass if no token had been sent at all.
    expect(jsonGet(frame?.json as Record<string, unknown>, 'token')).toBe('tok-SECRET-7f3a');
    expect(logs.text()).not.toContain('tok-SECRET');
    expect(sendLogs(recorder.events).join('\n')).not.toContain('tok-SECRET');
    expect(logs.text()).toContain('>>>>>>>>>>>>>node:1, nodeIP:0, cmd:1001, msg:{"userId":42,"token":"***"');
  });
});
