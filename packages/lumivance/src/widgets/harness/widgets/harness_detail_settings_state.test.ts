import { HarnessPolicy } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import { HarnessDetailSettingsState } from './harness_detail_settings_state';
import { HarnessPluginPolicyItem } from './harness_policy_draft_models';

let h: HarnessStack;
/**
 * Replies for the confirmation questions, taken from the front. An empty queue means refusal, so a
 * test that queues nothing also covers the "no" path.
 */
let answers: boolean[];
let asked: string[];
let toasts: string[];
let snacks: string[];

const route = { product: 1, layer: 'lumivance', clientPlatform: 'desktop', executionProfile: 'full' };
/**
 * Without an argument languageType is undefined, and the language code "res" decides instead. The
 * callbacks read the module variables when they are called, so a test may assign a new answers
 * array after the state has been made.
 */
const makeState = (languageType?: number) =>
  new HarnessDetailSettingsState(
    { ...route, languageType },
    h.api,
    { code: 'res' },
    {
      confirm: async ({ title }) => {
        asked.push(title);
        return answers.shift() ?? false;
      },
      toast: (text) => toasts.push(text),
      snackBar: (text) => snacks.push(text),
      // A fixed clock makes the time suffix of duplicated policy keys predictable.
      now: () => new Date(1_700_000_000_123),
    },
  );

beforeEach(async () => {
  h = await startHarnessStack();
  answers = [];
  asked = [];
  toasts = [];
  snacks = [];
});
afterEach(() => h.close());

/**
 * Gives ids by position, starting at 10: plugins('a', 'b') yields 10 and 11. Each row contains
 * exactly one plugin, so opening it gives a draft of one item. Numbering restarts with every call,
 * so two calls in one test would repeat ids.
 */
const plugins = (...keys: string[]) =>
  keys.map((policyKey, i) => ({
    id: 10 + i,
    product: 1,
    layer: 'lumivance',
    policyType: 'plugin',
    languageType: 9,
    policyKey,
    contentJson: `{"plugins":[{"pluginId":"${policyKey}-p"}]}`,
  }));

describe('HarnessDetailSettingsState: loading', () => {
  it('sends the eleven bodies at once, nulls included, in the language of the store', async () => {
    const state = makeState();
    await state.refreshData();
    expect(state.languageType).toBe(9);
    // The requests go out together and their arrival order is not fixed, so both sides are sorted.
    // Comparing raw bodies also pins the order of the fields and the explicit nulls, which a
    // comparison of parsed objects would partly miss.
    const received = h.stack.backend.requests
      .filter((r) => r.path.startsWith('/workbench/'))
      .map((r) => `${r.path.slice('/workbench/'.length)} ${r.rawBody}`)
      .sort();
    // The policy route is queried once per policy type. These four requests and the seven other
    // queries make up the eleven.
    const policy = (type: string) =>
      `queryHarnessGlobalPolicies {"policyKey":null,"product":1,"layer":"lumivance","policyType":"${type}","languageType":9,"status":null,"pageNo":1,"pageSize":100}`;
    expect(received).toEqual(
      [
        'queryHarnessGlobalNamespaces {"product":1,"layer":"lumivance","status":null,"pageNo":1,"pageSize":100}',
        policy('plugin'),
        policy('skill'),
        policy('agent'),
        policy('scenario'),
        'queryHarnessGlobalRoutingRules {"product":1,"layer":"lumivance","routeKey":null,"status":null,"pageNo":1,"pageSize":100}',
        'queryHarnessGlobalReleases {"product":1,"merchant":null,"layer":"lumivance","clientPlatform":"desktop","executionProfile":"full","languageType":9,"status":null,"pageNo":1,"pageSize":100}',
        'queryHarnessPluginPackages {"pluginId":null,"groupId":null,"status":null,"pageNo":1,"pageSize":500}',
        'queryHarnessSkillPackages {"skillId":null,"groupId":null,"status":null,"pageNo":1,"pageSize":500}',
        'queryHarnessAgentResources {"suiteId":null,"merchant":null,"pageNo":1,"pageSize":500}',
        'queryHarnessScenarioPackages {"scenarioId":null,"groupId":null,"status":null,"pageNo":1,"pageSize":500}',
      ].sort(),
    );
    expect(state.loading).toBe(false);
  });

  it('one failing request keeps every previous list and reports the failure', async () => {
    h.routes.tables.policies.seed(...plugins('a'));
    h.routes.tables.namespaces.seed({ product: 1, layer: 'lumivance', namespaceKey: 'ns' });
    const state = makeState(9);
    await state.refreshData();
    const before = [state.namespaces, state.pluginPolicies, state.currentPolicies, state.selectedPolicy];
    // The second namespace exists before the failing load. If the state took over the answers that
    // did succeed, it would now show two records; the single record below proves that a load is
    // applied as a whole or not at all.
    h.routes.tables.namespaces.seed({ product: 1, layer: 'lumivance', namespaceKey: 'ns2' });
    h.stack.backend.inject('/workbench/queryHarnessSkillPackages', {
      kind: 'envelope',
      code: 500,
      errorMsg: '注册表不可用',
    });
    await state.refreshData();
    expect([state.namespaces, state.pluginPolicies, state.currentPolicies, state.selectedPolicy]).toEqual(
      before,
    );
    expect(state.namespaces?.records).toHaveLength(1);
    expect(state.loadError).toBe('注册表不可用');
    expect(snacks).toEqual(['加载失败: 注册表不可用']);
    // The injected fault was used up by the previous load, so this one succeeds, clears the error
    // and brings in the second namespace.
    await state.refreshData();
    expect(state.loadError).toBeUndefined();
    expect(state.namespaces?.records).toHaveLength(2);
  });

  it('an older load that ends last assigns nothing', async () => {
    h.routes.tables.policies.seed(...plugins('old'));
    const state = makeState(9);
    // Holds the older load at its namespace request while a newer load for another layer runs to
    // its end. The seeded policy belongs to the older layer, so it would appear in the list and be
    // selected if the late result were applied.
    let open!: () => void;
    h.stack.backend.inject('/workbench/queryHarnessGlobalNamespaces', {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((r) => {
        open = r;
      }),
    });
    const older = state.refreshData();
    // Gives the older load time to reach the backend and take the held answer. Otherwise the newer
    // load could be the one held, and the await below would wait for an open() that comes after
    // it.
    await new Promise((r) => setTimeout(r, 50));
    await state.setDimensions({ layer: 'corvantis' });
    open();
    await older;
    expect(state.currentPolicies?.records).toEqual([]);
    expect(state.selectedPolicy).toBeUndefined();
  });

  it('nothing changes after the page is gone', async () => {
    h.routes.tables.policies.seed(...plugins('a'));
    const state = makeState(9);
    const load = state.refreshData();
    // Disposes the state before any answer can arrive. Even the loading flag is left alone
    // afterwards, which is why it is still true at the end.
    state.dispose();
    await load;
    expect(state.pluginPolicies).toBeUndefined();
    expect(state.loading).toBe(true);
  });
});

describe('HarnessDetailSettingsState: selection across reloads', () => {
  // Columns after the name: seeded keys, key of the policy selected before the reload, text in the
  // key field, dirty flag, then the expected selection, key field and number of draft items. The
  // reload looks for the selected id first, then for the key in the field, and finally takes the
  // first record. A dirty draft is protected only while a policy is selected.
  it.each([
    ['no policies: nothing selected, empty draft and key', [], undefined, '', false, undefined, '', 0],
    ['first load: the first policy', ['a', 'b'], undefined, '', false, 'a', 'a', 1],
    ['the selected one by id', ['a', 'b'], 'b', 'b', false, 'b', 'b', 1],
    ['the selected one gone, the key field names another', ['a', 'c'], 'gone', 'c', false, 'c', 'c', 1],
    ['the selected one gone, no key: the first', ['a', 'c'], 'gone', '', false, 'a', 'a', 1],
    ['dirty with a selection: only the record changes', ['a', 'b'], 'b', 'edited', true, 'b', 'edited', 0],
    [
      'dirty without a selection: replaced by the found policy',
      ['a', 'b'],
      undefined,
      'b',
      true,
      'b',
      'b',
      1,
    ],
  ])('%s', async (_case, keys, selectedKey, keyField, dirty, expectedKey, expectedField, draftSize) => {
    h.routes.tables.policies.seed(...plugins(...keys));
    const state = makeState(9);
    if (selectedKey !== undefined) {
      // For keys a and b with b selected, the index is 1 and the id 11, matching the seeded row. A
      // key that was not seeded gets 999, an id no row has.
      const id = keys.indexOf(selectedKey);
      state.selectedPolicy = HarnessPolicy.fromJson({ id: id < 0 ? 999 : 10 + id, policyKey: selectedKey });
    }
    // The fields are written directly because setPolicyKey would mark the draft as dirty. The
    // draft list stays empty, so a size of 0 after a dirty reload shows that the draft was not
    // refilled.
    state.policyKey = keyField;
    state.policyDraftDirty = dirty;
    await state.refreshData();
    expect(state.selectedPolicy?.policyKey).toBe(expectedKey);
    expect(state.policyKey).toBe(expectedField);
    expect(state.draftItems).toHaveLength(draftSize);
    // Dirty survives only together with a selection. In the last case the found policy replaces
    // the draft, which is then clean.
    expect(state.policyDraftDirty).toBe(dirty && selectedKey !== undefined);
  });
});

describe('HarnessDetailSettingsState: the draft lifecycle', () => {
  it('leaving the policies with a dirty draft asks; refusing stays; other switches never ask', async () => {
    const state = makeState(9);
    state.setPolicyKey('x');
    answers = [false, true];
    await state.changeConfigDetailSection('routing');
    expect(state.configDetailSection).toBe('strategy');
    await state.changeConfigDetailSection('routing');
    expect(state.configDetailSection).toBe('routing');
    // Agreeing to leave does not discard the draft. It is still dirty at the next switch, so the
    // missing third question shows that only leaving the policy section asks.
    expect(state.policyDraftDirty).toBe(true);
    await state.changeConfigDetailSection('release');
    expect(asked).toEqual(['存在未保存修改', '存在未保存修改']);
  });

  it('a new draft asks only when dirty and keeps the draft when refused', async () => {
    h.routes.tables.policies.seed(...plugins('a'));
    const state = makeState(9);
    await state.refreshData();
    state.setPolicyKey('a2');
    // The answer queue is empty, so this question is refused and the edited draft stays as it was.
    await state.createNewPolicyDraft();
    expect([state.policyKey, state.draftItems.length, state.policyDraftDirty]).toEqual(['a2', 1, true]);
    answers = [true];
    await state.createNewPolicyDraft();
    expect([state.selectedPolicy, state.policyKey, state.draftItems.length, state.policyDraftDirty]).toEqual([
      undefined,
      '',
      0,
      false,
    ]);
    // The draft is clean after the reset, so this call asks nothing and the count stays at two.
    await state.createNewPolicyDraft();
    expect(asked).toHaveLength(2);
  });

  it('duplicating gives a new clean draft under key-copy-time, "policy" for a keyless one', () => {
    const state = makeState(9);
    state.duplicatePolicyFrom(
      HarnessPolicy.fromJson({ id: 3, policyKey: 'triage', contentJson: '{"plugins":[{"pluginId":"p"}]}' }),
    );
    expect([state.policyKey, state.selectedPolicy, state.draftItems.length, state.policyDraftDirty]).toEqual([
      'triage-copy-1700000000123',
      undefined,
      1,
      false,
    ]);
    // This policy has no key, so the copy's name starts with "policy". Its content lists skills
    // and no plugins, so the plugin draft receives no items.
    state.duplicatePolicyFrom(HarnessPolicy.fromJson({ id: 4, contentJson: '{"skills":[{"skillId":"s"}]}' }));
    expect([state.policyKey, state.draftItems.length]).toEqual(['policy-copy-1700000000123', 0]);
    expect(toasts).toEqual(['已复制为新草稿，请修改后保存', '已复制为新草稿，请修改后保存']);
  });

  it('saving sends the trimmed key, the id only for a stored policy, and reloads onto the saved policy', async () => {
    h.routes.tables.policies.seed(...plugins('a'));
    const state = makeState(9);
    await state.refreshData();
    state.setPolicyKey('   ');
    await state.savePolicy();
    expect(toasts).toEqual(['policyKey 不能为空']);
    // The key edit above made the draft dirty, so starting a new one asks first. The new draft has
    // an empty key, and saving it is stopped by the same message as the blank key before.
    answers = [true];
    await state.createNewPolicyDraft();
    await state.savePolicy();
    state.setPolicyKey('  fresh ');
    await state.savePolicy();
    expect(toasts.slice(1)).toEqual(['policyKey 不能为空', '插件策略为空，建议至少包含 tallowen-core']);
    // The list was empty until now, which stopped the save even with a valid key. With one item in
    // it, the next save goes through.
    state.draftItems = [
      Object.assign(HarnessPluginPolicyItem.empty(), { pluginId: 'core', groupId: 'research' }),
    ];
    // The first save sends a null id and the backend assigns 11, since the seeded policy holds 10.
    // The reload selects the stored policy, so the second save sends id 11 and updates it. The
    // three earlier attempts posted nothing, which leaves exactly two requests.
    await state.savePolicy();
    await state.savePolicy();
    expect(h.stack.backend.requestsTo('/workbench/saveHarnessGlobalPolicy').map((r) => r.rawBody)).toEqual([
      '{"id":null,"policyKey":"fresh","product":1,"merchant":null,"layer":"lumivance","scene":null,"policyType":"plugin","languageType":9,"clientPlatform":"desktop","executionProfile":"full","contentJson":"{\\"plugins\\":[{\\"pluginId\\":\\"core\\",\\"groupId\\":\\"research\\",\\"version\\":\\"\\",\\"requiredCapabilities\\":[],\\"allowedPlatforms\\":[\\"desktop\\"],\\"required\\":false,\\"enabled\\":true}]}","priority":null,"status":1}',
      '{"id":11,"policyKey":"fresh","product":1,"merchant":null,"layer":"lumivance","scene":null,"policyType":"plugin","languageType":9,"clientPlatform":"desktop","executionProfile":"full","contentJson":"{\\"plugins\\":[{\\"pluginId\\":\\"core\\",\\"groupId\\":\\"research\\",\\"version\\":\\"\\",\\"requiredCapabilities\\":[],\\"allowedPlatforms\\":[\\"desktop\\"],\\"required\\":false,\\"enabled\\":true}]}","priority":null,"status":1}',
    ]);
    expect(state.selectedPolicy?.policyKey).toBe('fresh');
    expect(state.policyDraftDirty).toBe(false);
    expect(toasts.filter((t) => t === '策略已保存')).toHaveLength(2);
  });

  it('deleting the selected policy opens the next; deleting another leaves the draft; a refused delete is a failure', async () => {
    h.routes.tables.policies.seed(...plugins('a', 'b'));
    const state = makeState(9);
    await state.refreshData();
    expect(state.selectedPolicy?.policyKey).toBe('a');
    const other = state.currentPolicies!.records[1]!;
    answers = [true];
    // Removes b while a is selected. The reload finds a again by its id, so the selection does not
    // move.
    await state.deletePolicy(other);
    expect(asked).toEqual(['删除策略']);
    expect(state.selectedPolicy?.policyKey).toBe('a');
    answers = [true];
    await state.deletePolicy(state.selectedPolicy!);
    expect(state.selectedPolicy).toBeUndefined();
    expect(state.currentPolicies?.records).toEqual([]);
    expect(toasts).toEqual(['策略已删除', '策略已删除']);

    // No row has id 77, so the backend refuses and the state reports a failure although the
    // question was confirmed.
    answers = [true];
    await state.deletePolicy(HarnessPolicy.fromJson({ id: 77 }));
    expect(toasts.at(-1)).toBe('删除失败');
    // No answer is queued here, so the message about the missing id does not depend on a confirmed
    // question.
    await state.deletePolicy(HarnessPolicy.fromJson({ policyKey: 'k' }));
    expect(toasts.at(-1)).toBe('当前策略没有 id，无法删除');
  });
});

describe('HarnessDetailSettingsState: routing rules', () => {
  it('the simulation context: the app language, the channel fallback, tags split, overrides applied', () => {
    // The state's own language type is 4, yet the context below carries 9: the simulation uses the
    // app language, not the chosen dimension.
    const state = makeState(4);
    state.setRoutingField('simChannel', '  ');
    state.setRoutingField('simAppVersion', ' 1.2.0 ');
    state.setRoutingField('simDeviceTags', 'alpha, ,beta');
    // Spreading the map checks the order as well. An override for an existing key keeps that key's
    // place, so "dev" stands where "stable" would have been, while the new key region goes to the
    // end. The tag text "alpha, ,beta" is split at the commas and loses its blank part.
    expect([
      ...state.buildRouteSimulationContext(
        new Map([
          ['channel', 'dev'],
          ['region', 'cn'],
        ]),
      ),
    ]).toEqual([
      ['product', 1],
      ['layer', 'lumivance'],
      ['clientPlatform', 'desktop'],
      ['platform', 'desktop'],
      ['executionProfile', 'full'],
      ['profile', 'full'],
      ['languageType', 9],
      ['channel', 'dev'],
      ['appVersion', '1.2.0'],
      ['deviceTags', ['alpha', 'beta']],
      ['region', 'cn'],
    ]);
    expect(state.buildRouteSimulationContext().get('channel')).toBe('stable');
  });

  it('simulates the loaded rules and says so when there are none', async () => {
    const state = makeState(9);
    await state.refreshData();
    expect(state.runRouteSimulation().traces).toEqual([]);
    expect(toasts).toEqual(['当前上下文没有路由规则可供模拟']);
    // The first rule has the higher priority number but requires mobile, and the context says
    // desktop. The second has no condition, so it is the hit.
    h.routes.tables.routingRules.seed(
      {
        product: 1,
        layer: 'lumivance',
        routeKey: 'mobile',
        conditionExpr: 'platform == mobile',
        priority: 9,
      },
      { product: 1, layer: 'lumivance', routeKey: 'any', targetPolicyKey: 'p', priority: 1 },
    );
    await state.refreshData();
    const result = state.runRouteSimulation();
    expect(result.hit?.routeKey).toBe('any');
    // toBe compares identity, so the state has to keep the very object it returned, not a copy or
    // an observable wrapper.
    expect(state.routeSimulationResult).toBe(result);
    expect(state.activeConflictSignature).toBeUndefined();
  });

  it('saving a rule posts a new rule with priority 100 and reloads; a blank key only clears the stored result', async () => {
    const state = makeState(9);
    h.routes.tables.routingRules.seed({ product: 1, layer: 'lumivance', routeKey: 'a', priority: 1 });
    await state.refreshData();
    // Stores a result first, so the check below can show that the rejected save cleared it.
    state.runRouteSimulation();
    state.setRoutingField('routeKey', '   ');
    await state.saveRoutingRule();
    expect(toasts).toEqual(['routeKey 不能为空']);
    expect(state.routeSimulationResult).toBeUndefined();

    // Stores a result again, because the rejected save removed the last one and the successful
    // save must be seen to clear it too.
    state.runRouteSimulation();
    state.setRoutingField('routeKey', ' vip ');
    state.setRoutingField('conditionExpr', '  ');
    state.setRoutingField('targetPolicyKey', ' policy-vip ');
    await state.saveRoutingRule();
    // One body for two save calls: the blank key never reached the backend. Key and target are
    // trimmed, and a condition of spaces is sent as null.
    expect(
      h.stack.backend.requestsTo('/workbench/saveHarnessGlobalRoutingRule').map((r) => r.rawBody),
    ).toEqual([
      '{"id":null,"product":1,"layer":"lumivance","routeKey":"vip","conditionExpr":null,"targetPolicyKey":"policy-vip","priority":100,"status":1}',
    ]);
    expect([state.routeKey, state.conditionExpr, state.targetPolicyKey]).toEqual(['', '', '']);
    expect(toasts.at(-1)).toBe('路由规则已保存');
    expect(state.routingRules?.records.map((r) => r.routeKey)).toEqual(['a', 'vip']);
    expect(state.routeSimulationResult).toBeUndefined();
  });
});
