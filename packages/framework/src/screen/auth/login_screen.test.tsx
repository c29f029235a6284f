import { defaultStandInUser } from '@talw/testkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../widgets/dom_test_support';
import { Application } from '../../config/application';
import { Config } from '../../config/config';
import { LoginScreen } from './login_screen';
import { type PageStack, settle, startPageStack, typeInto } from './page_test_support';
import { CLINICAL_DESKTOP_APP_CODE } from './session_pages';

let stack: PageStack | undefined;

afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

/**
 * Every switch left out counts as false, so an empty setup gives SMS mode outside the internal
 * network with registration off.
 */
interface Setup {
  passwordLogin?: boolean;
  internal?: boolean;
  register?: boolean;
}

async function open(setup: Setup = {}) {
  stack = await startPageStack();
  Config.enablePasswordLogin = setup.passwordLogin ?? false;
  Config.enableRegister = setup.register ?? false;
  Config.isInternal = setup.internal ?? false;
  // The hospital network's server is the stand-in as well.
  Config.applySettings({ internalApiOrigin: stack.backend.origin });
  // A spy stands in for ending the application, so a test can count the calls.
  const quit = vi.fn();
  render(<LoginScreen authStore={stack.authStore} quit={quit} />);
  await settle(0);
  return { stack, quit };
}

/**
 * The placeholder tells the phone form from the account form. The first lookup returns null when
 * absent and the second throws, so a page showing neither fails at once.
 */
const identifierInput = () =>
  screen.queryByPlaceholderText('输入手机号') ?? screen.getByPlaceholderText('请输入账号');
const passwordInput = () => screen.getByPlaceholderText('输入密码');
const tickAgreement = () => act(() => fireEvent.click(screen.getByLabelText('同意协议')));
const press = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));
const acceptDialog = () => press('同意并接受');

/**
 * An absent pwd leaves the password field untouched, while an empty string is passed on to it. An
 * absent tick means the agreement is ticked; only an explicit false leaves it open.
 */
interface Typed {
  phone: string;
  pwd?: string;
  tick?: boolean;
}

describe('LoginScreen checks on the main button', () => {
  // The rows mark the edges of each check. "abcde" with 5 characters is stopped by the password
  // check, while "abcdef" with 6 passes it and is stopped by the missing agreement instead.
  it.each<[string, Setup, Typed, string]>([
    ['an empty number', {}, { phone: '' }, '请输入手机号'],
    ['an empty hospital account', { passwordLogin: true, internal: true }, { phone: '' }, '请输入账号'],
    [
      'a password of 5 characters',
      { passwordLogin: true },
      { phone: defaultStandInUser.phone, pwd: 'abcde' },
      '请填写正确的密码',
    ],
    [
      'an empty password',
      { passwordLogin: true },
      { phone: defaultStandInUser.phone, pwd: '' },
      '请填写正确的密码',
    ],
    [
      'the agreement not ticked',
      {},
      { phone: defaultStandInUser.phone, tick: false },
      '请阅读并同意用户协议和隐私协议',
    ],
    [
      'a long enough password but no agreement',
      { passwordLogin: true },
      { phone: defaultStandInUser.phone, pwd: 'abcdef', tick: false },
      '请阅读并同意用户协议和隐私协议',
    ],
  ])('stops at %s with its toast and sends nothing', async (_case, setup, input, message) => {
    const { stack } = await open(setup);
    acceptDialog();
    if (input.phone) typeInto(identifierInput(), input.phone);
    if (input.pwd !== undefined) typeInto(passwordInput(), input.pwd);
    if (input.tick !== false) tickAgreement();
    // The main button's label depends on the mode: it signs in when there is a password and
    // requests a code otherwise.
    press(setup.passwordLogin ? '登录' : '获取验证码');
    await settle();
    // Comparing the whole list proves that the checks stop at the first failure; a second toast
    // would break the test.
    expect(stack.sent('toast')).toEqual([message]);
    expect(stack.backend.requests).toEqual([]);
  });

  it('a partly typed number on a fresh page counts as empty', async () => {
    const { stack } = await open();
    acceptDialog();
    // Seven digits are not a complete number. As no complete one came before them, the toast is
    // the same as for an empty field.
    typeInto(identifierInput(), '1380000');
    tickAgreement();
    press('获取验证码');
    expect(stack.sent('toast')).toEqual(['请输入手机号']);
  });
});

describe('LoginScreen SMS mode', () => {
  it('sends the last complete number, toasts the reply and opens the code page', async () => {
    const { stack } = await open();
    acceptDialog();
    typeInto(identifierInput(), defaultStandInUser.phone);
    // Cuts the eleven-digit number to ten after it was complete. The route and the request body
    // below must still carry all eleven digits.
    typeInto(identifierInput(), defaultStandInUser.phone.slice(0, 10));
    tickAgreement();
    press('获取验证码');
    await waitFor(() => expect(stack.sent('routerGo')).toEqual([`/login/code/${defaultStandInUser.phone}`]));
    const body = stack.backend.requestsTo('/auth/sendSms')[0]!.json as Record<string, unknown>;
    // Only the listed fields are compared, so the body may hold others.
    expect(body).toMatchObject({
      phone: defaultStandInUser.phone,
      inviteCode: '',
      needRegister: false,
      merchant: Config.merchant,
    });
    expect(stack.sent('toast')).toEqual(['验证码已发送']);
  });

  it('a refused SMS request stays on the page', async () => {
    const { stack } = await open({ register: false });
    acceptDialog();
    typeInto(identifierInput(), '13900000009');
    tickAgreement();
    press('获取验证码');
    await waitFor(() => expect(stack.backend.requestsTo('/auth/sendSms')).toHaveLength(1));
    // The backend has the request but its refusal may still be on the way; 200 ms gives a wrong
    // route time to show up before its absence is asserted.
    await settle(200);
    expect(stack.sent('routerGo')).toEqual([]);
  });

  it('opening the page clears the number and the agreement left by a previous session, and shows no error for it', async () => {
    stack = await startPageStack();
    // Puts a number and a ticked agreement into the store before rendering, as leftovers the page
    // has to clear when it opens without a live session.
    stack.authStore.setPhone(defaultStandInUser.phone);
    stack.authStore.checked = true;
    render(<LoginScreen authStore={stack.authStore} quit={() => {}} />);
    await settle(0);
    expect(stack.authStore.phone).toBe('');
    expect(stack.authStore.checked).toBe(false);
    // Nothing is typed in yet: the store's check of the emptied number shows only once something is.
    expect(screen.queryByText('请输入手机号码')).toBeNull();
    // The single "1" is an incomplete number for the store to check; the full number typed next
    // must leave no error behind.
    typeInto(identifierInput(), '1');
    typeInto(identifierInput(), defaultStandInUser.phone);
    expect(stack.authStore.errorStore.phone).toBeUndefined();
  });
});

describe('LoginScreen over a live session', () => {
  it.each([
    ['the research edition', Config.appCode, false],
    ['the clinical edition on the hospital network', CLINICAL_DESKTOP_APP_CODE, true],
  ])(
    "shown by the browser's back in %s, it leaves the session's merchant, number and network",
    async (_, appCode, internal) => {
      // The user gets a distinctive merchant code, so a page that resets the merchant on opening
      // would be noticed.
      const user = { ...defaultStandInUser, merchant: 'talwtest' };
      stack = await startPageStack({ users: [user] });
      await stack.authStore.loginByPwd(user.phone, user.password);
      // Confirms the starting point: without a live session the page would be expected to clear
      // these values, and the test would check the wrong case.
      expect([stack.authStore.isLoggedIn, stack.authStore.merchant]).toEqual([true, 'talwtest']);
      Config.appCode = appCode;
      Config.isInternal = internal;
      render(<LoginScreen authStore={stack.authStore} quit={() => {}} />);
      await settle(0);
      expect([stack.authStore.merchant, stack.authStore.phone, Config.isInternal]).toEqual([
        'talwtest',
        user.phone,
        internal,
      ]);
      // Leaving the network alone also means sending no event about it, not just ending with the
      // same flag.
      expect(stack.sent('refreshNetwork')).toEqual([]);
    },
  );
});

describe('LoginScreen password mode', () => {
  // On the internal network the form of the identifier picks the endpoint. Eleven digits starting
  // with 1 go to the phone sign-in; twelve digits count as an account name although they start the
  // same way.
  it.each([
    ['eleven digits beginning with 1', defaultStandInUser.phone, '/auth/loginByPwd'],
    ['an account name', defaultStandInUser.account, '/workbench/hospital/loginByAccount'],
    ['twelve digits', '138000000012', '/workbench/hospital/loginByAccount'],
  ])('on the internal network %s signs in through %s', async (_case, id, path) => {
    const { stack } = await open({ passwordLogin: true, internal: true });
    acceptDialog();
    typeInto(identifierInput(), id);
    typeInto(passwordInput(), defaultStandInUser.password);
    tickAgreement();
    press('登录');
    // The complete list of paths is compared, which rules out one endpoint being tried after the
    // other.
    await waitFor(() => expect(stack.backend.requests.map((r) => r.path)).toEqual([path]));
    expect(stack.sent('toast')).toEqual([]);
  });

  it('a good password signs in and the store routes home', async () => {
    // Fifteen characters with many marks, which is the longest password the field keeps. It has to
    // reach the backend unaltered for the sign-in to succeed.
    const user = { ...defaultStandInUser, password: 'Ab1!@#$%^&*()_+' };
    stack = await startPageStack({ users: [user] });
    Config.enablePasswordLogin = true;
    render(<LoginScreen authStore={stack.authStore} quit={() => {}} />);
    await settle(0);
    acceptDialog();
    typeInto(identifierInput(), user.phone);
    typeInto(passwordInput(), user.password);
    tickAgreement();
    press('登录');
    // A single route is expected here, unlike on the code page, where the page adds its own after
    // the store's.
    await waitFor(() => expect(stack!.sent('routerGo')).toEqual(['/dashboard']));
    expect(stack.sent('loginSuccess')).toHaveLength(1);
    // The password must not turn up in any log record, even after a successful sign-in.
    expect(stack.logs.some((r) => r.message.includes(user.password))).toBe(false);
  });

  it('the mode button flips between the two modes outside the internal network', async () => {
    await open({ passwordLogin: true });
    acceptDialog();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    // The mode button names the mode it switches to, so its label changes with every press.
    press('手机验证码登录');
    expect(screen.queryByPlaceholderText('输入密码')).toBeNull();
    press('账号密码登录');
    expect(passwordInput()).toBeTruthy();
  });
});

describe('LoginScreen network choice', () => {
  // The select opens on mouse down rather than on click. Opening and choosing run in separate act
  // calls, because the option has to be rendered before it can be found by its title.
  const chooseNetwork = async (title: string) => {
    await act(async () => {
      fireEvent.mouseDown(screen.getByRole('combobox', { name: '网络环境' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByTitle(title));
    });
  };

  /** What the form offers as it renders: its inputs, buttons and the errors shown under them. */
  const formShown = () => ({
    inputs: screen.queryAllByRole('textbox').map((input) => input.getAttribute('placeholder')),
    password: screen.queryByPlaceholderText('输入密码') !== null,
    buttons: ['登录', '获取验证码', '账号密码登录', '手机验证码登录', '没账号？去注册'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    ),
    errors: ['请输入账号', '请输入手机号码', '请输入正确的手机号码'].filter((text) =>
      screen.queryByText(text),
    ),
  });

  /** The page opened on a network as the start-up leaves it: its profile applied, the network event applying the next. */
  const openOn = async (internal: boolean) => {
    stack = await startPageStack();
    // A number a previous session left in the store.
    stack.authStore.setPhone(defaultStandInUser.phone);
    Config.isInternal = internal;
    Config.applyEnvironmentProfile();
    Config.applySettings({ internalApiOrigin: stack.backend.origin });
    render(<LoginScreen authStore={stack.authStore} quit={() => {}} />);
    await settle(0);
    acceptDialog();
  };

  it.each([
    ['内网', false, { inputs: ['请输入账号'], password: true, buttons: ['登录', '没账号？去注册'] }],
    ['外网', true, { inputs: ['输入手机号'], password: false, buttons: ['获取验证码'] }],
  ])('choosing %s shows the form the page opens with there, with no error', async (title, from, expected) => {
    // Kept in a constant because the same function reference is needed to remove the listener
    // again.
    const applyProfile = () => Config.applyEnvironmentProfile();
    // Applies the profile when the page announces a network change, so the switch takes effect
    // within the test.
    Application.on('refreshNetwork', applyProfile, { multi: true });
    try {
      // For the first row the page opens outside, switches to the internal network and records the
      // form. It is then opened afresh on the internal network, and both forms must match, so
      // switching leaves nothing behind from the old network.
      await openOn(from);
      await chooseNetwork(title);
      const switched = formShown();
      expect(switched).toEqual({ ...expected, errors: [] });
      // Unmounts the first page before its stack closes; otherwise the second page would be
      // rendered next to it and the queries would find both.
      cleanup();
      await stack!.close();
      await openOn(!from);
      expect(formShown()).toEqual(switched);
    } finally {
      // Runs even when an assertion fails, so the listener cannot change Config during later
      // tests.
      Application.off('refreshNetwork', applyProfile);
    }
  });

  it("an error shown under the identifier speaks of the chosen network's input", async () => {
    await open({ passwordLogin: true, internal: true });
    acceptDialog();
    typeInto(identifierInput(), 'd');
    // Clearing a field that has held a character brings up the error; an untouched empty field
    // shows none.
    typeInto(identifierInput(), '');
    await screen.findByText('请输入账号');
    await chooseNetwork('外网');
    // The old message must be gone and the new input present as soon as the choice is made. The
    // message for the phone input may follow a little later, so it is awaited separately.
    expect([screen.queryByText('请输入账号'), screen.getByPlaceholderText('输入手机号')]).toEqual([
      null,
      expect.anything(),
    ]);
    await screen.findByText('请输入手机号码');
  });

  // Counterpart of the case above: switching may translate an error already on display but must
  // not create one.
  it('without an error shown, choosing a network shows none', async () => {
    await open({ passwordLogin: true, internal: true });
    acceptDialog();
    await chooseNetwork('外网');
    expect([screen.queryByText('请输入手机号码'), screen.queryByText('请输入账号')]).toEqual([null, null]);
  });
});

describe('LoginScreen merchant field', () => {
  it('a merchant code the table does not name shows nothing; a named one shows its name', async () => {
    const { stack } = await open();
    acceptDialog();
    // The combobox role sits on the select's inner element, while the chosen name is drawn beside
    // it, so the text is read from the enclosing select.
    const field = () => screen.getByRole('combobox', { name: '商户' }).closest('.ant-select') as HTMLElement;
    // A code missing from the merchant table must not appear as raw text in the field.
    await act(async () => stack.authStore.setMerchant('orvekpelrig'));
    expect(field().textContent).not.toContain('orvekpelrig');
    const named = Config.merchants[0]!;
    await act(async () => stack.authStore.setMerchant(named.code));
    expect(field().textContent).toContain(named.name);
  });
});

describe('LoginScreen password character set', () => {
  // Each row gives the typed text and what the field keeps. A character outside the set rejects
  // the whole entry, so "abc def" leaves nothing rather than "abcdef". Too long a text is cut
  // instead: of sixteen letters the first fifteen stay.
  it.each([
    ['letters, digits and every allowed mark', 'aZ9!@#$%^&*()_+', 'aZ9!@#$%^&*()_+'],
    ['the rest of the allowed marks', '={}[]:;<>,.?/-"', '={}[]:;<>,.?/-"'],
    ['a space', 'abc def', ''],
    ['a Chinese character', 'abc密码', ''],
    ['a backslash', 'abc\\', ''],
    ['sixteen characters', 'abcdefghijklmnop', 'abcdefghijklmno'],
  ])('%s', async (_case, typed, kept) => {
    await open({ passwordLogin: true });
    acceptDialog();
    typeInto(passwordInput(), typed);
    expect((passwordInput() as HTMLInputElement).value).toBe(kept);
  });
});

describe('LoginScreen agreement', () => {
  it('"同意并接受" closes the dialog without ticking the box', async () => {
    const { stack } = await open();
    expect(screen.getByText('服务协议')).toBeTruthy();
    acceptDialog();
    // Accepting the dialog and ticking the box are separate steps, so requesting a code right
    // afterwards still ends in the agreement toast.
    expect(stack.authStore.checked).toBe(false);
    typeInto(identifierInput(), defaultStandInUser.phone);
    press('获取验证码');
    expect(stack.sent('toast')).toEqual(['请阅读并同意用户协议和隐私协议']);
  });

  it('"暂不同意" ends the application', async () => {
    const { quit } = await open();
    press('暂不同意');
    expect(quit).toHaveBeenCalledOnce();
  });

  it('the links open the agreement pages: pushed from the dialog, opened from the row', async () => {
    const { stack } = await open();
    // The search is limited to the dialog, so a link of the same name elsewhere on the page cannot
    // be clicked by mistake.
    const dialog = within(screen.getByRole('dialog', { name: '服务协议' }));
    act(() => fireEvent.click(dialog.getByRole('button', { name: '《隐私政策》' })));
    // The dialog's link is pushed and the row's link below replaces the route with routerGo. The
    // last path segment selects the document: 2 for the privacy policy, 1 for the user agreement.
    expect(stack.sent('routerPush')).toEqual(['/login/protocol/2']);
    acceptDialog();
    act(() => fireEvent.click(screen.getByRole('button', { name: '《用户协议》' })));
    expect(stack.sent('routerGo')).toEqual(['/login/protocol/1']);
  });

  it('the learning editions sign in without the agreement', async () => {
    stack = await startPageStack();
    // Set before rendering, because the page must already know the edition when it decides whether
    // to show the dialog.
    Config.appCode = 'norhaven_learning_desktop';
    render(<LoginScreen authStore={stack.authStore} quit={() => {}} />);
    await settle(0);
    expect(screen.queryByText('服务协议')).toBeNull();
    typeInto(identifierInput(), defaultStandInUser.phone);
    // Neither the dialog nor the tick box has been touched, yet the request has to go out.
    press('获取验证码');
    await waitFor(() => expect(stack!.backend.requestsTo('/auth/sendSms')).toHaveLength(1));
  });
});
