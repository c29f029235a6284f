import { Config, Logger } from '@talw/framework';
import type { DeviceRepository } from '@talw/models';
import { DeviceConfig } from '../../device_config';
import type { RingRow } from '../../entity/health_rows';
import type { RingProvider } from '../db/ring_provider';

const log = new Logger('DwdDao');

type MeasurementRecord = { recordTime: number; deviceId: number };

/** Reading shared by every ring DAO: where the next sync starts, and the counts. */
export abstract class RingDao<R extends RingRow> {
  constructor(
    readonly provider: RingProvider<R>,
    /** Used by the upload. */
    readonly deviceRepository: DeviceRepository,
  ) {}

  /** Newest stored record time while offline, newest uploaded one while online; 0 when none. */
  async getLatestRecordTime(deviceId: number, userId: number): Promise<number> {
    if (DeviceConfig.ignoreDao) return 0;
    const status = Config.connectivityResult === 'none' ? -1 : 1;
    const latest = await this.provider.queryLatest(deviceId, userId, status);
    return latest?.recordTime ?? 0;
  }

  count(deviceId: number, userId: number, reportStatus?: number): Promise<number> {
    return this.provider.count(deviceId, userId, reportStatus);
  }
}

/** Inserted in one transaction with repeats ignored. */
export class BatchRingDao<R extends RingRow> extends RingDao<R> {
  constructor(
    provider: RingProvider<R>,
    deviceRepository: DeviceRepository,
    /** Kind named in the timing line. */
    private readonly kindLabel: string,
  ) {
    super(provider, deviceRepository);
  }

  /** Number of records handed in (repeats included), 0 when nothing could be stored. */
  async insertOrUpdate(records: readonly MeasurementRecord[], userId: number): Promise<number> {
    if (DeviceConfig.ignoreDao) return 0;
    const start = Date.now();
    try {
      await this.provider.batchInsert(records as unknown as Record<string, unknown>[], userId, start);
      log.debug(`批量插入${this.kindLabel}数据花费${Date.now() - start} ms ,总条数${records.length}`);
      return records.length;
    } catch (error) {
      log.debug(`操作数据库发生错误 ${error}`);
      return 0;
    }
  }
}

/**
 * New record times are inserted; a record repeating the newest stored time refreshes that row,
 * keeping its id, createTime and reportStatus; older repeats are skipped.
 */
export class MergeRingDao<R extends RingRow> extends RingDao<R> {
  private queue: Promise<unknown> = Promise.resolve();

  /** Rows inserted or updated. Merges of one DAO run one after another. */
  insertOrUpdate(records: readonly MeasurementRecord[], deviceId: number, userId: number): Promise<number> {
    if (DeviceConfig.ignoreDao) return Promise.resolve(0);
    const run = this.queue.then(() => this.merge(records, deviceId, userId));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async merge(
    records: readonly MeasurementRecord[],
    deviceId: number,
    userId: number,
  ): Promise<number> {
    const newest = await this.provider.queryLatest(deviceId, userId, -1);
    const stored = await this.provider.storedTimes(
      deviceId,
      userId,
      records.map((r) => r.recordTime),
    );
    const latestTime = newest?.recordTime ?? 0;
    const statements: { sql: string; params: import('@talw/plat').SqlValue[] }[] = [];
    for (const record of records) {
      try {
        if (!stored.has(record.recordTime)) {
          statements.push(this.provider.insertStatement({ ...record }, userId, Date.now()));
        } else if (latestTime !== 0 && newest && record.recordTime === latestTime) {
          const row = this.provider.rows.fromMap({
            ...(record as unknown as Record<string, unknown>),
            id: newest.id,
            createTime: newest.createTime,
            reportStatus: newest.reportStatus,
          });
          statements.push(this.provider.updateStatement(userId, { ...(row as object) }));
        }
      } catch (error) {
        log.debug(`操作数据库发生错误 ${error}`);
      }
    }
    if (statements.length === 0) return 0;
    const db = await this.provider.database();
    try {
      await db.batch(statements);
    } catch (error) {
      log.debug(`操作数据库发生错误 ${error}`);
      return 0;
    }
    return statements.length;
  }
}
