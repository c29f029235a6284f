import { sha256 } from '@noble/hashes/sha2.js';
import { type JsonValue, parseJson, textForm } from '@talw/framework';
import { zuvadiCanonicalJson } from './zuvadi_canonical_json';
import { scanZuvadiJson, type ZuvadiJsonScan, ZuvadiJsonTooDeep } from './zuvadi_json_scan';
import type { ZuvadiSourceRow } from './zuvadi_source_bundle';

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
  // Fifteen characters hold at most 15 digits, always exact as a number: read digit by digit,
  // as a release has hundreds of thousands of these cells.
  if (cell.length <= 15) return shortInteger(cell);
  const value = parseZuvadiInteger(cell);
  return value === undefined ? undefined : sqlInteger(value);
}

/** A short cell of `WHOLE_NUMBER` as a number ("-0" is 0), undefined for any other text. */
function shortInteger(cell: string): number | undefined {
  const negative = cell.charCodeAt(0) === 0x2d;
  let at = negative ? 1 : 0;
  if (at === cell.length) return undefined;
  let value = 0;
  for (; at < cell.length; at++) {
    const digit = cell.charCodeAt(at) - 0x30;
    if (digit < 0 || digit > 9) return undefined;
    value = value * 10 + digit;
  }
  return negative && value !== 0 ? -value : value;
}

const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?Z$/;

/** The cell judged last and the answer: the rows of a release mostly share one time. */
let lastTimeCell = '';
let lastTimeValid = false;

/** An ISO 8601 date and time in UTC ("…Z"), with a real calendar day and clock time. */
export function isZuvadiUtcTime(cell: string): boolean {
  if (cell !== lastTimeCell) {
    lastTimeValid = isUtcTime(cell);
    lastTimeCell = cell;
  }
  return lastTimeValid;
}

function isUtcTime(cell: string): boolean {
  const match = UTC_TIME.exec(cell);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (month < 1 || month > 12 || day < 1 || Number(match[4]) > 23 || Number(match[5]) > 59 || second > 59) {
    return false;
  }
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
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

/** The scan of a cell from its decoded tree: for nesting the scan leaves to the tree parser. */
function scanOfTree(value: JsonValue): ZuvadiJsonScan {
  const members = value instanceof Map ? [...value.keys()].sort() : undefined;
  return {
    canonical: zuvadiCanonicalJson(value),
    elementTexts: Array.isArray(value) ? value.map(textForm) : undefined,
    memberKeys: members,
    memberValues: members?.map((key) => zuvadiCanonicalJson((value as Map<string, JsonValue>).get(key)!)),
  };
}

/**
 * The scan of a JSON cell, undefined when it is not JSON (what `parseZuvadiJson` refuses); a
 * top-level object's members only when `members` asks for them.
 */
export function readZuvadiJson(cell: string, members = true): ZuvadiJsonScan | undefined {
  let scan: ZuvadiJsonScan;
  try {
    scan = scanZuvadiJson(cell, members);
  } catch (error) {
    if (!(error instanceof ZuvadiJsonTooDeep)) return undefined;
    const parsed = parseZuvadiJson(cell);
    return parsed === undefined ? undefined : scanOfTree(parsed.value);
  }
  // A list holding lists or objects: their text forms come from the tree.
  if (scan.elementTexts === undefined && scan.canonical.startsWith('[')) {
    return scanOfTree(parseJson(cell));
  }
  return scan;
}

function cellTexts(scan: ZuvadiJsonScan): ZuvadiJsonCellTexts {
  return { canonical: scan.canonical, joinedList: scan.elementTexts?.join(' ') };
}

/** The cell is a JSON list (its texts say so). */
export const isZuvadiJsonList = (texts: ZuvadiJsonCellTexts | undefined): boolean =>
  texts?.joinedList !== undefined;

/** The cell is a JSON object. */
export const isZuvadiJsonObject = (texts: ZuvadiJsonCellTexts | undefined): boolean =>
  texts?.canonical.charCodeAt(0) === 0x7b;

/** How many of the cells read lately a column keeps the texts of. */
const recentCells = 64;

/**
 * The JSON cells of one column of one source file, by row place: the validator reads each cell,
 * the writers take the texts made of it from here, so no cell is read twice. Only the texts are
 * kept, not the parts: a release holds hundreds of thousands of cells.
 */
export class ZuvadiJsonColumn {
  /** The cell each row's texts were made of, so texts are only ever taken for the very cell. */
  private readonly cells: (string | undefined)[];
  private readonly texts: (ZuvadiJsonCellTexts | null)[];
  /**
   * Files repeat cells down a column ("[]", a shared tag list, a few scopes): the texts of the
   * cells read lately, so a repeated one is read once.
   */
  private readonly recent = new Map<string, ZuvadiJsonCellTexts | null>();

  /**
   * `rowCount`: the rows of the file, so rows kept out of order (in id order, say) fill lists
   * made at their size instead of turning them into dictionaries.
   */
  constructor(rowCount = 0) {
    // Filled: a hole would be looked up through the prototypes on every read.
    this.cells = new Array(rowCount).fill(undefined);
    this.texts = new Array(rowCount).fill(null);
  }

  /** The cell with its parts, undefined when it is not JSON; its texts are kept for the writers. */
  read(row: ZuvadiSourceRow, cell: string): ZuvadiJsonScan | undefined {
    const scan = readZuvadiJson(cell);
    this.keep(row.place, cell, scan === undefined ? null : cellTexts(scan));
    return scan;
  }

  /** The texts of the row's cell, undefined when it is not JSON. */
  textsOf(row: ZuvadiSourceRow, cell: string): ZuvadiJsonCellTexts | undefined {
    const place = row.place;
    // Compared only within the list: a read past its end looks through the prototypes.
    if (place < this.cells.length && this.cells[place] === cell) return this.texts[place] ?? undefined;
    let texts = this.recent.get(cell);
    if (texts === undefined) {
      const scan = readZuvadiJson(cell, false);
      texts = scan === undefined ? null : cellTexts(scan);
    }
    this.keep(place, cell, texts);
    return texts ?? undefined;
  }

  private keep(place: number, cell: string, texts: ZuvadiJsonCellTexts | null): void {
    this.cells[place] = cell;
    this.texts[place] = texts;
    // Emptied when full: a column of cells that never repeat keeps few.
    if (this.recent.size === recentCells) this.recent.clear();
    this.recent.set(cell, texts);
  }
}

/** The JSON cells of one build, column by column of each source file. */
export class ZuvadiJsonCells {
  private readonly files = new Map<string, Map<string, ZuvadiJsonColumn>>();

  /** `rowCount` sizes a column made now (see `ZuvadiJsonColumn`). */
  column(file: string, column: string, rowCount = 0): ZuvadiJsonColumn {
    let columns = this.files.get(file);
    if (columns === undefined) {
      columns = new Map();
      this.files.set(file, columns);
    }
    let cells = columns.get(column);
    if (cells === undefined) {
      cells = new ZuvadiJsonColumn(rowCount);
      columns.set(column, cells);
    }
    return cells;
  }
}

/** "sha256:" and the hex digest of a section's text, its line ends made line feeds first. */
export function zuvadiTextHash(content: string): string {
  const text = content.includes('\r') ? content.replace(/\r\n?/g, '\n') : content;
  const digest = sha256(utf8.encode(text));
  // One flat text made at once: a release hashes tens of thousands of sections.
  const pairs = new Array<string>(digest.length);
  for (let i = 0; i < digest.length; i++) pairs[i] = hexPairs[digest[i]!]!;
  return `sha256:${pairs.join('')}`;
}

const utf8 = new TextEncoder();
const hexPairs = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
