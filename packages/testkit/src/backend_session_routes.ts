import { existsSync, readFileSync } from 'node:fs';
import { type BackendReply, type BackendRequest, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { pathArgs, type Row } from './backend_route_kit';
import { type KeptRows, setAside } from './stand_in_store';

/** The store's collection of the sessions, one row each. */
const KEPT = 'sessions';

/** What a test can see and seed of the stored agent chat sessions. */
export interface SessionRoutes {
  readonly sessions: Row[];
  /**
   * Whether a save's `expectedUpdateTime` goes unchecked, as at a server that knows no such field:
   * the last save wins. False (checked) unless set, or given as the option of the same name.
   */
  ignoreExpectedUpdateTime: boolean;
}

/**
 * The stored agent chat sessions the stand-in starts with, as the chat's upload writes them: the
 * conversation in `prompts`, its last reply's preview in `message`.
 */
export function seededAgentSessions(now: number): Row[] {
  return [
    {
      id: 61,
      uuid: 'session-0001',
      title: '睡眠问题咨询',
      model: 'stand-in-model',
      tableType: 43,
      tableName: 'user_session',
      userId: 1001,
      // The chat page asks for its conversations with the signed-in user as the twin.
      twinId: 1001,
      prompts:
        '[{"role":"user","content":"最近总是失眠"},{"role":"assistant","content":"可以先记录一周睡眠日记。"}]',
      message: '可以先记录一周睡眠日记。',
      keyId: 0,
      detail: '{"uuid":"session-0001"}',
      createTime: now - 3_600_000,
      updateTime: now - 3_600_000,
    },
  ];
}

/** Pages list the newest conversation first, as the server does; a later row wins a tie. */
const newestFirst = (a: Row, b: Row) =>
  Number(b.createTime ?? 0) - Number(a.createTime ?? 0) || Number(b.id ?? 0) - Number(a.id ?? 0);

/** A stored session as the stand-in keeps it: the row with the user who saved it, if one did. */
interface KeptSession {
  row: Row;
  owner?: number;
}

/** The sessions file of earlier starts: its sessions and the next id it gave. */
export interface KeptSessionsFile {
  nextId: number;
  sessions: KeptSession[];
}

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The sessions a file of an earlier start keeps; none when there is no file. One that cannot be
 * read is set aside beside it (".unreadable"), never overwritten, and `unreadable` names it.
 */
export function readKeptSessionsFile(file: string): { kept?: KeptSessionsFile; unreadable?: string } {
  if (!existsSync(file)) return {};
  try {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (
      isRow(kept) &&
      Number.isInteger(kept.nextId) &&
      Array.isArray(kept.sessions) &&
      kept.sessions.every((s: unknown) => isRow(s) && isRow(s.row))
    )
      return { kept: kept as unknown as KeptSessionsFile };
  } catch {
    // Read as unreadable below.
  }
  return { unreadable: setAside(file) };
}

export interface SessionRoutesOptions {
  auth?: AuthRoutes;
  now?: number;
  /** Dates each save (a new row's `createTime`, every row's `updateTime`); the wall clock by default. */
  clock?: () => number;
  /**
   * Where the sessions are kept, so a stand-in started again over the store serves the sessions
   * it was sent (and not those it deleted); without it they live in memory, from the seed.
   */
  store?: KeptRows;
  /** The sessions of an earlier start's file, taken in place of the seed by a fresh store. */
  imported?: KeptSessionsFile;
  /** See `SessionRoutes.ignoreExpectedUpdateTime`. */
  ignoreExpectedUpdateTime?: boolean;
}

/**
 * Agent chat sessions as user-data rows under "/user/": pages per user, subject and table type,
 * upsert by id or uuid, reads by id or uuid, and deletion.
 */
export function installSessionRoutes(
  backend: BackendStandIn,
  options: SessionRoutesOptions = {},
): SessionRoutes {
  const clock = options.clock ?? Date.now;
  const now = options.now ?? clock();
  const store = options.store;
  const stored = store && !store.fresh ? (store.rows(KEPT) as KeptSession[]) : undefined;
  const start: KeptSession[] =
    stored ?? options.imported?.sessions ?? seededAgentSessions(now).map((row) => ({ row }));
  const routes: SessionRoutes = {
    sessions: start.map((s) => s.row),
    ignoreExpectedUpdateTime: options.ignoreExpectedUpdateTime ?? false,
  };
  const nextId = backend.ids('sessions', 100);
  if (!stored && options.imported) backend.counters.sessions = options.imported.nextId;
  const found = (row: Row | undefined): BackendReply => ok(row ?? null);
  /** Who saved a row; a seeded row belongs to its "userId". */
  const owners = new WeakMap<Row, number>();
  for (const { row, owner } of start) if (owner !== undefined) owners.set(row, owner);
  const ownerOf = (row: Row) => owners.get(row) ?? row.userId;
  /** Writes the row with the request's other changes, when the sessions are kept. */
  const keep = (row: Row, undo?: () => void) => {
    const owner = owners.get(row);
    store?.put(KEPT, String(row.id), owner === undefined ? { row } : { row, owner }, undo);
  };
  if (store && !stored) for (const row of routes.sessions) keep(row);
  /** With sign-in, each token's user sees and changes only the rows it saved. */
  const guard = (
    handler: (request: BackendRequest, own: (row: Row) => boolean, user?: number) => BackendReply,
  ) =>
    options.auth
      ? options.auth.requireToken((request, user) =>
          handler(request, (row) => ownerOf(row) === user.userId, user.userId),
        )
      : (request: BackendRequest) => handler(request, () => true);

  backend.route(
    'POST',
    '/user/queryUserSessionPage',
    guard((request, own) => {
      const b = (request.json ?? {}) as Row;
      // Twin -1 asks for no subject in particular: the dashboard's history lists every session.
      const anyTwin = typeof b.twinId === 'number' && b.twinId < 0;
      const rows = routes.sessions
        .filter(
          (s) =>
            own(s) &&
            s.userId === b.userId &&
            (anyTwin || s.twinId === b.twinId) &&
            s.tableType === b.tableType,
        )
        .sort(newestFirst);
      const current = Number(b.current ?? 1);
      const size = Number(b.size ?? 20);
      return ok({
        page: { current, size, total: rows.length },
        result: rows.slice((current - 1) * size, current * size),
      });
    }),
  );
  backend.route(
    'POST',
    '/user/saveUserSession',
    guard((request, own, user) => {
      const { expectedUpdateTime, ...b } = (request.json ?? {}) as Row;
      const existing = routes.sessions.find(
        (s) => own(s) && ((Number(b.id) > 0 && s.id === b.id) || s.uuid === b.uuid),
      );
      // A save naming the `updateTime` of the copy it read (0: none) replaces only that copy.
      if (
        !routes.ignoreExpectedUpdateTime &&
        expectedUpdateTime !== undefined &&
        Number(expectedUpdateTime) !== Number(existing?.updateTime ?? 0)
      )
        return fail(406, '会话已在别处更新');
      // Later than the save before, also within one millisecond, so a copy read before it is stale.
      const savedAt = Math.max(clock(), Number(existing?.updateTime ?? 0) + 1);
      // The server dates every save, so a device can tell a copy changed since it last read it.
      const row: Row = {
        ...existing,
        ...b,
        id: existing?.id ?? nextId(),
        tableName: 'user_session',
        createTime: existing?.createTime ?? savedAt,
        updateTime: savedAt,
      };
      // A save refused for its size leaves the row as it was.
      let undo: () => void;
      if (existing) {
        const before = { ...existing };
        Object.assign(existing, row);
        undo = () => {
          for (const key of Object.keys(existing)) delete existing[key];
          Object.assign(existing, before);
        };
      } else {
        routes.sessions.push(row);
        if (user !== undefined) owners.set(row, user);
        undo = () => void routes.sessions.splice(routes.sessions.indexOf(row), 1);
      }
      keep(existing ?? row, undo);
      return ok({ id: row.id, uuid: row.uuid });
    }),
  );
  backend.route(
    'GET',
    '/user/queryUserSession/:id',
    guard((r, own) => found(routes.sessions.find((s) => own(s) && s.id === Number(pathArgs(r)[0])))),
  );
  backend.route(
    'GET',
    '/user/queryUserSessionByUuid/:userId/:twinId/:uuid',
    guard((r, own) => {
      const [userId, twinId, uuid] = pathArgs(r);
      return found(
        routes.sessions.find(
          (s) => own(s) && s.userId === Number(userId) && s.twinId === Number(twinId) && s.uuid === uuid,
        ),
      );
    }),
  );
  backend.route(
    'GET',
    '/user/deleteUserSession/:id',
    guard((r, own) => {
      const at = routes.sessions.findIndex((s) => own(s) && s.id === Number(pathArgs(r)[0]));
      if (at < 0) return fail(404, '会话不存在');
      const [removed] = routes.sessions.splice(at, 1);
      store?.remove(KEPT, String(removed?.id));
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 200, errorMsg: '', data: true, success: true }),
      };
    }),
  );
  return routes;
}
