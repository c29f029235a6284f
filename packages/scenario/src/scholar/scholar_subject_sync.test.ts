/*
 * Runs the subject sync from download to files on disk. Most tests go through the real client
 * against a local backend, with the batch step in background workers and output in a temporary
 * workspace; a few swap in a download function to control timing or skip the network. The setup
 * shares one clock that stands still unless a test moves it, so request windows and watermarks can
 * be checked exactly. Results are read from the job's items, the requests the backend recorded and
 * the files written.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DownloadApi, SubjectDownloadRequest } from '@talw/models';
import { NodeBackgroundTasks } from '@talw/plat/node';
import {
  installSubjectRoutes,
  localResearchSeed,
  localSubjectDownloads,
  type SubjectRoutes,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScholarSyncException, scholarSyncErrorText } from './scholar_errors';
import { scholarSubjectBatchesModuleUrl, scholarSubjectBatchesTask } from './scholar_subject_batches';
import {
  ScholarSubjectSyncService,
  type ScholarSubjectSyncSnapshot,
  type SubjectDownload,
  SubjectSyncTarget,
} from './scholar_subject_sync';
import { tempWorkspace } from './test_support';

const day = 86_400_000;
/**
 * Group 3, the group name and the subject's id and name make up the folder the tests look in:
 * target(22) is filed under 3_对照组/22_S22.
 */
const target = (id: number, name = `S${id}`) => new SubjectSyncTarget(id, 3, `N${id}`, name, '对照组');

let stack: RestStack;
let space: ReturnType<typeof tempWorkspace>;
let clock: number;
let tasks: NodeBackgroundTasks;
let routes: SubjectRoutes;

// The workspace comes first because the client keeps its files inside it, and the sign-in and the
// routes need the running stack.
beforeEach(async () => {
  space = tempWorkspace();
  stack = await startRestStack(join(space.dir, 'client'));
  await signInSeededUser(stack);
  routes = installSubjectRoutes(stack.backend, { auth: stack.auth });
  // The step is looked up by name, so this registration must use the same constant that
  // processSubjectBatches passes to run.
  tasks = new NodeBackgroundTasks(
    [space.dir],
    [{ name: scholarSubjectBatchesTask, moduleUrl: scholarSubjectBatchesModuleUrl }],
  );
  clock = Date.parse('2025-03-15T06:00:00Z');
});
afterEach(async () => {
  // The stack closes before the directory is removed, since the client's files lie in it.
  await stack.close();
  space.cleanup();
});

/** The download as the app wires it, through the real client and socket. */
const api = () => new DownloadApi(stack.client);
/**
 * The reply is passed on as raw text, because the batch step takes text and does its work on it in
 * the worker.
 */
const viaApi: SubjectDownload = ({ subjectId, startTime, endTime }) =>
  api().downloadSubjectDataRaw(new SubjectDownloadRequest({ subjectId, startTime, endTime }));
/**
 * The clock is read at each call, so a test can move time for a service that already exists.
 */
const service = (download: SubjectDownload = viaApi) =>
  new ScholarSubjectSyncService({ download, fs: space.fs, tasks, now: () => new Date(clock) });
/**
 * Requests stay in the order the backend received them, which lets tests pick one by index.
 */
const downloadsAsked = () =>
  stack.backend.requests
    .filter((r) => r.path === '/workbench/downloadSubjectData')
    .map((r) => r.json as Record<string, unknown>);

describe('ScholarSubjectSyncService', () => {
  it('syncs every subject of the local start seed in full', async () => {
    const seed = localResearchSeed(1001, clock);
    for (const [id, text] of localSubjectDownloads(seed)) routes.downloads.set(id, text);
    // Its answers and forms are filed, as the local start's routes share them.
    routes.quizzes.push(...seed.quizzes);
    routes.summaries.push(...seed.summaries);
    const targets = seed.subjects.map((s) => target(Number(s.id)));
    const { items } = await service().sync('job-seed', 1, space.root, targets);
    expect(items.map((i) => [i.target.subjectId, i.phase, i.message])).toEqual(
      targets.map((t) => [t.subjectId, 'synced', '']),
    );
    // Answers and forms for each; the ring's measurements for those with an account.
    expect(items.map((i) => Object.fromEntries(i.syncedTypes))).toEqual([
      { quiz: 2, summary: 1, heart: 1, spo2: 1, step: 1 },
      { quiz: 2, summary: 1, heart: 1, spo2: 1, step: 1 },
      { quiz: 2, summary: 1 },
    ]);
  }, 60_000);

  it('syncs from 0, then from a day before the watermark', async () => {
    const sync = service();
    const first = await sync.sync('job-1', 9, space.root, [target(22), target(21)]);
    expect(first.items.map((i) => [i.target.subjectId, i.phase, i.message])).toEqual([
      [22, 'synced', ''],
      [21, 'synced', ''],
    ]);
    expect(Object.fromEntries(first.items[0]!.syncedTypes)).toMatchObject({
      quiz: 1,
      heart: 1,
      bloodPressure: 1,
    });
    // Nine types are reported and nine folders are written for the subject, so a type lost on the
    // way shows up in either count.
    expect(first.items[0]!.syncedTypes.size).toBe(9);
    expect(downloadsAsked().map((b) => b.startTime)).toEqual([0, 0]);
    expect(downloadsAsked()[0]).toMatchObject({ subjectId: 22, endTime: clock, simple: null });
    expect(readdirSync(join(space.root, 'row', '3_对照组', '22_S22'))).toHaveLength(9);

    // The first job's end time is the watermark; it is kept here because the clock moves on in the
    // next line.
    const firstEnd = clock;
    clock += 2 * day;
    const second = await sync.sync('job-2', 9, space.root, [target(22)]);
    expect(second.items[0]!.phase).toBe('synced');
    // Every row is known: each type is written again with nothing added.
    expect([...second.items[0]!.syncedTypes.values()].every((n) => n === 0)).toBe(true);
    // Index 2 is the third request overall. With the clock two days on and a start one day before
    // the watermark, the window spans three days, and the overlap is why known rows come back and
    // must not be added twice.
    expect(downloadsAsked()[2]).toMatchObject({ startTime: firstEnd - day, endTime: clock });
    expect(sync.latestJobId(9, space.root)).toBe('job-2');
  }, 60_000);

  it('syncs a subject once when it is asked twice, in one job or from two', async () => {
    const sync = service();
    // Neither job is awaited before the other starts, so the second asks for subject 21 while the
    // first is still at work. One request in total shows that both share it.
    const [a, b] = await Promise.all([
      sync.sync('a', 9, space.root, [target(21, 'first'), target(21, 'second')]),
      sync.sync('b', 9, space.root, [target(21)]),
    ]);
    expect(a.items).toHaveLength(1);
    expect([a.items[0]!.phase, b.items[0]!.phase]).toEqual(['synced', 'synced']);
    expect(downloadsAsked()).toHaveLength(1);
    // When a job lists the same subject twice, the first entry wins, as the folder name shows.
    expect(readdirSync(join(space.root, 'row', '3_对照组'))).toEqual(['21_first']);
  }, 60_000);

  it('records two subjects finishing together in sync_state.json', async () => {
    await service().sync('j', 9, space.root, [target(21), target(22)]);
    const path = join(space.root, '.scholar', 'sync', 'sync_state.json');
    // Needs the jq program on the path. It reads the file independently of the package's own JSON
    // code.
    const jq = (filter: string) => execFileSync('jq', ['-c', filter, path], { encoding: 'utf8' }).trim();
    // Both subjects write to one state file; if one update overwrote the other, a key would be
    // missing here.
    expect(jq('.subjects | keys | sort')).toBe('["21","22"]');
    expect(jq('.subjects["22"].perType.heart')).toBe(`{"lastSyncAt":${clock},"rowCount":1}`);
    expect(jq('.subjects["21"] | {subjectNo, groupId}')).toBe('{"subjectNo":"N21","groupId":3}');
  }, 60_000);

  it('syncs a subject enrolled since the seed, which has no data yet, with nothing written', async () => {
    routes.subjects.push({ id: 77, name: '赵六', groupId: 11, userId: -1 });
    const { items } = await service().sync('j', 9, space.root, [target(77), target(78)]);
    expect(items.map((i) => [i.target.subjectId, i.phase, i.message])).toEqual([
      [77, 'synced', ''],
      // No such subject: the service's 404 envelope.
      [78, 'failed', 'RawReplyError'],
    ]);
    expect([...items[0]!.syncedTypes.values()].every((n) => n === 0)).toBe(true);
  }, 60_000);

  // An error without a code or status is reported by its class name, as for subject 23, while
  // subject 24 gives the dotted code for a reply that is not JSON.
  it.each([
    [23, 'failed', 'RawReplyError'],
    [24, 'failed', 'scholar.sync.payload_not_json'],
  ])(
    'reports subject %d as %s with only a code or kind',
    async (id, phase, message) => {
      const result = await service().sync('j', 9, space.root, [target(id)]);
      expect([result.items[0]!.phase, result.items[0]!.message]).toEqual([phase, message]);
    },
    60_000,
  );

  it('gives partial when one type fails and keeps a transport error to its status', async () => {
    // The folder must be the one the sync itself uses for this subject's heart data of that day;
    // under another name the broken manifest would not be met and the result would be a full sync.
    const heartDir = join(space.root, 'row', '3_对照组', '22_S22', '20250301-row-heart');
    await space.fs.mkdir(heartDir);
    await space.fs.writeFile(join(heartDir, 'manifest.json'), '{broken');
    const sync = service();
    const partial = await sync.sync('p', 9, space.root, [target(22)]);
    expect([partial.items[0]!.phase, partial.items[0]!.message]).toEqual([
      'partial',
      'scholar.sync.batch_manifest_corrupted',
    ]);
    // The backend answers with a 502, and the message must then hold neither the server's address
    // nor the token header.
    stack.backend.inject('/workbench/downloadSubjectData', { kind: 'http', status: 502 });
    const failed = await sync.sync('f', 9, space.root, [target(21)]);
    expect(failed.items[0]!.phase).toBe('failed');
    expect(failed.items[0]!.message).not.toContain('127.0.0.1');
    expect(failed.items[0]!.message).not.toContain('Bearer');
  }, 60_000);

  it('cancels the queued subjects while two are syncing', async () => {
    // Each download parks its resolver here, so the length counts the downloads started, and they
    // finish only when the test opens them.
    const gates: (() => void)[] = [];
    const blocked: SubjectDownload = () =>
      new Promise((resolve) =>
        gates.push(() => resolve(JSON.stringify({ code: 200, data: { quizList: [], summaryList: [] } }))),
      );
    const sync = service(blocked);
    const snapshots: ScholarSubjectSyncSnapshot[] = [];
    const running = sync.sync(
      'c',
      9,
      space.root,
      [1, 2, 3, 4, 5].map((id) => target(id)),
    );
    sync.watchJob('c').listen((s) => snapshots.push(s));
    // Waits until both slots are taken; cancelling earlier could catch a subject that had not
    // started yet.
    await expect.poll(() => gates.length).toBe(2);
    sync.cancel('c');
    // Read straight after cancel with no await between, so the snapshot must be delivered
    // synchronously.
    const cancelled = snapshots.at(-1)!;
    expect(cancelled.items.map((i) => i.phase)).toEqual([
      'syncing',
      'syncing',
      'cancelled',
      'cancelled',
      'cancelled',
    ]);
    expect([...cancelled.inProgress].sort()).toEqual(['1', '2']);
    // Cancelling does not stop downloads already under way: once released, subjects 1 and 2 still
    // end as synced.
    for (const open of gates) open();
    const result = await running;
    expect(result.items.map((i) => i.phase)).toEqual([
      'synced',
      'synced',
      'cancelled',
      'cancelled',
      'cancelled',
    ]);
    // Cancelled subjects count as finished: two synced and three cancelled out of five give 1.
    expect(snapshots.at(-1)!.progress).toBe(1);
  });

  it('watches a finished job once and an unknown one not at all, and survives a throwing listener', async () => {
    const sync = service(async () => JSON.stringify({ code: 200, data: { quizList: [], summaryList: [] } }));
    const events: string[] = [];
    // Subject id 0 is refused with its own code, and subject 5 in the same job still syncs.
    const run = sync.sync('w', 9, space.root, [target(0), target(5)]);
    // One listener throws and the next returns a rejected promise. These are separate paths, and
    // neither may disturb the job or the other listeners.
    sync.watchJob('w').listen(() => {
      throw new Error('listener broke');
    });
    sync.watchJob('w').listen(async () => {
      throw new Error('async listener broke');
    });
    const result = await run;
    expect(result.items.map((i) => [i.phase, i.message])).toEqual([
      ['failed', 'scholar.sync.subject_id_invalid'],
      ['synced', ''],
    ]);
    // A finished job replays its last snapshot and then closes, while an unknown one just closes.
    // The events are compared without waiting, so both must happen during listen.
    sync.watchJob('w').listen(
      (s) => events.push(`snapshot ${s.progress}`),
      () => events.push('done'),
    );
    sync.watchJob('nope').listen(
      () => events.push('never'),
      () => events.push('done nope'),
    );
    expect(events).toEqual(['snapshot 1', 'done', 'done nope']);
  });

  it('checks its arguments and finishes an empty job at once', async () => {
    const sync = service();
    // Bad arguments throw at the call itself rather than through the returned promise, which is
    // why the call is wrapped in a function and not awaited.
    expect(() => sync.sync(' ', 9, space.root, [])).toThrow('jobId: must not be empty');
    expect(() => sync.sync('j', 0, space.root, [])).toThrow('projectId: must be positive');
    const empty = await sync.sync('e', 9, space.root, []);
    expect(empty.items).toEqual([]);
  });

  // The rows follow the branches of scholarSyncErrorText: a sync exception's code, a status nested
  // in the response, a plain code, the error's name, and "error" for a string, which has none of
  // these. The addresses and tokens in the messages must not come through.
  it.each([
    [new ScholarSyncException('scholar.sync.payload_invalid', 'x'), 'scholar.sync.payload_invalid'],
    [
      Object.assign(new Error('POST http://10.0.0.1/api Authorization: Bearer abc'), {
        response: { status: 502 },
      }),
      'status 502',
    ],
    [Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:443'), { code: 'ECONNREFUSED' }), 'ECONNREFUSED'],
    [new TypeError('token abc in body'), 'TypeError'],
    ['plain text', 'error'],
  ])('keeps only the code, status or kind of %s', (error, text) => {
    expect(scholarSyncErrorText(error)).toBe(text);
  });
});
