/*
 * Builds the paths of the on-disk account tree and creates its folders through a file system
 * supplied by the host. The host must call configure first, because everything that reaches the
 * disk or the documents folder goes through that binding. Getters build on each other, from the
 * data root for the current network edition to accounts, one account and its subfolders, and only
 * return paths. Creation happens in initializeAccountDirectories. The root, platform base and home
 * are remembered until the cache is cleared.
 */
import { Config, describeError, Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';

/** What the service needs of the platform; the host wiring and tests hand it in. */
export interface PathServiceBinding {
  fs: FileSystem;
  /** The application documents directory; a failure fails every path operation. */
  documentsDirectory: () => Promise<string>;
  /** Whether the internal-network edition is in force; read at every root lookup. */
  isInternal?: () => boolean;
}

export class InvalidAccountIdError extends Error {
  override name = 'InvalidAccountIdError';
  constructor(readonly accountId: string) {
    // JSON quoting makes an empty id, spaces and control characters visible in the message.
    super(`Invalid account id: ${JSON.stringify(accountId)}`);
  }
}

/** An account id becomes a path segment only as a plain decimal id, so it can never climb out. */
function accountSegment(accountId: string): string {
  // The anchors cover the whole text, so "42" passes while "", "4/2", "../1" and "42" followed by
  // a newline are refused.
  if (!/^[0-9]+$/.test(accountId)) throw new InvalidAccountIdError(accountId);
  return accountId;
}

export type AccountDirectoryKey =
  | 'accountDir'
  | 'profileDir'
  | 'pluginsDir'
  | 'agentsDir'
  | 'skillsDir'
  | 'scenariosDir'
  | 'workspaceDir'
  | 'knowledgeBasesDir'
  | 'clientsDir'
  | 'globalCacheDir';

/** The accounts' directory tree: data root per network, system and cache folders, account folders. */
export class UnifiedPathService {
  static readonly instance = new UnifiedPathService();
  private readonly log = new Logger('UnifiedPathService');
  private binding: PathServiceBinding | undefined;
  private home: string | undefined;
  private homeResolved = false;
  private cachedRoot: { root: string; segment: string } | undefined;
  private platformBasePath: string | undefined;
  /** HOME, USERPROFILE and HOMEPATH as the host reports them. */
  environment: Readonly<Record<string, string>> = {};

  configure(binding: PathServiceBinding): void {
    // Replacing the binding also clears the home directory, so setHomeDirectory has to come after
    // configure to last.
    this.binding = binding;
    this.clearCache();
  }

  /** The user's home directory; the browser platform has none unless the host sets one. */
  get homeDirectory(): string | undefined {
    // Reading counts as resolving, even when the answer is undefined.
    this.homeResolved = true;
    return this.home;
  }

  setHomeDirectory(path: string | undefined): void {
    this.home = path;
    this.homeResolved = path !== undefined;
  }

  get isHomeResolved(): boolean {
    return this.homeResolved;
  }

  private get bound(): PathServiceBinding {
    // Fails loudly before configure, rather than letting a path be built from nothing.
    if (!this.binding) throw new Error('UnifiedPathService is not configured');
    return this.binding;
  }

  /** The file system the account tree lives on. */
  get fs(): FileSystem {
    return this.bound.fs;
  }

  documentsDirectory(): Promise<string> {
    return this.bound.documentsDirectory();
  }

  async getAppDataRoot(): Promise<string> {
    // The fallback to Config applies when the host gives no isInternal hook; a false from the hook
    // is kept, because ?? replaces only null and undefined.
    const internal = this.bound.isInternal?.() ?? Config.isInternal;
    const segment = internal ? 'internal' : 'external';
    // The cache is valid for one edition only. If "internal" was cached and the edition is now
    // external, the segments differ and the root is rebuilt, so accounts of the two networks stay
    // in separate trees.
    if (this.cachedRoot?.segment === segment) return this.cachedRoot.root;
    const root = joinPath(await this.bound.documentsDirectory(), segment);
    this.cachedRoot = { root, segment };
    this.log.info(`App data root: ${root} (netPath=${segment})`);
    return root;
  }

  async getPlatformBasePath(): Promise<string> {
    // Computed on the first call, then held until clearCache.
    if (this.platformBasePath === undefined) {
      this.platformBasePath = await this.getAppDataRoot();
      this.log.info(`Platform base path: ${this.platformBasePath}`);
    }
    return this.platformBasePath;
  }

  async getSystemDir(): Promise<string> {
    return joinPath(await this.getAppDataRoot(), 'system');
  }

  async getSystemPluginsDir(): Promise<string> {
    return joinPath(await this.getSystemDir(), 'plugins');
  }

  async getComponentDirectory(kind: string): Promise<string> {
    return joinPath(await this.getPlatformBasePath(), 'system', kind);
  }

  getSkillDirectory(): Promise<string> {
    return this.getComponentDirectory('skills');
  }

  getPluginDirectory(): Promise<string> {
    return this.getComponentDirectory('plugins');
  }

  async getAccountsRoot(): Promise<string> {
    return joinPath(await this.getAppDataRoot(), 'accounts');
  }

  async getGlobalCacheDir(): Promise<string> {
    return joinPath(await this.getAppDataRoot(), 'cache');
  }

  async getAccountDir(accountId: string): Promise<string> {
    // The account folders are all derived from this method, so the id check here covers them too.
    // Id "42" leads to accounts/42 under the data root; a bad id rejects the promise instead of
    // throwing at the caller directly.
    return joinPath(await this.getAccountsRoot(), accountSegment(accountId));
  }

  private async inAccount(accountId: string, name: string): Promise<string> {
    return joinPath(await this.getAccountDir(accountId), name);
  }

  getAccountProfileDir(accountId: string): Promise<string> {
    return this.inAccount(accountId, '.profile');
  }

  getAccountPluginsDir(accountId: string): Promise<string> {
    return this.inAccount(accountId, 'plugins');
  }

  getAccountAgentsDir(accountId: string): Promise<string> {
    return this.inAccount(accountId, 'agents');
  }

  getAccountSkillsDir(accountId: string): Promise<string> {
    return this.inAccount(accountId, 'skills');
  }

  getAccountScenariosDir(accountId: string): Promise<string> {
    return this.inAccount(accountId, 'scenarios');
  }

  getAccountWorkspaceDir(accountId: string): Promise<string> {
    return this.inAccount(accountId, 'workspace');
  }

  getAccountKnowledgeBasesDir(accountId: string): Promise<string> {
    return this.inAccount(accountId, 'kbs');
  }

  async getKnowledgeBaseDir(accountId: string, knowledgeBaseId: string): Promise<string> {
    // Unlike account ids, these may hold letters and dots, so only what would change the folder
    // level is refused: an empty id, either slash anywhere, or exactly "." or "..". An id such as
    // "a..b" passes.
    if (knowledgeBaseId === '' || /[/\\]|^\.\.?$/.test(knowledgeBaseId))
      throw new Error(`Invalid knowledge base id: ${JSON.stringify(knowledgeBaseId)}`);
    return joinPath(await this.getAccountKnowledgeBasesDir(accountId), knowledgeBaseId);
  }

  getClientsDir(accountId: string): Promise<string> {
    return this.inAccount(accountId, 'clients');
  }

  async getAccountDatabasePath(accountId: string): Promise<string> {
    // For account 42 this is 42_v3.db inside that account's own folder. The id is checked before
    // the name is built.
    return this.inAccount(accountId, `${accountSegment(accountId)}_v3.db`);
  }

  /**
   * Works through the folders one at a time, the account folder first so that it comes before its
   * subfolders. An invalid id rejects on the first entry, before anything is created.
   */
  async initializeAccountDirectories(accountId: string): Promise<Map<AccountDirectoryKey, string>> {
    // Each path is asked for in turn, so an invalid id fails once instead of leaving rejections behind.
    const paths: [AccountDirectoryKey, () => Promise<string>][] = [
      ['accountDir', () => this.getAccountDir(accountId)],
      ['profileDir', () => this.getAccountProfileDir(accountId)],
      ['pluginsDir', () => this.getAccountPluginsDir(accountId)],
      ['agentsDir', () => this.getAccountAgentsDir(accountId)],
      ['skillsDir', () => this.getAccountSkillsDir(accountId)],
      ['scenariosDir', () => this.getAccountScenariosDir(accountId)],
      ['workspaceDir', () => this.getAccountWorkspaceDir(accountId)],
      ['knowledgeBasesDir', () => this.getAccountKnowledgeBasesDir(accountId)],
      ['clientsDir', () => this.getClientsDir(accountId)],
    ];
    const result = new Map<AccountDirectoryKey, string>();
    for (const [key, pending] of paths) {
      const path = await pending();
      // The boolean result is not consulted, so an entry in the returned map gives a folder's path
      // and does not prove the folder is writable; failures appear in the log.
      await this.ensureDirectoryExists(path);
      result.set(key, path);
    }
    // The cache is shared between accounts and optional here: a failure is logged and leaves
    // globalCacheDir out of the map, so callers must expect that key to be absent.
    try {
      const cache = await this.getGlobalCacheDir();
      if (!(await this.fs.exists(cache))) await this.fs.mkdir(cache);
      result.set('globalCacheDir', cache);
    } catch (error) {
      this.log.warning(`Could not create globalCacheDir: ${describeError(error)}`);
    }
    this.log.info(`Account directories initialized for: ${accountId}`);
    return result;
  }

  /** True when the directory exists (created when missing) and a file can be written in it. */
  async ensureDirectoryExists(path: string): Promise<boolean> {
    try {
      if (!(await this.fs.exists(path))) {
        await this.fs.mkdir(path);
        this.log.info(`Created directory: ${path}`);
      }
      // Existence alone does not show that writing works, so a small file is written and removed
      // again. An error in any step, the removal included, is logged and turned into false.
      const probe = joinPath(path, '.write_test');
      await this.fs.writeFile(probe, 'test');
      await this.fs.remove(probe);
      return true;
    } catch (error) {
      this.log.error(`Failed to ensure directory exists: ${path} ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Forgets derived paths and the home directory but keeps the binding and the environment, so the
   * service stays usable.
   */
  clearCache(): void {
    this.home = undefined;
    this.homeResolved = false;
    this.platformBasePath = undefined;
    this.cachedRoot = undefined;
    this.log.info('Path cache cleared');
  }
}
