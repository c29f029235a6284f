import { Logger } from '@talw/framework';
import type { SqliteDatabase } from '@talw/plat';
import {
  DwdBloodOxygen,
  DwdDetailStepData,
  DwdDynamicHRData,
  DwdHrvData,
  DwdSleepData,
  DwdStaticHRData,
  DwdTemperatureData,
  DwdTotalStepData,
} from '../../entity/health_rows';
import { HealthDataProvider, type ProviderOptions } from './health_data_provider';
import {
  bloodOxygenTable,
  bloodPressureTable,
  detailStepTable,
  dynamicHeartRateTable,
  type HealthTable,
  hrvTable,
  sleepTable,
  staticHeartRateTable,
  temperatureTable,
  totalStepTable,
} from './health_table';

const log = new Logger('HealthDataProvider');

interface RowReader<R> {
  fromMap(row: Record<string, unknown>): R;
}

/** How many record times one lookup statement binds. */
const lookupChunk = 500;

/** A table's provider that reads rows of a user and device as row records. */
export class RowProvider<R> extends HealthDataProvider {
  constructor(
    table: HealthTable,
    readonly rows: RowReader<R>,
    options?: ProviderOptions,
  ) {
    super(table, options);
  }

  /** Rows of the user and device, only those with `reportStatus` when it is given. */
  async queryAll(deviceId: number, userId: number, reportStatus?: number): Promise<R[]> {
    const db = await this.connection();
    const withStatus = reportStatus !== undefined;
    const rows = await db.all(
      `SELECT * FROM ${this.table.name} WHERE userId = ? AND deviceId = ?${withStatus ? ' AND reportStatus = ?' : ''}`,
      withStatus ? [userId, deviceId, reportStatus] : [userId, deviceId],
    );
    return rows.map((row) => this.rows.fromMap(row));
  }

  /** The newest row with `reportStatus` (-1: any status), or undefined; read on `db` inside its write transaction. */
  async queryLatest(
    deviceId: number,
    userId: number,
    reportStatus = 1,
    db?: SqliteDatabase,
  ): Promise<R | undefined> {
    db ??= await this.connection();
    const any = reportStatus === -1;
    const row = await db.get(
      `SELECT * FROM ${this.table.name} WHERE userId = ? AND deviceId = ?${any ? '' : ' AND reportStatus = ?'} ORDER BY recordTime DESC LIMIT 1`,
      any ? [userId, deviceId] : [userId, deviceId, reportStatus],
    );
    return row === undefined ? undefined : this.rows.fromMap(row);
  }
}

/** A ring table's provider: reads, marks uploaded rows and serves the merge. */
export class RingProvider<R> extends RowProvider<R> {
  /** Sets `reportStatus` of the rows with these ids in one statement; an empty list runs none. */
  async updateReportStatusList(ids: readonly number[], status: number): Promise<void> {
    if (ids.length === 0) return;
    // The ids are written into the statement, so each must be a plain integer.
    for (const id of ids) if (!Number.isSafeInteger(id)) throw new TypeError('row id is not an integer');
    const db = await this.connection();
    await db.run(`UPDATE ${this.table.name} SET reportStatus = ? WHERE id IN (${ids.join(',')})`, [status]);
  }

  /** Which of `times` are already stored for the user and device, looked up by the unique key; on `db` like `queryLatest`. */
  async storedTimes(
    deviceId: number,
    userId: number,
    times: readonly number[],
    db?: SqliteDatabase,
  ): Promise<Set<number>> {
    db ??= await this.connection();
    const found = new Set<number>();
    const distinct = [...new Set(times)];
    for (let i = 0; i < distinct.length; i += lookupChunk) {
      const chunk = distinct.slice(i, i + lookupChunk);
      const rows = await db.all<{ recordTime: number }>(
        `SELECT recordTime FROM ${this.table.name} WHERE userId = ? AND deviceId = ? AND recordTime IN (${chunk.map(() => '?').join(', ')})`,
        [userId, deviceId, ...chunk],
      );
      for (const row of rows) found.add(Number(row.recordTime));
    }
    return found;
  }
}

export class DwdBloodOxygenProvider extends RingProvider<DwdBloodOxygen> {
  constructor(options?: ProviderOptions) {
    super(bloodOxygenTable, DwdBloodOxygen, options);
  }
}

export class DwdStaticHRProvider extends RingProvider<DwdStaticHRData> {
  constructor(options?: ProviderOptions) {
    super(staticHeartRateTable, DwdStaticHRData, options);
  }
}

export class DwdHrvDataProvider extends RingProvider<DwdHrvData> {
  constructor(options?: ProviderOptions) {
    super(hrvTable, DwdHrvData, options);
  }
  updateHrvData(userId: number, row: DwdHrvData): Promise<void> {
    return this.updateRow(userId, { ...row });
  }
}

export class DwdTemperatureDataProvider extends RingProvider<DwdTemperatureData> {
  constructor(options?: ProviderOptions) {
    super(temperatureTable, DwdTemperatureData, options);
  }

  /** Copies the rows of the old temperature table once, into an empty new one. */
  protected override async migrate(db: SqliteDatabase): Promise<void> {
    const current = await db.get<{ n: number }>('SELECT COUNT(1) AS n FROM dwd_temperature_record_v3');
    if (Number(current?.n ?? 0) !== 0) return;
    const old = await db.get<{ n: number }>(
      "select count(1) AS n from sqlite_master where type = 'table' and name = 'dwd_temperature_record_v2' limit 1",
    );
    if (Number(old?.n ?? 0) <= 0) return;
    await db.run(
      'INSERT INTO dwd_temperature_record_v3 (userId, deviceId, temperature, recordTime, createTime) SELECT userId, deviceId, temperature, recordTime, createTime FROM dwd_temperature_record_v2',
    );
    const after = await db.get<{ n: number }>('SELECT COUNT(1) AS n FROM dwd_temperature_record_v3');
    log.debug(`插入dwd_temperature_record_v3 ---> ${after?.n ?? 0}条数据`);
  }
}

export class DwdDetailStepProvider extends RingProvider<DwdDetailStepData> {
  constructor(options?: ProviderOptions) {
    super(detailStepTable, DwdDetailStepData, options);
  }
  updateDwdDetailStepData(userId: number, row: DwdDetailStepData): Promise<void> {
    return this.updateRow(userId, { ...row });
  }
}

export class DwdSleepDataProvider extends RingProvider<DwdSleepData> {
  constructor(options?: ProviderOptions) {
    super(sleepTable, DwdSleepData, options);
  }
  insertDwdSleepData(record: Record<string, unknown>, userId: number, createTime: number): Promise<void> {
    return this.insertRow(record, userId, createTime);
  }
  updateDwdSleepData(userId: number, row: DwdSleepData): Promise<void> {
    return this.updateRow(userId, { ...row });
  }
}

export class DwdTotalStepProvider extends RingProvider<DwdTotalStepData> {
  constructor(options?: ProviderOptions) {
    super(totalStepTable, DwdTotalStepData, options);
  }
  updateDwdTotalStepData(userId: number, row: DwdTotalStepData): Promise<void> {
    return this.updateRow(userId, { ...row });
  }
}

export class DwdDynamicHRProvider extends RingProvider<DwdDynamicHRData> {
  constructor(options?: ProviderOptions) {
    super(dynamicHeartRateTable, DwdDynamicHRData, options);
  }
  updateDwdDynamicHR(userId: number, row: DwdDynamicHRData): Promise<void> {
    return this.updateRow(userId, { ...row });
  }
}

/** Only created; nothing reads or writes blood pressure. */
export class DwdBloodPressureProvider extends HealthDataProvider {
  constructor(options?: ProviderOptions) {
    super(bloodPressureTable, options);
  }
}
