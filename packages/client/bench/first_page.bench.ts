// The first page as a user meets it, in Chromium against the real host serving the built app:
// medians of 9 cold loads (a fresh browser context each) of the time to the sign-in page's first
// field, and of the time from the sign-in click to the dashboard's first card; each as a ratio to
// a bare page built and served the same way (React and antd rendering one form), in the same run.
// Targets: sign-in <= 2x the bare page, dashboard <= 3x. Also the entry's weight (the entry and
// its static imports, gzip-coded, <= 400 kB) and no ineffective dynamic import of the app's own
// modules. Exits 1 when a ratio misses its target by more than 10%, or the entry is over.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompressBuild, startHost } from '@talw/host';
import {
  BackendStandIn,
  defaultStandInUser,
  GatewayStandIn,
  installAuthRoutes,
  installClientRoutes,
  installDiruRoutes,
  installHarnessRoutes,
  installHospitalRoutes,
  installMarketRoutes,
  installResearchRoutes,
  installSessionRoutes,
  launchBrowser,
} from '@talw/testkit';
import { checkRatio, describeRatio, median, ratioOfRounds } from '@talw/testkit/bench_timing';
import type { Browser, Page } from 'playwright-core';
import { build, createLogger } from 'vite';
import { entryWeight } from './entry_weight';

const RUNS = 9;
const clientDir = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'talw-first-page-'));
const appDir = join(work, 'app');
const bareDir = join(work, 'bare');

// Build warnings are kept to find ineffective dynamic imports among them.
const warnings: string[] = [];
const logger = createLogger('warn');
logger.warn = (text) => warnings.push(text);
logger.warnOnce = (text) => warnings.push(text);
await build({
  configFile: join(clientDir, 'vite.config.ts'),
  customLogger: logger,
  build: { outDir: appDir, emptyOutDir: true },
});
await build({
  root: join(import.meta.dirname, 'first_page_bare'),
  configFile: false,
  logLevel: 'silent',
  build: { outDir: bareDir, emptyOutDir: true },
});
// Served as the app is: with the build's compressed copies.
await precompressBuild(bareDir);
const ineffective = warnings.filter(
  (w) => w.includes('INEFFECTIVE_DYNAMIC_IMPORT') && /^\S*INEFFECTIVE_DYNAMIC_IMPORT\]\s+packages\//.test(w),
);
const weight = entryWeight(appDir);

const signSuffix = '&BenchStandInSign01';
const backend = await new BackendStandIn().start();
const auth = installAuthRoutes(backend, { signSuffix, smsCode: '135790' });
installResearchRoutes(backend, { auth });
installClientRoutes(backend, auth);
installHospitalRoutes(backend, { auth });
installDiruRoutes(backend, { auth, seed: true });
installMarketRoutes(backend, { auth, seed: true });
installSessionRoutes(backend, { auth });
installHarnessRoutes(backend, { auth });
const gateway = await GatewayStandIn.start();
const app = await startHost({
  port: 0,
  dataRoot: join(work, 'app-data'),
  staticDir: appDir,
  settings: {
    publicApiOrigin: backend.origin,
    publicUploadOrigin: backend.origin,
    internalApiOrigin: backend.origin,
    publicSocketOrigin: gateway.origin,
    internalSocketOrigin: gateway.origin,
    signSuffix,
  },
  loopbackOrigins: [backend.origin, gateway.origin],
});
const bare = await startHost({ port: 0, dataRoot: join(work, 'bare-data'), staticDir: bareDir });
const browser = await launchBrowser();

// Marks, in the page's own clock, when the first field and the first dashboard card appear and
// when the last click happened. A string: the runner's compiled functions do not survive the trip.
const marks = `(() => {
  const seen = (name, selector) => {
    const check = () => {
      if (window[name] === undefined && document.querySelector(selector)) window[name] = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  };
  seen('firstField', 'input');
  seen('firstCard', '[data-testid="stat-cards"]');
  addEventListener('click', () => { window.lastClick = performance.now(); }, true);
})();`;

async function coldPage(b: Browser, url: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await b.newContext();
  await context.addInitScript({ content: marks });
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

const mark = (page: Page, name: string) =>
  page
    .waitForFunction((n) => (window as unknown as Record<string, number>)[n], name, { timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);

async function bareLoad(): Promise<number> {
  const { page, close } = await coldPage(browser, bare.url);
  const at = await mark(page, 'firstField');
  await close();
  return at;
}

/** A device that never signed in, on the internal network: sign-in by account goes straight home. */
async function appLoad(): Promise<{ field: number; card: number }> {
  await app.platform.kv.clear();
  for (const key of await app.platform.secure.keys()) await app.platform.secure.delete(key);
  await app.platform.kv.set('is_internal', true);
  await app.platform.kv.set('init_selected_language', true);
  const { page, close } = await coldPage(browser, app.launchUrl());
  const field = await mark(page, 'firstField');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await page.getByLabel('同意协议').check();
  await page.getByPlaceholder('请输入账号').fill(defaultStandInUser.account!);
  await page.getByPlaceholder('输入密码').fill(defaultStandInUser.password!);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const shown = await mark(page, 'firstCard');
  const clicked = await page.evaluate(() => (window as unknown as Record<string, number>).lastClick!);
  await close();
  return { field, card: shown - clicked };
}

const bareTimes: number[] = [];
const fieldTimes: number[] = [];
const cardTimes: number[] = [];
try {
  // One warm-up of each, so the host's first reads and Chromium's first start are not counted.
  await bareLoad();
  await appLoad();
  for (let r = 0; r < RUNS; r++) {
    bareTimes.push(await bareLoad());
    const { field, card } = await appLoad();
    fieldTimes.push(field);
    cardTimes.push(card);
  }
} finally {
  await browser.close();
  await app.close();
  await bare.close();
  await gateway.stop();
  await backend.stop();
  rmSync(work, { recursive: true, force: true });
}

// The bare page and the app load in turns: each round's ratio meets the load both met.
const ms = (t: number) => `${t.toFixed(0).padStart(5)} ms`;
const base = median(bareTimes);
const checks = [
  {
    label: 'sign-in page, first field',
    time: median(fieldTimes),
    ratios: ratioOfRounds(bareTimes, fieldTimes, { names: ['bare page', 'first field'], asked: RUNS }),
    target: 2,
  },
  {
    label: 'sign-in click to the dashboard card',
    time: median(cardTimes),
    ratios: ratioOfRounds(bareTimes, cardTimes, { names: ['bare page', 'dashboard card'], asked: RUNS }),
    target: 3,
  },
];
console.log(`first page: medians of ${RUNS} cold loads in Chromium, side by side`);
console.log(`  bare page (React + antd, one form), first field: ${ms(base)}`);
for (const c of checks)
  console.log(`  ${c.label.padEnd(38)} ${ms(c.time)}  ${describeRatio(c.ratios)} (target <= ${c.target}x)`);
const kb = weight.gzipBytes / 1000;
console.log(
  `  entry and its ${weight.files.length - 1} static imports: ${kb.toFixed(1)} kB gzip (target <= 400 kB)`,
);
console.log(`  ineffective dynamic imports of the app's modules: ${ineffective.length}`);
for (const w of ineffective) console.log(`    ${w.split('\n')[0]}`);
const missed = checks.filter((c) => !checkRatio(c.label, c.ratios, c.target));
if (kb > 400) console.log(`MISSED: entry weight ${kb.toFixed(1)} kB against 400 kB`);
if (ineffective.length > 0) console.log('MISSED: ineffective dynamic imports');
process.exitCode = missed.length > 0 || kb > 400 || ineffective.length > 0 ? 1 : 0;
