import { expect, it } from 'vitest';
import { Slices } from './slices';

it('walks sharing one instance take one slice per turn of the event loop between them', async () => {
  let now = 0;
  const slices = new Slices(() => now);
  // Other work: how many turns of the loop it got, and the time the walks took in each.
  const spent: number[] = [];
  let turnStart = now;
  let walking = true;
  const turns = (async () => {
    while (walking) {
      await new Promise((resolve) => setImmediate(resolve));
      spent.push(now - turnStart);
      turnStart = now;
    }
  })();
  // Eight walks of 40 steps, each step a millisecond of synchronous work.
  const walk = async () => {
    for (let step = 0; step < 40; step++) {
      await slices.pause();
      now += 1;
    }
  };
  await Promise.all(Array.from({ length: 8 }, walk));
  walking = false;
  await turns;
  // A slice of 4 ms, then one step of each other walk as it finds the slice spent.
  expect(Math.max(...spent)).toBeLessThanOrEqual(4 + 1 + 8);
  expect(spent.length).toBeGreaterThanOrEqual((8 * 40) / 13);
});
