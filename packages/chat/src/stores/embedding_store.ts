import {
  describeError,
  type EmbeddingProvider,
  type EmbeddingRepository,
  IdEmbedding,
  IdVector,
  Logger,
  ServiceToken,
  toJsonText,
} from '@talw/framework';
import type { VectorLoaderData } from '@talw/models';

const log = new Logger('EmbeddingStore');

// A type alone would hand out the ids of another data set of the same type.
const cacheKey = (type: number, dataId: number) => `${type}/${dataId}`;

/** The cosine similarity over the indexes of `a`; not a number when either vector is zero. */
export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  let dot = 0;
  let normA = 0;
  let normB = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    dot += x * y;
    normA += x * x;
    normB += y * y;
  }
  return dot / (Math.sqrt(normA) * Math.sqrt(normB));
}

function vectorOf(text: string | null): number[] {
  // The rows hold what `toJsonText` wrote; plain numbers are all a vector needs.
  const json: unknown = text == null ? null : JSON.parse(text);
  if (!Array.isArray(json) || !json.every((value) => typeof value === 'number')) {
    throw new TypeError('A stored embedding is not a list of numbers');
  }
  return json as number[];
}

/**
 * Embeddings of one data set at a time, filled from local rows or else the server, and the ids
 * closest to a text. Once filled, a data set stays for the life of the process.
 */
export class EmbeddingStore {
  /** Embeddings by type and data id. */
  private readonly cache = new Map<string, IdEmbedding[]>();
  /** Fills under way, so two loader messages ask the server once. */
  private readonly filling = new Map<string, Promise<void>>();

  constructor(
    private readonly repository: EmbeddingRepository,
    private readonly provider: EmbeddingProvider,
  ) {}

  /** Starts filling the data set; a failure is logged and the next loader message tries again. */
  autoCache(data: VectorLoaderData): Promise<void> {
    const key = cacheKey(data.embeddingType, data.dataId);
    if (this.cache.get(key)?.length) return Promise.resolve();
    const running = this.filling.get(key);
    if (running) return running;
    const fill = this.fill(data, key)
      .catch((error: unknown) => {
        log.error(`Filling embeddings ${key} failed: ${describeError(error)}`);
      })
      .finally(() => this.filling.delete(key));
    this.filling.set(key, fill);
    return fill;
  }

  private async fill({ embeddingType: type, dataId }: VectorLoaderData, key: string): Promise<void> {
    const rows = await this.provider.queryEmbeddings(type, dataId);
    if (rows.length > 0) {
      this.cache.set(
        key,
        rows.map((row) => new IdEmbedding({ id: row.id ?? 0, vector: vectorOf(row.embedding) })),
      );
      return;
    }
    const entries = await this.repository.queryIdEmbeddings(type, dataId);
    if (entries.length === 0) return;
    // Replaces the data set's rows in one transaction, so the table never holds it twice.
    await this.provider.db.batch(
      [
        { sql: 'DELETE FROM embedding_v1 WHERE type = ? AND dataId = ?', params: [type, dataId] },
        ...entries.map((entry) => ({
          sql: 'INSERT INTO embedding_v1 (id, type, dataId, embedding) VALUES (?, ?, ?, ?)',
          params: [entry.id, type, dataId, toJsonText(entry.vector)],
        })),
      ],
      { immediate: true },
    );
    this.cache.set(key, entries);
    log.info(`Cached ${entries.length} embeddings for ${key}`);
  }

  /** Ids of the cached entries at least `minScore` similar to the text, best first, at most `topN`. */
  async queryIds(text: string, data: VectorLoaderData): Promise<number[]> {
    const cached = this.cache.get(cacheKey(data.embeddingType, data.dataId));
    if (!cached?.length) return [];
    const query = await this.repository.queryEmbedding(text);
    if (query.length === 0) return [];
    const kept: IdVector[] = [];
    for (const entry of cached) {
      // A shorter vector cannot be compared over the query's indexes.
      if (entry.vector.length < query.length) continue;
      const score = cosineSimilarity(query, entry.vector);
      if (score >= data.minScore) kept.push(new IdVector(entry.id, score));
    }
    kept.sort((a, b) => b.score - a.score);
    return kept.slice(0, Math.max(0, data.topN)).map((candidate) => candidate.id);
  }
}

export const embeddingStoreToken = new ServiceToken<EmbeddingStore>('EmbeddingStore');
