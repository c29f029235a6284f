import { DialogProvider, getIt } from '@talw/framework';
import { defaultStandInUser } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clientStarter } from '../../../app/test_support';
import { UserModePersistence } from '../../../mode/user_mode_persistence';
import { researchStoreToken } from '../../../stores/research_store';
import { signInForResearch } from '../research/research_test_support';
import { ResourcesScreen } from './resources_screen';

const start = clientStarter('talw-resources-screen-');
let unmount: (() => void) | undefined;
// The optional call covers a test that failed before `show` ran.
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

const show = () => {
  unmount = render(
    <DialogProvider>
      <ResourcesScreen />
    </DialogProvider>,
  ).unmount;
};

describe('ResourcesScreen', () => {
  it('a tile pushes its content: the dialog opens on "不发送" and "确定" closes it at once', async () => {
    const stack = await start();
    const { users, admin } = await signInForResearch(stack);
    const node = { nodeId: 11, fixedNodeId: 11, nodeType: 1, text: '焦虑自评量表', img: '', tableType: 3 };
    users.categories.set(0, [
      {
        nodeId: 1,
        text: '量表',
        index: 0,
        nodeType: 330,
        list: [{ ...node, navType: 1, modeType: 0, jsonId: 501, contentType: 1, stars: 0 }],
        showList: [],
      },
    ]);
    let answer: () => void = () => undefined;
    // A promise the test resolves itself, so the push stays pending for exactly as long as the
    // checks need.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    stack.backend.inject('/workbench/distributeSingleTask', { kind: 'delay', ms: 0, until: held });
    show();
    await screen.findByText('焦虑自评量表');
    // `getByRole` throws when no tab has the name, so the lookup itself is the check.
    for (const label of ['问卷', '工具', '场景', '主题', '模块'])
      expect(screen.getByRole('tab', { name: label }));
    fireEvent.click(screen.getByText('下发任务'));
    const dialog = await screen.findByTestId('push-dialog');
    expect(within(dialog).getByText('确定下发【焦虑自评量表】到【张三】?')).toBeTruthy();
    expect((within(dialog).getByLabelText('不发送') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(dialog).getByLabelText('发送'));
    // Ant Design puts a space between the two characters of such a button, hence the `\s*`.
    fireEvent.click(within(dialog).getByText(/^确\s*定$/));
    await waitFor(() => expect(screen.queryByTestId('push-dialog')).toBeNull());
    // The dialog is gone while the backend has recorded no push yet, so closing did not depend on
    // the reply.
    expect(admin.pushes).toHaveLength(0);
    answer();
    await waitFor(() => expect(admin.pushes).toHaveLength(1));
    // The 1 comes from choosing "发送"; the dialog had opened on "不发送".
    expect(admin.pushes[0]?.body).toMatchObject({ pushWithMsg: 1, jsonId: 501 });
  });

  it('in subject mode only the shell shows; a wrong and then the right password end it', async () => {
    const stack = await start();
    await signInForResearch(stack);
    // Set before rendering, so the screen finds the mode already active when it mounts.
    await UserModePersistence.activate(getIt.get(researchStoreToken).userSubject);
    show();
    const shell = await screen.findByTestId('user-mode-shell');
    expect(within(shell).getByText('已切换到用户模式')).toBeTruthy();
    expect(screen.queryByText('下发任务')).toBeNull();
    fireEvent.click(within(shell).getByText(/回到首页/));
    // Going home replaces the route but does not end the mode: the same shell is used again below.
    expect(stack.navigations.at(-1)).toEqual({ path: '/subject/home', replace: true });

    fireEvent.click(within(shell).getByText(/退\s*出/));
    const field = await screen.findByPlaceholderText('请输入密码');
    fireEvent.change(field, { target: { value: 'wrong-password' } });
    fireEvent.click(screen.getByText(/确\s*认/));
    await waitFor(() => expect(stack.toasts).toContain('密码错误'));
    // A refused password leaves the prompt open with its text, so the same field can be filled
    // again.
    expect((screen.getByPlaceholderText('请输入密码') as HTMLInputElement).value).toBe('wrong-password');
    fireEvent.change(field, { target: { value: defaultStandInUser.password } });
    fireEvent.click(screen.getByText(/确\s*认/));
    await screen.findByTestId('resources-screen');
    // The stored flag must be cleared too; otherwise the mode would still count as active after
    // the shell has gone.
    expect(await UserModePersistence.isActive()).toBe(false);
    expect(stack.navigations.at(-1)).toEqual({ path: '/subject/home', replace: true });
  });
});
