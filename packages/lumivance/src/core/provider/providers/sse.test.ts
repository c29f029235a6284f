/*
 * Pins how byte chunks become lines and how a line gives up its payload in the loose and the
 * strict reading.
 */
import { describe, expect, it } from 'vitest';
import { dataPayloadLoose, dataPayloadStrict, LineSplitter } from './sse';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (t: string) => new TextEncoder().encode(t);

describe('LineSplitter', () => {
  it('splits at LF, CR LF and CR, holding a CR at a chunk end until it is known', () => {
    const s = new LineSplitter();
    // "b" and its CR are held back; the LF that opens the next chunk completes the pair, so no
    // empty line appears.
    expect(s.push(text('a\nb\r'))).toEqual(['a']);
    expect(s.push(text('\nc\rd'))).toEqual(['b', 'c']);
    expect(s.push(text('\r'))).toEqual([]);
    expect(s.end()).toEqual(['d']);
  });

  it('joins a character cut between chunks and a line without a final break', () => {
    // The character takes three bytes, so the first chunk ends inside it.
    const [first, second, third] = [...text('心')];
    const s = new LineSplitter();
    expect(s.push(bytes(0x61, first!))).toEqual([]);
    expect(s.push(bytes(second!, third!, 0x0a, 0x62))).toEqual(['a心']);
    expect(s.end()).toEqual(['b']);
  });

  it('fails on malformed UTF-8', () => {
    expect(() => new LineSplitter().push(bytes(0x61, 0xff, 0x0a))).toThrow(TypeError);
  });
});

describe('data payloads', () => {
  // Strict cuts exactly six characters, so `data:   x` keeps two of its three blanks.
  it.each([
    ['data: {"a":1}', '{"a":1}', '{"a":1}'],
    ['  data:{"a":1}  ', '{"a":1}', undefined],
    ['data:   x', 'x', '  x'],
    ['event: message', undefined, undefined],
    [': comment', undefined, undefined],
  ])('%j gives %j loosely and %j strictly', (line, loose, strict) => {
    expect(dataPayloadLoose(line)).toBe(loose);
    expect(dataPayloadStrict(line)).toBe(strict);
  });
});
