/**
 * A database file moved, removed or replaced outside the app while a connection holds it. SQLite
 * goes on writing into the file it opened, wherever it now lies, while its `-wal` and `-shm` stay
 * at the name: a file put there is read with the other file's rows, and SQLite does not
 * checkpoint a moved file as it closes. So the connection marks the `-wal` and `-shm` it opened
 * (a database is neither opened nor put at a name whose `-wal` another file holds, see
 * `notOverMovedDatabase`), compares its file with the one at its name before every statement
 * and around its writes, and empties its `-wal` into its own file as soon as another file is
 * there, and as it closes (one it still leaves there is set aside, see `wal_owners`).
 */

import { lstatSync, type Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { birthOf, holdFile, movedForGoodHere } from './held_files';
import { databaseMoved } from './held_name_guards';
import { nameChanges, nameWatched } from './sqlite_counts';

/**
 * A connection of a file moved away from its name checkpoints its `-wal`, which lies at the name,
 * into its own file and empties it: SQLite's close leaves it there for a moved file, where the
 * file put at the name would read its rows. Whether it is empty now: one that cannot (another
 * connection still reads from it, or this one is inside a transaction) is tried again later.
 */
export function emptyWalOfMoved(db: Database.Database): boolean {
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result?.busy === 0;
  } catch {
    return false;
  }
}

/** A file's identity, as `holdDatabaseFile` looked at it: a file given a freed inode is born later. */
export interface FileIdentity {
  dev: number;
  ino: number;
  birth: bigint;
}

/** The identity of the file `info` describes. */
export const identityOfStats = (info: { dev: number; ino: number; birthtimeMs: number }): FileIdentity => ({
  dev: info.dev,
  ino: info.ino,
  birth: birthOf(info),
});

/** An identity as a record written in the host's folder keeps it (the birth as text, past a double). */
export const identityToJson = (id: FileIdentity) => ({ dev: id.dev, ino: id.ino, birth: String(id.birth) });
export const identityFromJson = (id: { dev: number; ino: number; birth: string }): FileIdentity => ({
  dev: id.dev,
  ino: id.ino,
  birth: BigInt(id.birth),
});

/** Whether `info` is the file `file`. */
export function isFile(info: Stats | undefined, file: FileIdentity): boolean {
  return (
    info?.isFile() === true && info.dev === file.dev && info.ino === file.ino && birthOf(info) === file.birth
  );
}

/**
 * The `-wal` and `-shm` SQLite opened by name beside a connection's database, marked as its own:
 * those at the open, and those SQLite makes anew once a page turned the journal mode away from
 * WAL and back.
 */
export class HeldCompanions {
  /** The file marked at each companion's name. */
  private readonly held = new Map<string, { id: FileIdentity; release: () => void }>();

  /** `real`: the database's checked real path. */
  constructor(private readonly real: string) {}

  /**
   * Marks those at the database's name now in place of those marked before (which SQLite deleted
   * as the journal mode left WAL); `entry` makes a name's path in its folder (held while the
   * connection opens).
   */
  hold(entry = (name: string) => join(dirname(this.real), name)): void {
    const name = basename(this.real);
    for (const suffix of ['-wal', '-shm']) {
      const info = lstatSync(entry(`${name}${suffix}`), { throwIfNoEntry: false });
      if (!info?.isFile()) continue;
      const before = this.held.get(suffix);
      if (before && isFile(info, before.id)) continue;
      // A file given the inode SQLite freed shares its mark's key: the one before goes first.
      before?.release();
      const id = identityOfStats(info);
      this.held.set(suffix, { id, release: holdFile(id.dev, id.ino, id.birth, 'companion') });
      (suffix === '-wal' ? this.wals : this.shms).push(id);
    }
  }

  /** Every `-wal` marked, those before included. */
  readonly wals: FileIdentity[] = [];
  /** Every `-shm` marked, likewise. */
  readonly shms: FileIdentity[] = [];

  /** Lets them go (the connection closed). */
  release(): void {
    for (const { release } of this.held.values()) release();
    this.held.clear();
  }
}

/** Whether the file at `real` is still the one a connection opened there (one look, opening nothing). */
export class FileAtName {
  /** Another file was found at the name: every call but a close answers so from then on. */
  moved = false;

  constructor(
    private readonly real: string,
    /** The file the connection opened, where a restore goes too. */
    readonly opened: FileIdentity,
    /** Called once, as another file is first found at the name (see `movedSeen`). */
    private readonly onElsewhere: () => void = () => undefined,
  ) {}

  /** Another file was found at the name (reads go on until a write meets it). */
  private seen = false;

  /** Tells `onElsewhere`, once, that another file is at the name. */
  private found(): void {
    if (this.seen) return;
    this.seen = true;
    this.onElsewhere();
  }

  /**
   * Throws `databaseMoved` while the name leads to no file, and from the time it leads to another
   * on: a name that leads nowhere for a moment (a folder of the path renamed and back) refuses the
   * write that meets it, not the connection.
   */
  check(): void {
    // What lay beside it set aside: its own file back at the name is written by others now.
    if (!this.moved && this.movedForGood) this.moved = true;
    if (!this.moved) {
      const info = lstatSync(this.real, { throwIfNoEntry: false });
      if (isFile(info, this.opened)) return;
      if (info) {
        this.moved = true;
        this.found();
      }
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

  /**
   * The host's watch of the name, shared with the connection's thread (see `nameWatched`): while
   * it stands, the name has not changed since a look that counted the changes it had told of.
   */
  nameWatch: Int32Array | undefined;
  /** The changes at the name the watch had told of as the connection last looked there. */
  private changesLookedAt = -1;

  /**
   * As `elsewhere`, looked at only once for each change at the name the host's watch tells of,
   * and at each call while none stands or another file was found there.
   */
  elsewhereSinceLook(): boolean {
    const watch = this.nameWatch;
    if (watch && !this.seen && Atomics.load(watch, nameWatched) === 1) {
      // Counted before the look: a change told of after it is looked at next.
      const changes = Atomics.load(watch, nameChanges);
      if (changes === this.changesLookedAt) return false;
      this.changesLookedAt = changes;
    }
    return this.elsewhere();
  }

  /**
   * Whether another file is at the name now (one look; a name that leads nowhere is not yet).
   * Unlike `check`, it leaves the connection answering reads from its file.
   */
  elsewhere(): boolean {
    const info = lstatSync(this.real, { throwIfNoEntry: false });
    const elsewhere = info !== undefined && !isFile(info, this.opened);
    if (elsewhere) this.found();
    return elsewhere;
  }

  /**
   * Whether its file is away from the name now (another file there, or none; one look): only
   * then may what its `-wal` holds be written into it, as no other program reaches it by that name.
   */
  away(): boolean {
    return !isFile(lstatSync(this.real, { throwIfNoEntry: false }), this.opened);
  }

  /** The host set aside what it opened beside its file (see `markMovedForGood`). */
  get movedForGood(): boolean {
    return movedForGoodHere(this.opened.dev, this.opened.ino);
  }
}
