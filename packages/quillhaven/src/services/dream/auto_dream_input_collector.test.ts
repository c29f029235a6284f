/*
 * Checks the collector's path, preview and threshold rules on plain values, then runs whole
 * collections over files written to disk. The test bed, repository and collector are shared
 * variables rebuilt before each test, so no test sees another's files or rows. File and activity
 * times are set as offsets from one fixed `since`, which lets the tests state exact bounds for the
 * window, the sort order and the watermark.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DiruActivity, DiruActivityType } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoDreamStatus } from '../../core/diru/auto_dream_meta';
import { AutoDreamRunRecord } from '../../data/dream/auto_dream_records';
import { AutoDreamRepository } from '../../data/dream/auto_dream_repository';
import { profile, type StoreBed, storeBed } from '../../stores/test_support';
import { AutoDreamDiruInput } from './auto_dream_input';
import {
  AutoDreamInputCollector,
  compactPreview,
  isSkippedPath,
  isTextLike,
} from './auto_dream_input_collector';

let bed: StoreBed;
let dreams: AutoDreamRepository;
let collector: AutoDreamInputCollector;
/**
 * Months count from zero, so this is 4 March at 08:00 local time, the same moment the `touch` call
 * below writes as text.
 */
const since = new Date(2026, 2, 4, 8, 0, 0);
const sinceMs = since.getTime();

/** A file with the given content and modification time (ms after `since`). */
function file(root: string, rel: string, content: string | Buffer, afterMs = 1000) {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  const at = new Date(sinceMs + afterMs);
  // Must follow the write, which would otherwise leave the current time on the file.
  utimesSync(path, at, at);
}

beforeEach(async () => {
  bed = await storeBed();
  // The collector gets this same repository, so a run inserted by a test is visible to it.
  dreams = new AutoDreamRepository(await bed.openDatabase());
  collector = new AutoDreamInputCollector(bed.store, bed.directories, dreams, bed.fs);
});

afterEach(async () => {
  await bed.cleanup();
});

describe('file rules', () => {
  // The extension is compared in lower case and taken from the last path segment alone. A name
  // that starts with its only dot, such as `.md`, has no extension.
  it.each([
    ['notes.MD', true],
    ['data.Json', true],
    ['x.log', false],
    ['x.xml', false],
    ['README', false],
    ['.md', false],
    ['dir.v2/file', false],
  ])('%s is text-like: %s', (path, expected) => {
    expect(isTextLike(path)).toBe(expected);
  });

  // Covers a folder at the start of the path, one deeper down, and backslashes, which are turned
  // into slashes before matching.
  it.each([
    ['a/skills/x.md', true],
    ['plugins/p/a.md', true],
    ['deep/.git/config.md', true],
    ['build/out.md', true],
    ['x\\dream\\y.md', true],
    ['workspace/drafts/a.md', false],
  ])('%s is skipped: %s', (path, expected) => {
    expect(isSkippedPath(path)).toBe(expected);
  });

  it('compacts previews to 1200 characters', () => {
    expect(compactPreview(` a \n\t b ${'x'.repeat(10)}`)).toBe(`a b ${'x'.repeat(10)}`);
    expect(compactPreview('y'.repeat(1200))).toBe('y'.repeat(1200));
    // The dots come on top of the limit, so 1201 characters become 1203.
    expect(compactPreview('y'.repeat(1201))).toBe(`${'y'.repeat(1200)}...`);
  });

  // The first row sits just below each threshold; the next three each push one condition over it,
  // and the last has no earlier dream and nothing new.
  it.each([
    [true, 2, false, 2, false],
    [true, 3, false, 2, true],
    [true, 2, true, 2, true],
    [true, 2, false, 3, true],
    [false, 0, false, 0, true],
  ])(
    'previous dream %s, %i activities (high %s), %i files → local dream %s',
    (previous, n, high, files, expected) => {
      // When `high` is set, just the first activity carries the flag, since one is enough.
      const activities = Array.from(
        { length: n },
        (_, i) =>
          new DiruActivity({
            type: DiruActivityType.userAnnotation,
            content: `${i}`,
            triggerMemoryUpdate: high && i === 0,
          }),
      );
      const snapshots = Array.from({ length: files }, (_, i) => ({
        path: `/f${i}`,
        relativePath: `f${i}`,
        modifiedAt: since,
        sizeBytes: 1,
      }));
      expect(
        new AutoDreamDiruInput(1, 'd', 'D', activities, snapshots, [], '', previous).shouldRunLocalDream,
      ).toBe(expected);
    },
  );
});

describe('AutoDreamInputCollector.collect', () => {
  it('gives one empty account source for an empty account', async () => {
    const input = await collector.collect('run-1', since);
    // The account source is added even with nothing to report, whereas the two per-Diru sources
    // need a Diru in the store.
    expect(input.manifest.toJson().sources).toEqual([
      {
        type: 'files',
        scope: 'account',
        count: 0,
        from: null,
        to: null,
        refs: [],
        metrics: { containsWorkspaceData: false },
      },
    ]);
    expect([input.totalActivities, input.totalChangedFiles, input.watermark.getTime()]).toEqual([
      0,
      0,
      sinceMs,
    ]);
  });

  it('collects the changed files, activities, context files and history of a Diru', async () => {
    await bed.directories.initializeDiruDirectories('diru_5');
    await bed.store.initialize([profile(5)]);
    const root = bed.directories.diruDir('diru_5');
    // Exactly at `since`, which the window leaves out.
    file(root, 'workspace/at-since.md', 'x', 0);
    file(root, 'workspace/later.md', 'later', 1);
    // touch sets the exact millisecond: the file is 1 ms after the window start.
    execFileSync('touch', ['-d', '2026-03-04 08:00:00.001', join(root, 'workspace/later.md')]);
    // Brings files already in place back to `since`, so they don't count as changed.
    for (const rel of ['knowledge/index.json', 'memory/USER.md']) utimesSync(join(root, rel), since, since);
    file(root, 'workspace/empty.md', '', 5000);
    // One byte over the size limit; the next file is exactly at it and is taken.
    file(root, 'workspace/big.md', 'b'.repeat(65_537), 5000);
    file(root, 'workspace/max.md', 'm'.repeat(65_536), 6000);
    // These bytes are not valid UTF-8, so the file is still listed but has no preview.
    file(root, 'workspace/bad.txt', Buffer.from([0xff, 0xfe, 0x41]), 7000);
    file(root, 'workspace/secret.md', 'token: Bearer abcdefghijklmnopqrstuvwxyz', 8000);
    // This file and the log below are the newest of all, so letting either in would also move the
    // watermark to 9000.
    file(root, 'skills/s/SKILL.md', 'skill', 9000);
    file(root, 'workspace/x.log', 'log', 9000);
    // Five seconds before the window, so the memory file can appear as context but not as a
    // change.
    const memoryAt = new Date(sinceMs - 5000);
    utimesSync(bed.directories.diruMemoryFilePath('diru_5'), memoryAt, memoryAt);
    await bed.repository.insertActivity(
      5,
      new DiruActivity({
        id: 11,
        type: DiruActivityType.userAnnotation,
        content: 'a',
        triggerMemoryUpdate: true,
        timestamp: new Date(sinceMs + 50),
      }),
    );
    // One character over the history limit, of which the last 12,000 are kept.
    await bed.directories.writeDiruDream('diru_5', `${'h'.repeat(12_001)}`);
    await dreams.insertRun(
      new AutoDreamRunRecord({
        id: 'r:diru_5',
        scope: 'diru',
        diruId: 'diru_5',
        status: AutoDreamStatus.completed,
        completedAt: since,
        scheduledFor: since,
        startedAt: since,
        createdAt: since,
        updatedAt: since,
      }),
    );
    const input = await collector.collect('run-2', since);
    const [diru] = input.claws;
    // Newest first, at 8000, 7000, 6000 and 1 ms after `since`.
    expect(diru!.files.map((f) => [f.relativePath, f.preview === undefined])).toEqual([
      ['workspace/secret.md', true],
      ['workspace/bad.txt', true],
      ['workspace/max.md', false],
      ['workspace/later.md', false],
    ]);
    expect(diru!.contextFiles.map((f) => f.relativePath)).toEqual(['memory/MEMORY.md']);
    expect([
      diru!.activities.map((a) => a.id),
      diru!.hasPreviousDream,
      diru!.historicalDreamMarkdown.length,
    ]).toEqual([[11], true, 12_000]);
    const sources = input.manifest.toJson().sources as Record<string, unknown>[];
    expect(sources[0]).toEqual({
      type: 'activities',
      scope: 'diru',
      diruId: '5',
      diruDirName: 'diru_5',
      count: 1,
      from: sinceMs + 50,
      to: sinceMs + 50,
      refs: ['activity:5:11'],
      metrics: { hasPreviousDream: true, highPriorityActivities: 1 },
    });
    // The list runs newest first, so `from` comes from its last file and `to` from its first.
    expect(sources[1]).toMatchObject({
      count: 4,
      from: sinceMs + 1,
      to: sinceMs + 8000,
      metrics: { maxBytes: 65_536 },
    });
    expect(input.watermark.getTime()).toBe(sinceMs + 8000);
    // Key order matters: this must give the same text, byte for byte, as the one `manifestHash`
    // builds by hand. `collectedAt` is read back from the result because the collector takes it
    // from the clock.
    const compact = JSON.stringify({
      runId: 'run-2',
      since: sinceMs,
      collectedAt: input.collectedAt.getTime(),
      claws: [{ diruId: 5, activities: [11], files: diru!.files.map((f) => f.relativePath) }],
      accountFiles: [],
    });
    expect(input.manifest.hash).toBe(execFileSync('md5sum', { input: compact }).toString().split(' ')[0]);
  });

  it('leaves claws and dream out of the account files and stops at 60', async () => {
    // Written 1000 ms after `since`, so it is the folder and not the time that keeps it out.
    file(bed.accountDir, 'claws/x/a.md', 'a');
    file(bed.accountDir, 'dream/DREAM.md', 'd');
    // 65 candidates against a cap of 60. The cap applies in listing order, before sorting, so the
    // test doesn't say which 60 remain.
    for (let i = 0; i < 65; i++)
      file(bed.accountDir, `notes/n${String(i).padStart(2, '0')}.md`, `n${i}`, 10 + i);
    const input = await collector.collect('run-3', since);
    expect(input.accountFiles).toHaveLength(60);
    expect(input.accountFiles.every((f) => f.relativePath.startsWith('notes/'))).toBe(true);
    // A folder under `claws` adds no Diru source, because the Dirus come from the store.
    expect(input.manifest.toJson().sources).toHaveLength(1);
    expect((input.manifest.toJson().sources as { refs: string[] }[])[0]!.refs).toHaveLength(10);
  });
});
