import { AnimationController, easeInOut } from './animation_controller';
import {
  BOARD_BREAKPOINT,
  BoardDateTimeCommonResult,
  boardDateTimeOptions,
  DateTimePickerType,
  dateOrderTypes,
} from './board_date_time_options';
import { BoardPickerItemOption } from './board_picker_item_option';
import { DateTimeUtil, DateType } from './date_time_util';
import { ValueNotifier } from './value_notifier';

/** Tallest soft keyboard the layouts make room for. */
export const KEYBOARD_ROOM = 172;

export interface BoardDatetimeContentArgs {
  pickerType: DateTimePickerType;
  initialDate: Date;
  /** Closes the sheet with the current value. */
  onCloseModal: () => void;
  /** Confirmed without any change: the initial value. */
  onCloseUnchanged: (date: Date, second: Date | null) => void;
  onChange: (date: Date) => void;
  onResult?: (result: BoardDateTimeCommonResult) => void;
}

/**
 * The picker's value and the wheels that edit it. Every change, from a wheel, the calendar or a
 * header button, goes through `setNewValue`; `notify` then brings every wheel into step.
 */
export class BoardDatetimeContentState {
  /** 0: wheels shown, 1: calendar shown (standard layout). */
  readonly calendarAnimationController = new AnimationController(400);
  /** Height of the soft keyboard. */
  readonly keyboardHeightNotifier = new ValueNotifier(0);
  /** One option per wheel, in display order. */
  itemOptions: BoardPickerItemOption[] = [];
  pickerType: DateTimePickerType = DateTimePickerType.datetime;
  /** Set once the value has changed. */
  valueChanged = false;
  /** The value at opening. */
  readonly initialDate: Date;
  /** The picker's current value. */
  dateState!: ValueNotifier<Date>;

  private readonly notifyListener = () => this.notify();
  private readonly yearListener = () => this.yearKeyboardListener();

  constructor(private readonly args: BoardDatetimeContentArgs) {
    this.initialDate = args.initialDate;
    this.setupOptions(args.initialDate, args.pickerType);
  }

  setupOptions(d: Date, type: DateTimePickerType): void {
    const dateOptions: BoardPickerItemOption[] = [];
    if (type !== DateTimePickerType.time) {
      for (const ch of boardDateTimeOptions.dateOrder) {
        const t = dateOrderTypes[ch];
        if (t) dateOptions.push(BoardPickerItemOption.init(t, d));
      }
    }
    this.itemOptions = [
      ...dateOptions,
      ...(type === DateTimePickerType.date
        ? []
        : [BoardPickerItemOption.init(DateType.hour, d), BoardPickerItemOption.init(DateType.minute, d)]),
    ];
    this.optionOf(DateType.year)?.focusNode.addListener(this.yearListener);
    this.pickerType = type;
    this.dateState?.removeListener(this.notifyListener);
    this.dateState = new ValueNotifier(d, (a, b) => a.getTime() === b.getTime());
    this.dateState.addListener(this.notifyListener);
  }

  currentDate(): Date {
    return this.dateState.value;
  }

  /** From "今天", "明天" and a calendar day: the value takes `v` whole. */
  changeDate(v: Date): void {
    for (const option of this.itemOptions) {
      const differs =
        (option.type === DateType.year && v.getFullYear() !== option.value) ||
        (option.type === DateType.month && v.getMonth() + 1 !== option.value) ||
        (option.type === DateType.day && v.getDate() !== option.value);
      if (differs) option.changeDate(v);
    }
    this.setNewValue(v);
  }

  /** From "现在". */
  changeTime(v: Date): void {
    for (const option of this.itemOptions) {
      const differs =
        (option.type === DateType.hour && v.getHours() !== option.value) ||
        (option.type === DateType.minute && v.getMinutes() !== option.value) ||
        (option.type === DateType.second && v.getSeconds() !== option.value);
      if (differs) option.changeDate(v);
    }
    this.setNewValue(v);
  }

  /** A wheel came to rest on `index` or took typed input; the day is cut to the new month. */
  onChangeByPicker(option: BoardPickerItemOption, index: number): void {
    option.selectedIndex = index;
    const current = this.currentDate();
    let d: Date;
    if (option.type === DateType.year || option.type === DateType.month) {
      const year = option.type === DateType.year ? option.value : current.getFullYear();
      const month = option.type === DateType.month ? option.value : current.getMonth() + 1;
      d = option.calcDate(current, DateTimeUtil.existDay(year, month, current.getDate()));
    } else {
      d = option.calcDate(current);
    }
    const monthLength = DateTimeUtil.getExistsMaxDate(this.itemOptions, option, option.value);
    const dayOption = this.optionOf(DateType.day);
    if (monthLength !== null && dayOption) {
      d = dayOption.calcDate(d, monthLength < current.getDate() ? monthLength : null);
      dayOption.updateDayMap(d);
    }
    this.setNewValue(option.calcDate(d));
  }

  setNewValue(v: Date): void {
    this.dateState.value = v;
  }

  /** Runs first on every change of the value. */
  private notify(): void {
    const value = this.dateState.value;
    for (const option of this.itemOptions) option.updateList(value);
    this.args.onChange(value);
    this.args.onResult?.(BoardDateTimeCommonResult.init(this.pickerType, value));
    this.valueChanged = true;
  }

  /** The confirm button. */
  close(): void {
    this.closeKeyboard();
    this.notifyInitialValue();
    this.args.onCloseModal();
  }

  notifyInitialValue(): void {
    if (!this.valueChanged) this.args.onCloseUnchanged(this.initialDate, null);
  }

  closeKeyboard(): void {
    for (const option of this.itemOptions) if (option.focusNode.hasFocus) option.focusNode.unfocus();
  }

  /** Focus left the year field: an unusable year gives way to the current one. */
  private yearKeyboardListener(): void {
    const year = this.optionOf(DateType.year);
    if (year && !year.focusNode.hasFocus) year.checkInputField();
  }

  /** 1 without a keyboard, 0 with one of 172 or more. */
  get keyboardHeightRatio(): number {
    return 1 - Math.min(this.keyboardHeightNotifier.value, KEYBOARD_ROOM) / KEYBOARD_ROOM;
  }

  /** The calendar's progress through its curve (standard layout). */
  get calendarAnimation(): number {
    return easeInOut(this.calendarAnimationController.value);
  }

  /** The header's calendar button: opens or closes the calendar, never mid-way. */
  toggleCalendar(): void {
    const controller = this.calendarAnimationController;
    if (controller.isAnimating) return;
    if (controller.value === 0) {
      this.closeKeyboard();
      controller.forward();
    } else if (controller.value === 1) {
      controller.reverse();
    }
  }

  optionOf(type: DateType): BoardPickerItemOption | undefined {
    return this.itemOptions.find((o) => o.type === type);
  }

  dispose(): void {
    this.dateState.removeListener(this.notifyListener);
    this.optionOf(DateType.year)?.focusNode.removeListener(this.yearListener);
    this.calendarAnimationController.dispose();
    this.keyboardHeightNotifier.dispose();
  }
}

/** The wide layout from a width of 800 on. */
export function isWide(maxWidth: number): boolean {
  return maxWidth >= BOARD_BREAKPOINT;
}
