/*
 * Exercises the picker's state object without rendering any component. The `open` helper plays the
 * host: it keeps the last date reported and records it when the sheet closes. Tests then drive the
 * wheels, the header actions, the focus nodes and the animation, and check the value, the wheel
 * lists and the callbacks. Cases that depend on the clock use fake timers, which are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localDate } from '../calendar_days';
import { DateTimePickerType } from './board_date_time_options';
import { BoardDatetimeContentState, isWide } from './board_datetime_content_state';
import { keyboardMenuHeight, moveFocus, standardLayoutHeight, wideLayoutHeight } from './board_layout';
import { DateType } from './date_time_util';
import { ItemWidgetState } from './item_widget_state';

function open(pickerType: DateTimePickerType, initialDate: Date) {
  const closed: Date[] = [];
  const changes: Date[] = [];
  let date = initialDate;
  const state = new BoardDatetimeContentState({
    pickerType,
    initialDate,
    onChange: (d) => {
      date = d;
      changes.push(d);
    },
    // Updates `date` without adding to `changes`, so a test can tell a confirmed initial value
    // from a real change.
    onCloseUnchanged: (d) => {
      date = d;
    },
    // `close` reports the unchanged value before it calls this, so `date` is already final when it
    // is recorded.
    onCloseModal: () => closed.push(date),
  });
  const wheel = (type: DateType) => state.optionOf(type)!;
  // `onChangeByPicker` expects a position in the wheel's list, not a value, so the value is looked
  // up first. A value missing from the list is not supported here.
  const pick = (type: DateType, value: number) => {
    const option = wheel(type);
    state.onChangeByPicker(option, option.getIndexFromValue(value)!);
  };
  return { state, closed, changes, wheel, pick };
}

// Without this, a fixed clock from one test would carry over into the next.
afterEach(() => vi.useRealTimers());

describe('board date-time picker', () => {
  it('has year, month and day wheels for a date, hour and minute for a time, all five for both', () => {
    const at = localDate(2024, 5, 6, 7, 8);
    const types = (t: DateTimePickerType) => open(t, at).state.itemOptions.map((o) => o.type);
    expect(types(DateTimePickerType.date)).toEqual(['year', 'month', 'day']);
    expect(types(DateTimePickerType.time)).toEqual(['hour', 'minute']);
    expect(types(DateTimePickerType.datetime)).toEqual(['year', 'month', 'day', 'hour', 'minute']);
  });

  it('returns the initial instant, seconds included, when confirmed at once', () => {
    // Seconds and milliseconds have no wheel, so they show whether the original instant comes back
    // untouched.
    const initial = new Date(2024, 4, 6, 7, 8, 9, 123);
    const { state, closed } = open(DateTimePickerType.datetime, initial);
    state.close();
    expect(closed).toEqual([initial]);
    expect(closed[0]!.getMilliseconds()).toBe(123);
  });

  it.each([
    [2024, 29],
    [2023, 28],
  ])('moving 31 January %i to February gives the last of February and a day wheel of %i', (year, last) => {
    const { state, wheel, pick, closed } = open(
      DateTimePickerType.datetime,
      new Date(year, 0, 31, 10, 20, 30),
    );
    // The day is cut to the new month, 31 to 29 or 28, and the day wheel's list is shortened with
    // it. Seconds start at 30 and are expected to be 0 after the change, unlike in the unchanged
    // case.
    pick(DateType.month, 2);
    expect(state.currentDate()).toEqual(localDate(year, 2, last, 10, 20, 0));
    expect(wheel(DateType.day).itemMap).toHaveLength(last);
    expect(wheel(DateType.day).value).toBe(last);
    state.close();
    expect(closed[0]!.getSeconds()).toBe(0);
  });

  it('moving 29 February 2024 to 2023 gives 28 February', () => {
    const { state, pick, wheel } = open(DateTimePickerType.date, localDate(2024, 2, 29));
    pick(DateType.year, 2023);
    expect(state.currentDate()).toEqual(localDate(2023, 2, 28));
    expect(wheel(DateType.day).itemMap).toHaveLength(28);
    // The day is taken from the current value, now 28, and nothing remembers the earlier 29.
    pick(DateType.year, 2024);
    // The day stays at 28; the list grows back to 29.
    expect(state.currentDate()).toEqual(localDate(2024, 2, 28));
    expect(wheel(DateType.day).itemMap).toHaveLength(29);
  });

  it('takes a calendar day or "明天" whole and moves the wheels to it', () => {
    const { state, wheel, changes } = open(DateTimePickerType.datetime, localDate(2024, 1, 15, 9, 30));
    state.changeDate(localDate(2024, 3, 31, 9, 30));
    expect(wheel(DateType.month).value).toBe(3);
    expect(wheel(DateType.day).value).toBe(31);
    state.changeTime(localDate(2024, 3, 31, 18, 5));
    expect(wheel(DateType.hour).value).toBe(18);
    expect(wheel(DateType.minute).value).toBe(5);
    // Each call reports once, although the first one moves both the month and the day wheel.
    expect(changes).toHaveLength(2);
    // The same value again is no change.
    state.setNewValue(localDate(2024, 3, 31, 18, 5));
    expect(changes).toHaveLength(2);
  });

  it('replaces an unusable typed year by the current year when the field is left', () => {
    vi.useFakeTimers();
    // Fixes the current year at 2031, distinct from the 2024 being edited, so the replacement
    // can't be mistaken for the old value.
    vi.setSystemTime(localDate(2031, 6, 1, 12));
    const { state, wheel } = open(DateTimePickerType.date, localDate(2024, 6, 1));
    const year = wheel(DateType.year);
    const view = new ItemWidgetState(year, (i) => state.onChangeByPicker(year, i), false);
    // The order matters: the year listener acts only when focus is gone, so the field must gain
    // focus, take the text and then lose focus.
    year.focusNode.setFocused(true);
    view.onChangeText('19');
    year.focusNode.setFocused(false);
    expect(view.text).toBe('2031');
    expect(view.flashing).toBe(false);
    expect(year.value).toBe(2031);
  });

  it('picks the layout at 800 and gives room for the keyboard', () => {
    expect(isWide(800)).toBe(true);
    expect(isWide(799.9)).toBe(false);
    const { state } = open(DateTimePickerType.date, localDate(2024, 1, 1));
    // Half of the 172 reserved: 1 - 86 / 172 = 0.5.
    state.keyboardHeightNotifier.value = 86;
    expect(state.keyboardHeightRatio).toBe(0.5);
    // Capped at 172 first, so the ratio stops at 0 and doesn't go negative.
    state.keyboardHeightNotifier.value = 300;
    expect(state.keyboardHeightRatio).toBe(0);
    // Wheels with no keyboard: 200 + 172 = 372. The calendar adds 220 to make 592, and a full
    // keyboard swaps the 172 for a 48 menu, 200 + 48 = 248.
    expect(standardLayoutHeight(0, 1)).toBe(372);
    expect(standardLayoutHeight(1, 1)).toBe(592);
    expect(standardLayoutHeight(0, 0)).toBe(248);
    expect(keyboardMenuHeight(0)).toBe(48);
    // 304 + 172 = 476 with date wheels, 240 + 172 = 412 for time alone, and a bare 304 under a
    // full keyboard.
    expect(wideLayoutHeight(DateTimePickerType.date, 1)).toBe(476);
    expect(wideLayoutHeight(DateTimePickerType.time, 1)).toBe(412);
    expect(wideLayoutHeight(DateTimePickerType.datetime, 0)).toBe(304);
  });

  it('opens the calendar only from rest, and closes the keyboard first', () => {
    vi.useFakeTimers();
    const { state, wheel } = open(DateTimePickerType.date, localDate(2024, 1, 1));
    const day = wheel(DateType.day);
    day.focusNode.setFocused(true);
    // From 0 this takes focus off the day field and then starts the 400 ms run.
    state.toggleCalendar();
    expect(day.focusNode.hasFocus).toBe(false);
    vi.advanceTimersByTime(100);
    state.toggleCalendar(); // mid-way: ignored
    // 500 ms in total, past the end of the run. Reaching 1 shows the tap at 100 ms neither
    // reversed nor restarted it.
    vi.advanceTimersByTime(400);
    expect(state.calendarAnimationController.value).toBe(1);
    state.toggleCalendar();
    vi.advanceTimersByTime(500);
    expect(state.calendarAnimationController.value).toBe(0);
  });

  it('moves the keyboard focus between fields, and not past either end', () => {
    const { state } = open(DateTimePickerType.time, localDate(2024, 1, 1, 5, 6));
    const [hour, minute] = state.itemOptions as [
      (typeof state.itemOptions)[0],
      (typeof state.itemOptions)[0],
    ];
    const asked: string[] = [];
    hour.focusNode.requestFocus = () => asked.push('hour');
    minute.focusNode.requestFocus = () => asked.push('minute');
    // No field has focus yet, so there is no starting point and nothing is asked.
    moveFocus(state.itemOptions, true);
    expect(asked).toEqual([]);
    hour.focusNode.setFocused(true);
    // Backward from the first field finds no target; the forward call after it reaches the minute
    // field, the single entry expected.
    moveFocus(state.itemOptions, false);
    moveFocus(state.itemOptions, true);
    expect(asked).toEqual(['minute']);
  });
});
