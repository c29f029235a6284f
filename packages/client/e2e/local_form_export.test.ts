/*
 * Revises 张三's baseline form in the locally started app, then exports it in two layouts and reads
 * the workbooks back. The tests share one page and one data folder and must run in order: the
 * first files the values of TYPED, which the two exports then look for. openAdvancedExport brings
 * the page to the export settings, and exportBaseline picks the form and layout and returns the
 * sheets of the new file.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardTapper, type LocalApp, label, openInApp, signInLocally, startLocalApp } from './app_harness';
import { BASELINE_PLACEHOLDERS, type BaselineField } from './baseline_form';
import { readWorkbook } from './workbook_reader';

/** What the researcher types into 张三's 基线信息表 before exporting it. */
const TYPED: Record<BaselineField, string> = {
  身高: '183',
  体重: '77',
  睡眠时长: '7.5小时',
  主要困扰: '夜醒',
};

/**
 * 基线信息表 on the app as `npm start` wires it: 修改 starts each field from the entry, and the
 * advanced export of the form holds what was typed, read back by openpyxl.
 */
describe("the demo's baseline form, revised and exported, in Chromium", () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('local-form-export');
    await app.host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    // Accepts the browser's own dialogs; without a handler Playwright dismisses them, which would
    // answer a confirmation with no.
    page.on('dialog', (dialog) => void dialog.accept());
    await signInLocally(app, page);
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  const downloads = () => join(app.work, 'data', 'downloads');
  // Reads the folder on every call, so it can be polled; the folder must exist, as readdirSync
  // throws otherwise.
  const workbooks = () => readdirSync(downloads()).filter((name) => name.endsWith('.xlsx'));
  /** Opens the advanced export from the data page, once the data page is gone. */
  const openAdvancedExport = async () => {
    await openInApp(page, '/data');
    // Leaving for the export before this address is reached could act on the page that was open
    // before.
    await page.waitForURL((url) => url.pathname === '/data');
    await page.getByRole('button', { name: '高级导出' }).click();
    await page
      .locator('[data-testid="shell"][data-path="/dashboard/export/config"][data-navigation="idle"]')
      .waitFor();
  };
  /** Chooses 基线信息表 among the forms of the group's navigation, and the layout; exports; the new workbook's sheets. */
  const exportBaseline = async (scheme: 'wideSnapshot' | 'timeSeries') => {
    const types = page.getByTestId('data-types');
    await types.getByRole('tab', { name: /表单数据/ }).click();
    await types.getByRole('button', { name: '按分组' }).click();
    const forms = types.getByTestId('form-selector');
    await forms.getByRole('button', { name: '基线信息表', exact: true }).first().click();
    await forms.getByTestId('selected-section').getByRole('button', { name: '基线信息表' }).waitFor();
    await page.getByTestId('export-settings').locator(`[data-scheme="${scheme}"]`).click();
    // Taken before the export starts, so files of earlier exports are left out: with one workbook
    // already there, the poll below still waits for exactly one new name.
    const before = new Set(workbooks());
    await page.getByRole('button', { name: /开始导出/ }).click();
    const added = () => workbooks().filter((name) => !before.has(name));
    await expect.poll(added, { timeout: 30_000 }).toHaveLength(1);
    // A workbook alone is not enough; the page must not report an export error either.
    expect(await page.getByText(/导出出错/).count()).toBe(0);
    return readWorkbook(join(downloads(), added()[0]!));
  };

  it("修改 starts each field from the entry's value, and files what is typed", async () => {
    await openInApp(page, '/subject');
    await page.getByText('张三', { exact: true }).first().waitFor();
    await page
      .getByRole('button', { name: label('详情') })
      .first()
      .click();
    await page.waitForURL(/\/subject\/detail\?/);
    await page.getByRole('tab', { name: '全评数据' }).click();
    const card = page.locator('[data-record^="form-"]').first();
    await card.getByRole('button', { name: label('修改') }).click();
    await page.waitForURL(/\/subject\/detail\/entry\/\d+\/601\//);
    const stage = page.getByTestId('task-flow-stage');
    // The key order of BASELINE_PLACEHOLDERS sets the order in which cards are expected, so it
    // must match the form's.
    const fields = Object.keys(BASELINE_PLACEHOLDERS) as BaselineField[];
    const started: string[] = [];
    // Gives the tapper a live count of the 11121 frames at the gateway, or 0 while there is no
    // gateway.
    const tap = cardTapper(() => app.local.gateway?.framesOf(11121).length ?? 0);
    for (const [n, field] of fields.entries()) {
      const input = stage.getByPlaceholder(BASELINE_PLACEHOLDERS[field]);
      await stage.getByText(field, { exact: true }).waitFor();
      // The optional field is first offered 修改 or 清空.
      if (field === '主要困扰') await tap(stage.getByRole('button', { name: '修改' }));
      // The field is filled from the entry after the card appears; reading it at once could record
      // an empty string as the starting value.
      await expect.poll(() => input.inputValue()).not.toBe('');
      started.push(await input.inputValue());
      await input.fill(TYPED[field]);
      // With four fields, n runs from 0 to 3: the first three cards go on with 下一步 and the last is
      // filed with 提交.
      await tap(stage.getByRole('button', { name: label(n === fields.length - 1 ? '提交' : '下一步') }));
    }
    // The seed's entries of 张三: a height near 165, the fourth field 入睡困难.
    expect([started[0], started[3]]).toEqual([expect.stringMatching(/^16\d$/), '入睡困难']);
    await page.waitForURL(/\/subject\/detail\?/);
    await page.getByRole('tab', { name: '全评数据' }).click();
    // Waits for the typed 夜醒 among the form records, which shows that the revision was stored
    // before the exports rely on it.
    await page.locator('[data-record^="form-"]').getByText('夜醒', { exact: true }).first().waitFor();
    expect(errors).toEqual([]);
  }, 90_000);

  it('小组横向快照 of 干预组 with 基线信息表: one row per subject, 张三 with the typed values', async () => {
    await openAdvancedExport();
    await page.getByRole('combobox', { name: '分组' }).click();
    await page.locator('.ant-select-item-option[title="干预组"]').click();
    const subjects = page.getByTestId('subject-list');
    await subjects.getByText('李四', { exact: true }).waitFor();
    // Matches 全选 with or without a space between the characters, but not 取消全选, which would clear
    // the choice.
    await subjects.getByRole('button', { name: /^(?!.*取消).*全\s*选$/ }).click();
    await expect.poll(() => page.getByTestId('chosen-badge').textContent()).toBe('已选 2 人');
    const [sheet] = await exportBaseline('wideSnapshot');
    // The first row holds the column titles, and the others are one per subject.
    const [header, ...rows] = sheet!.rows;
    // Finds a cell by its column title, so column order does not matter. A missing title gives
    // index -1 and thus undefined, which fails the comparison.
    const cell = (row: unknown[], title: string) => row[header!.indexOf(title)];
    expect(rows.map((row) => cell(row, '昵称'))).toEqual(['张三', '李四']);
    const zhang = rows[0]!;
    // Both sides follow the key order of TYPED, so each value is compared with its own column, as
    // text.
    expect((Object.keys(TYPED) as BaselineField[]).map((field) => cell(zhang, field))).toEqual(
      Object.values(TYPED),
    );
    expect(cell(zhang, '表单总数')).toBeGreaterThan(0);
    // 李四's own entry fills its row.
    expect(cell(rows[1]!, '主要困扰')).toBe('入睡困难');
    expect(errors).toEqual([]);
  }, 90_000);

  it('个人时序宽表 of 张三 with 基线信息表 holds the typed values', async () => {
    await openAdvancedExport();
    await page.getByTestId('subject-list').getByText('张三', { exact: true }).click();
    const sheets = await exportBaseline('timeSeries');
    // Rows of all sheets are pooled, so the test does not depend on which sheet holds the form.
    const rows = sheets.flatMap((s) => s.rows);
    // Looks for one row holding all four typed values, in whatever columns; values spread over
    // several rows would not pass.
    const typed = rows.find((row) => Object.values(TYPED).every((value) => row.includes(value)));
    // The rows are passed as the message, so a failure shows what the workbook held.
    expect(typed, JSON.stringify(rows)).toBeDefined();
    expect(errors).toEqual([]);
  }, 90_000);
});
