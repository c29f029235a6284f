/*
 * Drives a dream run through fixed phases: collect the input, synthesize a result, write the
 * files, then mark the run complete. `run` admits one run at a time, settles the run id and input
 * window, and hands over to `runPhases`; what that throws goes to `handleFailure`. Progress is
 * kept in three places: the meta file, which a retry reads, the run rows in the repository, and
 * the events sent to listeners. An interrupt only sets a flag, which takes effect at two
 * cancellation points. Completion clears the active run id, while failure and interruption keep it
 * so that the next run can take it up again.
 */
import { describeError, Logger, ServiceToken } from '@talw/framework';
import {
  type AutoDreamMeta,
  AutoDreamPhase,
  AutoDreamPhaseCheckpoint,
  AutoDreamStatus,
} from '../../core/diru/auto_dream_meta';
import type { DiruDirectoryService } from '../../core/diru/diru_directory_service';
import { isSafeSegment } from '../../core/diru/diru_paths';
import {
  AutoDreamEvent,
  AutoDreamRunRecord,
  AutoDreamSyncStatus,
  type JsonMapObject,
} from '../../data/dream/auto_dream_records';
import type { AutoDreamRepository } from '../../data/dream/auto_dream_repository';
import type { AutoDreamEventStream } from './auto_dream_event_stream';
import type { AutoDreamInputCollector } from './auto_dream_input_collector';
import type { AutoDreamResult, AutoDreamSynthesizer } from './auto_dream_synthesizer';

/**
 * Thrown by `cancellationPoint` to unwind `runPhases`. `handleFailure` recognises it by class and
 * records an interruption instead of a failure.
 */
export class AutoDreamInterruptedException extends Error {
  constructor() {
    super('Auto Dream interrupted');
    this.name = 'AutoDreamInterruptedException';
  }
}

/**
 * The short text goes into the run row, the meta and the event; the log line uses `describeError`
 * instead.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs one consolidation of the account's Claws, from preflight to the written DREAM.md files. */
export class AutoDreamEngine {
  private readonly log = new Logger('AutoDreamEngine');
  private running = false;
  /**
   * Cleared at the start of each run, so a request left over from a run that completed anyway
   * cannot stop the next one.
   */
  private interruptRequested = false;
  /**
   * Starts out resolved, so waiting before the first run returns at once. Each run replaces it
   * with a promise that its `finally` block resolves.
   */
  private idle: Promise<void> = Promise.resolve();
  /**
   * Called only for completed runs, and not awaited by `run`.
   */
  onRunCompleted: ((result: AutoDreamResult) => unknown) | undefined;

  constructor(
    private readonly collector: AutoDreamInputCollector,
    private readonly directories: DiruDirectoryService,
    private readonly events: AutoDreamEventStream,
    private readonly repository: AutoDreamRepository,
    private readonly synthesizer: AutoDreamSynthesizer,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Undefined covers four cases: a run is already under way, dreaming is switched off, the run was
   * interrupted, or it failed. Errors while reading the meta or the last completion come before
   * the inner try and reach the caller, though `finally` still releases the engine.
   */
  async run(options: { force?: boolean; scheduledFor?: Date } = {}): Promise<AutoDreamResult | undefined> {
    if (this.running) return undefined;
    // Set before the first await, so a second call cannot slip in.
    this.running = true;
    this.interruptRequested = false;
    let finished!: () => void;
    this.idle = new Promise((resolve) => {
      finished = resolve;
    });
    try {
      const startedAt = new Date();
      const meta = await this.directories.readDreamMeta();
      if (!options.force && !meta.settings.enabled) {
        // The switched-off case leaves no row and no meta change, only this event. `||` also
        // replaces an empty id.
        await this.emit(
          meta.activeRunId || 'disabled',
          AutoDreamStatus.disabled,
          'Auto Dream is disabled',
          0,
        );
        return undefined;
      }
      // A retried run keeps its id, as long as it can name its files.
      const active = meta.activeRunId;
      const runId = active && isSafeSegment(active) ? active : crypto.randomUUID();
      // The input window opens at the last completion: first the time in the meta, then the
      // repository's, and with neither at the epoch, so that a first run takes in everything.
      const since =
        (meta.lastCompletedAt === undefined ? undefined : new Date(meta.lastCompletedAt)) ??
        (await this.repository.lastCompletedAt('account')) ??
        new Date(0);
      const scheduledFor = options.scheduledFor ?? startedAt;
      try {
        return await this.runPhases(runId, since, scheduledFor, startedAt);
      } catch (error) {
        await this.handleFailure(runId, error);
        return undefined;
      }
    } finally {
      // Reached on each way out after the flag was set, including the early return and a throw
      // from `handleFailure`. Without it, later calls would be turned away and waiters would hang.
      this.running = false;
      finished();
    }
  }

  /** Resolves once no run is in progress. */
  whenIdle(): Promise<void> {
    // The promise never rejects, since `finally` resolves it however the run ended. It stands for
    // the run current at the time of the call; a later run gets a new one.
    return this.idle;
  }

  private async runPhases(
    runId: string,
    since: Date,
    scheduledFor: Date,
    startedAt: Date,
  ): Promise<AutoDreamResult> {
    await this.directories.initDreamRoot();
    // The active id is stored before any work, so a run cut off at a later point can be resumed
    // under it, and `interrupt` can find the row to mark. The status stays `scheduled` until the
    // run ends; the steps between show up as checkpoints and events.
    await this.updateMeta((m) =>
      m.copyWith({
        activeRunId: runId,
        status: AutoDreamStatus.scheduled,
        lastScheduledFor: scheduledFor.getTime(),
        phaseCheckpoint: checkpoint(runId, AutoDreamPhase.preflight, '准备运行与初始化目录'),
      }),
    );
    await this.repository.insertRun(
      new AutoDreamRunRecord({
        id: runId,
        scope: 'account',
        status: AutoDreamStatus.scheduled,
        syncStatus: AutoDreamSyncStatus.pending,
        scheduledFor,
        startedAt,
        lastSuccessInputAt: since,
        result: {},
        createdAt: startedAt,
        updatedAt: startedAt,
      }),
    );
    await this.emit(runId, AutoDreamStatus.collecting, 'Collecting account and Diru deltas', 0.12);
    const input = await this.collector.collect(runId, since);
    // The manifest is saved before synthesis, so it stays on disk even if a later phase fails.
    await this.directories.writeDreamManifest(runId, input.manifest.toJson());
    await this.checkpoint(runId, AutoDreamPhase.replay, '完成回放与输入采集', {
      manifestHash: input.manifest.hash,
      totalActivities: input.totalActivities,
      totalChangedFiles: input.totalChangedFiles,
    });
    // An interrupt that arrives during collection is noticed here, after the manifest and the
    // replay checkpoint are written but before synthesis starts.
    this.cancellationPoint();
    await this.emit(runId, AutoDreamStatus.episodizing, 'Building experience episodes', 0.35, {
      activities: input.totalActivities,
      changedFiles: input.totalChangedFiles,
    });
    await this.checkpoint(runId, AutoDreamPhase.filter, '筛选高价值候选输入', {
      selectedClaws: input.claws.filter((d) => d.shouldRunLocalDream).length,
    });
    await this.emit(runId, AutoDreamStatus.extracting, 'Extracting memory candidates', 0.5);
    await this.checkpoint(runId, AutoDreamPhase.abstracting, '抽象经历片段与候选记忆');
    await this.emit(runId, AutoDreamStatus.materializing, 'Materializing Dream result', 0.7);
    await this.checkpoint(runId, AutoDreamPhase.materializing, '开始生成最终内容草稿');
    // This call does the work. The phases announced before it describe what is about to happen,
    // and the merging to persisting checkpoints after it only record counts taken from the
    // finished result.
    const result = await this.synthesizer.synthesize(input);
    await this.checkpoint(runId, AutoDreamPhase.merging, '合并新候选与旧结果', {
      mergeActions: result.memoryMergeActions.length,
    });
    await this.checkpoint(runId, AutoDreamPhase.forgetting, '执行遗忘与降权', {
      forgottenItems: result.forgottenItems.length,
    });
    // The last chance to stop. Beyond this line the files are written and the run goes on to
    // completion, even if an interrupt arrives.
    this.cancellationPoint();
    await this.checkpoint(runId, AutoDreamPhase.actionizing, '生成今日重点与待办', {
      todayFocus: result.todayFocus.length,
      openLoops: result.openLoops.length,
    });
    await this.checkpoint(runId, AutoDreamPhase.persisting, '写入 DREAM.md 和运行元数据', {
      cardCandidates: result.cardCandidates.length,
      formCandidates: result.formCandidates.length,
      reportMaterials: result.reportMaterials.length,
    });
    await this.emit(runId, AutoDreamStatus.persisting, 'Persisting DREAM.md and metadata', 0.86);
    // Files come before the completed status, so a write error ends as a failed run that keeps its
    // id for a retry.
    await this.persist(runId, result);
    const completedAt = new Date();
    const message = `Dream 已完成：形成 ${result.episodes.length} 个经历片段、${result.memoryCandidates.length} 条记忆候选、${result.cardCandidates.length} 个卡片候选。`;
    await this.repository.updateRun(runId, AutoDreamStatus.completed, AutoDreamSyncStatus.pending, {
      completedAt,
      inputWatermark: input.watermark,
      summary: message,
      resultJson: result.toJson(),
    });
    // Clearing the active id makes the next run draw a fresh one, and `lastCompletedAt` becomes
    // the start of its input window. Setting the status here also replaces an `interrupted`
    // written by a late interrupt.
    await this.updateMeta((m) =>
      m.copyWith({
        clearActiveRunId: true,
        status: AutoDreamStatus.completed,
        lastCompletedAt: completedAt.getTime(),
        lastScheduledFor: scheduledFor.getTime(),
        lastPromptMessage: message,
        lastManifestHash: input.manifest.hash,
        phaseCheckpoint: new AutoDreamPhaseCheckpoint(
          runId,
          AutoDreamPhase.completed,
          completedAt.getTime(),
          message,
          {
            manifestHash: input.manifest.hash,
            episodes: result.episodes.length,
          },
        ),
      }),
    );
    // The lists are copied, so a listener that changes the payload's arrays does not alter the
    // returned result.
    await this.emit(runId, AutoDreamStatus.completed, message, 1, {
      cardCandidates: [...result.cardCandidates],
      formCandidates: [...result.formCandidates],
      reportMaterials: [...result.reportMaterials],
    });
    if (this.onRunCompleted) {
      const callback = this.onRunCompleted;
      // Starting from a resolved promise turns a synchronous throw of the callback into a
      // rejection too, so both kinds of failure end in the log and neither reaches `run`.
      void Promise.resolve()
        .then(() => callback(result))
        .catch((error) =>
          this.log.warning(`AutoDreamEngine: run-completed callback failed: ${describeError(error)}`),
        );
    }
    return result;
  }

  /**
   * Writes the account text under its current name and under the run id, then does the same for
   * each Diru. The steps run one after another, so an error leaves the earlier files and rows in
   * place.
   */
  private async persist(runId: string, result: AutoDreamResult): Promise<void> {
    await this.directories.writeAccountDream(result.accountDreamMarkdown);
    await this.directories.writeDreamRunMarkdown(runId, result.accountDreamMarkdown);
    for (const [dirName, markdown] of result.diruDreamMarkdown) {
      await this.directories.writeDiruDream(dirName, markdown);
      await this.directories.writeDreamRunMarkdown(`${runId}__${dirName}`, markdown);
      const now = new Date();
      // A Diru row is inserted already completed, since its file has just been written. It takes
      // its own id from run id and directory name, and `parentRunId` points back to the account
      // row.
      await this.repository.insertRun(
        new AutoDreamRunRecord({
          id: `${runId}:${dirName}`,
          scope: 'diru',
          diruId: dirName,
          status: AutoDreamStatus.completed,
          syncStatus: AutoDreamSyncStatus.pending,
          scheduledFor: result.generatedAt,
          startedAt: result.generatedAt,
          createdAt: result.generatedAt,
          completedAt: now,
          updatedAt: now,
          lastSuccessInputAt: result.input.since,
          inputWatermark: result.input.watermark,
          summary: `Diru Dream completed for ${dirName}`,
          result: { parentRunId: runId, dreamPath: this.directories.diruDreamPath(dirName) },
        }),
      );
    }
  }

  /**
   * Both branches mark the row as skipped for sync, keep the run id in the meta and close with an
   * event at progress 1. Interruption returns early and is not logged as an error.
   */
  private async handleFailure(runId: string, error: unknown): Promise<void> {
    if (error instanceof AutoDreamInterruptedException) {
      await this.repository.updateRun(runId, AutoDreamStatus.interrupted, AutoDreamSyncStatus.skipped, {
        error: error.message,
      });
      await this.updateMeta((m) =>
        m.copyWith({
          activeRunId: runId,
          status: AutoDreamStatus.interrupted,
          lastPromptMessage: 'Dream 已中断，下次启动后会继续重试。',
          phaseCheckpoint: checkpoint(runId, AutoDreamPhase.interrupted, 'Dream 已中断', {
            error: error.message,
          }),
        }),
      );
      // A second interrupted event: `interrupt` announced the request, this one says that the run
      // has stopped.
      await this.emit(runId, AutoDreamStatus.interrupted, 'Auto Dream interrupted', 1);
      return;
    }
    const text = errorText(error);
    this.log.error(`AutoDreamEngine.run failed: ${describeError(error)}`);
    await this.repository.updateRun(runId, AutoDreamStatus.failed, AutoDreamSyncStatus.skipped, {
      error: text,
    });
    await this.updateMeta((m) =>
      m.copyWith({
        activeRunId: runId,
        status: AutoDreamStatus.failed,
        lastPromptMessage: 'Dream 失败，可在下次启动后继续重试。',
        phaseCheckpoint: checkpoint(runId, AutoDreamPhase.failed, 'Dream 失败', { error: text }),
      }),
    );
    await this.emit(runId, AutoDreamStatus.failed, text, 1);
  }

  /**
   * Asks for a stop and returns without waiting for it; `whenIdle` tells when the run is over.
   * With no run in progress nothing changes. The row, event and meta show `interrupted` at once,
   * before the phases notice the flag.
   */
  async interrupt(): Promise<void> {
    if (!this.running) return;
    // Set before the first await, so a cancellation point reached while the meta is being read
    // already sees it.
    this.interruptRequested = true;
    const meta = await this.directories.readDreamMeta();
    const active = meta.activeRunId;
    // Very early in a run the meta may hold no id yet, and then there is no row to mark.
    if (active) {
      await this.repository.updateRun(active, AutoDreamStatus.interrupted, AutoDreamSyncStatus.skipped);
      await this.emit(active, AutoDreamStatus.interrupted, 'Auto Dream interrupted', 1);
    }
    await this.updateMeta((m) =>
      m.copyWith({
        status: AutoDreamStatus.interrupted,
        phaseCheckpoint: checkpoint(m.activeRunId ?? '', AutoDreamPhase.interrupted, '用户或后台请求中断'),
      }),
    );
  }

  /**
   * Stops the run only between steps, so a step already in progress is finished first.
   */
  private cancellationPoint(): void {
    if (this.interruptRequested) throw new AutoDreamInterruptedException();
  }

  /**
   * Changes are passed as functions of the current meta, so settings edited during a run are kept
   * and not overwritten by an older copy.
   */
  private updateMeta(change: (meta: AutoDreamMeta) => AutoDreamMeta): Promise<AutoDreamMeta> {
    return this.directories.updateDreamMeta(change);
  }

  /**
   * Leaves the status alone. After an interrupt the remaining phases may replace the checkpoint,
   * but the meta still says `interrupted` until the run ends.
   */
  private async checkpoint(runId: string, phase: AutoDreamPhase, note: string, details: JsonMapObject = {}) {
    await this.updateMeta((m) =>
      m.copyWith({ activeRunId: runId, phaseCheckpoint: checkpoint(runId, phase, note, details) }),
    );
  }

  /** Listeners hear the event first; a failed row write is only logged by the repository. */
  private async emit(
    runId: string,
    status: AutoDreamStatus,
    message: string,
    progress: number,
    payload: JsonMapObject = {},
  ) {
    const event = new AutoDreamEvent(runId, status, message, progress, payload);
    this.events.emit(event);
    await this.repository.insertEvent(event.toRecord());
  }
}

/**
 * Stamps the current time. The completed checkpoint is built by hand in `runPhases` instead, so
 * that it carries the same time as `lastCompletedAt`.
 */
function checkpoint(runId: string, phase: AutoDreamPhase, note: string, details: JsonMapObject = {}) {
  return new AutoDreamPhaseCheckpoint(runId, phase, Date.now(), note, details);
}

export const autoDreamEngineToken = new ServiceToken<AutoDreamEngine>('AutoDreamEngine');
