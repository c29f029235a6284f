/*
 * Drives the auth routes over HTTP to pin down how tokens live and die when one account is signed
 * in twice. Every test gets a fresh backend, so no token outlives its test. Sign-in and refresh
 * each yield a token, and a status query sent with it shows whether the routes still take it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BackendStandIn, startBackendStandIn } from './backend';
import { defaultStandInUser, installAuthRoutes } from './backend_auth_routes';

const signSuffix = '&AuthRoutesTest';
const user = defaultStandInUser;
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackendStandIn();
  // No users are passed, so the routes seed a copy of the default account, the one signed in here.
  installAuthRoutes(backend, { signSuffix });
});

afterEach(() => backend.stop());

async function post(path: string, body: unknown, token?: string): Promise<{ code: number; data: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.token = token;
  const reply = await fetch(`${backend.baseUrl}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: unknown };
}

async function signIn(): Promise<string> {
  const reply = await post('/auth/loginByPwd', { phone: user.phone, pwd: user.password });
  return (reply.data as { token: string }).token;
}

/** A device's refresh, sent with the token it holds, as the app's refresh is. */
async function refresh(token: string): Promise<string> {
  const timestamp = 1_700_000_000_000;
  // Must match the text the route hashes, here "app&1001&1700000000000&AuthRoutesTest"; the
  // timestamp need only be an integer, so a fixed one works.
  const sign = createHash('md5').update(`app&${user.userId}&${timestamp}${signSuffix}`).digest('hex');
  const reply = await post(
    '/auth/refreshToken',
    { appCode: 'app', userId: user.userId, timestamp, sign },
    token,
  );
  expect(reply.code).toBe(200);
  return reply.data as string;
}

const accepted = async (token: string) =>
  (await post('/auth/queryUserStatus', { userId: user.userId }, token)).code === 200;

describe('two devices of one account', () => {
  it('each keeps its sign-in while the other signs in and refreshes; a refresh replaces only its own token', async () => {
    const deviceA = await signIn();
    let deviceB = await signIn();
    expect(await accepted(deviceA)).toBe(true);

    // Each pass sends the token the last one returned, so device B's chain drops three tokens
    // while A's stays in the map.
    for (let i = 0; i < 3; i++) deviceB = await refresh(deviceB);
    expect(await accepted(deviceA)).toBe(true);
    expect(await accepted(deviceB)).toBe(true);

    const renewedA = await refresh(deviceA);
    expect(await accepted(renewedA)).toBe(true);
    expect(await accepted(deviceA)).toBe(false);
    expect(await accepted(deviceB)).toBe(true);
  });
});
