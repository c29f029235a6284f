import { formatDate, formatTime } from '@talw/framework';
import { safePathSegment, type UserSubject } from '@talw/models';

/** A cell of the subject workbooks: a number, or a text ("" is an empty text cell). */
export type CellValue = string | number;

/** The subject's number and name as the workbooks and their file names show them. */
export interface SubjectTexts {
  num: string;
  name: string;
}

/** "-" for both without a current subject; "无编号" for a subject without a number. */
export function subjectTexts(subject: Pick<UserSubject, 'subjectNum' | 'name'> | undefined): SubjectTexts {
  if (!subject) return { num: '-', name: '-' };
  return { num: subject.subjectNum ? subject.subjectNum : '无编号', name: subject.name };
}

/** An integer cell, or an empty text cell for 0 unless `addZeroVal`. */
export function fillIntValue(
  value: number,
  { addZeroVal = false }: { addZeroVal?: boolean } = {},
): CellValue {
  return value !== 0 || addZeroVal ? value : '';
}

/** A real-number cell, or an empty text cell for 0. */
export function fillDoubleValue(value: number): CellValue {
  return value !== 0 ? value : '';
}

/** Local "yyyy-MM-dd HH:mm"; "/" for 0 or below. */
export function timeText(ms: number): string {
  return formatTime(ms);
}

export type WorkbookKind = '任务数据' | '健康数据';

/**
 * name_number_kind_yyyyMMdd-yyyyMMdd_now.xlsx. The subject's texts come from the server, so
 * each becomes one safe segment: the name cannot climb out of the folder it is saved into.
 */
export function workbookFileName(
  texts: SubjectTexts,
  kind: WorkbookKind,
  start: Date,
  end: Date,
  now: number = Date.now(),
): string {
  const day = (d: Date) => formatDate(d, { format: 'yyyyMMdd' });
  const name = safePathSegment(texts.name);
  const num = safePathSegment(texts.num);
  return `${name}_${num}_${kind}_${day(start)}-${day(end)}_${now}.xlsx`;
}
