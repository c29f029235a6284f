/*
 * Holds the state behind the creative workbench page and turns user actions into calls on the form
 * controller. At construction it wires up the controller, subscribes to generated forms and
 * restores an earlier form. Actions then go to the controller, and their outcome reaches the
 * screen as a listener notification or a snack bar. Edits are also handed out as run snapshots
 * through `onDraftChanged`. Asynchronous work may finish after the page is gone, so a disposed
 * flag guards notifications and messages.
 */
import { ChangeNotifier, describeError, Logger, toJsonText } from '@talw/framework';
import type {
  EventSubscription,
  MessageStore,
  ScenarioRuntimeController,
  SessionManager,
} from '@talw/lumivance';
import { CreativeBenchTabController, type CreativeDraftSummary, CreativeSpec } from '@talw/scenario';
import type { CreativeLocalDraftContext } from '../kernel/creative_local_draft_store';
import {
  CreativeWorkbenchController,
  type CreativeWorkbenchControllerOptions,
  type CreativeWorkbenchRunSnapshot,
} from '../kernel/creative_workbench_controller';
import type {
  CreativeFormDeliveries,
  CreativeWorkbenchCloudServices,
} from '../kernel/creative_workbench_ports';

const log = new Logger('ResearchCreativeWorkbenchPage');

export const CREATIVE_RESTORE_BLOCKED = '服务端表单无法按当前标准协议恢复，已阻止打开。';

export enum CreativePreviewDevice {
  mobile = 'mobile',
  desktop = 'desktop',
}

/** What the page asks of its screen: snack bars and the three dialogs. */
export interface CreativeWorkbenchPageUi {
  snack(text: string): void;
  /** Answers true only for "确认提交". */
  confirmReview(draftId: string): Promise<boolean | undefined>;
  /** Answers true only for "继续新建". */
  confirmNewForm(): Promise<boolean | undefined>;
  /**
   * Undefined means that nothing was chosen, and the current form stays open.
   */
  pickHistoryDraft(drafts: readonly CreativeDraftSummary[]): Promise<CreativeDraftSummary | undefined>;
}

export interface CreativeWorkbenchPageInputs {
  context: CreativeLocalDraftContext;
  cloudServices: CreativeWorkbenchCloudServices;
  messageStore: MessageStore;
  sessionManager: SessionManager;
  scenarioController: ScenarioRuntimeController;
  generationRuntime: CreativeFormDeliveries;
  /**
   * Takes precedence over the other sources of a form; a blank id counts as none.
   */
  draftId?: string;
  /**
   * An object without keys means there is no run snapshot, which lets the local slot be tried.
   */
  initialDraftState: Readonly<Record<string, unknown>>;
  /**
   * Called after each change the controller reports and once more on dispose.
   */
  onDraftChanged(snapshot: CreativeWorkbenchRunSnapshot): void;
  controllerOptions?: CreativeWorkbenchControllerOptions;
}

/** A copy of `spec` that differs only in its title. */
export function creativeSpecWithTitle(spec: CreativeSpec, title: string): CreativeSpec {
  // Copies field by field, so a field added to `CreativeSpec` must be listed here too, or editing
  // the title would drop it.
  return new CreativeSpec({
    title,
    scenario: spec.scenario,
    intent: spec.intent,
    subtitle: spec.subtitle,
    intro: spec.intro,
    estimatedMinutes: spec.estimatedMinutes,
    cards: spec.cards,
    safety: spec.safety,
  });
}

/**
 * The creative workbench page's state: the form controller, the right-hand tabs and every action
 * with its snack bar. Once disposed it neither rebuilds nor shows a message.
 */
export class CreativeWorkbenchPageState extends ChangeNotifier {
  readonly controller: CreativeWorkbenchController;
  readonly tabs = new CreativeBenchTabController(2);
  restoring = true;
  /**
   * Set when restoring throws; no later action in this class clears it.
   */
  blockingError: string | undefined;
  device = CreativePreviewDevice.mobile;
  reviewBusy = false;
  private readonly deliveries: EventSubscription;
  private disposed = false;

  constructor(
    private readonly inputs: CreativeWorkbenchPageInputs,
    private readonly ui: CreativeWorkbenchPageUi,
  ) {
    super();
    this.controller = new CreativeWorkbenchController(
      inputs.cloudServices,
      inputs.context,
      () => {
        // This callback reads `this.controller`, so it must not run before the constructor call
        // has returned and the field is assigned.
        this.rebuild();
        inputs.onDraftChanged(this.controller.snapshotForRun());
      },
      inputs.controllerOptions,
    );
    this.deliveries = inputs.generationRuntime.deliveries.listen((spec) => this.openRuntimeDelivery(spec));
    // Comes last because it needs the controller. Without a draft id nothing in it is awaited, so
    // `restoring` is already false when the constructor returns; with one, the page stays in the
    // restoring state until the cloud answers.
    void this.restore();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** The draft id first, else the run snapshot, else the local slot; a failure blocks the page. */
  private async restore(): Promise<void> {
    const controller = this.controller;
    try {
      const draftId = this.inputs.draftId?.trim();
      if (draftId) {
        await controller.openCloudDraft(draftId);
        controller.runCurrentPreview();
      } else if (Object.keys(this.inputs.initialDraftState).length > 0) {
        // An unreadable run snapshot leaves the default form; the local slot is not consulted.
        if (controller.restoreFromRunSnapshot(this.inputs.initialDraftState)) controller.runCurrentPreview();
      } else if (controller.restore()) {
        controller.runCurrentPreview();
      }
    } catch (error) {
      log.warning(`Form not restored: ${describeError(error)}`);
      this.blockingError = CREATIVE_RESTORE_BLOCKED;
    }
    // Reached after a failure as well, so the page leaves the restoring state either way and can
    // show the blocking error.
    this.restoring = false;
    this.rebuild();
  }

  /**
   * A generated form goes through the controller first and is then previewed, so the preview runs
   * on the new form and not on the one before it.
   */
  openRuntimeDelivery(spec: CreativeSpec): void {
    this.controller.acceptRuntimeDelivery(spec);
    this.controller.runCurrentPreview();
    if (this.mounted) this.tabs.select(0);
  }

  runPreview(): void {
    this.controller.runCurrentPreview();
    this.rebuild();
  }

  selectDevice(device: CreativePreviewDevice): void {
    this.device = device;
    this.rebuild();
  }

  /**
   * Goes through the controller's `replace` with a new spec; the current one is not modified.
   */
  editTitle(title: string): void {
    this.controller.replace(creativeSpecWithTitle(this.controller.editor.current, title));
    this.rebuild();
  }

  undo(): void {
    this.controller.undo();
    this.rebuild();
  }

  redo(): void {
    this.controller.redo();
    this.rebuild();
  }

  /**
   * A falsy result and an exception are reported apart: the first as failed local validation, the
   * second as a failed save.
   */
  async saveCloudDraft(): Promise<void> {
    try {
      const saved = await this.controller.saveCloudDraft();
      this.snack(saved ? '云端草稿已保存。' : '草稿未通过本地校验，未发起云端写入。');
    } catch (error) {
      log.warning(`Cloud draft not saved: ${describeError(error)}`);
      this.snack('云端草稿保存失败，已保留本地编辑内容。');
    }
  }

  async saveAndPrepareReview(): Promise<void> {
    // The flag is set before the first await, so a second click during the save, the question or
    // the submission returns here at once.
    if (this.reviewBusy) return;
    this.reviewBusy = true;
    this.rebuild();
    try {
      const saved = await this.controller.saveCloudDraft();
      // If the page has gone during the save, this branch also ends the flow; the snack bar then
      // stays silent because of its own guard.
      if (!saved || !this.mounted) this.snack('ToolsJson 未通过本地校验，未提交审核。');
      else await this.prepareAndConfirmReview();
    } catch (error) {
      log.warning(`Draft not saved for review: ${describeError(error)}`);
      this.snack('ToolsJson 草稿保存失败，已保留本地草稿。');
    } finally {
      this.reviewBusy = false;
      this.rebuild();
    }
  }

  /**
   * Catches its own errors, so the caller's catch reports only a failed save and the user sees one
   * message per failure. An unsuccessful preparation or an unconfirmed question ends it without a
   * message.
   */
  private async prepareAndConfirmReview(): Promise<void> {
    try {
      if (!(await this.controller.prepareReview()) || !this.mounted) return;
      const draftId = this.controller.reviewPreparation?.detail.draftId ?? '';
      // Compared with true because a dialog closed without an answer may give undefined, which
      // must not submit.
      if ((await this.ui.confirmReview(draftId)) !== true) return;
      await this.controller.submitPreparedReview();
      this.snack('已提交审核，等待服务端状态刷新。');
    } catch (error) {
      log.warning(`Review not submitted: ${describeError(error)}`);
      this.snack('审核提交失败，未改变本地草稿。');
    }
  }

  async forkCloudDraft(): Promise<void> {
    try {
      await this.controller.forkCloudDraft();
      this.snack('已复制并打开新的可编辑草稿。');
    } catch (error) {
      log.warning(`Draft not forked: ${describeError(error)}`);
      this.snack('复制草稿失败，原表单仍保持只读。');
    }
  }

  async showHistory(): Promise<void> {
    let chosen: CreativeDraftSummary | undefined;
    try {
      const drafts = await this.controller.loadCloudHistory();
      // Keeps the dialog from opening over another screen when the page was left during loading.
      if (!this.mounted) return;
      chosen = await this.ui.pickHistoryDraft(drafts);
    } catch (error) {
      log.warning(`History not loaded: ${describeError(error)}`);
      this.snack('历史表单加载失败，请稍后重试。');
      return;
    }
    // Outside the try, since opening a draft reports its failure with a message of its own.
    if (chosen && this.mounted) await this.openHistoryDraft(chosen);
  }

  private async openHistoryDraft(summary: CreativeDraftSummary): Promise<void> {
    try {
      await this.controller.openCloudDraft(summary.draftId);
      this.controller.runCurrentPreview();
      if (this.mounted) this.tabs.select(0);
      this.rebuild();
    } catch (error) {
      log.warning(`History draft not opened: ${describeError(error)}`);
      this.snack('历史表单无法按当前协议恢复。');
    }
  }

  /** A failure while stopping the agent or saving the emptied conversation keeps the form. */
  async createNew(): Promise<void> {
    // The question is asked only if there are unsaved changes; otherwise the new form starts right
    // away.
    if (this.controller.hasUnsavedChanges && (await this.ui.confirmNewForm()) !== true) return;
    await this.resetConversationForNewForm();
    this.controller.createNew();
  }

  private async resetConversationForNewForm(): Promise<void> {
    const { messageStore, scenarioController, sessionManager } = this.inputs;
    // Stopping comes before clearing, as a reply still running could otherwise add to the emptied
    // conversation. The save comes last so that it stores the cleared state, and is skipped
    // without a current session.
    await messageStore.stopGeneration();
    messageStore.clearMessages();
    scenarioController.clear();
    const session = sessionManager.currentSession;
    if (session) await messageStore.saveToSession(session, sessionManager);
  }

  /** The compiled graph, or the validation issues as an error object; two-space JSON either way. */
  toolsJsonSource(): string {
    const compilation = this.controller.editor.compile();
    // The presence of a graph decides; issues reported alongside a graph are not shown.
    if (compilation.graph) return toJsonText(compilation.graph, { indent: 2 });
    return toJsonText(
      {
        error: 'creative_bench.tools_json_invalid',
        issues: compilation.issues.map((issue) => ({ code: issue.code, path: issue.path })),
      },
      { indent: 2 },
    );
  }

  /** Hands the last snapshot on, stops listening and lets the controller write its pending save. */
  override dispose(): void {
    // A repeated call returns here, so the last snapshot is handed on only once.
    if (this.disposed) return;
    this.inputs.onDraftChanged(this.controller.snapshotForRun());
    // Set after the snapshot is taken but before the controller is disposed, so a change reported
    // during its final save no longer notifies listeners.
    this.disposed = true;
    this.deliveries.cancel();
    void this.controller.dispose();
    super.dispose();
  }

  private snack(text: string): void {
    if (this.mounted) this.ui.snack(text);
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }
}
