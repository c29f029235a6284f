import type { FolderFileRead, TextTreeQuery } from '../fs';
import { folderFlags, readFlags } from './held_folder';
import { heldFilesSource, heldFilesTable } from './sqlite/held_files';
import { keepDescriptor } from './sqlite/kept_descriptors';
import { WorkerPool } from './worker_pool';

/**
 * Threads that read the small files of a folder for a search, and walk the trees of tree reads,
 * so that the open, stat, read and close of many folders run side by side instead of one after
 * another on the event loop.
 * A read answers what `readSmall` would, or "large" for a file to be read on the event loop:
 * one above `syncBytes`, past `jobBytes` of the job's reads together (what a job may hold), or
 * one a database connection may hold.
 */
export type ThreadRead = FolderFileRead | 'large';

/**
 * A tree's walk (see `readTextTree`): the folders entered, the entries skipped, the folders that
 * could not be listed, and the matching files in the order of the walk, each with its size or,
 * when the walk read it, its text (`null`: it could not be read; none: to be read still).
 */
export interface TreeWalk {
  folders: string[];
  skipped: string[];
  unreadable: string[];
  found: { folder: string; name: string; size: number; text?: string | null }[];
}

/** What a walk is asked: `texts`, read the matching files up to `syncBytes` as it goes (else take their sizes). */
export interface TreeWalkJob {
  /** The held root's path under /proc, ending in "/". */
  rootPrefix: string;
  /** Its checked real path, where folders deeper than `heldLevels` are opened from (and checked). */
  realRoot: string;
  query: TextTreeQuery;
  texts: boolean;
  heldLevels: number;
  syncBytes: number;
}

// Plain JavaScript: the thread runs without the app's loaders. The same steps as `readSmall`,
// opening as every read does, and telling a failure as it does (as \`withoutPaths\`, no path).
const threadCode = `
const { parentPort } = require('node:worker_threads');
const { openSync, fstatSync, lstatSync, readSync, readdirSync, readlinkSync, closeSync } = require('node:fs');
const flags = ${readFlags};
${heldFilesSource}
/** Descriptors of files a database connection holds, kept open: the host closes them later. */
let keptHere = [];
function withoutPaths(error) {
  let message = String(error.message);
  const cut = error.syscall ? message.lastIndexOf(', ' + error.syscall + " '") : -1;
  if (cut >= 0) message = message.slice(0, cut);
  if (typeof error.path === 'string' && error.path !== '') message = message.split(error.path).join('');
  return message.replace(/\\s*'?\\/proc\\/self\\/fd\\/[^\\s']*'?/g, '').trim();
}
/** A file a database connection may hold: read by the host's thread, without a descriptor of its own. */
function mayBeHeld(path) {
  const info = lstatSync(path, { throwIfNoEntry: false });
  return !!info && info.isFile() && heldHere(heldKeys(info, path));
}
function readOne(path, maxBytes, syncBytes, job) {
  if (mayBeHeld(path)) return 'large';
  let fd;
  try {
    fd = openSync(path, flags);
  } catch (error) {
    if (error.code === 'ENXIO') return { error: 'not a regular file' };
    return { error: withoutPaths(error), link: error.code === 'ELOOP' || undefined };
  }
  let keys;
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return { error: 'not a regular file' };
    keys = heldKeys(info, path);
    if (info.size > maxBytes) return { tooLarge: info.size };
    if (info.size > syncBytes || info.size > job.bytesLeft) return 'large';
    job.bytesLeft -= info.size;
    const bytes = new Uint8Array(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const n = readSync(fd, bytes, filled, bytes.length - filled, null);
      if (n === 0) break;
      filled += n;
    }
    return { bytes: filled === bytes.length ? bytes : bytes.slice(0, filled) };
  } catch (error) {
    return { error: withoutPaths(error) };
  } finally {
    closeRead(fd, keys, path);
  }
}
function closeRead(fd, keys, path) {
  if (!keys) {
    const info = fstatSync(fd);
    keys = [heldKey(info.dev, info.ino)];
  }
  closeHere(fd, keys, keptHere, path);
}
// The same steps as the tree read's walk on the event loop (\`walkHere\`).
const folderFlags = ${folderFlags};
const opened = (fd) => '/proc/self/fd/' + fd + '/';
/** The folder at a checked path, opened never through a link there and checked to be the one there. */
function holdAt(path) {
  const fd = openSync(path, folderFlags);
  if (readlinkSync('/proc/self/fd/' + fd) !== path) {
    closeSync(fd);
    throw new Error('The folder changed');
  }
  return fd;
}
/** A small file's text (null when it cannot be read), or undefined above syncBytes. */
function smallText(path, syncBytes) {
  if (mayBeHeld(path)) return undefined;
  let fd;
  try {
    fd = openSync(path, flags);
  } catch {
    return null;
  }
  let keys;
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return null;
    keys = heldKeys(info, path);
    if (info.size > syncBytes) return undefined;
    const bytes = Buffer.allocUnsafe(info.size);
    let filled = 0;
    while (filled < info.size) {
      const n = readSync(fd, bytes, filled, info.size - filled, filled);
      if (n === 0) break;
      filled += n;
    }
    return bytes.toString('utf8', 0, filled);
  } catch {
    return null;
  } finally {
    closeRead(fd, keys, path);
  }
}
function walkTree({ rootPrefix, realRoot, query, texts, heldLevels, syncBytes }) {
  const names = new Set(query.names || []);
  const suffixes = query.suffixes || [];
  const matches = (name) => names.has(name) || suffixes.some((suffix) => name.endsWith(suffix));
  const walk = { folders: [], skipped: [], unreadable: [], found: [] };
  const list = (prefix, relative, depth) => {
    const entries = readdirSync(prefix, { withFileTypes: true });
    const matched = new Map();
    for (const entry of entries) {
      if (!entry.isFile() || !matches(entry.name)) continue;
      if (texts) matched.set(entry.name, { size: 0, text: smallText(prefix + entry.name, syncBytes) });
      else {
        const info = lstatSync(prefix + entry.name, { throwIfNoEntry: false });
        matched.set(entry.name, { size: info ? info.size : 0 });
      }
    }
    return { relative, depth, entries, matched, next: 0, prefix, fd: undefined, held: true };
  };
  const stack = [list(rootPrefix, '', 0)];
  try {
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const entry = top.entries[top.next++];
      if (!entry) {
        const done = stack.pop();
        if (done.fd !== undefined) closeSync(done.fd);
        continue;
      }
      const path = top.relative === '' ? entry.name : top.relative + '/' + entry.name;
      if (entry.isDirectory()) {
        if (query.skipDotFolders && entry.name.startsWith('.')) continue;
        if (query.enter && top.relative === '' && !query.enter.includes(entry.name)) continue;
        let fd;
        try {
          fd = top.held
            ? openSync(top.prefix + entry.name, folderFlags)
            : holdAt(realRoot.endsWith('/') ? realRoot + path : realRoot + '/' + path);
        } catch {
          walk.unreadable.push(path);
          continue;
        }
        const depth = top.depth + 1;
        let level;
        try {
          level = list(opened(fd), path, depth);
        } catch {
          closeSync(fd);
          walk.unreadable.push(path);
          continue;
        }
        walk.folders.push(path);
        if (depth < heldLevels) level.fd = fd;
        else {
          closeSync(fd);
          level.held = false;
        }
        stack.push(level);
      } else if (matches(entry.name) && !entry.isFile()) {
        walk.skipped.push(path);
      } else if (matches(entry.name)) {
        walk.found.push({ folder: top.relative, name: entry.name, ...(top.matched.get(entry.name) || { size: 0 }) });
      }
    }
  } finally {
    for (const level of stack) if (level.fd !== undefined) closeSync(level.fd);
  }
  return walk;
}
parentPort.on('message', (job) => {
  keptHere = [];
  if (job.walk) {
    let walk;
    try {
      walk = walkTree(job.walk);
    } catch (error) {
      parentPort.postMessage({ id: job.id, failed: String(error && error.code), kept: keptHere });
      return;
    }
    parentPort.postMessage({ id: job.id, walk, kept: keptHere });
    return;
  }
  readFiles(job);
});
// The files' bytes go back in one buffer, each read holding its place in it: one transfer a
// job rather than one a file.
function readFiles({ id, prefix, names, maxBytes, syncBytes, jobBytes }) {
  const job = { bytesLeft: jobBytes };
  const reads = names.map((name) => readOne(prefix + name, maxBytes, syncBytes, job));
  let total = 0;
  for (const read of reads) if (read.bytes) total += read.bytes.byteLength;
  const joined = new Uint8Array(total);
  let at = 0;
  for (let i = 0; i < reads.length; i++) {
    const bytes = reads[i].bytes;
    if (!bytes) continue;
    joined.set(bytes, at);
    reads[i] = { at, length: bytes.byteLength };
    at += bytes.byteLength;
  }
  parentPort.postMessage({ id, reads, joined, kept: keptHere }, [joined.buffer]);
}
`;

/** A read as the thread sends it back: a file's bytes as their place in the job's buffer. */
type SentRead = Exclude<ThreadRead, { bytes: Uint8Array }> | { at: number; length: number };

/** What a thread sends back for a job, with the descriptors it kept for files connections hold. */
type Answer = { id: number; kept: { fd: number; keys: number[]; path: string }[] } & (
  | { reads: SentRead[]; joined: Uint8Array }
  | { walk: TreeWalk }
  | { failed: string }
);

const pool = new WorkerPool<Answer>(threadCode, 'file reading', () => ({ held: heldFilesTable() }));

/** A job's answer, once the host keeps what the thread kept. */
async function answered(message: Record<string, unknown>): Promise<Answer> {
  const answer = await pool.run(message);
  for (const { fd, keys, path } of answer.kept) keepDescriptor(fd, keys, path);
  return answer;
}

/**
 * Reads `names` below `prefix` (a held folder's path under /proc, or a checked folder path, ending
 * in "/") in one of the threads: they share the host's descriptors, so a held folder stays held.
 */
export async function readInThread(
  prefix: string,
  names: readonly string[],
  maxBytes: number,
  syncBytes: number,
  jobBytes: number,
): Promise<ThreadRead[]> {
  const answer = await answered({ prefix, names, maxBytes, syncBytes, jobBytes });
  if (!('reads' in answer)) throw new Error('The file reading thread failed');
  const { reads, joined } = answer;
  return reads.map((read) =>
    typeof read === 'object' && 'at' in read
      ? { bytes: joined.subarray(read.at, read.at + read.length) }
      : read,
  );
}

/**
 * Walks a tree in one of the threads, as `walkHere` walks it on the event loop: the threads
 * share the host's descriptors, so the root held by the caller (kept held until this answers)
 * stays held, and the folders below are held by the thread as it goes.
 */
export async function walkInThread(walk: TreeWalkJob): Promise<TreeWalk> {
  const answer = await answered({ walk });
  if (!('walk' in answer)) throw new Error('The tree walk failed in its thread');
  return answer.walk;
}
