/*
 * Checks three pure helpers by tables of input and expected text, and by comparing colours with
 * one another. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { debugFormatJson, debugFormatTimestamp, debugGetRoleColor } from './debug_format';

describe('debug formatting helpers', () => {
  // The dates are built from local parts and read back as local parts, so the expected texts do
  // not depend on the machine's zone.
  it.each([
    [new Date(2026, 0, 1, 9, 5, 3), '09:05:03'],
    [new Date(2026, 0, 1, 0, 0, 0), '00:00:00'],
  ])('formats %s as %s', (time, text) => {
    expect(debugFormatTimestamp(time)).toBe(text);
  });

  it('colours roles in any case, unknown ones grey', () => {
    expect(debugGetRoleColor('USER')).toBe(debugGetRoleColor('user'));
    expect(debugGetRoleColor('tool')).not.toBe(debugGetRoleColor('user'));
    expect(debugGetRoleColor('robot')).toBe('#9e9e9e');
  });

  it.each([
    ['a JSON text', '{"a":1}', '{\n  "a": 1\n}'],
    ['plain text', 'abc', 'abc'],
    ['a number', 3, '3'],
    ['nothing', undefined, 'null'],
    ['a map', new Map([['k', [1]]]), '{\n  "k": [\n    1\n  ]\n}'],
  ])('formats %s', (_name, value, text) => {
    expect(debugFormatJson(value)).toBe(text);
  });
});
