// First render in Chromium of the health overview with 1,440 rows in five coupled charts, against
// ECharts drawing the same series as one bare option.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { findChromium, launchBrowser } = await import('@talw/testkit');
if (!findChromium()) {
  console.log('  (no Chromium on PATH: the overview render is not measured)');
  // Nothing has been created yet at this point, so leaving here needs no cleanup, and the zero
  // status keeps a machine without Chromium from counting as a failed run.
  process.exit(0);
}
const { startHost } = await import('@talw/host');
const { build } = await import('vite');
const work = mkdtempSync(join(tmpdir(), 'talw-overview-bench-'));
const staticDir = join(work, 'static');
await build({
  root: join(import.meta.dirname, 'overview_page'),
  configFile: false,
  logLevel: 'silent',
  build: { outDir: staticDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
});
/**
 * Port 0 asks for any free port, which is why the address is read back from host.url below.
 */
const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(host.url);
  // The page sets this hook in its last statement, so once it exists the imports have run and the
  // fixture is built.
  await page.waitForFunction(() => 'benchOverview' in window);
  const result = await page.evaluate(() =>
    (window as unknown as { benchOverview: () => Promise<Record<string, number>> }).benchOverview(),
  );
  const line = (label: string, text: string) => console.log(`  ${label.padEnd(52)}${text}`);
  console.log(`health overview, ${result.rows} rows in five charts (best of 5)`);
  line('panel: mount to first frame with five charts', `${result.panel!.toFixed(1)} ms`);
  line('bare ECharts, the same series as one option', `${result.bare!.toFixed(1)} ms`);
  // Above 1 the panel is slower than the bare chart: 90 ms against 60 ms prints 1.50x.
  line('ratio (no target given)', `${(result.panel! / result.bare!).toFixed(2)}x`);
} finally {
  await browser.close();
  await host.close();
  rmSync(work, { recursive: true, force: true });
}
