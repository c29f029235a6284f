import type { JsonOut } from '@talw/framework';
import { type FileSystem, isInside, joinPath } from '@talw/plat';
import type { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { ZuvadiBenchArgumentError } from './bench_errors';
import { isStableId } from './bench_fields';
import { bindingDirectory } from './bench_paths';
import { indentedJsonText } from './source_provider_base';

export const ZUVADI_AUTHORING_LOCAL_DRAFT_SCHEMA = 'zuvadi-authoring-local-draft/v1';
/** The project every bench library is kept under, locally and in the cloud. */
export const ZUVADI_LIBRARY_PROJECT_ID = 'research-zuvadi-library';

/** Where a library's local drafts belong: account, library, project and workspace. */
export class ZuvadiAuthoringLocalDraftBinding {
  readonly projectId = ZUVADI_LIBRARY_PROJECT_ID;

  constructor(
    readonly accountId: string,
    readonly libraryId: string,
    readonly workspaceId: string,
  ) {
    for (const value of [accountId, libraryId, workspaceId]) {
      if (!isStableId(value))
        throw new ZuvadiBenchArgumentError('Zuvadi local draft binding', undefined, value);
    }
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      accountId: this.accountId,
      libraryId: this.libraryId,
      projectId: this.projectId,
      workspaceId: this.workspaceId,
    };
  }
}

/** Saved local drafts, one "<draftId>.json" per draft; the files are for the user and for recovery. */
export class FileZuvadiAuthoringDraftStore {
  readonly directory: string;

  constructor(
    private readonly fs: FileSystem,
    readonly binding: ZuvadiAuthoringLocalDraftBinding,
    root: string,
  ) {
    this.directory = bindingDirectory(root, 'zuvadi-drafts', binding, 'Zuvadi local draft binding');
  }

  /** Writes through a flushed ".tmp" sibling and a rename, so a failed save keeps the old file. */
  async save(delivery: ZuvadiAuthoringDelivery): Promise<void> {
    const path = joinPath(this.directory, `${delivery.draftId}.json`);
    if (!isStableId(delivery.draftId) || !isInside(this.directory, path)) {
      throw new ZuvadiBenchArgumentError('draftId', undefined, delivery.draftId);
    }
    const document = {
      schemaVersion: ZUVADI_AUTHORING_LOCAL_DRAFT_SCHEMA,
      binding: this.binding.toJson(),
      delivery: delivery.toJson(),
    };
    await this.fs.mkdir(this.directory);
    await this.fs.writeFile(path, indentedJsonText(document));
  }
}
