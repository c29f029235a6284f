/*
 * Launches a real bench runtime on a test bed and pins down two things: when its session is saved,
 * and in what order it is taken apart. The saving tests replace `saveSessionData` with a spy and
 * move messages or the typing flag by hand, so no model turn runs. The disposal tests record steps
 * in a shared list and compare their order. Each test has its own bed and runtime, because
 * disposal cannot be undone.
 */
import { ChatMessage } from '@talw/lumivance';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ScholarBenchBed, scholarBenchBed } from './bench_test_support';
import type { ScholarBenchRuntime } from './scholar_bench_runtime';
import { ScholarWorkspaceLock } from './scholar_workspace_lock';

let bed: ScholarBenchBed;
let runtime: ScholarBenchRuntime;
beforeEach(async () => {
  bed = await scholarBenchBed();
  runtime = await bed.bootstrap.launch(bed.binding);
});
afterEach(async () => {
  // Real timers and the original methods return first, because the disposal below saves once more
  // and should not meet a test's stubs. If the test already disposed the runtime, `disposeChain`
  // returns at its flag.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await runtime.disposeChain();
  await bed.close();
});

const addMessage = (n: number) =>
  runtime.messageStore.chatStore.addMessage(
    new ChatMessage({ id: `m${n}`, role: 'user', content: `第${n}条` }),
  );
const setTyping = (isTyping: boolean) => runtime.messageStore.executionStore.setStreamState({ isTyping });
/** Lets queued promise steps run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ScholarBenchRuntime session saving', () => {
  it('ten messages within 3 s save once, 3 s after the last', async () => {
    const save = vi.spyOn(runtime.sandbox.scope, 'saveSessionData').mockResolvedValue();
    // Only the timeout functions are faked: `settle` relies on a real `setImmediate` and would
    // hang if that were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let n = 1; n <= 10; n++) {
      // Every new message changes the watched message count, which cancels the pending timer and
      // starts a new 3000 ms one.
      addMessage(n);
      vi.advanceTimersByTime(250);
    }
    // The loop already advanced 250 ms past the tenth message, so this brings the rest to 2999 ms,
    // one short of the delay.
    vi.advanceTimersByTime(2999 - 250);
    await settle();
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(runtime.sandbox.session, undefined);
  });

  it('a step of a running turn and its end save at once and cancel the pending timer; setting up saves nothing', async () => {
    const save = vi.spyOn(runtime.sandbox.scope, 'saveSessionData').mockResolvedValue();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await settle();
    expect(save).not.toHaveBeenCalled();
    setTyping(true);
    // The message also starts the rest timer through the length watch. The immediate save must
    // clear it, which the save callback does by calling `cancelTimer`.
    addMessage(1);
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    setTyping(false);
    await settle();
    expect(save).toHaveBeenCalledTimes(2);
    // Well past the 3000 ms delay: a timer left behind by either step would show up as a third
    // save.
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('a question is stored the moment it is sent, without what its turn makes', async () => {
    const save = vi.spyOn(runtime.sandbox.scope, 'saveSessionData').mockResolvedValue();
    const store = runtime.messageStore;
    const sent = store.executionStore.questionAdded;
    expect(sent).toBeTypeOf('function');
    addMessage(1);
    // The typing flag stays off and the clock is not moved, so only this hook can cause the save.
    // The id it passes on becomes the save's `throughId`.
    sent?.('m1');
    await settle();
    expect(save).toHaveBeenCalledWith(runtime.sandbox.session, 'm1');
  });

  it('saves run one after another and a failing save does not stop the next', async () => {
    const order: string[] = [];
    let release: (() => void) | undefined;
    vi.spyOn(runtime.sandbox.scope, 'saveSessionData')
      .mockImplementationOnce(async () => {
        order.push('first:start');
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        order.push('first:end');
        // The first save fails only after the second was queued, so the test covers both the
        // waiting and the recovery.
        throw new Error('disk full');
      })
      .mockImplementationOnce(async () => {
        order.push('second');
      });
    const first = runtime._saveSessionNow();
    const second = runtime._saveSessionNow();
    await settle();
    expect(order).toEqual(['first:start']);
    release?.();
    // Resolves although the first save threw: `saveNow` keeps the failure from its caller.
    await Promise.all([first, second]);
    expect(order).toEqual(['first:start', 'first:end', 'second']);
  });
});

describe('ScholarBenchRuntime.disposeChain', () => {
  it('while generating: stops before closing, releases the lock after the last save, withdraws the tools', async () => {
    const order: string[] = [];
    const scope = runtime.sandbox.scope;
    const tools = scope.toolManager;
    // Bound before the spy is installed, so the replacement can still do the real save.
    const save = scope.saveSessionData.bind(scope);
    vi.spyOn(scope, 'saveSessionData').mockImplementation(async (session) => {
      order.push('save');
      // The delay exposes a missing await: without one, `release` would be recorded before
      // `saved`.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await save(session);
      order.push('saved');
    });
    vi.spyOn(runtime.messageStore, 'stopGeneration').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('stopped');
      setTyping(false);
    });
    const close = bed.manager.closeSandbox.bind(bed.manager);
    vi.spyOn(bed.manager, 'closeSandbox').mockImplementation(async (id) => {
      order.push('close');
      return close(id);
    });
    const releaseLock = runtime.lock.release.bind(runtime.lock);
    vi.spyOn(runtime.lock, 'release').mockImplementation(async () => {
      order.push('release');
      await releaseLock();
    });
    // `disposeChain` calls `stopGeneration` only while the store is typing, so the flag has to be
    // set for that step to run.
    setTyping(true);
    await runtime.disposeChain();
    expect(order.indexOf('stopped')).toBeLessThan(order.indexOf('close'));
    // Together with the equal counts below, this shows that every save that started had finished
    // before the lock was let go.
    expect(order.at(-1)).toBe('release');
    expect(order.filter((step) => step === 'save')).toHaveLength(
      order.filter((step) => step === 'saved').length,
    );
    expect(tools.accessPolicy).toBeUndefined();
    expect(tools.scenarioResolution).toBeUndefined();
    expect(tools.grantedHostToolIds.size).toBe(0);
    expect(tools.hasTool('deliver_scholar_artifact')).toBe(false);
    expect(runtime.draftController.isDisposed).toBe(true);
    expect(runtime.activation.handle.disposed).toBe(true);
    expect(bed.manager.sandboxes.size).toBe(0);
    // Taking the lock again on the same root shows that the release really gave it up.
    const again = await ScholarWorkspaceLock.acquire(bed.platform as never, bed.projectRoot, 9);
    await again.release();
  });

  it('a failing close and a failing run save reach nobody; the lock is still released; a second call does nothing', async () => {
    vi.spyOn(bed.manager, 'closeSandbox').mockRejectedValue(new Error('Cannot close a running sandbox: x'));
    vi.spyOn(bed.runService, 'persistRuntime').mockRejectedValue(new Error('disk full'));
    await expect(runtime.disposeChain()).resolves.toBeUndefined();
    expect(runtime.lock.isReleased).toBe(true);
    // The second call stops at the disposed flag, so the close count below stays at one even
    // though the first close failed.
    await expect(runtime.disposeChain()).resolves.toBeUndefined();
    expect(bed.manager.closeSandbox).toHaveBeenCalledTimes(1);
  });

  it('stores the sandbox and session ids on the run at disposal', async () => {
    // Counted after the launch, so the comparison covers only what disposal adds.
    const saves = bed.repository.saves.length;
    await runtime.disposeChain();
    expect(bed.repository.saves.length).toBe(saves + 1);
    expect(bed.repository.saves.at(-1)).toMatchObject({
      sandboxId: runtime.sandbox.id,
      sessionId: runtime.sandbox.session.id,
    });
  });
});
