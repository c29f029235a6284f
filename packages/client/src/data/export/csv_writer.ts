import { ExportUtils } from '@talw/models';
import Papa from 'papaparse';
import { cellToText } from './cell_text';

/**
 * UTF-8 with a byte-order mark, one line per grid row, each ending with a line feed. Text cells
 * that a spreadsheet would run as a formula are defused; quoting is papaparse's.
 */
export function rowsToCsv(rows: readonly (readonly unknown[])[]): Uint8Array {
  const cells = rows.map((row) => row.map((value) => cellToText(ExportUtils.csvSafeCell(value))));
  const text = cells.length === 0 ? '' : `${Papa.unparse(cells, { newline: '\n' })}\n`;
  // U+FEFF encodes as the byte-order mark EF BB BF.
  return new TextEncoder().encode(`\uFEFF${text}`);
}
