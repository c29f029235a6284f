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

/** How a field sits in its record's JSON besides its value rule. */
interface Placement {
  readonly presence: Presence;
  readonly jsonKey: string | undefined;
  /** Read when the field's own key is absent or null. */
  readonly fallbackKey: string | undefined;
  /** An absent value leaves the key out of the written JSON instead of writing null. */
  readonly omitsNull: boolean;
}

const REQUIRED: Placement = {
  presence: 'required',
  jsonKey: undefined,
  fallbackKey: undefined,
  omitsNull: false,
};

/** A field descriptor; immutable, so the shared ones (`int`, `str`, …) can be refined freely. */
export class Field<T, P extends Presence = 'required'> {
  private constructor(
    readonly kind: string,
    private readonly decodeValue: Decode<T>,
    private readonly encodeValue: Encode<T>,
    private readonly placement: Placement,
    private readonly fallback: T | undefined,
  ) {}

  static of<T>(kind: string, decode: Decode<T>, encode: Encode<T>): Field<T> {
    return new Field(kind, decode, encode, REQUIRED, undefined);
  }

  get presence(): P {
    return this.placement.presence as P;
  }

  get jsonKey(): string | undefined {
    return this.placement.jsonKey;
  }

  get fallbackKey(): string | undefined {
    return this.placement.fallbackKey;
  }

  get omitsNull(): boolean {
    return this.placement.omitsNull;
  }

  private with<Q extends Presence>(change: Partial<Placement>, fallback: T | undefined): Field<T, Q> {
    const placement = { ...this.placement, ...change };
    return new Field<T, Q>(this.kind, this.decodeValue, this.encodeValue, placement, fallback);
  }

  /** Absent or null reads as undefined; undefined is written as null. */
  optional(): Field<T, 'optional'> {
    return this.with<'optional'>({ presence: 'optional' }, undefined);
  }

  /** Absent or null reads as `value` (never a present value of the wrong type); lists and maps are copied. */
  withDefault(value: T): Field<T, 'default'> {
    return this.with<'default'>({ presence: 'default' }, value);
  }

  /** Held under another JSON key than the property name. */
  key(jsonKey: string): Field<T, P> {
    return this.with<P>({ jsonKey }, this.fallback);
  }

  /** Read from `fallbackKey` when the field's own key is absent or null; always written under its own key. */
  orKey(fallbackKey: string): Field<T, P> {
    return this.with<P>({ fallbackKey }, this.fallback);
  }

  /** Writes no key at all for an absent (undefined or null) value. */
  omitWhenNull(): Field<T, P> {
    return this.with<P>({ omitsNull: true }, this.fallback);
  }

  /** Marks the field as held but not serialised, starting at `value`. */
  static local<T>(value: T): Field<T, 'local'> {
    const unused = () => {
      throw new Error('A local field has no JSON form');
    };
    return new Field<T, 'local'>('local', unused, unused, { ...REQUIRED, presence: 'local' }, value);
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
  readonly fallbackKey?: string | undefined;
  readonly omitsNull?: boolean;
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
  for (const [name, f] of Object.entries(fields)) {
    if (f.presence === 'local') {
      out[name] = f.initial();
      continue;
    }
    let key = f.jsonKey ?? name;
    let raw = jsonGet(json, key);
    if ((raw === undefined || raw === null) && f.fallbackKey !== undefined) {
      const other = jsonGet(json, f.fallbackKey);
      if (other !== undefined) [key, raw] = [f.fallbackKey, other];
    }
    out[name] = f.read(raw, `${path}.${key}`);
  }
  return out as Shape<F>;
}

/** Writes every serialised field of `fields`, in their listed order. */
export function encodeFields<F extends FieldMap>(fields: F, value: Shape<F>): JsonObjectOut {
  const out: JsonObjectOut = {};
  const source = value as Record<string, unknown>;
  for (const [name, f] of Object.entries(fields)) {
    if (f.presence === 'local') continue;
    const value = source[name];
    if (f.omitsNull && (value === undefined || value === null)) continue;
    out[f.jsonKey ?? name] = f.write(value as never);
  }
  return out;
}

/** Values for a new record: what `input` gives, defaults for the rest. */
export function initFields<F extends FieldMap>(fields: F, input: Input<F>): Shape<F> {
  const given = input as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(fields)) {
    const value = given[name];
    if (value !== undefined && value !== null) out[name] = value;
    else if (f.presence === 'required') throw new TypeError(`Missing required field ${name}`);
    else out[name] = f.initial();
  }
  return out as Shape<F>;
}
