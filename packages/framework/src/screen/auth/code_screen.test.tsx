import { defaultStandInUser } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../widgets/dom_test_support';
import { CodeScreen } from './code_screen';
import { type PageStack, settle, startPageStack } from './page_test_support';

let stack: PageStack | undefined;

afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

async function open(options: { phone?: string; editionChosen?: boolean } = {}) {
  stack = await startPageStack({ editionChosen: options.editionChosen });
  stack.authStore.setPhone(options.phone ?? defaultStandInUser.phone);
  // Starts away from the first tab, so the later assertion of 0 proves that signing in moved it.
  stack.appStore.setTabIndex(3);
  render(
    <CodeScreen authStore={stack.authStore} appStore={stack.appStore} languageStore={stack.languageStore} />,
  );
  return stack;
}

/**
 * The whole code goes into the first box; Input.OTP spreads a longer value over the boxes after
 * it.
 */
function typeCode(code: string) {
  const first = screen.getAllByRole('textbox')[0]!;
  act(() => {
    fireEvent.input(first, { target: { value: code } });
  });
}

const press = () => act(() => fireEvent.click(screen.getByRole('button', { name: '登录' })));

describe('CodeScreen', () => {
  it('shows the stored number and signs in only from the button', async () => {
    const stack = await open();
    expect(screen.getByTestId('code-phone').textContent).toBe(defaultStandInUser.phone);
    typeCode('123456');
    // All six boxes are full by now, which is when the input reports a complete code. Waiting here
    // shows that completing the code does not send it.
    await settle();
    expect(stack.authStore.code).toBe('123456');
    expect(stack.backend.requests).toEqual([]);
  });

  it('an empty code shows the notice and asks nothing', async () => {
    const stack = await open();
    press();
    await settle();
    expect(document.body.textContent).toContain('验证码不能为空');
    expect(stack.backend.requests).toEqual([]);
  });

  it('a good code signs in, opens the first tab and ends on the home page', async () => {
    const stack = await open();
    typeCode('123456');
    press();
    // One route comes from the store and one from the page's own deferred call. Both must agree,
    // since the later one decides where the user ends up.
    await waitFor(() => expect(stack.sent('routerGo')).toEqual(['/dashboard', '/dashboard']));
    expect(stack.backend.requestsTo('/auth/verifySms')).toHaveLength(1);
    expect(stack.sent('loginSuccess')).toHaveLength(1);
    expect(stack.appStore.tabIndex).toBe(0);
    // No log record may contain the session token. The fallback only gives includes a string to
    // search for when no token is stored.
    expect(stack.logs.some((r) => r.message.includes(stack.prefs.authToken ?? '-'))).toBe(false);
  });

  it('a stale "logged in" flag does not skip the server: a wrong code gets nowhere', async () => {
    const stack = await open();
    // Imitates a flag left over from an earlier session; the request must still go out.
    stack.authStore.isLoggedIn = true;
    typeCode('000000');
    press();
    await waitFor(() => expect(stack.backend.requestsTo('/auth/verifySms')).toHaveLength(1));
    // The request has only arrived at this point. The extra 200 ms lets its refusal come back, so
    // that the empty route and event lists below mean something.
    await settle(200);
    expect(stack.sent('toast')).not.toContain('用户已登录');
    expect(stack.sent('routerGo')).toEqual([]);
    expect(stack.sent('loginSuccess')).toEqual([]);
  });

  it('a code of fewer than six digits is sent as it is', async () => {
    const stack = await open();
    typeCode('123');
    press();
    await waitFor(() => expect(stack.backend.requestsTo('/auth/verifySms')).toHaveLength(1));
    // Three digits reach the server unpadded: the page leaves judging the length to the backend.
    expect((stack.backend.requestsTo('/auth/verifySms')[0]!.json as { code: string }).code).toBe('123');
  });

  it('with no edition chosen yet the sign-in ends on the edition choice', async () => {
    const stack = await open({ editionChosen: false });
    typeCode('123456');
    press();
    await waitFor(() => expect(stack.sent('routerGo')).toEqual(['/appSelection', '/appSelection']));
  });

  it('an account waiting for review ends on the review page with its status', async () => {
    // A new number on an edition that reviews new accounts signs up with status 5.
    const stack = await open({ phone: '13900000077' });
    typeCode('123456');
    press();
    await waitFor(() => expect(stack.sent('routerGo')).toEqual(['/login/review/5', '/login/review/5']));
    expect(stack.sent('toast')).toEqual(['待审核']);
  });
});
