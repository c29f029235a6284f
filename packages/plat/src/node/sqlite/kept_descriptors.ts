/**
 * Descriptors the host opened by name, kept while a connection holds their file. Closing any
 * descriptor of a file drops every lock the process holds on it, SQLite's included, and another
 * program then takes itself for the file's last user (it checkpoints and deletes the `-wal` under
 * the host). So a descriptor the host opened by name before a connection took its file (a read, a
 * hash, a copy's source), or of the `-wal` or `-shm` beside a held database, is closed only while
 * no connection holds its file (see `held_files`); until then it is kept, as SQLite keeps its own,
 * and closed once the file's last connection has closed. Calls that open such a file by name
 * (reads of a `-wal` or `-shm`, appends, lock records, raw files) go through the one kept for the
 * file (see `throughKeptDescriptor`), so what is kept stays a few descriptors a file.
 */
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  type Stats,
  statSync,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { close as closeLater } from '../callback_fs';
import {
  databaseBeside,
  freeOwnerCells,
  heldAs,
  heldExactly,
  heldIn,
  heldKey,
  identityOf,
  keyAs,
  nextRelease,
  raiseMarks,
  releasesSeen,
} from './held_files';

/** A database thread exited: its cells are freed (see `freeOwnerCells`), and what was kept for its files closes. */
export function ownerGone(gone: number): void {
  freeOwnerCells(gone);
  sweep();
}

/**
 * The keys a descriptor opened by name is kept for: its file's, the database's beside a -wal or
 * -shm, and a companion's of a database moved away from beside it.
 */
function keysOf(info: Stats, path: string): number[] {
  const keys = [heldKey(info.dev, info.ino)];
  // SQLite locks only regular files: a FIFO or link put at a -wal's name closes at once.
  if (!info.isFile()) return keys;
  if (heldExactly(info, 'companion')) keys.push(keyAs('companion', info.dev, info.ino));
  const database = databaseBeside(path);
  if (database) keys.push(heldKey(database.dev, database.ino));
  return keys;
}

/** A descriptor opened by name: the keys it is kept for, its file, and the companion name it was opened at. */
interface Opened {
  keys: number[];
  identity?: string;
  /** See `closeReplaced`. */
  slot?: string;
  /** The companion name it was opened at, with `slot`. */
  at?: string;
}

/** What a descriptor of the file `info`, opened by name at `path`, is kept by. */
const notedOf = (info: Stats, path: string): Opened => ({
  keys: keysOf(info, path),
  identity: identityOf(info),
  slot: info.isFile() ? slotOf(path) : undefined,
  at: path,
});

/** The descriptors opened by name on this thread, until they are closed. */
const opened = new Map<number, Opened>();

/** Notes a descriptor just opened at `path` (its folder still held), described by `info`. */
export function noteOpened(fd: number, path: string, info: Stats): void {
  opened.set(fd, notedOf(info, path));
}

/** What was noted of `fd` at its open (else its own file's key). */
function takeOpened(fd: number): Opened {
  const noted = opened.get(fd);
  opened.delete(fd);
  if (noted) return noted;
  const info = fstatSync(fd);
  return { keys: [heldKey(info.dev, info.ino)], identity: identityOf(info) };
}

/** A descriptor kept for a file connections hold: how it closes, and the calls under way through it. */
interface Kept extends Opened {
  close: () => void | Promise<void>;
  fd?: number;
  readers: number;
  /** What it was opened for, when not a read. */
  access?: KeptAccess;
  /** Another file lies at its companion name by now: it closes once its last call ends. */
  replaced?: boolean;
}

/** Descriptors kept for files connections hold. */
const kept: Kept[] = [];

/**
 * Closes the descriptor of `entry`, a descriptor of the files of its keys, with their buckets'
 * marks up: unless a connection holds one of those files, then it is kept (closed by `sweep`).
 */
function closeUnlessHeld(entry: Kept): void | Promise<void> {
  const lower = raiseMarks(entry.keys);
  let closing: void | Promise<void>;
  try {
    if (entry.readers > 0 || heldIn(entry.keys)) {
      keep(entry);
      closing = undefined;
    } else closing = entry.close();
  } catch (error) {
    lower();
    throw error;
  }
  if (closing instanceof Promise) return closing.finally(lower);
  lower();
}

/**
 * Keeps `entry`, and closes those of files put away from its companion name meanwhile: one whose
 * close waited for a read that still had it ends here, though nothing at the name is read again.
 */
function keep(entry: Kept): void {
  kept.push(entry);
  // The name may lie under a folder's descriptor that has closed since: nothing is then known of it.
  const now = entry.slot && entry.at ? lookAt(entry.at) : 'unknown';
  if (now !== 'unknown') closeReplaced(entry.slot!, now?.isFile() ? identityOf(now) : undefined);
  waitForReleases();
}

function lookAt(path: string): Stats | undefined | 'unknown' {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch {
    return 'unknown';
  }
}

const keptEntry = (fd: number, noted: Opened, close: () => void | Promise<void>): Kept => ({
  ...noted,
  fd,
  close,
  readers: 0,
});

/**
 * Keeps a descriptor a reading thread opened at `path` and found held (its keys as it noted
 * them): one of a file put at a companion's name closes as the next file there is read.
 */
export function keepDescriptor(fd: number, keys: number[], path: string): void {
  const noted = { keys, identity: identityOf(fstatSync(fd)), slot: slotOf(path), at: path };
  keep(keptEntry(fd, noted, () => closeSync(fd)));
}

/**
 * The descriptor kept on this thread for reads of the file `info`, if there is one: a look at a
 * held file's bytes goes through it, so looks again and again (an open's tries while a window
 * closing holds the file) keep one descriptor of the file, not one a look.
 */
export function keptForRead(info: Stats): number | undefined {
  const identity = identityOf(info);
  return kept.find(
    (k) => k.identity === identity && (k.access ?? 'read') === 'read' && k.fd !== undefined && !k.replaced,
  )?.fd;
}

/** Closes a descriptor opened by name on this thread, unless its file is held (see above). */
export function closeOpenedSync(fd: number): void {
  void closeUnlessHeld(keptEntry(fd, takeOpened(fd), () => closeSync(fd)));
}

/** As `closeOpenedSync`, the close itself off the event loop. */
export async function closeOpened(fd: number): Promise<void> {
  await closeUnlessHeld(keptEntry(fd, takeOpened(fd), () => closeLater(fd)));
}

/** A handle opened by name whose `close` closes it as `closeOpened` does. */
export function closingUnlessHeld(handle: FileHandle, path: string, info: Stats): FileHandle {
  const close = handle.close.bind(handle);
  const entry: Kept = { keys: keysOf(info, path), close, readers: 0 };
  handle.close = async () => {
    await closeUnlessHeld(entry);
  };
  return handle;
}

/** What a descriptor run through `throughKeptDescriptor` is opened for. */
export type KeptAccess = 'read' | 'append';
const accessFlags: Record<KeptAccess, number> = {
  read: constants.O_RDONLY,
  append: constants.O_WRONLY | constants.O_APPEND,
};

/**
 * Runs `job` on a descriptor for `access` of the file `look` leads to (a look, O_PATH, opened at
 * `path`; `info` its stat): opened through the look, it is exactly that file whatever is put at
 * the name meanwhile. For a file a connection holds it is the one kept for that file and access,
 * opened and kept by the first call, so calls at once share it and however many a page makes they
 * keep one descriptor of the file for each access (a page's file put at a held database's `-wal`
 * again and again, one for that name: see `closeReplaced`). Another file's is opened for the call
 * and closed after it, unless a connection took the file meanwhile. The look may be closed once
 * this returns.
 */
export function throughKeptDescriptor<T>(
  look: number,
  path: string,
  info: Stats,
  access: KeptAccess,
  job: (fd: number) => Promise<T>,
): Promise<T> {
  const reopen = () => openSync(`/proc/self/fd/${look}`, accessFlags[access]);
  const as = heldAs(info, path);
  if (!as) {
    const fd = reopen();
    noteOpened(fd, path, info);
    return runThenClose(fd, job);
  }
  const identity = identityOf(info);
  // A descriptor opened by name for a read (`closeOpened`'s) serves as well.
  let entry = kept.find(
    (k) => k.identity === identity && (k.access ?? 'read') === access && k.fd !== undefined,
  );
  if (!entry) {
    const slot = as === 'companion' ? slotOf(path) : undefined;
    if (slot) closeReplaced(slot, identity);
    const fd = reopen();
    entry = {
      keys: keysOf(info, path),
      identity,
      access,
      slot,
      at: path,
      fd,
      close: () => closeLater(fd),
      readers: 0,
    };
    kept.push(entry);
  }
  return runThrough(entry, job);
}

async function runThenClose<T>(fd: number, job: (fd: number) => Promise<T>): Promise<T> {
  try {
    return await job(fd);
  } finally {
    await closeOpened(fd);
  }
}

/** Runs `job` through a kept descriptor, which stays open while it runs. */
async function runThrough<T>(entry: Kept, job: (fd: number) => Promise<T>): Promise<T> {
  entry.readers++;
  try {
    return await job(entry.fd!);
  } finally {
    entry.readers--;
    // One put away from its name meanwhile closes now.
    if (entry.readers === 0 && !(entry.replaced && closeIfReplaced(entry))) {
      // Closed now should its file's last connection have closed meanwhile, else kept on.
      const at = kept.indexOf(entry);
      if (at >= 0) kept.splice(at, 1);
      await closeUnlessHeld(entry);
    }
  }
}

/** A companion name's place: the database beside it (by identity) and which companion. */
function slotOf(path: string): string | undefined {
  const database = databaseBeside(path);
  return database && `${identityOf(database)}${path.slice(-4)}`;
}

/**
 * Closes the kept descriptors of files that lay at a companion's name (`slot`) before the one
 * there now (`identity`, undefined when no file is), each at once or, while calls run through
 * it, once the last of them ends: a program that puts file after file there while reads run
 * keeps one descriptor for that name, not one a file.
 */
function closeReplaced(slot: string, identity: string | undefined): void {
  for (const entry of kept.filter((k) => k.slot === slot && k.identity !== identity && k.fd !== undefined)) {
    entry.replaced = true;
    if (entry.readers === 0) closeIfReplaced(entry);
  }
}

/**
 * Closes the idle descriptor `entry` of a file put away from its companion name, and says so;
 * unless the process has another descriptor of that file (SQLite's own `-wal` or `-shm`, replaced
 * at its name, stays kept) or a connection holds it as its database. Its bucket's mark is up
 * meanwhile, so no connection takes the file between the look and the close.
 */
function closeIfReplaced(entry: Kept): boolean {
  const lower = raiseMarks([entry.keys[0]!]);
  try {
    if (heldIn([entry.keys[0]!]) || describedElsewhere(entry.fd!)) return false;
    const at = kept.indexOf(entry);
    if (at >= 0) kept.splice(at, 1);
    closeSync(entry.fd!);
    return true;
  } finally {
    lower();
  }
}

/**
 * Whether another descriptor of the process leads to the file of `fd` (a look at each), other
 * than those kept here: the one kept for another access to the same file (a read's beside an
 * append's) holds no lock, so each closes once its own calls end.
 */
function describedElsewhere(fd: number): boolean {
  const own = fstatSync(fd);
  const keptHere = new Set(kept.map((entry) => entry.fd));
  for (const name of readdirSync('/proc/self/fd')) {
    if (Number(name) === fd || keptHere.has(Number(name))) continue;
    try {
      const info = statSync(`/proc/self/fd/${name}`);
      if (info.dev === own.dev && info.ino === own.ino) return true;
    } catch {}
  }
  return false;
}

let waiting = false;

/** While descriptors are kept, the next release (of any file) looks whether they may go. */
function waitForReleases(): void {
  if (waiting) return;
  const seen = releasesSeen();
  waiting = true;
  const woken = () => {
    waiting = false;
    sweep();
  };
  // A release just before `seen` was read is seen here.
  if (kept.some((entry) => entry.readers === 0 && !heldIn(entry.keys))) {
    queueMicrotask(woken);
    return;
  }
  const wait = nextRelease(seen);
  if (wait.async) void wait.value.then(woken);
  else queueMicrotask(woken);
}

/** Closes the kept descriptors whose files no connection holds any more (and no read uses). */
function sweep(): void {
  const closing = kept.splice(0).map((entry) => closeUnlessHeld(entry));
  if (kept.length) waitForReleases();
  sweeping++;
  void Promise.allSettled(closing).then(() => {
    sweeping--;
    if (kept.length || sweeping) return;
    for (const settle of whenNoneKept.splice(0)) settle();
  });
}

/** Sweeps whose closes are still under way. */
let sweeping = 0;
const whenNoneKept: (() => void)[] = [];

/** Settles once this thread keeps no descriptor for a file connections hold, and has closed those it kept. */
export function noneKept(): Promise<void> {
  if (!kept.length && !sweeping) return Promise.resolve();
  return new Promise((settle) => whenNoneKept.push(settle));
}
