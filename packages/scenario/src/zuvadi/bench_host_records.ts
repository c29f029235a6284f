import { defineEnum, type EnumOf } from '@talw/framework';
import type { ScenarioSubjectRef } from '@talw/lumivance';
import {
  type FileZuvadiAuthoringDraftStore,
  ZUVADI_LIBRARY_PROJECT_ID,
  ZuvadiAuthoringLocalDraftBinding,
} from './authoring_draft_store';
import type {
  ZuvadiAuthoringCandidateActivationPort,
  ZuvadiAuthoringCandidateBuildPort,
  ZuvadiAuthoringRemoteVersionLookup,
  ZuvadiAuthoringSyncPort,
} from './authoring_ports';
import { ZuvadiAuthoringSyncBinding } from './authoring_sync';
import type { FileZuvadiAuthoringSyncLedgerStore } from './authoring_sync_ledger';
import { ZuvadiBenchArgumentError } from './bench_errors';
import { isNonBlank, isStableId } from './bench_fields';
import { type KnowledgeLibrary, ZuvadiLibraryLifecycle } from './library_records';
import type { PipelineJobPort } from './pipeline_job';
import type { ZuvadiProductionBatchRecorder } from './production_batch_recorder';
import type { ZuvadiProductionNormalizeLauncher } from './production_normalize';
import type { ZuvadiGenericSourceNormalizeLauncher } from './source_normalize_launcher';
import type { ZuvadiSourceProviderRouter } from './source_router';

// The records that cross the boundary between the bench and its host.

export const ZUVADI_BENCH_HOST_ID = 'research-desktop';

/** Binds the authoring scenario to an account, a library and its agent workspace. */
export class ZuvadiAuthoringHostBinding {
  readonly projectId = ZUVADI_LIBRARY_PROJECT_ID;

  constructor(
    readonly subject: ScenarioSubjectRef,
    readonly libraryId: string,
    readonly workspaceId: string,
  ) {
    if (!subject.isValid || !isStableId(libraryId) || !isStableId(workspaceId)) {
      throw new ZuvadiBenchArgumentError(undefined, 'zuvadi_authoring.host_binding_invalid');
    }
  }

  /** The account number as decimal text. */
  get accountId(): string {
    return String(this.subject.profileId);
  }
}

/** A library bound to its account workspace: the host binding and the library's folder. */
export class ZuvadiBenchWorkspaceBinding {
  constructor(
    readonly hostBinding: ZuvadiAuthoringHostBinding,
    readonly workspacePath: string,
    readonly hostId: string = ZUVADI_BENCH_HOST_ID,
  ) {
    // Every bench file lives below this folder, so it must name one absolutely.
    if (!isNonBlank(hostId) || !isNonBlank(workspacePath) || !workspacePath.startsWith('/')) {
      throw new ZuvadiBenchArgumentError(undefined, 'zuvadi_bench.workspace_binding_invalid');
    }
  }

  get accountId(): string {
    return this.hostBinding.accountId;
  }

  get libraryId(): string {
    return this.hostBinding.libraryId;
  }

  get workspaceId(): string {
    return this.hostBinding.workspaceId;
  }

  syncBinding(): ZuvadiAuthoringSyncBinding {
    return new ZuvadiAuthoringSyncBinding(
      this.accountId,
      this.libraryId,
      ZUVADI_LIBRARY_PROJECT_ID,
      this.workspaceId,
    );
  }

  localDraftBinding(): ZuvadiAuthoringLocalDraftBinding {
    return new ZuvadiAuthoringLocalDraftBinding(this.accountId, this.libraryId, this.workspaceId);
  }
}

const AVAILABLE_TEXT = '账号本地知识库可用；可整理来源、编辑草稿和构建本地候选制品。';
const ARCHIVED_TEXT = '此知识库已归档。';

/** An entry of the library picker; archived libraries are unavailable. */
export class ZuvadiBenchLibrary {
  constructor(
    readonly library: KnowledgeLibrary,
    readonly available: boolean,
  ) {}

  get statusText(): string {
    return this.available ? AVAILABLE_TEXT : ARCHIVED_TEXT;
  }

  get archived(): boolean {
    return this.library.lifecycle === ZuvadiLibraryLifecycle.archived;
  }

  /** The bench opens a runtime only for an available library that is not archived. */
  get launchable(): boolean {
    return this.available && !this.archived;
  }
}

const SPECIALTY_ID = /^[a-z][a-z0-9-]{0,127}$/;

/** What the user entered to create a library. */
export class ZuvadiBenchLibraryCreationRequest {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly specialtyId: string,
  ) {}

  /** The request with name and description trimmed, or "zuvadi_bench.library_creation_invalid". */
  checked(): ZuvadiBenchLibraryCreationRequest {
    const name = this.name.trim();
    const description = this.description.trim();
    if (name === '' || description.length > 2000 || !SPECIALTY_ID.test(this.specialtyId)) {
      throw new ZuvadiBenchArgumentError(undefined, 'zuvadi_bench.library_creation_invalid');
    }
    return new ZuvadiBenchLibraryCreationRequest(name, description, this.specialtyId);
  }
}

/** The ports that take a draft beyond its local file: candidate database and cloud sync. */
export interface ZuvadiBenchPersistencePorts {
  readonly candidateBuilder: ZuvadiAuthoringCandidateBuildPort;
  readonly candidateActivator: ZuvadiAuthoringCandidateActivationPort;
  readonly syncPort: ZuvadiAuthoringSyncPort;
  readonly ledgerStore: FileZuvadiAuthoringSyncLedgerStore;
  readonly remoteVersions: ZuvadiAuthoringRemoteVersionLookup;
}

/** What the host hands the bench when a library opens. */
export interface ZuvadiBenchToolset {
  readonly jobPort: PipelineJobPort;
  readonly draftStore: FileZuvadiAuthoringDraftStore;
  readonly sourceRouter: ZuvadiSourceProviderRouter;
  readonly persistencePorts: ZuvadiBenchPersistencePorts;
  readonly productionRecorder: ZuvadiProductionBatchRecorder;
  readonly productionNormalizeLauncher?: ZuvadiProductionNormalizeLauncher;
  readonly sourceNormalizeLauncher?: ZuvadiGenericSourceNormalizeLauncher;
  readonly pipelineStatusText?: string;
}

export const ZuvadiImportFileType = defineEnum('ZuvadiImportFileType', ['txt', 'md', 'pdf']);
export type ZuvadiImportFileType = EnumOf<typeof ZuvadiImportFileType>;

export const ZuvadiImportStatus = defineEnum('ZuvadiImportStatus', [
  'pending',
  'approved',
  'rejected',
  'failed',
  'built',
]);
export type ZuvadiImportStatus = EnumOf<typeof ZuvadiImportStatus>;

/** One document the user imported into the library. */
export interface ZuvadiImportedDocumentSummary {
  /** "user-import-" and a UUID. */
  readonly importId: string;
  readonly fileName: string;
  readonly fileType: ZuvadiImportFileType;
  readonly status: ZuvadiImportStatus;
  readonly importedAt: string;
  /** Relative to the workspace, as the content path. */
  readonly sourcePath: string;
  readonly contentPath: string;
  readonly errorCode?: string;
  /** 0 when unknown. */
  readonly characterCount: number;
}

export interface ZuvadiImportDetail {
  readonly summary: ZuvadiImportedDocumentSummary;
  readonly text: string;
  readonly sourceSha256: string;
  readonly contentSha256: string;
}

export interface ZuvadiLibraryResourceSummary {
  readonly resourceId: string;
  readonly name: string;
  readonly resourceType: string;
  readonly summary?: string;
}

export interface ZuvadiLibraryEvidenceSummary {
  readonly title: string;
  readonly evidenceType: string;
  readonly publicationYear?: number;
}

/** The read-only view of the library's local database. */
export interface ZuvadiLibraryOverview {
  readonly releaseLabel: string;
  readonly profileLabel: string;
  /** None without a built database. */
  readonly databasePath?: string;
  readonly resourceCount: number;
  readonly evidenceDocumentCount: number;
  readonly relationCount: number;
  readonly resourceTypeCounts: ReadonlyMap<string, number>;
  /** At most 200 each. */
  readonly resources: readonly ZuvadiLibraryResourceSummary[];
  readonly evidence: readonly ZuvadiLibraryEvidenceSummary[];
}

/** A file or folder of the library; the root has the empty relative path. */
export interface ZuvadiLibraryFileNode {
  readonly name: string;
  readonly relativePath: string;
  readonly absolutePath: string;
  readonly isDirectory: boolean;
  readonly children: readonly ZuvadiLibraryFileNode[];
}

export interface ZuvadiLibraryFileTree {
  readonly root: ZuvadiLibraryFileNode;
}
