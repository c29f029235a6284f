import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clickInDialog, type DiruRoutes, defaultStandInUser, installDiruRoutes } from '@talw/testkit';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

describe('the workspace engine in Chromium', () => {
  let app: AppHarness;
  let diru: DiruRoutes;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'workspace-e2e',
      prepare: (standIn, auth) => {
        diru = installDiruRoutes(standIn, { auth, seed: true });
      },
    });
  });

  afterAll(() => app?.stop());

  /** A console line to await later; a test that fails before it does leaves no rejection behind. */
  const consoleLine = (page: Page, text: string) => {
    const line = page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().includes(text),
      timeout: 45_000,
    });
    line.catch(() => undefined);
    return line;
  };
  const workbenchRequests = () => app.backend.requests.filter((r) => r.path.startsWith('/workbench/')).length;
  /** The account's folder on the host, found by its account id. */
  const accountDir = () => {
    const found = readdirSync(join(app.work, 'data'), { recursive: true, encoding: 'utf8' }).find((path) =>
      path.endsWith(join('accounts', String(defaultStandInUser.userId))),
    );
    return found && join(app.work, 'data', found);
  };

  it('sign-in starts the engine for the default Diru; after sign-out nothing of it runs', async () => {
    const errors: string[] = [];
    await app.host.platform.kv.set('is_internal', false);
    const page = await app.browser.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => void dialog.accept());
    // The page's clock is installed, so the test can run its timers forward; it starts after the
    // day's last AutoDream window, so a run is due whatever the real hour.
    await page.clock.install({ time: new Date(2026, 5, 1, 21, 10) });
    const engineUp = consoleLine(page, 'DiruInitializer: done — 1 claws loaded, active=1');
    const scheme = consoleLine(page, 'PathResolver: custom scheme registered → diru://');
    await page.goto(app.host.launchUrl('/'));
    await signInBySms(app, page, defaultStandInUser.phone);
    await engineUp;
    await scheme;

    const dir = accountDir();
    expect(dir).toBeDefined();
    expect(existsSync(join(dir!, 'claws', 'default', 'memory', 'MEMORY.md'))).toBe(true);
    // A window of the day has passed on a fresh account: the first due check consolidates at once
    // and the finished run is pushed.
    await expect
      .poll(() => diru.dreamRuns.some((r) => r.scope === 'account'), { timeout: 30_000 })
      .toBe(true);

    await openInApp(page, '/claws/1/config');
    await page.getByText('科研助理 · 配置').waitFor();

    // The sync store polls every minute while signed in.
    const polls = app.backend.requestsTo('/workbench/queryDiruProfileList').length;
    await page.clock.runFor(61_000);
    await expect
      .poll(() => app.backend.requestsTo('/workbench/queryDiruProfileList').length)
      .toBeGreaterThan(polls);

    const resetLine = consoleLine(page, 'DiruInitializer: resetting');
    await openInApp(page, '/profile');
    await page.getByRole('button', { name: '退出登录' }).click();
    await clickInDialog(page, page.getByRole('button', { name: '退出', exact: true }));
    await app.at(page, '/login');
    await resetLine;
    const metaPath = join(dir!, 'dream', '.dream_meta.json');
    const metaAfterSignOut = readFileSync(metaPath, 'utf8');
    const requestsAfterSignOut = workbenchRequests();
    // A day and more: polls, the two AutoDream windows and the daily report would all have fired.
    await page.clock.runFor(26 * 60 * 60_000);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(workbenchRequests()).toBe(requestsAfterSignOut);
    expect(readFileSync(metaPath, 'utf8')).toBe(metaAfterSignOut);
    await page.close();
    expect(errors).toEqual([]);
  });
});
