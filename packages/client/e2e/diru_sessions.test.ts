import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { type LlmStandIn, type SessionRoutes, scriptedChunks } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHarness,
  entrySessionUuid,
  noMemoryUpkeep,
  openDiruWindow,
  openInApp,
  reloadWithDiruEngine,
  startDiruChatApp,
} from './app_harness';

describe('Diru conversations kept, in Chromium', () => {
  let app: AppHarness;
  let llm: LlmStandIn;
  let sessions: SessionRoutes;

  beforeAll(async () => {
    ({ app, llm, sessions } = await startDiruChatApp({
      name: 'diru-sessions-e2e',
      diru: (diru) => {
        // A second assistant of the user, beside the seeded 科研助理 (id 1).
        const now = Date.now() - 3_600_000;
        diru.profiles.push({
          ...diru.profiles[0],
          id: 2,
          name: '睡眠研究助理',
          type: 'custom',
          dirName: 'diru_2',
          createdAt: now,
          updatedAt: now,
        });
      },
    }));
  });

  afterAll(async () => {
    await app?.stop();
    await llm?.stop();
  });

  /** Asks the assistant in a chat opened by address; waits for its answer and the first upload try. */
  const askUntilUploadTried = async (page: Page, prompt: string, answer: string, savePath: string) => {
    llm.reset();
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: answer }) });
    llm.reply(noMemoryUpkeep);
    await openInApp(page, '/claws/2/chat', { initialPrompt: prompt, returnRoute: '/dashboard' });
    await page.getByText(answer).waitFor({ timeout: 30_000 });
    const tried = () => app.backend.requestsTo(savePath).filter((r) => r.rawBody.includes(answer));
    await expect.poll(() => tried().length, { timeout: 20_000 }).toBeGreaterThan(0);
  };

  /** A window of the launch on its dashboard, its engine up, its page errors kept in `errors`. */
  const openWindow = async (errors: string[]) => {
    const page = await openDiruWindow(app, errors);
    await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
    return page;
  };

  it('a turn is there after a reload; 继续会话 with the other chip chosen opens the assistant of the session', async () => {
    const errors: string[] = [];
    await app.host.platform.kv.set('is_internal', false);
    const page = await openDiruWindow(app, errors, true);

    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '已记录：昨晚睡了四小时。' }) });
    llm.reply(noMemoryUpkeep);
    await openInApp(page, '/claws/2/chat', { initialPrompt: '记录昨晚睡眠', returnRoute: '/dashboard' });
    await page.getByText('已记录：昨晚睡了四小时。').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('diru-chat-title').textContent()).toContain('睡眠研究助理');
    // The turn reaches the server without leaving the page: saved as it ended, uploaded after.
    await expect
      .poll(() => sessions.sessions.find((row) => row.message === '已记录：昨晚睡了四小时。')?.keyId, {
        timeout: 20_000,
      })
      .toBe(2);

    // The turn and the memory upkeep after it: the upkeep's request arrives after the answer shows.
    await expect.poll(() => llm.requests.length, { timeout: 30_000 }).toBe(2);
    const asked = llm.requests.length;
    await reloadWithDiruEngine(page);
    // The reload shows that conversation; the prompt it was opened with is not sent again.
    await page.getByText('已记录：昨晚睡了四小时。').waitFor({ timeout: 30_000 });
    expect(await page.getByText('记录昨晚睡眠').count()).toBe(1);
    expect(llm.requests.length).toBe(asked);
    await openInApp(page, '/dashboard');
    const entry = page.locator('[data-kind="diru-chat-entry"]');
    // The chip stays on the first assistant, 科研助理.
    await expect.poll(() => entry.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
    await page.getByRole('button', { name: '显示历史对话' }).click();
    await page.getByTestId('session-rows').getByText('和睡眠研究助理 对话').click();
    await page.getByRole('button', { name: '继续会话' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/claws/2/chat');
    await page.getByText('已记录：昨晚睡了四小时。').waitFor({ timeout: 30_000 });
    await page.getByText('记录昨晚睡眠').first().waitFor();
    expect(await page.getByTestId('diru-chat-title').textContent()).toContain('睡眠研究助理');

    // The next turn runs in that assistant and carries the earlier one.
    llm.reset();
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '今晚建议 23 点前入睡。' }) });
    llm.reply(noMemoryUpkeep);
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.fill('今晚呢？');
    await input.press('Enter');
    await page.getByText('今晚建议 23 点前入睡。').waitFor({ timeout: 30_000 });
    type Body = { messages: { role: string; content: unknown }[] };
    const body = llm.requests[0]?.json as Body;
    expect(String(body.messages[0]?.content)).toContain('- Diru ID: 2');
    expect(body.messages.slice(1).map((m) => m.content)).toEqual([
      '记录昨晚睡眠',
      '已记录：昨晚睡了四小时。',
      '今晚呢？',
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the seeded conversation 睡眠问题咨询 continues from 历史会话 with its turns, and no failure is shown', async () => {
    const errors: string[] = [];
    const page = await openWindow(errors);
    const entry = page.locator('[data-kind="diru-chat-entry"]');
    await expect.poll(() => entry.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
    await entry.getByRole('button', { name: '显示历史对话' }).click();
    const history = page.getByRole('dialog', { name: '历史会话' });
    await history.getByTestId('session-rows').getByText('睡眠问题咨询').click();
    await history.getByRole('button', { name: '继续会话' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/claws/1/chat');
    await page.getByText('可以先记录一周睡眠日记。').first().waitFor({ timeout: 30_000 });
    await page.getByText('最近总是失眠').first().waitFor();
    expect(await page.getByText(/data is null|恢复会话失败/).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a conversation begun while uploads fail is in both 历史会话 lists, opens on a reload, and reaches the server at the next list load', async () => {
    const errors: string[] = [];
    const savePath = '/user/saveUserSession';
    const answer = '已记录：今天午睡一小时。';
    const page = await openDiruWindow(app, errors);
    await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });

    app.backend.inject(savePath, { kind: 'http', status: 503 }, 1000);
    await askUntilUploadTried(page, '记录今天午睡', answer, savePath);
    expect(sessions.sessions.some((row) => row.message === answer)).toBe(false);

    // The reload opens the newest conversation of the page's list: this one, which the server has
    // never seen.
    await reloadWithDiruEngine(page);
    await page.getByText(answer).waitFor({ timeout: 30_000 });
    expect(await page.getByText('记录今天午睡').count()).toBe(1);

    await openInApp(page, '/dashboard');
    const entry = page.locator('[data-kind="diru-chat-entry"]');
    await expect.poll(() => entry.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
    await entry.getByRole('button', { name: '显示历史对话' }).click();
    const history = page.getByRole('dialog', { name: '历史会话' });
    await history.getByTestId('session-rows').getByText(answer).click();
    await history.getByTestId('session-detail').getByText('记录今天午睡').waitFor();
    expect(sessions.sessions.some((row) => row.message === answer)).toBe(false);

    // The server answers again: continuing opens the chat, whose list load uploads it.
    app.backend.clearFaults(savePath);
    await history.getByRole('button', { name: '继续会话' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/claws/2/chat');
    await page.getByText(answer).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => sessions.sessions.find((row) => row.message === answer)?.keyId, { timeout: 20_000 })
      .toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a conversation whose window closes while its upload waits at the server is marked in the file and reaches the server from the next window', async () => {
    const errors: string[] = [];
    const savePath = '/user/saveUserSession';
    const answer = '已记录：今晚十点半入睡。';
    /** The upload mark of that answer's session in the host's file ('' before it is saved). */
    const mark = () =>
      execFileSync(
        'sqlite3',
        [
          '-readonly',
          join(app.host.platform.dirs.documents, 'rureviz_sessions_v2.db'),
          `SELECT s.upload_pending FROM sessions s JOIN messages m ON m.session_id = s.id WHERE m.content = '${answer}'`,
        ],
        { encoding: 'utf8' },
      ).trim();
    const open = () => openWindow(errors);

    let answerUploads!: () => void;
    const uploadsHeld = new Promise<void>((resolve) => {
      answerUploads = resolve;
    });
    app.backend.inject(savePath, { kind: 'envelope', code: 500, until: uploadsHeld }, 1000);
    const page = await open();
    await askUntilUploadTried(page, '记录今晚入睡时间', answer, savePath);
    // The window goes while its upload is still held, which then fails.
    await page.close();
    answerUploads();
    app.backend.clearFaults(savePath);
    expect(mark()).toBe('1');
    expect(sessions.sessions.some((row) => row.message === answer)).toBe(false);

    // The next window of the app finds it waiting and uploads it.
    const next = await open();
    await expect
      .poll(() => sessions.sessions.find((row) => row.message === answer)?.keyId, { timeout: 20_000 })
      .toBe(2);
    expect(errors).toEqual([]);
    await next.close();
  });

  it('a chat page with a saved turn, reloaded, shows its own conversation, not a newer one another window made; back still leads where it was opened from', async () => {
    const errors: string[] = [];
    const open = () => openWindow(errors);
    // Each window's question has its own answer, whichever window asks first; the memory upkeep
    // after a turn keeps nothing.
    const answers: Record<string, string> = {
      记录早餐: '已记录：早餐吃了燕麦。',
      记录午餐: '已记录：午餐吃了米饭。',
    };
    type Asked = { stream?: boolean; messages?: { role: string; content: unknown }[] };
    const question = (request: { json: unknown }) =>
      String((request.json as Asked).messages?.findLast((m) => m.role === 'user')?.content ?? '');
    const questionsAsked = () =>
      llm.requests.filter((r) => (r.json as Asked).stream === true).map((r) => question(r));
    llm.reset();
    llm.respondWith((request) => {
      const answer = answers[question(request)];
      if (answer === undefined || (request.json as Asked).stream !== true) return noMemoryUpkeep;
      return { kind: 'sse', events: scriptedChunks({ text: answer }) };
    });
    const ask = async (page: Page, prompt: string) => {
      await openInApp(page, '/claws/2/chat', { initialPrompt: prompt, returnRoute: '/dashboard' });
      await page.getByText(answers[prompt]!).waitFor({ timeout: 30_000 });
    };
    /** The conversation the window's history entry names for a reload, and the entries it holds. */
    const entry = (page: Page) =>
      page.evaluate(() => ({
        uuid: String((history.state as { usr?: { sessionUuid?: unknown } } | null)?.usr?.sessionUuid ?? ''),
        length: history.length,
      }));

    const mine = await open();
    await ask(mine, '记录早餐');
    // Stored as the turn ended: the entry names the conversation, in place of a new entry.
    await expect.poll(async () => (await entry(mine)).uuid, { timeout: 20_000 }).not.toBe('');
    const before = await entry(mine);

    // Another window of the launch makes a newer conversation of the same assistant.
    const theirs = await open();
    await ask(theirs, '记录午餐');
    await expect.poll(async () => (await entry(theirs)).uuid, { timeout: 20_000 }).not.toBe('');
    expect((await entry(theirs)).uuid).not.toBe(before.uuid);

    await reloadWithDiruEngine(mine);
    await mine.getByText('已记录：早餐吃了燕麦。').waitFor({ timeout: 30_000 });
    expect(await mine.getByText('已记录：午餐吃了米饭。').count()).toBe(0);
    expect(await mine.getByText('记录早餐').count()).toBe(1);
    expect(await entry(mine)).toEqual(before);
    // The prompt it was opened with is not sent again: the reloaded page would send it as it opens,
    // before it takes the next question, whose answer has come back.
    const input = mine.getByRole('textbox', { name: '消息输入' });
    await input.fill('记录午餐');
    await input.press('Enter');
    await expect.poll(() => mine.getByText('已记录：午餐吃了米饭。').count(), { timeout: 30_000 }).toBe(1);
    expect(questionsAsked()).toEqual(['记录早餐', '记录午餐', '记录午餐']);
    // Back leads to the page the chat was opened from.
    await mine.goBack();
    await expect.poll(() => new URL(mine.url()).pathname, { timeout: 15_000 }).toBe('/dashboard');
    llm.respondWith(undefined);
    expect(errors).toEqual([]);
    await theirs.close();
    await mine.close();
  });

  it('a reload while the assistant answers reopens the conversation with the question, sent from the home or later in it; back still leads home', async () => {
    const errors: string[] = [];
    type Asked = { stream?: boolean; messages?: { role: string; content: unknown }[] };
    const question = (request: { json: unknown }) =>
      String((request.json as Asked).messages?.findLast((m) => m.role === 'user')?.content ?? '');
    const questionsAsked = () =>
      llm.requests.filter((r) => (r.json as Asked).stream === true).map((r) => question(r));
    // Every answer but the one of 列出入睡时间 stops after its first words until the test lets it go.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const partial = '正在整理本周';
    llm.reset();
    llm.respondWith((request) => {
      if ((request.json as Asked).stream !== true) return noMemoryUpkeep;
      if (question(request) === '列出入睡时间')
        return { kind: 'sse', events: scriptedChunks({ text: '周一 23:10，周二 23:40。' }) };
      const events = scriptedChunks({ text: `${partial}的睡眠记录`, pieces: 4 }).slice(0, 3);
      return { kind: 'sse', events, until: held };
    });
    /** The messages the host's file holds of a conversation. */
    const storedTexts = (uuid: string) =>
      execFileSync(
        'sqlite3',
        [
          '-readonly',
          join(app.host.platform.dirs.documents, 'rureviz_sessions_v2.db'),
          `SELECT content FROM messages WHERE session_id = '${uuid}'`,
        ],
        { encoding: 'utf8' },
      ).split('\n');
    const ask = async (page: Page, text: string) => {
      const input = page.getByRole('textbox', { name: '消息输入' });
      await input.fill(text);
      await input.press('Enter');
    };
    try {
      const page = await openWindow(errors);
      const home = page.locator('[data-kind="diru-chat-entry"]');
      await expect.poll(() => home.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
      await home.getByRole('textbox').fill('总结本周睡眠');
      await home.getByRole('button', { name: '发送' }).click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/claws/1/chat');
      await page.getByText(partial).waitFor({ timeout: 30_000 });
      // Stored as it was sent: the page's entry names the conversation while the answer runs.
      await expect.poll(() => entrySessionUuid(page), { timeout: 20_000 }).not.toBe('');
      const uuid = await entrySessionUuid(page);
      // The text so far is stored as it streams, as 停止 leaves it.
      await expect.poll(() => storedTexts(uuid), { timeout: 20_000 }).toContain(partial);

      await reloadWithDiruEngine(page);
      await page.getByText('总结本周睡眠').waitFor({ timeout: 30_000 });
      expect(await page.getByText(partial).count()).toBe(1);
      expect(await page.getByText('开始对话').count()).toBe(0);
      expect(await entrySessionUuid(page)).toBe(uuid);

      // A later turn of the conversation, reloaded while it is answered.
      await ask(page, '列出入睡时间');
      await page.getByText('周一 23:10，周二 23:40。').waitFor({ timeout: 30_000 });
      // The question is not sent again by the reload: the reloaded page would send it as it opens,
      // before it takes the next one, whose answer has come back.
      expect(questionsAsked()).toEqual(['总结本周睡眠', '列出入睡时间']);
      await ask(page, '下周呢？');
      await page.getByText(partial).waitFor({ timeout: 30_000 });
      await expect
        .poll(() => storedTexts(uuid).filter((text) => text === partial).length, { timeout: 20_000 })
        .toBe(2);
      await reloadWithDiruEngine(page);
      await page.getByText('下周呢？').waitFor({ timeout: 30_000 });
      for (const text of ['总结本周睡眠', '列出入睡时间', '周一 23:10，周二 23:40。', '下周呢？'])
        expect(await page.getByText(text, { exact: true }).count()).toBe(1);
      expect(await page.getByText(partial).count()).toBe(2);
      expect(await entrySessionUuid(page)).toBe(uuid);
      // Nor is the later question: the next one's answer comes back after any such resend.
      await ask(page, '列出入睡时间');
      await expect
        .poll(() => page.getByText('周一 23:10，周二 23:40。').count(), { timeout: 30_000 })
        .toBe(2);
      expect(questionsAsked()).toEqual(['总结本周睡眠', '列出入睡时间', '下周呢？', '列出入睡时间']);

      // Back leads to the page the prompt was sent from.
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/dashboard');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      letGo();
      llm.respondWith(undefined);
    }
  });
  it("a window behind on a conversation, left by 返回, leaves every window's turns on the server: 历史会话 previews what 继续会话 opens", async () => {
    const errors: string[] = [];
    const answers: Record<string, string> = { 第一问: '答一', 第二问: '答二', 第三问: '答三' };
    type Asked = { stream?: boolean; messages?: { role: string; content?: unknown }[] };
    llm.reset();
    llm.respondWith((request) => {
      const asked = request.json as Asked;
      if (asked.stream !== true) return noMemoryUpkeep;
      const text = answers[String(asked.messages?.findLast((m) => m.role === 'user')?.content)] ?? '？';
      return { kind: 'sse', events: scriptedChunks({ text }) };
    });
    const saves = () => app.backend.requestsTo('/user/saveUserSession');
    const copy = () => sessions.sessions.find((row) => String(row.prompts).includes('第一问'));
    const ask = async (page: Page, question: string) => {
      await page.bringToFront();
      const input = page.getByRole('textbox', { name: '消息输入' });
      await input.fill(question);
      await input.press('Enter');
      await page.getByText(answers[question]!).waitFor({ timeout: 30_000 });
      await expect.poll(() => copy()?.message, { timeout: 20_000 }).toBe(answers[question]);
    };
    try {
      const first = await openWindow(errors);
      await openInApp(first, '/claws/2/chat', { initialPrompt: '第一问', returnRoute: '/dashboard' });
      await first.getByText('答一').waitFor({ timeout: 30_000 });
      await expect.poll(() => copy()?.message, { timeout: 20_000 }).toBe('答一');

      const second = await openWindow(errors);
      const entry = second.locator('[data-kind="diru-chat-entry"]');
      await expect.poll(() => entry.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
      await entry.getByRole('button', { name: '显示历史对话' }).click();
      const history = second.getByRole('dialog', { name: '历史会话' });
      await history.getByTestId('session-rows').getByText('答一').click();
      await history.getByRole('button', { name: '继续会话' }).click();
      await second.getByText('答一').waitFor({ timeout: 30_000 });
      await ask(second, '第二问');
      // The first window goes on after the second's turn, which it takes in.
      await ask(first, '第三问');

      // The second, behind on the third turn, leaves: its exit upload carries the stored turns.
      const before = saves().length;
      await second.bringToFront();
      await second.getByRole('button', { name: '返回' }).click();
      await second.getByTestId('dashboard').waitFor({ timeout: 30_000 });
      await expect.poll(() => saves().length, { timeout: 20_000 }).toBeGreaterThan(before);
      await expect.poll(() => copy()?.message, { timeout: 20_000 }).toBe('答三');
      const contents = (JSON.parse(String(copy()?.prompts)) as { content: string }[]).map((p) => p.content);
      expect(contents).toEqual(['第一问', '答一', '第二问', '答二', '第三问', '答三']);
      expect(errors).toEqual([]);
      await second.close();
      await first.close();
    } finally {
      llm.respondWith(undefined);
    }
  });

  it('a conversation opened from 历史会话, cleared, left by 返回 and continued again shows and keeps every stored row, tool results too, and its next question continues it', async () => {
    const errors: string[] = [];
    const question = '清点睡眠笔记';
    const answer = '共有两份睡眠笔记。';
    type Asked = { stream?: boolean; messages?: { role: string }[] };
    llm.reset();
    llm.respondWith((request) => {
      const asked = request.json as Asked;
      if (asked.stream !== true) return noMemoryUpkeep;
      if (asked.messages?.at(-1)?.role === 'user')
        return {
          kind: 'sse',
          events: scriptedChunks({
            toolCalls: [{ id: 'glob-notes', name: 'glob', arguments: '{"pattern":"**/*.md"}' }],
          }),
        };
      return { kind: 'sse', events: scriptedChunks({ text: answer }) };
    });
    /** The roles of the rows the host's file holds of the conversation of the question. */
    const storedRoles = () =>
      execFileSync(
        'sqlite3',
        [
          '-readonly',
          join(app.host.platform.dirs.documents, 'rureviz_sessions_v2.db'),
          `SELECT role FROM messages WHERE session_id IN (SELECT session_id FROM messages WHERE content = '${question}') ORDER BY timestamp, rowid`,
        ],
        { encoding: 'utf8' },
      )
        .split('\n')
        .filter((line) => line !== '');
    const roles = ['user', 'assistant', 'tool', 'assistant'];
    /** From the dashboard: 历史会话, the conversation's row, 继续会话. */
    const continueFromHistory = async (page: Page) => {
      const entry = page.locator('[data-kind="diru-chat-entry"]');
      await expect.poll(() => entry.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
      await entry.getByRole('button', { name: '显示历史对话' }).click();
      const history = page.getByRole('dialog', { name: '历史会话' });
      await history.getByTestId('session-rows').getByText(answer).click();
      await history.getByRole('button', { name: '继续会话' }).click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/claws/2/chat');
      // The page has started once it takes input.
      await page.getByRole('textbox', { name: '消息输入' }).waitFor({ timeout: 30_000 });
    };
    try {
      const first = await openWindow(errors);
      await openInApp(first, '/claws/2/chat', { initialPrompt: question, returnRoute: '/dashboard' });
      await first.getByText(answer).waitFor({ timeout: 30_000 });
      await expect.poll(storedRoles, { timeout: 20_000 }).toEqual(roles);
      // The server's copy carries the question and the answers only.
      await expect
        .poll(() => sessions.sessions.find((row) => row.message === answer)?.keyId, { timeout: 20_000 })
        .toBe(2);
      await first.close();

      const page = await openWindow(errors);
      await continueFromHistory(page);
      await page.getByText(answer).waitFor({ timeout: 30_000 });
      // The page's own clear: "/clear" sent on its own.
      const input = page.getByRole('textbox', { name: '消息输入' });
      await input.fill('/clear');
      await input.press('Enter');
      await page.getByRole('dialog', { name: '清空对话' }).getByRole('button', { name: '清空' }).click();
      await expect.poll(() => page.getByText(question).count(), { timeout: 15_000 }).toBe(0);
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/dashboard');
      await continueFromHistory(page);
      expect(storedRoles()).toEqual(roles);

      // A window that opens it afterwards shows the finished step, not a cut one.
      const next = await openWindow(errors);
      await continueFromHistory(next);
      await next.getByText(answer).waitFor({ timeout: 30_000 });
      expect(await next.getByText('工具调用未完成').count()).toBe(0);
      expect(storedRoles()).toEqual(roles);

      // The continued window shows the stored turns, not its cleared chat; its next question goes after them.
      await page.bringToFront();
      await page.getByText(question).waitFor({ timeout: 30_000 });
      await input.fill('再清点一次');
      await input.press('Enter');
      await expect.poll(storedRoles, { timeout: 30_000 }).toEqual([...roles, ...roles]);
      expect(errors).toEqual([]);
      await next.close();
      await page.close();
    } finally {
      llm.respondWith(undefined);
    }
  });
});
