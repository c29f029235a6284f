/*
 * Holds what the norm administration screen shows and runs its requests, without drawing anything.
 * Work starts with the capability request; its answer sets the rights, and the first list load
 * follows only if reading is allowed. List queries are built afresh from the typed filters, the
 * status choice and the current page, so these fields must be committed before a load starts.
 * Saving a draft, publishing and disabling end with a reload of the list, so rows come from the
 * server and are not patched locally. Questions to the user and brief messages go through the
 * prompts passed to the constructor.
 */
import { commit } from '@talw/framework';
import { computed, makeObservable, observable, observableRef } from 'mobx';
import { ConfigurationCapability, ConfigurationModule } from './configuration_capability';
import {
  _trim,
  ConfigurationCapabilityQuery,
  CreateNormAdminRequest,
  DisableNormAdminRequest,
  NormAdminDetailQuery,
  type NormAdminDraftFields,
  type NormAdminMutationResult,
  NormAdminQuery,
  type NormAdminRecord,
  NormLifecycleStatus,
  PublishNormAdminRequest,
  UpdateNormAdminRequest,
} from './norm_admin_records';
import type { SolutionAdminRepository } from './solution_admin_repository';

const NAME = '_SolutionAdminScreenState';
export const NORM_PAGE_SIZE = 20;
const NO_WRITE_REASON = '管理写接口尚未接入';

/**
 * Resetting loops over this list, and the filters record is typed by it. A new key must also be
 * added by hand to _queryFromFields, or its text is never sent.
 */
export const NORM_FILTER_KEYS = ['toolId', 'metricId', 'version', 'scene', 'keyword'] as const;
export type NormFilterKey = (typeof NORM_FILTER_KEYS)[number];

/** A confirmation dialog's answer: yes, no, or dismissed (nothing), with its field's text. */
export interface NormDialogAnswer {
  /**
   * Dismissal counts as refusal, because runAction continues only on exactly true.
   */
  confirmed: boolean | undefined;
  text: string;
}

/** What the screen asks the user and shows briefly; the state draws nothing. */
export interface NormAdminPrompts {
  askPublish(record: NormAdminRecord): Promise<NormDialogAnswer>;
  askDisable(record: NormAdminRecord): Promise<NormDialogAnswer>;
  snack(text: string): void;
}

/**
 * A norm is identified by id and version together; two versions under one id are different rows.
 */
const sameNorm = (a: NormAdminRecord, b: NormAdminRecord) => a.normId === b.normId && a.version === b.version;

/** Pages of a total; 1 when there is nothing. */
export function normPageCount(total: number): number {
  // Rounds up with whole numbers: 21 rows give floor(40 / 20) = 2, while 20 rows give floor(39 /
  // 20) = 1.
  return total <= 0 ? 1 : Math.floor((total + NORM_PAGE_SIZE - 1) / NORM_PAGE_SIZE);
}

/**
 * The norm administration screen's state. Every right comes from the capability of the norms
 * module; every request checks after its await that the screen is still shown. Only the newest
 * list load is applied, so a slow answer to older filters never replaces newer rows.
 */
export class SolutionAdminState {
  /**
   * Text as typed, spaces included; trimming happens only when a query is built.
   */
  filters: Record<NormFilterKey, string> = { toolId: '', metricId: '', version: '', scene: '', keyword: '' };
  /**
   * Stays undefined while loading and after a failure, which makes all three rights false in both
   * cases.
   */
  _capability: ConfigurationCapability | undefined = undefined;
  /**
   * Starts true so that the screen reads as loading, not as forbidden, before the request has been
   * made.
   */
  _capabilityLoading = true;
  _capabilityFailed = false;
  _records: readonly NormAdminRecord[] = [];
  _loading = false;
  _listError: string | undefined = undefined;
  _page = 1;
  _total = 0;
  _detail: NormAdminRecord | undefined = undefined;
  /**
   * The row as it was in the list when opened. It is kept apart from _detail so that there is
   * something to show while the detail loads.
   */
  _selected: NormAdminRecord | undefined = undefined;
  _detailOpen = false;
  _detailLoading = false;
  _detailError: string | undefined = undefined;
  /**
   * Decides what _submitDraft does: undefined creates a new draft, a record updates that one.
   */
  _editorRecord: NormAdminRecord | undefined = undefined;
  _editorOpen = false;
  _actionMessage: string | undefined = undefined;
  _actionBusy = false;
  _statusFilter: NormLifecycleStatus | undefined = undefined;
  _hoverIndex: number | undefined = undefined;
  /**
   * Number of the newest list load. It is bookkeeping for _loadList and is not observable, so
   * raising it redraws nothing.
   */
  private listGeneration = 0;
  private disposed = false;

  constructor(
    private readonly repository: SolutionAdminRepository,
    private readonly projectId: number | undefined,
    private readonly groupId: number | undefined,
    private readonly prompts: NormAdminPrompts,
  ) {
    // Records and the capability are swapped as whole values, so they are observed by reference;
    // changing a field inside one would not be noticed.
    makeObservable(
      this,
      {
        filters: observable,
        _capability: observableRef,
        _capabilityLoading: observable,
        _capabilityFailed: observable,
        _records: observableRef,
        _loading: observable,
        _listError: observable,
        _page: observable,
        _total: observable,
        _detail: observableRef,
        _selected: observableRef,
        _detailOpen: observable,
        _detailLoading: observable,
        _detailError: observable,
        _editorRecord: observableRef,
        _editorOpen: observable,
        _actionMessage: observable,
        _actionBusy: observable,
        _statusFilter: observableRef,
        _hoverIndex: observable,
        _canRead: computed,
        _canEdit: computed,
        _canPublish: computed,
        _detailRecord: computed,
        pageCount: computed,
      },
      { name: NAME },
    );
  }

  get _canRead(): boolean {
    return this._capability?.canRead === true;
  }

  get _canEdit(): boolean {
    // Editing requires reading as well, even if the server grants edit alone; publishing follows
    // the same rule.
    return this._canRead && this._capability?.canEdit === true;
  }

  get _canPublish(): boolean {
    return this._canRead && this._capability?.canPublish === true;
  }

  get _writeDisabledReason(): string {
    // A missing or blank reason gives the fixed text, so there is some explanation to show in
    // either case.
    return _trim(this._capability?.reason) ?? NO_WRITE_REASON;
  }

  /** The badge's text and palette role. */
  get _capabilityStatus(): { text: string; role: 'muted' | 'danger' | 'warning' | 'success' } {
    // The order matters: while loading and after a failure _canRead is false too, so testing it
    // earlier would report missing permission instead.
    if (this._capabilityLoading) return { text: '加载中', role: 'muted' };
    if (this._capabilityFailed) return { text: '服务端错误', role: 'danger' };
    if (!this._canRead) return { text: '无权限', role: 'warning' };
    return { text: '可查看', role: 'success' };
  }

  /** Shown in place of the list area. */
  get _capabilityMessage(): string | undefined {
    if (this._capabilityLoading) return '配置能力加载中';
    if (this._capabilityFailed) return '配置能力加载失败';
    if (!this._canRead) return '当前账号无权限访问常模管理';
    return undefined;
  }

  /** The loaded detail when it belongs to the selected row, else the row itself. */
  get _detailRecord(): NormAdminRecord | undefined {
    const selected = this._selected;
    if (!selected) return undefined;
    // Compares id and version, so an answer for a row that is no longer selected is not shown.
    // With row A selected and B's detail stored, A's list row is returned.
    return this._detail && sameNorm(this._detail, selected) ? this._detail : selected;
  }

  get pageCount(): number {
    return normPageCount(this._total);
  }

  _isRowSelected(record: NormAdminRecord): boolean {
    return this._detailOpen && this._selected !== undefined && sameNorm(record, this._selected);
  }

  setFilter(key: NormFilterKey, text: string): void {
    commit(`${NAME}.setFilter`, () => {
      // Only stores the text. Nothing is requested until the filters are applied or another action
      // reloads the list.
      this.filters[key] = text;
    });
  }

  async _requestCapability(): Promise<void> {
    let capability: ConfigurationCapability;
    try {
      const list = await this.repository.listCapabilities(
        new ConfigurationCapabilityQuery(this.projectId, this.groupId),
      );
      // A list without an entry for the norms module is not an error; it counts as having no
      // rights.
      capability =
        list.find((c) => c.module === ConfigurationModule.norms) ??
        new ConfigurationCapability(ConfigurationModule.norms, false, false, false);
    } catch {
      if (this.disposed) return;
      commit(`${NAME}.capabilityFailed`, () => {
        this._capabilityLoading = false;
        this._capabilityFailed = true;
      });
      return;
    }
    if (this.disposed) return;
    commit(`${NAME}.capabilityLoaded`, () => {
      this._capability = capability;
      this._capabilityLoading = false;
    });
    // Must come after the commit above, because _loadList checks _canRead, which is derived from
    // the stored capability.
    if (capability.canRead) await this._loadList(this._queryFromFields());
  }

  _queryFromFields(): NormAdminQuery {
    const f = this.filters;
    // Uses the current _page, so callers that change the filters set it back to 1 first.
    return new NormAdminQuery(this._page, {
      toolId: _trim(f.toolId),
      metricId: _trim(f.metricId),
      version: _trim(f.version),
      scene: _trim(f.scene),
      keyword: _trim(f.keyword),
      lifecycleStatus: this._statusFilter,
    });
  }

  async _loadList(query: NormAdminQuery): Promise<void> {
    if (!this._canRead) return;
    // Takes a new number before the request goes out, which makes any load still running outdated.
    const generation = ++this.listGeneration;
    commit(`${NAME}.listStarted`, () => {
      this._loading = true;
      this._listError = undefined;
    });
    try {
      const page = await this.repository.listNorms(query);
      // If load 1 answers after load 2 has started, it holds 1 while the counter is 2, and its
      // rows are dropped. The loading flag is left alone too, since it now belongs to load 2.
      if (this.disposed || generation !== this.listGeneration) return;
      commit(`${NAME}.listLoaded`, () => {
        this._records = page.items;
        // A page below 1 from the server would make the next query invalid.
        this._page = Math.max(1, page.pageInfo.current);
        this._total = page.pageInfo.total;
        this._loading = false;
      });
    } catch {
      if (this.disposed || generation !== this.listGeneration) return;
      // The old rows stay in _records, so a failed reload does not empty the list. An outdated
      // failure has already returned above and cannot put an error over newer rows.
      commit(`${NAME}.listFailed`, () => {
        this._loading = false;
        this._listError = '常模列表加载失败';
      });
    }
  }

  _applyFilters(): Promise<void> {
    // The selected row may not be part of the new result, so the detail is closed before loading.
    this._closeDetailIfNeeded();
    if (!this._canRead) return Promise.resolve();
    commit(`${NAME}.applyFilters`, () => {
      // Other filters can give fewer pages, so the old page number may no longer exist.
      this._page = 1;
    });
    return this._loadList(this._queryFromFields());
  }

  _resetFilters(): Promise<void> {
    commit(`${NAME}.resetFilters`, () => {
      for (const key of NORM_FILTER_KEYS) this.filters[key] = '';
    });
    this._closeDetailIfNeeded();
    commit(`${NAME}.resetPage`, () => {
      this._statusFilter = undefined;
      this._page = 1;
    });
    return this._canRead ? this._loadList(this._queryFromFields()) : Promise.resolve();
  }

  /** The drop-down's choice; nothing for "全部". */
  chooseStatus(status: NormLifecycleStatus | undefined): Promise<void> {
    if (!this._canRead) return Promise.resolve();
    commit(`${NAME}.chooseStatus`, () => {
      this._statusFilter = status;
    });
    // The status is committed first because _applyFilters builds its query from it; that call also
    // returns to page 1 and closes the detail.
    return this._applyFilters();
  }

  _refresh(): Promise<void> {
    return this._canRead ? this._loadList(this._queryFromFields()) : Promise.resolve();
  }

  _nextPage(): Promise<void> {
    // Stops at the last known page. With a total of 26 there are 2 pages, so a call on page 2
    // sends nothing.
    if (this._page >= this.pageCount) return Promise.resolve();
    commit(`${NAME}.nextPage`, () => {
      this._page += 1;
    });
    return this._loadList(this._queryFromFields());
  }

  _previousPage(): Promise<void> {
    if (this._page <= 1) return Promise.resolve();
    commit(`${NAME}.previousPage`, () => {
      this._page -= 1;
    });
    return this._loadList(this._queryFromFields());
  }

  _openDetail(record: NormAdminRecord): Promise<void> {
    if (!this._canRead) return Promise.resolve();
    commit(`${NAME}.openDetail`, () => {
      this._selected = record;
      this._detailOpen = true;
      // Clears the previous detail and error so that _detailRecord falls back to the clicked row
      // until the answer arrives.
      this._detail = undefined;
      this._detailError = undefined;
      this._detailLoading = true;
    });
    return this._loadDetail(record);
  }

  async _loadDetail(record: NormAdminRecord): Promise<void> {
    if (!this._canRead) return;
    try {
      // Asks by id and version, the same pair that sameNorm compares.
      const detail = await this.repository.getNorm(new NormAdminDetailQuery(record.normId, record.version));
      if (this.disposed) return;
      commit(`${NAME}.detailLoaded`, () => {
        this._detail = detail;
        this._detailLoading = false;
      });
    } catch {
      if (this.disposed) return;
      commit(`${NAME}.detailFailed`, () => {
        this._detailLoading = false;
        this._detailError = '常模详情加载失败';
      });
    }
  }

  _retryDetail(): Promise<void> {
    // Read once so that the retry is for the row selected at this moment; without a selection
    // there is nothing to load.
    const selected = this._selected;
    if (!selected) return Promise.resolve();
    commit(`${NAME}.retryDetail`, () => {
      this._detailLoading = true;
      this._detailError = undefined;
    });
    return this._loadDetail(selected);
  }

  _closeDetail(): void {
    commit(`${NAME}._closeDetail`, () => {
      this._detailOpen = false;
      this._selected = undefined;
      this._detail = undefined;
      this._detailError = undefined;
      this._actionMessage = undefined;
    });
  }

  _closeDetailIfNeeded(): void {
    // Returns without a commit when nothing is open, since filter changes and saves call this
    // whether or not a detail is shown.
    if (!this._detailOpen && !this._selected) return;
    commit(`${NAME}._closeDetailIfNeeded`, () => {
      this._detailOpen = false;
      this._selected = undefined;
      this._detail = undefined;
    });
  }

  _openNewEditor(): void {
    if (!this._canEdit) return;
    commit(`${NAME}._openNewEditor`, () => {
      this._editorRecord = undefined;
      this._editorOpen = true;
    });
  }

  _openEditorFor(record: NormAdminRecord): void {
    // Only drafts can be edited; for a record in another state the editor does not open.
    if (!this._canEdit || record.lifecycleStatus !== NormLifecycleStatus.draft) return;
    commit(`${NAME}._openEditorFor`, () => {
      this._editorRecord = record;
      this._editorOpen = true;
    });
  }

  _closeEditor(): void {
    if (this.disposed) return;
    commit(`${NAME}._closeEditor`, () => {
      this._editorOpen = false;
      this._editorRecord = undefined;
    });
  }

  /**
   * Errors are not caught here, so a failed save rejects to the caller. The editor stays open,
   * because closing it is the job of _onEditorSaved.
   */
  _submitDraft(fields: NormAdminDraftFields): Promise<NormAdminMutationResult> {
    const record = this._editorRecord;
    return record
      ? this.repository.updateNorm(new UpdateNormAdminRequest(record.normId, fields))
      : this.repository.createNorm(new CreateNormAdminRequest(fields));
  }

  async _onEditorSaved(): Promise<void> {
    this._closeEditor();
    this._closeDetailIfNeeded();
    await this._loadList(this._queryFromFields());
    // Shown after the reload, and even if the reload fails, because _loadList handles its own
    // errors and the draft is already saved.
    if (!this.disposed) this.prompts.snack('常模草稿已保存');
  }

  _confirmPublish(record: NormAdminRecord): Promise<void> {
    // Checked before the dialog opens, so the user is not asked about an action that would be
    // refused.
    if (!this._canPublish || record.lifecycleStatus !== NormLifecycleStatus.draft) return Promise.resolve();
    return this.runAction({
      ask: () => this.prompts.askPublish(record),
      // The note is optional when publishing, so empty text is accepted.
      accept: () => true,
      send: (note) =>
        this.repository.publishNorm(new PublishNormAdminRequest(record.normId, record.version, note)),
      done: '常模已发布',
      failed: '发布失败，请重试',
    });
  }

  _confirmDisable(record: NormAdminRecord): Promise<void> {
    if (!this._canPublish || record.lifecycleStatus !== NormLifecycleStatus.published)
      return Promise.resolve();
    return this.runAction({
      ask: () => this.prompts.askDisable(record),
      // The text arrives already trimmed, so a reason made only of spaces is refused here as well.
      accept: (reason) => reason !== '',
      send: (reason) =>
        this.repository.disableNorm(new DisableNormAdminRequest(record.normId, record.version, reason)),
      done: '常模已停用',
      failed: '停用失败，请重试',
    });
  }

  /** A publish or disable: ask, send with the trimmed text, then report with the fixed messages. */
  private async runAction(action: {
    ask(): Promise<NormDialogAnswer>;
    accept(text: string): boolean;
    send(text: string): Promise<NormAdminMutationResult>;
    done: string;
    failed: string;
  }): Promise<void> {
    const answer = await action.ask();
    const text = answer.text.trim();
    // Disposal is checked here too, since the screen may have gone away while the dialog was open.
    // Leaving at this point changes no field, because the busy flag is set only afterwards.
    if (answer.confirmed !== true || this.disposed || !action.accept(text)) return;
    commit(`${NAME}.actionStarted`, () => {
      this._actionBusy = true;
      this._actionMessage = undefined;
    });
    try {
      await action.send(text);
    } catch {
      if (this.disposed) return;
      commit(`${NAME}.actionFailed`, () => {
        this._actionBusy = false;
        // Uses the fixed text and ignores the caught error, so server wording does not reach the
        // screen. The detail stays open, which allows another try.
        this._actionMessage = action.failed;
      });
      return;
    }
    if (this.disposed) return;
    this.prompts.snack(action.done);
    commit(`${NAME}.actionDone`, () => {
      this._actionBusy = false;
    });
    // The open detail still shows the status from before the action, so it is closed and the list
    // is loaded again with the same filters and page.
    this._closeDetail();
    await this._loadList(this._queryFromFields());
  }

  _setHover(index: number | undefined): void {
    // Skips the commit when the pointer is still on the same row, so observers are not notified
    // for nothing.
    if (index === this._hoverIndex) return;
    commit(`${NAME}._setHover`, () => {
      this._hoverIndex = index;
    });
  }

  dispose(): void {
    // Set once and never cleared. Running requests are not cancelled; their answers are ignored
    // when they arrive.
    this.disposed = true;
  }
}
