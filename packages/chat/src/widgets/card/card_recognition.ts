import { Application } from '@talw/framework';
import { OcrHtpInfo } from '@talw/models';
import type { CardViewController } from './card_view_controller';

/** The recognition dialog gives up after this long without a result. */
export const RECOGNITION_TIMEOUT_MS = 90_000;
export const RECOGNITION_TIMEOUT_TOAST = '识别超时,请重试';

/** Paper-form recognition of the matrix card: a dialog until the result arrives or the time runs out. */
export class CardRecognition {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly view: CardViewController) {}

  private get model() {
    return this.view.stateModel;
  }

  start(): void {
    if (!this.view.mounted) return;
    this.model.ocrRunning = true;
    this.model.loadingDialogContext = this.view.host.showRecognitionDialog();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (!this.model.ocrRunning) return;
      this.end();
      Application.toast(RECOGNITION_TIMEOUT_TOAST);
    }, RECOGNITION_TIMEOUT_MS);
  }

  /** The recognition ends without a result (nothing to upload, or the time-out). */
  end(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.model.ocrRunning) return;
    this.view.dismissLoadingDialog();
    this.model.ocrRunning = false;
    this.view.safeSetState();
  }

  /** The agent answered with the recognition's schema: its result goes to whoever waits for it. */
  resultArrived(result: unknown): void {
    clearTimeout(this.timer);
    if (result instanceof OcrHtpInfo) Application.emit('ocrResult', result.toJson());
    this.view.dismissLoadingDialog();
    this.model.ocrRunning = false;
    this.view.safeSetState();
  }

  /** The view is gone: the time-out no longer fires. */
  dispose(): void {
    clearTimeout(this.timer);
  }
}
