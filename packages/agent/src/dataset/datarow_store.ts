import type { PageResult } from '@talw/framework';
import type { DatasetApi, DwdChunkJsonl, RagApi, StudioDataset } from '@talw/models';
import { makeObservable, observableRef, runInAction } from 'mobx';

/** The chunk rows the server keeps for one dataset: the dataset and the page shown. */
export class DataRowStore {
  dataset: StudioDataset | undefined = undefined;
  page: PageResult<DwdChunkJsonl> | undefined = undefined;

  constructor(
    readonly datasetId: number,
    private readonly datasetApi: DatasetApi,
    private readonly ragApi: RagApi,
  ) {
    makeObservable(this, { dataset: observableRef, page: observableRef });
  }

  get title(): string {
    return this.dataset?.name ?? '数据操控台';
  }

  /** The dataset, then its first page; a failure leaves the screen as it was. */
  async load(): Promise<void> {
    try {
      const dataset = await this.datasetApi.queryStudioDataset(this.datasetId);
      runInAction(() => {
        this.dataset = dataset;
      });
    } catch {
      return; // Reported by the API client.
    }
    await this.queryPage(1);
  }

  /** One page of rows; nothing is asked before the dataset is known. */
  async queryPage(current: number): Promise<void> {
    if (!this.dataset) return;
    try {
      const page = await this.ragApi.queryChunkJsonlPage(current, this.dataset.id);
      runInAction(() => {
        this.page = page;
      });
    } catch {
      // Reported by the API client; the previous page stays.
    }
  }

  get pageCount(): number {
    const total = this.page?.page.total ?? 0;
    return Math.max(1, Math.ceil(total / 20));
  }
}
