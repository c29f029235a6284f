/** CSV of the rows: cells separated by ",", rows by "\n", no line end after the last row. */
export declare function scholarCsvText(rows: readonly (readonly string[])[]): string;
/** "data.csv" of a batch: the byte order mark, the header row, then the data rows. */
export declare function scholarBatchCsv(
  columns: readonly string[],
  rows: readonly (readonly string[])[],
): string;
/**
 * Rows of CSV text in the workspace dialect: the first byte order mark dropped, "," between cells,
 * double quotes, "\n" between rows, every cell a text, malformed quoting tolerated.
 */
export declare function readScholarCsv(text: string): string[][];
