/*
 * Feeds small hand-made record lists to the chart model functions and compares the bars, points,
 * axis ranges, stage counters and header texts they return. No rendering takes place: the models
 * are plain data, so the expected numbers can be worked out by hand from the records. Most cases
 * share a window covering 5 January 2026, while the sleep cases use a night running from 18:00 on
 * the 4th to 18:00 on the 5th.
 */
import { describe, expect, it } from 'vitest';
import { ChartColors } from './chart_colors';
import {
  buildTime,
  dayWindow,
  heartPointHeader,
  heartRateDayModel,
  hourHeader,
  nightWindow,
  sleepDayModel,
  sleepMinuteHeader,
  sleepStageColors,
  spo2DayModel,
  stepDayModel,
  stressDayModel,
  stressLevel,
} from './day_chart_model';

/**
 * Builds local times, because the models bucket and print by local hour; the expected hours
 * therefore do not depend on the machine's time zone.
 */
const at = (h: number, m = 0, day = 5) => new Date(2026, 0, day, h, m).getTime();
const day = dayWindow(at(0), new Date(2026, 0, 5, 23, 59, 59, 999).getTime());
const tops = (groups: { rod: { toY: number } }[]) => groups.map((g) => g.rod.toY);

describe('day windows', () => {
  it('0 on either end means today, or last night for sleep', () => {
    const now = new Date(2026, 0, 5, 10, 30);
    expect(dayWindow(0, at(12), now)).toEqual({
      start: at(0),
      end: new Date(2026, 0, 5, 23, 59, 59, 999).getTime(),
    });
    // One zero is enough to discard both ends: the given at(1) is ignored.
    expect(nightWindow(at(1), 0, now)).toEqual({ start: at(18, 0, 4), end: at(18) });
    expect(dayWindow(at(1), at(2), now)).toEqual({ start: at(1), end: at(2) });
  });
});

describe('hourly bar charts', () => {
  it('steps sum per local hour, the axis from 0 to the top hour', () => {
    const list = [
      { recordTime: at(8, 10), totalStep: 300 },
      { recordTime: at(9, 5), totalStep: 1200 },
      { recordTime: at(9, 40), totalStep: 500 },
    ];
    const model = stepDayModel(list, day);
    expect(model.groups).toHaveLength(24);
    // The readings at 9:05 and 9:40 share a bucket, 1200 + 500 = 1700.
    expect(tops(model.groups).filter((v) => v > 0)).toEqual([300, 1700]);
    expect(model.groups[9]?.rod).toEqual({ fromY: 0, toY: 1700, width: 8, color: ChartColors.cyan });
    // Hours without steps count as 0 here, which pulls the minimum down from its start value of
    // 9999.
    expect([model.minY, model.maxY]).toEqual([0, 1700]);
  });

  it('steps in every hour start the axis at the smallest hourly total', () => {
    // No hour is empty, so no zero enters the range and the totals run from 100 + 0 to 100 + 23.
    const list = Array.from({ length: 24 }, (_, h) => ({ recordTime: at(h, 1), totalStep: 100 + h }));
    expect(stepDayModel(list, day)).toMatchObject({ minY: 100, maxY: 123 });
  });

  it('keeps records on both window ends and drops the rest', () => {
    const window = { start: at(8), end: at(9) };
    const list = [
      { recordTime: at(8), totalStep: 1 },
      { recordTime: at(9), totalStep: 2 },
      { recordTime: at(9, 1), totalStep: 4 },
    ];
    expect(tops(stepDayModel(list, window).groups).filter((v) => v > 0)).toEqual([1, 2]);
  });

  it.each([
    ['empty list', [] as { recordTime: number; totalStep: number }[]],
    ['no record in the window', [{ recordTime: at(8, 0, 6), totalStep: 5 }]],
  ])('%s gives no groups and the start range', (_name, list) => {
    // Both cases return before any hour is folded in, so the untouched start values come back.
    expect(stepDayModel(list, day)).toEqual({ groups: [], minY: 9999, maxY: 0 });
  });

  // Means are truncated: 195 / 2 = 97.5 gives 97, and 203 / 2 = 101.5 gives 101. The axis starts
  // at 90–100 and moves only when a mean falls outside it, as 88 and 101 do.
  it.each([
    [[97, 98], 97, 90, 100],
    [[88], 88, 88, 100],
    [[101, 102], 101, 90, 101],
  ])('blood oxygen %j in one hour: bar %d, axis %d–%d', (values, bar, minY, maxY) => {
    const list = values.map((v, i) => ({ recordTime: at(3, i), bloodOxygen: v }));
    const model = spo2DayModel(list, day);
    expect(model.groups[3]?.rod.toY).toBe(bar);
    // The cyan RGB with alpha 204 (0xcc), kept unsigned.
    expect(model.groups[3]?.rod.color).toBe(0xcc00bcd4);
    expect([model.minY, model.maxY]).toEqual([minY, maxY]);
  });

  it('stress means take their level colours; empty hours are level 0', () => {
    const means = [24, 25, 50, 51, 75, 76];
    expect(means.map(stressLevel)).toEqual([0, 1, 1, 2, 2, 3]);
    const list = means.map((v, h) => ({ recordTime: at(h, 5), stress: v }));
    const model = stressDayModel(list, day);
    const c = ChartColors;
    // The seventh entry is hour 6, which has no record: its value 0 maps to level 0.
    expect(model.groups.slice(0, 7).map((g) => g.rod.color)).toEqual([
      c.cyan,
      c.green,
      c.green,
      c.yellow,
      c.yellow,
      c.orange,
      c.cyan,
    ]);
    expect([model.minY, model.maxY]).toEqual([0, 76]);
  });

  it('stress hour mean truncates toward zero', () => {
    const list = [
      { recordTime: at(2, 0), stress: 30 },
      { recordTime: at(2, 1), stress: 31 },
    ];
    expect(stressDayModel(list, day).groups[2]?.rod.toY).toBe(30);
  });
});

describe('heart-rate line', () => {
  it('one point per reading in time order, axis from 30 or lower', () => {
    const list = [
      { recordTime: at(8, 10), onceHeartValue: 80 },
      { recordTime: at(8), onceHeartValue: 72 },
      { recordTime: at(8, 5), onceHeartValue: 65 },
    ];
    const model = heartRateDayModel(list, day);
    // x is the position after sorting, not the time, so the spacing of the readings is lost.
    expect(model.spots).toEqual([
      { x: 0, y: 72 },
      { x: 1, y: 65 },
      { x: 2, y: 80 },
    ]);
    expect([model.minY, model.maxY]).toEqual([30, 80]);
    expect(heartPointHeader(model, 1)).toBe('08:05');
    expect(heartPointHeader(model, 3)).toBeUndefined();
    expect(heartRateDayModel([...list, { recordTime: at(9), onceHeartValue: 25 }], day).minY).toBe(25);
  });
});

describe('sleep minute bars', () => {
  const night = { start: at(18, 0, 4), end: at(18) };

  it('draws a minute per code, counts stages and closes with one empty minute', () => {
    const model = sleepDayModel([{ recordTime: at(23, 0, 4), arraySleepQuality: '1,2,3,5,4,0,7' }], night);
    // Seven codes cover 23:00 to 23:06, and the loop includes the minute after them, which makes
    // eight.
    expect(model.groups).toHaveLength(8);
    // Code 5 is drawn below code 4. The last three bars are flat for different reasons: 0 has no
    // band, 7 is skipped as above 5, and the closing minute holds no code.
    expect(model.groups.map((g) => [g.rod.fromY, g.rod.toY])).toEqual([
      [0, 1],
      [1.1, 2.1],
      [2.2, 3.2],
      [3.3, 4.3],
      [4.4, 5.4],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(model.groups.slice(0, 5).map((g) => g.rod.color)).toEqual(
      [1, 2, 3, 5, 4].map((c) => sleepStageColors[c - 1]),
    );
    // Code 4 raises no counter, and awake minutes stay out of the sleep total: 1 + 1 + 1 = 3.
    expect(model).toMatchObject({
      deepMinutes: 1,
      lightMinutes: 1,
      remMinutes: 1,
      awakeMinutes: 1,
      sleepMinutes: 3,
    });
    expect(sleepMinuteHeader(model.groups[2]?.x ?? 0)).toBe('23:02');
  });

  it('keeps a record at the window start, drops one at the end', () => {
    // The end is exclusive for sleep, while the hourly charts keep a record that falls on it.
    const list = [
      { recordTime: night.start, arraySleepQuality: '1' },
      { recordTime: night.end, arraySleepQuality: '2' },
    ];
    expect(sleepDayModel(list, night)).toMatchObject({ deepMinutes: 1, lightMinutes: 0 });
  });

  it('a later record replaces an overlapped minute; both are counted', () => {
    const list = [
      { recordTime: at(23, 0, 4), arraySleepQuality: '1,1' },
      { recordTime: at(23, 1, 4), arraySleepQuality: '2' },
    ];
    const model = sleepDayModel(list, night);
    // Minute 23:01 first gets code 1, then code 2 from the later record. The counters count codes
    // rather than drawn minutes, hence 3 for two minutes.
    expect(model.groups[1]?.rod.fromY).toBe(1.1);
    expect(model).toMatchObject({ deepMinutes: 2, lightMinutes: 1, sleepMinutes: 3 });
  });

  it('a stage text longer than the window stops at the window end', () => {
    const codes = Array.from({ length: 3_000_000 }, () => '2').join(',');
    const model = sleepDayModel([{ recordTime: at(17, 58), arraySleepQuality: codes }], night);
    // 17:58, 17:59 and 18:00: the end minute itself is still drawn.
    expect(model.groups.length).toBe(3);
    // Building the three-million-code text alone takes seconds on a loaded machine.
  }, 30_000);
});

describe('texts', () => {
  it.each([
    [452, '07时32分'],
    [5, '00时05分'],
    [0, '00时00分'],
  ])('buildTime(%d) is %s', (minutes, text) => {
    expect(buildTime(minutes)).toBe(text);
  });

  it('hour headers pad to two digits', () => {
    expect([hourHeader(7), hourHeader(23)]).toEqual(['07:00', '23:00']);
  });
});
