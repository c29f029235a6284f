/*
 * Splits encoded messages at tiny sizes to force many parts, then feeds them in order to one
 * reader, which keeps its joining state between frames. Broken sequences must throw, and a call's
 * id must stay readable from its first bytes.
 */
import { describe, expect, it } from 'vitest';
import { BridgeFrameError, encodeMessage } from './codec';
import { FrameReader, readCallId, splitFrame } from './framing';

const call = (bytes: number) => ({
  t: 'call',
  id: 42,
  m: 'fs.writeFile',
  a: ['/d/f', new Uint8Array(bytes).fill(3)],
});

/**
 * Errors join messages in one list and undefined is skipped, so an index counts outcomes, not
 * frames.
 */
function takeAll(reader: FrameReader, frames: Uint8Array[]): unknown[] {
  const out: unknown[] = [];
  for (const frame of frames) {
    try {
      const message = reader.take(frame);
      if (message !== undefined) out.push(message);
    } catch (error) {
      out.push(error);
    }
  }
  return out;
}

describe('bridge framing', () => {
  it('sends a small frame whole and a large one as parts that join back', () => {
    expect(splitFrame(encodeMessage({ t: 'cancel', id: 1 }), 64)).toHaveLength(1);
    const parts = splitFrame(encodeMessage(call(1000)), 64);
    expect(parts.length).toBeGreaterThan(10);
    expect(parts.every((p) => p.byteLength <= 64 + 64)).toBe(true);
    expect(takeAll(new FrameReader(), [...parts, encodeMessage({ t: 'cancel', id: 1 })])).toEqual([
      call(1000),
      { t: 'cancel', id: 1 },
    ]);
  });

  it('refuses a joined frame over the cap with the call id still readable, and drops its rest', () => {
    const parts = splitFrame(encodeMessage(call(1000)), 64);
    // Seven parts make 448 bytes and the eighth 512, over 500: that one throws, the rest yield
    // undefined, and the cancel becomes the second outcome.
    const [refused, next] = takeAll(new FrameReader(500), [...parts, encodeMessage({ t: 'cancel', id: 1 })]);
    expect(refused).toBeInstanceOf(BridgeFrameError);
    expect((refused as BridgeFrameError).callId).toBe(42);
    expect(next).toEqual({ t: 'cancel', id: 1 });
  });

  it('refuses a frame between the parts of another, and a part inside a part', () => {
    const parts = splitFrame(encodeMessage(call(200)), 64);
    // The first part alone yields nothing, so the cancel's error is the first outcome.
    const interrupted = takeAll(new FrameReader(), [parts[0]!, encodeMessage({ t: 'cancel', id: 1 })]);
    expect(interrupted[0]).toBeInstanceOf(BridgeFrameError);
    // This part message exceeds 32 bytes and is itself split, so the nesting shows only after
    // joining.
    const nested = splitFrame(encodeMessage({ t: 'part', d: new Uint8Array(100), last: true }), 32);
    expect(takeAll(new FrameReader(), nested)[0]).toBeInstanceOf(BridgeFrameError);
  });

  // Two bytes end before offset 4, where the header is read.
  it.each([
    [encodeMessage({ t: 'call', id: 7, m: 'x', a: [] }), 7],
    [encodeMessage({ t: 'cancel', id: 7 }), undefined],
    [new Uint8Array([0, 0]), undefined],
    [undefined, undefined],
  ])('reads the call id of a frame (%#)', (frame, id) => {
    expect(readCallId(frame)).toBe(id);
  });
});
