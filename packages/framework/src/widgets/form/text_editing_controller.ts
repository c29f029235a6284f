import { ChangeNotifier } from '../change_notifier';

/** The text of a field, shared between the field and its owner. */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** A handle to focus a field from outside. */
export class FocusNode {
  /** The element of the field it is attached to. */
  element: HTMLElement | null = null;

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }
}

/** Reshapes a field's text as it is typed: gets the new text and the previous one. */
export type TextInputFormatter = (next: string, previous: string) => string;

export function applyFormatters(
  formatters: readonly TextInputFormatter[] | undefined,
  next: string,
  previous: string,
): string {
  let text = next;
  for (const format of formatters ?? []) text = format(text, previous);
  return text;
}
