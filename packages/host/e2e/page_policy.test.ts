/*
 * Checks in Chromium that the host's page policy keeps page content from reaching a foreign origin
 * while still allowing the app's own services. Two recording services stand on loopback: `service`
 * is given to the host as its API origin, `outside` is unknown to it. The tests look from both
 * ends, at the browser's refusals and at the paths the services were asked for. Browser, page and
 * services are shared, so `outside.paths` gathers requests across the tests and must stay empty to
 * the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { previewFramePath } from '@talw/plat';
import { launchBrowser, listenLoopback } from '@talw/testkit';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../src/host';

// A 1x1 transparent GIF.
const pixel = Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64');

/** A loopback service that answers every request with the pixel and remembers what it was asked. */
async function recordingService() {
  const paths: string[] = [];
  const service = await listenLoopback((req, res) => {
    paths.push(req.url ?? '');
    // Open to any origin, so a load that fails, such as a font, is not stopped by the cross-origin
    // rules instead of the policy.
    res.writeHead(200, { 'content-type': 'image/gif', 'access-control-allow-origin': '*' });
    res.end(pixel);
  });
  // `paths` is the very array the handler pushes to, so tests see later requests in it.
  return { ...service, paths, origin: `http://127.0.0.1:${service.port}` };
}

describe("the page's policy in Chromium", () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  let outside: Awaited<ReturnType<typeof recordingService>>;
  let service: Awaited<ReturnType<typeof recordingService>>;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-policy-'));
    const staticDir = join(work, 'static');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html><body></body></html>');
    writeFileSync(join(staticDir, 'own.gif'), pixel);
    [outside, service] = await Promise.all([recordingService(), recordingService()]);
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicApiOrigin: service.origin },
    });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(host.url);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await Promise.all([outside?.close(), service?.close()]);
    rmSync(work, { recursive: true, force: true });
  });

  /** Adds markup to the page and waits until the browser has refused `count` loads. */
  async function refusedLoads(markup: string, count: number): Promise<string[]> {
    return page.evaluate(
      ({ markup, count }) =>
        new Promise<string[]>((resolve) => {
          const refused: string[] = [];
          // Listens before the markup is added, so no refusal is missed. With fewer than `count`
          // refusals the promise stays pending and the test times out.
          document.addEventListener('securitypolicyviolation', (event) => {
            refused.push(event.effectiveDirective);
            // Sorted because the loads are refused in no fixed order.
            if (refused.length === count) resolve(refused.sort());
          });
          const box = document.createElement('div');
          box.innerHTML = markup;
          document.body.append(box);
        }),
      { markup, count },
    );
  }

  it('lets no image, frame, sound or style address reach another origin', async () => {
    const to = (name: string) => `${outside.origin}/${name}?d=patient`;
    const refused = await refusedLoads(
      `<img src="${to('img')}">` +
        `<iframe src="${to('frame')}"></iframe>` +
        `<audio src="${to('audio')}" autoplay></audio>` +
        `<div style="width:10px;height:10px;background-image:url('${to('css')}')"></div>` +
        `<style>@font-face{font-family:x;src:url('${to('font')}')} p{font-family:x}</style><p>x</p>`,
      5,
    );
    // `img-src` comes twice: once for the `<img>` and once for the CSS background image.
    expect(refused).toEqual(['font-src', 'frame-src', 'img-src', 'img-src', 'media-src']);
    expect(outside.paths).toEqual([]);
  });

  it("still loads the host's own images and those of the app's services", async () => {
    const widths = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<number>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(img.naturalWidth);
                // -1 cannot be a real width, so a failed load shows in the result; the pixel
                // itself gives 1.
                img.onerror = () => resolve(-1);
                img.src = src;
              }),
          ),
        ),
      ['/own.gif', `${service.origin}/avatar.gif`],
    );
    expect(widths).toEqual([1, 1]);
    // `/own.gif` is missing here because the host served it.
    expect(service.paths).toEqual(['/avatar.gif']);
  });

  /** Shows `html` in the preview frame, as the app's preview does, in place of any earlier one. */
  async function preview(html: string): Promise<void> {
    await page.evaluate(
      ({ framePath, html }) => {
        // Leaves one `#preview` for the locator to find. Listeners of removed frames stay, but
        // their `contentWindow` is null by then, so they pass over the new frame's messages.
        document.getElementById('preview')?.remove();
        const frame = document.createElement('iframe');
        frame.id = 'preview';
        // Without `allow-same-origin` the frame has an opaque origin. That is why the message
        // below goes to '*': no origin could be named for it.
        frame.sandbox.add('allow-scripts');
        frame.src = framePath;
        // Added before the frame is, so its `ready` message cannot be missed; the HTML is sent in
        // answer to that.
        addEventListener('message', (event) => {
          if (event.source !== frame.contentWindow || event.data?.previewFrame !== 'ready') return;
          frame.contentWindow?.postMessage({ html }, '*');
        });
        document.body.append(frame);
      },
      { framePath: previewFramePath, html },
    );
  }

  it('keeps a previewed page from sending what it shows out: no script, navigation, form or window', async () => {
    const target = `${outside.origin}/leak?d=report`;
    // `refusal` matches Chromium's own console wording, which tells apart the ways out being
    // blocked. Cases without `click` act by themselves once shown.
    const cases: { html: string; click?: boolean; refusal: RegExp }[] = [
      {
        html: `<p>report</p><script>location.href = ${JSON.stringify(target)};</script>`,
        refusal: /Blocked script execution/,
      },
      {
        html: `<meta http-equiv="refresh" content="0;url=${target}">`,
        refusal: /Refused to execute the redirect/,
      },
      {
        html: `<a id="go" href="${target}">report</a>`,
        click: true,
        refusal: /violates .*default-src 'none'/,
      },
      {
        html: `<a id="go" href="${target}" target="_top">report</a>`,
        click: true,
        refusal: /Unsafe attempt/,
      },
      {
        html: `<a id="go" href="${target}" target="_blank">report</a>`,
        click: true,
        refusal: /Blocked opening/,
      },
      {
        html: `<form action="${target}"><button id="go">report</button></form>`,
        click: true,
        refusal: /Blocked form submission/,
      },
    ];
    for (const { html, click, refusal } of cases) {
      // Waiting starts before the preview is shown: a redirect after 0 seconds may be refused
      // before `preview` returns. If no message matches, the wait times out and fails the test.
      const refused = page.waitForEvent('console', (message) => refusal.test(message.text()));
      await preview(html);
      // Two frames deep: the previewed HTML sits in an iframe inside `#preview`.
      if (click) await page.frameLocator('#preview').frameLocator('iframe').locator('#go').click();
      await refused;
    }
    expect(outside.paths).toEqual([]);
  });
});
