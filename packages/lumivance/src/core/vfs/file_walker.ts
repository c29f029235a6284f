import { describeError, Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';

export interface WalkOptions {
  /** Links count as what they point to (never entered twice, so cycles end). */
  followLinks?: boolean;
  /** Asked before a link is followed; false leaves it out (it points outside the allowed area). */
  allowLink?: (path: string) => Promise<boolean>;
  /** A directory that cannot be listed is logged and skipped instead of failing the walk. */
  skipUnlistable?: boolean;
}

const log = new Logger('FileWalker');

/**
 * Every regular file below `root`, depth first in listing order. Without `followLinks`, links
 * are left out.
 */
export async function* walkFiles(
  fs: FileSystem,
  root: string,
  options: WalkOptions = {},
): AsyncGenerator<string> {
  if (!(await fs.exists(root))) return;
  const visited = new Set<string>();
  const realRoot = options.followLinks ? await fs.realPath(root) : root;
  yield* walkDirectory(fs, root, realRoot, visited, options);
}

async function* walkDirectory(
  fs: FileSystem,
  dir: string,
  realDir: string,
  visited: Set<string>,
  options: WalkOptions,
): AsyncGenerator<string> {
  if (visited.has(realDir)) return;
  visited.add(realDir);
  let entries: Awaited<ReturnType<FileSystem['list']>>;
  try {
    entries = await fs.list(dir);
  } catch (error) {
    if (!options.skipUnlistable) throw error;
    log.warning(`Error listing directory ${dir}: ${describeError(error)}`);
    return;
  }
  for (const entry of entries) {
    const path = joinPath(dir, entry.name);
    if (entry.type === 'file') yield path;
    else if (entry.type === 'directory')
      yield* walkDirectory(fs, path, joinPath(realDir, entry.name), visited, options);
    else if (options.followLinks) yield* followLink(fs, path, visited, options);
  }
}

async function* followLink(
  fs: FileSystem,
  path: string,
  visited: Set<string>,
  options: WalkOptions,
): AsyncGenerator<string> {
  try {
    const target = await fs.stat(path);
    if (!target || target.type === 'other') return;
    if (options.allowLink && !(await options.allowLink(path))) {
      log.debug(`Skipped link outside the search area: ${path}`);
      return;
    }
    if (target.type === 'file') {
      yield path;
      return;
    }
    yield* walkDirectory(fs, path, await fs.realPath(path), visited, options);
  } catch (error) {
    log.debug(`Skipped unreadable link ${path}: ${describeError(error)}`);
  }
}

/** The path below `root` with "/" separators; the path itself when it is not below. */
export function relativeToRoot(root: string, path: string): string {
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return (path.startsWith(prefix) ? path.slice(prefix.length) : path).replace(/\\/g, '/');
}

/**
 * `load` of each item, handed out in item order while up to `window` loads run ahead; `load`
 * must not reject (it reports failures in its result), so stopping early leaves nothing unobserved.
 */
export async function* loadAhead<T, R>(
  items: readonly T[],
  load: (item: T) => Promise<R>,
  window = 16,
): AsyncGenerator<[T, R]> {
  const pending: Promise<R>[] = [];
  let next = 0;
  for (let i = 0; i < items.length; i++) {
    while (next < items.length && pending.length < window) pending.push(load(items[next++]!));
    yield [items[i]!, await pending.shift()!];
  }
}
