import type { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchStateError } from './bench_errors';
import type { PipelineJobEvent } from './pipeline_job';
import {
  requirePageBudget,
  ZuvadiProductionBatch,
  ZuvadiProductionBatchStatus,
  ZuvadiProductionNextAction,
  type ZuvadiProductionQueryRun,
  ZuvadiProductionSourceStopReason,
} from './production_batch';
import type { FileZuvadiProductionBatchStore } from './production_batch_store';

/** A page or request that would break the batch's rules; nothing was stored. */
export class ZuvadiProductionBatchInvariantException extends Error {
  override readonly name = 'ZuvadiProductionBatchInvariantException';

  constructor(
    readonly zuvadiProductionFailureCode: string,
    readonly acceptedCount: number,
    readonly targetAccepted: number,
    readonly pendingAccepted?: number,
  ) {
    super(zuvadiProductionFailureCode);
  }
}

export type ZuvadiProductionBatchListener = () => void;

/** Owns the current production batch; every change is saved before listeners hear of it. */
export class ZuvadiProductionBatchRecorder {
  private current: ZuvadiProductionBatch | undefined;
  private starting = false;
  private pageBudget = 5;
  private readonly listeners = new Set<ZuvadiProductionBatchListener>();
  /** Changes run one after another, so overlapping tool calls cannot overwrite each other's page. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly store: FileZuvadiProductionBatchStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get batch(): ZuvadiProductionBatch | undefined {
    return this.current;
  }

  get normalizeStarting(): boolean {
    return this.starting;
  }

  /** The page budget the next batch gets. */
  get maxTotalPages(): number {
    return this.pageBudget;
  }

  /** Adds a listener; the returned function removes it. */
  addListener(listener: ZuvadiProductionBatchListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: ZuvadiProductionBatchListener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected serially<T>(change: () => Promise<T>): Promise<T> {
    const result = this.queue.then(change, change);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Saves first: listeners never see a batch that is not on disk. */
  protected async replace(batch: ZuvadiProductionBatch): Promise<void> {
    await this.store.save(batch);
    this.current = batch;
    this.notifyListeners();
  }

  restoreLatest(): Promise<void> {
    return this.serially(() => this.restoreLatestNow());
  }

  private async restoreLatestNow(): Promise<void> {
    let latest = (await this.store.list())[0];
    if (
      latest &&
      latest.status === ZuvadiProductionBatchStatus.searching &&
      latest.pageCount >= latest.maxTotalPages
    ) {
      latest = latest.completeSourceCollection(ZuvadiProductionSourceStopReason.pageBudgetExhausted);
      await this.store.save(latest);
    }
    this.current = latest;
    if (latest) this.pageBudget = latest.maxTotalPages;
    this.notifyListeners();
  }

  /** Opens a searching batch under the pending page budget; a current batch is kept as it is. */
  begin(batchId: string, goal: string, libraryId: string): Promise<void> {
    return this.serially(async () => {
      if (this.current) return;
      const batch = new ZuvadiProductionBatch({
        batchId,
        libraryId,
        goal,
        targetAccepted: 12,
        maxPagesPerQuery: 4,
        maxConsecutiveEmptyPages: 2,
        maxTotalPages: this.pageBudget,
        createdAt: this.now().toISOString(),
        status: ZuvadiProductionBatchStatus.searching,
      });
      await this.replace(batch);
    });
  }

  /**
   * Forgets the current batch; its file and the pending page budget stay. Queued behind changes
   * already asked for, so a page still being recorded cannot bring the old batch back.
   */
  resetForNewConversation(): Promise<void> {
    return this.serially(async () => {
      this.current = undefined;
      this.notifyListeners();
    });
  }

  /** The page budget of the next batch, applied to the current one too. */
  setMaxTotalPages(maxTotalPages: number): Promise<void> {
    return this.serially(async () => {
      requirePageBudget(maxTotalPages);
      this.pageBudget = maxTotalPages;
      const batch = this.current;
      if (batch) await this.replace(batch.withMaxTotalPages(maxTotalPages));
      else this.notifyListeners();
    });
  }

  /** Records one page into the current batch and returns what the agent must do next. */
  record(run: ZuvadiProductionQueryRun, hasNextPage: boolean): Promise<ZuvadiProductionNextAction> {
    return this.serially(() => this.recordNow(run, hasNextPage));
  }

  private async recordNow(
    run: ZuvadiProductionQueryRun,
    hasNextPage: boolean,
  ): Promise<ZuvadiProductionNextAction> {
    const batch = this.current;
    if (!batch) throw new ZuvadiBenchStateError('zuvadi_production.batch_not_started');
    const violation = batch.invariantViolation;
    if (violation) throw invariant(violation, batch);
    if (batch.sourceCollectionComplete)
      throw invariant('zuvadi_production.source_collection_complete', batch);

    const known = await this.store.acceptedSourceIds(batch.batchId);
    for (const ref of batch.acceptedSourceRefs) known.add(ref.id);
    const reduced = run.excludingKnownSourceRefs(known);
    if (reduced.effectiveAcceptedCount > batch.targetAccepted - batch.acceptedCount) {
      throw invariant('zuvadi_production.target_exceeded', batch, reduced.effectiveAcceptedCount);
    }

    let next = batch.addRun(reduced);
    const action = next.decideNext(hasNextPage);
    if (action === ZuvadiProductionNextAction.stopSatisfied) {
      next = next.completeSourceCollection(ZuvadiProductionSourceStopReason.targetSatisfied);
    } else if (action === ZuvadiProductionNextAction.stopPageBudget) {
      next = next.completeSourceCollection(ZuvadiProductionSourceStopReason.pageBudgetExhausted);
    }
    await this.replace(next);
    return action;
  }

  async applyNormalizeEvent(event: PipelineJobEvent): Promise<void> {
    const batch = this.current;
    if (!batch || batch.normalizeJobId !== event.jobId || batch.normalizeLatestSequence >= event.sequence)
      return;
    await this.replace(batch.applyNormalizeEvent(event));
  }

  requireAcceptedSourceRefs(): readonly ZuvadiArtifactRef[] {
    const batch = this.current;
    const violation = batch?.invariantViolation;
    if (batch && violation) throw invariant(violation, batch);
    const refs = batch?.acceptedSourceRefs ?? [];
    if (refs.length === 0) throw new ZuvadiBenchStateError('zuvadi_production.accepted_sources_required');
    return refs;
  }

  markNormalizeStarting(starting: boolean): void {
    this.starting = starting;
    this.notifyListeners();
  }

  markNormalizeStarted(jobId: string): Promise<void> {
    return this.serially(async () => {
      const batch = this.current;
      if (!batch) throw new ZuvadiBenchStateError('zuvadi_production.batch_not_started');
      await this.replace(batch.withNormalizeJob(jobId));
    });
  }
}

function invariant(
  code: string,
  batch: ZuvadiProductionBatch,
  pendingAccepted?: number,
): ZuvadiProductionBatchInvariantException {
  return new ZuvadiProductionBatchInvariantException(
    code,
    batch.acceptedCount,
    batch.targetAccepted,
    pendingAccepted,
  );
}
