import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  clickInDialog,
  type DiruRoutes,
  defaultStandInUser,
  installDiruRoutes,
  installMarketRoutes,
  pressAtOnce,
} from '@talw/testkit';
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

/**
 * Does nothing unless TALW_SCREENSHOTS names a folder, though the caller has taken the picture by
 * then. The folder is made on demand, and a file of the same name is overwritten.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local getters, since `toISOString` would give the UTC day. `getMonth` counts from
 * 0, so March is 2, becomes 3 and is padded to 03.
 */
const localDate = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

describe('the workspace pages in Chromium', () => {
  let app: AppHarness;
  let diru: DiruRoutes;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'claws-e2e',
      prepare: (standIn, auth) => {
        // Kept so that the test can read the profiles that the page creates through these routes.
        diru = installDiruRoutes(standIn, { auth, seed: true });
        installMarketRoutes(standIn, { auth, seed: true });
      },
    });
  });

  // The optional call lets this hook pass when the harness failed to start and `app` was never
  // set.
  afterAll(() => app?.stop());

  // Searches the data tree for a path ending in accounts and the user's id, so nothing here
  // depends on the folders above it. The paths found are relative to the data folder, hence the
  // join. The result is undefined while no such folder exists, so the callers, which assert it
  // with `!`, come after the sign-in.
  const accountDir = () => {
    const found = readdirSync(join(app.work, 'data'), { recursive: true, encoding: 'utf8' }).find((path) =>
      path.endsWith(join('accounts', String(defaultStandInUser.userId))),
    );
    return found && join(app.work, 'data', found);
  };

  it('lists, creates, opens the dashboard and its pages, and deletes a custom Diru', async () => {
    const errors: string[] = [];
    // Stored before the page is opened, so the value is in place when the app starts.
    await app.host.platform.kv.set('is_internal', false);
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => errors.push(error.message));
    // Listening starts before the navigation, because a message logged during loading or sign-in
    // would otherwise be missed. The 45 seconds therefore cover both of those steps too.
    const engineUp = page.waitForEvent('console', {
      predicate: (m: ConsoleMessage) => m.text().includes('DiruInitializer: done'),
      timeout: 45_000,
    });
    await page.goto(app.host.launchUrl('/'));
    await signInBySms(app, page, defaultStandInUser.phone);
    await engineUp;

    await openInApp(page, '/claws');
    const listPage = page.locator('[data-kind=diru-list-page]');
    await listPage.waitFor();
    expect(await listPage.getAttribute('data-layout')).toBe('split');
    await page.locator('[data-kind=diru-detail]').getByText('当前激活').waitFor();
    keep('claws_1280x800.png', await page.screenshot({ animations: 'disabled' }));

    await page
      .getByRole('button', { name: /新建助理/ })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: '新建助理' });
    await dialog.getByLabel('助理名称').fill('随访助理');
    // A dialog's buttons are clicked once it has grown in (as the confirmation's below).
    await clickInDialog(page, dialog.getByRole('button', { name: '科研' }));
    await dialog.getByRole('button', { name: '创建助理' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-kind=diru-item]').filter({ hasText: '随访助理' }).waitFor();
    const created = diru.profiles.find((p) => p.name === '随访助理');
    expect(created).toMatchObject({ userId: defaultStandInUser.userId, type: 'custom' });
    const dirName = String(created?.dirName);
    // Polled, since the item showing in the list does not prove that its files are on disk yet.
    await expect
      .poll(() => existsSync(join(accountDir()!, 'claws', dirName, 'memory', 'MEMORY.md')))
      .toBe(true);

    // The new Diru becomes the active one, so the pages that follow the active Diru show its files.
    await page.locator('[data-kind=diru-item]').filter({ hasText: '随访助理' }).click();
    await page.getByRole('button', { name: /切换到此助理/ }).click();
    await page.locator('[data-kind=diru-detail]').getByText('当前激活').waitFor();
    // The test plants this report itself, under today's local date, so that the daily page opened
    // further down has a known line to show.
    const reportDir = join(accountDir()!, 'claws', dirName, 'workspace', 'daily', localDate(new Date()));
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(join(reportDir, 'summary.md'), '# 今日小结\n\n- 完成 3 次随访\n');

    await page.getByRole('button', { name: /仪表盘/ }).click();
    await app.at(page, `/claws/${created?.id}/dashboard`);
    await page.locator('[data-kind=diru-dashboard]').getByText('激活中').waitFor();
    keep('claws_dashboard_1280x800.png', await page.screenshot({ animations: 'disabled' }));

    await page.getByRole('button', { name: '工作笔记' }).click();
    await page.locator('[data-kind=memory-editor]').waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '专长库' }).click();
    await page.locator('[data-kind=skill-browser]').waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    // Without `exact`, the name would match any button whose label merely contains these
    // characters.
    await page.getByRole('button', { name: '日报', exact: true }).click();
    await page.getByText('完成 3 次随访').waitFor();
    keep('claws_daily_report_1280x800.png', await page.screenshot({ animations: 'disabled' }));
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: /管理设置/ }).click();
    await page.locator('[data-kind=settings-dialog]').waitFor();
    await page.getByRole('button', { name: '关闭' }).first().click();
    // The dialog has to be gone before the next click, which it could otherwise still cover.
    await page.locator('[data-kind=settings-dialog]').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /删除/ }).click();
    // Pressed at once, as a user may: held while the confirmation grew in, the press landed on its
    // button and was let go beside it, and nothing was deleted.
    await pressAtOnce(page, page.getByRole('alertdialog').getByRole('button', { name: '删除' }));
    await app.at(page, '/claws');
    // What is left is the seeded Diru, which the last click opens at `/claws/1/dashboard`.
    await expect.poll(() => page.locator('[data-kind=diru-item]').count()).toBe(1);

    // The window is resized without a reload, so the layout has to follow the width by itself,
    // from split at 1280 to list at 400.
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => listPage.getAttribute('data-layout')).toBe('list');
    keep('claws_400x800.png', await page.screenshot({ animations: 'disabled' }));
    await page.locator('[data-kind=diru-item]').first().click();
    await app.at(page, '/claws/1/dashboard');
    await page.close();
    // Checked last, so an uncaught error at an earlier step fails the test even when the step
    // itself passed.
    expect(errors).toEqual([]);
  });
});
