/*
 * Drives the harness detail page through its rendered DOM against a server stack started anew for
 * each test. Tests seed the stack's tables, render the page, act on it by role, label or data
 * attribute, then check the screen, the collected toasts and the request bodies the stack
 * received. Seeding has to come before renderPage, because the page reads its data when it mounts;
 * a row added later stays unknown to it until another request. Answers can be held back by a
 * promise, which makes the moments during a load observable. The last test renders the difference
 * card alone and needs no server data.
 */
import { Application, DialogProvider } from '@talw/framework';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import { HarnessDetailSettingsPage } from './harness_detail_settings_page';
import type { HarnessDetailSettingsState } from './harness_detail_settings_state';
import { DraftDiffCard } from './harness_preflight_workspace';

let h: HarnessStack;
let toasts: unknown[];
/**
 * One named function, because the same reference must be passed to off after the test; otherwise
 * listeners would pile up and later tests would collect into them.
 */
const onToast = (value: unknown) => toasts.push(value);
beforeEach(async () => {
  h = await startHarnessStack();
  toasts = [];
  Application.on('toast', onToast, { multi: true });
});
afterEach(async () => {
  Application.off('toast', onToast);
  await h.close();
});

const combination = { product: 1, layer: 'lumivance', languageType: 9 };
/**
 * Fixed to the product, layer and language that renderPage opens, so a seeded policy is one the
 * page asks for.
 */
const seedPolicy = (id: number, policyType: string, policyKey: string | null, contentJson: string) =>
  h.routes.tables.policies.seed({ ...combination, id, policyType, policyKey, contentJson });

/**
 * Polls about every 20 ms for up to 20 seconds. The pause runs inside act so that React applies
 * the updates that answers cause meanwhile. The closing expect checks once more, so running out of
 * time fails the test rather than letting it go on.
 */
async function waitFor(check: () => boolean) {
  const deadline = performance.now() + 20_000;
  while (!check() && performance.now() < deadline) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(check()).toBe(true);
}
/**
 * True also before a load has begun, since it only looks for the missing progress bar. Callers
 * that wait for a particular load pair it with a second condition.
 */
const loaded = () => screen.queryByRole('progressbar', { name: '加载中' }) === null;

async function renderPage(): Promise<HarnessDetailSettingsState> {
  let state: HarnessDetailSettingsState | undefined;
  render(
    <DialogProvider>
      <HarnessDetailSettingsPage
        product={1}
        layer="lumivance"
        clientPlatform="desktop"
        executionProfile="full"
        languageType={9}
        api={h.api}
        language={{ code: 'res' }}
        onState={(made) => {
          state = made;
        }}
      />
    </DialogProvider>,
  );
  // The state is tested first: until the page has handed it over, a missing progress bar says
  // nothing about the data.
  await waitFor(() => state !== undefined && loaded());
  return state!;
}

/**
 * Gives the keys in document order, so comparing with a list checks the order as well as the
 * filter.
 */
const cards = () => [...document.querySelectorAll('[data-policy]')].map((c) => c.getAttribute('data-policy'));
const typeButton = (type: string) => document.querySelector(`[data-policy-type="${type}"]`) as HTMLElement;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so a field sees the final text and no half-typed
 * states.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });

describe('policy list and editor', () => {
  it('filters the list by key, trimmed and ignoring case; counts per type; server texts stay text', async () => {
    seedPolicy(1, 'plugin', 'research-Core', '{"plugins":[{"pluginId":"core","version":"1.2.0"}]}');
    seedPolicy(2, 'plugin', '<b>clinic</b>', '{"plugins":[]}');
    // Belongs to another type than the one the page opens with, so it must raise the skill count
    // and stay out of the plugin list.
    seedPolicy(3, 'skill', 'skills-a', '{"skills":[{"skillId":"s1"}]}');
    await renderPage();
    expect(cards()).toEqual(['research-Core', '<b>clinic</b>']);
    // Server texts stay text.
    expect(screen.getByText('<b>clinic</b>').querySelector('b')).toBeNull();
    // Two plugin policies were seeded and one skill policy; the counts appear for both types
    // although only plugins are listed.
    expect(within(typeButton('plugin')).getByText('2')).toBeTruthy();
    expect(within(typeButton('skill')).getByText('1')).toBeTruthy();
    // " CORE " is trimmed and lowered before matching, so it finds "research-Core" and drops
    // "<b>clinic</b>".
    type(field('按 policyKey 过滤'), ' CORE ');
    expect(cards()).toEqual(['research-Core']);
  });

  it('switching the type with a dirty draft asks, keeps it when refused, loads the type when agreed', async () => {
    seedPolicy(1, 'plugin', 'research-Core', '{"plugins":[{"pluginId":"core","version":"1.2.0"}]}');
    seedPolicy(3, 'skill', 'skills-a', '{"skills":[{"skillId":"s1"}]}');
    await renderPage();
    // Sets a filter as well, so the agreed switch below can show that it is cleared together with
    // the draft.
    type(field('按 policyKey 过滤'), 'core');
    type(field('policyKey'), 'edited');
    expect(screen.getByText('存在未保存修改')).toBeTruthy();
    fireEvent.click(typeButton('skill'));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // The dialog has to be gone before the next press, or the second question could not be told
    // from the first.
    await waitFor(() => screen.queryByRole('dialog') === null);
    expect([typeButton('plugin').getAttribute('aria-pressed'), field('policyKey').value]).toEqual([
      'true',
      'edited',
    ]);
    fireEvent.click(typeButton('skill'));
    fireEvent.click(await screen.findByRole('button', { name: '放弃并继续' }));
    // Both parts are needed: the key shows that the skill policy was opened, the missing progress
    // bar that the reload has ended.
    await waitFor(() => field('policyKey').value === 'skills-a' && loaded());
    expect([cards(), field('按 policyKey 过滤').value, screen.queryByText('存在未保存修改')]).toEqual([
      ['skills-a'],
      '',
      null,
    ]);
    expect(screen.getByText('Skill 策略项')).toBeTruthy();
  });

  it('a card added, expanded, edited and deleted marks the draft dirty each time; chip lists take trimmed new values', async () => {
    // Nothing is seeded, so the page starts on an empty draft with no policy selected, which is
    // why copying is disabled.
    const state = await renderPage();
    expect(screen.getByText('暂无插件策略，点击”新增”创建。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存草稿' })).toBeTruthy();
    expect((screen.getByRole('button', { name: '复制为新策略' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    // Looked up anew on each call, since the card's title and content change as the test edits it.
    // Without an id the title is the position, "Plugin #1".
    const card = () => document.querySelector('[data-item-card]') as HTMLElement;
    expect(card().getAttribute('data-item-card')).toBe('Plugin #1');
    expect(screen.getByText('存在未保存修改')).toBeTruthy();
    const platforms = () =>
      [...document.querySelectorAll('[data-chip-list="allowedPlatforms"] .ant-tag')].map(
        (t) => t.textContent,
      );
    expect(platforms()).toEqual(['desktop']);
    expect(
      [screen.getByRole('switch', { name: 'enabled' }), screen.getByRole('switch', { name: 'required' })].map(
        (s) => s.getAttribute('aria-checked'),
      ),
    ).toEqual(['true', 'false']);

    const add = field('allowedPlatforms 添加');
    // A duplicate, a padded new value and a blank one. Only "shell" joins the list, yet the input
    // is emptied after each, so a refused value does not stay behind.
    for (const text of ['desktop', ' shell ', '   ']) {
      type(add, text);
      fireEvent.keyDown(add, { key: 'Enter', code: 'Enter', keyCode: 13 });
      fireEvent.keyUp(add, { key: 'Enter', code: 'Enter', keyCode: 13 });
      expect(add.value).toBe('');
    }
    expect(platforms()).toEqual(['desktop', 'shell']);

    // Adding the card had already made the draft dirty; it is reset here so that the flag below
    // can only come from typing.
    act(() => state.markPolicyDraftClean());
    type(field('pluginId *'), '  core ');
    type(field('version'), '1.2.0 ');
    expect(state.policyDraftDirty).toBe(true);
    // The title follows the trimmed id, although the field received "  core ".
    expect(card().getAttribute('data-item-card')).toBe('core');
    // The preview is absent until its panel is opened, so its text cannot be read earlier.
    expect(document.querySelector('[data-json-preview]')).toBeNull();
    fireEvent.click(screen.getByText('JSON 预览'));
    await waitFor(() => document.querySelector('[data-json-preview]') !== null);
    // Compares the complete item: a group left blank is written as an empty string and an empty
    // capability list as [], neither is dropped.
    expect(JSON.parse(document.querySelector('[data-json-preview]')!.textContent!)).toEqual({
      plugins: [
        {
          pluginId: 'core',
          groupId: '',
          version: '1.2.0',
          requiredCapabilities: [],
          allowedPlatforms: ['desktop', 'shell'],
          required: false,
          enabled: true,
        },
      ],
    });

    // Collapsing shows the version, and changes nothing of the draft.
    act(() => state.markPolicyDraftClean());
    fireEvent.click(within(card()).getByRole('button', { expanded: true }));
    expect(within(card()).getByText('v1.2.0')).toBeTruthy();
    expect(state.policyDraftDirty).toBe(false);
    fireEvent.click(within(card()).getByRole('button', { name: '删除' }));
    expect(state.policyDraftDirty).toBe(true);
    expect(screen.getByText('暂无插件策略，点击”新增”创建。')).toBeTruthy();
  });

  // Covers one known icon value and one unknown: "psychology" is drawn as psychology_alt,
  // "no-such" falls back to smart_toy.
  it('an agent card shows its icon by value, the default for an unknown one', async () => {
    seedPolicy(
      1,
      'agent',
      'agents',
      '{"agents":[{"agentId":"a","icon":"psychology","agentName":"心理助手"},{"agentId":"b","icon":"no-such"}]}',
    );
    const state = await renderPage();
    // Goes straight to the state; the draft is clean, so no dialog stands in the way.
    await act(() => state.switchPolicyType('agent'));
    await waitFor(loaded);
    expect(
      [...document.querySelectorAll('[data-agent-icon]')].map((e) => e.getAttribute('data-agent-icon')),
    ).toEqual(['psychology_alt', 'smart_toy']);
    expect(screen.getByText('心理助手')).toBeTruthy();
  });

  it('an item the loaded registry lacks shows "未登记" until the server knows it', async () => {
    await renderPage();
    // Added to the registry after the page loaded it.
    h.routes.tables.pluginPackages.seed({ pluginId: 'late', version: '2.0.0', groupId: 'other' });
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    let open!: () => void;
    // Holds the lookup's answer until open is called. It is set up after the page has loaded, so
    // the first registry load is not caught by it.
    h.stack.backend.inject('/workbench/queryHarnessPluginPackages', {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((resolve) => {
        open = resolve;
      }),
    });
    type(field('version'), '2.0.0');
    type(field('pluginId *'), 'late');
    // Waits for the lookup to have been sent but not answered, which pins the next checks to the
    // moment when only the loaded registry is known.
    await waitFor(() => h.bodies('queryHarnessPluginPackages').some((b) => b.pluginId === 'late'));
    expect(screen.getByRole('img', { name: '未登记' })).toBeTruthy();
    expect(screen.getByText(/^未在包注册表登记（late@2.0.0）/)).toBeTruthy();
    act(() => open());
    await waitFor(() => screen.queryByRole('img', { name: '完全匹配' }) !== null);
    expect(screen.getByText('完全匹配：late@2.0.0')).toBeTruthy();
    // The lookup asks for the one id instead of loading the whole registry again.
    expect(h.bodies('queryHarnessPluginPackages').at(-1)).toMatchObject({ pluginId: 'late', pageSize: 500 });
  });
});

describe('namespaces, pre-release check and release centre', () => {
  it('saves a namespace, refuses a blank key, and lists what the server returns', async () => {
    await renderPage();
    fireEvent.click(screen.getByText('命名空间'));
    fireEvent.click(await screen.findByRole('button', { name: '保存命名空间' }));
    // The comparison is with the whole list, so a success message next to the refusal would fail
    // too.
    expect(toasts).toEqual(['namespaceKey 不能为空']);
    type(field('namespaceKey'), ' research.ns ');
    type(field('description'), 'for research');
    fireEvent.click(screen.getByRole('button', { name: '保存命名空间' }));
    await waitFor(() => document.querySelector('[data-namespace="research.ns"]') !== null);
    // textContent joins the row's parts without spaces: the trimmed key, then product and layer,
    // then the status.
    expect(document.querySelector('[data-namespace="research.ns"]')!.textContent).toBe(
      'research.nsproduct=科研, layer=lumivancestatus=1',
    );
    expect([field('namespaceKey').value, toasts.at(-1)]).toEqual(['', '命名空间已保存']);
  });

  it('shows the check and the difference in both sections; the release centre compiles and lists its releases', async () => {
    // The policy holds "core" and the release holds "gone", so the difference has one id on each
    // side. The missing groupId is what brings up the warning.
    seedPolicy(1, 'plugin', 'p', '{"plugins":[{"pluginId":"core"}]}');
    h.routes.tables.releases.seed({
      ...combination,
      clientPlatform: 'desktop',
      executionProfile: 'full',
      id: 4,
      manifestVersion: 'v-old',
      status: 5,
      updatedAt: 0,
      manifest: { plugins: [{ pluginId: 'gone' }] },
    });
    await renderPage();
    fireEvent.click(screen.getByText('发布前校验'));
    expect(
      await screen.findByText('• 插件 core 缺少分组，保存后服务端 Manifest 编译将跳过该条目'),
    ).toBeTruthy();
    expect(screen.getByText('对比基线: v-old')).toBeTruthy();
    expect(screen.getByText('新增: core')).toBeTruthy();
    expect(screen.getByText('删除: gone')).toBeTruthy();

    fireEvent.click(screen.getByText('发布中心'));
    const release = () => document.querySelector('[data-release="v-old"]') as HTMLElement;
    // Changing section mounts its content anew, so the card is waited for and looked up by version
    // each time.
    await waitFor(() => release() !== null);
    // A status without a text of its own is shown as its number, and an update time of 0 as "-".
    expect(release().textContent).toContain('status=5');
    expect(release().textContent).toContain('desktop  ·  full  ·  -');
    fireEvent.click(screen.getByRole('button', { name: '编译并发布新版本' }));
    // Disabled from the press until the reload after it has ended.
    expect((screen.getByRole('button', { name: '编译并发布新版本' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Two cards mean the old release and the compiled one; waiting for the load to end as well
    // keeps the reload from running into the checks below.
    await waitFor(() => document.querySelectorAll('[data-release]').length === 2 && loaded());
    expect(h.bodies('saveHarnessManifestRelease')).toHaveLength(1);
    // The nine digits after the date are hour, minute, second and milliseconds, so 22:13:20.123
    // ends in 221320123.
    expect(String(toasts.at(-1))).toMatch(/^已发布新版本 v\d{4}\.\d\d\.\d\d-\d{9}$/);
    expect(screen.getAllByText('已发布')).toHaveLength(1);
  });

  it('while the page data loads, saving and releasing wait; the fields stay editable', async () => {
    const state = await renderPage();
    let open!: () => void;
    // Holding one of the page's requests is enough: they are awaited together, so the load cannot
    // end before this one is answered.
    h.stack.backend.inject('/workbench/queryHarnessGlobalNamespaces', {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((resolve) => {
        open = resolve;
      }),
    });
    // Started without awaiting it, because it cannot finish until open is called further down.
    act(() => void state.refreshData());
    const disabled = (name: string) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled;
    // Saving and starting a new draft are blocked during the load, while adding an item stays
    // possible because it only changes the local draft.
    expect([disabled('保存草稿'), disabled('新建草稿'), disabled('新增')]).toEqual([true, true, false]);
    fireEvent.click(screen.getByText('发布中心'));
    await screen.findByRole('button', { name: '编译并发布新版本' });
    expect(disabled('编译并发布新版本')).toBe(true);
    fireEvent.click(screen.getByText('命名空间'));
    await screen.findByRole('button', { name: '保存命名空间' });
    expect([disabled('保存命名空间'), field('namespaceKey').disabled]).toEqual([true, false]);
    act(() => open());
    await waitFor(loaded);
    expect(disabled('保存命名空间')).toBe(false);
  });

  it('the difference card cuts each list at 12 ids and says when the release has no manifest', () => {
    // Fourteen ids, id00 to id13. The line shows up to id11, while the count still says 14, so the
    // cut affects the text and not the numbers.
    const ids = Array.from({ length: 14 }, (_, i) => `id${String(i).padStart(2, '0')}`);
    render(
      <DraftDiffCard
        comparison={{
          latest: undefined,
          hasReleaseIds: false,
          diff: { added: ids, removed: [], unchanged: 0 },
        }}
      />,
    );
    expect(screen.getByText(`新增: ${ids.slice(0, 12).join(', ')}`)).toBeTruthy();
    expect(screen.getByText('对比基线: 无发布基线')).toBeTruthy();
    expect(screen.getByText('当前发布记录缺少 manifest 明细，无法计算完整差异。')).toBeTruthy();
    expect(['新增 14', '删除 0', '不变 0'].map((t) => screen.getByText(t) !== null)).toEqual([
      true,
      true,
      true,
    ]);
  });
});
