/*
 * Checks the models behind the month bar charts: which local day a record lands on, what bounds,
 * tooltip and colour its bar gets, and which records are dropped. The plain charts use a window
 * from midnight on the 1st to the last millisecond of the 31st; the sleep chart uses one running
 * from 18:00 to 18:00. Both windows begin their bars on 1 March, so day `d` is `groups[d - 1]`.
 */
import { describe, expect, it } from 'vitest';
import { ChartColors } from './chart_colors';
import { sleepStageColors, stressLevelColors } from './day_chart_model';
import {
  hrvLevelColors,
  monthBarModel,
  monthHeader,
  monthWindow,
  sleepMonthModel,
} from './month_chart_model';

/**
 * Built in local time because the models read days with the local `getDate`; month index 2 is
 * March.
 */
const at = (day: number, h = 12, m = 0) => new Date(2026, 2, day, h, m).getTime();
const march = {
  start: new Date(2026, 2, 1).getTime(),
  end: new Date(2026, 2, 31, 23, 59, 59, 999).getTime(),
};
/**
 * Alpha 204 (0xcc) over the RGB part of `ChartColors.deepOrange`, which is how the model composes
 * it.
 */
const emptyColor = 0xccff5722;

describe('plain month charts', () => {
  it('a day per group at local midnight, days without records as empty bars', () => {
    const list = [{ recordTime: at(15), totalStep: 10 }];
    const model = monthBarModel('steps', list, (r) => r.totalStep, march);
    expect(model.groups).toHaveLength(31);
    expect(model.groups[0]).toEqual({
      x: march.start,
      fromY: 0,
      toY: 0,
      color: emptyColor,
      stack: [],
      tooltip: '',
    });
    expect(model.groups[30]?.x).toBe(new Date(2026, 2, 31).getTime());
    expect(monthHeader(model.groups[14]?.x ?? 0)).toBe('03/15');
  });

  // The bar and the range can differ: steps 3000 and 4500 give a bar up to 7500, while minY and
  // maxY stay at the single records. For HRV, (24 + 27) / 2 = 25.5 is cut to 25 for bar, tooltip
  // and range alike.
  it.each([
    ['heart rate drops 0 and spans low to high', 'heartRate', [60, 0, 75], 60, 75, '60-75', 60, 75],
    ['blood oxygen', 'spo2', [94, 97, 99], 94, 99, '94-99', 94, 99],
    ['steps sum; range follows single records', 'steps', [3000, 4500], 0, 7500, '7500', 3000, 4500],
    ['hrv average truncates', 'hrv', [24, 27], 0, 25, '25ms', 25, 25],
    ['stress average', 'stress', [50, 51], 0, 50, '50', 50, 50],
  ] as const)('%s', (_name, kind, values, fromY, toY, tooltip, minY, maxY) => {
    const list = values.map((v, i) => ({ recordTime: at(10, 8, i), v }));
    const model = monthBarModel(kind, list, (r) => r.v, march);
    expect(model.groups[9]).toMatchObject({ fromY, toY, tooltip });
    expect([model.minY, model.maxY]).toEqual([minY, maxY]);
  });

  // The level comes from the truncated average, so 24 and 27 count as 25 and reach level 1; 75 is
  // still level 2 and 76 is the first of level 3.
  it.each([
    [[24, 27], 1],
    [[51], 2],
    [[75], 2],
    [[76], 3],
  ])('hrv and stress %j take level %d colours', (values, level) => {
    const list = values.map((v, i) => ({ recordTime: at(3, 9, i), v }));
    expect(monthBarModel('hrv', list, (r) => r.v, march).groups[2]?.color).toBe(hrvLevelColors[level]);
    expect(monthBarModel('stress', list, (r) => r.v, march).groups[2]?.color).toBe(stressLevelColors[level]);
  });

  it('no bars when every value is 0 or none lies in the window', () => {
    expect(monthBarModel('spo2', [{ recordTime: at(3), v: 0 }], (r) => r.v, march).groups).toEqual([]);
    // Forty days after 3 March is 12 April, past the window. With no record kept, the result has
    // no groups at all, not 31 empty bars.
    expect(
      monthBarModel('spo2', [{ recordTime: at(3) + 40 * 86_400_000, v: 90 }], (r) => r.v, march).groups,
    ).toEqual([]);
  });

  it('0 on either end means today', () => {
    const now = new Date(2026, 2, 9, 15);
    // The given end of 5 is ignored because the start is 0; both ends then come from the day of
    // `now`.
    expect(monthWindow(0, 5, now)).toEqual({
      start: new Date(2026, 2, 9).getTime(),
      end: new Date(2026, 2, 9, 23, 59, 59, 999).getTime(),
    });
  });

  it('hrv colours are orange, yellow, green accent and cyan', () => {
    expect(hrvLevelColors).toEqual([ChartColors.orange, ChartColors.yellow, 0xff69f0ae, ChartColors.cyan]);
  });
});

describe('sleep month chart', () => {
  // Six hours after 18:00 on 28 February is midnight on 1 March, the first bar.
  const nights = { start: new Date(2026, 1, 28, 18).getTime(), end: new Date(2026, 2, 31, 18).getTime() };

  it('shifts evenings to the next day and stacks stage minutes', () => {
    // 20:00 on the 9th plus six hours is 02:00 on the 10th. Of the six items, code 4 is counted
    // nowhere, leaving deep 2, light 1, rem 1 and awake 1, a total of 5.
    const model = sleepMonthModel([{ recordTime: at(9, 20), arraySleepQuality: '1,1,2,3,5,4' }], nights);
    expect(model.groups).toHaveLength(31);
    const tenth = model.groups[9];
    expect(tenth?.x).toBe(new Date(2026, 2, 10).getTime());
    expect(tenth).toMatchObject({ fromY: 0, toY: 5, color: undefined, tooltip: '0时5分' });
    expect(tenth?.stack).toEqual([
      { fromY: 0, toY: 5, color: sleepStageColors[0] },
      { fromY: 2, toY: 3, color: sleepStageColors[1] },
      { fromY: 3, toY: 4, color: sleepStageColors[2] },
      { fromY: 4, toY: 5, color: sleepStageColors[4] },
    ]);
  });

  it('keeps the window start, drops the window end, skips a record with an empty item', () => {
    const list = [
      { recordTime: nights.start, arraySleepQuality: '1' },
      { recordTime: nights.end, arraySleepQuality: '1' },
      { recordTime: at(5, 23), arraySleepQuality: '1,,2' },
      { recordTime: at(5, 22), arraySleepQuality: '2,2' },
    ];
    // 22:00 and 23:00 on the 5th both shift to the 6th, `groups[5]`. The malformed text adds
    // nothing, but the other record of that night still gives 2. The record at the exclusive end
    // is gone, so the 31st is an empty bar.
    const model = sleepMonthModel(list, nights);
    expect(model.groups[0]?.toY).toBe(1);
    expect(model.groups[5]?.toY).toBe(2);
    expect(model.groups[30]?.toY).toBe(0);
  });
});
