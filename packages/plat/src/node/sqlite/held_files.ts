/**
 * The database files the host's SQLite connections hold, in memory every thread of the host
 * shares. Closing any descriptor of a file drops every lock the process holds on it, SQLite's
 * included, and another program then takes itself for the file's last user (it checkpoints and
 * deletes the `-wal` under the host). So a read of a held file opens no descriptor of it by name
 * (see `held_reads`), and a descriptor the host opened by name before a connection took its file
 * (a read, a hash, a copy's source), or of the `-wal` or `-shm` beside a held database, is closed
 * only while no connection holds its file; until then it is kept, as SQLite keeps its own, and
 * closed once the file's last connection has closed. Calls that open such a file by name (reads
 * of a `-wal` or `-shm`, appends, lock records, raw files) go through the one kept for the file
 * (see `throughKeptDescriptor`), so what is kept stays a few descriptors a file.
 *
 * Files are matched by identity (device and inode, as a 20-bit key): two files sharing a key only
 * keep a descriptor longer. A check that must not take one file for another compares the birth
 * time too, which a file given a freed inode does not share (see `birthOf`). A connection takes a
 * cell in its key's bucket; a closer raises the bucket's mark, looks at its cells, closes, and
 * lowers the mark; a connection that took its cell
 * while a mark was up lets it go and is tried again, so no close falls between a look that found
 * the file free and the connection's first lock. Each step is one atomic operation, so a thread
 * ended at any point leaves no mark half set; the cells of a thread that exited are freed by the
 * host (`ownerGone`).
 */
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readSync,
  type Stats,
  statSync,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../../errors';
import { waitAsync } from '../atomics';
import { close as closeLater } from '../callback_fs';

const bucketCount = 256;
// A cell for each thread that holds a file of the bucket: every window's connection of one file
// has a thread of its own (200 pages writing one file at once are the host's load bench).
const cellsPerBucket = 512;
const keyBits = 0xfffff;
/** Word 0 counts the releases (a closer keeping descriptors waits on it); then a mark per bucket, then the cells. */
const generation = 0;
const marks = 1;
const cells = marks + bucketCount;
const cellCount = bucketCount * cellsPerBucket;
const tableWords = cells + cellCount;
/**
 * After the words, each cell's file exactly (device, inode, birth) and what it is to its
 * connection (see `HeldKind`), for the checks that must not take one file for another.
 */
const identitiesAt = Math.ceil((tableWords * 4) / 8) * 8;
const identityWords = 4;
/** The owners a cell can name (11 bits): the host's own thread is 1, its database threads the rest. */
const hostOwner = 1;
const mostOwners = 2047;

/** The 20-bit key of a file's identity (never 0). The reading threads' copy is `heldFilesSource`. */
export function heldKey(dev: number, ino: number): number {
  let h = Math.imul((ino >>> 0) ^ Math.imul(Math.floor(ino / 4294967296) >>> 0, 0x85ebca6b), 0x9e3779b1);
  h ^= Math.imul((dev >>> 0) ^ Math.floor(dev / 4294967296), 0xc2b2ae35);
  h ^= h >>> 15;
  // A literal, not `keyBits`: the reading threads take this function's text.
  return h & 0xfffff || 1;
}

let table: Int32Array | undefined;
let owner = hostOwner;

/** The shared table: made by the host's thread, handed to its other threads. */
export function heldFilesTable(): Int32Array {
  table ??= new Int32Array(
    new SharedArrayBuffer(identitiesAt + cellCount * 8 * identityWords),
    0,
    tableWords,
  );
  return table;
}

let identityView: BigInt64Array | undefined;
function identities(): BigInt64Array {
  const t = heldFilesTable();
  if (identityView?.buffer !== t.buffer)
    identityView = new BigInt64Array(t.buffer, identitiesAt, cellCount * identityWords);
  return identityView;
}

/** The owner this thread's cells are marked with (see `claimOwner`). */
export const ownerHere = () => owner;

/** In a database thread: the host's table, and the owner its cells are marked with. */
export function adoptHeldFiles(shared: Int32Array, own: number): void {
  table = shared;
  owner = own;
}

const bucketOf = (key: number) => key % bucketCount;

function heldIn(t: Int32Array, keys: readonly number[]): boolean {
  for (const key of keys) {
    const first = cells + bucketOf(key) * cellsPerBucket;
    for (let i = first; i < first + cellsPerBucket; i++)
      if ((Atomics.load(t, i) & keyBits) === key) return true;
  }
  return false;
}

/** The files this thread's connections hold: the cell each takes, and how many connections. */
const holding = new Map<number, { cell: number; connections: number }>();

/** A file of the table's marks being closed meanwhile: the open is tried again (as a busy database is). */
const beingClosed = () =>
  Object.assign(new Error('A descriptor of the database file is being closed'), { code: 'SQLITE_BUSY' });

/**
 * A file's birth time, in nanoseconds as far as a double keeps them (0 where the file system
 * records none): a file given the inode of one deleted is born later. Kept with a mark, as a
 * connection dropped unclosed leaves its mark until the collector has closed it.
 */
export const birthOf = (info: { birthtimeMs: number }) => BigInt(Math.round(info.birthtimeMs * 1e6));

/** What a held file is to its connection: its database, or the `-wal` or `-shm` it opened beside it. */
export type HeldKind = 'database' | 'companion';
const kindWord = (kind: HeldKind) => (kind === 'database' ? 0n : 1n);
/** Beside the kind in its word: the host set aside what the connections of that database opened beside it. */
const movedForGoodFlag = 2n;
/** The kind a cell's word says, without the flag. */
const kindIn = (word: bigint) => word & 1n;

/**
 * The key a companion's cell is taken under: apart from the files' own keys, so a `-wal` SQLite
 * deleted (a page's journal mode) keeps no descriptor of a file given its inode, while only the
 * checks by identity see it.
 */
const keyAs = (kind: HeldKind, dev: number, ino: number) => {
  const key = heldKey(dev, ino);
  return kind === 'database' ? key : key ^ 0x5a5a5 || 1;
};

/**
 * Marks the file (`dev`, `ino`, born at `birth`) held by a connection of this thread before it
 * opens the file (or, as a companion, once it has opened it); the returned call lets it go once
 * the connection has closed.
 */
export function holdFile(dev: number, ino: number, birth: bigint, kind: HeldKind = 'database'): () => void {
  const key = keyAs(kind, dev, ino);
  const t = heldFilesTable();
  let held = holding.get(key);
  if (!held) {
    const first = cells + bucketOf(key) * cellsPerBucket;
    let cell = -1;
    for (let i = first; i < first + cellsPerBucket && cell < 0; i++)
      if (Atomics.compareExchange(t, i, 0, (owner << 20) | key) === 0) cell = i;
    if (cell < 0) throw Object.assign(new Error('Too many database files are open'), { code: 'SQLITE_FULL' });
    const at = identityWords * (cell - cells);
    Atomics.store(identities(), at, BigInt(dev));
    Atomics.store(identities(), at + 1, BigInt(ino));
    Atomics.store(identities(), at + 2, birth);
    Atomics.store(identities(), at + 3, kindWord(kind));
    if (Atomics.load(t, marks + bucketOf(key)) > 0) {
      free(t, cell);
      throw beingClosed();
    }
    held = { cell, connections: 0 };
    holding.set(key, held);
  }
  held.connections++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--held.connections > 0) return;
    holding.delete(key);
    free(t, held.cell);
  };
}

function free(t: Int32Array, cell: number): void {
  Atomics.store(t, cell, 0);
  Atomics.add(t, generation, 1);
  Atomics.notify(t, generation);
}

/**
 * The cells of a database thread that exited (its connections closed with it) are freed: its
 * companions' first, as a close lets them go, so an open in another thread meanwhile never meets
 * a `-wal` held without its database and takes the file for one moved away.
 */
export function ownerGone(gone: number): void {
  const t = heldFilesTable();
  for (const kind of [kindWord('companion'), kindWord('database')])
    for (let i = cells; i < tableWords; i++) {
      const cell = Atomics.load(t, i);
      if (
        cell >>> 20 !== gone ||
        kindIn(Atomics.load(identities(), identityWords * (i - cells) + 3)) !== kind
      )
        continue;
      Atomics.compareExchange(t, i, cell, 0);
    }
  owners.delete(gone);
  Atomics.add(t, generation, 1);
  sweep();
}

const owners = new Set<number>([hostOwner]);

/** An owner for a new database thread's cells. */
export function claimOwner(): number {
  for (let next = hostOwner + 1; next <= mostOwners; next++)
    if (!owners.has(next)) {
      owners.add(next);
      return next;
    }
  throw new Error('Too many database threads');
}

/**
 * The cells that hold exactly the file (`dev`, `ino`, born at `birth`) as `kind` (the offset of
 * each one's identity), those of the owner `besides` left out.
 */
function cellsOf(dev: number, ino: number, birth: bigint, kind: HeldKind, besides = 0): number[] {
  const t = heldFilesTable();
  const key = keyAs(kind, dev, ino);
  const first = cells + bucketOf(key) * cellsPerBucket;
  const found: number[] = [];
  for (let i = first; i < first + cellsPerBucket; i++) {
    const at = identityWords * (i - cells);
    if (
      (Atomics.load(t, i) & keyBits) === key &&
      Atomics.load(t, i) >>> 20 !== besides &&
      Atomics.load(identities(), at) === BigInt(dev) &&
      Atomics.load(identities(), at + 1) === BigInt(ino) &&
      Atomics.load(identities(), at + 2) === birth &&
      kindIn(Atomics.load(identities(), at + 3)) === kindWord(kind)
    )
      found.push(at);
  }
  return found;
}

/** How many cells hold exactly the file as `kind` (see `cellsOf`). */
const cellsHolding = (dev: number, ino: number, birth: bigint, kind: HeldKind, besides = 0) =>
  cellsOf(dev, ino, birth, kind, besides).length;

/**
 * The host set aside the `-wal` and `-shm` its connections of the database file `file` opened,
 * as another file lay at its name: each of them is moved for good, whatever lies at the name from
 * now on (its own file moved back included), as what it would write or checkpoint there would
 * land over what another program wrote meanwhile. Kept with the connections' marks, so it holds
 * until the last of them has closed.
 */
export function markMovedForGood(file: { dev: number; ino: number; birth: bigint }): void {
  for (const at of cellsOf(file.dev, file.ino, file.birth, 'database'))
    Atomics.or(identities(), at + 3, movedForGoodFlag);
}

/** Whether a connection of the host holds the database file `file` that `markMovedForGood` marked. */
export const movedForGood = (file: { dev: number; ino: number; birth: bigint }) =>
  cellsOf(file.dev, file.ino, file.birth, 'database').some(
    (at) => (Atomics.load(identities(), at + 3) & movedForGoodFlag) !== 0n,
  );

/** Whether the database file (`dev`, `ino`) this thread's connections hold is moved for good: one look at its cell. */
export function movedForGoodHere(dev: number, ino: number): boolean {
  const held = holding.get(keyAs('database', dev, ino));
  if (!held) return false;
  return (Atomics.load(identities(), identityWords * (held.cell - cells) + 3) & movedForGoodFlag) !== 0n;
}

/** Whether a connection of the host holds exactly the file `info` (its device, inode and birth) as `kind`. */
function heldExactly(info: Stats, kind: HeldKind = 'database'): boolean {
  return cellsHolding(info.dev, info.ino, birthOf(info), kind) > 0;
}

/** Whether a connection of another thread than the owner `gone`'s holds the database file `file`. */
export const heldBesides = (file: { dev: number; ino: number; birth: bigint }, gone: number) =>
  cellsHolding(file.dev, file.ino, file.birth, 'database', gone) > 0;

/** Whether a connection of the host holds the file `info` as its database. */
export const heldAsDatabase = (info: Stats) => heldExactly(info);

/** Whether a connection of the host holds the file `info` as the `-wal` or `-shm` beside its database. */
export const heldAsCompanion = (info: Stats) => heldExactly(info, 'companion');

/**
 * Whether one connection of the host holds the database file (`dev`, `ino`, born at `birth`), of
 * this thread: no other reads or writes it meanwhile.
 */
export function heldByOneConnectionHere(dev: number, ino: number, birth: bigint): boolean {
  return (
    holding.get(keyAs('database', dev, ino))?.connections === 1 &&
    cellsHolding(dev, ino, birth, 'database') === 1
  );
}

/**
 * Whether the file `info`, opened at `path`, is one a connection of the host holds: a database,
 * or the -wal or -shm beside one.
 */
export function heldByAConnection(info: Stats, path: string): boolean {
  return heldAs(info, path) !== undefined;
}

/**
 * How a connection of the host holds the file `info` at `path`: as its database, or as the
 * `-wal` or `-shm` beside the database it holds; undefined when none holds it.
 */
export function heldAs(info: Stats, path: string): HeldKind | undefined {
  if (heldExactly(info)) return 'database';
  // One whose database was moved or replaced is still its connection's.
  if (heldExactly(info, 'companion')) return 'companion';
  const database = databaseBeside(path);
  return database && heldExactly(database) ? 'companion' : undefined;
}

/** A file a connection of the host holds, as it was looked at. */
export interface HeldFile {
  as: HeldKind;
  info: Stats;
}

/** The file at `path` (a checked real path, or a name in a held folder), when a connection holds it. */
export function heldFileAt(path: string): HeldFile | undefined {
  const info = lstatSync(path, { throwIfNoEntry: false });
  if (!info?.isFile()) return undefined;
  const as = heldAs(info, path);
  return as && { as, info };
}

export const databaseOpen = () =>
  new PlatformError(PlatformErrorCode.locked, 'The database is open: close it first');

/**
 * Refuses (`locked`, nothing changed) to move or remove the file at `path` (a checked real path,
 * or a name in a held folder) while a connection of the host holds it, or it is the `-wal` or
 * `-shm` beside a database one holds: the connection would go on writing into the file moved
 * away, its rows left in the `-wal` at the name, where whatever is put there next reads them.
 */
export function notMovingHeld(path: string): void {
  if (heldFileAt(path)) throw databaseOpen();
}

/**
 * Refuses (nothing changed) to put another file at `path` (a checked real path, or a name in a
 * held folder): `locked` while a connection of the host holds the file there, or the database
 * the name is a journal, `-wal` or `-shm` of; `not_allowed` at such a name beside any other file
 * that is a database by its first bytes. A held file put away leaves its connection writing into
 * it, and the database left at the name reads as malformed once it has closed; SQLite takes a
 * file at a journal's name for its own at the next open (a rollback journal is played back into
 * the database, cutting it to what the journal says).
 */
export function notReplacingHeld(path: string): void {
  notMovingHeld(path);
  notOverMovedDatabase(path);
  notAJournalOf(path, journals);
}

/** The file at a companion's name, if any (a name at the file system's limit has none). */
function companionAt(path: string): Stats | undefined {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENAMETOOLONG') return undefined;
    throw error;
  }
}

/** A database moved or replaced while a connection held it: see `notOverMovedDatabase`. */
export const databaseMoved = () =>
  new PlatformError(
    PlatformErrorCode.locked,
    'The database was moved or replaced while it was open: every window that has it open must close it first',
  );

/**
 * Refuses (`locked`) to put or open a database at `path` while the `-wal` or `-shm` at its name is
 * one a connection of the host holds for another database file (the one moved or removed from
 * the name, or put away by a replace): SQLite would join the file at the name to that `-wal`, and
 * the last close would checkpoint the other file's rows into it. So too while the file at the
 * name is one a connection holds that is moved for good (see `markMovedForGood`).
 */
export function notOverMovedDatabase(path: string): void {
  for (const suffix of ['-wal', '-shm']) {
    const info = companionAt(`${path}${suffix}`);
    if (!info?.isFile() || !heldExactly(info, 'companion')) continue;
    const there = lstatSync(path, { throwIfNoEntry: false });
    if (!there?.isFile() || !heldExactly(there)) throw databaseMoved();
  }
  // A file moved for good back at its name: SQLite in this process would read it with the
  // wal-index its connection still maps (of the -wal set aside), beside whatever -wal lies there.
  const there = lstatSync(path, { throwIfNoEntry: false });
  if (there?.isFile() && movedForGood({ dev: there.dev, ino: there.ino, birth: birthOf(there) }))
    throw databaseMoved();
}

/**
 * Refuses an append at the rollback journal's name beside a database, held or not: bytes added
 * there make a journal SQLite plays back at its next open. (A held `-wal` takes appends as before.)
 */
export function notAppendingToJournal(path: string): void {
  notAJournalOf(path, rollbackJournal);
}

/**
 * Refuses to move or remove a rollback journal that holds anything beside a database, held or
 * not, as a write there is refused: a writer stopped mid-transaction left it hot, and the
 * database without it is malformed at its next open.
 */
export function notMovingAJournal(path: string, info: Stats): void {
  if (info.isFile() && info.size > 0) notAJournalOf(path, rollbackJournal);
}

function notAJournalOf(path: string, suffixes: RegExp): void {
  const database = databaseNamed(path, suffixes);
  if (!database) return;
  if (heldExactly(database.info)) throw databaseOpen();
  if (startsAsADatabase(database.path))
    throw new PlatformError(
      PlatformErrorCode.notAllowed,
      'The name is a journal of the database beside it: only SQLite writes it',
    );
}

/** The first bytes of every SQLite database file. */
export const databaseHeader = Buffer.from('SQLite format 3\0');

/** Whether the regular file at `path` is a database by its first bytes (its descriptor closed as `closeOpenedSync` closes). */
function startsAsADatabase(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return false;
  }
  try {
    const info = fstatSync(fd);
    noteOpened(fd, path, info);
    const header = Buffer.alloc(databaseHeader.byteLength);
    return (
      info.isFile() &&
      readSync(fd, header, 0, header.byteLength, 0) === header.byteLength &&
      databaseHeader.equals(header)
    );
  } finally {
    closeOpenedSync(fd);
  }
}

/** The companions SQLite opens beside a database by name while it holds it. */
const companion = /-(wal|shm)$/;
/** Every name SQLite opens beside a database: its companions and its rollback journal. */
const journals = /-(wal|shm|journal)$/;
const rollbackJournal = /-journal$/;

/** For a name of `suffixes` at `path`, the regular file beside it it belongs to (its path and stat), if there is one. */
function databaseNamed(path: string, suffixes: RegExp): { path: string; info: Stats } | undefined {
  const name = basename(path);
  const suffix = suffixes.exec(name);
  if (!suffix) return undefined;
  const at = join(dirname(path), name.slice(0, -suffix[0].length));
  const info = lstatSync(at, { throwIfNoEntry: false });
  return info?.isFile() ? { path: at, info } : undefined;
}

/** For a -wal or -shm at `path`, the database file beside it, if there is one. */
const databaseBeside = (path: string) => databaseNamed(path, companion)?.info;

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

/** A file's identity, as kept descriptors are found by it. */
export const identityOf = (info: Stats) => `${info.dev}:${info.ino}:${birthOf(info)}`;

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
  const t = heldFilesTable();
  const buckets = entry.keys.map(bucketOf);
  for (const bucket of buckets) Atomics.add(t, marks + bucket, 1);
  const lower = () => {
    for (const bucket of buckets) Atomics.sub(t, marks + bucket, 1);
  };
  let closing: void | Promise<void>;
  try {
    if (entry.readers > 0 || heldIn(t, entry.keys)) {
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
  const t = heldFilesTable();
  const bucket = bucketOf(entry.keys[0]!);
  Atomics.add(t, marks + bucket, 1);
  try {
    if (heldIn(t, [entry.keys[0]!]) || describedElsewhere(entry.fd!)) return false;
    const at = kept.indexOf(entry);
    if (at >= 0) kept.splice(at, 1);
    closeSync(entry.fd!);
    return true;
  } finally {
    Atomics.sub(t, marks + bucket, 1);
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
  const t = heldFilesTable();
  const seen = Atomics.load(t, generation);
  waiting = true;
  const woken = () => {
    waiting = false;
    sweep();
  };
  // A release just before `seen` was read is seen here.
  if (kept.some((entry) => entry.readers === 0 && !heldIn(t, entry.keys))) {
    queueMicrotask(woken);
    return;
  }
  const wait = waitAsync(t, generation, seen);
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

/**
 * The same steps in plain JavaScript for the reading threads, which run without the app's
 * loaders: `heldHere(keys)` says whether a connection may hold a file of `keys` (its read is then
 * left to the host's thread, see `held_reads`), and `closeHere(fd, keys, keptHere, path)` closes or
 * adds `{ fd, keys, path }` to `keptHere`.
 */
export const heldFilesSource = `
const heldTable = require('node:worker_threads').workerData.held;
const heldKey = ${heldKey.toString()};
function heldKeys(info, path) {
  const keys = [heldKey(info.dev, info.ino)];
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  if (/-(wal|shm)$/.test(name)) {
    const database = lstatSync(path.slice(0, slash + 1) + name.slice(0, -4), { throwIfNoEntry: false });
    if (database && database.isFile()) keys.push(heldKey(database.dev, database.ino));
  }
  return keys;
}
function heldHere(keys) {
  for (const key of keys) {
    const first = ${cells} + (key % ${bucketCount}) * ${cellsPerBucket};
    for (let i = first; i < first + ${cellsPerBucket}; i++)
      if ((Atomics.load(heldTable, i) & ${keyBits}) === key) return true;
  }
  return false;
}
function closeHere(fd, keys, keptHere, path) {
  const buckets = keys.map((key) => key % ${bucketCount});
  for (const bucket of buckets) Atomics.add(heldTable, ${marks} + bucket, 1);
  try {
    if (heldHere(keys)) keptHere.push({ fd, keys, path });
    else closeSync(fd);
  } finally {
    for (const bucket of buckets) Atomics.sub(heldTable, ${marks} + bucket, 1);
  }
}
`;
