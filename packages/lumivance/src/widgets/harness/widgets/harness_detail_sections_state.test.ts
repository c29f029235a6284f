/*
 * Tests the state object of the harness detail page without rendering, with its dialog, messages
 * and clock replaced by recorders and a fixed time. A typical test seeds tables, calls
 * refreshData, sets the answers to coming questions, runs an action, and then compares the
 * questions asked, the messages and the raw request bodies. Sent bodies are compared as text or by
 * key order where the exact form matters. Held answers let a test look at the state in the middle
 * of a load.
 */
import { execFileSync } from 'node:child_process';
import { HarnessManifestRelease } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import { HarnessDetailSettingsState } from './harness_detail_settings_state';
import { HarnessPluginPolicyItem } from './harness_policy_draft_models';

let h: HarnessStack;
let answers: boolean[];
let asked: string[];
let toasts: string[];

const route = {
  product: 1,
  layer: 'lumivance',
  clientPlatform: 'desktop',
  executionProfile: 'full',
  languageType: 9,
};
// 2023-11-14T22:13:20.123Z: the version text follows the zone the suite runs in.
const NOW = 1_700_000_000_123;
const makeState = () =>
  new HarnessDetailSettingsState(
    route,
    h.api,
    { code: 'res' },
    {
      // Each question takes the next prepared answer and counts as refused when none is left, so
      // an unexpected question cannot discard a draft unnoticed; its title also remains in asked.
      confirm: async ({ title }) => {
        asked.push(title);
        return answers.shift() ?? false;
      },
      toast: (text) => toasts.push(text),
      snackBar: () => undefined,
      // A fixed time makes version texts and copied keys predictable; a fresh Date is given on
      // each call so that changing one cannot affect the next.
      now: () => new Date(NOW),
    },
  );

const policy = (policyType: string, policyKey: string | null, contentJson: string, id?: number) => ({
  id,
  product: 1,
  layer: 'lumivance',
  policyType,
  languageType: 9,
  policyKey,
  contentJson,
});
/**
 * Lets jq list the keys as they stand in the text that was sent, independent of how JavaScript
 * orders object keys. The default filter reads the top level; another can go deeper. It needs jq
 * on the machine, and without a body it throws, since there is no output to parse.
 */
const keysOf = (raw: string | undefined, filter = 'keys_unsorted') =>
  JSON.parse(execFileSync('jq', ['-c', filter], { input: raw ?? '' }).toString()) as unknown;
/** Holds the answers of one route until the returned function is called. */
function hold(name: string): () => void {
  // The promise's executor runs at once, so open is set before it is returned, which the compiler
  // cannot see.
  let open!: () => void;
  const until = new Promise<void>((resolve) => {
    open = resolve;
  });
  h.stack.backend.inject(`/workbench/${name}`, { kind: 'delay', ms: 0, until });
  return open;
}
const combination = {
  product: 1,
  layer: 'lumivance',
  clientPlatform: 'desktop',
  executionProfile: 'full',
  languageType: 9,
};
/**
 * Gives the bodies as sent, unparsed, so that key order and the difference between null and a
 * missing key can be checked.
 */
const rawBodies = (route: string) => h.stack.backend.requestsTo(`/workbench/${route}`).map((r) => r.rawBody);

beforeEach(async () => {
  h = await startHarnessStack();
  answers = [];
  asked = [];
  toasts = [];
});
afterEach(() => h.close());

describe('policy list', () => {
  // Runs after the outer setup, which has by then put a fresh stack into h.
  beforeEach(() => {
    h.routes.tables.policies.seed(
      policy('plugin', 'research-Core', '{"plugins":[{"pluginId":"core"}]}', 10),
      policy('plugin', 'clinic', '{"plugins":[]}', 11),
      policy('plugin', null, '{}', 12),
      policy('skill', 'skills-a', '{"skills":[{"skillId":"s1"}]}', 20),
    );
  });

  // The typed text and the keyword are kept apart: the field shows "  CORE " as entered while
  // matching uses "CORE". A policy with a null key appears only when the keyword is empty.
  it('filters trimmed and ignoring case; spaces filter nothing; a keyless policy hides under any keyword', async () => {
    const state = makeState();
    await state.refreshData();
    const shown = () => state.filteredPolicies.map((p) => p.policyKey ?? '(none)');
    state.setPolicySearchText('  CORE ');
    expect([state.policySearchText, state.policySearchKeyword, shown()]).toEqual([
      '  CORE ',
      'CORE',
      ['research-Core'],
    ]);
    state.setPolicySearchText('   ');
    expect(shown()).toEqual(['research-Core', 'clinic', '(none)']);
    // Both keys contain a "c"; the policy without a key has nothing to match and stays out.
    state.setPolicySearchText('c');
    expect(shown()).toEqual(['research-Core', 'clinic']);
    // A reload keeps the keyword; the counts are the loaded records of each type.
    await state.refreshData();
    expect([
      shown(),
      state.policyCount('plugin'),
      state.policyCount('skill'),
      state.policyCount('agent'),
    ]).toEqual([['research-Core', 'clinic'], 3, 1, 0]);
  });

  it('switching the type with a dirty draft asks; refused keeps it, agreed clears at once and opens the first of the type', async () => {
    const state = makeState();
    await state.refreshData();
    state.setPolicySearchText('core');
    state.setPolicyKey('edited');
    // One answer for one question; the array is refilled before the next step that is expected to
    // ask.
    answers = [false];
    await state.switchPolicyType('skill');
    expect([asked, state.policyType, state.policyKey, state.policyDraftDirty]).toEqual([
      ['存在未保存修改'],
      'plugin',
      'edited',
      true,
    ]);
    // The selected type's button does nothing, even with unsaved edits.
    await state.switchPolicyType('plugin');
    expect(asked).toHaveLength(1);
    answers = [true];
    // Has to be in place before the switch, or the reload could end before the cleared state is
    // looked at.
    const open = hold('queryHarnessGlobalNamespaces');
    const switched = state.switchPolicyType('skill');
    // The switch first awaits the confirmation, so loading does not become true within the call
    // itself.
    await vi.waitFor(() => expect(state.loading).toBe(true));
    // Cleared before the reload ends.
    expect([
      state.policyType,
      state.policyKey,
      state.draftItems,
      state.policySearchText,
      state.loading,
    ]).toEqual(['skill', '', [], '', true]);
    open();
    await switched;
    // After the reload the first skill policy is opened with its single item, and opening it does
    // not count as an edit.
    expect([state.selectedPolicy?.policyKey, state.draftItems.length, state.policyDraftDirty]).toEqual([
      'skills-a',
      1,
      false,
    ]);
  });

  it('selecting asks only with unsaved edits and never for the open policy; duplicating the open one asks too', async () => {
    const state = makeState();
    await state.refreshData();
    // The first loaded policy, id 10, is the one already open after the load, so choosing it again
    // must neither ask nor discard the edited key.
    const [core, clinic] = state.filteredPolicies;
    state.setPolicyKey('edited');
    await state.selectPolicyForEdit(core!);
    expect([asked, state.policyKey]).toEqual([[], 'edited']);
    answers = [false];
    await state.selectPolicyForEdit(clinic!);
    // A refusal leaves both the selection and the edit in place; the same call with consent then
    // opens id 11 and clears the dirty flag.
    expect([state.selectedPolicy?.id, state.policyKey]).toEqual([10, 'edited']);
    answers = [true];
    await state.selectPolicyForEdit(clinic!);
    expect([state.selectedPolicy?.id, state.policyKey, state.policyDraftDirty]).toEqual([
      11,
      'clinic',
      false,
    ]);
    // Makes the draft dirty again, so that duplicating has something to ask about.
    state.addDraftItem();
    answers = [true];
    await state.duplicateSelectedPolicyAsNew();
    // Three questions in total: clinic refused, clinic agreed, and the copy. The copy starts from
    // the saved policy, so the item just added is gone, and its key is the old one with the
    // clock's milliseconds behind it.
    expect([asked.length, state.selectedPolicy, state.policyKey, state.draftItems]).toEqual([
      3,
      undefined,
      `clinic-copy-${NOW}`,
      [],
    ]);
  });
});

describe('draft items', () => {
  // Which cards are expanded is kept by position, so removing an item has to adjust that set along
  // with the list.
  it('adding, editing and deleting mark the draft dirty; expanding does not; positions follow the list', async () => {
    const state = makeState();
    await state.refreshData();
    state.addDraftItem();
    state.addDraftItem();
    // New items open expanded, hence positions 0 and 1.
    expect([state.draftItems.length, [...state.expandedItems], state.policyDraftDirty]).toEqual([
      2,
      [0, 1],
      true,
    ]);
    state.markPolicyDraftClean();
    state.toggleDraftItemExpanded(0);
    expect([[...state.expandedItems], state.policyDraftDirty]).toEqual([[1], false]);
    const first = state.draftItems[0] as HarnessPluginPolicyItem;
    // Keeps hold of the list from before the edit. It must still read only "desktop" afterwards,
    // which shows that the edit gave the item a new list instead of changing the old one.
    const platforms = first.allowedPlatforms;
    state.editDraftItem(first, (item) => {
      item.allowedPlatforms = [...item.allowedPlatforms, 'mobile'];
    });
    expect([state.policyDraftDirty, platforms, first.allowedPlatforms]).toEqual([
      true,
      ['desktop'],
      ['desktop', 'mobile'],
    ]);
    // A new item's shared list is untouched by the edit.
    expect(HarnessPluginPolicyItem.empty().allowedPlatforms).toEqual(['desktop']);
    state.markPolicyDraftClean();
    // Position 1 was the only expanded one, so the set ends empty; the item at 0 stays the same
    // object.
    state.removeDraftItem(1);
    expect([state.draftItems, [...state.expandedItems], state.policyDraftDirty]).toEqual([[first], [], true]);
  });
});

describe('namespaces', () => {
  it('saves a trimmed key, a blank description as null, then clears the form and reloads', async () => {
    const state = makeState();
    await state.refreshData();
    state.setNamespaceField('namespaceKey', '  research.ns ');
    state.setNamespaceField('namespaceDescription', '   ');
    await state.saveNamespace();
    // Compares the whole text: a new namespace goes out with id null and status 1, the key
    // trimmed, and the blank description as null instead of spaces.
    expect(rawBodies('saveHarnessGlobalNamespace')).toEqual([
      '{"id":null,"product":1,"layer":"lumivance","namespaceKey":"research.ns","description":null,"status":1}',
    ]);
    expect([toasts, state.namespaceKey, state.namespaceDescription]).toEqual([['命名空间已保存'], '', '']);
    // The list comes from the reload after the save, so it holds what the server stored.
    expect(state.namespaces?.records.map((n) => n.namespaceKey)).toEqual(['research.ns']);
  });

  it('a blank key sends nothing; a refused save keeps the fields and does not reload', async () => {
    const state = makeState();
    await state.refreshData();
    state.setNamespaceField('namespaceKey', '   ');
    await state.saveNamespace();
    expect([toasts, rawBodies('saveHarnessGlobalNamespace')]).toEqual([['namespaceKey 不能为空'], []]);
    state.setNamespaceField('namespaceKey', 'dup');
    // This stands for a refusal by the server, unlike the blank key above, which is stopped before
    // any request.
    h.stack.backend.inject('/workbench/saveHarnessGlobalNamespace', {
      kind: 'envelope',
      code: 500,
      errorMsg: '已存在',
    });
    await state.saveNamespace();
    // One namespace query means only the first refreshData; a reload after the refusal would make
    // it two. The key stays so the user can correct it.
    expect([
      state.namespaceKey,
      h.stack.backend.requestsTo('/workbench/queryHarnessGlobalNamespaces').length,
    ]).toEqual(['dup', 1]);
  });
});

describe('release centre', () => {
  // Builds the expected version from local time parts, as the suite's zone is not fixed; the
  // closing 123 is the millisecond part of NOW. In UTC this gives 2023.11.14-221320123.
  const version = () => {
    const d = new Date(NOW);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}123`;
  };

  it('compiles the saved policies into a new published release, in the documented key order, and reloads', async () => {
    h.routes.tables.policies.seed(
      policy('plugin', 'p', '{"plugins":[{"pluginId":"core","groupId":"research"}]}', 1),
      policy('agent', 'a', '{"agents":[{"agentId":"triage"}],"agentPolicies":[{"agentId":"legacy"}]}', 2),
    );
    const state = makeState();
    await state.refreshData();
    // The unsaved draft is not what is released.
    state.addDraftItem();
    await state.createNewReleaseDraft();
    const [body] = rawBodies('saveHarnessManifestRelease');
    // Checked separately because the comparison of parsed objects further down ignores key order.
    expect(keysOf(body)).toEqual([
      'manifestVersion',
      'product',
      'layer',
      'clientPlatform',
      'executionProfile',
      'languageType',
      'releaseChannel',
      'channel',
      'rolloutRule',
      'manifest',
      'operatorId',
      'status',
    ]);
    // The four lists are there even when no policy fills them, as skills and scenarios show here.
    expect(keysOf(body, '.manifest | keys_unsorted')).toEqual([
      'plugins',
      'skills',
      'agentPolicies',
      'scenarios',
    ]);
    expect(JSON.parse(body!)).toEqual({
      manifestVersion: version(),
      product: 1,
      layer: 'lumivance',
      clientPlatform: 'desktop',
      executionProfile: 'full',
      languageType: 9,
      releaseChannel: 'stable',
      channel: 'stable',
      rolloutRule: null,
      manifest: {
        plugins: [{ pluginId: 'core', groupId: 'research' }],
        skills: [],
        agentPolicies: [{ agentId: 'triage' }, { agentId: 'legacy' }],
        scenarios: [],
      },
      operatorId: null,
      status: 1,
    });
    // The "v" belongs to the message only; the stored manifestVersion is without it.
    expect(toasts).toEqual([`已发布新版本 v${version()}`]);
    expect(state.releases?.records.map((r) => r.manifestVersion)).toEqual([version()]);
  });

  it('two quick presses make one release; a press while the page loads makes none', async () => {
    const state = makeState();
    await state.refreshData();
    // The second call starts while the first is still under way, so the first must have blocked
    // further actions before its request is answered.
    await Promise.all([state.createNewReleaseDraft(), state.createNewReleaseDraft()]);
    expect(rawBodies('saveHarnessManifestRelease')).toHaveLength(1);
    const open = hold('queryHarnessGlobalNamespaces');
    const loading = state.refreshData();
    // Read right after the call and before any await, so refreshData has to switch the actions off
    // synchronously.
    expect(state.releaseActionsEnabled).toBe(false);
    // Awaited while the load is still held, so the call has to return without waiting for the
    // load; otherwise the test would hang before open.
    await state.createNewReleaseDraft();
    open();
    await loading;
    expect(rawBodies('saveHarnessManifestRelease')).toHaveLength(1);
  });

  it('refuses to compile unreadable saved content, naming the policies, and sends nothing', async () => {
    h.routes.tables.policies.seed(
      policy('plugin', 'ok', '{"plugins":[]}', 1),
      policy('plugin', 'broken-json', '{"plugins":[', 2),
      policy('scenario', 'odd', '{"scenarios":{"scenarioId":"x"}}', 3),
    );
    const state = makeState();
    await state.refreshData();
    await state.createNewReleaseDraft();
    expect(toasts).toEqual(['编译失败：以下策略内容无法解析，请修正后再发布：broken-json, odd']);
    // One unreadable policy stops the whole release: nothing is sent, not even the readable part.
    expect(rawBodies('saveHarnessManifestRelease')).toEqual([]);
  });

  it('a failed creation says so and does not reload', async () => {
    const state = makeState();
    await state.refreshData();
    h.stack.backend.inject('/workbench/saveHarnessManifestRelease', {
      kind: 'envelope',
      code: 500,
      errorMsg: 'disk full',
    });
    await state.createNewReleaseDraft();
    // The server's own text follows the fixed beginning of the message.
    expect(toasts).toEqual(['创建草稿失败：disk full']);
    // The single query is that of the first load, so the failed creation caused no second one.
    expect(h.stack.backend.requestsTo('/workbench/queryHarnessGlobalReleases')).toHaveLength(1);
  });

  // Takes the stored release and blanks two fields in two ways, null for the layer and an empty
  // string for the platform, as both count as missing and take the page's value.
  it('re-publishes a release with its own values, the page values where it lacks them', async () => {
    h.routes.tables.releases.seed({
      id: 5,
      manifestVersion: 'v1',
      product: 1,
      layer: 'lumivance',
      clientPlatform: 'desktop',
      executionProfile: 'full',
      languageType: 9,
      releaseChannel: 'canary',
      manifest: { plugins: [{ pluginId: 'core' }] },
      status: 3,
      updatedAt: 1_700_000_000,
    });
    const state = makeState();
    await state.refreshData();
    const stored = state.releases!.records[0]!;
    await state.publishRelease(
      HarnessManifestRelease.fromJson({ ...stored.toJson(), layer: null, clientPlatform: '' }),
    );
    const [body] = rawBodies('saveHarnessManifestRelease');
    // Same order as for a new release, with the id in front.
    expect(keysOf(body)).toEqual([
      'id',
      'manifestVersion',
      'product',
      'layer',
      'clientPlatform',
      'executionProfile',
      'languageType',
      'releaseChannel',
      'channel',
      'rolloutRule',
      'manifest',
      'operatorId',
      'status',
    ]);
    // channel is sent with the same value as releaseChannel, "canary" here, and the stored status
    // 3 goes out as 1.
    expect(JSON.parse(body!)).toMatchObject({
      id: 5,
      manifestVersion: 'v1',
      layer: 'lumivance',
      clientPlatform: 'desktop',
      releaseChannel: 'canary',
      channel: 'canary',
      manifest: { plugins: [{ pluginId: 'core' }] },
      status: 1,
    });
    expect(toasts).toEqual(['发布成功']);
  });

  it('rolls back with the fixed reason; a refusal of the stand-in shows its Chinese message; a release without id asks nothing', async () => {
    // Published in the service's numbering; rolled back once, it refuses a second roll-back.
    h.routes.tables.releases.seed({ ...combination, id: 5, manifestVersion: 'v1', status: 2 });
    const state = makeState();
    await state.refreshData();
    const stored = state.releases!.records[0]!;
    // The first call is accepted; the second sends the same body again and is refused by the
    // server, not by the state.
    await state.rollbackRelease(stored);
    await state.rollbackRelease(stored);
    // Injected only now, so that it meets the publish call that follows and leaves the roll-backs
    // untouched.
    h.stack.backend.inject('/workbench/saveHarnessManifestRelease', {
      kind: 'envelope',
      code: 500,
      errorMsg: 'HARNESS_RELEASE_NOT_FOUND',
    });
    await state.publishRelease(stored);
    // Has a version but no id, which both actions need; each stops with its own message before any
    // request.
    const idless = HarnessManifestRelease.fromJson({ manifestVersion: 'x' });
    await state.rollbackRelease(idless);
    await state.publishRelease(idless);
    // Two bodies for three roll-back calls: the one without an id never reached the server.
    expect(rawBodies('rollbackHarnessGlobalRelease')).toEqual([
      '{"releaseId":5,"reason":"rollback from harness detail settings"}',
      '{"releaseId":5,"reason":"rollback from harness detail settings"}',
    ]);
    // The order matters here, as it ties each message to its call; a known error code is shown as
    // readable text instead of the code itself.
    expect(toasts).toEqual([
      '回滚已触发',
      '回滚失败：当前记录未发布，无法回滚',
      '发布失败：发布记录不存在',
      '当前发布记录缺少 id，无法回滚',
      '当前发布记录缺少 id，无法发布',
    ]);
  });
});
