import { describeError, Logger } from '@talw/framework';
import { basename, type FileSystem, joinPath } from '@talw/plat';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { PathResolver } from '../core/path/path_resolver';
import { UnifiedPathService } from '../core/path/unified_path_service';

export const WorkspaceFileType = {
  data: 'data',
  report: 'report',
  code: 'code',
  image: 'image',
  document: 'document',
  spreadsheet: 'spreadsheet',
  chart: 'chart',
  config: 'config',
  log: 'log',
  other: 'other',
} as const;
export type WorkspaceFileType = (typeof WorkspaceFileType)[keyof typeof WorkspaceFileType];

const isoOrNull = (time: Date | undefined) => (time ? time.toISOString() : null);

export class WorkspaceFile {
  readonly tags: readonly string[];

  constructor(
    readonly init: {
      id: string;
      name: string;
      path: string;
      type: WorkspaceFileType;
      mimeType?: string;
      size: number;
      isDirectory: boolean;
      taskId?: string;
      patientId?: string;
      createdAt?: Date;
      modifiedAt?: Date;
      content?: string;
      previewUrl?: string;
      thumbnailUrl?: string;
      tags?: readonly string[];
      isAIGenerated: boolean;
      metadata?: Readonly<Record<string, unknown>>;
    },
  ) {
    this.tags = Object.freeze([...(init.tags ?? [])]);
  }

  get name(): string {
    return this.init.name;
  }

  get path(): string {
    return this.init.path;
  }

  get type(): WorkspaceFileType {
    return this.init.type;
  }

  toJson(): Record<string, unknown> {
    const f = this.init;
    return {
      id: f.id,
      name: f.name,
      path: f.path,
      type: f.type,
      mimeType: f.mimeType ?? null,
      size: f.size,
      isDirectory: f.isDirectory,
      taskId: f.taskId ?? null,
      patientId: f.patientId ?? null,
      createdAt: isoOrNull(f.createdAt),
      modifiedAt: isoOrNull(f.modifiedAt),
      content: f.content ?? null,
      previewUrl: f.previewUrl ?? null,
      thumbnailUrl: f.thumbnailUrl ?? null,
      tags: [...this.tags],
      isAIGenerated: f.isAIGenerated,
      metadata: f.metadata ?? null,
    };
  }
}

export class WorkspaceDirectory {
  readonly files: readonly WorkspaceFile[];
  readonly subdirectories: readonly WorkspaceDirectory[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly path: string,
    files: readonly WorkspaceFile[],
    subdirectories: readonly WorkspaceDirectory[],
    readonly createdAt: Date,
    readonly modifiedAt: Date,
    readonly isSystem: boolean,
    readonly taskId?: string,
    readonly patientId?: string,
    readonly metadata?: Readonly<Record<string, unknown>>,
  ) {
    this.files = Object.freeze([...files]);
    this.subdirectories = Object.freeze([...subdirectories]);
  }

  /** Files here and in every subdirectory. */
  get fileCount(): number {
    return this.files.length + this.subdirectories.reduce((sum, d) => sum + d.fileCount, 0);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      path: this.path,
      taskId: this.taskId ?? null,
      patientId: this.patientId ?? null,
      files: this.files,
      subdirectories: this.subdirectories,
      createdAt: this.createdAt.toISOString(),
      modifiedAt: this.modifiedAt.toISOString(),
      isSystem: this.isSystem,
      metadata: this.metadata ?? null,
    };
  }
}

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

  constructor(private readonly fs: FileSystem) {
    makeObservable(
      this,
      {
        rootDirectory: observable,
        currentDirectory: observable,
        directoryTree: observable,
        isLoading: observable,
        errorMessage: observable,
      },
      { name: '_WorkspaceStore' },
    );
  }

  async setRootDirectory(path: string): Promise<void> {
    const expanded = expandHome(path);
    try {
      runInAction(() => {
        this.rootDirectory = expanded;
      });
      PathResolver.instance.setWorkspaceRoot(expanded);
      PathResolver.instance.setCurrentDirectory(expanded);
      await this.scanDirectory(expanded);
    } catch (error) {
      action('_WorkspaceStore.setRootDirectory', () => {
        this.errorMessage = `设置根目录失败: ${describeError(error)}`;
      })();
      throw error;
    }
  }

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

  async refresh(): Promise<void> {
    if (this.currentDirectory !== undefined) await this.scanDirectory(this.currentDirectory);
  }

  async scanDirectory(path: string): Promise<void> {
    const commit = action('_WorkspaceStore.scanDirectory', (change: () => void) => change());
    commit(() => {
      this.isLoading = true;
    });
    const expanded = expandHome(path);
    this.log.debug(`🔍 Scanning directory: ${expanded} (original: ${path})`);
    try {
      const stat = await this.fs.stat(expanded);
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

  private async scan(dir: string): Promise<WorkspaceDirectory> {
    const now = new Date();
    let entries: Awaited<ReturnType<FileSystem['list']>>;
    try {
      entries = await this.fs.list(dir);
    } catch (error) {
      this.log.warning(`Skipped unreadable directory: ${dir} (${describeError(error)})`);
      return new WorkspaceDirectory(dir, basename(dir), dir, [], [], now, now, true);
    }
    const files: WorkspaceFile[] = [];
    const subdirectories: WorkspaceDirectory[] = [];
    for (const entry of entries) {
      const path = joinPath(dir, entry.name);
      try {
        if (entry.type === 'file') {
          const stat = await this.fs.stat(path);
          files.push(
            new WorkspaceFile({
              id: path,
              name: entry.name,
              path,
              type: WorkspaceFileType.other,
              size: stat?.size ?? 0,
              isDirectory: false,
              modifiedAt: stat ? new Date(stat.modifiedMs) : undefined,
              isAIGenerated: false,
            }),
          );
        } else if (entry.type === 'directory') {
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
