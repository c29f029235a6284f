import { PlatformError, PlatformErrorCode } from '../errors';
import type {
  OpenOptions,
  QueryOptions,
  RunResult,
  SetAsideRows,
  SqliteDatabase,
  SqliteDriver,
  SqlParams,
  SqlStatement,
} from '../sqlite';
import { flag, str } from './args';
import { type BoundShare, type CountBound, type EndingThread, OpenDatabaseCount } from './database_bound';
import { bridgeMaxJoinedBytes, sliceBudgetBytes } from './framing';
import { QueryCursor } from './query_cursor';
import { pageBytes, pageRows, pageWidth, type RowPage, RowPageWriter } from './row_page';
import { ownRowBudget, type RowBudget, RowShares } from './row_shares';

/** What a call can do about its own cancel (`stop` runs when the page cancels it) and its answer. */
export interface CallControl {
  onCancel(stop: () => void): () => void;
  /** `bytes` already taken of the launch's budget go back once this call's answer has gone. */
  holdUntilSent(bytes: number): void;
}

type Handler = (args: unknown[], call: CallControl) => unknown;

/**
 * What a database running in a thread of its own offers beside the plain interface: rows built
 * into pages there, row pages written there, cancelling one call, and ending its thread to stop
 * what runs in it.
 */
interface ThreadedDatabase extends SqliteDatabase {
  /**
   * `onPage`: pages handed on as they fill, at most `pagesReadAhead` beyond those `pageTaken`
   * counted; the answer holds the rest (at least one). `ask`: a write waits for it before it runs
   * (its turn, with room for a first page) and after each full page it holds (that page's bytes:
   * room for it and the next); refused, it is rolled back.
   */
  queryPages(
    sql: string,
    params?: SqlParams,
    options?: QueryOptions,
    onPage?: (page: RowPage, columns?: string[]) => void,
    ask?: (bytes: number, turn: boolean) => Promise<void>,
  ): Promise<{ columns: string[]; pages: RowPage[] }>;
  /** A page of query `id` handed on was taken: it may read one more. */
  pageTaken(id: number): void;
  /** Query `id` read in pages writes nothing (see `ThreadedSqliteDatabase.readsOnly`). */
  readsOnly(id: number): boolean;
  runManyPage(sql: string, page: RowPage): Promise<RunResult>;
  onStop(listener: (exited?: Promise<void>) => void): () => void;
  forgetLostTransaction(): void;
  /** The id of the call asked last, taken as it is asked even when it waits before it is sent. */
  readonly lastCall: number;
  cancel(id: number, why: string): void;
  stop(why?: string): Promise<void>;
  abandon(): Promise<void>;
  /** The answer itself when the thread gave it at once, else a promise of it. */
  now(op: 'exec' | 'run' | 'get', args: unknown[]): unknown;
}

function threaded(db: SqliteDatabase): db is ThreadedDatabase {
  return typeof (db as Partial<ThreadedDatabase>).queryPages === 'function';
}

/** A transaction the page fills over several calls, so no single frame has to carry it. */
interface StagedTransaction {
  db: SqliteDatabase;
  /** It began the transaction itself (BEGIN IMMEDIATE) rather than nesting a savepoint. */
  outer: boolean;
  /** Ends it: unlocks the database and forgets it. */
  finish(): void;
}

const savepoint = 'bridge_staged';

/** BEGIN failed: false when a transaction is already open (a savepoint nests in it), else the error. */
function nestedOnly(error: unknown): false {
  if (error instanceof Error && error.message.includes('within a transaction')) return false;
  throw error;
}
/** Cursors a connection may leave unread before new queries are refused. */
const maxOpenCursors = 256;

/** `exec`, `run` or `get`; in a database's thread, the answer itself when it came at once. */
function quick(db: SqliteDatabase, op: 'exec' | 'run' | 'get', args: unknown[]): unknown {
  if (threaded(db)) return db.now(op, args);
  return (db[op] as (...args: unknown[]) => Promise<unknown>).apply(db, args);
}

/**
 * Runs `job`; on a threaded database a cancel of the call cancels its statement there: taken off
 * its queue when it has not started, so the file's other databases go on, else stopped.
 */
function cancellable<T>(
  db: SqliteDatabase,
  call: CallControl | undefined,
  job: (db: SqliteDatabase) => T | Promise<T>,
): T | Promise<T> {
  if (!call || !threaded(db)) return job(db);
  const result = job(db);
  // Answered at once: there is nothing left to cancel.
  if (!(result instanceof Promise)) return result;
  const sent = db.lastCall;
  const forget = call.onCancel(() => db.cancel(sent, 'The statement was cancelled'));
  // Not `finally`: it costs a small call two more promises and turns.
  return result.then(
    (value) => {
      forget();
      return value;
    },
    (error: unknown) => {
      forget();
      throw error;
    },
  );
}

/** runMany with a row page handed whole to a threaded database, decoded here otherwise. */
function runManyOf(db: SqliteDatabase, sql: string, rows: unknown): Promise<RunResult> {
  if (threaded(db) && !Array.isArray(rows) && typeof rows === 'object' && rows !== null)
    return db.runManyPage(sql, rows as RowPage);
  return db.runMany(sql, parameterRows(rows));
}

/**
 * Encodes the whole result as it is read (compact, no rows held), in pages of at most a slice.
 * `stopped`, looked at before each row: the query ends there, answering `aborted`. `onPage`
 * takes each full page as it is made, and may hand back a promise the next row waits for
 * (where the database can wait: see `NodeSqliteDatabase.forEachRow`); the answer holds the pages
 * it did not take (at least one). `maxHeldBytes`: the most the pages it holds may come to; past
 * it the statement fails there (a write is rolled back), answering `invalid_argument`. `hold`
 * hears of each full page it holds, by its bytes, and may throw to stop it there.
 */
export async function queryPages(
  db: SqliteDatabase,
  sql: string,
  params?: SqlParams,
  options?: QueryOptions,
  stopped?: () => boolean,
  onPage?: (page: RowPage) => void | Promise<void>,
  maxHeldBytes = Number.POSITIVE_INFINITY,
  hold?: (bytes: number) => void,
): Promise<{ columns: string[]; pages: RowPage[] }> {
  const pages: RowPage[] = [];
  /** The bytes of the full pages held. */
  let held = 0;
  let writer: RowPageWriter | undefined;
  const columns = await db.forEachRow(sql, params ?? undefined, options ?? undefined, (row) => {
    if (stopped?.()) throw new PlatformError(PlatformErrorCode.aborted, 'The statement was cancelled');
    writer ??= new RowPageWriter(row.length);
    writer.add(row);
    if (!onPage && held + writer.size > maxHeldBytes) throw tooManyReturned();
    if (writer.size < sliceBudgetBytes) return;
    if (onPage) return onPage(writer.take());
    held += writer.size;
    const page = writer.take();
    pages.push(page);
    hold?.(pageBytes(page));
  });
  if (!pages.length || writer!.size) pages.push((writer ?? new RowPageWriter(columns.length)).take());
  return { columns, pages };
}

const tooManyReturned = () =>
  new PlatformError(
    PlatformErrorCode.invalidArgument,
    'The rows the statement returns are more than one answer may carry: nothing of it was written',
  );

/** Stops a query; the pages it read and let go give their shares back. */
function stopQuery(cursor: QueryCursor, rows: RowShares, why: string): void {
  cursor.cancel(why);
  if (cursor.gaveUp) rows.drop();
}

/** runMany's rows: a row page, or a plain list of parameter sets. */
function parameterRows(rows: unknown): Iterable<SqlParams> {
  if (Array.isArray(rows)) return rows as SqlParams[];
  if (typeof rows !== 'object' || rows === null)
    throw new PlatformError(PlatformErrorCode.invalidArgument, 'rows must be a list or a row page');
  const page = rows as RowPage;
  // Each row is bound before the next is read, so one array serves them all.
  return pageRows(page, pageWidth(page), true);
}

/** An open database of a connection, and how it gives back what it holds of the launch's bounds. */
interface OpenDatabase {
  db: SqliteDatabase;
  /** Its close has begun: what it holds is on its way back. */
  closing(): void;
  release(): void;
}

/** A file a connection has databases of (or is opening): they share its one file share. */
interface OpenFile {
  users: number;
  /** Of those, the databases being closed. */
  closing: number;
  share: Promise<BoundShare>;
  /** The share, once taken. */
  taken?: BoundShare;
}

/** A database's hold on its file's share (see `joinFile`). */
interface JoinedFile {
  /** The database is closing. */
  closing(): void;
  leave(): void;
}

/** What the bridge asks of a driver's open beside the page's options. */
interface SessionOpenOptions extends OpenOptions {
  /** Databases of one file this connection opens share a thread where the driver runs threads. */
  sharedBy: object;
  /** Called with the checked file before it is opened; refuses the open by throwing. */
  admit(file: string): Promise<void>;
}

/** Those of `setAside` a window was not told of yet (by the set-aside's name), now counted among `told`. */
function notToldYet(told: Set<string>, setAside: readonly SetAsideRows[] = []): SetAsideRows[] {
  const fresh = setAside.filter(({ file }) => !told.has(file));
  for (const { file } of fresh) told.add(file);
  return fresh;
}

const connectionClosed = () => new PlatformError(PlatformErrorCode.closed, 'The connection closed');

/**
 * The databases of one bridge connection: large reads leave in pages, large writes arrive in
 * slices inside one staged transaction. While a staged transaction is open its database takes
 * no other call, so nothing else lands in it; if the connection drops it is rolled back.
 */
export class BridgeSqliteSession {
  private readonly databases = new Map<number, OpenDatabase>();
  /** Files this connection has databases of, by their checked real path. */
  private readonly files = new Map<string, OpenFile>();
  /** Shares of the launch's bounds this connection holds. */
  private readonly held = new Set<BoundShare>();
  /** This connection's own bound on its databases (opens under way included). */
  private readonly ownDatabases: CountBound;
  /** Settles once the open that came last has asked for its file's share (or ended). */
  private lastAdmitted = Promise.resolve();
  private nextHandle = 1;
  private disposed = false;
  /** Unread query results, what their rows hold, and how each stops hearing its call's cancel. */
  private readonly cursors = new Map<number, { cursor: QueryCursor; rows: RowShares; forget(): void }>();
  private nextCursor = 1;
  private readonly staged = new Map<number, StagedTransaction>();
  /** Staged transactions rolled back because their database's thread was ended. */
  private readonly lost = new Set<number>();
  private nextStaged = 1;
  /** Per database handle: settles when its staged transaction ends. */
  private readonly locks = new Map<number, Promise<void>>();
  /** The set-asides this connection's window was told of: a notice is one flag, told once. */
  private readonly toldSetAside = new Set<string>();

  constructor(
    private readonly driver: SqliteDriver,
    /** Shared by the launch's connections; opens under way count with the open databases. */
    private readonly bounds = new OpenDatabaseCount(),
    /** Where query rows held for the page count (the launch's budget). */
    private readonly rowBudget: RowBudget = ownRowBudget(),
  ) {
    this.ownDatabases = bounds.windowDatabases();
  }

  handlers(): Record<string, Handler> {
    return {
      'sqlite.open': async ([path, options]) => {
        const database = await this.take(() => this.bounds.database(this.ownDatabases));
        // Files ask for their shares in the order their opens came, however their checks end.
        const turn = this.lastAdmitted;
        let admitted!: () => void;
        this.lastAdmitted = new Promise((resolve) => {
          admitted = resolve;
        });
        let ofFile: JoinedFile | undefined;
        const release = () => {
          ofFile?.leave();
          this.give(database);
        };
        let db: SqliteDatabase;
        try {
          const opening: SessionOpenOptions = {
            readonly: flag(options, 'readonly'),
            sharedBy: this,
            // Counted by the file the driver opens (its thread), before that thread starts.
            admit: async (file) => {
              await turn;
              const joined = this.joinFile(file);
              admitted();
              ofFile = await joined;
            },
          };
          db = await this.driver.open(str(path, 'path'), opening);
        } catch (error) {
          release();
          throw error;
        } finally {
          admitted();
        }
        if (this.disposed) {
          // The page went while the file opened: nothing may keep it.
          await (threaded(db) ? db.abandon() : db.close()).catch(() => undefined);
          release();
          throw connectionClosed();
        }
        const handle = this.nextHandle++;
        const closing = () => {
          ofFile?.closing();
          database.closing();
        };
        this.databases.set(handle, { db, closing, release });
        // A stopped statement took its staged transaction with it: later slices must not land alone.
        if (threaded(db))
          db.onStop((exited) => {
            this.loseStaged(db);
            if (exited) this.countUntilExited(exited);
          });
        // The handle alone, unless the window is to be told where rows were set aside.
        const setAside = notToldYet(this.toldSetAside, db.setAside);
        return setAside.length ? { handle, setAside } : handle;
      },
      'sqlite.exec': ([h, sql], call) => this.use(h, call, (db) => quick(db, 'exec', [str(sql, 'sql')])),
      'sqlite.run': ([h, sql, params], call) =>
        this.use(h, call, (db) => quick(db, 'run', [str(sql, 'sql'), params])),
      // No row answers null (the dispatcher sends undefined as null).
      'sqlite.get': ([h, sql, params, options], call) =>
        this.use(h, call, (db) => quick(db, 'get', [str(sql, 'sql'), params, options])),
      'sqlite.rows': ([h, sql, params, options], call) =>
        this.use(h, undefined, (db) =>
          this.query(db, call, str(sql, 'sql'), params as SqlParams, options as QueryOptions),
        ),
      'sqlite.more': ([cursor], call) => this.more(cursor, call),
      'sqlite.batch': ([h, statements, options], call) =>
        this.use(h, call, (db) =>
          db.batch(statements as SqlStatement[], { immediate: flag(options, 'immediate') }),
        ),
      'sqlite.runMany': ([h, sql, rows], call) =>
        this.use(h, call, (db) => runManyOf(db, str(sql, 'sql'), rows)),
      'sqlite.restoreFrom': ([h, source], call) =>
        this.use(h, call, (db) => db.restoreFrom(str(source, 'source'))),
      'sqlite.begin': ([h, options]) => this.begin(h, flag(options, 'immediate')),
      'sqlite.stagedRunMany': ([t, sql, rows], call) =>
        this.inStaged(t, call, (db) => runManyOf(db, str(sql, 'sql'), rows)),
      'sqlite.stagedBatch': ([t, statements], call) =>
        this.inStaged(t, call, (db) => db.batch(statements as SqlStatement[])),
      // A slice of a batch in parts: only its total goes back.
      'sqlite.stagedParts': ([t, statements], call) =>
        this.inStaged(t, call, (db) => db.batchParts([statements as SqlStatement[]])),
      'sqlite.commit': ([t]) => this.commit(t),
      'sqlite.rollback': ([t]) => this.rollback(t),
      'sqlite.close': ([h]) =>
        this.use(h, undefined, async (db) => {
          const { closing, release } = this.databases.get(h as number)!;
          this.databases.delete(h as number);
          // A close may wait for a statement to stop at its next row: an open at a bound waits for it.
          closing();
          try {
            await db.close();
          } finally {
            release();
          }
        }),
    };
  }

  /** The page went away: its staged transactions and databases close (SQLite rolls back what is open). */
  async dispose(): Promise<void> {
    this.disposed = true;
    // A statement SQLite cannot stop may run on in its thread until the host stops: from now on
    // (and for the threads ended below) the host counts it, the launch not.
    for (const share of this.endingShares) share.windowGone();
    this.endingShares.clear();
    // On their way back: a reload's opens at a bound wait for them rather than being refused.
    for (const share of this.held) share.closing();
    const databases = [...this.databases.values()];
    // Forgotten first, so calls still waiting for a lock find no database.
    this.databases.clear();
    for (const { rows } of this.cursors.values()) rows.drop();
    this.cursors.clear();
    for (const transaction of [...this.staged.values()]) transaction.finish();
    // Statements still running are stopped rather than waited for. All at once, each giving its
    // shares back as it closes: a close queued behind a long statement holds up no other.
    await Promise.all(
      databases.map(async ({ db, release }) => {
        await (threaded(db) ? db.abandon() : db.close()).catch(() => undefined);
        release();
      }),
    );
  }

  /** Threads of this connection told to end, each counted once (its databases all hear of it). */
  private readonly ending = new WeakSet<Promise<void>>();

  /**
   * A thread told to end runs on until its statement hands control back: it holds a share of the
   * launch's files until it has exited, on its way back, while its databases go on in a fresh one.
   */
  private countUntilExited(exited: Promise<void>): void {
    if (this.ending.has(exited)) return;
    this.ending.add(exited);
    const share = this.bounds.endingThread();
    if (this.disposed) share.windowGone();
    else this.endingShares.add(share);
    void exited.then(() => {
      this.endingShares.delete(share);
      share.give();
    });
  }

  /** The shares of this connection's threads told to end that run on: the launch's until the connection goes. */
  private readonly endingShares = new Set<EndingThread>();

  /** A share of the launch's bounds for this connection; refused once the connection went. */
  private async take(bounds: () => Promise<BoundShare>): Promise<BoundShare> {
    const share = await bounds();
    if (this.disposed) {
      share.give();
      throw connectionClosed();
    }
    this.held.add(share);
    return share;
  }

  private give(share: BoundShare): void {
    this.held.delete(share);
    share.give();
  }

  /**
   * Counts one more database of `file`: its first takes the file's share, which the others share
   * (they run in one thread). The answer leaves it; the last one out gives the share back, which
   * is on its way back while every one of them is closing.
   */
  private async joinFile(file: string): Promise<JoinedFile> {
    let open = this.files.get(file);
    if (!open) {
      const created: OpenFile = { users: 0, closing: 0, share: this.take(() => this.bounds.file(file)) };
      created.share.then(
        (share) => {
          created.taken = share;
        },
        () => {
          // Refused: the next open of the file asks afresh.
          if (this.files.get(file) === created) this.files.delete(file);
        },
      );
      this.files.set(file, created);
      open = created;
    }
    const joined = open;
    joined.users++;
    this.settleFile(joined);
    let left = false;
    let closing = false;
    const leave = () => {
      if (left) return;
      left = true;
      if (closing) joined.closing--;
      if (--joined.users > 0) return this.settleFile(joined);
      if (this.files.get(file) === joined) this.files.delete(file);
      if (joined.taken) this.give(joined.taken);
      else
        joined.share.then(
          (share) => this.give(share),
          () => undefined,
        );
    };
    try {
      await joined.share;
    } catch (error) {
      leave();
      throw error;
    }
    return {
      leave,
      closing: () => {
        if (left || closing) return;
        closing = true;
        joined.closing++;
        this.settleFile(joined);
      },
    };
  }

  /** A file's share is on its way back while all its databases close (or the connection has closed). */
  private settleFile(file: OpenFile): void {
    if (!file.taken || this.disposed) return;
    if (file.closing === file.users) file.taken.closing();
    else file.taken.kept();
  }

  private loseStaged(db: ThreadedDatabase): void {
    for (const [id, transaction] of [...this.staged])
      if (transaction.db === db) {
        // Its later slices are refused here, by the transaction's id; the database goes on.
        this.lost.add(id);
        transaction.finish();
        db.forgetLostTransaction();
      }
  }

  private db(handle: unknown): SqliteDatabase {
    const open = this.databases.get(handle as number);
    if (!open) throw new PlatformError(PlatformErrorCode.invalidArgument, 'Database is not open');
    return open.db;
  }

  /** Runs `job` on the database once no staged transaction holds it. */
  private use<T>(
    handle: unknown,
    call: CallControl | undefined,
    job: (db: SqliteDatabase) => T | Promise<T>,
  ): T | Promise<T> {
    const lock = this.locks.get(handle as number);
    if (lock) return lock.then(() => this.use(handle, call, job));
    return cancellable(this.db(handle), call, job);
  }

  /**
   * The result in pages; pages after the first wait in a cursor. In a database's thread the
   * pages come as they are read, so the first goes out while the rest are still being read.
   * A cancel of the call stops the query whenever it comes while its pages are read.
   */
  private async query(
    db: SqliteDatabase,
    call: CallControl,
    sql: string,
    params?: SqlParams,
    options?: QueryOptions,
  ): Promise<RowPage> {
    let cursor: QueryCursor;
    let read: Promise<{ columns: string[]; pages: RowPage[] }>;
    const rows = new RowShares(this.rowBudget, threaded(db));
    if (threaded(db)) {
      let id = 0;
      const query = new QueryCursor({
        taken: () => db.pageTaken(id),
        cancel: (why) => {
          db.cancel(id, why);
          // Looked at once the stop is asked: a write found later is answered from what it did.
          return db.readsOnly(id);
        },
      });
      // Pages may come before the call returns.
      read = db.queryPages(
        sql,
        params ?? undefined,
        options ?? undefined,
        (page, columns) => {
          rows.came([page]);
          query.push(page, columns);
        },
        (bytes, turn) => rows.ask(bytes, turn),
      );
      id = db.lastCall;
      cursor = query;
    } else {
      // Stopped at its next row; a write answers from what it did.
      let stopped = false;
      cursor = new QueryCursor({
        taken: () => undefined,
        cancel: () => {
          stopped = true;
          return false;
        },
      });
      // The answer is held whole here.
      read = queryPages(db, sql, params, options, () => stopped, undefined, bridgeMaxJoinedBytes);
    }
    read.then(
      ({ columns, pages }) => {
        rows.ended();
        rows.came(pages);
        cursor.end(columns, pages);
      },
      (error) => {
        rows.ended();
        cursor.fail(error);
      },
    );
    const forget = call.onCancel(() => stopQuery(cursor, rows, 'The statement was cancelled'));
    let first: RowPage;
    try {
      first = await cursor.next();
    } catch (error) {
      forget();
      rows.drop();
      throw error;
    }
    rows.handOut(first, call);
    first.c = cursor.columns;
    if (cursor.done) {
      forget();
      rows.drop();
      return first;
    }
    if (this.disposed) {
      // Its connection went as the query ended: no one asks for the rest, and its share goes back.
      forget();
      stopQuery(cursor, rows, 'The connection closed');
      rows.drop();
      throw connectionClosed();
    }
    if (this.cursors.size >= maxOpenCursors) {
      forget();
      // Left waiting, it would hold its database until the statement limit.
      stopQuery(cursor, rows, 'Too many unread query results');
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'Too many unread query results');
    }
    first.more = this.nextCursor++;
    this.cursors.set(first.more, { cursor, rows, forget });
    rows.unasked();
    return first;
  }

  /** The next page; a cancel of this call stops the query for good. */
  private async more(id: unknown, call: CallControl): Promise<RowPage> {
    const entry = this.cursors.get(id as number);
    if (!entry) throw new PlatformError(PlatformErrorCode.invalidArgument, 'No such query result');
    const { cursor, rows } = entry;
    rows.askedAgain();
    const forget = call.onCancel(() => stopQuery(cursor, rows, 'The statement was cancelled'));
    let page: RowPage;
    try {
      page = await cursor.next();
    } catch (error) {
      this.forgetCursor(id as number);
      throw error;
    } finally {
      forget();
    }
    rows.handOut(page, call);
    if (cursor.done) this.forgetCursor(id as number);
    else {
      page.more = id as number;
      rows.unasked();
    }
    return page;
  }

  private forgetCursor(id: number): void {
    const entry = this.cursors.get(id);
    entry?.forget();
    entry?.rows.drop();
    this.cursors.delete(id);
  }

  private async begin(handle: unknown, immediate: boolean): Promise<number> {
    const lock = this.locks.get(handle as number);
    if (lock) return lock.then(() => this.begin(handle, immediate));
    const db = this.db(handle);
    const id = this.nextStaged++;
    let unlock!: () => void;
    this.locks.set(handle as number, new Promise((resolve) => (unlock = resolve)));
    const transaction: StagedTransaction = {
      db,
      outer: false,
      finish: () => {
        this.staged.delete(id);
        this.locks.delete(handle as number);
        unlock();
      },
    };
    this.staged.set(id, transaction);
    try {
      // An immediate batch takes the write lock at its start; inside a transaction the page began
      // itself, BEGIN fails and a savepoint nests in it instead, like runMany does.
      if (immediate) transaction.outer = await db.exec('BEGIN IMMEDIATE').then(() => true, nestedOnly);
      await db.exec(`SAVEPOINT ${savepoint}`);
    } catch (error) {
      transaction.finish();
      throw error;
    }
    return id;
  }

  private transaction(id: unknown): StagedTransaction {
    const transaction = this.staged.get(id as number);
    if (!transaction && this.lost.delete(id as number))
      throw new PlatformError(
        PlatformErrorCode.aborted,
        'The transaction was rolled back: a statement was stopped',
      );
    if (!transaction) throw new PlatformError(PlatformErrorCode.invalidArgument, 'Transaction is not open');
    return transaction;
  }

  /**
   * A failing slice rolls the whole staged transaction back. Slices run in the order they arrive
   * (the dispatcher starts each call at once and the driver runs it to the end), so a page may
   * send them back to back.
   */
  private async inStaged<T>(
    id: unknown,
    call: CallControl,
    job: (db: SqliteDatabase) => Promise<T>,
  ): Promise<T> {
    const transaction = this.transaction(id);
    try {
      return await cancellable(transaction.db, call, job);
    } catch (error) {
      await this.rollback(id).catch(() => undefined);
      throw error;
    }
  }

  private async commit(id: unknown): Promise<void> {
    const transaction = this.transaction(id);
    try {
      await transaction.db.exec(transaction.outer ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (error) {
      // A commit that fails (a deferred constraint) must not leave the transaction open.
      await this.rollback(id).catch(() => undefined);
      throw error;
    }
    transaction.finish();
  }

  private async rollback(id: unknown): Promise<void> {
    const transaction = this.transaction(id);
    // Ended before the database answers: a slice that comes later finds no transaction rather
    // than landing on its own after the rollback (the rollback is queued ahead of anything after).
    const rolledBack = transaction.db.exec(
      transaction.outer ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`,
    );
    transaction.finish();
    await rolledBack;
  }
}
