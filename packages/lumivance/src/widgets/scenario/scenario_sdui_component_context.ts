/*
 * Gives component builders one view of a component definition: its texts, field and action specs,
 * condition and current value. A context is made per component and passes the shared index,
 * document and render context down through child, which also records the ids above it so that
 * reference cycles can be detected. Display values go through previewSource, which resolves
 * references, then run-time paths, and falls back to readCurrentValue; displayText turns the
 * outcome into a string. With a run-time controller, current values come from it, otherwise from
 * the render data.
 */
import { textForm } from '@talw/framework';
import { ScenarioUiActionSpec, ScenarioUiFieldSpec } from '../../core/scenario/models/scenario_ui';
import type { ScenarioUiDocument } from '../../core/scenario/models/scenario_ui_document';
import { getIn, isMapNode, mapCopy, type UiMap } from '../../core/scenario/models/ui_json';
import {
  asString,
  type ComponentScope,
  jsonEncode,
  readRuntimeValue,
  resolveComponentDataPath,
  resolveComponentScope,
  resolveComponentStateKey,
  resolveRuntimePath,
} from './scenario_sdui_paths';
import {
  type ScenarioSduiConditionResult,
  ScenarioSduiRequiredBehavior,
  ScenarioSduiRuleEvaluator,
} from './scenario_sdui_rule_evaluator';
import { ScenarioUiExperienceMode, type ScenarioUiRenderContext } from './scenario_ui_render_context';

export interface ScenarioSduiComponentContextInit {
  component: UiMap;
  componentIndex: ReadonlyMap<string, UiMap>;
  document: ScenarioUiDocument;
  path: string;
  depth: number;
  renderContext: ScenarioUiRenderContext;
  screenId?: string;
  /** Ids of the components being built above this one, so a reference back to one is caught. */
  building?: ReadonlySet<string>;
}

/**
 * Matched anywhere in an id, dot included: "main.body.2" is structural, a bare "body" is not.
 */
const structuralMarks = ['.body', '.footer', '.header', '.toolbar', '.actions', '.content'];

/** One component as its builder sees it; its visibility and enablement are evaluated at construction. */
export class ScenarioSduiComponentContext {
  readonly component: UiMap;
  /**
   * Definitions by component id; resolveReference uses it to replace an id with the component it
   * names.
   */
  readonly componentIndex: ReadonlyMap<string, UiMap>;
  readonly document: ScenarioUiDocument;
  readonly path: string;
  readonly depth: number;
  readonly renderContext: ScenarioUiRenderContext;
  readonly screenId: string | undefined;
  /**
   * Holds the ids above this component but not its own, which isBuilding checks separately.
   */
  readonly building: ReadonlySet<string>;
  readonly condition: ScenarioSduiConditionResult;

  constructor(init: ScenarioSduiComponentContextInit) {
    this.component = init.component;
    this.componentIndex = init.componentIndex;
    this.document = init.document;
    this.path = init.path;
    this.depth = init.depth;
    this.renderContext = init.renderContext;
    this.screenId = init.screenId;
    this.building = init.building ?? new Set();
    // Evaluated once per context, so a change in the data shows up in the condition only when a
    // new context is built. A child context is judged with its own render context, including the
    // item it carries.
    this.condition = ScenarioSduiRuleEvaluator.evaluate(
      init.renderContext,
      init.component,
      ScenarioSduiRequiredBehavior.hide,
    );
  }

  /** The context of a nested component: one level deeper; with an item, a render context carrying it. */
  child(component: UiMap, path: string, item?: unknown): ScenarioSduiComponentContext {
    // Copied instead of extended in place, so siblings do not see each other's ids and the same
    // component may appear in two branches.
    const building = new Set(this.building);
    if (this.id !== undefined) building.add(this.id);
    // Without an item the parent's render context is passed on, so deeper components still see the
    // item of an enclosing list. Only undefined means "no item"; null is handed to copyWith.
    return new ScenarioSduiComponentContext({
      component,
      componentIndex: this.componentIndex,
      document: this.document,
      path,
      depth: this.depth + 1,
      renderContext: item === undefined ? this.renderContext : this.renderContext.copyWith({ item }),
      screenId: this.screenId,
      building,
    });
  }

  /** The same component without its children: what the depth limit draws. */
  withoutChildren(): ScenarioSduiComponentContext {
    // Deleting from a copy matters because the definition may be shared through the index.
    const component = new Map(this.component);
    component.delete('children');
    // The spread carries over the instance fields, so depth and building stay the same; the
    // condition is not taken over but evaluated again by the constructor.
    return new ScenarioSduiComponentContext({ ...this, component });
  }

  /** Whether building `id` here would build a component that is already being built above. */
  isBuilding(id: string | undefined): boolean {
    // If a contains b and b refers back to a, the context of b has building {a}, so
    // isBuilding('a') is true there. A component without an id cannot be recognised this way.
    return id !== undefined && (id === this.id || this.building.has(id));
  }

  /**
   * Returns the first key that asString can turn into text, so the order of the arguments is the
   * priority.
   */
  private text(...keys: string[]): string | undefined {
    for (const key of keys) {
      const text = asString(this.component.get(key));
      if (text !== undefined) return text;
    }
    return undefined;
  }

  get id(): string | undefined {
    return this.text('id', 'key');
  }

  get type(): string {
    return this.text('type') ?? 'panel';
  }

  /**
   * Own text first, then the id, then the type. A "text" component with only the id "layout.body"
   * is titled "text" in normal modes and "layout.body" in the debug preview.
   */
  get title(): string {
    const own = this.text('title', 'label', 'name');
    if (own !== undefined) return own;
    const id = this.id;
    if (id !== undefined && !this.previewHidesStructuralTitle(id)) return id;
    return this.type;
  }

  /** Generated layout ids ("layout.body" …) are not titles outside the debug preview. */
  private previewHidesStructuralTitle(id: string): boolean {
    if (this.renderContext.experienceMode === ScenarioUiExperienceMode.debugPreview) return false;
    return (
      id.startsWith('layout.') || id.startsWith('$.') || structuralMarks.some((mark) => id.includes(mark))
    );
  }

  get description(): string | undefined {
    return this.text('description', 'subtitle');
  }

  get metadata(): UiMap {
    return mapCopy(this.component.get('metadata'));
  }

  /**
   * Entries that are not maps are dropped, and the specs are parsed anew on each read, so their
   * identity is not stable between reads.
   */
  get fields(): ScenarioUiFieldSpec[] {
    const list = this.component.get('fields');
    return Array.isArray(list) ? list.filter(isMapNode).map((f) => ScenarioUiFieldSpec.fromJson(f)) : [];
  }

  get actions(): ScenarioUiActionSpec[] {
    const list = this.component.get('actions');
    return Array.isArray(list) ? list.filter(isMapNode).map((a) => ScenarioUiActionSpec.fromJson(a)) : [];
  }

  /**
   * Returns the raw value with no reference resolved; 0, false and an empty string count as
   * values.
   */
  get primaryValue(): unknown {
    for (const key of ['value', 'content', 'text']) {
      const value = this.component.get(key);
      if (value !== undefined && value !== null) return value;
    }
    return undefined;
  }

  get textContent(): string | undefined {
    return this.text('text', 'content', 'value', 'label', 'title');
  }

  get isProductPreview(): boolean {
    return this.renderContext.isProductPreview;
  }

  /** Item references and component ids replaced by what they name. */
  resolveReference(value: unknown): unknown {
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === 'item') return this.renderContext.item;
      // The five characters of "item." are cut off, so "item.user.name" reads user.name from the
      // item. With no item set, the text goes on to the id lookup and, if unknown there, comes
      // back as it is.
      if (text.startsWith('item.') && this.renderContext.item !== undefined)
        return resolveComponentDataPath(this.renderContext.item, text.slice(5));
      if (text === '') return text;
      return this.componentIndex.get(text) ?? text;
    }
    if (isMapNode(value)) {
      // An inline map whose id is in the index gives way to the indexed definition as a whole; the
      // two are not merged.
      const map = mapCopy(value);
      const id = asString(map.get('id')) ?? asString(map.get('key'));
      return (id !== undefined && this.componentIndex.get(id)) || map;
    }
    // Lists arrive here too and are returned without resolving their elements.
    return value;
  }

  /** A reference first, then a run-time path, else the value itself. */
  resolveComponentValue(value: unknown): unknown {
    const resolved = this.resolveReference(value);
    // The path lookup also applies to text that a reference produced: if item.key holds
    // "patient.name", that is then tried as a run-time path. Text that leads to nothing is
    // returned as literal text.
    if (typeof resolved === 'string') {
      const runtime = resolveRuntimePath(
        this.renderContext.runtimeController,
        this.renderContext.data,
        resolved,
      );
      if (runtime !== undefined && runtime !== null) return runtime;
    }
    return resolved;
  }

  /** The current value of an input component in its scope; from the render data when read-only. */
  readCurrentValue(component: UiMap = this.component, scope?: ComponentScope, key?: string): unknown {
    const stateKey = key ?? resolveComponentStateKey(component);
    const controller = this.renderContext.runtimeController;
    // With a controller its answer is final; even an undefined result does not fall through to the
    // render data.
    if (controller) return readRuntimeValue(controller, scope ?? resolveComponentScope(component), stateKey);
    const data = this.renderContext.data;
    const binding = asString(component.get('bind')) ?? asString(component.get('valuePath'));
    if (binding !== undefined) {
      // The binding is tried before the state key, and null counts as not found.
      for (const path of [binding, stateKey]) {
        const found = resolveComponentDataPath(data, path);
        if (found !== undefined && found !== null) return found;
      }
    }
    if (isMapNode(data)) return getIn(data, stateKey);
    return undefined;
  }

  /** What a display component shows: its source keys resolved, else its current value. */
  previewSource(component: UiMap = this.component): unknown {
    for (const key of ['source', 'preview', 'bind', 'value', 'content', 'text', 'data']) {
      const raw = component.get(key);
      if (raw === undefined || raw === null) continue;
      const resolved = this.resolveComponentValue(raw);
      if (resolved !== undefined && resolved !== null) return resolved;
      // The first key that is present decides. With { source: 'item', text: 'Hi' } and no item,
      // the loop stops here and the current value is used, not "Hi".
      break;
    }
    return this.readCurrentValue(component);
  }

  /** The preview source as text: maps and lists as indented JSON. */
  displayText(component: UiMap = this.component): string {
    const value = this.previewSource(component);
    if (value === undefined || value === null) return '';
    // Returned before the JSON branch, so plain text gets no quotes or escapes.
    if (typeof value === 'string') return value;
    if (isMapNode(value) || Array.isArray(value) || value instanceof Map) return jsonEncode(value);
    return textForm(value);
  }
}
