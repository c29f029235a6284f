import {
  type ScholarChartBarPlot,
  type ScholarChartLinePlot,
  scholarChartValueLabel,
  scholarNiceTicks,
  scholarTicksFit,
} from '../scholar_chart_models';
import type { ScholarChartSpec, ScholarPaletteName } from '../scholar_chart_spec';

const primary = [
  0xff2a78d6, 0xffeb6834, 0xff1baf7a, 0xffeda100, 0xffe87ba4, 0xff008300, 0xff4a3aa7, 0xffe34948,
];
const palettes: Record<ScholarPaletteName, readonly number[]> = {
  neutral: [0xff2a78d6],
  primary,
  contrast: [0xff2a78d6, 0xffeb6834, 0xff1baf7a],
  semantic: [0xff008300, 0xffc98500, 0xff2a78d6, 0xffe34948],
};

/** The chart colours (ARGB) by the style's palette name; series beyond the list repeat its last colour. */
export const ScholarChartPalette = {
  resolved(name: ScholarPaletteName | undefined): readonly number[] {
    return name === undefined ? primary : palettes[name];
  },
  series(palette: readonly number[], i: number): number {
    return palette[Math.min(i, palette.length - 1)]!;
  },
};

/** The chart's font size: the style's minimum, never below 12. */
export const scholarChartFontSize = (spec: ScholarChartSpec) => Math.max(12, spec.style?.minFontSize ?? 12);

/** Most points and series one chart draws; a larger document shows its placeholder instead of freezing the page. */
export const scholarChartMaxPoints = 5000;
export const scholarChartMaxSeries = 50;

/** Why the view draws no chart for a readable document, or nothing when it can. */
export function scholarChartRefusal(spec: ScholarChartSpec): 'too_large' | undefined {
  const points = spec.series.reduce((sum, s) => sum + s.data.length, 0);
  return points > scholarChartMaxPoints || spec.series.length > scholarChartMaxSeries
    ? 'too_large'
    : undefined;
}

/** The step between nice ticks over [a, b], or nothing (the library's own spacing) when it is not positive. */
export function scholarTickInterval(a: number, b: number): number | undefined {
  const ticks = scholarNiceTicks(a, b);
  if (ticks.length < 2) return undefined;
  const step = ticks[1]! - ticks[0]!;
  return Number.isFinite(step) && step > 0 ? step : undefined;
}

export interface ScholarChartColours {
  /** CSS colour of each series. */
  series: (i: number) => string;
  label: string;
  grid: string;
  surface: string;
}

const allFinite = (...values: number[]) => values.every(Number.isFinite);

/** Axis labels as plain text: a function formatter, no rich-text styles. */
function axisLabel<T>(fontSize: number, colour: string, formatter: (value: T) => string) {
  return { color: colour, fontSize, margin: 8, rotate: 0, formatter };
}

const withInterval = (interval: number | undefined) => (interval === undefined ? {} : { interval });

/**
 * Labels and grid lines at the nice ticks inside [min, max] (multiples of the step), as the bench
 * has always drawn them; the library would otherwise count its steps from the padded minimum.
 */
function niceTicksInside(min: number, max: number): number[] {
  return scholarNiceTicks(min, max).filter((t) => t >= min - 1e-9 && t <= max + 1e-9);
}

/** The chart library's option of a line chart without error bars; undefined when a bound is not finite or too fine to tick. */
export function scholarLineChartOption(
  plot: ScholarChartLinePlot,
  fontSize: number,
  colours: ScholarChartColours,
) {
  const minX = plot.minX;
  const maxX = plot.maxX <= minX ? minX + 1 : plot.maxX;
  const minY = plot.minY;
  const maxY = plot.maxY <= minY ? minY + 1 : plot.maxY;
  if (!allFinite(minX, maxX, minY, maxY)) return undefined;
  if (!scholarTicksFit(minY, maxY) || (plot.numericX && !scholarTicksFit(minX, maxX))) return undefined;
  const bottomLabel = plot.numericX
    ? scholarChartValueLabel
    : (value: number) => plot.categories[Math.round(value)] ?? '';
  return {
    animation: false,
    // No border around the plot: no axis lines, horizontal grid lines only.
    grid: { left: 48, bottom: 30, top: 8, right: 8, show: false },
    xAxis: {
      type: 'value',
      min: minX,
      max: maxX,
      ...withInterval(plot.numericX ? scholarTickInterval(minX, maxX) : 1),
      axisLabel: axisLabel(fontSize, colours.label, bottomLabel),
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      min: minY,
      max: maxY,
      ...withInterval(scholarTickInterval(minY, maxY)),
      axisLabel: {
        ...axisLabel(fontSize, colours.label, scholarChartValueLabel),
        customValues: niceTicksInside(minY, maxY),
      },
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: true, lineStyle: { width: 1, color: colours.grid } },
    },
    series: plot.series.map((s, i) => ({
      type: 'line',
      data: s.points.map((p) => [p.dx, p.dy]),
      lineStyle: { width: 2, color: colours.series(i) },
      itemStyle: { color: colours.series(i), borderColor: colours.surface, borderWidth: 2 },
      symbol: 'circle',
      symbolSize: 8,
    })),
  };
}

/** The chart library's option of a bar chart without error bars, for an available width. */
export function scholarBarChartOption(
  plot: ScholarChartBarPlot,
  fontSize: number,
  width: number,
  colours: ScholarChartColours,
) {
  const maxY = plot.maxValue <= 0 ? 1 : plot.maxValue * 1.1;
  if (!Number.isFinite(maxY)) return undefined;
  const categories = Math.max(1, plot.categories.length);
  const rod = Math.min(24, Math.max(6, (width - 48) / categories / Math.max(1, plot.seriesNames.length)));
  return {
    animation: false,
    // No border around the plot: no axis lines, horizontal grid lines only.
    grid: { left: 48, bottom: 30, top: 8, right: 8, show: false },
    xAxis: {
      type: 'category',
      data: [...plot.categories],
      axisLabel: {
        ...axisLabel(fontSize, colours.label, (_: number) => ''),
        formatter: (value: string) => value,
        interval: 0,
      },
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: maxY,
      ...withInterval(scholarTickInterval(0, maxY)),
      axisLabel: axisLabel(fontSize, colours.label, scholarChartValueLabel),
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: true, lineStyle: { width: 1, color: colours.grid } },
    },
    series: plot.seriesNames.map((name, j) => ({
      type: 'bar',
      name,
      data: (plot.means[j] ?? []).map((m) => m ?? 0),
      barWidth: rod,
      // Rods 2 apart within a group.
      barGap: `${(2 / rod) * 100}%`,
      itemStyle: { color: colours.series(j), borderRadius: [4, 4, 0, 0] },
    })),
  };
}
