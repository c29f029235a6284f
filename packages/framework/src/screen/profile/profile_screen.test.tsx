import { defaultStandInUser, ok, type StandInUser } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../widgets/dom_test_support';
import { Application } from '../../config/application';
import { Config } from '../../config/config';
import { UserInfo } from '../../models/user/user_info';
import { type PageStack, settle, startPageStack, typeInto } from '../auth/page_test_support';
import { ProfileScreen } from './profile_screen';

/**
 * Kept at module level so that the clean-up can close the stack even when a test fails halfway.
 */
let stack: PageStack | undefined;

afterEach(async () => {
  await stack?.close();
  stack = undefined;
  vi.unstubAllGlobals();
});

/**
 * Differs from the default account in id, phone, account and nickname but keeps its password,
 * since open signs in with each user's own phone and password.
 */
const second: StandInUser = {
  ...defaultStandInUser,
  userId: 1002,
  phone: '13800000002',
  account: 'doctor02',
  nickName: '第二医生',
};

/** Signs in (the account list then holds the account) and opens the page. */
async function open(options: { internal?: boolean; users?: StandInUser[]; signIn?: boolean } = {}) {
  stack = await startPageStack({ users: options.users, teardownMs: 30 });
  Config.isInternal = options.internal ?? false;
  Config.applySettings({ internalApiOrigin: stack.backend.origin });
  // Signs in from last to first, so the first user given ends up as the current one: [default,
  // second] signs in second, then default. The slice call copies the array because reverse would
  // reorder the caller's.
  for (const user of options.signIn === false
    ? []
    : (options.users ?? [defaultStandInUser]).slice().reverse())
    await stack.authStore.loginByPwd(user.phone, user.password);
  // Sign-in may emit events of its own; emptying the record here leaves only what the page causes.
  stack.bus.length = 0;
  render(
    <ProfileScreen
      authStore={stack.authStore}
      appStore={stack.appStore}
      authApi={stack.authApi}
      appApi={stack.appApi}
    />,
  );
  await settle(0);
  return stack;
}

/**
 * A string name has to match in full, so pressing "退出" in the dialog does not also hit the "退出登录"
 * button of the page.
 */
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const buttonNames = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('ProfileScreen password change', () => {
  // The password button is rendered only in the internal edition with a stored account, hence the
  // internal option; waiting for the title makes sure the fields exist.
  async function openSheet() {
    const stack = await open({ internal: true });
    press('修改密码');
    await screen.findByText('重置密码');
    return stack;
  }

  // The old and the new password share one placeholder, so they are told apart by their order in
  // the form: old first, new second.
  function fillPasswords(oldPassword: string, password: string, confirm: string) {
    typeInto(screen.getByPlaceholderText('输入确认密码'), confirm);
    const [oldInput, newInput] = screen.getAllByPlaceholderText('输入密码');
    typeInto(oldInput!, oldPassword);
    typeInto(newInput!, password);
  }

  // In each row the new password equals its confirmation, so the mismatch check lets it through
  // and the field rules have to refuse it. The last row has 5 characters against a minimum of 6.
  it.each([
    ['an empty old password', '', 'Newpass_1', 'Newpass_1', '旧密码不能为空'],
    ['two empty new passwords', 'stand-in-pass-1', '', '', '新密码不能为空'],
    ['a new password of 5 characters', 'stand-in-pass-1', 'abcde', 'abcde', '请输入正确的新密码'],
  ])('refuses %s and sends nothing', async (_case, oldPassword, password, confirm, message) => {
    const stack = await openSheet();
    fillPasswords(oldPassword, password, confirm);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重置' })));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stack.backend.requestsTo('/workbench/updateUserInfo')).toEqual([]);
  });

  it('a confirmation that differs is toasted and nothing is sent', async () => {
    const stack = await openSheet();
    fillPasswords('stand-in-pass-1', 'Newpass_1', 'Newpass_2');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重置' })));
    await settle();
    expect(stack.sent('toast')).toEqual(['两次密码输入不一致']);
    expect(stack.backend.requestsTo('/workbench/updateUserInfo')).toEqual([]);
  });

  // Sixteen letters, a to p, are typed and fifteen, a to o, remain. Index 1 is the new password,
  // the second field with that placeholder.
  it('a sixteenth character cannot be typed', async () => {
    await openSheet();
    fillPasswords('x', 'abcdefghijklmnop', '');
    expect((screen.getAllByPlaceholderText('输入密码')[1] as HTMLInputElement).value).toBe('abcdefghijklmno');
  });

  it('sends only the account, the old and the new password, and logs neither', async () => {
    const stack = await openSheet();
    fillPasswords('stand-in-pass-1', 'Newpass_1', 'Newpass_1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重置' })));
    await waitFor(() => expect(stack.sent('toast')).toEqual(['修改成功']));
    const sent = stack.backend.requestsTo('/workbench/updateUserInfo');
    expect(sent).toHaveLength(1);
    // Compares the whole body, so a confirmation password or other extra field sent along would
    // fail here.
    expect(sent[0]!.json).toEqual({
      userId: defaultStandInUser.userId,
      oldPassword: 'stand-in-pass-1',
      password: 'Newpass_1',
    });
    expect(stack.auth.users[0]!.password).toBe('Newpass_1');
    const lines = stack.logs.map((r) => r.message).join('\n');
    expect(lines).not.toContain('Newpass_1');
    expect(lines).not.toContain('stand-in-pass-1');
    // The sheet closes after the success toast, and its content leaves the page only once the
    // drawer is hidden, hence the wait.
    await waitFor(() => expect(screen.queryByText('重置密码')).toBeNull());
  });
});

describe('ProfileScreen sign-out', () => {
  it('asks first, then clears the session, awaits the tear-down and opens "/login"', async () => {
    const stack = await open();
    const s = stack;
    const tearDownsAtLogin: number[] = [];
    // Samples the tear-down count at the moment "/login" is routed. Reading it after the fact
    // could give 1 in either order; a recorded [1] proves that the tear-down came first.
    const atLogin = (path: unknown) => path === '/login' && tearDownsAtLogin.push(s.teardowns);
    Application.on('routerGo', atLogin, { multi: true });
    try {
      press('退出登录');
      expect(await screen.findByText('是否退出登录？')).toBeTruthy();
      press('退出');
      // Checked with no await after the click: the session has to be gone and the socket closed at
      // once, before the slower tear-down ends.
      expect(s.authStore.userInfo).toBeUndefined();
      expect(s.socketCloses).toBe(1);
      await waitFor(() => expect(s.sent('routerGo')).toEqual(['/login']));
      expect(tearDownsAtLogin).toEqual([1]);
      expect(s.prefs.authToken).toBe('');
    } finally {
      // Removed even when an expectation throws, so the listener does not carry over into later
      // tests.
      Application.off('routerGo', atLogin);
    }
  });

  it('"取消" keeps the session', async () => {
    const stack = await open();
    press('退出登录');
    await screen.findByText('是否退出登录？');
    press('取消');
    // Gives a wrongly started sign-out time to show itself before the checks below.
    await settle();
    expect(stack.authStore.userInfo).toBeDefined();
    expect(stack.sent('routerGo')).toEqual([]);
  });
});

describe('ProfileScreen account panels', () => {
  it.each([
    ['external', false, ['切换账号']],
    ['internal', true, ['修改密码']],
  ])(
    'the %s edition with a stored account offers its own account action',
    async (_case, internal, offered) => {
      await open({ internal });
      const names = buttonNames();
      // Tests both names in both editions, so the action of the other edition must be absent, not
      // merely its own present.
      for (const name of ['切换账号', '修改密码']) expect(names.includes(name)).toBe(offered.includes(name));
      expect(names).toContain('退出登录');
    },
  );

  // With nobody signed in the account list is empty, which hides both account actions whatever the
  // edition.
  it('without stored accounts only sign-out is offered', async () => {
    await open({ signIn: false });
    const names = buttonNames();
    expect(names).not.toContain('切换账号');
    expect(names).not.toContain('修改密码');
    expect(names).toContain('退出登录');
  });

  it('shows the account, "无" and a disabled copy button without invite code', async () => {
    await open();
    expect(screen.getByTestId('profile-nickname').textContent).toBe(defaultStandInUser.nickName);
    expect(screen.getByTestId('info-邀请码').textContent).toBe('无');
    expect((screen.getByRole('button', { name: '复制邀请码' }) as HTMLButtonElement).disabled).toBe(true);
    // The registration time is shown to the minute, as in 2024-01-31 08:05.
    expect(screen.getByTestId('info-注册时间').textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('copies the invite code', async () => {
    const writeText = vi.fn(async () => {});
    // copyText looks up navigator.clipboard when it is called, so the stub only has to be in place
    // before the click.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const stack = await open();
    const user = stack.authStore.userInfo!;
    // Puts a copy of the user with an invite code into the store; the details panel follows the
    // store and enables the copy button.
    await act(() => stack.authStore.setUserInfo(UserInfo.fromJson({ ...user.toJson(), code: 'INV42' })));
    press('复制邀请码');
    await waitFor(() => expect(stack.sent('toast')).toEqual(['已复制到剪切板']));
    expect(writeText).toHaveBeenCalledWith('INV42');
  });

  // The default account is current at first, being signed in last, so the second one is a real
  // switch.
  it('switches to another stored account and asks the open pages to reload', async () => {
    const stack = await open({ users: [defaultStandInUser, second] });
    press('切换账号');
    expect(await screen.findAllByTestId('stored-account')).toHaveLength(2);
    expect(screen.getByText('当前账号')).toBeTruthy();
    press(`切换到 ${second.userId}`);
    await waitFor(() => expect(stack.sent('relogin')).toHaveLength(1));
    expect(stack.authStore.userId).toBe(second.userId);
    expect(stack.sent('routerGo')).toEqual(['/dashboard']);
  });
});

describe('ProfileScreen update check and log', () => {
  // The server's version code is the installed one plus 0 or 1. Plus 0 is not newer and gives the
  // toast; plus 1 emits the download address. Both lists are compared, so one outcome excludes the
  // other.
  it.each([
    ['the same version', 0, { toast: ['当前已是最新版本'], versionUpdate: [] }],
    ['a newer version', 1, { toast: [], versionUpdate: ['https://dl.stand-in.test/app.apk'] }],
  ])('%s', async (_case, ahead, expected) => {
    const stack = await open();
    stack.backend.route('POST', '/item/checkUpgrade', () =>
      ok({
        code: 0,
        msg: '',
        updateStatus: ahead,
        versionCode: Config.versionCode + ahead,
        versionName: 'x',
        modifyContent: '',
        uploadTime: '',
        size: 0,
        md5: '',
        downloadUrl: 'https://dl.stand-in.test/app.apk',
      }),
    );
    press('检查更新');
    await waitFor(() => expect(stack.backend.requestsTo('/item/checkUpgrade')).toHaveLength(1));
    // The request is recorded before its answer has been handled, so the toast or event needs this
    // further wait.
    await settle();
    expect(stack.sent('toast')).toEqual(expected.toast);
    expect(stack.sent('versionUpdate')).toEqual(expected.versionUpdate);
  });

  it('the log dialog shows the in-app log and "清空" empties it', async () => {
    const stack = await open();
    stack.appStore.appendLog('http_err_code: 500');
    press('系统日志');
    expect((await screen.findByTestId('app-log')).textContent).toContain('http_err_code: 500');
    press('清空');
    // Reads the store rather than the dialog: clearing must empty the log itself, not just the
    // text on show.
    expect(stack.appStore.logs).toBe('');
  });
});
