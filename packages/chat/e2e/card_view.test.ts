import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { GatewayStandIn, launchBrowser, openLaunchedPage } from '@talw/testkit';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHAT = 7;
const bot = { id: 2, nickName: '助手' };

describe('a card flow in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let gateway: GatewayStandIn;
  let page: Page;
  const errors: string[] = [];

  const push = (type: number, fields: Record<string, unknown>) =>
    gateway.push(11, 11121, { author: bot, chatId: CHAT, type, ...fields });
  const waitAction = (type: string) =>
    gateway.waitForFrame((f) => f.command === 11121 && (f.json as { type?: string })?.type === type, 10_000);
  /** Once the footer has faded in. */
  const shot = async (name: string) => {
    await expect
      .poll(() => page.getByTestId('card-stage-footer').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    writeFileSync(join(process.env.TALW_SCREENSHOT_DIR ?? work, name), await page.screenshot());
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-card-view-'));
    const staticDir = join(work, 'static');
    await build({
      root: join(import.meta.dirname, 'card_view_page'),
      configFile: false,
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    gateway = await GatewayStandIn.start();
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicSocketOrigin: gateway.origin },
      loopbackOrigins: [gateway.origin],
    });
    browser = await launchBrowser();
    page = await openLaunchedPage(browser, host);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('body[data-ready="true"]').waitFor({ timeout: 30_000 });
    await gateway.waitForFrame((f) => f.command === 1001, 10_000);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await gateway?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('doctor shell: a card text with options, a multiple choice, then the waiting placeholder', async () => {
    await expect.poll(() => page.evaluate(() => document.body.dataset.failed ?? '')).toBe('');
    await expect.poll(() => page.getByTestId('card-shell').getAttribute('data-show-type')).toBe('doctor');
    push(400, {
      id: 'txt',
      content: '欢迎参加本次睡眠评估',
      options: [{ text: '开始', type: 'trigger_next' }],
      preCategories: [{ nodeId: 1, icon: '', text: '姓名', key: 'name', value: '张三' }],
    });
    await page.getByTestId('text-card').getByText('欢迎参加本次睡眠评估').waitFor();
    await page.getByTestId('top-summarize').getByText('张三').waitFor();
    await shot('card_view_doctor_text.png');
    await page.getByTestId('card-option').getByText('开始').click();
    const first = await waitAction('trigger_next');
    expect((first.json as { data: string }).data).toContain('"text":"开始"');
    await page.getByTestId('auto-refresh').waitFor();

    push(200, {
      id: 'multi',
      returnable: true,
      nodeId: 12,
      multiple: true,
      text: '哪些情况符合你？',
      options: [
        { text: '入睡困难', type: 'multi' },
        { text: '早醒', type: 'multi' },
        { text: '多梦', type: 'multi' },
      ],
    });
    await page.getByTestId('card-question').getByText('哪些情况符合你？').waitFor();
    await page.getByRole('button', { name: /确认/ }).click();
    await page
      .getByText('请选择')
      .waitFor({ timeout: 3000 })
      .catch(() => undefined);
    await page.getByTestId('options-card').getByText('多梦').click();
    await page.getByTestId('options-card').getByText('入睡困难').click();
    await page.getByRole('button', { name: '确认 ( 2 )' }).waitFor();
    const bar = page.getByTestId('card-action-bar');
    const [back, confirm] = await bar.getByTestId('card-action').all();
    expect(await back!.textContent()).toContain('上一步');
    expect((await back!.boundingBox())!.x).toBeLessThan((await confirm!.boundingBox())!.x);
    await shot('card_view_doctor_multi.png');
    await confirm!.click();
    const multi = await waitAction('multi');
    expect(multi.json).toMatchObject({ type: 'multi', text: '多梦 入睡困难 ', nodeId: -1 });
    expect(JSON.parse((multi.json as { data: string }).data).map((o: { text: string }) => o.text)).toEqual([
      '多梦',
      '入睡困难',
    ]);
  });

  it('patient shell: title, a streamed summary with its options', async () => {
    await page.getByTestId('shell-patient').click();
    await expect.poll(() => page.getByTestId('card-shell').getAttribute('data-show-type')).toBe('patient');
    push(11, { id: 'table', title: '呼吸训练', nodeId: 3 });
    push(132, { id: 'sum', content: '## 今日总结\n', isStart: true, isStop: false });
    push(132, { id: 'sum', content: '睡眠质量**良好**。', isStart: false, isStop: false });
    push(132, {
      id: 'sum',
      content: '',
      isStart: false,
      isStop: true,
      options: [{ text: '好的', type: 'trigger_next' }],
    });
    await page.getByTestId('robot-tips').getByText('良好').waitFor();
    await page.getByTestId('card-option').getByText('好的').waitFor();
    await page.getByTestId('card-shell-title').getByText('呼吸训练').waitFor();
    await shot('card_view_patient_stream.png');
    await page.getByTestId('card-option').getByText('好的').click();
    await waitAction('trigger_next');
    await expect.poll(() => page.getByTestId('robot-tips').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
