import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  defaultStandInUser,
  installClientRoutes,
  installDiruRoutes,
  installHospitalRoutes,
} from '@talw/testkit';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const packagesDir = join(import.meta.dirname, '..', '..');

/** Every "assets/…" file name the app's sources name (folders and built-in prefixes left out). */
function namedAssets(): string[] {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry))
        for (const [, name] of readFileSync(path, 'utf8').matchAll(/['"`](assets\/[\w\-/]+\.\w+)['"`]/g))
          names.add(name!);
    }
  };
  for (const pkg of readdirSync(packagesDir)) {
    const src = join(packagesDir, pkg, 'src');
    try {
      if (statSync(src).isDirectory()) visit(src);
    } catch {
      // A package without sources.
    }
  }
  // The agent framework's configuration files are read from the repository, not served.
  return [...names].filter((name) => !name.startsWith('assets/config/')).sort();
}

/** The page's requests that failed or answered 4xx/5xx, and images that did not decode. */
function watchRequests(page: Page, bad: string[]): void {
  page.on('response', (r) => {
    if (r.status() >= 400) bad.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => bad.push(`failed ${r.url()}`));
}

async function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => img.getAttribute('src') && img.complete && img.naturalWidth === 0)
      .map((img) => img.src),
  );
}

/**
 * How many pixels of what the screen shows over `target` are inked: darker than a sum of r, g
 * and b of 600 ("any"), of 200 ("dark"), or emoji yellow ("yellow").
 */
async function inkedPixels(page: Page, target: Locator, ink: 'any' | 'dark' | 'yellow'): Promise<number> {
  const png = (await target.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, kind]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, img.width, img.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        const [r, gr, b] = [d[i]!, d[i + 1]!, d[i + 2]!];
        const inked =
          kind === 'yellow' ? r > 200 && gr > 140 && b < 110 : r + gr + b < (kind === 'dark' ? 200 : 600);
        if (inked) n++;
      }
      return n;
    },
    [png, ink] as const,
  );
}

describe('assets, icons and the page frame in Chromium', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'page-assets',
      prepare: (backend, auth) => {
        installClientRoutes(backend, auth);
        installHospitalRoutes(backend, { auth });
        installDiruRoutes(backend, { auth, seed: true });
      },
    });
  }, 240_000);

  afterAll(() => app?.stop());

  it('serves every asset the app names, and the favicon, from the root of a deep route', async () => {
    const names = namedAssets();
    expect(names).toContain('assets/images/image_not_found.png');
    expect(names).toContain('assets/lottie/loading.json');
    const problems: string[] = [];
    for (const name of [...names, 'favicon.ico']) {
      const response = await fetch(new URL(`/${name}`, app.host.url));
      const type = response.headers.get('content-type') ?? '';
      // A missing file would come back as the app's page (client-side routes).
      if (response.status !== 200 || type.startsWith('text/html'))
        problems.push(`${name}: ${response.status} ${type}`);
    }
    expect(problems).toEqual([]);
  });

  it('draws Material icons from their SVG files and Remix glyphs from the bundled font; no frame, no broken image', async () => {
    const errors: string[] = [];
    const bad: string[] = [];
    const page = await app.openApp(errors, { is_internal: false });
    watchRequests(page, bad);
    await signInBySms(app, page, defaultStandInUser.phone);
    await page.getByTestId('dashboard').waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');

    await page.getByText('被试', { exact: true }).first().click();
    const icon = page.locator('[data-icon="account_box"]').first();
    await icon.waitFor();
    const mask = await icon.evaluate((el) => getComputedStyle(el).maskImage);
    const file = /url\("?([^")]+\.svg)"?\)/.exec(mask)?.[1];
    expect(file, mask).toBeTruthy();
    const svg = await fetch(new URL(file!, app.host.url));
    expect([svg.status, svg.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await svg.text()).toMatch(/^<svg[^>]*><path d="/);
    // The icon paints its shape in its colour.
    // The mask picture may still be loading on a busy machine.
    await expect.poll(() => inkedPixels(page, icon, 'any'), { timeout: 10_000 }).toBeGreaterThan(10);

    // The line-icon font loads from the app's own files.
    const loaded = await page.evaluate(
      async () => (await document.fonts.load('16px remix', '\uf263')).length,
    );
    expect(loaded).toBe(1);

    // Open a subject: its header is drawn above the page's background layer.
    await page.getByText('详情').first().click();
    const profile = page.getByTestId('subject-profile');
    await profile.waitFor();
    // Its title and the subject's name are painted, not hidden under the light background.
    const title = page.getByText('被试详情', { exact: true });
    const name = profile.getByText('受试者甲', { exact: true });
    // A toast of the sign-in (top centre, five seconds) would cover the name.
    await expect.poll(() => page.locator('[data-kind=app-toast]').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => inkedPixels(page, title, 'dark'), { timeout: 5_000 }).toBeGreaterThan(20);
    expect(await inkedPixels(page, name, 'dark')).toBeGreaterThan(20);
    await page.waitForLoadState('networkidle');
    expect(await brokenImages(page)).toEqual([]);
    expect(bad).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('the date picker speaks Chinese throughout, and an emoji in a saved name shows in colour', async () => {
    await app.resetDevice();
    const errors: string[] = [];
    const page = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, page, defaultStandInUser.phone);
    await openInApp(page, '/group');
    await page.getByTestId('task-group-card').first().waitFor();
    await page.getByRole('button', { name: /新增分组/ }).click();
    await page.getByText('新增任务分组').waitFor();
    await page.getByRole('button', { name: '选择时间' }).first().click();
    const picker = page.locator('.ant-picker-dropdown:visible');
    await picker.waitFor();
    await expect
      .poll(() => picker.locator('thead th').allTextContents(), { timeout: 10_000 })
      .toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(await picker.locator('.ant-picker-header-view').textContent()).toMatch(/^\d{4}年\d{1,2}月$/);
    await page.keyboard.press('Escape');

    const field = (label: string) =>
      page.getByText(label, { exact: true }).locator('xpath=../..').locator('input, textarea').first();
    await field('名称').fill('睡眠😀组');
    await field('描述').fill('带表情的分组');
    await page.getByLabel('全部').check();
    await page.getByLabel('对话').check();
    await page.getByRole('button', { name: '新增', exact: true }).click();
    const saved = page.getByTestId('task-group-card').getByText('睡眠😀组');
    await saved.waitFor();
    await expect.poll(() => inkedPixels(page, saved, 'yellow'), { timeout: 10_000 }).toBeGreaterThan(10);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
