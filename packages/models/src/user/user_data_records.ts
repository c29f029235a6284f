import {
  defineRecord,
  formatDate,
  int,
  isJsonObject,
  JsonTypeError,
  Logger,
  list,
  local,
  obj,
  PromptItemData,
  ROOT_PATH,
  str,
  UserData,
} from '@talw/framework';
import { displayTime } from '../devices/display_time';
import { RecordColors } from '../devices/record_colors';
import { CategoryItemData } from '../item/category_item_data';
import { QuizQuestionData } from '../item/quiz_question_data';
import { QuizSettleItemData } from '../nodes/quiz_items';
import { UserDataKind } from './user_data_kind';

/** Objects of a JSON array text, each read by `read`; fails on malformed text or a non-object item. */
function readJsonArray<T>(text: string, read: (item: unknown, path: string) => T): T[] {
  const items: unknown = JSON.parse(text);
  if (!Array.isArray(items)) throw new JsonTypeError(ROOT_PATH, 'Expected array');
  return items.map((item, i) => {
    const path = `${ROOT_PATH}[${i}]`;
    if (!isJsonObject(item)) throw new JsonTypeError(path, 'Expected object');
    return read(item, path);
  });
}

function settleItemsOf(text: string | undefined): QuizSettleItemData[] {
  if (!text) return [];
  return readJsonArray(text, (item, path) => QuizSettleItemData.fromJson(item, path));
}

const log = new Logger('UserDataItems');

/**
 * The items of a record's JSON list as a view shows them. A list that cannot be read is logged (the
 * record's id and where the reading failed, never the text) and shows as none: the view shows less
 * instead of failing.
 */
function itemsForView<T>(what: string, id: number, read: () => T[]): T[] {
  try {
    return read();
  } catch (error) {
    // A parse error's message quotes the text; a type error names only the path.
    const reason =
      error instanceof JsonTypeError ? error.message : error instanceof Error ? error.name : 'unknown';
    log.warning(`${what} of record ${id} cannot be read: ${reason}`);
    return [];
  }
}

/** The dimension results of an answer for a view; unreadable ones show as none (logged). */
export function shownSettleItems(answer: {
  id: number;
  settleItems: QuizSettleItemData[];
}): QuizSettleItemData[] {
  return itemsForView('Results', answer.id, () => answer.settleItems);
}

/** The categories of a filled form for a view; unreadable ones show as none (logged). */
export function shownCategories(form: { id: number; categories: CategoryItemData[] }): CategoryItemData[] {
  return itemsForView('Categories', form.id, () => form.categories);
}

/** `createTime` in local time, always formatted (0 gives the epoch). */
function fullTime(ms: number): string {
  return formatDate(new Date(ms));
}

/** A user-data row with no table kind of its own among those the client matches. */
abstract class UserDataRow extends UserData {
  override get tableDataType(): number {
    return -1;
  }
}

const phase = str.withDefault('0W');
const authorId = local(-1);

/** A questionnaire answer ("user_quiz"). */
export class UserQuiz extends defineRecord(
  {
    id: int,
    text: str.withDefault(''),
    createTime: int.withDefault(0),
    recordTime: str.withDefault(''),
    jsonId: int.withDefault(-1),
    flowType: int.withDefault(-1),
    img: str.withDefault(''),
    userId: int,
    twinId: int.withDefault(-1),
    startTime: int.withDefault(0),
    endTime: int.optional(),
    nodeId: int.withDefault(-1),
    groupId: int.withDefault(-1),
    taskId: int.withDefault(-1),
    stage: int.withDefault(-1),
    value: int.withDefault(-1),
    /** JSON text of an object whose values are the per-question answers. */
    scores: str.withDefault(''),
    /** JSON text of a list of dimension results. */
    results: str.optional(),
    /** JSON text of the short result items. */
    simples: str.optional(),
    /** JSON text of key-value items. */
    kvs: str.optional(),
    updateTime: int.withDefault(0),
    status: int.withDefault(-1),
    /** Follow-up phase label. */
    phase,
    twinName: str.optional(),
    twinNum: str.optional(),
    detail: str.withDefault(''),
    type: local<number | undefined>(undefined),
    title: local(''),
    tableName: local('unknown'),
    dateTime: local(0),
    chatId: local(0),
    authorId,
  },
  UserDataRow,
) {
  /** The dimension results of `results`; fails on malformed text. */
  get settleItems(): QuizSettleItemData[] {
    return settleItemsOf(this.results);
  }

  get createTimeStr(): string {
    return fullTime(this.createTime);
  }

  // The kind the subject pages ask for on a questionnaire node and match it back by.
  override get tableDataType(): number {
    return UserDataKind.quiz;
  }
}

/** A filled form ("user_summary"). */
export class UserSummary extends defineRecord(
  {
    id: int.withDefault(0),
    text: str.withDefault(''),
    createTime: int.withDefault(0),
    type: int.withDefault(0),
    title: str.withDefault(''),
    tableName: str.withDefault('unknown'),
    dateTime: int.withDefault(0),
    recordTime: str.withDefault(''),
    jsonId: int.withDefault(-1),
    flowType: int.withDefault(-1),
    img: str.withDefault(''),
    userId: int,
    twinId: int.withDefault(-1),
    startTime: int.withDefault(-1),
    endTime: int.optional(),
    nodeId: int.withDefault(-1),
    groupId: int.withDefault(-1),
    /** JSON text of a list of category items: the form's answers. */
    summary: str.withDefault(''),
    taskId: int.optional(),
    twinName: str.optional(),
    twinNum: str.optional(),
    phase,
    detail: str.withDefault(''),
    chatId: local(0),
    authorId,
  },
  UserDataRow,
) {
  /** The answers of `summary`; fails on malformed text. */
  get categories(): CategoryItemData[] {
    if (this.summary === '') return [];
    return readJsonArray(this.summary, (item, path) => CategoryItemData.fromJson(item, path));
  }

  get createTimeStr(): string {
    return fullTime(this.createTime);
  }

  // The kind the subject pages ask for on a form, article or tool node and match it back by.
  override get tableDataType(): number {
    return UserDataKind.form;
  }
}

/** A saved agent chat session ("user_session"). */
export class UserSession extends defineRecord(
  {
    id: int.withDefault(0),
    text: str.withDefault(''),
    createTime: int.withDefault(0),
    type: int.withDefault(0),
    title: str.withDefault(''),
    tableName: str.withDefault('unknown'),
    dateTime: int.withDefault(0),
    recordTime: str.withDefault(''),
    chatId: int.withDefault(-1),
    jsonId: int.withDefault(-1),
    flowType: int.withDefault(-1),
    img: str.withDefault(''),
    userId: int.withDefault(-1),
    twinId: int.withDefault(-1),
    startTime: int.optional(),
    endTime: int.optional(),
    /** Id of the agent chat session. */
    uuid: str.withDefault(''),
    /** JSON text of the conversation as prompt items. */
    prompts: str.withDefault(''),
    /** The session's last assistant reply. */
    message: str.withDefault(''),
    model: str.withDefault(''),
    /** Kind of conversation (43 for one of an agent workspace). */
    tableType: int.withDefault(0),
    /** The object the conversation belongs to. */
    keyId: int.withDefault(0),
    /** JSON text of the session state. */
    detail: str.withDefault(''),
    updateTime: int.withDefault(0),
    authorId,
  },
  UserDataRow,
) {
  /**
   * The conversation, with the last reply appended as an assistant item unless its last assistant
   * item is that reply (an agent chat upload carries its replies and their preview); fails unless
   * `prompts` is a JSON array.
   */
  get toPrompts(): PromptItemData[] {
    const prompts = readJsonArray(this.prompts, (item, path) => PromptItemData.fromJson(item, path));
    if (prompts.length === 0 || this.message === '' || endsWithReply(prompts, this.message)) return prompts;
    prompts.push(new PromptItemData({ role: 'assistant', content: this.message, reason: '', mark: '' }));
    return prompts;
  }

  override get label(): string {
    return '我的对话';
  }
}

/**
 * A server page of sessions with the sessions saved on this device and not yet uploaded: one the
 * page holds takes the place of its row when saved after it (`updateTime`) and lacking nothing the
 * row holds (another device's turns), so the list previews the newer of the two; those the page
 * does not hold go before the first row created earlier, so the list stays newest first.
 */
export function withWaitingSessions(
  rows: readonly UserSession[],
  waiting: readonly UserSession[],
): UserSession[] {
  const list = [...rows];
  for (const record of waiting) {
    const onServer = list.findIndex((r) => r.uuid === record.uuid);
    if (onServer >= 0) {
      const row = list[onServer] as UserSession;
      if (record.updateTime > row.updateTime && holdsAllOf(record, row)) list[onServer] = record;
      continue;
    }
    const at = list.findIndex((r) => r.createTime < record.createTime);
    list.splice(at < 0 ? list.length : at, 0, record);
  }
  return list;
}

/**
 * Whether the session record `record` holds every message `row` holds: by the message ids both
 * details name, else by role and text.
 */
function holdsAllOf(record: UserSession, row: UserSession): boolean {
  const mine = messageIdsOf(record);
  const theirs = messageIdsOf(row);
  const [held, wanted] = mine && theirs ? [mine, theirs] : [promptKeysOf(record), promptKeysOf(row)];
  return [...wanted].every((key) => held.has(key));
}

/** The message ids a session record's detail names for each of its prompts; none when it names none. */
function messageIdsOf(record: UserSession): Set<string> | undefined {
  const isMap = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  try {
    const detail: unknown = JSON.parse(record.detail);
    const entries = isMap(detail) ? detail.messageIds : undefined;
    if (!Array.isArray(entries)) return undefined;
    const ids = entries.map((e) => (isMap(e) && typeof e.id === 'string' ? e.id : undefined));
    return ids.every((id) => id !== undefined) ? new Set(ids as string[]) : undefined;
  } catch {
    return undefined;
  }
}

/** A session record's prompts as role and text; none for prompts that cannot be read. */
function promptKeysOf(record: UserSession): Set<string> {
  try {
    const items = readJsonArray(record.prompts, (item) => item as Record<string, unknown>);
    return new Set(items.map((item) => JSON.stringify([item.role, item.content])));
  } catch {
    return new Set();
  }
}

/** Where a session upload cuts the preview of its last reply, before it adds "...". */
const REPLY_PREVIEW_LENGTH = 500;

/**
 * Whether the last assistant item is the reply `message` holds, whole or as its cut preview; a
 * question after it (its answer cut) does not make the reply a missing one.
 */
function endsWithReply(prompts: readonly PromptItemData[], message: string): boolean {
  const last = prompts.findLast((item) => item.role === 'assistant');
  if (last === undefined) return false;
  if (last.content === message) return true;
  const preview = message.slice(0, REPLY_PREVIEW_LENGTH);
  return (
    message === `${preview}...` && preview.length === REPLY_PREVIEW_LENGTH && last.content.startsWith(preview)
  );
}

/** A generated report. */
export class UserReport extends defineRecord(
  {
    id: int,
    text: str,
    createTime: int,
    type: int.optional(),
    jsonId: int,
    flowType: int,
    img: str.optional(),
    userId: int,
    twinId: int.withDefault(-1),
    startTime: int.optional(),
    endTime: int.optional(),
    /** The report body as JSON text; its form depends on the report kind. */
    contents: str.optional(),
    /** JSON text of a `ReportExtend`. */
    extend: str.optional(),
    /** JSON text of a list of category items (name, age, gender, …). */
    kvs: str.optional(),
    status: int.optional(),
    archiveId: int.optional(),
    archiveName: str.optional(),
    twinName: str.optional(),
    userName: str.optional(),
    title: local(''),
    tableName: local('unknown'),
    dateTime: local(0),
    recordTime: local(''),
    chatId: local(0),
    authorId,
  },
  UserData,
) {
  get createTimeStr(): string {
    return fullTime(this.createTime);
  }

  override get tableDataType(): number {
    return 3;
  }
}

/** The short list form of a questionnaire answer. */
export class UserQuizSimple extends defineRecord(
  {
    id: int,
    text: str,
    createTime: int,
    recordTime: str.withDefault(''),
    jsonId: int,
    flowType: int,
    img: str.withDefault(''),
    userId: int,
    twinId: int.withDefault(-1),
    startTime: int.optional(),
    endTime: int.optional(),
    nodeId: int,
    groupId: int,
    /** JSON text of a list of dimension results. */
    simples: str.optional(),
    twinName: str.optional(),
    userName: str.optional(),
    status: int.optional(),
    updateTime: int,
    detail: str.withDefault(''),
    phase,
    type: local<number | undefined>(0),
    title: local(''),
    tableName: local('unknown'),
    dateTime: local(0),
    chatId: local(0),
    authorId,
  },
  UserDataRow,
) {
  get settleItems(): QuizSettleItemData[] {
    return settleItemsOf(this.simples);
  }

  get createTimeStr(): string {
    return displayTime(this.createTime, 'MM-dd HH:mm');
  }

  override get typeName(): string {
    return '问卷';
  }
}

/** The short list form of a filled form. */
export class UserSummarySimple extends defineRecord(
  {
    id: int,
    text: str,
    createTime: int,
    recordTime: str.withDefault(''),
    jsonId: int,
    flowType: int,
    userId: int,
    twinId: int.withDefault(-1),
    startTime: int.optional(),
    endTime: int.optional(),
    nodeId: int,
    groupId: int,
    img: str.optional(),
    /** JSON text of the form's answers. */
    summary: str.withDefault(''),
    /** Subject archive; undefined while the user is not enrolled. */
    archiveId: int.optional(),
    archiveName: str.optional(),
    twinName: str.optional(),
    userName: str.optional(),
    detail: str.withDefault(''),
    phase,
    type: local<number | undefined>(1),
    title: local(''),
    tableName: local('unknown'),
    dateTime: local(0),
    chatId: local(0),
    authorId,
  },
  UserDataRow,
) {
  get createTimeStr(): string {
    return displayTime(this.createTime, 'MM-dd HH:mm');
  }

  override get typeName(): string {
    return '表单';
  }
}

const LEVEL_COLORS = [
  RecordColors.red,
  RecordColors.orange,
  RecordColors.amber,
  RecordColors.green,
  RecordColors.blue,
  RecordColors.indigo,
  RecordColors.purple,
];

/** A statistic recognised in a chat. */
export class StatRecognizeSimple extends defineRecord(
  {
    id: int,
    text: str,
    createTime: int,
    startTime: int.optional(),
    endTime: int.optional(),
    userId: int,
    chatId: int,
    keyword: str,
    /** 1 to 7 in use. */
    level: int,
    type: local<number | undefined>(2),
    title: local(''),
    tableName: local('unknown'),
    dateTime: local(0),
    recordTime: local(''),
    jsonId: local(0),
    flowType: local(0),
    img: local(''),
    twinId: local(-1),
    authorId,
  },
  UserDataRow,
) {
  get createTimeStr(): string {
    return displayTime(this.createTime);
  }

  /** By level: red, orange, amber, green, blue, indigo, purple; grey for any other. */
  override get color(): number {
    return LEVEL_COLORS[this.level - 1] ?? RecordColors.grey;
  }
}

/** Questionnaire answers with their questions and dimension results. */
export class UserQuizDetail extends defineRecord({
  userQuizList: list(obj(UserQuiz)),
  questionList: list(obj(QuizQuestionData)),
  dimList: list(obj(QuizSettleItemData)),
}) {}

/** One questionnaire answer with its questions and dimension results. */
export class UserQuizDataDetails extends defineRecord({
  quiz: obj(UserQuiz),
  questionList: list(obj(QuizQuestionData)),
  dimList: list(obj(QuizSettleItemData)),
}) {}

/** The person header of a report. */
export class ReportExtend extends defineRecord({
  name: str.withDefault(''),
  gender: str.withDefault(''),
  age: str.withDefault(''),
  nation: str.withDefault(''),
}) {}
