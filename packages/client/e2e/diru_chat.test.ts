import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  clickInDialog,
  defaultStandInUser,
  type LlmReply,
  type LlmRequest,
  type LlmStandIn,
  LOCAL_LLM_ANSWER,
  localLlmReply,
  scriptedChunks,
} from '@talw/testkit';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, noMemoryUpkeep, openInApp, signInBySms, startDiruChatApp } from './app_harness';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, name) });
};

describe('the Diru chat page in Chromium', () => {
  let app: AppHarness;
  let llm: LlmStandIn;
  /** The folder the host's chooser answers with, as a user picking it would. */
  let clinic = '';

  beforeAll(async () => {
    ({ app, llm } = await startDiruChatApp({
      name: 'diru-chat-e2e',
      host: { folderChooser: async () => clinic },
    }));
    clinic = join(app.work, 'clinic');
    mkdirSync(clinic);
    writeFileSync(join(clinic, 'referral.txt'), '转诊单：失眠三月，请睡眠门诊会诊。');
  });

  afterAll(async () => {
    await app?.stop();
    await llm?.stop();
  });

  const consoleLine = (page: Page, text: string) =>
    page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().includes(text),
      timeout: 45_000,
    });

  it('opened with a launch prompt streams the answer; back leads to "/claws"; a folder mounted from the picker is read by the agent', async () => {
    const errors: string[] = [];
    await app.host.platform.kv.set('is_internal', false);
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => errors.push(error.message));
    const engineUp = consoleLine(page, 'DiruInitializer: done');
    await page.goto(app.host.launchUrl('/'));
    await signInBySms(app, page, defaultStandInUser.phone);
    await engineUp;

    // A note in the Diru's workspace, for the file browser.
    const found = readdirSync(join(app.work, 'data'), { recursive: true, encoding: 'utf8' }).find((path) =>
      path.endsWith(join('accounts', String(defaultStandInUser.userId), 'claws', 'default')),
    );
    expect(found).toBeDefined();
    const workspace = join(app.work, 'data', found!, 'workspace');
    mkdirSync(workspace, { recursive: true });
    writeFileSync(join(workspace, 'sleep_diary.md'), '# 睡眠日记\n\n周一：入睡困难。\n');

    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '您好，我是科研助理，先看看睡眠日记。' }) });
    // The memory upkeep after the finished turn asks once more.
    llm.reply(noMemoryUpkeep);
    await openInApp(page, '/claws/1/chat', { initialPrompt: '  帮我看看睡眠日记  ', returnRoute: '' });
    await page.getByText('您好，我是科研助理，先看看睡眠日记。').waitFor({ timeout: 30_000 });
    type Body = { messages: { role: string; content: unknown }[] };
    // The page's turn; later requests (the memory upkeep after the turn) have other prompts.
    const body = llm.requests
      .map((r) => r.json as Body)
      .find((b) => b.messages.some((m) => m.role === 'user' && m.content === '帮我看看睡眠日记'));
    expect(body).toBeDefined();
    const system = JSON.stringify(body!.messages[0]);
    expect(system).toContain('当前助理工作区（DIRU WORKSPACE）');
    expect(await page.getByTestId('diru-chat-title').textContent()).toContain('科研助理');
    // A file picked in the browser opens in the detail card beside the chat.
    await page.getByText('sleep_diary.md').first().click();
    await page.getByText('周一：入睡困难。').waitFor({ timeout: 15_000 });
    await shot(page, 'diru-chat-wide.png');
    await page.setViewportSize({ width: 420, height: 800 });
    await page.getByRole('button', { name: '文件浏览器', exact: true }).waitFor();
    await shot(page, 'diru-chat-small.png');

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/claws');

    // The home entry: a prompt sent there opens the chosen Diru's chat with it.
    await page.setViewportSize({ width: 1280, height: 800 });
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '好的，已为您整理本周数据。' }) });
    llm.reply(noMemoryUpkeep);
    await openInApp(page, '/dashboard');
    const entry = page.locator('[data-kind="diru-chat-entry"]');
    await expect.poll(() => entry.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
    await entry.getByRole('textbox').fill('整理本周数据');
    await shot(page, 'diru-home-entry.png');
    await entry.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/claws/1/chat');
    await page.getByText('好的，已为您整理本周数据。').waitFor({ timeout: 30_000 });
    await shot(page, 'diru-chat-from-home.png');

    // A folder added and mounted through the chat's workspace picker, then read by the agent.
    await page.getByRole('button', { name: '扩展工作区', exact: true }).click();
    await page.getByText('添加', { exact: true }).click();
    await page.getByLabel('名称', { exact: true }).fill('门诊资料');
    // The dialog grows in: a press on the picker button while it grows can let go beside it.
    await clickInDialog(page, page.getByLabel('选择文件夹'));
    // The pick answers after the host has recorded the grant with two disk syncs: a busy disk takes
    // longer than the poll's default second.
    await expect.poll(() => page.getByLabel('文件夹路径').inputValue(), { timeout: 10_000 }).toBe(clinic);
    const alias = await page.getByLabel('快捷名称').inputValue();
    await page.getByRole('button', { name: '添加资料夹' }).click();
    const row = page.locator('[data-kind="workspace-row"]', { hasText: '门诊资料' });
    await row.getByRole('button', { name: '挂载' }).click();
    await row.getByRole('button', { name: '卸载' }).waitFor();
    await shot(page, 'diru-chat-picker.png');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '扩展工作区（已挂载）' }).waitFor();

    const referral = `external://ext_${alias}/referral.txt`;
    // The memory upkeep of the earlier turn was not due: its queued answer goes unused.
    llm.reset();
    llm.reply({
      kind: 'sse',
      events: scriptedChunks({
        toolCalls: [{ id: 'read-1', name: 'read_file', arguments: JSON.stringify({ filePath: referral }) }],
      }),
    });
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '转诊单已读：失眠三月。' }) });
    llm.reply(noMemoryUpkeep);
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.fill('读一下转诊单');
    await input.press('Enter');
    await page.getByText('转诊单已读：失眠三月。').waitFor({ timeout: 30_000 });
    const turn = llm.requests.map((r) => JSON.stringify(r.json));
    // The prompt names the mounted folder; the tool's answer carries the file's text back.
    expect(turn[0]).toContain(`ext_${alias}`);
    expect(turn[1]).toContain('失眠三月，请睡眠门诊会诊');
    // The tool step's icons are drawn from their SVG files.
    const stepIcon = page.getByTestId('tool-timeline-card').locator('[data-icon]').first();
    await stepIcon.waitFor();
    expect(await stepIcon.evaluate((el) => getComputedStyle(el).maskImage)).toMatch(/\.svg/);
    await shot(page, 'diru-chat-tool-step.png');
    expect(errors).toEqual([]);
  });

  it('two turns whose calls share an id each show their own argument; "请记住" adds a memory entry that the next session\'s prompt holds', async () => {
    const errors: string[] = [];
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => errors.push(error.message));
    const engineUp = consoleLine(page, 'DiruInitializer: done');
    // After the first visit the host keeps the session; alone, the test signs in.
    await app.host.platform.kv.set('is_internal', false);
    await page.goto(app.host.launchUrl('/'));
    await page.waitForURL((url) => url.pathname === '/login' || url.pathname === '/dashboard');
    if (new URL(page.url()).pathname === '/login') await signInBySms(app, page, defaultStandInUser.phone);
    await engineUp;

    type Body = { messages: { role: string; content: unknown }[] };
    // A provider that numbers calls per turn: both turns call "call_0". Everything else (the
    // answers after the steps, the memory upkeep, "请记住") is the local start's assistant.
    const patterns: Record<string, string> = { 列出全部文件: '**/*', 只列笔记: '**/*.md' };
    llm.reset().respondWith((request: LlmRequest): LlmReply => {
      const last = (request.json as Body).messages.at(-1);
      const pattern = last?.role === 'user' ? patterns[String(last.content)] : undefined;
      if (pattern === undefined) return localLlmReply(request);
      const call = { id: 'call_0', name: 'glob', arguments: JSON.stringify({ pattern }) };
      return { kind: 'sse', events: scriptedChunks({ toolCalls: [call] }) };
    });
    try {
      await openInApp(page, '/claws/1/chat');
      const answers = page.getByText(LOCAL_LLM_ANSWER);
      const input = page.getByRole('textbox', { name: '消息输入' });
      const send = async (text: string) => {
        const before = await answers.count();
        await input.fill(text);
        await input.press('Enter');
        await expect.poll(() => answers.count(), { timeout: 30_000 }).toBe(before + 1);
      };
      await send('列出全部文件');
      await send('只列笔记');
      const globSteps = page.locator('[data-testid="tool-step"][data-tool="glob"]');
      const names = await globSteps.evaluateAll((steps) => steps.map((s) => s.textContent ?? ''));
      expect(names).toHaveLength(2);
      expect(names[0]).toContain('Glob(**/*)');
      expect(names[1]).toContain('Glob(**/*.md)');

      const remembered = '受试者周三上午复诊，复诊前一天电话提醒';
      await send(`请记住：${remembered}`);
      await page.locator('[data-testid="tool-step"][data-tool="memory"]').waitFor();
      const memoryFile = readdirSync(join(app.work, 'data'), { recursive: true, encoding: 'utf8' }).find(
        (path) => path.endsWith(join('claws', 'default', 'memory', 'MEMORY.md')),
      );
      expect(readFileSync(join(app.work, 'data', memoryFile!), 'utf8')).toContain(remembered);
      await shot(page, 'diru-chat-memory-step.png');

      // The new session is ready once its prompt, read afresh from the Diru's files, is set.
      const prompted = consoleLine(page, 'DiruChat: system prompt updated');
      await page.getByRole('button', { name: '新建会话' }).click();
      await prompted;
      await page.getByText('开始对话').waitFor();
      await send('下一个问题');
      const next = llm.requests
        .map((r) => r.json as Body)
        .find((b) => b.messages.at(-1)?.content === '下一个问题');
      expect(JSON.stringify(next?.messages[0])).toContain(remembered);
    } finally {
      llm.respondWith(undefined);
    }
    expect(errors).toEqual([]);
  });
});
