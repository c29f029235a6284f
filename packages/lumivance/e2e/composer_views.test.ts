/*
 * Builds the composer page, serves it from a host on a temporary folder and drives it in Chromium.
 * A single test walks through the palette, the file mention and the to-do card in turn, with each
 * step starting from the state the last one left. Errors thrown in the page are gathered along the
 * way and checked at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Writes a screenshot only when TALW_SCREENSHOTS names a folder; otherwise the run leaves no
 * images behind.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

describe('the composer views in Chromium', () => {
  let work: string;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-composer-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'composer_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 600, height: 700 } });
    // Attached before `goto`, so that errors thrown while the page loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
  });

  afterAll(async () => {
    // The `?.` covers a set-up that failed before the browser or host was assigned. The folder
    // goes last, once the host that keeps its data there has closed.
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('the palette fills the text, the file list adds pills, and the to-do card saves an edit', async () => {
    const field = page.getByLabel('消息');
    await field.fill('/c');
    const palette = page.getByRole('listbox', { name: '命令' });
    // Polled because the list renders after `fill` returns. An option's text is its name and
    // description run together with no gap.
    await expect
      .poll(() => palette.getByRole('option').allTextContents())
      .toEqual(['/clear清空当前对话', '/compact压缩上下文']);
    await palette.getByText('compact').click();
    await expect.poll(() => field.inputValue()).toBe('/compact ');
    await field.fill('看看 @re');
    await page.getByRole('listbox', { name: '文件' }).getByText('report.pdf', { exact: true }).click();
    await expect.poll(() => field.inputValue()).toBe('看看 ');
    await page.getByTestId('context-pills').getByText('report.pdf', { exact: true }).waitFor();
    keep('composer_views.png', await page.screenshot());
    await page.getByRole('button', { name: '移除 report.pdf' }).click();
    await page.getByTestId('context-pills').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByLabel('标题').fill('电话复诊提醒');
    await page.getByLabel('时间').fill('2026-05-22T21:00:00');
    await page.getByRole('button', { name: /保\s*存/ }).click();
    await page.getByText('电话复诊提醒').waitFor();
    await page.getByTestId('todo-due').getByText('5/22 21:00').waitFor();
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { todos: { visibleItems: { status: string }[] } }).todos.visibleItems[0]!
            .status,
      ),
    ).toBe('confirmed');
    keep('todo_card.png', await page.screenshot());
    expect(errors).toEqual([]);
  });
});
