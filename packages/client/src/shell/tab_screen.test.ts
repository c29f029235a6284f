/*
 * Checks how the shell keeps its tab index, answers a tile tap and reopens subject mode after a
 * restart. The two index and route helpers are tested as pure functions. The rest runs on a client
 * started in a temporary directory and signed in by password, and reads the outcome from the
 * stores and from the navigations and logs the stack records.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appStoreToken, authStoreToken, getIt } from '@talw/framework';
import { UserSubject } from '@talw/models';
import { defaultStandInUser } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ClientStack, startClient } from '../app/test_support';
import { UserModePersistence, VersionedUserModeContext } from '../mode/user_mode_persistence';
import { researchStoreToken } from '../stores/research_store';
import { restoredEntryRoute, restoreSubjectMode, selectTab, validTabIndex } from './tab_screen';

let dir: string;
let stack: ClientStack;

describe('the shell tab index', () => {
  // With 3 tiles index 5 falls back to 0, but with 0 tiles index 2 stays: an empty list cannot
  // show that the index is wrong, so it is kept until there are tiles.
  it.each([
    [5, 3, 0],
    [-1, 0, 0],
    [2, 0, 2],
    [2, 3, 2],
  ])('index %d with %d tiles becomes %d', (index, tiles, valid) => {
    expect(validTabIndex(index, tiles)).toBe(valid);
  });
});

describe('the page a restored subject mode opens', () => {
  // Outside the internal edition the saved entry is ignored; inside it, a missing entry falls back
  // to the default detail route.
  it.each([
    ['/subject/detail', true, '/subject/detail'],
    [undefined, true, '/subject/detail'],
    ['/subject/detail', false, '/subject/home'],
    [undefined, false, '/subject/home'],
  ])('entry %s, internal %s: %s', (entry, internal, path) => {
    expect(restoredEntryRoute(entry, internal)).toBe(path);
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-tabs-'));
    stack = await startClient(dir);
    await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    // Empties the recorded navigations after the login, so the exact comparisons below see only
    // what the case itself caused.
    stack.navigations.length = 0;
  });

  afterEach(async () => {
    // The client was started on this directory, so it is closed before the directory is removed.
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("a tap opens the tile of its key in place and keeps that tile's place now; a key no longer listed does nothing", async () => {
    const auth = getIt.get(authStoreToken);
    const app = getIt.get(appStoreToken);
    await auth.queryMyPermission();
    // The bar drew 数据 second; by the click the list holds another tile before it.
    auth.resetSidebarTileList([
      { key: 'dashboard', title: '首页', icon: '' },
      { key: 'subject', title: '对象', icon: '' },
      { key: 'data', title: '数据', icon: '' },
    ]);
    selectTab('data');
    expect(app.tabIndex).toBe(2);
    expect(stack.navigations).toEqual([{ path: '/data', replace: true }]);
    auth.resetSidebarTileList([{ key: 'dashboard', title: '首页', icon: '' }]);
    selectTab('data');
    // The missing key makes `selectTab` return before it stores or navigates, so the index stays 2
    // although one tile is left; bringing it back in range is the job of `validTabIndex` in the
    // rendered shell.
    expect(app.tabIndex).toBe(2);
    expect(stack.navigations).toHaveLength(1);
  });

  describe('subject mode on entry', () => {
    const subject = { id: 101, groupId: 11, userId: 2001, name: '张三', gender: 1, age: 34, status: 1 };

    it('a persisted subject opens its page without the side bar', async () => {
      await UserModePersistence.saveContext(
        new VersionedUserModeContext(
          UserModePersistence.currentVersionCode(),
          'subject',
          true,
          JSON.stringify({ ...subject, baseTime: 0, createTime: 0, updateTime: 0 }),
          undefined,
          1,
        ),
      );
      // Called without a current path, so the check for a page already in subject mode is skipped
      // and the entry page is pushed, not opened in place as a tap does.
      await restoreSubjectMode();
      expect(getIt.get(researchStoreToken).userSubject?.id).toBe(101);
      expect(getIt.get(appStoreToken).showNavBar).toBe(false);
      expect(stack.navigations).toEqual([{ path: '/subject/detail', replace: false }]);
    });

    it('on a page of subject mode already (where the lock leads) it only restores the subject', async () => {
      await UserModePersistence.activate(
        UserSubject.fromJson({ ...subject, baseTime: 0, createTime: 0, updateTime: 0 }),
      );
      await restoreSubjectMode(() => true, '/subject/home');
      // The early return for an allowed page comes after the subject is set and the bar hidden, so
      // both still happen and only the push is left out.
      expect(getIt.get(researchStoreToken).userSubject?.id).toBe(101);
      expect(getIt.get(appStoreToken).showNavBar).toBe(false);
      expect(stack.navigations).toEqual([]);
    });

    it('an empty payload changes nothing and says so', async () => {
      await UserModePersistence.saveContext(
        new VersionedUserModeContext(
          UserModePersistence.currentVersionCode(),
          'subject',
          true,
          '',
          undefined,
          1,
        ),
      );
      // Without a subject the restore stops at its warning, before the store, the groups or the
      // bar are touched, which is why the bar still shows.
      await restoreSubjectMode();
      expect(stack.navigations).toEqual([]);
      expect(getIt.get(appStoreToken).showNavBar).toBe(true);
      expect(stack.logs.map((l) => l.message)).toContain(
        'Failed to restore user mode: payload is empty or invalid',
      );
    });
  });
});
