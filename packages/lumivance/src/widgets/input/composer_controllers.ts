import { FocusNode, TextEditingController } from '@talw/framework';

/** The composer's text and cursor; listeners hear every change of either. */
export class ComposerTextController extends TextEditingController {
  /** The cursor offset; absent before the field reported one. */
  cursor: number | undefined = undefined;

  setValue(text: string, cursor: number | undefined): void {
    if (text === this.text && cursor === this.cursor) return;
    this.cursor = cursor;
    if (text === this.text) this.notifyListeners();
    else this.text = text;
  }
}

/** The field's focus, released with the composer. */
export class ComposerFocusNode extends FocusNode {
  dispose(): void {
    this.element = null;
  }
}
