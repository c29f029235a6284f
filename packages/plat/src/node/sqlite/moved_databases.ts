/**
 * A database file moved, removed or replaced outside the app while a connection holds it. SQLite
 * goes on writing into the file it opened, wherever it now lies, while its `-wal` and `-shm` stay
 * at the name: a file put there is read with the other file's rows, and SQLite does not
 * checkpoint a moved file as it closes. So the connection marks the `-wal` and `-shm` it opened
 * (a database is neither opened nor put at a name whose `-wal` another file holds, see
 * `notOverMovedDatabase`), compares its file with the one at its name before it writes, and
 * empties its `-wal` into its own file as it closes.
 */
import { lstatSync, type Stats } from 'node:fs';
import { birthOf, databaseMoved, holdFile } from './held_files';

/** A file's identity, as `holdDatabaseFile` looked at it: a file given a freed inode is born later. */
export interface FileIdentity {
  dev: number;
  ino: number;
  birth: bigint;
}

/** Whether `info` is the file `file`. */
export function isFile(info: Stats | undefined, file: FileIdentity): boolean {
  return (
    info?.isFile() === true && info.dev === file.dev && info.ino === file.ino && birthOf(info) === file.birth
  );
}

/**
 * Marks the `-wal` and `-shm` SQLite opened by name beside the database (`entry` makes a name's
 * path in its held folder) as the connection's own; the returned call lets them go.
 */
export function holdCompanions(entry: (name: string) => string, name: string): () => void {
  const releases: (() => void)[] = [];
  const release = () => {
    for (const next of releases.splice(0)) next();
  };
  try {
    for (const suffix of ['-wal', '-shm']) {
      const info = lstatSync(entry(`${name}${suffix}`), { throwIfNoEntry: false });
      if (info?.isFile()) releases.push(holdFile(info.dev, info.ino, birthOf(info), 'companion'));
    }
  } catch (error) {
    release();
    throw error;
  }
  return release;
}

/** Whether the file at `real` is still the one a connection opened there (one look, opening nothing). */
export class FileAtName {
  /** Another file was found at the name: every call but a close answers so from then on. */
  moved = false;

  constructor(
    private readonly real: string,
    /** The file the connection opened, where a restore goes too. */
    readonly opened: FileIdentity,
  ) {}

  /**
   * Throws `databaseMoved` while the name leads to no file, and from the time it leads to another
   * on: a name that leads nowhere for a moment (a folder of the path renamed and back) refuses the
   * write that meets it, not the connection.
   */
  check(): void {
    if (!this.moved) {
      const info = lstatSync(this.real, { throwIfNoEntry: false });
      if (isFile(info, this.opened)) return;
      if (info) this.moved = true;
    }
    throw databaseMoved();
  }

  /** As `check`, without throwing: whether the file is no longer at its name. */
  isMoved(): boolean {
    try {
      this.check();
      return false;
    } catch {
      return true;
    }
  }
}
