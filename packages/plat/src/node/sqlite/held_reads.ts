/**
 * Reads by name of files the host's connections hold. The file of a held database lacks what its
 * connections committed since their last checkpoint (that lies in the `-wal`), so a read, hash or
 * copy of it goes through a connection instead: a read-only one of this process's SQLite, in a
 * database thread of its own, whose serialisation is the database as its connections committed
 * it. Such a connection shares the file's locks with the others, and SQLite keeps a descriptor it
 * would close while they hold the file (its next open takes it again), so the read opens none by
 * name. The `-wal` or `-shm` beside a held database is read through the one descriptor kept for it.
 */
import { lstatSync, type Stats } from 'node:fs';
import { basename, dirname } from 'node:path';
import { Admission } from '../../bridge/admission';
import type { ReserveBytes } from '../../fs';
import { readExactly } from '../callback_fs';
import { HeldFolder } from '../held_folder';
import { heldAs } from './held_files';
import { FileThread } from './sqlite_file_thread';
import { defaultMaxStatementMs, ThreadedSqliteDatabase } from './sqlite_threads';

/** A file a connection of the host holds, as it was looked at. */
export interface HeldFile {
  as: 'database' | 'companion';
  info: Stats;
}

/** The file at `path` (a checked real path, or a name in a held folder), when a connection holds it. */
export function heldFileAt(path: string): HeldFile | undefined {
  const info = lstatSync(path, { throwIfNoEntry: false });
  if (!info?.isFile()) return undefined;
  const as = heldAs(info, path);
  return as && { as, info };
}

/**
 * The bytes of the held file at `real` (a checked real path): a database's as its connections
 * committed them, a `-wal`'s or `-shm`'s as far as the size it had when it was looked at. What is
 * read is reserved with `reserve` first (a database's image by its file and `-wal`, and any more
 * it turns out to take once made).
 */
export function readHeldFile(real: string, held: HeldFile, reserve?: ReserveBytes): Promise<Uint8Array> {
  return held.as === 'database'
    ? serialisedOrBytes(real, held.info, reserve)
    : readCompanion(real, held.info, reserve);
}

/**
 * A file a mark takes for a database that SQLite does not read as one (an encrypted database, or
 * where the file system keeps no birth time a file given the inode of one whose mark was left) is
 * answered as its bytes, through the descriptor kept for it: a plain file is never refused here.
 */
async function serialisedOrBytes(
  real: string,
  info: Stats,
  reserve: ReserveBytes | undefined,
): Promise<Uint8Array> {
  try {
    return await serialised(real, reserve);
  } catch (error) {
    if (!/not a database/.test(String((error as Error).message))) throw error;
    // Its share is reserved already, by the file's size and more.
    return readCompanion(real, info, undefined);
  }
}

/**
 * Databases read through a connection at once, for the whole host: each holds a thread and a
 * few descriptors of its file while it reads (the memory is each launch's read budget).
 */
const serialisingAtOnce = 4;
const serialising = new Admission(serialisingAtOnce, Number.POSITIVE_INFINITY, 'Too many database reads');

const sizeAt = (path: string) => lstatSync(path, { throwIfNoEntry: false })?.size ?? 0;

/**
 * An image of a database about to be made: the reads of the file that come before it starts
 * share it (each began before it, so it holds at least what was committed when each began).
 */
interface Making {
  image: Promise<Uint8Array>;
  /** The first read to take it takes the image itself, the others a copy each. */
  taken: boolean;
}

/** The images waiting for their turn, by the file's checked path. */
const waitingImages = new Map<string, Making>();

async function serialised(real: string, reserve: ReserveBytes | undefined): Promise<Uint8Array> {
  // The image holds no page beyond the file's and the -wal's.
  const estimate = sizeAt(real) + sizeAt(`${real}-wal`);
  await reserve?.(estimate);
  let making = waitingImages.get(real);
  if (!making) {
    making = { image: imageOf(real), taken: false };
    waitingImages.set(real, making);
  }
  const image = await making.image;
  const bytes = making.taken ? image.slice() : image;
  making.taken = true;
  // Written to after the sizes were taken.
  if (bytes.byteLength > estimate) await reserve?.(bytes.byteLength - estimate);
  return bytes;
}

/** The database at `real` as its connections committed it, once its turn comes. */
async function imageOf(real: string): Promise<Uint8Array> {
  await serialising.take(1);
  // Reads that come from here on wait for the next image.
  waitingImages.delete(real);
  try {
    const db = new ThreadedSqliteDatabase(
      { real, path: basename(real), readonly: true },
      defaultMaxStatementMs,
      () => new FileThread(() => undefined),
      () => undefined,
    );
    try {
      await db.start();
      return await db.serialize();
    } finally {
      await db.abandon();
    }
  } finally {
    serialising.release(1);
  }
}

async function readCompanion(
  real: string,
  info: Stats,
  reserve: ReserveBytes | undefined,
): Promise<Uint8Array> {
  await reserve?.(info.size);
  const folder = HeldFolder.forReading(dirname(real));
  try {
    const name = basename(real);
    // As far as it was reserved: what it grew by is left for the next read.
    return await folder.through(name, 'read', (fd) => readExactly(fd, info.size));
  } finally {
    folder.close();
  }
}
