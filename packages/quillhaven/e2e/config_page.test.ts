import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import {
  type BackendStandIn,
  type DiruRoutes,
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
 * Does nothing unless TALW_SCREENSHOTS names a folder, so a normal run leaves no images behind.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

describe('the workspace configuration page in Chromium', () => {
  let work: string;
  let backend: BackendStandIn;
  let routes: DiruRoutes;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  let diruId: number;
  // Filled by the page's error listener and checked at the end of the test, so an uncaught error
  // fails it even when every visible step worked.
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-config-e2e-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'config_page'), staticDir);
    backend = await startBackendStandIn();
    const auth = installAuthRoutes(backend, { signSuffix: '&E2eConfigSign' });
    routes = installDiruRoutes(backend, { auth, seed: true });
    diruId = routes.profiles[0]?.id as number;
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicApiOrigin: backend.origin },
      loopbackOrigins: [backend.origin],
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 760, height: 900 }, deviceScaleFactor: 1 });
    // Attached before the first navigation, or errors thrown while the page loads would be missed.
    page.on('pageerror', (error) => errors.push(error.message));
    const token = auth.signIn(defaultStandInUser.userId);
    await page.goto(
      host.launchUrl(`/claws/${diruId}/config?user=${defaultStandInUser.userId}&token=${token}`),
    );
  });

  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves the later variables unset, and
    // the rest must still be released.
    await browser?.close();
    await host?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('saves the icon, name and work mode, and shows them again after a reload', async () => {
    // Either text shows that the page has loaded; `first` is needed because a locator matching
    // both would break Playwright's rule of one element.
    await page.getByText('危险区').or(page.getByText('助理信息')).first().waitFor();
    await page.getByLabel('名称', { exact: true }).fill('科研小助手');
    await page.getByTitle('科学').click();
    await page.getByRole('tab', { name: '工作模式' }).click();
    await page.getByText('科研分析').click();
    // Taken before saving, with the work mode tab open and the new choice marked.
    keep('diru_config_page.png', await page.screenshot());
    await page.getByRole('button', { name: '保存配置' }).first().click();
    // The click returns before the save has reached the backend, hence the polling. Until a
    // configuration is stored, the text falls back to '{}', whose `data_sources` is undefined, and
    // the poll goes on.
    await expect
      .poll(() => JSON.parse(String(routes.configs.get(diruId)?.configJson ?? '{}')).data_sources)
      .toEqual({
        capture_home_conversations: true,
        capture_patient_conversations: false,
        capture_daily_reports: false,
        capture_rounds_reminders: false,
        capture_rureviz_results: true,
      });
    expect(routes.profiles[0]).toMatchObject({ name: '科研小助手', icon: 'science' });

    // Discards the page's state in memory, so the values checked below can't be left over from the
    // edits.
    await page.reload();
    await page.getByText('科研小助手 · 配置').waitFor();
    // Polled because the field may be filled later than the heading appears.
    await expect.poll(() => page.getByLabel('名称', { exact: true }).inputValue()).toBe('科研小助手');
    expect(await page.getByTitle('科学').getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('tab', { name: '工作模式' }).click();
    // The text sits inside the button, and `aria-pressed` is on the button itself, so the locator
    // climbs to that ancestor.
    expect(
      await page.getByText('科研分析').locator('xpath=ancestor::button').getAttribute('aria-pressed'),
    ).toBe('true');
    expect(errors).toEqual([]);
  });
});
