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
import { type ZuvadiValidatedFile, ZuvadiValidationRun } from './zuvadi_source_validator';
import { ZuvadiTableWriters, zuvadiRowRuns } from './zuvadi_table_writers';
import type { ZuvadiValidationReport } from './zuvadi_validation_report';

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
 * first, and a VACUUM of the still empty file applies another page size (the file has SQLite's
 * default one, mostly the one wanted, which needs none).
 */
export async function applyFileSettings(connection: SqliteDatabase, pageSize = 4096): Promise<void> {
  const size = Math.trunc(pageSize);
  await connection.exec('PRAGMA journal_mode = DELETE');
  const current = await connection.get<{ page_size: number }>('PRAGMA page_size');
  await connection.exec(`PRAGMA page_size = ${size}`);
  if (current?.page_size !== size) await connection.exec('VACUUM');
  await connection.exec('PRAGMA synchronous = FULL');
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

/** Fails the build with the report when the bundle has errors. */
function refuseInvalid(report: ZuvadiValidationReport): void {
  if (report.hasErrors) {
    throw new ZuvadiSourceValidationException(
      `Zuvadi source validation failed: ${toJsonText(report.toJson())}`,
    );
  }
}

function* map<T, U>(items: Iterable<T>, f: (item: T) => U): Generator<U> {
  for (const item of items) yield f(item);
}

/** Rows written per part of the large tables: the first part is ready after a few of them. */
const rowsPerPart = 2000;
/** The very first part, smaller still (the next ones grow to `rowsPerPart`): until it comes, the database has nothing to do. */
const firstRows = 250;

/**
 * Every insert of a release in foreign-key order, a table at a time (the large ones a run of
 * rows at a time), then the secondary indexes, and its meta values last. With `validation`, the
 * database seldom waits for a check: the resources are checked run by run just before they go
 * (in id order; their JSON cells are read there, once, for the writers), each other table's
 * file once the next table's rows are on their way, and the last two once the indexes are on
 * theirs, so the database writes rows while the file before them is checked. Rows of a file not yet checked may go, as nothing lands before every
 * file is checked: a bundle with errors stops the parts (nothing more is converted), the
 * transaction is rolled back, and the build fails with the whole report.
 */
function* releaseParts(
  bundle: ZuvadiSourceBundle,
  release: ZuvadiSourceRow,
  jsonCells: ZuvadiJsonCells,
  validation: ZuvadiValidationRun | undefined,
): Generator<SqlStatement[]> {
  const releaseId = release.value('release_id');
  const resources =
    validation?.resourceRuns(rowsPerPart, firstRows) ??
    zuvadiRowRuns(bundle.resources, 'resource_id', rowsPerPart, firstRows);
  for (const rows of resources) {
    if (validation?.hasErrors) break;
    yield ZuvadiTableWriters.resourceRows(rows, releaseId, jsonCells);
  }
  const runs = (
    rows: readonly ZuvadiSourceRow[],
    id: string,
    write: (run: ZuvadiSourceRow[]) => SqlStatement[],
  ) => map(zuvadiRowRuns(rows, id, rowsPerPart), write);
  // In the order the tables are written.
  const tables: [ZuvadiValidatedFile, () => Iterable<SqlStatement[]>][] = [
    [
      'relations',
      () => runs(bundle.relations, 'relation_id', (r) => ZuvadiTableWriters.relationRows(r, jsonCells)),
    ],
    ['rules', () => [ZuvadiTableWriters.rules(bundle, jsonCells)]],
    [
      'evidenceDocuments',
      () => ZuvadiEvidenceWriters.documentRuns(bundle, releaseId, jsonCells, rowsPerPart),
    ],
    [
      'evidenceSections',
      () =>
        runs(bundle.evidenceSections, 'section_id', (r) =>
          ZuvadiEvidenceWriters.sectionRows(r, releaseId, jsonCells),
        ),
    ],
    [
      'bindings',
      () => runs(bundle.bindings, 'binding_id', (r) => ZuvadiEvidenceWriters.bindingRows(r, jsonCells)),
    ],
  ];
  const last = tables.at(-1)![0];
  let unchecked: ZuvadiValidatedFile | undefined;
  for (const [file, parts] of tables) {
    if (validation?.hasErrors) break;
    yield* parts();
    // The last two files wait for the indexes, while the database writes the last rows.
    if (unchecked && file !== last) validation?.check(unchecked);
    unchecked = file;
  }
  // Built once over the loaded rows (see `ZuvadiDatabaseSchema.createForLoad`), while the last
  // files are checked; a bundle found with errors by now gets none.
  if (!validation?.hasErrors) yield ZuvadiDatabaseSchema.indexStatements.map((sql) => ({ sql }));
  // Before the meta values: nothing of a bundle with errors lands.
  if (validation) refuseInvalid(validation.finish());
  yield metaStatements(release, releaseId);
}

/** The folders on the way to `folder` that are not there yet, innermost first. */
async function missingFolders(platform: ZuvadiPlatform, folder: string): Promise<string[]> {
  const missing: string[] = [];
  for (let at = folder; !(await platform.fs.exists(at)) && dirname(at) !== at; at = dirname(at)) {
    missing.push(at);
  }
  return missing;
}

/** Writes a validated source bundle into a new knowledge database file. */
export const ZuvadiDatabaseCompiler = Object.freeze({
  /**
   * Creates the database at `path` (absolute, inside the app's directories; it must not exist).
   * All rows go to the host in one immediate transaction, a table at a time while the next is
   * converted and the one before checked. Any failure after the file was opened leaves no file behind; a bundle
   * with errors fails as invalid whatever else failed, leaving no folder it made either.
   */
  async compile(
    bundle: ZuvadiSourceBundle,
    path: string,
    options: ZuvadiCompileOptions = {},
  ): Promise<ZuvadiCompileResult> {
    const platform = options.platform ?? getIt.get(platformToken);
    // The writers read the JSON cells the validator decoded.
    const jsonCells = options.validatedCells ?? new ZuvadiJsonCells();
    const validation = options.validatedCells ? undefined : new ZuvadiValidationRun(bundle, jsonCells);
    if (await platform.fs.exists(path)) {
      if (validation) refuseInvalid(validation.finish());
      throw new PlatformError(
        PlatformErrorCode.alreadyExists,
        `Refusing to overwrite Zuvadi database: ${path}`,
      );
    }
    const release = bundle.release[0]!;
    let made: string[] = [];
    let connection: SqliteDatabase | undefined;
    try {
      made = await missingFolders(platform, dirname(path));
      await platform.fs.mkdir(dirname(path));
      connection = await platform.sqlite.open(path);
      await applyFileSettings(connection);
      await connection.exec(loadCachePragma);
      await ZuvadiDatabaseSchema.createForLoad(connection);
      // The load checks no reference row by row: the validator refused every broken one, and the
      // integrity pass below checks them all at once (foreign_key_check) before the file counts.
      await connection.exec('PRAGMA foreign_keys = OFF');
      await connection.batchParts(releaseParts(bundle, release, jsonCells, validation), { immediate: true });
      await connection.exec('PRAGMA foreign_keys = ON');
      await connection.exec('PRAGMA optimize');
      const database = ZuvadiDatabase.over(connection);
      await database.verifySnapshot({ expectedReleaseId: release.value('release_id') });
      connection = undefined;
      await database.dispose();
    } catch (error) {
      await discard(platform, path, connection);
      const report = validation?.finish();
      if (report?.hasErrors) {
        await removeEmptyFolders(platform, made);
        refuseInvalid(report);
      }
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

/** Removes the folders a refused build made, innermost first, each only while it is empty. */
async function removeEmptyFolders(platform: ZuvadiPlatform, folders: readonly string[]): Promise<void> {
  for (const folder of folders) {
    const entries = await platform.fs.list(folder).catch(() => undefined);
    if (entries?.length !== 0) return;
    await platform.fs.remove(folder, { recursive: true }).catch(() => undefined);
  }
}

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
