import { Application, authStoreToken, EventType, getIt } from '@talw/framework';
import { callsSettled } from '@talw/framework/test_support';
import { userApiToken } from '@talw/models';
import { defaultStandInUser, installResearchRoutes, installUserRoutes, ok } from '@talw/testkit';
import { describe, expect, it, vi } from 'vitest';
import { clientStarter, until } from '../../app/test_support';
import { itemApiToken, projectApiToken } from '../../data/research_services';
import { projectStoreToken } from '../../stores/project_store';
import { ProjectDetailStore } from './project_detail_store';

const start = clientStarter('talw-project-detail-');

/**
 * Prepares one case. The routes are installed before the login, since the login itself needs them,
 * and the store is returned without having loaded anything. Toasts are collected only from after
 * the login, so a case sees just those that follow.
 */
async function openProject(projectId = 1) {
  const stack = await start();
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  const users = installUserRoutes(stack.backend, { auth: stack.auth });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  const store = new ProjectDetailStore(projectId, {
    projectApi: getIt.get(projectApiToken),
    itemApi: getIt.get(itemApiToken),
    userApi: getIt.get(userApiToken),
    projectStore: getIt.get(projectStoreToken),
  });
  const toasts: string[] = [];
  const onToast = (text: unknown) => void toasts.push(String(text));
  Application.on(EventType.toast, onToast, { multi: true });
  return { stack, research, users, store, toasts, stop: () => Application.off(EventType.toast, onToast) };
}

/**
 * The paths of recorded requests that begin with the prefix, in the order received. Repeats are
 * kept, so the result also serves to count requests.
 */
const paths = (stack: { backend: { requests: { path: string }[] } }, prefix: string) =>
  stack.backend.requests.map((r) => r.path).filter((p) => p.startsWith(prefix));

describe('ProjectDetailStore', () => {
  it('opening selects the first group and loads its two category lists, members and resource choices', async () => {
    const { stack, research, store, stop } = await openProject();
    // Navigations 41 and 42 get different texts, so a swap of the two lists would show.
    research.data.navCategoriesById[41] = [{ nodeId: 1, text: '自评', index: 0, nodeType: 1, showList: [] }];
    research.data.navCategoriesById[42] = [{ nodeId: 2, text: '他评', index: 0, nodeType: 1, showList: [] }];
    store.open();
    // Opening is not awaited, so the case waits for results of the load. More than one rating
    // option means that something besides "无" has arrived.
    await until(() => store.researchCategories.length === 1 && store.otherRatingOptions.length > 1);
    expect(store.title).toBe('睡眠与情绪随访研究（1）');
    expect(store.selectedGroup?.id).toBe(11);
    expect(store.subjectCategories.map((c) => c.text)).toEqual(['自评']);
    expect(store.researchCategories.map((c) => c.text)).toEqual(['他评']);
    expect(store.selfRatingOptions.map((o) => o.name)).toEqual(['无', '被试日常任务']);
    expect(store.otherRatingOptions.map((o) => o.name)).toEqual(['无', '基线与随访评估']);
    await until(() => store.members.length === 2);
    // Exactly one request per navigation, the subject's before the researcher's.
    expect(paths(stack, '/workbench/queryResearchSchedule')).toEqual([
      '/workbench/queryResearchSchedule/41',
      '/workbench/queryResearchSchedule/42',
    ]);
    stop();
  });

  it('a group without navigations sends no category request', async () => {
    const { stack, research, store, stop } = await openProject();
    // Covers both values that count as no navigation: 0 and -1.
    Object.assign(research.data.groups[0]!, { subjectNavId: 0, researchNavId: -1 });
    // The spy sees a call as soon as the store makes it, while the backend's record checked
    // further down shows only requests that arrived.
    const schedules = vi.spyOn(getIt.get(projectApiToken), 'queryResearchSchedule');
    await store.loadProject(true);
    // The category requests start with the project's load, or never.
    expect(schedules).not.toHaveBeenCalled();
    schedules.mockRestore();
    expect(store.subjectCategories).toEqual([]);
    expect(paths(stack, '/workbench/queryResearchSchedule')).toEqual([]);
    stop();
  });

  it('a category reply for a group no longer selected is dropped', async () => {
    const { stack, research, store, stop } = await openProject();
    research.data.navCategoriesById[41] = [
      { nodeId: 1, text: '旧组的', index: 0, nodeType: 1, showList: [] },
    ];
    research.data.navCategoriesById[43] = [
      { nodeId: 3, text: '新组的', index: 0, nodeType: 1, showList: [] },
    ];
    // The second group has a subject navigation only, so selecting it adds a single request.
    Object.assign(research.data.groups[1]!, { subjectNavId: 43, researchNavId: 0 });
    await store.loadProject(false);
    // The promise's executor runs at once, so release is the real resolver by the time it is
    // called; the initial function only gives the variable a value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the reply for the first group's navigation until release is called, so that it
    // arrives after the second group's.
    stack.backend.route('POST', '/workbench/queryResearchSchedule/41', async () => {
      await held;
      return ok(research.data.navCategoriesById[41]);
    });
    const groups = store.groups ?? [];
    // Installed after the project has loaded, so it records only the calls caused by the two
    // selections.
    const schedules = vi.spyOn(getIt.get(projectApiToken), 'queryResearchSchedule');
    // Selecting the second group right after the first leaves the request for 41 pending while the
    // selection has already moved on.
    store.selectGroup(groups[0]!);
    store.selectGroup(groups[1]!);
    await until(() => store.subjectCategories.length === 1);
    release();
    // The old group's reply has arrived and the store has seen it.
    await callsSettled(schedules);
    // All three requests were made, so the old group's text is absent because its reply was
    // ignored, not because it was never asked for.
    expect(schedules.mock.calls.map(([navId]) => navId)).toEqual([41, 42, 43]);
    expect(store.subjectCategories.map((c) => c.text)).toEqual(['新组的']);
    stop();
  });

  // The box is no plain swap of 0 and 1: status 0 turns to 1, while 1 and 2 both turn to 0.
  it.each([
    [1, 0],
    [0, 1],
    [2, 0],
  ])('the status box of a group with status %i sends %i', async (current, sent) => {
    const { stack, research, store, toasts, stop } = await openProject();
    // Changed before the load, so the store reads this status from the backend.
    research.data.groups[0]!.status = current;
    await store.loadProject(true);
    await store.toggleStatus();
    const request = stack.backend.requests.find((r) => r.path === '/workbench/changeTaskGroupStatus');
    expect(request?.json).toEqual({ id: 11, status: sent });
    expect(store.selectedGroup?.status).toBe(sent);
    await until(() => toasts.includes('设置成功'));
    // The selected group already has the new status above; this waits until the group list shows
    // it too.
    await until(() => store.groups?.[0]?.status === sent);
    stop();
  });

  it('members are no candidates; adding and removing reload both lists', async () => {
    const { store, toasts, stop } = await openProject();
    await store.loadMembers();
    // 测试医生 (1001) is a member; the stopped account and non-member types are not offered.
    expect(store.candidates.map((u) => u.userId)).toEqual([2001, 3001]);
    // The second candidate is user 3001, by the order asserted just before.
    await store.addMember(store.candidates[1]!);
    expect(toasts).toContain('添加成功');
    expect(store.members.map((m) => m.userId)).toContain(3001);
    expect(store.candidates.map((u) => u.userId)).toEqual([2001]);
    const added = store.members.find((m) => m.userId === 3001)!;
    await store.removeMember(added);
    expect(toasts).toContain('移除成功');
    // Removal makes the user a candidate again, in the same place as before.
    expect(store.candidates.map((u) => u.userId)).toEqual([2001, 3001]);
    stop();
  });

  // An empty keyword keeps both candidates. "管理" and "admin" match the nickname set below, "ADMIN"
  // finds nothing because case counts, and "138" matches part of a phone number.
  it.each([
    ['', [2001, 3001]],
    ['无', [3001]],
    ['管理', [3001]],
    ['admin', [3001]],
    ['ADMIN', []],
    ['138', [2001]],
  ])('the keyword "%s" shows %j', async (keyword, shown) => {
    const { users, store, stop } = await openProject();
    // Set before the members load, so the candidates are fetched with these values.
    users.users.find((u) => u.userId === 2001)!.phoneNumber = '13812345678';
    users.users.find((u) => u.userId === 3001)!.nickName = 'admin管理员';
    await store.loadMembers();
    store.setKeyword(keyword);
    expect(store.shownCandidates.map((u) => u.userId)).toEqual(shown);
    stop();
  });

  it('before the project loads both add actions answer "请先选择项目"; an ended project takes no new group', async () => {
    const { store, toasts, stop } = await openProject();
    expect(store.title).toBe('（0）');
    store.toggleMemberAdder();
    store.openNewGroup();
    expect(toasts).toEqual(['请先选择项目', '请先选择项目']);
    await store.loadProject(false);
    // The time is passed in, so the outcome does not depend on the clock: one millisecond past the
    // end is refused with a toast, one before it opens the editor.
    store.openNewGroup(store.project!.endTime + 1);
    expect(toasts.at(-1)).toBe('项目 【睡眠与情绪随访研究】 已到期');
    expect(store.adding).toBe(false);
    store.openNewGroup(store.project!.endTime - 1);
    expect(store.adding).toBe(true);
    stop();
  });

  it("a saved group closes the editor and selects the project's first group again", async () => {
    const { stack, store, toasts, stop } = await openProject();
    await store.loadProject(false);
    // Starts from the second group, so that ending on id 11 proves the selection was reset.
    store.selectGroup(store.groups![1]!);
    store.openGroupEdit();
    // Counted before saving, so that a higher count afterwards proves the groups were fetched
    // again.
    const loads = paths(stack, '/workbench/queryResearchTaskGroup').length;
    const saved = await store.saveGroup({ id: 12, name: '对照组二', projectId: 1 });
    expect(saved).toBe(true);
    expect([store.adding, store.editing]).toEqual([false, false]);
    expect(toasts).toContain('修改成功');
    // The save can resolve before the reload has finished, so the new selection is waited for.
    await until(() => store.selectedGroup?.id === 11);
    await until(() => paths(stack, '/workbench/queryResearchTaskGroup').length > loads);
    stop();
  });
});
