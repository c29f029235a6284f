/*
 * Shows daily statistics over several days as bar charts, and wraps each chart in a health panel
 * with summary figures. A panel computes its figures straight from the records, while its chart
 * first turns the requested times into a window, builds the bars for it and passes them with their
 * date labels to the bar chart. The four single-value charts share one implementation chosen by a
 * kind; sleep has its own, with a legend and a touched-day display. Rendering a chart also
 * reorders the caller's list in place, so anyone sharing that array sees the new order.
 */
import { cssColor, formatDate, formatMMDD } from '@talw/framework';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { orderNewestFirst } from '../charts/caller_order';
import {
  bloodOxygenFigures,
  type DailyStat,
  heartRateFigures,
  type StatBar,
  sleepFigures,
  statAxis,
  statBarDay,
  statBars,
  statSleepBars,
  statSleepColors,
  statWindow,
  stepFigures,
  stressFigures,
} from '../charts/stat_chart_model';
import { KitBarChart } from '../flcharts/kit_bar_chart';
import { type FigureColumn, HealthPanel, type HealthPanelProps, WEAR_HINT } from './health_panel';

/** Inputs every multi-day panel takes. */
export type StatPanelProps<T> = HealthPanelProps<T>;

/**
 * Text colour of the charts when the caller passes none.
 */
const BLACK = 0xff000000;

/** The charts leave the caller's list newest first; done after render. */
function useNewestFirst<T extends DailyStat>(data: T[]): void {
  // Sorting in an effect keeps the render itself from changing its input. The array keeps its
  // identity, so the reordering alone does not invalidate memos that depend on data. The effect
  // runs again only when another array is passed.
  useEffect(() => orderNewestFirst(data, (r) => r.dateTime), [data]);
}

/** Labels of the bars: their local dates. */
function dayLabels(bars: StatBar[], start: number): string[] {
  // The label comes from the bar's position counted from start, not from a record, so start must
  // be the same window start the bars were built with.
  return bars.map((_, i) => formatMMDD(statBarDay(start, i)));
}

/**
 * Common step from bars to the drawn chart. It fills its parent's height, so the parent needs one.
 * Callers should pass memoized bars, otherwise the spec below is rebuilt on each render.
 */
function StatChart(props: {
  bars: StatBar[];
  start: number;
  axis: [number, number] | undefined;
  barWidth: number;
  textColor: number;
  /** Width kept for the value labels: 35, the step chart 45. */
  reservedWidth?: number;
  /** The sleep chart shows no value labels. */
  showValues?: boolean;
  /**
   * Receives the index of the touched bar, or undefined when no bar is touched.
   */
  onTouch?: (index: number | undefined) => void;
}): ReactNode {
  const { bars, start, axis, barWidth, textColor } = props;
  // The spec stays the same object until one of its inputs changes, so a parent that re-renders
  // for another reason, such as a touched day, does not hand the chart new content. The axis is
  // shown only when there are bars and showValues is not false; leaving showValues out counts as
  // true.
  const spec = useMemo(
    () => ({
      bars,
      labels: dayLabels(bars, start),
      axis,
      showAxis: bars.length > 0 && props.showValues !== false,
      barWidth,
      reservedWidth: props.reservedWidth,
      textColor,
    }),
    [bars, start, axis, barWidth, textColor, props.reservedWidth, props.showValues],
  );
  return <KitBarChart spec={spec} height="100%" onTouch={props.onTouch} />;
}

const HINT = WEAR_HINT;

type SingleKind = 'bloodOxygen' | 'heart' | 'stress' | 'step';

/**
 * Returns the bars together with the window start they were counted from, since the labels need
 * that same start.
 */
function useSingleBars<T extends DailyStat>(kind: SingleKind, data: T[], startTime: number, endTime: number) {
  useNewestFirst(data);
  // This local window hides the browser's global of the same name within the function.
  const window = statWindow(startTime, endTime);
  // Depends on the window's two numbers instead of the window object, so an equal range keeps the
  // bars even if the object is new.
  const bars = useMemo(
    () => statBars(kind, data, window.start, window.end),
    [kind, data, window.start, window.end],
  );
  return { bars, start: window.start };
}

/**
 * Nothing in these types ties kind to the record fields it needs. The exported wrappers below do
 * that, so use them in preference to this component.
 */
function SingleStatChart<T extends DailyStat>(props: {
  kind: SingleKind;
  dataList: T[];
  startTime: number;
  endTime: number;
  textColor?: number;
}): ReactNode {
  const { bars, start } = useSingleBars(props.kind, props.dataList, props.startTime, props.endTime);
  return (
    <StatChart
      bars={bars}
      start={start}
      axis={statAxis[props.kind]}
      barWidth={10}
      reservedWidth={props.kind === 'step' ? 45 : 35}
      textColor={props.textColor ?? BLACK}
    />
  );
}

type StatChartProps<T> = { dataList: T[]; startTime: number; endTime: number; textColor?: number };

/**
 * The type bound requires the fields that belong to this kind, so a list of other records is
 * rejected at compile time. The next three charts work the same way.
 */
export function StatBloodOxygenChart<
  T extends DailyStat & { minBloodOxygen: number; maxBloodOxygen: number },
>(p: StatChartProps<T>) {
  return <SingleStatChart kind="bloodOxygen" {...p} />;
}
export function StatHeartChart<T extends DailyStat & { minHeartRate: number; maxHeartRate: number }>(
  p: StatChartProps<T>,
) {
  return <SingleStatChart kind="heart" {...p} />;
}
export function StatStressChart<T extends DailyStat & { stress: number }>(p: StatChartProps<T>) {
  return <SingleStatChart kind="stress" {...p} />;
}
export function StatStepDetailChart<T extends DailyStat & { totalStep: number }>(p: StatChartProps<T>) {
  return <SingleStatChart kind="step" {...p} />;
}

type SleepStat = DailyStat & { deepSleep: number; lightSleep: number; rapidEyeMove: number; awake: number };

/**
 * Pairs labels with stage colours by index, so the order must match statSleepColors. The fallback
 * 0 only satisfies the type of an indexed read. The labels also serve as React keys and must stay
 * distinct.
 */
const sleepLegend: [string, number][] = [
  ['深睡', statSleepColors[0] ?? 0],
  ['浅睡', statSleepColors[1] ?? 0],
  ['快速眼动', statSleepColors[2] ?? 0],
  ['清醒', statSleepColors[3] ?? 0],
];

export function StatMultipleDaySleepChart<T extends SleepStat>(props: StatChartProps<T>): ReactNode {
  useNewestFirst(props.dataList);
  const window = statWindow(props.startTime, props.endTime);
  // Memoized so that the state update on each touch does not rebuild the bars.
  const bars = useMemo(
    () => statSleepBars(props.dataList, window.start, window.end),
    [props.dataList, window.start, window.end],
  );
  const [touched, setTouched] = useState('--');
  // Turns the bar index back into a day using the same window start as the labels, so the text
  // agrees with the bar. A bar standing for 5 March shows 03/05; leaving the bars brings back
  // "--".
  const onTouch = (index: number | undefined) =>
    setTouched(
      index === undefined ? '--' : formatDate(new Date(statBarDay(window.start, index)), { format: 'MM/dd' }),
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 5 }}>
        <span style={{ fontSize: 16 }}>时间:</span>
        <span data-testid="touched-day" style={{ fontSize: 14, width: 40 }}>
          {touched}
        </span>
        {sleepLegend.map(([label, color]) => (
          <span key={label} style={{ fontSize: 16, display: 'inline-flex', alignItems: 'center', gap: 2 }}>
            {label}
            <span style={{ width: 12, height: 12, borderRadius: 2, background: cssColor(color) }} />
          </span>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <StatChart
          bars={bars}
          start={window.start}
          axis={undefined}
          barWidth={8}
          reservedWidth={35}
          showValues={false}
          textColor={props.textColor ?? BLACK}
          onTouch={onTouch}
        />
      </div>
    </div>
  );
}

function chartProps<T>(p: StatPanelProps<T>) {
  return { dataList: p.data, startTime: p.startTime, endTime: p.endTime, textColor: p.textColor };
}

/**
 * The fixed order is average, lowest, highest. The values arrive as finished strings, so "--" for
 * an empty list passes through unchanged.
 */
function rangeColumns(f: { average: string; lowest: string; highest: string }): FigureColumn[] {
  return [
    [f.average, '平均'],
    [f.lowest, '最低'],
    [f.highest, '最高'],
  ];
}

export function StatMultipleDayBloodOxygen<
  T extends DailyStat & { minBloodOxygen: number; maxBloodOxygen: number },
>(p: StatPanelProps<T>) {
  // Figures are recomputed only when another array is passed, because the memo compares p.data by
  // identity.
  const figures = useMemo(() => rangeColumns(bloodOxygenFigures(p.data)), [p.data]);
  return (
    <HealthPanel
      {...p}
      heading="血氧饱和度"
      hint={HINT}
      chart={<StatBloodOxygenChart {...chartProps(p)} />}
      figures={figures}
    />
  );
}

export function StatMultipleDayHeartRate<
  T extends DailyStat & { minHeartRate: number; maxHeartRate: number },
>(p: StatPanelProps<T>) {
  const figures = useMemo(() => rangeColumns(heartRateFigures(p.data)), [p.data]);
  return (
    <HealthPanel
      {...p}
      heading="心率"
      hint={HINT}
      chart={<StatHeartChart {...chartProps(p)} />}
      figures={figures}
    />
  );
}

/**
 * Asks for more than its chart does: the chart's own type needs only stress, while the panel also
 * requires the daily minimum and maximum.
 */
export function StatMultipleDayHrv<
  T extends DailyStat & { stress: number; minStress: number; maxStress: number },
>(p: StatPanelProps<T>) {
  const figures = useMemo(() => rangeColumns(stressFigures(p.data)), [p.data]);
  return (
    <HealthPanel
      {...p}
      heading="精神压力"
      hint={HINT}
      chart={<StatStressChart {...chartProps(p)} />}
      figures={figures}
    />
  );
}

export function StatMultipleDayStepDetail<T extends DailyStat & { totalStep: number }>(p: StatPanelProps<T>) {
  // The blank middle pair keeps average and total in the outer columns of a three-column row.
  const figures = useMemo((): FigureColumn[] => {
    const f = stepFigures(p.data);
    return [
      [f.average, '平均步数'],
      ['', ''],
      [f.total, '总步数'],
    ];
  }, [p.data]);
  return (
    <HealthPanel
      {...p}
      heading="步数"
      hint={HINT}
      chart={<StatStepDetailChart {...chartProps(p)} />}
      figures={figures}
    />
  );
}

export function StatMultipleDaySleepWidget<T extends SleepStat>(p: StatPanelProps<T>) {
  // The sleep figures also depend on the requested range, so both times are dependencies: a new
  // range recomputes them even for the same list. The column order matches the legend.
  const figures = useMemo((): FigureColumn[] => {
    const f = sleepFigures(p.data, p.startTime, p.endTime);
    return [
      [f.deep, '周均深睡'],
      [f.light, '周均浅睡'],
      [f.rem, '周均眼动'],
      [f.awake, '周均清醒'],
    ];
  }, [p.data, p.startTime, p.endTime]);
  // The shared hint ends with a blank that separates it from the word after it; trimming it joins
  // the two for this panel.
  return (
    <HealthPanel
      {...p}
      heading="睡眠"
      hint={HINT.trimEnd()}
      chart={<StatMultipleDaySleepChart {...chartProps(p)} />}
      figures={figures}
    />
  );
}
