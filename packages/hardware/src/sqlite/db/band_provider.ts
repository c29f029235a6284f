import type { SqliteDatabase } from '@talw/plat';
import {
  Dwd2318ACC,
  Dwd2318ActivityIntensity,
  type Dwd2318BaseData,
  Dwd2318EDA,
  Dwd2318PPG,
} from '../../entity/health_rows';
import type { ProviderOptions } from './health_data_provider';
import { accTable, activityIntensityTable, edaTable, type HealthTable, ppgTable } from './health_table';
import { RowProvider } from './ring_provider';

/** Rows one read of the report takes at a time. */
export const bandReadChunk = 20_000;

type Row = Record<string, unknown>;

/**
 * A band table's provider. Rows of a report are read in order, chunk by chunk: PPG newest first
 * (ties by id), the other kinds oldest first (ties by dataId, then id).
 */
export class BandProvider<R extends Dwd2318BaseData> extends RowProvider<R> {
  constructor(
    table: HealthTable,
    rows: { fromMap(row: Row): R },
    private readonly newestFirst: boolean,
    options?: ProviderOptions,
  ) {
    super(table, rows, options);
  }

  /** The report reads a day of samples by user, device and status in time order: an index serves it. */
  protected override async migrate(db: SqliteDatabase): Promise<void> {
    const name = this.table.name;
    await db.exec(
      `CREATE INDEX IF NOT EXISTS ${name}_report ON ${name} (userId, deviceId, reportStatus, recordTime)`,
    );
  }

  /** The CSV header: id, userId, deviceId, recordTime, dataId, the signals, createTime. */
  get columnStrWithId(): string {
    return ['id', 'userId', 'deviceId', 'recordTime', ...this.table.signals, 'createTime'].join(',');
  }

  private get order(): string {
    return this.newestFirst ? 'recordTime DESC, id ASC' : 'recordTime ASC, dataId ASC, id ASC';
  }

  /** Rows of the user and device (only of `reportStatus` unless it is -1 or missing), in report order. */
  override async queryAll(deviceId: number, userId: number, reportStatus = -1): Promise<R[]> {
    const rows: R[] = [];
    for await (const chunk of this.chunks(deviceId, userId, reportStatus, Number.MAX_SAFE_INTEGER))
      rows.push(...chunk);
    return rows;
  }

  /**
   * The same rows as `queryAll`, at most `size` at a time; each chunk continues after the last
   * row of the one before, so rows inserted meanwhile neither repeat nor shift the reading.
   */
  async *chunks(
    deviceId: number,
    userId: number,
    reportStatus = -1,
    size = bandReadChunk,
  ): AsyncGenerator<R[]> {
    const db = await this.connection();
    const where = ['userId = ?', 'deviceId = ?'];
    const base: unknown[] = [userId, deviceId];
    if (reportStatus !== -1) {
      where.push('reportStatus = ?');
      base.push(reportStatus);
    }
    let after: Row | undefined;
    for (;;) {
      const [clause, params] = after ? this.afterClause(after) : ['', []];
      const rows = await db.all<Row>(
        `SELECT * FROM ${this.table.name} WHERE ${where.join(' AND ')}${clause} ORDER BY ${this.order} LIMIT ?`,
        [...base, ...params, size] as never,
      );
      if (rows.length === 0) return;
      after = rows[rows.length - 1];
      yield rows.map((row) => this.rows.fromMap(row));
      if (rows.length < size) return;
    }
  }

  private afterClause(last: Row): [string, unknown[]] {
    const { recordTime: t, dataId: d, id } = last;
    if (this.newestFirst) return [' AND (recordTime < ? OR (recordTime = ? AND id > ?))', [t, t, id]];
    return [
      ' AND (recordTime > ? OR (recordTime = ? AND (dataId > ? OR (dataId = ? AND id > ?))))',
      [t, t, d, d, id],
    ];
  }

  /** The newest row of the user and device (any status with -1), or undefined. */
  override queryLatest(deviceId: number, userId: number, reportStatus = -1): Promise<R | undefined> {
    return super.queryLatest(deviceId, userId, reportStatus);
  }

  /**
   * Sets `reportStatus` on the rows of the user and device up to `recordTime`; with `upToId`
   * only on rows that existed when the report read them.
   */
  async updateReportStatusByRecordTime(
    userId: number,
    deviceId: number,
    recordTime: number,
    status: number,
    upToId?: number,
  ): Promise<void> {
    const db = await this.connection();
    const byId = upToId === undefined ? '' : ' AND id <= ?';
    await db.run(
      `UPDATE ${this.table.name} SET reportStatus = ? WHERE userId = ? AND deviceId = ? AND recordTime <= ?${byId}`,
      upToId === undefined
        ? [status, userId, deviceId, recordTime]
        : [status, userId, deviceId, recordTime, upToId],
    );
  }
}

export class Dwd2318PPGProvider extends BandProvider<Dwd2318PPG> {
  constructor(options?: ProviderOptions) {
    super(ppgTable, Dwd2318PPG, true, options);
  }
}

export class Dwd2318EDAProvider extends BandProvider<Dwd2318EDA> {
  constructor(options?: ProviderOptions) {
    super(edaTable, Dwd2318EDA, false, options);
  }
}

export class Dwd2318ACCProvider extends BandProvider<Dwd2318ACC> {
  constructor(options?: ProviderOptions) {
    super(accTable, Dwd2318ACC, false, options);
  }
}

export class Dwd2318ActivityIntensityProvider extends BandProvider<Dwd2318ActivityIntensity> {
  constructor(options?: ProviderOptions) {
    super(activityIntensityTable, Dwd2318ActivityIntensity, false, options);
  }
}
