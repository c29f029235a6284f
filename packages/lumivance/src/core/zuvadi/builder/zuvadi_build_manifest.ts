import { defineRecord, enumOf, field, int, JsonNumber, JsonTypeError, str } from '@talw/framework';
import type { ZuvadiValidationReport } from './zuvadi_validation_report';
import { ZuvadiBuildProfile } from './zuvadi_vocabulary';

/** A whole number of any size, written with the digits it was read with (never rounded past 2^53). */
const bigInteger = field<bigint>(
  'integer',
  (raw, path) => {
    if (raw instanceof JsonNumber && raw.isIntegerLexeme) return BigInt(raw.lexeme);
    if (typeof raw === 'number' && Number.isSafeInteger(raw)) return BigInt(raw);
    throw new JsonTypeError(path, 'Expected integer');
  },
  (value) => new JsonNumber(value.toString()),
);

/** What "manifest.json" of a release artifact says about its database. */
export class ZuvadiBuildManifest extends defineRecord({
  releaseId: str,
  /** The release this one builds on; none for a first release. */
  baseReleaseId: str.optional(),
  schemaVersion: bigInteger,
  datasetVersion: bigInteger,
  ruleCompilerVersion: str,
  resourceCount: int,
  relationCount: int,
  ruleCount: int,
  evidenceDocumentCount: int,
  evidenceSectionCount: int,
  /** "sha256:" and the lower-case hex digest of "zuvadi.db". */
  databaseSha256: str,
  sourceCommit: str,
  releasedAt: str,
  minClientVersion: str,
  profile: enumOf(ZuvadiBuildProfile),
}) {}

/** A published release artifact: where its database lies, its manifest and its validation report. */
export class ZuvadiBuildResult {
  constructor(
    /** "zuvadi.db" inside the output directory. */
    readonly databasePath: string,
    readonly manifest: ZuvadiBuildManifest,
    readonly report: ZuvadiValidationReport,
  ) {}
}
