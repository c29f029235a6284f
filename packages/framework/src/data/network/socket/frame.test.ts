/*
 * Pins the gateway's byte layouts by comparing the encoder and both decoders with hand-written
 * arrays. No encoder output is fed to a decoder, so a mistake mirrored on both sides cannot cancel
 * out. The two directions differ: client frames have a one-byte node and put the address before
 * the command, while server frames use four-byte fields and put the command first. Failure differs
 * too: encoding throws, whereas decoding returns a result with `ok: false` and a reason.
 */
import { describe, expect, it } from 'vitest';
import type { JsonNumber } from '../../../core/json/index';
import { decodeFrameBody, decodeServerFrame, encodeClientFrame, type ServerFrame } from './frame';

/**
 * Each argument is one byte, so wider integers are spelled out high byte first: 1002 is 0x03,
 * 0xea, since 3 * 256 + 234 = 1002.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

describe('client frames', () => {
  // The length field counts UTF-8 bytes, not characters: the Chinese body has 9 characters, but 中
  // takes three bytes, which gives 11. Negative fields are two's complement, so address -1 is four
  // 0xff bytes.
  it.each([
    [
      'the gateway heartbeat with counter 0',
      { node: 1, nodeAddress: 0, command: 1002, body: '0' },
      // node | address 0 | command 1002 | encoding 1 | length 1 | "0"
      bytes(0x01, 0, 0, 0, 0, 0, 0, 0x03, 0xea, 0x01, 0, 0, 0, 1, 0x30),
    ],
    [
      'a chat user action at address 7 with a Chinese body (length in bytes)',
      { node: 11, nodeAddress: 7, command: 11121, body: '{"t":"中"}' },
      bytes(
        0x0b,
        0,
        0,
        0,
        7,
        0,
        0,
        0x2b,
        0x71,
        0x01,
        0,
        0,
        0,
        11,
        ...[0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe4, 0xb8, 0xad, 0x22, 0x7d],
      ),
    ],
    [
      'a negative node address and an empty body',
      { node: 12, nodeAddress: -1, command: 12110, body: '' },
      bytes(0x0c, 0xff, 0xff, 0xff, 0xff, 0, 0, 0x2f, 0x4e, 0x01, 0, 0, 0, 0),
    ],
    [
      'node -1 and the largest address',
      { node: -1, nodeAddress: 0x7fffffff, command: 1001, body: '{}' },
      bytes(0xff, 0x7f, 0xff, 0xff, 0xff, 0, 0, 0x03, 0xe9, 0x01, 0, 0, 0, 2, 0x7b, 0x7d),
    ],
  ])('encodes %s', (_label, frame, expected) => {
    expect(encodeClientFrame(frame)).toEqual(expected);
  });

  // DataView setters convert silently: 128 would be stored as -128, 1.5 as 1, 2^31 as -2^31 and
  // NaN as 0. The range check has to run before them, or a frame would go to the wrong node or
  // address.
  it.each([
    ['node 128', { node: 128, nodeAddress: 0, command: 1, body: '' }],
    ['a fractional command', { node: 1, nodeAddress: 0, command: 1.5, body: '' }],
    ['an address of 2^31', { node: 1, nodeAddress: 2 ** 31, command: 1, body: '' }],
    ['a NaN address', { node: 1, nodeAddress: Number.NaN, command: 1, body: '' }],
  ])('refuses %s instead of wrapping it', (_label, frame) => {
    expect(() => encodeClientFrame(frame)).toThrow(RangeError);
  });
});

describe('server frames', () => {
  it('reads a success frame with its body', () => {
    const frame = bytes(
      ...[0, 0, 0, 11], // node 11
      ...[0, 0, 0x2b, 0x71], // command 11121
      ...[0, 0, 0, 7], // node address 7
      ...[0, 0, 0, 0], // error 0
      ...[0, 0, 0, 1], // encoding 1
      ...[0, 0, 0, 7], // length 7
      ...[0x7b, 0x22, 0x61, 0x22, 0x3a, 0x31, 0x7d], // {"a":1}
    );
    const result = decodeServerFrame(frame);
    expect(result.ok).toBe(true);
    // `expect` does not narrow the union, hence the cast after `ok` has been asserted.
    const value = (result as { value: ServerFrame }).value;
    expect({ ...value, body: [...(value.body ?? [])] }).toEqual({
      node: 11,
      command: 11121,
      nodeAddress: 7,
      error: 0,
      encoding: 1,
      bodyLength: 7,
      body: [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x31, 0x7d],
    });
  });

  it('reads an error frame that ends after its 16 header bytes', () => {
    // Error 3 is above 0, so decoding returns before it looks for the encoding and length fields;
    // 16 bytes are enough here.
    const frame = bytes(0, 0, 0, 1, 0, 0, 0x03, 0xe9, 0, 0, 0, 0, 0, 0, 0, 3);
    expect(decodeServerFrame(frame)).toEqual({
      ok: true,
      value: { node: 1, command: 1001, nodeAddress: 0, error: 3 },
    });
  });

  it('treats a negative error as success and ignores bytes after the body', () => {
    // 0xffffffff reads as -1 because the field is signed. The declared length of 1 keeps 0x41 and
    // leaves out 0x42 and 0x43.
    const frame = bytes(
      ...[0, 0, 0, 12, 0, 0, 0x2f, 0x4e, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff],
      ...[0, 0, 0, 2, 0, 0, 0, 1, 0x41, 0x42, 0x43],
    );
    const result = decodeServerFrame(frame);
    expect(result.ok && result.value).toMatchObject({ node: 12, error: -1, encoding: 2, bodyLength: 1 });
    expect(result.ok && [...(result.value.body ?? [])]).toEqual([0x41]);
  });

  it('reads a frame that is a view into a larger buffer', () => {
    // The view starts at byte 3 of its buffer. A decoder that ignored `byteOffset` would read the
    // 0xee filler as part of the node.
    const backing = bytes(0xee, 0xee, 0xee, ...[0, 0, 0, 2, 0, 0, 0, 5, 0, 0, 0, 0, 0, 0, 0, 9]);
    const result = decodeServerFrame(backing.subarray(3));
    expect(result).toEqual({ ok: true, value: { node: 2, command: 5, nodeAddress: 0, error: 9 } });
  });

  // Error 0 marks success, so the 16 bytes alone are not a complete frame: the decoder goes on to
  // require 24.
  const header = [0, 0, 0, 11, 0, 0, 0x2b, 0x71, 0, 0, 0, 0, 0, 0, 0, 0];
  // The cut frame has 23 bytes, one short of the body offset. With a declared length of 5, the
  // frame has 28 bytes, so only 4 remain after the offset.
  it.each([
    ['an empty message', [], /short frame: 0 bytes/],
    ['15 header bytes', header.slice(0, 15), /short frame: 15 bytes/],
    ['a success header without encoding and length', header, /no body header/],
    ['a success frame cut inside the length', [...header, 0, 0, 0, 1, 0, 0, 0], /no body header/],
    [
      'a negative body length',
      [...header, 0, 0, 0, 1, 0xff, 0xff, 0xff, 0xfe, 0x7b],
      /negative body length -2/,
    ],
    [
      'a length beyond the frame',
      [...header, 0, 0, 0, 1, 0, 0, 0, 5, 0x7b, 0x7d, 0x20, 0x20],
      /5 exceeds the 4/,
    ],
    ['the largest length', [...header, 0, 0, 0, 1, 0x7f, 0xff, 0xff, 0xff], /2147483647 exceeds the 0/],
  ])('rejects %s without reading past it', (_label, values, reason) => {
    const result = decodeServerFrame(bytes(...values));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toMatch(reason);
  });
});

describe('frame bodies', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it('decodes JSON keeping key order and number lexemes', () => {
    // A plain object would list the key "1" before "2", and a double would turn 200.0 into 200 and
    // round 9007199254740993 (2^53 + 1) to 9007199254740992.
    const result = decodeFrameBody(utf8('{"2":1,"1":200.0,"chatId":9007199254740993}'));
    expect(result.ok).toBe(true);
    const value = (result as { value: { value: Map<string, JsonNumber> } }).value.value;
    expect([...value.keys()]).toEqual(['2', '1', 'chatId']);
    expect(value.get('1')?.lexeme).toBe('200.0');
    expect(value.get('chatId')?.lexeme).toBe('9007199254740993');
  });

  it('keeps a body that is not JSON as text', () => {
    // Failing to parse is not a decoding failure: `value` falls back to the same string as `text`.
    expect(decodeFrameBody(utf8('服务繁忙 {'))).toEqual({
      ok: true,
      value: { value: '服务繁忙 {', text: '服务繁忙 {' },
    });
  });

  // A lenient decoder would replace these sequences with U+FFFD and return `ok: true`; the fatal
  // one throws, which becomes the reason.
  it.each([
    ['a cut two-byte sequence', [0x7b, 0xc3]],
    ['a lone continuation byte', [0x22, 0x80, 0x22]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('fails on %s', (_label, values) => {
    const result = decodeFrameBody(bytes(...values));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toMatch(/invalid UTF-8/);
  });
});
