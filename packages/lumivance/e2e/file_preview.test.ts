import { createSocket } from 'node:dgram';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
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

/** A TCP listener on loopback that counts the connections it gets, and waits for the first. */
async function tcpListener() {
  const server = createServer((socket) => {
    count++;
    first();
    socket.destroy();
  });
  let count = 0;
  let first: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    first = resolve;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    count: () => count,
    arrived,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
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

// A previewed page full of what makes Chromium look up or reach a name without any script: each
// name says where it stood.
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const reachingPage = `<!doctype html><html><head>
<base href="http://base.example/">
<meta http-equiv="refresh" content="0; url=http://refresh.example/">
<meta http-equiv="x-dns-prefetch-control" content="on">
<link rel="dns-prefetch" href="//dns-prefetch.example">
<link rel="preconnect" href="http://preconnect.example/">
<link rel="stylesheet" href="http://stylesheet.example/s.css">
<link rel="icon" href="http://icon.example/i.png">
<style>
@import url("http://import.example/i.css");
@font-face { font-family: far; src: url(http://font.example/f.woff2); }
.far { background: url(http://background.example/b.png); font-family: far; }
h2 { color: rgb(0, 120, 0); }
</style>
</head><body>
<iframe src="http://iframe.example/"></iframe>
<object data="http://object.example/o"></object>
<embed src="http://embed.example/e">
<img srcset="http://srcset.example/a.png 1x" alt="srcset">
<picture><source srcset="http://source.example/a.png"><img alt="picture"></picture>
<img src="http://img.example/a.png" alt="img">
<a href="http://anchor.example/">链接</a>
<form action="http://form.example/"><button>提交</button></form>
<video poster="http://poster.example/p.png"></video>
<svg width="10" height="10"><image href="http://svg-image.example/i.png"/><rect width="10" height="10" fill="url(http://svg-fill.example/#g)"/></svg>
<div class="far" id="inline" style="background-image: url('http://inline.example/x.png'); color: rgb(0, 0, 200)">内联样式</div>
<h2>静态内容</h2>
<img id="dot" src="data:image/png;base64,${PIXEL}" alt="dot">
<img id="blob" src="blob:http://127.0.0.1/00000000-0000-0000-0000-000000000000" alt="blob">
</body></html>`;

// A style sheet that declares namespaces (their URLs are names, never fetched) beside rules
// the preview cleans.
const namespacedPage = `<!doctype html><html><head><style>
@namespace url(http://www.w3.org/1999/xhtml);
@namespace svg url(http://www.w3.org/2000/svg);
h3 { color: rgb(0, 90, 160); }
svg|rect { fill: rgb(10, 20, 30); }
.far { background: url(http://ns-background.example/b.png); }
</style></head><body><h3>命名空间样式</h3>
<svg width="10" height="10"><rect id="square" width="10" height="10"/></svg>
<div class="far">远处</div></body></html>`;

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
    await buildTestPage(join(import.meta.dirname, 'preview_page'), staticDir);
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

  it('shows a previewed page whose style sheet declares namespaces, cleaned as any other', async () => {
    writeFileSync(join(host.platform.dirs.documents, 'namespaced.html'), namespacedPage);
    await open('namespaced.html');
    const shown = page.frameLocator('iframe[title="namespaced.html"]').frameLocator('iframe');
    const heading = shown.getByRole('heading', { name: '命名空间样式' });
    await heading.waitFor();
    expect(await heading.evaluate((h) => getComputedStyle(h).color)).toBe('rgb(0, 90, 160)');
    expect(await shown.locator('#square').evaluate((r) => getComputedStyle(r).fill)).toBe('rgb(10, 20, 30)');
    expect(await shown.locator('html').evaluate((html) => html.outerHTML)).not.toContain('ns-background');
    expect(errors).toEqual([]);
  });

  it('shows a previewed page that names outside hosts without looking any of them up or connecting', async () => {
    // Every *.example name leads to a listener of its own, the control's to another; the net log
    // records every name the browser resolved.
    const [far, control] = await Promise.all([tcpListener(), tcpListener()]);
    const netLog = join(work, 'net-log.json');
    writeFileSync(join(host.platform.dirs.documents, 'reaching.html'), reachingPage);
    const own = await launchBrowser([
      `--host-resolver-rules=MAP control.example 127.0.0.1:${control.port}, MAP *.example 127.0.0.1:${far.port}`,
      `--log-net-log=${netLog}`,
    ]);
    try {
      const app = await own.newPage({ viewport: { width: 900, height: 640 } });
      await app.goto(host.launchUrl('/'));
      await app.getByText('第一条').waitFor();
      await app.evaluate(() =>
        (window as unknown as { openPreview: (n: string) => void }).openPreview('reaching.html'),
      );
      const shown = app.frameLocator('iframe[title="reaching.html"]').frameLocator('iframe');
      await shown.getByRole('heading', { name: '静态内容' }).waitFor();
      // Static content, its style sheet, inline styles and data: images still show.
      expect(await shown.locator('h2').evaluate((h) => getComputedStyle(h).color)).toBe('rgb(0, 120, 0)');
      expect(await shown.locator('#inline').evaluate((d) => getComputedStyle(d).color)).toBe(
        'rgb(0, 0, 200)',
      );
      await shown.locator('#dot').evaluate((img: HTMLImageElement) => img.decode());
      expect(await shown.locator('#dot').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
      const markup = await shown.locator('html').evaluate((html) => html.outerHTML);
      expect(markup).toContain('blob:http://127.0.0.1/');
      expect(markup.match(/[\w-]+\.example/g) ?? []).toEqual([]);
      // The same markup in the app's own page reaches its listener: once that is in, anything the
      // preview set off would have arrived too.
      await app.evaluate(() =>
        document.body.insertAdjacentHTML(
          'beforeend',
          '<link rel="preconnect" href="http://control.example/"><iframe src="http://control.example/"></iframe>',
        ),
      );
      await control.arrived;
      expect(far.count()).toBe(0);
    } finally {
      await own.close();
      await Promise.all([far.close(), control.close()]);
    }
    // Closed, the browser has written its whole log: the control's name is in it, no other.
    const resolved = new Set(readFileSync(netLog, 'utf8').match(/[\w-]+\.example/g));
    expect([...resolved]).toEqual(['control.example']);
    expect(errors).toEqual([]);
  });
});
