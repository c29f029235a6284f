/*
 * Renders the day charts for steps, blood oxygen, stress, heart rate and sleep as cards with a
 * time header. Each chart turns its records into a model through a shared hook, then turns that
 * model into a bar spec or a line option for the drawing component. Touches travel the other way:
 * the drawing component reports a mark's index, and the chart translates it into the header text
 * through the same model. Rendering leaves the caller's array alone; an effect afterwards reorders
 * it in place.
 */
import { cssColor, withOpacity } from '@talw/framework';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { EChartView, KitBarChart } from '../flcharts/kit_bar_chart';
import { lineChartOption } from '../flcharts/line_option';
import { orderNewestFirst } from './caller_order';
import {
  buildTime,
  type ChartGroup,
  type ChartWindow,
  dayWindow,
  heartPointHeader,
  heartRateDayModel,
  hourHeader,
  NO_SELECTION,
  nightWindow,
  type SleepMinuteModel,
  sleepDayModel,
  sleepMinuteHeader,
  sleepStageColors,
  spo2DayModel,
  stepDayModel,
  stressDayModel,
  stressLevelColors,
} from './day_chart_model';

/** Inputs of every day chart. */
export interface DayChartProps<T> {
  /**
   * The chart sorts this very array in place, so the caller must accept a changed order.
   */
  dataList: T[];
  /**
   * A 0 here or in endTime selects the default window: today, or 18:00 to 18:00 for sleep.
   */
  startTime: number;
  endTime: number;
  /**
   * ARGB number; the charts use opaque black when it is missing.
   */
  textColor?: number;
  /** Height of the card; it fills its box otherwise. */
  height?: number;
}

const BLACK = 0xff000000;

/** A chart's model over its window; the caller's list is ordered newest first after render. */
function useDayModel<T extends { recordTime: number }, M>(
  p: DayChartProps<T>,
  windowOf: (startTime: number, endTime: number) => ChartWindow,
  build: (list: T[], window: ChartWindow) => M,
): M {
  // Sorting during render would change an observable list while it is being read. The array keeps
  // its identity, so the sort does not rebuild the model, and the models sort a filtered copy of
  // their own, so the caller's order does not affect them.
  useEffect(() => orderNewestFirst(p.dataList, (r) => r.recordTime), [p.dataList]);
  // windowOf returns a new object on each render. Taking out the two numbers lets the memo compare
  // them by value.
  const { start, end } = windowOf(p.startTime, p.endTime);
  // build is a dependency too, so pass a module-level function; an inline one would rebuild the
  // model on each render.
  return useMemo(() => build(p.dataList, { start, end }), [p.dataList, start, end, build]);
}

/** The card of a day chart: header with the touched time, the chart, an optional legend. */
function DayChartCard(props: {
  textColor: number;
  height?: number;
  selected: string;
  headerSize?: number;
  chart: ReactNode;
  legend?: ReactNode;
}): ReactNode {
  const text = cssColor(props.textColor);
  return (
    <div
      style={{
        border: `1px solid ${cssColor(withOpacity(props.textColor, 0.05))}`,
        borderRadius: 10,
        height: props.height ?? '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        color: text,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'baseline' }}>
        <span style={{ fontSize: props.headerSize ?? 14 }}>时间:</span>
        <span data-testid="selected-time" style={{ fontSize: 12 }}>
          {props.selected}
        </span>
      </div>
      <div style={{ marginTop: 5, flex: 1, minHeight: 0 }}>{props.chart}</div>
      {props.legend}
    </div>
  );
}

/**
 * Keeps the order and count of the groups, which lets a touched bar's index be used on
 * model.groups. The group's x is dropped, so callers must get it back through that index.
 */
function toKitBars(groups: ChartGroup[], tooltip: (g: ChartGroup) => string) {
  return groups.map((g) => ({
    fromY: g.rod.fromY,
    toY: g.rod.toY,
    color: g.rod.color,
    stack: [],
    tooltip: tooltip(g),
  }));
}

/**
 * Shared by the three hourly charts. A non-empty model has 24 groups in hour order, so the touched
 * index is itself the hour: 7 shows "07:00".
 */
function HourlyChart(props: {
  model: { groups: ChartGroup[]; minY: number; maxY: number };
  textColor: number;
  height?: number;
  headerSize?: number;
  legend?: ReactNode;
}): ReactNode {
  const [selected, setSelected] = useState(NO_SELECTION);
  const { model, textColor } = props;
  // Memoised so that a touch, which changes only the header, hands the chart the same spec. An
  // empty model passes no axis or mark line, because its range is just the start values, such as
  // 9999 to 0 for steps.
  const spec = useMemo(
    () => ({
      bars: toKitBars(model.groups, (g) => String(Math.trunc(g.rod.toY))),
      labels: [],
      axis: model.groups.length > 0 ? ([model.minY, model.maxY] as [number, number]) : undefined,
      showAxis: model.groups.length > 0,
      barWidth: 8,
      markY: model.groups.length > 0 ? model.maxY : undefined,
      textColor,
    }),
    [model, textColor],
  );
  return (
    <DayChartCard
      textColor={textColor}
      height={props.height}
      headerSize={props.headerSize}
      selected={selected}
      legend={props.legend}
      chart={
        <KitBarChart
          spec={spec}
          height="100%"
          onTouch={(i) => setSelected(i === undefined ? NO_SELECTION : hourHeader(i))}
        />
      }
    />
  );
}

export function DwdDeviceDetailStepDayBarChart<T extends { recordTime: number; totalStep: number }>(
  p: DayChartProps<T>,
) {
  const model = useDayModel(p, dayWindow, stepDayModel);
  return <HourlyChart model={model} textColor={p.textColor ?? BLACK} height={p.height} />;
}

export function DwdDeviceSpo2DayBarChart<T extends { recordTime: number; bloodOxygen: number }>(
  p: DayChartProps<T>,
) {
  const model = useDayModel(p, dayWindow, spo2DayModel);
  return <HourlyChart model={model} textColor={p.textColor ?? BLACK} height={p.height} headerSize={16} />;
}

/**
 * Row i takes colour i of stressLevelColors, so the order must follow levels 0 to 3. The ranges
 * repeat the limits in stressLevel: 25 and 50 both belong to the second row, 51 to the third.
 */
const stressTips: [string, string][] = [
  ['平静:', '<25'],
  ['舒缓:', '25-50'],
  ['紧张:', '51-75'],
  ['焦虑:', '>75'],
];

/** Level tips, two rows of two. */
export function LevelTips(props: {
  /**
   * Labels serve as React keys and must differ from one another.
   */
  tips: [string, string][];
  /**
   * Matched to tips by position; a missing entry falls back to 0, a colour with zero alpha.
   */
  colors: number[];
  textColor: number;
}): ReactNode {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        fontSize: 12,
        color: cssColor(props.textColor),
      }}
    >
      {props.tips.map(([label, range], i) => (
        <span key={label} style={{ display: 'inline-flex', alignItems: 'center', gap: 5 }}>
          <span>{label}</span>
          <span
            style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(props.colors[i] ?? 0) }}
          />
          <span>{range}</span>
        </span>
      ))}
    </div>
  );
}

export function DwdDeviceHrvStressDayBarChart<T extends { recordTime: number; stress: number }>(
  p: DayChartProps<T>,
) {
  const model = useDayModel(p, dayWindow, stressDayModel);
  const textColor = p.textColor ?? BLACK;
  return (
    <HourlyChart
      model={model}
      textColor={textColor}
      height={p.height}
      legend={<LevelTips tips={stressTips} colors={stressLevelColors} textColor={textColor} />}
    />
  );
}

export function DwdDeviceHrDayLineChart<T extends { recordTime: number; onceHeartValue: number }>(
  p: DayChartProps<T>,
) {
  const model = useDayModel(p, dayWindow, heartRateDayModel);
  const textColor = p.textColor ?? BLACK;
  const option = useMemo(() => lineChartOption({ ...model, textColor }), [model, textColor]);
  const [selected, setSelected] = useState(NO_SELECTION);
  // Leaving the marks resets the header, but an index without a record keeps the text already
  // shown. With three readings, index 3 changes nothing.
  const onTouch = (i: number | undefined) => {
    if (i === undefined) setSelected(NO_SELECTION);
    else setSelected((shown) => heartPointHeader(model, i) ?? shown);
  };
  return (
    <DayChartCard
      textColor={textColor}
      height={p.height}
      selected={selected}
      chart={
        <EChartView option={option} kind="line" marks={model.spots.length} height="100%" onTouch={onTouch} />
      }
    />
  );
}

/**
 * Rows appear in this order. Awake, code 5, is absent because its minutes are not part of the
 * sleep total that the bar widths are divided by.
 */
const stageLabels: [code: number, label: string][] = [
  [3, '快速眼动'],
  [2, '浅睡'],
  [1, '深度睡眠'],
];

/**
 * Any code other than 1 or 2 yields the REM minutes, so call it only with the codes in
 * stageLabels.
 */
function stageMinutes(model: SleepMinuteModel, code: number): number {
  return code === 1 ? model.deepMinutes : code === 2 ? model.lightMinutes : model.remMinutes;
}

/** Durations per stage below the sleep chart; bars share the sleep minutes. */
export function SleepLegend(props: { model: SleepMinuteModel; width: number }): ReactNode {
  const { model } = props;
  // The label is also the React key, so two rows must not share one.
  const row = (color: number, bar: ReactNode, duration: string, label: string) => (
    <div
      key={label}
      data-stage={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        fontSize: 12,
        color: cssColor(color),
        marginBottom: 5,
      }}
    >
      {bar}
      <span>{duration}</span>
      <span>{label}</span>
    </div>
  );
  // The awake row gets a fixed 12 px square instead of a proportional bar, and stages with no
  // minutes get no row.
  return (
    <div style={{ marginTop: 20 }}>
      {model.awakeMinutes > 0 &&
        row(
          sleepStageColors[4] ?? 0,
          <span
            style={{ width: 12, height: 12, borderRadius: 2, background: cssColor(sleepStageColors[4] ?? 0) }}
          />,
          buildTime(model.awakeMinutes),
          '清醒',
        )}
      {stageLabels
        .filter(([code]) => stageMinutes(model, code) > 0)
        .map(([code, label]) => {
          const color = sleepStageColors[code - 1] ?? 0;
          const minutes = stageMinutes(model, code);
          // The divisor is at least 1: the filter lets through only stages with minutes, and those
          // minutes are part of sleepMinutes. With a width of 350, 120 of 420 minutes give 100 px.
          const width = (props.width * minutes) / model.sleepMinutes;
          return row(
            color,
            <span style={{ width, height: 12, borderRadius: 2, background: cssColor(color) }} />,
            buildTime(minutes),
            label,
          );
        })}
    </div>
  );
}

export function DwdDeviceSleepDayBarChart<T extends { recordTime: number; arraySleepQuality: string }>(
  p: DayChartProps<T>,
) {
  const model = useDayModel(p, nightWindow, sleepDayModel);
  const textColor = p.textColor ?? BLACK;
  const [selected, setSelected] = useState(NO_SELECTION);
  // Tooltips are empty and the axis is off, since a bar's height only marks its stage's band and
  // is no reading.
  const spec = useMemo(
    () => ({
      bars: toKitBars(model.groups, () => ''),
      labels: [],
      showAxis: false,
      barWidth: 1,
      reservedWidth: 15,
      textColor,
    }),
    [model, textColor],
  );
  // Half the viewport, at most 350 px: a 600 px window gives 300. Where no window object exists,
  // 700 / 2 gives the same 350. The width is read at render, so a resize alone does not update it.
  const legendWidth = Math.min((typeof window === 'undefined' ? 700 : window.innerWidth) / 2, 350);
  return (
    <DayChartCard
      textColor={textColor}
      height={p.height}
      selected={selected}
      legend={<SleepLegend model={model} width={legendWidth} />}
      chart={
        <KitBarChart
          spec={spec}
          height="100%"
          onTouch={(i) => {
            // The index counts from the first drawn minute, not from midnight, so the time comes
            // from the group's x, an epoch minute.
            const group = i === undefined ? undefined : model.groups[i];
            setSelected(group === undefined ? NO_SELECTION : sleepMinuteHeader(group.x));
          }}
        />
      }
    />
  );
}
