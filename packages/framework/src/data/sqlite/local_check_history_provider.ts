/*
 * Ties the check_history_v1 table definition to its database file and inherits the rest from
 * LocalDbProvider.
 */
import { ServiceToken } from '../../core/service_locator';
import { LocalDbProvider } from './local_db_provider';
import type { SqlitePlatform } from './sqlite_helper';

/**
 * The TEXT key has no AUTOINCREMENT, so ids must come from the caller; createTime is declared
 * BIGINT, which SQLite stores with integer affinity.
 */
const createSql = `CREATE TABLE IF NOT EXISTS check_history_v1 (
  id TEXT PRIMARY KEY,
  jsonData TEXT NOT NULL,
  type INTEGER NOT NULL,
  tableType INTEGER NOT NULL,
  tplId INTEGER NOT NULL,
  createTime BIGINT NOT NULL,
  status INTEGER NOT NULL
)`;

/** "check_history_v1.db": the check history table; nothing reads or writes it yet. */
export class LocalCheckHistoryProvider extends LocalDbProvider {
  constructor(platform?: SqlitePlatform) {
    super('check_history_v1.db', createSql, platform);
  }
}

export const localCheckHistoryProviderToken = new ServiceToken<LocalCheckHistoryProvider>(
  'LocalCheckHistoryProvider',
);
