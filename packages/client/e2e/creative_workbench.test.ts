/*
 * Takes one form through the creative workbench in Chromium: a scripted model reply delivers it,
 * then it is previewed, saved, submitted for review and forked. `beforeAll` first sees the bench
 * fail without its scenario, then installs the package and signs in afresh, leaving `page` on the
 * second window. The model's answers come from `llm`, queued before the message that uses them,
 * and the draft requests land in `drafts`, where the test counts them. Each step works on the
 * state the previous one left, so their order matters.
 */
import { join } from 'node:path';
import {
  defaultStandInUser,
  type GenerateRoutes,
  installGenerateRoutes,
  installLibraryRoutes,
  type LlmStandIn,
  scriptedChunks,
  startLlmStandIn,
  writeCreativeBenchPackage,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHarness,
  installStandInProvider,
  noMemoryUpkeep,
  signInBySms,
  startAppHarness,
} from './app_harness';

const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;
/**
 * Does nothing when TALW_SCREENSHOT_DIR is unset or empty, so an ordinary run takes no pictures.
 */
const shot = async (page: Page, name: string) => {
  if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, name) });
};

const researcher = { ...defaultStandInUser, pages: ['resource'] };

/**
 * Sent as the tool call's `spec`. The test later looks for the welcome card's text in both frames
 * and for the title in the code tab, so a change here must be made there too.
 */
const described = {
  version: 'creative-spec/v1',
  title: '睡眠质量小调查',
  scenario: 'research',
  intent: 'collect',
  estimatedMinutes: 2,
  cards: [
    { cardKey: 'welcome', kind: 'TEXT', content: '欢迎参加睡眠调查' },
    { cardKey: 'hours', kind: 'INPUT', content: '昨晚睡了几个小时？', dataKey: 'hours', required: true },
    { cardKey: 'end', kind: 'END', content: '感谢填写', required: true },
  ],
  safety: { riskLevel: 'LOW', requiresReview: false, requiresHumanEscalation: false },
};

describe('the creative workbench in Chromium', () => {
  let app: AppHarness;
  let llm: LlmStandIn;
  let drafts: GenerateRoutes;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    llm = await startLlmStandIn();
    app = await startAppHarness({
      name: 'creative-workbench-e2e',
      users: [researcher],
      prepare: (backend, auth) => {
        installLibraryRoutes(backend, { auth });
        installStandInProvider(backend, llm);
        drafts = installGenerateRoutes(backend, { auth });
      },
      loopbackOrigins: () => [llm.origin],
    });
    page = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, page, researcher.phone);
    // Before the scenario is installed the bench can only show a diagnosis.
    await openBench();
    await page.getByText(/错误码：creative_bench\./).waitFor({ timeout: 30_000 });
    // The registry reads the account's scenarios at sign-in: install, then sign in afresh.
    const account = join(app.host.platform.dirs.documents, 'external', 'accounts', String(researcher.userId));
    writeCreativeBenchPackage(join(account, 'scenarios'));
    await page.close();
    await app.resetDevice();
    page = await app.openApp(errors, { is_internal: false });
    await page.setViewportSize({ width: 1440, height: 900 });
    await signInBySms(app, page, researcher.phone);
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
    await llm?.stop();
  });

  // `page` is read at each call, so these helpers follow the window that `beforeAll` swaps in.
  const button = (name: string | RegExp) => page.getByRole('button', { name }).first();
  async function openBench() {
    await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
    await app.at(page, '/resource');
    await button(/创作工作台/).click();
    await app.at(page, '/resource/creative-bench');
  }
  const snack = (text: string) => page.getByText(text).first().waitFor({ timeout: 15_000 });

  it('a described form is delivered and runs in the phone and PC frames, is saved, reviewed and forked', async () => {
    // The registry's preload after a fresh sign-in is sometimes not done when the bench launches;
    // the bench then reports it, and a reload of the app brings the launch through.
    const shell = page.getByTestId('creative-bench-shell');
    const unready = page.getByText('错误码：creative_bench.resource_registry_unavailable');
    // Attempts 0 and 1 may end in the registry diagnosis and a reload. On attempt 2 the
    // expectation fails, since 2 is not less than 2, so the bench gets three launches at most.
    for (let attempt = 0; ; attempt++) {
      await openBench();
      await shell.or(unready).first().waitFor({ timeout: 30_000 });
      if (await shell.isVisible()) break;
      expect(attempt).toBeLessThan(2);
      await page.reload();
      await page.locator('nav[aria-label="侧边栏"]').waitFor({ timeout: 30_000 });
    }
    await page.getByText('描述你要创建的表单').waitFor();
    await shot(page, 'creative-workbench-empty.png');

    // Replies are queued in the order the requests are expected: the tool call that renders the
    // form, the text after the tool's result, then the memory upkeep. Queuing them after Enter
    // could leave the first request without its answer.
    llm.reply({
      kind: 'sse',
      events: scriptedChunks({
        toolCalls: [
          {
            id: 'render-1',
            name: 'render_creative_artifact',
            arguments: JSON.stringify({ spec: described }),
          },
        ],
      }),
    });
    llm.reply({ kind: 'sse', events: scriptedChunks({ text: '表单已生成，请在右侧预览。' }) });
    llm.reply(noMemoryUpkeep);
    const field = page.getByRole('textbox', { name: '消息输入' });
    await field.fill('做一个两分钟的睡眠质量调查');
    await field.press('Enter');

    const phone = page.getByTestId('creative-phone-frame');
    await phone.waitFor({ timeout: 45_000 });
    await phone.getByText('欢迎参加睡眠调查').waitFor({ timeout: 15_000 });
    await shot(page, 'creative-workbench-phone.png');
    const box = await phone.boundingBox();
    // Guards the portrait shape: a frame 360 wide would have to be taller than 648.
    expect(box!.height / box!.width).toBeGreaterThan(1.8);

    await page.getByText('PC', { exact: true }).click();
    const desktop = page.getByTestId('creative-desktop-frame');
    await desktop.getByText('欢迎参加睡眠调查').waitFor();
    await shot(page, 'creative-workbench-desktop.png');

    await page.getByRole('tab', { name: /代码/ }).click();
    expect(await page.getByLabel('表单标题').inputValue()).toBe('睡眠质量小调查');
    await button(/保存云端草稿/).click();
    await snack('云端草稿已保存。');
    expect(drafts.requests.filter((r) => r.path === '/item/createToolsJson')).toHaveLength(1);

    await button(/^提审$/).click();
    const confirm = page.getByRole('dialog', { name: '确认提交表单审核' });
    await confirm.waitFor();
    await shot(page, 'creative-workbench-review.png');
    await confirm.getByRole('button', { name: '确认提交' }).click();
    await snack('已提交审核，等待服务端状态刷新。');
    expect(drafts.reviews).toHaveLength(1);
    // The attribute can be present with an empty value, so the check is for null rather than
    // truthiness.
    expect(await page.getByLabel('表单标题').getAttribute('readonly')).not.toBeNull();
    // A submitted form also takes the chat input away; `count` does not wait, so this relies on
    // the read-only state already being shown.
    expect(await page.getByRole('textbox', { name: '消息输入' }).count()).toBe(0);
    await shot(page, 'creative-workbench-read-only.png');

    await button(/复制为可编辑草稿/).click();
    await snack('已复制并打开新的可编辑草稿。');
    expect(await page.getByLabel('表单标题').getAttribute('readonly')).toBeNull();
    expect(drafts.requests.filter((r) => r.path === '/item/forkToolsJson')).toHaveLength(1);
    await shot(page, 'creative-workbench-forked.png');
    expect(errors).toEqual([]);
  });
});
