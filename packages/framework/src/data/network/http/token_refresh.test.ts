import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../config/config';
import { NetworkModuleHttp } from '../../../config/module/network_module_http';
import { EventType } from '../../../core/event/event_type';
import { until } from '../../../core/test_support';
import type { LogInfo } from '../../../models/app/log_info';
import { TalwDioException } from './http_failure';
import { type RestStack, recordEvents, signInSeededUser, startRestStack } from './test_support';

let dir: string;
let stack: RestStack;
let bus: ReturnType<typeof recordEvents>;

beforeEach(async () => {
  // A fresh directory for each test keeps tokens stored by one test out of the next one's
  // preferences.
  dir = mkdtempSync(join(tmpdir(), 'talw-rest-'));
  stack = await startRestStack(dir);
  // The route answers with the JSON it was sent, so a test can tell by `n` which request an answer
  // belongs to.
  stack.backend.route(
    'POST',
    '/user/echo',
    stack.auth.requireToken((request) => ok(request.json)),
  );
  // Recording starts after the stack is up, so the expected event counts hold only what the test
  // itself causes.
  bus = recordEvents([EventType.tokenExpired, EventType.networkError, EventType.sendLog, EventType.routerGo]);
});

afterEach(async () => {
  bus.stop();
  // Closing also puts the default settings back, which undoes the signature suffix that one test
  // changes.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Built on each call, because the address depends on the settings that `startRestStack` applies
 * before every test.
 */
const echoUrl = () => Config.apiBaseUrl + '/user/echo';
const echo = (n: number) => stack.client.post(echoUrl(), { data: { n } });
const named = (name: string) => bus.events.filter(([event]) => event === name);
/** Waits until a request to `path` has arrived, so what follows happens while it is out. */
const reachedServer = (path: string) => until(() => stack.backend.requestsTo(path).length > 0);
const logTexts = () => named(EventType.sendLog).map(([, value]) => (value as LogInfo).content);
/** Holds the echo answers until all `count` requests are out. */
const allEchoesOut = (count: number) => until(() => stack.backend.requestsTo('/user/echo').length >= count);
/** A gate the stand-in waits on before it answers. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The placeholder gives `open` a value from the start; the promise executor runs at once, so the
  // real resolver has replaced it before the function returns.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('token refresh on code 401', () => {
  it('three concurrent 401s refresh once and retry each request once with the new token', async () => {
    const oldToken = await signInSeededUser(stack);
    stack.auth.expireTokens();
    // Without the hold, an early 401 could finish its refresh before a later echo is sent; that
    // echo would carry the new token and never meet a 401.
    stack.backend.inject('/user/echo', { kind: 'delay', ms: 0, until: allEchoesOut(3) }, 3);

    const answers = await Promise.all([echo(1), echo(2), echo(3)]);

    // The answers keep the order of the calls, so a retry that was resolved to the wrong caller
    // would show up here as a swapped number.
    expect(answers.map((body) => (body as { data: { n: number } }).data.n)).toEqual([1, 2, 3]);
    expect(stack.backend.requestsTo('/auth/refreshToken')).toHaveLength(1);
    const echoes = stack.backend.requestsTo('/user/echo');
    // Three first attempts and one retry of each make 3 + 3 = 6. The hold guarantees that the
    // first three entries are the attempts with the old token.
    expect(echoes).toHaveLength(6);
    const newToken = stack.prefs.authToken;
    expect(newToken).toBeTruthy();
    expect(newToken).not.toBe(oldToken);
    expect(echoes.slice(0, 3).map((r) => r.headers.token)).toEqual([oldToken, oldToken, oldToken]);
    expect(echoes.slice(3).map((r) => r.headers.token)).toEqual([newToken, newToken, newToken]);
    expect(named(EventType.tokenExpired)).toHaveLength(0);
    // This state sits on the class and not on the stack, so a flag or waiter left behind would
    // reach the next test.
    expect(NetworkModuleHttp._isRefreshingToken).toBe(false);
    expect(NetworkModuleHttp._tokenRefreshWaiters).toHaveLength(0);
  });

  it('a second 401 on the retried request emits tokenExpired and rejects with the server message', async () => {
    await signInSeededUser(stack);
    // The fault covers two answers: the first attempt and its retry. The refresh in between
    // succeeds, so the second 401 cannot be blamed on an old token.
    stack.backend.inject('/user/echo', { kind: 'envelope', code: 401, errorMsg: '登录已过期' }, 2);

    const failure = await echo(1).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TalwDioException);
    expect(String(failure)).toBe('登录已过期');
    expect(stack.backend.requestsTo('/auth/refreshToken')).toHaveLength(1);
    expect(stack.backend.requestsTo('/user/echo')).toHaveLength(2);
    expect(named(EventType.tokenExpired)).toHaveLength(1);
    expect(logTexts()).toContain('刷新Token后仍鉴权失败，需重新登录');
  });

  it('a refresh the backend rejects fails every waiting request once, without a retry', async () => {
    await signInSeededUser(stack);
    // Expired tokens make the echo route answer 401 by itself, so the injected fault has to add
    // nothing but the hold.
    stack.auth.expireTokens();
    // The backend checks the signature with its own suffix: a wrong one makes the refresh fail.
    Config.applySettings({ signSuffix: '&WrongSuffix00000' });
    // Held at the server, so all three are out before the first 401 comes back.
    stack.backend.inject('/user/echo', { kind: 'delay', ms: 0, until: allEchoesOut(3) }, 3);

    const failures = await Promise.all([echo(1), echo(2), echo(3)].map((p) => p.catch((e: unknown) => e)));

    expect(failures.map(String)).toEqual(['登录已过期', '登录已过期', '登录已过期']);
    expect(stack.backend.requestsTo('/auth/refreshToken')).toHaveLength(1);
    // Still three: a failed refresh leaves no token worth retrying with.
    expect(stack.backend.requestsTo('/user/echo')).toHaveLength(3);
    // The refresh's own 401 and each of the three requests.
    expect(named(EventType.tokenExpired)).toHaveLength(4);
    // Four expiry events, yet a single navigation to the home route.
    expect(named(EventType.routerGo)).toEqual([[EventType.routerGo, Config.homeRoute]]);
    expect(logTexts().filter((text) => text === '鉴权失败')).toHaveLength(3);
  });

  it('a 401 that comes back after sign-out refreshes nothing and emits no tokenExpired', async () => {
    await signInSeededUser(stack);
    // The gate keeps the 401 back until the stored token has been cleared, which fixes the order
    // of sign-out and answer.
    const answer = gate();
    stack.backend.inject('/user/echo', {
      kind: 'envelope',
      code: 401,
      errorMsg: '登录已过期',
      until: answer.opened,
    });
    const late = echo(1).catch((error: unknown) => error);
    await reachedServer('/user/echo');
    // Must happen after the request has reached the server, so that it left with a token, and
    // before the gate opens.
    await stack.prefs.saveAuthToken('');
    answer.open();

    expect(String(await late)).toBe('登录已过期');
    expect(stack.backend.requestsTo('/auth/refreshToken')).toHaveLength(0);
    expect(named(EventType.tokenExpired)).toHaveLength(0);
  });

  it('a 401 for a token replaced meanwhile retries once with the current token, without a refresh', async () => {
    const oldToken = await signInSeededUser(stack);
    const answer = gate();
    stack.backend.inject('/user/echo', {
      kind: 'envelope',
      code: 401,
      errorMsg: '登录已过期',
      until: answer.opened,
    });
    const pending = echo(7);
    await reachedServer('/user/echo');
    // Goes straight to the repository, past the client's own 401 handling, to play the part of a
    // refresh made elsewhere.
    const newToken = await stack.authRepository.refreshToken(stack.prefs.userId);
    await stack.prefs.saveAuthToken(newToken);
    answer.open();

    expect((await pending) as { data: { n: number } }).toMatchObject({ data: { n: 7 } });
    // The one refresh counted here is the test's own call above; the late 401 added none.
    expect(stack.backend.requestsTo('/auth/refreshToken')).toHaveLength(1);
    expect(stack.backend.requestsTo('/user/echo').map((r) => r.headers.token)).toEqual([oldToken, newToken]);
    expect(named(EventType.tokenExpired)).toHaveLength(0);
  });

  it('sends no token header without a stored token, and the JSON headers always', async () => {
    await stack.prefs.saveAuthToken('');

    // The route demands a token, so this call is rejected; the failure is dropped because only the
    // headers sent matter here.
    await echo(1).catch(() => undefined);

    const [request] = stack.backend.requestsTo('/user/echo');
    expect(request?.headers.token).toBeUndefined();
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.datatype).toBe('json');
  });

  it('a 401 without a session (never signed in) refreshes nothing and says nothing of expiry', async () => {
    await stack.prefs.saveAuthToken('');

    expect(String(await echo(1).catch((error: unknown) => error))).toBe('暂未登录');
    expect(stack.backend.requestsTo('/auth/refreshToken')).toHaveLength(0);
    expect(named(EventType.tokenExpired)).toHaveLength(0);
  });
});
