import { dirname, type FileSystem, isInside, joinPath, normalizePath } from '@talw/plat';
import { Unzip, type UnzipFile, UnzipInflate } from 'fflate';

/** How each caller words a refused entry. */
export interface ArchiveEntryErrors {
  absolute(entryName: string): Error;
  traversal(entryName: string): Error;
}

/** Bounds on what one archive may unpack to, so a crafted archive cannot fill the disk. */
export interface ArchiveLimits {
  /** Size of the archive itself. */
  maxArchiveBytes: number;
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

const MiB = 1024 * 1024;
export const defaultArchiveLimits: ArchiveLimits = {
  maxArchiveBytes: 100 * MiB,
  maxEntries: 10_000,
  maxEntryBytes: 100 * MiB,
  maxTotalBytes: 512 * MiB,
};

/**
 * Where an entry lands inside `root`: empty and absolute names are refused, and so is any name
 * that resolves outside the root or to the root itself.
 */
export function safeArchiveEntryPath(root: string, entryName: string, errors: ArchiveEntryErrors): string {
  if (entryName === '' || entryName.startsWith('/')) throw errors.absolute(entryName);
  const normal = normalizePath(entryName);
  if (normal.startsWith('/')) throw errors.absolute(entryName);
  const base = normalizePath(root);
  const output = normalizePath(joinPath(base, normal));
  if (output === base || !isInside(base, output)) throw errors.traversal(entryName);
  return output;
}

/**
 * The entry count a zip archive's end record states, or undefined when it has none (no zip, or
 * one cut short). A ZIP64 archive states 0xFFFF there, more than any limit here allows.
 */
export function zipEntryCount(bytes: Uint8Array): number | undefined {
  const lowest = Math.max(0, bytes.byteLength - 22 - 0xffff);
  for (let at = bytes.byteLength - 22; at >= lowest; at--) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 0x05 && bytes[at + 3] === 0x06)
      return (bytes[at + 10] ?? 0) | ((bytes[at + 11] ?? 0) << 8);
  }
  return undefined;
}

export class ArchiveLimitError extends Error {
  override name = 'ArchiveLimitError';
}

interface PendingEntry {
  path: string;
  isDirectory: boolean;
  chunks: Uint8Array[];
  size: number;
  done: boolean;
  started: boolean;
}

/** Input slices fed to the inflater: small enough that one slice cannot inflate past reason. */
const sliceBytes = 64 * 1024;
const writeBytes = 4 * 1024 * 1024;

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/**
 * Unpacks a zip archive into `root` in archive order, streaming through the inflater. Files are
 * written as regular files (links and permissions are not restored), other entries become
 * folders; each output path is reported to `created` before it is written.
 */
export async function extractZipArchive(
  fs: FileSystem,
  archive: Uint8Array,
  root: string,
  errors: ArchiveEntryErrors,
  limits: ArchiveLimits = defaultArchiveLimits,
  created: (path: string) => void = () => {},
): Promise<number> {
  if (archive.byteLength > limits.maxArchiveBytes)
    throw new ArchiveLimitError(`Archive exceeds ${limits.maxArchiveBytes} bytes`);
  // Refused before anything is written when the end record already says too many; the count of
  // entries met while unpacking still holds for an archive whose record says less than it holds.
  const stated = zipEntryCount(archive);
  if (stated === undefined) throw new Error('Not a zip archive');
  if (stated > limits.maxEntries)
    throw new ArchiveLimitError(`Archive has more than ${limits.maxEntries} entries`);
  const queue: PendingEntry[] = [];
  let entryCount = 0;
  let total = 0;
  let failure: unknown;
  const unzip = new Unzip((file: UnzipFile) => {
    if (failure) return;
    try {
      entryCount++;
      if (entryCount > limits.maxEntries)
        throw new ArchiveLimitError(`Archive has more than ${limits.maxEntries} entries`);
      const isDirectory = file.name.endsWith('/');
      const entry: PendingEntry = {
        path: safeArchiveEntryPath(root, file.name, errors),
        isDirectory,
        chunks: [],
        size: 0,
        done: isDirectory,
        started: false,
      };
      queue.push(entry);
      if (isDirectory) return;
      file.ondata = (error, chunk, final) => {
        if (failure) return;
        if (error) {
          failure = error;
          return;
        }
        entry.size += chunk.byteLength;
        total += chunk.byteLength;
        if (entry.size > limits.maxEntryBytes)
          failure = new ArchiveLimitError(
            `Entry ${file.name} unpacks to more than ${limits.maxEntryBytes} bytes`,
          );
        else if (total > limits.maxTotalBytes)
          failure = new ArchiveLimitError(`Archive unpacks to more than ${limits.maxTotalBytes} bytes`);
        if (failure) {
          file.terminate();
          return;
        }
        if (chunk.byteLength > 0) entry.chunks.push(chunk);
        if (final) entry.done = true;
      };
      file.start();
    } catch (error) {
      failure = error;
    }
  });
  unzip.register(UnzipInflate);

  const flush = async (all: boolean) => {
    while (queue.length > 0) {
      const entry = queue[0] as PendingEntry;
      if (!entry.started) {
        entry.started = true;
        created(entry.path);
        if (entry.isDirectory) await fs.mkdir(entry.path);
        else {
          await fs.mkdir(dirname(entry.path));
          await fs.writeFile(entry.path, new Uint8Array());
        }
      }
      const pending = entry.chunks.reduce((sum, c) => sum + c.byteLength, 0);
      // Written in large pieces: each append is a call through the host.
      if (pending > 0 && (pending >= writeBytes || entry.done || all))
        await fs.appendFile(entry.path, joined(entry.chunks.splice(0)));
      if (!entry.done && !all) return;
      queue.shift();
    }
  };

  for (let at = 0; at < archive.byteLength || at === 0; at += sliceBytes) {
    const end = Math.min(at + sliceBytes, archive.byteLength);
    unzip.push(archive.subarray(at, end), end >= archive.byteLength);
    if (failure) throw failure;
    await flush(false);
    if (end >= archive.byteLength) break;
  }
  if (queue.some((e) => !e.done)) throw new Error('Archive ended inside an entry');
  await flush(true);
  if (entryCount === 0 && !looksLikeZip(archive)) throw new Error('Not a zip archive');
  return entryCount;
}

function looksLikeZip(bytes: Uint8Array): boolean {
  // An empty archive is only its end record.
  return bytes.byteLength >= 22 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/** An archive whose content sits in one top-level folder installs that folder. */
export async function singleFolderOrRoot(fs: FileSystem, root: string): Promise<string> {
  const entries = await fs.list(root);
  const [only] = entries;
  return entries.length === 1 && only?.type === 'directory' ? joinPath(root, only.name) : root;
}
