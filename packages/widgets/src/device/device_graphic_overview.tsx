import { Empty } from '@talw/framework';
import type { DeviceInfo, DeviceMergeDetailData, UserMergeStatItem, UserMergeTableRow } from '@talw/models';
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { type OverviewChart, overviewCharts } from '../charts/overview_chart_model';
import { EChartView } from '../flcharts/kit_bar_chart';
import { overviewChartOption } from '../flcharts/overview_option';

export interface DeviceGraphicOverviewProps {
  /** Accent colour (#RRGGBB) of the REM-sleep bars. */
  color: string;
  statList: readonly UserMergeStatItem[];
  deviceInfo: DeviceInfo | undefined;
  mergeData: DeviceMergeDetailData | undefined;
  /** One row per time slot of the period, in time order. */
  tableRows: readonly UserMergeTableRow[];
  startTime: Date;
  endTime: Date;
}

interface Held {
  loading: boolean;
  device: DeviceInfo | undefined;
  mergeData: DeviceMergeDetailData | undefined;
  rows: readonly UserMergeTableRow[];
  stats: readonly UserMergeStatItem[];
}

const initial: Held = { loading: true, device: undefined, mergeData: undefined, rows: [], stats: [] };

/**
 * What the panel holds for its inputs. A device, once held, stays: later inputs bring their data
 * but not another device, so "尚未绑定智能设备" shows only while none was ever given.
 */
function useHeldInputs(props: DeviceGraphicOverviewProps): Held {
  const [held, setHeld] = useState<Held>(initial);
  const { deviceInfo, statList, mergeData, tableRows } = props;
  const start = props.startTime.getTime();
  const end = props.endTime.getTime();
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the period counts as an instant pair only
  useEffect(() => {
    const updateDeviceInfo = first.current;
    first.current = false;
    setHeld((before) => ({
      loading: false,
      device: updateDeviceInfo || !before.device ? deviceInfo : before.device,
      mergeData,
      rows: tableRows,
      stats: statList,
    }));
  }, [deviceInfo, statList, mergeData, tableRows, start, end]);
  return held;
}

function StatTiles(props: { items: readonly UserMergeStatItem[] }): ReactNode {
  return (
    <div data-kind="stat-tiles" style={{ marginTop: 10, display: 'flex', overflowX: 'auto' }}>
      {props.items.map((item, i) =>
        item.isTitle ? null : (
          // biome-ignore lint/suspicious/noArrayIndexKey: tiles follow the list's order
          <div key={i} data-kind="stat-tile" style={{ width: 110, height: 60, flex: '0 0 110px' }}>
            <div style={{ fontSize: 20, color: '#212121' }}>{item.value}</div>
            <div style={{ fontSize: 16, color: '#9e9e9e' }}>{item.name}</div>
          </div>
        ),
      )}
    </div>
  );
}

function TimeChart(props: {
  chart: OverviewChart;
  color: string;
  group: string;
  width: () => number;
}): ReactNode {
  const { chart, color, group, width } = props;
  // Configured once per row list: a rebuild with the same rows keeps the chart as it is.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row list's identity decides
  const option = useMemo(() => overviewChartOption(chart, color, width), [chart.times, color]);
  return (
    <div data-kind="overview-chart" data-chart-key={chart.key} style={{ display: 'flex', width: '100%' }}>
      <div style={{ width: 40, flex: '0 0 40px', fontSize: 12 }}>{chart.label}</div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <EChartView
          option={option}
          kind={chart.key}
          marks={chart.times.length}
          height={chart.height}
          group={group}
        />
      </div>
    </div>
  );
}

/**
 * A subject's health overview under the date-range bar: statistic tiles, the empty states and up
 * to five time charts coupled in one group, so a touch on one points at the slot in all of them.
 * It fetches nothing; the embedding screen passes the period's merged data and rows in.
 */
export function DeviceGraphicOverview(props: DeviceGraphicOverviewProps): ReactNode {
  const held = useHeldInputs(props);
  const group = `overview-${useId()}`;
  const box = useRef<HTMLDivElement>(null);
  const layoutWidth = useRef(720);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      layoutWidth.current = element.clientWidth || layoutWidth.current;
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { mergeData, rows } = held;
  const charts = useMemo(
    () => (mergeData && rows.length > 0 ? overviewCharts(mergeData, rows) : []),
    [mergeData, rows],
  );
  const width = () => layoutWidth.current;
  return (
    <div ref={box} data-kind="device-graphic-overview">
      {held.stats.length > 0 && <StatTiles items={held.stats} />}
      {!mergeData || mergeData.isEmpty ? (
        held.loading ? (
          <Empty message="加载中" />
        ) : (
          <Empty message="暂无智能监测数据" paddingTop={60} />
        )
      ) : (
        !held.device && <Empty message="尚未绑定智能设备" />
      )}
      {charts.map((chart) => (
        <TimeChart key={chart.key} chart={chart} color={props.color} group={group} width={width} />
      ))}
    </div>
  );
}
