import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningHost } from '@talw/host';
import {
  LOCAL_LLM_ANSWER,
  LOCAL_SMS_CODE,
  type LocalStandIns,
  localResearcher,
  popupsOpened,
} from '@talw/testkit';
import type { Browser, ConsoleMessage, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptAgreement, type LocalApp, label, openInApp, startLocalApp } from './app_harness';
import { readWorkbook } from './workbook_reader';

/** A day of the date picker, counted from today. */
const day = (offset: number) => {
  // setDate carries over the end of a month: on 30 January an offset of 3 gives 2 February.
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from the local date parts, since an ISO string is in UTC and can name a neighbouring
  // day. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
};

/** The project and group forms' description area. */
const description = (page: Page) => page.locator('textarea.ant-input:not([aria-hidden])').first();

describe('the app as npm start wires it, in Chromium', () => {
  let app: LocalApp;
  let work: string;
  let local: LocalStandIns;
  let host: RunningHost;
  let browser: Browser;
  // Shared by the pages of both networks and never emptied, so an error in one test also fails the
  // later tests that check the list.
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('local-start');
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ work, local, host, browser } = app);
  });

  afterAll(() => app?.stop());

  // The whole address must match, so a page that adds a query has not arrived by this measure.
  // Where a query may follow, as on the subject's detail, the tests wait for a pattern instead.
  const at = (page: Page, path: string) => page.waitForURL(`${host.url}${path}`);
  // The optional state goes along with the navigation; the chat test uses it to hand over its
  // first prompt.
  const go = async (page: Page, path: string, state?: unknown) => {
    await openInApp(page, path, state);
    await at(page, path);
  };
  /** Opens the advanced export from the data page, and waits until the data page, whose controls share names with the export's, is gone. */
  const openAdvancedExport = async (page: Page) => {
    await page.getByRole('button', { name: '高级导出' }).click();
    await page
      .locator('[data-testid="shell"][data-path="/dashboard/export/config"][data-navigation="idle"]')
      .waitFor();
  };

  // The reset comes before the network flag is written, so the flag stands when the page first
  // loads. The page is returned blank: the caller navigates it and closes it.
  async function openApp(internal: boolean): Promise<Page> {
    await app.resetDevice();
    await host.platform.kv.set('is_internal', internal);
    const page = await browser.newPage({ viewport: { width: 1366, height: 860 } });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => void dialog.accept());
    return page;
  }

  describe('on the public network', () => {
    let page: Page;

    beforeAll(async () => {
      page = await openApp(false);
      // The agent workspaces are ready once the assistant's engine has started.
      const engineUp = page.waitForEvent('console', {
        predicate: (message: ConsoleMessage) => message.text().includes('DiruInitializer: done'),
        timeout: 60_000,
      });
      // The wait for the engine's console message is already running here and is awaited only
      // after the sign-in. The message may come at any moment in between, and a wait begun later
      // could miss it.
      await page.goto(host.launchUrl('/'));
      await at(page, '/login');
      await acceptAgreement(page);
      await page.getByPlaceholder('输入手机号').fill(localResearcher.phone);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByLabel('验证码').locator('input').first().click();
      // The code is typed as key presses from the first input on, so the field itself has to take
      // the digits onward.
      await page.keyboard.type(LOCAL_SMS_CODE);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await at(page, '/appSelection');
      await page.getByText('中文-科研版').click();
      await at(page, '/dashboard');
      await engineUp;
    });

    afterAll(() => page?.close());

    it('the researcher creates a project and a group and opens the schedule', async () => {
      await go(page, '/project');
      await page.getByText('睡眠与情绪随访研究').first().waitFor();
      await page.getByRole('button', { name: '新增项目' }).click();
      await page.locator('input.ant-input').first().fill('演示项目');
      await description(page).fill('本机演示里新建的项目');
      await page.getByRole('button', { name: '选择时间' }).click();
      // A day clicked while the panel still slides in is lost, and the open panel then lies over 新增.
      await popupsOpened(page);
      // The first click sets the start of the range and the second its end, so the days go in
      // order. Two months stand side by side and a day near a month's end can appear in both,
      // hence first().
      for (const cell of [day(1), day(20)]) await page.locator(`td[title="${cell}"]`).first().click();
      await page.getByRole('button', { name: '新增', exact: true }).click();
      const card = page.getByTestId('project-card').filter({ hasText: '演示项目' });
      await card.getByRole('button', { name: '详情' }).click();
      await page.getByText('暂无分组').waitFor();
      await page.getByRole('button', { name: '新增分组' }).click();
      await page.locator('input.ant-input').first().fill('演示分组');
      await description(page).fill('本机演示里新建的分组');
      await page.getByLabel('标签').fill('失眠');
      // Enter turns the typed text into a tag; until then it is only the field's input.
      await page.getByLabel('标签').press('Enter');
      await page.getByRole('button', { name: '选择时间' }).click();
      await popupsOpened(page);
      // Days 2 to 19 from today lie within the project's own days 1 to 20.
      for (const cell of [day(2), day(19)]) await page.locator(`td[title="${cell}"]`).first().click();
      await page.getByRole('button', { name: '新增', exact: true }).click();
      await page.getByTestId('group-title').filter({ hasText: '演示分组' }).waitFor();

      await go(page, '/schedule');
      expect(new URL(page.url()).pathname).toBe('/schedule');
    });

    it('enrols a subject, and a questionnaire row opens its enrolled subject', async () => {
      await go(page, '/subject');
      await page.getByText('被试管理').waitFor();
      await page.getByText('张三', { exact: true }).first().waitFor();
      await page.getByRole('button', { name: '入组' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: '新增被试' }).last();
      await dialog.locator('#subjectNum').fill('DEMO-9');
      await dialog.locator('#name').fill('赵六');
      await dialog.locator('#age').fill('41');
      await dialog.getByRole('button', { name: label('提交') }).click();
      await page.getByText('赵六', { exact: true }).first().waitFor();

      await go(page, '/data');
      // The filter matches each div around the name, outer containers included; the last in
      // document order is an innermost one, the row.
      const row = page.locator('div', { has: page.getByText('张三/张三') }).last();
      await row.waitFor();
      // count answers at once, so the row is awaited first; on a list that has not loaded the
      // check would pass without meaning anything.
      expect(await page.getByText('未入组').count()).toBe(0);
      await row.getByRole('button').last().click();
      await page.waitForURL(/\/subject\/detail/);
      await page.getByText('张三').first().waitFor();
    });

    it("the subject's templates: a chat flow plays its cards, the device task reaches biosignal collection; the user mode ends with the password", async () => {
      // The questionnaire row left the page on 张三's detail.
      await page.getByRole('tab', { name: '主试录入' }).click();
      await page.getByText('基线（2个）').or(page.getByText('基线(2个)')).first().waitFor();
      const start = (node: number) =>
        // The seeded answers are the nodes' own: a filled node offers its entry again.
        page.locator(`[data-node="${node}"]`).getByRole('button', { name: /(开\s*始|再\s*次)\s*录\s*入/ });
      await start(9001).click();
      await page.waitForURL(/\/subject\/detail\/entry\/10\/501\//);
      await page.getByText(/「PHQ-9」共 9 题/).waitFor();
      // A card drops a tap that comes within its tap window (500 ms) of the one before, so each
      // answer waits that window out and then taps once: that one tap sends exactly one answer.
      let lastTap = 0;
      // Taps a target and returns once the gateway counts one more answer. The target is awaited
      // before the remaining time is worked out, so that wait counts towards the 600 ms. With the
      // last tap at 1000 and the target ready at 1250, 350 ms are left to sleep. lastTap starts at
      // 0, so the first tap does not sleep.
      const answer = async (target: Locator) => {
        const sent = () => local.gateway?.framesOf(11121).length ?? 0;
        const before = sent();
        await target.waitFor();
        const windowLeft = lastTap + 600 - Date.now();
        if (windowLeft > 0) await new Promise((resolve) => setTimeout(resolve, windowLeft));
        await target.click();
        // Taken after the click has finished, so the pause before the next tap is measured from
        // its end, not from its start.
        lastTap = Date.now();
        await expect.poll(sent, { timeout: 5000 }).toBe(before + 1);
      };
      // The questionnaire's own items (the whole walk is the local questionnaire check's).
      await answer(page.getByRole('button', { name: /开\s*始/ }).last());
      await page.getByText('做事时提不起劲或没有兴趣').waitFor();
      await page.getByText('好几天', { exact: true }).click();
      // The option above is clicked plainly; the step button goes through answer, which also
      // confirms that the gateway got the item's frame before the next item is looked for.
      await answer(page.getByRole('button', { name: /下\s*一\s*步/ }));
      await page.getByText('感到心情低落、沮丧或绝望').waitFor();

      await page.goBack();
      await page.getByRole('tab', { name: '主试录入' }).click();
      await start(9002).click();
      await page.getByRole('dialog').getByRole('button', { name: '正式开始' }).click();
      await page.getByText('biosignalsplux-Demo').first().waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '开始采集' }).waitFor();
      await page.goBack();

      // The SMS-signed researcher leaves the user mode with the account's password.
      await page.getByRole('button', { name: /用户模式/ }).click();
      await at(page, '/subject/home');
      await page
        .getByRole('button', { name: label('退出') })
        .first()
        .click();
      await page.getByLabel('请输入密码').fill(localResearcher.password);
      await page.getByRole('button', { name: label('确认') }).click();
      await at(page, '/dashboard');
    });

    it('任务 → 资源库 lists PHQ-9 under 问卷 and gives it to 张三; 再次下发 → 下发单次任务 too: both stay in 已下发任务 after a reload', async () => {
      await go(page, '/data');
      await page
        .locator('div', { has: page.getByText('张三/张三') })
        .last()
        .getByRole('button')
        .last()
        .click();
      await page.waitForURL(/\/subject\/detail/);
      const pushed = page.getByTestId('pushed-tasks');
      // The tab is chosen anew after each return to the page and after the reload. Only the list's
      // container is awaited, not its cards, so the counts below are polled.
      const openSubjectTab = async () => {
        await page.getByRole('tab', { name: '被试录入' }).click();
        await pushed.waitFor();
      };
      // The ids come in the order the cards stand on the page; the newest-first check below rests
      // on that.
      const taskIds = () =>
        pushed
          .locator('[data-task]')
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-task')));
      await openSubjectTab();
      const before = await taskIds();
      // The heading's number must agree with the cards just read. Had more cards arrived after the
      // reading, the heading would settle on a larger number and the poll would run out.
      await expect.poll(() => pushed.textContent()).toContain(`已下发任务（${before.length}个）`);

      await page
        .getByTestId('action-row')
        .getByRole('button', { name: /任\s*务$/ })
        .click();
      await at(page, '/subject/resources');
      const library = page.getByTestId('resources-screen');
      await library.getByRole('tab', { name: '问卷', selected: true }).waitFor();
      // Takes the innermost div that holds both the name and a 下发任务 button, so the click lands on
      // that resource's own button. The exact match keeps PHQ-9 apart from longer names that begin
      // with it.
      const tile = (name: string) =>
        library
          .locator('div', { has: page.getByText(name, { exact: true }) })
          .filter({ has: page.getByRole('button', { name: '下发任务' }) })
          .last();
      await tile('基线信息表').waitFor();
      await tile('PHQ-9').getByRole('button', { name: '下发任务' }).click();
      const give = page.getByTestId('push-dialog');
      await give.getByText('确定下发【PHQ-9】到【张三】?').waitFor();
      await give.getByRole('button', { name: label('确定') }).click();
      await page.getByText('发送成功').first().waitFor();

      await page.goBack();
      await page.waitForURL(/\/subject\/detail/);
      await openSubjectTab();
      await page
        .locator('[data-node="9101"]')
        .getByRole('button', { name: /再\s*次\s*下\s*发/ })
        .click();
      await page.getByRole('dialog').getByRole('button', { name: '下发单次任务' }).click();
      // One task came from the library and one from the node, so the list has grown by two.
      await expect.poll(taskIds).toHaveLength(before.length + 2);

      // The reload drops what the page held in memory, so the two new tasks must come from outside
      // it.
      await page.reload();
      await openSubjectTab();
      await expect.poll(taskIds).toHaveLength(before.length + 2);
      // filter keeps the page's order and Promise.all keeps the order of its input, so the texts
      // below stand in the order of the cards.
      const added = (await taskIds()).filter((id) => !before.includes(id));
      const texts = await Promise.all(added.map((id) => pushed.locator(`[data-task="${id}"]`).textContent()));
      // Newest first: the form given on this page, then the questionnaire from the library.
      expect(
        texts.map((text) => [
          text?.includes('基线信息表'),
          text?.includes('PHQ-9'),
          text?.includes('未开始'),
        ]),
      ).toEqual([
        [true, false, true],
        [false, true, true],
      ]);
      expect(await pushed.textContent()).toContain(`已下发任务（${before.length + 2}个）`);
      expect(errors).toEqual([]);
    });

    it('exports the follow-up answers: the workbook names the subject and holds its values', async () => {
      await go(page, '/data');
      await openAdvancedExport(page);
      await page.getByText('张三', { exact: true }).first().click();
      await page.getByRole('button', { name: '按商户' }).click();
      await page.getByText('PHQ-9（随访）', { exact: true }).first().click();
      await page.getByRole('button', { name: /开始导出/ }).click();
      const downloads = join(work, 'data', 'downloads');
      // Exactly one workbook is expected, as no test before this one exports. The file stays in
      // the folder, which the next export has to allow for.
      await expect
        .poll(() => readdirSync(downloads).filter((n) => n.endsWith('.xlsx')), {
          timeout: 30_000,
        })
        .toHaveLength(1);
      const [file] = readdirSync(downloads).filter((n) => n.endsWith('.xlsx'));
      const [sheet] = readWorkbook(join(downloads, file!));
      const [header, record] = sheet!.rows;
      // The sheet must not carry a numbered name such as 被试1.
      expect(sheet!.sheet).not.toMatch(/^被试\d/);
      // A missing title gives index -1 and so undefined, which fails the checks below.
      const cell = (title: string) => record?.[header!.indexOf(title)];
      expect([cell('被试昵称'), cell('被试编号'), cell('问卷名称')]).toEqual([
        '张三',
        'S101',
        'PHQ-9（随访）',
      ]);
      expect(cell('开始时间')).toBeTruthy();
      expect(cell('总分 得分')).toBeTruthy();
      expect(cell('总分 结果')).toBeTruthy();
      // Only cells stored as numbers count, so scores written as text would not reach the nine.
      expect(record?.filter((value) => typeof value === 'number').length).toBeGreaterThanOrEqual(9);
    });

    it("exports 干预组 by its navigation: PHQ-9 is offered, and each chosen subject's named sheet holds its scores", async () => {
      await go(page, '/data');
      await openAdvancedExport(page);
      await page.getByRole('combobox', { name: '分组' }).click();
      await page.locator('.ant-select-item-option[title="干预组"]').click();
      const subjects = page.getByTestId('subject-list');
      // The group's list must have arrived before all of it is selected and counted.
      await subjects.getByText('李四', { exact: true }).waitFor();
      // Every subject of the group: the seeded two, and the one enrolled above.
      await subjects.getByRole('button', { name: /^(?!.*取消).*全\s*选$/ }).click();
      // The number is read from the page, not fixed, because the enrolment in an earlier test adds
      // to the seeded subjects.
      const listed = await subjects.locator('[data-subject]').count();
      await expect.poll(() => page.getByTestId('chosen-badge').textContent()).toBe(`已选 ${listed} 人`);
      const types = page.getByTestId('data-types');
      await types.getByRole('button', { name: '按分组' }).click();
      const quizzes = types.getByTestId('quiz-selector');
      await quizzes.getByRole('button', { name: 'PHQ-9', exact: true }).first().click();
      // The biosignal collection is no questionnaire.
      expect(await quizzes.getByRole('button', { name: '生理信号采集' }).count()).toBe(0);
      const downloads = join(work, 'data', 'downloads');
      const workbooks = () => readdirSync(downloads).filter((n) => n.endsWith('.xlsx'));
      // Taken before the export starts: the workbook of the test before is still in the folder,
      // and a snapshot taken later could already hold the new file, which would then never count
      // as new.
      const before = new Set(workbooks());
      await page.getByRole('button', { name: /开始导出/ }).click();
      await expect.poll(() => workbooks().filter((n) => !before.has(n)), { timeout: 30_000 }).toHaveLength(1);
      const [file] = workbooks().filter((n) => !before.has(n));
      // One sheet per chosen subject, named by the subject, then the summary.
      const sheets = readWorkbook(join(downloads, file!));
      expect(sheets.at(-1)?.sheet).toBe('汇总');
      for (const [name, id] of [
        ['张三', 101],
        ['李四', 102],
      ] as const) {
        // A sheet is named by the subject's name and id, so the first one sought here is 张三_101.
        const sheet = sheets.find((s) => s.sheet === `${name}_${id}`);
        expect(sheet, name).toBeDefined();
        const [header, ...records] = sheet!.rows;
        const cell = (record: unknown[], title: string) => record[header!.indexOf(title)];
        // The comparison is exact, which leaves out the rows of PHQ-9（随访）.
        const phq9 = records.filter((r) => cell(r, '问卷名称') === 'PHQ-9');
        // Without this check an empty list would pass, since the loop below would run no
        // assertion.
        expect(phq9.length, name).toBeGreaterThan(0);
        for (const record of phq9) {
          expect(cell(record, '被试昵称')).toBe(name);
          expect(cell(record, '总分 得分')).toEqual(expect.any(Number));
          // Ten numbers at the least: the nine item scores and the total, which the line above has
          // already found to be a number.
          expect(record.filter((value) => typeof value === 'number').length).toBeGreaterThanOrEqual(10);
        }
      }
      expect(errors).toEqual([]);
    });

    it("资源 → 图片 shows the library's cover picture under the page's policy", async () => {
      const refused: string[] = [];
      // Attached before the navigation, so a refusal while the page loads is recorded too.
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await go(page, '/resource');
      await page.getByRole('tab', { name: '图片' }).click();
      await page.getByText('封面', { exact: true }).waitFor();
      const picture = page.locator(`img[src^="${local.settings.ossBucketOrigin}/"]`).first();
      // naturalWidth is 0 until the picture has loaded and stays 0 when the load fails or is
      // blocked, so a positive width shows that it arrived.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      expect(refused).toEqual([]);
    });

    it('raw data lists the seeded recording without an error', async () => {
      await go(page, '/data');
      await page.getByRole('tab', { name: '原始数据' }).click();
      await page.getByText('demo').first().click();
      await page.getByText('ring-2026-03-02.csv').waitFor();
      // The file's name is awaited first, so the listing has finished by the time the error text
      // is looked for.
      expect(await page.getByText(/列出文件失败/).count()).toBe(0);
    });

    it('installs a skill and a plugin over the stand-ins, and the assistant answers with a tool step', async () => {
      await go(page, '/claws/1/dashboard');
      await page.getByRole('button', { name: '专长库' }).click();
      await page.getByRole('button', { name: '专长市场' }).click();
      const card = (name: string) => page.getByRole('button', { name, exact: true });
      // Reads the state from the button's attribute; an install takes a while, so callers poll it
      // until it says installed.
      const stateOf = (name: string) =>
        card(name).locator('[data-kind=install-button]').getAttribute('data-state');
      await card('PHQ-9 计分').locator('[data-kind=install-button]').click();
      await expect.poll(() => stateOf('PHQ-9 计分'), { timeout: 20_000 }).toBe('installed');
      await page.getByRole('tab', { name: '工具箱市场' }).click();
      // Its archive comes over plain http from the local backend.
      await card('量表工具箱').locator('[data-kind=install-button]').click();
      await expect.poll(() => stateOf('量表工具箱'), { timeout: 20_000 }).toBe('installed');
      await page.getByRole('button', { name: '关闭', exact: true }).last().click();

      // The prompt travels in the navigation state. Nothing is typed or clicked in the chat, so
      // the page has to send it by itself.
      await go(page, '/claws/1/chat', { initialPrompt: '帮我看看工作区', returnRoute: '' });
      await page.getByText(LOCAL_LLM_ANSWER).waitFor({ timeout: 30_000 });
      await page.getByText('Glob').first().waitFor();
      expect(local.llm?.requests.some((r) => r.path === '/chat/completions')).toBe(true);
      // The installed plugin's sub-agent is one the task tool offers.
      const taskTools = (local.llm?.requests ?? []).flatMap((r) =>
        ((r.json as { tools?: { function?: { name?: string; description?: string } }[] }).tools ?? [])
          .map((tool) => tool.function)
          .filter((tool) => tool?.name === 'task'),
      );
      // The requests are kept in order, so at(-1) is the task tool as last offered, after the
      // plugin's install. If no request offered it, the description is undefined and the check
      // fails.
      expect(taskTools.at(-1)?.description).toContain('- **scale-writer**: 按研究主题撰写和校对量表条目');
      expect(errors).toEqual([]);
    });
  });

  it('on the hospital network the researcher signs in with account and password', async () => {
    // The host and its data are those of the tests above, but openApp resets the device first, so
    // this page has to sign in anew.
    const page = await openApp(true);
    // With this key set, the sign-in leads straight to the dashboard, without the stop at
    // /appSelection that the public-network sign-in makes.
    await host.platform.kv.set('init_selected_language', true);
    await page.goto(host.launchUrl('/'));
    await at(page, '/login');
    await acceptAgreement(page);
    await page.getByPlaceholder('请输入账号').fill(localResearcher.account);
    await page.getByPlaceholder('输入密码').fill(localResearcher.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await at(page, '/dashboard');
    await go(page, '/data');
    await page.getByText('张三/张三').first().waitFor();
    // The hospital's in-patients include the seed's enrolled subjects.
    await go(page, '/patients');
    await page.getByPlaceholder('输入ID/尾号/昵称/备注').fill('张三');
    await page.getByRole('button', { name: '搜索' }).click();
    // The first cells of all the rows are compared, so a row the search should have filtered out
    // fails the check. It is polled because the old rows may still stand right after the click.
    await expect.poll(() => page.locator('[data-row] td:first-child').allTextContents()).toEqual(['张三']);
    await page.close();
    expect(errors).toEqual([]);
  });
});
