import { isJsonObject, JsonNumber, jsonEntries } from '@talw/framework';
import { ZuvadiBenchFormatError } from './bench_errors';

// Value rules and field readers shared by the bench's strict document readers. Inputs are kit
// values: plain objects or Maps, JS numbers or JsonNumbers (whose lexeme tells 1 from 1.0).

export const STABLE_ID_PATTERN = '^[a-zA-Z0-9][a-zA-Z0-9._:-]*$';
export const SHA256_PATTERN = '^sha256:[a-f0-9]{64}$';
const STABLE_ID = new RegExp(STABLE_ID_PATTERN);
const SHA256 = new RegExp(SHA256_PATTERN);

export type FieldMap = ReadonlyMap<string, unknown>;

export function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function isStableId(value: unknown): value is string {
  return isNonBlank(value) && STABLE_ID.test(value);
}

export function isSha256(value: unknown): value is string {
  return isNonBlank(value) && SHA256.test(value);
}

/** A whole number written without fraction or exponent; a JS number only when it is an integer. */
export function wholeNumber(value: unknown): number | undefined {
  if (value instanceof JsonNumber) {
    if (!value.isIntegerLexeme) return undefined;
    const number = value.value;
    return Number.isSafeInteger(number) ? number + 0 : undefined;
  }
  return typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : undefined;
}

function fail(message: string): never {
  throw new ZuvadiBenchFormatError(message);
}

/** A copy of a JSON object whose keys are strings and, when `keys` is given, exactly those. */
export function readObject(value: unknown, keys?: readonly string[]): Map<string, unknown> {
  if (!isJsonObject(value)) fail('object required');
  const entries = jsonEntries(value);
  if (entries.some(([key]) => typeof key !== 'string')) fail('string key required');
  const map = new Map(entries);
  if (keys && (map.size !== keys.length || keys.some((key) => !map.has(key)))) {
    fail('unknown or missing fields');
  }
  return map;
}

export function readText(map: FieldMap, key: string): string {
  const value = map.get(key);
  if (!isNonBlank(value)) fail(`${key} must be non-empty text`);
  return value;
}

export function readId(map: FieldMap, key: string): string {
  const value = readText(map, key);
  if (!STABLE_ID.test(value)) fail(`${key} must be a stable ID`);
  return value;
}

export function readSha256(map: FieldMap, key: string): string {
  const value = readText(map, key);
  if (!SHA256.test(value)) fail(`${key} must be a SHA-256 digest`);
  return value;
}

export function readList(map: FieldMap, key: string): readonly unknown[] {
  const value = map.get(key);
  if (!Array.isArray(value)) fail(`${key} must be a list`);
  return value;
}

export function readStringList(map: FieldMap, key: string): readonly string[] {
  const list = readList(map, key);
  if (!list.every(isNonBlank)) fail(`${key} must contain non-empty strings`);
  return Object.freeze([...list]);
}

/** The member whose name the value equals, else "unknown " + key. */
export function readMember<M extends { readonly name: string }>(
  map: FieldMap,
  key: string,
  members: readonly M[],
): M {
  const value = map.get(key);
  const member = members.find((m) => m.name === value);
  if (!member) fail(`unknown ${key}`);
  return member;
}

/** Whether any outermost key of the object is protected. */
export function hasProtectedKey(
  object: ReadonlyMap<string, unknown>,
  protectedKeys: ReadonlySet<string>,
): boolean {
  for (const key of object.keys()) if (protectedKeys.has(key)) return true;
  return false;
}
