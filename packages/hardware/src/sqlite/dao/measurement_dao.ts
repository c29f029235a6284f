import { Config, ListUtils, Logger } from '@talw/framework';
import type { DeviceRepository } from '@talw/models';
import { DeviceConfig } from '../../device_config';
import type { RingRow } from '../../entity/health_rows';
import type { Batch } from '../db/health_data_provider';
import type { RingProvider } from '../db/ring_provider';
import { type Merge, MergeRun } from './merge_run';
import { WriteBehind, type WriteOutcome } from './write_behind';

const log = new Logger('DwdDao');

type MeasurementRecord = { recordTime: number; deviceId: number };

/** A measurement record as the backend takes it. */
export interface Reportable {
  toJson(): unknown;
}

/** How one kind goes to the backend. */
export interface UploadKind {
  /** The kind's word in the upload log lines. */
  word: string;
  /** Text before the number of slices when the rows go in several requests. */
  splitText: string;
  /** The kind's measurement record, to re-send a row as an update. */
  record: { fromJson(json: unknown): Reportable };
  send(repository: DeviceRepository, records: readonly Reportable[], deviceId: number): Promise<string>;
}

/** Reading and upload shared by every ring DAO: where the next sync starts, the counts, the report. */
export abstract class RingDao<R extends RingRow> {
  private reporting = false;
  /** Records handed in and not yet committed; every read of the table waits for them. */
  protected abstract readonly writes: { settled(): Promise<void>; drain(): Promise<void> };

  constructor(
    readonly provider: RingProvider<R>,
    /** Used by the upload. */
    readonly deviceRepository: DeviceRepository,
    private readonly upload: UploadKind,
  ) {}

  /**
   * Re-sends the newest reported row as an update, then sends the unreported rows in slices of
   * 500 and marks each accepted slice reported. False when the mode (unforced) or an upload of
   * this kind still under way holds it back, or when nothing was unreported.
   */
  async report(deviceId: number, userId: number, force = false): Promise<boolean> {
    if (!force && DeviceConfig.ignoreReport) return false;
    const { word } = this.upload;
    if (this.reporting) {
      log.debug(`${word}上报进行中`);
      return false;
    }
    this.reporting = true;
    try {
      await this.writes.settled();
      const latest = await this.provider.queryLatest(deviceId, userId, 1);
      if (latest) {
        log.debug(`${word}需要更新的数据 id ${latest.id}`);
        const update = this.upload.record.fromJson({ ...(latest.toJson() as object), update: true });
        this.upload.send(this.deviceRepository, [update], deviceId).catch(() => undefined);
      }
      const rows = await this.provider.queryAll(deviceId, userId, 0);
      if (rows.length === 0) {
        if (word === '总步数') log.debug('总步数数据为空');
        return false;
      }
      const slices = ListUtils.chunkList(rows);
      if (slices.length > 1) log.debug(`${this.upload.splitText}${slices.length}次上传`);
      for (const slice of slices) await this.sendSlice(slice, deviceId);
      return true;
    } finally {
      this.reporting = false;
    }
  }

  private async sendSlice(rows: readonly R[], deviceId: number): Promise<void> {
    const { word } = this.upload;
    try {
      await this.upload.send(this.deviceRepository, rows, deviceId);
    } catch (error) {
      log.debug(`上报${word}发生错误 ${error}`);
      return;
    }
    try {
      await this.provider.updateReportStatusList(
        rows.map((row) => row.id ?? Number.NaN),
        1,
      );
      log.debug(`${word}修改数据库数据成功 ${rows.length}`);
    } catch (error) {
      log.debug(`${word}修改数据库数据发生错误 ${error}`);
    }
  }

  /** Newest stored record time while offline, newest uploaded one while online; 0 when none. */
  async getLatestRecordTime(deviceId: number, userId: number): Promise<number> {
    if (DeviceConfig.ignoreDao) return 0;
    await this.writes.settled();
    const status = Config.connectivityResult === 'none' ? -1 : 1;
    const latest = await this.provider.queryLatest(deviceId, userId, status);
    return latest?.recordTime ?? 0;
  }

  async count(deviceId: number, userId: number, reportStatus?: number): Promise<number> {
    await this.writes.settled();
    return this.provider.count(deviceId, userId, reportStatus);
  }

  /** Settles once every record handed in so far is committed; fails when one since the last flush could not be stored. */
  flush(): Promise<void> {
    return this.writes.drain();
  }

  /** Settles once every record handed in so far is committed or failed; a failure stays for `flush`. */
  settled(): Promise<void> {
    return this.writes.settled();
  }
}

/** Inserted in one transaction with repeats ignored. */
export class BatchRingDao<R extends RingRow> extends RingDao<R> {
  protected readonly writes = new WriteBehind<Batch>(async (batches) => {
    const failures = await this.provider.batchInsertTogether(batches);
    return failures.map((failure, i) => failure ?? { count: batches[i]!.records.length });
  });

  constructor(
    provider: RingProvider<R>,
    deviceRepository: DeviceRepository,
    upload: UploadKind,
    /** Kind named in the timing line. */
    private readonly kindLabel: string,
  ) {
    super(provider, deviceRepository, upload);
  }

  /**
   * Number of records handed in (repeats included), 0 when nothing could be stored; settles once
   * they are committed, together with the batches handed in beside them.
   */
  async insertOrUpdate(records: readonly MeasurementRecord[], userId: number): Promise<number> {
    if (DeviceConfig.ignoreDao) return 0;
    const start = Date.now();
    const outcome = await this.writes.add({
      records: records as unknown as Record<string, unknown>[],
      userId,
      createTime: start,
    });
    if ('error' in outcome) {
      log.debug(`操作数据库发生错误 ${outcome.error}`);
      return 0;
    }
    log.debug(`批量插入${this.kindLabel}数据花费${Date.now() - start} ms ,总条数${records.length}`);
    return records.length;
  }
}

/**
 * New record times are inserted; a record repeating the newest stored time refreshes that row,
 * keeping its id, createTime and reportStatus; older repeats are skipped.
 */
export class MergeRingDao<R extends RingRow> extends RingDao<R> {
  protected readonly writes = new WriteBehind<Merge>((merges) => this.commitMerges(merges));

  /**
   * Rows inserted or updated, 0 when nothing could be stored; settles once committed. Merges of
   * one DAO run one after another, each seeing the rows of the ones before it.
   */
  async insertOrUpdate(
    records: readonly MeasurementRecord[],
    deviceId: number,
    userId: number,
  ): Promise<number> {
    if (DeviceConfig.ignoreDao) return 0;
    const outcome = await this.writes.add({ records, deviceId, userId });
    if ('error' in outcome) {
      log.debug(`操作数据库发生错误 ${outcome.error}`);
      return 0;
    }
    return outcome.count;
  }

  /** The merges in order in one transaction; when that transaction fails, each in its own. */
  private async commitMerges(merges: readonly Merge[]): Promise<WriteOutcome[]> {
    const mergeAll = (list: readonly Merge[]) =>
      this.provider.inWriteTransaction((db) => new MergeRun(this.provider, db).mergeAll(list));
    try {
      return await mergeAll(merges);
    } catch (error) {
      if (merges.length === 1) return [{ error }];
      const outcomes: WriteOutcome[] = [];
      for (const merge of merges)
        outcomes.push(...(await mergeAll([merge]).catch((error: unknown) => [{ error }])));
      return outcomes;
    }
  }
}
