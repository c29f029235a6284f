import type { SqlRow } from '@talw/plat';
import { ServiceToken } from '../../core/service_locator';
import { formatDate, formatTime } from '../../utils/date_util';
import { LocalDbProvider } from './local_db_provider';
import { intColumn, textColumn } from './row_reader';
import type { SqlitePlatform } from './sqlite_helper';

const createSql = `CREATE TABLE IF NOT EXISTS biosignal_v2 (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  twinId INTEGER NOT NULL,
  dataId INTEGER NOT NULL,
  code TEXT NOT NULL,
  path TEXT NOT NULL,
  title TEXT NOT NULL,
  merchant TEXT NOT NULL,
  date INTEGER NOT NULL,
  status INTEGER NOT NULL
)`;

const defaultTitle = '本地监测数据';

export interface LocalBiosignalFields {
  id: number | null;
  /** Random v4 UUID of the session. */
  uuid: string | null;
  /** The subject's user id. */
  twinId: number | null;
  /** The subject id. */
  dataId: number | null;
  /** The subject number. */
  code: string | null;
  /** The session folder; one row per folder. */
  path: string | null;
  title: string | null;
  merchant: string | null;
  /** Start time, epoch ms. */
  date: number | null;
  /** 1 when created, 4 once uploaded. */
  status: number | null;
}

/** One biosignal acquisition session with its upload state. */
export class LocalBiosignal implements LocalBiosignalFields {
  id: number | null;
  uuid: string | null;
  twinId: number | null;
  dataId: number | null;
  code: string | null;
  path: string | null;
  title: string | null;
  merchant: string | null;
  date: number | null;
  status: number | null;

  constructor(fields: Partial<LocalBiosignalFields> = {}) {
    this.id = fields.id ?? null;
    this.uuid = fields.uuid ?? null;
    this.twinId = fields.twinId ?? null;
    this.dataId = fields.dataId ?? null;
    this.code = fields.code ?? null;
    this.path = fields.path ?? null;
    this.title = fields.title ?? null;
    this.merchant = fields.merchant ?? null;
    this.date = fields.date ?? null;
    this.status = fields.status ?? null;
  }

  static fromRow(row: SqlRow): LocalBiosignal {
    return new LocalBiosignal({
      id: intColumn(row, 'id'),
      uuid: textColumn(row, 'uuid'),
      twinId: intColumn(row, 'twinId'),
      dataId: intColumn(row, 'dataId'),
      code: textColumn(row, 'code'),
      path: textColumn(row, 'path'),
      title: textColumn(row, 'title'),
      merchant: textColumn(row, 'merchant'),
      date: intColumn(row, 'date'),
      status: intColumn(row, 'status'),
    });
  }

  /** The folder's name up to its first "."; the local time now when there is no path. */
  get sessionName(): string {
    if (!this.path) return formatDate(new Date(), { format: 'yyyyMMddHHmmss' });
    const last = this.path.slice(this.path.lastIndexOf('/') + 1);
    const dot = last.indexOf('.');
    return dot < 0 ? last : last.slice(0, dot);
  }

  /** The start time as "yyyy/MM/dd HH:mm"; "/" when unset. */
  get dateStr(): string {
    return formatTime(this.date ?? 0, { format: 'yyyy/MM/dd HH:mm' });
  }
}

/** "local_biosignal_v2.db": acquisition sessions awaiting or after upload. */
export class LocalBiosignalProvider extends LocalDbProvider {
  constructor(platform?: SqlitePlatform) {
    super('local_biosignal_v2.db', createSql, platform);
  }

  /** Stores a new session with status 1; an empty title becomes "本地监测数据". */
  async insert(
    uuid: string,
    twinId: number,
    dataId: number,
    code: string,
    path: string,
    title: string,
    merchant: string,
    date: number,
  ): Promise<void> {
    const db = await this.handle();
    await db.run(
      'INSERT INTO biosignal_v2 (uuid, twinId, dataId, code, path, title, merchant, date, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
      [uuid, twinId, dataId, code, path, title === '' ? defaultTitle : title, merchant, date],
    );
  }

  queryByPath(path: string): Promise<LocalBiosignal | null> {
    return this.first('SELECT * FROM biosignal_v2 WHERE path = ?', path);
  }

  queryByUuid(uuid: string): Promise<LocalBiosignal | null> {
    return this.first('SELECT * FROM biosignal_v2 WHERE uuid = ?', uuid);
  }

  /** The session of a row id, as an address names it. */
  queryById(id: number): Promise<LocalBiosignal | null> {
    return this.first('SELECT * FROM biosignal_v2 WHERE id = ?', id);
  }

  /** Sets the status of the session; an empty uuid changes nothing. */
  async updateStatusByUuid(uuid: string, status: number): Promise<void> {
    if (uuid === '') return;
    const db = await this.handle();
    await db.run('UPDATE biosignal_v2 SET status = ? WHERE uuid = ?', [status, uuid]);
  }

  /** Every session, newest first. */
  async listAll(): Promise<LocalBiosignal[]> {
    const db = await this.handle();
    const rows = await db.all('SELECT * FROM biosignal_v2 ORDER BY date DESC', [], { safeIntegers: true });
    return rows.map(LocalBiosignal.fromRow);
  }

  async delete(id: number): Promise<void> {
    const db = await this.handle();
    await db.run('DELETE FROM biosignal_v2 WHERE id = ?', [id]);
  }

  private async first(sql: string, value: string | number): Promise<LocalBiosignal | null> {
    const db = await this.handle();
    const row = await db.get(sql, [value], { safeIntegers: true });
    return row ? LocalBiosignal.fromRow(row) : null;
  }
}

export const localBiosignalProviderToken = new ServiceToken<LocalBiosignalProvider>('LocalBiosignalProvider');
