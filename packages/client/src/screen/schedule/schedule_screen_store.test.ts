import { authStoreToken, getIt, NavContentNodeData, sharedPreferenceHelperToken } from '@talw/framework';
import { defaultStandInUser, installAdminRoutes, installResearchRoutes, ok } from '@talw/testkit';
import { emaApiToken } from '@talw/widgets';
import { describe, expect, it } from 'vitest';
import { clientStarter, until } from '../../app/test_support';
import { projectApiToken, researchApiToken } from '../../data/research_services';
import { projectStoreToken } from '../../stores/project_store';
import { ScheduleScreenStore } from './schedule_screen_store';

const start = clientStarter('talw-schedule-screen-');

/**
 * The remembered pair must be in prefs and the groups loaded before startSequence runs, because
 * initScreen reads defProj, defGroup and queryGroups without awaiting them.
 */
async function openScreen(remembered?: { project: number; group: number }) {
  const stack = await start();
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  const admin = installAdminRoutes(stack.backend, { auth: stack.auth });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  const prefs = getIt.get(sharedPreferenceHelperToken);
  if (remembered) {
    await prefs.saveDefProj(remembered.project);
    await prefs.saveDefGroup(remembered.group);
  }
  await getIt.get(projectStoreToken).getAllGroups();
  const asked: string[] = [];
  const store = new ScheduleScreenStore({
    researchApi: getIt.get(researchApiToken),
    projectApi: getIt.get(projectApiToken),
    projectStore: getIt.get(projectStoreToken),
    emaApi: getIt.get(emaApiToken),
    prefs,
    // Takes the place of the confirm dialog: it records the message and confirms at once, so the
    // status change starts without a click.
    confirm: async (message, confirm) => {
      asked.push(message);
      confirm();
      return true;
    },
  });
  return { stack, research, admin, store, prefs, asked };
}

/**
 * nodeId and fixedNodeId differ on purpose of the check below: a batch push has to send 33, not 3.
 * The JSON has no flowType, yet the pushed body is expected to carry 3.
 */
const node = NavContentNodeData.fromJson({
  nodeId: 3,
  fixedNodeId: 33,
  nodeType: 1,
  text: '睡眠问卷',
  img: '',
  navType: 11,
  modeType: 0,
  stars: 0,
  jsonId: 501,
  tableType: 4,
});

describe('ScheduleScreenStore', () => {
  // Id 77 matches neither a project nor a group, so both lookups in initScreen fall through to the
  // first entry, giving 1 and 11.
  it.each([
    ['without remembered ids: the first project and group', undefined, [1, 11]],
    ['with remembered ids', { project: 1, group: 12 }, [1, 12]],
    ['with ids that no longer exist', { project: 77, group: 77 }, [1, 11]],
  ])('%s', async (_case, remembered, [project, group]) => {
    const { store } = await openScreen(remembered);
    await store.startSequence();
    expect([store.project?.id, store.group?.id]).toEqual([project, group]);
    expect(store.categories.map((c) => c.text)).toEqual(['基线', '随访']);
  });

  it('the remembered pair is saved only after a page loaded; a project change takes its first group', async () => {
    const { store, prefs } = await openScreen();
    await store.startSequence();
    // The start leaves tab at 0, so initScreen loads no page and nothing has been saved yet.
    expect(prefs.defGroup).toBe(-1);
    await store.chooseGroup(12);
    expect([prefs.defProj, prefs.defGroup]).toEqual([1, 12]);
    // Group 12 does not carry over: chooseProject takes the first group of project 2, which is 21,
    // and its page load saves the new pair.
    await store.chooseProject(2);
    expect(store.group?.id).toBe(21);
    expect([prefs.defProj, prefs.defGroup]).toEqual([2, 21]);
  });

  it('a page reply for an earlier group choice is dropped', async () => {
    const { stack, research, store } = await openScreen();
    await store.startSequence();
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so release is already the real resolver when the
    // route is installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    stack.backend.route('POST', '/workbench/queryTaskSchedulePage', async (request) => {
      const body = request.json as { groupId: number };
      if (body.groupId === 11) await held;
      return ok({
        page: { size: 12, total: 1, current: 1 },
        result: research.data.schedules.filter((s) => s.groupId === body.groupId),
      });
    });
    // loadPage reads the group and the choice count before its first await, so this call belongs
    // to group 11 although its reply comes last.
    const first = store.loadPage(1);
    await store.chooseGroup(12);
    release();
    await first;
    expect(store.group?.id).toBe(12);
    // Group 12 has no schedules. Had the late reply been accepted, the schedule of group 11 would
    // stand here.
    expect(store.page?.result).toEqual([]);
  });

  it.each([
    ['an empty validity is long-term', '', 2, { aliveTime: 0, taskExecuteType: 2 }],
    ['a validity in minutes', '15', 1, { aliveTime: 900_000, taskExecuteType: 1 }],
  ])('batch push: %s', async (_case, aliveText, type, expected) => {
    const { admin, store, stack } = await openScreen();
    await store.startSequence();
    store.openBatch(node);
    store.setBatch({ aliveText, pushWithMsg: 1 });
    store.pushBatch(type as 1 | 2);
    // The dialog state is cleared before the request is answered, so this holds without waiting.
    expect(store.batch).toBeUndefined();
    await until(() => stack.toasts.includes('发送成功'));
    // A validity of 15 becomes 15 * 60,000 = 900,000 ms. parentId 41 is the group's subjectNavId,
    // taken when openBatch ran; productLine and taskCanRepeat are not passed by the store.
    expect(admin.pushes.at(-1)?.body).toEqual({
      groupId: 11,
      jsonId: 501,
      flowType: 3,
      parentId: 41,
      nodeId: 33,
      pushWithMsg: 1,
      productLine: 1,
      taskCanRepeat: 1,
      ...expected,
    });
  });

  it('batch push with a validity that is not digits: toast, dialog kept, nothing sent', async () => {
    const { admin, store, stack } = await openScreen();
    await store.startSequence();
    store.openBatch(node);
    store.setBatch({ aliveText: 'abc' });
    store.pushBatch(1);
    await until(() => stack.toasts.includes('请输入正确的有效时间'));
    // pushBatch returns before it clears batch, so the typed text can be corrected.
    expect(store.batch).toBeDefined();
    expect(admin.pushes).toEqual([]);
  });

  it('a second trial run while one runs is refused; a failed run frees the guard', async () => {
    const { stack, research, store } = await openScreen();
    await store.startSequence();
    await store.loadPage(1);
    const schedule = store.page!.result![0]!;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    stack.backend.route('POST', `/workbench/runTaskScheduleTest/${schedule.id}`, async () => {
      await held;
      return ok([]);
    });
    // Not awaited, since it cannot finish before release is called.
    const first = store.runTrial(schedule);
    await until(() => store.trial.running);
    // This one can be awaited: the guard refuses it before any request is made.
    await store.runTrial(schedule);
    expect(stack.toasts).toContain('正在试运行中，请稍后');
    release();
    await first;
    // An empty log list is still a result, distinct from undefined, so it opens the dialog.
    expect(store.trialLogs).toEqual([]);
    stack.backend.route('POST', `/workbench/runTaskScheduleTest/${schedule.id}`, () => ({
      status: 500,
      body: 'down',
    }));
    // runTrial swallows the failure, and the guard's finally block sets runningId back to -1.
    await store.runTrial(schedule);
    expect(store.trial.running).toBe(false);
    expect(research.data.schedules).toHaveLength(1);
  });

  it('start from a card asks with the card name and reloads the page', async () => {
    const { research, store, asked, stack } = await openScreen();
    await store.startSequence();
    // The tab has to be 1, because a status change reloads the page only on that tab.
    store.setTab(1);
    await until(() => store.page !== undefined);
    store.startSchedule(store.page!.result![0]!);
    await until(() => stack.toasts.includes('启动成功'));
    expect(asked).toEqual(['确定启动\n【同组统一日期始发】的\n【基线】计划吗?']);
    expect(research.data.schedules[0]!.status).toBe(1);
    // The status in the store changes only through the reloaded page, not by editing the schedule
    // in place.
    await until(() => store.page?.result?.[0]?.status === 1);
  });
});
