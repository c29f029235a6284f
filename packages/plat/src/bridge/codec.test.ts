import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './codec';

describe('bridge codec', () => {
  it.each([
    ['plain JSON', { t: 'call', id: 1, m: 'kv.set', a: ['k', { x: [1, 'two', null, true] }] }],
    [
      'byte arrays at any depth',
      { r: { data: new Uint8Array([0, 255, 7]), more: [new Uint8Array([1]), new Uint8Array(0)] } },
    ],
    ['bigints', { id: 9007199254740993n, list: [-5n] }],
    ['objects shaped like markers', { a: { $b: 0, n: 3 }, b: { $n: '12' }, c: { $o: { $o: 1 } } }],
    ['markers next to real bytes', { a: { $b: 0, n: 1 }, bytes: new Uint8Array([9, 9]) }],
  ])('round-trips %s', (_name, message) => {
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });

  it('drops undefined fields like JSON does', () => {
    expect(decodeMessage(encodeMessage({ a: undefined, b: 1 }))).toEqual({ b: 1 });
  });

  it.each([
    ['a frame shorter than its length word', new Uint8Array([0, 0])],
    ['a header length beyond the frame', new Uint8Array([0, 0, 0, 99, 123])],
    [
      'attachments beyond the frame',
      (() => {
        const frame = encodeMessage({ b: new Uint8Array([1, 2, 3]) });
        return frame.subarray(0, frame.length - 1);
      })(),
    ],
    ['invalid UTF-8 in the header', new Uint8Array([0, 0, 0, 1, 0xff])],
  ])('rejects %s', (_name, frame) => {
    expect(() => decodeMessage(frame)).toThrow();
  });
});
