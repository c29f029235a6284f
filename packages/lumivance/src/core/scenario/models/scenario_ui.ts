/*
 * Turns a loosely typed description of a scenario screen into read-only specs and writes it back
 * in one fixed form. ScenarioUiSpec.fromJson copies the input into a Map, settles aliases and
 * defaults, passes that same Map to the style spec and hands each field and action entry to its
 * own spec. Wrong shapes mostly become defaults, but the flags read through strictFlag throw when
 * they are not boolean. Writing runs through the shared Writer, which keeps the order of its calls
 * and drops absent or empty members, so aliases do not survive a round trip.
 */
import { defineEnum, type EnumOf, textForm } from '@talw/framework';
import {
  entriesOf,
  firstText,
  isMapNode,
  isNumberValue,
  mapCopy,
  numberValue,
  strictFlag,
  textFormOf,
  type UiMap,
} from './ui_json';

export const ScenarioUiKind = defineEnum('ScenarioUiKind', [
  'panel',
  'card',
  'form',
  'table',
  'json',
  'markdown',
  'custom',
]);
export type ScenarioUiKind = EnumOf<typeof ScenarioUiKind>;

export const ScenarioUiFieldType = defineEnum('ScenarioUiFieldType', [
  'auto',
  'text',
  'number',
  'boolean',
  'date',
  'datetime',
  'list',
  'json',
  'markdown',
  'code',
]);
export type ScenarioUiFieldType = EnumOf<typeof ScenarioUiFieldType>;

export const ScenarioUiActionStyle = defineEnum('ScenarioUiActionStyle', [
  'primary',
  'secondary',
  'destructive',
  'ghost',
]);
export type ScenarioUiActionStyle = EnumOf<typeof ScenarioUiActionStyle>;

/**
 * panel is missing because it is the fallback anyway. Each name here must also be a member of
 * ScenarioUiKind, since the lookup result is cast without a check.
 */
const kindNames = new Set(['card', 'table', 'form', 'markdown', 'json', 'custom']);

/** Lower-cased, not trimmed; anything else is a panel. */
export function scenarioUiKindOf(text: string | undefined): ScenarioUiKind {
  const lower = text?.toLowerCase();
  return lower && kindNames.has(lower)
    ? (ScenarioUiKind.byName(lower) as ScenarioUiKind)
    : ScenarioUiKind.panel;
}

/**
 * 'BOOL' becomes boolean through the extra alias; an unknown or missing name becomes auto, so a
 * new type needs only its enum entry.
 */
function fieldTypeOf(text: string | undefined): ScenarioUiFieldType {
  const lower = text?.toLowerCase() ?? '';
  if (lower === 'bool') return ScenarioUiFieldType.boolean;
  const known = ScenarioUiFieldType.byName(lower);
  return known && lower !== 'auto' ? known : ScenarioUiFieldType.auto;
}

/**
 * 'danger' is a second spelling of destructive. The text is lower-cased but not trimmed here, and
 * anything unlisted, undefined included, gives secondary.
 */
function actionStyleOf(text: string | undefined): ScenarioUiActionStyle {
  switch (text?.toLowerCase()) {
    case 'primary':
      return ScenarioUiActionStyle.primary;
    case 'destructive':
    case 'danger':
      return ScenarioUiActionStyle.destructive;
    case 'ghost':
      return ScenarioUiActionStyle.ghost;
    default:
      return ScenarioUiActionStyle.secondary;
  }
}

/** Absent gives []; a list its non-null items as text; a text one trimmed item (none when blank). */
function looseTextList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  // Nulls are removed before the conversion so they cannot turn into text. Items are not trimmed:
  // [' a ', null, 5] gives [' a ', '5'].
  if (Array.isArray(value)) return value.filter((v) => v !== undefined && v !== null).map((v) => textForm(v));
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? [] : [text];
  }
  // A number, boolean or map gives an empty list and is not wrapped as a single item.
  return [];
}

/**
 * Any single value is wrapped, so one field object can stand without a list around it. An array is
 * returned as it is, not copied, so callers must not change the result.
 */
function looseList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined || value === null ? [] : [value];
}

function optionalInt(value: unknown): number | undefined {
  if (isNumberValue(value)) {
    const n = numberValue(value) as number;
    // Cuts towards zero, so 3.9 gives 3 and -3.9 gives -3; NaN and the infinities count as absent.
    return Number.isFinite(n) ? Math.trunc(n) : undefined;
  }
  const text = textFormOf(value)?.trim();
  // The whole text must be an integer, because parseInt alone would read "12px" as 12. ' 12 '
  // gives 12, while the text "3.9" gives undefined even though the number 3.9 gives 3.
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Writes optional members in order, leaving out absent and empty ones. */
class Writer {
  /**
   * A Map keeps insertion order, so the order of the calls is the order of the written keys.
   */
  readonly map: UiMap = new Map();
  /**
   * Only undefined, an empty array and an empty Map are skipped; an empty string, 0 and false
   * would be written.
   */
  put(key: string, value: unknown): this {
    if (value === undefined) return this;
    if (Array.isArray(value) && value.length === 0) return this;
    if (value instanceof Map && value.size === 0) return this;
    this.map.set(key, value);
    return this;
  }
  /**
   * A false flag is left out because an absent one reads as false again.
   */
  flag(key: string, value: boolean): this {
    if (value) this.map.set(key, true);
    return this;
  }
}

export class ScenarioUiStyleSpec {
  /**
   * One instance shared by all input that is not a map, so its Maps must stay empty.
   */
  static readonly empty = new ScenarioUiStyleSpec(undefined, undefined, undefined, new Map(), new Map());

  private constructor(
    readonly preset: string | undefined,
    readonly density: string | undefined,
    readonly accent: string | undefined,
    readonly variants: ReadonlyMap<string, string>,
    readonly metadata: ReadonlyMap<string, unknown>,
  ) {}

  /** Flat ({"preset": …}) or nested under "theme". */
  static fromJson(value: unknown): ScenarioUiStyleSpec {
    if (!isMapNode(value)) return ScenarioUiStyleSpec.empty;
    const input = mapCopy(value);
    const themeValue = input.get('theme');
    // Without a theme map the input itself acts as the theme. Once there is one, flat keys beside
    // it are ignored: {preset: 'p', theme: {density: 'compact'}} has a density but no preset.
    const theme = isMapNode(themeValue) ? mapCopy(themeValue) : input;
    // Variants beside the theme win over those inside it, and the two sets are not merged.
    const variantsValue = isMapNode(input.get('variants')) ? input.get('variants') : theme.get('variants');
    const variants = new Map<string, string>();
    if (isMapNode(variantsValue)) for (const [k, v] of entriesOf(variantsValue)) variants.set(k, textForm(v));
    // Metadata follows the same rule. A whole screen description is passed in here, so the
    // screen's own metadata, when it has any, also becomes the style's.
    const metadataValue = isMapNode(input.get('metadata')) ? input.get('metadata') : theme.get('metadata');
    return new ScenarioUiStyleSpec(
      firstText(theme, ['preset', 'name']),
      textFormOf(theme.get('density')),
      textFormOf(theme.get('accent')),
      variants,
      isMapNode(metadataValue) ? mapCopy(metadataValue) : new Map(),
    );
  }

  get isEmpty(): boolean {
    return (
      this.preset === undefined &&
      this.density === undefined &&
      this.accent === undefined &&
      this.variants.size === 0 &&
      this.metadata.size === 0
    );
  }

  toJson(): UiMap {
    const theme = new Writer()
      .put('preset', this.preset)
      .put('density', this.density)
      .put('accent', this.accent)
      .put('metadata', new Map(this.metadata)).map;
    // Metadata goes inside the theme and variants beside it, both places where fromJson looks. An
    // empty theme Map is dropped by put, so an empty style writes an empty Map.
    return new Writer().put('theme', theme).put('variants', new Map(this.variants)).map;
  }
}

export class ScenarioUiFieldSpec {
  private constructor(
    readonly key: string,
    readonly label: string | undefined,
    readonly type: ScenarioUiFieldType,
    readonly required: boolean,
    readonly requires: readonly string[],
    readonly showIf: string | undefined,
    readonly enabledIf: string | undefined,
    readonly placeholder: string | undefined,
    readonly valuePath: string | undefined,
    readonly format: string | undefined,
    readonly maxLines: number | undefined,
    readonly options: readonly string[],
    readonly metadata: ReadonlyMap<string, unknown>,
  ) {}

  static fromJson(value: unknown): ScenarioUiFieldSpec {
    // Anything that is not a map is read as an empty one, so the number 7 gives a field with key
    // 'value' and type auto.
    const json = isMapNode(value) ? mapCopy(value) : new Map<string, unknown>();
    const text = (key: string) => textFormOf(json.get(key));
    // Earlier names in an alias list take precedence, as valuePath does over path and bind. A
    // non-boolean required throws, while a maxLines that cannot be read is simply left undefined.
    return new ScenarioUiFieldSpec(
      firstText(json, ['key', 'name']) ?? 'value',
      text('label'),
      fieldTypeOf(text('type')),
      strictFlag(json, 'required'),
      looseTextList(json.get('requires')),
      text('showIf'),
      text('enabledIf'),
      text('placeholder'),
      firstText(json, ['valuePath', 'path', 'bind']),
      text('format'),
      optionalInt(json.get('maxLines')),
      looseTextList(json.get('options')),
      isMapNode(json.get('metadata')) ? mapCopy(json.get('metadata')) : new Map(),
    );
  }

  /**
   * Writes only the main name of each member: {name: 'age', type: 'BOOL'} comes out as key 'age'
   * and type 'boolean'. The type is written even when it is auto. Lists and Maps are copied, so
   * changing the result does not change the lists or top level of the metadata held here.
   */
  toJson(): UiMap {
    return new Writer()
      .put('key', this.key)
      .put('label', this.label)
      .put('type', this.type.name)
      .flag('required', this.required)
      .put('requires', [...this.requires])
      .put('showIf', this.showIf)
      .put('enabledIf', this.enabledIf)
      .put('placeholder', this.placeholder)
      .put('valuePath', this.valuePath)
      .put('format', this.format)
      .put('maxLines', this.maxLines)
      .put('options', [...this.options])
      .put('metadata', new Map(this.metadata)).map;
  }
}

export class ScenarioUiActionSpec {
  private constructor(
    readonly id: string,
    readonly label: string,
    readonly type: string | undefined,
    readonly event: string | undefined,
    readonly target: string | undefined,
    readonly icon: string | undefined,
    readonly style: ScenarioUiActionStyle,
    readonly requires: readonly string[],
    readonly showIf: string | undefined,
    readonly enabledIf: string | undefined,
    readonly payload: ReadonlyMap<string, unknown>,
    readonly primary: boolean,
    readonly confirmBeforeRun: boolean,
    readonly confirmText: string | undefined,
    readonly metadata: ReadonlyMap<string, unknown>,
  ) {}

  static fromJson(value: unknown): ScenarioUiActionSpec {
    const json = isMapNode(value) ? mapCopy(value) : new Map<string, unknown>();
    const text = (key: string) => textFormOf(json.get(key));
    // Gives a Map in either case, so payload and metadata are never undefined; a value of the
    // wrong shape is dropped without an error.
    const member = (key: string) => (isMapNode(json.get(key)) ? mapCopy(json.get(key)) : new Map());
    // The name is first choice after id but last for the label, so {name: 'Save'} uses it for
    // both, and {id: 'go', title: 'Go', name: 'x'} uses it for neither. Only a literal true under
    // confirm or confirmBeforeRun asks for confirmation; 'yes' gives false, whereas a non-boolean
    // primary throws.
    return new ScenarioUiActionSpec(
      firstText(json, ['id', 'name']) ?? 'action',
      firstText(json, ['label', 'title', 'name']) ?? 'Action',
      firstText(json, ['type', 'kind', 'actionType']),
      firstText(json, ['event', 'eventName']),
      firstText(json, ['to', 'target', 'screen']),
      text('icon'),
      actionStyleOf(text('style')),
      looseTextList(json.get('requires')),
      text('showIf'),
      text('enabledIf'),
      member('payload'),
      strictFlag(json, 'primary'),
      json.get('confirm') === true || json.get('confirmBeforeRun') === true,
      text('confirmText'),
      member('metadata'),
    );
  }

  /**
   * The style is written even when it is the default secondary. Confirmation is written as
   * confirmBeforeRun, which fromJson accepts just like the shorter confirm.
   */
  toJson(): UiMap {
    return new Writer()
      .put('id', this.id)
      .put('label', this.label)
      .put('type', this.type)
      .put('event', this.event)
      .put('target', this.target)
      .put('icon', this.icon)
      .put('style', this.style.name)
      .put('requires', [...this.requires])
      .put('showIf', this.showIf)
      .put('enabledIf', this.enabledIf)
      .put('payload', new Map(this.payload))
      .flag('primary', this.primary)
      .flag('confirmBeforeRun', this.confirmBeforeRun)
      .put('confirmText', this.confirmText)
      .put('metadata', new Map(this.metadata)).map;
  }
}

/**
 * Named members for the constructor, so that the many optional texts cannot be swapped by
 * position. The texts may be left out; the flags, lists, Maps and style must be given.
 */
export interface ScenarioUiSpecInit {
  kind: ScenarioUiKind;
  renderer?: string;
  title?: string;
  subtitle?: string;
  description?: string;
  dataPath?: string;
  style: ScenarioUiStyleSpec;
  compact: boolean;
  showRawJson: boolean;
  fields: readonly ScenarioUiFieldSpec[];
  actions: readonly ScenarioUiActionSpec[];
  layout: ReadonlyMap<string, unknown>;
  metadata: ReadonlyMap<string, unknown>;
}

export class ScenarioUiSpec {
  readonly kind: ScenarioUiKind;
  readonly renderer: string | undefined;
  readonly title: string | undefined;
  readonly subtitle: string | undefined;
  readonly description: string | undefined;
  readonly dataPath: string | undefined;
  readonly style: ScenarioUiStyleSpec;
  readonly compact: boolean;
  readonly showRawJson: boolean;
  readonly fields: readonly ScenarioUiFieldSpec[];
  readonly actions: readonly ScenarioUiActionSpec[];
  readonly layout: ReadonlyMap<string, unknown>;
  readonly metadata: ReadonlyMap<string, unknown>;

  constructor(init: ScenarioUiSpecInit) {
    this.kind = init.kind;
    this.renderer = init.renderer;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.description = init.description;
    this.dataPath = init.dataPath;
    this.style = init.style;
    this.compact = init.compact;
    this.showRawJson = init.showRawJson;
    // Copying before freezing protects the spec from later changes to the caller's array and
    // leaves that array unfrozen. The layout and metadata Maps below are kept by reference, so
    // whoever builds a spec must not change them afterwards.
    this.fields = Object.freeze([...init.fields]);
    this.actions = Object.freeze([...init.actions]);
    this.layout = init.layout;
    this.metadata = init.metadata;
  }

  static fromJson(value: unknown): ScenarioUiSpec {
    const json = isMapNode(value) ? mapCopy(value) : new Map<string, unknown>();
    const text = (key: string) => textFormOf(json.get(key));
    const member = (key: string) => (isMapNode(json.get(key)) ? mapCopy(json.get(key)) : new Map());
    // The style gets the whole Map and not just "theme", because a preset or variants may stand at
    // the top level. Both fields and actions accept a single entry without a list. One malformed
    // flag inside any entry makes the whole read throw, so no partly read screen is returned.
    return new ScenarioUiSpec({
      kind: scenarioUiKindOf(firstText(json, ['kind', 'type'])),
      renderer: firstText(json, ['renderer', 'widget']),
      title: text('title'),
      subtitle: text('subtitle'),
      description: text('description'),
      dataPath: firstText(json, ['dataPath', 'sourcePath']),
      style: isMapNode(value) ? ScenarioUiStyleSpec.fromJson(json) : ScenarioUiStyleSpec.empty,
      compact: strictFlag(json, 'compact'),
      showRawJson: strictFlag(json, 'showRawJson'),
      fields: looseList(json.get('fields')).map((f) => ScenarioUiFieldSpec.fromJson(f)),
      actions: looseList(json.get('actions')).map((a) => ScenarioUiActionSpec.fromJson(a)),
      layout: member('layout'),
      metadata: member('metadata'),
    });
  }

  /**
   * Blank text counts as no renderer. The stored value is left as it was read, so use rendererKey
   * for lookups.
   */
  get hasCustomRenderer(): boolean {
    return this.renderer !== undefined && this.renderer.trim() !== '';
  }

  /**
   * ' builtin.assessment_panel ' gives the trimmed name, and a form without a renderer gives
   * 'form', so the key is not blank.
   */
  get rendererKey(): string {
    return this.hasCustomRenderer ? (this.renderer as string).trim() : this.kind.name;
  }

  toJson(): UiMap {
    const writer = new Writer()
      .put('kind', this.kind.name)
      .put('renderer', this.renderer)
      .put('title', this.title)
      .put('subtitle', this.subtitle)
      .put('description', this.description)
      .put('dataPath', this.dataPath);
    // The style adds its theme and variants keys at the top level, between dataPath and the flags,
    // which is where ScenarioUiStyleSpec.fromJson looks for them. An empty style adds nothing.
    for (const [key, value] of this.style.toJson()) writer.put(key, value);
    return writer
      .flag('compact', this.compact)
      .flag('showRawJson', this.showRawJson)
      .put(
        'fields',
        this.fields.map((f) => f.toJson()),
      )
      .put(
        'actions',
        this.actions.map((a) => a.toJson()),
      )
      .put('layout', new Map(this.layout))
      .put('metadata', new Map(this.metadata)).map;
  }
}
export { ScenarioUiTypeError } from './ui_json';
