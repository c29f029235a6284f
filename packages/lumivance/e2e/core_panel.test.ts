/*
 * Runs a whole conversation in Chromium: the page talks to a real host, and the host to a local
 * LLM server that plays scripted replies. The test queues a reply, sends a message through the
 * panel, then checks both what the page shows and what request the LLM server received. Two turns
 * share one session, the first stopped midway and the second answered by another model.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { type LlmStandIn, launchBrowser, scriptedChunks, startLlmStandIn } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('the core workspace panel in Chromium', () => {
  let work: string;
  let llm: LlmStandIn;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-core-panel-'));
    const staticDir = join(work, 'static');
    // Left running while the LLM server and the browser start, to save time. It is awaited before
    // the host starts serving the folder.
    const built = buildTestPage(join(import.meta.dirname, 'core_panel_page'), staticDir);
    llm = await startLlmStandIn();
    const launched = launchBrowser();
    await built;
    // The LLM server must be up by now, because its origin goes into the settings the page reads
    // and into the host's list of loopback origins.
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { llmOrigin: llm.origin },
      loopbackOrigins: [llm.origin],
    });
    browser = await launched;
    page = await browser.newPage({ viewport: { width: 800, height: 700 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    // Waits for either mark, so a failed set-up ends the wait at once and the next line reports
    // its message instead of a timeout.
    await page.locator('body[data-ready], body[data-error]').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await page.evaluate(() => document.body.dataset.error)).toBeUndefined();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await llm?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  const field = () => page.getByRole('textbox', { name: '消息输入' });
  const body = (i: number) =>
    llm.requests[i]?.json as { model: string; messages: { role: string; content: unknown }[] };

  it('types, sends, streams, stops with the button; the model picked in the dialog serves the next request', async () => {
    // The answer streams and then stays open until the turn is stopped.
    const events = scriptedChunks({ text: '第一段回答，正在继续输出更多的内容' }).slice(0, -1);
    // With the last event dropped and the reply held open, the turn cannot finish by itself, which
    // keeps the stop button there to be clicked.
    llm.reply({ kind: 'sse', events, done: false, neverEnd: true, eventsPerWrite: 1 });
    await field().fill('请总结睡眠记录');
    await field().press('Enter');
    await page.getByText('第一段回答，正在继续输出更多的内容').waitFor();
    const stop = page.getByRole('button', { name: '停止' });
    await stop.waitFor();
    expect(await field().inputValue()).toBe('');
    await stop.click();
    await page.getByRole('button', { name: '发送' }).waitFor();
    // Nothing has been picked yet, so this is the first model of the first provider the page
    // defines.
    expect(body(0).model).toBe('qwen2.5-72b');
    expect(body(0).messages.at(-1)).toMatchObject({ role: 'user', content: '请总结睡眠记录' });

    await page.getByRole('button', { name: '选择模型' }).click();
    const dialog = page.getByRole('dialog', { name: '选择模型' });
    await dialog.waitFor();
    // The page defines SiliconFlow first and in mixed case; the dialog lists DeepSeek first and in
    // capitals. These are text contents, so the capitals do not come from CSS.
    expect(await dialog.getByTestId('provider-name').allTextContents()).toEqual(['DEEPSEEK', 'SILICONFLOW']);
    await dialog.getByTestId('model-row').filter({ hasText: 'V3' }).click();
    await dialog.waitFor({ state: 'detached' });

    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '换了模型的回答' }) });
    await field().fill('再说一次');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('换了模型的回答').waitFor();
    // One request per message: neither stopping the turn nor picking a model sent another.
    expect(llm.requests).toHaveLength(2);
    // The row was found by its shown name, 'V3', while the request carries the model's id.
    expect(body(1).model).toBe('deepseek-chat');
    expect(errors).toEqual([]);
  });
});
