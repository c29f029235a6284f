/*
 * Runs each number form over sample values and compares the exact text; a table row carries the
 * function itself, its input and the expected string.
 */
import { describe, expect, it } from 'vitest';
import { metricValueLabel, oneDecimal, percentileLabel, shortestReal } from './number_forms';

describe('number forms', () => {
  // 84.5 is the tie: it goes up to 85.
  it.each([
    [oneDecimal, 52, '52.0'],
    [oneDecimal, 0.62, '0.6'],
    [oneDecimal, 15, '15.0'],
    [percentileLabel, 84.6, 'P85'],
    [percentileLabel, 84.5, 'P85'],
    [percentileLabel, 3, 'P3'],
    [metricValueLabel, 12.0, '12'],
    [metricValueLabel, 0.853, '0.85'],
    [metricValueLabel, -4, '-4'],
    [shortestReal, 12, '12.0'],
    [shortestReal, 12.5, '12.5'],
    [shortestReal, 0.1 + 0.2, '0.30000000000000004'],
    [shortestReal, 0.13, '0.13'],
  ])('%o of %d reads %s', (form, value, text) => {
    expect(form(value)).toBe(text);
  });
});
