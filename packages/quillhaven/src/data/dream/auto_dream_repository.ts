/*
 * Stores dream runs and their events in SQLite and answers questions about them: the last
 * completion, the activities since a time and the runs awaiting sync. A run is inserted whole,
 * then changed by `updateRun` for its progress and by the three mark methods for its sync state.
 * Writes to runs log a failure and rethrow it, while a failed event write or query is absorbed and
 * gives the caller nothing or an empty answer. Statuses are stored by name, and dates as epoch
 * milliseconds.
 */
import { describeError, Logger, ServiceToken } from '@talw/framework';
import { DiruActivity } from '@talw/models';
import type { SqliteDatabase, SqlValue } from '@talw/plat';
import type { AutoDreamStatus } from '../../core/diru/auto_dream_meta';
import {
  type AutoDreamEventRecord,
  AutoDreamRunRecord,
  AutoDreamSyncStatus,
  type JsonMapObject,
} from './auto_dream_records';

/**
 * Null is what the update statements read as "keep the stored value". The test is for undefined
 * alone, so the epoch itself is still written as 0.
 */
const ms = (date: Date | undefined) => (date === undefined ? null : date.getTime());
const activityLimit = 200;

/** The consolidation runs and their events; the one reader and writer of those two tables. */
export class AutoDreamRepository {
  private readonly log = new Logger('AutoDreamRepository');

  constructor(private readonly db: SqliteDatabase) {}

  /**
   * The values match the column list by position, so a new column needs its name, its placeholder
   * and its value at the same place in all three. An existing id is replaced as a whole row:
   * nothing of the earlier run is merged in.
   */
  async insertRun(record: AutoDreamRunRecord): Promise<void> {
    const row = record.toDbMap();
    try {
      await this.db.run(
        `INSERT OR REPLACE INTO diru_dream_runs
          (id, scope, diru_id, status, scheduled_for, started_at,
          completed_at, last_success_input_at, input_watermark,
          summary, result_json, error, sync_status, synced_at,
          sync_attempts, sync_error, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          row.id,
          row.scope,
          row.diru_id,
          row.status,
          row.scheduled_for,
          row.started_at,
          row.completed_at,
          row.last_success_input_at,
          row.input_watermark,
          row.summary,
          row.result_json,
          row.error,
          row.sync_status,
          row.synced_at,
          row.sync_attempts,
          row.sync_error,
          row.created_at,
          row.updated_at,
        ] as SqlValue[],
      );
    } catch (error) {
      this.log.error(`AutoDreamRepository.insertRun failed: ${describeError(error)}`);
      // Rethrown so that the caller does not go on with a run that has no row.
      throw error;
    }
  }

  /**
   * Moves a run to a new status. An id without a row changes nothing and raises no error, since
   * the number of changed rows is not looked at.
   */
  async updateRun(
    id: string,
    status: AutoDreamStatus,
    syncStatus: AutoDreamSyncStatus,
    values: {
      /**
       * Left out, this keeps the stored date, as do the watermark, result and summary below. None
       * of them can be set back to NULL through this method.
       */
      completedAt?: Date;
      /**
       * Unlike its neighbours this is written on each call, so leaving it out clears the error of
       * an earlier step.
       */
      error?: string;
      inputWatermark?: Date;
      /**
       * An empty object is not the same as leaving it out: it is stored as '{}' and overwrites the
       * earlier result.
       */
      resultJson?: JsonMapObject;
      summary?: string;
    } = {},
  ): Promise<void> {
    try {
      // The three fixed nulls do different things by their place in the statement: the first two
      // keep `synced_at` and `sync_attempts`, the third clears `sync_error`. Their order must stay
      // in step with the placeholders.
      await this.db.run(
        `UPDATE diru_dream_runs
          SET status = ?,
          sync_status = COALESCE(?, sync_status),
          completed_at = COALESCE(?, completed_at),
          input_watermark = COALESCE(?, input_watermark),
          summary = COALESCE(?, summary),
          result_json = COALESCE(?, result_json),
          error = ?,
          synced_at = COALESCE(?, synced_at),
          sync_attempts = COALESCE(?, sync_attempts),
          sync_error = ?,
          updated_at = ?
          WHERE id = ?`,
        [
          status.name,
          syncStatus.name,
          ms(values.completedAt),
          ms(values.inputWatermark),
          values.summary ?? null,
          values.resultJson === undefined ? null : JSON.stringify(values.resultJson),
          values.error ?? null,
          null,
          null,
          null,
          Date.now(),
          id,
        ],
      );
    } catch (error) {
      this.log.error(`AutoDreamRepository.updateRun failed: ${describeError(error)}`);
      throw error;
    }
  }

  /** A failed write is logged only: the event has already reached its listeners. */
  async insertEvent(record: AutoDreamEventRecord): Promise<void> {
    const row = record.toDbMap();
    try {
      await this.db.run(
        `INSERT INTO diru_dream_events
          (id, run_id, status, message, progress, payload, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          row.id,
          row.run_id,
          row.status,
          row.message,
          row.progress,
          row.payload,
          row.created_at,
        ] as SqlValue[],
      );
    } catch (error) {
      this.log.error(`AutoDreamRepository.insertEvent failed: ${describeError(error)}`);
    }
  }

  async lastCompletedAt(scope: string, options: { diruId?: string } = {}): Promise<Date | undefined> {
    try {
      // Bound twice: once to switch the filter off when it is null, once to compare. Without a
      // Diru the answer covers the whole scope.
      const diruId = options.diruId ?? null;
      const row = await this.db.get<{ ts: unknown }>(
        `SELECT MAX(completed_at) AS ts
          FROM diru_dream_runs
          WHERE scope = ?
          AND status = ?
          AND (? IS NULL OR diru_id = ?)`,
        [scope, 'completed', diruId, diruId],
      );
      const ts = row?.ts;
      // MAX returns one row holding NULL when no run matches, so the value has to be checked, not
      // just the row.
      return typeof ts === 'number' && Number.isFinite(ts) ? new Date(Math.trunc(ts)) : undefined;
    } catch {
      // A failed query looks the same as no completion, and `hasCompletedDiruDream` then answers
      // false.
      return undefined;
    }
  }

  async hasCompletedDiruDream(dirName: string): Promise<boolean> {
    return (await this.lastCompletedAt('diru', { diruId: dirName })) !== undefined;
  }

  /** At most 200 activities strictly after `since`, oldest first. */
  async getActivitiesSince(diruId: number, since: Date): Promise<DiruActivity[]> {
    try {
      // The id is bound as text. Rows are decoded inside the same `try`, so one row that fails to
      // decode empties the whole answer.
      const rows = await this.db.all(
        `SELECT * FROM diru_activities
          WHERE diru_id = ? AND created_at > ?
          ORDER BY created_at ASC
          LIMIT ?`,
        [String(diruId), since.getTime(), activityLimit],
      );
      return rows.map((row) => DiruActivity.fromDbRow(row));
    } catch (error) {
      this.log.error(`AutoDreamRepository.getActivitiesSince failed: ${describeError(error)}`);
      return [];
    }
  }

  /**
   * Lists completed runs waiting for sync, least recently updated first. A failed attempt
   * refreshes `updated_at`, which moves that run behind those that have waited longer.
   */
  async listPendingSyncRuns(scope: string, limit: number, dirName?: string): Promise<AutoDreamRunRecord[]> {
    try {
      const rows = await this.db.all(
        `SELECT *
          FROM diru_dream_runs
          WHERE scope = ?
          AND status = ?
          AND sync_status = ?
          AND (? IS NULL OR diru_id = ?)
          ORDER BY updated_at ASC
          LIMIT ?`,
        [scope, 'completed', 'pending', dirName ?? null, dirName ?? null, limit],
      );
      return rows.map((row) => AutoDreamRunRecord.fromDbMap(row));
    } catch (error) {
      this.log.error(`AutoDreamRepository.listPendingSyncRuns failed: ${describeError(error)}`);
      return [];
    }
  }

  /**
   * The attempt is counted when the push starts, so one that never reports back is still counted.
   */
  markRunSyncing(id: string): Promise<void> {
    return this.updateSyncState(id, AutoDreamSyncStatus.syncing, { syncAttemptsDelta: 1 });
  }

  /**
   * Passing no error clears the one left by an earlier failure, and the attempt count stays as it
   * is.
   */
  markRunSynced(id: string): Promise<void> {
    return this.updateSyncState(id, AutoDreamSyncStatus.synced, { syncedAt: new Date() });
  }

  /** Back to pending, so the run is pushed again later. */
  markRunSyncFailed(id: string, error: string): Promise<void> {
    return this.updateSyncState(id, AutoDreamSyncStatus.pending, { syncError: error, syncAttemptsDelta: 1 });
  }

  /**
   * Shared by the three mark methods. The count is raised inside the statement, so there is no
   * separate read that could go stale, and a NULL count starts from 0. `synced_at` is kept when
   * none is given, so a later failure does not erase the time of an earlier success.
   */
  private async updateSyncState(
    id: string,
    syncStatus: AutoDreamSyncStatus,
    values: { syncedAt?: Date; syncError?: string; syncAttemptsDelta?: number },
  ): Promise<void> {
    try {
      await this.db.run(
        `UPDATE diru_dream_runs
          SET sync_status = ?,
          synced_at = COALESCE(?, synced_at),
          sync_attempts = COALESCE(sync_attempts, 0) + ?,
          sync_error = ?,
          updated_at = ?
          WHERE id = ?`,
        [
          syncStatus.name,
          ms(values.syncedAt),
          values.syncAttemptsDelta ?? 0,
          values.syncError ?? null,
          Date.now(),
          id,
        ],
      );
    } catch (error) {
      this.log.error(`AutoDreamRepository._updateSyncState failed: ${describeError(error)}`);
      throw error;
    }
  }
}

export const autoDreamRepositoryToken = new ServiceToken<AutoDreamRepository>('AutoDreamRepository');
