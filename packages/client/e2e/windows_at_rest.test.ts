/*
 * Opens eight windows of one launch in turn and waits for each to report its account set up before
 * the next opens. Console messages drive the test: `watch` sorts them into finished pages and
 * refusals, and `settled` waits on both. At the end, with all windows still open, the host's
 * SQLite driver must hold no more than half of its allowed files and databases.
 */
import { maxDatabasesPerHost, maxDatabaseThreadsPerHost } from '@talw/plat';
import type { ThreadedSqliteDriver } from '@talw/plat/node';
import { defaultStandInUser } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AppHarness, signInBySms, startAppHarness } from './app_harness';

let app: AppHarness;
beforeAll(async () => {
  app = await startAppHarness({ name: 'windows-at-rest', users: [defaultStandInUser] });
});
afterAll(() => app?.stop());

it("eight windows of one launch each set the account up, nothing refused, under half of the host's bounds", async () => {
  const errors: string[] = [];
  const refused: string[] = [];
  const setUp = new Set<Page>();
  const watch = (page: Page) =>
    page.on('console', (message) => {
      const text = message.text();
      // These texts must match what the app logs; a reworded message would leave `settled` waiting
      // until its timeout.
      if (text.includes('DiruInitializer: done')) setUp.add(page);
      if (/Account initialization failed|may be open at once/.test(text)) refused.push(text);
    });
  // A refusal ends the wait too, so the failure surfaces in the checks below. Eight waits of at
  // most 60 s make 480 s, within the test's 600 s.
  const settled = (page: Page) =>
    expect.poll(() => setUp.has(page) || refused.length > 0, { timeout: 60_000 }).toBe(true);
  const first = await app.openApp(errors, { is_internal: false });
  watch(first);
  await signInBySms(app, first, defaultStandInUser.phone);
  await settled(first);
  const windows = [first];
  // Each opened from the first, as a link opened in a new tab opens it, once the one before is set up.
  for (let i = 1; i < 8; i++) {
    const [opened] = await Promise.all([
      first.waitForEvent('popup'),
      first.evaluate(() => void window.open('/dashboard', '_blank')),
    ]);
    watch(opened);
    windows.push(opened);
    await settled(opened);
  }
  expect(refused).toEqual([]);
  expect(windows.filter((page) => !setUp.has(page))).toEqual([]);
  expect(errors).toEqual([]);
  // A thread for each file a window has open, and their databases.
  const held = (app.host.platform.sqlite as ThreadedSqliteDriver).held();
  expect(held.files).toBeLessThanOrEqual(maxDatabaseThreadsPerHost / 2);
  expect(held.databases).toBeLessThanOrEqual(maxDatabasesPerHost / 2);
  for (const page of windows.slice(1)) await page.close();
}, 600_000);
