/*
 * Checks how tally and nearBoundOfFinished list the cases and hooks that ran for more than half of
 * their time bound, and how a run fails when its bounds could not be seen. One case uses a
 * hand-built summary; the others give runVitest the source of a test file, reported as
 * flaky.test.ts, and examine what that real run wrote. tally works from the summary a run ends
 * with, and nearBoundOfFinished from what was recorded as things finished, which still exists when
 * a run is stopped early. The second suite disturbs what the timing setup watches and expects a
 * failure that says what it missed.
 */
import { describe, expect, it } from 'vitest';
import {
  describeNearBound,
  nearBoundOfFinished,
  tally,
  // @ts-expect-error: a plain script of the repo, without types
} from '../scripts/test_results.mjs';
import { realVitestMs, runVitest } from './fixtures/real_vitest';

const root = '/repo';
const test = (fullName: string, status: string) => ({ fullName, status });

describe('the cases that took more than half of their own bound', () => {
  // Durations and bounds are in milliseconds, while the printed list is in seconds: 300 of 500
  // becomes '0.3 s of its 0.5 s'.
  const timed = (fullName: string, status: string, duration: number, bound: number) => ({
    ...test(fullName, status),
    duration,
    bound,
  });
  // The limit is strict: half of 500 is 250, so 300 is listed while 200 and exactly 250 are not.
  // The timed-out case is listed although it failed, and the skipped one has neither duration nor
  // bound to compare. File names start with root, which the labels drop.
  const summary = {
    testResults: [
      {
        name: '/repo/packages/s/src/slow.test.ts',
        status: 'failed',
        assertionResults: [
          timed('at 60 percent', 'passed', 300, 500),
          timed('at 40 percent', 'passed', 200, 500),
          timed('at half', 'passed', 250, 500),
          timed('timed out', 'failed', 60_000, 60_000),
          test('without a time', 'skipped'),
          // vitest takes a bound of 0 for none.
          timed('without a bound', 'passed', 20, 0),
        ],
      },
    ],
  };

  it('are listed with their time and bound, whatever their outcome, beside and alone', () => {
    // The text must be the same with handOver on and off.
    for (const handOver of [false, true])
      expect(describeNearBound(tally('unit', { ok: false, summary, root, handOver }).nearBound)).toBe(
        [
          '  unit: packages/s/src/slow.test.ts > at 60 percent (0.3 s of its 0.5 s)',
          '  unit: packages/s/src/slow.test.ts > timed out (60.0 s of its 60.0 s)',
        ].join('\n'),
      );
  });

  it(
    'are listed so from what a real vitest writes, with the bound each case has',
    async () => {
      // The wait of 300 ms is past half of its 500 ms bound, yet leaves 200 ms before the case
      // would time out on a slow machine.
      const { summary, dir } = await runVitest(`import { it } from 'vitest';
it('waits 60 percent of its bound', { timeout: 500 }, () => new Promise((resolve) => setTimeout(resolve, 300)));
it('passes at once', () => {});
`);
      const { nearBound } = tally('unit', { ok: true, summary, root: dir });
      // Comparing the whole array also proves that the case passing at once is not listed. The
      // duration is matched by type alone, as its exact value differs between runs.
      expect(nearBound).toEqual([
        {
          test: 'unit: flaky.test.ts > waits 60 percent of its bound',
          duration: expect.any(Number),
          bound: 500,
        },
      ]);
      // A smaller value would mean that only part of the 300 ms wait had been timed.
      expect(nearBound[0].duration).toBeGreaterThanOrEqual(300);
      // The others have the project's bound.
      expect(summary.testResults[0].assertionResults[1]).toMatchObject({ bound: 5_000 });
    },
    realVitestMs,
  );

  /** The items listed, each at more than half of its bound (its time varies with the machine). */
  const listedOf = (nearBound: { test: string; duration: number; bound: number }[]) => {
    for (const { duration, bound } of nearBound) expect(duration).toBeGreaterThan(bound / 2);
    // Drops the duration once it is checked, so that the remaining pairs of label and bound can be
    // compared exactly.
    return nearBound.map(({ test, bound }) => [test, bound]);
  };
  // Waits of 700 ms, each of a bound of 1 s: past its half, whatever the machine's load adds.
  const wait = 'const wait = () => new Promise((resolve) => setTimeout(resolve, 700));';

  it(
    'are listed with each hook past half of its own bound, by the real clock, with its kind and what it ran for, and each of two cases named alike',
    async () => {
      // The wait helper is pasted into the generated file as source, since that file cannot see
      // this one's variables. Slow hooks sit at file level, in a suite and around single cases,
      // next to quick ones that must stay off the list. The two cases named alike differ in speed,
      // so a mix-up by name would show.
      const { summary, dir } =
        await runVitest(`import { afterAll, afterEach, beforeAll, beforeEach, describe, it, vi } from 'vitest';
${wait}
beforeAll(wait, 1000);
beforeEach(() => {});
describe('a suite', () => {
  afterAll(wait, 1000);
  beforeEach(wait, 1000);
  it('quick after a slow beforeEach', () => {});
});
describe('another', () => {
  afterEach(wait, 1000);
  it('quick before a slow afterEach', () => {});
});
it('named alike', { timeout: 1000 }, wait);
it('named alike', () => {});
describe('fake timers', () => {
  beforeAll(() => vi.useFakeTimers());
  afterAll(() => vi.useRealTimers());
  // Five seconds of the faked clock, none of the real one: not near its bound.
  afterEach(() => vi.advanceTimersByTime(5000), 1000);
  it('with the clock faked', () => {});
});
`);
      // A beforeAll or afterAll is labelled with its file or suite, a beforeEach or afterEach with
      // the full name of the case it ran for. 'named alike' appears once, for the slow case only.
      expect(listedOf(tally('unit', { ok: true, summary, root: dir }).nearBound)).toEqual([
        ['unit: flaky.test.ts, its beforeAll', 1000],
        ['unit: flaky.test.ts > a suite, its afterAll', 1000],
        ['unit: flaky.test.ts > a suite quick after a slow beforeEach, its beforeEach', 1000],
        ['unit: flaky.test.ts > another quick before a slow afterEach, its afterEach', 1000],
        ['unit: flaky.test.ts > named alike', 1000],
      ]);
    },
    realVitestMs,
  );

  it(
    'are listed with each cleanup a hook returned, onTestFinished callback and aroundAll or aroundEach past half of its own bound, and the try of a retried case',
    async () => {
      // Returning wait from a hook makes it the cleanup: the hook itself ends at once, so only the
      // cleanup is near its bound. Each around hook waits 700 ms before and 700 ms after the inner
      // run; the two parts have to be timed apart, as their sum of 1400 ms would exceed the 1000
      // ms bound. The tries counter lives outside the retried case, so the first try throws and
      // the second passes, with the slow beforeEach running before both.
      const { summary, finished, dir } =
        await runVitest(`import { aroundAll, aroundEach, beforeAll, beforeEach, describe, it, onTestFinished } from 'vitest';
${wait}
describe('cleanups', () => {
  beforeAll(() => wait, 1000);
  beforeEach(() => wait, 1000);
  it('quick', () => {});
});
describe('finished', () => {
  it('quick', () => {
    onTestFinished(wait, 1000);
  });
});
describe('around', () => {
  aroundAll(async (runSuite) => {
    await wait();
    await runSuite();
    await wait();
  }, 1000);
  aroundEach(async (runTest) => {
    await wait();
    await runTest();
    await wait();
  }, 1000);
  it('quick', () => {});
});
describe('retried', () => {
  let tries = 0;
  beforeEach(wait, 1000);
  it('fails its first try', { retry: 1 }, () => {
    if (++tries === 1) throw new Error('the first try');
  });
});
`);
      const listed = [
        ["unit: flaky.test.ts > cleanups, its beforeAll's cleanup", 1000],
        ["unit: flaky.test.ts > cleanups quick, its beforeEach's cleanup", 1000],
        ['unit: flaky.test.ts > finished quick, its onTestFinished', 1000],
        ["unit: flaky.test.ts > around, its aroundAll's setup", 1000],
        ["unit: flaky.test.ts > around, its aroundAll's teardown", 1000],
        ["unit: flaky.test.ts > around quick, its aroundEach's setup", 1000],
        ["unit: flaky.test.ts > around quick, its aroundEach's teardown", 1000],
        ['unit: flaky.test.ts > retried fails its first try, its beforeEach (try 1)', 1000],
        ['unit: flaky.test.ts > retried fails its first try, its beforeEach (try 2)', 1000],
      ];
      // Makes the comparison independent of order, while a missing or doubled item still fails it.
      // Each pair becomes a string so that the sort has one plain key.
      const sorted = (items: unknown[][]) => items.map((item) => JSON.stringify(item)).sort();
      expect(sorted(listedOf(tally('unit', { ok: false, summary, root: dir }).nearBound))).toEqual(
        sorted(listed),
      );
      // So does what the pass wrote as each finished.
      expect(sorted(listedOf(nearBoundOfFinished('unit', finished, dir)))).toEqual(sorted(listed));
    },
    realVitestMs,
  );

  it(
    'of a pass stopped before its report are listed from what it finished',
    async () => {
      // The last case never settles and has a bound of ten minutes, so the run is still busy when
      // it is stopped, once 'passes at once' has finished.
      const { summary, finished, dir } = await runVitest(
        `import { beforeAll, it } from 'vitest';
${wait}
beforeAll(wait, 1000);
it('finishes at 70 percent of its bound', { timeout: 1000 }, wait);
it('passes at once', () => {});
it('never ends', { timeout: 600_000 }, () => new Promise(() => {}));
`,
        { stopOnceFinished: 'passes at once' },
      );
      // Confirms that no report was written; otherwise the lists below could have come from a
      // summary.
      expect(summary).toBeNull();
      expect(listedOf(nearBoundOfFinished('unit', finished, dir))).toEqual([
        ['unit: flaky.test.ts, its beforeAll', 1000],
        ['unit: flaky.test.ts > finishes at 70 percent of its bound', 1000],
      ]);
      // So does a tally of the pass, stopped at its bound.
      const stopped = 'did not end within 25 minutes';
      // With a null summary, tally has only the finished records to draw on: the slow beforeAll
      // and the case at 70 percent.
      expect(
        listedOf(tally('unit', { ok: false, summary, root: dir, stopped, finished }).nearBound),
      ).toHaveLength(2);
    },
    realVitestMs,
  );
});

describe('a timing setup that cannot see the bounds of vitest', () => {
  // Each as a vitest that no longer hands over what the setup watches would leave it: the setup
  // copied with that name renamed.
  it.each([
    [
      "TestRunner's _currentTaskTimeout",
      "'_currentTaskTimeout'",
      "never saw the bound of a beforeEach handed over through TestRunner's _renamedTimeout; any bound handed over through TestRunner's _renamedTimeout",
    ],
    [
      "TestRunner's onTaskFinished",
      "'onTaskFinished'",
      "never saw a call of TestRunner's _renamedTimeout as a test's try ended",
    ],
    [
      "an aroundAll's or aroundEach's bound",
      "'VITEST_AROUND_TIMEOUT'",
      // The setup's own check of the file's end is an aroundAll too.
      "never saw the bound of an aroundAll under Symbol.for('_renamedTimeout'); the bound of an aroundEach under Symbol.for('_renamedTimeout')",
    ],
    [
      "vitest's wrapper of a bounded hook",
      "'runWithTimeout'",
      "never saw vitest's wrapper of a bounded beforeEach under the name _renamedTimeout",
    ],
    [
      "TestRunner's onBeforeRunSuite",
      "'onBeforeRunSuite'",
      "cannot time hooks: vitest has no TestRunner's _renamedTimeout",
    ],
  ])(
    'fails each file, naming the setup and what it missed: %s',
    async (_, watched, missed) => {
      // Receives the source of the timing setup and returns the changed copy that the run uses.
      const timings = (setup: string) => {
        // replace returns its input unchanged when the text is absent, so without this check a
        // name the setup no longer contains would leave the run undisturbed, and the failure would
        // be hard to understand.
        expect(setup).toContain(watched);
        // A string pattern replaces the first occurrence only. The quotes belong to the pattern,
        // so it matches the name as a string literal and not inside a longer word.
        return setup.replace(watched, "'_renamedTimeout'");
      };
      const { code, summary, dir } = await runVitest(
        `import { beforeEach, it } from 'vitest';
beforeEach(() => {});
it('passes', () => {});
`,
        { timings },
      );
      // The generated case passes by itself, so the exit code of 1 comes from the setup's
      // complaint.
      expect(code).toBe(1);
      const { failures } = tally('unit', { ok: false, summary, root: dir });
      // One failure is expected, labelled with the file and not with a case.
      expect(failures).toEqual([
        expect.stringMatching(/^unit: flaky\.test\.ts: scripts\/vitest_timings\.ts /),
      ]);
      expect(failures[0]).toContain(missed);
    },
    realVitestMs,
  );

  it(
    'fails each file, naming each kind of hook vitest bounds that ran without its bound handed over, and leaves a hook or case given none off',
    async () => {
      // Hooks added through on() skip the beforeEach and afterEach functions that would attach a
      // bound. The second suite is the contrast: its hooks, case and callbacks are given 0 or have
      // no bound at all, and must not be complained about.
      const { code, summary, dir } =
        await runVitest(`import { beforeAll, beforeEach, describe, it, onTestFinished, TestRunner } from 'vitest';
const wait = () => new Promise((resolve) => setTimeout(resolve, 700));
describe('bounded, its bound not handed over', () => {
  // Registered as vitest registers them, without the wrapper that hands their bound over.
  TestRunner.getCurrentSuite().on('beforeEach', wait);
  TestRunner.getCurrentSuite().on('afterEach', () => {});
  it('passes', () => {});
});
describe('given no bound', () => {
  beforeAll(() => () => {}, 0);
  beforeEach(wait, 0);
  it('passes', { timeout: 0 }, wait);
  it('has onTestFinished callbacks without a bound', ({ task }) => {
    onTestFinished(() => {}, 0);
    // As vitest's own check of an expect.poll is.
    task.onFinished?.push(() => {});
  });
});
`);
      expect(code).toBe(1);
      const { failures, nearBound } = tally('unit', { ok: false, summary, root: dir });
      expect(failures).toEqual([
        expect.stringMatching(/^unit: flaky\.test\.ts: scripts\/vitest_timings\.ts could not time /),
      ]);
      // An afterEach without vitest's wrapper is what one given 0 is: it is said so.
      expect(failures[0]).toBe(
        "unit: flaky.test.ts: scripts/vitest_timings.ts could not time this file's hooks, as vitest changed: it never saw the bound of a beforeEach handed over through TestRunner's _currentTaskTimeout. " +
          "scripts/vitest_timings.ts could not time this file's hooks: an afterEach ran without a bound, as a hook given 0 does (vitest keeps no trace of that bound): give each its bound",
      );
      // Several waits here ran for 700 ms with a bound of 0 or none seen. Since 700 is more than
      // half of 0, treating 0 as a real bound would list them.
      expect(nearBound).toEqual([]);
    },
    realVitestMs,
  );

  it(
    'fails a file whose afterEach or afterAll was given no bound (0) in words saying so, not as a vitest that changed',
    async () => {
      // Both hooks are registered in the ordinary way, so the missing bound comes from the file
      // itself and not from a changed vitest.
      const { code, summary, dir } =
        await runVitest(`import { afterAll, afterEach, describe, it } from 'vitest';
describe('given no bound', () => {
  afterEach(() => {}, 0);
  afterAll(() => {}, 0);
  it('passes', () => {});
});
`);
      expect(code).toBe(1);
      // The exact text matters: it lacks the words 'as vitest changed', and it joins both kinds of
      // hook in one sentence.
      expect(tally('unit', { ok: false, summary, root: dir }).failures).toEqual([
        "unit: flaky.test.ts: scripts/vitest_timings.ts could not time this file's hooks: an afterEach and an afterAll ran without a bound, as a hook given 0 does (vitest keeps no trace of that bound): give each its bound",
      ]);
    },
    realVitestMs,
  );

  it(
    "fails a file whose own beforeAll's cleanup ran without its bound handed over, though vitest runs it after the file's afterAll hooks",
    async () => {
      // The beforeAll overwrites the cleanup bound on its own registered hook while it is still
      // running, which is before vitest reads it. The cleanup comes after the file's afterAll
      // hooks, so a check made in an ordinary afterAll would be too early to notice it.
      const { code, summary, dir } =
        await runVitest(`import { afterAll, beforeAll, it, TestRunner } from 'vitest';
// vitest bounds a cleanup by the bound it reads on its hook as the hook ends: read as 0 there, it
// runs the cleanup unbounded, as a vitest that no longer hands that bound over would.
beforeAll(({}, file) => {
  for (const hook of TestRunner.getSuiteHooks(file).beforeAll) hook[Symbol.for('VITEST_CLEANUP_TIMEOUT')] = 0;
  return () => {};
});
afterAll(() => {});
it('passes', () => {});
`);
      expect(code).toBe(1);
      // The message names the cleanup and not the beforeAll, whose own bound was handed over as
      // usual.
      expect(tally('unit', { ok: false, summary, root: dir }).failures).toEqual([
        "unit: flaky.test.ts: scripts/vitest_timings.ts could not time this file's hooks, as vitest changed: it never saw the bound of a beforeAll's cleanup handed over through TestRunner's _currentTaskTimeout",
      ]);
    },
    realVitestMs,
  );
});
