import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { refusedSetUpTexts } from '@talw/framework';
import { connectWithCredential } from '@talw/host';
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

  const logged = (page: Page, text: string) =>
    page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().includes(text),
      timeout: 60_000,
    });

  /** A new launch's window, signed in, once its account set-up has run. */
  async function signedInWindow(errors: string[]): Promise<Page> {
    const page = await app.openApp(errors);
    const setUp = logged(page, 'DiruInitializer: done');
    await page.waitForURL((url) => url.pathname === '/login' || url.pathname === '/dashboard');
    if (new URL(page.url()).pathname === '/login') await signInBySms(app, page, defaultStandInUser.phone);
    await setUp;
    return page;
  }

  it('a backup restored under the open chat: the turn shows, marked 未保存, one notice says what to do, and neither file is written', async () => {
    const errors: string[] = [];
    const page = await signedInWindow(errors);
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
    const first = await signedInWindow(errors);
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
      const failure = opened.getByTestId('diru-chat-page').getByRole('alert');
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
