/*
 * Keeps the workspaces of the current account in memory and mirrors them to the account database.
 * Selecting an account empties the map and reads that account's rows; creating a workspace
 * prepares its directories, adds it to the map, saves, and then informs the path resolver.
 * Switching picks a registered workspace, points the resolver at it and notifies the listeners.
 * The database must already be open for the account when it is selected, because the rows are read
 * immediately.
 */
import { describeError, Logger } from '@talw/framework';
import { localIsoText } from '@talw/models';
import { joinPath } from '@talw/plat';
import { DatabaseHelper } from '../../data/storage/database_helper';
import { PathNormalizer } from '../path/path_normalizer';
import { PathResolver, ResolverExternalDirectory } from '../path/path_resolver';
import { UnifiedPathService } from '../path/unified_path_service';
import {
  QuotaLimit,
  SupervisorZone,
  Workspace,
  WorkspaceException,
  WorkspaceStatistics,
  WorkspaceStatus,
  WorkspaceSubdir,
  WorkspaceType,
} from './workspace';

/**
 * Keyed by zone, so the type checker demands an entry for each one. The tuple order must match the
 * destructuring in createSupervisorWorkspace.
 */
const supervisorZones: Record<SupervisorZone, [displayName: string, description: string, icon: string]> = {
  projects: ['项目', '与具体客户无关的研究/项目工作', 'work'],
  templates: ['模板库', '报告/文档/对话模板（AI 只读引用）', 'description'],
  exports: ['导出', '跨客户汇总报告导出', 'file_download'],
  scratch: ['草稿', '临时工作草稿', 'edit_note'],
};

/**
 * These instances are shared by the user workspaces, each of which puts the same objects into its
 * own map.
 */
const userSubdirectories = [
  new WorkspaceSubdir({
    name: 'artifacts',
    displayName: 'AI产出物',
    description: 'AI 生成的文件',
    iconName: 'auto_awesome',
  }),
  new WorkspaceSubdir({
    name: 'cache',
    displayName: '临时缓存',
    description: '处理过程中的临时数据',
    autoCleanup: true,
    maxAge: 86400,
    iconName: 'cached',
  }),
];

export type WorkspaceListener = (workspace: Workspace | undefined) => void;

/** The current account's registry of workspaces, kept in the account database. */
export class WorkspaceManager {
  static readonly instance = new WorkspaceManager();
  private readonly log = new Logger('WorkspaceManager');
  private readonly normalizer = PathNormalizer.instance;
  private initialized = false;
  /**
   * undefined means no account is chosen; registry reads are then unfiltered and saves carry no
   * account id.
   */
  private accountId: string | undefined;
  /**
   * Keyed by workspace id. Iteration follows insertion, which gives the order of the workspaces
   * list.
   */
  private readonly registered = new Map<string, Workspace>();
  private current: Workspace | undefined;
  private readonly listeners = new Set<WorkspaceListener>();
  private closed = false;
  /** The clock of creation times and user workspace ids; tests replace it. */
  now: () => Date = () => new Date();

  get currentAccountId(): string | undefined {
    return this.accountId;
  }

  get currentWorkspace(): Workspace | undefined {
    return this.current;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Listens to switches; returns the unsubscribe. */
  onChange(listener: WorkspaceListener): () => void {
    // After dispose nothing is added, but the caller still gets a function it can call without
    // checking.
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(workspace: Workspace | undefined): void {
    // Loops over a copy, so a listener may unsubscribe while being called. One that throws stops
    // the remaining listeners, and the error reaches whoever caused the change.
    for (const listener of [...this.listeners]) listener(workspace);
  }

  /**
   * Repeated calls return early once a first one has finished. A failed read is logged by
   * loadRegistry and does not reject here.
   */
  async initialize(): Promise<void> {
    if (this.initialized) {
      this.log.debug('WorkspaceManager already initialized');
      return;
    }
    this.log.info('Initializing WorkspaceManager...');
    // The account chosen before the first use stays: resetting it here would save the account's
    // workspaces without their account id and lose them from its filtered registry.
    await this.loadRegistry();
    this.initialized = true;
    this.log.info(
      `WorkspaceManager initialized (accountId: ${this.accountId}, workspaces: ${this.registered.size})`,
    );
  }

  /**
   * Choosing the account already in use does nothing: no reload and no event. Otherwise the old
   * account's workspaces and selection go before the new rows are read, since loading merely adds
   * to the map.
   */
  async setCurrentAccount(accountId: string | undefined): Promise<void> {
    if (accountId === this.accountId) return;
    this.log.info(`Switching account context: ${this.accountId} → ${accountId}`);
    this.accountId = accountId;
    this.registered.clear();
    this.current = undefined;
    // Leaving an account reads nothing: an unfiltered read of the still-open account file would
    // hand its workspaces to whoever comes next.
    if (accountId !== undefined) await this.loadRegistry();
    // Sent after loading, so listeners already see the new registry; undefined tells them that no
    // workspace is selected.
    this.emit(undefined);
  }

  /**
   * Two levels of failure: a record that cannot be read is skipped with a warning, while a failed
   * query ends the load. Neither is thrown, so callers continue with whatever was loaded.
   */
  private async loadRegistry(): Promise<void> {
    this.log.debug('Loading workspace registry...');
    try {
      const records = await DatabaseHelper.instance.queryWorkspaceRegistry(this.accountId);
      for (const record of records) {
        try {
          const workspace = Workspace.fromJson(record);
          this.registered.set(workspace.id, workspace);
        } catch (error) {
          this.log.warning(`Failed to deserialize workspace from registry: ${describeError(error)}`);
        }
      }
      this.log.info(`Loaded ${this.registered.size} workspaces from registry`);
    } catch (error) {
      this.log.error(`Failed to load workspace registry: ${describeError(error)}`);
    }
  }

  /**
   * Writes each registered workspace again, not just the new one, one after another. The first
   * failure ends the loop, with earlier writes already made, and is rethrown so that register can
   * react.
   */
  private async saveRegistry(): Promise<void> {
    this.log.debug('Saving workspace registry...');
    try {
      for (const workspace of this.registered.values())
        await DatabaseHelper.instance.upsertWorkspaceRegistry(workspace.toJson(), this.accountId);
    } catch (error) {
      this.log.error(`Failed to save workspace registry: ${describeError(error)}`);
      throw error;
    }
  }

  /** Registers and saves; a failed save takes the workspace out again and reaches the caller. */
  private async register(workspace: Workspace): Promise<void> {
    // Must come before the save, which writes whatever the map holds.
    this.registered.set(workspace.id, workspace);
    try {
      await this.saveRegistry();
    } catch (error) {
      this.registered.delete(workspace.id);
      throw error;
    }
    // Reached after a successful save, so the resolver does not learn of a workspace that was
    // rolled back.
    if (this.current?.id === workspace.id) PathResolver.instance.setWorkspaceRoot(workspace.physicalPath);
    if (workspace.isExternal) {
      await PathResolver.instance.registerExternalDirectory(
        new ResolverExternalDirectory(
          workspace.id,
          workspace.name,
          workspace.physicalPath,
          workspace.createdAt,
          true,
        ),
      );
    }
  }

  /**
   * Returns the registered workspace if there is one, ignoring the options; otherwise it creates
   * the zones and registers a new one. For account '42' the id is supervisor_42.
   */
  async createSupervisorWorkspace(
    accountId: string,
    options: { displayName?: string; additionalMetadata?: Record<string, unknown> } = {},
  ): Promise<Workspace> {
    // Loads stored rows first, so a workspace from an earlier run is found below instead of being
    // created twice.
    await this.initialize();
    const id = `supervisor_${accountId}`;
    const existing = this.registered.get(id);
    if (existing) {
      this.log.debug(`Supervisor workspace already registered: ${id}`);
      return existing;
    }
    this.log.info(`Creating supervisor workspace: ${id}`);
    const paths = UnifiedPathService.instance;
    await paths.initializeAccountDirectories(accountId);
    const root = await paths.getAccountWorkspaceDir(accountId);
    const subdirectories = new Map<string, WorkspaceSubdir>();
    for (const zone of SupervisorZone) {
      const zoneDir = joinPath(root, zone);
      // Existing zones are left alone, so files from an earlier run survive when the record has to
      // be made again.
      if (!(await paths.fs.exists(zoneDir))) {
        await paths.fs.mkdir(zoneDir);
        this.log.debug(`Created supervisor zone: ${zone}`);
      }
      const [displayName, description, iconName] = supervisorZones[zone];
      subdirectories.set(zone, new WorkspaceSubdir({ name: zone, displayName, description, iconName }));
    }
    const now = this.now();
    // One time value serves both dates and the metadata text. The additional metadata is spread
    // last and can override accountId and createdAt.
    const workspace = new Workspace({
      id,
      name: options.displayName ?? '我的工作区',
      type: WorkspaceType.supervisorProject,
      physicalPath: root,
      isExternal: false,
      status: WorkspaceStatus.ready,
      createdAt: now,
      modifiedAt: now,
      metadata: { accountId, createdAt: localIsoText(now), ...options.additionalMetadata },
      subdirectories,
      quota: new QuotaLimit({}),
      statistics: new WorkspaceStatistics({}),
    });
    await this.register(workspace);
    this.log.info(`✅ Supervisor workspace created: ${id} → ${root}`);
    return workspace;
  }

  /**
   * Turns an existing directory into a workspace and adds the artifacts and cache folders inside
   * it. The caller's metadata is spread last, so it wins over sourcePath and createdAt.
   */
  async createUserWorkspace(
    metadata: Record<string, unknown>,
    path: string,
    displayName: string,
  ): Promise<Workspace> {
    await this.initialize();
    const fs = UnifiedPathService.instance.fs;
    const root = this.normalizer.normalize(path);
    // Checked before an id is chosen or a folder is made, so a mistyped path leaves nothing
    // behind.
    if (!(await fs.exists(root))) throw new WorkspaceException(`Directory does not exist: ${root}`);
    const now = this.now();
    const id = this.freeUserId(now.getTime());
    this.log.info(`Creating user workspace: ${id} at ${root}`);
    // The root comes first because the subfolders need it; it was just seen to exist, so it is
    // normally skipped.
    for (const dir of [root, ...userSubdirectories.map((s) => joinPath(root, s.name))]) {
      if (await fs.exists(dir)) continue;
      await fs.mkdir(dir);
      this.log.debug(dir === root ? `Created directory: ${dir}` : `Created subdirectory: ${dir}`);
    }
    const workspace = new Workspace({
      id,
      name: displayName,
      type: WorkspaceType.userDefined,
      physicalPath: root,
      isExternal: true,
      status: WorkspaceStatus.ready,
      createdAt: now,
      modifiedAt: now,
      metadata: { sourcePath: path, createdAt: localIsoText(now), ...metadata },
      subdirectories: new Map(userSubdirectories.map((s) => [s.name, s])),
      quota: new QuotaLimit({
        maxSize: 2147483648,
        maxFileCount: 50000,
        maxFileSize: 209715200,
        warningThreshold: 90,
      }),
      statistics: new WorkspaceStatistics({}),
    });
    await this.register(workspace);
    this.log.info(`✅ User workspace created: ${id}`);
    return workspace;
  }

  /** "user_" and the creation millisecond, moved on to the next free millisecond on a clash. */
  private freeUserId(ms: number): string {
    // Compares with the loaded registry of the current account. If user_1700000000000 is taken,
    // the result is user_1700000000001; the workspace's creation time keeps the original
    // millisecond.
    let stamp = ms;
    while (this.registered.has(`user_${stamp}`)) stamp += 1;
    return `user_${stamp}`;
  }

  /**
   * Looks only in the loaded registry and does not initialise it. An unknown id throws before the
   * selection or the resolver changes.
   */
  async switchWorkspace(id: string): Promise<void> {
    const workspace = this.registered.get(id);
    if (!workspace) throw new WorkspaceException('Workspace not found', id);
    this.log.info(`Switching to workspace: ${id}`);
    this.current = workspace;
    PathResolver.instance.setWorkspaceRoot(workspace.physicalPath);
    PathResolver.instance.setCurrentDirectory(workspace.physicalPath);
    // Comes after both resolver calls, so a listener that resolves a path already gets the new
    // root.
    this.emit(workspace);
    this.log.info(`✅ Switched to workspace: ${id}`);
  }

  getWorkspace(id: string): Workspace | undefined {
    return this.registered.get(id);
  }

  /**
   * Returns a new array, so callers may sort or filter it without touching the registry.
   */
  get workspaces(): Workspace[] {
    return [...this.registered.values()];
  }

  /**
   * Ends notifications for good: no method sets closed back to false. The registry itself stays
   * usable.
   */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Forgets everything, as a fresh process would; for tests and a full restart of the framework. */
  resetForTesting(): void {
    // Listeners, the closed flag and a replaced clock are kept, and the database is untouched.
    // With initialized false, the next create call reads the registry again.
    this.initialized = false;
    this.accountId = undefined;
    this.registered.clear();
    this.current = undefined;
  }
}
