/*
 * Checks how the research, scoring and subject records read JSON: which fields get defaults, which
 * are required, how numbers are cut, and what the getters derive. Shared fixtures hold a valid
 * base, and a test spreads one and adds, changes or drops a field to reach its case. The subject
 * data tests instead build lists from timestamps and look at the order and grouping that
 * resetList() produces.
 */
import { JsonTypeError, ResearchGroup } from '@talw/framework';
import { UserQuiz, UserReport, UserSummary } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { ResearchMember, ResearchStatistic, TaskRuleConfig, TaskSchedule } from './research_records';
import {
  DwdRecordInquiry,
  DwdRecordInquiryQuery,
  DwdScoringAutomatic,
  DwdScoringManual,
} from './scoring_records';
import { SubjectDataDetails, SubjectDataSimples } from './subject_data';

/**
 * Leaves out the fields that have defaults or are optional, so the first test can see them filled
 * in. The empty ruleConfig is valid text; only a missing one is refused.
 */
const schedule = {
  id: 55,
  userId: 1,
  projectId: 1,
  groupId: 11,
  jsonId: 501,
  flowType: 201,
  nodeId: 1,
  ruleConfig: '',
  type: 1,
  productLine: 1,
  status: 0,
  activeStartTime: 0,
  activeEndTime: 0,
  intervalTime: 0,
  planStartDay: 0,
  planEndDay: 0,
  total: 1,
  startTime: 0,
  endTime: 0,
  pushEnable: 1,
  resetTime: 0,
  createTime: 0,
  updateTime: 1_772_413_200_000,
};

/**
 * The part shared by expert scores, automatic scores and dialogues. It has no dimIndex, itemIndex
 * or score, so the tests add what their record needs.
 */
const scoreCell = {
  id: 1,
  empi: 'E1',
  userId: 1,
  jsonId: 12,
  flowType: 39,
  tableId: 3,
  tableType: 1,
  tableProp: 'history',
  status: 1,
  createTime: 1,
  updateTime: 1,
};

describe('research records', () => {
  it('reads a schedule with its defaults and refuses one without a rule', () => {
    const read = TaskSchedule.fromJson(schedule);
    expect([
      read.timeType,
      read.executeType,
      read.resetIntervalTime,
      read.resetIntervalUnit,
      read.valid,
    ]).toEqual([1, 1, 1, 1, true]);
    expect(read.userSubject).toBeUndefined();
    // The timestamp is 01:00 UTC, so this expectation, like the 08:00 for epoch 0 below, holds
    // only when the tests run in a UTC+8 time zone.
    expect(read.updateTimeStr).toBe('2026-03-02 09:00');
    const { ruleConfig: _, ...withoutRule } = schedule;
    expect(() => TaskSchedule.fromJson(withoutRule)).toThrow(JsonTypeError);
    // A numeric string is not converted to an int; it fails like a missing field.
    expect(() => TaskSchedule.fromJson({ ...schedule, id: '55' })).toThrow(JsonTypeError);
  });

  it('reads an empty rule with its defaults and truncates numbers', () => {
    const rule = TaskRuleConfig.fromJson({});
    expect(rule.toJson()).toEqual({ timeType: 1, executeType: 1, aliveTime: 0, total: 1, staticTimes: [] });
    // Fractions are cut, not rounded: 3.9 becomes 3, and list elements follow the same rule.
    expect(TaskRuleConfig.fromJson({ total: 3.9, staticTimes: [1.5] }).toJson()).toMatchObject({
      total: 3,
      staticTimes: [1],
    });
    expect(() => TaskRuleConfig.fromJson({ staticTimes: ['9:00'] })).toThrow(JsonTypeError);
  });

  it('shows a member without join time at epoch 0', () => {
    // An empty phone is accepted, while the absent createTime falls back to 0 in the getter.
    const member = ResearchMember.fromJson({ id: 1, userId: 2, projectId: 3, userName: 'a', phone: '' });
    expect(member.createTimeStr).toBe('1970-01-01 08:00');
  });

  it('reads statistics without group ids as [-1] and draws lines only with both lists', () => {
    const line = [{ index: 0, date: '260302', count: 1 }];
    const counts = {
      projectCount: 1,
      groupCount: 1,
      subjectCount: 1,
      deviceCount: 0,
      quizCount: 1,
      summaryCount: 0,
    };
    const both = ResearchStatistic.fromJson({ ...counts, quizLineItems: line, summaryLineItems: line });
    expect([both.groupIds, both.hasLineData]).toEqual([[-1], true]);
    // An empty list is valid input, but one filled list is not enough for hasLineData.
    const one = ResearchStatistic.fromJson({ ...counts, quizLineItems: line, summaryLineItems: [] });
    expect(one.hasLineData).toBe(false);
  });

  it('reads a research group with its defaults and refuses one without "selected"', () => {
    const group = {
      id: 1,
      userId: 1,
      name: 'g',
      scope: 1,
      type: 1,
      status: 1,
      selected: true,
      projectId: 1,
      subjectNavId: 0,
      researchNavId: 0,
    };
    const read = ResearchGroup.fromJson(group);
    expect([read.phases, read.showHealthy, read.autoNum, read.shortName]).toEqual(['0W', 1, false, 'g']);
    // Nine characters are shortened to the first eight plus three dots, while the one-letter name
    // above stays as it is.
    expect(ResearchGroup.fromJson({ ...group, name: '一二三四五六七八九' }).shortName).toBe(
      '一二三四五六七八...',
    );
    const { selected: _, ...withoutSelected } = group;
    expect(() => ResearchGroup.fromJson(withoutSelected)).toThrow(JsonTypeError);
  });
});

describe('scoring and dialogue records', () => {
  it('keeps an expert score real and reads automatic and dialogue scores whole', () => {
    const manual = DwdScoringManual.fromJson({
      ...scoreCell,
      dimIndex: 2,
      itemIndex: 0,
      score: 3.5,
      inputs: [],
    });
    expect([manual.score, manual.key, manual.input, manual.output]).toEqual([
      3.5,
      'history-2-0',
      undefined,
      undefined,
    ]);
    // The same 3.5 that the expert score keeps is cut to 3 here, because these records declare the
    // score as int and not real.
    expect(DwdScoringAutomatic.fromJson({ ...scoreCell, score: 3.5 }).score).toBe(3);
    expect(DwdRecordInquiry.fromJson({ ...scoreCell, score: 3.5 }).score).toBe(3);
    // Everything but inputs is present, so the error shows that this list is required, unlike
    // input and output.
    expect(() => DwdScoringManual.fromJson({ ...scoreCell, dimIndex: 2, itemIndex: 0, score: 1 })).toThrow(
      JsonTypeError,
    );
  });

  it('builds the dialogue page query with its fixed values', () => {
    // Only the fields without defaults are given; size, current, userId and status must come from
    // the record.
    const query = new DwdRecordInquiryQuery({
      empi: 'E1',
      flowType: 39,
      jsonId: 12,
      tableId: 3,
      tableType: 1,
    });
    expect(query.toJson()).toEqual({
      size: 20,
      current: 1,
      empi: 'E1',
      userId: 0,
      jsonId: 12,
      flowType: 39,
      tableId: 3,
      tableType: 1,
      status: 1,
    });
  });
});

describe('subject data', () => {
  // Months count from 0, so 2 is March. Building the dates in local time keeps the expected day
  // groups independent of the time zone.
  const day = (d: number, h: number) => new Date(2026, 2, d, h).getTime();
  const quiz = (id: number, createTime: number) => UserQuiz.fromJson({ id, userId: 1, createTime });
  const summary = (id: number, createTime: number) => UserSummary.fromJson({ id, userId: 1, createTime });
  const report = (id: number, createTime: number) =>
    UserReport.fromJson({ id, text: 'r', createTime, jsonId: 1, flowType: 1, userId: 1 });

  it('groups answers, forms and reports by local day, newest first', () => {
    // The quiz with createTime 0 stands for a missing time: it sorts last and lands in the group
    // titled "/" instead of a day in 1970.
    const details = new SubjectDataDetails({
      quizList: [quiz(1, day(2, 9)), quiz(2, 0)],
      summaryList: [summary(3, day(2, 11))],
      reportList: [report(4, day(3, 8))],
    });
    // The merged and grouped lists are filled by this call, so it has to come before they are
    // read.
    details.resetList();
    expect(details.mergedList.map((item) => item.id)).toEqual([4, 3, 1, 2]);
    expect(details.navList.map((group) => [group.title, group.items.map((item) => item.id)])).toEqual([
      ['2026 年 03 月 03 日', [4]],
      ['2026 年 03 月 02 日', [3, 1]],
      ['/', [2]],
    ]);
    // The derived lists stay out of the JSON even after they have been filled.
    expect(Object.keys(details.toJson())).toEqual(['quizList', 'summaryList', 'reportList']);
  });

  it('leaves the derived lists of an empty record as they are', () => {
    const details = SubjectDataDetails.fromJson({ quizList: [], summaryList: [], reportList: [] });
    details.resetList();
    expect([details.isEmpty, details.mergedList, details.navList]).toEqual([true, [], []]);
  });

  it('is not empty when one list has an element', () => {
    // Only the form list is filled, so isEmpty may not stop at the empty quizList.
    const one = SubjectDataSimples.fromJson({
      quizList: [],
      summaryList: [
        { id: 1, text: 'f', createTime: 1, jsonId: 1, flowType: 1, userId: 1, nodeId: 1, groupId: 1 },
      ],
    });
    expect(one.isEmpty).toBe(false);
  });
});
