import { formatDate, type JsonObjectOut, type JsonValue, Logger } from '@talw/framework';

const log = new Logger('ExportTables');

/** ISO 8601 text of a local date-time with milliseconds and no zone: "2024-03-05T08:30:00.000". */
export function localIsoText(time: Date): string {
  return formatDate(time, { format: "yyyy-MM-dd'T'HH:mm:ss.SSS" });
}

/** One column of an export table; columns are equal when their keys are. */
export class ExportColumn {
  constructor(
    /** Key of the column's values in a row's `values`. */
    readonly key: string,
    /** Title written in the header row. */
    readonly title: string,
    /** "base", "health", "questionnaire" or "timestamp". */
    readonly category: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ExportColumn && other.constructor === this.constructor && other.key === this.key;
  }

  /** Follows the key, as equality does. */
  get hashKey(): string {
    return this.key;
  }
}

/** A cell of the writers: the row's value under a column key, "" when missing or null. */
export type ExcelCell = JsonValue;

interface ValueRow {
  readonly values: ReadonlyMap<string, JsonValue>;
}

function toExcelRows(columns: readonly ExportColumn[], rows: readonly ValueRow[]): ExcelCell[][] {
  const header = columns.map((column) => column.title);
  log.debug(`    📋 toExcelRows: ${columns.length} 列 -> ${header.length} 表头`);
  const out: ExcelCell[][] = [header];
  for (const row of rows) out.push(columns.map((column) => row.values.get(column.key) ?? ''));
  log.debug(`    ✅ toExcelRows: ${out.length} 行 (包含表头)`);
  return out;
}

/** The values of one point in time of a subject. */
export class TimeSeriesRow {
  constructor(
    readonly timestamp: Date,
    /** Column key to value. */
    readonly values: Map<string, JsonValue>,
  ) {}

  toJson(): JsonObjectOut {
    return { timestamp: localIsoText(this.timestamp), values: this.values };
  }
}

/** The latest values of one subject. */
export class CohortSnapshotRow {
  constructor(
    readonly subjectId: number,
    readonly nickname: string,
    readonly values: Map<string, JsonValue>,
  ) {}

  toJson(): JsonObjectOut {
    return { subjectId: this.subjectId, nickname: this.nickname, values: this.values };
  }
}

/** One subject's time series: a time-series export, or one sheet of a multi-sheet one. */
export class SubjectTimeSeriesTable {
  /** Set by the builder of the table; not written. */
  columns: ExportColumn[] = [];

  constructor(
    readonly subjectId: number,
    readonly subjectNickname: string,
    readonly rows: TimeSeriesRow[],
    readonly generatedAt: Date,
  ) {}

  /** The header of column titles, then one row of cells per time point. */
  toExcelRows(): ExcelCell[][] {
    return toExcelRows(this.columns, this.rows);
  }

  toJson(): JsonObjectOut {
    return {
      subjectId: this.subjectId,
      subjectNickname: this.subjectNickname,
      rows: this.rows.map((row) => row.toJson()),
      generatedAt: localIsoText(this.generatedAt),
    };
  }
}

/** Several subjects, one row each with the latest data. */
export class CohortWideSnapshotTable {
  /** Set by the builder of the table; not written. */
  columns: ExportColumn[] = [];

  constructor(
    readonly subjectIds: number[],
    readonly dataTypes: number[],
    readonly rows: CohortSnapshotRow[],
    readonly generatedAt: Date,
  ) {}

  /** The header of column titles, then one row of cells per subject. */
  toExcelRows(): ExcelCell[][] {
    return toExcelRows(this.columns, this.rows);
  }

  toJson(): JsonObjectOut {
    return {
      subjectIds: this.subjectIds,
      dataTypes: this.dataTypes,
      rows: this.rows.map((row) => row.toJson()),
      generatedAt: localIsoText(this.generatedAt),
    };
  }
}

/** Several subjects, one sheet each; Excel only. */
export class CohortMultiSheetData {
  constructor(
    readonly subjectIds: number[],
    readonly dataTypes: number[],
    readonly subjectTables: SubjectTimeSeriesTable[],
    readonly generatedAt: Date,
  ) {}

  /** Rows of all sheets. */
  get totalRecords(): number {
    return this.subjectTables.reduce((sum, table) => sum + table.rows.length, 0);
  }

  toJson(): JsonObjectOut {
    return {
      subjectIds: this.subjectIds,
      dataTypes: this.dataTypes,
      subjectTables: this.subjectTables.map((table) => table.toJson()),
      generatedAt: localIsoText(this.generatedAt),
    };
  }
}

/** The preview of a snapshot export: its columns and first rows. */
export class PreviewSnapshotData {
  constructor(
    readonly columns: ExportColumn[],
    readonly rows: CohortSnapshotRow[],
  ) {}
}

/** The data gathered for one subject or user before the tables are built. */
export class MultiSourceData {
  constructor(
    /** Subject id; -1 when fetched for a plain user. */
    readonly twinId: number,
    readonly userId: number,
    readonly nickname: string,
    readonly code: string | undefined,
    /** Questionnaire answers. */
    readonly quizList: readonly { toJson(): JsonObjectOut }[],
    /** Form answers. */
    readonly summaryList: readonly { toJson(): JsonObjectOut }[],
    readonly healthDataList?: readonly JsonValue[],
    readonly patientDataList?: readonly JsonValue[],
  ) {}

  toJson(): JsonObjectOut {
    return {
      twinId: this.twinId,
      userId: this.userId,
      nickname: this.nickname,
      code: this.code ?? null,
      quizList: this.quizList.map((row) => row.toJson()),
      summaryList: this.summaryList.map((row) => row.toJson()),
      healthDataList: this.healthDataList ? [...this.healthDataList] : null,
      patientDataList: this.patientDataList ? [...this.patientDataList] : null,
    };
  }
}

/** The outcome of one export. */
export class ExportResult {
  private constructor(
    readonly success: boolean,
    readonly filePath: string | undefined,
    readonly fileSize: number,
    /** Rows exported; a multi-sheet export counts all sheets. */
    readonly recordCount: number,
    readonly errorMessage: string | undefined,
    readonly durationMs: number,
  ) {}

  static succeeded(
    filePath: string,
    fileSize: number,
    recordCount: number,
    durationMs: number,
  ): ExportResult {
    return new ExportResult(true, filePath, fileSize, recordCount, undefined, durationMs);
  }

  static failed(errorMessage: string, durationMs: number): ExportResult {
    return new ExportResult(false, undefined, 0, 0, errorMessage, durationMs);
  }

  toJson(): JsonObjectOut {
    return {
      success: this.success,
      filePath: this.filePath ?? null,
      fileSize: this.fileSize,
      recordCount: this.recordCount,
      errorMessage: this.errorMessage ?? null,
      durationMs: this.durationMs,
    };
  }
}
