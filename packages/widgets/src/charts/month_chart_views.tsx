/*
 * Draws the month charts of the health records. Each exported chart turns its records into a
 * `MonthBarModel` through `useRecordsModel`, using the window from `monthWindow`, and hands it to
 * `MonthCard`. The card converts the model into a bar chart spec and shows the date of the touched
 * bar above it. The charts differ in the value they read, in whether the axis is tied to the
 * model's range, and in the legend they add.
 */
import { cssColor, formatMMDD } from '@talw/framework';
import { type ReactNode, useMemo, useState } from 'react';
import { KitBarChart } from '../flcharts/kit_bar_chart';
import { NO_SELECTION, sleepStageColors, stressLevelColors } from './day_chart_model';
import type { DayChartProps } from './day_chart_views';
import { LevelTips } from './day_chart_views';
import {
  hrvLevelColors,
  type MonthBarModel,
  monthBarModel,
  monthHeader,
  monthWindow,
  sleepMonthModel,
} from './month_chart_model';
import { useRecordsModel } from './records_model';

/**
 * Opaque black in ARGB form.
 */
const BLACK = 0xff000000;
type Kind = Parameters<typeof monthBarModel>[0];

function MonthCard(props: {
  model: MonthBarModel;
  fixedAxis: boolean;
  legend?: ReactNode;
  top?: ReactNode;
  height?: number;
}): ReactNode {
  // Holds the finished header text, not a bar index, so the shown date stays put until the next
  // touch event.
  const [selected, setSelected] = useState(NO_SELECTION);
  const { model } = props;
  // Touching a bar changes only `selected`, and the memo then keeps the same spec object. It is
  // rebuilt when the model or `fixedAxis` changes. Without groups there is no axis and no label
  // maximum, because minY and maxY then describe no drawn bar.
  const spec = useMemo(
    () => ({
      bars: model.groups.map((g) => ({ ...g, tooltipColor: g.color })),
      labels: model.groups.map((g) => formatMMDD(g.x)),
      axis:
        props.fixedAxis && model.groups.length > 0
          ? ([model.minY, model.maxY] as [number, number])
          : undefined,
      showAxis: model.groups.length > 0,
      barWidth: 8,
      labelMaxY: model.groups.length > 0 ? model.maxY : undefined,
      animationMs: 150,
      textColor: BLACK,
    }),
    [model, props.fixedAxis],
  );
  return (
    <div
      style={{
        border: '1px solid rgba(0, 0, 0, 0.05)',
        borderRadius: 10,
        height: props.height ?? '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.top}
      <div>
        <span style={{ fontSize: 16 }}>时间:</span>
        <span data-testid="selected-date" style={{ fontSize: 14 }}>
          {selected}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <KitBarChart
          spec={spec}
          height="100%"
          onTouch={(i) => {
            // Bars are mapped one to one from the groups, so the touched index fits both. No
            // index, or one outside the groups, puts the header back to the no-selection text.
            const group = i === undefined ? undefined : model.groups[i];
            setSelected(group === undefined ? NO_SELECTION : monthHeader(group.x));
          }}
        />
      </div>
      {props.legend}
    </div>
  );
}

/**
 * The range is worked out on every render, so a chart given 0 for either end moves to the new day
 * when it renders after midnight. This is a hook: call it unconditionally from a chart component.
 */
function usePlainMonth<T extends { recordTime: number }>(
  kind: Kind,
  p: DayChartProps<T>,
  value: (r: T) => number,
): MonthBarModel {
  const range = monthWindow(p.startTime, p.endTime);
  return useRecordsModel(p.dataList, (list) => monthBarModel(kind, list, value, range));
}

/**
 * The fixed axis spans the lowest to the highest kept reading, for example 94 to 99, so small
 * differences between days stay visible.
 */
export function DwdDeviceSpo2MonthBarChart<T extends { recordTime: number; bloodOxygen: number }>(
  p: DayChartProps<T>,
) {
  return <MonthCard model={usePlainMonth('spo2', p, (r) => r.bloodOxygen)} fixedAxis height={p.height} />;
}

/**
 * Readings of 0 are dropped by the model, so they cannot pull the lower end of the fixed axis down
 * to 0.
 */
export function DwdDeviceHrMonthBarChart<T extends { recordTime: number; onceHeartValue: number }>(
  p: DayChartProps<T>,
) {
  return (
    <MonthCard model={usePlainMonth('heartRate', p, (r) => r.onceHeartValue)} fixedAxis height={p.height} />
  );
}

/**
 * Bars are day sums, but the model's range follows single records: 3000 and 4500 make a bar of
 * 7500 against a maxY of 4500. Hence the axis is not fixed to that range.
 */
export function DwdDeviceDetailStepMonthBarChart<T extends { recordTime: number; totalStep: number }>(
  p: DayChartProps<T>,
) {
  return (
    <MonthCard model={usePlainMonth('steps', p, (r) => r.totalStep)} fixedAxis={false} height={p.height} />
  );
}

/**
 * Position is the level, 0 to 3, and must match the order of both colour lists and of the labels
 * passed to `zip`. Averages are whole numbers, so nothing falls between 50 and 51.
 */
const ranges = ['<25', '25-50', '51-75', '>75'];
const zip = (labels: string[]): [string, string][] => labels.map((label, i) => [label, ranges[i] ?? '']);

/**
 * Bars start at 0 while the model's minY is the lowest daily average, so the axis is left unfixed.
 */
export function DwdDeviceHrvMonthBarChart<T extends { recordTime: number; hrv: number }>(
  p: DayChartProps<T>,
) {
  const tips = (
    <LevelTips tips={zip(['偏低:', '正常:', '良好:', '优秀:'])} colors={hrvLevelColors} textColor={BLACK} />
  );
  return (
    <MonthCard
      model={usePlainMonth('hrv', p, (r) => r.hrv)}
      fixedAxis={false}
      legend={tips}
      height={p.height}
    />
  );
}

/**
 * Stress is graded with the same four ranges as HRV; the words, the colours and the missing "ms"
 * in the tooltip are what differ.
 */
export function DwdDeviceHrvStressMonthBarChart<T extends { recordTime: number; stress: number }>(
  p: DayChartProps<T>,
) {
  const tips = (
    <LevelTips
      tips={zip(['平静:', '舒缓:', '紧张:', '焦虑:'])}
      colors={stressLevelColors}
      textColor={BLACK}
    />
  );
  return (
    <MonthCard
      model={usePlainMonth('stress', p, (r) => r.stress)}
      fixedAxis={false}
      legend={tips}
      height={p.height}
    />
  );
}

/**
 * Colours sit at the stage code minus one: codes 1, 2, 3 and 5 use indexes 0, 1, 2 and 4. Index 3
 * is left out because the model does not count code 4.
 */
const sleepExplain: [string, number][] = [
  ['深睡', sleepStageColors[0] ?? 0],
  ['浅睡', sleepStageColors[1] ?? 0],
  ['快速眼动', sleepStageColors[2] ?? 0],
  ['清醒', sleepStageColors[4] ?? 0],
];

export function DwdDeviceSleepMonthBarChart<T extends { recordTime: number; arraySleepQuality: string }>(
  p: DayChartProps<T>,
) {
  const range = monthWindow(p.startTime, p.endTime);
  // The model adds six hours to each record before taking its day, so an evening record belongs to
  // the next day's bar.
  const model = useRecordsModel(p.dataList, (list) => sleepMonthModel(list, range));
  const top = (
    <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
      {sleepExplain.map(([label, color]) => (
        <span key={label} style={{ fontSize: 16, display: 'inline-flex', alignItems: 'center', gap: 2 }}>
          {label}
          <span
            style={{
              width: 12,
              height: 12,
              borderRadius: 2,
              background: cssColor(color),
            }}
          />
        </span>
      ))}
    </div>
  );
  // The sleep model returns 0 for both minY and maxY, so a fixed axis would have no height. The
  // colour key goes in as `top` and shows even without data.
  return <MonthCard model={model} fixedAxis={false} top={top} height={p.height} />;
}
