import { isJsonObject, jsonEntries, jsonTypeName, textForm } from '@talw/framework';
import { plainYamlValue } from '../../plugin/yaml_front_matter';

export type Json = Record<string, unknown>;

const decimalInteger = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A string-keyed copy of a mapping (keys as text, nested values converted); {} otherwise. */
export function objectOf(value: unknown): Json | undefined {
  if (!isJsonObject(value) && !(value instanceof Map)) return undefined;
  return plainYamlValue(value) as Json;
}

/** Sets a key without ever touching the prototype ("__proto__" is an ordinary key here). */
export function putEntry(json: Json, key: string, value: unknown): void {
  Object.defineProperty(json, key, { value, enumerable: true, writable: true, configurable: true });
}

export function entriesOf(json: Json): [string, unknown][] {
  return jsonEntries(json);
}

export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : textForm(value);
}

/** The first key whose value is not null. */
export function firstPresent(json: Json, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function intOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = textForm(value);
  return decimalInteger.test(text) ? Number.parseInt(text, 10) : undefined;
}

export function numberOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  return decimalNumber.test(text) ? Number(text) : undefined;
}

/** A list's items as text (nulls left out), one trimmed text as a one-item list, else []. */
export function textListOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v) => v !== undefined && v !== null).map((v) => textForm(v));
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? [] : [text];
  }
  return [];
}

/** A flag that must be a boolean when given; anything else fails the parse. */
export function strictBool(json: Json, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean')
    throw new TypeError(`"${key}" must be a boolean, got ${jsonTypeName(value)}`);
  return value;
}

/** Only the boolean true counts. */
export const isTrue = (value: unknown): boolean => value === true;
