import { sha256 } from '@noble/hashes/sha2.js';
import { type JsonValue, parseJson, textForm } from '@talw/framework';
import { zuvadiCanonicalJson } from './zuvadi_canonical_json';

const WHOLE_NUMBER = /^-?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A cell holding a whole number within 64 bits, exactly (no sign "+", no blanks, no fraction). */
export function parseZuvadiInteger(cell: string): bigint | undefined {
  if (!WHOLE_NUMBER.test(cell)) return undefined;
  const value = BigInt(cell);
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** An integer as SQLite takes it: a number while exact, a bigint beyond 2^53. */
export function sqlInteger(value: bigint): number | bigint {
  return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
}

/** `parseZuvadiInteger` as SQLite takes it (`sqlInteger`), without a bigint for the common short cells. */
export function parseZuvadiSqlInteger(cell: string): number | bigint | undefined {
  // Fifteen characters hold at most 15 digits, always exact as a number; + 0 turns "-0" into 0.
  if (cell.length <= 15) return WHOLE_NUMBER.test(cell) ? Number(cell) + 0 : undefined;
  const value = parseZuvadiInteger(cell);
  return value === undefined ? undefined : sqlInteger(value);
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

/** The texts the writers make of a JSON cell: its canonical JSON and, for a list, its elements. */
export interface ZuvadiJsonCellTexts {
  readonly canonical: string;
  /** The elements of a list in their text form, joined by one blank; undefined for anything else. */
  readonly joinedList: string | undefined;
}

function cellTexts(value: JsonValue): ZuvadiJsonCellTexts {
  return {
    canonical: zuvadiCanonicalJson(value),
    joinedList: Array.isArray(value) ? value.map(textForm).join(' ') : undefined,
  };
}

/**
 * The JSON cells of one build: the validator decodes each cell, the writers take the texts made
 * of it from here, so no cell is parsed twice. Only the texts are kept (each distinct cell text
 * once), not the decoded trees: a release holds hundreds of thousands of cells.
 */
export class ZuvadiJsonCells {
  private readonly texts = new Map<string, ZuvadiJsonCellTexts | null>();

  /** The decoded cell as `parseZuvadiJson` gives it; its texts are kept for the writers. */
  decode(cell: string): { value: JsonValue } | undefined {
    const parsed = parseZuvadiJson(cell);
    if (!this.texts.has(cell)) this.texts.set(cell, parsed === undefined ? null : cellTexts(parsed.value));
    return parsed;
  }

  /** The texts of a cell, undefined when it is not JSON. */
  textsOf(cell: string): ZuvadiJsonCellTexts | undefined {
    let texts = this.texts.get(cell);
    if (texts === undefined) {
      const parsed = parseZuvadiJson(cell);
      texts = parsed === undefined ? null : cellTexts(parsed.value);
      this.texts.set(cell, texts);
    }
    return texts ?? undefined;
  }
}

const utf8 = new TextEncoder();
const hexPairs = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** "sha256:" and the hex digest of a section's text, its line ends made line feeds first. */
export function zuvadiTextHash(content: string): string {
  const text = content.includes('\r') ? content.replace(/\r\n?/g, '\n') : content;
  const digest = sha256(utf8.encode(text));
  // One flat text made at once: a release hashes tens of thousands of sections.
  const pairs = new Array<string>(digest.length);
  for (let i = 0; i < digest.length; i++) pairs[i] = hexPairs[digest[i]!]!;
  return `sha256:${pairs.join('')}`;
}
