/*
 * Runs GenerateApi against a local REST stack whose generate routes keep their documents and
 * reviews in memory the tests can inspect. Every test gets its own directory, stack, signed-in
 * user, routes and client, so changes made by one never reach the next. The table of cases covers
 * each client method with a good and a malformed reply; the tests after it replace a route or the
 * client to reach single error paths and check what is logged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DioClient, PageResult } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { type GenerateRoutes, installGenerateRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CreateToolsJsonRequest,
  type DraftReceipt,
  ForkToolsJsonRequest,
  QueryMyToolsJsonRequest,
  type ReviewSubmissionReceipt,
  SubmitToolsJsonReviewRequest,
  type ToolsJsonDetail,
  ToolsJsonFormatError,
  ToolsJsonIdRequest,
  ToolsJsonSummary,
  UpdateToolsJsonRequest,
} from '../item/tools_json';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { GenerateApi } from './generate_api';

/**
 * A fixed clock for the routes, so that times derived from it, such as one hour earlier as `NOW -
 * 3_600_000`, match on each run. Months count from 0 in `Date.UTC`.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

/**
 * Reassigned before each test. The closures in `cases` must therefore read these variables when
 * they run, not copy them while the table is being built.
 */
let dir: string;
let stack: RestStack;
let documents: GenerateRoutes;
let api: GenerateApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-generate-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  documents = installGenerateRoutes(stack.backend, { auth: stack.auth, now: NOW });
  api = new GenerateApi(stack.client);
});

afterEach(async () => {
  // The stack closes before its directory is deleted, so nothing it still holds open there is
  // removed under it.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Checks the id alone; both the fork and the create case expect 100, which holds because each test
 * starts with newly installed routes.
 */
const receipt = (id: number) => expectResult<DraftReceipt>((v) => expect(v.toolsJsonId).toBe(id));
/**
 * Spread into each case: the malformed reply must raise ToolsJsonFormatError and leave no log
 * line, since `GenerateApi.post` skips `onError` for format errors.
 */
const quiet = { wrongError: ToolsJsonFormatError, wrongLogged: false } as const;

const cases: ClientCase<GenerateApi>[] = [
  {
    name: 'getToolsJson',
    call: (a) => a.getToolsJson(new ToolsJsonIdRequest(12)),
    method: 'POST',
    path: '/item/getToolsJson',
    body: { toolsJsonId: 12 },
    result: expectResult<ToolsJsonDetail>((v) =>
      expect([v.name, v.json, v.toolsConfigId]).toEqual([
        '睡眠卫生卡片',
        '{"cards":[{"title":"规律作息"}]}',
        3,
      ]),
    ),
    wrong: [],
    ...quiet,
  },
  {
    name: 'forkToolsJson',
    // The malformed receipt has an id, a status and an update time but no `acceptedAt`, which is
    // enough to have it refused.
    call: (a) => a.forkToolsJson(new ForkToolsJsonRequest({ toolsJsonId: 12, clientRequestId: 'req-1' })),
    method: 'POST',
    path: '/item/forkToolsJson',
    body: { toolsJsonId: 12, clientRequestId: 'req-1' },
    result: receipt(100),
    wrong: { toolsJsonId: 100, status: 0, updateTime: 1 },
    ...quiet,
  },
  {
    name: 'createToolsJson',
    call: (a) => a.createToolsJson(new CreateToolsJsonRequest({ name: '新卡片', json: '{}' })),
    method: 'POST',
    path: '/item/createToolsJson',
    body: { name: '新卡片', json: '{}' },
    result: receipt(100),
    wrong: 'ok',
    ...quiet,
  },
  {
    name: 'updateToolsJson',
    // The expected update time must agree with the one stored for document 12, here one hour
    // before NOW. The result check also looks into the routes' own document, proving that the
    // change arrived and was not just echoed.
    call: (a) =>
      a.updateToolsJson(
        new UpdateToolsJsonRequest({ toolsJsonId: 12, intro: '新介绍', expectedUpdateTime: NOW - 3_600_000 }),
      ),
    method: 'POST',
    path: '/item/updateToolsJson',
    body: { toolsJsonId: 12, intro: '新介绍', expectedUpdateTime: NOW - 3_600_000 },
    result: expectResult<DraftReceipt>((v) =>
      expect([v.toolsJsonId, documents.documents[0]!.intro]).toEqual([12, '新介绍']),
    ),
    wrong: { toolsJsonId: 'x' },
    ...quiet,
  },
  {
    name: 'queryMyToolsJsonPage',
    // The malformed reply has a sound "page", so the failure comes from the row 3, which is a
    // number and no object.
    call: (a) => a.queryMyToolsJsonPage(new QueryMyToolsJsonRequest({ pageNo: 1, pageSize: 50 })),
    method: 'POST',
    path: '/item/queryMyToolsJsonPage',
    body: { pageNo: 1, pageSize: 50 },
    result: expectResult<PageResult<ToolsJsonSummary>>((v) => {
      expect([v.total, v.result![0]!.name]).toEqual([1, '睡眠卫生卡片']);
      // List rows are summaries: the document's JSON text comes from `getToolsJson` alone.
      expect(v.result![0]).not.toHaveProperty('json');
    }),
    wrong: { page: { current: 1, size: 50, total: 1 }, result: [3] },
    ...quiet,
  },
  {
    name: 'submitToolsJsonReview',
    call: (a) => a.submitToolsJsonReview(new SubmitToolsJsonReviewRequest({ toolsJsonId: 12 })),
    method: 'POST',
    path: '/item/submitToolsJsonReview',
    body: { toolsJsonId: 12 },
    result: expectResult<ReviewSubmissionReceipt>((v) =>
      expect([v.toolsJsonId, v.status, documents.reviews.length]).toEqual([12, 3, 1]),
    ),
    wrong: { toolsJsonId: 12, status: 2 },
    ...quiet,
  },
];

/**
 * A complete summary record with some fields replaced. Passing `undefined` overrides the default,
 * which is how the "missing id" row is made.
 */
const summary = (change: Record<string, unknown>) =>
  ToolsJsonSummary.fromJson({
    id: 1,
    name: 'n',
    status: 1,
    authorId: 1,
    updateTime: 1,
    createTime: 1,
    ...change,
  });

describe('GenerateApi', () => {
  // Passed as a function because `api` and `stack` are still unset while `describe` collects the
  // tests.
  runClientCases(() => ({ api, stack }), cases);

  it('logs a page without its "page" object, a type error, before rethrowing it', async () => {
    stack.backend.route('POST', '/item/queryMyToolsJsonPage', () => ({
      envelope: { code: 200, errorMsg: '', data: { result: [] } },
    }));
    // `spyOn` still runs the real `onError`; it just counts the calls.
    const onError = vi.spyOn(api, 'onError');
    await expect(
      api.queryMyToolsJsonPage(new QueryMyToolsJsonRequest({ pageNo: 1, pageSize: 50 })),
    ).rejects.toThrow(TypeError);
    expect(onError).toHaveBeenCalledOnce();
  });

  it('fails quietly with its own message on a reply without "data"', async () => {
    // A bare client object skips the framework's own handling of replies, so the missing "data"
    // gets as far as `dataMap` and its message.
    const bare = new GenerateApi({ post: async () => ({ code: 200, errorMsg: '' }) } as unknown as DioClient);
    const onError = vi.spyOn(bare, 'onError');
    await expect(bare.getToolsJson(new ToolsJsonIdRequest(1))).rejects.toThrow(
      'Generate API response data must be an object',
    );
    expect(onError).not.toHaveBeenCalled();
  });

  // Reading is lenient where a value can be converted or left out: 12.9 loses its fraction and
  // becomes 12, and a numeric sub-name is dropped. An empty name is kept as it is.
  it.each([
    ['an id text', { id: '12' }, 'id', 12],
    ['a real id', { id: 12.9 }, 'id', 12],
    ['an empty name', { name: '' }, 'name', ''],
    ['a numeric sub-name', { subName: 3 }, 'subName', undefined],
  ])('reads %s', (_, change, key, expected) => {
    expect(summary(change)[key as keyof ToolsJsonSummary]).toBe(expected);
  });

  it.each([
    ['a missing id', { id: undefined }, 'Missing or invalid id'],
    ['a numeric name', { name: 5 }, 'Missing or invalid name'],
  ])('refuses %s', (_, change, message) => {
    // The required fields are stricter: a numeric name throws, while the same kind of value in the
    // optional sub-name reads as `undefined`.
    expect(() => summary(change)).toThrow(message);
  });

  it('names a missing "acceptedAt" of a receipt', async () => {
    stack.backend.route('POST', '/item/createToolsJson', () => ({
      envelope: { code: 200, errorMsg: '', data: { toolsJsonId: 1, status: 0, updateTime: 1 } },
    }));
    await expect(api.createToolsJson(new CreateToolsJsonRequest({ name: 'x', json: '{}' }))).rejects.toThrow(
      'Missing or invalid acceptedAt',
    );
  });

  // The update time 1 is not the stored one, so the server rejects the change. That is no format
  // error, hence the one call of `onError`.
  it('refuses an update on a stale update time, logging the rejection once', async () => {
    const onError = vi.spyOn(api, 'onError');
    await expect(
      api.updateToolsJson(new UpdateToolsJsonRequest({ toolsJsonId: 12, name: 'x', expectedUpdateTime: 1 })),
    ).rejects.toThrow();
    expect(onError).toHaveBeenCalledOnce();
  });
});
