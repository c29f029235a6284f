/*
 * Walks one Chromium page through the subject list, a subject's page and the drawing report,
 * checking where each way out of the report lands and how its print dialog behaves. The app and
 * the page are started and signed in once and shared, so each case begins where the one before
 * ended. The helpers build on each other in a fixed order: openSubject, openReport,
 * openPrintDialog where needed, then back and atSubject. Uncaught page errors gather in one list
 * for the whole run, so an error in an early case fails the later ones too.
 */
import { clickInDialog } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalApp, label, signInLocally, startLocalApp } from './app_harness';

const REPORT_PATH = '/subject/detail/htp/view/72';
/**
 * Tested against the whole address and anchored at its end: the id must be exactly 101, and the
 * report's own address does not match.
 */
const SUBJECT = /\/subject\/detail\?subjectId=101$/;

/**
 * The drawing report reached as a user does (被试 → 张三 → 全评数据 → 房树人绘画报告 → 查看), on the
 * app as `npm start` wires it: where its 返回 and the browser's back land, and its print dialog.
 */
describe("the drawing report opened from the subject's records, in Chromium", () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('report-back');
    // Stored before the page exists, so sign-in already runs with this setting.
    await app.host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await signInLocally(app, page);
  });

  afterAll(async () => {
    // The optional calls let the teardown run when the set-up failed before either was assigned.
    await page?.close();
    await app?.stop();
  });

  const sideBar = () => page.locator('nav[aria-label="侧边栏"]');
  const back = () => page.getByRole('button', { name: '返回' }).first().click();
  const toSubjectList = async () => {
    await back();
    await page.waitForURL((url) => url.pathname === '/subject');
  };
  /** 张三's page from the side bar's subject list; a page without the side bar is left by its 返回. */
  const openSubject = async () => {
    // isVisible answers for the present moment without waiting. The subject's page has no side
    // bar, so a case starting there goes to the list first.
    if (!(await sideBar().isVisible())) await toSubjectList();
    await sideBar().getByText('被试', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/subject');
    await page.getByText('张三', { exact: true }).first().waitFor();
    await page
      .getByRole('button', { name: label('详情') })
      .first()
      .click();
    // Also confirms that the first 详情 button belonged to the expected subject: another id in the
    // address would time out here.
    await page.waitForURL(SUBJECT);
  };
  const openReport = async () => {
    await page.getByRole('tab', { name: '全评数据' }).click();
    await page
      .locator('[data-record="report-72"]')
      .getByRole('button', { name: label('查看') })
      .click();
    await page.waitForURL((url) => url.pathname === REPORT_PATH);
    // The address can change before the report's content is there, so a text of the report is
    // awaited as well.
    await page.getByText('整体稳定').waitFor();
  };
  /** On 张三's page again, its tabs showing. */
  const atSubject = async () => {
    await page.waitForURL(SUBJECT);
    await page.getByRole('tab', { name: '全评数据' }).waitFor();
  };

  // Four rounds: 返回 and the browser's back, each first without and then with a reload. Each round
  // ends on the subject's page, where the next openReport needs to find the tab.
  it("返回 and the browser's back from the report land on the subject's page, also after a reload", async () => {
    await openSubject();
    await openReport();
    await back();
    await atSubject();

    await openReport();
    await page.goBack();
    await atSubject();

    await openReport();
    // A reload drops what the app held in memory, so the way back has to work from what outlives
    // the page.
    await page.reload();
    await page.getByText('整体稳定').waitFor();
    await back();
    await atSubject();

    await openReport();
    await page.reload();
    await page.getByText('整体稳定').waitFor();
    await page.goBack();
    await atSubject();
    // The subject page's own 返回 still leads to the list below it.
    await toSubjectList();
    expect(errors).toEqual([]);
  }, 120_000);

  /** The print dialog of the report, its preview shown. */
  const openPrintDialog = async () => {
    await page.getByRole('button', { name: /下载pdf/ }).click();
    const preview = page.getByTestId('pdf-preview');
    await preview.locator('iframe').waitFor();
    // Hands back a reader instead of a number, because the size changes when the preview is made
    // anew. A missing attribute reads as 0, so polling for more than 0 keeps waiting.
    return async () => Number(await preview.getAttribute('data-bytes'));
  };

  it('after the preview with 打印图片, one 返回 leaves the report, and no frame added to the history', async () => {
    await openSubject();
    await openReport();
    // Counted with the report open but before the dialog adds its frame, as the baseline for the
    // check after closing.
    const entries = await page.evaluate(() => history.length);
    const size = await openPrintDialog();
    await expect.poll(size, { timeout: 20_000 }).toBeGreaterThan(0);
    const withoutPicture = await size();
    const dialog = page.getByRole('dialog');
    await clickInDialog(page, dialog.getByRole('switch', { name: '打印图片' }));
    // The margin tells an added picture from a small difference between two documents: from 40000
    // bytes, the new size must pass 41000.
    await expect.poll(size, { timeout: 20_000 }).toBeGreaterThan(withoutPicture + 1000);
    // The new document has shown in its frame.
    await expect.poll(() => dialog.locator('iframe').count()).toBe(1);
    await clickInDialog(page, dialog.getByRole('button', { name: /^(关闭|Close)$/ }));
    await dialog.waitFor({ state: 'detached' });
    // Navigations inside a frame can add entries to the page's joint history. With such an entry,
    // a step back would only undo the frame's navigation and leave the report in place.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await back();
    await atSubject();
    expect(errors).toEqual([]);
  }, 90_000);

  it.each([
    [1440, 900],
    [1280, 720],
  ])(
    'in a %i × %i window the print dialog and its buttons lie inside the window',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      await openSubject();
      await openReport();
      await openPrintDialog();
      const dialog = page.getByRole('dialog');
      // The label goes into the compared array so that a failed comparison names the element. In a
      // window 1280 wide, a box at x 340 with width 600 ends at 940 and passes.
      const inside = async (
        what: string,
        box: { x: number; y: number; width: number; height: number } | null,
      ) => {
        expect(box, what).not.toBeNull();
        const b = box!;
        expect([what, b.x >= 0, b.y >= 0, b.x + b.width <= width, b.y + b.height <= height]).toEqual([
          what,
          true,
          true,
          true,
          true,
        ]);
      };
      // Ant Design may put a space between the two characters of a button, hence the optional
      // whitespace. The end anchor keeps 打印图片 from matching.
      await dialog.getByRole('button', { name: /打\s*印$/ }).waitFor();
      await inside('dialog', await page.locator('.ant-modal-container').boundingBox());
      await inside('打印图片', await dialog.getByRole('switch', { name: '打印图片' }).boundingBox());
      await inside('打印', await dialog.getByRole('button', { name: /打\s*印$/ }).boundingBox());
      // The preview keeps its width and the height the control row leaves it.
      const preview = await dialog.getByTestId('pdf-preview').boundingBox();
      expect([Math.round(preview!.width), preview!.height > height / 2]).toEqual([600, true]);
      // Nothing in the dialog scrolled to bring them in.
      expect(await page.locator('.ant-modal-wrap').evaluate((wrap) => wrap.scrollTop)).toBe(0);
      await clickInDialog(page, dialog.getByRole('button', { name: /^(关闭|Close)$/ }));
      await dialog.waitFor({ state: 'detached' });
      await back();
      await atSubject();
      // The page is shared, so it gets back the size it was opened with.
      await page.setViewportSize({ width: 1440, height: 900 });
      expect(errors).toEqual([]);
    },
    90_000,
  );
});
