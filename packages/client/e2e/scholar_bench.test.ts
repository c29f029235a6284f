/*
 * Drives one locally started app and one Chromium page through the analysis page at /scholar. The
 * cases depend on their order: the first switches to the second project, the next goes back to the
 * first one and syncs a group, the third asks for a chart of that synced data, and the last
 * replaces the page and signs in as the administrator. Uncaught page errors gather in one shared
 * list that each case expects to find empty at its end. Screenshots go to the system's temporary
 * directory.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localAdministrator } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LocalApp,
  label,
  openInApp,
  scenarioInstalled,
  signInLocally,
  startLocalApp,
} from './app_harness';

describe('the analysis workbench on /scholar, in Chromium, on the app as npm start wires it', () => {
  let app: LocalApp;
  let page: Page;
  // The list is not emptied between cases, so an error raised late in one case still shows up in
  // the final check of the next.
  const failures: string[] = [];
  const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });
  // Reads the host's store directly, not the page, so it tells what would outlast a reload. It
  // gives undefined as long as no choice has been stored.
  const remembered = () => app.host.platform.kv.get('external_defScholarProject');

  beforeAll(async () => {
    app = await startLocalApp('scholar-bench');
    await app.host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1400, height: 860 } });
    page.on('pageerror', (error) => failures.push(`page error ${error.message}`));
    // The sign-in's harness sync brings the bench's scenario package from the local archive.
    const installed = scenarioInstalled(page, 'scholar-bench');
    // The wait for the package is created before signing in and awaited after it, so an
    // installation that completes during the sign-in is still noticed.
    await signInLocally(app, page);
    await installed;
  }, 120_000);

  afterAll(async () => {
    // Both may be unset when beforeAll failed part way, hence the optional calls. The page closes
    // before the app that serves it stops.
    await page?.close();
    await app?.stop();
  });

  it('opens from the side bar on the first project, switches project and remembers only the choice', async () => {
    await page.locator('nav[aria-label="侧边栏"]').getByText('分析', { exact: true }).click();
    await page.waitForURL(/\/scholar$/);
    await page.getByText('科研数据分析工作台').waitFor();
    await page.getByRole('textbox', { name: '消息输入' }).waitFor({ timeout: 30_000 });
    // Opening on the default project must write nothing. This has to be read before the switch
    // below, which stores a value.
    expect(await remembered()).toBeUndefined();
    await page.screenshot({ path: join(tmpdir(), 'scholar-page.png') });

    const switcher = page.getByRole('combobox', { name: '科研项目' });
    await switcher.click();
    const options = page.locator('.ant-select-item-option');
    await options.first().waitFor();
    // Index 1 is picked below, so the list needs at least two projects.
    expect(await options.count()).toBeGreaterThan(1);
    const second = (await options.nth(1).textContent()) ?? '';
    await options.nth(1).click();
    // The chosen label is looked up around the combobox, not inside it: the XPath climbs to the
    // nearest ancestor whose class contains "ant-select", since [1] on the ancestor axis counts
    // from the inside out.
    await switcher.locator('xpath=ancestor::*[contains(@class,"ant-select")][1]').getByText(second).waitFor();
    await page.getByRole('textbox', { name: '消息输入' }).waitFor({ timeout: 30_000 });
    // Storing may finish after the label has changed, so the value is polled. While it is
    // undefined the comparison fails and is tried again.
    await poll(remembered).toBeGreaterThan(0);
    expect(failures).toEqual([]);
  }, 120_000);

  it('syncs a group in the dialog; closed and reopened, it shows the job again', async () => {
    // A subject enrolled in the app, without any data yet, syncs beside the seeded ones.
    await openInApp(page, '/subject');
    await page.getByText('张三', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: '入组' }).click();
    const form = page.getByRole('dialog').filter({ hasText: '新增被试' }).last();
    await form.locator('#subjectNum').fill('DEMO-9');
    await form.locator('#name').fill('赵六');
    await form.locator('#age').fill('41');
    await form.getByRole('button', { name: label('提交') }).click();
    await page.getByText('赵六', { exact: true }).first().waitFor();
    await page.locator('nav[aria-label="侧边栏"]').getByText('分析', { exact: true }).click();
    await page.waitForURL(/\/scholar$/);
    // Back to the first project, whose groups have subjects.
    await page.getByRole('combobox', { name: '科研项目' }).click();
    await page.locator('.ant-select-item-option').first().click();
    await page.getByRole('textbox', { name: '消息输入' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '数据同步' }).click();
    const dialog = page.getByRole('dialog', { name: '数据同步' });
    await dialog.getByText('研究分组').waitFor();
    const groups = dialog.getByRole('option');
    // The loop below reads the count as it goes and starts at index 1, so at least two options
    // must have loaded first.
    await poll(() => groups.count()).toBeGreaterThan(1);
    // The first group of the project that has subjects.
    const chips = dialog.getByTestId('sync-chip');
    // Zero stands for "none found". It can't clash with a real result because the loop starts at
    // 1.
    let chosen = 0;
    // If option 1 has no subjects and option 2 has some, chosen becomes 2 and the condition ends
    // the loop before option 3 is clicked.
    for (let i = 1; i < (await groups.count()) && chosen === 0; i++) {
      await groups.nth(i).click();
      await dialog.getByRole('button', { name: /同步本组/ }).waitFor();
      // Waits for either a chip or the empty text. Without it the count on the next line could be
      // read while the group is still loading and a filled group would be passed over.
      await dialog.locator('[data-testid="sync-chip"], :text("暂无被试")').first().waitFor();
      if ((await chips.count()) > 0) chosen = i;
    }
    expect(chosen).toBeGreaterThan(0);
    expect(await chips.first().textContent()).toBe('未同步');

    await dialog.getByRole('button', { name: /同步本组/ }).click();
    await dialog.getByRole('button', { name: '关闭' }).click();
    // The old dialog must have left the DOM before the next one opens, as both are found by the
    // same role and name.
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '数据同步' }).click();
    const reopened = page.getByRole('dialog', { name: '数据同步' });
    await poll(() => reopened.getByRole('option').count()).toBeGreaterThan(1);
    await reopened.getByRole('option').nth(chosen).click();
    const rows = reopened.getByTestId('sync-chip');
    // At least one row must exist before the states are checked: every() is true for an empty
    // list, so the check below would pass with nothing synced.
    await poll(() => rows.count()).toBeGreaterThan(0);
    // The followed job's rows, or what it stored once done: every seeded subject synced in full.
    const states = () => rows.evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-state')));
    await poll(async () => (await states()).every((state) => state === 'done')).toBe(true);
    expect((await rows.allTextContents()).every((t) => t.startsWith('已同步'))).toBe(true);
    await reopened.getByText('赵六').first().waitFor();
    await page.screenshot({ path: join(tmpdir(), 'scholar-sync.png') });
    expect(failures).toEqual([]);
  }, 120_000);

  it("a turn against the local start's LLM stand-in profiles the synced data and shows its chart", async () => {
    const sync = page.getByRole('dialog', { name: '数据同步' });
    // The sync case ends with its dialog open. isVisible answers at once without waiting, so the
    // case also goes on when no dialog is there.
    if (await sync.isVisible()) {
      await sync.getByRole('button', { name: '关闭' }).click();
      await sync.waitFor({ state: 'detached' });
    }
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.fill('画一张已同步数据的图');
    await input.press('Enter');
    const title = page.getByTestId('scholar-chart-title');
    await title.waitFor({ timeout: 45_000 });
    // The seeded subjects have answered PHQ-9: the chart is of their totals.
    expect(await title.textContent()).toMatch(/各被试问卷总分（本机替身示例）/);
    await page.getByTestId('scholar-chart-plot').waitFor();
    await page.getByText('本机 LLM 替身').first().waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(tmpdir(), 'scholar-chart.png') });
    // Without a local LLM the list is empty, delivered becomes false and the case fails at its
    // expectation instead of on a property access.
    const requests = app.local.llm?.requests ?? [];
    const delivered = requests.some((r) => JSON.stringify(r.json).includes('deliver_scholar_artifact'));
    expect(delivered).toBe(true);
    expect(failures).toEqual([]);
  }, 120_000);

  it('the administrator reaches the bench of its project, with the debug inspector in the chat header', async () => {
    await page.close();
    await app.resetDevice();
    // Written again after the reset and before the new page opens, as in beforeAll.
    await app.host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1400, height: 860 } });
    // The listener belongs to a page object, so the new page needs its own to feed the shared
    // list.
    page.on('pageerror', (error) => failures.push(`page error ${error.message}`));
    // With the device's records cleared, the sync installs the package again.
    const installed = scenarioInstalled(page, 'scholar-bench');
    await signInLocally(app, page, localAdministrator);
    await installed;
    await page.locator('nav[aria-label="侧边栏"]').getByText('分析', { exact: true }).click();
    await page.waitForURL(/\/scholar$/);
    await page.getByRole('textbox', { name: '消息输入' }).waitFor({ timeout: 30_000 });
    await page
      .getByRole('combobox', { name: '科研项目' })
      .locator('xpath=ancestor::*[contains(@class,"ant-select")][1]')
      .getByText('睡眠与情绪随访研究')
      .waitFor();
    await page.getByRole('button', { name: '调试信息' }).click();
    await page.getByRole('dialog').first().waitFor();
    expect(failures).toEqual([]);
  }, 120_000);
});
