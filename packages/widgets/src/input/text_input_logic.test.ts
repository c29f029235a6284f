/*
 * Pins the composer's pure text rules with small inputs, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { canSend, insertNewline, textAreaMaxHeight } from './text_input_logic';

describe('text input bar rules', () => {
  it.each([
    [' \n ', false, false],
    ['你好', true, false],
    ['你好', false, true],
  ])('%j (composing %s) can be sent: %s', (text, composing, expected) => {
    expect(canSend(text, composing)).toBe(expected);
  });

  it('replaces a selection by one line break, or appends it without one', () => {
    expect(insertNewline('abcd', 1, 3)).toEqual({ text: 'a\nd', caret: 2 });
    expect(insertNewline('ab', -1, -1)).toEqual({ text: 'ab\n', caret: 3 });
  });

  it('bounds the field by a clamped share of the screen', () => {
    // 1000 * 0.22 = 220 is cut to the ceiling of 180; 400 * 0.22 = 88 is raised to the floor of
    // 96.
    expect(textAreaMaxHeight(1000)).toBe(180);
    expect(textAreaMaxHeight(400)).toBe(96);
  });
});
