/** The digest of record keys: sorted by UTF-16 code units, joined by "\n", SHA-256 in lower-case hex. */
export declare function recordKeysSha256(keys: readonly string[]): string;
/** "manifest.json" of a batch folder. */
export declare class ScholarBatchManifest {
  readonly type: string;
  readonly name: string;
  readonly rowCount: number;
  readonly startTime: number;
  readonly endTime: number;
  readonly syncedAt: Date;
  readonly recordKeysSha256: string;
  readonly recordKeys: readonly string[];
  constructor(
    type: string,
    name: string,
    rowCount: number,
    startTime: number,
    endTime: number,
    syncedAt: Date,
    recordKeysSha256: string,
    recordKeys: readonly string[],
  );
  static fromJson(json: unknown): ScholarBatchManifest;
  toJson(): Record<string, unknown>;
  /** The file's text: two-space indentation and a final line feed. */
  toText(): string;
}
