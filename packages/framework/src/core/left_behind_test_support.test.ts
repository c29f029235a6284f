/*
 * Tests the end-of-file wait and the listings behind it in two ways. The `settle` tests run on a
 * simulated clock, where sleeping just adds to a number, so waits of seconds take no real time and
 * can be checked exactly. The timer and server tests use the real globals and real handles, and
 * need the tracking installed in the worker: without it `timersOfThisFile` answers an empty map.
 */
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  type LeftBehind,
  leftBy,
  type SettleClock,
  settle,
  timersOfThisFile,
} from './left_behind_test_support';

/** A clock whose sleep moves time on and fires the timers due by then, as the event loop would. */
function fakeLoop(timers: Map<string, LeftBehind>, onFire: (name: string, at: number) => void = () => {}) {
  let time = 0;
  const slept: number[] = [];
  const clock: SettleClock = {
    now: () => time,
    sleep: async (ms) => {
      slept.push(ms);
      time += ms;
      // Goes over a copy, so a timer that `onFire` adds waits for a later sleep even if it is
      // already due.
      for (const [name, timer] of [...timers])
        if (timer.ends && timer.due !== undefined && timer.due <= time) {
          timers.delete(name);
          onFire(name, time);
        }
    },
  };
  return { clock, slept };
}
const timer = (due: number, repeats = false): LeftBehind => ({
  kind: repeats ? 'interval' : 'timeout',
  ends: !repeats,
  due,
  made: new Error(),
});
const listOf = (left: Map<string, LeftBehind>) => () => [...left.values()];

describe("a file's end", () => {
  it('waits for the timers due within the bound, and those they set, and leaves the rest', async () => {
    const timers = new Map([
      ['soon', timer(300)],
      ['chained', timer(1_500)],
      ['late', timer(60_000)],
      ['interval', timer(100, true)],
    ]);
    const fired: string[] = [];
    const { clock } = fakeLoop(timers, (name, at) => {
      fired.push(name);
      // A retry that sets itself again: once within the bound, then past it.
      if (name === 'chained') timers.set('retry', timer(at + 400));
      if (name === 'retry') timers.set('retry again', timer(at + 400));
    });
    // The sleeps are 301, 1,200 and 401 ms, each ending 1 ms after a due time. "chained" fires at
    // 1,501 and sets "retry" for 1,901; that fires at 1,902 and sets "retry again" for 2,302, past
    // the bound of 2,000, so the wait stops there.
    const left = await settle(listOf(timers), clock, 2_000);
    expect(fired).toEqual(['soon', 'chained', 'retry']);
    expect(left).toEqual([timers.get('late'), timers.get('interval'), timers.get('retry again')]);
  });

  it('stops at the bound though a timer it waits for never fires', async () => {
    const refreshed = new Map([['refreshed', timer(100)]]);
    let time = 0;
    // Unlike `fakeLoop`, this clock fires nothing, so the timer stays listed as due at 100 however
    // late it gets.
    const clock: SettleClock = {
      now: () => time,
      sleep: async (ms) => {
        time += ms;
      },
    };
    expect(await settle(listOf(refreshed), clock, 2_000)).toHaveLength(1);
    // Once the due time has passed, each sleep is 1 ms, and the loop ends exactly at the deadline.
    expect(time).toBe(2_000);
  });

  it('looks again and again for what ends in its own time, until it has ended or the bound is past', async () => {
    const left = new Map([['child', { kind: 'child process', ends: true, made: 'sleep 1 (pid 7)' }]]);
    const { clock, slept } = fakeLoop(left);
    // Not awaited yet: `settle` runs up to its first sleep, so the child can be removed while the
    // wait is under way.
    const ended = settle(listOf(left), clock, 2_000);
    // It ends while the end waits: within the next look.
    await Promise.resolve();
    left.delete('child');
    expect(await ended).toEqual([]);
    // Two, as `settle` may look once more and sleep again before the line that removes the child
    // runs.
    expect(slept.length).toBeLessThanOrEqual(2);
    left.set('server', { kind: 'server', ends: false, made: '127.0.0.1:1' });
    left.set('stuck', { kind: 'socket', ends: true, made: 'to 127.0.0.1:2' });
    const stuck = fakeLoop(left);
    expect(await settle(listOf(left), stuck.clock, 2_000)).toHaveLength(2);
    // With no due time each look is 11 ms after the last: 181 of them make 1,991, and the last
    // sleep is cut to 9 to land on the bound. The socket keeps the wait going; the server alone
    // would not.
    expect(stuck.slept.reduce((sum, ms) => sum + ms, 0)).toBe(2_000);
  });

  it('does not wait when nothing is due within the bound', async () => {
    const timers = new Map([
      ['late', timer(5_000)],
      ['interval', timer(10, true)],
    ]);
    const { clock, slept } = fakeLoop(timers);
    expect(await settle(listOf(timers), clock, 2_000)).toHaveLength(2);
    expect(slept).toEqual([]);
  });
});

describe('the timers a file set', () => {
  it('are those neither fired nor cleared, by handle or by number', async () => {
    // Timers set earlier may still be pending, so the checks count from here. The map keeps
    // insertion order, which lets `slice(before)` pick out the new ones.
    const before = timersOfThisFile().size;
    const kept = setTimeout(() => undefined, 60_000);
    const clearedByHandle = setTimeout(() => undefined, 60_000);
    const clearedByNumber = setTimeout(() => undefined, 60_000);
    const interval = setInterval(() => undefined, 60_000);
    clearTimeout(clearedByHandle);
    clearTimeout(Number(clearedByNumber));
    // This timer is tracked as well, and its entry goes just before its callback runs, so it must
    // be missing from the list below.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect([...timersOfThisFile().keys()].slice(before)).toEqual([kept, interval]);
    clearTimeout(kept);
    clearInterval(interval);
    expect(timersOfThisFile().size).toBe(before);
  });

  it("keep setTimeout's promisified form", async () => {
    // promisify finds this form under a symbol on the function, which the tracking wrapper has to
    // copy. Otherwise it would pass 0 as the callback.
    await expect(promisify(setTimeout)(0, 'value')).resolves.toBe('value');
  });
});

describe('the servers a file left', () => {
  it('are those listening: one closed is not, though Node lets go of its handle only on the next turn', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // With nothing given as present before, this lists every listening server in the process, so
    // the checks below compare counts instead of expecting one.
    const servers = () => leftBy(new Map(), new Set()).filter((one) => one.kind === 'server');
    expect(servers()).toContainEqual(
      expect.objectContaining({ made: expect.stringContaining(`port: ${port}`) }),
    );
    const listening = servers().length;
    const closed = new Promise((resolve) => server.close(resolve));
    // Must run before `closed` is awaited: the point is the moment when the server has stopped
    // listening but its handle may still be among the active ones.
    expect(servers()).toHaveLength(listening - 1);
    await closed;
  });
});
