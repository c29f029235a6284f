/*
 * Pins the pure helpers behind picture messages with tables of inputs and exact results: the size
 * text, the layout chosen from width and height, and the source chosen from address and inline
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, MAX_INLINE_BASE64, pictureShape, pictureSource } from './image_shape';

describe('formatBytes', () => {
  // 1152 / 1024 is exactly 1.125 and must round up to 1.13. The unit is picked before rounding, so
  // 1048575 becomes 1024.00 but stays in kB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 kB'],
    [1536, '1.50 kB'],
    [1152, '1.13 kB'],
    [1048575, '1024.00 kB'],
    [1073741824, '1.00 GB'],
  ])('%d -> %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('picture shape and source', () => {
  // 300x900 is cut to height 400, hence 133.33 wide in a box held at 170. The expected width
  // repeats the code's arithmetic because toEqual compares floats exactly.
  it.each([
    [
      '800x600 in 400',
      800,
      600,
      400,
      { kind: 'picture', width: 400, height: 300, boxWidth: 400, boxHeight: 300 },
    ],
    [
      '300x900 in 400',
      300,
      900,
      400,
      { kind: 'picture', width: 400 * (300 / 900), height: 400, boxWidth: 170, boxHeight: 400 },
    ],
    ['2000x100', 2000, 100, 400, { kind: 'compact' }],
    ['100x2000', 100, 2000, 400, { kind: 'compact' }],
    ['width only', 300, 0, 400, { kind: 'compact' }],
    ['size unknown', 0, 0, 400, { kind: 'placeholder', width: 0, height: 0 }],
  ])('%s', (_name, width, height, max, shape) => {
    expect(pictureShape(width, height, max)).toEqual(shape);
  });

  // The oversized row holds valid Base64 characters, so the length limit alone rejects it.
  it.each([
    ['https address', 'https://x.test/a.png', null, { kind: 'network', url: 'https://x.test/a.png' }],
    ['local path', '/data/a.png', null, { kind: 'file', path: '/data/a.png' }],
    ['inline bytes', '', 'iVBORw0KGgo=', { kind: 'memory', url: 'data:image/*;base64,iVBORw0KGgo=' }],
    ['inline bytes too large', '', 'A'.repeat(MAX_INLINE_BASE64 + 4), undefined],
    ['not Base64', '', 'abc"onload', undefined],
    ['nothing', '', null, undefined],
  ])('%s', (_name, address, base64, source) => {
    expect(pictureSource(address, base64)).toEqual(source);
  });
});
