/**
 * A `-shm` SQLite made where a link led: a folder of a database's path turned into a link at the
 * very moment of its open, and SQLite, naming the `-wal` and `-shm` itself, opened them there (see
 * `checkOpenedInFolder`). The failed try removes each such `-shm` once it has closed, while the
 * file at its name is still the one it opened (by identity) and nothing holds a lock on it: no
 * program uses it, so its content is what the try, its first user, made. Another program's (held
 * open, locked) and any `-wal` found there are left as they are.
 */
import { lstatSync, readFileSync, rmSync, type Stats } from 'node:fs';
import { basename, dirname } from 'node:path';
import { HeldFolder } from '../held_folder';
import { heldAsCompanion, heldAsDatabase } from './held_files';
import { identityOfStats, isFile } from './moved_databases';

/** A file a try opened beside its database that is not its folder's: the name it had, and its stat. */
export interface OpenedElsewhere {
  path: string;
  info: Stats;
}

/** The file's device and inode as `/proc/locks` names them (major and minor in hex). */
function lockKey({ dev, ino }: Stats): string {
  const major = ((dev >>> 8) & 0xfff) | (Math.floor(dev / 2 ** 32) & ~0xfff);
  const minor = (dev & 0xff) | ((dev >>> 12) & 0xfff00);
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `${hex(major)}:${hex(minor)}:${ino}`;
}

/** Whether any process (this one included) holds or waits for a lock on the file; true where that cannot be read. */
function lockedByAny(info: Stats): boolean {
  let locks: string;
  try {
    locks = readFileSync('/proc/locks', 'latin1');
  } catch {
    return true;
  }
  const key = lockKey(info);
  return locks.split('\n').some((line) => line.split(/\s+/).includes(key));
}

/** Removes each `-shm` among `strays` that no program uses (see above), its connections closed. */
export function removeStrayShms(strays: readonly OpenedElsewhere[]): void {
  for (const { path, info } of strays) {
    if (!path.endsWith('-shm')) continue;
    let folder: HeldFolder | undefined;
    try {
      folder = HeldFolder.open(dirname(path), { byPathElsewhere: true });
      const entry = folder.entry(basename(path));
      const now = lstatSync(entry, { throwIfNoEntry: false });
      if (!isFile(now, identityOfStats(info)) || heldAsCompanion(now!) || heldAsDatabase(now!)) continue;
      if (!lockedByAny(now!)) rmSync(entry);
    } catch {
      // Its folder gone or changed meanwhile: left as it is.
    } finally {
      folder?.close();
    }
  }
}
