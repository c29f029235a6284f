import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import {
  type BackendStandIn,
  defaultStandInUser,
  installAuthRoutes,
  installDiruRoutes,
  launchBrowser,
  startBackendStandIn,
} from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Does nothing unless TALW_SCREENSHOTS names a directory, so ordinary runs leave no images behind.
 * A second image with the same name replaces the first.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

describe('the workspace settings dialog in Chromium', () => {
  let work: string;
  let backend: BackendStandIn;
  let host: RunningHost;
  let browser: Browser;
  let url: string;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-settings-e2e-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'settings_page'), staticDir);
    backend = await startBackendStandIn();
    const auth = installAuthRoutes(backend, { signSuffix: '&E2eSettingsSign' });
    // The Diru routes are given `auth`, so the sign-in below and these routes work with the same
    // accounts.
    installDiruRoutes(backend, { auth, seed: true });
    // Port 0 lets the system pick a free port, which is why the address is later obtained from
    // `host.launchUrl`.
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicApiOrigin: backend.origin },
      loopbackOrigins: [backend.origin],
    });
    browser = await launchBrowser();
    // The page reads `user` and `token` from this query and saves them to its prefs. One token
    // serves the pages of all three tests.
    url = `/?user=${defaultStandInUser.userId}&token=${auth.signIn(defaultStandInUser.userId)}`;
  });

  // The users of a service go before the service: browser, host, backend, then the folder they
  // worked in. The `?.` lets the clean-up get past a service that did not start because
  // `beforeAll` failed midway.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // The viewport is fixed before navigation because the page records the window size while
  // loading. The error listener is also attached before `goto`, so failures during start-up are
  // caught. The click waits for the button to appear, and the caller then waits for the dialog or
  // the sheet.
  async function openAt(width: number, height: number): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(url));
    await page.getByRole('button', { name: '打开助理设置' }).click();
    return page;
  }

  it('shows the navigation list at 1280 × 800 and drops an open editor on a tab change', async () => {
    const page = await openAt(1280, 800);
    const dialog = page.locator('[data-kind=settings-dialog]');
    await dialog.waitFor();
    expect(await dialog.getAttribute('data-layout')).toBe('list');
    // The pattern is anchored only at the end, so the tab is found even if its accessible name has
    // something before the label.
    expect(await page.getByRole('tab', { name: /设置$/ }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: /笔记$/ }).click();
    await page.getByText('偏好简洁的表格输出').waitFor();
    keep('settings_memory_1280x800.png', await page.screenshot({ animations: 'disabled' }));
    await page.getByRole('button', { name: /新增记忆条目/ }).click();
    await page.getByLabel('输入记忆内容...').fill('## 草稿\n- 未保存');
    // `isEnabled` below looks once without retrying, so the test first waits until the typed draft
    // has reached the preview.
    await page.locator('[data-kind=preview]').getByText('草稿').waitFor();
    expect(await page.getByRole('button', { name: '添加', exact: true }).isEnabled()).toBe(true);
    keep('settings_memory_editor_1280x800.png', await page.screenshot({ animations: 'disabled' }));
    // Leaving the tab and coming back is what should discard the draft.
    await page.getByRole('tab', { name: /用户$/ }).click();
    await page.getByRole('tab', { name: /笔记$/ }).click();
    // `count` does not wait either; seeing the saved entry first proves that the notes tab is back
    // before the editor is looked for.
    await page.getByText('偏好简洁的表格输出').waitFor();
    expect(await page.getByLabel('输入记忆内容...').count()).toBe(0);
    await page.getByRole('tab', { name: /自动整理$/ }).click();
    await page.getByText('Auto Dream').waitFor();
    keep('settings_dream_1280x800.png', await page.screenshot({ animations: 'disabled' }));
    await page.getByRole('button', { name: '关闭', exact: true }).first().click();
    await dialog.waitFor({ state: 'detached' });
    await page.close();
  });

  it('shows the chip strip at 650 × 800', async () => {
    const page = await openAt(650, 800);
    const dialog = page.locator('[data-kind=settings-dialog]');
    await dialog.waitFor();
    expect(await dialog.getAttribute('data-layout')).toBe('chips');
    await page.getByRole('tab', { name: /用户$/ }).click();
    await page
      .getByText(/暂无用户画像|用户画像/)
      .first()
      .waitFor();
    keep('settings_user_650x800.png', await page.screenshot({ animations: 'disabled' }));
    await page.close();
  });

  // The width lies between the 650 and 1280 that both gave a dialog, so the low height is what
  // makes the difference here.
  it('opens the bottom sheet at 1024 × 599', async () => {
    const page = await openAt(1024, 599);
    await page.locator('[data-kind=settings-sheet]').waitFor();
    await page.getByRole('tab', { name: /笔记$/ }).click();
    await page.getByText('偏好简洁的表格输出').waitFor();
    keep('settings_sheet_1024x599.png', await page.screenshot({ animations: 'disabled' }));
    // The array is shared, so this also covers errors raised by the pages of the earlier tests.
    expect(errors).toEqual([]);
    await page.close();
  });
});
