import {
  bool,
  type Field,
  field,
  JsonNumber,
  type JsonOut,
  JsonTypeError,
  jsonTypeName,
  list,
  obj,
  type RecordReader,
  str,
} from '@talw/framework';
import { SolutionWire } from '../data/solution_wire';
import type { WireEnum, WireMember } from './wire_enum';

// Field kinds of the workbench's records, built on the record kit and the tolerant readers.

/** A present value that must be a text (required: missing or null fails). */
export const text = str;
/** A text or nothing. */
export const optText = str.optional();
/** A text, missing or null giving `fallback`. */
export const textOr = (fallback: string) => str.withDefault(fallback);
/** A JSON boolean, missing or null giving `fallback`; a text such as "true" fails. */
export const boolOr = (fallback: boolean) => bool.withDefault(fallback);

const intKind = field<number>(
  'int',
  (raw) => SolutionWire.nullableInt(raw) as number,
  (v) => v,
);
/** An integer through `nullableInt`; unreadable texts give nothing. */
export const optInt = intKind.optional();
/** An integer through `nullableInt`; nothing or an unreadable text gives `fallback`. */
export const intOr = (fallback: number) =>
  field<number>(
    'int',
    (raw) => SolutionWire.nullableInt(raw) ?? fallback,
    (v) => v,
  ).withDefault(fallback);

const writeReal = (v: number): JsonOut => JsonNumber.real(v);
/** A real through `nullableDouble`, written with a fraction. */
export const optDouble = field<number>(
  'number',
  (raw) => SolutionWire.nullableDouble(raw) as number,
  writeReal,
).optional();

const dateKind = field<Date>(
  'date-time',
  (raw) => SolutionWire.dateTimeFromJson(raw) as Date,
  (v) => SolutionWire.dateTimeToJson(v) as string,
);
/** An instant through `dateTimeFromJson`, written as UTC ISO 8601. */
export const dateTime = dateKind;
export const optDateTime = dateKind.optional();
export const dateTimeOr = (fallback: Date) => dateKind.withDefault(fallback);

/** Texts through `stringList`. */
export const stringList = field<string[]>(
  'list',
  (raw) => SolutionWire.stringList(raw),
  (v) => v,
).withDefault([]);

/** A JSON object through `SolutionWire.map`, carried and written as it came. */
export const wireMap = field<Map<string, unknown>>(
  'map',
  (raw) => SolutionWire.map(raw),
  (v) => v as JsonOut,
).withDefault(new Map());

/** Reals by text key through `doubleMap`, in document order. */
export const doubleMap = field<Map<string, number>>(
  'map',
  (raw) => SolutionWire.doubleMap(raw),
  (v) => new Map([...v].map(([k, n]) => [k, writeReal(n)])),
).withDefault(new Map());

/** A member read from a text (another JSON kind fails) by its wire text; missing gives `unknown`. */
export function wireEnum<N extends string>(type: WireEnum<N>): Field<WireMember<N>, 'default'> {
  return field<WireMember<N>>(
    type.typeName,
    (raw, path) => {
      if (typeof raw !== 'string') throw new JsonTypeError(path, `Expected string, got ${jsonTypeName(raw)}`);
      return type.fromWire(raw);
    },
    (v) => v.wireValue,
  ).withDefault(type.fromWire(undefined));
}

/** Members read from `stringList` texts by their wire texts, written as wire texts. */
export function wireEnumList<N extends string>(type: WireEnum<N>): Field<WireMember<N>[], 'default'> {
  return field<WireMember<N>[]>(
    `list of ${type.typeName}`,
    (raw) => SolutionWire.stringList(raw).map((t) => type.fromWire(t)),
    (v) => v.map((m) => m.wireValue),
  ).withDefault([]);
}

/** Nested records from a list whose elements must be JSON objects (else a type failure). */
export function records<T extends { toJson(): JsonOut }>(record: RecordReader<T>): Field<T[], 'default'> {
  return list(obj(record)).withDefault([]);
}

/** Nested records from a list whose elements go through `SolutionWire.map` first. */
export function wireRecords<T extends { toJson(): JsonOut }>(record: RecordReader<T>): Field<T[], 'default'> {
  return field<T[]>(
    'list',
    (raw, path) => {
      if (!Array.isArray(raw)) throw new JsonTypeError(path, `Expected array, got ${jsonTypeName(raw)}`);
      return raw.map((item, i) => record.fromJson(SolutionWire.map(item), `${path}[${i}]`) as T);
    },
    (v) => v.map((r) => r.toJson()),
  ).withDefault([]);
}

/** A nested record read from `SolutionWire.map` of the value; missing gives the record of an empty map. */
export function wireRecord<T extends { toJson(): JsonOut }>(record: RecordReader<T>): Field<T, 'default'> {
  return field<T>(
    'object',
    (raw, path) => record.fromJson(SolutionWire.map(raw), path) as T,
    (v) => v.toJson(),
  ).withDefault(record.fromJson(new Map()) as T);
}
