/*
 * Holds the observable state of the dream feature and passes the user's commands to the scheduler
 * and the sync service. State arrives by two ways: `initialize` and the commands copy values from
 * the meta file, and the event stream updates the fields while a run is going on. The subscription
 * starts in the constructor and lasts until `dispose`. Reads are awaited first and their results
 * assigned together inside `commit`, so the fields of one update change in one step.
 */
import { commit, getIt, makeStore, ServiceToken, storeTextForm } from '@talw/framework';
import { observable, observableRef } from 'mobx';
import { type AutoDreamPhaseCheckpoint, AutoDreamStatus } from '../core/diru/auto_dream_meta';
import type { DiruDirectoryService } from '../core/diru/diru_directory_service';
import type { AutoDreamEvent } from '../data/dream/auto_dream_records';
import type { AutoDreamEventStream } from '../services/dream/auto_dream_event_stream';
import type { AutoDreamScheduler } from '../services/dream/auto_dream_scheduler';
import { autoDreamSyncServiceToken } from '../services/dream/auto_dream_sync_service';

const NAME = '_AutoDreamStore';

/**
 * Statuses that count as a run in progress. A new phase has to be added here, or `isRunning` turns
 * false while that phase lasts.
 */
const runningStatuses: ReadonlySet<AutoDreamStatus> = new Set([
  AutoDreamStatus.scheduled,
  AutoDreamStatus.collecting,
  AutoDreamStatus.episodizing,
  AutoDreamStatus.extracting,
  AutoDreamStatus.merging,
  AutoDreamStatus.materializing,
  AutoDreamStatus.persisting,
]);

/** Clears `list` and refills it with the text items of `entry` when that is a list. */
function replaceList(list: string[] & { replace(items: string[]): unknown }, entry: unknown): void {
  // The array is refilled in place and never exchanged, because the list fields are readonly and
  // observers hold on to them.
  list.replace(Array.isArray(entry) ? entry.filter((item): item is string => typeof item === 'string') : []);
}

/**
 * The items are plain strings, so deep observation would add nothing.
 */
const textList = (name: string, items: string[] = []) =>
  observable.array<string>(items, { deep: false, name: `${NAME}.${name}` });

/** The AutoDream panel's and card's view of the dream meta, the running consolidation and the commands. */
export class AutoDreamStore {
  status: AutoDreamStatus = AutoDreamStatus.idle;
  activeRunId: string | undefined = undefined;
  activeBackgroundTaskId: string | undefined = undefined;
  progress = 0;
  message: string | undefined = undefined;
  lastEventAt: Date | undefined = undefined;
  lastCompletedAt: Date | undefined = undefined;
  lastPromptMessage: string | undefined = undefined;
  phaseCheckpoint: AutoDreamPhaseCheckpoint | undefined = undefined;
  lastManifestHash: string | undefined = undefined;
  /**
   * This and the two trigger times below are only placeholders until `initialize` brings in the
   * stored settings.
   */
  enabled = true;
  readonly triggerTimes = textList('triggerTimes', ['06:00', '20:00']);
  readonly cardCandidates = textList('cardCandidates');
  readonly formCandidates = textList('formCandidates');
  readonly reportMaterials = textList('reportMaterials');
  errorMessage: string | undefined = undefined;
  isCloudSyncing = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly directories: DiruDirectoryService,
    events: AutoDreamEventStream,
    private readonly scheduler: AutoDreamScheduler,
  ) {
    // The observable arrays are missing from this map since `textList` has already made them
    // observable. Statuses, dates and the checkpoint use `observableRef`, which tracks the
    // reference only: such a value must be replaced, not changed in place.
    makeStore(
      this,
      NAME,
      {
        status: observableRef,
        activeRunId: true,
        activeBackgroundTaskId: true,
        progress: true,
        message: true,
        lastEventAt: observableRef,
        lastCompletedAt: observableRef,
        lastPromptMessage: true,
        phaseCheckpoint: observableRef,
        lastManifestHash: true,
        enabled: true,
        errorMessage: true,
        isCloudSyncing: true,
        isRunning: true,
        hasOutputCandidates: true,
      },
      ['_handleEvent'],
    );
    // Subscribed at once, so events reach the store even before `initialize`.
    this.unsubscribe = events.listen((event) => this._handleEvent(event));
  }

  get isRunning(): boolean {
    return runningStatuses.has(this.status);
  }

  /**
   * True as soon as one of the three lists has an item; only a completed event refills them.
   */
  get hasOutputCandidates(): boolean {
    return (
      this.cardCandidates.length > 0 || this.formCandidates.length > 0 || this.reportMaterials.length > 0
    );
  }

  /**
   * May be called again at any time, as `restoreFromCloud` does. Progress, error text and
   * candidate lists are not stored in the fields read here, so they keep their values.
   */
  async initialize(): Promise<void> {
    const meta = await this.directories.readDreamMeta();
    commit(`${NAME}.initialize`, () => {
      this.status = meta.status;
      this.activeRunId = meta.activeRunId;
      this.activeBackgroundTaskId = undefined;
      // The check is against undefined, not truthiness, so a stored 0 would still become a date.
      this.lastCompletedAt = meta.lastCompletedAt === undefined ? undefined : new Date(meta.lastCompletedAt);
      this.lastPromptMessage = meta.lastPromptMessage;
      this.phaseCheckpoint = meta.phaseCheckpoint;
      this.lastManifestHash = meta.lastManifestHash;
      // With no event to show yet, the message of the last completed run takes its place.
      this.message = meta.lastPromptMessage;
      this.enabled = meta.settings.enabled;
      // Copied, so the store does not share an array with the meta object.
      this.triggerTimes.replace([...meta.settings.triggerTimes]);
    });
  }

  async generateNow(): Promise<void> {
    await this.scheduler.generateNow();
    commit(`${NAME}.generateNow`, () => {
      this.activeBackgroundTaskId = undefined;
    });
  }

  async setEnabled(enabled: boolean): Promise<void> {
    const name = `${NAME}.setEnabled`;
    // Shown before the scheduler is asked, because the scheduler can start a run within the call
    // and the panel should not display the old value meanwhile.
    commit(name, () => {
      this.enabled = enabled;
    });
    await this.scheduler.setEnabled(enabled);
    // Read after the scheduler has finished, since status and checkpoint may have changed with the
    // switch.
    const meta = await this.directories.readDreamMeta();
    commit(name, () => {
      this.status = meta.status;
      this.phaseCheckpoint = meta.phaseCheckpoint;
    });
  }

  async setTriggerTimes(times: readonly string[]): Promise<void> {
    // Unlike `setEnabled`, nothing is shown in advance: the scheduler may drop or reorder entries,
    // so the list is taken from the meta afterwards. ['20:00', 'bad', '06:30'] ends up as 06:30
    // and 20:00.
    await this.scheduler.setTriggerTimes(times);
    const meta = await this.directories.readDreamMeta();
    commit(`${NAME}.setTriggerTimes`, () => {
      this.triggerTimes.replace([...meta.settings.triggerTimes]);
      this.phaseCheckpoint = meta.phaseCheckpoint;
    });
  }

  async pushPendingToCloud(): Promise<void> {
    // Looked up on each call instead of in the constructor, so the service may be registered later
    // or not at all; without it the command ends quietly.
    const sync = getIt.maybeGet(autoDreamSyncServiceToken);
    if (!sync) return;
    const name = `${NAME}.pushPendingToCloud`;
    commit(name, () => {
      this.isCloudSyncing = true;
    });
    try {
      await sync.pushPendingRuns();
    } finally {
      // Runs on failure too, so the flag cannot stay on; the error itself still goes to the
      // caller.
      commit(name, () => {
        this.isCloudSyncing = false;
      });
    }
  }

  async restoreFromCloud(): Promise<void> {
    const sync = getIt.maybeGet(autoDreamSyncServiceToken);
    if (!sync) return;
    const name = `${NAME}.restoreFromCloud`;
    commit(name, () => {
      this.isCloudSyncing = true;
    });
    try {
      await sync.restoreLatestFromCloud({ overwriteLocal: true });
      // Must follow the restore, which changes the stored meta behind the store's back. It runs
      // before the flag is cleared, so the syncing display ends only when the restored values are
      // visible.
      await this.initialize();
    } finally {
      commit(name, () => {
        this.isCloudSyncing = false;
      });
    }
  }

  /**
   * Assigns the fields directly, without `commit`; its name is given to `makeStore` in the
   * constructor for that reason.
   */
  _handleEvent(event: AutoDreamEvent): void {
    this.activeRunId = event.runId;
    this.activeBackgroundTaskId = undefined;
    this.status = event.status;
    this.progress = event.progress;
    this.message = event.message;
    this.lastEventAt = event.createdAt;
    // Each event decides anew, so the error text of a failed run disappears with the next event of
    // another status.
    this.errorMessage = event.status === AutoDreamStatus.failed ? event.message : undefined;
    // Results of the last completed run survive everything else: an interrupted or failed run
    // leaves date, message and candidate lists as they were.
    if (event.status !== AutoDreamStatus.completed) return;
    this.lastCompletedAt = event.createdAt;
    this.lastPromptMessage = event.message;
    // The payload is untyped here, so a missing key or a value that is no list empties the
    // candidates.
    replaceList(this.cardCandidates, event.payload.cardCandidates);
    replaceList(this.formCandidates, event.payload.formCandidates);
    replaceList(this.reportMaterials, event.payload.reportMaterials);
    // Not awaited, so the checkpoint and hash can arrive a little after the other fields.
    void this.refreshMetaState();
  }

  /**
   * Fetches the two values an event does not carry. It has to swallow its errors, because its
   * caller ignores the promise and a rejection would go unhandled.
   */
  private async refreshMetaState(): Promise<void> {
    try {
      const meta = await this.directories.readDreamMeta();
      commit(`${NAME}._refreshMetaState`, () => {
        this.phaseCheckpoint = meta.phaseCheckpoint;
        this.lastManifestHash = meta.lastManifestHash;
      });
    } catch {
      // The next initialize reads the meta again.
    }
  }

  /**
   * Ends the event subscription only; a command still waiting for its result goes on to update the
   * fields.
   */
  dispose(): void {
    this.unsubscribe();
  }

  toString(): string {
    // The names are written out by hand, so a new observable has to be added here and to the test
    // that compares the list and its order.
    return storeTextForm({
      status: this.status,
      activeRunId: this.activeRunId,
      activeBackgroundTaskId: this.activeBackgroundTaskId,
      progress: this.progress,
      message: this.message,
      lastEventAt: this.lastEventAt,
      lastCompletedAt: this.lastCompletedAt,
      lastPromptMessage: this.lastPromptMessage,
      phaseCheckpoint: this.phaseCheckpoint,
      lastManifestHash: this.lastManifestHash,
      enabled: this.enabled,
      triggerTimes: this.triggerTimes,
      cardCandidates: this.cardCandidates,
      formCandidates: this.formCandidates,
      reportMaterials: this.reportMaterials,
      errorMessage: this.errorMessage,
      isCloudSyncing: this.isCloudSyncing,
      isRunning: this.isRunning,
      hasOutputCandidates: this.hasOutputCandidates,
    });
  }
}

export const autoDreamStoreToken = new ServiceToken<AutoDreamStore>('AutoDreamStore');
