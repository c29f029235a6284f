/*
 * Keeps an observable picture of a working directory for the views: a recursive scan turns the
 * file system into directory and file records, and computed getters derive listings, sizes and
 * counts from them. A path enters through setRootDirectory, which also informs PathResolver and
 * scans, or through setCurrentDirectory, which moves the shown position without scanning; refresh
 * then scans that position again. A failed scan is reported through errorMessage rather than
 * thrown. A second, small store holds plain observable fields for a view, and the two tokens at
 * the end identify the stores as services.
 */
import { describeError, Logger, ServiceToken } from '@talw/framework';
import { basename, type FileSystem, joinPath } from '@talw/plat';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { PathResolver } from '../core/path/path_resolver';
import { UnifiedPathService } from '../core/path/unified_path_service';
import {
  formatByteSize,
  WorkspaceDirectory,
  WorkspaceFile,
  WorkspaceFileType,
} from '../core/workspace/workspace_file';

/** The store's summary of its output files and tree; not the workspace record's statistics. */
export class WorkspaceStoreStatistics {
  constructor(
    readonly totalFiles: number,
    /** The number of files in the whole tree, under its historical name. */
    readonly totalDirectories: number,
    readonly totalSize: number,
    readonly aiGeneratedFiles: number,
  ) {}

  toJson(): Record<string, number> {
    return {
      totalFiles: this.totalFiles,
      totalDirectories: this.totalDirectories,
      totalSize: this.totalSize,
      aiGeneratedFiles: this.aiGeneratedFiles,
    };
  }

  /**
   * The printed label is WorkspaceStatistics, which differs from the class name.
   */
  toString(): string {
    return `WorkspaceStatistics(totalFiles: ${this.totalFiles}, totalDirectories: ${this.totalDirectories}, totalSize: ${this.totalSize}, aiGeneratedFiles: ${this.aiGeneratedFiles})`;
  }
}

/** The first non-empty list found depth first for the directory whose path is exactly `path`. */
function listAt<T>(
  dir: WorkspaceDirectory,
  path: string,
  pick: (d: WorkspaceDirectory) => readonly T[],
): readonly T[] {
  // Paths are compared as exact strings, so a trailing separator or an unexpanded home prefix
  // finds nothing.
  if (dir.path === path) return pick(dir);
  for (const sub of dir.subdirectories) {
    const found = listAt(sub, path, pick);
    // An empty list is not told apart from a missing directory here, so the search goes on through
    // the siblings. The result is the same empty list, at the cost of walking more of the tree.
    if (found.length > 0) return found;
  }
  return [];
}

/**
 * Replaces a leading `~` only when a separator follows; slice(1) keeps that separator, so with the
 * home `/h` the path `~/docs` becomes `/h/docs`. A bare `~` comes back unchanged.
 */
function expandHome(path: string): string {
  if (!path.startsWith('~/') && !path.startsWith('~\\')) return path;
  return (UnifiedPathService.instance.homeDirectory ?? '') + path.slice(1);
}

/** The agent's working directory as a tree of records, rescanned after the writing tools run. */
export class WorkspaceStore {
  private readonly log = new Logger('WorkspaceStore');
  /** Directory names never entered by a scan. */
  readonly ignoredDirectories: ReadonlySet<string> = new Set(['scenario_runs', 'panorama']);
  /** The workspace root, home expanded. */
  rootDirectory: string | undefined = undefined;
  /** The directory the tree shows and `refresh` rescans. */
  currentDirectory: string | undefined = undefined;
  /** Files the agent produced in this session. */
  outputFiles = observable.array<WorkspaceFile>([], { deep: false });
  /** The last successful scan. */
  directoryTree: WorkspaceDirectory | undefined = undefined;
  /** True while a scan runs. */
  isLoading = false;
  /** The text of the last failed scan, until a scan succeeds. */
  errorMessage: string | undefined = undefined;
  /** The file a view has selected. */
  selectedFile: WorkspaceFile | undefined = undefined;
  /** The directory a view has selected. */
  selectedDirectory: WorkspaceDirectory | undefined = undefined;

  constructor(private readonly fs: FileSystem) {
    // outputFiles is missing from this map because it is an observable array already: pushes and
    // removals are tracked, while assigning a new array to the field would not be. The two
    // selections are tracked by reference, so a change inside the selected record notifies nobody.
    makeObservable(
      this,
      {
        rootDirectory: observable,
        currentDirectory: observable,
        directoryTree: observable,
        isLoading: observable,
        errorMessage: observable,
        selectedFile: observableRef,
        selectedDirectory: observableRef,
        filesInCurrentDirectory: computed,
        subdirectoriesInCurrentDirectory: computed,
        totalOutputFileSize: computed,
        totalOutputFileSizeDisplay: computed,
        statistics: computed,
      },
      { name: '_WorkspaceStore' },
    );
  }

  /**
   * Empty until a tree is loaded and currentDirectory names a directory inside it. Being computed,
   * it follows both fields without another scan.
   */
  get filesInCurrentDirectory(): readonly WorkspaceFile[] {
    const { directoryTree, currentDirectory } = this;
    return directoryTree && currentDirectory !== undefined
      ? listAt(directoryTree, currentDirectory, (d) => d.files)
      : [];
  }

  get subdirectoriesInCurrentDirectory(): readonly WorkspaceDirectory[] {
    const { directoryTree, currentDirectory } = this;
    return directoryTree && currentDirectory !== undefined
      ? listAt(directoryTree, currentDirectory, (d) => d.subdirectories)
      : [];
  }

  /**
   * A file whose size is unknown counts as 0, so the sum can be lower than the real total.
   */
  get totalOutputFileSize(): number {
    return this.outputFiles.reduce((sum, f) => sum + (f.size ?? 0), 0);
  }

  get totalOutputFileSizeDisplay(): string {
    return formatByteSize(this.totalOutputFileSize);
  }

  /**
   * Mixes two sources: the file count, size and AI count come from outputFiles, while the second
   * argument counts the files of the scanned tree and is 0 without one.
   */
  get statistics(): WorkspaceStoreStatistics {
    return new WorkspaceStoreStatistics(
      this.outputFiles.length,
      this.directoryTree?.totalFileCount ?? 0,
      this.totalOutputFileSize,
      this.outputFiles.filter((f) => f.isAIGenerated).length,
    );
  }

  /**
   * Resolves normally even when the directory is missing or the scan fails, because scanDirectory
   * catches those itself; callers have to look at errorMessage. The catch here serves errors
   * raised outside that handling, which are recorded and thrown on.
   */
  async setRootDirectory(path: string): Promise<void> {
    const commit = action('_WorkspaceStore.setRootDirectory', (change: () => void) => change());
    commit(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
    try {
      const expanded = expandHome(path);
      commit(() => {
        this.rootDirectory = expanded;
      });
      // PathResolver has its own try so that its failure costs no more than a warning: the root
      // stays set and the scan still runs.
      try {
        PathResolver.instance.setWorkspaceRoot(expanded);
        PathResolver.instance.setCurrentDirectory(expanded);
        this.log.info(`PathResolver updated with workspace: ${expanded}`);
      } catch (error) {
        this.log.warning(`Failed to update PathResolver: ${describeError(error)}`);
      }
      await this.scanDirectory(expanded);
    } catch (error) {
      commit(() => {
        this.errorMessage = `设置根目录失败: ${describeError(error)}`;
      });
      throw error;
    } finally {
      commit(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Takes effect at once and reads nothing from disk. The listing getters show the directory if
   * the loaded tree contains it; otherwise they stay empty until a scan covers it.
   */
  setCurrentDirectory(path: string): void {
    const expanded = expandHome(path);
    action('_WorkspaceStore.setCurrentDirectory', () => {
      this.currentDirectory = expanded;
    })();
    try {
      PathResolver.instance.setCurrentDirectory(expanded);
    } catch (error) {
      this.log.warning(`Failed to update PathResolver current directory: ${describeError(error)}`);
    }
  }

  /**
   * Does nothing before a current directory is set. The new tree is rooted at that directory:
   * after a scan of `/w`, a refresh with `/w/a` current leaves a tree that starts at `/w/a`.
   */
  async refresh(): Promise<void> {
    if (this.currentDirectory !== undefined) await this.scanDirectory(this.currentDirectory);
  }

  async scanDirectory(path: string): Promise<void> {
    // Code after an await no longer runs inside the action that started it, so each group of
    // changes is wrapped again. Grouping also keeps observers from seeing a new tree beside an old
    // error.
    const commit = action('_WorkspaceStore.scanDirectory', (change: () => void) => change());
    commit(() => {
      this.isLoading = true;
    });
    const expanded = expandHome(path);
    this.log.debug(`🔍 Scanning directory: ${expanded} (original: ${path})`);
    try {
      const stat = await this.fs.stat(expanded);
      // A path that is absent and one that is not a directory take the same branch, which clears
      // the tree. An exception instead leaves the previous tree in place beside the error text.
      if (stat?.type === 'directory') {
        const tree = await this.scan(expanded);
        commit(() => {
          this.directoryTree = tree;
          this.errorMessage = undefined;
        });
        this.log.info(`✅ Directory scanned: ${path}`);
        this.log.info(`   Found ${tree.fileCount} files`);
      } else {
        commit(() => {
          this.errorMessage = `目录不存在: ${path}`;
          this.directoryTree = undefined;
        });
      }
    } catch (error) {
      commit(() => {
        this.errorMessage = `扫描目录失败: ${describeError(error)}`;
      });
      this.log.error(`❌ Failed to scan directory: ${path} ${describeError(error)}`);
    } finally {
      commit(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Builds the record of one directory depth first, awaiting entries one after another, so records
   * keep the order in which the file system lists them.
   */
  private async scan(dir: string): Promise<WorkspaceDirectory> {
    const now = new Date();
    let entries: Awaited<ReturnType<FileSystem['list']>>;
    try {
      // A directory that cannot be listed becomes an empty record instead of an error. This holds
      // for the starting directory too, whose scan then counts as successful with no files.
      entries = await this.fs.list(dir);
    } catch (error) {
      this.log.warning(`Skipped unreadable directory: ${dir} (${describeError(error)})`);
      return new WorkspaceDirectory(dir, basename(dir), dir, [], [], now, now, true);
    }
    const files: WorkspaceFile[] = [];
    const subdirectories: WorkspaceDirectory[] = [];
    for (const entry of entries) {
      const path = joinPath(dir, entry.name);
      // The try covers one entry, so a failure drops that file or subdirectory and its siblings
      // stay. Entries that are neither file nor directory get no record.
      try {
        if (entry.type === 'file') {
          // When stat yields nothing the file is still recorded, with size and modification time
          // undefined.
          const stat = await this.fs.stat(path);
          files.push(
            new WorkspaceFile({
              id: path,
              name: entry.name,
              path,
              type: WorkspaceFileType.other,
              size: stat?.size,
              modifiedAt: stat ? new Date(stat.modifiedMs) : undefined,
            }),
          );
        } else if (entry.type === 'directory') {
          // Matched by bare name at any depth below the start. The start itself is not checked, so
          // scanning a directory called `panorama` directly does work.
          if (this.ignoredDirectories.has(entry.name)) {
            this.log.debug(`Ignored directory during scan: ${path}`);
            continue;
          }
          subdirectories.push(await this.scan(path));
        }
      } catch (error) {
        this.log.warning(`Skipped unreadable entry: ${path} (${describeError(error)})`);
      }
    }
    // This stat lies outside the per-entry try: if it throws in a subdirectory, the parent's loop
    // skips that whole subdirectory, and at the top it reaches the catch in scanDirectory.
    const own = await this.fs.stat(dir);
    return new WorkspaceDirectory(
      dir,
      basename(dir),
      dir,
      files,
      subdirectories,
      own ? new Date(own.modifiedMs) : now,
      now,
      true,
    );
  }
}

/** The working directory a view shows; nothing here writes it yet. */
export class WorkspaceWrapperStore {
  /** The directory the agent works in. */
  workingDirectory: string | undefined = undefined;
  /** Its name as shown. */
  workingDirectoryDisplayName: string | undefined = undefined;
  /** The file a view has selected. */
  selectedFilePath: string | undefined = undefined;

  constructor() {
    makeObservable(
      this,
      { workingDirectory: observable, workingDirectoryDisplayName: observable, selectedFilePath: observable },
      { name: '_WorkspaceWrapperStore' },
    );
  }
}

export const workspaceStoreToken = new ServiceToken<WorkspaceStore>('WorkspaceStore');

export const workspaceWrapperStoreToken = new ServiceToken<WorkspaceWrapperStore>('WorkspaceWrapperStore');
