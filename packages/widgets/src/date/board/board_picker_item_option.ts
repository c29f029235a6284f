import { parseIntStrict } from '@talw/framework';
import { daysInMonth, localDate } from '../calendar_days';
import { componentOf, DateTimeExtension, DateTimeUtil, DateType } from './date_time_util';
import type { ItemWidgetState } from './item_widget_state';
import { PickerItemFocusNode } from './picker_focus_node';

const { isMaximum, isMinimum } = DateTimeExtension;

/** One wheel of the board picker: its allowed values, the selected index and its bounds. */
export class BoardPickerItemOption {
  /** Focus of the wheel's text field. */
  readonly focusNode = new PickerItemFocusNode();
  /** Wheel index to value (the values ascend by 1). */
  itemMap: readonly number[];
  /** The index the option stands on. */
  selectedIndex: number;
  /** The wheel view's state while the wheel is shown. */
  wheel: ItemWidgetState | undefined;

  private constructor(
    readonly type: DateType,
    date: Date,
    readonly minimumDate: Date,
    readonly maximumDate: Date,
  ) {
    this.itemMap = BoardPickerItemOption.minmaxList(type, date, minimumDate, maximumDate);
    let component = componentOf(date, type);
    // A year before the first one is looked up as the first.
    if (type === DateType.year) component = Math.max(component, minimumDate.getFullYear());
    this.selectedIndex = BoardPickerItemOption.indexFromValue(component, this.itemMap);
  }

  /** The option of component `type` for `date`, within the picker's default bounds. */
  static init(
    type: DateType,
    date: Date,
    bounds: { minimumDate?: Date; maximumDate?: Date } = {},
  ): BoardPickerItemOption {
    if (type === DateType.year && !bounds.minimumDate && !bounds.maximumDate)
      return BoardPickerItemOption.year(date);
    return new BoardPickerItemOption(
      type,
      date,
      bounds.minimumDate ?? DateTimeUtil.defaultMinDate,
      bounds.maximumDate ?? DateTimeUtil.defaultMaxDate,
    );
  }

  /** The year option: 1970 to 2050. */
  static year(date: Date): BoardPickerItemOption {
    return new BoardPickerItemOption(
      DateType.year,
      date,
      localDate(1970, 1, 1),
      localDate(2050, 12, 31, 23, 59),
    );
  }

  /** The consecutive values of component `t` that `d` allows between `min` and `max`. */
  static minmaxList(t: DateType, d: Date, min: Date, max: Date): number[] {
    let start: number;
    let end: number;
    switch (t) {
      case DateType.year:
        start = min.getFullYear();
        end = max.getFullYear();
        break;
      case DateType.month:
        start = isMinimum(d, min, DateType.year) ? min.getMonth() + 1 : 1;
        end = isMaximum(d, max, DateType.year) ? max.getMonth() + 1 : 12;
        break;
      case DateType.day:
        start = isMinimum(d, min, DateType.month) ? min.getDate() : 1;
        end = Math.min(
          isMaximum(d, max, DateType.month) ? max.getDate() : 31,
          daysInMonth(d.getFullYear(), d.getMonth() + 1),
        );
        break;
      case DateType.hour:
        start = isMinimum(d, min, DateType.day) ? min.getHours() : 0;
        end = isMaximum(d, max, DateType.day) ? max.getHours() : 23;
        break;
      case DateType.minute:
        start = isMinimum(d, min, DateType.hour) ? min.getMinutes() : 0;
        end = isMaximum(d, max, DateType.hour) ? max.getMinutes() : 59;
        break;
      case DateType.second:
        start = isMinimum(d, min, DateType.minute) ? min.getSeconds() : 0;
        end = isMaximum(d, max, DateType.minute) ? max.getSeconds() : 59;
        break;
    }
    return range(start, end);
  }

  /** Index of `value` in `map`; 0 when absent. */
  static indexFromValue(value: number, map: readonly number[]): number {
    return Math.max(0, map.indexOf(value));
  }

  /** Index of `value` in the option's own map, or null. */
  getIndexFromValue(value: number): number | null {
    const index = this.itemMap.indexOf(value);
    return index < 0 ? null : index;
  }

  /** The value at the selected index. */
  get value(): number {
    return this.itemMap[this.selectedIndex] ?? this.itemMap[0] ?? 0;
  }

  /** `d` with this option's component set to its value (and the day to `newDay` when given). */
  calcDate(d: Date, newDay?: number | null): Date {
    const v = this.value;
    const pick = (t: DateType) => (t === this.type ? v : componentOf(d, t));
    const day = newDay ?? pick(DateType.day);
    return localDate(
      pick(DateType.year),
      pick(DateType.month),
      day,
      pick(DateType.hour),
      pick(DateType.minute),
      this.type === DateType.second ? v : 0,
    );
  }

  /** Moves the option, and its wheel when shown, to `d`'s component. */
  changeDate(d: Date): void {
    this.selectedIndex = this.getIndexFromValue(componentOf(d, this.type)) ?? 0;
    this.wheel?.toAnimateChange(this.selectedIndex);
  }

  /** After the year field was left: an unusable year gives way to the current date and year. */
  checkInputField(): void {
    const text = this.wheel?.text;
    const typed = text === undefined ? undefined : parseIntStrict(text.trim());
    if (typed !== undefined && this.itemMap.includes(typed)) return;
    const now = new Date();
    this.changeDate(now);
    this.wheel?.setFieldText(String(now.getFullYear()));
  }

  /** Rebuilds the list for `d` and holds on to the value where the list still has it. */
  updateList(d: Date): void {
    const previous = this.value;
    this.itemMap = BoardPickerItemOption.minmaxList(this.type, d, this.minimumDate, this.maximumDate);
    this.updateState(previous);
  }

  /** Rebuilds the day list for the month of `d`. */
  updateDayMap(d: Date): void {
    const previous = this.value;
    const inMonthOf = (bound: Date) =>
      bound.getFullYear() === d.getFullYear() && bound.getMonth() === d.getMonth();
    const first = inMonthOf(this.minimumDate) ? this.minimumDate.getDate() : 1;
    let last = Math.min(daysInMonth(d.getFullYear(), d.getMonth() + 1), 31);
    if (inMonthOf(this.maximumDate)) last = Math.min(last, this.maximumDate.getDate());
    this.itemMap = range(first, last);
    this.updateState(previous);
  }

  /** Selects `v`; a value gone from the list selects the first or the last entry. */
  updateState(v: number): void {
    const index = this.itemMap.indexOf(v);
    if (index >= 0) this.selectedIndex = index;
    else if (this.itemMap.length > 0 && v < this.itemMap[0]!) this.selectedIndex = 0;
    else if (this.selectedIndex >= this.itemMap.length)
      this.selectedIndex = Math.max(0, this.itemMap.length - 1);
    this.wheel?.updateState(this.itemMap, this.selectedIndex);
  }
}

function range(start: number, end: number): number[] {
  const out: number[] = [];
  for (let v = start; v <= end; v++) out.push(v);
  return out;
}
