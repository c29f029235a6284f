/*
 * Binds the audio_v8 table definition to its database file; opening and connection handling are
 * left to LocalDbProvider.
 */
import { ServiceToken } from '../../core/service_locator';
import { LocalDbProvider } from './local_db_provider';
import type { SqlitePlatform } from './sqlite_helper';

/**
 * IF NOT EXISTS leaves a table already in the file untouched, so a column edited here would not
 * reach databases created earlier.
 */
const createSql = `CREATE TABLE IF NOT EXISTS audio_v8 (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  clinicalId INTEGER NOT NULL,
  dataId INTEGER NOT NULL,
  path TEXT NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  duration INTEGER NOT NULL,
  size INTEGER NOT NULL,
  date INTEGER NOT NULL,
  status INTEGER NOT NULL
)`;

/** "audio.db": the table of local audio records; nothing reads or writes it yet. */
export class LocalAudioProvider extends LocalDbProvider {
  constructor(platform?: SqlitePlatform) {
    super('audio.db', createSql, platform);
  }
}

export const localAudioProviderToken = new ServiceToken<LocalAudioProvider>('LocalAudioProvider');
