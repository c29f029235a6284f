import { parseJson } from '../../../core/json/index';

/**
 * The gateway's binary frames, big-endian and signed. Pure functions over bytes: no I/O,
 * no logging; callers report what they drop.
 */

/** node (1) + node address (4) + command (4) + encoding (1) + body length (4). */
export const CLIENT_HEADER_BYTES = 14;
/** node, command, node address, error: four int32 values. */
export const SERVER_HEADER_BYTES = 16;
/** Where a success frame's body starts: the header plus encoding and body length. */
export const SERVER_BODY_OFFSET = 24;
/** The encoding type of a JSON body, the only one the app sends. */
export const JSON_ENCODING = 1;
/** Written in the node-address field when the sender has none. */
export const NO_NODE_ADDRESS = 1;

/** A frame the app sends. */
export interface ClientFrame {
  node: number;
  nodeAddress: number;
  command: number;
  /** JSON text; sent as UTF-8. */
  body: string;
}

/** A frame the gateway sends. `encoding`, `bodyLength` and `body` exist only when `error` ≤ 0. */
export interface ServerFrame {
  node: number;
  command: number;
  nodeAddress: number;
  /** 0 or less: success; above 0: the server's error code. */
  error: number;
  encoding?: number;
  bodyLength?: number;
  /** The `bodyLength` body bytes (a view into the frame). */
  body?: Uint8Array;
}

export type DecodeResult<T> = { ok: true; value: T } | { ok: false; reason: string };

/** The decoded body: JSON (objects as Maps in document order) when it parses, else the text. */
export interface FrameBody {
  value: unknown;
  text: string;
}

const utf8Encoder = new TextEncoder();
// Strict, and a leading BOM stays part of the text as the gateway sent it.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Encodes a client frame; throws RangeError for a field that does not fit its width. */
export function encodeClientFrame(frame: ClientFrame): Uint8Array {
  checkInteger('node', frame.node, -0x80, 0x7f);
  checkInteger('node address', frame.nodeAddress, -0x80000000, 0x7fffffff);
  checkInteger('command', frame.command, -0x80000000, 0x7fffffff);
  const body = utf8Encoder.encode(frame.body);
  const bytes = new Uint8Array(CLIENT_HEADER_BYTES + body.length);
  const view = new DataView(bytes.buffer);
  view.setInt8(0, frame.node);
  view.setInt32(1, frame.nodeAddress);
  view.setInt32(5, frame.command);
  view.setInt8(9, JSON_ENCODING);
  view.setInt32(10, body.length);
  bytes.set(body, CLIENT_HEADER_BYTES);
  return bytes;
}

/**
 * Reads a server frame without ever reading past the bytes given. Bytes after the declared
 * body are ignored.
 */
export function decodeServerFrame(bytes: Uint8Array): DecodeResult<ServerFrame> {
  if (bytes.length < SERVER_HEADER_BYTES) {
    return { ok: false, reason: `short frame: ${bytes.length} bytes` };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frame: ServerFrame = {
    node: view.getInt32(0),
    command: view.getInt32(4),
    nodeAddress: view.getInt32(8),
    error: view.getInt32(12),
  };
  if (frame.error > 0) return { ok: true, value: frame };
  if (bytes.length < SERVER_BODY_OFFSET) {
    return { ok: false, reason: `short frame: ${bytes.length} bytes, no body header` };
  }
  const encoding = view.getInt32(16);
  const length = view.getInt32(20);
  if (length < 0) return { ok: false, reason: `negative body length ${length}` };
  const available = bytes.length - SERVER_BODY_OFFSET;
  if (length > available) {
    return { ok: false, reason: `body length ${length} exceeds the ${available} bytes left` };
  }
  frame.encoding = encoding;
  frame.bodyLength = length;
  frame.body = bytes.subarray(SERVER_BODY_OFFSET, SERVER_BODY_OFFSET + length);
  return { ok: true, value: frame };
}

/**
 * Decodes body bytes as strict UTF-8, then as JSON (order- and lexeme-preserving); text that
 * is not JSON is kept as text. Malformed UTF-8 fails.
 */
export function decodeFrameBody(body: Uint8Array): DecodeResult<FrameBody> {
  let text: string;
  try {
    text = utf8Decoder.decode(body);
  } catch {
    return { ok: false, reason: `invalid UTF-8 in a body of ${body.length} bytes` };
  }
  try {
    return { ok: true, value: { value: parseJson(text), text } };
  } catch {
    return { ok: true, value: { value: text, text } };
  }
}

function checkInteger(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`Frame ${name} ${value} does not fit its field`);
  }
}
