/*
 * Exercises the chart and log helpers of the model on records built through fromJson, without
 * rendering a component. Points come from two small factories, are turned into percentages, axis
 * labels and a chart option, and are compared with literal results. The log cases feed in raw JSON
 * shapes and check the failure flag and the error text separately.
 */
import { HarnessMetricPoint, HarnessOperationLog } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  averageText,
  bucketAxisLabels,
  isFailedOperation,
  operationErrorText,
  successPercents,
  successRateChartOption,
} from './observability_model';

/**
 * An undefined argument leaves its key out of the map, so the model meets a truly absent field
 * instead of a key holding undefined.
 */
const point = (bucket: string | undefined, successRate?: number) =>
  HarnessMetricPoint.fromJson(
    new Map<string, number | string>([
      ...(bucket === undefined ? [] : ([['bucket', bucket]] as [string, string][])),
      ...(successRate === undefined ? [] : ([['successRate', successRate]] as [string, number][])),
    ]),
  );
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => point(`2026-03-${String(i + 1).padStart(2, '0')}`, 0.5));
const colors = { primary: 'blue', primaryArea: 'lightblue', grid: 'grey', text: 'black' };

describe('the success-rate chart', () => {
  it('limits rates to 0..100, an absent rate counting as 0, and averages the limited values', () => {
    // The limited values are 100, 0, 0 and 55.5; their sum 155.5 over 4 is 38.875, shown as 38.9.
    // Averaging the raw rates would give 41.4 instead.
    const percents = successPercents([point('a', 1.2), point('b', -0.1), point('c'), point('d', 0.555)]);
    expect(percents[0]).toBe(100);
    expect(percents[1]).toBe(0);
    expect(percents[2]).toBe(0);
    expect(percents[3]).toBeCloseTo(55.5);
    expect(averageText(percents)).toBe('平均 38.9%');
  });

  // Ten points give a step of ceil(10 / 4) = 3, so positions 0, 3, 6 and 9 keep their label; one
  // point still gives step 1.
  it.each([
    [3, ['03-01', '03-02', '03-03']],
    [10, ['03-01', '', '', '03-04', '', '', '03-07', '', '', '03-10']],
    [1, ['03-01']],
  ])('with %d points the bottom axis labels every max(1, ceil(n / 4))th position', (n, labels) => {
    expect(bucketAxisLabels(days(n))).toEqual(labels);
  });

  it('a bucket of at most 5 characters shows whole; a missing one shows nothing', () => {
    // Two points give step 1, so the second label is empty because its bucket is missing, not
    // because its position was skipped.
    expect(bucketAxisLabels([point('W12'), point(undefined)])).toEqual(['W12', '']);
  });

  it.each([
    [20, true],
    [21, false],
  ])('with %d points the dots show: %s', (n, dots) => {
    const series = successRateChartOption(days(n), colors).series[0]!;
    expect(series.showSymbol).toBe(dots);
    expect(series.data).toHaveLength(n);
  });

  it('draws y from 0 to 100 with grid lines and labels every 25', () => {
    const { yAxis } = successRateChartOption(days(2), colors);
    expect([yAxis.min, yAxis.max, yAxis.interval]).toEqual([0, 100, 25]);
    expect(yAxis.axisLabel.formatter(75)).toBe('75%');
  });
});

describe('operation logs', () => {
  const log = (json: Record<string, unknown>) => HarnessOperationLog.fromJson(json);
  it.each([
    ['INSTALL_FAILED', true],
    ['FAILED', true],
    ['FAIL', true],
    ['install_failed', false],
    ['SUCCESS', false],
    [undefined, false],
  ])('a result of %s failed: %s', (result, failed) => {
    expect(isFailedOperation(log(result === undefined ? {} : { result }))).toBe(failed);
  });

  it.each([
    [{}, ''],
    [{ errorMessage: '磁盘已满' }, ': 磁盘已满'],
    [{ errorCode: 'E1' }, 'E1'],
    [{ errorCode: 'E1', errorMessage: '磁盘已满' }, 'E1: 磁盘已满'],
  ])('the error line of %j is %j', (json, text) => {
    expect(operationErrorText(log(json))).toBe(text);
  });
});
