/*
 * Runs `ItemConfigApi` against a REST stack that is started afresh for each test. The table of
 * cases pairs a client call with the request it should make, a check of the decoded result and a
 * `wrong` value that does not fit that result. The shared runner takes the table and reads the
 * current client and stack through a callback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatConfig, NavCategory } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installUserRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { NavFlowInfo } from '../engine/chat_flow_info';
import type { MerchantConfigData } from '../item/merchant_config_data';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { ItemConfigApi } from './item_config_api';

/**
 * Assigned anew before each test, so the cases take the client as their argument `a` and do not
 * close over `api`.
 */
let dir: string;
let stack: RestStack;
let api: ItemConfigApi;

// The order matters: the stack starts on the new directory, the sign-in needs the running stack,
// the user routes take its backend and auth, and the client is built last on its `client`.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-item-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installUserRoutes(stack.backend, { auth: stack.auth });
  api = new ItemConfigApi(stack.client);
});

// The stack is closed before its directory is deleted, since it was started on that directory.
// With `force`, a directory that is already gone raises no error.
afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `route` is given where the path carries an argument, as in "/item/queryConfigResSimples/7" for
 * the pattern ending in ":type"; cases with a fixed path leave it out.
 */
const cases: ClientCase<ItemConfigApi>[] = [
  {
    name: 'queryAllMerchantConfig',
    call: (a) => a.queryAllMerchantConfig(7),
    method: 'POST',
    path: '/item/queryAllMerchantConfig',
    body: { appId: 7 },
    result: expectResult<MerchantConfigData>((value) =>
      expect([value.packages, value.inpatientDept]).toEqual([[], []]),
    ),
    wrong: { packages: [] },
  },
  {
    name: 'queryConfigResSimples',
    call: (a) => a.queryConfigResSimples(7),
    method: 'GET',
    path: '/item/queryConfigResSimples/7',
    route: '/item/queryConfigResSimples/:type',
    result: expectResult<ChatConfig[]>((value) =>
      expect(value.map((c) => [c.id, c.name])).toEqual([[501, '焦虑自评量表']]),
    ),
    wrong: [{ id: 501 }],
  },
  {
    name: 'queryNavJsonInfo',
    call: (a) => a.queryNavJsonInfo(88),
    method: 'GET',
    path: '/item/queryNavJsonInfo/88',
    route: '/item/queryNavJsonInfo/:id',
    result: expectResult<NavFlowInfo>((value) => {
      // The class check shows that the JSON text was decoded into a `NavFlowInfo`, since a plain
      // object with the same id would fail here.
      expect(value).toBeInstanceOf(NavFlowInfo);
      expect(value.id).toBe('nav_88');
    }),
    // Already an object, not the JSON text the server sends.
    wrong: { id: 'nav_88', nodes: {} },
  },
  {
    name: 'queryConfigResources',
    call: (a) => a.queryConfigResources(1),
    method: 'GET',
    path: '/item/queryConfigResources/1',
    route: '/item/queryConfigResources/:productLine',
    result: expectResult<NavCategory[]>((value) =>
      expect(value.map((c) => c.text)).toEqual(['量表', '表单']),
    ),
    wrong: { nodeId: 1 },
  },
  {
    name: 'queryConfigResourcesByLanguage',
    call: (a) => a.queryConfigResourcesByLanguage(9),
    method: 'GET',
    path: '/item/queryConfigResources/1/9',
    route: '/item/queryConfigResources/1/:language',
    result: expectResult<NavCategory[]>((value) =>
      expect(value.map((c) => c.list[0]!.text)).toEqual(['焦虑自评量表（科研版）']),
    ),
    wrong: [{ text: '科研量表' }],
  },
  {
    name: 'queryMerchantConfig',
    call: (a) => a.queryMerchantConfig(),
    method: 'GET',
    path: '/item/queryMerchantConfig',
    result: expectResult<MerchantConfigData>((value) => expect(value.outpatientDept).toEqual([])),
    wrong: 'config',
  },
];

describe('ItemConfigApi', () => {
  // A function is passed because `api` and `stack` are still unset while this body runs;
  // `beforeEach` fills them later.
  runClientCases(() => ({ api, stack }), cases);
});
