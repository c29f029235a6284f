import { type AppApi, Application, describeError, Logger } from '@talw/framework';
import type { CategoryItemData, HtpReport, ReportExtend } from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { extendOrEmpty, type HtpSimpleReport, parseKvs } from './htp_data';

const log = new Logger('HtpEditor');

/** The two edited sections: the feature text and the final report. */
export type HtpSection = 'feature' | 'final';

export interface HtpEditorConfig {
  id: number;
  report: HtpReport | undefined;
  extend: ReportExtend | undefined;
  kvs: string;
  createTime: number;
  /** Stores an accepted edit; a rejection counts as a failed save. */
  onSave: (report: HtpSimpleReport) => void | Promise<void>;
}

/** The texts of the drawing-test report editor and the saving of accepted edits. */
export class HtpEditorStore {
  featureText = '';
  finalText = '';
  items: CategoryItemData[];
  /** The drawing's download address; "" until known. */
  downloadUrl = '';
  private disposed = false;

  constructor(
    private config: HtpEditorConfig,
    private readonly appApi: Pick<AppApi, 'getOssFilePath'>,
  ) {
    this.items = parseKvs(config.kvs).items;
    makeAutoObservable<this, 'disposed' | 'appApi' | 'config'>(this, {
      disposed: false,
      appApi: false,
      config: false,
      items: observableRef,
    });
  }

  /** After the first frame: the texts once, and the drawing's address when it is stored. */
  start(): void {
    this.featureText = this.config.report?.feature ?? '';
    this.finalText = this.config.report?.report ?? '';
    const key = this.config.report?.data.url ?? '';
    if (key === '') return;
    this.appApi.getOssFilePath(key).then(
      (url) => {
        if (!this.disposed) runInAction(() => (this.downloadUrl = url));
      },
      (error: unknown) => log.debug('drawing address failed: ' + describeError(error)),
    );
  }

  /** A rebuild by the host with a new report; the texts stay as they were filled. */
  reconfigure(config: HtpEditorConfig): void {
    this.config = config;
  }

  dispose(): void {
    this.disposed = true;
  }

  text(section: HtpSection): string {
    return section === 'feature' ? this.featureText : this.finalText;
  }

  setText(section: HtpSection, text: string): void {
    if (section === 'feature') this.featureText = text;
    else this.finalText = text;
  }

  /**
   * "确定" of the edit dialog. A changed, non-empty text goes into the report and to the host; only
   * a save that succeeded shows "已保存", a failed one puts the former texts back.
   */
  async confirm(section: HtpSection, remembered: string): Promise<void> {
    const text = this.text(section);
    const report = this.config.report;
    if (text === '' || text === remembered || !report) return;
    const field = section === 'feature' ? 'feature' : 'report';
    const before = report[field];
    report[field] = text;
    try {
      await this.config.onSave({
        id: this.config.id,
        report,
        extend: extendOrEmpty(this.config.extend),
        createTime: this.config.createTime,
      });
      Application.emit('toast', '已保存');
    } catch (error) {
      log.debug('保存信息发生错误 ' + describeError(error));
      report[field] = before;
      runInAction(() => this.setText(section, remembered));
    }
  }
}
