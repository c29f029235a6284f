/*
 * Drives the hub panels, the hub dialog, the skill browser and the settings dialog through real
 * clicks, swipes and typing, then checks both the screen and the stores behind them. Each test
 * gets a fresh bed with two Dirus, of which the first is active at the start. Stores are filled
 * before a view is rendered, and state changes made outside the events are wrapped in act so that
 * React settles before the checks. Later checks wait wherever a dialog, a store call or a write to
 * storage may still be running.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Application, getIt, useDialogs } from '@talw/framework';
import { DiruType } from '@talw/models';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallState } from '../../core/diru/install_state';
import { SkillEntry } from '../../core/diru/skill_entry';
import { SkillBrowserPage } from '../../pages/skill_browser_page';
import { diruPluginHubStoreToken } from '../../stores/diru_plugin_hub_store';
import { diruSkillHubStoreToken } from '../../stores/diru_skill_hub_store';
import { profile } from '../../stores/test_support';
import { DiruSkillHub } from '../diru_skill_hub';
import { DiruSettingsDialog } from '../setting/diru_settings_dialog';
import { PluginsPanel, pluginOrderKey } from '../setting/widgets/plugins_panel';
import { SkillsPanel } from '../setting/widgets/skills_panel';
import { type HubViewBed, hubViewBed, renderWithDialogs, withLaidOutRows } from './test_support';

/**
 * Both are replaced before each test, so no test sees the installs, preferences or registrations
 * of the one before.
 */
let bed: HubViewBed;
let restoreRows: () => void;

beforeEach(async () => {
  restoreRows = withLaidOutRows();
  bed = await hubViewBed({
    dirus: [
      profile(1, { type: DiruType.defaultPrivate, name: '默认助理' }),
      profile(2, { name: '科研助手' }),
    ],
  });
});
afterEach(async () => {
  // Spies are restored before the bed closes, so closing runs against the real methods.
  restoreRows();
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * Reads the ids in document order, so comparing the result checks the order of the rows as well as
 * their presence.
 */
const rowIds = () =>
  [...document.querySelectorAll('[data-kind=installed-plugin]')].map((e) => e.getAttribute('data-id'));

describe('PluginsPanel', () => {
  it('lists loaded installed plugins first, then other ids in words, and keeps a moved order across a reopen', async () => {
    // This plugin exists only as a folder with a manifest, written before initialize so that it is
    // on disk when the store loads. It stands for an id that the market installation did not bring
    // in.
    const local = join(bed.directories.diruPluginsRoot('default'), 'local-notes_kit');
    mkdirSync(local, { recursive: true });
    writeFileSync(join(local, 'plugin.json'), '{"name":"local-notes_kit"}');
    await act(async () => {
      await bed.pluginHub.initialize();
      await bed.pluginHub.installPlugin('visit_helper');
    });
    const view = renderWithDialogs(<PluginsPanel />);
    // The market plugin leads although local-notes_kit comes first alphabetically, so the order
    // cannot come from sorting the ids.
    await waitFor(() => expect(rowIds()).toEqual(['visit_helper', 'local-notes_kit']));
    expect(screen.getByText('Local Notes Kit')).toBeTruthy();
    // Testing Library normally collapses runs of spaces before comparing. The identity normalizer
    // keeps the double spaces around the dots, without which this string would not match.
    expect(screen.getByText('v1.0.0  ·  visitor  ·  -', { normalizer: (t) => t })).toBeTruthy();
    const second = document.querySelector('[data-id=local-notes_kit]') as HTMLElement;
    // The manifest names no group, and smartToy is the icon the installed row style gives to a
    // missing group.
    expect(second.querySelector('[data-kind=style-tile]')?.getAttribute('data-icon')).toBe('smartToy');
    // Both rows have a move button, so the query is limited to the first row. Moving it down swaps
    // the pair.
    fireEvent.click(
      within(document.querySelector('[data-id=visit_helper]') as HTMLElement).getByLabelText('下移'),
    );
    expect(rowIds()).toEqual(['local-notes_kit', 'visit_helper']);
    // The screen changes at once, but the preference is written asynchronously and needs the wait.
    // The key is built from the Diru id, here 1.
    await waitFor(() =>
      expect(bed.prefs.get(pluginOrderKey('1'))).toEqual(['local-notes_kit', 'visit_helper']),
    );
    // Upper-case VISIT still finds visit_helper, so the search ignores case. The move buttons are
    // absent while the list is narrowed.
    fireEvent.change(screen.getByLabelText('搜索插件...'), { target: { value: 'VISIT' } });
    expect(rowIds()).toEqual(['visit_helper']);
    expect(screen.queryByLabelText('上移')).toBeNull();
    // Unmounting discards the component's state, so the new panel can show the moved order only if
    // it was kept outside the component.
    view.unmount();
    renderWithDialogs(<PluginsPanel />);
    await waitFor(() => expect(rowIds()).toEqual(['local-notes_kit', 'visit_helper']));
  });

  it('uninstalls only on the confirm answer and says 已卸载 only when the plugin is gone', async () => {
    const toast = vi.spyOn(Application, 'toast');
    await act(async () => {
      await bed.pluginHub.initialize();
      await bed.pluginHub.installPlugin('visit_helper');
    });
    renderWithDialogs(<PluginsPanel />);
    // Finds the row afresh on each call, because this test opens the confirmation twice and the
    // row may have been redrawn in between.
    const uninstall = async () =>
      fireEvent.click(
        within(
          (await screen.findByText('Visit Helper')).closest('[data-kind=installed-plugin]') as HTMLElement,
        ).getByRole('button', { name: '卸载' }),
      );
    await uninstall();
    expect(await screen.findByText('确认卸载「Visit Helper」？将从当前助理移除。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The first dialog must be gone before the second is opened, or the later queries could meet
    // two of them.
    await waitFor(() => expect(screen.queryByText('卸载插件')).toBeNull());
    expect(bed.pluginHub.installedPluginIds.has('visit_helper')).toBe(true);
    await uninstall();
    // The row and the dialog both have a button with this name, so the query is confined to the
    // dialog.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '卸载' }));
    // Once the toast has appeared the id must already be missing, which is why the next check does
    // not wait.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('已卸载'));
    expect(bed.pluginHub.installedPluginIds.has('visit_helper')).toBe(false);
    expect(await screen.findByText('暂无已安装插件')).toBeTruthy();
  });

  it('shows the error view when the market failed with nothing loaded', async () => {
    // The fault is set before initialize, which has to resolve even though the market request
    // fails: a rejection here would end the test before the error view is checked.
    bed.stack.backend.inject('/workbench/queryPluginMarketPage', { kind: 'http', status: 503 });
    await act(() => bed.pluginHub.initialize());
    renderWithDialogs(<PluginsPanel />);
    expect(await screen.findByText('加载失败，请检查网络后重试')).toBeTruthy();
    // Nothing is installed, so a retry that clears the error ends in the empty text and not in a
    // list.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('暂无已安装插件')).toBeTruthy();
  });

  // The views are functions so that each element is created inside its test, after the store has
  // been taken out. The const assertion keeps each row a tuple, so the four arguments have their
  // own types.
  it.each([
    ['the plugin panel', () => <PluginsPanel />, diruPluginHubStoreToken, '插件管理暂不可用'],
    ['the skill panel', () => <SkillsPanel />, diruSkillHubStoreToken, '技能管理暂不可用'],
  ] as const)('%s without its store says so', async (_, build, token, text) => {
    await getIt.unregister(token as never);
    renderWithDialogs(build());
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('需要配置网络服务后使用')).toBeTruthy();
  });
});

describe('SkillsPanel', () => {
  it('lists the installed skills and removes a market skill after the confirmation', async () => {
    await act(async () => {
      await bed.skillHub.initialize();
      await bed.skillHub.installSkill('mk-visit-0003');
    });
    renderWithDialogs(<SkillsPanel />);
    // The name is only text inside the row; climbing to the row element gives a scope for its
    // badge and its button.
    const row = (await screen.findByText('visit-summary')).closest('[data-kind=skill-row]') as HTMLElement;
    expect(within(row).getByText('市场')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: '卸载' }));
    expect(await screen.findByText('确认移除专长「visit-summary」？将从当前助理移除。')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '卸载' }));
    expect(await screen.findByText('还没有安装任何专长')).toBeTruthy();
    // Asking for the tab role separates this from the market badge, which has the same text.
    fireEvent.click(screen.getByRole('tab', { name: '市场' }));
    expect(await screen.findByRole('button', { name: '随访小结' })).toBeTruthy();
  });
});

describe('DiruSkillHub', () => {
  it('re-marks the install states when a pill switches the Diru, and stops following once gone', async () => {
    // Installed for Diru 2 while Diru 1 is active, so the same market card must read differently
    // for the two.
    await act(() => bed.skillHub.installSkillToDiru('mk-phq9-0001', '2', 'diru_2'));
    const view = renderWithDialogs(
      <div style={{ height: 800 }}>
        <DiruSkillHub isDialog onClose={() => {}} />
      </div>,
    );
    // Queries the document on each call, so waitFor sees the redrawn button and not an old
    // element.
    const state = () =>
      screen
        .getByRole('button', { name: 'PHQ-9 计分' })
        .querySelector('[data-kind=install-button]')
        ?.getAttribute('data-state');
    await screen.findByRole('button', { name: 'PHQ-9 计分' });
    expect(state()).toBe('notInstalled');
    const pills = () => [...document.querySelectorAll('[data-kind=diru-pill]')];
    // The pressed state shows which Diru the marks belong to: first pill on, second off.
    expect(pills().map((p) => [p.textContent, p.getAttribute('aria-pressed')])).toEqual([
      [expect.stringContaining('默认助理'), 'true'],
      [expect.stringContaining('科研助手'), 'false'],
    ]);
    fireEvent.click(pills()[1] as Element);
    await waitFor(() => expect(state()).toBe('installed'));
    // One click on a pill moves the plugin store as well, not just the skill store whose marks are
    // on screen.
    expect(bed.pluginHub.activeDiruId).toBe('2');
    view.unmount();
    // The spy is placed after the unmount, so it records nothing from the pill click and any call
    // it sees comes from the switch below.
    const onSwitch = vi.spyOn(bed.skillHub, 'onDiruSwitch');
    await act(() => bed.store.switchDiru(1));
    expect(onSwitch).not.toHaveBeenCalled();
    // The mark still describes Diru 2 although Diru 1 is active again, which confirms that nothing
    // refreshed it.
    expect(bed.skillHub.marketSkills.find((s) => s.id === 'mk-phq9-0001')?.installState).toBe(
      InstallState.installed,
    );
  });

  it('says so in place of the pages without a skill hub store', async () => {
    await getIt.unregister(diruSkillHubStoreToken);
    renderWithDialogs(<DiruSkillHub isDialog={false} />);
    expect(screen.getByText('专长市场服务未初始化，请确认已登录')).toBeTruthy();
  });
});

describe('SkillBrowserPage', () => {
  // Builds an entry owned by Diru 1. Its six tags are one more than a browser card shows.
  const own = (name: string, category: string, useCount = 0) =>
    new SkillEntry({
      id: `own-${name}`,
      diruId: '1',
      name,
      description: `${name} 的说明`,
      category,
      content: `# ${name}`,
      tags: ['a', 'b', 'c', 'd', 'e', 'f'],
      createdBy: 'user',
      useCount,
      createdAt: Date.now(),
      marketSource: '',
    });

  it('filters by category, deletes only after the confirm answer and keeps the list until 刷新', async () => {
    await bed.registry.create('1', 'default', own('trial-scoring', 'research', 3));
    await bed.registry.create('1', 'default', own('ward-round', 'clinical'));
    renderWithDialogs(<SkillBrowserPage />);
    await screen.findByText('trial-scoring');
    const chips = [...document.querySelectorAll('[data-kind=chip-row] button')].map((b) => b.textContent);
    // The chip for everything comes first, and clinical precedes research although the research
    // entry was stored first.
    expect(chips).toEqual(['全部', 'clinical', 'research']);
    expect(screen.getByText('3次')).toBeTruthy();
    const card = screen.getByText('trial-scoring').closest('[data-kind=browser-skill]') as HTMLElement;
    // Five of the six tags are drawn.
    expect(card.querySelectorAll('[data-kind=tags] > *')).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: 'clinical' }));
    expect(screen.queryByText('trial-scoring')).toBeNull();
    fireEvent.click(
      within(
        screen.getByText('ward-round').closest('[data-kind=browser-skill]') as HTMLElement,
      ).getByLabelText('删除'),
    );
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // Waiting for the dialog to leave keeps the second deletion from finding the cancelled one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByText('ward-round')).toBeTruthy();
    fireEvent.click(
      within(
        screen.getByText('ward-round').closest('[data-kind=browser-skill]') as HTMLElement,
      ).getByLabelText('删除'),
    );
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('没有匹配的专长')).toBeTruthy();
    // The clinical filter is still on, so the page looks empty while the research entry remains in
    // the registry. Reading the registry shows that just the chosen skill was deleted.
    expect((await bed.registry.listAll('1')).map((s) => s.name)).toEqual(['trial-scoring']);
    await bed.registry.create('1', 'default', own('later', 'research'));
    expect(screen.queryByText('later')).toBeNull();
    fireEvent.click(screen.getByLabelText('刷新'));
    // After the reload both remaining entries, trial-scoring and later, are in research. The
    // clinical choice still hides them, and the chip row is absent now that one category is left.
    await waitFor(() => expect(screen.getByText('没有匹配的专长')).toBeTruthy());
    expect(document.querySelector('[data-kind=chip-row]')).toBeNull();
  });
});

/**
 * useDialogs is a hook and can be called only while a component renders, so this small button
 * supplies the dialog context that the settings dialog needs.
 */
function SettingsOpener() {
  const dialogs = useDialogs();
  return (
    <button type="button" onClick={() => void DiruSettingsDialog.show(dialogs)}>
      open
    </button>
  );
}

describe('SkillBrowserPage swipes', () => {
  it('asks on a swipe towards the start; a cancel leaves the card, a confirm dismisses and deletes it', async () => {
    await bed.registry.create(
      '1',
      'default',
      new SkillEntry({
        id: 'own-swipe',
        diruId: '1',
        name: 'swipe-me',
        description: '',
        category: 'general',
        content: '# x',
        tags: [],
        createdBy: 'user',
        useCount: 0,
        createdAt: Date.now(),
        marketSource: '',
      }),
    );
    renderWithDialogs(<SkillBrowserPage />);
    await screen.findByText('swipe-me');
    // Moves the pointer 150 pixels to the left, from 300 to 150, and releases it there. The card
    // is looked up on each swipe, since the test swipes once to cancel and once to confirm.
    const swipe = () => {
      const card = document.querySelector('[data-kind=swipe-card]') as HTMLElement;
      fireEvent.pointerDown(card, { clientX: 300 });
      fireEvent.pointerMove(card, { clientX: 150 });
      fireEvent.pointerUp(card, { clientX: 150 });
    };
    swipe();
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByText('swipe-me')).toBeTruthy();
    swipe();
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByText('swipe-me')).toBeNull());
    // The card can leave the screen before the registry has finished deleting, so storage gets its
    // own wait.
    await waitFor(async () => expect(await bed.registry.listAll('1')).toEqual([]));
  });
});

describe('MySkillsTab and the settings dialog', () => {
  it('narrows by source and turns a published own skill into a market skill', async () => {
    // The creator background_reviewer puts this skill under the AI source filter and not under the
    // user one. It is stored before the stores initialize.
    await bed.registry.create(
      '1',
      'default',
      new SkillEntry({
        id: 'own-1',
        diruId: '1',
        name: 'dose-check',
        description: '',
        category: 'clinical',
        content: '# 剂量核对',
        tags: ['a', 'b', 'c', 'd', 'e', 'f'],
        createdBy: 'background_reviewer',
        useCount: 0,
        createdAt: Date.now(),
        marketSource: '',
      }),
    );
    await act(async () => {
      await bed.skillHub.initialize();
      await bed.pluginHub.initialize();
    });
    renderWithDialogs(
      <div style={{ height: 800 }}>
        <DiruSkillHub isDialog onClose={() => {}} />
      </div>,
    );
    // The pattern is anchored only at its end, so the accessible name of the tab may have other
    // text in front, such as an icon label.
    fireEvent.click(await screen.findByRole('tab', { name: /我创建的$/ }));
    const row = () => screen.getByText('dose-check').closest('[data-kind=skill-row]') as HTMLElement;
    await screen.findByText('dose-check');
    // This row draws four of the six tags, one fewer than a card in the skill browser.
    expect(row().querySelectorAll('[data-kind=tags] > *')).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: '用户创建' }));
    expect(await screen.findByText('暂无专长')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'AI积累' }));
    fireEvent.click(within(row()).getByLabelText('发布到市场'));
    // The entry was created with an empty description, so the introduction is typed before
    // publishing.
    fireEvent.change(await screen.findByLabelText('技能简介'), { target: { value: '核对剂量' } });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    // The dialog closing marks the end of publishing; the source filter is changed only after
    // that.
    await waitFor(() => expect(screen.queryByText('发布到专长市场')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '来自市场' }));
    // The same skill has changed source: it is listed under the market, carries the market badge,
    // can be uninstalled and no longer offers publishing.
    await waitFor(() => expect(within(row()).getByText('市场')).toBeTruthy());
    expect(within(row()).getByRole('button', { name: '卸载' })).toBeTruthy();
    expect(within(row()).queryByLabelText('发布到市场')).toBeNull();
  });

  it('shows the plugin and skill panels in the settings dialog', async () => {
    await act(async () => {
      await bed.skillHub.initialize();
      await bed.pluginHub.initialize();
    });
    renderWithDialogs(<SettingsOpener />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByRole('tab', { name: /工具箱$/ }));
    expect(await screen.findByRole('tab', { name: '已安装' })).toBeTruthy();
    // getByRole throws on more than one match, so this also requires that a single market tab is
    // on screen while the plugin panel is open.
    fireEvent.click(screen.getByRole('tab', { name: '市场' }));
    expect(await screen.findByRole('button', { name: '量表工具箱' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /专长$/ }));
    expect(await screen.findByText('还没有安装任何专长')).toBeTruthy();
  });
});
