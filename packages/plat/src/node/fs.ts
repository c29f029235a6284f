import { createHash } from 'node:crypto';
import { constants, createReadStream, lstatSync, readdirSync } from 'node:fs';
import { appendFile, chmod, copyFile, lstat, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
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
import { syncDirectory, writeFileAtomic } from './atomic_write';
import { readdir, readFile, stat } from './callback_fs';
import type { GrantedFolders } from './granted_folders';
import { PathGuard } from './path_guard';
import { readFilesIn, readTextTree } from './text_tree';

function typeOf(s: { isFile(): boolean; isDirectory(): boolean }): FileType {
  return s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other';
}

function mapNodeError(error: unknown): never {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') throw new PlatformError(PlatformErrorCode.notFound, 'No such file or directory');
  if (code === 'EEXIST') throw new PlatformError(PlatformErrorCode.alreadyExists, 'File already exists');
  if (error instanceof PlatformError) throw error;
  throw new PlatformError(code ?? PlatformErrorCode.internal, (error as Error).message);
}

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

  constructor(roots: readonly string[], granted?: GrantedFolders) {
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

  readFile(path: string): Promise<Uint8Array> {
    return guarded(async () => new Uint8Array(await readFile(await this.guard.check(path))));
  }

  readText(path: string): Promise<string> {
    return guarded(async () => readFile(await this.guard.check(path), 'utf8'));
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return guarded(async () => writeFileAtomic(await this.guard.checkForCreate(path), data));
  }

  appendFile(path: string, data: Uint8Array | string): Promise<void> {
    return guarded(async () => {
      const real = await this.guard.checkForCreate(path);
      await mkdir(dirname(real), { recursive: true, mode: 0o700 });
      // O_NOFOLLOW: a link put in place after the check is not followed either.
      await appendFile(real, data, {
        flag: constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW,
        mode: 0o600,
      });
    });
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
      // Synchronous, as the check before it: a listing costs microseconds, the thread-pool round
      // trip far more, and a walk over many folders waits on each.
      const entries = readdirSync(await this.guard.check(path), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, type: typeOf(e) }));
    });
  }

  listWithStats(path: string, options: { modifiedAfterMs?: number } = {}): Promise<DirStatEntry[]> {
    const after = options.modifiedAfterMs;
    if (after !== undefined && !Number.isFinite(after))
      return Promise.reject(new PlatformError(PlatformErrorCode.invalidArgument, 'Expected a time'));
    return guarded(async () => {
      const real = await this.guard.check(path);
      const out: DirStatEntry[] = [];
      // One synchronous lstat per entry: a fraction of the cost of a promise each, and the entries
      // stay below the checked folder since links are described, not followed.
      // Joined by hand: `join` normalises each time, a large part of the cost per entry.
      const prefix = real.endsWith(sep) ? real : real + sep;
      for (const name of await readdir(real)) {
        const s = lstatSync(prefix + name, { throwIfNoEntry: false });
        if (!s) continue;
        const type = typeOf(s);
        if (after !== undefined && type !== 'directory' && Math.floor(s.mtimeMs) <= after) continue;
        out.push({ name, type, size: s.size, modifiedMs: s.mtimeMs });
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
    return guarded(async () => {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(await this.guard.check(path))) hash.update(chunk);
      return hash.digest('hex');
    });
  }

  mkdir(path: string, options: { exclusive?: boolean } = {}): Promise<void> {
    return guarded(async () => {
      const real = await this.guard.checkForCreate(path);
      if (!options.exclusive) {
        await mkdir(real, { recursive: true, mode: 0o700 });
        return;
      }
      await mkdir(dirname(real), { recursive: true, mode: 0o700 });
      // Not recursive: fails when anything, a link included, already has the name.
      await mkdir(real, { mode: 0o700 });
    });
  }

  remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return guarded(async () => {
      namesAnEntry(path);
      // Remove the link itself, not what it points to.
      const lexical = await this.guard.check(dirname(path));
      const target = join(lexical, basename(path));
      const info = await lstat(target).catch(() => null);
      if (!info) return;
      await rm(info.isSymbolicLink() ? target : this.notRoot(await this.guard.check(path)), {
        recursive: options.recursive ?? false,
        force: true,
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
      await mkdir(dirname(dst), { recursive: true, mode: 0o700 });
      await rename(src, dst);
      await syncDirectory(dirname(dst));
    });
  }

  mkdtemp(parent: string, prefix: string): Promise<string> {
    return guarded(async () => {
      if (prefix.includes('/') || prefix === '.' || prefix === '..')
        throw new PlatformError(PlatformErrorCode.invalidArgument, 'Invalid temporary folder prefix');
      const real = await this.guard.checkForCreate(join(parent, prefix));
      await mkdir(dirname(real), { recursive: true, mode: 0o700 });
      const made = await mkdtemp(real);
      return join(parent, basename(made));
    });
  }

  copy(from: string, to: string): Promise<void> {
    return guarded(async () => {
      const [src, dst] = [await this.guard.check(from), await this.guard.checkForCreate(to)];
      await mkdir(dirname(dst), { recursive: true, mode: 0o700 });
      await copyFile(src, dst);
      await chmod(dst, 0o600);
    });
  }
}
