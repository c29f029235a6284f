import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalApp, label, signInLocally, startLocalApp } from './app_harness';

/**
 * The browser's back onto the entry the sign-in began from, over the live session, on the app as
 * `npm start` wires it: in the tab that signed in from a cold start and in that tab reloaded.
 */
describe('the sign-in entry under a live session, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('sign-in-entry');
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await signInLocally(app, page, undefined, { network: '外网' });
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  const sideBar = (tile: string) => page.locator(`nav[aria-label="侧边栏"] [data-tile="${tile}"]`);
  const at = (path: string) => page.waitForURL((url) => url.pathname === path);
  /** Home, signed in: the side bar and no sign-in page or its agreement over it. */
  const atHome = async () => {
    await at('/dashboard');
    await sideBar('device').waitFor();
    expect([
      await page.getByPlaceholder('输入手机号').count(),
      await page.getByText('服务协议').count(),
    ]).toEqual([0, 0]);
  };

  it.each([
    ['the tab that signed in from a cold start', false],
    ['the same tab reloaded', true],
  ])(
    "in %s, back from the data page's cache leads home, and the device console's 返回 then to the device list",
    async (_tab, reload) => {
      if (reload) {
        await page.reload();
        await sideBar('data').waitFor();
      }
      // The side bar and 缓存 each take the page's place: below them stands the sign-in's entry.
      await sideBar('data').click();
      await at('/data');
      await page
        .getByRole('button', { name: /缓\s*存/ })
        .first()
        .click();
      await page.getByTestId('subject-cached').waitFor();
      await page.goBack();
      await atHome();

      await sideBar('device').click();
      await at('/device');
      const tile = page.getByTestId(/^device-tile-/).first();
      await tile.getByRole('button', { name: label('连接') }).click({ timeout: 20_000 });
      await at('/device/connect');
      await page.getByRole('button', { name: '返回' }).first().click();
      await at('/device');
      await tile.waitFor();
      // And the browser's back from there: home again.
      await page.goBack();
      await atHome();
      expect(errors).toEqual([]);
    },
    120_000,
  );

  it('the sign-in address reloaded over the live session leads home', async () => {
    await page.goto(app.host.launchUrl('/login'));
    await atHome();
    expect(errors).toEqual([]);
  });
});
