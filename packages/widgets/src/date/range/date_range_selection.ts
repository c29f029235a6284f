import { Application, Logger } from '@talw/framework';
import type { DateRangeController } from '../../controller/date_range_controller';
import type { DateRange } from './date_range';

const log = new Logger('DateRangeWidget');

/**
 * The chooser row's two ranges: the one its field shows and the one the picker last reported,
 * applied on confirmation. Both follow the controller.
 */
export class DateRangeSelection {
  shownRange: DateRange | undefined;
  pendingRange: DateRange | undefined;

  constructor(readonly controller: DateRangeController) {
    this.copyFromController();
  }

  /** On creation and on every notification of the controller. */
  copyFromController(): void {
    this.shownRange = this.controller.dateRange;
    this.pendingRange = this.controller.dateRange;
  }

  /** A range the picker reported; taps that report nothing leave it. */
  report(range: DateRange | undefined): void {
    if (range) this.pendingRange = range;
  }

  confirm(): void {
    log.debug(`日期变化: ${this.pendingRange}`);
    if (!this.pendingRange) {
      Application.toast('请选择日期范围');
      return;
    }
    this.controller.setDate(this.pendingRange.start, this.pendingRange.end);
  }

  cancel(): void {
    this.pendingRange = this.shownRange;
  }
}
