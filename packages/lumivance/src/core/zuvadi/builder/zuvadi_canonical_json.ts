import { isJsonObject, type JsonValue, jsonEntries, toJsonText } from '@talw/framework';

/** Orders texts code unit by code unit (what `<` does on strings), independent of locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function canonicalize(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(canonicalize);
  if (isJsonObject(value)) {
    const entries = jsonEntries(value).map(
      ([key, inner]) => [String(key), canonicalize(inner as JsonValue)] as const,
    );
    entries.sort(([a], [b]) => compareCodeUnits(a, b));
    return new Map(entries);
  }
  return value;
}

/**
 * Canonical JSON text of a decoded value, as every knowledge-base file and JSON cell stores it:
 * object keys ascending by code unit at every depth, lists in order, no white space, numbers by
 * the lexeme they were read with, characters outside ASCII as themselves.
 */
export function zuvadiCanonicalJson(value: JsonValue): string {
  return toJsonText(canonicalize(value));
}
