/*
 * Keeps the state of a scoring session and turns user actions into requests. Opening a record or
 * section sets `record`, points `dims` at the configured items and loads the saved scores into
 * them; the items are shared across records and therefore cleared on a change. Answers and added
 * passages show at once and are undone if the save fails, whereas deletions of saved passages wait
 * for the server. Replies that would alter items or lists are checked against the record key taken
 * before the request. `start` must run first, since it supplies the configuration.
 */
import type { PatientRecordSelected } from '@talw/framework';
import type { ScoreDimItemInfo, ScoreDimItemsInfo } from '@talw/models';
import {
  DwdManualUpdateRequest,
  type DwdScoringAutomatic,
  DwdScoringListRequest,
  type DwdScoringManual,
} from '@talw/research';
import type { ResearchApi } from '../../data/research_api';
import type { ScoringApi } from '../../data/scoring_api';
import type { TaskBoardService } from '../../data/task_board_service';
import type { ScoringStore } from '../../stores/bench_stores';
import {
  cellKey,
  EMPTY_RECORD,
  finishSectionsScored,
  isFinished,
  recordKey,
  recordWith,
  savedToast,
} from './scoring_totals';

const FLOW_TYPE = 39;
const JSON_ID = -1;

export interface ScoringBenchDeps {
  research: Pick<
    ResearchApi,
    'recordScoringList' | 'autoScoringList' | 'recordScoring' | 'recordScoringListSimple'
  >;
  scoring: Pick<ScoringApi, 'queryScoringConfig' | 'scoringInputDelete'>;
  tasks: Pick<TaskBoardService, 'listBoards' | 'finishBoard'>;
  store: ScoringStore;
  /** The task group whose boards the task screen listed. */
  groupId: () => number;
  toast: (text: string) => void;
  later: (ms: number, run: () => void) => void;
  /** Scrolls the dimension list back to its top. */
  scrollToTop?: () => void;
}

/**
 * The scoring bench's state and handlers. The configuration's item objects hold the current
 * record's answers; the page redraws on every `onChange`.
 */
export class ScoringBenchModel {
  /**
   * Its content is blank after a section opens and holds the passage after a text selection; the
   * section's own text is kept in `sectionText`.
   */
  record: PatientRecordSelected = EMPTY_RECORD;
  sectionKey = '';
  sectionText = '';
  /**
   * Holds the same item objects as `config`, not copies, so writing an answer changes both.
   */
  dims: ScoreDimItemsInfo[] = [];
  selectedItemKey = '';
  pendingText = '';
  evidenceEditing = false;
  evidenceText = '';
  highlightTerms: string[] = [];
  allEvidence: string[] = [];
  /**
   * Keyed by the score's own key, which has to agree with `cellKey(prop, item)`: a saved score
   * finds its item by this match alone.
   */
  savedScores = new Map<string, DwdScoringManual>();
  manualScores: DwdScoringManual[] = [];
  autoScores: DwdScoringAutomatic[] = [];
  notesExpanded = false;
  config = new Map<string, ScoreDimItemsInfo[]>();
  private listeners = new Set<() => void>();

  constructor(private readonly deps: ScoringBenchDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private get hasRecord(): boolean {
    return !this.record.isEmpty;
  }

  /** Whether the reply of a request made for `key` still belongs to the record and section shown. */
  private stillCurrent(key: string): boolean {
    return recordKey(this.record) === key;
  }

  /**
   * Asks for the current record's section by default; the finish check passes an empty string
   * instead.
   */
  private listRequest(tableProp = this.record.prop): DwdScoringListRequest {
    const r = this.record;
    return new DwdScoringListRequest({
      empi: r.empi,
      jsonId: JSON_ID,
      flowType: FLOW_TYPE,
      tableId: r.recordId,
      tableType: r.tableType,
      tableProp,
    });
  }

  /** Loads the configuration once per store, checks the task, then opens the stored record. */
  async start(): Promise<void> {
    const { store } = this.deps;
    if (store.scoringConfigIsEmpty) {
      try {
        const config = await this.deps.scoring.queryScoringConfig();
        store.setScoringConfig(config);
      } catch {
        // The REST layer has shown the message; the bench says "评分配置未加载" when used.
      }
    }
    this.config = store.scoringConfig;
    // Not awaited, so a slow task list does not hold up the record.
    void this.checkTaskOpen();
    if (store.recordSelected) this.onSelectedRecord(store.recordSelected);
    else this.changed();
  }

  /** A task already done is said so at the start; the bench can still be used. */
  private async checkTaskOpen(): Promise<void> {
    const taskId = this.deps.store.taskId;
    if (taskId === -1) return;
    try {
      const boards = await this.deps.tasks.listBoards(this.deps.groupId());
      if (boards.find((b) => b.id === taskId)?.status === 1) this.deps.toast('该任务已完成');
    } catch {
      // Shown by the REST layer.
    }
  }

  /**
   * Puts the shared items back to unanswered. They outlive a record, so without this its answers
   * would show under the next one.
   */
  reset(): void {
    this.savedScores = new Map();
    const clear = (item: ScoreDimItemInfo) => {
      item.result = -1;
      item.tableId = -1;
      item.inputs = [];
    };
    for (const dims of this.config.values()) for (const dim of dims) dim.items.forEach(clear);
    for (const dim of this.dims) dim.items.forEach(clear);
  }

  /**
   * A section that is not configured gives an empty list, for which the page shows its
   * no-configuration text.
   */
  private dimsOf(prop: string): ScoreDimItemsInfo[] {
    return this.config.get(prop) ?? [];
  }

  /** Applies the saved scores to the current section's items. */
  refreshScoringConfig(): void {
    if (!this.hasRecord) return;
    if (this.config.size === 0) {
      this.deps.toast('评分配置未加载');
      return;
    }
    const prop = this.record.prop;
    for (const dim of this.config.get(prop) ?? [])
      for (const item of dim.items) {
        // Each item is cleared before the lookup, so one without a saved score falls back to
        // unanswered even if an answer was showing. A saved score with id 71, score 1 and the
        // passage 半年 then sets these same three fields.
        item.result = -1;
        item.tableId = -1;
        item.inputs = [];
        const saved = this.savedScores.get(cellKey(prop, item));
        if (saved) {
          item.tableId = saved.id;
          item.result = saved.score;
          // Gives the item its own array, so changing its passages leaves the saved score's list
          // alone.
          item.inputs = [...saved.inputs];
        }
      }
  }

  async refreshScoring(): Promise<void> {
    if (!this.hasRecord) return;
    this.savedScores = new Map();
    // Taken before the await, since `record` may be another one by the time the reply arrives.
    const key = recordKey(this.record);
    let list: DwdScoringManual[];
    try {
      list = await this.deps.research.recordScoringList(this.listRequest());
    } catch {
      return;
    }
    if (!this.stillCurrent(key)) return;
    if (list.length > 0) {
      for (const score of list) this.savedScores.set(score.key, score);
      this.refreshScoringConfig();
    }
    this.allEvidence = list.flatMap((score) => score.inputs);
    this.manualScores = list;
    this.changed();
  }

  async refreshAutomaticScoring(): Promise<void> {
    if (!this.hasRecord) return;
    const key = recordKey(this.record);
    let list: DwdScoringAutomatic[];
    try {
      list = await this.deps.research.autoScoringList(this.listRequest());
    } catch {
      return;
    }
    if (!this.stillCurrent(key)) return;
    this.autoScores = list;
    this.changed();
  }

  onSelectedRecord(record: PatientRecordSelected): void {
    this.record = record;
    // Comes before the section is applied because it empties `savedScores`; scores of the record
    // before could otherwise match the same cell keys.
    this.reset();
    // A record without text keeps the section shown, but its items are still cleared and a new
    // request goes out.
    if (record.content !== '') {
      this.sectionKey = record.prop;
      this.sectionText = record.content;
      this.record = recordWith(record, { content: '' });
      this.refreshScoringConfig();
      this.dims = this.dimsOf(record.prop);
    }
    // The lists of the record before stay until this one's arrive; a reply for it is dropped.
    this.manualScores = [];
    this.autoScores = [];
    void this.refreshScoring();
    this.changed();
  }

  onSelectedDim(record: PatientRecordSelected): void {
    if (this.config.size === 0) {
      this.deps.toast('评分配置未加载');
      return;
    }
    // Tapping the open section again sends no request and keeps the selected item.
    if (record.prop === this.sectionKey) return;
    this.sectionKey = record.prop;
    this.sectionText = record.content;
    this.pendingText = '';
    // Must come before refreshScoringConfig, which takes the section from `record.prop`.
    this.record = recordWith(record, { content: '' });
    this.refreshScoringConfig();
    this.dims = this.dimsOf(record.prop);
    void this.refreshScoring();
    this.selectedItemKey = '';
    this.highlightTerms = [...this.allEvidence];
    this.changed();
    this.deps.later(100, () => this.deps.scrollToTop?.());
  }

  onSelectedText(record: PatientRecordSelected): void {
    if (this.config.size === 0) {
      this.deps.toast('评分配置未加载');
      return;
    }
    // A passage from another section opens that section instead of the evidence field.
    if (record.prop !== this.sectionKey) {
      this.onSelectedDim(record);
      return;
    }
    this.pendingText = record.content;
    this.refreshScoringConfig();
    this.dims = this.dimsOf(record.prop);
    this.record = record;
    this.evidenceText = record.content;
    this.evidenceEditing = true;
    this.changed();
    // Opening another record blanks the record's content while `pendingText` stays, so the two
    // differ and this refresh is skipped.
    this.deps.later(1000, () => {
      if (this.pendingText === this.record.content) void this.refreshScoring();
    });
  }

  tapItem(item: ScoreDimItemInfo): void {
    // The field follows the selected item: tapping another item closes it, and tapping the same
    // one again keeps it open.
    if (item.key !== this.selectedItemKey) this.evidenceEditing = false;
    this.selectedItemKey = item.key;
    this.deps.store.setScoreDimItemInfo(item);
    if (item.inputs.length > 0) this.highlightTerms = [...item.inputs];
    this.changed();
  }

  /** "是" (1) or "否" (0); the answer already shown sends nothing. */
  answer(dim: ScoreDimItemsInfo, item: ScoreDimItemInfo, value: 0 | 1): void {
    if (item.result === value) return;
    this.deps.store.setScoreDimItemInfo(item);
    const before = item.result;
    // Set before the save, so the request carries it and the page shows it at once. A yes gives
    // the item's own points: with a score of 2 the result is 2, while a no gives 0.
    item.result = value === 1 ? item.score : 0;
    this.evidenceText = '';
    this.selectedItemKey = item.key;
    this.changed();
    // The undo looks at the result first, so a different answer given while the save was running
    // is not overwritten by the older value.
    void this.manualScoring(dim, item, '', () => {
      // The answer was not saved: it shows as before.
      if (item.result === (value === 1 ? item.score : 0)) item.result = before;
    });
  }

  setEvidenceText(text: string): void {
    this.evidenceText = text;
    this.changed();
  }

  saveEvidence(dim: ScoreDimItemsInfo, item: ScoreDimItemInfo): void {
    this.evidenceEditing = false;
    const text = this.evidenceText;
    // False for a passage that was already attached, so a failed save does not remove it.
    const added = text !== '' && !item.inputs.includes(text);
    item.addInput(text);
    this.changed();
    void this.manualScoring(dim, item, text, () => {
      // The passage was not saved: it goes back to the field.
      if (added) item.inputs = item.inputs.filter((input) => input !== text);
      this.evidenceText = text;
      // If the user has moved on to another item, the field stays closed rather than opening
      // there.
      this.evidenceEditing = this.selectedItemKey === item.key;
    });
  }

  cancelEvidence(): void {
    this.evidenceEditing = false;
    this.evidenceText = '';
    this.changed();
  }

  /** Selects the item whose passage is about to be deleted. */
  prepareDelete(item: ScoreDimItemInfo): void {
    this.selectedItemKey = item.key;
    if (item.inputs.length > 0) this.highlightTerms = [...item.inputs];
    this.changed();
  }

  async deleteEvidence(item: ScoreDimItemInfo, passage: string): Promise<void> {
    const remove = () => {
      item.inputs = item.inputs.filter((input) => input !== passage);
      this.changed();
    };
    // A passage whose score has no id was never saved.
    if (item.tableId < 0) {
      remove();
      return;
    }
    const key = recordKey(this.record);
    try {
      // The passage stays visible until the server has confirmed, so a failure needs no undo.
      await this.deps.scoring.scoringInputDelete(item.tableId, passage);
    } catch {
      return;
    }
    // After a switch the same item object may show another record, so the passage is not removed
    // from it and no toast appears.
    if (!this.stillCurrent(key)) return;
    remove();
    this.deps.toast('删除成功');
  }

  private async manualScoring(
    dim: ScoreDimItemsInfo,
    item: ScoreDimItemInfo,
    input: string,
    undo: () => void,
  ): Promise<void> {
    if (!this.hasRecord) return;
    const r = this.record;
    const key = recordKey(r);
    let saved: DwdScoringManual;
    try {
      saved = await this.deps.research.recordScoring(
        new DwdManualUpdateRequest({
          empi: r.empi,
          jsonId: JSON_ID,
          flowType: FLOW_TYPE,
          tableId: r.recordId,
          tableType: r.tableType,
          tableProp: r.prop,
          dimIndex: dim.dimIndex,
          itemIndex: item.itemIndex,
          input,
          output: item.text,
          score: item.result,
        }),
      );
    } catch {
      if (this.stillCurrent(key)) {
        undo();
        this.changed();
      }
      return;
    }
    // The save has been made, but the bench now shows another record or section, so neither id nor
    // score is written to the shared items.
    if (!this.stillCurrent(key)) return;
    // The saved score counts as loaded: re-applying the saved scores keeps this answer.
    this.savedScores.set(saved.key, saved);
    // deleteEvidence needs this id; with -1 it would remove the passage locally and send nothing.
    item.tableId = saved.id;
    this.changed();
    // Looks at the open section first, without a request; the server is asked about the saved
    // cells only when this section is finished.
    if (isFinished(this.dims)) void this.checkSwitchFinishTask();
    this.deps.toast(savedToast(item));
  }

  /** Finishes the task once every chief-complaint and present-history item has a saved score. */
  async checkSwitchFinishTask(): Promise<void> {
    if (!this.hasRecord) return;
    const taskId = this.deps.store.taskId;
    try {
      const cells = await this.deps.research.recordScoringListSimple(this.listRequest(''));
      if (
        !finishSectionsScored(
          this.config,
          cells.map((cell) => cell.key),
        )
      )
        return;
      // Without a task there is nothing to finish, and no message is shown.
      if (taskId === -1) return;
      await this.deps.tasks.finishBoard(taskId);
    } catch {
      return;
    }
    this.deps.toast('任务已完成');
  }

  toggleNotes(): void {
    this.notesExpanded = !this.notesExpanded;
    this.changed();
  }
}
