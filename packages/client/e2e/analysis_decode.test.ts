import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser, openLaunchedPage } from '@talw/testkit';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('analysis files decoded in a Web Worker in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-analysis-decode-'));
    const staticDir = join(work, 'static');
    await build({
      root: join(import.meta.dirname, 'analysis_decode_page'),
      configFile: false,
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true },
    });
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await openLaunchedPage(browser, host);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('decodes a large array off the page thread and reports broken text as a failure', async () => {
    expect(
      await page.evaluate(() => (window as unknown as { decodesInWorker: boolean }).decodesInWorker),
    ).toBe(true);
    const decoded = await page.evaluate(async () => {
      const decode = (window as unknown as { decodeAnalysis: (text: string) => Promise<unknown> })
        .decodeAnalysis;
      const text = JSON.stringify([
        { sensor: 'RESPI', signal: { RSP_Rate: Array.from({ length: 200_000 }, (_, i) => i) } },
      ]);
      const value = (await decode(text)) as { sensor: string; signal: { RSP_Rate: number[] } }[];
      const broken = await decode('[{').then(
        () => 'decoded',
        (error: Error) => error.name,
      );
      return { sensor: value[0]?.sensor, last: value[0]?.signal.RSP_Rate.at(-1), broken };
    });
    expect(decoded).toEqual({ sensor: 'RESPI', last: 199_999, broken: 'SyntaxError' });
  });
});
