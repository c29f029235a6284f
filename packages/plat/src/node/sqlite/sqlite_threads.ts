import { receiveMessageOnPort } from 'node:worker_threads';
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
import {
  answeredByThread,
  cancelsSent,
  connectionWords,
  gate,
  gateCommitting,
  partWayCall,
  readingCall,
  runningCall,
  runningConnection,
  startedCall,
  stopCall,
  stopConnection,
} from './sqlite_counts';
import type { DatabaseFile } from './sqlite_driver';
import { stoppedPartWay } from './sqlite_errors';
import type { FileThread, FileThreadUser } from './sqlite_file_thread';
import { type PageListener, type Pending, PendingCalls, QuickAnswer, type RowAsk } from './sqlite_pending';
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

/** How long `awaitCommitting` sleeps at most between looks for the answer. */
const commitLookMs = 1;

/** How long a call waits for its answer before the host goes on with other work. */
const awaitBrieflyMs = 0.1;

/** A database's connection in its file's thread; `started`: see the thread's `Connection`. */
interface Connection {
  thread: FileThread;
  c: number;
  started: Int32Array;
}

/** A call asked before it can be sent; `sentAs`: the id it went with, once sent. */
interface UnsentCall {
  cancel(why: string): void;
  sentAs?: number;
}

const notOpen = () => new PlatformError(PlatformErrorCode.sqlite, 'The database connection is not open');

/**
 * A database whose statements run in its file's thread (see `FileThread`). Ending that thread
 * stops whatever statement runs there, and SQLite rolls back what it left open; the next call
 * opens the file again in a fresh thread.
 */
export class ThreadedSqliteDatabase implements SqliteDatabase, FileThreadUser {
  /** The thread with the file open in it; calls made before it is there wait in `backlog`. */
  private thread: Thread | undefined;
  private starting: Promise<Thread> | undefined;
  /**
   * The thread this database runs in, its connection number there and the id of the last call
   * the thread started on it (shared memory), while it has one.
   */
  private shared: Connection | undefined;
  private backlog: { message: ThreadMessage; transfer: ArrayBuffer[] }[] = [];
  private readonly pending = new PendingCalls();
  private nextId = 1;
  /** The id of the call sent last (see `cancel`). */
  private lastSent = 0;
  /** Calls asked that wait for their arguments before they are sent (see `callWhenReady`), by the id they were asked with. */
  private readonly unsent = new Map<number, UnsentCall>();
  private watchdog: NodeJS.Timeout | undefined;
  private closed = false;
  /** A transaction was open when the thread last answered. */
  private inTransaction = false;
  /**
   * The thread was ended inside a transaction the caller began: SQLite rolled it back, so the
   * caller's later statements must not land on their own. Refused until it rolls back.
   */
  private lostTransaction = false;
  private readonly stopListeners = new Set<(exited?: Promise<void>) => void>();
  /** See `SqliteDatabase.setAside`: what each open of its file in a thread found set aside. */
  setAside: readonly SetAsideRows[] = [];

  constructor(
    private readonly file: DatabaseFile,
    private readonly maxStatementMs: number,
    /** The file's thread for this database's owner, started when none runs. */
    private readonly fileThread: () => FileThread,
    private readonly onClose: () => void,
    /** The checked real path of a restore's source (see `restoreFrom`); none is restored without. */
    private readonly checkSource?: (path: string) => Promise<string>,
  ) {}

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
    const thread = this.thread;
    const shared = this.shared;
    if (!untaken || !thread || !shared) return;
    this.pending.pagesUntaken.set(id, untaken - 1);
    send(thread, { c: shared.c, took: id }, []);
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
        this.post({ c: this.connection().c, part: id, p: encoded }, transfer);
      }
    } catch (error) {
      failure = { error };
    }
    if (this.pending.has(id)) this.post({ c: this.connection().c, part: id, end: failure === undefined });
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
    return new Promise((resolve, reject) => {
      const call: UnsentCall = {
        cancel: (why) => {
          if (call.sentAs !== undefined) {
            this.cancel(call.sentAs, why);
            return;
          }
          this.unsent.delete(id);
          reject(new PlatformError(PlatformErrorCode.aborted, why));
        },
      };
      this.unsent.set(id, call);
      args.then(
        (a) => {
          if (this.unsent.get(id) !== call) return;
          const { id: sent, answer } = this.dispatch(op, a);
          call.sentAs = sent;
          if (sent !== undefined && stopsItself) this.pending.stoppable.add(sent);
          answer.then(resolve, reject).finally(() => this.unsent.delete(id));
        },
        (error: unknown) => {
          if (this.unsent.delete(id)) reject(error);
        },
      );
    });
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
    this.lostTransaction = false;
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
    const unsent = this.unsent.get(id);
    if (unsent) {
      unsent.cancel(why);
      return;
    }
    if (!this.pending.has(id)) return;
    const thread = this.thread;
    const shared = this.shared;
    if (!thread || !shared) {
      // Not sent yet: it never leaves.
      this.backlog = this.backlog.filter(
        ({ message }) => ('part' in message ? message.part : 'id' in message ? message.id : 0) !== id,
      );
      this.pending.settle(id, undefined, new PlatformError(PlatformErrorCode.aborted, why));
      return;
    }
    send(thread, { c: shared.c, cancel: id, why }, []);
    Atomics.add(thread.counts, cancelsSent, 1);
    // Looked at after the cancel is counted: a call the thread has not started by now sees the
    // cancel before it would run, and never runs. It answers at once, whatever runs before it.
    if (Atomics.load(shared.started, startedCall) < id) {
      this.pending.settle(id, undefined, new PlatformError(PlatformErrorCode.aborted, why));
      return;
    }
    // Looked at after the cancel is counted: a call the thread starts from here on sees the cancel.
    const c = Atomics.load(thread.counts, runningConnection);
    if (
      c !== shared.c ||
      Atomics.load(thread.counts, runningCall) !== id ||
      Atomics.load(thread.counts, runningConnection) !== c
    )
      return;
    if (!this.pending.stoppable.has(id)) {
      void this.stop(why, () => this.pending.has(id));
      return;
    }
    Atomics.store(thread.counts, stopCall, id);
    Atomics.store(thread.counts, stopConnection, c);
  }

  /**
   * Query `id` read in pages writes nothing, as its thread found before its first row: a cancel
   * of it may be answered `aborted` at once. Until then it may be a write, whose cancel is answered
   * from what its thread did.
   */
  readsOnly(id: number): boolean {
    const shared = this.shared;
    return !!shared && Atomics.load(shared.started, readingCall) === id;
  }

  /** The thread says a cancelled call of this database runs and waits: only ending the thread stops it. */
  stopIfPending(id: number, why: string): void {
    if (this.pending.has(id)) void this.stop(why, () => this.pending.has(id));
  }

  /** Its thread runs one of its calls now, without handing control back. */
  get running(): boolean {
    const thread = this.thread;
    return !!thread && !!this.shared && Atomics.load(thread.counts, runningConnection) === this.shared.c;
  }

  /**
   * The thread has started call `id`, which may be over since: a look for `running` alone cannot
   * tell "not yet" from "over".
   */
  hasStarted(id: number): boolean {
    const shared = this.shared;
    return !!shared && Atomics.load(shared.started, startedCall) >= id;
  }

  /**
   * Waits, without handing control back, until a commit holds the thread's commit gate (call
   * `id`'s, when no other call of the thread writes), or call `id` has been answered (a commit's
   * answer goes out before the gate opens), or `ms` have passed: whether the gate is held. A look
   * at `committing` alone cannot tell "not yet" from "over". The host sleeps meanwhile, woken as
   * the gate is taken: spinning, a busy machine's host may be off its core while the gate is held.
   */
  awaitCommitting(id: number, ms: number): boolean {
    const until = performance.now() + ms;
    for (;;) {
      const thread = this.thread;
      const shared = this.shared;
      if (!thread || !shared) return false;
      const state = Atomics.load(thread.counts, gate);
      if (state === gateCommitting) return true;
      shared.thread.drain(thread);
      const left = until - performance.now();
      if (!this.pending.has(id) || left <= 0) return false;
      // Taken and opened again between the looks, the gate wakes no one: the answer is seen next.
      Atomics.wait(thread.counts, gate, state, Math.min(left, commitLookMs));
    }
  }

  /** A commit under way holds its thread's commit gate (an end of the thread waits for it). */
  get committing(): boolean {
    const thread = this.thread;
    return !!thread && Atomics.load(thread.counts, gate) === gateCommitting;
  }

  /**
   * Ends the thread at once: running and waiting calls fail with `aborted`, those of the other
   * databases of the file in it included.
   */
  async stop(why = 'The statement was stopped', wanted?: () => boolean): Promise<void> {
    const shared = this.shared;
    if (!shared) return;
    await shared.thread.end(this, new PlatformError(PlatformErrorCode.aborted, why), wanted);
  }

  /**
   * The thread ended: calls fail with `error`, but a script that landed in part says so; what was
   * open is lost, and the next call starts afresh.
   */
  lose(error: PlatformError, exited?: Promise<void>): void {
    const partWay = this.shared && Atomics.load(this.shared.started, partWayCall);
    // Its window gone or its step stopped: a step may run on in the thread until it exits.
    if (exited) this.fileWatch?.whileExiting(exited);
    else this.fileWatch?.lookNow();
    this.fileWatch?.stop();
    this.fileWatch = undefined;
    this.forgetThread();
    // Calls still pending fail below, so the caller learns of any BEGIN among them.
    if (this.inTransaction) this.lostTransaction = true;
    this.inTransaction = false;
    if (partWay) this.pending.settle(partWay, undefined, stoppedPartWay());
    this.pending.failAll(error);
    for (const listener of [...this.stopListeners]) listener(exited);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // A query waiting for its page to take more would hold the close back.
    for (const id of this.pending.pageListeners.keys()) this.cancel(id, 'The database was closed');
    if (this.starting)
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
      this.starting &&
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
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.onClose();
  }

  /** Closed: the thread goes on for the file's other databases, or to the next file. */
  private leave(): void {
    const shared = this.shared;
    this.forgetThread();
    this.release();
    shared?.thread.leave(shared.c);
  }

  private forgetThread(): void {
    this.shared = undefined;
    this.starting = undefined;
    this.thread = undefined;
    this.backlog = [];
  }

  /** Its connection in the file's thread, joined when it has none. */
  private connection(): Connection {
    if (!this.shared) {
      const thread = this.fileThread();
      const started = new Int32Array(new SharedArrayBuffer(connectionWords * 4));
      this.shared = { thread, c: thread.join(this), started };
    }
    return this.shared;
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
    if (!this.lostTransaction || op === 'close') return undefined;
    if (op === 'exec' && /^\s*ROLLBACK\b/i.test(String(a[0]))) {
      this.lostTransaction = false;
      return Promise.resolve();
    }
    return Promise.reject(
      new PlatformError(
        PlatformErrorCode.aborted,
        'The transaction was rolled back: a statement was stopped',
      ),
    );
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
    const shared = this.connection();
    const call: WorkerCall = { c: shared.c, id: this.nextId++, op, a };
    this.lastSent = call.id;
    this.pending.add(call.id, pending, onPage, ask);
    this.watch();
    const thread = this.thread;
    if (!thread) {
      this.post(call, transfer);
      return call.id;
    }
    if (this.pending.size === 1) thread.worker.ref();
    // The wait below looks at the port once the thread answers after this: an empty look takes its lock.
    const answered = Atomics.load(thread.counts, answeredByThread);
    sendCall(thread, call, transfer);
    this.awaitBriefly(shared.thread, thread, call.id, answered);
    return call.id;
  }

  /** Sends a message to the thread, or keeps it, in order, until the thread is up. */
  private post(message: ThreadMessage, transfer: ArrayBuffer[] = []): void {
    const thread = this.thread;
    if (thread) {
      send(thread, message, transfer);
      return;
    }
    this.backlog.push({ message, transfer });
    this.opened().catch(() => undefined);
  }

  /**
   * Takes the answer of a quick statement as it comes, for a fraction of a millisecond: sleeping
   * until the thread's answer wakes us costs more than most small queries take.
   */
  private awaitBriefly(shared: FileThread, thread: Thread, id: number, seenAnswers: number): void {
    const until = performance.now() + awaitBrieflyMs;
    let seen = seenAnswers;
    do {
      const inSlot = thread.slot.takeAnswer();
      if (inSlot) shared.route(inSlot);
      const answered = Atomics.load(thread.counts, answeredByThread);
      if (answered !== seen) {
        const received = receiveMessageOnPort(thread.answers);
        // Once the port is empty, it is looked at again only when the thread has answered again.
        if (!received) seen = answered;
        else shared.route(received.message as WorkerAnswer);
      }
      if (!this.pending.has(id)) break;
    } while (performance.now() < until);
    // Not answered in time: the answer comes by port (or came to the slot just now).
    const late = thread.slot.stopWaiting();
    if (late) shared.route(late);
  }

  /** An answer of the thread to one of this database's calls. */
  onAnswer(answer: WorkerAnswer): void {
    if ('hold' in answer) {
      this.answerAsk(answer.hold, answer.bytes, answer.turn);
      return;
    }
    if ('page' in answer) {
      const untaken = this.pending.pagesUntaken.get(answer.page);
      if (untaken === undefined) return;
      this.pending.pagesUntaken.set(answer.page, untaken + 1);
      this.pending.pageListeners.get(answer.page)?.(answer.p, answer.columns);
      return;
    }
    if (!('id' in answer)) return;
    this.inTransaction = answer.t;
    if ('r' in answer) this.pending.settle(answer.id, answer.r);
    else this.pending.settle(answer.id, undefined, new PlatformError(answer.e.code, answer.e.message));
  }

  /** Tells the thread whether write `id` may build on; one the host no longer waits for may not. */
  private answerAsk(id: number, bytes: number, turn: boolean): void {
    const ask = this.pending.rowAsks.get(id);
    const thread = this.thread;
    const tell = (ok: boolean) => {
      if (this.thread === thread && this.shared && thread)
        send(thread, { c: this.shared.c, granted: id, ok }, []);
    };
    if (!ask) {
      tell(false);
      return;
    }
    ask(bytes, turn).then(
      () => tell(this.pending.has(id)),
      () => tell(false),
    );
  }

  /** The thread with the file open: the open goes first, then what waited, in order. */
  private opened(): Promise<Thread> {
    if (this.starting) return this.starting;
    const { thread: shared, c, started: startedCalls } = this.connection();
    const starting: Promise<Thread> = shared.up().then((thread) => {
      // Lost while the thread came up: the call that comes next starts afresh.
      if (this.starting !== starting)
        throw new PlatformError(PlatformErrorCode.aborted, 'The database thread was ended');
      thread.worker.ref();
      const open = new Promise<unknown>((resolve, reject) =>
        this.pending.add(this.nextId, { resolve, reject, sentAt: performance.now() }),
      );
      send(thread, { c, id: this.nextId++, op: 'open', a: [this.file, startedCalls.buffer] }, []);
      for (const { message, transfer } of this.backlog) send(thread, message, transfer);
      this.backlog = [];
      this.thread = thread;
      return open.then((answer) => {
        const { setAside, opened } = answer as OpenAnswer;
        if (setAside.length) this.setAside = [...this.setAside, ...setAside];
        this.watchFile(opened);
        return thread;
      });
    });
    this.starting = starting;
    return starting;
  }

  /** Its file, looked at by the host while it is open, idle or busy (see `moved_watch`). */
  private fileWatch: FileWatch | undefined;

  private watchFile(opened: FileIdentity | undefined): void {
    this.fileWatch?.stop();
    const { walOwners, real } = this.file;
    this.fileWatch = walOwners && opened ? watchHeldFile(walOwners, real, opened) : undefined;
  }

  /** One timer for the oldest call: past the limit, the thread is ended. */
  private watch(): void {
    if (this.watchdog) return;
    const oldest = this.pending.oldest()?.[1];
    if (!oldest) return;
    const left = oldest.sentAt + this.maxStatementMs - performance.now();
    this.watchdog = setTimeout(
      () => {
        this.watchdog = undefined;
        const [id, first] = this.pending.oldest() ?? [];
        if (id !== undefined && first && performance.now() - first.sentAt >= this.maxStatementMs) {
          const why = 'The statement ran longer than the host allows and was stopped';
          // A query waiting for its page stops there; its thread goes on.
          if (this.pending.pageListeners.has(id) && !this.running) this.cancel(id, why);
          else void this.stop(why);
        }
        this.watch();
      },
      Math.max(0, left),
    );
    // Pending calls keep the process alive through their thread, not through this timer.
    this.watchdog.unref();
  }
}
