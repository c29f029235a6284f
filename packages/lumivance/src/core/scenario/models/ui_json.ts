import { isJsonObject, JsonNumber, jsonNumberValue, textForm } from '@talw/framework';

/**
 * Readers shared by the UI document, its specs, templates and validation. Maps are `Map`s, so a
 * "__proto__" key is data like any other; input may be `Map`s or plain objects.
 */
export type UiMap = Map<string, unknown>;

export function isMapNode(value: unknown): value is Map<string, unknown> | Record<string, unknown> {
  return isJsonObject(value);
}

/** Entries with their keys as text, in document order. */
export function entriesOf(value: unknown): [string, unknown][] {
  if (value instanceof Map) return [...value.entries()].map(([k, v]) => [textForm(k), v]);
  if (isJsonObject(value)) return Object.entries(value);
  return [];
}

export function getIn(value: unknown, key: string): unknown {
  if (value instanceof Map) return value.get(key);
  if (isJsonObject(value))
    return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
  return undefined;
}

export function hasKey(value: unknown, key: string): boolean {
  if (value instanceof Map) return value.has(key);
  return isJsonObject(value) && Object.hasOwn(value, key);
}

/** A new map with text keys, values shared; an empty map for anything else. */
export function mapCopy(value: unknown): UiMap {
  return new Map(entriesOf(value));
}

/** The string form, trimmed; absent when null or blank. */
export function trimmedText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

/** The string form untrimmed (an empty text stays); absent for null. */
export function textFormOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : textForm(value);
}

/** The first key's text form that is present, in key order. */
export function firstText(node: unknown, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = textFormOf(getIn(node, key));
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The first key's trimmed text that is present. */
export function firstTrimmed(node: unknown, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = trimmedText(getIn(node, key));
    if (text !== undefined) return text;
  }
  return undefined;
}

/** A number, plain or as parsed with its lexeme kept. */
export function numberValue(value: unknown): number | undefined {
  return jsonNumberValue(value);
}

export function isNumberValue(value: unknown): boolean {
  return typeof value === 'number' || value instanceof JsonNumber;
}

export class ScenarioUiTypeError extends TypeError {
  override name = 'ScenarioUiTypeError';
}

/** Absent or null is false; a boolean as it is; anything else fails the whole read. */
export function strictFlag(node: unknown, key: string): boolean {
  const value = getIn(node, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new ScenarioUiTypeError(`"${key}" must be a boolean`);
  return value;
}

/** Deep copy with text keys: maps become `Map`s, lists new lists, other values themselves. */
export function cloneValue(value: unknown): unknown {
  if (!isJsonObject(value) && !Array.isArray(value)) return value;
  const root: unknown[] = [undefined];
  // Iterative, so a deeply nested document cannot overflow the stack.
  const pending: [unknown, (copy: unknown) => void][] = [[value, (copy) => (root[0] = copy)]];
  while (pending.length > 0) {
    const [source, place] = pending.pop() as [unknown, (copy: unknown) => void];
    if (Array.isArray(source)) {
      const copy: unknown[] = new Array(source.length);
      place(copy);
      source.forEach((item, i) => {
        if (isJsonObject(item) || Array.isArray(item)) pending.push([item, (c) => (copy[i] = c)]);
        else copy[i] = item;
      });
    } else if (isJsonObject(source)) {
      const copy: UiMap = new Map();
      place(copy);
      for (const [key, item] of entriesOf(source)) {
        copy.set(key, undefined);
        if (isJsonObject(item) || Array.isArray(item)) pending.push([item, (c) => copy.set(key, c)]);
        else copy.set(key, item);
      }
    } else place(source);
  }
  return root[0];
}

/** A deep copy of a map (an empty map for anything else). */
export function cloneMap(value: unknown): UiMap {
  return isJsonObject(value) ? (cloneValue(value) as UiMap) : new Map();
}
