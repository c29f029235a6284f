/**
 * The thread one open database runs in, so a long statement or a wait for another connection's
 * lock never holds up the host. It answers calls one at a time, in the order they came.
 */
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { pageRows, pageWidth, type RowPage } from '../bridge/row_page';
import { queryPages } from '../bridge/sqlite_session';
import { toPlatformError } from '../errors';
import type { SqlParams } from '../sqlite';
import { type DatabaseFile, type NodeSqliteDatabase, openDatabaseFileWhenFree } from './sqlite';

export interface WorkerCall {
  id: number;
  op: string;
  a: unknown[];
}

export type WorkerAnswer =
  | { id: number; r: unknown }
  | { id: number; e: { code: string; message: string } }
  | { ready: true }
  | { failed: { code: string; message: string } };

/** The rows of a query as pages of at most a slice each, built here so only bytes cross. */
export interface QueryPages {
  columns: string[];
  pages: RowPage[];
}

/** The page's buffers move to the host thread rather than being copied (blobs may share memory). */
function movable(value: unknown): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  const pages = (value as Partial<QueryPages> | null)?.pages;
  for (const page of pages ?? [])
    for (const bytes of [page.k, page.f, page.w, page.s])
      if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
        out.push(bytes.buffer as ArrayBuffer);
  return out;
}

function run(db: NodeSqliteDatabase, { op, a }: WorkerCall): Promise<unknown> {
  switch (op) {
    case 'pages':
      return queryPages(db, a[0] as string, a[1] as SqlParams | undefined, a[2] as never);
    case 'runManyPage': {
      const page = a[1] as RowPage;
      return db.runMany(a[0] as string, pageRows(page, pageWidth(page), true));
    }
    case 'exec':
    case 'run':
    case 'all':
    case 'get':
    case 'batch':
    case 'runMany':
    case 'close':
      return (db[op] as (...args: unknown[]) => Promise<unknown>)(...a);
    default:
      return Promise.reject(new Error(`Unknown database call ${op}`));
  }
}

const { file, answers } = workerData as { file: DatabaseFile; answers: MessagePort };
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

openDatabaseFileWhenFree(file).then(
  (db) => {
    // One call at a time: a call waiting for a lock holds back the ones after it.
    const waiting: WorkerCall[] = [];
    let busy = false;
    const next = (): void => {
      const call = waiting.shift() ?? nextCallSoon();
      if (!call) {
        busy = false;
        return;
      }
      busy = true;
      run(db, call).then(
        (r) => {
          answers.postMessage({ id: call.id, r } satisfies WorkerAnswer, movable(r));
          next();
        },
        (error) => {
          answers.postMessage({ id: call.id, e: wire(error) } satisfies WorkerAnswer);
          next();
        },
      );
    };
    port.on('message', (call: WorkerCall) => {
      waiting.push(call);
      if (!busy) next();
    });
    port.postMessage({ ready: true } satisfies WorkerAnswer);
  },
  (error) => port.postMessage({ failed: wire(error) } satisfies WorkerAnswer),
);
