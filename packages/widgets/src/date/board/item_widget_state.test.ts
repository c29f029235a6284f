/*
 * Drives the state of a wheel without a view: scrolling is replaced by a recorded `animateTo`, and
 * fake timers step through the typing and flash delays. Text enters through `onChangeText`, and
 * focus changes on the option's node settle it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDate } from '../calendar_days';
import { BoardPickerItemOption } from './board_picker_item_option';
import { DateType } from './date_time_util';
import { ItemWidgetState } from './item_widget_state';

/**
 * `moves` collects rows sent to the view, `reported` those sent to the picker. Nothing links the
 * two, so a test must call `onScrollEnd` itself to end a move. The default date puts the month
 * wheel at index 5 and the hour wheel at 10.
 */
function wheel(type: DateType, at = localDate(2024, 6, 15, 10, 30)) {
  const option = BoardPickerItemOption.init(type, at);
  const reported: number[] = [];
  const moves: number[] = [];
  const state = new ItemWidgetState(option, (i) => reported.push(i), false);
  state.animateTo = (i) => moves.push(i);
  return { option, state, reported, moves };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('picker wheel', () => {
  it('moves to a typed year 200 ms after the last keystroke, and reports it at rest', () => {
    const { option, state, moves, reported } = wheel(DateType.year);
    option.focusNode.setFocused(true);
    // Neither 20 nor 203 is in the year list, so no move is scheduled until 2031 is complete.
    state.onChangeText('20');
    state.onChangeText('203');
    state.onChangeText('2031');
    vi.advanceTimersByTime(199);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([2031 - 1970]);
    state.onScrollEnd();
    expect(reported).toEqual([61]);
  });

  it('restores and flashes after a number outside the list, restores silently after text', () => {
    const { option, state, reported } = wheel(DateType.month);
    option.focusNode.setFocused(true);
    state.onChangeText('13');
    // 13 is outside 1 to 12: the text returns to 6, and the unchanged index 5 is still reported.
    option.focusNode.setFocused(false);
    expect(state.text).toBe('6');
    expect(state.flashing).toBe(true);
    vi.advanceTimersByTime(300);
    expect(state.flashing).toBe(false);
    option.focusNode.setFocused(true);
    state.onChangeText('ab');
    option.focusNode.setFocused(false);
    expect(state.text).toBe('6');
    expect(state.flashing).toBe(false);
    // The one report stems from 13; text that is no number returns before reporting.
    expect(reported).toEqual([5]);
  });

  it('settles a typed value in the list when the field is left', () => {
    const { option, state, reported } = wheel(DateType.minute);
    option.focusNode.setFocused(true);
    state.onChangeText('45');
    // Leaving the field settles 45 at once, without waiting for the 200 ms timer.
    option.focusNode.setFocused(false);
    expect(state.selectedIndex).toBe(45);
    expect(reported).toEqual([45]);
  });

  it('aims a tap two rows below the centre of a five-row wheel two rows down', () => {
    const { state } = wheel(DateType.hour);
    // Five rows are 220 high with the centre at 110; 88 below it is two rows, so 10 + 2 = 12.
    expect(state.tapTarget(110 + 88, false)).toBe(12);
    // Three rows have their centre at 66; 44 above it is one row up.
    expect(state.tapTarget(66 - 44, true)).toBe(9);
  });

  it('ignores rows outside the list and follows a rebuilt list', () => {
    const { option, state, moves } = wheel(DateType.day, localDate(2024, 1, 31));
    // The 31 days have indices 0 to 30, so 31 is just past the end.
    state.toAnimateChange(31);
    expect(moves).toEqual([]);
    // Index 30 does not fit the 29 days of February; the option falls back to 28 and passes list
    // and index on to the wheel.
    option.updateDayMap(localDate(2024, 2, 1));
    expect(state.itemMap).toHaveLength(29);
    expect(moves).toEqual([28]);
  });

  it('takes 4 characters on the year wheel and 2 elsewhere', () => {
    expect(wheel(DateType.year).state.maxLength).toBe(4);
    expect(wheel(DateType.day).state.maxLength).toBe(2);
  });
});
