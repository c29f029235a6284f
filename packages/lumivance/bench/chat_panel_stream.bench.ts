// Time per streamed delta in a chat of 1,000 messages against the same deltas into an empty chat,
// in Chromium (each delta rendered before the next). Only the streaming bubble should re-render, so
// the ratio should stay near 1. No target is given.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { findChromium, launchBrowser } = await import('@talw/testkit');
if (!findChromium()) {
  console.log('  (no Chromium on PATH: the chat panel is not measured)');
  // Leaves with success before the host and vite are loaded and before the temporary directory is
  // made, so there is nothing to clean up.
  process.exit(0);
}
const { startHost } = await import('@talw/host');
const { build } = await import('vite');
const work = mkdtempSync(join(tmpdir(), 'talw-chat-panel-bench-'));
const staticDir = join(work, 'static');
await build({
  root: join(import.meta.dirname, '..', 'e2e', 'chat_panel_page'),
  configFile: false,
  logLevel: 'silent',
  build: { outDir: staticDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
});
const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
const browser = await launchBrowser();
const deltas = 300;

/**
 * Opens a new page for each chat size, so one measurement does not inherit the other's messages,
 * and closes it even when a run throws.
 */
async function perDelta(pairs: number): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 800, height: 700 } });
  try {
    const url = new URL(host.launchUrl('/'));
    url.searchParams.set('pairs', String(pairs));
    await page.goto(url.toString());
    // Navigation can finish before the page has put `benchDeltas` on its window, and calling it
    // earlier would throw.
    await page.waitForFunction(() => 'benchDeltas' in window);
    let best = Number.POSITIVE_INFINITY;
    for (let run = 0; run < 3; run++) {
      // The callback runs inside the browser and cannot see this module's variables, so the delta
      // count is passed as an argument.
      const ms = await page.evaluate(
        (n) => (window as unknown as { benchDeltas: (n: number) => Promise<number> }).benchDeltas(n),
        deltas,
      );
      best = Math.min(best, ms);
    }
    return best;
  } finally {
    await page.close();
  }
}

try {
  const empty = await perDelta(0);
  // 500 pairs make the 1,000 messages named in the labels, two to a pair.
  const full = await perDelta(500);
  const line = (label: string, text: string) => console.log(`  ${label.padEnd(52)}${text}`);
  console.log(`chat panel, ${deltas} streamed deltas (best of 3)`);
  line('empty chat: one delta drawn', `${empty.toFixed(2)} ms`);
  line('1,000 messages: one delta drawn', `${full.toFixed(2)} ms`);
  line('ratio (no target given)', `${(full / empty).toFixed(2)}x`);
} finally {
  // The directory goes last, since the host serves its static files and keeps its data there.
  await browser.close();
  await host.close();
  rmSync(work, { recursive: true, force: true });
}
