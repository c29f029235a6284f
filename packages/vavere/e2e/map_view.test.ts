/*
 * Builds a page around the map view, serves it from a local host and drives it with real mouse and
 * touch input in Chromium. Results come back three ways: through the page's `mapFixture` object,
 * through the view's data attributes for the camera, and through screenshot pixels for the
 * outline. One page serves all the tests, so they must run in order: the tap count, the disabled
 * region and the camera carry over from one to the next, and the last test unmounts the view.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { launchBrowser } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

type Rgb = [number, number, number];

/**
 * Lives in the browser page; the test reaches it only through functions evaluated there, so what
 * they return must survive the trip back.
 */
interface Fixture {
  taps: string[];
  selected(): string | undefined;
  listening(): boolean[];
  disable(id: string): void;
}

/**
 * The page asks for 0.28 with a minimum of 0.35, so this clamped value is the opening zoom. `view`
 * results are used directly as page coordinates, which needs the map box at the viewport's
 * top-left corner.
 */
const ZOOM = 0.35;
/** A view point over a map point at the opening camera. */
const view = (x: number, y: number) => ({ x: x * ZOOM, y: y * ZOOM });
/** Midpoint of the top edge of "assessment_lab", (1900, 520)–(2980, 460). */
const LAB_EDGE = view(2440, 490);
/** The outline, 0xF8FAFC at 0.92, over the water 0x0B3A5C. */
const OUTLINE: Rgb = [229, 235, 239];

describe('the research map view in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  let touch: CDPSession;
  // Gathered over the whole run, so an error thrown during one test also fails the later tests
  // that expect an empty list.
  const errors: string[] = [];

  // Sends `read` as source text and rebuilds it in the page. It can therefore use only its
  // argument and the page's globals; a variable captured from the test would be undefined there.
  const fixture = <T>(read: (f: Fixture) => T) =>
    page.evaluate((source) => {
      const f = (window as unknown as { mapFixture: Fixture }).mapFixture;
      return new Function('f', `return (${source})(f)`)(f) as T;
    }, read.toString());
  // The position is the map point at the view's top-left corner, in map units rather than pixels.
  const camera = async () => {
    const el = page.getByTestId('vavere-map-view');
    const [zoom, x, y] = await Promise.all(
      ['data-zoom', 'data-position-x', 'data-position-y'].map((a) => el.getAttribute(a)),
    );
    return { zoom: Number(zoom), x: Number(x), y: Number(y) };
  };
  /** The brightest pixel around a view point (the outline is thin and anti-aliased). */
  const brightestNear = async (point: { x: number; y: number }): Promise<Rgb> => {
    // A square of three pixels either side of the rounded point: for LAB_EDGE, x is 854, so
    // columns 851 to 857. With a device scale of 1, each CSS pixel is one image pixel.
    const png = PNG.sync.read(
      await page.screenshot({
        clip: { x: Math.round(point.x) - 3, y: Math.round(point.y) - 3, width: 7, height: 7 },
      }),
    );
    let best: Rgb = [0, 0, 0];
    // Four bytes per pixel; alpha is ignored and brightness is the plain sum of the three colours.
    for (let i = 0; i < png.data.length; i += 4) {
      const rgb: Rgb = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      if (rgb[0] + rgb[1] + rgb[2] > best[0] + best[1] + best[2]) best = rgb;
    }
    return best;
  };
  const near = (actual: Rgb, expected: Rgb, tolerance: number) =>
    actual.every((c, i) => Math.abs(c - expected[i]!) <= tolerance);
  // The intermediate moves make this a gradual drag rather than one jump before the release.
  const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
  };
  // The index serves as the finger's id, so the same finger keeps its place in the list from one
  // event to the next.
  const touches = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  /** Two fingers about (640, 360), moving from `from` to `to` pixels apart. */
  const pinch = async (from: number, to: number) => {
    // The midpoint stays at the centre of the 1280 × 720 map box while the gap changes.
    const at = (gap: number) => [
      { x: 640 - gap / 2, y: 360 },
      { x: 640 + gap / 2, y: 360 },
    ];
    await touches('touchStart', at(from));
    // Ten equal steps: from 100 to 400 the gaps are 130, 160 and so on up to 400.
    for (let i = 1; i <= 10; i++) await touches('touchMove', at(from + ((to - from) * i) / 10));
    // An end event carries no points, which lifts both fingers at once.
    await touches('touchEnd', []);
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-map-view-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'map_view_page'), staticDir);
    host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
    browser = await launchBrowser();
    page = await browser.newPage({
      viewport: { width: 1400, height: 900 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    // Attached before the navigation so that errors during loading are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    touch = await page.context().newCDPSession(page);
    await page.goto(host.url);
    await page.locator('body[data-ready="true"]').waitFor();
    // The ready mark is set right after React is asked to render, so the canvas needs a wait of
    // its own.
    await page.locator('[data-testid="vavere-map-view"] canvas').waitFor();
  });

  afterAll(async () => {
    // Setup may have failed before these were assigned, hence the optional calls. The folder goes
    // last, once the host serving from it is closed.
    await browser?.close();
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('opens at the clamped zoom at the map origin', async () => {
    expect(await camera()).toEqual({ zoom: 0.35, x: 0, y: 0 });
    expect(await page.locator('canvas').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a tap on a region reports it and outlines it; water and a disabled region clear the selection', async () => {
    // The plain water, (11, 58, 92), passes within 20 of this colour, while the bright outline is
    // far outside it.
    expect(near(await brightestNear(LAB_EDGE), [11, 53, 85], 20)).toBe(true);
    const lab = view(1700, 1000);
    await page.mouse.click(lab.x, lab.y);
    await expect.poll(() => fixture((f) => f.taps.join())).toBe('assessment_lab');
    await page.getByTestId('last-tap').getByText('评估实验室').waitFor();
    expect(await fixture((f) => f.selected())).toBe('assessment_lab');
    // The expected red is 0.92 × 248 + 0.08 × 11 ≈ 229. Polled because the outline appears only
    // once a later frame is drawn.
    await expect.poll(async () => near(await brightestNear(LAB_EDGE), OUTLINE, 24)).toBe(true);

    // A second tap on the selected region is reported again, although the selection stays the
    // same.
    await page.mouse.click(lab.x, lab.y);
    await expect.poll(() => fixture((f) => f.taps.length)).toBe(2);

    const water = view(100, 2000);
    await page.mouse.click(water.x, water.y);
    await expect.poll(() => fixture((f) => f.selected() ?? 'none')).toBe('none');
    await expect.poll(async () => near(await brightestNear(LAB_EDGE), [11, 53, 85], 20)).toBe(true);

    await page.mouse.click(lab.x, lab.y);
    await expect.poll(() => fixture((f) => f.selected() ?? 'none')).toBe('assessment_lab');
    await fixture((f) => f.disable('assessment_lab'));
    await page.mouse.click(lab.x, lab.y);
    await expect.poll(() => fixture((f) => f.selected() ?? 'none')).toBe('none');
    // Two taps on the lab, then one after the water; neither the water nor the disabled region
    // added any.
    expect(await fixture((f) => f.taps.length)).toBe(3);
    expect(errors).toEqual([]);
  });

  it('drags and pinches within the camera clamps', async () => {
    // Dragging 300 px left and 200 px up moves the camera about 857 right and 571 down in map
    // units, still short of the limits.
    await drag({ x: 600, y: 400 }, { x: 300, y: 200 });
    let c = await camera();
    expect(c.x).toBeCloseTo(300 / ZOOM, 1);
    expect(c.y).toBeCloseTo(200 / ZOOM, 1);
    expect(await fixture((f) => f.taps.length)).toBe(3);

    // At this zoom the view spans about 3657 × 2057 of the 5120 × 3200 map, so the camera stops at
    // about (1463, 1143), although the drag is worth 3400 × 1971.
    await drag({ x: 1200, y: 700 }, { x: 10, y: 10 });
    c = await camera();
    expect(c.x).toBeCloseTo(5120 - 1280 / ZOOM, 1);
    expect(c.y).toBeCloseTo(3200 - 720 / ZOOM, 1);
    await drag({ x: 10, y: 10 }, { x: 1200, y: 700 });
    await drag({ x: 10, y: 10 }, { x: 1200, y: 700 });
    expect(await camera()).toMatchObject({ x: 0, y: 0 });

    // Four times the gap gives 0.35 × 4 = 1.4; the bounds leave room for gesture recognition.
    await pinch(100, 400);
    c = await camera();
    expect(c.zoom).toBeGreaterThan(1.3);
    expect(c.zoom).toBeLessThan(1.5);
    // Twenty times the gap would pass the maximum, so the zoom must land exactly on 2.5. The view
    // is then 512 map units wide.
    await pinch(50, 1000);
    c = await camera();
    expect(c.zoom).toBe(2.5);
    expect(c.x).toBeGreaterThanOrEqual(0);
    expect(c.x).toBeLessThanOrEqual(5120 - 1280 / 2.5);
    await pinch(1000, 20);
    c = await camera();
    expect(c.zoom).toBe(0.35);
    expect(c.x).toBeGreaterThanOrEqual(0);
    // The small allowance absorbs floating-point rounding at the far edge.
    expect(c.x).toBeLessThanOrEqual(5120 - 1280 / ZOOM + 1e-6);
    expect(c.y).toBeLessThanOrEqual(3200 - 720 / ZOOM + 1e-6);
    expect(errors).toEqual([]);
  });

  it('a new initial position resets the camera to it at the clamped zoom', async () => {
    await pinch(100, 300);
    expect((await camera()).zoom).toBeGreaterThan(ZOOM);
    await page.getByTestId('move-origin').click();
    await expect.poll(camera).toEqual({ zoom: ZOOM, x: 1000, y: 500 });
    // The camera now shows map point (1000, 500) at the top-left corner.
    const tap = { x: (1020 - 1000) * ZOOM, y: (1040 - 500) * ZOOM };
    // This is the pixel (7, 189), over the map point (1020, 1040) inside "subject_recruit". A
    // camera still at its former position or zoom would put something else there.
    await page.mouse.click(tap.x, tap.y);
    await expect.poll(() => fixture((f) => f.taps.at(-1))).toBe('subject_recruit');
  });

  it('a new controller gets a new scene; the old one and, on unmount, the new one stop listening', async () => {
    expect(await fixture((f) => f.listening())).toEqual([true]);
    await page.getByTestId('swap').click();
    // Oldest controller first: the replaced one has been released and the new one is in use.
    await expect.poll(() => fixture((f) => f.listening())).toEqual([false, true]);
    await expect.poll(() => page.locator('canvas').count()).toBe(1);
    await page.getByTestId('unmount').click();
    await expect.poll(() => fixture((f) => f.listening())).toEqual([false, false]);
    await expect.poll(() => page.locator('canvas').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
