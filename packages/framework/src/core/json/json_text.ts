import { isPlainObject, JsonNumber } from './json_value';

/**
 * JSON text of a writer's output (or any JSON value): Map entries and object keys in their
 * order, JsonNumbers by their lexeme (reals as `7.0`), objects with a `toJson()` through it.
 * Throws TypeError for what JSON cannot hold (NaN, infinities, functions, other objects).
 */
export function toJsonText(value: unknown): string {
  return write(value);
}

function write(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'object':
      return writeObject(value);
    default:
      throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
}

function writeObject(value: object): string {
  if (value instanceof JsonNumber) {
    if (!value.isValidJson) throw new TypeError(`Cannot write ${value.lexeme} as JSON`);
    return value.lexeme;
  }
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  if (value instanceof Map) return writeEntries([...value.entries()]);
  if (isPlainObject(value)) return writeEntries(Object.entries(value));
  const toJson = (value as { toJson?: unknown }).toJson;
  if (typeof toJson === 'function') return write(toJson.call(value));
  throw new TypeError(`Cannot write an instance of ${value.constructor?.name ?? 'Object'} as JSON`);
}

function writeEntries(entries: [unknown, unknown][]): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(String(k))}:${write(v)}`).join(',')}}`;
}
