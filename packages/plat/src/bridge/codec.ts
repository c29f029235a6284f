/**
 * Bridge messages are binary frames: a 4-byte big-endian header length, the header as UTF-8
 * JSON, then the binary attachments back to back. Byte arrays inside a message travel as
 * attachments ({"$b": index, "n": length}); bigints as {"$n": "digits"}; a plain object that
 * would read as one of these markers is wrapped as {"$o": object}.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function isMarkerShaped(value: Record<string, unknown>): boolean {
  return '$b' in value || '$n' in value || '$o' in value;
}

export function encodeMessage(message: unknown): Uint8Array<ArrayBuffer> {
  const blobs: Uint8Array[] = [];
  const walk = (value: unknown): unknown => {
    if (value instanceof Uint8Array) {
      blobs.push(value);
      return { $b: blobs.length - 1, n: value.byteLength };
    }
    if (value instanceof ArrayBuffer) return walk(new Uint8Array(value));
    if (typeof value === 'bigint') return { $n: value.toString() };
    if (Array.isArray(value)) return value.map(walk);
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = walk(v);
      return isMarkerShaped(out) ? { $o: out } : out;
    }
    return value;
  };
  const header = encoder.encode(JSON.stringify(walk(message) ?? null));
  const total = 4 + header.byteLength + blobs.reduce((n, b) => n + b.byteLength, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.byteLength);
  frame.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const blob of blobs) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame;
}

export function decodeMessage(frame: Uint8Array): unknown {
  if (frame.byteLength < 4) throw new Error('Bridge frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.byteLength) throw new Error('Bridge frame header overruns the frame');
  const header: unknown = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength)));
  // Attachments follow in index order; their offsets come from the lengths in the markers.
  const lengths: number[] = [];
  const collect = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(collect);
    else if (value && typeof value === 'object') {
      const v = value as Record<string, unknown>;
      if (typeof v.$b === 'number' && typeof v.n === 'number') lengths[v.$b] = v.n;
      else if (v.$o && typeof v.$o === 'object') for (const child of Object.values(v.$o)) collect(child);
      else for (const child of Object.values(v)) collect(child);
    }
  };
  collect(header);
  const offsets: number[] = [];
  let offset = 4 + headerLength;
  for (let i = 0; i < lengths.length; i++) {
    offsets.push(offset);
    offset += lengths[i] ?? 0;
  }
  if (offset > frame.byteLength) throw new Error('Bridge frame attachments overrun the frame');
  const revive = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(revive);
    if (value && typeof value === 'object') {
      const v = value as Record<string, unknown>;
      if (typeof v.$b === 'number' && typeof v.n === 'number') {
        const start = offsets[v.$b]!;
        return frame.slice(start, start + v.n);
      }
      if (typeof v.$n === 'string') return BigInt(v.$n);
      if (v.$o && typeof v.$o === 'object') return reviveObject(v.$o as Record<string, unknown>);
      return reviveObject(v);
    }
    return value;
  };
  const reviveObject = (v: Record<string, unknown>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [k, child] of Object.entries(v)) out[k] = revive(child);
    return out;
  };
  return revive(header);
}
