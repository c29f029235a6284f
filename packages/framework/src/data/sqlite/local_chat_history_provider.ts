import type { SqlRow } from '@talw/plat';
import { ServiceToken } from '../../core/service_locator';
import { LocalDbProvider } from './local_db_provider';
import { intColumn, textColumn } from './row_reader';
import type { SqlitePlatform } from './sqlite_helper';

const createSql = `CREATE TABLE IF NOT EXISTS chat_history_v2 (
  id TEXT PRIMARY KEY,
  jsonData TEXT NOT NULL,
  type INTEGER NOT NULL,
  tableType INTEGER NOT NULL,
  modeType INTEGER NOT NULL,
  tplId INTEGER NOT NULL,
  keyId INTEGER NOT NULL,
  createTime BIGINT NOT NULL,
  status INTEGER NOT NULL
)`;

/** Most messages a chat view reloads. */
const historyLimit = 200;

/** Table type whose local history the model bench clears. */
const clearedTableType = 14;

// The newest messages are the ones a reopened chat must show; they come back oldest first.
// Equal times keep their insertion order.
const listSql = `SELECT * FROM (
  SELECT rowid AS seq, * FROM chat_history_v2
  WHERE keyId = ? AND tplId = ? AND tableType = ? AND status = 0
  ORDER BY createTime DESC, rowid DESC LIMIT ?
) ORDER BY createTime ASC, seq ASC`;

/** One stored message of a local chat view. */
export class LocalChatHistory {
  constructor(
    readonly id: string | null,
    readonly jsonData: string | null,
    readonly type: number | null,
    /** Epoch ms. */
    readonly createTime: number,
    /** 0 for a live message. */
    readonly status: number,
  ) {}

  /** A missing time reads as now, a missing status as 0. */
  static fromRow(row: SqlRow): LocalChatHistory {
    return new LocalChatHistory(
      textColumn(row, 'id'),
      textColumn(row, 'jsonData'),
      intColumn(row, 'type'),
      intColumn(row, 'createTime') ?? Date.now(),
      intColumn(row, 'status') ?? 0,
    );
  }
}

/** "chat_history_v1.db": the message history of local chat views. */
export class LocalChatHistoryProvider extends LocalDbProvider {
  constructor(platform?: SqlitePlatform) {
    super('chat_history_v1.db', createSql, platform);
  }

  /** Stores a live message; one whose id is already stored is left as it is. */
  async insert(
    id: string,
    jsonData: string,
    type: number,
    tableType: number,
    modeType: number,
    tplId: number,
    keyId: number,
    createTime: number,
  ): Promise<void> {
    const db = await this.handle();
    await db.run(
      'INSERT OR IGNORE INTO chat_history_v2 (id, jsonData, type, tableType, modeType, tplId, keyId, createTime, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
      [id, jsonData, type, tableType, modeType, tplId, keyId, createTime],
    );
  }

  /** The newest 200 live messages of the conversation, oldest first. */
  async listByKeyId(keyId: number, tplId: number, tableType: number): Promise<LocalChatHistory[]> {
    const db = await this.handle();
    const rows = await db.all(listSql, [keyId, tplId, tableType, historyLimit], { safeIntegers: true });
    return rows.map(LocalChatHistory.fromRow);
  }

  /** Deletes the conversation's messages of table type 14. */
  async deleteByKeyId(keyId: number, tplId: number): Promise<void> {
    const db = await this.handle();
    await db.run('DELETE FROM chat_history_v2 WHERE keyId = ? AND tplId = ? AND tableType = ?', [
      keyId,
      tplId,
      clearedTableType,
    ]);
  }
}

export const localChatHistoryProviderToken = new ServiceToken<LocalChatHistoryProvider>(
  'LocalChatHistoryProvider',
);
