/*
 * Serves one signed-in account's knowledge libraries, each a folder with a "kb.json" record, and
 * joins them to a workspace and its tools. Control runs from a listed or created entry through
 * resolveBinding, which returns a binding with library id and workspace path, to createToolset and
 * the import and file calls that take this binding. Looking up one library means listing them
 * again, so its owner and folder name are checked anew. Archive marks sit apart from the folders,
 * in the platform's key-value store under an account's own key. Imports and file browsing are
 * handed to two helpers that share the host's platform getter.
 */
import {
  type AuthStore,
  authStoreToken,
  filePickerToken,
  getIt,
  isJsonObject,
  jsonEntries,
  jsonGet,
  parseJson,
  platformToken,
  toJsonText,
} from '@talw/framework';
import {
  type AccountInitResult,
  AuthManager,
  extractPdfLines,
  initializeForAccount,
  ScenarioSubjectRef,
  UnifiedPathService,
  WorkspaceManager,
} from '@talw/lumivance';
import { type ZuvadiAdminApi, zuvadiAdminApiToken } from '@talw/models';
import { BrowserFilePicker, basename, joinPath, type KeyValueStore, type Platform } from '@talw/plat';
import {
  BochaZuvadiSourceProvider,
  EuropePmcZuvadiSourceProvider,
  FileZuvadiAuthoringDraftStore,
  FileZuvadiAuthoringSyncLedgerStore,
  FileZuvadiProductionBatchStore,
  KnowledgeLibrary,
  OpenAlexChinaZuvadiSourceProvider,
  PubMedZuvadiSourceProvider,
  UnavailablePipelineJobPort,
  ZUVADI_BENCH_HOST_ID,
  ZUVADI_LIBRARY_PROJECT_ID,
  type ZuvadiAssetBundle,
  ZuvadiAuthoringHostBinding,
  ZuvadiBenchArgumentError,
  ZuvadiBenchFormatError,
  type ZuvadiBenchHost,
  ZuvadiBenchLibrary,
  type ZuvadiBenchLibraryCreationRequest,
  ZuvadiBenchStateError,
  type ZuvadiBenchToolset,
  ZuvadiBenchWorkspaceBinding,
  type ZuvadiImportDetail,
  type ZuvadiImportedDocumentSummary,
  type ZuvadiImportStatus,
  ZuvadiLibraryAclEntry,
  type ZuvadiLibraryFileTree,
  ZuvadiLibraryLifecycle,
  type ZuvadiLibraryOverview,
  ZuvadiLibraryOwnerKind,
  ZuvadiLibraryOwnerRef,
  ZuvadiLibraryRole,
  ZuvadiPipelineRegistry,
  ZuvadiProductionBatchRecorder,
  type ZuvadiSourceFetchPort,
  ZuvadiSourceProviderBundle,
  ZuvadiSourceProviderRouter,
  type ZuvadiSourceSearchPort,
  type ZuvadiUserImportRequest,
  zuvadiBuiltInSourceDescriptors,
} from '@talw/scenario';
import { webSearchKeyFromEnvironment } from '../../app/llm_host_settings';
import { bundledZuvadiAssets } from './bundled_zuvadi_assets';
import { ResearchZuvadiCandidateBuildPort } from './research_zuvadi_candidate_build_port';
import { ResearchZuvadiLibraryFiles } from './research_zuvadi_library_files';
import { ResearchZuvadiRemoteSyncPort } from './research_zuvadi_remote_sync_port';
import { ResearchZuvadiUserImports, type ZuvadiImportPick } from './research_zuvadi_user_imports';

/**
 * The account id is appended, so account 7 has its marks under "zuvadi.research.archived.v1.7" and
 * accounts on one device do not mix them.
 */
export const ZUVADI_ARCHIVED_KEY_PREFIX = 'zuvadi.research.archived.v1.';
const KB_FILE = 'kb.json';
const EMPTY_FOLDERS = ['artifacts', 'drafts', 'working', 'zuvadi-candidates'];
/**
 * Starts with a space because pipelineNote appends it straight to the registry's reason text.
 */
const REMOTE_NOTE_SUFFIX = ' 当前平台需要已部署的远端 Python worker。';
const NO_PIPELINE_NOTE = '此自定义专类尚未登记 SpecialtyProfile 与 Pipeline；当前仅支持来源整理和本地草稿。';
/**
 * Sent as the query size and also used to detect the end: a page with fewer rows than this is
 * taken as the last one.
 */
const REMOTE_PAGE_SIZE = 100;
/** At most this many pages of remote resources are read for one plan. */
const REMOTE_PAGE_LIMIT = 100;

export interface ResearchZuvadiBenchHostOptions {
  /** The folder a local pipeline would run in; no toolset member uses it. */
  localPipelineRootResolver?: () => Promise<string | undefined>;
  // The dependencies below default to the application's; tests hand in their own.
  authStore?: () => AuthStore;
  workspaceManager?: WorkspaceManager;
  adminApi?: () => ZuvadiAdminApi;
  platform?: () => Platform;
  /** The web-search key, or none; the secure store's, else the host environment's by default. */
  webSearchKey?: () => Promise<string | undefined>;
  initializeAccount?: (accountId: string) => Promise<AccountInitResult>;
  assets?: ZuvadiAssetBundle;
  now?: () => Date;
  /** The documents to import; the platform's file picker by default. */
  pickFiles?: (extensions: readonly string[]) => Promise<readonly ZuvadiImportPick[] | undefined>;
  extractPdfLines?: (bytes: Uint8Array) => Promise<string[]>;
}

/**
 * Keeps the signed-in account's knowledge libraries as folders of its "kbs" directory, binds
 * the bench to a workspace over a library folder and hands it the library's toolset.
 */
export class ResearchZuvadiBenchHost implements ZuvadiBenchHost {
  readonly localPipelineRootResolver: (() => Promise<string | undefined>) | undefined;
  /**
   * Kept as a function, like the admin client and the platform, so the service is looked up when
   * used. The host can thus be constructed before these are registered, while the workspace
   * manager is taken at once.
   */
  private readonly authStore: () => AuthStore;
  private readonly workspaceManager: WorkspaceManager;
  private readonly adminApi: () => ZuvadiAdminApi;
  private readonly platform: () => Platform;
  private readonly extraBundles: readonly ZuvadiSourceProviderBundle[] = Object.freeze([]);
  private readonly webSearchKey: () => Promise<string | undefined>;
  private readonly initializeAccount: (accountId: string) => Promise<AccountInitResult>;
  private readonly assets: ZuvadiAssetBundle;
  private readonly now: () => Date;
  private readonly imports: ResearchZuvadiUserImports;
  private readonly files: ResearchZuvadiLibraryFiles;

  constructor(options: ResearchZuvadiBenchHostOptions = {}) {
    this.localPipelineRootResolver = options.localPipelineRootResolver;
    this.authStore = options.authStore ?? (() => getIt.get(authStoreToken));
    this.workspaceManager = options.workspaceManager ?? WorkspaceManager.instance;
    this.adminApi = options.adminApi ?? (() => getIt.get(zuvadiAdminApiToken));
    this.platform = options.platform ?? (() => getIt.get(platformToken));
    this.webSearchKey = options.webSearchKey ?? (() => this._bochaApiKeyFromEnvironment());
    this.initializeAccount = options.initializeAccount ?? initializeForAccount;
    this.assets = options.assets ?? bundledZuvadiAssets;
    this.now = options.now ?? (() => new Date());
    // Must come after the platform and now fields are set, since their values are read here. The
    // library callback runs later and goes through the same listing as the host's own lookups.
    this.imports = new ResearchZuvadiUserImports({
      platform: this.platform,
      now: this.now,
      pickFiles: options.pickFiles ?? pickWithPlatformPicker,
      extractPdfLines: options.extractPdfLines ?? extractPdfLines,
      library: (libraryId) => this.singleLibrary(libraryId),
    });
    this.files = new ResearchZuvadiLibraryFiles(this.platform);
  }

  /** The signed-in user's id; nobody signed in is "zuvadi_bench.research_account_unavailable". */
  _accountId(): number {
    // The stored session's: a start that got no answer from the server has not read the session.
    const id = this.authStore().getUserId();
    // Written as a negated comparison so that NaN and undefined are refused along with zero and
    // negative ids; "id <= 0" would let both through.
    if (!(id > 0)) throw new ZuvadiBenchStateError('zuvadi_bench.research_account_unavailable');
    return id;
  }

  _archivedKey(accountId: number): string {
    return `${ZUVADI_ARCHIVED_KEY_PREFIX}${accountId}`;
  }

  _knowledgeBaseDirectory(accountId: number, libraryId: string): Promise<string> {
    return UnifiedPathService.instance.getKnowledgeBaseDir(String(accountId), libraryId);
  }

  /**
   * Derives the path from the signed-in account and the library id, because loadOverview has a
   * library entry but no binding with a workspace path.
   */
  async _localArtifactDirectory(libraryId: string): Promise<string> {
    return joinPath(await this._knowledgeBaseDirectory(this._accountId(), libraryId), 'build');
  }

  /** Available unless archived. */
  _entry(library: KnowledgeLibrary): ZuvadiBenchLibrary {
    return new ZuvadiBenchLibrary(library, library.lifecycle !== ZuvadiLibraryLifecycle.archived);
  }

  /** The archived form of a listed library; its "kb.json" stays as it is. */
  _withLifecycle(entry: ZuvadiBenchLibrary): ZuvadiBenchLibrary {
    const library = entry.library;
    // Copied field by field with only the lifecycle changed. A field added to the library record
    // has to be copied here too, or archived entries lose it.
    const archived = new KnowledgeLibrary({
      libraryId: library.libraryId,
      name: library.name,
      description: library.description,
      specialtyId: library.specialtyId,
      owner: library.owner,
      lifecycle: ZuvadiLibraryLifecycle.archived,
      acl: library.acl,
      datasetVersion: library.datasetVersion,
      updatedAt: library.updatedAt,
    });
    return new ZuvadiBenchLibrary(archived, false);
  }

  /**
   * A missing key or a value that is no list gives an empty set, and members that are not strings
   * are dropped: ['a', 3, null] becomes {'a'}. A damaged preference therefore archives less
   * instead of breaking the listing.
   */
  private archivedSet(preferences: KeyValueStore, accountId: number): ReadonlySet<string> {
    const value = preferences.get(this._archivedKey(accountId));
    return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
  }

  async listLibraries(): Promise<ZuvadiBenchLibrary[]> {
    const accountId = this._accountId();
    const platform = this.platform();
    // Read once before the loop, so one listing judges its folders by the same set of marks.
    const archived = this.archivedSet(platform.kv, accountId);
    const fs = platform.fs;
    const directory = await UnifiedPathService.instance.getAccountKnowledgeBasesDir(String(accountId));
    const entries: ZuvadiBenchLibrary[] = [];
    // Links are described, not followed: a library folder reached through one is no directory here.
    const children = (await fs.exists(directory)) ? await fs.listWithStats(directory) : [];
    for (const child of children) {
      if (child.type !== 'directory') continue;
      const folder = joinPath(directory, child.name);
      const file = joinPath(folder, KB_FILE);
      // Only a regular file counts as the record. A folder without one, or with a directory of
      // that name, is passed over silently.
      if ((await fs.stat(file))?.type !== 'file') continue;
      // One unreadable record must not hide the other libraries, so errors of the kinds
      // isSkippable names drop just that folder. Other errors are rethrown and end the whole
      // listing.
      try {
        const library = this.readLibrary(await fs.readText(file), accountId, folder);
        const entry = this._entry(library);
        // A mark in the set overrides the recorded lifecycle, but a record that itself says
        // archived stays archived without any mark.
        entries.push(archived.has(library.libraryId) ? this._withLifecycle(entry) : entry);
      } catch (error) {
        if (!isSkippable(error)) throw error;
      }
    }
    entries.sort(byUpdateThenName);
    // The cast hides the freeze from the type: a caller that pushes to or sorts this array gets a
    // TypeError and has to copy it first.
    return Object.freeze(entries) as ZuvadiBenchLibrary[];
  }

  private readLibrary(text: string, accountId: number, folder: string): KnowledgeLibrary {
    const value = parseJson(text);
    const fields = isJsonObject(value) ? new Map(jsonEntries(value)) : value;
    // Removed from a fresh Map, so fromJson does not get this key and the parsed value is not
    // altered. A value that is no JSON object skips this and is left for fromJson to judge.
    if (fields instanceof Map) fields.delete('storageKind');
    const library = KnowledgeLibrary.fromJson(fields);
    // For account 7 the record must say "user:7", the string createLibrary writes. The error is a
    // format error, so listLibraries leaves the folder out.
    if (library.owner.subjectRef !== `user:${accountId}`) {
      throw new ZuvadiBenchFormatError('zuvadi_bench.library_owner_mismatch');
    }
    // Paths are derived from the library id elsewhere, so the folder must bear that id. Without
    // this check a copied folder would list the same id twice, and singleLibrary would then refuse
    // both.
    if (basename(folder) !== library.libraryId) {
      throw new ZuvadiBenchFormatError('zuvadi_bench.library_directory_mismatch');
    }
    return library;
  }

  /**
   * The account and the request are checked before anything is written, and the entry is returned
   * only once the folder and its record exist.
   */
  async createLibrary(request: ZuvadiBenchLibraryCreationRequest): Promise<ZuvadiBenchLibrary> {
    const accountId = this._accountId();
    const { name, description, specialtyId } = request.checked();
    // The same string goes into the owner and the author's access entry, and readLibrary compares
    // it with the account. Changing its form here alone would make new libraries disappear from
    // the listing.
    const owner = `user:${accountId}`;
    const library = new KnowledgeLibrary({
      libraryId: crypto.randomUUID(),
      name,
      description,
      specialtyId,
      owner: new ZuvadiLibraryOwnerRef(ZuvadiLibraryOwnerKind.expert, owner),
      lifecycle: ZuvadiLibraryLifecycle.draft,
      acl: [new ZuvadiLibraryAclEntry(owner, ZuvadiLibraryRole.author)],
      datasetVersion: 'local-kb-v1',
      updatedAt: this.now().toISOString(),
    });
    const entry = this._entry(library);
    await this._initializeKnowledgeBaseDirectory(
      await this._knowledgeBaseDirectory(accountId, library.libraryId),
      library,
    );
    return entry;
  }

  /** The library folder with its empty working folders; an existing "kb.json" is never rewritten. */
  async _initializeKnowledgeBaseDirectory(directory: string, library: KnowledgeLibrary): Promise<void> {
    const fs = this.platform().fs;
    await fs.mkdir(directory);
    // Runs at creation and again at binding, so a working folder that has gone missing is restored
    // the next time the library is opened.
    for (const name of EMPTY_FOLDERS) {
      const folder = joinPath(directory, name);
      if (!(await fs.exists(folder))) await fs.mkdir(folder);
    }
    // The record comes last on purpose: a creation that stops earlier leaves a folder without
    // "kb.json", which the listing does not show as a library.
    const file = joinPath(directory, KB_FILE);
    // Written through a flushed ".tmp" sibling and a rename, so a reader never sees half a record.
    if (!(await fs.exists(file))) await fs.writeFile(file, toJsonText(library.toJson(), { indent: 2 }));
  }

  async resolveBinding(entry: ZuvadiBenchLibrary): Promise<ZuvadiBenchWorkspaceBinding> {
    const accountId = this._accountId();
    const account = String(accountId);
    // Refused before the account runtime, the current account or the disk is touched, so a library
    // that cannot be launched leaves the running workspace as it was.
    if (!entry.launchable) throw new ZuvadiBenchStateError('zuvadi_bench.research_library_unavailable');
    if (!(await this.initializeAccount(account)).success) {
      throw new ZuvadiBenchStateError('zuvadi_bench.research_account_runtime_initialize_failed');
    }
    const manager = this.workspaceManager;
    // The manager holds the id as text, hence the comparison with the string form. The account has
    // to be right before the workspaces are searched or one is created below.
    if (manager.currentAccountId !== account) {
      try {
        await manager.setCurrentAccount(account);
      } catch {
        // The cause is replaced by this code, so callers can tell a failed switch from the
        // mismatch checked next.
        throw new ZuvadiBenchStateError('zuvadi_bench.research_workspace_account_initialize_failed');
      }
      // Checked again after the await, since a call that resolves does not by itself prove that
      // this account is now the current one.
      if (manager.currentAccountId !== account) {
        throw new ZuvadiBenchStateError('zuvadi_bench.research_workspace_account_mismatch');
      }
    }
    const library = entry.library;
    const directory = await this._knowledgeBaseDirectory(accountId, library.libraryId);
    await this._initializeKnowledgeBaseDirectory(directory, library);
    // Reuses a workspace only if both the path and the library id in its metadata match. Without
    // this search, opening a library twice would ask for a second workspace over the same folder.
    const workspace =
      manager.workspaces.find(
        (w) => w.physicalPath === directory && jsonGet(w.metadata, 'libraryId') === library.libraryId,
      ) ??
      (await manager.createUserWorkspace(
        {
          domain: 'zuvadi-bench',
          projectId: ZUVADI_LIBRARY_PROJECT_ID,
          hostId: ZUVADI_BENCH_HOST_ID,
          libraryId: library.libraryId,
          knowledgeBasePathKind: 'account-local-kb',
        },
        directory,
        `Zuvadi ${library.name}`,
      ));
    if (workspace.id.trim() === '' || workspace.physicalPath.trim() === '') {
      throw new ZuvadiBenchStateError('zuvadi_bench.research_workspace_unavailable');
    }
    // Done before the binding is returned, so the library's workspace is the active one by the
    // time a toolset is made from it.
    await manager.switchWorkspace(workspace.id);
    const subject = new ScenarioSubjectRef('account', accountId, workspace.id);
    return new ZuvadiBenchWorkspaceBinding(
      new ZuvadiAuthoringHostBinding(subject, library.libraryId, workspace.id),
      workspace.physicalPath,
    );
  }

  async createToolset(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiBenchToolset> {
    const platform = this.platform();
    const root = binding.workspacePath;
    const options = { fs: platform.fs, http: platform.http, workspaceRoot: root };
    // A key of blanks trims to an empty string and counts as no key, which leaves out both keyed
    // providers below.
    const key = (await this.webSearchKey())?.trim();
    // The order matters, because descriptors are matched to these by position. Each object serves
    // as both the search and the fetch side of its bundle.
    const providers: (ZuvadiSourceSearchPort & ZuvadiSourceFetchPort)[] = [
      new EuropePmcZuvadiSourceProvider(options),
      new PubMedZuvadiSourceProvider(options),
      new OpenAlexChinaZuvadiSourceProvider(options),
    ];
    if (key) {
      // A blank setting becomes undefined, so the provider is not given an empty origin.
      const apiOrigin = platform.settings.webSearchOrigin?.trim() || undefined;
      providers.push(
        new BochaZuvadiSourceProvider(key, { ...options, apiOrigin }, 'web'),
        new BochaZuvadiSourceProvider(key, { ...options, apiOrigin }, 'ai'),
      );
    }
    // Needs as many descriptors as providers and in the same order: three without a key, five with
    // one. The "!" silences the type check, so a surplus descriptor would be paired with
    // undefined.
    const bundles = zuvadiBuiltInSourceDescriptors(!!key).map(
      (descriptor, index) => new ZuvadiSourceProviderBundle(descriptor, providers[index]!, providers[index]!),
    );
    const sourceRouter = new ZuvadiSourceProviderRouter([...bundles, ...this.extraBundles]);
    const registry = await ZuvadiPipelineRegistry.load(this.assets);
    // The binding carries only the id, while the specialty is in the record. Listing again also
    // makes this fail if the library has gone since it was bound.
    const library = await this.singleLibrary(binding.libraryId);
    const pipelineStatusText = pipelineNote(registry, library.specialtyId);
    const syncBinding = binding.syncBinding();
    // Makes a new port at each call, so cleanup, building and activation share the folder and the
    // binding but no state held in an instance.
    const candidatePort = () =>
      new ResearchZuvadiCandidateBuildPort(root, syncBinding, { platform: this.platform, now: this.now });
    // Housekeeping only: a leftover that cannot go now goes at the next build, which reports it.
    await candidatePort()
      .removeStoppedBuilds()
      .catch(() => undefined);
    return {
      jobPort: new UnavailablePipelineJobPort(),
      draftStore: new FileZuvadiAuthoringDraftStore(platform.fs, binding.localDraftBinding(), root),
      sourceRouter,
      persistencePorts: {
        candidateBuilder: candidatePort(),
        candidateActivator: candidatePort(),
        syncPort: new ResearchZuvadiRemoteSyncPort(this.adminApi()),
        ledgerStore: new FileZuvadiAuthoringSyncLedgerStore(platform.fs, syncBinding, root),
        // Deferred, so the versions are fetched when a caller asks for them and not when the
        // toolset is made.
        remoteVersions: () => this.remoteVersions(binding.libraryId),
      },
      productionRecorder: new ZuvadiProductionBatchRecorder(
        new FileZuvadiProductionBatchStore(platform.fs, root, binding.libraryId),
      ),
      pipelineStatusText,
    };
  }

  /** The one listed library of this id, else "zuvadi_bench.research_library_unavailable". */
  private async singleLibrary(libraryId: string): Promise<KnowledgeLibrary> {
    // Archived libraries are found too, since the listing includes them; only resolveBinding
    // refuses by launchability.
    const matching = (await this.listLibraries()).filter((e) => e.library.libraryId === libraryId);
    if (matching.length !== 1) throw new ZuvadiBenchStateError('zuvadi_bench.research_library_unavailable');
    return matching[0]!.library;
  }

  /**
   * Only the binding is passed on; the documents themselves come from the pickFiles function given
   * to the helper.
   */
  importFiles(request: ZuvadiUserImportRequest): Promise<ZuvadiImportedDocumentSummary[]> {
    return this.imports.importFiles(request.binding);
  }

  listImports(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiImportedDocumentSummary[]> {
    return this.imports.listImports(binding);
  }

  readImport(
    binding: ZuvadiBenchWorkspaceBinding,
    importId: string,
  ): Promise<ZuvadiImportDetail | undefined> {
    return this.imports.readImport(binding, importId);
  }

  setStatus(
    binding: ZuvadiBenchWorkspaceBinding,
    importId: string,
    status: ZuvadiImportStatus,
  ): Promise<ZuvadiImportedDocumentSummary> {
    return this.imports.setStatus(binding, importId, status);
  }

  buildApproved(binding: ZuvadiBenchWorkspaceBinding, importIds: readonly string[]): Promise<void> {
    return this.imports.buildApproved(binding, importIds);
  }

  isDatabaseCurrent(binding: ZuvadiBenchWorkspaceBinding): Promise<boolean> {
    return this.imports.isDatabaseCurrent(binding);
  }

  /**
   * Takes an entry, not a binding, so an overview can be loaded without opening a workspace for
   * the library.
   */
  async loadOverview(entry: ZuvadiBenchLibrary): Promise<ZuvadiLibraryOverview> {
    return this.files.loadOverview(entry, await this._localArtifactDirectory(entry.library.libraryId));
  }

  listFiles(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiLibraryFileTree> {
    return this.files.listFiles(binding.workspacePath);
  }

  /**
   * Content comes before path and both are strings, so swapped arguments would still compile.
   */
  saveFile(binding: ZuvadiBenchWorkspaceBinding, content: string, path: string): Promise<void> {
    return this.files.saveFile(binding.workspacePath, content, path);
  }

  /**
   * Every remote resource's version, page by page until a short page. A library larger than the
   * page limit fails rather than plan creates for the resources it could not read.
   */
  private async remoteVersions(libraryId: string): Promise<ReadonlyMap<string, number>> {
    const api = this.adminApi();
    const versions = new Map<string, number>();
    // With 250 resources the pages hold 100, 100 and 50, and the third ends the loop. Exactly 200
    // need a third, empty page. The limit leaves room for 9,999: at 10,000 the hundredth page is
    // still full and the call throws.
    for (let current = 1; current <= REMOTE_PAGE_LIMIT; current += 1) {
      const page = await api.queryZuvadiResources({ current, size: REMOTE_PAGE_SIZE, libraryId });
      for (const resource of page) versions.set(resource.resourceId, resource.resourceVersion);
      if (page.length < REMOTE_PAGE_SIZE) return versions;
    }
    throw new ZuvadiBenchStateError('zuvadi_bench.remote_versions_too_many');
  }

  /** The stored web-search key, else the host environment's "BOCHA_API_KEY"; never logged. */
  async _bochaApiKeyFromEnvironment(): Promise<string | undefined> {
    const platform = this.platform();
    const manager = new AuthManager(() => platform.secure);
    await manager.initialize();
    // The manager is initialized before this read. A stored key of blanks counts as absent and
    // falls through to the environment.
    const stored = (await manager.getAPIKey('bocha'))?.trim();
    if (stored) return stored;
    return webSearchKeyFromEnvironment(platform.settings) || undefined;
  }
}

/** The platform's file picker; one that picks a single file gives a list of one. */
async function pickWithPlatformPicker(
  extensions: readonly string[],
): Promise<readonly ZuvadiImportPick[] | undefined> {
  const picker = getIt.maybeGet(filePickerToken) ?? new BrowserFilePicker();
  // Picking several files is optional for a picker, so its presence is tested first. In the
  // single-file case below, no choice gives undefined and not an empty list.
  if (picker.pickFiles) return picker.pickFiles(extensions);
  const file = await picker.pickFile(extensions);
  return file ? [file] : undefined;
}

/**
 * Turns the registry's state error into a notice, so a library with an unregistered specialty
 * still gets its toolset. Other errors pass through, and so fail createToolset.
 */
function pipelineNote(registry: ZuvadiPipelineRegistry, specialtyId: string): string {
  try {
    return registry.requireForSpecialty(specialtyId).remoteDisabledReason + REMOTE_NOTE_SUFFIX;
  } catch (error) {
    if (error instanceof ZuvadiBenchStateError) return NO_PIPELINE_NOTE;
    throw error;
  }
}

/** A library folder whose record cannot be read as this account's library is left out. */
function isSkippable(error: unknown): boolean {
  // SyntaxError is the standard error for malformed JSON; the other two are the scenario package's
  // own errors, the first of which readLibrary also throws for a wrong owner or folder.
  return (
    error instanceof ZuvadiBenchFormatError ||
    error instanceof ZuvadiBenchArgumentError ||
    error instanceof SyntaxError
  );
}

/** Later update first when both times read and differ; otherwise by name in code-unit order. */
function byUpdateThenName(a: ZuvadiBenchLibrary, b: ZuvadiBenchLibrary): number {
  const left = Date.parse(a.library.updatedAt);
  const right = Date.parse(b.library.updatedAt);
  // Subtracting left from right puts the later time first: for a at 2000 and b at 1000 the result
  // is -1000, so a leads. Equal times fall through to the names.
  if (!Number.isNaN(left) && !Number.isNaN(right) && left !== right) return right - left;
  const x = a.library.name;
  const y = b.library.name;
  return x < y ? -1 : x > y ? 1 : 0;
}
