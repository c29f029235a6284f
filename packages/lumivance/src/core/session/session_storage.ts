import { getIt, Logger, platformToken, RefusedWrites } from '@talw/framework';
import {
  type Platform,
  PlatformErrorCode,
  type SqliteDatabase,
  type SqlRow,
  type SqlStatement,
} from '@talw/plat';
import { localIsoText } from '../agent/agent_result';
import { followReissuedIds } from './message_id';
import { highestNumbers, removalsFrom, removalsJson } from './removals';
import { type KnownServerCopy, nothingKnown } from './server_copy';
import { Session, SessionMessage, type SessionMessageInit } from './session';
import { ownedByAnother, signedInUserId } from './session_owner';
import { openSessionDatabase } from './session_schema';
import {
  decodeStoredMap,
  decodeStoredSummary,
  encodeMap,
  mergeStoredMessages,
  placeOfRow,
  type StoredMessages,
  type StoredRow,
  sameRow,
  storedMessagesFrom,
  storedMessageValues,
  storedRows,
  turnPlaces,
  turnStarts,
  turnSteps,
} from './stored_messages';
import { TakenMessageIds } from './taken_message_ids';
import { highestPlace, olderPlace } from './turn_place';

export { sessionDatabaseName } from './session_schema';

/** What the database holds, in the user's words, for the notice of an open the host refused. */
export const storedConversations = '已保存的对话';

// An upsert, not a replace: the row keeps its upload mark and its making across saves, and its
// owner once it has one.
const upsertSession =
  'INSERT INTO sessions (id, title, created_at, updated_at, parent_id, is_archived, summary, product, ' +
  'twin_id, user_id, sandbox_config, generation) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT(id) DO UPDATE SET ' +
  'title = excluded.title, created_at = excluded.created_at, updated_at = excluded.updated_at, ' +
  'parent_id = excluded.parent_id, is_archived = excluded.is_archived, summary = excluded.summary, ' +
  'product = excluded.product, twin_id = excluded.twin_id, ' +
  'user_id = CASE WHEN sessions.user_id = 0 THEN excluded.user_id ELSE sessions.user_id END, ' +
  'sandbox_config = excluded.sandbox_config';

const insertMessage =
  'INSERT INTO messages (id, session_id, role, content, timestamp, is_streaming, metadata, tool_calls, ' +
  'tool_call_id, parts, reasoning_content, is_thinking, turn_place, turn_step, turn_run, turn_id) ' +
  'VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
// Changes a message the session holds in place: it keeps its row, and so its place among the
// messages of its time. Gone meanwhile (another window removed it), it is stored anew.
const upsertMessage =
  `${insertMessage} ON CONFLICT(id) DO UPDATE SET ` +
  // An id another session took meanwhile fails the save (NOT NULL), which then checks again.
  'session_id = CASE WHEN messages.session_id = excluded.session_id THEN excluded.session_id END, ' +
  'role = excluded.role, content = excluded.content, timestamp = excluded.timestamp, is_streaming = 0, ' +
  'metadata = excluded.metadata, tool_calls = excluded.tool_calls, tool_call_id = excluded.tool_call_id, ' +
  'parts = excluded.parts, reasoning_content = excluded.reasoning_content, is_thinking = excluded.is_thinking, ' +
  'turn_place = excluded.turn_place, turn_step = excluded.turn_step, ' +
  'turn_run = excluded.turn_run, turn_id = excluded.turn_id';
const deleteMessages = 'DELETE FROM messages WHERE session_id = ? AND id IN (SELECT value FROM json_each(?))';

// The session's making ('' for a row of an older layout) and owner; no row when it is not stored.
const storedSessionRow =
  "SELECT coalesce(generation, '') AS generation, user_id FROM sessions WHERE id = ? LIMIT 1";
// Fails the save (NOT NULL) when the session's row is not as its check found it (gone, made again,
// or made meanwhile: the making given, NULL for none), which then checks again.
const sessionAsChecked =
  "INSERT INTO messages (id, session_id, role, content, timestamp) SELECT ?, NULL, '', '', 0 " +
  "WHERE (SELECT coalesce(generation, '') FROM sessions WHERE id = ?) IS NOT ?";

/**
 * Thrown when a save still meets a message id another session owns after checking again a few
 * times (other windows kept taking the new ones); nothing of the save remains. The database was
 * held by other writers, so the user reads it as any refused save (code `locked`).
 */
export class SessionMessageIdConflict extends Error {
  readonly code = PlatformErrorCode.locked;

  constructor(readonly sessionId: string) {
    super(`A message id of session ${sessionId} already belongs to another session`);
    this.name = 'SessionMessageIdConflict';
  }
}

const isMessageIdConflict = (error: unknown) =>
  /UNIQUE constraint failed: messages\.id|NOT NULL constraint failed: messages\.session_id/.test(
    String((error as Error)?.message),
  );

/** A session's row as a save or a take-in finds it. */
interface StoredSession {
  /** The row's making; '' for a row of an older layout. */
  generation: string;
  userId: number;
}

/** What this window last read or wrote of a session, through which connection, of which making. */
interface SessionBase {
  db: SqliteDatabase;
  generation: string;
  rows: ReadonlyMap<string, StoredRow>;
  /** The highest place of a turn this window read or wrote: a new turn stands after it, cleared or not. */
  highestPlace: number;
}

/** The highest place of `rows`, and of `before` (a window's earlier base). */
function highestPlaceOf(rows: ReadonlyMap<string, StoredRow>, before?: SessionBase): number {
  return Math.max(before?.highestPlace ?? olderPlace, highestPlace(Array.from(rows.values(), placeOfRow)));
}

/** What one try of a save writes; the places index `messages`, `rows` and `turns` alike. */
interface SavePlan {
  /**
   * What this window last read or wrote of the session; none when the session it read is not
   * stored (removed, or removed and made again) or it read none.
   */
  base: ReadonlyMap<string, StoredRow> | undefined;
  /** The row's making as the check found it, none when there was no row. */
  found: string | undefined;
  /** The row's making once written: as found, else the new row's. */
  generation: string;
  messages: readonly SessionMessage[];
  written: readonly number[];
  rows: readonly StoredRow[];
  turns: readonly string[];
  dropped: readonly string[];
  /** The ids of `written` the session holds already. */
  own: ReadonlySet<string>;
}

/** Saves meeting an id taken between their check and their write try again this many times in all. */
const saveAttempts = 3;

const millis = (date: Date) => Math.floor(date.getTime());

/**
 * The agent chat sessions of this device in SQLite: one row per session and per message. One
 * connection for the process, opened on first use; every save is one immediate transaction.
 */
export class SessionStorage {
  private static shared: SessionStorage | undefined;
  private readonly log = new Logger('SessionStorage');
  private opening: Promise<SqliteDatabase> | undefined;
  /** Gives new ids to messages whose ids other sessions hold. */
  private readonly takenIds = new TakenMessageIds(this.log);
  /**
   * Each session's messages as this window last read or wrote them (id to row), through which
   * connection and of which making of its row: a save writes only what changed since and removes
   * only what this window dropped, so messages other windows stored, and their clears and
   * compactions, stay. A connection opened since (the file was replaced) knows nothing of them,
   * nor does a row made again since, and the next save writes every message and removes none.
   */
  private readonly bases = new WeakMap<Session, SessionBase>();
  /**
   * Of each session this window held as one account's and saves as another's (signed in since),
   * the ids of the messages it held of the earlier account's: never written into the other's, nor
   * anything of their turns.
   */
  private readonly earlierAccounts = new WeakMap<Session, Set<string>>();
  /** When the signed-in account last changed, as far as this window was told. */
  private accountChangedAt: Date | undefined;

  /**
   * `owner` yields the signed-in account's user id (0 for none): sessions of other accounts are
   * neither opened nor written. `now` dates an account change.
   */
  constructor(
    private readonly platform?: () => Pick<Platform, 'sqlite' | 'dirs'>,
    private readonly owner: () => number = signedInUserId,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The signed-in account changed just now: everything the window's sessions hold until now is
   * the earlier account's, and a later save of one carries only what the window adds after.
   */
  signedInAccountChanged(): void {
    this.accountChangedAt = this.now();
  }

  /** The process-wide store over the registered platform. */
  static get instance(): SessionStorage {
    SessionStorage.shared ??= new SessionStorage();
    return SessionStorage.shared;
  }

  /** Replaces the process-wide store (tests, a host with another platform). */
  static setInstance(storage: SessionStorage | undefined): void {
    SessionStorage.shared = storage;
  }

  /**
   * Calls during the first opening share it; a failed opening is tried again by the next call. One
   * the host refuses is shown to the user at once, whichever call opened it first, and the chat
   * says so until an opening succeeds: it would otherwise look empty, as if no conversation were
   * stored.
   */
  private database(): Promise<SqliteDatabase> {
    this.opening ??= openSessionDatabase(this.platform?.() ?? getIt.get(platformToken), this.log).then(
      (db) => {
        RefusedWrites.instance.openedAgain(storedConversations);
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        RefusedWrites.instance.reportRefusedOpen(error, storedConversations);
        throw error;
      },
    );
    return this.opening;
  }

  /**
   * Writes the session and, of its messages, those new or changed since this window last read or
   * wrote it, and removes those it dropped since, all in one transaction: messages other windows
   * stored stay, and so does what their clears and compactions removed. When the session this
   * window read is not stored any more (another window's clean-up removed it, and maybe another
   * window saved it anew since), every message is written. Each message is stored with its turn.
   * A message whose id another session holds is stored under a new id, in the session too; yields
   * those (old id to new) so the chat can follow. A save is the signed-in account's whenever one
   * is known (else the session's owner's), whichever account the session was: a session stored as
   * another account's is never written, the session is saved as a new one of the saving account
   * (its `id` and owner change), so nothing of either is lost. A refusal by the host (the file
   * moved or replaced, a lock, the launch's share) is shown to the user, whichever chat or bench
   * saved.
   */
  async saveSession(session: Session): Promise<ReadonlyMap<string, string>> {
    try {
      return await this.saveSessionNow(session);
    } catch (error) {
      RefusedWrites.instance.report(error);
      throw error;
    }
  }

  private async saveSessionNow(session: Session): Promise<ReadonlyMap<string, string>> {
    this.log.debug(`Saving session: ${session.id}`);
    session.updateSummary();
    const db = await this.database();
    let messages = lastOfEachId(session.messages);
    const reissued = new Map<string, string>();
    let saved: SavePlan | undefined;
    for (let attempt = 1; !saved; attempt++) {
      const found = await this.ownStoredSession(db, session);
      const earlier = this.earlierAccounts.get(session);
      if (earlier) {
        const turns = turnStarts(messages);
        messages = messages.filter((m, at) => !earlier.has(m.id) && !earlier.has(turns[at]!));
        // A turn of the earlier account that ends after the change saves nothing, nor a session of it.
        if (messages.length === 0 && !found) return reissued;
        session.updateSummary(messages);
      }
      const base = this.baseOf(session, db, found?.generation);
      const turns = turnStarts(messages);
      // A turn keeps the place it was stored at; one new here stands after every turn read or written.
      const places = turnPlaces(
        messages,
        (id) => placeOfRow(base?.get(id)),
        [this.bases.get(session)?.highestPlace],
        turns,
      );
      const steps = turnSteps(turns);
      const rows = messages.map((m, at) => storedMessageValues(m, places[at], steps[at]));
      if (!base && this.bases.get(session)?.db === db)
        this.log.warning(
          `Session ${session.id} is no longer stored as this window read it; saving all of it`,
        );
      // The places of the messages new or changed since this window last read or wrote them.
      const written = messages.flatMap((m, at) => (sameRow(base?.get(m.id), rows[at]) ? [] : [at]));
      const held = await this.takenIds.reissue(
        db,
        session,
        written.map((at) => messages[at]!.id),
      );
      followReissuedIds(reissued, held.reissued);
      messages = messages.map((m) => {
        const next = held.reissued.get(m.id);
        return next === undefined ? m : new SessionMessage({ ...m, id: next });
      });
      const kept = new Set(messages.map((m) => m.id));
      const dropped = [...(base?.keys() ?? [])].filter((id) => !kept.has(id));
      const plan = {
        base,
        found: found?.generation,
        generation: found?.generation ?? crypto.randomUUID(),
        messages,
        written,
        rows,
        turns,
        dropped,
        own: held.own,
      };
      try {
        await db.batch(this.saveStatements(session, plan), { immediate: true });
        saved = plan;
      } catch (error) {
        // Another window may have taken an id, or removed the session, since the check: check again.
        if (!isMessageIdConflict(error)) throw error;
        if (attempt === saveAttempts) throw new SessionMessageIdConflict(session.id);
      }
    }
    // Known stored now: the messages as written, and what this window read meanwhile.
    const known = new Map(saved.base ? this.baseOf(session, db, saved.generation) : undefined);
    for (const id of saved.dropped) known.delete(id);
    saved.messages.forEach((m, at) => {
      known.set(m.id, saved.rows[at]!);
    });
    const before = this.bases.get(session);
    this.bases.set(session, {
      db,
      generation: saved.generation,
      rows: known,
      highestPlace: highestPlaceOf(known, before),
    });
    this.log.debug(`Session saved: ${session.id}`);
    return reissued;
  }

  /**
   * What this window last read or wrote of the session through `db`, while the row of that making
   * (`generation`, none when there is no row) is stored; none for another connection, or when the
   * session it read went (the save then writes every message, so what the window shows is stored).
   */
  private baseOf(
    session: Session,
    db: SqliteDatabase,
    generation: string | undefined,
  ): ReadonlyMap<string, StoredRow> | undefined {
    const base = this.bases.get(session);
    return base?.db === db && base.generation === generation ? base.rows : undefined;
  }

  /** The session's row; none when it is not stored. */
  private async storedSession(db: SqliteDatabase, id: string): Promise<StoredSession | undefined> {
    const row = await db.get<{ generation: string; user_id: number }>(storedSessionRow, [id]);
    return row ? { generation: String(row.generation), userId: Number(row.user_id ?? 0) } : undefined;
  }

  /**
   * The session's row, after making the session the saving account's (the signed-in one, else the
   * session's own) and giving it a new id of its own when the row stored under its id belongs to
   * another account: a save never writes into it, nor takes it over. A window left on one
   * account's conversation saves into the account signed in since what it adds there, never what
   * it held of the earlier account's.
   */
  private async ownStoredSession(db: SqliteDatabase, session: Session): Promise<StoredSession | undefined> {
    const mine = this.owner() || session.userId;
    if (session.userId >= 1 && ownedByAnother(session.userId, mine)) this.keepOutEarlierAccount(session);
    if (mine >= 1) session.userId = mine;
    let found = await this.storedSession(db, session.id);
    while (found && ownedByAnother(found.userId, mine)) {
      const theirs = session.id;
      session.id = crypto.randomUUID();
      this.bases.delete(session);
      this.log.warning(`Session ${theirs} belongs to another account; saved as a new session ${session.id}`);
      found = await this.storedSession(db, session.id);
    }
    return found;
  }

  /**
   * What the window read or wrote of `session`, and what it held when the account last changed,
   * stays the earlier account's; all of it where the window was told no change and neither read
   * nor wrote it.
   */
  private keepOutEarlierAccount(session: Session): void {
    const changedAt = this.accountChangedAt?.getTime();
    const read = this.bases.get(session)?.rows;
    const ids = this.earlierAccounts.get(session) ?? new Set<string>();
    for (const id of read?.keys() ?? []) ids.add(id);
    for (const m of session.messages)
      if (changedAt === undefined ? !read : m.timestamp.getTime() <= changedAt) ids.add(m.id);
    this.earlierAccounts.set(session, ids);
  }

  /**
   * The session's row; the messages at the places `written` (new or changed against `base`, what
   * this window last read or wrote, none when nothing of it is stored), inserted, or changed in
   * place where the session holds them (`own`), each with its turn; the removal of those `dropped`
   * (held then, held no more).
   */
  private saveStatements(session: Session, save: SavePlan): SqlStatement[] {
    const { base, messages, rows, turns, dropped, own } = save;
    return [
      // Saved against the row as checked: it must still be there, of that making, or still absent.
      { sql: sessionAsChecked, params: [session.id, session.id, save.found ?? null] },
      {
        sql: upsertSession,
        params: [
          session.id,
          session.title,
          millis(session.createdAt),
          millis(session.updatedAt),
          session.parentId ?? null,
          session.isArchived ? 1 : 0,
          session.summary ? JSON.stringify(session.summary.toJson()) : null,
          session.product,
          session.twinId,
          session.userId,
          encodeMap(session.sandboxConfig, 'sandbox settings'),
          save.generation,
        ],
      },
      ...(dropped.length > 0 ? [{ sql: deleteMessages, params: [session.id, JSON.stringify(dropped)] }] : []),
      ...save.written.map((at) => {
        const id = messages[at]!.id;
        // A message of this session's base may be gone meanwhile: the upsert stores it anew.
        const inPlace = own.has(id) || base?.has(id) === true;
        return {
          sql: inPlace ? upsertMessage : insertMessage,
          params: [id, session.id, ...rows[at]!, turns[at]!],
        };
      }),
    ];
  }

  /**
   * The session stored under `id` with its messages; none when there is none, or when it belongs to
   * another account than the signed-in one (a chat given its id opens a new conversation instead).
   */
  async loadSession(id: string): Promise<Session | undefined> {
    const db = await this.database();
    const row = await db.get('SELECT * FROM sessions WHERE id = ? LIMIT 1', [id]);
    if (!row) {
      this.log.warning(`Session not found: ${id}`);
      return undefined;
    }
    if (ownedByAnother(Number(row.user_id ?? 0), this.owner())) {
      this.log.warning(`Session ${id} belongs to another account; not opened`);
      return undefined;
    }
    return this.sessionFrom(db, row);
  }

  /**
   * Reads the stored messages of `session` into it, as a load would: from now on this window has
   * read what is stored. False, leaving it as it is, when it is not stored or is another account's.
   */
  async rereadSession(session: Session): Promise<boolean> {
    const stored = await this.loadSession(session.id);
    const read = stored && this.bases.get(stored);
    if (!stored || !read) return false;
    session.messages = stored.messages;
    this.bases.set(session, { ...read, highestPlace: highestPlaceOf(read.rows, this.bases.get(session)) });
    return true;
  }

  /**
   * `own()` (this window's messages of the session, read once the stored ones are) with what other
   * windows stored in it since this window last read or wrote it, each turn whole; none when no
   * other window changed it, when it is no longer stored, or when this window has not read or
   * written it through this connection. A session removed and stored anew since has every stored
   * message taken in beside all of this window's. What it read counts as read: its next save writes
   * only what the window changes since, never its copy over a later change of another window.
   * With `noneRunning` (no window runs a turn of it now) a turn not answered comes in too.
   */
  async takeInStored<M extends SessionMessageInit>(
    session: Session,
    own: () => readonly M[],
    noneRunning = false,
  ): Promise<(M | SessionMessage)[] | undefined> {
    // A session this window never read or wrote needs no read (nor an opening of the file).
    if (!this.bases.has(session)) return undefined;
    const db = await this.database();
    // Taken before the read: a save landing meanwhile only adds what `own` holds already.
    const base = this.bases.get(session);
    if (base?.db !== db) return undefined;
    const found = await this.storedSession(db, session.id);
    if (!found) return undefined;
    // Of a row made again since, nothing this window read is stored, nor removed by another window.
    const rows = found.generation === base.generation ? base.rows : new Map<string, StoredRow>();
    const stored = await this.messagesOf(db, session.id);
    const { messages, seen } = mergeStoredMessages(own(), rows, stored, noneRunning, base.highestPlace);
    this.bases.set(session, {
      db,
      generation: found.generation,
      rows: seen,
      highestPlace: highestPlaceOf(seen, base),
    });
    return messages;
  }

  /**
   * Counts the messages `ids` of `session` as never read here (a turn another window still runs,
   * left out of this window's chat), and takes them out of the session as read: a save neither
   * writes nor removes them, and a take-in brings them in with their turn.
   */
  forgetRead(session: Session, ids: readonly string[]): void {
    const forgotten = new Set(ids);
    session.messages = session.messages.filter((m) => !forgotten.has(m.id));
    const base = this.bases.get(session);
    if (!base) return;
    const rows = new Map(base.rows);
    for (const id of forgotten) rows.delete(id);
    this.bases.set(session, { ...base, rows });
  }

  /** Every session not archived, newest update first, of any owner. */
  async loadAllSessions(): Promise<Session[]> {
    const db = await this.database();
    this.log.debug('Loading all sessions');
    const rows = await db.all('SELECT * FROM sessions WHERE is_archived = ? ORDER BY updated_at DESC', [0]);
    const sessions = await this.sessionsFrom(db, rows);
    this.log.debug(`Found ${sessions.length} sessions`);
    return sessions;
  }

  /**
   * Deletes sessions last updated before `cutoff`, their messages with them; yields how many.
   * A session still waiting for its upload is kept: this device holds its only copy.
   */
  async deleteSessionsOlderThan(cutoff: Date): Promise<number> {
    const db = await this.database();
    const before = millis(cutoff);
    const old = await db.all('SELECT id FROM sessions WHERE updated_at < ? AND upload_pending = 0', [before]);
    if (old.length === 0) return 0;
    await db.run('DELETE FROM sessions WHERE updated_at < ? AND upload_pending = 0', [before]);
    this.log.info(`Deleted ${old.length} old local sessions (cutoff: ${localIsoText(cutoff)})`);
    return old.length;
  }

  /**
   * Marks a stored session as waiting for its upload. Clearing (`pending` false) spares a session
   * saved again after `savedUpTo` (its `updatedAt` when the upload began): that save still waits.
   */
  async markUploadPending(id: string, pending: boolean, savedUpTo?: Date): Promise<void> {
    const db = await this.database();
    if (pending) await db.run('UPDATE sessions SET upload_pending = 1 WHERE id = ?', [id]);
    else
      await db.run('UPDATE sessions SET upload_pending = 0 WHERE id = ? AND updated_at <= ?', [
        id,
        savedUpTo ? millis(savedUpTo) : Number.MAX_SAFE_INTEGER,
      ]);
  }

  /** The sessions not archived that wait for their upload, newest update first, of any owner. */
  async loadUploadPendingSessions(): Promise<Session[]> {
    const db = await this.database();
    const rows = await db.all(
      'SELECT * FROM sessions WHERE is_archived = 0 AND upload_pending = 1 ORDER BY updated_at DESC',
    );
    return this.sessionsFrom(db, rows);
  }

  /** Marks whether the session's copy waits for a read that holds every turn of this device. */
  async markCopyUnsettled(id: string, unsettled: boolean): Promise<void> {
    const db = await this.database();
    await db.run('UPDATE sessions SET copy_unsettled = ? WHERE id = ?', [unsettled ? 1 : 0, id]);
  }

  /** The user's sessions whose copy waits for that read (see `markCopyUnsettled`). */
  async loadCopyUnsettled(userId: number): Promise<{ id: string; twinId: number }[]> {
    const db = await this.database();
    const rows = await db.all<{ id: string; twin_id: number }>(
      'SELECT id, twin_id FROM sessions WHERE copy_unsettled = 1 AND is_archived = 0 AND user_id = ?',
      [userId],
    );
    return rows.map((r) => ({ id: r.id, twinId: Number(r.twin_id) }));
  }

  /**
   * What this device knows of the session's server copy; nothing for none. A row of an older
   * layout holds the ids alone.
   */
  async loadKnownServerCopy(id: string): Promise<KnownServerCopy> {
    const db = await this.database();
    const row = await db.get<{ known: unknown }>(
      'SELECT server_copy_ids AS known FROM sessions WHERE id = ?',
      [id],
    );
    return typeof row?.known === 'string' ? knownServerCopyFrom(JSON.parse(row.known)) : nothingKnown;
  }

  /** Keeps what this device knows of the session's server copy now; nothing when it is not stored. */
  async keepKnownServerCopy(id: string, known: KnownServerCopy): Promise<void> {
    const db = await this.database();
    await db.run('UPDATE sessions SET server_copy_ids = ? WHERE id = ?', [knownServerCopyText(known), id]);
  }

  async saveKV(key: string, value: string): Promise<void> {
    const db = await this.database();
    await db.run('INSERT OR REPLACE INTO kv_store (key, value) VALUES (?, ?)', [key, value]);
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening) await (await opening.catch(() => undefined))?.close();
  }

  private async sessionsFrom(db: SqliteDatabase, rows: readonly SqlRow[]): Promise<Session[]> {
    const sessions: Session[] = [];
    for (const row of rows) sessions.push(await this.sessionFrom(db, row));
    return sessions;
  }

  /** The session's messages as they read back (see `storedMessagesFrom`). */
  private async messagesOf(db: SqliteDatabase, sessionId: string): Promise<StoredMessages> {
    const rows = await db.all(
      'SELECT * FROM messages WHERE session_id = ? ORDER BY timestamp ASC, rowid ASC',
      [sessionId],
    );
    return storedMessagesFrom(rows);
  }

  private async sessionFrom(db: SqliteDatabase, row: SqlRow): Promise<Session> {
    const { messages, turns } = await this.messagesOf(db, row.id as string);
    const session = new Session({
      id: row.id as string,
      title: row.title as string,
      createdAt: new Date(Number(row.created_at)),
      updatedAt: new Date(Number(row.updated_at)),
      parentId: (row.parent_id as string | null) ?? undefined,
      isArchived: row.is_archived === 1,
      summary: decodeStoredSummary(row.summary),
      product: Number(row.product ?? 0),
      twinId: Number(row.twin_id ?? 0),
      userId: Number(row.user_id ?? 0),
      // Records saved before the settings were kept have none, and open as they always did.
      sandboxConfig: decodeStoredMap(row.sandbox_config, 'sandbox settings'),
      messages,
    });
    const rows = storedRows(
      messages,
      messages.map((m) => turns.get(m.id) ?? m.id),
    );
    this.bases.set(session, {
      db,
      generation: String(row.generation ?? ''),
      rows,
      highestPlace: highestPlaceOf(rows),
    });
    return session;
  }
}

/** A repeated id within one list counts once, at its last place with its last values. */
function lastOfEachId(messages: readonly SessionMessage[]): SessionMessage[] {
  const last = new Map<string, number>();
  messages.forEach((m, at) => {
    last.set(m.id, at);
  });
  return messages.filter((m, at) => last.get(m.id) === at);
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** What `keepKnownServerCopy` keeps, as JSON. */
function knownServerCopyText({ ids, removals, seen, own }: KnownServerCopy): string {
  const { removedMessageIds, clearedThrough } = removalsJson(removals);
  return JSON.stringify({
    ids: [...ids],
    removedIds: removedMessageIds ?? [],
    clearedThrough,
    seen: Object.fromEntries(seen),
    own: [...own],
  });
}

/**
 * The kept JSON of `keepKnownServerCopy`, or the ids alone of an older layout; what was seen of the
 * copy, where not kept, is what its ids say.
 */
function knownServerCopyFrom(kept: unknown): KnownServerCopy {
  if (Array.isArray(kept)) {
    const ids = new Set(texts(kept));
    return { ...nothingKnown, ids, seen: highestNumbers(ids) };
  }
  if (typeof kept !== 'object' || kept === null) return nothingKnown;
  const { ids, removedIds, clearedThrough, seen, own } = kept as Record<string, unknown>;
  const known = new Set(texts(ids));
  return {
    ids: known,
    removals: removalsFrom(removedIds, clearedThrough),
    seen: highestNumbers(known, countsFrom(seen)),
    own: new Set(texts(own)),
  };
}

/** A kept map of counts; entries of the wrong kind are passed over. */
function countsFrom(value: unknown): Map<string, number> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
  return new Map(
    Object.entries(value).filter((entry): entry is [string, number] => Number.isSafeInteger(entry[1])),
  );
}
