import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SharedPreferenceHelper } from '@talw/framework';
import {
  Config,
  getIt,
  type LanguageStore,
  languageStoreToken,
  sharedPreferenceHelperToken,
} from '@talw/framework';
import { openTestPrefs } from '@talw/framework/rest_test_support';
import { UserSubject } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserModePersistence, VersionedUserModeContext } from './user_mode_persistence';

let dir: string;
let prefs: SharedPreferenceHelper;
const language = { code: 'RES' };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-usermode-'));
  prefs = await openTestPrefs(dir);
  await getIt.reset();
  getIt.registerSingleton(sharedPreferenceHelperToken, prefs);
  getIt.registerSingleton(languageStoreToken, language as unknown as LanguageStore);
  language.code = 'RES';
  Config.isInternal = true;
  Config.isInternalDemo = false;
});

afterEach(async () => {
  await getIt.reset();
  Config.isInternal = false;
  rmSync(dir, { recursive: true, force: true });
});

const subjectJson = {
  ...{ id: 101, groupId: 11, userId: 2001, name: '张三', gender: 1, age: 34, status: 1 },
  ...{ baseTime: 0, createTime: 0, updateTime: 0 },
};

describe('UserModePersistence', () => {
  it('keeps subject mode per edition and environment, under lower-case prefixed keys', async () => {
    const context = new VersionedUserModeContext('RES', 'subject', true, '{"id":1}', '/subject/detail', 5);
    await UserModePersistence.saveContext(context);
    expect(prefs.isTrue('internal_userModeActive_res')).toBe(true);
    expect((await UserModePersistence.loadContext('RES'))?.toJson()).toEqual(context.toJson());
    expect((await UserModePersistence.restoreCurrentVersion())?.payloadJson).toBe('{"id":1}');

    language.code = 'SCA';
    expect(await UserModePersistence.restoreCurrentVersion()).toBeUndefined();
    language.code = 'RES';
    Config.isInternal = false;
    expect(await UserModePersistence.restoreCurrentVersion()).toBeUndefined();
    Config.isInternal = true;

    await UserModePersistence.deactivate();
    expect(await UserModePersistence.restoreCurrentVersion()).toBeUndefined();
    await UserModePersistence.deactivate();
  });

  it.each([
    ['updatedAt not an integer', { updatedAt: 1.5 }],
    ['isActive as text', { isActive: 'true' }],
    ['payload not text', { payloadJson: 7 }],
  ])('a stored context with %s reads as none', async (_name, bad) => {
    await prefs.setStorageBool('internal_userModeActive_res', true);
    await prefs.setStorageSync(
      'internal_userModeContext_res',
      JSON.stringify({ versionCode: 'res', ...bad }),
    );
    expect(await UserModePersistence.loadContext('res')).toBeUndefined();
  });

  it('ignores a context under a false flag; returns one whose own flag is false under a true flag', async () => {
    const stored = new VersionedUserModeContext('res', 'subject', false, undefined, undefined, 0);
    await prefs.setStorageSync('internal_userModeContext_res', JSON.stringify(stored.toJson()));
    expect(await UserModePersistence.loadContext('res')).toBeUndefined();
    await prefs.setStorageBool('internal_userModeActive_res', true);
    expect((await UserModePersistence.loadContext('res'))?.isActive).toBe(false);
  });

  it('activates with a subject that round-trips; without one writes nothing', async () => {
    await UserModePersistence.activate(undefined);
    expect(await UserModePersistence.isActive()).toBe(false);
    await UserModePersistence.activate(UserSubject.fromJson(subjectJson as never));
    const context = await UserModePersistence.restoreCurrentVersion();
    expect([context?.entryRoute, context?.modeName, context?.versionCode]).toEqual([
      '/subject/detail',
      'subject',
      'res',
    ]);
    expect(context?.toUserSubject()?.id).toBe(101);
  });

  it('moves the legacy state once and removes its keys; an empty legacy subject stays', async () => {
    await prefs.setStorageBool('subject_mode_active', true);
    await prefs.setStorageSync('subject_mode_subject_json', '');
    expect(await UserModePersistence.restoreCurrentVersion()).toBeUndefined();
    expect(prefs.isTrue('subject_mode_active')).toBe(true);

    await prefs.setStorageSync('subject_mode_subject_json', '{"id":9}');
    const migrated = await UserModePersistence.restoreCurrentVersion();
    expect(migrated?.payloadJson).toBe('{"id":9}');
    expect([prefs.isTrue('subject_mode_active'), prefs.getStorageSync('subject_mode_subject_json')]).toEqual([
      false,
      null,
    ]);
    expect((await UserModePersistence.restoreCurrentVersion())?.payloadJson).toBe('{"id":9}');
    expect(migrated?.toUserSubject()).toBeUndefined();
  });
});
