/*
 * Checks which daily window comes next or is due, and how the scheduler reacts to its timer, to
 * resumes, to changed settings and to a stop. A test sets the fake clock, writes the dream meta
 * with seedMeta, builds a scheduler around a recording engine and a hand-driven resume source, and
 * compares the recorded run options. The clock has to be set before a start or a due check,
 * because both compare the stored times with the current time. The workspace in `bed` is shared by
 * the helpers and made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoDreamSettings, AutoDreamStatus } from '../../core/diru/auto_dream_meta';
import { type WorkspaceTestbed, workspaceTestbed } from '../../core/diru/test_support';
import { type AppLifecycleSource, AutoDreamScheduler, nextWindow, windowOf } from './auto_dream_scheduler';

// Local times of the research sites' zone (the suites run under Asia/Shanghai).
const at = (hh: number, mm = 0, day = 27) => new Date(2026, 11, day, hh, mm, 0, 0);

/** An engine that records its runs and completes them as the meta would. */
function fakeEngine() {
  const runs: { force?: boolean; scheduledFor?: Date }[] = [];
  return {
    runs,
    isRunning: false,
    async run(options: { force?: boolean; scheduledFor?: Date } = {}) {
      // Only the options are kept; the stored meta does not change, so a run seeded as failed
      // stays open and is retried at the next check.
      runs.push(options);
      return undefined;
    },
  };
}

function lifecycle() {
  const listeners = new Set<() => void>();
  const source: AppLifecycleSource = {
    onResumed(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    listeners,
    resume: () => {
      // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
      // the loop.
      for (const listener of [...listeners]) listener();
    },
  };
}

let bed: WorkspaceTestbed;
beforeEach(() => {
  bed = workspaceTestbed();
  // Just these three are faked, so promises and file access do not depend on the test's clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(async () => {
  // Real timers come back first, so the cleanup cannot wait on a timer that nobody advances.
  vi.useRealTimers();
  await bed.cleanup();
});

async function seedMeta(changes: {
  times?: string[];
  enabled?: boolean;
  lastCompletedAt?: Date;
  activeRunId?: string;
  status?: AutoDreamStatus;
  lastScheduledFor?: Date;
}) {
  await bed.directories.initDreamRoot();
  // Without changes the meta is enabled with windows at 06:00 and 20:00; dates are stored as epoch
  // milliseconds.
  await bed.directories.updateDreamMeta((m) =>
    m.copyWith({
      settings: new AutoDreamSettings(changes.enabled ?? true, changes.times ?? ['06:00', '20:00']),
      lastCompletedAt: changes.lastCompletedAt?.getTime(),
      activeRunId: changes.activeRunId,
      status: changes.status ?? m.status,
      lastScheduledFor: changes.lastScheduledFor?.getTime(),
    }),
  );
}

function scheduler(engine = fakeEngine(), source = lifecycle().source) {
  return { engine, scheduler: new AutoDreamScheduler(bed.directories, engine, source) };
}

describe('AutoDreamScheduler windows', () => {
  // A window equal to now is already past, so 06:00 leads to 20:00. When today has none left, the
  // first stored time counts and not the earliest: 20:00 before 06:00 gives 20:00 on the 28th.
  // Hour 24 carries over to 00:00 on the 28th, which is still ahead at 21:00.
  it.each([
    ['05:00, defaults', at(5), ['06:00', '20:00'], at(6)],
    ['exactly 06:00', at(6), ['06:00', '20:00'], at(20)],
    ['23:30 goes to tomorrow', at(23, 30), ['06:00', '20:00'], at(6, 0, 28)],
    ['stored 20:00 then 06:00, after 20:00', at(21), ['20:00', '06:00'], at(20, 0, 28)],
    ['24:00 is the midnight ending the day', at(21), ['06:00', '20:00', '24:00'], at(0, 0, 28)],
  ])('next window: %s', (_name, now, times, expected) => {
    expect(nextWindow(now, times)).toEqual(expected);
  });

  // Each part falls back on its own: a bad hour becomes 6 and keeps minute 15, a bad minute
  // becomes 0 and keeps hour 7.
  it('reads a non-integer part as the default hour or minute', () => {
    expect(windowOf(at(12), 'x:15')).toEqual(at(6, 15));
    expect(windowOf(at(12), '07:y')).toEqual(at(7, 0));
  });
});

describe('AutoDreamScheduler due checks', () => {
  // Columns are now, the last completion and the expected windows. A completion at or after the
  // due window serves it: 06:00 against 06:00 runs nothing, while 19:00 is before 20:00 and so the
  // evening window runs.
  it.each([
    ['05:00: the previous evening is not caught up', at(5), undefined, []],
    ['06:00 exactly is due', at(6), undefined, [at(6)]],
    ['06:00 served by a run completed at 06:00', at(6), at(6), []],
    ['23:30 runs the 20:00 window', at(23, 30), at(19), [at(20)]],
    ['23:30 after a completion past 20:00', at(23, 30), at(20, 5), []],
  ])('%s', async (_name, now, lastCompletedAt, expected) => {
    vi.setSystemTime(now);
    await seedMeta({ lastCompletedAt });
    const { engine, scheduler: s } = scheduler();
    await s.checkAndRunDue();
    expect(engine.runs.map((r) => r.scheduledFor)).toEqual(expected);
    expect(engine.runs.every((r) => r.force === false)).toBe(true);
  });

  // For the 27th this window falls at 00:00 on the 28th, one minute after the clock's 23:59.
  it('24:00 is never due on its own day', async () => {
    vi.setSystemTime(at(23, 59));
    await seedMeta({ times: ['24:00'] });
    const { engine, scheduler: s } = scheduler();
    await s.checkAndRunDue();
    expect(engine.runs).toEqual([]);
  });

  it('retries an open failed run with force on every resume, for its window', async () => {
    vi.setSystemTime(at(5));
    // An active run id with a failed status makes the run open. That is tested before the windows,
    // so it runs at 05:00 although nothing is due today.
    await seedMeta({ activeRunId: 'run-1', status: AutoDreamStatus.failed, lastScheduledFor: at(20, 0, 26) });
    const life = lifecycle();
    const { engine, scheduler: s } = scheduler(fakeEngine(), life.source);
    await s.start();
    expect(engine.runs).toEqual([{ force: true, scheduledFor: at(20, 0, 26) }]);
    life.resume();
    life.resume();
    // A resume starts its check without handing back a promise, so the test polls: one run from
    // start plus two from the resumes.
    await vi.waitFor(() => expect(engine.runs).toHaveLength(3));
    expect(engine.runs.every((r) => r.force === true)).toBe(true);
    s.stop();
    life.resume();
    expect(life.listeners.size).toBe(0);
  });

  it('starts nothing while the engine runs', async () => {
    // At 07:00 with no completion the 06:00 window is due, so only the engine's running flag holds
    // the check back.
    vi.setSystemTime(at(7));
    await seedMeta({});
    const engine = fakeEngine();
    engine.isRunning = true;
    const { scheduler: s } = scheduler(engine);
    await s.checkAndRunDue();
    await s.generateNow();
    expect(engine.runs).toEqual([]);
  });
});

describe('AutoDreamScheduler timer', () => {
  it('arms one timer to the next window and re-arms after each firing', async () => {
    vi.setSystemTime(at(5));
    await seedMeta({});
    const { engine, scheduler: s } = scheduler();
    await s.start();
    expect(engine.runs).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    // Stops one millisecond short of 06:00 to show that the timer does not fire early.
    await vi.advanceTimersByTimeAsync(60 * 60_000 - 1);
    expect(engine.runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(engine.runs).toEqual([{ force: false, scheduledFor: at(6) }]));
    // Re-armed for 20:00: fourteen hours on, the evening window runs.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    await vi.advanceTimersByTimeAsync(14 * 60 * 60_000);
    await vi.waitFor(() => expect(engine.runs.map((r) => r.scheduledFor)).toEqual([at(6), at(20)]));
    s.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.hasPendingTimer).toBe(false);
  });

  it('with AutoDream off arms nothing and runs nothing, while generateNow still runs', async () => {
    vi.setSystemTime(at(7));
    await seedMeta({ enabled: false });
    const { engine, scheduler: s } = scheduler();
    await s.start();
    expect(vi.getTimerCount()).toBe(0);
    expect(engine.runs).toEqual([]);
    // generateNow goes to the engine without reading the settings, hence the forced run with no
    // window.
    await s.generateNow();
    expect(engine.runs).toEqual([{ force: true, scheduledFor: undefined }]);
    s.stop();
  });

  it('switching off leaves the timer, which then arms nothing; switching on checks at once', async () => {
    vi.setSystemTime(at(5));
    await seedMeta({});
    const { engine, scheduler: s } = scheduler();
    await s.start();
    await s.setEnabled(false);
    expect((await bed.directories.readDreamMeta()).settings.enabled).toBe(false);
    // Switching off only writes the meta. The timer armed for 06:00 still fires, finds AutoDream
    // off and sets no successor.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
    expect(engine.runs).toEqual([]);
    await s.setEnabled(true);
    expect(engine.runs).toEqual([{ force: false, scheduledFor: at(6) }]);
    expect(vi.getTimerCount()).toBe(1);
    s.stop();
  });

  it('no timer fires after stop', async () => {
    vi.setSystemTime(at(5));
    await seedMeta({});
    const { engine, scheduler: s } = scheduler();
    await s.start();
    s.stop();
    // Two days from 05:00 would pass four windows, two at 06:00 and two at 20:00.
    await vi.advanceTimersByTimeAsync(48 * 60 * 60_000);
    expect(engine.runs).toEqual([]);
  });
});

describe('AutoDreamScheduler stop during a start', () => {
  it('a stop while the due check reads the dream folder starts no run and arms nothing; whenIdle waits for the read', async () => {
    vi.setSystemTime(at(7));
    await seedMeta({});
    // Bound before the spy replaces the method, so the mock can still do the actual read once
    // released.
    const read = bed.directories.readDreamMeta.bind(bed.directories);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reading = vi.spyOn(bed.directories, 'readDreamMeta').mockImplementation(async () => {
      await held;
      return read();
    });
    const { engine, scheduler: s } = scheduler();
    const starting = s.start();
    // Waits until start has got past making the dream folder and hangs in the due check's read.
    await vi.waitFor(() => expect(reading).toHaveBeenCalled());
    s.stop();
    let idle = false;
    const waiting = s.whenIdle().then(() => {
      idle = true;
    });
    // One microtask turn would be enough for whenIdle to resolve if it did not wait for the held
    // read.
    await Promise.resolve();
    expect(idle).toBe(false);
    release();
    await waiting;
    await starting;
    expect([engine.runs, vi.getTimerCount(), s.isStarted]).toEqual([[], 0, false]);
    // After a stop even an on-demand run is refused, because it passes through the same stopped
    // check.
    await s.generateNow();
    expect(engine.runs).toEqual([]);
  });
});

describe('AutoDreamScheduler.setTriggerTimes', () => {
  // '6:00' lacks the two-digit hour and is dropped, equal times collapse to one, and a list with
  // no valid time becomes the defaults.
  it.each([
    [
      ['20:00', '06:00'],
      ['06:00', '20:00'],
    ],
    [['6:00', '06:00', '06:00'], ['06:00']],
    [
      ['nope', '7', ''],
      ['06:00', '20:00'],
    ],
  ])('%j is stored as %j', async (given, stored) => {
    await seedMeta({});
    const { scheduler: s } = scheduler();
    await s.setTriggerTimes(given);
    expect((await bed.directories.readDreamMeta()).settings.triggerTimes).toEqual(stored);
  });

  it('re-arms the timer for the new times when started', async () => {
    vi.setSystemTime(at(5));
    await seedMeta({});
    const { engine, scheduler: s } = scheduler();
    await s.start();
    await s.setTriggerTimes(['05:30']);
    // Still one timer: the one for 06:00 was cleared when 05:30 was armed.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await vi.waitFor(() => expect(engine.runs).toEqual([{ force: false, scheduledFor: at(5, 30) }]));
    s.stop();
  });
});
