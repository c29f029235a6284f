/*
 * Exercises starting a normalisation job and following its events, using real batch files in a
 * temporary directory and either a hand-scripted job port or the unavailable one. `recorderWith`
 * saves a batch but leaves the recorder empty, so `restoreLatest` or the monitor's
 * `restoreAndObserve` has to run before there is a current batch. Launcher tests then read the
 * specs the port collected, while monitor tests feed a recorded stream and check the recorder, the
 * saved file or the open streams. The monitor pumps events in the background, so results that
 * depend on it are awaited with `vi.waitFor`.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Logger } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuvadiBenchStateError } from './bench_errors';
import {
  PipelineJobEvent,
  type PipelineJobPort,
  type PipelineJobSpec,
  UnavailablePipelineJobPort,
  ZuvadiPipelineJobStatus,
  ZuvadiPipelineStage,
} from './pipeline_job';
import { ZuvadiProductionBatchStatus } from './production_batch';
import { ZuvadiProductionBatchRecorder } from './production_batch_recorder';
import { FileZuvadiProductionBatchStore } from './production_batch_store';
import { ZuvadiProductionNormalizeLauncher, ZuvadiProductionNormalizeMonitor } from './production_normalize';
import { productionBatch, queryRun, sourceRef } from './test_support';

let base: string;
beforeEach(() => {
  // The temp folder may itself be reached through a link; resolving it gives the file system root
  // and the direct reads in `fileOf` the same real path.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-normalize-')));
  Logger.setSink(() => {});
});
afterEach(() => {
  // The sink is static on Logger, so the silent one from the setup would otherwise outlive the
  // test.
  Logger.setSink(null);
  rmSync(base, { recursive: true, force: true });
});

/** File writes under a loaded machine can take a while. */
const patience = { timeout: 5000 };

/**
 * These four fields are copied into the job spec but enter neither the digest nor the idempotency
 * key, which depend on the source refs alone.
 */
const target = {
  projectId: 'project-1',
  specialtyProfile: 'cardiology',
  pipelineId: 'normalize',
  pipelineVersion: '1.0.0',
};

/**
 * Builds an event of job-1, the id the scripted port hands out. The recorder orders events by
 * `sequence`, so the time can be a dummy text. The status must be a name that `byName` knows,
 * because the assertion hides a failed lookup.
 */
const event = (
  sequence: number,
  status: string,
  artifactIds: string[] = [],
  stage: ZuvadiPipelineStage = ZuvadiPipelineStage.normalize,
) =>
  new PipelineJobEvent({
    jobId: 'job-1',
    sequence,
    stage,
    status: ZuvadiPipelineJobStatus.byName(status)!,
    occurredAt: 't',
    artifactRefs: artifactIds.map(sourceRef),
  });

/** A job service stand-in: scripted answers to `get`, and event streams the test feeds by hand. */
class ScriptedJobPort implements PipelineJobPort {
  readonly started: PipelineJobSpec[] = [];
  /**
   * Kept after closing, so a test can still check which sequence an earlier subscription asked
   * for.
   */
  readonly streams: {
    jobId: string;
    after: number;
    closed: boolean;
    push(e: PipelineJobEvent): void;
    end(): void;
  }[] = [];
  /**
   * Rejects with a plain Error by default, which `restoreAndObserve` rethrows; a test that reaches
   * `get` has to script an answer first.
   */
  latest: () => Promise<PipelineJobEvent> = () => Promise.reject(new Error('no job'));

  async start(spec: PipelineJobSpec): Promise<string> {
    this.started.push(spec);
    return 'job-1';
  }

  get(_jobId: string): Promise<PipelineJobEvent> {
    return this.latest();
  }

  get openStreams(): number {
    return this.streams.filter((s) => !s.closed).length;
  }

  /**
   * Registers the stream synchronously, so a test can read `streams` right after the monitor
   * subscribes. Events pushed before anyone reads wait in the queue, and null marks the end behind
   * them.
   */
  events(jobId: string, after: number): AsyncIterable<PipelineJobEvent> {
    const queue: (PipelineJobEvent | null)[] = [];
    // Holds the resolver of one waiting `next`, which is enough because the monitor awaits each
    // read before asking for another.
    let wake: (() => void) | undefined;
    const stream = {
      jobId,
      after,
      closed: false,
      push: (e: PipelineJobEvent) => {
        queue.push(e);
        wake?.();
      },
      end: () => {
        queue.push(null);
        wake?.();
      },
    };
    this.streams.push(stream);
    const iterator: AsyncIterator<PipelineJobEvent> = {
      next: async () => {
        // Rechecks after waking, since the wake-up may come from a push, an end or a close.
        while (queue.length === 0 && !stream.closed) await new Promise<void>((r) => (wake = r));
        // Closing discards whatever is still queued, whereas `end` lets the earlier events through
        // first.
        const item = stream.closed ? null : queue.shift();
        if (item == null) {
          stream.closed = true;
          return { done: true, value: undefined };
        }
        return { done: false, value: item };
      },
      return: async () => {
        stream.closed = true;
        // Without this wake-up a `next` already waiting on an empty queue would never settle, and
        // the monitor's pump would hang after a cancel.
        wake?.();
        return { done: true, value: undefined };
      },
    };
    return { [Symbol.asyncIterator]: () => iterator };
  }
}

async function recorderWith(batch = productionBatch()) {
  const store = new FileZuvadiProductionBatchStore(new NodeFileSystem([base]), base, 'lib-1');
  await store.save(batch);
  return new ZuvadiProductionBatchRecorder(store);
}

const fileOf = (batchId = 'batch-task-1') =>
  JSON.parse(readFileSync(join(base, 'runs', 'zuvadi-production', `${batchId}.json`), 'utf8'));

const ready = (ids: string[]) =>
  productionBatch({ status: ZuvadiProductionBatchStatus.readyForDelivery, runs: [queryRun({ refs: ids })] });

describe('ZuvadiProductionNormalizeLauncher', () => {
  // The digest covers the JSON list of refs, so order counts. "sha256:" is 7 characters long, so
  // `slice(7, 39)` takes the first 32 hex digits for the key. The second start reads the same
  // unchanged list and must repeat the key; swapping the two sources must change it.
  it('derives the input digest and idempotency key from the accepted sources in order', async () => {
    const port = new ScriptedJobPort();
    const launcher = new ZuvadiProductionNormalizeLauncher(port, target);
    const recorder = await recorderWith(ready(['source.a', 'source.b']));
    await recorder.restoreLatest();
    expect(await launcher.start(recorder)).toBe('job-1');
    await launcher.start(recorder);
    const text = JSON.stringify([sourceRef('source.a').toJson(), sourceRef('source.b').toJson()]);
    const digest = `sha256:${bytesToHex(sha256(new TextEncoder().encode(text)))}`;
    expect(port.started[0]).toMatchObject({
      inputDigest: digest,
      idempotencyKey: `normalize-${digest.slice(7, 39)}`,
    });
    expect(port.started[1]!.idempotencyKey).toBe(port.started[0]!.idempotencyKey);

    // Saved under the same batch id, this replaces the first file, so the new recorder restores
    // the reordered list.
    const reordered = await recorderWith(ready(['source.b', 'source.a']));
    await reordered.restoreLatest();
    await launcher.start(reordered);
    expect(port.started[2]!.idempotencyKey).not.toBe(port.started[0]!.idempotencyKey);
  });

  // The default batch has no accepted sources, so the launcher fails before it reaches the port.
  // With one source it gets as far as the port, whose own error must come through unwrapped.
  it('fails without accepted sources and passes the port refusal on', async () => {
    const recorder = await recorderWith();
    await recorder.restoreLatest();
    await expect(
      new ZuvadiProductionNormalizeLauncher(new ScriptedJobPort(), target).start(recorder),
    ).rejects.toThrow('zuvadi_production.accepted_sources_required');
    const full = await recorderWith(ready(['source.a']));
    await full.restoreLatest();
    await expect(
      new ZuvadiProductionNormalizeLauncher(new UnavailablePipelineJobPort(), target).start(full),
    ).rejects.toEqual(new ZuvadiBenchStateError('zuvadi_pipeline_remote_unavailable'));
  });
});

describe('ZuvadiProductionNormalizeMonitor', () => {
  it('follows a started job through its stages to a normalized artifact', async () => {
    const port = new ScriptedJobPort();
    const recorder = await recorderWith(ready(['source.a']));
    await recorder.restoreLatest();
    // Events are ignored unless the batch carries their job id, so the job has to be recorded
    // before any are pushed.
    await recorder.markNormalizeStarted('job-1');
    const monitor = new ZuvadiProductionNormalizeMonitor(port, recorder);
    monitor.observeStartedJob('job-1');
    expect(port.streams.map((s) => [s.jobId, s.after])).toEqual([['job-1', 0]]);
    const stream = port.streams[0]!;
    stream.push(event(1, 'queued'));
    stream.push(event(2, 'running', [], ZuvadiPipelineStage.validate));
    stream.push(event(3, 'running'));
    // Repeats sequence 3 and must be dropped, because the batch already stands at 3; otherwise the
    // job would count as failed.
    stream.push(event(3, 'failed'));
    stream.push(event(4, 'succeeded', ['source.a', 'normalized.batch-task-1']));
    stream.end();
    // The pump clears the subscription after its last apply, and apply waits for the save, so
    // batch and file are final here.
    await vi.waitFor(() => expect(monitor.observing).toBe(false), patience);
    expect(recorder.batch).toMatchObject({
      status: ZuvadiProductionBatchStatus.awaitingReview,
      normalizeLatestSequence: 4,
    });
    expect(fileOf()).toMatchObject({
      normalizeStatus: 'succeeded',
      normalizedArtifactRef: { id: 'normalized.batch-task-1' },
    });
  });

  // The saved batch stands at sequence 2 while the port reports 5. That answer is applied first,
  // so the stream is opened after 5 and not after 2.
  it('re-attaches after a restart after the latest sequence, and not to a finished job', async () => {
    const port = new ScriptedJobPort();
    const running = ready(['source.a']).withNormalizeJob('job-1').applyNormalizeEvent(event(2, 'running'));
    port.latest = async () => event(5, 'running');
    const monitor = new ZuvadiProductionNormalizeMonitor(port, await recorderWith(running));
    await monitor.restoreAndObserve();
    expect(port.streams.map((s) => [s.jobId, s.after])).toEqual([['job-1', 5]]);
    monitor.dispose();
    // Needs no wait: the iterator's `return` marks the stream closed before its first await,
    // within the `dispose` call.
    expect(port.openStreams).toBe(0);

    const finished = new ScriptedJobPort();
    finished.latest = vi.fn(async () => event(9, 'running'));
    const done = running.applyNormalizeEvent(event(3, 'succeeded', ['normalized.x']));
    await new ZuvadiProductionNormalizeMonitor(finished, await recorderWith(done)).restoreAndObserve();
    // A succeeded job is terminal, so the monitor returns before it even asks the port.
    expect(finished.latest).not.toHaveBeenCalled();
    expect(finished.streams).toEqual([]);
  });

  it('ends quietly with the unavailable port and leaves no subscription', async () => {
    const batch = ready(['source.a']).withNormalizeJob('job-1');
    const monitor = new ZuvadiProductionNormalizeMonitor(
      new UnavailablePipelineJobPort(),
      await recorderWith(batch),
    );
    await expect(monitor.restoreAndObserve()).resolves.toBeUndefined();
    expect(monitor.observing).toBe(false);
    // Starting directly does open a subscription; the pump has to clear it once the stream ends or
    // fails, without an unhandled rejection.
    monitor.observeStartedJob('job-1');
    await vi.waitFor(() => expect(monitor.observing).toBe(false), patience);
  });

  it('opens no subscription when disposed while waiting for the port', async () => {
    const port = new ScriptedJobPort();
    let answer: ((e: PipelineJobEvent) => void) | undefined;
    port.latest = () => new Promise((resolve) => (answer = resolve));
    const batch = ready(['source.a']).withNormalizeJob('job-1');
    const monitor = new ZuvadiProductionNormalizeMonitor(port, await recorderWith(batch));
    const attempt = monitor.restoreAndObserve();
    // Once `answer` is set, the restore is over and the monitor is waiting inside `get`, which is
    // the moment to dispose it.
    await vi.waitFor(() => expect(answer).toBeDefined(), patience);
    monitor.dispose();
    answer!(event(1, 'running'));
    await attempt;
    expect(port.streams).toEqual([]);
    // Disposal is final: a later start must not subscribe either.
    monitor.observeStartedJob('job-1');
    expect(port.streams).toEqual([]);
  });

  // Both starts happen before any event arrives, so the first pump is still waiting when it is
  // cancelled. Its cleanup compares subscriptions and therefore leaves the newer one in place.
  it('keeps one subscription: a new start closes the old stream', async () => {
    const port = new ScriptedJobPort();
    const recorder = await recorderWith(ready(['source.a']));
    await recorder.restoreLatest();
    const monitor = new ZuvadiProductionNormalizeMonitor(port, recorder);
    monitor.observeStartedJob('job-1');
    monitor.observeStartedJob('job-1');
    await vi.waitFor(() => expect(port.openStreams).toBe(1), patience);
    expect(port.streams[0]!.closed).toBe(true);
    monitor.dispose();
    await vi.waitFor(() => expect(port.openStreams).toBe(0), patience);
  });
});
