import { join } from 'node:path';
import {
  defaultStandInUser,
  emptyMerchantConfig,
  installDiruRoutes,
  installMarketRoutes,
  installMerchantConfigRoutes,
  installResearchRoutes,
  installSessionRoutes,
  type LlmStandIn,
  scriptedChunks,
  startLlmStandIn,
} from '@talw/testkit';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, name) });
};
const noUpkeep = {
  kind: 'json' as const,
  body: {
    id: 'm',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content: '无需更新。' }, finish_reason: 'stop' }],
  },
};

describe('the agent workspace as a user meets it', () => {
  let app: AppHarness;
  let llm: LlmStandIn;

  beforeAll(async () => {
    llm = await startLlmStandIn();
    app = await startAppHarness({
      name: 'workspace-seams-e2e',
      prepare: (standIn, auth) => {
        installResearchRoutes(standIn, { auth });
        installDiruRoutes(standIn, { auth, seed: true });
        installMarketRoutes(standIn, { auth });
        installSessionRoutes(standIn, { auth });
        installMerchantConfigRoutes(standIn, {
          ...emptyMerchantConfig(),
          providers: {
            text: '模型',
            nodeId: 1,
            nodeType: 1,
            config: JSON.stringify({
              providers: [
                {
                  id: 'deepseek',
                  name: 'DeepSeek',
                  base_url: llm.baseUrl('/v1'),
                  models: [{ id: 'deepseek-chat', name: 'V3', limit: { context: 65536, output: 8192 } }],
                },
              ],
            }),
            options: [{ text: 'deepseek', value: 'sk-e2e' }],
          },
        });
      },
      loopbackOrigins: () => [llm.origin],
    });
  });

  afterAll(async () => {
    await app?.stop();
    await llm?.stop();
  });

  const consoleLine = (page: Page, text: string) =>
    page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().includes(text),
      timeout: 45_000,
    });

  it('explore', async () => {
    const errors: string[] = [];
    await app.host.platform.kv.set('is_internal', false);
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (m) => {
      if (m.type() === 'error') console.log('PAGE', m.type(), m.text().slice(0, 300));
    });
    const engineUp = consoleLine(page, 'DiruInitializer: done');
    await page.goto(app.host.launchUrl('/'));
    await signInBySms(app, page, defaultStandInUser.phone);
    await engineUp;

    llm.reply({
      kind: 'sse',
      events: scriptedChunks({
        toolCalls: [
          {
            id: 'call_0',
            name: 'write_file',
            arguments: JSON.stringify({ filePath: 'notes/plan.md', content: '# 计划\n\n周一随访。\n' }),
          },
        ],
      }),
    });
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '计划已写好。' }) });
    llm.reply(noUpkeep);
    await openInApp(page, '/claws/1/chat', { initialPrompt: '写一份计划', returnRoute: '' });
    await page.getByText('计划已写好。').waitFor({ timeout: 30_000 });
    await shot(page, 'seams-1.png');

    llm.reset();
    llm.reply({
      kind: 'sse',
      events: scriptedChunks({
        toolCalls: [
          { id: 'call_0', name: 'read_file', arguments: JSON.stringify({ filePath: 'notes/plan.md' }) },
          { id: 'call_1', name: 'memory', arguments: JSON.stringify({ action: 'read' }) },
        ],
      }),
    });
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '已读计划。' }) });
    llm.reply(noUpkeep);
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.fill('读一下计划');
    await input.press('Enter');
    await page.getByText('已读计划。').waitFor({ timeout: 30_000 });
    await shot(page, 'seams-2.png');
    console.log('STEPS', JSON.stringify(await page.getByTestId('tool-step').allTextContents()));
    await page.waitForTimeout(4000);
    console.log('SESSIONS', app.backend.requestsTo('/user/saveUserSession').length);

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => app.backend.requestsTo('/user/saveUserSession').length).toBe(1);
    await openInApp(page, '/dashboard');
    const entry = page.locator('[data-kind="diru-chat-entry"]');
    await expect.poll(() => entry.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
    await entry.getByRole('button', { name: '显示历史对话' }).click();
    const dialog = page.getByRole('dialog', { name: '历史会话' });
    await dialog.waitFor();
    await page.waitForTimeout(1500);
    await shot(page, 'seams-3.png');
    await dialog.getByText('已读计划。').first().click();
    await dialog.getByRole('button', { name: '继续会话' }).click();
    await page.getByText('计划已写好。').waitFor({ timeout: 30_000 });
    await shot(page, 'seams-4.png');
    console.log('ERRORS', errors);
  });
});
