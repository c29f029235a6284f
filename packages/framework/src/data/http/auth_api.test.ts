/*
 * Runs AuthApi and AppApi against a backend started for each test, and checks both sides of a
 * call: the request the backend recorded and the answer the client decoded. A test steers the
 * backend by injecting a behaviour or a route before it calls, then reads the recorded requests by
 * path. Tests that need a session sign the seeded user in first. Config belongs to the whole
 * process, so the edition and the language type are put back after every test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultStandInUser, ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../config/config';
import { EventType } from '../../core/event/event_type';
import { JsonTypeError } from '../../core/json/index';
import type { LogInfo } from '../../models/app/log_info';
import { failureKindOf } from '../network/http/http_failure';
import { type RestStack, recordEvents, signInSeededUser, startRestStack } from '../network/http/test_support';
import { AppApi } from './app_api';
import type { AuthApi } from './auth_api';

let dir: string;
let stack: RestStack;
let api: AuthApi;
const user = defaultStandInUser;

// A new stack per test means the first recorded request to a path is one this test caused.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-auth-api-'));
  stack = await startRestStack(dir);
  api = stack.authApi;
});

afterEach(async () => {
  // Tests below set these two to true and 9, which would otherwise carry over into the next test.
  Config.isInternal = false;
  Config.languageType = 1;
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys of the first body sent to a path, in the order they were written: JSON.parse keeps the
 * order of such names, so comparing arrays checks order as well as presence. With no request
 * recorded it gives an empty list instead of a parse error.
 */
const sentKeys = (path: string) =>
  Object.keys(JSON.parse(stack.backend.requestsTo(path)[0]?.rawBody ?? '{}'));

describe('AuthApi sign-in calls', () => {
  it.each<[string, (api: AuthApi) => Promise<unknown>, string, string[]]>([
    [
      'sendSms',
      (a) => a.sendSms(user.phone, '', user.merchant, false),
      '/auth/sendSms',
      ['appCode', 'phone', 'inviteCode', 'merchant', 'needRegister'],
    ],
    [
      'verifySms',
      (a) => a.verifySms(user.phone, '123456', 100, true, '', user.merchant),
      '/auth/verifySms',
      ['appCode', 'phone', 'code', 'userType', 'needReview', 'defaultStatus', 'inviteCode', 'merchant'],
    ],
    [
      'loginByPwd',
      (a) => a.loginByPwd(user.phone, user.password, 100, true, '', user.merchant),
      '/auth/loginByPwd',
      ['appCode', 'phone', 'pwd', 'userType', 'needReview', 'inviteCode', 'merchant'],
    ],
    [
      'loginByAccount',
      (a) => a.loginByAccount(user.account, user.password, 100, true, '', user.merchant),
      '/workbench/hospital/loginByAccount',
      ['appCode', 'account', 'pwd', 'userType', 'needReview', 'inviteCode', 'merchant', 'loginType'],
    ],
    [
      'registerByPwd',
      (a) => a.registerByPwd('13900000009', 'new-pass-9', 2, false, 'talwlab', '新用户', 30, 1, '医院', 1),
      '/auth/registerByPwd',
      [
        'appCode',
        'phone',
        'pwd',
        'userType',
        'needReview',
        'merchant',
        'channel',
        'nickName',
        'age',
        'gender',
        'workUnit',
        'productLine',
      ],
    ],
  ])('%s sends its keys in order and decodes the answer', async (_name, call, path, keys) => {
    const answer = await call(api);

    expect(sentKeys(path)).toEqual(keys);
    expect(JSON.parse(stack.backend.requestsTo(path)[0]!.rawBody).appCode).toBe(Config.appCode);
    // An answer that is plain text has no fields to check; any other must carry a token and a
    // numeric user id.
    if (typeof answer !== 'string') {
      expect(answer).toMatchObject({ token: expect.any(String), userInfo: { userId: expect.any(Number) } });
    }
  });

  it('a wrong password is rejected with the server message', async () => {
    await expect(api.loginByPwd(user.phone, 'wrong', 100, true, '', user.merchant)).rejects.toThrow(
      '账号或密码错误',
    );
  });
});

describe('AuthApi token refresh', () => {
  it('signs the very timestamp it sends, and the backend accepts the signature', async () => {
    const before = Date.now();
    const token = await api.refreshToken(user.userId);

    expect(token).toBe(stack.auth.tokenOf(user.userId));
    const body = JSON.parse(stack.backend.requestsTo('/auth/refreshToken')[0]!.rawBody);
    expect(Object.keys(body)).toEqual(['appCode', 'userId', 'timestamp', 'sign']);
    expect(body.timestamp).toBeGreaterThanOrEqual(before);
    // Recomputed from the timestamp in the recorded body, so a signature made from a second
    // reading of the clock would not match. The suffix follows the timestamp directly, without an
    // ampersand.
    const expected = createHash('md5')
      .update(`${Config.appCode}&${user.userId}&${body.timestamp}${Config.settings.signSuffix}`)
      .digest('hex');
    expect(body.sign).toBe(expected);
  });
});

describe('AuthApi reads a start waits on', () => {
  // Runs before the file's outer teardown, so the stack is closed on real timers even when a test
  // fails.
  afterEach(() => vi.useRealTimers());

  it.each<[string, string, (a: AuthApi) => Promise<unknown>]>([
    ['the token refresh', '/auth/refreshToken', (a) => a.refreshToken(user.userId)],
    ['the permission read', `/auth/queryMyPermission/${Config.languageType}`, (a) => a.queryMyPermission()],
  ])(
    '%s gives up on a server that accepts and never answers at 10 s in all, before its allowances',
    async (_, path, read) => {
      // Signing in comes before the clock is faked and the answer held, so neither affects it.
      await signInSeededUser(stack);
      let release = () => {};
      // The executor runs at once, so release is already the real resolver when the backend is
      // told to wait.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      stack.backend.inject(path, { kind: 'holdAnswer', until: held });
      // The sockets stay real; only the clock the bounds run on is the test's.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        let failure: unknown = 'pending';
        // Not awaited, because the read has to stay open while the clock is moved by hand. Both
        // outcomes land in one variable, which also keeps the rejection handled.
        void read(api).then(
          () => (failure = 'answered'),
          (error: unknown) => (failure = error),
        );
        // setImmediate is not among the faked functions, so the event loop keeps turning and the
        // request can reach the backend over its real socket before the clock moves.
        while (stack.backend.requestsTo(path).length === 0) await new Promise((r) => setImmediate(r));
        // One millisecond short of the bound the read must still be open; the next step makes
        // 9,999 + 1 = 10,000 ms and must end it.
        await vi.advanceTimersByTimeAsync(9_999);
        expect(failure).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        expect(failureKindOf(failure)).toBe('receiveTimeout');
      } finally {
        // Lets the held answer go even when an expectation fails, before the stack is closed.
        release();
      }
    },
  );
});

describe('AuthApi session calls', () => {
  // Runs after the outer hook, which has to create the stack first.
  beforeEach(() => signInSeededUser(stack));

  it('appInit decodes the start-up answer', async () => {
    const init = await api.appInit();
    expect(init).toMatchObject({ userId: user.userId, status: 1, wechat: { autologin: false } });
    expect(init.userInfo?.phoneNumber).toBe(user.phone);
  });

  it('queryMyPermission appends the language type to the path', async () => {
    Config.languageType = 9;
    const permissions = await api.queryMyPermission();
    expect(permissions.pages).toEqual(['dashboard', 'profile']);
    expect(stack.backend.requests.at(-1)?.path).toBe('/auth/queryMyPermission/9');
    expect(sentKeys('/auth/queryMyPermission/9')).toEqual(['appCode', 'version', 'product']);
  });

  it.each([
    [user.password, true],
    ['wrong', false],
  ])('verifyPassword(%s) answers %s', async (password, expected) => {
    await expect(api.verifyPassword(user.userId, password)).resolves.toBe(expected);
  });

  it('queryStatus, updateNickName, updateUserInfo and authCheck decode their answers', async () => {
    await expect(api.queryStatus(user.userId)).resolves.toBe(1);
    await expect(api.updateNickName('新昵称')).resolves.toMatchObject({ nickName: '新昵称' });
    const json = JSON.stringify({ nickName: '表单昵称', userId: user.userId });
    await expect(api.updateUserInfo(json)).resolves.toMatchObject({ nickName: '表单昵称' });
    // Compared as text, not as parsed JSON, so decoding and re-encoding the caller's string with
    // any difference would fail.
    expect(stack.backend.requestsTo('/workbench/updateUserInfo')[0]?.rawBody).toBe(json);
    await expect(api.authCheck()).resolves.toMatchObject({ guide: true, userId: -1, token: '' });
    // An exact match: the three unknown identifiers are sent as empty strings, not left out.
    expect(JSON.parse(stack.backend.requestsTo('/auth/checkH5Auth')[0]!.rawBody)).toEqual({
      appCode: Config.appCode,
      unionId: '',
      openId: '',
      phone: '',
    });
  });
});

describe('AppApi', () => {
  it('checkUpgrade sends version, app code and platform; getOssFilePath posts the key as it is', async () => {
    await signInSeededUser(stack);
    const app = new AppApi(stack.client);

    const update = await app.checkUpgrade();
    const path = await app.getOssFilePath('reports/a b.pdf');

    expect(update.versionCode).toBe(Config.versionCode);
    expect(JSON.parse(stack.backend.requestsTo('/item/checkUpgrade')[0]!.rawBody)).toEqual({
      versionCode: Config.versionCode,
      appCode: Config.appCode,
      platform: 2,
    });
    // The raw body has no quotation marks around it, so the key was not encoded as a JSON string.
    expect(stack.backend.requestsTo('/user/getOssFilePath')[0]?.rawBody).toBe('reports/a b.pdf');
    expect(path).toBe('https://oss.stand-in.test/reports%2Fa%20b.pdf');
  });
});

describe('BaseAPI.onError', () => {
  it('reports a decoding failure as a type error and re-raises it; the internal edition logs it in-app', async () => {
    await signInSeededUser(stack);
    // The envelope itself is a success and only its data has the wrong type, so the call fails
    // while decoding, not in transport.
    stack.backend.route('POST', '/auth/queryUserStatus', () => ok('not a number'));
    const bus = recordEvents([EventType.sendLog]);
    Config.isInternal = true;
    Config.applySettings({ internalApiOrigin: stack.backend.origin });

    // Turns the rejection into a value to inspect; a call that succeeded would return a number and
    // fail the first expectation.
    const failure = await api.queryStatus(user.userId).catch((error: unknown) => error);
    bus.stop();

    expect(failure).toBeInstanceOf(JsonTypeError);
    const text = 'TypeError: Expected int, got string at $.data';
    // Exactly one event, carrying the same text as the single in-app log line.
    expect(bus.events.map(([, v]) => (v as LogInfo).content)).toEqual([text]);
    expect(stack.appLog).toEqual([text]);
  });

  it('writes a rejected envelope to the in-app log as a transport failure, only in the internal edition', async () => {
    // Both sends below get this rejection, the first outside the internal edition and the second
    // inside it.
    stack.backend.inject('/auth/sendSms', { kind: 'envelope', code: 500, errorMsg: '发送太频繁' }, 2);

    await expect(api.sendSms(user.phone, '', user.merchant, false)).rejects.toThrow('发送太频繁');
    expect(stack.appLog.filter((line) => line.startsWith('DioError'))).toEqual([]);

    Config.isInternal = true;
    Config.applySettings({ internalApiOrigin: stack.backend.origin });
    await expect(api.sendSms(user.phone, '', user.merchant, false)).rejects.toThrow('发送太频繁');
    // Counted over the whole log, so the single match also confirms that the first send added
    // none.
    expect(
      stack.appLog.filter((line) => line.startsWith('DioError Message:\n 发送太频繁 \n StackTrace:\n ')),
    ).toHaveLength(1);
  });
});
