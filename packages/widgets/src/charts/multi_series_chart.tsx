import { CommonContainer, cssColor } from '@talw/framework';
import { type ChartOption, ChartOptionSeries } from '@talw/models';
import { type ReactNode, useMemo, useRef } from 'react';
import { EChartView } from '../flcharts/kit_bar_chart';
import { chartLayoutWidth, multiBarOption, multiLineOption } from '../flcharts/multi_series_option';
import { ChartColors } from './chart_colors';
import { useElementSize } from './element_size';

export interface MultiSeriesChartProps {
  option: ChartOption;
  xTitle: string;
  yTitle: string;
}

/** The series' swatches and titles. */
function Legend(props: { series: readonly ChartOptionSeries[] }): ReactNode {
  return (
    <div
      data-testid="chart-legend"
      style={{ display: 'flex', overflowX: 'auto', padding: '0 10px 8px', gap: 16 }}
    >
      {props.series.map((s, i) => {
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: one entry per series, in order.
          <span key={i} style={{ display: 'inline-flex', alignItems: 'center', gap: 5, flexShrink: 0 }}>
            <span style={{ width: 16, height: 10, background: cssColor(s.chartColor) }} />
            <span
              style={{
                color: cssColor(ChartColors.grey),
                fontSize: 12,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {s.title}
            </span>
          </span>
        );
      })}
    </div>
  );
}

/** Runs the colour assignment when `when` holds for this option object (first build, or another object). */
function useAssignedColors(option: ChartOption, onFirstBuild: boolean): void {
  const previous = useRef<ChartOption>(undefined);
  if (previous.current !== option) {
    if (previous.current !== undefined || onFirstBuild)
      ChartOptionSeries.assignChartColors(option.series, option.xAxis.data);
    previous.current = option;
  }
}

function MultiSeriesChart(props: MultiSeriesChartProps & { kind: 'bar' | 'line' }): ReactNode {
  const { option, xTitle, yTitle, kind } = props;
  useAssignedColors(option, kind === 'line');
  // The legend numbers the series; a series without an assigned colour takes the pool entry of its number.
  option.series.forEach((s, i) => {
    s.color = i + 1;
  });
  const [box, size] = useElementSize<HTMLDivElement>({ width: 600, height: 240 });
  const layout = chartLayoutWidth(size.width, option.xAxis.data.length);
  const { scrolls } = layout;
  const legend = <Legend series={option.series} />;
  const echartsOption = useMemo(() => {
    // Bars: 10 at the sides and 15 below when scrolling; lines the other way round.
    const below = (kind === 'bar') === scrolls ? 15 : 0;
    const padding = [10, 10, below];
    return kind === 'bar'
      ? multiBarOption(option, xTitle, yTitle, padding)
      : multiLineOption(option, xTitle, yTitle, padding);
  }, [option, xTitle, yTitle, kind, scrolls]);
  const marks = option.xAxis.data.length * option.series.length;
  return (
    <CommonContainer style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 10 }} />
      {legend}
      <div style={{ height: 10 }} />
      <div
        ref={box}
        data-testid="chart-area"
        data-scrolls={layout.scrolls}
        data-chart-width={layout.width}
        className={layout.scrolls ? 'talw-chart-scroll' : undefined}
        style={{
          flex: 1,
          minHeight: 0,
          overflowX: layout.scrolls ? 'scroll' : 'hidden',
          overflowY: 'hidden',
        }}
      >
        <style>
          {
            '.talw-chart-scroll::-webkit-scrollbar{height:10px}.talw-chart-scroll::-webkit-scrollbar-thumb{border-radius:5px;background:#bbb}'
          }
        </style>
        <div style={{ width: layout.scrolls ? layout.width : '100%', height: '100%' }}>
          <EChartView option={echartsOption} kind={kind} marks={marks} height="100%" />
        </div>
      </div>
    </CommonContainer>
  );
}

/** A bar chart of several series over the x labels, with a legend; it scrolls above 60 px per label. */
export function MultiBarChart(props: MultiSeriesChartProps): ReactNode {
  return <MultiSeriesChart {...props} kind="bar" />;
}

/** A line chart of several series over the x labels, with a legend; it scrolls above 60 px per label. */
export function MultiLineChart(props: MultiSeriesChartProps): ReactNode {
  return <MultiSeriesChart {...props} kind="line" />;
}
