/*
 * Compares sha256Hex with two fixed digests and, for longer and non-ASCII texts, with the digest
 * Node's own createHash gives for the same UTF-8 bytes.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { sha256Hex } from './zuvadi_sha256';

const reference = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

it('gives the published digest of "abc" and of the empty text', () => {
  expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
});

it.each([
  ['one-byte', 'a'],
  ['two-byte', 'é'],
  ['three-byte', '华'],
  ['surrogate pair', '😀'],
])('matches SHA-256 of the UTF-8 bytes across block ends (%s characters)', (_, unit) => {
  // 55, 56 and 64 bytes are where the padding takes a block of its own.
  for (let count = 0; count <= 140; count++) {
    // Count 0 is the empty text; at 140 the one-byte unit fills 140 bytes and the surrogate pair
    // 560.
    const text = unit.repeat(count);
    expect(sha256Hex(text), `${count} × ${unit}`).toBe(reference(text));
  }
});

it('hashes a long text, and a short one after it with nothing of the long one left', () => {
  // These 109,000 UTF-16 units ask for 327,072 bytes of room, above the 65,536 kept, so a separate
  // buffer is used.
  const long = `${'x'.repeat(100_000)}${'华法林'.repeat(3000)}`;
  expect(sha256Hex(long)).toBe(reference(long));
  expect(sha256Hex('Start low.')).toBe(reference('Start low.'));
});
