import type { SqliteDriver } from '../../sqlite';
import { PathGuard } from '../path_guard';
import { defaultBusyWaitMs } from './busy_retry';
import { holdFoldersAbove } from './held_folders';
import { OpensUnderWay } from './opens_under_way';
import { type AdmittedOpenOptions, checkedDatabasePath } from './sqlite_driver';
import { FileThread } from './sqlite_file_thread';
import { endingThreads } from './sqlite_thread_pool';
import { defaultMaxStatementMs, ThreadedSqliteDatabase, type ThreadedSqliteOptions } from './sqlite_threads';

/**
 * Whose databases may share a thread: those of one file with the same `sharedBy` (the page
 * that opened them). Others have a thread each, as one stopped thread stops all in it.
 */
export interface ThreadedOpenOptions extends AdmittedOpenOptions {
  sharedBy?: object;
}

/** Numbers for the owners of shared threads, without keeping an owner alive. */
const owners = new WeakMap<object, number>();
let nextOwner = 1;
let nextUnshared = 1;

/** The thread of `owner`'s databases of the file at `real`. */
function threadKey(owner: object, real: string): string {
  let id = owners.get(owner);
  if (id === undefined) {
    id = nextOwner++;
    owners.set(owner, id);
  }
  return `${id}\0${real}`;
}

/**
 * Opens each database in a thread off the event loop (one per file for each page), so no
 * statement, however long, and no wait for another connection's lock holds up the host.
 */
export class ThreadedSqliteDriver implements SqliteDriver {
  private readonly guard: PathGuard;
  /** The open databases, each with the thread it runs in (by owner and file; its own when unshared). */
  private readonly openDatabases = new Map<ThreadedSqliteDatabase, string>();
  /** The threads of shared files, by owner and real path. */
  private readonly threads = new Map<string, FileThread>();
  private readonly opening = new OpensUnderWay();

  constructor(
    roots: readonly string[],
    private readonly options: ThreadedSqliteOptions = {},
  ) {
    this.guard = new PathGuard(roots);
  }

  open(path: string, options: ThreadedOpenOptions = {}): Promise<ThreadedSqliteDatabase> {
    return this.opening.track(this.openNow(path, options));
  }

  private async openNow(path: string, options: ThreadedOpenOptions): Promise<ThreadedSqliteDatabase> {
    const readonly = options.readonly ?? false;
    const real = await checkedDatabasePath(this.guard, path, options);
    const file = {
      real,
      path,
      readonly,
      busyWaitMs: this.options.busyWaitMs ?? defaultBusyWaitMs,
      maxReturnedBytes: this.options.maxReturnedBytes,
      roomWaitMs: this.options.roomWaitMs,
      walOwners: this.options.walOwners,
    };
    const { sharedBy } = options;
    const folders = holdFoldersAbove(real);
    const db: ThreadedSqliteDatabase = new ThreadedSqliteDatabase(
      file,
      this.options.maxStatementMs ?? defaultMaxStatementMs,
      sharedBy ? () => this.sharedThread(sharedBy, real) : () => new FileThread(() => undefined),
      () => {
        this.openDatabases.delete(db);
        folders.release();
      },
      (source) => checkedDatabasePath(this.guard, source, { readonly: true }),
    );
    this.openDatabases.set(db, sharedBy ? threadKey(sharedBy, real) : `${real}\0${nextUnshared++}`);
    try {
      await db.start();
    } catch (error) {
      await db.abandon();
      folders.release();
      throw error;
    }
    folders.opened();
    return db;
  }

  private sharedThread(owner: object, real: string): FileThread {
    const key = threadKey(owner, real);
    const found = this.threads.get(key);
    if (found) return found;
    const created: FileThread = new FileThread(() => {
      if (this.threads.get(key) === created) this.threads.delete(key);
    });
    this.threads.set(key, created);
    return created;
  }

  /** How many of its databases have a statement running in their thread now. */
  running(): number {
    let n = 0;
    for (const db of this.openDatabases.keys()) if (db.running) n++;
    return n;
  }

  /** Threads told to end whose statement still runs, for the whole host. */
  threadsEnding(): number {
    return endingThreads();
  }

  /** The pages queries have read ahead of their pages, which the host holds meanwhile. */
  pagesWaiting(): number {
    let n = 0;
    for (const db of this.openDatabases.keys()) n += db.pagesWaiting;
    return n;
  }

  /** The databases open now, and the files they hold open: one per owner that opened it (a thread each). */
  held(): { databases: number; files: number } {
    return { databases: this.openDatabases.size, files: new Set(this.openDatabases.values()).size };
  }

  /**
   * Ends every database's thread (host shutdown); what was open is rolled back. A database still
   * being opened is ended once it is open, or it would hold its file after the close. What is open
   * ends first: an open waiting behind a statement of a thread it shares ends with that thread,
   * instead of the close waiting for the statement.
   */
  async closeAll(): Promise<void> {
    const abandonAll = () => Promise.all([...this.openDatabases.keys()].map((db) => db.abandon()));
    const ending = abandonAll();
    await this.opening.settled();
    await ending;
    await abandonAll();
  }
}
