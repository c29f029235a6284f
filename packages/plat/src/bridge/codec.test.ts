/*
 * Pins down the bridge's binary frame format from both ends. Values are encoded and decoded again
 * to show that nothing is lost or shared, while frames written by hand reach the decoder with
 * shapes the encoder would not produce. Those go through a helper that hands back the thrown
 * error, so tests can look at its class, code and call id. The last tests cover the size estimate
 * and the slicing built on it, where an estimate that is too low would let a slice outgrow its
 * budget.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import {
  BridgeFrameError,
  decodeMessage,
  defaultFrameLimits,
  encodeMessage,
  sliceEnd,
  wireSizeBound,
} from './codec';

/** A frame from header text and attachment bytes, written out so each test shows its bytes. */
function frameOf(header: string, ...attachment: number[]): Uint8Array {
  const text = new TextEncoder().encode(header);
  // The length word counts UTF-8 bytes, not characters, so it is taken from the encoded text.
  const length = text.byteLength;
  return new Uint8Array([
    length >>> 24,
    (length >>> 16) & 255,
    (length >>> 8) & 255,
    length & 255,
    ...text,
    ...attachment,
  ]);
}

/**
 * Returns whatever was thrown, cast without a check, so a test that cares about the class has to
 * assert it.
 */
function refusal(frame: Uint8Array): BridgeFrameError {
  try {
    decodeMessage(frame);
  } catch (error) {
    return error as BridgeFrameError;
  }
  // Outside the `try`, so an accepted frame fails the test instead of being returned as its
  // refusal.
  throw new Error('the frame was accepted');
}

describe('bridge codec', () => {
  // Marker-shaped objects must come back as plain data, so each level is wrapped: {"$o":{"$o":1}}
  // travels as four nested "$o". The first bigint is 2^53 + 1, which a number cannot hold. The
  // repeated Chinese text is 80,000 UTF-16 units, past the 32,768 that stay in the header, and
  // takes 200,000 bytes as an attachment.
  it.each([
    ['plain JSON', { t: 'call', id: 1, m: 'kv.set', a: ['k', { x: [1, 'two', null, true] }] }],
    [
      'byte arrays at any depth',
      { r: { data: new Uint8Array([0, 255, 7]), more: [new Uint8Array([1]), new Uint8Array(0)] } },
    ],
    ['bigints', { id: 9007199254740993n, list: [-5n] }],
    ['objects shaped like markers', { a: { $b: 0, n: 3 }, b: { $n: '12' }, c: { $o: { $o: 1 } } }],
    ['markers next to real bytes', { a: { $b: 0, n: 1 }, bytes: new Uint8Array([9, 9]) }],
    [
      'a row array holding bytes, bigints and marker-shaped objects',
      {
        r: [
          [1, 'a', new Uint8Array([1, 2])],
          [2, 'b', -9223372036854775808n],
          [3, { $b: 0, n: 2 }, { $n: 'x' }],
          [4, [{ $o: [] }], null],
        ],
      },
    ],
    ['long texts, as attachments', { body: '中文😀'.repeat(20_000), list: ['x'.repeat(40_000), 'short'] }],
    ['an object shaped like a text marker', { a: { $s: 0, n: 1 } }],
    ['a top-level byte array', new Uint8Array([4, 5])],
    ['a top-level bigint', 123n],
  ])('round-trips %s', (_name, message) => {
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });

  it('leaves the message it encodes untouched and shares nothing with the decoded one', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // Bytes and a bigint force the encoder to replace items of this row, which it must do in a
    // copy; the identity check below shows the caller's row is still in place.
    const row = [1, bytes, 5n];
    const message = { rows: [row, [2, 'plain']], marker: { $n: '1' } };
    const decoded = decodeMessage(encodeMessage(message)) as typeof message;
    expect(message).toEqual({
      rows: [
        [1, bytes, 5n],
        [2, 'plain'],
      ],
      marker: { $n: '1' },
    });
    expect(message.rows[0]).toBe(row);
    expect(decoded.rows[0]![1]).not.toBe(bytes);
    bytes[0] = 99;
    expect(decoded.rows[0]![1]).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('keeps every small frame intact while later ones are encoded', () => {
    const messages = Array.from({ length: 3000 }, (_, i) => ({ t: 'call', id: i, m: 'x', a: [`text ${i}`] }));
    // All frames are made before one is decoded. At 48 or 56 slab bytes each they take about
    // 167,000 bytes, so they span three slabs of 65,536 and an overlap or a reused slab would
    // corrupt an earlier frame.
    const frames = messages.map((m) => encodeMessage(m));
    expect(frames.map((f) => decodeMessage(f))).toEqual(messages);
  });

  it('reads a frame that sits inside a larger buffer', () => {
    const frame = encodeMessage({ a: new Uint8Array([7, 8]), b: 'x' });
    // The frame starts at offset 3 of its buffer, so a decoder reading from the buffer's start
    // instead of the view's would take the wrong length.
    const padded = new Uint8Array(frame.byteLength + 3);
    padded.set(frame, 3);
    expect(decodeMessage(padded.subarray(3))).toEqual({ a: new Uint8Array([7, 8]), b: 'x' });
  });

  it('keeps the header small when a long text travels', () => {
    const frame = encodeMessage({
      t: 'call',
      id: 1,
      m: 'http.request',
      a: [{ body: 'x'.repeat(10_000_000) }],
    });
    // `getUint32` reads big-endian by default, as the length word is written.
    const headerLength = new DataView(frame.buffer, frame.byteOffset).getUint32(0);
    expect(headerLength).toBeLessThan(200);
    expect(frame.byteLength).toBe(4 + headerLength + 10_000_000);
  });

  it('drops undefined fields like JSON does', () => {
    expect(decodeMessage(encodeMessage({ a: undefined, b: 1 }))).toEqual({ b: 1 });
  });

  it('takes bigints of up to 40 digits, with a sign', () => {
    const digits = '9'.repeat(40);
    expect(decodeMessage(frameOf(`{"a":{"$n":"-${digits}"}}`))).toEqual({ a: BigInt(`-${digits}`) });
  });

  it('nests as deep as the cap and no deeper, on both sides', () => {
    // With a cap of 64, the innermost of 64 arrays sits at depth 63 and passes; a 65th sits at
    // depth 64 and is refused. The number inside adds no level.
    const depth = defaultFrameLimits.maxDepth;
    const nested = (levels: number): unknown => (levels === 0 ? 1 : [nested(levels - 1)]);
    expect(decodeMessage(encodeMessage(nested(depth)))).toEqual(nested(depth));
    expect(() => encodeMessage(nested(depth + 1))).toThrow(BridgeFrameError);
    // Written by hand because the encoder already refuses this depth; arrays and objects are
    // checked in separate branches of the decoder.
    expect(refusal(frameOf(`${'['.repeat(depth + 1)}${']'.repeat(depth + 1)}`)).message).toMatch(/nested/);
    expect(refusal(frameOf(`${'{"a":'.repeat(depth + 1)}1${'}'.repeat(depth + 1)}`)).message).toMatch(
      /nested/,
    );
  });

  it('refuses the 69-byte frame whose marker claims 300 MB, naming its call', () => {
    // {"t":"call","id":7,"m":"kv.set","a":["k",{"$b":300000000,"n":0}]}
    const frame = new Uint8Array([
      0, 0, 0, 65, 123, 34, 116, 34, 58, 34, 99, 97, 108, 108, 34, 44, 34, 105, 100, 34, 58, 55, 44, 34, 109,
      34, 58, 34, 107, 118, 46, 115, 101, 116, 34, 44, 34, 97, 34, 58, 91, 34, 107, 34, 44, 123, 34, 36, 98,
      34, 58, 51, 48, 48, 48, 48, 48, 48, 48, 48, 44, 34, 110, 34, 58, 48, 125, 93, 125,
    ]);
    expect(frame.byteLength).toBe(69);
    // The one attachment would end at 69 + 300,000,000, past the frame's 69 bytes, and that is
    // found before an array of the claimed length is allocated.
    const error = refusal(frame);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'invalid_argument', callId: 7 });
  });

  // Some cases get everything else right so that one rule decides. Two markers with index 0 and
  // two bytes add up to the correct total, and just the repeated index is wrong. In the last case
  // the doubled backslash keeps the escape in the JSON text, where parsing turns it into "$n".
  it.each([
    ['a frame shorter than its length word', new Uint8Array([0, 0])],
    ['a header length beyond the frame', new Uint8Array([0, 0, 0, 99, 123])],
    ['a header length over the cap', new Uint8Array([0, 0x40, 0, 1, 123, 125])],
    ['invalid UTF-8 in the header', new Uint8Array([0, 0, 0, 1, 0xff])],
    ['a header that is not JSON', frameOf('{"t":')],
    ['bytes after a header without attachments', frameOf('{"a":1}', 0)],
    ['bytes after a plain value', frameOf('1', 0)],
    ['an attachment index beyond the markers', frameOf('{"a":{"$b":1,"n":1}}', 5)],
    ['an attachment index used twice', frameOf('[{"$b":0,"n":1},{"$b":0,"n":1}]', 5, 6)],
    ['attachments shorter than the bytes present', frameOf('{"a":{"$b":0,"n":1}}', 5, 6)],
    ['attachments longer than the bytes present', frameOf('{"a":{"$b":0,"n":3}}', 5, 6)],
    ['a negative attachment length', frameOf('{"a":{"$b":0,"n":-1}}')],
    ['a fractional attachment index', frameOf('{"a":{"$b":0.5,"n":0}}')],
    ['an attachment marker with another key', frameOf('{"a":{"$b":0,"n":1,"x":1}}', 5)],
    ['an attachment marker without its length', frameOf('{"a":{"$b":0}}')],
    ['a text attachment that is not UTF-8', frameOf('{"a":{"$s":0,"n":1}}', 0xff)],
    ['a text marker with another key', frameOf('{"a":{"$s":0,"n":1,"b":2}}', 97)],
    ['a bigint of 41 digits', frameOf(`{"a":{"$n":"${'1'.repeat(41)}"}}`)],
    ['a bigint with other characters', frameOf('{"a":{"$n":"12a"}}')],
    ['a bigint with a plus sign', frameOf('{"a":{"$n":"+1"}}')],
    ['a bigint with spaces', frameOf('{"a":{"$n":" 1"}}')],
    ['an empty bigint', frameOf('{"a":{"$n":""}}')],
    ['a bigint given as a number', frameOf('{"a":{"$n":12}}')],
    ['a wrapped object that is not an object', frameOf('{"a":{"$o":[1]}}')],
    ['a wrapped object with another key', frameOf('{"a":{"$o":{},"b":1}}')],
    ['a malformed marker spelled with an escape', frameOf('{"a":{"\\u0024n":"12a"}}')],
  ])('refuses %s with a typed error', (_name, frame) => {
    const error = refusal(frame);
    expect(error).toBeInstanceOf(BridgeFrameError);
    expect(error).toMatchObject({ code: 'invalid_argument' });
  });

  it('reads a marker whose key is spelled with an escape as the marker it is', () => {
    expect(decodeMessage(frameOf('{"a":{"\\u0024b":0,"n":2}}', 7, 8))).toEqual({ a: new Uint8Array([7, 8]) });
    expect(decodeMessage(frameOf('[{"\\u0024n":"-12"}]'))).toEqual([-12n]);
  });

  it('names the call of a refused frame when its header parsed, and none otherwise', () => {
    expect(refusal(frameOf('{"t":"call","id":12,"m":"x","a":[{"$n":"1x"}]}')).callId).toBe(12);
    // An id given as text is not a call id, so the refusal names none.
    expect(refusal(frameOf('{"t":"call","id":"12","a":[{"$n":"1x"}]}')).callId).toBeUndefined();
    expect(refusal(frameOf('{"t":"call","id":12')).callId).toBeUndefined();
  });

  it('bounds the wire size of a value from above', () => {
    // Chosen to come out long: control characters and a lone surrogate become six-character
    // escapes, and the first number prints as 24 characters against a bound of 25.
    const values: unknown[] = [
      '\u0001\u0002"\\',
      '中文\ud800',
      -1.7976931348623157e308,
      -2.2250738585072014e-308,
      -9223372036854775808n,
      new Uint8Array(10),
      { $b: 'x', n: [null, true, false] },
      new Date(0),
      [[], {}],
    ];
    // Two copies share the length word, brackets and comma, 7 bytes in all. Half the frame is thus
    // one copy plus 3.5, and taking off 4 leaves the copy's own size less a half; sizes are whole,
    // so the bound must reach the full size.
    for (const value of values)
      expect(wireSizeBound(value)).toBeGreaterThanOrEqual(encodeMessage([value, value]).byteLength / 2 - 4);
  });

  it('cuts slices within a budget, one item at least', () => {
    const items = ['a'.repeat(10), 'b', 'c', 'd'.repeat(100)];
    // The budget is 63 + 9 = 72. The first two items use it exactly and are kept; "c" would make
    // 81, so the slice ends at 2.
    expect(sliceEnd(items, 0, wireSizeBound(items[0]) + wireSizeBound('b'))).toBe(2);
    // The last item is bounded at 603 against a budget of 1 and is still taken, so a caller
    // stepping through slices moves forward.
    expect(sliceEnd(items, 3, 1)).toBe(4);
    expect(sliceEnd(items, 4, 100)).toBe(4);
    expect(sliceEnd([], 0, 100)).toBe(0);
  });
});
