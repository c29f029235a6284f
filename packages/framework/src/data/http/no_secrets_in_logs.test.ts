/*
 * Plays a sign-in, a token refresh and several failures in the internal edition, then searches
 * what was written for the secrets used on the way. Records, in-app log lines, bus events and
 * caught errors are joined into one text, so a single search covers them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultStandInUser } from '@talw/testkit';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Config } from '../../config/config';
import { EventType } from '../../core/event/event_type';
import type { LogInfo } from '../../models/app/log_info';
import { type RestStack, recordEvents, startRestStack } from '../network/http/test_support';

let dir: string;
let stack: RestStack;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-secrets-'));
  stack = await startRestStack(dir);
  // The internal edition writes the most: API failures reach the in-app log too.
  Config.isInternal = true;
  // In the internal edition URLs are formed from the internal origin, so it has to point at the
  // test backend for the requests to arrive there.
  Config.applySettings({ internalApiOrigin: stack.backend.origin });
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

it('sign-in, refresh and failures leave no password, token or signature in logs or error texts', async () => {
  // Recording starts before the first request, so events of the sign-in count too.
  const bus = recordEvents([EventType.sendLog, EventType.networkError]);
  const { phone, password, userId } = defaultStandInUser;
  const errors: unknown[] = [];

  const login = await stack.authApi.loginByPwd(phone, password, 100, true, '', 'talwlab');
  await stack.prefs.saveUserId(userId);
  await stack.prefs.saveAuthToken(login.token);
  // With the saved token expired, the status query below has to go through a refresh, which yields
  // a second token and a signature to search for.
  stack.auth.expireTokens();
  await stack.authApi.queryStatus(userId);
  const refreshed = stack.prefs.authToken ?? '';
  errors.push(
    await stack.authApi.loginByPwd(phone, 'bad-secret-pw', 100, true, '', 'talwlab').catch((e) => e),
  );
  // If the password check resolves, the unknown path supplies the error; if it rejects, its own
  // error is kept.
  errors.push(
    await stack.authApi
      .verifyPassword(userId, 'bad-secret-pw')
      .then(() => stack.dio.get('/nowhere'))
      .catch((e) => e),
  );
  stack.backend.inject('/auth/queryUserStatus', { kind: 'http', status: 503 });
  errors.push(await stack.authApi.queryStatus(userId).catch((e) => e));
  bus.stop();

  // The signature covers the time of the request, so it is read back from the body the backend
  // received.
  const sign = JSON.parse(stack.backend.requestsTo('/auth/refreshToken')[0]!.rawBody).sign as string;
  const secrets = [password, 'bad-secret-pw', login.token, refreshed, sign];
  // Errors are added both as text and as JSON, since fields missing from the message can still
  // show up when the object is serialised.
  const written = [
    ...stack.logs.map((record) => record.message),
    ...stack.appLog,
    ...bus.events.map(([, value]) => (value instanceof Object ? (value as LogInfo).content : String(value))),
    ...errors.flatMap((error) => [String(error), JSON.stringify(error)]),
  ].join('\n');
  expect(errors).toHaveLength(3);
  expect(refreshed).not.toBe('');
  for (const secret of secrets) expect(written).not.toContain(secret);
});
