/**
 * The thread the databases of one file run in (those one page opened), so a long statement or a
 * wait for another connection's lock never holds up the host. Each database has its own
 * connection here and its calls are answered one at a time, in the order they came, while the
 * other connections' calls go on beside them; "open" and "close" start and end a connection, so
 * a thread can serve again once its file closes.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { bridgeMaxJoinedBytes, sliceBudgetBytes } from '../../bridge/framing';
import { pagesReadAhead } from '../../bridge/query_cursor';
import { ownBuffers, pageRows, pageWidth, type RowPage } from '../../bridge/row_page';
import { queryPages } from '../../bridge/sqlite_session';
import { PlatformError, PlatformErrorCode, toPlatformError } from '../../errors';
import type { BatchOptions, SqlParams, SqlStatement } from '../../sqlite';
import { roomWaitMs } from './busy_retry';
import { beforeEnding, endIfAsked, guardDriver } from './driver_guard';
import { adoptHeldFiles } from './held_files';
import type { CommitGate, NodeSqliteDatabase } from './sqlite';
import {
  answeredByThread,
  cancelsSent,
  gate,
  gateCommitting,
  gateOpen,
  gatePartWay,
  partWayCall,
  readingCall,
  runningCall,
  runningConnection,
  sentToThread,
  startedCall,
  stopCall,
  stopConnection,
} from './sqlite_counts';
import { type DatabaseFile, openDatabaseFileWhenFree, openRestoreSource } from './sqlite_driver';
import { stoppedPartWay } from './sqlite_errors';
import { CallSlot } from './sqlite_slot';
import type {
  CancelMessage,
  OpenAnswer,
  PartMessage,
  QueryPages,
  ThreadMessage,
  WorkerAnswer,
  WorkerCall,
  WorkerData,
} from './sqlite_worker_messages';
import { decodeStatements } from './statement_pages';

/**
 * One database's connection, the calls it has yet to start and the one it runs. `started`, shared
 * with the host: the id of the last call it started, so the host knows a call after it never ran,
 * and of the last query read in pages that writes nothing (see `startedCall`, `readingCall`).
 */
interface Connection {
  c: number;
  db: NodeSqliteDatabase | undefined;
  queue: WorkerCall[];
  busy: boolean;
  current: WorkerCall | undefined;
  started: Int32Array | undefined;
  /** The query read in pages it runs, if it does. */
  read: PagedRead | undefined;
  /** The file it has open. */
  file: DatabaseFile | undefined;
}

const connections = new Map<number, Connection>();

function connection(c: number): Connection {
  let found = connections.get(c);
  if (!found) {
    found = {
      c,
      db: undefined,
      queue: [],
      busy: false,
      current: undefined,
      started: undefined,
      read: undefined,
      file: undefined,
    };
    connections.set(c, found);
  }
  return found;
}

/** The call that holds the thread's commit gate, and how (committing, or a script landing part way). */
let sealedBy: { call: WorkerCall; state: number } | undefined;

/**
 * The gate a connection's commits pass: taken from open, it stays with the call until its answer
 * is out, so the host, once it holds the gate, has every answer of what landed. A call that waits
 * for another connection's lock gives it back meanwhile, its connection naming it should some of
 * it have landed (see `partWayCall`).
 */
function commitGate(conn: Connection, started: Int32Array): CommitGate {
  return {
    seal(partWay = false) {
      const call = conn.current;
      if (!call) throw new PlatformError(PlatformErrorCode.internal, 'A commit outside any call');
      if (sealedBy?.call === call) return;
      // Some of it landed before it waited for a lock.
      const landed = Atomics.load(started, partWayCall) === call.id;
      // Named before the host may take the gate from it part way.
      if (partWay) Atomics.store(started, partWayCall, call.id);
      const state = partWay ? gatePartWay : gateCommitting;
      if (Atomics.compareExchange(counts, gate, gateOpen, state) !== gateOpen)
        throw landed
          ? stoppedPartWay()
          : new PlatformError(
              PlatformErrorCode.aborted,
              'The database thread is being ended: nothing of this call was written',
            );
      sealedBy = { call, state };
      // A host waiting for the gate to be taken wakes (see `awaitCommitting`).
      Atomics.notify(counts, gate);
    },
    waiting(landed) {
      const call = conn.current;
      if (!call) return;
      if (!landed && Atomics.load(started, partWayCall) === call.id) Atomics.store(started, partWayCall, 0);
      unseal(call);
    },
  };
}

/** The call's answer is out, or it waits: the gate opens again, unless the host took it meanwhile. */
function unseal(call: WorkerCall): void {
  if (sealedBy?.call !== call) return;
  Atomics.compareExchange(counts, gate, sealedBy.state, gateOpen);
  sealedBy = undefined;
  Atomics.notify(counts, gate);
}

/**
 * A query read in pages as its page takes them: once `pagesReadAhead` full pages are out that
 * the page has not taken, its statement waits, open, and the thread serves the file's other
 * connections meanwhile. A cancel stops it at its next row, or where it waits.
 */
class PagedRead {
  /** Pages have gone out: it reads on or waits for its page, no longer for a lock. */
  sending = false;
  private ahead = pagesReadAhead;
  private waiting: { resolve(): void; reject(error: unknown): void } | undefined;
  private cancelled: PlatformError | undefined;

  constructor(
    private readonly c: number,
    private readonly id: number,
    private readonly db: NodeSqliteDatabase,
  ) {}

  get stopped(): boolean {
    return this.cancelled !== undefined;
  }

  /** A full page went out; a promise to wait on when the page must take one first. */
  sent(): Promise<void> | undefined {
    this.sending = true;
    if (--this.ahead > 0) return undefined;
    Atomics.store(counts, runningConnection, 0);
    return new Promise<void>((resolve, reject) => {
      this.waiting = { resolve, reject };
    }).then(() => {
      // Running again: a cancel from the host now stops it between rows.
      Atomics.store(counts, runningCall, this.id);
      Atomics.store(counts, runningConnection, this.c);
    });
  }

  took(): void {
    this.ahead++;
    this.wake()?.resolve();
  }

  /** The host's answer to the write's last ask, while the thread waits for it in `hold`. */
  private grant: boolean | undefined;

  /**
   * A write's turn to build its returned rows, then room for a first page, before it runs: a
   * cancel meanwhile, or `waitMs` in all without them, answers `aborted`, nothing run. Asked
   * apart, so a write that found no turn says so rather than blaming the budget.
   */
  async turn(waitMs: number): Promise<void> {
    const until = performance.now() + waitMs;
    // A cancel from here on stops it where it waits or at its next row, rolled back.
    this.sending = true;
    await this.granting(0, true, waitMs, noTurn);
    if (this.cancelled) throw this.cancelled;
    await this.granting(sliceBudgetBytes, false, until - performance.now(), noRoom);
    Atomics.store(counts, runningCall, this.id);
    Atomics.store(counts, runningConnection, this.c);
  }

  /** Asks the host for `bytes` (with `turn`, its turn first); past `waitMs` it fails with `late`. */
  private granting(bytes: number, turn: boolean, waitMs: number, late: () => PlatformError): Promise<void> {
    this.ask(bytes, turn);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.wake()?.reject(late()), Math.max(0, waitMs));
      this.waiting = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  /**
   * Waits, inside the write, until the host has room for the `bytes` of a page it holds, taking
   * in what comes meanwhile (a cancel among it); refused, stopped or past `waitMs` (it holds its
   * file's write lock), it throws and is rolled back.
   */
  hold(bytes: number, stopped: () => boolean, waitMs: number): void {
    this.ask(bytes);
    const until = performance.now() + waitMs;
    for (;;) {
      if (stopped())
        throw this.cancelled ?? new PlatformError(PlatformErrorCode.aborted, 'The statement was cancelled');
      const ok = this.grant;
      if (ok !== undefined) {
        this.grant = undefined;
        if (ok) return;
        throw rowsRefused();
      }
      const left = until - performance.now();
      if (left <= 0) throw noRoom();
      const sent = Atomics.load(counts, sentToThread);
      const received = receiveMessageOnPort(port)?.message as ThreadMessage | undefined;
      if (received) route(received);
      else Atomics.wait(counts, sentToThread, sent, Math.min(partWaitMs, left));
    }
  }

  granted(ok: boolean): void {
    const waiting = this.wake();
    if (!waiting) this.grant = ok;
    else if (ok) waiting.resolve();
    else waiting.reject(rowsRefused());
  }

  private ask(bytes: number, turn = false): void {
    answers.postMessage({ c: this.c, hold: this.id, bytes, turn } satisfies WorkerAnswer);
  }

  cancel(why: string): void {
    this.cancelled ??= new PlatformError(PlatformErrorCode.aborted, why);
    this.db.endLockWait(this.cancelled);
    this.wake()?.reject(this.cancelled);
  }

  private wake() {
    const waiting = this.waiting;
    this.waiting = undefined;
    return waiting;
  }
}

const rowsRefused = () =>
  new PlatformError(
    PlatformErrorCode.aborted,
    'The rows the statement returns were given up: nothing of it was written',
  );

const noTurn = () =>
  new PlatformError(
    PlatformErrorCode.aborted,
    "The statement found no turn among the launch's writes that return rows in time (another one was building its rows): nothing of it was written",
  );

const noRoom = () =>
  new PlatformError(
    PlatformErrorCode.aborted,
    "The rows the statement returns found no room in the launch's budget in time: nothing of it was written",
  );

function open(conn: Connection): NodeSqliteDatabase {
  if (!conn.db) throw new PlatformError(PlatformErrorCode.sqlite, 'The database connection is not open');
  return conn.db;
}

/** The call's answer, at once where the statement did not have to wait. */
function run(conn: Connection, { c, id, op, a }: WorkerCall): unknown {
  switch (op) {
    case 'open':
      return reopen(conn, a[0] as DatabaseFile, a[1] as SharedArrayBuffer);
    case 'close': {
      const closing = conn.db;
      conn.db = undefined;
      return closing?.close();
    }
    case 'exec':
      return open(conn).execNow(a[0] as string);
    case 'run':
      return open(conn).runNow(a[0] as string, a[1] as SqlParams | null);
    case 'get':
      return open(conn).getNow(a[0] as string, a[1] as SqlParams | null, a[2] as never);
    case 'pages': {
      const db = open(conn);
      const sql = a[0] as string;
      const read = new PagedRead(c, id, db);
      conn.read = read;
      let columns: string[] | undefined;
      // A write (with RETURNING) lands whole or not at all: its rows go out in its answer, once
      // it has landed, and a cancel of it is answered from what it did. A query that only reads
      // says so before its first row: a cancel of it may answer `aborted` at once.
      const writes = db.mayWrite(sql);
      if (!writes && conn.started) Atomics.store(conn.started, readingCall, id);
      // Full pages go to the host as they are made, when it asks for them so. Their answer
      // carries the last page, so it always comes by port, after them.
      const onPage =
        a[3] && !writes
          ? (page: RowPage) => {
              const first = columns === undefined;
              columns ??= db.columnsOf(sql);
              const message: WorkerAnswer = { c, page: id, p: page, columns: first ? columns : undefined };
              answers.postMessage(message, ownBuffers([page]));
              return read.sent();
            }
          : undefined;
      // Stopped between rows when the host asks: the thread, and every other connection's
      // statements and transactions in it, go on.
      const stopped = () =>
        read.stopped || (Atomics.load(counts, stopCall) === id && Atomics.load(counts, stopConnection) === c);
      // A write whose rows count in its launch's budget waits for its turn and room for a page
      // before it runs, and after each full page for room for it and the next: what it has
      // asked for is never less than what it holds.
      const asks = writes && a[4] === true;
      const rows = () =>
        queryPages(
          db,
          sql,
          a[1] as SqlParams | undefined,
          a[2] as never,
          stopped,
          onPage,
          // Held whole until it has landed: no more than one answer may carry.
          writes ? (conn.file?.maxReturnedBytes ?? bridgeMaxJoinedBytes) : undefined,
          asks ? (bytes) => read.hold(bytes, stopped, roomWaitMs(conn.file)) : undefined,
        );
      return asks ? read.turn(roomWaitMs(conn.file)).then(rows) : rows();
    }
    case 'runManyPage': {
      const page = a[1] as RowPage;
      // Read afresh should the statement be tried again.
      const rows = { [Symbol.iterator]: () => pageRows(page, pageWidth(page), true) };
      return open(conn).runMany(a[0] as string, rows);
    }
    case 'serialize':
      return open(conn).serialize();
    case 'backup':
      return open(conn).backupTo(a[0] as string);
    case 'restore':
      return open(conn).restoreFrom(a[0] as string);
    case 'batchParts':
      return batchParts(conn, c, id, a[0] as BatchOptions | undefined);
    case 'all':
    case 'batch':
    case 'runMany': {
      const current = open(conn);
      return (current[op] as (...args: unknown[]) => Promise<unknown>).apply(current, a);
    }
    default:
      throw new Error(`Unknown database call ${op}`);
  }
}

/**
 * Opens the connection's file (again): what was set aside beside it meanwhile, for its window (see
 * `SqliteDatabase.setAside`), and the file it opened, for the host's look at it (see `moved_watch`).
 */
async function reopen(conn: Connection, file: DatabaseFile, started: SharedArrayBuffer): Promise<OpenAnswer> {
  conn.started = new Int32Array(started);
  conn.file = file;
  await conn.db?.close();
  conn.db = await openDatabaseFileWhenFree(file);
  conn.db.gate = commitGate(conn, conn.started);
  conn.db.nameWatch = conn.started;
  // A restore's source comes checked by the host.
  conn.db.openSource = (real, busyWaitMs, cancelled) => openRestoreSource(real, real, busyWaitMs, cancelled);
  conn.db.transactionBeside = () => {
    let open: 'read' | undefined;
    for (const other of connections.values()) {
      if (other === conn || !other.db?.transactionOpen) continue;
      if (other.db.writeTransactionOpen) return 'write';
      open = 'read';
    }
    return open;
  };
  return { setAside: conn.db.setAside, opened: conn.db.opened };
}

const { answers, counts } = workerData as WorkerData;
// Before any connection opens: the host ends this thread only outside the driver.
guardDriver(counts);
// A connection moved for good closes before its guard however its thread ends.
beforeEnding(() => {
  for (const conn of connections.values())
    try {
      conn.db?.closeBeforeThreadEnds();
    } catch {
      // Left to SQLite's close as the thread exits.
    }
});
adoptHeldFiles((workerData as WorkerData).held, (workerData as WorkerData).owner);
const port = parentPort!;
const slot = new CallSlot((workerData as WorkerData).slot);
/** The call taken from the slot, answered there while the host still waits. */
let slotCall: WorkerCall | undefined;

const isPart = (message: ThreadMessage): message is PartMessage => 'part' in message;
const isCancel = (message: ThreadMessage): message is CancelMessage => 'cancel' in message;

/** The caller ended its parts before making them all. */
class PartsAbandoned extends Error {}

/** How long the thread sleeps at most between looks for the next part. */
const partWaitMs = 1000;

/** The parts of one "batchParts" call, taken as they come while the batch runs. */
class IncomingParts implements Iterable<Iterable<SqlStatement>> {
  private ended = false;

  constructor(
    private readonly c: number,
    private readonly id: number,
  ) {}

  *[Symbol.iterator](): Iterator<Iterable<SqlStatement>> {
    while (!this.ended) {
      const message = this.next();
      if ('end' in message) {
        this.ended = true;
        if (!message.end) throw new PartsAbandoned();
        return;
      }
      yield decodeStatements(message.p);
    }
  }

  /** Takes the parts a failed batch left, up to their end, so none is taken for a call. */
  drain(): void {
    while (!this.ended) if ('end' in this.next()) this.ended = true;
  }

  private next(): PartMessage {
    for (;;) {
      // Parts that came while an earlier call ran wait for their batch.
      const at = waitingParts.findIndex((part) => this.mine(part));
      if (at >= 0) return waitingParts.splice(at, 1)[0]!;
      const sent = Atomics.load(counts, sentToThread);
      const received = receiveMessageOnPort(port)?.message as ThreadMessage | undefined;
      if (received && isPart(received) && this.mine(received)) return received;
      // Other connections' calls wait for the batch to give the thread back.
      if (received) route(received);
      else Atomics.wait(counts, sentToThread, sent, partWaitMs);
    }
  }

  private mine(part: PartMessage): boolean {
    return part.c === this.c && part.part === this.id;
  }
}

async function batchParts(
  conn: Connection,
  c: number,
  id: number,
  options: BatchOptions | undefined,
): Promise<unknown> {
  const parts = new IncomingParts(c, id);
  try {
    return await open(conn).batchParts(parts, options);
  } catch (error) {
    // Rolled back; the caller fails with its own reason.
    if (error instanceof PartsAbandoned) return null;
    throw error;
  } finally {
    parts.drain();
  }
}
/** After an answer, how long the thread looks for the next call before it sleeps. */
const stayAwakeMs = 1;

/**
 * Takes what comes within `stayAwakeMs`, from the slot or the port: a thread that has just slept
 * takes far longer to wake than a quick query takes to run, and calls tend to come in runs.
 * False when nothing came.
 */
function takeSoon(): boolean {
  const until = performance.now() + stayAwakeMs;
  let seen: number | undefined;
  slot.listen();
  do {
    // The count first: a call the host wrote to the slot before a message it counted is seen.
    const sent = Atomics.load(counts, sentToThread);
    const call = slot.takeCall();
    if (call) {
      takeFromSlot(call);
      return true;
    }
    if (sent === seen) continue;
    seen = sent;
    const received = receiveMessageOnPort(port);
    if (received) {
      // A call in the slot now came before this message: the host writes there only when
      // nothing else is on its way. It waits in its queue until the message is taken in, as
      // starting it takes in what follows (a cancel, a batch's parts), which must not overtake it;
      // then it starts before the message's call: left to the pump, a call of a connection
      // earlier in its table went first (a thread held up between its two looks ran them so).
      const call = slot.stopListening();
      takeFromSlot(call, true);
      route(received.message as ThreadMessage);
      if (call) startQueued(connection(call.c));
      return true;
    }
  } while (performance.now() < until);
  return takeFromSlot(slot.stopListening());
}

/** Takes the call written to the slot: it starts at once, unless `queued` (it waits its turn). */
function takeFromSlot(call: WorkerCall | undefined, queued = false): boolean {
  if (!call) return false;
  slotCall = call;
  const conn = connection(call.c);
  // The host writes to the slot only with nothing else on its way, so it may run at once.
  if (!queued && !conn.busy && !conn.queue.length) start(conn, call);
  else conn.queue.push(call);
  return true;
}

function answer(call: WorkerCall, message: WorkerAnswer, transfer: ArrayBuffer[]): void {
  const inSlot = call === slotCall && !transfer.length && slot.answer(message);
  if (call === slotCall) slotCall = undefined;
  if (!inSlot) {
    answers.postMessage(message, transfer);
    Atomics.add(counts, answeredByThread, 1);
  }
  unseal(call);
}

const wire = (error: unknown) => {
  const e = toPlatformError(error);
  return { code: e.code, message: e.message };
};

/** Parts of batches that came before their batch took them. */
const waitingParts: PartMessage[] = [];
/** Connections with a call running. */
let running = 0;

/** Batches cancelled before they started, by connection and id: their parts are dropped as they come. */
const droppedBatches = new Set<string>();
/** Calls cancelled as they were about to start, with the cancel's reason. */
const cancelledCalls = new Map<string, string>();
const key = (c: number, id: number) => `${c}:${id}`;

/** A call goes to its connection's queue; parts wait for their batch; a cancel is applied. */
function route(message: ThreadMessage): void {
  if ('endNow' in message) endIfAsked();
  else if (isCancel(message)) cancel(message);
  else if (isPart(message)) takePart(message);
  else if ('took' in message) {
    const conn = connections.get(message.c);
    if (conn?.current?.id === message.took) conn.read?.took();
  } else if ('granted' in message) {
    const conn = connections.get(message.c);
    if (conn?.current?.id === message.granted) conn.read?.granted(message.ok);
  } else connection(message.c).queue.push(message);
}

function takePart(part: PartMessage): void {
  const batch = key(part.c, part.part);
  if (!droppedBatches.has(batch)) waitingParts.push(part);
  else if ('end' in part) droppedBatches.delete(batch);
}

/**
 * Takes a call that has not started off its queue, answering it `aborted`; one that waits between
 * its tries for another connection's lock is answered so at once, and what of it landed before
 * (a script's first statements) stays. Any other that started and waits is the host's to stop.
 * Other calls, of this connection or others, go on untouched.
 */
function cancel({ c, cancel: id, why }: CancelMessage): void {
  const conn = connections.get(c);
  if (!conn) return;
  const at = conn.queue.findIndex((call) => call.id === id);
  if (at >= 0) {
    drop(conn, conn.queue.splice(at, 1)[0]!, why);
    return;
  }
  if (conn.current?.id !== id) return;
  // A call about to start has not run yet; one that waits for a lock has. A query read in
  // pages stops itself.
  if (conn.current === starting) cancelledCalls.set(key(c, id), why);
  else if (conn.read?.sending) conn.read.cancel(why);
  else if (!conn.db?.endLockWait(landedPart(conn, id) ? stoppedPartWay() : aborted(why)))
    answers.postMessage({ c, stop: id, why } satisfies WorkerAnswer);
}

const aborted = (why: string) => new PlatformError(PlatformErrorCode.aborted, why);

/** Some of call `id` landed before it waited (see `partWayCall`). */
const landedPart = (conn: Connection, id: number) =>
  !!conn.started && Atomics.load(conn.started, partWayCall) === id;

/** Answers a call that never ran; a batch's parts go with it. */
function drop(conn: Connection, call: WorkerCall, why: string): void {
  if (call.op === 'batchParts') {
    const batch = key(call.c, call.id);
    droppedBatches.add(batch);
    for (let i = waitingParts.length - 1; i >= 0; i--) {
      const part = waitingParts[i]!;
      if (key(part.c, part.part) !== batch) continue;
      waitingParts.splice(i, 1);
      if ('end' in part) droppedBatches.delete(batch);
    }
  }
  answer(call, failed(conn, call, aborted(why)), []);
}

/** How many cancels the thread has taken from its port. */
let cancelsSeen = 0;

/** Takes what waits on the port, so a cancel sent before a call starts is applied first. */
function takeCancels(): void {
  cancelsSeen = Atomics.load(counts, cancelsSent);
  for (let received = receiveMessageOnPort(port); received; received = receiveMessageOnPort(port))
    route(received.message as ThreadMessage);
}

/** The call `start` is about to run (a cancel of it now means it never runs). */
let starting: WorkerCall | undefined;

/**
 * Starts the next call of every connection that has one and none running, until none has: a
 * call that starts may take in calls of connections already passed (see `takeCancels`).
 */
function pump(): void {
  for (let more = true; more; ) {
    more = false;
    for (const conn of connections.values()) if (startQueued(conn)) more = true;
  }
}

/** Starts a connection's queued calls while none of them waits; whether any started. */
function startQueued(conn: Connection): boolean {
  let started = false;
  while (!conn.busy && conn.queue.length) {
    start(conn, conn.queue.shift()!);
    started = true;
  }
  return started;
}

/**
 * Runs one call of a connection: one at a time per connection, so a call waiting for a lock
 * holds back the ones after it on its own connection only. A call answered at once is answered
 * before this returns; the caller then goes on with the next.
 */
function start(conn: Connection, call: WorkerCall): void {
  conn.busy = true;
  conn.current = call;
  running++;
  // Said before the cancels are looked at: a cancel the host sends from now on sees it running
  // (or started), and one it sent before is applied below.
  if (conn.started) Atomics.store(conn.started, startedCall, call.id);
  Atomics.store(counts, runningCall, call.id);
  Atomics.store(counts, runningConnection, call.c);
  const cancelled =
    Atomics.load(counts, cancelsSent) !== cancelsSeen ? cancelledBeforeItRan(call) : undefined;
  if (cancelled !== undefined) {
    Atomics.store(counts, runningConnection, 0);
    conn.busy = false;
    conn.current = undefined;
    running--;
    drop(conn, call, cancelled);
    return;
  }
  let result: unknown;
  try {
    result = run(conn, call);
  } catch (error) {
    Atomics.store(counts, runningConnection, 0);
    finish(conn, call, failed(conn, call, error));
    return;
  }
  Atomics.store(counts, runningConnection, 0);
  if (!(result instanceof Promise)) {
    finish(conn, call, succeeded(conn, call, result));
    return;
  }
  result.then(
    (r) => finishLater(conn, call, succeeded(conn, call, r)),
    (error) => finishLater(conn, call, failed(conn, call, error)),
  );
}

function succeeded(conn: Connection, call: WorkerCall, r: unknown): WorkerAnswer {
  return { c: call.c, id: call.id, t: conn.db?.transactionOpen ?? false, r };
}

function failed(conn: Connection, call: WorkerCall, error: unknown): WorkerAnswer {
  return { c: call.c, id: call.id, t: conn.db?.transactionOpen ?? false, e: wire(error) };
}

/** The reason `call` was cancelled before it ran, if it was. */
function cancelledBeforeItRan(call: WorkerCall): string | undefined {
  starting = call;
  takeCancels();
  starting = undefined;
  const id = key(call.c, call.id);
  const why = cancelledCalls.get(id);
  cancelledCalls.delete(id);
  return why;
}

function finish(conn: Connection, call: WorkerCall, message: WorkerAnswer): void {
  conn.busy = false;
  conn.current = undefined;
  conn.read = undefined;
  running--;
  // A closed connection is forgotten; calls sent after its close find none open.
  if (call.op === 'close' && !conn.queue.length) connections.delete(call.c);
  const pages = 'r' in message ? (message.r as Partial<QueryPages> | null)?.pages : undefined;
  answer(call, message, pages ? ownBuffers(pages) : []);
}

/** A call that waited ends: the calls behind it start, and the thread stays awake for more. */
function finishLater(conn: Connection, call: WorkerCall, message: WorkerAnswer): void {
  // A query read in pages that waited for its page ran again since (nothing else runs now).
  Atomics.store(counts, runningConnection, 0);
  finish(conn, call, message);
  pump();
  stayAwake();
}

/** With nothing running, takes what comes next at once rather than going to sleep. */
function stayAwake(): void {
  while (running === 0 && takeSoon()) pump();
}

port.on('message', (message: ThreadMessage) => {
  route(message);
  pump();
  stayAwake();
});
port.postMessage({ ready: true } satisfies WorkerAnswer);
