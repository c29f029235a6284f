import { defineRecord, int, local, parseJson, str } from '@talw/framework';
import { DatasetFormat } from './dataset_message';
import { EmbeddingChunk } from './dataset_records';

/** A row of the server's chunk store: one embedding chunk kept as JSON text. */
export class DwdChunkJsonl extends defineRecord({
  id: int,
  userId: int,
  datasetId: int,
  jsonl: str,
  /** The dataset format code; 30 for an embedding chunk. */
  type: int,
  status: int,
  createTime: int,
  updateTime: int,
  decoded: local<EmbeddingChunk | undefined>(undefined),
}) {
  /** The row's chunk, decoded once; a row of another format has none and fails. */
  get message(): EmbeddingChunk {
    if (this.decoded) return this.decoded;
    if (this.type !== DatasetFormat.embeddingChunk)
      throw new TypeError(`Missing value: chunk row ${this.id} is of type ${this.type}`);
    this.decoded = EmbeddingChunk.fromJson(parseJson(this.jsonl));
    return this.decoded;
  }
}
