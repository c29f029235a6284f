/*
 * Plays the digital solution service from in-memory lists: a catalogue with versions, and
 * snapshots, bindings, sessions, quality assessments and reports generated from a roster of
 * members. A version is frozen into a snapshot, a binding of that snapshot dispatches it, and the
 * dispatch opens a pending session and a draft report for each member it reaches. The query routes
 * read the same lists, so what one request adds the next one finds. Ahead of the handlers, `post`
 * serves replies queued by a test, and `shapes` switches the form of some replies.
 */
import { type BackendReply, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes, StandInUser } from './backend_auth_routes';
import { type Row, serviceRoutes } from './backend_route_kit';

/** How the paged, binding and quality replies are shaped; the client must read every form. */
export interface SolutionReplyShapes {
  /** "records" beside "current", "size" and "total", or "result" with a "page" map. */
  page: 'records' | 'result';
  /** One binding map, or a list holding it. */
  binding: 'map' | 'list';
  /** The assessments as the data list itself, or under "records". */
  quality: 'list' | 'records';
  /**
   * The published version under "versionDetail" or "version" beside the solution, or the ids
   * flat in "data" with the solution id left out (a reply the composer must refuse).
   */
  publish: 'versionDetail' | 'version' | 'noSolutionId';
}

/** What a test can see, seed and switch of the digital solution service. */
export interface SolutionRoutes {
  /**
   * This is the very list the routes read, so a row pushed here is served by the next request and
   * a published solution appears at its end.
   */
  readonly solutions: Row[];
  /** Published versions, newest last per solution. */
  readonly versions: Row[];
  /**
   * A binding can only be made for a snapshot in this list; created ones are appended.
   */
  readonly snapshots: Row[];
  readonly bindings: Row[];
  /**
   * Seeded sessions stand in member and timepoint order; those of a later dispatch are put in
   * front of them.
   */
  readonly sessions: Row[];
  /**
   * One row per seeded session. A dispatch adds none, so a session it opens has a report here but
   * no assessment.
   */
  readonly quality: Row[];
  /**
   * Kept in step with `sessions`: both get their new rows at the front and in the same order.
   */
  readonly reports: Row[];
  readonly shapes: SolutionReplyShapes;
  /** The next request to `path` gets `data` as its envelope's data, or `raw` as the whole body text. */
  answerNext(path: string, reply: { data: unknown } | { raw: string }): void;
}

/** A research subject a solution is executed by, as the research service knows them. */
export interface SolutionMember {
  memberId: number;
  memberName: string;
  memberCode: string;
  memberAge: number;
  memberGender: number;
  projectId: number;
  groupId: number;
  groupName: string;
}

export interface SolutionRoutesOptions {
  auth?: AuthRoutes;
  /** Stamps created snapshots and bindings; a fixed instant by default. */
  now?: () => number;
  /**
   * The subjects of the projects' groups, read at the start (four seeded sessions each) and at
   * every dispatch (a session for each one the dispatch reaches); 60 made-up members of project 1's
   * groups 11 and 12 by default.
   */
  members?: () => readonly SolutionMember[];
}

/** The seed is dated around this instant unless a clock is given. */
const BASE = Date.UTC(2026, 0, 5, 1, 30);
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Each member is seeded with one session per entry, in this order, so 60 members give 60 × 4 = 240
 * sessions.
 */
const TIMEPOINTS = ['T0', 'T1', 'T2', 'T3'];
/**
 * This list and the two below are read with the same index, session number modulo 6, so their
 * entries belong together: index 2 is in progress with quality and report both at caution. Keep
 * them aligned when adding an entry.
 */
const SESSION_STATUS = ['completed', 'completed', 'in_progress', 'interrupted', 'pending', 'cancelled'];
const QUALITY_STATUS = ['passed', 'passed', 'caution', 'retest_recommended', 'uninterpretable', 'pending'];
const REPORT_STATUS = [
  'interpretable',
  'interpretable',
  'caution',
  'retest_recommended',
  'uninterpretable',
  'draft',
];

/**
 * Builds new rows on each call, with ids made unique by the prefix. The order matters: the seeded
 * sessions name their runs `-s1` to `-s3` for phq9, cpt and nback without reading these rows.
 */
function steps(prefix: string): Row[] {
  return [
    {
      stepId: `${prefix}-s1`,
      toolId: 'phq9',
      name: 'PHQ-9 抑郁筛查',
      type: 'questionnaire',
      required: true,
      estimatedMinutes: 5,
    },
    {
      stepId: `${prefix}-s2`,
      toolId: 'cpt',
      name: '持续注意测试',
      type: 'assessment',
      required: true,
      estimatedMinutes: 12,
      executionTarget: '平板横屏',
    },
    {
      stepId: `${prefix}-s3`,
      toolId: 'nback',
      name: 'N-Back 训练',
      type: 'training',
      required: false,
      estimatedMinutes: 8,
    },
  ];
}

/**
 * Derives the versions from the solutions, so the two lists agree on ids and latest versions. The
 * result is five versions: two for sol-attention and one each for sol-mood, sol-school and
 * sol-locked.
 */
function seedSolutions(base: number): { solutions: Row[]; versions: Row[] } {
  const solutions: Row[] = [
    {
      solutionId: 'sol-attention',
      solutionCode: 'ATT-01',
      name: '注意力综合评估',
      description: '持续注意与工作记忆的组合评估',
      scenes: ['clinical', 'research'],
      toolTypes: ['assessment', 'questionnaire'],
      latestPublishedVersion: '1.1.0',
      status: 'published',
      permissionScope: ['project'],
      updatedAt: iso(base - 3 * DAY),
    },
    {
      solutionId: 'sol-mood',
      solutionCode: 'MOOD-02',
      name: '情绪筛查方案',
      description: '抑郁与焦虑量表的组合筛查',
      scenes: ['clinical'],
      toolTypes: ['questionnaire'],
      latestPublishedVersion: '2.0.0',
      status: 'published',
      permissionScope: [],
      updatedAt: iso(base - 10 * DAY),
    },
    {
      solutionId: 'sol-school',
      solutionCode: 'SCH-03',
      name: '校园认知训练',
      scenes: ['school'],
      toolTypes: ['training', 'assessment'],
      latestPublishedVersion: '0.9.0',
      status: 'published',
      permissionScope: [],
      updatedAt: iso(base - 20 * DAY),
    },
    {
      solutionId: 'sol-draft',
      solutionCode: 'DRF-04',
      name: '执行功能草案',
      description: '尚未发布',
      scenes: ['research'],
      toolTypes: ['assessment'],
      status: 'offline',
      permissionScope: [],
      updatedAt: iso(base - 1 * DAY),
    },
    {
      solutionId: 'sol-locked',
      solutionCode: 'LCK-05',
      name: '睡眠质量追踪',
      scenes: ['community'],
      toolTypes: ['questionnaire'],
      latestPublishedVersion: '1.0.0',
      status: 'unauthorized',
      permissionScope: [],
      updatedAt: iso(base - 30 * DAY),
    },
  ];
  const versions: Row[] = [];
  for (const s of solutions) {
    const latest = s.latestPublishedVersion as string | undefined;
    // A solution that was never published gets no version, so asking for the detail of sol-draft
    // ends in a 404.
    if (!latest) continue;
    const id = s.solutionId as string;
    // The id form `<solution>-v<version>` is also written out in the seeded snapshots and used by
    // `publish`; change them together.
    const version = (v: string, at: number): Row => ({
      solutionVersionId: `${id}-v${v}`,
      solutionId: id,
      version: v,
      steps: steps(`${id}-${v}`),
      executionRules: {
        allowPause: true,
        allowResume: true,
        segmented: false,
        requiresAllRequiredTools: true,
      },
      reportTemplateId: 'tpl-standard',
      availableNormProfileIds: ['norm-cn-adult', 'norm-cn-child'],
      supportedTimepoints: ['T0', 'T1', 'T2', 'custom'],
      deviceRequirements: {
        orientation: 'landscape',
        requiresAudio: true,
        allowedDeviceProfiles: ['tablet-10'],
        minimumRefreshRate: 60,
      },
      releaseNote: `版本 ${v} 发布`,
      publishedAt: iso(at),
    });
    // True for sol-attention alone. The older version must go in first, because the detail route
    // takes a solution's last version as its latest.
    if (latest === '1.1.0') versions.push(version('1.0.0', base - 40 * DAY));
    versions.push(version(latest, base - 5 * DAY));
  }
  return { solutions, versions };
}

/** 60 members of project 1 taking turns in its groups 11 (干预组) and 12 (对照组). */
function madeUpMembers(): SolutionMember[] {
  // Member 1 becomes S001, aged 21, in group 11; member 2 becomes S002, aged 22, in group 12. Each
  // group ends up with 30 members.
  return Array.from({ length: 60 }, (_, i) => {
    const member = i + 1;
    const group = member % 2 === 0 ? 12 : 11;
    return {
      memberId: member,
      memberName: `受试者${member}`,
      memberCode: `S${String(member).padStart(3, '0')}`,
      memberAge: 20 + (member % 40),
      memberGender: (member % 2) + 1,
      projectId: 1,
      groupId: group,
      groupName: group === 11 ? '干预组' : '对照组',
    };
  });
}

/** The seeded snapshot of each group of `members` (in their order) with its binding, and four sessions per member. */
function seedSessions(
  members: readonly SolutionMember[],
  at: number,
): {
  snapshots: Row[];
  bindings: Row[];
  sessions: Row[];
  quality: Row[];
  reports: Row[];
} {
  // One member stands for each project and group pair. The map keeps pairs in the order they first
  // appear, so the default roster gives group 11 the first snapshot and group 12 the second. The
  // project is part of the key because two projects may use the same group id.
  const groups = [...new Map(members.map((m) => [`${m.projectId}/${m.groupId}`, m])).values()];
  // Snapshots are lettered by group position, so the default roster yields snap-a and snap-b.
  const snapshots: Row[] = groups.map((m, i) => ({
    snapshotId: `snap-${String.fromCharCode(97 + i)}`,
    solutionId: 'sol-attention',
    solutionVersionId: 'sol-attention-v1.1.0',
    version: '1.1.0',
    projectId: m.projectId,
    groupId: m.groupId,
    timepoint: 'T0',
    normStrategy: 'automatic',
    reportTemplateVersion: 'tpl-standard@3',
    qualityRuleVersion: 'qc@2',
    createdBy: 1001,
    createdAt: iso(at - 60 * DAY),
    steps: steps(`sol-attention-1.1.0`),
    normProfileIds: ['norm-cn-adult'],
    status: 'active',
  }));
  // Built one for one from the snapshots, so a snapshot and its binding share an index; the loop
  // below relies on that.
  const bindings: Row[] = snapshots.map((s, i) => ({
    bindingId: `bind-${i + 1}`,
    snapshotId: s.snapshotId,
    scope: 'group',
    projectId: s.projectId,
    groupId: s.groupId,
    timepoint: 'T0',
    normStrategy: 'automatic',
    status: 'assigned',
    assignedBy: 1001,
    assignedAt: iso(at - 60 * DAY),
  }));
  const sessions: Row[] = [];
  const quality: Row[] = [];
  const reports: Row[] = [];
  // Counts sessions, not members: n = 5 is the second member (5 / 4 rounded down is 1) at T1 (5 %
  // 4 is 1), with the id sess-0006. An empty roster gives no rows at all.
  for (let n = 0; n < members.length * TIMEPOINTS.length; n++) {
    // The group's name is split off because only the session rows carry it; quality and report
    // rows take the rest of the member.
    const { groupName, ...base } = members[Math.floor(n / TIMEPOINTS.length)] as SolutionMember;
    // Finds a match for each member, since the snapshots were made from the groups of these same
    // members.
    const snapshotIndex = snapshots.findIndex(
      (s) => s.projectId === base.projectId && s.groupId === base.groupId,
    );
    const { snapshotId } = snapshots[snapshotIndex] as Row;
    const bindingId = bindings[snapshotIndex]?.bindingId;
    const timepoint = TIMEPOINTS[n % TIMEPOINTS.length];
    const sessionId = `sess-${String(n + 1).padStart(4, '0')}`;
    // Timepoints lie 14 days apart: T0 starts 60 days before `at`, T1 46, T2 32 and T3 18. A
    // minute per member id keeps members' starts apart, so member 2 starts T1 46 days before `at`,
    // plus two minutes.
    const started = at - (60 - (n % 4) * 14) * DAY + base.memberId * 60_000;
    const solution = {
      solutionId: 'sol-attention',
      solutionName: '注意力综合评估',
      solutionVersion: '1.1.0',
    };
    const qualityStatus = QUALITY_STATUS[n % QUALITY_STATUS.length];
    // The three runs take ten minutes each, back to back, which adds up to the session's 1,800,000
    // ms. The third, nback, is the optional step: it has no metrics and is skipped in every third
    // session, starting with the first.
    sessions.push({
      sessionId,
      bindingId,
      snapshotId,
      ...base,
      groupName,
      ...solution,
      timepoint,
      deviceProfile: 'tablet-10',
      executionClient: 'research-app',
      status: SESSION_STATUS[n % SESSION_STATUS.length],
      qualityStatus,
      reportStatus: REPORT_STATUS[n % REPORT_STATUS.length],
      toolExecutions: ['phq9', 'cpt', 'nback'].map((toolId, t) => ({
        executionId: `${sessionId}-e${t + 1}`,
        sessionId,
        stepId: `sol-attention-1.1.0-s${t + 1}`,
        toolId,
        status: t === 2 && n % 3 === 0 ? 'skipped' : 'completed',
        sourceRecordId: `rec-${n + 1}-${t + 1}`,
        metricsAvailable: t !== 2,
        startedAt: iso(started + t * 600_000),
        finishedAt: iso(started + (t + 1) * 600_000),
      })),
      startedAt: iso(started),
      finishedAt: iso(started + 1_800_000),
      dispatchedAt: iso(started - DAY),
    });
    // Carries the session's own quality status. Anything but 'passed' gets one issue, blocking for
    // 'uninterpretable' and a warning otherwise, so 'pending' has one too. The source record ends
    // in `-2` because cpt is the session's second run.
    quality.push({
      qualityId: `qc-${n + 1}`,
      scope: 'session',
      targetId: sessionId,
      status: qualityStatus,
      ruleVersion: 'qc@2',
      calculatedAt: iso(started + 2_000_000),
      issues:
        qualityStatus === 'passed'
          ? []
          : [
              {
                ruleCode: n % 2 ? 'QC-ALL-VALIDRATE-01' : 'QC-CPT-AUDIO-02',
                severity: qualityStatus === 'uninterpretable' ? 'blocking' : 'warning',
                message: '指标未达标',
                observedValue: 0.72,
                threshold: 0.8,
              },
            ],
      inputSummary: {
        device: { name: 'Pad 10', version: '3.2' },
        toolId: 'cpt',
        sourceRecords: [
          {
            recordType: 'cpt_raw',
            recordId: `rec-${n + 1}-2`,
            sessionId,
            toolId: 'cpt',
            route: `/records/rec-${n + 1}-2`,
            available: true,
          },
        ],
      },
      sessionId,
      snapshotId,
      timepoint,
      ...base,
      ...solution,
    });
    // The status comes from the same index as the session's `reportStatus`, and
    // `qualityAssessmentId` names the assessment pushed just above. It is dated 50 minutes after
    // the start, later than the session's end at 30 and the assessment at about 33.
    reports.push({
      reportId: `rep-${n + 1}`,
      sessionId,
      snapshotId,
      timepoint,
      reportVersion: 'r1',
      status: REPORT_STATUS[n % REPORT_STATUS.length],
      generatedAt: iso(started + 3_000_000),
      qualityAssessmentId: `qc-${n + 1}`,
      normVersions: ['norm-cn-adult@2024'],
      dimensions: [
        {
          dimensionId: 'attention',
          name: '持续注意',
          rawMetrics: { hitRate: 0.85, omissionErrors: 3, reactionTime: 412.5 },
          standardScore: 52.5,
          percentile: 61,
          riskDirection: 'higher',
          evidenceLevel: 'B',
          interpretation: '注意水平处于常模中等范围',
          limitations: ['样本量有限'],
        },
      ],
      normMatches: [
        {
          toolId: 'cpt',
          metricId: 'hitRate',
          matchStatus: 'matched',
          normId: 'norm-cn-adult',
          normVersion: '2024',
          matchingConditions: { ageBand: '18-60' },
          canStandardize: true,
        },
      ],
      unmatchedNormReasons: [],
      qualityRuleVersion: 'qc@2',
      machineReadableFields: { score: 52.5 },
      pdfExportStatus: 'idle',
      ...base,
      ...solution,
    });
  }
  return { snapshots, bindings, sessions, quality, reports };
}

/**
 * The sessions a dispatch starts, as the service opens them: one for each member the binding
 * reaches (the members named, else the group's, else the project's), pending, a pending run per
 * step of the snapshot.
 */
function dispatchedSessions(
  dispatch: { snapshot: Row; binding: Row; memberIds: readonly number[]; solutionName: string },
  members: readonly SolutionMember[],
  at: number,
): Row[] {
  const { snapshot, binding, memberIds } = dispatch;
  // A binding without a project does not narrow by project, so its group id is then matched across
  // all projects.
  const inProject = (m: SolutionMember) => binding.projectId === null || m.projectId === binding.projectId;
  // Named members win over group and project and are not checked against either. Sessions follow
  // the roster's order, not the request's: ids [5, 3] open one for member 3 first, and an id not
  // in the roster opens none. A binding with no members, group or project reaches nobody.
  const reached = members.filter((m) => {
    if (memberIds.length > 0) return memberIds.includes(m.memberId);
    if (binding.groupId !== null) return inProject(m) && m.groupId === binding.groupId;
    return binding.projectId !== null && inProject(m);
  });
  return reached.map((member, i) => {
    // Numbered within the binding, whose id is part of it, so two dispatches to the same member
    // give different sessions: bind-new-7 opens bind-new-7-1, bind-new-7-2 and so on.
    const sessionId = `${binding.bindingId}-${i + 1}`;
    return {
      sessionId,
      bindingId: binding.bindingId,
      snapshotId: snapshot.snapshotId,
      ...member,
      solutionId: snapshot.solutionId,
      solutionName: dispatch.solutionName,
      solutionVersion: snapshot.version,
      timepoint: binding.timepoint,
      deviceProfile: 'tablet-10',
      executionClient: 'research-app',
      status: 'pending',
      qualityStatus: 'pending',
      reportStatus: 'draft',
      toolExecutions: ((snapshot.steps as Row[] | undefined) ?? []).map((step, t) => ({
        executionId: `${sessionId}-e${t + 1}`,
        sessionId,
        stepId: step.stepId,
        toolId: step.toolId,
        status: 'pending',
        metricsAvailable: false,
      })),
      dispatchedAt: iso(at),
    };
  });
}

/** The draft report the service keeps for a session it opens, until the session is scored. */
function draftReport(session: Row): Row {
  // Picks the named fields of the session, so the report repeats its member and solution as they
  // were at dispatch.
  const copied = (keys: string[]) => Object.fromEntries(keys.map((key) => [key, session[key]]));
  // Built from the session's id, which starts with "bind-new-" for a dispatch, and so stays clear
  // of the seed's "rep-1" to "rep-240".
  return {
    reportId: `rep-${session.sessionId}`,
    ...copied(['sessionId', 'snapshotId', 'timepoint']),
    reportVersion: 'r1',
    status: 'draft',
    generatedAt: session.dispatchedAt,
    normVersions: [],
    dimensions: [],
    normMatches: [],
    unmatchedNormReasons: [],
    machineReadableFields: {},
    pdfExportStatus: 'idle',
    ...copied(['projectId', 'groupId', 'memberId', 'memberName', 'memberCode', 'memberAge', 'memberGender']),
    ...copied(['solutionId', 'solutionName', 'solutionVersion']),
  };
}

/**
 * Numeric strings are not converted; the callers treat them as if the field were absent.
 */
const int = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);
/**
 * Blank text counts as absent, so an empty search box filters nothing.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;

/**
 * The digital solution service under "/workbench/": the catalogue, one version's detail, snapshot
 * and binding, and the execution, quality, report and longitudinal queries over a seed of 240
 * sessions. Every route is a POST with a JSON body.
 */
export function installSolutionRoutes(
  backend: BackendStandIn,
  options: SolutionRoutesOptions = {},
): SolutionRoutes {
  const now = options.now ?? (() => BASE);
  const { solutions, versions } = seedSolutions(now());
  const roster = options.members ?? madeUpMembers;
  // Read once here for the seed; a dispatch calls `roster` again, so members added later are
  // reached by new bindings but get no seeded sessions.
  const seeded = seedSessions(roster(), now());
  // Replies waiting per path, served in the order they were queued and once each.
  const pending = new Map<string, ({ data: unknown } | { raw: string })[]>();
  const routes: SolutionRoutes = {
    solutions,
    versions,
    ...seeded,
    shapes: { page: 'records', binding: 'map', quality: 'list', publish: 'versionDetail' },
    answerNext: (path, reply) => pending.set(path, [...(pending.get(path) ?? []), reply]),
  };
  const nextId = backend.ids('solution', 1);
  const on = serviceRoutes(backend, options.auth);
  // A queued reply is taken before the handler runs, so that request neither reads nor changes the
  // lists. `raw` goes out as the whole body, for testing how a client copes with text outside the
  // usual envelope.
  const post = (path: string, handler: (body: Row, user?: StandInUser) => BackendReply) =>
    on('POST', path, (body, _request, user) => {
      const next = pending.get(path)?.shift();
      if (next && 'raw' in next)
        return {
          status: 200,
          body: next.raw,
          headers: { 'content-type': 'application/json; charset=utf-8' },
        };
      if (next) return ok(next.data);
      return handler(body, user);
    });
  // Pages count from 1: page 2 of size 20 holds rows 20 to 39. `total` counts the rows before the
  // cut, and a page past the end is an empty list with that same total.
  const page = (rows: Row[], body: Row): BackendReply => {
    const current = int(body.current) ?? 1;
    const size = int(body.size) ?? 20;
    const records = rows.slice((current - 1) * size, current * size);
    // Read at each request, so a test can change the form between two calls.
    if (routes.shapes.page === 'result')
      return ok({ result: records, page: { current, size, total: rows.length } });
    return ok({ records, current, size, total: rows.length });
  };
  // Each filter applies only when it has the right type: a null or missing project id leaves all
  // projects in, and a blank snapshot id all snapshots.
  const scoped = (rows: Row[], body: Row) =>
    rows.filter(
      (r) =>
        (int(body.projectId) === undefined || r.projectId === body.projectId) &&
        (int(body.groupId) === undefined || r.groupId === body.groupId) &&
        (text(body.snapshotId) === undefined || r.snapshotId === body.snapshotId),
    );

  post('/workbench/queryDigitalSolutionPage', (body) => {
    const keyword = text(body.keyword)?.toLowerCase();
    const scene = text(body.scene);
    // Solutions that are offline or unauthorized are listed as well, since the status is not
    // filtered. The keyword ignores case: "att" finds ATT-01.
    const rows = solutions.filter(
      (s) =>
        (!keyword || `${s.name} ${s.solutionCode}`.toLowerCase().includes(keyword)) &&
        (!scene || (s.scenes as string[]).includes(scene)),
    );
    return page(rows, body);
  });
  post('/workbench/queryDigitalSolutionDetail', (body) => {
    const of = versions.filter((v) => v.solutionId === body.solutionId);
    // Relies on the newest version standing last for its solution; a version pushed by a test
    // becomes the latest.
    const found = body.version === undefined ? of.at(-1) : of.find((v) => v.version === body.version);
    return found ? ok(found) : fail(404, '方案版本不存在');
  });
  post('/workbench/createDigitalSolutionSnapshot', (body) => {
    const version = versions.find((v) => v.solutionVersionId === body.solutionVersionId);
    if (!version) return fail(404, '方案版本不存在');
    // Member ids are optional here, and the snapshot records only the first of them.
    const members = Array.isArray(body.memberIds) ? (body.memberIds as number[]) : [];
    // Copies the version's ids and settings at this moment, but `steps` is the version's own list,
    // shared with it, so it must not be edited in place.
    const snapshot: Row = {
      snapshotId: `snap-new-${nextId()}`,
      solutionId: version.solutionId,
      solutionVersionId: version.solutionVersionId,
      version: version.version,
      projectId: body.projectId ?? null,
      groupId: body.groupId ?? null,
      memberId: members[0] ?? null,
      timepoint: body.timepoint,
      normStrategy: body.normStrategy,
      reportTemplateVersion: `${version.reportTemplateId}@3`,
      qualityRuleVersion: 'qc@2',
      createdBy: 1001,
      createdAt: iso(now()),
      steps: version.steps,
      normProfileIds: version.availableNormProfileIds,
      status: 'active',
    };
    routes.snapshots.push(snapshot);
    return ok(snapshot);
  });
  post('/workbench/bindDigitalSolution', (body) => {
    const snapshot = routes.snapshots.find((s) => s.snapshotId === body.snapshotId);
    if (!snapshot) return fail(404, '快照不存在');
    // The body has to carry this list, empty when the binding is meant for a group or a whole
    // project.
    const members = body.memberIds as number[];
    // The narrowest target given decides the scope: named members, then the group, then the
    // project. Only the first member is recorded here, while the dispatch below receives them all.
    const binding: Row = {
      bindingId: `bind-new-${nextId()}`,
      snapshotId: snapshot.snapshotId,
      scope: members.length > 0 ? 'member' : body.groupId !== undefined ? 'group' : 'project',
      projectId: body.projectId ?? null,
      groupId: body.groupId ?? null,
      memberId: members[0] ?? null,
      timepoint: body.timepoint,
      normStrategy: body.normStrategy,
      status: 'assigned',
      assignedBy: 1001,
      assignedAt: iso(now()),
    };
    routes.bindings.push(binding);
    // The name is looked up because a snapshot holds only the solution's id; if the solution is
    // gone from the list, the sessions get an empty name.
    const solutionName = solutions.find((s) => s.solutionId === snapshot.solutionId)?.name;
    const dispatch = { snapshot, binding, memberIds: members, solutionName: String(solutionName ?? '') };
    // Newest first, as the service lists them: the sessions just opened lead the first page.
    const opened = dispatchedSessions(dispatch, roster(), now());
    // Spread into one call, so the opened sessions keep their own order at the front: the first
    // member reached stays first.
    routes.sessions.unshift(...opened);
    // Each opened session gets its draft at once, so the report query finds it without any
    // scoring.
    routes.reports.unshift(...opened.map(draftReport));
    return ok(routes.shapes.binding === 'list' ? [binding] : binding);
  });
  post('/workbench/queryDigitalSolutionExecutions', (body) => page(scoped(routes.sessions, body), body));
  post('/workbench/queryDigitalSolutionQuality', (body) => {
    const session = text(body.sessionId);
    // Not paged: the reply holds every matching assessment, whatever `current` and `size` say.
    const rows = scoped(routes.quality, body).filter((q) => !session || q.sessionId === session);
    return ok(routes.shapes.quality === 'records' ? { records: rows } : rows);
  });
  post('/workbench/queryDigitalSolutionReports', (body) => {
    const session = text(body.sessionId);
    const keyword = text(body.keyword);
    // The keyword is matched as typed against name and code, so "S001" finds the reports of the
    // made-up member 1.
    const rows = scoped(routes.reports, body).filter(
      (r) =>
        (!session || r.sessionId === session) &&
        (body.status === undefined || r.status === body.status) &&
        (!keyword || `${r.memberName} ${r.memberCode}`.includes(keyword)),
    );
    return page(rows, body);
  });
  post('/workbench/queryDigitalSolutionLongitudinal', (body) => {
    // The solution filter is added here because `scoped` knows only project, group and snapshot.
    const rows = scoped(routes.sessions, body).filter(
      (s) => text(body.solutionId) === undefined || s.solutionId === body.solutionId,
    );
    // The analysis is about one member, the one of the first matching row, even when the filters
    // let several through. As dispatches go to the front of the list, a new one can change who
    // that is.
    const first = rows[0];
    if (!first) return fail(404, '暂无纵向数据');
    const of = rows.filter((s) => s.memberId === first.memberId);
    // The points follow the member's sessions in list order. The measures are fixed figures that
    // do not depend on them: the change of 0.13 is T3's 0.83 less T0's 0.7.
    return ok({
      analysisId: `long-${first.memberId}`,
      memberId: first.memberId,
      snapshotId: first.snapshotId,
      comparability: 'comparable',
      comparabilityReasons: ['设备与常模版本一致'],
      points: of.map((s) => ({
        timepoint: s.timepoint,
        sessionId: s.sessionId,
        solutionVersionId: 'sol-attention-v1.1.0',
        deviceProfile: s.deviceProfile,
        normVersion: '2024',
        qualityStatus: s.qualityStatus,
        reportStatus: s.reportStatus,
        executedAt: s.startedAt,
      })),
      measures: [
        {
          metricId: 'hitRate',
          name: '命中率',
          values: { T0: 0.7, T1: 0.76, T2: 0.81, T3: 0.83 },
          absoluteChange: 0.13,
          reliableChangeIndex: 1.8,
        },
      ],
      generatedAt: iso(now()),
      followUpRecommendation: '建议三个月后复测',
      recommendedFollowUpDate: iso(now() + 90 * DAY),
    });
  });
  // `publish` is a function declaration, so it can be used here although it stands after the
  // return.
  post('/workbench/publishDigitalSolutionVersion', (body, user) => publish(body, user));
  return routes;

  /** A new solution with its first version; the author is the token's user, never the body's. */
  function publish(body: Row, user?: StandInUser): BackendReply {
    const solution = body.solution as Row | undefined;
    const content = body.version as Row | undefined;
    // Both parts must be objects; null has the type "object" too, hence the extra checks.
    if (typeof solution !== 'object' || !solution || typeof content !== 'object' || !content)
      return fail(400, '发布内容不完整');
    if (!text(solution.name) || !text(solution.solutionCode)) return fail(400, '方案名称与编号不能为空');
    // The code must be new to the catalogue, seeded solutions included: ATT-01 is refused. All
    // checks come before the first change, so a refused publish leaves both lists as they were.
    if (solutions.some((s) => s.solutionCode === solution.solutionCode)) return fail(409, '方案编号已存在');
    const solutionId = `sol-new-${nextId()}`;
    // A missing or blank version becomes 1.0.0.
    const version = text(content.version) ?? '1.0.0';
    // Null when the routes run without a sign-in check, as there is no user then.
    const author = user?.userId ?? null;
    const published: Row = {
      solutionId,
      solutionCode: solution.solutionCode,
      name: solution.name,
      description: solution.description ?? null,
      scenes: solution.scenes,
      toolTypes: solution.toolTypes,
      latestPublishedVersion: version,
      status: 'published',
      permissionScope: solution.permissionScope,
      updatedAt: iso(now()),
      createdBy: author,
    };
    // Holds the fields the detail and snapshot routes read, under an id of the same form as the
    // seed's, so a version just published can be put in a snapshot and bound.
    const detail: Row = {
      solutionVersionId: `${solutionId}-v${version}`,
      solutionId,
      version,
      steps: content.steps,
      executionRules: content.executionRules,
      reportTemplateId: content.reportTemplateId,
      availableNormProfileIds: content.availableNormProfileIds,
      supportedTimepoints: content.supportedTimepoints,
      deviceRequirements: content.deviceRequirements,
      releaseNote: content.releaseNote,
      publishedAt: iso(now()),
      publishedBy: author,
      status: 'published',
    };
    // Both rows go in together: a solution without its version would be listed, but its detail
    // would not be found.
    solutions.push(published);
    versions.push(detail);
    // Only the reply leaves out the solution id; the solution has been stored under it all the
    // same.
    if (routes.shapes.publish === 'noSolutionId') return ok({ version, status: 'published' });
    // The shape's name doubles as the key, so the detail appears under "versionDetail" or
    // "version".
    return ok({ solution: published, [routes.shapes.publish]: detail });
  }
}
