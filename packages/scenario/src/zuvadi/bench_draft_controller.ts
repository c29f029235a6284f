import { ChangeNotifier } from '@talw/framework';
import type { ZuvadiAuthoringDelivery } from './authoring_delivery';
import type { FileZuvadiAuthoringDraftStore } from './authoring_draft_store';
import { ZuvadiAuthoringEditor } from './authoring_editor';
import { ZuvadiBenchStateError } from './bench_errors';

/** The bench's open local draft: opened by the delivery tool, saved or discarded by the user. */
export class ZuvadiBenchDraftController extends ChangeNotifier {
  private currentEditor: ZuvadiAuthoringEditor | undefined;
  private savedLocally = false;
  private failureCode: string | undefined;
  private opened = 0;

  constructor(readonly store: FileZuvadiAuthoringDraftStore) {
    super();
  }

  get editor(): ZuvadiAuthoringEditor | undefined {
    return this.currentEditor;
  }

  /** The current content was saved locally. */
  get saved(): boolean {
    return this.savedLocally;
  }

  get errorCode(): string | undefined {
    return this.failureCode;
  }

  /** Rises with every accepted delivery. */
  get openCounter(): number {
    return this.opened;
  }

  /** The first delivery starts the draft; later ones must be built on its current revision. */
  open(delivery: ZuvadiAuthoringDelivery): void {
    try {
      if (this.currentEditor) this.currentEditor.acceptDelivery(delivery);
      else this.currentEditor = new ZuvadiAuthoringEditor(delivery);
    } catch (error) {
      if (error instanceof ZuvadiBenchStateError && error.message === 'zuvadi_authoring.delivery_conflict') {
        this.failureCode = error.message;
      }
      this.notifyListeners();
      throw error;
    }
    this.savedLocally = false;
    this.failureCode = undefined;
    this.opened++;
    this.notifyListeners();
  }

  async saveLocal(): Promise<void> {
    const editor = this.currentEditor;
    if (!editor) return;
    const revision = editor.revision;
    await editor.save(this.store);
    // A delivery accepted while the file was written is not what was saved.
    if (this.currentEditor === editor && editor.revision === revision) this.savedLocally = true;
    this.notifyListeners();
  }

  discard(): void {
    this.currentEditor = undefined;
    this.savedLocally = false;
    this.failureCode = undefined;
    this.notifyListeners();
  }
}
