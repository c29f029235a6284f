import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, lstatSync, readdirSync } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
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
import { close, readFile, stat } from './callback_fs';
import { entryTypes, lstatEntries, statFields } from './entry_stats';
import type { GrantedFolders } from './granted_folders';
import { copyInChunks, HeldFolder, inFolderOf, openRegularFd } from './held_folder';
import { PathGuard } from './path_guard';
import { Temporaries } from './temporaries';
import { readFilesIn, readTextTree } from './text_tree';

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

/**
 * A system error's message without the paths it names ("EISDIR: illegal operation on a
 * directory"): neither the checked path nor the handle's path under /proc it went by.
 */
function withoutPaths(error: NodeJS.ErrnoException & { dest?: string }): string {
  let message = String(error.message);
  const cut = error.syscall ? message.lastIndexOf(`, ${error.syscall} '`) : -1;
  if (cut >= 0) message = message.slice(0, cut);
  for (const path of [error.path, error.dest])
    if (typeof path === 'string' && path !== '') message = message.replaceAll(path, '');
  return message.replace(/\s*'?\/proc\/self\/fd\/[^\s']*'?/g, '').trim();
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

export class NodeFileSystem implements FileSystem {
  private readonly guard: PathGuard;

  /** `temporaries`: the names of staged writes, and which of them a killed run left. */
  constructor(
    roots: readonly string[],
    granted?: GrantedFolders,
    private readonly temporaries = Temporaries.ofThisProcess(),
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

  /** Runs `job` on the regular file at `path`, opened as every read opens (`openRegularFd`), then closed. */
  private reading<T>(path: string, job: (fd: number) => Promise<T>): Promise<T> {
    return guarded(async () => {
      const fd = await openRegularFd(await this.guard.check(path));
      try {
        return await job(fd);
      } finally {
        await close(fd);
      }
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.reading(path, async (fd) => new Uint8Array(await readFile(fd)));
  }

  readText(path: string): Promise<string> {
    return this.reading(path, (fd) => readFile(fd, 'utf8'));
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
        async (folder, name) => {
          const file = await folder.openForAppend(name);
          try {
            folder.verify();
            await file.appendFile(data);
          } finally {
            await file.close();
          }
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
    return guarded(async () => {
      const real = await this.guard.check(path);
      // Synchronous, as the check before it: a listing costs microseconds, the thread-pool round
      // trip far more, and a walk over many folders waits on each.
      const entries = readdirSync(real, { withFileTypes: true });
      const swept = await this.sweep(
        real,
        entries.map((e) => e.name),
      );
      return entries.filter((e) => !swept.has(e.name)).map((e) => ({ name: e.name, type: typeOf(e) }));
    });
  }

  /**
   * Removes from the folder `real` the temporaries among `names` that a killed run of the host
   * left; those removed. A listing answers without them, and lists all when the sweep fails.
   */
  private async sweep(real: string, names: readonly string[]): Promise<ReadonlySet<string>> {
    const leftovers = names.filter((name) => this.temporaries.isLeftover(name));
    if (leftovers.length === 0) return new Set();
    try {
      const folder = HeldFolder.open(real, { byPathElsewhere: true });
      try {
        return await folder.sweepLeftovers(this.temporaries, leftovers);
      } finally {
        folder.close();
      }
    } catch {
      return new Set();
    }
  }

  listWithStats(path: string, options: { modifiedAfterMs?: number } = {}): Promise<DirStatEntry[]> {
    const after = options.modifiedAfterMs;
    if (after !== undefined && !Number.isFinite(after))
      return Promise.reject(new PlatformError(PlatformErrorCode.invalidArgument, 'Expected a time'));
    return guarded(async () => {
      const real = await this.guard.check(path);
      // Synchronous, as in `list`. The entries are statted as they are (links described, not
      // followed), so they stay below the checked folder.
      const names = readdirSync(real);
      const swept = await this.sweep(real, names);
      const kept = swept.size ? names.filter((name) => !swept.has(name)) : names;
      // Joined by hand: `join` normalises each time, a large part of the cost per entry.
      const stats = await lstatEntries(real.endsWith(sep) ? real : real + sep, kept);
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
    return guarded(async () => readTextTree(await this.guard.check(root), query, reserve));
  }

  readFilesIn(
    dir: string,
    names: readonly string[],
    maxBytes: number,
    reserve?: ReserveBytes,
  ): Promise<FolderFileRead[]> {
    return guarded(async () => readFilesIn(await this.guard.check(dir), names, maxBytes, reserve));
  }

  sha256(path: string): Promise<string> {
    return this.reading(path, async (fd) => {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream('', { fd, autoClose: false })) hash.update(chunk);
      return hash.digest('hex');
    });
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
      namesAnEntry(path);
      // The entry is removed in its checked folder: a link itself, not what it points to.
      const entry = join(await this.guard.check(dirname(path)), basename(path));
      // Nothing to remove under a folder that is missing or no folder.
      if (!lstatSync(dirname(entry), { throwIfNoEntry: false })?.isDirectory()) return;
      await inFolderOf(entry, async (folder, name) => {
        const info = lstatSync(folder.entry(name), { throwIfNoEntry: false });
        if (!info) return;
        if (!info.isSymbolicLink()) this.notRoot(entry);
        folder.verify();
        if (info.isDirectory() && !options.recursive) throw isAFolder();
        // A tree is removed through handles, folder by folder: never by a path that a link made
        // meanwhile could lead outside.
        if (options.recursive) return folder.removeTree(name);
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
      if (prefix.includes('/') || prefix.includes('\0') || prefix === '.' || prefix === '..')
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

  /** The copy is made beside the destination and renamed over it: a link there is replaced, never written through. */
  copy(from: string, to: string): Promise<void> {
    return guarded(async () => {
      const [src, dst] = [await this.guard.check(from), await this.guard.checkForCreate(to)];
      await inFolderOf(src, async (source, name) => {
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
    });
  }
}
