import { ChangeNotifier, type DialogContext, Logger } from '@talw/framework';
import { type FileLocks, type FileSystem, isInside, joinPath } from '@talw/plat';
import { createElement, type ReactNode } from 'react';
import { ZuvadiAuthoringPersistenceController } from '../authoring_persistence';
import { isStableId } from '../bench_fields';
import type { ZuvadiBenchHost } from '../bench_host';
import type {
  ZuvadiBenchLibrary,
  ZuvadiImportedDocumentSummary,
  ZuvadiLibraryFileNode,
} from '../bench_host_records';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import type { KnowledgeLibrary } from '../library_records';
import type { ZuvadiSourceReviewBatch, ZuvadiSourceReviewItem } from '../source_review';
import { FileZuvadiSourceReviewStore } from '../source_review_store';
import { ZuvadiTaskDeliveryBridge, ZuvadiTaskFailureBridge } from '../task_bridges';
import { ZuvadiArtifactWorkspaceFollower } from './artifact_workspace_follower';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { ZuvadiBenchPageParts } from './bench_page_parts';
import { type ZuvadiBenchPagePort, type ZuvadiReviewPair, zuvadiErrorText } from './bench_page_port';
import { ZuvadiCenterTab } from './center_tabs';
import { ZuvadiLocalDatabaseCard } from './local_database_card';
import { confirmZuvadiDraftSwitch, reviewZuvadiSource, ZuvadiSourceReviewPane } from './source_review_pane';
import { ZuvadiSplitController, zuvadiSplitLayout } from './split_layout';
import { confirmZuvadiSyncPlan } from './sync_plan_confirmation';
import { ZuvadiTaskDispatcher } from './task_dispatcher';
import { ZuvadiTaskPlanKeeper } from './task_plan_keeper';
import {
  decideZuvadiSource,
  ensureZuvadiLocalDatabaseCurrent,
  restoreZuvadiApprovedSourceArtifacts,
  selectZuvadiLandedDataTab,
} from './workbench_actions';
import { zuvadiSourceDetail, zuvadiSourceHit } from './workbench_text';

const log = new Logger('ZuvadiBenchWorkbench');

/** What the chat area shows. */
export type ZuvadiMainPaneState =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'progress' }
  | { readonly kind: 'chat'; readonly runtime: ZuvadiBenchRuntime };

/** What the page does with an unsaved draft before another library opens. */
export type ZuvadiSwitchDraftChoice = 'save' | 'discard' | 'cancel';

/** Launches the runtime of one library (the bench bootstrap). */
export interface ZuvadiBenchLauncher {
  launch(library: ZuvadiBenchLibrary): Promise<ZuvadiBenchRuntime>;
}

/** What the screen lends the store: transient messages and dialogs. */
export interface ZuvadiWorkbenchUi {
  notify(text: string, seconds?: number): void;
  readonly dialogs: DialogContext;
}

export interface ZuvadiBenchWorkbenchInit {
  bootstrap: ZuvadiBenchLauncher;
  host: ZuvadiBenchHost;
  /** Reads and writes the task plan and the source reviews in the library workspace. */
  fs: FileSystem;
  /** The host's locks, which tell a task another window runs from one a reload cut. */
  fileLocks?: FileLocks;
  initialLibraryId?: string;
}

class ZuvadiLaunchSuperseded extends Error {
  override readonly name = 'ZuvadiLaunchSuperseded';
}

/** The launch of one library; its identity tells whether it is still the page's launch. */
export class ZuvadiBenchLaunch {
  private outcome: { runtime?: ZuvadiBenchRuntime; error?: unknown } | undefined;
  private wiringFailure: { error: unknown } | undefined;

  constructor(
    readonly library: ZuvadiBenchLibrary,
    readonly runtime: Promise<ZuvadiBenchRuntime>,
  ) {
    runtime.then(
      (value) => {
        this.outcome = { runtime: value };
      },
      (error: unknown) => {
        this.outcome = { error };
      },
    );
  }

  get settled(): boolean {
    return this.outcome !== undefined;
  }

  /** The failure of the launch or of wiring its runtime; none while pending or running. */
  get failure(): { error: unknown } | undefined {
    if (this.wiringFailure) return this.wiringFailure;
    return this.outcome && !this.outcome.runtime ? { error: this.outcome.error } : undefined;
  }

  /** The runtime arrived but could not be wired into the page. */
  failedWiring(error: unknown): void {
    this.wiringFailure = { error };
  }
}

async function disposeQuietly(runtime: ZuvadiBenchRuntime): Promise<void> {
  try {
    await runtime.dispose();
  } catch (error) {
    log.error(`runtime dispose failed: ${zuvadiErrorText(error)}`);
  }
}

/**
 * The knowledge-library bench page's state: opens one library at a time, wires its runtime to
 * the task, draft, persistence and review parts, and tears all of it down on every switch.
 * Every step after a wait checks that the page is shown and its launch or runtime is current.
 */
export class ZuvadiBenchWorkbenchStore implements ZuvadiBenchPageCore, ZuvadiBenchPagePort {
  readonly parts = new ZuvadiBenchPageParts();
  readonly changes = new ChangeNotifier();
  readonly host: ZuvadiBenchHost;
  readonly fileLocks: FileLocks | undefined;
  readonly dispatcher: ZuvadiTaskDispatcher;
  private readonly bootstrap: ZuvadiBenchLauncher;
  private readonly fs: FileSystem;
  private readonly initialLibraryId: string | undefined;
  private ui: ZuvadiWorkbenchUi | undefined;
  private shown = false;
  private started = false;
  private currentLaunch: ZuvadiBenchLaunch | undefined;
  /** Launches run one after another, so the last one started leaves its workspace current. */
  private launchChain: Promise<unknown> = Promise.resolve();
  private switchGeneration = 0;
  private readonly artifactFollower: ZuvadiArtifactWorkspaceFollower;
  private readonly planKeeper: ZuvadiTaskPlanKeeper;
  private split: ZuvadiSplitController | undefined;

  constructor(init: ZuvadiBenchWorkbenchInit) {
    this.bootstrap = init.bootstrap;
    this.host = init.host;
    this.fs = init.fs;
    this.fileLocks = init.fileLocks;
    this.initialLibraryId = init.initialLibraryId;
    this.dispatcher = new ZuvadiTaskDispatcher(this);
    this.artifactFollower = new ZuvadiArtifactWorkspaceFollower(this.parts);
    this.planKeeper = new ZuvadiTaskPlanKeeper(this, init.fs, () => this.dispatcher.turnRunning);
  }

  get mounted(): boolean {
    return this.shown;
  }

  get launch(): ZuvadiBenchLaunch | undefined {
    return this.currentLaunch;
  }

  // The port the panes read.
  get library() {
    return this.parts.library;
  }
  get runtime() {
    return this.parts.runtime;
  }
  get fileTree() {
    return this.parts.fileTree;
  }
  get overview() {
    return this.parts.overview;
  }
  get imports() {
    return this.parts.imports;
  }
  get sourceReviewStore() {
    return this.parts.sourceReviewStore;
  }
  get reviewBatches() {
    return this.parts.reviewBatches;
  }
  get selectedReviewBatch() {
    return this.parts.selectedReviewBatch;
  }
  get openFile() {
    return this.parts.openFile;
  }
  get selectedCenterTab() {
    return this.parts.centerTab;
  }
  get artifactWorkspace() {
    return this.parts.artifactWorkspace;
  }
  get persistence() {
    return this.parts.persistence;
  }
  get splitController(): ZuvadiSplitController | undefined {
    return this.split;
  }

  /** Shows the page: hooks the plan file to the task launcher and opens the initial library once. */
  attach(ui: ZuvadiWorkbenchUi): void {
    this.ui = ui;
    if (this.started) return;
    this.started = true;
    this.shown = true;
    this.parts.listenToPlan(() => {
      this.persistTaskPlan().catch((error: unknown) =>
        log.error(`task plan write failed: ${zuvadiErrorText(error)}`),
      );
    });
    this.reloadCatalog(this.initialLibraryId).catch((error: unknown) =>
      log.warning(`catalogue load failed: ${zuvadiErrorText(error)}`),
    );
  }

  /** The page goes: every runtime, observer and controller is released; late results are dropped. */
  dispose(): void {
    this.shown = false;
    this.currentLaunch = undefined;
    this.artifactFollower.detach();
    this.split = undefined;
    this.parts.dispose();
  }

  notify(text: string, seconds?: number): void {
    if (this.shown) this.ui?.notify(text, seconds);
  }

  private rebuild = (): void => {
    if (this.shown) this.changes.notifyListeners();
  };

  private isCurrent(launch: ZuvadiBenchLaunch): boolean {
    return this.shown && this.currentLaunch === launch;
  }

  private isPageRuntime(runtime: ZuvadiBenchRuntime): boolean {
    return this.shown && this.parts.runtime === runtime;
  }

  // Catalogue and switching.

  async reloadCatalog(selectLibraryId?: string): Promise<void> {
    let libraries: ZuvadiBenchLibrary[];
    try {
      libraries = await this.host.listLibraries();
    } catch (error) {
      this.rebuild();
      throw error;
    }
    if (!this.shown) return;
    const { parts } = this;
    parts.libraries = libraries;
    const wanted = selectLibraryId ?? parts.library?.library.libraryId;
    const picked =
      libraries.find((entry) => entry.library.libraryId === wanted) ??
      libraries.find((entry) => !entry.archived);
    this.rebuild();
    if (picked) {
      if (picked.library.libraryId !== parts.library?.library.libraryId) await this.switchTo(picked, false);
    } else if (parts.library) {
      // The open library is gone from the account: nothing of it stays.
      this.switchGeneration++;
      await this.tearDown();
      if (!this.shown) return;
      parts.library = undefined;
      parts.overview = undefined;
      this.rebuild();
    }
  }

  async switchTo(library: ZuvadiBenchLibrary, askAboutDraft: boolean): Promise<void> {
    const { parts } = this;
    if (library.library.libraryId === parts.library?.library.libraryId) return;
    const drafts = parts.runtime?.draftController;
    if (askAboutDraft && drafts?.editor && !drafts.saved) {
      const choice = await this.confirmDraftSwitch();
      if (!this.shown || choice === undefined || choice === 'cancel') return;
      if (choice === 'save') {
        try {
          await drafts.saveLocal();
        } catch (error) {
          // The draft stays where it is rather than being lost with the runtime.
          this.notify(`草稿未能保存：${zuvadiErrorText(error)}`);
          return;
        }
        if (!this.shown) return;
      } else {
        drafts.discard();
      }
    }
    const generation = ++this.switchGeneration;
    await this.tearDown();
    // A later switch took over while the old runtime went down.
    if (!this.shown || generation !== this.switchGeneration) return;
    const launch = library.launchable ? this.startLaunch(library) : undefined;
    parts.runtime = undefined;
    parts.library = library;
    this.currentLaunch = launch;
    parts.request('overview', this.host.loadOverview(library), this.rebuild);
    this.rebuild();
    if (launch) await this.wire(launch, library);
  }

  confirmDraftSwitch(): Promise<ZuvadiSwitchDraftChoice | undefined> {
    const dialogs = this.ui?.dialogs;
    return dialogs ? confirmZuvadiDraftSwitch(dialogs) : Promise.resolve(undefined);
  }

  /** Queues the launch behind the earlier ones; a launch superseded while queued never starts. */
  private startLaunch(library: ZuvadiBenchLibrary): ZuvadiBenchLaunch {
    let launch: ZuvadiBenchLaunch | undefined;
    const runtime = this.launchChain.then(() => {
      if (!launch || !this.isCurrent(launch)) throw new ZuvadiLaunchSuperseded('superseded');
      return this.bootstrap.launch(library);
    });
    launch = new ZuvadiBenchLaunch(library, runtime);
    const started = launch;
    this.launchChain = runtime.then(
      async (value) => {
        if (!this.isCurrent(started)) await disposeQuietly(value);
      },
      () => undefined,
    );
    runtime.then(this.rebuild, this.rebuild);
    return launch;
  }

  /** Closes the open library: bridges, persistence, observers, runtime and everything shown of it. */
  private async tearDown(): Promise<void> {
    const { parts } = this;
    parts.deliveryBridge?.dispose();
    parts.failureBridge?.dispose();
    parts.deliveryBridge = undefined;
    parts.failureBridge = undefined;
    parts.persistence?.dispose();
    parts.persistence = undefined;
    this.artifactFollower.detach();
    const runtime = parts.runtime;
    parts.runtime = undefined;
    this.currentLaunch = undefined;
    if (runtime) await disposeQuietly(runtime);
    parts.taskLauncher.clearForLibrarySwitch();
    parts.artifactWorkspace.update(0, undefined, false);
    parts.fileTree = undefined;
    parts.imports = undefined;
    parts.selectedImport = undefined;
    parts.sourceReviewStore = undefined;
    parts.reviewBatches = undefined;
    parts.selectedReviewBatch = undefined;
    parts.openFile = undefined;
    parts.chineseBatchDiagnostics = undefined;
    parts.approvedSourceArtifacts.clear();
    parts.pendingPageBudget = undefined;
    parts.autoBuilding = false;
    parts.localDatabaseStatus = undefined;
    parts.taskCardExpanded = true;
    parts.taskRunsElsewhere = false;
    this.split?.dispose();
    this.split = undefined;
    parts.mainSplit = undefined;
  }

  /** Wires a launched runtime into the page; a failure leaves nothing of it behind. */
  private async wire(launch: ZuvadiBenchLaunch, library: ZuvadiBenchLibrary): Promise<void> {
    const { parts } = this;
    let runtime: ZuvadiBenchRuntime | undefined;
    let delivery: ZuvadiTaskDeliveryBridge | undefined;
    let failure: ZuvadiTaskFailureBridge | undefined;
    let persistence: ZuvadiAuthoringPersistenceController | undefined;
    const release = () => {
      delivery?.dispose();
      failure?.dispose();
      persistence?.dispose();
      if (parts.deliveryBridge === delivery) parts.deliveryBridge = undefined;
      if (parts.failureBridge === failure) parts.failureBridge = undefined;
      if (parts.persistence === persistence) parts.persistence = undefined;
      if (runtime && this.artifactFollower.follows(runtime.draftController)) this.artifactFollower.detach();
    };
    try {
      try {
        runtime = await launch.runtime;
      } catch (error) {
        if (error instanceof ZuvadiLaunchSuperseded) return;
        throw error;
      }
      if (!this.isCurrent(launch)) {
        await disposeQuietly(runtime);
        return;
      }
      const launched = runtime;
      delivery = new ZuvadiTaskDeliveryBridge(launched.draftController, parts.taskLauncher);
      failure = new ZuvadiTaskFailureBridge(
        parts.taskLauncher,
        () => {},
        (diagnostics) => {
          if (!this.isPageRuntime(launched)) return;
          parts.chineseBatchDiagnostics = diagnostics;
          this.rebuild();
        },
      );
      failure.attach(launched.messageStore);
      parts.deliveryBridge = delivery;
      parts.failureBridge = failure;
      this.artifactFollower.follow(launched);
      const drafts = launched.draftController;
      const ports = launched.persistencePorts;
      persistence = new ZuvadiAuthoringPersistenceController({
        binding: launched.binding.syncBinding(),
        saveLocal: () => drafts.saveLocal(),
        currentEditor: () => drafts.editor,
        isSavedLocally: () => drafts.editor !== undefined && drafts.saved,
        isPreviewCurrent: () => parts.artifactWorkspace.isPreviewCurrent(),
        candidateBuilder: ports.candidateBuilder,
        candidateActivator: ports.candidateActivator,
        syncPort: ports.syncPort,
        ledgerStore: ports.ledgerStore,
        remoteVersions: ports.remoteVersions,
      });
      await persistence.restore();
      if (!this.isCurrent(launch)) {
        release();
        await disposeQuietly(launched);
        return;
      }
      parts.persistence = persistence;
      parts.runtime = launched;
      this.rebuild();
      await this.restoreOrPrepareTask(library.library);
      if (!this.isPageRuntime(launched)) return;
      const store = new FileZuvadiSourceReviewStore(
        this.fs,
        library.library.libraryId,
        launched.binding.workspacePath,
      );
      const batch = launched.batchRecorder.batch;
      if (batch && batch.acceptedSourceRefs.length > 0) await store.ensureForBatch(batch);
      if (!this.isPageRuntime(launched)) return;
      parts.sourceReviewStore = store;
      parts.request('fileTree', this.host.listFiles(launched.binding), this.rebuild);
      parts.request('imports', this.host.listImports(launched.binding), this.rebuild);
      parts.request('reviewBatches', store.list(), this.rebuild);
      this.rebuild();
      void this.selectDefaultLandedDataTab(launched);
      void ensureZuvadiLocalDatabaseCurrent(this, launched);
      void this.restoreApprovedSourceArtifacts();
    } catch (error) {
      log.error(`opening ${library.library.libraryId} failed: ${zuvadiErrorText(error)}`);
      launch.failedWiring(error);
      release();
      if (runtime && parts.runtime !== runtime) await disposeQuietly(runtime);
      this.rebuild();
    }
  }

  // Task plan.

  taskPlanFile(runtime: ZuvadiBenchRuntime): string {
    return this.planKeeper.planFile(runtime);
  }

  /** Restores the library's stored plan; anything unreadable or foreign gets the starter plan. */
  restoreOrPrepareTask(library: KnowledgeLibrary): Promise<void> {
    return this.planKeeper.restoreOrPrepare(library);
  }

  /** Writes the plan of the open library; writes run in order, and a failed one is logged. */
  persistTaskPlan(): Promise<void> {
    return this.planKeeper.persist();
  }

  readStoredTaskPlan(): Promise<void> {
    return this.planKeeper.readStored();
  }

  changeTaskPlan(change: () => void | Promise<void>): Promise<boolean> {
    return this.dispatcher.changePlan(change);
  }

  /** The window is looked at again, or looks whether the task's lock was freed: shows the stored plan. */
  recheckTaskRun(): Promise<void> {
    return this.planKeeper.recheck();
  }

  // Source review and production files.

  /** Opens on "落盘资料" when the library has landed material and nothing else is to be shown. */
  selectDefaultLandedDataTab(runtime: ZuvadiBenchRuntime): Promise<void> {
    return selectZuvadiLandedDataTab(this, runtime);
  }

  /** Keeps the sealed approved-source sets that are still intact on disk. */
  restoreApprovedSourceArtifacts(): Promise<void> {
    return restoreZuvadiApprovedSourceArtifacts(this);
  }

  /** The source detail dialog; a decision made there is saved with the reviewer's note. */
  async _openSourceReviewItem(batch: ZuvadiSourceReviewBatch, item: ZuvadiSourceReviewItem): Promise<void> {
    const store = this.parts.sourceReviewStore;
    const dialogs = this.ui?.dialogs;
    if (!store || !dialogs) return;
    const details = await store.readSourceDetails(item.source);
    if (!this.shown || this.parts.sourceReviewStore !== store) return;
    const answer = await reviewZuvadiSource(
      dialogs,
      zuvadiSourceDetail(item.source, zuvadiSourceHit(details)),
      item.note ?? '',
    );
    if (!answer || !this.shown) return;
    await decideZuvadiSource(this, batch, item, answer.decision, answer.note);
  }

  /** Opens a file of the current batch's normalisation run; tells when it has not landed yet. */
  async _openProductionFile(relativePath: string, title: string): Promise<void> {
    const runtime = this.parts.runtime;
    const jobId = runtime?.batchRecorder.batch?.normalizeJobId;
    if (!runtime || !jobId) return;
    const jobFolder = joinPath(runtime.binding.workspacePath, 'runs', jobId);
    const absolutePath = joinPath(jobFolder, relativePath);
    // The job id comes from the batch file: it names one folder under "runs" and nothing else.
    if (!isStableId(jobId) || !isInside(jobFolder, absolutePath)) return;
    if (!(await this.fs.exists(absolutePath))) {
      this.notify(`${title}尚未落盘，请稍后刷新或检查任务状态。`);
      return;
    }
    if (!this.isPageRuntime(runtime)) return;
    const node: ZuvadiLibraryFileNode = {
      name: relativePath.split('/').at(-1) ?? relativePath,
      relativePath: `runs/${jobId}/${relativePath}`,
      absolutePath,
      isDirectory: false,
      children: [],
    };
    this.parts.fileTree = undefined;
    this.parts.request('fileTree', this.host.listFiles(runtime.binding), this.rebuild);
    this.setOpenFile(node);
  }

  // Port operations of the panes.

  setOpenFile(node: ZuvadiLibraryFileNode): void {
    this.parts.openFile = node;
    this.parts.centerTab = ZuvadiCenterTab.file;
    this.rebuild();
  }

  selectCenterTab(tab: ZuvadiCenterTab): void {
    this.parts.centerTab = tab;
    this.rebuild();
  }

  selectReviewBatch(batch: ZuvadiSourceReviewBatch): void {
    this.parts.selectedReviewBatch = batch;
    this.rebuild();
  }

  async confirmSyncPlan(): Promise<void> {
    const dialogs = this.ui?.dialogs;
    if (dialogs) await confirmZuvadiSyncPlan(dialogs, this.parts.persistence);
  }

  setTaskCardExpanded(expanded: boolean): void {
    this.parts.taskCardExpanded = expanded;
    this.rebuild();
  }

  _buildLocalDatabaseAction(
    imports: readonly ZuvadiImportedDocumentSummary[],
    pairs: readonly ZuvadiReviewPair[],
  ): ReactNode {
    return createElement(ZuvadiLocalDatabaseCard, { page: this, imports, pairs });
  }

  _sourceReviewPane(batch: ZuvadiSourceReviewBatch): ReactNode {
    return createElement(ZuvadiSourceReviewPane, { page: this, batch });
  }

  // Layout.

  /** The chat area: a hint, the launch's progress or failure, or the running library's chat. */
  mainPaneState(): ZuvadiMainPaneState {
    const library = this.parts.library;
    if (!library) return { kind: 'text', text: '请新建或选择一个知识库。' };
    if (!library.launchable) return { kind: 'text', text: `${library.library.name}\n${library.statusText}` };
    const launch = this.currentLaunch;
    if (!launch?.settled) return { kind: 'progress' };
    const failure = launch.failure;
    if (failure) return { kind: 'text', text: `此知识库无法启动：${zuvadiErrorText(failure.error)}` };
    const runtime = this.parts.runtime;
    // Launched but still being wired.
    if (!runtime) return { kind: 'progress' };
    return { kind: 'chat', runtime };
  }

  /** The split of the body; kept while the layout key stays, rebuilt from the proportions when it changes. */
  ensureSplitController(maxWidth: number): ZuvadiSplitController | undefined {
    const { parts } = this;
    const withPreview =
      parts.openFile !== undefined ||
      parts.selectedReviewBatch !== undefined ||
      parts.artifactWorkspace.snapshot() !== undefined;
    const layout = zuvadiSplitLayout(maxWidth, withPreview);
    if (!layout) return this.split;
    if (this.split?.key === layout.key) return this.split;
    this.split?.dispose();
    this.split = new ZuvadiSplitController(layout);
    parts.mainSplit = this.split;
    return this.split;
  }
}
