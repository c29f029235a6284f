import { isPlainObject, JsonNumber, jsonNumberValue, parseIsoDateTime, textForm } from '@talw/framework';

/** A value the tolerant readers refuse; the message names the value's text form. */
export class SolutionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SolutionFormatError';
  }
}

/** A reply in a state the repository cannot use (an empty binding list). */
export class SolutionStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SolutionStateError';
  }
}

/** A decoded JSON object as the readers hand it on: keys in document order. */
export type WireMap = Map<string, unknown>;

const INTEGER_TEXT = /^[+-]?\d+$/;
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// The form the backend and `dateTimeToJson` write; read directly when it round-trips exactly.
const CANONICAL_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
// The range of instants a Date can hold.
const MAX_EPOCH_MS = 8.64e15;

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function numberOf(value: unknown): number | undefined {
  return value instanceof JsonNumber || typeof value === 'number' ? jsonNumberValue(value) : undefined;
}

function map(value: unknown): WireMap {
  if (isAbsent(value)) return new Map();
  if (value instanceof Map) {
    for (const key of value.keys()) {
      if (typeof key !== 'string') return new Map([...value].map(([k, v]) => [textForm(k), v]));
    }
    return value as WireMap;
  }
  if (isPlainObject(value)) return new Map(Object.entries(value));
  throw new SolutionFormatError('Expected a map: ' + textForm(value));
}

function stringList(value: unknown): string[] {
  if (isAbsent(value)) return [];
  if (Array.isArray(value)) return value.map((item) => textForm(item));
  throw new SolutionFormatError('Expected a list: ' + textForm(value));
}

function nullableInt(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined;
  const number = numberOf(value);
  let whole: number;
  if (number !== undefined) {
    whole = Math.trunc(number);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!INTEGER_TEXT.test(text)) return undefined;
    whole = Number(text);
  } else {
    throw new SolutionFormatError('Unsupported integer value: ' + textForm(value));
  }
  // Rounding an id beyond 2^53 would name another record.
  if (!Number.isSafeInteger(whole))
    throw new SolutionFormatError('Unsupported integer value: ' + textForm(value));
  return whole === 0 ? 0 : whole;
}

function nullableDouble(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined;
  const number = numberOf(value);
  if (number !== undefined) return Number.isFinite(number) ? number : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!NUMBER_TEXT.test(text)) return undefined;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  throw new SolutionFormatError('Unsupported number value: ' + textForm(value));
}

function doubleMap(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, item] of map(value)) out.set(key, nullableDouble(item) ?? 0);
  return out;
}

function dateTimeFromJson(value: unknown): Date | undefined {
  if (isAbsent(value)) return undefined;
  const number = numberOf(value);
  if (number !== undefined) {
    const ms = Math.trunc(number);
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS)
      throw new SolutionFormatError('Unsupported date-time value: ' + textForm(value));
    return new Date(ms);
  }
  if (typeof value === 'string' && value !== '') {
    if (CANONICAL_UTC.test(value)) {
      const direct = new Date(value);
      if (!Number.isNaN(direct.getTime()) && direct.toISOString() === value) return direct;
    }
    const parsed = parseIsoDateTime(value);
    if (!parsed) throw new SolutionFormatError('Invalid date format: ' + value);
    return parsed;
  }
  throw new SolutionFormatError('Unsupported date-time value: ' + textForm(value));
}

function dateTimeToJson(value: Date | undefined | null): string | undefined {
  return isAbsent(value) ? undefined : value.toISOString();
}

/** The tolerant readers every record of the workbench reads loosely typed JSON values with. */
export const SolutionWire = {
  map,
  stringList,
  nullableInt,
  nullableDouble,
  doubleMap,
  dateTimeFromJson,
  dateTimeToJson,
} as const;
