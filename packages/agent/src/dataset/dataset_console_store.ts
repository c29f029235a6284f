import { Application, Config, PageInfo, PageResult } from '@talw/framework';
import type { DatasetApi, DatasetMessage, EmbeddingChunk, RagApi, StudioDataset } from '@talw/models';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { conversionAllowed } from './dataset_kinds';
import type { ImportFile, ImportJob, ImportMessage } from './scripts/dataset_loader';

/** Runs one import job, reporting its messages; false when it could not start. */
export type ImportRunner = (
  job: ImportJob,
  onMessage: (message: ImportMessage) => void,
) => boolean | Promise<void>;

export const DATASET_PAGE_SIZE = 20;

const emptyPage = () =>
  new PageResult<DatasetMessage>(new PageInfo({ size: DATASET_PAGE_SIZE, total: 0, current: 1 }), []);

const isInteger = (text: string) => /^[+-]?\d+$/.test(text.trim());

/**
 * The dataset console's records and operations. Records live only here: they come from an
 * import, every edit changes this list, and only the chunk upload reaches the server.
 */
export class DatasetConsoleStore {
  dataset: StudioDataset | undefined = undefined;
  records: DatasetMessage[] = [];
  page: PageResult<DatasetMessage> = emptyPage();
  currentPage = 1;
  currentKind = 10;
  targetKind = 10;
  viewMode = 0;
  importing = false;
  importCount = 0;
  uploadProgress = -1;
  attribute = '';
  minLength = '';
  maxLength = '';
  keyword = '';

  constructor(
    readonly datasetId: number,
    private readonly datasetApi: DatasetApi,
    private readonly ragApi: RagApi,
  ) {
    makeObservable(this, {
      dataset: observableRef,
      records: observableRef,
      page: observableRef,
      currentPage: observable,
      currentKind: observable,
      targetKind: observable,
      viewMode: observable,
      importing: observable,
      importCount: observable,
      uploadProgress: observable,
      attribute: observable,
      minLength: observable,
      maxLength: observable,
      keyword: observable,
      setField: action,
      refreshData: action,
      removeData: action,
      cleanData: action,
      clearPage: action,
      replaceRecords: action,
      convertRecords: action,
      onImportMessage: action,
    });
  }

  get title(): string {
    return this.dataset?.name ?? '数据操控台';
  }

  /** The console's title, code and id; a failed load leaves the console without a dataset. */
  async load(): Promise<void> {
    try {
      const dataset = await this.datasetApi.queryStudioDataset(this.datasetId);
      runInAction(() => {
        this.dataset = dataset;
      });
    } catch {
      // Reported by the API client; import and upload stay off without a dataset.
    }
  }

  setField<K extends 'attribute' | 'minLength' | 'maxLength' | 'keyword' | 'viewMode' | 'targetKind'>(
    key: K,
    value: this[K],
  ): void {
    this[key] = value;
  }

  /** Whether the length filter applies: all three fields filled and both bounds integers. */
  needFilter(): boolean {
    if (this.attribute === '' || this.minLength === '' || this.maxLength === '') return false;
    if (isInteger(this.minLength) && isInteger(this.maxLength)) return true;
    Application.toast('请输入数字');
    return false;
  }

  /** Lists the page of rows that pass the filter, or else contain the keyword. */
  refreshData(page: number, keyword: string): void {
    const filtered = this.needFilter();
    let rows = this.records;
    if (keyword !== '' || filtered) {
      const min = Number.parseInt(this.minLength, 10);
      const max = Number.parseInt(this.maxLength, 10);
      rows = this.records.filter((record) =>
        filtered ? record.filter(this.attribute, min, max) : record.contains(keyword),
      );
      if (rows.length === 0) {
        this.page = emptyPage();
        this.currentPage = 1;
        return;
      }
    }
    // A page beyond the last (the list shrank meanwhile) shows the last page.
    const last = Math.max(1, Math.ceil(rows.length / DATASET_PAGE_SIZE));
    const shown = Math.min(Math.max(1, page), last);
    const start = (shown - 1) * DATASET_PAGE_SIZE;
    const size = Math.min(rows.length, DATASET_PAGE_SIZE);
    this.page = new PageResult(
      new PageInfo({ size, total: rows.length, current: shown }),
      rows.slice(start, start + DATASET_PAGE_SIZE),
    );
    this.currentPage = shown;
  }

  /** The row number shown on a card of the current page. */
  rowNumber(indexOnPage: number): number {
    return (this.currentPage - 1) * DATASET_PAGE_SIZE + indexOnPage;
  }

  removeData(record: DatasetMessage): boolean {
    const index = this.records.findIndex((r) => r.equals(record));
    if (index >= 0) this.records = this.records.filter((_, i) => i !== index);
    this.refreshData(1, this.keyword);
    return true;
  }

  /** Empties the shown page from the list. */
  clearPage(): void {
    const rows = this.page.result ?? [];
    if (rows.length === 0) {
      Application.toast('无数据');
      return;
    }
    let records = this.records;
    for (const row of rows) {
      const index = records.findIndex((r) => r.equals(row));
      if (index >= 0) records = records.filter((_, i) => i !== index);
    }
    this.records = records;
    this.refreshData(1, this.keyword);
    Application.toast('清空完成');
  }

  cleanData(
    keyword: string,
    flags: { cleanRowAll?: boolean; cleanRowWord?: boolean; cleanSentence?: boolean } = {},
  ): void {
    if (keyword === '') return;
    for (const record of this.records)
      if (record.contains(keyword))
        record.clean(
          keyword,
          flags.cleanRowAll ?? false,
          flags.cleanRowWord ?? false,
          flags.cleanSentence ?? false,
        );
    // The records changed in place; a new list makes the page show them.
    this.records = [...this.records];
  }

  /** A cleaning by one of the dialog's modes: clean, list page 1 without keyword, report. */
  cleanByMode(flags: { cleanRowAll?: boolean; cleanRowWord?: boolean; cleanSentence?: boolean }): void {
    this.cleanData(this.keyword, flags);
    this.refreshData(1, '');
    Application.toast('清理完成');
  }

  /** The confirmation's plain clean keeps the keyword in the listing. */
  cleanConfirmed(): void {
    this.cleanData(this.keyword);
    this.refreshData(1, this.keyword);
    Application.toast('清理完成');
  }

  /** Why the target kind cannot be reached from the records, or undefined when it can. */
  conversionRefusal(): string | undefined {
    if (this.records.length === 0) return '无数据';
    if (!conversionAllowed(this.currentKind, this.targetKind)) return '不支持的转换';
    return undefined;
  }

  /** Result of the chunking sheet or the rewrite sheet: the new list, kept at the shown page. */
  replaceRecords(records: DatasetMessage[], kind?: number): void {
    this.records = records;
    if (kind !== undefined) this.currentKind = kind;
    this.refreshData(this.currentPage, this.keyword);
  }

  /** Converts every record; a record lacking what its conversion needs abandons it all. */
  convertRecords(): void {
    const target = this.targetKind;
    let converted: DatasetMessage[];
    try {
      converted = this.records.map((record) => record.convert(target));
    } catch {
      Application.toast('转换失败');
      return;
    }
    this.records = converted;
    this.currentKind = target;
    this.refreshData(1, this.keyword);
    Application.toast('转换完成');
  }

  /** The upload button shows while no upload runs. */
  get uploading(): boolean {
    return this.uploadProgress >= 0 && this.uploadProgress < 100;
  }

  /**
   * Uploads every record as embedding chunks, ten a request. The server's chunks replace the
   * list; a failed batch keeps the list and brings the button back.
   */
  async startSyncToCloud(datasetId: number): Promise<void> {
    if (!this.dataset || this.uploading) return;
    runInAction(() => {
      this.uploadProgress = 0;
    });
    let batchesDone = 0;
    try {
      await this.ragApi.uploadChunkJsonl(
        datasetId,
        this.records,
        (chunks: EmbeddingChunk[]) =>
          runInAction(() => {
            this.records = chunks;
            this.uploadProgress = -1;
            this.refreshData(this.currentPage, this.keyword);
            Application.toast('同步完成');
          }),
        (percent) =>
          runInAction(() => {
            batchesDone++;
            this.uploadProgress = percent;
          }),
      );
    } catch (error) {
      runInAction(() => {
        this.uploadProgress = -1;
      });
      const reason = error instanceof Error ? error.message : String(error);
      Application.toast(`上传失败（已上传 ${batchesDone} 批）: ${reason}`);
    }
  }

  /**
   * Starts the import of a picked file (stamped with the dataset's code, the merchant and the
   * edition); nothing without a dataset or while one runs.
   */
  importData(file: ImportFile, merchant: string, maxBytes: number, run: ImportRunner): void {
    if (!this.dataset || this.importing) return;
    const started = run(
      { file, code: this.dataset.code, merchant, productLine: Config.productLine, maxBytes },
      (message) => this.onImportMessage(message),
    );
    if (started !== false) this.importCount = 0;
  }

  /** One message of the running import. */
  onImportMessage(message: ImportMessage): void {
    if (typeof message === 'boolean') this.importing = message;
    else if (typeof message === 'number') this.importCount = message;
    else if (Array.isArray(message)) {
      if (message.length === 0) return;
      this.records = message;
      this.currentKind = (message[0] as DatasetMessage).type;
      this.refreshData(1, this.keyword);
    } else {
      this.importing = false;
      Application.toast(message === 'success' ? '导入成功' : message);
    }
  }

  /** The export sheet's count and format; this platform writes no export file. */
  exportToByFormat(_count: number, _format: number): void {
    Application.toast('暂不支持此平台');
  }
}
