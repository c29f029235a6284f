/*
 * Opens the built workbench page in Chromium with a scripted model server and follows a knowledge
 * library through chatting, source review, reopening and switching. The tests share one page and
 * rely on each other's order: the review leaves its decisions behind, and the switching tests
 * start from the library the previous test left open. Where the screen cannot show enough, such as
 * which launches were disposed, they ask the zuvadiBench object the page puts on its window. Page
 * errors are checked once, at the very end, for the whole run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type LlmStandIn, scriptedChunks, startLlmStandIn } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltPage, openBuiltPage } from './built_page';

/**
 * Writes nothing unless the environment names a folder. The folder is created with its parents
 * when needed, and an existing picture of the same name is overwritten.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

type Body = { messages: { role: string; content: unknown }[] };
/**
 * One started library as the page reports it; an entry stays in the list after it is disposed, so
 * the list can be read as a record of launches.
 */
type Launch = { libraryId: string; disposed: boolean };

describe('the knowledge-library workbench page in Chromium', () => {
  let llm: LlmStandIn;
  let built: BuiltPage;
  let page: BuiltPage['page'];

  beforeAll(async () => {
    llm = await startLlmStandIn();
    built = await openBuiltPage('zuvadi_bench_page', {
      settings: { llmOrigin: llm.origin },
      loopbackOrigins: [llm.origin],
    });
    page = built.page;
    // The split is laid out for the width the page opens with.
    await page.setViewportSize({ width: 900, height: 800 });
    await page.reload();
    // The wait is for the attribute to be present and not for a visible body, as visibility says
    // nothing about the page having finished its setup.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  });

  afterAll(async () => {
    await built?.close();
    await llm?.stop();
  });

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const title = () => page.getByRole('heading', { level: 1 });
  const taskTitle = () => page.getByTestId('zuvadi-task-title');
  // Undefined when the area has no box on screen, so callers that calculate with it must know that
  // the area is shown.
  const width = async (area: string) =>
    (await page.locator(`[data-area="${area}"]`).first().boundingBox())?.width;
  // The function runs inside the page and its result is copied back, so each call yields a
  // snapshot; later launches need a new call.
  const launches = () =>
    page.evaluate(() =>
      (window as never as { zuvadiBench: { launches(): Launch[] } }).zuvadiBench.launches(),
    );
  // The name is handed over as an argument because a function run in the page cannot see variables
  // of the test.
  const probe = (call: 'holdLaunches' | 'releaseLaunches' | 'openDraft') =>
    page.evaluate(
      (name) => (window as never as { zuvadiBench: Record<string, () => void> }).zuvadiBench[name]!(),
      call,
    );

  /**
   * The named dialog once its opening zoom has ended: a click while it still grows can land
   * beside its target (on a busy machine on the dialog's frame, which then never closes).
   */
  async function openedDialog(name: string) {
    const dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    await expect
      .poll(() => page.locator('.ant-modal[class*="-appear"], .ant-modal[class*="-enter"]').count())
      .toBe(0);
    return dialog;
  }

  // This returns when the menu has closed, which does not mean the library has changed: a draft
  // prompt may still stand in between. Callers therefore wait for the title or the prompt
  // themselves. The name is used as a pattern, as the button's label may hold more than the
  // library's name.
  async function chooseLibrary(name: string): Promise<void> {
    await button('我的知识库').click();
    const menu = await openedDialog('我的知识库');
    await menu.getByRole('button', { name: new RegExp(name) }).click();
    await menu.waitFor({ state: 'detached' });
  }

  it('opens the first library in the chat-only split and runs one authoring turn', async () => {
    await title().getByText('心内科资料库').waitFor();
    await taskTitle().getByText('整理指南与共识').waitFor();
    await page.getByTestId('zuvadi-task-status').getByText('已确认，等待执行').waitFor();
    // Zero digits of precision accept less than half a pixel of difference. Of the 900 pixels set
    // at the start, the tree's 320 leave 580 for the chat and the divider.
    expect(await width('zuvadi-file-tree')).toBeCloseTo(320, 0);
    // The chat takes what is left: 579 plus the pixel kept for a divider the split view draws over the areas.
    expect(Math.abs((await width('zuvadi-task-chat'))! - 579)).toBeLessThanOrEqual(1);
    expect(await page.locator('[data-area="zuvadi-file-preview"]').count()).toBe(0);

    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '已开始检索公开元数据。' }) });
    const field = page.getByRole('textbox', { name: '消息输入' });
    await field.fill('请检索高血压指南');
    await field.press('Enter');
    await page.getByText('已开始检索公开元数据。').waitFor();
    await page.getByTestId('zuvadi-task-status').getByText('需要处理').waitFor();
    // The last user message is taken, since other messages may come before it in the request. It
    // only has to contain the typed text; the exact match further down checks that the page shows
    // the text with nothing added.
    const sent = (llm.requests[0]!.json as Body).messages.filter((m) => m.role === 'user').at(-1);
    expect(String(sent?.content)).toContain('请检索高血压指南');
    await page.getByText('请检索高血压指南', { exact: true }).waitFor();
    keep('zuvadi_bench_turn.png', await page.screenshot({ animations: 'disabled' }));
  });

  it('reviews the landed sources: row decisions, the detail dialog, then sealing', async () => {
    await page.getByRole('button', { name: /整理高血压指南/ }).click();
    await page.getByText('待审核来源').waitFor();
    // A selected review batch brings the preview area in.
    await page.locator('[data-area="zuvadi-file-preview"]').waitFor();
    await page.getByText('已审核 0/3，已通过 0', { exact: false }).waitFor();
    expect(await button('冻结通过项').count()).toBe(0);

    const row = (id: string) => page.locator(`[data-source-id="${id}"]`);
    // The two numbers move separately: this approval gives 1 reviewed and 1 approved, the
    // rejection after it 2 and still 1, and the approval in the dialog 3 and 2. The sealing button
    // is absent while a source is undecided.
    await row('source.pubmed-12').getByRole('button', { name: '通过' }).click();
    await page.getByText('已审核 1/3，已通过 1', { exact: false }).waitFor();
    await row('source.pubmed-13').getByRole('button', { name: '拒绝' }).click();
    await page.getByText('已审核 2/3，已通过 1', { exact: false }).waitFor();
    expect(await button('冻结通过项').count()).toBe(0);

    // A click on the row itself opens the details, while the buttons inside the row decide at
    // once.
    await row('source.pubmed-11').click();
    const dialog = await openedDialog('来源详情与审核');
    for (const line of [
      '来源 ID：source.pubmed-11',
      '题名：中国高血压防治指南',
      '类型：guideline',
      '定位：未提供',
      'PMID/DOI：10.1000/hypertension',
      '许可：未知',
      '摘要：本地未保存摘要',
      `内容摘要 SHA-256：sha256:${'a'.repeat(64)}`,
      '来源页面：https://pubmed.ncbi.nlm.nih.gov/11/',
    ]) {
      // Exact matches also pin the wording used for missing data: no locator, an unknown licence
      // and no stored abstract each get their own text instead of an empty line.
      await dialog.getByText(line, { exact: true }).waitFor();
    }
    // The provider's landing page is text to copy, never a link.
    expect(await dialog.locator('a').count()).toBe(0);
    await dialog.getByRole('textbox', { name: '审核备注' }).fill('指南原文待核对');
    keep('zuvadi_bench_source_detail.png', await page.screenshot({ animations: 'disabled' }));
    await dialog.getByRole('button', { name: '通过', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('已审核 3/3，已通过 2', { exact: false }).waitFor();

    await button('冻结通过项').click();
    await page.getByText('已将通过项冻结为规范化输入，可继续执行生产管线。').waitFor();
    // Sealing can be done once per set of decisions here: the button disappears after the message.
    await button('冻结通过项').waitFor({ state: 'detached' });
  });

  it('a stale database builds itself when the library opens again', async () => {
    await chooseLibrary('药物安全库');
    await title().getByText('药物安全库').waitFor();
    await taskTitle().getByText('扩充药品资料').waitFor();
    await chooseLibrary('心内科资料库');
    await title().getByText('心内科资料库').waitFor();
    await page.getByRole('button', { name: /整理高血压指南/ }).click();
    await page.getByRole('tab', { name: '落盘资料' }).click();
    await page.getByTestId('zuvadi-local-database').getByText('本地 zuvadi.db 已自动更新').waitFor();
  });

  it('A → B → A before B has launched: B is disposed on arrival and only A runs', async () => {
    // From here until the release, chosen libraries change the title but do not finish launching,
    // which lets the test switch back while the other one is still pending.
    await probe('holdLaunches');
    await chooseLibrary('药物安全库');
    await title().getByText('药物安全库').waitFor();
    await chooseLibrary('心内科资料库');
    await title().getByText('心内科资料库').waitFor();
    // Counted while launches are held, so the slice below contains just the two that arrive after
    // the release, in the order they were chosen.
    const before = (await launches()).length;
    await probe('releaseLaunches');
    await taskTitle().getByText('整理指南与共识').waitFor();
    await expect
      .poll(async () => (await launches()).slice(before))
      .toEqual([
        { libraryId: 'kb-2', disposed: true },
        { libraryId: 'kb-1', disposed: false },
      ]);
    // This looks at the whole list, earlier tests included: every launch but the current one must
    // have been disposed, and the sandbox count must agree.
    expect((await launches()).filter((launch) => !launch.disposed)).toHaveLength(1);
    expect(
      await page.evaluate(() =>
        (window as never as { zuvadiBench: { sandboxCount(): number } }).zuvadiBench.sandboxCount(),
      ),
    ).toBe(1);
  });

  it('an unsaved draft: "取消" keeps the library, "保存并切换" saves the draft first', async () => {
    await probe('openDraft');
    await page.getByText('产出物').first().waitFor();
    // The menu closes although the switch is on hold; the draft prompt decides what happens next.
    await chooseLibrary('药物安全库');
    const ask = await openedDialog('切换前处理本地草稿');
    await ask.getByText('当前知识库有未保存草稿。保存后草稿只会保留在当前知识库的本地工作区。').waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    await title().getByText('心内科资料库').waitFor();

    await chooseLibrary('药物安全库');
    // The locator from the first prompt is looked up afresh on each use, so it also finds this
    // second dialog. The call is needed only to wait until the dialog has finished opening.
    await openedDialog('切换前处理本地草稿');
    await ask.getByRole('button', { name: '保存并切换' }).click();
    await title().getByText('药物安全库').waitFor();
    // The probe returns a promise, which the evaluate call resolves inside the page before the
    // value comes back. It is asked after the title has changed, when the save must already be
    // done.
    expect(
      await page.evaluate(() =>
        (window as never as { zuvadiBench: { draftSaved(): Promise<boolean> } }).zuvadiBench.draftSaved(),
      ),
    ).toBe(true);
    expect(built.errors).toEqual([]);
  });
});
