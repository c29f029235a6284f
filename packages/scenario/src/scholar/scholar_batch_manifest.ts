/*
 * Holds the record of one written batch (type, name, row count, time window, write time and row
 * keys) and moves it between JSON and memory. `fromJson` checks the shape of a parsed value and
 * throws a typed exception when it doesn't fit, while `toText` builds on `toJson` to give the text
 * that is stored. The digest comes from a separate function and is handed to the constructor,
 * which keeps it as given.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { parseIsoDateTime } from '@talw/framework';
import { ScholarSyncException } from './scholar_errors';
import { indentedJson, isJsonObjectValue, jsonGet, memberInteger, memberString } from './scholar_json';

const corrupted = (message: string) =>
  new ScholarSyncException('scholar.sync.batch_manifest_corrupted', message);

/** The digest of record keys: sorted by UTF-16 code units, joined by "\n", SHA-256 in lower-case hex. */
export function recordKeysSha256(keys: readonly string[]): string {
  // The copy leaves the caller's array in its own order, which may still pair keys with rows. `<`
  // on strings ignores the locale, so ['b', 'a', 'B'] gives 'B', 'a', 'b' on every machine; a
  // locale-aware compare would change the digest.
  const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return bytesToHex(sha256(utf8ToBytes(sorted.join('\n'))));
}

/** Text of a key as the manifest holds it: texts as they are, other values as JSON writes them. */
function keyText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? 'null' : String(value);
}

/** "manifest.json" of a batch folder. */
export class ScholarBatchManifest {
  readonly recordKeys: readonly string[];

  constructor(
    readonly type: string,
    readonly name: string,
    readonly rowCount: number,
    readonly startTime: number,
    readonly endTime: number,
    readonly syncedAt: Date,
    readonly recordKeysSha256: string,
    recordKeys: readonly string[],
  ) {
    // Copied and frozen, so later changes to the caller's array can't make the keys drift from the
    // digest and row count stored beside them.
    this.recordKeys = Object.freeze([...recordKeys]);
  }

  static fromJson(json: unknown): ScholarBatchManifest {
    if (!isJsonObjectValue(json)) throw corrupted('manifest.json has missing or mistyped fields.');
    const type = memberString(json, 'type');
    const name = memberString(json, 'name');
    const syncedAtText = memberString(json, 'syncedAt');
    const digest = memberString(json, 'recordKeysSha256');
    const rowCount = memberInteger(json, 'rowCount');
    const startTime = memberInteger(json, 'startTime');
    const endTime = memberInteger(json, 'endTime');
    const keys = jsonGet(json, 'recordKeys');
    // `schemaVersion` has to be exactly 1; a missing or different version is refused like a
    // missing field. The checks are against `undefined`, so an empty `name` passes, as batches not
    // grouped by title carry one.
    if (
      memberInteger(json, 'schemaVersion') !== 1 ||
      type === undefined ||
      name === undefined ||
      syncedAtText === undefined ||
      digest === undefined ||
      rowCount === undefined ||
      startTime === undefined ||
      endTime === undefined ||
      !Array.isArray(keys)
    )
      throw corrupted('manifest.json has missing or mistyped fields.');
    const syncedAt = parseIsoDateTime(syncedAtText);
    if (!syncedAt) throw corrupted('manifest syncedAt is not an ISO-8601 timestamp.');
    return new ScholarBatchManifest(
      type,
      name,
      rowCount,
      startTime,
      endTime,
      syncedAt,
      digest,
      keys.map(keyText),
    );
  }

  toJson(): Record<string, unknown> {
    // `toISOString` writes UTC with milliseconds, so a `syncedAt` read as 2025-03-15T06:00:00Z
    // goes out as 2025-03-15T06:00:00.000Z.
    return {
      schemaVersion: 1,
      type: this.type,
      name: this.name,
      rowCount: this.rowCount,
      startTime: this.startTime,
      endTime: this.endTime,
      syncedAt: this.syncedAt.toISOString(),
      recordKeysSha256: this.recordKeysSha256,
      recordKeys: [...this.recordKeys],
    };
  }

  /** The file's text: two-space indentation and a final line feed. */
  toText(): string {
    return `${indentedJson(this.toJson())}\n`;
  }
}
