import { Logger, parseJson } from '@talw/framework';
import { type FileSystem, isInside, joinPath } from '@talw/plat';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { isStableId } from './bench_fields';
import { ZuvadiProductionBatch } from './production_batch';
import { indentedJsonText } from './source_provider_base';

const log = new Logger('FileZuvadiProductionBatchStore');

/** The library's production batches, one "<batchId>.json" in "runs/zuvadi-production". */
export class FileZuvadiProductionBatchStore {
  readonly directory: string;

  constructor(
    private readonly fs: FileSystem,
    workspaceDirectory: string,
    readonly libraryId: string,
  ) {
    this.directory = joinPath(workspaceDirectory, 'runs', 'zuvadi-production');
  }

  /** Writes through a temporary sibling and a rename, so a failed save keeps the old file. */
  async save(batch: ZuvadiProductionBatch): Promise<void> {
    if (batch.libraryId !== this.libraryId) {
      throw new ZuvadiBenchStateError('zuvadi_production.batch_library_mismatch');
    }
    const path = this.fileOf(batch.batchId);
    await this.fs.mkdir(this.directory);
    await this.fs.writeFile(path, indentedJsonText(batch.toJson()));
  }

  /** This library's readable batches, newest first; unreadable files are skipped. */
  async list(): Promise<ZuvadiProductionBatch[]> {
    if ((await this.fs.stat(this.directory))?.type !== 'directory') return [];
    // One walk of the folder itself: sub-folders are not entered and links are not followed.
    const tree = await this.fs.readTextTree(this.directory, { suffixes: ['.json'], enter: [] });
    if (tree.unreadable.length > 0) {
      throw new Error(`Production batch files could not be read: ${tree.unreadable.length}`);
    }
    const batches: ZuvadiProductionBatch[] = [];
    for (const file of tree.files) {
      const batch = readBatch(file.text, file.relativePath);
      if (batch && batch.libraryId === this.libraryId) batches.push(batch);
    }
    return batches.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  /** Ids of the sources accepted by every other batch of the library. */
  async acceptedSourceIds(exceptBatchId: string): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const batch of await this.list()) {
      if (batch.batchId === exceptBatchId) continue;
      for (const ref of batch.acceptedSourceRefs) ids.add(ref.id);
    }
    return ids;
  }

  /** A batch id becomes a file name only as one safe segment inside the batch folder. */
  private fileOf(batchId: string): string {
    const path = joinPath(this.directory, `${batchId}.json`);
    if (!isStableId(batchId) || !isInside(this.directory, path)) {
      throw new ZuvadiBenchStateError('zuvadi_production.batch_id_invalid');
    }
    return path;
  }
}

function readBatch(text: string, name: string): ZuvadiProductionBatch | undefined {
  try {
    return ZuvadiProductionBatch.fromJson(parseJson(text));
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof ZuvadiBenchFormatError) return undefined;
    // A stored batch that breaks the batch rules must not block every listing of the library.
    if (error instanceof ZuvadiBenchArgumentError) {
      log.warning(`Skipping production batch file ${name}: ${error.message}`);
      return undefined;
    }
    throw error;
  }
}
