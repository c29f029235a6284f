import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import {
  type BackendStandIn,
  defaultStandInUser,
  installAuthRoutes,
  installDiruRoutes,
  installMarketRoutes,
  launchBrowser,
  type MarketRoutes,
  startBackendStandIn,
} from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Writes an image only when TALW_SCREENSHOTS is set; the checks themselves do not depend on it.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

describe('the skill market and plugin hub in Chromium', () => {
  let work: string;
  let backend: BackendStandIn;
  let market: MarketRoutes;
  let host: RunningHost;
  let browser: Browser;
  let url: string;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-hub-e2e-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'hub_page'), staticDir);
    backend = await startBackendStandIn();
    const auth = installAuthRoutes(backend, { signSuffix: '&E2eHubSign' });
    const dirus = installDiruRoutes(backend, { auth, seed: true });
    // The second Diru copies the seeded profile and changes what must differ, so fields such as
    // the owner stay valid. It has to be in the list before a page loads its profiles.
    dirus.profiles.push({
      ...dirus.profiles[0],
      id: 2,
      name: '随访助理',
      type: 'custom',
      dirName: 'diru_2',
      icon: 'science',
    });
    market = installMarketRoutes(backend, { auth, seed: true });
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicApiOrigin: backend.origin },
      loopbackOrigins: [backend.origin],
    });
    browser = await launchBrowser();
    url = `/?user=${defaultStandInUser.userId}&token=${auth.signIn(defaultStandInUser.userId)}`;
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // Waiting for `ward-round-notes`, the skill the page adds on its first load, makes sure the
  // skill browser has its data before the hub is opened. The second test finds that skill already
  // stored in the host's data.
  async function openAt(width: number, height: number): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(url));
    await page.getByText('ward-round-notes').waitFor();
    await page.getByRole('button', { name: '专长市场' }).click();
    return page;
  }

  // The exact match keeps a card from being confused with another button whose name merely
  // contains the same words.
  const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  // Reads the state once, as `installed` or `notInstalled`. Installing and removing finish some
  // time after the click, so callers wrap this in `expect.poll`.
  const stateOf = (page: Page, name: string) =>
    card(page, name).locator('[data-kind=install-button]').getAttribute('data-state');

  it('opens the hub as a dialog with rail and pills at 1280 × 800: search, filter, detail, install, remove, switch', async () => {
    const page = await openAt(1280, 800);
    const dialog = page.locator('[data-kind=skill-hub-dialog]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-layout=wide]').count()).toBe(1);
    const rail = page.getByRole('tablist', { name: '专长市场' });
    expect(await rail.getByRole('tab', { name: '发现专长' }).getAttribute('aria-selected')).toBe('true');
    await card(page, 'PHQ-9 计分').waitFor();
    const pills = page.locator('[data-kind=diru-pill]');
    // Compares names and order: the seeded Diru first, then the one pushed in `beforeAll`.
    expect(await pills.allTextContents()).toEqual(['科研助理', '随访助理']);
    keep('hub_dialog_1280x800.png', await page.screenshot({ animations: 'disabled' }));

    // The word is not part of the title 文献综述, so this match has to come from other data of the
    // skill.
    await page.getByLabel('搜索专长...').fill('literature');
    // Waits for the entry to vanish from the page text. Checking just for the expected card would
    // prove nothing, as it was visible before the search as well.
    await page.waitForFunction(() => !document.body.textContent?.includes('PHQ-9 计分'));
    await card(page, '文献综述').waitFor();
    await page.getByLabel('清除').click();
    await card(page, 'PHQ-9 计分').waitFor();
    // A category filter that excludes PHQ-9 计分; 全部 afterwards brings the full list back for the
    // steps that follow.
    await page.getByRole('button', { name: '来访随访', exact: true }).click();
    await page.waitForFunction(() => !document.body.textContent?.includes('PHQ-9 计分'));
    await page.getByRole('button', { name: '全部', exact: true }).click();

    await card(page, '文献综述').click();
    const side = page.locator('[data-kind=side-panel]');
    // Either text shows that the details have arrived. `first` is needed because a locator that
    // matches both would be rejected as ambiguous.
    await side.getByText('更新记录').or(side.getByText('整理检索到的文献')).first().waitFor();
    keep('hub_detail_panel_1280x800.png', await page.screenshot({ animations: 'disabled' }));
    await side.locator('[data-kind=install-button]').click();
    // The install was started in the side panel but is read from the card, so this also shows that
    // the two views follow the same state.
    await expect.poll(() => stateOf(page, '文献综述')).toBe('installed');
    // The call has to carry the active Diru's id, which is 1 because the second Diru has not been
    // selected yet.
    expect(market.calls).toContainEqual(
      expect.objectContaining({ op: 'install', id: 'mk-lit-0002', diruId: '1' }),
    );

    // On an installed skill the same button asks for removal. The first round cancels and must
    // leave the state alone; the second confirms.
    await card(page, '文献综述').locator('[data-kind=install-button]').click();
    await page.getByText('确认从当前 Diru 移除专长「文献综述」？').waitFor();
    keep('hub_remove_confirm_1280x800.png', await page.screenshot({ animations: 'disabled' }));
    await page.getByRole('button', { name: '取消' }).click();
    expect(await stateOf(page, '文献综述')).toBe('installed');
    await card(page, '文献综述').locator('[data-kind=install-button]').click();
    // Limited to the alert dialog, so that a button with the same label elsewhere on the page
    // cannot be hit.
    await page.getByRole('alertdialog').getByRole('button', { name: '卸载' }).click();
    await expect.poll(() => stateOf(page, '文献综述')).toBe('notInstalled');
    // The details of the removed skill must not stay open beside the list.
    expect(await side.count()).toBe(0);

    // Install state belongs to one Diru: installed for the first, the skill must read
    // `notInstalled` under the second and `installed` again after switching back.
    await card(page, 'PHQ-9 计分').locator('[data-kind=install-button]').click();
    await expect.poll(() => stateOf(page, 'PHQ-9 计分')).toBe('installed');
    await pills.filter({ hasText: '随访助理' }).click();
    // Waits until the switch has taken effect before reading card states that depend on it.
    await expect.poll(() => pills.filter({ hasText: '随访助理' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => stateOf(page, 'PHQ-9 计分')).toBe('notInstalled');
    await pills.filter({ hasText: '科研助理' }).click();
    await expect.poll(() => stateOf(page, 'PHQ-9 计分')).toBe('installed');

    await page.getByRole('tab', { name: '工具箱市场' }).click();
    await card(page, 'Visit Helper').waitFor();
    await card(page, 'Visit Helper').locator('[data-kind=install-button]').click();
    await expect.poll(() => stateOf(page, 'Visit Helper')).toBe('installed');
    keep('hub_plugins_1280x800.png', await page.screenshot({ animations: 'disabled' }));
    // Several elements may carry this label; `last` takes the one latest in the document.
    await page.getByRole('button', { name: '关闭', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached' });
    await page.close();
    expect(errors).toEqual([]);
  });

  it('pushes the hub as a page with a tab bar at 400 × 800 and opens details in a sheet', async () => {
    const page = await openAt(400, 800);
    const hub = page.locator('[data-kind=skill-hub-page]');
    await hub.waitFor();
    expect(await hub.locator('[data-layout=narrow]').count()).toBe(1);
    // The narrow layout leaves out the pills for choosing a Diru, so the install below goes to the
    // active one.
    expect(await page.locator('[data-kind=diru-pill]').count()).toBe(0);
    await card(page, '随访小结').click();
    const sheet = page.locator('[data-kind=bottom-sheet]');
    await sheet.waitFor();
    keep('hub_sheet_400x800.png', await page.screenshot({ animations: 'disabled' }));
    await sheet.locator('[data-kind=install-button]').click();
    // Installing closes the sheet by itself, after which the state can be read from the card
    // behind it.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => stateOf(page, '随访小结')).toBe('installed');
    await page.getByRole('tab', { name: '我的专长' }).click();
    // The installed list shows the skill as `visit-summary`, not under its market title 随访小结.
    await page.getByText('visit-summary').waitFor();
    keep('hub_installed_400x800.png', await page.screenshot({ animations: 'disabled' }));
    await page.getByRole('button', { name: '返回' }).click();
    await hub.waitFor({ state: 'detached' });
    await page.close();
    expect(errors).toEqual([]);
  });
});
