/*
 * Checks in Chromium how a matrix message lays out its rows, when the side navigation appears and
 * what the page sends once the rows are filled. Each test pushes a matrix of its own size and
 * layout, then measures the DOM or reads the gateway's frames. All of them use one page, where a
 * new matrix takes the place of the one before. The switch to the small layout is not undone, so
 * that test has to stay last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { GatewayStandIn, launchBrowser, openLaunchedPage } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHAT = 7;
const bot = { id: 2, nickName: '助手' };

/** A text row; `tall` rows make the list scroll. */
const inputRow = (nodeId: number) => ({
  text: `问题${nodeId}`,
  nodeType: 201,
  nodeData: { nodeType: 201, nodeId, text: `问题${nodeId}`, key: `k${nodeId}`, maxLines: 6, required: true },
});

/**
 * Rows are numbered from 1: with rows = 3 the nodes are 1, 2 and 3 with keys k1 to k3. Layout mode
 * 0 is used for the list and 1 for the grid. Each test passes a different id.
 */
const matrix = (id: string, rows: number, layoutMode = 0) => ({
  author: bot,
  chatId: CHAT,
  type: 223,
  id,
  nodeId: 90,
  returnable: false,
  info: {
    text: '问卷',
    nodeId: 90,
    nodeType: 223,
    layoutMode,
    items: Array.from({ length: rows }, (_, i) => inputRow(i + 1)),
  },
});

describe('a matrix page in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let gateway: GatewayStandIn;
  let page: Page;
  const errors: string[] = [];

  // Gives the zero-based position of the entry marked as current, or -1 when none is.
  const selectedEntry = () =>
    page
      .getByTestId('matrix-nav-entry')
      .evaluateAll((entries) => entries.findIndex((e) => e.getAttribute('aria-current') === 'true'));
  /** The row's top relative to the body's top edge. */
  const rowOffset = (i: number) =>
    page.evaluate((index) => {
      // This runs inside the page, where the test's variables do not exist, so the index comes in
      // as an argument.
      const body = document.querySelector('[data-testid="matrix-body"]')!;
      const row = document.querySelectorAll('[data-testid="matrix-row"]')[index]!;
      // 0 means the row touches the top edge and a negative number that it has scrolled past it.
      // Rounding absorbs fractions of a pixel.
      return Math.round(row.getBoundingClientRect().top - body.getBoundingClientRect().top);
    }, i);

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-matrix-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'matrix_page'), staticDir);
    gateway = await GatewayStandIn.start();
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicSocketOrigin: gateway.origin },
      loopbackOrigins: [gateway.origin],
    });
    browser = await launchBrowser();
    page = await openLaunchedPage(browser, host);
    // The grid test computes its widest allowed tile from this width, so the two numbers have to
    // change together.
    await page.setViewportSize({ width: 1200, height: 800 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('body[data-ready="true"]').waitFor({ timeout: 30_000 });
    // Waits for the page's first traffic, so the socket is up before a test pushes a matrix.
    await gateway.waitForFrame((f) => f.command === 1001, 10_000);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await gateway?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('desktop: a tap brings the row to the top, and the navigation follows scrolling', async () => {
    await expect.poll(() => page.evaluate(() => document.body.dataset.failed ?? '')).toBe('');
    gateway.push(11, 11121, matrix('m-desk', 12));
    await page.getByTestId('matrix-side-nav').waitFor();
    expect(await page.getByTestId('matrix-nav-entry').allTextContents()).toEqual(
      Array.from({ length: 12 }, (_, i) => `第${i + 1}题`),
    );
    expect(await selectedEntry()).toBe(0);

    // Index 5 is the sixth entry, 第6题. The selection is read at once, without polling, because it
    // must change with the tap and not with the scroll that follows.
    await page.getByTestId('matrix-nav-entry').nth(5).click();
    expect(await selectedEntry()).toBe(5);
    // Polled because the scroll is animated and takes several frames to arrive.
    await expect.poll(() => rowOffset(5)).toBe(0);
    // The animated scroll within the lock did not move the selection.
    expect(await selectedEntry()).toBe(5);

    // Outwaits the lock, during which scrolling leaves the selection alone; the manual scroll
    // below has to count again.
    await page.waitForTimeout(450);
    await page.evaluate(() => {
      const body = document.querySelector('[data-testid="matrix-body"]')!;
      const row = document.querySelectorAll('[data-testid="matrix-row"]')[2]!;
      // Leaves the third row 10 px above the top edge. If it sits at -300, scrollTop changes by
      // -290 and the row ends at -10, so it is the row crossing the edge and index 2 is expected.
      body.scrollTop += row.getBoundingClientRect().top - body.getBoundingClientRect().top + 10;
    });
    await expect.poll(selectedEntry).toBe(2);
  });

  it('desktop: three rows show no navigation; "继续" names the first empty row, then sends all', async () => {
    gateway.push(11, 11121, matrix('m-short', 3));
    // The twelve rows of the previous test may still be on screen, so the check for missing
    // navigation waits for the new count.
    await expect.poll(() => page.getByTestId('matrix-row').count()).toBe(3);
    expect(await page.getByTestId('matrix-side-nav').count()).toBe(0);
    const fields = page.getByTestId('card-text-input');
    await fields.nth(0).fill('一');
    await fields.nth(2).fill('三');
    await page.getByRole('button', { name: '继续' }).click();
    // Stopped at the empty row: nothing leaves until it is filled.
    await page.waitForTimeout(300);
    expect(
      gateway.framesOf(11121).filter((f) => (f.json as { type?: string }).type === 'trigger_next'),
    ).toEqual([]);
    await fields.nth(1).fill('二');
    await page.getByRole('button', { name: '继续' }).click();
    const sent = await gateway.waitForFrame(
      (f) => f.command === 11121 && (f.json as { type?: string } | undefined)?.type === 'trigger_next',
      10_000,
    );
    const data = JSON.parse((sent.json as { data: string }).data) as { value: string }[];
    // The fields were filled in the order first, third, second; the values have to come back in
    // row order.
    expect(data.map((d) => d.value)).toEqual(['一', '二', '三']);
  });

  it('grid mode lays tiles in columns at most a third of the screen wide, without navigation', async () => {
    gateway.push(11, 11121, matrix('m-grid', 6, 1));
    await page.getByTestId('matrix-grid').waitFor();
    expect(await page.getByTestId('matrix-side-nav').count()).toBe(0);
    const columns = await page.getByTestId('matrix-grid').getAttribute('data-columns');
    const widths = await page
      .getByTestId('matrix-tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().width));
    expect(Number(columns)).toBeGreaterThanOrEqual(3);
    // A third of 1200 is 400, and one pixel is allowed for rounding.
    for (const width of widths) expect(width).toBeLessThanOrEqual(1200 / 3 + 1);
    // Counts the distinct left edges, one for each occupied column. The six tiles can prove at
    // most six columns; with more, some would stay empty and the counts would differ.
    const lefts = await page
      .getByTestId('matrix-tile')
      .evaluateAll((tiles) => new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().left))).size);
    expect(lefts).toBe(Number(columns));
  });

  it('a small screen shows no navigation even for a long list', async () => {
    // Switching remounts the card view, so it has to happen before the push for the new view to
    // receive the matrix.
    await page.getByTestId('layout-small').click();
    gateway.push(11, 11121, matrix('m-small', 12));
    // Twelve rows did show navigation on the desktop layout, so its absence here comes from the
    // screen size.
    await expect.poll(() => page.getByTestId('matrix-row').count()).toBe(12);
    expect(await page.getByTestId('matrix-side-nav').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
