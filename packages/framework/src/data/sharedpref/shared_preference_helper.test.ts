/*
 * Runs the session preferences over real Node stores in a temporary directory, a plain JSON file
 * and a secure store with its own key file, so the tests can look at what reaches the disk. They
 * cover which key and which store a value goes to, what a read answers for absent or mistyped
 * values, how the account list is kept and what sign-out clears. The directory, the captured logs
 * and the global `Config` flags are shared state, renewed or reset around each test. Opening a
 * second helper on the same directory stands for a restart.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecureStore } from '@talw/plat';
import { NodeKeyValueStore, NodeSecureStore } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../config/config';
import { Logger, type LogRecord } from '../../core/logger';
import { UserInfo } from '../../models/user/user_info';
import { Preferences } from './preferences';
import { SharedPreferenceHelper } from './shared_preference_helper';

let dir: string;
let logs: LogRecord[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-prefs-'));
  logs = [];
  Logger.setSink((record) => logs.push(record));
});

// The key prefix is computed from these global flags at every access, so a flag left on would move
// the next test's keys to another environment.
afterEach(() => {
  Config.isDev = false;
  Config.isInternal = false;
  Config.isInternalDemo = false;
  Logger.setSink(null);
  rmSync(dir, { recursive: true, force: true });
});

const prefsFile = () => join(dir, 'prefs.json');
/**
 * Only the data file can be swapped; the key file stays the same, so a later open in the same test
 * can read what an earlier one wrote.
 */
const openSecure = (file = join(dir, 'secure.bin')) => NodeSecureStore.open(file, join(dir, 'secure.key'));

/**
 * Seeds the plain file before the store opens it, which lets a test plant values the typed setters
 * would not accept. Without `initial` the file is left as it is, so a second call picks up what
 * the first helper persisted.
 */
async function openHelper(initial?: Record<string, unknown>) {
  if (initial) writeFileSync(prefsFile(), JSON.stringify(initial));
  const prefs = await NodeKeyValueStore.open(prefsFile());
  const secure = await openSecure();
  return { prefs, secure, helper: await SharedPreferenceHelper.create(prefs, secure) };
}

/**
 * `fields` is spread last and so overrides the defaults, including with null. Left alone, the
 * merchant and phone number give the account list key "m1-13800000000".
 */
const user = (fields: Record<string, unknown>) =>
  UserInfo.fromJson({ userId: 1, type: 2, status: 1, merchant: 'm1', phoneNumber: '13800000000', ...fields });

describe('preference key prefix', () => {
  // The flags are tested in order: `isDev` first, then "not internal, or demo", and only what
  // remains is internal. So false/true/true gives "external_", while false/true/false gives
  // "internal_".
  it.each([
    ['developer flag wins over everything', true, true, false, 'dev_'],
    ['external', false, false, false, 'external_'],
    ['external with a stray demo flag', false, false, true, 'external_'],
    ['internal demo shares the external keys', false, true, true, 'external_'],
    ['internal hospital network', false, true, false, 'internal_'],
  ])('%s: %s/%s/%s gives %s', async (_name, isDev, isInternal, isInternalDemo, prefix) => {
    Object.assign(Config, { isDev, isInternal, isInternalDemo });
    const { helper, secure, prefs } = await openHelper();
    await helper.saveAuthToken('tok');
    await helper.saveUserId(42);
    expect(Preferences.auth_token).toBe(`${prefix}authToken`);
    // Comparing the whole key list of each store shows the split: the token is only in the secure
    // store and the user id only in the plain one.
    expect(await secure.keys()).toEqual([`${prefix}authToken`]);
    expect(prefs.keys()).toEqual([`${prefix}userId`]);
  });

  it('is chosen at every access, so each environment keeps its own session', async () => {
    const { helper } = await openHelper();
    await helper.saveAuthToken('external-token');
    await helper.saveUserId(7);
    // Nothing is cleared here. The same helper now looks up "internal_authToken", which has no
    // value yet, and finds the external token again once the flag is back.
    Config.isInternal = true;
    expect(helper.authToken).toBeNull();
    expect(helper.userId).toBe(-1);
    await helper.saveAuthToken('internal-token');
    Config.isInternal = false;
    expect(helper.authToken).toBe('external-token');
    expect(helper.userId).toBe(7);
  });

  it('leaves the device-wide keys unprefixed', async () => {
    Config.isInternal = true;
    const { helper, prefs } = await openHelper();
    await helper.saveIsInternal(true);
    await helper.changeLanguage('zh_CN', 'zh_RES');
    await helper.setInitSelectedLanguage();
    expect(prefs.keys().sort()).toEqual([
      'init_selected_language',
      'is_internal',
      'language_code',
      'language_locale',
    ]);
  });
});

describe('credentials at rest', () => {
  it('never writes tokens or the user record to the plain preference file', async () => {
    const secret = 'tok-9f8e7d6c5b4a';
    const { helper } = await openHelper();
    await helper.saveAuthToken(secret);
    await helper.saveExpertToken(`${secret}-expert`);
    await helper.setUserInfo(JSON.stringify(user({ token: `${secret}-info` }).toJson()));
    await helper.addUserInfo(user({ token: `${secret}-list` }));
    // The raw setter is given a credential key on purpose: the store is chosen by the key, not by
    // the method called, so this write must land in the secure store too.
    await helper.setStorageSync(Preferences.auth_token, `${secret}-raw`);
    // An ordinary value makes sure the plain file exists and has content; otherwise the checks for
    // absent secrets would have nothing to search.
    await helper.saveUserId(5);
    const plain = readFileSync(prefsFile(), 'utf8');
    expect(plain).toContain('external_userId');
    expect(plain).not.toContain(secret);
    expect(plain).not.toMatch(/authToken|expertToken|userInfo|userList/);
  });

  it('reads the credentials of every environment back after a restart', async () => {
    const first = await openHelper();
    await first.helper.saveAuthToken('ext');
    Config.isInternal = true;
    await first.helper.saveAuthToken('int');
    await first.helper.addUserInfo(user({ token: 't' }));
    // The new helper loads the credentials of all three prefixes at once, so switching `Config`
    // below finds the external token without another load.
    const { helper } = await openHelper();
    expect(helper.authToken).toBe('int');
    expect([...helper.getUserList().keys()]).toEqual(['m1-13800000000']);
    Config.isInternal = false;
    expect(helper.authToken).toBe('ext');
  });

  it('says so where the store refuses its watch of the other windows’ changes', async () => {
    const secure: SecureStore = await openSecure();
    const refusal = Object.assign(new Error('At most 64 watches of the stored session may be open'), {
      code: 'not_allowed',
    });
    // Stands in for a host that refuses the watch while `load()` is still running. `create` must
    // resolve all the same, leaving one warning that carries the refusal's own text.
    secure.watch = (_listener, refused) => {
      refused?.(refusal);
      return () => undefined;
    };
    await SharedPreferenceHelper.create(await NodeKeyValueStore.open(prefsFile()), secure);
    expect(logs.filter((record) => record.level === 'warning').map((record) => record.message)).toEqual([
      expect.stringMatching(
        /does not follow sign-ins and sign-outs made in other windows.*At most 64 watches of the stored session/,
      ),
    ]);
  });

  it('refuses credential reads before the copy is loaded', async () => {
    // The bare constructor leaves the credential copy unloaded. A token read must throw then,
    // since answering null would look like being signed out; the user id is a plain key and needs
    // no load.
    const helper = new SharedPreferenceHelper(await NodeKeyValueStore.open(prefsFile()), await openSecure());
    expect(() => helper.authToken).toThrow(/before load/);
    expect(helper.userId).toBe(-1);
  });
});

describe('typed reads', () => {
  it('answers the defaults on an empty store', async () => {
    const { helper } = await openHelper();
    expect({
      userId: helper.userId,
      productLine: helper.productLine,
      defProj: helper.defProj,
      defGroup: helper.defGroup,
      defScholarProject: helper.defScholarProject,
      isLoggedIn: helper.isLoggedIn,
      isAuth: helper.isAuth,
      isDarkMode: helper.isDarkMode,
      isInternal: helper.isInternal,
      isInternalDemo: helper.isInternalDemo,
      authToken: helper.authToken,
      languageCode: helper.languageCode,
      initSelectedLanguage: helper.initSelectedLanguage,
      userList: helper.getUserList().size,
    }).toEqual({
      userId: -1,
      productLine: 1,
      defProj: -1,
      defGroup: -1,
      defScholarProject: -1,
      isLoggedIn: false,
      isAuth: false,
      isDarkMode: false,
      isInternal: false,
      isInternalDemo: false,
      authToken: null,
      languageCode: null,
      initSelectedLanguage: null,
      userList: 0,
    });
  });

  it('falls back to the default for a value of the wrong type, logging the key but not the value', async () => {
    // Near misses are included: 2.5 is a number but not a safe integer, and 1 is not a boolean.
    // Neither is converted, so the reads answer 1 for the product line and false for `isInternal`.
    const { helper } = await openHelper({
      external_userId: 'secret-12',
      external_isLoggedIn: 'secret-yes',
      external_productLine: 2.5,
      external_defProj: { id: 3 },
      is_internal: 1,
      is_dark_mode: 'secret-on',
      language_code: 42,
    });
    expect([helper.userId, helper.isLoggedIn, helper.productLine, helper.defProj]).toEqual([
      -1,
      false,
      1,
      -1,
    ]);
    expect([helper.isInternal, helper.isDarkMode, helper.languageCode]).toEqual([false, false, null]);
    const warnings = logs.filter((r) => r.level === 'warning').map((r) => r.message);
    // Each of the seven mistyped keys is read once, and each such read logs one warning. The user
    // id is read first, so its key is in the first one.
    expect(warnings).toHaveLength(7);
    expect(warnings[0]).toContain('external_userId');
    expect(warnings.join('\n')).not.toContain('secret');
  });

  it('answers stored values of the right type', async () => {
    const { helper } = await openHelper({
      external_userId: 12,
      external_productLine: 3,
      is_internal: true,
      is_internal_demo: true,
    });
    expect([helper.userId, helper.productLine, helper.isInternal, helper.isInternalDemo]).toEqual([
      12,
      3,
      true,
      true,
    ]);
  });
});

describe('account list', () => {
  it('does not add a user without a phone number or merchant', async () => {
    const { helper } = await openHelper();
    // A valid account goes in first, so the final check also shows that the two refused calls left
    // the existing list alone.
    await helper.addUserInfo(user({ userId: 1 }));
    expect(await helper.addUserInfo(user({ phoneNumber: null }))).toBe(false);
    expect(await helper.addUserInfo(user({ merchant: null }))).toBe(false);
    expect([...helper.getUserList().values()].map((u) => u.userId)).toEqual([1]);
  });

  it('keeps one entry per merchant and phone number, the later one', async () => {
    const { helper } = await openHelper();
    await helper.addUserInfo(user({ nickName: 'old' }));
    await helper.addUserInfo(user({ merchant: 'm2', nickName: 'other' }));
    expect(await helper.addUserInfo(user({ nickName: 'new' }))).toBe(true);
    const list = helper.getUserList();
    // Replacing an entry keeps its place: "m1" stays ahead of "m2" although it was written again
    // last.
    expect([...list.keys()]).toEqual(['m1-13800000000', 'm2-13800000000']);
    expect(list.get('m1-13800000000')?.nickName).toBe('new');
  });

  it('returns the accounts decoded before a malformed entry', async () => {
    const { helper } = await openHelper();
    const good = user({}).toJson();
    // The second record lacks most user fields and fails to decode. Entries are added one by one,
    // so "m1-1" is already in the map when the error ends the loop.
    await helper.setStorageSync(Preferences.user_list, JSON.stringify({ 'm1-1': good, 'm1-2': { type: 2 } }));
    expect([...helper.getUserList().keys()]).toEqual(['m1-1']);
    expect(logs.some((r) => r.level === 'error' && r.message.startsWith('转换用户列表发生错误'))).toBe(true);
  });
});

describe('sign-out', () => {
  // Fills keys that sign-out clears as well as keys it must leave, such as the channel, the expert
  // token, the account list and the default project.
  async function signIn(helper: SharedPreferenceHelper) {
    await helper.saveIsLoggedIn(true);
    await helper.saveAuthToken('tok');
    await helper.saveUserId(9);
    await helper.saveUserType(100);
    await helper.saveExpertToken('expert');
    await helper.saveMerchant('m1');
    await helper.saveChannel('talwlab');
    await helper.saveIsAuth(true);
    await helper.setUserInfo('{}');
    await helper.addUserInfo(user({ userId: 9 }));
    await helper.addUserInfo(user({ userId: 10, phoneNumber: '13900000000' }));
    await helper.saveDefProj(3);
  }

  it('clears the session, keeps the account list and the rest, and persists it', async () => {
    const { helper } = await openHelper();
    await signIn(helper);
    // Not awaited yet: the copy in memory changes before the first write is waited for, so the
    // next line must already read the empty token.
    const cleared = helper.clearSession();
    expect(helper.authToken).toBe('');
    expect(await cleared).toBe(true);
    // Reads the files afresh, so the loop below checks the persisted state as well as the first
    // helper's memory.
    const again = (await openHelper()).helper;
    for (const h of [helper, again]) {
      // The token is overwritten with empty text, not removed, so it reads as '' and not null. The
      // merchant and user record are removed and do read as null.
      expect([h.authToken, h.userId, h.isLoggedIn, h.isAuth]).toEqual(['', -1, false, false]);
      expect([h.getStorageSync(Preferences.merchant), h.getStorageSync(Preferences.user_info)]).toEqual([
        null,
        null,
      ]);
      expect([...h.getUserList().values()].map((u) => u.userId)).toEqual([9, 10]);
      expect([h.getStorageSync(Preferences.channel), h.getStorageSync(Preferences.expert_token)]).toEqual([
        'talwlab',
        'expert',
      ]);
      expect(h.defProj).toBe(3);
    }
  });

  it.each([
    ['the plain store', 'prefs'],
    ['the secure store', 'secure'],
  ])('reports failure when %s cannot be written', async (_name, broken) => {
    // Nothing exists at this path while the stores are opened, so creating the helper succeeds in
    // both cases.
    const blocked = join(dir, 'blocked');
    const prefs = await NodeKeyValueStore.open(broken === 'prefs' ? join(blocked, 'p.json') : prefsFile());
    const secure = await openSecure(broken === 'secure' ? join(blocked, 's.bin') : undefined);
    const helper = await SharedPreferenceHelper.create(prefs, secure);
    // From here the broken store's parent directory is a regular file, so its writes fail. The
    // other store still works, which shows that one failed write is enough to make the whole
    // result false.
    writeFileSync(blocked, 'a file where a directory should be');
    expect(await helper.clearSession()).toBe(false);
    expect(logs.some((r) => r.level === 'warning' && r.message.includes('failed'))).toBe(true);
  });
});
