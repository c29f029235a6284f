import Papa from 'papaparse';

/**
 * Splits CSV text into records of text cells: "," between cells, '"' around cells (a doubled
 * quote stands for one), a line feed ending a record. A carriage return before the line feed
 * belongs to the line end, not to the last cell. Blank lines, the final line feed included,
 * are no records. Malformed quoting is read as well as it goes, never refused.
 */
export function splitZuvadiCsv(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text, {
    delimiter: ',',
    newline: '\n',
    quoteChar: '"',
    escapeChar: '"',
    header: false,
    dynamicTyping: false,
    skipEmptyLines: false,
  });
  const records: string[][] = [];
  for (const record of parsed.data) {
    const last = record.length - 1;
    if (last >= 0 && record[last]!.endsWith('\r')) record[last] = record[last]!.slice(0, -1);
    if (record.length === 1 && record[0] === '') continue;
    records.push(record);
  }
  return records;
}
