import { describeError, Logger } from '@talw/framework';
import { type DirEntry, type FileSystem, joinPath } from '@talw/plat';

export interface WalkOptions {
  /** Links count as what they point to (never entered twice, so cycles end). */
  followLinks?: boolean;
  /** Asked before a link is followed; false leaves it out (it points outside the allowed area). */
  allowLink?: (path: string) => Promise<boolean>;
  /** A directory that cannot be listed is logged and skipped instead of failing the walk. */
  skipUnlistable?: boolean;
  /** Folders below the root whose name this accepts are not entered. */
  skipFolder?: (name: string) => boolean;
}

const log = new Logger('FileWalker');

/** A folder being walked: its entries, the next one to visit, and the link it was reached by. */
interface Folder {
  /** The folder's path with a trailing separator, to put an entry's name after. */
  prefix: string;
  realPrefix: string;
  entries: DirEntry[];
  next: number;
  /** Where the look-ahead goes on through the entries. */
  aheadFrom: number;
  link: string | undefined;
}

/** Folder listings asked for ahead of the walk at most. */
const maxAhead = 16;

type Listed = { entries: DirEntry[] } | { error: unknown };

/** A listing that never rejects: its failure is reported where the walk enters the folder. */
function listed(fs: FileSystem, dir: string): Promise<Listed> {
  return fs.list(dir).then(
    (entries) => ({ entries }),
    (error: unknown) => ({ error }),
  );
}

/** `dir` normalised, ending in "/" unless empty: what `joinPath(dir, name)` puts before a name. */
function prefixOf(dir: string): string {
  const normal = joinPath(dir);
  return normal === '.' ? '' : normal.endsWith('/') ? normal : `${normal}/`;
}

/**
 * Every regular file below `root`, depth first in listing order. Without `followLinks`, links
 * are left out. One generator walks the whole tree (one per folder would hand every path up
 * through each folder above it); a folder that fails below a followed link ends that link's walk,
 * as an unreadable link.
 */
export async function* walkFiles(
  fs: FileSystem,
  root: string,
  options: WalkOptions = {},
): AsyncGenerator<string> {
  for await (const run of walkFileRuns(fs, root, options)) yield* run;
}

/**
 * The files of `walkFiles` in runs: the files of one folder met between two waits of the walk,
 * handed out together, for callers that take many (a hand-out per file costs more than the file
 * itself).
 */
export async function* walkFileRuns(
  fs: FileSystem,
  root: string,
  options: WalkOptions = {},
): AsyncGenerator<string[]> {
  for await (const run of walkFolderRuns(fs, root, options)) yield run.names.map((name) => run.prefix + name);
}

/** Files of one folder met together by the walk: each is `prefix` (ending in "/") and a name. */
export interface FolderRun {
  prefix: string;
  names: string[];
}

/**
 * The runs of `walkFileRuns` with their folder apart, for callers that work out what depends
 * on the folder once per run rather than once per file.
 */
export async function* walkFolderRuns(
  fs: FileSystem,
  root: string,
  options: WalkOptions = {},
): AsyncGenerator<FolderRun> {
  if (!(await fs.exists(root))) return;
  const visited = new Set<string>();
  const realRoot = options.followLinks ? await fs.realPath(root) : root;
  const stack: Folder[] = [];
  const skippedLink = (link: string, error: unknown) =>
    log.debug(`Skipped unreadable link ${link}: ${describeError(error)}`);
  // Listings of folders the walk will enter soon, asked for ahead so that their round trips
  // overlap; each is taken (or its failure reported) when the walk gets to its folder.
  const ahead = new Map<string, Promise<Listed>>();
  // The folders the walk enters next: the rest of the innermost folder's entries, then of the
  // one around it, and so on out (a leaf full of files would otherwise leave nothing ahead).
  // Each folder's entries are looked through once, from where the last look stopped.
  const listAhead = () => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const folder = stack[i]!;
      for (let e = Math.max(folder.next, folder.aheadFrom); e < folder.entries.length; e++) {
        const entry = folder.entries[e]!;
        if (entry.type !== 'directory' || options.skipFolder?.(entry.name)) continue;
        if (ahead.size >= maxAhead) {
          folder.aheadFrom = e;
          return;
        }
        const path = folder.prefix + entry.name;
        if (!ahead.has(path)) ahead.set(path, listed(fs, path));
      }
      folder.aheadFrom = folder.entries.length;
    }
  };
  /** Lists a folder onto the stack; an error it does not skip is thrown. */
  const enter = async (dir: string, realDir: string, link: string | undefined) => {
    if (visited.has(realDir)) return;
    visited.add(realDir);
    const pending = ahead.get(dir);
    ahead.delete(dir);
    const result = await (pending ?? listed(fs, dir));
    if ('error' in result) {
      if (!options.skipUnlistable) throw result.error;
      log.warning(`Error listing directory ${dir}: ${describeError(result.error)}`);
      return;
    }
    const folder = {
      prefix: prefixOf(dir),
      realPrefix: prefixOf(realDir),
      entries: result.entries,
      next: 0,
      aheadFrom: 0,
      link,
    };
    stack.push(folder);
    listAhead();
  };
  /** Ends the walk of the innermost followed link after `error`, or throws it outside any. */
  const unwind = (error: unknown) => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const link = stack[i]!.link;
      if (link === undefined) continue;
      stack.length = i;
      skippedLink(link, error);
      return;
    }
    throw error;
  };
  await enter(root, realRoot, undefined);
  // The files of `runFolder` met since the last hand-out.
  let run: FolderRun | undefined;
  let runFolder: Folder | undefined;
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const entry = top.entries[top.next++];
    if (!entry) {
      stack.pop();
      continue;
    }
    if (entry.type === 'file') {
      if (runFolder !== top) {
        if (run) yield run;
        run = { prefix: top.prefix, names: [] };
        runFolder = top;
      }
      run!.names.push(entry.name);
      continue;
    }
    if (entry.type !== 'directory' && !options.followLinks) continue;
    if (entry.type === 'directory' && options.skipFolder?.(entry.name)) continue;
    // The files so far go out before the walk waits.
    if (run) {
      yield run;
      run = runFolder = undefined;
    }
    const path = top.prefix + entry.name;
    if (entry.type === 'directory') {
      await enter(path, top.realPrefix + entry.name, undefined).catch(unwind);
    } else {
      let file: boolean | undefined;
      try {
        file = await followLink(fs, path, options);
      } catch (error) {
        skippedLink(path, error);
        continue;
      }
      if (file === undefined) continue;
      if (file) {
        run = { prefix: top.prefix, names: [entry.name] };
        runFolder = top;
        continue;
      }
      try {
        await enter(path, await fs.realPath(path), path);
      } catch (error) {
        skippedLink(path, error);
      }
    }
  }
  if (run) yield run;
}

/** Whether a link leads to a file (true) or a folder (false); undefined to leave it out. */
async function followLink(fs: FileSystem, path: string, options: WalkOptions): Promise<boolean | undefined> {
  const target = await fs.stat(path);
  if (!target || target.type === 'other') return undefined;
  if (options.allowLink && !(await options.allowLink(path))) {
    log.debug(`Skipped link outside the search area: ${path}`);
    return undefined;
  }
  return target.type === 'file';
}

/** The path below `root` with "/" separators; the path itself when it is not below. */
export function relativeToRoot(root: string, path: string): string {
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return forwardSlashes(path.startsWith(prefix) ? path.slice(prefix.length) : path);
}

/** The path with "/" for every "\\" (looked for first: most paths hold none). */
export function forwardSlashes(path: string): string {
  return path.includes('\\') ? path.replace(/\\/g, '/') : path;
}

/**
 * `load` of each item, handed out in item order (in runs of one, as `readByFolder` hands out
 * its runs) while up to `window` loads run ahead; `load` must not reject (it reports failures in
 * its result), so stopping early leaves nothing unobserved.
 */
export async function* loadAhead<T, R>(
  items: readonly T[],
  load: (item: T) => Promise<R>,
  window = 16,
): AsyncGenerator<[T, R][]> {
  const pending: Promise<R>[] = [];
  let next = 0;
  for (let i = 0; i < items.length; i++) {
    while (next < items.length && pending.length < window) pending.push(load(items[next++]!));
    yield [[items[i]!, await pending.shift()!]];
  }
}

/** Files read together at most: what a search reads ahead of where it has got to. */
const folderBatch = 64;
/**
 * Runs of files read at the same time at most: enough that every reader has runs waiting while
 * the search takes one (what a run may hold is bounded where it is read).
 */
const foldersAhead = 16;

/**
 * As `loadAhead`, reading runs of files of one folder together (at most `folderBatch` at a
 * time, up to `foldersAhead` runs while the first is searched) and handing each run out whole
 * (a hand-out per file costs more than searching a small one); `load` must not reject.
 */
export async function* readByFolder<R>(
  files: readonly string[],
  load: (dir: string, names: string[]) => Promise<R[]>,
): AsyncGenerator<[string, R][]> {
  const runs: { dir: string; names: string[]; files: string[] }[] = [];
  for (const file of files) {
    const cut = file.lastIndexOf('/');
    const dir = file.slice(0, cut);
    const last = runs[runs.length - 1];
    if (last && last.dir === dir && last.names.length < folderBatch) {
      last.names.push(file.slice(cut + 1));
      last.files.push(file);
    } else runs.push({ dir, names: [file.slice(cut + 1)], files: [file] });
  }
  // Several runs are asked for at once: a file system that reads them side by side can.
  const pending: Promise<R[]>[] = [];
  let next = 0;
  const topUp = () => {
    while (next < runs.length && pending.length < foldersAhead) {
      pending.push(load(runs[next]!.dir, runs[next]!.names));
      next++;
    }
  };
  for (let r = 0; r < runs.length; r++) {
    topUp();
    const results = await pending.shift()!;
    // The next run is asked for before this one is searched, so that no reader waits meanwhile.
    topUp();
    yield runs[r]!.files.map((file, i): [string, R] => [file, results[i]!]);
  }
}
