/**
 * The thread an open database runs in, so a long statement or a wait for another connection's
 * lock never holds up the host. It answers calls one at a time, in the order they came; "open"
 * and "close" take it from one file to the next, so a thread can serve again once its file closes.
 */
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { ownBuffers, pageRows, pageWidth, type RowPage } from '../bridge/row_page';
import { queryPages } from '../bridge/sqlite_session';
import { PlatformError, PlatformErrorCode, toPlatformError } from '../errors';
import type { BatchOptions, SqlParams, SqlStatement } from '../sqlite';
import { type DatabaseFile, type NodeSqliteDatabase, openDatabaseFileWhenFree } from './sqlite';
import { answeredByThread, sentToThread } from './sqlite_counts';
import { decodeStatements, type StatementPages } from './statement_pages';

export interface WorkerCall {
  id: number;
  op: string;
  a: unknown[];
}

/**
 * The parts of a "batchParts" call, sent after it: each part, then its end (`end` false when
 * the caller could not make them all: what ran is rolled back).
 */
export type PartMessage = { part: number; p: StatementPages } | { part: number; end: boolean };

/**
 * Counts of the messages each side has sent, so either can wait for the other's next one by
 * looking at a number rather than at a port (which takes the port's lock each time): the thread
 * sleeps on it until the next part of a batch, and both look at it while they stay awake.
 */
export interface WorkerData {
  answers: MessagePort;
  counts: Int32Array;
}

/** `t`: a transaction is open after the call. */
export type WorkerAnswer =
  | { id: number; t: boolean; r: unknown }
  | { id: number; t: boolean; e: { code: string; message: string } }
  | { ready: true };

/** The rows of a query as pages of at most a slice each, built here so only bytes cross. */
export interface QueryPages {
  columns: string[];
  pages: RowPage[];
}

let db: NodeSqliteDatabase | undefined;

function open(): NodeSqliteDatabase {
  if (!db) throw new PlatformError(PlatformErrorCode.sqlite, 'The database connection is not open');
  return db;
}

async function run({ id, op, a }: WorkerCall): Promise<unknown> {
  switch (op) {
    case 'open':
      await db?.close();
      db = await openDatabaseFileWhenFree(a[0] as DatabaseFile);
      return null;
    case 'close': {
      const closing = db;
      db = undefined;
      return closing?.close();
    }
    case 'pages':
      return queryPages(open(), a[0] as string, a[1] as SqlParams | undefined, a[2] as never);
    case 'runManyPage': {
      const page = a[1] as RowPage;
      return open().runMany(a[0] as string, pageRows(page, pageWidth(page), true));
    }
    case 'batchParts':
      return batchParts(id, a[0] as BatchOptions | undefined);
    case 'exec':
    case 'run':
    case 'all':
    case 'get':
    case 'batch':
    case 'runMany': {
      const current = open();
      return (current[op] as (...args: unknown[]) => Promise<unknown>).apply(current, a);
    }
    default:
      throw new Error(`Unknown database call ${op}`);
  }
}

const { answers, counts } = workerData as WorkerData;
const port = parentPort!;

const isPart = (message: WorkerCall | PartMessage): message is PartMessage => 'part' in message;

/** The caller ended its parts before making them all. */
class PartsAbandoned extends Error {}

/** How long the thread sleeps at most between looks for the next part. */
const partWaitMs = 1000;

/** The parts of one "batchParts" call, taken as they come while the batch runs. */
class IncomingParts implements Iterable<Iterable<SqlStatement>> {
  private ended = false;

  constructor(private readonly id: number) {}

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
      // Parts that came while an earlier call ran wait with the calls, ahead of any later one.
      const first = waiting[0];
      if (first && isPart(first)) {
        waiting.shift();
        if (first.part === this.id) return first;
        continue;
      }
      const sent = Atomics.load(counts, sentToThread);
      const received = receiveMessageOnPort(port)?.message as WorkerCall | PartMessage | undefined;
      if (received && isPart(received) && received.part === this.id) return received;
      if (received) waiting.push(received);
      else Atomics.wait(counts, sentToThread, sent, partWaitMs);
    }
  }
}

async function batchParts(id: number, options: BatchOptions | undefined): Promise<unknown> {
  const parts = new IncomingParts(id);
  try {
    return await open().batchParts(parts, options);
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
 * The next call if it comes within `stayAwakeMs`: a thread that has just slept takes far longer
 * to wake than a quick query takes to run, and calls tend to come in runs.
 */
function nextCallSoon(): WorkerCall | PartMessage | undefined {
  const until = performance.now() + stayAwakeMs;
  let seen: number | undefined;
  do {
    const sent = Atomics.load(counts, sentToThread);
    if (sent === seen) continue;
    seen = sent;
    const received = receiveMessageOnPort(port);
    if (received) return received.message as WorkerCall | PartMessage;
  } while (performance.now() < until);
  return undefined;
}

function answer(message: WorkerAnswer, transfer: ArrayBuffer[] = []): void {
  answers.postMessage(message, transfer);
  Atomics.add(counts, answeredByThread, 1);
}

const wire = (error: unknown) => {
  const e = toPlatformError(error);
  return { code: e.code, message: e.message };
};

// One call at a time: a call waiting for a lock holds back the ones after it.
const waiting: (WorkerCall | PartMessage)[] = [];
let busy = false;
function next(): void {
  let call = waiting.shift() ?? nextCallSoon();
  // Only a batch takes parts; one left over is dropped.
  while (call && isPart(call)) call = waiting.shift() ?? nextCallSoon();
  if (!call) {
    busy = false;
    return;
  }
  busy = true;
  run(call).then(
    (r) => {
      const pages = (r as Partial<QueryPages> | null)?.pages;
      const t = db?.transactionOpen ?? false;
      answer({ id: call.id, t, r }, ownBuffers(pages ?? []));
      next();
    },
    (error) => {
      const t = db?.transactionOpen ?? false;
      answer({ id: call.id, t, e: wire(error) });
      next();
    },
  );
}
port.on('message', (call: WorkerCall | PartMessage) => {
  waiting.push(call);
  if (!busy) next();
});
port.postMessage({ ready: true } satisfies WorkerAnswer);
