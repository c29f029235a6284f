/*
 * Runs `DiruApi` against a local REST stack with a signed-in user and checks both what it sends
 * and what it makes of the replies. `beforeEach` builds a fresh directory, stack, route set and
 * client for each test, and `afterEach` takes them down. Most tests use the installed routes;
 * those about odd replies or failures override one path with `rawData` or `inject`.
 * `Config.productLine` is global, so it is set and reset around each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { type DiruRoutes, installDiruRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruActivity, DiruActivityType } from '../diru/diru_activity';
import { DiruConfig } from '../diru/diru_config';
import { DiruProfile, DiruType } from '../diru/diru_profile';
import {
  DiruConfigEntity,
  DiruDreamSyncPullRequest,
  DiruDreamSyncPushRequest,
  DiruDreamSyncRunEntity,
  DiruMemoryEntity,
} from '../diru/diru_sync_records';
import { DiruApi } from './diru_api';

let dir: string;
let stack: RestStack;
let diru: DiruRoutes;
let api: DiruApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-diru-'));
  // The stack must run before the sign-in, and the routes and the client are built from its
  // `backend`, `auth` and `client`.
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  diru = installDiruRoutes(stack.backend, { auth: stack.auth });
  api = new DiruApi(stack.client);
  Config.productLine = 1;
});

afterEach(async () => {
  // Put back so that the value 1 doesn't leak into other code sharing this module; the stack is
  // closed before its directory is removed.
  Config.productLine = 0;
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a handler whose `data` is pasted in as literal JSON text, so a test can answer with any
 * shape: `rawData('true')` gives a flag, `rawData('[1]')` a list.
 */
const rawData = (data: string) => () => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: `{"code":200,"errorMsg":"","data":${data}}`,
});

/**
 * A minimal run with only an id, scope and status. `fromJson` reads a Map, and the `never` casts
 * merely satisfy its value type.
 */
const run = (id: string) =>
  DiruDreamSyncRunEntity.fromJson(
    new Map<string, never>([
      ['id', id as never],
      ['scope', 'account' as never],
      ['syncStatus', 'pending' as never],
    ]),
  );

describe('DiruApi', () => {
  it('creates the default workspace and lists it in the product line', async () => {
    const saved = await api.saveDiruProfile(DiruProfile.defaultDiru('1001', 1, 'talwlab', 9));
    expect(saved!.id).toBeGreaterThan(0);
    expect([saved!.type, saved!.dir]).toEqual([DiruType.defaultPrivate, 'default']);
    const list = await api.queryDiruProfileList(1001);
    expect(list.map((p) => p.id)).toEqual([saved!.id]);
    // No product was passed, so the 1 must come from `Config.productLine`; the next query passes
    // 2, which overrides it and finds nothing.
    expect(stack.backend.requestsTo('/workbench/queryDiruProfileList')[0]!.query.get('product')).toBe('1');
    expect(await api.queryDiruProfileList(1001, 2)).toEqual([]);
  });

  it('keeps a configuration copy: none, uploaded, then read back', async () => {
    await expect(api.queryDiruConfig(5)).resolves.toBeUndefined();
    const configJson = JSON.stringify(DiruConfig.defaults(5).toMap());
    const saved = await api.saveDiruConfig(new DiruConfigEntity(0, 5, configJson, 0));
    // The entity was built with id 0, yet the body carries null: 0 marks a copy the server hasn't
    // numbered.
    expect(stack.backend.requestsTo('/workbench/saveDiruConfig')[0]!.json).toEqual({
      id: null,
      diruId: 5,
      configJson,
      version: 0,
    });
    const copy = await api.queryDiruConfig(5);
    expect([copy!.version, copy!.configJson, copy!.updatedAt > 0]).toEqual([
      saved!.version,
      configJson,
      true,
    ]);
  });

  it('fails a configuration query that fails, instead of reporting no copy', async () => {
    // A 503 must reject. Were it to resolve to undefined, it would look the same as the "none"
    // answer in the test above.
    stack.backend.inject('/workbench/queryDiruConfig/5', { kind: 'http', status: 503 });
    await expect(api.queryDiruConfig(5)).rejects.toThrow();
    expect(stack.logs.some((r) => r.logger === 'BaseAPI')).toBe(true);
  });

  it('saves memory and activity and reads their lists', async () => {
    const memory = await api.saveDiruMemory(new DiruMemoryEntity(0, 5, 'MEMORY', '# 记忆', 'personal', 1));
    expect(memory!.id).toBeGreaterThan(0);
    expect((await api.queryDiruMemoryList(5)).map((m) => m.topic)).toEqual(['MEMORY']);
    const activity = new DiruActivity({
      targetDiruId: '5',
      type: DiruActivityType.dailyReport,
      content: '日报内容',
      triggerMemoryUpdate: false,
    });
    const stored = await api.saveDiruActivity(activity);
    // The stored activity keeps the server's id as text in its metadata, while the client's own id
    // travels as `opId`, checked just below.
    expect([stored!.content, stored!.metadata.get('serverId')]).toEqual(['日报内容', String(stored!.id)]);
    expect(diru.activities[0]).toMatchObject({
      diruId: 5,
      eventType: 'dailyReport',
      opId: String(activity.id),
    });
    const pulled = await api.queryDiruActivityList(5, 0);
    expect(pulled.map((a) => a.type)).toEqual([DiruActivityType.dailyReport]);
    // A `sinceTs` of 0 must still be sent; a truthiness check would drop it on the first pull.
    expect(stack.backend.requests.at(-1)!.query.get('sinceTs')).toBe('0');
  });

  it('reads list replies of other shapes as empty and single records as none', async () => {
    // A map where a list is expected gives an empty list, and a list where a map is expected gives
    // undefined; neither shape raises an error.
    stack.backend.route('GET', '/workbench/queryDiruMemoryList/:id', rawData('{"a":1}'));
    await expect(api.queryDiruMemoryList(5)).resolves.toEqual([]);
    stack.backend.route('POST', '/workbench/saveDiruMemory', rawData('[1]'));
    await expect(api.saveDiruMemory(new DiruMemoryEntity(0, 5, 't', 'c', '', 1))).resolves.toBeUndefined();
  });

  it('pushes and pulls consolidation runs', async () => {
    const push = await api.pushDiruDreamSync(
      new DiruDreamSyncPushRequest(1001, 'ignored', 'op-1', 'account', undefined, [run('r1'), run('r2')]),
    );
    expect(push!.runsCount).toBe(2);
    // The request was built with 'ignored' as its device id, but the body must carry an empty one.
    expect(
      (stack.backend.requestsTo('/workbench/pushDiruDreamSync')[0]!.json as { deviceId: string }).deviceId,
    ).toBe('');
    const pulled = await api.pullDiruDreamSync(
      new DiruDreamSyncPullRequest(1001, '', 'account', undefined, 'synced', 0, 10),
    );
    expect(pulled!.runs.map((r) => r.id)).toEqual(['r1', 'r2']);
  });

  // With three runs sent, `true` counts them all and gives 3, `false` gives 0, and the number 2 is
  // taken as the count itself.
  it.each([
    ['true', 3],
    ['false', 0],
    ['2', 2],
  ])('reads a push answered %s as %i runs stored', async (data, count) => {
    stack.backend.route('POST', '/workbench/pushDiruDreamSync', rawData(data));
    const result = await api.pushDiruDreamSync(
      new DiruDreamSyncPushRequest(1, '', 'op', 'account', undefined, [run('a'), run('b'), run('c')]),
    );
    expect(result!.runsCount).toBe(count);
  });

  it('gives no push or pull result on failure, and logs it', async () => {
    stack.backend.inject('/workbench/pushDiruDreamSync', { kind: 'http', status: 500 });
    await expect(
      api.pushDiruDreamSync(new DiruDreamSyncPushRequest(1, '', 'op', 'account', undefined, [])),
    ).resolves.toBeUndefined();
    // The entry 3 is no map and is skipped, leaving only 'x'; a bare list has no cursor, so the
    // result's is 0.
    stack.backend.route('POST', '/workbench/pullDiruDreamSync', rawData('[{"id":"x"},3]'));
    const pulled = await api.pullDiruDreamSync(new DiruDreamSyncPullRequest(1, '', 'account', 4, '', 0, 10));
    expect([pulled!.runs.map((r) => r.id), pulled!.cursor]).toEqual([['x'], 0]);
    // The pull above succeeded, so this entry stems from the failed push, whose error is logged
    // though the caller only sees undefined.
    expect(stack.logs.some((r) => r.logger === 'BaseAPI')).toBe(true);
  });
});
