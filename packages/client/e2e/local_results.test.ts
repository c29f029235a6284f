import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clickInDialog } from '@talw/testkit';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_NEEDS_ITS_OPENER } from '../src/routers/page_route';
import { type LocalApp, label, openInApp, signInLocally, startLocalApp } from './app_harness';
import { type BaselineField, reviseBaseline } from './baseline_form';

/** The hubs' row files under `root` (the analysis files aside), by their path within it. */
const rowFilesUnder = (root: string) =>
  readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((path) =>
    /(^|\/)biosignalsplux_\d+\.txt$/.test(path),
  );

/**
 * The breaths of a stored recording, counted from its row file alone: the RESP column's upward
 * passes through its middle, and the breaths a minute and seconds a breath of the whole breaths
 * between the first pass and the last.
 */
function breathsOfRecording(path: string): { perMinute: number; cycleSeconds: number } {
  const [header, ...lines] = readFileSync(path, 'utf8').trim().split('\n');
  const column = header!.split(',').indexOf('RESP');
  const rows = lines.map((line) => line.split(',').map(Number));
  const values = rows.map((row) => row[column]!);
  const middle = (Math.min(...values) + Math.max(...values)) / 2;
  const passes = rows.filter((row, i) => i > 0 && values[i - 1]! < middle && row[column]! >= middle);
  expect(passes.length).toBeGreaterThanOrEqual(3);
  const seconds = (passes.at(-1)![0]! - passes[0]![0]!) / 1e6;
  const breaths = passes.length - 1;
  return { perMinute: (60 * breaths) / seconds, cycleSeconds: seconds / breaths };
}

/**
 * What the demo's services give back, on the app as `npm start` wires it: the report of a
 * collection on the demo hub, the executions of a dispatched solution, a form's entry and its
 * revision, the drawing and sleep reports reached from the subject's records.
 */
describe("the demo's stand-ins answer as the services would, in Chromium", () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];
  /** What the page's policy refused. */
  const refused: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('local-results');
    await app.host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message: ConsoleMessage) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    page.on('dialog', (dialog) => void dialog.accept());
    await signInLocally(app, page);
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  const go = async (path: string) => {
    await openInApp(page, path);
    await page.waitForURL((url) => url.pathname === path);
  };
  const number = (text: string | null) => Number((text ?? '').trim());
  /** From the subject list, 张三's detail by its 详情 button. */
  const openFirstSubjectDetail = async () => {
    await page.getByText('张三', { exact: true }).first().waitFor();
    await page
      .getByRole('button', { name: label('详情') })
      .first()
      .click();
    await page.waitForURL(/\/subject\/detail\?/);
  };

  it('a collection on the demo hub: its rows take the seconds they span, the page draws its breathing, and its report has real figures and rates per minute', async () => {
    const downloads = app.host.platform.dirs.downloads!;
    const seeded = rowFilesUnder(downloads);
    await go('/subject');
    await openFirstSubjectDetail();
    await page.getByRole('tab', { name: '主试录入' }).click();
    await page
      .locator('[data-node="9002"]')
      .getByRole('button', { name: label('开始录入') })
      .click();
    await clickInDialog(page, page.getByRole('dialog').getByRole('button', { name: '正式开始' }));
    await page.getByRole('button', { name: '开始采集' }).click({ timeout: 20_000 });
    await clickInDialog(page, page.getByRole('button', { name: '确认' }));
    // The seeded collection is a breathing task: the hub's chest band is drawn live.
    await page.getByTestId('hub-card').first().click();
    await page.getByText('呼吸传感器 (无颜色)').click();
    await expect
      .poll(() => page.locator('[data-chart="biosignal"]').getAttribute('data-points'), { timeout: 20_000 })
      .toBe('500');
    // The header's hub entry counts the rows: sixteen seconds at the hub's 1000 a second, some
    // four breaths.
    const rows = async () =>
      number((await page.getByText(/biosignalsplux-Demo 采集中 \d+/).textContent())?.split(' ').at(-1) ?? '');
    await expect.poll(rows, { timeout: 40_000 }).toBeGreaterThanOrEqual(16_000);
    await page.getByRole('button', { name: '停止采集' }).click();
    await clickInDialog(page, page.getByRole('button', { name: '确认' }));

    await page.goBack();
    await page.waitForURL(/\/subject\/detail\?/);
    await page
      .getByRole('button', { name: /缓\s*存/ })
      .first()
      .click();
    await page.waitForURL(/\/subject\/cached/);
    await page
      .getByRole('button', { name: /报\s*告/ })
      .first()
      .click({ timeout: 20_000 });
    await page.getByText(/^报告ID: /).waitFor({ timeout: 30_000 });

    // An image in the page has its size once it is decoded, which a busy machine may take a while for.
    const figures = page.locator('img[src^="blob:"]');
    const sizes = () =>
      figures.evaluateAll((images) =>
        (images as HTMLImageElement[]).map((image) => [image.naturalWidth, image.naturalHeight]),
      );
    await expect.poll(sizes, { timeout: 20_000 }).toEqual([
      [720, 240],
      [720, 240],
      [720, 240],
    ]);
    const cell = (name: string) => page.locator('tr', { hasText: name }).locator('td').last().textContent();
    // The breathing rows against the breaths counted in the stored recording.
    const recorded = rowFilesUnder(downloads).filter((path) => !seeded.includes(path));
    expect(recorded).toHaveLength(1);
    const counted = breathsOfRecording(join(downloads, recorded[0]!));
    // Within 1 %: the count takes whole breaths, the analysis every sample's breath.
    const within = (value: number, expected: number) =>
      expect(Math.abs(value / expected - 1)).toBeLessThan(0.01);
    within(number(await cell('呼吸率平均值')), counted.perMinute);
    within(number(await cell('呼吸周期时间(RCT)')), counted.cycleSeconds);
    const inspiration = number(await cell('吸气时间'));
    const expiration = number(await cell('呼气时间'));
    expect(number(await cell('I/E比值'))).toBeCloseTo(inspiration / expiration, 3);
    const heartRate = number(await cell('ECG_Rate_Mean'));
    expect(heartRate).toBeGreaterThan(40);
    expect(heartRate).toBeLessThan(180);
    const conductance = number(await cell('皮肤电导水平（SCL）均值'));
    expect(conductance).toBeGreaterThan(0.5);
    expect(conductance).toBeLessThan(20);
    // The charts' time axes run over the seconds of the recording.
    const times = new Set((await page.locator('body').innerText()).match(/\b\d{2}:\d{2}:\d{2}\b/g));
    expect(times.size).toBeGreaterThanOrEqual(3);
    expect([errors, refused]).toEqual([[], []]);
  }, 120_000);

  it("a solution dispatched to 干预组 opens a session for each of the group's subjects, named as the research records name them", async () => {
    await go('/solution');
    await page.getByRole('combobox', { name: '项目' }).click();
    await page.locator('.ant-select-item-option[title="睡眠与情绪随访研究"]').click();
    await page.getByRole('combobox', { name: '分组' }).click();
    await page.locator('.ant-select-item-option[title="干预组"]').click();
    // The seeded executions of the group are its own subjects.
    await page.getByRole('tab', { name: '执行管理' }).click();
    await page.getByText('执行会话').first().waitFor();
    const members = () => page.locator('[data-testid^="execution-open-subject-"]').allInnerTexts();
    await expect.poll(async () => (await members()).length).toBeGreaterThan(0);
    for (const member of await members())
      expect(member.replace(/\s+/g, ' ')).toMatch(/^(张 张三 S101|李 李四 S102) · 干预组$/);

    await page.getByRole('tab', { name: '方案库' }).click();
    await page.getByTestId('solution-dispatch-sol-mood').click();
    await page.getByText('选择下发范围').waitFor();
    await page.getByTestId('binding-step-next').click();
    await page.getByTestId('binding-step-next').click();
    await page.getByTestId('solution-binding-timepoint').locator('.ant-select').click();
    await page.locator('.ant-select-item-option[title="T1"]').click();
    await page.getByTestId('binding-step-next').click();
    await page.getByTestId('solution-binding-audit-reason').fill('四周随访');
    await page.getByTestId('solution-binding-submit').click();
    await page.getByText('下发成功').waitFor();
    await page.getByTestId('solution-binding-open-snapshot').click();
    await page.getByText('共 2 条').waitFor();
    const sessions = await members();
    expect(sessions.map((text) => text.replace(/\s+/g, ' '))).toEqual([
      '张 张三 S101 · 干预组',
      '李 李四 S102 · 干预组',
    ]);
    // Each of the dispatched version, not started, no tool run yet.
    expect(await page.getByText(/^v2\.0\.0 · 下发 /).count()).toBe(2);
    const progress = page.locator('[data-testid^="execution-progress-"]');
    expect(await progress.evaluateAll((bars) => bars.map((bar) => bar.parentElement?.textContent))).toEqual([
      '0 / 3',
      '0 / 3',
    ]);
    expect(errors).toEqual([]);
  });

  /** Opens 张三's detail from the side bar's subject list and one of its tabs, as a user does. */
  const openSubjectTab = async (tab: string) => {
    const sideBar = page.locator('nav[aria-label="侧边栏"]');
    // Pages without the side bar (a subject's detail, an entry under it) are left by their back
    // control, one at a time: right after a back the page left may still show (and its 返回 be the
    // one clicked) until the shell has loaded the page it went to.
    for (;;) {
      const path = new URL(page.url()).pathname;
      await page.locator(`[data-testid="shell"][data-path="${path}"][data-navigation="idle"]`).waitFor();
      if (await sideBar.isVisible()) break;
      await page.getByRole('button', { name: '返回' }).first().click();
      await page.waitForURL((url) => url.pathname !== path);
    }
    await sideBar.getByText('被试', { exact: true }).click();
    await page.waitForURL(/\/subject$/);
    await openFirstSubjectDetail();
    await page.getByRole('tab', { name: tab }).click();
  };
  const REPORT_PATH = '/subject/detail/htp/view/72';
  const reviseFields = (fields: [BaselineField, string, string | null][]) =>
    reviseBaseline(page, () => app.local.gateway?.framesOf(11121).length ?? 0, fields);
  /** The form cards of the full evaluation holding a value. */
  const formCard = (value: string) =>
    page.locator('[data-record^="form-"]').filter({ has: page.getByText(value, { exact: true }) });

  it("基线信息表's 修改 asks the form's own fields and the full evaluation shows the new values; an item's tap revises that field, the optional one's empties it", async () => {
    await openSubjectTab('被试录入');
    // The seeded entry is filed under the form's node, so the node offers to push it again.
    await page
      .locator('[data-node="9101"]')
      .getByRole('button', { name: label('再次下发') })
      .waitFor();

    await page.getByRole('tab', { name: '全评数据' }).click();
    await formCard('入睡困难').first().waitFor();
    const seeded = await formCard('入睡困难').count();
    await formCard('入睡困难')
      .first()
      .getByRole('button', { name: label('修改') })
      .click();
    await page.waitForURL(/\/subject\/detail\/entry\/\d+\/601\/.*\/1\/-1\/101$/);
    expect(await page.getByText('演示流程到此结束，谢谢！').count()).toBe(0);
    // Each field starts from the entry's value.
    await reviseFields([
      ['身高', '165', '176'],
      ['体重', '58', '69'],
      ['睡眠时长', '6小时', '5小时'],
      ['主要困扰', '入睡困难', '早醒'],
    ]);

    await page.getByRole('tab', { name: '全评数据' }).click();
    const revised = formCard('早醒');
    for (const value of ['176', '69', '5小时']) await revised.getByText(value, { exact: true }).waitFor();
    expect(await formCard('入睡困难').count()).toBe(seeded - 1);

    // 体重's answer opens the revision of that field alone, starting from its revised value.
    await revised.locator('[data-answer="2"]').click();
    await page.waitForURL(/\/subject\/detail\/entry\/.*\/1\/2\/101$/);
    await reviseFields([['体重', '69', '71']]);
    await page.getByRole('tab', { name: '全评数据' }).click();
    for (const value of ['176', '71', '5小时'])
      await formCard('早醒').getByText(value, { exact: true }).waitFor();

    // The optional 主要困扰's answer offers to empty it; the entry then holds it empty.
    await formCard('早醒').locator('[data-answer="4"]').click();
    await page.waitForURL(/\/subject\/detail\/entry\/.*\/1\/4\/101$/);
    await reviseFields([['主要困扰', '早醒', null]]);
    await page.getByRole('tab', { name: '全评数据' }).click();
    await formCard('71').waitFor();
    expect(await formCard('早醒').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 90_000);

  it("the drawing report opens from the subject's full evaluation, its 返回 leaves it, and after a reload back does", async () => {
    const openReport = async () => {
      await openSubjectTab('全评数据');
      await page
        .locator('[data-record="report-72"]')
        .getByRole('button', { name: label('查看') })
        .click();
      await page.waitForURL((url) => url.pathname === REPORT_PATH);
      await page.getByText('整体稳定').waitFor();
    };
    // The report replaced the subject's page in the history: back leads to the subject page before it.
    const leftReport = (url: URL) => /^\/subject(\/detail)?$/.test(url.pathname);
    await openReport();
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForURL(leftReport);

    await openReport();
    await page.reload();
    await page.waitForURL((url) => url.pathname === REPORT_PATH);
    await page.getByText('整体稳定').waitFor();
    await page.goBack();
    await page.waitForURL(leftReport);
    await page.getByText('张三').first().waitFor();
    expect([errors, refused]).toEqual([[], []]);
  });

  it("张三's 睡眠报告 opens from the full evaluation: its seeded recording is reviewed, with its figures and the hub's rates", async () => {
    await openSubjectTab('全评数据');
    const card = page.locator('[data-record="report-5000"]');
    await card.getByText('睡眠报告', { exact: true }).waitFor();
    const view = card.getByRole('button', { name: label('查看') });
    // The card greys 查看 until it has found the recording's folder on this device.
    await expect
      .poll(() => view.evaluate((button) => getComputedStyle(button).color))
      .not.toBe('rgb(158, 158, 158)');
    await view.click();
    await page.waitForURL((url) => url.pathname === '/subject/detail/psyReportReview');
    await page.getByText(/^报告ID: \d{20}$/).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('img[src^="blob:"]').count(), { timeout: 20_000 }).toBe(2);
    const cell = (name: string) => page.locator('tr', { hasText: name }).locator('td').last().textContent();
    const heartRate = number(await cell('ECG_Rate_Mean'));
    expect(heartRate).toBeGreaterThan(55);
    expect(heartRate).toBeLessThan(75);
    expect(number(await cell('皮肤电导水平（SCL）均值'))).toBeGreaterThan(1);
    expect(await page.getByText('本地数据不存在,无法查看').count()).toBe(0);
    expect([errors, refused]).toEqual([[], []]);
  }, 60_000);

  const sleepReview = '/subject/detail/psyReportReview?reportId=5000&subjectId=101';
  const cell = (name: string) => page.locator('tr', { hasText: name }).locator('td').last().textContent();
  /** The review of report 5000: its title, its folder and the heart rate of its recording. */
  const sleepReviewShown = async () => {
    await page.waitForURL((url) => url.pathname + url.search === sleepReview);
    await page.getByTestId('psy-review').getByText('睡眠报告', { exact: true }).waitFor();
    // Opened again, the report asks whether to analyse the folder once more: its stored result will do.
    const again = page.getByRole('button', { name: '直接读取' });
    const folder = page.getByText(/^报告ID: \d{20}$/);
    await folder.or(again).first().waitFor({ timeout: 30_000 });
    if (await again.isVisible()) await clickInDialog(page, again);
    return [await folder.textContent({ timeout: 30_000 }), await cell('ECG_Rate_Mean')];
  };
  /** 张三's 睡眠报告 from the full evaluation of his page. */
  const openSleepReview = async () => {
    await page.getByRole('tab', { name: '全评数据' }).click();
    const view = page.locator('[data-record="report-5000"]').getByRole('button', { name: label('查看') });
    await expect
      .poll(() => view.evaluate((button) => getComputedStyle(button).color))
      .not.toBe('rgb(158, 158, 158)');
    await view.click();
    return sleepReviewShown();
  };
  const onSubject = async () => {
    await page.waitForURL((url) => url.pathname === '/subject/detail');
    await page.getByText('张三').first().waitFor();
  };

  it("张三's 睡眠报告, reloaded, shows the same report; its 返回 and the browser's back still land on the subject's page", async () => {
    // Typed into the window: the entries after it are the app's own, numbered by its router.
    await page.goto(new URL('/subject', page.url()).href);
    await openFirstSubjectDetail();
    const entries = await page.evaluate(() => history.length);
    const first = await openSleepReview();
    await page.getByRole('button', { name: '返回' }).first().click();
    await onSubject();

    await openSleepReview();
    await page.reload();
    expect(await sleepReviewShown()).toEqual(first);
    await page.getByRole('button', { name: '返回' }).first().click();
    await onSubject();

    await openSleepReview();
    await page.reload();
    expect(await sleepReviewShown()).toEqual(first);
    await page.goBack();
    await onSubject();
    // The subject's page stands where it stood: no review took its entry or left one behind.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    expect([errors, refused]).toEqual([[], []]);
  }, 120_000);

  it("张三's 睡眠报告 opened at its address, reloaded, with no page of the app below it: its 返回 opens 张三's page", async () => {
    await page.goto(new URL('/subject', page.url()).href);
    await openFirstSubjectDetail();
    await openSleepReview();
    const address = page.url();
    // Its address typed into the window, as a link or a window opened on it is: no page the app
    // opened stands below it.
    await page.goto(new URL('/dashboard', address).href);
    await page.goto(address);
    await page.reload();
    await sleepReviewShown();
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForURL((url) => url.pathname + url.search === '/subject/detail?subjectId=101');
    await page.getByText('张三').first().waitFor();
    expect(await page.getByText(PAGE_NEEDS_ITS_OPENER).count()).toBe(0);
    expect([errors, refused]).toEqual([[], []]);
  }, 90_000);

  it("the drawing report's picture loads from the object store, nothing refused by the page's policy", async () => {
    await go('/subject/detail/htp/view/72');
    const picture = page.locator(`img[src^="${app.local.settings.ossBucketOrigin}/"]`);
    await picture.waitFor();
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]))
      .toEqual([480, 360]);
    // The printable report takes the picture in when asked to.
    await page.getByRole('button', { name: /下载pdf/ }).click();
    const preview = page.getByTestId('pdf-preview');
    const size = async () => Number(await preview.getAttribute('data-bytes'));
    await expect.poll(size, { timeout: 20_000 }).toBeGreaterThan(0);
    const withoutPicture = await size();
    await clickInDialog(page, page.getByRole('dialog').getByRole('switch'));
    await expect.poll(size, { timeout: 20_000 }).toBeGreaterThan(withoutPicture + 1000);
    expect([errors, refused]).toEqual([[], []]);
  });
});
