/*
 * Checks the dream records, the settings reader, the repository and the event stream against a
 * freshly migrated database. Before each test a new testbed, database and repository are built,
 * and the testbed is cleaned up afterwards, so tests share variables but no rows. Most repository
 * tests write through the repository, read the raw row with `row` and decode it with
 * `AutoDreamRunRecord.fromDbMap`, which covers the stored column and its decoding together. The
 * stream tests need no rows and look at delivery timing instead.
 */
import { DiruActivity, DiruActivityType } from '@talw/models';
import type { SqliteDatabase } from '@talw/plat';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoDreamPhase, AutoDreamSettings, AutoDreamStatus } from '../../core/diru/auto_dream_meta';
import { type WorkspaceTestbed, workspaceTestbed } from '../../core/diru/test_support';
import { AutoDreamEventStream } from '../../services/dream/auto_dream_event_stream';
import { DiruRepository } from '../diru_repository';
import {
  AutoDreamEvent,
  AutoDreamPhaseX,
  AutoDreamRunRecord,
  AutoDreamStatusX,
  AutoDreamSyncStatus,
  AutoDreamSyncStatusX,
  activityToJson,
  dateFromMs,
  mapFromJson,
} from './auto_dream_records';
import { AutoDreamRepository } from './auto_dream_repository';

let bed: WorkspaceTestbed;
let db: SqliteDatabase;
let repo: AutoDreamRepository;

beforeEach(async () => {
  bed = workspaceTestbed();
  db = await bed.migratedDatabase();
  repo = new AutoDreamRepository(db);
});

afterEach(async () => {
  await bed.cleanup();
});

/**
 * Fixed, tiny timestamps let the tests compare against literal numbers instead of the clock.
 * `extra` is spread last, so a test overrides just the fields it is about.
 */
const run = (id: string, extra: Partial<ConstructorParameters<typeof AutoDreamRunRecord>[0]> = {}) =>
  new AutoDreamRunRecord({
    id,
    scope: 'account',
    status: AutoDreamStatus.scheduled,
    scheduledFor: new Date(1000),
    startedAt: new Date(2000),
    createdAt: new Date(2000),
    updatedAt: new Date(2000),
    ...extra,
  });

/**
 * Reads the table directly, bypassing the repository, so a test sees what was really stored. It
 * uses the `db` of the current test and must be called after `beforeEach` has run.
 */
const row = (id: string) =>
  db.get<Record<string, unknown>>('SELECT * FROM diru_dream_runs WHERE id = ?', [id]);

describe('AutoDream enumerations and helpers', () => {
  // Unknown text falls back to a default instead of throwing, and matching is case-sensitive:
  // 'Completed' reads as idle, an empty phase as preflight, 'done' as pending.
  it.each([
    [AutoDreamStatusX.fromDbValue, 'persisting', 'persisting'],
    [AutoDreamStatusX.fromDbValue, 'Completed', 'idle'],
    [AutoDreamPhaseX.fromDbValue, 'forgetting', 'forgetting'],
    [AutoDreamPhaseX.fromDbValue, '', 'preflight'],
    [AutoDreamSyncStatusX.fromDbValue, 'skipped', 'skipped'],
    [AutoDreamSyncStatusX.fromDbValue, 'done', 'pending'],
  ])('fromDbValue %#', (parse, text, name) => {
    expect(parse(text).name).toBe(name);
  });

  // Zero and negative numbers are real dates, not missing ones. Fractions are cut, so 1500.9 gives
  // 1500, while a numeric string is not converted and yields undefined.
  it.each([
    [1500, 1500],
    [0, 0],
    [-5, -5],
    [1500.9, 1500],
    ['1500', undefined],
    [null, undefined],
  ])('dateFromMs(%j)', (value, expected) => {
    expect(dateFromMs(value)?.getTime()).toBe(expected);
  });

  // Anything that is not an object ends as an empty map: arrays, broken JSON, empty text and null.
  // Map keys become strings, so the key 1 turns into '1'.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', {}],
    ['not json', {}],
    ['', {}],
    [null, {}],
    [new Map([[1, 'x']]), { 1: 'x' }],
  ])('mapFromJson(%j)', (value, expected) => {
    expect(mapFromJson(value)).toEqual(expected);
  });

  // The absent `relatedEntityId` must appear as null and the absent `metadata` as an empty object,
  // so all eight keys are present whatever the activity left out.
  it('writes an activity with its eight keys', () => {
    const activity = new DiruActivity({
      id: 7,
      targetDiruId: '5',
      type: DiruActivityType.knowledgeCard,
      timestamp: new Date(3000),
      content: 'c',
      triggerMemoryUpdate: true,
    });
    expect(activityToJson(activity)).toEqual({
      id: 7,
      targetDiruId: '5',
      type: 'knowledgeCard',
      timestamp: 3000,
      content: 'c',
      relatedEntityId: null,
      triggerMemoryUpdate: true,
      metadata: {},
    });
  });

  it('reads settings by their rules', () => {
    // Numbers are not judged by truthiness: 2 reads as disabled just like 0. One non-string entry
    // makes the whole list of times fall back to the defaults, while a list of strings is kept as
    // given, with its order, duplicates and values such as '99:99'.
    const cases: [Record<string, unknown> | undefined, boolean, string[]][] = [
      [undefined, true, ['06:00', '20:00']],
      [{ enabled: 0 }, false, ['06:00', '20:00']],
      [{ enabled: 2 }, false, ['06:00', '20:00']],
      [{ enabled: 1, triggerTimes: [7, '7:30'] }, true, ['06:00', '20:00']],
      [
        { triggerTimes: ['20:00', '06:00', '06:00', '24:00', '99:99'] },
        true,
        ['20:00', '06:00', '06:00', '24:00', '99:99'],
      ],
    ];
    for (const [json, enabled, times] of cases) {
      const settings = AutoDreamSettings.fromJson(json);
      expect([settings.enabled, settings.triggerTimes]).toEqual([enabled, times]);
    }
    // A text value for `enabled` is rejected with an error, unlike a bad time list, which falls
    // back quietly.
    expect(() => AutoDreamSettings.fromJson({ enabled: 'yes' })).toThrow();
    expect(AutoDreamPhase.values).toHaveLength(12);
  });
});

describe('AutoDreamRepository', () => {
  // The run is built without a result, sync status or Diru, so this also pins the defaults: text
  // '{}' in the column, pending, and an empty object when read back.
  it('writes and reads a run, storing an empty result as "{}"', async () => {
    await repo.insertRun(run('r1'));
    expect((await row('r1'))!.result_json).toBe('{}');
    const back = AutoDreamRunRecord.fromDbMap((await row('r1'))!);
    expect([back.status, back.syncStatus, back.scheduledFor.getTime(), back.result]).toEqual([
      AutoDreamStatus.scheduled,
      AutoDreamSyncStatus.pending,
      1000,
      {},
    ]);
  });

  it.each([
    ['an unknown status', { status: 'weird' }, (r: AutoDreamRunRecord) => r.status.name, 'idle'],
    [
      'an unknown sync status',
      { sync_status: 'weird' },
      (r: AutoDreamRunRecord) => r.syncStatus.name,
      'pending',
    ],
    ['a JSON array result', { result_json: '[1]' }, (r: AutoDreamRunRecord) => r.result, {}],
    ['an object result', { result_json: '{"k":"v"}' }, (r: AutoDreamRunRecord) => r.result, { k: 'v' }],
  ])('reads %s', async (_, columns, pick, expected) => {
    await repo.insertRun(run('r1'));
    // The bad values go in by plain SQL because the repository accepts enumeration members, not
    // free text. A column name cannot be bound as a parameter, so it is put into the statement
    // from the fixed table above.
    for (const [column, value] of Object.entries(columns))
      await db.run(`UPDATE diru_dream_runs SET ${column} = ? WHERE id = 'r1'`, [value]);
    expect(pick(AutoDreamRunRecord.fromDbMap((await row('r1'))!))).toEqual(expected);
  });

  it('moves a run through the sync states', async () => {
    // Attempts traced through the test: `updateRun` leaves 0, syncing makes 1, the failure makes
    // 2, the second syncing makes 3, and success adds nothing. The old sync error is cleared by
    // `updateRun` and later replaced by 'offline'.
    await repo.insertRun(run('r1', { syncError: 'old' }));
    await repo.updateRun('r1', AutoDreamStatus.completed, AutoDreamSyncStatus.pending, {
      completedAt: new Date(5000),
    });
    await repo.markRunSyncing('r1');
    await repo.markRunSyncFailed('r1', 'offline');
    let r = AutoDreamRunRecord.fromDbMap((await row('r1'))!);
    expect([r.syncStatus.name, r.syncAttempts, r.syncError, r.completedAt?.getTime()]).toEqual([
      'pending',
      2,
      'offline',
      5000,
    ]);
    // The failed run is listed again because it is both completed and back to pending; either
    // condition alone would not be enough.
    expect((await repo.listPendingSyncRuns('account', 10)).map((x) => x.id)).toEqual(['r1']);
    await repo.markRunSyncing('r1');
    await repo.markRunSynced('r1');
    r = AutoDreamRunRecord.fromDbMap((await row('r1'))!);
    expect([r.syncStatus.name, r.syncAttempts, r.syncError, r.syncedAt instanceof Date]).toEqual([
      'synced',
      3,
      undefined,
      true,
    ]);
    // No completion date is passed here, so the stored 5000 has to survive the update, as do the 3
    // attempts.
    await repo.updateRun('r1', AutoDreamStatus.interrupted, AutoDreamSyncStatus.skipped);
    r = AutoDreamRunRecord.fromDbMap((await row('r1'))!);
    expect([r.status.name, r.completedAt?.getTime(), r.syncAttempts]).toEqual(['interrupted', 5000, 3]);
  });

  it('finds the last completion per scope and Diru', async () => {
    await repo.insertRun(
      run('a:x', {
        scope: 'diru',
        diruId: 'x',
        status: AutoDreamStatus.completed,
        completedAt: new Date(10),
      }),
    );
    await repo.insertRun(
      run('a:y', {
        scope: 'diru',
        diruId: 'y',
        status: AutoDreamStatus.completed,
        completedAt: new Date(20),
      }),
    );
    // This run has the latest date, 30, but was interrupted. The expected maximum of 20 therefore
    // proves that the status filter is applied before the latest date is taken.
    await repo.insertRun(
      run('a:z', {
        scope: 'diru',
        diruId: 'z',
        status: AutoDreamStatus.interrupted,
        completedAt: new Date(30),
      }),
    );
    expect((await repo.lastCompletedAt('diru'))?.getTime()).toBe(20);
    expect((await repo.lastCompletedAt('diru', { diruId: 'x' }))?.getTime()).toBe(10);
    expect([await repo.hasCompletedDiruDream('z'), await repo.hasCompletedDiruDream('y')]).toEqual([
      false,
      true,
    ]);
  });

  it('reads the 200 oldest activities strictly after a time', async () => {
    const activities = new DiruRepository(db);
    // Writes 251 activities at 1000 to 1250. The strict comparison drops content '0' at exactly
    // 1000, which leaves 250; the limit then keeps the oldest 200, contents '1' to '200'.
    for (let i = 0; i <= 250; i++)
      await activities.insertActivity(
        5,
        new DiruActivity({
          id: i + 1,
          type: DiruActivityType.userAnnotation,
          timestamp: new Date(1000 + i),
          content: `${i}`,
          triggerMemoryUpdate: false,
        }),
      );
    const got = await repo.getActivitiesSince(5, new Date(1000));
    expect([got.length, got[0]!.content, got.at(-1)!.content]).toEqual([200, '1', '200']);
  });

  it('stores an event with an empty payload as NULL', async () => {
    await repo.insertEvent(new AutoDreamEvent('r1', AutoDreamStatus.collecting, '收集中', 0.1).toRecord());
    await repo.insertEvent(new AutoDreamEvent('r1', AutoDreamStatus.merging, 'm', 0.5, { n: 1 }).toRecord());
    // Both events may be created within the same millisecond, so progress serves as the second
    // sort key and keeps the expected order stable.
    expect(
      await db.all('SELECT status, payload, progress FROM diru_dream_events ORDER BY created_at, progress'),
    ).toEqual([
      { status: 'collecting', payload: null, progress: 0.1 },
      { status: 'merging', payload: '{"n":1}', progress: 0.5 },
    ]);
  });
});

describe('AutoDreamEventStream', () => {
  it('delivers after emit in order and drops events after close', async () => {
    const stream = new AutoDreamEventStream();
    const seen: string[] = [];
    stream.listen((e) => seen.push(e.message));
    stream.emit(new AutoDreamEvent('r', AutoDreamStatus.collecting, 'one', 0));
    stream.emit(new AutoDreamEvent('r', AutoDreamStatus.merging, 'two', 0.5));
    // Nothing has arrived yet because listeners are not called inside `emit`. One awaited
    // microtask is enough to deliver both events, in the order they were emitted.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['one', 'two']);
    await stream.close();
    // Emitting on a closed stream must neither throw nor deliver, so a late event does no harm to
    // its sender.
    stream.emit(new AutoDreamEvent('r', AutoDreamStatus.completed, 'three', 1));
    await Promise.resolve();
    expect(seen).toEqual(['one', 'two']);
  });
});
