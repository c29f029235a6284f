import { isPlainObject, JsonNumber, type JsonValue, toJsonText } from '@talw/framework';

/** Orders texts code unit by code unit (what `<` does on strings), independent of locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeObject(keys: string[], entryValue: (key: string) => JsonValue): string {
  keys.sort(compareCodeUnits);
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    out += `${i === 0 ? '' : ','}${JSON.stringify(keys[i])}:${zuvadiCanonicalJson(entryValue(keys[i]!))}`;
  }
  return `${out}}`;
}

/**
 * Canonical JSON text of a decoded value, as every knowledge-base file and JSON cell stores it:
 * object keys ascending by code unit at every depth, lists in order, no white space, numbers by
 * the lexeme they were read with, characters outside ASCII as themselves.
 */
export function zuvadiCanonicalJson(value: JsonValue): string {
  // Written directly, commonest kinds first: a release holds hundreds of thousands of cells.
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return toJsonText(value);
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + zuvadiCanonicalJson(value[i]!);
    return `${out}]`;
  }
  if (value instanceof Map) return writeObject([...value.keys()], (key) => value.get(key)!);
  if (isPlainObject(value)) return writeObject(Object.keys(value), (key) => value[key] as JsonValue);
  return toJsonText(value);
}
