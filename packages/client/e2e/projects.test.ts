import { join } from 'node:path';
import {
  defaultStandInUser,
  installResearchRoutes,
  installUserRoutes,
  type ResearchRoutes,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp as navigate, signInBySms, startAppHarness } from './app_harness';

/** An administrator passes every permission gate. */
const admin = { ...defaultStandInUser, type: 0, pages: ['schedule'] };
/**
 * Unset or empty means no screenshots are written.
 */
const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;

/**
 * The local date that many days from today as YYYY-MM-DD, the form of the calendar cells' title.
 * setDate carries over month ends: on 30 January, day(2) asks for the 32nd and gives 1 February.
 * The local parts are used because toISOString would convert to UTC and could shift the day.
 */
const day = (offset: number) => {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
};

describe('projects and groups in Chromium', () => {
  let app: AppHarness;
  let research: ResearchRoutes;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'projects',
      users: [admin],
      prepare: (backend, auth) => {
        // Keeping the returned handle lets the tests read what the forms saved and plant rows of
        // their own.
        research = installResearchRoutes(backend, { auth });
        installUserRoutes(backend, { auth });
      },
    });
  });

  afterAll(() => app?.stop());

  const at = (p: Page, path: string) => app.at(p, path);

  /** Signs in on a device that has never signed in. */
  async function signIn(): Promise<Page> {
    // The reset comes before the app opens, so that no session of the previous test is found and
    // the login form appears.
    await app.resetDevice();
    const p = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, p, admin.phone);
    return p;
  }

  // Navigates and then waits for the address, so a caller can look for the screen's content
  // straight away.
  async function openInApp(p: Page, path: string): Promise<void> {
    await navigate(p, path);
    await at(p, path);
  }

  // Fills a date range by clicking its two ends in order. A date near a month's edge can have a
  // cell in both of the months shown, hence first(). Both dates must lie within the months the
  // picker displays when it opens, as nothing here pages forward.
  async function pickDays(p: Page, first: string, last: string): Promise<void> {
    await p.getByRole('button', { name: '选择时间' }).click();
    for (const cell of [first, last]) await p.locator(`td[title="${cell}"]`).first().click();
  }

  /** The forms begin with their name input and their description area. */
  const field = (p: Page, label: '名称' | '描述') =>
    p.locator(label === '名称' ? 'input.ant-input' : 'textarea.ant-input:not([aria-hidden])').first();

  it('creates a project, opens it, adds a group, disables and enables it, adds and removes a member', async () => {
    const p = await signIn();
    await openInApp(p, '/project');
    await p.getByTestId('project-card').first().waitFor();
    if (SCREENSHOTS) await p.screenshot({ path: join(SCREENSHOTS, 'projects.png'), fullPage: true });

    await p.getByRole('button', { name: '新增项目' }).click();
    await field(p, '名称').fill('端到端项目');
    await field(p, '描述').fill('浏览器里新建的项目');
    await pickDays(p, day(1), day(30));
    await p.getByRole('button', { name: '新增', exact: true }).click();
    await p.getByText('端到端项目').waitFor();
    // The id is known only to the backend, so the row is looked up by name; the following steps
    // build the detail address and title from it.
    const created = research.data.projects.find((row) => row.name === '端到端项目');
    expect(created).toMatchObject({ description: '浏览器里新建的项目', dutyMode: 0 });

    await p
      .getByTestId('project-card')
      .filter({ hasText: '端到端项目' })
      .getByRole('button', { name: '详情' })
      .click();
    await at(p, `/project/detail/${created?.id}`);
    await p.getByText(`端到端项目（${created?.id}）`).waitFor();
    await p.getByText('暂无分组').waitFor();

    await p.getByRole('button', { name: '新增分组' }).click();
    await field(p, '名称').fill('浏览器组');
    await field(p, '描述').fill('浏览器里加的分组');
    const tags = p.getByLabel('标签');
    // Enter turns the typed text into a tag and leaves the input free for the next one; the two
    // tags are stored below as one comma-separated string.
    await tags.fill('抑郁');
    await tags.press('Enter');
    await tags.fill('焦虑');
    await tags.press('Enter');
    await pickDays(p, day(2), day(20));
    if (SCREENSHOTS) await p.screenshot({ path: join(SCREENSHOTS, 'group-editor.png'), fullPage: true });
    await p.getByRole('button', { name: '新增', exact: true }).click();
    await p.getByTestId('group-title').filter({ hasText: '浏览器组' }).waitFor();
    const group = research.data.groups.find((row) => row.name === '浏览器组');
    expect(group).toMatchObject({
      projectId: created?.id,
      subjectTags: '抑郁,焦虑',
      researchTags: '科研标签',
      type: 3,
    });

    // The box follows the server's answer, so it changes only once the reply is in.
    const enabled = p.getByRole('checkbox', { name: '启用' });
    // A plain click, because Playwright's check() and uncheck() fail when the state has not
    // changed right after the click.
    await enabled.click();
    // group is the row object found earlier, so this poll works only as long as the backend
    // changes that object in place instead of replacing it.
    await expect.poll(() => group?.status).toBe(0);
    await expect.poll(() => enabled.isChecked()).toBe(false);
    await enabled.click();
    await expect.poll(() => group?.status).toBe(1);
    await expect.poll(() => enabled.isChecked()).toBe(true);

    await p.getByRole('tab', { name: '科研成员' }).click();
    await p.getByRole('button', { name: '新增成员' }).click();
    await p
      .getByTestId('user-card')
      .filter({ hasText: '管理员' })
      .getByRole('button', { name: '添加' })
      .click();
    await p.getByTestId('shell').getByRole('button', { name: '关闭', exact: true }).click();
    // The new project's only member.
    const member = p.getByTestId('member-card');
    await member.waitFor();
    if (SCREENSHOTS) await p.screenshot({ path: join(SCREENSHOTS, 'members.png'), fullPage: true });
    await member.getByRole('button', { name: '移除' }).click();
    // Ant Design puts a space between the characters of a two-character Chinese button label, so
    // the pattern allows for one.
    await p.getByRole('button', { name: /确\s*定/ }).click();
    await member.waitFor({ state: 'detached' });
    // Compared by project, since other projects may have members of their own.
    expect(research.data.members.filter((row) => row.projectId === created?.id)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the node schedule form: a fixed time, save, start from the prompt', async () => {
    const p = await signIn();
    // The state the schedule form is opened with. Its node id, 9, is what the saved row is found
    // by at the end; endTime lies 30 days ahead.
    const extra = {
      groupId: 11,
      parentId: 501,
      endTime: Date.now() + 30 * 86_400_000,
      groupName: '干预组',
      navCategory: { nodeId: 9, text: '睡眠日记', index: 0, nodeType: 1, showList: [], list: [] },
      editPermission: true,
      executePermission: true,
    };
    // The form needs its state along with the address, so the history entry is written by hand in
    // React Router's shape, with the state under usr. pushState fires no popstate event itself;
    // without the dispatched one the router would not notice the new entry.
    await p.evaluate((state) => {
      history.pushState({ usr: state, key: 'schedule-edit', idx: 1 }, '', '/schedule/edit');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, extra);
    await at(p, '/schedule/edit');
    await p.getByRole('button', { name: '保存' }).waitFor();
    await p.getByText('固定时间', { exact: true }).click();
    await p.getByRole('button', { name: '新增固定时间' }).click();
    const panel = p.locator('.ant-picker-time-panel');
    // The first column holds the hours and the second the minutes; scoping to a column keeps a
    // number found in both from matching twice.
    await panel.locator('.ant-picker-time-panel-column').nth(0).getByText('09', { exact: true }).click();
    await panel.locator('.ant-picker-time-panel-column').nth(1).getByText('30', { exact: true }).click();
    await p
      .locator('.ant-picker-dropdown:visible')
      .getByRole('button', { name: /OK|确\s*定/ })
      .click();
    await p.getByTestId('fixed-time').filter({ hasText: '09:30' }).waitFor();
    await p.getByLabel('有效时间(分)').fill('45');
    if (SCREENSHOTS) await p.screenshot({ path: join(SCREENSHOTS, 'node-schedule.png'), fullPage: true });
    await p.getByRole('button', { name: '保存' }).click();
    // The time picker's own "确定" may still be fading out beside the dialog's.
    await p
      .getByRole('dialog')
      .getByRole('button', { name: /确\s*定/ })
      .click();
    // Picked by its question, so that the click cannot land on the dialog confirmed just before.
    await p
      .locator('.ant-modal-confirm', { hasText: '是否现在启动计划:【同组统一日期始发】?' })
      .getByRole('button', { name: /确\s*定/ })
      .click();
    await p.getByTestId('schedule-status').filter({ hasText: '进行中' }).waitFor();
    const saved = research.data.schedules.find((row) => row.nodeId === 9);
    // Times are stored in milliseconds: 09:30 is 9.5 × 3,600,000 = 34,200,000 after midnight, and
    // 45 minutes are 45 × 60,000 = 2,700,000.
    expect(saved).toMatchObject({ status: 1, activeStartTime: 34_200_000, aliveTime: 2_700_000, total: 1 });
    if (SCREENSHOTS)
      await p.screenshot({ path: join(SCREENSHOTS, 'node-schedule-started.png'), fullPage: true });
    expect(errors).toEqual([]);
  });

  it('the schedule screen: a group, a node configuration and back, a trial run, a plan in the editor', async () => {
    // The first schedule row serves as the template for the two added below, which override only
    // the fields that matter here. All of this is planted before the sign-in, so the screen finds
    // it on its first load.
    const [node] = research.data.schedules;
    research.data.navCategoriesById[41] = [
      { nodeId: 1, text: '基线', index: 0, nodeType: 1, showList: [], list: [] },
      { nodeId: 2, text: '随访', index: 1, nodeType: 1, showList: [], list: [] },
    ];
    research.data.schedules.push({ ...node, id: 56, nodeId: 2, type: 3, status: 1 });
    // A subject's own plan: parentId 56 ties it to the row added just above, and the subject is a
    // copy, so the number S101 does not leak into the shared subject row.
    research.data.schedules.push({
      ...node,
      id: 701,
      nodeId: 2,
      type: 3,
      parentId: 56,
      userSubject: { ...research.data.subjects[0], subjectNum: 'S101' },
    });
    const p = await signIn();
    await openInApp(p, '/schedule');
    await p.getByText('任务计划与自动下发系统').waitFor();
    await p.getByText('基线', { exact: true }).waitFor();
    await p.getByRole('button', { name: '配置计划' }).first().click();
    await p.getByRole('button', { name: '返回' }).click();
    await p.getByRole('tab', { name: '执行' }).click();
    // The card of node 1 ("基线"); the earlier case added one for node 9.
    await p
      .getByTestId('schedule-card')
      .filter({ hasText: '基线' })
      .getByRole('button', { name: '试运行' })
      .click();
    await p.getByText('试运行结果（最近 3 天）').waitFor();
    await p.getByText('09:00 推送任务').first().waitFor();
    if (SCREENSHOTS) await p.screenshot({ path: join(SCREENSHOTS, 'trial-run.png'), fullPage: true });
    await p.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await p.getByRole('button', { name: '被试计划' }).click();
    await p.getByText('被试计划列表').waitFor();
    // The card joins the planted number with the subject's name.
    await p.getByTestId('schedule-card-name').filter({ hasText: 'S101(张三)' }).waitFor();
    await p.getByRole('button', { name: '编辑' }).click();
    await p.getByText('张三 - 随访 个性化配置').waitFor();
    await p.getByText('日程计划').waitFor();
    if (SCREENSHOTS) await p.screenshot({ path: join(SCREENSHOTS, 'plan-editor.png'), fullPage: true });
    await p.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    // Back on the screen, on the tab it showed.
    await p.getByRole('button', { name: '返回' }).click();
    // Asking for the selected tab proves that the screen came back to 执行; the tab's mere presence
    // would not.
    await p.getByRole('tab', { name: '执行', selected: true }).waitFor();
    await p.getByRole('button', { name: '被试计划' }).waitFor();
    if (SCREENSHOTS) await p.screenshot({ path: join(SCREENSHOTS, 'schedule-back.png'), fullPage: true });
    expect(errors).toEqual([]);
  });
});
