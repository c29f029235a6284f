import type { HarnessMetricPoint, HarnessOperationLog } from '@talw/models';

/** A log failed when its result contains "FAIL" (case-sensitive); no result is no failure. */
export const isFailedOperation = (log: HarnessOperationLog): boolean => log.result?.includes('FAIL') ?? false;

/** The error line of a failed log: code, then ": " and the message when there is one. */
export function operationErrorText(log: HarnessOperationLog): string {
  const code = log.errorCode ?? '';
  return log.errorMessage ? `${code}: ${log.errorMessage}` : code;
}

/** Success rates as percentages 0 to 100 (an absent rate counts as 0), one per point, in order. */
export const successPercents = (points: readonly HarnessMetricPoint[]): number[] =>
  points.map((p) => Math.min(100, Math.max(0, (p.successRate ?? 0) * 100)));

export function averageText(percents: readonly number[]): string {
  const mean = percents.length === 0 ? 0 : percents.reduce((a, b) => a + b, 0) / percents.length;
  return `平均 ${mean.toFixed(1)}%`;
}

/** Every how many positions the bottom axis shows a bucket. */
export const bucketLabelStep = (count: number): number => Math.max(1, Math.ceil(count / 4));

/** A bucket label: its last 5 characters ("2026-03-07" shows as "03-07"). */
export const bucketLabel = (bucket: string | undefined): string =>
  bucket === undefined ? '' : bucket.length > 5 ? bucket.slice(-5) : bucket;

/** The labels of the bottom axis by position; positions between labels stay empty. */
export function bucketAxisLabels(points: readonly HarnessMetricPoint[]): string[] {
  const step = bucketLabelStep(points.length);
  return points.map((p, i) => (i % step === 0 ? bucketLabel(p.bucket) : ''));
}

export const MAX_POINTS_WITH_DOTS = 20;

/** The ECharts option of the success-rate line: curved, area below, dots up to 20 points. */
export function successRateChartOption(
  points: readonly HarnessMetricPoint[],
  colors: { primary: string; primaryArea: string; grid: string; text: string },
) {
  const labels = bucketAxisLabels(points);
  return {
    animationDuration: 150,
    animationDurationUpdate: 150,
    animationEasing: 'linear',
    grid: { left: 36, right: 8, top: 8, bottom: 24 },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: labels.map((_, i) => String(i)),
      axisTick: { show: false },
      axisLine: { show: false },
      splitLine: { show: false },
      axisLabel: {
        interval: 0,
        color: colors.text,
        fontSize: 10,
        formatter: (_: string, i: number) => labels[i] ?? '',
      },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: 100,
      interval: 25,
      axisLabel: { color: colors.text, fontSize: 10, formatter: (v: number) => `${Math.trunc(v)}%` },
      splitLine: { show: true, lineStyle: { color: colors.grid, width: 1 } },
    },
    series: [
      {
        type: 'line',
        smooth: true,
        showSymbol: points.length <= MAX_POINTS_WITH_DOTS,
        symbol: 'circle',
        symbolSize: 6,
        itemStyle: { color: colors.primary },
        lineStyle: { width: 2.5, color: colors.primary },
        areaStyle: { color: colors.primaryArea },
        data: successPercents(points),
      },
    ],
  };
}
