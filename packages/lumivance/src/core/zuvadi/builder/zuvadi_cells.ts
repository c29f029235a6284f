import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type JsonValue, parseJson } from '@talw/framework';

const WHOLE_NUMBER = /^-?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A cell holding a whole number within 64 bits, exactly (no sign "+", no blanks, no fraction). */
export function parseZuvadiInteger(cell: string): bigint | undefined {
  if (!WHOLE_NUMBER.test(cell)) return undefined;
  const value = BigInt(cell);
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

/** An integer as SQLite takes it: a number while exact, a bigint beyond 2^53. */
export function sqlInteger(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?Z$/;

/** An ISO 8601 date and time in UTC ("…Z"), with a real calendar day and clock time. */
export function isZuvadiUtcTime(cell: string): boolean {
  const match = UTC_TIME.exec(cell);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match
    .slice(1)
    .map((part) => Number(part ?? 0)) as number[];
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  return (
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth &&
    hour! <= 23 &&
    minute! <= 59 &&
    second! <= 59
  );
}

/** A JSON cell decoded with its key order and number lexemes kept; undefined when it is not JSON. */
export function parseZuvadiJson(cell: string): { value: JsonValue } | undefined {
  try {
    return { value: parseJson(cell) };
  } catch {
    // Malformed text, or nesting too deep to decode: either way the cell is not usable JSON.
    return undefined;
  }
}

/** "sha256:" and the hex digest of a section's text, its line ends made line feeds first. */
export function zuvadiTextHash(content: string): string {
  const text = content.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  return `sha256:${bytesToHex(sha256(utf8ToBytes(text)))}`;
}
