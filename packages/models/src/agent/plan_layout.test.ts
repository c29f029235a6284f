/*
 * Checks how an agent-generated plan is read, queried and written. The cases cover the difference
 * between absent and empty weeks, date parsing, the key order of the JSON, the item type flags and
 * the wording of the total time. Every case reads a fresh record from a small literal, so nothing
 * is shared between them.
 */
import { JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { PlanItem, PlanLayout, PlanStats } from './plan_layout';

describe('PlanLayout', () => {
  it('keeps absent weeks absent yet answers with an empty list', () => {
    const plan = PlanLayout.fromJson({ title: 'p', stats: null });
    expect(plan.weeks).toBeUndefined();
    expect(plan.stats).toBeUndefined();
    expect(plan.planWeeks).toEqual([]);
    expect([plan.isEmpty, plan.isNotEmpty]).toEqual([true, false]);
    // Absent weeks are written as null and an empty list as [], so the two stay distinct in JSON
    // although both make the plan empty.
    expect(plan.toJson().weeks).toBeNull();
    const empty = PlanLayout.fromJson({ weeks: [] });
    expect([empty.isEmpty, empty.isNotEmpty]).toEqual([true, false]);
    expect(empty.toJson().weeks).toEqual([]);
  });

  it('is not empty with weeks that hold no items', () => {
    const plan = PlanLayout.fromJson({ weeks: [{ weekIndex: 1 }] });
    expect(plan.isNotEmpty).toBe(true);
    expect(plan.planWeeks[0]!.planItems).toEqual([]);
  });

  it('truncates totalWeeks and fails on text', () => {
    expect(PlanLayout.fromJson({ totalWeeks: 4.0 }).totalWeeks).toBe(4);
    expect(() => PlanLayout.fromJson({ totalWeeks: '4' })).toThrow(JsonTypeError);
  });

  // Months in the Date constructor count from 0, so 2 is March. Expected values for unzoned texts
  // are built in local time, which lets the rows hold in any time zone. Plain Date parsing would
  // take the bare date as UTC, so it could not stand in for the parser here.
  it.each([
    ['2025-03-10', new Date(2025, 2, 10).getTime()],
    ['2025-03-10T08:30:00', new Date(2025, 2, 10, 8, 30).getTime()],
    ['2025-03-10 08:30', new Date(2025, 2, 10, 8, 30).getTime()],
    ['2025-03-10T08:30:00Z', Date.UTC(2025, 2, 10, 8, 30)],
    ['', undefined],
    ['10/03/2025', undefined],
  ])('reads the date %j as local time unless zoned', (text, ms) => {
    // Optional chaining turns an unreadable date into undefined, which is what the last two rows
    // expect; such a text does not throw.
    expect(PlanLayout.fromJson({ startDate: text }).startDateTime?.getTime()).toBe(ms);
    expect(PlanItem.fromJson({ scheduledDate: text }).scheduledDateTime?.getTime()).toBe(ms);
  });

  it('gives no dates when none are set', () => {
    expect(PlanLayout.fromJson({}).startDateTime).toBeUndefined();
    expect(PlanItem.fromJson({}).scheduledDateTime).toBeUndefined();
  });

  it('writes every key in table order, nested records included', () => {
    const plan = PlanLayout.fromJson({
      weeks: [{ items: [{ itemId: 'a', tags: ['x'], contentReady: false }] }],
      stats: { totalMinutes: 30 },
    });
    // Nested records write null for their unset fields too, and false is kept as false, not
    // treated as unset.
    expect(toJsonText(plan.toJson())).toBe(
      '{"planId":null,"title":null,"subtitle":null,"summary":null,"startDate":null,"endDate":null,"totalWeeks":null,' +
        '"weeks":[{"weekIndex":null,"weekLabel":null,"startDate":null,"endDate":null,"weekTheme":null,"items":[' +
        '{"itemId":"a","itemType":null,"title":null,"description":null,"recommendReason":null,"estimatedMinutes":null,' +
        '"difficulty":null,"tags":["x"],"scheduledDate":null,"sourceType":null,"resourceId":null,"contentReady":false}]}],' +
        '"stats":{"totalAssessments":null,"totalInterventions":null,"fromLibraryCount":null,"aiGeneratedCount":null,"totalMinutes":30}}',
    );
  });
});

describe('PlanItem', () => {
  // The match is exact, unlike that of component names: lower-case "assessment" is neither type,
  // and both flags can be false.
  it.each([
    ['ASSESSMENT', true, false],
    ['INTERVENTION', false, true],
    ['assessment', false, false],
    [undefined, false, false],
  ])('type %s: assessment %s, intervention %s', (itemType, assessment, intervention) => {
    const item = PlanItem.fromJson({ itemType });
    expect([item.isAssessment, item.isIntervention]).toEqual([assessment, intervention]);
  });

  it('counts a missing contentReady as ready', () => {
    // The record does not fill in true for a missing value, so a caller has to compare with false
    // to find content that is not ready.
    expect(PlanItem.fromJson({}).contentReady).toBeUndefined();
    expect(PlanItem.fromJson({ contentReady: false }).contentReady).toBe(false);
  });
});

describe('PlanStats.totalHoursLabel', () => {
  // The rows sit around the hour: 59 stays in minutes, 60 and 120 drop the zero remainder, and 185
  // splits into 3 hours (180) and 5 minutes.
  it.each([
    [undefined, '0 分钟'],
    [0, '0 分钟'],
    [59, '59 分钟'],
    [60, '1 小时'],
    [90, '1 小时 30 分钟'],
    [120, '2 小时'],
    [185, '3 小时 5 分钟'],
  ])('%s minutes give %j', (totalMinutes, label) => {
    expect(PlanStats.fromJson({ totalMinutes }).totalHoursLabel).toBe(label);
  });
});
