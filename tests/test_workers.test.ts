import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repo, without types
import { unitWorkers } from '../scripts/test_workers.mjs';

const GIB = 2 ** 30;

describe('the workers of the unit and component passes', () => {
  it.each([
    // cores, total and free memory in GiB, workers
    ['CI: 8 cores, 24 GiB, all free: the cores decide', 8, 24, 23, 5],
    ['15 cores, 23.5 GiB, all free: half the memory decides, room for a second run', 15, 23.5, 22.8, 7],
    ['15 cores, 23.5 GiB, another run at its peak: what is free decides', 15, 23.5, 10, 6],
    ['a large machine: the cores decide', 64, 256, 250, 61],
    ['little memory, few cores: two at least', 4, 8, 2, 2],
  ])('%s', (_case, cores, total, free, workers) => {
    expect(unitWorkers({ cores, totalMemory: total * GIB, freeMemory: free * GIB })).toBe(workers);
  });
});
