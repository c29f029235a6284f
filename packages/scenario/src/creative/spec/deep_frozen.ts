/** Freezes `value` and everything it holds (arrays, plain objects, Maps' values), returning it. */
export function deepFrozen<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (value instanceof Map) {
    for (const item of value.values()) deepFrozen(item);
  } else {
    for (const item of Object.values(value)) deepFrozen(item);
  }
  return Object.freeze(value);
}
