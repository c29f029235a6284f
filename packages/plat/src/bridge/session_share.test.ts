import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionShare } from './session_share';

describe('the session turn of a launch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes to the next window when its holder keeps it past the lease, and its late give-back frees nothing', async () => {
    const share = new SessionShare(1000);
    const lingering = await share.take();
    let secondHolds = false;
    const second = share.take().then((giveBack) => {
      secondHolds = true;
      return giveBack;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(secondHolds).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const giveBackSecond = await second;

    lingering();
    let thirdHolds = false;
    const third = share.take().then((giveBack) => {
      thirdHolds = true;
      return giveBack;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(thirdHolds).toBe(false);
    giveBackSecond();
    (await third)();
    expect(thirdHolds).toBe(true);
  });
});
