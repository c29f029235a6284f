import { ChangeNotifier } from '@talw/framework';
import type { ZuvadiArtifactRef } from './artifact_ref';
import type { ZuvadiAuthoringEditor } from './authoring_editor';
import {
  type ZuvadiAuthoringCandidateActivationPort,
  type ZuvadiAuthoringCandidateBuildArtifact,
  type ZuvadiAuthoringCandidateBuildPort,
  ZuvadiAuthoringCandidateBuildRequest,
  type ZuvadiAuthoringRemoteVersionLookup,
  type ZuvadiAuthoringSyncPort,
} from './authoring_ports';
import { type ZuvadiAuthoringSyncBinding, ZuvadiAuthoringSyncPlan } from './authoring_sync';
import { type FileZuvadiAuthoringSyncLedgerStore, ZuvadiAuthoringSyncLedger } from './authoring_sync_ledger';
import { ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { isSha256 } from './bench_fields';

/** What the bench page hands the persistence controller of one library. */
export interface ZuvadiAuthoringPersistenceInit {
  binding: ZuvadiAuthoringSyncBinding;
  currentEditor: () => ZuvadiAuthoringEditor | undefined;
  saveLocal: () => Promise<void>;
  /** An editor exists and its draft was saved locally. */
  isSavedLocally: () => boolean;
  isPreviewCurrent: () => boolean;
  candidateBuilder: ZuvadiAuthoringCandidateBuildPort;
  candidateActivator: ZuvadiAuthoringCandidateActivationPort;
  syncPort: ZuvadiAuthoringSyncPort;
  ledgerStore: FileZuvadiAuthoringSyncLedgerStore;
  remoteVersions: ZuvadiAuthoringRemoteVersionLookup;
}

/** Local save, candidate database and cloud sync plan of the open draft. */
export class ZuvadiAuthoringPersistenceController extends ChangeNotifier {
  readonly binding: ZuvadiAuthoringSyncBinding;
  protected readonly ports: Omit<ZuvadiAuthoringPersistenceInit, 'binding'>;
  private running = false;
  private failureCode: string | undefined;
  protected candidate: ZuvadiAuthoringCandidateBuildArtifact | undefined;
  protected activated = false;
  protected currentLedger: ZuvadiAuthoringSyncLedger | undefined;
  /** Operations run one after another, so two of them never write the ledger file at once. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(init: ZuvadiAuthoringPersistenceInit) {
    super();
    const { binding, ...ports } = init;
    this.binding = binding;
    this.ports = ports;
  }

  /** An operation runs; the page disables its actions meanwhile. */
  get busy(): boolean {
    return this.running;
  }

  get errorCode(): string | undefined {
    return this.failureCode;
  }

  get ledger(): ZuvadiAuthoringSyncLedger | undefined {
    return this.currentLedger;
  }

  get candidateBuild(): ZuvadiAuthoringCandidateBuildArtifact | undefined {
    return this.candidate;
  }

  /** Takes over the stored ledger of this library's binding; a ledger of another binding is refused. */
  async restore(): Promise<void> {
    const ledger = await this.ports.ledgerStore.restore(this.binding);
    if (ledger && !this._sameBinding(ledger.plan.binding)) {
      throw new ZuvadiBenchStateError('zuvadi_authoring.sync_ledger_binding_invalid');
    }
    this.currentLedger = ledger;
    this.notifyListeners();
  }

  _sameBinding(other: ZuvadiAuthoringSyncBinding): boolean {
    return this.binding.equals(other);
  }

  /** The ledger was made from the editor's revision and digest, for this binding. */
  hasCurrentPlan(): boolean {
    const editor = this.ports.currentEditor();
    const plan = this.currentLedger?.plan;
    return (
      !!editor &&
      !!plan &&
      this._sameBinding(plan.binding) &&
      plan.localRevision === editor.revision &&
      plan.localDigest === editor.digest
    );
  }

  /** A candidate is held and was built from the editor's revision and digest. */
  hasCurrentCandidate(): boolean {
    const editor = this.ports.currentEditor();
    const candidate = this.candidate;
    return (
      !!editor &&
      !!candidate &&
      candidate.localRevision === editor.revision &&
      candidate.localDigest === editor.digest
    );
  }

  isCurrentCandidateActivated(): boolean {
    return this.hasCurrentCandidate() && this.activated;
  }

  saveLocal(): Promise<void> {
    return this.operation(
      'zuvadi_authoring.local_save_failed',
      () => this.requireEditor(),
      () => this.ports.saveLocal(),
    );
  }

  /** Builds the current revision into a candidate database; a failed build keeps the old candidate. */
  buildCandidate(): Promise<void> {
    return this.operation(
      'zuvadi_authoring.candidate_build_failed',
      () => {
        const editor = this.requireStableLocalRevision();
        return { delivery: editor.delivery, revision: editor.revision, digest: editor.digest };
      },
      async ({ delivery, revision, digest }) => {
        const artifact = await this.ports.candidateBuilder.build(
          new ZuvadiAuthoringCandidateBuildRequest(delivery, revision, digest, this.binding),
        );
        // The draft may have moved on while the host built; only a build of what is open now counts.
        const editor = this.ports.currentEditor();
        if (
          !editor ||
          artifact.localRevision !== editor.revision ||
          artifact.localDigest !== editor.digest ||
          !validArtifact(artifact.sourceBundle) ||
          !validArtifact(artifact.sqlite) ||
          !isSha256(artifact.databaseSha256)
        ) {
          throw new ZuvadiBenchFormatError('zuvadi_authoring.candidate_invalid');
        }
        this.candidate = artifact;
        this.activated = false;
      },
    );
  }

  activateCandidate(): Promise<void> {
    return this.operation(
      'zuvadi_authoring.candidate_activation_failed',
      () => {
        const candidate = this.candidate;
        if (!candidate || !this.hasCurrentCandidate()) {
          throw new ZuvadiBenchStateError('zuvadi_authoring.candidate_activation_unavailable');
        }
        return candidate;
      },
      async (candidate) => {
        await this.ports.candidateActivator.activate(candidate);
        this.activated = true;
      },
    );
  }

  /**
   * Freezes the current revision into a new plan and ledger, replacing the old ones. The ledger
   * is held only once its file is written, so a failed save keeps the previous ledger on both sides.
   */
  createFrozenSyncPlan(): Promise<void> {
    return this.operation(
      'zuvadi_authoring.sync_plan_failed',
      () => this.requireStableLocalRevision(),
      async (editor) => {
        const { delivery, revision, digest } = editor;
        const versions = await this.ports.remoteVersions(delivery);
        const plan = ZuvadiAuthoringSyncPlan.freeze(versions, this.binding, delivery, digest, revision);
        const ledger = ZuvadiAuthoringSyncLedger.create(plan);
        await this.ports.ledgerStore.save(ledger);
        this.currentLedger = ledger;
      },
    );
  }

  confirmSyncPlan(): Promise<void> {
    return this.operation(
      'zuvadi_authoring.sync_confirmation_failed',
      () => this.requireCurrentLedger(),
      (ledger) => ledger.confirm(this.ports.ledgerStore),
    );
  }

  continueSyncEntry(clientRequestId: string): Promise<void> {
    return this.operation(
      'zuvadi_authoring.sync_continue_failed',
      () => this.requireCurrentLedger(),
      async (ledger) => {
        await ledger.continueEntry(clientRequestId, this.ports.syncPort, this.ports.ledgerStore);
      },
    );
  }

  protected requireEditor(): ZuvadiAuthoringEditor {
    const editor = this.ports.currentEditor();
    if (!editor) throw new ZuvadiBenchStateError('zuvadi_authoring.draft_unavailable');
    return editor;
  }

  /** A revision that may be planned or built: saved locally and shown in a current preview. */
  protected requireStableLocalRevision(): ZuvadiAuthoringEditor {
    const editor = this.requireEditor();
    if (!this.ports.isSavedLocally())
      throw new ZuvadiBenchStateError('zuvadi_authoring.sync_local_save_required');
    if (!this.ports.isPreviewCurrent()) {
      throw new ZuvadiBenchStateError('zuvadi_authoring.preview_revalidation_required');
    }
    return editor;
  }

  protected requireCurrentLedger(): ZuvadiAuthoringSyncLedger {
    const ledger = this.currentLedger;
    if (!ledger) throw new ZuvadiBenchStateError('zuvadi_authoring.sync_plan_required');
    if (!this.hasCurrentPlan()) throw new ZuvadiBenchStateError('zuvadi_authoring.sync_plan_stale');
    return ledger;
  }

  /**
   * Queues one operation behind those already asked for. When its turn comes the precondition
   * is checked first, and its failure is passed on with busy and the error code untouched.
   */
  protected operation<T>(failureCode: string, precondition: () => T, work: (checked: T) => Promise<void>) {
    const step = async () => {
      const checked = precondition();
      await this.whileBusy(failureCode, () => work(checked));
    };
    const result = this.queue.then(step, step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Runs one operation: busy and the error code cleared while it runs; a failure records
   * `failureCode` and is passed on; busy is cleared and listeners hear of it in every case.
   */
  protected async whileBusy<T>(failureCode: string, work: () => Promise<T>): Promise<T> {
    this.running = true;
    this.failureCode = undefined;
    this.notifyListeners();
    try {
      return await work();
    } catch (error) {
      this.failureCode = failureCode;
      throw error;
    } finally {
      this.running = false;
      this.notifyListeners();
    }
  }
}

function validArtifact(ref: ZuvadiArtifactRef): boolean {
  return ref.id !== '' && isSha256(ref.digest);
}
