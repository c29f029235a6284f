/*
 * Renders the schedule screen in a memory router and works it through clicks, checking both what
 * is shown and what the backend receives. openScreen seeds the data, logs in and waits for the
 * heading; the helpers choose, shown and openTab then operate the drop-downs and tabs. Clicks that
 * start async work are wrapped in act, and their results are awaited with waitFor, because replies
 * arrive after the click has returned. The plans page is mounted as a second route, so leaving the
 * screen and coming back are real navigations.
 */
import { authStoreToken, getIt } from '@talw/framework';
import { defaultStandInUser, installAdminRoutes, ok, type ResearchRoutes } from '@talw/testkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation, useParams } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../app/global';
import { clientStarter } from '../app/test_support';
import { projectStoreToken } from '../stores/project_store';
import { ScheduleConfigSubWidget } from './schedule/schedule_config_sub_widget';
import { ScheduleScreen } from './schedule_screen';

const start = clientStarter('talw-schedule-screen-dom-');
/**
 * Starts as a no-op, so the cleanup also works when a test fails before a navigator is attached.
 */
let detachNavigator: () => void = () => undefined;
// Unmounted before the client stops (after-hooks run last-registered first).
afterEach(() => {
  cleanup();
  detachNavigator();
});

/** An administrator passes the permission gate of "/schedule". */
const admin = { ...defaultStandInUser, type: 0, pages: ['schedule'] };
/**
 * Longer than 8 characters, so the short name (the first 8 and three dots) can be told from the
 * full one.
 */
const LONG_NAME = '睡眠干预组第一批次受试者';
const OTHER_LONG_NAME = '认知训练干预第一训练组';
/** The project choices read the short names. */
const FIRST_PROJECT = '睡眠与情绪随访研...';

/**
 * The only node in the seeded categories, so a lookup for its batch push button finds exactly one.
 */
const node = {
  ...{ nodeId: 3, fixedNodeId: 33, nodeType: 1, text: '睡眠问卷', img: '', navType: 11 },
  ...{ modeType: 0, stars: 0, jsonId: 501, tableType: 4, flowType: 3 },
};

/** Group 11 gets a long name, its categories a node, and 14 schedules: the last one per subject. */
function seed(research: ResearchRoutes) {
  // Must run before the groups are loaded, since the screen reads their names from the store.
  // Index 2 is group 21, the first group of the second project.
  research.data.groups[0]!.name = LONG_NAME;
  research.data.groups[2]!.name = OTHER_LONG_NAME;
  research.data.navCategoriesById[41] = [
    { nodeId: 1, text: '基线', index: 0, nodeType: 1, showList: [], list: [node] },
    { nodeId: 2, text: '随访', index: 1, nodeType: 1, showList: [], list: [] },
  ];
  const [first] = research.data.schedules;
  // Together with the existing schedule 55 and schedule 56 below this makes 1 + 12 + 1 = 14, so
  // pages of 12 hold 12 and 2 cards.
  for (let i = 0; i < 12; i++) research.data.schedules.push({ ...first, id: 60 + i, nodeId: 1 });
  // Type 3 gives this card the button to its per-subject plans; being last, it lands on page 2.
  research.data.schedules.push({ ...first, id: 56, nodeId: 2, type: 3, status: 1 });
  // The plans of schedule 56, one per subject. They belong to its plans page and do not count
  // among the 14, as the screen asks for parentId -1.
  for (let i = 0; i < 3; i++)
    research.data.schedules.push({
      ...first,
      id: 700 + i,
      nodeId: 2,
      type: 3,
      parentId: 56,
      userId: 2000 + i,
    });
}

/** The plans page as its route hands it over: the path's numbers and the extra map. */
function PlansRoute(): ReactNode {
  // Path parameters arrive as strings, while the widget is given numbers here.
  const params = Object.fromEntries(Object.entries(useParams()).map(([key, value]) => [key, Number(value)]));
  return <ScheduleConfigSubWidget args={{ ...params, ...useLocation().state }} />;
}

const routes = [
  { path: '/schedule', element: <ScheduleScreen /> },
  { path: '/schedule/subTask/:groupId/:parentId/:navType/:navId', element: <PlansRoute /> },
];

/**
 * The remembered pair and the groups have to be in place before render, because the screen starts
 * its sequence from them.
 */
async function openScreen(remembered?: { project: number; group: number }) {
  const stack = await start({ users: [admin] });
  seed(stack.research);
  const pushes = installAdminRoutes(stack.backend, { auth: stack.auth }).pushes;
  await getIt.get(authStoreToken).loginByPwd(admin.phone, admin.password);
  if (remembered) {
    await stack.prefs.saveDefProj(remembered.project);
    await stack.prefs.saveDefGroup(remembered.group);
  }
  await getIt.get(projectStoreToken).getAllGroups();
  const router = createMemoryRouter(routes, { initialEntries: ['/schedule'] });
  // Ties Global's navigation to this router; the returned function undoes that after the test.
  detachNavigator = Global.attachNavigator(router);
  render(<RouterProvider router={router} />);
  await screen.findByText('任务计划与自动下发系统');
  // A function rather than a list, so each call sees the requests made up to then.
  const pageBodies = () =>
    stack.backend.requests.filter((r) => r.path === '/workbench/queryTaskSchedulePage').map((r) => r.json);
  return { stack, router, pushes, pageBodies };
}

/** The label a drop-down shows. */
const shown = (name: string) =>
  screen
    .getByRole('combobox', { name })
    .closest('.ant-select')
    ?.querySelector('.ant-select-content')
    ?.getAttribute('title');

/**
 * The drop-down opens on mouse down, not on click. The selector limits the match to the options,
 * since the same text may also be shown as the current choice.
 */
async function choose(name: string, label: string) {
  await act(async () => {
    fireEvent.mouseDown(screen.getByRole('combobox', { name }));
  });
  await act(async () => {
    fireEvent.click(await screen.findByText(label, { selector: '.ant-select-item-option-content' }));
  });
}

const openTab = (name: string) => act(async () => fireEvent.click(screen.getByRole('tab', { name })));

describe('ScheduleScreen', () => {
  // The first case expects the short group name, because full names are used only after a project
  // change.
  it.each([
    ['without remembered ids: the first project and group', undefined, `${LONG_NAME.slice(0, 8)}...`],
    ['with remembered ids', { project: 1, group: 12 }, '对照组'],
  ])('starts %s, with its categories and nodes', async (_case, remembered, group) => {
    const { stack } = await openScreen(remembered);
    await screen.findByText('基线');
    expect(shown('项目')).toBe(FIRST_PROJECT);
    expect(shown('分组')).toBe(group);
    expect(screen.getByRole('button', { name: '批量下发' })).toBeTruthy();
    // Nothing is remembered before a page of schedules loaded.
    expect(stack.prefs.defGroup).toBe(remembered?.group ?? -1);
  });

  it('project and group changes: full group names, pages of the choice; the plans and back', async () => {
    const { stack, router, pageBodies } = await openScreen();
    await screen.findByText('基线');
    await choose('项目', '认知训练干预研究');
    // The project change has switched the group choices to full names, and they stay full when the
    // first project is chosen again below.
    await waitFor(() => expect(shown('分组')).toBe(OTHER_LONG_NAME));
    // A project change loads page 1 even though the schedules tab is not open.
    await waitFor(() => expect(pageBodies().at(-1)).toMatchObject({ groupId: 21, current: 1 }));
    await choose('项目', FIRST_PROJECT);
    await waitFor(() => expect(shown('分组')).toBe(LONG_NAME));
    await choose('分组', '对照组');
    await waitFor(() => expect(pageBodies().at(-1)).toMatchObject({ groupId: 12 }));
    // The pair is saved once the page's answer is in, after its request went out.
    await waitFor(() => expect([stack.prefs.defProj, stack.prefs.defGroup]).toEqual([1, 12]));
    await choose('分组', LONG_NAME);
    await openTab('执行');
    await waitFor(() => expect(screen.getAllByTestId('schedule-card')).toHaveLength(12));
    // The whole body is compared: 12 per page, top-level schedules only (parentId -1), and navType
    // 11.
    expect(pageBodies().at(-1)).toEqual({
      current: 1,
      size: 12,
      groupId: 11,
      parentId: -1,
      navType: 11,
      productLine: 1,
    });
    await act(async () => fireEvent.click(screen.getByLabelText('Page 2')));
    await waitFor(() => expect(screen.getAllByTestId('schedule-card')).toHaveLength(2));
    expect(pageBodies().at(-1)).toMatchObject({ current: 2, groupId: 11 });

    // getByRole fails on more than one match, so this also shows that only one card on page 2 has
    // the button.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /被试计划/ })));
    // The path holds the group 11, the schedule 56, the navigation type 11 and the group's subject
    // navigation 41.
    await waitFor(() => expect(router.state.location.pathname).toBe('/schedule/subTask/11/56/11/41'));
    // The title joins the full group name with the category text of node 2.
    expect(router.state.location.state).toEqual({
      title: `${LONG_NAME}(随访)`,
      navEndTime: expect.any(Number),
    });
    expect(await screen.findByText(`${LONG_NAME}(随访) 被试计划列表`)).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('schedule-card')).toHaveLength(3));

    // Back on the screen: the same choice and tab, its first page loaded again.
    const before = pageBodies().length;
    await act(async () => router.navigate(-1));
    // Returning adds one request, and it asks for page 1 although page 2 was showing on leaving.
    await waitFor(() => expect(pageBodies()).toHaveLength(before + 1));
    expect(pageBodies().at(-1)).toMatchObject({ current: 1, groupId: 11, parentId: -1 });
    await waitFor(() => expect(screen.getAllByTestId('schedule-card')).toHaveLength(12));
    expect(screen.getByRole('tab', { name: '执行', selected: true })).toBeTruthy();
    expect(shown('分组')).toBe(LONG_NAME);
  });

  it('batch push: an empty, a non-numeric and a numeric validity', async () => {
    const { stack, pushes } = await openScreen();
    // Opens the dialog anew, so it can be used only while no dialog is open. Ticking the send box
    // gives pushWithMsg 1.
    const push = async (validity: string, button: string) => {
      await act(async () => fireEvent.click(await screen.findByRole('button', { name: '批量下发' })));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('有效期'), { target: { value: validity } });
      fireEvent.click(within(dialog).getByLabelText('发送'));
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: button })));
    };
    await push('', '下发常驻任务');
    await waitFor(() => expect(pushes).toHaveLength(1));
    // The dot is not a digit, so 1.5 is refused and the dialog stays open.
    await push('1.5', '下发单次任务');
    await waitFor(() => expect(stack.toasts).toContain('请输入正确的有效时间'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Only the validity is corrected in the dialog that stayed open; the send box keeps its tick,
    // as the second body shows.
    fireEvent.change(screen.getByLabelText('有效期'), { target: { value: '15' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '下发单次任务' })));
    await waitFor(() => expect(pushes).toHaveLength(2));
    const common = { groupId: 11, jsonId: 501, flowType: 3, parentId: 41, nodeId: 33, pushWithMsg: 1 };
    // Exactly two bodies, so the refused attempt sent nothing. The 15 minutes arrive as 900,000
    // ms.
    expect(pushes.map((p) => p.body)).toEqual([
      { ...common, aliveTime: 0, taskExecuteType: 2, productLine: 1, taskCanRepeat: 1 },
      { ...common, aliveTime: 900_000, taskExecuteType: 1, productLine: 1, taskCanRepeat: 1 },
    ]);
    await waitFor(() => expect(stack.toasts).toContain('发送成功'));
  });

  it('a second trial run while one runs is refused; the logs show without raw HTML', async () => {
    const { stack } = await openScreen();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Schedule 55 is the first card. The held reply keeps its run going while the second card is
    // pressed.
    stack.backend.route('POST', '/workbench/runTaskScheduleTest/55', async () => {
      await held;
      return ok([
        {
          anotherDay: true,
          dateLog: '第 1 天',
          logs: ['<b>粗体</b> [脚本](javascript:alert(1)) [说明](https://example.org/doc)'],
        },
      ]);
    });
    await screen.findByText('基线');
    await openTab('执行');
    const cards = await screen.findAllByTestId('schedule-card');
    await act(async () => fireEvent.click(within(cards[0]!).getByRole('button', { name: /试运行/ })));
    // While its run is under way the first card has no button of that name; waiting for this
    // ensures the run has begun before the next press.
    await waitFor(() => expect(within(cards[0]!).queryByRole('button', { name: /试运行/ })).toBeNull());
    // The other cards keep their button, so the press reaches the guard and gets the busy toast.
    await act(async () => fireEvent.click(within(cards[1]!).getByRole('button', { name: /试运行/ })));
    expect(stack.toasts).toContain('正在试运行中，请稍后');
    release();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('试运行结果（最近 3 天）')).toBeTruthy();
    expect(within(dialog).getByText('第 1 天')).toBeTruthy();
    // The tag in the log line must not become an element.
    expect(dialog.querySelector('b')).toBeNull();
    // Links open only on the web.
    const opened: unknown[] = [];
    // window.open is replaced so that no window opens and each requested address is recorded.
    const open = vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(url);
      return null;
    });
    // Clicks whatever was rendered as a link; just the https address may come through, not the
    // script one.
    for (const link of dialog.querySelectorAll('[data-md=link]')) fireEvent.click(link);
    open.mockRestore();
    expect(opened).toEqual(['https://example.org/doc']);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: /关闭/ })));
    // The button is back because the run has ended, so another trial can be started.
    expect(within(cards[0]!).getByRole('button', { name: /试运行/ })).toBeTruthy();
  });
});
