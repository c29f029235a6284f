/** What the host and a database thread send each other (see `sqlite_worker.ts`). */
import type { MessagePort } from 'node:worker_threads';
import type { RowPage } from '../../bridge/row_page';
import type { SetAsideRows } from '../../sqlite';
import type { FileIdentity } from './moved_databases';
import type { StatementPages } from './statement_pages';

/** A call of connection `c`; ids are the connection's own. */
export interface WorkerCall {
  c: number;
  id: number;
  op: string;
  a: unknown[];
}

/**
 * The parts of a "batchParts" call, sent after it: each part, then its end (`end` false when
 * the caller could not make them all: what ran is rolled back).
 */
export type PartMessage =
  { c: number; part: number; p: StatementPages } | { c: number; part: number; end: boolean };

/**
 * A cancel of call `cancel` of connection `c`: one still waiting is taken off its queue and
 * answered `aborted` with `why`; one waiting for a lock is handed back to the host to stop.
 */
export interface CancelMessage {
  c: number;
  cancel: number;
  why: string;
}

/** The page took one of the pages query `took` of connection `c` sent: it may read one more. */
export interface PageTakenMessage {
  c: number;
  took: number;
}

/** Whether write `granted` of connection `c` may build on (see `WorkerAnswer`'s `hold`). */
export interface GrantMessage {
  c: number;
  granted: number;
  ok: boolean;
}

/** The host waits to end the thread, which runs no driver call: it makes its last calls now (see `endIfAsked`). */
export interface EndMessage {
  endNow: true;
}

/** Everything the host sends a database thread. */
export type ThreadMessage =
  WorkerCall | PartMessage | CancelMessage | PageTakenMessage | GrantMessage | EndMessage;

/**
 * Counts of the messages each side has sent, so either can wait for the other's next one by
 * looking at a number rather than at a port (which takes the port's lock each time): the thread
 * sleeps on it until the next part of a batch, and both look at it while they stay awake.
 * `slot`: the memory of the thread's `CallSlot`.
 */
export interface WorkerData {
  answers: MessagePort;
  counts: Int32Array;
  slot: SharedArrayBuffer;
  /** The files the host's connections hold, and the owner this thread's cells are marked with. */
  held: Int32Array;
  owner: number;
  /** Closes as the thread exits, so that the host frees its cells. */
  alive: MessagePort;
}

/**
 * `t`: a transaction is open after the call. `stop`: a cancelled call that had started and waits
 * (for a lock): only ending the thread stops it.
 */
export type WorkerAnswer =
  | { c: number; id: number; t: boolean; r: unknown }
  | { c: number; id: number; t: boolean; e: { code: string; message: string } }
  | { c: number; stop: number; why: string }
  /** A full page of query `page`, read while it goes on; `columns` with the first. */
  | { c: number; page: number; p: RowPage; columns?: string[] }
  /**
   * Write `hold` waits to build returned rows: with `turn`, its turn before it runs (then room
   * for a first page, asked apart), else room for a page it holds and the next (see `GrantMessage`).
   */
  | { c: number; hold: number; bytes: number; turn: boolean }
  | { ready: true };

/** What an "open" answers: see `SqliteDatabase.setAside`, and the file the connection opened. */
export interface OpenAnswer {
  setAside: readonly SetAsideRows[];
  opened: FileIdentity | undefined;
}

/** The rows of a query as pages of at most a slice each, built here so only bytes cross. */
export interface QueryPages {
  columns: string[];
  pages: RowPage[];
}
