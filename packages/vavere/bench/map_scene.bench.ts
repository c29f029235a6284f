// 600 frames of a time-aware research map (night sky with drizzle, five regions, the actor walking
// between them with its trail and routes) drawn by pixi in Chromium, as a ratio to a bare pixi
// stage drawing the same five polygons for 600 frames, in the same run. Target: at most 80x the
// bare stage, and no more pixi objects in the world after 600 frames than trails and routes allow.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '@talw/host';
import { findChromium, launchBrowser } from '@talw/testkit';
import { checkRatio, describeRatio, roundRatios } from '@talw/testkit/bench_timing';
import { build } from 'vite';

// Both draw in software here (SwiftShader): the sky's full-map layers cost most of the frame.
const TARGET = 80;
/** Nine fixed components, at most eleven trails of 0.65 s and two overlapping routes. */
const WORLD_LIMIT = 9 + 11 + 2;

if (!findChromium()) {
  console.log('  (no Chromium on PATH: the map scene is not measured)');
  process.exit(0);
}
const work = mkdtempSync(join(tmpdir(), 'talw-map-bench-'));
const staticDir = join(work, 'static');
await build({
  root: join(import.meta.dirname, 'map_scene_page'),
  configFile: false,
  logLevel: 'silent',
  build: { outDir: staticDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
});
const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
const browser = await launchBrowser();
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  page.on('crash', () => console.log('  the page crashed'));
  await page.goto(host.url);
  await page.waitForFunction(() => 'benchMapScene' in window);
  const r = await page.evaluate(() =>
    (window as unknown as { benchMapScene: () => Promise<Record<string, number>> }).benchMapScene(),
  );
  // One round: a scene run takes most of a minute in software.
  const ratios = roundRatios([r.scene! / r.bare!], { medians: { bare: r.bare!, scene: r.scene! } });
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(52)}${value}`);
  console.log(
    'research map: 600 frames at 1280 x 720, zoom 0.35 (bare: better of the runs before and after)',
  );
  line('bare pixi stage, five polygons', `${r.bare!.toFixed(0)} ms`);
  line('time-aware scene, walking actor', `${r.scene!.toFixed(0)} ms  ${describeRatio(ratios, 1)}`);
  line('world objects: largest / after 600 frames', `${r.largestWorld} / ${r.lastWorld}`);
  if (!checkRatio('research map against the bare stage', ratios, TARGET)) failed = true;
  if (r.largestWorld! > WORLD_LIMIT) {
    console.log(`  target missed: at most ${WORLD_LIMIT} world objects`);
    failed = true;
  }
} finally {
  await browser.close();
  await host.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
