import {
  AIStudioEndpoints,
  BaseAPI,
  type DioClient,
  field,
  list,
  obj,
  PageResult,
  readData,
  ServiceToken,
  splitList,
} from '@talw/framework';
import type { DatasetMessage } from '../dataset/dataset_message';
import { EmbeddingChunk } from '../dataset/dataset_records';
import { DwdChunkJsonl } from '../dataset/dwd_chunk_jsonl';

/** An upload batch may take this long to be answered (ms). */
export const CHUNK_UPLOAD_RECEIVE_TIMEOUT_MS = 220_000;
/** Rows of a chunk page. */
const CHUNK_PAGE_SIZE = 20;

const chunkPage = field(
  'page',
  (raw, path) => PageResult.fromJson(raw, (row, p) => DwdChunkJsonl.fromJson(row, p), path),
  () => {
    throw new Error('A chunk page is not written');
  },
);

/** Retrieval chunks of datasets: paging the stored rows and uploading prepared chunks. */
export class RagApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  queryChunkJsonlPage(current: number, datasetId: number): Promise<PageResult<DwdChunkJsonl>> {
    return this.call(async () => {
      const data = { current, size: CHUNK_PAGE_SIZE, datasetId };
      return readData(await this.dioClient.post(AIStudioEndpoints.queryChunkJsonlPage, { data }), chunkPage);
    });
  }

  /**
   * Posts the chunks in batches of ten, one after another, reporting the percentage done (two
   * decimals) after each; `onDone` gets every chunk the server returned. A failed batch ends the
   * upload: later batches are not sent and `onDone` is not called.
   */
  async uploadChunkJsonl(
    datasetId: number,
    chunks: DatasetMessage[],
    onDone: (chunks: EmbeddingChunk[]) => void,
    onProgress: (percent: number) => void,
  ): Promise<void> {
    const batches = splitList(chunks);
    const returned: EmbeddingChunk[] = [];
    for (const [index, batch] of batches.entries()) {
      const stored = await this.call(async () => {
        const body = await this.dioClient.post(AIStudioEndpoints.uploadChunkJsonl, {
          data: { datasetId, chunks: batch },
          options: { receiveTimeout: CHUNK_UPLOAD_RECEIVE_TIMEOUT_MS },
        });
        return readData(body, list(obj(EmbeddingChunk)));
      });
      returned.push(...stored);
      onProgress(Number((((index + 1) / batches.length) * 100).toFixed(2)));
    }
    onDone(returned);
  }
}

export const ragApiToken = new ServiceToken<RagApi>('RagApi');
