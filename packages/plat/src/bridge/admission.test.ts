/*
 * Checks in which order a budget of 10 lets calls through, by taking and releasing shares and
 * asking after each step which promises have settled. `take` is given a size and, as its third
 * argument, what the caller already holds; `release` gives back an amount that may cover several
 * calls. Steps within a case build on each other, so the sums held matter.
 */
import { describe, expect, it } from 'vitest';
import { Admission } from './admission';

/** Whether `promise` has settled once the queued callbacks have run. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A rejection counts as settled too, and handling it here keeps it from surfacing as unhandled.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // `setImmediate` fires after the pending promise callbacks have run, so a call already let
  // through shows as done.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('a call that asks for more while it holds a share', () => {
  it('never waits for its own share, alone or at the head of calls that hold nothing', async () => {
    const budget = new Admission(10, 8, 'Too many');
    await budget.take(30); // alone, larger than the limit
    const other = budget.take(1);
    // Its growth comes before the call that waits for what it holds.
    expect(await settledYet(budget.take(5, undefined, 30))).toBe(true);
    expect(await settledYet(other)).toBe(false);
    // 30 and the growth of 5 go back together, leaving room for the 1.
    budget.release(35);
    expect(await settledYet(other)).toBe(true);
  });

  it('waits for the shares of calls that run, and two holders waiting on each other go one by one', async () => {
    const budget = new Admission(10, 8, 'Too many');
    await budget.take(6);
    await budget.take(4);
    // 6 + 4 fill the budget, and the 4 still belongs to a running call, so this one has something
    // to wait for.
    const first = budget.take(6, undefined, 6);
    expect(await settledYet(first)).toBe(false);
    // All that is held now belongs to calls that wait: the first of them goes.
    const second = budget.take(6, undefined, 4);
    expect(await settledYet(first)).toBe(true);
    expect(await settledYet(second)).toBe(false);
    // Held are 6 + 4 + 6 = 16; giving back 12 leaves the second's own 4, and 4 + 6 fits in 10.
    budget.release(12);
    expect(await settledYet(second)).toBe(true);
  });
});

describe('a call larger than the limit', () => {
  it('waits until nothing else is held, and calls that fit go before it, at once or once there is room', async () => {
    const budget = new Admission(10, 8, 'Too many');
    await budget.take(8);
    const alone = budget.take(30);
    expect(await settledYet(budget.take(2))).toBe(true);
    const full = budget.take(4);
    expect(await settledYet(full)).toBe(false);
    // 10 held drops to 2, so the 4 fits and makes 6, while the 30 still waits for zero.
    budget.release(8);
    expect(await settledYet(full)).toBe(true);
    expect(await settledYet(alone)).toBe(false);
    budget.release(6);
    expect(await settledYet(alone)).toBe(true);
    expect(budget.held).toBe(30);
  });
});

describe('a call larger than the limit, waiting past its bound', () => {
  it('is passed by no more calls that fit: they queue behind it, and it goes once what was held goes back', async () => {
    const due: (() => void)[] = [];
    const timers = {
      // Keeps the callback instead of timing it, so the case decides when the bound passes.
      setTimeout: (run: () => void) => due.push(run),
      clearTimeout: () => undefined,
    };
    const budget = new Admission(10, 8, 'Too many', { ms: 30_000, timers });
    await budget.take(6);
    const alone = budget.take(30);
    // Within its bound, calls that fit go on beside it (the budget kept busy).
    expect(await settledYet(budget.take(4))).toBe(true);
    budget.release(6);
    expect(await settledYet(budget.take(6))).toBe(true);
    // The 30 was the first call to wait, so this is its bound running out.
    due.shift()!();
    const behind = budget.take(1);
    expect(await settledYet(behind)).toBe(false);
    // Leaves 6 held: the 1 would fit, but the 30 is ahead of it.
    budget.release(4);
    expect(await settledYet(alone)).toBe(false);
    budget.release(6);
    expect(await settledYet(alone)).toBe(true);
    expect(await settledYet(behind)).toBe(false);
    budget.release(30);
    expect(await settledYet(behind)).toBe(true);
  });
});
