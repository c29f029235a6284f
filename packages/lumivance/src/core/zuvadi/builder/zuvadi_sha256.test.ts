import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { zuvadiTextHash } from './zuvadi_cells';
import { sha256Hex } from './zuvadi_sha256';

const reference = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j as the standard says', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  it('hashes every length around the block and padding edges, any characters, after a prefix', () => {
    const alphabet = ['a', 'é', '华', '😀', '\ud800', '\n'];
    // Lengths cross the 55/56/64-byte edges and grow the buffer; short texts follow long ones.
    for (const length of [...Array.from({ length: 140 }, (_, n) => n), 1000, 5000, 3, 70]) {
      const text = Array.from({ length }, (_, i) => alphabet[(i * 7 + length) % alphabet.length]).join('');
      expect(sha256Hex(text), `length ${length}`).toBe(reference(text));
      expect(sha256Hex(text, 'sha256:')).toBe(`sha256:${reference(text)}`);
    }
  });

  it('hashes a section text with its line ends made line feeds', () => {
    expect(zuvadiTextHash('Start low,\r\ngo slow.\rCheck.')).toBe(
      `sha256:${reference('Start low,\ngo slow.\nCheck.')}`,
    );
  });
});
