/*
 * Drives the registration form as a user would, against a backend that records requests and a bus
 * that records routes and toasts. Each test opens a fresh stack and types into inputs found by
 * their placeholder; most then press the register button and check what was sent or shown. The
 * first group covers the field rules, the input filters and the password comparison, where a
 * refusal must leave the request list empty. The second covers the request body, the destination
 * afterwards and a refusal by the server.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../widgets/dom_test_support';
import { Config } from '../../config/config';
import { type PageStack, settle, startPageStack, typeInto } from './page_test_support';
import { RegisterAccount } from './register_account';

let stack: PageStack | undefined;

afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

async function open(options: { reviewVersion?: boolean; needReview?: boolean } = {}) {
  stack = await startPageStack();
  // The tests share `Config`, so both flags are written on each call and fall back to false. They
  // are set before `render` because the page reads `Config.isReviewVersion` while rendering.
  Config.isReviewVersion = options.reviewVersion ?? false;
  Config.needReview = options.needReview ?? false;
  render(<RegisterAccount authStore={stack.authStore} />);
  return stack;
}

/**
 * Values that pass the field rules, keyed by placeholder. A test overrides one or two of them, so
 * a refusal can be traced to the changed field.
 */
const good = {
  请输入登录手机号: '13912345678',
  请输入登录密码: 'Secret_12',
  请输入确认密码: 'Secret_12',
  请输入姓名: '张医生',
  请输入年龄: '35',
  请输入工作单位: '第一医院',
};

type Hint = keyof typeof good;

function fill(values: Partial<Record<Hint, string>>) {
  // `getByPlaceholderText` throws when no input carries the hint, so filling a field the page
  // leaves out fails right here.
  for (const [hint, text] of Object.entries(values)) typeInto(screen.getByPlaceholderText(hint), text);
}

async function pressRegister() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '立即注册' }));
  });
  await settle();
}

describe('RegisterAccount form rules', () => {
  // In the rows that set one password to `abcde` the two passwords also differ, but field
  // validation stops the submit first, so the toast list stays empty.
  it.each<[string, Partial<Record<Hint, string>>, string]>([
    ['an empty phone number', { 请输入登录手机号: '' }, '登录手机号不能为空'],
    ['an empty password', { 请输入登录密码: '', 请输入确认密码: '' }, '登录密码（最少 6 位）不能为空'],
    ['a password of 5 characters', { 请输入登录密码: 'abcde' }, '请输入正确的登录密码（最少 6 位）'],
    ['a confirmation of 5 characters', { 请输入确认密码: 'abcde' }, '请输入正确的确认密码'],
    ['a name of one character', { 请输入姓名: '张' }, '请输入正确的姓名'],
    ['an age of 101', { 请输入年龄: '101' }, '请输入正确的年龄'],
    ['an empty age', { 请输入年龄: '' }, '年龄不能为空'],
    ['a work unit of one character', { 请输入工作单位: '院' }, '请输入正确的工作单位'],
  ])('refuses %s with its message and sends nothing', async (_case, change, message) => {
    const stack = await open();
    fill({ ...good, ...change });
    await pressRegister();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stack.backend.requests).toEqual([]);
    expect(stack.sent('toast')).toEqual([]);
  });

  // `1391` passes because the phone field has a `minLength` of 0. Age 100 equals the field's
  // `maxNum`, one below the 101 refused above.
  it.each([
    ['a short phone number', { 请输入登录手机号: '1391' }],
    ['an age of 100', { 请输入年龄: '100' }],
    ['an age of 0', { 请输入年龄: '0' }],
  ])('accepts %s', async (_case, change) => {
    const stack = await open();
    fill({ ...good, ...change });
    await pressRegister();
    await waitFor(() => expect(stack.backend.requestsTo('/auth/registerByPwd')).toHaveLength(1));
  });

  it('inputs keep digits only and at most 11 and 3 of them', async () => {
    await open();
    // Letters go before the cut: `139a1234567890` becomes 13 digits, then the first 11. Likewise
    // `1x234` becomes `1234`, then `123`; cutting first would leave `1x2` and end as `12`.
    fill({ 请输入登录手机号: '139a1234567890', 请输入年龄: '1x234' });
    expect((screen.getByPlaceholderText('请输入登录手机号') as HTMLInputElement).value).toBe('13912345678');
    expect((screen.getByPlaceholderText('请输入年龄') as HTMLInputElement).value).toBe('123');
  });

  it('a password with a space empties the input', async () => {
    await open();
    fill({ 请输入登录密码: 'abc def' });
    expect((screen.getByPlaceholderText('请输入登录密码') as HTMLInputElement).value).toBe('');
  });

  it('a confirmation that differs is told only after every field passed', async () => {
    const stack = await open();
    // Two things are wrong at once: the passwords differ and the name is too short. The first
    // press may report the name alone; once that is corrected, the second press reaches the
    // comparison and toasts.
    fill({ ...good, 请输入确认密码: 'Secret_13', 请输入姓名: '张' });
    await pressRegister();
    expect(stack.sent('toast')).toEqual([]);
    fill({ 请输入姓名: '张医生' });
    await pressRegister();
    expect(stack.sent('toast')).toEqual(['两次密码输入不一致']);
    expect(stack.backend.requests).toEqual([]);
  });
});

describe('RegisterAccount registration', () => {
  it('registers with the typed values, signs in and opens the home page; nothing logs the password', async () => {
    const stack = await open();
    fill(good);
    act(() => fireEvent.click(screen.getByLabelText('女')));
    await pressRegister();
    // The destination arrives twice: once from the store's own routing and once from the page's
    // delayed `navigate`.
    await waitFor(() => expect(stack.sent('routerGo')).toEqual(['/dashboard', '/dashboard']));
    const body = stack.backend.requestsTo('/auth/registerByPwd')[0]!.json as Record<string, unknown>;
    expect(body).toMatchObject({
      phone: '13912345678',
      pwd: 'Secret_12',
      nickName: '张医生',
      age: 35,
      gender: 2,
      workUnit: '第一医院',
    });
    // The password is searched for in all collected log messages, so a log line added along the
    // registration path that prints it fails here.
    expect(stack.logs.filter((r) => r.message.includes('Secret_12'))).toEqual([]);
  });

  it('a stale "logged in" flag still registers with the server', async () => {
    const stack = await open();
    stack.authStore.isLoggedIn = true;
    fill(good);
    await pressRegister();
    await waitFor(() => expect(stack.backend.requestsTo('/auth/registerByPwd')).toHaveLength(1));
    expect(stack.sent('toast')).not.toContain('用户已登录');
  });

  it('the review version asks four fields and sends age 0, gender 1 and no work unit', async () => {
    const stack = await open({ reviewVersion: true });
    expect(screen.queryByPlaceholderText('请输入年龄')).toBeNull();
    expect(screen.queryByText('性别')).toBeNull();
    expect(screen.queryByPlaceholderText('请输入工作单位')).toBeNull();
    // The two inputs missing from the review version are taken out of the values, since `fill`
    // would throw on them.
    const { 请输入年龄: _age, 请输入工作单位: _unit, ...four } = good;
    fill(four);
    await pressRegister();
    await waitFor(() => expect(stack.backend.requestsTo('/auth/registerByPwd')).toHaveLength(1));
    const body = stack.backend.requestsTo('/auth/registerByPwd')[0]!.json as Record<string, unknown>;
    expect(body).toMatchObject({ age: 0, gender: 1, workUnit: '' });
  });

  it('an account that needs review ends on the review page', async () => {
    const stack = await open({ needReview: true });
    fill(good);
    await pressRegister();
    // The 5 in the path is the account's `userStatus`, which `signedInDestination` appends when
    // entry is not allowed.
    await waitFor(() => expect(stack.sent('routerGo')).toEqual(['/login/review/5', '/login/review/5']));
  });

  it('a number already registered stays on the page', async () => {
    const stack = await open();
    fill({ ...good, 请输入登录手机号: '13800000001' });
    await pressRegister();
    await waitFor(() => expect(stack.backend.requestsTo('/auth/registerByPwd')).toHaveLength(1));
    // An empty route list would pass at once, so the wait gives a wrong navigation time to show
    // up.
    await settle(200);
    expect(stack.sent('routerGo')).toEqual([]);
    expect((screen.getByPlaceholderText('请输入姓名') as HTMLInputElement).value).toBe('张医生');
  });
});
