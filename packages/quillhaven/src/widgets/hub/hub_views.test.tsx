/*
 * Renders the hub's views, presses what a user would press, and reads the outcome from the DOM,
 * the stores and the calls the bed's routes recorded. The first two suites need only a component
 * and its props, while the large one builds a fresh bed before each test and closes it afterwards.
 * Tests there that need market rows initialise the stores first, since the rows come from the
 * bed's backend. Failures are queued with `bed.stack.backend.inject` before the press that should
 * meet them; one injection spoils one request, so the next press goes through and retries can be
 * tested.
 */
import { useDialogs } from '@talw/framework';
import { DiruType } from '@talw/models';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallState } from '../../core/diru/install_state';
import { SkillEntry } from '../../core/diru/skill_entry';
import { MarketSkillDetail, MarketSkillItem } from '../../network/models/market_skill';
import { profile } from '../../stores/test_support';
import { DiruInstallPicker } from './diru_install_picker';
import { InstallButton } from './hub_common';
import { MarketHomeTab } from './market_home_tab';
import { PublishSkillDialog } from './publish_skill_dialog';
import { SkillDetailPanel } from './skill_detail_panel';
import { type HubViewBed, hubViewBed, renderWithDialogs, withLaidOutRows } from './test_support';

describe('InstallButton', () => {
  // Each row gives a state, the label it must contain and the callback a press must reach. Both
  // callbacks are passed in every row, so a busy state stays silent because of its state and not
  // for lack of a handler. A failed install offers the install action again.
  it.each([
    [InstallState.notInstalled, '+ 安装', 'install'],
    [InstallState.installing, '', 'none'],
    [InstallState.installed, '已安装', 'uninstall'],
    [InstallState.uninstalling, '', 'none'],
    [InstallState.error, '重试', 'install'],
  ])('%s reads %j and presses to %s', (state, text, action) => {
    const onInstall = vi.fn();
    const onUninstall = vi.fn();
    render(<InstallButton state={state} onInstall={onInstall} onUninstall={onUninstall} compact />);
    const button = screen.getByRole('button');
    // Whitespace is dropped on both sides, so "+ 安装" is compared as "+安装" and spacing between
    // glyph and label cannot fail the test.
    expect(button.textContent?.replace(/\s/g, '')).toContain(text.replace(/\s/g, ''));
    fireEvent.click(button);
    // The action word becomes two counts: "install" expects 1 and 0, "uninstall" 0 and 1, "none" 0
    // and 0. Checking both also catches a press that reaches the wrong callback.
    expect(onInstall).toHaveBeenCalledTimes(action === 'install' ? 1 : 0);
    expect(onUninstall).toHaveBeenCalledTimes(action === 'uninstall' ? 1 : 0);
  });

  it('is disabled without the callback its state offers', () => {
    render(<InstallButton state={InstallState.notInstalled} />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('market texts', () => {
  it('render as markdown only: no raw HTML, no script link', () => {
    // The item is parsed from a map holding just an id, then content and changelog are laid over
    // it. The content mixes a heading with raw elements and a script link, and the changelog adds
    // an iframe, so both texts are covered by one render.
    const detail = new MarketSkillDetail({
      ...MarketSkillItem.fromJson(new Map([['id', 'x']])),
      content:
        '# 标题\n\n<img src=x onerror="alert(1)"><script>alert(1)</script>\n\n[点我](javascript:alert(1))',
      changelog: '<iframe src="https://example.com"></iframe>',
    });
    const { container } = renderWithDialogs(<SkillDetailPanel detail={detail} onClose={() => {}} />);
    expect(container.querySelector('script, img, iframe')).toBeNull();
    expect(container.innerHTML).not.toContain('javascript:');
    // The heading proves that the markdown was really rendered; without this check a panel that
    // dropped the whole content would pass the two above.
    expect(screen.getByText('标题')).toBeTruthy();
  });
});

/** Opens `build` through the dialog host and gives the promise of its result. */
function DialogOpener<T>(props: {
  build: (handle: { close(result?: T): void; readonly isOpen: boolean }) => React.ReactNode;
  onResult: (r: T | undefined) => void;
}) {
  // The hook has to run in a component below the dialog host, which is why tests go through this
  // button instead of calling `show` themselves.
  const dialogs = useDialogs();
  return (
    <button type="button" onClick={() => void dialogs.show<T>((h) => props.build(h)).then(props.onResult)}>
      open
    </button>
  );
}

describe('hub views over the stand-in and the real engine', () => {
  let bed: HubViewBed;
  let restoreRows: () => void;

  // Both values are replaced for each test, so no installs, recorded calls or injected failures
  // carry over. The row helper returns its own undo, kept for the teardown. The picker test relies
  // on the ids given here: 默认助理 is Diru 1 and 科研助手 is Diru 2.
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
    restoreRows();
    await bed.close();
  });

  // Builds a user-made skill in memory without adding it to the store; the publish dialog takes it
  // straight from its prop.
  const ownSkill = (name: string, description: string) =>
    new SkillEntry({
      id: `own-${name}`,
      diruId: '1',
      name,
      description,
      category: 'research',
      content: '# body',
      tags: [],
      createdBy: 'user',
      useCount: 0,
      createdAt: Date.now(),
      marketSource: '',
    });

  // Opens the publish dialog and returns once its title is on screen. The returned array is live:
  // it stays empty while the dialog is open and gains one entry when the dialog's promise
  // resolves, so callers can read it after later presses.
  async function openPublish(skill: SkillEntry) {
    await act(() => bed.skillHub.initialize());
    const results: (boolean | undefined)[] = [];
    renderWithDialogs(
      <DialogOpener<boolean>
        build={(h) => <PublishSkillDialog handle={h} skill={skill} store={bed.skillHub} />}
        onResult={(r) => results.push(r)}
      />,
    );
    fireEvent.click(screen.getByText('open'));
    await screen.findByText('发布到专长市场');
    return results;
  }

  // Each row breaks one rule and keeps the other field valid, so the message can be tied to its
  // cause. 301 characters is the first length past the limit of 300.
  it.each([
    ['a blank display name', '   ', 'ok', '请输入展示名称'],
    ['a description over 300 characters', 'name', 'x'.repeat(301), '简介最多 300 字符'],
    ['an empty description', 'name', '  ', '请输入技能简介'],
  ])('refuses %s on publish and sends nothing', async (_, name, description, text) => {
    // The description reaches the form through the skill, while the display name is typed into its
    // field.
    await openPublish(ownSkill('draft', description));
    fireEvent.change(screen.getByLabelText('展示名称'), { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(bed.routes.calls.filter((c) => c.op === 'publish')).toEqual([]);
  });

  // Three presses of 发布 meet an answer without an id, a 500 and then a success, all in the same
  // open dialog.
  it('shows the review note only for public, keeps the dialog open without an id, closes with true on success', async () => {
    const results = await openPublish(ownSkill('scale-notes', '量表笔记'));
    fireEvent.click(screen.getByRole('button', { name: /公开发布/ }));
    expect(screen.getByText('公开发布的技能将经过平台审核后对所有用户可见')).toBeTruthy();
    // Leaves the organisation choice selected, which the `visibility: 'org'` check at the end
    // depends on.
    fireEvent.click(screen.getByRole('button', { name: /机构内/ }));
    expect(screen.queryByText('公开发布的技能将经过平台审核后对所有用户可见')).toBeNull();
    bed.routes.idlessPublishes = 1;
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    expect(await screen.findByText('服务端未返回专长 ID，请稍后重试')).toBeTruthy();
    // The button must be usable again after the failure, or the two further presses below would do
    // nothing.
    expect((screen.getByRole('button', { name: '发布' }) as HTMLButtonElement).disabled).toBe(false);
    bed.stack.backend.inject('/workbench/publishSkillMarket', { kind: 'http', status: 500 });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    expect(await screen.findByText(/^发布失败：/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    // Exactly one result also shows that neither failure closed the dialog, as an earlier close
    // would have added its own entry.
    await waitFor(() => expect(results).toEqual([true]));
    // Three presses leave one recorded publish: the answer without an id and the injected 500 are
    // not among the calls.
    expect(bed.routes.calls.filter((c) => c.op === 'publish')).toEqual([
      expect.objectContaining({ op: 'publish', name: 'scale-notes' }),
    ]);
    expect(bed.routes.skills.at(-1)).toMatchObject({ visibility: 'org', description: '量表笔记' });
  });

  it('lists every Diru in the picker, installs into one and returns a failed row to 安装', async () => {
    await act(() => bed.skillHub.initialize());
    const skill = bed.skillHub.marketSkills.find((s) => s.id === 'mk-phq9-0001') as MarketSkillItem;
    renderWithDialogs(
      <DialogOpener<void>
        build={(h) => <DiruInstallPicker handle={h} skill={skill} store={bed.skillHub} />}
        onResult={() => {}}
      />,
    );
    fireEvent.click(screen.getByText('open'));
    // Looks the row up anew at each use, so a check never reads an element that a redraw has since
    // replaced.
    const row = async (name: string) => (await screen.findByText(name)).closest('li') as HTMLElement;
    expect(within(await row('科研助手')).getByText('未安装')).toBeTruthy();
    fireEvent.click(within(await row('科研助手')).getByRole('button', { name: '安装' }));
    await waitFor(async () => expect(within(await row('科研助手')).getByText('已安装')).toBeTruthy());
    expect(bed.routes.calls).toContainEqual({ op: 'install', id: 'mk-phq9-0001', diruId: '2' });
    // The path names the skill but not the Diru, so the failure hits whichever install of it comes
    // next, here the one into Diru 1.
    bed.stack.backend.inject('/workbench/installSkillMarket/mk-phq9-0001/install', {
      kind: 'http',
      status: 500,
    });
    fireEvent.click(within(await row('默认助理')).getByRole('button', { name: '安装' }));
    // Waits on the log because the failed row ends with the same 安装 button it began with; checking
    // the button at once could pass before the request had failed.
    await waitFor(() =>
      expect(bed.logs.some((r) => r.message.startsWith('DiruInstallPicker: install failed for diru 1'))).toBe(
        true,
      ),
    );
    expect(within(await row('默认助理')).getByRole('button', { name: '安装' })).toBeTruthy();
  });

  it('shows 暂无可用 Diru in a picker opened with no Claws', async () => {
    // Replaces the two profiles from the setup with none. The skill then needs no more than an id,
    // as there is no row to install it into.
    await act(() => bed.store.initialize([]));
    const skill = MarketSkillItem.fromJson(new Map([['id', 'x']]));
    renderWithDialogs(
      <DialogOpener<void>
        build={(h) => <DiruInstallPicker handle={h} skill={skill} store={bed.skillHub} />}
        onResult={() => {}}
      />,
    );
    fireEvent.click(screen.getByText('open'));
    expect(await screen.findByText('暂无可用 Diru')).toBeTruthy();
  });

  describe('MarketHomeTab', () => {
    const home = (isDesktop: boolean) =>
      renderWithDialogs(
        <div style={{ height: 800 }}>
          <MarketHomeTab
            store={bed.skillHub}
            api={bed.market}
            pluginStore={bed.pluginHub}
            isDesktop={isDesktop}
          />
        </div>,
      );
    // Throws when no button has exactly this name, so a bare `card(...)` already asserts that the
    // card is listed.
    const card = (name: string) => screen.getByRole('button', { name });
    const stateOf = (name: string) =>
      card(name).querySelector('[data-kind=install-button]')?.getAttribute('data-state');
    // Reads the store rather than the DOM, so it still answers once the panel showing the skill is
    // gone.
    const skillState = (id: string) => bed.skillHub.marketSkills.find((s) => s.id === id)?.installState;

    // Runs after the outer setup, so it fills the stores of the bed just built for this test.
    beforeEach(async () => {
      await act(async () => {
        await bed.skillHub.initialize();
        await bed.pluginHub.initialize();
      });
    });

    it('installs from a card, removes only after the confirm answer, and filters by group', async () => {
      home(false);
      fireEvent.click(within(card('PHQ-9 计分')).getByRole('button', { name: /安装/ }));
      await waitFor(() => expect(stateOf('PHQ-9 计分')).toBe('installed'));
      // The card's button now offers removal, so this press opens the question; the cancel that
      // follows must leave the uninstall calls empty.
      fireEvent.click(within(card('PHQ-9 计分')).getByRole('button'));
      await screen.findByText('确认从当前 Diru 移除专长「PHQ-9 计分」？');
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByText('移除专长')).toBeNull());
      expect(bed.routes.calls.filter((c) => c.op === 'uninstall')).toEqual([]);
      fireEvent.click(within(card('PHQ-9 计分')).getByRole('button'));
      fireEvent.click(await screen.findByRole('button', { name: '卸载' }));
      await waitFor(() => expect(stateOf('PHQ-9 计分')).toBe('notInstalled'));
      expect(bed.routes.calls.filter((c) => c.op === 'uninstall')).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: '科研论文' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'PHQ-9 计分' })).toBeNull());
      expect(card('文献综述')).toBeTruthy();
      expect(screen.getByRole('button', { name: '科研论文' }).getAttribute('aria-pressed')).toBe('true');
    });

    it('shares one search text between the sub-tabs and asks for the plugin removal with 禁用', async () => {
      home(false);
      fireEvent.change(screen.getByLabelText('搜索专长...'), { target: { value: 'abc' } });
      // Switching tabs hands the typed text to the plugin store. Clearing it there empties only
      // that store's keyword, and the skill store keeps "abc".
      fireEvent.click(screen.getByRole('tab', { name: '工具箱市场' }));
      expect(bed.pluginHub.keyword).toBe('abc');
      fireEvent.click(screen.getByLabelText('清除'));
      expect(bed.pluginHub.keyword).toBe('');
      expect(bed.skillHub.keyword).toBe('abc');
      await waitFor(() => expect(screen.getByRole('button', { name: '量表工具箱' })).toBeTruthy());
      // Installs through the store, as only the removal question is under test here.
      await act(() => bed.pluginHub.installPlugin('visit_helper'));
      fireEvent.click(within(card('Visit Helper')).getByRole('button', { name: /已安装/ }));
      expect(await screen.findByText('确认从当前 Diru 移除工具箱「Visit Helper」？')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '禁用' }));
      await waitFor(() => expect(bed.pluginHub.installedPluginIds.has('visit_helper')).toBe(false));
    });

    it('falls back to the list item when the detail fetch fails, and closes the side panel on a confirmed removal', async () => {
      home(true);
      // Queued before the card is pressed, since opening the card is what fetches the detail.
      bed.stack.backend.inject('/workbench/querySkillMarket/mk-lit-0002', {
        kind: 'http',
        status: 500,
      });
      fireEvent.click(card('文献综述'));
      // The selector keeps the match inside the detail panel, so the same description on a card
      // behind it does not count.
      const panel = await screen.findByText('整理检索到的文献', { selector: '[data-kind=skill-detail] *' });
      expect(panel).toBeTruthy();
      expect(document.querySelector('[data-kind=changelog]')).toBeNull();
      const sideButton = () =>
        document.querySelector('[data-kind=side-panel] [data-kind=install-button]') as HTMLElement;
      fireEvent.click(sideButton());
      await waitFor(() => expect(sideButton().textContent).toContain('已安装'));
      fireEvent.click(sideButton());
      fireEvent.click(await screen.findByRole('button', { name: '卸载' }));
      await waitFor(() => expect(document.querySelector('[data-kind=side-panel]')).toBeNull());
      // Checked right after the panel has gone, with no wait between: the panel closes on the
      // confirmation while the removal is still running. The next line then waits for the removal
      // to finish.
      expect(skillState('mk-lit-0002')).not.toBe(InstallState.notInstalled);
      await waitFor(() => expect(skillState('mk-lit-0002')).toBe(InstallState.notInstalled));
    });

    it('keeps the items and asks for the next page near the end of the list', async () => {
      // Adds 30 copies of the first skill under their own ids to the 3 already served, giving the
      // 33 expected below.
      for (let i = 0; i < 30; i++)
        bed.routes.skills.push({
          ...bed.routes.skills[0],
          id: `mk-x-${i}`,
          name: `x-${i}`,
          displayName: `更多 ${i}`,
        });
      // The setup has already loaded the shorter list, so the market is loaded again to take in
      // the added skills.
      await act(() => bed.skillHub.loadMarket(true));
      home(false);
      expect(document.querySelector('[data-kind=more-row]')).not.toBeNull();
      const list = document.querySelector('[data-kind=paged-list]') as HTMLElement;
      // The sizes are set by hand because a test DOM without layout has none to report. With 3000
      // of content, 800 visible and a scroll offset of 2000, the list stands 200 from its end.
      Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 });
      Object.defineProperty(list, 'clientHeight', { configurable: true, value: 800 });
      list.scrollTop = 2000;
      fireEvent.scroll(list);
      await waitFor(() => expect(bed.skillHub.marketSkills.length).toBe(33));
      expect(bed.skillHub.hasMoreMarket).toBe(false);
      await waitFor(() => expect(document.querySelector('[data-kind=more-row]')).toBeNull());
    });
  });

  it('shows the error view after a failed load with nothing listed, and retries', async () => {
    // Queued before `initialize`, so the very first load fails and there are no earlier items to
    // show in place of the error.
    bed.stack.backend.inject('/workbench/querySkillMarketPage', { kind: 'http', status: 503 });
    await act(() => bed.skillHub.initialize());
    // No plugin store is passed, which is why the 工具箱市场 tab must be absent.
    renderWithDialogs(<MarketHomeTab store={bed.skillHub} api={bed.market} isDesktop={false} />);
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: '工具箱市场' })).toBeNull();
    // The injected 503 is used up by now, so this request succeeds and the cards appear.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: 'PHQ-9 计分' })).toBeTruthy();
  });
});
