import type { DeviceMergeDetailData, UserMergeTableRow } from '@talw/models';

/** A measured value of one row: NaN where the row has no record of the chart's kind. */
export interface OverviewVariable {
  name: string;
  values: number[];
}

/** One of the overview's time charts: its row label, height, bar width and variables. */
export interface OverviewChart {
  /** Keeps a chart's own state when one above it comes or goes. */
  key: string;
  label: string;
  height: number;
  barWidth: number;
  /** The time texts of the rows, one per slot. */
  times: string[];
  /** The bars show the first; the others only appear in the tooltip. */
  variables: OverviewVariable[];
  /** Sleep stage per row (undefined: no sleep record); only the sleep chart has them. */
  stages?: (number | undefined)[];
}

const hasItems = (list: readonly unknown[] | undefined) => (list?.length ?? 0) > 0;
const orNaN = (value: number | undefined) => (value === undefined ? Number.NaN : value);

/**
 * The time charts of the overview, in their fixed order, each only when the merged data holds
 * records of its kind: blood oxygen, HRV and stress, heart rate, exercise, sleep stages.
 */
export function overviewCharts(
  data: DeviceMergeDetailData,
  rows: readonly UserMergeTableRow[],
): OverviewChart[] {
  const times = rows.map((r) => r.datetime);
  const variable = (
    name: string,
    pick: (row: UserMergeTableRow) => number | undefined,
  ): OverviewVariable => ({
    name,
    values: rows.map((row) => orNaN(pick(row))),
  });
  const charts: OverviewChart[] = [];
  if (hasItems(data.spo2List))
    charts.push({
      key: 'Spo2',
      label: '血氧',
      height: 100,
      barWidth: 1.5,
      times,
      variables: [variable('血氧', (r) => r.spo2data?.bloodOxygen)],
    });
  if (hasItems(data.hrvList))
    charts.push({
      key: 'HRV',
      label: 'HRV',
      height: 120,
      barWidth: 0.5,
      times,
      variables: [variable('HRV', (r) => r.hrvData?.hrv), variable('压力', (r) => r.hrvData?.stress)],
    });
  if (hasItems(data.heartRateList))
    charts.push({
      key: 'HeartRate',
      label: '心率',
      height: 120,
      barWidth: 0.5,
      times,
      variables: [variable('心率', (r) => r.staticHeartData?.onceHeartValue)],
    });
  if (hasItems(data.stepDetailList))
    charts.push({
      key: 'Sport',
      label: '运动',
      height: 120,
      barWidth: 1,
      times,
      variables: [
        variable('总步数', (r) => r.detailStepData?.totalStep),
        variable('卡路里', (r) => r.detailStepData?.calories),
        variable('公里数', (r) => r.detailStepData?.distance),
      ],
    });
  if (hasItems(data.sleepList)) {
    const stages = rows.map((r) => r.sleepQualityData?.sleepQuality);
    charts.push({
      key: 'Sleep',
      label: '睡眠',
      height: 50,
      barWidth: 1,
      times,
      variables: [
        { name: 'max', values: stages.map(orNaN) },
        { name: 'min', values: stages.map((s) => orNaN(s) - 1) },
      ],
      stages,
    });
  }
  return charts;
}

/** Real values keep one decimal when whole ("3.0"); integers print plainly. */
export function tooltipNumber(value: number, real: boolean): string {
  return real && Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const realVariables = new Set(['卡路里', '公里数']);

/**
 * The tooltip of charts 1 to 4 at a row: "时间: <time>", then one line per variable. No tooltip
 * (undefined) when a variable of the row is not a number.
 */
export function simpleTooltip(chart: OverviewChart, index: number): string | undefined {
  const time = chart.times[index];
  if (time === undefined) return undefined;
  const lines = [`时间: ${time}`];
  for (const variable of chart.variables) {
    const value = variable.values[index] ?? Number.NaN;
    if (Number.isNaN(value)) return undefined;
    lines.push(`${variable.name}: ${tooltipNumber(value, realVariables.has(variable.name))}`);
  }
  return lines.join('\n');
}

const stageNames: Record<number, string> = { 1: ' 深睡', 2: ' 浅睡', 3: ' 快速眼动' };

/** The sleep chart's tooltip: the time and the stage's name; a row without a stage gets none. */
export function sampleSleepTooltip(chart: OverviewChart, index: number): string | undefined {
  const time = chart.times[index];
  if (time === undefined) return undefined;
  const stage = chart.stages?.[index];
  return `时间: ${time}${stage === undefined ? '' : (stageNames[stage] ?? '')}`;
}

/** CSS colour of a sleep bar: grey without a record, deep and light sleep half-transparent, others the accent. */
export function sleepBarColor(stage: number | undefined, accent: string): string {
  if (stage === undefined) return '#BFBFBF';
  if (stage === 1) return 'rgba(0, 0, 0, 0.5)';
  if (stage === 2) return 'rgba(121, 85, 72, 0.5)';
  const hex = accent.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.max(0, 0.5 - 0.1 * stage).toFixed(1)})`;
}

/**
 * Where the tooltip box goes: its lower left corner 5 right of and 5 above the anchor, moved
 * left by its own width when it would run past the panel's width.
 */
export function tooltipOrigin(
  anchor: [number, number],
  box: [number, number],
  textWidth: number,
  layoutWidth: number,
): [number, number] {
  const [x, y] = anchor;
  const left = x + 5 + 1.5 * textWidth > layoutWidth ? x + 5 - box[0] : x + 5;
  return [left, y - 5 - box[1]];
}
