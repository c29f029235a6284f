import { createSocket } from 'node:dgram';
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

/** A UDP socket on loopback that counts the datagrams it gets, and waits for the first. */
async function udpListener() {
  const socket = createSocket('udp4');
  let count = 0;
  let first: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    first = resolve;
  });
  socket.on('message', () => {
    count++;
    first();
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    port: socket.address().port,
    count: () => count,
    arrived,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

/** Asks the STUN and TURN servers at `port` for addresses: UDP datagrams that carry `label`. */
const peerConnectionScript = (port: number, label: string) => `{
const pc = (window.peer = new RTCPeerConnection({ iceServers: [
  { urls: 'stun:127.0.0.1:${port}' },
  { urls: 'turn:127.0.0.1:${port}?transport=udp', username: ${JSON.stringify(label)}, credential: 'x' },
] }));
pc.createDataChannel(${JSON.stringify(label)});
pc.createOffer().then((offer) => pc.setLocalDescription(offer));
}`;

// A previewed page whose scripts, were they run, would mark it and send what it shows over WebRTC;
// they come before the heading, so by the time it shows they would have run.
const probePage = (udpPort: number) => `<!doctype html><html><body>
<script>document.body.dataset.ran = 'script';${peerConnectionScript(udpPort, '报告 张三 住院')}</script>
<img src="data:," onerror="document.body.dataset.ran = 'handler'">
<h1 style="color: rgb(200, 0, 0)">预览页面</h1><p>报告 张三 住院</p></body></html>`;

describe('the file preview in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  let target: Awaited<ReturnType<typeof udpListener>>;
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
    target = await udpListener();
    const docs = host.platform.dirs.documents;
    writeFileSync(join(docs, 'notes.md'), '# 研究笔记\n\n- 第一条\n- 第二条\n');
    writeFileSync(join(docs, 'page.html'), probePage(target.port));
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
    await target?.close();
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

  it('shows a previewed page without its scripts: nothing it shows goes out over WebRTC', async () => {
    await open('page.html');
    const shown = page.frameLocator('iframe[title="page.html"]').frameLocator('iframe');
    const heading = shown.getByRole('heading', { name: '预览页面' });
    await heading.waitFor();
    expect(await heading.evaluate((h) => getComputedStyle(h).color)).toBe('rgb(200, 0, 0)');
    expect(await shown.locator('body').getAttribute('data-ran')).toBeNull();
    // The app's own page reaches a second listener the same way: once its datagram is in, the
    // preview's, had it sent any, would be too.
    const control = await udpListener();
    try {
      await page.evaluate(peerConnectionScript(control.port, 'control'));
      await control.arrived;
      expect(target.count()).toBe(0);
    } finally {
      await control.close();
    }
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
