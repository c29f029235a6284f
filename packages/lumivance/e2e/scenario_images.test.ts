/*
 * Checks two remote image cards in Chromium, one whose picture loads and one whose address answers
 * with an error. A local site serves both addresses and records the requests, and the host is
 * started with that site's origin so it can fetch from there. The page is opened and drawn once in
 * setup, and the tests share it along with the list of page errors, which is checked at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { LocalSite, launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

function bluePicture(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  // Four bytes a pixel, the last being full opacity: 64 by 48 makes 12288 bytes, filled in 3072
  // steps.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 90, 220, 255], i);
  return PNG.sync.write(png);
}

describe('scenario images in Chromium', () => {
  let work: string;
  let host: RunningHost;
  let site: LocalSite;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-scenario-images-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'scenario_page'), staticDir);
    site = await new LocalSite()
      .page('/blue.png', { body: bluePicture(), headers: { 'content-type': 'image/png' } })
      .page('/broken.png', { status: 500, body: 'no picture' })
      .start();
    // The page shows images from elsewhere only through the host, which reaches origins it lists.
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      loopbackOrigins: [site.origin],
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 800, height: 700 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    await page.waitForFunction(() => 'showImages' in window);
    // Evaluate takes a single argument, so the two addresses travel as one array and are unpacked
    // inside the page.
    await page.evaluate(
      ([good, broken]) =>
        (window as unknown as { showImages(a: string, b: string): Promise<void> }).showImages(good!, broken!),
      [site.url('/blue.png'), site.url('/broken.png')],
    );
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await site?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('a remote image that fails becomes the placeholder; one that loads is sent without a referrer', async () => {
    // The broken address answers with status 500 and plain text, so there is nothing to decode and
    // the card has to show its placeholder.
    await page.getByTestId('broken').getByText('远程图片加载失败').waitFor();
    await page.getByTestId('good').getByRole('button', { name: '查看图片' }).waitFor();
    // The site records what reached it, so this looks at the headers sent on to the origin, not at
    // those the page sent to the host.
    const good = site.requests.find((r) => r.path === '/blue.png');
    expect(good?.headers.referer).toBeUndefined();
  });

  it('tapping the image opens the viewer, which zooms, and back closes it', async () => {
    await page.getByTestId('good').getByRole('button', { name: '查看图片' }).click();
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    expect(await viewer.getAttribute('data-scale')).toBe('1');
    // Wheel events go to whatever lies under the pointer, so it has to be over the stage first.
    await page.getByTestId('image-viewer-stage').hover();
    // A negative vertical delta is a scroll upwards, which the viewer takes as zooming in.
    await page.mouse.wheel(0, -200);
    // The scale is polled because it changes after the event. Comparing with 1 keeps the test
    // independent of the zoom step.
    await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1);
    await viewer.getByRole('button', { name: '返回' }).click();
    // Waits until the viewer has left the DOM, so one that is merely hidden would not pass.
    await viewer.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
