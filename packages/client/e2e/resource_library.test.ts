import { join } from 'node:path';
import { defaultStandInUser, installLibraryRoutes } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, signInBySms, startAppHarness } from './app_harness';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;
/**
 * The same object is registered with the harness and supplies the phone number for sign-in, so the
 * two cannot differ. Only its pages are replaced.
 */
const researcher = { ...defaultStandInUser, pages: ['resource'] };

describe('the resource library in Chromium', () => {
  let app: AppHarness;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'resource-library-e2e',
      users: [researcher],
      prepare: (backend, auth) => {
        installLibraryRoutes(backend, { auth });
      },
    });
    page = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, page, researcher.phone);
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  const shot = async (name: string) => {
    // Without the environment variable no picture is taken, and the cases run the same.
    if (SCREENSHOTS)
      await page.screenshot({ path: join(SCREENSHOTS, name), fullPage: true, animations: 'disabled' });
  };

  it('creates a knowledge base that opens in the bench, and lists it again on the way back', async () => {
    await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
    await app.at(page, '/resource');
    // The empty notice must come before anything is created, so this case needs a backend without
    // knowledge bases.
    await page.getByText('暂无本地知识库').waitFor();
    await shot('resource-library-empty.png');
    await page.getByRole('button', { name: '新建知识库' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('知识库名称').fill('焦虑研究资料');
    await dialog.getByLabel('描述（可选）').fill('量表与文献');
    await dialog.getByRole('button', { name: '创建并打开' }).click();
    await page.waitForURL((url) => url.pathname === '/resource/zuvadi-bench');
    // The id must be 36 characters of lower-case hex digits and hyphens, the shape of a UUID.
    expect(new URL(page.url()).searchParams.get('libraryId')).toMatch(/^[0-9a-f-]{36}$/);
    await page.goBack();
    await app.at(page, '/resource');
    // A pattern, because the card's accessible name may hold more than the title.
    const card = page.getByRole('button', { name: /焦虑研究资料/ });
    await card.waitFor();
    expect(await card.textContent()).toContain('量表与文献');
    await shot('resource-library-knowledge-bases.png');
    expect(errors).toEqual([]);
  });

  it('shows the media of a sub-type and the configurations of the language', async () => {
    await page.getByRole('tab', { name: '音频' }).click();
    await page.getByText('身体扫描冥想').waitFor();
    await page.getByRole('combobox', { name: '子类型' }).click();
    await page.getByTitle('白噪音').click();
    await page.getByText('雨声').waitFor();
    await page.getByLabel('搜索音频资源').fill('雷');
    await page.getByLabel('搜索音频资源').press('Enter');
    await page.getByText('暂无音频资源').waitFor();
    // The word is replaced without pressing Enter. If refreshing repeated the search for 雷, the
    // list would stay empty and the wait for 雨声 would time out.
    await page.getByLabel('搜索音频资源').fill('雨');
    await page.getByRole('button', { name: '刷新' }).click();
    await page.getByText('雨声').waitFor();
    await shot('resource-library-audio.png');
    // The refresh button's tooltip would cover the tab bar.
    await page.mouse.move(0, 400);
    await page.getByRole('tab', { name: '问卷' }).click();
    await page.getByText('抑郁症筛查量表').waitFor();
    await shot('resource-library-quiz.png');
    expect(errors).toEqual([]);
  });
});
