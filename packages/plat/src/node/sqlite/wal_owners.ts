/**
 * Which database each `-wal` a connection opened belongs to, as the host recorded it at the open,
 * in a folder of the host's own that no page writes. A connection whose file was moved away from
 * its name leaves its `-wal` there when it cannot empty it into that file (its thread ended with
 * its window, another connection still read, the file was removed, the host was stopped or
 * killed), and SQLite would read that `-wal` over whatever file is put at the name, the `sqlite3`
 * shell too. So the moment its thread ends, its connection closes or the host stops, and at every
 * open of the name and the host's next start, such a `-wal` that no other connection of the host
 * still holds (that one empties it as it goes on or closes) is set aside beside it
 * (`<name>-wal.moved-<hex>`), never replayed nor removed: given back the moved file's name with
 * `-wal`, it is that file's again. Each set-aside is logged with both names.
 */
import { createHash, randomBytes } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, renameSync, rmSync, type Stats, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isMainThread, parentPort } from 'node:worker_threads';
import { HeldFolder } from '../held_folder';
import { heldAsCompanion, heldBesides, ownerHere } from './held_files';
import { type FileIdentity, isFile } from './moved_databases';

interface WalOwner {
  real: string;
  database: FileIdentity;
  wals: FileIdentity[];
}

/** Record files of the database at `real` start with this; the owner of the thread that made one follows. */
const prefixOf = (real: string) => `${createHash('sha256').update(real).digest('hex').slice(0, 16)}.`;

/**
 * The note of the `-wal`s set aside beside the database at `real` that no window has been told of
 * yet (not a record: its name has no `.json`); it stays over a restart.
 */
const noteOf = (records: string, real: string) => join(records, `${prefixOf(real)}set-aside`);

/** Adds `aside` to the note of what was set aside beside `real`. */
function noteSetAside(records: string, real: string, aside: string): void {
  const note = noteOf(records, real);
  const staged = `${note}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(staged, JSON.stringify([...setAsideNoted(note), aside]), { mode: 0o600 });
  renameSync(staged, note);
}

function setAsideNoted(note: string): string[] {
  try {
    const noted = JSON.parse(readFileSync(note, 'utf8')) as unknown;
    return Array.isArray(noted) ? noted.filter((each): each is string => typeof each === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The `-wal`s set aside beside the database at `real` (each `<name>-wal.moved-<hex>`) since a window
 * last opened it, for the window that opens it now to be told; the note goes. One look when there
 * is none.
 */
export function takeSetAsideNote(records: string, real: string): string[] {
  const note = noteOf(records, real);
  if (!lstatSync(note, { throwIfNoEntry: false })) return [];
  const noted = setAsideNoted(note);
  rmSync(note, { force: true });
  return noted;
}

/** The owner (see `claimOwner`) of the thread whose connection made the record named `name`. */
const ownerOf = (name: string) => Number(name.split('.')[1]);

/** Where a set-aside is told: the host's log in its own thread, to which a database thread hands each line. */
let logLine: (line: string) => void = isMainThread
  ? () => undefined
  : (line) => parentPort?.postMessage({ setAside: line });

/** The host's log takes the lines of every set-aside, its database threads' too (see `relaySetAside`). */
export function logSetAsidesTo(log: (line: string) => void): void {
  logLine = log;
}

/** A database thread's message to the host's thread: a set-aside's line goes to the host's log. */
export function relaySetAside(message: unknown): void {
  const line = (message as { setAside?: unknown } | null)?.setAside;
  if (typeof line === 'string') logLine(line);
}

const asJson = (id: FileIdentity) => ({ dev: id.dev, ino: id.ino, birth: String(id.birth) });
const fromJson = (id: { dev: number; ino: number; birth: string }): FileIdentity => ({
  dev: id.dev,
  ino: id.ino,
  birth: BigInt(id.birth),
});

/** One open's record: the database it opened and every `-wal` it had beside it. */
export class WalOwnerRecord {
  private readonly file: string;
  private written = '';
  private wals: FileIdentity[] = [];

  constructor(
    folder: string,
    private readonly real: string,
    private readonly database: FileIdentity,
  ) {
    this.file = join(folder, `${prefixOf(real)}${ownerHere()}.${randomBytes(8).toString('hex')}.json`);
  }

  /** Records `wals` as the connection's (written anew only when they changed). */
  write(wals: readonly FileIdentity[]): void {
    this.wals = [...wals];
    const text = JSON.stringify({ real: this.real, database: asJson(this.database), wals: wals.map(asJson) });
    if (text === this.written) return;
    const staged = `${this.file}.tmp`;
    writeFileSync(staged, text, { mode: 0o600 });
    renameSync(staged, this.file);
    this.written = text;
  }

  remove(): void {
    rmSync(this.file, { force: true });
  }

  /**
   * Its connection closed leaving its `-wal` at the name of its file moved away, and no other
   * connection of the host holds that file (its marks still up, so no open of the name runs
   * meanwhile): the `-wal` is set aside now, and the record goes with it.
   */
  setAsideNow(): void {
    setAsideAt(dirname(this.file), this.real, [
      [this.file, { real: this.real, database: this.database, wals: this.wals }],
    ]);
    this.remove();
  }
}

function read(file: string): WalOwner | undefined {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as {
      real: string;
      database: { dev: number; ino: number; birth: string };
      wals: { dev: number; ino: number; birth: string }[];
    };
    return { real: parsed.real, database: fromJson(parsed.database), wals: parsed.wals.map(fromJson) };
  } catch {
    return undefined;
  }
}

/**
 * Sets aside the `-wal` beside the database `name` in `folder` when a record says it is the one
 * of another database file than `there` (the file at the name now, if any); the records that
 * named it go with it.
 */
function setAsideIn(
  records: string,
  folder: HeldFolder,
  name: string,
  there: Stats | undefined,
  owners: [string, WalOwner][],
): void {
  const wal = lstatSync(folder.entry(`${name}-wal`), { throwIfNoEntry: false });
  if (!wal?.isFile()) return;
  const foreign = owners.filter(
    ([, owner]) => owner.wals.some((id) => isFile(wal, id)) && !isFile(there, owner.database),
  );
  if (!foreign.length) return;
  // An empty one joins nothing to the file at the name.
  if (wal.size > 0) {
    const aside = `${name}-wal.moved-${randomBytes(4).toString('hex')}`;
    try {
      renameSync(folder.entry(`${name}-wal`), folder.entry(aside));
      const real = foreign[0]![1].real;
      logLine(
        `host: ${real}-wal held rows of the database file moved away from ${real}: set aside as ${join(dirname(real), aside)} (renamed to the moved file's name with -wal, it gives that file its rows)`,
      );
      noteSetAside(records, real, join(dirname(real), aside));
    } catch (error) {
      // Set aside meanwhile by another thread's open of the name.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  for (const [file] of foreign) rmSync(file, { force: true });
}

/** As `setAsideIn` for the database at `real`, its folder held meanwhile; nothing when it is gone or changed. */
function setAsideAt(records: string, real: string, owners: [string, WalOwner][]): void {
  let folder: HeldFolder | undefined;
  try {
    folder = HeldFolder.open(dirname(real), { byPathElsewhere: true });
    const name = basename(real);
    setAsideIn(records, folder, name, lstatSync(folder.entry(name), { throwIfNoEntry: false }), owners);
  } catch {
    // A folder gone or changed: nothing of it is read at the name.
  } finally {
    folder?.close();
  }
}

/**
 * The records in `records` of the database at `real` (all of them when not given), of the
 * connections of the thread of owner `of` only when given.
 */
function ownersIn(records: string, real?: string, of?: number): [string, WalOwner][] {
  const prefix = real === undefined ? '' : prefixOf(real);
  const found: [string, WalOwner][] = [];
  for (const name of readdirSync(records)) {
    if (!name.startsWith(prefix) || !name.endsWith('.json')) continue;
    if (of !== undefined && ownerOf(name) !== of) continue;
    const owner = read(join(records, name));
    if (owner && (real === undefined || owner.real === real)) found.push([join(records, name), owner]);
  }
  return found;
}

/**
 * Before an open of the database `name` in `folder` (held; its real path `real`, the file there
 * `there`): a `-wal` left at the name by a connection of a file moved away, which no connection
 * holds any more, is set aside. The records are read only when such a `-wal` may be there.
 */
export function setAsideWalOfMoved(
  records: string,
  real: string,
  folder: HeldFolder,
  name: string,
  there: Stats | undefined,
): void {
  const wal = lstatSync(folder.entry(`${name}-wal`), { throwIfNoEntry: false });
  if (!wal?.isFile() || wal.size === 0 || heldAsCompanion(wal)) return;
  const owners = ownersIn(records, real);
  if (owners.length) setAsideIn(records, folder, name, there, owners);
}

/** Each database's records among `owners`, by its real path. */
function byDatabase(owners: [string, WalOwner][]): Map<string, [string, WalOwner][]> {
  const found = new Map<string, [string, WalOwner][]>();
  for (const entry of owners) {
    const [, owner] = entry;
    found.set(owner.real, [...(found.get(owner.real) ?? []), entry]);
  }
  return found;
}

/**
 * Where no connection of a run holds anything any more (the host's start, its stop: what still
 * runs then ends with the process), each `-wal` one recorded that lies at its name beside another
 * file is set aside, and the records go.
 */
export function setAsideWalsLeft(records: string): void {
  const owners = ownersIn(records);
  for (const [real, ofDatabase] of byDatabase(owners)) setAsideAt(records, real, ofDatabase);
  for (const [file] of owners) rmSync(file, { force: true });
  for (const name of readdirSync(records))
    if (name.endsWith('.tmp')) rmSync(join(records, name), { force: true });
}

/** The record folders of the drivers of this process (see `watchWalOwners`). */
const recordFolders = new Set<string>();

/**
 * A driver's records (`records`) are looked at as each database thread ends (see
 * `setAsideWalsOfThread`); the returned call stops that.
 */
export function watchWalOwners(records: string): () => void {
  recordFolders.add(records);
  return () => recordFolders.delete(records);
}

/**
 * A database thread (of owner `gone`) ended, its connections closed with it before their own
 * close could empty the `-wal` of a file moved away (a window closed during a read): each such
 * `-wal` at its name that no connection of another thread holds is set aside now, while the
 * thread's marks still turn away any open of the name; the thread's records go.
 */
export function setAsideWalsOfThread(gone: number): void {
  for (const records of recordFolders)
    try {
      const owners = ownersIn(records, undefined, gone);
      for (const [real, ofDatabase] of byDatabase(owners))
        setAsideAt(
          records,
          real,
          ofDatabase.filter(([, owner]) => !heldBesides(owner.database, gone)),
        );
      for (const [file] of owners) rmSync(file, { force: true });
    } catch {
      // The folder gone with its data root (a test's host closed): nothing of it is read.
    }
}
