import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchNotice } from '../src/app/boot';
import { sharedAppBuild } from './shared_build';

describe('the app served by the host', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  const logged: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-app-'));
    const staticDir = await sharedAppBuild();
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir, log: (l) => logged.push(l) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** A page in a fresh browser context, with its uncaught errors and policy violations collected. */
  async function watchedPage(problems: string[]): Promise<Page> {
    const page = await browser.newPage();
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) problems.push(message.text());
    });
    return page;
  }

  it('boots through the bridge under its policy and renders the start route, which opens sign-in', async () => {
    const problems: string[] = [];
    const page = await watchedPage(problems);
    await page.goto(host.launchUrl());
    await page.waitForURL(`${host.url}/login`);
    await page.getByText('欢迎回来').waitFor();
    expect(page.url()).not.toContain('#');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('a reload and a window the app opens keep working; a reused launch code or none shows the notice', async () => {
    const problems: string[] = [];
    const address = host.launchUrl();
    const page = await watchedPage(problems);
    await page.goto(address);
    await page.getByText('欢迎回来').waitFor();
    await page.reload();
    await page.getByText('欢迎回来').waitFor();

    const [child] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => void window.open('/', '_blank')),
    ]);
    await child!.getByText('欢迎回来').waitFor();

    const again = await watchedPage(problems);
    await again.goto(address);
    await again.getByText(launchNotice).waitFor();
    expect(logged).toContain('launch code refused: already used');
    const bare = await watchedPage(problems);
    await bare.goto(host.url);
    await bare.getByText(launchNotice).waitFor();
    expect(problems).toEqual([]);
    for (const p of [page, again, bare]) await p.close();
  });
});
