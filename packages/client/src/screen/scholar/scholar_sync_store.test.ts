import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PageInfo, PageResult, ResearchGroup } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DownloadApi, SubjectApi, SubjectDownloadRequest, UserSubject } from '@talw/models';
import { NodeBackgroundTasks, NodeFileSystem } from '@talw/plat/node';
import {
  ScholarBenchWorkspaceBinding,
  ScholarStateError,
  ScholarSubjectSyncService,
  ScholarSubjectSyncSnapshot,
  ScholarWorkspacePaths,
  SubjectSyncItem,
  SubjectSyncTarget,
  scholarSubjectBatchesModuleUrl,
  scholarSubjectBatchesTask,
} from '@talw/scenario';
import { installSubjectRoutes, type SubjectRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ScholarSyncJobs, ScholarSyncStore, scholarSubjectsLoader } from './scholar_sync_store';

const group = (id: number, projectId: number, name: string) =>
  ResearchGroup.fromJson({
    id,
    name,
    projectId,
    userId: 1001,
    scope: 0,
    type: 0,
    status: 0,
    subjectNavId: 0,
    researchNavId: 0,
    selected: false,
    startTime: 0,
    endTime: 0,
    createTime: 0,
  });

/**
 * `fromJson` gets the fields given here; the id doubles as the name, so subject 22 is `S22`.
 */
const subjectRow = (id: number, groupId = 1) =>
  UserSubject.fromJson({
    id,
    name: `S${id}`,
    gender: 1,
    age: 30,
    groupId,
    status: 1,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
  });

describe('the subjects loader', () => {
  /** Pages as the server would answer them: `rows(current)` rows, the given total and size. */
  const loaderOver = (rows: (current: number) => number, total: number, size: number) => {
    // Page numbers in the order of the requests; the tests compare them to see where the loader
    // stopped.
    const asked: number[] = [];
    const api = {
      querySubjectPage: async (
        current: number,
        groupId: number,
        filter: { projectId?: number; size?: number } = {},
      ) => {
        asked.push(current);
        // The loader must pass on group 0 and project 9 unchanged and ask for 36 rows, whatever
        // size the reply then reports.
        expect([groupId, filter.projectId, filter.size]).toEqual([0, 9, 36]);
        const page = PageInfo.fromJson({ current, size, total });
        // Ids start at the page number times 100, so rows from different pages stay distinct in
        // the cases with up to 100 rows a page.
        return new PageResult(
          page,
          Array.from({ length: rows(current) }, (_, i) => subjectRow(current * 100 + i)),
        );
      },
    };
    return { load: () => scholarSubjectsLoader(api as never)(0, 9), asked };
  };

  // 80 subjects at 36 a page need ceil(80 / 36) = 3 requests. In the last case a reply holds 50
  // rows, so the total of 80 is passed after page 2 with 100 rows, and page 3 is not asked for
  // although the page count allows it.
  it.each([
    ['80 subjects in pages of 36', (c: number) => (c < 3 ? 36 : 8), 80, 36, [1, 2, 3], 80],
    ['a total of 0', () => 0, 0, 36, [1], 0],
    ['an empty page before the last', (c: number) => (c === 1 ? 36 : 0), 80, 36, [1, 2], 36],
    ['a reply size of 0 counts as 36', (c: number) => (c < 3 ? 36 : 8), 80, 0, [1, 2, 3], 80],
    ['pages larger than asked stop at the total', () => 50, 80, 36, [1, 2], 100],
  ])('%s', async (_, rows, total, size, pages, count) => {
    const { load, asked } = loaderOver(rows, total, size);
    expect((await load()).length).toBe(count);
    expect(asked).toEqual(pages);
  });

  it('a total the pages never reach ends at the page limit', async () => {
    // One row a page against a total of 1e9 meets none of the other stop conditions, so the loop
    // bound of 1000 pages ends the load.
    const { load, asked } = loaderOver(() => 1, 1e9, 1);
    expect((await load()).length).toBe(1000);
    expect(asked.length).toBe(1000);
  });
});

describe('ScholarSyncStore over the sync service and the backend stand-in', () => {
  let stack: RestStack;
  let routes: SubjectRoutes;
  let tasks: NodeBackgroundTasks;
  let dir: string;
  let fs: NodeFileSystem;
  let root: string;
  let service: ScholarSubjectSyncService;
  /** Downloads wait here while a test holds them. */
  let gate: Promise<void>;
  // Resolves the promise in `gate`; it does nothing until a test has called `holdDownloads`.
  let openGate: () => void;
  const stores: ScholarSyncStore[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-scholar-sync-'));
    // The file system and the background tasks are both given the temporary directory, and the
    // workspace root below lies inside it.
    fs = new NodeFileSystem([dir]);
    stack = await startRestStack(join(dir, 'client'));
    await signInSeededUser(stack);
    routes = installSubjectRoutes(stack.backend, { auth: stack.auth });
    // Two more subjects of the seeded group, with the seeded data of subject 22.
    for (const id of [25, 26]) {
      // Copies the second seeded subject under a new id. With the two seeded ones this makes four
      // subjects, enough for some to wait in the queue while others download.
      routes.subjects.push({ ...routes.subjects[1]!, id, name: `受试者${id}`, subjectNum: `S0${id}` });
      routes.downloads.set(id, routes.downloads.get(22)!);
    }
    // The 7 and 3 in the path match the account and project ids of the default binding in
    // `openStore`.
    root = join(dir, 'accounts', '7', 'projects', '3');
    tasks = new NodeBackgroundTasks(
      [dir],
      [{ name: scholarSubjectBatchesTask, moduleUrl: scholarSubjectBatchesModuleUrl }],
    );
    // An already resolved promise lets downloads through, so tests that never hold them need no
    // extra step.
    gate = Promise.resolve();
    openGate = () => undefined;
    const api = new DownloadApi(stack.client);
    service = new ScholarSubjectSyncService({
      download: async ({ subjectId, startTime, endTime }) => {
        // The gate is read when a download starts, so `holdDownloads` affects downloads that begin
        // after it and leaves earlier ones alone.
        await gate;
        return api.downloadSubjectDataRaw(new SubjectDownloadRequest({ subjectId, startTime, endTime }));
      },
      fs,
      tasks,
    });
  });

  afterEach(async () => {
    // Opened first, so that downloads still held by a failed test can finish rather than stay
    // pending through the teardown.
    openGate();
    // `splice(0)` empties the list while handing over its contents, so the next test does not
    // dispose these stores again.
    for (const store of stores.splice(0)) store.disposeStore();
    service.dispose();
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const holdDownloads = () => {
    // A promise's executor runs at once, so `openGate` is already the new resolver when this
    // function returns.
    gate = new Promise((resolve) => (openGate = resolve));
  };

  const openStore = (
    resolve: () => Promise<ScholarBenchWorkspaceBinding> = async () =>
      new ScholarBenchWorkspaceBinding(7, 3, root, '睡眠与情绪队列'),
  ) => {
    const store = new ScholarSyncStore(resolve, {
      syncService: service,
      projectStore: {
        researchGroups: [group(11, 3, '干预组'), group(12, 4, '别的项目'), group(13, 3, '对照组')],
      },
      subjectsLoader: scholarSubjectsLoader(new SubjectApi(stack.client)),
      fs,
    });
    stores.push(store);
    return store;
  };

  // `sort` without a comparator orders by text, which matches number order here because the ids
  // used all have two digits.
  const ids = (store: ScholarSyncStore) => store.subjects.map((s) => s.id).sort();
  const phases = (store: ScholarSyncStore) =>
    Object.fromEntries(store.subjects.map((s) => [s.id, store.runningItem(s.id)?.phase ?? 'none']));

  it('lists the project groups and all subjects, syncs a group and falls back to the stored records', async () => {
    const store = openStore();
    await store.initialize();
    expect([store.error, store.loading]).toEqual(['', false]);
    expect(store.groups.map((g) => g.id)).toEqual([11, 13]);
    expect(ids(store)).toEqual([21, 22, 25, 26]);

    await store.selectGroup(13);
    expect(store.subjects).toEqual([]);
    await store.selectGroup(11);
    const asked = stack.backend.requests.filter((r) => r.path === '/workbench/querySubjectPage');
    // The first request comes from `initialize`, where group 0 is still selected; the other two
    // come from the group changes.
    expect(asked.map((r) => (r.json as { groupId: number }).groupId)).toEqual([0, 13, 11]);

    // The returned promise settles after the job has ended and the stored records were read again,
    // so both can be checked straight away.
    await store.syncCurrentList();
    expect(store.error).toBe('');
    expect(phases(store)).toEqual({ 21: 'synced', 22: 'synced', 25: 'synced', 26: 'synced' });
    expect([...store.persisted.keys()].sort()).toEqual([21, 22, 25, 26]);
    expect(store.persisted.get(22)?.perType.size).toBeGreaterThan(0);
    expect(String(store)).toBe(
      'loading: false,\nerror: ,\ngroups: [(2)],\nselectedGroupId: 11,\nsubjects: [(4)],\nsubjectsLoading: false,\n' +
        `snapshot: (set),\nactiveJobId: ${store.activeJobId},\npersisted: {(4)}\n    `,
    );
  }, 60_000);

  it('a corrupt sync state shows its code while the subjects still load', async () => {
    const path = ScholarWorkspacePaths.syncStatePath(root);
    mkdirSync(dirname(path), { recursive: true });
    // JSON cut off in the middle, so loading the state fails with a sync exception and not with a
    // missing file.
    writeFileSync(path, '{"projectId": 3, "subjects": [');
    const store = openStore();
    await store.initialize();
    expect(store.error).toBe('scholar.sync.state_corrupted');
    expect(ids(store)).toEqual([21, 22, 25, 26]);
    expect(store.persisted.size).toBe(0);
  }, 60_000);

  it('a binding failure shows its display text and leaves the lists empty', async () => {
    const store = openStore(async () => {
      throw new ScholarStateError('scholar_bench.research_project_unselected');
    });
    await store.initialize();
    expect(store.error).toBe('Bad state: scholar_bench.research_project_unselected');
    expect([store.groups, store.subjects]).toEqual([[], []]);
    // Without a binding the call returns before it creates a job id, so no job is followed.
    await store.syncCurrentList();
    expect(store.activeJobId).toBeUndefined();
  }, 60_000);

  it('cancelling a queued subject cancels the queue; a reopened store follows the running job', async () => {
    const store = openStore();
    await store.initialize();
    holdDownloads();
    const running = store.syncCurrentList();
    // Waiting for a queued item shows that the job has started and has published a snapshot,
    // before the store is disposed.
    await vi.waitFor(() => expect(store.runningItem(26)?.phase).toBe('queued'), { timeout: 5000 });
    const jobId = store.activeJobId;
    store.disposeStore();

    const reopened = openStore();
    await reopened.initialize();
    expect(reopened.activeJobId).toBe(jobId);
    // Two of the four subjects are held inside their downloads and the other two wait, which gives
    // the test both kinds.
    await vi.waitFor(() => expect(reopened.snapshot?.inProgress.size).toBe(2), { timeout: 5000 });
    const started = reopened.subjects.filter((s) => reopened.snapshot?.inProgress.has(String(s.id)));
    const queued = reopened.subjects.filter((s) => reopened.runningItem(s.id)?.phase === 'queued');
    expect(queued).toHaveLength(2);
    expect(reopened.canCancel(queued[0]!.id)).toBe(true);

    // The cancel is asked for one queued subject but reaches the whole job: both queued subjects
    // end as cancelled, while the two already started finish.
    reopened.cancelForSubject(queued[0]!.id);
    openGate();
    // This promise came from the disposed store and still settles, because disposing a store does
    // not stop its job.
    await running;
    await vi.waitFor(() => expect(reopened.snapshot?.progress).toBe(1), { timeout: 5000 });
    for (const s of queued) expect(reopened.runningItem(s.id)?.phase).toBe('cancelled');
    for (const s of started) expect(reopened.runningItem(s.id)?.phase).toBe('synced');
    expect(reopened.canCancel(started[0]!.id)).toBe(false);
    // The disposed store took no part.
    expect(store.snapshot?.progress ?? 0).toBeLessThan(1);
  }, 60_000);
});

describe('ScholarSyncStore snapshots under fake timers', () => {
  const binding = new ScholarBenchWorkspaceBinding(7, 3, '/nowhere/7/projects/3', '睡眠研究');
  const target = (id: number) => new SubjectSyncTarget(id, 1, '', `S${id}`, '');
  // One item of subject 1; the progress value tells the tests which snapshot was applied.
  const snapshotAt = (progress: number) =>
    new ScholarSubjectSyncSnapshot([new SubjectSyncItem(target(1), 'syncing', progress)], new Set(['1']));

  /** A job that publishes what the test hands it and never ends by itself. */
  function scriptedJobs() {
    const listeners: { onSnapshot: (s: ScholarSubjectSyncSnapshot) => unknown; onDone: () => unknown }[] = [];
    const jobIds: string[] = [];
    let finish: () => void = () => undefined;
    const jobs: ScholarSyncJobs = {
      sync: (jobId) => {
        jobIds.push(jobId);
        // The promise stays pending until `finish` is called, like a job that is still running.
        return new Promise((resolve) => (finish = () => resolve({ items: [] } as never)));
      },
      watchJob: () => ({
        listen: (onSnapshot, onDone = () => undefined) => {
          listeners.push({ onSnapshot, onDone });
          // Unsubscribing does nothing here, so a snapshot can still arrive afterwards and the
          // store itself has to drop it.
          return () => undefined;
        },
      }),
      latestJobId: () => undefined,
      cancel: () => undefined,
    };
    // The wrapper looks up `finish` when called, so it resolves the sync started last and not the
    // placeholder.
    return { jobs, listeners, jobIds, finish: () => finish() };
  }

  const storeOver = (jobs: ScholarSyncJobs) =>
    new ScholarSyncStore(async () => binding, {
      syncService: jobs,
      projectStore: { researchGroups: [] },
      subjectsLoader: async () => [subjectRow(1)],
      fs: { exists: async () => false } as never,
      // A fixed clock, so that two job ids can differ by their counter alone.
      now: () => 1_700_000_000_000,
    });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ten snapshots within 100 ms are applied once, as the newest, 120 ms after the first', async () => {
    const script = scriptedJobs();
    const store = storeOver(script.jobs);
    await store.initialize();
    // Not awaited, as the job never ends by itself. The store subscribes before its first wait, so
    // the listener is there when this line returns.
    void store.syncCurrentList();
    const publish = (p: number) => script.listeners.at(-1)?.onSnapshot(snapshotAt(p));
    for (let i = 1; i <= 10; i++) {
      // Published at 0, 10 and so on up to 90 ms, with progress from 0.05 to 0.5; after the loop
      // the clock stands at 100 ms.
      publish(i / 20);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(store.snapshot).toBeUndefined();
    // Brings the clock to 119 ms, just before the timer started by the first snapshot is due.
    await vi.advanceTimersByTimeAsync(19);
    expect(store.snapshot).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.runningItem(1)?.progress).toBe(0.5);

    publish(0.7);
    // The end of the job applies the waiting snapshot at once, without advancing the clock.
    script.listeners.at(-1)?.onDone();
    expect(store.runningItem(1)?.progress).toBe(0.7);
    store.disposeStore();
    script.finish();
  });

  it('two syncs in the same millisecond get different job ids; a snapshot after dispose is dropped', async () => {
    const script = scriptedJobs();
    const store = storeOver(script.jobs);
    await store.initialize();
    void store.syncCurrentList();
    void store.syncCurrentList();
    expect(script.jobIds).toEqual(['scholar-sync-1-1700000000000', 'scholar-sync-2-1700000000000']);
    expect(store.activeJobId).toBe('scholar-sync-2-1700000000000');
    store.disposeStore();
    script.listeners.at(-1)?.onSnapshot(snapshotAt(0.3));
    await vi.advanceTimersByTimeAsync(500);
    expect(store.snapshot).toBeUndefined();
    // No flush timer may be left behind, neither from before the dispose nor from the late
    // snapshot.
    expect(vi.getTimerCount()).toBe(0);
    script.finish();
  });
});
