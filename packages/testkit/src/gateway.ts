import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { UnsentAnswers } from './gateway_unsent';

/**
 * The maker's socket gateway as tests see it: binary frames on 127.0.0.1, encoded and decoded
 * here on its own (it imports nothing of the app, so a fault on one side is not mirrored on
 * the other), scriptable per test, recording every frame it receives unless told not to.
 */

/**
 * The largest message the gateway reads; a larger one closes its connection with 1009. The app's
 * largest frames (100 ms of speech in Base64, a page of a flow's answers) take a few KiB.
 */
export const GATEWAY_MAX_FRAME_BYTES = 1024 * 1024;

/** A frame the app sent, as the gateway read it. */
export interface GatewayReceivedFrame {
  /** Which connection it came on, counted from 0. */
  connection: number;
  node: number;
  nodeAddress: number;
  command: number;
  encoding: number;
  bodyLength: number;
  /** The body as UTF-8 text. */
  text: string;
  /** The body parsed with `JSON.parse`; undefined when it is not JSON. */
  json: unknown;
}

/** A frame for the gateway to send; a positive `error` ends the frame after the header. */
export interface GatewayFrame {
  node: number;
  command: number;
  nodeAddress?: number;
  error?: number;
  /** Default 1 (JSON). */
  encoding?: number;
  /** Objects are sent as JSON text, strings as they are, bytes raw; absent means no body. */
  body?: unknown;
}

export interface GatewayOptions {
  /** Send command 1000 to every new connection (default true). */
  greet?: boolean;
  /** How command 1001 is answered: accepted (default), rejected with an error code, or not at all. */
  auth?: 'accept' | { reject: number } | 'silent';
  /** Answer command 1002 with the same counter (default false). */
  answerHeartbeat?: boolean;
  /** Answer a chat join (11110) with command 11111 carrying this node address. */
  joinAddress?: number;
  /**
   * Whether what the app sent is kept (`frames`, `badFrames`, `closeCodes`, `paths`): a test's
   * view of it; yes by default.
   */
  record?: boolean;
  /** The largest message read (`GATEWAY_MAX_FRAME_BYTES` by default). */
  maxFrameBytes?: number;
  /** Where a frame's answer that threw is said (`console.error` by default). */
  log?: (line: string) => void;
}

/** Server frame: int32 node, command, node address, error; then int32 encoding, length, body. */
export function encodeGatewayFrame(frame: GatewayFrame): Buffer {
  const header = Buffer.alloc(16);
  header.writeInt32BE(frame.node, 0);
  header.writeInt32BE(frame.command, 4);
  header.writeInt32BE(frame.nodeAddress ?? 0, 8);
  header.writeInt32BE(frame.error ?? 0, 12);
  if ((frame.error ?? 0) > 0) return header;
  const body = bodyBytes(frame.body);
  const meta = Buffer.alloc(8);
  meta.writeInt32BE(frame.encoding ?? 1, 0);
  meta.writeInt32BE(body.length, 4);
  return Buffer.concat([header, meta, body]);
}

/** A frame as the app sends it: int8 node, int32 node address, int32 command, int8 encoding 1, int32 length, JSON body. */
export function encodeAppFrame(node: number, command: number, body: unknown): Buffer {
  const json = bodyBytes(body);
  const header = Buffer.alloc(14);
  header.writeInt8(node, 0);
  header.writeInt32BE(command, 5);
  header.writeInt8(1, 9);
  header.writeInt32BE(json.length, 10);
  return Buffer.concat([header, json]);
}

/** Client frame: int8 node, int32 node address, int32 command, int8 encoding, int32 length, body. */
export function decodeAppFrame(bytes: Buffer, connection = 0): GatewayReceivedFrame {
  if (bytes.length < 14) throw new Error(`client frame too short: ${bytes.length} bytes`);
  const bodyLength = bytes.readInt32BE(10);
  if (bodyLength !== bytes.length - 14) {
    throw new Error(`client frame declares ${bodyLength} body bytes but carries ${bytes.length - 14}`);
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(14));
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    connection,
    node: bytes.readInt8(0),
    nodeAddress: bytes.readInt32BE(1),
    command: bytes.readInt32BE(5),
    encoding: bytes.readInt8(9),
    bodyLength,
    text,
    json,
  };
}

function bodyBytes(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
}

interface Waiter {
  match: (frame: GatewayReceivedFrame) => boolean;
  resolve: (frame: GatewayReceivedFrame) => void;
}

export class GatewayStandIn {
  /** Every frame received, oldest first. */
  readonly frames: GatewayReceivedFrame[] = [];
  /** Messages that were not valid client frames, with the reason. */
  readonly badFrames: string[] = [];
  /** Close codes the app sent, per connection. */
  readonly closeCodes: { connection: number; code: number }[] = [];
  /** Request paths of the connections, in order. */
  readonly paths: string[] = [];
  readonly options: Required<Omit<GatewayOptions, 'joinAddress'>> & { joinAddress?: number };
  /** The open connections by number, with their answers waiting to go: a closed one is forgotten. */
  private readonly sockets = new Map<number, { ws: WebSocket; answers: UnsentAnswers }>();
  private accepted = 0;
  private waiters: Waiter[] = [];
  private readonly responders: ((frame: GatewayReceivedFrame) => void)[] = [];
  private readonly closeListeners: ((connection: number) => void)[] = [];
  private connectionWaiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: WebSocketServer,
    options: GatewayOptions,
  ) {
    this.options = {
      ...options,
      greet: options.greet ?? true,
      auth: options.auth ?? 'accept',
      answerHeartbeat: options.answerHeartbeat ?? false,
      record: options.record ?? true,
      maxFrameBytes: options.maxFrameBytes ?? GATEWAY_MAX_FRAME_BYTES,
      log: options.log ?? ((line) => console.error(line)),
    };
    server.on('connection', (ws, req) => this.accept(ws, req));
  }

  /** Starts on 127.0.0.1, on `port` (a free one by default). */
  static async start(options: GatewayOptions = {}, port = 0): Promise<GatewayStandIn> {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port,
      // A larger message is refused before it is read, as a WebSocket server does: closed with 1009.
      maxPayload: options.maxFrameBytes ?? GATEWAY_MAX_FRAME_BYTES,
      // A message per turn of the loop: a connection sending thousands at once holds up no other.
      allowSynchronousEvents: false,
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    return new GatewayStandIn(server, options);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Origin for the app's socket setting, e.g. "ws://127.0.0.1:40123". */
  get origin(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** Connections accepted so far (closed ones included). */
  get connectionCount(): number {
    return this.accepted;
  }

  /** Connections open now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  /** Open connections whose messages are not read until their answers go out (`GATEWAY_PAUSE_UNSENT_BYTES`). */
  get pausedConnections(): number {
    return [...this.sockets.values()].filter(({ answers }) => answers.paused).length;
  }

  /** The open connections' answers not yet handed to their sockets, in bytes. */
  get unsentBytes(): number {
    return [...this.sockets.values()].reduce((sum, { answers }) => sum + answers.unsent, 0);
  }

  /** Frames of one command, oldest first. */
  framesOf(command: number): GatewayReceivedFrame[] {
    return this.frames.filter((frame) => frame.command === command);
  }

  /** Sends a frame on the newest connection (or the given one). */
  send(frame: GatewayFrame, connection?: number): void {
    this.sendRaw(encodeGatewayFrame(frame), connection);
  }

  /** Sends raw bytes (malformed frames included) as one binary message. */
  sendRaw(bytes: Uint8Array, connection?: number): void {
    this.socket(connection)?.answers.send(bytes, true);
  }

  /** Sends a text (not binary) message. */
  sendTextMessage(text: string, connection?: number): void {
    this.socket(connection)?.answers.send(text, false);
  }

  connected(connection?: number): void {
    this.send({ node: 1, command: 1000, body: {} }, connection);
  }

  acceptAuth(connection?: number): void {
    this.send({ node: 1, command: 1001, body: { code: 200 } }, connection);
  }

  rejectAuth(error: number, connection?: number): void {
    this.send({ node: 1, command: 1001, error }, connection);
  }

  assignAddress(nodeAddress: number, connection?: number): void {
    this.send({ node: 11, command: 11111, nodeAddress, body: { nodeIp: nodeAddress } }, connection);
  }

  /** A message of a node (JSON body by default), on the newest connection. */
  push(node: number, command: number, body: unknown, extra: Partial<GatewayFrame> = {}): void {
    this.send({ node, command, body, ...extra });
  }

  /**
   * A node's answer to a frame of the app: a gateway answers on the connection the frame came
   * on, whichever window connected since; a closed one gets nothing.
   */
  reply(
    to: Pick<GatewayReceivedFrame, 'connection'>,
    node: number,
    command: number,
    body: unknown,
    extra: Partial<GatewayFrame> = {},
  ): void {
    this.send({ node, command, body, ...extra }, to.connection);
  }

  offline(): void {
    this.send({ node: 1, command: 160, body: {} });
  }

  /** Signed in elsewhere. */
  crowd(): void {
    this.send({ node: 1, command: 161, body: {} });
  }

  toast(title: string, icon = ''): void {
    this.send({ node: 1, command: 3126, body: { title, icon } });
  }

  /** Closes the newest connection from the server side. */
  closeClient(code = 1001, connection?: number): void {
    this.socket(connection)?.ws.close(code);
  }

  /** Resolves with the first frame, received already or later, that matches. */
  waitForFrame(
    match: (frame: GatewayReceivedFrame) => boolean,
    timeoutMs = 3000,
  ): Promise<GatewayReceivedFrame> {
    const found = this.frames.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error('gateway stand-in: no matching frame in time'));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /**
   * Calls `responder` with every frame received from now on (after the built-in answers). What it
   * throws is said in `log` and the frame goes unanswered by it, as a frame the service cannot read.
   */
  onFrame(responder: (frame: GatewayReceivedFrame) => void): void {
    this.responders.push(responder);
  }

  /** Calls `listener` with each connection that closes from now on: what is kept of it may go. */
  onClose(listener: (connection: number) => void): void {
    this.closeListeners.push(listener);
  }

  /** Resolves once `count` connections were accepted in total. */
  waitForConnections(count: number, timeoutMs = 3000): Promise<void> {
    if (this.accepted >= count) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`gateway stand-in: ${count} connections expected`)),
        timeoutMs,
      );
      this.connectionWaiters.push({
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  async stop(): Promise<void> {
    for (const { ws } of this.sockets.values()) ws.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The connection's socket; none for one that closed (it gets nothing, as a closed socket would). */
  private socket(connection?: number) {
    const at = connection ?? this.accepted - 1;
    if (at < 0 || at >= this.accepted || !Number.isInteger(at))
      throw new Error('gateway stand-in: no such connection');
    return this.sockets.get(at);
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const connection = this.accepted++;
    const answers = new UnsentAnswers(ws, (why) =>
      this.options.log(`gateway stand-in: closed connection ${connection} with 1008, as ${why}`),
    );
    this.sockets.set(connection, { ws, answers });
    const { record } = this.options;
    if (record) this.paths.push(req.url ?? '');
    ws.on('message', (data, isBinary) => this.receive(connection, data as Buffer, isBinary));
    ws.on('close', (code) => {
      answers.stop();
      this.sockets.delete(connection);
      if (record) this.closeCodes.push({ connection, code });
      for (const listener of this.closeListeners)
        this.guarded(`the close of connection ${connection}`, () => listener(connection));
    });
    ws.on('error', () => {});
    for (const waiter of this.connectionWaiters.filter((w) => this.accepted >= w.count)) waiter.resolve();
    this.connectionWaiters = this.connectionWaiters.filter((w) => this.accepted < w.count);
    if (this.options.greet) this.connected(connection);
  }

  /** The socket's listener: nothing a frame makes its answers throw reaches the process. */
  private receive(connection: number, data: Buffer, isBinary: boolean): void {
    // A connection closing reads on only to its peer's close.
    if (this.sockets.get(connection)?.ws.readyState !== WebSocket.OPEN) return;
    if (!isBinary) {
      this.refused('text message');
      return;
    }
    let frame: GatewayReceivedFrame;
    try {
      frame = decodeAppFrame(data, connection);
    } catch (error) {
      this.refused((error as Error).message);
      return;
    }
    if (this.options.record) this.frames.push(frame);
    const about = `a frame of node ${frame.node}, command ${frame.command}`;
    this.guarded(about, () => {
      for (const waiter of this.waiters.filter((w) => w.match(frame))) waiter.resolve(frame);
      this.waiters = this.waiters.filter((w) => !w.match(frame));
      this.answer(connection, frame);
    });
    for (const responder of this.responders) this.guarded(about, () => responder(frame));
  }

  private refused(reason: string): void {
    if (this.options.record) this.badFrames.push(reason);
  }

  /** Runs one answer; what it throws is said, and the others go on. */
  private guarded(about: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.options.log(
        `gateway stand-in: ${about} could not be answered: ${(error as Error)?.message ?? error}`,
      );
    }
  }

  private answer(connection: number, frame: GatewayReceivedFrame): void {
    const { auth, answerHeartbeat, joinAddress } = this.options;
    if (frame.command === 1001) {
      if (auth === 'accept') this.acceptAuth(connection);
      else if (auth !== 'silent') this.rejectAuth(auth.reject, connection);
    } else if (frame.command === 1002 && answerHeartbeat) {
      this.send({ node: 1, command: 1002, body: frame.text }, connection);
    } else if (frame.command === 11110 && joinAddress !== undefined) {
      this.assignAddress(joinAddress, connection);
    }
  }
}
