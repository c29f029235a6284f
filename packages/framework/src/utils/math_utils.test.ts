/*
 * Checks the text and list splitting, byte formatting and design-frame scaling helpers, mostly
 * through tables of inputs and expected results. The scaling case depends on its order of steps,
 * because the screen size is kept after the first successful read.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ListUtils } from './list_utils';
import { getHorizontalSize, getPadding, getVerticalSize, splitList, splitString } from './math_utils';
import { formatBytes } from './str_util';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('splitString', () => {
  it.each([
    ['abcdefg', 3, ['abc', 'def', 'g']],
    ['abcdef', 3, ['abc', 'def']],
    ['abc', 3, ['abc']],
    ['', 3, ['']],
    ['a😀b', 2, ['a\ud83d', '\ude00b']],
  ])('%j by %s', (text, size, pieces) => {
    // Pieces are cut by UTF-16 code unit, so the emoji row expects its surrogate pair split in
    // two.
    expect(splitString(text, size)).toEqual(pieces);
  });

  it.each([0, -1, 1.5, Number.NaN])('rejects size %s instead of looping', (size) => {
    expect(() => splitString('abc', size)).toThrow(RangeError);
  });
});

describe('lists', () => {
  it.each([
    [25, [10, 10, 5]],
    [10, [10]],
    [0, [0]],
  ])('splitList of %s items', (n, sizes) => {
    expect(splitList(range(n)).map((part) => part.length)).toEqual(sizes);
  });

  it('hands back a short list itself', () => {
    const list = range(3);
    // Identity, not equality: a list of at most 10 items is wrapped without being copied.
    expect(splitList(list)[0]).toBe(list);
  });

  it.each([
    [1001, [500, 500, 1]],
    [500, [500]],
    [0, []],
  ])('chunkList of %s items', (n, sizes) => {
    const chunks = ListUtils.chunkList(range(n));
    expect(chunks.map((part) => part.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(range(n));
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1073741824, '1.00 GB'],
    [5 * 1024 ** 4, '5120.00 GB'],
  ])('%s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('scaling', () => {
  const view = globalThis as { innerWidth?: number; innerHeight?: number };

  afterAll(() => {
    delete view.innerWidth;
    delete view.innerHeight;
  });

  it('fails clearly before the page exists, then scales to the design frame', () => {
    // Has to come first: a failed read stores nothing, so the size can still be picked up once the
    // globals are set.
    expect(() => getHorizontalSize(10)).toThrow(/Screen size/);
    view.innerWidth = 750;
    view.innerHeight = 1536;
    // 750 / 375 and 1536 / 768 both give a factor of 2, so 10 becomes 20.
    expect(getHorizontalSize(10)).toBe(20);
    expect(getVerticalSize(10)).toBe(20);
    expect(getPadding(5)).toEqual({ left: 0, top: 20, right: 0, bottom: 10 });
  });
});
