/*
 * Answers norm administration requests from an in-memory list that starts with 26 generated norms.
 * Requests pass through one `post` wrapper: behind the sign-in check, if there is one, a reply
 * queued with `answerNext` wins, and otherwise the route's handler runs. Handlers change the rows
 * of `norms` in place, so a test sees each change there and can seed rows for the next request.
 * The lifecycle runs from draft to published to disabled, and a norm in the wrong state for a step
 * is refused with 409 and left as it was.
 */
import { type BackendReply, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { type Row, serviceRoutes } from './backend_route_kit';

/** What a test can see and seed of the norm administration. */
export interface SolutionAdminRoutes {
  readonly norms: Row[];
  /** Capability answers by project id; a project not listed gets `full`. */
  readonly capabilityByProject: Map<number, 'full' | 'readOnly' | 'none' | 'failing'>;
  /** The next request to `path` gets `data` as its envelope's data, or `raw` as the whole body text. */
  answerNext(path: string, reply: { data: unknown } | { raw: string }): void;
}

export interface SolutionAdminRoutesOptions {
  auth?: AuthRoutes;
  /** Stamps changes; a fixed instant by default. */
  now?: () => number;
}

/**
 * 5 January 2026, 01:30 UTC (months count from 0). The seed's validity dates are counted from it
 * even when `now` is given.
 */
const BASE = Date.UTC(2026, 0, 5, 1, 30);
const STATUSES = ['published', 'draft', 'disabled', 'expired'];
const TOOLS = ['cpt', 'phq9', 'nback'];
/** The metrics each tool measures; a norm is of one of its tool's. */
const METRICS: Record<string, string[]> = {
  cpt: ['hitRate', 'reactionTime'],
  phq9: ['totalScore'],
  nback: ['accuracy', 'reactionTime'],
};
/**
 * More than the default page size of 20, so the unfiltered list fills one page and leaves 6 rows
 * for a second.
 */
const SEED = 26;

/**
 * Fields cycle through their values at different periods, so the rows mix states without random
 * data. For i = 3 the row is norm-004: expired, tool cpt with metric reactionTime, age band 15-17,
 * no percentile cutoffs and no end date.
 */
function seedNorms(): Row[] {
  return Array.from({ length: SEED }, (_, i) => {
    const n = i + 1;
    const status = STATUSES[i % STATUSES.length];
    const tool = TOOLS[i % TOOLS.length]!;
    const metrics = METRICS[tool]!;
    return {
      normId: `norm-${String(n).padStart(3, '0')}`,
      toolId: tool,
      metricId: metrics[i % metrics.length],
      version: `2024.${(i % 3) + 1}`,
      lifecycleStatus: status,
      ageBand: i % 5 === 0 ? null : `${6 + (i % 4) * 3}-${8 + (i % 4) * 3}`,
      grade: i % 3 === 0 ? '三年级' : null,
      sex: i % 2 ? '女' : '男',
      scene: i % 2 ? 'school' : 'clinical',
      sampleSize: 100 + n * 10,
      mean: 50 + (n % 7),
      standardDeviation: 10,
      percentileCutoffs: i % 4 === 3 ? {} : { p5: 31.5, p50: 50, p95: 68.5 },
      riskDirection: i % 2 ? 'lower' : 'higher',
      validFrom: new Date(BASE - (n + 30) * 86_400_000).toISOString(),
      validTo: i % 3 === 0 ? null : new Date(BASE + n * 86_400_000).toISOString(),
      source: '全国常模研究',
      sourceDescription: `样本 ${n} 组`,
      changeNote: null,
    };
  });
}

/**
 * Only the shapes answered with a list from here have an entry; the handler deals with 'none' and
 * 'failing' itself. In `full` the norms entry comes second, so a client has to look it up by
 * `module`, not by position.
 */
const CAPABILITIES: Record<'full' | 'readOnly', Row[]> = {
  full: [
    { module: 'quality_rules', canRead: true, canEdit: false, canPublish: false },
    { module: 'norms', canRead: true, canEdit: true, canPublish: true, policyVersion: 'p-3' },
  ],
  readOnly: [{ module: 'norms', canRead: true, canEdit: false, canPublish: false, reason: ' 仅限只读审阅 ' }],
};

/**
 * A blank string counts as missing, so the required-field checks refuse "  " just like an absent
 * value.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;
/**
 * Takes numbers only: a page given as the string "2" yields undefined, and the caller's default
 * applies.
 */
const int = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/**
 * The fields that create and update copy from the body. `normId` and `lifecycleStatus` are left
 * out on purpose of the rules below: a body cannot rename a norm or move its lifecycle.
 */
const EDITABLE = [
  'toolId',
  'metricId',
  'version',
  'ageBand',
  'grade',
  'sex',
  'scene',
  'riskDirection',
  'source',
  'sourceDescription',
  'changeNote',
  'sampleSize',
  'mean',
  'standardDeviation',
  'percentileCutoffs',
  'validFrom',
  'validTo',
];

/**
 * The norm administration under "/workbench/": the norm list and detail, the configuration
 * capabilities per project, and create, update, publish and disable moving the lifecycle.
 */
export function installSolutionAdminRoutes(
  backend: BackendStandIn,
  options: SolutionAdminRoutesOptions = {},
): SolutionAdminRoutes {
  const now = options.now ?? (() => BASE);
  // Replies queued per path, first in, first out; each one is used up by a single request.
  const pending = new Map<string, ({ data: unknown } | { raw: string })[]>();
  const routes: SolutionAdminRoutes = {
    norms: seedNorms(),
    capabilityByProject: new Map([
      [2, 'readOnly'],
      [3, 'none'],
      [4, 'failing'],
    ]),
    answerNext: (path, reply) => pending.set(path, [...(pending.get(path) ?? []), reply]),
  };
  const nextId = backend.ids('solutionAdmin', 1);
  const nextAudit = backend.ids('solutionAdminAudit', 1);
  const on = serviceRoutes(backend, options.auth);
  // A queued reply replaces the handler altogether, so that request changes no norm. `raw` is sent
  // without the envelope, which lets a test answer with text that is not even JSON.
  const post = (path: string, handler: (body: Row) => BackendReply) =>
    on('POST', path, (body) => {
      const next = pending.get(path)?.shift();
      if (next && 'raw' in next)
        return {
          status: 200,
          body: next.raw,
          headers: { 'content-type': 'application/json; charset=utf-8' },
        };
      if (next) return ok(next.data);
      return handler(body);
    });
  // Without a version the first norm with the id is taken; with one, both must match, so a known
  // id with another version ends in a 404.
  const find = (body: Row) =>
    routes.norms.find(
      (n) => n.normId === body.normId && (body.version === undefined || n.version === body.version),
    );
  const mutation = (norm: Row, operation: string) =>
    ok({ norm, operation, status: 'accepted', auditId: `audit-${nextAudit()}` });

  post('/workbench/queryDigitalSolutionAdminCapabilities', (body) => {
    // A missing or non-numeric project id is looked up as 0, which is not in the initial map and
    // so gets `full`.
    const shape = routes.capabilityByProject.get(int(body.projectId) ?? 0) ?? 'full';
    if (shape === 'failing') return fail(500, '权限服务不可用');
    if (shape === 'none') return ok([{ module: 'quality_rules', canRead: true }]);
    return ok(CAPABILITIES[shape]);
  });
  post('/workbench/queryDigitalSolutionAdminNorms', (body) => {
    const current = int(body.current) ?? 1;
    const size = int(body.size) ?? 20;
    const keyword = text(body.keyword)?.toLowerCase();
    // Only an undefined filter is skipped; the others are compared strictly. The keyword is
    // matched without regard to case against id, source and description together.
    const rows = routes.norms.filter(
      (n) =>
        ['toolId', 'metricId', 'version', 'scene'].every(
          (key) => body[key] === undefined || n[key] === body[key],
        ) &&
        (body.lifecycleStatus === undefined || n.lifecycleStatus === body.lifecycleStatus) &&
        (!keyword || `${n.normId} ${n.source} ${n.sourceDescription}`.toLowerCase().includes(keyword)),
    );
    return ok({
      records: rows.slice((current - 1) * size, current * size),
      current,
      size,
      total: rows.length,
    });
  });
  post('/workbench/queryDigitalSolutionAdminNormDetail', (body) => {
    const norm = find(body);
    return norm ? ok(norm) : fail(404, '常模不存在');
  });
  post('/workbench/createDigitalSolutionAdminNorm', (body) => {
    if (!text(body.toolId) || !text(body.metricId) || !text(body.version)) return fail(400, '缺少必填字段');
    const norm: Row = { normId: `norm-new-${nextId()}`, lifecycleStatus: 'draft' };
    for (const key of EDITABLE) norm[key] = body[key] ?? null;
    // Put at the front, so a new norm leads the first page of the list.
    routes.norms.unshift(norm);
    return mutation(norm, 'create');
  });
  post('/workbench/updateDigitalSolutionAdminNorm', (body) => {
    // Looked up by id alone, since the body's `version` is the new value to store here, not a way
    // to select the norm.
    const norm = routes.norms.find((n) => n.normId === body.normId);
    if (!norm) return fail(404, '常模不存在');
    if (norm.lifecycleStatus !== 'draft') return fail(409, '只有草稿可以编辑');
    // Replaces the whole editable part: a field missing from the body becomes null instead of
    // keeping its old value.
    for (const key of EDITABLE) norm[key] = body[key] ?? null;
    norm.updatedAt = new Date(now()).toISOString();
    return mutation(norm, 'update');
  });
  post('/workbench/publishDigitalSolutionAdminNorm', (body) => {
    const norm = find(body);
    if (!norm) return fail(404, '常模不存在');
    if (norm.lifecycleStatus !== 'draft') return fail(409, '只有草稿可以发布');
    norm.lifecycleStatus = 'published';
    if (body.changeNote !== undefined) norm.changeNote = body.changeNote;
    return mutation(norm, 'publish');
  });
  post('/workbench/disableDigitalSolutionAdminNorm', (body) => {
    const norm = find(body);
    if (!norm) return fail(404, '常模不存在');
    if (norm.lifecycleStatus !== 'published') return fail(409, '只有已发布常模可以停用');
    // Checked after the state, so a norm that is not published gets the 409 even when the reason
    // is missing too.
    if (!text(body.reason)) return fail(400, '请填写停用原因');
    norm.lifecycleStatus = 'disabled';
    norm.changeNote = body.reason;
    return mutation(norm, 'disable');
  });
  return routes;
}
