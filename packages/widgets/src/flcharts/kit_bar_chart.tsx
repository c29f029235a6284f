import { describeError, Logger } from '@talw/framework';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { barChartOption, type KitBarChartSpec } from './bar_option';

const log = new Logger('KitBarChart');

type ECharts = typeof import('echarts');
let echartsModule: Promise<ECharts> | undefined;

/** ECharts is large: loaded on the first chart shown. */
export function loadEcharts(): Promise<ECharts> {
  echartsModule ??= import('echarts');
  return echartsModule;
}

/**
 * A bar chart of the health views, drawn by ECharts in SVG. `onTouch` gets the touched bar's
 * index, or undefined when the touch ends.
 */
export function KitBarChart(props: {
  spec: KitBarChartSpec;
  height: number | string;
  onTouch?: (index: number | undefined) => void;
}): ReactNode {
  const option = useMemo(() => barChartOption(props.spec), [props.spec]);
  return (
    <EChartView
      option={option}
      marks={props.spec.bars.length}
      kind="bar"
      height={props.height}
      onTouch={props.onTouch}
    />
  );
}

/** An ECharts option drawn in SVG; `onTouch` gets the touched mark's index, undefined when the touch ends. */
export function EChartView(props: {
  option: object;
  kind: string;
  marks: number;
  height: number | string;
  onTouch?: (index: number | undefined) => void;
  /** Charts of one group move their pointers and tooltips together. */
  group?: string;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const touch = useRef(props.onTouch);
  touch.current = props.onTouch;
  const { option, group } = props;
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let disposed = false;
    let chart: { dispose(): void } | undefined;
    loadEcharts()
      .then((echarts) => {
        if (disposed) return;
        const instance = echarts.init(element, undefined, { renderer: 'svg' });
        instance.setOption(option as Parameters<typeof instance.setOption>[0]);
        if (group) {
          instance.group = group;
          echarts.connect(group);
        }
        instance.on('mouseover', (event) => touch.current?.(event.dataIndex));
        instance.on('globalout', () => touch.current?.(undefined));
        // Lets a reader (a screenshot) wait until the animations have ended.
        instance.on('finished', () => {
          element.dataset.finished = 'true';
        });
        chart = instance;
      })
      .catch((error) => log.error('chart failed: ' + describeError(error)));
    return () => {
      disposed = true;
      chart?.dispose();
    };
  }, [option, group]);
  return (
    <div
      ref={host}
      data-chart={props.kind}
      data-marks={props.marks}
      style={{ width: '100%', height: props.height }}
    />
  );
}
