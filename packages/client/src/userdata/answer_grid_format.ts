import { formatTime, Logger } from '@talw/framework';
import type { QuizSettleItemData, UserQuiz, UserQuizDetail, UserSummary } from '@talw/models';

const log = new Logger('UserDataTableFormat');

/** One read-only text column of an answer grid. */
export interface GridColumn {
  field: string;
  title: string;
  width: number;
  minWidth: number;
  pinnedStart: boolean;
  enableColumnDrag: boolean;
  enableResize: boolean;
  suppressAutoSize: boolean;
}

/** One row: a text cell per column field, in column order. */
export type GridRow = Map<string, string>;

/** What an export reads of a grid: its columns and rows as currently shown. */
export interface GridState {
  columns(): GridColumn[];
  rows(): GridRow[];
}

const MIN_WIDTH = 80;

function column(field: string, title: string, width: number, flags: Partial<GridColumn> = {}): GridColumn {
  return {
    field,
    title,
    width,
    minWidth: MIN_WIDTH,
    pinnedStart: false,
    enableColumnDrag: true,
    enableResize: true,
    suppressAutoSize: true,
    ...flags,
  };
}

function fixedColumns(forms: boolean): GridColumn[] {
  return [
    column('ID', '用户ID', forms ? 200 : 80, {
      pinnedStart: true,
      enableColumnDrag: false,
      enableResize: false,
      suppressAutoSize: !forms,
    }),
    column('SubjectNum', '编号', 150, { pinnedStart: true, enableColumnDrag: false }),
    column('SubjectName', '昵称', 120, { enableColumnDrag: false }),
    column('StartTime', '开始时间', 200),
    column('EndTime', '完成时间', 200),
  ];
}

/** A real number with at least one digit after the point: 2 is "2.0", 12.5 is "12.5". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A grid time, "/" for none. */
export function gridTime(ms: number | undefined): string {
  return formatTime(ms ?? 0, { format: 'yyyy年MM月dd日HH时mm分ss秒' });
}

const withoutBreaks = (text: string | undefined) => (text ?? '').replace(/[\r\n]/g, '');

function fixedCells(entry: UserQuiz | UserSummary): [string, string][] {
  return [
    ['ID', String(entry.userId)],
    ['SubjectNum', entry.twinNum ?? '-'],
    ['SubjectName', entry.twinName ?? '-'],
    ['StartTime', gridTime(entry.startTime)],
    ['EndTime', gridTime(entry.createTime)],
  ];
}

/** The questions in flow order; the detail's own list is sorted, so rows see the same order. */
function sortedQuestions(detail: UserQuizDetail) {
  detail.questionList.sort((a, b) => a.posX - b.posX);
  return detail.questionList;
}

/** The columns of a questionnaire: the fixed five, one per question, one per scored dimension. */
export function generateQuizPlutoColumn(detail: UserQuizDetail): GridColumn[] {
  const questions = sortedQuestions(detail).map((q) => column(String(q.nodeId), withoutBreaks(q.text), 200));
  const dimensions = detail.dimList
    .filter((d) => d.dimId !== undefined)
    .map((d) => column(d.dimId!, `${withoutBreaks(d.text)} (总分${decimalText(d.originalTotal)}分)`, 200));
  return [...fixedColumns(false), ...questions, ...dimensions];
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsed(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The choices of a question, text and score each; an unreadable payload offers none. */
function optionsOf(infoJson: string): { text: string; score: number }[] {
  const info = parsed(infoJson);
  if (!isObject(info) || !Array.isArray(info.options)) return [];
  return info.options
    .filter(isObject)
    .map((o) => ({ text: String(o.text ?? ''), score: Number(o.score) }))
    .filter((o) => Number.isFinite(o.score));
}

/** The answer score per question node; later entries of one node replace earlier ones. */
function answersOf(scores: string): Map<number, number> {
  const answers = new Map<number, number>();
  const map = parsed(scores);
  if (!isObject(map)) return answers;
  for (const value of Object.values(map)) {
    if (!isObject(value)) continue;
    const nodeId = Number(value.nodeId);
    const score = Number(value.score);
    if (Number.isFinite(nodeId) && Number.isFinite(score)) answers.set(nodeId, score);
  }
  return answers;
}

function resultsOf(quiz: UserQuiz): QuizSettleItemData[] {
  if (!quiz.results) return [];
  try {
    return quiz.settleItems;
  } catch (error) {
    log.warning(`用户答案解析失败 ${String(error)}`);
    return [];
  }
}

/** One row per answer, in list order: fixed cells, each question's score (and choice), each dimension. */
export function generateQuizPlutoRows(detail: UserQuizDetail): GridRow[] {
  const questions = sortedQuestions(detail);
  const options = new Map(questions.map((q) => [q.nodeId, optionsOf(q.infoJson)]));
  const dimIds = detail.dimList.filter((d) => d.dimId !== undefined).map((d) => d.dimId!);
  return detail.userQuizList.map((quiz) => {
    const row: GridRow = new Map(fixedCells(quiz));
    const answers = answersOf(quiz.scores);
    for (const question of questions) {
      const score = answers.get(question.nodeId);
      if (score === undefined) {
        row.set(String(question.nodeId), '-');
        continue;
      }
      const choice = options.get(question.nodeId)?.find((o) => o.score === score);
      row.set(String(question.nodeId), decimalText(score) + (choice ? `.${choice.text}` : ''));
    }
    const results = resultsOf(quiz);
    for (const dimId of dimIds) {
      const result = results.findLast((r) => r.dimId === dimId);
      row.set(dimId, result ? decimalText(result.original) : '-');
    }
    return row;
  });
}

function categoriesOf(summary: UserSummary) {
  if (summary.summary === '') return [];
  try {
    return summary.categories;
  } catch (error) {
    log.warning(`表单内容解析失败 ${String(error)}`);
    return [];
  }
}

/** The columns of a form: the fixed five, then one per category node id met, by node id. */
export function generateSummaryPlutoColumn(summaries: readonly UserSummary[]): GridColumn[] {
  const categories = new Map<number, string | undefined>();
  for (const summary of summaries)
    for (const category of categoriesOf(summary))
      if (!categories.has(category.nodeId)) categories.set(category.nodeId, category.text);
  const answers = [...categories.entries()]
    .sort(([a], [b]) => a - b)
    .map(([nodeId, text]) => column(String(nodeId), withoutBreaks(text), 200));
  return [...fixedColumns(true), ...answers];
}

/** One row per entry, in list order: fixed cells, then each category's content or "-". */
export function generateSummaryPlutoRows(summaries: readonly UserSummary[]): GridRow[] {
  const columns = generateSummaryPlutoColumn(summaries).slice(5);
  return summaries.map((summary) => {
    const row: GridRow = new Map(fixedCells(summary));
    const categories = categoriesOf(summary);
    for (const c of columns) {
      const found = categories.find((category) => String(category.nodeId) === c.field);
      row.set(c.field, found ? found.content : '-');
    }
    return row;
  });
}
