/*
 * Turns a chart spec into Canvas 2D drawing for bar, line, box and forest charts. The plot object
 * picks a builder by the spec's type and keeps the resulting model; the painter then takes fixed
 * margins off the canvas, derives a value domain from that model, maps it to pixels with
 * _LinearScale and draws. The same domain functions feed the tick precision check and the
 * painting, so both look at the same axes. Later strokes cover earlier ones, so the order of the
 * drawing calls decides what stays visible.
 */
import {
  _LinearScale,
  buildScholarBarPlot,
  buildScholarBoxPlot,
  buildScholarForestPlot,
  buildScholarLinePlot,
  type ScholarBoxStats,
  type ScholarChartBarPlot,
  type ScholarChartLinePlot,
  type ScholarForestRow,
  scholarChartValueLabel,
  scholarNiceTicks,
  scholarTicksFit,
} from '../scholar_chart_models';
import type { ScholarChartAxis, ScholarChartSpec } from '../scholar_chart_spec';

/** The Canvas 2D calls the painter makes (a browser context, or a recording one in tests). */
export type ScholarCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'save'
  | 'restore'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalAlpha'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/**
 * The kind tag lets tickedDomains and paint narrow to the right payload. Both treat one kind as
 * the remainder (line there, forest in paint), so a new kind needs its own branch in each.
 */
export type ScholarCanvasPlotModel =
  | { kind: 'bar'; plot: ScholarChartBarPlot }
  | { kind: 'line'; plot: ScholarChartLinePlot }
  | { kind: 'box'; stats: readonly ScholarBoxStats[] }
  | { kind: 'forest'; rows: readonly ScholarForestRow[] };

type Domain = [min: number, max: number];

/**
 * Starts at 0 because bars stand on the baseline, and leaves 8% of headroom above the tallest
 * whisker: a mean of 10 with a whisker of 2 gives [0, 12.96]. Without any positive top the domain
 * is [0, 1], so it never has zero length.
 */
function barDomain(plot: ScholarChartBarPlot): Domain {
  let top = 0;
  plot.means.forEach((row, j) => {
    row.forEach((m, i) => {
      if (m !== undefined) top = Math.max(top, m + (plot.whiskers[j]?.[i] ?? 0));
    });
  });
  return [0, top <= 0 ? 1 : top * 1.08];
}

/**
 * Needs at least one point, since Math.min of nothing is Infinity. A single x value is stretched
 * by 1 to avoid an empty domain (5 gives [5, 6]), and y gains 5% of its range on both sides: 0 to
 * 20 becomes [-1, 21].
 */
function lineDomains(plot: ScholarChartLinePlot): { x: Domain; y: Domain } {
  const xs = plot.series.flatMap((s) => s.points.map((p) => p.dx));
  const minX = Math.min(...xs);
  let maxX = Math.max(...xs);
  if (maxX === minX) maxX = minX + 1;
  const widen = Math.abs(plot.maxY - plot.minY) * 0.05;
  return { x: [minX, maxX], y: [plot.minY - widen, plot.maxY + widen] };
}

/**
 * Outliers count as well as whiskers, so that no disc falls outside the plot. Values from 10 to 60
 * are padded by 4 to [6, 64]; without boxes the result is [-0.08, 1.08].
 */
function boxDomain(stats: readonly ScholarBoxStats[]): Domain {
  const values = stats.flatMap((b) => [b.lowerWhisker, b.upperWhisker, ...b.outliers]);
  const [low, high] = values.length === 0 ? [0, 1] : [Math.min(...values), Math.max(...values)];
  const pad = (high - low) * 0.08;
  return [low - pad, high + pad];
}

/**
 * Zero is forced into the domain because the forest plot draws its reference line there. The extra
 * 0.001 keeps the domain from collapsing when there are no rows or all bounds are 0. Intervals
 * from 0.2 to 0.8 give [-0.081, 0.881].
 */
function forestDomain(rows: readonly ScholarForestRow[]): Domain {
  const low = Math.min(0, ...rows.map((r) => r.lower));
  const high = Math.max(0, ...rows.map((r) => r.upper));
  const pad = Math.abs(high - low) * 0.1 + 0.001;
  return [low - pad, high + pad];
}

/** The domains a canvas plot draws ticks over. */
function tickedDomains(model: ScholarCanvasPlotModel): Domain[] {
  if (model.kind === 'bar') return [barDomain(model.plot)];
  if (model.kind === 'box') return [boxDomain(model.stats)];
  if (model.kind === 'forest') return [forestDomain(model.rows)];
  const { x, y } = lineDomains(model.plot);
  // A categorical x axis shows names instead of ticks, so only y has to pass the precision check.
  return model.plot.numericX ? [x, y] : [y];
}

/** A canvas plot: its spec, resolved series colours and font size, and its model, built once. */
export class ScholarCanvasPlot {
  readonly model: ScholarCanvasPlotModel;

  constructor(
    readonly spec: ScholarChartSpec,
    readonly palette: readonly string[],
    readonly fontSize: number,
  ) {
    // Any type other than box, forest or bar is built as a line plot.
    this.model =
      spec.type === 'box'
        ? { kind: 'box', stats: buildScholarBoxPlot(spec) }
        : spec.type === 'forest'
          ? { kind: 'forest', rows: buildScholarForestPlot(spec) }
          : spec.type === 'bar'
            ? { kind: 'bar', plot: buildScholarBarPlot(spec) }
            : { kind: 'line', plot: buildScholarLinePlot(spec) };
  }

  /** Whether every ticked axis can be drawn at the values' precision (the view shows its placeholder otherwise). */
  get ticksFit(): boolean {
    return tickedDomains(this.model).every(([min, max]) => scholarTicksFit(min, max));
  }

  get xAxisLabel(): string {
    return axisLabel(this.spec.xAxis);
  }

  get yAxisLabel(): string {
    return axisLabel(this.spec.yAxis);
  }

  /** Items beyond the palette share its last colour. */
  colour(i: number): string {
    // An empty palette makes the index -1, which reads undefined and falls back to black.
    return this.palette[Math.min(i, this.palette.length - 1)] ?? '#000';
  }
}

/**
 * Puts the unit in full-width brackets after the label; only an undefined unit leaves them out.
 */
const axisLabel = (axis: ScholarChartAxis) =>
  axis.unit === undefined ? axis.label : `${axis.label}（${axis.unit}）`;

/**
 * Colours that don't depend on a series, plus the font size that _drawText uses and shouldRepaint
 * compares. The halo colour is the ring under point markers that sets them off from lines.
 */
export interface ScholarCanvasChrome {
  gridColor: string;
  axisColor: string;
  textColor: string;
  haloColor: string;
  fontSize: number;
}

/**
 * Edges as pixel coordinates, not sizes; y grows downwards, so bottom is the larger number.
 */
interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Room in pixels around the plot: value labels go into the left margin, tick or category labels
 * and the x title into the bottom one.
 */
export const scholarCanvasMargins = { left: 52, right: 14, top: 10, bottom: 32 };

/** The plot area of a canvas: the margins taken off, never smaller than 1 by 1. */
export function scholarPlotArea(width: number, height: number): Area {
  // A 400 by 200 canvas gives left 52, right 386, top 10 and bottom 168. At a width of 40 the
  // margins alone need 66, so right becomes 53, which keeps later divisions and scales from
  // working with a negative extent.
  const { left, right, top, bottom } = scholarCanvasMargins;
  return {
    left,
    top,
    right: left + Math.max(1, width - left - right),
    bottom: top + Math.max(1, height - top - bottom),
  };
}

/** Draws a canvas plot with plain Canvas 2D calls. */
export class ScholarStatCanvasPainter {
  constructor(
    readonly plot: ScholarCanvasPlot,
    readonly chrome: ScholarCanvasChrome,
  ) {}

  /** A new spec object or a new font size repaints; a colour change alone does not. */
  shouldRepaint(old: ScholarStatCanvasPainter): boolean {
    // Specs are compared by identity, so a spec changed in place does not trigger a repaint.
    return old.plot.spec !== this.plot.spec || old.chrome.fontSize !== this.chrome.fontSize;
  }

  /**
   * Does not clear the canvas first; whatever the caller left there stays underneath. The axis
   * titles come last so that no mark can cover them.
   */
  paint(c: ScholarCanvas, width: number, height: number): void {
    const area = scholarPlotArea(width, height);
    const model = this.plot.model;
    if (model.kind === 'bar') this._paintVerticalBar(c, area, model.plot);
    else if (model.kind === 'line') this._paintVerticalLine(c, area, model.plot);
    else if (model.kind === 'box') this._paintBoxPlot(c, area, model.stats);
    else this._paintForest(c, area, model.rows);
    this._paintAxisTitles(c, width, height);
  }

  /**
   * The y title starts at the top left and the x title ends at the bottom right. Passing a maximum
   * width makes fillText condense a long title instead of letting it run off the canvas.
   */
  private _paintAxisTitles(c: ScholarCanvas, width: number, height: number): void {
    this._drawText(c, 'left', 6, 4, this.plot.yAxisLabel, width - 12);
    this._drawText(c, 'right', width - 12, height - 6, this.plot.xAxisLabel, width - 12);
  }

  /** One line of text, anchored by its alignment, its line box centred on y. */
  _drawText(
    c: ScholarCanvas,
    align: CanvasTextAlign,
    x: number,
    y: number,
    text: string,
    maxWidth?: number,
  ): void {
    // Saved and restored so that text colour, font and alignment don't leak into the shapes drawn
    // next.
    c.save();
    c.fillStyle = this.chrome.textColor;
    c.font = `${this.chrome.fontSize}px sans-serif`;
    c.textAlign = align;
    c.textBaseline = 'middle';
    // On a very narrow canvas the callers' subtractions go negative; the limit is then 0 and
    // fillText draws nothing.
    if (maxWidth === undefined) c.fillText(text, x, y);
    else c.fillText(text, x, y, Math.max(0, maxWidth));
    c.restore();
  }

  private drawLeftLabel(c: ScholarCanvas, area: Area, y: number, text: string): void {
    this._drawText(c, 'right', area.left - 8, y, text);
  }

  private drawBottomLabel(c: ScholarCanvas, area: Area, x: number, text: string): void {
    this._drawText(c, 'center', x, area.bottom + 12, text, 96);
  }

  /**
   * Starts a fresh path each time, otherwise earlier segments would be stroked again in the new
   * colour. It leaves strokeStyle and lineWidth changed, so code that strokes its own path must
   * set them itself.
   */
  private line(
    c: ScholarCanvas,
    colour: string,
    width: number,
    x1: number,
    y1: number,
    x2: number,
    y2: number,
  ): void {
    c.strokeStyle = colour;
    c.lineWidth = width;
    c.beginPath();
    c.moveTo(x1, y1);
    c.lineTo(x2, y2);
    c.stroke();
  }

  private disc(c: ScholarCanvas, colour: string, x: number, y: number, radius: number): void {
    c.fillStyle = colour;
    c.beginPath();
    c.arc(x, y, radius, 0, Math.PI * 2);
    c.fill();
  }

  private _paintHorizontalGrid(c: ScholarCanvas, area: Area, scale: _LinearScale): void {
    for (const tick of scholarNiceTicks(scale.domainMin, scale.domainMax)) {
      const y = scale.toPixels(tick);
      // Ticks may land outside the plot area; those lose both their grid line and their label.
      if (y < area.top || y > area.bottom) continue;
      this.line(c, this.chrome.gridColor, 1, area.left, y, area.right, y);
      this.drawLeftLabel(c, area, y, scholarChartValueLabel(tick));
    }
  }

  /**
   * The axis comes after the grid so that it covers a grid line lying on the bottom edge.
   */
  private _paintGridAndAxis(c: ScholarCanvas, area: Area, scale: _LinearScale): void {
    this._paintHorizontalGrid(c, area, scale);
    this.line(c, this.chrome.axisColor, 1, area.left, area.bottom, area.right, area.bottom);
  }

  /**
   * Takes upper and lower as pixel positions, not data values, and cap as the full width of the
   * end strokes: a cap of 8 at x 100 runs from 96 to 104.
   */
  private _drawWhisker(
    c: ScholarCanvas,
    colour: string,
    cap: number,
    x: number,
    upper: number,
    lower: number,
  ): void {
    this.line(c, colour, 1.5, x, upper, x, lower);
    this.line(c, colour, 1.5, x - cap / 2, upper, x + cap / 2, upper);
    this.line(c, colour, 1.5, x - cap / 2, lower, x + cap / 2, lower);
  }

  private _paintVerticalBar(c: ScholarCanvas, area: Area, plot: ScholarChartBarPlot): void {
    const n = Math.max(1, plot.categories.length);
    const slot = (area.right - area.left) / n;
    const s = plot.seriesNames.length;
    const barWidth = Math.min(24, (slot / Math.max(s, 1)) * 0.7);
    // Passing bottom before top flips the axis, so larger values get smaller y. The domain's 0
    // therefore sits on area.bottom, which the bar heights below rely on.
    const scale = new _LinearScale(...barDomain(plot), area.bottom, area.top);
    this._paintGridAndAxis(c, area, scale);
    // Centres the group of bars, with gaps of 2, in its slot. With a slot of 100 and two series
    // the bars are 24 wide, the group is 50 and the offset 25, so they start at 25 and 51.
    const offset = (slot - (barWidth * s + (s - 1) * 2)) / 2;
    for (let i = 0; i < plot.categories.length; i++) {
      for (let j = 0; j < s; j++) {
        const mean = plot.means[j]?.[i];
        // A missing mean leaves a gap; the other bars keep their places because x depends on the
        // series index.
        if (mean === undefined) continue;
        const x = area.left + slot * i + offset + j * (barWidth + 2);
        const y = scale.toPixels(mean);
        c.fillStyle = this.plot.colour(j);
        c.beginPath();
        // The radii run clockwise from the top left, so only the top corners are rounded and the
        // foot stays flat on the axis.
        c.roundRect(x, y, barWidth, Math.max(0, area.bottom - y), [4, 4, 0, 0]);
        c.fill();
        const half = plot.whiskers[j]?.[i];
        // The whisker value is a half-length around the mean: a mean of 10 with 2 spans 8 to 12.
        if (half !== undefined && half > 0)
          this._drawWhisker(
            c,
            this.plot.colour(j),
            Math.max(8, barWidth * 0.6),
            x + barWidth / 2,
            scale.toPixels(mean + half),
            scale.toPixels(mean - half),
          );
      }
      this.drawBottomLabel(c, area, area.left + slot * i + slot / 2, plot.categories[i]!);
    }
  }

  private _paintVerticalLine(c: ScholarCanvas, area: Area, plot: ScholarChartLinePlot): void {
    const domains = lineDomains(plot);
    const [minX, maxX] = domains.x;
    const xScale = new _LinearScale(minX, maxX, area.left, area.right);
    const yScale = new _LinearScale(...domains.y, area.bottom, area.top);
    this._paintHorizontalGrid(c, area, yScale);
    plot.series.forEach((series, i) => {
      const colour = this.plot.colour(i);
      // Set again for every series, because the discs and whiskers of the previous one changed the
      // stroke state.
      c.strokeStyle = colour;
      c.lineWidth = 2;
      c.lineCap = 'round';
      c.lineJoin = 'round';
      c.beginPath();
      series.points.forEach((p, k) => {
        if (k === 0) c.moveTo(xScale.toPixels(p.dx), yScale.toPixels(p.dy));
        else c.lineTo(xScale.toPixels(p.dx), yScale.toPixels(p.dy));
      });
      c.stroke();
      // Markers follow the finished line, so the halo of radius 6 cuts into it and leaves a ring
      // of 2 around the disc of radius 4.
      for (const p of series.points) {
        const [x, y] = [xScale.toPixels(p.dx), yScale.toPixels(p.dy)];
        this.disc(c, this.chrome.haloColor, x, y, 6);
        this.disc(c, colour, x, y, 4);
        if (p.whisker !== undefined && p.whisker > 0)
          this._drawWhisker(
            c,
            colour,
            8,
            x,
            yScale.toPixels(p.dy + p.whisker),
            yScale.toPixels(p.dy - p.whisker),
          );
      }
    });
    if (plot.numericX)
      for (const tick of scholarNiceTicks(minX, maxX))
        this.drawBottomLabel(c, area, xScale.toPixels(tick), scholarChartValueLabel(tick));
    else
      plot.categories.forEach((name, i) => {
        // Category names sit at their index on the x scale, so points of a categorical plot must
        // carry that index as dx.
        this.drawBottomLabel(c, area, xScale.toPixels(i), name);
      });
  }

  private _paintBoxPlot(c: ScholarCanvas, area: Area, stats: readonly ScholarBoxStats[]): void {
    const scale = new _LinearScale(...boxDomain(stats), area.bottom, area.top);
    this._paintGridAndAxis(c, area, scale);
    const slot = (area.right - area.left) / Math.max(stats.length, 1);
    const boxWidth = Math.min(40, slot * 0.5);
    // A half-length here, drawn to both sides of x, unlike the full width that _drawWhisker takes.
    // A slot of 60 gives a box of 30 and a cap of 9.
    const cap = boxWidth * 0.3;
    stats.forEach((box, i) => {
      const colour = this.plot.colour(i);
      const x = area.left + slot * (i + 0.5);
      const [yLow, yQ1, yMed, yQ3, yHigh] = [
        box.lowerWhisker,
        box.q1,
        box.median,
        box.q3,
        box.upperWhisker,
      ].map((v) => scale.toPixels(v)) as [number, number, number, number, number];
      // The stems stop at the quartiles, so none shows through the translucent box.
      this.line(c, colour, 1.5, x, yLow, x, yQ1);
      this.line(c, colour, 1.5, x, yQ3, x, yHigh);
      this.line(c, colour, 1.5, x - cap, yLow, x + cap, yLow);
      this.line(c, colour, 1.5, x - cap, yHigh, x + cap, yHigh);
      // With the flipped axis Q3 has the smaller y; min and abs give a valid rectangle either way.
      const top = Math.min(yQ1, yQ3);
      const height = Math.abs(yQ1 - yQ3);
      // Keeps the 25% opacity to the fill; outline, median and outliers are drawn opaque.
      c.save();
      c.globalAlpha = 0.25;
      c.fillStyle = colour;
      c.beginPath();
      c.rect(x - boxWidth / 2, top, boxWidth, height);
      c.fill();
      c.restore();
      c.strokeStyle = colour;
      c.lineWidth = 1.5;
      c.beginPath();
      c.rect(x - boxWidth / 2, top, boxWidth, height);
      c.stroke();
      this.line(c, colour, 2, x - boxWidth / 2, yMed, x + boxWidth / 2, yMed);
      for (const outlier of box.outliers) {
        const y = scale.toPixels(outlier);
        this.disc(c, this.chrome.haloColor, x, y, 5);
        this.disc(c, colour, x, y, 4);
      }
      // Names are looked up by index, so the boxes must be in the order of the spec's series.
      this.drawBottomLabel(c, area, x, this.plot.spec.series[i]?.name ?? '');
    });
  }

  private _paintForest(c: ScholarCanvas, area: Area, rows: readonly ScholarForestRow[]): void {
    // Reserves the left 40% for row labels, at most 132 pixels: a plot 200 wide gives 80, one 334
    // wide gives 132.
    const column = Math.min(132, (area.right - area.left) * 0.4);
    const scale = new _LinearScale(...forestDomain(rows), area.left + column, area.right);
    const zero = scale.toPixels(0);
    // Drawn before the rows so that intervals and markers lie over the zero line.
    this.line(c, this.chrome.axisColor, 1, zero, area.top, zero, area.bottom);
    const rowHeight = (area.bottom - area.top) / Math.max(rows.length, 1);
    rows.forEach((row, i) => {
      const colour = this.plot.colour(i);
      // The middle of the row's band: three rows over 150 pixels are centred at 25, 75 and 125
      // below the top.
      const y = area.top + rowHeight * (i + 0.5);
      const [xl, xu, xe] = [
        scale.toPixels(row.lower),
        scale.toPixels(row.upper),
        scale.toPixels(row.estimate),
      ];
      this.line(c, colour, 2, xl, y, xu, y);
      this.line(c, colour, 2, xl, y - 5, xl, y + 5);
      this.line(c, colour, 2, xu, y - 5, xu, y + 5);
      this.disc(c, this.chrome.haloColor, xe, y, 6);
      this.disc(c, colour, xe, y, 4);
      // The label column's right edge, less a gap of 12.
      this._drawText(c, 'right', area.left + column - 12, y, row.label, column - 12);
      this._drawText(c, 'center', xe, y - rowHeight / 2 - 2, scholarChartValueLabel(row.estimate));
    });
    // The axis spans only the scale's part, leaving out the label column.
    this.line(c, this.chrome.axisColor, 1, area.left + column, area.bottom, area.right, area.bottom);
    for (const tick of scholarNiceTicks(scale.domainMin, scale.domainMax)) {
      const x = scale.toPixels(tick);
      this.line(c, this.chrome.axisColor, 1, x, area.bottom, x, area.bottom + 4);
      this._drawText(c, 'center', x, area.bottom + 6, scholarChartValueLabel(tick));
    }
  }
}
