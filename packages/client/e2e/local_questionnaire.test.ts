/*
 * Drives one browser page through three flows on a locally started app: filling in a
 * questionnaire, exporting the filed answer to a workbook, and running a device collection through
 * to its report. The tests share the page and the app's data, so their order matters: the export
 * looks for the total of 22 that the first test files. Progress is judged by what the page shows
 * and by the frames the local gateway holds, read by command number. Errors thrown in the page
 * gather in one list, which is checked once after the last test.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { localResearcher, PHQ9_ITEM_TEXTS } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptAgreement, cardTapper, type LocalApp, startLocalApp } from './app_harness';
import { readWorkbook } from './workbook_reader';

/**
 * An option's position is its score, so the order matters: CHOSEN holds these positions, the
 * details dialog turns them into letters and the workbook must hold the same numbers.
 */
const OPTIONS = ['完全不会', '好几天', '一半以上的天数', '几乎每天'];
/** The chosen option of each item: a total of 22, in the band 重度 (the seed's own answers total 12 to 15). */
const CHOSEN = [3, 3, 3, 3, 3, 3, 2, 1, 1];

describe('a questionnaire and a collection on the local start, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('local-questionnaire');
    // The hospital network's subject page: its record cards open the answer's details.
    await app.host.platform.kv.set('is_internal', true);
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    // The listeners are attached before the first navigation, so an error thrown while the first
    // page loads is caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    // Once a listener is set, Playwright no longer closes native dialogs by itself; one left
    // unanswered would block the page.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(app.host.launchUrl('/'));
    await page.waitForURL(/\/login/);
    await acceptAgreement(page);
    await page.getByPlaceholder('请输入账号').fill(localResearcher.account);
    await page.getByPlaceholder('输入密码').fill(localResearcher.password);
    // Ant Design spaces out a button of two Chinese characters, so the pattern takes both 登录 and 登
    // 录.
    await page.getByRole('button', { name: /^登\s*录$/ }).click();
    await page.waitForURL(/\/appSelection/);
    await page.getByText('中文-科研版').click();
    await page.locator('nav[aria-label="侧边栏"]').waitFor();
  });

  // The optional calls let the clean-up run when the start failed before either variable was set.
  // The assertion comes last, so its failure cannot leave the app running.
  afterAll(async () => {
    await page?.close();
    await app?.stop();
    expect(errors).toEqual([]);
  });

  const framesOf = (command: number) => app.local.gateway?.framesOf(command) ?? [];
  const sideBar = () => page.locator('nav[aria-label="侧边栏"]');
  /** Leaves a page that hides the side bar (a subject's detail, the export) by its back control. */
  const leaveDetail = async () => {
    if (await sideBar().isVisible()) return;
    await page.getByRole('button', { name: '返回' }).first().click();
    await sideBar().waitFor();
  };
  /** Opens 张三's detail from the subject list, as a user does. */
  const openSubject = async () => {
    // The test before may have ended on a page without the side bar, which the next click needs.
    await leaveDetail();
    await page.locator('nav[aria-label="侧边栏"]').getByText('被试', { exact: true }).click();
    await page.waitForURL(/\/subject$/);
    const card = page
      .locator('div', { has: page.getByText('张三', { exact: true }) })
      .filter({ has: page.getByRole('button', { name: /详\s*情/ }) });
    // The two filters also match the outer divs around a card, since those contain the name and
    // the button too. In document order the innermost match comes last.
    await card
      .last()
      .getByRole('button', { name: /详\s*情/ })
      .click();
    await page.waitForURL(/\/subject\/detail\?/);
  };
  const startEntry = async (node: number) => {
    await page.getByRole('tab', { name: '主试', exact: true }).click();
    await page
      .locator(`[data-node="${node}"]`)
      .getByRole('button', { name: /(开\s*始|再\s*次)\s*录\s*入/ })
      .click();
  };
  // The frame count is passed as a function because it grows while the page is used.
  const answer = cardTapper(() => framesOf(11121).length);

  it('PHQ-9 asks its nine items with their options, shows the total and band, and files it in the record', async () => {
    await openSubject();
    await startEntry(9001);
    await page.waitForURL(/\/subject\/detail\/entry\/10\/501\//);
    const stage = page.getByTestId('task-flow-stage');
    await stage.getByText('「PHQ-9」共 9 题，请根据最近两周的情况作答。（本机网关替身按模板回放）').waitFor();
    await answer(stage.getByRole('button', { name: /开\s*始/ }));
    // The nine items share the same four options, so the item's own text is awaited first; the
    // options alone could still be those of the card before.
    for (const [i, text] of PHQ9_ITEM_TEXTS.entries()) {
      await stage.getByText(text, { exact: true }).waitFor();
      for (const option of OPTIONS) await stage.getByText(option, { exact: true }).waitFor();
      await stage.getByText(OPTIONS[CHOSEN[i]!]!, { exact: true }).click();
      await answer(stage.getByRole('button', { name: /下\s*一\s*步/ }));
    }
    // Six items at 3, one at 2 and two at 1 give 18 + 2 + 2 = 22.
    await stage.getByText('PHQ-9 总分 22 分（满分 27 分），重度。').waitFor();
    await answer(stage.getByRole('button', { name: /继\s*续/ }));

    // The flow sends the page back to the detail: the node's card shows the answer just filed (the
    // seeded ones are days old) and offers to fill it again.
    await page.waitForURL(/\/subject\/detail\?/);
    await page.getByRole('tab', { name: '主试', exact: true }).click();
    const node = page.locator('[data-node="9001"]');
    await node.getByRole('button', { name: /再\s*次\s*录\s*入/ }).waitFor();
    await expect.poll(() => node.getByTestId('nav-progress').textContent()).toMatch(/^(刚刚|约\d+分钟前)$/);
    await page.getByRole('tab', { name: '全评', exact: true }).click();
    const card = page.locator('[data-record^="quiz-"]').filter({ hasText: '22.0分' });
    await card.getByText(/重度/).waitFor();
    expect(await card.textContent()).toContain('PHQ-9');

    await card.getByRole('button', { name: /详\s*情/ }).click();
    const dialog = page.getByTestId('quiz-detail-dialog');
    // nth counts from zero, so this waits for the ninth question. allTextContents does not wait
    // and could otherwise read a list that is still filling.
    await dialog.locator('[data-question]').nth(8).waitFor();
    const questions = await dialog.locator('[data-question]').allTextContents();
    // Comparing arrays of booleans checks the number of questions along with their order and
    // numbering: a missing or extra one changes the length.
    expect(questions.map((q, i) => q.startsWith(`${i + 1}. ${PHQ9_ITEM_TEXTS[i]}`))).toEqual(
      PHQ9_ITEM_TEXTS.map(() => true),
    );
    const chosen = await dialog.locator('[data-chosen="true"]').allTextContents();
    // 65 is the character code of A, so index 3 reads "D. 几乎每天" and index 1 reads "B. 好几天".
    expect(chosen.map((text) => text.trim())).toEqual(
      CHOSEN.map((index) => `${String.fromCharCode(65 + index)}. ${OPTIONS[index]}`),
    );
    await dialog.getByRole('button', { name: '关闭' }).click();
  });

  it('the export holds the answer: its total, band and item scores, read back by openpyxl', async () => {
    await leaveDetail();
    await page.locator('nav[aria-label="侧边栏"]').getByText('数据', { exact: true }).click();
    await page.getByRole('button', { name: '高级导出' }).click();
    await page
      .locator('[data-testid="shell"][data-path="/dashboard/export/config"][data-navigation="idle"]')
      .waitFor();
    await page.getByTestId('subject-list').getByText('张三', { exact: true }).click();
    await page.getByRole('button', { name: '按商户' }).click();
    await page.getByTestId('quiz-selector').getByRole('button', { name: 'PHQ-9', exact: true }).click();
    const downloads = join(app.work, 'data', 'downloads');
    const workbooks = () => readdirSync(downloads).filter((name) => name.endsWith('.xlsx'));
    await page.getByRole('button', { name: /开始导出/ }).click();
    await expect.poll(workbooks, { timeout: 30_000 }).toHaveLength(1);
    const [sheet] = readWorkbook(join(downloads, workbooks()[0]!));
    const [header, ...records] = sheet!.rows;
    // A title missing from the header gives -1, and a row has no cell there, so the lookup yields
    // undefined and the comparison fails instead of reading a neighbouring column.
    const at = (title: string) => header!.indexOf(title);
    const filled = records.find((row) => row[at('总分 得分')] === 22);
    expect(filled, JSON.stringify(records)).toBeDefined();
    expect([filled![at('被试昵称')], filled![at('问卷名称')], filled![at('总分 结果')]]).toEqual([
      '张三',
      'PHQ-9',
      '重度',
    ]);
    expect(PHQ9_ITEM_TEXTS.map((text) => filled![at(`PHQ-9_${text}`)])).toEqual(CHOSEN);
  });

  it('a collection: after 结束 the report request is answered and the live report shows; its 结束 closes the page', async () => {
    await openSubject();
    await startEntry(9002);
    await page.getByRole('dialog').getByRole('button', { name: '正式开始' }).click();
    await page.getByText('biosignalsplux-Demo').first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^开\s*始$/ }).click();
    await page.getByRole('button', { name: /确\s*定/ }).click();
    await page.getByText(/「生理信号采集」由本机的演示流程回放/).waitFor();
    // Keyboard: the card's header may lie over the control.
    await page.getByRole('button', { name: '结束采集' }).press('Enter');
    await page.getByText('确定立即结束采集吗？结束后将进入报告页。').waitFor();
    await page.getByRole('button', { name: /^结\s*束$/ }).click();
    await expect
      .poll(() => framesOf(11198).filter((f) => (f.json as { type?: string }).type === 'trigger_report'))
      .toHaveLength(1);
    // Nothing was recorded: the live report is there, with its empty state and its actions.
    await page.getByText('数据不足，无法显示报告').waitFor();
    await page.getByRole('button', { name: '数据分析' }).waitFor();
    // count does not wait, so it is read only once the report's own button is there. The
    // confirmation must be gone, because the next click looks for a button of the same name as the
    // one it held.
    expect(await page.getByText('确定立即结束采集吗？结束后将进入报告页。').count()).toBe(0);
    await page.getByRole('button', { name: /^结\s*束$/ }).click();
    await page.getByText('还未进行设备数据分析,是否退出?').waitFor();
    await page.getByRole('button', { name: /^退\s*出$/ }).click();
    await page.waitForURL(/\/subject\/detail\?/);
    // The newest 11121 frame is the one sent on leaving the report, and it moves the flow on. With
    // no such frame the next line throws, which fails the test too.
    const confirmed = framesOf(11121).at(-1)?.json as { type?: string; data?: string };
    expect([confirmed.type, confirmed.data]).toEqual(['trigger_next', '90']);
  });
});
