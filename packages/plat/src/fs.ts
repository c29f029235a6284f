export type FileType = 'file' | 'directory' | 'other';

export interface FileStat {
  type: FileType;
  size: number;
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  type: FileType;
}

/** A listed entry with its own size and modification time (a link's, not its target's). */
export interface DirStatEntry extends DirEntry {
  size: number;
  modifiedMs: number;
}

/** Which files a tree read returns: a name in `names` or ending in one of `suffixes`. */
export interface TextTreeQuery {
  names?: readonly string[];
  suffixes?: readonly string[];
  /** Folders whose name starts with "." are not entered. */
  skipDotFolders?: boolean;
  /** Only these folders directly below the root are entered (every folder when absent). */
  enter?: readonly string[];
}

/** A tree read; paths are relative to the root, "/"-separated, depth first in listing order. */
export interface TextTree {
  files: { relativePath: string; text: string }[];
  /** Every folder entered. */
  folders: string[];
  /** Entries with a matching name that are no regular file (links among them): not read. */
  skipped: string[];
  /** Folders or files that could not be listed or read. */
  unreadable: string[];
}

/** One file of a folder read: its bytes, its size when over the limit, or why it could not be read. */
export type FolderFileRead =
  | { bytes: Uint8Array }
  | { tooLarge: number }
  /** `link` when the entry is a link, which this read does not follow. */
  | { error: string; link?: boolean };

/**
 * Where a host reads for a caller that holds a share of memory (a bridge connection): awaited once
 * with the bytes the read will hold, before it reads them; the read then holds no more than that.
 */
export type ReserveBytes = (bytes: number) => Promise<void>;

/**
 * Files under the app's directories. Paths are absolute; every path must stay inside one of the
 * binding's roots (symlinks included), else the call fails with `outside_root`.
 */
export interface FileSystem {
  /**
   * With `reserve`, the read reserves the size the file's name shows before it opens it, then
   * what the file it opened has beyond that, and reads that file as far as its size at the open:
   * what it grew by since is not read, and a file put in its place meanwhile (a whole write) is
   * read whole.
   */
  readFile(path: string, reserve?: ReserveBytes): Promise<Uint8Array>;
  readText(path: string, reserve?: ReserveBytes): Promise<string>;
  /** Writes through a ".tmp" sibling and a rename, so a reader never sees half a file. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The path with every symbolic link resolved; fails with `not_found` when nothing is there. */
  realPath(path: string): Promise<string>;
  stat(path: string): Promise<FileStat | null>;
  list(path: string): Promise<DirEntry[]>;
  /**
   * A folder's entries with their sizes and modification times in one call, for walks over many
   * files. Links are described, not followed: their type is `other`. With `modifiedAfterMs`, only
   * folders and the entries modified later than that time (in whole milliseconds) are given.
   */
  listWithStats(path: string, options?: { modifiedAfterMs?: number }): Promise<DirStatEntry[]>;
  /**
   * Reads the matching files of a whole tree in one call, for loaders that scan many small files.
   * Links are neither entered nor read, so the walk stays inside `root`; the root itself must be
   * listable, else the call fails like `list`.
   */
  readTextTree(root: string, query: TextTreeQuery, reserve?: ReserveBytes): Promise<TextTree>;
  /**
   * Reads files of one folder by their names in one call, for searches over many small files: the
   * folder is checked once and each file opened without following a link, so none leads out of
   * it. Files larger than `maxBytes` are not read. A name must be a plain entry name.
   */
  readFilesIn?(
    dir: string,
    names: readonly string[],
    maxBytes: number,
    reserve?: ReserveBytes,
  ): Promise<FolderFileRead[]>;
  /**
   * The lower-case hexadecimal SHA-256 of a file's bytes, computed where the file lies; an abort
   * of `signal` stops it (`aborted`). `reserve` takes what the hash holds of the file at once,
   * where it holds it whole (an open database's image).
   */
  sha256(path: string, options?: { signal?: AbortSignal; reserve?: ReserveBytes }): Promise<string>;
  /**
   * Creates a folder with its missing ancestors. `exclusive`: the folder itself must be new, else
   * the call fails with `already_exists` (a name nobody else can have made first).
   */
  mkdir(path: string, options?: { exclusive?: boolean }): Promise<void>;
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** `reserve` takes what the copy holds of the file at once, where it holds it whole (an open database's image). */
  copy(from: string, to: string, reserve?: ReserveBytes): Promise<void>;
  /**
   * Creates a new folder in `parent` named `prefix` and random characters, and returns its path:
   * a name nobody else has. The prefix holds no separator.
   */
  mkdtemp(parent: string, prefix: string): Promise<string>;
}
