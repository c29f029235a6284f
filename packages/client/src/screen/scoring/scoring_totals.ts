import { PatientRecordSelected, realText } from '@talw/framework';
import type { ScoreDimItemInfo, ScoreDimItemsInfo } from '@talw/models';

/** The sections whose every item must carry a saved score before a scoring task is done. */
export const FINISH_SECTIONS = ['chiefComplaint', 'hisPresent'] as const;

/** "section-dimIndex-itemIndex": how saved scores are matched to items. */
export const cellKey = (prop: string, item: Pick<ScoreDimItemInfo, 'dimIndex' | 'itemIndex'>): string =>
  `${prop}-${item.dimIndex}-${item.itemIndex}`;

/** A dimension tile's subtitle: item count, points of the "是" answers, items not answered. */
export function dimSubtitle(dim: ScoreDimItemsInfo): string {
  const sum = dim.items.reduce((total, item) => (item.result > 0 ? total + item.result : total), 0);
  const open = dim.items.filter((item) => item.result < 0).length;
  return `共${dim.items.length}项 +${realText(sum)}分 ${open}项未评`;
}

/** The summary under the dimension list: items scored 1 or more, and items not answered. */
export function getManualScoreDesc(dims: readonly ScoreDimItemsInfo[]): string {
  const items = dims.flatMap((dim) => dim.items);
  const scored = items.filter((item) => item.result >= 1).length;
  const open = items.filter((item) => item.result < 1 && item.result !== 0).length;
  return `+${scored} 分 ${open} 项未评`;
}

/** Every item of the section has an answer. */
export const isFinished = (dims: readonly ScoreDimItemsInfo[]): boolean =>
  dims.every((dim) => dim.items.every((item) => item.result !== -1));

/**
 * Whether the saved cells cover every item of the chief complaint and the present history; an
 * empty list of saved cells never does.
 */
export function finishSectionsScored(
  config: ReadonlyMap<string, readonly ScoreDimItemsInfo[]>,
  savedKeys: readonly string[],
): boolean {
  if (savedKeys.length === 0) return false;
  const saved = new Set(savedKeys);
  for (const [prop, dims] of config) {
    if (!(FINISH_SECTIONS as readonly string[]).includes(prop)) continue;
    for (const dim of dims)
      for (const item of dim.items) if (!saved.has(cellKey(item.prop, item))) return false;
  }
  return true;
}

/** An item's points: "?" unanswered, else "+" and the result as a real number. */
export const itemPointsText = (result: number): string => (result < 0 ? '?' : `+${realText(result)}`);

/** The toast after a saved answer or passage. */
export const savedToast = (item: ScoreDimItemInfo): string =>
  item.result > 0 ? `已保存 +${realText(item.score)}` : '已保存 不加分';

/** A saved expert score on its card: "+2.0", or "+0" for none. */
export const manualScoreText = (score: number): string => (score > 0 ? `+${realText(score)}` : '+0');

/** The count line of a chief complaint: its length without the "主诉：" label. */
export function chiefComplaintCount(text: string): string {
  const n = text.includes('主诉：') ? text.length - 3 : text.length;
  return `(${n}字)`;
}

/** A copy of the record for another section or text. */
export function recordWith(
  record: PatientRecordSelected,
  change: { prop?: string; content?: string },
): PatientRecordSelected {
  return new PatientRecordSelected(
    record.empi,
    record.recordId,
    record.tableType,
    change.prop ?? record.prop,
    record.diagnosisCode,
    change.content ?? record.content,
  );
}

/** Which record a reply belongs to; one for another record or section is dropped. */
export const recordKey = (record: PatientRecordSelected, prop = record.prop): string =>
  `${record.empi}\u0000${record.recordId}\u0000${record.tableType}\u0000${prop}`;

export const EMPTY_RECORD = new PatientRecordSelected('', -1, 12, '', '', '');
