/*
 * Covers the registry matching rules, the badge texts and the draft validation as pure functions,
 * then the server lookup through a real `HarnessDetailSettingsState`. The pure parts are tables
 * whose rows hold the inputs followed by the expected result. The last group starts a fresh stack
 * for each test and reads the requests recorded by its backend, because caching shows in the
 * number of requests and not in the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import { HarnessDetailSettingsState } from './harness_detail_settings_state';
import {
  HarnessAgentPolicyItem,
  HarnessPluginPolicyItem,
  HarnessScenarioPolicyItem,
  HarnessSkillPolicyItem,
} from './harness_policy_draft_models';
import {
  collectPolicyValidationIssues,
  registryBadgeText,
  registryLabel,
  resolveAgentRegistryState,
  resolvePackageRegistryState,
} from './harness_registry_match';

/**
 * The one record most package rows match against; its version and group are both set so that each
 * can be made to disagree separately.
 */
const core = { id: 'core', version: '1.0.0', groupId: 'expert' };

describe('local registry matches', () => {
  // Columns are case name, packages, group, id, version and expected state; group comes before id,
  // as in the function's parameters. In the two-record row, version 2.0.0 fails on `core` but
  // agrees with the second record, and the empty group excludes nothing, so the result is 'exact'.
  it.each([
    ['an id with spaces, nothing else to compare', [core], '', ' core ', '', 'exact'],
    ['another version', [core], '', 'core', '2.0.0', 'nameOnly'],
    ['another group', [core], 'research', 'core', '1.0.0', 'nameOnly'],
    ['version and group agree', [core], 'expert', 'core', ' 1.0.0', 'exact'],
    [
      'one of two records agrees',
      [core, { id: 'core', version: '2.0.0', groupId: undefined }],
      '',
      'core',
      '2.0.0',
      'exact',
    ],
    ['an unknown id', [core], '', 'other', '', 'none'],
    ['an empty id', [{ id: '', version: '', groupId: '' }], '', '  ', '', 'none'],
    [
      'null record attributes compare as empty',
      [{ id: 'core', version: undefined, groupId: undefined }],
      '',
      'core',
      '1.0',
      'nameOnly',
    ],
  ] as const)('%s', (_case, packages, group, id, version, state) => {
    expect(resolvePackageRegistryState(packages, group, id, version)).toBe(state);
  });

  it.each([
    ['a known id without a name', 'a1', null, 'exact'],
    ['a known id and one of its names', 'a1', ' 助手 ', 'exact'],
    ['a name no resource of that id bears', 'a1', '别名', 'nameOnly'],
    ['an unknown id', 'a2', null, 'none'],
    ['an empty id', ' ', '助手', 'none'],
  ] as const)('agent: %s', (_case, id, name, state) => {
    // Two resources share an id and one has no name, so the rows show that a single agreeing name
    // is enough and that a missing name on another record does no harm.
    const resources = [
      { agentId: 'a1', agentName: '助手' },
      { agentId: 'a1', agentName: undefined },
    ];
    expect(resolveAgentRegistryState(resources, id, name)).toBe(state);
  });

  it('badge texts', () => {
    // The label is built first and then wrapped; an empty version drops the '@' as well, giving
    // `core` and not `core@`.
    expect(registryBadgeText('exact', registryLabel('core', '1.2'))).toBe('完全匹配：core@1.2');
    expect(registryBadgeText('nameOnly', registryLabel('core', ''))).toBe('仅名称匹配：core');
    expect(registryBadgeText('none', 'x')).toBe(
      '未在包注册表登记（x），Manifest 编译时将降级使用旧 URL（如有）。请前往「包管理」Tab 添加记录。',
    );
  });
});

/**
 * Starts from an empty item and overrides the given fields, so each row spells out just what its
 * case depends on. The result is still a `HarnessPluginPolicyItem` instance, which validation
 * checks with `instanceof`.
 */
const plugin = (change: Partial<HarnessPluginPolicyItem>) =>
  Object.assign(HarnessPluginPolicyItem.empty(), change);

describe('draft validation', () => {
  // The expected arrays are compared in order, so these rows also fix the sequence of messages:
  // id, group, version, then capabilities. No skill set is passed to the function here, which is
  // why the agent naming skill 'x' yields no undefined-skill issue.
  it.each([
    ['an empty plugin draft', 'plugin', [], 'desktop', ['插件策略为空，建议至少包含 tallowen-core']],
    [
      'a plugin without id, group or version but required',
      'plugin',
      [plugin({ required: true })],
      'desktop',
      [
        '存在空 pluginId',
        '插件 (未命名) 缺少分组，保存后服务端 Manifest 编译将跳过该条目',
        'required 插件必须填写 version: ',
      ],
    ],
    [
      'shell on desktop',
      'plugin',
      [plugin({ pluginId: 'p', groupId: 'g', requiredCapabilities: ['shell'] })],
      'desktop',
      [],
    ],
    [
      'shell and python on mobile: one issue',
      'plugin',
      [plugin({ pluginId: 'p', groupId: 'g', requiredCapabilities: ['shell', 'python'] })],
      'mobile',
      ['mobile 策略不能声明 shell/python: p'],
    ],
    [
      'Shell spelt otherwise',
      'plugin',
      [plugin({ pluginId: 'p', groupId: 'g', requiredCapabilities: ['Shell'] })],
      'mobile',
      [],
    ],
    ['an empty skill draft', 'skill', [], 'desktop', ['技能策略为空']],
    [
      'a skill without group, no version check',
      'skill',
      [Object.assign(HarnessSkillPolicyItem.empty(), { skillId: 's' })],
      'desktop',
      ['技能 s 缺少分组，保存后服务端 Manifest 编译将跳过该条目'],
    ],
    [
      'a scenario: empty id first, required without version is no issue',
      'scenario',
      [
        Object.assign(HarnessScenarioPolicyItem.empty(), {
          groupId: 'g',
          required: true,
          requiredCapabilities: ['python'],
        }),
      ],
      'mobile',
      ['存在空 scenarioId', 'mobile 策略不能声明 shell/python: '],
    ],
    ['an empty agent draft', 'agent', [], 'desktop', ['智能体策略为空']],
    [
      'agents: undefined skills only checked against known skills',
      'agent',
      [
        Object.assign(HarnessAgentPolicyItem.empty(), { skills: ['x'] }),
        Object.assign(HarnessAgentPolicyItem.empty(), { agentId: 'a' }),
      ],
      'desktop',
      ['存在空 agentId'],
    ],
    ['an unknown type', 'other', [], 'desktop', []],
  ] as const)('%s', (_case, type, items, platform, issues) => {
    expect(collectPolicyValidationIssues(type, items, platform)).toEqual(issues);
  });

  it('agents naming skills outside the known ones, repeats kept', () => {
    const agent = Object.assign(HarnessAgentPolicyItem.empty(), {
      agentId: 'a',
      skills: ['s1', 'x', 'y', 'x'],
    });
    // Known is just 's1', so 'x, y, x' remains: the message keeps the order of the agent's list
    // and does not merge repeats.
    expect(collectPolicyValidationIssues('agent', [agent], 'desktop', new Set(['s1']))).toEqual([
      'agent a 引用了未定义 skill: x, y, x',
    ]);
  });
});

describe('server registry checks against the stand-in', () => {
  let h: HarnessStack;
  beforeEach(async () => {
    h = await startHarnessStack();
  });
  afterEach(() => h.close());

  it('are shared while pending, reused once done, asked again after a refresh, and never for an empty id', async () => {
    h.routes.tables.pluginPackages.seed({ pluginId: 'late', version: '1.0.0', groupId: 'expert' });
    const state = new HarnessDetailSettingsState(
      {
        product: 1,
        layer: 'lumivance',
        clientPlatform: 'desktop',
        executionProfile: 'full',
        languageType: 9,
      },
      h.api,
      { code: 'res' },
      { confirm: async () => false, toast: () => undefined, snackBar: () => undefined },
    );
    // Requests with a null `pluginId` are left out, so that queries not tied to one id don't
    // disturb the count of lookups.
    const asked = () =>
      h.stack.backend
        .requestsTo('/workbench/queryHarnessPluginPackages')
        .filter((r) => (r.json as { pluginId: unknown }).pluginId !== null);
    // Both calls start before either is awaited, so the second arrives while the first is still
    // pending. Their texts differ in spaces only, and must count as the same question.
    const [a, b] = [
      state.resolveRegistryStateAsync('plugin', 'late', '1.0.0'),
      state.resolveRegistryStateAsync('plugin', ' late ', '1.0.0 '),
    ];
    // Compares the promises themselves: equal answers would not prove that the second call joined
    // the first.
    expect(a).toBe(b);
    expect(await a).toBe('exact');
    expect(await state.resolveRegistryStateAsync('plugin', 'late', '1.0.0')).toBe('exact');
    expect(await state.resolveRegistryStateAsync('plugin', 'late', '2.0.0')).toBe('nameOnly');
    expect(await state.resolveRegistryStateAsync('skill', 'late', '1.0.0')).toBe('none');
    expect(await state.resolveRegistryStateAsync('plugin', '  ', '1.0.0')).toBe('none');
    // Five awaited answers but two plugin requests: one for 1.0.0 and one for 2.0.0. Their bodies
    // are identical because the version is not sent; it is compared after the answer arrives. The
    // repeated 1.0.0 question and the blank id add no request.
    expect(asked().map((r) => r.rawBody)).toEqual([
      '{"pluginId":"late","groupId":null,"status":null,"pageNo":1,"pageSize":500}',
      '{"pluginId":"late","groupId":null,"status":null,"pageNo":1,"pageSize":500}',
    ]);
    await state.refreshData();
    await state.resolveRegistryStateAsync('plugin', 'late', '1.0.0');
    // Two earlier requests plus one: after the refresh the known answer for 1.0.0 is no longer
    // reused.
    expect(asked()).toHaveLength(3);
  });
});
