/**
 * The host's own look, from its thread, at every file its database threads hold, idle or busy:
 * another program may move or replace one while no statement of it runs (a window left open, a
 * step that computes for long), and its `-wal` and `-shm` would stay at the name meanwhile, read
 * with the file put there. Each held file's folder is watched for renames (one watch a folder,
 * shared by its files), and every file is looked at every `lookEveryMs` besides, as the floor: a
 * move the watch misses (one to another file system, a folder above moved) is seen by then. Once
 * another file is at a file's name (one `stat`), what its connections opened beside it is set
 * aside at once (see `setAsideOfMoved`), and it is looked at no more. The timer keeps no process
 * alive and stops with the host's driver. Each connection whose thread shares its words with the
 * look is told, while its folder's watch stands, of each rename at its file's name (see
 * `nameWatched`): its statements that only read look at the name once for each.
 */
import { type FSWatcher, lstatSync, watch } from 'node:fs';
import { dirname, join } from 'node:path';
import { identityOf } from './held_files';
import { type FileIdentity, isFile } from './moved_databases';
import { nameChanges, nameWatched } from './sqlite_counts';
import { type MovedFile, setAsideOfMoved } from './wal_owners';

/** How often every held file is looked at. */
export const lookEveryMs = 250;

/**
 * A held file, how many watches of connections (and of threads being ended) look at it, its
 * folder's watch, and the words of the connections told of changes at its name.
 */
interface Watched {
  file: MovedFile;
  watches: number;
  folder: string;
  told: Set<Int32Array>;
}

/** Tells the connections of `entry` of a change at its name: each looks there at its next statement. */
function tellChange(entry: Watched): void {
  for (const words of entry.told) Atomics.add(words, nameChanges, 1);
}

/** No watch tells `words` of changes any more: its statements look at the name each time. */
function untell(words: Int32Array): void {
  Atomics.store(words, nameWatched, 0);
}

/** The files looked at, by their records, name and identity: connections of one file share one look. */
const watched = new Map<string, Watched>();
/**
 * One watch of each folder that holds a watched file, and how many of those files it holds, by
 * the folder's path and identity: a folder renamed keeps its watch, so one made again at its path
 * has a watch of its own.
 */
const folders = new Map<string, { watcher: FSWatcher | undefined; files: number }>();
let timer: NodeJS.Timeout | undefined;

const keyOf = ({ records, real, database }: MovedFile) =>
  `${records}\0${real}\0${database.dev}:${database.ino}:${database.birth}`;

/**
 * Looks at the file now: false once another file is at its name (what lay beside it is then set
 * aside), or it cannot be looked at. A name that leads nowhere (a folder of the path renamed and
 * back) is no move.
 */
function lookAt({ records, real, database }: MovedFile): boolean {
  let there: ReturnType<typeof lstatSync>;
  try {
    there = lstatSync(real, { throwIfNoEntry: false });
  } catch {
    return true;
  }
  if (!there || isFile(there, database)) return true;
  const entry = watched.get(keyOf({ records, real, database }));
  if (entry) tellChange(entry);
  try {
    setAsideOfMoved({ records, real, database });
  } catch {
    // A folder gone or changed meanwhile: nothing of it is read at the name.
  }
  return false;
}

/** Looks at the watched files (those in `folder` only, when given); one found moved is looked at no more. */
function look(folder?: string): void {
  for (const [key, entry] of [...watched])
    if ((folder === undefined || dirname(entry.file.real) === folder) && !lookAt(entry.file)) forget(key);
}

/** Folders whose files a rename may have moved, looked at once the events that came are taken in. */
const renamedIn = new Set<string>();

/** A rename of `name` in `folder` (none: the system did not say): a held file of that name is looked at soon. */
function renamed(folder: string, name: string | null): void {
  let held = false;
  for (const entry of watched.values())
    if (name === null ? dirname(entry.file.real) === folder : entry.file.real === join(folder, name)) {
      // Told at once, before the look: its statements look at the name from now on.
      tellChange(entry);
      held = true;
    }
  if (!held) return;
  if (!renamedIn.size)
    setImmediate(() => {
      const folders = [...renamedIn];
      renamedIn.clear();
      for (const each of folders) look(each);
    });
  renamedIn.add(folder);
}

/** The key of the folder at `folder`'s watch: its path and the folder there now. */
function folderKey(folder: string): string {
  try {
    const info = lstatSync(folder, { throwIfNoEntry: false });
    return `${folder}\0${info ? identityOf(info) : ''}`;
  } catch {
    return `${folder}\0`;
  }
}

/**
 * The watch of the folder at `folder`, made with its first file: a rename of a held file in it is
 * looked at at once. Its key, for `unwatchFolder`.
 */
function watchFolder(folder: string): string {
  const key = folderKey(folder);
  const known = folders.get(key);
  if (known) {
    known.files++;
    return key;
  }
  let watcher: FSWatcher | undefined;
  try {
    watcher = watch(folder, { persistent: false }, (event, name) => {
      if (event === 'rename') renamed(folder, name);
    });
    // The folder removed or no longer watchable: the timer looks on.
    watcher.on('error', () => {
      watcher?.close();
      const entry = folders.get(key);
      if (entry && entry.watcher === watcher) entry.watcher = undefined;
      for (const file of watched.values())
        if (file.folder === key) for (const words of file.told) untell(words);
    });
  } catch {
    watcher = undefined;
  }
  folders.set(key, { watcher, files: 1 });
  return key;
}

function unwatchFolder(key: string): void {
  const known = folders.get(key);
  if (!known) return;
  known.files--;
  if (known.files > 0) return;
  known.watcher?.close();
  folders.delete(key);
}

/** The file's look ends (its last watch stopped, or another file was found at its name). */
function forget(key: string): void {
  const entry = watched.get(key);
  if (!entry) return;
  watched.delete(key);
  for (const words of entry.told) untell(words);
  unwatchFolder(entry.folder);
  if (!watched.size) stopLooking();
}

function stopLooking(): void {
  clearInterval(timer);
  timer = undefined;
}

/**
 * Looks at `file` from now on, until the returned call (once) says its watch ended; tells the
 * connection sharing `words` of changes at its name meanwhile, while its folder's watch stands.
 */
function watchFile(file: MovedFile, words?: Int32Array): () => void {
  const key = keyOf(file);
  let entry = watched.get(key);
  if (entry) entry.watches++;
  else {
    entry = { file, watches: 1, folder: watchFolder(dirname(file.real)), told: new Set() };
    watched.set(key, entry);
  }
  if (!timer) {
    timer = setInterval(() => look(), lookEveryMs);
    timer.unref();
  }
  if (words && folders.get(entry.folder)?.watcher) {
    entry.told.add(words);
    Atomics.store(words, nameWatched, 1);
    // A change between the connection's last look and the watch's start is looked at now.
    if (!lookAt(file)) forget(key);
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    const known = watched.get(key);
    if (words && known?.told.delete(words)) untell(words);
    // Looked at no more already, or another watch of the file goes on.
    if (known && --known.watches === 0) forget(key);
  };
}

/** What a database of the host's thread does with the look at its file. */
export interface FileWatch {
  /** Looks once, now (its window went, or its thread is being ended). */
  lookNow(): void;
  /** Looks on at it until `exited` settles (its thread was told to end; a step may run on in it). */
  whileExiting(exited: Promise<void>): void;
  /** Its connection closed. */
  stop(): void;
}

/**
 * Watches the file a connection of a database thread opened (`database` at `real`, its records in
 * `records`), telling the connection that shares `words` with the host of changes at its name.
 */
export function watchHeldFile(
  records: string,
  real: string,
  database: FileIdentity,
  words?: Int32Array,
): FileWatch {
  const file = { records, real, database };
  const key = keyOf(file);
  const stop = watchFile(file, words);
  return {
    lookNow: () => {
      if (watched.has(key) && !lookAt(file)) forget(key);
    },
    whileExiting: (exited) => {
      if (!watched.has(key) || !lookAt(file)) {
        forget(key);
        return;
      }
      const done = watchFile(file);
      exited.then(done, done);
    },
    stop,
  };
}

/** Stops looking at the files recorded in `records` (the host's driver closed). */
export function unwatchHeldFiles(records: string): void {
  for (const [key, entry] of [...watched]) if (entry.file.records === records) forget(key);
}

/** One look at every watched file, as the timer makes it (the bench times it). */
export const lookAtHeldFiles = () => look();

/** How many files are looked at, and how many folders watched. */
export const watchCounts = () => ({ files: watched.size, folders: folders.size });
