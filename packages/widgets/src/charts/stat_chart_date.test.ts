/*
 * Checks the bar and figure functions of the statistic charts on small hand-made records. The bar
 * tests share one span, `start` to `end`, whose days are counted in UTC+8, so index 0 is 3 March
 * and index 6 is 9 March. The figure tests feed a panel's records straight in and compare the
 * printed text, including the "--" given when there is nothing to average. Instants come from
 * `utc8`, so the days hold in whichever zone the tests run.
 */
import { formatDate } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ChartColors } from './chart_colors';
import {
  bloodOxygenFigures,
  heartRateFigures,
  sleepFigures,
  statBandColor,
  statBarDay,
  statBars,
  statSleepBars,
  stepFigures,
  stressFigures,
} from './stat_chart_model';

/**
 * UTC+8 has no daylight saving, so adding whole multiples of this to a UTC+8 midnight lands on
 * another midnight.
 */
const DAY = 86_400_000;
/** An instant given as a UTC+8 wall-clock time, whatever the zone the test runs in. */
const utc8 = (day: number, h = 0) => Date.UTC(2026, 2, day, h) - 8 * 3_600_000;
// The chosen day is 10 March (UTC+8); the span starts 7 days before its midnight.
const start = utc8(10) - 7 * DAY;
/**
 * The last millisecond of 10 March, still inside the chosen day: the day difference to `start` is
 * therefore 7, which gives seven bars.
 */
const end = utc8(11) - 1;

describe('statistic bars', () => {
  it('one bar per UTC+8 day before the chosen day; the chosen day has none', () => {
    const data = [
      { dateTime: utc8(3, 9), totalStep: 100 },
      { dateTime: utc8(10, 9), totalStep: 900 },
    ];
    const bars = statBars('step', data, start, end);
    expect(bars).toHaveLength(7);
    // The 100 steps of 3 March fill index 0. The 900 of 10 March would need index 7, which the
    // span does not have, and days without a record read 0.
    expect(bars.map((b) => b.toY)).toEqual([100, 0, 0, 0, 0, 0, 0]);
  });

  it('the newest record of a day wins', () => {
    const data = [
      { dateTime: utc8(4, 1), minHeartRate: 50, maxHeartRate: 90 },
      { dateTime: utc8(4, 20), minHeartRate: 60, maxHeartRate: 70 },
    ];
    // Index 1 is 4 March. The records are passed oldest first, so this passes only because
    // `statDays` sorts them before taking the first match. The range of 10 is above the least
    // height of 100 / 30, so it is drawn unwidened.
    const bar = statBars('heart', data, start, end)[1];
    expect(bar).toMatchObject({
      fromY: 60,
      toY: 70,
      color: ChartColors.red,
      tooltip: '心率 60 - 70',
      tooltipColor: ChartColors.green,
    });
  });

  it.each([
    [24, ChartColors.orange],
    [25, ChartColors.yellow],
    [50, ChartColors.yellow],
    [51, ChartColors.greenAccent],
    [75, ChartColors.cyan],
    [9000, ChartColors.cyan],
  ])('band of %d', (v, color) => {
    // The cases sit on both sides of the limits: 50 is still yellow because the test is `v < 51`,
    // and 75 is already cyan because greenAccent ends below it.
    expect(statBandColor(v)).toBe(color);
  });

  it('tooltips and band colours per chart', () => {
    const ox = statBars(
      'bloodOxygen',
      [{ dateTime: utc8(3), minBloodOxygen: 95, maxBloodOxygen: 99 }],
      start,
      end,
    )[0];
    // The colour follows the day's lowest reading, 95, while the tooltip names only the highest,
    // 99.
    expect(ox).toMatchObject({ fromY: 95, toY: 99, color: ChartColors.cyan, tooltip: '血氧 99' });
    const st = statBars('stress', [{ dateTime: utc8(3), stress: 30 }], start, end)[0];
    // Stress bars start at 0, and their tooltip takes the band colour, unlike blood oxygen and
    // heart rate, whose tooltips are green.
    expect(st).toMatchObject({
      toY: 30,
      color: ChartColors.yellow,
      tooltip: '精神压力 30',
      tooltipColor: ChartColors.yellow,
    });
  });

  it.each([
    // Six equal readings of a day: the lowest and the highest are the same.
    ['bloodOxygen', { minBloodOxygen: 97, maxBloodOxygen: 97 }, 97, '血氧 97', 30],
    // A day of one reading.
    ['heart', { minHeartRate: 72, maxHeartRate: 72 }, 72, '心率 72 - 72', 100],
  ] as const)(
    'a %s day whose readings are equal has a bar of visible height at its value',
    (kind, record, value, tooltip, axisSpan) => {
      // The second day of the span has no record, so `empty` shows that widening applies only
      // where a record exists.
      const [bar, empty] = statBars(kind, [{ dateTime: utc8(3, 9), ...record }], start, end);
      expect(bar?.tooltip).toBe(tooltip);
      // Widening goes equally both ways: 97 becomes 96.5 to 97.5, so the middle stays at the
      // reading, and the tooltip keeps the unwidened numbers.
      expect(((bar?.fromY ?? 0) + (bar?.toY ?? 0)) / 2).toBe(value);
      // A thirtieth of the axis: 1 of blood oxygen's 30 points, over 3 of heart rate's 100.
      expect((bar?.toY ?? 0) - (bar?.fromY ?? 0)).toBeGreaterThanOrEqual(axisSpan / 30);
      // A day without a record still has no bar.
      expect(empty).toMatchObject({ fromY: 0, toY: 0 });
    },
  );

  it('sleep bars stack stage minutes and label the day in local time', () => {
    const data = [{ dateTime: utc8(5, 8), deepSleep: 100, lightSleep: 200, rapidEyeMove: 50, awake: 10 }];
    const bar = statSleepBars(data, start, end)[2];
    // 100 + 200 + 50 + 10 minutes make 360, which is 6 hours. The first segment below spans this
    // whole height instead of ending at 100; the other three start where the stage before them
    // ends.
    expect(bar).toMatchObject({ toY: 360, tooltip: '6时0分' });
    expect(bar?.stack.map((s) => [s.fromY, s.toY])).toEqual([
      [0, 360],
      [100, 300],
      [300, 350],
      [350, 360],
    ]);
    // Local midnight of 3 March plus two days of 24 hours gives the label for index 2, the same
    // index as the bar above.
    const localStart = new Date(2026, 2, 3).getTime();
    expect(formatDate(new Date(statBarDay(localStart, 2)), { format: 'MM/dd' })).toBe('03/05');
  });

  it('an empty list has no bars', () => {
    // No records at all give no bars, not seven bars of height 0.
    expect(statBars('step', [], start, end)).toEqual([]);
  });
});

describe('panel figures', () => {
  it.each([
    [
      'blood oxygen averages the mid-points',
      () =>
        bloodOxygenFigures([
          { minBloodOxygen: 95, maxBloodOxygen: 99 },
          { minBloodOxygen: 93, maxBloodOxygen: 98 },
        ]),
      { average: '96', lowest: '93', highest: '99' },
    ],
    [
      'heart rate rounds halves up',
      () => heartRateFigures([{ minHeartRate: 60, maxHeartRate: 61 }]),
      { average: '61', lowest: '60', highest: '61' },
    ],
    [
      'stress',
      () =>
        stressFigures([
          { stress: 30, minStress: 12, maxStress: 70 },
          { stress: 41, minStress: 20, maxStress: 88 },
        ]),
      { average: '36', lowest: '12', highest: '88' },
    ],
    ['empty', () => heartRateFigures([]), { average: '--', lowest: '--', highest: '--' }],
  ])('%s', (_name, figures, expected) => {
    // Blood oxygen: (194 + 191) / 2 records / 2 = 96.25, printed 96. Heart rate: 121 / 2 = 60.5,
    // printed 61. Stress averages its `stress` field without halving, 71 / 2 = 35.5, printed 36,
    // while its extremes come from `minStress` and `maxStress`.
    expect(figures()).toEqual(expected);
  });

  it('steps give average and total', () => {
    // 6001 / 3 is 2000.33, so only the average is rounded.
    expect(stepFigures([{ totalStep: 1000 }, { totalStep: 2000 }, { totalStep: 3001 }])).toEqual({
      average: '2000',
      total: '6001',
    });
    expect(stepFigures([])).toEqual({ average: '--', total: '--' });
  });

  it.each([700, 706])('%d deep minutes over 7 UTC+8 days read 1时40分', (deep) => {
    const data = [{ deepSleep: deep, lightSleep: 0, rapidEyeMove: 0, awake: 0 }];
    const days7End = utc8(10);
    // The end is one millisecond into 10 March, seven days after the start. 706 / 7 is 100.86 and
    // is floored to 100 minutes, so it reads the same as 700.
    expect(sleepFigures(data, days7End - 7 * DAY, days7End + 1).deep).toBe('1时40分');
  });

  it('a sleep span within one day shows "--" instead of dividing by zero', () => {
    const data = [{ deepSleep: 7, lightSleep: 0, rapidEyeMove: 0, awake: 0 }];
    // Both instants fall on 3 March, so the day count is 0 although a record exists.
    expect(sleepFigures(data, utc8(3, 1), utc8(3, 2))).toEqual({
      deep: '--',
      light: '--',
      rem: '--',
      awake: '--',
    });
  });
});
