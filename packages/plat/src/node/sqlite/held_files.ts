/**
 * The database files the host's SQLite connections hold, in memory every thread of the host
 * shares: a descriptor of such a file opened by name is kept while a connection holds it (see
 * `kept_descriptors`), a read of one opens none (see `held_reads`), and a name-based call that
 * would take one from under its connection is refused (see `held_name_guards`).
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
import { lstatSync, type Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { waitAsync } from '../atomics';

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

/** Whether a cell holds a file of one of `keys` (a file sharing a key with another included). */
export function heldIn(keys: readonly number[]): boolean {
  const t = heldFilesTable();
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
/** Beside the kind: the connection holding the file through that cell is out of WAL, or leaving it (see `leavingWal`). */
const outOfWalFlag = 4n;
/** The kind a cell's word says, without the flags. */
const kindIn = (word: bigint) => word & 1n;

/**
 * The key a companion's cell is taken under: apart from the files' own keys, so a `-wal` SQLite
 * deleted (a page's journal mode) keeps no descriptor of a file given its inode, while only the
 * checks by identity see it.
 */
export const keyAs = (kind: HeldKind, dev: number, ino: number) => {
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

/** Raises the marks of the buckets of `keys`, as a closer does (see above); the returned call lowers them. */
export function raiseMarks(keys: readonly number[]): () => void {
  const t = heldFilesTable();
  const buckets = keys.map(bucketOf);
  for (const bucket of buckets) Atomics.add(t, marks + bucket, 1);
  return () => {
    for (const bucket of buckets) Atomics.sub(t, marks + bucket, 1);
  };
}

/** How many cells were let go so far: `nextRelease` settles at the next. */
export const releasesSeen = () => Atomics.load(heldFilesTable(), generation);

/** Waits for a release after the `seen` ones (see `releasesSeen`). */
export const nextRelease = (seen: number) => waitAsync(heldFilesTable(), generation, seen);

function free(t: Int32Array, cell: number): void {
  Atomics.store(t, cell, 0);
  Atomics.add(t, generation, 1);
  Atomics.notify(t, generation);
}

/**
 * The cells of a database thread that exited (its connections closed with it) are freed: its
 * companions' first, as a close lets them go, so an open in another thread meanwhile never meets
 * a `-wal` held without its database and takes the file for one moved away. (`ownerGone` also
 * closes what was kept for its files.)
 */
export function freeOwnerCells(gone: number): void {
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

/** Whether the cell whose identity is at `at` is marked by `markMovedForGood`. */
const markedMovedForGood = (at: number) => (Atomics.load(identities(), at + 3) & movedForGoodFlag) !== 0n;

/** Whether a connection of the host holds the database file `info` that `markMovedForGood` marked. */
export const movedForGood = (info: Stats) =>
  cellsOf(info.dev, info.ino, birthOf(info), 'database').some(markedMovedForGood);

/** Whether the database file (`dev`, `ino`) this thread's connections hold is moved for good: one look at its cell. */
export function movedForGoodHere(dev: number, ino: number): boolean {
  const held = holding.get(keyAs('database', dev, ino));
  if (!held) return false;
  return markedMovedForGood(identityWords * (held.cell - cells));
}

/**
 * Marks this thread's cell of the database file (`dev`, `ino`, born at `birth`) as leaving WAL,
 * unless another connection of the host holds the file: false then. Marked before the others are
 * looked at, as an open takes its cell before it looks for the mark (see `outOfWal`): of two at
 * once, one sees the other. A connection out of WAL writes the file by its rollback journal, while
 * one opening beside it would turn it to WAL, each then writing over the other's rows. A mark
 * already there (an accepted change out of WAL) stays until the connection is back in WAL (see
 * `backInWal`) or closes, a refusal clearing only the mark it set; and `backToWal`, a turn back to
 * WAL goes on beside the others, which can then only be read-only connections and opens waiting
 * for it.
 */
export function leavingWal(dev: number, ino: number, birth: bigint, backToWal = false): boolean {
  const held = holding.get(keyAs('database', dev, ino));
  if (!held) return true;
  const at = identityWords * (held.cell - cells) + 3;
  const markedBefore = (Atomics.or(identities(), at, outOfWalFlag) & outOfWalFlag) !== 0n;
  if ((markedBefore && backToWal) || heldByOneConnectionHere(dev, ino, birth)) return true;
  if (!markedBefore) Atomics.and(identities(), at, ~outOfWalFlag);
  return false;
}

/** This thread's connection of the database file (`dev`, `ino`) is in WAL again. */
export function backInWal(dev: number, ino: number): void {
  const held = holding.get(keyAs('database', dev, ino));
  if (held) Atomics.and(identities(), identityWords * (held.cell - cells) + 3, ~outOfWalFlag);
}

/** Whether a connection of the host holding the database file is out of WAL, or leaving it (see `leavingWal`). */
export const outOfWal = (dev: number, ino: number, birth: bigint) =>
  cellsOf(dev, ino, birth, 'database').some(
    (at) => (Atomics.load(identities(), at + 3) & outOfWalFlag) !== 0n,
  );

/** Whether a connection of the host holds exactly the file `info` (its device, inode and birth) as `kind`. */
export function heldExactly(info: Stats, kind: HeldKind = 'database'): boolean {
  return cellsHolding(info.dev, info.ino, birthOf(info), kind) > 0;
}

/** Whether a connection of another thread than the owner `gone`'s holds the database file `file`. */
export const heldBesides = (file: { dev: number; ino: number; birth: bigint }, gone: number) =>
  cellsHolding(file.dev, file.ino, file.birth, 'database', gone) > 0;

/** Whether a connection of this thread holds the database file (`dev`, `ino`): one look at its own map. */
export const heldInThisThread = (dev: number, ino: number) => holding.has(keyAs('database', dev, ino));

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

/** The companions SQLite opens beside a database by name while it holds it. */
const companion = /-(wal|shm)$/;

/** For a name of `suffixes` at `path`, the regular file beside it it belongs to (its path and stat), if there is one. */
export function databaseNamed(path: string, suffixes: RegExp): { path: string; info: Stats } | undefined {
  const name = basename(path);
  const suffix = suffixes.exec(name);
  if (!suffix) return undefined;
  const at = join(dirname(path), name.slice(0, -suffix[0].length));
  const info = lstatSync(at, { throwIfNoEntry: false });
  return info?.isFile() ? { path: at, info } : undefined;
}

/** For a -wal or -shm at `path`, the database file beside it, if there is one. */
export const databaseBeside = (path: string) => databaseNamed(path, companion)?.info;

/** A file's identity, as kept descriptors are found by it. */
export const identityOf = (info: Stats) => `${info.dev}:${info.ino}:${birthOf(info)}`;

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
