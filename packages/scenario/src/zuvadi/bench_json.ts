import { isJsonObject, JsonNumber, jsonEntries, toJsonText } from '@talw/framework';

/** Compact JSON with every object's keys sorted by UTF-16 code units, at every depth; number lexemes kept. */
export function canonicalJsonText(value: unknown): string {
  return toJsonText(canonical(value));
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value instanceof JsonNumber || !isJsonObject(value)) return value;
  const entries = jsonEntries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new Map(entries.map(([key, inner]) => [key, canonical(inner)]));
}
