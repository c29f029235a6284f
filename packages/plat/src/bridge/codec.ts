/**
 * Bridge messages are binary frames: a 4-byte big-endian header length, the header as UTF-8
 * JSON, then the binary attachments back to back. Byte arrays inside a message travel as
 * attachments ({"$b": index, "n": length}), and so do long texts as UTF-8 ({"$s": index, "n":
 * length}), which keeps headers small; bigints travel as {"$n": "digits"}; a plain object that
 * would read as one of these markers is wrapped as {"$o": object}.
 *
 * Both directions make one pass over the message and copy only the containers that hold a
 * marker, so plain data (rows of numbers and text) goes straight to JSON.
 */
import { PlatformError, PlatformErrorCode } from '../errors';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A frame that breaks the framing rules; `callId` is set when its header named a call. */
export class BridgeFrameError extends PlatformError {
  constructor(
    message: string,
    readonly callId?: number,
  ) {
    super(PlatformErrorCode.invalidArgument, message);
    this.name = 'BridgeFrameError';
  }
}

export interface FrameLimits {
  /** Longest header accepted, in bytes. */
  maxHeaderBytes: number;
  /** Deepest nesting of arrays and objects accepted. */
  maxDepth: number;
}

/** Bulk data travels as attachments or row pages, so a header of more than 8 MiB is no message of ours. */
export const defaultFrameLimits: FrameLimits = { maxHeaderBytes: 8 * 1024 * 1024, maxDepth: 64 };

const bigintPattern = /^-?[0-9]{1,40}$/;

/** Texts longer than this (in UTF-16 units) travel as attachments. */
const longText = 32 * 1024;

function isMarkerShaped(value: object): boolean {
  return '$b' in value || '$n' in value || '$o' in value || '$s' in value;
}

/** Whether `toWire` may replace the value: anything but short texts and other primitives. */
function mayNeedWire(item: unknown): boolean {
  switch (typeof item) {
    case 'object':
      return item !== null;
    case 'string':
      return item.length > longText;
    case 'bigint':
      return true;
    default:
      return false;
  }
}

function tooDeep(): BridgeFrameError {
  return new BridgeFrameError('Bridge message is nested too deeply');
}

/** The message with its bytes, bigints and marker-shaped objects replaced; untouched parts are shared. */
function toWire(value: unknown, blobs: Uint8Array[], depth: number, maxDepth: number): unknown {
  if (typeof value === 'bigint') return { $n: value.toString() };
  if (typeof value === 'string') {
    if (value.length <= longText) return value;
    const bytes = encoder.encode(value);
    return { $s: blobs.push(bytes) - 1, n: bytes.byteLength };
  }
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Uint8Array) return { $b: blobs.push(value) - 1, n: value.byteLength };
  if (value instanceof ArrayBuffer) return toWire(new Uint8Array(value), blobs, depth, maxDepth);
  if (depth >= maxDepth) throw tooDeep();
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (!mayNeedWire(item)) continue;
      const wire = toWire(item, blobs, depth + 1, maxDepth);
      if (wire !== item) {
        copy ??= value.slice();
        copy[i] = wire;
      }
    }
    return copy ?? value;
  }
  // Dates and the like: JSON.stringify turns them into text itself.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  const source = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(source)) {
    const item = source[key];
    if (!mayNeedWire(item)) continue;
    const wire = toWire(item, blobs, depth + 1, maxDepth);
    if (wire !== item) {
      copy ??= { ...source };
      copy[key] = wire;
    }
  }
  const result = copy ?? source;
  return isMarkerShaped(result) ? { $o: result } : result;
}

/**
 * Small frames are cut from a shared slab: allocating a tiny typed array costs more than encoding
 * the message. A slab is never written twice, so frames handed out stay intact.
 */
const slabBytes = 64 * 1024;
const smallFrameBytes = 4 * 1024;
let slab = new Uint8Array(slabBytes);
let slabUsed = 0;

function setLength(frame: Uint8Array, length: number): void {
  frame[0] = length >>> 24;
  frame[1] = (length >>> 16) & 0xff;
  frame[2] = (length >>> 8) & 0xff;
  frame[3] = length & 0xff;
}

function smallFrame(json: string): Uint8Array<ArrayBuffer> {
  const room = 4 + 3 * json.length;
  if (slabUsed + room > slabBytes) {
    slab = new Uint8Array(slabBytes);
    slabUsed = 0;
  }
  const start = slabUsed;
  const written = encoder.encodeInto(json, slab.subarray(start + 4, start + room)).written;
  const frame = slab.subarray(start, start + 4 + written);
  setLength(frame, written);
  slabUsed += (4 + written + 7) & ~7;
  return frame;
}

export function encodeMessage(
  message: unknown,
  maxDepth = defaultFrameLimits.maxDepth,
): Uint8Array<ArrayBuffer> {
  const blobs: Uint8Array[] = [];
  const json = JSON.stringify(toWire(message, blobs, 0, maxDepth)) ?? 'null';
  if (!blobs.length && 4 + 3 * json.length <= smallFrameBytes) return smallFrame(json);
  const header = encoder.encode(json);
  let total = 4 + header.byteLength;
  for (const blob of blobs) total += blob.byteLength;
  const frame = new Uint8Array(total);
  setLength(frame, header.byteLength);
  frame.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const blob of blobs) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame;
}

/** Where an attachment marker sits, to be replaced by its bytes once all markers are known. */
interface BlobSlot {
  holder: Record<string | number, unknown> | unknown[];
  key: string | number;
  index: number;
  length: number;
  /** A long text rather than bytes. */
  text: boolean;
}

/** Revives markers in a freshly parsed header, in place, checking depth and marker shapes. */
class Reviver {
  readonly slots: BlobSlot[] = [];

  constructor(private readonly maxDepth: number) {}

  /** `value` is an array or object; returns what replaces it. */
  visit(value: object, holder: BlobSlot['holder'], key: string | number, depth: number): unknown {
    if (Array.isArray(value)) {
      if (depth >= this.maxDepth) throw tooDeep();
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (typeof item !== 'object' || item === null) continue;
        const revived = this.visit(item, value, i, depth + 1);
        if (revived !== item) value[i] = revived;
      }
      return value;
    }
    const v = value as Record<string, unknown>;
    if (v.$b !== undefined || v.$n !== undefined || v.$o !== undefined || v.$s !== undefined)
      return this.marker(v, holder, key, depth);
    return this.visitObject(v, depth);
  }

  private visitObject(v: Record<string, unknown>, depth: number): Record<string, unknown> {
    if (depth >= this.maxDepth) throw tooDeep();
    for (const key of Object.keys(v)) {
      const item = v[key];
      if (typeof item !== 'object' || item === null) continue;
      const revived = this.visit(item, v, key, depth + 1);
      if (revived !== item) v[key] = revived;
    }
    return v;
  }

  private marker(
    v: Record<string, unknown>,
    holder: BlobSlot['holder'],
    key: string | number,
    depth: number,
  ) {
    const keys = Object.keys(v).length;
    if (v.$b !== undefined || v.$s !== undefined) {
      const text = v.$b === undefined;
      const index = text ? v.$s : v.$b;
      const length = v.n;
      if (keys !== 2 || !isCount(index) || !isCount(length))
        throw new BridgeFrameError('Malformed attachment marker in bridge frame');
      this.slots.push({ holder, key, index, length, text });
      return v;
    }
    if (v.$n !== undefined) {
      if (keys !== 1 || typeof v.$n !== 'string' || !bigintPattern.test(v.$n))
        throw new BridgeFrameError('Malformed bigint in bridge frame');
      return BigInt(v.$n);
    }
    const inner = v.$o;
    if (keys !== 1 || typeof inner !== 'object' || inner === null || Array.isArray(inner))
      throw new BridgeFrameError('Malformed wrapped object in bridge frame');
    return this.visitObject(inner as Record<string, unknown>, depth);
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Attachments must be numbered 0…k-1 and fill the rest of the frame exactly. */
function attachBlobs(frame: Uint8Array, start: number, slots: readonly BlobSlot[]): void {
  const lengths: (number | undefined)[] = new Array(slots.length);
  for (const slot of slots) {
    if (slot.index >= slots.length || lengths[slot.index] !== undefined)
      throw new BridgeFrameError('Bridge frame attachments are not numbered 0 to k-1');
    lengths[slot.index] = slot.length;
  }
  const offsets: number[] = new Array(slots.length);
  let offset = start;
  for (let i = 0; i < lengths.length; i++) {
    offsets[i] = offset;
    offset += lengths[i]!;
    if (offset > frame.byteLength) throw new BridgeFrameError('Bridge frame attachments overrun the frame');
  }
  if (offset !== frame.byteLength)
    throw new BridgeFrameError('Bridge frame attachments do not fill the frame');
  for (const slot of slots) {
    const at = offsets[slot.index]!;
    const holder = slot.holder as Record<string | number, unknown>;
    if (slot.text) {
      try {
        holder[slot.key] = decoder.decode(frame.subarray(at, at + slot.length));
      } catch {
        throw new BridgeFrameError('Bridge frame text attachment is not UTF-8');
      }
      continue;
    }
    // A copy, never a view: the frame's buffer may be pooled or large.
    const bytes = new Uint8Array(slot.length);
    bytes.set(frame.subarray(at, at + slot.length));
    holder[slot.key] = bytes;
  }
}

/** How many of `char` `text` holds, counted no further than `limit`. */
function countUpTo(text: string, char: string, limit: number): number {
  let count = 0;
  for (let at = text.indexOf(char); at >= 0 && count < limit; at = text.indexOf(char, at + 1)) count++;
  return count;
}

/**
 * A header whose text has no "$" (nor an escape that could spell one) holds no marker, and one
 * with fewer brackets than the depth limit nests no deeper: it needs no walk.
 */
function holdsNoMarker(text: string, maxDepth: number): boolean {
  if (text.includes('$') || text.includes('\\u')) return false;
  const arrays = countUpTo(text, '[', maxDepth);
  return arrays + countUpTo(text, '{', maxDepth - arrays) < maxDepth;
}

/** The call id of a header that parsed, so a refusal can name the call. */
function callIdOf(header: unknown): number | undefined {
  const id = (header as { id?: unknown } | null)?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

export function decodeMessage(frame: Uint8Array, limits: FrameLimits = defaultFrameLimits): unknown {
  if (frame.byteLength < 4) throw new BridgeFrameError('Bridge frame too short');
  const headerLength = ((frame[0]! << 24) | (frame[1]! << 16) | (frame[2]! << 8) | frame[3]!) >>> 0;
  if (headerLength > limits.maxHeaderBytes) throw new BridgeFrameError('Bridge frame header too long');
  const end = 4 + headerLength;
  if (end > frame.byteLength) throw new BridgeFrameError('Bridge frame header overruns the frame');
  let header: unknown;
  let text: string;
  try {
    text = decoder.decode(frame.subarray(4, end));
    header = JSON.parse(text);
  } catch {
    throw new BridgeFrameError('Bridge frame header is not UTF-8 JSON');
  }
  try {
    if (typeof header !== 'object' || header === null) {
      if (end !== frame.byteLength)
        throw new BridgeFrameError('Bridge frame attachments do not fill the frame');
      return header;
    }
    if (end === frame.byteLength && holdsNoMarker(text, limits.maxDepth)) return header;
    const root = { value: header as unknown };
    const reviver = new Reviver(limits.maxDepth);
    root.value = reviver.visit(header, root, 'value', 0);
    if (reviver.slots.length) attachBlobs(frame, end, reviver.slots);
    else if (end !== frame.byteLength)
      throw new BridgeFrameError('Bridge frame attachments do not fill the frame');
    return root.value;
  } catch (error) {
    if (error instanceof BridgeFrameError) throw new BridgeFrameError(error.message, callIdOf(header));
    throw error;
  }
}

/**
 * An upper bound of the bytes `value` adds to a frame (every character escaped, every number
 * at its longest), so slices cut by it always fit.
 */
export function wireSizeBound(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return 3 + 6 * value.length;
    case 'number':
      return 25;
    case 'bigint':
      return 12 + value.toString().length;
    case 'boolean':
      return 6;
    case 'object': {
      if (value === null) return 5;
      if (value instanceof Uint8Array || value instanceof ArrayBuffer) return 48 + value.byteLength;
      const toJson = (value as { toJSON?: unknown }).toJSON;
      if (typeof toJson === 'function') return wireSizeBound(toJson.call(value));
      // Brackets and a comma, plus room for a {"$o": …} wrapper.
      let size = 10;
      if (Array.isArray(value)) for (const item of value) size += wireSizeBound(item);
      else
        for (const [key, item] of Object.entries(value)) size += wireSizeBound(key) + wireSizeBound(item) + 8;
      return size;
    }
    default:
      return 5;
  }
}

/** The end of the slice of `items` from `start` whose size bound stays within `budget` (one item at least). */
export function sliceEnd(items: readonly unknown[], start: number, budget: number): number {
  if (start >= items.length) return items.length;
  let size = wireSizeBound(items[start]);
  let end = start + 1;
  while (end < items.length) {
    size += wireSizeBound(items[end]);
    if (size > budget) break;
    end++;
  }
  return end;
}
