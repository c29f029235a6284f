/*
 * Renders the single-day health panels with Testing Library and checks the text a user would see.
 * The shared constants describe one local day, and each test feeds a panel records placed inside
 * it or, for sleep, inside a window around midnight. Figures are read as one string per column,
 * value followed by label, so an assertion covers rounding, order and wording together.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  StatDayBloodOxygen,
  StatDayHeartRate,
  StatDayHrv,
  StatDaySleep,
  StatDayStepDetail,
} from './stat_day';

/**
 * Local midnight of 10 March 2026, as months count from 0. The end is the last millisecond of that
 * day, so the range is inclusive.
 */
const startTime = new Date(2026, 2, 10).getTime();
const endTime = startTime + 86_400_000 - 1;
/**
 * Turns a clock time into a timestamp of the test day: at(8) is startTime plus 28,800,000 ms,
 * which is 08:00.
 */
const at = (h: number, m = 0) => startTime + h * 3_600_000 + m * 60_000;

const figures = (c: HTMLElement) =>
  [...c.querySelectorAll('[data-figure]')].map((el) => el.textContent ?? '');

describe('day statistic panels', () => {
  it('an empty blood-oxygen day shows the heading, the hint and "--"', () => {
    const { container, getByText, getByTestId } = render(
      <StatDayBloodOxygen title="血氧饱和度" data={[]} startTime={startTime} endTime={endTime} />,
    );
    expect(getByText('血氧饱和度')).toBeTruthy();
    expect(getByText('请全天佩戴智能设备,以便于了解您的 血氧饱和度')).toBeTruthy();
    expect(getByTestId('selected-time').textContent).toBe('--');
    // With no records the figures fall back to "--" instead of 0 or NaN, and the labels stay.
    expect(figures(container)).toEqual(['--日平均血氧', '--日最低血氧', '--日最高血氧']);
  });

  it.each([
    [
      'heart rate rounds 96.5 up',
      <StatDayHeartRate
        key="h"
        title="心率"
        data={[
          { recordTime: at(8), onceHeartValue: 96 },
          { recordTime: at(9), onceHeartValue: 97 },
        ]}
        startTime={startTime}
        endTime={endTime}
      />,
      ['97日平均心率', '96日最低心率', '97日最高心率'],
    ],
    [
      'a stress of 0 counts',
      <StatDayHrv
        key="s"
        title="精神压力"
        data={[
          { recordTime: at(8), stress: 0 },
          { recordTime: at(9), stress: 30 },
        ]}
        startTime={startTime}
        endTime={endTime}
      />,
      ['15平均', '0最小', '30最大'],
    ],
    [
      'steps',
      <StatDayStepDetail
        key="t"
        title="步数"
        data={[100, 200, 301].map((totalStep, h) => ({ recordTime: at(h), totalStep }))}
        startTime={startTime}
        endTime={endTime}
      />,
      ['200日平均步数', '', '601日总步数'],
    ],
  ])('%s', (_name, panel, expected) => {
    // Worked values: (96 + 97) / 2 = 96.5 shows as 97; (0 + 30) / 2 = 15 with 0 kept as the
    // lowest; 601 / 3 = 200.33 shows as 200. The empty string in the steps row is the blank middle
    // column.
    const { container } = render(panel);
    expect(figures(container)).toEqual(expected);
  });

  it('the sleep panel has no figures but a legend of its stages, and orders the list newest first', async () => {
    // The older record comes first on purpose, so that the reordering checked at the end is
    // visible.
    const data = [
      { recordTime: startTime - 2 * 3_600_000, arraySleepQuality: '1' },
      { recordTime: startTime - 3_600_000, arraySleepQuality: '1,2,3,5' },
    ];
    // The night runs from 18:00 of the day before to 18:00 of the day itself, so both records, at
    // 22:00 and 23:00, fall inside it.
    const night = { start: startTime - 6 * 3_600_000, end: startTime + 18 * 3_600_000 };
    const { container, getByText } = render(
      <StatDaySleep title="睡眠" data={data} startTime={night.start} endTime={night.end} />,
    );
    expect(figures(container)).toEqual([]);
    expect(getByText('清醒')).toBeTruthy();
    expect(container.querySelector('[data-stage="深度睡眠"]')?.textContent).toBe('00时02分深度睡眠');
    // The caller's own array is reordered in place after rendering, hence the wait; the 23:00
    // record moves to the front.
    await waitFor(() => expect(data[0]?.recordTime).toBe(startTime - 3_600_000));
  });
});
