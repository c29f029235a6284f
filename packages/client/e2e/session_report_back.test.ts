import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { clickInDialog } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_NEEDS_ITS_OPENER } from '../src/routers/page_route';
import { writeSessionFolder } from '../src/screen/report/report_test_support';
import { type LocalApp, label, signInLocally, startLocalApp } from './app_harness';

const SESSION_TITLE = 'Biosignal-本地数据';
/** The test's recording; the demo's own sleep recordings lie beside it. */
const SESSION_FOLDER = '20261227101500000000';

/**
 * The review of a recorded session, reached from the two session lists as a researcher does
 * (数据 → 缓存 → 监测 → 报告, and the stand-alone list): where its 返回 and the browser's back land,
 * also after a reload, on the app as `npm start` wires it.
 */
describe('the review of a local session opened from its list, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('session-report-back');
    await app.host.platform.kv.set('is_internal', false);
    // A recording the demo hub left in the downloads folder, found by 扫描本地.
    writeSessionFolder(join(app.host.platform.dirs.downloads, '101_2001_MDD0001_1', SESSION_FOLDER), [
      {
        deviceName: 'RespiBAN',
        startAcquisitionTime: 1_798_337_700_000_000,
        samplingRate: 100,
        sensors: ['RESPI'],
        seconds: 60,
      },
    ]);
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await signInLocally(app, page);
  }, 60_000);

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  const back = () => page.getByRole('button', { name: '返回' }).first().click();
  const card = () => page.getByTestId('session-item-card').filter({ hasText: SESSION_FOLDER });
  /** An address of the app typed into the window, as a link opens it. */
  const visit = (path: string) => page.goto(new URL(path, page.url()).href);
  /** 数据 (from the side bar where it shows) → 缓存; the first time, its scan adds the recording's row. */
  const toCachedList = async () => {
    const tile = page.locator('nav[aria-label="侧边栏"] [data-tile="data"]');
    if (await tile.isVisible()) await tile.click();
    else await visit('/data');
    await page.waitForURL((url) => url.pathname === '/data');
    await page.getByRole('button', { name: /缓\s*存$/ }).click();
    await page.waitForURL((url) => url.pathname === '/data/cached');
    await page.getByRole('tab', { name: label('监测') }).waitFor();
    if ((await card().count()) > 0) return;
    await page.getByRole('button', { name: /扫描本地$/ }).click();
    // The scan says nothing when it ends: the list shows its row once refreshed after it.
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: '刷新' }).first().click();
          return card().count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
  };
  /** On the list again, its session showing. */
  const atList = async (path: string) => {
    await page.waitForURL((url) => url.pathname === path);
    await card().waitFor();
  };
  /** The review of the session: its title, the analysis of its folder and its export. */
  const reviewShown = async () => {
    await page.getByTestId('psy-review').getByText(SESSION_TITLE, { exact: true }).waitFor();
    // Opened again, the report asks whether to analyse the folder once more: its stored result will do.
    const again = page.getByRole('button', { name: '直接读取' });
    const info = page.getByTestId('psy-report-info');
    await info.or(again).first().waitFor({ timeout: 60_000 });
    if (await again.isVisible()) await clickInDialog(page, again);
    await info.waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '数据导出' }).waitFor();
    expect(await page.getByText('数据异常,无法查看').count()).toBe(0);
  };
  const openReport = async (review: string) => {
    await card()
      .getByRole('button', { name: /报\s*告$/ })
      .click();
    await page.waitForURL((url) => url.pathname === review && url.searchParams.has('session'));
    await reviewShown();
  };

  it.each([
    ['数据 → 缓存', '/data/cached', '/subject/cached/psyReportReview'],
    ['the stand-alone session list', '/subject/biosignal', '/subject/psyReportReview'],
  ])(
    "from %s, 返回 and the browser's back land on that list, also after a reload of the report",
    async (_name, list, review) => {
      await toCachedList();
      if (list === '/subject/biosignal') {
        await visit(list);
        await page.getByText(SESSION_TITLE, { exact: true }).first().waitFor();
      }
      await atList(list);
      const entries = await page.evaluate(() => history.length);

      await openReport(review);
      await back();
      await atList(list);

      await openReport(review);
      await page.goBack();
      await atList(list);

      await openReport(review);
      await page.reload();
      await reviewShown();
      await back();
      await atList(list);

      await openReport(review);
      await page.reload();
      await reviewShown();
      await page.goBack();
      await atList(list);
      // The list stands where it stood: none of the reports took its entry.
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
      expect(errors).toEqual([]);
    },
    240_000,
  );

  it('the stand-alone list opened by its address leads by 返回 to the subject list', async () => {
    await visit('/subject/biosignal');
    await atList('/subject/biosignal');
    await back();
    await page.waitForURL((url) => url.pathname === '/subject');
    expect(errors).toEqual([]);
  }, 60_000);

  it('a reloaded review whose session is gone lands on the list it was opened from, saying so', async () => {
    await toCachedList();
    await openReport('/subject/cached/psyReportReview');
    execFileSync('sqlite3', [
      join(app.host.platform.dirs.documents, 'local_biosignal_v2.db'),
      'DELETE FROM biosignal_v2',
    ]);
    await page.reload();
    await page.getByText(PAGE_NEEDS_ITS_OPENER).waitFor();
    await page.waitForURL((url) => url.pathname === '/data/cached');
    await page.getByText('暂无数据').waitFor();
    expect(errors).toEqual([]);
  }, 120_000);

  it('an address that names no session shows the cached-data page, saying so', async () => {
    await visit('/subject/cached/psyReportReview');
    await page.getByText(PAGE_NEEDS_ITS_OPENER).waitFor();
    await page.waitForURL((url) => url.pathname === '/subject/cached');
    await page.getByRole('tab', { name: label('监测') }).waitFor();
    expect(errors).toEqual([]);
  }, 60_000);
});
