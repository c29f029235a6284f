/** Root of every path in decoding errors. */
export const ROOT_PATH = '$';

/** A decode failed: a value of the wrong JSON type, or a required key missing or null. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${message} at ${path}`);
    this.name = 'JsonTypeError';
  }
}

/** A text inside JSON that must hold a number (a map key such as "3") does not. */
export class JsonFormatError extends Error {
  constructor(
    readonly path: string,
    readonly source: string,
  ) {
    super(`Invalid integer text "${source}" at ${path}`);
    this.name = 'JsonFormatError';
  }
}

const INTEGER_LEXEME = /^-?(?:0|[1-9]\d*)$/;
const NUMBER_LEXEME = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * A JSON number kept as it was written ("200" vs "200.0", digits beyond 2^53), produced by
 * `parseJson` and by writers of real fields (`JsonNumber.real(7)` is written `7.0`).
 */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** A real written with a fraction: whole numbers keep a ".0" (servers and stored files expect it). */
  static real(value: number): JsonNumber {
    return new JsonNumber(realText(value));
  }

  get value(): number {
    return Number(this.lexeme);
  }

  /** Written without fraction or exponent. */
  get isIntegerLexeme(): boolean {
    return INTEGER_LEXEME.test(this.lexeme);
  }

  /** Valid JSON number text (NaN and infinities are not). */
  get isValidJson(): boolean {
    return NUMBER_LEXEME.test(this.lexeme);
  }

  /** `JSON.stringify` still gives valid JSON, though the lexeme is lost; use `toJsonText`. */
  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return this.lexeme;
  }
}

/** Text of a real number: whole values get ".0" (7 → "7.0", -0 → "-0.0"), others as JS prints them. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/**
 * Any decoded JSON: from `JSON.parse` (plain objects, numbers) or from `parseJson` (Maps,
 * JsonNumbers). Readers accept both.
 */
export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonNumber
  | JsonValue[]
  | Map<string, JsonValue>
  | { [key: string]: JsonValue };

/**
 * What writers produce: records are plain objects (their keys are names, never integer-like,
 * so insertion order holds), map fields are Maps (integer-like keys keep their order), reals
 * are JsonNumbers. Turn it into text with `toJsonText`.
 */
export type JsonOut = JsonValue;
export type JsonObjectOut = { [key: string]: JsonOut };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A JSON object in either form: a plain object or a Map. */
export function isJsonObject(value: unknown): value is Record<string, unknown> | Map<string, unknown> {
  return value instanceof Map || isPlainObject(value);
}

/** Own entries in document order (a plain object puts integer-like keys first: use a Map when that matters). */
export function jsonEntries(value: Record<string, unknown> | Map<string, unknown>): [string, unknown][] {
  return value instanceof Map ? [...value.entries()] : Object.entries(value);
}

/** The value under a key, undefined when absent; never a prototype member such as "constructor". */
export function jsonGet(value: Record<string, unknown> | Map<string, unknown>, key: string): unknown {
  if (value instanceof Map) return value.get(key);
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

/** Any JSON number as a JS number, or undefined when the value is not a number. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.value;
  return undefined;
}

/** A JSON type name for error texts. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'array';
  if (value instanceof JsonNumber || typeof value === 'number') return 'number';
  if (isJsonObject(value)) return 'object';
  return typeof value;
}

/**
 * A `parseJson` tree as `JSON.parse` would have given it: Maps become plain objects and
 * JsonNumbers numbers, at every depth. For readers that take plain values; lexemes and the
 * order of integer-like keys are lost, so writers of what was received keep the tree.
 */
export function plainJson(value: unknown): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plainJson);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plainJson(v)]));
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plainJson(v)]));
  return value;
}
