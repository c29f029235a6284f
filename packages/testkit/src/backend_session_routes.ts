import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { type BackendReply, type BackendRequest, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { pathArgs, type Row } from './backend_route_kit';

/** What a test can see and seed of the stored agent chat sessions. */
export interface SessionRoutes {
  readonly sessions: Row[];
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
      twinId: 21,
      prompts:
        '[{"role":"user","content":"最近总是失眠"},{"role":"assistant","content":"可以先记录一周睡眠日记。"}]',
      message: '可以先记录一周睡眠日记。',
      keyId: 0,
      detail: '{"uuid":"session-0001"}',
      createTime: now - 3_600_000,
    },
  ];
}

/** Pages list the newest conversation first, as the server does; a later row wins a tie. */
const newestFirst = (a: Row, b: Row) =>
  Number(b.createTime ?? 0) - Number(a.createTime ?? 0) || Number(b.id ?? 0) - Number(a.id ?? 0);

/** The stored sessions as a file keeps them: each row with the user who saved it, if one did. */
interface KeptSessions {
  nextId: number;
  sessions: { row: Row; owner?: number }[];
}

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The sessions `file` keeps; none when there is no file. One that cannot be read is set aside
 * beside it (".unreadable"), never overwritten, and the stand-in starts from its seed.
 */
function readKeptSessions(file: string): KeptSessions | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (
      isRow(kept) &&
      Number.isInteger(kept.nextId) &&
      Array.isArray(kept.sessions) &&
      kept.sessions.every((s: unknown) => isRow(s) && isRow(s.row))
    )
      return kept as unknown as KeptSessions;
  } catch {
    // Read as unreadable below.
  }
  renameSync(file, `${file}.unreadable`);
  return undefined;
}

/** Replaces `file` whole (a staged copy renamed over it), so a stop midway leaves the last one. */
function writeKeptSessions(file: string, kept: KeptSessions): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const staged = `${file}.${process.pid}.tmp`;
  writeFileSync(staged, JSON.stringify(kept), { mode: 0o600 });
  renameSync(staged, file);
}

export interface SessionRoutesOptions {
  auth?: AuthRoutes;
  now?: number;
  /**
   * Where the sessions are kept, so a stand-in started again over the file serves the sessions it
   * was sent (and not those it deleted); without it they live in memory, from the seed.
   */
  file?: string;
}

/**
 * Agent chat sessions as user-data rows under "/user/": pages per user, subject and table type,
 * upsert by id or uuid, reads by id or uuid, and deletion.
 */
export function installSessionRoutes(
  backend: BackendStandIn,
  options: SessionRoutesOptions = {},
): SessionRoutes {
  const now = options.now ?? Date.now();
  const kept = options.file === undefined ? undefined : readKeptSessions(options.file);
  const routes: SessionRoutes = {
    sessions: kept ? kept.sessions.map((s) => s.row) : seededAgentSessions(now),
  };
  let nextId = kept?.nextId ?? 100;
  const found = (row: Row | undefined): BackendReply => ok(row ?? null);
  /** Who saved a row; a seeded row belongs to its "userId". */
  const owners = new WeakMap<Row, number>();
  for (const { row, owner } of kept?.sessions ?? []) if (owner !== undefined) owners.set(row, owner);
  const ownerOf = (row: Row) => owners.get(row) ?? row.userId;
  /** Writes the sessions to the file after each change, when there is one. */
  const keep = () => {
    if (options.file === undefined) return;
    writeKeptSessions(options.file, {
      nextId,
      sessions: routes.sessions.map((row) => {
        const owner = owners.get(row);
        return owner === undefined ? { row } : { row, owner };
      }),
    });
  };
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
      const b = (request.json ?? {}) as Row;
      const existing = routes.sessions.find(
        (s) => own(s) && ((Number(b.id) > 0 && s.id === b.id) || s.uuid === b.uuid),
      );
      const row: Row = {
        ...existing,
        ...b,
        id: existing?.id ?? nextId++,
        tableName: 'user_session',
        createTime: existing?.createTime ?? Date.now(),
      };
      if (existing) Object.assign(existing, row);
      else {
        routes.sessions.push(row);
        if (user !== undefined) owners.set(row, user);
      }
      keep();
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
      routes.sessions.splice(at, 1);
      keep();
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 200, errorMsg: '', data: true, success: true }),
      };
    }),
  );
  return routes;
}
