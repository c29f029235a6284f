import { isJsonObject, isPlainObject, JsonNumber, jsonNumberValue, textForm } from '@talw/framework';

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
  if (value instanceof Map) {
    // Copied at once, keys turned to text only where they are not: the validation passes read
    // the entries of every node several times.
    const out = Array.from(value) as [unknown, unknown][];
    for (const entry of out) if (typeof entry[0] !== 'string') entry[0] = textForm(entry[0]);
    return out as [string, unknown][];
  }
  if (isJsonObject(value)) return Object.entries(value);
  return [];
}

/**
 * Visits the entries of a map node in document order, keys as text, until `visit` returns true:
 * in place, as the walks over every node of a document would otherwise copy each node's entries.
 */
export function eachEntry(value: unknown, visit: (key: string, item: unknown) => boolean): void {
  if (value instanceof Map) {
    for (const [k, v] of value) if (visit(typeof k === 'string' ? k : textForm(k), v)) return;
  } else if (isJsonObject(value)) {
    const record = value as Record<string, unknown>;
    for (const key in record) if (Object.hasOwn(record, key) && visit(key, record[key])) return;
  }
}

export function getIn(value: unknown, key: string): unknown {
  if (value instanceof Map) return value.get(key);
  // The own key first: most keys asked for are absent, and it is cheaper than the object test.
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) return undefined;
  return isPlainObject(value) ? (value as Record<string, unknown>)[key] : undefined;
}

export function hasKey(value: unknown, key: string): boolean {
  if (value instanceof Map) return value.has(key);
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key) && isPlainObject(value);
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
  const root = emptyCopy(value);
  // Iterative, so a deeply nested document cannot overflow the stack; each container's copy is
  // made with its parent's and filled when its turn comes.
  const pending: Pending[] = [[value, root]];
  while (pending.length > 0) {
    const [source, copy] = pending.pop() as Pending;
    if (copy instanceof Map) {
      eachEntry(source, (key, item) => {
        copy.set(key, copyOf(item, pending));
        return false;
      });
    } else {
      (source as unknown[]).forEach((item, i) => {
        copy[i] = copyOf(item, pending);
      });
    }
  }
  return root;
}

type Pending = [unknown, unknown[] | UiMap];

function emptyCopy(source: unknown): unknown[] | UiMap {
  return Array.isArray(source) ? new Array(source.length) : new Map();
}

/** A value itself, or the empty copy of a container, queued to be filled. */
function copyOf(item: unknown, pending: Pending[]): unknown {
  if (!isJsonObject(item) && !Array.isArray(item)) return item;
  const copy = emptyCopy(item);
  pending.push([item, copy]);
  return copy;
}

/** A deep copy of a map (an empty map for anything else). */
export function cloneMap(value: unknown): UiMap {
  return isJsonObject(value) ? (cloneValue(value) as UiMap) : new Map();
}
