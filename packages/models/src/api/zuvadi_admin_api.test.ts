/*
 * Tests the admin client through a REST stack that is built anew for each test, so a route
 * replaced in one test does not carry over to the next. Set-up signs a user in and installs
 * library routes seeded with one published drug before it makes the client under test. Some tests
 * talk to those routes; others swap a single route for a fixed body and then check how the client
 * decodes or rejects it. One test calls the envelope decoder directly, without any request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installZuvadiRoutes, type ZuvadiRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ZuvadiFormatError,
  ZuvadiResourceLifecycleStatus,
  ZuvadiReviewStatus,
} from '../resource/zuvadi_resource';
import { decodeZuvadiResponse, ZuvadiAdminApi, ZuvadiApiFailure } from './zuvadi_admin_api';

let dir: string;
let stack: RestStack;
let zuvadi: ZuvadiRoutes;
let api: ZuvadiAdminApi;

/**
 * The given fields are spread last, so they replace the defaults. A field set to undefined is
 * dropped by JSON.stringify, which is how a test leaves a required key out.
 */
const row = (fields: Record<string, unknown>) => ({
  resourceId: 'r1',
  name: '阿司匹林',
  updatedAt: '2026-12-01T08:00:00Z',
  ...fields,
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-zuvadi-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  zuvadi = installZuvadiRoutes(stack.backend, {
    lib1: [
      row({ resourceType: 'drug', currentVersion: 4, status: 'published', payloadJson: { dose: '100mg' } }),
    ],
  });
  api = new ZuvadiAdminApi(stack.client);
});

afterEach(async () => {
  // The stack was started on this directory, so it is closed before the directory is removed.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body is text rather than an object so that a spelling such as 200.0 reaches the client;
 * JSON.stringify would write it as 200.
 */
const answer = (body: string) => () => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body,
});
const withData = (data: string) => answer(`{"code":200,"errorMsg":"","data":${data}}`);
/**
 * Takes the list as JSON text. The fixed reply does not depend on the library id, so 'x' need not
 * exist.
 */
const resources = async (data: string) => {
  stack.backend.route('POST', '/workbench/queryZuvadiResources', withData(data));
  return api.queryZuvadiResources({ current: 1, size: 100, libraryId: 'x' });
};

describe('ZuvadiAdminApi', () => {
  it('lists a library and fills in what rows lack', async () => {
    const [resource] = await api.queryZuvadiResources({ current: 1, size: 100, libraryId: 'lib1' });
    expect(resource!.resourceType.toString()).toBe('ZuvadiResourceType.drug');
    expect([resource!.resourceVersion, resource!.payload.get('dose')]).toEqual([4, '100mg']);
    // "status" is the fall-back only of a row without lifecycle, which the fill-in never leaves.
    expect(resource!.lifecycleStatus).toBe(ZuvadiResourceLifecycleStatus.draft);
    expect(resource!.reviewStatus).toBe(ZuvadiReviewStatus.unknown);
  });

  it('reads list shapes and skips non-object rows', async () => {
    expect(
      await resources(`[${JSON.stringify(row({}))}, 3, ${JSON.stringify(row({ resourceId: 'r2' }))}]`),
    ).toHaveLength(2);
    expect(await resources(`{"records":[${JSON.stringify(row({}))}]}`)).toHaveLength(1);
    // An object without a "records" list counts as an empty list, not as an error.
    expect(await resources('{"rows":[]}')).toEqual([]);
  });

  // Text digits are accepted, 7.9 is cut to 7 rather than rounded to 8, and a missing version
  // becomes 1.
  it.each([
    [{ resourceVersion: '7' }, 7],
    [{ resourceVersion: 7.9 }, 7],
    [{}, 1],
  ])('reads version of %j as %s', async (fields, version) => {
    const [r] = await resources(`[${JSON.stringify(row(fields))}]`);
    expect(r!.resourceVersion).toBe(version);
  });

  it('reads payload, aliases and evidence leniently', async () => {
    const [r] = await resources(
      `[${JSON.stringify(row({ payloadJson: '{"a":1}', aliases: [null, 3], evidence: [{ type: 'guideline' }, 'x'] }))}]`,
    );
    // A payload given as JSON text is not parsed and leaves an empty map, while a null alias turns
    // into the word 'null'.
    expect([r!.payload.size, r!.aliases]).toEqual([0, ['null', '3']]);
    expect(r!.evidence.map((e) => e.toJson())).toEqual([{ type: 'guideline', title: '' }]);
  });

  // The first case has no "updatedAt" key at all once serialised; the second shows that a name of
  // blanks counts as missing.
  it.each([
    [{ updatedAt: undefined }, 'Zuvadi updatedAt is required'],
    [{ name: '   ' }, 'Zuvadi name is required'],
  ])('fails the whole list on a row with %j', async (fields, message) => {
    await expect(resources(`[${JSON.stringify(row(fields))}]`)).rejects.toThrow(message);
  });

  it('fails on a reply that is not an object, and on a real result code', async () => {
    stack.backend.route('POST', '/workbench/syncZuvadiResourceDraft', answer('[1,2]'));
    await expect(api.syncZuvadiResourceDraft({})).rejects.toThrow(ZuvadiFormatError);
    // 200.0 equals 200 as a number, but the client asks for number spellings to be kept, and a
    // code written with a fraction is not taken as an integer. The failure therefore carries no
    // result code.
    stack.backend.route(
      'POST',
      '/workbench/syncZuvadiResourceDraft',
      answer('{"code":200.0,"errorMsg":"","data":{}}'),
    );
    const failure = await api.syncZuvadiResourceDraft({}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ZuvadiApiFailure);
    expect(String(failure)).toBe('ZuvadiApiFailure(invalid_response, result=null, http=null)');
  });

  it('types a rejected envelope', () => {
    // Gives undefined if nothing is thrown, and the comparison below then fails. A blank errorCode
    // and a non-text errorMsg are both replaced by defaults, while the code 500 is kept.
    const failure = (() => {
      try {
        decodeZuvadiResponse(
          new Map<string, unknown>([
            ['code', 500],
            ['errorCode', ' '],
            ['errorMsg', 3],
          ]),
        );
      } catch (e) {
        return e as ZuvadiApiFailure;
      }
    })();
    expect([failure?.errorCode, failure?.errorMessage, failure?.resultCode]).toEqual([
      'request_failed',
      'Zuvadi request failed',
      500,
    ]);
  });

  it('syncs a draft and asks for its receipt with the request id encoded', async () => {
    const receipt = await api.syncZuvadiResourceDraft({ libraryId: 'lib1', clientRequestId: 'a/b' });
    expect(receipt.get('status')).toBe('accepted');
    expect(zuvadi.drafts).toHaveLength(1);
    // Uses the ids of the draft just synced. The slash has to be encoded, or the id would span two
    // path segments.
    const again = await api.queryZuvadiResourceSyncReceipt('lib1', 'a/b');
    expect(again.get('clientRequestId')).toBe('a/b');
    const sent = stack.backend.requests.at(-1)!;
    expect(sent.path).toBe('/workbench/queryZuvadiResourceSyncReceipt/a%2Fb');
    expect(sent.json).toEqual({ libraryId: 'lib1' });
  });

  // Here the shared client throws first, so the typed failure is rebuilt from the raw text of the
  // rejected reply.
  it('types a rejected envelope that the shared client refused first', async () => {
    const failure = await api.queryZuvadiResourceSyncReceipt('lib1', 'missing').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ZuvadiApiFailure);
    expect([(failure as ZuvadiApiFailure).errorCode, (failure as ZuvadiApiFailure).resultCode]).toEqual([
      'zuvadi_sync_receipt_not_found',
      404,
    ]);
  });
});
