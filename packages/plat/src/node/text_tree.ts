import { closeSync, type Dirent, fstatSync, lstatSync, openSync, read, readdirSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { FolderFileRead, ReserveBytes, TextTree, TextTreeQuery } from '../fs';
import { openRegularSync, readFlags } from './held_folder';
import { readInThread, type ThreadRead } from './read_threads';

/** Reads into `bytes` at `offset` from the file's `position`; the count read. */
const readAt = (fd: number, bytes: Uint8Array, offset: number, length: number, position: number) =>
  new Promise<number>((resolve, reject) =>
    read(fd, bytes, offset, length, position, (error, n) => (error ? reject(error) : resolve(n))),
  );

/** How long one stretch of the walk may hold the event loop before it lets other work run. */
const sliceMs = 4;

/**
 * Walks `realRoot`, already checked to lie inside the binding's roots. Only entries the listing
 * reports as real folders are entered and files open as every read does (`readFlags`: never
 * through a link, never waiting on a pipe), so nothing reached this way leads out of the root or
 * holds the walk, and no path needs a link resolution of its own. The calls are
 * synchronous (a tree of small files costs a fraction of the thread-pool round trips) but run in
 * short slices, so the host keeps answering while a large tree is read.
 */
export async function readTextTree(
  realRoot: string,
  query: TextTreeQuery,
  reserve?: ReserveBytes,
): Promise<TextTree> {
  const names = new Set(query.names ?? []);
  const suffixes = query.suffixes ?? [];
  const matches = (name: string) => names.has(name) || suffixes.some((suffix) => name.endsWith(suffix));
  const tree: TextTree = { files: [], folders: [], skipped: [], unreadable: [] };
  /** The matching files, read once the walk is done and their bytes are reserved. */
  const found: { path: string; size: number }[] = [];
  // Depth first: a stack of folders still to list, each with the entries not yet visited.
  const stack: { relative: string; entries: Dirent[]; next: number }[] = [
    { relative: '', entries: readdirSync(realRoot, { withFileTypes: true }), next: 0 },
  ];
  const slices = new Slices();
  while (stack.length > 0) {
    await slices.pause();
    const top = stack[stack.length - 1] as (typeof stack)[number];
    const entry = top.entries[top.next++];
    if (!entry) {
      stack.pop();
      continue;
    }
    const path = top.relative === '' ? entry.name : `${top.relative}/${entry.name}`;
    if (entry.isDirectory()) {
      if (query.skipDotFolders && entry.name.startsWith('.')) continue;
      if (query.enter && top.relative === '' && !query.enter.includes(entry.name)) continue;
      try {
        const entries = readdirSync(join(realRoot, path), { withFileTypes: true });
        tree.folders.push(path);
        stack.push({ relative: path, entries, next: 0 });
      } catch {
        tree.unreadable.push(path);
      }
    } else if (matches(entry.name) && !entry.isFile()) {
      tree.skipped.push(path);
    } else if (matches(entry.name)) {
      const size = reserve ? (lstatSync(join(realRoot, path), { throwIfNoEntry: false })?.size ?? 0) : 0;
      found.push({ path, size });
    }
  }
  const room = await reserveAll(
    reserve,
    found.map((file) => file.size),
  );
  for (const { path } of found) {
    await slices.pause();
    try {
      tree.files.push({ relativePath: path, text: await readNoFollow(join(realRoot, path), room) });
    } catch {
      tree.unreadable.push(path);
    }
  }
  return tree;
}

/** Lets other work run once a stretch of synchronous calls has held the event loop for `sliceMs`. */
class Slices {
  private start = performance.now();

  async pause(): Promise<void> {
    if (performance.now() - this.start <= sliceMs) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.start = performance.now();
  }
}

/** The bytes a read may still take: all it reserved, or no bound when nothing is reserved. */
interface Room {
  bytesLeft: number;
}

/** Reserves the sum of `sizes`; the room the read then has. */
async function reserveAll(reserve: ReserveBytes | undefined, sizes: number[]): Promise<Room> {
  if (!reserve) return { bytesLeft: Number.POSITIVE_INFINITY };
  const total = sizes.reduce((sum, size) => sum + size, 0);
  await reserve(total);
  return { bytesLeft: total };
}

/** A file that grew past what its read reserved since the sizes were taken. */
const grew = 'The file grew while it was read';

/** Above this size a file is read without holding the event loop. */
const syncReadBytes = 1024 * 1024;
/** What one folder's read in a thread holds at most: the rest is read as large files are. */
const threadJobBytes = 8 * 1024 * 1024;

/** The file's text; its bytes come out of `room`, and a file larger than the room is not read. */
async function readNoFollow(path: string, room: Room): Promise<string> {
  const { fd, size } = openRegularSync(path);
  try {
    if (size > room.bytesLeft) throw new Error(grew);
    room.bytesLeft -= size;
    const bytes = size <= syncReadBytes ? readSyncExactly(fd, size) : await readExactly(fd, size);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** Up to `size` bytes from the start of `fd` (fewer when the file shrank), without holding the event loop. */
async function readExactly(fd: number, size: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(size);
  let filled = 0;
  while (filled < size) {
    const n = await readAt(fd, bytes, filled, size - filled, filled);
    if (n === 0) break;
    filled += n;
  }
  return filled === size ? bytes : bytes.subarray(0, filled);
}

/** Up to `size` bytes of `fd` read at once, as `readExactly`. */
function readSyncExactly(fd: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let filled = 0;
  while (filled < size) {
    const n = readSync(fd, bytes, filled, size - filled, filled);
    if (n === 0) break;
    filled += n;
  }
  return filled === size ? bytes : bytes.subarray(0, filled);
}

/**
 * Reads `names` in `realDir`, already checked to lie inside the binding's roots; files open as
 * the tree read opens them. The small files are read in a reading thread, so that the reads of
 * several folders asked for together run side by side; should the thread fail, they are read
 * here, synchronously in short slices. With `reserve`, the files' sizes are taken first and
 * reserved, and no more than that is read.
 */
export async function readFilesIn(
  realDir: string,
  names: readonly string[],
  maxBytes: number,
  reserve?: ReserveBytes,
): Promise<FolderFileRead[]> {
  for (const name of names) {
    if (
      typeof name !== 'string' ||
      name === '' ||
      name === '.' ||
      name === '..' ||
      name.includes('/') ||
      name.includes('\0')
    )
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'Expected plain file names');
  }
  const prefix = realDir.endsWith('/') ? realDir : `${realDir}/`;
  const room = await reserveAll(reserve, reserve ? await sizesOf(prefix, names, maxBytes) : []);
  const jobBytes = Math.min(threadJobBytes, room.bytesLeft);
  const reads = await readInThread(prefix, names, maxBytes, syncReadBytes, jobBytes).catch(() =>
    readHere(prefix, names, maxBytes, jobBytes),
  );
  for (const read of reads)
    if (typeof read === 'object' && 'bytes' in read) room.bytesLeft -= read.bytes.length;
  const out: FolderFileRead[] = [];
  for (let i = 0; i < names.length; i++) {
    const read = reads[i]!;
    out.push(read === 'large' ? await readLarge(prefix + names[i], maxBytes, room) : read);
  }
  return out;
}

/** The sizes of the regular files among `names` that `readFilesIn` reads (none above `maxBytes`). */
async function sizesOf(prefix: string, names: readonly string[], maxBytes: number): Promise<number[]> {
  const sizes: number[] = [];
  const slices = new Slices();
  for (const name of names) {
    await slices.pause();
    const info = lstatSync(prefix + name, { throwIfNoEntry: false });
    if (info?.isFile() && info.size <= maxBytes) sizes.push(info.size);
  }
  return sizes;
}

/** The reads of `readFilesIn` on the event loop, in short slices. */
export async function readHere(
  prefix: string,
  names: readonly string[],
  maxBytes: number,
  jobBytes: number,
): Promise<ThreadRead[]> {
  const out: ThreadRead[] = [];
  const slices = new Slices();
  const job = { bytesLeft: jobBytes };
  for (const name of names) {
    await slices.pause();
    out.push(readSmall(prefix + name, maxBytes, job));
  }
  return out;
}

/**
 * A file read at once, or "large" when it is to be read without holding the event loop: above
 * `syncReadBytes`, or past what is left of the job's bytes.
 */
function readSmall(path: string, maxBytes: number, job: Room): FolderFileRead | 'large' {
  let fd: number;
  try {
    fd = openSync(path, readFlags);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { error: (error as Error).message, link: code === 'ELOOP' || undefined };
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return { error: 'not a regular file' };
    if (info.size > maxBytes) return { tooLarge: info.size };
    if (info.size > syncReadBytes || info.size > job.bytesLeft) return 'large';
    job.bytesLeft -= info.size;
    return { bytes: readSyncExactly(fd, info.size) };
  } catch (error) {
    return { error: (error as Error).message };
  } finally {
    closeSync(fd);
  }
}

async function readLarge(path: string, maxBytes: number, room: Room): Promise<FolderFileRead> {
  try {
    const fd = openSync(path, readFlags);
    try {
      const info = fstatSync(fd);
      if (!info.isFile()) return { error: 'not a regular file' };
      const { size } = info;
      if (size > maxBytes) return { tooLarge: size };
      if (size > room.bytesLeft) return { error: grew };
      room.bytesLeft -= size;
      return { bytes: await readExactly(fd, size) };
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    return { error: (error as Error).message };
  }
}
