import {
  type AuthStore,
  authStoreToken,
  getIt,
  platformToken,
  type SharedPreferenceHelper,
  sharedPreferenceHelperToken,
} from '@talw/framework';
import {
  type AccountInitResult,
  initializeForAccount,
  ScenarioRunRepositoryV2,
  ScopedRunRootResolver,
  type Session,
  SessionStorage,
  type ToolDefinition,
  UnifiedPathService,
  unifiedPathRoots,
} from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import {
  type ScholarBenchHost,
  ScholarBenchWorkspaceBinding,
  ScholarRunService,
  type ScholarSessionSource,
  ScholarStateError,
  ScholarWorkspaceException,
  ScholarWorkspacePaths,
  ScholarWorkspaceService,
  scholarHostId,
} from '@talw/scenario';
import { ServiceLocator } from '../../app/service_locator';
import type { ProjectStore } from '../../stores/project_store';

const accountUnavailable = () => new ScholarStateError('scholar_bench.research_account_unavailable');

export interface ResearchScholarBenchHostOptions {
  // The dependencies below default to the application's; tests hand in their own.
  preferences?: () => SharedPreferenceHelper;
  fs?: () => FileSystem;
  accountsRoot?: () => Promise<string>;
  initializeAccount?: (accountId: string) => Promise<AccountInitResult>;
  /** Ends when the app's account set-up under way has ended (it switches the registry's language last). */
  accountSetUpSettled?: () => Promise<void>;
}

/** Binds the analysis bench to the signed-in account and the selected research project's workspace. */
export class ResearchScholarBenchHost implements ScholarBenchHost {
  private readonly preferences: () => SharedPreferenceHelper;
  private readonly fs: () => FileSystem;
  private readonly accountsRoot: () => Promise<string>;
  private readonly initializeAccount: (accountId: string) => Promise<AccountInitResult>;
  private readonly accountSetUpSettled: () => Promise<void>;
  /** The account start-up under way, by account id: overlapping bindings share it. */
  private readonly startUps = new Map<string, Promise<AccountInitResult>>();

  constructor(
    private readonly authStore: AuthStore,
    private readonly projectStore: ProjectStore,
    options: ResearchScholarBenchHostOptions = {},
  ) {
    this.preferences = options.preferences ?? (() => getIt.get(sharedPreferenceHelperToken));
    this.fs = options.fs ?? (() => getIt.get(platformToken).fs);
    this.accountsRoot = options.accountsRoot ?? (() => UnifiedPathService.instance.getAccountsRoot());
    this.initializeAccount = options.initializeAccount ?? initializeForAccount;
    this.accountSetUpSettled = options.accountSetUpSettled ?? (() => ServiceLocator.accountSetUpSettled());
  }

  _accountId(): number {
    // The stored session's: a start that got no answer from the server has not read the session.
    const id = this.authStore.getUserId();
    if (!(id > 0)) throw accountUnavailable();
    return id;
  }

  /** The project last chosen on this device, −1 when none. */
  async readCachedProjectId(): Promise<number> {
    return this.preferences().defScholarProject;
  }

  saveCachedProjectId(projectId: number): Promise<boolean> {
    return this.preferences().saveDefScholarProject(projectId);
  }

  async resolveBinding(): Promise<ScholarBenchWorkspaceBinding> {
    // The registry is preloaded before the sign-in's set-up activates the edition's language: a
    // bench read in that gap would look for its scenario under the default language.
    // Project and account are read once it is in.
    await this.accountSetUpSettled();
    const project = this.projectStore.selectedProject;
    if (!project || !(project.id > 0))
      throw new ScholarStateError('scholar_bench.research_project_unselected');
    const accountId = this._accountId();
    const started = await this.startAccount(String(accountId));
    if (!started.success)
      throw new ScholarStateError('scholar_bench.research_account_runtime_initialize_failed');
    const path = ScholarWorkspacePaths.projectRoot(accountId, await this.accountsRoot(), project.id);
    try {
      await new ScholarWorkspaceService(this.fs()).ensureWorkspace(path, accountId, project.id, project.name);
    } catch (error) {
      if (error instanceof ScholarWorkspaceException) throw new ScholarStateError(error.code);
      throw error;
    }
    return new ScholarBenchWorkspaceBinding(accountId, project.id, path, project.name);
  }

  async createToolset(_binding: ScholarBenchWorkspaceBinding): Promise<readonly ToolDefinition[]> {
    return [];
  }

  private startAccount(accountId: string): Promise<AccountInitResult> {
    const running = this.startUps.get(accountId);
    if (running) return running;
    const started = this.initializeAccount(accountId).finally(() => this.startUps.delete(accountId));
    this.startUps.set(accountId, started);
    return started;
  }
}

/** Loads a stored agent session; a missing or unreadable one is none, so the bench starts afresh. */
export class SessionStorageSessionSource implements ScholarSessionSource {
  async load(sessionId: string): Promise<Session | undefined> {
    try {
      return await SessionStorage.instance.loadSession(sessionId);
    } catch {
      return undefined;
    }
  }
}

/** The signed-in user's id as text, read at each call (the stored session's, as `_accountId`). */
async function signedInAccountId(): Promise<string> {
  const id = getIt.get(authStoreToken).getUserId();
  if (!(id > 0)) throw accountUnavailable();
  return String(id);
}

export const ScholarRunAssembly = {
  /** Runs under the account's "scenario_runs", sessions from the agent session database. */
  createService(fs: FileSystem = getIt.get(platformToken).fs): ScholarRunService {
    const resolver = new ScopedRunRootResolver(signedInAccountId, unifiedPathRoots);
    const repository = new ScenarioRunRepositoryV2(resolver, fs);
    return new ScholarRunService(repository, new SessionStorageSessionSource(), scholarHostId);
  },
};
