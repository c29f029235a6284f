import { type ChatMgr, chatMgrToken } from '@talw/chat';
import {
  Application,
  commit,
  getIt,
  isJsonObject,
  jsonEntries,
  jsonGet,
  jsonNumberValue,
  Logger,
  type SocketData,
} from '@talw/framework';
import { makeObservable, observable } from 'mobx';

const NAME = 'TaskFlowState';
const log = new Logger(NAME);
const CHAT_EVENT = 'onSocketMsg_11';
const CMD_TABLE_INFO = 11152;
const CMD_SESSION_DROPPED = 11129;
const REJOIN_FIRST_DELAY_MS = 1000;
const REJOIN_MAX_DELAY_MS = 30_000;

/** A follow-up phase label: a whole number and "W", "M" or "Y". */
export const PHASE_PATTERN = /^\d{1,4}[WMY]$/;

/** The entry's phase: the label given when it is one, else "0W". */
export function entryPhase(phase: unknown): string {
  return typeof phase === 'string' && PHASE_PATTERN.test(phase) ? phase : '0W';
}

/** A whole number, or -1 for anything else, so nothing but digits reaches the join text. */
function whole(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : -1;
}

export interface JoinFields {
  nodeId: number;
  productLine: number;
  groupId: number;
  parentId: number;
  targetId: number;
  twinId: number;
  revertId: number;
  revertType: number;
  revertNodeId: number;
  params: Record<string, string>;
}

/** The join data of a flow screen, its keys in the order the server reads them. */
export function joinData(fields: JoinFields): Record<string, unknown> {
  return {
    nodeId: whole(fields.nodeId),
    contentType: null,
    productLine: whole(fields.productLine),
    groupId: whole(fields.groupId),
    taskId: -1,
    parentId: whole(fields.parentId),
    targetId: whole(fields.targetId),
    twinId: whole(fields.twinId),
    revertId: whole(fields.revertId),
    revertType: whole(fields.revertType),
    revertNodeId: whole(fields.revertNodeId),
    journeyId: -1,
    dataId: -1,
    widgetId: -1,
    language: 1,
    params: fields.params,
  };
}

/** The map's plain text form: "{key: value, …}", texts unquoted, null as "null". */
export function plainTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object')
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([key, item]) => `${key}: ${plainTextForm(item)}`)
      .join(', ')}}`;
  return String(value);
}

export interface FlowJoin {
  tableType: number;
  tplId: number;
  /** The task card's group, logged with its join; the data entry has none. */
  groupId?: number;
  data: string;
  chatFlowType?: number;
  taskId?: number | null;
}

export interface FlowStateOptions {
  /** The chat manager of the service locator unless given. */
  chat?: Pick<ChatMgr, 'join' | 'leave'>;
  /** Whether closing asks the task lists to refresh (the task screens do). */
  refreshTasksOnClose?: boolean;
}

/**
 * One open task-card or data-entry screen: it joins its flow after the first frame, takes the
 * title from the table info, and on close leaves the flow and asks the task lists to refresh.
 * The data entry also joins again when the server drops the session, backing off each time.
 */
export class TaskFlowState {
  title: string;
  private closed = false;
  private listening = false;
  private rejoinTimer: ReturnType<typeof setTimeout> | undefined;
  private rejoinDelay = 0;
  private readonly handler = (message: SocketData) => this.onChatMessageReceived(message);

  constructor(
    private readonly kind: 'card' | 'entry',
    private readonly join: FlowJoin,
    private readonly options: FlowStateOptions = {},
  ) {
    this.title = kind === 'card' ? '问卷填写' : '模块载入中';
    makeObservable(this, { title: observable });
  }

  private get chat(): Pick<ChatMgr, 'join' | 'leave'> {
    return this.options.chat ?? getIt.get(chatMgrToken);
  }

  /** Start: listen beside the card stage; after the first frame the join goes out. */
  start(): void {
    Application.on(CHAT_EVENT, this.handler, { multi: true });
    this.listening = true;
  }

  joinChat(): void {
    if (this.closed) return;
    const { tableType, tplId, data, chatFlowType, taskId, groupId } = this.join;
    if (groupId !== undefined) log.info(`组Id: ${groupId} 任务Id: ${taskId ?? -1}`);
    void this.chat.join(tableType, tplId, data, 2, {
      ...(chatFlowType === undefined ? {} : { chatFlowType }),
      taskId,
    });
  }

  private stopListening(): void {
    if (!this.listening) return;
    Application.off(CHAT_EVENT, this.handler);
    this.listening = false;
  }

  private setTitle(title: string): void {
    if (!this.closed) commit(`${NAME}.title`, () => (this.title = title));
  }

  /** The title of a table-info message; one without a title text changes nothing. */
  private takeTitle(data: Record<string, unknown> | Map<string, unknown>): void {
    const title = jsonGet(data, 'title');
    if (typeof title === 'string') this.setTitle(title);
  }

  onChatMessageReceived(message: SocketData): void {
    const data = message.data;
    if (!isJsonObject(data) || jsonEntries(data).length === 0) return;
    if (this.kind === 'card') {
      if (jsonNumberValue(jsonGet(data, 'type')) === 11) {
        this.takeTitle(data);
        // The first table info names the card; later ones do not rename it.
        this.stopListening();
      }
      return;
    }
    if (message.cmd === CMD_TABLE_INFO) this.takeTitle(data);
    else if (message.cmd === CMD_SESSION_DROPPED) this.scheduleRejoin();
    else {
      const id = jsonGet(data, 'id');
      if (typeof id === 'string' && id.trim() !== '') return;
      // Every handler of the event gets this same map: the card stage sees the id too.
      if (data instanceof Map) data.set('id', crypto.randomUUID());
      else data.id = crypto.randomUUID();
    }
  }

  /** One rejoin at a time, each later one waiting twice as long (up to 30 s). */
  private scheduleRejoin(): void {
    if (this.closed || this.rejoinTimer !== undefined) return;
    const delay = this.rejoinDelay;
    this.rejoinDelay = Math.min(Math.max(REJOIN_FIRST_DELAY_MS, delay * 2), REJOIN_MAX_DELAY_MS);
    this.rejoinTimer = setTimeout(() => {
      this.rejoinTimer = undefined;
      if (this.closed) return;
      this.joinChat();
      Application.toast('连接服务中...');
    }, delay);
  }

  /** Close: stop listening, leave the flow and ask the task lists to refresh, once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.rejoinTimer);
    this.stopListening();
    void this.chat.leave();
    if (this.options.refreshTasksOnClose ?? true) Application.emit('needRefreshTask', '');
  }
}
