/**
 * Reads by name of files the host's connections hold. The file of a held database lacks what its
 * connections committed since their last checkpoint (that lies in the `-wal`), so a read, hash or
 * copy of it goes through a connection instead: a read-only one of this process's SQLite, in a
 * database thread of its own, whose backup writes the database as its connections committed it to
 * a file of the host's staging folder (see `database_image`), which is then read, hashed or moved
 * into place: what the host holds meanwhile does not grow with the database. Such a connection
 * shares the file's locks with the others, and SQLite keeps a descriptor it would close while they
 * hold the file (its next open takes it again), so the read opens none by name. The `-wal` or
 * `-shm` beside a held database is read through the one descriptor kept for it.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  lstatSync,
  mkdtempSync,
  openSync,
  rmSync,
  type Stats,
  write as writeLater,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { Admission } from '../../bridge/admission';
import type { ReserveBytes } from '../../fs';
import { close, fstat, readExactly } from '../callback_fs';
import { HeldFolder } from '../held_folder';
import { defaultBusyWaitMs } from './busy_retry';
import { damagedDatabase } from './database_image';
import type { HeldFile } from './held_files';
import { notTornByAJournal } from './rollback_journal';

export { type HeldFile, heldFileAt } from './held_files';

import { FileThread } from './sqlite_file_thread';
import { defaultMaxStatementMs, ThreadedSqliteDatabase } from './sqlite_threads';

/**
 * What a hash or copy of a held database holds while it runs, whatever the database's size: the
 * page caches of the backup's two connections (the image's is SQLite's default, 16 MB), a step of
 * the hash or copy, and what its thread allocates beside them (18–28 MB measured with a database
 * of 256 MiB, up to 44 MB with the start of a thread).
 */
export const imageReadBytes = 32 * 1024 * 1024;

/**
 * The bytes of the held file at `real` (a checked real path): a database's as its connections
 * committed them, a `-wal`'s or `-shm`'s as far as the size its descriptor had when the read took
 * it. What is read is reserved with `reserve` first, by the sizes its names show (a database's
 * image by its file and `-wal`), and any more it turns out to take (the image once made, the file
 * once opened). `staging`: the folder its image is made in.
 */
export async function readHeldFile(
  real: string,
  held: HeldFile,
  reserve?: ReserveBytes,
  staging?: string,
): Promise<Uint8Array> {
  // The image holds no page beyond the file's and the -wal's.
  const estimate = held.as === 'companion' ? held.info.size : sizeAt(real) + sizeAt(`${real}-wal`);
  await reserve?.(estimate);
  // Written to, or another file put at the name, after the sizes were taken.
  const reserved = async (fd: number, size: number) => {
    await reserveBeyond(reserve, estimate, size);
    return readExactly(fd, size);
  };
  const asBytes = () => throughCompanion(real, reserved);
  return held.as === 'companion'
    ? asBytes()
    : databaseOrBytes(real, held.info, () => throughImage(real, staging, reserved), asBytes);
}

/** Reserves with `reserve` what `size` bytes take beyond the `reserved` ones it holds already. */
export async function reserveBeyond(
  reserve: ReserveBytes | undefined,
  reserved: number,
  size: number,
): Promise<void> {
  if (reserve && size > reserved) await reserve(size - reserved);
}

/** The start of every SQLite database file. */
const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');

/**
 * Runs `asDatabase`, or, where that fails, `asBytes` when a mark takes for a database a file that
 * is no SQLite file at all (an encrypted database, or, where the file system keeps no birth time, a file given the
 * inode of one whose mark was left): a plain file is never refused as a damaged database.
 */
export async function databaseOrBytes<T>(
  real: string,
  info: Stats,
  asDatabase: () => Promise<T>,
  asBytes: () => Promise<T>,
): Promise<T> {
  try {
    return await asDatabase();
  } catch (error) {
    if (info.size === 0) throw error;
    const start = await throughCompanion(real, (fd, size) =>
      readExactly(fd, Math.min(size, sqliteHeader.length)),
    );
    if (start.every((byte, at) => byte === sqliteHeader[at])) throw error;
    return asBytes();
  }
}

/**
 * Runs `job` on a descriptor of the held file at `real` and the bytes to take of it, as
 * `readHeldFile` reads it, holding no more than `imageReadBytes` meanwhile (taken with `reserve`).
 */
export async function throughHeldFile<T>(
  real: string,
  held: HeldFile,
  job: (fd: number, size: number) => Promise<T>,
  reserve?: ReserveBytes,
  staging?: string,
): Promise<T> {
  await reserve?.(imageReadBytes);
  const asBytes = () => throughCompanion(real, job);
  return held.as === 'companion'
    ? asBytes()
    : databaseOrBytes(real, held.info, () => throughImage(real, staging, job), asBytes);
}

/** A database's image as a copy takes it: moved into place when no other read shares it, else copied. */
export interface ImageToCopy {
  /** The held staging folder, and the image's name in it. */
  folder: HeldFolder;
  name: string;
  fd: number;
  size: number;
  /** No other read shares it: it may be moved. */
  alone: boolean;
}

/**
 * Runs `copy` with an image of the database at `real`, taking `imageReadBytes` with `reserve`
 * first; it is removed after, unless moved. Made through a connection whether or not one of the
 * host holds the file (a database left with rows in its `-wal` is read as every program reads it).
 */
export async function copyDatabase<T>(
  real: string,
  copy: (image: ImageToCopy) => Promise<T>,
  reserve?: ReserveBytes,
  staging?: string,
): Promise<T> {
  await reserve?.(imageReadBytes);
  return withImage(real, staging, (image, fd, alone) => copy({ ...image, fd, alone }));
}

/**
 * Databases read through a connection at once, for the whole host: each holds a thread, a few
 * descriptors of its file and `imageReadBytes` while its image is made.
 */
const serialisingAtOnce = 4;
const serialising = new Admission(serialisingAtOnce, Number.POSITIVE_INFINITY, 'Too many database reads');

const write = promisify(writeLater);

const sizeAt = (path: string) => lstatSync(path, { throwIfNoEntry: false })?.size ?? 0;

/** Where images are made when the caller names no folder (tools, tests): one of this process's own. */
let ownStaging: string | undefined;
function stagingFolder(staging: string | undefined): string {
  if (staging) return staging;
  if (!ownStaging) {
    const made = mkdtempSync(join(tmpdir(), 'talw-images-'));
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
    ownStaging = made;
  }
  return ownStaging;
}

/** A database's image: a file in the held staging folder, of `size` bytes. */
interface Image {
  folder: HeldFolder;
  name: string;
  /** Open to read and write while the image is: its reads share it, each at its own positions. */
  fd: number;
  size: number;
}

/**
 * An image of a database about to be made: the reads of the file that come before it starts
 * share it (each began before it, so it holds at least what was committed when each began). The
 * last of them to finish removes it.
 */
interface Making {
  image: Promise<Image>;
  users: number;
}

/** The images waiting for their turn, by the staging folder and the file's checked path. */
const waitingImages = new Map<string, Making>();

const throughImage = <T>(
  real: string,
  staging: string | undefined,
  job: (fd: number, size: number) => Promise<T>,
): Promise<T> => withImage(real, staging, (image, fd) => job(fd, image.size));

/**
 * Runs `job` with the image of the database at `real` the read shares (see `Making`), its
 * descriptor open, and whether no other read shares it.
 */
async function withImage<T>(
  real: string,
  staging: string | undefined,
  job: (image: Image, fd: number, alone: boolean) => Promise<T>,
): Promise<T> {
  const folder = stagingFolder(staging);
  const key = `${folder}\0${real}`;
  let making = waitingImages.get(key);
  if (!making) {
    const image = madeImage(real, folder, () => waitingImages.delete(key));
    making = { image, users: 0 };
    waitingImages.set(key, making);
  }
  making.users++;
  try {
    const image = await making.image;
    // No read joins an image once it is begun.
    return await job(image, image.fd, making.users === 1);
  } finally {
    if (--making.users === 0) await making.image.then(removeImage, () => undefined);
  }
}

/**
 * The database at `real` as its connections committed it, written to a fresh file in `staging`
 * once its turn comes (`started` called as it does).
 */
async function madeImage(real: string, staging: string, started: () => void): Promise<Image> {
  await serialising.take(1);
  try {
    // Reads that come from here on wait for the next image.
    started();
    const folder = HeldFolder.make(staging);
    const name = `${randomBytes(8).toString('hex')}.db`;
    let image: Image;
    try {
      image = { folder, name, fd: emptyFile(folder, name), size: 0 };
    } catch (error) {
      folder.close();
      throw error;
    }
    try {
      // A file with no page but a -wal beside it lost its pages to another program; a connection
      // would take that -wal for one left over and delete it under the host's connections.
      if (sizeAt(real) === 0) {
        if (lstatSync(`${real}-wal`, { throwIfNoEntry: false })) throw damagedDatabase();
        return image;
      }
      // A small one is made in memory and written out unsynced, where a backup's commit syncs.
      const small = sizeAt(real) + sizeAt(`${real}-wal`) <= smallImageBytes;
      const bytes = await imageThrough(real, small ? undefined : join(folder.path, name));
      if (bytes) await writeAll(image.fd, bytes);
      image.size = (await fstat(image.fd)).size;
      return image;
    } catch (error) {
      await removeImage(image);
      throw error;
    }
  } finally {
    serialising.release(1);
  }
}

/** The empty file `name` in the held folder, made exclusively (0600, never through a link), open. */
function emptyFile(folder: HeldFolder, name: string): number {
  const flags = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
  const fd = openSync(folder.entry(name), flags, 0o600);
  try {
    fchmodSync(fd, 0o600);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return fd;
}

async function writeAll(fd: number, bytes: Uint8Array): Promise<void> {
  for (let written = 0; written < bytes.byteLength; )
    written += (await write(fd, bytes, written, bytes.byteLength - written, written)).bytesWritten;
}

/** Up to this size (its file and -wal) a database's image is made in memory. */
const smallImageBytes = 1024 * 1024;

/**
 * The database at `real` through a read-only connection in a thread of its own: written to `to`,
 * or, without, its bytes.
 */
async function imageThrough(real: string, to: string | undefined): Promise<Uint8Array | undefined> {
  const db = readingConnection(real);
  try {
    await db.start();
    if (!to) return await db.serialize();
    await db.backupTo(to);
    return undefined;
  } finally {
    await db.abandon();
  }
}

/**
 * Runs `job` while a read-only connection of the database at `real`, which no connection of the
 * host holds, is inside a read transaction: another program's write to the file waits for it to
 * end, and one under way is waited for first, as a statement in a transaction waits for a lock
 * (up to `busyWaitMs`, then "database is locked", `job` not run). What `job` reads of the file
 * meanwhile is whole transactions only.
 */
export async function whileReadLocked<T>(
  real: string,
  job: () => Promise<T>,
  busyWaitMs = defaultBusyWaitMs,
): Promise<T> {
  await serialising.take(1);
  try {
    const db = readingConnection(real, busyWaitMs);
    try {
      try {
        await db.start();
        await db.exec('BEGIN');
        await db.get('SELECT count(*) FROM sqlite_schema');
      } catch (error) {
        // A file SQLite cannot read whole (damaged) is taken as it is: no writer can be waited
        // for. One left with a killed writer's journal, which a read-only connection may not
        // roll back, is torn without it.
        if (lockedOut.test((error as Error).message)) throw error;
        notTornByAJournal(real);
        return await job();
      }
      return await job();
    } finally {
      await db.abandon();
    }
  } finally {
    serialising.release(1);
  }
}

/** SQLite's answer when another connection's lock outlasted the wait. */
const lockedOut = /^database (table )?is locked/;

const readingConnection = (real: string, busyWaitMs = defaultBusyWaitMs) =>
  new ThreadedSqliteDatabase(
    { real, path: basename(real), readonly: true, busyWaitMs },
    defaultMaxStatementMs,
    () => new FileThread(() => undefined),
    () => undefined,
  );

/** Removes an image (and what SQLite left beside it, should its thread have ended), and lets go of its folder. */
async function removeImage(image: Image): Promise<void> {
  try {
    await close(image.fd);
    for (const suffix of ['', '-journal', '-wal', '-shm'])
      await rm(image.folder.entry(image.name + suffix), { force: true });
  } finally {
    image.folder.close();
  }
}

/**
 * Runs `job` on the descriptor kept for the held file at `real` (a -wal or -shm), as far as the
 * size of the file it leads to, taken as it is reached: never the size of another file that lay
 * at the name before (a program may put file after file there).
 */
async function throughCompanion<T>(real: string, job: (fd: number, size: number) => Promise<T>): Promise<T> {
  const folder = HeldFolder.forReading(dirname(real));
  try {
    const name = basename(real);
    // What it grows by from here is left for the next read.
    return await folder.through(name, 'read', (fd, info) => job(fd, info.size));
  } finally {
    folder.close();
  }
}
