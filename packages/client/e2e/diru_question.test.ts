import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  type LlmReply,
  type LlmRequest,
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
  openInApp,
  reloadWithDiruEngine,
  startDiruChatApp,
} from './app_harness';

/**
 * The part of a request body read here. The JSON is cast unchecked, so both fields are optional
 * and readers fall back when one is absent.
 */
interface Asked {
  stream?: boolean;
  messages?: SentMessage[];
}

/** The question each prompt's turn puts to the user. */
const questions: Record<string, string> = {
  帮我排一下复诊: '复诊安排在哪一周？',
  再排一次: '要提醒谁？',
  排第三次: '几点开始？',
};
/** As a provider that numbers the calls of each turn: every turn's call has this id. */
const callId = 'call_0';

describe('the Diru chat asks the user, in Chromium', () => {
  let app: AppHarness;
  let llm: LlmStandIn;

  beforeAll(async () => {
    ({ app, llm } = await startDiruChatApp({ name: 'diru-question-e2e' }));
  });

  afterAll(async () => {
    // Either may be unset if the start failed; the optional calls keep teardown from hiding that
    // first error.
    await app?.stop();
    await llm?.stop();
  });

  let signedIn = false;
  /** A window on the chat of 科研助理, signed in once per launch. */
  const openChat = async (errors: string[]) => {
    if (!signedIn) await app.host.platform.kv.set('is_internal', false);
    const page = await openDiruWindow(app, errors, !signedIn);
    // Set only once the window has opened: if opening throws, the next case still signs in.
    signedIn = true;
    await openInApp(page, '/claws/1/chat');
    return page;
  };
  // The chat's turns are the streamed requests; the others get the memory upkeep reply and must
  // not count as turns.
  const streamed = () => llm.requests.filter((r) => (r.json as Asked).stream === true);
  // Drops system messages so positions count from the first user message. A missing request gives
  // an empty list, which fails the caller's assertion instead of throwing here.
  const sentOf = (request: LlmRequest | undefined) =>
    ((request?.json as Asked | undefined)?.messages ?? []).filter((m) => m.role !== 'system');
  // Returns without waiting for a reply. Whether the text starts a turn or answers a waiting
  // question depends on the chat's state, so callers wait for the text they expect.
  const ask = async (page: Page, text: string) => {
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.fill(text);
    await input.press('Enter');
  };
  /** How many stored messages of the host's file make a question call. */
  const storedCalls = () =>
    Number(
      execFileSync(
        'sqlite3',
        [
          '-readonly',
          join(app.host.platform.dirs.documents, 'rureviz_sessions_v2.db'),
          `SELECT count(*) FROM messages WHERE tool_calls LIKE '%${callId}%'`,
        ],
        { encoding: 'utf8' },
      ).trim(),
    );

  it('shows the question, takes the next text as its answer in the same turn; stop and a reload end the wait as a cut turn', async () => {
    const errors: string[] = [];
    llm.reset();
    // The reply follows from the last message alone: a listed prompt gets a question call, a tool
    // result gets the closing answer, and other text is echoed. The echo tells the two paths
    // apart: 提醒张医生 comes back as 已收到：提醒张医生 only if it was sent as a user message.
    llm.respondWith((request): LlmReply => {
      const asked = request.json as Asked;
      if (asked.stream !== true) return noMemoryUpkeep;
      const last = asked.messages?.at(-1);
      const question = last?.role === 'user' ? questions[String(last.content)] : undefined;
      if (question) {
        const call = { id: callId, name: 'question', arguments: JSON.stringify({ question }) };
        return { kind: 'sse', events: scriptedChunks({ toolCalls: [call] }) };
      }
      const text =
        last?.role === 'tool' ? '好的，按您的回答安排。' : `已收到：${String(last?.content ?? '')}`;
      return { kind: 'sse', events: scriptedChunks({ text }) };
    });
    try {
      const page = await openChat(errors);

      // Asked, answered: the answer goes back as the call's result, and no turn of its own starts.
      await ask(page, '帮我排一下复诊');
      await page.getByText('❓ 复诊安排在哪一周？').waitFor({ timeout: 30_000 });
      // Still one request: the model is not asked again until the question has its answer.
      expect(streamed()).toHaveLength(1);
      await ask(page, '第二周');
      await page.getByText('好的，按您的回答安排。').waitFor({ timeout: 30_000 });
      expect(streamed()).toHaveLength(2);
      const answered = sentOf(streamed()[1]);
      expect(requestSequenceFaults(answered)).toEqual([]);
      expect(answered.map((m) => m.role)).toEqual(['user', 'assistant', 'tool']);
      expect(answered[2]).toMatchObject({ tool_call_id: callId });
      expect(String(answered[2]?.content)).toContain('# Answer\n\n第二周');
      expect(await page.getByText('第二周', { exact: true }).count()).toBe(1);

      // Stop ends the wait: the next text is a question of its own, and the stopped call's result
      // is not sent beside the earlier call of its id.
      await ask(page, '再排一次');
      await page.getByText('❓ 要提醒谁？').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '停止' }).click();
      // The send button is back once the stop has taken hold; text entered sooner could still be
      // taken as the answer.
      await page.getByRole('button', { name: '发送' }).waitFor();
      await ask(page, '提醒张医生');
      await page.getByText('已收到：提醒张医生').waitFor({ timeout: 30_000 });
      const afterStop = sentOf(streamed().at(-1));
      expect(requestSequenceFaults(afterStop)).toEqual([]);
      expect(afterStop.at(-1)).toMatchObject({ role: 'user', content: '提醒张医生' });

      // A reload while it waits: the call is followed by its stopped result, as any cut turn.
      await ask(page, '排第三次');
      await page.getByText('❓ 几点开始？').waitFor({ timeout: 30_000 });
      // Stored: each turn's call, the stopped one's too.
      await expect.poll(storedCalls, { timeout: 20_000 }).toBe(3);
      await reloadWithDiruEngine(page);
      // Earlier turns have question steps as well; the cut one is the last.
      const step = page.locator('[data-testid="tool-step"][data-tool="question"]').last();
      await expect.poll(() => step.textContent(), { timeout: 30_000 }).toContain('工具调用未完成');
      expect(await step.textContent()).toContain('几点开始？');
      await ask(page, '九点');
      await page.getByText('已收到：九点').waitFor({ timeout: 30_000 });
      const afterReload = sentOf(streamed().at(-1));
      expect(requestSequenceFaults(afterReload)).toEqual([]);
      // Searched from the end because every turn's call has the same id; from the start it would
      // find the first, answered call. With no match the index is -1, and the next line would then
      // read the opening user message and fail on its role.
      const cut = afterReload.findLastIndex((m) => m.tool_calls?.[0]?.id === callId);
      expect(afterReload[cut + 1]).toMatchObject({ role: 'tool', tool_call_id: callId });
      expect(String(afterReload[cut + 1]?.content)).toContain('工具调用未完成');
      expect(afterReload.at(-1)).toMatchObject({ role: 'user', content: '九点' });
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // Runs on failure too, so the scripted replies do not outlive their case.
      llm.respondWith(undefined);
    }
  });

  it('停止 while the second call of one answer waits: a step for each call, the write as run; the next request holds the call, the write’s result and a stopped result', async () => {
    const errors: string[] = [];
    llm.reset();
    llm.respondWith((request): LlmReply => {
      const asked = request.json as Asked;
      if (asked.stream !== true) return noMemoryUpkeep;
      const last = asked.messages?.at(-1);
      if (last?.role === 'user' && last.content === '记下复诊再问我') {
        const write = { filePath: '复诊安排.md', content: '复诊：第二周' };
        // The write comes first, so it already has a result when the question waits. The stop must
        // keep that result and supply one only for the question.
        const calls = [
          { id: 'write_1', name: 'write_file', arguments: JSON.stringify(write) },
          { id: 'ask_2', name: 'question', arguments: JSON.stringify({ question: '要提醒谁？' }) },
        ];
        return { kind: 'sse', events: scriptedChunks({ toolCalls: calls }) };
      }
      return { kind: 'sse', events: scriptedChunks({ text: `已收到：${String(last?.content ?? '')}` }) };
    });
    try {
      const page = await openChat(errors);
      await ask(page, '记下复诊再问我');
      await page.getByText('❓ 要提醒谁？').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '停止' }).click();
      await page.getByRole('button', { name: '发送' }).waitFor();
      // Read without waiting: a step that never shows fails the poll, not the case's time.
      const lastStep = async (tool: string) =>
        (await page.locator(`[data-testid="tool-step"][data-tool="${tool}"]`).evaluateAll((steps) => {
          // With no matching step the list is empty and this is undefined, which becomes the empty
          // text the poll can try again.
          const step = steps.at(-1);
          return step
            ? { text: step.textContent ?? '', success: step.getAttribute('data-success') }
            : undefined;
        })) ?? { text: '', success: null };
      await expect
        .poll(async () => (await lastStep('question')).text, { timeout: 15_000 })
        .toContain('工具调用未完成');
      expect(await lastStep('write_file')).toMatchObject({ success: 'true' });

      await ask(page, '提醒张医生');
      await page.getByText('已收到：提醒张医生').waitFor({ timeout: 30_000 });
      const sent = sentOf(streamed().at(-1));
      expect(requestSequenceFaults(sent)).toEqual([]);
      // Leaves out whatever the conversation held before this turn. If the call is missing, -1
      // keeps just the last message and the label check fails.
      const at = sent.findIndex((m) => m.tool_calls?.[0]?.id === 'write_1');
      // One label for each message: a result gives its call's id, a message with calls gives their
      // ids joined by a comma, and plain text gives itself. The expected list thus fixes both
      // results right after their shared message, in call order.
      const labels = sent
        .slice(at)
        .map((m) => m.tool_call_id ?? m.tool_calls?.map((c) => c.id).join() ?? m.content);
      expect(labels).toEqual(['write_1,ask_2', 'write_1', 'ask_2', '提醒张医生']);
      // The file name shows that this is the write's own result, not a stopped one.
      expect(String(sent[at + 1]?.content)).toContain('复诊安排.md');
      expect(String(sent[at + 2]?.content)).toContain('工具调用未完成');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      llm.respondWith(undefined);
    }
  });
});
