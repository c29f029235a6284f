/*
 * Pins down how manifest entries are checked and compared with registry records, mostly through
 * tables of cases. Manifests and records are built with their `fromJson` methods, so the defaults
 * of parsing take part in the results. Each comparison case lays a few records over an empty
 * registry, computes the diff for product 1 with the whole scope enabled, and matches the fields
 * that matter. The closing tests cover the order of kinds, the scope flags, and how the
 * `overwrite` choices change the selection and the number of planned operations.
 */
import {
  HarnessAgentPolicyRecord,
  HarnessAgentResource,
  HarnessKbPackage,
  HarnessPluginPackage,
  HarnessPolicy,
  HarnessSuiteManifest,
} from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  _abbreviateDigest,
  _displayValue,
  computeSuiteImportDiff,
  countSuiteImportOps,
  packagePublishMetadataDiff,
  SuiteImportPackageSelection,
  type SuiteImportScope,
  type SuiteRegistrySnapshot,
  validateSuiteArtifactMetadata,
} from './suite_import_diff';

const SHA = 'a'.repeat(64);
/**
 * Passes the artifact check as it stands; a case spreads it and then breaks one field, so that the
 * expected message has a single cause.
 */
const artifact = { artifactUrl: 'https://cdn.example.org/p.zip', artifactSha256: SHA, sizeBytes: 10 };
const allScope: SuiteImportScope = {
  includePlugins: true,
  includeSkills: true,
  includeScenarios: true,
  includeGlobalPolicies: true,
  includeAgentPolicies: true,
};
/**
 * Cases spread this first and replace just the lists they need, which leaves the other kinds
 * without records.
 */
const emptyRegistry: SuiteRegistrySnapshot = {
  agentPolicies: [],
  agentResources: [],
  kbPackages: [],
  pluginPackages: [],
  policies: [],
  scenarioPackages: [],
  skillPackages: [],
};
const manifestOf = (json: Record<string, unknown>) => HarnessSuiteManifest.fromJson(json);

describe('validateSuiteArtifactMetadata', () => {
  // A row holds the title, the manifest, the expected messages in order, and optionally the three
  // flags in the order plugins, scenarios, skills. Entries that give no status are still examined,
  // as the ftp case shows with its three messages, whereas an explicit status 0 exempts the entry.
  const cases: [string, Record<string, unknown>, string[], [boolean, boolean, boolean]?][] = [
    ['a passing plugin', { plugins: [{ pluginId: 'p', ...artifact }] }, []],
    [
      'ftp address, 63-character digest, size 0',
      {
        plugins: [{ pluginId: 'p', artifactUrl: 'ftp://x/p', artifactSha256: 'a'.repeat(63), sizeBytes: 0 }],
      },
      [
        'plugin/p 的 artifactUrl 必须是 http:// 或 https:// 地址',
        'plugin/p 缺少有效的 artifactSha256',
        'plugin/p 缺少有效的 sizeBytes',
      ],
    ],
    ['kb with status 0 and no digest', { kbs: [{ kbId: 'k', status: 0 }] }, []],
    [
      'kb with status 1 and no digest',
      { kbs: [{ kbId: 'k', artifactUrl: artifact.artifactUrl, sizeBytes: 1 }] },
      ['kb/k 缺少有效的 artifactSha256'],
    ],
    [
      'plugins off: plugin skipped, kb still checked',
      { plugins: [{ pluginId: 'p' }], kbs: [{ kbId: 'k', ...artifact, sizeBytes: undefined }] },
      ['kb/k 缺少有效的 sizeBytes'],
      [false, true, true],
    ],
    [
      'order: plugin, skill, scenario, kb',
      {
        kbs: [{ kbId: 'k', ...artifact, artifactUrl: 'nota url' }],
        scenarios: [{ scenarioId: 'c', ...artifact, artifactUrl: 'http://' }],
        skills: [{ skillId: 's', ...artifact, artifactSha256: 'z'.repeat(64) }],
        plugins: [{ pluginId: 'p', ...artifact, sizeBytes: -1 }],
      },
      [
        'plugin/p 缺少有效的 sizeBytes',
        'skill/s 缺少有效的 artifactSha256',
        'scenario/c 的 artifactUrl 必须是 http:// 或 https:// 地址',
        'kb/k 的 artifactUrl 必须是 http:// 或 https:// 地址',
      ],
    ],
  ];
  // Rows without flags examine all kinds. There is no flag for KB packages, which is why the row
  // with plugins off still reports its KB entry.
  it.each(cases)('%s', (_, json, expected, flags = [true, true, true]) => {
    expect(validateSuiteArtifactMetadata(manifestOf(json), ...flags)).toEqual(expected);
  });
});

describe('packagePublishMetadataDiff', () => {
  // The existing side of each comparison. The incoming side is this object with the row's fields
  // laid over it, and an explicit undefined in a row does overwrite the value here.
  const base = { digest: SHA, artifactUrl: 'https://a/x', size: 10, status: 1 };
  // The digest is compared as written, so a change of case alone counts as a difference even
  // though both texts denote the same hash.
  it.each([
    ['nothing differs', {}, []],
    ['address', { artifactUrl: 'https://b/x' }, ['下载地址已更改']],
    ['digest case only', { digest: SHA.toUpperCase() }, ['SHA-256: aaaaaaaa… → AAAAAAAA…']],
    ['digest missing', { digest: undefined }, ['SHA-256: aaaaaaaa… → 未设置']],
    ['size and status', { size: 1024, status: 0 }, ['文件大小: 10 → 1024', '状态: 1 → 0']],
  ] as const)('%s', (_, incoming, expected) => {
    expect(packagePublishMetadataDiff(base, { ...base, ...incoming })).toEqual(expected);
  });
  it('shows short digests whole and missing values as 未设置', () => {
    // Eight characters is the longest digest shown whole; from nine on it is cut and gets an
    // ellipsis.
    expect(_abbreviateDigest('abcdefgh')).toBe('abcdefgh');
    expect(_abbreviateDigest('')).toBe('未设置');
    expect(_displayValue(undefined)).toBe('未设置');
    // Zero is a real value and must not be shown as unset.
    expect(_displayValue(0)).toBe('0');
  });
});

/**
 * A registry record that agrees with the entries made from `artifact`, status included. It has no
 * group unless the case gives one, so a case that expects a match in a suite with a group has to
 * name it.
 */
const plugin = (json: Record<string, unknown>) =>
  HarnessPluginPackage.fromJson({ pluginId: 'p', status: 1, ...artifact, ...json });

describe('computeSuiteImportDiff', () => {
  // Given as `group_id` in the manifest, and expected back as `groupId` on the items.
  const suite = { id: 's1', name: 'Suite', group_id: 'g1' };
  // A manifest with one plugin; `more` comes last, so it can replace artifact fields.
  const entry = (version: string, more: Record<string, unknown> = {}) => ({
    suite,
    plugins: [{ pluginId: 'p', version, ...artifact, ...more }],
  });
  // A row holds the title, the manifest, the registry lists to fill in, and the expected item
  // fields. In the plain text case '1.9.0' beats '1.10.0' because '9' sorts after '1' at the third
  // character. A version the registry lacks is an upgrade whichever way the numbers run, so 1.0.0
  // against a held 2.0.0 is one too. Plugins must match in id and group, while the KB case finds
  // its record by id although the suite has a group and the record none.
  const cases: [string, Record<string, unknown>, Partial<SuiteRegistrySnapshot>, Record<string, unknown>][] =
    [
      ['absent: create', entry('1.0.0'), {}, { action: 'create', groupId: 'g1', existingVersion: undefined }],
      [
        'greatest by plain text: 1.9.0 over 1.10.0',
        entry('2.0.0'),
        {
          pluginPackages: [
            plugin({ groupId: 'g1', version: '1.10.0' }),
            plugin({ groupId: 'g1', version: '1.9.0' }),
          ],
        },
        { action: 'upgrade', existingVersion: '1.9.0', version: '2.0.0' },
      ],
      [
        'lower than the registry is still upgrade',
        entry('1.0.0'),
        { pluginPackages: [plugin({ groupId: 'g1', version: '2.0.0' })] },
        { action: 'upgrade', existingVersion: '2.0.0' },
      ],
      [
        'same version, same metadata',
        entry('1.0.0'),
        { pluginPackages: [plugin({ groupId: 'g1', version: '1.0.0' })] },
        { action: 'unchanged', existingVersion: undefined },
      ],
      [
        'same version, size missing in the registry',
        entry('1.0.0', { sizeBytes: 1024 }),
        { pluginPackages: [plugin({ groupId: 'g1', version: '1.0.0', sizeBytes: null })] },
        { action: 'conflict', existingVersion: '1.0.0', detail: '文件大小: 未设置 → 1024' },
      ],
      [
        'a package of another group is no match',
        entry('1.0.0'),
        { pluginPackages: [plugin({ groupId: 'g2', version: '1.0.0' })] },
        { action: 'create' },
      ],
      [
        'a suite without group matches only packages without group',
        { suite: { id: 's1' }, plugins: [{ pluginId: 'p', version: '1.0.0', ...artifact }] },
        { pluginPackages: [plugin({ version: '1.0.0' }), plugin({ groupId: 'g1', version: '2.0.0' })] },
        { action: 'unchanged', groupId: undefined },
      ],
      [
        'agent resource with the same version but other metadata',
        { suite, agents: [{ agentId: 'a', version: '1.0.0', agentName: 'New' }] },
        {
          agentResources: [
            HarnessAgentResource.fromJson({ agentId: 'a', version: '1.0.0', agentName: 'Old' }),
          ],
        },
        { action: 'unchanged', type: 'agentResource' },
      ],
      [
        'kb found by id alone',
        { suite, kbs: [{ kbId: 'k', version: '1.0.0', ...artifact }] },
        { kbPackages: [HarnessKbPackage.fromJson({ kbId: 'k', version: '0.9.0' })] },
        { action: 'upgrade', type: 'kb', existingVersion: '0.9.0' },
      ],
    ];
  it.each(cases)('%s', (_, json, registry, expected) => {
    const diff = computeSuiteImportDiff({ ...emptyRegistry, ...registry }, manifestOf(json), allScope, 1);
    // Each of these manifests has one entry, so a second item would mean that an entry was
    // classified twice.
    expect(diff.items).toHaveLength(1);
    // New items start with `overwrite` true whatever their action. An undefined in the expected
    // fields is checked as well: a value found there would fail the case.
    expect(diff.items[0]).toMatchObject({ overwrite: true, ...expected });
  });

  // Without a `languageType` the record counts as language 1, the same language an entry without a
  // list is saved for.
  const policy = (json: Record<string, unknown>) =>
    HarnessPolicy.fromJson({ policyKey: 'k', product: 1, contentJson: '{"a":1}', ...json });
  // Leaves mode and the list texts out, so a case adds just the field under comparison.
  const agentPolicy = (json: Record<string, unknown>) =>
    HarnessAgentPolicyRecord.fromJson({ policyKey: 'ak', product: 1, model: 'm', ...json });
  // In the case with languages [1, 2], the content for language 1 agrees, but nothing is held for
  // 2, and one missing language is enough for a conflict. In the agent cases lists are compared as
  // JSON text: an empty entry list stands for no text at all, so a stored '[]' differs from it,
  // while ["a","b"] without spaces matches exactly. An absent merchant leaves the bracket in the
  // detail text empty.
  const policyCases: [
    string,
    Record<string, unknown>,
    Partial<SuiteRegistrySnapshot>,
    Record<string, unknown>,
  ][] = [
    [
      'global create with merchant',
      { globalPolicies: [{ policyKey: 'k', merchant: 'm1' }] },
      { policies: [policy({})] },
      { action: 'create', detail: 'merchant: m1', type: 'globalPolicy', version: undefined },
    ],
    [
      'global of another product is no match',
      { globalPolicies: [{ policyKey: 'k' }] },
      { policies: [policy({ product: 2 })] },
      { action: 'create', detail: undefined },
    ],
    [
      'global languages [1, 2], registry holds only 1',
      { globalPolicies: [{ policyKey: 'k', contentJson: '{"a":1}', languageTypes: [1, 2] }] },
      { policies: [policy({ languageType: 1 })] },
      { action: 'conflict', detail: 'contentJson 已更改 (merchant: )' },
    ],
    [
      'global same content for its languages',
      { globalPolicies: [{ policyKey: 'k', contentJson: '{"a":1}' }] },
      { policies: [policy({})] },
      { action: 'unchanged' },
    ],
    [
      'agent policy: registry [] against an empty list',
      { agentPolicies: [{ policyKey: 'ak', model: 'm' }] },
      { agentPolicies: [agentPolicy({ toolsJson: '[]' })] },
      { action: 'conflict', detail: '策略配置已更改 (merchant: )' },
    ],
    [
      'agent policy: same compact list',
      { agentPolicies: [{ policyKey: 'ak', model: 'm', tools: ['a', 'b'] }] },
      { agentPolicies: [agentPolicy({ toolsJson: '["a","b"]' })] },
      { action: 'unchanged' },
    ],
    [
      'agent policy: mode missing against empty text differs',
      { agentPolicies: [{ policyKey: 'ak', model: 'm', mode: 'x' }] },
      { agentPolicies: [agentPolicy({})] },
      { action: 'conflict' },
    ],
  ];
  it.each(policyCases)('%s', (_, json, registry, expected) => {
    const diff = computeSuiteImportDiff({ ...emptyRegistry, ...registry }, manifestOf(json), allScope, 1);
    expect(diff.items[0]).toMatchObject(expected);
  });

  it('orders kinds plugins, kbs, agents, skills, scenarios, policies and honours the scope', () => {
    // The kinds are written in the reverse of the expected order, so the result cannot simply
    // follow the JSON.
    const manifest = manifestOf({
      agentPolicies: [{ policyKey: 'ap' }],
      globalPolicies: [{ policyKey: 'gp' }],
      scenarios: [{ scenarioId: 'c' }],
      skills: [{ skillId: 's' }],
      agents: [{ agentId: 'a' }],
      kbs: [{ kbId: 'k' }],
      plugins: [{ pluginId: 'p' }],
    });
    const all = computeSuiteImportDiff(emptyRegistry, manifest, allScope, 1);
    expect(all.items.map((i) => i.type)).toEqual([
      'plugin',
      'kb',
      'agentResource',
      'skill',
      'scenario',
      'globalPolicy',
      'agentPolicy',
    ]);
    const narrow = computeSuiteImportDiff(
      emptyRegistry,
      manifest,
      { ...allScope, includePlugins: false, includeGlobalPolicies: false },
      1,
    );
    // KB packages and agent resources have no scope flag, so 'k' and 'a' remain whatever is
    // switched off; here just the plugin and the global policy go.
    expect(narrow.items.map((i) => i.id)).toEqual(['k', 'a', 's', 'c', 'ap']);
  });

  it('selection and planned operations follow the overwrite choices', () => {
    const manifest = manifestOf({
      suite,
      plugins: [{ pluginId: 'p', version: '1.0.0', ...artifact }],
      globalPolicies: [{ policyKey: 'k', contentJson: 'new', languageTypes: [1, 2, 4] }],
    });
    // Both entries meet a record and differ from it: the plugin in size, 1 against 10, and the
    // policy in content. Two conflicts result, which are the items whose selection depends on
    // `overwrite`.
    const diff = computeSuiteImportDiff(
      {
        ...emptyRegistry,
        pluginPackages: [plugin({ groupId: 'g1', version: '1.0.0', sizeBytes: 1 })],
        policies: [policy({})],
      },
      manifest,
      allScope,
      1,
    );
    expect(diff.conflictCount).toBe(2);
    // One batch for the plugin plus three saves, one for each language of the policy.
    expect(countSuiteImportOps(manifest, diff)).toBe(1 + 3);
    // The choice is written straight to the items. The diff is not computed again, so the
    // following counts have to read it live.
    for (const item of diff.items) item.overwrite = false;
    expect(countSuiteImportOps(manifest, diff)).toBe(0);
    expect(SuiteImportPackageSelection.fromDiff(diff).plugins.size).toBe(0);
    // `pluginItems` returns a filtered array of the same item objects, so this write reaches the
    // diff. The plugin alone brings back the batch, and the policy stays skipped.
    diff.pluginItems[0]!.overwrite = true;
    expect([...SuiteImportPackageSelection.fromDiff(diff).plugins]).toEqual(['p']);
    expect(countSuiteImportOps(manifest, diff)).toBe(1);
  });
});
