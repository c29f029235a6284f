/*
 * Checks the pane widths for ordinary, narrow and unusable view widths, and the key that tells the
 * two layouts apart. `widths` reduces a layout to rows of id, minimum and initial width.
 */
import { describe, expect, it } from 'vitest';
import { ScholarSplitLayout } from './scholar_split_layout';

const widths = (hasPreview: boolean, width: number) =>
  ScholarSplitLayout.compute(hasPreview, width)?.areas.map((a) => [a.id, a.minWidth, a.initialWidth]);

describe('ScholarSplitLayout.compute', () => {
  // At 1000 with a preview, two dividers leave 998; the tree takes 300, and the remaining 698
  // splits into 5/8 = 436.25 and 3/8 = 261.75. At 100, the 98 left is raised to 240 for the tree,
  // and the others start at 0 rather than below it.
  it.each<[string, boolean, number, unknown]>([
    [
      '1000 without a preview',
      false,
      1000,
      [
        ['scholar-file-tree', 240, 300],
        ['scholar-chat', 320, 699],
      ],
    ],
    [
      '1000 with a preview',
      true,
      1000,
      [
        ['scholar-file-tree', 240, 300],
        ['scholar-preview', 320, 436.25],
        ['scholar-chat', 320, 261.75],
      ],
    ],
    [
      'between 240 and 300: the tree takes all',
      false,
      261,
      [
        ['scholar-file-tree', 240, 260],
        ['scholar-chat', 320, 0],
      ],
    ],
    [
      'below 240: the tree keeps its minimum',
      true,
      100,
      [
        ['scholar-file-tree', 240, 240],
        ['scholar-preview', 320, 0],
        ['scholar-chat', 320, 0],
      ],
    ],
  ])('%s', (_name, hasPreview, width, expected) => {
    expect(widths(hasPreview, width)).toEqual(expected);
  });

  // Zero and negative widths fail the lower bound; NaN and infinity fail the finite check.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('builds nothing for the width %s', (width) => {
    expect(ScholarSplitLayout.compute(true, width)).toBeUndefined();
  });

  it('keys the layout by whether a preview is shown', () => {
    expect([ScholarSplitLayout.compute(true, 900)?.key, ScholarSplitLayout.compute(false, 900)?.key]).toEqual(
      ['with-preview', 'chat-only'],
    );
  });
});
