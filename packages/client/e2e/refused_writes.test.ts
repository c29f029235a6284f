import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { refusedSetUpTexts } from '@talw/framework';
import { connectWithCredential } from '@talw/host';
import { endHostProcesses, hostFolders, hostProcess } from '@talw/host/host_process';
import type { Platform } from '@talw/plat';
import {
  defaultStandInUser,
  installDiruRoutes,
  installSessionRoutes,
  type LlmStandIn,
  scriptedChunks,
  startLlmStandIn,
} from '@talw/testkit';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHarness,
  installStandInProvider,
  noMemoryUpkeep,
  openInApp,
  signInBySms,
  startAppHarness,
} from './app_harness';

/** Runs SQL in the `sqlite3` shell, a program beside the app, as a user backing up would. */
const shell = (file: string, sql: string) => execFileSync('sqlite3', [file, sql]).toString().trim();
const run = (command: string, ...args: string[]) => execFileSync(command, args);
/** The chats' database, in the documents folder. */
const sessionDatabase = 'rureviz_sessions_v2.db';

const logged = (page: Page, text: string) =>
  page.waitForEvent('console', {
    predicate: (message: ConsoleMessage) => message.text().includes(text),
    timeout: 60_000,
  });

/**
 * A host of an earlier run, in a process of its own, whose window holds the chats' database with
 * its last rows in the -wal at the name; then another program moves the file aside and copies a
 * backup to its name (`.aside` holds the moved file).
 */
async function restoredUnderAWindow() {
  const { dataRoot, staticDir } = hostFolders();
  const earlier = await hostProcess(dataRoot, staticDir);
  const window = await connectWithCredential(earlier.host, earlier.credential);
  const file = join(window.dirs.documents, sessionDatabase);
  const db = await window.sqlite.open(file);
  await db.exec('CREATE TABLE t(n INTEGER); INSERT INTO t VALUES (1), (2), (3)');
  expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
  const backup = join(dataRoot, 'sessions-backup.db');
  shell(backup, 'CREATE TABLE t(n INTEGER)');
  run('mv', file, `${file}.aside`);
  run('cp', backup, file);
  return { dataRoot, earlier, window, file };
}

/** A new launch's window, signed in, once its account set-up has run. */
async function signedInWindow(app: AppHarness, errors: string[]): Promise<Page> {
  const page = await app.openApp(errors);
  const setUp = logged(page, 'DiruInitializer: done');
  await page.waitForURL((url) => url.pathname === '/login' || url.pathname === '/dashboard');
  if (new URL(page.url()).pathname === '/login') await signInBySms(app, page, defaultStandInUser.phone);
  await setUp;
  return page;
}

describe('writes the host refuses, in Chromium', () => {
  let app: AppHarness;
  let llm: LlmStandIn;

  beforeAll(async () => {
    llm = await startLlmStandIn();
    app = await startAppHarness({
      name: 'refused-writes-e2e',
      prepare: (standIn, auth) => {
        installDiruRoutes(standIn, { auth, seed: true });
        installSessionRoutes(standIn);
        installStandInProvider(standIn, llm);
      },
      loopbackOrigins: () => [llm.origin],
    });
    await app.host.platform.kv.set('is_internal', false);
  });

  afterAll(async () => {
    await app?.stop();
    await llm?.stop();
  });

  it('a backup restored under the open chat: the turn shows, marked 未保存, one notice says what to do, and neither file is written', async () => {
    const errors: string[] = [];
    const page = await signedInWindow(app, errors);
    await openInApp(page, '/claws/1/chat');
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.waitFor({ timeout: 30_000 });
    const file = join(app.host.platform.dirs.documents, sessionDatabase);
    await expect.poll(() => existsSync(file), { timeout: 15_000 }).toBe(true);

    // Backed up as the README says while the app runs, then restored in a shell under the chat.
    const backup = join(app.work, 'sessions-backup.db');
    shell(file, `.backup ${backup}`);
    const backedUp = shell(backup, 'SELECT count(*) FROM messages');
    run('mv', file, `${file}.aside`);
    run('cp', backup, file);

    llm.reset();
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '已记下：血压 130/85。' }) });
    llm.reply(noMemoryUpkeep);
    await input.fill('随访记录：血压 130/85');
    await input.press('Enter');
    const answer = page.locator('[data-kind="chat-bubble"][data-role="assistant"]', {
      hasText: '已记下：血压 130/85。',
    });
    await answer.locator('[data-kind="not-saved"]').waitFor({ timeout: 30_000 });
    const question = page.locator('[data-kind="chat-bubble"][data-role="user"]', {
      hasText: '随访记录：血压 130/85',
    });
    expect(await question.locator('[data-kind="not-saved"]').textContent()).toContain('未保存');
    const notice = page.locator('[data-kind="refused-write-notice"]');
    expect(await notice.textContent()).toMatch(
      /^数据库在打开期间被移动或替换，刚才的内容没有保存。请关闭所有打开它的窗口，然后重新打开/,
    );
    // Saved again on leaving: still refused, still one notice.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/claws');
    expect(await notice.count()).toBe(1);
    expect(errors).toEqual([]);

    // Once the window has closed it, the -wal at the name is the file put aside's, written into it.
    await page.close();
    await expect
      .poll(() => (existsSync(`${file}-wal`) ? lstatSync(`${file}-wal`).size : 0), { timeout: 30_000 })
      .toBe(0);
    for (const kept of [file, `${file}.aside`]) {
      expect(shell(kept, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(kept, "SELECT count(*) FROM messages WHERE content LIKE '%130/85%'")).toBe('0');
    }
    expect(shell(file, 'SELECT count(*) FROM messages')).toBe(backedUp);
  });

  it("a window opened over its launch's full share of the host: the chat's error view and the home's chip say why in the user's words; 返回 goes back, and 重试 once windows closed opens the chat", async () => {
    const errors: string[] = [];
    const first = await signedInWindow(app, errors);
    const credential = await first.evaluate(() => sessionStorage.getItem('talw.bridge.credential'));
    expect(credential).toBeTruthy();

    // More windows of the launch open the same files, a thread each, until the launch's share is met.
    const folder = join(app.host.platform.dirs.documents, 'share-fill');
    mkdirSync(folder);
    const files = Array.from({ length: 8 }, (_, i) => join(folder, `f${i}.db`));
    const fillers: Platform[] = [];
    let refusal: { code?: unknown; message?: unknown } | undefined;
    try {
      while (!refusal && fillers.length < 64) {
        const window = await connectWithCredential(app.host, credential!);
        fillers.push(window);
        for (const path of files) {
          refusal = await window.sqlite.open(path).then(
            () => undefined,
            (error: { code?: unknown; message?: unknown }) => error,
          );
          if (refusal) break;
        }
      }
      expect(refusal).toMatchObject({
        code: 'not_allowed',
        message: expect.stringMatching(/for one launch of the app over all the host's windows/),
        refusal: 'launch_share',
      });

      const [opened] = await Promise.all([
        first.waitForEvent('popup'),
        first.evaluate(() => void window.open('/dashboard', '_blank')),
      ]);
      opened.on('pageerror', (error) => errors.push(error.message));
      const failed = logged(opened, 'Diru initialization failed');
      await app.at(opened, '/dashboard');
      await failed;
      const chip = opened.locator('[data-kind="diru-chip-unavailable"]');
      await chip.waitFor({ timeout: 15_000 });
      expect(await chip.textContent()).toBe(`科研助理暂不可用：${refusedSetUpTexts.share}`);
      // A prompt sent from the home says the chip's words, and what the user typed stays.
      const prompt = opened.getByRole('textbox', {
        name: '输入你的问题或指令，发送后进入科研助理专属对话...',
      });
      await prompt.fill('整理本周随访数据');
      await opened.getByRole('button', { name: '发送' }).click();
      const toast = opened.locator('[data-kind="app-toast"]', { hasText: '科研助理暂不可用' });
      await toast.waitFor({ timeout: 15_000 });
      expect(await toast.textContent()).toBe(`科研助理暂不可用：${refusedSetUpTexts.share}`);
      expect([await prompt.inputValue(), new URL(opened.url()).pathname]).toEqual([
        '整理本周随访数据',
        '/dashboard',
      ]);

      // Opened as the dashboard opens it; the window has no browser controls, so 返回 is the way back.
      await openInApp(opened, '/claws/1/chat', {
        returnRoute: '/dashboard',
        openLatestSession: true,
        hostContext: {},
      });
      const failure = opened.getByTestId('account-set-up-failure').getByRole('alert');
      await failure.waitFor({ timeout: 15_000 });
      expect(await failure.locator('[data-kind="error-text"]').textContent()).toBe(
        `初始化失败：${refusedSetUpTexts.share}`,
      );
      expect(await failure.locator('[data-kind="error-detail"]').textContent()).toBe(
        String(refusal!.message),
      );
      await opened.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => new URL(opened.url()).pathname, { timeout: 15_000 }).toBe('/dashboard');

      // The user closes the windows they do not use, then asks again.
      for (const window of fillers.splice(0)) await window.close();
      await openInApp(opened, '/claws/1/chat', {
        returnRoute: '/dashboard',
        openLatestSession: true,
        hostContext: {},
      });
      const setUp = logged(opened, 'DiruInitializer: done');
      await opened.getByRole('button', { name: '重试' }).click();
      await setUp;
      await opened.getByRole('textbox', { name: '消息输入' }).waitFor({ timeout: 30_000 });
      expect(errors).toEqual([]);
      await opened.close();
    } finally {
      for (const window of fillers) await window.close();
      await first.close();
    }
  });
});

describe('rows set aside by a host killed after a restore under it, in Chromium', () => {
  let dataRoot: string;
  let file: string;
  let app: AppHarness | undefined;

  beforeAll(async () => {
    // A host of an earlier run, in a process of its own, holds the chats' database: its last rows
    // lie in the -wal at the name.
    // Restored in a shell while the window is idle; the host is killed before it looks at the name.
    const { earlier, window, ...restored } = await restoredUnderAWindow();
    ({ dataRoot, file } = restored);
    earlier.child.kill('SIGKILL');
    await earlier.ended;
    await window.close();
  });

  afterAll(async () => {
    await app?.stop();
    endHostProcesses();
  });

  it("the window that opens the chats' database next shows one notice naming both files, in the user's words; after a reload, the same one again, as its rows still lie apart", async () => {
    app = await startAppHarness({ name: 'set-aside-e2e', host: { dataRoot } });
    await app.host.platform.kv.set('is_internal', false);
    // Set aside as the host started, before any window opened the name.
    const [aside, ...more] = readdirSync(dirname(file)).filter((name) =>
      name.startsWith(`${sessionDatabase}-wal.moved-`),
    );
    expect([aside, more]).toEqual([expect.any(String), []]);
    const setAside = join(dirname(file), aside!);

    const errors: string[] = [];
    const page = await app.openApp(errors);
    let told = 0;
    page.on('console', (message) => {
      if (message.text().includes('Rows set aside beside')) told += 1;
    });
    const setUp = logged(page, 'DiruInitializer: done');
    await app.at(page, '/login');
    await signInBySms(app, page, defaultStandInUser.phone);
    await setUp;
    const notice = page.locator('[data-kind="refused-write-notice"]');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toBe(
      `数据库 ${file} 在打开期间被其他程序移走或替换：现在这个名称下的是放到这里的文件，移走之前写入的内容在被移走的文件中。关闭所有打开它的窗口后，最后写入的部分另存为 ${setAside}，把它改名为 ${file}.aside-wal，即可合回被移走的文件 ${file}.aside。`,
    );
    expect([await notice.count(), told]).toEqual([1, 1]);

    // The reloaded window opens the database again: the rows still lie apart, so it is told again,
    // in the same words, once.
    const words = await notice.textContent();
    const opened = logged(page, 'Session database tables created successfully');
    const setUpAgain = logged(page, 'DiruInitializer: done');
    await page.reload();
    await Promise.all([opened, setUpAgain]);
    await notice.waitFor({ timeout: 15_000 });
    expect([await notice.count(), await notice.textContent(), told]).toEqual([1, words, 2]);
    expect(errors).toEqual([]);
    await page.close();

    // As the notice says: renamed, the set-aside gives the moved file its last rows.
    renameSync(setAside, `${file}.aside-wal`);
    expect(shell(`${file}.aside`, 'SELECT count(*) FROM t')).toBe('3');
  });
});

describe('a restore undone while a window of an earlier run held the file, in Chromium', () => {
  let app: AppHarness | undefined;

  afterAll(async () => {
    await app?.stop();
    endHostProcesses();
  });

  it('with the shell writing into the file back at its name, the window that opens it next says where every write not yet in the file lies and how to join it, naming no path where nothing lies', async () => {
    // Restored in a shell while the window holds it; once the host has set the -wal aside, undone.
    const { dataRoot, earlier, window, file } = await restoredUnderAWindow();
    const setAsides = () =>
      readdirSync(dirname(file)).filter((name) => name.startsWith(`${sessionDatabase}-wal.moved-`));
    await expect.poll(() => setAsides().length, { timeout: 5000, interval: 10 }).toBe(1);
    const setAside = join(dirname(file), setAsides()[0]!);
    run('rm', file);
    run('mv', `${file}.aside`, file);
    await window.close();
    earlier.child.kill('SIGTERM');
    await earlier.ended;
    // Changed since its -wal was set aside: the host leaves that aside.
    shell(file, 'CREATE TABLE shell_note(v)');

    app = await startAppHarness({ name: 'undone-restore-e2e', host: { dataRoot } });
    await app.host.platform.kv.set('is_internal', false);
    const errors: string[] = [];
    const page = await signedInWindow(app, errors);
    const notice = page.locator('[data-kind="refused-write-notice"]');
    await notice.waitFor({ timeout: 15_000 });
    const text = (await notice.textContent()) ?? '';
    expect(text).toBe(
      `数据库 ${file} 在打开期间被其他程序移走，现在已放回原来的名称下：移走之前所有还没有写入这个文件的内容另存为 ${setAside}。放回之后这个文件可能已被其他程序或本应用的窗口改动过，所以这部分不会自动合回；要合回时，先备份这个文件，再关闭所有打开它的窗口，把它改名为 ${sessionDatabase}-wal 放在这个文件旁边。合回会替换放回之后写入这个文件的所有内容（本应用的窗口写入的也在内），这些内容只留在备份中。`,
    );
    for (const path of text.match(/\/[^\s，。、：]+/g) ?? [])
      expect([path, existsSync(path)]).toEqual([path, true]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
