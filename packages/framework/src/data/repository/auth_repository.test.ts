import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultStandInUser } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../config/config';
import { EventType } from '../../core/event/event_type';
import { UserInfo } from '../../models/user/user_info';
import { type RestStack, recordEvents, signInSeededUser, startRestStack } from '../network/http/test_support';
import { Preferences } from '../sharedpref/preferences';
import { AppRepository } from './app_repository';

let dir: string;
let stack: RestStack;

beforeEach(async () => {
  // A new directory for each test keeps stored sessions and accounts from leaking into the next
  // one.
  dir = mkdtempSync(join(tmpdir(), 'talw-auth-repo-'));
  stack = await startRestStack(dir);
});

afterEach(async () => {
  // The stack is closed before its directory is deleted from under it.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const account = (merchant: string, phoneNumber: string) =>
  UserInfo.fromJson({ userId: 7, type: 2, status: 1, merchant, phoneNumber });

describe('AuthRepository', () => {
  // Type 300 is refused and leaves no token behind, while 210 and 0 are accepted. The is_expert
  // flag follows the answer in each case.
  it.each([
    [300, false, null],
    [210, true, 'tok-210'],
    [0, true, 'tok-0'],
  ])('saveExpertLogged for user type %s answers %s and stores %s', async (type, answer, stored) => {
    const repo = stack.authRepository;

    await expect(repo.saveExpertLogged(type, `tok-${type}`)).resolves.toBe(answer);

    expect(stack.prefs.getStorageSync(Preferences.expert_token)).toBe(stored);
    expect(stack.prefs.isTrue(Preferences.is_expert)).toBe(answer);
  });

  it('logout clears the session but keeps every account of the device', async () => {
    const repo = stack.authRepository;
    await signInSeededUser(stack);
    await repo.saveIsLoggedIn(true);
    await repo.saveIsAuth(true);
    await repo.saveMerchant('m1');
    // saveUserInfo fills the current account, which logout clears; addUserInfo fills the device's
    // account list, which it keeps.
    await repo.saveUserInfo(account('m1', '13800000001'));
    await repo.addUserInfo(account('m1', '13800000001'));
    await repo.addUserInfo(account('m2', '13800000002'));

    await expect(repo.logout()).resolves.toBe(true);

    expect(repo.getUserId()).toBe(-1);
    expect(stack.prefs.authToken).toBe('');
    expect(stack.prefs.isLoggedIn).toBe(false);
    expect(repo.isAuth).toBe(false);
    expect(stack.prefs.getStorageSync(Preferences.merchant)).toBeNull();
    expect(stack.prefs.getStorageSync(Preferences.user_info)).toBeNull();
    // Both accounts share user id 7 yet stay separate, because the list is keyed by merchant and
    // phone number, as in "m1-13800000001".
    expect([...repo.getUserInfoList().keys()]).toEqual(['m1-13800000001', 'm2-13800000002']);
  });

  it('a failing start-up call opens the given route and still fails', async () => {
    stack.backend.inject('/index/init', { kind: 'http', status: 503 });
    const bus = recordEvents([EventType.routerGo]);

    // The rejection must still reach the caller: opening the route accompanies the error and does
    // not replace it.
    await expect(stack.authRepository.appInit('/login')).rejects.toThrow('503');
    bus.stop();

    expect(bus.events).toEqual([[EventType.routerGo, '/login']]);
  });

  it('a failing refresh opens the home route and still fails', async () => {
    stack.backend.inject('/auth/refreshToken', { kind: 'http', status: 503 });
    const bus = recordEvents([EventType.routerGo]);

    await expect(stack.authRepository.refreshToken(defaultStandInUser.userId)).rejects.toThrow(
      'status code 503',
    );
    bus.stop();

    // Unlike appInit, refreshToken is given no route, so the one announced comes from Config.
    expect(bus.events).toEqual([[EventType.routerGo, Config.homeRoute]]);
  });
});

describe('AppRepository', () => {
  it('changeLanguage stores the code and the locale under their own keys', async () => {
    const repo = new AppRepository(stack.prefs);

    // The repository takes code then locale, but the preference helper takes them the other way
    // round. Two different values would expose a swap.
    await expect(repo.changeLanguage('RES', 'zh')).resolves.toBe(true);
    await repo.setInitSelectedLanguage();

    expect([repo.languageCode, repo.languageLocale, repo.initSelectedLanguage, repo.isDarkMode]).toEqual([
      'RES',
      'zh',
      true,
      false,
    ]);
  });
});
