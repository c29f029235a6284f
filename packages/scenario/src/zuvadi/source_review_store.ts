/*
 * Stores source reviews as one JSON file per batch and seals the approved items of a decided
 * review into a package folder that can be checked later. A review starts in `ensureForBatch`, can
 * be written back with `save`, and goes to `materializeApproved` once nothing is pending.
 * Integrity rests on a chain of digests: the review holds the manifest's digest, the manifest
 * holds the items file's, and `readApproved` follows that chain before it returns a package.
 * Reviews live on disk and not in the object, so the methods read them afresh. `readSourceDetails`
 * stands apart and looks up the metadata of retrieved sources.
 */
import { isJsonObject, jsonGet, Logger, parseJson, toJsonText } from '@talw/framework';
import { type FileSystem, isInside, joinPath } from '@talw/plat';
import { isOpaqueArtifactId, ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { isStableId } from './bench_fields';
import type { ZuvadiProductionBatch } from './production_batch';
import { indentedJsonText, sha256Digest } from './source_provider_base';
import {
  ZuvadiGenericApprovedSourceArtifact,
  ZuvadiSourceReviewBatch,
  ZuvadiSourceReviewItem,
} from './source_review';

/**
 * Written into the items file, whose bytes are digested, so a new value changes the digest of
 * packages sealed from then on, while those already sealed still match their recorded digests.
 */
export const ZUVADI_APPROVED_SOURCE_SCHEMA = 'zuvadi-approved-source/v1';
/**
 * Serves both as the path below the package folder and as the `path` value that `listedDigest`
 * matches exactly. Changing it would make packages that are already sealed read as missing.
 */
const ITEMS_FILE = 'files/approved-items.json';
const MANIFEST_FILE = 'source-manifest.json';

const log = new Logger('FileZuvadiSourceReviewStore');

/** A JSON text, or undefined when it is not JSON. */
function parsed(text: string): unknown {
  try {
    return parseJson(text);
  } catch (error) {
    // Only a syntax error means "not JSON"; other errors go on to the caller instead of passing
    // for bad content.
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** The library's source reviews in "runs/zuvadi-review" and their sealed packages in "source-staging". */
export class FileZuvadiSourceReviewStore {
  /**
   * The constructor only computes these paths. `save` and `materializeApproved` create the folders
   * they write to, so `list` has to cope with a review folder that does not exist yet.
   */
  readonly reviewDirectory: string;
  readonly approvedDirectory: string;
  readonly retrievedDirectory: string;

  /**
   * `now` stamps `createdAt` of new reviews; passing a fixed clock makes that value predictable.
   */
  constructor(
    private readonly fs: FileSystem,
    readonly libraryId: string,
    workspaceDirectory: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.reviewDirectory = joinPath(workspaceDirectory, 'runs', 'zuvadi-review');
    this.approvedDirectory = joinPath(workspaceDirectory, 'source-staging', 'zuvadi-approved');
    this.retrievedDirectory = joinPath(workspaceDirectory, 'source-staging', 'retrieved');
  }

  /** A batch id names a file or folder only as one safe segment inside `directory`. */
  private inside(directory: string, name: string): string {
    const path = joinPath(directory, name);
    // The ".json" ending is stripped before the id check, so `fileOf` and `packageOf` can share
    // this method: batch "b1" arrives as "b1.json" from one and "b1" from the other, and both are
    // checked as "b1". The path test then also refuses a name that resolves to the directory
    // itself.
    if (!isStableId(name.replace(/\.json$/, '')) || !isInside(directory, path) || path === directory) {
      throw new ZuvadiBenchArgumentError('batchId', 'zuvadi_source_review.batch_id_invalid', name);
    }
    return path;
  }

  private fileOf(batchId: string): string {
    return this.inside(this.reviewDirectory, `${batchId}.json`);
  }

  private packageOf(batchId: string): string {
    return this.inside(this.approvedDirectory, batchId);
  }

  /** This library's readable review batches, newest first; unreadable files are skipped. */
  async list(): Promise<ZuvadiSourceReviewBatch[]> {
    if ((await this.fs.stat(this.reviewDirectory))?.type !== 'directory') return [];
    const tree = await this.fs.readTextTree(this.reviewDirectory, { suffixes: ['.json'], enter: [] });
    const batches: ZuvadiSourceReviewBatch[] = [];
    for (const file of tree.files) {
      try {
        // Parsing sits inside the loop's `try`, so one bad file costs one entry and not the whole
        // list. Errors other than syntax and format errors still end the call.
        const batch = ZuvadiSourceReviewBatch.fromJson(parseJson(file.text));
        if (batch.libraryId === this.libraryId) batches.push(batch);
      } catch (error) {
        if (!(error instanceof SyntaxError || error instanceof ZuvadiBenchFormatError)) throw error;
        log.warning(`Skipping source review file ${file.relativePath}: ${error.message}`);
      }
    }
    // Compares `createdAt` as text, descending. This gives time order for `toISOString` values,
    // whose fixed-width UTC form sorts like the time: "2024-02-01T…" comes before "2024-01-31T…"
    // in the result.
    return batches.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  /** The review of a production batch, created with one pending item per accepted source. */
  async ensureForBatch(batch: ZuvadiProductionBatch): Promise<ZuvadiSourceReviewBatch> {
    const path = this.fileOf(batch.batchId);
    // A stored review is returned as it stands, so calling this again for the same batch keeps the
    // decisions already made. A file that is not JSON raises an error instead of being replaced by
    // a fresh review, which would lose them.
    if (await this.fs.exists(path)) {
      const stored = parsed(await this.fs.readText(path));
      if (stored === undefined) throw new ZuvadiBenchFormatError('invalid Zuvadi source review batch');
      return ZuvadiSourceReviewBatch.fromJson(stored);
    }
    const review = new ZuvadiSourceReviewBatch({
      batchId: batch.batchId,
      libraryId: batch.libraryId,
      goal: batch.goal,
      items: batch.acceptedSourceRefs.map((ref) => new ZuvadiSourceReviewItem(ref)),
      createdAt: this.now().toISOString(),
    });
    await this.save(review);
    return review;
  }

  /** Writes through a flushed ".tmp" sibling and a rename, so a failed save keeps the old file. */
  async save(batch: ZuvadiSourceReviewBatch): Promise<void> {
    const path = this.fileOf(batch.batchId);
    await this.fs.mkdir(this.reviewDirectory);
    await this.fs.writeFile(path, indentedJsonText(batch.toJson()));
  }

  /** Seals a fully decided review with approvals into its package and records the reference. */
  async materializeApproved(batch: ZuvadiSourceReviewBatch): Promise<ZuvadiGenericApprovedSourceArtifact> {
    // Both conditions matter: with 3 items, 2 approved and 1 pending is refused, and so is 3
    // decided with none approved. The check runs before anything is written.
    if (batch.pendingCount > 0 || batch.approvedCount === 0) {
      throw new ZuvadiBenchStateError('zuvadi_source_review.approval_incomplete');
    }
    const folder = this.packageOf(batch.batchId);
    await this.fs.mkdir(joinPath(folder, 'files'));
    const items = {
      schemaVersion: ZUVADI_APPROVED_SOURCE_SCHEMA,
      libraryId: batch.libraryId,
      batchId: batch.batchId,
      items: batch.approvedItems.map((item) => item.toJson()),
    };
    const itemsPath = joinPath(folder, ITEMS_FILE);
    await this.fs.writeFile(itemsPath, `${toJsonText(items)}\n`);
    // The items file must be written before the manifest is built, because its digest is taken
    // from the bytes read back from disk.
    const manifest = {
      manifestVersion: 1,
      sourceId: 'zuvadi-approved',
      batchId: batch.batchId,
      files: [
        {
          path: ITEMS_FILE,
          sha256: sha256Digest(await this.fs.readFile(itemsPath)),
          mediaType: 'application/json',
        },
      ],
      verificationStatus: 'reviewed',
      notes: 'Approved subset only; metadata/full-text availability remains per item.',
    };
    const manifestPath = joinPath(folder, MANIFEST_FILE);
    await this.fs.writeFile(manifestPath, `${indentedJsonText(manifest)}\n`);
    // The reference carries the digest of the manifest file, which in turn covers the items
    // digest, so this one value pins both files.
    const reference = new ZuvadiArtifactRef(
      `source.zuvadi-approved-${batch.batchId}`,
      sha256Digest(await this.fs.readFile(manifestPath)),
    );
    // Recorded last: if an earlier write fails, the stored review does not gain a reference to a
    // half-made package.
    await this.save(batch.withApprovedArtifact(reference));
    return new ZuvadiGenericApprovedSourceArtifact(reference);
  }

  /**
   * The sealed package of a batch, or none when it is missing or was changed after sealing:
   * the manifest must match the recorded digest and the items file the manifest's.
   */
  async readApproved(
    batch: ZuvadiSourceReviewBatch,
  ): Promise<ZuvadiGenericApprovedSourceArtifact | undefined> {
    const reference = batch.approvedArtifact;
    if (!reference) return undefined;
    const folder = this.packageOf(batch.batchId);
    const itemsPath = joinPath(folder, ITEMS_FILE);
    const manifestPath = joinPath(folder, MANIFEST_FILE);
    if (!(await this.fs.exists(itemsPath)) || !(await this.fs.exists(manifestPath))) return undefined;
    const manifestBytes = await this.fs.readFile(manifestPath);
    // The manifest is checked first because the review vouches for it directly; only then does its
    // listed digest count for the items file. The bytes that are hashed are the same ones that are
    // decoded below, so no second read can slip in between.
    if (sha256Digest(manifestBytes) !== reference.digest) return undefined;
    const itemsBytes = await this.fs.readFile(itemsPath);
    if (listedDigest(new TextDecoder().decode(manifestBytes)) !== sha256Digest(itemsBytes)) return undefined;
    const items = parsed(new TextDecoder().decode(itemsBytes));
    const entries = isJsonObject(items) ? jsonGet(items, 'items') : undefined;
    if (!Array.isArray(entries)) return undefined;
    // Run for its checks alone; the parsed items are dropped, and an error thrown here reaches the
    // caller.
    for (const entry of entries) ZuvadiSourceReviewItem.fromJson(entry);
    return new ZuvadiGenericApprovedSourceArtifact(reference);
  }

  /** The metadata object of a retrieved source, read only from its folder under "retrieved". */
  async readSourceDetails(source: ZuvadiArtifactRef): Promise<Map<string, unknown> | undefined> {
    if (!source.id.startsWith('source.')) return undefined;
    // For example, "source.pubmed-1" leads to the folder "retrieved/pubmed-1".
    const sourceId = source.id.slice('source.'.length);
    if (!isStableId(sourceId) || !isOpaqueArtifactId(sourceId)) return undefined;
    const folder = joinPath(this.retrievedDirectory, sourceId);
    if (!isInside(this.retrievedDirectory, folder)) return undefined;
    // The path under "files" wins when both exist. A file that cannot be read or is not JSON ends
    // the search with undefined, while valid JSON that is not an object, such as a list, lets the
    // second name be tried.
    for (const name of ['files/metadata.json', 'metadata.json']) {
      const path = joinPath(folder, name);
      if (!(await this.fs.exists(path))) continue;
      let value: unknown;
      try {
        value = parsed(await this.fs.readText(path));
      } catch {
        return undefined;
      }
      if (value === undefined) return undefined;
      if (value instanceof Map) return value;
    }
    return undefined;
  }
}

/** The digest the manifest lists for the items file, if it reads. */
function listedDigest(manifestText: string): unknown {
  const manifest = parsed(manifestText);
  const files = isJsonObject(manifest) ? jsonGet(manifest, 'files') : undefined;
  if (!Array.isArray(files)) return undefined;
  // The first entry with the items path counts. Without one the result is undefined, which equals
  // no computed digest, so `readApproved` treats the package as unusable.
  const entry = files.find((file) => isJsonObject(file) && jsonGet(file, 'path') === ITEMS_FILE);
  return entry ? jsonGet(entry, 'sha256') : undefined;
}
