/*
 * Draws chart records as SVG with ECharts. The line and bar components only fix the kind and pass
 * everything to one inner component, which loads the library, builds a plain option and owns the
 * chart instance until its inputs change or it unmounts. A whole result is shown as a list of such
 * charts, each under its title.
 */
import { cssColor, describeError, Logger } from '@talw/framework';
import type { ChartOption, VisualCharts } from '@talw/models';
import { type ReactNode, useEffect, useRef } from 'react';

const log = new Logger('MultiChart');

type ECharts = typeof import('echarts');
/**
 * Holds the promise rather than the module, so charts mounted while the import is still running
 * wait for the same load.
 */
let echartsModule: Promise<ECharts> | undefined;

/** ECharts is large: loaded on the first chart shown. */
function loadEcharts(): Promise<ECharts> {
  echartsModule ??= import('echarts');
  return echartsModule;
}

/** The ECharts option of a chart record: plain data only, built field by field. */
export function echartsOptionOf(option: ChartOption, kind: 'line' | 'bar', xTitle: string, yTitle: string) {
  // `kind` sets the type of each series, whatever type the record names. The arrays are spread
  // into new ones, so the library does not work on the record's own arrays.
  return {
    animation: false,
    legend: { top: 0 },
    grid: { left: 48, right: 16, top: 32, bottom: 40 },
    xAxis: {
      type: 'category',
      name: xTitle,
      nameLocation: 'middle',
      nameGap: 26,
      data: [...option.xAxis.data],
    },
    yAxis: { type: 'value', name: yTitle },
    series: option.series.map((s) => ({
      type: kind,
      name: s.title,
      data: [...s.data],
      itemStyle: { color: cssColor(s.chartColor) },
    })),
  };
}

function EChart(props: {
  option: ChartOption;
  kind: 'line' | 'bar';
  xTitle: string;
  yTitle: string;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // With the 60 pixels per label used below, 20 labels ask for at least 1200 pixels.
  const { option, kind, xTitle, yTitle } = props;
  // Labels need 60 pixels each; beyond the box's width the plot scrolls sideways.
  const minWidth = option.xAxis.data.length * 60;
  // Dependencies are compared by identity: a new `option` object disposes the chart and builds
  // another, even when its contents are equal.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let disposed = false;
    let chart: { dispose(): void } | undefined;
    loadEcharts()
      .then((echarts) => {
        // The component may unmount while the library loads. Cleanup has then already run without
        // an instance to dispose, so creating one now would leave it alive on a detached element.
        if (disposed) return;
        const instance = echarts.init(element, undefined, { renderer: 'svg' });
        instance.setOption(echartsOptionOf(option, kind, xTitle, yTitle));
        chart = instance;
      })
      .catch((error) => log.error('chart failed: ' + describeError(error)));
    return () => {
      disposed = true;
      chart?.dispose();
    };
  }, [option, kind, xTitle, yTitle]);
  return (
    <div style={{ width: '100%', height: '100%', overflowX: 'auto' }}>
      <div ref={host} data-chart={kind} style={{ width: '100%', minWidth, height: '100%', minHeight: 200 }} />
    </div>
  );
}

export function MultiLineChart(props: { option: ChartOption; xTitle: string; yTitle: string }): ReactNode {
  return <EChart {...props} kind="line" />;
}

export function MultiBarChart(props: { option: ChartOption; xTitle: string; yTitle: string }): ReactNode {
  return <EChart {...props} kind="bar" />;
}

/** The charts of a visual-charts result, one titled chart each. */
export function MultiChart(props: { record: VisualCharts; width: number }): ReactNode {
  return (
    <div style={{ width: props.width > 0 ? props.width : '100%' }}>
      {props.record.charts.map((chart, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: charts have no id
        <div key={i} style={{ marginBottom: 8 }}>
          <div style={{ fontWeight: 600 }}>{chart.title}</div>
          {chart.explain && <div style={{ color: '#757575', fontSize: 13 }}>{chart.explain}</div>}
          <div style={{ height: 260 }}>
            <EChart option={chart.option} kind={chart.type === 'bar' ? 'bar' : 'line'} xTitle="" yTitle="" />
          </div>
        </div>
      ))}
    </div>
  );
}
