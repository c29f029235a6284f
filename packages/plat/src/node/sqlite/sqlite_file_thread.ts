/**
 * The thread the databases of one file share for one owner (a page), and how its answers reach
 * the database whose call they answer.
 */

import { receiveMessageOnPort } from 'node:worker_threads';
import { PlatformError, PlatformErrorCode } from '../../errors';
import { waitAsync } from '../atomics';
import { gate, gateEnding, gateOpen, gatePartWay } from './sqlite_counts';
import { endThread, putThread, type Thread, takeThread } from './sqlite_thread_pool';
import type { WorkerAnswer } from './sqlite_worker_messages';

/** What a thread needs of each database in it. */
export interface FileThreadUser {
  /** Calls wait for their answers. */
  readonly waiting: boolean;
  onAnswer(answer: WorkerAnswer): void;
  stopIfPending(id: number, why: string): void;
  /**
   * The thread ended: every call fails with `error`, but a script its connection names as landed in
   * part (see `partWayCall`) says so. `exited` settles once the thread has exited, when a statement
   * may still run in it.
   */
  lose(error: PlatformError, exited?: Promise<void>): void;
}

/** How long the host waits at a time for a commit under way before it looks again. */
const commitWaitMs = 1000;

/** Connection numbers are never reused, so a thread kept for the next file meets no old one. */
let nextConnection = 1;

/**
 * The thread the databases of one file run in, for one owner (a page): each has a connection of
 * its own in it. Ending the thread stops whatever runs there for all of them; the next call of
 * any of them starts a fresh one.
 */
export class FileThread {
  private started: Promise<Thread> | undefined;
  private thread: Thread | undefined;
  private readonly users = new Map<number, FileThreadUser>();
  private ended = false;
  /** Ends asked for, one after another (see `end`). */
  private ending: Promise<void> | undefined;

  constructor(
    /** Drops this thread from the driver's list: it ended, or no database uses it. */
    private readonly forget: () => void,
  ) {}

  /** A database joins: its connection number here. */
  join(db: FileThreadUser): number {
    const c = nextConnection++;
    this.users.set(c, db);
    return c;
  }

  /** The thread, started (or taken from the idle ones) when the first database needs it. */
  up(): Promise<Thread> {
    this.started ??= takeThread().then((thread) => {
      if (this.ended) {
        // Ended before it came up.
        void endThread(thread);
        throw new PlatformError(PlatformErrorCode.aborted, 'The database thread was ended');
      }
      thread.answers.on('message', (answer: WorkerAnswer) => this.route(answer));
      // Listening refs the port; the thread alone keeps the process alive, while calls wait.
      thread.answers.unref();
      const gone = (error: Error) => {
        if (this.thread !== thread) return;
        // What it answered before it went counts.
        this.drain(thread);
        this.endFor(
          new PlatformError(PlatformErrorCode.closed, `The database thread ended: ${error.message}`),
        );
      };
      thread.worker.on('error', gone);
      thread.worker.on('exit', () => gone(new Error('exited')));
      this.thread = thread;
      return thread;
    });
    return this.started;
  }

  /** Hands an answer to the database whose call it answers. */
  route(answer: WorkerAnswer): void {
    if (!('c' in answer)) return;
    if ('stop' in answer) {
      if (!this.ending) this.users.get(answer.c)?.stopIfPending(answer.stop, answer.why);
      return;
    }
    // A page of a query still running, or a write's ask: not its answer.
    if ('page' in answer || 'hold' in answer) {
      this.users.get(answer.c)?.onAnswer(answer);
      return;
    }
    if (this.thread) this.thread.unanswered--;
    this.users.get(answer.c)?.onAnswer(answer);
    this.refresh();
  }

  /** The thread keeps the process alive while any of its databases waits for an answer. */
  refresh(): void {
    const thread = this.thread;
    if (!thread) return;
    let waiting = false;
    for (const db of this.users.values()) waiting ||= db.waiting;
    if (waiting) thread.worker.ref();
    else thread.worker.unref();
  }

  /** A database closed its connection: the last one out hands the thread on to the next file. */
  leave(c: number): void {
    this.users.delete(c);
    if (this.users.size) return;
    const thread = this.thread;
    this.detach();
    if (!thread) return;
    // A thread being ended is not handed on.
    if (this.ending) void endThread(thread);
    else putThread(thread);
  }

  /**
   * Ends the thread: the calls of every database in it fail with `aborted`, and what they had open
   * is rolled back; `db`'s own calls fail with `own` instead. First the host takes the thread's
   * commit gate, waiting out a commit under way (whose answer then comes in), so nothing lands
   * from then on: a call answered `aborted` wrote nothing. A script that landed in part is answered so.
   * `wanted`, looked at while it waits: the end is given up once false (the call it was for has
   * been answered meanwhile).
   */
  end(db: FileThreadUser, own: PlatformError, wanted?: () => boolean): Promise<void> {
    const next = (this.ending ?? Promise.resolve()).then(() => this.endNow(db, own, wanted));
    this.ending = next;
    const settled = () => {
      if (this.ending === next) this.ending = undefined;
    };
    next.then(settled, settled);
    return next;
  }

  private async endNow(db: FileThreadUser, own: PlatformError, wanted?: () => boolean): Promise<void> {
    if (this.ended) return;
    const otherCalls = new PlatformError(
      PlatformErrorCode.aborted,
      'Another statement on this file was stopped, and this one with it',
    );
    const thread = this.thread;
    if (!thread) {
      // Not up yet: nothing of it ran; it ends as it comes up.
      const coming = this.started;
      this.endFor(otherCalls, db, own);
      await coming?.then(
        (t) => void endThread(t),
        () => undefined,
      );
      return;
    }
    if (!(await this.takeGate(thread, wanted))) return;
    // What landed before the gate was taken has its answer in: it is answered so.
    this.drain(thread);
    // Not awaited: the thread ends once its statement hands control back.
    this.endFor(otherCalls, db, own, thread);
  }

  /**
   * Takes the thread's commit gate, from a script holding it part way too; false when the end is
   * no longer wanted or the thread went meanwhile.
   */
  private async takeGate(thread: Thread, wanted?: () => boolean): Promise<boolean> {
    const counts = thread.counts;
    for (;;) {
      this.drain(thread);
      if (this.thread !== thread || (wanted && !wanted())) return false;
      const was = Atomics.compareExchange(counts, gate, gateOpen, gateEnding);
      if (was === gateOpen || was === gateEnding) return true;
      if (was === gatePartWay) {
        if (Atomics.compareExchange(counts, gate, gatePartWay, gateEnding) === gatePartWay) return true;
        continue;
      }
      // A commit under way: its answer comes before the gate opens.
      const waited = waitAsync(counts, gate, was, commitWaitMs);
      if (waited.async) await waited.value;
    }
  }

  /** Hands on the answers the thread has sent and the host not yet taken. */
  drain(thread: Thread): void {
    for (let got = receiveMessageOnPort(thread.answers); got; got = receiveMessageOnPort(thread.answers))
      this.route(got.message as WorkerAnswer);
    const inSlot = thread.slot.takeAnswer();
    if (inSlot) this.route(inSlot);
  }

  private endFor(error: PlatformError, db?: FileThreadUser, own?: PlatformError, ending?: Thread): void {
    this.ended = true;
    const users = [...this.users];
    this.users.clear();
    this.detach();
    // Told to end once its listeners are gone (its exit is awaited apart from them).
    const exited = ending ? endThread(ending) : undefined;
    for (const [, user] of users) user.lose(user === db && own ? own : error, exited);
  }

  /** Forgets the thread (its listeners included). */
  private detach(): void {
    const thread = this.thread;
    this.thread = undefined;
    this.started = undefined;
    if (thread) {
      thread.answers.removeAllListeners('message');
      thread.worker.removeAllListeners('error');
      thread.worker.removeAllListeners('exit');
    }
    this.forget();
  }
}
