/**
 * The thread an open database runs in, so a long statement or a wait for another connection's
 * lock never holds up the host. It answers calls one at a time, in the order they came; "open"
 * and "close" take it from one file to the next, so a thread can serve again once its file closes.
 */
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { ownBuffers, pageRows, pageWidth, type RowPage } from '../bridge/row_page';
import { queryPages } from '../bridge/sqlite_session';
import { PlatformError, PlatformErrorCode, toPlatformError } from '../errors';
import type { SqlParams } from '../sqlite';
import { type DatabaseFile, type NodeSqliteDatabase, openDatabaseFileWhenFree } from './sqlite';

export interface WorkerCall {
  id: number;
  op: string;
  a: unknown[];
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

async function run({ op, a }: WorkerCall): Promise<unknown> {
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

const { answers } = workerData as { answers: MessagePort };
const port = parentPort!;
/** After an answer, how long the thread looks for the next call before it sleeps. */
const stayAwakeMs = 1;

/**
 * The next call if it comes within `stayAwakeMs`: a thread that has just slept takes far longer
 * to wake than a quick query takes to run, and calls tend to come in runs.
 */
function nextCallSoon(): WorkerCall | undefined {
  const until = performance.now() + stayAwakeMs;
  do {
    const received = receiveMessageOnPort(port);
    if (received) return received.message as WorkerCall;
  } while (performance.now() < until);
  return undefined;
}

const wire = (error: unknown) => {
  const e = toPlatformError(error);
  return { code: e.code, message: e.message };
};

// One call at a time: a call waiting for a lock holds back the ones after it.
const waiting: WorkerCall[] = [];
let busy = false;
function next(): void {
  const call = waiting.shift() ?? nextCallSoon();
  if (!call) {
    busy = false;
    return;
  }
  busy = true;
  run(call).then(
    (r) => {
      const pages = (r as Partial<QueryPages> | null)?.pages;
      const t = db?.transactionOpen ?? false;
      answers.postMessage({ id: call.id, t, r } satisfies WorkerAnswer, ownBuffers(pages ?? []));
      next();
    },
    (error) => {
      const t = db?.transactionOpen ?? false;
      answers.postMessage({ id: call.id, t, e: wire(error) } satisfies WorkerAnswer);
      next();
    },
  );
}
port.on('message', (call: WorkerCall) => {
  waiting.push(call);
  if (!busy) next();
});
port.postMessage({ ready: true } satisfies WorkerAnswer);
