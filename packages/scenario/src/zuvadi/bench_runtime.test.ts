/*
 * Exercises the life of a bench runtime from assembly to disposal, against a Node platform in a
 * temporary directory and a real sandbox manager. Hooks fill and clear four module variables
 * around each test, and `runtime()` builds on them a sandbox with tools, grants and policy plus
 * the recorder, drafts, monitor and run handle that go with it. The tests then drive the returned
 * bench and look at the sandbox, the tool manager and the list of released leases to see what it
 * did. Spies stand on the manager or scope only where a call must be counted, faked or made to
 * fail.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { platformToken, ServiceLocatorRegistry } from '@talw/framework';
import {
  SandboxManager,
  ScenarioActivationReceipt,
  ScenarioAppActivation,
  ScenarioResourceLease,
  ScenarioRunHandle,
  ScenarioSubjectRef,
  SessionStorage,
  ToolAccessPolicy,
} from '@talw/lumivance';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileZuvadiAuthoringDraftStore } from './authoring_draft_store';
import { ZuvadiBenchDraftController } from './bench_draft_controller';
import {
  ZuvadiAuthoringHostBinding,
  type ZuvadiBenchPersistencePorts,
  ZuvadiBenchWorkspaceBinding,
} from './bench_host_records';
import { ZUVADI_BENCH_HOST_TOOL_GRANTS, ZUVADI_BENCH_TOOL_SET, ZuvadiBenchRuntime } from './bench_runtime';
import { DeliverZuvadiDraftTool, ZuvadiValidateDraftTool } from './draft_tools';
import { UnavailablePipelineJobPort } from './pipeline_job';
import { ZuvadiProductionBatchRecorder } from './production_batch_recorder';
import { FileZuvadiProductionBatchStore } from './production_batch_store';
import { ZuvadiProductionNormalizeMonitor } from './production_normalize';

let base: string;
let platform: NodePlatform;
let storage: SessionStorage;
let manager: SandboxManager;

beforeEach(async () => {
  // The path is resolved because the system's temporary directory can be a symbolic link, as on
  // macOS, and a path built from the link would differ from a resolved one.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-runtime-')));
  platform = await createNodePlatform({ dataRoot: base });
  const global = new ServiceLocatorRegistry();
  global.registerSingleton(platformToken, platform);
  storage = new SessionStorage(() => platform);
  // The instance is shared by the whole process, so the teardown has to unset it or the next test
  // would inherit a storage that is already closed.
  SessionStorage.setInstance(storage);
  manager = new SandboxManager(global);
});

// Runs opposite to the setup: sandboxes go first, while the storage and platform they were built
// on are still open, and the directory goes last, once nothing has files open in it.
afterEach(async () => {
  await manager.dispose();
  SessionStorage.setInstance(undefined);
  await storage.close();
  await platform.close();
  rmSync(base, { recursive: true, force: true });
});

/** A runtime over a real sandbox holding the bench's tools, grants and policy. */
async function runtime() {
  const workspace = join(platform.dirs.documents, 'kbs', 'lib-1');
  mkdirSync(workspace, { recursive: true });
  const binding = new ZuvadiBenchWorkspaceBinding(
    new ZuvadiAuthoringHostBinding(new ScenarioSubjectRef('account', 1001, 'ws-1'), 'lib-1', 'ws-1'),
    workspace,
  );
  const sandbox = await manager.createSandbox('资料生产', { domain: 'zuvadi-bench' }, workspace);
  await manager.switchToSandbox(sandbox.id);
  const recorder = new ZuvadiProductionBatchRecorder(
    new FileZuvadiProductionBatchStore(platform.fs, workspace, 'lib-1'),
  );
  const drafts = new ZuvadiBenchDraftController(
    new FileZuvadiAuthoringDraftStore(platform.fs, binding.localDraftBinding(), workspace),
  );
  const tools = sandbox.scope.toolManager;
  await tools.initialize();
  tools.registry.registerTool(new DeliverZuvadiDraftTool(drafts, recorder));
  tools.registry.registerTool(new ZuvadiValidateDraftTool());
  // The grant takes the complete list although just two bench tools were registered above, so a
  // granted id need not have a bench tool behind it here.
  tools.grantHostTools(ZUVADI_BENCH_HOST_TOOL_GRANTS);
  tools.accessPolicy = new ToolAccessPolicy('zuvadi-bench.authoring', 1, ZUVADI_BENCH_TOOL_SET, 'reason');
  const released: string[] = [];
  const handle = new ScenarioRunHandle();
  // Releasing the lease adds its id to `released`, which lets a test see both that the run handle
  // was disposed and how often the lease was let go.
  handle.add(new ScenarioResourceLease('lease-1', async () => void released.push('lease-1')));
  const monitor = new ZuvadiProductionNormalizeMonitor(new UnavailablePipelineJobPort(), recorder);
  // An empty object can serve as the persistence ports because the runtime merely keeps the
  // reference. With no `onFirstStore` given, a save goes straight to `saveSessionData`.
  const bench = new ZuvadiBenchRuntime({
    sandboxManager: manager,
    sandbox,
    activation: new ScenarioAppActivation(handle, new ScenarioActivationReceipt([])),
    binding,
    draftController: drafts,
    persistencePorts: {} as ZuvadiBenchPersistencePorts,
    providerIds: ['pubmed'],
    providerDescriptors: [],
    batchRecorder: recorder,
    normalizeMonitor: monitor,
  });
  return { bench, sandbox, tools, released, handle, drafts };
}

describe('ZuvadiBenchRuntime', () => {
  it('reads the stores of its sandbox', async () => {
    const { bench, sandbox } = await runtime();
    expect(bench.messageStore).toBe(sandbox.scope.messageStore);
    expect(bench.agentExecutionStore).toBe(sandbox.scope.agentExecutionStore);
    expect(bench.sessionManager).toBe(sandbox.scope.sessionManager);
    expect(Object.isFrozen(bench.providerIds)).toBe(true);
  });

  it('stores a question the moment it is sent, through its session saves', async () => {
    const { bench, sandbox } = await runtime();
    // Faking the save keeps the database out of it; the test is about which message id each save
    // is asked to go through to.
    const save = vi.spyOn(sandbox.scope, 'saveSessionData').mockResolvedValue();
    const execution = bench.messageStore.executionStore;
    const sent = execution.questionAdded;
    expect(sent).toBeTypeOf('function');
    // The hook's result is not awaited. Awaiting `saveSession` is enough, since that save queues
    // behind those already waiting, so both calls are recorded in order: first through 'q-1', then
    // with no limit.
    sent?.('q-1');
    await bench.saveSession();
    expect(save.mock.calls).toEqual([
      [sandbox.session, 'q-1'],
      [sandbox.session, undefined],
    ]);
    await bench.dispose();
    // Disposed, it no longer follows the conversation.
    expect(execution.questionAdded).toBeUndefined();
  });

  it('dispose twice closes the sandbox once and leaves no policy, resolution or granted id', async () => {
    const { bench, sandbox, tools, released, handle } = await runtime();
    // Shows the tool is there beforehand; otherwise the empty list after disposal would prove
    // nothing.
    expect(tools.getTool('deliver_zuvadi_draft')).toBeDefined();
    // A bare spy still calls the real method, so the sandbox is really closed and the later look
    // at `manager.sandboxes` means something.
    const close = vi.spyOn(manager, 'closeSandbox');
    await bench.dispose();
    await bench.dispose();
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(sandbox.id);
    expect(manager.sandboxes.has(sandbox.id)).toBe(false);
    expect([tools.accessPolicy, tools.scenarioResolution]).toEqual([undefined, undefined]);
    // Goes through every granted id, the built-in file tools included, because disposal
    // unregisters by the grant list and not by what the bench registered.
    expect(ZUVADI_BENCH_HOST_TOOL_GRANTS.filter((id) => tools.getTool(id))).toEqual([]);
    expect([released, handle.disposed, bench.disposed]).toEqual([['lease-1'], true, true]);
  });

  it('releases the monitor, the draft controller and the run handle even when closing fails', async () => {
    const { bench, released, drafts } = await runtime();
    // Rejects a single call, after which the real method is back for the teardown.
    vi.spyOn(manager, 'closeSandbox').mockRejectedValueOnce(new Error('save failed'));
    let notified = false;
    // The listener serves two checks: disposal must drop it, and must do so without notifying it.
    drafts.addListener(() => (notified = true));
    // The runtime holds the closing error until the monitor, drafts and handle are released and
    // only then throws it, so the checks below see the finished cleanup.
    await expect(bench.dispose()).rejects.toThrow('save failed');
    expect(released).toEqual(['lease-1']);
    expect(drafts.hasListeners).toBe(false);
    expect(notified).toBe(false);
  });
});
