/*
 * Runs the language clone against a harness stack that is started and seeded anew for each test.
 * The tests compare the returned counts and failures with the requests the backend recorded and
 * the rows left in its tables. Most expected numbers follow from `seed`, so a row added there
 * shifts several assertions at once. The last group checks only the text helpers, though the stack
 * is started for it as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import {
  _extractErrorMessage,
  CloneLanguageProgress,
  ClonePhase,
  cloneFailureLine,
  executeCloneLanguage,
} from './harness_clone_language';

const SOURCE = 9;
const TARGET = 4;

let h: HarnessStack;
// The stack must be up before `seed` runs, because `seed` writes straight into its tables through
// `h`.
beforeEach(async () => {
  h = await startHarnessStack();
  seed();
});
// Returning the result of `close` lets vitest wait for it if it is a promise.
afterEach(() => h.close());

/** Source policies and releases beside a target that already holds some of them. */
function seed() {
  const policy = (
    languageType: number,
    product: number,
    layer: string,
    policyType: string,
    policyKey?: string,
  ) =>
    h.routes.tables.policies.save({
      languageType,
      product,
      layer,
      policyType,
      policyKey,
      scene: 'chat',
      clientPlatform: 'desktop',
      executionProfile: 'full',
      contentJson: `{"key":"${policyKey}"}`,
      priority: 7,
      status: 1,
      merchant: 'talwlab',
    });
  // Of these four, p1 and p2 are to be cloned. The policy without a key and p3, which the target
  // already has, count as skipped.
  for (const key of ['p1', 'p2', undefined, 'p3']) policy(SOURCE, 1, 'lumivance', 'plugin', key);
  policy(TARGET, 1, 'lumivance', 'plugin', 'p3');
  policy(SOURCE, 1, 'lumivance', 'skill', 's1');
  policy(SOURCE, 1, 'lumivance', 'agent', 'a1');
  // More than one page of policies that the target already has.
  for (let i = 0; i <= 200; i++) {
    // Keys k0 to k200 make 201 policies, one more than the page size of 200. If only the first
    // page of the target were read, k200 would seem to be missing there and be cloned again.
    policy(SOURCE, 2, 'corvantis', 'plugin', `k${i}`);
    policy(TARGET, 2, 'corvantis', 'plugin', `k${i}`);
  }

  // `row` is spread last, so a call adds its own status, channel or version to the shared fields.
  const release = (languageType: number, clientPlatform: string, executionProfile: string, row: object) =>
    h.routes.tables.releases.save({
      product: 1,
      layer: 'lumivance',
      languageType,
      clientPlatform,
      executionProfile,
      ...row,
    });
  // Published on the source with nothing on the target, so a draft is due. The next slot is due as
  // well, since the target holds only a draft there.
  release(SOURCE, 'desktop', 'full', { status: 2, releaseChannel: 'canary', manifestVersion: 'v9' });
  release(SOURCE, 'desktop', 'lite', { status: 2 });
  release(TARGET, 'desktop', 'lite', { status: 1 });
  release(SOURCE, 'mobile', 'full', { status: 2 });
  // The target's published release comes after five drafts.
  for (let i = 0; i < 5; i++) release(TARGET, 'mobile', 'full', { status: 1 });
  release(TARGET, 'mobile', 'full', { status: 2 });
  // Only a draft on the source, so there is nothing to clone and the slot is counted neither as
  // created nor as skipped.
  release(SOURCE, 'mobile', 'lite', { status: 1 });
  // Published on the target without any source release; this slot is the second of the two skipped
  // releases, beside mobile / full.
  h.routes.tables.releases.save({
    product: 3,
    layer: 'quillhaven',
    clientPlatform: 'desktop',
    executionProfile: 'full',
    languageType: TARGET,
    status: 2,
  });
}

const sent = (route: string) =>
  h.stack.backend
    .requestsTo(`/workbench/${route}`)
    .map((r) => JSON.parse(r.rawBody) as Record<string, unknown>);
/**
 * Matches any path containing "delete" in any case, so the check doesn't depend on the name of one
 * route.
 */
const deletes = () => h.stack.backend.requests.filter((r) => r.path.toLowerCase().includes('delete'));

describe('executeCloneLanguage', () => {
  it('counts in a dry run and sends no save, reports no progress, calls nothing', async () => {
    const progress: CloneLanguageProgress[] = [];
    let completed = 0;
    const result = await executeCloneLanguage(h.api, SOURCE, TARGET, {
      dryRun: true,
      onProgressChanged: (p) => progress.push(p),
      onComplete: () => {
        completed++;
      },
    });
    // The 4 policies to clone are p1, p2, s1 and a1. The 203 to skip are the policy without a key,
    // p3 and the 201 corvantis ones. The real-run counters stay 0 because a dry run fills only its
    // own.
    expect(result).toEqual({
      dryRunPoliciesToClone: 4,
      dryRunPoliciesToSkip: 203,
      dryRunReleasesToCreate: 2,
      dryRunReleasesToSkip: 2,
      hasAgentPolicies: true,
      policiesCloned: 0,
      policiesSkipped: 0,
      releasesCloned: 0,
      releasesSkipped: 0,
      failures: [],
    });
    expect(progress).toEqual([]);
    expect(completed).toBe(0);
    expect(h.stack.backend.requests.filter((r) => r.path.includes('/save'))).toEqual([]);
  });

  it('saves what the target lacks, skips the rest and records a failed query and a failed save', async () => {
    // Hits the first policy query of the run, which belongs to the plugin stage of the first
    // combination. That stage is then given up as a whole, while the later stages still run.
    h.stack.backend.inject('/workbench/queryHarnessGlobalPolicies', {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务繁忙',
    });
    // Fails the first save. With the plugin stage gone, that is the one for s1.
    h.stack.backend.inject('/workbench/saveHarnessGlobalPolicy', {
      kind: 'envelope',
      code: 500,
      errorMsg: '唯一键冲突',
    });
    let completed = 0;
    const result = await executeCloneLanguage(h.api, SOURCE, TARGET, {
      onComplete: () => {
        completed++;
      },
    });
    // Completion is reported once even though two steps failed.
    expect(completed).toBe(1);
    // Only a1 is cloned: p1 and p2 fell with the failed query and s1 with the failed save. Skipped
    // are just the 201 corvantis policies, because p3 and the policy without a key were never
    // compared.
    expect(result).toMatchObject({
      dryRunPoliciesToClone: 0,
      hasAgentPolicies: true,
      policiesCloned: 1,
      policiesSkipped: 201,
      releasesCloned: 2,
      releasesSkipped: 2,
    });
    // A failed query concerns a whole stage, so it has a prefix and no `itemKey`; a failed save
    // names its policy and keeps the backend's message as it is.
    expect(result.failures).toEqual([
      { product: 1, layer: 'lumivance', stage: 'plugin_policy', message: '查询失败: 服务繁忙' },
      { product: 1, layer: 'lumivance', stage: 'skill_policy', itemKey: 's1', message: '唯一键冲突' },
    ]);
    expect(result.failures.map(cloneFailureLine)).toEqual([
      '[科研 / lumivance] plugin_policy: 查询失败: 服务繁忙',
      '[科研 / lumivance] skill_policy (s1): 唯一键冲突',
    ]);

    // The skill save failed, so only the agent policy reached the target.
    const saves = sent('saveHarnessGlobalPolicy');
    // The copy goes out as a new row: `id` is null, the language is the target's, and `merchant`
    // is null although the seeded source row has one. The other fields match the source.
    expect(saves.at(-1)).toEqual({
      id: null,
      policyKey: 'a1',
      product: 1,
      merchant: null,
      layer: 'lumivance',
      scene: 'chat',
      policyType: 'agent',
      languageType: TARGET,
      clientPlatform: 'desktop',
      executionProfile: 'full',
      contentJson: '{"key":"a1"}',
      priority: 7,
      status: 1,
    });
    const targetKeys = h.routes.tables.policies.rows
      .filter((r) => r.languageType === TARGET)
      .map((r) => r.policyKey);
    // A set drops duplicates, so equal sizes prove that no key was written to the target twice.
    expect(new Set(targetKeys).size).toBe(targetKeys.length);

    const drafts = sent('saveHarnessGlobalRelease');
    // Both go out as drafts with status 1 although their sources are published with status 2. The
    // lite source has no channel, which becomes "stable".
    expect(
      drafts.map((d) => [d.clientPlatform, d.executionProfile, d.languageType, d.releaseChannel, d.status]),
    ).toEqual([
      ['desktop', 'full', TARGET, 'canary', 1],
      ['desktop', 'lite', TARGET, 'stable', 1],
    ]);
    // A release draft leaves `id` out altogether, whereas the policy save above sends it as null.
    expect(drafts.every((d) => d.manifest === null && !('id' in d))).toBe(true);
    expect(deletes()).toEqual([]);
  });

  it('reads policies page by page and asks each slot for published releases directly', async () => {
    await executeCloneLanguage(h.api, SOURCE, TARGET, { dryRun: true });
    const pages = sent('queryHarnessGlobalPolicies').filter(
      (b) => b.product === 2 && b.layer === 'corvantis' && b.policyType === 'plugin',
    );
    // The order between source and target pages is left open here; the length check below rules
    // out any further page.
    expect(pages.map((b) => [b.languageType, b.pageNo, b.pageSize])).toEqual(
      expect.arrayContaining([
        [TARGET, 1, 200],
        [TARGET, 2, 200],
        [SOURCE, 1, 200],
        [SOURCE, 2, 200],
      ]),
    );
    expect(pages).toHaveLength(4);
    const releaseQueries = sent('queryHarnessGlobalReleases');
    // Twelve product and layer combinations, four platform and profile slots in each, and one
    // query per language make 96.
    expect(releaseQueries).toHaveLength(12 * 4 * 2);
    // One row is enough to learn whether a published release exists. Filtering by status in the
    // query keeps the target's five drafts from hiding the published one behind them.
    expect(releaseQueries.every((b) => b.status === 2 && b.pageSize === 1)).toBe(true);
  });

  it('reports the progress of a real run in order and ends with an idle report', async () => {
    const progress: [string, number, number][] = [];
    const result = await executeCloneLanguage(h.api, SOURCE, TARGET, {
      onProgressChanged: (p) => progress.push([p.displayMsg, p.finished, p.total]),
    });
    const suffix = '  科研 / lumivance';
    // Each combination sends four stage reports and then one with `finished` raised, here from 0
    // to 1.
    expect(progress.slice(0, 7)).toEqual([
      ['准备中', 0, 12],
      [`Plugin策略${suffix}`, 0, 12],
      [`Skill策略${suffix}`, 0, 12],
      [`Agent策略${suffix}`, 0, 12],
      [`Release${suffix}`, 0, 12],
      [`准备中${suffix}`, 1, 12],
      ['Plugin策略  科研 / corvantis', 1, 12],
    ]);
    expect(progress.at(-2)).toEqual(['准备中  咨询 / quillhaven', 12, 12]);
    expect(progress.at(-1)).toEqual(['', 0, 0]);
    // One opening report, five for each of the 12 combinations and the closing idle one: 62 in
    // all.
    expect(progress).toHaveLength(1 + 12 * 5 + 1);
    expect(result.policiesCloned).toBe(4);
  });

  it('stops before the next combination once the screen is gone', async () => {
    const context = { mounted: true };
    let reports = 0;
    await executeCloneLanguage(h.api, SOURCE, TARGET, {
      context,
      onProgressChanged: (p) => {
        reports++;
        // A done phase while still running marks the end of a combination, so the screen goes away
        // right after the first one.
        if (p.phase === ClonePhase.done && p.running) context.mounted = false;
      },
    });
    // The opening report, five for the first combination and the idle one, which is still sent
    // after an early stop.
    expect(reports).toBe(1 + 5 + 1);
    const products = new Set(sent('queryHarnessGlobalPolicies').map((b) => `${b.product}/${b.layer}`));
    expect([...products]).toEqual(['1/lumivance']);
  });
});

describe('clone texts', () => {
  // A progress that isn't running gives an empty text whatever its phase, and empty product and
  // layer names add no suffix.
  it.each([
    [new CloneLanguageProgress(false, 3, 12, '教学', 'corvantis', ClonePhase.policySkill), ''],
    [
      new CloneLanguageProgress(true, 3, 12, '教学', 'corvantis', ClonePhase.policySkill),
      'Skill策略  教学 / corvantis',
    ],
    [new CloneLanguageProgress(true, 0, 12, '', '', ClonePhase.preflight), '准备中'],
    [new CloneLanguageProgress(true, 0, 12, '', '', ClonePhase.packagePlugin), 'Plugin包'],
  ])('displayMsg %#', (progress, text) => {
    expect(progress.displayMsg).toBe(text);
  });

  // The limit is inclusive: 120 characters pass unchanged, while 121 are cut to 120 plus three
  // dots.
  it.each([
    ['x'.repeat(120), 'x'.repeat(120)],
    ['x'.repeat(121), `${'x'.repeat(120)}...`],
  ])('cuts a long message to 120 characters', (message, text) => {
    expect(_extractErrorMessage(new Error(message))).toBe(text);
  });

  it('names platform and profile of a release failure', () => {
    const line = cloneFailureLine({
      product: 4,
      layer: 'quillhaven',
      clientPlatform: 'mobile',
      executionProfile: 'lite',
      stage: 'release',
      message: '查询失败: x',
    });
    expect(line).toBe('[咨询 / quillhaven / mobile / lite] release: 查询失败: x');
  });
});
