import {
  BridgeFrameError,
  decodeMessage,
  defaultFrameLimits,
  encodeMessage,
  type FrameLimits,
} from './codec';
import type { PartMessage } from './protocol';

/** Frames above this size travel as parts, so no WebSocket message comes near the host's cap. */
export const bridgePartBytes = 1024 * 1024;
/** The largest frame a receiver joins from parts. */
export const bridgeMaxJoinedBytes = 256 * 1024 * 1024;
/**
 * The size bound of one slice of rows or statements, or one page of a query's rows: just under a
 * part, so each travels as one WebSocket message and nothing large is ever joined.
 */
export const sliceBudgetBytes = bridgePartBytes - 16 * 1024;

/** The WebSocket messages that carry a frame: itself, or its parts in order. */
export function splitFrame(
  frame: Uint8Array<ArrayBuffer>,
  partBytes = bridgePartBytes,
): Uint8Array<ArrayBuffer>[] {
  if (frame.byteLength <= partBytes) return [frame];
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < frame.byteLength; offset += partBytes) {
    const end = Math.min(offset + partBytes, frame.byteLength);
    const part: PartMessage = { t: 'part', d: frame.subarray(offset, end), last: end === frame.byteLength };
    parts.push(encodeMessage(part));
  }
  return parts;
}

function isPart(value: unknown): value is PartMessage {
  return (
    !!value &&
    typeof value === 'object' &&
    (value as PartMessage).t === 'part' &&
    (value as PartMessage).d instanceof Uint8Array &&
    typeof (value as PartMessage).last === 'boolean'
  );
}

/** Where the parts of a frame wait until its last part comes. */
export interface PartStore {
  add(part: Uint8Array): void;
  /** The parts so far back to back (`size` bytes in all); the store is empty afterwards. */
  join(size: number): Uint8Array;
  clear(): void;
}

/** Parts kept in memory. */
export class MemoryParts implements PartStore {
  private parts: Uint8Array[] = [];

  add(part: Uint8Array): void {
    this.parts.push(part);
  }

  join(size: number): Uint8Array {
    const joined = new Uint8Array(size);
    let offset = 0;
    for (const piece of this.parts) {
      joined.set(piece, offset);
      offset += piece.byteLength;
    }
    this.parts = [];
    return joined;
  }

  clear(): void {
    this.parts = [];
  }
}

/** Bytes of a frame's first part kept to name its call when the frame is refused. */
const headBytes = 64;

/**
 * Decodes the frames of one connection, joining parts. `take` returns the decoded message once a
 * frame (or its last part) is complete, else undefined; a bad frame throws, with the frame whose
 * call id may still be readable.
 */
export class FrameReader {
  /** The start of the frame being joined, or undefined when none is. */
  private head: Uint8Array | undefined;
  private size = 0;
  /** The rest of a frame that grew too large is dropped up to its last part. */
  private discarding = false;

  constructor(
    private readonly maxJoinedBytes = bridgeMaxJoinedBytes,
    private readonly limits: FrameLimits = defaultFrameLimits,
    private readonly parts: PartStore = new MemoryParts(),
  ) {}

  take(frame: Uint8Array): unknown {
    const message = decodeOrThrow(frame, this.limits);
    if ((message as { t?: unknown })?.t !== 'part') {
      if (this.head) this.reset('A frame arrived between the parts of another');
      return message;
    }
    if (!isPart(message)) this.reset('Malformed part');
    const part = message as PartMessage;
    if (this.discarding) {
      this.discarding = !part.last;
      return undefined;
    }
    this.size += part.d.byteLength;
    if (this.size > this.maxJoinedBytes) {
      // The first part holds the header, so the caller can still be answered.
      const first = this.head ?? part.d;
      this.discarding = !part.last;
      this.reset('Joined frame too large', first);
    }
    this.head ??= part.d.slice(0, headBytes);
    this.parts.add(part.d);
    if (!part.last) return undefined;
    const joined = this.parts.join(this.size);
    this.head = undefined;
    this.size = 0;
    const whole = decodeOrThrow(joined, this.limits);
    if ((whole as { t?: unknown })?.t === 'part')
      throw new BridgeFrameError('Nested part', readCallId(joined));
    return whole;
  }

  /** Lets go of a frame still being joined (the connection closed). */
  dispose(): void {
    this.head = undefined;
    this.size = 0;
    this.parts.clear();
  }

  private reset(reason: string, frame?: Uint8Array): never {
    this.head = undefined;
    this.size = 0;
    this.parts.clear();
    throw new BridgeFrameError(reason, readCallId(frame));
  }
}

function decodeOrThrow(frame: Uint8Array, limits: FrameLimits): unknown {
  try {
    return decodeMessage(frame, limits);
  } catch (error) {
    // The codec names the call when the header parsed; else its first bytes may still say.
    if (error instanceof BridgeFrameError && error.callId !== undefined) throw error;
    throw new BridgeFrameError((error as Error).message ?? 'Malformed frame', readCallId(frame));
  }
}

const callPrefix = /^\{"t":"call","id":(\d{1,15})[,}]/;

/**
 * The call id of a frame that failed to decode, read from the start of its header as our own
 * encoder writes it, so the caller can be answered rather than left waiting.
 */
export function readCallId(frame: unknown): number | undefined {
  if (!(frame instanceof Uint8Array) || frame.byteLength < 4) return undefined;
  const start = frame.subarray(4, Math.min(frame.byteLength, 4 + 40));
  const match = callPrefix.exec(new TextDecoder().decode(start));
  return match ? Number(match[1]) : undefined;
}
