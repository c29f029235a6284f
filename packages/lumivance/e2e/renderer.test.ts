/*
 * Drives one Chromium page that holds a blocked scenario document and an image preview side by
 * side. Setup builds the page, serves a green PNG from a local site, starts a host that lists that
 * site's origin, then opens the page and passes it the picture's address. The tests share that
 * page and one list of uncaught page errors; the second test checks the list last, so an error
 * raised during setup or the first test also fails there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { LocalSite, launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

function greenPicture(): Buffer {
  const png = new PNG({ width: 40, height: 30 });
  // The PNG data holds four bytes a pixel (red, green, blue, alpha), so 40 by 30 gives 4800 bytes
  // and 1200 steps of four; alpha 255 makes the picture opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 180, 90, 255], i);
  return PNG.sync.write(png);
}

describe('the scenario renderer in Chromium', () => {
  let work: string;
  let host: RunningHost;
  let site: LocalSite;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-scenario-renderer-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'renderer_page'), staticDir);
    site = await new LocalSite()
      .page('/green.png', { body: greenPicture(), headers: { 'content-type': 'image/png' } })
      .start();
    // Images from elsewhere come through the host, which reaches the origins it lists.
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      loopbackOrigins: [site.origin],
    });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 800, height: 900 } });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    const url = host.launchUrl('/');
    // Permissions are granted per origin, and with port 0 that origin is known only once the host
    // runs. Without the read grant the test could not look at what the copy button wrote.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
    await page.goto(url);
    // The page's script adds the function to window as its last step, so calling it before this
    // wait could find nothing there.
    await page.waitForFunction(() => 'showRenderer' in window);
    await page.evaluate(
      (image) => (window as unknown as { showRenderer(a: string): Promise<void> }).showRenderer(image),
      site.url('/green.png'),
    );
  });

  afterAll(async () => {
    // The optional calls cover a setup that stopped early and left some of these variables
    // undefined.
    await browser?.close();
    await host?.close();
    await site?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('a blocked document shows the failure panel; "复制" puts the report on the clipboard', async () => {
    const panel = page.getByTestId('validation-failure-panel');
    await panel.getByText('UI 预览已阻止渲染').waitFor();
    await panel.getByRole('button', { name: /复制/ }).click();
    await page.getByText('已复制诊断内容').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The page's document names neither a kind nor an entry, so the report shows "-" for both. The
    // title and version come from that same document.
    expect(copied.split('\n').slice(0, 6)).toEqual([
      'Scenario UI preview blocked',
      'title: 问诊',
      'kind: -',
      'entry: -',
      'schemaVersion: 2',
      '--- errors ---',
    ]);
    expect(copied).toContain('"fit": "expand"');
  });

  it('the image preview opens its viewer, and back closes it', async () => {
    const image = page.getByTestId('preview').getByRole('button', { name: '查看图片' });
    await image.click();
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    await viewer.getByRole('button', { name: '返回' }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(site.requests.find((r) => r.path === '/green.png')?.headers.referer).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
