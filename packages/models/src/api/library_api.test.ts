/*
 * Exercises LibraryApi over a real client stack against a test backend whose routes hold seeded
 * library resources. Before each test a fresh temporary directory, a signed-in stack, the library
 * routes and the client are built in that order, and the module-level variables hand them to the
 * tests. The case table pins the method, path and decoded result of each query, while the tests
 * below it cover lenient reading: wrong shapes shrink the list instead of rejecting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installLibraryRoutes, type LibraryRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type QuizConfig,
  ResourceInfo,
  ResSubTypes,
  ResType,
  type ToolsConfig,
} from '../item/library_records';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { LibraryApi } from './library_api';

let dir: string;
let stack: RestStack;
let library: LibraryRoutes;
let api: LibraryApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-library-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  library = installLibraryRoutes(stack.backend, { auth: stack.auth });
  api = new LibraryApi(stack.client);
});

afterEach(async () => {
  // The stack was started on this directory, so it is closed before the directory is removed.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

// The library reads leniently: a wrong shape gives an empty list, so a rejected envelope is the failure.
const cases: ClientCase<LibraryApi>[] = [
  {
    name: 'queryResources',
    // The call takes the subtype first but the path puts the type first: subtype 2 and type 3 give
    // /3/2.
    call: (a) => a.queryResources(ResSubTypes.mp3WhiteNoise, ResType.audio),
    method: 'GET',
    path: '/item/queryResources/3/2',
    result: expectResult<ResourceInfo[]>((v) =>
      expect(v.map((r) => [r.name, r.type, r.subtype])).toEqual([['雨声', 3, 2]]),
    ),
  },
  {
    name: 'queryResourcesByCode',
    // Raw codes follow the same swap, so (1, 4) requests /4/1.
    call: (a) => a.queryResourcesByCode(1, 4),
    method: 'GET',
    path: '/item/queryResources/4/1',
    result: expectResult<ResourceInfo[]>((v) => expect(v.map((r) => r.name)).toEqual(['睡眠科普'])),
  },
  {
    name: 'queryQuizConfigResource',
    call: (a) => a.queryQuizConfigResource(1),
    method: 'GET',
    path: '/item/queryQuizConfigResource/1',
    result: expectResult<QuizConfig[]>((v) => {
      expect(v.map((c) => [c.id, c.name, c.minutes, c.subName])).toEqual([[501, '焦虑自评量表', 5, 'SAS']]);
      // `raw` keeps reply keys that have no field of their own, such as questionCount.
      expect(v[0]!.raw.questionCount).toBe(20);
    }),
  },
  {
    name: 'queryToolsResource',
    call: (a) => a.queryToolsResource(1),
    method: 'GET',
    path: '/item/queryToolsResource/1',
    result: expectResult<ToolsConfig[]>((v) =>
      expect(v.map((c) => [c.name, c.raw.layout])).toEqual([['睡眠卫生卡片', 'cards']]),
    ),
  },
];

describe('LibraryApi', () => {
  runClientCases(() => ({ api, stack }), cases);

  // The last column is the expected length: a lone object is not a list and gives 0, and of three
  // mixed elements only the object survives.
  it.each([
    ['an object', { id: 1 }, 0],
    ['a list of an object, a number and null', [{ id: 1 }, 3, null], 1],
  ])('reads "data" that is %s leniently', async (_, data, count) => {
    stack.backend.route('GET', '/item/queryQuizConfigResource/:language', () => ({
      envelope: { code: 200, errorMsg: '', data },
    }));
    expect(await api.queryQuizConfigResource(1)).toHaveLength(count);
  });

  it.each([
    [{ id: '15' }, 'id', 15],
    [{ id: 15.8 }, 'id', 15],
    [{ id: 'abc' }, 'id', undefined],
    [{ name: '' }, 'name', undefined],
    [{ url: 42 }, 'url', '42'],
  ])('reads %o', (json, key, expected) => {
    // Numeric text is parsed, a fraction is cut (15.8 gives 15), unparsable or empty text gives
    // undefined, and a number in a text field becomes '42'.
    expect(ResourceInfo.fromJson(json)[key as keyof ResourceInfo]).toBe(expected);
  });

  it('keeps a quiz configuration without minutes and writes media with every key', async () => {
    const [research] = await api.queryQuizConfigResource(9);
    expect([research!.name, research!.minutes]).toEqual(['抑郁症筛查量表', undefined]);
    const [media] = await api.queryResources(ResSubTypes.picCover, ResType.pic);
    // The count covers the keys of the written object, including those whose value is missing.
    expect(Object.keys(media!.toJson())).toHaveLength(12);
    expect(String(ResType.audio)).toBe('ResType.audio');
    expect(library.resources).toHaveLength(4);
  });
});
