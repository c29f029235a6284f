/*
 * Checks how the bench host turns the signed-in user and selected project into a workspace, and
 * how the run service stores its runs. The first suite builds hosts with hostOver, whose fixture
 * exposes the recorded start-ups, the accounts root and the user and project to change midway. The
 * second goes through the process-wide singletons instead, so it registers them itself and clears
 * them after each test. Both work on real files under the test platform's directories.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { authStoreToken, getIt } from '@talw/framework';
import {
  AccountInitResult,
  PluginLoader,
  ResourceRegistry,
  SessionStorage,
  UnifiedPathService,
} from '@talw/lumivance';
import {
  ResourceRegistryScholarScenarioCatalog,
  ScholarBenchWorkspaceBinding,
  scholarHostId,
} from '@talw/scenario';
import { writeScholarBenchPackage } from '@talw/testkit';
import { afterEach, describe, expect, it } from 'vitest';
import { ScholarRunAssembly, SessionStorageSessionSource } from './research_scholar_bench_host';
import { scholarBenchErrorText } from './scholar_error_text';
import { hostOver, nodePlatformPerTest, project } from './scholar_test_support';

const env = nodePlatformPerTest();

const failureOf = async (run: () => Promise<unknown>) => {
  try {
    await run();
  } catch (error) {
    return scholarBenchErrorText(error);
  }
  // Stands outside the try, so a run that unexpectedly succeeds fails the test instead of being
  // turned into an error text.
  throw new Error('did not fail');
};

describe('ResearchScholarBenchHost.resolveBinding', () => {
  it('binds user 57 and project 12 to accounts/57/projects/12, creating the workspace', async () => {
    const { host, startUps, accountsRoot } = hostOver(env.platform, { selected: project(12, '睡眠研究') });
    const binding = await host.resolveBinding();
    expect(binding.workspacePath).toBe(join(accountsRoot, '57', 'projects', '12'));
    expect([binding.accountId, binding.projectId, binding.projectName]).toEqual([57, 12, '睡眠研究']);
    expect([binding.hostId, binding.workspaceId, binding.subject.profileType]).toEqual([
      'research-desktop',
      '12',
      'project',
    ]);
    // The host passes the numeric user id on as text, which is why the recorded start-up is '57'
    // and not 57.
    expect(startUps).toEqual(['57']);
    const manifest = JSON.parse(readFileSync(join(binding.workspacePath, 'project.json'), 'utf8'));
    expect([manifest.projectId, manifest.accountId, manifest.projectName]).toEqual([12, 57, '睡眠研究']);
    expect(await host.createToolset(binding)).toEqual([]);
  });

  // The rows follow the order of the host's checks: project, account, start-up. Each later row
  // satisfies the checks before its own, and the last column counts the start-ups attempted, so
  // only the failed start-up has 1.
  it.each([
    ['no project selected', {}, 'Bad state: scholar_bench.research_project_unselected', 0],
    [
      'a project id of 0',
      { selected: project(0) },
      'Bad state: scholar_bench.research_project_unselected',
      0,
    ],
    [
      'user id 0',
      { selected: project(3), userId: 0 },
      'Bad state: scholar_bench.research_account_unavailable',
      0,
    ],
    [
      'a failed account start-up',
      { selected: project(3), startUp: async () => AccountInitResult.fail },
      'Bad state: scholar_bench.research_account_runtime_initialize_failed',
      1,
    ],
  ])('%s fails in its turn', async (_, options, text, startUps) => {
    const fixture = hostOver(env.platform, options);
    expect(await failureOf(() => fixture.host.resolveBinding())).toBe(text);
    expect(fixture.startUps).toHaveLength(startUps);
    // The workspace is created only after all three checks, so a refusal leaves no directory
    // behind.
    expect(existsSync(fixture.accountsRoot)).toBe(false);
  });

  it('a workspace that belongs to another project shows the workspace code as a state failure', async () => {
    const fixture = hostOver(env.platform, { selected: project(12) });
    const root = join(fixture.accountsRoot, '57', 'projects', '12');
    mkdirSync(root, { recursive: true });
    // A second host on the same platform writes a genuine manifest for project 13. Copied into
    // project 12's folder it is well formed, so the ownership check is what fails.
    await hostOver(env.platform, { selected: project(13) }).host.resolveBinding();
    const other = readFileSync(join(fixture.accountsRoot, '57', 'projects', '13', 'project.json'));
    writeFileSync(join(root, 'project.json'), other);
    // The host rethrows the workspace exception as a state error with the same code, hence the
    // "Bad state:" prefix.
    expect(await failureOf(() => fixture.host.resolveBinding())).toBe(
      'Bad state: scholar.workspace.project_ownership_mismatch',
    );
  });

  it('follows the current user and project on each call; overlapping calls share one start-up', async () => {
    let release: (result: AccountInitResult) => void = () => undefined;
    const fixture = hostOver(env.platform, {
      selected: project(12),
      // Each start-up stays pending until the test calls `release`, which is assigned only once
      // the start-up has been called.
      startUp: () => new Promise((resolve) => (release = resolve)),
    });
    const first = fixture.host.resolveBinding();
    const second = fixture.host.resolveBinding();
    // Gives both calls a turn to get past the set-up wait and reach the start-up. Releasing sooner
    // would call the placeholder and leave the start-up pending.
    await Promise.resolve();
    release(AccountInitResult.ok);
    expect((await Promise.all([first, second])).map((b) => b.projectId)).toEqual([12, 12]);
    expect(fixture.startUps).toEqual(['57']);

    fixture.auth.userId = 58;
    fixture.projects.selectedProject = project(14);
    // The new user id is a new key in the host's map of running start-ups, so 58 gets its own
    // start-up.
    const third = fixture.host.resolveBinding();
    await Promise.resolve();
    release(AccountInitResult.ok);
    expect((await third).workspacePath).toBe(join(fixture.accountsRoot, '58', 'projects', '14'));
    expect(fixture.startUps).toEqual(['57', '58']);
  });

  it("waits for the sign-in's set-up, so the bench finds its scenario under the edition's language", async () => {
    UnifiedPathService.instance.configure({
      fs: env.platform.fs,
      documentsDirectory: async () => env.platform.dirs.documents,
    });
    const appRoot = await UnifiedPathService.instance.getAppDataRoot();
    // The research edition's resources only.
    writeScholarBenchPackage(join(appRoot, 'system', 'm1', 'res', 'scenarios', 'scholar-bench'));
    const registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(env.platform.fs));
    const preload = async () => {
      await registry.preloadAll('57', 'm1');
      return AccountInitResult.ok;
    };
    // As the sign-in runs it: the preload first, the edition's language activated last.
    let finishSetUp: () => void = () => undefined;
    // Runs at once but stops after the preload, holding open the gap in which resources are loaded
    // and the language is not yet switched.
    const setUp = (async () => {
      await preload();
      await new Promise<void>((resolve) => (finishSetUp = resolve));
      registry.activateLanguage('res');
    })();
    const { host } = hostOver(env.platform, { selected: project(12), startUp: preload, accountSetUp: setUp });
    const catalog = new ResourceRegistryScholarScenarioCatalog(registry);
    let bound = false;
    const scenarios = host.resolveBinding().then(async () => {
      bound = true;
      await catalog.reloadActiveNamespace();
      return catalog.activeScenarios().map((s) => s.id);
    });
    // The 300 ms give a host that did not wait enough time to bind, which the next line would then
    // show as `bound` being true.
    await Promise.race([scenarios, new Promise((resolve) => setTimeout(resolve, 300))]);
    expect([registry.isPreloaded, registry.activeLanguage, bound]).toEqual([true, 'zh', false]);
    // Lets the set-up activate 'res', the only language the scenario package was written under, so
    // the catalog can find it.
    finishSetUp();
    expect(await scenarios).toEqual(['scholar-bench']);
  });

  it('remembers the chosen project id, −1 on a fresh install', async () => {
    // No project is selected here: both calls touch the preferences only.
    const { host } = hostOver(env.platform);
    expect(await host.readCachedProjectId()).toBe(-1);
    expect(await host.saveCachedProjectId(12)).toBe(true);
    expect(await host.readCachedProjectId()).toBe(12);
  });
});

describe('ScholarRunAssembly and the session source', () => {
  afterEach(async () => {
    SessionStorage.setInstance(undefined);
    await getIt.reset();
  });

  it("stores runs under the account's scenario_runs; an unknown session is none", async () => {
    const auth = {
      userId: 57,
      getUserId() {
        return this.userId;
      },
    };
    getIt.registerSingleton(authStoreToken, auth as never);
    UnifiedPathService.instance.configure({
      fs: env.platform.fs,
      documentsDirectory: async () => env.platform.dirs.documents,
    });
    SessionStorage.setInstance(new SessionStorage(() => env.platform));
    // The file system is handed in, so the default is not evaluated and no platform has to be
    // registered in getIt.
    const service = ScholarRunAssembly.createService(env.platform.fs);
    expect(service.hostId).toBe(scholarHostId);
    const root = join(env.dataRoot, 'x');
    const run = await service.openOrCreate(new ScholarBenchWorkspaceBinding(57, 12, root, '睡眠研究'));
    // Runs land under the account's directory, not under the workspace root given in the binding.
    // The search goes by run id through all JSON files, so it does not depend on the layout below
    // scenario_runs.
    const runs = join(await UnifiedPathService.instance.getAppDataRoot(), 'accounts', '57', 'scenario_runs');
    const files = readdirSync(runs, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.json'));
    expect(files.some((f) => readFileSync(join(runs, f), 'utf8').includes(run.runId))).toBe(true);

    // The account is read again at each call, so the service built for user 57 now refuses,
    // although the binding still names 57.
    auth.userId = 0;
    await expect(
      service.openOrCreate(new ScholarBenchWorkspaceBinding(57, 13, root, '睡眠研究')),
    ).rejects.toThrow('scholar_bench.research_account_unavailable');
    // The session source turns a failed load into undefined, so this holds whether the storage
    // throws or returns nothing.
    expect(await new SessionStorageSessionSource().load('missing')).toBeUndefined();
  });
});
