import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  clickInDialog,
  defaultStandInUser,
  type LlmStandIn,
  scriptedChunks,
  secondStandInUser,
} from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHarness,
  diruEngineUp,
  entrySessionUuid,
  noMemoryUpkeep,
  openDiruWindow,
  openInApp,
  startDiruChatApp,
  submitSmsSignIn,
} from './app_harness';

describe("another account's conversation, in Chromium", () => {
  let app: AppHarness;
  let llm: LlmStandIn;

  beforeAll(async () => {
    ({ app, llm } = await startDiruChatApp({
      name: 'diru-accounts-e2e',
      users: [defaultStandInUser, secondStandInUser],
      // The second account has its own 科研助理, under the same id on this device.
      diru: (diru) => diru.profiles.push({ ...diru.profiles[0], userId: secondStandInUser.userId }),
    }));
  });

  afterAll(async () => {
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
});
