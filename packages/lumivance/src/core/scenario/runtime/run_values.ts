import { isPlainObject, parseIsoDateTime, textForm } from '@talw/framework';
import { localIsoText } from '@talw/models';
import { type Json, objectOf, putEntry } from '../models/scenario_values';

/** Run files hold local date-times: "2026-12-27T08:30:00.000", no zone. */
export const runTimeText = (time: Date): string => localIsoText(time);

/** Any ISO 8601 date-time text; an empty, unparsable or non-text value counts as missing. */
export function runTimeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return parseIsoDateTime(value);
}

const decimalInteger = /^[+-]?\d+$/;

/** An integer unchanged; anything else by its text as a decimal integer ("2.0" is missing). */
export function runIntOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value).trim();
  return decimalInteger.test(text) ? Number.parseInt(text, 10) : undefined;
}

export class RunFormatError extends TypeError {
  override name = 'RunFormatError';
}

/** A text field: text or missing; a value of another kind fails the whole load. */
export function runTextOf(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RunFormatError(`"${key}" must be a string`);
  return value;
}

export function requiredRunText(json: Json, key: string): string {
  const value = runTextOf(json, key);
  if (value === undefined) throw new RunFormatError(`"${key}" is required`);
  return value;
}

/** A JSON object copied with text keys; {} for anything else. */
export const runMapOf = (value: unknown): Json => objectOf(value) ?? {};

export const isRunObject = (value: unknown): value is Json => isPlainObject(value);

export const hasEntries = (json: Json): boolean => Object.keys(json).length > 0;

/** A JSON object built in key order, keys written as given ("__proto__" included). */
export function orderedJson(entries: readonly (readonly [string, unknown])[]): Json {
  const json: Json = {};
  for (const [key, value] of entries) if (value !== undefined) putEntry(json, key, value);
  return json;
}
