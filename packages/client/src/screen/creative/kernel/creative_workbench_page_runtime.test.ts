/*
 * Runs the page runtime of the creative bench in a world that each test starts afresh, with a
 * session database that is read back through the sqlite3 program. Runtimes opened through the
 * shared helper are recorded, and whatever is still recorded after a test is disposed before the
 * world closes. The reopening tests dispose a first runtime, empty that record and start again in
 * the same world, so the second start meets what the first one saved. The autosave tests fake only
 * the timeout functions, which lets them place a change, a save and a disposal at exact moments.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ChatMessage, sandboxManagerToken, sessionDatabaseName, WorkspaceManager } from '@talw/lumivance';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CreativeWorld, startCreativeWorld } from './creative_test_support';
import type { CreativeWorkbenchPageRuntime } from './creative_workbench_page_runtime';

let world: CreativeWorld;
const open: CreativeWorkbenchPageRuntime[] = [];
beforeEach(async () => {
  world = await startCreativeWorld();
  await world.install();
  await world.preload();
});
afterEach(async () => {
  // Real timers return first, so that disposal and closing never wait on a clock nobody advances.
  vi.useRealTimers();
  // `splice(0)` hands over the runtimes and empties the list for the next test. The catch matters:
  // a runtime whose disposal failed gives the same rejection again, which would keep the world
  // from closing.
  for (const runtime of open.splice(0)) await runtime.dispose().catch(() => undefined);
  await world.close();
});

async function start(): Promise<CreativeWorkbenchPageRuntime> {
  const runtime = await world.start();
  open.push(runtime);
  return runtime;
}

/** Rows of the real session database, read with the sqlite3 program (none before it holds a session). */
function sessionRows(sql: string): string[] {
  const path = join(world.platform.dirs.documents, sessionDatabaseName);
  const read = (query: string) =>
    execFileSync('sqlite3', [path, query], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line !== '');
  // The count always gives one row, "0" while the table is missing. Running `sql` then would make
  // sqlite3 fail and `execFileSync` throw, so the answer is an empty list instead.
  return read("select count(*) from sqlite_master where name = 'sessions'")[0] === '0' ? [] : read(sql);
}

/** A question as the chat sends it: it enters the chat and is saved before the model is asked. */
async function asked(runtime: CreativeWorkbenchPageRuntime, text: string): Promise<void> {
  const { chatStore, executionStore } = runtime.messageStore;
  const id = chatStore.generateId();
  chatStore.addMessage(new ChatMessage({ id, role: 'user', content: text }));
  // Awaiting the hook makes the helper finish only after the save it returns; without a hook the
  // message is merely added.
  await executionStore.questionAdded?.(id);
}

describe('the creative conversation runtime', () => {
  it('opens a new run and sandbox and saves their ids at once', async () => {
    const runtime = await start();
    const { sandbox, run } = runtime;
    expect(sandbox.session.title).toBe('创作工作台');
    expect(sandbox.metadata).toEqual({
      domain: 'creative-studio',
      runId: run.runId,
      workspaceId: 'supervisor_42',
      authorId: 42,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sandbox.metadata)).toEqual(['domain', 'runId', 'workspaceId', 'authorId']);
    expect(run).toMatchObject({ sandboxId: sandbox.id, sessionId: sandbox.session.id });
    expect(run.state.creativeDraft).toBeUndefined();
    expect(runtime.creativeDraftState).toEqual({});
    expect(runtime.agentExecutionStore.vfsContext?.workspaceRoot).toBe(run.workspacePath);
  });

  it('a visit that asks nothing stores no session: the next start opens a fresh one on the run, its draft kept', async () => {
    const first = await start();
    first.markCreativeDraftDirty({ title: '睡眠小调查', cards: 3 });
    await first.dispose();
    open.splice(0);
    // The draft was saved by the closing save, but `save` skips the session while it has no
    // messages.
    expect(sessionRows('select id from sessions')).toEqual([]);
    const again = await start();
    expect(again.run.runId).toBe(first.run.runId);
    expect(again.sandbox.session.id).not.toBe(first.sandbox.session.id);
    // The run first still named the session that was never stored; the save at the end of the
    // start writes the new id into it.
    expect(again.run.sessionId).toBe(again.sandbox.session.id);
    expect(again.creativeDraftState).toEqual({ title: '睡眠小调查', cards: 3 });
  });

  it('continues the run and the stored session on reopening after a question', async () => {
    const first = await start();
    await asked(first, '设计一份睡眠问卷');
    first.markCreativeDraftDirty({ title: '睡眠小调查', cards: 3 });
    await first.dispose();
    open.splice(0);
    const again = await start();
    expect(again.run.runId).toBe(first.run.runId);
    expect(again.sandbox.session.id).toBe(first.sandbox.session.id);
    // Only the session is restored: the sandbox is built anew around it and gets its own id.
    expect(again.sandbox.id).not.toBe(first.sandbox.id);
    expect(again.messageStore.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      '设计一份睡眠问卷',
    ]);
    expect(again.creativeDraftState).toEqual({ title: '睡眠小调查', cards: 3 });
    expect(sessionRows('select id, title from sessions')).toEqual([`${first.sandbox.session.id}|创作工作台`]);
  });

  it('starts a fresh sandbox on the same run when its session is gone', async () => {
    const first = await start();
    await asked(first, '设计一份睡眠问卷');
    await first.dispose();
    open.splice(0);
    // The run still names this session, so the next start looks for it, finds none and creates a
    // sandbox instead.
    sessionRows(`delete from sessions where id = '${first.sandbox.session.id}'`);
    const again = await start();
    expect(again.run.runId).toBe(first.run.runId);
    expect(again.sandbox.session.id).not.toBe(first.sandbox.session.id);
    expect(again.run.sessionId).toBe(again.sandbox.session.id);
  });

  it('stores a question in the session file the moment it is sent', async () => {
    const runtime = await start();
    // Not awaited: the database is polled while the question is still being handled, with no draft
    // change or disposal to cause a save.
    void asked(runtime, '设计一份睡眠问卷');
    await vi.waitFor(() =>
      expect(
        sessionRows(`select content from messages where session_id = '${runtime.sandbox.session.id}'`),
      ).toEqual(['设计一份睡眠问卷']),
    );
  });

  it('saves five changes 400 ms apart once, 1500 ms after the last', async () => {
    const runtime = await start();
    const save = vi.spyOn(runtime.runService, 'persistRuntime');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 1; i <= 5; i += 1) {
      runtime.markCreativeDraftDirty({ revision: i });
      await vi.advanceTimersByTimeAsync(400);
    }
    // The changes fall at 0, 400, 800, 1200 and 1600 ms and the loop ends at 2000. The save is due
    // at 1600 + 1500 = 3100, so 1099 ms more stops at 3099, one short.
    await vi.advanceTimersByTimeAsync(1099);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save.mock.calls[0]![0]).toEqual({ revision: 5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('saves a change made 200 ms before leaving, then tears down in order', async () => {
    const runtime = await start();
    const save = vi.spyOn(runtime.runService, 'persistRuntime');
    const order: string[] = [];
    vi.spyOn(runtime.generationRuntime, 'dispose').mockImplementation(
      async () => void order.push('generation'),
    );
    vi.spyOn(runtime.messageStore, 'stopGeneration').mockImplementation(async () => void order.push('stop'));
    // Bound before the spy replaces the method, so the mock can note the step and still close the
    // sandbox.
    const close = world.manager.closeSandbox.bind(world.manager);
    vi.spyOn(world.manager, 'closeSandbox').mockImplementation(async (id) => {
      order.push('sandbox');
      return close(id);
    });
    const release = vi.spyOn(runtime.launch.activation.handle, 'dispose');
    release.mockImplementation(async () => void order.push('launch'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    runtime.markCreativeDraftDirty({ revision: 1 });
    await vi.advanceTimersByTimeAsync(200);
    await runtime.dispose();
    // The second call gets the promise of the first, so no step runs twice.
    await runtime.dispose();
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![0]).toEqual({ revision: 1 });
    expect(order).toEqual(['generation', 'stop', 'sandbox', 'launch']);
    expect(release).toHaveBeenCalledTimes(1);
    runtime.markCreativeDraftDirty({ revision: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('saves a change made during a running save when leaving', async () => {
    const runtime = await start();
    // The original is taken before spying; calling the spied method from its own mock would not be
    // the plain save.
    const persist = runtime.runService.persistRuntime.bind(runtime.runService);
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // Only the first save is held; the next one goes straight to the real method.
    const save = vi.spyOn(runtime.runService, 'persistRuntime').mockImplementationOnce(async (...args) => {
      await held;
      return persist(...args);
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    runtime.markCreativeDraftDirty({ revision: 1 });
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The held save already took revision 1. When it ends it finds another pending snapshot and
    // leaves that in place, so revision 2 is not lost.
    runtime.markCreativeDraftDirty({ revision: 2 });
    // Disposal starts while the save is held and must not be awaited yet: it waits for that save,
    // which ends only after `letGo`.
    const leaving = runtime.dispose();
    letGo();
    await leaving;
    expect(save.mock.calls.map((call) => call[0])).toEqual([{ revision: 1 }, { revision: 2 }]);
    expect(runtime.run.state.creativeDraft).toEqual({ revision: 2 });
  });

  it('releases the launch even when the sandbox refuses to close', async () => {
    const runtime = await start();
    vi.spyOn(world.manager, 'closeSandbox').mockRejectedValue(new Error(`Cannot close a running sandbox: x`));
    await expect(runtime.dispose()).rejects.toThrow('Cannot close a running sandbox');
    // The failed close is kept aside while the launch step still runs, and is raised only
    // afterwards.
    expect(runtime.launch.activation.handle.disposed).toBe(true);
  });

  it('logs a failing timer save and keeps the draft for the next one', async () => {
    const runtime = await start();
    const save = vi.spyOn(runtime.runService, 'persistRuntime').mockRejectedValueOnce(new Error('disk full'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    runtime.markCreativeDraftDirty({ revision: 1 });
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() =>
      expect(world.logs.some((record) => record.message.includes('scenario run autosave failed'))).toBe(true),
    );
    vi.useRealTimers();
    await runtime.persistRun();
    expect(save).toHaveBeenCalledTimes(2);
    // The pending draft is cleared only after a successful save, so the retry passes the same
    // snapshot without a new change.
    expect(save.mock.calls[1]![0]).toEqual({ revision: 1 });
    expect(runtime.creativeDraftState).toEqual({ revision: 1 });
  });

  it.each([
    ['sandbox manager', 'creative_bench.sandbox_manager_unavailable'],
    ['workspace', 'creative_bench.workspace_runtime_unavailable'],
  ])('refuses to start without the %s', async (what, code) => {
    // Launched by hand, because a failed start returns no runtime through which the launch could
    // be released.
    const launch = await world.bootstrap.launch();
    if (what === 'sandbox manager') {
      await world.global.unregister(sandboxManagerToken);
    } else {
      WorkspaceManager.instance.resetForTesting();
    }
    await expect(world.runtimeFor(launch)).rejects.toThrow(code);
    // On failure the launch stays with the caller, so the test releases it itself.
    await launch.dispose();
  });
});
