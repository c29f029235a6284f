/*
 * Checks the pure functions that turn a sync item, a stored record or a subject's fields into the
 * words and colours of a list row. Small builders make the inputs a case needs, and tables pair
 * them with the exact text expected. State and chip text are compared together, so a change to a
 * label, to the joining blank or to the choice between item and record shows up here.
 */
import {
  ScholarSubjectSyncRecord,
  ScholarTypeWatermark,
  SubjectSyncItem,
  type SubjectSyncPhase,
  SubjectSyncTarget,
} from '@talw/scenario';
import { describe, expect, it } from 'vitest';
import {
  scholarSyncChipColors,
  scholarSyncChipText,
  scholarSyncRowStatus,
  subjectDisplayName,
  subjectSecondary,
} from './scholar_sync_row_status';

/**
 * Months count from 0, so this is 7 March 2025, 09:05 local time. The formatter reads local time
 * too, so the expected `03-07 09:05` does not depend on the machine's time zone.
 */
const march7 = new Date(2025, 2, 7, 9, 5).getTime();
const target = new SubjectSyncTarget(5, 1, 'S01', '张三', '');
const item = (phase: SubjectSyncPhase, progress = 0, added: [string, number][] = [], message = '') =>
  new SubjectSyncItem(target, phase, progress, new Map(added), message);
/**
 * Makes one watermark per given time, under the keys `type0`, `type1` and so on. Called without
 * times, it gives a record that exists but has an empty map.
 */
const record = (...times: number[]) =>
  new ScholarSubjectSyncRecord(
    'S01',
    1,
    0,
    new Map(times.map((t, i) => [`type${i}`, new ScholarTypeWatermark(t, 1)])),
  );

describe('scholarSyncRowStatus', () => {
  // Two cases pass an item together with `record(march7)` and expect no timestamp: that shows the
  // item winning over the record. The 12 new rows are the sum 5 + 7 over two types.
  it.each([
    ['queued', item('queued'), undefined, 'waiting', '排队中'],
    ['checking', item('checking'), undefined, 'running', '正在同步 准备中'],
    ['syncing at 0.456', item('syncing', 0.456), undefined, 'running', '正在同步 46%'],
    [
      'synced with 12 new rows',
      item('synced', 1, [
        ['quiz', 5],
        ['heart', 7],
      ]),
      undefined,
      'done',
      '已同步 新增 12 条',
    ],
    ['synced with none new', item('synced', 1, [['quiz', 0]]), record(march7), 'done', '已同步'],
    ['partial', item('partial'), undefined, 'partial', '部分同步'],
    [
      'failed',
      item('failed', 0, [], 'scholar.sync.subject_id_invalid'),
      undefined,
      'failed',
      '同步失败 scholar.sync.subject_id_invalid',
    ],
    ['cancelled', item('cancelled'), record(march7), 'cancelled', '已取消'],
    ['never synced', undefined, undefined, 'none', '未同步'],
    ['a record without watermarks', undefined, record(), 'none', '未同步'],
    [
      'synced earlier, latest type wins',
      undefined,
      record(march7 - 86_400_000, march7),
      'done',
      '已同步 03-07 09:05',
    ],
  ])('%s', (_, running, stored, state, text) => {
    const row = scholarSyncRowStatus(stored, running);
    expect([row.state, scholarSyncChipText(row)]).toEqual([state, text]);
  });

  it('chip colours by state', () => {
    // The whole table is compared, so an added or missing state fails as well as a changed colour.
    expect(scholarSyncChipColors).toEqual({
      none: { text: '#757575', background: 'rgba(158, 158, 158, 0.06)' },
      waiting: { text: '#1976d2', background: 'rgba(33, 150, 243, 0.08)' },
      running: { text: '#1976d2', background: 'rgba(33, 150, 243, 0.08)' },
      done: { text: '#388e3c', background: 'rgba(76, 175, 80, 0.08)' },
      partial: { text: '#ef6c00', background: 'rgba(255, 152, 0, 0.1)' },
      failed: { text: '#ff5252', background: 'rgba(255, 82, 82, 0.08)' },
      cancelled: { text: '#757575', background: 'rgba(158, 158, 158, 0.12)' },
    });
  });
});

describe('subject row names', () => {
  // Starts from an id and an empty name, so `{}` reaches the last fallback, `被试 42`.
  const subject = (fields: Partial<Parameters<typeof subjectDisplayName>[0]>) => ({
    id: 42,
    name: '',
    ...fields,
  });

  it.each([
    ['neither name nor code', {}, '被试 42'],
    ['name and code', { name: ' 张三 ', subjectNo: 'S01' }, '张三（S01）'],
    ['code alone', { subjectNo: 'S01' }, 'S01'],
    ['the number when there is no code', { name: '张三', subjectNum: 'N7' }, '张三（N7）'],
    ['the code over the number', { subjectNo: 'S01', subjectNum: 'N7' }, 'S01'],
    ['a name alone', { name: '张三' }, '张三'],
  ])('%s', (_, fields, text) => {
    expect(subjectDisplayName(subject(fields))).toBe(text);
  });

  it.each([
    [{}, ''],
    [{ groupName: '干预组' }, '干预组'],
    [{ subjectIndex: 'P9' }, '编号 P9'],
    [{ groupName: '干预组', subjectIndex: 'P9' }, '干预组 · 编号 P9'],
  ])('secondary line of %o', (fields, text) => {
    expect(subjectSecondary(subject(fields))).toBe(text);
  });
});
