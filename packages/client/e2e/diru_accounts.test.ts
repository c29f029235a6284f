import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  clickInDialog,
  defaultStandInUser,
  type LlmStandIn,
  scriptedChunks,
  secondStandInUser,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AppHarness,
  diruEngineUp,
  entrySessionUuid,
  heldAnswer,
  noMemoryUpkeep,
  openDiruWindow,
  openInApp,
  startDiruChatApp,
  submitSmsSignIn,
} from './app_harness';

describe("another account's conversation, in Chromium", () => {
  let app: AppHarness;
  let llm: LlmStandIn;

  // A launch of its own for each case: the device's Diru records of one case's accounts never meet the next.
  beforeEach(async () => {
    ({ app, llm } = await startDiruChatApp({
      name: 'diru-accounts-e2e',
      users: [defaultStandInUser, secondStandInUser],
      // The second account has its own 科研助理, under the same id on this device.
      diru: (diru) => diru.profiles.push({ ...diru.profiles[0], userId: secondStandInUser.userId }),
    }));
  });

  afterEach(async () => {
    await app?.stop();
    await llm?.stop();
  });

  /** The rows the host's file holds of a conversation: its owner, then each message. */
  const storedRows = (where: string) =>
    execFileSync(
      'sqlite3',
      [
        '-readonly',
        join(app.host.platform.dirs.documents, 'rureviz_sessions_v2.db'),
        `SELECT s.id, s.user_id, m.id, m.content FROM sessions s JOIN messages m ON m.session_id = s.id WHERE ${where} ORDER BY m.rowid`,
      ],
      { encoding: 'utf8' },
    ).trim();
  const answer = (text: string) => {
    llm.reply({ kind: 'sse', events: scriptedChunks({ text }) });
    llm.reply(noMemoryUpkeep);
  };

  it("after 退出登录 and a sign-in of another account in the same window, back to the first account's chat opens a new conversation, and its turn leaves the first account's rows as they were", async () => {
    const errors: string[] = [];
    await app.host.platform.kv.set('is_internal', false);
    const page = await openDiruWindow(app, errors, true);

    answer('第一位用户的回答');
    await openInApp(page, '/claws/1/chat', { initialPrompt: '第一位用户的问题', returnRoute: '/dashboard' });
    await page.getByText('第一位用户的回答').waitFor({ timeout: 30_000 });
    await expect.poll(() => entrySessionUuid(page), { timeout: 20_000 }).not.toBe('');
    const uuid = await entrySessionUuid(page);
    const theirs = `s.id = '${uuid}'`;
    await expect.poll(() => storedRows(theirs), { timeout: 20_000 }).toContain('第一位用户的回答');
    const before = storedRows(theirs);
    expect(before).toContain(`|${defaultStandInUser.userId}|`);

    await openInApp(page, '/profile');
    await app.at(page, '/profile');
    await page.getByRole('button', { name: '退出登录' }).click();
    await clickInDialog(page, page.getByRole('button', { name: '退出', exact: true }));
    await app.at(page, '/login');
    const restarted = diruEngineUp(page);
    await submitSmsSignIn(page, secondStandInUser.phone);
    await page.waitForURL((url) => !url.pathname.startsWith('/login') && url.pathname !== '/appSelection');
    await restarted;

    // Back through the entries of the first account's pages, to its chat.
    for (let step = 0; step < 8 && new URL(page.url()).pathname !== '/claws/1/chat'; step++)
      await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/claws/1/chat');
    // The chat says it holds no such conversation, as for any id this account does not have.
    await page.getByText('恢复会话失败：未找到会话').waitFor({ timeout: 30_000 });
    expect(await page.getByText('第一位用户的问题').count()).toBe(0);
    expect(await page.getByText('第一位用户的回答').count()).toBe(0);

    answer('第二位用户的回答');
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.fill('第二位用户的问题');
    await input.press('Enter');
    await page.getByText('第二位用户的回答').waitFor({ timeout: 30_000 });
    const own = `s.user_id = ${secondStandInUser.userId}`;
    await expect.poll(() => storedRows(own), { timeout: 20_000 }).toContain('第二位用户的回答');
    // Every save of that turn lands before the next turn is stored: the first account's rows are
    // compared once one more answer is stored.
    answer('第二位用户的第二个回答');
    await input.fill('第二位用户的第二个问题');
    await input.press('Enter');
    await page.getByText('第二位用户的第二个回答').waitFor({ timeout: 30_000 });
    const second = "m.content = '第二位用户的第二个回答'";
    await expect.poll(() => storedRows(second), { timeout: 20_000 }).not.toBe('');
    expect(storedRows(theirs)).toBe(before);
    expect(storedRows(own)).toContain('第二位用户的第二个回答');
    expect(storedRows(own)).not.toContain(uuid);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a turn in flight in one window as another account signs in in a second window: nothing of it goes into the second account's conversations, its question stays the first account's", async () => {
    const errors: string[] = [];
    await app.host.platform.kv.set('is_internal', false);
    const first = await openDiruWindow(app, errors, true);
    const crossings: string[] = [];
    first.on('console', (line) => {
      if (line.text().includes('belongs to another account')) crossings.push(line.text());
    });
    // The answer streams its first pieces, then waits for the test.
    const asked = llm.requests.length;
    const letGo = heldAnswer(llm, '进行中的回答还没有结束');
    await openInApp(first, '/claws/1/chat', {
      initialPrompt: '第一位用户进行中的问题',
      returnRoute: '/dashboard',
    });
    await expect.poll(() => llm.requests.length, { timeout: 30_000 }).toBeGreaterThan(asked);
    await first.getByText('第一位用户进行中的问题').first().waitFor({ timeout: 30_000 });

    // The second window follows the stored session, then signs out and the second account in.
    const second = await app.openApp(errors);
    await second.waitForURL((url) => !url.pathname.startsWith('/login') && url.pathname !== '/');
    await openInApp(second, '/profile');
    await app.at(second, '/profile');
    await second.getByRole('button', { name: '退出登录' }).click();
    await clickInDialog(second, second.getByRole('button', { name: '退出', exact: true }));
    await app.at(second, '/login');
    const followed = diruEngineUp(first);
    await submitSmsSignIn(second, secondStandInUser.phone);
    await second.waitForURL((url) => !url.pathname.startsWith('/login') && url.pathname !== '/appSelection');
    await followed;
    letGo();

    // The first window, on the second account now, asks in its chat: once that turn is stored,
    // whatever the earlier turn saved after the sign-in is too.
    answer('第二位用户在第一个窗口的回答');
    await openInApp(first, '/claws/1/chat', {
      initialPrompt: '第二位用户在第一个窗口的问题',
      returnRoute: '/dashboard',
    });
    await first.getByText('第二位用户在第一个窗口的回答').waitFor({ timeout: 30_000 });
    const own = `s.user_id = ${secondStandInUser.userId}`;
    await expect.poll(() => storedRows(own), { timeout: 20_000 }).toContain('第二位用户在第一个窗口的回答');
    expect(storedRows(own)).not.toContain('第一位用户进行中的问题');
    expect(storedRows(own)).not.toContain('进行中的回答');
    expect(storedRows(`m.content = '第一位用户进行中的问题'`)).toContain(`|${defaultStandInUser.userId}|`);
    // The earlier turn went with the account's tear-down: no save of it met the second account.
    expect(crossings).toEqual([]);
    expect(errors).toEqual([]);
    await second.close();
    await first.close();
  });
});
