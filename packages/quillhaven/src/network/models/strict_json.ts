import { JsonNumber, JsonTypeError } from '@talw/framework';
import { type JsonMap, mapOrNull } from '@talw/models';

/** Strict readers of the hub replies: a value of another JSON type than the field's is an error. */

export function textOr(map: JsonMap, key: string, fallback: string): string {
  const value = map.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonTypeError(`$.${key}`, 'Expected a text');
  return value;
}

export function textOrNone(map: JsonMap, key: string): string | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(`$.${key}`, 'Expected a text');
  return value;
}

export function integerOr(map: JsonMap, key: string, fallback: number): number {
  const value = map.get(key);
  if (value === undefined || value === null) return fallback;
  const number = value instanceof JsonNumber ? value.value : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number))
    throw new JsonTypeError(`$.${key}`, 'Expected an integer');
  return number;
}

/** Epoch milliseconds (local time), or ISO-8601 text; anything unreadable is the current time. */
export function dateOf(value: unknown): Date {
  const number = value instanceof JsonNumber ? value.value : value;
  if (typeof number === 'number' && Number.isInteger(number)) return new Date(number);
  if (typeof number === 'string') {
    const parsed = Date.parse(number);
    if (!Number.isNaN(parsed)) return new Date(parsed);
  }
  return new Date();
}

/** The envelope's "data" as an object with text keys, or none. */
export function dataMap(envelope: unknown): JsonMap | undefined {
  return mapOrNull(mapOrNull(envelope)?.get('data'));
}
