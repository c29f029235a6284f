/*
 * Pins how policy content JSON is read into draft items and written back. Most cases feed raw JSON
 * text through `readHarnessPolicyDraft`, either checking single fields or passing the items on to
 * `buildHarnessPolicyContentJson` and comparing the exact text. Together they fix three things:
 * malformed input yields defaults or an empty draft instead of an exception, 64-bit priorities
 * keep all their digits, and new items start with other defaults than items read from sparse JSON.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHarnessPolicyContentJson,
  HarnessAgentPolicyItem,
  HarnessPluginPolicyItem,
  HarnessScenarioPolicyItem,
  HarnessSkillPolicyItem,
  readHarnessPolicyDraft,
} from './harness_policy_draft_models';

/**
 * Splices the element in as text, so that a literal such as 9007199254740993 reaches the parser
 * with every digit; a JavaScript number would already have rounded it. The length check makes a
 * skipped element fail here and not as an undefined item later.
 */
const one = (type: string, element: string) => {
  const items = readHarnessPolicyDraft(type, `{"${type}s":[${element}]}`);
  expect(items).toHaveLength(1);
  return items[0]!;
};
/**
 * Compares text to text, so key order, omitted keys and number digits all count.
 */
const roundTrip = (type: string, element: string) =>
  buildHarnessPolicyContentJson(type, readHarnessPolicyDraft(type, `{"${type}s":[${element}]}`));

describe('policy content JSON', () => {
  it.each([
    ['null', null],
    ['empty', ''],
    ['blank', '   \n'],
    ['not JSON', '{"plugins": ['],
    ['an array at the top', '[{"pluginId":"a"}]'],
    ['the key holding an object', '{"plugins":{"pluginId":"a"}}'],
    ["another type's key", '{"skills":[{"skillId":"s"}]}'],
  ])('%s content leaves the plugin draft empty', (_case, content) => {
    expect(readHarnessPolicyDraft('plugin', content)).toEqual([]);
  });

  it('the type decides the key: a skill draft reads the skills a plugin draft ignores', () => {
    expect(
      readHarnessPolicyDraft('skill', '{"skills":[{"skillId":"s"}]}').map(
        (i) => (i as HarnessSkillPolicyItem).skillId,
      ),
    ).toEqual(['s']);
    // The content holds a matching plural key, yet the draft is empty: the type must be one of the
    // known kinds, and the key is not derived by adding an "s".
    expect(readHarnessPolicyDraft('unknown', '{"unknowns":[{}]}')).toEqual([]);
    expect(buildHarnessPolicyContentJson('unknown', [])).toBeNull();
  });

  // A number, null, a text and a nested array stand between two objects; six elements give two
  // items.
  it('elements that are not objects are skipped; the others keep their order', () => {
    const items = readHarnessPolicyDraft(
      'plugin',
      '{"plugins":[{"pluginId":"a"},3,null,"x",[],{"pluginId":"b"}]}',
    );
    expect(items.map((i) => (i as HarnessPluginPolicyItem).pluginId)).toEqual(['a', 'b']);
  });

  // The number id becomes the text `12`, while the text "true" does not count as a boolean, so
  // `required` stays false. The expected lists are spelled out because a fresh item would have
  // `desktop` in `allowedPlatforms`, and a missing key reads as an empty list.
  it('a plugin element with a number id and a text flag', () => {
    expect(one('plugin', '{"pluginId": 12, "required": "true"}')).toEqual(
      Object.assign(new HarnessPluginPolicyItem(), {
        pluginId: '12',
        groupId: '',
        version: '',
        requiredCapabilities: [],
        allowedPlatforms: [],
        required: false,
        enabled: true,
      }),
    );
  });

  // Null entries are dropped and other scalars become text; a lone text is not wrapped into a
  // list.
  it.each([
    ['["mobile", null, 3]', ['mobile', '3']],
    ['"desktop"', []],
    ['[true, 2.5]', ['true', '2.5']],
  ])('allowedPlatforms %s reads as %j', (value, list) => {
    expect(
      (one('plugin', `{"allowedPlatforms": ${value}}`) as HarnessPluginPolicyItem).allowedPlatforms,
    ).toEqual(list);
  });

  // The last rows sit on the limits: 9007199254740993 is 2^53 + 1 and needs a bigint,
  // 9223372036854775807 is the largest signed 64-bit value, and one more falls back to 0.
  it.each([
    ['"7"', 7],
    ['7', 7],
    ['-3', -3],
    ['2.5', 0],
    ['7.0', 0],
    ['"high"', 0],
    ['"12abc"', 0],
    ['null', 0],
    ['9007199254740993', 9007199254740993n],
    ['"9223372036854775807"', 9223372036854775807n],
    ['9223372036854775808', 0],
  ])('agent priority %s reads as %s', (value, priority) => {
    // `toBe` tells 7 from 7n, so this also checks which of the two number types comes back.
    expect((one('agent', `{"priority": ${value}}`) as HarnessAgentPolicyItem).priority).toBe(priority);
  });

  it('agent defaults: model and mode only when missing or null; empty texts stay', () => {
    const missing = one('agent', '{"agentId":"a"}') as HarnessAgentPolicyItem;
    expect([missing.model, missing.mode, missing.agentName, missing.icon]).toEqual([
      'gpt-5.2',
      'primary',
      null,
      null,
    ]);
    // An empty model is kept, but an empty icon turns into null.
    const empty = one('agent', '{"model":"","mode":null,"agentName":"","icon":""}') as HarnessAgentPolicyItem;
    expect([empty.model, empty.mode, empty.agentName, empty.icon]).toEqual(['', 'primary', '', null]);
  });

  // Covers what a read and write changes: unknown keys such as `extra` vanish, missing fields
  // appear with their defaults, null or empty optional texts are left out, and the priority "5"
  // becomes the number 5.
  it.each([
    [
      'plugin',
      '{"pluginId":"p","version":"1.0.0","extra":1}',
      '{"plugins":[{"pluginId":"p","groupId":"","version":"1.0.0","requiredCapabilities":[],"allowedPlatforms":[],"required":false,"enabled":true}]}',
    ],
    [
      'skill',
      '{"skillId":"s","enabled":false,"required":true}',
      '{"skills":[{"skillId":"s","groupId":"","version":"","requiredCapabilities":[],"allowedPlatforms":[],"enabled":false}]}',
    ],
    [
      'scenario',
      '{"scenarioId":"c","scenarioName":null,"description":"d"}',
      '{"scenarios":[{"scenarioId":"c","groupId":"","version":"","description":"d","requiredCapabilities":[],"allowedPlatforms":[],"required":false,"enabled":true}]}',
    ],
    [
      'agent',
      '{"agentId":"a","agentName":"","icon":"","priority":9007199254740993,"tools":["read"]}',
      '{"agents":[{"agentId":"a","tools":["read"],"skills":[],"deniedTools":[],"model":"gpt-5.2","mode":"primary","priority":9007199254740993,"requiredCapabilities":[]}]}',
    ],
    [
      'agent',
      '{"agentId":"a","agentName":"助手","icon":"robot","priority":"5"}',
      '{"agents":[{"agentId":"a","agentName":"助手","icon":"robot","tools":[],"skills":[],"deniedTools":[],"model":"gpt-5.2","mode":"primary","priority":5,"requiredCapabilities":[]}]}',
    ],
  ])('a %s item is written with its keys in order', (type, element, written) => {
    expect(roundTrip(type, element)).toBe(written);
  });

  it('new items write every default', () => {
    expect(buildHarnessPolicyContentJson('plugin', [HarnessPluginPolicyItem.empty()])).toBe(
      '{"plugins":[{"pluginId":"","groupId":"","version":"","requiredCapabilities":[],"allowedPlatforms":["desktop"],"required":false,"enabled":true}]}',
    );
    expect(buildHarnessPolicyContentJson('scenario', [HarnessScenarioPolicyItem.empty()])).toBe(
      '{"scenarios":[{"scenarioId":"","groupId":"","version":"","requiredCapabilities":[],"allowedPlatforms":["desktop"],"required":false,"enabled":true}]}',
    );
    expect(buildHarnessPolicyContentJson('agent', [HarnessAgentPolicyItem.empty()])).toBe(
      '{"agents":[{"agentId":"","tools":[],"skills":[],"deniedTools":[],"model":"gpt-5.2","mode":"primary","priority":0,"requiredCapabilities":["local_fs"]}]}',
    );
  });

  it('an empty agent draft: compact and pretty', () => {
    expect(buildHarnessPolicyContentJson('agent', [])).toBe('{"agents":[]}');
    expect(buildHarnessPolicyContentJson('agent', [], { pretty: true })).toBe('{\n  "agents": []\n}');
    expect(buildHarnessPolicyContentJson('skill', [HarnessSkillPolicyItem.empty()], { pretty: true })).toBe(
      JSON.stringify({ skills: [HarnessSkillPolicyItem.empty().toJson()] }, null, 2),
    );
  });

  it('new items do not share an editable list', () => {
    const a = HarnessPluginPolicyItem.empty();
    // Instances share one frozen default list, so an edit has to assign a new array, as the next
    // line does; the following new item still sees only `desktop`.
    expect(Object.isFrozen(a.allowedPlatforms)).toBe(true);
    a.allowedPlatforms = [...a.allowedPlatforms, 'mobile'];
    expect(HarnessPluginPolicyItem.empty().allowedPlatforms).toEqual(['desktop']);
  });
});
