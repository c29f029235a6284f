import type { EnumType, EnumValue } from './define_enum';
import {
  isJsonObject,
  JsonFormatError,
  JsonNumber,
  type JsonObjectOut,
  type JsonOut,
  JsonTypeError,
  type JsonValue,
  jsonEntries,
  jsonGet,
  jsonNumberValue,
  jsonTypeName,
} from './json_value';

/**
 * What an absent or null key gives: `required` fails, `optional` leaves the value undefined
 * (written as null), `default` takes the field's default; `local` fields are held by the
 * record but never read from or written to JSON.
 */
export type Presence = 'required' | 'optional' | 'default' | 'local';

type Decode<T> = (raw: unknown, path: string) => T;
type Encode<T> = (value: T) => JsonOut;
type Held<T, P extends Presence> = P extends 'optional' ? T | undefined : T;

/** A field descriptor; immutable, so the shared ones (`int`, `str`, …) can be refined freely. */
export class Field<T, P extends Presence = 'required'> {
  private constructor(
    readonly kind: string,
    private readonly decodeValue: Decode<T>,
    private readonly encodeValue: Encode<T>,
    readonly presence: P,
    private readonly fallback: T | undefined,
    readonly jsonKey: string | undefined,
    readonly fallbackKeys: readonly string[] = [],
    readonly written: boolean = true,
    /** An absent value leaves the key out of the written JSON instead of writing null. */
    readonly omitsNull: boolean = false,
  ) {}

  static of<T>(kind: string, decode: Decode<T>, encode: Encode<T>): Field<T> {
    return new Field(kind, decode, encode, 'required', undefined, undefined);
  }

  /** Absent or null reads as undefined; undefined is written as null. */
  optional(): Field<T, 'optional'> {
    return this.derive({ presence: 'optional', fallback: undefined });
  }

  /** Absent or null reads as `value` (never a present value of the wrong type); lists and maps are copied. */
  withDefault(value: T): Field<T, 'default'> {
    return this.derive({ presence: 'default', fallback: value });
  }

  /** Held under another JSON key than the property name. */
  key(jsonKey: string): Field<T, P> {
    return this.derive({ jsonKey });
  }

  /** Also read from `keys`, in turn, while the key read so far is absent or null; written under its own key. */
  orKeys(...keys: string[]): Field<T, P> {
    return this.derive({ fallbackKeys: [...this.fallbackKeys, ...keys] });
  }

  /** Writes no key at all for an absent (undefined or null) value. */
  omitWhenNull(): Field<T, P> {
    return this.derive({ omitsNull: true });
  }

  /** Read from JSON but never written back. */
  unwritten(): Field<T, P> {
    return this.derive({ written: false });
  }

  private derive<Q extends Presence = P>(change: {
    presence?: Q;
    fallback?: T | undefined;
    jsonKey?: string;
    fallbackKeys?: readonly string[];
    written?: boolean;
    omitsNull?: boolean;
  }): Field<T, Q> {
    return new Field(
      this.kind,
      this.decodeValue,
      this.encodeValue,
      change.presence ?? (this.presence as unknown as Q),
      'fallback' in change ? change.fallback : this.fallback,
      change.jsonKey ?? this.jsonKey,
      change.fallbackKeys ?? this.fallbackKeys,
      change.written ?? this.written,
      change.omitsNull ?? this.omitsNull,
    );
  }

  /** Marks the field as held but not serialised, starting at `value`. */
  static local<T>(value: T): Field<T, 'local'> {
    const unused = () => {
      throw new Error('A local field has no JSON form');
    };
    return new Field<T, 'local'>('local', unused, unused, 'local', value, undefined);
  }

  /** Written like `of` but never read: it starts at `initial` (else undefined) and is set after decoding. */
  static writeOnly<T>(of: Field<T, Presence>): Field<T, 'optional'>;
  static writeOnly<T extends boolean | number | string>(
    of: Field<T, Presence>,
    initial: T,
  ): Field<T, 'default'>;
  static writeOnly<T>(of: Field<T, Presence>, initial?: T): Field<T, 'optional' | 'default'> {
    const presence = initial === undefined ? 'optional' : 'default';
    return new Field<T, 'optional' | 'default'>(
      of.kind,
      () => initial as T,
      of.encodeValue,
      presence,
      initial,
      of.jsonKey,
    );
  }

  /** The field's value for a raw JSON value (undefined when the key is absent). */
  read(raw: unknown, path: string): Held<T, P> {
    if (raw !== undefined && raw !== null && this.presence !== 'local') return this.decodeValue(raw, path);
    if (this.presence === 'required') {
      throw new JsonTypeError(
        path,
        raw === undefined ? 'Missing required key' : `Expected ${this.kind}, got null`,
      );
    }
    return this.initial() as Held<T, P>;
  }

  write(value: Held<T, P>): JsonOut {
    return value === undefined || value === null ? null : this.encodeValue(value as T);
  }

  /** The starting value when nothing is given: the default (a fresh copy), else undefined. */
  initial(): T | undefined {
    const value = this.fallback;
    if (Array.isArray(value)) return [...value] as T;
    if (value instanceof Map) return new Map(value) as T;
    return value;
  }
}

/** Any field of any type; what field maps hold. */
export interface AnyField {
  readonly kind: string;
  readonly presence: Presence;
  readonly jsonKey: string | undefined;
  readonly fallbackKeys: readonly string[];
  readonly written: boolean;
  readonly omitsNull: boolean;
  read(raw: unknown, path: string): unknown;
  write(value: never): JsonOut;
  initial(): unknown;
}
export type FieldMap = Record<string, AnyField>;
/** The value a field holds. */
export type FieldValue<F> = F extends Field<infer T, infer P> ? Held<T, P> : never;
/** The record shape of a field map. */
export type Shape<F extends FieldMap> = { -readonly [K in keyof F]: FieldValue<F[K]> };
type RequiredKeys<F extends FieldMap> = {
  [K in keyof F]: F[K] extends Field<infer _T, infer P> ? (P extends 'required' ? K : never) : never;
}[keyof F];
/** Constructor input: required fields must be given, the others may be. */
export type Input<F extends FieldMap> = { [K in RequiredKeys<F>]: FieldValue<F[K]> } & {
  [K in Exclude<keyof F, RequiredKeys<F>>]?: FieldValue<F[K]> | null;
};

function typeError(kind: string, raw: unknown, path: string): JsonTypeError {
  return new JsonTypeError(path, `Expected ${kind}, got ${jsonTypeName(raw)}`);
}

// Integers beyond 2^53 are rejected with a type error, never rounded.
function decodeInt(raw: unknown, path: string): number {
  const value = jsonNumberValue(raw);
  if (value === undefined || Number.isNaN(value)) throw typeError('int', raw, path);
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole))
    throw new JsonTypeError(path, 'Integer beyond 2^53 cannot be held exactly');
  return whole === 0 ? 0 : whole;
}

/** Any JSON number, integer part kept (7.9 → 7, -7.9 → -7). */
export const int: Field<number> = Field.of('int', decodeInt, (v) => v);

/**
 * A JSON number that must be written as an integer: "100.0" or "1e2" fail when read through
 * `parseJson`; from `JSON.parse`, any whole value passes.
 */
export const wholeInt: Field<number> = Field.of(
  'integer',
  (raw, path) => {
    const whole =
      raw instanceof JsonNumber ? raw.isIntegerLexeme : typeof raw === 'number' && Number.isInteger(raw);
    if (!whole) throw typeError('integer', raw, path);
    return decodeInt(raw, path);
  },
  (v) => v,
);

/** Any JSON number, held as a real and written with a fraction (7 → 7.0). */
export const real: Field<number> = Field.of(
  'real',
  (raw, path) => {
    const value = jsonNumberValue(raw);
    if (value === undefined) throw typeError('real', raw, path);
    return value;
  },
  (v) => JsonNumber.real(v),
);

/** Any JSON number as received, integral or real (12 stays 12, 12.5 stays 12.5). */
export const num: Field<number> = Field.of(
  'number',
  (raw, path) => {
    const value = jsonNumberValue(raw);
    if (value === undefined) throw typeError('number', raw, path);
    return value;
  },
  (v) => v,
);

export const str: Field<string> = Field.of(
  'string',
  (raw, path) => {
    if (typeof raw !== 'string') throw typeError('string', raw, path);
    return raw;
  },
  (v) => v,
);

export const bool: Field<boolean> = Field.of(
  'bool',
  (raw, path) => {
    if (typeof raw !== 'boolean') throw typeError('bool', raw, path);
    return raw;
  },
  (v) => v,
);

/** Any JSON value, held and written unchanged. */
export const any: Field<JsonValue> = Field.of(
  'value',
  (raw) => raw as JsonValue,
  (v) => v,
);

/** A field held by the record but not in its JSON. */
export const local = Field.local;

/** A field written to JSON but never read from it (set after decoding). */
export const writeOnly = Field.writeOnly;

/** A field of one's own: `decode` gets a present, non-null value. */
export const field = Field.of;

export function list<F extends AnyField>(of: F): Field<FieldValue<F>[]> {
  const element = of as unknown as Field<FieldValue<F>, 'required'>;
  return Field.of(
    `list of ${of.kind}`,
    (raw, path) => {
      if (!Array.isArray(raw)) throw typeError('array', raw, path);
      return raw.map((item, i) => element.read(item, `${path}[${i}]`));
    },
    (values) => values.map((v) => element.write(v)),
  );
}

/** How the keys of a map field are read from and written to their JSON text. */
export interface KeyCodec<K> {
  read(text: string, path: string): K;
  write(key: K): string;
}

export const stringKeys: KeyCodec<string> = { read: (text) => text, write: (key) => key };

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Keys written as decimal integers ("3"); any other text fails with a JsonFormatError. */
export const intKeys: KeyCodec<number> = {
  read: (text, path) => {
    const value = Number(text);
    if (!DECIMAL_INTEGER.test(text) || !Number.isSafeInteger(value)) throw new JsonFormatError(path, text);
    return value === 0 ? 0 : value;
  },
  write: (key) => String(key),
};

/** A JSON object read into a Map in document order (parse with `parseJson` where integer-like keys occur). */
export function map<F extends AnyField>(of: F): Field<Map<string, FieldValue<F>>>;
export function map<F extends AnyField, K>(of: F, keys: KeyCodec<K>): Field<Map<K, FieldValue<F>>>;
export function map<F extends AnyField, K>(
  of: F,
  keys: KeyCodec<K> = stringKeys as unknown as KeyCodec<K>,
): Field<Map<K, FieldValue<F>>> {
  const element = of as unknown as Field<FieldValue<F>, 'required'>;
  return Field.of(
    `map of ${of.kind}`,
    (raw, path) => {
      if (!isJsonObject(raw)) throw typeError('object', raw, path);
      const out = new Map<K, FieldValue<F>>();
      for (const [k, v] of jsonEntries(raw)) {
        const itemPath = `${path}.${k}`;
        out.set(keys.read(k, itemPath), element.read(v, itemPath));
      }
      return out;
    },
    (values) => new Map([...values].map(([k, v]) => [keys.write(k), element.write(v)])),
  );
}

/** What `obj` needs of a record class: its reader, and instances with a writer. */
export interface RecordReader<T> {
  readonly prototype: T;
  fromJson(json: unknown, path?: string): unknown;
}

/** A nested record, read and written by its own reader and writer. */
export function obj<T extends { toJson(): JsonOut }>(record: RecordReader<T>): Field<T> {
  return Field.of(
    'object',
    (raw, path) => record.fromJson(raw, path) as T,
    (v) => v.toJson(),
  );
}

/** An enum value by its name. */
export function enumOf<N extends string>(type: EnumType<N>): Field<EnumValue<N>> {
  return Field.of(
    type.typeName,
    (raw, path) => {
      const value = typeof raw === 'string' ? type.byName(raw) : undefined;
      if (!value)
        throw new JsonTypeError(path, `Expected a ${type.typeName} name, got ${JSON.stringify(raw)}`);
      return value;
    },
    (v) => v.name,
  );
}

/** Reads every field of `fields` from a JSON object (plain object or Map). */
export function decodeFields<F extends FieldMap>(fields: F, json: unknown, path: string): Shape<F> {
  if (!isJsonObject(json)) throw typeError('object', json, path);
  const out: Record<string, unknown> = {};
  // Called for every row of a large reply: no lists made per row.
  for (const [name, f] of fieldEntries(fields)) {
    if (f.presence === 'local') {
      out[name] = f.initial();
      continue;
    }
    const key = presentKey(json, f.jsonKey ?? name, f.fallbackKeys);
    out[name] = f.read(jsonGet(json, key), `${path}.${key}`);
  }
  return out as Shape<F>;
}

/** The field's own key, or the first fallback the object holds a value under when it holds none. */
function presentKey(
  json: Record<string, unknown> | Map<string, unknown>,
  own: string,
  fallbacks: readonly string[],
): string {
  if (jsonGet(json, own) != null) return own;
  for (const key of fallbacks) if (jsonGet(json, key) != null) return key;
  return own;
}

/** Writes every serialised field of `fields`, in their listed order. */
export function encodeFields<F extends FieldMap>(fields: F, value: Shape<F>): JsonObjectOut {
  const out: JsonObjectOut = {};
  const source = value as Record<string, unknown>;
  for (const [name, f] of Object.entries(fields)) {
    if (f.presence === 'local' || !f.written) continue;
    const held = source[name];
    if (f.omitsNull && (held === undefined || held === null)) continue;
    out[f.jsonKey ?? name] = f.write(held as never);
  }
  return out;
}

/** Each field map's entries, listed once: a record is built per decoded reply row. */
const entriesOf = new WeakMap<FieldMap, [string, FieldMap[string]][]>();

function fieldEntries(fields: FieldMap): [string, FieldMap[string]][] {
  let entries = entriesOf.get(fields);
  if (!entries) {
    entries = Object.entries(fields);
    entriesOf.set(fields, entries);
  }
  return entries;
}

/** Values for a new record: what `input` gives, defaults for the rest; set on `target` when given. */
export function initFields<F extends FieldMap>(fields: F, input: Input<F>, target: object = {}): Shape<F> {
  const entries = fieldEntries(fields);
  const given = input as Record<string, unknown>;
  const out = target as Record<string, unknown>;
  for (const [name, f] of entries) {
    const value = given[name];
    if (value !== undefined && value !== null) out[name] = value;
    else if (f.presence === 'required') throw new TypeError(`Missing required field ${name}`);
    else out[name] = f.initial();
  }
  return out as Shape<F>;
}
