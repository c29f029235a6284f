/*
 * Checks the run repository against real files in a temporary tree: file layout and key order,
 * merging of the two run files, listing, saving and the refusal of bad ids. Before each test a new
 * tree and repository are made and the account is set back to 42; the tree is disposed of
 * afterwards. Tests either go through the repository and inspect the files it leaves, or place
 * files by hand with writeRun and load them. The key order checks start the jq command, so it must
 * be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { refusingFileSystem } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempTree } from '../../plugin/test_support';
import { pendingLockCount } from './atomic_file_store';
import { ScenarioRun } from './scenario_run';
import { ProfileKey, RunSyncState, ScenarioRunScope, ScenarioRunStatus } from './scenario_run_parts';
import { RunArgumentError, ScenarioRunRepositoryV2, ScopedRunRootResolver } from './scenario_run_repository';

let tree: TempTree;
let repository: ScenarioRunRepositoryV2;
/**
 * The resolver reads this variable at the time of each call, so a test can switch the account
 * after the repository has been built.
 */
let account = '42';

beforeEach(() => {
  tree = new TempTree();
  account = '42';
  repository = new ScenarioRunRepositoryV2(resolver(), tree.fs);
});
afterEach(() => tree.dispose());

function resolver(): ScopedRunRootResolver {
  return new ScopedRunRootResolver(async () => account, { appDataRoot: async () => tree.path('data') });
}

/**
 * A function and not a constant, because tree is replaced before each test. The 42 is the account
 * that beforeEach sets.
 */
const runsDir = () => tree.path('data/accounts/42/scenario_runs/runs');
/**
 * The keys_unsorted filter lists keys in the order they stand in the file; jq's plain keys filter
 * would sort them and hide a wrong order.
 */
const keysOf = (path: string, filter = 'keys_unsorted') =>
  JSON.parse(execFileSync('jq', ['-c', filter, path]).toString()) as string[];

/** Writes a run directory by hand, as another version of the app may have left it. */
function writeRun(name: string, run: unknown, state?: unknown): void {
  const dir = join(runsDir(), name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'run.json'), JSON.stringify(run));
  // Without a state argument no state.json is made, which is how the tests get a directory holding
  // only a run file.
  if (state !== undefined) writeFileSync(join(dir, 'state.json'), JSON.stringify(state));
}

describe('run files', () => {
  it('a created run is saved with both files in their key orders, and loads back equal', async () => {
    const run = await repository.createRun({
      benchId: 'creative',
      scenarioId: 'card-flow',
      scenarioVersion: '1.2.0',
      scenarioType: 8,
      context: { topic: 'sleep' },
      hostContext: { sapCompositionDigest: 'abc' },
      state: { draft: { cards: 2 } },
      stepState: { step: 1 },
      ownerUserId: 7,
      workspaceId: 'ws-1',
    });
    const dir = join(runsDir(), run.runId);
    // The fixed 4 and the 8, 9, a or b after the next dash are the version and variant digits of a
    // random UUID.
    expect(run.runId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Directory order differs between file systems, hence the sort before comparing.
    expect(readdirSync(dir).sort()).toEqual(['assets', 'run.json', 'state.json', 'sync', 'workspace']);
    // Array equality includes order, so moving a key in toRunJson fails here as surely as dropping
    // one. A new field has to be added at its exact place.
    expect(keysOf(join(dir, 'run.json'))).toEqual([
      'runId',
      'scenarioId',
      'scenarioVersion',
      'runtimeScope',
      'workspaceId',
      'ownerUserId',
      'host',
      'hostContext',
      'workspacePath',
      'status',
      'launchArgs',
      'scenarioSnapshot',
      'context',
      'stepState',
      'state',
      'createdAt',
      'updatedAt',
      'metaSchemaVersion',
      'scope',
      'benchId',
      'scenarioType',
      'lifecycle',
    ]);
    // The state file has sessionId and sandboxId of its own, and lacks scenarioVersion,
    // launchArgs, scenarioSnapshot and createdAt.
    expect(keysOf(join(dir, 'state.json'))).toEqual([
      'runId',
      'scenarioId',
      'status',
      'runtimeScope',
      'sessionId',
      'sandboxId',
      'workspaceId',
      'ownerUserId',
      'host',
      'hostContext',
      'workspacePath',
      'context',
      'stepState',
      'state',
      'updatedAt',
      'metaSchemaVersion',
      'scope',
      'benchId',
      'scenarioType',
      'lifecycle',
    ]);
    const state = JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8'));
    // Both session fields must be present as null in the file, not left out, although createRun
    // sets neither.
    expect(state).toMatchObject({
      sessionId: null,
      sandboxId: null,
      runtimeScope: 'account',
      status: 'draft',
    });
    // The new run has a pausedCount of 0, which is not written, so openedAt stands alone. The time
    // has milliseconds and no zone suffix.
    expect(state.lifecycle).toEqual({
      openedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    // Two-space indentation, as other tools of the account read these files.
    expect(readFileSync(join(dir, 'run.json'), 'utf8')).toMatch(/^\{\n {2}"runId": /);

    const loaded = await repository.loadRunFromDirectory(dir);
    // Comparing the JSON of both runs covers each written field, and shows that times survive the
    // trip through text.
    expect(loaded?.toRunJson()).toEqual(run.toRunJson());
    expect(loaded?.toStateJson()).toEqual(run.toStateJson());
    expect(loaded?.workspacePath).toBe(join(dir, 'workspace'));
  });

  // The first argument stands for run.json and the second for state.json. Fields present in both
  // show which file wins; fields present in one show that the other serves as fallback.
  it('identity prefers the run file, the dynamic block the state file, state maps only from the state file', () => {
    const run = ScenarioRun.fromJson(
      {
        runId: 'r1',
        scenarioId: 's1',
        benchId: 'from-run',
        subjectKey: { userId: '3', subjectId: 9, patientName: '张三' },
        outputsSummary: { from: 'run' },
        formState: { ignored: true },
        syncState: { status: 'synced' },
      },
      {
        benchId: 'from-state',
        scope: 'patient',
        outputsSummary: { from: 'state' },
        state: { formState: { age: 40 }, note: 'n' },
        windowsSummary: { open: 1 },
      },
    );
    expect(run.benchId).toBe('from-run');
    expect(run.scope).toBe(ScenarioRunScope.patient);
    // The user id "3" is parsed from text, and subjectId and patientName stand in for the absent
    // profileId and profileName.
    expect(run.profileKey).toEqual(new ProfileKey(3, 9, '张三'));
    expect(run.outputsSummary).toEqual({ from: 'state' });
    expect(run.windowsSummary).toEqual({ open: 1 });
    expect(run.syncState).toEqual(new RunSyncState('synced'));
    // The form state comes from inside the state map of the state file. The formState at the top
    // of the run file is ignored, and state itself still keeps its formState entry.
    expect(run.formState).toEqual({ age: 40 });
    expect(run.state).toEqual({ formState: { age: 40 }, note: 'n' });
  });

  // Each row holds a title, the fields to add to a minimal run, a reader for the result and the
  // expected value. Together they fix how odd values fall back instead of failing the load.
  it.each([
    [
      'metaSchemaVersion "2" reads as 2',
      { metaSchemaVersion: '2' },
      (r: ScenarioRun) => r.metaSchemaVersion,
      2,
    ],
    [
      'metaSchemaVersion "2.0" is missing',
      { metaSchemaVersion: '2.0' },
      (r: ScenarioRun) => r.metaSchemaVersion,
      1,
    ],
    [
      'an unknown status is draft',
      { status: 'exploded' },
      (r: ScenarioRun) => r.status,
      ScenarioRunStatus.draft,
    ],
    [
      'an unknown runtime scope is system',
      { runtimeScope: 7 },
      (r: ScenarioRun) => r.runtimeScope.name,
      'system',
    ],
    ['an unknown scope is none', { scope: 'Account' }, (r: ScenarioRun) => r.scope, undefined],
    [
      'a profile key with no ids is none',
      { profileKey: { profileName: 'x' } },
      (r: ScenarioRun) => r.profileKey,
      undefined,
    ],
    [
      'a lifecycle without openedAt is none',
      { lifecycle: { pausedCount: 2 } },
      (r: ScenarioRun) => r.lifecycle,
      undefined,
    ],
    [
      'patients without keys are dropped',
      { patients: [1, { role: 'x' }, { subjectKey: { profileId: 5 } }] },
      (r: ScenarioRun) => r.patients.map((p) => p.profileKey.profileId),
      [5],
    ],
  ])('%s', (_name, extra, read, expected) => {
    // The extra fields are spread last, so a row could also replace runId or scenarioId.
    expect(read(ScenarioRun.fromJson({ runId: 'r', scenarioId: 's', ...extra }))).toEqual(expected);
  });

  // Unlike an unknown status, a wrong kind in a text field is an error. Parsing alone throws,
  // while the repository turns the same error into one warning and goes on listing.
  it('a text field holding another kind fails the load; the repository skips that run with a warning', async () => {
    expect(() => ScenarioRun.fromJson({ runId: 'r', scenarioId: 's', host: 5 })).toThrow(
      '"host" must be a string',
    );
    writeRun('bad', { runId: 'bad', scenarioId: 's', benchId: 'b', host: 5 });
    expect(await repository.listRuns('b', 's')).toEqual([]);
    expect(tree.messages('warning')).toEqual([
      expect.stringContaining(`加载 scenario run 失败（${join(runsDir(), 'bad')}）`),
    ]);
  });

  // The empty updatedAt can't be read as a time, so the load moment is used. The test takes its
  // own time first and expects a value no earlier than that.
  it('a run file without updatedAt counts as updated when loaded', () => {
    const before = Date.now();
    const run = ScenarioRun.fromJson({ runId: 'r', scenarioId: 's', updatedAt: '' });
    expect(run.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('listing runs', () => {
  it('gives the 20 newest matching runs, skipping hidden, migrated and unreadable directories', async () => {
    // Run i is dated January i + 1, so run-24 is the newest. The limit of 20 keeps run-24 down to
    // run-5 and drops run-4 to run-0.
    for (let i = 0; i < 25; i++)
      writeRun(`run-${i}`, {
        runId: `run-${i}`,
        scenarioId: 'flow',
        benchId: 'creative',
        updatedAt: `2026-01-${String(i + 1).padStart(2, '0')}T10:00:00.000`,
      });
    // This run and the next three are dated 2027, later than all the matching ones. If a filter
    // let one through, it would come first in the result and fail the test.
    writeRun('other', {
      runId: 'other',
      scenarioId: 'flow',
      benchId: 'qc',
      updatedAt: '2027-01-01T00:00:00',
    });
    writeRun('other-scenario', {
      runId: 'other-scenario',
      scenarioId: 'review',
      benchId: 'creative',
      updatedAt: '2027-01-01T00:00:00',
    });
    writeRun('.trash', { runId: 'x', scenarioId: 'flow', benchId: 'creative', updatedAt: '2027-01-01' });
    writeRun('abc.migrated', {
      runId: 'y',
      scenarioId: 'flow',
      benchId: 'creative',
      updatedAt: '2027-01-01',
    });
    mkdirSync(join(runsDir(), 'no-run-file'));
    writeFileSync(join(runsDir(), 'no-run-file', 'state.json'), '{broken');

    const runs = await repository.listRuns('creative', 'flow');
    expect(runs.map((r) => r.runId)).toEqual(Array.from({ length: 20 }, (_, i) => `run-${24 - i}`));
    // The state file of a directory without a run file is never read.
    expect(tree.messages('warning')).toEqual([]);
  });

  it('a run without a bench id is found by the bench of its older scenario id', async () => {
    writeRun('q', { runId: 'q', scenarioId: 'quality-bench' });
    // A scenario id that is also the name of an inherited object method. Looking it up in a plain
    // object would find that method; the Map has no such entry, so the run has no bench and is not
    // listed.
    writeRun('p', { runId: 'p', scenarioId: 'toString' });
    expect((await repository.listRuns('qc', 'quality-bench')).map((r) => r.runId)).toEqual(['q']);
    expect(await repository.listRuns('function toString() { [native code] }', 'toString')).toEqual([]);
  });

  // A missing state.json is no error. The state maps come out empty because they are taken from
  // the state file alone, while outputsSummary falls back to the run file.
  it('a run directory with only a run file loads with empty state and its summaries from the run file', async () => {
    writeRun('solo', { runId: 'solo', scenarioId: 's', benchId: 'b', outputsSummary: { n: 1 } });
    const [run] = await repository.listRuns('b', 's');
    expect(run).toMatchObject({
      state: {},
      stepState: {},
      formState: {},
      uiState: {},
      outputsSummary: { n: 1 },
    });
  });
});

describe('saving', () => {
  // Shared fields for runs built directly, without createRun. There is no scope among them, so a
  // row that adds none tests the missing scope. Month 0 is January.
  const base = { scenarioId: 's', createdAt: new Date(2026, 0, 1), updatedAt: new Date(2026, 0, 1) };

  it('back-to-back saves of one run end with the second', async () => {
    const run = await repository.createRun({ scenarioId: 's' });
    const first = run.copyWith({ state: { n: 1 } });
    const second = run.copyWith({ state: { n: 2 } });
    // Both saves are started before either finishes. The lock on the run id makes the second wait,
    // so the two files can't end up with state from different saves.
    await Promise.all([repository.saveRun(first), repository.saveRun(second)]);
    const dir = join(runsDir(), run.runId);
    expect(JSON.parse(readFileSync(join(dir, 'run.json'), 'utf8')).state).toEqual({ n: 2 });
    expect(JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).state).toEqual({ n: 2 });
    // Lock entries live only while work under their key is pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pendingLockCount()).toBe(0);
  });

  it('a failed rename leaves the previous file and no temporary file', async () => {
    const run = await repository.createRun({ scenarioId: 's', state: { n: 1 } });
    const dir = join(runsDir(), run.runId);
    const before = readFileSync(join(dir, 'run.json'), 'utf8');
    // This second repository works on the same tree, but its file system refuses operations on
    // run.json. The first save went through the normal one, so there is an earlier file to keep.
    const failing = new ScenarioRunRepositoryV2(
      resolver(),
      refusingFileSystem(tree.fs, (path) => path === join(dir, 'run.json')),
    );
    await expect(failing.saveRun(run.copyWith({ state: { n: 2 } }))).rejects.toThrow(
      'Operation not permitted',
    );
    expect(readFileSync(join(dir, 'run.json'), 'utf8')).toBe(before);
    // A leftover temporary file would show up in the run directory, next to the file it was meant
    // to replace.
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // The four rows are stopped at different depths: in saveRun itself, in rootFor, in patientRoot
  // and at the run id check of runDirectoryPath.
  it.each([
    [
      'a run without scope',
      new ScenarioRun({ ...base, runId: 'r' }),
      'ScenarioRunRepositoryV2 只能保存 v2 run（scope 非空）；run r 无 scope，请走 ScenarioRunRepository 或先迁移',
    ],
    [
      'a patient run without a profile key',
      new ScenarioRun({ ...base, runId: 'r', scope: ScenarioRunScope.patient }),
      'patient scope 必须提供 profileKey（用于定位患者工作空间内的 run 根）',
    ],
    [
      'a patient run with profile id 0',
      new ScenarioRun({
        ...base,
        runId: 'r',
        scope: ScenarioRunScope.patient,
        profileKey: new ProfileKey(1, 0),
      }),
      'ProfileKey 的 profileId 必须为正数；userId 仅用于绑定和审计',
    ],
    [
      'a run id that climbs out of "runs"',
      new ScenarioRun({ ...base, runId: '../../escape', scope: ScenarioRunScope.account }),
      'run id must be one safe path segment',
    ],
  ])('refuses %s and writes nothing', async (_name, run, message) => {
    await expect(repository.saveRun(run)).rejects.toSatisfy(
      (e) => e instanceof RunArgumentError && e.message === message,
    );
    // The data directory itself must be absent, which holds only as long as all checks run before
    // the first mkdir.
    expect(existsSync(tree.path('data'))).toBe(false);
  });

  it('a patient run lies in its client directory', async () => {
    const run = new ScenarioRun({
      ...base,
      runId: 'p7',
      scope: ScenarioRunScope.patient,
      profileKey: new ProfileKey(1, 7),
    });
    // The resolver has no directory name function of its own here, so profile id 7 becomes
    // client_7 by the default.
    await repository.saveRun(run);
    expect(existsSync(tree.path('data/accounts/42/clients/client_7/scenario_runs/runs/p7/run.json'))).toBe(
      true,
    );
  });

  // Two spaces are trimmed to nothing and so get the same message as the empty id. The other two
  // fail the segment check.
  it.each([
    ['', 'accountIdResolver 返回空账号 ID；未登录场景应回退 "guest"（调用方负责）'],
    ['  ', 'accountIdResolver 返回空账号 ID；未登录场景应回退 "guest"（调用方负责）'],
    ['..', 'account id must be one safe path segment'],
    ['a/b', 'account id must be one safe path segment'],
  ])('an account id %j is refused', async (id, message) => {
    account = id;
    await expect(resolver().accountRoot()).rejects.toThrow(message);
  });

  it('a client directory name that is not one safe segment is refused', async () => {
    const roots = new ScopedRunRootResolver(
      async () => '42',
      { appDataRoot: async () => tree.path('data') },
      () => '../other',
    );
    await expect(roots.patientRoot(new ProfileKey(0, 3))).rejects.toMatchObject({
      message: 'must return one safe relative directory name',
      argumentName: 'clientDirectoryNameResolver',
      invalidValue: '../other',
    });
  });
});
