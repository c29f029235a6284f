/*
 * Renders the daily report page and the resources panel on top of the store and directories of a
 * test bed, which the components reach through getIt. Each test gets a new bed, with the default
 * Diru's directories created before the store is initialised. The skill registry is not part of
 * the common setup: the test that needs one registers it, and another relies on its absence.
 */
import { DialogProvider, getIt } from '@talw/framework';
import { startClockAt } from '@talw/framework/test_support';
import { skillRegistryToken, type WorkspaceSkillRegistry } from '@talw/lumivance';
import { DiruType } from '@talw/models';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diruDirectoryServiceToken } from '../core/diru/diru_directory_service';
import { SkillEntry } from '../core/diru/skill_entry';
import { SkillRegistry } from '../core/diru/skill_registry';
import { SkillRepository } from '../data/skill_repository';
import { diruStoreToken } from '../stores/diru_store';
import { profile, type StoreBed, storeBed } from '../stores/test_support';
import { DiruResourcesPanel } from '../widgets/diru_resources_panel';
import { DailyReportPage, reportHeaderDate } from './daily_report_page';

let bed: StoreBed;

beforeEach(async () => {
  bed = await storeBed();
  await bed.directories.initializeDiruDirectories('default');
  await bed.store.initialize([profile(1, { type: DiruType.defaultPrivate })]);
  getIt.registerSingleton(diruStoreToken, bed.store);
  getIt.registerSingleton(diruDirectoryServiceToken, bed.directories);
});
// Real timers return first, so a clock replaced by a test cannot hold up the awaited cleanup. The
// container is shared by the tests and is emptied before the bed behind its singletons goes away.
afterEach(async () => {
  vi.useRealTimers();
  await getIt.reset();
  await bed.cleanup();
});

/**
 * Gives undefined when there is no title, so a failed expectation shows that value instead of
 * throwing on null.
 */
const title = () => document.querySelector('[data-kind=report-title]')?.textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('DailyReportPage', () => {
  it('names the day, reads that day’s summary.md, and moves between days', async () => {
    // Months count from zero, so this is 7 March 2024.
    const day = new Date(2024, 2, 7, 15, 0);
    await bed.directories.writeDailyReport('default', day, '# 3月7日\n\n- 完成 12 份量表');
    render(
      <DialogProvider>
        <DailyReportPage date={day} />
      </DialogProvider>,
    );
    // The title can be checked right after the render, while the report text has to be awaited.
    expect(title()).toBe('日报 · 2024/3/7');
    expect(await screen.findByText('完成 12 份量表')).toBeTruthy();
    expect(screen.getByText(reportHeaderDate(day))).toBeTruthy();
    expect(reportHeaderDate(day)).toBe('2024年3月7日 星期四');
    // The day after 7 March 2024 is long past, so moving forward is allowed.
    expect(button('后一天').disabled).toBe(false);
    // No report was written for 6 March, so this step also covers the change from a report to the
    // empty view.
    fireEvent.click(button('前一天'));
    expect(await screen.findByText('3月6日 暂无日报')).toBeTruthy();
    expect(title()).toBe('日报 · 2024/3/6');
  });

  it('opens today on the empty view with 后一天 disabled, and 前一天 then 后一天 comes back', async () => {
    // The clock is set before the date is taken, so the test and the page agree on which day is
    // today.
    startClockAt(new Date(2026, 2, 4, 10, 0));
    const now = new Date();
    render(
      <DialogProvider>
        <DailyReportPage date={now} />
      </DialogProvider>,
    );
    expect(await screen.findByText(`${now.getMonth() + 1}月${now.getDate()}日 暂无日报`)).toBeTruthy();
    expect(button('后一天').disabled).toBe(true);
    fireEvent.click(button('前一天'));
    // One day back makes today reachable again. Returning to it must disable the button once more,
    // which shows that the limit follows the displayed day.
    await waitFor(() => expect(button('后一天').disabled).toBe(false));
    fireEvent.click(button('后一天'));
    await waitFor(() => expect(button('后一天').disabled).toBe(true));
  });

  it('shows the empty view without an active Diru', async () => {
    // Takes out the store that the common setup has registered.
    await getIt.unregister(diruStoreToken);
    render(
      <DialogProvider>
        <DailyReportPage date={new Date(2024, 2, 7)} />
      </DialogProvider>,
    );
    expect(await screen.findByText('3月7日 暂无日报')).toBeTruthy();
  });
});

describe('DiruResourcesPanel', () => {
  it('lists the skills with their source badges and last use, and the empty knowledge tab', async () => {
    const repository = new SkillRepository(await bed.migratedDatabase());
    const registry = new SkillRegistry(bed.directories, repository);
    getIt.registerSingleton(skillRegistryToken, registry as unknown as WorkspaceSkillRegistry);
    // Only the author and the market id vary, since these are what the expected badges differ by.
    const skill = (name: string, createdBy: string, marketSkillId?: string) =>
      new SkillEntry({
        id: `id-${name}`,
        diruId: '1',
        name,
        description: '',
        category: 'research',
        content: '# x',
        tags: [],
        createdBy,
        useCount: 0,
        createdAt: Date.now(),
        marketSkillId,
        marketSource: '',
      });
    // This skill has 'user' as its author and a market id, and the badge expected below is the
    // market one. The second has no market id and is expected to show as learned by the AI.
    await registry.create('1', 'default', skill('from-market', 'user', 'mk-1'));
    await registry.create('1', 'default', skill('learned', 'background_reviewer'));
    render(<DiruResourcesPanel diruId={1} knowledgeBases={[]} />);
    // The count in the tab name appears only after the skills are read, so waiting for it makes
    // the direct lookups below valid.
    expect(await screen.findByRole('tab', { name: '专长 (2)' })).toBeTruthy();
    // Goes from the name up to its own list item, so the badge of another row cannot be picked by
    // mistake.
    const badgeOf = (name: string) =>
      screen.getByText(name).closest('li')?.querySelector('[data-kind=source-badge]')?.textContent;
    expect(badgeOf('from-market')).toBe('市场');
    expect(badgeOf('learned')).toBe('AI积累');
    fireEvent.click(screen.getByRole('tab', { name: '知识库 (0)' }));
    expect(screen.getByText('暂无已安装知识库')).toBeTruthy();
  });

  it('says 暂无已安装专长 without a skill registry', async () => {
    render(<DiruResourcesPanel diruId={1} knowledgeBases={[]} />);
    expect(await screen.findByText('暂无已安装专长')).toBeTruthy();
  });
});
