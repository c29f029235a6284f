/*
 * Builds the health panels for a single day from time-stamped records. Each panel hands its
 * records to a matching day chart and, except for sleep, also reduces them to a few summary
 * figures; HealthPanel then lays out heading, hint, chart and figures. The explicit props follow
 * the spread of the caller's props, so they win over anything of the same name.
 */
import { type ReactNode, useMemo } from 'react';
import {
  DwdDeviceDetailStepDayBarChart,
  DwdDeviceHrDayLineChart,
  DwdDeviceHrvStressDayBarChart,
  DwdDeviceSleepDayBarChart,
  DwdDeviceSpo2DayBarChart,
} from '../charts/day_chart_views';
import { dayValueFigures, stepFigures } from '../charts/stat_chart_model';
import { type FigureColumn, HealthPanel, type HealthPanelProps, WEAR_HINT } from './health_panel';

/**
 * The least a record needs to be placed on the day's time axis; each panel adds the one field it
 * shows.
 */
type Timed = { recordTime: number };

/**
 * The panels call the records data while the charts expect dataList, so the props are mapped here
 * once for all five charts.
 */
function chartProps<T>(p: HealthPanelProps<T>) {
  return { dataList: p.data, startTime: p.startTime, endTime: p.endTime, textColor: p.textColor };
}

/**
 * Pairs the figures with their labels by position: average, lowest, highest. The tuple type
 * enforces three labels but not their order, so callers must keep it. For 96 and 97 the columns
 * read 97, 96 and 97; an empty list gives "--" in each.
 */
function columns(values: number[], labels: [string, string, string]): FigureColumn[] {
  const f = dayValueFigures(values);
  return [
    [f.average, labels[0]],
    [f.lowest, labels[1]],
    [f.highest, labels[2]],
  ];
}

export function StatDayBloodOxygen<T extends Timed & { bloodOxygen: number }>(
  p: HealthPanelProps<T>,
): ReactNode {
  // Recomputed only when p.data is a different array, as the memo compares by identity.
  const figures = useMemo(
    () =>
      columns(
        p.data.map((r) => r.bloodOxygen),
        ['日平均血氧', '日最低血氧', '日最高血氧'],
      ),
    [p.data],
  );
  return (
    <HealthPanel
      {...p}
      heading="血氧饱和度"
      hint={WEAR_HINT}
      chart={<DwdDeviceSpo2DayBarChart {...chartProps(p)} />}
      figures={figures}
    />
  );
}

export function StatDayHeartRate<T extends Timed & { onceHeartValue: number }>(
  p: HealthPanelProps<T>,
): ReactNode {
  const figures = useMemo(
    () =>
      columns(
        p.data.map((r) => r.onceHeartValue),
        ['日平均心率', '日最低心率', '日最高心率'],
      ),
    [p.data],
  );
  return (
    <HealthPanel
      {...p}
      heading="心率"
      hint={WEAR_HINT}
      chart={<DwdDeviceHrDayLineChart {...chartProps(p)} />}
      figures={figures}
    />
  );
}

/**
 * A stress of 0 is a real reading and enters the figures: 0 and 30 give an average of 15 and a
 * lowest of 0.
 */
export function StatDayHrv<T extends Timed & { stress: number }>(p: HealthPanelProps<T>): ReactNode {
  const figures = useMemo(
    () =>
      columns(
        p.data.map((r) => r.stress),
        ['平均', '最小', '最大'],
      ),
    [p.data],
  );
  return (
    <HealthPanel
      {...p}
      heading="精神压力"
      hint={WEAR_HINT}
      chart={<DwdDeviceHrvStressDayBarChart {...chartProps(p)} />}
      figures={figures}
    />
  );
}

export function StatDayStepDetail<T extends Timed & { totalStep: number }>(
  p: HealthPanelProps<T>,
): ReactNode {
  // Steps have a total in place of extremes. The blank pair holds the middle of the three columns,
  // so average and total stay at the outer places.
  const figures = useMemo((): FigureColumn[] => {
    const f = stepFigures(p.data);
    return [
      [f.average, '日平均步数'],
      ['', ''],
      [f.total, '日总步数'],
    ];
  }, [p.data]);
  return (
    <HealthPanel
      {...p}
      heading="步数"
      hint={WEAR_HINT}
      chart={<DwdDeviceDetailStepDayBarChart {...chartProps(p)} />}
      figures={figures}
    />
  );
}

/**
 * Passes no figures, so the panel shows none; the stage durations appear in the chart's own
 * legend.
 */
export function StatDaySleep<T extends Timed & { arraySleepQuality: string }>(
  p: HealthPanelProps<T>,
): ReactNode {
  return (
    <HealthPanel
      {...p}
      heading="睡眠"
      hint={WEAR_HINT}
      chart={<DwdDeviceSleepDayBarChart {...chartProps(p)} />}
    />
  );
}
