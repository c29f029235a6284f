/*
 * Tests how the workbench controller handles launches that overlap, fail or are closed early.
 * ManualLauncher keeps each launch pending until the test calls succeed or fail, so the order in
 * which results arrive is chosen by hand. A test starts open without awaiting it, lets tick run
 * the controller up to the launch, settles that launch and only then awaits the open promise.
 * FakeRuntime counts its disposals, which shows whether an unwanted runtime was cleared away.
 */
import { describe, expect, it } from 'vitest';
import { ScholarBenchWorkspaceBinding } from './scholar_bench_binding';
import type { ScholarBenchRuntime } from './scholar_bench_runtime';
import { type ScholarBenchLauncher, ScholarWorkbenchController } from './scholar_workbench_controller';

/** A launch the test finishes by hand, and a runtime that records its disposal. */
class ManualLauncher implements ScholarBenchLauncher {
  readonly launches: {
    binding: ScholarBenchWorkspaceBinding;
    succeed(): FakeRuntime;
    fail(error: Error): void;
  }[] = [];

  launch(binding: ScholarBenchWorkspaceBinding): Promise<ScholarBenchRuntime> {
    return new Promise((resolve, reject) => {
      // A Promise executor runs at once, so launches lists the calls in the order they were made.
      this.launches.push({
        binding,
        succeed: () => {
          const runtime = new FakeRuntime(binding);
          // The cast is needed because the fake has only a binding and disposeChain.
          resolve(runtime as never);
          return runtime;
        },
        fail: reject,
      });
    });
  }
}

class FakeRuntime {
  disposed = 0;
  constructor(readonly binding: ScholarBenchWorkspaceBinding) {}
  async disposeChain(): Promise<void> {
    this.disposed++;
  }
}

const project = (id: number) => new ScholarBenchWorkspaceBinding(7, id, `/data/projects/${id}`, `项目${id}`);
/**
 * setImmediate fires after pending promise callbacks have run, so awaited steps ahead of the
 * launch get their turn.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

function controller() {
  const launcher = new ManualLauncher();
  const workbench = new ScholarWorkbenchController(launcher);
  let notified = 0;
  workbench.addListener(() => notified++);
  // notified is a function because a plain number would be copied here and stay at 0.
  return { launcher, workbench, notified: () => notified };
}

describe('ScholarWorkbenchController', () => {
  it('opening the same project twice while it loads starts one launch', async () => {
    const { launcher, workbench } = controller();
    const first = workbench.open(project(1));
    await tick();
    expect(workbench.isLoading).toBe(true);
    // This await must resolve while the launch is still pending; if open waited for it, the test
    // would hang.
    await workbench.open(project(1));
    expect(launcher.launches).toHaveLength(1);
    const runtime = launcher.launches[0]!.succeed();
    await first;
    expect(workbench.runtime).toBe(runtime);
    await workbench.open(project(1));
    expect(launcher.launches).toHaveLength(1);
  });

  it('opening B while A is pending disposes A’s runtime when it arrives and keeps B', async () => {
    const { launcher, workbench } = controller();
    const openA = workbench.open(project(1));
    await tick();
    const openB = workbench.open(project(2));
    await tick();
    // A arrives only after B has been launched, so its runtime is no longer wanted.
    const a = launcher.launches[0]!.succeed();
    await openA;
    await tick();
    // Repeated disposal is allowed; none at all is not.
    expect(a.disposed).toBeGreaterThanOrEqual(1);
    expect(launcher.launches.map((l) => l.binding.projectId)).toEqual([1, 2]);
    const b = launcher.launches[1]!.succeed();
    await openB;
    expect(workbench.runtime).toBe(b);
    expect(workbench.binding?.projectId).toBe(2);
    expect(b.disposed).toBe(0);
  });

  it('a failure shows its text and keeps the binding for retry; a stale failure is ignored', async () => {
    const { launcher, workbench, notified } = controller();
    const open = workbench.open(project(1));
    await tick();
    launcher.launches[0]!.fail(new Error('scholar_bench.project_locked'));
    await open;
    // The prefix "Error: " is what turning an Error into a string adds.
    expect(workbench.errorText).toBe('Error: scholar_bench.project_locked');
    expect(workbench.hasFailed).toBe(true);
    expect(workbench.pendingLaunch).toBeUndefined();
    // The close that opening begins with, the loading state, the failure.
    expect(notified()).toBe(3);
    // No project is passed: retry relies on the binding kept after the failure.
    const retry = workbench.retry();
    await tick();
    expect(workbench.errorText).toBeUndefined();
    expect(launcher.launches).toHaveLength(2);
    // close comes before the failure is delivered, which makes that failure stale; its text must
    // not appear.
    const closing = workbench.close();
    launcher.launches[1]!.fail(new Error('late'));
    await Promise.all([retry, closing]);
    expect(workbench.errorText).toBeUndefined();
    expect(workbench.binding).toBeUndefined();
  });

  it('close disposes the runtime of a pending launch and returns to idle', async () => {
    const { launcher, workbench } = controller();
    const open = workbench.open(project(3));
    await tick();
    const closing = workbench.close();
    // Loading ends as soon as close is called, while the launch itself is still pending.
    expect(workbench.isLoading).toBe(false);
    const runtime = launcher.launches[0]!.succeed();
    await Promise.all([open, closing]);
    expect(runtime.disposed).toBeGreaterThanOrEqual(1);
    expect(workbench.runtime).toBeUndefined();
    // With no binding left there is nothing to retry, so the count stays at 1.
    await workbench.retry();
    expect(launcher.launches).toHaveLength(1);
  });
});
