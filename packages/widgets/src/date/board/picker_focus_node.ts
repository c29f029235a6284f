import { ChangeNotifier } from '@talw/framework';

/**
 * Focus of a wheel's text field. The view reports focus changes; listeners run in the order
 * they were added, so the picker's own listener runs before the wheel's.
 */
export class PickerItemFocusNode extends ChangeNotifier {
  /** The field element while one is shown. */
  element: HTMLElement | null = null;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Called by the view on focus and blur. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
    this.setFocused(false);
  }
}
