// A 200,000-line JSON-lines import in the dataset worker (start, UTF-8 lines, detection, records
// and their transfer back) in Chromium, as a ratio against JSON.parse of each line in the same
// run. There is no target for it yet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '@talw/host';
import { findChromium, launchBrowser } from '@talw/testkit';
import { build } from 'vite';

if (!findChromium()) {
  console.log('  (no Chromium on PATH: the dataset import is not measured)');
  process.exit(0);
}
const work = mkdtempSync(join(tmpdir(), 'talw-import-bench-'));
const staticDir = join(work, 'static');
await build({
  root: join(import.meta.dirname, 'import_page'),
  configFile: false,
  logLevel: 'silent',
  build: { outDir: staticDir, emptyOutDir: true },
});
const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => 'benchImport' in window);
  const r = await page.evaluate(() =>
    (window as unknown as { benchImport: () => Promise<Record<string, number>> }).benchImport(),
  );
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(52)}${value}`);
  console.log(`200,000 Alpaca lines (${(r.bytes! / 1024 / 1024).toFixed(1)} MB)`);
  line('worker import', `${r.worker!.toFixed(0)} ms, ${r.records} records`);
  line('JSON.parse of each line on the page', `${r.parse!.toFixed(0)} ms`);
  line('ratio', `${(r.worker! / r.parse!).toFixed(2)}`);
} finally {
  await browser.close();
  await host.close();
  rmSync(work, { recursive: true, force: true });
}
