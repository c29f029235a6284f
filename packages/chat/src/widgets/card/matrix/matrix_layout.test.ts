/*
 * Table-driven checks of the pure layout arithmetic behind the matrix card: navigation visibility
 * and offset, tile columns, and the closest-row search. Plain numbers go in, so no DOM is needed.
 * The last case chains row decoding into the search, using stub boxes in place of elements.
 */
import { MatrixItemData } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  closestRowPosition,
  findClosestItemIndex,
  gridColumns,
  matrixRows,
  multiColumns,
  multiInnerWidth,
  multiItemWidth,
  navTargetOffset,
  showLeftNav,
} from './matrix_rows';

describe('matrix layout', () => {
  it.each([
    [0, 3, true, false],
    [0, 4, true, true],
    [2, 4, true, true],
    [1, 10, true, false],
    [0, 10, false, false],
  ])('layout %i with %i rows, desktop %s: side navigation %s', (mode, rows, desktop, shown) => {
    expect(showLeftNav(mode, rows, desktop)).toBe(shown);
  });

  // Entry 20 starts at 20 * 40 = 800; centring it in a 300-high panel takes off 150 - 20 = 130,
  // giving 670, and a maximum of 500 caps that.
  it.each([
    [0, 300, undefined, 0],
    [20, 300, undefined, 670],
    [20, 300, 500, 500],
    [3, 0, undefined, 140],
  ])('entry %i in a %i-high panel (max %s) targets %i', (i, height, max, offset) => {
    expect(navTargetOffset(i, height, max)).toBe(offset);
  });

  // Width 400 leaves 384 inside; floor((384 + 12) / 76) gives 5 columns, and (384 - 4 * 12) / 5
  // gives 67.2.
  it.each([
    [400, 6, 5, 67.2],
    [400, 1, 1, 384],
    [400, 2, 2, 186],
    [10, 3, 1, 10],
  ])('tiles on width %i with %i options: %i columns of %d', (width, count, columns, tile) => {
    const inner = multiInnerWidth(width);
    expect(multiColumns(count, inner)).toBe(columns);
    expect(multiItemWidth(columns, inner)).toBeCloseTo(tile);
  });

  it.each([
    [900, 1200, 3, 300],
    [400, 1200, 1, 400],
    [401, 1200, 2, 200.5],
    [380, 380, 3, 380 / 3],
  ])('grid of width %i on a %i screen: %i columns of %d', (width, screen, columns, tile) => {
    const grid = gridColumns(width, screen);
    expect(grid.columns).toBe(columns);
    expect(grid.tileWidth).toBeCloseTo(tile);
  });

  it.each([
    [[100, -30, 40], 1],
    [[-20, 20], 0],
    [[undefined, 50, 5], 2],
    [[undefined, undefined], undefined],
    [[], undefined],
  ])('closest of %j to 0 is %s', (tops, position) => {
    expect(findClosestItemIndex(0, tops)).toBe(position);
  });

  it('the scroll follower counts only shown rows and skips views not laid out', () => {
    const row = (nodeType: number, nodeId: number) =>
      MatrixItemData.fromJson({ text: '', nodeType, nodeData: { nodeType, nodeId, text: '' } });
    const rows = matrixRows([row(201, 1), row(999, 2), row(201, 3), row(201, 4)]);
    expect(rows.map((r) => r.index)).toEqual([0, 2, 3]);
    const box = (top: number) => ({ getBoundingClientRect: () => ({ top }) });
    // The view keyed 1 sits exactly on the reference, so a search that mixed up positions and row
    // indexes would pick it. The expected 1 is the position of the row with index 2.
    const views = new Map([
      [0, box(-300)],
      [1, box(0)],
      [2, box(40)],
    ]);
    // Row index 1 is not shown; the row at index 3 has no view.
    expect(closestRowPosition(0, rows, views)).toBe(1);
  });
});
