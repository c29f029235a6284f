import { authStoreToken, getIt } from '@talw/framework';
import { defaultStandInUser, installResearchRoutes } from '@talw/testkit';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../app/global';
import { clientStarter } from '../app/test_support';
import { GroupScreen } from './group_screen';

const start = clientStarter('talw-group-screen-');
// Unmounted before the client stops (after-hooks run last-registered first).
afterEach(() => cleanup());

/**
 * The order matters: the screen loads its groups as soon as it mounts, so the routes, the changed
 * data and the login must be in place before the render.
 */
async function openScreen() {
  const stack = await start();
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  // Type 4 has no tag of its own and falls back to "评分", scope 2 gives "指定", and start time 0
  // leaves just "/" as the day text, which the first test looks for.
  Object.assign(research.data.groups[1]!, { type: 4, scope: 2, status: 2, startTime: 0 });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  render(<GroupScreen />);
  // Board cards need the group list, the selection of its first entry and that group's boards, so
  // finding them means both loads have finished.
  await screen.findAllByTestId('board-card');
  return { stack, research };
}

/**
 * Keeps the order and repeats of the requests, so a toEqual on the result also proves how many
 * were sent.
 */
const bodies = (requests: { path: string; json?: unknown }[], path: string) =>
  requests.filter((r) => r.path === path).map((r) => r.json);

describe('GroupScreen', () => {
  it('lists the groups with their tags; the first group shows its boards, deletable after the question', async () => {
    const { stack, research } = await openScreen();
    // The test id sits on the name line alone; its parent also holds the tags and the days.
    const cards = screen.getAllByTestId('task-group-card').map((name) => name.parentElement as HTMLElement);
    expect(within(cards[1]!).getByText('评分')).toBeTruthy();
    expect(within(cards[1]!).getByText('指定')).toBeTruthy();
    expect(within(cards[1]!).getByText(/^\/ - /)).toBeTruthy();
    expect(screen.getAllByTestId('board-card').map((b) => b.textContent)).toEqual([
      '61. B001 入组评估',
      '62. B002 随访评估',
    ]);
    let asked = '';
    // Answers the question in the user's place: it notes the wording and returns true to agree.
    const detach = Global.attachConfirm(async ({ message, confirmText }) => {
      asked = `${message} ${confirmText}`;
      return true;
    });
    try {
      fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]!);
      await waitFor(() => expect(screen.getAllByTestId('board-card')).toHaveLength(1));
      expect(asked).toBe('是否删除？ 删除');
      // Board 63 was not among the first group's cards, so the deletion removed 61 and nothing
      // else.
      expect(research.data.taskBoards.map((b) => b.id)).toEqual([62, 63]);
    } finally {
      // Detached even when an expectation fails, because the handler was attached to the shared
      // Global.
      detach();
    }
    // A disabled (status 2) group is enabled with status 0; the reply becomes the selected record.
    fireEvent.click(cards[1]!);
    await waitFor(() => expect(screen.queryAllByTestId('board-card')).toHaveLength(1));
    fireEvent.click(screen.getByRole('checkbox', { name: '启用' }));
    await waitFor(() => expect(stack.toasts).toContain('设置成功'));
    expect(bodies(stack.backend.requests, '/workbench/changeTaskGroupStatus')).toEqual([
      { id: 12, status: 0 },
    ]);
    fireEvent.click(screen.getByRole('checkbox', { name: '默认分组' }));
    await waitFor(() =>
      expect(bodies(stack.backend.requests, '/workbench/changeTaskGroupDefault')).toEqual([{ id: 12 }]),
    );
  });

  it('the add form: every message on an untouched form, and no times unless picked', async () => {
    const { stack } = await openScreen();
    // A pattern, since the icon adds its own label to the button's accessible name.
    fireEvent.click(screen.getByRole('button', { name: /新增分组/ }));
    await screen.findByText('新增任务分组');
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    expect(await screen.findByText('请输入正确的名称')).toBeTruthy();
    expect(screen.getByText('请输入正确的描述')).toBeTruthy();
    // One message each for scope and type, the two radio groups, which start with no choice.
    expect(screen.getAllByText('This field cannot be empty.')).toHaveLength(2);
    // Climbs from the label text to the element around both label and control, then takes the
    // first input or textarea in it.
    const field = (label: string) =>
      screen.getByText(label).closest('div')?.parentElement?.querySelector('input, textarea') as Element;
    fireEvent.change(field('名称'), { target: { value: '新分组' } });
    fireEvent.change(field('描述'), { target: { value: '分组说明' } });
    fireEvent.click(screen.getByLabelText('全部'));
    fireEvent.click(screen.getByLabelText('对话'));
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    await waitFor(() => expect(stack.toasts).toContain('新增成功'));
    // An exact match: the body has no startTime or endTime key, although the form's initial values
    // list both as 0.
    expect(bodies(stack.backend.requests, '/workbench/createResearchGroup')).toEqual([
      { name: '新分组', description: '分组说明', scope: 1, type: 2 },
    ]);
    // The list shows the new group at once.
    await waitFor(() => expect(screen.getAllByTestId('task-group-card')).toHaveLength(4));
    expect(screen.getByText('新分组')).toBeTruthy();
  });
});
