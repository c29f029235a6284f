import { defaultStandInUser, installLibraryRoutes } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, signInBySms, startAppHarness } from './app_harness';

const researcher = { ...defaultStandInUser, pages: ['resource'] };

describe('the creative bench in Chromium', () => {
  let app: AppHarness;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'creative-bench-e2e',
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

  it('opens from the resource library and diagnoses a missing scenario, again after a retry', async () => {
    await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
    await app.at(page, '/resource');
    await page.getByRole('button', { name: /创作工作台/ }).first().click();
    await app.at(page, '/resource/creative-bench');
    await page.getByText('Creative Bench Scenario 未被注册表加载').waitFor();
    await page.getByText('错误码：creative_bench.scenario_unavailable').waitFor();
    await page.getByText('Zuvadi 状态：service=未注册').waitFor();
    expect(await page.getByText(/Zuvadi scope：/).count()).toBe(0);
    await page.getByRole('button', { name: /同步依赖并重试/ }).click();
    await page.getByText('错误码：creative_bench.scenario_unavailable').waitFor();
    await page.getByRole('button', { name: /^返回$/ }).first().click();
    await app.at(page, '/resource');
    expect(errors).toEqual([]);
  });
});
