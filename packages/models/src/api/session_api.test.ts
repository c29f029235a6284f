/*
 * Tests SessionApi from the request body to the decoded reply, using session routes that start
 * with one seeded session, id 61. Besides the case table it covers which conversations are sent at
 * all, how the detail document is normalised, and which failures reject and which turn into a
 * fallback. Two tests restart the backend to compare sessions kept in a store with sessions held
 * only in memory. Those tests reassign the shared `stack` and `api`, so `afterEach` closes the
 * latest stack.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DioClient, PageResult } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installSessionRoutes, type SessionRoutes, StandInStore } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserSession } from '../user/user_data_records';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { SessionApi, type SessionSave } from './session_api';

let dir: string;
let stack: RestStack;
let sessions: SessionRoutes;
let api: SessionApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-session-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  sessions = installSessionRoutes(stack.backend, { auth: stack.auth });
  api = new SessionApi(stack.client);
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The user message is what makes this conversation sendable; the system message alone would not.
 */
const conversation = '[{"role":"system","content":"你是助手"},{"role":"user","content":"你好"}]';
/**
 * Builds a valid new session, with id 0 and a detail that lacks a uuid; `change` overrides single
 * fields.
 */
const session = (change: Partial<SessionSave> = {}): SessionSave => ({
  id: 0,
  uuid: 'session-0002',
  title: '新会话',
  model: 'stand-in-model',
  userId: 1001,
  twinId: 1001,
  prompts: conversation,
  message: '你好，有什么可以帮你？',
  keyId: 0,
  detail: '{"step":2}',
  ...change,
});

const cases: ClientCase<SessionApi>[] = [
  {
    name: 'querySessionPage',
    // The arguments are user, twin, page and table type; the client adds the page size and keyId.
    call: (a) => a.querySessionPage(1001, 1001, 1, 43),
    method: 'POST',
    path: '/user/queryUserSessionPage',
    body: { userId: 1001, twinId: 1001, tableType: 43, current: 1, size: 20, keyId: 0 },
    result: expectResult<PageResult<UserSession>>((value) =>
      expect(value.result!.map((s) => s.uuid)).toEqual(['session-0001']),
    ),
    wrong: { result: [] },
  },
  {
    name: 'saveSession',
    // The client adds tableType and product and writes the uuid into the detail. No
    // expectedUpdateTime was given, so its key is absent from the body.
    call: (a) => a.saveSession(session()),
    method: 'POST',
    path: '/user/saveUserSession',
    body: {
      id: 0,
      uuid: 'session-0002',
      title: '新会话',
      model: 'stand-in-model',
      tableType: 43,
      userId: 1001,
      twinId: 1001,
      prompts: conversation,
      message: '你好，有什么可以帮你？',
      keyId: 0,
      detail: '{"step":2,"uuid":"session-0002"}',
      product: 0,
    },
    result: expectResult<Record<string, unknown>>((value) => {
      expect(value).toEqual({ id: 100, uuid: 'session-0002' });
      // The seeded session plus the one just saved.
      expect(sessions.sessions).toHaveLength(2);
    }),
    wrong: [1],
  },
];

/**
 * Reads the first save request of the test, so it suits tests that save once; with no save sent it
 * throws.
 */
const sentDetail = () =>
  (stack.backend.requestsTo('/user/saveUserSession')[0]!.json as { detail: string }).detail;

describe('SessionApi', () => {
  runClientCases(() => ({ api, stack }), cases);

  it.each([
    ['empty', '  '],
    ['not JSON', 'hello'],
    ['an empty array', '[]'],
    ['only system messages', '[{"role":"system","content":"规则"}]'],
    ['a numeric content first', '[{"role":"user","content":3},{"role":"user","content":"你好"}]'],
  ])('sends nothing when the prompts are %s', async (_, prompts) => {
    // The last row does hold a valid user message, but the numeric content before it ends the
    // check at once. An unsent save resolves to {} rather than rejecting.
    expect(await api.saveSession(session({ prompts }))).toEqual({});
    expect(stack.backend.requestsTo('/user/saveUserSession')).toHaveLength(0);
  });

  // A blank message is passed over, not treated as a refusal, so the scan goes on to the
  // assistant's text.
  it('sends a session whose assistant message has text though the user message is blank', async () => {
    await api.saveSession(
      session({ prompts: '[{"role":"user","content":"  "},{"role":"assistant","content":"好的"}]' }),
    );
    expect(stack.backend.requestsTo('/user/saveUserSession')).toHaveLength(1);
  });

  // Details that are not JSON objects are replaced. In objects, an empty uuid is filled in at its
  // existing position, another session's uuid is left alone, and 1.0 keeps its decimal, which
  // JSON.parse and JSON.stringify would turn into 1.
  it.each([
    ['empty', '', '{"uuid":"session-0002"}'],
    ['an array', '[1]', '{"uuid":"session-0002"}'],
    ['not JSON', '{oops', '{"uuid":"session-0002"}'],
    ['with an empty uuid', '{"uuid":"","b":1.0}', '{"uuid":"session-0002","b":1.0}'],
    ['with its own uuid', '{"2":true,"uuid":"other"}', '{"2":true,"uuid":"other"}'],
  ])('sends a detail that is %s as an object with the uuid', async (_, detail, expected) => {
    await api.saveSession(session({ detail }));
    expect(sentDetail()).toBe(expected);
  });

  it('fails the save on a detail uuid that is not a text', async () => {
    const onError = vi.spyOn(api, 'onError');
    await expect(api.saveSession(session({ detail: '{"uuid":5}' }))).rejects.toThrow(TypeError);
    expect(onError).toHaveBeenCalledOnce();
    // The detail is normalised while the body is being built, so the error comes before any
    // request.
    expect(stack.backend.requestsTo('/user/saveUserSession')).toHaveLength(0);
  });

  it('the stand-in dates every save: a new row its createTime, each save its updateTime', async () => {
    let now = 1_000;
    // The clock is a closure over `now`, so assigning `now` later moves the backend's time between
    // the two saves.
    installSessionRoutes(stack.backend, { auth: stack.auth, clock: () => now });
    await api.saveSession(session());
    now = 5_000;
    await api.saveSession(session({ message: '再答' }));
    const row = (await api.querySessionByUuid(1001, 1001, 'session-0002'))!;
    // Both saves carry id 0 but the same uuid, so the second updates the first row: createTime
    // stays 1000 while updateTime becomes 5000.
    expect([row.createTime, row.updateTime, row.message]).toEqual([1_000, 5_000, '再答']);
  });

  it('reads a session by id and by uuid, the uuid percent-encoded in its segment', async () => {
    // The slash is the telling character: unencoded, it would split the uuid into two path
    // segments and miss the route.
    sessions.sessions[0]!.uuid = 'a/b c';
    expect((await api.querySessionById(61))!.title).toBe('睡眠问题咨询');
    expect((await api.querySessionByUuid(1001, 1001, 'a/b c'))!.id).toBe(61);
    expect(stack.backend.requests.at(-1)!.path).toBe('/user/queryUserSessionByUuid/1001/1001/a%2Fb%20c');
  });

  it('a stand-in kept in a data root lists, started again over it, the sessions it was sent and not those it deleted', async () => {
    const root = join(dir, 'kept');
    let store: StandInStore | undefined;
    /** A fresh stand-in over the store, signed in as the seeded user. */
    const restart = async () => {
      // The first call closes the stack made by `beforeEach` and has no store to close yet. Later
      // calls close the previous store before the same root is opened again.
      await stack.close();
      store?.close();
      stack = await startRestStack(dir);
      await signInSeededUser(stack);
      store = StandInStore.open(root).store;
      installSessionRoutes(stack.backend, { auth: stack.auth, store });
      store.serve(stack.backend);
      api = new SessionApi(stack.client);
    };
    // Rows are turned into plain JSON so that lists from before and after the restart can be
    // compared by value.
    const listed = async () => (await api.querySessionPage(1001, 1001, 1, 43)).result!.map((s) => s.toJson());

    await restart();
    await api.saveSession(session());
    await api.saveSession(session({ uuid: 'session-0003', title: '第二个会话' }));
    await api.saveSession(session({ uuid: 'session-0003', message: '改过的回答' }));
    expect(await api.deleteSessionById(61)).toBe(true);
    const before = await listed();
    // Three saves leave two rows because session-0003 was saved twice under one uuid. It is listed
    // ahead of session-0002, and the deleted seed row is gone.
    expect(before.map((s) => [s.uuid, s.message])).toEqual([
      ['session-0003', '改过的回答'],
      ['session-0002', '你好，有什么可以帮你？'],
    ]);

    await restart();
    // The seeded session 61 must not return either, so the deletion has to outlive the restart
    // too.
    expect(await listed()).toEqual(before);
    // Ids go on from the last one given, so no new session takes a kept one's.
    expect(await api.saveSession(session({ uuid: 'session-0004' }))).toEqual({
      id: 102,
      uuid: 'session-0004',
    });
    // `afterEach` closes only the stack, so the last store is closed here.
    store?.close();
  });

  it('a stand-in without a data root starts from its seed again', async () => {
    await api.saveSession(session());
    await stack.close();
    stack = await startRestStack(dir);
    await signInSeededUser(stack);
    installSessionRoutes(stack.backend, { auth: stack.auth });
    api = new SessionApi(stack.client);
    // The saved session-0002 is gone, as these routes were installed without a store.
    expect((await api.querySessionPage(1001, 1001, 1, 43)).result!.map((s) => s.uuid)).toEqual([
      'session-0001',
    ]);
  });

  it('deletes a session by id and reads the success flag', async () => {
    expect(await api.deleteSessionById(61)).toBe(true);
    // Deletion is a GET request with the id in the path.
    expect([stack.backend.requestsTo('/user/deleteUserSession/61')[0]!.method, sessions.sessions]).toEqual([
      'GET',
      [],
    ]);
  });

  it.each([
    ['querySessionById', (a: SessionApi) => a.querySessionById(61), '/user/queryUserSession/:id', undefined],
    [
      'querySessionByUuid',
      (a: SessionApi) => a.querySessionByUuid(1001, 1001, 'session-0001'),
      '/user/queryUserSessionByUuid/:userId/:twinId/:uuid',
      undefined,
    ],
    ['deleteSessionById', (a: SessionApi) => a.deleteSessionById(61), '/user/deleteUserSession/:id', false],
  ] as const)(
    '%s logs a wrongly shaped reply once and gives its fallback',
    async (_, call, route, fallback) => {
      // One body serves all three calls: "data" is a list, which the session reads reject, and
      // "success" is text, which the delete rejects.
      stack.backend.route('GET', route, () => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: '{"code":200,"errorMsg":"","data":[1],"success":"yes"}',
      }));
      const onError = vi.spyOn(api, 'onError');
      expect(await call(api)).toBe(fallback);
      expect(onError).toHaveBeenCalledOnce();
      // The shape error raised by the readers is a TypeError, which sets it apart from a failed
      // request.
      expect(onError.mock.calls[0]![0]).toBeInstanceOf(TypeError);
    },
  );

  it.each([
    ['a null "data"', { code: 200, errorMsg: '', data: null }, undefined],
    ['no "success"', { code: 200, errorMsg: '', data: true }, false],
  ])('reads %s as its fallback without logging', async (_, reply, expected) => {
    // A bare object with only `get` replaces the client, so the reply reaches SessionApi untouched
    // by any HTTP handling.
    const bare = new SessionApi({ get: async () => reply } as unknown as DioClient);
    const onError = vi.spyOn(bare, 'onError');
    // The expected value also picks the method: false stands for the delete, undefined for the
    // read.
    const value = expected === false ? await bare.deleteSessionById(1) : await bare.querySessionById(1);
    expect([value, onError.mock.calls.length]).toEqual([expected, 0]);
  });
});
