/*
 * Tests the painter by its drawing calls instead of by pixels. `recordingCanvas` stands in for a
 * 2D context and notes each call with the colours in force, `spec` builds a chart document through
 * the real parser, and `paint` runs the painter and returns the calls. Most expected positions
 * follow from the plot area of a 300 by 200 canvas, which runs from 52 to 286 across and from 10
 * to 168 down.
 */
import { describe, expect, it } from 'vitest';
import { ScholarChartSpec } from '../scholar_chart_spec';
import {
  type ScholarCanvas,
  type ScholarCanvasChrome,
  ScholarCanvasPlot,
  ScholarStatCanvasPainter,
  scholarPlotArea,
} from './scholar_stat_canvas_painter';

/**
 * One drawing call with its arguments and the fill, stroke and alpha at that moment.
 */
type Call = { op: string; args: unknown[]; fill?: unknown; stroke?: unknown; alpha?: number };

/** A 2D context that records its calls with the colours in force. */
function recordingCanvas(): { canvas: ScholarCanvas; calls: Call[] } {
  const calls: Call[] = [];
  const state = { fillStyle: '', strokeStyle: '', globalAlpha: 1 } as Record<string, unknown>;
  const stack: Record<string, unknown>[] = [];
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // The colours are copied at call time, since the painter may change them before the test
      // looks.
      calls.push({
        op,
        args,
        fill: state.fillStyle,
        stroke: state.strokeStyle,
        alpha: state.globalAlpha as number,
      });
    };
  // Property reads choose the behaviour: save and restore work on a stack of state copies, known
  // properties return their value, and other names become a recorder. The save, restore and
  // measureText calls themselves are not recorded. Text is measured at 6 per character, so "0.2"
  // is 18 wide and layout does not depend on installed fonts.
  const canvas = new Proxy(state, {
    get(target, key: string) {
      if (key === 'save') return () => stack.push({ ...target });
      if (key === 'restore') return () => Object.assign(target, stack.pop());
      if (key === 'measureText') return (text: string) => ({ width: text.length * 6 });
      if (key in target) return target[key];
      return record(key);
    },
    set(target, key: string, value) {
      target[key] = value;
      // A proxy setter has to return true; otherwise the assignment throws in strict mode.
      return true;
    },
  }) as unknown as ScholarCanvas;
  return { canvas, calls };
}

/**
 * Role names instead of real colours, so a recorded call tells which part of the chrome it used.
 */
const chrome: ScholarCanvasChrome = {
  gridColor: 'grid',
  axisColor: 'axis',
  textColor: 'text',
  haloColor: 'halo',
  fontSize: 12,
};
/**
 * `extra` is pasted directly behind the series, so it must begin with its own comma.
 */
const spec = (type: string, series: string, extra = '') =>
  ScholarChartSpec.parse(
    `{"type":"${type}","title":"t","xAxis":{"label":"组","unit":""},"yAxis":{"label":"心率","unit":"bpm"},"series":${series}${extra}}`,
  );
const paint = (plot: ScholarCanvasPlot, width = 300, height = 200) => {
  const { canvas, calls } = recordingCanvas();
  new ScholarStatCanvasPainter(plot, chrome).paint(canvas, width, height);
  return calls;
};
const texts = (calls: Call[]) => calls.filter((c) => c.op === 'fillText').map((c) => c.args);

describe('ScholarStatCanvasPainter', () => {
  // The first area leaves 14 at the right and 32 at the bottom. With the same margins, 60 by 30
  // would end at 46 and -2, before it starts; the expected 53 and 11 keep it one pixel wide and
  // high.
  it.each([
    [300, 200, { left: 52, top: 10, right: 286, bottom: 168 }],
    [60, 30, { left: 52, top: 10, right: 53, bottom: 11 }],
  ])('gives a %d by %d canvas the plot area %j', (width, height, area) => {
    expect(scholarPlotArea(width, height)).toEqual(area);
  });

  it('places the bars of a group side by side, centred in their slot, with error bars', () => {
    const plot = new ScholarCanvasPlot(
      spec(
        'bar',
        '[{"name":"a","data":[{"x":"A","y":2},{"x":"A","y":4},{"x":"B","y":3}]},{"name":"b","data":[{"x":"A","y":1}]}]',
        ',"errorBars":{"kind":"sd"}',
      ),
      ['red', 'blue'],
      12,
    );
    const calls = paint(plot);
    // The plot is 286 − 52 = 234 wide, and two groups make slots of 117. Two bars of 24 with a gap
    // of 2 take up 50. Series b has no value for B, so three bars are drawn, not four.
    const bars = calls.filter((c) => c.op === 'roundRect');
    // Slot 117, bar width 24, group offset (117 − 50) / 2.
    expect(bars.map((b) => [b.args[0], b.args[2], b.fill])).toEqual([
      [52 + 33.5, 24, 'red'],
      [52 + 33.5 + 26, 24, 'blue'],
      [52 + 117 + 33.5, 24, 'red'],
    ]);
    // One error bar (the two-value group): its line at the bar's centre, caps of max(8, 24 × 0.6).
    const whiskerX = 52 + 33.5 + 12;
    expect(calls.filter((c) => c.op === 'moveTo' && c.args[0] === whiskerX)).toHaveLength(1);
    // Each cap starts half of 14.4 left of the centre, hence 7.2, and there is one at either end.
    // The tolerance absorbs floating-point rounding.
    expect(
      calls.filter((c) => c.op === 'moveTo' && Math.abs((c.args[0] as number) - (whiskerX - 7.2)) < 1e-9),
    ).toHaveLength(2);
    expect(texts(calls).map((t) => t[0])).toEqual(
      expect.arrayContaining(['A', 'B', '心率（bpm）', '组（）']),
    );
  });

  it('draws no bars for negative means over a value domain of 0 to 1', () => {
    const calls = paint(
      new ScholarCanvasPlot(spec('bar', '[{"name":"a","data":[{"x":"A","y":-3}]}]'), ['red'], 12),
    );
    // The fourth argument is the height: a mean of -3 lies below the domain and is held at its
    // lower edge.
    expect(calls.filter((c) => c.op === 'roundRect').every((c) => c.args[3] === 0)).toBe(true);
    expect(texts(calls).map((t) => t[0])).toEqual(expect.arrayContaining(['0', '0.2', '1']));
  });

  it('keeps zero inside a forest domain whose intervals are all positive', () => {
    const calls = paint(
      new ScholarCanvasPlot(
        spec(
          'forest',
          '[{"name":"A","data":[{"x":0,"y":2},{"x":0,"y":4}]},{"name":"B","data":[{"x":0,"y":3}]}]',
        ),
        ['red'],
        12,
      ),
    );
    // Label column min(132, 0.4 × 234) = 93.6; domain [−0.4859…, 4.8640…] mapped onto [145.6, 286].
    const reference = calls.find((c) => c.op === 'moveTo')!;
    expect(reference.stroke).toBe('axis');
    expect(reference.args[0]).toBeGreaterThan(145.6);
    expect(reference.args[0]).toBeLessThan(160);
    expect(texts(calls).map((t) => t[0])).toEqual(expect.arrayContaining(['A', 'B', '3']));
  });

  it('draws box caps, the median and halo-backed outlier discs', () => {
    const calls = paint(
      new ScholarCanvasPlot(
        spec(
          'box',
          '[{"name":"s","data":[{"x":0,"y":1},{"x":0,"y":2},{"x":0,"y":3},{"x":0,"y":4},{"x":0,"y":100}]}]',
        ),
        ['red'],
        12,
      ),
    );
    const discs = calls.filter((c) => c.op === 'arc');
    // The value 100 is the outlier. Its halo of radius 5 is drawn before the disc of radius 4,
    // which leaves a rim of 1 around it; 169 is the middle of the plot, 52 + 234 / 2.
    expect(discs.map((d) => [d.args[0], d.args[2], d.fill])).toEqual([
      [169, 5, 'halo'],
      [169, 4, 'red'],
    ]);
    // One box over the whole width: at most 40 wide, caps of 12.
    const box = calls.find((c) => c.op === 'rect')!;
    // The box starts 20 left of the centre, at 149, and its fill is translucent.
    expect([box.args[0], box.args[2], box.alpha]).toEqual([149, 40, 0.25]);
    // The two whisker caps each begin 12 left of the centre.
    expect(calls.filter((c) => c.op === 'moveTo' && c.args[0] === 169 - 12)).toHaveLength(2);
  });

  it('maps a degenerate range onto the bottom edge', () => {
    const calls = paint(
      new ScholarCanvasPlot(spec('box', '[{"name":"s","data":[{"x":0,"y":5},{"x":0,"y":5}]}]'), ['red'], 12),
    );
    const ys = calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args[1]);
    // Equal values leave a range of zero, which cannot be divided by; all heights are expected at
    // the bottom edge, 168.
    expect(new Set(ys)).toEqual(new Set([168]));
    const line = paint(
      new ScholarCanvasPlot(
        spec('line', '[{"name":"s","data":[{"x":2,"y":5},{"x":2,"y":5}]}]', ',"errorBars":{"kind":"sd"}'),
        ['red'],
        12,
      ),
    );
    const points = line.filter((c) => c.op === 'arc');
    // Both axes are degenerate here, so x falls on the left edge, 52. The two equal points are
    // still drawn one by one.
    expect(points.map((p) => [p.args[0], p.args[1]])).toEqual([
      [52, 168],
      [52, 168],
    ]);
  });

  it('repaints for a new spec object or font size, not for a colour change', () => {
    const doc = spec('box', '[{"name":"s","data":[{"x":0,"y":1}]}]');
    const painter = new ScholarStatCanvasPainter(new ScholarCanvasPlot(doc, ['red'], 12), chrome);
    const recoloured = new ScholarStatCanvasPainter(new ScholarCanvasPlot(doc, ['blue'], 12), {
      ...chrome,
      gridColor: 'x',
    });
    // Equal in content to `doc` but parsed anew, so it shows that specs are compared by identity.
    const again = new ScholarStatCanvasPainter(
      new ScholarCanvasPlot(spec('box', '[{"name":"s","data":[{"x":0,"y":1}]}]'), ['red'], 12),
      chrome,
    );
    const larger = new ScholarStatCanvasPainter(new ScholarCanvasPlot(doc, ['red'], 14), {
      ...chrome,
      fontSize: 14,
    });
    // The recoloured painter shares the spec object and font size, and differences in palette or
    // chrome colours do not count.
    expect([
      recoloured.shouldRepaint(painter),
      again.shouldRepaint(painter),
      larger.shouldRepaint(painter),
    ]).toEqual([false, true, true]);
  });

  it('gives every item the last colour of a short palette', () => {
    const plot = new ScholarCanvasPlot(
      spec('forest', '[{"name":"A","data":[{"x":0,"y":1}]},{"name":"B","data":[{"x":0,"y":2}]}]'),
      ['only'],
      12,
    );
    // Index 5 lies far past the end of a palette of one and still gets its last entry, so a colour
    // is never undefined here.
    expect([plot.colour(0), plot.colour(5)]).toEqual(['only', 'only']);
  });
});
