import {
  closeSync,
  constants,
  type Dirent,
  fstatSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
} from 'node:fs';
import { join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { FolderFileRead, TextTree, TextTreeQuery } from '../fs';
import { readFile } from './callback_fs';
import { readInThread, type ThreadRead } from './read_threads';

/** How long one stretch of the walk may hold the event loop before it lets other work run. */
const sliceMs = 4;

/**
 * Walks `realRoot`, already checked to lie inside the binding's roots. Only entries the listing
 * reports as real folders are entered and files open with O_NOFOLLOW, so nothing reached this
 * way leads out of the root, and no path needs a link resolution of its own. The calls are
 * synchronous (a tree of small files costs a fraction of the thread-pool round trips) but run in
 * short slices, so the host keeps answering while a large tree is read.
 */
export async function readTextTree(realRoot: string, query: TextTreeQuery): Promise<TextTree> {
  const names = new Set(query.names ?? []);
  const suffixes = query.suffixes ?? [];
  const matches = (name: string) => names.has(name) || suffixes.some((suffix) => name.endsWith(suffix));
  const tree: TextTree = { files: [], folders: [], skipped: [], unreadable: [] };
  // Depth first: a stack of folders still to list, each with the entries not yet visited.
  const stack: { relative: string; entries: Dirent[]; next: number }[] = [
    { relative: '', entries: readdirSync(realRoot, { withFileTypes: true }), next: 0 },
  ];
  let sliceStart = performance.now();
  while (stack.length > 0) {
    if (performance.now() - sliceStart > sliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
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
      try {
        tree.files.push({ relativePath: path, text: await readNoFollow(join(realRoot, path)) });
      } catch {
        tree.unreadable.push(path);
      }
    }
  }
  return tree;
}

/** Above this size a file is read without holding the event loop. */
const syncReadBytes = 1024 * 1024;
/** What one folder's read in a thread holds at most: the rest is read as large files are. */
const threadJobBytes = 8 * 1024 * 1024;

async function readNoFollow(path: string): Promise<string> {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    return fstatSync(fd).size <= syncReadBytes ? readFileSync(fd, 'utf8') : await readFile(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads `names` in `realDir`, already checked to lie inside the binding's roots; as the tree read,
 * files open with O_NOFOLLOW. The small files are read in a reading thread, so that the reads of
 * several folders asked for together run side by side; should the thread fail, they are read
 * here, synchronously in short slices.
 */
export async function readFilesIn(
  realDir: string,
  names: readonly string[],
  maxBytes: number,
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
  const reads = await readInThread(prefix, names, maxBytes, syncReadBytes, threadJobBytes).catch(() =>
    readHere(prefix, names, maxBytes),
  );
  const out: FolderFileRead[] = [];
  for (let i = 0; i < names.length; i++) {
    const read = reads[i]!;
    out.push(read === 'large' ? await readLarge(prefix + names[i]) : read);
  }
  return out;
}

/** The reads of `readFilesIn` on the event loop, in short slices. */
export async function readHere(
  prefix: string,
  names: readonly string[],
  maxBytes: number,
): Promise<ThreadRead[]> {
  const out: ThreadRead[] = [];
  let sliceStart = performance.now();
  for (const name of names) {
    if (performance.now() - sliceStart > sliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
    out.push(readSmall(prefix + name, maxBytes));
  }
  return out;
}

/** A file read at once, or "large" when it is to be read without holding the event loop. */
function readSmall(path: string, maxBytes: number): FolderFileRead | 'large' {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { error: (error as Error).message, link: code === 'ELOOP' || undefined };
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return { error: 'not a regular file' };
    if (info.size > maxBytes) return { tooLarge: info.size };
    if (info.size > syncReadBytes) return 'large';
    const bytes = new Uint8Array(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const n = readSync(fd, bytes, filled, bytes.length - filled, null);
      if (n === 0) break;
      filled += n;
    }
    return { bytes: filled === bytes.length ? bytes : bytes.subarray(0, filled) };
  } catch (error) {
    return { error: (error as Error).message };
  } finally {
    closeSync(fd);
  }
}

async function readLarge(path: string): Promise<FolderFileRead> {
  try {
    const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      return { bytes: new Uint8Array(await readFile(fd)) };
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    return { error: (error as Error).message };
  }
}
