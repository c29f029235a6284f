import { ChangeNotifier } from './change_notifier';
import type { DialogHandle } from './dialogs/dialog_host';

/** Holds the handle of an open dialog for its owner, who closes the dialog through it. */
export class BottomSheetController extends ChangeNotifier {
  /** The open dialog; absent until the dialog is built. */
  context: DialogHandle | undefined;

  get contextOrThrow(): DialogHandle {
    if (!this.context) throw new Error('Context is not set in BottomSheetController');
    return this.context;
  }
}
