import { localResearcher, PHQ9_ITEM_TEXTS } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardTapper, type LocalApp, label, openInApp, signInLocally, startLocalApp } from './app_harness';

/** The collection of 张三's group, as the subject page opens it for node 9002 in a formal run. */
const COLLECTION = '/subject/detail/deviceEntry/0/801/2001/42/11/9002/-1/-1/-1/2001/0';

/**
 * One sign-in on the public network, as the demo is walked: a PHQ-9, recordings with their
 * reports, then the device console. Every page is left by its own controls.
 */
describe('collections and their reports, then the device console, in one sign-in, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    // A fresh installation: it starts on the hospital network, the user picks 外网 to sign in.
    app = await startLocalApp('collection-rounds');
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => void dialog.accept());
    await signInLocally(app, page, localResearcher, { network: '外网' });
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  const framesOf = (command: number) => app.local.gateway?.framesOf(command) ?? [];
  const tap = cardTapper(() => framesOf(11121).length);
  const sideBar = (tile: string) => page.locator(`nav[aria-label="侧边栏"] [data-tile="${tile}"]`);
  const atSubject = () => page.waitForURL(/\/subject\/detail\?subjectId=101$/);
  const entryOf = (node: number) =>
    // A node the seed already filled offers 再次录入 instead.
    page
      .locator(`[data-node="${node}"]`)
      .getByRole('button', { name: /^\s*(开\s*始|再\s*次)\s*录\s*入\s*$/ });

  const openSubject = async () => {
    await sideBar('subject').click();
    await page.getByText('张三', { exact: true }).first().waitFor();
    await page
      .getByRole('button', { name: label('详情') })
      .first()
      .click();
    await atSubject();
    await page.getByRole('tab', { name: '主试录入' }).click();
  };

  /**
   * Records six seconds on the demo hub, asks for the report, stops for it and ends it; with the
   * card's flow started first unless told otherwise (the report control is there before it too).
   */
  const recordAndEnd = async ({ cardFirst = true } = {}) => {
    await page.getByRole('button', { name: '开始采集' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: '确认' }).click();
    const rows = async () =>
      Number((await page.getByText(/biosignalsplux-Demo 采集中 \d+/).textContent())?.split(' ').at(-1));
    await expect.poll(rows, { timeout: 30_000 }).toBeGreaterThanOrEqual(6000);
    if (cardFirst) {
      await page.getByRole('button', { name: /^开\s*始$/ }).click();
      await page.getByText(/「生理信号采集」由本机的演示流程回放/).waitFor();
    }
    // Keyboard: the card's header may lie over the control.
    await page.getByRole('button', { name: '结束采集' }).press('Enter');
    await page.getByText('确定立即结束采集吗？结束后将进入报告页。').waitFor();
    await page.getByRole('button', { name: label('结束') }).click();
    await page.getByText('正在采集数据,需要停止采集数据进行数据分析吗?').waitFor();
    await page.getByRole('button', { name: label('停止') }).click();
    await page.getByText(/^报告ID: /).waitFor({ timeout: 60_000 });
    // A figure for each of the hub's sensors: breathing, ECG and skin conductance.
    await expect.poll(() => page.locator('img[src^="blob:"]').count(), { timeout: 20_000 }).toBe(3);
    const confirmed = framesOf(11121).length;
    await page.getByRole('button', { name: label('结束') }).click();
    await atSubject();
    const sent = framesOf(11121).slice(confirmed);
    expect(sent.map((f) => (f.json as { type?: string; data?: string }).data)).toEqual(['90']);
  };

  it("a PHQ-9 and a recording whose report's 结束 leaves for the subject; then the device console's and the local cache's 返回 lead to their sections, never to sign-in", async () => {
    await openSubject();
    await entryOf(9001).click();
    const stage = page.getByTestId('task-flow-stage');
    await tap(stage.getByRole('button', { name: label('开始') }));
    for (const text of PHQ9_ITEM_TEXTS) {
      await stage.getByText(text, { exact: true }).waitFor();
      await stage.getByText('好几天', { exact: true }).click();
      await tap(stage.getByRole('button', { name: label('下一步') }));
    }
    await tap(stage.getByRole('button', { name: label('继续') }));
    await atSubject();
    await page.getByRole('tab', { name: '主试录入' }).click();
    await entryOf(9002).click();
    await page.getByRole('dialog').getByRole('button', { name: '正式开始' }).click();
    await recordAndEnd();

    // Back to the subject list, whose entry the side bar put right above the sign-in page's; the
    // side bar and 连接 replace it in turn.
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForURL((url) => url.pathname === '/subject');
    for (const round of [1, 2]) {
      await sideBar('device').click();
      await page.waitForURL((url) => url.pathname === '/device');
      const tile = page.getByTestId(/^device-tile-/).first();
      await tile.getByRole('button', { name: label('连接') }).click({ timeout: 20_000 });
      await page.waitForURL((url) => url.pathname === '/device/connect');
      await page.getByRole('button', { name: '返回' }).first().click();
      await page.waitForURL((url) => url.pathname === '/device');
      await tile.waitFor();
      expect([round, await page.getByText('暂无设备').count()]).toEqual([round, 0]);
    }
    // The data page's 缓存 takes the data page's place as well.
    await sideBar('data').click();
    await page.waitForURL((url) => url.pathname === '/data');
    await page
      .getByRole('button', { name: /缓\s*存/ })
      .first()
      .click();
    await page.getByTestId('subject-cached').waitFor();
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForURL((url) => url.pathname === '/data');
    await sideBar('device').click();
    await page
      .getByTestId(/^device-tile-/)
      .first()
      .waitFor();
    // The browser's own back reaches the start address below: over the session it leads home, it
    // changes nothing of the session, and the device list is the account's.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    await sideBar('device').waitFor();
    expect(await page.getByPlaceholder('输入手机号').count()).toBe(0);
    await openInApp(page, '/device');
    await page
      .getByTestId(/^device-tile-/)
      .first()
      .waitFor();
    expect(await page.getByText('暂无设备').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 180_000);

  it("a second recording in the same sign-in, opened at its own address: its report's 结束 leaves for the subject too", async () => {
    // A link, or a harness, opens the page without an earlier entry of the app to go back to.
    await openInApp(page, COLLECTION);
    await page.getByText('biosignalsplux-Demo').first().waitFor({ timeout: 20_000 });
    await recordAndEnd();
    expect(errors).toEqual([]);
  }, 120_000);

  it('结束采集 before the card is started gives the report of what was recorded, and its 结束 leaves for the subject', async () => {
    await openInApp(page, COLLECTION);
    await page.getByText('biosignalsplux-Demo').first().waitFor({ timeout: 20_000 });
    await recordAndEnd({ cardFirst: false });
    // The report the page saved is filed under the subject: 全评数据 lists it.
    await page.getByRole('tab', { name: '全评数据' }).click();
    await page.getByText('生理报告', { exact: true }).first().waitFor();
    expect(errors).toEqual([]);
  }, 120_000);
});
