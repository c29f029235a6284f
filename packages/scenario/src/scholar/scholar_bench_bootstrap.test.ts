/*
 * Launches the bench on a test bed that is set up anew before each case, checking what a
 * successful launch wires up and that refused launches give back the sandbox and the project lock.
 * Refusals are compared by their error text, which a helper turns from a rejection into a string,
 * and the lock is probed by trying to take it. Cases rewrite the package on disk or swap the
 * catalog, host or binding, then launch. The last group puts the workbench controller on top of
 * the same launches to check retry.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  PluginLoader,
  ResourceNamespace,
  ResourceRegistry,
  ToolDefinition,
  ToolExecutionResult,
  UnifiedPathService,
} from '@talw/lumivance';
import {
  type ScholarBenchPackageOptions,
  scholarBenchCoordinatorTools,
  writeScholarBenchPackage,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScholarBenchBed, scholarBenchBed } from './bench_test_support';
import {
  ResourceRegistryScholarScenarioCatalog,
  ScholarBenchWorkspaceBinding,
  type ScholarScenarioCatalog,
} from './scholar_bench_binding';
import { ScholarBenchBootstrap } from './scholar_bench_bootstrap';
import { scholarHostGrantedTools } from './scholar_bench_contract';
import { ScholarWorkbenchController } from './scholar_workbench_controller';
import { ScholarWorkspaceLock } from './scholar_workspace_lock';

let bed: ScholarBenchBed;
// Cases rewrite the package, delete folders and take locks, so a shared bed would let one case
// spoil the next.
beforeEach(async () => {
  bed = await scholarBenchBed();
});
afterEach(() => bed.close());

/**
 * Resolves to the error as "Name: message", so a caller can match the whole text or just the code.
 * The final throw lies outside the try block, so work that unexpectedly succeeds fails the test
 * and is not returned as text.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return String(error);
  }
  throw new Error('expected a failure');
}

/** The lock can be taken again: nothing of a failed launch still holds the project. */
async function projectIsFree(): Promise<boolean> {
  // A refused lock becomes undefined and counts as not free. A granted one is released straight
  // away, so the probe does not leave the project locked for the next step.
  const lock = await ScholarWorkspaceLock.acquire(bed.platform as never, bed.projectRoot, 9).catch(
    () => undefined,
  );
  await lock?.release();
  return lock !== undefined;
}

describe('ScholarBenchBootstrap.launch', () => {
  it('starts a bench over the project root with its tools, grants, policy and agents', async () => {
    const runtime = await bed.bootstrap.launch(bed.binding);
    const scope = runtime.sandbox.scope;
    const tools = scope.toolManager;
    expect(runtime.restored).toBe(false);
    expect(runtime.sandbox.metadata).toEqual({
      domain: 'research',
      hostId: 'research-desktop',
      projectId: 9,
      workspaceId: '9',
    });
    expect(runtime.sandbox.session.title).toBe('科研工作台');
    expect(scope.workspaceStore.rootDirectory).toBe(bed.projectRoot);
    expect(scope.agentExecutionStore.vfsContext?.workspaceRoot).toBe(bed.projectRoot);
    for (const id of ['glob', 'grep', 'read_file', 'scholar_dataset_profile', 'deliver_scholar_artifact'])
      expect(tools.hasTool(id)).toBe(true);
    // Compared as arrays, so the order of the grants counts as well as their ids.
    expect([...tools.grantedHostToolIds]).toEqual([...scholarHostGrantedTools]);
    expect(tools.accessPolicy?.policyId).toBe('scholar-bench.p3');
    expect(tools.scenarioResolution?.scenario.id).toBe('scholar-bench');
    const executions = scope.agentExecutionStore;
    expect(executions.selectedScenario?.id).toBe('scholar-bench');
    expect(executions.selectedBuiltinAgent?.id).toBe('scholar-coordinator');
    expect(executions.selectedAgent?.id).toBe('scholar-coordinator');
    for (const id of ['scholar-data-analyst', 'scholar-chart-visualizer', 'scholar-paper-writer'])
      expect(executions.agentRegistry.getAgent(id)?.mode).toBe('subagent');
    // The same probe runs on both sides of the disposal: refused while the bench is open, granted
    // afterwards. That shows it is the disposal that frees the project.
    expect(await projectIsFree()).toBe(false);
    await runtime.disposeChain();
    expect(await projectIsFree()).toBe(true);
    expect(bed.manager.sandboxes.size).toBe(0);
  });

  it('a coordinator with all seven tools plus write_file launches', async () => {
    // The coordinator may have more tools than the allow-list asks for, because the launch tests
    // only that none of the required ones is absent. Experts are held to the opposite rule, as the
    // last row of the table below shows.
    bed.writePackage({ coordinatorTools: [...scholarBenchCoordinatorTools, 'write_file'] });
    const runtime = await bed.bootstrap.launch(bed.binding);
    await runtime.disposeChain();
  });

  // Filtering keeps the order of the remaining tools, which matters because the expected code
  // lists them joined by commas.
  const withoutTask = scholarBenchCoordinatorTools.filter((t) => t !== 'task');
  // Each row holds a name, the change to the package and the text the error must contain. The rows
  // follow the order of the checks in a launch: version, manifest, providers, warnings,
  // resolution, coordinator, experts. The row with two provider faults expects the subject to be
  // reported, not the renderer. The last row gives an expert four tools but expects only
  // write_file and bash in the code, since read_file and task are allowed.
  const packageFailures: [string, ScholarBenchPackageOptions, string][] = [
    [
      'a wrong version',
      { version: '0.3.0' },
      'scholar_bench.scenario_version_mismatch:expected=0.2.0;actual=0.3.0',
    ],
    [
      'another host scope',
      { plugin: { hostScope: 'assistant-mobile' } },
      'scholar_bench.manifest_contract_invalid',
    ],
    ['another domain', { plugin: { domain: 'clinical' } }, 'scholar_bench.manifest_contract_invalid'],
    [
      'another renderer',
      { plugin: { providers: { renderer: 'lumivance.custom.renderer.v1' } } },
      'scholar_bench.provider_not_allowed:renderer',
    ],
    [
      'another renderer and no subject',
      { plugin: { providers: { renderer: 'lumivance.custom.renderer.v1', subject: null } } },
      'scholar_bench.provider_not_allowed:subject',
    ],
    [
      'a package warning',
      { extraFiles: { 'skills/bad/SKILL.md': '---\nname: bad\n---\n' } },
      'scholar_bench.package_warnings:Invalid scenario-local skill file: ',
    ],
    [
      'a missing coordinator',
      { scenarioAgentId: 'scholar-ghost' },
      'scholar_bench.scenario_resolution_invalid:Scenario "scholar-bench" references missing agent "scholar-ghost"',
    ],
    [
      'another coordinator',
      { coordinatorId: 'scholar-other' },
      'scholar_bench.scenario_agent_unexpected:scholar-other',
    ],
    [
      'a coordinator without task',
      { coordinatorTools: withoutTask },
      `scholar_bench.scenario_agent_tools_invalid:${withoutTask.join(',')}`,
    ],
    [
      'a missing expert',
      { experts: { 'scholar-chart-visualizer': null } },
      'scholar_bench.scenario_expert_missing:scholar-chart-visualizer',
    ],
    [
      'an expert that is not a sub-agent',
      { experts: { 'scholar-data-analyst': { mode: 'primary' } } },
      'scholar_bench.scenario_expert_mode_invalid:scholar-data-analyst',
    ],
    [
      'an expert with write_file',
      { experts: { 'scholar-paper-writer': { tools: ['read_file', 'write_file', 'task', 'bash'] } } },
      'scholar_bench.scenario_expert_tools_invalid:scholar-paper-writer:write_file,bash',
    ],
  ];

  // The early rows fail before any lock is taken, the later ones with a lock held and a sandbox
  // already created. Both kinds must end in the same state.
  it.each(packageFailures)('refuses %s and leaves nothing held', async (_name, options, code) => {
    bed.writePackage(options);
    const text = await failureOf(bed.bootstrap.launch(bed.binding));
    expect(text).toContain(code);
    expect(bed.manager.sandboxes.size).toBe(0);
    expect(await projectIsFree()).toBe(true);
  });

  // Varies only the catalog: the other parts come from the bed, and the host adds no tools.
  function launcherWith(catalog: ScholarScenarioCatalog): ScholarBenchBootstrap {
    return new ScholarBenchBootstrap({
      catalog,
      sandboxManager: bed.manager,
      host: { createToolset: async () => [] },
      runService: bed.runService,
      platform: { fs: bed.platform.fs, fileLocks: bed.platform.fileLocks!, dirs: bed.platform.dirs },
    });
  }

  it('registers the host’s tools after its own and withdraws them and every grant at disposal', async () => {
    // The smallest tool the registry accepts; its id is what the test looks up before and after
    // disposal.
    class HostTool extends ToolDefinition {
      readonly id = 'host_lookup';
      readonly description = 'Host lookup.';
      readonly inputSchema = { type: 'object' };
      validateParameters = () => true;
      execute = async () => ToolExecutionResult.success('ok', 'ok');
    }
    // Built by hand and not through launcherWith, because here the host's toolset is the part that
    // differs.
    const launcher = new ScholarBenchBootstrap({
      catalog: new ResourceRegistryScholarScenarioCatalog(bed.registry),
      sandboxManager: bed.manager,
      host: { createToolset: async () => [new HostTool()] },
      runService: bed.runService,
      platform: { fs: bed.platform.fs, fileLocks: bed.platform.fileLocks!, dirs: bed.platform.dirs },
    });
    const runtime = await launcher.launch(bed.binding);
    // Kept in a variable because the manager is examined again after the runtime has been
    // disposed.
    const tools = runtime.sandbox.scope.toolManager;
    expect(tools.hasTool('host_lookup')).toBe(true);
    await runtime.disposeChain();
    expect(tools.hasTool('host_lookup')).toBe(false);
    // Joining both grant collections lets one assertion show that neither has anything left.
    expect([...tools.grantedHostToolIds, ...tools.grantedHostTools.keys()]).toEqual([]);
  });

  it('refuses a registry that is not preloaded or does not reload', async () => {
    // Nothing has been loaded into this registry, so the launch stops at its first check, before
    // it tries a reload.
    const unloaded = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(bed.platform.fs));
    expect(
      await failureOf(launcherWith(new ResourceRegistryScholarScenarioCatalog(unloaded)).launch(bed.binding)),
    ).toBe('ScholarStateError: scholar_bench.resource_registry_unavailable');
    const real = new ResourceRegistryScholarScenarioCatalog(bed.registry);
    // Only the reload fails; scenarios and resolver come from the working catalog, so the refusal
    // cannot stem from an absent scenario.
    const failingReload: ScholarScenarioCatalog = {
      isPreloaded: true,
      activeLanguage: 'zh',
      activeScenarios: () => real.activeScenarios(),
      reloadActiveNamespace: async () => {
        throw new Error('disk gone');
      },
      scenarioResolver: () => real.scenarioResolver(),
    };
    // The match is exact, so it also shows that the underlying "disk gone" text does not reach the
    // caller.
    expect(await failureOf(launcherWith(failingReload).launch(bed.binding))).toBe(
      'ScholarStateError: scholar_bench.resource_registry_refresh_failed',
    );
  });

  it('refuses when the scenario is gone, and when an account copy makes two', async () => {
    const appRoot = await UnifiedPathService.instance.getAppDataRoot();
    // Puts a second scenario with the same id under the account's folder, next to the installed
    // one, so the launch finds two matches and must not pick either.
    writeScholarBenchPackage(join(appRoot, 'accounts', '7', 'scenarios', 'scholar-bench'));
    // A launch reloads only the system namespace, so changes under the account folder have to be
    // reloaded by the test itself.
    await bed.registry.reloadNamespace(ResourceNamespace.account);
    expect(await failureOf(bed.bootstrap.launch(bed.binding))).toContain('scholar_bench.scenario_ambiguous');
    // Both copies have to go: with one left, the launch would find a single match and carry on.
    rmSync(join(appRoot, 'accounts', '7', 'scenarios'), { recursive: true });
    rmSync(bed.packageDir, { recursive: true });
    await bed.registry.reloadNamespace(ResourceNamespace.account);
    expect(await failureOf(bed.bootstrap.launch(bed.binding))).toContain(
      'scholar_bench.scenario_unavailable',
    );
  });

  it('a virtual file system over another root than the binding’s fails and gives everything back', async () => {
    // The file system normalises its root; a binding path with a trailing slash is not that root.
    const slashed = new ScholarBenchWorkspaceBinding(7, 9, `${bed.projectRoot}/`, '睡眠研究');
    expect(await failureOf(bed.bootstrap.launch(slashed))).toBe(
      'ScholarStateError: scholar_bench.sandbox_vfs_unavailable',
    );
    // The root is compared after the lock was taken and the sandbox created, so both assertions
    // have something real to see undone.
    expect(bed.manager.sandboxes.size).toBe(0);
    expect(await projectIsFree()).toBe(true);
  });

  it('a project open elsewhere fails with project_locked and leaves the other holder alone', async () => {
    // Taken for the same root and project id as the binding, standing in for another open bench.
    const held = await ScholarWorkspaceLock.acquire(bed.platform as never, bed.projectRoot, 9);
    expect(await failureOf(bed.bootstrap.launch(bed.binding))).toContain('scholar_bench.project_locked');
    expect(bed.manager.sandboxes.size).toBe(0);
    // The refused launch never obtained a lock of its own, so its clean-up has none to release and
    // this one must still be held.
    expect(held.isReleased).toBe(false);
    await held.release();
  });
});

describe('ScholarWorkbenchController over real launches', () => {
  it('a launch that failed after the lock was taken leaves the project free for retry', async () => {
    // A null entry leaves that expert out of the package. Experts are checked late in the launch,
    // when the lock and the sandbox already exist, which is the situation this case needs.
    bed.writePackage({ experts: { 'scholar-paper-writer': null } });
    const controller = new ScholarWorkbenchController(bed.bootstrap);
    // The controller does not reject on a failed launch; it reports the failure through errorText
    // and hasFailed.
    await controller.open(bed.binding);
    expect(controller.errorText).toContain('scholar_bench.scenario_expert_missing:scholar-paper-writer');
    expect(controller.hasFailed).toBe(true);
    // Writing the package with no options brings the expert back. A launch reloads the registry
    // and loads the package afresh, so the retry sees the repaired files.
    bed.writePackage();
    // No binding is passed: the controller reuses the one given to open, which the project id
    // below confirms.
    await controller.retry();
    expect(controller.errorText).toBeUndefined();
    expect(controller.runtime?.binding.projectId).toBe(9);
    await controller.close();
    expect(await projectIsFree()).toBe(true);
  });
});
