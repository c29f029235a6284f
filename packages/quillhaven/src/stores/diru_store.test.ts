/*
 * Exercises DiruStore and UserLevel against real files, preferences and a database that are set up
 * before each test and cleaned up after it. The store tests follow profiles through activation,
 * switching, deletion, activity deposits and cloud creation, checking both the state in memory and
 * what reaches the disk. Workspace summaries and some preference writes finish after the call that
 * began them, so those tests poll with until before they assert. The UserLevel tests cover the
 * level rules and the stored text form.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Preferences, RefusedWrites, refusedWriteTexts } from '@talw/framework';
import { captureLogs } from '@talw/framework/socket_test_support';
import { DiruActivity, DiruActivityType, DiruType, ResIcons } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localIsoText } from '../core/diru/diru_dates';
import { DiruStore } from './diru_store';
import { type CloudBed, cloudBed, profile, type StoreBed, storeBed, until } from './test_support';
import { computeUserLevel, UserLevel } from './user_level';

let bed: StoreBed;

beforeEach(async () => {
  bed = await storeBed();
});

afterEach(async () => {
  await bed.cleanup();
});

/**
 * Its type, not its id, makes it the default; its directory is 'default', while profile(2) uses
 * 'diru_2'.
 */
const defaultDiru = () => profile(1, { type: DiruType.defaultPrivate });

describe('DiruStore', () => {
  it('activates the default Diru and loads every summary', async () => {
    await bed.directories.initializeDiruDirectories('diru_2');
    await bed.directories.initializeDiruDirectories('default');
    // The default comes second in the list, so this fails if the store simply activates the first
    // profile.
    await bed.store.initialize([profile(2), defaultDiru()]);
    expect(bed.store.activeDiruId).toBe(1);
    expect(bed.store.isLoading).toBe(false);
    expect(bed.store.customClaws.map((p) => p.id)).toEqual([2]);
    expect(bed.store.activeDiruMemoryPath).toBe(`${bed.accountDir}/claws/default/memory/MEMORY.md`);
    expect(bed.store.activeDiruWorkspacePath).toBe(`${bed.accountDir}/claws/default/workspace`);
    // Summaries are still loading when initialize resolves, so wait for both before reading disk
    // usage.
    await until(() => bed.store.workspaceSummaries.size === 2);
    expect(bed.store.activeDiruSummary!.diskUsageBytes).toBeGreaterThan(0);
  });

  it('with no Claws leaves nothing active', async () => {
    await bed.store.initialize([]);
    expect([bed.store.activeDiru, bed.store.activeDiruSummary, bed.store.isLoading]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  it('switches, and ignores a switch to the active Diru', async () => {
    await bed.store.initialize([defaultDiru(), profile(2)]);
    const flags: boolean[] = [];
    const before = bed.store.claws[1]!.lastActiveAt;
    // A switch to the Diru that is already active must finish without leaving isSwitching set.
    await bed.store.switchDiru(1);
    expect(bed.store.isSwitching).toBe(false);
    await bed.store.switchDiru(2);
    expect(bed.store.activeDiru!.id).toBe(2);
    expect(bed.store.claws[1]!.lastActiveAt.getTime()).toBeGreaterThan(before.getTime());
    // An unknown id is taken over as the active id, yet no profile matches it, so activeDiru is
    // undefined. The switching flag must still fall back to false.
    await bed.store.switchDiru(99);
    flags.push(bed.store.isSwitching);
    expect([bed.store.activeDiruId, bed.store.activeDiru, flags]).toEqual([99, undefined, [false]]);
  });

  // The last column is the final message DiruStore logs during the deletion; undefined means it
  // logs nothing, as for the unknown id.
  it.each([
    ['the default Diru', 1, false, 'Attempted to delete defaultPrivate Diru — rejected'],
    ['an unknown id', 7, false, undefined],
    ['the active custom Diru', 2, true, 'Diru deleted: 2'],
  ])('deletes %s: %s', async (_, id, removed, line) => {
    await bed.store.initialize([defaultDiru(), profile(2)]);
    await bed.store.switchDiru(2);
    // Capture starts after the setup, so messages from initialize and switchDiru cannot be taken
    // for the one under test.
    const logs = captureLogs();
    try {
      expect(await bed.store.deleteDiru(id)).toBe(removed);
      expect(logs.lines.filter((l) => l.logger === 'DiruStore').at(-1)?.message).toBe(line);
    } finally {
      logs.stop();
    }
    // Deleting the active Diru makes the default one, id 1, active again.
    if (removed) expect([bed.store.activeDiruId, bed.store.claws.length]).toEqual([1, 1]);
  });

  it('keeps a deleted Diru out of later profile lists, also in a new store', async () => {
    await bed.store.initialize([defaultDiru(), profile(2)]);
    await bed.store.deleteDiru(2);
    // A synced profile with a newer version must not bring the deleted Diru back.
    bed.store.upsertDiruProfile(profile(2, { version: 5 }));
    expect(bed.store.claws.map((p) => p.id)).toEqual([1]);
    // A second store over the same repository and preferences shows that the deletion outlives the
    // first instance.
    const next = new DiruStore(bed.repository, bed.directories, bed.prefs);
    await next.initialize([defaultDiru(), profile(2)]);
    expect(next.claws.map((p) => p.id)).toEqual([1]);
  });

  it('deposits an activity once: row, daily log and counts', async () => {
    await bed.directories.initializeDiruDirectories('default');
    await bed.store.initialize([defaultDiru()]);
    // The counts are kept on the summary, so it has to be loaded before an activity is deposited.
    await until(() => bed.store.workspaceSummaries.size === 1);
    // Months count from zero, so 4 is May; the log therefore reads 2026-05-03 and 09:07 in local
    // time.
    const at = new Date(2026, 4, 3, 9, 7);
    const activity = new DiruActivity({
      id: 42,
      type: DiruActivityType.userAnnotation,
      timestamp: at,
      content: '备注',
      triggerMemoryUpdate: false,
    });
    await bed.store.depositActivity(activity);
    // The same id, 42, a second time: the log must still hold one block and both counts must stay
    // at 1.
    await bed.store.depositActivity(activity);
    const log = readFileSync(bed.directories.diruDailyLogPath('default', at), 'utf8');
    expect(log).toBe('# 2026-05-03 活动日志\n\n### 09:07 · 手动标注\n\n备注\n\n');
    const summary = bed.store.activeDiruSummary!;
    expect([summary.todayActivityCount, summary.totalActivityCount, summary.lastSessionAt]).toEqual([
      1,
      1,
      at,
    ]);
    // Aimed at Diru 9, which is not the active one, so the active total stays at 1.
    await bed.store.depositActivity(
      new DiruActivity({
        targetDiruId: '9',
        type: DiruActivityType.userAnnotation,
        content: 'x',
        triggerMemoryUpdate: false,
      }),
    );
    expect(bed.store.activeDiruSummary!.totalActivityCount).toBe(1);
  });

  it("an activity the host refuses, the account database moved away under it: nothing counted, the window's one notice shown", async () => {
    await bed.directories.initializeDiruDirectories('default');
    await bed.store.initialize([defaultDiru()]);
    await until(() => bed.store.workspaceSummaries.size === 1);
    // RefusedWrites is one shared instance, so a notice left by an earlier test has to be cleared
    // first.
    RefusedWrites.instance.dismiss();
    // Renaming leaves an open database handle on the moved file, while the copy puts a different
    // file at the old path. The path still exists, but it no longer leads to the file that was
    // opened.
    execFileSync('mv', [bed.dbPath, `${bed.dbPath}.aside`]);
    execFileSync('cp', [`${bed.dbPath}.aside`, bed.dbPath]);
    const note = (content: string) =>
      new DiruActivity({ type: DiruActivityType.userAnnotation, content, triggerMemoryUpdate: false });
    await bed.store.depositActivity(note('移走之后'));
    await bed.store.depositActivity(note('再一次'));
    expect(RefusedWrites.instance.notice).toBe(refusedWriteTexts.moved);
    expect(bed.store.activeDiruSummary!.totalActivityCount).toBe(0);
    // Leaves the shared instance without a notice for the tests that follow.
    RefusedWrites.instance.dismiss();
  });

  it('activates a synced profile only when it is the default or the only one', () => {
    // The first profile in an empty store is the only one, so it becomes active although it is not
    // the default.
    bed.store.upsertDiruProfile(profile(5));
    expect(bed.store.activeDiruId).toBe(5);
    const other = new DiruStore(bed.repository, bed.directories, bed.prefs);
    // Pushed straight into the list to get a store that holds a profile with none active; the
    // second profile is then neither the default nor the only one.
    other.claws.push(profile(5));
    other.upsertDiruProfile(profile(6));
    expect([other.activeDiruId, other.claws.length]).toEqual([undefined, 2]);
    // A known id replaces its entry in place, so the order and the length of 2 do not change.
    other.upsertDiruProfile(profile(6, { name: 'renamed' }));
    expect(other.claws.map((p) => p.name)).toEqual(['Diru 5', 'renamed']);
  });

  describe('createDiru against the stand-in', () => {
    let cloud: CloudBed;
    beforeEach(async () => {
      cloud = await cloudBed();
    });
    afterEach(async () => {
      await cloud.close();
    });

    // The dirName given here must have no effect: the created profile gets its directory from the
    // id, as in 'diru_7' for id 7.
    const input = () => ({
      userId: '1001',
      cloud: cloud.cloud,
      color: 2,
      dirName: 'ignored',
      domains: ['科研'],
      extWs: 0,
      icon: ResIcons.science,
      language: 1,
      name: '研究助理',
      product: 1,
    });

    it('saves the profile and its first configuration, then creates the directories', async () => {
      await bed.store.initialize([defaultDiru()]);
      const created = await bed.store.createDiru(input());
      expect(created!.dir).toBe(`diru_${created!.id}`);
      expect(bed.store.claws.map((p) => p.id)).toEqual([1, created!.id]);
      // Creating a Diru does not switch to it.
      expect(bed.store.activeDiruId).toBe(1);
      // Compared as text, so the order of the keys counts as well as their values.
      expect(cloud.routes.configs.get(created!.id)!.configJson).toBe(
        '{"auto_memory":true,"privacy_level":"standard","preferred_model":null}',
      );
      expect(readFileSync(bed.directories.diruMemoryFilePath(created!.dir), 'utf8')).toContain(
        '# Diru Memory',
      );
    });

    it('refuses an answer without a valid id', async () => {
      // The envelope reports success with code 200, but the id 0 is not valid, so the store has to
      // check the data itself.
      cloud.routes.scripted.set('/workbench/saveDiruProfile', () => ({
        envelope: { code: 200, errorMsg: '', data: { id: 0, name: 'x' } },
      }));
      expect(await bed.store.createDiru(input())).toBeUndefined();
      expect(bed.store.errorMessage).toMatch(/^创建助理失败：.*云端返回无效的 Diru ID/);
      expect(bed.store.claws.length).toBe(0);
    });

    it('still creates the Diru when the configuration save fails', async () => {
      // The configuration is saved after the profile, so a 500 there must not cost the caller the
      // Diru already created.
      cloud.stack.backend.inject('/workbench/saveDiruConfig', { kind: 'http', status: 500 });
      expect((await bed.store.createDiru(input()))?.id).toBeGreaterThan(0);
    });
  });
});

describe('UserLevel', () => {
  // The rows sit on the edges: 20 sessions reach level 4 at 14 days but stay at 3 with 13. After
  // 31 idle days 19 sessions give 1, while 25 sessions over 40 days keep 4 and none stays at 0.
  it.each([
    [0, 0, 0, 0],
    [1, 0, 0, 1],
    [4, 0, 0, 1],
    [5, 0, 0, 2],
    [10, 0, 0, 3],
    [20, 14, 0, 4],
    [20, 13, 0, 3],
    [19, 40, 31, 1],
    [0, 40, 31, 0],
    [25, 40, 31, 4],
  ])('%i sessions, %i days since first, %i since last: level %i', (n, first, last, level) => {
    expect(computeUserLevel(n, first, last)).toBe(level);
  });

  it('starts at level 0 and stores each recorded session', async () => {
    const start = await UserLevel.load(bed.prefs);
    expect([start.level, start.label]).toEqual([0, '新手']);
    const next = await start.recordSession(bed.prefs);
    expect([next.level, next.label]).toEqual([1, '入门']);
    // The stored text may appear only after recordSession resolves, so wait for it. Its three
    // parts are the first date, the count and the last date, divided by '|'.
    await until(() => typeof bed.prefs.get(Preferences.quillhaven_user_level) === 'string');
    const stored = bed.prefs.get(Preferences.quillhaven_user_level) as string;
    expect(stored.split('|')[1]).toBe('1');
    // The '|' directly after the milliseconds shows that the date carries no zone suffix.
    expect(stored).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\|1\|/);
    expect((await UserLevel.load(bed.prefs)).sessionCount).toBe(1);
  });

  // Damaged text must load as a fresh start and not throw, whether a part is missing, the count is
  // no number or a date cannot be read.
  it.each([
    ['two parts', '2024-03-05T09:30:00.000|3'],
    ['a count that is no number', '2024-03-05T09:30:00.000|x|2024-03-05T09:30:00.000'],
    ['a bad date', 'yesterday|3|2024-03-05T09:30:00.000'],
  ])('loads %s as level 0', async (_, text) => {
    await bed.prefs.set(Preferences.quillhaven_user_level, text);
    expect((await UserLevel.load(bed.prefs)).level).toBe(0);
  });

  it('reads 20 sessions over 14 days as level 4', async () => {
    // The extra second puts the first session just beyond 14 full days; at 13 days the level would
    // be 3.
    const first = new Date(Date.now() - 14 * 86_400_000 - 1000);
    await bed.prefs.set(
      Preferences.quillhaven_user_level,
      `${localIsoText(first)}|20|${localIsoText(new Date())}`,
    );
    const level = await UserLevel.load(bed.prefs);
    expect([level.level, level.label]).toEqual([4, '专家']);
  });
});
