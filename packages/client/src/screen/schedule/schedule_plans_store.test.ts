import { authStoreToken, getIt, NavCategory } from '@talw/framework';
import { TaskSchedule } from '@talw/research';
import { defaultStandInUser, installResearchRoutes, ok } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { clientStarter, until } from '../../app/test_support';
import { projectApiToken, researchApiToken } from '../../data/research_services';
import { planStatus, planTitle, SchedulePlansStore } from './schedule_plans_store';

const start = clientStarter('talw-schedule-plans-');

async function openPlans(plans = 25) {
  const stack = await start();
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  const [node] = research.data.schedules;
  // Copies the first seeded schedule and changes what makes it a plan of this page: `parentId` 55
  // matches the route given to the store below, and ids count up from 700, so the first plan is
  // 700.
  for (let i = 0; i < plans; i++)
    research.data.schedules.push({ ...node, id: 700 + i, parentId: 55, type: 3, userId: 2000 + i });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  const store = new SchedulePlansStore(
    { groupId: 11, parentId: 55, navType: 11, navId: 41 },
    { researchApi: getIt.get(researchApiToken), projectApi: getIt.get(projectApiToken) },
  );
  return { stack, research, store };
}

/**
 * Supplies a full set of JSON fields, so a case names only what it is about; `fields` is spread
 * last and therefore wins over the defaults.
 */
const plan = (fields: Record<string, unknown>) =>
  TaskSchedule.fromJson({
    ...{ id: 9, userId: 2001, projectId: 1, groupId: 11, jsonId: 1, flowType: 26, nodeId: 2, ruleConfig: '' },
    ...{ type: 3, productLine: 1, status: 0, activeStartTime: 0, activeEndTime: 0, intervalTime: 0 },
    ...{ planStartDay: 1, planEndDay: 2, total: 1, startTime: 0, endTime: 0, pushEnable: 0, resetTime: 0 },
    ...{ createTime: 0, updateTime: 0 },
    ...fields,
  });
const subject = (subjectNum: string) => ({
  id: 1,
  userId: 2001,
  researchId: 1,
  name: '张三',
  ...{ gender: 1, age: 30, groupId: 11, status: 1, subjectIndex: '', subjectNo: '', code: '' },
  subjectNum,
  baseTime: 1,
  createTime: 1,
  updateTime: 1,
});
const categories = [NavCategory.fromJson({ nodeId: 2, text: '随访', index: 0, nodeType: 1, showList: [] })];

describe('plan cards', () => {
  it.each([
    ['a numbered subject', { userSubject: subject('S01') }, 'S01(张三)'],
    ['a subject without number', { userSubject: subject('') }, '无编号(张三)'],
    ['no subject: the node', {}, '随访'],
    ['no subject, unknown node: the id', { nodeId: 99 }, '9'],
  ])('%s', (_case, fields, title) => {
    // Node 99 is not among `categories`, so that case falls through to the plan's own id, 9.
    expect(planTitle(plan(fields), categories)).toBe(title);
  });

  it.each([
    [0, '未启动', 'orange', '启动计划'],
    [1, '进行中', 'green', '重新启动'],
    [2, '已结束', 'grey', '重新启动'],
    [3, '已禁用', 'grey', '重新启动'],
    [-1, '未配置', 'red', undefined],
    [5, '未配置', 'black', undefined],
  ])('status %i', (status, text, color, button) => {
    expect(planStatus(status)).toEqual({ text, color, ...(button ? { button } : {}) });
  });
});

describe('SchedulePlansStore', () => {
  it('pages of 12 plans under the node schedule; closing the editor reloads the chosen page', async () => {
    const { stack, store } = await openPlans();
    await store.initData();
    expect(store.page?.result?.map((p) => p.id)).toHaveLength(12);
    expect(store.categories.length).toBeGreaterThan(0);
    const sent = stack.backend.requests.find((r) => r.path === '/workbench/queryTaskSchedulePage')?.json;
    expect(sent).toEqual({ current: 1, size: 12, groupId: 11, parentId: 55, navType: 11, productLine: 1 });
    // 25 plans at 12 a page make 12, 12 and 1, so a single row proves that page 3 has arrived.
    store.choosePage(3);
    await until(() => store.page?.result?.length === 1);
    store.edit(store.page!.result![0]);
    store.closeEditor();
    // The first request for page 3 came from `choosePage`, the second must come from
    // `closeEditor`.
    await until(
      () =>
        stack.backend.requests.filter((r) => (r.json as { current?: number })?.current === 3).length === 2,
    );
    expect(store.editing).toBeUndefined();
  });

  it('a second "预览" while one runs gives its own toast', async () => {
    const { stack, store } = await openPlans(2);
    await store.initData();
    let release: () => void = () => undefined;
    // Keeps the first trial's response open until `release` is called, so the second one surely
    // starts while the first is running.
    const held = new Promise<void>((resolve) => (release = resolve));
    stack.backend.route('POST', '/workbench/runTaskScheduleTest/700', async () => {
      await held;
      return ok([]);
    });
    const [first, second] = store.page!.result!;
    const running = store.runTrial(first!);
    await until(() => store.trial.running);
    await store.runTrial(second!);
    expect(stack.toasts).toContain('正在试运行中，请稍后...');
    release();
    await running;
    // An empty result still counts as a finished trial: the logs become an empty list, not
    // undefined.
    expect(store.trialLogs).toEqual([]);
  });
});
