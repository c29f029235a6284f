import type { SqlRow } from '@talw/plat';
import { ServiceToken } from '../../core/service_locator';
import { LocalDbProvider } from './local_db_provider';
import { intColumn, textColumn } from './row_reader';
import type { SqlitePlatform } from './sqlite_helper';

const createSql = `CREATE TABLE IF NOT EXISTS embedding_v1 (
  id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  dataId INTEGER NOT NULL,
  embedding TEXT NOT NULL
)`;

/** One stored vector: the item id, its embedding type and the vector as JSON text. */
export class Embedding {
  constructor(
    readonly id: number | null,
    readonly type: number | null,
    readonly embedding: string | null,
  ) {}

  static fromRow(row: SqlRow): Embedding {
    return new Embedding(intColumn(row, 'id'), intColumn(row, 'type'), textColumn(row, 'embedding'));
  }
}

/** "embedding.db": vectors fetched from the server; the embedding store inserts them through `db`. */
export class EmbeddingProvider extends LocalDbProvider {
  constructor(platform?: SqlitePlatform) {
    super('embedding.db', createSql, platform);
  }

  async queryEmbeddings(type: number, dataId: number): Promise<Embedding[]> {
    const db = await this.handle();
    const rows = await db.all('SELECT * FROM embedding_v1 WHERE type = ? AND dataId = ?', [type, dataId], {
      safeIntegers: true,
    });
    return rows.map(Embedding.fromRow);
  }
}

export const embeddingProviderToken = new ServiceToken<EmbeddingProvider>('EmbeddingProvider');
