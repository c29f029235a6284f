/*
 * Turns the worksheets of a workbook into rectangular grids of cell texts. `parse` loads the
 * shared strings first, because cells refer to them by index, then hands each named sheet's XML to
 * `readSheet`. That method gathers the cells in sparse maps, applies the limits and only then
 * fills a dense grid. A sheet that loses content to a limit marks the whole workbook as truncated.
 */
import type { FileSystem } from '@talw/plat';
import { OfficeFileException, XlsxCell, XlsxCellType, XlsxContent, XlsxSheet } from '../office_content';
import {
  joinedGroups,
  type OfficeArchive,
  type OfficeLimits,
  OfficeReader,
  parseIntStrict,
} from './office_reader';

const sharedStringPattern = /<si[^>]*>(.*?)<\/si>/gs;
const stringTextPattern = /<t[^>]*>([^<]*)<\/t>/gs;
/**
 * The word boundary keeps the enclosing `<sheets>` tag from matching.
 */
const sheetTagPattern = /<sheet\b[^>]*>/g;
// Attribute order carries no meaning in XML; writers differ (some put sheetId before name).
const sheetAttributes = [/\sname="([^"]+)"/, /\ssheetId="\d+"/, /\sr:id="[^"]+"/];

/** The names of the workbook's sheets that carry a name, a sheet id and a relationship id. */
function sheetNames(workbook: string): string[] {
  // The attribute patterns have no global flag, so repeated `test` calls keep no position. A tag
  // lacking one of the three attributes is removed here and takes up no index in `parse`.
  return [...workbook.matchAll(sheetTagPattern)]
    .map((m) => m[0])
    .filter((tag) => sheetAttributes.every((pattern) => pattern.test(tag)))
    .map((tag) => sheetAttributes[0]!.exec(tag)?.[1] ?? '');
}
/**
 * The groups are column letters, row number and inner XML: a cell with r="B3" gives "B" and "3".
 */
const cellPattern = /<c[^>]*r="([A-Z]+)(\d+)"[^>]*>(.*?)<\/c>/gs;

function cellTypeOf(type: string | undefined): XlsxCellType {
  switch (type?.toLowerCase()) {
    case 's':
    case 'str':
    case 'inlinestr':
      return XlsxCellType.string;
    case 'n':
      return XlsxCellType.number;
    case 'b':
      return XlsxCellType.boolean;
    case 'd':
      return XlsxCellType.date;
    case 'e':
      return XlsxCellType.error;
    default:
      return XlsxCellType.empty;
  }
}

/** Column letters to a 1-based number; beyond `limit` reads as `limit + 1` so it is dropped. */
function columnNumber(letters: string, limit: number): number {
  let column = 0;
  for (const letter of letters) {
    // Base 26 with A as 1: "AA" is 1 * 26 + 1 = 27.
    column = column * 26 + (letter.charCodeAt(0) - 64);
    // Leaving early also keeps a very long run of letters from growing the number further.
    if (column > limit) return limit + 1;
  }
  return column;
}

/** The cell grids of a workbook's sheets, values as stored (no formulas evaluated). */
export class XlsxReader extends OfficeReader<XlsxContent> {
  constructor(fs: FileSystem, limits?: OfficeLimits) {
    super(fs, 'XLSX', limits);
  }

  protected parse(archive: OfficeArchive, path: string): XlsxContent {
    // The pieces of a formatted string are joined, so "a" and "ge" give "age". Without the part
    // the list is empty and indexes stay as they are.
    const shared = [
      ...(this.getFileContent(archive, 'xl/sharedStrings.xml') ?? '').matchAll(sharedStringPattern),
    ].map((m) => joinedGroups(m[1] ?? '', stringTextPattern));
    const workbook = this.getFileContent(archive, 'xl/workbook.xml');
    if (workbook === undefined) throw new OfficeFileException('Invalid XLSX: missing xl/workbook.xml', path);
    const worksheetEntries = this.listFiles(archive, 'xl/worksheets/');
    const sheets: XlsxSheet[] = [];
    let truncated = false;
    sheetNames(workbook).forEach((name, index) => {
      // Tries the part numbered after the sheet's position, then the part at that position in the
      // archive's list. With sheet1.xml and other.xml, the second sheet finds no sheet2.xml and
      // takes other.xml.
      const xml =
        this.getFileContent(archive, `xl/worksheets/sheet${index + 1}.xml`) ??
        (worksheetEntries[index] === undefined
          ? undefined
          : this.getFileContent(archive, worksheetEntries[index]));
      // The sheet is left out, but the ones after it keep their own index.
      if (xml === undefined) return;
      const sheet = this.readSheet(name, xml, shared);
      truncated ||= sheet.truncated;
      sheets.push(sheet.sheet);
    });
    const content = new XlsxContent(sheets);
    if (truncated) content.metadata.truncated = true;
    return content;
  }

  private readSheet(name: string, xml: string, shared: readonly string[]) {
    const { maxRows, maxColumns, maxGridCells } = this.limits;
    const rows = new Map<number, Map<number, XlsxCell>>();
    const lastColumnOfRow = new Map<number, number>();
    let truncated = false;
    for (const match of xml.matchAll(cellPattern)) {
      const column = columnNumber(match[1] ?? '', maxColumns);
      const row = parseIntStrict(match[2] ?? '') ?? 1;
      // Dropped cells do not enter the maps, so one far reference cannot stretch the grid.
      if (column > maxColumns || row > maxRows) {
        truncated = true;
        continue;
      }
      // Limits the type search to the start tag, since an inner element such as a formula can have
      // a `t` attribute too.
      const startTag = match[0].slice(0, match[0].indexOf('>'));
      const type = /t="([^"]*)"/.exec(startTag)?.[1];
      let value = /<v[^>]*>([^<]*)<\/v>/.exec(match[3] ?? '')?.[1] ?? '';
      // The value is an index into the shared strings. Of three strings, 1 picks the second; 9 is
      // out of range and stays as the text "9".
      if (type === 's') {
        const index = parseIntStrict(value);
        if (index !== undefined && index >= 0 && index < shared.length) value = shared[index] ?? value;
      } else if (type === 'b') {
        value = value === '1' ? 'TRUE' : 'FALSE';
      }
      const cells = rows.get(row) ?? new Map<number, XlsxCell>();
      rows.set(row, cells);
      cells.set(column, new XlsxCell(value, cellTypeOf(type)));
      lastColumnOfRow.set(row, column);
    }
    // The 0 covers a sheet without cells, where the maximum of nothing would be -Infinity.
    const width = Math.max(0, ...lastColumnOfRow.values());
    let height = rows.size === 0 ? 0 : Math.max(...rows.keys());
    // Cuts rows from the bottom and keeps the full width: at 16,384 columns, the default 2,000,000
    // cells leave 122 rows. Checking before the grid is built keeps its memory bounded.
    if (width > 0 && height * width > maxGridCells) {
      height = Math.floor(maxGridCells / width);
      truncated = true;
    }
    const grid: (XlsxCell | undefined)[][] = [];
    for (let row = 1; row <= height; row++) {
      const cells = rows.get(row);
      // Map keys start at 1 and array positions at 0, hence `i + 1`. A row without cells still
      // gets full width, so later rows keep their place.
      grid.push(Array.from({ length: width }, (_, i) => cells?.get(i + 1)));
    }
    return { sheet: new XlsxSheet(name, grid), truncated };
  }
}
