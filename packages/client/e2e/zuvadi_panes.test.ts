import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type LlmStandIn, scriptedChunks, startLlmStandIn } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltPage, openBuiltPage } from './built_page';

/**
 * Writes a screenshot only when the folder is configured; the recursive `mkdir` also accepts a
 * folder that already exists.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

/**
 * Just the part of the model request that the test reads.
 */
type Body = { messages: { role: string; content: unknown }[] };

describe('the knowledge-library panes in Chromium', () => {
  let llm: LlmStandIn;
  let built: BuiltPage;
  let page: BuiltPage['page'];

  beforeAll(async () => {
    llm = await startLlmStandIn();
    built = await openBuiltPage('zuvadi_panes_page', {
      settings: { llmOrigin: llm.origin },
      loopbackOrigins: [llm.origin],
    });
    page = built.page;
    await page.setViewportSize({ width: 1120, height: 800 });
  });

  afterAll(async () => {
    await built?.close();
    await llm?.stop();
  });

  // Exact, since a string name would otherwise match any button that merely contains it.
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  it('creates a library, imports two files, plans a task and sends a turn under the task protocol', async () => {
    await button('我的知识库').click();
    const menu = page.getByRole('dialog', { name: '我的知识库' });
    await menu.getByText('还没有知识库。新建一个本地知识库开始工作。').waitFor();
    await menu.getByRole('button', { name: '新建知识库' }).click();
    const create = page.getByRole('dialog', { name: '新建知识库' });
    await create.getByLabel('知识库名称').fill('精神科资料库');
    await create.getByLabel('知识库描述').fill('成人抑郁障碍');
    keep('zuvadi_create_library.png', await page.screenshot({ animations: 'disabled' }));
    await create.getByRole('button', { name: '创建', exact: true }).click();
    await page.getByText('精神科资料库', { exact: true }).waitFor();
    await page.getByTestId('task-card').getByText('整理指南与共识').first().waitFor();
    await button('我的知识库').click();
    // The `menu` locator is resolved anew at each use, so it serves this second opening as well.
    // `aria-current` shows that the new library was also selected.
    const row = menu.getByRole('button', { name: /精神科资料库/ });
    expect(await row.getAttribute('aria-current')).toBe('true');
    expect(await row.textContent()).toContain('成人抑郁障碍');
    keep('zuvadi_library_menu.png', await page.screenshot({ animations: 'disabled' }));
    await menu.getByRole('button', { name: '关闭' }).click();
    await menu.waitFor({ state: 'detached' });

    await button('导入数据').click();
    const imports = page.getByRole('dialog', { name: '导入数据' });
    await imports.getByText('尚未导入资料').waitFor();
    // One click brings in both files: the page's host supplies scripted documents, so no file
    // chooser is awaited.
    await imports.getByRole('button', { name: '开始导入' }).click();
    await imports.getByText('TXT · 待审核').waitFor();
    await imports.getByText('MD · 待审核').waitFor();
    // The text file's content is 28 characters long and the Markdown's 29, so this line shows that
    // the detail pane has the text file open, and the approval below applies to it.
    await imports.getByText('状态：待审核 · 字符数：28').waitFor();
    await imports.getByRole('button', { name: '审核通过' }).click();
    await imports.getByText('TXT · 已审核').waitFor();
    keep('zuvadi_import_dialog.png', await page.screenshot({ animations: 'disabled' }));
    await imports.getByRole('button', { name: '构建本地候选' }).click();
    await imports.getByText('TXT · 已构建候选').waitFor();
    await page.keyboard.press('Escape');
    // Escape must leave this dialog open. `isVisible` answers at once without waiting, so the
    // button below is what closes it.
    expect(await imports.isVisible()).toBe(true);
    await imports.getByRole('button', { name: '关闭' }).click();
    await imports.waitFor({ state: 'detached' });

    await button('调整').click();
    const planner = page.getByRole('dialog', { name: '为“精神科资料库”创建资料任务' });
    await planner.getByLabel('资料范围与目标').fill('整理成人抑郁障碍药物治疗指南的适用条件与监测要点');
    keep('zuvadi_task_planner.png', await page.screenshot({ animations: 'disabled' }));
    await planner.getByRole('button', { name: '确认计划' }).click();
    await planner.waitFor({ state: 'detached' });

    // Queued before the message is sent, so that the request finds its answer ready.
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '已按任务范围开始检索公开元数据。' }) });
    const field = page.getByRole('textbox', { name: '消息输入' });
    await field.fill('请先检索中文指南');
    await field.press('Enter');
    await page.getByText('已按任务范围开始检索公开元数据。').waitFor();
    // The scripted answer is text alone and produces no draft, so the turn ends with the task
    // blocked and the notice below.
    await page.getByTestId('task-lifecycle').getByText('blocked').waitFor();
    expect(await page.getByTestId('task-notice').textContent()).toBe(
      '本轮资料生产已停止，但尚未形成可审阅草稿。请查看工具时间线后继续补充、调整任务或重试。',
    );
    // The chat shows what was typed; the model got the protocol prompt around it.
    await page.getByText('请先检索中文指南', { exact: true }).waitFor();
    // The last user message is the current turn. It must hold both the protocol wording and the
    // typed text, while the chat shows the typed text by itself.
    const sent = (llm.requests[0]!.json as Body).messages.filter((m) => m.role === 'user').at(-1);
    expect(String(sent?.content)).toContain('继续执行已确认的 Zuvadi 任务');
    expect(String(sent?.content)).toContain('请先检索中文指南');
    keep('zuvadi_task_turn.png', await page.screenshot({ animations: 'disabled' }));
    expect(built.errors).toEqual([]);
  });
});
