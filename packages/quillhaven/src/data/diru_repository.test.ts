/*
 * Tests both repositories on a migrated database that is built anew for each test, so rows and
 * version numbers start from nothing. Activities and memories go in through DiruRepository,
 * sessions and messages through DiruSessionRepository. Several tests then read the tables with
 * plain SQL, to see the stored form and not only what the repositories report. Failures are
 * provoked in the database itself, by a trigger, a dropped table or a missing parent row.
 */
import { activityIdSource, DiruActivity, DiruActivityType } from '@talw/models';
import type { SqliteDatabase } from '@talw/plat';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type WorkspaceTestbed, workspaceTestbed } from '../core/diru/test_support';
import { DiruRepository } from './diru_repository';
import { DiruSessionRepository } from './diru_session_repository';

let bed: WorkspaceTestbed;
let db: SqliteDatabase;
let repo: DiruRepository;

beforeEach(async () => {
  bed = workspaceTestbed();
  db = await bed.migratedDatabase();
  repo = new DiruRepository(db);
});

afterEach(async () => {
  await bed.cleanup();
});

/**
 * Builds an activity with a chosen id and time; the single metadata entry lets a test see that the
 * map survives storage.
 */
const activity = (id: number, at: Date, content = 'note') =>
  new DiruActivity({
    id,
    type: DiruActivityType.userAnnotation,
    timestamp: at,
    content,
    triggerMemoryUpdate: true,
    metadata: new Map([['k', 'v']]),
  });

describe('DiruRepository', () => {
  it('writes an activity once and reads it back as it was', async () => {
    const at = new Date(2025, 2, 7, 9, 15);
    const id = 1_741_310_100_000_123;
    expect(await repo.insertActivity(5, activity(id, at))).toBe(true);
    // Same id with other content: the result is false and the first row stays, which the content
    // 'note' read back below confirms.
    expect(await repo.insertActivity(5, activity(id, at, 'changed'))).toBe(false);
    // Both ids must come back as plain decimal text; a value such as "5.0" here would mean that a
    // number had been bound directly.
    expect(await db.all('SELECT id, diru_id FROM diru_activities')).toEqual([
      { id: String(id), diru_id: '5' },
    ]);
    const [back] = await repo.getRecentActivities(5, 10);
    expect([back!.id, back!.content, back!.timestamp.getTime(), back!.triggerMemoryUpdate]).toEqual([
      id,
      'note',
      at.getTime(),
      true,
    ]);
    expect(back!.metadata.get('k')).toBe('v');
  });

  it('stores every activity two windows make in one burst, and drops only one arriving twice', async () => {
    const at = new Date(2025, 2, 7, 9, 15);
    // Each window has an id source of its own, so nothing coordinates the two except the ids they
    // produce.
    const windows = [activityIdSource(), activityIdSource()];
    // Twenty rounds over two windows give 40 activities with the same timestamp, so only the ids
    // can tell them apart.
    const made = Array.from({ length: 20 }, (_, i) =>
      windows.map((next, w) => activity(next(), at, `window ${w} note ${i}`)),
    ).flat();
    // The inserts are started together without waiting for one another, and each must report a row
    // written.
    const stored = await Promise.all(made.map((a) => repo.insertActivity(5, a)));
    expect(stored.every(Boolean)).toBe(true);
    // Index 7 is round 3 of window 1, already stored above, so inserting it again must return
    // false.
    expect(await repo.insertActivity(5, made[7]!)).toBe(false);
    const back = await repo.getRecentActivities(5, 100);
    // Both sides are sorted because equal timestamps leave the order of the query open.
    expect(back.map((a) => a.content).sort()).toEqual(made.map((a) => a.content).sort());
  });

  it('runs a day from its midnight to the next one, so no activity falls between two days', async () => {
    const day = new Date(2025, 2, 7);
    // The cases sit on both sides of each midnight. Id 3, half a second before the end of the day,
    // would be lost if the day stopped at 23:59:59, and id 4, exactly at the next midnight, must
    // belong to the following day only.
    const cases: [number, Date][] = [
      [1, new Date(2025, 2, 6, 23, 59, 59, 999)],
      [2, new Date(2025, 2, 7, 0, 0, 0, 0)],
      [3, new Date(2025, 2, 7, 23, 59, 59, 500)],
      [4, new Date(2025, 2, 8, 0, 0, 0, 0)],
    ];
    for (const [id, at] of cases) await repo.insertActivity(5, activity(id, at));
    expect((await repo.getActivitiesForDate(5, day)).map((a) => a.id)).toEqual([2, 3]);
    // Noon is passed here to show that the time of day in the argument does not matter.
    expect((await repo.getActivitiesForDate(5, new Date(2025, 2, 8, 12))).map((a) => a.id)).toEqual([4]);
    expect((await repo.getActivitiesForDate(6, day)).map((a) => a.id)).toEqual([]);
  });

  it('counts today and in total, and fills the summary times', async () => {
    const now = new Date();
    await repo.insertActivity(5, activity(1, now));
    // Three days back: this one counts in the total but not for today. The activity of Diru 6
    // below must appear in neither count.
    await repo.insertActivity(5, activity(2, new Date(now.getTime() - 3 * 86_400_000)));
    await repo.insertActivity(6, activity(3, now));
    expect(await repo.getTodayActivityCount(5)).toBe(1);
    expect(await repo.getTotalActivityCount(5)).toBe(2);
    await repo.upsertMemory(5, 'memory', ['1']);
    const summary = await repo.getWorkspaceSummary(5);
    expect([summary.diruId, summary.todayActivityCount, summary.totalActivityCount]).toEqual(['5', 1, 2]);
    // The time comes from the newest activity, so it equals the timestamp of the first insert and
    // not that of the older one.
    expect(summary.lastSessionAt?.getTime()).toBe(now.getTime());
    expect(summary.lastMemoryUpdateAt).toBeInstanceOf(Date);
    // A Diru without rows still gets a summary, with undefined times and a zero total.
    const empty = await repo.getWorkspaceSummary(9);
    expect([empty.lastSessionAt, empty.lastMemoryUpdateAt, empty.totalActivityCount]).toEqual([
      undefined,
      undefined,
      0,
    ]);
  });

  it('numbers memory versions per Diru with exactly one current', async () => {
    // Three writes for one Diru must give versions 1, 2 and 3, with only the last one current;
    // Diru 6 starts again at 1.
    for (const text of ['a', 'b', 'c']) await repo.upsertMemory(5, text, ['1', '2']);
    await repo.upsertMemory(6, 'other', []);
    expect(
      await db.all(
        'SELECT diru_id, version, is_current, source_activity_ids FROM diru_memories ORDER BY diru_id, version',
      ),
    ).toEqual([
      { diru_id: '5', version: 1, is_current: 0, source_activity_ids: '1,2' },
      { diru_id: '5', version: 2, is_current: 0, source_activity_ids: '1,2' },
      { diru_id: '5', version: 3, is_current: 1, source_activity_ids: '1,2' },
      { diru_id: '6', version: 1, is_current: 1, source_activity_ids: '' },
    ]);
  });

  it('keeps the previous memory version current when a write fails', async () => {
    await repo.upsertMemory(5, 'first', []);
    // The trigger refuses the insert, which comes after the statement that clears is_current. The
    // first memory can therefore only still be current if the whole batch was rolled back.
    await db.exec(
      "CREATE TRIGGER refuse_memory BEFORE INSERT ON diru_memories BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(repo.upsertMemory(5, 'second', [])).rejects.toThrow(/disk full/);
    expect(await db.all('SELECT content, is_current FROM diru_memories')).toEqual([
      { content: 'first', is_current: 1 },
    ]);
  });

  it('reads nothing but falls back when the table is gone', async () => {
    await db.exec('DROP TABLE diru_activities');
    // Reads of the journal fall back to 0 or an empty list, while the insert at the end must
    // reject, since a caller has to learn that its activity was not stored.
    expect(await repo.getTodayActivityCount(5)).toBe(0);
    expect(await repo.getRecentActivities(5, 3)).toEqual([]);
    expect((await repo.getWorkspaceSummary(5)).totalActivityCount).toBe(0);
    await expect(repo.insertActivity(5, activity(1, new Date()))).rejects.toThrow(/no such table/);
  });
});

describe('DiruSessionRepository', () => {
  it('creates idle sessions and counts their messages', async () => {
    const sessions = new DiruSessionRepository(db);
    const [a, b] = [await sessions.createSession('5'), await sessions.createSession('5')];
    expect(a).not.toBe(b);
    await sessions.insertMessage('5', 'hello', 'user', a);
    await sessions.insertMessage('5', 'reply', 'assistant', a);
    // Ordering by message_count puts the untouched session first whatever the random ids are.
    expect(
      await db.all('SELECT id, status, message_count FROM diru_sessions ORDER BY message_count'),
    ).toEqual([
      { id: b, status: 'idle', message_count: 0 },
      { id: a, status: 'idle', message_count: 2 },
    ]);
  });

  it('stores neither message nor count for an unknown session', async () => {
    const sessions = new DiruSessionRepository(db);
    // The foreign key rejects the message, and the empty table shows that nothing of the batch
    // remained.
    await expect(sessions.insertMessage('5', 'x', 'user', 'missing')).rejects.toThrow(/FOREIGN KEY/);
    expect(await db.all('SELECT * FROM diru_messages')).toEqual([]);
  });
});
