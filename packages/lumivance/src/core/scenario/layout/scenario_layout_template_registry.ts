import { textForm } from '@talw/framework';
import {
  cloneMap,
  cloneValue,
  entriesOf,
  getIn,
  isMapNode,
  trimmedText,
  type UiMap,
} from '../models/ui_json';
import {
  constraintsForArchetype,
  type ScenarioLayoutTemplateConstraints,
} from './scenario_layout_constraints';
import { ScenarioLayoutTemplateDefinition, templateRows } from './scenario_layout_templates';

let definitions: readonly ScenarioLayoutTemplateDefinition[] | undefined;
let index: Map<string, ScenarioLayoutTemplateDefinition> | undefined;

function allDefinitions(): readonly ScenarioLayoutTemplateDefinition[] {
  definitions ??= Object.freeze(
    templateRows.map(
      ([
        id,
        title,
        description,
        archetype,
        viewport,
        recommended,
        options,
        intent,
        bestFor,
        defaults,
        slots,
      ]) =>
        new ScenarioLayoutTemplateDefinition({
          id,
          title,
          description,
          archetype,
          viewport,
          recommended,
          defaultLayoutOptions: options,
          visualIntent: intent,
          bestFor,
          designDefaults: defaults,
          slotRoles: slots,
        }),
    ),
  );
  return definitions;
}

const footerTypes = new Set(['stickyfooter', 'sticky-footer', 'footer']);
const replacingMapKeys = new Set(['state', 'bindings', 'capabilities', 'rules', 'fallback', 'metadata']);

/** The preset of a document: its own "layoutPreset", else the one inside its layout. */
export function documentLayoutPreset(document: unknown): string | undefined {
  return (
    trimmedText(getIn(document, 'layoutPreset')) ??
    trimmedText(getIn(getIn(document, 'layout'), 'layoutPreset'))
  );
}

/** The document's own fields over the template's document; layout and screens stay the template's. */
function overlayRuntimeFields(target: UiMap, source: UiMap): void {
  for (const [key, value] of source) {
    if (key === 'layout' || key === 'screens' || value === undefined || value === null) continue;
    const current = target.get(key);
    if (isMapNode(value) && isMapNode(current)) {
      const merged = cloneMap(current);
      for (const [k, v] of cloneMap(value)) merged.set(k, v);
      target.set(key, merged);
    } else if (Array.isArray(value) && Array.isArray(current)) {
      target.set(key, [...(cloneValue(current) as unknown[]), ...(cloneValue(value) as unknown[])]);
    } else if (current === undefined || current === null) {
      target.set(key, cloneValue(value));
    } else if (replacingMapKeys.has(key) && isMapNode(value)) {
      target.set(key, cloneMap(value));
    }
  }
}

/** Moves the layout root's sticky footers into the first screen's footer region. */
function hoistFixedFooterRegions(document: UiMap): void {
  const layout = cloneMap(document.get('layout'));
  if (layout.size === 0) return;
  const children = layout.get('children');
  if (!Array.isArray(children) || children.length === 0) return;
  const screens = document.get('screens');
  const [first] = Array.isArray(screens) ? screens : [];
  // Without a first screen to take them, the footers stay where they are.
  if (Array.isArray(screens) && screens.length > 0 && !isMapNode(first)) return;
  const hoisted: UiMap[] = [];
  const remaining: unknown[] = [];
  for (const child of children) {
    const type = isMapNode(child) ? textForm(getIn(child, 'type')).trim().toLowerCase() : '';
    if (isMapNode(child) && footerTypes.has(type)) hoisted.push(cloneMap(child));
    else remaining.push(child);
  }
  if (hoisted.length === 0) return;
  layout.set('children', remaining);
  document.set('layout', layout);
  if (!Array.isArray(screens) || screens.length === 0) {
    document.set('screens', Array.isArray(screens) ? [...screens] : []);
    return;
  }
  const screen = cloneMap(first);
  const regions = cloneMap(screen.get('regions'));
  const footer = regions.get('footer');
  regions.set('footer', [...(Array.isArray(footer) ? footer : []), ...hoisted]);
  screen.set('regions', regions);
  document.set('screens', [screen, ...screens.slice(1).map((s) => (isMapNode(s) ? cloneMap(s) : s))]);
}

/** The built-in layout templates, their archetype constraints and the runtime compilation. */
export const ScenarioLayoutTemplateRegistry = {
  get definitions(): readonly ScenarioLayoutTemplateDefinition[] {
    return allDefinitions();
  },

  find(id: string): ScenarioLayoutTemplateDefinition | undefined {
    const trimmed = id.trim();
    if (trimmed === '') return undefined;
    index ??= new Map(allDefinitions().map((d) => [d.id, d]));
    return index.get(trimmed);
  },

  buildDocument(id: string, title: string, description: string, layoutOptions: unknown): UiMap | undefined {
    return this.find(id)?.createDocument(title, description, layoutOptions);
  },

  constraintsForArchetype(archetype: string): ScenarioLayoutTemplateConstraints {
    return constraintsForArchetype(archetype);
  },

  /** The constraints of a preset's archetype; none when no template has that id. */
  constraintsFor(preset: string): ScenarioLayoutTemplateConstraints | undefined {
    const template = this.find(preset);
    return template ? constraintsForArchetype(template.archetype) : undefined;
  },

  /** The document as it is rendered: expanded from its template when it lacks layout or screens. */
  compileRuntimeDocument(document: unknown): UiMap {
    return this.compileRuntime(document).document;
  },

  /**
   * `compileRuntimeDocument`, and whether its result is only a deep copy of the document (no
   * template expanded, no footer hoisted), so what holds for the one holds for the other.
   */
  compileRuntime(document: unknown): { document: UiMap; copied: boolean } {
    const copy = cloneMap(document);
    const preset = documentLayoutPreset(copy);
    // Only whether the layout has entries matters here: a copy of it would be thrown away.
    const layoutEmpty = entriesOf(copy.get('layout')).length === 0;
    const screens = copy.get('screens');
    if (preset !== undefined && (layoutEmpty || !Array.isArray(screens) || screens.length === 0)) {
      const built = this.buildDocument(
        preset,
        trimmedText(copy.get('title')) ?? 'Scenario UI',
        trimmedText(copy.get('description')) ?? '',
        cloneMap(copy.get('layoutOptions')),
      );
      if (built) {
        const result = cloneMap(built);
        overlayRuntimeFields(result, copy);
        if (documentLayoutPreset(result) === 'fixed-asr-bottom') hoistFixedFooterRegions(result);
        return { document: result, copied: false };
      }
    }
    if (preset !== 'fixed-asr-bottom') return { document: copy, copied: true };
    hoistFixedFooterRegions(copy);
    return { document: copy, copied: false };
  },
};
