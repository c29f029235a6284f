/*
 * Exercises the dream engine against a real directory tree and SQLite database taken from a test
 * bed, with one Diru and one activity prepared before each case. The cases compare four traces of
 * a run: the events heard, the files written, the run rows and the stored meta. Interrupts and
 * failures are produced by replacing a single method of the collector, synthesizer or directory
 * service, so that they strike at a known step. Since `run` resolves to undefined when it does not
 * complete, those cases read the meta and the rows to learn why.
 */
import { existsSync, readFileSync } from 'node:fs';
import { DiruActivity, DiruActivityType } from '@talw/models';
import type { SqliteDatabase } from '@talw/plat';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoDreamMeta, AutoDreamSettings, AutoDreamStatus } from '../../core/diru/auto_dream_meta';
import type { AutoDreamEvent } from '../../data/dream/auto_dream_records';
import { AutoDreamRepository } from '../../data/dream/auto_dream_repository';
import { profile, type StoreBed, storeBed } from '../../stores/test_support';
import { AutoDreamEngine } from './auto_dream_engine';
import { AutoDreamEventStream } from './auto_dream_event_stream';
import { AutoDreamInputCollector } from './auto_dream_input_collector';
import { AutoDreamSynthesizer } from './auto_dream_synthesizer';

let bed: StoreBed;
let db: SqliteDatabase;
/**
 * Filled by the listener in `beforeEach`, so it holds the events of the current test in the order
 * they were delivered.
 */
let events: AutoDreamEvent[];
let stream: AutoDreamEventStream;
let collector: AutoDreamInputCollector;
let engine: AutoDreamEngine;
let synthesizer: AutoDreamSynthesizer;

beforeEach(async () => {
  bed = await storeBed();
  db = await bed.openDatabase();
  const repository = new AutoDreamRepository(db);
  stream = new AutoDreamEventStream();
  events = [];
  stream.listen((e) => events.push(e));
  // Collector, engine and tests share the bed's directories and one repository, so a method
  // replaced on them in a test is the one the engine calls.
  collector = new AutoDreamInputCollector(bed.store, bed.directories, repository, bed.fs);
  synthesizer = new AutoDreamSynthesizer();
  engine = new AutoDreamEngine(collector, bed.directories, stream, repository, synthesizer);
  await bed.directories.initializeDiruDirectories('diru_5');
  await bed.store.initialize([profile(5)]);
  await bed.repository.insertActivity(
    5,
    new DiruActivity({
      id: 1,
      type: DiruActivityType.userAnnotation,
      content: '需要复核量表',
      triggerMemoryUpdate: false,
    }),
  );
});

afterEach(async () => {
  await bed.cleanup();
});

/**
 * A zero-delay timer fires after pending promise callbacks, which lets queued event deliveries
 * reach `events` before a test looks at them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const meta = () => bed.directories.readDreamMeta();
/**
 * The account row's id is a prefix of its Diru rows' ids, so sorting by id puts the account row
 * first and `[0]` picks it.
 */
const runRows = () =>
  db.all<{ id: string; scope: string; status: string; sync_status: string; diru_id: string | null }>(
    'SELECT id, scope, status, sync_status, diru_id FROM diru_dream_runs ORDER BY id',
  );

describe('AutoDreamEngine.run', () => {
  it('runs every phase, writes the dream files and completes the meta', async () => {
    const result = await engine.run();
    await flush();
    // Progress rises with each status. These are event statuses; the phase checkpoints in the meta
    // are finer and are checked separately.
    expect(events.map((e) => [e.status.name, e.progress])).toEqual([
      ['collecting', 0.12],
      ['episodizing', 0.35],
      ['extracting', 0.5],
      ['materializing', 0.7],
      ['persisting', 0.86],
      ['completed', 1],
    ]);
    const runId = result!.runId;
    // The account text is written twice, as the current dream file and as a copy under the run id;
    // both must equal the returned markdown.
    expect(readFileSync(bed.directories.accountDreamPath, 'utf8')).toBe(result!.accountDreamMarkdown);
    expect(readFileSync(bed.directories.dreamRunMarkdownPath(runId), 'utf8')).toBe(
      result!.accountDreamMarkdown,
    );
    expect(readFileSync(bed.directories.diruDreamPath('diru_5'), 'utf8')).toContain('# Diru 5 DREAM');
    // File names join run id and directory with two underscores, while the row ids below use a
    // colon.
    expect(existsSync(bed.directories.dreamRunMarkdownPath(`${runId}__diru_5`))).toBe(true);
    expect(JSON.parse(readFileSync(bed.directories.dreamManifestPath(runId), 'utf8')).hash).toBe(
      result!.input.manifest.hash,
    );
    expect(await runRows()).toEqual([
      { id: runId, scope: 'account', status: 'completed', sync_status: 'pending', diru_id: null },
      {
        id: `${runId}:diru_5`,
        scope: 'diru',
        status: 'completed',
        sync_status: 'pending',
        diru_id: 'diru_5',
      },
    ]);
    // Completion clears the active id, so the next run starts under a new one.
    const m = await meta();
    expect([m.activeRunId, m.status.name, m.phaseCheckpoint?.phase.name, m.lastManifestHash]).toEqual([
      undefined,
      'completed',
      'completed',
      result!.input.manifest.hash,
    ]);
    // The engine builds the completion message once and uses it for both the meta and the event.
    expect(m.lastPromptMessage).toBe(events.at(-1)!.message);
    // Neither the meta nor the repository knows an earlier completion here, so the input window
    // opens at time zero.
    expect(result!.input.since.getTime()).toBe(0);
  });

  it('emits one disabled event and changes nothing when switched off', async () => {
    await bed.directories.initDreamRoot();
    await bed.directories.writeDreamMeta(
      AutoDreamMeta.defaults().copyWith({ settings: new AutoDreamSettings(false) }),
    );
    expect(await engine.run()).toBeUndefined();
    await flush();
    // With no active run in the meta, the event carries the word disabled in place of a run id.
    expect(events.map((e) => [e.status.name, e.runId, e.message, e.progress])).toEqual([
      ['disabled', 'disabled', 'Auto Dream is disabled', 0],
    ]);
    expect(await runRows()).toEqual([]);
    // `force` skips the enabled check only; the setting itself is still off.
    expect((await engine.run({ force: true }))?.runId).toBeDefined();
  });

  it('does nothing for a second call while a run is under way', async () => {
    const first = engine.run();
    // Checked without awaiting `first`: the flag is set in the synchronous part of `run`, which is
    // what turns the second call away.
    expect(engine.isRunning).toBe(true);
    expect(await engine.run()).toBeUndefined();
    expect(await first).toBeDefined();
    expect(engine.isRunning).toBe(false);
  });

  it('stops at the cancellation point after collection and retries under the same id', async () => {
    const collect = collector.collect.bind(collector);
    // The interrupt lands while the engine still awaits collection, so the first cancellation
    // point is the place that notices it.
    collector.collect = async (runId, since) => {
      const input = await collect(runId, since);
      await engine.interrupt();
      return input;
    };
    expect(await engine.run()).toBeUndefined();
    await flush();
    const m = await meta();
    expect([m.status.name, m.phaseCheckpoint?.phase.name, m.lastPromptMessage]).toEqual([
      'interrupted',
      'interrupted',
      'Dream 已中断，下次启动后会继续重试。',
    ]);
    // One event comes from `interrupt` itself, the other from the failure handler once the run has
    // really stopped.
    expect(events.filter((e) => e.status === AutoDreamStatus.interrupted)).toHaveLength(2);
    expect((await runRows())[0]).toMatchObject({ status: 'interrupted', sync_status: 'skipped' });
    // The original method is put back so that the retry can finish; the id kept in the meta is
    // what links it to the first attempt.
    collector.collect = collect;
    const retried = await engine.run();
    expect(retried!.runId).toBe(m.activeRunId);
  });

  // An interrupt takes effect only if a cancellation point is still ahead. During synthesis one
  // follows after the forgetting checkpoint; during persisting none is left, so the run completes.
  it.each([
    ['during synthesis, before the second cancellation point', 'synthesize', 'interrupted', 'forgetting'],
    ['while persisting, after the last cancellation point', 'persist', 'completed', 'completed'],
  ])('an interrupt %s leaves the run %s', async (_case, step, status, lastPhase) => {
    const phases: string[] = [];
    const checkpoint = bed.directories.updateDreamMeta.bind(bed.directories);
    // Wraps the meta update to log each new checkpoint. The identity comparison leaves out changes
    // that keep the old checkpoint object.
    bed.directories.updateDreamMeta = async (change) =>
      checkpoint((m) => {
        const next = change(m);
        if (next.phaseCheckpoint && next.phaseCheckpoint !== m.phaseCheckpoint)
          phases.push(next.phaseCheckpoint.phase.name);
        return next;
      });
    // The interrupt comes while that step runs.
    if (step === 'synthesize') {
      const synthesize = synthesizer.synthesize.bind(synthesizer);
      synthesizer.synthesize = async (input) => {
        await engine.interrupt();
        return synthesize(input);
      };
    } else {
      const write = bed.directories.writeAccountDream.bind(bed.directories);
      bed.directories.writeAccountDream = async (text) => {
        await engine.interrupt();
        return write(text);
      };
    }
    const result = await engine.run();
    await flush();
    const m = await meta();
    expect([result !== undefined, m.status.name]).toEqual([status === 'completed', status]);
    // `interrupt` writes a checkpoint of its own in the middle of the run, so those are filtered
    // out to find the last phase the run itself reached.
    expect(phases.filter((p) => p !== 'interrupted').at(-1)).toBe(lastPhase);
    // An interrupted run must keep its id for the retry; only completion removes it.
    expect(m.activeRunId === undefined).toBe(status === 'completed');
  });

  it('records a failing collector and keeps the settings changed meanwhile', async () => {
    collector.collect = async () => {
      // Changes the settings while the run is under way. They survive because the failure handler
      // applies its change to the current meta, not to a copy read at the start.
      await bed.directories.updateDreamMeta((m) =>
        m.copyWith({ settings: new AutoDreamSettings(true, ['07:00']) }),
      );
      throw new Error('listing failed');
    };
    expect(await engine.run()).toBeUndefined();
    await flush();
    const m = await meta();
    expect([m.status.name, m.lastPromptMessage, m.phaseCheckpoint?.details, m.settings.triggerTimes]).toEqual(
      ['failed', 'Dream 失败，可在下次启动后继续重试。', { error: 'listing failed' }, ['07:00']],
    );
    // Progress 1 on a failure means that the run is over, not that it succeeded.
    expect(events.at(-1)).toMatchObject({ message: 'listing failed', progress: 1 });
    expect((await runRows())[0]).toMatchObject({ status: 'failed', sync_status: 'skipped' });
    expect(engine.isRunning).toBe(false);
  });

  it('replaces an unsafe stored run id by a fresh one', async () => {
    await bed.directories.initDreamRoot();
    // The id would become part of file names, and its slashes would lead out of the dream
    // directory.
    await bed.directories.writeDreamMeta(AutoDreamMeta.defaults().copyWith({ activeRunId: '../../escape' }));
    const result = await engine.run();
    expect(result!.runId).not.toContain('/');
  });
});
