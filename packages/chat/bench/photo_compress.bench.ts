// Compressing a 4000 × 3000 camera photo for a card upload (worker start, decode, quarter turn,
// resize to 1024 wide, JPEG at quality 30 and, when too long, 20) in Chromium, as a ratio against
// one raw canvas JPEG encode of the same bitmap in the same run. There is no target for it yet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '@talw/host';
import { findChromium, launchBrowser } from '@talw/testkit';
import { build } from 'vite';

if (!findChromium()) {
  console.log('  (no Chromium on PATH: the photo compression is not measured)');
  process.exit(0);
}
const work = mkdtempSync(join(tmpdir(), 'talw-photo-bench-'));
const staticDir = join(work, 'static');
await build({
  root: join(import.meta.dirname, 'photo_page'),
  configFile: false,
  logLevel: 'silent',
  build: { outDir: staticDir, emptyOutDir: true },
});
const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => 'benchPhoto' in window);
  const r = await page.evaluate(() =>
    (window as unknown as { benchPhoto: () => Promise<Record<string, number>> }).benchPhoto(),
  );
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(52)}${value}`);
  console.log(`photo of 4000 x 3000 (${(r.photoBytes! / 1024 / 1024).toFixed(1)} MB JPEG)`);
  line('card compression, best of 3', `${r.compress!.toFixed(0)} ms`);
  line('one raw canvas JPEG encode of the bitmap, best of 3', `${r.encode!.toFixed(0)} ms`);
  line('ratio', `${(r.compress! / r.encode!).toFixed(2)}`);
  line('upload', `${r.base64} Base64 characters at quality ${r.quality}`);
} finally {
  await browser.close();
  await host.close();
  rmSync(work, { recursive: true, force: true });
}
