import { execFileSync } from 'node:child_process';
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { captureLogs } from '@talw/framework/socket_test_support';
import { DiruActivity, DiruActivityType, DiruConfig, DiruType } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialMemory } from '../core/diru/diru_directory_service';
import { type CloudBed, cloudBed, profile, type StoreBed, storeBed } from '../stores/test_support';
import { cloudWins, contentHash, DiruSyncStore } from './diru_sync_store';

let bed: StoreBed;
let cloud: CloudBed;
/**
 * Reassigned inside a test to imitate a restart: a new instance over the same files and database.
 */
let sync: DiruSyncStore;

// The sync store comes last because it is built from both beds.
beforeEach(async () => {
  bed = await storeBed();
  cloud = await cloudBed();
  sync = new DiruSyncStore(1001, 1, bed.store, bed.repository, bed.directories, cloud.cloud);
});

afterEach(async () => {
  await cloud.close();
  await bed.cleanup();
});

/**
 * Months count from 0, so jan(5) is 5 January 2026, local time, in milliseconds.
 */
const jan = (day: number) => new Date(2026, 0, day).getTime();

/** A profile row as the server keeps it. */
const row = (id: number, version: number, updatedAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  userId: 1001,
  product: 1,
  name: `cloud ${id}`,
  type: 'custom',
  version,
  createdAt: jan(1),
  updatedAt,
  dirName: `diru_${id}`,
  ...extra,
});

/**
 * Keeps the workspace calls and leaves out other traffic to the backend, so an empty list means
 * the sync asked for nothing.
 */
const paths = () =>
  cloud.stack.backend.requests.map((r) => r.path).filter((p) => p.startsWith('/workbench/'));
/**
 * The bodies sent to one path; an empty array shows that nothing was pushed there.
 */
const saves = (path: string) =>
  cloud.stack.backend.requestsTo(path).map((r) => r.json as Record<string, unknown>);

// The cloud side is fixed at version 2, active on 5 January. The version decides first: local
// version 1 loses although it was active on the 9th, and version 3 wins although it was last
// active on the 1st. Time matters between equal versions, and a full tie goes to the local
// profile.
describe('cloudWins', () => {
  it.each([
    ['no local profile', undefined, true],
    ['a lower local version', profile(1, { version: 1, lastActiveAt: new Date(jan(9)) }), true],
    ['a higher local version', profile(1, { version: 3, lastActiveAt: new Date(jan(1)) }), false],
    [
      'the same version, local active earlier',
      profile(1, { version: 2, lastActiveAt: new Date(jan(4)) }),
      true,
    ],
    ['the same version and time', profile(1, { version: 2, lastActiveAt: new Date(jan(5)) }), false],
  ])('%s: cloud wins = %s', (_, local, wins) => {
    expect(cloudWins(profile(1, { version: 2, lastActiveAt: new Date(jan(5)) }), local)).toBe(wins);
  });
});

describe('DiruSyncStore.bootstrap', () => {
  it('skips an account without a valid user id', async () => {
    const logs = captureLogs();
    try {
      await new DiruSyncStore(0, 1, bed.store, bed.repository, bed.directories, cloud.cloud).bootstrap();
      expect(logs.text()).toContain('DiruSyncStore.bootstrap skipped: invalid userId=0');
    } finally {
      logs.stop();
    }
    // The guard must act before any workspace request goes out, not merely after a failed one.
    expect(paths()).toEqual([]);
  });

  it('takes newer cloud profiles, pushes winning and local-only ones', async () => {
    cloud.routes.profiles.push(
      row(1, 1, jan(5), { type: 'default_private', dirName: 'default' }),
      row(2, 2, jan(5)),
      row(3, 1, jan(5)),
    );
    await bed.store.initialize([
      profile(1, { type: DiruType.defaultPrivate, version: 1, lastActiveAt: new Date(jan(5)) }),
      profile(2, { version: 1 }),
      profile(3, { version: 4 }),
      profile(8, { version: 1 }),
    ]);
    await sync.bootstrap();
    // Diru 1 ties in version and time, so the local one wins and is pushed; 3 wins with version 4
    // against 1; 8 exists only locally. Diru 2 is missing because the cloud's version 2 beats the
    // local 1.
    expect(saves('/workbench/saveDiruProfile').map((p) => p.id)).toEqual([1, 3, 8]);
    expect(bed.store.claws.find((p) => p.id === 2)!.name).toBe('cloud 2');
    expect(bed.store.claws.map((p) => p.id)).toEqual([1, 2, 3, 8]);
    // The test creates no directory for diru_2 itself, yet the starting memory text must be there
    // after the bootstrap.
    expect(readFileSync(bed.directories.diruMemoryFilePath('diru_2'), 'utf8')).toBe(initialMemory);
    expect([sync.isBootstrapping, sync.lastError, sync.lastSyncAt instanceof Date]).toEqual([
      false,
      '',
      true,
    ]);
  });

  it('falls back to the cloud profile when pushing the local winner fails', async () => {
    cloud.routes.profiles.push(row(3, 1, jan(5)));
    await bed.store.initialize([profile(3, { version: 4, name: 'local' })]);
    // Local version 4 beats cloud version 1, so a push is attempted; the 409 then makes the sync
    // take the cloud's profile instead of leaving the two apart.
    cloud.stack.backend.inject('/workbench/saveDiruProfile', { kind: 'http', status: 409 });
    const logs = captureLogs();
    try {
      await sync.bootstrap();
      expect(logs.text()).toContain(
        'bootstrap saveProfile conflict/failure for diru=3, fallback to cloud profile',
      );
      // The logged failure must not carry credentials from the request.
      expect(logs.text()).not.toMatch(/token/i);
    } finally {
      logs.stop();
    }
    expect(bed.store.claws[0]!.name).toBe('cloud 3');
  });

  it('records a failure of the profile query', async () => {
    // bootstrap resolves even when the first query fails; the status shows up in lastError, and
    // the flag must drop so that the store does not look busy forever.
    cloud.stack.backend.inject('/workbench/queryDiruProfileList', { kind: 'http', status: 503 });
    await sync.bootstrap();
    expect(sync.lastError).toContain('503');
    expect(sync.isBootstrapping).toBe(false);
  });

  it('never brings back a Diru deleted on this device', async () => {
    // Cloud version 9 against local version 1 would win by the usual comparison, so the remembered
    // deletion alone keeps Diru 2 out. Both ways in, bootstrap and pullRemote, are tried.
    cloud.routes.profiles.push(
      row(1, 1, jan(5), { type: 'default_private', dirName: 'default' }),
      row(2, 9, jan(9)),
    );
    await bed.store.initialize([
      profile(1, { type: DiruType.defaultPrivate, lastActiveAt: new Date(jan(5)) }),
      profile(2),
    ]);
    await bed.store.deleteDiru(2);
    await sync.bootstrap();
    await sync.pullRemote();
    expect(bed.store.claws.map((p) => p.id)).toEqual([1]);
  });
});

describe('against the seeded stand-in', () => {
  it('brings the seeded workspace down: profile, configuration, memory and activity', async () => {
    const seeded = await cloudBed({ seed: true });
    try {
      const fresh = new DiruSyncStore(1001, 1, bed.store, bed.repository, bed.directories, seeded.cloud);
      // Starting from an empty list leaves no active Diru, so the active one checked below has to
      // come from the sync.
      await bed.store.initialize([]);
      await fresh.bootstrap();
      expect([bed.store.activeDiru?.name, bed.store.activeDiru?.dir]).toEqual(['科研助理', 'default']);
      // The profile is checked after bootstrap; memory, activity and configuration are checked
      // after this pull.
      await fresh.pullRemote();
      expect(readFileSync(bed.directories.diruMemoryFilePath('default'), 'utf8')).toContain('PHQ-9');
      expect((await bed.repository.getRecentActivities(1, 5)).map((a) => a.content)).toEqual(['首次使用']);
      expect(readFileSync(bed.directories.diruConfigPath('default'), 'utf8')).toContain(
        'privacy_level: standard',
      );
    } finally {
      // This second backend is local to the test, and afterEach knows nothing of it.
      await seeded.close();
    }
  });
});

describe('configuration reconciliation', () => {
  const dir = 'diru_5';
  // The exact text a push should carry; the comparison is made on text, so the order of keys
  // counts.
  const localJson = () => JSON.stringify(DiruConfig.defaults(5).toMap());

  // Runs after the outer setup. The configuration file must be on disk before a test can set its
  // time.
  beforeEach(async () => {
    cloud.routes.profiles.push(row(5, 1, jan(5)));
    await bed.store.initialize([profile(5, { lastActiveAt: new Date(jan(5)) })]);
    await bed.directories.initializeDiruDirectories(dir);
    await bed.directories.writeConfig(dir, DiruConfig.defaults(5));
  });

  // Sets the file's modification time, which is what the sync weighs against the cloud's
  // updatedAt.
  const setConfigTime = (ms: number) =>
    utimesSync(bed.directories.diruConfigPath(dir), new Date(ms), new Date(ms));

  it('pushes version 0 when the cloud has no copy', async () => {
    await sync.pullRemote();
    expect(saves('/workbench/saveDiruConfig')).toEqual([
      { id: null, diruId: 5, configJson: localJson(), version: 0 },
    ]);
  });

  // A failed query must not be mistaken for a missing copy, which would lead to a push with
  // version 0. One skipped Diru does not stop the pull either: lastSyncAt is still set.
  it('skips the Diru when the query fails, pushing nothing', async () => {
    cloud.stack.backend.inject('/workbench/queryDiruConfig/5', { kind: 'http', status: 500 });
    await sync.pullRemote();
    expect(saves('/workbench/saveDiruConfig')).toEqual([]);
    expect(sync.lastSyncAt).toBeInstanceOf(Date);
  });

  // Columns are cloud time, file time, cloud text and outcome. Cloud 2000 against file 1000
  // overwrites the file; 1000 against 1000 leaves it and pushes, since the texts differ. At 5000
  // the file is later, and the text alone decides whether a push is needed.
  it.each([
    ['a later cloud copy overwrites the file', 2000, 1000, '{"system_prompt_prefix":"云端"}', 'overwrite'],
    [
      'an equal time leaves it and pushes the differing text',
      1000,
      1000,
      '{"system_prompt_prefix":"云端"}',
      'push',
    ],
    ['an identical text is not pushed', 1000, 5000, null, 'none'],
    ['a text differing only in key order is pushed', 1000, 5000, 'reordered', 'push'],
  ])('%s', async (_, cloudMs, fileMs, cloudText, outcome) => {
    // Same keys and values in reverse order, which gives equal data but different text and
    // therefore counts as a change.
    const reordered = JSON.stringify(
      Object.fromEntries(Object.entries(DiruConfig.defaults(5).toMap()).reverse()),
    );
    const text = cloudText === null ? localJson() : cloudText === 'reordered' ? reordered : cloudText;
    cloud.routes.configs.set(5, { id: 77, diruId: 5, configJson: text, version: 3, updatedAt: cloudMs });
    // Has to follow the write in the setup, because writing the file would move its time to now.
    setConfigTime(fileMs);
    await sync.pullRemote();
    const yaml = readFileSync(bed.directories.diruConfigPath(dir), 'utf8');
    // The marker word occurs in the cloud text but not in the defaults, so finding it proves the
    // overwrite.
    expect(yaml.includes('云端')).toBe(outcome === 'overwrite');
    // The push carries version 3, the one the cloud reported, and the local text.
    expect(saves('/workbench/saveDiruConfig')).toEqual(
      outcome === 'push' ? [{ id: null, diruId: 5, configJson: localJson(), version: 3 }] : [],
    );
  });

  // Compares with the system's md5sum command, which must be installed. The text holds non-ASCII
  // characters, so the hash has to run over the UTF-8 bytes; the command prints the hash, then
  // spaces and a file mark, hence the split.
  it('hashes like md5sum', () => {
    const text = '{"auto_memory":true,"名":"值"}';
    const expected = execFileSync('md5sum', { input: text }).toString().split(' ')[0];
    expect(contentHash(text)).toBe(expected);
  });
});

describe('memory projection and activities', () => {
  const dir = 'diru_5';
  const memoryPath = () => bed.directories.diruMemoryFilePath(dir);
  // By default a row the sync accepts: topic MEMORY and scope personal. Tests override single
  // fields to make it unacceptable.
  const memory = (content: string, updatedAt: number, extra: Record<string, unknown> = {}) => ({
    id: 90,
    diruId: 5,
    topic: 'MEMORY',
    content,
    scope: 'personal',
    version: 2,
    updatedAt,
    ...extra,
  });

  beforeEach(async () => {
    cloud.routes.profiles.push(row(5, 1, jan(5)));
    await bed.store.initialize([profile(5, { lastActiveAt: new Date(jan(5)) })]);
    await bed.directories.initializeDiruDirectories(dir);
  });

  // The template file was written moments ago, so a cloud time one second ahead makes the row
  // newer. The rejected rows carry that time too, which shows that topic, scope or blank content
  // rules them out, not age. In the last case version and time agree, so it does not tell which of
  // them decides.
  it.each([
    ['writes a newer cloud text over the template', [memory('# 云端记忆', Date.now() + 1000)], '# 云端记忆'],
    [
      'ignores other topics and scopes',
      [
        memory('x', Date.now() + 1000, { topic: 'NOTES' }),
        memory('y', Date.now() + 1000, { scope: 'global' }),
      ],
      initialMemory,
    ],
    ['ignores blank content', [memory('  \n', Date.now() + 1000)], initialMemory],
    [
      'picks the later of two',
      [memory('old', 1, { version: 1 }), memory('new', Date.now() + 1000, { version: 3 })],
      'new',
    ],
  ])('%s', async (_, rows, expected) => {
    cloud.routes.memories.push(...rows);
    await sync.pullRemote();
    expect(readFileSync(memoryPath(), 'utf8')).toBe(expected);
  });

  it('never discards a local change, also after a restart', async () => {
    cloud.routes.memories.push(memory('# 云端 v2', Date.now() + 1000));
    await sync.pullRemote();
    // The database keeps the text last pulled, which outlives the sync store.
    expect((await bed.repository.getCurrentMemory(5))!.content).toBe('# 云端 v2');
    writeFileSync(memoryPath(), '# 本地编辑');
    // Replaces the row, so the cloud holds a single memory, newer than the local edit by time. The
    // edit must survive all the same.
    cloud.routes.memories[0] = memory('# 云端 v3', Date.now() + 5000, { version: 3 });
    // The new instance has no memory of the first pull and must recognise the edit from what is on
    // disk.
    const restarted = new DiruSyncStore(1001, 1, bed.store, bed.repository, bed.directories, cloud.cloud);
    await restarted.pullRemote();
    expect(readFileSync(memoryPath(), 'utf8')).toBe('# 本地编辑');
  });

  it('keeps a newer local memory version over an older cloud text', async () => {
    await bed.repository.upsertMemory(5, '# 本地 v5', []);
    writeFileSync(memoryPath(), '# 本地 v5');
    cloud.routes.memories.push(memory('# 云端 旧', 1000));
    await sync.pullRemote();
    expect(readFileSync(memoryPath(), 'utf8')).toBe('# 本地 v5');
    // The cloud text is refused, but its version 2 is still learned.
    expect(sync.memoryVersionOf(5, 'MEMORY', 'personal')).toBe(2);
  });

  it('pulls each activity once and moves the watermark', async () => {
    cloud.routes.activities.push(
      { id: 501, diruId: 5, eventType: 'userAnnotation', payload: '{"content":"a"}', createdAt: 1000 },
      { id: 502, diruId: 5, eventType: 'userAnnotation', payload: '{"content":"b"}', createdAt: 2000 },
    );
    await sync.pullRemote();
    expect(sync.watermarkOf(5)).toBe(2000);
    // A fresh instance, so its watermark has to be found again from the pull.
    sync = new DiruSyncStore(1001, 1, bed.store, bed.repository, bed.directories, cloud.cloud);
    await sync.pullRemote();
    expect(sync.watermarkOf(5)).toBe(2000);
    // Both queries ask from 0, so the second receives the same two rows again; the count stays 2
    // because they are not inserted twice.
    expect(await bed.repository.getTotalActivityCount(5)).toBe(2);
    const since = cloud.stack.backend
      .requestsTo('/workbench/queryDiruActivityList/5')
      .map((r) => r.query.get('sinceTs'));
    expect(since).toEqual(['0', '0']);
  });

  it('pushes memory with the known version and activities with their Diru id', async () => {
    // Blank content and a Diru id of 0 send nothing, so two of the four calls appear below.
    await sync.syncMemoryProjection(5, '   ', 'personal');
    await sync.syncMemoryProjection(0, '# m', 'personal');
    await sync.syncMemoryProjection(5, '# m', 'personal');
    await sync.syncMemoryProjection(5, '# m2', 'personal');
    // Nothing was pulled beforehand, so the known version is 0, and the first push does not raise
    // it for the second.
    expect(saves('/workbench/saveDiruMemory').map((m) => [m.content, m.version])).toEqual([
      ['# m', 0],
      ['# m2', 0],
    ]);
    // The activity names no target; the Diru id in the request comes from the second argument
    // below.
    const activity = new DiruActivity({
      type: DiruActivityType.userAnnotation,
      content: 'c',
      triggerMemoryUpdate: false,
    });
    await sync.syncActivityAppendOnly(activity, 5);
    expect(saves('/workbench/saveDiruActivity')[0]!.diruId).toBe(5);
    expect(sync.watermarkOf(5)).toBeGreaterThan(0);
  });
});

describe('polling', () => {
  it('polls every 60 s, one poll at a time, until stopped', async () => {
    // Fakes the interval functions alone, and before polling starts, so other timers and I/O keep
    // running as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Points at the resolver of the latest pull, which lets the test hold a poll open for as
      // long as it likes.
      let finish = () => {};
      const pull = vi.spyOn(sync, 'pullRemote').mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            finish = resolve;
          }),
      );
      sync.startPolling();
      // Two ticks fall into these 120 s, but the first pull is still pending, so the second tick
      // must not start another.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(pull).toHaveBeenCalledTimes(1);
      finish();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(pull).toHaveBeenCalledTimes(2);
      finish();
      sync.stopPolling();
      // Three more intervals pass after the stop without a call. The pending pull was finished
      // first, so the overlap guard cannot be the reason.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(pull).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
