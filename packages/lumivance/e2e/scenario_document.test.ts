/*
 * Measures how scenario documents and form panels are laid out in Chromium, at sizes the tests
 * choose. One page is built and opened in setup, and the tests redraw it through functions the
 * page puts on window, then read element boxes or form state back. As the page is shared, a test
 * starts with the previous drawing still in place, and many checks poll until the new one has
 * settled. Uncaught page errors gather in one list that later tests compare with an empty one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Saves a screenshot for a person to look at, but only when the variable names a directory;
 * nothing is compared with an earlier picture.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

/**
 * With asr set, the document field is ignored and the page builds its own long template document
 * instead.
 */
interface Shown {
  document?: unknown;
  asr?: boolean;
  previewMode: string;
  width: number;
  height: number;
}

type Box = { left: number; top: number; width: number; height: number; bottom: number };

describe('the scenario document view in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-scenario-e2e-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'scenario_document_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    // A scale factor of 1 makes one CSS pixel one screenshot pixel, whatever display the machine
    // has.
    page = await browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl('/'));
    // The page sets this flag after it has put its functions on window, so they can be called from
    // here on.
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  async function show(shown: Shown): Promise<void> {
    await page.evaluate((s) => {
      const w = window as unknown as { showScenario: (s: unknown) => void; asrDocument: () => unknown };
      // The template document is made inside the page because it is a Map, and evaluate is meant
      // for passing plain data.
      w.showScenario({ ...s, document: s.asr ? w.asrDocument() : s.document });
    }, shown);
    // If a document view is already on the page, this wait can end on the old drawing. The grid
    // and split tests therefore poll for the layout they expect.
    await page.locator('[data-testid="sdui-document-view"]').first().waitFor();
  }

  // Gives boxes in document order and does not wait: with no match the result is an empty array.
  const boxes = (testId: string): Promise<Box[]> =>
    page.locator(`[data-testid="${testId}"]`).evaluateAll((elements) =>
      elements.map((element) => {
        const r = element.getBoundingClientRect();
        // The fields are copied one by one so that a plain object, not a DOMRect, travels back
        // from the page.
        return { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom };
      }),
    );

  it('the fixed-asr-bottom document keeps its footer rail in view while the body scrolls', async () => {
    await show({ asr: true, previewMode: 'productPreview', width: 900, height: 640 });
    const body = page.getByTestId('sdui-fixed-body');
    const sizes = await body.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    // Shows first that the body overflows; otherwise the scroll further down would move nothing
    // and the footer check would prove nothing.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const [before] = await boxes('sdui-footer-rail');
    // The host box is 640 high and hides its overflow, so a rail ending lower would be cut off.
    // The extra pixel allows for rounding.
    expect(before!.bottom).toBeLessThanOrEqual(640 + 1);
    // A rail of zero height would pass the check above, so its height is checked too.
    expect(before!.height).toBeGreaterThan(0);
    keep('scenario_asr_product_top.png', await page.locator('#host').screenshot());
    // The browser limits scrollTop to its largest valid value, so setting the full scroll height
    // lands at the very end.
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const [after] = await boxes('sdui-footer-rail');
    // Zero digits means the two positions must differ by less than half a pixel.
    expect(after!.top).toBeCloseTo(before!.top, 0);
    await expect.poll(() => page.getByText('转写第 40 行').isVisible()).toBe(true);
    keep('scenario_asr_product_scrolled.png', await page.locator('#host').screenshot());
    await show({ asr: true, previewMode: 'debugPreview', width: 900, height: 640 });
    await page.getByTestId('sdui-document-header').waitFor();
    keep('scenario_asr_debug.png', await page.locator('#host').screenshot());
    expect(errors).toEqual([]);
  });

  const grid = {
    schemaVersion: '2',
    // A layout root is drawn as a plain container: the grid is its child.
    layout: {
      type: 'container',
      children: [
        {
          type: 'grid',
          children: Array.from({ length: 12 }, (_, i) => ({ type: 'text', text: `格 ${i + 1}` })),
        },
      ],
    },
  };

  // The last two rows cover the upper limit: 3000 gives no more columns than 1600. The 200 row
  // covers the lower end, where one column remains.
  it.each([
    [1000, 4],
    [500, 2],
    [200, 1],
    [1600, 6],
    [3000, 6],
  ])('a grid %i wide has %i columns', async (width, columns) => {
    // Some hosts are wider than the 1280 viewport. That does not matter here, as boxes come from
    // layout and not from what is visible.
    await show({ document: grid, previewMode: 'productPreview', width, height: 700 });
    // Tiles in one column share a left edge, so the number of distinct rounded edges is the number
    // of columns. Twelve tiles fill at least two rows at six columns, so no column stays empty.
    await expect
      .poll(async () => new Set((await boxes('sdui-grid-tile')).map((b) => Math.round(b.left))).size)
      .toBe(columns);
    const tiles = await boxes('sdui-grid-tile');
    // Square tiles by default.
    expect(Math.abs(tiles[0]!.width - tiles[0]!.height)).toBeLessThan(1.5);
  });

  // The given keys are spread before children, so a case can set the direction, ratios or options
  // but cannot replace the two panes.
  const split = (keys: Record<string, unknown>) => ({
    schemaVersion: '2',
    layout: {
      type: 'container',
      children: [
        {
          type: 'split',
          ...keys,
          children: [
            { type: 'text', text: '左栏' },
            { type: 'text', text: '右栏' },
          ],
        },
      ],
    },
  });

  // The first two rows bracket the default limit between 839 and 841. With collapseBelow at 600, a
  // width of 700 stays side by side although it is under that default, and 599 collapses.
  it.each([
    [{}, 839, true],
    [{}, 841, false],
    [{ layoutOptions: { collapseBelow: 600 } }, 700, false],
    [{ layoutOptions: { collapseBelow: 600 } }, 599, true],
    [{ direction: 'vertical' }, 300, false],
  ])('a split with %j at %i wide is collapsed: %s', async (keys, width, collapsed) => {
    await show({ document: split(keys), previewMode: 'productPreview', width, height: 500 });
    // A vertical split stacks its panes by design, so it is expected to have the same geometry as
    // a collapsed one even though its row says false.
    const vertical = (keys as { direction?: string }).direction === 'vertical';
    await expect
      .poll(async () => {
        const [a, b] = await boxes('sdui-split-pane');
        // Stacked panes have the second one lower and both at the same left edge; side by side,
        // neither holds. The one pixel margins absorb fractional layout.
        return { stacked: b!.top > a!.top + 1, sameLeft: Math.abs(a!.left - b!.left) < 1 };
      })
      .toEqual(
        collapsed || vertical ? { stacked: true, sameLeft: true } : { stacked: false, sameLeft: false },
      );
  });

  it('split ratios [1, 2] give the second pane twice the width of the first', async () => {
    await show({
      document: split({ ratios: [1, 2] }),
      previewMode: 'productPreview',
      width: 1200,
      height: 500,
    });
    await expect
      .poll(async () => {
        const [a, b] = await boxes('sdui-split-pane');
        // Rounding to one decimal accepts ratios from 1.95 up to just under 2.05, so small layout
        // differences do not fail the test.
        return Math.round((b!.width / a!.width) * 10) / 10;
      })
      .toBe(2);
  });

  // The note field asks for at most 2 lines on purpose: the tests below check that its editor is
  // still 4 lines high.
  const formSpec = {
    kind: 'form',
    title: '随访表',
    description: '每次随访填写',
    fields: [
      { key: 'name', label: '姓名', placeholder: '请输入姓名' },
      { key: 'dose', label: '剂量', type: 'number' },
      { key: 'smoker', label: '吸烟', type: 'boolean' },
      { key: 'note', label: '备注', type: 'markdown', maxLines: 2 },
    ],
    actions: [{ id: 'save', label: '保存', icon: 'save', style: 'primary' }],
  };

  // Reads the state from the controller of the latest panel, not from the inputs, so it shows what
  // the edits stored.
  const form = () => page.evaluate(() => (window as unknown as { panelForm: () => unknown }).panelForm());
  // A new controller is made in the page per call, so values typed into an earlier panel do not
  // carry over. The name starts as the one given in the data.
  const showForm = (previewMode: string) =>
    page.evaluate(
      ([spec, mode]) => {
        const w = window as unknown as { showPanel: (s: unknown) => void };
        w.showPanel({ spec, data: { name: '张三' }, previewMode: mode, width: 640 });
      },
      [formSpec, previewMode] as const,
    );
  /** The lines the note editor shows, as the user sees them. */
  const noteRows = () =>
    page
      .getByLabel('备注')
      .evaluate((el) => el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight));

  it('an editable form panel writes the form state as typed and toggled', async () => {
    await showForm('productPreview');
    const name = page.getByLabel('姓名');
    await name.fill('李四');
    // Typing key by key passes through the unfinished "1." on the way, and the stored value must
    // still end as the number 1.5, not a string.
    await page.getByLabel('剂量').pressSequentially('1.5');
    await page.getByRole('switch', { name: '吸烟' }).click();
    await page.getByLabel('备注').fill('第一行\n第二行');
    // One comparison covers the whole state, so an extra or missing key fails as well. The name
    // typed must have replaced the initial one.
    await expect.poll(form).toEqual({ name: '李四', dose: 1.5, smoker: true, note: '第一行\n第二行' });
    // A multi-line editor whose maximum is below 4 still shows 4 lines.
    await expect.poll(noteRows).toBeGreaterThanOrEqual(3.5);
    keep('scenario_panel_product.png', await page.locator('#host').screenshot());
    await showForm('debugPreview');
    await page.getByLabel('姓名').waitFor();
    expect(await page.getByTestId('scenario-ui-panel').getAttribute('data-look')).toBe('raised');
    keep('scenario_panel_debug.png', await page.locator('#host').screenshot());
    expect(errors).toEqual([]);
  });

  it('the note editor keeps its 4 lines where its size could not be measured', async () => {
    // Every content height reads 0, so the size the editor measures for itself is unusable.
    await page.evaluate(() =>
      Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
        get: () => 0,
        configurable: true,
      }),
    );
    // The page outlives this test, so the override has to go even when an expectation fails.
    try {
      // Another view first, so that the editor is drawn anew.
      await show({ asr: true, previewMode: 'productPreview', width: 900, height: 640 });
      await showForm('productPreview');
      await page.getByLabel('备注').fill('第一行\n第二行');
      expect(await noteRows()).toBeGreaterThanOrEqual(3.5);
    } finally {
      // Chromium defines scrollHeight higher up, on Element. The override only shadows it, and
      // deleting the override, which its configurable flag permits, brings the native one back.
      await page.evaluate(() => Reflect.deleteProperty(HTMLTextAreaElement.prototype, 'scrollHeight'));
    }
  });
});
