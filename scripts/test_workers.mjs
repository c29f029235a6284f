// How many workers the unit and component passes of `npm test` get. Kept apart from scripts/test.mjs
// so a test can try the rule (tests/test_workers.test.ts).

const GIB = 2 ** 30;
/** What a worker that shares its files' modules grows to (the host's files: up to 1.5 GiB). */
export const WORKER_MEMORY = GIB;
/** What the browser suites (three hosts and Chromiums), the type check and the lint take beside them. */
export const BESIDE_MEMORY = 4 * GIB;

/**
 * The browser suites take about three cores, the unit and component workers the rest, but no more
 * of them than half the machine's memory holds beside the browser suites, or what is free as the
 * run starts if that is less: two runs side by side, of twelve workers each on 23 GiB, left the
 * kernel killing the browsers' pages. Two at least.
 */
export function unitWorkers({ cores, totalMemory, freeMemory }) {
  const memory = Math.min(totalMemory / 2, freeMemory) - BESIDE_MEMORY;
  return Math.max(2, Math.min(cores - 3, Math.floor(memory / WORKER_MEMORY)));
}
