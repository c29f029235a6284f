import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('the app served by the host', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-app-'));
    const staticDir = join(work, 'static');
    await build({
      configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true },
    });
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('boots through the bridge and renders the start route, which opens sign-in without a session', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    await page.waitForURL(`${host.url}/login`);
    await page.getByText('欢迎回来').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
