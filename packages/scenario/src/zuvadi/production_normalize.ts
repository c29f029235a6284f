import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Logger, toJsonText } from '@talw/framework';
import { ZuvadiBenchStateError } from './bench_errors';
import { type PipelineJobEvent, type PipelineJobPort, PipelineJobSpec } from './pipeline_job';
import { isTerminalJobStatus } from './production_batch';
import type { ZuvadiProductionBatchRecorder } from './production_batch_recorder';

const log = new Logger('ZuvadiProductionNormalizeMonitor');

/** Which pipeline a normalisation job runs in, beside the digest and key derived from the sources. */
export interface ZuvadiNormalizeJobTarget {
  projectId: string;
  specialtyProfile: string;
  pipelineId: string;
  pipelineVersion: string;
}

/** Starts normalisation of the current batch's accepted sources, idempotently per source list. */
export class ZuvadiProductionNormalizeLauncher {
  constructor(
    private readonly port: PipelineJobPort,
    private readonly target: ZuvadiNormalizeJobTarget,
  ) {}

  async start(recorder: ZuvadiProductionBatchRecorder): Promise<string> {
    const refs = recorder.requireAcceptedSourceRefs();
    const inputDigest = `sha256:${bytesToHex(sha256(utf8ToBytes(toJsonText(refs.map((r) => r.toJson())))))}`;
    const spec = new PipelineJobSpec(
      this.target.projectId,
      this.target.specialtyProfile,
      this.target.pipelineId,
      this.target.pipelineVersion,
      inputDigest,
      `normalize-${inputDigest.slice(7, 39)}`,
      refs,
      new Map(),
    );
    return this.port.start(spec);
  }
}

interface Subscription {
  cancelled: boolean;
  iterator: AsyncIterator<PipelineJobEvent>;
}

/** Follows the normalisation job of the current batch; at most one event subscription is open. */
export class ZuvadiProductionNormalizeMonitor {
  private subscription: Subscription | undefined;
  private disposed = false;

  constructor(
    private readonly port: PipelineJobPort,
    private readonly recorder: ZuvadiProductionBatchRecorder,
  ) {}

  /** Whether an event subscription is open. */
  get observing(): boolean {
    return this.subscription !== undefined;
  }

  /** Restores the latest batch and re-attaches to its unfinished job; the unavailable port ends it quietly. */
  async restoreAndObserve(): Promise<void> {
    await this.recorder.restoreLatest();
    const jobId = this.recorder.batch?.normalizeJobId;
    if (this.disposed || jobId === undefined || isTerminalJobStatus(this.recorder.batch?.normalizeStatus))
      return;
    let event: PipelineJobEvent;
    try {
      event = await this.port.get(jobId);
    } catch (error) {
      if (error instanceof ZuvadiBenchStateError) return;
      throw error;
    }
    await this.apply(event);
    const batch = this.recorder.batch;
    if (
      this.disposed ||
      !batch ||
      batch.normalizeJobId !== jobId ||
      isTerminalJobStatus(batch.normalizeStatus)
    )
      return;
    this.subscribe(jobId, batch.normalizeLatestSequence);
  }

  observeStartedJob(jobId: string): void {
    this.cancel();
    if (!this.disposed) this.subscribe(jobId, 0);
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private subscribe(jobId: string, afterSequence: number): void {
    const subscription: Subscription = {
      cancelled: false,
      iterator: this.port.events(jobId, afterSequence)[Symbol.asyncIterator](),
    };
    this.subscription = subscription;
    void this.pump(subscription);
  }

  /** Applies events until the stream ends, fails or is cancelled; never rejects. */
  private async pump(subscription: Subscription): Promise<void> {
    try {
      while (!subscription.cancelled) {
        const next = await subscription.iterator.next();
        if (next.done || subscription.cancelled) break;
        await this.apply(next.value);
      }
    } catch (error) {
      if (!(error instanceof ZuvadiBenchStateError))
        log.warning(`Normalize event stream failed: ${String(error)}`);
    } finally {
      if (this.subscription === subscription) this.subscription = undefined;
    }
  }

  /** One bad event must not end the observation. */
  private async apply(event: PipelineJobEvent): Promise<void> {
    try {
      await this.recorder.applyNormalizeEvent(event);
    } catch (error) {
      log.warning(`Normalize event ${event.sequence} of job ${event.jobId} not applied: ${String(error)}`);
    }
  }

  private cancel(): void {
    const subscription = this.subscription;
    this.subscription = undefined;
    if (!subscription) return;
    subscription.cancelled = true;
    subscription.iterator.return?.().catch(() => undefined);
  }
}
