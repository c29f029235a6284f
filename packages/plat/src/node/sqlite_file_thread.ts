/**
 * The thread the databases of one file share for one owner (a page), and how its answers reach
 * the database whose call they answer.
 */
import { PlatformError, PlatformErrorCode } from '../errors';
import { putThread, type Thread, takeThread } from './sqlite_thread_pool';
import type { WorkerAnswer } from './sqlite_worker';

/** What a thread needs of each database in it. */
export interface FileThreadUser {
  /** Calls wait for their answers. */
  readonly waiting: boolean;
  onAnswer(answer: WorkerAnswer): void;
  stopIfPending(id: number, why: string): void;
  lose(error: PlatformError): void;
}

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
        void thread.worker.terminate();
        throw new PlatformError(PlatformErrorCode.aborted, 'The database thread was ended');
      }
      thread.answers.on('message', (answer: WorkerAnswer) => this.route(answer));
      // Listening refs the port; the thread alone keeps the process alive, while calls wait.
      thread.answers.unref();
      const gone = (error: Error) => {
        if (this.thread !== thread) return;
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
      this.users.get(answer.c)?.stopIfPending(answer.stop, answer.why);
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
    if (thread) putThread(thread);
  }

  /**
   * Ends the thread: the calls of every database in it fail with `error`, and what they had open
   * is rolled back. `db`'s own calls fail with `own` instead.
   */
  end(db: FileThreadUser, own: PlatformError): Promise<void> {
    const thread = this.started;
    this.endFor(
      new PlatformError(
        PlatformErrorCode.aborted,
        'Another statement on this file was stopped, and this one with it',
      ),
      db,
      own,
    );
    // Not awaited: the thread ends once its statement hands control back.
    return (thread ?? Promise.resolve(undefined)).then(
      (t) => void t?.worker.terminate(),
      () => undefined,
    );
  }

  private endFor(error: PlatformError, db?: FileThreadUser, own?: PlatformError): void {
    this.ended = true;
    const users = [...this.users.values()];
    this.users.clear();
    this.detach();
    for (const user of users) user.lose(user === db && own ? own : error);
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
