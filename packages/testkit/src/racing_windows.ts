interface Renames {
  rename(from: string, to: string): Promise<void>;
}

interface TriesLocks<H> {
  tryLock(path: string): Promise<H>;
}

export interface RacingWindow<F, H> {
  fs: F;
  fileLocks: TriesLocks<H>;
}

/**
 * Two windows over one host's file system and lock table, racing to move a copy into `target`.
 * The first stops right before its move (`firstAtMove` then ends) and goes on only once the second
 * has either made its own move there, been refused a lock ("locked": the first holds it) or ended
 * (`secondEnded`, for a second that makes no move there, such as a removal). A test starts the
 * second once the first is at its move: without a guard both meet; with one, the second waits for
 * the first.
 */
export function racingWindows<F extends Renames, H>(
  fs: F,
  locks: TriesLocks<H>,
  target: string,
): {
  first: RacingWindow<F, H>;
  second: RacingWindow<F, H>;
  firstAtMove: Promise<void>;
  secondEnded: () => void;
} {
  let arrived = () => {};
  const firstAtMove = new Promise<void>((resolve) => (arrived = resolve));
  let secondGotThere = () => {};
  const got = new Promise<void>((resolve) => (secondGotThere = resolve));
  const renaming = (rename: (from: string, to: string) => Promise<void>): F =>
    Object.assign(Object.create(fs) as F, { rename });
  const first = renaming(async (from, to) => {
    if (to === target) {
      arrived();
      await got;
    }
    return fs.rename(from, to);
  });
  const second = renaming(async (from, to) => {
    await fs.rename(from, to);
    if (to === target) secondGotThere();
  });
  const secondLocks: TriesLocks<H> = {
    async tryLock(path) {
      try {
        return await locks.tryLock(path);
      } catch (error) {
        if ((error as { code?: unknown }).code === 'locked') secondGotThere();
        throw error;
      }
    },
  };
  return {
    first: { fs: first, fileLocks: locks },
    second: { fs: second, fileLocks: secondLocks },
    firstAtMove,
    secondEnded: () => secondGotThere(),
  };
}
