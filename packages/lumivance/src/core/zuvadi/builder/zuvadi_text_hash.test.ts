/*
 * Checks that a section hash is `sha256:` plus the hex digest of its UTF-8 text, with CRLF and
 * lone CR first made LF.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { zuvadiTextHash } from './zuvadi_cells';

const reference = (text: string) => `sha256:${createHash('sha256').update(text, 'utf8').digest('hex')}`;

it('hashes a section text with its line ends made line feeds', () => {
  expect(zuvadiTextHash('Start low,\r\ngo slow.\rCheck.')).toBe(reference('Start low,\ngo slow.\nCheck.'));
  expect(zuvadiTextHash('华法林 😀')).toBe(reference('华法林 😀'));
});
