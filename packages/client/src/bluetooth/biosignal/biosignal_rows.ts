import { ChangeNotifier } from '@talw/framework';

const ROWS_PER_CHUNK = 16_384;
export const maxChartRows = 4000;

/** Rows of one chunk: timestamps, then `width` channel values per row. */
interface RowChunk {
  stamps: Float64Array;
  values: Int32Array | Float64Array;
}

const fitsInt32 = (v: number) => Number.isInteger(v) && v >= -2147483648 && v <= 2147483647;

/**
 * The rows of one acquisition: timestamp in microseconds → channel values, in arrival order.
 * Rows live in typed-array chunks (a long session holds millions of them), values as 32-bit
 * integers unless a frame carries others. `chartRows` is the newest part, at most 4000 rows.
 */
export class BiosignalSensorsRawData extends ChangeNotifier {
  readonly maxChartRows = maxChartRows;
  private chunks: RowChunk[] = [];
  private count = 0;
  /** Channels per row, fixed by the first row; rows of another width are kept aside. */
  private width = -1;
  private readonly oddRows = new Map<number, number[]>();
  private newest = Number.NEGATIVE_INFINITY;
  /** Built only once a timestamp arrives that is not newer than every row so far. */
  private index: Map<number, number> | undefined;
  /** Rows below this one are outside the chart window. */
  private chartFloor = 0;

  /** Number of rows of the run. */
  get rowDataCount(): number {
    return this.count;
  }

  /** Number of rows of the live chart window. */
  get chartRowCount(): number {
    return this.count - this.chartStart();
  }

  addRawData(timestamp: number, _sequence: number, values: readonly number[]): void {
    const at = timestamp > this.newest ? undefined : this.findRow(timestamp);
    if (at === undefined) {
      this.index?.set(timestamp, this.count);
      this.put(this.count++, timestamp, values);
      this.newest = timestamp;
    } else {
      this.put(at, timestamp, values);
    }
    this.notifyListeners();
  }

  private findRow(timestamp: number): number | undefined {
    if (!this.index) {
      this.index = new Map();
      for (let i = 0; i < this.count; i++) this.index.set(this.stampAt(i), i);
    }
    return this.index.get(timestamp);
  }

  private put(row: number, timestamp: number, values: readonly number[]): void {
    if (this.width < 0) this.width = values.length;
    const c = Math.floor(row / ROWS_PER_CHUNK);
    const r = row % ROWS_PER_CHUNK;
    if (c === this.chunks.length)
      this.chunks.push({
        stamps: new Float64Array(ROWS_PER_CHUNK),
        values: new Int32Array(ROWS_PER_CHUNK * this.width),
      });
    const chunk = this.chunks[c]!;
    chunk.stamps[r] = timestamp;
    if (values.length !== this.width) {
      this.oddRows.set(row, [...values]);
      return;
    }
    this.oddRows.delete(row);
    if (chunk.values instanceof Int32Array && !values.every(fitsInt32))
      chunk.values = Float64Array.from(chunk.values);
    chunk.values.set(values, r * this.width);
  }

  private stampAt(row: number): number {
    return this.chunks[Math.floor(row / ROWS_PER_CHUNK)]!.stamps[row % ROWS_PER_CHUNK]!;
  }

  private valuesAt(row: number): number[] {
    const odd = this.oddRows.get(row);
    if (odd) return [...odd];
    const chunk = this.chunks[Math.floor(row / ROWS_PER_CHUNK)]!;
    const start = (row % ROWS_PER_CHUNK) * this.width;
    return Array.from(chunk.values.subarray(start, start + this.width));
  }

  /** The row's values joined by ",", read straight from its chunk. */
  private joinedValues(row: number): string {
    const chunk = this.chunks[Math.floor(row / ROWS_PER_CHUNK)]!;
    let at = (row % ROWS_PER_CHUNK) * this.width;
    let text = this.width > 0 ? String(chunk.values[at]) : '';
    for (const end = at + this.width; ++at < end; ) text += `,${chunk.values[at]}`;
    return text;
  }

  private chartStart(): number {
    return Math.max(this.chartFloor, this.count - maxChartRows);
  }

  private rowsFrom(start: number): Map<number, number[]> {
    const rows = new Map<number, number[]>();
    for (let i = start; i < this.count; i++) rows.set(this.stampAt(i), this.valuesAt(i));
    return rows;
  }

  /** Every row of the run, as a map (a copy; for small runs and tests). */
  get allRows(): Map<number, number[]> {
    return this.rowsFrom(0);
  }

  /** The newest rows, at most 4000, for live charts. */
  get chartRows(): Map<number, number[]> {
    return this.rowsFrom(this.chartStart());
  }

  /** Index of the oldest row of the chart window; rows are numbered from 0 in arrival order. */
  get chartFirstRow(): number {
    return this.chartStart();
  }

  /** Index after the newest row. */
  get rowEnd(): number {
    return this.count;
  }

  /** Timestamp of row `row` (an index of the current run). */
  stampOf(row: number): number {
    return this.stampAt(row);
  }

  /** The first channel value of row `row`. */
  firstValueOf(row: number): number {
    const odd = this.oddRows.get(row);
    if (odd) return odd[0] ?? 0;
    return this.chunks[Math.floor(row / ROWS_PER_CHUNK)]!.values[(row % ROWS_PER_CHUNK) * this.width] ?? 0;
  }

  /**
   * The rows as text lines ("timestamp,v1,v2,...\n"), handed out in pieces of at most
   * `rowsPerPiece` rows so that no single text grows with the session.
   */
  *rowText(rowsPerPiece = 20_000): Generator<string> {
    let piece = '';
    let inPiece = 0;
    for (let i = 0; i < this.count; i++) {
      piece += `${this.stampAt(i)},${this.oddRows.size ? this.valuesAt(i).join(',') : this.joinedValues(i)}\n`;
      if (++inPiece === rowsPerPiece) {
        yield piece;
        piece = '';
        inPiece = 0;
      }
    }
    if (piece) yield piece;
  }

  /**
   * A new holder that takes over these rows (its chart window empty), so that saving a long run
   * does not hold it twice; this one is left empty and tells its listeners nothing until it is
   * cleared.
   */
  handOver(): BiosignalSensorsRawData {
    const other = new BiosignalSensorsRawData();
    other.chunks = this.chunks;
    other.count = this.count;
    other.width = this.width;
    for (const [row, values] of this.oddRows) other.oddRows.set(row, values);
    other.newest = this.newest;
    other.chartFloor = this.count;
    this.reset();
    return other;
  }

  private reset(): void {
    this.chunks = [];
    this.count = 0;
    this.width = -1;
    this.oddRows.clear();
    this.newest = Number.NEGATIVE_INFINITY;
    this.index = undefined;
    this.chartFloor = 0;
  }

  /** Empties the rows and the chart window, then tells the listeners. */
  clearRawData(): void {
    this.reset();
    this.notifyListeners();
  }
}
