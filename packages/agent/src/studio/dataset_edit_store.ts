import { describeError, Logger } from '@talw/framework';
import type { DatasetApi, StudioDataset } from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { splitCodes } from './studio_kinds';

const log = new Logger('DatasetEditWidget');

/** The choice of knowledge datasets by code, in the order they were chosen. */
export class DatasetEditStore {
  datasets: StudioDataset[] = [];
  /** The chosen codes in selection order; codes of no listed dataset stay. */
  selectedCodes: string[];
  private disposed = false;

  constructor(
    private readonly api: DatasetApi,
    codes: string,
    private readonly onChanged: (codes: string) => void,
  ) {
    this.selectedCodes = splitCodes(codes);
    makeAutoObservable<this, 'api' | 'onChanged' | 'disposed'>(this, {
      api: false,
      onChanged: false,
      disposed: false,
      datasets: observableRef,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  async load(): Promise<void> {
    try {
      const datasets = await this.api.queryStudioDatasets();
      if (!this.disposed) runInAction(() => (this.datasets = datasets));
    } catch (error) {
      log.debug('queryStudioDatasets failed: ' + describeError(error));
    }
  }

  isSelected(code: string): boolean {
    return this.selectedCodes.includes(code);
  }

  /** Removes a chosen code or appends a new one, then reports all codes joined by ",". */
  toggle(code: string): void {
    this.selectedCodes = this.isSelected(code)
      ? this.selectedCodes.filter((c) => c !== code)
      : [...this.selectedCodes, code];
    this.onChanged(this.selectedCodes.join(','));
  }
}
