/**
 * Which database each `-wal` and `-shm` a connection opened belongs to, as the host recorded it at
 * the open, in a folder of the host's own that no page writes. A connection whose file was moved
 * away from its name goes on with it by its descriptors, while its `-wal` and `-shm` stay at the
 * name, where SQLite (the `sqlite3` shell too) would read them with whatever file is put there.
 * So the moment the host sees another file at the name (a statement, the window gone, its own look
 * at the files of running steps: see `moved_watch`), those are set aside beside it, whatever the
 * connection still runs: the `-wal` as `<name>-wal.moved-<hex>`, never replayed nor removed while
 * it holds rows (given back the moved file's name with `-wal`, it is that file's again), the
 * `-shm` removed once moved off the name. A `-wal` left at the name of a file moved away that no
 * connection holds any more (the host killed before it saw the move) is set aside likewise as its
 * thread ends, its connection closes or the host stops, at every open of the name and at the
 * host's next start. Each set-aside is noted (see `set_aside_notes`) and logged with the moved
 * file's identity and its last known name.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  linkSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  type Stats,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isMainThread, parentPort } from 'node:worker_threads';
import type { SetAsideRows } from '../../sqlite';
import { syncDirectorySync } from '../atomic_write';
import { HeldFolder, namesOpenFiles } from '../held_folder';
import { heldAsCompanion, heldAsDatabase, heldBesides, markMovedForGood, ownerHere } from './held_files';
import { type HeldBack, putBackWhenUnchanged, setAsideStateOf } from './moved_back';
import {
  type FileIdentity,
  identityFromJson,
  identityOfStats,
  identityToJson,
  isFile,
} from './moved_databases';
import { type MovedFileNow, noteIn, noteSetAside, setAsideToTell as tellNote } from './set_aside_notes';

interface WalOwner {
  real: string;
  database: FileIdentity;
  wals: FileIdentity[];
  shms: FileIdentity[];
}

/** Record files of the database at `real` start with this; the owner of the thread that made one follows. */
const prefixOf = (real: string) => `${createHash('sha256').update(real).digest('hex').slice(0, 16)}.`;

/**
 * The `-wal`s set aside beside the database at `real` that still hold its rows (see
 * `setAsideToTell` of `set_aside_notes`), for the window that opens it now to be told, each with
 * where its moved file lies now; the one this open found `heldBack` as unchanged.
 */
export function setAsideToTell(records: string, real: string, heldBack?: HeldBack): SetAsideRows[] {
  const told = tellNote(records, setAsideNoteOf(records, real), (moved, noted) =>
    movedFileNow(real, moved, noted),
  );
  return told.map((rows) =>
    rows.file === heldBack?.file && rows.backAtName ? { ...rows, unchanged: true } : rows,
  );
}

/**
 * Where the file `moved`, moved away from the database's name at `real`, lies now, looked up by
 * its identity: back at the name (a restore undone), at the name of the host's descriptor of it,
 * at the name it was noted at, or beside the name; none where it is not found, so no notice
 * names a path where nothing lies.
 */
function movedFileNow(real: string, moved: FileIdentity, noted: string | undefined): MovedFileNow {
  let folder: HeldFolder | undefined;
  try {
    folder = HeldFolder.open(dirname(real), { byPathElsewhere: true });
    const name = basename(real);
    if (isFile(lstatSync(folder.entry(name), { throwIfNoEntry: false }), moved)) return { backAtName: true };
    const stillNoted =
      noted !== undefined && isFile(lstatSync(noted, { throwIfNoEntry: false }), moved) ? noted : undefined;
    const movedFile =
      nameByDescriptor(moved) ?? stillNoted ?? nameInFolder(folder, dirname(real), name, moved);
    return movedFile === undefined ? {} : { movedFile };
  } catch {
    // The folder gone or changed meanwhile: where the file lies is not known.
    return {};
  } finally {
    folder?.close();
  }
}

/** The note in `records` of what was set aside beside the database at `real`. */
export const setAsideNoteOf = (records: string, real: string) => noteIn(records, prefixOf(real));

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

/** The keys of the lines told once (see `logOnce`), in the host's thread. */
const loggedOnce = new Set<string>();

/** Tells `line` to the host's log the first time `key` comes, from whichever thread. */
function logOnce(key: string, line: string): void {
  if (!isMainThread) {
    parentPort?.postMessage({ setAside: line, once: key });
    return;
  }
  if (loggedOnce.has(key)) return;
  loggedOnce.add(key);
  logLine(line);
}

/**
 * A database thread's message to the host's thread: a set-aside's line goes to the host's log (a
 * line told once, once), a move a statement saw is set aside (see `movedSeen`).
 */
export function relaySetAside(message: unknown): void {
  const {
    setAside: line,
    once,
    moved,
  } = (message ?? {}) as { setAside?: unknown; once?: unknown; moved?: MovedFile };
  if (typeof line === 'string') {
    if (typeof once === 'string') logOnce(once, line);
    else logLine(line);
  }
  if (moved && typeof moved === 'object') movedSeen(moved);
}

/** A file a connection holds, whose name another file took: as `setAsideOfMoved` is given it. */
export interface MovedFile {
  records: string;
  real: string;
  database: FileIdentity;
}

/**
 * A connection saw another file at its name: what it opened beside it is set aside from the
 * host's thread (a database thread hands it there), as nothing else then writes the notes.
 */
export function movedSeen(moved: MovedFile): void {
  if (!isMainThread) {
    parentPort?.postMessage({ moved });
    return;
  }
  try {
    setAsideOfMoved(moved);
  } catch {
    // A folder gone or changed meanwhile: nothing of it is read at the name.
  }
}

/** One open's record: the database it opened and every `-wal` it had beside it. */
export class WalOwnerRecord {
  private readonly file: string;
  private written = '';
  private wals: FileIdentity[] = [];
  private shms: FileIdentity[] = [];

  constructor(
    folder: string,
    private readonly real: string,
    private readonly database: FileIdentity,
  ) {
    this.file = join(folder, `${prefixOf(real)}${ownerHere()}.${randomBytes(8).toString('hex')}.json`);
  }

  /** Records `wals` and `shms` as the connection's (written anew only when they changed). */
  write(wals: readonly FileIdentity[], shms: readonly FileIdentity[] = []): void {
    this.wals = [...wals];
    this.shms = [...shms];
    const text = JSON.stringify({
      real: this.real,
      database: identityToJson(this.database),
      wals: wals.map(identityToJson),
      shms: shms.map(identityToJson),
    });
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
      [this.file, { real: this.real, database: this.database, wals: this.wals, shms: this.shms }],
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
      shms?: { dev: number; ino: number; birth: string }[];
    };
    return {
      real: parsed.real,
      database: identityFromJson(parsed.database),
      wals: parsed.wals.map(identityFromJson),
      shms: (parsed.shms ?? []).map(identityFromJson),
    };
  } catch {
    return undefined;
  }
}

/**
 * The name of the file `file` by one of the process's descriptors of it (SQLite's own, which
 * follow the file wherever it is renamed), if the process has one; none once it was removed.
 */
function nameByDescriptor(file: FileIdentity): string | undefined {
  if (!namesOpenFiles) return undefined;
  for (const fd of readdirSync('/proc/self/fd'))
    try {
      if (!isFile(statSync(`/proc/self/fd/${fd}`), file)) continue;
      const name = readlinkSync(`/proc/self/fd/${fd}`);
      return name.endsWith(' (deleted)') ? undefined : name;
    } catch {
      // Closed meanwhile.
    }
  return undefined;
}

/**
 * The path of the file `file` in `folder` (at `path`) under another name than `name`, if there is
 * one: where no descriptor names it (its host was killed), the usual move (`mv e.db e.db.aside`)
 * left it beside the name, and the window told can then be shown where to join the rows back.
 */
function nameInFolder(
  folder: HeldFolder,
  path: string,
  name: string,
  file: FileIdentity,
): string | undefined {
  try {
    for (const entry of readdirSync(folder.entry('.')))
      if (entry !== name && isFile(lstatSync(folder.entry(entry), { throwIfNoEntry: false }), file))
        return join(path, entry);
  } catch {
    // The folder gone or changed meanwhile: the moved file is not named.
  }
  return undefined;
}

/**
 * Renames `from` in `folder` to `to` when the file there is one of `ids`, and looks at what it
 * took: one another program put there between the look and the rename goes back to its name, and
 * the name is looked at once more (by identity). What was moved, if it was one of `ids`; else the
 * other program's file where it did not get back to its name (yet another file took it meanwhile):
 * kept at `to`.
 */
function moveAsideIfOne(
  folder: HeldFolder,
  from: string,
  to: string,
  ids: readonly FileIdentity[],
): { moved?: Stats; kept?: Stats } {
  try {
    renameSync(folder.entry(from), folder.entry(to));
  } catch (error) {
    // Set aside meanwhile by another thread's open of the name.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const taken = lstatSync(folder.entry(to), { throwIfNoEntry: false });
  if (!taken) return {};
  if (ids.some((id) => isFile(taken, id))) return { moved: taken };
  const theirs = identityOfStats(taken);
  try {
    linkSync(folder.entry(to), folder.entry(from));
  } catch {
    // Another file at the name by now: the one taken keeps the name it was moved to.
  }
  if (!isFile(lstatSync(folder.entry(from), { throwIfNoEntry: false }), theirs))
    return isFile(lstatSync(folder.entry(to), { throwIfNoEntry: false }), theirs) ? { kept: taken } : {};
  rmSync(folder.entry(to), { force: true });
  return {};
}

/**
 * Removes `from` in `folder` when the file there is one of `ids`, through `aside` (see
 * `moveAsideIfOne`): another program's put there meanwhile stays, under `aside` where a third file
 * took its name.
 */
function removeIfOne(folder: HeldFolder, from: string, aside: string, ids: readonly FileIdentity[]): void {
  if (moveAsideIfOne(folder, from, aside, ids).moved) rmSync(folder.entry(aside), { force: true });
}

/**
 * The other program's `-wal` that a third file kept from getting back to its name (see
 * `moveAsideIfOne`): both are kept, and the note and the log name them, so the set-aside's name
 * is never taken for the moved file's rows.
 */
function keptOthersWal(records: string, real: string, aside: string, kept: Stats): void {
  noteSetAside(records, setAsideNoteOf(records, real), {
    file: aside,
    wal: identityOfStats(kept),
    othersAt: `${real}-wal`,
  });
  logLine(
    `host: another program's file put at ${real}-wal as the host set the moved file's -wal aside is kept as ${aside}, as a third file took ${real}-wal meanwhile; both are left as they are`,
  );
}

/**
 * Sets aside what lies beside the database `name` in `folder` (the file there now `there`, if
 * any) of those among `owners` whose database is not that file: the `-wal` when it holds rows,
 * and, where a connection still holds the moved file (`held`), the `-wal` whatever it holds; the
 * `-shm`, and an empty `-wal`, are removed (of connections gone, unless a connection of the host
 * took them up since), so nothing of that file is left at the name to keep the file that comes
 * back there from its own set-aside (see `moved_back`). Of connections gone, a `-wal` with rows
 * that a connection of the file now at the name has open stays: the rows are that file's. `real`: the database's real path.
 * Whether anything of theirs was found there.
 */
function setAsideIn(
  records: string,
  folder: HeldFolder,
  real: string,
  there: Stats | undefined,
  owners: [string, WalOwner][],
  held = false,
): boolean {
  const name = basename(real);
  const foreign = owners.filter(([, owner]) => !isFile(there, owner.database));
  const ofThem = (info: Stats | undefined, ids: (owner: WalOwner) => FileIdentity[]) =>
    info?.isFile() === true && foreign.some(([, owner]) => ids(owner).some((id) => isFile(info, id)));
  const wal = lstatSync(folder.entry(`${name}-wal`), { throwIfNoEntry: false });
  const walTheirs = ofThem(wal, (owner) => owner.wals);
  const shm = lstatSync(folder.entry(`${name}-shm`), { throwIfNoEntry: false });
  // Of connections gone, only while no connection took them up since (an open of the name joins them).
  const leftAlone = (info: Stats | undefined) => held || (info !== undefined && !heldAsCompanion(info));
  const shmTheirs = ofThem(shm, (owner) => owner.shms) && leftAlone(shm);
  const hex = randomBytes(4).toString('hex');
  // An empty one that nothing writes joins nothing to the file at the name: it goes, as the -shm.
  const emptyWal = walTheirs && !held && wal!.size === 0 && leftAlone(wal);
  // Of connections gone, one a window of the file now at the name took up holds that file's rows.
  const takenUpWithRows =
    walTheirs &&
    !held &&
    wal!.size > 0 &&
    heldAsCompanion(wal!) &&
    there !== undefined &&
    heldAsDatabase(there);
  if (emptyWal)
    removeIfOne(
      folder,
      `${name}-wal`,
      `${name}-wal.moved-${hex}`,
      foreign.flatMap(([, owner]) => owner.wals),
    );
  else if (walTheirs && (held || wal!.size > 0) && !takenUpWithRows) {
    const aside = `${name}-wal.moved-${hex}`;
    const owner = foreign.find(([, each]) => each.wals.some((id) => isFile(wal, id)))![1];
    const movedFile =
      nameByDescriptor(owner.database) ?? nameInFolder(folder, dirname(real), name, owner.database);
    const walId = identityOfStats(wal!);
    const entry = { file: join(dirname(real), aside), wal: walId, moved: owner.database };
    // As they are now: the -wal goes back should the moved file come back so (see `moved_back`).
    const state = movedFile && setAsideStateOf(movedFile, owner.database, folder.entry(`${name}-wal`), walId);
    // Noted first: a host killed after the rename leaves no set-aside that no note names.
    noteSetAside(records, setAsideNoteOf(records, real), {
      ...entry,
      ...(movedFile ? { movedFile } : {}),
      ...(state ? { state } : {}),
    });
    const { moved, kept } = moveAsideIfOne(folder, `${name}-wal`, aside, owner.wals);
    if (kept) keptOthersWal(records, real, entry.file, kept);
    if (moved && moved.size > 0)
      logLine(
        `host: ${real}-wal held rows of the database file moved away from ${real} (device ${owner.database.dev}, inode ${owner.database.ino}, last known as ${movedFile ?? real}): set aside as ${entry.file} (renamed to the moved file's name with -wal, it gives that file its rows)`,
      );
  }
  // The wal-index of the moved file's -wal: of no use to any other, and SQLite makes one anew.
  if (shmTheirs)
    removeIfOne(
      folder,
      `${name}-shm`,
      `${name}-shm.moved-${hex}`,
      foreign.flatMap(([, owner]) => owner.shms),
    );
  if (walTheirs || shmTheirs) syncDirectorySync(folder.entry('.'));
  // Of connections gone: the records that named the -wal go with it.
  if (!held)
    for (const [file, owner] of foreign)
      if (owner.wals.some((id) => isFile(wal, id))) rmSync(file, { force: true });
  return walTheirs || shmTheirs;
}

/**
 * The host saw another file at the name of a file a connection holds (see `movedSeen`): what that
 * connection and any other of the moved file opened beside it is set aside now, while they run on,
 * and they are moved for good (see `markMovedForGood`). Their records stay until they close.
 */
export function setAsideOfMoved({ records, real, database }: MovedFile): boolean {
  const folder = HeldFolder.open(dirname(real), { byPathElsewhere: true });
  try {
    const there = lstatSync(folder.entry(basename(real)), { throwIfNoEntry: false });
    // A name that leads nowhere for a moment (a folder of the path renamed and back) is no move.
    if (!there || isFile(there, database)) return false;
    const owners = ownersIn(records, real);
    // Before anything is moved: no write of theirs lands from here on, wherever their file goes.
    markMovedForGood(database);
    for (const [, owner] of owners) if (!isFile(there, owner.database)) markMovedForGood(owner.database);
    return setAsideIn(records, folder, real, there, owners, true);
  } finally {
    folder.close();
  }
}

/** As `setAsideIn` for the database at `real`, its folder held meanwhile; nothing when it is gone or changed. */
function setAsideAt(records: string, real: string, owners: [string, WalOwner][]): void {
  let folder: HeldFolder | undefined;
  try {
    folder = HeldFolder.open(dirname(real), { byPathElsewhere: true });
    setAsideIn(
      records,
      folder,
      real,
      lstatSync(folder.entry(basename(real)), { throwIfNoEntry: false }),
      owners,
    );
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
 * Before an open of the database `name` in `folder` (held; its real path `real`): a `-wal` set
 * aside from the file now back at the name, unchanged since, is put back (see `moved_back`); what
 * held it back, if anything did.
 */
export function putBackSetAside(
  records: string,
  real: string,
  folder: HeldFolder,
  name: string,
): HeldBack | undefined {
  try {
    return putBackWhenUnchanged(records, setAsideNoteOf(records, real), real, folder, name, logOnce);
  } catch {
    // A folder gone or changed meanwhile: the open goes on, and what is still aside is told.
    return undefined;
  }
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
  if (owners.length) setAsideIn(records, folder, real, there, owners);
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
