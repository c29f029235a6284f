/*
 * Follows one store through a load, a refused tap and a pick, with a fake subject query that
 * records what it was asked. Toasts are gathered in a list shared by the file and emptied after
 * each test.
 */
import { Application, PageInfo, PageResult } from '@talw/framework';
import { UserSubject } from '@talw/models';
import { afterEach, describe, expect, it } from 'vitest';
import { SubjectPickerStore } from './subject_picker_store';

/**
 * A userId of -1 makes a subject without an account.
 */
const subject = (id: number, userId: number) =>
  UserSubject.fromJson({
    id,
    userId,
    name: `对象${id}`,
    gender: 1,
    age: 30,
    groupId: 11,
    status: 1,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
  });

const toasts: string[] = [];
const onToast = (text: unknown) => toasts.push(String(text));
afterEach(() => {
  Application.off('toast', onToast);
  toasts.length = 0;
});

describe('SubjectPickerStore', () => {
  it('asks for 18 subjects of every group and marks the current user until a pick', async () => {
    Application.on('toast', onToast, { multi: true });
    const asked: unknown[] = [];
    const picks: string[][] = [];
    const rows = [subject(21, 2001), subject(22, 2002), subject(23, -1)];
    const store = new SubjectPickerStore(
      {
        querySubjectPage: async (current, groupId, filter) => {
          asked.push({ current, groupId, ...filter });
          // 40 subjects at 18 a page fill two pages and part of a third, hence the 3 pages
          // expected below.
          return new PageResult(new PageInfo({ current, size: 18, total: 40 }), rows);
        },
      },
      2002,
      (...pick) => picks.push(pick),
    );
    await store.load(2);
    expect(asked).toEqual([{ current: 2, groupId: 0, size: 18 }]);
    expect(store.pages).toBe(3);
    // Nothing is picked yet, so the mark falls on the row whose account is the current user's,
    // 2002.
    expect(rows.map((s) => store.isSelected(s))).toEqual([false, true, false]);
    store.tap(rows[2]!);
    // The refused tap leaves picked unset and does not call the callback.
    expect([toasts, picks, store.picked]).toEqual([['该被试暂未绑定账号'], [], undefined]);
    store.tap(rows[0]!);
    expect(picks).toEqual([['2001', '21', '对象21']]);
    // The pick takes the mark away from the current user's row.
    expect(rows.map((s) => store.isSelected(s))).toEqual([true, false, false]);
  });
});
