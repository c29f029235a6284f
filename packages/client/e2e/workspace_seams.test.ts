/*
 * Plays one long working session in Chromium against a scripted model server: an agent writes a
 * file, reads it back, the user leaves, resumes the session from the history, then installs a
 * plugin and chats again. Model replies are queued before the prompt that uses them, so their
 * order must match the order of the requests. Every stage builds on the one before: the second
 * turn reads the first turn's file, and the history must hold both turns. Waits on console lines
 * are set up before the action that causes the line.
 */
import { join } from 'node:path';
import {
  defaultStandInUser,
  installDiruRoutes,
  installMarketRoutes,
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

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, name) });
};

describe('the agent workspace as a researcher uses it', () => {
  let app: AppHarness;
  let llm: LlmStandIn;

  beforeAll(async () => {
    // The model server starts first, because its origin is needed both by the provider set up in
    // the app's backend and by the list of allowed loopback origins.
    llm = await startLlmStandIn();
    app = await startAppHarness({
      name: 'workspace-seams-e2e',
      prepare: (standIn, auth) => {
        installDiruRoutes(standIn, { auth, seed: true });
        installMarketRoutes(standIn, { auth, seed: true });
        installSessionRoutes(standIn, { auth });
        installStandInProvider(standIn, llm);
      },
      loopbackOrigins: () => [llm.origin],
    });
  });

  afterAll(async () => {
    // The app goes down before the model server it calls. The optional calls cover a setup that
    // failed halfway.
    await app?.stop();
    await llm?.stop();
  });

  // Console events are not replayed, so this has to be called before the step that logs the line,
  // and its promise awaited afterwards.
  const consoleLine = (page: Page, text: string) =>
    page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().includes(text),
      timeout: 45_000,
    });
  const send = async (page: Page, text: string) => {
    const input = page.getByRole('textbox', { name: '消息输入' });
    await input.fill(text);
    await input.press('Enter');
  };

  it('tool turns keep their labels, written files show in the tree, the history continues a session, a plugin agent joins the chat', async () => {
    const errors: string[] = [];
    // Set before the page is opened, so the page starts with this value and the sign-in below can
    // go by SMS.
    await app.host.platform.kv.set('is_internal', false);
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => errors.push(error.message));
    const engineUp = consoleLine(page, 'DiruInitializer: done');
    await page.goto(app.host.launchUrl('/'));
    await signInBySms(app, page, defaultStandInUser.phone);
    await engineUp;

    // Turn one writes a file; the tree shows it without 刷新.
    llm.reply({
      kind: 'sse',
      events: scriptedChunks({
        toolCalls: [
          {
            id: 'call_0',
            name: 'write_file',
            arguments: JSON.stringify({ filePath: 'notes/plan.md', content: '# 计划\n\n周一随访。\n' }),
          },
        ],
      }),
    });
    // The turn takes three replies in this order: the tool call, this text once the tool's result
    // has gone back to the model, and then the memory upkeep reply.
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '计划已写好。' }) });
    llm.reply(noMemoryUpkeep);
    // The first message travels with the navigation as the initial prompt, so nothing is typed
    // here; the replies must already be queued.
    await openInApp(page, '/claws/1/chat', { initialPrompt: '写一份计划', returnRoute: '' });
    await page.getByText('计划已写好。').waitFor({ timeout: 30_000 });
    const tree = page.locator('[data-root$="/workspace"]').first();
    // Folder rows are named with their icons first ("right folder artifacts").
    await tree.getByRole('button', { name: / artifacts$/ }).click();
    await tree.getByRole('button', { name: / notes$/ }).click();
    await tree.getByRole('button', { name: /plan\.md/ }).waitFor();
    await shot(page, 'seams-tree.png');

    // Turn two uses the provider's call ids again: each step keeps its own tool's label.
    llm.reset();
    llm.reply({
      kind: 'sse',
      events: scriptedChunks({
        toolCalls: [
          {
            id: 'call_0',
            name: 'read_file',
            arguments: JSON.stringify({ filePath: 'workspace://artifacts/notes/plan.md' }),
          },
          { id: 'call_1', name: 'memory', arguments: JSON.stringify({ action: 'read' }) },
        ],
      }),
    });
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '已读计划。' }) });
    llm.reply(noMemoryUpkeep);
    await send(page, '读一下计划');
    await page.getByText('已读计划。').waitFor({ timeout: 30_000 });
    await shot(page, 'seams-steps.png');
    // Reading all texts does not wait, so it follows the wait for the closing reply. The list
    // spans both turns: index 0 is the write of turn one, 1 and 2 are the calls of turn two.
    const steps = await page.getByTestId('tool-step').allTextContents();
    expect(steps[0]).toMatch(/^Write\(notes\/plan\.md\)/);
    expect(steps[1]).toMatch(
      /^Read\(workspace:\/\/artifacts\/notes\/plan\.md\).*Read \d+ lines {2}· {2}plan\.md/,
    );
    expect(steps[2]).toMatch(/^memory/);
    // File markup from a tool's result must not leak into the labels.
    expect(steps.join('\n')).not.toContain('<file');

    // Each turn's end uploads the session, and leaving saves it once more; the dashboard's history
    // finds it and continues it.
    const uploads = () => app.backend.requestsTo('/user/saveUserSession');
    const saves = () => uploads().length;
    // The latest upload must already contain turn two's reply before the uploads are counted.
    // Otherwise a late turn-end upload could be mistaken for the one made on leaving.
    await expect.poll(() => uploads().at(-1)?.rawBody ?? '', { timeout: 15_000 }).toContain('已读计划。');
    const beforeLeaving = saves();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(saves).toBe(beforeLeaving + 1);
    // The exit routes on once the save is answered; the dashboard opened before that would be left.
    await page.getByTestId('diru-chat-page').waitFor({ state: 'detached' });
    await openInApp(page, '/dashboard');
    const entry = page.locator('[data-kind="diru-chat-entry"]');
    await expect.poll(() => entry.getAttribute('data-diru'), { timeout: 15_000 }).toBe('1');
    await entry.getByRole('button', { name: '显示历史对话' }).click();
    const history = page.getByRole('dialog', { name: '历史会话' });
    await history.getByText('已读计划。').first().click();
    await shot(page, 'seams-history.png');
    await history.getByRole('button', { name: '继续会话' }).click();
    // Both replies must be back on the page, the first turn's as well as the second's, which shows
    // that the whole session was restored.
    await page.getByText('计划已写好。').waitFor({ timeout: 30_000 });
    await page.getByText('已读计划。').waitFor();

    // A plugin installed from the hub as agent files brings its agent into the chat.
    await openInApp(page, '/claws/1/dashboard');
    await page.getByText('专长库', { exact: true }).last().click();
    await page.getByRole('button', { name: '专长市场' }).click();
    await page.getByRole('tab', { name: '工具箱市场' }).click();
    const plugin = page.getByRole('button', { name: 'Visit Helper', exact: true });
    await plugin.locator('[data-kind=install-button]').click();
    await expect
      .poll(() => plugin.locator('[data-kind=install-button]').getAttribute('data-state'))
      .toBe('installed');
    await page.getByRole('button', { name: '关闭', exact: true }).last().click();
    // The dialog has to be gone before the next click, since the back button belongs to the page
    // beneath it.
    await page.locator('[data-kind=skill-hub-dialog]').waitFor({ state: 'detached' });
    // The skill library is a page pushed over the dashboard: its back arrow leaves it.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('暂无专长').waitFor({ state: 'detached' });
    // The listener is set before the chat opens, because the agent is registered while the chat
    // starts.
    const planner = consoleLine(page, 'Registered agent: visit-planner');
    llm.reset();
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '好的。' }) });
    llm.reply(noMemoryUpkeep);
    await openInApp(page, '/claws/1/chat', { initialPrompt: '安排随访', returnRoute: '' });
    await planner;
    await page.getByText('好的。').first().waitFor({ timeout: 30_000 });

    expect(errors).toEqual([]);
  });
});
