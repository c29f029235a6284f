import { isJsonObject, JsonNumber, jsonGet, jsonNumberValue, toJsonText } from '@talw/framework';

/** A decoded JSON object as the bus delivers it (a Map) or as the screen builds it. */
export type JsonObjectIn = Record<string, unknown> | Map<string, unknown>;

/** The value when it is a text that is not blank; otherwise the fallback (texts are kept untrimmed). */
export function readString(body: JsonObjectIn, key: string, fallback: string): string {
  const value = jsonGet(body, key);
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** The text form of one JSON value: texts as they are, numbers by their lexeme, the rest as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.lexeme;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return toJsonText(value as never);
}

/** The non-null items of a list as trimmed texts, empty ones left out; not a list gives none. */
export function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item) => item !== null && item !== undefined)
    .map((item) => textOf(item).trim())
    .filter((item) => item !== '');
}

/** A number truncated toward zero; anything else absent. */
export function readIntNullable(body: JsonObjectIn, key: string): number | undefined {
  const value = jsonNumberValue(jsonGet(body, key));
  if (value === undefined || !Number.isFinite(value)) return undefined;
  return Math.trunc(value);
}

/** "progress" truncated toward zero; anything else the fallback. */
export function readInt(body: JsonObjectIn, fallback: number): number {
  return readIntNullable(body, 'progress') ?? fallback;
}

/** A flag counts as set only when it is the boolean true. */
export function readFlag(body: JsonObjectIn, key: string): boolean {
  return jsonGet(body, key) === true;
}

/** A body worth handling: a JSON object with at least one key. */
export function isNonEmptyObject(value: unknown): value is JsonObjectIn {
  if (!isJsonObject(value)) return false;
  return value instanceof Map ? value.size > 0 : Object.keys(value).length > 0;
}
