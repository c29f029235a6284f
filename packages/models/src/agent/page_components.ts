/*
 * Reads the component tree of an agent-generated page from JSON and writes it back. Reading starts
 * at convertPageComponent or convertPageComponents: the name in the JSON picks a reader from a
 * map, and that reader builds the record. Container components have a children field that calls
 * the same conversion again, so trees are read recursively under the shared depth limit. Writing
 * mirrors this, with the name put back on each child. Unknown names and dividers yield shared
 * constants, not new objects.
 */
import {
  defineRecord,
  field,
  int,
  isJsonObject,
  type JsonObjectOut,
  JsonTypeError,
  jsonGet,
  jsonTypeName,
  list,
  local,
  obj,
  real,
  str,
} from '@talw/framework';
import { agentNesting } from './agent_nesting';

/** Base of every component of an agent-generated page; `schemaName` is the class's own name. */
export abstract class PageComponentBase {
  /**
   * With declare, this line only gives the type and creates no field; the value comes from the
   * local(...) entry of each subclass.
   */
  declare schemaName: string;
  abstract toJson(): JsonObjectOut;
}

/** A list of components, each chosen by its own name. */
export const pageComponents = field<PageComponentBase[]>(
  'list of components',
  (raw, path) => {
    // This runs only when JSON is read, after the module has loaded. That is why the field can be
    // used by classes above the reader map, although the map in turn refers to those classes.
    if (!Array.isArray(raw)) throw new JsonTypeError(path, `Expected array, got ${jsonTypeName(raw)}`);
    return convertPageComponents(raw, path);
  },
  (components) => pageComponentsToJson(components),
).withDefault([]);

/**
 * The local entry sets the name on the instance whatever the JSON says and stays out of toJson, so
 * a title writes just text and level. The second argument makes PageComponentBase the base class.
 * The other components follow the same pattern.
 */
export class TitleComponent extends defineRecord(
  { schemaName: local('TITLE'), text: str.optional(), level: int.optional() },
  PageComponentBase,
) {}

export class TextComponent extends defineRecord(
  { schemaName: local('TEXT'), text: str.optional(), textStyle: str.optional() },
  PageComponentBase,
) {}

export class MarkdownComponent extends defineRecord(
  { schemaName: local('MARKDOWN'), content: str.optional() },
  PageComponentBase,
) {}

export class MetricComponent extends defineRecord(
  {
    schemaName: local('METRIC'),
    metricLabel: str.optional(),
    metricValue: str.optional(),
    metricUnit: str.optional(),
    /** "UP", "DOWN" or "FLAT". */
    metricTrend: str.optional(),
  },
  PageComponentBase,
) {}

export class TagItem extends defineRecord({
  label: str,
  /** "success", "error", "warning" or "primary"; otherwise the default colour. */
  color: str.optional(),
}) {}

export class TagComponent extends defineRecord(
  { schemaName: local('TAG'), tags: list(obj(TagItem)).withDefault([]) },
  PageComponentBase,
) {}

/** A separator; the one component whose JSON names it. */
export class DividerComponent extends defineRecord({ schemaName: local('DIVIDER') }, PageComponentBase) {
  /**
   * Local names are left out of a record's JSON, so without this override a divider written by
   * itself would be an empty object.
   */
  override toJson(): JsonObjectOut {
    return { schemaName: 'DIVIDER' };
  }
}

/**
 * Cells and headers must be text: a row of "a" and 1 fails the read. Rows are not measured against
 * the headers, so their lengths may differ.
 */
export class TableComponent extends defineRecord(
  {
    schemaName: local('TABLE'),
    tableHeaders: list(str).withDefault([]),
    tableRows: list(list(str)).withDefault([]),
  },
  PageComponentBase,
) {}

export class ChartComponent extends defineRecord(
  {
    schemaName: local('CHART'),
    chartType: str.optional(),
    chartTitle: str.optional(),
    /** The chart's option object as JSON text. */
    ecOption: str.optional(),
  },
  PageComponentBase,
) {}

export class RowComponent extends defineRecord(
  { schemaName: local('ROW'), children: pageComponents },
  PageComponentBase,
) {}

export class ColumnComponent extends defineRecord(
  { schemaName: local('COLUMN'), children: pageComponents },
  PageComponentBase,
) {}

export class TimelineItem extends defineRecord({
  time: str.optional(),
  title: str.optional(),
  description: str.optional(),
  /** "success", "warning" or "error"; otherwise neutral. */
  status: str.optional(),
}) {}

export class TimelineComponent extends defineRecord(
  { schemaName: local('TIMELINE'), items: list(obj(TimelineItem)).withDefault([]) },
  PageComponentBase,
) {}

export class MermaidComponent extends defineRecord(
  { schemaName: local('MERMAID'), code: str.optional(), title: str.optional() },
  PageComponentBase,
) {}

export class PageComponent extends defineRecord(
  {
    schemaName: local('PAGE'),
    text: str.withDefault(''),
    sort: int.withDefault(0),
    children: pageComponents,
  },
  PageComponentBase,
) {}

/**
 * The number is not checked on reading, so a value such as 7 is kept and written back as it came.
 */
export class LayoutComponent extends defineRecord(
  {
    schemaName: local('LAYOUT'),
    /** 1 row, 2 column, 3 wrapping flow; other values show as a column. */
    layout: int.withDefault(1),
    children: pageComponents,
  },
  PageComponentBase,
) {}

export class ButtonComponent extends defineRecord(
  { schemaName: local('BUTTON'), text: str.withDefault('') },
  PageComponentBase,
) {}

export class InputComponent extends defineRecord(
  { schemaName: local('INPUT'), placeholder: str.withDefault('') },
  PageComponentBase,
) {}

/**
 * min and max are integers and lose any fraction, 2.9 becoming 2, while step is a real and may be
 * fractional; a step of 5 is written as 5.0.
 */
export class SliderComponent extends defineRecord(
  {
    schemaName: local('SLIDER'),
    left: str.withDefault(''),
    right: str.withDefault(''),
    min: int.withDefault(0),
    max: int.withDefault(100),
    step: real.withDefault(1),
  },
  PageComponentBase,
) {}

export class DatepickerComponent extends defineRecord(
  {
    schemaName: local('DATE_PICKER'),
    /** 2 picks a date range; any other value one date. */
    layout: int.withDefault(1),
  },
  PageComponentBase,
) {}

/** The divider every page shares. */
export const DIVIDER_COMPONENT: DividerComponent = new DividerComponent({});
/** What a component of an unknown name becomes. */
export const EMPTY_TEXT_COMPONENT: TextComponent = new TextComponent({});

type ComponentReader = (json: unknown, path: string) => PageComponentBase;

/**
 * Keys must be upper case, since the lookup converts the name first. A new kind of component needs
 * an entry here; without one its JSON reads as the empty text.
 */
const componentReaders = new Map<string, ComponentReader>([
  ['METRIC', (j, p) => MetricComponent.fromJson(j, p)],
  ['TEXT', (j, p) => TextComponent.fromJson(j, p)],
  ['TITLE', (j, p) => TitleComponent.fromJson(j, p)],
  ['MARKDOWN', (j, p) => MarkdownComponent.fromJson(j, p)],
  ['TAG', (j, p) => TagComponent.fromJson(j, p)],
  ['DIVIDER', () => DIVIDER_COMPONENT],
  ['TABLE', (j, p) => TableComponent.fromJson(j, p)],
  ['CHART', (j, p) => ChartComponent.fromJson(j, p)],
  ['ROW', (j, p) => RowComponent.fromJson(j, p)],
  ['COLUMN', (j, p) => ColumnComponent.fromJson(j, p)],
  ['TIMELINE', (j, p) => TimelineComponent.fromJson(j, p)],
  ['MERMAID', (j, p) => MermaidComponent.fromJson(j, p)],
  ['PAGE', (j, p) => PageComponent.fromJson(j, p)],
  ['LAYOUT', (j, p) => LayoutComponent.fromJson(j, p)],
  ['BUTTON', (j, p) => ButtonComponent.fromJson(j, p)],
  ['INPUT', (j, p) => InputComponent.fromJson(j, p)],
  ['SLIDER', (j, p) => SliderComponent.fromJson(j, p)],
  ['DATE_PICKER', (j, p) => DatepickerComponent.fromJson(j, p)],
]);

function componentName(json: Record<string, unknown> | Map<string, unknown>, path: string): string {
  // The first key with a value wins, and null counts as no value. An empty schemaName is still a
  // value, so it is returned and type is not consulted.
  for (const key of ['schemaName', 'type']) {
    const value = jsonGet(json, key);
    if (value === undefined || value === null) continue;
    // A number or list as a name is malformed input and fails here, with the key in the path; only
    // texts can reach the lenient fallback for unknown names.
    if (typeof value !== 'string')
      throw new JsonTypeError(`${path}.${key}`, `Expected string, got ${jsonTypeName(value)}`);
    return value;
  }
  // No reader is registered under the empty string, so an object without a name ends up as the
  // empty text.
  return '';
}

/** The component a JSON object names under "schemaName" (else "type"), in any case; unknown names give an empty text. */
export function convertPageComponent(json: unknown, path = '$'): PageComponentBase {
  if (!isJsonObject(json)) throw new JsonTypeError(path, `Expected object, got ${jsonTypeName(json)}`);
  const read = componentReaders.get(componentName(json, path).toUpperCase());
  // The rest of the JSON is dropped, so a CAROUSEL with a text loses it. Every unknown component
  // is this same object; a change to it would show wherever it is used.
  if (!read) return EMPTY_TEXT_COMPONENT;
  // Children are read inside this callback, so a ROW within a PAGE is entered while the PAGE is
  // still open. Calling read outside enter would leave the depth of such input unchecked.
  return agentNesting.enter(path, () => read(json, path));
}

/**
 * The index goes into the path, so an error in the second element of a top-level list is reported
 * at $[1].
 */
export function convertPageComponents(json: readonly unknown[], path = '$'): PageComponentBase[] {
  return json.map((item, i) => convertPageComponent(item, `${path}[${i}]`));
}

/** The components' JSON, each named, so that nested components read back as the same kinds. */
export function pageComponentsToJson(components: readonly PageComponentBase[]): JsonObjectOut[] {
  // Without the name a child would read back as the empty text. A divider's own schemaName
  // overwrites the first with the same value. A component of an unknown name is written as TEXT,
  // so its original name does not survive.
  return components.map((c) => ({ schemaName: c.schemaName, ...c.toJson() }));
}
