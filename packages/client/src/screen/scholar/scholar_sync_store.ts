/*
 * Holds the state behind the sync dialog: it resolves the bound workspace, loads the project's
 * groups, subjects and stored sync records, and starts, follows and cancels sync jobs.
 * `initialize` must come first, since loading and syncing return at once without a binding. A
 * job's snapshots wait in a plain field and reach the observable state at most once per flush
 * interval, or at once when the job ends. After a job the stored records are read again. Once the
 * store is disposed, later results are dropped, although the job itself runs on.
 */
import {
  commit,
  getIt,
  makeStore,
  type PageResult,
  platformToken,
  type ResearchGroup,
  storeTextForm,
} from '@talw/framework';
import { type SubjectApi, subjectApiToken, type UserSubject } from '@talw/models';
import type { FileSystem } from '@talw/plat';
import {
  type ScholarBenchWorkspaceBinding,
  type ScholarSubjectSyncRecord,
  type ScholarSubjectSyncService,
  type ScholarSubjectSyncSnapshot,
  ScholarSyncException,
  ScholarSyncStateStore,
  type SubjectSyncItem,
  SubjectSyncTarget,
  scholarSubjectSyncServiceToken,
} from '@talw/scenario';
import { observable, observableRef } from 'mobx';
import { listText, type ProjectStore, projectStoreToken } from '../../stores/project_store';
import { scholarBenchErrorText } from './scholar_error_text';

/**
 * Prefix of the commit names, as in `_ScholarSyncStore.initialize`.
 */
const NAME = '_ScholarSyncStore';

export const scholarSubjectPageSize = 36;
/** Beyond this many pages a reply is not believed: 36 000 subjects in one group. */
export const scholarSubjectPageLimit = 1000;
/**
 * Limits timed screen updates to about eight a second, however fast a job publishes.
 */
export const scholarSnapshotFlushMs = 120;

export type ScholarSubjectsLoader = (groupId: number, projectId: number) => Promise<UserSubject[]>;
/**
 * Just the four calls the store makes, so a test can pass a plain object in place of the service.
 */
export type ScholarSyncJobs = Pick<ScholarSubjectSyncService, 'sync' | 'watchJob' | 'latestJobId' | 'cancel'>;

/**
 * Every page of a group's subjects. A reply's size of 0 or less counts as the asked 36; the load
 * ends at an empty page, at the reported total or at the page limit, whichever comes first.
 */
export function scholarSubjectsLoader(api: Pick<SubjectApi, 'querySubjectPage'>): ScholarSubjectsLoader {
  return async (groupId, projectId) => {
    const subjects: UserSubject[] = [];
    for (let current = 1; current <= scholarSubjectPageLimit; current++) {
      const page: PageResult<UserSubject> = await api.querySubjectPage(current, groupId, {
        projectId,
        size: scholarSubjectPageSize,
      });
      const records = page.result ?? [];
      subjects.push(...records);
      if (records.length === 0) break;
      // The page count follows the size the reply reports, not the one asked for: a total of 80
      // takes 3 pages of 36, but 4 if the server answers with 20.
      const size = page.page.size > 0 ? page.page.size : scholarSubjectPageSize;
      const pages = Math.max(1, Math.ceil(page.page.total / size));
      if (current >= pages || (page.page.total > 0 && subjects.length >= page.page.total)) break;
    }
    return subjects;
  };
}

/**
 * Called twice by the constructor, for the starting values and for the names of the observable
 * fields. A field added here therefore becomes observable too, and needs a matching `declare` in
 * the class.
 */
function initialState() {
  return {
    loading: false,
    error: '',
    groups: [] as ResearchGroup[],
    selectedGroupId: 0,
    subjects: [] as UserSubject[],
    subjectsLoading: false,
    snapshot: undefined as ScholarSubjectSyncSnapshot | undefined,
    activeJobId: undefined as string | undefined,
  };
}

/**
 * Phases in which a subject's sync has not ended yet; such a subject can be cancelled and not
 * started again.
 */
const activePhases: ReadonlySet<string> = new Set(['queued', 'checking', 'syncing']);

export interface ScholarSyncStoreOptions {
  // The dependencies below default to the application's; tests hand in their own.
  syncService?: ScholarSyncJobs;
  projectStore?: Pick<ProjectStore, 'researchGroups'>;
  subjectsLoader?: ScholarSubjectsLoader;
  fs?: FileSystem;
  /**
   * Time in milliseconds, used for the job ids.
   */
  now?: () => number;
}

/** One opening of the sync dialog: the bound project's groups and subjects and the followed job. */
export class ScholarSyncStore {
  /**
   * `declare` emits no field; these properties come into being through `Object.assign` in the
   * constructor. They are observed by reference, so a list has to be replaced, as a change inside
   * it would go unnoticed.
   */
  declare loading: boolean;
  declare error: string;
  declare groups: ResearchGroup[];
  declare selectedGroupId: number;
  declare subjects: UserSubject[];
  declare subjectsLoading: boolean;
  declare snapshot: ScholarSubjectSyncSnapshot | undefined;
  declare activeJobId: string | undefined;
  /**
   * Stored records by subject id. `deep: false` keeps the records as they are and makes just the
   * map's entries observable.
   */
  readonly persisted = observable.map<number, ScholarSubjectSyncRecord>(
    {},
    { deep: false, name: `${NAME}.persisted` },
  );

  private readonly syncService: ScholarSyncJobs;
  private readonly projectStore: Pick<ProjectStore, 'researchGroups'>;
  private readonly subjectsLoader: ScholarSubjectsLoader;
  private readonly states: ScholarSyncStateStore;
  private readonly now: () => number;
  private binding: ScholarBenchWorkspaceBinding | undefined;
  private unsubscribe: (() => void) | undefined;
  private jobCounter = 0;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingSnapshot: ScholarSubjectSyncSnapshot | undefined;
  /**
   * Items of the current `snapshot` by subject id. The map is not observable and has to change
   * together with `snapshot`.
   */
  private itemIndex = new Map<number, SubjectSyncItem>();
  /** Set by `disposeStore`: whatever arrives later is dropped. */
  private disposed = false;

  constructor(
    private readonly bindingResolver: () => Promise<ScholarBenchWorkspaceBinding>,
    options: ScholarSyncStoreOptions = {},
  ) {
    // The container is asked only if an option is missing, so a test that passes its own
    // dependencies need not register any.
    this.syncService = options.syncService ?? getIt.get(scholarSubjectSyncServiceToken);
    this.projectStore = options.projectStore ?? getIt.get(projectStoreToken);
    this.subjectsLoader = options.subjectsLoader ?? scholarSubjectsLoader(getIt.get(subjectApiToken));
    this.states = new ScholarSyncStateStore(options.fs ?? getIt.get(platformToken).fs);
    this.now = options.now ?? Date.now;
    Object.assign(this, initialState());
    const annotations = Object.fromEntries(Object.keys(initialState()).map((key) => [key, observableRef]));
    makeStore(this, NAME, annotations as never, [
      'syncCurrentList',
      'syncSubject',
      'cancelForSubject',
      '_flushSnapshot',
    ]);
  }

  private set(name: string, change: () => void): void {
    // Changes made after an `await` go through here, so a result that arrives after the dialog
    // closed changes nothing.
    if (!this.disposed) commit(`${NAME}.${name}`, change);
  }

  async initialize(): Promise<void> {
    this.set('initialize', () => {
      this.loading = true;
      this.error = '';
    });
    try {
      const binding = await this.bindingResolver();
      if (this.disposed) return;
      this.binding = binding;
      // A damaged state file is handled inside this call, so groups and subjects still load. Other
      // errors end up in the catch below and skip the remaining steps.
      await this.reloadPersisted();
      this.set('initialize', () => {
        this.groups = this.projectStore.researchGroups.filter((g) => g.projectId === binding.projectId);
      });
      // Following the job before the subjects load means progress is already being collected while
      // the list is on its way.
      this._resubscribeRunningJob();
      await this.loadSubjects();
    } catch (error) {
      this.set('initialize', () => {
        this.error = scholarBenchErrorText(error);
      });
    } finally {
      this.set('initialize', () => {
        this.loading = false;
      });
    }
  }

  async selectGroup(groupId: number): Promise<void> {
    // Has to be set before the load, which reads the selected group when it sends its request.
    this.set('selectGroup', () => {
      this.selectedGroupId = groupId;
    });
    await this.loadSubjects();
  }

  async loadSubjects(): Promise<void> {
    const binding = this.binding;
    if (!binding || this.disposed) return;
    // The error is left as it is: clearing it here would wipe the code that `reloadPersisted` may
    // have set a moment earlier in `initialize`.
    this.set('loadSubjects', () => {
      this.subjectsLoading = true;
    });
    try {
      const subjects = await this.subjectsLoader(this.selectedGroupId, binding.projectId);
      this.set('loadSubjects', () => {
        this.subjects = subjects;
      });
    } catch (error) {
      this.set('loadSubjects', () => {
        this.error = scholarBenchErrorText(error);
      });
    } finally {
      this.set('loadSubjects', () => {
        this.subjectsLoading = false;
      });
    }
  }

  syncCurrentList(): Promise<void> {
    return this.syncSubjects([...this.subjects]);
  }

  syncSubject(subject: UserSubject): Promise<void> {
    return this.syncSubjects([subject]);
  }

  async syncSubjects(subjects: readonly UserSubject[]): Promise<void> {
    const binding = this.binding;
    if (!binding || subjects.length === 0 || this.disposed) return;
    this.set('syncSubjects', () => {
      this.error = '';
    });
    this.jobCounter += 1;
    // The counter keeps ids from one store apart within the same millisecond:
    // `scholar-sync-1-1700000000000`, then `scholar-sync-2-1700000000000`.
    const jobId = `scholar-sync-${this.jobCounter}-${Math.trunc(this.now())}`;
    try {
      const targets = subjects.map(
        (s) => new SubjectSyncTarget(s.id, s.groupId, s.subjectNo ?? '', s.name, s.groupName ?? ''),
      );
      // The promise is kept and awaited after subscribing; waiting here would show no progress
      // until the job was over.
      const job = this.syncService.sync(jobId, binding.projectId, binding.workspacePath, targets);
      this._subscribeJob(jobId);
      await job;
    } catch (error) {
      this.set('syncSubjects', () => {
        this.error = scholarBenchErrorText(error);
      });
    }
    // Runs after a failed job too, since the catch above does not return.
    await this.reloadPersisted();
  }

  /**
   * Cancels through the job, so other queued subjects are cancelled as well, not just this one.
   * Does nothing for a subject whose sync has ended or that is not in the job.
   */
  cancelForSubject(subjectId: number): void {
    if (this.canCancel(subjectId) && this.activeJobId !== undefined)
      this.syncService.cancel(this.activeJobId);
  }

  runningItem(subjectId: number): SubjectSyncItem | undefined {
    // Reading `snapshot` is what lets an observer notice new progress, because `itemIndex` is not
    // observable.
    if (this.snapshot === undefined) return undefined;
    return this.itemIndex.get(subjectId);
  }

  canCancel(subjectId: number): boolean {
    const item = this.runningItem(subjectId);
    return item !== undefined && activePhases.has(item.phase);
  }

  canSync(subjectId: number): boolean {
    return !this.canCancel(subjectId);
  }

  async reloadPersisted(): Promise<void> {
    const binding = this.binding;
    if (!binding || this.disposed) return;
    try {
      const document = await this.states.load(binding.workspacePath);
      this.set('reloadPersisted', () => {
        // `replace` also removes subjects that are no longer stored; without a document the map
        // becomes empty.
        this.persisted.replace(new Map(document?.subjects ?? []));
      });
    } catch (error) {
      // Sync exceptions show their code and leave the earlier records in place; anything else is
      // passed to the caller.
      if (!(error instanceof ScholarSyncException)) throw error;
      this.set('reloadPersisted', () => {
        this.error = error.code;
      });
    }
  }

  /** Lets go of the followed job and the timer; the jobs themselves run on. */
  disposeStore(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.pendingSnapshot = undefined;
  }

  _subscribeJob(jobId: string): void {
    // One job is followed at a time, so the previous subscription ends before the new one starts.
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.set('_subscribeJob', () => {
      this.activeJobId = jobId;
    });
    // Turned off before `stop`, so a callback from the old subscription is ignored even if it
    // still arrives.
    let live = true;
    const stop = this.syncService.watchJob(jobId).listen(
      (snapshot) => {
        if (live) this._onSnapshot(snapshot);
      },
      () => {
        if (live) this._flushSnapshot();
      },
    );
    this.unsubscribe = () => {
      live = false;
      stop();
    };
  }

  /** Finds the project's latest job, running or finished, so that a reopened dialog shows it. */
  _resubscribeRunningJob(): void {
    const binding = this.binding;
    if (!binding) return;
    const jobId = this.syncService.latestJobId(binding.projectId, binding.workspacePath);
    if (jobId !== undefined) this._subscribeJob(jobId);
  }

  _onSnapshot(snapshot: ScholarSubjectSyncSnapshot): void {
    if (this.disposed) return;
    this.pendingSnapshot = snapshot;
    // A running timer is kept, so later snapshots replace the waiting one without delaying it.
    // Restarting the timer instead would hold back updates for as long as snapshots keep coming.
    this.flushTimer ??= setTimeout(() => this._flushSnapshot(), scholarSnapshotFlushMs);
  }

  _flushSnapshot(): void {
    // Needed when the end of the job calls this before the timer is due; otherwise the old timer
    // would cut the next interval short.
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const snapshot = this.pendingSnapshot;
    this.pendingSnapshot = undefined;
    if (!snapshot || this.disposed) return;
    this.snapshot = snapshot;
    // If a subject occurs twice, its last item wins.
    this.itemIndex = new Map(snapshot.items.map((item) => [item.target.subjectId, item]));
  }

  /**
   * Lists appear as counts, such as `[(2)]`, to keep the text short. One trailing comma is cut
   * before the line break and four blanks, a form the tests compare exactly.
   */
  toString(): string {
    return `${storeTextForm({
      loading: this.loading,
      error: this.error,
      groups: listText(this.groups),
      selectedGroupId: this.selectedGroupId,
      subjects: listText(this.subjects),
      subjectsLoading: this.subjectsLoading,
      snapshot: this.snapshot ? '(set)' : null,
      activeJobId: this.activeJobId ?? null,
      persisted: `{(${this.persisted.size})}`,
    }).replace(/,$/, '')}\n    `;
  }
}
