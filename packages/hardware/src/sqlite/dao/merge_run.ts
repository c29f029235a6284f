import { Logger } from '@talw/framework';
import type { SqliteDatabase, SqlStatement, SqlValue } from '@talw/plat';
import type { RingRow } from '../../entity/health_rows';
import type { RingProvider } from '../db/ring_provider';
import type { WriteOutcome } from './write_behind';

const log = new Logger('DwdDao');

type MeasurementRecord = { recordTime: number; deviceId: number };
type Values = Record<string, unknown>;

/** One merge DAO call: the records of a notification, for the user and device. */
export interface Merge {
  records: readonly MeasurementRecord[];
  deviceId: number;
  userId: number;
}

/** The newest stored row as a merge needs it: its id is unknown while its insert is still queued. */
type Newest = Pick<RingRow, 'id' | 'recordTime' | 'createTime' | 'reportStatus'> & { unwritten?: boolean };

/** What a merge decides by: the newest stored row of the user and device, and which times are stored. */
interface MergeState {
  deviceId: number;
  userId: number;
  newest: Newest | undefined;
  /** Stored times: -1 for rows stored before the run, else the index of the merge that inserted it. */
  storedBy: Map<number, number>;
}

class MergeStateDiverged extends Error {}

/**
 * Merges in arrival order inside one write transaction, each with the outcome it would have
 * alone after the ones before it: the newest row and the stored times are read once and then
 * carried from merge to merge, and the rows go out together. When a merge refreshes a row
 * inserted earlier in the run, the rows so far are written and the newest row is read again,
 * for its id. What the statements changed is checked against the carried state: if it went
 * astray (a row that was not inserted), the run fails and its merges are done one by one.
 */
export class MergeRun<R extends RingRow> {
  private inserts: SqlValue[][] = [];
  /** Refreshes of the newest row; it exists before the run's pending inserts, so their order does not matter. */
  private updates: SqlStatement[] = [];
  /** The rows the pending inserts and updates must change for the carried state to hold. */
  private expectedChanges = 0;
  private state: MergeState | undefined;
  private carried = false;

  constructor(
    private readonly provider: RingProvider<R>,
    private readonly db: SqliteDatabase,
  ) {}

  async mergeAll(merges: readonly Merge[]): Promise<WriteOutcome[]> {
    const outcomes: WriteOutcome[] = [];
    for (let i = 0; i < merges.length; i++) outcomes.push({ count: await this.merge(merges, i) });
    await this.write();
    return outcomes;
  }

  private async write(): Promise<void> {
    let changes = 0;
    if (this.inserts.length > 0)
      changes += (await this.db.runMany(this.provider.singleInsertSql(), this.inserts.splice(0))).changes;
    if (this.updates.length > 0)
      for (const result of await this.db.batch(this.updates.splice(0))) changes += result.changes;
    const expected = this.expectedChanges;
    this.expectedChanges = 0;
    if (this.carried && changes !== expected) throw new MergeStateDiverged('merge state diverged');
  }

  /** The state for `merges[i]`, read anew when the user or device changes or the newest row's id is needed. */
  private async stateFor(merges: readonly Merge[], i: number, needId: boolean): Promise<MergeState> {
    const { deviceId, userId } = merges[i]!;
    const state = this.state;
    if (
      state &&
      state.deviceId === deviceId &&
      state.userId === userId &&
      !(needId && state.newest?.unwritten)
    ) {
      this.carried = true;
      return state;
    }
    await this.write();
    // The times of this merge and of the following ones of the same user and device.
    const times: number[] = [];
    for (
      let j = i;
      j < merges.length && merges[j]!.deviceId === deviceId && merges[j]!.userId === userId;
      j++
    )
      for (const record of merges[j]!.records) times.push(record.recordTime);
    this.state = {
      deviceId,
      userId,
      newest: await this.provider.queryLatest(deviceId, userId, -1, this.db),
      storedBy: new Map(
        [...(await this.provider.storedTimes(deviceId, userId, times, this.db))].map((t) => [t, -1]),
      ),
    };
    return this.state;
  }

  /** Queues the rows of `merges[i]` and answers their number. */
  private async merge(merges: readonly Merge[], i: number): Promise<number> {
    const { records, deviceId, userId } = merges[i]!;
    let state = await this.stateFor(merges, i, false);
    let ownDevice = true;
    let refreshesUnwritten = false;
    for (const record of records) {
      if (record.deviceId !== deviceId) ownDevice = false;
      if (state.newest?.unwritten && record.recordTime === state.newest.recordTime) refreshesUnwritten = true;
    }
    if (refreshesUnwritten) state = await this.stateFor(merges, i, true);
    // A record of another device lands outside the carried state: this merge then goes out in
    // its own order and the next one reads afresh.
    if (!ownDevice) await this.write();
    const { storedBy, newest } = state;
    const newestTime = newest === undefined || newest.recordTime === 0 ? undefined : newest.recordTime;
    const inOrder: SqlStatement[] = [];
    const createTime = Date.now();
    let latestInserted = newest?.recordTime ?? Number.NEGATIVE_INFINITY;
    let count = 0;
    for (const record of records) {
      const time = record.recordTime;
      const by = storedBy.get(time);
      try {
        // Stored by this merge itself counts as not stored: the insert is repeated and ignored.
        if (by === undefined || by === i) {
          const params = this.provider.insertParams(record as unknown as Values, userId, createTime);
          if (ownDevice) this.inserts.push(params);
          else inOrder.push({ sql: this.provider.singleInsertSql(), params });
          count += 1;
          if (by === undefined && ownDevice) {
            storedBy.set(time, i);
            this.expectedChanges += 1;
            if (time > latestInserted) latestInserted = time;
          }
        } else if (newest && time === newestTime) {
          const row = this.provider.rows.fromMap({
            ...(record as unknown as Values),
            id: newest.id,
            createTime: newest.createTime,
            reportStatus: newest.reportStatus,
          });
          const update = this.provider.updateStatement(userId, { ...(row as object) });
          if (ownDevice) this.updates.push(update);
          else inOrder.push(update);
          count += 1;
          this.expectedChanges += 1;
        }
      } catch (error) {
        log.debug(`操作数据库发生错误 ${error}`);
      }
    }
    if (!ownDevice) {
      if (inOrder.length > 0) await this.db.batch(inOrder);
      this.state = undefined;
      this.expectedChanges = 0;
      return inOrder.length;
    }
    // The next merge finds the newest row among the ones inserted here.
    if (latestInserted > (newest?.recordTime ?? Number.NEGATIVE_INFINITY))
      state.newest = { recordTime: latestInserted, unwritten: true };
    return count;
  }
}
