import { join } from 'node:path';
import { localResearcher, writeCreativeBenchPackage } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalApp, signInLocally, startLocalApp } from './app_harness';

describe('the creative bench on the app as npm start wires it, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('local-creative-bench');
    // The registry reads the account's scenarios at sign-in.
    const account = join(
      app.host.platform.dirs.documents,
      'external',
      'accounts',
      String(localResearcher.userId),
    );
    writeCreativeBenchPackage(join(account, 'scenarios'));
    await app.host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await signInLocally(app, page);
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  it('the LLM stand-in renders a form that the bench shows as its draft', async () => {
    // The registry's preload after the sign-in may not be done when the bench first launches; a
    // reload brings the launch through.
    const shell = page.getByTestId('creative-bench-shell');
    const unready = page.getByText('错误码：creative_bench.resource_registry_unavailable');
    for (let attempt = 0; ; attempt++) {
      await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
      await page.waitForURL(/\/resource$/);
      await page
        .getByRole('button', { name: /创作工作台/ })
        .first()
        .click();
      await page.waitForURL(/\/resource\/creative-bench/);
      await shell.or(unready).first().waitFor({ timeout: 30_000 });
      if (await shell.isVisible()) break;
      expect(attempt).toBeLessThan(2);
      await page.reload();
      await page.locator('nav[aria-label="侧边栏"]').waitFor({ timeout: 30_000 });
    }
    const field = page.getByRole('textbox', { name: '消息输入' });
    await field.fill('做一个两分钟的睡眠质量调查');
    await field.press('Enter');
    const phone = page.getByTestId('creative-phone-frame');
    await phone.waitFor({ timeout: 45_000 });
    await phone.getByText('这是本机 LLM 替身生成的示例表单，不是真实模型。').waitFor({ timeout: 15_000 });
    await page
      .getByText(/本机 LLM 替身（npm start 启动的本地演示服务）的回复/)
      .first()
      .waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  }, 120_000);
});
