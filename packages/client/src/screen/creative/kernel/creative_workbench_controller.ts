/*
 * Keeps one authored form in an editor and ties the local slot, the preview and the cloud draft to
 * that editor's revision number. Edits mark the form unsaved and restart a short timer, whose save
 * joins a chain of writes to the slot. Cloud operations go through the injected services and then
 * update the session, access and lock, which together decide whether further edits are allowed. A
 * preview is a session opened on a compiled artifact, and it stays on the revision it was built
 * from until it is run again. The owner must dispose the controller, which flushes the local save,
 * ends the preview and silences change reports.
 */
import { describeError, Logger } from '@talw/framework';
import {
  CREATIVE_DRAFT_STATUS,
  CreativeBenchCloudDraftSession,
  CreativeBenchDecompiler,
  CreativeBenchDraftAccess,
  CreativeBenchEditor,
  CreativeBenchGenerationTaskState,
  CreativeBenchPublicationSnapshot,
  CreativeBenchRequestIds,
  CreativeBenchResourceException,
  type CreativeBenchReviewPreparation,
  CreativeCard,
  CreativeCardKind,
  CreativeDraftMetadata,
  type CreativeDraftSummary,
  CreativeSafety,
  CreativeSpec,
  CreativeSpecWireCodec,
  CreativeWorkbenchAuthorState,
  type CreativeWorkflowArtifact,
  CreativeWorkflowArtifactBuilder,
  CreativeWorkflowCardAdapter,
  creativeDraftAccess,
} from '@talw/scenario';
import {
  type CreativeLocalDraftContext,
  CreativeLocalDraftKey,
  SharedPreferencesCreativeLocalDraftStore,
} from './creative_local_draft_store';
import type { CreativeWorkbenchCloudServices } from './creative_workbench_ports';

const log = new Logger('CreativeWorkbenchController');

/**
 * Counted from the latest edit, since each edit restarts the timer.
 */
export const CREATIVE_LOCAL_SAVE_DELAY_MS = 350;

/** The form a new workbench and "新建表单" start from. */
export function creativeDefaultForm(): CreativeSpec {
  // Built anew on each call, so controllers and repeated resets do not share one form object.
  return new CreativeSpec({
    title: '未命名表单',
    scenario: 'research',
    intent: 'collect',
    estimatedMinutes: 1,
    cards: [
      new CreativeCard({
        cardKey: 'question_1',
        kind: CreativeCardKind.input,
        content: '请填写内容',
        dataKey: 'answer',
        required: true,
      }),
      new CreativeCard({ cardKey: 'end', kind: CreativeCardKind.end, content: '感谢填写', required: true }),
    ],
    safety: new CreativeSafety('LOW', false, false),
  });
}

/** What the controller hands the bench run to keep: the canonical spec and its revision. */
// A type literal, so that it passes where a bench run takes a plain record.
export type CreativeWorkbenchRunSnapshot = { spec: string; revision: number };

export interface CreativeWorkbenchControllerOptions {
  localDrafts?: SharedPreferencesCreativeLocalDraftStore;
  now?: () => Date;
  /** The random part of request ids; a UUID v4 by default. */
  nextToken?: () => string;
}

/**
 * Used by controllers that are given no store of their own. Their drafts are told apart by the
 * key, which is derived from each controller's context.
 */
const SHARED_LOCAL_DRAFTS = new SharedPreferencesCreativeLocalDraftStore();

/**
 * The form authored on the creative workbench: its edit history, local autosave, cloud draft and
 * local preview. A plain object; it reports every visible change through `onChanged`.
 */
export class CreativeWorkbenchController {
  /**
   * The default form is the first history entry, at revision 1. The editor itself is not replaced:
   * opened, restored and delivered forms are put into the same history.
   */
  readonly editor = new CreativeBenchEditor([creativeDefaultForm()]);
  readonly localDraftKey: CreativeLocalDraftKey;
  private readonly localDrafts: SharedPreferencesCreativeLocalDraftStore;
  private readonly now: () => Date;
  private localSaveTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The tail of the write chain. Each save appends to it and becomes the new tail, so awaiting it
   * waits for every write queued so far.
   */
  private pendingLocalSave: Promise<void> = Promise.resolve();
  private previewUnsubscribe: (() => void) | undefined;
  private _generationTaskState: CreativeBenchGenerationTaskState | undefined;
  private previewArtifact: CreativeWorkflowArtifact | undefined;
  private _previewAdapter: CreativeWorkflowCardAdapter | undefined;
  private _previewSessionId: string | undefined;
  private _previewError: string | undefined;
  private previewCounter = 0;
  /**
   * Set by edits and restores, and cleared by opening a cloud draft or by a successful cloud save.
   * A local save leaves it set.
   */
  private _hasUnsavedChanges = false;
  private _session = CreativeBenchCloudDraftSession.empty;
  private _publicationSnapshot: CreativeBenchPublicationSnapshot | undefined;
  private _reviewPreparation: CreativeBenchReviewPreparation | undefined;
  /** Save ids live per revision within one scope; a new scope starts with every new form. */
  private requestIds: CreativeBenchRequestIds;
  private _access = CreativeBenchDraftAccess.editable;
  /**
   * Kept apart from the access because the two change at different moments: a status refresh
   * replaces the access, while opening, submitting and starting anew set the lock.
   */
  private _locked = false;
  private disposed = false;

  constructor(
    private readonly services: CreativeWorkbenchCloudServices,
    context: CreativeLocalDraftContext,
    private readonly onChanged: () => void,
    options: CreativeWorkbenchControllerOptions = {},
  ) {
    this.localDraftKey = CreativeLocalDraftKey.of(context);
    this.localDrafts = options.localDrafts ?? SHARED_LOCAL_DRAFTS;
    this.now = options.now ?? (() => new Date());
    this.requestIds = new CreativeBenchRequestIds(options.nextToken ?? (() => crypto.randomUUID()));
  }

  get isReadOnly(): boolean {
    // Either condition is enough, so a submitted draft stays closed to edits whatever access a
    // later refresh reports.
    return this._locked || this._access !== CreativeBenchDraftAccess.editable;
  }

  get authorState(): CreativeWorkbenchAuthorState {
    return new CreativeWorkbenchAuthorState(this._session, this._access, this._locked);
  }

  get canFork(): boolean {
    return this.authorState.canFork;
  }

  get previewRestartRequired(): boolean {
    // With no preview built yet there is nothing to restart. A preview built at revision 1 needs a
    // restart once the editor is at 2.
    return this.previewArtifact !== undefined && this.previewArtifact.revision !== this.editor.revision;
  }

  get previewAdapter(): CreativeWorkflowCardAdapter | undefined {
    return this._previewAdapter;
  }

  get previewSessionId(): string | undefined {
    return this._previewSessionId;
  }

  get previewError(): string | undefined {
    return this._previewError;
  }

  get hasUnsavedChanges(): boolean {
    return this._hasUnsavedChanges;
  }

  get session(): CreativeBenchCloudDraftSession {
    return this._session;
  }

  get draftId(): string | undefined {
    return this._session.draftId;
  }

  get access(): CreativeBenchDraftAccess {
    return this._access;
  }

  get locked(): boolean {
    return this._locked;
  }

  get publicationSnapshot(): CreativeBenchPublicationSnapshot | undefined {
    return this._publicationSnapshot;
  }

  get reviewPreparation(): CreativeBenchReviewPreparation | undefined {
    return this._reviewPreparation;
  }

  get generationTaskState(): CreativeBenchGenerationTaskState | undefined {
    return this._generationTaskState;
  }

  // Local slot.

  restore(): boolean {
    const text = this.localDrafts.read(this.localDraftKey);
    return text === undefined ? false : this.restoreText(text);
  }

  restoreFromRunSnapshot(snapshot: Readonly<Record<string, unknown>>): boolean {
    // The snapshot may be any record, so its text is checked before decoding. Its revision is
    // ignored because the editor counts its own.
    const text = snapshot.spec;
    if (typeof text !== 'string' || text.trim() === '') return false;
    return this.restoreText(text);
  }

  snapshotForRun(): CreativeWorkbenchRunSnapshot {
    return { spec: this.editor.current.canonicalJson(), revision: this.editor.revision };
  }

  /** Queues a write of the form as it is now; writes land in call order. */
  saveLocal(): Promise<void> {
    // Taken at the call and not when the queued write runs; otherwise an earlier request would
    // write a form edited after it.
    const text = this.editor.current.canonicalJson();
    // A failed write is logged and the chain goes on, so later edits still land and dispose ends.
    this.pendingLocalSave = this.pendingLocalSave.then(() =>
      this.localDrafts.write(this.localDraftKey, text).catch((error: unknown) => {
        log.warning(`Local draft not written: ${describeError(error)}`);
      }),
    );
    return this.pendingLocalSave;
  }

  async flushLocalSave(): Promise<void> {
    // Read before the cancel below, which clears the field.
    const timerPending = this.localSaveTimer !== undefined;
    this.cancelLocalSaveTimer();
    // The save replaces the chain's tail synchronously, so the await on the next line covers it.
    // With nothing to save, that await still waits for writes queued earlier.
    if (this._hasUnsavedChanges || timerPending) void this.saveLocal();
    await this.pendingLocalSave;
  }

  // Preview.

  runCurrentPreview(): boolean {
    // A start that arrives after disposal would leave a session nobody releases.
    if (this.disposed) return false;
    const spec = this.editor.current;
    // Every check that can refuse comes before the old preview is released, so a refused run
    // leaves the running session in place.
    const build = CreativeWorkflowArtifactBuilder.build(spec, this.editor.revision);
    if (!build.artifact) return this.refusePreview(build.error ?? 'creative_bench.preview_compile_rejected');
    if (spec.cards.some((card) => card.kind === CreativeCardKind.image)) {
      // The local preview has no asset resolver.
      return this.refusePreview('creative_asset.resolver_unavailable');
    }
    const { adapter } = CreativeWorkflowCardAdapter.open(build.artifact.graph);
    if (!adapter) return this.refusePreview('creative_bench.preview_session_rejected');
    this.releasePreview();
    this.previewArtifact = build.artifact;
    this._previewAdapter = adapter;
    this._previewError = undefined;
    this.previewCounter += 1;
    // Milliseconds turned into microseconds. The counter in front keeps ids distinct even for two
    // runs within the same millisecond.
    const micros = this.now().getTime() * 1000;
    this._previewSessionId = `local-preview-${this.previewCounter}-${micros}`;
    // Messages of the session become change reports of the controller until the preview is
    // released.
    this.previewUnsubscribe = adapter.subscribe(() => this.notify());
    this.notify();
    return true;
  }

  // Cloud draft.

  async openCloudDraft(draftId: string): Promise<void> {
    const { detail, access } = await this.services.resources.open(draftId);
    if (access === CreativeBenchDraftAccess.unavailable) {
      throw new CreativeBenchResourceException('creative_bench.draft.unavailable');
    }
    // Decoding throws on an unreadable graph, so it comes before the first change of state. A
    // failed open thereby leaves form, session and preview as they were.
    const spec = CreativeBenchDecompiler.decode(detail);
    this.resetGeneration();
    this.releasePreview();
    this.editor.replace(spec);
    // Built after the editor took the form, so the saved revision is the new one: opening over a
    // fresh default form records 2, not 1.
    this._session = new CreativeBenchCloudDraftSession({
      draftId: detail.draftId,
      expectedUpdateTime: detail.updateTime,
      savedRevision: this.editor.revision,
    });
    this._access = access;
    // Any status other than draft locks the form, in addition to what the access says.
    this._locked = detail.status !== CREATIVE_DRAFT_STATUS.draft;
    this._publicationSnapshot = new CreativeBenchPublicationSnapshot(detail);
    this._reviewPreparation = undefined;
    this._hasUnsavedChanges = false;
    this.resetSaveRequestScope();
    this.notify();
  }

  async saveCloudDraft(): Promise<boolean> {
    this.requireEditable();
    const spec = this.editor.current;
    const metadata = new CreativeDraftMetadata({
      name: spec.title,
      subName: spec.subtitle,
      intro: spec.intro,
      minutes: spec.estimatedMinutes,
    });
    // The request id depends on the revision within the current scope, so repeating a save at the
    // same revision sends the same id, and an edit in between gives another.
    const result = await this.services.draftService.save(
      this.requestIds.save(this.editor.revision),
      this.editor,
      metadata,
      this._session,
    );
    // A refused save keeps the old session and the unsaved mark, so the form can be corrected and
    // saved again.
    if (!result.isSaved) {
      this.notify();
      return false;
    }
    this._session = result.session;
    this._hasUnsavedChanges = false;
    // Runs after the session is replaced, because a first save gives the draft its id there and
    // the refresh needs it.
    await this.refreshPublicationStatus();
    this.notify();
    return true;
  }

  async forkCloudDraft(): Promise<void> {
    const draftId = this._session.draftId;
    if (!this.canFork || draftId === undefined) {
      throw new CreativeBenchResourceException('creative_bench.draft.fork_denied');
    }
    // Unlike save ids, a fork id is not tied to a revision: forking the same draft twice sends two
    // different ids.
    const receipt = await this.services.resources.fork(this.requestIds.fork(), draftId);
    // Opening the copy replaces the form, session, access, lock and request scope in one go.
    await this.openCloudDraft(receipt.draftId);
    // The copy is already the open draft at this point, so the error reports its access and does
    // not return to the original.
    if (this._access !== CreativeBenchDraftAccess.editable) {
      throw new CreativeBenchResourceException('creative_bench.draft.fork_not_editable');
    }
  }

  async loadCloudHistory(): Promise<readonly CreativeDraftSummary[]> {
    // Just reads the list; the open form and its session are not affected.
    return (await this.services.resources.queryMine()).summaries;
  }

  async prepareReview(): Promise<boolean> {
    this.requireEditable();
    const { draftId, savedRevision } = this._session;
    // A review covers what the server holds, so the editor must stand at the revision last saved.
    // Saved at 2 and edited to 3 answers false without a request.
    if (draftId === undefined || savedRevision !== this.editor.revision) {
      this.notify();
      return false;
    }
    this._reviewPreparation = await this.services.resources.prepareReview(draftId);
    this.notify();
    return true;
  }

  async submitPreparedReview(): Promise<boolean> {
    const preparation = this._reviewPreparation;
    if (!preparation) {
      this.notify();
      return false;
    }
    // Derived from the draft and its update time, not from a random token, so submitting the same
    // preparation again repeats the same id.
    const requestId = CreativeBenchRequestIds.submit(
      preparation.detail.draftId,
      preparation.detail.updateTime,
    );
    await this.services.resources.submitPreparedReview(requestId, preparation);
    // Reached after the server has taken the submission. If the call above throws, the form stays
    // unlocked and the preparation is kept.
    this._locked = true;
    this._reviewPreparation = undefined;
    await this.refreshPublicationStatus();
    this.notify();
    return true;
  }

  /** Takes the access from the status the server reports now; the lock stays as it is. */
  async refreshPublicationStatus(): Promise<void> {
    const draftId = this._session.draftId;
    // A form without a cloud draft has no status to ask for, so its access stays unchanged.
    if (draftId === undefined) return;
    const snapshot = await this.services.publicationStatus.refresh(draftId);
    this._publicationSnapshot = snapshot;
    this._access = creativeDraftAccess(snapshot.detail.status);
  }

  // Edits.

  /** A form from the generation agent; a read-only form ignores it. */
  acceptRuntimeDelivery(spec: CreativeSpec): void {
    if (this.isReadOnly) return;
    this._generationTaskState = CreativeBenchGenerationTaskState.completed;
    this.editor.replace(spec);
    this.markDirtyAndScheduleLocalSave();
    // The delivered form is a new one: the next cloud save creates a draft.
    this._session = CreativeBenchCloudDraftSession.empty;
    this._publicationSnapshot = undefined;
    this._reviewPreparation = undefined;
    this.resetSaveRequestScope();
    this.notify();
  }

  /**
   * Does not require an editable form, so it is also the way out of a read-only draft: access and
   * lock are both reset here.
   */
  createNew(): void {
    this.resetGeneration();
    this.releasePreview();
    this.editor.replace(creativeDefaultForm());
    this._session = CreativeBenchCloudDraftSession.empty;
    this._access = CreativeBenchDraftAccess.editable;
    this._locked = false;
    this._publicationSnapshot = undefined;
    this._reviewPreparation = undefined;
    this.markDirtyAndScheduleLocalSave();
    this.resetSaveRequestScope();
    this.notify();
  }

  undo(): void {
    // Checked before the editor is touched, so a refused step changes neither the history nor the
    // unsaved mark. Redo and replace follow the same order.
    this.requireEditable();
    this.editor.undo();
    this.markDirtyAndScheduleLocalSave();
  }

  redo(): void {
    this.requireEditable();
    this.editor.redo();
    this.markDirtyAndScheduleLocalSave();
  }

  replace(spec: CreativeSpec): void {
    this.requireEditable();
    this.editor.replace(spec);
    this.markDirtyAndScheduleLocalSave();
  }

  /** Writes the pending local save and releases the preview; nothing is reported afterwards. */
  async dispose(): Promise<void> {
    // Set first, so edits arriving during the flush start no new timer and report nothing. The
    // flush itself does not look at this flag and still writes.
    this.disposed = true;
    await this.flushLocalSave();
    this.releasePreview();
  }

  private restoreText(text: string): boolean {
    let spec: CreativeSpec;
    try {
      spec = CreativeSpecWireCodec.decodeJson(text);
    } catch {
      // An unreadable slot or snapshot is skipped, never reported.
      return false;
    }
    this.editor.replace(spec);
    // Marks the form unsaved without starting the timer; the restored text is written at the next
    // edit's save or flush.
    this._hasUnsavedChanges = true;
    return true;
  }

  private refusePreview(code: string): boolean {
    // Records the reason and leaves the running preview alone. The next successful run clears it.
    this._previewError = code;
    this.notify();
    return false;
  }

  private requireEditable(): void {
    if (this.isReadOnly) throw new CreativeBenchResourceException('creative_bench.draft.read_only');
  }

  private markDirtyAndScheduleLocalSave(): void {
    this._hasUnsavedChanges = true;
    // A page gone before its edit finished must not write that edit over the slot later.
    if (this.disposed) return;
    // Dropping the previous timer turns a burst into one write: edits at 0, 100 and 200 ms lead to
    // a single save at 550 ms.
    this.cancelLocalSaveTimer();
    this.localSaveTimer = setTimeout(() => {
      // Cleared before saving, so a later flush does not take a timer that has fired for one still
      // pending.
      this.localSaveTimer = undefined;
      void this.saveLocal();
    }, CREATIVE_LOCAL_SAVE_DELAY_MS);
  }

  private cancelLocalSaveTimer(): void {
    if (this.localSaveTimer === undefined) return;
    clearTimeout(this.localSaveTimer);
    this.localSaveTimer = undefined;
  }

  private releasePreview(): void {
    // Unsubscribing comes before disposal, so messages the old session sends while closing do not
    // reach the controller's listeners.
    this.previewUnsubscribe?.();
    this.previewUnsubscribe = undefined;
    const adapter = this._previewAdapter;
    // Cleared at once, since disposal is not awaited and the getter must not hand out a session
    // that is closing. A rejected disposal is caught and logged, because no caller waits for it.
    this._previewAdapter = undefined;
    adapter
      ?.dispose()
      .catch((error: unknown) => log.warning(`Preview not released: ${describeError(error)}`));
  }

  private resetSaveRequestScope(): void {
    // Revision numbers can repeat after an undo or a new form, so a fresh token keeps the ids of
    // one draft apart from those of the next.
    this.requestIds.renew();
  }

  private resetGeneration(): void {
    this._generationTaskState = undefined;
  }

  private notify(): void {
    // Cloud calls may finish after disposal; their results then no longer reach the owner.
    if (!this.disposed) this.onChanged();
  }
}
