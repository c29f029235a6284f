import { DateTimePickerType } from './board_date_time_options';
import { KEYBOARD_ROOM } from './board_datetime_content_state';
import type { BoardPickerItemOption } from './board_picker_item_option';
import { DateTimeExtension, DateTimeUtil } from './date_time_util';

/** Height of the keyboard menu: 0 without a keyboard, 48 with a full one. */
export function keyboardMenuHeight(keyboardRatio: number): number {
  return (1 - keyboardRatio) * 48;
}

/** Height of the standard layout: header and wheels, or the calendar, plus keyboard room. */
export function standardLayoutHeight(calendarAnimation: number, keyboardRatio: number): number {
  return calendarAnimation * 220 + 200 + keyboardMenuHeight(keyboardRatio) + keyboardRatio * KEYBOARD_ROOM;
}

/** Height of the wide layout. */
export function wideLayoutHeight(type: DateTimePickerType, keyboardRatio: number): number {
  return (type === DateTimePickerType.time ? 240 : 304) + keyboardRatio * KEYBOARD_ROOM;
}

/** Moves the focus to the next or previous wheel's field; nothing past either end or without focus. */
export function moveFocus(options: readonly BoardPickerItemOption[], forward: boolean): void {
  const current = options.findIndex((o) => o.focusNode.hasFocus);
  if (current < 0) return;
  const target = options[forward ? current + 1 : current - 1];
  if (!target) return;
  target.wheel?.openField();
  target.focusNode.requestFocus();
}

/** Which quick button the value falls on. */
export function judgeDay(value: Date, now: Date = new Date()): { isToday: boolean; isTomorrow: boolean } {
  return {
    isToday: DateTimeExtension.compareDate(value, now),
    isTomorrow: DateTimeExtension.compareDate(value, DateTimeExtension.addDay(now, 1)),
  };
}

/** The header's quick buttons at `now`: which exist and what each sets. */
export function headerButtons(
  type: DateTimePickerType,
  now: Date = new Date(),
): { today: boolean; tomorrow: boolean; now: boolean } {
  const min = DateTimeUtil.defaultMinDate;
  const max = DateTimeUtil.defaultMaxDate;
  const inRange = (d: Date) => DateTimeExtension.isWithinRange(d, min, max);
  if (type === DateTimePickerType.time) return { today: false, tomorrow: false, now: inRange(now) };
  return { today: inRange(now), tomorrow: inRange(DateTimeExtension.addDay(now, 1)), now: false };
}
