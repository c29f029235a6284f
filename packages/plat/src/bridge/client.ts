import { knownRefusal, PlatformError, PlatformErrorCode } from '../errors';
import { BridgeFrameError, defaultFrameLimits, encodeMessage } from './codec';
import { bridgeMaxJoinedBytes, FrameReader, splitFrame } from './framing';
import type { ClientMessage, HostMessage, WireError } from './protocol';

/** The part of a WebSocket the bridge needs; the browser's and the `ws` package's both fit. */
export interface BridgeSocket {
  binaryType: string;
  readyState: number;
  send(data: Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A stream the host pushes: events queue until the reader takes them. */
export class BridgeStream<T = unknown> implements AsyncIterable<T> {
  private readonly queue: T[] = [];
  private waiting: { resolve(r: IteratorResult<T>): void; reject(e: Error): void } | undefined;
  private finished = false;
  private failure: Error | undefined;
  private listener: ((value: T) => void) | undefined;

  constructor(private readonly onCancel: () => void) {}

  push(value: T): void {
    if (this.finished) return;
    if (this.listener) this.listener(value);
    else if (this.waiting) {
      this.waiting.resolve({ value, done: false });
      this.waiting = undefined;
    } else this.queue.push(value);
  }

  end(error?: Error): void {
    if (this.finished) return;
    this.finished = true;
    this.failure = error;
    if (this.waiting) {
      if (error) this.waiting.reject(error);
      else this.waiting.resolve({ value: undefined, done: true });
      this.waiting = undefined;
    }
    for (const listener of this.endListeners.splice(0)) listener(error);
  }

  private readonly endListeners: ((error?: Error) => void)[] = [];

  /** Called once when the stream ends, with the error if it failed. */
  onEnd(listener: (error?: Error) => void): void {
    if (this.finished) listener(this.failure);
    else this.endListeners.push(listener);
  }

  /** Hands every event to `listener` as it arrives, queued ones first. */
  subscribe(listener: (value: T) => void): void {
    this.listener = listener;
    for (const value of this.queue.splice(0)) listener(value);
  }

  get isFinished(): boolean {
    return this.finished;
  }

  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    this.onCancel();
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        if (this.queue.length) return Promise.resolve({ value: this.queue.shift()!, done: false });
        if (this.finished)
          return this.failure
            ? Promise.reject(this.failure)
            : Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve, reject) => {
          this.waiting = { resolve, reject };
        });
      },
      return: () => {
        this.cancel();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

function fromWire(e: WireError): PlatformError {
  return new PlatformError(
    typeof e?.code === 'string' ? e.code : PlatformErrorCode.internal,
    String(e?.message ?? 'Bridge error'),
    knownRefusal(e?.refusal),
  );
}

/** Request/response with ids over one socket to the host, plus the streams the host pushes. */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly streams = new Map<number, BridgeStream>();
  /** Streams a reader has taken; unclaimed ones stay until their reader comes. */
  private readonly claimed = new Set<number>();
  private closed = false;
  /** The page trusts its host: one answer (a large text cell) may carry a header beyond the host's own cap. */
  private readonly reader = new FrameReader(bridgeMaxJoinedBytes, {
    ...defaultFrameLimits,
    maxHeaderBytes: bridgeMaxJoinedBytes,
  });

  private constructor(private readonly socket: BridgeSocket) {
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () =>
      this.fail(new PlatformError(PlatformErrorCode.bridgeClosed, 'The connection to the host was closed'));
  }

  static connect(url: string, factory: BridgeSocketFactory): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const socket = factory(url);
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => resolve(new BridgeClient(socket));
      socket.onerror = () =>
        reject(new PlatformError(PlatformErrorCode.bridgeClosed, 'Cannot connect to the host'));
      socket.onclose = () =>
        reject(new PlatformError(PlatformErrorCode.bridgeClosed, 'The host refused the connection'));
    });
  }

  call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    return this.start(method, args).result as Promise<T>;
  }

  /** A call whose answer names a stream (an HTTP body, a channel listen). */
  start(method: string, args: unknown[]): { id: number; result: Promise<unknown> } {
    const id = this.nextId++;
    const result = new Promise<unknown>((resolve, reject) => {
      if (this.closed) {
        reject(new PlatformError(PlatformErrorCode.bridgeClosed, 'The connection to the host was closed'));
        return;
      }
      const frame = encodeMessage({ t: 'call', id, m: method, a: args } satisfies ClientMessage);
      if (frame.byteLength > bridgeMaxJoinedBytes) {
        reject(
          new PlatformError(PlatformErrorCode.invalidArgument, `The arguments of ${method} are too large`),
        );
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.send(frame);
    });
    return { id, result };
  }

  /** The stream with the given id; what arrived before this call is kept. */
  stream<T>(id: number): BridgeStream<T> {
    const stream = this.streamFor(id);
    this.claimed.add(id);
    if (stream.isFinished) this.release(id);
    return stream as BridgeStream<T>;
  }

  private streamFor(id: number): BridgeStream {
    let stream = this.streams.get(id);
    if (!stream) {
      stream = this.newStream(id);
      this.streams.set(id, stream);
    }
    return stream;
  }

  private release(id: number): void {
    this.streams.delete(id);
    this.claimed.delete(id);
  }

  cancel(id: number): void {
    this.post({ t: 'cancel', id });
  }

  close(): void {
    this.socket.close(1000);
  }

  private newStream(id: number): BridgeStream {
    const stream = new BridgeStream(() => {
      this.release(id);
      this.cancel(id);
    });
    stream.onEnd(() => {
      if (this.claimed.has(id)) this.release(id);
    });
    return stream;
  }

  private post(message: ClientMessage): void {
    this.send(encodeMessage(message));
  }

  private send(frame: Uint8Array<ArrayBuffer>): void {
    if (this.closed) return;
    // Large arguments (a file, many rows, a request body) go as parts under the host's frame cap.
    for (const part of splitFrame(frame)) this.socket.send(part);
  }

  private receive(data: unknown): void {
    let message: HostMessage | undefined;
    try {
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array);
      message = this.reader.take(bytes) as HostMessage | undefined;
    } catch (error) {
      // Not a frame of ours; the host never sends one. If it names a call, that call fails.
      const id = error instanceof BridgeFrameError ? error.callId : undefined;
      const pending = id === undefined ? undefined : this.pending.get(id);
      if (pending) {
        this.pending.delete(id!);
        pending.reject(error as BridgeFrameError);
      }
      return;
    }
    if (!message) return;
    switch (message.t) {
      case 'ok':
      case 'err': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.t === 'ok') pending.resolve(message.r);
        else pending.reject(fromWire(message.e));
        return;
      }
      case 'ev':
        this.streamFor(message.s).push(message.v);
        return;
      case 'end':
        this.streamFor(message.s).end();
        return;
      case 'serr':
        this.streamFor(message.s).end(fromWire(message.e));
        return;
    }
  }

  private fail(error: PlatformError): void {
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const stream of this.streams.values()) stream.end(error);
    this.streams.clear();
  }
}

/** The browser's own WebSocket; its handler types are narrower than the bridge needs to name. */
export const browserSocketFactory: BridgeSocketFactory = (url) =>
  new WebSocket(url) as unknown as BridgeSocket;
