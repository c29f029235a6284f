/*
 * Checks how a creative run is found, created, moved from the older folder layout and updated.
 * Each test gets a fresh world, a launch and a service whose account, language and clock are under
 * its control. Some expectations read run.json straight from disk, so they show what was stored
 * and not just what the service returned. Variations are made by saving an altered copy of a run
 * through the service's own repository and opening again.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import {
  ScenarioRun,
  type ScenarioRunRepositoryV2,
  ScopedRunRootResolver,
  WorkspaceManager,
} from '@talw/lumivance';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CreativeWorld, startCreativeWorld } from './creative_test_support';
import type { CreativeWorkbenchLaunch } from './creative_workbench_launch';
import { languageCodeOfLocale, ResearchCreativeRunService } from './research_creative_run_service';

let world: CreativeWorld;
let launch: CreativeWorkbenchLaunch;
/**
 * Read by the service through a callback, so a test can set it after the service has been built.
 * It starts undefined, which turns the migration off.
 */
let language: string | undefined;
let service: ResearchCreativeRunService;
let runRoot: string;
let workspacePath: string;
let clock: number;

beforeEach(async () => {
  world = await startCreativeWorld();
  await world.install();
  await world.preload();
  launch = await world.bootstrap.launch();
  language = undefined;
  clock = Date.UTC(2026, 0, 5, 8);
  service = new ResearchCreativeRunService(world.platform.fs, {
    accountId: async () => '42',
    languageCode: () => language,
    // Each reading is one second later than the one before, the first being 08:00:01, so a later
    // update always has a greater time without waiting.
    now: () => {
      clock += 1000;
      return new Date(clock);
    },
  });
  // Resolved for the same account id the service is given, so that the tests look in the folder
  // the service writes to.
  runRoot = await new ScopedRunRootResolver(async () => '42').accountRoot();
  workspacePath = WorkspaceManager.instance.getWorkspace('supervisor_42')!.physicalPath;
});
afterEach(async () => {
  await launch.dispose();
  await world.close();
});

/**
 * Bypasses the repository, so that defaults filled in while loading cannot hide a field missing
 * from the file.
 */
const readRun = (runId: string) => JSON.parse(readFileSync(join(runRoot, 'runs', runId, 'run.json'), 'utf8'));

/** Saves a changed copy of a run under its own id. */
async function rewrite(
  repository: ScenarioRunRepositoryV2,
  run: ScenarioRun,
  changes: Record<string, unknown>,
) {
  const changed = new ScenarioRun({ ...run, ...changes });
  await repository.saveRun(changed);
  return changed;
}

describe('ResearchCreativeRunService.openOrCreate', () => {
  it('creates a creative run bound to the launch and continues it next time', async () => {
    const run = await service.openOrCreate(launch, workspacePath);
    expect(run).toMatchObject({
      benchId: 'creative',
      scenarioType: 8,
      scenarioId: 'creative-bench',
      scenarioVersion: '1.0.0',
      ownerUserId: 42,
      workspaceId: 'supervisor_42',
      workspacePath,
      host: 'research-desktop',
      metaSchemaVersion: 2,
      context: { workflowStage: 'creative-workbench' },
      stepState: { workflowStage: 'creative-workbench' },
      state: { schemaVersion: 'creative_bench_run/v1' },
    });
    const stored = readRun(run.runId);
    // Compares the keys as a list, so their order counts and an added key fails the test as well.
    expect(Object.keys(stored.hostContext)).toEqual([
      'module',
      'profileType',
      'profileId',
      'workspaceId',
      'workspacePath',
      'sapComposition',
      'sapCompositionDigest',
      'sapActivatedProviders',
    ]);
    expect(stored.hostContext).toMatchObject({
      module: 'creative_bench',
      profileType: 'account',
      profileId: 42,
      workspacePath,
      sapCompositionDigest: launch.composition.auditDigest(),
    });
    expect(stored.hostContext.sapActivatedProviders).toHaveLength(7);
    expect(stored.workspacePath).toBe(workspacePath);
    expect(stored.scenarioSnapshot.contentHash).toMatch(/^[0-9a-f]{64}$/);
    // Nothing has changed since the first call, so the same run has to come back.
    expect((await service.openOrCreate(launch, workspacePath)).runId).toBe(run.runId);
  });

  // Each row alters one thing that has to match before a run is continued. In the last three rows
  // hostContext names the key to alter inside the host context; it is not a replacement for it.
  it.each([
    ['schema version 1', { metaSchemaVersion: 1 }],
    ['another owner', { ownerUserId: 7 }],
    ['another workspace', { workspaceId: 'supervisor_7' }],
    ['another workspace path', { workspacePath: '/elsewhere' }],
    ['another scenario version', { scenarioVersion: '0.9.0' }],
    ['another profile type', { hostContext: 'profileType' }],
    ['another profile id', { hostContext: 'profileId' }],
    ['another composition digest', { hostContext: 'sapCompositionDigest' }],
  ])('does not continue a run with %s', async (_what, change) => {
    const run = await service.openOrCreate(launch, workspacePath);
    const { hostContext: key, ...fields } = change as Record<string, unknown>;
    // For "profileId" the value becomes 7, for the other two keys "patient"; the remaining host
    // context stays as it was. Rows without a key keep the whole context and change only a
    // top-level field.
    const hostContext =
      typeof key === 'string'
        ? { ...run.hostContext, [key]: key === 'profileId' ? 7 : 'patient' }
        : run.hostContext;
    await rewrite(service.repository, run, { ...fields, hostContext });
    const next = await service.openOrCreate(launch, workspacePath);
    expect(next.runId).not.toBe(run.runId);
    // The run that was passed over has to stay on disk; it is neither replaced nor deleted.
    expect(existsSync(join(runRoot, 'runs', run.runId, 'run.json'))).toBe(true);
  });

  it('looks only at the 20 newest creative runs of the scenario', async () => {
    const compatible = await service.openOrCreate(launch, workspacePath);
    // Makes the matching run the oldest. The 20 runs added below are dated a year later, one hour
    // apart, which puts it in place 21, just outside the range looked at.
    await rewrite(service.repository, compatible, { updatedAt: new Date(Date.UTC(2025, 0, 1)) });
    for (let i = 0; i < 20; i += 1) {
      const other = await service.repository.createRun({ benchId: 'creative', scenarioId: 'creative-bench' });
      await rewrite(service.repository, other, { updatedAt: new Date(Date.UTC(2026, 0, 1, i)) });
    }
    const next = await service.openOrCreate(launch, workspacePath);
    expect(next.runId).not.toBe(compatible.runId);
  });
});

describe('legacy language partition', () => {
  /** A run of the older layout: run root, language, "runs", id. */
  async function legacyRun(lang = 'zh'): Promise<string> {
    // Created in the present layout and then moved, so the legacy folder holds a run file the
    // repository really wrote.
    const run = await service.repository.createRun({ benchId: 'creative', scenarioId: 'creative-bench' });
    mkdirSync(join(runRoot, lang, 'runs'), { recursive: true });
    renameSync(join(runRoot, 'runs', run.runId), join(runRoot, lang, 'runs', run.runId));
    return run.runId;
  }

  it('moves the run folders, points them at their own workspace and removes the empty folders', async () => {
    const legacy = await legacyRun();
    // "zh_CN" becomes "zh", the name of the folder legacyRun used. It is set only now, after the
    // legacy run is in place.
    language = languageCodeOfLocale('zh_CN');
    const run = await service.openOrCreate(launch, workspacePath);
    expect(existsSync(join(runRoot, 'zh'))).toBe(false);
    const moved = readRun(legacy);
    // The stored path has to follow the move, or the run would still point to a workspace outside
    // its new folder.
    expect(moved.workspacePath).toBe(join(runRoot, 'runs', legacy, 'workspace'));
    // Being moved does not make a run fit for continuing: this one was created with only a bench
    // and a scenario id, so the launch gets a run of its own.
    expect(run.runId).not.toBe(legacy);
  });

  it('leaves a run whose name is taken, and its folders, where they are', async () => {
    const legacy = await legacyRun();
    // An empty folder with the same id is enough to block the move. It holds no run.json, so the
    // last expectation would notice if the legacy run were moved or copied into it.
    mkdirSync(join(runRoot, 'runs', legacy), { recursive: true });
    language = 'zh';
    await service.openOrCreate(launch, workspacePath);
    expect(existsSync(join(runRoot, 'zh', 'runs', legacy, 'run.json'))).toBe(true);
    expect(existsSync(join(runRoot, 'runs', legacy, 'run.json'))).toBe(false);
  });

  it('moves no links', async () => {
    const outside = join(world.base, 'outside-run');
    mkdirSync(outside, { recursive: true });
    mkdirSync(join(runRoot, 'zh', 'runs'), { recursive: true });
    // The link points to a real folder outside the run root, so it looks like a run folder to any
    // check that follows links.
    symlinkSync(outside, join(runRoot, 'zh', 'runs', 'linked'));
    language = 'zh';
    await service.openOrCreate(launch, workspacePath);
    expect(existsSync(join(runRoot, 'runs', 'linked'))).toBe(false);
    expect(existsSync(join(runRoot, 'zh', 'runs', 'linked'))).toBe(true);
  });

  // The language is left undefined, so opening a run must not touch the older partition.
  it('migrates nothing without a language', async () => {
    const legacy = await legacyRun();
    await service.openOrCreate(launch, workspacePath);
    expect(existsSync(join(runRoot, 'zh', 'runs', legacy))).toBe(true);
  });

  // Both "_" and "-" end the language part, and surrounding spaces are dropped. A blank locale
  // gives undefined, as a missing one does, and so leads to no migration.
  it.each([
    ['zh_CN', 'zh'],
    ['en-US', 'en'],
    [' zh ', 'zh'],
    ['  ', undefined],
    [undefined, undefined],
  ])('reads the language of the locale %j as %j', (locale, code) => {
    expect(languageCodeOfLocale(locale)).toBe(code);
  });
});

describe('ResearchCreativeRunService.persistRuntime', () => {
  it('stores ids and the draft, and keeps the previous draft when none is given', async () => {
    const run = await service.openOrCreate(launch, workspacePath);
    const first = await service.persistRuntime({ title: '睡眠' }, run, 'sandbox-1', 'session-1');
    // Continues from the run the first call returned, which carries the draft. Passing undefined
    // means "keep it", not "clear it".
    const second = await service.persistRuntime(undefined, first, 'sandbox-2', 'session-2');
    expect(second).toMatchObject({ sandboxId: 'sandbox-2', sessionId: 'session-2', lastError: undefined });
    expect(second.state).toEqual({
      schemaVersion: 'creative_bench_run/v1',
      creativeDraft: { title: '睡眠' },
    });
    expect(second.updatedAt.getTime()).toBeGreaterThan(first.updatedAt.getTime());
    // Loads the run again from its folder to show that the draft and the session id were written
    // and not just set on the returned object.
    const reread = await service.repository.loadRunFromDirectory(join(runRoot, 'runs', run.runId));
    expect(reread?.state).toEqual(second.state);
    expect(reread?.sessionId).toBe('session-2');
  });
});
