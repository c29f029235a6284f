import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BackendFault, listenLoopback, ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../config/config';
import { EventType } from '../../../core/event/event_type';
import type { LogInfo } from '../../../models/app/log_info';
import { failureKindOf, TalwDioException } from './http_failure';
import { type RestStack, recordEvents, signInSeededUser, startRestStack } from './test_support';

let dir: string;
let stack: RestStack;
let bus: ReturnType<typeof recordEvents>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-rest-'));
  stack = await startRestStack(dir);
  // Signed in before the recording starts, so a missing token cannot be the cause of a failure.
  await signInSeededUser(stack);
  stack.backend.route('POST', '/user/ping', () => ok('pong'));
  bus = recordEvents([EventType.tokenExpired, EventType.networkError, EventType.sendLog]);
});

afterEach(async () => {
  bus.stop();
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const pingUrl = () => Config.apiBaseUrl + '/user/ping';
/**
 * Keeps just the payloads, the messages sent with the event, so that a test can compare them as a
 * plain list.
 */
const networkErrors = () => bus.events.filter(([name]) => name === EventType.networkError).map(([, v]) => v);
const logTexts = () =>
  bus.events.filter(([name]) => name === EventType.sendLog).map(([, v]) => (v as LogInfo).content);

describe('envelope check and transport failures', () => {
  // Each row holds a title, the injected fault, the expected `networkError` payloads and the start
  // of an expected log text. An undefined start means that nothing at all may be sent to the log.
  it.each<[string, BackendFault, unknown[], string | undefined]>([
    ['HTTP 503', { kind: 'http', status: 503 }, ['服务暂不可用，请稍后再试'], '服务暂不可用，请稍后再试 '],
    [
      'an HTTP 401 status, which is no envelope code',
      { kind: 'http', status: 401 },
      ['服务异常'],
      '服务异常 ',
    ],
    [
      'code 500 with a message',
      { kind: 'envelope', code: 500, errorMsg: '服务器开小差' },
      ['服务器开小差'],
      '网络异常：服务器开小差',
    ],
    ['code 406', { kind: 'envelope', code: 406, errorMsg: '无权限' }, [], undefined],
    ['success without "data"', { kind: 'noData' }, ['data is null'], '数据异常：data is null'],
  ])('%s', async (_name, fault, expectedErrors, logPrefix) => {
    stack.backend.inject('/user/ping', fault);

    const failure = stack.client.post(pingUrl());
    // A bad status fails at the transport; a bad envelope fails as the envelope's own error.
    if (fault.kind === 'http') await expect(failure).rejects.toThrow(`status code ${fault.status}`);
    else {
      // Both checks await the same promise, so a single request is sent and its one injected fault
      // is enough.
      await expect(failure).rejects.toBeInstanceOf(TalwDioException);
      await expect(failure).rejects.toThrow(
        fault.kind === 'envelope' ? String(fault.errorMsg) : 'data is null',
      );
    }

    expect(networkErrors()).toEqual(expectedErrors);
    if (logPrefix) expect(logTexts().some((text) => text.startsWith(logPrefix))).toBe(true);
    else expect(logTexts()).toEqual([]);
    // Matters most for the row with HTTP status 401: only a 401 inside the envelope may start a
    // refresh.
    expect(stack.backend.requestsTo('/auth/refreshToken')).toHaveLength(0);
    expect(bus.events.filter(([name]) => name === EventType.tokenExpired)).toHaveLength(0);
  });

  it('a rejected envelope carries the server message and is logged with its code and path', async () => {
    stack.backend.inject('/user/ping', { kind: 'envelope', code: 406, errorMsg: '无权限' });

    const failure = await stack.client.post(pingUrl()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TalwDioException);
    expect((failure as TalwDioException).message).toBe('无权限');
    // This goes to the in-app log even though the table expects neither a network error nor a log
    // event for code 406.
    expect(stack.appLog).toEqual(['http_err_code: 406, 无权限 /api/v1/user/ping']);
  });

  it('a refused connection emits nothing', async () => {
    // Listening and then closing yields a port on which nothing answers any more, so the
    // connection is refused.
    const closed = await listenLoopback(() => undefined);
    const url = `http://127.0.0.1:${closed.port}/api/v1/user/ping`;
    stack.httpPolicy.allow([url], 'loopback');
    await closed.close();

    const failure = await stack.client.post(url).catch((error: unknown) => error);

    expect(failureKindOf(failure)).toBe('connectionError');
    expect(networkErrors()).toEqual([]);
    expect(logTexts()).toEqual([]);
  });

  it('an answer that stalls between chunks is a receive time-out, logged with method and address', async () => {
    // The pause of 400 ms between the chunks exceeds the 100 ms allowance set below, so the stall
    // comes after the answer has begun.
    stack.backend.route('GET', '/user/slow', () => ({
      chunks: ['{"code":200,', '"data":1}'],
      chunkDelayMs: 400,
    }));

    const failure = await stack.client
      .get(Config.apiBaseUrl + '/user/slow', {
        queryParameters: { patient: 'P-1' },
        options: { receiveTimeout: 100 },
      })
      .catch((error: unknown) => error);

    expect(failureKindOf(failure)).toBe('receiveTimeout');
    expect(stack.backend.requestsTo('/user/slow')[0]?.query.get('patient')).toBe('P-1');
    expect(networkErrors()).toEqual(['接收超时']);
    // The expected line ends the address at the path: the `patient` query value reaches the server
    // but not the log.
    const line = `接收超时: GET ${Config.apiBaseUrl}/user/slow, Receive timed out`;
    expect(stack.appLog).toEqual([line]);
    expect(logTexts()).toEqual([line]);
  });

  it('a cancelled request emits "请求取消"', async () => {
    // The answer is held for 500 ms and the abort comes after 50 ms, so the request is still
    // waiting when it is cancelled.
    stack.backend.inject('/user/ping', { kind: 'delay', ms: 500 });
    const controller = new AbortController();
    // Uses the axios instance directly, which takes the abort signal in its request config.
    const pending = stack.dio.post(pingUrl(), {}, { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);

    const failure = await pending.catch((error: unknown) => error);

    expect(failureKindOf(failure)).toBe('cancel');
    expect(networkErrors()).toEqual(['请求取消']);
  });
});
