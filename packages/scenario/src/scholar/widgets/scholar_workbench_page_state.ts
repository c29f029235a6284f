import { ChangeNotifier, describeError, Logger } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import type { ScholarArtifactDraft } from '../scholar_artifact_draft';
import type { ScholarBenchRuntime } from '../scholar_bench_runtime';
import { ScholarWorkspaceException } from '../scholar_errors';
import type { ScholarWorkbenchController } from '../scholar_workbench_controller';
import { realPathInside } from '../scholar_workspace_files';
import { ScholarWorkspaceService } from '../scholar_workspace_service';
import { type ScholarFileNode, scholarListRoots } from './scholar_file_tree_model';

const log = new Logger('ScholarBenchWorkbenchPage');

/** A delivered, unsaved (or saved) draft in the middle pane. */
export class ScholarDraftPreview {
  readonly kind = 'draft';
  constructor(readonly draft: ScholarArtifactDraft) {}
}

/** A workspace file in the middle pane; its absolute path is the resolved one inside the root. */
export class ScholarFilePreview {
  readonly kind = 'file';
  constructor(
    readonly relativePath: string,
    readonly absolutePath: string,
    readonly name: string,
  ) {}
}

export type ScholarPreview = ScholarDraftPreview | ScholarFilePreview;

export type ScholarSnackKind = 'success' | 'error';

export interface ScholarWorkbenchPageDeps {
  fs: FileSystem;
  snack(kind: ScholarSnackKind, text: string): void;
  /** Runs `work` after the current frame; the answer cancels it. */
  afterFrame?(work: () => void): () => void;
}

const nextFrame = (work: () => void) => {
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
};

/**
 * The analysis workbench page's own state: what the middle pane previews, the file tree's roots,
 * and the draft save. It follows the controller's runtime; results that come back after the page
 * went away, or (for the tree) after another runtime was attached, are dropped.
 */
export class ScholarWorkbenchPageState extends ChangeNotifier {
  /** What the middle pane shows; none means no middle pane. */
  preview: ScholarPreview | undefined;
  /** The runtime whose draft controller the page listens to. */
  attachedRuntime: ScholarBenchRuntime | undefined;
  roots: readonly ScholarFileNode[] = [];
  treeLoading = false;
  treeError: string | undefined;
  saving = false;
  private disposed = false;
  private cancelRefresh: (() => void) | undefined;
  private readonly workspace: ScholarWorkspaceService;
  private readonly afterFrame: (work: () => void) => () => void;
  private readonly onControllerChanged = () => this.syncRuntime();
  private readonly onDraftsChanged = () => {
    const active = this.attachedRuntime?.draftController.activeDraft;
    if (!active) return;
    if (!(this.preview instanceof ScholarDraftPreview && this.preview.draft === active))
      this.preview = new ScholarDraftPreview(active);
    this.notifyListeners();
  };

  constructor(
    readonly controller: ScholarWorkbenchController,
    private readonly deps: ScholarWorkbenchPageDeps,
  ) {
    super();
    this.workspace = new ScholarWorkspaceService(deps.fs);
    this.afterFrame = deps.afterFrame ?? nextFrame;
    controller.addListener(this.onControllerChanged);
    this.syncRuntime();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The relative path of the previewed file, for the tree's highlight. */
  get selectedPath(): string | undefined {
    return this.preview instanceof ScholarFilePreview ? this.preview.relativePath : undefined;
  }

  /** Attaches the controller's runtime when it changed: a fresh page for the new bench. */
  syncRuntime(): void {
    if (this.disposed) return;
    const runtime = this.controller.runtime;
    if (runtime === this.attachedRuntime) return;
    this.attachedRuntime?.draftController.removeListener(this.onDraftsChanged);
    this.cancelRefresh?.();
    this.cancelRefresh = undefined;
    this.attachedRuntime = runtime;
    this.preview = undefined;
    this.roots = [];
    this.treeError = undefined;
    this.treeLoading = runtime !== undefined;
    if (runtime) {
      runtime.draftController.addListener(this.onDraftsChanged);
      this.cancelRefresh = this.afterFrame(() => {
        this.cancelRefresh = undefined;
        if (!this.disposed && this.attachedRuntime === runtime) void this.refreshTree();
      });
      const active = runtime.draftController.activeDraft;
      if (active) this.preview = new ScholarDraftPreview(active);
    }
    this.notifyListeners();
  }

  async refreshTree(): Promise<void> {
    const runtime = this.attachedRuntime;
    if (!runtime || this.disposed) return;
    this.treeLoading = true;
    this.treeError = undefined;
    this.notifyListeners();
    const current = () => !this.disposed && this.attachedRuntime === runtime;
    try {
      const roots = await scholarListRoots(this.deps.fs, runtime.binding.workspacePath);
      if (!current()) return;
      this.roots = roots;
    } catch (error) {
      if (!current()) {
        log.info(`A superseded tree refresh failed: ${describeError(error)}`);
        return;
      }
      this.treeError = String(error);
    }
    this.treeLoading = false;
    this.notifyListeners();
  }

  /**
   * Previews a file of the tree; folders expand in the tree instead. The file is resolved inside
   * the workspace first, so a link that leads out of it opens nothing.
   */
  async openFile(node: ScholarFileNode): Promise<void> {
    const runtime = this.attachedRuntime;
    if (node.isDirectory || !runtime) return;
    const inside = await realPathInside(this.deps.fs, runtime.binding.workspacePath, node.absolutePath);
    if (this.disposed || this.attachedRuntime !== runtime) return;
    if (inside === 'escape') {
      log.warning('A file row leading out of the workspace was not previewed');
      this.deps.snack('error', `无法预览「${node.name}」：文件位于工作空间之外。`);
      return;
    }
    const path = inside === 'missing' ? node.absolutePath : inside.real;
    this.preview = new ScholarFilePreview(node.relativePath, path, node.name);
    this.notifyListeners();
  }

  closePreview(): void {
    if (this.disposed) return;
    this.preview = undefined;
    this.notifyListeners();
  }

  /** Writes the previewed draft below outputs/ once; a workspace failure leaves it unsaved. */
  async saveDraftToWorkspace(): Promise<void> {
    const preview = this.preview;
    const runtime = this.attachedRuntime;
    if (!(preview instanceof ScholarDraftPreview) || !runtime || this.saving || this.disposed) return;
    const drafts = runtime.draftController;
    if (drafts.savedPath(preview.draft) !== undefined) return;
    this.saving = true;
    this.notifyListeners();
    try {
      const path = await this.workspace.saveArtifact(runtime.binding.workspacePath, preview.draft);
      if (this.disposed) return;
      drafts.markSaved(preview.draft, path);
      this.deps.snack('success', `已保存到工作空间：${path}`);
    } catch (error) {
      if (!(error instanceof ScholarWorkspaceException)) throw error;
      if (!this.disposed) this.deps.snack('error', `保存失败：${error.message}`);
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.controller.removeListener(this.onControllerChanged);
    this.attachedRuntime?.draftController.removeListener(this.onDraftsChanged);
    this.cancelRefresh?.();
    this.cancelRefresh = undefined;
    super.dispose();
  }
}
