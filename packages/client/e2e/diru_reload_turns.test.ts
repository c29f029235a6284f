import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  type LlmReply,
  type LlmStandIn,
  requestSequenceFaults,
  type RequestMessage as SentMessage,
  scriptedChunks,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHarness,
  noMemoryUpkeep,
  openDiruWindow,
  reloadWithDiruEngine,
  startDiruChatApp,
} from './app_harness';

interface Asked {
  stream?: boolean;
  messages?: SentMessage[];
}

describe('Diru turns cut by a reload, in Chromium', () => {
  let app: AppHarness;
  let llm: LlmStandIn;

  beforeAll(async () => {
    ({ app, llm } = await startDiruChatApp({ name: 'diru-reload-turns-e2e' }));
  });

  afterAll(async () => {
    await app?.stop();
    await llm?.stop();
  });

  /** A signed-in window on its home, its engine up, its page errors kept in `errors`. */
  const openHome = async (errors: string[]) => {
    if (!signedIn) await app.host.platform.kv.set('is_internal', false);
    const page = await openDiruWindow(app, errors, !signedIn);
    signedIn = true;
    await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
    const home = page.locator('[data-kind="diru-chat-entry"]');
    await expect.poll(() => home.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
    return { page, home };
  };
  let signedIn = false;
  /** Sends a prompt from the home's chat entry; the chat of 科研助理 opens. */
  const sendFromHome = async (page: Page, home: ReturnType<Page['locator']>, prompt: string) => {
    await home.getByRole('textbox').fill(prompt);
    await home.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/claws/1/chat');
  };
  const ask = async (page: Page, text: string) => {
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.fill(text);
    await input.press('Enter');
  };
  /** The rows the host's file holds of the conversation of a question: content and metadata. */
  const storedRows = (question: string) =>
    execFileSync(
      'sqlite3',
      [
        '-readonly',
        '-json',
        join(app.host.platform.dirs.documents, 'rureviz_sessions_v2.db'),
        `SELECT role, content, metadata, tool_calls FROM messages WHERE session_id IN (SELECT session_id FROM messages WHERE content = '${question}') ORDER BY timestamp, rowid`,
      ],
      { encoding: 'utf8' },
    );
  const rowsOf = (question: string) => {
    const text = storedRows(question).trim();
    return (text === '' ? [] : JSON.parse(text)) as {
      role: string;
      content: string;
      metadata: string | null;
      tool_calls: string | null;
    }[];
  };
  const lastQuestion = (request: { json: unknown }) =>
    String((request.json as Asked).messages?.findLast((m) => m.role === 'user')?.content ?? '');

  it('a reload after a step, as the answer streams, and while a tool runs keeps each turn as 停止 leaves it; the next request is well formed; back leads home', async () => {
    const errors: string[] = [];
    // The answers, by the last question and by how far its turn is; the held ones until the test ends.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const partial = '正在整理本周';
    llm.reset();
    llm.respondWith((request): LlmReply => {
      const asked = request.json as Asked;
      if (asked.stream !== true) return noMemoryUpkeep;
      const last = asked.messages?.at(-1);
      switch (lastQuestion(request)) {
        case '总结本周睡眠':
          if (last?.role === 'user')
            return {
              kind: 'sse',
              events: scriptedChunks({
                toolCalls: [{ id: 'glob-1', name: 'glob', arguments: '{"pattern":"**/*.md"}' }],
              }),
            };
          return {
            kind: 'sse',
            // The text so far, and no end: the rest is still to come.
            events: scriptedChunks({ text: partial, pieces: 2 }).slice(0, -1),
            until: held,
          };
        case '再看一下': {
          // The same call again and again: the third waits for the user in the repeated-call dialog.
          const messages = asked.messages ?? [];
          const since = messages.slice(messages.findLastIndex((m) => m.role === 'user'));
          const n = since.filter((m) => m.role === 'tool').length + 1;
          return {
            kind: 'sse',
            events: scriptedChunks({
              toolCalls: [{ id: `again-${n}`, name: 'glob', arguments: '{"pattern":"**/*.csv"}' }],
            }),
          };
        }
        default:
          return { kind: 'sse', events: scriptedChunks({ text: '好的，只看周一。' }) };
      }
    });
    try {
      const { page, home } = await openHome(errors);
      await sendFromHome(page, home, '总结本周睡眠');
      await page.getByText(partial).waitFor({ timeout: 30_000 });
      // Stored as it streams: the step with its result, and the text so far marked stopped.
      await expect
        .poll(() => rowsOf('总结本周睡眠').map((r) => r.content), { timeout: 20_000 })
        .toContain(partial);
      await reloadWithDiruEngine(page);
      await page.getByText(partial).waitFor({ timeout: 30_000 });
      await page.getByText('总结本周睡眠').waitFor();
      const glob = page.locator('[data-testid="tool-step"][data-tool="glob"]');
      // The step shows its pattern, read from the stored call.
      await expect.poll(() => glob.first().textContent(), { timeout: 15_000 }).toContain('**/*.md');
      const answer = rowsOf('总结本周睡眠').find((r) => r.content === partial);
      expect(JSON.parse(answer?.metadata ?? '{}')).toMatchObject({ generationInterrupted: true });

      // A later turn, reloaded while its third step runs (it waits for the user's word).
      await ask(page, '再看一下');
      await page.getByText('检测到重复调用').waitFor({ timeout: 30_000 });
      await expect
        .poll(() => rowsOf('总结本周睡眠').some((r) => (r.tool_calls ?? '').includes('again-3')), {
          timeout: 20_000,
        })
        .toBe(true);
      await reloadWithDiruEngine(page);
      await page.getByText('再看一下').waitFor({ timeout: 30_000 });
      const steps = page.locator('[data-testid="tool-step"][data-tool="glob"]');
      await expect.poll(() => steps.count(), { timeout: 15_000 }).toBe(4);
      const stopped = steps.last();
      expect(await stopped.getAttribute('data-success')).toBe('false');
      expect(await stopped.textContent()).toContain('工具调用未完成');
      expect(await stopped.textContent()).toContain('**/*.csv');

      // The next turn: the model is sent every turn whole, each call followed by its result.
      const from = llm.requests.length;
      await ask(page, '只看周一');
      await page.getByText('好的，只看周一。').waitFor({ timeout: 30_000 });
      const sent = llm.requests.slice(from).find((r) => (r.json as Asked).stream === true);
      const messages = ((sent?.json as Asked | undefined)?.messages ?? []).filter((m) => m.role !== 'system');
      expect(requestSequenceFaults(messages)).toEqual([]);
      expect(messages.map((m) => m.tool_call_id ?? m.tool_calls?.[0]?.id ?? m.content)).toEqual([
        '总结本周睡眠',
        'glob-1',
        'glob-1',
        partial,
        '再看一下',
        ...['again-1', 'again-1', 'again-2', 'again-2', 'again-3', 'again-3'],
        '只看周一',
      ]);
      for (const text of ['总结本周睡眠', '再看一下', '只看周一'])
        expect(await page.getByText(text, { exact: true }).count()).toBe(1);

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

  it('an answer whose stream carried an error shows as not finished, with the service’s words, after a reload too', async () => {
    const errors: string[] = [];
    const partial = '本周入睡时间偏晚';
    llm.reset();
    llm.respondWith((request): LlmReply => {
      if ((request.json as Asked).stream !== true) return noMemoryUpkeep;
      return {
        kind: 'sse',
        events: [
          ...scriptedChunks({ text: partial, pieces: 2 }).slice(0, -1),
          { error: { message: '上游模型超时', type: 'server_error' } },
        ],
      };
    });
    try {
      const { page, home } = await openHome(errors);
      await sendFromHome(page, home, '看看入睡时间');
      const note = page
        .locator('[data-kind="chat-bubble"]', { hasText: partial })
        .locator('[data-kind="unfinished"]');
      await note.waitFor({ timeout: 30_000 });
      expect(await note.textContent()).toBe('⚠ 回答未完成：上游模型超时');
      await expect
        .poll(() => rowsOf('看看入睡时间').map((r) => r.content), { timeout: 20_000 })
        .toContain(partial);
      await reloadWithDiruEngine(page);
      await note.waitFor({ timeout: 30_000 });
      expect(await note.textContent()).toBe('⚠ 回答未完成：上游模型超时');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      llm.respondWith(undefined);
    }
  });

  it('a prompt sent from the home and reloaded at once, while the chat still starts, is there and answered', async () => {
    const errors: string[] = [];
    const answers: Record<string, string> = {
      记录今天的运动: '已记录：今天散步半小时。',
      明天呢: '明天建议快走四十分钟。',
    };
    const questionsAsked = () =>
      llm.requests.filter((r) => (r.json as Asked).stream === true).map((r) => lastQuestion(r));
    llm.reset();
    llm.respondWith((request): LlmReply => {
      if ((request.json as Asked).stream !== true) return noMemoryUpkeep;
      return { kind: 'sse', events: scriptedChunks({ text: answers[lastQuestion(request)] }) };
    });
    // The chat loads its list of conversations before it sends the prompt: held, the reload lands
    // before the question is stored.
    const listPath = '/user/queryUserSessionPage';
    let answerList!: () => void;
    const listHeld = new Promise<void>((resolve) => {
      answerList = resolve;
    });
    try {
      const { page, home } = await openHome(errors);
      const listed = app.backend.requestsTo(listPath).length;
      app.backend.inject(listPath, { kind: 'holdAnswer', until: listHeld });
      await sendFromHome(page, home, '记录今天的运动');
      await expect.poll(() => app.backend.requestsTo(listPath).length, { timeout: 15_000 }).toBe(listed + 1);
      expect(rowsOf('记录今天的运动')).toEqual([]);
      await reloadWithDiruEngine(page);
      answerList();
      await page.getByText('已记录：今天散步半小时。').waitFor({ timeout: 30_000 });
      expect(await page.getByText('记录今天的运动', { exact: true }).count()).toBe(1);
      // A reload after the question is stored reopens its conversation and sends nothing again.
      await expect
        .poll(() => rowsOf('记录今天的运动').map((r) => r.content), { timeout: 20_000 })
        .toContain('已记录：今天散步半小时。');
      await reloadWithDiruEngine(page);
      await page.getByText('已记录：今天散步半小时。').first().waitFor({ timeout: 30_000 });
      // The reloaded page would send it again as it opens, before it takes the next question,
      // whose answer has come back.
      await ask(page, '明天呢');
      await page.getByText('明天建议快走四十分钟。').waitFor({ timeout: 30_000 });
      expect(questionsAsked()).toEqual(['记录今天的运动', '明天呢']);
      expect(await page.getByText('记录今天的运动', { exact: true }).count()).toBe(1);
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/dashboard');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      answerList();
      llm.respondWith(undefined);
    }
  });
});
