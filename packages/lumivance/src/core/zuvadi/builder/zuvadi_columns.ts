import { ZuvadiSourceFormatException } from '../zuvadi_exceptions';
import {
  parseZuvadiSqlInteger,
  type ZuvadiJsonCells,
  type ZuvadiJsonCellTexts,
  type ZuvadiJsonColumn,
} from './zuvadi_cells';
import type { ZuvadiJsonScan } from './zuvadi_json_scan';
import type { ZuvadiSourceRow } from './zuvadi_source_bundle';

/**
 * One column of one source file's rows, its place in their cells looked up once for the whole
 * file instead of once per cell; with the conversions the writers make of its cells.
 */
export class ZuvadiColumn {
  private readonly place: number;
  /**
   * The build's JSON cells of this column, so a cell the validator or a writer read is read once;
   * looked up when first needed, as most columns hold no JSON.
   */
  private json: ZuvadiJsonColumn | undefined;

  constructor(
    private readonly rows: readonly ZuvadiSourceRow[],
    readonly name: string,
    private readonly jsonCells: ZuvadiJsonCells,
  ) {
    // The rows of one file share one header.
    this.place = rows[0]?.columnPlace(name) ?? -1;
  }

  private jsonColumn(): ZuvadiJsonColumn {
    this.json ??= this.jsonCells.column(this.rows[0]?.file ?? '', this.name, this.rows.length);
    return this.json;
  }

  text(row: ZuvadiSourceRow): string {
    return row.cellAt(this.place);
  }

  /** The cell, or null when it is empty. */
  nullable(row: ZuvadiSourceRow): string | null {
    const cell = row.cellAt(this.place);
    return cell === '' ? null : cell;
  }

  integer(row: ZuvadiSourceRow): number | bigint {
    const value = parseZuvadiSqlInteger(row.cellAt(this.place));
    if (value === undefined) throw this.fail(row, 'an integer');
    return value;
  }

  /** The cell as an integer, or null when it is not one. */
  integerOrNull(row: ZuvadiSourceRow): number | bigint | null {
    return parseZuvadiSqlInteger(row.cellAt(this.place)) ?? null;
  }

  /** The texts of the JSON cell, undefined when it is not JSON. */
  jsonTexts(row: ZuvadiSourceRow): ZuvadiJsonCellTexts | undefined {
    return this.jsonColumn().textsOf(row, row.cellAt(this.place));
  }

  /** The JSON cell with its parts (list elements, object members), undefined when it is not JSON. */
  jsonParts(row: ZuvadiSourceRow): ZuvadiJsonScan | undefined {
    return this.jsonColumn().read(row, row.cellAt(this.place));
  }

  /** The cell decoded and written back as canonical JSON. */
  canonical(row: ZuvadiSourceRow): string {
    const texts = this.jsonTexts(row);
    if (texts === undefined) throw this.fail(row, 'valid JSON');
    return texts.canonical;
  }

  /** The elements of a JSON list cell, each in its text form, joined by one blank. */
  joinedList(row: ZuvadiSourceRow): string {
    const texts = this.jsonTexts(row);
    if (texts === undefined) throw this.fail(row, 'valid JSON');
    if (texts.joinedList === undefined) throw this.fail(row, 'a JSON list');
    return texts.joinedList;
  }

  private fail(row: ZuvadiSourceRow, what: string): ZuvadiSourceFormatException {
    // The cell itself stays out of the message: it may hold patient-facing text.
    return new ZuvadiSourceFormatException(row.file, `Row ${row.row}: ${this.name} is not ${what}`);
  }
}

/** The named columns of one file's rows. */
export function zuvadiColumns<const N extends string>(
  rows: readonly ZuvadiSourceRow[],
  names: readonly N[],
  jsonCells: ZuvadiJsonCells,
): Record<N, ZuvadiColumn> {
  // Made at once, not property by property: an object filled one key at a time turns into a
  // dictionary past a dozen keys, and every cell read would look its column up in it.
  return Object.fromEntries(names.map((name) => [name, new ZuvadiColumn(rows, name, jsonCells)])) as Record<
    N,
    ZuvadiColumn
  >;
}
