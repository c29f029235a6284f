import { fstatSync, lstatSync, openSync, readdirSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { FolderFileRead, ReserveBytes, TextTree, TextTreeQuery } from '../fs';
import { readExactly } from './callback_fs';
import { HeldFolder, namesOpenFiles, openRegularSync, readFlags, withoutPaths } from './held_folder';
import { wellFormed } from './path_guard';
import { readInThread, type ThreadRead, type TreeWalk, type TreeWalkJob, walkInThread } from './read_threads';
import { Slices } from './slices';
import { type HeldFile, heldFileAt, readHeldFile } from './sqlite/held_reads';
import { closeOpenedSync, noteOpened } from './sqlite/kept_descriptors';

/** How deep the walk of a tree read holds the folders on its way open, to open each below by its handle. */
const heldLevels = 8;

/**
 * Walks `realRoot`, already checked to lie inside the binding's roots, holding each folder by its
 * handle while it lists it and reads its files, as writes hold theirs: the root is opened at its
 * checked path (never through a link there) and checked to be the folder at that path, and each
 * folder below is opened under the one held above it, never through a link (the walk holds the
 * folders on its way open, up to `heldLevels`; deeper ones are opened and checked as the root).
 * Only entries the listing reports as real folders are entered, and files open inside their held
 * folder as every read does (never through a link, never waiting on a pipe), so nothing reached
 * this way leads out of the root, a folder of the path turned into a link meanwhile included, or
 * holds the walk. The walk runs in a reading thread (trees asked for together are so walked side
 * by side), or here in short slices should the thread fail. With `reserve`, the walk takes the
 * matching files' sizes, they are reserved once it is done, and the files are read then, each
 * folder held again (and checked) while its files are; without, the walk reads the small files
 * as it lists their folder, and the larger ones are read after it in the same way.
 */
export async function readTextTree(
  realRoot: string,
  query: TextTreeQuery,
  reserve?: ReserveBytes,
  /** Where images of held databases are made (see `held_reads`). */
  staging?: string,
): Promise<TextTree> {
  const root = HeldFolder.forReading(realRoot);
  let walk: TreeWalk;
  try {
    const job = {
      rootPrefix: root.prefix(),
      realRoot,
      query,
      texts: !reserve,
      heldLevels,
      syncBytes: syncReadBytes,
    };
    walk = await (namesOpenFiles ? walkInThread(job) : Promise.reject()).catch(() => walkHere(root, job));
  } finally {
    root.close();
  }
  const { folders, skipped, unreadable, found } = walk;
  const tree: TextTree = { files: [], folders, skipped, unreadable };
  const room = await reserveAll(
    reserve,
    found.map((file) => file.size),
    staging,
  );
  const slices = new Slices();
  // The folder whose files are being read (none when it could not be held again: its files are
  // then unreadable).
  let held: { relative: string; folder?: HeldFolder } | undefined;
  try {
    for (const file of found) {
      const path = file.folder === '' ? file.name : `${file.folder}/${file.name}`;
      if (file.text === undefined)
        try {
          await slices.pause();
          if (held?.relative !== file.folder) {
            held?.folder?.close();
            held = { relative: file.folder };
            held.folder = HeldFolder.forReading(file.folder === '' ? realRoot : join(realRoot, file.folder));
          }
          if (!held.folder) throw new Error('The folder could not be held');
          file.text = await readNoFollow(held.folder.entry(file.name), join(realRoot, path), room);
        } catch {
          file.text = null;
        }
      if (file.text === null) tree.unreadable.push(path);
      else tree.files.push({ relativePath: path, text: file.text });
    }
  } finally {
    held?.folder?.close();
  }
  return tree;
}

/**
 * The walk of `readTextTree` on the event loop, in short slices, from `root` (held by the
 * caller): as the reading threads walk (`walkInThread`).
 */
export async function walkHere(root: HeldFolder, job: TreeWalkJob): Promise<TreeWalk> {
  const { realRoot, query, texts } = job;
  const names = new Set(query.names ?? []);
  const suffixes = query.suffixes ?? [];
  const matches = (name: string) => names.has(name) || suffixes.some((suffix) => name.endsWith(suffix));
  const walk: TreeWalk = { folders: [], skipped: [], unreadable: [], found: [] };
  const slices = new Slices();
  /** A folder's entries and its matching files' sizes or (small) texts. */
  const list = async (folder: HeldFolder, relative: string, depth: number) => {
    const entries = readdirSync(folder.entry('.'), { withFileTypes: true });
    const matched = new Map<string, { size: number; text?: string | null }>();
    for (const entry of entries) {
      if (!entry.isFile() || !matches(entry.name)) continue;
      await slices.pause();
      if (texts) matched.set(entry.name, { size: 0, text: smallText(folder.entry(entry.name)) });
      else
        matched.set(entry.name, {
          size: lstatSync(folder.entry(entry.name), { throwIfNoEntry: false })?.size ?? 0,
        });
    }
    return { relative, depth, entries, matched, next: 0, folder: folder as HeldFolder | undefined };
  };
  // Depth first: a stack of folders still to list, each with the entries not yet visited and the
  // folder held while the walk is below it (none deeper than `heldLevels`).
  const stack: Awaited<ReturnType<typeof list>>[] = [await list(root, '', 0)];
  try {
    while (stack.length > 0) {
      await slices.pause();
      const top = stack[stack.length - 1] as (typeof stack)[number];
      const entry = top.entries[top.next++];
      if (!entry) {
        const done = stack.pop();
        if (done?.folder !== root) done?.folder?.close();
        continue;
      }
      const path = top.relative === '' ? entry.name : `${top.relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (query.skipDotFolders && entry.name.startsWith('.')) continue;
        if (query.enter && top.relative === '' && !query.enter.includes(entry.name)) continue;
        let below: HeldFolder;
        try {
          below = top.folder
            ? top.folder.enterForReading(entry.name)
            : HeldFolder.forReading(join(realRoot, path));
        } catch {
          walk.unreadable.push(path);
          continue;
        }
        const depth = top.depth + 1;
        let level: (typeof stack)[number];
        try {
          level = await list(below, path, depth);
        } catch {
          below.close();
          walk.unreadable.push(path);
          continue;
        }
        walk.folders.push(path);
        if (depth >= job.heldLevels) {
          below.close();
          level.folder = undefined;
        }
        stack.push(level);
      } else if (matches(entry.name) && !entry.isFile()) {
        walk.skipped.push(path);
      } else if (matches(entry.name)) {
        walk.found.push({
          folder: top.relative,
          name: entry.name,
          ...(top.matched.get(entry.name) ?? { size: 0 }),
        });
      }
    }
  } finally {
    for (const level of stack) if (level.folder !== root) level.folder?.close();
  }
  return walk;
}

/**
 * A small file's text, read at once (`null` when it cannot be read), or none above
 * `syncReadBytes` or for a file a connection holds (read after the walk).
 */
function smallText(path: string): string | null | undefined {
  if (heldFileAt(path)) return undefined;
  let opened: { fd: number; size: number };
  try {
    opened = openRegularSync(path);
  } catch {
    return null;
  }
  try {
    if (opened.size > syncReadBytes) return undefined;
    return asText(readSyncExactly(opened.fd, opened.size));
  } catch {
    return null;
  } finally {
    closeOpenedSync(opened.fd);
  }
}

/**
 * The bytes a read may still take: all it reserved, or no bound when nothing is reserved; and how
 * it reserves more (an open database's image may be larger than its file).
 */
interface Room {
  bytesLeft: number;
  reserve?: ReserveBytes;
  /** Where images of held databases are made. */
  staging?: string;
}

/** Reserves the sum of `sizes`; the room the read then has. */
async function reserveAll(
  reserve: ReserveBytes | undefined,
  sizes: number[],
  staging: string | undefined,
): Promise<Room> {
  if (!reserve) return { bytesLeft: Number.POSITIVE_INFINITY, staging };
  const total = sizes.reduce((sum, size) => sum + size, 0);
  await reserve(total);
  return { bytesLeft: total, reserve, staging };
}

/** Takes `bytes` out of `room`, reserving what it lacks. */
async function fromRoom(room: Room, bytes: number): Promise<void> {
  const taken = Math.min(bytes, room.bytesLeft);
  room.bytesLeft -= taken;
  if (bytes > taken) await room.reserve?.(bytes - taken);
}

/** The held file at `real` (a checked path) read through `readHeldFile`, its bytes out of `room`. */
function readHeld(real: string, held: HeldFile, room: Room): Promise<Uint8Array> {
  return readHeldFile(real, held, (bytes) => fromRoom(room, bytes), room.staging);
}

/** A file that grew past what its read reserved since the sizes were taken. */
const grew = 'The file grew while it was read';

/** Above this size a file is read without holding the event loop. */
const syncReadBytes = 1024 * 1024;
/** What one folder's read in a thread holds at most: the rest is read as large files are. */
const threadJobBytes = 8 * 1024 * 1024;

/**
 * The file's text; its bytes come out of `room`, and a file larger than the room is not read
 * (but for a held file, whose bytes the room is made to hold).
 */
async function readNoFollow(path: string, real: string, room: Room): Promise<string> {
  const held = heldFileAt(path);
  if (held) return asText(await readHeld(real, held, room));
  const { fd, size } = openRegularSync(path);
  try {
    if (size > room.bytesLeft) throw new Error(grew);
    room.bytesLeft -= size;
    return asText(size <= syncReadBytes ? readSyncExactly(fd, size) : await readExactly(fd, size));
  } finally {
    closeOpenedSync(fd);
  }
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
 * Reads `names` in `realDir`, already checked to lie inside the binding's roots: the folder is
 * held by its handle as the tree read holds its folders, and files open inside it as the tree
 * read opens them. The small files are read in a reading thread, so that the reads of several
 * folders asked for together run side by side; should the thread fail, they are read here,
 * synchronously in short slices. With `reserve`, the files' sizes are taken first and reserved
 * (before the folder is held, so a read waiting for its share holds no handle), and no more than
 * that is read. What could not be read is told without a path.
 */
export async function readFilesIn(
  realDir: string,
  names: readonly string[],
  maxBytes: number,
  reserve?: ReserveBytes,
  /** Where images of held databases are made (see `held_reads`). */
  staging?: string,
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
    if (!wellFormed(name))
      throw new PlatformError(
        PlatformErrorCode.invalidArgument,
        'A file name is not well-formed Unicode (it holds a lone surrogate)',
      );
  }
  const checked = realDir.endsWith('/') ? realDir : `${realDir}/`;
  const room = await reserveAll(reserve, reserve ? await sizesOf(checked, names, maxBytes) : [], staging);
  const folder = HeldFolder.forReading(realDir);
  try {
    const prefix = folder.prefix();
    const jobBytes = Math.min(threadJobBytes, room.bytesLeft);
    const reads = await readInThread(prefix, names, maxBytes, syncReadBytes, jobBytes).catch(() =>
      readHere(prefix, names, maxBytes, jobBytes),
    );
    for (const read of reads)
      if (typeof read === 'object' && 'bytes' in read) room.bytesLeft -= read.bytes.length;
    const out: FolderFileRead[] = [];
    for (let i = 0; i < names.length; i++) {
      const read = reads[i]!;
      out.push(read === 'large' ? await readLarge(prefix, checked, names[i]!, maxBytes, room) : read);
    }
    return out;
  } finally {
    folder.close();
  }
}

/**
 * The sizes of the regular files among `names` that `readFilesIn` reads (none above `maxBytes`),
 * by the checked path: what they reserve, while the read itself holds the folder.
 */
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
 * `syncReadBytes`, past what is left of the job's bytes, or held by a connection.
 */
function readSmall(path: string, maxBytes: number, job: Room): FolderFileRead | 'large' {
  if (heldFileAt(path)) return 'large';
  let fd: number;
  try {
    fd = openSync(path, readFlags);
  } catch (error) {
    return refusedRead(error);
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return { error: 'not a regular file' };
    noteOpened(fd, path, info);
    if (info.size > maxBytes) return { tooLarge: info.size };
    if (info.size > syncReadBytes || info.size > job.bytesLeft) return 'large';
    job.bytesLeft -= info.size;
    return { bytes: readSyncExactly(fd, info.size) };
  } catch (error) {
    return { error: withoutPaths(error as NodeJS.ErrnoException) };
  } finally {
    closeOpenedSync(fd);
  }
}

/** A failed open in a folder read's terms (the same as in its reading threads), naming no path. */
function refusedRead(error: unknown): FolderFileRead {
  const code = (error as NodeJS.ErrnoException).code;
  // A socket: no regular file, as a pipe or device.
  if (code === 'ENXIO') return { error: 'not a regular file' };
  return { error: withoutPaths(error as NodeJS.ErrnoException), link: code === 'ELOOP' || undefined };
}

/** `name` in the held folder `prefix` (`checked` its real path, ending in "/"). */
async function readLarge(
  prefix: string,
  checked: string,
  name: string,
  maxBytes: number,
  room: Room,
): Promise<FolderFileRead> {
  const path = prefix + name;
  const held = heldFileAt(path);
  if (held) return readHeldIn(checked + name, held, maxBytes, room);
  let fd: number;
  try {
    fd = openSync(path, readFlags);
  } catch (error) {
    return refusedRead(error);
  }
  try {
    try {
      const info = fstatSync(fd);
      if (!info.isFile()) return { error: 'not a regular file' };
      noteOpened(fd, path, info);
      const { size } = info;
      if (size > maxBytes) return { tooLarge: size };
      if (size > room.bytesLeft) return { error: grew };
      room.bytesLeft -= size;
      return { bytes: await readExactly(fd, size) };
    } finally {
      closeOpenedSync(fd);
    }
  } catch (error) {
    return { error: withoutPaths(error as NodeJS.ErrnoException) };
  }
}

/** A held file of a folder read, as `readLarge` answers: none above `maxBytes` (its image's size for a database). */
async function readHeldIn(
  real: string,
  held: HeldFile,
  maxBytes: number,
  room: Room,
): Promise<FolderFileRead> {
  if (held.info.size > maxBytes) return { tooLarge: held.info.size };
  try {
    const bytes = await readHeld(real, held, room);
    return bytes.byteLength > maxBytes ? { tooLarge: bytes.byteLength } : { bytes };
  } catch (error) {
    return { error: withoutPaths(error as NodeJS.ErrnoException) };
  }
}

/** Bytes read as UTF-8 text. */
export const asText = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
