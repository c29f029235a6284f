/*
 * Checks the paging arithmetic, then the page container that decodes rows through a converter
 * supplied by the caller. Paging state and rows are independent: clearing the rows must leave the
 * totals as they were.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../core/json/index';
import { PageInfo } from './page_info';
import { PageResult } from './page_result';

/**
 * The converter receives the path of its row, which lets a bad second row be reported as
 * `$.result[1]`.
 */
const rows = (json: unknown) =>
  PageResult.fromJson(json, (row, path) => {
    if (typeof row !== 'number') throw new JsonTypeError(path, 'Expected a row');
    return row;
  });

describe('PageInfo.hasMore', () => {
  // With size 20 and total 45 there are ceil(45 / 20) = 3 pages, so page 2 has a successor and
  // page 3 has none. An empty result still counts as one page, hence true for current 0.
  it.each([
    [20, 45, 2, true],
    [20, 45, 3, false],
    [20, 0, 1, false],
    [20, 0, 0, true],
    [20, 40, 2, false],
    [20, 41, 2, true],
    [0, 45, 1, false],
    [0, 0, 0, false],
    [-5, 45, 0, false],
  ])('size %i, total %i, current %i: %s', (size, total, current, more) => {
    expect(new PageInfo({ size, total, current }).hasMore).toBe(more);
  });
});

describe('PageResult', () => {
  const page = { size: 20, total: 45, current: 2 };

  it('converts each row in order into a new list', () => {
    const result = rows({ page, result: [3, 1, 2] });
    expect(result.result).toEqual([3, 1, 2]);
    expect(result.total).toBe(45);
    expect(result.hasMore).toBe(true);
  });

  // A missing list and a null one both become undefined, and clearing must tolerate that.
  it.each([{ page }, { page, result: null }])('without rows is empty and clears to nothing: %j', (json) => {
    const result = rows(json);
    expect(result.result).toBeUndefined();
    expect(result.isEmpty).toBe(true);
    expect(result.isNotEmpty).toBe(false);
    result.clear();
    expect(result.result).toBeUndefined();
  });

  it('clears its rows in place, keeping total and hasMore', () => {
    const result = rows({ page, result: [1, 2] });
    // Taken before clearing, to prove that the same array is emptied rather than replaced; other
    // holders of it see the rows vanish.
    const list = result.result;
    result.clear();
    expect(list).toEqual([]);
    expect(result.result).toBe(list);
    expect(result.isEmpty).toBe(true);
    expect(result.total).toBe(45);
    expect(result.hasMore).toBe(true);
  });

  it.each([
    [{ result: [] }, '$.page'],
    [{ page: { size: 20, total: 45 } }, '$.page.current'],
    [{ page: { ...page, size: '20' } }, '$.page.size'],
    [{ page, result: [1, 'x'] }, '$.result[1]'],
    [{ page, result: {} }, '$.result'],
  ])('fails on %j', (json, path) => {
    // An object in place of the row list fails at `$.result`, before the converter runs.
    expect(() => rows(json)).toThrow(expect.objectContaining({ path }));
  });
});
