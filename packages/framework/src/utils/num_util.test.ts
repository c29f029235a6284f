/*
 * Checks strict integer parsing, and truncated division side by side with a modulo that stays
 * non-negative.
 */
import { describe, expect, it } from 'vitest';
import { euclidMod, intDiv, parseIntStrict } from './num_util';

describe('number helpers', () => {
  it.each([
    ['12', 12],
    ['-7', -7],
    ['+3', 3],
    ['007', 7],
    ['12abc', undefined],
    ['1.5', undefined],
    [' 12', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
  ])('parseIntStrict(%j) is %s', (text, value) => {
    expect(parseIntStrict(text)).toBe(value);
  });

  it.each([
    [7, 2, 3, 1],
    [-7, 2, -3, 1],
    [-90, 60, -1, 30],
    [125, 60, 2, 5],
  ])('%s by %s: quotient %s toward zero, modulo %s', (a, b, q, m) => {
    // For -90 by 60 the quotient -1.5 truncates to -1, while the remainder -30 gains 60 to give
    // 30.
    expect(intDiv(a, b)).toBe(q);
    expect(euclidMod(a, b)).toBe(m);
  });
});
