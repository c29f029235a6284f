/*
 * Renders the dashboard for one Diru at a time and checks what it shows, what it withholds and
 * when it leaves, then checks the two time formatters on their own. Before each test a fresh bed
 * supplies a store and a repository holding Diru 1 (default, made active) and Diru 2, both
 * registered in getIt because the page resolves them from there. The notes store is registered by
 * the one test that needs it, so the others meet the empty-notes state. After each test the
 * container is reset and the bed cleaned up.
 */
import { DialogProvider, getIt } from '@talw/framework';
import { diruAssetStoreToken, type MemoryAssetStore } from '@talw/lumivance';
import { DiruActivity, DiruActivityType, DiruType } from '@talw/models';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiruAssetStore } from '../core/asset/diru_asset_store';
import { diruRepositoryToken } from '../data/diru_repository';
import { diruStoreToken } from '../stores/diru_store';
import { profile, type StoreBed, storeBed } from '../stores/test_support';
import { DiruDashboardPage } from './diru_dashboard_page';
import { formatActivityTime, formatShortDate } from './diru_time_texts';

let bed: StoreBed;

beforeEach(async () => {
  bed = await storeBed();
  await bed.directories.initializeDiruDirectories('default');
  await bed.store.initialize([
    profile(1, { type: DiruType.defaultPrivate, name: '科研助理' }),
    profile(2, { name: '随访助理' }),
  ]);
  await bed.store.switchDiru(1);
  getIt.registerSingleton(diruStoreToken, bed.store);
  getIt.registerSingleton(diruRepositoryToken, bed.repository);
});
afterEach(async () => {
  await getIt.reset();
  await bed.cleanup();
});

const show = (props: Partial<Parameters<typeof DiruDashboardPage>[0]> & { diruId: number }) =>
  render(
    <DialogProvider>
      <div style={{ height: 900 }}>
        <DiruDashboardPage {...props} />
      </div>
    </DialogProvider>,
  );

describe('DiruDashboardPage', () => {
  it('shows the five newest records, three notes with the rest counted, and the active state', async () => {
    // Record 0 is stamped six minutes ago and record 5 one minute ago, so a limit of five must
    // drop record 0 and keep record 5.
    for (let i = 0; i < 6; i++)
      await bed.repository.insertActivity(
        1,
        new DiruActivity({
          type: DiruActivityType.homeConversation,
          timestamp: new Date(Date.now() - (6 - i) * 60_000),
          content: `第 ${i} 次对话`,
          triggerMemoryUpdate: false,
        }),
      );
    // The notes are written before loadFromDisk reads them. Five bullets give three drawn entries
    // and 5 - 3 = 2 counted as hidden.
    const assets = new DiruAssetStore(bed.directories);
    await bed.directories.writeMemory(
      'default',
      '# Diru Memory\n\n## 近期任务\n\n- 一\n- 二\n- 三\n- 四\n- 五\n',
    );
    await assets.loadFromDisk('default');
    getIt.registerSingleton(diruAssetStoreToken, assets as unknown as MemoryAssetStore);
    show({ diruId: 1 });
    expect(await screen.findByText('最近 5 条')).toBeTruthy();
    expect(screen.queryByText('第 0 次对话')).toBeNull();
    expect(screen.getByText('第 5 次对话')).toBeTruthy();
    expect(document.querySelectorAll('[data-kind=note-entry]')).toHaveLength(3);
    expect(screen.getByText('还有 2 条笔记未显示')).toBeTruthy();
    expect(screen.getByText('激活中')).toBeTruthy();
    // Diru 1 is active and the default, which rules out switching and deleting. No onOpenChat was
    // passed and no dream store is registered, so the chat button and the dream card are absent
    // too.
    expect(screen.queryByRole('button', { name: '切换到此助理' })).toBeNull();
    expect(screen.queryByRole('button', { name: /删除/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '开始对话' })).toBeNull();
    expect(document.querySelector('[data-kind=auto-dream-card]')).toBeNull();
  });

  it('deletes a custom Diru only on the confirm answer and then leaves', async () => {
    const onLeave = vi.fn();
    const onOpenChat = vi.fn();
    show({ diruId: 2, onLeave, onOpenChat });
    await screen.findByText('暂无记录');
    expect(screen.getByText('笔记为空')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '开始对话' }));
    expect(onOpenChat).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /删除/ }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // The first dialog must be gone before the second delete click, or the later lookup could find
    // the closing one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(bed.store.claws.map((d) => d.id)).toEqual([1, 2]);
    fireEvent.click(screen.getByRole('button', { name: /删除/ }));
    // The query is scoped to the dialog because the dashboard has a 删除 button as well.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(onLeave).toHaveBeenCalled());
    expect(bed.store.claws.map((d) => d.id)).toEqual([1]);
  });

  it('shows 找不到此助理 for an id the store does not hold and asks nothing for id 0', async () => {
    const spy = vi.spyOn(bed.repository, 'getRecentActivities');
    show({ diruId: 0 });
    expect(screen.getByText('找不到此助理')).toBeTruthy();
    // loadActivities returns for ids of 0 or less before it looks up the repository.
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('dashboard time texts', () => {
  // A fixed reference time is passed to both formatters, so the results do not depend on the day
  // of the run. Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 27, 10, 30);
  it.each([
    [new Date(2026, 11, 27, 9, 31), '59 分钟前'],
    [new Date(2026, 11, 26, 9, 30), '昨天 09:30'],
    [new Date(2026, 11, 24, 10, 0), '3 天前'],
    [new Date(2026, 11, 19, 8, 5), '12/19 08:05'],
  ])('an activity at %s reads %s', (at, text) => expect(formatActivityTime(at, now)).toBe(text));

  it.each([
    [new Date(2026, 11, 27, 7, 3), '07:03'],
    [new Date(2026, 2, 1, 7, 3), '3月1日'],
    [new Date(2025, 11, 31, 7, 3), '25/12/31'],
  ])('a notes update at %s reads %s', (at, text) => expect(formatShortDate(at, now)).toBe(text));
});
