/*
 * Stores activities and memory versions in SQLite and answers the counts, lists and summary built
 * from them. Activities are inserted once by id, while each memory write adds a version and moves
 * the current mark to it. Failed writes are logged and thrown on; the activity queries and summary
 * times fall back to zero, an empty list or undefined instead. Days are local days, with bounds
 * from localDayBounds compared against created_at in milliseconds.
 */
import { describeError, Logger, ServiceToken } from '@talw/framework';
import { DiruActivity, DiruWorkspaceSummary } from '@talw/models';
import type { SqliteDatabase, SqlValue } from '@talw/plat';
import { localDayBounds } from '../core/diru/diru_dates';

/**
 * The topic under which this class reads and writes memory rows; version numbers count up within
 * one Diru and this topic.
 */
const memoryTopic = 'MEMORY';

/**
 * Diru ids and activity ids are bound as decimal text: a JS number binds as a real, which the
 * text columns would store as "5.0".
 */
const key = (id: number | bigint) => String(id);

/**
 * Recognises a taken activity id by the error's message, in either of two wordings. The insert
 * already ignores a conflict on id, so this serves the case where the database still reports one
 * as an error.
 */
const isDuplicateId = (error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  return (
    text.includes('UNIQUE constraint failed: diru_activities.id') ||
    text.includes('constraint failed (code 1555)')
  );
};

/**
 * A missing row, or a count that is not a JS number, reads as 0.
 */
function countOf(row: { cnt?: unknown } | undefined): number {
  return typeof row?.cnt === 'number' ? row.cnt : 0;
}

/** The activity journal and the versioned memory rows of each Diru. */
export class DiruRepository {
  private readonly log = new Logger('DiruRepository');

  constructor(private readonly db: SqliteDatabase) {}

  /**
   * True when the row was written, false when an activity with that id exists. One statement
   * checks and inserts, so two writers of the same activity cannot both succeed.
   */
  async insertActivity(diruId: number, activity: DiruActivity): Promise<boolean> {
    const row = activity.toDbMap(String(diruId));
    try {
      const result = await this.db.run(
        `INSERT INTO diru_activities (id, diru_id, type, content, related_entity_id, trigger_memory_update, created_at, metadata)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`,
        [
          key(activity.id),
          key(diruId),
          row.type,
          row.content,
          row.related_entity_id,
          row.trigger_memory_update,
          row.created_at,
          row.metadata,
        ] as SqlValue[],
      );
      // With DO NOTHING a conflict is not an error; it shows only as zero changed rows.
      return result.changes > 0;
    } catch (error) {
      // A duplicate is an expected outcome and is not logged; other errors are logged and passed
      // on, so false never stands for a failed write.
      if (isDuplicateId(error)) return false;
      this.log.error(`insertActivity failed: ${describeError(error)}`);
      throw error;
    }
  }

  async getTodayActivityCount(diruId: number): Promise<number> {
    try {
      // The day's start is worked out on each call, so the count begins again after local
      // midnight.
      const { start } = localDayBounds(new Date());
      return countOf(
        await this.db.get(
          'SELECT COUNT(*) as cnt FROM diru_activities WHERE diru_id = ? AND created_at >= ?',
          [key(diruId), start],
        ),
      );
    } catch {
      // A failed count looks the same as no activities, and nothing is logged.
      return 0;
    }
  }

  async getTotalActivityCount(diruId: number): Promise<number> {
    try {
      return countOf(
        await this.db.get('SELECT COUNT(*) as cnt FROM diru_activities WHERE diru_id = ?', [key(diruId)]),
      );
    } catch {
      return 0;
    }
  }

  /**
   * Runs four separate queries in turn, not in one transaction, so a write in between can show in
   * a later figure and not in an earlier one. Each query has its own fallback, so one that fails
   * leaves the others intact.
   */
  async getWorkspaceSummary(diruId: number): Promise<DiruWorkspaceSummary> {
    const today = await this.getTodayActivityCount(diruId);
    const total = await this.getTotalActivityCount(diruId);
    const lastSessionAt = await this.latestTime(
      'SELECT MAX(created_at) as last FROM diru_activities WHERE diru_id = ?',
      diruId,
    );
    const lastMemoryUpdateAt = await this.latestTime(
      'SELECT MAX(updated_at) as last FROM diru_memories WHERE diru_id = ? AND is_current = 1',
      diruId,
    );
    return new DiruWorkspaceSummary(String(diruId), lastSessionAt, lastMemoryUpdateAt, 0, 0, 0, today, total);
  }

  private async latestTime(sql: string, diruId: number): Promise<Date | undefined> {
    try {
      const row = await this.db.get<{ last: unknown }>(sql, [key(diruId)]);
      // MAX over no rows gives one row holding NULL, so a Diru without rows ends here as undefined
      // and not as a date in 1970.
      return typeof row?.last === 'number' ? new Date(row.last) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The activities of one local day, oldest first: from its midnight up to the next one. */
  async getActivitiesForDate(diruId: number, date: Date): Promise<DiruActivity[]> {
    // The end is the next midnight and is excluded by the query, so an activity exactly at
    // midnight belongs to the new day alone.
    const { start, end } = localDayBounds(date);
    return this.activities(
      'getActivitiesForDate failed',
      'SELECT * FROM diru_activities WHERE diru_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at ASC',
      [key(diruId), start, end],
    );
  }

  async getRecentActivities(diruId: number, limit: number): Promise<DiruActivity[]> {
    return this.activities(
      'getRecentActivities failed',
      'SELECT * FROM diru_activities WHERE diru_id = ? ORDER BY created_at DESC LIMIT ?',
      [key(diruId), limit],
    );
  }

  /**
   * Shared by the list queries. The row conversion lies inside the try as well, so one row that
   * cannot be converted empties the whole list; the failure text tells the log which query it was.
   */
  private async activities(failure: string, sql: string, params: SqlValue[]): Promise<DiruActivity[]> {
    try {
      const rows = await this.db.all(sql, params);
      return rows.map((row) => DiruActivity.fromDbRow(row));
    } catch (error) {
      this.log.error(`${failure}: ${describeError(error)}`);
      return [];
    }
  }

  /** The content and update time of the Diru's current memory version; undefined when it has none. */
  async getCurrentMemory(diruId: number): Promise<{ content: string; updatedAt: number } | undefined> {
    // Unlike the activity reads this one has no catch, so a database error reaches the caller and
    // is not mistaken for a Diru without memory.
    const row = await this.db.get<{ content: unknown; updated_at: unknown }>(
      'SELECT content, updated_at FROM diru_memories WHERE diru_id = ? AND topic = ? AND is_current = 1 ORDER BY version DESC LIMIT 1',
      [key(diruId), memoryTopic],
    );
    if (!row || typeof row.content !== 'string') return undefined;
    // An update time that does not convert to a number becomes 0, while the content is still
    // returned.
    return { content: row.content, updatedAt: Number(row.updated_at) || 0 };
  }

  /**
   * Writes the next memory version and makes it the only current one, in one transaction: a
   * failed write leaves the previous version current.
   */
  async upsertMemory(diruId: number, content: string, sourceActivityIds: readonly string[]): Promise<void> {
    // The id is made here and not by the database, so the new row can be looked up after the batch
    // to log its version.
    const id = crypto.randomUUID();
    const now = Date.now();
    try {
      // The order matters: the first statement clears is_current on all versions, and run second
      // it would clear the new row too. The insert takes its number from the table itself: with
      // versions 1 and 2 stored, MAX gives 2 and the new row gets 3. With none stored, MAX is
      // NULL, COALESCE makes it 0, and the row gets 1; the aggregate yields a row even then, so
      // the first insert is not skipped.
      await this.db.batch([
        {
          sql: 'UPDATE diru_memories SET is_current = 0 WHERE diru_id = ? AND topic = ?',
          params: [key(diruId), memoryTopic],
        },
        {
          sql: `INSERT INTO diru_memories (id, diru_id, topic, content, version, is_current, source_activity_ids, created_at, updated_at)
                SELECT ?, ?, ?, ?, COALESCE(MAX(version), 0) + 1, 1, ?, ?, ? FROM diru_memories WHERE diru_id = ? AND topic = ?`,
          params: [
            id,
            key(diruId),
            memoryTopic,
            content,
            sourceActivityIds.join(','),
            now,
            now,
            key(diruId),
            memoryTopic,
          ],
        },
      ]);
      const row = await this.db.get<{ version: unknown }>('SELECT version FROM diru_memories WHERE id = ?', [
        id,
      ]);
      this.log.debug(`Memory upserted: ${diruId} / ${memoryTopic} v${String(row?.version)}`);
    } catch (error) {
      this.log.error(`upsertMemory failed: ${describeError(error)}`);
      throw error;
    }
  }
}

export const diruRepositoryToken = new ServiceToken<DiruRepository>('DiruRepository');
