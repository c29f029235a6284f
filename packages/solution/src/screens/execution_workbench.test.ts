/*
 * Tests how execution sessions are loaded page by page, filtered and shown. Most tests edit the
 * stack's session rows or queue special answers, load a workbench and compare its state and the
 * request bodies. One test replaces the repository's list method to measure how many requests run
 * at once. The last group checks the plain functions that turn a session into texts, progress and
 * keys, and the decision whether a changed host needs a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExecutionSession, ExecutionSessionStatus } from '../core/execution';
import { SolutionPage, SolutionPageInfo } from '../data/solution_page';
import { SolutionPaths, SolutionRepository } from '../data/solution_repository';
import {
  EXECUTION_FETCH_CONCURRENCY,
  EXECUTION_MAX_SESSIONS,
  ExecutionWorkbench,
  executionMemberName,
  executionMemberSubtitle,
  executionReconfigured,
  executionVersionLabel,
  solutionKeyOf,
  toolProgressOf,
} from './execution_workbench';
import { bodiesTo, type SolutionStack, startSolutionStack, testHost } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

/** A seeded session row, to edit before the load. */
const seeded = (i: number) => stack.routes.sessions[i] as Record<string, unknown>;
/**
 * Bodies of the list requests in the order they arrived; read it again after each load.
 */
const sent = () => bodiesTo(stack, SolutionPaths.listExecutions);

/** The seed's sessions of project 1 resized to `count` (copies get new ids). */
function resizeScope(count: number) {
  const seed = stack.routes.sessions;
  const copies = Array.from({ length: Math.max(count - seed.length, 0) }, (_, i) => ({
    ...seed[i % seed.length],
    sessionId: `extra-${i}`,
  }));
  // One call covers both directions. For 100 it cuts the tail and adds no copies; for 250 the
  // start lies past the end of the 240 rows, so nothing is removed and 10 copies are appended.
  seed.splice(count, seed.length, ...copies);
}

async function loaded(scope = { projectId: 1 }) {
  const w = new ExecutionWorkbench(stack.repository, scope);
  await w.load();
  return w;
}

/**
 * The three ids are the base of a minimal session; `fields` adds to them or overrides them.
 */
const row = (fields: Record<string, unknown>) =>
  ExecutionSession.fromJson({ sessionId: 's', bindingId: 'b', snapshotId: 'n', ...fields });

describe('ExecutionWorkbench loading', () => {
  it.each([
    [
      250,
      [
        '{"projectId":1,"current":1,"size":100}',
        '{"projectId":1,"current":2,"size":100}',
        '{"projectId":1,"current":3,"size":100}',
      ],
    ],
    [100, ['{"projectId":1,"current":1,"size":100}']],
    [0, ['{"projectId":1,"current":1,"size":100}']],
  ])('a scope of %i sessions is fetched in the listed requests', async (count, bodies) => {
    resizeScope(count);
    const w = await loaded();
    // Sorted because further pages run side by side and may arrive in any order. 250 sessions need
    // three pages and exactly 100 need one; an empty scope still costs one request, since the
    // total is known only from the first answer.
    expect([...sent()].sort()).toEqual(bodies);
    expect(w.sessions).toHaveLength(count);
    expect([w.loading, w.error]).toEqual([false, undefined]);
    if (count === 250)
      expect(w.sessions.map((s) => s.sessionId).slice(99, 101)).toEqual(['sess-0100', 'sess-0101']);
  });

  it('starts loading and sends the snapshot scope', async () => {
    const w = new ExecutionWorkbench(stack.repository, { projectId: 1, groupId: 11, snapshotId: ' snap-a ' });
    expect(w.loading).toBe(true);
    await w.load();
    // The snapshot id is padded in the scope but goes out trimmed.
    expect(sent()[0]).toBe('{"projectId":1,"groupId":11,"snapshotId":"snap-a","current":1,"size":100}');
    // The 120 sessions of this scope fill one page of 100 and part of a second.
    expect([sent().length, w.sessions.length]).toEqual([2, 120]);
  });

  it.each([
    ['a total above the ceiling', { records: [], current: 1, size: 100, total: EXECUTION_MAX_SESSIONS + 1 }],
    ['a page size of 0 with records', { records: [], current: 1, size: 0, total: 5 }],
  ])('%s fails the load after one request', async (_, data) => {
    stack.routes.answerNext(SolutionPaths.listExecutions, { data });
    const w = await loaded();
    // The first answer alone is enough to refuse the load, so no further page is requested.
    expect(sent()).toHaveLength(1);
    expect([w.showsError, w.error]).toEqual([true, '执行会话加载失败']);
  });

  it('a failing further page fails the load; the data of the last good load stays', async () => {
    const w = await loaded();
    expect(w.sessions).toHaveLength(240);
    // Set before the failing load to show that a failure leaves the filters alone.
    w.setSearch('受试者1');
    const before = sent().length;
    // Queued answers are used in order: this one goes to page 1 and announces 300 sessions, so
    // further pages must follow.
    stack.routes.answerNext(SolutionPaths.listExecutions, {
      data: { records: [], current: 1, size: 100, total: 300 },
    });
    // The first further page to arrive answers with a body that is no JSON.
    stack.routes.answerNext(SolutionPaths.listExecutions, { raw: '{"code":200,' });
    await w.load();
    const bodies = sent().slice(before);
    // Only a lower limit is checked, because the number of further pages already sent when one of
    // them fails is not fixed.
    expect([bodies[0], bodies.length >= 2]).toEqual(['{"projectId":1,"current":1,"size":100}', true]);
    // The 240 sessions are those of the first load; the empty first page of the failed load has
    // not replaced them.
    expect([w.showsStale, w.error, w.sessions.length, w.search]).toEqual([
      true,
      '执行会话加载失败',
      240,
      '受试者1',
    ]);
    // The next load clears the error when it starts.
    const next = w.load();
    expect(w.error).toBeUndefined();
    await next;
    expect(w.showsStale).toBe(false);
  });

  it('overlapping loads keep the second answer', async () => {
    // The placeholder function is replaced at once, since a promise runs its executor immediately;
    // `release` is therefore ready before the first load starts.
    let release: () => void = () => undefined;
    stack.stack.backend.inject(SolutionPaths.listExecutions, {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((resolve) => {
        release = resolve;
      }),
    });
    const w = new ExecutionWorkbench(stack.repository, { projectId: 1, groupId: 11 });
    const slow = w.load();
    // Gives the first request time to reach the backend and take the held answer, so that the next
    // queued answer goes to the second load.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stack.routes.answerNext(SolutionPaths.listExecutions, {
      data: { records: [{ sessionId: 'fast', bindingId: 'b', snapshotId: 'n' }], total: 1 },
    });
    await w.load();
    expect(w.sessions.map((s) => s.sessionId)).toEqual(['fast']);
    release();
    await slow;
    // The older answer arrives last and must not replace the newer one, nor set the loading flag
    // again.
    expect(w.sessions.map((s) => s.sessionId)).toEqual(['fast']);
    expect(w.loading).toBe(false);
  });

  it('further pages go out a few at a time, and the sessions keep page order', async () => {
    let inFlight = 0;
    let most = 0;
    // A separate repository over the same transport, so replacing its method leaves the shared one
    // untouched.
    const repository = new SolutionRepository(stack.repository.transport);
    repository.listExecutions = async (query) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Later pages answer sooner: page 2 waits 10 ms and page 10 only 2 ms. Sessions appended in
      // order of arrival would therefore come out mixed up.
      await new Promise((resolve) => setTimeout(resolve, 12 - query.current));
      inFlight--;
      const records = [{ sessionId: `p${query.current}`, bindingId: 'b', snapshotId: 'n' }];
      return new SolutionPage(
        records.map((r) => ExecutionSession.fromJson(r)),
        new SolutionPageInfo(query.current, 100, 1000),
      );
    };
    const w = new ExecutionWorkbench(repository, {});
    await w.load();
    // Equality shows that the limit is both kept and reached.
    expect([most, w.sessions.map((s) => s.sessionId).join()]).toEqual([
      EXECUTION_FETCH_CONCURRENCY,
      'p1,p2,p3,p4,p5,p6,p7,p8,p9,p10',
    ]);
  });

  it('disposal drops the answer under way', async () => {
    const w = new ExecutionWorkbench(stack.repository, { projectId: 1 });
    const load = w.load();
    w.dispose();
    // The load still settles after disposal, so awaiting it does not hang; its sessions are just
    // not stored.
    await load;
    expect(w.sessions).toEqual([]);
  });
});

describe('ExecutionWorkbench filters and pages', () => {
  it('filters by status, solution key and trimmed, case-blind member search, always back to page 1', async () => {
    // 13 sessions at six per page make three pages, the last with a single row.
    stack.routes.sessions.splice(13);
    seeded(0).memberName = 'Alice';
    seeded(1).memberCode = 'ALX-9';
    // A decoy: the search text below occurs in this group name, but the row must not match, as
    // only the member's name and code are searched.
    seeded(2).groupName = 'alx';
    const w = await loaded();
    expect([w.filtered.length, w.totalPages, w.hasActiveFilters]).toEqual([13, 3, false]);
    w.nextPage();
    w.nextPage();
    // The third call is already on the last page and changes nothing.
    w.nextPage();
    expect([w.page, w.pageSessions.length]).toEqual([3, 1]);
    w.setSearch('  aL ');
    expect([w.page, w.filtered.map((s) => s.sessionId), w.hasActiveFilters]).toEqual([
      1,
      ['sess-0001', 'sess-0002'],
      true,
    ]);
    // A search of spaces alone counts as no filter.
    w.setSearch('   ');
    expect(w.hasActiveFilters).toBe(false);
    w.setStatusFilter(ExecutionSessionStatus.completed);
    expect(w.filtered.map((s) => s.status)).toEqual(
      Array(w.filtered.length).fill(ExecutionSessionStatus.completed),
    );
    w.setStatusFilter(undefined);
    w.setSolutionFilter('sol-other');
    // An empty result still has one page, so page 1 stays a valid position.
    expect([w.filtered.length, w.totalPages, w.pageSessions.length]).toEqual([0, 1, 0]);
    w.previousPage();
    expect(w.page).toBe(1);
    // The summary covers all 13 loaded sessions although the current filter matches none. The
    // three status counts add up to 9; the other four sessions count only in the total.
    expect(w.summary).toEqual({ total: 13, completed: 5, inProgress: 2, interrupted: 2 });
  });

  it('a reload clamps the page and drops a solution filter that no session has any more', async () => {
    stack.routes.sessions.splice(18);
    const w = await loaded();
    w.setSolutionFilter('sol-attention');
    w.nextPage();
    w.nextPage();
    expect(w.page).toBe(3);
    // Seven sessions leave two pages, so page 3 has to move back to page 2 while the filter, which
    // still matches, stays.
    stack.routes.sessions.splice(7);
    await w.load();
    expect([w.page, w.solutionFilter]).toEqual([2, 'sol-attention']);
    for (const s of stack.routes.sessions) s.solutionId = 'sol-new';
    await w.load();
    // The old key no longer occurs, so the filter is dropped. Without it the seven sessions again
    // make two pages, and page 2 remains valid.
    expect([w.solutionFilter, w.page]).toEqual([undefined, 2]);
  });

  it('solution options keep first-occurrence order, numeric-text keys included', async () => {
    // Seven rows give five options. A blank id falls back to the trimmed name, which merges the
    // two rows named 同名. The second `b` row keeps the first position but supplies the newer name.
    // A plain object would list the keys `2` and `10` first, in numeric order.
    const rows = [
      { solutionId: 'b', solutionName: '乙' },
      { solutionId: '10', solutionName: '十' },
      { solutionId: ' ', solutionName: '同名' },
      { solutionId: '2', solutionName: '二' },
      { solutionId: '', solutionName: '同名 ' },
      { solutionId: '', solutionName: '' },
      { solutionId: 'b', solutionName: '乙新' },
    ];
    stack.routes.answerNext(SolutionPaths.listExecutions, {
      data: {
        records: rows.map((r, i) => ({ sessionId: `x${i}`, bindingId: 'b', snapshotId: 'n', ...r })),
        total: 7,
      },
    });
    const w = await loaded();
    expect([...w.solutionOptions]).toEqual([
      ['b', '乙新'],
      ['10', '十'],
      ['同名', '同名'],
      ['2', '二'],
      ['', '未知方案'],
    ]);
  });
});

describe('execution rows', () => {
  // A missing name falls back to the member id, and then to a dash. The subtitle prefers the code
  // over the id, adds the group if there is one, and leaves out parts that are absent.
  it.each([
    [{ memberName: ' 王五 ', memberCode: ' W5 ', memberId: 5, groupName: '对照组' }, '王五', 'W5 · 对照组'],
    [{ memberId: 7 }, '成员 #7', 'ID 7'],
    [{ groupName: ' 干预组 ' }, '成员 #—', '干预组'],
  ])('member %j reads %s / %s', (fields, name, subtitle) => {
    const session = row(fields);
    expect([executionMemberName(session), executionMemberSubtitle(session)]).toEqual([name, subtitle]);
  });

  // As with the detail labels, only a lowercase `v` counts as an existing prefix.
  it.each([
    ['2.1', 'v2.1'],
    ['v3', 'v3'],
    ['V3', 'vV3'],
  ])('version %s shows as %s', (version, label) => {
    expect(executionVersionLabel(version)).toBe(label);
  });

  it('tool progress: none is 0 / 0 and incomplete; three of three is complete', () => {
    // Without tools the fraction is 0 instead of the NaN that 0 / 0 would give, and equal counts
    // do not make the session complete.
    expect(toolProgressOf(row({}))).toEqual({ done: 0, total: 0, fraction: 0, complete: false });
    const tools = ['a', 'b', 'c'].map((id) => ({
      executionId: id,
      sessionId: 's',
      stepId: id,
      toolId: id,
      status: 'completed',
    }));
    expect(toolProgressOf(row({ toolExecutions: tools }))).toEqual({
      done: 3,
      total: 3,
      fraction: 1,
      complete: true,
    });
    // An id of spaces counts as missing, so the trimmed name becomes the key.
    expect(solutionKeyOf(row({ solutionId: ' ', solutionName: ' 名 ' }))).toBe('名');
  });

  it('a reconfiguration reloads only for other ids, another snapshot or another repository', () => {
    // Two distinct host objects with equal ids and the same repository: comparing the hosts by
    // identity would cause a needless reload.
    const a = testHost(stack.repository, {}).host;
    const sameIds = testHost(stack.repository, {}).host;
    // Keeps the project and leaves out the group, so only the group id differs.
    const otherGroup = testHost(stack.repository, {}, { project: a.contextProvider.currentProject }).host;
    // Even over the same transport a new repository object counts as another one.
    const otherRepository = testHost(new SolutionRepository(stack.repository.transport), {}).host;
    expect(executionReconfigured({ host: a, snapshotId: 's' }, { host: sameIds, snapshotId: 's' })).toBe(
      false,
    );
    expect(executionReconfigured({ host: a }, { host: otherGroup })).toBe(true);
    expect(executionReconfigured({ host: a, snapshotId: 's' }, { host: a, snapshotId: 't' })).toBe(true);
    expect(executionReconfigured({ host: a }, { host: otherRepository })).toBe(true);
  });
});
