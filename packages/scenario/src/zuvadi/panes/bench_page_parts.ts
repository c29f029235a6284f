import { Logger } from '@talw/framework';
import { ScenarioRuntimeController } from '@talw/lumivance';
import { ZuvadiArtifactWorkspaceController } from '../artifact_workspace';
import type { ZuvadiAuthoringPersistenceController } from '../authoring_persistence';
import type {
  ZuvadiBenchLibrary,
  ZuvadiImportedDocumentSummary,
  ZuvadiLibraryFileNode,
  ZuvadiLibraryFileTree,
  ZuvadiLibraryOverview,
} from '../bench_host_records';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import type { ZuvadiGenericApprovedSourceArtifact, ZuvadiSourceReviewBatch } from '../source_review';
import type { FileZuvadiSourceReviewStore } from '../source_review_store';
import type {
  ZuvadiChineseSourceBatchDiagnostics,
  ZuvadiTaskDeliveryBridge,
  ZuvadiTaskFailureBridge,
} from '../task_bridges';
import { ZuvadiTaskLauncherController } from '../task_launcher';
import type { ZuvadiPendingResult } from './bench_page_port';
import { ZuvadiCenterTab } from './center_tabs';

const log = new Logger('ZuvadiBenchPage');

/** Something the page releases when it goes: a split layout controller. */
export interface ZuvadiDisposable {
  dispose(): void;
}

/**
 * The workbench page's state: every field with its initial value, and the release of all of
 * it in a fixed order. The page store switches libraries and wires runtimes over these fields.
 */
export class ZuvadiBenchPageParts {
  /** The account's libraries. */
  libraries: readonly ZuvadiBenchLibrary[] = [];
  /** The library shown. */
  library: ZuvadiBenchLibrary | undefined;
  /** The running session of the library shown. */
  runtime: ZuvadiBenchRuntime | undefined;
  deliveryBridge: ZuvadiTaskDeliveryBridge | undefined;
  failureBridge: ZuvadiTaskFailureBridge | undefined;
  overview: ZuvadiPendingResult<ZuvadiLibraryOverview> | undefined;
  fileTree: ZuvadiPendingResult<ZuvadiLibraryFileTree> | undefined;
  imports: ZuvadiPendingResult<readonly ZuvadiImportedDocumentSummary[]> | undefined;
  /** The import shown by the import dialog; kept across its openings. */
  selectedImport: ZuvadiImportedDocumentSummary | undefined;
  sourceReviewStore: FileZuvadiSourceReviewStore | undefined;
  reviewBatches: ZuvadiPendingResult<readonly ZuvadiSourceReviewBatch[]> | undefined;
  selectedReviewBatch: ZuvadiSourceReviewBatch | undefined;
  centerTab: ZuvadiCenterTab = ZuvadiCenterTab.draft;
  /** Sealed approved-source sets by review batch id. */
  readonly approvedSourceArtifacts = new Map<string, ZuvadiGenericApprovedSourceArtifact>();
  openFile: ZuvadiLibraryFileNode | undefined;
  chineseBatchDiagnostics: ZuvadiChineseSourceBatchDiagnostics | undefined;
  /** Identifies the file preview panel, so the page can open a file in it. */
  readonly filePreviewKey: object = Object.freeze({ name: 'zuvadi-file-preview' });
  persistence: ZuvadiAuthoringPersistenceController | undefined;
  readonly taskLauncher = new ZuvadiTaskLauncherController();
  readonly artifactWorkspace = new ZuvadiArtifactWorkspaceController();
  mainSplit: ZuvadiDisposable | undefined;
  leftSplit: ZuvadiDisposable | undefined;
  /** The page budget while its slider is dragged. */
  pendingPageBudget: number | undefined;
  taskCardExpanded = true;
  /** Another window holds the task's lock, so runs it: this window neither runs nor writes the task. */
  taskRunsElsewhere = false;
  /** An automatic local database build is running. */
  autoBuilding = false;
  localDatabaseStatus: string | undefined;
  readonly scenarioController = new ScenarioRuntimeController();
  /** Stops the artifact workspace following the runtime's draft controller; set while it does. */
  artifactWorkspaceDetach: (() => void) | undefined;
  private planListener: (() => void) | undefined;
  private disposed = false;

  /** Calls `listener` on every change of the task plan until the parts are disposed. */
  listenToPlan(listener: () => void): void {
    if (this.planListener) this.taskLauncher.removeListener(this.planListener);
    this.planListener = listener;
    this.taskLauncher.addListener(listener);
  }

  detachArtifactWorkspace(): void {
    const detach = this.artifactWorkspaceDetach;
    this.artifactWorkspaceDetach = undefined;
    detach?.();
  }

  /** Shows `work` as pending in one of the page's results, then its outcome unless newer work replaced it. */
  request<K extends ZuvadiPendingField>(
    field: K,
    work: Promise<ZuvadiPendingValue<K>>,
    settled: () => void,
  ): void {
    const pending: ZuvadiPendingResult<ZuvadiPendingValue<K>> = { state: 'pending' };
    this.setPending(field, pending);
    work.then(
      (value) => this.settle(field, pending, { state: 'done', value }, settled),
      (error: unknown) => this.settle(field, pending, { state: 'failed', error }, settled),
    );
  }

  private settle<K extends ZuvadiPendingField>(
    field: K,
    pending: ZuvadiPendingResult<ZuvadiPendingValue<K>>,
    result: ZuvadiPendingResult<ZuvadiPendingValue<K>>,
    settled: () => void,
  ): void {
    if (this[field] !== pending) return;
    this.setPending(field, result);
    settled();
  }

  private setPending<K extends ZuvadiPendingField>(
    field: K,
    result: ZuvadiPendingResult<ZuvadiPendingValue<K>>,
  ): void {
    (this as unknown as Record<K, unknown>)[field] = result;
  }

  /** Releases bridges, runtime, launcher and controllers in that order; the runtime is not awaited. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.deliveryBridge?.dispose();
    this.failureBridge?.dispose();
    this.deliveryBridge = undefined;
    this.failureBridge = undefined;
    this.detachArtifactWorkspace();
    const runtime = this.runtime;
    if (runtime) {
      runtime.dispose().catch((error: unknown) => log.error(`runtime dispose failed: ${String(error)}`));
    }
    if (this.planListener) this.taskLauncher.removeListener(this.planListener);
    this.planListener = undefined;
    this.taskLauncher.dispose();
    this.artifactWorkspace.dispose();
    this.persistence?.dispose();
    this.mainSplit?.dispose();
    this.leftSplit?.dispose();
  }
}

interface ZuvadiPendingValues {
  overview: ZuvadiLibraryOverview;
  fileTree: ZuvadiLibraryFileTree;
  imports: readonly ZuvadiImportedDocumentSummary[];
  reviewBatches: readonly ZuvadiSourceReviewBatch[];
}
/** The page results that load asynchronously. */
export type ZuvadiPendingField = keyof ZuvadiPendingValues;
export type ZuvadiPendingValue<K extends ZuvadiPendingField> = ZuvadiPendingValues[K];
