/*
 * Checks the byte layout of gateway and app frames, then drives a started gateway over real
 * WebSocket connections. Frame checks call the encoders and decoder directly. The other tests
 * start a gateway, attach handlers or services, open sockets, send app frames and judge the
 * answers by the command number at byte 4. Listeners go on before the event they await, and the
 * gateway is stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BenchFlowStandIn } from './bench_flows';
import { decodeAppFrame, encodeAppFrame, encodeGatewayFrame, GatewayStandIn } from './gateway';
import { LobbyAsrStandIn } from './lobby_asr';
import { PreInquiryFlowStandIn } from './preinquiry_flow';

describe('gateway frames', () => {
  it('encodes a success frame: four int32, encoding, length, body', () => {
    // Integers are big-endian: 11111 is 0x2b67, so its bytes are 0, 0, 0x2b, 0x67. The fourth
    // int32 is the error, 0 here. The body {"a":1} takes 7 bytes, which gives 16 + 8 + 7 = 31 in
    // all.
    expect([...encodeGatewayFrame({ node: 11, command: 11111, nodeAddress: 7, body: { a: 1 } })]).toEqual([
      ...[0, 0, 0, 11, 0, 0, 0x2b, 0x67, 0, 0, 0, 7, 0, 0, 0, 0],
      ...[0, 0, 0, 1, 0, 0, 0, 7],
      ...[0x7b, 0x22, 0x61, 0x22, 0x3a, 0x31, 0x7d],
    ]);
  });

  it('ends an error frame after the header', () => {
    // A non-zero error drops encoding, length and body, even when a body is passed, leaving 16
    // bytes.
    expect([...encodeGatewayFrame({ node: 1, command: 1001, error: 3, body: { ignored: true } })]).toEqual([
      ...[0, 0, 0, 1, 0, 0, 0x03, 0xe9, 0, 0, 0, 0, 0, 0, 0, 3],
    ]);
  });

  it('reads an app frame', () => {
    // App frames have a 14-byte header, unlike the gateway's: one byte of node, int32 address,
    // int32 command (0x2b71 is 11121), one byte of encoding, int32 length.
    const frame = decodeAppFrame(
      Buffer.from([0x0b, 0, 0, 0, 7, 0, 0, 0x2b, 0x71, 1, 0, 0, 0, 2, 0x7b, 0x7d]),
    );
    expect(frame).toEqual({
      connection: 0,
      node: 11,
      nodeAddress: 7,
      command: 11121,
      encoding: 1,
      bodyLength: 2,
      text: '{}',
      json: {},
    });
  });

  // The first has 3 bytes, less than a header; the second announces 2 body bytes but carries 1.
  it.each([
    ['a short frame', [1, 0, 0]],
    ['a length that disagrees with the body', [1, 0, 0, 0, 0, 0, 0, 0x03, 0xea, 1, 0, 0, 0, 2, 0x30]],
  ])('refuses %s', (_label, values) => {
    expect(() => decodeAppFrame(Buffer.from(values))).toThrow();
  });
});

describe('GatewayStandIn', () => {
  let gateway: GatewayStandIn | undefined;
  afterEach(async () => {
    await gateway?.stop();
  });

  it('greets a connection, answers the authentication and records what it received', async () => {
    gateway = await GatewayStandIn.start({ auth: { reject: 9 } });
    const socket = new WebSocket(`${gateway.origin}/websocket`);
    const received: Buffer[] = [];
    // Attached before the socket opens, as the greeting may arrive right after the handshake and
    // would otherwise be lost.
    socket.on('message', (data) => received.push(data as Buffer));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(Buffer.from([1, 0, 0, 0, 0, 0, 0, 0x03, 0xe9, 1, 0, 0, 0, 2, 0x7b, 0x7d]));
    await gateway.waitForFrame((frame) => frame.command === 1001);
    // The wait above ends when the gateway has the frame, not when its answer has reached this
    // socket, so the two messages are polled for.
    while (received.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    socket.close(1000);
    // Command, error and length: the greeting has 16 + 8 + 2 = 26 bytes, while the rejection
    // carries error 9 and ends after its 16-byte header.
    expect(received.map((data) => [data.readInt32BE(4), data.readInt32BE(12), data.length])).toEqual([
      [1000, 0, 26],
      [1001, 9, 16],
    ]);
    expect(gateway.paths).toEqual(['/websocket']);
  });

  it('says an answer that threw and goes on: the other answers of the frame and the next frames are given', async () => {
    const said: string[] = [];
    gateway = await GatewayStandIn.start({ greet: false, log: (line) => said.push(line) });
    const answered: number[] = [];
    gateway.onFrame((frame) => {
      if (frame.command === 11121) throw new TypeError("Cannot read properties of null (reading 'nodeId')");
    });
    // Registered after the throwing handler, so it sees 11121 only if the throw does not end the
    // round of handlers.
    gateway.onFrame((frame) => answered.push(frame.command));
    const socket = new WebSocket(gateway.origin);
    const received: number[] = [];
    socket.on('message', (data: Buffer) => received.push(data.readInt32BE(4)));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(encodeAppFrame(11, 11121, { type: 'next_ques', data: 'null' }));
    socket.send(encodeAppFrame(1, 1001, {}));
    // The answer to the second frame also shows that the first was dealt with and got none.
    await vi.waitFor(() => expect(received).toEqual([1001]));
    socket.close(1000);
    expect(answered).toEqual([11121, 1001]);
    expect(said).toEqual([
      "gateway stand-in: a frame of node 11, command 11121 could not be answered: Cannot read properties of null (reading 'nodeId')",
    ]);
  });

  it('closes a connection with 1008 at once when an answer is due past 8 MiB unsent, whatever its frames already read ask', async () => {
    const said: string[] = [];
    gateway = await GatewayStandIn.start({ greet: false, record: false, log: (line) => said.push(line) });
    // Each frame asks for an answer of 1 MiB: what a system's buffers take goes first.
    const large = 'A'.repeat(1024 * 1024);
    gateway.onFrame((frame) => gateway!.reply(frame, 11, 11121, large));
    const socket = new WebSocket(gateway.origin);
    await new Promise((resolve) => socket.once('open', resolve));
    // A paused client stops reading, so answers pile up on the gateway's side; 64 frames ask for
    // 64 MiB against a limit of 8 MiB.
    socket.pause();
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // Small frames, read in one go.
    for (let n = 0; n < 64; n++) socket.send(encodeAppFrame(11, 11121, {}));
    // Expecting exactly one line also proves that frames handled after the closing do not report
    // it again.
    await vi.waitFor(
      () =>
        expect(said).toEqual([
          expect.stringMatching(
            /^gateway stand-in: closed connection 0 with 1008, as its unsent answers passed 8388608 bytes$/,
          ),
        ]),
      { timeout: 10_000 },
    );
    // The close frame waits behind unread answers, so the client must read again to learn the
    // code.
    socket.resume();
    expect(await closed).toBe(1008);
  });
});

describe("the gateway's services answer the connection that asked", () => {
  let gateway: GatewayStandIn | undefined;
  const sockets: WebSocket[] = [];
  afterEach(async () => {
    // Taking the sockets out empties the shared array, so that index 0 is the asking window of the
    // next case too.
    for (const socket of sockets.splice(0)) socket.close(1000);
    await gateway?.stop();
  });

  it.each([
    [
      'a speech recognition session',
      (g: GatewayStandIn) => new LobbyAsrStandIn(g, { partials: ['今天'] }),
      [encodeAppFrame(3, 3150, { id: 's1' }), encodeAppFrame(3, 3152, { id: 's1', data: 'AAE=' })],
      3151,
    ],
    [
      'a pre-consultation join',
      (g: GatewayStandIn) => new PreInquiryFlowStandIn(g),
      [encodeAppFrame(11, 11110, { data: JSON.stringify({ workbenchContext: 'pre_inquiry' }) })],
      11152,
    ],
    ['a bench join', (g: GatewayStandIn) => new BenchFlowStandIn(g), [encodeAppFrame(11, 11110, {})], 11152],
    ['a bench build', (g: GatewayStandIn) => new BenchFlowStandIn(g), [encodeAppFrame(12, 12110, {})], 12111],
  ])('%s, while another window connected since', async (_name, serve, frames, answer) => {
    // With a greeting, command 1000 would be the first message and settle the promise before any
    // answer.
    gateway = await GatewayStandIn.start({ greet: false });
    serve(gateway);
    // The first message either window gets, and which window got it.
    let first: (got: [number, number]) => void = () => {};
    // A promise settles once, so later messages to either window change nothing.
    const arrived = new Promise<[number, number]>((resolve) => (first = resolve));
    // Opened one after the other, so window 1 is the latest connection when window 0 asks; an
    // answer sent to the latest would give [1, answer].
    for (const window of [0, 1]) {
      const socket = new WebSocket(gateway.origin);
      sockets.push(socket);
      socket.on('message', (data: Buffer) => first([window, data.readInt32BE(4)]));
      await new Promise((resolve) => socket.once('open', resolve));
    }
    for (const frame of frames) sockets[0]!.send(frame);
    expect(await arrived).toEqual([0, answer]);
  });
});
