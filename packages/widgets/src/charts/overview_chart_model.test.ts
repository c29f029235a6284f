/*
 * Checks how merged device data and its rows become the overview's charts, and how those charts
 * become tooltip texts. Two groups each build a 60-row fixture and pass it through overviewCharts;
 * number formatting, bar colours and box placement are tested with literal inputs instead. Texts
 * are compared exactly, line breaks included.
 */
import { DeviceMergeDetailData } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { overviewFixture } from '../device/overview_test_support';
import {
  overviewCharts,
  sampleSleepTooltip,
  simpleTooltip,
  sleepBarColor,
  tooltipNumber,
  tooltipOrigin,
} from './overview_chart_model';

describe('overviewCharts', () => {
  const { data, rows } = overviewFixture(60);

  it('draws the five kinds in their order with their labels, heights and bar widths', () => {
    const charts = overviewCharts(data, rows);
    expect(charts.map((c) => [c.key, c.label, c.height, c.barWidth])).toEqual([
      ['Spo2', '血氧', 100, 1.5],
      ['HRV', 'HRV', 120, 0.5],
      ['HeartRate', '心率', 120, 0.5],
      ['Sport', '运动', 120, 1],
      ['Sleep', '睡眠', 50, 1],
    ]);
    expect(charts.every((c) => c.times.length === 60 && c.times[0] === '2024-03-05 00:00')).toBe(true);
    expect(charts[1]?.variables.map((v) => v.name)).toEqual(['HRV', '压力']);
    // A row without the kind's record gives NaN.
    expect(charts[1]?.variables[0]?.values.slice(0, 6)).toEqual([40, NaN, NaN, NaN, NaN, 45]);
  });

  it('shows only the kinds that have records: blood oxygen above sleep', () => {
    // The same rows still hold HRV values, so the missing charts show that the lists in the merged
    // data decide which kinds appear, not the rows.
    const only = DeviceMergeDetailData.fromJson({
      spo2List: data.spo2List?.map((r) => r.toJson()),
      sleepList: data.sleepList?.map((r) => r.toJson()),
    });
    expect(overviewCharts(only, rows).map((c) => [c.label, c.height])).toEqual([
      ['血氧', 100],
      ['睡眠', 50],
    ]);
  });

  it('ranges sleep bars from the stage minus one to the stage', () => {
    const sleep = overviewCharts(data, rows).at(-1)!;
    // Rows 9 to 11 cross from stage 1 to stage 2, so the bar moves from 0–1 to 1–2.
    expect(sleep.variables[0]?.values.slice(9, 12)).toEqual([1, 2, 2]);
    expect(sleep.variables[1]?.values.slice(9, 12)).toEqual([0, 1, 1]);
    expect(sleep.stages?.[59]).toBeUndefined();
  });
});

describe('overview tooltips', () => {
  const { data, rows } = overviewFixture(60);
  // Built in the describe body, not in a hook, because the it.each table below reads the charts
  // while tests are collected, before hooks run. The destructuring relies on the fixed chart
  // order.
  const charts = overviewCharts(data, rows);
  const [spo2, hrv, heart, sport, sleep] = charts;

  it.each([
    ['heart rate 72 at an even minute', heart, 12, '时间: 2024-03-05 00:12\n心率: 72'],
    ['heart rate at an odd minute: no record, no tooltip', heart, 13, undefined],
    ['HRV and stress', hrv, 5, '时间: 2024-03-05 00:05\nHRV: 45\n压力: 25'],
    [
      'whole calories keep one decimal',
      sport,
      0,
      '时间: 2024-03-05 00:00\n总步数: 0\n卡路里: 3.0\n公里数: 0.25',
    ],
    ['fractional calories', sport, 10, '时间: 2024-03-05 00:10\n总步数: 30\n卡路里: 1.5\n公里数: 0.25'],
    ['blood oxygen', spo2, 3, '时间: 2024-03-05 00:03\n血氧: 98'],
  ])('%s', (_, chart, index, expected) => {
    expect(simpleTooltip(chart!, index)).toBe(expected);
  });

  it.each([
    [0, '时间: 2024-03-05 00:00 深睡'],
    [10, '时间: 2024-03-05 00:10 浅睡'],
    [20, '时间: 2024-03-05 00:20 快速眼动'],
    [59, '时间: 2024-03-05 00:59'],
  ])('sleep row %i', (index, expected) => {
    expect(sampleSleepTooltip(sleep!, index)).toBe(expected);
  });

  it('names no stage for an awake code', () => {
    // The copy leaves the shared sleep chart unchanged. Stage 5 has no entry among the stage
    // names, so only the time remains.
    const chart = { ...sleep!, stages: [5] };
    expect(sampleSleepTooltip(chart, 0)).toBe('时间: 2024-03-05 00:00');
  });

  it.each([
    [3, true, '3.0'],
    [3, false, '3'],
    [0.1 + 0.2, true, '0.30000000000000004'],
  ])('prints %d (real: %s) as %s', (value, real, text) => {
    expect(tooltipNumber(value, real)).toBe(text);
  });
});

describe('sleep bar colours and tooltip placement', () => {
  // The accent is 67, 138, 255 in decimal; its opacity is 0.5 − 0.1 × stage, so 0.2 at stage 3 and
  // 0.0 at stage 5.
  it.each([
    [undefined, '#BFBFBF'],
    [1, 'rgba(0, 0, 0, 0.5)'],
    [2, 'rgba(121, 85, 72, 0.5)'],
    [3, 'rgba(67, 138, 255, 0.2)'],
    [5, 'rgba(67, 138, 255, 0.0)'],
  ])('stage %s is %s', (stage, color) => {
    expect(sleepBarColor(stage, '#438AFF')).toBe(color);
  });

  it('puts the box above and right of the touch, and left of it near the right edge', () => {
    // 100 + 5 + 1.5 × 40 = 165 fits into 720, so left is 105; 680 + 5 + 60 = 745 does not, so left
    // is 685 − 60 = 625. Top is 80 − 5 − 30 = 45 in both.
    expect(tooltipOrigin([100, 80], [60, 30], 40, 720)).toEqual([105, 45]);
    expect(tooltipOrigin([680, 80], [60, 30], 40, 720)).toEqual([625, 45]);
  });
});
