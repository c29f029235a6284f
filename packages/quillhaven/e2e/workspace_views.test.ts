/*
 * Drives the dialogs for adding and picking workspace folders in a real browser, and checks both
 * what they show and what ends up on disk. `beforeAll` starts a host, writes a workspace file with
 * one folder into its documents directory and opens one page for both tests. That page is shared,
 * so the second test depends on the first: it reuses the folder handed to the scripted chooser.
 * Values come back through the page's `results` array or by reading the workspace file directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { clickInDialog, dialogsOpened, launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Skipped without TALW_SCREENSHOTS; otherwise the directory is created on demand.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

describe('the workspace folder dialogs in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  let documents: string;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-workspace-e2e-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'workspace_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    // The documents path is known once the host runs, so the folders and the workspace file are
    // prepared between starting the host and opening the page.
    documents = host.platform.dirs.documents;
    // A folder the Diru already has, inside what the host may read.
    mkdirSync(join(documents, 'ward'));
    const config = join(documents, 'account', 'claws', 'diru_1', 'config');
    mkdirSync(config, { recursive: true });
    // One saved folder with the alias `kb`. The second test relies on that alias being taken.
    writeFileSync(
      join(config, 'workspaces.json'),
      JSON.stringify({
        version: 1,
        workspaces: [
          {
            id: 'w1',
            name: '病区',
            localPath: join(documents, 'ward'),
            type: 'knowledgeBase',
            vfsAlias: 'kb',
          },
        ],
      }),
    );
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 700 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    // By the time the flag is set, the page has defined `pickNext` and `results` and loaded the
    // store.
    await page.locator('body[data-ready="true"]').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // Outside the app's own data, where a client folder lies.
  const clinic = () => join(work, 'Clinic-2024');
  // `evaluate` returns a serialised copy, so a fresh call is needed to see new entries;
  // `expect.poll` makes those calls.
  const results = () => page.evaluate(() => (window as unknown as { results: unknown[] }).results);

  it('adds a client folder through the dialog after the privacy question', async () => {
    await page.evaluate(
      (f) => (window as unknown as { pickNext: (f: string) => void }).pickNext(f),
      clinic(),
    );
    await page.getByText('打开添加对话框').click();
    await page.getByLabel('名称', { exact: true }).fill('门诊资料');
    await dialogsOpened(page);
    await page.getByText('客户', { exact: true }).click();
    await page.getByLabel('选择文件夹').click();
    // The alias is derived from the folder's name: `Clinic-2024` becomes `clinic_2024`, lower case
    // with the hyphen replaced.
    await expect.poll(() => page.getByLabel('快捷名称').inputValue()).toBe('clinic_2024');
    keep('add_workspace_dialog.png', await page.screenshot());
    await page.getByRole('button', { name: '添加资料夹' }).click();
    await clickInDialog(page, page.getByRole('button', { name: '我已了解，继续' }));
    await expect.poll(results).toHaveLength(1);
    // A client folder comes back readable but not writable, without the test having chosen any
    // permissions.
    expect((await results())[0]).toMatchObject({
      name: '门诊资料',
      localPath: clinic(),
      type: 'client',
      vfsAlias: 'clinic_2024',
      permissions: { read: true, write: false },
    });
  });

  // The folder from the first test went into `results` and not into the store, so the panel starts
  // with the saved 病区 alone.
  it('mounts a folder in the picker sheet, and adds and removes one while it stays open', async () => {
    // The page comes from the previous test; Escape dismisses an overlay that may still be open.
    await page.keyboard.press('Escape');
    await page.getByText('打开资料夹面板').click();
    const row = (name: string) => page.locator('[data-kind="workspace-row"]', { hasText: name });
    await row('病区').getByRole('button', { name: '挂载' }).click();
    await row('病区').getByRole('button', { name: '卸载' }).waitFor();
    await page.getByText('添加', { exact: true }).click();
    await page.getByLabel('名称', { exact: true }).fill('门诊');
    await dialogsOpened(page);
    await page.getByLabel('选择文件夹').click();
    // The chooser still returns the clinic folder, but the type is not switched to client here.
    // The suggestion then builds on `kb`, and since that is in use it becomes `kb_2`.
    await expect.poll(() => page.getByLabel('快捷名称').inputValue()).toBe('kb_2');
    await page.getByRole('button', { name: '添加资料夹' }).click();
    // The host may not look there, so the sheet cannot mount it.
    await row('门诊').getByRole('button', { name: '路径不存在' }).waitFor();
    keep('workspace_picker.png', await page.screenshot());
    // The sheet shows the row as soon as it holds it; the file is written on its own way to the host.
    const savedAliases = () =>
      JSON.parse(
        readFileSync(join(documents, 'account', 'claws', 'diru_1', 'config', 'workspaces.json'), 'utf8'),
      ).workspaces.map((w: { vfsAlias: string }) => w.vfsAlias);
    // Compares the saved order too: the new folder comes after the existing one.
    await expect.poll(savedAliases, { timeout: 10_000 }).toEqual(['kb', 'kb_2']);
    await row('门诊').getByRole('button', { name: '移除' }).click();
    // The row and the confirmation both have a 移除 button; `last` picks the later one in the
    // document.
    await clickInDialog(page, page.getByRole('button', { name: '移除', exact: true }).last());
    // Back to the one folder the panel started with.
    await expect.poll(() => page.locator('[data-kind="workspace-row"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
