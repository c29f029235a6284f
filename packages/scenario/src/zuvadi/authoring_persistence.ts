import { ChangeNotifier } from '@talw/framework';
import type { ZuvadiAuthoringEditor } from './authoring_editor';
import type {
  ZuvadiAuthoringCandidateActivationPort,
  ZuvadiAuthoringCandidateBuildArtifact,
  ZuvadiAuthoringCandidateBuildPort,
  ZuvadiAuthoringRemoteVersionLookup,
  ZuvadiAuthoringSyncPort,
} from './authoring_ports';
import type { ZuvadiAuthoringSyncBinding } from './authoring_sync';
import type { FileZuvadiAuthoringSyncLedgerStore, ZuvadiAuthoringSyncLedger } from './authoring_sync_ledger';
import { ZuvadiBenchStateError } from './bench_errors';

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
