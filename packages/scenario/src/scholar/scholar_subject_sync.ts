/*
 * Downloads subjects' data in jobs that callers can watch and cancel. sync turns targets into a
 * job whose queue is worked off by up to two workers; a worker takes a subject through reading the
 * sync state, the download, processSubjectBatches and recording new watermarks. Changes to items
 * go out as snapshots through _publish until close ends the listening. Jobs meet in two shared
 * maps: one lets a job wait for a subject already being synced, the other queues access to a
 * workspace's state file. A subject's failure becomes its outcome, so the remaining subjects go
 * on.
 */
import { Logger, ServiceToken } from '@talw/framework';
import { type BackgroundTasks, type FileSystem, PlatformError, PlatformErrorCode } from '@talw/plat';
import { ScholarArgumentError, ScholarSyncException, scholarSyncErrorText } from './scholar_errors';
import { processSubjectBatches } from './scholar_subject_batches';
import { ScholarSyncStateStore } from './scholar_sync_state';

const log = new Logger('ScholarSubjectSync');

/** One subject to sync, as the host supplies it. */
export class SubjectSyncTarget {
  constructor(
    readonly subjectId: number,
    readonly groupId: number,
    readonly subjectNo: string,
    readonly subjectName: string,
    readonly groupName: string,
  ) {}

  /**
   * Identity is the id alone: targets with id 5 and different names share the key "5", and
   * _deduplicateTargets keeps the first.
   */
  get key(): string {
    return String(this.subjectId);
  }
}

/**
 * The usual path is queued, checking, syncing, then synced, partial or failed. An item that waits
 * for another job's run skips syncing, and cancelled goes only to items still in the queue.
 */
export const SubjectSyncPhase = {
  queued: 'queued',
  checking: 'checking',
  syncing: 'syncing',
  synced: 'synced',
  partial: 'partial',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;
export type SubjectSyncPhase = (typeof SubjectSyncPhase)[keyof typeof SubjectSyncPhase];

const finalPhases: ReadonlySet<SubjectSyncPhase> = new Set(['synced', 'partial', 'failed', 'cancelled']);

/** The state of one subject within a job; every change makes a new item. */
export class SubjectSyncItem {
  readonly syncedTypes: ReadonlyMap<string, number>;

  constructor(
    readonly target: SubjectSyncTarget,
    readonly phase: SubjectSyncPhase = 'queued',
    readonly progress = 0.0,
    syncedTypes: ReadonlyMap<string, number> = new Map(),
    readonly message = '',
    readonly startedAt: Date | undefined = undefined,
    readonly completedAt: Date | undefined = undefined,
  ) {
    // Copied, so a later change to the caller's map can't alter an item already handed out in a
    // snapshot.
    this.syncedTypes = new Map(syncedTypes);
  }

  get isFinal(): boolean {
    return finalPhases.has(this.phase);
  }

  /**
   * Fallback is by ??, so 0 and an empty message do replace the old value, while undefined keeps
   * it; a field can't be reset to undefined this way.
   */
  copyWith(change: {
    phase: SubjectSyncPhase;
    progress?: number;
    syncedTypes?: ReadonlyMap<string, number>;
    message?: string;
    startedAt?: Date;
    completedAt?: Date;
  }): SubjectSyncItem {
    return new SubjectSyncItem(
      this.target,
      change.phase,
      change.progress ?? this.progress,
      change.syncedTypes ?? this.syncedTypes,
      change.message ?? this.message,
      change.startedAt ?? this.startedAt,
      change.completedAt ?? this.completedAt,
    );
  }
}

/** A picture of one job: its items in target order, the subjects in progress, and the share finished. */
export class ScholarSubjectSyncSnapshot {
  readonly items: readonly SubjectSyncItem[];
  readonly inProgress: ReadonlySet<string>;

  constructor(items: readonly SubjectSyncItem[], inProgress: ReadonlySet<string>) {
    this.items = Object.freeze([...items]);
    this.inProgress = new Set(inProgress);
  }

  /**
   * Counts final items, failed and cancelled ones included, not the items' own progress: 1 synced
   * and 1 failed out of 4 gives 0.5. A job without items stays at 0, which avoids 0/0.
   */
  get progress(): number {
    if (this.items.length === 0) return 0.0;
    return this.items.filter((item) => item.isFinal).length / this.items.length;
  }
}

/** The end of a job: its final items. */
export class SubjectSyncJobResult {
  constructor(readonly items: readonly SubjectSyncItem[]) {}
}

/** The raw reply of one subject's download for a window (epoch milliseconds). */
export type SubjectDownload = (request: {
  subjectId: number;
  startTime: number;
  endTime: number;
}) => Promise<string>;

interface SubjectOutcome {
  phase: SubjectSyncPhase;
  syncedTypes: ReadonlyMap<string, number>;
  message: string;
}

type SnapshotListener = { onSnapshot(snapshot: ScholarSubjectSyncSnapshot): unknown; onDone(): unknown };

/**
 * Mutable state of one job. items holds all distinct targets in the given order, while targets and
 * queue take just those with a positive id. A key leaves queue when a worker takes it or a cancel
 * empties the list.
 */
interface SyncJob {
  id: string;
  projectId: number;
  workspacePath: string;
  targets: Map<string, SubjectSyncTarget>;
  items: Map<string, SubjectSyncItem>;
  queue: string[];
  inProgress: Set<string>;
  /**
   * undefined means closed, unlike an empty set: a late watcher then gets the last snapshot and
   * onDone at once.
   */
  listeners: Set<SnapshotListener> | undefined;
  result: Promise<SubjectSyncJobResult> | undefined;
  cancelled: boolean;
  finished: boolean;
}

/** At most this many subjects of one job are in progress at once. */
export const scholarSyncMaxParallelSubjects = 2;

export interface ScholarSubjectSyncOptions {
  download: SubjectDownload;
  fs: FileSystem;
  tasks: BackgroundTasks;
  now?: () => Date;
}

/** Copies chosen subjects' server data into a project's analysis workspace, as watched jobs. */
export class ScholarSubjectSyncService {
  private readonly download: SubjectDownload;
  private readonly tasks: BackgroundTasks;
  private readonly states: ScholarSyncStateStore;
  private readonly now: () => Date;
  private readonly jobs = new Map<string, SyncJob>();
  /** The outcome of a subject some job is syncing now, by subject key. */
  private readonly running = new Map<string, Promise<SubjectOutcome>>();
  private readonly latestJobs = new Map<string, string>();
  /** The end of the last queued action on each workspace's sync state. */
  private readonly stateLocks = new Map<string, Promise<unknown>>();

  constructor(options: ScholarSubjectSyncOptions) {
    this.download = options.download;
    this.tasks = options.tasks;
    this.states = new ScholarSyncStateStore(options.fs);
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Bad arguments throw at once instead of rejecting the promise. The id of a job still running
   * returns that job's promise and ignores the new targets; the id of a finished job starts
   * afresh. The run goes synchronously up to its first await, so up to two items are already
   * checking on return.
   */
  sync(
    jobId: string,
    projectId: number,
    workspacePath: string,
    targets: readonly SubjectSyncTarget[],
  ): Promise<SubjectSyncJobResult> {
    if (jobId.trim() === '') throw new ScholarArgumentError('jobId: must not be empty');
    if (projectId <= 0) throw new ScholarArgumentError('projectId: must be positive');
    const existing = this.jobs.get(jobId);
    if (existing && !existing.finished && existing.result) return existing.result;
    const job: SyncJob = {
      id: jobId,
      projectId,
      workspacePath,
      targets: new Map(),
      items: new Map(),
      queue: [],
      inProgress: new Set(),
      listeners: new Set(),
      result: undefined,
      cancelled: false,
      finished: false,
    };
    this.jobs.set(jobId, job);
    this.latestJobs.set(`${workspacePath}#${projectId}`, jobId);
    for (const target of this._deduplicateTargets(targets)) {
      if (target.subjectId > 0) {
        job.targets.set(target.key, target);
        job.queue.push(target.key);
        job.items.set(target.key, new SubjectSyncItem(target));
      } else {
        // An id of 0 or below never enters the queue. Its item is born failed, so it counts toward
        // progress and shows in the result without a download.
        job.items.set(
          target.key,
          new SubjectSyncItem(
            target,
            'failed',
            0.0,
            new Map(),
            'scholar.sync.subject_id_invalid',
            undefined,
            this.now(),
          ),
        );
      }
    }
    job.result = this._runJob(job);
    // The caller may never wait for the result: a failure of the run itself is logged, not lost.
    job.result.catch((error) => log.error(`sync job ${jobId} failed: ${scholarSyncErrorText(error)}`));
    return job.result;
  }

  /** Snapshots of a job: the current one first, then each published one, until the job ends. */
  watchJob(jobId: string): {
    listen(onSnapshot: (snapshot: ScholarSubjectSyncSnapshot) => unknown, onDone?: () => unknown): () => void;
  } {
    return {
      // The job is looked up here, not in watchJob. The first snapshot arrives before listen
      // returns, so the callback can't use the unsubscribe function yet.
      listen: (onSnapshot, onDone = () => undefined) => {
        const job = this.jobs.get(jobId);
        const listener: SnapshotListener = { onSnapshot, onDone };
        if (!job) {
          this.deliver(() => onDone());
          return () => undefined;
        }
        this.deliver(() => onSnapshot(this._snapshot(job)));
        if (!job.listeners) {
          this.deliver(() => onDone());
          return () => undefined;
        }
        job.listeners.add(listener);
        return () => job.listeners?.delete(listener);
      },
    };
  }

  latestJobId(projectId: number, workspacePath: string): string | undefined {
    return this.latestJobs.get(`${workspacePath}#${projectId}`);
  }

  /**
   * Queued items are cancelled at once; started ones run to their own outcome, and the job ends
   * after them.
   */
  cancel(jobId: string): void {
    const job = this.jobs.get(jobId);
    if (!job || job.finished) return;
    job.cancelled = true;
    this._cancelQueued(job);
  }

  /**
   * Cancelled items are published before close, so listeners see them ahead of onDone. Downloads
   * in progress are not stopped: their jobs' results still settle, but no snapshot follows.
   * stateLocks is left alone, so their state writes stay in order.
   */
  dispose(): void {
    for (const job of this.jobs.values()) {
      if (!job.finished) {
        job.cancelled = true;
        this._cancelQueued(job);
      }
      this.close(job);
    }
    this.jobs.clear();
    this.running.clear();
    this.latestJobs.clear();
  }

  private _deduplicateTargets(targets: readonly SubjectSyncTarget[]): SubjectSyncTarget[] {
    const seen = new Map<string, SubjectSyncTarget>();
    for (const target of targets) if (!seen.has(target.key)) seen.set(target.key, target);
    return [...seen.values()];
  }

  private async _runJob(job: SyncJob): Promise<SubjectSyncJobResult> {
    this._publish(job);
    const workers = Math.min(scholarSyncMaxParallelSubjects, job.queue.length);
    // Workers share one queue, and shift runs without an await, so no key is taken twice. Of
    // subjects 1 to 5, 1 and 2 start together and whichever ends first makes room for 3. An empty
    // queue gives no workers and the job ends directly.
    await Promise.all(Array.from({ length: workers }, () => this._runWorker(job)));
    if (job.cancelled) this._cancelQueued(job);
    // Set before the last snapshot, so a listener that calls sync with this id from there gets a
    // new job. close must come after the publish, as it drops the listeners.
    job.finished = true;
    this._publish(job);
    this.close(job);
    return new SubjectSyncJobResult([...job.items.values()]);
  }

  private async _runWorker(job: SyncJob): Promise<void> {
    while (job.queue.length > 0 && !job.cancelled) {
      const key = job.queue.shift()!;
      const target = job.targets.get(key);
      if (target) await this._processTarget(job, target);
    }
    if (job.cancelled) this._cancelQueued(job);
  }

  private async _processTarget(job: SyncJob, target: SubjectSyncTarget): Promise<void> {
    const key = target.key;
    job.inProgress.add(key);
    this._update(job, key, { phase: 'checking', startedAt: this.now() });
    let work = this.running.get(key);
    const own = !work;
    if (!work) {
      work = this._syncSubject(job, target);
      // _syncSubject hands back its promise at its first await, so the entry is in place before
      // another worker can look for the key.
      this.running.set(key, work);
    }
    try {
      const outcome = await work;
      this._update(job, key, {
        phase: outcome.phase,
        progress: 1.0,
        syncedTypes: outcome.syncedTypes,
        message: outcome.message,
        completedAt: this.now(),
      });
    } finally {
      // Only the starter removes the entry, and only while it is still its own: after a dispose
      // the map may hold a newer run of the key.
      if (own && this.running.get(key) === work) this.running.delete(key);
      job.inProgress.delete(key);
    }
  }

  /** Every failure ends as an outcome, never as an error. */
  private async _syncSubject(job: SyncJob, target: SubjectSyncTarget): Promise<SubjectOutcome> {
    try {
      // The lock covers the read but not the download, so two subjects of one workspace can
      // download side by side.
      const document = await this._withStateLock(job.workspacePath, () =>
        this.states.load(job.workspacePath),
      );
      if (document && document.projectId !== job.projectId)
        throw new ScholarSyncException(
          'scholar.sync.state_project_mismatch',
          `sync_state.json belongs to project ${document.projectId}, not ${job.projectId}.`,
        );
      const windowStart = document?.windowStartFor(target.subjectId) ?? 0;
      // Taken before the download because it becomes the new watermark; a later time would claim
      // data the request never asked for.
      const windowEnd = this.now().getTime();
      this._update(job, target.key, { phase: 'syncing' });
      const replyText = await this.download({
        subjectId: target.subjectId,
        startTime: windowStart,
        endTime: windowEnd,
      });
      const report = await processSubjectBatches(this.tasks, {
        windowStart,
        windowEnd,
        workspacePath: job.workspacePath,
        subjectId: target.subjectId,
        subjectName: target.subjectName,
        groupId: target.groupId,
        groupName: target.groupName,
        replyText,
        writtenAt: this.now().getTime(),
      });
      const counts = new Map(Object.entries(report.perType));
      // A report without types sets no watermark, so the next sync starts from the same point
      // again.
      if (counts.size > 0)
        // Read again inside the lock: subjects finishing together keep each other's records.
        await this._withStateLock(job.workspacePath, () =>
          this.states.recordSubject(job.workspacePath, {
            projectId: job.projectId,
            subjectId: target.subjectId,
            subjectNo: target.subjectNo,
            groupId: target.groupId,
            windowEnd,
            counts,
          }),
        );
      // Types decide, not rows: no errors means synced even with nothing written, errors with
      // perType {heart: 0} mean partial, and errors with an empty perType mean failed.
      const phase = report.errors.length === 0 ? 'synced' : counts.size > 0 ? 'partial' : 'failed';
      return { phase, syncedTypes: counts, message: report.errors.join('; ') };
    } catch (error) {
      // If the state write was what failed, the batches have already run, but the old watermark
      // stands and the next sync covers the window again.
      const message = scholarSyncErrorText(error);
      log.warning(`subject ${target.subjectId} of job ${job.id} failed: ${message}`);
      return { phase: 'failed', syncedTypes: new Map(), message };
    }
  }

  /**
   * Chains actions per workspace path, so one load-and-save pair doesn't interleave with another.
   * The caller gets the action's own result or error. It is not reentrant: an action that awaits
   * this lock for its own workspace would wait for itself for ever.
   */
  private _withStateLock<T>(workspacePath: string, action: () => Promise<T>): Promise<T> {
    const previous = this.stateLocks.get(workspacePath) ?? Promise.resolve();
    const run = previous.then(action, action);
    // The next action waits on this copy with the error swallowed, so one failed action doesn't
    // stop the queue.
    const tail = run.catch(() => undefined);
    this.stateLocks.set(workspacePath, tail);
    void tail.then(() => {
      // If a newer action has queued since, the entry is its tail and must stay, or the next
      // caller would start beside it.
      if (this.stateLocks.get(workspacePath) === tail) this.stateLocks.delete(workspacePath);
    });
    return run;
  }

  private _update(job: SyncJob, key: string, change: Parameters<SubjectSyncItem['copyWith']>[0]): void {
    const item = job.items.get(key);
    if (!item) return;
    // Setting a key the Map already has keeps its place, so items stay in target order.
    job.items.set(key, item.copyWith(change));
    this._publish(job);
  }

  private _cancelQueued(job: SyncJob): void {
    // Taking the keys also empties the queue, so the repeated calls from cancel, the workers and
    // _runJob find nothing more to mark.
    const keys = job.queue.splice(0);
    for (const key of keys) {
      const item = job.items.get(key);
      if (item && job.targets.has(key))
        job.items.set(key, item.copyWith({ phase: 'cancelled', completedAt: this.now() }));
    }
    this._publish(job);
  }

  private _snapshot(job: SyncJob): ScholarSubjectSyncSnapshot {
    return new ScholarSubjectSyncSnapshot([...job.items.values()], job.inProgress);
  }

  private _publish(job: SyncJob): void {
    if (!job.listeners) return;
    const snapshot = this._snapshot(job);
    // Iterates over a copy, as a listener may unsubscribe or add another during the call; one
    // added meanwhile has had its first snapshot from listen.
    for (const listener of [...job.listeners]) this.deliver(() => listener.onSnapshot(snapshot));
  }

  private close(job: SyncJob): void {
    const listeners = job.listeners;
    // Cleared before the calls: a listen from inside onDone then meets a closed job, and a second
    // close calls nobody.
    job.listeners = undefined;
    for (const listener of listeners ?? []) this.deliver(() => listener.onDone());
  }

  /** A listener that throws is logged and does not stop the job or the other listeners. */
  private deliver(call: () => unknown): void {
    const failed = (error: unknown) => log.error(`a sync listener failed: ${scholarSyncErrorText(error)}`);
    try {
      const result = call();
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/** The process-wide sync service of the analysis bench. */
export const scholarSubjectSyncServiceToken = new ServiceToken<ScholarSubjectSyncService>(
  'ScholarSubjectSyncService',
);

/** Where the platform runs no background tasks, a batch step fails with a code instead of blocking the page. */
export const noBackgroundTasks: BackgroundTasks = {
  run: () =>
    Promise.reject(
      new PlatformError(PlatformErrorCode.missingPlugin, 'No background tasks on this platform'),
    ),
};
