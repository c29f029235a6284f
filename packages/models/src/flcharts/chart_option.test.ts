/*
 * Checks how chart records read and write JSON, and how a series gets its colour: from its index
 * into the pool, or from a shuffle seeded by the chart's labels, titles and values. Drawn colours
 * stay in a module-wide cache that is never cleared, so the tests that assign colours use
 * different labels to start from a fresh key. The last test runs the colour module in a child
 * process, whose cache starts empty.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { chartColorsFor, colorPool, shuffledPool } from './chart_colors';
import { ChartOptionSeries, ChartOptionXAxis, VisualChart, VisualCharts } from './chart_option';

/**
 * Leaves `color` at its default of 1, so series that were never assigned a colour would all show
 * the same one.
 */
const series = (title: string, data: number[]) => new ChartOptionSeries({ title, data, type: 'line' });

describe('chart records', () => {
  it('reads a bare series with its defaults and fails without data or type', () => {
    const s = ChartOptionSeries.fromJson({ data: [1, 2.5], type: 'bar' });
    expect(s).toMatchObject({ title: '', color: 1, stack: false, rods: [], assignedColor: undefined });
    // The text form pins number kinds: `data` holds reals, so 1 is written "1.0", while `color` is
    // an integer and stays "1".
    expect(toJsonText(s.toJson())).toBe(
      '{"data":[1.0,2.5],"type":"bar","title":"","color":1,"stack":false,"rods":[]}',
    );
    expect(() => ChartOptionSeries.fromJson({ type: 'bar' })).toThrow(JsonTypeError);
    expect(() => ChartOptionSeries.fromJson({ data: [] })).toThrow(JsonTypeError);
  });

  it('reads stacked rods and never writes the assigned colour', () => {
    const s = ChartOptionSeries.fromJson({
      data: [],
      type: 'bar',
      rods: [[{ fromY: 0, toY: 2, title: 'a' }]],
    });
    // Reading the getter fixes the series' colour, so the check below runs with one present to
    // leave out.
    void s.chartColor;
    expect(toJsonText(s.toJson())).toContain('"rods":[[{"fromY":0.0,"toY":2.0,"title":"a"}]]');
    expect(s.toJson()).not.toHaveProperty('assignedColor');
  });

  it('reads x-axis ids as integers, empty when missing', () => {
    expect(ChartOptionXAxis.fromJson({ type: 'category', data: [] }).dataIds).toEqual([]);
    expect(ChartOptionXAxis.fromJson({ type: 'category', data: ['a'], dataIds: [12.0] }).dataIds).toEqual([
      12,
    ]);
  });

  it('fails a chart without an option object and reads one without explanation', () => {
    const base = { title: 't', type: 'line' };
    expect(() => VisualChart.fromJson(base)).toThrow(JsonTypeError);
    expect(() => VisualChart.fromJson({ ...base, option: 'x' })).toThrow(JsonTypeError);
    const option = { xAxis: { type: 'category', data: [] }, yAxis: { type: 'value' }, series: [] };
    expect(VisualChart.fromJson({ ...base, option }).explain).toBeUndefined();
    expect(VisualCharts.fromJson({}).isEmpty).toBe(true);
  });
});

describe('series colours', () => {
  it('holds 20 pool entries, 18 of them distinct', () => {
    expect(colorPool).toHaveLength(20);
    // 0xff66bb6a and 0xffef5350 each occur twice, which leaves 18 distinct values.
    expect(new Set(colorPool).size).toBe(18);
  });

  // Indexes wrap round the 20 entries in both directions: 21 gives entry 1, and -1 gives (-1 + 20)
  // % 20 = 19, the last one.
  it.each([
    [1, 0xff1e88e5],
    [0, 0xff7148ef],
    [20, 0xff7148ef],
    [21, 0xff1e88e5],
    [-1, 0xff607d8b],
  ])('a fresh series of index %i takes its pool colour', (color, argb) => {
    expect(new ChartOptionSeries({ data: [], type: 'line', color }).chartColor).toBe(argb);
  });

  it('keeps the first colour read even when the index changes', () => {
    const s = new ChartOptionSeries({ data: [], type: 'line', color: 1 });
    const first = s.chartColor;
    // Pool entry 5 differs from entry 1, so a colour worked out again on the second read would
    // show.
    s.color = 5;
    expect(s.chartColor).toBe(first);
  });

  it('builds the key from labels, titles and values', () => {
    // The untitled series without data adds nothing to the key, not even a separator.
    expect(
      ChartOptionSeries.generateChartKey(
        [series('A', [1, 2.5]), series('', []), series('B', [3])],
        ['x', 'y'],
      ),
    ).toBe('x,yA1.0,2.5B3.0');
  });

  it('assigns nothing for no series', () => {
    ChartOptionSeries.assignChartColors([], ['never-seen']);
    const s = series('n', [1]);
    ChartOptionSeries.assignChartColors([s], ['never-seen']);
    expect(s.chartColor).toBe(shuffledPool(ChartOptionSeries.generateChartKey([s], ['never-seen']))[0]);
  });

  it('gives equal charts equal colours, repeating the cached ones for extra series', () => {
    const labels = ['mon', 'tue'];
    const first = [series('a', [1]), series('b', [2]), series('c', [3])];
    ChartOptionSeries.assignChartColors(first, labels);
    const colors = first.map((s) => s.chartColor);
    // No colour is in the pool more than twice, so three drawn series show at least two; a single
    // one would mean the default index was used.
    expect(new Set(colors).size).toBeGreaterThan(1);
    // The two blank series leave the key unchanged, so the three cached colours are found and
    // series 3 and 4 take 3 % 3 = 0 and 4 % 3 = 1.
    const again = [series('a', [1]), series('b', [2]), series('c', [3]), series('', []), series('', [])];
    ChartOptionSeries.assignChartColors(again, labels);
    expect(again.map((s) => s.chartColor)).toEqual([...colors, colors[0], colors[1]]);
  });

  it('overrides the index once assigned, and repeats after 20 series', () => {
    const many = Array.from({ length: 21 }, (_, i) => series(`s${i}`, [i]));
    ChartOptionSeries.assignChartColors(many, ['l']);
    many[0]!.color = 7;
    // Series 20 takes shuffled entry 20 % 20 = 0, the same as series 0, whose new index 7 is
    // ignored.
    expect(many[20]!.chartColor).toBe(many[0]!.chartColor);
    expect(new Set(many.slice(0, 20).map((s) => s.chartColor))).toEqual(new Set(colorPool));
  });

  it('draws the same colours for a key in another process', () => {
    const module = fileURLToPath(new URL('./chart_colors.ts', import.meta.url));
    // `JSON.stringify` quotes the path as a string literal, and the script prints only JSON
    // because its whole output is parsed.
    const script = `import(${JSON.stringify(module)}).then((m) => console.log(JSON.stringify([m.chartColorsFor('a,bA1.0', 5), m.shuffledPool('x')])))`;
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
    expect(JSON.parse(output)).toEqual([chartColorsFor('a,bA1.0', 5), shuffledPool('x')]);
  });
});
