import { ownBuffers, pageRows, pageWidth, type RowPage } from '../../bridge/row_page';
import { PlatformError, PlatformErrorCode } from '../../errors';
import type {
  BatchOptions,
  QueryOptions,
  RunResult,
  SetAsideRows,
  SqliteDatabase,
  SqlParams,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../sqlite';
import type { FileIdentity } from './moved_databases';
import { type FileWatch, watchHeldFile } from './moved_watch';
import { answeredByThread, partWayCall } from './sqlite_counts';
import type { DatabaseFile } from './sqlite_driver';
import { stoppedPartWay } from './sqlite_errors';
import type { FileThread, FileThreadUser } from './sqlite_file_thread';
import {
  LostTransaction,
  type PageListener,
  type Pending,
  PendingCalls,
  QuickAnswer,
  type RowAsk,
  UnsentCalls,
} from './sqlite_pending';
import { ThreadLink } from './sqlite_thread_link';
import { send, sendCall, type Thread } from './sqlite_thread_pool';
import type {
  OpenAnswer,
  QueryPages,
  ThreadMessage,
  WorkerAnswer,
  WorkerCall,
} from './sqlite_worker_messages';
import { encodeStatements } from './statement_pages';

/** The longest a statement may take (waiting for the ones before it included) before its thread is ended. */
export const defaultMaxStatementMs = 5 * 60_000;

export interface ThreadedSqliteOptions {
  busyWaitMs?: number;
  maxStatementMs?: number;
  /** See `DatabaseFile.maxReturnedBytes`: the frame cap unless given. */
  maxReturnedBytes?: number;
  /**
   * How long a write building its returned rows waits, holding its file's write lock, for room
   * in its launch's budget before it is rolled back: half the wait for a lock unless given, so
   * another connection waiting for that lock gets it.
   */
  roomWaitMs?: number;
  /** See `DatabaseFile.walOwners`. */
  walOwners?: string;
}

const notOpen = () => new PlatformError(PlatformErrorCode.sqlite, 'The database connection is not open');

/**
 * A database whose statements run in its file's thread (see `FileThread`). Ending that thread
 * stops whatever statement runs there, and SQLite rolls back what it left open; the next call
 * opens the file again in a fresh thread.
 */
export class ThreadedSqliteDatabase implements SqliteDatabase, FileThreadUser {
  /** Its place in its file's thread (see `ThreadLink`). */
  private readonly link: ThreadLink;
  private readonly pending = new PendingCalls();
  private nextId = 1;
  /** The id of the call sent last (see `cancel`). */
  private lastSent = 0;
  /** Calls asked that wait for their arguments before they are sent (see `callWhenReady`). */
  private readonly unsent = new UnsentCalls();
  private closed = false;
  /** A transaction was open when the thread last answered. */
  private inTransaction = false;
  /** The caller's transaction its thread's end rolled back (see `LostTransaction`). */
  private readonly lostTransaction = new LostTransaction();
  private readonly stopListeners = new Set<(exited?: Promise<void>) => void>();
  /** See `SqliteDatabase.setAside`: what the opens of its file in a thread found set aside, each once. */
  setAside: readonly SetAsideRows[] = [];

  constructor(
    private readonly file: DatabaseFile,
    private readonly maxStatementMs: number,
    /** The file's thread for this database's owner, started when none runs. */
    fileThread: () => FileThread,
    private readonly onClose: () => void,
    /** The checked real path of a restore's source (see `restoreFrom`); none is restored without. */
    private readonly checkSource?: (path: string) => Promise<string>,
  ) {
    this.link = new ThreadLink(fileThread, this);
  }

  get path(): string {
    return this.file.path;
  }

  /** Calls wait for their answers. */
  get waiting(): boolean {
    return this.pending.size > 0;
  }

  /** Pages its queries read ahead of their pages (see `pagesReadAhead`). */
  get pagesWaiting(): number {
    return this.pending.pagesWaiting;
  }

  /** Opens the file in its thread; fails as opening it fails. */
  async start(): Promise<void> {
    await this.opened();
  }

  exec(sql: string): Promise<void> {
    return this.call('exec', [sql]) as Promise<void>;
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.call('run', [sql, params]) as Promise<RunResult>;
  }

  all<T = SqlRow>(sql: string, params?: SqlParams, options?: QueryOptions): Promise<T[]> {
    return this.call('all', [sql, params, options]) as Promise<T[]>;
  }

  get<T = SqlRow>(sql: string, params?: SqlParams, options?: QueryOptions): Promise<T | undefined> {
    return this.call('get', [sql, params, options]) as Promise<T | undefined>;
  }

  async forEachRow(
    sql: string,
    params: SqlParams | undefined,
    options: QueryOptions | undefined,
    visit: (row: SqlValue[]) => void,
  ): Promise<string[]> {
    const { columns, pages } = await this.queryPages(sql, params, options);
    for (const page of pages) for (const row of pageRows(page, pageWidth(page))) visit(row);
    return columns;
  }

  /**
   * The rows as pages of at most a bridge slice each. `onPage` takes each full page as the thread
   * reads on (the columns with the first), which waits once `pagesReadAhead` of them are not
   * reported taken (`pageTaken`); the answer holds the rest. A write, whose rows the answer holds
   * whole, waits for `ask` before it runs (its turn, with a page's room) and after each full page
   * (that page's bytes); refused, it is rolled back.
   */
  queryPages(
    sql: string,
    params?: SqlParams,
    options?: QueryOptions,
    onPage?: PageListener,
    ask?: RowAsk,
  ): Promise<QueryPages> {
    const { id, answer } = this.dispatch(
      'pages',
      [sql, params, options, onPage !== undefined, ask !== undefined],
      [],
      onPage,
      ask,
    );
    if (id !== undefined) this.pending.stoppable.add(id);
    return answer as Promise<QueryPages>;
  }

  pageTaken(id: number): void {
    const untaken = this.pending.pagesUntaken.get(id);
    if (!untaken || !this.link.thread) return;
    this.pending.pagesUntaken.set(id, untaken - 1);
    this.link.tell((c) => ({ c, took: id }));
  }

  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<RunResult[]> {
    return this.call('batch', [statements, options]) as Promise<RunResult[]>;
  }

  /**
   * The parts go to the thread as they are made, each as row pages (see `encodeStatements`),
   * while the thread runs the ones before; only the total comes back.
   */
  async batchParts(parts: Iterable<readonly SqlStatement[]>, options?: BatchOptions): Promise<RunResult> {
    const { id, answer } = this.dispatch('batchParts', [options]);
    if (id === undefined) return answer as Promise<RunResult>;
    let failure: { error: unknown } | undefined;
    try {
      for (const part of parts) {
        // Lost with its thread: the rest has nowhere to go.
        if (!this.pending.has(id)) break;
        const { encoded, transfer } = encodeStatements(part);
        this.post({ c: this.link.connection().c, part: id, p: encoded }, transfer);
      }
    } catch (error) {
      failure = { error };
    }
    if (this.pending.has(id))
      this.post({ c: this.link.connection().c, part: id, end: failure === undefined });
    // A statement that failed before the iterator did is the first failure.
    const total = await answer;
    if (failure) throw failure.error;
    return total as RunResult;
  }

  /** See `NodeSqliteDatabase.serialize`. */
  serialize(): Promise<Uint8Array> {
    return this.call('serialize', []) as Promise<Uint8Array>;
  }

  /** See `NodeSqliteDatabase.backupTo`. */
  backupTo(to: string): Promise<void> {
    return this.call('backup', [to]) as Promise<void>;
  }

  /** See `NodeSqliteDatabase.restoreFrom`; the source is checked here, as the driver checks its opens. */
  restoreFrom(source: string): Promise<void> {
    const checked = this.checkSource
      ? this.checkSource(source)
      : Promise.reject(new PlatformError(PlatformErrorCode.notAllowed, 'This database is not restored'));
    return this.callWhenReady(
      'restore',
      checked.then((real) => [real]),
      true,
    ) as Promise<void>;
  }

  /**
   * Sends `op` once its arguments are ready, under an id taken as it is asked (`lastCall`), so a
   * cancel reaches this call and no other, whatever is sent meanwhile: before it is sent it is
   * answered `aborted` and never goes; after, it is cancelled as any call is. `stopsItself`: see
   * `stoppable`.
   */
  private callWhenReady(op: string, args: Promise<unknown[]>, stopsItself = false): Promise<unknown> {
    const id = this.nextId++;
    this.lastSent = id;
    const send = (a: unknown[]) => {
      const sent = this.dispatch(op, a);
      if (sent.id !== undefined && stopsItself) this.pending.stoppable.add(sent.id);
      return sent;
    };
    return this.unsent.ask(id, args, send, (sent, why) => this.cancel(sent, why));
  }

  runMany(sql: string, rows: Iterable<SqlParams>): Promise<RunResult> {
    return this.call('runMany', [sql, Array.isArray(rows) ? rows : [...rows]]) as Promise<RunResult>;
  }

  /** runMany with its rows as a row page, decoded in the database's thread. */
  runManyPage(sql: string, page: RowPage): Promise<RunResult> {
    // The page was decoded for this call alone: its bytes move rather than being copied.
    return this.call('runManyPage', [sql, page], ownBuffers([page])) as Promise<RunResult>;
  }

  /**
   * Calls `listener` whenever the thread is ended with work in it (what was open is rolled back),
   * with a promise that settles once the thread has exited (a statement may run on in it until then).
   */
  onStop(listener: (exited?: Promise<void>) => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  /** The transaction lost with the thread was the caller's to track (its staged one): calls go on. */
  forgetLostTransaction(): void {
    this.lostTransaction.lost = false;
  }

  /** The id of the call this database was asked last, for `cancel` (see `callWhenReady`). */
  get lastCall(): number {
    return this.lastSent;
  }

  /**
   * Cancels one call, failing it `aborted` with `why`. One that has not started is taken off its
   * queue, and the thread and every other call go on; so does a query read in pages that runs,
   * which its thread stops at its next row (or where it waits for its page), and a restore that
   * waits before it writes, which its thread ends there. Any other that runs is stopped by ending
   * the thread (see `stop`), as nothing else stops it.
   */
  cancel(id: number, why: string): void {
    if (this.unsent.cancel(id, why)) return;
    if (!this.pending.has(id)) return;
    const told = this.link.cancel(id, why);
    // It answers at once, whatever runs before it: it never leaves, or never runs.
    if (told === 'unsent' || told === 'unstarted') {
      this.pending.settle(id, undefined, new PlatformError(PlatformErrorCode.aborted, why));
      return;
    }
    if (told !== 'running') return;
    if (this.pending.stoppable.has(id)) this.link.stopAtNextRow(id);
    else void this.stop(why, () => this.pending.has(id));
  }

  /** See `ThreadLink.readsOnly`. */
  readsOnly(id: number): boolean {
    return this.link.readsOnly(id);
  }

  /** The thread says a cancelled call of this database runs and waits: only ending the thread stops it. */
  stopIfPending(id: number, why: string): void {
    if (this.pending.has(id)) void this.stop(why, () => this.pending.has(id));
  }

  /** Its thread runs one of its calls now, without handing control back. */
  get running(): boolean {
    return this.link.running;
  }

  /** See `ThreadLink.hasStarted`. */
  hasStarted(id: number): boolean {
    return this.link.hasStarted(id);
  }

  /**
   * Waits, without handing control back, until a commit holds the thread's commit gate (call
   * `id`'s, when no other call of the thread writes), or call `id` has been answered, or `ms`
   * have passed: whether the gate is held (see `ThreadLink.awaitCommitting`).
   */
  awaitCommitting(id: number, ms: number): boolean {
    return this.link.awaitCommitting(() => !this.pending.has(id), ms);
  }

  /** A commit under way holds its thread's commit gate (an end of the thread waits for it). */
  get committing(): boolean {
    return this.link.committing;
  }

  /**
   * Ends the thread at once: running and waiting calls fail with `aborted`, those of the other
   * databases of the file in it included.
   */
  async stop(why = 'The statement was stopped', wanted?: () => boolean): Promise<void> {
    const shared = this.link.shared;
    if (!shared) return;
    await shared.thread.end(this, new PlatformError(PlatformErrorCode.aborted, why), wanted);
  }

  /**
   * The thread ended: calls fail with `error`, but a script that landed in part says so; what was
   * open is lost, and the next call starts afresh.
   */
  lose(error: PlatformError, exited?: Promise<void>): void {
    const partWay = this.link.shared && Atomics.load(this.link.shared.started, partWayCall);
    // Its window gone or its step stopped: a step may run on in the thread until it exits.
    if (exited) this.fileWatch?.whileExiting(exited);
    else this.fileWatch?.lookNow();
    this.fileWatch?.stop();
    this.fileWatch = undefined;
    this.link.forget();
    // Calls still pending fail below, so the caller learns of any BEGIN among them.
    if (this.inTransaction) this.lostTransaction.lost = true;
    this.inTransaction = false;
    if (partWay) this.pending.settle(partWay, undefined, stoppedPartWay());
    this.pending.failAll(error);
    for (const listener of [...this.stopListeners]) listener(exited);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // A query waiting for its page to take more would hold the close back.
    for (const id of this.pending.pageListeners.keys()) this.cancel(id, 'The database was closed');
    if (this.link.started)
      try {
        await this.call('close', []);
      } catch (error) {
        await this.stop('The database was closed');
        this.release();
        throw error;
      }
    this.leave();
  }

  /**
   * Closed without waiting for its statements: they are stopped (the page went away). With none
   * running, only its connection closes (SQLite rolls back what it left open).
   */
  async abandon(): Promise<void> {
    if (this.closed) return;
    if (
      this.link.started &&
      this.pending.size === 0 &&
      (await this.call('close', []).then(
        () => true,
        () => false,
      ))
    )
      return this.leave();
    await this.stop('The database was closed');
    this.release();
  }

  private release(): void {
    this.closed = true;
    this.fileWatch?.stop();
    this.fileWatch = undefined;
    // No call of a closed database is left to watch.
    this.pending.unwatch();
    this.onClose();
  }

  /** Closed: the thread goes on for the file's other databases, or to the next file. */
  private leave(): void {
    const shared = this.link.shared;
    this.link.forget();
    this.release();
    shared?.thread.leave(shared.c);
  }

  private call(op: string, a: unknown[], transfer: ArrayBuffer[] = []): Promise<unknown> {
    return this.dispatch(op, a, transfer).answer;
  }

  /**
   * As `exec`, `run` and `get`, but the answer itself when the thread gave it while the host
   * waited briefly (a failure is thrown): the bridge sends it on without a promise's turns.
   */
  now(op: 'exec' | 'run' | 'get', a: unknown[]): unknown {
    const refused = this.refusal(op, a);
    if (refused) return refused;
    const answer = new QuickAnswer();
    this.issue(op, a, [], answer);
    return answer.result();
  }

  /** Sends a call; `id` is undefined when it was answered without the thread. */
  private dispatch(
    op: string,
    a: unknown[],
    transfer: ArrayBuffer[] = [],
    onPage?: PageListener,
    ask?: RowAsk,
  ): { id?: number; answer: Promise<unknown> } {
    const refused = this.refusal(op, a);
    if (refused) return { answer: refused };
    let id: number | undefined;
    const answer = new Promise((resolve, reject) => {
      id = this.issue(op, a, transfer, { resolve, reject, sentAt: performance.now() }, onPage, ask);
    });
    return { id, answer };
  }

  /** The answer of a call that goes nowhere: the database is closed, or lost its transaction. */
  private refusal(op: string, a: unknown[]): Promise<unknown> | undefined {
    // A call answered here sends nothing: no earlier call may be taken for it.
    this.lastSent = 0;
    if (this.closed) return Promise.reject(notOpen());
    return this.lostTransaction.refusal(op, a);
  }

  /** Sends a call that `pending` answers, waiting briefly for a quick answer; its id. */
  private issue(
    op: string,
    a: unknown[],
    transfer: ArrayBuffer[],
    pending: Pending,
    onPage?: PageListener,
    ask?: RowAsk,
  ): number {
    const call: WorkerCall = { c: this.link.connection().c, id: this.nextId++, op, a };
    this.lastSent = call.id;
    this.pending.add(call.id, pending, onPage, ask);
    this.watch();
    const thread = this.link.thread;
    if (!thread) {
      this.post(call, transfer);
      return call.id;
    }
    if (this.pending.size === 1) thread.worker.ref();
    // The wait below looks at the port once the thread answers after this: an empty look takes its lock.
    const answered = Atomics.load(thread.counts, answeredByThread);
    sendCall(thread, call, transfer);
    this.link.awaitBriefly(thread, answered, this.pending, call.id);
    return call.id;
  }

  /** Sends a message to the thread, or keeps it, in order, until the thread is up. */
  private post(message: ThreadMessage, transfer: ArrayBuffer[] = []): void {
    this.link.post(message, transfer, () => this.opened().catch(() => undefined));
  }

  /** An answer of the thread to one of this database's calls. */
  onAnswer(answer: WorkerAnswer): void {
    if ('hold' in answer) {
      const thread = this.link.thread;
      // Told only to the thread that asked.
      this.pending.answerAsk(answer.hold, answer.bytes, answer.turn, (ok) => {
        if (this.link.thread === thread) this.link.tell((c) => ({ c, granted: answer.hold, ok }));
      });
      return;
    }
    if ('page' in answer) {
      this.pending.pageRead(answer.page, answer.p, answer.columns);
      return;
    }
    if (!('id' in answer)) return;
    this.inTransaction = answer.t;
    if ('r' in answer) this.pending.settle(answer.id, answer.r);
    else this.pending.settle(answer.id, undefined, new PlatformError(answer.e.code, answer.e.message));
  }

  /** The thread with the file open: the open goes first, then what waited, in order. */
  private opened(): Promise<Thread> {
    return this.link.up((thread, { c, started }) => {
      const open = new Promise<unknown>((resolve, reject) =>
        this.pending.add(this.nextId, { resolve, reject, sentAt: performance.now() }),
      );
      send(thread, { c, id: this.nextId++, op: 'open', a: [this.file, started.buffer] }, []);
      return open.then((answer) => {
        const { setAside, opened } = answer as OpenAnswer;
        const found = setAside.filter(({ file }) => !this.setAside.some((known) => known.file === file));
        if (found.length) this.setAside = [...this.setAside, ...found];
        this.watchFile(opened);
        return thread;
      });
    });
  }

  /** Its file, looked at by the host while it is open, idle or busy (see `moved_watch`). */
  private fileWatch: FileWatch | undefined;

  private watchFile(opened: FileIdentity | undefined): void {
    this.fileWatch?.stop();
    const { walOwners, real } = this.file;
    this.fileWatch =
      walOwners && opened ? watchHeldFile(walOwners, real, opened, this.link.shared?.started) : undefined;
  }

  /** One timer for the oldest call: past the limit, its thread is ended. */
  private watch(): void {
    this.pending.watch(this.maxStatementMs, this.overdue);
  }

  /** Call `id` ran past the limit. */
  private readonly overdue = (id: number): void => {
    const why = 'The statement ran longer than the host allows and was stopped';
    // A query waiting for its page stops there; its thread goes on.
    if (this.pending.pageListeners.has(id) && !this.running) this.cancel(id, why);
    else void this.stop(why);
  };
}
