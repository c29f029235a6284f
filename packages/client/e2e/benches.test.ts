import {
  addScoringBenchSeed,
  type BackendStandIn,
  BenchFlowStandIn,
  defaultStandInUser,
  installResearchRoutes,
  installUserRoutes,
  type ResearchRoutes,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

/**
 * The two `jsons` numbers come back as `tplId` in later frames: 31 when the model screen joins, 12
 * when the comparison starts a build.
 */
const admin = { ...defaultStandInUser, type: 0, jsons: { records: 12, model: 31 } };

describe('the model benches in Chromium', () => {
  let app: AppHarness;
  let backend: BackendStandIn;
  let research: ResearchRoutes;
  let flows: BenchFlowStandIn;
  let page: Page;
  // Filled through `openApp` and not emptied between tests, so an error raised in one test also
  // fails the tests after it.
  const errors: string[] = [];
  // Reads the whole log on each call, so an index such as `[1]` counts from the start of the run,
  // not from the start of a test.
  const bodies = (path: string) => backend.requestsTo(path).map((r) => r.json as Record<string, unknown>);
  // Retries the read for up to 10 seconds, because requests, frames and rendering follow a click
  // asynchronously.
  const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
  const texts = (type: string) => flows.actionsOf(type).map((a) => a.text);

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'benches-e2e',
      users: [admin],
      prepare: (standIn, auth) => {
        // Kept in the outer variable so that the history test can count the stored rows itself.
        research = installResearchRoutes(standIn, { auth });
        installUserRoutes(standIn, { auth });
        addScoringBenchSeed(research.data, admin.userId);
        // One row more than the history's page size of 20, so that a second page exists. The ids
        // run from 9001 to 9021.
        for (let i = 1; i <= 21; i++)
          research.data.inquiries.push({
            ...{ id: 9000 + i, empi: `E${i}`, userId: admin.userId, jsonId: -1, flowType: 39 },
            ...{ tableId: i, tableType: 12, tableProp: 'chiefComplaint', code: '', input: `旧话轮${i}` },
            ...{ output: null, contents: '[]', score: 0, status: 1, createTime: i, updateTime: i },
          });
      },
    });
    backend = app.backend;
    // Attached before the page opens, so it is in place for the first frame the page sends.
    flows = new BenchFlowStandIn(app.gateway);
    page = await app.openApp(errors, { is_internal: false });
    // The model test writes and reads the clipboard from inside the page, which needs these
    // permissions for the app's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.host.url });
    await signInBySms(app, page, admin.phone);
  });

  afterAll(async () => {
    // The optional calls let teardown run when setup failed before `page` or `app` was assigned.
    await page?.close();
    await app?.stop();
  });

  it('the dialogue bench: a passage gets turns that are saved, a bare passage is saved, a restart rejoins', async () => {
    await openInApp(page, '/dialog/bench');
    await page.getByText('话轮生成').first().waitFor();
    await poll(() => app.gateway.framesOf(11110).length).toBe(1);
    expect(app.gateway.framesOf(11110)[0]?.json).toMatchObject({ tableType: 25, tplId: -1 });

    await page.getByPlaceholder('输入病例 ID').fill('803');
    await page.getByRole('button', { name: /切\s*换/ }).click();
    // Scoped to the dialog, because the button that opened it matches the same pattern. `\s*`
    // accepts the label with or without a space between its two characters.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /切\s*换/ })
      .click();
    const section = page.getByTestId('section-chiefComplaint');
    await section.waitFor();
    // The prompt's placeholders are filled from the loaded patient and sent.
    await poll(() => texts('sys_prompt_update').length).toBe(1);
    expect(texts('sys_prompt_update')[0]).not.toContain('{age}');

    // Selects the passage by its offsets in the section's first text node, so it must lie wholly
    // inside that node; otherwise `indexOf` gives -1 and `setStart` throws. The scripted `click()`
    // fires only a click event, whereas a real mouse press could collapse the selection first.
    await section.evaluate((element, text) => {
      const node = element.firstChild as Text;
      const start = node.data.indexOf(text);
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, start + text.length);
      // Chromium ignores `addRange` while another range is selected, so the old selection has to
      // go first.
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
      (element as HTMLElement).click();
    }, '情绪低落');
    await poll(() => texts('text_selection')).toEqual(['情绪低落']);
    await page.getByTestId('selected-passage').waitFor();
    await page.getByTestId('edit-section').waitFor();
    expect(await page.getByTestId(/^edit-bubble-/).count()).toBe(2);

    await page
      .getByTestId('edit-section')
      .getByRole('button', { name: /保\s*存/ })
      .click();
    await poll(() => bodies('/workbench/recordInquirySave').length).toBe(1);
    // `toMatchObject` tolerates extra keys but compares array lengths, so exactly these three
    // prompts must be sent, in this order.
    expect(bodies('/workbench/recordInquirySave')[0]).toMatchObject({
      ...{ empi: 'EMPI-0003', tableId: 803, tableType: 12, tableProp: 'chiefComplaint', input: '情绪低落' },
      prompts: [
        { role: 'system', content: '系统提示' },
        { role: 'user', content: '医生，我睡不好' },
        { role: 'assistant', content: '这种情况多久了？' },
      ],
    });
    // Only the editor closes after this save; the passage stays selected, and the direct save
    // below sends it again.
    await page.getByTestId('edit-section').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /直接保存/ }).click();
    await poll(() => bodies('/workbench/recordInquirySave').length).toBe(2);
    // The empty array matches only an empty array, which shows that the bare passage went out
    // without turns.
    expect(bodies('/workbench/recordInquirySave')[1]).toMatchObject({ input: '情绪低落', prompts: [] });
    await page.getByTestId('selected-passage').waitFor({ state: 'detached' });
    await poll(() => page.getByTestId('inquiry-column').getByText('情绪低落').count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: /重\s*启/ }).click();
    // A restart sends its own frame and then a second join, so the join count goes from 1 to 2.
    await poll(() => app.gateway.framesOf(11190).length).toBe(1);
    await poll(() => app.gateway.framesOf(11110).length).toBe(2);
    await page.getByText('已重启').waitFor();
    expect(errors).toEqual([]);
  });

  it('the model screen: the first model is taken, a chat is answered, cleared and copied', async () => {
    // Joins from the earlier test are still in the log, so the new one is counted from here.
    const joins = app.gateway.framesOf(11110).length;
    await openInApp(page, '/model');
    await poll(() => app.gateway.framesOf(11110).length).toBe(joins + 1);
    expect(app.gateway.framesOf(11110).at(-1)?.json).toMatchObject({ tableType: 14, tplId: 31, modeType: 4 });
    await poll(() => page.getByLabel('模型名称').inputValue()).toBe('model-a');
    expect(texts('model_update').at(-1)).toBe('model-a');

    const input = page.getByPlaceholder('说点什么吧...');
    await input.fill('你好');
    await page.getByRole('button', { name: 'send' }).click();
    await poll(() => texts('text_input')).toEqual(['你好']);
    await page.getByText('您好，我是模型。').waitFor();

    // The transcript comes from the chat manager's list, which holds only its typing placeholder
    // here (no chat card ran): the clipboard gets an empty text.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.getByRole('button', { name: /拷贝历史对话/ }).click();
    await page.getByText('复制成功').waitFor();
    // An untouched clipboard would still read `before`, so the empty text proves that the copy
    // wrote to it.
    await poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');

    await page.getByRole('button', { name: /清空上下文和历史对话/ }).click();
    await poll(() => flows.actionsOf('clear_context').length).toBe(1);
    // User actions of several types share this command, so the frame is picked by its `type`.
    const clear = app.gateway
      .framesOf(11121)
      .find((f) => (f.json as { type?: string }).type === 'clear_context');
    expect(clear?.json).toMatchObject({ type: 'clear_context', text: '', data: '', nodeId: -1, chatId: -1 });
    await page.getByRole('button', { name: /拷贝历史对话/ }).click();
    await page.getByText('没有历史对话').waitFor();
    expect(errors).toEqual([]);
  });

  it('the comparison: a dataset, the build checks, progress, the reload, a like and a comment', async () => {
    await openInApp(page, '/records/compare/3/1');
    await page.getByTestId('dataset-card').first().click();
    await poll(() => page.getByTestId('completion-card').count()).toBe(3);
    await poll(() => page.getByLabel('温度').inputValue()).toBe('0.7');
    // Pressed before a model is checked, which brings up the request to choose one; the second
    // press, with `m1` checked, sends the build.
    await page.getByRole('button', { name: /开始构建/ }).click();
    await page.getByText('请选择模型').waitFor();
    await page.getByRole('checkbox', { name: 'm1' }).check();
    // Read just before the build, since opening the screen may already have requested pages; the
    // finished build must add exactly one.
    const reloads = backend.requestsTo('/workbench/gptCompletionsPage').length;
    await page.getByRole('button', { name: /开始构建/ }).click();
    const build = await app.gateway.waitForFrame((f) => f.command === 12110, 10_000);
    // `data` is a JSON string inside the frame's JSON and needs its own parse. `toEqual` also
    // rejects unexpected keys here.
    expect(JSON.parse((build.json as { data: string }).data)).toEqual({
      ...{ contentType: null, tableId: 3, targetNodeId: 5, systemPrompt: '你是医生', temperature: 0.7 },
      models: ['m1'],
    });
    expect(build.json).toMatchObject({ tplId: 12, tableType: 28, modeType: 3 });
    // The last progress message completes the build: the button is back and the page reloads.
    await poll(() => backend.requestsTo('/workbench/gptCompletionsPage').length).toBe(reloads + 1);
    await page.getByRole('button', { name: /开始构建/ }).waitFor();

    const card = page.getByTestId('completion-card').first();
    await card.getByRole('button', { name: /赞/ }).click();
    await poll(() => bodies('/user/addComment').length).toBe(1);
    // A like travels as a comment of type 1 to the same endpoint as the written comment, which has
    // type 3.
    expect(bodies('/user/addComment')[0]).toMatchObject({
      type: 1,
      tableType: 15,
      content: '赞👍病史数据集',
    });
    await card.getByRole('button', { name: /赞/ }).getByText('1').waitFor();
    await card.getByRole('button', { name: '发送评论' }).click();
    await page.getByText('请输入评论内容').waitFor();
    await card.getByLabel('评论内容').fill('回答很好');
    await card.getByRole('button', { name: '发送评论' }).click();
    await poll(() => bodies('/user/addComment').length).toBe(2);
    // Had the press with an empty field sent a request, that request would sit at index 1 and this
    // check would fail.
    expect(bodies('/user/addComment')[1]).toMatchObject({ type: 3, content: '回答很好' });
    // The pattern also matches 发送评论, so `first()` settles which button is meant.
    await card.getByRole('button', { name: /评论/ }).first().click();
    await card.getByTestId('comment').getByText('回答很好').waitFor();
    expect(errors).toEqual([]);
  });

  it('history: two tabs, and the dialogue tab pages', async () => {
    await openInApp(page, '/history');
    await page.getByRole('tab', { name: '话轮记录' }).click();
    const dialogs = page.getByTestId('history-dialog');
    await dialogs.getByTestId('history-card').first().waitFor();
    expect(await dialogs.getByTestId('history-card').count()).toBe(20);
    await dialogs.getByTestId('history-dialog-pager').getByTitle('2').click();
    // The first page's request stays last in the log until the pager's own arrives, hence the poll
    // on `at(-1)`.
    await poll(() => bodies('/workbench/recordInquiryPage').at(-1)).toMatchObject({ current: 2, size: 20 });
    // Counted from the store rather than fixed at 21, so other rows of this user are included.
    // With 21 rows the second page shows 1 card; the sum holds up to 40.
    const mine = research.data.inquiries.filter((r) => r.userId === admin.userId).length;
    await poll(() => dialogs.getByTestId('history-card').count()).toBe(mine - 20);
    await dialogs.getByTestId('history-output').first().click();
    await dialogs.getByTestId('output-bubble').waitFor();
    expect(errors).toEqual([]);
  });
});
