import Papa from 'papaparse';

const byteOrderMark = '\uFEFF';
const needsQuotes = /[",\n]/;

/**
 * A cell in quotes only when it holds a ",", a double quote or a "\n" (quotes inside doubled); a
 * lone "\r" and blanks at the edges are written as they are, which `Papa.unparse` would quote.
 */
function cell(text: string): string {
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** CSV of the rows: cells separated by ",", rows by "\n", no line end after the last row. */
export function scholarCsvText(rows: readonly (readonly string[])[]): string {
  // Appended as it goes: a batch holds up to some 100,000 rows, and lists per row cost more.
  let text = '';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    if (r > 0) text += '\n';
    for (let c = 0; c < row.length; c++) text += c > 0 ? `,${cell(row[c]!)}` : cell(row[c]!);
  }
  return text;
}

/** "data.csv" of a batch: the byte order mark, the header row, then the data rows. */
export function scholarBatchCsv(columns: readonly string[], rows: readonly (readonly string[])[]): string {
  return byteOrderMark + scholarCsvText([columns, ...rows]);
}

/**
 * Rows of CSV text in the workspace dialect: the first byte order mark dropped, "," between cells,
 * double quotes, "\n" between rows (a "\r" before it stays in the last cell), every cell a text,
 * malformed quoting tolerated.
 */
export function readScholarCsv(text: string): string[][] {
  const body = text.startsWith(byteOrderMark) ? text.slice(1) : text;
  const result = Papa.parse<string[]>(body, {
    delimiter: ',',
    quoteChar: '"',
    escapeChar: '"',
    newline: '\n',
    header: false,
    dynamicTyping: false,
    skipEmptyLines: false,
  });
  const rows = result.data;
  // A line end at the very end adds no row.
  const last = rows[rows.length - 1];
  if (body.endsWith('\n') && last?.length === 1 && last[0] === '') rows.pop();
  return rows;
}
