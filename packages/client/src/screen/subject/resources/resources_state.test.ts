/*
 * Exercises ResourcesState without rendering the screen, judging it by the requests, navigations,
 * pushes and toasts that the started client records. The shared open() signs in, gives the server
 * the fixture categories, optionally puts the same ones into the item store, and starts the state.
 * The cases cover loading and filtering, task-card routes, starting and pushing with and without a
 * subject, and leaving subject mode. That last case does its own set-up, because the mode has to
 * be active before the state starts.
 */
import { getIt, NavCategory } from '@talw/framework';
import { itemStoreToken, UserSubject } from '@talw/models';
import { type AdminRoutes, defaultStandInUser } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter, until } from '../../../app/test_support';
import { UserModePersistence } from '../../../mode/user_mode_persistence';
import { researchStoreToken } from '../../../stores/research_store';
import { signInForResearch } from '../research/research_test_support';
import { ResourcesState, taskCardRoute } from './resources_state';

const start = clientStarter('talw-resources-');

/**
 * The jsonId is derived from the node id, so node 11 shows up as 511 in the routes and push bodies
 * below. `fields` is spread last and overrides a default, even with undefined.
 */
const content = (nodeId: number, language: number, fields: Record<string, unknown> = {}) => ({
  nodeId,
  fixedNodeId: nodeId,
  nodeType: 1,
  text: `内容${nodeId}`,
  img: '',
  tableType: 3,
  navType: 1,
  modeType: 0,
  jsonId: 500 + nodeId,
  contentType: 1,
  stars: 0,
  language,
  ...fields,
});
const category = (nodeId: number, nodeType: number, list: unknown[]) => ({
  nodeId,
  text: `分类${nodeId}`,
  index: 0,
  nodeType,
  list,
  showList: list,
});

/** Questionnaires in two categories (language 1 only in the second), one tool, nothing else. */
const CATEGORIES = [
  category(1, 330, [content(11, 2), content(12, 2)]),
  category(2, 330, [content(13, 1)]),
  category(3, 326, [content(21, 9)]),
];

/**
 * `seedStore` picks the branch start() takes: true lets it show the categories already held, false
 * makes it ask the server. Both sources are filled before start() runs, as it reads them right
 * away.
 */
async function open(
  seedStore: boolean,
): Promise<{ stack: ClientStack; admin: AdminRoutes; state: ResourcesState }> {
  const stack = await start();
  const { users, admin } = await signInForResearch(stack);
  users.categories.set(0, CATEGORIES);
  if (seedStore) getIt.get(itemStoreToken).setNavCategories(CATEGORIES.map((c) => NavCategory.fromJson(c)));
  const state = new ResourcesState();
  await state.start();
  return { stack, admin, state };
}

/**
 * One inner list per entry of CONTENT_TABS, in that order: questionnaires, tools, then three types
 * the fixture has no content for.
 */
const ids = (state: ResourcesState) => state.contents.map((list) => list.map((n) => n.nodeId));

describe('the resource library', () => {
  it('asks once with language 0 while the item store holds none, then filters per edition tab', async () => {
    const { stack, state } = await open(false);
    const asked = () =>
      stack.backend.requests.filter((r) => r.path.startsWith('/item/queryConfigResources/'));
    expect(asked().map((r) => r.path)).toEqual(['/item/queryConfigResources/1/0']);
    expect(getIt.get(itemStoreToken).hasNavCategories).toBe(true);
    expect(ids(state)).toEqual([[11, 12], [21], [], [], []]);
    // Each row is an edition tab index with the node ids expected under it. Index 3 stands for
    // language 9, so only tool 21 remains; index 4 stands for language 6, which no content has.
    // Going back to 0 at the end shows that a narrow tab does not shrink the categories held.
    for (const [tab, expected] of [
      [1, [[13], [], [], [], []]],
      [2, [[11, 12], [], [], [], []]],
      [3, [[], [21], [], [], []]],
      [4, [[], [], [], [], []]],
      [0, [[11, 12], [21], [], [], []]],
    ] as const) {
      state.onTabChange(tab);
      expect(ids(state)).toEqual(expected);
    }
    // Still the single request made by start(), after five tab changes.
    expect(asked()).toHaveLength(1);
  });

  it('with the categories already held it sends no request', async () => {
    const { stack, state } = await open(true);
    expect(stack.backend.requests.filter((r) => r.path.startsWith('/item/queryConfigResources/'))).toEqual(
      [],
    );
    expect(ids(state)[0]).toEqual([11, 12]);
  });

  // Table type 25 yields no route at all, and a node lacking both values falls back to 15 and 0 in
  // the path.
  it.each([
    [{ tableType: 25 }, undefined],
    [{ tableType: undefined, jsonId: undefined }, '/subject/detail/card/15/0'],
    [{ tableType: 4, jsonId: 601 }, '/subject/detail/card/4/601'],
  ])('starting %j opens %s', (fields, path) => {
    const subject = UserSubject.fromJson({
      id: 101,
      groupId: 11,
      userId: 2001,
      name: '张三',
      gender: 1,
      age: 30,
      status: 1,
      baseTime: 0,
      createTime: 0,
      updateTime: 0,
    });
    const node = NavCategory.fromJson(category(9, 330, [content(1, 0, fields)])).list[0]!;
    const route = taskCardRoute(node, subject);
    expect(route?.path).toBe(path);
    // The subject's own id travels as twinId, apart from the userId of its account.
    if (route) expect(route.extra).toMatchObject({ userId: 2001, groupId: 11, twinId: 101 });
  });

  it('a start and a push go out for the current subject; without one they only toast', async () => {
    const { stack, admin, state } = await open(true);
    const node = state.contents[0]![0]!;
    state.startContent(node);
    expect(stack.navigations.at(-1)).toEqual({ path: '/subject/detail/card/3/511', replace: false });
    state.setPushWithMsg(1);
    expect(state.push(node)).toBe(true);
    // push() returns true before the server has answered, so the request and the success toast are
    // each waited for.
    await until(() => admin.pushes.length === 1);
    expect(admin.pushes[0]).toEqual({
      path: '/workbench/distributeSingleTask',
      body: expect.objectContaining({ twinId: 101, userId: 2001, groupId: 11, jsonId: 511, pushWithMsg: 1 }),
    });
    await until(() => stack.toasts.includes('发送成功'));

    getIt.get(researchStoreToken).setUserSubject(undefined);
    // Counted before the refused calls, so that a navigation made by them would show as a
    // difference.
    const navigations = stack.navigations.length;
    state.startContent(node);
    expect(state.push(node)).toBe(false);
    expect(stack.navigations).toHaveLength(navigations);
    expect(stack.toasts.filter((t) => t === '当前被试信息为空')).toHaveLength(1);
    expect(admin.pushes).toHaveLength(1);
  });

  it('in subject mode: a wrong password keeps the mode, the right one ends it and opens the home', async () => {
    const stack = await start();
    await signInForResearch(stack);
    const subject = getIt.get(researchStoreToken).userSubject;
    // Must precede start(), which reads the stored flag once and copies it into the state.
    await UserModePersistence.activate(subject);
    const state = new ResourcesState();
    await state.start();
    expect(state.subjectMode).toBe(true);
    // The empty password is turned down before any verification and the wrong one after it, which
    // gives the two different toasts checked below in this order.
    expect(await state.exitSubjectMode('')).toBe(false);
    expect(await state.exitSubjectMode('wrong-password')).toBe(false);
    // The flag in the state and the stored one are checked together: if they differed, a later
    // start() would bring back the other mode.
    expect([state.subjectMode, await UserModePersistence.isActive()]).toEqual([true, true]);
    expect(await state.exitSubjectMode(defaultStandInUser.password)).toBe(true);
    expect([state.subjectMode, await UserModePersistence.isActive()]).toEqual([false, false]);
    expect(stack.toasts).toEqual(['请输入密码', '密码错误']);
    expect(stack.navigations.at(-1)).toEqual({ path: '/subject/home', replace: true });
  });
});
