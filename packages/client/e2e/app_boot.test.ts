/*
 * Starts the built app on a real host and opens it in Chromium, once with a new data folder and
 * once with a damaged database file in place. Each suite has its own work folder, host and
 * browser, shared by its tests and removed at the end. Pages enter through the host's launch
 * address, and the tests wait for the sign-in greeting before they judge errors or storage.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchNotice } from '../src/app/boot';
import { START_FAILED_TEXT } from '../src/app/start_up';
import { sharedAppBuild } from './shared_build';

describe('the app served by the host', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  // Host log lines from the whole suite; the launch code test looks here for the reason of a
  // refusal.
  const logged: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-app-'));
    const staticDir = await sharedAppBuild();
    // Port 0 lets the system pick a free port, so the tests take the address from host.url and
    // host.launchUrl().
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir, log: (l) => logged.push(l) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half way. The folder goes last, once the
    // host that keeps its data there has closed.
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
    // Once sign-in shows, the address bar must hold no fragment.
    expect(page.url()).not.toContain('#');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('a reload and a window the app opens keep working; a reused launch code or none shows the notice', async () => {
    const problems: string[] = [];
    // Kept in a variable because the same address is opened twice: the first visit uses up its
    // code, and the second must be refused.
    const address = host.launchUrl();
    const page = await watchedPage(problems);
    await page.goto(address);
    await page.getByText('欢迎回来').waitFor();
    await page.reload();
    await page.getByText('欢迎回来').waitFor();

    // The popup wait starts before window.open runs, or the event could be missed. The void keeps
    // evaluate from returning the new window object.
    const [child] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => void window.open('/', '_blank')),
    ]);
    await child!.getByText('欢迎回来').waitFor();

    // A separate browser context, so nothing the first page stored can let this one in.
    const again = await watchedPage(problems);
    await again.goto(address);
    await again.getByText(launchNotice).waitFor();
    expect(logged).toContain('launch code refused: already used');
    const bare = await watchedPage(problems);
    await bare.goto(host.url);
    await bare.getByText(launchNotice).waitFor();
    expect(problems).toEqual([]);
    // Closing a page made by browser.newPage closes its context as well, which takes the child
    // window with it.
    for (const p of [page, again, bare]) await p.close();
  });
});

describe('the app with a damaged local database', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  const garbage = Buffer.from('not a database, and it must stay as it is '.repeat(100));

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-app-damaged-'));
    // The damaged file has to be in the host's documents folder before startHost, so that the app
    // meets it on its first start.
    const documents = join(work, 'data', 'documents');
    mkdirSync(documents, { recursive: true, mode: 0o700 });
    writeFileSync(join(documents, 'chat_history_v1.db'), garbage, { mode: 0o600 });
    const staticDir = await sharedAppBuild();
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir, log: () => undefined });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('still starts and opens sign-in, reporting the file it could not open', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Console errors are collected too, since the report of the unopened file may be logged
    // without being thrown.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(host.launchUrl());
    await page.waitForURL(`${host.url}/login`);
    await page.getByText('欢迎回来').waitFor();
    // Read after the greeting has appeared, so a zero here means the app started and did not fall
    // back to its failure text.
    expect(await page.getByText(START_FAILED_TEXT).count()).toBe(0);
    // Polled because the error may reach the console after the sign-in page is up.
    await expect.poll(() => errors.some((e) => e.includes('Uncaught error'))).toBe(true);
    // The bytes on disk must equal what was written: a start that replaced or repaired the file
    // would fail here.
    expect(readFileSync(join(work, 'data', 'documents', 'chat_history_v1.db')).equals(garbage)).toBe(true);
    await page.close();
  });
});
