/*
 * Turns JSON text into a `ChartOption` rebuilt from checked values. A container of the wrong shape
 * rejects the whole text, while an odd point or label is converted in place, so points end up as
 * numbers and labels as strings.
 */
import { ChartOption, ChartOptionSeries, ChartOptionXAxis, ChartOptionYAxis } from '@talw/models';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Numeric strings count, so " 1.5e3 " gives 1500, while "12%", null and true give 0 and keep their
 * place in the series.
 */
function seriesValue(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  // Only a plain decimal number counts; anything else is 0.
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : 0;
}

function textOf(value: unknown): string {
  // Strings pass through without added quotes; 2024 becomes "2024" and null becomes "null".
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/**
 * The chart option of an agent's option text, read with `JSON.parse` only (nothing in it is ever
 * run); undefined for anything that is not such an object.
 */
export function parseEcOption(text: string | null | undefined): ChartOption | undefined {
  if (!text) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(json)) return undefined;
  const xAxis = json.xAxis;
  let labels: string[] = [];
  if (isObject(xAxis) && xAxis.data != null) {
    if (!Array.isArray(xAxis.data)) return undefined;
    labels = xAxis.data.map(textOf);
  }
  const rawSeries = json.series ?? [];
  if (!Array.isArray(rawSeries)) return undefined;
  const series: ChartOptionSeries[] = [];
  for (const [i, entry] of rawSeries.entries()) {
    if (!isObject(entry)) return undefined;
    // Null counts as absent, so an entry of `{}` becomes an untitled line series without points
    // instead of a rejection.
    const data = entry.data ?? [];
    const type = entry.type ?? 'line';
    const name = entry.name ?? '';
    if (!Array.isArray(data) || typeof type !== 'string' || typeof name !== 'string') return undefined;
    series.push(
      new ChartOptionSeries({
        data: data.map(seriesValue),
        type,
        title: name,
        color: i,
        stack: false,
        rods: [],
      }),
    );
  }
  return new ChartOption({
    xAxis: new ChartOptionXAxis({ type: 'category', data: labels, dataIds: [] }),
    yAxis: new ChartOptionYAxis({ type: 'value' }),
    series,
  });
}
