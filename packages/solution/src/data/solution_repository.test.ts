/*
 * Runs SolutionRepository against a REST stack started in a temporary directory, so a call passes
 * through the real transport and client before its reply is read. Tests either let the installed
 * routes answer from their own data or queue a hand-written reply, then compare the exact body
 * posted and the records or error message that come back. Bodies are compared as text, so key
 * order and omitted fields count as well as values. A second suite repeats the setup with a fixed
 * clock and seeded members to check dispatching.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseJson } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import {
  installSolutionRoutes,
  localResearchSeed,
  type SolutionRoutes,
  solutionMembers,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssessmentTimepoint } from '../core/catalogue';
import { ExecutionQuery } from '../core/execution';
import { LongitudinalQuery } from '../core/longitudinal';
import { QualityQuery, QualityScope } from '../core/quality';
import { ReportQuery, ReportStatus } from '../core/report';
import {
  CreateBindingRequest,
  CreateSnapshotRequest,
  NormStrategy,
  SolutionBindingScope,
  SolutionDetailQuery,
} from '../core/snapshot';
import { SolutionQuery } from './solution_query';
import { SolutionPaths, SolutionRepository } from './solution_repository';
import { DioSolutionTransport } from './solution_transport';

/** A snapshot of version 2.0.0 of the mood solution for group 11 of project 1. */
const moodSnapshotOfGroup11 = (timepoint: AssessmentTimepoint = AssessmentTimepoint.t0) =>
  new CreateSnapshotRequest({
    solutionVersionId: 'sol-mood-v2.0.0',
    scope: SolutionBindingScope.group,
    projectId: 1,
    groupId: 11,
    memberIds: [],
    timepoint,
    normStrategy: NormStrategy.automatic,
  });

/** The automatic-norm binding of a snapshot to group 11 of project 1. */
const bindingToGroup11 = (snapshotId: string, timepoint: AssessmentTimepoint, auditReason: string) =>
  new CreateBindingRequest({
    snapshotId,
    projectId: 1,
    groupId: 11,
    timepoint,
    normStrategy: NormStrategy.automatic,
    auditReason,
  });

/**
 * Replaced before each test, so a reply shape, queued answer or injected error set in one test
 * cannot reach the next.
 */
let dir: string;
let stack: RestStack;
let routes: SolutionRoutes;
let repository: SolutionRepository;

// The order matters: the routes are installed on the backend and share the auth of the stack, so
// the stack has to be running first. Sign-in is awaited before the repository is handed to a test.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'solution-repo-'));
  stack = await startRestStack(dir);
  routes = installSolutionRoutes(stack.backend, { auth: stack.auth });
  await signInSeededUser(stack);
  repository = new SolutionRepository(new DioSolutionTransport(stack.client));
});

// The stack was started on this directory, so it is closed before the directory is deleted.
afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The last body posted to `path`, as text: keys in the order they were sent. */
const sentTo = (path: string) => stack.backend.requestsTo(path).at(-1)?.rawBody;

/**
 * Turns a rejection into its message so tests can compare it with toBe. A call that unexpectedly
 * succeeds yields 'no failure', which matches none of the expected messages and so still fails the
 * test.
 */
const failureOf = async (call: () => Promise<unknown>) => {
  try {
    await call();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
};

describe('SolutionRepository over the stand-in', () => {
  // The same query must give the same page whether the list sits under "records" or "result",
  // since recordsOf accepts both.
  it.each(['records', 'result'] as const)(
    'lists the catalogue from a %s page with its paging',
    async (shape) => {
      routes.shapes.page = shape;
      const page = await repository.listSolutions(new SolutionQuery(1, 2, ' 方案 ', ' clinical '));
      expect(sentTo(SolutionPaths.listSolutions)).toBe(
        '{"current":1,"size":2,"keyword":"方案","scene":"clinical"}',
      );
      expect(page.items.map((s) => s.solutionId)).toEqual(['sol-mood']);
      expect(page.pageInfo).toMatchObject({ current: 1, size: 2, total: 1 });
      // A keyword of blanks and an empty scene are left out of the body instead of being sent as
      // empty text. With 5 solutions and a size of 2, page 2 holds the third and fourth, hence two
      // items.
      const all = await repository.listSolutions(new SolutionQuery(2, 2, '  ', ''));
      expect(sentTo(SolutionPaths.listSolutions)).toBe('{"current":2,"size":2}');
      expect(all.items).toHaveLength(2);
      expect(all.pageInfo).toMatchObject({ current: 2, size: 2, total: 5 });
    },
  );

  // The last column is the expected [current, size, total]. A "page" map wins over paging beside
  // the list, so the stray current of 9 is ignored. Text '12' reads as 12, the unreadable 'none'
  // gives 0, and missing values become 1, 20 and 0. Those defaults cannot come from the query,
  // because pageInfoOf sees only the reply.
  it.each([
    [
      '"records" with paging beside them',
      { records: [{}, {}], current: 2, size: 12, total: 30 },
      [2, 12, 30],
    ],
    [
      '"result" and a "page" map',
      { result: [], page: { current: 1, size: 12, total: 5 }, current: 9 },
      [1, 12, 5],
    ],
    [
      'a null "result" beside "records"',
      { result: null, records: [], size: '12', total: 'none' },
      [1, 12, 0],
    ],
    ['only an empty "records"', { records: [] }, [1, 20, 0]],
  ])('reads a page of %s', async (_, data, [current, size, total]) => {
    const solution = { solutionId: 's', solutionCode: 'c', name: 'n' };
    // The empty entries in the table only say how many records there are. They are swapped here
    // for a solution with the id, code and name that parsing requires, and the later spread
    // overrides the original "records".
    const filled = {
      ...data,
      ...('records' in data && data.records.length ? { records: data.records.map(() => solution) } : {}),
    };
    routes.answerNext(SolutionPaths.listSolutions, { data: filled });
    const page = await repository.listSolutions(new SolutionQuery(1, 20));
    expect(page.pageInfo).toEqual(expect.objectContaining({ current, size, total }));
    // A "result" that is not null hides "records", and the one in the table is empty, so 0 is
    // expected there. Otherwise the count is that of "records".
    expect(page.items).toHaveLength(
      'records' in data && !('result' in data && data.result) ? data.records.length : 0,
    );
  });

  // The messages show which step refused the reply: "Expected a map" comes from SolutionWire.map,
  // "Unsupported integer value" from reading the paging, and "Expected array" from listAt. Errors
  // about one entry carry the path $[0], without "records", because listSolutions builds paths
  // from the index alone.
  it.each([
    ['a list as data', { data: [1] }, 'Expected a map: [1]'],
    ['a current of true', { data: { records: [], current: true } }, 'Unsupported integer value: true'],
    ['a text as data', { data: 'x' }, 'Expected a map: x'],
    ['records that are no list', { data: { records: {} } }, 'Expected array, got object at $.records'],
    ['an entry that is no map', { data: { records: ['x'] } }, 'Expected object, got string at $[0]'],
    [
      'an entry without a name',
      { data: { records: [{ solutionId: 's', solutionCode: 'c' }] } },
      'Missing required key at $[0].name',
    ],
  ])('a catalogue reply with %s fails the call', async (_, reply, message) => {
    routes.answerNext(SolutionPaths.listSolutions, reply);
    expect(await failureOf(() => repository.listSolutions(new SolutionQuery(1, 20)))).toBe(message);
  });

  // The repository neither checks the envelope's code nor wraps errors, so what the client throws
  // through transport.post has to arrive with its text intact, including the backend's own
  // errorMsg.
  it('an error envelope and a reply without data fail unchanged', async () => {
    stack.backend.inject(SolutionPaths.listSolutions, {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务内部错误',
    });
    expect(await failureOf(() => repository.listSolutions(new SolutionQuery(1, 20)))).toBe('服务内部错误');
    stack.backend.inject(SolutionPaths.solutionDetail, { kind: 'noData' });
    expect(await failureOf(() => repository.getSolutionDetail(new SolutionDetailQuery('sol-mood')))).toBe(
      'data is null',
    );
  });

  // The id is trimmed and a blank version is dropped from the body, which asks for the latest
  // version. Naming '1.0.0' puts the key back and returns the older one.
  it('fetches one version, the latest without a version', async () => {
    const latest = await repository.getSolutionDetail(new SolutionDetailQuery(' sol-attention ', ' '));
    expect(sentTo(SolutionPaths.solutionDetail)).toBe('{"solutionId":"sol-attention"}');
    expect(latest.version).toBe('1.1.0');
    expect(latest.steps.map((s) => s.name)).toEqual(['PHQ-9 抑郁筛查', '持续注意测试', 'N-Back 训练']);
    const older = await repository.getSolutionDetail(new SolutionDetailQuery('sol-attention', '1.0.0'));
    expect(sentTo(SolutionPaths.solutionDetail)).toBe('{"solutionId":"sol-attention","version":"1.0.0"}');
    // Compared as UTC text, so the result does not depend on the time zone of the machine running
    // the test.
    expect(older.publishedAt.toISOString()).toBe('2025-11-26T01:30:00.000Z');
  });

  // Both reply shapes must end in the same SolutionBinding: createBinding unwraps a list before
  // parsing and takes a map as it is.
  it.each(['map', 'list'] as const)('creates a snapshot, then binds it (binding as a %s)', async (shape) => {
    routes.shapes.binding = shape;
    const snapshot = await repository.createSnapshot(moodSnapshotOfGroup11());
    // The empty memberIds of the request is not sent here, while the binding body further down
    // does send "memberIds":[]. The two requests differ on purpose in this comparison, so keep
    // both texts exact.
    expect(sentTo(SolutionPaths.createSnapshot)).toBe(
      '{"solutionVersionId":"sol-mood-v2.0.0","scope":"group","projectId":1,"groupId":11,"timepoint":"T0","normStrategy":"automatic"}',
    );
    expect(snapshot).toMatchObject({
      solutionId: 'sol-mood',
      version: '2.0.0',
      groupId: 11,
      createdBy: 1001,
    });
    // Uses the id the backend just issued, so the snapshot has to be created first. The blanks
    // around normProfileId must be gone from the body sent below.
    const binding = await repository.createBinding(
      new CreateBindingRequest({
        snapshotId: snapshot.snapshotId,
        projectId: 1,
        groupId: 11,
        timepoint: AssessmentTimepoint.t0,
        normStrategy: NormStrategy.specified,
        normProfileId: ' norm-cn-adult ',
        onlyUnassigned: true,
        auditReason: '首次下发',
      }),
    );
    expect(sentTo(SolutionPaths.createBinding)).toBe(
      `{"snapshotId":"${snapshot.snapshotId}","projectId":1,"groupId":11,"memberIds":[],"timepoint":"T0",` +
        '"normStrategy":"specified","normProfileId":"norm-cn-adult","onlyUnassigned":true,"auditReason":"首次下发"}',
    );
    expect(binding.snapshotId).toBe(snapshot.snapshotId);
    // The request carries no scope, so this value is read from the reply.
    expect(binding.scope).toBe(SolutionBindingScope.group);
  });

  // The two queued entries differ only in bindingId, which shows that position 0 is taken. For the
  // empty list there is no entry to parse, so a SolutionStateError is thrown before
  // SolutionBinding is involved.
  it('a binding list of two gives the first; an empty list fails', async () => {
    const request = new CreateBindingRequest({
      snapshotId: 'snap-a',
      timepoint: AssessmentTimepoint.t1,
      normStrategy: NormStrategy.automatic,
      auditReason: '',
    });
    routes.answerNext(SolutionPaths.createBinding, {
      data: [
        { bindingId: 'first', snapshotId: 'snap-a' },
        { bindingId: 'second', snapshotId: 'snap-a' },
      ],
    });
    expect((await repository.createBinding(request)).bindingId).toBe('first');
    routes.answerNext(SolutionPaths.createBinding, { data: [] });
    expect(await failureOf(() => repository.createBinding(request))).toBe('Binding response is empty.');
  });

  it("a dispatch's sessions lead the group's first page, and each session's report is found", async () => {
    const snapshot = await repository.createSnapshot(moodSnapshotOfGroup11());
    const binding = await repository.createBinding(
      bindingToGroup11(snapshot.snapshotId, AssessmentTimepoint.t0, ''),
    );
    const scope = { projectId: 1, groupId: 11, current: 1 };
    const page = await repository.listExecutions(new ExecutionQuery({ ...scope, size: 6 }));
    // Needed because every() is true for an empty array: without this check the next line would
    // pass on a page with no sessions at all.
    expect(page.items.length).toBeGreaterThan(1);
    expect(page.items.every((s) => s.bindingId === binding.bindingId)).toBe(true);
    // Filtering by session id must give exactly one report, a draft for the same member. A
    // missing, extra or foreign report changes the array and fails the comparison.
    for (const session of page.items) {
      const reports = await repository.listReports(
        new ReportQuery({ ...scope, size: 20, sessionId: session.sessionId }),
      );
      expect(reports.items.map((r) => [r.sessionId, r.status, r.memberId])).toEqual([
        [session.sessionId, ReportStatus.draft, session.memberId],
      ]);
    }
  });

  // With 120 sessions and a size of 100, page 1 takes the first 100 and page 2 keeps the remaining
  // 20, while total still reports 120.
  it('lists the executions of a snapshot page by page', async () => {
    const page = await repository.listExecutions(
      new ExecutionQuery({ projectId: 1, snapshotId: ' snap-a ', current: 2, size: 100 }),
    );
    expect(sentTo(SolutionPaths.listExecutions)).toBe(
      '{"projectId":1,"snapshotId":"snap-a","current":2,"size":100}',
    );
    expect(page.items).toHaveLength(20);
    expect(page.pageInfo).toMatchObject({ current: 2, size: 100, total: 120 });
    expect(page.items[0]?.toolExecutions).toHaveLength(3);
  });

  // The list shape takes the Array branch of listQuality and the other one the "records" branch;
  // both must give the same single assessment.
  it.each(['list', 'records'] as const)('lists the quality of one session (as a %s)', async (shape) => {
    routes.shapes.quality = shape;
    const list = await repository.listQuality(
      new QualityQuery({ scope: QualityScope.session, projectId: 1, sessionId: ' sess-0003 ' }),
    );
    expect(sentTo(SolutionPaths.listQuality)).toBe(
      '{"scope":"session","projectId":1,"sessionId":"sess-0003"}',
    );
    expect(list.map((q) => q.targetId)).toEqual(['sess-0003']);
  });

  // Unlike the paged calls, listQuality does not look at "result". The entry there is skipped
  // without being parsed, and the outcome is an empty list, not an error.
  it('a quality map with "result" and no "records" gives nothing', async () => {
    routes.answerNext(SolutionPaths.listQuality, { data: { result: [{}] } });
    expect(await repository.listQuality(new QualityQuery({ scope: QualityScope.group }))).toEqual([]);
  });

  it('lists reports with the raw metric keys in the order sent', async () => {
    const page = await repository.listReports(
      new ReportQuery({
        groupId: 12,
        current: 1,
        size: 5,
        status: ReportStatus.caution,
        keyword: ' 受试者 ',
      }),
    );
    expect(sentTo(SolutionPaths.listReports)).toBe(
      '{"groupId":12,"current":1,"size":5,"status":"caution","keyword":"受试者"}',
    );
    // In the routes' data, caution reports belong to members with even ids. An empty page would
    // pass this line but fail the next, where the fallback [] does not match the three metric
    // names.
    expect(page.items.every((r) => r.status === ReportStatus.caution && r.memberId! % 2 === 0)).toBe(true);
    expect([...(page.items[0]?.dimensions[0]?.rawMetrics.keys() ?? [])]).toEqual([
      'hitRate',
      'omissionErrors',
      'reactionTime',
    ]);
  });

  // A plain JavaScript object lists integer-like keys in ascending order, so these would come out
  // as 5, 50, 95. The reply is therefore given as raw text, and the expected order holds only if
  // it is decoded into a Map all the way down.
  it('keeps integer-like keys in the order of the reply text', async () => {
    routes.answerNext(SolutionPaths.listReports, {
      raw: '{"code":200,"errorMsg":"","data":{"records":[{"dimensions":[{"rawMetrics":{"95":1,"5":2,"50":3}}]}]}}',
    });
    const page = await repository.listReports(new ReportQuery({ current: 1, size: 20 }));
    expect([...(page.items[0]?.dimensions[0]?.rawMetrics.keys() ?? [])]).toEqual(['95', '5', '50']);
  });

  // The query names only T0, yet four points are expected: the repository hands on what the reply
  // holds and does not filter it by the requested timepoints.
  it('fetches a longitudinal analysis', async () => {
    const analysis = await repository.getLongitudinal(
      new LongitudinalQuery({
        projectId: 1,
        groupId: 11,
        solutionId: 'sol-attention',
        timepoints: [AssessmentTimepoint.t0],
      }),
    );
    expect(sentTo(SolutionPaths.longitudinal)).toBe(
      '{"projectId":1,"groupId":11,"solutionId":"sol-attention","timepoints":["T0"]}',
    );
    expect(analysis.points.map((p) => p.timepoint.wireValue)).toEqual(['T0', 'T1', 'T2', 'T3']);
    // The keys of values are timepoint objects, so they are mapped to their wire text before
    // comparing. The order checked is the insertion order of the Map.
    expect([...(analysis.measures[0]?.values.keys() ?? [])].map((t) => t.wireValue)).toEqual([
      'T0',
      'T1',
      'T2',
      'T3',
    ]);
  });

  // The first two keys are present, so generatedAt is the first one found missing. The path starts
  // at $ because single() passes no path of its own.
  it('a misshapen analysis fails the call', async () => {
    routes.answerNext(SolutionPaths.longitudinal, { data: { analysisId: 'a', snapshotId: 's' } });
    expect(await failureOf(() => repository.getLongitudinal(new LongitudinalQuery()))).toBe(
      'Missing required key at $.generatedAt',
    );
  });

  // The name is placed in both the request's keyword and the reply, so a leak from either
  // direction would show in the logs. Whether parsing this sparse record succeeds does not matter,
  // and failureOf absorbs either outcome.
  it('logs carry paths and counts, never the bodies', async () => {
    routes.answerNext(SolutionPaths.listReports, {
      data: { records: [{ reportId: 7, memberName: '张三' }] },
    });
    await failureOf(() => repository.listReports(new ReportQuery({ current: 1, size: 20, keyword: '张三' })));
    const lines = stack.logs.map((l) => l.message).join('\n');
    // Proves that the call was logged; otherwise the absence of the name below would hold
    // trivially for an empty log.
    expect(lines).toContain('/workbench/queryDigitalSolutionReports');
    expect(lines).not.toContain('张三');
    // Confirms that a real JSON object was posted. Without a request the fallback text would not
    // decode to a Map.
    expect(parseJson(sentTo(SolutionPaths.listReports) ?? '')).toBeInstanceOf(Map);
  });
});

// The file-level hooks run for this suite too, so two stacks are up during each test. That is why
// this one has its own directory, stack and repository variables.
describe("the local start's executions, read by the repository", () => {
  // Months count from 0 in Date.UTC, so this is 15 July 2031, 03:30 UTC.
  const NOW = Date.UTC(2031, 6, 15, 3, 30);
  let local: RestStack;
  let localDir: string;
  let localRepository: SolutionRepository;

  beforeEach(async () => {
    localDir = mkdtempSync(join(tmpdir(), 'solution-local-'));
    local = await startRestStack(localDir);
    const seed = localResearchSeed(1001, NOW);
    installSolutionRoutes(local.backend, {
      auth: local.auth,
      // Fixes the backend's clock, which lets the dispatch test compare dispatchedAt with an exact
      // instant.
      now: () => NOW,
      members: () => solutionMembers(seed),
    });
    await signInSeededUser(local);
    localRepository = new SolutionRepository(new DioSolutionTransport(local.client));
  });

  afterEach(async () => {
    await local.close();
    rmSync(localDir, { recursive: true, force: true });
  });

  // Reduces a group's sessions to the four columns compared below. The size of 100 keeps all rows
  // of these small groups on one page, so the array lengths are true totals.
  const members = async (groupId: number) =>
    (
      await localRepository.listExecutions(
        new ExecutionQuery({ projectId: 1, groupId, current: 1, size: 100 }),
      )
    ).items.map((s) => [s.memberName, s.memberCode, s.groupName, s.timepoint.wireValue]);

  it('names the research subjects under their own groups, at four timepoints each', async () => {
    // Expects eight rows, subject by subject: index 0 gives S101 with T0 to T3, then index 1 gives
    // S102 with the same four timepoints.
    expect(await members(11)).toEqual(
      ['张三', '李四'].flatMap((name, i) =>
        ['T0', 'T1', 'T2', 'T3'].map((t) => [name, `S${101 + i}`, '干预组', t]),
      ),
    );
    expect((await members(12)).map(([name, , group]) => `${name} ${group}`)).toEqual(
      Array(4).fill('王五 对照组'),
    );
  });

  it("a dispatch to 干预组 starts a pending session for each of its subjects, with the snapshot's steps", async () => {
    const snapshot = await localRepository.createSnapshot(moodSnapshotOfGroup11(AssessmentTimepoint.t1));
    const binding = await localRepository.createBinding(
      bindingToGroup11(snapshot.snapshotId, AssessmentTimepoint.t1, '随访'),
    );
    // Filtering by the new snapshot's id keeps out the sessions that existed before the dispatch,
    // so exactly one row per subject of the group is expected.
    const page = await localRepository.listExecutions(
      new ExecutionQuery({ snapshotId: snapshot.snapshotId, current: 1, size: 100 }),
    );
    expect(
      page.items.map((s) => [
        s.memberName,
        s.groupName,
        s.solutionName,
        s.status.wireValue,
        s.bindingId,
        s.timepoint.wireValue,
      ]),
    ).toEqual(
      ['张三', '李四'].map((name) => [name, '干预组', '情绪筛查方案', 'pending', binding.bindingId, 'T1']),
    );
    // Each tool execution must match a snapshot step by id and position, and none may have started
    // yet.
    expect(page.items[0]?.toolExecutions.map((t) => [t.stepId, t.status.wireValue])).toEqual(
      snapshot.steps.map((step) => [step.stepId, 'pending']),
    );
    expect(page.items[0]?.dispatchedAt?.getTime()).toBe(NOW);
    // 对照组 got nothing new.
    expect(await members(12)).toHaveLength(4);
  });
});
