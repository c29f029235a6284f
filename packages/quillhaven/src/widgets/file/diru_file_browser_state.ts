import { commit, Logger, makeStore } from '@talw/framework';
import { type FileSystem, joinPath, PlatformErrorCode } from '@talw/plat';
import { observable, observableRef } from 'mobx';
import { DiruFileEntry } from './models/diru_file_entry';

/** A section shows at most this many entries. */
export const maxBrowserEntries = 200;

export const missingDirectoryText = '目录不存在';
export const permissionLostText = 'macOS 权限已失效';
export const readFailedPrefix = '读取失败：';

const accessCodes = new Set(['EACCES', 'EPERM', PlatformErrorCode.outsideRoot]);

/** A refused path (the host's roots included), or a failure text that says so. */
export function isPermissionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && accessCodes.has(code)) return true;
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('errno = 1') || text.includes('Operation not permitted');
}

const byKindThenName = (a: DiruFileEntry, b: DiruFileEntry) => {
  if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
  const [x, y] = [a.name.toLowerCase(), b.name.toLowerCase()];
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * The listing of one directory: visible entries, directories first, at most 200, each with its
 * size, and which kept subdirectories are empty. Links are never followed into.
 */
export async function listDirectory(
  fs: FileSystem,
  rootPath: string,
): Promise<{ entries: DiruFileEntry[]; emptyDirs: Set<string> } | 'missing'> {
  const root = await fs.stat(rootPath);
  if (root?.type !== 'directory') return 'missing';
  const listed = (await fs.list(rootPath))
    .map((e) => ({ path: joinPath(rootPath, e.name), type: e.type }))
    .map((entity) => ({ entity, entry: DiruFileEntry.fromEntity(entity) }))
    .filter(({ entry }) => !entry.isHidden)
    .sort((a, b) => byKindThenName(a.entry, b.entry))
    .slice(0, maxBrowserEntries);
  // Stats only for what is shown; a failed one (a dangling link) gives 0, not a failed listing.
  const entries = await Promise.all(
    listed.map(async ({ entity }) => {
      const stat = await fs.stat(entity.path).catch(() => null);
      return DiruFileEntry.fromEntity({ ...entity, size: stat?.size });
    }),
  );
  const emptyDirs = new Set<string>();
  await Promise.all(
    entries
      .filter((e) => e.isDir)
      .map(async (dir) => {
        try {
          if ((await fs.list(dir.path)).length === 0) emptyDirs.add(dir.path);
        } catch {
          // Stays an expandable row.
        }
      }),
  );
  return { entries, emptyDirs };
}

/** The state of one file browser section; a listing that arrives late (old root, view gone) is dropped. */
export class DiruFileBrowserState {
  private readonly log = new Logger('DiruFileBrowser');
  /** Whether the listing is shown. */
  internalExpanded: boolean;
  /** The last listing; undefined until a load finishes. */
  entries: DiruFileEntry[] | undefined = undefined;
  /** Listed subdirectories found empty by the last load. */
  emptyDirs: Set<string> = new Set();
  loading = false;
  error: string | undefined = undefined;
  permissionLost = false;
  /** Counts loads, so only the newest one commits. */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly fs: FileSystem,
    public rootPath: string,
    initiallyExpanded: boolean,
    private readonly onPermissionLost?: () => void,
  ) {
    this.internalExpanded = initiallyExpanded;
    makeStore(
      this,
      'DiruFileBrowser',
      {
        internalExpanded: observable,
        entries: observableRef,
        emptyDirs: observableRef,
        loading: observable,
        error: observable,
        permissionLost: observable,
        rootPath: observable,
      },
      ['toggleExpanded', 'refresh', 'reloadLoaded', 'setRootPath', 'dispose'],
    );
  }

  /**
   * Starts a load unless one is running; resolves when it has committed or been dropped. A quiet
   * load keeps the listing on screen until the new one arrives, so open subfolders stay open.
   */
  async loadEntries(quiet = false): Promise<void> {
    if (this.loading || this.disposed) return;
    const generation = ++this.generation;
    const rootPath = this.rootPath;
    const current = () => generation === this.generation && !this.disposed;
    if (!quiet)
      commit('DiruFileBrowser.loadStarted', () => {
        this.loading = true;
        this.error = undefined;
        this.permissionLost = false;
      });
    try {
      const listing = await listDirectory(this.fs, rootPath);
      if (!current()) return;
      commit('DiruFileBrowser.loaded', () => {
        this.loading = false;
        this.error = undefined;
        this.permissionLost = false;
        if (listing === 'missing') {
          this.error = missingDirectoryText;
          return;
        }
        this.entries = listing.entries;
        this.emptyDirs = listing.emptyDirs;
      });
    } catch (error) {
      if (!current()) return;
      const lost = isPermissionFailure(error);
      const text = `${readFailedPrefix}${error instanceof Error ? error.message : String(error)}`;
      commit('DiruFileBrowser.loadFailed', () => {
        this.loading = false;
        this.permissionLost = lost;
        this.error = lost ? permissionLostText : text;
      });
      if (lost) this.onPermissionLost?.();
      else this.log.error(text);
    }
  }

  /** Opening loads only when there is neither a listing nor an error. */
  toggleExpanded(): Promise<void> {
    this.internalExpanded = !this.internalExpanded;
    if (this.internalExpanded && this.entries === undefined && this.error === undefined)
      return this.loadEntries();
    return Promise.resolve();
  }

  /** Reloads whether the section is open or closed. */
  refresh(): Promise<void> {
    this.entries = undefined;
    return this.loadEntries();
  }

  /** The folder changed on disk: a section that has loaded reloads; one never opened stays unread. */
  reloadLoaded(): Promise<void> {
    if (this.entries === undefined && this.error === undefined) return Promise.resolve();
    return this.loadEntries(true);
  }

  /** Another directory: what was shown goes, a running load of the old one is abandoned. */
  setRootPath(rootPath: string): Promise<void> {
    if (rootPath === this.rootPath) return Promise.resolve();
    this.rootPath = rootPath;
    this.generation++;
    this.loading = false;
    this.entries = undefined;
    this.error = undefined;
    this.permissionLost = false;
    return this.internalExpanded ? this.loadEntries() : Promise.resolve();
  }

  /** The view is shown: an open section without a listing or an error loads. */
  attach(): Promise<void> {
    this.disposed = false;
    if (this.internalExpanded && this.entries === undefined && this.error === undefined)
      return this.loadEntries();
    return Promise.resolve();
  }

  /** The view is gone: a running load is abandoned and its listing dropped. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.loading = false;
  }
}
