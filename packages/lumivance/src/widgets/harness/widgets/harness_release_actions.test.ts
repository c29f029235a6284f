/*
 * Exercises creating, publishing and rolling back releases against a local stack, checking three
 * things: the body sent, the toasts shown and the rows or page that result. Each test gets a new
 * stack, toast list and store from `beforeEach`, and the actions reach them through `ports`. The
 * store takes part as the reload callback, so a test can tell whether the page shows the outcome
 * right after an action. Failures are injected per route before the action runs.
 */
import { HarnessManifestRelease } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HarnessSettingsStore } from '../harness_settings_store';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import {
  createReleaseDraft,
  loadRollbackCandidates,
  type PublishChoice,
  publishRelease,
  type ReleaseActionPorts,
  rollbackRelease,
} from './harness_release_actions';

let h: HarnessStack;
let toasts: string[];
let ports: ReleaseActionPorts;
let store: HarnessSettingsStore;

beforeEach(async () => {
  h = await startHarnessStack();
  toasts = [];
  // The toast port appends to the list of the current test, so order and number of messages can be
  // checked, not just their presence.
  ports = { api: h.api, toast: (text) => toasts.push(text) };
  store = new HarnessSettingsStore(
    h.api,
    { code: 'res' },
    { navigation: { push: () => undefined }, snackBar: () => undefined },
  );
  // Sets the same five dimensions as `combo` below, so that the store's release query and the
  // seeded rows refer to the same combination.
  Object.assign(store, {
    product: 1,
    layer: 'corvantis',
    clientPlatform: 'mobile',
    executionProfile: 'full',
    languageType: 9,
  });
});
afterEach(() => h.close());

/** The bodies one route received, parsed from the raw text, keys in the order sent. */
const sent = (route: string) =>
  h.stack.backend
    .requestsTo(`/workbench/${route}`)
    .map((r) => JSON.parse(r.rawBody) as Record<string, unknown>);

/**
 * Spread into seeded rows, draft choices and expected bodies alike; a test that needs a row
 * outside the combination overrides one field, such as `clientPlatform`.
 */
const combo = {
  product: 1,
  layer: 'corvantis',
  clientPlatform: 'mobile',
  executionProfile: 'full',
  languageType: 9,
};
/**
 * Stores the row and parses the saved result into a model, so tests use the id under which the row
 * really exists. Fields in `row` win over `combo`.
 */
const seedRelease = (row: Record<string, unknown>) =>
  HarnessManifestRelease.fromJson(h.routes.tables.releases.save({ ...combo, ...row }));

const draftChoice = { ...combo, channel: 'canary' };

describe('new release draft', () => {
  it('sends the exact body, says so and lists the draft on the release page at once', async () => {
    // Loading first proves the page was empty, so the draft found at the end must come from the
    // reload after saving.
    await store.loadReleaseData();
    expect(store.releasePage?.records).toEqual([]);
    await createReleaseDraft(ports, draftChoice, () => store.loadReleaseData());
    const [body] = sent('saveHarnessGlobalRelease');
    // A new draft has no `id` key at all, whereas other unset fields are sent as null. The chosen
    // channel goes out twice, as `releaseChannel` and as `channel`.
    expect(Object.keys(body ?? {})).not.toContain('id');
    expect(body).toEqual({
      manifestVersion: null,
      product: 1,
      layer: 'corvantis',
      clientPlatform: 'mobile',
      executionProfile: 'full',
      languageType: 9,
      releaseChannel: 'canary',
      channel: 'canary',
      rolloutRule: null,
      manifest: null,
      operatorId: null,
      status: 1,
    });
    expect(toasts).toEqual(['草稿已创建']);
    // Read from the store without another load in the test: the callback given to
    // `createReleaseDraft` has to be awaited before the action resolves.
    expect(store.releasePage?.records.map((r) => [r.status, r.releaseChannel])).toEqual([[1, 'canary']]);
  });

  // The two rows fail at different steps. A refused save leaves 0 rows and one failure toast; a
  // failed reload comes after the row was stored, so the success toast stays, a second one reports
  // the load, and 1 row remains.
  it.each([
    ['a refused save', 'saveHarnessGlobalRelease', ['创建失败: 维度不存在'], 0],
    [
      'a reload that fails after the save',
      'queryHarnessGlobalReleases',
      ['草稿已创建', '加载失败: 维度不存在'],
      1,
    ],
  ])('reports %s as such', async (_case, route, expected, saved) => {
    h.stack.backend.inject(`/workbench/${route}`, { kind: 'envelope', code: 500, errorMsg: '维度不存在' });
    await createReleaseDraft(ports, draftChoice, () => store.loadReleaseData());
    expect(toasts).toEqual(expected);
    expect(h.routes.tables.releases.rows).toHaveLength(saved);
  });
});

describe('publish', () => {
  const gray = (grayPercent: number, tagExpression: string): PublishChoice => ({
    mode: 'gray',
    grayPercent,
    tagExpression,
  });
  // In full mode the gray values left in the choice are dropped: 65 and its expression are both
  // sent as null. In gray mode the expression is trimmed, and one of nothing but spaces becomes
  // null while the percentage stays.
  it.each<[string, PublishChoice, Record<string, unknown>]>([
    [
      'full, after gray values were set',
      { mode: 'full', grayPercent: 65, tagExpression: "country == 'CN'" },
      { publishMode: 'full', grayPercent: null, grayDeviceTagExpr: null },
    ],
    [
      'gray with a tag expression',
      gray(35, "  country == 'CN'  "),
      { publishMode: 'gray', grayPercent: 35, grayDeviceTagExpr: "country == 'CN'" },
    ],
    [
      'gray with an expression of spaces',
      gray(1, '   '),
      { publishMode: 'gray', grayPercent: 1, grayDeviceTagExpr: null },
    ],
  ])('%s: the body as received', async (_case, choice, expected) => {
    const draft = seedRelease({ status: 1, manifestVersion: 'v1' });
    expect(await publishRelease(ports, draft, choice, () => store.loadReleaseData())).toBe(true);
    const [body] = sent('publishHarnessGlobalRelease');
    // Compares the key list in order, which the object comparison after it would not notice; the
    // body was parsed from the raw text, so the sending order is preserved.
    expect(Object.keys(body ?? {})).toEqual([
      'id',
      'publishMode',
      'grayPercent',
      'grayDeviceTagExpr',
      'effectiveAt',
    ]);
    expect(body).toEqual({ id: draft.id, effectiveAt: null, ...expected });
    expect(toasts).toEqual(['发布成功']);
    // The page is reloaded, so the card no longer offers "发布".
    expect(store.releasePage?.records.map((r) => r.status)).toEqual([2]);
  });

  // The wording depends on the error code and not on the action: the code for an unpublished
  // release gives a rollback text even though publishing was called. An unknown code is shown as
  // it is behind a general prefix.
  it.each([
    ['HARNESS_RELEASE_NOT_DRAFT', '发布失败：当前记录不是草稿状态，无法发布'],
    ['HARNESS_RELEASE_NOT_FOUND', '发布失败：发布记录不存在'],
    ['HARNESS_RELEASE_PREFLIGHT_FAILED', '发布失败：发布前校验未通过'],
    ['HARNESS_RELEASE_NOT_PUBLISHED', '回滚失败：当前记录未发布，无法回滚'],
    ['QUOTA_EXCEEDED', '操作失败：QUOTA_EXCEEDED'],
  ])('translates %s', async (code, text) => {
    const draft = seedRelease({ status: 1 });
    h.stack.backend.inject('/workbench/publishHarnessGlobalRelease', {
      kind: 'envelope',
      code: 500,
      errorMsg: code,
    });
    // No reload callback is passed, so it is optional; the failure is reported as `false` and a
    // toast, not as a rejected promise.
    expect(await publishRelease(ports, draft, { mode: 'full', grayPercent: 20, tagExpression: '' })).toBe(
      false,
    );
    expect(toasts).toEqual([text]);
  });

  it('gets the service codes for a release that is not a draft or is gone', async () => {
    const published = seedRelease({ status: 2 });
    // Built without saving a row, so the backend has no release 999 and answers that it does not
    // exist.
    const gone = HarnessManifestRelease.fromJson({ id: 999, status: 1 });
    const full: PublishChoice = { mode: 'full', grayPercent: 20, tagExpression: '' };
    await publishRelease(ports, published, full);
    await publishRelease(ports, gone, full);
    await rollbackRelease(ports, seedRelease({ status: 1 }), undefined, '回退');
    expect(toasts).toEqual([
      '发布失败：当前记录不是草稿状态，无法发布',
      '发布失败：发布记录不存在',
      '回滚失败：当前记录未发布，无法回滚',
    ]);
  });

  it('reports a failure that is no request failure with its own prefix', async () => {
    const draft = seedRelease({ status: 1 });
    // Replaces the API with one method that rejects with a `TypeError`, while the toast port stays
    // the same. The error's own message must then follow the publish prefix instead of being
    // looked up as a service code.
    const broken = { ...ports, api: { publishHarnessRelease: () => Promise.reject(new TypeError('坏了')) } };
    await publishRelease(broken as unknown as ReleaseActionPorts, draft, {
      mode: 'full',
      grayPercent: 20,
      tagExpression: '',
    });
    expect(toasts).toEqual(['发布失败：坏了']);
  });
});

describe('roll back', () => {
  it('offers the published releases of the same combination, never the release itself', async () => {
    // Four rows separate the conditions: the release itself, a match, one with the wrong status
    // and one for another platform. Just 'v2' may remain.
    const current = seedRelease({ status: 2, manifestVersion: 'v3' });
    const older = seedRelease({ status: 2, manifestVersion: 'v2' });
    seedRelease({ status: 1, manifestVersion: 'draft' });
    seedRelease({ status: 2, manifestVersion: 'other', clientPlatform: 'desktop' });
    const candidates = await loadRollbackCandidates(h.api, current);
    expect(candidates.map((r) => r.manifestVersion)).toEqual([older.manifestVersion]);
    // The query asks for status 2 of the combination and names no release to leave out, so the
    // current one, which fits it too, has to be removed from the answer.
    expect(sent('queryHarnessGlobalReleases')).toEqual([
      { ...combo, merchant: null, status: 2, pageNo: null, pageSize: 10 },
    ]);
  });

  it('gives no candidates when their query fails, and says nothing', async () => {
    const current = seedRelease({ status: 2 });
    h.stack.backend.inject('/workbench/queryHarnessGlobalReleases', { kind: 'http', status: 503 });
    // A failed query looks the same to the caller as having no candidates: an empty list, with no
    // rejection.
    expect(await loadRollbackCandidates(h.api, current)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // With an undefined target the key `targetReleaseId` is absent from the body, which leaves the
  // choice to the server; a given id is sent along. The reason is trimmed in both cases.
  it.each<[string, number | undefined, Record<string, unknown>]>([
    ['the automatic target', undefined, { reason: '灰度异常' }],
    ['a chosen target', 1, { targetReleaseId: 1, reason: '灰度异常' }],
  ])('with %s: the body as received', async (_case, targetId, expected) => {
    // Seeded with a fixed id so that the chosen target 1 exists when the second row asks for it.
    seedRelease({ id: 1, status: 3 });
    const current = seedRelease({ status: 2 });
    expect(
      await rollbackRelease(ports, current, targetId, '  灰度异常 \n', () => store.loadReleaseData()),
    ).toBe(true);
    const [body] = sent('rollbackHarnessGlobalRelease');
    expect(body).toEqual({ releaseId: current.id, ...expected });
    expect(toasts).toEqual(['回滚已触发']);
    const statuses = store.releasePage?.records.map((r) => [r.id, r.status]);
    // The page also lists the older release, so the test looks for the one pair it needs: the
    // current release, now moved from status 2 to 3.
    expect(statuses).toContainEqual([current.id, 3]);
  });

  // A blank reason is rejected before any request goes out, so the result is `false`, the route
  // has received nothing and the toast names the cause.
  it.each(['', '   \n '])('with the reason %j sends nothing', async (reason) => {
    const current = seedRelease({ status: 2 });
    expect(await rollbackRelease(ports, current, undefined, reason)).toBe(false);
    expect(sent('rollbackHarnessGlobalRelease')).toEqual([]);
    expect(toasts).toEqual(['回滚原因不能为空']);
  });
});
