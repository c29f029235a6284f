/**
 * An in-order message queue onto the user-interface thread: each posted message is delivered on
 * a later turn of the event loop, in posting order. Messages stay JavaScript values (records keep
 * their classes); the channel underneath only carries the wake-ups.
 */
export class InboundPort {
  private readonly queue: unknown[] = [];
  private readonly channel = new MessageChannel();
  private handler: ((message: unknown) => void) | undefined;
  private closed = false;

  constructor(readonly debugName: string) {
    this.channel.port1.onmessage = () => {
      const message = this.queue.shift();
      if (!this.closed) this.handler?.(message);
    };
    // Nothing waits on the port: it must not keep a Node process alive.
    (this.channel.port1 as { unref?: () => void }).unref?.();
  }

  /** Fails once the port is closed. */
  post(message: unknown): void {
    if (this.closed) throw new Error(`${this.debugName} is closed`);
    this.queue.push(message);
    this.channel.port2.postMessage(0);
  }

  /** `onError` gets a message the channel could not deliver. */
  listen(handler: (message: unknown) => void, onError?: (error: unknown) => void): void {
    this.handler = handler;
    this.channel.port1.onmessageerror = (event) => onError?.(event);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.channel.port1.close();
  }

  toString(): string {
    return `InboundPort(${this.debugName})`;
  }
}

/** A handle of the background worker: ending it closes its port. */
export interface BiosignalWorker {
  end(): void;
}

/**
 * The service's background worker: it only opens a port of its own and hands it back through
 * `servicePort` (the handshake that gates the service's subscription).
 */
export function startBiosignalWorker(servicePort: InboundPort, log: (text: string) => void): BiosignalWorker {
  const debugName = 'BiosignalWorker';
  log(`子线程启动开始 ${debugName}`);
  const own = new InboundPort(debugName);
  servicePort.post(own);
  return { end: () => own.close() };
}
