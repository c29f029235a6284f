// A 200 KB agent answer (headings, paragraphs with emphasis, links and citations, tables, code,
// formulas, lists, callouts): parse, render to HTML under Node, and render into a page in Chromium
// (whole answer, and a streamed answer growing in 100 chunks).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchAnswer } from './answer';

// React's production build, as the page runs it; it is chosen when React is first loaded.
process.env.NODE_ENV ??= 'production';
const { ResearchTheme } = await import('@talw/framework');
const { createElement } = await import('react');
const { renderToString } = await import('react-dom/server');
const { katexModule } = await import('../src/markdown/lazy');
const { mdContextOf, parseMarkdown, SegmentCache, TalwMarkdown } = await import('../src/index');

const answer = benchAnswer(200);
const ctx = mdContextOf(ResearchTheme.lightTheme);
await katexModule.load();

function best(runs: number, fn: () => unknown): number {
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    fn();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

// Warm-up, so compilation of the expressions and the render code is not counted.
parseMarkdown(ctx, answer);
renderToString(createElement(TalwMarkdown, { content: answer }));

const parse = best(5, () => parseMarkdown(ctx, answer));
const html = best(3, () => renderToString(createElement(TalwMarkdown, { content: answer })));

const steps = 100;
const cache = new SegmentCache();
let streamed = 0;
for (let s = 1; s <= steps; s++) {
  const text = answer.slice(0, Math.round((answer.length * s) / steps));
  const start = performance.now();
  parseMarkdown(ctx, text, undefined, cache);
  cache.endRun();
  streamed += performance.now() - start;
}

console.log(`markdown answer of ${(answer.length / 1024).toFixed(0)} KB (${answer.length} chars)`);
const line = (label: string, ms: number, unit = 'ms') =>
  console.log(`  ${label.padEnd(46)}${ms.toFixed(1)} ${unit}`);
line('parse (best of 5)', parse);
line('streamed parse, 100 chunks', streamed / steps, 'ms a chunk');
line('parse + render to HTML, Node (best of 3)', html);

const { findChromium, launchBrowser } = await import('@talw/testkit');
if (!findChromium()) {
  console.log('  (no Chromium on PATH: the in-page render is not measured)');
} else {
  const { startHost } = await import('@talw/host');
  const { build } = await import('vite');
  const work = mkdtempSync(join(tmpdir(), 'talw-md-bench-'));
  const staticDir = join(work, 'static');
  await build({
    root: join(import.meta.dirname, 'page'),
    configFile: false,
    logLevel: 'silent',
    build: { outDir: staticDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => 'benchMarkdown' in window);
    const result = await page.evaluate(() =>
      (window as unknown as { benchMarkdown: () => Promise<Record<string, number>> }).benchMarkdown(),
    );
    line('render to first frame, Chromium (best of 3)', result.render!);
    line('streamed in Chromium, 100 chunks', result.streamed!, 'ms a chunk');
  } finally {
    await browser.close();
    await host.close();
    rmSync(work, { recursive: true, force: true });
  }
}
