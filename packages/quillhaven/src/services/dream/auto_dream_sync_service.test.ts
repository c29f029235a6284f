/*
 * Drives the sync service against a test cloud backend and a run database, once for pushing
 * pending runs and once for restoring dreams. Push tests insert completed runs, call the service,
 * then look at the requests the backend received and at the sync columns of the run table. Restore
 * tests put runs into the backend's list and check the dream files, the meta and the stored
 * records. The two local Claws set up before each test decide which Diru runs can be resolved and
 * how many pulls a restore makes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DiruType } from '@talw/models';
import type { SqliteDatabase } from '@talw/plat';
import { fail, ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoDreamStatus } from '../../core/diru/auto_dream_meta';
import { AutoDreamRunRecord, AutoDreamSyncStatus } from '../../data/dream/auto_dream_records';
import { AutoDreamRepository } from '../../data/dream/auto_dream_repository';
import { type CloudBed, cloudBed, profile, type StoreBed, storeBed } from '../../stores/test_support';
import { AutoDreamSyncService } from './auto_dream_sync_service';

/**
 * Used both to script replies for a path and to pick its requests out of the backend's log.
 */
const pushPath = '/workbench/pushDiruDreamSync';
const pullPath = '/workbench/pullDiruDreamSync';

let bed: StoreBed;
let cloud: CloudBed;
let db: SqliteDatabase;
let repo: AutoDreamRepository;
let service: AutoDreamSyncService;

beforeEach(async () => {
  bed = await storeBed();
  cloud = await cloudBed();
  db = await bed.openDatabase();
  repo = new AutoDreamRepository(db);
  // Profile 1 is the default Diru ("default"), profile 5 a custom one ("diru_5").
  await bed.store.initialize([profile(1, { type: DiruType.defaultPrivate }), profile(5)]);
  // No sign-out check is passed, so the service counts its account as current throughout.
  service = new AutoDreamSyncService(bed.store, cloud.cloud, bed.directories, repo, 1001);
});

afterEach(async () => {
  await cloud.close();
  await bed.cleanup();
});

/**
 * Grows by a second per run and is not reset between tests, so runs made later have later update
 * times. The order and limit tests rely on this.
 */
let clock = 1_000_000;
async function completedRun(id: string, scope: 'account' | 'diru', diruId?: string) {
  clock += 1000;
  await repo.insertRun(
    new AutoDreamRunRecord({
      id,
      scope,
      diruId,
      status: AutoDreamStatus.completed,
      syncStatus: AutoDreamSyncStatus.pending,
      scheduledFor: new Date(clock),
      startedAt: new Date(clock),
      completedAt: new Date(clock + 10),
      summary: `summary ${id}`,
      result: { manifest: { hash: `h-${id}` } },
      createdAt: new Date(clock),
      updatedAt: new Date(clock),
    }),
  );
}

/**
 * Read straight from the table in id order, so the assertions do not depend on the repository's
 * own mapping.
 */
const rows = () =>
  db.all<{ id: string; sync_status: string; sync_error: string | null; sync_attempts: number }>(
    'SELECT id, sync_status, sync_error, sync_attempts FROM diru_dream_runs ORDER BY id',
  );
/**
 * The bodies of the push requests in the order the backend received them.
 */
const pushes = () =>
  cloud.stack.backend
    .requestsTo(pushPath)
    .map((r) => r.json as { scope: string; diruId?: number; opId: string; runs: { id: string }[] });

describe('AutoDreamSyncService.pushPendingRuns', () => {
  // Every scope needs a dream text, because a run whose DREAM.md is blank is left out of the push.
  beforeEach(async () => {
    await bed.directories.writeAccountDream('# account dream');
    await bed.directories.writeDiruDream('default', '# default dream');
    await bed.directories.writeDiruDream('diru_5', '# diru 5 dream');
  });

  // A Diru's place in the order is that of its first run: d1 opens the request for profile 5, d2
  // the one for profile 1, and d3 joins d1.
  it('sends account runs first, then one request per Diru with its profile id and a fresh op id', async () => {
    await completedRun('a1', 'account');
    await completedRun('d1', 'diru', 'diru_5');
    await completedRun('d2', 'diru', 'default');
    await completedRun('d3', 'diru', 'diru_5');
    const summary = await service.pushPendingRuns();
    expect(summary.runsPushed).toBe(4);
    const sent = pushes();
    expect(sent.map((p) => [p.scope, p.diruId, p.runs.map((r) => r.id)])).toEqual([
      ['account', undefined, ['a1']],
      ['diru', 5, ['d1', 'd3']],
      ['diru', 1, ['d2']],
    ]);
    expect(new Set(sent.map((p) => p.opId)).size).toBe(3);
    const run = cloud.routes.dreamRuns.find((r) => r.id === 'd1')!;
    // The text comes from the Diru's current dream file, as the run record itself was inserted
    // without one.
    expect(run.outputMarkdown).toBe('# diru 5 dream');
    expect(run.diruDirName).toBe('diru_5');
    expect((await rows()).every((r) => r.sync_status === 'synced')).toBe(true);
  });

  // The reply carries only a count, so the first runs sent are taken as accepted: 3 of 5 leaves a4
  // and a5 pending. A count of 9 is capped at the 5 sent. A failed request yields no result, which
  // marks all five as failed.
  it.each([
    {
      name: 'a reply accepting 3 of 5',
      accepted: 3,
      expectPushed: 3,
      expectSynced: ['a1', 'a2', 'a3'],
      expectError: 'Dream sync push partially succeeded: 3/5',
    },
    {
      name: 'a reply accepting more than was sent',
      accepted: 9,
      expectPushed: 5,
      expectSynced: ['a1', 'a2', 'a3', 'a4', 'a5'],
      expectError: undefined,
    },
    {
      name: 'a failed push (no result)',
      accepted: undefined,
      expectPushed: 0,
      expectSynced: [],
      expectError: 'Dream sync push returned empty result',
    },
  ])('$name', async ({ accepted, expectPushed, expectSynced, expectError }) => {
    for (const id of ['a1', 'a2', 'a3', 'a4', 'a5']) await completedRun(id, 'account');
    cloud.routes.scripted.set(pushPath, () =>
      accepted === undefined ? fail(500, 'boom') : ok({ runsCount: accepted, cursor: 0 }),
    );
    const summary = await service.pushPendingRuns();
    expect(summary.runsPushed).toBe(expectPushed);
    const after = await rows();
    expect(after.filter((r) => r.sync_status === 'synced').map((r) => r.id)).toEqual(expectSynced);
    for (const row of after.filter((r) => r.sync_status !== 'synced')) {
      expect(row.sync_status).toBe('pending');
      expect(row.sync_error).toBe(expectError);
      // Marking a run as syncing counts one attempt and marking it failed counts another. The
      // skipped run in the next test is only marked failed and ends with one.
      expect(row.sync_attempts).toBe(2);
    }
  });

  it('skips a run of an unknown Diru with the skip text and one more attempt', async () => {
    // No local Claw has this directory name, so the run never joins a batch and no request goes
    // out.
    await completedRun('ghost', 'diru', 'nobody');
    const summary = await service.pushPendingRuns();
    expect(summary.runsPushed).toBe(0);
    expect(pushes()).toEqual([]);
    expect(await rows()).toEqual([
      {
        id: 'ghost',
        sync_status: 'pending',
        sync_error:
          'AutoDreamSyncService: skip run ghost because diru profile could not be resolved for nobody',
        sync_attempts: 1,
      },
    ]);
  });

  it('takes the 20 least recently updated account runs', async () => {
    // Inserts 25 runs, a10 to a34. The limit of 20 takes a10 to a29, and the last five wait for
    // another push.
    for (let i = 10; i < 35; i++) await completedRun(`a${i}`, 'account');
    expect((await service.pushPendingRuns()).runsPushed).toBe(20);
    expect(pushes()[0]!.runs.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `a${i + 10}`));
  });

  it('leaves account runs untouched while the account DREAM.md is empty', async () => {
    // Whitespace counts as empty. The run is dropped before it is marked as syncing, so neither
    // its attempts nor its error change.
    await bed.directories.writeAccountDream('  \n');
    await completedRun('a1', 'account');
    expect((await service.pushPendingRuns()).runsPushed).toBe(0);
    expect(pushes()).toEqual([]);
    expect(await rows()).toEqual([{ id: 'a1', sync_status: 'pending', sync_error: null, sync_attempts: 0 }]);
  });

  it('sends nothing for a user id of 0, and nothing once the account is signed out', async () => {
    await completedRun('a1', 'account');
    const zero = new AutoDreamSyncService(bed.store, cloud.cloud, bed.directories, repo, 0);
    // The last argument reports the account as signed out although the user id itself is valid.
    const gone = new AutoDreamSyncService(bed.store, cloud.cloud, bed.directories, repo, 1001, () => false);
    for (const s of [zero, gone]) {
      expect(await s.pushPendingRuns()).toMatchObject({ runsPushed: 0 });
      expect(await s.restoreLatestFromCloud()).toMatchObject({ accountRestored: 0, clawsRestored: 0 });
    }
    // The shared part of both paths matches pushes and pulls alike.
    expect(cloud.stack.backend.requests.filter((r) => r.path.includes('DreamSync'))).toEqual([]);
  });
});

/**
 * Adds a completed account run to the backend; `fields` is spread last and so overrides any
 * default.
 */
function cloudRun(id: string, fields: Record<string, unknown>) {
  cloud.routes.dreamRuns.push({
    id,
    scope: 'account',
    status: 'completed',
    syncStatus: 'synced',
    scheduledFor: 5000,
    startedAt: 5000,
    completedAt: 6000,
    outputMarkdown: `# dream ${id}`,
    summary: `summary ${id}`,
    resultJson: { manifest: { hash: `hash-${id}` } },
    ...fields,
  });
}

/**
 * Reads the file from disk, so a dream that was never written shows as undefined and not as an
 * empty text.
 */
const accountDream = () => {
  const path = join(bed.accountDir, 'dream', 'DREAM.md');
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
};

describe('AutoDreamSyncService.restoreLatestFromCloud', () => {
  it('restores the newest completed account run and each Diru run, and pulls three filters a scope', async () => {
    cloudRun('old', { completedAt: 6000 });
    cloudRun('new', { completedAt: 9000 });
    // The latest completion of all, but with a blank text. It must not hide the run completed at
    // 9000.
    cloudRun('blank', { completedAt: 99_000, outputMarkdown: '   ' });
    cloudRun('d5', { scope: 'diru', diruId: 5, diruDirName: 'diru_5', outputMarkdown: ' # five \n' });
    const summary = await service.restoreLatestFromCloud();
    expect(summary).toMatchObject({ accountRestored: 1, clawsRestored: 1, runsPushed: 0 });
    expect(accountDream()).toBe('# dream new');
    expect(await bed.directories.readDiruDream('diru_5')).toBe('# five');
    const meta = await bed.directories.readDreamMeta();
    expect(meta).toMatchObject({
      status: AutoDreamStatus.completed,
      lastCompletedAt: 9000,
      lastPromptMessage: 'summary new',
      lastManifestHash: 'hash-new',
      activeRunId: undefined,
    });
    // Only the chosen run of each scope is recorded; the older and the blank one leave no row.
    expect((await rows()).map((r) => [r.id, r.sync_status])).toEqual([
      ['d5', 'synced'],
      ['new', 'synced'],
    ]);
    // Account plus the two local Claws, three filters each.
    expect(cloud.stack.backend.requestsTo(pullPath)).toHaveLength(9);
  });

  // The local run completed at 6000. Equal times keep the local dream unless overwrite is set. A
  // completion time of 0 counts as no time, so there is nothing to compare and the cloud run is
  // restored.
  it.each([
    ['a cloud run as new as the local one, without overwrite', 6000, false, 0],
    ['a cloud run as new as the local one, with overwrite', 6000, true, 1],
    ['a cloud run older than the local one', 5000, false, 0],
    ['a cloud run without completion time, even against a newer local one', 0, false, 1],
  ])('%s', async (_name, cloudCompletedAt, overwriteLocal, restored) => {
    await repo.insertRun(
      new AutoDreamRunRecord({
        id: 'local',
        scope: 'account',
        status: AutoDreamStatus.completed,
        scheduledFor: new Date(1),
        startedAt: new Date(1),
        completedAt: new Date(6000),
        createdAt: new Date(1),
        updatedAt: new Date(1),
      }),
    );
    cloudRun('c1', { completedAt: cloudCompletedAt });
    const summary = await service.restoreLatestFromCloud({ overwriteLocal });
    expect(summary.accountRestored).toBe(restored);
    // A refused restore leaves no DREAM.md behind, since the time check comes before any write.
    expect(accountDream()).toBe(restored ? '# dream c1' : undefined);
  });

  // The directory name in a run takes precedence over the Claw it was pulled for, so neither run
  // is redirected to that Claw. As no local Claw bears these names, the restore ends before a file
  // or a record is written.
  it('writes dream files only for directory names of local Claws', async () => {
    cloudRun('evil', { scope: 'diru', diruId: 5, diruDirName: '../../escape' });
    cloudRun('other', { scope: 'diru', diruId: 1, diruDirName: 'not_mine' });
    const summary = await service.restoreLatestFromCloud();
    expect(summary.clawsRestored).toBe(0);
    expect(existsSync(join(bed.accountDir, 'escape'))).toBe(false);
    expect(existsSync(join(bed.accountDir, 'dream', 'claws', 'not_mine'))).toBe(false);
    expect(await rows()).toEqual([]);
  });
});
