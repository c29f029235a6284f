/*
 * Turns the JSON text of a chart into a typed `ScholarChartSpec`, or throws a `ScholarFormatError`
 * whose message is the code of the broken rule. `parse` reads the text and hands the object to
 * `fromJson`, which checks the members in a fixed order and passes nested objects to the
 * `fromJson` of their own class. Small helpers shared by these readers handle null, numbers, blank
 * text and unknown members. Reading stops at the first failure, so the order of the checks is part
 * of the behaviour and no partly read spec is returned.
 */
import { isJsonObject, JsonNumber, jsonEntries, jsonGet, parseJson } from '@talw/framework';
import { ScholarFormatError } from './scholar_errors';
import type { JsonObjectIn } from './scholar_json';

export type ScholarChartType =
  'bar' | 'line' | 'scatter' | 'box' | 'histogram' | 'pie' | 'heatmap' | 'forest';
export type ScholarErrorBarKind = 'sd' | 'se' | 'ci95';
export type ScholarLegendPosition = 'top' | 'bottom' | 'left' | 'right';
export type ScholarPaletteName = 'neutral' | 'primary' | 'contrast' | 'semantic';

/**
 * These lists repeat the union types above for use at run time. They are typed as plain strings,
 * so the compiler does not notice when a list and its type drift apart, and the casts after each
 * `includes` check rely on them matching.
 */
const chartTypes: readonly string[] = [
  'bar',
  'line',
  'scatter',
  'box',
  'histogram',
  'pie',
  'heatmap',
  'forest',
];
const errorBarKinds: readonly string[] = ['sd', 'se', 'ci95'];
const legendPositions: readonly string[] = ['top', 'bottom', 'left', 'right'];
const paletteNames: readonly string[] = ['neutral', 'primary', 'contrast', 'semantic'];
/**
 * A new top-level member has to be added here as well as read in `fromJson`; otherwise documents
 * that use it are refused as having an unknown field.
 */
const topLevelMembers = [
  'type',
  'title',
  'xAxis',
  'yAxis',
  'series',
  'legend',
  'errorBars',
  'annotations',
  'footnote',
  'sources',
  'style',
];
/** A workspace-relative path below one of the five workspace folders, on one line. */
export const scholarSourcePathPattern = /^(row|processed|archive|outputs|knowledge)\/[^\r\n]+$/;

/**
 * The constant has no type annotation of its own, so TypeScript does not narrow types after a bare
 * `fail(code)` call. That is why some callers write `return fail(code)` and others cast the value
 * after the check.
 */
const fail = (code: string): never => {
  throw new ScholarFormatError(code);
};

/** A JSON null counts as absent. */
const present = (object: JsonObjectIn, key: string): unknown => {
  // Used for optional members. Required ones go through `jsonGet` directly, so a null there
  // reaches the type check and is refused.
  const value = jsonGet(object, key);
  return value === null ? undefined : value;
};

/**
 * Accepts a plain number as well as the parser's `JsonNumber`. Infinity and NaN are refused in
 * both forms, so a number too large for a double cannot get into a spec.
 */
const isNumber = (value: unknown): value is number | JsonNumber =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (value instanceof JsonNumber && Number.isFinite(value.value));
const numberValue = (value: number | JsonNumber) => (value instanceof JsonNumber ? value.value : value);
/**
 * For a `JsonNumber` the spelling decides: 3 is an integer, 3.0 is not. A plain number has lost
 * its spelling, so there 3.0 counts as an integer.
 */
const isIntegerNumber = (value: number | JsonNumber) =>
  value instanceof JsonNumber ? value.isIntegerLexeme : Number.isInteger(value);
const isBlank = (text: string) => text.trim() === '';

function objectOf(value: unknown, code: string): JsonObjectIn {
  return isJsonObject(value) ? value : fail(code);
}

/**
 * Runs first in the readers that call it, so an unknown member is reported before any bad value in
 * the same object.
 */
function onlyMembers(object: JsonObjectIn, allowed: readonly string[], code: string): void {
  for (const [key] of jsonEntries(object)) if (!allowed.includes(key)) fail(code);
}

/**
 * An empty string is kept as a value; only a missing or null member gives undefined.
 */
function optionalString(object: JsonObjectIn, key: string, code: string): string | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : fail(code);
}

/**
 * Blankness is tested on the trimmed text, but the value is returned untrimmed. A caller that
 * wants it trimmed does so itself, as the spec does for its title.
 */
function nonBlankString(object: JsonObjectIn, key: string, code: string): string {
  const value = jsonGet(object, key);
  return typeof value === 'string' && !isBlank(value) ? value : fail(code);
}

export class ScholarChartAxis {
  constructor(
    readonly label: string,
    readonly unit: string | undefined,
  ) {}

  static fromJson(json: JsonObjectIn): ScholarChartAxis {
    const code = 'scholar.chart.axis_invalid';
    onlyMembers(json, ['label', 'unit'], code);
    return new ScholarChartAxis(nonBlankString(json, 'label', code), optionalString(json, 'unit', code));
  }
}

/**
 * The default of `xIsInteger` looks only at the numeric value, so it suits points built in code.
 * `fromJson` passes the flag explicitly, because 3.0 and 3 have the same value once unwrapped.
 */
export class ScholarChartDataPoint {
  constructor(
    /** A number (`xIsInteger` when it was written as an integer) or a category. */
    readonly x: number | string,
    readonly y: number,
    readonly label: string | undefined,
    readonly xIsInteger = typeof x === 'number' && Number.isInteger(x),
  ) {}

  static fromJson(json: JsonObjectIn): ScholarChartDataPoint {
    const code = 'scholar.chart.data_invalid';
    onlyMembers(json, ['x', 'y', 'label'], code);
    const x = jsonGet(json, 'x');
    // Read without `present`, so a null x fails here, as do booleans, objects and a missing
    // member.
    if (typeof x !== 'string' && !isNumber(x)) fail(code);
    const y = jsonGet(json, 'y');
    // The `return` lets the compiler treat y as a number from here on. The check on x above has
    // none, hence the cast below.
    if (!isNumber(y)) return fail(code);
    const label = optionalString(json, 'label', code);
    const xValue = x as string | number | JsonNumber;
    // Text stays a category even if it looks like a number: "5" is stored as the string "5" with
    // the flag false.
    if (typeof xValue === 'string') return new ScholarChartDataPoint(xValue, numberValue(y), label, false);
    return new ScholarChartDataPoint(numberValue(xValue), numberValue(y), label, isIntegerNumber(xValue));
  }
}

export class ScholarChartSeries {
  readonly data: readonly ScholarChartDataPoint[];

  constructor(
    readonly name: string,
    data: readonly ScholarChartDataPoint[],
  ) {
    // A frozen copy, so neither later changes to the caller's array nor writes through `data` can
    // alter the series.
    this.data = Object.freeze([...data]);
  }

  /**
   * Two codes are in play: a wrong member or name blames the series, while a missing, empty or
   * malformed `data` blames the data. A series read from JSON therefore has at least one point;
   * the constructor itself does not check this.
   */
  static fromJson(json: JsonObjectIn): ScholarChartSeries {
    onlyMembers(json, ['name', 'data'], 'scholar.chart.series_invalid');
    const name = nonBlankString(json, 'name', 'scholar.chart.series_invalid');
    const data = jsonGet(json, 'data');
    if (!Array.isArray(data) || data.length === 0) return fail('scholar.chart.data_invalid');
    return new ScholarChartSeries(
      name,
      data.map((point) => ScholarChartDataPoint.fromJson(objectOf(point, 'scholar.chart.data_invalid'))),
    );
  }
}

/**
 * Undefined means the document did not say. No default is filled in here, so the user of the spec
 * has to choose one.
 */
export class ScholarChartLegend {
  constructor(
    readonly show: boolean | undefined,
    readonly position: ScholarLegendPosition | undefined,
  ) {}

  static fromJson(json: JsonObjectIn): ScholarChartLegend {
    const code = 'scholar.chart.legend_invalid';
    onlyMembers(json, ['show', 'position'], code);
    const show = present(json, 'show');
    if (show !== undefined && typeof show !== 'boolean') fail(code);
    const position = present(json, 'position');
    // The cast only satisfies the compiler. `includes` compares strictly, so a number or an object
    // never matches and is refused like an unknown word.
    if (position !== undefined && !legendPositions.includes(position as string)) fail(code);
    return new ScholarChartLegend(show as boolean | undefined, position as ScholarLegendPosition | undefined);
  }
}

/**
 * Only the text is required. x may be a number or a category as in a data point, but whether it
 * was written as an integer is not kept.
 */
export class ScholarChartAnnotation {
  constructor(
    readonly text: string,
    readonly seriesName: string | undefined,
    readonly x: number | string | undefined,
    readonly y: number | undefined,
  ) {}

  static fromJson(json: JsonObjectIn): ScholarChartAnnotation {
    const code = 'scholar.chart.annotations_invalid';
    onlyMembers(json, ['text', 'seriesName', 'x', 'y'], code);
    const text = nonBlankString(json, 'text', code);
    const seriesName = optionalString(json, 'seriesName', code);
    const x = present(json, 'x');
    if (x !== undefined && typeof x !== 'string' && !isNumber(x)) fail(code);
    const y = present(json, 'y');
    if (y !== undefined && !isNumber(y)) fail(code);
    return new ScholarChartAnnotation(
      text,
      seriesName,
      x === undefined || typeof x === 'string'
        ? (x as string | undefined)
        : numberValue(x as number | JsonNumber),
      y === undefined ? undefined : numberValue(y as number | JsonNumber),
    );
  }
}

export class ScholarChartStyle {
  constructor(
    readonly palette: ScholarPaletteName | undefined,
    readonly minFontSize: number | undefined,
    readonly showGrid: boolean | undefined,
  ) {}

  static fromJson(json: JsonObjectIn): ScholarChartStyle {
    const code = 'scholar.chart.style_invalid';
    onlyMembers(json, ['palette', 'minFontSize', 'showGrid'], code);
    const palette = present(json, 'palette');
    if (palette !== undefined && !paletteNames.includes(palette as string)) fail(code);
    const minFontSize = present(json, 'minFontSize');
    // `isNumber` has to come first, since `numberValue` expects a number. The limit is inclusive:
    // 12 passes, 11.5 fails.
    if (minFontSize !== undefined && (!isNumber(minFontSize) || numberValue(minFontSize) < 12)) fail(code);
    const showGrid = present(json, 'showGrid');
    if (showGrid !== undefined && typeof showGrid !== 'boolean') fail(code);
    return new ScholarChartStyle(
      palette as ScholarPaletteName | undefined,
      minFontSize === undefined ? undefined : numberValue(minFontSize as number | JsonNumber),
      showGrid as boolean | undefined,
    );
  }
}

/**
 * The object must hold exactly one member, `kind`, which is reduced to its plain value. The length
 * test comes first so that `{}` fails before `entries[0]` is touched. A null kind is refused too,
 * and case matters: 'SD' is not 'sd'.
 */
function readErrorBars(value: unknown): ScholarErrorBarKind {
  const code = 'scholar.chart.error_bars_invalid';
  const json = objectOf(value, code);
  const entries = jsonEntries(json);
  if (entries.length !== 1 || entries[0]![0] !== 'kind' || !errorBarKinds.includes(entries[0]![1] as string))
    fail(code);
  return entries[0]![1] as ScholarErrorBarKind;
}

/**
 * A given list must not be empty, although leaving `sources` out is fine. One bad path refuses the
 * whole document. The pattern wants at least one character after the folder, so 'outputs/' fails,
 * as does a leading slash.
 */
function readSources(value: unknown): string[] {
  const code = 'scholar.chart.sources_invalid';
  if (!Array.isArray(value) || value.length === 0) return fail(code);
  return value.map((path) =>
    typeof path === 'string' && scholarSourcePathPattern.test(path) ? path : fail(code),
  );
}

/** A chart document: what to draw, read strictly; the first broken rule decides the code. */
export class ScholarChartSpec {
  readonly series: readonly ScholarChartSeries[];
  readonly annotations: readonly ScholarChartAnnotation[];
  readonly sources: readonly string[];

  /**
   * Stores what it is given without checking it; the rules on content hold for specs made through
   * `parse` or `fromJson`.
   */
  constructor(
    readonly type: ScholarChartType,
    readonly title: string,
    readonly xAxis: ScholarChartAxis,
    readonly yAxis: ScholarChartAxis,
    series: readonly ScholarChartSeries[],
    readonly legend: ScholarChartLegend | undefined,
    readonly errorBarKind: ScholarErrorBarKind | undefined,
    annotations: readonly ScholarChartAnnotation[],
    readonly footnote: string | undefined,
    sources: readonly string[],
    readonly style: ScholarChartStyle | undefined,
  ) {
    // The three lists are copied and frozen, so a spec keeps its contents when the caller's arrays
    // change later.
    this.series = Object.freeze([...series]);
    this.annotations = Object.freeze([...annotations]);
    this.sources = Object.freeze([...sources]);
  }

  /** Reads the content text; numbers keep their lexeme, so an integer x stays an integer. */
  static parse(content: string): ScholarChartSpec {
    let json: unknown;
    try {
      json = parseJson(content);
    } catch (error) {
      // `fail` throws from inside the catch block, so the rethrow below is reached only by errors
      // other than a `SyntaxError`, which keep their own type.
      if (error instanceof SyntaxError) fail('scholar.chart.content_not_json');
      throw error;
    }
    // Valid JSON that is not an object, such as `[1]`, gets a code of its own.
    if (!isJsonObject(json)) fail('scholar.chart.content_not_object');
    return ScholarChartSpec.fromJson(json as JsonObjectIn);
  }

  /**
   * Moving a check changes which code a document with several faults gets. The order is member
   * names, type, title, x axis, y axis, series, legend, error bars, annotations, footnote,
   * sources, style.
   */
  static fromJson(json: JsonObjectIn): ScholarChartSpec {
    onlyMembers(json, topLevelMembers, 'scholar.chart.unknown_field');
    const type = jsonGet(json, 'type');
    if (typeof type !== 'string' || !chartTypes.includes(type)) fail('scholar.chart.type_unknown');
    const title = nonBlankString(json, 'title', 'scholar.chart.title_invalid');
    const xAxis = ScholarChartSpec._axis(jsonGet(json, 'xAxis'));
    const yAxis = ScholarChartSpec._axis(jsonGet(json, 'yAxis'));
    const series = jsonGet(json, 'series');
    if (!Array.isArray(series) || series.length === 0) return fail('scholar.chart.series_invalid');
    const readSeries = series.map((s) =>
      ScholarChartSeries.fromJson(objectOf(s, 'scholar.chart.series_invalid')),
    );
    // These six reads only fetch values and turn null into undefined. Validation happens below, so
    // their order here does not affect which code is reported.
    const legend = present(json, 'legend');
    const errorBars = present(json, 'errorBars');
    const annotations = present(json, 'annotations');
    const footnote = present(json, 'footnote');
    const sources = present(json, 'sources');
    const style = present(json, 'style');
    const readLegend =
      legend === undefined
        ? undefined
        : ScholarChartLegend.fromJson(objectOf(legend, 'scholar.chart.legend_invalid'));
    const kind = errorBars === undefined ? undefined : readErrorBars(errorBars);
    let readAnnotations: ScholarChartAnnotation[] = [];
    // Missing, null and empty annotations all end up as an empty list, so users of the spec need
    // no undefined check.
    if (annotations !== undefined) {
      if (!Array.isArray(annotations)) fail('scholar.chart.annotations_invalid');
      readAnnotations = (annotations as unknown[]).map((a) =>
        ScholarChartAnnotation.fromJson(objectOf(a, 'scholar.chart.annotations_invalid')),
      );
    }
    // An empty footnote passes and stays an empty string, distinct from an absent one.
    if (footnote !== undefined && typeof footnote !== 'string') fail('scholar.chart.footnote_invalid');
    const readSourceList = sources === undefined ? [] : readSources(sources);
    const readStyle =
      style === undefined
        ? undefined
        : ScholarChartStyle.fromJson(objectOf(style, 'scholar.chart.style_invalid'));
    return new ScholarChartSpec(
      type as ScholarChartType,
      title.trim(),
      xAxis,
      yAxis,
      readSeries,
      readLegend,
      kind,
      readAnnotations,
      footnote as string | undefined,
      readSourceList,
      readStyle,
    );
  }

  /**
   * A missing or null axis fails in `objectOf` with the same code as a malformed one, which makes
   * both axes required for every chart type, 'pie' included.
   */
  static _axis(value: unknown): ScholarChartAxis {
    return ScholarChartAxis.fromJson(objectOf(value, 'scholar.chart.axis_invalid'));
  }
}
