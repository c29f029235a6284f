/*
 * Table tests of the grid's column count, held between 1 and 4, and of the page count, which
 * rounds up and falls back to 1 when total or size is not positive.
 */
import { describe, expect, it } from 'vitest';
import { SolutionPageInfo } from '../data/solution_page';
import { SolutionLibraryStyle } from '../host/solution_host';
import { libraryColumns, libraryPageCount } from './library_layout';

describe('library layout', () => {
  it.each([
    [250, 1],
    [600, 2],
    [1300, 4],
    [2000, 4],
  ])('a width of %i gives %i columns', (width, columns) => {
    expect(libraryColumns(width, new SolutionLibraryStyle())).toBe(columns);
  });

  // 25 at 12 a page: floor(36 / 12) = 3.
  it.each([
    [0, 12, 1],
    [25, 12, 3],
    [12, 12, 1],
    [13, 12, 2],
    [5, 0, 1],
    [5, -3, 1],
  ])('total %i with size %i gives %i pages', (total, size, pages) => {
    expect(libraryPageCount(new SolutionPageInfo(1, size, total))).toBe(pages);
  });
});
