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
}

/**
 * The server's copy of agent workspaces under "/workbench/": profiles per user and product,
 * configuration copies with versions, memory documents, activity events and dream runs.
 */
export function installDiruRoutes(backend: BackendStandIn, options: { auth?: AuthRoutes } = {}): DiruRoutes {
  const routes: DiruRoutes = {
    profiles: [],
    configs: new Map(),
    memories: [],
    activities: [],
    dreamRuns: [],
  };
  let nextId = 1;
  const guard = (handler: (request: BackendRequest) => BackendReply) =>
    options.auth ? options.auth.requireToken((request) => handler(request)) : handler;
  const body = (request: BackendRequest) => (request.json ?? {}) as Row;
  const idFromPath = (request: BackendRequest) => Number(request.path.split('/').pop());
  const upsert = (rows: Row[], row: Row): Row => {
    const now = Date.now();
    const id = typeof row.id === 'number' && row.id > 0 ? row.id : nextId++;
    const at = rows.findIndex((r) => r.id === id);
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
      return ok({ ...stored, dirName: profile.type === 'default_private' ? 'default' : `diru_${stored.id}` });
    }),
  );

  backend.route(
    'GET',
    '/workbench/queryDiruConfig/:id',
    guard((request) => {
      const copy = routes.configs.get(idFromPath(request));
      return copy ? ok(copy) : ok(false);
    }),
  );
  backend.route(
    'POST',
    '/workbench/saveDiruConfig',
    guard((request) => {
      const entity = body(request);
      const diruId = Number(entity.diruId);
      const current = routes.configs.get(diruId);
      if (current && Number(entity.version) !== Number(current.version)) return fail(409, '版本冲突');
      const stored = {
        id: current?.id ?? nextId++,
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
      const stored = { id: nextId++, ...event, createdAt: Date.now() };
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
