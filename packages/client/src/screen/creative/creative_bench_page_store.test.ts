/*
 * Checks which view the bench page store shows and, above all, that launches and runtimes are
 * released when a start fails, is replaced or outlives the page. The launch and the runtime are
 * fakes whose dispose is a spy, so the tests can count releases. Promises resolved by hand hold a
 * start open while the store is disposed or started again.
 */
import { Logger } from '@talw/framework';
import type { ResearchZuvadiService } from '@talw/lumivance';
import { CreativeBenchStateError } from '@talw/scenario';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CreativeBenchPageStarts, CreativeBenchPageStore } from './creative_bench_page_store';
import type { CreativeWorkbenchLaunch } from './kernel/creative_workbench_launch';
import type { CreativeWorkbenchPageRuntime } from './kernel/creative_workbench_page_runtime';

const fakeLaunch = () => ({ dispose: vi.fn(async () => {}) }) as unknown as CreativeWorkbenchLaunch;
const fakeRuntime = () => ({ dispose: vi.fn(async () => {}) }) as unknown as CreativeWorkbenchPageRuntime;

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is already assigned
 * when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Starts that succeed at once, with no knowledge-library service; a test replaces only the step it
 * is about.
 */
function starts(overrides: Partial<CreativeBenchPageStarts> = {}): CreativeBenchPageStarts {
  return { launch: async () => fakeLaunch(), createRuntime: async () => fakeRuntime(), ...overrides };
}

// The store logs a warning when a start fails; the empty sink keeps that out of the test output.
beforeEach(() => Logger.setSink(() => {}));
afterEach(() => Logger.setSink(null));

describe('CreativeBenchPageStore', () => {
  it('shows progress, then the workbench', async () => {
    const runtime = fakeRuntime();
    const store = new CreativeBenchPageStore(starts({ createRuntime: async () => runtime }));
    const started = store.start();
    // start sets this view before its first await, so it can be seen while the promise is still
    // pending.
    expect(store.view.kind).toBe('starting');
    await started;
    expect(store.view).toEqual({ kind: 'running', runtime });
    expect(store.current).toBe(runtime);
  });

  it('shows the diagnosis of a failed launch', async () => {
    const store = new CreativeBenchPageStore(
      starts({
        launch: async () =>
          Promise.reject(new CreativeBenchStateError('creative_bench.workspace_unavailable')),
      }),
    );
    await store.start();
    expect(store.view.kind).toBe('unavailable');
    // The expectation above does not narrow the type, so the cast gives access to diagnosis.
    const view = store.view as Extract<typeof store.view, { kind: 'unavailable' }>;
    expect(view.diagnosis).toMatchObject({
      code: 'creative_bench.workspace_unavailable',
      title: '当前账号工作空间不可用',
    });
    expect(store.zuvadiStatusLabel).toBe('service=未注册');
    expect(store.zuvadiScopeLabel).toBeUndefined();
  });

  it('releases the launch when the runtime fails', async () => {
    const launch = fakeLaunch();
    const store = new CreativeBenchPageStore(
      starts({
        launch: async () => launch,
        createRuntime: async () => Promise.reject(new Error('creative_bench.generation_resolution_invalid')),
      }),
    );
    await store.start();
    // The launch succeeded but no runtime took it over, so the store has to release it itself
    // before passing the error on.
    expect(launch.dispose).toHaveBeenCalledTimes(1);
    expect(store.view.kind).toBe('unavailable');
  });

  it('disposes a runtime that comes up after the page left', async () => {
    const pending = deferred<CreativeWorkbenchPageRuntime>();
    const store = new CreativeBenchPageStore(starts({ createRuntime: () => pending.promise }));
    const started = store.start();
    // No runtime is current yet, so this only marks the store as disposed; the pending start
    // notices that once its runtime arrives.
    store.dispose();
    const runtime = fakeRuntime();
    pending.resolve(runtime);
    // Resolves although the start ends in an error inside, because start handles the rejection and
    // shows nothing on a disposed store.
    await started;
    expect(runtime.dispose).toHaveBeenCalledTimes(1);
    expect(store.current).toBeUndefined();
  });

  it('disposes the runtime of a replaced start and the one a retry replaces', async () => {
    const first = deferred<CreativeWorkbenchPageRuntime>();
    const runtimes = [fakeRuntime(), fakeRuntime(), fakeRuntime()];
    let calls = 0;
    const store = new CreativeBenchPageStore(
      starts({
        // The first call gets the held promise. On the second, calls goes from 1 to 2 and picks
        // runtimes[1]; on the third it reaches 3 and picks runtimes[2].
        createRuntime: () => (calls++ === 0 ? first.promise : Promise.resolve(runtimes[calls - 1]!)),
      }),
    );
    const replaced = store.start();
    // The second start overtakes the first, which is still waiting for its runtime and is no
    // longer the latest.
    await store.start();
    first.resolve(runtimes[0]!);
    await replaced;
    expect(runtimes[0]!.dispose).toHaveBeenCalledTimes(1);
    // The late first start leaves the view alone, since its token 1 no longer matches the latest,
    // 2.
    expect(store.view).toEqual({ kind: 'running', runtime: runtimes[1] });
    await store.retry();
    // The old runtime is disposed only after the new one has become current, so a retry that fails
    // would leave it in place.
    expect(runtimes[1]!.dispose).toHaveBeenCalledTimes(1);
    expect(store.current).toBe(runtimes[2]);
    store.dispose();
    expect(runtimes[2]!.dispose).toHaveBeenCalledTimes(1);
  });

  it('synchronises a knowledge library that is not ready before retrying', async () => {
    // Both the failed state and the missing database mark the library as not ready; either would
    // be enough to synchronise.
    const service = {
      state: 'failed',
      failure: 'offline',
      release: undefined,
      database: undefined,
      synchronize: vi.fn(async () => {}),
      dispose: () => {},
    } satisfies ResearchZuvadiService;
    const store = new CreativeBenchPageStore(starts({ zuvadi: () => service }));
    expect(store.zuvadiStatusLabel).toBe('state=failed / failure=offline / release=none');
    await store.retry();
    expect(service.synchronize).toHaveBeenCalledTimes(1);
    // The fake is still failed after synchronising, and the bench starts all the same: the result
    // is not checked again.
    expect(store.view.kind).toBe('running');
  });
});
