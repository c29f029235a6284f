import { describe, expect, it } from 'vitest';
import { defaultBusyWaitMs, roomWaitMs } from './busy_retry';

describe("how long a write building its returned rows waits for its turn and for room in its launch's budget", () => {
  it.each([
    // The README's figures: a lock is waited for 5 s, the turn and room 2.5 s.
    ['by default', {}, 2_500],
    ['half the wait for a lock given', { busyWaitMs: 20_000 }, 10_000],
    ['as given', { busyWaitMs: 20_000, roomWaitMs: 1_000 }, 1_000],
  ])('is %s', (_, file, ms) => {
    expect(defaultBusyWaitMs).toBe(5_000);
    expect(roomWaitMs(file)).toBe(ms);
  });
});
