import { isJsonObject, textForm } from '@talw/framework';
import { entriesOf, getIn, hasKey, trimmedText, type UiMap } from '../../core/scenario/models/ui_json';
import type { ScenarioRuntimeController } from '../../core/scenario/runtime/scenario_runtime_controller';

/** The text of a value: its string form trimmed; nothing when missing or blank. */
export const asString = (value: unknown): string | undefined => trimmedText(value);

/** Maps are `Map`s or plain objects; observable maps read like `Map`s. */
export function isDataMap(value: unknown): boolean {
  return value instanceof Map || isJsonObject(value) || isObservableMapLike(value);
}

function isObservableMapLike(
  value: unknown,
): value is { get(k: unknown): unknown; has(k: unknown): boolean; size: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { get?: unknown }).get === 'function' &&
    typeof (value as { has?: unknown }).has === 'function' &&
    typeof (value as { entries?: unknown }).entries === 'function' &&
    !Array.isArray(value)
  );
}

function sizeOf(value: unknown): number | undefined {
  if (typeof value === 'string' || Array.isArray(value)) return value.length;
  if (value instanceof Set) return value.size;
  if (value instanceof Map || isObservableMapLike(value)) return (value as { size: number }).size;
  if (isJsonObject(value)) return Object.keys(value).length;
  return undefined;
}

function mapEntry(map: unknown, segment: string): { found: boolean; value?: unknown } {
  if (isObservableMapLike(map) && !(map instanceof Map)) {
    if (map.has(segment)) return { found: true, value: map.get(segment) };
  } else if (hasKey(map, segment)) return { found: true, value: getIn(map, segment) };
  if (/^[+-]?\d+$/.test(segment)) {
    const number = Number.parseInt(segment, 10);
    if ((map instanceof Map || isObservableMapLike(map)) && map.has(number))
      return { found: true, value: map.get(number) };
  }
  return { found: false };
}

/**
 * The dot-path walk: blank segments are skipped; "length" counts a list, map or text; map keys
 * match as text and then as integers; list segments are indexes from 0.
 */
export function resolveComponentDataPath(
  start: unknown,
  path: string | undefined,
  options: { countLength?: boolean } = {},
): unknown {
  if (path === undefined || path.trim() === '') return start;
  let current = start;
  for (const raw of path.split('.')) {
    const segment = raw.trim();
    if (segment === '') continue;
    if (segment === 'length' && options.countLength !== false) {
      const size = sizeOf(current);
      if (size !== undefined) {
        current = size;
        continue;
      }
    }
    if (isDataMap(current)) {
      const entry = mapEntry(current, segment);
      if (!entry.found) return undefined;
      current = entry.value;
    } else if (Array.isArray(current)) {
      if (!/^\d+$/.test(segment)) return undefined;
      const index = Number.parseInt(segment, 10);
      if (index >= current.length) return undefined;
      current = current[index];
    } else return undefined;
  }
  return current;
}

/** The panels' path syntax: the same walk without the "length" rule. */
export const resolvePanelPath = (start: unknown, path: string | undefined): unknown =>
  resolveComponentDataPath(start, path, { countLength: false });

/** A path split at its first "." into root and rest; nothing for a blank path. */
export function splitRootPath(path: string): { root: string; rest: string; trimmed: string } | undefined {
  const trimmed = path.trim();
  if (trimmed === '') return undefined;
  const dot = trimmed.indexOf('.');
  return dot < 0
    ? { root: trimmed, rest: '', trimmed }
    : { root: trimmed.slice(0, dot), rest: trimmed.slice(dot + 1), trimmed };
}

/** The three run-time maps a path may start from (missing without a controller), and walks over them. */
export class RuntimeRoots {
  readonly form: unknown;
  readonly ui: unknown;
  readonly workflow: unknown;

  constructor(controller: ScenarioRuntimeController | undefined) {
    this.form = controller?.form;
    this.ui = controller?.ui;
    this.workflow = controller?.form.get('workflow');
  }

  walk(start: unknown, rest: string): unknown {
    return start === undefined ? undefined : resolveComponentDataPath(start, rest);
  }

  /** The rest of a "state" path: "form.", "ui." or "workflow." choose the map, anything else the UI state. */
  walkState(rest: string): unknown {
    if (rest.startsWith('form.')) return this.walk(this.form, rest.slice(5));
    if (rest.startsWith('ui.')) return this.walk(this.ui, rest.slice(3));
    if (rest.startsWith('workflow.')) return this.walk(this.workflow, rest.slice(9));
    return this.walk(this.ui, rest);
  }

  /** The root map of the catch-all paths; missing maps count as empty. */
  entries(): [string, unknown][] {
    return [
      ['form', this.form ?? new Map()],
      ['ui', this.ui ?? new Map()],
      ['workflow', this.workflow ?? new Map()],
    ];
  }
}

/** The value at a run-time path ("form.x", "ui.x", "workflow.x", "state.…", "data.x"), or nothing. */
export function resolveRuntimePath(
  controller: ScenarioRuntimeController | undefined,
  data: unknown,
  path: string,
): unknown {
  const parts = splitRootPath(path);
  if (!parts) return undefined;
  const roots = new RuntimeRoots(controller);
  switch (parts.root) {
    case 'form':
    case 'formState':
      return roots.walk(roots.form, parts.rest);
    case 'ui':
    case 'uiState':
      return roots.walk(roots.ui, parts.rest);
    case 'workflow':
      return roots.walk(roots.workflow, parts.rest);
    case 'state':
      return roots.walkState(parts.rest);
    case 'data':
      return resolveComponentDataPath(data, parts.rest);
    default: {
      const top = new Map<string, unknown>([...roots.entries(), ['data', data]]);
      // Only spacing variants and leading dots of the four roots resolve here.
      const first = parts.trimmed
        .split('.')
        .find((segment) => segment.trim() !== '')
        ?.trim();
      if (first === undefined || !top.has(first)) return undefined;
      return resolveComponentDataPath(top, parts.trimmed);
    }
  }
}

/** The key an input component binds to: the part after the last "." of its binding, else "value". */
export function resolveComponentStateKey(component: UiMap): string {
  for (const key of ['bind', 'valuePath', 'stateKey', 'key', 'id']) {
    const text = asString(component.get(key));
    if (text !== undefined) return text.includes('.') ? text.slice(text.lastIndexOf('.') + 1) : text;
  }
  return 'value';
}

export type ComponentScope = 'form' | 'ui' | 'both';

export function scopeOf(text: string | undefined): ComponentScope {
  return text === 'ui' || text === 'both' ? text : 'form';
}

/** "scope", else "state": "ui", "both", anything else "form". */
export function resolveComponentScope(component: UiMap): ComponentScope {
  const value = component.get('scope') ?? component.get('state');
  return scopeOf(value === undefined || value === null ? undefined : textForm(value).toLowerCase());
}

/** Reads a key of the run-time state in a scope ("both": the form first, then the UI). */
export function readRuntimeValue(
  controller: ScenarioRuntimeController,
  scope: ComponentScope,
  key: string,
): unknown {
  if (scope === 'ui') return controller.ui.get(key);
  if (scope === 'both') return controller.form.get(key) ?? controller.ui.get(key);
  return controller.form.get(key);
}

/** Writes an edited value back under its scope: the form first when both. */
export function writeComponentValueToRuntime(
  controller: ScenarioRuntimeController,
  scope: ComponentScope,
  key: string,
  value: unknown,
): void {
  if (scope !== 'ui') controller.setFormValue(key, value);
  if (scope !== 'form') controller.setUiValue(key, value);
}

/** JSON with a two-space indent; the plain string form when the value cannot be encoded. */
export function jsonEncode(value: unknown): string {
  try {
    return JSON.stringify(plainForJson(value), null, 2) ?? textForm(value);
  } catch {
    return textForm(value);
  }
}

function plainForJson(value: unknown, seen = new Set<unknown>()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) throw new TypeError('cyclic value');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => plainForJson(item, seen));
    if (value instanceof Map || isObservableMapLike(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of entriesOf(
        value instanceof Map ? value : new Map((value as Map<unknown, unknown>).entries()),
      ))
        Object.defineProperty(out, k, { value: plainForJson(v, seen), enumerable: true });
      return out;
    }
    if (isJsonObject(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value))
        Object.defineProperty(out, k, { value: plainForJson(v, seen), enumerable: true });
      return out;
    }
    return value;
  } finally {
    seen.delete(value);
  }
}
