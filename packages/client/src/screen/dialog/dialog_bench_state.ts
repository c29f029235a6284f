/*
 * Holds the dialogue bench's data and rules apart from React. Socket messages and record
 * selections change its fields, and changed() then tells the subscribers to read them again.
 * Selecting a record loads its saved inquiries; saving sends the passage and turns for the current
 * record and section, then reloads that list. Chat, research, task and timer access come in
 * through the dependencies, so the class itself touches no global service.
 */
import type { ChatMgr } from '@talw/chat';
import {
  type PageResult,
  type PatientRecordSelected,
  type PromptItemData,
  SocketData,
} from '@talw/framework';
import { DataflowEditMessage, DataflowRecordMessage, ModelsMessage } from '@talw/models';
import { type DwdRecordInquiry, DwdRecordInquiryQuery, DwdRecordInquiryRequest } from '@talw/research';
import type { ResearchApi } from '../../data/research_api';
import type { TaskBoardService } from '../../data/task_board_service';
import type { DialogStore } from '../../stores/bench_stores';
import { EMPTY_RECORD, recordKey, recordWith } from '../scoring/scoring_totals';
import { benchBody, bodyType, decodeOrSkip, nonEmptyBody } from './bench_messages';

/**
 * Goes into both the save request and the list query; the two must agree for a saved turn to show
 * up in the list.
 */
const FLOW_TYPE = 39;
/** Table type of the dialogue chat flow. */
export const DIALOG_TABLE_TYPE = 25;
const DIALOG_MODE_TYPE = 1;
/**
 * Compared with the socket command, not with the "type" inside the body.
 */
const TABLE_INFO_COMMAND = 11152;

export interface DialogBenchDeps {
  workflowId: number;
  chatMgr: Pick<ChatMgr, 'join' | 'leave' | 'userAction'>;
  research: Pick<ResearchApi, 'recordInquiryPage' | 'recordInquirySave'>;
  tasks: Pick<TaskBoardService, 'finishBoard'>;
  store: Pick<DialogStore, 'recordSelected' | 'adsPatientInfo' | 'taskId'>;
  toast: (text: string) => void;
  later: (ms: number, run: () => void) => void;
  /** Scrolls the saved-dialogue column to its end. */
  scrollToEnd?: () => void;
  /** Leaves the page once its task is done. */
  close?: () => void;
}

/** The inquiry list of a record covers all its sections. */
const inquiryKey = (record: PatientRecordSelected) => recordKey(record, '');

/** "{age}" and "{gender}" of a system prompt filled from the patient; a missing value reads "null". */
export function fillPatientPlaceholders(
  prompt: string,
  patient: { age?: number | null; gender?: string | null } | undefined,
): string {
  // Turns undefined into null first, so a missing age reads "null" and not "undefined".
  const text = (value: unknown) => String(value ?? null);
  return prompt.replaceAll('{age}', text(patient?.age)).replaceAll('{gender}', text(patient?.gender));
}

/** The dialogue bench's state: the record under work, the flow's messages and the saved turns. */
export class DialogBenchState {
  record: PatientRecordSelected = EMPTY_RECORD;
  sectionKey = '';
  selectedText = '';
  modelsMessage: ModelsMessage | undefined;
  recordMessage: DataflowRecordMessage | undefined;
  editMessage: DataflowEditMessage | undefined;
  inquiries: PageResult<DwdRecordInquiry> | undefined;
  private listeners = new Set<() => void>();

  constructor(private readonly deps: DialogBenchDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Call it after the fields are set, since listeners run synchronously.
   */
  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private join(): void {
    void this.deps.chatMgr.join(DIALOG_TABLE_TYPE, this.deps.workflowId, '', DIALOG_MODE_TYPE);
  }

  start(): void {
    // The join waits 500 ms, while the stored record is selected at once.
    this.deps.later(500, () => this.join());
    const selected = this.deps.store.recordSelected;
    if (!selected) this.deps.toast('请先选择病历');
    else this.onSelectedRecord(selected);
  }

  /**
   * An arrow property keeps "this" bound and gives one function identity, which the page needs to
   * unregister it.
   */
  readonly onChatMessageReceived = (value: unknown): void => {
    if (!nonEmptyBody(value)) return;
    // Returns before benchBody, which would write an id into this body.
    if (value instanceof SocketData && value.cmd === TABLE_INFO_COMMAND) {
      this.changed();
      return;
    }
    const body = benchBody(value);
    if (!body) return;
    switch (bodyType(body)) {
      case 220:
        // A message that does not decode leaves the previous one in place.
        this.modelsMessage = decodeOrSkip((json) => ModelsMessage.fromJson(json), body) ?? this.modelsMessage;
        break;
      case 514:
        this.recordMessage =
          decodeOrSkip((json) => DataflowRecordMessage.fromJson(json), body) ?? this.recordMessage;
        break;
      case 516: {
        const edit = decodeOrSkip((json) => DataflowEditMessage.fromJson(json), body);
        if (!edit) return;
        this.editMessage = edit;
        // The new turns are drawn after this method reports the change, so scrolling waits a
        // second for the column to grow.
        this.deps.later(1000, () => this.deps.scrollToEnd?.());
        break;
      }
      default:
        return;
    }
    this.changed();
  };

  onSelectedRecord(record: PatientRecordSelected): void {
    this.record = record;
    // Content names a section: its prop becomes the current section and the text is dropped from
    // the kept record.
    if (record.content !== '') {
      this.sectionKey = record.prop;
      this.record = recordWith(record, { content: '' });
    }
    const prompt = this.recordMessage?.systemPrompt;
    // Only "{age}" triggers the update. The filled text goes to the chat, while recordMessage
    // keeps the placeholders for the next patient.
    if (prompt?.includes('{age}'))
      void this.deps.chatMgr.userAction(
        'sys_prompt_update',
        fillPatientPlaceholders(prompt, this.deps.store.adsPatientInfo),
        '',
        -1,
      );
    // Its synchronous part clears the old list before changed() runs, so the new record is not
    // drawn with the former one's turns.
    void this.refreshRecordInquiries();
    this.changed();
  }

  onSelectedDim(record: PatientRecordSelected): void {
    if (record.prop === this.sectionKey) return;
    this.sectionKey = record.prop;
    this.selectedText = '';
    this.record = recordWith(record, { content: '' });
    this.changed();
  }

  onSelectedText(record: PatientRecordSelected): void {
    // A selection in another section just switches to it; the passage has to be selected again to
    // be taken.
    if (record.prop !== this.sectionKey) {
      this.onSelectedDim(record);
      return;
    }
    this.record = record;
    this.selectedText = record.content;
    this.changed();
    void this.deps.chatMgr.userAction('text_selection', record.content, '', -1);
  }

  async refreshRecordInquiries(): Promise<void> {
    const record = this.record;
    if (record.isEmpty) return;
    this.inquiries = undefined;
    // Taken before the request and compared after it. If record A's answer arrives once B is
    // selected, the keys differ and A's list is dropped.
    const key = inquiryKey(record);
    let page: PageResult<DwdRecordInquiry>;
    try {
      page = await this.deps.research.recordInquiryPage(
        new DwdRecordInquiryQuery({
          size: 20,
          current: 1,
          empi: record.empi,
          userId: 0,
          jsonId: this.deps.workflowId,
          flowType: FLOW_TYPE,
          tableId: record.recordId,
          tableType: record.tableType,
          status: 1,
        }),
      );
    } catch {
      return;
    }
    // A list for a record no longer under work is dropped.
    if (inquiryKey(this.record) !== key) return;
    this.inquiries = page;
    this.changed();
  }

  async saveRecordInquiry(prompts: readonly PromptItemData[]): Promise<boolean> {
    const record = this.record;
    if (record.isEmpty) return false;
    try {
      await this.deps.research.recordInquirySave(
        new DwdRecordInquiryRequest({
          empi: record.empi,
          jsonId: this.deps.workflowId,
          flowType: FLOW_TYPE,
          tableId: record.recordId,
          tableType: record.tableType,
          tableProp: this.sectionKey,
          code: record.diagnosisCode,
          input: this.selectedText,
          prompts: [...prompts],
        }),
      );
    } catch {
      return false;
    }
    // Reached after a successful save; a failed one returns earlier and keeps the turns for
    // another try.
    this.editMessage = undefined;
    this.changed();
    void this.refreshRecordInquiries();
    return true;
  }

  /** "直接保存": the bare passage, without turns. */
  async saveDirectly(): Promise<void> {
    // The request is built synchronously, before the first await, so it already holds the passage
    // when the next line clears it. Swapping the two lines would save an empty input.
    const saving = this.saveRecordInquiry([]);
    this.selectedText = '';
    await saving;
    this.changed();
  }

  /** "保存": the turns under edit. */
  async saveEdited(): Promise<void> {
    // A passage still selected goes along as the input.
    await this.saveRecordInquiry(this.editMessage?.messages ?? []);
  }

  restart(): void {
    void this.deps.chatMgr.leave();
    this.deps.toast('重启中...');
    this.deps.later(1000, () => {
      this.join();
      this.deps.toast('已重启');
    });
  }

  /** "完成任务": finishes the dialogue task the bench was opened for and leaves the page. */
  async finishTask(): Promise<void> {
    const taskId = this.deps.store.taskId;
    // The store uses -1 for no task.
    if (taskId === -1) {
      this.deps.toast('当前没有任务');
      return;
    }
    try {
      await this.deps.tasks.finishBoard(taskId);
    } catch {
      // The page stays open when finishing fails.
      return;
    }
    this.deps.toast('任务已完成');
    this.deps.close?.();
  }
}
