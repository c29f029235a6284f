/*
 * Builds the Excel sheet of one subject's tasks, with questionnaire and form answers laid out in
 * columns to the right of the fixed ones. The task list is walked twice with the same keyword
 * filter: writeHeader first lays out the answer blocks and returns a map from block key and node
 * id to column, then the loop in buildTaskWorkbook fills the rows through that map. Both passes
 * must build the key with blockKey, or answers find no column. The loop owns the row number and
 * the counters; the cell helpers write where they are told.
 */
import {
  FlowType,
  isJsonObject,
  jsonEntries,
  Logger,
  parseJson,
  TaskStatus,
  UserExportDataType,
  type UserTask,
} from '@talw/framework';
import { NextQuizData, type UserQuiz, type UserSummary, type UserTaskMergeData } from '@talw/models';
import ExcelJS from 'exceljs';
import { type CellValue, fillIntValue, type SubjectTexts, timeText } from './workbook_cells';

const log = new Logger('SubjectOverviewV2');

export const TASK_SHEET = '任务数据';
const FIXED_HEADERS = [
  '编号',
  '昵称',
  '任务名字',
  '任务类型',
  '任务天数',
  '当天次数',
  '任务次数',
  '下发时间',
  '完成时间',
  '过期时间',
  '完成状态',
  '完成次数',
];
/** Answer blocks start after the fixed columns A to L. */
const FIRST_BLOCK_COLUMN = FIXED_HEADERS.length + 1;
const FIRST_DATA_ROW = 3;
/**
 * Compared with a task's `type`, while the two constants below are compared with its `flowType`;
 * the equal 7s are unrelated.
 */
const RESIDENT_TASK = 7;
const QUESTIONNAIRE = 7;
const FORM = 8;

export interface TaskExportOptions {
  exclude: readonly string[];
  include: readonly string[];
  /**
   * Governs rows only: resident tasks still advance the counters and keep their answer block when
   * this is false.
   */
  withResident: boolean;
}

/** Trimmed keywords; blank ones are ignored. A non-empty include list of only blanks passes nothing. */
export function taskKeywordFilter(options: Pick<TaskExportOptions, 'exclude' | 'include'>) {
  const clean = (words: readonly string[]) => words.map((w) => w.trim()).filter((w) => w !== '');
  const exclude = clean(options.exclude);
  const include = clean(options.include);
  const restricted = options.include.length > 0;
  return (task: UserTask): boolean => {
    // Exclusion is tested first, so a task matching both lists is dropped.
    if (exclude.some((word) => task.text.includes(word))) return false;
    return !restricted || include.some((word) => task.text.includes(word));
  };
}

/**
 * The flow type is part of the key because a questionnaire and a form may share a jsonId: 7_501
 * and 8_501 are separate blocks.
 */
const blockKey = (flowType: number, jsonId: number) => `${flowType}_${jsonId}`;

/**
 * Compares calendar dates in the local zone, not elapsed time: 23:59 and 00:01 are different days.
 */
function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Column of each question or field, by `nodeId`, per block key. */
type ColumnMaps = Map<string, Map<number, number>>;

/** The block's headers as (nodeId, header) pairs, or undefined when the task brings no block. */
function blockColumns(
  task: UserTask,
  merge: UserTaskMergeData,
): { nodeId: number; text: string }[] | undefined {
  const questions = task.flowType === QUESTIONNAIRE ? merge.questionMaps.get(task.jsonId) : undefined;
  if (questions) {
    // Sorts a copy, so the list held by the merge data keeps its order.
    return [...questions].sort((a, b) => a.posX - b.posX).map((q) => ({ nodeId: q.nodeId, text: q.text }));
  }
  if (task.flowType === FORM) {
    const summary = merge.queryMaxSummary(task.jsonId);
    if (summary && summary.summary !== '') {
      const seen = new Set<number>();
      // Keeps the first category of each nodeId. `Set.add` returns the set, so the second test is
      // always true and only records the id.
      return summary.categories
        .filter((c) => !seen.has(c.nodeId) && seen.add(c.nodeId) !== undefined)
        .map((c) => ({ nodeId: c.nodeId, text: c.text ?? '' }));
    }
    log.debug(`任务 ${task.text} - ${task.jsonId} 未找到对应的用户总结`);
    return undefined;
  }
  log.debug(`未知的任务 ${FlowType.toName(task.flowType, 0)} - ${task.jsonId}`);
  return undefined;
}

function writeHeader(
  sheet: ExcelJS.Worksheet,
  tasks: readonly UserTask[],
  merge: UserTaskMergeData,
  keep: (t: UserTask) => boolean,
): ColumnMaps {
  // Must run while the sheet is empty, since addRow appends and the headers belong in row 1.
  sheet.addRow(FIXED_HEADERS);
  FIXED_HEADERS.forEach((_, i) => {
    sheet.mergeCells(1, i + 1, 2, i + 1);
  });
  const maps: ColumnMaps = new Map();
  const seen = new Set<string>();
  let next = FIRST_BLOCK_COLUMN;
  for (const task of tasks) {
    if (!keep(task)) continue;
    const key = blockKey(task.flowType, task.jsonId);
    if (seen.has(key)) continue;
    log.debug(`处理任务 ${task.text} - ${key}`);
    // Marked before the columns are known, so a key without a block is not looked up again. The
    // first kept task with a key also gives the block its title.
    seen.add(key);
    const columns = blockColumns(task, merge);
    if (!columns || columns.length === 0) continue;
    const map = new Map<number, number>();
    columns.forEach((column, i) => {
      sheet.getCell(2, next + i).value = column.text;
      map.set(column.nodeId, next + i);
    });
    maps.set(key, map);
    sheet.getCell(1, next).value = task.text;
    // Two columns from 13 merge as M1:N1 and the next block starts at 15; a single column has
    // nothing to merge.
    if (columns.length > 1) sheet.mergeCells(1, next, 1, next + columns.length - 1);
    next += columns.length;
  }
  return maps;
}

interface Counters {
  day: number;
  inDay: number;
  total: number;
}

function writeCells(sheet: ExcelJS.Worksheet, row: number, from: number, cells: readonly CellValue[]): void {
  cells.forEach((value, i) => {
    sheet.getCell(row, from + i).value = value;
  });
}

/**
 * Returns twelve cells in the order of FIXED_HEADERS. With an answer, the finish time is that
 * answer's creation time; without one, it is the task's latest finish time.
 */
function taskCells(
  task: UserTask,
  texts: SubjectTexts,
  c: Counters,
  answer?: UserQuiz | UserSummary,
): CellValue[] {
  const counts = [String(c.day), String(c.inDay), String(c.total)];
  const head = [texts.num, texts.name, task.text];
  const tail = [timeText(task.deadlineTime), TaskStatus.toName(task.status)];
  if (answer) {
    const kind = UserExportDataType.toName(task.flowType === FORM ? FORM : QUESTIONNAIRE);
    return [
      ...head,
      kind,
      ...counts,
      timeText(task.createTime),
      timeText(answer.createTime),
      ...tail,
      task.timer,
    ];
  }
  return [
    ...head,
    UserExportDataType.toName(task.flowType),
    ...counts,
    timeText(task.createTime),
    timeText(task.latelyFinishTime),
    ...tail,
    fillIntValue(task.timer, { addZeroVal: true }),
  ];
}

function writeAnswer(
  sheet: ExcelJS.Worksheet,
  row: number,
  record: UserQuiz | UserSummary,
  maps: ColumnMaps,
  flowType: number,
): void {
  if (flowType === QUESTIONNAIRE) {
    const quiz = record as UserQuiz;
    // Leaves the answer columns blank, but the caller still moves on a row for this record.
    if (quiz.scores === '') return;
    const map = maps.get(blockKey(QUESTIONNAIRE, quiz.jsonId));
    const scores = parseJson(quiz.scores);
    if (!isJsonObject(scores)) throw new Error('Questionnaire answers are not an object');
    for (const [key, value] of jsonEntries(scores)) {
      const answer = NextQuizData.fromJson(value, `$.scores.${key}`);
      const column = map?.get(answer.nodeId);
      // A score of 0 is written as empty text. Nodes without a column are skipped.
      if (column !== undefined) sheet.getCell(row, column).value = answer.score !== 0 ? answer.score : '';
    }
    return;
  }
  const summary = record as UserSummary;
  if (summary.summary === '') return;
  const map = maps.get(blockKey(FORM, summary.jsonId));
  // The sort is stable, so for a repeated nodeId the later category overwrites the earlier one in
  // the same cell.
  const items = [...summary.categories].sort((a, b) => a.nodeId - b.nodeId);
  for (const item of items) {
    const column = map?.get(item.nodeId);
    if (column !== undefined) sheet.getCell(row, column).value = item.valueFirst;
  }
}

function recordsOf(task: UserTask, merge: UserTaskMergeData): (UserQuiz | UserSummary)[] {
  if (task.flowType === QUESTIONNAIRE) return merge.userQuizList.filter((q) => q.taskId === task.id);
  if (task.flowType === FORM) return merge.userSummaryList.filter((s) => s.taskId === task.id);
  return [];
}

/**
 * The sheet "任务数据": the fixed columns A to L over two merged header rows, then one answer
 * block per questionnaire or form; one row per normal task and per answer of a resident task.
 * Throws when an answer does not decode.
 */
export function buildTaskWorkbook(
  merge: UserTaskMergeData,
  texts: SubjectTexts,
  options: TaskExportOptions,
): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(TASK_SHEET);
  const tasks = merge.userTaskList;
  const keep = taskKeywordFilter(options);
  const maps = writeHeader(sheet, tasks, merge, keep);
  let row = FIRST_DATA_ROW;
  const counters: Counters = { day: 1, inDay: 0, total: 0 };
  // The first task of the list sets the starting day even when the filter drops it.
  let reference = tasks[0]?.createTime ?? 0;
  for (const task of tasks) {
    if (!keep(task)) continue;
    counters.total += 1;
    if (sameLocalDay(task.createTime, reference)) counters.inDay += 1;
    else {
      counters.inDay = 1;
      // Counts changes of day between neighbouring kept tasks, so days without tasks add nothing
      // and the result depends on the list's order.
      counters.day += 1;
    }
    reference = task.createTime;
    const resident = task.type === RESIDENT_TASK;
    if (resident && !options.withResident) continue;
    // A normal task writes its fixed cells once; its first answer shares that row and further
    // answers leave A to L blank. A resident task repeats them for each answer.
    if (!resident) writeCells(sheet, row, 1, taskCells(task, texts, counters));
    const records = recordsOf(task, merge);
    for (const record of records) {
      if (resident) writeCells(sheet, row, 1, taskCells(task, texts, counters, record));
      writeAnswer(sheet, row, record, maps, task.flowType);
      row += 1;
    }
    // Steps past the fixed cells just written, which the next task would otherwise overwrite. A
    // resident task without answers wrote nothing and takes no row.
    if (!resident && records.length === 0) row += 1;
  }
  return workbook;
}
