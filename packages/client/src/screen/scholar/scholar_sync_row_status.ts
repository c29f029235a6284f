/*
 * Turns sync data and subject fields into the text and colours of one row in the sync list. A
 * row's state comes from the followed job's item if there is one, otherwise from the stored
 * watermarks; the chip text and colours are then derived from that status. The two name functions
 * are independent of it and build the row's main and secondary line. Nothing here keeps state.
 */
import type { UserSubject } from '@talw/models';
import type { ScholarSubjectSyncRecord, SubjectSyncItem } from '@talw/scenario';

/**
 * `none` arises without an item only, and `running` covers both the checking and the syncing
 * phase.
 */
export type ScholarSyncRowState =
  'none' | 'waiting' | 'running' | 'done' | 'partial' | 'failed' | 'cancelled';

export interface ScholarSyncRowStatus {
  state: ScholarSyncRowState;
  label: string;
  detail: string;
}

/**
 * An empty `detail` means there is none; the chip text then leaves out the joining blank.
 */
const status = (state: ScholarSyncRowState, label: string, detail = ''): ScholarSyncRowStatus => ({
  state,
  label,
  detail,
});

const two = (n: number) => String(n).padStart(2, '0');

/** Local month-day hour:minute, as "03-07 09:05". */
export function formatWatermark(ms: number): string {
  const at = new Date(ms);
  // `getMonth` counts from 0, hence the + 1: March is 2 and becomes `03`.
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A row's status: the followed job's item wins over what the workspace stored. */
export function scholarSyncRowStatus(
  record: ScholarSubjectSyncRecord | undefined,
  item: SubjectSyncItem | undefined,
): ScholarSyncRowStatus {
  if (item) {
    switch (item.phase) {
      case 'queued':
        return status('waiting', '排队中');
      case 'checking':
        return status('running', '正在同步', '准备中');
      case 'syncing':
        // Progress is a fraction from 0 to 1, shown as a whole percentage: 0.456 gives 45.6 and so
        // `46%`.
        return status('running', '正在同步', `${Math.round(item.progress * 100)}%`);
      case 'synced': {
        // Adds up the new rows over the types, so 5 and 7 show as 12. A sum of 0 leaves the detail
        // empty.
        const added = [...item.syncedTypes.values()].reduce((sum, n) => sum + n, 0);
        return status('done', '已同步', added >= 1 ? `新增 ${added} 条` : '');
      }
      case 'partial':
        return status('partial', '部分同步');
      case 'failed':
        return status('failed', '同步失败', item.message);
      case 'cancelled':
        return status('cancelled', '已取消');
    }
  }
  const marks = [...(record?.perType.values() ?? [])];
  // This must come before `Math.max`, which gives -Infinity for an empty list and would lead to an
  // invalid date.
  if (marks.length === 0) return status('none', '未同步');
  // The newest type stands for the whole subject, even if other types were last synced earlier.
  return status('done', '已同步', formatWatermark(Math.max(...marks.map((m) => m.lastSyncAt))));
}

/** Text and background colour of a status chip. */
export const scholarSyncChipColors: Readonly<
  Record<ScholarSyncRowState, { text: string; background: string }>
> = {
  none: { text: '#757575', background: 'rgba(158, 158, 158, 0.06)' },
  waiting: { text: '#1976d2', background: 'rgba(33, 150, 243, 0.08)' },
  running: { text: '#1976d2', background: 'rgba(33, 150, 243, 0.08)' },
  done: { text: '#388e3c', background: 'rgba(76, 175, 80, 0.08)' },
  partial: { text: '#ef6c00', background: 'rgba(255, 152, 0, 0.1)' },
  failed: { text: '#ff5252', background: 'rgba(255, 82, 82, 0.08)' },
  cancelled: { text: '#757575', background: 'rgba(158, 158, 158, 0.12)' },
};

/** The chip's text: the label, and the detail after a blank when there is one. */
export const scholarSyncChipText = (row: ScholarSyncRowStatus) =>
  row.detail === '' ? row.label : `${row.label} ${row.detail}`;

type SubjectNames = Pick<UserSubject, 'id' | 'name'> &
  Partial<Pick<UserSubject, 'subjectNo' | 'subjectNum' | 'groupName' | 'subjectIndex'>>;

export function subjectDisplayName(subject: SubjectNames): string {
  // The number is a fallback for a missing code: `S01` with `N7` gives `S01`.
  const code = subject.subjectNo ?? subject.subjectNum ?? '';
  const name = subject.name.trim();
  if (code !== '') return name === '' ? code : `${name}（${code}）`;
  return name === '' ? `被试 ${subject.id}` : name;
}

export function subjectSecondary(subject: SubjectNames): string {
  // Collecting the parts first keeps the separator out when just one is present; with neither, the
  // result is an empty string.
  const parts: string[] = [];
  if (subject.groupName) parts.push(subject.groupName);
  if (subject.subjectIndex) parts.push(`编号 ${subject.subjectIndex}`);
  return parts.join(' · ');
}
