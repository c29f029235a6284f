import {
  BridgeDispatcher,
  BridgeFrameError,
  bridgeMaxJoinedBytes,
  type ClientMessage,
  defaultFrameLimits,
  defaultWorkBudgetBytes,
  encodeMessage,
  FrameReader,
  type HostMessage,
  type Platform,
  PlatformErrorCode,
  type SessionNotices,
  splitFrame,
} from '@talw/plat';
import type { WebSocket } from 'ws';
import type { Launch } from './launch_sessions';
import { SpilledParts } from './spilled_parts';

/** The time a connection's bounds on sending go by: the system's, or a test's own. */
export interface SendClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemClock: SendClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

export interface BridgeLimits {
  /** The largest WebSocket message read; a bigger one closes the connection with 1009. */
  maxFrameBytes: number;
  /** The largest frame joined from parts, and the largest answer sent. */
  maxJoinedBytes: number;
  /** Above this many bytes waiting to go out, calls are not read and streams pause. */
  highWaterBytes: number;
  /**
   * With more than this many bytes still waiting when another message is due, the page has
   * stopped reading: the connection is closed.
   */
  maxBufferedBytes: number;
  /** The bytes of reads a launch may have in flight over all its connections; further reads wait. */
  workBudgetBytes: number;
  /**
   * With answers waiting and none of them taken for this long, the page has stopped reading: the
   * connection is closed, and what its answers held of its launch's budget goes back at once.
   */
  stalledMs: number;
  /**
   * An answer still going out this long after it was queued gives its share of the launch's
   * budget back then, and goes on: a page reading slowly holds up its launch's other windows no
   * longer. Rows a query read ahead or a landed write returned, left unasked this long, count
   * apart from then on, and a read larger than the budget that waited this long is passed by no
   * more reads.
   */
  sendingShareMs: number;
  /** A frame being joined from parts keeps this many bytes in memory; the rest waits on disk. */
  joinInMemoryBytes: number;
  clock: SendClock;
  /** Hears of each message as it is queued to go out (a test's watch on the host; none by default). */
  queued?: (message: HostMessage) => void;
}

export const defaultBridgeLimits: BridgeLimits = {
  maxFrameBytes: 4 * 1024 * 1024,
  maxJoinedBytes: bridgeMaxJoinedBytes,
  highWaterBytes: 4 * 1024 * 1024,
  maxBufferedBytes: 64 * 1024 * 1024,
  workBudgetBytes: defaultWorkBudgetBytes,
  stalledMs: 30_000,
  sendingShareMs: 30_000,
  joinInMemoryBytes: 16 * 1024 * 1024,
  clock: systemClock,
};

/** How often within `stalledMs` a connection with answers waiting is looked at for what the system took. */
const stallLooks = 8;

/**
 * The bytes of the socket's write under way the system has yet to take (Node's own count; none
 * where it keeps none): what waits to go out is written as one, ended only once all of it is taken.
 */
function systemQueue(ws: WebSocket): number {
  const socket = (ws as unknown as { _socket?: { _handle?: { writeQueueSize?: number } } })._socket;
  return socket?._handle?.writeQueueSize ?? 0;
}

/**
 * What the host sends on one connection, written out no faster than the page reads it. Bytes
 * count as pending from queueing until the socket has handed them to the system.
 */
class Outbox {
  private readonly queue: Uint8Array<ArrayBuffer>[] = [];
  /** What to tell once a message has gone, by its last part. */
  private readonly whenSent = new Map<Uint8Array, () => void>();
  private pending = 0;
  private writing = 0;
  private paused = false;
  private closed = false;
  private readonly waiters: (() => void)[] = [];
  /** When the system last took a message, or answers began to wait, and the watch for a page that takes none (see `stalledMs`). */
  private progressAt = 0;
  /** The bytes of the socket's write under way the system had yet to take when last looked at. */
  private systemQueued = 0;
  private stallWatch: unknown;
  /** Messages whose `sent` has yet to run, by their last part, with when they were queued. */
  private readonly sharesHeld: { last: Uint8Array; at: number }[] = [];
  private shareWatch: unknown;

  constructor(
    private readonly ws: WebSocket,
    private readonly limits: BridgeLimits,
    /** The page stopped reading: the connection is to be dropped. */
    private readonly stopped: () => void,
  ) {}

  /**
   * Queues a message; `sent` runs once it has gone to the system (never once the connection
   * closed: what it held goes with the connection, and freeing it would only start reads for
   * a page that is gone).
   */
  send(message: HostMessage, sent?: () => void): void {
    if (this.closed) return;
    // One answer may be large (a file read); answers piling up on a page that does not read may not.
    if (this.pending > this.limits.maxBufferedBytes) {
      this.close();
      this.stopped();
      return;
    }
    let frame = encodeMessage(message);
    if (frame.byteLength > this.limits.maxJoinedBytes && message.t === 'ok') {
      frame = encodeMessage({
        t: 'err',
        id: message.id,
        e: { code: PlatformErrorCode.invalidArgument, message: 'The answer is too large for the bridge' },
      } satisfies HostMessage);
    }
    const parts = splitFrame(frame);
    if (this.pending === 0) this.progressAt = this.limits.clock.now();
    for (const part of parts) {
      this.queue.push(part);
      this.pending += part.byteLength;
    }
    if (sent) {
      this.whenSent.set(parts.at(-1)!, sent);
      this.sharesHeld.push({ last: parts.at(-1)!, at: this.limits.clock.now() });
      this.watchShares();
    }
    this.limits.queued?.(message);
    this.pump();
  }

  /** Resolves once what waits to go out is below the high-water mark. */
  ready(): Promise<void> {
    if (this.closed || this.pending <= this.limits.highWaterBytes) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.limits.clock.clearTimeout(this.stallWatch);
    this.limits.clock.clearTimeout(this.shareWatch);
    this.queue.length = 0;
    this.whenSent.clear();
    this.sharesHeld.length = 0;
    for (const wake of this.waiters.splice(0)) wake();
  }

  private pump(): void {
    while (!this.closed && this.queue.length && this.writing < this.limits.highWaterBytes) {
      const frame = this.queue.shift()!;
      this.writing += frame.byteLength;
      this.ws.send(frame, () => {
        this.progressAt = this.limits.clock.now();
        this.writing -= frame.byteLength;
        this.pending -= frame.byteLength;
        if (this.whenSent.size) this.tellSent(frame);
        this.dropSentShares();
        this.pump();
      });
    }
    // What the host handed the system just now is not what the page took.
    this.systemQueued = systemQueue(this.ws);
    this.applyPressure();
    this.watchStall();
  }

  /**
   * Drops a page that, with answers waiting, takes nothing of them for `stalledMs` from what it
   * took last. The messages waiting go to the system as one write, which ends only once the
   * system took all of it (4 MiB: 40 s for a page reading 100 KiB/s), so what it took of that
   * write is looked at every `stallLooks`th of the bound as well.
   */
  private watchStall(): void {
    if (this.stallWatch || this.closed || this.pending === 0) return;
    const { clock, stalledMs } = this.limits;
    const due = this.progressAt + stalledMs - clock.now();
    this.stallWatch = clock.setTimeout(
      () => {
        // Looked at after the writes the loop has yet to hear of: a timer late on a busy host
        // does not outrun them.
        setImmediate(() => {
          this.stallWatch = undefined;
          if (this.closed) return;
          const queued = systemQueue(this.ws);
          if (queued !== this.systemQueued) {
            this.systemQueued = queued;
            this.progressAt = clock.now();
          }
          if (this.pending > 0 && clock.now() - this.progressAt >= stalledMs) {
            this.close();
            this.stopped();
          } else this.watchStall();
        });
      },
      Math.max(0, Math.min(due, stalledMs / stallLooks)),
    );
  }

  /** Gives back the share of each answer still going out `sendingShareMs` after it was queued. */
  private watchShares(): void {
    if (this.shareWatch || this.closed) return;
    this.dropSentShares();
    const first = this.sharesHeld[0];
    if (!first) return;
    const { clock, sendingShareMs } = this.limits;
    this.shareWatch = clock.setTimeout(
      () => {
        this.shareWatch = undefined;
        if (this.closed) return;
        const now = clock.now();
        while (this.sharesHeld.length && now - this.sharesHeld[0]!.at >= sendingShareMs)
          this.tellSent(this.sharesHeld.shift()!.last);
        this.watchShares();
      },
      Math.max(0, first.at + sendingShareMs - clock.now()),
    );
  }

  /** Forgets the messages first in line that have gone. */
  private dropSentShares(): void {
    while (this.sharesHeld.length && !this.whenSent.has(this.sharesHeld[0]!.last)) this.sharesHeld.shift();
  }

  private tellSent(frame: Uint8Array): void {
    const done = this.whenSent.get(frame);
    if (!done) return;
    this.whenSent.delete(frame);
    done();
  }

  private applyPressure(): void {
    const over = !this.closed && this.pending > this.limits.highWaterBytes;
    if (over !== this.paused) {
      this.paused = over;
      // A page that does not read our answers gets no more of its calls read.
      if (over) this.ws.pause();
      else this.ws.resume();
    }
    if (!over && this.waiters.length) for (const wake of this.waiters.splice(0)) wake();
  }
}

function isClientMessage(value: unknown): value is ClientMessage {
  const m = value as Partial<ClientMessage> | null;
  return !!m && typeof m === 'object' && (m.t === 'call' || m.t === 'cancel') && Number.isSafeInteger(m.id);
}

/** Answers the calls of one accepted bridge connection; `dispose` lets go of what it opened. */
export function serveBridgeConnection(
  ws: WebSocket,
  platform: Platform,
  limits: BridgeLimits,
  log: (line: string) => void,
  /** The host's own folder where large frames wait in parts. */
  partsFolder: string,
  /** What the connection shares with the launch's other connections. */
  launch: Launch,
  /** Word of the stored session's changes, for the connections of every launch. */
  notices: SessionNotices,
): { dispose(): Promise<void> } {
  const outbox = new Outbox(ws, limits, () => {
    log('bridge: closed a connection that stopped reading');
    ws.terminate();
  });
  const dispatcher = new BridgeDispatcher(
    platform,
    (message, sent) => outbox.send(message, sent),
    () => outbox.ready(),
    launch,
    notices,
    { ms: limits.sendingShareMs, timers: limits.clock },
  );
  const reader = new FrameReader(
    limits.maxJoinedBytes,
    defaultFrameLimits,
    new SpilledParts(partsFolder, limits.joinInMemoryBytes),
  );
  const refuse = (id: number, message: string) =>
    outbox.send({ t: 'err', id, e: { code: PlatformErrorCode.invalidArgument, message } });

  ws.on('message', (data, isBinary) => {
    if (!isBinary) return log('bridge: dropped a text frame');
    let message: unknown;
    try {
      // A plain view: attachments decoded from it are copies, not Buffers over ws's memory.
      const bytes = data as Buffer;
      message = reader.take(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (error) {
      const id = error instanceof BridgeFrameError ? error.callId : undefined;
      if (id !== undefined) refuse(id, 'Malformed bridge frame');
      else log('bridge: dropped a malformed frame');
      return;
    }
    if (message === undefined) return;
    if (!isClientMessage(message)) return log('bridge: dropped a frame that is not a call');
    if (message.t === 'call' && typeof message.m !== 'string')
      return refuse(message.id, 'Method must be a string');
    dispatcher.handle(message);
  });
  // Protocol errors (reserved opcodes, unmasked or oversized frames) close this connection only.
  ws.on('error', (error) => log(`bridge: connection error: ${error.message}`));
  const dispose = () => {
    outbox.close();
    reader.dispose();
    return dispatcher.dispose();
  };
  ws.on('close', () => void dispose());
  return { dispose };
}
