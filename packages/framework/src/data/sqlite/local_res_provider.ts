/*
 * Stores media records in one SQLite table and reads them back as `LocalRes` objects. The base
 * class opens the file and runs `createSql`; each operation here first awaits `handle()`, so it
 * waits for a running `open` and fails if none was started. Rows are read with safe integers and
 * converted by `LocalRes.fromRow`, which refuses values a number cannot hold exactly. Updates
 * change only the database, so records already read keep their old status.
 */
import type { SqlRow } from '@talw/plat';
import { ServiceToken } from '../../core/service_locator';
import { LocalDbProvider } from './local_db_provider';
import { intColumn, textColumn } from './row_reader';
import type { SqlitePlatform } from './sqlite_helper';

/**
 * Runs at every open and leaves an existing table as it is, so a column added here does not reach
 * files created earlier. Every column except the generated id is NOT NULL, which makes an insert
 * with a null field fail.
 */
const createSql = `CREATE TABLE IF NOT EXISTS res_v1 (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  objectId INTEGER NOT NULL,
  dataId INTEGER NOT NULL,
  path TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  type INTEGER NOT NULL,
  stat INTEGER NOT NULL,
  size INTEGER NOT NULL,
  date INTEGER NOT NULL,
  status INTEGER NOT NULL
)`;

const defaultTitle = '本地资源';

/**
 * Everything is nullable because a record can be built before it is stored; the table is stricter
 * and rejects nulls on insert.
 */
export interface LocalResFields {
  id: number | null;
  /** The subject id. */
  objectId: number | null;
  /** The server's collection id of the media. */
  dataId: number | null;
  path: string | null;
  title: string | null;
  content: string | null;
  /** 2 audio, 7 picture. */
  type: number | null;
  stat: number | null;
  size: number | null;
  /** Creation time, epoch ms. */
  date: number | null;
  /** 1 when created; then the upload status the server returned. */
  status: number | null;
}

/** A subject's locally recorded media with its upload state. */
export class LocalRes implements LocalResFields {
  id: number | null;
  objectId: number | null;
  dataId: number | null;
  path: string | null;
  title: string | null;
  content: string | null;
  type: number | null;
  stat: number | null;
  size: number | null;
  date: number | null;
  status: number | null;

  /**
   * Absent fields become null, while 0 and the empty string are kept, because `??` replaces only
   * null and undefined.
   */
  constructor(fields: Partial<LocalResFields> = {}) {
    this.id = fields.id ?? null;
    this.objectId = fields.objectId ?? null;
    this.dataId = fields.dataId ?? null;
    this.path = fields.path ?? null;
    this.title = fields.title ?? null;
    this.content = fields.content ?? null;
    this.type = fields.type ?? null;
    this.stat = fields.stat ?? null;
    this.size = fields.size ?? null;
    this.date = fields.date ?? null;
    this.status = fields.status ?? null;
  }

  /**
   * Uses no `this`, so `listAll` can pass it straight to `map`. A column of the wrong type or an
   * integer beyond the safe range throws.
   */
  static fromRow(row: SqlRow): LocalRes {
    return new LocalRes({
      id: intColumn(row, 'id'),
      objectId: intColumn(row, 'objectId'),
      dataId: intColumn(row, 'dataId'),
      path: textColumn(row, 'path'),
      title: textColumn(row, 'title'),
      content: textColumn(row, 'content'),
      type: intColumn(row, 'type'),
      stat: intColumn(row, 'stat'),
      size: intColumn(row, 'size'),
      date: intColumn(row, 'date'),
      status: intColumn(row, 'status'),
    });
  }
}

/** "res_v1.db": media recorded for subjects, awaiting or after upload. */
export class LocalResProvider extends LocalDbProvider {
  constructor(platform?: SqlitePlatform) {
    super('res_v1.db', createSql, platform);
  }

  /** Inserts the item; an empty title becomes "本地资源", in the record too. */
  async insertItem(item: LocalRes): Promise<void> {
    // Checked before the handle is awaited, so a null title is reported as a rejected TypeError
    // even when the database is not open.
    if (item.title == null) throw new TypeError('A local resource needs a title');
    // Changes the caller's object before the insert, so the default title stays there even if the
    // insert then fails.
    if (item.title === '') item.title = defaultTitle;
    const db = await this.handle();
    // The id is left to the database and not copied back: `item.id` keeps its value, and the
    // generated id is seen only by reading the row. The values must stay in the order of the
    // column list.
    await db.run(
      'INSERT INTO res_v1 (objectId, dataId, path, title, content, type, stat, size, date, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        item.objectId,
        item.dataId,
        item.path,
        item.title,
        item.content,
        item.type,
        item.stat,
        item.size,
        item.date,
        item.status,
      ],
    );
  }

  /** Every item, newest first. */
  async listAll(): Promise<LocalRes[]> {
    const db = await this.handle();
    // `safeIntegers` delivers integers as bigint, so `intColumn` can detect one that is too large
    // before it is rounded. Items with equal dates have no defined order.
    const rows = await db.all('SELECT * FROM res_v1 ORDER BY date DESC', [], { safeIntegers: true });
    return rows.map(LocalRes.fromRow);
  }

  /**
   * The parameters are data id, object id, status, but the SQL binds status, object id, data id.
   * All are numbers, so the compiler does not notice a swap. When nothing matches, no row changes
   * and the call still succeeds.
   */
  async updateStatusByDataId(dataId: number, objectId: number, status: number): Promise<void> {
    const db = await this.handle();
    await db.run('UPDATE res_v1 SET status = ? WHERE objectId = ? AND dataId = ?', [
      status,
      objectId,
      dataId,
    ]);
  }

  /**
   * Finds the item by creation time, which is not unique: items of one object with the same
   * millisecond are all updated.
   */
  async updateStatusByDate(date: number, objectId: number, status: number): Promise<void> {
    const db = await this.handle();
    await db.run('UPDATE res_v1 SET status = ? WHERE objectId = ? AND date = ?', [status, objectId, date]);
  }
}

export const localResProviderToken = new ServiceToken<LocalResProvider>('LocalResProvider');
