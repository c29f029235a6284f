import { lstatSync } from 'node:fs';
import Database from 'better-sqlite3';
import { PlatformError, PlatformErrorCode } from '../../errors';
import type { OpenOptions, SqliteDatabase, SqliteDriver } from '../../sqlite';
import { PathGuard } from '../path_guard';
import { defaultBusyWaitMs, withRetry } from './busy_retry';
import { inDriver } from './driver_guard';
import {
  backInWal,
  heldByOneConnectionHere,
  heldInThisThread,
  holdFile,
  leavingWal,
  outOfWal,
} from './held_files';
import { holdFoldersAbove } from './held_folders';
import { notOverMovedDatabase } from './held_name_guards';
import { FileAtName, HeldCompanions } from './moved_databases';
import { OpensUnderWay } from './opens_under_way';
import { checkpointReadOnly } from './read_only_checkpoint';
import { NodeSqliteDatabase } from './sqlite';
import { checkOpenedInFolder, holdDatabaseFile } from './sqlite_open';
import { promised } from './statement_runs';
import { type OpenedElsewhere, removeStrayShms } from './stray_companions';
import { movedSeen, putBackSetAside, setAsideToTell, setAsideWalOfMoved, WalOwnerRecord } from './wal_owners';

/** What the host's own opens (the bridge's) may ask beside the page's options. */
export interface AdmittedOpenOptions extends OpenOptions {
  /** Called with the checked real path before the file is opened; refuses the open by throwing. */
  admit?(file: string): Promise<void> | void;
}

/**
 * The real path of a database file inside the roots, once `admit` let it through (its folders
 * are made as it opens, through their handles).
 */
export async function checkedDatabasePath(
  guard: PathGuard,
  path: string,
  { readonly = false, admit }: AdmittedOpenOptions,
): Promise<string> {
  const real = readonly ? await guard.check(path) : await guard.checkForCreate(path);
  await admit?.(real);
  return real;
}

export interface DatabaseFile {
  /** The checked real path. */
  real: string;
  /** The caller's name for it. */
  path: string;
  readonly: boolean;
  busyWaitMs?: number;
  /** The most bytes of rows a write's answer may hold (its RETURNING rows, which come whole). */
  maxReturnedBytes?: number;
  /** See `ThreadedSqliteOptions.roomWaitMs`. */
  roomWaitMs?: number;
  /** The host's folder of records of which database each `-wal` belongs to (see `wal_owners`). */
  walOwners?: string;
}

/** Another connection of the host has the file out of WAL: the open is tried again (as a busy database is). */
const outOfWalBeside = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

/**
 * How the tries of one open meet a set-aside held back from its unchanged file by a connection of
 * the host (see `HeldBack`): while `waits`, such a try fails as a busy one, to be tried again once
 * that connection may have closed; `held` says the last try met one.
 */
interface PutBackTries {
  waits: boolean;
  held: boolean;
}

/** A connection of the host holds the file whose set-aside would go back: the open is tried again. */
const heldForPutBack = () =>
  Object.assign(new Error('A connection of the host still holds the database file'), { code: 'SQLITE_BUSY' });

/** A write of a connection whose file's last rows lie aside (see `HeldBack`). */
const heldBackWrite = () =>
  new PlatformError(
    PlatformErrorCode.locked,
    "The database's last rows lie set aside beside it, and go back once no window of the app and no other program has it open: every window that has it open must close it first (nothing was written)",
  );

/**
 * Tries of an open whose check found a file of another folder: another file renamed onto the
 * name at that moment is opened by the next try; a folder turned into a link fails them all.
 */
const openTries = 3;

/**
 * Opens a checked database file with the app's settings, through its held folder (see
 * `holdDatabaseFile`): SQLite opens only the file made or looked at there, and what it opened,
 * its journal files included, is checked to be that folder's.
 */
export function openDatabaseFile(
  file: DatabaseFile,
  onClose: () => void = () => undefined,
  putBack: PutBackTries = { waits: false, held: false },
): NodeSqliteDatabase {
  for (let attempt = 1; ; attempt++)
    try {
      return openHeldDatabaseFile(file, onClose, putBack);
    } catch (error) {
      if ((error as PlatformError).code !== PlatformErrorCode.outsideRoot || attempt >= openTries)
        throw error;
    }
}

/** A connection dropped unclosed lets go of its file's mark once the collector has closed it. */
const dropped = new FinalizationRegistry<() => void>((release) => release());

/** One call letting go of both marks: made apart from the open, so it holds nothing of the connection for the collector. */
const releasingBoth = (database: () => void, companions: HeldCompanions) => () => {
  companions.release();
  database();
};

function openHeldDatabaseFile(
  file: DatabaseFile,
  onClose: () => void,
  putBack: PutBackTries,
): NodeSqliteDatabase {
  const { real, readonly } = file;
  putBack.held = false;
  const held = holdDatabaseFile(real, readonly);
  let db: Database.Database | undefined;
  let guard: Database.Database | undefined;
  let release: (() => void) | undefined;
  const companions = new HeldCompanions(real);
  let record: WalOwnerRecord | undefined;
  const strays: OpenedElsewhere[] = [];
  try {
    // Never joined to the -wal of a file moved away from the name, held or left.
    notOverMovedDatabase(held.folder.entry(held.name));
    const heldBack = file.walOwners
      ? putBackSetAside(file.walOwners, real, held.folder, held.name)
      : undefined;
    // A window closing holds it: waited for, unless this thread is the one holding it.
    putBack.held = heldBack?.stop === 'held' && !heldInThisThread(held.dev, held.ino);
    if (putBack.held && putBack.waits) throw heldForPutBack();
    if (file.walOwners)
      setAsideWalOfMoved(
        file.walOwners,
        real,
        held.folder,
        held.name,
        lstatSync(held.folder.entry(held.name), { throwIfNoEntry: false }),
      );
    // Before SQLite takes a lock on it: no descriptor of it the host opened is closed meanwhile.
    release = holdFile(held.dev, held.ino, held.birth);
    // Looked at once its cell is taken (see `leavingWal`): this open would turn the file to WAL.
    if (!readonly && outOfWal(held.dev, held.ino, held.birth)) throw outOfWalBeside();
    try {
      // No busy timeout: it would block the thread; a busy statement is tried again instead.
      db = inDriver(() => new Database(real, { readonly, fileMustExist: true, timeout: 0 }));
      // Opened with it, so the looks below cover its descriptors too; it reads once SQLite has
      // made the file WAL (see `JournalModeRule.guard`).
      if (!readonly) guard = inDriver(() => new Database(real, guardOptions));
    } catch (error) {
      // A folder that changed meanwhile says so.
      held.folder.verify();
      throw error;
    }
    // Before it reads: a file elsewhere is closed untouched.
    const connections = guard ? [db, guard] : [db];
    checkOpenedInFolder(held, connections);
    if (!readonly) {
      // A new file is turned to WAL with its rollback journal in memory: no journal file is made
      // by name beside it (there is nothing yet to lose).
      if (held.empty) db.pragma('journal_mode = MEMORY');
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    // A file may come from elsewhere (an imported knowledge base): its views and triggers must
    // not reach functions or virtual tables that are unsafe outside the app's own statements.
    db.pragma('trusted_schema = OFF');
    // The first read opens the journal files, by name: they must be those beside it.
    db.pragma('schema_version');
    guard?.pragma('schema_version');
    checkOpenedInFolder(held, connections, strays);
    companions.hold((name) => held.folder.entry(name));
    if (file.walOwners) {
      record = new WalOwnerRecord(file.walOwners, real, held);
      record.write(companions.wals, companions.shms);
    }
    const closed = releasingBoth(release, companions);
    const opened = db;
    dropped.register(opened, closed, opened);
    const { walOwners } = file;
    const database = { dev: held.dev, ino: held.ino, birth: held.birth };
    // What it opened beside its file is set aside as soon as another file is seen at the name.
    const at = new FileAtName(real, held, () => {
      if (walOwners) movedSeen({ records: walOwners, real, database });
    });
    const handle = new NodeSqliteDatabase(
      file.path,
      db,
      (walLeft) => {
        dropped.unregister(opened);
        // Its -wal left at the name of its file moved away: set aside now, unless another
        // connection of the host still holds the file (that one empties it, or leaves it so).
        if (walLeft && heldByOneConnectionHere(held.dev, held.ino, held.birth)) record?.setAsideNow();
        closed();
        // Else kept for when its thread ends, or the next open of the name.
        if (!walLeft) record?.remove();
        onClose();
      },
      file.busyWaitMs,
      real,
      at,
    );
    if (readonly) {
      // Copied as the move is noticed, emptied as it closes (see `checkpointReadOnly`).
      let copied = false;
      handle.emptyWalReadOnly = (closing) => {
        if (copied && !closing) return false;
        copied = true;
        try {
          return checkpointReadOnly(held, `${real}-wal`, companions.wals, closing);
        } catch {
          // Left at the name, to be set aside (a system without /proc among others).
          return false;
        }
      };
    }
    // Each window that opens the name is told where the rows of a file moved away still lie.
    if (file.walOwners) handle.setAside = setAsideToTell(file.walOwners, real, heldBack);
    // Its rows lie aside: nothing is written into the file without them.
    if (heldBack) handle.writesRefused = heldBackWrite;
    handle.opened = database;
    handle.journalMode.guard = guard;
    if (!readonly)
      handle.journalMode.leavingWal = (backToWal) => leavingWal(held.dev, held.ino, held.birth, backToWal);
    handle.journalMode.journalModeSet = () => {
      backInWal(held.dev, held.ino);
      if (at.isMoved()) return;
      companions.hold();
      record?.write(companions.wals, companions.shms);
      handle.journalMode.guard ??= reopenedGuard(real, at);
    };
    return handle;
  } catch (error) {
    guard?.close();
    db?.close();
    removeStrayShms(strays);
    companions.release();
    record?.remove();
    release?.();
    throw error;
  } finally {
    held.folder.close();
  }
}

/**
 * The guard of a connection that may write (see `JournalModeRule.guard`): a read-only one of
 * the same file, whose read holds a shared lock on it (in WAL, for as long as it is open).
 */
const guardOptions = { readonly: true, fileMustExist: true, timeout: 0 };

/**
 * A guard opened anew once a page turned the journal mode back to WAL (the change needs the file
 * alone, so the guard closed before it), while the file is still the one at its name; none when
 * it cannot be had.
 */
function reopenedGuard(real: string, at: FileAtName): Database.Database | undefined {
  let guard: Database.Database | undefined;
  try {
    guard = inDriver(() => new Database(real, guardOptions));
    guard.pragma('schema_version');
    if (!at.isMoved()) return guard;
  } catch {
    // None: its close then goes as SQLite's own would.
  }
  guard?.close();
  return undefined;
}

/**
 * As `openDatabaseFile`, tried again while another connection holds the file's lock (a wait
 * `cancelled` ends), or a connection of the host closing holds the file whose set-aside would go
 * back: still held past the wait, it opens with every write refused (see `HeldBack`).
 */
export async function openDatabaseFileWhenFree(
  file: DatabaseFile,
  onClose?: () => void,
  cancelled?: AbortSignal,
): Promise<NodeSqliteDatabase> {
  const putBack: PutBackTries = { waits: true, held: false };
  try {
    return await promised(() =>
      withRetry(() => openDatabaseFile(file, onClose, putBack), {
        busyWaitMs: file.busyWaitMs ?? defaultBusyWaitMs,
        mayRetry: () => true,
        waitEndsWith: cancelled && (() => cancelled),
      }),
    );
  } catch (error) {
    if (!putBack.held || cancelled?.aborted) throw error;
    putBack.waits = false;
    return openDatabaseFile(file, onClose, putBack);
  }
}

/** A restore's source, checked as a read-only open is: opened read-only, waiting out another connection's lock. */
export function openRestoreSource(
  real: string,
  path: string,
  busyWaitMs: number,
  cancelled?: AbortSignal,
): Promise<NodeSqliteDatabase> {
  return openDatabaseFileWhenFree({ real, path, readonly: true, busyWaitMs }, undefined, cancelled);
}

export class NodeSqliteDriver implements SqliteDriver {
  private readonly guard: PathGuard;
  private readonly openDatabases = new Set<NodeSqliteDatabase>();
  private readonly opening = new OpensUnderWay();

  /** `busyWaitMs`: how long a statement waits for another connection's lock before it fails. */
  constructor(
    roots: readonly string[],
    private readonly options: { busyWaitMs?: number; walOwners?: string } = {},
  ) {
    this.guard = new PathGuard(roots);
  }

  open(path: string, options: AdmittedOpenOptions = {}): Promise<SqliteDatabase> {
    return this.opening.track(this.openNow(path, options));
  }

  private async openNow(path: string, options: AdmittedOpenOptions): Promise<SqliteDatabase> {
    const readonly = options.readonly ?? false;
    const real = await checkedDatabasePath(this.guard, path, options);
    const file = { real, path, readonly, ...this.options };
    const folders = holdFoldersAbove(real);
    let handle: NodeSqliteDatabase;
    try {
      handle = await openDatabaseFileWhenFree(file, () => {
        this.openDatabases.delete(handle);
        folders.release();
      });
    } catch (error) {
      folders.release();
      throw error;
    }
    folders.opened();
    handle.openSource = async (source, busyWaitMs, cancelled) =>
      openRestoreSource(
        await checkedDatabasePath(this.guard, source, { readonly: true }),
        source,
        busyWaitMs,
        cancelled,
      );
    this.openDatabases.add(handle);
    return handle;
  }

  /** Closes every database this driver opened (host shutdown), those still being opened too. */
  async closeAll(): Promise<void> {
    await this.opening.settled();
    for (const db of [...this.openDatabases]) await db.close();
  }

  /** Statements run in this thread: none runs on after it. */
  threadsEnding(): number {
    return 0;
  }
}
