import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

function redSquare(): Buffer {
  const png = new PNG({ width: 40, height: 40 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 30, 30, 255], i);
  return PNG.sync.write(png);
}

// What a previewed page's script tries: the app's document, the host, the network.
const probePage = (hostUrl: string) => `<!doctype html><html><body><h1>预览页面</h1><script>
const result = {};
try { result.parent = String(parent.document.title); } catch (e) { result.parent = 'blocked'; }
try { result.storage = String(localStorage.length); } catch (e) { result.storage = 'blocked'; }
fetch(${JSON.stringify(hostUrl)}).then(() => 'reached', () => 'blocked').then((fetched) => {
  result.fetch = fetched;
  document.body.dataset.result = JSON.stringify(result);
});
</script></body></html>`;

describe('the file preview in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-preview-e2e-'));
    const staticDir = join(work, 'static');
    await build({
      root: join(import.meta.dirname, 'preview_page'),
      configFile: false,
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    const docs = host.platform.dirs.documents;
    writeFileSync(join(docs, 'notes.md'), '# 研究笔记\n\n- 第一条\n- 第二条\n');
    writeFileSync(join(docs, 'page.html'), probePage(host.url));
    writeFileSync(join(docs, 'rows.csv'), 'id,name\r\n1,"张三, 李四"\r\n2,王五\r\n');
    writeFileSync(join(docs, 'dot.png'), redSquare());
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 640 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    await page.getByText('第一条').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const open = (name: string) =>
    page.evaluate((n) => (window as unknown as { openPreview: (n: string) => void }).openPreview(n), name);

  it('renders markdown, CSV and image tabs', async () => {
    await open('rows.csv');
    await page.getByText('共 2 行').waitFor();
    expect(await page.locator('[data-kind="csv-table"] td').allTextContents()).toEqual([
      '1',
      '张三, 李四',
      '2',
      '王五',
    ]);
    await open('dot.png');
    await page.locator('img[src^="blob:"]').waitFor();
    expect(await page.getByRole('tab').count()).toBe(3);
  });

  it('runs a previewed page sandboxed: no parent document, no storage, no network', async () => {
    await open('page.html');
    const frame = page.frameLocator('iframe[title="page.html"]');
    await frame.getByRole('heading', { name: '预览页面' }).waitFor();
    const result = await frame.locator('body[data-result]').getAttribute('data-result');
    expect(JSON.parse(result ?? '{}')).toEqual({ parent: 'blocked', storage: 'blocked', fetch: 'blocked' });
    keep('file_preview.png', await page.screenshot());
    // The source view is a highlighted editor; an edit marks the tab.
    await page.getByLabel('代码模式').click();
    await page.locator('.cm-editor .cm-content').click();
    await page.keyboard.type('<!-- 注释 -->');
    await page.getByText('已编辑').waitFor();
    expect(await page.locator('.cm-editor .cm-content').textContent()).toContain('<!-- 注释 -->');
    expect(errors).toEqual([]);
  });
});
