import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { getIt, parseJson, platformToken, toJsonText } from '@talw/framework';
import {
  compareCodeUnits,
  ZuvadiArtifactWriter,
  ZuvadiSourceBundle,
  ZuvadiSourceValidator,
} from '@talw/lumivance';
import {
  type FileLockWait,
  type FileSystem,
  joinPath,
  type Platform,
  PlatformError,
  PlatformErrorCode,
  withFileLock,
} from '@talw/plat';
import {
  objectFields,
  wholeNumber,
  ZuvadiArtifactRef,
  type ZuvadiAuthoringCandidateActivationPort,
  ZuvadiAuthoringCandidateBuildArtifact,
  type ZuvadiAuthoringCandidateBuildPort,
  type ZuvadiAuthoringCandidateBuildRequest,
  type ZuvadiAuthoringSyncBinding,
  ZuvadiBenchFormatError,
  ZuvadiBenchStateError,
} from '@talw/scenario';
import { candidateSourceFiles, zuvadiSafeId } from './candidate_source_bundle';
import { runOneAtATime } from './library_lock';

const CANDIDATES = 'zuvadi-candidates';
const DATABASE_ID = /^candidate:([^:]+):(\d+):zuvadi\.sqlite$/;
const SHA256 = /^sha256:[a-f0-9]{64}$/;
const STAGING = /^revision-\d+\.tmp$/;

export interface ResearchZuvadiCandidateBuildOptions {
  platform?: () => Platform;
  /** The clock of the activation manifest. */
  now?: () => Date;
  /** How a build or activation waits for another window's of the library; tests pass stepped pauses. */
  lockWait?: FileLockWait;
}

/**
 * Builds a draft revision into a candidate database inside the library folder, and makes a
 * checked candidate the library's active "build/zuvadi.db".
 */
export class ResearchZuvadiCandidateBuildPort
  implements ZuvadiAuthoringCandidateBuildPort, ZuvadiAuthoringCandidateActivationPort
{
  private readonly platform: () => Platform;
  private readonly now: () => Date;
  private readonly lockWait: FileLockWait | undefined;

  constructor(
    readonly root: string,
    readonly binding: ZuvadiAuthoringSyncBinding,
    options: ResearchZuvadiCandidateBuildOptions = {},
  ) {
    this.platform = options.platform ?? (() => getIt.get(platformToken));
    this.now = options.now ?? (() => new Date());
    this.lockWait = options.lockWait;
  }

  private get fs() {
    return this.platform().fs;
  }

  /** "zuvadi-candidates/<safe draft id>/revision-<n>" under the root. */
  candidateDirectory(draftId: string, revision: number): string {
    return joinPath(this.root, CANDIDATES, zuvadiSafeId(draftId), `revision-${revision}`);
  }

  private get candidates(): string {
    return joinPath(this.root, CANDIDATES);
  }

  /**
   * One build of a library at a time, in any window of any launch: each build removes the staging
   * folders builds stopped midway left, which a build running beside it would lose.
   */
  build(request: ZuvadiAuthoringCandidateBuildRequest): Promise<ZuvadiAuthoringCandidateBuildArtifact> {
    return this.holdingLibraryLock(() => this.buildNow(request), this.lockWait);
  }

  /**
   * Removes what builds stopped midway left, unless a build of the library runs now (its staging
   * folder is in use); a library that is current builds nothing, so its next build may be far off.
   */
  async removeStoppedBuilds(): Promise<void> {
    try {
      await this.holdingLibraryLock(() => this.removeStaleStaging(), { waitMs: 0 });
    } catch (error) {
      if (error instanceof PlatformError && error.code === PlatformErrorCode.locked) return;
      throw error;
    }
  }

  /**
   * Runs `work` holding the lock of the library's builds and activations: the host's lock of its
   * candidates folder.
   */
  private holdingLibraryLock<T>(work: () => Promise<T>, wait?: FileLockWait): Promise<T> {
    const locks = this.platform().fileLocks;
    // A platform without file locks shares its files with no other process: only its own builds meet.
    if (!locks) return runOneAtATime(`candidate-build:${this.root}`, work);
    return withFileLock(locks, this.candidates, work, wait);
  }

  private async buildNow(
    request: ZuvadiAuthoringCandidateBuildRequest,
  ): Promise<ZuvadiAuthoringCandidateBuildArtifact> {
    if (!request.binding.equals(this.binding)) {
      throw new ZuvadiBenchStateError('zuvadi_authoring.candidate_binding_invalid');
    }
    const fs = this.fs;
    const safeId = zuvadiSafeId(request.delivery.draftId);
    const folder = this.candidateDirectory(request.delivery.draftId, request.localRevision);
    const record = joinPath(folder, 'candidate.json');
    if (await fs.exists(record)) {
      const cached = ResearchZuvadiCandidateBuildPort._readCached(
        parseJson(await fs.readText(record)),
        request,
      );
      if (!cached) throw new ZuvadiBenchStateError('zuvadi_authoring.candidate_revision_collision');
      return cached;
    }
    const files = candidateSourceFiles(request.delivery, this.binding.libraryId, request.localDigest);
    const staging = `${folder}.tmp`;
    await this.removeStaleStaging();
    await removeIfPresent(fs, staging);
    await fs.mkdir(staging);
    try {
      const bundleDirectory = joinPath(staging, 'source-bundle');
      await fs.mkdir(bundleDirectory);
      for (const [name, text] of files) await fs.writeFile(joinPath(bundleDirectory, name), text);
      const platform = this.platform();
      const bundle = await ZuvadiSourceBundle.load(bundleDirectory, { platform });
      const report = ZuvadiSourceValidator.validate(bundle);
      if (report.hasErrors) {
        throw new ZuvadiBenchFormatError(
          `zuvadi_authoring.candidate_source_invalid:${toJsonText(report.toJson())}`,
        );
      }
      const built = await ZuvadiArtifactWriter.build(bundle, joinPath(staging, 'build'), { platform });
      const database = joinPath(staging, 'zuvadi.sqlite');
      await fs.copy(built.databasePath, database);
      const prefix = `candidate:${safeId}:${request.localRevision}`;
      const databaseSha256 = `sha256:${await fs.sha256(database)}`;
      const artifact = new ZuvadiAuthoringCandidateBuildArtifact({
        localRevision: request.localRevision,
        localDigest: request.localDigest,
        sourceBundle: new ZuvadiArtifactRef(
          `${prefix}:source-bundle`,
          await this._directoryDigest(bundleDirectory),
        ),
        sqlite: new ZuvadiArtifactRef(`${prefix}:zuvadi.sqlite`, databaseSha256),
        databaseSha256,
        resourceCount: built.manifest.resourceCount,
        diagnostics: built.report.diagnostics.map((d) => `${d.code}: ${d.message}`),
      });
      await fs.writeFile(joinPath(staging, 'candidate.json'), candidateJson(artifact));
      await fs.rename(staging, folder);
      return artifact;
    } catch (error) {
      await removeIfPresent(fs, staging);
      throw error;
    }
  }

  /**
   * The staging folders of builds stopped midway (the host ended), of every draft of the library:
   * each build takes a new revision and would leave them for good. Called holding the library's
   * build lock, so none of them is in use. Links are listed as such, never followed.
   */
  private async removeStaleStaging(): Promise<void> {
    const fs = this.fs;
    const candidates = this.candidates;
    if ((await fs.stat(candidates))?.type !== 'directory') return;
    for (const draft of await fs.listWithStats(candidates)) {
      if (draft.type !== 'directory') continue;
      const drafts = joinPath(candidates, draft.name);
      for (const entry of await fs.listWithStats(drafts)) {
        if (entry.type === 'directory' && STAGING.test(entry.name)) {
          await fs.remove(joinPath(drafts, entry.name), { recursive: true });
        }
      }
    }
  }

  /**
   * "sha256:" over every file below the folder, in code-unit order of their paths: each file's
   * path below the folder (starting with "/") in UTF-8, then its bytes.
   */
  async _directoryDigest(directory: string): Promise<string> {
    const fs = this.fs;
    const files: string[] = [];
    const walk = async (folder: string) => {
      for (const entry of await fs.list(folder)) {
        const path = joinPath(folder, entry.name);
        if (entry.type === 'directory') await walk(path);
        else if (entry.type === 'file') files.push(path);
      }
    };
    await walk(directory);
    files.sort(compareCodeUnits);
    const hash = sha256.create();
    const encoder = new TextEncoder();
    for (const path of files) {
      hash.update(encoder.encode(path.slice(directory.length)));
      hash.update(await fs.readFile(path));
    }
    return `sha256:${bytesToHex(hash.digest())}`;
  }

  /** The recorded artifact when the record was built from this revision and digest, else none. */
  static _readCached(
    value: unknown,
    request: ZuvadiAuthoringCandidateBuildRequest,
  ): ZuvadiAuthoringCandidateBuildArtifact | undefined {
    const map = objectFields(value);
    if (!map) return undefined;
    const sourceBundle = objectFields(map.get('sourceBundle'));
    const sqlite = objectFields(map.get('sqlite'));
    const databaseSha256 = map.get('databaseSha256');
    const resourceCount = wholeNumber(map.get('resourceCount'));
    const diagnostics = map.get('diagnostics');
    if (
      wholeNumber(map.get('localRevision')) !== request.localRevision ||
      map.get('localDigest') !== request.localDigest ||
      !sourceBundle ||
      !sqlite ||
      typeof databaseSha256 !== 'string' ||
      resourceCount === undefined ||
      !Array.isArray(diagnostics)
    ) {
      return undefined;
    }
    if (!diagnostics.every((d) => typeof d === 'string')) {
      throw new ZuvadiBenchFormatError('zuvadi_authoring.candidate_record_invalid');
    }
    return new ZuvadiAuthoringCandidateBuildArtifact({
      localRevision: request.localRevision,
      localDigest: request.localDigest,
      sourceBundle: ZuvadiArtifactRef.fromJson(sourceBundle),
      sqlite: ZuvadiArtifactRef.fromJson(sqlite),
      databaseSha256,
      resourceCount,
      diagnostics,
    });
  }

  /**
   * One activation of a library at a time, in any window of any launch, and none beside a build:
   * two would swap the same files.
   */
  activate(artifact: ZuvadiAuthoringCandidateBuildArtifact): Promise<void> {
    return this.holdingLibraryLock(() => this.activateNow(artifact), this.lockWait);
  }

  private async activateNow(artifact: ZuvadiAuthoringCandidateBuildArtifact): Promise<void> {
    const match = DATABASE_ID.exec(artifact.sqlite.id);
    // The id part names a candidate folder, so it must be a safe id: one with "/" or ".." is malformed.
    if (!match || zuvadiSafeId(match[1]!) !== match[1] || !SHA256.test(artifact.databaseSha256)) {
      throw new ZuvadiBenchFormatError('zuvadi_authoring.candidate_activation_invalid');
    }
    const candidate = joinPath(this.root, CANDIDATES, match[1]!, `revision-${match[2]}`, 'zuvadi.sqlite');
    const fs = this.fs;
    if (!(await fs.exists(candidate))) {
      throw new ZuvadiBenchStateError('zuvadi_authoring.candidate_activation_checksum_mismatch');
    }
    const build = joinPath(this.root, 'build');
    const active = joinPath(build, 'zuvadi.db');
    const incoming = joinPath(build, 'zuvadi.db.tmp');
    const previous = joinPath(build, 'zuvadi.db.previous');
    await fs.mkdir(build);
    let databaseSha256 = artifact.databaseSha256;
    // The copy is what gets checked and swapped in, so a change to the candidate meanwhile cannot slip through.
    await fs.copy(candidate, incoming);
    try {
      if (`sha256:${await fs.sha256(incoming)}` !== artifact.databaseSha256) {
        throw new ZuvadiBenchStateError('zuvadi_authoring.candidate_activation_checksum_mismatch');
      }
      await this.checkIntegrity(incoming);
      await removeIfPresent(fs, previous);
      const hadActive = await fs.exists(active);
      if (hadActive && !(await movedAside(fs, active, previous))) {
        await this.restoreOpen(active, incoming);
        // The backup rewrites a few header counters of the file: the manifest records the bytes
        // now at the name, which is what a later look at the library compares.
        databaseSha256 = `sha256:${await fs.sha256(active)}`;
      } else {
        try {
          await fs.rename(incoming, active);
        } catch (error) {
          if (hadActive) await fs.rename(previous, active);
          throw error;
        }
      }
    } finally {
      await removeIfPresent(fs, incoming);
    }
    await removeIfPresent(fs, previous);
    const manifest = {
      profile: 'development',
      releaseId: artifact.sqlite.id,
      resourceCount: artifact.resourceCount,
      databaseSha256,
      activatedAt: this.now().toISOString(),
    };
    await fs.writeFile(joinPath(build, 'manifest.json'), toJsonText(manifest));
  }

  /**
   * The active database open elsewhere (the library in another window) is replaced inside its
   * connections, through SQLite's backup: a file moved under them would leave them writing into
   * the old one, and its rows in the -wal beside the new.
   */
  private async restoreOpen(active: string, incoming: string): Promise<void> {
    const connection = await this.platform().sqlite.open(active);
    try {
      await connection.restoreFrom(incoming);
    } finally {
      await connection.close();
    }
  }

  /** "PRAGMA integrity_check" on a read-only connection, which leaves the file's bytes alone. */
  private async checkIntegrity(path: string): Promise<void> {
    const connection = await this.platform().sqlite.open(path, { readonly: true });
    let result: unknown;
    try {
      const row = await connection.get<Record<string, unknown>>('PRAGMA integrity_check');
      result = row ? Object.values(row)[0] : undefined;
    } finally {
      await connection.close();
    }
    if (String(result) !== 'ok') {
      throw new ZuvadiBenchStateError('zuvadi_authoring.candidate_activation_integrity_failed');
    }
  }
}

/** Moves `from` to `to`; false when a connection holds it (`locked`), nothing moved. */
async function movedAside(fs: FileSystem, from: string, to: string): Promise<boolean> {
  try {
    await fs.rename(from, to);
    return true;
  } catch (error) {
    if (error instanceof PlatformError && error.code === PlatformErrorCode.locked) return false;
    throw error;
  }
}

async function removeIfPresent(fs: FileSystem, path: string): Promise<void> {
  if (await fs.exists(path)) await fs.remove(path, { recursive: true });
}

/** The artifact record: compact, keys in their fixed order. */
function candidateJson(artifact: ZuvadiAuthoringCandidateBuildArtifact): string {
  return toJsonText({
    localRevision: artifact.localRevision,
    localDigest: artifact.localDigest,
    sourceBundle: artifact.sourceBundle.toJson(),
    sqlite: artifact.sqlite.toJson(),
    databaseSha256: artifact.databaseSha256,
    resourceCount: artifact.resourceCount,
    diagnostics: [...artifact.diagnostics],
  });
}
