import { toJsonText } from '@talw/framework';

/** Value equality of record fields: primitives by value, records and lists by their JSON. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return toJsonText(a) === toJsonText(b);
}

/** Whether two records of the same class agree in every field of `keys`. */
export function sameFields(a: object, b: object, keys: readonly string[]): boolean {
  if (a.constructor !== b.constructor) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => sameValue(left[key], right[key]));
}
