import { authStoreToken, getIt } from '@talw/framework';
import {
  defaultStandInUser,
  installResearchRoutes,
  installUserRoutes,
  type StandInUser,
} from '@talw/testkit';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../app/global';
import { clientStarter } from '../../app/test_support';
import { ProjectDetailWidget } from './project_detail_widget';

const start = clientStarter('talw-project-detail-view-');
// Unmounted before the client stops (after-hooks run last-registered first).
afterEach(() => cleanup());

/**
 * Opens the page for the default user with `user` laid over it. It resolves once the group title
 * is on screen, which needs the project reply and the automatic selection of its first group, so
 * tests can use the group actions right away.
 */
async function openDetail(
  user: Partial<StandInUser> = {},
  seed?: (data: ReturnType<typeof installResearchRoutes>['data']) => void,
) {
  const account = { ...defaultStandInUser, ...user };
  const stack = await start({ users: [account] });
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  // Seeding comes before the render, because the page requests the project soon after mounting and
  // would otherwise show the unseeded groups.
  seed?.(research.data);
  installUserRoutes(stack.backend, { auth: stack.auth });
  const auth = getIt.get(authStoreToken);
  await auth.loginByPwd(account.phone, account.password);
  // The page reads the user's rights while rendering, so sign-in and permissions have to be
  // complete before `render`.
  await auth.queryMyPermission({ forceRefresh: true });
  render(<ProjectDetailWidget args={{ projectId: 1 }} />);
  await screen.findByTestId('group-title');
  return { stack, research };
}

/**
 * Takes the newest request to the path, since one test may send several. The result is undefined
 * when nothing was sent there, which the missing-tag test relies on.
 */
const lastBody = (requests: { path: string; json?: unknown }[], path: string) =>
  requests.filter((r) => r.path === path).at(-1)?.json as Record<string, unknown> | undefined;

/**
 * Climbs from the label text to the parent of its nearest div and takes the first input or
 * textarea inside, so it depends on how the form nests labels and fields.
 */
function typeInto(label: string, text: string) {
  const field = screen.getByText(label).closest('div')?.parentElement?.querySelector('input, textarea');
  fireEvent.change(field as Element, { target: { value: text } });
}

describe('ProjectDetailWidget', () => {
  // Columns: test name, user fields to override, whether the add button shows, whether the edit
  // button shows.
  it.each([
    ['administrator', { type: 0 }, true, true],
    ['key holder', { permissions: ['group:create', 'group:edit'] }, true, true],
    ['others', {}, false, false],
  ])('the group actions for the %s', async (_who, user, add, edit) => {
    await openDetail(user);
    expect(screen.getByText('睡眠与情绪随访研究（1）')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /新增分组/ }) !== null).toBe(add);
    expect(screen.queryByRole('button', { name: /编辑分组/ }) !== null).toBe(edit);
    // The status box and the member actions are everyone's.
    expect(screen.getByRole('checkbox', { name: '启用' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '科研成员' }));
    expect(await screen.findByRole('button', { name: /新增成员/ })).toBeTruthy();
  });

  it('modifying a group: text checks first, then the body with the typed tags and the researcher tag', async () => {
    // The group stores its tags as comma-joined text, while the request sends lists: 'a,b' plus
    // the typed 'c' becomes ['a', 'b', 'c']. The seeded 'old' shows that saving replaces the
    // researcher tags.
    const { stack } = await openDetail({ type: 0 }, (data) =>
      Object.assign(data.groups[0]!, { subjectTags: 'a,b', researchTags: 'old' }),
    );
    fireEvent.click(screen.getByRole('button', { name: /编辑分组/ }));
    await screen.findByText('修改项目分组');
    typeInto('名称', ' ');
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    expect(await screen.findByText('名称不能为空')).toBeTruthy();
    // One character is not blank but is below the minimum of two, so it gets the other message.
    typeInto('名称', '干');
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    expect(await screen.findByText('请输入正确的名称')).toBeTruthy();
    typeInto('名称', '干预组A');
    typeInto('描述', '干预组说明');
    const tags = screen.getByLabelText('标签');
    // The blanks around the letter check that a tag is trimmed before it is added.
    fireEvent.change(tags, { target: { value: '  c ' } });
    fireEvent.keyDown(tags, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    await waitFor(() => expect(stack.toasts).toContain('修改成功'));
    expect(lastBody(stack.backend.requests, '/workbench/updateResearchGroup')).toMatchObject({
      name: '干预组A',
      id: 11,
      projectId: 1,
      scope: 1,
      type: 3,
      subjectTags: ['a', 'b', 'c'],
      researchTags: ['科研标签'],
      phases: '0W,4W,12W',
    });
    // The title comes from the reloaded project, whose first group is selected again after saving.
    expect(await screen.findByText('干预组A（11）')).toBeTruthy();
    // antd validates each field in its own turn: slow in jsdom on a busy machine.
  }, 60_000);

  it('a new group without a tag gives the tag toast and sends nothing', async () => {
    const { stack } = await openDetail({ type: 0 });
    fireEvent.click(screen.getByRole('button', { name: /新增分组/ }));
    await screen.findByText('新增项目分组');
    // Name and description must pass the field checks, or submitting would stop before the tags
    // are looked at.
    typeInto('名称', '新分组');
    typeInto('描述', '新分组说明');
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    await waitFor(() => expect(stack.toasts).toContain('请输入被试标签'));
    expect(lastBody(stack.backend.requests, '/workbench/createResearchGroup')).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await screen.findByTestId('group-title')).toBeTruthy();
  }, 60_000);

  it('removing a member asks first; the adder lists the other users and adds one', async () => {
    const { stack } = await openDetail();
    // Agrees only to this exact question, so a different wording leaves the member in place. The
    // handler is attached globally, hence the detach in `finally`.
    const detach = Global.attachConfirm(async ({ message }) => message === '确定移除【研究助理】吗?');
    try {
      fireEvent.click(screen.getByRole('tab', { name: '科研成员' }));
      const member = (await screen.findByText('研究助理')).closest(
        '[data-testid="member-card"]',
      ) as HTMLElement;
      fireEvent.click(within(member).getByRole('button', { name: '移除' }));
      await waitFor(() => expect(stack.toasts).toContain('移除成功'));
      await waitFor(() => expect(screen.queryByText('研究助理')).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: /新增成员/ }));
      await screen.findByText('新增科研成员');
      fireEvent.change(screen.getByLabelText('搜索'), { target: { value: '管理' } });
      const card = (await screen.findByText('管理员')).closest('[data-testid="user-card"]') as HTMLElement;
      expect(screen.getAllByTestId('user-card')).toHaveLength(1);
      fireEvent.click(within(card).getByRole('button', { name: '添加' }));
      await waitFor(() => expect(stack.toasts).toContain('添加成功'));
      // The keyword is still '管理' after the addition, so this text means that no remaining
      // candidate matches it, not that no candidate is left.
      expect(await screen.findByText('暂无可添加的科研成员')).toBeTruthy();
    } finally {
      detach();
    }
  });
});
