/*
 * Checks how a lock wait can end, using real file locks in a temporary folder made for each case:
 * with the lock once its holder releases it, with `locked` when the time runs out, with `aborted`
 * when cancelled, or at once on any other refusal. Where a wait must run out, the injected pause
 * advances the injected clock, so no real time passes. The folders are gathered in one list and
 * removed after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformErrorCode } from './errors';
import { type FileLocks, takeFileLock, withFileLock } from './file_lock';
import { NodeFileLocks } from './node/file_lock';
import { tempDir } from './node/test_support';

/** A clock that moves only when the wait pauses. */
function steppedClock() {
  let at = 0;
  return {
    now: () => at,
    pause: async (ms: number) => {
      at += ms;
    },
  };
}

describe('takeFileLock and withFileLock', () => {
  const dirs: { cleanup(): void }[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so none is cleaned up twice.
    for (const dir of dirs.splice(0)) dir.cleanup();
  });
  const lockAt = () => {
    const dir = tempDir('talw-lock-wait-');
    dirs.push(dir);
    return {
      locks: new NodeFileLocks([dir.path]),
      root: dir.path,
      path: join(dir.path, 'locks', 'setup.lock'),
    };
  };

  it('runs a second section once the first has ended, never both at once', async () => {
    const { locks, path } = lockAt();
    const events: string[] = [];
    let endFirst = () => {};
    const firstMayEnd = new Promise<void>((resolve) => (endFirst = resolve));
    let refused = () => {};
    const secondRefused = new Promise<void>((resolve) => (refused = resolve));
    const first = withFileLock(locks, path, async () => {
      events.push('first in');
      await firstMayEnd;
      events.push('first out');
    });
    await expect.poll(() => events).toEqual(['first in']);
    // The second window's wait pauses until the first section has ended.
    const second = withFileLock(
      locks,
      path,
      async () => {
        events.push('second in');
        return 'made once';
      },
      {
        // Runs only after a try has failed with `locked`, so it proves that the second section met
        // the held lock. Awaiting `first` covers its release too, so the next try succeeds.
        pause: async () => {
          refused();
          await first;
        },
      },
    );
    await secondRefused;
    endFirst();
    await expect(second).resolves.toBe('made once');
    expect(events).toEqual(['first in', 'first out', 'second in']);
    // Both gave the lock back.
    await (await locks.tryLock(path)).release();
  });

  it.each([
    ['a holder that never lets go', { waitMs: 5000 }, PlatformErrorCode.locked],
    ['a waiter whose owner has gone', { waitMs: 5000, cancelled: () => true }, PlatformErrorCode.aborted],
  ])('ends the wait for %s', async (_name, wait, code) => {
    const { locks, path } = lockAt();
    const held = await locks.tryLock(path);
    const clock = steppedClock();
    let tries = 0;
    const counted: FileLocks = {
      tryLock: (p) => {
        tries++;
        return locks.tryLock(p);
      },
    };
    await expect(takeFileLock(counted, path, { ...wait, ...clock })).rejects.toMatchObject({ code });
    // Pauses run 20, 40, 80, 160, then 250 ms: 300 + 19 × 250 = 5050 at the 24th try, which ends
    // the wait. The overrun stays below one longest pause, hence 5250. The cancelled waiter stops
    // before its first try, at 0 ms.
    expect(clock.now()).toBeLessThanOrEqual(5250);
    expect(tries).toBeLessThan(40);
    await held.release();
  });

  it('passes any other refusal on at once and gives the lock back when the work fails', async () => {
    const { locks, path, root } = lockAt();
    await expect(takeFileLock(locks, join(root, '..', 'outside.lock'))).rejects.toMatchObject({
      code: PlatformErrorCode.outsideRoot,
    });
    await expect(
      withFileLock(locks, path, async () => {
        throw new Error('set-up failed');
      }),
    ).rejects.toThrow('set-up failed');
    // This take would fail with `locked` if the failed section had kept the lock.
    await (await locks.tryLock(path)).release();
  });
});
