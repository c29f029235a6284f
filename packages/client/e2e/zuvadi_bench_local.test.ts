import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalApp, scenarioInstalled, signInLocally, startLocalApp } from './app_harness';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;

describe('the knowledge-library bench on the app as npm start wires it, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('zuvadi-bench-local');
    const { host } = app;
    await host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1366, height: 860 } });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => void dialog.accept());
    // The sign-in's harness sync brings the bench's scenario package from the local archive.
    const installed = scenarioInstalled(page, 'zuvadi-bench');
    await signInLocally(app, page);
    await page.waitForURL(/\/dashboard/);
    await installed;
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  const shot = async (name: string) => {
    if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, name), animations: 'disabled' });
  };
  const heading = () => page.getByRole('heading', { level: 1 });
  // The bench's chat opens once the library's scenario package has launched.
  const launched = () => page.getByRole('textbox', { name: '消息输入' }).waitFor({ timeout: 30_000 });

  it('opens a created knowledge base in the bench, keeps it on reload and goes back to the list', async () => {
    await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
    await page.waitForURL((url) => url.pathname === '/resource');
    await page.getByRole('button', { name: '新建知识库' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('知识库名称').fill('睡眠研究资料');
    await dialog.getByRole('button', { name: '创建并打开' }).click();
    await page.waitForURL((url) => url.pathname === '/resource/zuvadi-bench');
    const libraryId = new URL(page.url()).searchParams.get('libraryId');
    expect(libraryId).toMatch(/^[0-9a-f-]{36}$/);
    await heading().getByText('睡眠研究资料').waitFor();
    await launched();
    expect(await page.locator('nav[aria-label="侧边栏"]').count()).toBe(0);
    await shot('zuvadi-bench-local.png');

    await page.reload();
    await heading().getByText('睡眠研究资料').waitFor({ timeout: 20_000 });
    await launched();
    expect(new URL(page.url()).searchParams.get('libraryId')).toBe(libraryId);

    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForURL((url) => url.pathname === '/resource');
    await page.getByRole('button', { name: /睡眠研究资料/ }).waitFor();
    await shot('zuvadi-bench-local-back.png');
    expect(errors).toEqual([]);
  });

  it("after a switch of library inside the bench its address names the library shown: a reload opens that one, and 返回 and the browser's back still lead to the list", async () => {
    const shownId = () => new URL(page.url()).searchParams.get('libraryId');
    const opened = async (name: string) => {
      await heading().getByText(name).waitFor({ timeout: 20_000 });
      await launched();
    };
    const atList = () => page.waitForURL((url) => url.pathname === '/resource');
    /** The bench's library menu, once its opening zoom has ended (a click while it grows can land beside). */
    const libraryMenu = async () => {
      await page.getByRole('button', { name: '我的知识库' }).click();
      const menu = page.getByRole('dialog', { name: '我的知识库' });
      await menu.waitFor();
      await expect
        .poll(() => page.locator('.ant-modal[class*="-appear"], .ant-modal[class*="-enter"]').count())
        .toBe(0);
      return menu;
    };
    const switchTo = async (name: string) => {
      const menu = await libraryMenu();
      await menu.getByRole('button', { name: new RegExp(name) }).click();
      await menu.waitFor({ state: 'detached' });
      await opened(name);
    };
    await page.goto(new URL('/resource', page.url()).href);
    await page.getByRole('button', { name: /睡眠研究资料/ }).click();
    await opened('睡眠研究资料');
    const first = shownId();
    const entries = await page.evaluate(() => history.length);

    // A library made inside the bench opens there.
    await (await libraryMenu()).getByRole('button', { name: '新建知识库' }).click();
    const create = page.getByRole('dialog', { name: '新建知识库' });
    await create.getByLabel('知识库名称').fill('情绪研究资料');
    await create.getByRole('button', { name: '创建' }).click();
    await opened('情绪研究资料');
    await expect.poll(shownId).not.toBe(first);
    const created = shownId();
    expect(created).toMatch(/^[0-9a-f-]{36}$/);
    // The switch replaced the bench's entry: nothing to go back through.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.reload();
    await opened('情绪研究资料');
    expect(shownId()).toBe(created);

    await switchTo('睡眠研究资料');
    await expect.poll(shownId).toBe(first);
    await page.reload();
    await opened('睡眠研究资料');
    expect(shownId()).toBe(first);
    await page.getByRole('button', { name: '返回' }).first().click();
    await atList();

    await page.goForward();
    await opened('睡眠研究资料');
    await switchTo('情绪研究资料');
    await expect.poll(shownId).toBe(created);
    await page.reload();
    await opened('情绪研究资料');
    await page.goBack();
    await atList();
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(errors).toEqual([]);
  }, 120_000);
});
