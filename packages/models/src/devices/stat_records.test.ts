/*
 * Passes small plain objects through each class's `fromJson` and compares the colours, and for
 * most classes the labels, that the getters derive from them. The table rows sit on both sides of
 * each threshold, so a `<` turned into `<=` fails a row. The last two tests cover what the classes
 * share through `statFields`: base defaults, truncation, key order and type errors.
 */
import { JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { RecordColors } from './record_colors';
import { StatBloodOxygen, StatHeart, StatHrv, StatSleep, StatStepDetail, StatStress } from './stat_records';

const { green, orange, red } = RecordColors;

describe('daily statistics', () => {
  // The minimum is judged first: 39~100 is red although its maximum alone would give green.
  it.each([
    [39, 100, red],
    [40, 139, green],
    [40, 140, orange],
    [40, 159, orange],
    [40, 160, red],
  ])('heart %i~%i', (minHeartRate, maxHeartRate, color) => {
    const row = StatHeart.fromJson({ minHeartRate, maxHeartRate });
    expect(row.color).toBe(color);
    expect(row.label).toBe(`${minHeartRate}~${maxHeartRate}次`);
  });

  it.each([
    [299, red, '4h 59m'],
    [300, orange, '5h 0m'],
    [389, orange, '6h 29m'],
    [390, green, '6h 30m'],
    [599, green, '9h 59m'],
    [600, red, '10h 0m'],
    [59, red, '0h 59m'],
    [0, red, '0h 0m'],
  ])('sleep of %i minutes, awake time included', (total, color, label) => {
    // The three sleep stages are 0, so `awake` alone makes the total: 390 minutes give 6 whole
    // hours and 30 left over, "6h 30m", and green because 390 is no longer below 390.
    const row = StatSleep.fromJson({ deepSleep: 0, lightSleep: 0, rapidEyeMove: 0, awake: total });
    expect([row.color, row.label, row.totalSleepLabel]).toEqual([color, label, label]);
  });

  it.each([
    [999, red],
    [1000, orange],
    [2499, orange],
    [2500, green],
  ])('steps %i', (totalStep, color) => {
    expect(StatStepDetail.fromJson({ totalStep }).color).toBe(color);
  });

  // A minimum of 89 is red whatever the maximum; from 90 on, the maximum decides between orange
  // (94) and green (95).
  it.each([
    [89, 100, red],
    [90, 94, orange],
    [90, 95, green],
  ])('blood oxygen %i~%i', (minBloodOxygen, maxBloodOxygen, color) => {
    expect(StatBloodOxygen.fromJson({ minBloodOxygen, maxBloodOxygen }).color).toBe(color);
  });

  it.each([
    [14, red],
    [15, orange],
    [19, orange],
    [20, green],
  ])('HRV with minimum %i whatever the rest', (minHrv, color) => {
    // `hrv` and `maxHrv` hold extreme values to show that neither affects the colour.
    const row = StatHrv.fromJson({ hrv: 1, minHrv, maxHrv: 999 });
    expect(row.color).toBe(color);
    expect(row.label).toBe(`${minHrv}~999/1`);
  });

  // `StatStress` defines no `color`, so green is inherited.
  it('colours stress green and labels it', () => {
    const row = StatStress.fromJson({ stress: 45, minStress: 20, maxStress: 99 });
    expect([row.color, row.label]).toEqual([green, '20~99/45']);
  });

  it('reads base defaults, truncates and writes every key in order', () => {
    // `twinId` and `chatId` are local fields: the 5 and 3 given here are ignored and the fixed -1
    // and 0 stay.
    const row = StatHeart.fromJson({ minHeartRate: 72.9, maxHeartRate: 118, twinId: 5, chatId: 3 });
    expect([row.minHeartRate, row.tableName, row.startTime, row.twinId, row.chatId]).toEqual([
      72,
      'unknown',
      undefined,
      -1,
      0,
    ]);
    // Comparing text rather than objects also pins the key order: base fields, own fields, then
    // `detail`. Local fields are absent, and undefined times are written as null.
    expect(toJsonText(row.toJson())).toBe(
      '{"id":0,"text":"","createTime":0,"type":0,"title":"","tableName":"unknown","dateTime":0,"recordTime":"",' +
        '"startTime":null,"endTime":null,"minHeartRate":72,"maxHeartRate":118,"detail":""}',
    );
  });

  it('fails without an own number or on a wrongly typed base key', () => {
    // `awake` is missing here, and own numbers have no default. In the next line a default covers
    // only a missing `title`, not one of the wrong type.
    expect(() => StatSleep.fromJson({ deepSleep: 1, lightSleep: 1, rapidEyeMove: 1 })).toThrow(JsonTypeError);
    expect(() => StatStepDetail.fromJson({ totalStep: 1, title: 3 })).toThrow(JsonTypeError);
  });
});
