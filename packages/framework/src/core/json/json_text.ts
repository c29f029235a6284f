import { isPlainObject, JsonNumber } from './json_value';

/**
 * JSON text of a writer's output (or any JSON value): Map entries and object keys in their
 * order, JsonNumbers by their lexeme (reals as `7.0`), objects with a `toJson()` through it.
 * Throws TypeError for what JSON cannot hold (NaN, infinities, functions, other objects).
 */
export function toJsonText(value: unknown, options: { indent?: number } = {}): string {
  return write(value, options.indent ? ' '.repeat(options.indent) : '', '');
}

/** `indent` empty: compact; otherwise each nesting level on its own lines, `indent` deeper. */
function write(value: unknown, indent: string, at: string): string {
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
      return writeObject(value, indent, at);
    default:
      throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
}

function writeObject(value: object, indent: string, at: string): string {
  if (value instanceof JsonNumber) {
    if (!value.isValidJson) throw new TypeError(`Cannot write ${value.lexeme} as JSON`);
    return value.lexeme;
  }
  const inner = at + indent;
  if (Array.isArray(value))
    return enclose(
      '[',
      ']',
      value.map((v) => write(v, indent, inner)),
      indent,
      at,
    );
  if (value instanceof Map) return writeEntries([...value.entries()], indent, at);
  if (isPlainObject(value)) return writeEntries(Object.entries(value), indent, at);
  const toJson = (value as { toJson?: unknown }).toJson;
  if (typeof toJson === 'function') return write(toJson.call(value), indent, at);
  throw new TypeError(`Cannot write an instance of ${value.constructor?.name ?? 'Object'} as JSON`);
}

function writeEntries(entries: [unknown, unknown][], indent: string, at: string): string {
  const colon = indent ? ': ' : ':';
  const parts = entries.map(
    ([k, v]) => `${JSON.stringify(String(k))}${colon}${write(v, indent, at + indent)}`,
  );
  return enclose('{', '}', parts, indent, at);
}

function enclose(open: string, close: string, parts: string[], indent: string, at: string): string {
  if (!indent || parts.length === 0) return `${open}${parts.join(',')}${close}`;
  const inner = at + indent;
  return `${open}\n${parts.map((p) => inner + p).join(',\n')}\n${at}${close}`;
}
