/*
 * Drives the client over in-memory channels and observes it through captured log lines, decoded
 * frames and bus events. The closed flag and the channel factory live in `NetworkModule`, which
 * the tests share, so the hooks set them up and reset them around each case. A case that expects a
 * frame must call `connect` first, because sending on a closed socket drops the text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkModule } from '../../../config/module/network_module';
import { SocketClient } from './socket_client';
import { captureLogs, openMemorySockets, recordEvents, resetSocket } from './test_support';

let logs: ReturnType<typeof captureLogs>;
let sockets: ReturnType<typeof openMemorySockets>;
let client: SocketClient;

beforeEach(() => {
  logs = captureLogs();
  // Only installs the factory; no channel exists until `connect` asks for one.
  sockets = openMemorySockets();
  client = new SocketClient();
});

// The socket is reset while the sink is still in place, so lines logged during the reset are
// captured too.
afterEach(() => {
  resetSocket();
  logs.stop();
});

const infoLines = () => logs.lines.filter((line) => line.level === 'info').map((line) => line.message);

describe('SocketClient', () => {
  it('drops frames while the socket is closed, with the closed line, and raises nothing', () => {
    client.sendText(11, undefined, 11121, '{"token":"t"}');
    expect(sockets.channels).toEqual([]);
    // The closed check returns before encoding, so a dropped frame is not kept for a later resend.
    expect(client.lastBody).toBeUndefined();
    const line = '>>>>>>>> socket is closed, node:11, nodeIP:null, cmd:11121 >>>>>>>>';
    expect(infoLines()).toEqual([line]);
    expect(logs.lines.filter((l) => l.level === 'debug').map((l) => l.message)).toEqual([
      '*'.repeat(60),
      line,
      '*'.repeat(60),
    ]);
  });

  it('opens the socket on connect only while it is closed', () => {
    client.connect();
    client.connect();
    expect(sockets.channels).toHaveLength(1);
  });

  // Only null and undefined are replaced; an address of 0 is sent as 0.
  it('writes an absent node address as 1', () => {
    client.connect();
    client.sendText(11, null, 11121, '{}');
    expect(sockets.current.sent.map((frame) => frame.nodeAddress)).toEqual([1]);
  });

  // Heartbeats are logged only when the counter divides by 5. The long body is 490 + 11 = 501
  // characters, over the limit, so it is not logged. The size shown for "data" is that of its JSON
  // text: {"score":3} has 11 characters.
  it.each([
    [1002, '5', ['>>>>>>>>>>>>>heartbeat 5 >>>>>>>>>>>>>']],
    [1002, '7', []],
    [11199, '10', ['>>>>>>>>>>>>>heartbeat 10 >>>>>>>>>>>>>']],
    [
      11121,
      '{"type":"a","token":"abc123"}',
      ['>>>>>>>>>>>>>node:1, nodeIP:0, cmd:11121, msg:{"type":"a","token":"***"}'],
    ],
    [
      11121,
      '{"type":"answer","text":"胸口痛","data":{"score":3},"nodeId":4,"token":"abc123"}',
      [
        '>>>>>>>>>>>>>node:1, nodeIP:0, cmd:11121, msg:{"type":"answer","text":"(3 chars)","data":"(11 chars)","nodeId":4,"token":"***"}',
      ],
    ],
    [11121, `{"text":"${'x'.repeat(490)}"}`, []],
    [11121, 'not json with token abc123', ['>>>>>>>>>>>>>node:1, nodeIP:0, cmd:11121, msg:(26 chars)']],
  ])('logs command %i with body %s as %j', (command, text, expected) => {
    client.connect();
    // Empties the array the sink pushes into, so lines from connecting do not count.
    logs.lines.length = 0;
    client.sendText(1, 0, command, text);
    expect(infoLines().filter((line) => line.startsWith('>>>'))).toEqual(expected);
    // Logging does not decide sending: the frame goes out even where no line is expected.
    expect(sockets.current.sent).toHaveLength(1);
  });

  it('emits "reconnected" with a resend of the last frame when writing fails, then raises', () => {
    client.connect();
    const channel = sockets.current;
    // Leaves an earlier frame behind, so the resend shows which one was kept. The bytes are stored
    // before the write, so the failed frame replaces the heartbeat.
    client.sendText(1, 0, 1002, '3');
    const recorder = recordEvents(['reconnected']);
    channel.failNextAdd = true;
    expect(() => client.sendText(11, 7, 11121, '{"a":1}')).toThrow('socket write failed');
    recorder.stop();
    expect(recorder.events).toHaveLength(1);
    // The event's payload is the resend callback. `failNextAdd` has cleared itself by now, so this
    // write succeeds.
    const resend = recorder.events[0]?.[1] as () => void;
    resend();
    expect(channel.sent.map((frame) => [frame.command, frame.text])).toEqual([
      [1002, '3'],
      [11121, '{"a":1}'],
    ]);
  });

  it('treats a frame that cannot be encoded like a failed send', () => {
    client.connect();
    const recorder = recordEvents(['reconnected']);
    // Node 300 exceeds the signed byte's 127, so encoding throws inside the `try`, before any
    // bytes are stored or written.
    expect(() => client.sendText(300, 0, 1, '{}')).toThrow(RangeError);
    recorder.stop();
    expect(recorder.events).toHaveLength(1);
    expect(sockets.current.sent).toEqual([]);
  });

  it('raises when there is no connection to write to', () => {
    // Marks the socket open without connecting, so the send passes the closed check and fails at
    // the write.
    NetworkModule.socketClosed = false;
    expect(() => client.sendText(1, 0, 1002, '0')).toThrow('No socket connection');
  });
});
