import { type FileSystem, PlatformErrorCode } from '@talw/plat';
import { ScholarBatchManifest } from './scholar_batch_manifest';
import { ScholarArchiveException, ScholarSyncException } from './scholar_errors';
import { decodeJsonText, indentedJson, isJsonObjectValue } from './scholar_json';
import { ScholarWorkspacePaths as Paths } from './scholar_workspace_paths';

/** The seal's answer: where the snapshot went, and what it holds. */
export interface ScholarArchiveResult {
  stamp: string;
  totalRows: number;
  totalBatches: number;
}

interface SealedBatch {
  relativePath: string;
  directory: string;
  /** Names of the batch folder's regular files (links are not among them). */
  files: ReadonlySet<string>;
  manifest: ScholarBatchManifest;
}

const archiveError = (code: string, message: string) => new ScholarArchiveException(code, message);
const copyFailed = (error: unknown) =>
  archiveError(
    'scholar.archive.copy_failed',
    `Batch data could not be copied: ${(error as Error)?.message ?? String(error)}`,
  );
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Seals the synced batches under row/ into a new archive/{stamp} folder with an audit manifest.
 * It only reads row/: nothing there is changed or deleted, and no link is followed.
 */
export class ScholarArchiveService {
  constructor(
    private readonly fs: FileSystem,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async sealSnapshot(root: string): Promise<ScholarArchiveResult> {
    const sealedAt = this.now();
    const rowRoot = Paths.rowRoot(root);
    if ((await this.fs.stat(rowRoot))?.type !== 'directory')
      throw archiveError('scholar.archive.nothing_to_seal', 'The project has no synced row data to seal.');
    const batches = await this.readBatches(rowRoot);
    if (batches.length === 0)
      throw archiveError('scholar.archive.nothing_to_seal', 'The project has no synced batches to seal.');
    const { stamp, dir } = await this.claimSnapshotDir(root, Paths.archiveSnapshotStamp(sealedAt));
    for (const batch of batches) await this._copyBatch(batch, dir);
    batches.sort((a, b) => byCodeUnits(a.relativePath, b.relativePath));
    const totalRows = batches.reduce((sum, b) => sum + b.manifest.rowCount, 0);
    const manifest = {
      schemaVersion: 1,
      createdAt: sealedAt.toISOString(),
      batches: batches.map(({ relativePath, manifest: m }) => ({
        relativePath,
        type: m.type,
        rowCount: m.rowCount,
        recordKeysSha256: m.recordKeysSha256,
        syncedAt: m.syncedAt.toISOString(),
      })),
      totalRows,
      totalBatches: batches.length,
    };
    try {
      // Through a ".tmp" sibling and a rename.
      await this.fs.writeFile(Paths.join([dir, 'snapshot.json']), `${indentedJson(manifest)}\n`);
    } catch {
      throw archiveError('scholar.archive.snapshot_write_failed', 'snapshot.json could not be written.');
    }
    return { stamp, totalRows, totalBatches: batches.length };
  }

  /** The folders three levels below row/ (group, subject, batch), with their manifests read. */
  private async readBatches(rowRoot: string): Promise<SealedBatch[]> {
    const batches: SealedBatch[] = [];
    for (const group of await this.folders(rowRoot))
      for (const subject of await this.folders(Paths.join([rowRoot, group])))
        for (const batch of await this.folders(Paths.join([rowRoot, group, subject]))) {
          const directory = Paths.join([rowRoot, group, subject, batch]);
          const files = await this.regularFiles(directory);
          const manifest = await this._readManifest(directory, files);
          batches.push({ relativePath: `row/${group}/${subject}/${batch}`, directory, files, manifest });
        }
    return batches;
  }

  /** Folder names of a directory; files, links and dot folders are skipped. */
  private async folders(dir: string): Promise<string[]> {
    return (await this.entries(dir))
      .filter((entry) => entry.type === 'directory' && !entry.name.startsWith('.'))
      .map((entry) => entry.name);
  }

  private async regularFiles(dir: string): Promise<Set<string>> {
    return new Set(
      (await this.entries(dir)).filter((entry) => entry.type === 'file').map((entry) => entry.name),
    );
  }

  /** Entries with their own types: a link is described, not followed. */
  private async entries(dir: string) {
    try {
      return await this.fs.listWithStats(dir);
    } catch (error) {
      throw copyFailed(error);
    }
  }

  async _readManifest(directory: string, files: ReadonlySet<string>): Promise<ScholarBatchManifest> {
    const corrupted = (message: string) => archiveError('scholar.archive.manifest_corrupted', message);
    const path = Paths.join([directory, 'manifest.json']);
    if (!files.has('manifest.json'))
      throw corrupted(`manifest.json is missing in ${directory}; the batch write never completed.`);
    let text: string;
    try {
      text = await this.fs.readText(path);
    } catch {
      throw corrupted(`manifest.json in ${directory} could not be read.`);
    }
    const decoded = decodeJsonText(text);
    if (!decoded) throw corrupted(`manifest.json in ${directory} is not valid JSON.`);
    if (!isJsonObjectValue(decoded.value)) throw corrupted(`manifest.json in ${directory} is not an object.`);
    try {
      return ScholarBatchManifest.fromJson(decoded.value);
    } catch (error) {
      if (error instanceof ScholarSyncException)
        throw corrupted(`manifest.json in ${directory} has missing or mistyped fields.`);
      throw error;
    }
  }

  /**
   * A snapshot folder nobody else has: a second seal within the same second gets the stamp with
   * "-2", "-3" … rather than replacing the first one's snapshot.json.
   */
  private async claimSnapshotDir(root: string, baseStamp: string): Promise<{ stamp: string; dir: string }> {
    try {
      await this.fs.mkdir(Paths.archiveDir(root));
    } catch (error) {
      throw copyFailed(error);
    }
    for (let n = 1; ; n++) {
      const stamp = n === 1 ? baseStamp : `${baseStamp}-${n}`;
      const dir = Paths.archiveSnapshotDir(root, stamp);
      try {
        await this.fs.mkdir(dir, { exclusive: true });
        return { stamp, dir };
      } catch (error) {
        if ((error as { code?: unknown }).code !== PlatformErrorCode.alreadyExists) throw copyFailed(error);
      }
    }
  }

  /** Copies "data.csv" and "manifest.json" to the batch's own path inside the snapshot folder. */
  private async _copyBatch(batch: SealedBatch, snapshotDir: string): Promise<void> {
    for (const name of ['data.csv', 'manifest.json']) {
      // A link in place of the file is not followed: the batch counts as incomplete.
      if (!batch.files.has(name))
        throw archiveError(
          'scholar.archive.copy_failed',
          `${name} is missing in ${batch.directory}; the batch is incomplete.`,
        );
      const target = Paths.join([snapshotDir, batch.relativePath, name]);
      try {
        await this.fs.mkdir(Paths.join([snapshotDir, batch.relativePath]));
        await this.fs.copy(Paths.join([batch.directory, name]), target);
      } catch (error) {
        throw copyFailed(error);
      }
    }
  }
}
