/*
 * Drives the schedule form store through loading, saving, starting and restarting, and checks the
 * requests sent, the backend's schedule data, and the questions and toasts raised. openForm
 * installs the routes, logs in and returns a store along with lists that record confirmations and
 * toasts. A status change runs from a confirmation callback that the store does not await, so
 * those tests wait with until before checking. The date span cases at the end use no backend and
 * repeat for each test zone.
 */
import { Application, authStoreToken, EventType, getIt } from '@talw/framework';
import { subjectApiToken } from '@talw/models';
import { defaultStandInUser, installResearchRoutes, installSubjectRoutes } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { clientStarter, TEST_ZONES, until, useZone } from '../../app/test_support';
import { researchApiToken } from '../../data/research_services';
import { ScheduleFormStore, type ScheduleSource } from './schedule_form_store';

const start = clientStarter('talw-schedule-form-');

async function openForm(source: ScheduleSource, answer = true) {
  const stack = await start();
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  installSubjectRoutes(stack.backend, { auth: stack.auth });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  const asked: string[] = [];
  const store = new ScheduleFormStore(source, {
    researchApi: getIt.get(researchApiToken),
    subjectApi: getIt.get(subjectApiToken),
    // Both ways of answering are needed: save passes an empty callback and reads the returned
    // boolean, while starting and restarting do their work inside the callback.
    confirm: async (message, confirm, options) => {
      asked.push(`${options?.title ?? '提示'}|${message}`);
      if (answer) confirm();
      return answer;
    },
  });
  const toasts: string[] = [];
  const onToast = (text: unknown) => void toasts.push(String(text));
  Application.on(EventType.toast, onToast, { multi: true });
  return { stack, research, store, asked, toasts, stop: () => Application.off(EventType.toast, onToast) };
}

const node = (nodeId: number): ScheduleSource => ({
  kind: 'node',
  target: { groupId: 11, jsonId: 501, nodeId },
});

describe('ScheduleFormStore against the stand-in', () => {
  it('a node without a schedule: save creates, reloads, prompts to start and starts', async () => {
    const { stack, research, store, asked, toasts, stop } = await openForm(node(9));
    await store.initData();
    expect([store.form.recordId, store.form.status, store.loading]).toEqual([0, -1, false]);
    // Switching to fixed times asks nothing, so the list of questions below holds only the save
    // and start prompts.
    store.setTimeType(2);
    store.addFixedTime({ hour: 9, minute: 0 });
    store.markShown('aliveTime');
    store.setText('aliveTime', '30');
    await store.save();
    // save resolves once the start prompt is raised, not once the start is done. Status 1 reaches
    // the form with the reload after the status change, by which time both toasts have been
    // emitted.
    await until(() => store.form.status === 1);
    const created = research.data.schedules.find((s) => s.nodeId === 9);
    // With fixed times the total is their count, here one, and 30 minutes become 30 * 60,000 =
    // 1,800,000 ms.
    expect(created).toMatchObject({
      groupId: 11,
      jsonId: 501,
      flowType: 26,
      total: 1,
      aliveTime: 1_800_000,
      status: 1,
    });
    expect(asked).toEqual([
      '提示|确定新增编排类型为:【同组统一日期始发】的计划配置吗?编排类型暂不支持修改,请确认是否新增?',
      '提示|是否现在启动计划:【同组统一日期始发】?',
    ]);
    expect(toasts).toEqual(['保存成功', '启动成功']);
    const create = stack.backend.requests.find((r) => r.path === '/workbench/taskScheduleCreate');
    // An update leaves out the outer productLine. pushConfig is null with push off, but its key
    // survives in the JSON.
    expect(Object.keys(create?.json as object)).toEqual(['taskConfig', 'pushConfig', 'productLine']);
    expect(
      stack.backend.requests.find((r) => r.path.startsWith('/workbench/taskScheduleStatusChange/'))?.json,
    ).toEqual({
      status: 1,
    });
    stop();
  });

  it('a declined update sends nothing', async () => {
    const { stack, store, toasts, stop } = await openForm(node(1), false);
    await store.initData();
    expect(store.form.recordId).toBe(55);
    await store.save();
    expect(stack.backend.requests.some((r) => r.path === '/workbench/taskScheduleUpdate')).toBe(false);
    expect(toasts).toEqual([]);
    stop();
  });

  it('a restart brings a disabled schedule back to 0', async () => {
    const { research, store, asked, toasts, stop } = await openForm(node(1));
    // Set before initData so that the form loads the disabled status and the later 0 can only come
    // from the restart.
    research.data.schedules[0]!.status = 3;
    await store.initData();
    store.restart();
    await until(() => store.form.status === 0);
    expect(toasts).toEqual(['重新启动成功']);
    expect(asked).toEqual([
      '操作提示|重新启动任务之后可以修改任务配置，已经送达的任务无法撤回，确定要重新启动任务吗？',
    ]);
    stop();
  });

  it('the plan editor updates without asking and restarts with its own texts', async () => {
    const { stack, research, store, asked, toasts, stop } = await openForm({
      kind: 'plan',
      planId: 55,
      nodeId: 1,
    });
    await store.initData();
    expect(store.plan?.id).toBe(55);
    // A first load does not add to the form's valued fields, so this marks them as a screen
    // showing them would.
    for (const field of ['total', 'intervalTime', 'aliveTime'] as const) store.markShown(field);
    store.setText('aliveTime', '15');
    await store.save();
    expect(asked).toEqual([]);
    expect(toasts).toEqual(['保存成功']);
    const update = stack.backend.requests.find((r) => r.path === '/workbench/taskScheduleUpdate')?.json as {
      taskConfig: Record<string, unknown>;
    };
    // groupId and jsonId come from the loaded plan, since a plan source carries only planId and
    // nodeId. The 15 minutes become 900,000 ms.
    expect(update.taskConfig).toMatchObject({
      id: 55,
      groupId: 11,
      jsonId: 501,
      nodeId: 1,
      aliveTime: 900_000,
    });
    expect('resetIntervalUnit' in update.taskConfig).toBe(false);
    research.data.schedules[0]!.status = 2;
    await store.initData();
    store.restart();
    await until(() => toasts.includes('重置成功'));
    expect(asked.at(-1)).toBe(
      '操作提示|重新开始任务之后可以修改任务配置，已经送达的任务无法撤回，确定要重新开始任务吗？',
    );
    // The toast is emitted before the reload starts, so the status needs a wait of its own.
    await until(() => store.form.status === 0);
    stop();
  });

  it('subjects come in pages of 20', async () => {
    const { store, stop } = await openForm(node(1));
    // Needs no initData first, because the group id comes from the source and not from the loaded
    // form.
    await store.loadSubjects(1);
    expect(store.subjects?.page.size).toBe(20);
    expect(store.subjects?.result?.length).toBeGreaterThan(0);
    stop();
  });
});

for (const zone of TEST_ZONES) {
  describe(`the date span in ${zone}`, () => {
    useZone(zone);
    it('runs from local midnight to the last millisecond of the last day', () => {
      const store = new ScheduleFormStore(node(1), { researchApi: {} as never });
      // Months count from 0, so this is 1 June 13:00 to 3 June 01:00; the hours must be dropped
      // from both ends.
      store.setSpan(new Date(2026, 5, 1, 13), new Date(2026, 5, 3, 1));
      expect(store.form.startTime).toBe(new Date(2026, 5, 1).getTime());
      // Midnight of 4 June less 1 ms is the last millisecond of 3 June. Building it from calendar
      // parts holds even where a day is not 24 hours long.
      expect(store.form.endTime).toBe(new Date(2026, 5, 4).getTime() - 1);
    });
  });
}
