/*
 * Renders the long benchmark answer into the page, first whole and then as 100 growing prefixes,
 * and offers the measurement as window.benchMarkdown for a driver outside the page. The formula
 * module is loaded before the first timing, so its loading is not counted.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { TalwMarkdown } from '../../src/index';
import { katexModule } from '../../src/markdown/lazy';
import { benchAnswer } from '../answer';

const container = document.getElementById('root')!;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Time to commit the view of `content` and show it: up to the frame after the one that drew it. */
async function renderTime(root: Root, content: string): Promise<number> {
  const start = performance.now();
  flushSync(() => root.render(<TalwMarkdown content={content} />));
  await nextFrame();
  await nextFrame();
  return performance.now() - start;
}

async function benchMarkdown(): Promise<Record<string, number>> {
  await katexModule.load();
  const answer = benchAnswer(200);
  let render = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 4; run++) {
    const root = createRoot(container);
    const took = await renderTime(root, answer);
    // Run 0 is a warm-up: of the four runs only the last three count.
    if (run > 0) render = Math.min(render, took);
    root.unmount();
  }
  const steps = 100;
  // One root serves the 100 steps, so React updates the existing view as in a streamed answer
  // rather than mounting anew. Each step includes two frame waits, which sets a floor under the
  // average.
  const root = createRoot(container);
  let streamed = 0;
  for (let s = 1; s <= steps; s++)
    streamed += await renderTime(root, answer.slice(0, Math.round((answer.length * s) / steps)));
  root.unmount();
  return { render, streamed: streamed / steps };
}

Object.assign(window, { benchMarkdown });
