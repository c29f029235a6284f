// 100 form changes on a 1,000-component scenario document in Chromium (each change drawn before
// the next), as a ratio to re-rendering 1,000 plain elements in the same run. No target is given.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { findChromium, launchBrowser } = await import('@talw/testkit');
if (!findChromium()) {
  // Without a browser the bench ends with exit code 0, before a build, host or temporary directory
  // exists that would need cleaning up.
  console.log('  (no Chromium on PATH: the scenario document view is not measured)');
  process.exit(0);
}
const { startHost } = await import('@talw/host');
const { build } = await import('vite');
const work = mkdtempSync(join(tmpdir(), 'talw-scenario-view-bench-'));
const staticDir = join(work, 'static');
// The page is built into the temporary directory with no Vite config file read. That directory
// lies outside the page's root, where Vite empties an output directory only when told to.
await build({
  root: join(import.meta.dirname, 'scenario_view_page'),
  configFile: false,
  logLevel: 'silent',
  build: { outDir: staticDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
});
const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(host.url);
  // The page's script assigns this function in its last statement, so its presence means the
  // script has run through.
  await page.waitForFunction(() => 'benchScenario' in window);
  const result = await page.evaluate(() =>
    (window as unknown as { benchScenario: () => Promise<Record<string, number>> }).benchScenario(),
  );
  // A run whose last value never reached the DOM would give a meaningless time, so it fails here.
  if (result.shown !== 1) throw new Error('the last form change was not drawn');
  const line = (label: string, text: string) => console.log(`  ${label.padEnd(52)}${text}`);
  console.log(
    `scenario document, ${result.components} components, ${result.changes} form changes (best of 3)`,
  );
  line('document view: one form change drawn', `${result.form!.toFixed(2)} ms`);
  line('1,000 plain elements re-rendered', `${result.plain!.toFixed(2)} ms`);
  line('ratio (no target given)', `${(result.form! / result.plain!).toFixed(2)}x`);
} finally {
  // The directory goes last, since the host serves the built page and keeps its data there.
  await browser.close();
  await host.close();
  rmSync(work, { recursive: true, force: true });
}
