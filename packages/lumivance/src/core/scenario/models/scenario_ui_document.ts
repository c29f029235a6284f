/*
 * Reads a server-driven UI document from loose JSON and derives views of it: a component index,
 * lists of actions and fields, one preview spec and the compiled runtime document. Parsing decides
 * between app and legacy mode and validates app documents; the getters then read the stored map on
 * each call and turn missing or unusable values into undefined or empty ones. The index and both
 * collectors share one iterative walk over the layout, components and screens, and the preview of
 * an app document builds on their results.
 */
import { defineEnum, type EnumOf, toJsonText } from '@talw/framework';
import { ScenarioLayoutTemplateRegistry } from '../layout/scenario_layout_template_registry';
import type { ScenarioModuleBinding } from './scenario_parts';
import {
  ScenarioUiActionSpec,
  ScenarioUiFieldSpec,
  ScenarioUiKind,
  ScenarioUiSpec,
  ScenarioUiStyleSpec,
  scenarioUiKindOf,
} from './scenario_ui';
import {
  bindingMapOf,
  isAppDocument,
  isModuleBoundDocument,
  typedModuleBindingOf,
} from './scenario_ui_document_rules';
import { ScenarioUiLayoutValidationResult, validateLayoutJson } from './scenario_ui_layout_validation';
import { firstTrimmed, getIn, hasKey, isMapNode, mapCopy, trimmedText, type UiMap } from './ui_json';

export const ScenarioUiDocumentMode = defineEnum('ScenarioUiDocumentMode', ['app', 'legacy']);
export type ScenarioUiDocumentMode = EnumOf<typeof ScenarioUiDocumentMode>;

/**
 * This order is the visiting order among a node's nested nodes, so it decides which of two equal
 * ids wins in the index and how collected entries are ordered.
 */
const nestingKeys = ['children', 'components', 'fields', 'screens', 'regions', 'layout'] as const;

/** The nested nodes of a node under the six nesting keys, in key order. */
function nestedNodes(node: unknown): unknown[] {
  const out: unknown[] = [];
  for (const key of nestingKeys) {
    const value = getIn(node, key);
    // A map counts as one node. Regions written as { main: [...] } are visited as that single map,
    // and since main is no nesting key the walk ends there.
    if (isMapNode(value)) out.push(value);
    else if (Array.isArray(value)) out.push(...value);
  }
  return out;
}

/** Depth first in document order, parents before children; iterative, so depth cannot overflow. */
function walkNodes(roots: readonly unknown[], visit: (node: unknown) => void): void {
  // The stack pops from its end, so everything is pushed in reverse. For roots [A, B] where A
  // holds A1 and A2, the visits run A, A1, A2, B.
  const pending = [...roots].reverse();
  while (pending.length > 0) {
    const value = pending.pop();
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) pending.push(value[i]);
      continue;
    }
    if (!isMapNode(value)) continue;
    visit(value);
    const nested = nestedNodes(value);
    for (let i = nested.length - 1; i >= 0; i--) pending.push(nested[i]);
  }
}

/**
 * Tests whether keys are present, not what they hold. { label: 'Name', type: 'text' } is a field,
 * { label: 'Alone' } is not.
 */
function isFieldNode(node: unknown): boolean {
  if (hasKey(node, 'key')) return true;
  return hasKey(node, 'label') && (hasKey(node, 'bind') || hasKey(node, 'valuePath') || hasKey(node, 'type'));
}

/** First occurrence wins; maps compare by their JSON text with keys in stored order. */
function deduplicate(maps: readonly UiMap[]): UiMap[] {
  const seen = new Set<string>();
  return maps.filter((map) => {
    let key: string;
    try {
      key = toJsonText(map);
    } catch {
      // A map that cannot be written as text cannot be compared, so it is kept, even if it occurs
      // twice.
      return true;
    }
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * A single map is not taken for a list of one, and entries that are no maps are dropped: [{ id:
 * 'a' }, 7] gives one entry.
 */
function mapsOf(value: unknown): UiMap[] {
  return Array.isArray(value) ? value.filter(isMapNode).map(mapCopy) : [];
}

/** The loose boolean of a layout flag: a boolean, or the text "true" / "false". */
function looseBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true';
  return false;
}

/**
 * Container types such as split are not in this set, so a layout that names one previews as a form
 * or a panel.
 */
const previewKinds = new Set(['card', 'table', 'form', 'markdown', 'json', 'custom']);

/** A scenario's server-driven UI document, immutable after parsing. */
export class ScenarioUiDocument {
  private constructor(
    readonly mode: ScenarioUiDocumentMode,
    private readonly rawMap: UiMap,
    readonly layoutValidation: ScenarioUiLayoutValidationResult,
  ) {}

  /** Parses a document; an app document is validated. Only a module binding's lock flags can fail. */
  static fromJson(json: unknown): ScenarioUiDocument {
    const raw = mapCopy(json);
    const app = ScenarioUiDocument.isAppDocument(raw);
    return new ScenarioUiDocument(
      app ? ScenarioUiDocumentMode.app : ScenarioUiDocumentMode.legacy,
      raw,
      app ? validateLayoutJson(raw) : ScenarioUiLayoutValidationResult.empty,
    );
  }

  static isAppDocument(raw: unknown): boolean {
    return isAppDocument(raw);
  }

  static isModuleBoundDocument(raw: unknown): boolean {
    return isModuleBoundDocument(raw);
  }

  static validateLayoutJson(raw: unknown): ScenarioUiLayoutValidationResult {
    return validateLayoutJson(raw);
  }

  /** A copy of the map the document was parsed from. */
  get raw(): UiMap {
    // The copy is one level deep: setting a key on it leaves the document alone, but nested lists
    // and maps are shared and must not be changed.
    return new Map(this.rawMap);
  }

  private text(key: string): string | undefined {
    return trimmedText(this.rawMap.get(key));
  }

  private map(key: string): UiMap {
    return mapCopy(this.rawMap.get(key));
  }

  get isApp(): boolean {
    return this.mode === ScenarioUiDocumentMode.app;
  }
  get schemaVersion(): string | undefined {
    return this.text('schemaVersion');
  }
  get documentKind(): string | undefined {
    return firstTrimmed(this.rawMap, ['kind', 'type']);
  }
  get title(): string | undefined {
    return this.text('title');
  }
  get description(): string | undefined {
    return this.text('description');
  }
  get entry(): string | undefined {
    return this.text('entry');
  }
  get screens(): readonly UiMap[] {
    return Object.freeze(mapsOf(this.rawMap.get('screens')));
  }
  get components(): readonly UiMap[] {
    return Object.freeze(mapsOf(this.rawMap.get('components')));
  }
  get actions(): readonly UiMap[] {
    return Object.freeze(mapsOf(this.rawMap.get('actions')));
  }
  get layout(): UiMap {
    return this.map('layout');
  }
  get rules(): UiMap {
    return this.map('rules');
  }
  get metadata(): UiMap {
    return this.map('metadata');
  }
  get variants(): UiMap {
    return this.map('variants');
  }
  get theme(): UiMap {
    return this.map('theme');
  }
  get fallback(): UiMap {
    return this.map('fallback');
  }
  get capabilities(): UiMap {
    return this.map('capabilities');
  }
  get bindings(): UiMap {
    return this.map('bindings');
  }
  get layoutOptions(): UiMap {
    const own = this.map('layoutOptions');
    // The choice is between whole maps; options from the two places are not merged.
    return own.size > 0 ? own : mapCopy(getIn(this.rawMap.get('layout'), 'layoutOptions'));
  }
  get layoutPreset(): string | undefined {
    return this.text('layoutPreset') ?? trimmedText(getIn(this.rawMap.get('layout'), 'layoutPreset'));
  }
  get moduleBinding(): UiMap {
    return bindingMapOf(this.rawMap);
  }
  get typedModuleBinding(): ScenarioModuleBinding | undefined {
    return typedModuleBindingOf(this.rawMap);
  }

  /**
   * Top-level actions and fields are no roots; each collector adds its own list before or after
   * the walk.
   */
  private walkRoots(): unknown[] {
    return [this.rawMap.get('layout'), ...this.components, ...this.screens];
  }

  /** Component id to component map; when ids repeat, the last component visited wins. */
  get componentIndex(): Map<string, UiMap> {
    const index = new Map<string, UiMap>();
    walkNodes(this.walkRoots(), (node) => {
      // An entry needs both an id or key and a type. A node lacking either is left out, but its
      // nested nodes are still visited.
      const id = firstTrimmed(node, ['id', 'key']);
      const type = trimmedText(getIn(node, 'type'));
      if (id !== undefined && type !== undefined) index.set(id, mapCopy(node));
    });
    return index;
  }

  resolveComponent(id: string): UiMap | undefined {
    // Each call walks the whole document again, so keep the index when resolving several ids.
    return this.componentIndex.get(id);
  }

  /** Top-level actions first, then those of the layout, components and screens; duplicates once. */
  collectActions(): UiMap[] {
    const found = [...this.actions];
    walkNodes(this.walkRoots(), (node) => found.push(...mapsOf(getIn(node, 'actions'))));
    return deduplicate(found);
  }

  /** Field nodes of the layout, components and screens, then the top-level fields; duplicates once. */
  collectFields(): UiMap[] {
    const found: UiMap[] = [];
    walkNodes(this.walkRoots(), (node) => {
      if (isFieldNode(node)) found.push(mapCopy(node));
    });
    // Taken without the field test: an entry of this list is a field by its place, even without a
    // key or label.
    found.push(...mapsOf(this.rawMap.get('fields')));
    return deduplicate(found);
  }

  /** The raw map as it is rendered: expanded from its template, footers hoisted. */
  get runtimeJson(): UiMap {
    return ScenarioLayoutTemplateRegistry.compileRuntimeDocument(this.rawMap);
  }

  get runtimeDocument(): ScenarioUiDocument {
    // When compilation changed the map, the mode and validation of this document may no longer fit
    // the result, so it goes through the full parse below.
    const { document, copied } = ScenarioLayoutTemplateRegistry.compileRuntime(this.rawMap);
    // A plain copy validates as this document did: its validation is not run again.
    if (copied) return new ScenarioUiDocument(this.mode, mapCopy(document), this.layoutValidation);
    return ScenarioUiDocument.fromJson(document);
  }

  get hasBlockingValidationErrors(): boolean {
    return this.layoutValidation.errors.length > 0;
  }

  /** One view spec that condenses the document. */
  get previewSpec(): ScenarioUiSpec {
    if (!this.isApp) return ScenarioUiSpec.fromJson(this.rawMap);
    const layout = this.layout;
    const fields = this.collectFields();
    // The first of these keys with a text wins, even if it names no preview kind. For { type:
    // 'vertical', renderer: 'custom' } the text is vertical, so custom takes effect only as the
    // renderer.
    const kindText = firstTrimmed(layout, ['kind', 'type', 'renderer'])?.toLowerCase();
    const kind =
      kindText !== undefined && previewKinds.has(kindText)
        ? scenarioUiKindOf(kindText)
        : fields.length > 0
          ? ScenarioUiKind.form
          : ScenarioUiKind.panel;
    // The document's theme and variants are set first and then replaced by the layout's. A layout
    // value wins whole and even when empty, so { theme: {} } in the layout clears the document
    // theme.
    const styleInput: UiMap = new Map();
    if (this.theme.size > 0) styleInput.set('theme', this.theme);
    if (isMapNode(layout.get('theme'))) styleInput.set('theme', mapCopy(layout.get('theme')));
    if (this.variants.size > 0) styleInput.set('variants', this.variants);
    if (isMapNode(layout.get('variants'))) styleInput.set('variants', mapCopy(layout.get('variants')));
    const styleMetadata: UiMap = new Map();
    this.putTexts(styleMetadata, false);
    if (this.capabilities.size > 0) styleMetadata.set('capabilities', this.capabilities);
    if (this.fallback.size > 0) styleMetadata.set('fallback', this.fallback);
    styleInput.set('metadata', styleMetadata);

    // The steps below write into this map, so the getter must return a copy, or building a preview
    // would change the document.
    const metadata = this.metadata;
    // Runs after the free metadata is loaded, so a top-level entry 'home' replaces an entry 'old'
    // given in the metadata.
    this.putTexts(metadata, true);
    const maps: [string, UiMap][] = [
      ['layoutOptions', this.layoutOptions],
      ['bindings', this.bindings],
      ['capabilities', this.capabilities],
      ['fallback', this.fallback],
      ['theme', this.theme],
      ['variants', this.variants],
    ];
    for (const [key, value] of maps) if (value.size > 0) metadata.set(key, value);
    // Both counts leave out list entries that are no maps and, unlike the maps above, are written
    // even when 0.
    metadata.set('screenCount', this.screens.length);
    metadata.set('componentCount', this.components.length);

    return new ScenarioUiSpec({
      kind,
      renderer: firstTrimmed(layout, ['renderer', 'widget']),
      title: this.title,
      subtitle: trimmedText(layout.get('subtitle')),
      description: this.description,
      dataPath: trimmedText(layout.get('dataPath')) ?? trimmedText(this.bindings.get('data')),
      style: ScenarioUiStyleSpec.fromJson(styleInput),
      compact: looseBoolean(layout.get('compact')),
      showRawJson: looseBoolean(layout.get('showRawJson')),
      fields: fields.map((f) => ScenarioUiFieldSpec.fromJson(f)),
      actions: this.collectActions().map((a) => ScenarioUiActionSpec.fromJson(a)),
      layout,
      metadata,
    });
  }

  /**
   * An absent text writes nothing, so a metadata entry of the same name survives. The style
   * metadata is filled without the preset.
   */
  private putTexts(target: UiMap, withPreset: boolean): void {
    const texts: [string, string | undefined][] = [
      ['schemaVersion', this.schemaVersion],
      ['documentKind', this.documentKind],
      ['entry', this.entry],
    ];
    if (withPreset) texts.push(['layoutPreset', this.layoutPreset]);
    for (const [key, value] of texts) if (value !== undefined) target.set(key, value);
  }
}
