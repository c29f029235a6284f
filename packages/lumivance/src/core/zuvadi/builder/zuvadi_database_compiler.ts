import { defineRecord, getIt, int, platformToken, toJsonText } from '@talw/framework';
import {
  dirname,
  PlatformError,
  PlatformErrorCode,
  type SqliteDatabase,
  type SqlStatement,
} from '@talw/plat';
import { ZuvadiDatabase, type ZuvadiPlatform } from '../zuvadi_database';
import { ZuvadiDatabaseSchema } from '../zuvadi_database_schema';
import { ZuvadiSourceValidationException } from '../zuvadi_exceptions';
import { ZuvadiJsonCells } from './zuvadi_cells';
import { ZuvadiEvidenceWriters } from './zuvadi_evidence_writers';
import type { ZuvadiSourceBundle, ZuvadiSourceRow } from './zuvadi_source_bundle';
import { ZuvadiSourceValidator } from './zuvadi_source_validator';
import { ZuvadiTableWriters } from './zuvadi_table_writers';

/** The row counts of one compiled release, as its source files hold them. */
export class ZuvadiCompileResult extends defineRecord({
  resourceCount: int,
  relationCount: int,
  ruleCount: int,
  evidenceDocumentCount: int,
  evidenceSectionCount: int,
}) {}

export interface ZuvadiCompileOptions {
  platform?: ZuvadiPlatform;
  /**
   * The JSON cells of a validation of this very bundle that passed: the caller validated it
   * already, so it is not validated twice.
   */
  validatedCells?: ZuvadiJsonCells;
}

/**
 * A rollback journal removed after each commit, full syncs, 4 KiB pages: one file, safe to copy.
 * The platform opens files in WAL mode, where the page size is fixed: the journal mode goes back
 * first, and the VACUUM of the still empty file applies the page size.
 */
export async function applyFileSettings(connection: SqliteDatabase, pageSize = 4096): Promise<void> {
  for (const pragma of [
    'PRAGMA journal_mode = DELETE',
    `PRAGMA page_size = ${Math.trunc(pageSize)}`,
    'VACUUM',
    'PRAGMA synchronous = FULL',
  ])
    await connection.exec(pragma);
}

/**
 * For the compiling connection only (not stored in the file): a page cache the size of a large
 * release, so the load and the integrity pass after it work on pages in memory.
 */
const loadCachePragma = 'PRAGMA cache_size = -65536';

/** The files SQLite may keep beside a database while a connection is open. */
const companionSuffixes = ['-journal', '-wal', '-shm'];

function metaStatements(release: ZuvadiSourceRow, releaseId: string): SqlStatement[] {
  const sql = 'INSERT OR REPLACE INTO zuvadi_meta(key, value) VALUES (?, ?)';
  return [
    ['activeReleaseId', releaseId],
    ['snapshotState', 'active'],
    ['datasetVersion', release.value('dataset_version')],
    ['ruleCompilerVersion', release.value('rule_compiler_version')],
    ['sourceCommit', release.value('source_commit')],
  ].map((params) => ({ sql, params }));
}

/** Every insert of a release, in foreign-key order, and its meta values last. */
function releaseStatements(
  bundle: ZuvadiSourceBundle,
  release: ZuvadiSourceRow,
  jsonCells: ZuvadiJsonCells,
): SqlStatement[] {
  const releaseId = release.value('release_id');
  return [
    ...ZuvadiTableWriters.resources(bundle, releaseId, jsonCells),
    ...ZuvadiTableWriters.relations(bundle, jsonCells),
    ...ZuvadiTableWriters.rules(bundle, jsonCells),
    ...ZuvadiEvidenceWriters.evidence(bundle, releaseId, jsonCells),
    ...ZuvadiEvidenceWriters.bindings(bundle, jsonCells),
    ...metaStatements(release, releaseId),
  ];
}

/** Writes a validated source bundle into a new knowledge database file. */
export const ZuvadiDatabaseCompiler = Object.freeze({
  /**
   * Creates the database at `path` (absolute, inside the app's directories; it must not exist).
   * All rows go to the host in one immediate transaction, so a bridged page makes one call for
   * them. Any failure after the file was opened leaves no file behind.
   */
  async compile(
    bundle: ZuvadiSourceBundle,
    path: string,
    options: ZuvadiCompileOptions = {},
  ): Promise<ZuvadiCompileResult> {
    const platform = options.platform ?? getIt.get(platformToken);
    // The writers read the JSON cells the validator decoded.
    let jsonCells = options.validatedCells;
    if (!jsonCells) {
      jsonCells = new ZuvadiJsonCells();
      const report = ZuvadiSourceValidator.validate(bundle, jsonCells);
      if (report.hasErrors) {
        throw new ZuvadiSourceValidationException(
          `Zuvadi source validation failed: ${toJsonText(report.toJson())}`,
        );
      }
    }
    if (await platform.fs.exists(path)) {
      throw new PlatformError(
        PlatformErrorCode.alreadyExists,
        `Refusing to overwrite Zuvadi database: ${path}`,
      );
    }
    await platform.fs.mkdir(dirname(path));
    const release = bundle.release[0]!;
    let connection: SqliteDatabase | undefined;
    try {
      connection = await platform.sqlite.open(path);
      await applyFileSettings(connection);
      await connection.exec(loadCachePragma);
      await ZuvadiDatabaseSchema.create(connection);
      // The load checks no reference row by row: the validator refused every broken one, and the
      // integrity pass below checks them all at once (foreign_key_check) before the file counts.
      await connection.exec('PRAGMA foreign_keys = OFF');
      // Converted before the transaction starts: a cell that does not convert fails it unopened.
      await connection.batch(releaseStatements(bundle, release, jsonCells), { immediate: true });
      await connection.exec('PRAGMA foreign_keys = ON');
      await connection.exec('PRAGMA optimize');
      const database = ZuvadiDatabase.over(connection);
      await database.verifySnapshot({ expectedReleaseId: release.value('release_id') });
      connection = undefined;
      await database.dispose();
    } catch (error) {
      await discard(platform, path, connection);
      throw error;
    }
    return new ZuvadiCompileResult({
      resourceCount: bundle.resources.length,
      relationCount: bundle.relations.length,
      ruleCount: bundle.rules.length,
      evidenceDocumentCount: bundle.evidenceDocuments.length,
      evidenceSectionCount: bundle.evidenceSections.length,
    });
  },
});

/** Closes the connection and deletes the half-made file; the original failure is what the caller sees. */
async function discard(
  platform: ZuvadiPlatform,
  path: string,
  connection: SqliteDatabase | undefined,
): Promise<void> {
  await connection?.close().catch(() => undefined);
  for (const file of [path, ...companionSuffixes.map((suffix) => path + suffix)]) {
    await platform.fs.remove(file).catch(() => undefined);
  }
}
