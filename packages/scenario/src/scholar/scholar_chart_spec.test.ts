/*
 * Pins down which chart documents `ScholarChartSpec.parse` accepts and which error code a refused
 * one gets. A valid bar chart is built as a plain object, top-level members are replaced through
 * small helpers, and the result is written as JSON text, so the cases also pass through the text
 * parser. Accepted documents are checked on the parsed fields, refused ones on the thrown error.
 * Where a document breaks two rules, the expected code also fixes the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { ScholarChartSpec } from './scholar_chart_spec';

type Doc = Record<string, unknown>;
/**
 * Built anew on each call, so cases share no state. The blanks around the title and the series
 * name matter: the first test expects the title trimmed and the name kept as written.
 */
const valid = (): Doc => ({
  type: 'bar',
  title: '  心率对比  ',
  xAxis: { label: '组别' },
  yAxis: { label: '心率', unit: 'bpm' },
  series: [
    {
      name: ' 对照 ',
      data: [
        { x: 1, y: 72 },
        { x: 'B', y: 70.5, label: 'b' },
      ],
    },
  ],
});
/**
 * The spread is shallow, so a changed member replaces the old one whole. `JSON.stringify` drops
 * undefined members, so `{ type: undefined }` stands for a missing type, while null stays in the
 * text as null.
 */
const withChange = (change: Doc) => JSON.stringify({ ...valid(), ...change });
const withSeries = (series: unknown) => withChange({ series });
/**
 * The series around the point is valid, so a refusal can come only from the point itself.
 */
const point = (p: unknown) => withSeries([{ name: 's', data: [p] }]);

describe('ScholarChartSpec.parse', () => {
  it('reads a document, trimming only the title, keeping integer x as an integer', () => {
    const spec = ScholarChartSpec.parse(
      withChange({
        legend: { show: false, position: 'bottom' },
        errorBars: { kind: 'ci95' },
        annotations: [{ text: 'peak', seriesName: 's', x: 2, y: 3 }],
        footnote: '',
        sources: ['outputs/charts/hrv.json', 'row/quiz/batch.csv'],
        style: { palette: 'contrast', minFontSize: 12, showGrid: true },
      }),
    );
    expect(spec.title).toBe('心率对比');
    expect(spec.series[0]!.name).toBe(' 对照 ');
    expect(spec.series[0]!.data.map((p) => [p.x, p.xIsInteger, p.y])).toEqual([
      [1, true, 72],
      ['B', false, 70.5],
    ]);
    expect(spec.errorBarKind).toBe('ci95');
    expect(spec.legend?.position).toBe('bottom');
    expect(spec.sources).toEqual(['outputs/charts/hrv.json', 'row/quiz/batch.csv']);
    expect(spec.style?.minFontSize).toBe(12);
    // Written as raw text because `JSON.stringify` would turn 3.0 into 3. The point must report
    // false although its value equals 3, since the spelling decides.
    expect(
      ScholarChartSpec.parse(
        '{"type":"line","title":"t","xAxis":{"label":"x"},"yAxis":{"label":"y"},"series":[{"name":"s","data":[{"x":3.0,"y":1}]}]}',
      ).series[0]!.data[0]!.xIsInteger,
    ).toBe(false);
  });

  // 'bar' is missing here because the valid document already uses it.
  it.each(['pie', 'scatter', 'histogram', 'heatmap', 'box', 'forest', 'line'])('accepts type %s', (type) => {
    expect(ScholarChartSpec.parse(withChange({ type })).type).toBe(type);
  });

  it('reads null optional members as absent and an empty annotation list as valid', () => {
    const spec = ScholarChartSpec.parse(
      withChange({ legend: null, annotations: null, style: null, footnote: null }),
    );
    expect([spec.legend, spec.style, spec.footnote, spec.annotations]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
    ]);
    expect(ScholarChartSpec.parse(withChange({ annotations: [] })).annotations).toEqual([]);
  });

  // Cases follow the order of the checks in the parser. The one with both an extra member and a
  // blank title expects the unknown field code, because member names are checked before any value.
  it.each([
    ['{', 'scholar.chart.content_not_json'],
    ['[1]', 'scholar.chart.content_not_object'],
    [withChange({ extra: 1, title: ' ' }), 'scholar.chart.unknown_field'],
    [withChange({ type: 'radar' }), 'scholar.chart.type_unknown'],
    [withChange({ type: undefined }), 'scholar.chart.type_unknown'],
    [withChange({ title: ' \t' }), 'scholar.chart.title_invalid'],
    [withChange({ xAxis: 'x' }), 'scholar.chart.axis_invalid'],
    [withChange({ yAxis: { label: 'y', unit: 3 } }), 'scholar.chart.axis_invalid'],
    [withChange({ xAxis: { label: 'x', scale: 'log' } }), 'scholar.chart.axis_invalid'],
    [withSeries([]), 'scholar.chart.series_invalid'],
    [withSeries(['s']), 'scholar.chart.series_invalid'],
    [withSeries([{ name: ' ', data: [{ x: 1, y: 1 }] }]), 'scholar.chart.series_invalid'],
    [withSeries([{ name: 's', data: [] }]), 'scholar.chart.data_invalid'],
    [point(3), 'scholar.chart.data_invalid'],
    [point({ x: null, y: 1 }), 'scholar.chart.data_invalid'],
    [point({ x: true, y: 1 }), 'scholar.chart.data_invalid'],
    [point({ x: 1, y: '2' }), 'scholar.chart.data_invalid'],
    [point({ x: 1, y: 2, label: 3 }), 'scholar.chart.data_invalid'],
    [point({ x: 1, y: 2, z: 3 }), 'scholar.chart.data_invalid'],
    [withChange({ legend: { position: 'middle' } }), 'scholar.chart.legend_invalid'],
    [withChange({ legend: { show: 'yes' } }), 'scholar.chart.legend_invalid'],
    [withChange({ errorBars: {} }), 'scholar.chart.error_bars_invalid'],
    [withChange({ errorBars: { kind: 'sd', width: 1 } }), 'scholar.chart.error_bars_invalid'],
    [withChange({ errorBars: { kind: 'SD' } }), 'scholar.chart.error_bars_invalid'],
    [withChange({ annotations: {} }), 'scholar.chart.annotations_invalid'],
    [withChange({ annotations: [{ text: ' ' }] }), 'scholar.chart.annotations_invalid'],
    [withChange({ annotations: [{ text: 'a', y: '1' }] }), 'scholar.chart.annotations_invalid'],
    [withChange({ footnote: 1 }), 'scholar.chart.footnote_invalid'],
    [withChange({ sources: [] }), 'scholar.chart.sources_invalid'],
    [withChange({ sources: ['outputs/'] }), 'scholar.chart.sources_invalid'],
    [withChange({ sources: ['/row/a.csv'] }), 'scholar.chart.sources_invalid'],
    [withChange({ sources: ['rows/a.csv'] }), 'scholar.chart.sources_invalid'],
    [withChange({ sources: ['row/a\nb.csv'] }), 'scholar.chart.sources_invalid'],
    [withChange({ style: { minFontSize: 11.5 } }), 'scholar.chart.style_invalid'],
    [withChange({ style: { palette: 'pastel' } }), 'scholar.chart.style_invalid'],
    [withChange({ style: { showGrid: 1 } }), 'scholar.chart.style_invalid'],
    // The first failing check decides: a bad legend is found before bad sources.
    [withChange({ legend: 1, sources: [] }), 'scholar.chart.legend_invalid'],
  ])('refuses %s with %s', (text, code) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The code travels as
    // the message of the error.
    expect(() => ScholarChartSpec.parse(text)).toThrow(
      expect.objectContaining({ name: 'ScholarFormatError', message: code }),
    );
  });
});
