/*
 * Checks the release logic as plain functions, with no rendering. Saved policy contents are
 * compiled into one manifest or refused as a whole, draft ids are compared with those of the
 * latest release, and status numbers and failure codes become Chinese texts. Small builders make
 * the policy and release models from JSON, so the cases go through the same decoding as loaded
 * records. The comparison cases build on the ones before them: first the plain set difference,
 * then reading ids from lists and manifests, then the whole chain.
 */
import { toJsonText } from '@talw/framework';
import { HarnessManifestRelease, HarnessPolicy } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  HarnessAgentPolicyItem,
  HarnessPluginPolicyItem,
  HarnessSkillPolicyItem,
} from './harness_policy_draft_models';
import {
  buildHarnessDraftDiff,
  compareDraftWithLatestRelease,
  compileHarnessReleaseManifest,
  extractIdsFromList,
  extractReleasedIds,
  type HarnessLoadedPolicies,
  harnessDetailReleaseStatus,
  localizeHarnessReleaseError,
} from './harness_release_manifest';

/**
 * The default id matters only when the key is null, since an unreadable policy is then named by
 * "#" and its id.
 */
const policy = (policyKey: string | null, contentJson: string | null, id = 1) =>
  HarnessPolicy.fromJson({ id, policyKey, contentJson });
const none: HarnessLoadedPolicies = { plugin: [], skill: [], agent: [], scenario: [] };
/**
 * Answers JSON text when compilation succeeds and the array of policy names when it is refused, so
 * one helper serves both outcomes. Comparing text also pins key order and digits:
 * 12345678901234567890 is beyond what a JavaScript number holds exactly.
 */
const compiledText = (policies: Partial<HarnessLoadedPolicies>) => {
  const compiled = compileHarnessReleaseManifest({ ...none, ...policies });
  return compiled.manifest ? toJsonText(compiled.manifest) : compiled.unreadablePolicyKeys;
};
const release = (json: Record<string, unknown>) => HarnessManifestRelease.fromJson(json);

describe('compileHarnessReleaseManifest', () => {
  it('gives the four keys with empty lists when nothing is loaded', () => {
    expect(compiledText({})).toBe('{"plugins":[],"skills":[],"agentPolicies":[],"scenarios":[]}');
  });

  it('copies entries unchanged in policy order; agents before agentPolicies; duplicates stay', () => {
    // The entries 3 and null drop out because only objects are copied, and the skills list of
    // policy b is ignored because plugin policies are read under "plugins" alone. Empty, blank and
    // key-less contents add nothing yet stay readable. "early" precedes "late", although the
    // content has them the other way round, because the compiler looks up "agents" first.
    expect(
      compiledText({
        plugin: [
          policy('a', '{"plugins":[{"pluginId":"core","priority":12345678901234567890},3,null]}'),
          policy('b', '{"plugins":[{"pluginId":"core"}],"skills":[{"skillId":"ignored"}]}'),
          policy('empty', ''),
          policy('blank', '   '),
          policy('other shape', '{"skills":[]}'),
        ],
        agent: [policy('both', '{"agentPolicies":[{"agentId":"late"}],"agents":[{"agentId":"early"}]}')],
        scenario: [policy('s', '{"scenarios":[{"scenarioId":"intake","enabled":false}]}')],
      }),
    ).toBe(
      '{"plugins":[{"pluginId":"core","priority":12345678901234567890},{"pluginId":"core"}],"skills":[],' +
        '"agentPolicies":[{"agentId":"early"},{"agentId":"late"}],"scenarios":[{"scenarioId":"intake","enabled":false}]}',
    );
  });

  it.each([
    ['undecodable', '{"plugins": ['],
    ['a list at the top', '[{"pluginId":"x"}]'],
    ['a text list', '{"plugins":"core"}'],
  ])('refuses %s content and names every unreadable policy', (_, content) => {
    // The readable policy "good" does not rescue the result: one bad policy is enough to withhold
    // the manifest. Both bad ones are reported, plugin before skill, because the four types are
    // read in that order into one shared list of names. The policy without a key shows up as #7.
    expect(
      compiledText({
        plugin: [policy('good', '{"plugins":[{"pluginId":"x"}]}'), policy('broken', content)],
        skill: [policy(null, '{', 7)],
      }),
    ).toEqual(['broken', '#7']);
  });

  it('an agent policy with a text under agentPolicies is unreadable too', () => {
    // The value under agentPolicies is an object here, not a list. The valid empty agents list
    // beside it does not help, as one wrong key makes the whole policy unreadable.
    expect(compiledText({ agent: [policy('agents', '{"agents":[],"agentPolicies":{}}')] })).toEqual([
      'agents',
    ]);
  });
});

describe('draft difference', () => {
  it.each([
    ['no release ids: every draft id is added', undefined, { added: ['B', 'a'], removed: [], unchanged: 0 }],
    ['an empty release list', [], { added: ['B', 'a'], removed: [], unchanged: 0 }],
    [
      'code-unit order: capitals, then small letters, then beyond the basic plane',
      ['a', 'Z', 'é', '𝒜', 'x'],
      { added: ['B'], removed: ['Z', 'x', 'é', '𝒜'], unchanged: 1 },
    ],
  ])('%s', (_, released, expected) => {
    // undefined passes through as undefined, while an empty array is truthy and becomes an empty
    // set. The two take different branches of the diff but must give the same result.
    expect(buildHarnessDraftDiff(new Set(['a', 'B']), released && new Set(released))).toEqual(expected);
  });

  it('reads ids as text, skipping non-objects, missing and empty ids', () => {
    // The number 7 becomes the text "7", null is skipped before conversion so it never turns into
    // an id, and the repeated "a" collapses in the set.
    expect([
      ...extractIdsFromList([{ id: 7 }, { id: '' }, { id: null }, {}, 'x', { id: 'a' }, { id: 'a' }], 'id'),
    ]).toEqual(['7', 'a']);
    expect(extractIdsFromList({ id: 'x' }, 'id').size).toBe(0);
  });

  it.each([
    ['no release', 'plugin', undefined, undefined],
    ['a release without manifest', 'plugin', release({ id: 1 }), undefined],
    ['a type outside the four', 'routing', release({ id: 1, manifest: { plugins: [] } }), undefined],
    ['a manifest without the list', 'skill', release({ id: 1, manifest: { plugins: [] } }), []],
    [
      'agents under both lists count once',
      'agent',
      release({
        id: 1,
        manifest: { agentPolicies: [{ agentId: 'x' }], agents: [{ agentId: 'x' }, { agentId: 'y' }] },
      }),
      ['x', 'y'],
    ],
    [
      'a manifest stored as JSON text',
      'plugin',
      release({ id: 1, manifest: '{"plugins":[{"pluginId":12}]}' }),
      ['12'],
    ],
  ])('released ids: %s', (_, type, latest, expected) => {
    const ids = extractReleasedIds(type, latest);
    // Sets are spread to compare their order too. undefined must stay distinct from an empty list:
    // the first means nothing to compare with, the second a release that holds no ids of the type.
    expect(ids && [...ids]).toEqual(expected);
  });

  it('compares the draft of the type with the latest release; empty and repeated draft ids count once', () => {
    const plugin = (pluginId: string) => Object.assign(HarnessPluginPolicyItem.empty(), { pluginId });
    // The draft reduces to core and new: the empty id, the repeated core and the skill item fall
    // away. Release 2 wins with updatedAt 9 over 5 and over the undated one, giving core and
    // dropped. So new is added, dropped is removed and core is unchanged; "gone" would appear only
    // if the older release were picked.
    const comparison = compareDraftWithLatestRelease(
      'plugin',
      [plugin('core'), plugin(''), plugin('core'), plugin('new'), HarnessSkillPolicyItem.empty()],
      [
        release({
          id: 1,
          manifestVersion: 'old',
          updatedAt: 5,
          manifest: { plugins: [{ pluginId: 'gone' }] },
        }),
        release({
          id: 2,
          manifestVersion: 'latest',
          updatedAt: 9,
          manifest: { plugins: [{ pluginId: 'core' }, { pluginId: 'dropped' }] },
        }),
        release({ id: 3, manifestVersion: 'undated' }),
      ],
    );
    expect(comparison.latest?.manifestVersion).toBe('latest');
    expect(comparison).toMatchObject({
      hasReleaseIds: true,
      diff: { added: ['new'], removed: ['dropped'], unchanged: 1 },
    });
    const agent = Object.assign(HarnessAgentPolicyItem.empty(), { agentId: 'a' });
    expect(compareDraftWithLatestRelease('agent', [agent], [])).toMatchObject({
      latest: undefined,
      hasReleaseIds: false,
      diff: { added: ['a'], removed: [], unchanged: 0 },
    });
  });
});

describe('release texts', () => {
  it.each([
    [0, '待发布', 'amber'],
    [1, '已发布', 'green'],
    [2, '已失败', 'red'],
    [3, '已回滚', 'grey'],
    [5, 'status=5', 'grey'],
    [undefined, 'status=-', 'grey'],
  ])('status %s is %s in %s', (status, text, tone) => {
    // A number outside the table, such as 5, is shown as it is instead of failing, and a missing
    // status becomes "-".
    expect(harnessDetailReleaseStatus(status)).toEqual({ text, tone });
  });

  it.each([
    ['HARNESS_RELEASE_NOT_DRAFT', '发布失败：当前记录不是草稿状态，无法发布'],
    ['HARNESS_RELEASE_NOT_FOUND', '发布失败：发布记录不存在'],
    ['HARNESS_RELEASE_PREFLIGHT_FAILED', '发布失败：发布前校验未通过'],
    ['HARNESS_RELEASE_NOT_PUBLISHED', '回滚失败：当前记录未发布，无法回滚'],
    ['harness_release_not_found', '操作失败：harness_release_not_found'],
    [' HARNESS_RELEASE_NOT_FOUND', '操作失败： HARNESS_RELEASE_NOT_FOUND'],
  ])('%s gives %s', (code, message) => {
    // Codes are matched whole and by case, so a lower-case code or a leading space falls to the
    // general message, which keeps the text untouched.
    expect(localizeHarnessReleaseError(code)).toBe(message);
  });
});
