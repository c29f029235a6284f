/*
 * Records sound through the inline recorder in Chromium and follows the file from creation to
 * removal. The page and the host run on the same machine as the test, so the path reported by the
 * page can be opened directly from disk. The page holds the finished file back until the test
 * calls its release function, and the checks on the file have to come before that call.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('the inline recorder in Chromium with a fake microphone', () => {
  let work: string;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-scenario-recorder-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'scenario_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    // The first flag supplies a synthetic microphone, and the second accepts the permission prompt
    // by itself. Without them the recording would depend on hardware and on someone answering.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    page = await browser.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    await page.waitForFunction(() => 'showRecorder' in window);
    await page.evaluate(() => (window as unknown as { showRecorder(): Promise<void> }).showRecorder());
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('start, pause, resume and stop give a real recording, then the notice, then no file', async () => {
    const card = page.getByTestId('inline-recorder');
    await page.getByRole('button', { name: '开始录音' }).click();
    // The state attribute is awaited after the click because starting the microphone takes time;
    // the wait that follows should count recorded time only.
    await expect.poll(() => card.getAttribute('data-state')).toBe('record');
    // About 1.2 s before the pause and 0.8 s after it give the recorder sound on both sides of the
    // break.
    await page.waitForTimeout(1200);
    await page.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => card.getAttribute('data-state')).toBe('pause');
    await page.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => card.getAttribute('data-state')).toBe('record');
    await page.waitForTimeout(800);
    await page.getByRole('button', { name: '停止并保存' }).click();
    // Waits until the page has stored a path, as an undefined value keeps the wait going, then
    // unwraps the handle into a plain string.
    const path = await page
      .waitForFunction(() => (window as unknown as { recorded?: string }).recorded)
      .then((h) => h.jsonValue() as Promise<string>);
    // The file must lie in this host's own temp directory, which shows that the recording went
    // through the host and did not stay in the browser.
    expect(path.startsWith(host.platform.dirs.temp)).toBe(true);
    expect(path).toMatch(/scenario_audio_\d+\.m4a$/);
    // An existing but empty file would fail here. The check after it runs the system's "file"
    // command, which must be installed.
    expect(statSync(path).size).toBeGreaterThan(0);
    // An MP4 container, whichever codec the browser had (AAC, else Opus).
    expect(execFileSync('file', ['-b', path]).toString()).toMatch(/ISO Media|MP4/i);
    // Resolves the promise the recorder is waiting on. Up to here the file had to exist, and from
    // here it should disappear.
    await page.evaluate(() => (window as unknown as { release(): void }).release());
    // The removal happens after the release call has returned, so it is polled for.
    await expect.poll(() => existsSync(path)).toBe(false);
    expect(errors).toEqual([]);
  });
});
