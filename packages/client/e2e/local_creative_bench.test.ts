import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalApp, scenarioInstalled, signInLocally, startLocalApp } from './app_harness';

describe('the creative bench on the app as npm start wires it, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('local-creative-bench');
    await app.host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    // The sign-in's harness sync brings the bench's scenario package from the local archive.
    const installed = scenarioInstalled(page, 'creative-bench');
    await signInLocally(app, page);
    // The wait was created before signing in and is awaited only now, so an install that finishes
    // during sign-in is not missed.
    await installed;
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  it('the LLM stand-in renders a form that the bench shows as its draft', async () => {
    await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
    await page.waitForURL(/\/resource$/);
    await page
      .getByRole('button', { name: /创作工作台/ })
      .first()
      .click();
    await page.waitForURL(/\/resource\/creative-bench/);
    const shell = page.getByTestId('creative-bench-shell');
    await shell.waitFor({ timeout: 30_000 });
    // The bench must also come up from its own address, not just by a click from the resource
    // page.
    await page.reload();
    await shell.waitFor({ timeout: 30_000 });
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

    // On the question, the phone's narrow back button scales "上一步" down whole.
    await phone.getByTestId('card-action').last().click();
    await phone.getByText('昨晚睡了几个小时？').waitFor({ timeout: 15_000 });
    const back = phone.getByTestId('card-action').filter({ hasText: '上一步' });
    await back.waitFor();
    // Bounding boxes include CSS scaling, so inside compares the label as drawn with the button.
    // scrollWidth and offsetWidth ignore scaling, so whole tells whether the label's text is cut
    // off in its own box. A missing label gives scale 1 and false for both, which fails the checks
    // below.
    const fit = await back.evaluate((button) => {
      const label = button.querySelector('[data-scale]') as HTMLElement | null;
      const room = button.getBoundingClientRect();
      const drawn = label?.getBoundingClientRect();
      return {
        scale: Number(label?.dataset.scale ?? 1),
        inside: !!drawn && drawn.left >= room.left && drawn.right <= room.right,
        whole: !!label && label.scrollWidth <= label.offsetWidth,
      };
    });
    expect(fit.scale).toBeLessThan(1);
    expect(fit).toMatchObject({ inside: true, whole: true });
    await page.screenshot({
      path: join(process.env.TALW_SCREENSHOT_DIR ?? tmpdir(), 'creative-phone-back.png'),
    });
    expect(errors).toEqual([]);
  }, 120_000);

  it('two more requests each render their own form: the third form meets no repeated-call notice', async () => {
    const field = page.getByRole('textbox', { name: '消息输入' });
    const answers = page.getByText(/本机 LLM 替身（npm start 启动的本地演示服务）的回复/);
    // Each turn's render step delivered its form ("status": draft) rather than stopping.
    const delivered = page.getByText('JSON object (1 keys: status)');
    for (const request of ['再做一份焦虑自评表', '第三份：饮食习惯问卷']) {
      // Counted afresh each round because earlier answers stay on the page. Starting from one
      // answer, both counts must reach 2 after the first request and 3 after the second.
      const before = await answers.count();
      await field.fill(request);
      await field.press('Enter');
      await expect.poll(() => answers.count(), { timeout: 45_000 }).toBe(before + 1);
      expect(await delivered.count()).toBe(before + 1);
    }
    expect(await page.getByText('检测到重复调用').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 120_000);
});
