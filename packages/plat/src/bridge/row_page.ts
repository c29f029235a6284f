/**
 * Query rows cross the bridge column-typed rather than as JSON: one kind byte per cell, the
 * numbers as float64, the texts as one UTF-8 run with their lengths, blobs as attachments. Both
 * ends skip JSON for the bulk of a result, and the page builds row objects directly. Numbers and
 * lengths use the machine's byte order: the host and its page run on one machine.
 */
import type { SqlRow, SqlValue } from '../sqlite';
import { BridgeFrameError } from './codec';

const kindNull = 0;
const kindNumber = 1;
const kindText = 2;
const kindBigint = 3;
const kindBlob = 4;

/** One page of a query's rows; the first page also names the columns, `more` the cursor with the rest. */
export interface RowPage {
  c?: string[];
  /** Rows in this page. */
  n: number;
  /** A kind per cell, row after row. */
  k: Uint8Array;
  /** The number cells as float64. */
  f: Uint8Array;
  /** The UTF-16 lengths (uint32) of the text and bigint cells. */
  w: Uint8Array;
  /**
   * The text cells and bigint digits back to back: UTF-8, or the text itself on a page that only
   * crosses to another thread (copied as it is, neither encoded nor decoded).
   */
  s: Uint8Array | string;
  b: Uint8Array[];
  more?: number;
}

/**
 * The buffers of pages that each belong to one array alone (blobs may share memory and are left
 * out), so they can move to another thread instead of being copied.
 */
export function ownBuffers(pages: readonly RowPage[]): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const page of pages)
    for (const bytes of [page.k, page.f, page.w, page.s])
      if (
        bytes instanceof Uint8Array &&
        bytes.buffer instanceof ArrayBuffer &&
        bytes.byteOffset === 0 &&
        bytes.byteLength === bytes.buffer.byteLength &&
        !out.includes(bytes.buffer)
      )
        out.push(bytes.buffer);
  return out;
}

/** The bytes a page holds (its blobs with a little for each), the same on either side of a thread. */
export function pageBytes(page: RowPage): number {
  const text = typeof page.s === 'string' ? 2 * page.s.length : page.s.byteLength;
  let bytes = page.k.byteLength + page.f.byteLength + page.w.byteLength + text;
  for (const blob of page.b) bytes += 48 + blob.byteLength;
  return bytes;
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

/** Room for `needed` more items, doubling the array when it is full. */
function grow<T extends Uint8Array | Float64Array | Uint32Array>(array: T, used: number, needed: number): T {
  if (used + needed <= array.length) return array;
  const bigger = new (array.constructor as new (length: number) => T)(
    Math.max(2 * array.length, used + needed),
  );
  bigger.set(array.subarray(0, used));
  return bigger;
}

function bytesOf(view: Float64Array | Uint32Array): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/**
 * Builds pages from rows as they are read, so a large result is never held as row arrays.
 * `size` bounds the bytes of the page so far; `take` hands the page over and starts the next.
 */
export class RowPageWriter {
  private kinds = new Uint8Array(1024);
  private floats = new Float64Array(512);
  private lengths = new Uint32Array(256);
  // Appending builds a rope that encoding flattens once, cheaper than collecting and joining.
  private text = '';
  private blobs: Uint8Array[] = [];
  private rows = 0;
  private cells = 0;
  private numbers = 0;
  private strings = 0;
  size = 0;

  /** `textBytes` false: the text stays a string (see `RowPage.s`). */
  constructor(
    private readonly width: number,
    private readonly textBytes = true,
  ) {}

  /** Adds a row; false when a value is not a SQL value (the page is then unusable). */
  add(row: readonly unknown[]): boolean {
    const width = this.width;
    if (row.length !== width) return false;
    this.kinds = grow(this.kinds, this.cells, width);
    this.floats = grow(this.floats, this.numbers, width);
    this.lengths = grow(this.lengths, this.strings, width);
    let size = width;
    for (let i = 0; i < width; i++) {
      const value = row[i];
      if (typeof value === 'number') {
        this.kinds[this.cells++] = kindNumber;
        this.floats[this.numbers++] = value;
        size += 8;
      } else if (typeof value === 'string') {
        this.kinds[this.cells++] = kindText;
        this.lengths[this.strings++] = value.length;
        this.text += value;
        size += 4 + 3 * value.length;
      } else if (typeof value === 'bigint') {
        const digits = value.toString();
        this.kinds[this.cells++] = kindBigint;
        this.lengths[this.strings++] = digits.length;
        this.text += digits;
        size += 4 + digits.length;
      } else if (value instanceof Uint8Array) {
        this.kinds[this.cells++] = kindBlob;
        this.blobs.push(value);
        size += 48 + value.byteLength;
      } else if (value === null) this.kinds[this.cells++] = kindNull;
      else return false;
    }
    this.rows++;
    this.size += size;
    return true;
  }

  take(): RowPage {
    const page: RowPage = {
      n: this.rows,
      k: this.kinds.slice(0, this.cells),
      f: bytesOf(this.floats.slice(0, this.numbers)),
      w: bytesOf(this.lengths.slice(0, this.strings)),
      s: this.textBytes ? textEncoder.encode(this.text) : this.text,
      b: this.blobs,
    };
    this.text = '';
    this.blobs = [];
    this.rows = this.cells = this.numbers = this.strings = this.size = 0;
    return page;
  }
}

/** A typed view of received bytes, copied first when they are not aligned for it. */
function view<T>(
  bytes: unknown,
  size: number,
  make: (buffer: ArrayBuffer, offset: number, length: number) => T,
): T {
  if (!(bytes instanceof Uint8Array) || bytes.byteLength % size) throw malformed('a partial value');
  const aligned = bytes.byteOffset % size === 0 ? bytes : bytes.slice();
  return make(aligned.buffer as ArrayBuffer, aligned.byteOffset, aligned.byteLength / size);
}

function malformed(what: string): BridgeFrameError {
  return new BridgeFrameError(`Row page has ${what}`);
}

const digitsPattern = /^-?[0-9]{1,40}$/;

/**
 * Reads a page's cells in order. The page may come from the page side, so every count is checked
 * against the kinds before a cell is read.
 */
export class RowPageReader {
  readonly kinds: Uint8Array;
  private readonly floats: Float64Array;
  private readonly lengths: Uint32Array;
  private readonly text: string;
  private readonly blobs: Uint8Array[];
  private cell = 0;
  private number = 0;
  private string = 0;
  private textAt = 0;
  private blob = 0;

  private readonly rows: number;
  private rowsRead = 0;

  constructor(
    page: RowPage,
    private readonly width: number,
  ) {
    const { n, k: kinds, b: blobs } = page;
    if (!Number.isSafeInteger(n) || !(kinds instanceof Uint8Array) || kinds.byteLength !== n * width)
      throw malformed('a cell count that does not match its rows');
    const bytes = page.s instanceof Uint8Array;
    if (
      !(bytes || typeof page.s === 'string') ||
      !Array.isArray(blobs) ||
      !blobs.every((b) => b instanceof Uint8Array)
    )
      throw malformed('a malformed text or blob part');
    const floats = view(page.f, 8, (b, o, count) => new Float64Array(b, o, count));
    const lengths = view(page.w, 4, (b, o, count) => new Uint32Array(b, o, count));
    const text = bytes ? textDecoder.decode(page.s as Uint8Array) : (page.s as string);
    const counts = [0, 0, 0, 0, 0];
    for (let i = 0; i < kinds.length; i++) {
      const kind = kinds[i]!;
      if (kind > kindBlob) throw malformed('an unknown cell kind');
      counts[kind]!++;
    }
    let textLength = 0;
    for (let i = 0; i < lengths.length; i++) textLength += lengths[i]!;
    if (
      counts[kindNumber] !== floats.length ||
      counts[kindText]! + counts[kindBigint]! !== lengths.length ||
      counts[kindBlob] !== blobs.length ||
      textLength !== text.length
    )
      throw malformed('parts that do not match its cells');
    this.rows = n;
    this.kinds = kinds;
    this.floats = floats;
    this.lengths = lengths;
    this.text = text;
    this.blobs = blobs;
  }

  /** Rows not read yet. */
  get rowsLeft(): number {
    return this.width === 0 ? this.rows - this.rowsRead : (this.kinds.length - this.cell) / this.width;
  }

  /** Fills `row` (of the page's width) with the next row's cells. */
  readRow(row: SqlValue[]): void {
    if (this.rowsLeft <= 0) throw malformed('fewer rows than were read');
    for (let i = 0; i < this.width; i++) row[i] = this.next(this.kinds[this.cell++]!);
    this.rowsRead++;
  }

  /** The next cell, which is of `kind`. */
  private next(kind: number): SqlValue {
    switch (kind) {
      case kindNumber:
        return this.floats[this.number++]!;
      case kindText:
        return this.nextText();
      case kindBigint: {
        const digits = this.nextText();
        if (!digitsPattern.test(digits)) throw malformed('a malformed integer');
        return BigInt(digits);
      }
      case kindBlob:
        return this.blobs[this.blob++]!;
      default:
        return null;
    }
  }

  private nextText(): string {
    const start = this.textAt;
    this.textAt += this.lengths[this.string++]!;
    return this.text.slice(start, this.textAt);
  }
}
/** The number of values in each row of a page. */
export function pageWidth(page: RowPage): number {
  const cells = page.k instanceof Uint8Array ? page.k.byteLength : -1;
  const width = page.n > 0 ? cells / page.n : 0;
  if (!Number.isInteger(width) || (page.n === 0 && cells !== 0)) throw malformed('rows of uneven width');
  return width;
}

/**
 * The page's rows as arrays. With `reuse` one array is refilled for every row: for a consumer
 * that is done with a row before it takes the next (binding parameters).
 */
export function* pageRows(page: RowPage, width: number, reuse = false): Generator<SqlValue[]> {
  const reader = new RowPageReader(page, width);
  const shared: SqlValue[] = new Array(width);
  while (reader.rowsLeft > 0) {
    const row = reuse ? shared : new Array<SqlValue>(width);
    reader.readRow(row);
    yield row;
  }
}

/** Adds the page's rows as objects keyed by column name (a later duplicate name wins, as in SQLite drivers). */
export function appendPageObjects<T = SqlRow>(page: RowPage, columns: readonly string[], out: T[]): void {
  const width = columns.length;
  const reader = new RowPageReader(page, width);
  const cells: SqlValue[] = new Array(width);
  // Copying a template gives every row one object shape, which keeps the stores fast.
  const template: Record<string, SqlValue> = {};
  for (const column of columns) template[column] = null;
  while (reader.rowsLeft > 0) {
    reader.readRow(cells);
    const row = { ...template };
    for (let i = 0; i < width; i++) row[columns[i]!] = cells[i]!;
    out.push(row as T);
  }
}
