import { isPlainObject, JsonNumber, type JsonValue, toJsonText } from '@talw/framework';

/** Orders texts code unit by code unit (what `<` does on strings), independent of locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Canonical JSON text of a decoded value, as every knowledge-base file and JSON cell stores it:
 * object keys ascending by code unit at every depth, lists in order, no white space, numbers by
 * the lexeme they were read with, characters outside ASCII as themselves.
 */
export function zuvadiCanonicalJson(value: JsonValue): string {
  // The pieces are joined once, into one flat text: appending piece by piece would leave a
  // tree of string fragments that a release's hundreds of thousands of cells keep alive until
  // SQLite reads them.
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonValue, parts: string[]): void {
  // Commonest kinds first.
  if (typeof value === 'string') {
    parts.push(JSON.stringify(value));
  } else if (value instanceof JsonNumber) {
    parts.push(toJsonText(value));
  } else if (Array.isArray(value)) {
    parts.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) parts.push(',');
      write(value[i]!, parts);
    }
    parts.push(']');
  } else if (value instanceof Map) {
    writeObject([...value.keys()], (key) => value.get(key)!, parts);
  } else if (isPlainObject(value)) {
    writeObject(Object.keys(value), (key) => value[key] as JsonValue, parts);
  } else {
    parts.push(toJsonText(value));
  }
}

/** Object entries with their keys ascending; `sort()` without a comparator orders code unit by code unit. */
function writeObject(keys: string[], entryValue: (key: string) => JsonValue, parts: string[]): void {
  keys.sort();
  parts.push('{');
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    parts.push(i === 0 ? '' : ',', JSON.stringify(key), ':');
    write(entryValue(key), parts);
  }
  parts.push('}');
}
