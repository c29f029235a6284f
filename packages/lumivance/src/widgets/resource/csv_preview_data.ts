import Papa from 'papaparse';

/** The first records of a CSV text: its header, up to `maxRows` data records, and their total count. */
export class CsvPreviewData {
  constructor(
    readonly headers: readonly string[],
    readonly rows: readonly (readonly string[])[],
    readonly totalRows: number,
  ) {}

  static readonly empty = new CsvPreviewData([], [], 0);

  /**
   * Records split on "\r\n" when the text holds that pair anywhere, else on "\n" (so a bare "\n"
   * in a CRLF file stays inside its cell); cells stay text as written; bad quoting is tolerated.
   */
  static parse(text: string, maxRows = 200): CsvPreviewData {
    const newline = text.includes('\r\n') ? '\r\n' : '\n';
    const result = Papa.parse<string[]>(text, {
      delimiter: ',',
      newline,
      quoteChar: '"',
      dynamicTyping: false,
    });
    const records = result.data;
    // A final line ending gives no record of its own.
    if (records.length > 0 && text.endsWith(newline)) {
      const last = records.at(-1);
      if (last?.length === 1 && last[0] === '') records.pop();
    }
    if (records.length === 0) return CsvPreviewData.empty;
    const [headers = [], ...data] = records;
    return new CsvPreviewData(headers, data.slice(0, maxRows), data.length);
  }
}
