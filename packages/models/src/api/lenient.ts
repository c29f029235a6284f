import {
  type Field,
  field,
  isJsonObject,
  JsonNumber,
  type JsonValue,
  jsonEntries,
  parseJson,
  type RecordReader,
  textForm,
} from '@talw/framework';

/**
 * Lenient readers of the agent-platform records: servers send loosely typed values, so every
 * value is turned into what the field needs or its fallback, and nothing here ever throws.
 * Replies are read with number lexemes kept, so `3.0` (a real) is not taken for the integer 3.
 */

/** A JSON object held in document order. */
export type JsonMap = Map<string, JsonValue>;

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The plain text form: integers in decimal, reals with a fraction ("3.0"), lists `[a, b]`, maps `{k: v}`. */
export function asString(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** The text form, or undefined for null and for an empty text; blanks are kept. */
export function asStringOrNull(value: unknown): string | undefined {
  const text = asString(value);
  return text === '' ? undefined : text;
}

/**
 * An integer from an integer or the text of one (blanks around it ignored); a real (3.0), a
 * boolean or other text gives undefined, and so does an integer beyond 2^53, which a JS
 * number cannot hold exactly.
 */
export function asIntOrNull(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'boolean') return undefined;
  const text = asString(value).trim();
  if (!INTEGER_TEXT.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed || 0 : undefined;
}

/** An integer from any number (truncated toward zero) or the text of an integer; else undefined. */
export function asTruncatedInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : undefined;
  if (value instanceof JsonNumber) return asTruncatedInt(value.value);
  return asIntOrNull(value);
}

/** A real from any number or the text of one. */
export function asDoubleOrNull(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.value;
  const text = asString(value).trim();
  return REAL_TEXT.test(text) ? Number(text) : undefined;
}

/** A flag: booleans as they are; the texts "true"/"1" and "false"/"0" in any case; else the default. */
export function asBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return fallback;
  const text = asString(value).toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return fallback;
}

/** The text forms of a list's non-null elements; anything else gives an empty list. */
export function asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== null && v !== undefined).map(asString);
}

/** A map with text keys (document order kept), or undefined for anything that is not an object. */
export function mapOrNull(value: unknown): JsonMap | undefined {
  if (!isJsonObject(value)) return undefined;
  return new Map(jsonEntries(value).map(([k, v]) => [String(k), v as JsonValue]));
}

/** A map with text keys; anything else gives an empty map. */
export function asMap(value: unknown): JsonMap {
  return mapOrNull(value) ?? new Map();
}

/** As `asMap`, but an empty map gives undefined. */
export function asMapOrNull(value: unknown): JsonMap | undefined {
  const map = asMap(value);
  return map.size === 0 ? undefined : map;
}

/** One map per list element (a non-object element becomes an empty map); not a list gives []. */
export function asList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.map(asMap) : [];
}

/** The first of `keys` whose value is a non-empty list, as maps; an empty list when none is. */
export function extractList(map: JsonMap, keys: readonly string[]): JsonMap[] {
  for (const key of keys) {
    const rows = asList(map.get(key));
    if (rows.length > 0) return rows;
  }
  return [];
}

/** JSON text decoded with lexemes kept, or undefined when it is not valid JSON. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** A map from a map, or from a non-empty text holding a JSON object; anything else undefined. */
export function parseMap(value: unknown): JsonMap | undefined {
  if (typeof value === 'string') return value === '' ? undefined : mapOrNull(tryParseJson(value));
  return mapOrNull(value);
}

// Fields of the record kit over the readers above; their decoders never throw.

const writeMap = (map: JsonMap): JsonValue => map;

/** Text, "" when missing or null. */
export const lenientText: Field<string, 'default'> = field('text', asString, (v) => v).withDefault('');

/** Optional text; an empty text reads as absent. */
export const lenientTextOrNull: Field<string | undefined, 'optional'> = field<string | undefined>(
  'text',
  asStringOrNull,
  (v) => v ?? null,
).optional();

/** Optional integer. */
export const lenientInt: Field<number | undefined, 'optional'> = field<number | undefined>(
  'int',
  asIntOrNull,
  (v) => v ?? null,
).optional();

/** Optional real, written with a fraction. */
export const lenientDouble: Field<number | undefined, 'optional'> = field<number | undefined>(
  'real',
  asDoubleOrNull,
  (v) => (v === undefined ? null : JsonNumber.real(v)),
).optional();

/** A flag with its default for missing, null and unrecognised values. */
export function lenientBool(fallback: boolean): Field<boolean, 'default'> {
  return field(
    'bool',
    (raw) => asBool(raw, fallback),
    (v) => v,
  ).withDefault(fallback);
}

/** Text forms of a list's non-null elements, [] otherwise. */
export const lenientTextList: Field<string[], 'default'> = field(
  'text list',
  asStringList,
  (v) => v,
).withDefault([]);

/** A map with text keys, undefined for anything else. */
export const lenientMapOrNull: Field<JsonMap | undefined, 'optional'> = field<JsonMap | undefined>(
  'map',
  mapOrNull,
  (v) => (v === undefined ? null : writeMap(v)),
).optional();

/** A map with text keys, undefined for anything else and for an empty map. */
export const lenientNonEmptyMap: Field<JsonMap | undefined, 'optional'> = field<JsonMap | undefined>(
  'map',
  asMapOrNull,
  (v) => (v === undefined ? null : writeMap(v)),
).optional();

/** A map from a map or from JSON text of an object. */
export const lenientParsedMap: Field<JsonMap | undefined, 'optional'> = field<JsonMap | undefined>(
  'map',
  parseMap,
  (v) => (v === undefined ? null : writeMap(v)),
).optional();

/** One map per list element, [] otherwise. */
export const lenientMaps: Field<JsonMap[], 'default'> = field('map list', asList, (v) => v).withDefault([]);

/** Records read from a list's elements (junk elements read as empty maps). */
export function lenientRecords<T extends { toJson(): JsonValue }>(
  record: RecordReader<T>,
): Field<T[], 'default'> {
  return field(
    'record list',
    (raw) => asList(raw).map((m) => record.fromJson(m) as T),
    (values) => values.map((v) => v.toJson()),
  ).withDefault([]);
}
