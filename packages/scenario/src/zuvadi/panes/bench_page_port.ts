import type { ChangeNotifier } from '@talw/framework';
import type { ReactNode } from 'react';
import type { ZuvadiArtifactWorkspaceController } from '../artifact_workspace';
import type { ZuvadiAuthoringPersistenceController } from '../authoring_persistence';
import type { ZuvadiBenchHost } from '../bench_host';
import type {
  ZuvadiBenchLibrary,
  ZuvadiImportedDocumentSummary,
  ZuvadiLibraryFileNode,
  ZuvadiLibraryFileTree,
  ZuvadiLibraryOverview,
} from '../bench_host_records';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import type { ZuvadiSourceReviewBatch, ZuvadiSourceReviewItem } from '../source_review';
import type { FileZuvadiSourceReviewStore } from '../source_review_store';
import type { ZuvadiCenterTab } from './center_tabs';

/** A result the page asked the host for; absent until it is requested. */
export type ZuvadiPendingResult<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly value: T | undefined }
  | { readonly state: 'failed'; readonly error: unknown };

/** A landed review source: the batch and one of its items. */
export interface ZuvadiReviewPair {
  readonly batch: ZuvadiSourceReviewBatch;
  readonly item: ZuvadiSourceReviewItem;
}

/**
 * What the knowledge-library bench page offers its panes. The page owns every field; the panes
 * read them, call the operations and re-render when `changes` notifies.
 */
export interface ZuvadiBenchPagePort {
  readonly changes: ChangeNotifier;
  readonly library: ZuvadiBenchLibrary | undefined;
  readonly runtime: ZuvadiBenchRuntime | undefined;
  readonly host: Pick<ZuvadiBenchHost, 'listFiles' | 'saveFile'>;
  readonly fileTree: ZuvadiPendingResult<ZuvadiLibraryFileTree> | undefined;
  readonly overview: ZuvadiPendingResult<ZuvadiLibraryOverview> | undefined;
  readonly imports: ZuvadiPendingResult<readonly ZuvadiImportedDocumentSummary[]> | undefined;
  readonly sourceReviewStore: FileZuvadiSourceReviewStore | undefined;
  readonly reviewBatches: ZuvadiPendingResult<readonly ZuvadiSourceReviewBatch[]> | undefined;
  readonly selectedReviewBatch: ZuvadiSourceReviewBatch | undefined;
  readonly openFile: ZuvadiLibraryFileNode | undefined;
  readonly selectedCenterTab: ZuvadiCenterTab;
  readonly artifactWorkspace: ZuvadiArtifactWorkspaceController;
  readonly persistence: ZuvadiAuthoringPersistenceController | undefined;

  /** Records the open file and selects the file tab. */
  setOpenFile(node: ZuvadiLibraryFileNode): void;
  selectCenterTab(tab: ZuvadiCenterTab): void;
  selectReviewBatch(batch: ZuvadiSourceReviewBatch): void;
  confirmSyncPlan(): Promise<void>;
  _buildLocalDatabaseAction(
    imports: readonly ZuvadiImportedDocumentSummary[],
    pairs: readonly ZuvadiReviewPair[],
  ): ReactNode;
  _sourceReviewPane(batch: ZuvadiSourceReviewBatch): ReactNode;
  _openSourceReviewItem(batch: ZuvadiSourceReviewBatch, item: ZuvadiSourceReviewItem): void;
  /** Opens a file of the batch's normalisation run in the preview, titled `title`. */
  _openProductionFile(relativePath: string, title: string): void;
}

/** The error text after a pane's failure prefix. */
export function zuvadiErrorText(error: unknown): string {
  if (error instanceof Error) return error.message || 'unknown';
  return error === undefined || error === null || String(error) === '' ? 'unknown' : String(error);
}
