import type { SubjectDownloadVO } from '@talw/models';
/** The rows of one type taken from one download: cells as texts, one record key per row. */
export declare class ScholarTypeRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly keys: readonly string[];
  constructor(columns: readonly string[], rows: readonly (readonly string[])[], keys: readonly string[]);
  get isEmpty(): boolean;
}
/** One kind of subject data copied into the workspace: its name, CSV columns, rows and record keys. */
export declare class ScholarDataType {
  readonly name: string;
  readonly columns: readonly string[];
  private readonly rowsOf;
  private readonly keysOf;
  private constructor();
  /** Split into one batch per title (the second column). */
  get named(): boolean;
  extract(vo: SubjectDownloadVO): ScholarTypeRows;
  toString(): string;
  static readonly quiz: ScholarDataType;
  static readonly summary: ScholarDataType;
  static readonly heart: ScholarDataType;
  static readonly sleep: ScholarDataType;
  static readonly spo2: ScholarDataType;
  static readonly hrv: ScholarDataType;
  static readonly step: ScholarDataType;
  static readonly temperature: ScholarDataType;
  static readonly bloodPressure: ScholarDataType;
  /** The nine types, in the order a sync writes them. */
  static readonly all: readonly ScholarDataType[];
}
