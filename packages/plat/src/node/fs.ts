import { createHash, randomBytes } from 'node:crypto';
import { fsync, lstatSync, readdirSync } from 'node:fs';
import { type FileHandle, mkdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { PlatformError, PlatformErrorCode } from '../errors';
import type {
  DirEntry,
  DirStatEntry,
  FileStat,
  FileSystem,
  FileType,
  FolderFileRead,
  ReserveBytes,
  TextTree,
  TextTreeQuery,
} from '../fs';
import { fstat, lstat, read, readFile, stat, writeAll } from './callback_fs';
import { entryTypes, lstatEntries, statFields } from './entry_stats';
import type { GrantedFolders } from './granted_folders';
import { copyInChunks, HeldFolder, inFolderOf, withoutPaths } from './held_folder';
import { PathGuard, wellFormed, wellFormedPath } from './path_guard';
import { notMovingHeldEntry, notRemovingHeld } from './sqlite/held_folders';
import { databaseHeader, notAppendingToJournal, notReplacingHeld } from './sqlite/held_name_guards';
import {
  copyDatabase,
  databaseOrBytes,
  type HeldFile,
  heldFileAt,
  readHeldFile,
  reserveBeyond,
  throughHeldFile,
  whileReadLocked,
} from './sqlite/held_reads';
import { closeOpened } from './sqlite/kept_descriptors';
import { Temporaries } from './temporaries';
import { asText, readFilesIn, readTextTree } from './text_tree';
import { removeTree } from './tree_remove';

function typeOf(s: { isFile(): boolean; isDirectory(): boolean }): FileType {
  return s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other';
}

function mapNodeError(error: unknown): never {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') throw new PlatformError(PlatformErrorCode.notFound, 'No such file or directory');
  if (code === 'EEXIST') throw new PlatformError(PlatformErrorCode.alreadyExists, 'File already exists');
  if (error instanceof PlatformError) throw error;
  throw new PlatformError(code ?? PlatformErrorCode.internal, withoutPaths(error as NodeJS.ErrnoException));
}

const isAFolder = () => new PlatformError('EISDIR', 'Is a folder: only a recursive remove removes a folder');

/** Runs a file job, answering its failures in the bridge's codes. */
export async function guarded<T>(job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (error) {
    mapNodeError(error);
  }
}

/** A path that ends in "." or ".." names its folder (or the one above), never an entry to move or delete. */
function namesAnEntry(path: string): void {
  const last =
    typeof path === 'string'
      ? path
          .split(/[/\\]+/)
          .filter(Boolean)
          .at(-1)
      : undefined;
  if (last === '.' || last === '..')
    throw new PlatformError(
      PlatformErrorCode.invalidArgument,
      'The path must name an entry, not "." or ".."',
    );
}

const syncFd = promisify(fsync);

/** What a hash reads at a time: each step a short job beside the host's other work. */
const hashStepBytes = 1024 * 1024;
/** Hashes `fd` from its start, up to `size` bytes or its end, in steps; `step` may stop it before each. */
async function hashOf(fd: number, step: () => void, size = Number.POSITIVE_INFINITY): Promise<string> {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(hashStepBytes);
  for (let at = 0; ; ) {
    step();
    const n = at < size ? await read(fd, buffer, 0, Math.min(buffer.byteLength, size - at), at) : 0;
    if (n === 0) return hash.digest('hex');
    hash.update(n === buffer.byteLength ? buffer : buffer.subarray(0, n));
    at += n;
  }
}

/** Copies `fd` from its start, up to `size` bytes or its end, into `to` in steps. */
async function copyOf(fd: number, size: number, to: FileHandle): Promise<void> {
  const buffer = Buffer.allocUnsafe(hashStepBytes);
  for (let at = 0; at < size; ) {
    const n = await read(fd, buffer, 0, Math.min(buffer.byteLength, size - at), at);
    if (n === 0) return;
    for (let written = 0; written < n; )
      written += (await to.write(buffer, written, n - written)).bytesWritten;
    at += n;
  }
}

/**
 * Whether the database `name` of the held folder has rows in a `-wal` beside it (left by a program
 * killed, or held by another program): its file alone lacks them.
 */
const withRowsInItsWal = async (folder: HeldFolder, name: string) =>
  (lstatSync(folder.entry(`${name}-wal`), { throwIfNoEntry: false })?.size ?? 0) > 0;

/** Whether the file `name` of the held folder is a database by its first bytes. */
async function isADatabase(folder: HeldFolder, name: string): Promise<boolean> {
  const fd = await folder.openFileFd(name);
  try {
    const header = new Uint8Array(databaseHeader.byteLength);
    return (await fill(fd, header, 0)) === header.byteLength && databaseHeader.equals(header);
  } finally {
    await closeOpened(fd);
  }
}

/** Reads `fd` into `bytes` from `position` until it is full or the file ends; the count read. */
async function fill(fd: number, bytes: Uint8Array, position: number): Promise<number> {
  let filled = 0;
  while (filled < bytes.byteLength) {
    const n = await read(fd, bytes, filled, bytes.byteLength - filled, position + filled);
    if (n === 0) break;
    filled += n;
  }
  return filled;
}

/**
 * The bytes of `fd` as far as the `size` it had when the read took it (fewer when it shrank):
 * what a recording or a log grows by meanwhile is left for the next read, as reserving it would
 * have the read wait for room its own first share takes.
 */
async function readTaken(fd: number, size: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(size);
  return bytes.subarray(0, await fill(fd, bytes, 0));
}

export class NodeFileSystem implements FileSystem {
  private readonly guard: PathGuard;

  /**
   * `temporaries`: the names of staged writes, and which of them a killed run left.
   * `imageStaging`: the host's own folder where images of databases are made (see `held_reads`).
   * `lockWaitMs`: how long a copy of a database another program writes waits for its lock, as the
   * host's connections wait.
   */
  constructor(
    roots: readonly string[],
    granted?: GrantedFolders,
    private readonly temporaries = Temporaries.ofThisProcess(),
    private readonly imageStaging?: string,
    private readonly lockWaitMs?: number,
  ) {
    this.guard = new PathGuard(roots, granted);
  }

  /** The app's roots (every database and workspace) are never removed or moved as a whole. */
  private notRoot(real: string): string {
    if (this.guard.isRoot(real))
      throw new PlatformError(
        PlatformErrorCode.notAllowed,
        'An app folder itself cannot be removed or moved',
      );
    return real;
  }

  /**
   * Runs `job` on the regular file at `path`, then closes it. The file is opened as every read by
   * name opens (never through a link, never waiting), inside its folder held by its handle as
   * writes hold it: a folder of the path turned into a link after the check is never read
   * through. With `reserve`, `job` gets the size of the file it reads, taken from its descriptor
   * (a file put at the name again and again is read whole, whatever inode it was given), and that
   * size is reserved: first the size the name shows, before anything is opened (a read too large
   * for its caller is so refused at once, and one waiting for room holds no descriptor), then
   * what the opened file has beyond it.
   * A file a connection holds is read without a descriptor of its own (see `held_reads`):
   * `fromHeld` answers for it (a database as its connections committed it).
   */
  private reading<T>(
    path: string,
    job: (fd: number, size: number) => Promise<T>,
    fromHeld: (real: string, held: HeldFile) => Promise<T>,
    reserve?: ReserveBytes,
  ): Promise<T> {
    return guarded(async () => {
      const real = await this.guard.check(path);
      const held = heldFileAt(real);
      if (held) return fromHeld(real, held);
      let reserved = 0;
      if (reserve) {
        const info = await lstat(real).catch(() => undefined);
        reserved = info?.isFile() ? info.size : 0;
        await reserve(reserved);
      }
      const folder = HeldFolder.forReading(dirname(real));
      let fd: number;
      try {
        fd = await folder.openFileFd(basename(real));
      } finally {
        folder.close();
      }
      try {
        if (!reserve) return await job(fd, Number.POSITIVE_INFINITY);
        const { size } = await fstat(fd);
        await reserveBeyond(reserve, reserved, size);
        return await job(fd, size);
      } finally {
        await closeOpened(fd);
      }
    });
  }

  readFile(path: string, reserve?: ReserveBytes): Promise<Uint8Array> {
    return this.reading(
      path,
      async (fd, size) => (reserve ? readTaken(fd, size) : new Uint8Array(await readFile(fd))),
      (real, held) => readHeldFile(real, held, reserve, this.imageStaging),
      reserve,
    );
  }

  readText(path: string, reserve?: ReserveBytes): Promise<string> {
    return this.reading(
      path,
      async (fd, size) => {
        if (!reserve) return readFile(fd, 'utf8');
        return asText(await readTaken(fd, size));
      },
      async (real, held) => asText(await readHeldFile(real, held, reserve, this.imageStaging)),
      reserve,
    );
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return guarded(async () =>
      inFolderOf(
        await this.guard.checkForCreate(path),
        (folder, name) => folder.place(name, (file) => file.writeFile(data), this.temporaries),
        { make: true },
      ),
    );
  }

  appendFile(path: string, data: Uint8Array | string): Promise<void> {
    return guarded(async () =>
      inFolderOf(
        await this.guard.checkForCreate(path),
        (folder, name) => {
          notAppendingToJournal(folder.entry(name));
          return folder.through(
            name,
            'append',
            async (fd) => {
              folder.verify();
              await writeAll(fd, typeof data === 'string' ? Buffer.from(data) : data);
            },
            true,
          );
        },
        { make: true },
      ),
    );
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  realPath(path: string): Promise<string> {
    return guarded(() => this.guard.checkExisting(path));
  }

  stat(path: string): Promise<FileStat | null> {
    return guarded(async () => {
      try {
        const s = await stat(await this.guard.check(path));
        return { type: typeOf(s), size: s.size, modifiedMs: s.mtimeMs };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    });
  }

  list(path: string): Promise<DirEntry[]> {
    return this.listing(path, async (folder) => {
      // Synchronous, as the check before it: a listing costs microseconds, the thread-pool round
      // trip far more, and a walk over many folders waits on each.
      const entries = readdirSync(folder.prefix(), { withFileTypes: true });
      const swept = await this.sweep(
        folder,
        entries.map((e) => e.name),
      );
      return entries.filter((e) => !swept.has(e.name)).map((e) => ({ name: e.name, type: typeOf(e) }));
    });
  }

  /**
   * Lists the folder at `path` held by its handle, so a folder of its path turned into a link
   * meanwhile never leads the listing outside.
   */
  private listing<T>(path: string, read: (folder: HeldFolder) => Promise<T>): Promise<T> {
    return guarded(async () => {
      const folder = HeldFolder.forReading(await this.guard.check(path));
      try {
        return await read(folder);
      } finally {
        folder.close();
      }
    });
  }

  /**
   * Removes from the held folder the temporaries among `names` that a killed run of the host
   * left; those removed. A listing answers without them, and lists all when the sweep fails.
   */
  private async sweep(folder: HeldFolder, names: readonly string[]): Promise<ReadonlySet<string>> {
    const leftovers = names.filter((name) => this.temporaries.isLeftover(name));
    if (leftovers.length === 0) return new Set();
    try {
      const swept = await folder.sweepLeftovers(this.temporaries, leftovers);
      // A folder of them is what a remove the host was killed in had taken out of its tree.
      for (const name of leftovers)
        if (!swept.has(name) && lstatSync(folder.entry(name), { throwIfNoEntry: false })?.isDirectory())
          await removeTree(folder, name, this.removeGuard).then(
            () => swept.add(name),
            () => undefined,
          );
      return swept;
    } catch {
      return new Set();
    }
  }

  /** What keeps a recursive remove off the files the host's connections hold. */
  private get removeGuard() {
    return { check: notRemovingHeld, temporaries: this.temporaries };
  }

  listWithStats(path: string, options: { modifiedAfterMs?: number } = {}): Promise<DirStatEntry[]> {
    const after = options.modifiedAfterMs;
    if (after !== undefined && !Number.isFinite(after))
      return Promise.reject(new PlatformError(PlatformErrorCode.invalidArgument, 'Expected a time'));
    return this.listing(path, async (folder) => {
      // Synchronous, as in `list`. The entries are statted as they are (links described, not
      // followed), through the folder's handle.
      const names = readdirSync(folder.prefix());
      const swept = await this.sweep(folder, names);
      const kept = swept.size ? names.filter((name) => !swept.has(name)) : names;
      const stats = await lstatEntries(folder.prefix(), kept);
      const out: DirStatEntry[] = [];
      for (let i = 0, at = 0; i < kept.length; i++, at += statFields) {
        const type = entryTypes[stats[at]!];
        if (!type) continue;
        const modifiedMs = stats[at + 2]!;
        if (after !== undefined && type !== 'directory' && Math.floor(modifiedMs) <= after) continue;
        out.push({ name: kept[i]!, type, size: stats[at + 1]!, modifiedMs });
      }
      return out;
    });
  }

  readTextTree(root: string, query: TextTreeQuery, reserve?: ReserveBytes): Promise<TextTree> {
    return guarded(async () => readTextTree(await this.guard.check(root), query, reserve, this.imageStaging));
  }

  readFilesIn(
    dir: string,
    names: readonly string[],
    maxBytes: number,
    reserve?: ReserveBytes,
  ): Promise<FolderFileRead[]> {
    return guarded(async () =>
      readFilesIn(await this.guard.check(dir), names, maxBytes, reserve, this.imageStaging),
    );
  }

  /**
   * Hashed in steps of 1 MiB; an abort of `signal` stops it at the next step (`aborted`).
   * `reserve` takes what the read of a held file holds while it is hashed.
   */
  sha256(path: string, options: { signal?: AbortSignal; reserve?: ReserveBytes } = {}): Promise<string> {
    const { signal } = options;
    const step = () => {
      if (signal?.aborted) throw new PlatformError(PlatformErrorCode.aborted, 'The hash was cancelled');
    };
    return this.reading(
      path,
      (fd) => hashOf(fd, step),
      (real, held) =>
        throughHeldFile(real, held, (fd, size) => hashOf(fd, step, size), options.reserve, this.imageStaging),
    );
  }

  mkdir(path: string, options: { exclusive?: boolean } = {}): Promise<void> {
    return guarded(async () => {
      const real = await this.guard.checkForCreate(path);
      if (!options.exclusive) return HeldFolder.make(real, { byPathElsewhere: true }).close();
      await inFolderOf(
        real,
        async (folder, name) => {
          folder.verify();
          // Not recursive: fails when anything, a link included, already has the name.
          await mkdir(folder.entry(name), { mode: 0o700 });
        },
        { make: true },
      );
    });
  }

  remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return guarded(async () => {
      namesAnEntry(wellFormedPath(path));
      // The entry is removed in its checked folder: a link itself, not what it points to.
      const entry = join(await this.guard.check(dirname(path)), basename(path));
      // Nothing to remove under a folder that is missing or no folder.
      if (!lstatSync(dirname(entry), { throwIfNoEntry: false })?.isDirectory()) return;
      await inFolderOf(entry, async (folder, name) => {
        const info = lstatSync(folder.entry(name), { throwIfNoEntry: false });
        if (!info) return;
        if (!info.isSymbolicLink()) this.notRoot(entry);
        folder.verify();
        notMovingHeldEntry(folder.entry(name), info);
        if (info.isDirectory() && !options.recursive) throw isAFolder();
        // A tree is removed through handles, folder by folder: never by a path that a link made
        // meanwhile could lead outside.
        if (options.recursive) return removeTree(folder, name, this.removeGuard);
        await unlink(folder.entry(name)).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'EISDIR') throw isAFolder();
          if (error.code !== 'ENOENT') throw error;
        });
      });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guarded(async () => {
      namesAnEntry(from);
      namesAnEntry(to);
      const [src, dst] = [
        this.notRoot(await this.guard.check(from)),
        this.notRoot(await this.guard.checkForCreate(to)),
      ];
      await inFolderOf(src, (source, from) =>
        inFolderOf(
          dst,
          async (target, to) => {
            source.verify();
            target.verify();
            const moved = lstatSync(source.entry(from), { throwIfNoEntry: false });
            if (moved) notMovingHeldEntry(source.entry(from), moved);
            notReplacingHeld(target.entry(to));
            await rename(source.entry(from), target.entry(to));
            await target.sync();
          },
          { make: true },
        ),
      );
    });
  }

  mkdtemp(parent: string, prefix: string): Promise<string> {
    return guarded(async () => {
      if (
        prefix.includes('/') ||
        prefix.includes('\0') ||
        prefix === '.' ||
        prefix === '..' ||
        !wellFormed(prefix)
      )
        throw new PlatformError(PlatformErrorCode.invalidArgument, 'Invalid temporary folder prefix');
      // Made inside the parent itself, whatever the prefix (an empty one included).
      const folder = HeldFolder.make(await this.guard.checkForCreate(parent), { byPathElsewhere: true });
      try {
        for (;;) {
          const name = prefix + randomBytes(4).toString('hex');
          folder.verify();
          try {
            await mkdir(folder.entry(name), { mode: 0o700 });
            return join(parent, name);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          }
        }
      } finally {
        folder.close();
      }
    });
  }

  /**
   * The copy is made beside the destination and renamed over it: a link there is replaced, never
   * written through. A held database, or one with rows in its `-wal`, is copied as its
   * connections committed it: its image is made in the host's staging folder and moved into
   * place (copied, when other reads share it); what the read holds meanwhile is taken with
   * `reserve`.
   */
  copy(from: string, to: string, reserve?: ReserveBytes): Promise<void> {
    return guarded(async () => {
      const [src, dst] = [await this.guard.check(from), await this.guard.checkForCreate(to)];
      // Refused before an image is made; the move into place looks again.
      notReplacingHeld(dst);
      const held = heldFileAt(src);
      const image = () =>
        copyDatabase(
          src,
          (image) =>
            inFolderOf(
              dst,
              (target, name) =>
                image.alone
                  ? // Made on disk unsynced, when small: synced as every copy is before it shows.
                    syncFd(image.fd).then(() =>
                      target.moveIn(image.folder, image.name, name, this.temporaries),
                    )
                  : target.place(name, (output) => copyOf(image.fd, image.size, output), this.temporaries),
              { make: true },
            ),
          reserve,
          this.imageStaging,
        );
      const bytes = () => this.copyBytes(src, dst);
      const bytesOf = (held: HeldFile) =>
        throughHeldFile(
          src,
          held,
          (fd, size) =>
            inFolderOf(
              dst,
              (target, name) => target.place(name, (output) => copyOf(fd, size, output), this.temporaries),
              { make: true },
            ),
          reserve,
        );
      if (held?.as === 'database')
        return databaseOrBytes(src, held.info, image, () => bytesOf({ ...held, as: 'companion' }));
      if (held) return bytesOf(held);
      // Another program's database is read as every program reads it: what is committed, whole.
      if (await inFolderOf(src, isADatabase))
        return (await inFolderOf(src, withRowsInItsWal))
          ? image()
          : whileReadLocked(src, bytes, this.lockWaitMs);
      return bytes();
    });
  }

  /** Copies the bytes of the file at `src` (a checked real path, no connection of the host holds it) to `dst` as they are. */
  private copyBytes(src: string, dst: string): Promise<void> {
    return inFolderOf(src, async (source, name) => {
      const input = await source.openFile(name);
      try {
        source.verify();
        await inFolderOf(
          dst,
          (target, name) => target.place(name, (output) => copyInChunks(input, output), this.temporaries),
          {
            make: true,
          },
        );
      } finally {
        await input.close();
      }
    });
  }
}
