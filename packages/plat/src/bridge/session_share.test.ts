/*
 * Runs `SessionShare` on fake timers, so a lease ends only when a test advances the clock. Each
 * `take` resolves to its give-back, and a flag or name recorded at that moment shows who has held
 * the turn. Both tests let a lease run out while another ask waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Admission } from './admission';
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
    // At 999 ms the 1000 ms lease still stands; this last millisecond frees the turn.
    await vi.advanceTimersByTimeAsync(1);
    const giveBackSecond = await second;

    lingering();
    let thirdHolds = false;
    const third = share.take().then((giveBack) => {
      thirdHolds = true;
      return giveBack;
    });
    // Moves no time but lets pending promise callbacks run, so a turn wrongly freed by
    // `lingering()` would show.
    await vi.advanceTimersByTimeAsync(0);
    expect(thirdHolds).toBe(false);
    giveBackSecond();
    (await third)();
    expect(thirdHolds).toBe(true);
  });

  it("lets a connection's further asks wait on its own line, which the lease's end frees with the turn", async () => {
    const share = new SessionShare(1000);
    const line = () => new Admission(1, 1024, 'Too many calls wait for the session');
    const [mine, theirs] = [line(), line()];
    const order: string[] = [];
    const ask = (name: string, own: Admission) =>
      share.take(undefined, own).then((giveBack) => {
        order.push(name);
        return giveBack;
      });
    await ask('mine 1', mine);
    // 'mine 1' still holds `mine`, so this ask waits there, not yet for the turn.
    const mine2 = ask('mine 2', mine);
    const theirs1 = ask('theirs 1', theirs);
    await vi.advanceTimersByTimeAsync(1000);
    // The other connection waited for the launch's turn; the second ask had not joined it.
    expect(order).toEqual(['mine 1', 'theirs 1']);
    // Given back first: 'mine 2' now waits behind it, and the clock stands still.
    (await theirs1)();
    (await mine2)();
    expect(order).toEqual(['mine 1', 'theirs 1', 'mine 2']);
  });
});
