import { authStoreToken, Config, getIt } from '@talw/framework';
import { defaultStandInUser, installResearchRoutes, type StandInUser } from '@talw/testkit';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../app/global';
import { type ClientStack, clientStarter, routerSettled } from '../app/test_support';
import { ProjectScreen } from './project_screen';

const start = clientStarter('talw-project-screen-');
// Unmounted before the client stops (after-hooks run last-registered first).
afterEach(() => cleanup());

/**
 * The order matters: the research routes must exist before the screen asks for its list, and the
 * login and permission query come before rendering because the gates read the account. Waiting for
 * a card is needed since the screen loads its list in an animation frame. The returned `research`
 * gives access to the seeded projects.
 */
async function openScreen(user: Partial<StandInUser> = {}) {
  const account = { ...defaultStandInUser, ...user };
  const stack = await start({ users: [account] });
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  const auth = getIt.get(authStoreToken);
  await auth.loginByPwd(account.phone, account.password);
  await auth.queryMyPermission({ forceRefresh: true });
  const view = render(<ProjectScreen />);
  await screen.findAllByTestId('project-card');
  return { stack, research, view };
}

/**
 * Returns the bodies in the order they were recorded; an empty array therefore shows that nothing
 * was sent to that path.
 */
const bodyOf = (stack: ClientStack, path: string) =>
  stack.backend.requests.filter((r) => r.path === path).map((r) => r.json as Record<string, unknown>);

/** Types into the field whose label is `label`. */
function typeInto(label: string, text: string) {
  // Goes from the label text to its nearest div, then to that div's parent, and takes the first
  // input or textarea inside. A change in the markup of the form fields can break this path.
  const field = screen.getByText(label).closest('div')?.parentElement?.querySelector('input, textarea');
  fireEvent.change(field as Element, { target: { value: text } });
}

/** Picks the days in the open range picker. */
async function pickDays(first: dayjs.Dayjs, last: dayjs.Dayjs) {
  fireEvent.click(screen.getByRole('button', { name: '选择时间' }));
  // The first day must be clicked before the last, as the range picker fills its start and then
  // its end.
  for (const day of [first, last]) {
    const cell = await waitFor(() => {
      // Day cells are found by their ISO title, and the lookup is retried because the popup may
      // not be rendered yet.
      const found = document.querySelector(`td[title="${day.format('YYYY-MM-DD')}"]`);
      if (!found) throw new Error('no cell');
      return found;
    });
    fireEvent.click(cell.querySelector('div') ?? cell);
  }
}

describe('ProjectScreen', () => {
  // The third column has three states: undefined means no add button at all, false means it shows
  // in the list but goes away during an edit, and true means it stays. The create-key holder has
  // no edit button, so for that row the edit step is skipped and only "not undefined" counts.
  it.each([
    ['administrator', { type: 0 }, true, ['编辑', '编辑']],
    ['super administrator', { type: 1000 }, true, ['编辑', '编辑']],
    ['key holder', { permissions: ['project:create', 'project:edit'] }, false, ['编辑', '编辑']],
    ['create-key holder only', { permissions: ['project:create'] }, false, []],
    ['others', {}, undefined, []],
  ])('the gates for the %s', async (_who, user, addWhileEditing, editButtons) => {
    await openScreen(user);
    // The user owns both projects of the seed; the gates follow the permission record once it is read.
    const edits = () =>
      screen
        .getAllByTestId('project-card')
        .flatMap((card) => within(card).queryAllByRole('button', { name: '编辑' }));
    // Retried because the edit buttons can appear after the cards themselves.
    await waitFor(() => expect(edits().map((b) => b.textContent)).toEqual(editButtons));
    const add = () => screen.queryByRole('button', { name: /新增项目/ });
    expect(add() !== null).toBe(addWhileEditing !== undefined);
    const [first] = edits();
    if (first) {
      fireEvent.click(first);
      await screen.findByText('编辑项目');
      expect(add() !== null).toBe(addWhileEditing);
    }
  });

  it('creating: "请选择时间" comes first, then the field messages; the body carries language, no id', async () => {
    const { stack } = await openScreen({ permissions: ['project:create'] });
    fireEvent.click(screen.getByRole('button', { name: /新增项目/ }));
    typeInto('名称', '新');
    // The name has one character, below the minimum of two, yet the missing dates must be reported
    // first and alone.
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    await waitFor(() => expect(stack.toasts).toContain('请选择时间'));
    expect(screen.queryByText('请输入正确的名称')).toBeNull();

    // Days are counted from today because a new project's picker begins at the current day.
    const first = dayjs().add(1, 'day');
    const last = dayjs().add(3, 'day');
    await pickDays(first, last);
    await waitFor(() =>
      expect(screen.getByTestId('start-text').textContent).toBe(`开始时间${first.format('YY年MM月DD日')}`),
    );
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    expect(await screen.findByText('请输入正确的名称')).toBeTruthy();
    expect(await screen.findByText('请输入正确的描述')).toBeTruthy();
    // Dates are now present, so the submit got as far as field validation and stopped there
    // without a request.
    expect(bodyOf(stack, '/workbench/createResearchProject')).toEqual([]);

    // Five times four characters make exactly 20, the longest name the form accepts.
    typeInto('名称', '二十个字二十个字二十个字二十个字二十个字');
    typeInto('描述', '项目说明');
    fireEvent.click(screen.getByLabelText('主试随访'));
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    await waitFor(() => expect(stack.toasts).toContain('新增成功'));
    const [body] = bodyOf(stack, '/workbench/createResearchProject');
    expect(body).toEqual({
      name: '二十个字二十个字二十个字二十个字二十个字',
      description: '项目说明',
      dutyMode: 1,
      startTime: first.startOf('day').valueOf(),
      endTime: last.endOf('day').valueOf(),
      language: Config.languageType,
    });
    // The new name can appear as a card only if the list was loaded again after the create.
    expect(await screen.findByText('二十个字二十个字二十个字二十个字二十个字')).toBeTruthy();
    // Each antd validation takes its own turn: slow in jsdom on a busy machine.
  }, 60_000);

  it('editing without touching anything sends the stored project with its id', async () => {
    const { stack, research } = await openScreen({ type: 0 });
    const stored = research.data.projects[0]!;
    delete stored.dutyMode;
    fireEvent.click(within(screen.getAllByTestId('project-card')[0]!).getByRole('button', { name: '编辑' }));
    await screen.findByText('编辑项目');
    expect((screen.getByLabelText('开放随访') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '更新' }));
    await waitFor(() => expect(stack.toasts).toContain('更新成功'));
    // No range was picked, so the dates in the body are those of the stored project.
    expect(bodyOf(stack, '/workbench/updateResearchProject')).toEqual([
      {
        name: stored.name,
        description: stored.description,
        dutyMode: 0,
        startTime: stored.startTime,
        endTime: stored.endTime,
        id: stored.id,
      },
    ]);
  });

  it("a project opens on top of the list: the browser's back returns to the list", async () => {
    const { view } = await openScreen();
    // The first rendering only served to sign in and load; the screen is mounted again below so
    // that it lives inside the router.
    view.unmount();
    // History starts at index 1 with /dashboard beneath /project. Opening a project must add a
    // third entry: had it replaced /project, going back would end at /dashboard.
    const router = createMemoryRouter(
      [
        { path: '/dashboard', element: <p>首页</p> },
        { path: '/project', element: <ProjectScreen /> },
        { path: '/project/detail/:id', element: <p>项目详情</p> },
      ],
      { initialEntries: ['/dashboard', '/project'], initialIndex: 1 },
    );
    // Connects Global to this router so that the card's Global.push moves it; the detach in
    // `finally` keeps the router from outliving the test.
    const detach = Global.attachNavigator(router);
    try {
      render(<RouterProvider router={router} />);
      const [card] = await screen.findAllByTestId('project-card');
      fireEvent.click(within(card!).getByRole('button', { name: '详情' }));
      await screen.findByText('项目详情');
      await router.navigate(-1);
      await routerSettled(router);
      expect(router.state.location.pathname).toBe('/project');
    } finally {
      detach();
    }
  });
});
