/*
 * Exercises the two merged views of a member's records: the cached one in `UserTaskMergeData` and
 * the uncached one in `UserDetailMerge`. `day` and `summary` build input rows, and `merge` fills
 * in the required lists and maps so that a case states just what it varies. Expected orders are
 * given as row ids, which shows both what was dropped and how the rest was sorted.
 */
import { JsonFormatError, JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { UserDetailMerge, UserTaskMergeData } from './task_merge';

/**
 * Months count from 1 here. The time is local, matching the local month-day under which `list`
 * groups summaries.
 */
const day = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).getTime();
/**
 * `items` sets how many answers the encoded `summary` text holds, which is the count
 * `queryMaxSummary` compares.
 */
const summary = (id: number, text: string, createTime: number, items = 0, jsonId = 1) => ({
  id,
  userId: 1,
  text,
  createTime,
  jsonId,
  summary: JSON.stringify(Array.from({ length: items }, (_, i) => ({ nodeId: i, icon: '', key: `k${i}` }))),
});
const merge = (extra: object) =>
  UserTaskMergeData.fromJson({
    userTaskList: [],
    userQuizList: [],
    userSummaryList: [],
    questionMaps: {},
    dimMaps: {},
    ...extra,
  });

describe('UserTaskMergeData', () => {
  it('keeps the first summary of one form text per month-day, in time order', () => {
    const data = merge({
      userQuizList: [{ id: 9, userId: 1, createTime: day(2024, 3, 5, 8) }],
      userSummaryList: [
        summary(1, 'A', day(2024, 3, 5, 10)),
        summary(2, 'A', day(2024, 3, 5, 11)),
        summary(3, 'A', day(2024, 3, 6)),
        summary(4, 'A', day(2023, 3, 5)),
        summary(5, 'B', day(2024, 3, 5, 12)),
      ],
    });
    // Summary 2 repeats text A on 03-05. Summary 4 does too, since the year is not part of the day
    // key. Summary 5 has another text and 3 another day, so both stay.
    expect(data.list.map((row) => row.id)).toEqual([9, 1, 5, 3]);
    expect(data.list).toBe(data.list);
    // Emptying the source list does not reach the cached result, which keeps its four rows until
    // `clean`; after that only the quiz answer is left to merge.
    data.userSummaryList.splice(0);
    expect(data.list.length).toBe(4);
    data.clean();
    expect(data.list.map((row) => row.id)).toEqual([9]);
  });

  it('counts only answers and summaries for emptiness', () => {
    // A pushed task alone leaves the data empty, because `isEmpty` does not look at
    // `userTaskList`.
    const data = merge({ userTaskList: [{}] });
    expect([data.isEmpty, data.isNotEmpty]).toEqual([true, false]);
  });

  it('finds the fullest summary of a form, the later of equal ones', () => {
    const data = merge({
      userSummaryList: [
        summary(1, 'A', 1, 3),
        summary(2, 'A', 2, 5),
        summary(3, 'A', 3, 5),
        summary(4, 'B', 4, 9, 2),
      ],
    });
    // Matches are scanned from the end, and only a strictly higher count replaces the best: 3 and
    // 2 both hold five items, so 3 stays. Summary 4 has nine but belongs to form 2.
    expect(data.queryMaxSummary(1)?.id).toBe(3);
    expect(data.queryMaxSummary(7)).toBeUndefined();
  });

  it('passes over a summary whose answers do not decode', () => {
    // Two matches are needed here, because a single match is returned without decoding its
    // answers.
    const data = merge({ userSummaryList: [summary(1, 'A', 1, 2), { ...summary(2, 'A', 2), summary: '[' }] });
    expect(data.queryMaxSummary(1)?.id).toBe(1);
  });

  it('reads the maps under integer keys in document order and writes them back', () => {
    // The input is JSON text because a JavaScript object literal would list the integer-like key 4
    // before 30 and lose the document order.
    const data = UserTaskMergeData.fromJson(
      parseJson(
        '{"userTaskList":[],"userQuizList":[],"userSummaryList":[],"questionMaps":{"30":[],"4":[{"text":"q","infoJson":"{}","nodeType":1,"nodeId":2,"posX":0,"posY":0}]},"dimMaps":{}}',
      ),
    );
    expect([...data.questionMaps.keys()]).toEqual([30, 4]);
    expect(toJsonText(data.toJson())).toContain('"questionMaps":{"30":[],"4":[{"text":"q"');
    expect(Object.keys(data.toJson())).toEqual([
      'userTaskList',
      'userQuizList',
      'userSummaryList',
      'questionMaps',
      'dimMaps',
    ]);
  });

  it('fails on a missing list or a key that is not an integer', () => {
    expect(() => UserTaskMergeData.fromJson({ userTaskList: [] })).toThrow(JsonTypeError);
    // The key "a" raises a format error, unlike the type error for a missing list.
    expect(() => merge({ dimMaps: { a: [] } })).toThrow(JsonFormatError);
  });
});

describe('UserDetailMerge', () => {
  it('puts a recognised statistic created before an answer ahead of it', () => {
    const data = UserDetailMerge.fromJson({
      userQuizList: [{ id: 1, userId: 1, createTime: 20 }],
      userSummaryList: [],
      statRecognizeList: [{ id: 2, text: '', createTime: 10, userId: 1, chatId: 1, keyword: 'k', level: 1 }],
    });
    expect(data.list.map((row) => row.id)).toEqual([2, 1]);
    // Each access builds a new array, in contrast to the cached list of `UserTaskMergeData`.
    expect(data.list).not.toBe(data.list);
    expect(data.isNotEmpty).toBe(true);
  });
});
