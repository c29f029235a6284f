/*
 * Drives a locally started app in one Chromium page through the knowledge-library bench: creating
 * and switching libraries, importing and building documents, and running a task while a second
 * window is open. The cases share one app, one page and one error list and have to run in order,
 * since the first creates the library 睡眠研究资料 that the later ones open from the list. What the page
 * shows is backed by other evidence where it matters: the address and history length for
 * navigation, the database and the stored plan on disk, and the count of requests the model
 * received.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mappedTextPdf } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heldAnswer, type LocalApp, scenarioInstalled, signInLocally, startLocalApp } from './app_harness';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;

describe('the knowledge-library bench on the app as npm start wires it, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  // Filled by listeners on both windows and never cleared, so an error raised in one case also
  // fails the closing check of the later ones.
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('zuvadi-bench-local');
    const { host } = app;
    // Set before the page is opened, so no page of this suite can have read another value first.
    await host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1366, height: 860 } });
    page.on('pageerror', (error) => errors.push(error.message));
    // Without a listener Playwright dismisses native dialogs, which would turn a confirm into a
    // refusal. With one, the listener has to answer, or the page stays blocked.
    page.on('dialog', (dialog) => void dialog.accept());
    // The sign-in's harness sync brings the bench's scenario package from the local archive.
    const installed = scenarioInstalled(page, 'zuvadi-bench');
    // The wait for the install is created before the sign-in and awaited only after the dashboard
    // address, so an install that finishes during the sign-in is not missed.
    await signInLocally(app, page);
    await page.waitForURL(/\/dashboard/);
    await installed;
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed early: `page` or `app` is then undefined,
    // and a throw here would add a second error to the real one.
    await page?.close();
    await app?.stop();
  });

  const shot = async (name: string) => {
    // Disabling animations keeps a half-open dialog or a blinking caret out of the image. With no
    // folder set the helper does nothing, so the cases run the same without images.
    if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, name), animations: 'disabled' });
  };
  const heading = () => page.getByRole('heading', { level: 1 });
  // The bench's chat opens once the library's scenario package has launched.
  const launched = () => page.getByRole('textbox', { name: '消息输入' }).waitFor({ timeout: 30_000 });

  it('opens a created knowledge base in the bench, keeps it on reload and goes back to the list', async () => {
    await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
    // The path is compared whole because the bench's own address, `/resource/zuvadi-bench`, starts
    // the same way and would satisfy a looser match.
    await page.waitForURL((url) => url.pathname === '/resource');
    await page.getByRole('button', { name: '新建知识库' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('知识库名称').fill('睡眠研究资料');
    await dialog.getByRole('button', { name: '创建并打开' }).click();
    await page.waitForURL((url) => url.pathname === '/resource/zuvadi-bench');
    const libraryId = new URL(page.url()).searchParams.get('libraryId');
    // The app makes the id, so the test reads it from the address. The pattern asks for 36 hex
    // digits and hyphens, the length of a UUID, and also fails when the parameter is absent and
    // the value is null.
    expect(libraryId).toMatch(/^[0-9a-f-]{36}$/);
    await heading().getByText('睡眠研究资料').waitFor();
    await launched();
    // `count()` answers at once without waiting, so it is asked only after the chat is there and
    // the bench has replaced the list page.
    expect(await page.locator('nav[aria-label="侧边栏"]').count()).toBe(0);
    await shot('zuvadi-bench-local.png');

    // A reload drops what the page held in memory, so the name can come back only through the id
    // in the address and the stored library.
    await page.reload();
    await heading().getByText('睡眠研究资料').waitFor({ timeout: 20_000 });
    await launched();
    expect(new URL(page.url()).searchParams.get('libraryId')).toBe(libraryId);

    // A string name matches by substring and Playwright refuses to click when several elements
    // match, so `first()` settles on the earliest in the document.
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForURL((url) => url.pathname === '/resource');
    await page.getByRole('button', { name: /睡眠研究资料/ }).waitFor();
    await shot('zuvadi-bench-local-back.png');
    expect(errors).toEqual([]);
  });

  it("after a switch of library inside the bench its address names the library shown: a reload opens that one, and 返回 and the browser's back still lead to the list", async () => {
    // Reads the address afresh at each call, which lets it be handed to `expect.poll` as it
    // stands.
    const shownId = () => new URL(page.url()).searchParams.get('libraryId');
    const opened = async (name: string) => {
      await heading().getByText(name).waitFor({ timeout: 20_000 });
      await launched();
    };
    const atList = () => page.waitForURL((url) => url.pathname === '/resource');
    /** The bench's library menu, once its opening zoom has ended (a click while it grows can land beside). */
    const libraryMenu = async () => {
      await page.getByRole('button', { name: '我的知识库' }).click();
      const menu = page.getByRole('dialog', { name: '我的知识库' });
      await menu.waitFor();
      // The zoom is visible to the test only as a class on the modal, so the count of such modals
      // is polled until it reaches zero.
      await expect
        .poll(() => page.locator('.ant-modal[class*="-appear"], .ant-modal[class*="-enter"]').count())
        .toBe(0);
      return menu;
    };
    const switchTo = async (name: string) => {
      const menu = await libraryMenu();
      await menu.getByRole('button', { name: new RegExp(name) }).click();
      // The menu has to leave the DOM before going on: while it stands it covers the page, and the
      // next `libraryMenu` call could find the old one.
      await menu.waitFor({ state: 'detached' });
      await opened(name);
    };
    // The path is absolute, so only the origin of the current address is kept and the port need
    // not be known here.
    await page.goto(new URL('/resource', page.url()).href);
    await page.getByRole('button', { name: /睡眠研究资料/ }).click();
    await opened('睡眠研究资料');
    const first = shownId();
    // The baseline for the whole case, taken with the list and then the bench in the history. A
    // switch that pushed an entry would make the length one more, and going back would land on the
    // previous library instead of the list.
    const entries = await page.evaluate(() => history.length);

    // A library made inside the bench opens there.
    await (await libraryMenu()).getByRole('button', { name: '新建知识库' }).click();
    const create = page.getByRole('dialog', { name: '新建知识库' });
    await create.getByLabel('知识库名称').fill('情绪研究资料');
    await create.getByRole('button', { name: '创建' }).click();
    await opened('情绪研究资料');
    // Polled because the heading can change before the address does. Only once the id differs from
    // the first one is it read as the new library's.
    await expect.poll(shownId).not.toBe(first);
    const created = shownId();
    expect(created).toMatch(/^[0-9a-f-]{36}$/);
    // The switch replaced the bench's entry: nothing to go back through.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.reload();
    await opened('情绪研究资料');
    expect(shownId()).toBe(created);

    await switchTo('睡眠研究资料');
    await expect.poll(shownId).toBe(first);
    await page.reload();
    await opened('睡眠研究资料');
    expect(shownId()).toBe(first);
    await page.getByRole('button', { name: '返回' }).first().click();
    await atList();

    // Going forward works only if 返回 stepped back through the history. Had it pushed the list as a
    // new entry, the bench's entry would be cut off and the wait below would time out.
    await page.goForward();
    await opened('睡眠研究资料');
    await switchTo('情绪研究资料');
    await expect.poll(shownId).toBe(created);
    await page.reload();
    await opened('情绪研究资料');
    await page.goBack();
    await atList();
    // `history.length` counts forward entries too, so stepping back does not lower it and the
    // baseline still holds.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(errors).toEqual([]);
  }, 120_000);

  it('two documents imported, approved and built in turn are both in the library after a reload', async () => {
    // A new library, made inside the bench of the first one.
    await page.goto(new URL('/resource', page.url()).href);
    await page.getByRole('button', { name: /睡眠研究资料/ }).click();
    await heading().getByText('睡眠研究资料').waitFor({ timeout: 20_000 });
    await launched();
    await page.getByRole('button', { name: '我的知识库' }).click();
    const menu = page.getByRole('dialog', { name: '我的知识库' });
    await menu.waitFor();
    await expect
      .poll(() => page.locator('.ant-modal[class*="-appear"], .ant-modal[class*="-enter"]').count())
      .toBe(0);
    await menu.getByRole('button', { name: '新建知识库' }).click();
    const create = page.getByRole('dialog', { name: '新建知识库' });
    await create.getByLabel('知识库名称').fill('睡眠文献库');
    await create.getByRole('button', { name: '创建' }).click();
    await heading().getByText('睡眠文献库').waitFor({ timeout: 20_000 });
    await launched();
    // Names the folder below `kbs` in which the database is looked for at the end.
    const libraryId = new URL(page.url()).searchParams.get('libraryId')!;

    await page.getByRole('button', { name: '导入数据', exact: true }).click();
    const imports = page.getByRole('dialog', { name: '导入数据' });
    await imports.getByText('尚未导入资料').waitFor();
    // `row` is the type label that the import list shows in front of each state, as in `MD · 待审核`.
    const documents = [
      {
        name: 'melatonin-notes.md',
        mimeType: 'text/markdown',
        row: 'MD',
        text: '# Melatonin\n褪黑素的用法。',
      },
      { name: 'insomnia-cbt.txt', mimeType: 'text/plain', row: 'TXT', text: 'Insomnia CBT 失眠认知行为治疗' },
    ];
    // As a user does: each document approved and built on its own, one after the other.
    for (const { name, mimeType, row, text } of documents) {
      // The wait is registered before the click and left pending, because a chooser that opens
      // before anyone listens is lost.
      const chooser = page.waitForEvent('filechooser');
      await imports.getByRole('button', { name: '开始导入' }).click();
      await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(text) });
      // The dot is escaped so that it matches only itself; replacing the first one is enough as
      // each name has one. A pattern is used because the button's name also carries the state.
      const entry = imports.getByRole('button', { name: new RegExp(name.replace('.', '\\.')) });
      await entry.getByText(`${row} · 待审核`).waitFor();
      await entry.click();
      // The count is in UTF-16 units, not bytes: the Markdown text gives 12 units up to the line
      // break and 7 after it, so 19, though its UTF-8 buffer holds 33 bytes.
      await imports.getByText(`状态：待审核 · 字符数：${text.length}`).waitFor();
      await imports.getByRole('button', { name: '审核通过' }).click();
      await entry.getByText(`${row} · 已审核`).waitFor();
      await imports.getByRole('button', { name: '构建本地候选' }).click();
      // Waiting for the build here makes the second one run on a library that already holds the
      // first document, which is the situation the case is about.
      await entry.getByText(`${row} · 已构建候选`).waitFor({ timeout: 30_000 });
    }
    await imports.getByRole('button', { name: '关闭' }).click();
    await imports.waitFor({ state: 'detached' });

    await page.reload();
    await heading().getByText('睡眠文献库').waitFor({ timeout: 20_000 });
    await launched();
    // An open file brings in the centre pane, whose products tab reads the active database.
    await page.locator('[data-area="zuvadi-file-tree"]').getByText('kb.json', { exact: true }).click();
    await page.getByRole('tab', { name: '产出物' }).click();
    // Two sources and two pieces of evidence, one of each per document; a second build that
    // dropped the first document would show 1.
    await page.getByText('资料 2 条 · 证据 2 条').waitFor();
    const previews = page.locator('[data-kind="resource-preview"]');
    for (const { name } of documents) await previews.getByText(name, { exact: true }).waitFor();
    await shot('zuvadi-bench-local-two-builds.png');

    // The library's full-text index finds each document by a word of its name.
    const database = findFile(join(app.work, 'data'), join('kbs', libraryId, 'build', 'zuvadi.db'));
    // Runs the `sqlite3` command-line program, which has to be on the path. The word goes into the
    // SQL as it is, so it must be a plain word without quotes.
    const search = (word: string) =>
      execFileSync(
        'sqlite3',
        [database, `SELECT name FROM zuvadi_resource_fts WHERE zuvadi_resource_fts MATCH '${word}'`],
        { encoding: 'utf8' },
      ).trim();
    // Pairs each word with its document in order. Several hits would come back on separate lines
    // of one string and fail the comparison, so this also proves that each word finds one document
    // only.
    expect([search('melatonin'), search('insomnia')]).toEqual(documents.map((d) => d.name));
    expect(errors).toEqual([]);
  }, 120_000);

  it('a pick of a PDF, a workbook and a text lists the PDF at once, in ideographs, and names the workbook it refused', async () => {
    await page.goto(new URL('/resource', page.url()).href);
    await page.getByRole('button', { name: /睡眠研究资料/ }).click();
    await heading().getByText('睡眠研究资料').waitFor({ timeout: 20_000 });
    await launched();
    await page.getByRole('button', { name: '导入数据', exact: true }).click();
    const imports = page.getByRole('dialog', { name: '导入数据' });
    const chooser = page.waitForEvent('filechooser');
    await imports.getByRole('button', { name: '开始导入' }).click();
    await (await chooser).setFiles([
      // Its text layer names radicals for 人, 小 and 一, as a browser's print does.
      {
        name: 'sleep.pdf',
        mimeType: 'application/pdf',
        buffer: mappedTextPdf('成\u2F08每晚 7 至 9 \u2F29时，\u2F00线'),
      },
      { name: 'doses.xlsx', mimeType: 'application/vnd.ms-excel', buffer: Buffer.from('PK') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('睡眠笔记') },
    ]);
    await page
      .locator('.ant-message-notice')
      .getByText('导入失败：不支持的文件类型：doses.xlsx（可导入 TXT、MD、PDF 文件）')
      .waitFor();
    const entry = imports.getByRole('button', { name: /sleep\.pdf/ });
    await entry.getByText('PDF · 待审核').waitFor();
    await entry.click();
    // The expected text is written with ordinary ideographs. U+2F08, U+2F29 and U+2F00 look the
    // same but are other code points, so the text is found only if the import turned them into 人,
    // 小 and 一.
    await imports.getByText('成人每晚 7 至 9 小时，一线').waitFor();
    await shot('zuvadi-bench-local-import-refused.png');
    await imports.getByRole('button', { name: '关闭' }).click();
    await imports.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  }, 120_000);

  it('a second window of a library whose task runs in the first: its card says so, its send is refused with nothing sent and the plan as stored, and it shows the stored state once the first lets go', async () => {
    const llm = app.local.llm!;
    await page.goto(new URL('/resource', page.url()).href);
    await page.getByRole('button', { name: /睡眠研究资料/ }).click();
    await heading().getByText('睡眠研究资料').waitFor({ timeout: 20_000 });
    await launched();
    const bench = page.url();
    const libraryId = new URL(bench).searchParams.get('libraryId')!;
    // These take the window as an argument so that the same lookup serves both pages.
    const status = (window: Page) => window.getByTestId('zuvadi-task-status');
    const elsewhere = (window: Page) => window.getByTestId('zuvadi-task-elsewhere');

    // The first window's answer streams its first pieces, then waits for the test.
    const asked = llm.requests.length;
    // Set up before the message is sent, so the request meets the held answer. The task then stays
    // running until `letGo` is called.
    const letGo = heldAnswer(llm, '正在检索睡眠指南');
    const field = page.getByRole('textbox', { name: '消息输入' });
    await field.fill('请检索失眠指南');
    await field.press('Enter');
    await expect.poll(() => llm.requests.length, { timeout: 20_000 }).toBe(asked + 1);
    await status(page).getByText('正在执行').waitFor();

    // Another window of the launch, as a link opened in a new tab opens it.
    const [second] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((to) => void window.open(to, '_blank'), bench),
    ]);
    // Page listeners belong to one page, so the popup needs its own to report into the shared
    // list.
    second.on('pageerror', (error) => errors.push(error.message));
    // The second window is closed even when a check fails, so that it does not stay open beside
    // whatever runs next.
    try {
      await second.getByRole('heading', { level: 1 }).getByText('睡眠研究资料').waitFor({ timeout: 20_000 });
      await second.getByRole('textbox', { name: '消息输入' }).waitFor({ timeout: 30_000 });
      await elsewhere(second).getByText('此任务正在另一个窗口中运行。').waitFor();
      const planFile = findFile(
        join(app.work, 'data'),
        join('kbs', libraryId, 'runs', 'zuvadi-task-plan.json'),
      );
      // Kept as raw text, so the later comparison notices any rewrite of the plan, even one that
      // leaves its meaning alone.
      const stored = readFileSync(planFile, 'utf8');
      expect(stored).toContain('"lifecycle": "running"');
      // The notice of the opening gone, the send's own is told apart.
      const notice = second.locator('.ant-message-notice').getByText('此任务正在另一个窗口中运行。');
      await notice.waitFor({ state: 'detached', timeout: 20_000 });
      const other = second.getByRole('textbox', { name: '消息输入' });
      await other.fill('第二个窗口的请求');
      await other.press('Enter');
      await notice.waitFor();
      // Refused, the text stays in the field to send once the task is free.
      await expect.poll(() => other.inputValue()).toBe('第二个窗口的请求');
      // Checked after the notice and the kept text have shown that the refusal was handled. The
      // one request is still the first window's.
      expect([llm.requests.length, readFileSync(planFile, 'utf8')]).toEqual([asked + 1, stored]);

      letGo();
      // The first window has to show its settled state before the second is looked at, or the
      // second could read the plan while it still says running.
      await status(page).getByText('需要处理').waitFor({ timeout: 20_000 });
      // Looked at again, the second window reads the plan as the first stored it.
      await second.bringToFront();
      // The event is sent by hand so that the step does not depend on the browser firing focus by
      // itself.
      await second.evaluate(() => window.dispatchEvent(new Event('focus')));
      await status(second).getByText('需要处理').waitFor({ timeout: 20_000 });
      expect(await elsewhere(second).count()).toBe(0);
      expect(llm.requests.length).toBe(asked + 1);
      expect(errors).toEqual([]);
    } finally {
      await second.close();
    }
  }, 120_000);
});

/** The one file below `root` whose path ends with `tail`. */
function findFile(root: string, tail: string): string {
  // Paths come back relative to `root`, hence the join at the end. Callers build `tail` with
  // `join` too, so its separators match the platform's.
  const found = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((path) =>
    path.endsWith(tail),
  );
  // No match or several fail the test here, so a caller cannot go on with the wrong file.
  expect(found).toHaveLength(1);
  return join(root, found[0]!);
}
