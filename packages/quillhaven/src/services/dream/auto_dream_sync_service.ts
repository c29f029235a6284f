/*
 * Pushes locally completed dream runs to the cloud and brings the newest cloud dreams back to
 * disk. A push collects pending runs, groups them into one batch for the account and one per Diru,
 * attaches the current dream text and records the outcome on each run. A restore pulls each scope,
 * picks the newest completed run and writes its text, a local record and, for the account, the
 * dream meta. Errors are logged and reflected in the returned summary, and the sign-out check is
 * repeated between steps because it can change during any wait.
 */
import {
  describeError,
  isJsonObject,
  type JsonValue,
  jsonGet,
  jsonNumberValue,
  Logger,
  ServiceToken,
  toJsonText,
} from '@talw/framework';
import {
  DiruDreamSyncPullRequest,
  DiruDreamSyncPushRequest,
  DiruDreamSyncRunEntity,
  type DiruProfile,
} from '@talw/models';
import { AutoDreamStatus } from '../../core/diru/auto_dream_meta';
import type { DiruDirectoryService } from '../../core/diru/diru_directory_service';
import type { DiruCloudApi } from '../../data/diru_cloud_api';
import {
  AutoDreamRunRecord,
  AutoDreamStatusX,
  AutoDreamSyncStatus,
  mapFromJson,
} from '../../data/dream/auto_dream_records';
import type { AutoDreamRepository } from '../../data/dream/auto_dream_repository';
import type { DiruStore } from '../../stores/diru_store';

/** What one push or restore did. */
export class AutoDreamSyncSummary {
  /**
   * One shared instance for calls that did nothing; its fields are readonly, so handing it out
   * repeatedly does no harm.
   */
  static readonly none = new AutoDreamSyncSummary();

  constructor(
    readonly accountRestored = 0,
    readonly clawsRestored = 0,
    readonly runsPushed = 0,
  ) {}

  get changedAnything(): boolean {
    return this.accountRestored > 0 || this.clawsRestored > 0 || this.runsPushed > 0;
  }
}

/**
 * One push request in the making. `diruId` is undefined for the account scope, and the runs keep
 * the order in which they were listed.
 */
interface PushBatch {
  scope: 'account' | 'diru';
  diruId: number | undefined;
  runs: AutoDreamRunRecord[];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Milliseconds since the epoch above 0 (number, or integer text) as a date; anything else none. */
function dateFromMs(value: unknown): Date | undefined {
  // Fractions are cut off, so 1234.9 becomes 1234. Text must be a whole number, so "12.5" gives no
  // date, and neither does 0 or a negative value.
  let ms: number | undefined;
  if (typeof value === 'number' && Number.isFinite(value)) ms = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) ms = Number.parseInt(value, 10);
  return ms !== undefined && ms > 0 ? new Date(ms) : undefined;
}

const ms = (date: Date | undefined) => date?.getTime();

/** Keeps the account's consolidation results in the cloud: pushes waiting runs, restores the newest. */
export class AutoDreamSyncService {
  private readonly log = new Logger('AutoDreamSyncService');

  constructor(
    private readonly store: DiruStore,
    private readonly cloud: DiruCloudApi,
    private readonly directories: DiruDirectoryService,
    private readonly repository: AutoDreamRepository,
    private readonly userId: number,
    /** False once the account this service belongs to is signed out: no call reaches server or disk. */
    private readonly isCurrent: () => boolean = () => true,
  ) {}

  async pushPendingRuns(): Promise<AutoDreamSyncSummary> {
    if (this.userId <= 0 || !this.isCurrent()) return AutoDreamSyncSummary.none;
    try {
      // The limits hold per call; runs beyond 20 for the account or 100 for the Dirus wait for a
      // later push.
      const accountRuns = await this.repository.listPendingSyncRuns('account', 20);
      const diruRuns = await this.repository.listPendingSyncRuns('diru', 100);
      if (accountRuns.length + diruRuns.length === 0) return AutoDreamSyncSummary.none;
      // Loaded only once something is pending, because building the index asks the cloud for
      // profiles.
      const index = await this.loadDiruProfileIndex();
      const batches: PushBatch[] = [];
      if (accountRuns.length > 0) batches.push({ scope: 'account', diruId: undefined, runs: accountRuns });
      // Finds the batch already opened for a profile. The same objects sit in `batches`, which
      // fixes the sending order, so runs added later reach both.
      const byDiru = new Map<number, PushBatch>();
      for (const run of diruRuns) {
        const profile = this.resolveDiruProfile(run.diruId, index);
        if (!profile) {
          const text = `AutoDreamSyncService: skip run ${run.id} because diru profile could not be resolved for ${run.diruId ?? 'unknown'}`;
          this.log.warning(text);
          // Stores the reason on the run and moves on, so one unresolvable Diru does not hold up
          // the others.
          await this.repository.markRunSyncFailed(run.id, text);
          continue;
        }
        let batch = byDiru.get(profile.id);
        if (!batch) {
          batch = { scope: 'diru', diruId: profile.id, runs: [] };
          byDiru.set(profile.id, batch);
          batches.push(batch);
        }
        batch.runs.push(run);
      }
      if (batches.length === 0) return AutoDreamSyncSummary.none;
      let pushed = 0;
      for (const batch of batches) {
        // A sign-out during a push stops the remaining batches; what was accepted before it still
        // counts.
        if (!this.isCurrent()) break;
        pushed += await this.pushBatch(batch, index);
      }
      return new AutoDreamSyncSummary(0, 0, pushed);
    } catch (error) {
      this.log.warning(`AutoDreamSyncService.pushPendingRuns failed: ${describeError(error)}`);
      return AutoDreamSyncSummary.none;
    }
  }

  /** Returns the accepted count; a failing batch marks its kept runs failed and counts what was accepted. */
  private async pushBatch(batch: PushBatch, index: Map<string, DiruProfile>): Promise<number> {
    // Pairs each run with what is sent for it, so positions in the request match positions here
    // when the reply is applied.
    const kept: { run: AutoDreamRunRecord; entity: DiruDreamSyncRunEntity }[] = [];
    let accepted = 0;
    try {
      for (const run of batch.runs) {
        const profile = batch.scope === 'diru' ? this.resolveDiruProfile(run.diruId, index) : undefined;
        const entity = await this.toCloudEntity(run, profile);
        // A run without dream text is left out before anything is marked, so its sync state stays
        // as it was.
        if (entity) kept.push({ run, entity });
      }
      if (kept.length === 0) return 0;
      // Marked after all entities are built and before the request goes out.
      for (const { run } of kept) await this.repository.markRunSyncing(run.id);
      // Each batch gets its own random operation id; a later retry of the same runs gets a new
      // one.
      const request = new DiruDreamSyncPushRequest(
        this.userId,
        '',
        crypto.randomUUID(),
        batch.scope,
        batch.diruId,
        kept.map((k) => k.entity),
      );
      // Texts are never logged: only run ids and sizes.
      this.log.debug(
        `AutoDreamSyncService: pushing ${kept.length} run(s) ${kept
          .map((k) => `${k.run.id}(${k.entity.outputMarkdown?.length ?? 0} chars)`)
          .join(', ')}`,
      );
      const result = await this.cloud.api.pushDiruDreamSync(request);
      // Thrown so that a missing result takes the same path as a failed request and marks the kept
      // runs.
      if (!result) throw new Error('Dream sync push returned empty result');
      // Capped at the number sent: a reported 9 for 5 runs counts as 5.
      accepted = Math.min(result.runsCount, kept.length);
      // The reply names no runs, so the first `accepted` in sending order are taken as stored.
      // With 3 of 5, positions 0 to 2 are synced and 3 and 4 are marked failed.
      for (const [at, { run }] of kept.entries()) {
        if (at < accepted) await this.repository.markRunSynced(run.id);
        else
          await this.repository.markRunSyncFailed(
            run.id,
            `Dream sync push partially succeeded: ${accepted}/${kept.length}`,
          );
      }
      return accepted;
    } catch (error) {
      const label = batch.scope === 'diru' ? `${batch.scope}:${batch.diruId}` : batch.scope;
      this.log.warning(`AutoDreamSyncService: push batch ${label} failed: ${describeError(error)}`);
      for (const { run } of kept) await this.repository.markRunSyncFailed(run.id, errorText(error));
      return accepted;
    }
  }

  private async loadDiruProfileIndex(): Promise<Map<string, DiruProfile>> {
    const index = new Map<string, DiruProfile>();
    // Local Claws go in first and win; a cloud profile is added only for a directory name not yet
    // present.
    for (const diru of this.store.claws) index.set(diru.dir, diru);
    // Has its own catch, so runs of local Claws can still be pushed when the profile query fails.
    try {
      for (const profile of await this.cloud.queryProfiles(this.userId))
        if (!index.has(profile.dir)) index.set(profile.dir, profile);
    } catch (error) {
      this.log.warning(`AutoDreamSyncService: failed to load cloud diru profiles: ${errorText(error)}`);
    }
    return index;
  }

  private resolveDiruProfile(
    key: string | undefined,
    index: Map<string, DiruProfile>,
  ): DiruProfile | undefined {
    const trimmed = key?.trim();
    if (!trimmed) return undefined;
    // The index is a snapshot, whereas the fallback looks at the store as it is now.
    return index.get(trimmed) ?? this.diruByDirName(trimmed);
  }

  private diruByDirName(dirName: string): DiruProfile | undefined {
    return this.store.claws.find((d) => d.dir === dirName);
  }

  private async toCloudEntity(
    run: AutoDreamRunRecord,
    profile: DiruProfile | undefined,
  ): Promise<DiruDreamSyncRunEntity | undefined> {
    // The text is the dream file as it stands at push time, not a copy kept with the run. Several
    // runs of one Diru in a batch therefore normally carry the same text.
    const text =
      run.scope === 'diru'
        ? await this.directories.readDiruDream(run.diruId ?? '')
        : await this.directories.readAccountDream();
    if (text.trim() === '') return undefined;
    // The directory name comes from the resolved profile, else from the run's own key. An input
    // watermark travels in the metadata as milliseconds, and recordFromCloud reads it back from
    // there.
    return new DiruDreamSyncRunEntity({
      id: run.id,
      scope: run.scope,
      diruId: profile?.id,
      diruDirName: profile?.dir ?? run.diruId ?? '',
      status: run.status.name,
      syncStatus: run.syncStatus.name,
      scheduledFor: run.scheduledFor.getTime(),
      startedAt: run.startedAt.getTime(),
      completedAt: ms(run.completedAt),
      syncedAt: ms(run.syncedAt),
      syncAttempts: run.syncAttempts,
      summary: run.summary,
      outputMarkdown: text,
      resultJson: new Map(Object.entries(run.result) as [string, JsonValue][]),
      errorMessage: run.error,
      syncError: run.syncError,
      metadata: new Map<string, JsonValue>(
        run.inputWatermark ? [['inputWatermark', run.inputWatermark.getTime()]] : [],
      ),
    });
  }

  async restoreLatestFromCloud(options: { overwriteLocal?: boolean } = {}): Promise<AutoDreamSyncSummary> {
    if (this.userId < 1 || !this.isCurrent()) return AutoDreamSyncSummary.none;
    const overwrite = options.overwriteLocal ?? false;
    let accountRestored = 0;
    let clawsRestored = 0;
    try {
      // The dream folder has to exist before the restores below write into it.
      await this.directories.initDreamRoot();
      const account = latestCompleted(await this.pullRuns('account'));
      if (account && (await this.restoreRun(account, overwrite))) accountRestored = 1;
      // Loops over a copy, since the store's list may change while a pull or a write is awaited.
      for (const diru of [...this.store.claws]) {
        const latest = latestCompleted(await this.pullRuns('diru', diru.id));
        if (latest && (await this.restoreRun(latest, overwrite, diru))) clawsRestored += 1;
      }
    } catch (error) {
      // Restores finished before the error stay on disk, so the summary below still reports them.
      this.log.warning(`AutoDreamSyncService.restoreLatestFromCloud failed: ${describeError(error)}`);
    }
    return new AutoDreamSyncSummary(accountRestored, clawsRestored, 0);
  }

  private async pullRuns(scope: string, diruId?: number): Promise<DiruDreamSyncRunEntity[]> {
    // The three pulls can return the same run. A later reply replaces the earlier entry but keeps
    // its place in the order.
    const byId = new Map<string, DiruDreamSyncRunEntity>();
    for (const syncStatus of ['', 'synced', 'pending']) {
      // Ends the pulling after a sign-out; restoreRun checks again before it touches the disk.
      if (!this.isCurrent()) break;
      const result = await this.cloud.api.pullDiruDreamSync(
        new DiruDreamSyncPullRequest(this.userId, '', scope, diruId, syncStatus, 0, 10),
      );
      // A missing result counts as no runs, and a run without an id is dropped because it could
      // not be merged or stored.
      for (const entity of result?.runs ?? []) if (entity.id !== '') byId.set(entity.id, entity);
    }
    return [...byId.values()];
  }

  private async restoreRun(
    entity: DiruDreamSyncRunEntity,
    overwrite: boolean,
    fallbackDiru?: DiruProfile,
  ): Promise<boolean> {
    if (!this.isCurrent()) return false;
    const cloudTime = dateFromMs(entity.completedAt);
    const dirName = entity.scope === 'diru' ? this.resolveDiruDirName(entity, fallbackDiru) : undefined;
    const localTime = await this.repository.lastCompletedAt(entity.scope, { diruId: dirName });
    // On equal times the local dream wins, so 6000 against 6000 restores nothing. If either side
    // has no completion time, there is nothing to compare and the restore goes on.
    if (!overwrite && cloudTime && localTime && localTime.getTime() >= cloudTime.getTime()) return false;
    // The trimmed text is also what gets written: " # five \n" ends up as "# five".
    const text = entity.outputMarkdown?.trim() ?? '';
    if (text === '') return false;
    if (entity.scope === 'diru') {
      if (!dirName) return false;
      // Dream files are written only into directories of the account's own Claws.
      if (!this.diruByDirName(dirName)) {
        this.log.warning(`AutoDreamSyncService: skip restore of run ${entity.id}: no local diru ${dirName}`);
        return false;
      }
      // The file comes before the record. If the write fails, no completed run is stored that
      // would make a later restore think the local dream is up to date.
      await this.directories.writeDiruDream(dirName, text);
      await this.repository.insertRun(this.recordFromCloud(entity, dirName));
      return true;
    }
    await this.directories.writeAccountDream(text);
    await this.repository.insertRun(this.recordFromCloud(entity, undefined));
    const hash = manifestHashFromRun(entity);
    // Only an account restore touches the meta, which the scheduler reads. With the active run
    // cleared it sees nothing to retry, and a restored completion at 06:30 counts as having served
    // the 06:00 window. Without a cloud time the present moment is stored. A missing summary or
    // hash keeps the previous value.
    await this.directories.updateDreamMeta((meta) =>
      meta.copyWith({
        clearActiveRunId: true,
        status: AutoDreamStatus.completed,
        lastCompletedAt: (cloudTime ?? new Date()).getTime(),
        lastPromptMessage: entity.summary ?? meta.lastPromptMessage,
        lastManifestHash: hash ?? meta.lastManifestHash,
      }),
    );
    return true;
  }

  private resolveDiruDirName(entity: DiruDreamSyncRunEntity, fallback?: DiruProfile): string | undefined {
    // The name in the run comes first, then the Claw it was pulled for, then a lookup by profile
    // id. The result need not be a local directory, so restoreRun checks it before writing.
    const named = entity.diruDirName.trim();
    if (named !== '') return named;
    if (fallback) return fallback.dir;
    if (entity.diruId !== undefined) return this.store.claws.find((d) => d.id === entity.diruId)?.dir;
    return undefined;
  }

  private recordFromCloud(entity: DiruDreamSyncRunEntity, dirName: string | undefined): AutoDreamRunRecord {
    // Stands in for the scheduled, start, creation and sync times the cloud run lacks; a missing
    // completion time stays undefined.
    const now = new Date();
    const started = dateFromMs(entity.startedAt);
    // The sync status is set to synced whatever the cloud run says, as the run already exists
    // there and need not be pushed again. The watermark may arrive as a number or as integer text,
    // and dateFromMs takes both.
    return new AutoDreamRunRecord({
      id: entity.id,
      scope: entity.scope,
      diruId: dirName,
      status: AutoDreamStatusX.fromDbValue(entity.status),
      syncStatus: AutoDreamSyncStatus.synced,
      scheduledFor: dateFromMs(entity.scheduledFor) ?? now,
      startedAt: started ?? now,
      completedAt: dateFromMs(entity.completedAt),
      inputWatermark: dateFromMs(
        jsonNumberValue(jsonGet(entity.metadata, 'inputWatermark')) ??
          jsonGet(entity.metadata, 'inputWatermark'),
      ),
      summary: entity.summary,
      result: mapFromJson(toJsonText(entity.resultJson)),
      error: entity.errorMessage,
      syncedAt: dateFromMs(entity.syncedAt) ?? now,
      syncAttempts: entity.syncAttempts,
      syncError: entity.syncError,
      createdAt: started ?? now,
      updatedAt: now,
    });
  }
}

/** The newest completed run with a dream text, by completion (else start) time; ties keep pull order. */
function latestCompleted(runs: readonly DiruDreamSyncRunEntity[]): DiruDreamSyncRunEntity | undefined {
  // Only an absent completion time falls back to the start time; a 0 is kept and sorts the run
  // behind those with later times.
  const time = (r: DiruDreamSyncRunEntity) => r.completedAt ?? r.startedAt;
  // Filtering comes before sorting, so a newer run with a blank text cannot hide an older one that
  // can be restored.
  const candidates = runs.filter((r) => r.status === 'completed' && (r.outputMarkdown?.trim() ?? '') !== '');
  return [...candidates].sort((a, b) => time(b) - time(a))[0];
}

function manifestHashFromRun(entity: DiruDreamSyncRunEntity): string | undefined {
  // Looks for `manifest.hash` in the result. If either level is missing the answer is undefined,
  // and the caller keeps the hash it already has.
  const manifest = jsonGet(entity.resultJson, 'manifest');
  if (!isJsonObject(manifest)) return undefined;
  const hash = jsonGet(manifest, 'hash');
  // A hash that is not text, such as a number, is turned into text.
  return hash === undefined || hash === null ? undefined : String(hash);
}

export const autoDreamSyncServiceToken = new ServiceToken<AutoDreamSyncService>('AutoDreamSyncService');
