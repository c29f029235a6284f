/*
 * Checks how a workspace's run is created, found again, resumed and audited. The first group goes
 * through the bench start-up, so run, sandbox, session and stored files are checked together; the
 * second calls the service directly on runs altered to hit one rule. The tests share one bed
 * variable, rebuilt before each test, whose repository keeps a list of saves that many checks
 * read. Its clock moves on every reading, which gives successive writes a definite order. Tests
 * that start the bench twice dispose the first runtime before launching the second.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ChatMessage, ScenarioRun } from '@talw/lumivance';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScholarBenchBed, scholarBenchBed } from './bench_test_support';
import { ScholarBenchWorkspaceBinding } from './scholar_bench_binding';
import type { ScholarBenchRuntime } from './scholar_bench_runtime';
import { ScholarRunService } from './scholar_run_service';

/** A clock that moves one second per reading, so every write is newer than the one before. */
function tickingClock(start = Date.parse('2026-03-01T08:00:00.000Z')) {
  // The closure steps before it returns, so the start time itself is never handed out: the first
  // reading is 08:00:01, the second 08:00:02.
  let now = start;
  return () => {
    now += 1000;
    return new Date(now);
  };
}

/**
 * A fresh bed for each test keeps the list of saves and the stored sessions from leaking between
 * tests; the exact count of three saves depends on that.
 */
let bed: ScholarBenchBed;
beforeEach(async () => {
  bed = await scholarBenchBed({ now: tickingClock() });
});
afterEach(() => bed.close());

/**
 * The cast checks nothing at run time; a run without a log yields undefined here and fails in the
 * assertion that follows.
 */
const auditOf = (run: ScenarioRun) => run.state.scholarAuditLog as Record<string, unknown>[];

/** A question as the chat sends it: it enters the chat and is saved before the model is asked. */
async function asked(runtime: ScholarBenchRuntime, text: string): Promise<void> {
  // The id is made first because the chat message and the store's hook must name the same
  // question. The hook is optional, so a store without it is passed over silently.
  const { chatStore, executionStore } = runtime.messageStore;
  const id = chatStore.generateId();
  chatStore.addMessage(new ChatMessage({ id, role: 'user', content: text }));
  await executionStore.questionAdded?.(id);
}

describe('ScholarRunService through the bench start-up', () => {
  it('the first start creates the run, saves it three times and points it at the project root', async () => {
    const runtime = await bed.bootstrap.launch(bed.binding);
    const saves = bed.repository.saves;
    // The three saves are the repository's own on creation, the one in _create that moves the path
    // to the project root, and persistRuntime's, which adds the sandbox and session ids.
    expect(saves).toHaveLength(3);
    const runId = runtime.run.runId;
    expect(saves[0]!.workspacePath).toMatch(new RegExp(`/runs/${runId}/workspace$`));
    expect(saves[1]!.workspacePath).toBe(bed.projectRoot);
    expect(saves[1]!.sessionId).toBeUndefined();
    expect([saves[2]!.sandboxId, saves[2]!.sessionId]).toEqual([
      runtime.sandbox.id,
      runtime.sandbox.session.id,
    ]);
    // Reading run.json back from disk checks the serialised form, which the in-memory run could
    // not show.
    const directory = await bed.repository.runDirectoryPath(runtime.run);
    const stored = JSON.parse(readFileSync(join(directory, 'run.json'), 'utf8'));
    expect(stored).toMatchObject({
      scenarioId: 'scholar-bench',
      scenarioVersion: '0.2.0',
      ownerUserId: 7,
      projectId: 9,
      workspaceId: '9',
      host: 'research-desktop',
      hostContext: {
        hostId: 'research-desktop',
        projectId: 9,
        accountId: 7,
        workspacePath: bed.projectRoot,
        dataClassification: 'research_sensitive',
      },
      workspacePath: bed.projectRoot,
      status: 'draft',
      context: { module: 'scholar_bench' },
      state: { schemaVersion: 'scholar_bench_run/v1', scholarAuditLog: [] },
      benchId: 'scholar-bench',
      scenarioType: 9,
      metaSchemaVersion: 2,
      scope: 'account',
    });
    await runtime.disposeChain();
  });

  it('a visit that asks nothing stores no session: the next start opens a fresh one on the run', async () => {
    const idle = await bed.bootstrap.launch(bed.binding);
    await idle.disposeChain();
    // The run still carries the idle session's id from persistRuntime, but no session was stored
    // under it, so the next launch finds nothing to restore and opens a new one.
    expect(await bed.storage.loadAllSessions()).toEqual([]);
    const next = await bed.bootstrap.launch(bed.binding);
    expect(next.restored).toBe(false);
    expect(next.run.runId).toBe(idle.run.runId);
    expect(next.sandbox.session.id).not.toBe(idle.sandbox.session.id);
    await next.disposeChain();
  });

  it('a second start after a question reuses the run, restores the session and appends one audit entry', async () => {
    const first = await bed.bootstrap.launch(bed.binding);
    const sessionId = first.sandbox.session.id;
    // The question is what gets the session stored; without it the second launch would behave as
    // in the idle case above and restore nothing.
    await asked(first, '描述一下数据集');
    await first.disposeChain();
    expect((await bed.storage.loadAllSessions()).map((s) => [s.id, s.title])).toEqual([
      [sessionId, '科研工作台'],
    ]);
    // A stored session that names another folder does not move the bench out of the project.
    const stored = await bed.storage.loadSession(sessionId);
    stored!.workspacePath = bed.base;
    await bed.storage.saveSession(stored!);
    const second = await bed.bootstrap.launch(bed.binding);
    expect(second.restored).toBe(true);
    expect(second.sandbox.session.workspacePath).toBe(bed.projectRoot);
    expect(second.sandbox.scope.workspaceStore.rootDirectory).toBe(bed.projectRoot);
    expect(second.run.runId).toBe(first.run.runId);
    expect(second.sandbox.session.id).toBe(sessionId);
    // Only the session carries over; the sandbox around it is new on each start.
    expect(second.sandbox.id).not.toBe(first.sandbox.id);
    const audit = auditOf(second.run);
    // One entry after two starts: the first start only creates the run and leaves the log empty,
    // the second adds its resume.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toEqual({ action: 'run.resumed', at: expect.any(String), after: { sessionId } });
    // Parsing the time and printing it again must give the same text, which holds only for the
    // full ISO form in UTC with milliseconds.
    expect(new Date(audit[0]!.at as string).toISOString()).toBe(audit[0]!.at);
    await second.disposeChain();
  });

  it('a session that can no longer be loaded starts a fresh sandbox, not restored', async () => {
    const created = await bed.runService.openOrCreate(bed.binding);
    // Puts ids on the run that no storage holds, so the run itself is still compatible while its
    // session cannot be loaded.
    await bed.runService.persistRuntime(created, 'sandbox_gone', 'session-gone');
    const runtime = await bed.bootstrap.launch(bed.binding);
    expect(runtime.restored).toBe(false);
    expect(runtime.run.runId).toBe(created.runId);
    expect(runtime.sandbox.session.id).not.toBe('session-gone');
    // The log stays empty because no session was resumed, even though the run was reused.
    expect(auditOf(runtime.run)).toEqual([]);
    await runtime.disposeChain();
  });
});

describe('ScholarRunService', () => {
  it('keeps the newest 200 audit entries and every other state member', async () => {
    const run = await bed.runService.openOrCreate(bed.binding);
    const old = Array.from({ length: 200 }, (_, i) => ({
      action: 'run.resumed',
      at: `t${i}`,
      after: { n: i },
    }));
    // The log holds 200 objects and one string. The string is filtered out, the new entry makes
    // 201, and the cut to 200 drops old[0], so old[1] comes first.
    const filled = run.copyWith({
      state: { ...run.state, scholarAuditLog: [...old, 'junk'], notes: { keep: true } },
    });
    const appended = await bed.runService.appendAudit(filled, { sessionId: 's-201' });
    const audit = auditOf(appended);
    expect(audit).toHaveLength(200);
    expect(audit[0]).toEqual(old[1]);
    expect(audit.at(-1)).toMatchObject({ action: 'run.resumed', after: { sessionId: 's-201' } });
    expect(appended.state.notes).toEqual({ keep: true });
    expect(appended.state.schemaVersion).toBe('scholar_bench_run/v1');
    // Identity, not equality: the run handed back is the very object that was saved.
    expect(bed.repository.saves.at(-1)).toBe(appended);
  });

  it('an audit log that is not a list fails the append with a type error', async () => {
    const run = await bed.runService.openOrCreate(bed.binding);
    // The method is async, so its type error arrives as a rejection, and it is thrown before the
    // save.
    await expect(
      bed.runService.appendAudit(run.copyWith({ state: { scholarAuditLog: 'x' } }), { sessionId: 's' }),
    ).rejects.toBeInstanceOf(TypeError);
  });

  it('twenty newer scholar runs of other projects hide the old run, and a new one is created', async () => {
    const own = await bed.runService.openOrCreate(bed.binding);
    // Projects 100 to 119 add twenty runs, each newer than the first. The service searches only
    // what listRuns returns, so a run that no longer appears there counts as absent.
    for (let project = 100; project < 120; project++)
      await bed.runService.openOrCreate(
        new ScholarBenchWorkspaceBinding(7, project, `${bed.projectRoot}-${project}`, 'p'),
      );
    const again = await bed.runService.openOrCreate(bed.binding);
    expect(again.runId).not.toBe(own.runId);
  });

  // Each change breaks one condition of _isCompatible and leaves the others true, so a failing row
  // points at its own rule. The path row adds just a trailing slash, because paths are compared as
  // exact strings.
  const incompatible: [string, (run: ScenarioRun) => ScenarioRun][] = [
    [
      'another host',
      (run) => new ScenarioRun({ ...run, hostContext: { ...run.hostContext, hostId: 'other' } }),
    ],
    ['another version', (run) => new ScenarioRun({ ...run, scenarioVersion: '0.1.0' })],
    ['another owner', (run) => new ScenarioRun({ ...run, ownerUserId: 8 })],
    ['another workspace path', (run) => new ScenarioRun({ ...run, workspacePath: `${run.workspacePath}/` })],
    ['an old meta schema', (run) => new ScenarioRun({ ...run, metaSchemaVersion: 1 })],
  ];

  it.each(incompatible)('a run of %s is not reused', async (_name, change) => {
    const own = await bed.runService.openOrCreate(bed.binding);
    // The altered run keeps its run id, so it takes the place of the original in the repository; a
    // stored original would otherwise still match.
    await bed.repository.saveRun(change(own.copyWith({ updatedAt: new Date('2027-01-01T00:00:00Z') })));
    expect((await bed.runService.openOrCreate(bed.binding)).runId).not.toBe(own.runId);
  });

  it('a run with an empty session id asks the session source for nothing', async () => {
    const asked: string[] = [];
    // This source records the ids it is asked for, so the empty list at the end proves that load
    // was not reached for an empty id or for a new run without one.
    const service = new ScholarRunService(bed.repository, {
      load: async (id) => {
        asked.push(id);
        return undefined;
      },
    });
    const run = await service.openOrCreate(bed.binding);
    expect(await service.loadLastSession(new ScenarioRun({ ...run, sessionId: '' }))).toBeUndefined();
    expect(await service.loadLastSession(run)).toBeUndefined();
    expect(asked).toEqual([]);
  });
});
