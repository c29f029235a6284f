import { mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';
import { lstat } from './callback_fs';

/**
 * Keeps every path inside the binding's roots. Symlinks are followed before the check, so a
 * link inside a root that points outside it is refused as well.
 */
export class PathGuard {
  private readonly roots: string[];

  /** `granted`: further roots the user chose while the host runs (already real paths). */
  constructor(
    roots: readonly string[],
    private readonly granted: { list(): readonly string[] } = { list: () => [] },
  ) {
    this.roots = roots.map((root) => {
      mkdirSync(root, { recursive: true });
      return realpathSync(root);
    });
  }

  /**
   * The real path for a file or folder about to be created: as `check`, and no component that does
   * not resolve may be a symlink, else the creation would land wherever the dangling link points.
   */
  async checkForCreate(path: string): Promise<string> {
    const real = await this.check(path);
    for (let current = real; ; ) {
      const info = await lstat(current).catch(() => null);
      if (info?.isSymbolicLink())
        throw new PlatformError(PlatformErrorCode.outsideRoot, 'Path goes through a dangling link');
      if (info) return real;
      const parent = dirname(current);
      if (parent === current) return real;
      current = parent;
    }
  }

  /** The real path of `path`'s folder with its last name, whatever is at that name (it is not looked at). */
  async checkName(path: string): Promise<string> {
    const full = absolute(path);
    return join(await this.check(dirname(full)), basename(full));
  }

  /** The real path for `path`, or an `outside_root` error. */
  async check(path: string): Promise<string> {
    return this.inside(await realpathOfLongestExisting(absolute(path)));
  }

  /**
   * As `check`, for a path that must exist (one link resolution where it does). A missing path
   * inside the roots fails with ENOENT; outside them with `outside_root`, as for `check`.
   */
  async checkExisting(path: string): Promise<string> {
    try {
      return this.inside(realpath(absolute(path)));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') await this.check(path);
      throw error;
    }
  }

  /** Whether `real` (a checked real path) is one of the roots itself. */
  isRoot(real: string): boolean {
    return [...this.roots, ...this.granted.list()].includes(real);
  }

  private inside(real: string): string {
    if (
      ![...this.roots, ...this.granted.list()].some(
        (root) => real === root || real.startsWith(root.endsWith(sep) ? root : root + sep),
      )
    ) {
      throw outsideRoots();
    }
    return real;
  }
}

/**
 * Whether `text` is well-formed Unicode: no lone surrogate, which the system would take as U+FFFD,
 * so that two different names would reach one file.
 */
export const wellFormed = (text: string) => !/\p{Cs}/u.test(text);

/** Refuses (`invalid_argument`) a path that is not well-formed Unicode. */
export function wellFormedPath(path: string): string {
  if (!wellFormed(path))
    throw new PlatformError(
      PlatformErrorCode.invalidArgument,
      'The path is not well-formed Unicode (it holds a lone surrogate)',
    );
  return path;
}

const outsideRoots = () =>
  new PlatformError(PlatformErrorCode.outsideRoot, 'Path is outside the app directories');

/**
 * Where the system names the process's open files as links (`/proc/self/fd/<n>`, `/dev/fd/<n>`):
 * resolved, such a path leads to whatever the host holds open, a database or a held folder.
 */
const openFileNames = ['/proc', '/dev/fd'];

function absolute(path: string): string {
  if (typeof path !== 'string' || path.length === 0 || path.includes('\0') || !isAbsolute(path)) {
    throw new PlatformError(PlatformErrorCode.invalidArgument, 'Expected an absolute path');
  }
  const full = resolve(wellFormedPath(path));
  if (openFileNames.some((names) => full === names || full.startsWith(`${names}/`))) throw outsideRoots();
  return full;
}

/**
 * Resolved synchronously: one realpath(3) costs microseconds, while a thread-pool round trip costs
 * far more, and every file call passes through here.
 */
const realpath = (path: string) => realpathSync.native(path);

async function realpathOfLongestExisting(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = realpath(current);
      return missing.length ? join(real, ...missing.reverse()) : real;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const parent = resolve(current, '..');
      if (parent === current) return path;
      missing.push(current.slice(parent.length).replace(/^[/\\]/, ''));
      current = parent;
    }
  }
}
