/*
 * Gives callers one place to ask for embeddings: each query goes straight to `EmbeddingApi`, so
 * asking twice calls it twice, and a rejection reaches the caller just as the transport raised it.
 */
import { ServiceToken } from '../../core/service_locator';
import type { IdEmbedding } from '../../models/embedding/id_embedding';
import type { EmbeddingApi } from '../http/embedding_api';

/** Passes the embedding calls through; it keeps no cache. */
export class EmbeddingRepository {
  constructor(private readonly api: EmbeddingApi) {}

  queryIdEmbeddings(type: number, dataId: number): Promise<IdEmbedding[]> {
    return this.api.queryIdEmbeddings(type, dataId);
  }

  queryEmbedding(input: string): Promise<number[]> {
    return this.api.queryEmbedding(input);
  }
}

export const embeddingRepositoryToken = new ServiceToken<EmbeddingRepository>('EmbeddingRepository');
