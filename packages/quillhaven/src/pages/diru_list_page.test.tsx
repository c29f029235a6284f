/*
 * Tests the list page in its narrow and wide layouts, and the dialog that creates a Diru from it.
 * Each test gets a fresh store bed and a fresh cloud bed, both registered in getIt before
 * rendering; the cloud bed records the profiles sent to it, which the dialog tests inspect. The
 * layout depends on the window width, so tests set it through setWidth and the clean-up restores
 * it. The auth and item stores are registered by individual tests, which makes their absence a
 * case of its own.
 */
import { authStoreToken, DialogProvider, getIt } from '@talw/framework';
import { findBySelector } from '@talw/framework/dom_query_test_support';
import { startClockAt } from '@talw/framework/test_support';
import {
  DiruType,
  DiruWorkspaceSummary,
  ItemStore,
  itemStoreToken,
  PackageConfigNodeData,
} from '@talw/models';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diruCloudApiToken } from '../data/diru_cloud_api';
import { diruStoreToken } from '../stores/diru_store';
import { type CloudBed, cloudBed, profile, type StoreBed, storeBed } from '../stores/test_support';
import { DiruListPage } from './diru_list_page';

let bed: StoreBed;
let cloud: CloudBed;
/**
 * Read when the module loads, before any test changes the width, so that the clean-up can put the
 * original value back.
 */
const savedWidth = window.innerWidth;
/**
 * One set of spies serves all tests. They are reset before each one, otherwise calls from an
 * earlier test would satisfy a later assertion.
 */
const actions = { onOpenChat: vi.fn(), onOpenDashboard: vi.fn(), onOpenConfig: vi.fn() };

/**
 * Assigning the width alone notifies nobody, so the resize event is sent by hand. The property is
 * defined as configurable because it is redefined several times.
 */
const setWidth = (width: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
};

beforeEach(async () => {
  bed = await storeBed();
  cloud = await cloudBed();
  getIt.registerSingleton(diruStoreToken, bed.store);
  getIt.registerSingleton(diruCloudApiToken, cloud.cloud);
  for (const fn of Object.values(actions)) fn.mockReset();
});
afterEach(async () => {
  // Real time comes back first, so the waiting clean-up steps below do not run under a clock that
  // a test has set.
  vi.useRealTimers();
  setWidth(savedWidth);
  await getIt.reset();
  await cloud.close();
  await bed.cleanup();
});

const show = () =>
  render(
    <DialogProvider>
      <div style={{ height: 800 }}>
        <DiruListPage {...actions} />
      </div>
    </DialogProvider>,
  );
/**
 * Reads the ids in document order, so comparing with an array checks the order of the rows as well
 * as their presence.
 */
const items = () =>
  [...document.querySelectorAll('[data-kind=diru-item]')].map((e) => e.getAttribute('data-id'));

describe('DiruListPage', () => {
  it('lists the default Diru first, then 自建助理, and selects the active one', async () => {
    // 720 is the narrowest width that shows the detail pane; the next test uses 719 to get the
    // plain list.
    setWidth(720);
    // The custom Diru is passed in first on purpose, so the expected order 1, 3 cannot come from
    // the input order.
    await bed.store.initialize([
      profile(3, { name: '课题助理' }),
      profile(1, { type: DiruType.defaultPrivate, name: '科研助理' }),
    ]);
    await bed.store.switchDiru(3);
    show();
    expect(items()).toEqual(['1', '3']);
    expect(screen.getByText('自建助理')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /课题助理/ }).getAttribute('aria-pressed')).toBe('true'),
    );
    const detail = document.querySelector('[data-kind=diru-detail]') as HTMLElement;
    // The zero text occurs twice in the pane, and getByText would throw on more than one match.
    expect(within(detail).getAllByText('0 条')).toHaveLength(2);
    expect(within(detail).getByText('未更新')).toBeTruthy();
    expect(within(detail).getByText('暂无记录')).toBeTruthy();
    expect(within(detail).getByText('当前激活')).toBeTruthy();
    fireEvent.click(within(detail).getByRole('button', { name: /开始对话/ }));
    expect(actions.onOpenChat).toHaveBeenCalledWith(3);
  });

  it('opens the dashboard on a tap below 720 and never offers deleting the default Diru', async () => {
    setWidth(719);
    await bed.store.initialize([profile(1, { type: DiruType.defaultPrivate, name: '科研助理' })]);
    show();
    expect(document.querySelector('[data-kind=diru-list-page]')?.getAttribute('data-layout')).toBe('list');
    fireEvent.click(screen.getByRole('button', { name: /科研助理/ }));
    expect(actions.onOpenDashboard).toHaveBeenCalledWith(1);
    // The page is widened in place, without a new render call. Waiting for 当前激活 proves that the
    // detail pane has appeared; checked earlier, the missing delete button would prove nothing.
    setWidth(1280);
    await screen.findByText('当前激活');
    expect(screen.queryByRole('button', { name: /删除/ })).toBeNull();
  });

  it('shows summary counts and lines, and deletes the active custom Diru only on the confirm answer', async () => {
    // Pins the clock to 4 March 2026, 10:00, so the summary's date and the page's idea of today
    // agree.
    startClockAt(new Date(2026, 2, 4, 10, 0));
    setWidth(1280);
    // The spy still calls through to the map. It is there to count how many summaries have been
    // written, which the wait below relies on.
    const loaded = vi.spyOn(bed.store.workspaceSummaries, 'set');
    await bed.store.initialize([
      profile(1, { type: DiruType.defaultPrivate, name: '科研助理' }),
      profile(4, { name: '随访助理' }),
    ]);
    await bed.store.switchDiru(4);
    // The start-up's own summary loads (one per Diru) and the switch's land first, then the test's.
    await waitFor(() => expect(loaded).toHaveBeenCalledTimes(3));
    const today = new Date();
    act(() => {
      // The figures are chosen to be told apart on screen: 3 shows as 3 个, 2 as both 2 条 and 今日对话
      // 2 次, and 9 as 9 条. Had this been set before the three loads landed, one of them could have
      // overwritten it.
      bed.store.workspaceSummaries.set(4, new DiruWorkspaceSummary('4', today, undefined, 0, 3, 0, 2, 9));
    });
    show();
    const detail = await findBySelector('[data-kind=diru-detail]');
    await within(detail).findByText('随访助理');
    expect(within(detail).getByText('2 条')).toBeTruthy();
    expect(within(detail).getByText('9 条')).toBeTruthy();
    expect(within(detail).getByText('3 个')).toBeTruthy();
    expect(within(detail).getByText('今日对话 2 次')).toBeTruthy();
    expect(within(detail).queryByText('暂无记录')).toBeNull();
    fireEvent.click(within(detail).getByRole('button', { name: /删除/ }));
    await screen.findByText(/确定要删除「随访助理」吗？/);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Waits for the cancelled dialog to close, so the next alertdialog found is the new one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(items()).toEqual(['1', '4']);
    fireEvent.click(within(detail).getByRole('button', { name: /删除/ }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(items()).toEqual(['1']));
    // Diru 4 was the active one, so deleting it has to move the active id to the remaining Diru.
    expect(bed.store.activeDiruId).toBe(1);
    // The list drops the Diru as the store does; the page selects the active one once the delete
    // has returned, which may be a render later.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /科研助理/ }).getAttribute('aria-pressed')).toBe('true'),
    );
  });

  it('shows the empty state without Claws', () => {
    // The store is never initialised in this test, so it holds no Claws.
    show();
    expect(screen.getByText('还没有助理')).toBeTruthy();
  });
});

describe('CreateDiruDialog', () => {
  const openDialog = async () => {
    show();
    // Several buttons can match the name, so the first match is taken.
    fireEvent.click(screen.getAllByRole('button', { name: /新建助理/ })[0] as HTMLElement);
    await screen.findByRole('dialog', { name: '新建助理' });
  };

  it('refuses short and blank names and creation without a signed-in user', async () => {
    await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '创建助理' }));
    expect(await screen.findByText('请输入助理名称')).toBeTruthy();
    // Three characters as typed but one after trimming, which shows that the minimum of two is
    // applied to the trimmed name.
    fireEvent.change(screen.getByLabelText('助理名称'), { target: { value: ' 科 ' } });
    fireEvent.click(screen.getByRole('button', { name: '创建助理' }));
    expect(await screen.findByText('名称至少 2 个字')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('助理名称'), { target: { value: '研究助理' } });
    fireEvent.click(screen.getByRole('button', { name: '创建助理' }));
    // No auth store is registered here, so a valid name still fails. The empty list of profiles
    // below shows that the refusal came before anything was sent.
    expect(await screen.findByText(/^创建失败：.*未登录，无法创建助理/)).toBeTruthy();
    expect(cloud.routes.profiles).toEqual([]);
  });

  it('offers one language per package language and passes the chosen one', async () => {
    getIt.registerSingleton(authStoreToken, { getUserId: () => 1001 } as never);
    const items = new ItemStore();
    const pkg = (text: string, language: number) =>
      PackageConfigNodeData.fromJson({
        text,
        nodeId: language,
        nodeType: 0,
        language,
        img: '',
        description: '',
      });
    // Two packages share language 1. The first one provides the chip, the second adds none, and
    // the first chip is also the one selected at the start.
    items.setDiruPackages([pkg('中文-科研版', 1), pkg('中文-临床版', 1), pkg('English', 2)]);
    getIt.registerSingleton(itemStoreToken, items);
    await openDialog();
    // Collects the text of all toggle buttons in the document, so other toggles may be in the
    // list; the assertions therefore test for membership rather than equality.
    const chips = () => [...document.querySelectorAll('[aria-pressed]')].map((b) => b.textContent);
    expect(chips()).toContain('中文-科研版');
    expect(chips()).not.toContain('中文-临床版');
    expect(screen.getByRole('button', { name: '中文-科研版' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    fireEvent.change(screen.getByLabelText('助理名称'), { target: { value: 'Ward notes' } });
    fireEvent.click(screen.getByRole('button', { name: '创建助理' }));
    // The dialog closes once the create has written the new Diru's folder, which the file's
    // clean-up removes.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '新建助理' })).toBeNull());
    expect(cloud.routes.profiles.at(-1)).toMatchObject({ name: 'Ward notes', language: 2 });
  });

  it('creates the Diru for the signed-in user with the domains in selection order', async () => {
    getIt.registerSingleton(authStoreToken, { getUserId: () => 1001 } as never);
    await bed.store.initialize([profile(1, { type: DiruType.defaultPrivate, name: '科研助理' })]);
    await openDialog();
    // The spaces around the name must be gone in the profile that is sent.
    fireEvent.change(screen.getByLabelText('助理名称'), { target: { value: '  课题助理 ' } });
    // The clicks mix three choices: 科学 picks the icon and 紫 the colour, while 科研 and then 临床 are
    // domains, whose order must survive in the store.
    fireEvent.click(screen.getByRole('button', { name: '科学' }));
    fireEvent.click(screen.getByRole('button', { name: '紫' }));
    fireEvent.click(screen.getByRole('button', { name: '科研' }));
    fireEvent.click(screen.getByRole('button', { name: '临床' }));
    fireEvent.click(screen.getByRole('button', { name: '创建助理' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '新建助理' })).toBeNull());
    expect(cloud.routes.profiles.at(-1)).toMatchObject({
      userId: 1001,
      name: '课题助理',
      icon: 'science',
      color: 3,
      type: 'custom',
    });
    expect(bed.store.claws.map((d) => d.name)).toEqual(['科研助理', '课题助理']);
    expect(bed.store.claws[1]?.domains).toEqual(['科研', '临床']);
    // A description left blank is stored as undefined rather than as an empty text.
    expect(bed.store.claws[1]?.description).toBeUndefined();
  });
});
