/**
 * The connection as the socket code sees it: a stream of messages with a sink, like a
 * WebSocket channel. The browser's WebSocket and the `ws` package both fit through
 * `webSocketChannelFactory`; tests may pass any other channel.
 */

export interface SocketStreamHandlers {
  /** One message: bytes for a binary message, a string for a text message. */
  onData(data: Uint8Array | string): void;
  onError(error: unknown): void;
  /** The stream ended (the connection closed). */
  onDone(): void;
}

export interface SocketSubscription {
  /** Stops delivery; nothing reaches the handlers afterwards. */
  cancel(): void;
}

export interface SocketChannel {
  /** Starts delivering the stream to the handlers; a channel has one listener. */
  listen(handlers: SocketStreamHandlers): SocketSubscription;
  /** Writes one binary message; frames added while the connection opens wait for it. */
  add(bytes: Uint8Array): void;
  close(code: number): void;
}

/** Opens a connection to the URL. */
export type SocketFactory = (url: string) => SocketChannel;

/** The part of the WHATWG WebSocket that the channel uses. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array<ArrayBuffer>): void;
  close(code?: number): void;
  addEventListener(type: string, listener: (event: unknown) => void): void;
}

export type WebSocketConstructorLike = new (url: string) => WebSocketLike;

const CONNECTING = 0;

/** A factory over a WHATWG WebSocket constructor (the browser's global, or `ws` under Node). */
export function webSocketChannelFactory(WebSocketClass: WebSocketConstructorLike): SocketFactory {
  return (url) => new WebSocketChannel(new WebSocketClass(url));
}

/** The browser's WebSocket, or undefined where there is none. */
export function globalSocketFactory(): SocketFactory | undefined {
  const ctor: WebSocketConstructorLike | undefined = typeof WebSocket === 'undefined' ? undefined : WebSocket;
  return ctor ? webSocketChannelFactory(ctor) : undefined;
}

class WebSocketChannel implements SocketChannel {
  private handlers: SocketStreamHandlers | undefined;
  private pending: Uint8Array[] = [];

  constructor(private readonly socket: WebSocketLike) {
    socket.binaryType = 'arraybuffer';
    // Listeners stay attached for the socket's life (an EventEmitter-based socket throws on an
    // unheard error); cancelling only stops delivery.
    socket.addEventListener('open', () => this.flush());
    socket.addEventListener('message', (event) => this.handlers?.onData(messageData(event)));
    socket.addEventListener('error', (event) => this.handlers?.onError(event));
    socket.addEventListener('close', () => this.handlers?.onDone());
  }

  listen(handlers: SocketStreamHandlers): SocketSubscription {
    if (this.handlers) throw new Error('The socket channel already has a listener');
    this.handlers = handlers;
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = undefined;
      },
    };
  }

  add(bytes: Uint8Array): void {
    if (this.socket.readyState === CONNECTING) this.pending.push(bytes);
    else this.socket.send(ownBuffer(bytes));
  }

  close(code: number): void {
    this.pending = [];
    this.socket.close(code);
  }

  private flush(): void {
    const pending = this.pending;
    this.pending = [];
    for (const bytes of pending) this.socket.send(ownBuffer(bytes));
  }
}

/** The bytes over a plain ArrayBuffer, as `WebSocket.send` takes them. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function messageData(event: unknown): Uint8Array | string {
  const data = (event as { data?: unknown }).data;
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return String(data);
}
