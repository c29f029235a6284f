/*
 * Checks that the shell's code is fetched only once someone signs in, and that a failed fetch can
 * be recovered from. The tests open a page on a fresh device, sign in with signIn and look either
 * at the recorded script paths or at the start-failed notice. Order matters throughout: requests
 * are recorded or blocked before the sign-in that triggers them.
 */
import { defaultStandInUser } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { START_FAILED_TEXT } from '../src/app/start_up';
import { type AppHarness, acceptAgreement, startAppHarness } from './app_harness';

const doctor = defaultStandInUser;

describe('modules that arrive with their pages, in Chromium', () => {
  let app: AppHarness;
  let pages: Page[] = [];
  let errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({ name: 'lazy-modules' });
  });
  afterAll(async () => {
    await app?.stop();
  });
  afterEach(async () => {
    for (const page of pages) await page.close();
    pages = [];
    errors = [];
    await app.resetDevice();
  });

  /** A device that never signed in, on the internal network; its script requests are recorded. */
  async function openApp(requested: string[] = []): Promise<Page> {
    const page = await app.openApp(errors, { is_internal: true, init_selected_language: true });
    // Only the path is kept, without query or host, so the patterns below can anchor on the .js
    // ending.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    pages.push(page);
    return page;
  }

  // Ends at the click without waiting for a page, since the callers expect different outcomes: the
  // dashboard or the start-failed notice.
  async function signIn(page: Page): Promise<void> {
    await app.at(page, '/login');
    await acceptAgreement(page);
    await page.getByPlaceholder('请输入账号').fill(doctor.account!);
    await page.getByPlaceholder('输入密码').fill(doctor.password!);
    await page.getByRole('button', { name: '登录', exact: true }).click();
  }

  it('the sign-in page loads no page of the shell; signing in brings the shell and home', async () => {
    const requested: string[] = [];
    const page = await openApp(requested);
    await app.at(page, '/login');
    await page.getByPlaceholder('请输入账号').waitFor();
    // Matches for instance /assets/shell_layout-Ab12.js or /assets/some_section-x1.js.
    const shellChunks = /\/assets\/(shell_layout|\w+_section)-[\w-]+\.js$/;
    // Must run before signIn, which adds the shell's chunk to this same array.
    expect(requested.filter((path) => shellChunks.test(path))).toEqual([]);
    await signIn(page);
    await app.at(page, '/dashboard');
    await page.getByTestId('dashboard').waitFor();
    expect(requested.some((path) => /\/assets\/shell_layout-/.test(path))).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each([
    ['the shell', /\/assets\/shell_layout-[\w-]+\.js$/],
    ['the account runtime', /\/assets\/account_runtime-[\w-]+\.js$/],
  ])(
    '%s missing after an update shows the start-failed notice; its reload button recovers',
    async (_name, chunk) => {
      const page = await openApp();
      // Blocked before signing in, because the chunk is requested as a result of it.
      await page.route(chunk, (route) => route.abort());
      await signIn(page);
      await page.getByText(START_FAILED_TEXT, { exact: false }).waitFor();
      const reload = page.getByRole('button', { name: '重新加载' });
      await reload.waitFor();
      // The block is lifted before the reload button is used; otherwise the chunk would fail again
      // and the dashboard would never appear.
      await page.unroute(chunk);
      await reload.click();
      await app.at(page, '/dashboard');
      await page.getByTestId('dashboard').waitFor();
      expect(await page.getByText(START_FAILED_TEXT, { exact: false }).count()).toBe(0);
    },
  );
});
