import { getIt, type JsonObjectOut, platformToken } from '@talw/framework';
import { basename, dirname, joinPath, normalizePath } from '@talw/plat';
import { ZuvadiDatabase, type ZuvadiPlatform } from '../zuvadi_database';
import { ZuvadiArtifactException } from '../zuvadi_exceptions';
import { ZuvadiBuildManifest, ZuvadiBuildResult } from './zuvadi_build_manifest';
import { zuvadiCanonicalJson } from './zuvadi_canonical_json';
import { parseZuvadiInteger, ZuvadiJsonCells } from './zuvadi_cells';
import { type ZuvadiCompileResult, ZuvadiDatabaseCompiler } from './zuvadi_database_compiler';
import type { ZuvadiSourceBundle, ZuvadiSourceRow } from './zuvadi_source_bundle';
import { ZuvadiSourceValidator } from './zuvadi_source_validator';
import { ZuvadiBuildProfile } from './zuvadi_vocabulary';

export const zuvadiDatabaseFileName = 'zuvadi.db';
/** Version of the artifact layout this builder writes, recorded in "build-info.json". */
export const zuvadiBuilderVersion = 1;

export interface ZuvadiBuildOptions {
  platform?: ZuvadiPlatform;
}

/** A hex number from a secure source, at least 0 and below 2^31 - 1, naming one build's folder. */
function randomSuffix(): string {
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const value = word[0]! & 0x7fffffff;
    if (value < 0x7fffffff) return value.toString(16);
  }
}

/** The JavaScript runtime running the build: Node's version on the host or in tests, else the browser's. */
function runtimeVersion(): string {
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  if (node !== undefined) return `Node.js ${node}`;
  return globalThis.navigator?.userAgent ?? 'unknown';
}

/** A release cell that validation has checked to be a whole number. */
function releaseInteger(release: ZuvadiSourceRow, column: string): bigint {
  const value = parseZuvadiInteger(release.value(column));
  if (value === undefined) throw new ZuvadiArtifactException(`release.csv: ${column} is not an integer`);
  return value;
}

function manifestOf(release: ZuvadiSourceRow, counts: ZuvadiCompileResult, digest: string) {
  const base = release.value('base_release_id');
  return new ZuvadiBuildManifest({
    releaseId: release.value('release_id'),
    baseReleaseId: base === '' ? undefined : base,
    schemaVersion: releaseInteger(release, 'schema_version'),
    datasetVersion: releaseInteger(release, 'dataset_version'),
    ruleCompilerVersion: release.value('rule_compiler_version'),
    resourceCount: counts.resourceCount,
    relationCount: counts.relationCount,
    ruleCount: counts.ruleCount,
    evidenceDocumentCount: counts.evidenceDocumentCount,
    evidenceSectionCount: counts.evidenceSectionCount,
    databaseSha256: digest,
    sourceCommit: release.value('source_commit'),
    releasedAt: release.value('released_at'),
    minClientVersion: release.value('min_client_version'),
    profile: ZuvadiBuildProfile.development,
  });
}

async function sqliteVersionOf(platform: ZuvadiPlatform, path: string): Promise<string> {
  const connection = await platform.sqlite.open(path, { readonly: true });
  try {
    const row = await connection.get<{ version: string }>('SELECT sqlite_version() AS version');
    return String(row?.version);
  } finally {
    await connection.close();
  }
}

const jsonFile = (value: JsonObjectOut) => `${zuvadiCanonicalJson(value)}\n`;

/** Builds verified release artifacts: a directory that is either absent or complete. */
export const ZuvadiArtifactWriter = Object.freeze({
  /**
   * Validates and compiles the bundle into a hidden folder beside `outputDirectory` (absolute,
   * inside the app's directories, not yet existing), writes the side files, verifies the database
   * and then renames the folder into place. On failure the folder is removed again.
   */
  async build(
    bundle: ZuvadiSourceBundle,
    outputDirectory: string,
    options: ZuvadiBuildOptions = {},
  ): Promise<ZuvadiBuildResult> {
    const platform = options.platform ?? getIt.get(platformToken);
    const fs = platform.fs;
    const jsonCells = new ZuvadiJsonCells();
    const report = ZuvadiSourceValidator.validate(bundle, jsonCells);
    if (report.hasErrors) {
      throw new ZuvadiArtifactException('Zuvadi source did not pass development validation');
    }
    if (!outputDirectory.startsWith('/')) {
      throw new ZuvadiArtifactException(`Output path must be absolute: ${outputDirectory}`);
    }
    const output = normalizePath(outputDirectory);
    if (await fs.exists(output)) throw new ZuvadiArtifactException(`Output already exists: ${output}`);
    const parent = dirname(output);
    await fs.mkdir(parent);
    const staging = joinPath(parent, `.${basename(output)}.tmp-${randomSuffix()}`);
    // Exclusive: a folder of that name that someone else made is neither used nor removed.
    await fs.mkdir(staging, { exclusive: true });
    const release = bundle.release[0]!;
    const releaseId = release.value('release_id');
    try {
      const database = joinPath(staging, zuvadiDatabaseFileName);
      const counts = await ZuvadiDatabaseCompiler.compile(bundle, database, {
        platform,
        validatedCells: jsonCells,
      });
      const digest = `sha256:${await fs.sha256(database)}`;
      const manifest = manifestOf(release, counts, digest);
      const buildInfo = {
        builderVersion: zuvadiBuilderVersion,
        runtimeVersion: runtimeVersion(),
        sqliteVersion: await sqliteVersionOf(platform, database),
        profile: ZuvadiBuildProfile.development.name,
      };
      // Each written through a synced temporary file and a rename.
      await fs.writeFile(joinPath(staging, 'manifest.json'), jsonFile(manifest.toJson()));
      await fs.writeFile(joinPath(staging, 'zuvadi.db.sha256'), `${digest}  ${zuvadiDatabaseFileName}\n`);
      await fs.writeFile(joinPath(staging, 'validation-report.json'), jsonFile(report.toJson()));
      await fs.writeFile(joinPath(staging, 'build-info.json'), jsonFile(buildInfo));
      // Read-only: a read-write open would switch the file's journal and change the digested bytes.
      const opened = await ZuvadiDatabase.open(database, { readOnly: true, platform });
      try {
        await opened.verifySnapshot({ expectedReleaseId: releaseId });
      } finally {
        await opened.dispose();
      }
      await fs.rename(staging, output);
      return new ZuvadiBuildResult(joinPath(output, zuvadiDatabaseFileName), manifest, report);
    } catch (error) {
      await fs.remove(staging, { recursive: true }).catch(() => undefined);
      throw error;
    }
  },
});
