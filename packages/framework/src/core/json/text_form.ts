import { isPlainObject, JsonNumber, realText } from './json_value';

/**
 * The text form of a value in logs, labels and stored texts: lists `[a, b]`, maps
 * `{k: v}`, strings bare, null `null`, enums `Type.name`, records through their own `toString`
 * or as `Instance of 'Name'`. A JS number prints as an integer when whole; a real field prints
 * `3.0` when passed as `JsonNumber.real(v)` (or when parsed from `3.0`).
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Object.is(value, -0) ? '0' : String(value);
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return value.toString();
    case 'function':
      return `Closure: ${value.name || 'anonymous'}`;
  }
  if (value instanceof JsonNumber) {
    if (value.isIntegerLexeme) return value.lexeme === '-0' ? '0' : value.lexeme;
    return realText(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) return entriesText([...value.entries()]);
  if (isPlainObject(value)) return entriesText(Object.entries(value));
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === 'function' && own !== Object.prototype.toString) return String(own.call(value));
  return `Instance of '${(value as object).constructor?.name ?? 'Object'}'`;
}

function entriesText(entries: [unknown, unknown][]): string {
  return `{${entries.map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
}
