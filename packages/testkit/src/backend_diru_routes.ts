/*
 * Answers a set of "/workbench/" requests from in-memory lists and one map, so a test can seed
 * rows, drive a client and look at what it stored. The installer builds one DiruRoutes object that
 * its handlers share with the test, so a row pushed by either side is seen by the other. A request
 * passes the optional token check, then takes the scripted reply for its path if there is one, and
 * otherwise reaches the route's own handler. Profiles and memories are saved through one upsert,
 * while configurations carry a version check.
 */
import { type BackendReply, type BackendRequest, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';

type Row = Record<string, unknown>;

/** What a test can see and seed of the agent-workspace service. */
export interface DiruRoutes {
  readonly profiles: Row[];
  /** Configuration copies by workspace id. */
  readonly configs: Map<number, Row>;
  readonly memories: Row[];
  readonly activities: Row[];
  readonly dreamRuns: Row[];
  /** Replies a test scripts by path (e.g. "/workbench/saveDiruProfile"); checked before the route's own. */
  readonly scripted: Map<string, (request: BackendRequest) => BackendReply>;
}

/** The seeded user's default workspace with its configuration, memory and one activity. */
function seedRoutes(routes: DiruRoutes, now: number): void {
  routes.profiles.push({
    id: 1,
    userId: 1001,
    product: 1,
    name: '科研助理',
    type: 'default_private',
    dirName: 'default',
    icon: 'person',
    domains: '["临床"]',
    language: 1,
    color: 1,
    status: 0,
    version: 1,
    extWs: 0,
    autoMemory: 1,
    privacyLevel: 'standard',
    createdAt: now - 86_400_000,
    updatedAt: now - 86_400_000,
  });
  // The map key and diruId both name profile 1. The configuration query looks up by key, so the
  // two have to agree.
  routes.configs.set(1, {
    id: 1,
    diruId: 1,
    configJson: '{"auto_memory":true,"privacy_level":"standard","preferred_model":null}',
    version: 1,
    updatedAt: now - 86_400_000,
  });
  routes.memories.push({
    id: 1,
    diruId: 1,
    topic: 'MEMORY',
    content: '# Diru Memory\n\n## 研究偏好\n\n- 量表优先使用 PHQ-9\n',
    scope: 'personal',
    version: 1,
    updatedAt: now - 86_400_000,
  });
  routes.activities.push({
    id: 1,
    diruId: 1,
    deviceId: '',
    eventType: 'userAnnotation',
    payload: '首次使用',
    opId: 'seed-1',
    createdAt: now - 86_400_000,
  });
}

/**
 * The server's copy of agent workspaces under "/workbench/": profiles per user and product,
 * configuration copies with versions, memory documents, activity events and dream runs.
 */
export function installDiruRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes; seed?: boolean; now?: number } = {},
): DiruRoutes {
  const routes: DiruRoutes = {
    profiles: [],
    configs: new Map(),
    memories: [],
    activities: [],
    dreamRuns: [],
    scripted: new Map(),
  };
  if (options.seed) seedRoutes(routes, options.now ?? Date.now());
  // Seeded rows use id 1, so with a seed the ids for new rows are requested from 100 instead of 1.
  const nextId = backend.ids('diru', options.seed ? 100 : 1);
  const guard = (own: (request: BackendRequest) => BackendReply) => {
    // The script is looked up on each request, so a reply added or removed after installation
    // takes effect at once. The key is the concrete path: a route with ":id" is scripted as
    // "/workbench/queryDiruConfig/1".
    const handler = (request: BackendRequest) => (routes.scripted.get(request.path) ?? own)(request);
    // With auth given, a scripted reply sits behind the token check as well.
    return options.auth ? options.auth.requireToken((request) => handler(request)) : handler;
  };
  const body = (request: BackendRequest) => (request.json ?? {}) as Row;
  // Takes the last path segment, so "/workbench/queryDiruMemoryList/7" gives 7. A segment that is
  // no number gives NaN, which equals no diruId, and the lists come back empty.
  const idFromPath = (request: BackendRequest) => Number(request.path.split('/').pop());
  // Replaces the row with the same id or appends a new one. An id that is missing, zero or
  // negative gets a fresh one; a positive id not yet in the list is kept and inserted.
  const upsert = (rows: Row[], row: Row): Row => {
    const now = Date.now();
    const id = typeof row.id === 'number' && row.id > 0 ? row.id : nextId();
    const at = rows.findIndex((r) => r.id === id);
    // The posted row replaces the old one whole, so fields left out of the post are lost. Only
    // createdAt is carried over, and posted times are overwritten.
    const stored = { ...row, id, createdAt: at >= 0 ? rows[at]!.createdAt : now, updatedAt: now };
    if (at >= 0) rows[at] = stored;
    else rows.push(stored);
    return stored;
  };

  backend.route(
    'GET',
    '/workbench/queryDiruProfileList',
    guard((request) => {
      const userId = Number(request.query.get('userId'));
      const product = Number(request.query.get('product'));
      return ok(routes.profiles.filter((p) => p.userId === userId && p.product === product));
    }),
  );
  backend.route(
    'POST',
    '/workbench/saveDiruProfile',
    guard((request) => {
      const profile = body(request);
      const stored = upsert(routes.profiles, profile);
      // The server names the directory; it keeps that name in every later list.
      stored.dirName = profile.type === 'default_private' ? 'default' : `diru_${stored.id}`;
      return ok(stored);
    }),
  );

  backend.route(
    'GET',
    '/workbench/queryDiruConfig/:id',
    guard((request) => {
      const copy = routes.configs.get(idFromPath(request));
      // A workspace without a copy is a successful reply holding false, not an error.
      return copy ? ok(copy) : ok(false);
    }),
  );
  backend.route(
    'POST',
    '/workbench/saveDiruConfig',
    guard((request) => {
      const entity = body(request);
      const diruId = entity.diruId;
      // A copy belongs to a workspace: one named by no id of one is not taken.
      if (typeof diruId !== 'number' || !Number.isSafeInteger(diruId) || diruId <= 0)
        return fail(400, '参数错误');
      const current = routes.configs.get(diruId);
      // The client must send the version it last read. With version 1 stored, a post of version 1
      // is kept as 2, and a second post of 1 gets 409. The first save has nothing to compare with
      // and is stored as version 1.
      if (current && Number(entity.version) !== Number(current.version)) return fail(409, '版本冲突');
      const stored = {
        id: current?.id ?? nextId(),
        diruId,
        configJson: entity.configJson,
        version: Number(current?.version ?? 0) + 1,
        updatedAt: Date.now(),
      };
      routes.configs.set(diruId, stored);
      return ok(stored);
    }),
  );

  backend.route(
    'GET',
    '/workbench/queryDiruMemoryList/:id',
    guard((request) => ok(routes.memories.filter((m) => m.diruId === idFromPath(request)))),
  );
  backend.route(
    'POST',
    '/workbench/saveDiruMemory',
    guard((request) => ok(upsert(routes.memories, body(request)))),
  );

  backend.route(
    'GET',
    '/workbench/queryDiruActivityList/:id',
    guard((request) => {
      const since = Number(request.query.get('sinceTs') ?? 0);
      // The bound is exclusive: an event created exactly at sinceTs is left out. Without the
      // parameter the bound is 0.
      return ok(
        routes.activities.filter((a) => a.diruId === idFromPath(request) && Number(a.createdAt) > since),
      );
    }),
  );
  backend.route(
    'POST',
    '/workbench/saveDiruActivity',
    guard((request) => {
      const event = body(request);
      // The order of the spread matters: a posted id wins over the generated one, but createdAt is
      // the server's. Events are appended without comparing opId, so a repeated post gives a
      // second row.
      const stored = { id: nextId(), ...event, createdAt: Date.now() };
      routes.activities.push(stored);
      return ok(stored);
    }),
  );

  backend.route(
    'POST',
    '/workbench/pullDiruDreamSync',
    guard((request) => {
      const { scope, syncStatus, diruId, cursor, limit } = body(request);
      const runs = routes.dreamRuns.filter(
        (r) =>
          r.scope === scope &&
          (syncStatus === undefined || r.syncStatus === syncStatus) &&
          (diruId === undefined || r.diruId === diruId),
      );
      // The cursor is an offset into the filtered runs, not a run id. With 5 matches, cursor 2 and
      // limit 2, the page holds the third and fourth run and the next cursor is 4. Past the end
      // the page is empty and the cursor stays put.
      const start = Number(cursor ?? 0);
      const page = runs.slice(start, start + Number(limit ?? runs.length));
      return ok({ runs: page, cursor: start + page.length });
    }),
  );
  backend.route(
    'POST',
    '/workbench/pushDiruDreamSync',
    guard((request) => {
      const runs = Array.isArray(body(request).runs) ? (body(request).runs as Row[]) : [];
      for (const run of runs) {
        // A run whose id is already stored is replaced in place, so pushing it again adds no
        // duplicate and keeps its position.
        const at = routes.dreamRuns.findIndex((r) => r.id === run.id);
        const stored = { ...run, syncStatus: 'synced', syncedAt: Date.now() };
        if (at >= 0) routes.dreamRuns[at] = stored;
        else routes.dreamRuns.push(stored);
      }
      return ok({ runsCount: runs.length, cursor: routes.dreamRuns.length });
    }),
  );

  return routes;
}
