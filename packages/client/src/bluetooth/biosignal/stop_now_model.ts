import { ChangeNotifier } from '@talw/framework';

export const stopNowQuestion = '确定立即结束采集吗？结束后将进入报告页。';

export interface StopNowPorts {
  /** The warning-style confirmation titled "提示" with "取消"; true when confirmed. */
  confirm(message: string, confirmText: string): Promise<boolean | undefined>;
  /** `ChatMgr.flowAction`. */
  flowAction(type: string, value: string, data: string): Promise<void> | void;
}

/**
 * The state of the collection page's "结束采集" control: once confirmed it asks the flow for the report and
 * is gone for the rest of the page's life.
 */
export class StopNowModel extends ChangeNotifier {
  isStopped = false;
  private asking = false;

  constructor(private readonly ports: StopNowPorts) {
    super();
  }

  async press(): Promise<void> {
    // A second press while the question is open, or after the stop, sends nothing more.
    if (this.isStopped || this.asking) return;
    this.asking = true;
    try {
      if (!(await this.ports.confirm(stopNowQuestion, '结束'))) return;
      await this.ports.flowAction('trigger_report', '', '');
      this.isStopped = true;
      this.notifyListeners();
    } finally {
      this.asking = false;
    }
  }
}
