/*
 * Takes one Chromium page through sign-in, the dashboard, the answer export, the side bar, the
 * manual and the export configuration screen, against routes seeded in beforeAll. The tests share
 * that page and run in order: the first signs in, and the later ones change the address through
 * the history, so the page is not loaded again. The last test also edits the seeded projects and
 * groups. Exported workbooks are read back from disk by a separate Python process. Page errors
 * gather in one list that is never emptied, so an error in one test also fails those after it.
 */
import { execFileSync } from 'node:child_process';
import {
  defaultStandInUser,
  installExportRoutes,
  installResearchRoutes,
  installSubjectRoutes,
  installUserRoutes,
  type StandInUser,
  type SubjectRoutes,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, signInBySms, startAppHarness } from './app_harness';

/**
 * Milliseconds. The seeded answers are placed whole hours before now with it, so their dates stay
 * recent whenever the suite runs.
 */
const HOUR = 3_600_000;
/** An administrator sees the grid's export. */
const admin: StandInUser = { ...defaultStandInUser, type: 1000 };

/** A one-page PDF (200 × 100) holding a blue rectangle, with a correct cross-reference table. */
function tinyPdf(): Buffer {
  // Sets the fill colour to pure blue and fills 160 × 60 from (20, 20). The rectangle spans 20 to
  // 180 across and 20 to 80 up, so the page's centre (100, 50) lies inside it.
  const content = '0 0 1 rg 20 20 160 60 re f';
  // The position decides the object number: index 0 is written as object 1, so references such as
  // "2 0 R" hold only while this order is kept.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  // The callback notes the length before it appends, which is where the object starts. The first
  // offset is 9, the length of the header with its line break.
  const offsets = objects.map((body, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 heads the free list. Each
  // entry must be exactly 20 bytes, which is why a space stands before the line break.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character, so the string lengths used as offsets above are also byte offsets in
  // the file.
  return Buffer.from(out, 'latin1');
}

/** The workbook's first sheet as rows of cell texts, read by openpyxl, independent of the app. */
function readWithOpenpyxl(path: string): { sheet: string; rows: (string | null)[][] } {
  // The path comes in as an argument, so its Chinese characters and any quotes need no escaping in
  // the script. json.dumps writes non-ASCII text as escapes, so the output does not depend on the
  // locale.
  const script = [
    'import json, sys, openpyxl',
    'book = openpyxl.load_workbook(sys.argv[1])',
    'sheet = book.worksheets[0]',
    'print(json.dumps({"sheet": sheet.title, "rows": [list(r) for r in sheet.iter_rows(values_only=True)]}))',
  ].join('\n');
  // Throws when Python exits with an error, for instance when this interpreter has no openpyxl, so
  // a workbook that cannot be read fails the test.
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, path], { encoding: 'utf8' }));
}

describe('the shell, dashboard and user data screen in Chromium', () => {
  let app: AppHarness;
  let subjectRoutes: SubjectRoutes;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'shell',
      users: [admin],
      settings: (backend) => ({ fileServerOrigin: backend.baseUrl }),
      prepare: (backend, auth) => {
        const research = installResearchRoutes(backend, { auth });
        installUserRoutes(backend, { auth });
        subjectRoutes = installSubjectRoutes(backend, { auth });
        installExportRoutes(backend, { auth });
        backend.route('GET', '/public/user_manual_research_v0829.pdf', () => ({
          status: 200,
          body: tinyPdf(),
          headers: { 'content-type': 'application/pdf' },
        }));
        // Two recent PHQ answers of group 11 with their questions, and one that is barely answered.
        const now = Date.now();
        // The options travel as a JSON string inside the record. An answer's score picks the
        // option text in the export: score 2 is shown as "2.0.经常".
        const question = (nodeId: number, text: string, posX: number) => ({
          jsonId: 501,
          text,
          nodeType: 1,
          nodeId,
          posX,
          posY: 0,
          infoJson: JSON.stringify({
            options: [
              { nodeId: 1, text: '从不', score: 0 },
              { nodeId: 2, text: '有时', score: 1 },
              { nodeId: 3, text: '经常', score: 2 },
            ],
          }),
        });
        // Pushed in reverse on purpose of the check: the workbook must put 情绪 before 睡眠, as nodeId
        // and posX do, and not follow the order of arrival.
        research.data.quizQuestions.push(question(2, '睡眠', 200), question(1, '情绪', 100));
        // The total of 4 is two questions at 2 points each at most, and it appears in the exported
        // column title as "总分4.0分".
        research.data.quizDimensions.push({
          jsonId: 501,
          text: '抑郁',
          score: 0,
          original: 0,
          originalTotal: 4,
          dimId: 'dep',
        });
        // The extra fields are spread last, so they override the defaults. An undefined twinNum
        // thus removes S101 from 王五's record once it is sent as JSON.
        const answer = (id: number, hoursAgo: number, extra: Record<string, unknown>) => ({
          id,
          text: 'PHQ-9',
          userId: 2001,
          subjectId: 101,
          twinId: 101,
          groupId: 11,
          jsonId: 501,
          flowType: 201,
          nodeId: 1,
          createTime: now - hoursAgo * HOUR,
          updateTime: now - hoursAgo * HOUR,
          startTime: now - hoursAgo * HOUR - 60_000,
          twinName: '张三',
          twinNum: 'S101',
          ...extra,
        });
        // Keys each score by its node: [[1, 1], [2, 2]] becomes an object whose entry "2" holds
        // nodeId 2, dimension dep and score 2.
        const scores = (pairs: [number, number][]) =>
          JSON.stringify(
            Object.fromEntries(pairs.map(([nodeId, score]) => [nodeId, { nodeId, dimId: 'dep', score }])),
          );
        // The three answers cover three cases. 9001 has item scores 1 + 2 and a matching result of
        // 3. 9002 has item scores but no result, so its dimension cell must be "-". 9003 has
        // neither, which makes it 0 % complete.
        research.data.quizzes.push(
          answer(9001, 24, {
            scores: scores([
              [1, 1],
              [2, 2],
            ]),
            results: JSON.stringify([{ score: 3, original: 3, originalTotal: 4, dimId: 'dep' }]),
          }),
          answer(9002, 48, {
            scores: scores([
              [1, 0],
              [2, 1],
            ]),
            results: '[]',
            twinName: '李四',
            twinNum: 'S102',
          }),
          answer(9003, 30, { scores: '', results: '[]', twinName: '王五', twinNum: undefined }),
        );
      },
    });
    page = await app.openApp(errors, { is_internal: false });
  });

  // The optional calls let the clean-up run when the start failed before the page or the app
  // existed.
  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  // Compares the whole address, so a query string after the path would keep it waiting until it
  // times out.
  const at = (path: string) => page.waitForURL(`${app.host.url}${path}`);

  it('sign in → dashboard with statistics and chart → user data → answer grid exported as XLSX', async () => {
    await signInBySms(app, page, admin.phone);

    // The side bar of the external research edition without page permissions.
    const tiles = page.getByRole('navigation', { name: '侧边栏' }).getByRole('menuitem');
    // Reading the texts does not wait for elements to appear, so the read is repeated until the
    // menu is filled.
    await expect
      .poll(() => tiles.allTextContents())
      .toEqual(['首页', '项目', '被试', '方案', '数据', '设备']);

    // Counts of the seeded data: 2 projects, 3 groups, 3 subjects, 9 answers, 3 form entries.
    const stats = page.getByTestId('stat-cards');
    await expect
      .poll(() => stats.locator('[data-stat]').allTextContents())
      .toEqual(['2科研项目', '3项目分组', '3入组被试', '9问卷填答', '3数据录入']);
    // Both curves are drawn (a path each, 4 wide) over the grid lines.
    const curves = page.getByTestId('record-chart').locator('svg path[stroke-width="4"]');
    await expect.poll(() => curves.count()).toBe(2);
    await expect.poll(() => page.getByTestId('recent-answers').locator('[data-answer]').count()).toBe(9);

    await page.getByRole('button', { name: '查看更多' }).first().click();
    await at('/dashboard/userdata/1');
    await page.getByRole('navigation', { name: '侧边栏' }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '数据导出' }).click();
    const grid = page.getByTestId('answer-grid');
    // The grid still lists all three answers, the empty one too. The completion threshold applies
    // only to the export, whose sheet has two data rows.
    await expect.poll(() => grid.locator('[role="gridcell"][col-id="ID"]').count()).toBe(3);
    const pinnedHeader = grid.locator('.ag-header .ag-grid-pinned-left-cells .ag-header-cell-text');
    expect(await pinnedHeader.allTextContents()).toEqual(['用户ID', '编号']);

    await page.getByRole('button', { name: '导出(3)' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '导出数据' });
    // The threshold decides which rows are written, so the test makes sure that 50 % is in force
    // before it exports.
    await dialog.getByTestId('threshold-line').filter({ hasText: '50%' }).waitFor();
    // The pattern allows a space between the characters, which antd inserts into two-character
    // button labels.
    await dialog.getByRole('button', { name: /^导\s*出$/ }).click();
    const saved = page.getByText(/^文件保存成功,保存位置 /);
    await saved.waitFor();
    // The saved notice is the only source of the file's full path here: its fixed lead is cut off
    // and the rest is opened on disk.
    const path = (await saved.textContent())!.replace('文件保存成功,保存位置 ', '');
    expect(path.startsWith(app.host.platform.dirs.downloads!)).toBe(true);
    expect(path).toMatch(/焦虑自评量表_\d{8}-\d{8}_\d+\.xlsx$/);

    const book = readWithOpenpyxl(path);
    expect(book.sheet).toBe('问卷');
    expect(book.rows[0]).toEqual([
      '用户ID',
      '编号',
      '昵称',
      '开始时间',
      '完成时间',
      '情绪',
      '睡眠',
      '抑郁 (总分4.0分)',
    ]);
    // In the server's order; 王五 answered nothing (completion 0 %) and is left out at 50 %.
    expect(book.rows.slice(1).map((r) => [r[0], r[1], r[2], r[5], r[6], r[7]])).toEqual([
      ['2001', 'S101', '张三', '1.0.有时', '2.0.经常', '3.0'],
      ['2001', 'S102', '李四', '0.0.从不', '1.0.有时', '-'],
    ]);
    // Only the shape of the completion time is checked, because its value moves with the time of
    // the run.
    expect(book.rows[1]?.[4]).toMatch(/^\d{4}年\d{2}月\d{2}日\d{2}时\d{2}分\d{2}秒$/);
    expect(errors).toEqual([]);
  });

  it('in a window shorter than its tiles the side bar keeps to the window, scrolled to the end too: its tiles scroll, the profile shows', async () => {
    // pushState fires no event by itself, so popstate is dispatched by hand to make the router
    // read the new address. A real navigation would reload the page instead.
    await page.evaluate(() => {
      history.pushState({}, '', '/dashboard');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await at('/dashboard');
    const bar = page.getByRole('navigation', { name: '侧边栏' });
    // The address has already changed through pushState, so waiting for it proves little. The
    // profile button shows that the side bar has been drawn again.
    await bar.getByRole('button', { name: '个人资料' }).waitFor();
    const height = 360;
    // Kept for the finally block: the later tests use the same page and must not inherit the short
    // window, even when this test fails.
    const before = page.viewportSize()!;
    await page.setViewportSize({ width: 800, height });
    try {
      // Scrolls the document to its end and lets a frame pass before measuring, so the positions
      // are those after scrolling. The bar must still span 0 to 360, with the profile button
      // ending at 360 and the tiles overflowing their own box.
      const placed = await bar.evaluate(async (nav) => {
        scrollTo(0, document.documentElement.scrollHeight);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const tiles = nav.querySelector('[role="menu"]')!;
        const profile = nav.querySelector('button[aria-label="个人资料"]')!.getBoundingClientRect();
        const { top, bottom } = nav.getBoundingClientRect();
        return { top, bottom, profile: profile.bottom, tilesScroll: tiles.scrollHeight > tiles.clientHeight };
      });
      expect(placed).toEqual({ top: 0, bottom: height, profile: height, tilesScroll: true });
    } finally {
      await page.setViewportSize(before);
    }
    expect(errors).toEqual([]);
  });

  it('the user manual shows the PDF of the file server, drawn by pdf.js', async () => {
    await page.evaluate(() => {
      history.pushState({}, '', '/manual');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await at('/manual');
    await page.getByText('用户手册', { exact: true }).waitFor();
    const pages = page.getByTestId('manual-pages');
    // The pixels are read only after the viewer reports this state; an earlier read could meet a
    // blank canvas.
    await expect.poll(() => pages.getAttribute('data-state')).toBe('shown');
    expect(await pages.locator('canvas').count()).toBe(1);
    // The middle of the page is the rectangle's blue.
    const centre = await pages.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const { width, height } = canvas;
      return [...canvas.getContext('2d')!.getImageData(width / 2, height / 2, 1, 1).data];
    });
    // Red, green, blue and opacity: the PDF's colour 0 0 1 becomes 255 in the blue channel. A page
    // left blank would fail here although the canvas exists.
    expect(centre).toEqual([0, 0, 255, 255]);
    expect(app.backend.requestsTo('/public/user_manual_research_v0829.pdf')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('the export configuration screen: two layouts, subjects and a questionnaire, preview, export, reset', async () => {
    // The user data screen opens the export with its project and group (the research project 1).
    subjectRoutes.projects[0]!.id = 1;
    // The groups take the project's new number so that the two still agree. This has to happen
    // before the screen is opened and asks for them.
    for (const group of subjectRoutes.groups) group.projectId = 1;
    await page.evaluate(() => {
      history.pushState({}, '', '/dashboard/userdata/1');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await at('/dashboard/userdata/1');
    await page.getByRole('button', { name: /高级导出/ }).click();
    await at('/dashboard/export/config');
    const screen = page.getByTestId('export-config-screen');
    await expect.poll(() => page.getByTestId('project-subtitle').textContent()).toBe('当前: 睡眠与情绪队列');
    await expect
      .poll(() => page.getByTestId('project-group').locator('.ant-select').allTextContents())
      .toEqual(['睡眠与情绪队列', '干预组']);
    await page.getByTestId('subject-list').locator('[data-subject="22"]').waitFor();
    // 899 and 900 are the two sides of the layout's limit: one pixel less is narrow and has no
    // fixed foot, 900 itself is already wide.
    await page.setViewportSize({ width: 899, height: 900 });
    await expect.poll(() => screen.getAttribute('data-layout')).toBe('narrow');
    expect(await page.getByTestId('fixed-bottom').count()).toBe(0);
    await page.setViewportSize({ width: 900, height: 900 });
    await expect.poll(() => screen.getAttribute('data-layout')).toBe('wide');
    // The buttons stay at the foot of the 380-pixel left column.
    const bottom = page.getByTestId('fixed-bottom');
    await bottom.getByRole('button', { name: /请先选择被试和数据类型/ }).waitFor();
    // The foot must end where the screen ends. Both edges are rounded, since boxes may have
    // fractional pixels.
    const box = (await bottom.boundingBox())!;
    const whole = (await screen.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.y + box.height)]).toEqual([
      380,
      Math.round(whole.y + whole.height),
    ]);
    await page.setViewportSize({ width: 1280, height: 900 });

    // Another group lists its own subjects (none), and back.
    const subjects = page.getByTestId('subject-list');
    const pickGroup = async (name: string) => {
      await page.getByRole('combobox', { name: '分组' }).click();
      await page.locator(`.ant-select-item-option[title="${name}"]`).click();
    };
    await pickGroup('对照组');
    await subjects.getByText('暂无被试数据').waitFor();
    await pickGroup('干预组');
    await subjects.getByText('受试者乙').waitFor();
    // The card's texts run together: the name 受试者甲, the number S021, the age 51岁 and the gender 男.
    expect(await subjects.locator('[data-subject="21"]').textContent()).toBe('受试者甲S02151岁男');
    // Typing alone does not search; submitting does.
    const search = subjects.getByRole('searchbox', { name: '搜索被试' });
    await search.fill('乙');
    expect(await subjects.locator('[data-subject]').count()).toBe(2);
    await search.press('Enter');
    await expect.poll(() => subjects.locator('[data-subject]').count()).toBe(1);
    // Clearing the field also needs Enter before both subjects return.
    await search.fill('');
    await search.press('Enter');
    await expect.poll(() => subjects.locator('[data-subject]').count()).toBe(2);
    // The lookahead rejects a label containing 取消, so the button that clears the selection cannot
    // match.
    await subjects.getByRole('button', { name: /^(?!.*取消).*全\s*选$/ }).click();
    await expect.poll(() => page.getByTestId('chosen-badge').textContent()).toBe('已选 2 人');

    const types = page.getByTestId('data-types');
    await types.getByRole('button', { name: '按商户' }).click();
    const quizzes = types.getByTestId('quiz-selector');
    await quizzes.getByRole('button', { name: '焦虑自评量表' }).click();
    await quizzes.getByTestId('selected-section').getByRole('button', { name: '焦虑自评量表' }).waitFor();
    // The questionnaire's structure, as the server reports it, unfolds from its card.
    const card = quizzes.getByTestId('metadata-section').getByTestId('metadata-card');
    await card.getByRole('button', { name: /焦虑自评量表/ }).click();
    await card.getByText('最近睡得好吗').waitFor();
    expect(await card.getByTestId('key-chip').allTextContents()).toEqual([
      '[1] 最近睡得好吗',
      '[anxiety] 焦虑',
    ]);
    await page.getByTestId('export-settings').locator('[data-scheme="wideSnapshot"]').click();
    await page.getByRole('button', { name: '预览数据' }).click();
    const preview = page.getByRole('dialog', { name: '数据预览' });
    await preview.getByText(/^共 2 个被试，预览前 2 个$/).waitFor();
    expect(await preview.locator('tbody tr.ant-table-row').count()).toBe(2);
    expect(await preview.locator('thead th').first().textContent()).toBe('序号');
    await preview.getByRole('button', { name: /^关\s*闭$/ }).click();

    await page.getByRole('button', { name: '开始导出 (2 人, 1 项)' }).click();
    const saved = page.getByTestId('export-path');
    await saved.waitFor();
    const path = (await saved.textContent())!.replace('文件路径: ', '');
    expect(path.startsWith(app.host.platform.dirs.downloads!)).toBe(true);
    const book = readWithOpenpyxl(path);
    // The header and one row for each of the two chosen subjects.
    expect(book.rows.length).toBe(3);
    // One row per chosen subject, with the questionnaire's columns.
    expect(book.rows[0]?.slice(0, 3)).toEqual(['标号', '昵称', '被试编号']);
    expect(book.rows[0]).toContain('问卷名称');
    expect(book.rows.slice(1).map((r) => r.slice(0, 3))).toEqual([
      [21, '被试21', 'S021'],
      [22, '被试22', 'S022'],
    ]);

    await page.getByRole('button', { name: /重\s*置$/ }).click();
    // The reset takes effect through this confirmation; the badge then falls from 2 to 0.
    await page.getByRole('button', { name: /^确\s*定$/ }).click();
    await expect.poll(() => page.getByTestId('chosen-badge').textContent()).toBe('已选 0 人');
    expect(errors).toEqual([]);
  });
});
