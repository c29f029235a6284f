/*
 * Drives a locally started app in Chromium through three areas: the dataset console, the agent
 * studio's bench and the research map. The tests share one app, one signed-in page and one list of
 * page errors, so an uncaught error in an early test also fails the tests after it. The order of
 * tests counts: the PDF import begins on the page where the text import ended, while the bench and
 * the map open their own route first. Most steps wait for visible text or a route before going on,
 * because the page answers each click asynchronously.
 */
import { join } from 'node:path';
import { textPdf } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalApp, openInApp, signInInternally, startLocalApp } from './app_harness';

/**
 * When the variable is unset or empty, the screenshot helper below does nothing and the tests run
 * the same way.
 */
const SCREENSHOTS = process.env.TALW_SCREENSHOT_DIR;

describe('the workbench paths on the app as npm start wires it, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('workbench-paths');
    page = await app.browser.newPage({ viewport: { width: 1366, height: 860 } });
    // The list is never cleared between tests, so the empty-list check that ends each test covers
    // everything since the page was opened.
    page.on('pageerror', (error) => errors.push(error.message));
    // Once a dialog listener is registered, Playwright leaves the answer to it, and a native
    // dialog left open blocks the page. Accepting each one keeps the run moving.
    page.on('dialog', (dialog) => void dialog.accept());
    await signInInternally(app, page);
  });

  afterAll(async () => {
    // The optional calls let the teardown run even when the setup failed before the page or the
    // app existed, so the first error is not hidden by a second one.
    await page?.close();
    await app?.stop();
  });

  const shot = async (name: string) => {
    // With animations disabled, Playwright finishes running CSS transitions before the picture is
    // taken, so a half-open panel or a fading message does not end up in it.
    if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, name), animations: 'disabled' });
  };
  // Only the pathname is compared, so a query or hash does not matter. A string must match
  // exactly; a pattern serves routes that end in an id the test cannot know beforehand.
  const at = (path: string | RegExp) =>
    page.waitForURL((url) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname)));
  // As the app's own navigation does: an entry the router numbers, so "返回" walks back through it.
  const go = async (path: string) => {
    await openInApp(page, path, null);
    await at(path);
  };
  // Ant Design can put a space between the two characters of a short Chinese button label, and the
  // pattern accepts both forms. If several such buttons are present, the last one in the document
  // is clicked.
  const confirm = () =>
    page
      .getByRole('button', { name: /^确\s*定$/ })
      .last()
      .click();

  describe('the dataset console', () => {
    // The pattern is anchored at both ends, so a format whose label merely contains the wanted one
    // is not picked. The name goes into it unescaped, so it must hold no characters special to
    // regular expressions; the hyphens in PRE-Train and RAG-Chunk are harmless there.
    const toTarget = async (kind: string) => {
      await page.getByRole('combobox', { name: '目标格式' }).click();
      await page
        .locator('.ant-select-item-option')
        .filter({ hasText: new RegExp(`^${kind}$`) })
        .click();
    };
    /** Imports a file through the console's own file picker. */
    const importFile = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait is created before the click and awaited after it. Begun after the click, it could
      // miss the chooser event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '导入' }).click();
      await (await chooser).setFiles(file);
    };
    // The match is exact, so waiting for 1 record is not satisfied by a count such as 11.
    const records = (count: number) => page.getByText(`${count}条`, { exact: true }).waitFor();

    it('imports a text file through the picker, chunks it, converts the pieces and uploads them', async () => {
      await go('/agent');
      await page.getByRole('tab', { name: '知识库' }).click();
      await page.getByText('睡眠问答').first().waitFor();
      await page.getByText('详情').first().click();
      await at(/^\/agent\/datarow\/\d+$/);
      // The id is the last segment of the address: /agent/datarow/12 gives 12. It is used below to
      // check that the detail page, and later the way back, belong to this same dataset.
      const datasetId = page.url().split('/').at(-1)!;
      await page.getByRole('button', { name: '添加数据' }).click();
      await at(`/dataset/detail/${datasetId}`);
      await page.getByRole('heading', { name: '睡眠问答' }).waitFor();

      // Two sentences with a blank line between them: the file is imported as one text record and
      // becomes two once it is cut.
      const notes = '睡眠卫生包括规律作息和限制咖啡因摄入。\n\n失眠认知行为治疗是慢性失眠的首选方法。\n';
      await importFile({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from(notes) });
      await page.getByText('导入成功').first().waitFor();
      await records(1);
      await page.getByText('文本 to').waitFor();

      // Text is cut into pre-training pieces at blank lines.
      await toTarget('PRE-Train');
      await page.getByRole('button', { name: '转换格式' }).click();
      await page.getByText('文本分片', { exact: true }).waitFor();
      // The field receives the four characters backslash, n, backslash, n, not two real line
      // breaks. The two records expected below show that the console reads them as a blank line.
      await page.getByLabel('请输入分片标识').fill('\\n\\n');
      await page.getByLabel('请输入最小长度').fill('1');
      await page.getByRole('button', { name: '转换', exact: true }).click();
      await records(2);
      await page.getByText('预训练 to').waitFor();
      await page.getByText('[text] 睡眠卫生包括规律作息和限制咖啡因摄入。').waitFor();

      await toTarget('RAG-Chunk');
      await page.getByRole('button', { name: '转换格式' }).click();
      await page.getByText('转换为【RAG-Chunk】？').waitFor();
      await confirm();
      await page.getByText('转换完成').first().waitFor();
      await page.getByText('[input] 失眠认知行为治疗是慢性失眠的首选方法。').waitFor();
      // Before the upload both local chunks show the id 0. The count does not wait by itself, so
      // it comes after the wait for a converted chunk's text.
      expect(await page.getByText('ID: 0').count()).toBe(2);

      await page.getByRole('button', { name: '上传' }).click();
      await page.getByText('确定同步到正式环境？').waitFor();
      await confirm();
      await page.getByText('同步完成').first().waitFor();
      // The server's chunks, with their ids, replace the local ones.
      expect(await page.getByText('ID: 0').count()).toBe(0);
      await shot('workbench-dataset-uploaded.png');

      // The dataset's rows now hold the uploaded pieces.
      await page.getByRole('button', { name: '返回' }).first().click();
      await at(`/agent/datarow/${datasetId}`);
      await page.getByRole('button', { name: '刷新' }).click();
      await page.getByText('失眠认知行为治疗是慢性失眠的首选方法。').first().waitFor();
      expect(errors).toEqual([]);
    });

    it('reads a PDF through the picker and the worker into one text record', async () => {
      // This test needs the dataset's row page, which the previous test leaves open, and it does
      // not navigate there itself.
      await page.getByRole('button', { name: '添加数据' }).click();
      await at(/^\/dataset\/detail\/\d+$/);
      await page.getByRole('heading', { name: '睡眠问答' }).waitFor();
      const pdf = textPdf(['Sleep hygiene notes', 'Second line']);
      await importFile({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: pdf });
      await page.getByText('导入成功').first().waitFor();
      await records(1);
      // The two lines may come out of the PDF separated by a space or by a line break, so any
      // whitespace is accepted. Reading the body text gives a snapshot, hence the poll.
      await expect.poll(() => page.locator('body').innerText()).toMatch(/Sleep hygiene notes\s+Second line/);
      expect(errors).toEqual([]);
    });
  });

  describe("the agent studio's bench", () => {
    const templateButton = () => page.getByRole('button', { name: '模板 睡眠随访流程' });
    const templateIcon = () => templateButton().locator('[data-icon]').getAttribute('data-icon');
    // The same steps tick and untick the template, depending on its present state. The callers
    // poll the icon afterwards, because it tells which way the change went and the message does
    // not.
    const changeTemplate = async () => {
      await templateButton().click();
      await page.getByText('确定变更模板？').waitFor();
      await confirm();
      await page.getByText('模板已更新').first().waitFor();
    };

    it('creates a workbench, opens it, links a resource and changes its template', async () => {
      await go('/agent');
      await page.getByRole('button', { name: '新增智能体' }).click();
      const form = page.getByRole('dialog', { name: '创建工作台' });
      // Both fields have the same placeholder, so only their position tells them apart: the first
      // takes the name, the second the description.
      await form.getByPlaceholder('请输入').nth(0).fill('失眠随访工作台');
      await form.getByPlaceholder('请输入').nth(1).fill('每周随访失眠情况');
      await form.getByRole('combobox', { name: '选择模板' }).click();
      // An Ant Design dropdown is by default attached to the document body, so the option is
      // looked up from the page and not inside the form.
      await page.locator('.ant-select-item-option').filter({ hasText: '睡眠随访流程' }).click();
      await form.getByRole('button', { name: '提交' }).click();
      // The card of the new workbench: the innermost block with its description and its button.
      await page
        .locator('div')
        .filter({ has: page.getByText('每周随访失眠情况', { exact: true }) })
        .filter({ has: page.getByRole('button', { name: '详情' }) })
        .last()
        .getByRole('button', { name: '详情' })
        .click();
      await at(/^\/agent\/detail\/\d+$/);
      const benchPath = new URL(page.url()).pathname;
      await page.getByText('每周随访失眠情况').waitFor();
      await page.getByText('暂无资源').waitFor();

      // A resource from the library, listed once the library closes.
      await page.getByRole('button', { name: '新增资源' }).click();
      const library = page.getByRole('dialog').filter({ hasText: '资源库' });
      await library.getByText('PHQ-9').waitFor();
      await library.getByRole('button', { name: '添加' }).first().click();
      // The button turning from add to remove shows that the resource was taken, so the library is
      // closed only after that.
      await library.getByRole('button', { name: '移除' }).waitFor();
      await library.getByTestId('dialog-close').click();
      await page.getByRole('button', { name: '移除 PHQ-9' }).waitFor();
      await shot('workbench-bench-resource.png');

      // The chosen template is ticked; choosing it again removes it, and the server keeps that.
      expect(await templateIcon()).toBe('check_circle');
      await changeTemplate();
      await expect.poll(templateIcon).toBe('radio_button_off');
      // The reload throws away what the page held in memory, so the icon read afterwards comes
      // from the stored state and not from the click.
      await page.reload();
      await at(benchPath);
      await page.getByRole('button', { name: '移除 PHQ-9' }).waitFor({ timeout: 20_000 });
      await expect.poll(templateIcon).toBe('radio_button_off');
      await changeTemplate();
      await expect.poll(templateIcon).toBe('check_circle');
      expect(errors).toEqual([]);
    });
  });

  describe('the research map', () => {
    /** The brightest colour around a view point (an outline is thin and anti-aliased), read by the page's image decoder. */
    const brightestNear = async (point: { x: number; y: number }) => {
      // A square of 7 by 7 pixels centred on the rounded point: for x = 100.4 it covers columns 97
      // to 103. The margin of 3 allows for an outline that falls between whole pixels.
      const clip = { x: Math.round(point.x) - 3, y: Math.round(point.y) - 3, width: 7, height: 7 };
      const png = await page.screenshot({ clip });
      return page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let best = [0, 0, 0];
        // Each pixel takes four bytes, red, green, blue and alpha, and alpha is ignored.
        // Brightness is the plain sum of the three channels; on a tie the earlier pixel stays.
        for (let i = 0; i < data.length; i += 4)
          if (data[i]! + data[i + 1]! + data[i + 2]! > best[0]! + best[1]! + best[2]!)
            best = [data[i]!, data[i + 1]!, data[i + 2]!];
        return best;
      }, png.toString('base64'));
    };
    // The largest difference in a single channel: [200, 180, 90] against [195, 181, 90] gives 5.
    const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

    it('a tap selects a region, the panel drives its state, and a tap on water keeps the panel', async () => {
      await go('/map');
      await page.getByText('Vavere 地图接入验证').waitFor();
      const view = page.getByTestId('vavere-map-view');
      // The zoom has to be 0.35 here, because the same number is written into the conversion from
      // world to view points below.
      await expect.poll(() => view.getAttribute('data-zoom')).toBe('0.35');
      await page.locator('canvas').waitFor();
      await page.getByText('未选择区域').waitFor();
      await page.getByText('模块：-').waitFor();
      for (const name of ['设为高亮', '设为锁定', '设为置灰', '恢复正常'])
        expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);

      // The map opens at its origin: a world point shows at (point − origin) × zoom in the view.
      const box = (await view.boundingBox())!;
      // With the zoom of 0.35 the world point (1000, 1000) lies 350 pixels right of and 350 below
      // the view's top left corner. The box is measured once, so the view must not move or be
      // panned during the test.
      const onView = (x: number, y: number) => ({ x: box.x + x * 0.35, y: box.y + y * 0.35 });
      const recruit = onView(1000, 1000);
      // The middle of the region's top edge, where the selected region's outline runs.
      const edge = onView(950, 480);
      await page.mouse.click(recruit.x, recruit.y);
      await page.getByText('宿主收到区域点击：受试者招募').waitFor();
      await page.getByText('区域：受试者招募').waitFor();
      await page.getByText('模块：subject').waitFor();
      expect(await page.getByRole('button', { name: '设为锁定' }).isEnabled()).toBe(true);

      // The outline's colour follows the region's state: lighter when normal, greyer when locked.
      const normal = await brightestNear(edge);
      await page.getByRole('button', { name: '设为锁定' }).click();
      // More than 6 counts as changed and, after the reset, less than 4 as restored. The gap keeps
      // slight rendering differences from deciding the result, and polling gives the canvas time
      // to redraw.
      await expect.poll(async () => distance(await brightestNear(edge), normal)).toBeGreaterThan(6);
      await shot('workbench-map-locked.png');
      await page.getByRole('button', { name: '恢复正常' }).click();
      await expect.poll(async () => distance(await brightestNear(edge), normal)).toBeLessThan(4);
      await page.getByText('区域：受试者招募').waitFor();

      // Water calls nothing back: the panel keeps the region it last heard of; the next region tap counts.
      const water = onView(40, 2200);
      await page.mouse.click(water.x, water.y);
      await page.getByText('区域：受试者招募').waitFor();
      const lab = onView(2400, 1000);
      await page.mouse.click(lab.x, lab.y);
      await page.getByText('区域：评估实验室').waitFor();
      await page.getByText('模块：evaluator').waitFor();
      expect(errors).toEqual([]);
    });
  });
});
