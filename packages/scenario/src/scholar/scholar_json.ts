import { isJsonObject, JsonNumber, jsonEntries, jsonGet, parseJson, toJsonText } from '@talw/framework';

export type JsonObjectIn = Record<string, unknown> | Map<string, unknown>;

/** The JSON text decoded with number lexemes and member order kept; undefined when it is not JSON. */
export function decodeJsonText(text: string): { value: unknown } | undefined {
  try {
    return { value: parseJson(text) };
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

export const isJsonObjectValue = (value: unknown): value is JsonObjectIn => isJsonObject(value);

/**
 * An integer written without fraction or exponent ("3", not "3.0") and held exactly: one past
 * 2^53 is refused rather than rounded.
 */
export function integerOf(value: unknown): number | undefined {
  if (value instanceof JsonNumber) {
    if (!value.isIntegerLexeme) return undefined;
    const n = value.value;
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

export function memberInteger(object: JsonObjectIn, key: string): number | undefined {
  return integerOf(jsonGet(object, key));
}

export function memberString(object: JsonObjectIn, key: string): string | undefined {
  const value = jsonGet(object, key);
  return typeof value === 'string' ? value : undefined;
}

export { jsonEntries, jsonGet };

/**
 * JSON text with two-space indentation, one member or element per line, members in their order
 * (Maps keep integer-like keys where they are). No line feed at the end.
 */
export function indentedJson(value: unknown, indent = ''): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((item) => inner + indentedJson(item, inner)).join(',\n')}\n${indent}]`;
  }
  if (
    value instanceof Map ||
    (typeof value === 'object' && value !== null && !(value instanceof JsonNumber))
  ) {
    const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
    if (entries.length === 0) return '{}';
    const lines = entries.map(
      ([key, item]) => `${inner}${JSON.stringify(key)}: ${indentedJson(item, inner)}`,
    );
    return `{\n${lines.join(',\n')}\n${indent}}`;
  }
  return toJsonText(value);
}
