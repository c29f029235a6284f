import { bool, defineRecord, int, list, local, obj, real, realText, str } from '@talw/framework';
import { chartColorsFor, poolColor } from './chart_colors';

export class ChartRodStackItem extends defineRecord({ fromY: real, toY: real, title: str }) {}

export class ChartOptionSeries extends defineRecord({
  data: list(real),
  /** "line" or "bar". */
  type: str,
  title: str.withDefault(''),
  /** Index into the colour pool; may change after decoding. */
  color: int.withDefault(1),
  stack: bool.withDefault(false),
  /** Per point, the stacked segments of its bar. */
  rods: list(list(obj(ChartRodStackItem))).withDefault([]),
  /** ARGB colour once given, by `assignChartColors` or on the first read of `chartColor`. */
  assignedColor: local<number | undefined>(undefined),
}) {
  /** The series' colour; the pool entry at `color` until one is assigned, then kept. */
  get chartColor(): number {
    this.assignedColor ??= poolColor(this.color);
    return this.assignedColor;
  }

  /** The key under which a chart's colours and metadata are kept: its labels, titles and values. */
  static generateChartKey(series: readonly ChartOptionSeries[], labels: readonly string[]): string {
    return labels.join(',') + series.map((s) => s.title + s.data.map(realText).join(',')).join('');
  }

  /** Gives every series of a chart its colour, the same for the same chart in every run. */
  static assignChartColors(series: readonly ChartOptionSeries[], labels: readonly string[]): void {
    if (series.length === 0) return;
    const colors = chartColorsFor(ChartOptionSeries.generateChartKey(series, labels), series.length);
    series.forEach((s, i) => {
      s.assignedColor = colors[i];
    });
  }
}

export class ChartOptionXAxis extends defineRecord({
  type: str,
  /** Category labels, one per point. */
  data: list(str),
  /** Record behind each point, parallel to `data`. */
  dataIds: list(int).withDefault([]),
}) {}

export class ChartOptionYAxis extends defineRecord({ type: str }) {}

export class ChartOption extends defineRecord({
  xAxis: obj(ChartOptionXAxis),
  yAxis: obj(ChartOptionYAxis),
  series: list(obj(ChartOptionSeries)),
}) {}

export class VisualChart extends defineRecord({
  title: str,
  /** "line" or "bar". */
  type: str,
  explain: str.optional(),
  option: obj(ChartOption),
}) {}

/** Several charts of an agent result (tag "VISUAL_CHARTS"). */
export class VisualCharts extends defineRecord({ charts: list(obj(VisualChart)).withDefault([]) }) {
  get isEmpty(): boolean {
    return this.charts.length === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }
}
