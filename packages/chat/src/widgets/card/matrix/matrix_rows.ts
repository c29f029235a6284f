import { describeError, type JsonValue, Logger, type OptionItem, textForm } from '@talw/framework';
import {
  type BaseNodeData,
  CategoryItemData,
  type ChoiceItemData,
  InputNodeData,
  type MatrixItemData,
  NextQuizData,
  QuizRadioNodeData,
  QuizSelectNodeData,
  QuizSliderNodeData,
} from '@talw/models';
import { roundHalfAway } from '../sub_widgets/card_inputs';

const log = new Logger('MatrixRows');

/** An answer record of a matrix row. */
export type MatrixCategory = NextQuizData | CategoryItemData;

/** A shown row: its index among all rows and its decoded node record. */
export interface MatrixRow {
  index: number;
  row: MatrixItemData;
  info: BaseNodeData;
}

/** The row's node record, or none for a kind the matrix does not hold or data that does not decode. */
export function matrixRowInfo(row: MatrixItemData): BaseNodeData | undefined {
  try {
    return row.info;
  } catch (error) {
    log.warning(`matrix row of type ${row.nodeType} skipped: ${describeError(error)}`);
    return undefined;
  }
}

/** The rows that have node data, in row order. */
export function matrixRows(items: readonly MatrixItemData[]): MatrixRow[] {
  const rows: MatrixRow[] = [];
  items.forEach((row, index) => {
    const info = matrixRowInfo(row);
    if (info) rows.push({ index, row, info });
  });
  return rows;
}

/** The first record, of either kind, with this node id. */
export function queryCategory(
  categories: readonly MatrixCategory[],
  nodeId: number,
): MatrixCategory | undefined {
  return categories.find((c) => c.nodeId === nodeId);
}

function rowOf(rows: readonly MatrixRow[], nodeId: number): MatrixRow | undefined {
  return rows.find((r) => r.info.nodeId === nodeId);
}

/** Whether a record counts as answered when the user continues. */
export function isCategoryAnswered(record: MatrixCategory, rows: readonly MatrixRow[]): boolean {
  const info = rowOf(rows, record.nodeId)?.info;
  if (record instanceof CategoryItemData) {
    const value = record.value;
    if (value === undefined || value === null) return false;
    if (typeof value === 'number' && value < 0) return false;
    if (value === '') return info instanceof InputNodeData && !info.required;
    return true;
  }
  if (record instanceof NextQuizData) {
    if (info instanceof QuizRadioNodeData) return record.index !== undefined && record.score >= 0;
    if (info instanceof QuizSelectNodeData) return (record.items?.length ?? 0) > 0 && record.score >= 0;
    if (info instanceof QuizSliderNodeData) return record.score >= 0;
  }
  return true;
}

/** The name of a record in the "not filled in" toast. */
export function categoryTitle(record: MatrixCategory, rows: readonly MatrixRow[]): string {
  if (record instanceof CategoryItemData) return record.text ?? '';
  const row = rowOf(rows, record.nodeId);
  const rowText = row?.row.text.trim() ?? '';
  if (rowText !== '') return rowText;
  if (row?.info.text) return row.info.text;
  return record.text ?? '';
}

/** Writes a recognition result into the value records whose key it names; gives how many changed. */
export function fillFromRecognition(
  categories: readonly MatrixCategory[],
  values: Record<string, JsonValue>,
): number {
  let filled = 0;
  for (const record of categories) {
    if (!(record instanceof CategoryItemData)) continue;
    if (!Object.hasOwn(values, record.key)) continue;
    const value = values[record.key];
    if (value === null || value === undefined) continue;
    record.value = value;
    filled++;
  }
  return filled;
}

// Layout.

/** Side-navigation entries are this high; their offsets are computed, never measured. */
export const NAV_ENTRY_HEIGHT = 40;
export const NAV_WIDTH = 80;
/** Scroll changes this long after a navigation tap do not move the selection. */
export const NAV_LOCK_MS = 400;

/** The side navigation shows on a desktop list page of at least four rows. */
export function showLeftNav(layoutMode: number, rowCount: number, isDesktop: boolean): boolean {
  return layoutMode !== 1 && rowCount >= 4 && isDesktop;
}

/** The list offset that centres entry `i` in a panel `viewportHeight` high. */
export function navTargetOffset(
  i: number,
  viewportHeight: number,
  maxOffset = Number.POSITIVE_INFINITY,
): number {
  const target = i * NAV_ENTRY_HEIGHT - (viewportHeight / 2 - NAV_ENTRY_HEIGHT / 2);
  return Math.min(Math.max(0, target), Math.max(0, maxOffset));
}

/** The navigation label of entry `i`. */
export function navLabel(i: number): string {
  return `第${i + 1}题`;
}

/**
 * The position of the row whose top is closest to `reference`; earlier rows win ties. Rows not
 * laid out give undefined and are skipped; none when nothing is laid out.
 */
function closestBy(
  reference: number,
  count: number,
  topAt: (i: number) => number | undefined,
): number | undefined {
  let best: number | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const top = topAt(i);
    if (top === undefined) continue;
    const distance = Math.abs(top - reference);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

/** The closest of the given tops (undefined for rows not laid out). */
export function findClosestItemIndex(
  reference: number,
  tops: readonly (number | undefined)[],
): number | undefined {
  return closestBy(reference, tops.length, (i) => tops[i]);
}

/** What the closest-row search reads of a row's view. */
export interface RowBox {
  getBoundingClientRect(): { top: number };
}

/**
 * The scroll follower's search: the position of the shown row whose view's top is closest to
 * `reference`, the views found by row index; none when no view is laid out.
 */
export function closestRowPosition(
  reference: number,
  rows: readonly MatrixRow[],
  views: ReadonlyMap<number, RowBox>,
): number | undefined {
  return closestBy(reference, rows.length, (i) => views.get(rows[i]!.index)?.getBoundingClientRect().top);
}

/** Grid tiles are at most a third of the screen wide. */
export function gridColumns(width: number, screenWidth: number): { columns: number; tileWidth: number } {
  const maxTile = screenWidth / 3;
  const columns = Math.max(1, Math.ceil(width / maxTile));
  return { columns, tileWidth: width / columns };
}

/** The usable width of the multiple-choice tiles: 16 less than the available width when there is room. */
export function multiInnerWidth(width: number): number {
  return width > 16 ? width - 16 : width;
}

/** Columns of the multiple-choice tiles over `innerWidth`. */
export function multiColumns(optionCount: number, innerWidth: number): number {
  if (optionCount <= 1) return 1;
  return Math.min(optionCount, Math.max(1, Math.floor((innerWidth + 12) / 76)));
}

/** Width of one tile, 12 between tiles. */
export function multiItemWidth(columns: number, innerWidth: number): number {
  if (columns === 1) return innerWidth;
  const width = (innerWidth - (columns - 1) * 12) / columns;
  return Number.isFinite(width) ? width : innerWidth;
}

// Answers the rows write.

/** Whether a plain choice row is a multiple choice. */
export function isMultiSelect(options: readonly OptionItem[]): boolean {
  return options.some((o) => o.type === 'multi');
}

/**
 * A plain choice row's value: the chosen options' values in option order, joined with ","; a
 * single choice keeps its option's value as it is, "" when nothing is chosen.
 */
export function selectValue(
  options: readonly OptionItem[],
  selected: ReadonlySet<number>,
  multi: boolean,
): JsonValue | undefined {
  if (multi)
    return options
      .filter((_, i) => selected.has(i))
      .map((o) => textForm(o.value))
      .join(',');
  const index = options.findIndex((_, i) => selected.has(i));
  if (index < 0) return '';
  return options[index]!.value ?? undefined;
}

/** Mirrors a quiz multiple choice into its record, in the order the indexes were chosen. */
export function writeQuizSelect(
  record: NextQuizData,
  node: Pick<QuizSelectNodeData, 'nodeId' | 'dimId'> & { options: readonly ChoiceItemData[] },
  chosen: Iterable<number>,
): void {
  const items: NextQuizData[] = [];
  let score = 0;
  for (const index of chosen) {
    const option = node.options[index];
    if (!option) continue;
    score += option.score;
    items.push(new NextQuizData({ nodeId: node.nodeId, dimId: node.dimId, score: option.score, index }));
  }
  record.score = score;
  record.items = items;
}

/** The slider row's value text: the rounded value, or the rounded range "start-end". */
export function sliderValueText(sliderType: number, value: number, start: number, end: number): string {
  return sliderType === 1 ? String(roundHalfAway(value)) : `${roundHalfAway(start)}-${roundHalfAway(end)}`;
}
