import { ChangeNotifier, parseIntStrict } from '@talw/framework';
import type { BoardPickerItemOption } from './board_picker_item_option';
import { DateType } from './date_time_util';

/** Height of one wheel row. */
export const ITEM_SIZE = 44;

/**
 * State of one wheel view: its own copy of the list and selection (a scroll moves it before the
 * picker hears of it), the typed text and the red flash after a value outside the list.
 */
export class ItemWidgetState extends ChangeNotifier {
  itemMap: readonly number[];
  selectedIndex: number;
  /** True once the text field has been used; stays true for the life of the wheel. */
  textMode = false;
  /** Text of the wheel's field. */
  text: string;
  /** True while the highlight bar flashes red. */
  flashing = false;
  /** Moves the wheel view to a row (animated); set by the view. */
  animateTo: ((index: number) => void) | undefined;

  private setTextTimer: ReturnType<typeof setTimeout> | undefined;
  private inputTimer: ReturnType<typeof setTimeout> | undefined;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly focusListener = () => this.onFocusChange();

  constructor(
    readonly option: BoardPickerItemOption,
    /** Reports a wheel index to the picker (at the end of a scroll or after typing). */
    private readonly report: (index: number) => void,
    readonly wide: boolean,
  ) {
    super();
    this.itemMap = option.itemMap;
    this.selectedIndex = option.selectedIndex;
    this.text = String(option.value);
    this.attach();
  }

  /** Ties the wheel to its option while the view is shown. */
  attach(): void {
    if (this.option.wheel === this) return;
    this.option.wheel?.detach();
    this.option.focusNode.addListener(this.focusListener);
    this.option.wheel = this;
  }

  /** The view left: drop the timers and the ties to the option. */
  detach(): void {
    this.clearSetTextTimer();
    if (this.inputTimer) clearTimeout(this.inputTimer);
    if (this.flashTimer) clearTimeout(this.flashTimer);
    this.inputTimer = undefined;
    this.flashTimer = undefined;
    this.option.focusNode.removeListener(this.focusListener);
    if (this.option.wheel === this) this.option.wheel = undefined;
  }

  /** Rows shown: 7 in the wide layout, 5 otherwise. */
  get wheelCount(): number {
    return this.wide ? 7 : 5;
  }

  /** Characters the field takes: 4 on the year wheel, 2 elsewhere. */
  get maxLength(): number {
    return this.option.type === DateType.year ? 4 : 2;
  }

  /** The picker rebuilt the option's list: take it, and move when the index changed. */
  updateState(list: readonly number[], index: number): void {
    this.itemMap = list;
    if (index !== this.selectedIndex) {
      this.selectedIndex = index;
      this.animateTo?.(index);
    }
    this.notifyListeners();
  }

  /** Moves the wheel to row `index` when the list has it. */
  toAnimateChange(index: number): void {
    if (index < 0 || index >= this.option.itemMap.length) return;
    this.selectedIndex = index;
    this.animateTo?.(index);
    this.notifyListeners();
  }

  /** The selected row changed (also while the wheel still moves). */
  onChange(index: number): void {
    this.selectedIndex = index;
    if (this.option.focusNode.hasFocus) {
      this.clearSetTextTimer();
      if (this.text !== '') this.setTextTimer = setTimeout(() => this.setText(), 300);
    } else {
      this.setText();
    }
    this.notifyListeners();
  }

  /** The wheel came to rest. */
  onScrollEnd(): void {
    this.report(this.selectedIndex);
  }

  /** The row a tap at `y` (from the top of the wheel box) aims at. */
  tapTarget(y: number, keyboardShown: boolean): number {
    const offset = keyboardShown ? y - 66 : y - (this.wheelCount * ITEM_SIZE) / 2;
    return this.selectedIndex + Math.round(offset / ITEM_SIZE);
  }

  /** A tap on the centre row opens the field. */
  openField(): void {
    this.textMode = true;
    this.notifyListeners();
    setTimeout(() => this.option.focusNode.requestFocus(), 10);
  }

  setText(): void {
    const text = String(this.itemMap[this.selectedIndex] ?? '');
    if (text !== this.text) this.setFieldText(text);
    this.clearSetTextTimer();
  }

  setFieldText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /** Every edit of the field: move to a typed value 200 ms after the last keystroke. */
  onChangeText(text: string): void {
    this.text = text.slice(0, this.maxLength);
    if (this.inputTimer) clearTimeout(this.inputTimer);
    this.inputTimer = undefined;
    const index = this.convertTextToIndex(this.text);
    if (index !== null && index >= 0) {
      this.inputTimer = setTimeout(() => {
        this.inputTimer = undefined;
        this.toAnimateChange(index);
      }, 200);
    }
    this.notifyListeners();
  }

  /** Null for a text that is no number; -1 for a number not in the list. */
  convertTextToIndex(text: string): number | null {
    const value = parseIntStrict(text.trim());
    if (value === undefined) return null;
    return this.itemMap.indexOf(value);
  }

  /** The field gained or lost focus: settle its text. */
  private onFocusChange(): void {
    this.changeText(this.text);
    if (this.option.focusNode.hasFocus && !this.textMode) {
      this.textMode = true;
      this.notifyListeners();
    }
  }

  /** Settles a typed text: not a number restores the value, a number outside the list flashes. */
  changeText(text: string): void {
    let index = this.convertTextToIndex(text);
    if (index === null) {
      index = this.selectedIndex;
      this.setFieldText(String(this.itemMap[index] ?? ''));
    }
    if (index === this.selectedIndex) return;
    if (index === -1) {
      this.setFieldText(String(this.itemMap[this.selectedIndex] ?? ''));
      this.flash();
      index = this.selectedIndex;
    }
    this.toAnimateChange(index);
    this.report(index);
  }

  /** Red for 300 ms, then back over 300 ms. */
  private flash(): void {
    if (this.flashTimer) clearTimeout(this.flashTimer);
    this.flashing = true;
    this.notifyListeners();
    this.flashTimer = setTimeout(() => {
      this.flashing = false;
      this.flashTimer = undefined;
      this.notifyListeners();
    }, 300);
  }

  private clearSetTextTimer(): void {
    if (this.setTextTimer) clearTimeout(this.setTextTimer);
    this.setTextTimer = undefined;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
