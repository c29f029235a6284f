/*
 * Checks how a test run's report becomes counts, named failures and printed text. Summaries, built
 * by hand or written by a real vitest over a small test source, go into `tally` with the run's
 * exit state as `ok`; `cleanFiles` takes the same summaries and gives the files with nothing
 * against them. Reports on disk pass through `readReport` first, whose result is spread into
 * `tally`. Errors outside tests come back from `tally` and are then laid out as text, while timers
 * and processes left running go from lines of JSON to a list of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cleanFiles,
  describeLeftBehind,
  describeOutsideErrors,
  readLeftBehind,
  readReport,
  tally,
  // @ts-expect-error: a plain script of the repo, without types
} from '../scripts/test_results.mjs';
// @ts-expect-error: a plain script of the repo, without types
import { messageOf } from '../scripts/vitest_report.mjs';
import { realVitestMs, runVitest } from './fixtures/real_vitest';

/**
 * Report paths begin with this folder and come out without it: '/repo/packages/a/src/a.test.ts' is
 * expected as 'packages/a/src/a.test.ts'. The runs of a real vitest pass their own `dir` as root
 * instead.
 */
const root = '/repo';
/**
 * Cases that need more than a name and a status, such as `failureMessages` or `meta`, spread this
 * entry and add to it.
 */
const test = (fullName: string, status: string) => ({ fullName, status });
/** The shape vitest's JSON reporter writes, cut to what is read. */
const report = {
  testResults: [
    {
      name: '/repo/packages/a/src/a.test.ts',
      status: 'failed',
      assertionResults: [
        test('group passes', 'passed'),
        test('group reads files that LibreOffice writes (skipped: soffice not installed)', 'skipped'),
        test('group fails', 'failed'),
        test('group later', 'todo'),
        test('seen by the sqlite3 shell (skipped: sqlite3 not installed) lists the tables', 'skipped'),
        test('group skipped without a word', 'skipped'),
      ],
    },
    {
      name: '/repo/packages/b/src/b.test.ts',
      status: 'passed',
      assertionResults: [test('b passes', 'passed'), test('b skips (skipped: not root)', 'skipped')],
    },
  ],
};

describe('the tally of a vitest report', () => {
  it('counts passed, failed and skipped tests and gives each skip its reason', () => {
    const result = tally('unit', { ok: false, summary: report, root });
    expect([result.passed, result.failed]).toEqual([2, 1]);
    expect(result.failures).toEqual(['unit: packages/a/src/a.test.ts > group fails']);
    expect(result.skipped).toEqual([
      {
        test: 'unit: packages/a/src/a.test.ts > group reads files that LibreOffice writes (skipped: soffice not installed)',
        reason: 'soffice not installed',
      },
      { test: 'unit: packages/a/src/a.test.ts > group later', reason: 'to do' },
      {
        test: 'unit: packages/a/src/a.test.ts > seen by the sqlite3 shell (skipped: sqlite3 not installed) lists the tables',
        reason: 'sqlite3 not installed',
      },
      {
        test: 'unit: packages/a/src/a.test.ts > group skipped without a word',
        reason: 'no reason in its title',
      },
      { test: 'unit: packages/b/src/b.test.ts > b skips (skipped: not root)', reason: 'not root' },
    ]);
  });

  it("names a file's own error, whether or not a test of it failed too", () => {
    const own = 'this file left fake timers on for the files after it in its worker';
    const [failedTests] = report.testResults;
    // This file fails with no failed test in it, as when a hook fails, so its message is the sole
    // trace of why. The first file has both a failed test and a message and gives two lines, since
    // neither may hide the other.
    const hooksOnly = { ...report.testResults[1], status: 'failed', message: own };
    const summary = { testResults: [{ ...failedTests, message: own }, hooksOnly] };
    expect(tally('unit', { ok: false, summary, root }).failures).toEqual([
      'unit: packages/a/src/a.test.ts > group fails',
      `unit: packages/a/src/a.test.ts: ${own}`,
      `unit: packages/b/src/b.test.ts: ${own}`,
    ]);
  });

  it('hands a failed file over uncounted', () => {
    // Handing over leaves a failed file out of the counts and names it in `handedOver`, for a run
    // of it alone to decide. The second file's one pass makes passed 1; the first file's pass and
    // failure are both left out.
    const result = tally('unit', { ok: false, summary: report, root, handOver: true });
    expect(result.handedOver).toEqual(['packages/a/src/a.test.ts']);
    expect([result.passed, result.failed, result.failures]).toEqual([1, 0, []]);
  });

  it('a run that fails without a report, or with nothing failed in it, counts one failure', () => {
    // `ok` false has to leave at least one failure even when the report shows none, or a run that
    // crashed would read as passing. The wording tells a missing report from one with nothing
    // failed in it.
    expect(tally('e2e', { ok: false, summary: null, root })).toMatchObject({
      failed: 1,
      failures: ['e2e: exited non-zero without a report'],
    });
    const passedOnly = { testResults: [report.testResults[1]] };
    expect(tally('e2e', { ok: false, summary: passedOnly, root })).toMatchObject({
      passed: 1,
      failed: 1,
      failures: ['e2e: exited non-zero'],
    });
    expect(tally('e2e', { ok: true, summary: passedOnly, root })).toMatchObject({ passed: 1, failed: 0 });
  });
});

describe('a test that passes only on a retry', () => {
  // The file and both tests have the status 'passed', as the last try decides it; what `extra`
  // adds to the second test is the one sign that an earlier try failed.
  const flaky = (extra: object) => ({
    testResults: [
      {
        name: '/repo/packages/f/src/flaky.test.ts',
        status: 'passed',
        assertionResults: [test('steady', 'passed'), { ...test('flaky', 'passed'), ...extra }],
      },
    ],
    outsideErrors: [],
  });

  // With `retryCount` the line can say how many retries it took. Without it, failure messages on a
  // passed test show that a try failed but give no count of retries, hence the plain 'a retry'.
  it.each([
    ['the retries the report names', { retryCount: 2, failureMessages: ['first', 'second'] }, '2 retries'],
    ['the errors of its failed tries alone', { failureMessages: ['AssertionError: first'] }, 'a retry'],
  ])('counts as failed, named with the failures, from %s', (_, extra, retries) => {
    for (const handOver of [false, true]) {
      const result = tally('unit', { ok: true, summary: flaky(extra), root, handOver });
      expect(result).toMatchObject({
        passed: 1,
        failed: 1,
        handedOver: [],
        failures: [`unit: packages/f/src/flaky.test.ts > flaky (failed a try, passed only after ${retries})`],
      });
    }
    // Nor does its file count as one that passed clean when run again alone.
    expect(cleanFiles(flaky(extra), root)).toEqual([]);
    expect(cleanFiles(flaky({ failureMessages: [] }), root)).toEqual(['packages/f/src/flaky.test.ts']);
  });

  it(
    'is counted so from what a real vitest writes, whose own summary calls it passed',
    async () => {
      // `tries` belongs to the module, so it outlives a try: the first finds 1 and fails, the
      // second finds 2 and passes. One of the two retries allowed was used, which is why the line
      // below says '1 retry'.
      const { code, summary, dir } = await runVitest(`import { expect, it } from 'vitest';
let tries = 0;
it('fails its first try', { retry: 2 }, () => {
  tries += 1;
  expect(tries).toBe(2);
});
it('passes', () => {});
`);
      expect(code).toBe(0);
      expect(tally('unit', { ok: true, summary, root: dir })).toMatchObject({
        passed: 1,
        failed: 1,
        failures: ['unit: flaky.test.ts > fails its first try (failed a try, passed only after 1 retry)'],
      });
    },
    realVitestMs,
  );
});

describe('a test that fails and then skips itself', () => {
  // `meta` hangs on the skipped test alone. Its `failedBeforeSkip` lists what failed before the
  // skip, which the status 'skipped' does not tell.
  const skippedAfter = (meta: object) => ({
    testResults: [
      {
        name: '/repo/packages/f/src/skips.test.ts',
        status: 'passed',
        assertionResults: [
          test('steady', 'passed'),
          { ...test('skips (skipped: no device)', 'skipped'), meta },
        ],
      },
    ],
    outsideErrors: [],
  });

  it('counts as failed, not skipped, with the first failure named, beside and alone', () => {
    // The first message has a diff below its first line; just that line, 'expected 1 to be 2',
    // goes into the failure. The second message is not quoted but counted, as 'and 1 more', so the
    // failure stays on a single line.
    const failedBeforeSkip = ['expected 1 to be 2\n- Expected\n+ Received', 'second'];
    for (const handOver of [false, true])
      expect(
        tally('unit', { ok: true, summary: skippedAfter({ failedBeforeSkip }), root, handOver }),
      ).toMatchObject({
        passed: 1,
        failed: 1,
        skipped: [],
        handedOver: [],
        failures: [
          'unit: packages/f/src/skips.test.ts > skips (skipped: no device) (failed before it was skipped: expected 1 to be 2 and 1 more)',
        ],
      });
    expect(cleanFiles(skippedAfter({ failedBeforeSkip }), root)).toEqual([]);
    // A skip with nothing failed before it stays a skip.
    const clean = skippedAfter({});
    expect(tally('unit', { ok: true, summary: clean, root })).toMatchObject({
      failed: 0,
      skipped: [
        { test: 'unit: packages/f/src/skips.test.ts > skips (skipped: no device)', reason: 'no device' },
      ],
    });
    expect(cleanFiles(clean, root)).toEqual(['packages/f/src/skips.test.ts']);
  });

  it(
    'is counted so from what a real vitest writes, whose own summary calls it skipped',
    async () => {
      // The source reaches a skip beside a failure by five roads: a soft check, a failed first
      // try, an afterEach that fails after the skip, an afterEach that skips after a soft failure,
      // and a beforeEach that skips on the retry. `runs` goes up for one test name alone, so that
      // test fails in its body first and is skipped the second time. The failing checks compare 1
      // with different numbers, so a message can be traced to its test. 'skips clean' and 'passes'
      // show that nothing else counts as failed.
      const { code, summary, dir } =
        await runVitest(`import { afterEach, beforeEach, describe, expect, it } from 'vitest';
it('fails a soft check, then skips', (ctx) => {
  expect.soft(1).toBe(2);
  ctx.skip();
});
let tries = 0;
it('fails its first try, then skips', { retry: 2 }, (ctx) => {
  tries += 1;
  if (tries === 1) expect(tries).toBe(3);
  ctx.skip('not today');
});
describe('hooks', () => {
  afterEach((ctx) => {
    if (ctx.task.name === 'skipped by its afterEach') ctx.skip();
    if (ctx.task.name === 'skips, then its afterEach fails') expect(1).toBe(6);
  });
  it('skips, then its afterEach fails', (ctx) => ctx.skip());
  it('skipped by its afterEach', () => {
    expect.soft(1).toBe(4);
  });
  let runs = 0;
  beforeEach((ctx) => {
    if (ctx.task.name !== 'skipped by its beforeEach on the retry') return;
    runs += 1;
    if (runs > 1) ctx.skip();
  });
  it('skipped by its beforeEach on the retry', { retry: 1 }, () => {
    expect(1).toBe(5);
  });
});
it('skips clean', (ctx) => ctx.skip());
it('passes', () => {});
`);
      // vitest exits 0 because it takes these tests as skipped; the five failures below come from
      // what the report keeps beside the status.
      expect(code).toBe(0);
      const result = tally('unit', { ok: true, summary, root: dir });
      expect(result).toMatchObject({
        passed: 1,
        failed: 5,
        skipped: [{ test: 'unit: flaky.test.ts > skips clean' }],
      });
      expect(result.failures).toEqual(
        [
          'fails a soft check, then skips: expected 1 to be 2',
          'fails its first try, then skips: expected 1 to be 3',
          'hooks skips, then its afterEach fails: expected 1 to be 6',
          'hooks skipped by its afterEach: expected 1 to be 4',
          'hooks skipped by its beforeEach on the retry: expected 1 to be 5',
        ].map((line) => {
          // The text shared by the five lines is added here. 'fails a soft check, then skips:
          // expected 1 to be 2' splits into name and message; a second ': ' in an entry would lose
          // what follows it, since two parts are taken.
          const [name, message] = line.split(': ');
          return `unit: flaky.test.ts > ${name} (failed before it was skipped: ${message} // Object.is equality)`;
        }),
      );
    },
    realVitestMs,
  );

  describe('when the failure or the skip comes after the test and its afterEach', () => {
    // Filled once in beforeAll and read by the cases below, which change nothing in it, so that
    // one slow vitest run serves them. The hook is given the long timeout itself, as a test's
    // timeout does not cover it.
    let run: Awaited<ReturnType<typeof runVitest>>;
    beforeAll(async () => {
      // What follows `runTest()` in an aroundEach runs when the test and its afterEach hooks are
      // done, so the failure or skip comes later than an afterEach could see. In 'skipped by its
      // aroundEach, which then fails', `ctx.skip()` throws and the check in `finally` throws over
      // it, so the hook ends in a failure. The last test throws a plain object on its first try
      // and skips on its second, which covers a failure that has no message.
      run = await runVitest(`import { aroundEach, describe, expect, it, onTestFailed } from 'vitest';
it('fails, and its onTestFailed skips it', (ctx) => {
  onTestFailed(() => ctx.skip());
  expect(1).toBe(7);
});
describe('around', () => {
  aroundEach(async (runTest, ctx) => {
    await runTest();
    if (ctx.task.name === 'skips, then its aroundEach fails') throw new Error('teardown failed');
    if (ctx.task.name === 'skipped by its aroundEach, which then fails')
      try {
        ctx.skip();
      } finally {
        expect(1).toBe(8);
      }
    if (ctx.task.name !== 'passes') ctx.skip();
  });
  it('skips, then its aroundEach fails', (ctx) => ctx.skip());
  it('skipped by its aroundEach, which then fails', () => {});
  it('fails a soft check, then its aroundEach skips it', () => {
    expect.soft(1).toBe(9);
  });
  it('skipped clean by its aroundEach', () => {});
  it('passes', () => {});
});
let tries = 0;
it('throws a plain object, then skips on its retry', { retry: 1 }, (ctx) => {
  tries += 1;
  if (tries === 1) throw { code: 'E_ODD' };
  ctx.skip();
});
`);
    }, realVitestMs);

    it('counts each such test as failed, and a clean skip by a hook as skipped', () => {
      expect(run.code).toBe(0);
      expect(tally('unit', { ok: true, summary: run.summary, root: run.dir })).toMatchObject({
        passed: 1,
        failed: 5,
        skipped: [{ test: 'unit: flaky.test.ts > around skipped clean by its aroundEach' }],
      });
    });

    it.each([
      ['fails, and its onTestFailed skips it', 'expected 1 to be 7 // Object.is equality'],
      ['around skips, then its aroundEach fails', 'teardown failed'],
      ['around skipped by its aroundEach, which then fails', 'expected 1 to be 8 // Object.is equality'],
      ['around fails a soft check, then its aroundEach skips it', 'expected 1 to be 9 // Object.is equality'],
      ['throws a plain object, then skips on its retry', "{ code: 'E_ODD' } (not an Error)"],
    ])('%s: counts as failed, named with its failure', (name, failure) => {
      expect(tally('unit', { ok: true, summary: run.summary, root: run.dir }).failures).toContain(
        `unit: flaky.test.ts > ${name} (failed before it was skipped: ${failure})`,
      );
    });
  });

  it('is kept by the first setup file of every project of the config', async () => {
    const repo = join(import.meta.dirname, '..');
    // A setup file before it could skip a test in its own aroundEach before the guard's has run.
    const { default: config } = await import(join(repo, 'vitest.config.ts'));
    const projects: { test?: { name?: string; setupFiles?: string[] } }[] = config.test.projects;
    // Without this, an empty list of projects would compare equal to an empty list below and prove
    // nothing.
    expect(projects.length).toBeGreaterThan(0);
    // The name goes into the pair so that a mismatch shows which project starts with another setup
    // file; a project without `setupFiles` gives undefined here.
    const firstSetups = projects.map(({ test }) => [test?.name, test?.setupFiles?.[0]]);
    const guard = 'scripts/vitest_failed_skips.ts';
    expect(firstSetups).toEqual(projects.map(({ test }) => [test?.name, guard]));
  });
});

// `it.fails` turns a failure into a pass, and vitest lets a failed hook serve as that failure too,
// so a broken setup or teardown would go unnoticed. These cases hold `tally` to telling the body's
// failure, which was promised, from the hook's, which was not.
describe('a test expected to fail whose hook fails', () => {
  let run: Awaited<ReturnType<typeof runVitest>>;
  beforeAll(async () => {
    // The failing hooks cover afterEach, aroundEach, beforeEach, onTestFinished, onTestFailed and
    // a fixture's setup and teardown. The pair in 'at once' is sure to overlap: the first waits on
    // a promise that the second resolves as it starts, so a failure noted for the wrong one of two
    // running tests would show. `built` fails nothing; it shows that a fixture can still take
    // another's value, 1 + 1 = 2.
    run =
      await runVitest(`import { afterEach, aroundEach, beforeEach, describe, expect, it, onTestFailed, onTestFinished, test } from 'vitest';
describe('after', () => {
  afterEach((ctx) => {
    if (ctx.task.name.endsWith('its afterEach throws')) throw new Error('afterEach failed');
  });
  it.fails('passes, and its afterEach throws', () => {});
  it.fails('fails, and its afterEach throws', () => {
    expect(1).toBe(2);
  });
  it.fails('fails, and its afterEach is clean', () => {
    expect(1).toBe(2);
  });
});
describe('around', () => {
  aroundEach(async (runTest) => {
    await runTest();
    throw new Error('aroundEach failed');
  });
  test.fails('fails, and its aroundEach throws', () => {
    expect(1).toBe(3);
  });
});
describe('before', () => {
  beforeEach(() => {
    throw new Error('beforeEach failed');
  });
  it.fails('never runs, as its beforeEach throws', () => {});
});
test.fails('fails, and its onTestFinished throws', () => {
  onTestFinished(() => {
    throw new Error('onTestFinished failed');
  });
  expect(1).toBe(4);
});
describe.concurrent('at once', () => {
  afterEach((ctx) => {
    if (ctx.task.name.startsWith('passes')) throw new Error('afterEach at once failed');
  });
  let secondStarted = () => {};
  const second = new Promise((resolve) => {
    secondStarted = resolve;
  });
  it.fails('passes while another runs, and its afterEach throws', async () => {
    await second;
  });
  it.fails('fails while another runs, and its afterEach is clean', () => {
    secondStarted();
    expect(1).toBe(6);
  });
});
const broken = test.extend({
  setUp: async ({}, use) => {
    throw new Error('fixture setup failed');
  },
  tornDown: async ({}, use) => {
    await use(1);
    throw new Error('fixture teardown failed');
  },
});
broken.fails('never runs, as its fixture throws while it is set up', ({ setUp }) => {
  expect(setUp).toBe(7);
});
broken.fails('fails, and its fixture throws as it is torn down', ({ tornDown }) => {
  expect(tornDown).toBe(8);
});
const built = test.extend({
  first: async ({}, use) => {
    await use(1);
  },
  second: async ({ first }, use) => {
    await use(first + 1);
  },
});
built('reads a fixture built on another', ({ second }) => {
  expect(second).toBe(2);
});
it.fails('fails, and its onTestFailed throws', () => {
  onTestFailed(() => {
    throw new Error('onTestFailed failed');
  });
  expect(1).toBe(9);
});
it.fails('fails a soft check', () => {
  expect.soft(1).toBe(5);
});
it.fails('fails its count of assertions', () => {
  expect.assertions(2);
});
it('passes', () => {});
`);
  }, realVitestMs);

  it('counts as failed, though vitest passes it and exits 0; failures of the body alone pass', () => {
    expect(run.code).toBe(0);
    const result = tally('unit', { ok: true, summary: run.summary, root: run.dir });
    // Of fifteen tests, nine have a failing hook or fixture. The six that pass are the two whose
    // body fails beside a clean afterEach, the soft check, the missed count of assertions, the
    // test of the built fixture and the plain 'passes'.
    expect(result).toMatchObject({ passed: 6, failed: 9 });
    expect(result.failures).toEqual(
      [
        'after passes, and its afterEach throws: afterEach failed',
        'after fails, and its afterEach throws: afterEach failed',
        'around fails, and its aroundEach throws: aroundEach failed',
        'before never runs, as its beforeEach throws: beforeEach failed',
        'fails, and its onTestFinished throws: onTestFinished failed',
        'at once passes while another runs, and its afterEach throws: afterEach at once failed',
        'never runs, as its fixture throws while it is set up: fixture setup failed',
        // vitest records a fixture's failed teardown twice.
        'fails, and its fixture throws as it is torn down: fixture teardown failed and 1 more',
        'fails, and its onTestFailed throws: onTestFailed failed',
      ].map((line) => {
        // The message is what the hook threw, even where the body failed as well: the second line
        // says 'afterEach failed' and leaves out 'expected 1 to be 2'.
        const [name, message] = line.split(': ');
        return `unit: flaky.test.ts > ${name} (expected to fail, passed as a hook failed: ${message})`;
      }),
    );
    expect(cleanFiles(run.summary, run.dir)).toEqual([]);
  });
});

/** A file of the report whose tests all passed. */
const passedFile = (name: string, ...titles: string[]) => ({
  name: `/repo/${name}`,
  status: 'passed',
  assertionResults: titles.map((title) => test(title, 'passed')),
});
/**
 * Both paths are relative to `root`, as the output gives them; `passedFile` puts '/repo/' in front
 * for the report. The leaker causes the late error, and the bystander is the file running when it
 * surfaces.
 */
const bystander = 'packages/b/src/bystander.test.ts';
const leaker = 'packages/a/src/leaker.test.ts';

// Report shapes as scripts/vitest_report.mjs wrote them for small files that fail out of sight.
const outOfSight = {
  // A timer of the leaker threw while the bystander ran in the same worker.
  'a late error blamed on a bystander': {
    ok: false,
    summary: {
      testResults: [passedFile(leaker, 'leaves a timer'), passedFile(bystander, 'waits')],
      outsideErrors: [
        {
          type: 'Uncaught Exception',
          message: 'late timer of the leaker',
          stack: `Error: late timer of the leaker\n    at Timeout._onTimeout (/repo/${leaker}:3:28)`,
          file: bystander,
          test: 'waits',
        },
      ],
    },
  },
  // A rejection nobody awaits, raised while the worker's last file waited for the timers it left.
  'an error after the last file': {
    ok: false,
    summary: {
      testResults: [passedFile(leaker, 'leaves a rejection')],
      outsideErrors: [
        {
          type: 'Unhandled Rejection',
          message: 'rejection after the last file',
          stack: `Error: rejection after the last file\n    at Timeout.<anonymous> (/repo/${leaker}:3:37)`,
          file: leaker,
          test: null,
        },
      ],
    },
  },
  // One file killed its worker; vitest marks it passed with its tests pending, beside a failed one.
  'a killed worker beside a failed file': {
    ok: false,
    summary: {
      testResults: [
        {
          name: '/repo/packages/d/src/killed.test.ts',
          status: 'passed',
          assertionResults: [test('first', 'pending'), test('kills', 'pending'), test('after', 'pending')],
        },
        {
          name: '/repo/packages/e/src/fails.test.ts',
          status: 'failed',
          assertionResults: [test('fails', 'failed')],
        },
      ],
      outsideErrors: [
        {
          type: 'Unhandled Error',
          message: '[vitest-pool]: Worker forks emitted error.: Worker exited unexpectedly',
          stack: 'Error: [vitest-pool]: Worker forks emitted error.\n    at EventEmitter.onTaskError (…)',
          file: null,
          test: null,
        },
      ],
    },
  },
  // The same killed worker beside a file that passes, counted apart from its failed neighbours.
  'a killed worker beside a file that passes': {
    ok: false,
    summary: {
      testResults: [
        {
          name: '/repo/packages/d/src/killed.test.ts',
          status: 'passed',
          assertionResults: [test('first', 'pending'), test('kills', 'pending')],
        },
        passedFile(bystander, 'waits'),
      ],
      outsideErrors: [],
    },
  },
};

describe('a run that failed out of sight of its tests', () => {
  // The key of an entry becomes the title. Handing over must not hide such a run, so both modes
  // need a failure. `skipped` has to stay empty because a pending test was cut off, which is not a
  // skip.
  it.each(Object.entries(outOfSight))('%s fails, beside and alone', (_, run) => {
    for (const handOver of [true, false]) {
      const result = tally('unit', { ...run, root, handOver });
      expect(result.failed).toBeGreaterThanOrEqual(1);
      expect(result.skipped).toEqual([]);
    }
    // Nothing in such a run clears a file of the error: a clean rerun of the blamed file proves
    // only that the bystander is clean.
    expect(cleanFiles(run.summary, root)).not.toContain('packages/d/src/killed.test.ts');
  });

  it('counts an error outside tests once, names the file vitest blamed, and keeps its stack', () => {
    const run = outOfSight['a late error blamed on a bystander'];
    const result = tally('unit', { ...run, root, handOver: true });
    // Both files passed, so 2 are counted, and the error adds one failure by itself. `ok` is false
    // as well but adds no 'exited non-zero' line, as there is a failure already. No file has the
    // status 'failed', so none is handed over.
    expect(result).toMatchObject({
      passed: 2,
      failed: 1,
      handedOver: [],
      failures: [
        `unit: Uncaught Exception outside any test, while ${bystander} ran: late timer of the leaker`,
      ],
    });
    const printed = describeOutsideErrors(result.outsideErrors);
    expect(printed).toContain(`thrown while ${bystander} ran`);
    expect(printed).toContain(`at Timeout._onTimeout (/repo/${leaker}:3:28)`);
    // Its rerun alone passes, and the bystander shows there as clean; the error still counts.
    const alone = { testResults: [passedFile(bystander, 'waits')], outsideErrors: [] };
    expect(cleanFiles(alone, root)).toEqual([bystander]);
    // Here the error's `file` decides, not its stack: the bystander is left out though its test
    // passed, and the leaker stays on the list.
    expect(cleanFiles(run.summary, root)).toEqual([leaker]);
  });

  it('fails each test a dead worker cut off, whatever else failed', () => {
    const run = outOfSight['a killed worker beside a failed file'];
    const result = tally('unit', { ...run, root, handOver: true });
    // The killed file is marked 'passed', so it is not handed over and its three pending tests
    // fail at once. The failed file is handed over, so its test is missing below, which makes four
    // lines: three tests and the worker's error.
    expect(result.handedOver).toEqual(['packages/e/src/fails.test.ts']);
    expect(result.failures).toEqual([
      'unit: packages/d/src/killed.test.ts > first (did not end: its worker stopped first)',
      'unit: packages/d/src/killed.test.ts > kills (did not end: its worker stopped first)',
      'unit: packages/d/src/killed.test.ts > after (did not end: its worker stopped first)',
      'unit: Unhandled Error outside any test: [vitest-pool]: Worker forks emitted error.: Worker exited unexpectedly',
    ]);
    expect(describeOutsideErrors(result.outsideErrors)).toContain('thrown outside any test file');
  });

  it.each(['did not end within 10 minutes', 'did not exit a minute after its report'])(
    'fails a run stopped as it %s once, by its name and that cause, with or without a report',
    (why) => {
      const written = { testResults: [passedFile(bystander, 'waits')], outsideErrors: [] };
      for (const summary of [written, null]) {
        // The label can be more than a project's name, here with a time in it. The cause in
        // `stopped` takes the place of the lines a failing exit would add, 'exited non-zero' or
        // 'exited non-zero without a report', so the run counts one failure and not two.
        const result = tally('unit at 03:10', { ok: false, summary, root, handOver: true, stopped: why });
        expect(result).toMatchObject({ failed: 1, failures: [`unit at 03:10: ${why}; stopped`] });
      }
    },
  );
});

describe('an entry of the report that cannot be counted as it stands', () => {
  // `entry` is spread last, so a case can override what stands before it. The status stays
  // 'passed' in these cases, so the oddness alone has to bring the failure.
  const file = (entry: object) => ({ name: '/repo/packages/o/src/odd.test.ts', status: 'passed', ...entry });
  // Beside a test that counts as it stands.
  const oddTest = (entry: unknown) => file({ assertionResults: [test('steady', 'passed'), entry] });
  // The columns are a title, the odd file, the line expected after 'unit: ' and the number passed.
  // The bystander's test gives 1 and 'steady' makes it 2; the last two rows stay at 1, as the odd
  // file there has no test that can be counted.
  it.each([
    [
      'failures before a skip that are not messages',
      oddTest({ ...test('skips', 'skipped'), meta: { failedBeforeSkip: [null] } }),
      'packages/o/src/odd.test.ts > skips (odd in the report: its failures before a skip are [ null ])',
      2,
    ],
    [
      'failures before a skip that are not a list',
      oddTest({ ...test('skips', 'skipped'), meta: { failedBeforeSkip: { message: 'gone' } } }),
      "packages/o/src/odd.test.ts > skips (odd in the report: its failures before a skip are { message: 'gone' })",
      2,
    ],
    [
      'failures in a hook that are not messages',
      oddTest({ ...test('expected to fail', 'passed'), meta: { failedInHook: 'teardown failed' } }),
      "packages/o/src/odd.test.ts > expected to fail (odd in the report: its failures in a hook are 'teardown failed')",
      2,
    ],
    [
      'a status vitest does not write',
      oddTest(test('disabled', 'disabled')),
      "packages/o/src/odd.test.ts > disabled (odd in the report: its status is 'disabled')",
      2,
    ],
    [
      'a test without a name',
      oddTest({ status: 'passed' }),
      "packages/o/src/odd.test.ts > { status: 'passed' } (odd in the report: it has no name)",
      2,
    ],
    [
      'a test that is not an object',
      oddTest(null),
      'packages/o/src/odd.test.ts > null (odd in the report: it has no name)',
      2,
    ],
    [
      'a file whose tests are not a list',
      file({ assertionResults: { steady: 'passed' } }),
      'packages/o/src/odd.test.ts (odd in the report: its tests are not a list)',
      1,
    ],
    [
      'a file without a name',
      { status: 'passed', assertionResults: [] },
      "{ status: 'passed', assertionResults: [] } (odd in the report: it names no file)",
      1,
    ],
  ])(
    '%s counts as failed with why, beside the rest of the run, and in no clean file',
    (_, odd, line, passed) => {
      const summary = { testResults: [passedFile(bystander, 'waits'), odd], outsideErrors: [] };
      for (const handOver of [false, true]) {
        const result = tally('unit', { ok: true, summary, root, handOver });
        expect(result).toMatchObject({ passed, failed: 1, failures: [`unit: ${line}`], handedOver: [] });
      }
      // One odd entry keeps its whole file off the clean list, although the file's status is
      // 'passed' and 'steady' passed in it.
      expect(cleanFiles(summary, root)).toEqual([bystander]);
    },
  );
});

describe('a report that cannot be read', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talw-reports-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The first two rows are not JSON, so the reason is matched by that word. The other two parse
  // but have the wrong shape: one has no list of test files, the other an object where
  // `outsideErrors` should be a list.
  it.each([
    ['cut short', '{"testResults":[{"name":"/repo/a.test.ts","assertionRes', /JSON/],
    ['empty', '', /JSON/],
    ['of another shape', '{"numTotalTests":3}', /lists no test files/],
    ['with errors outside tests that are not a list', '{"testResults":[],"outsideErrors":{}}', /not a list/],
  ])('%s fails its pass with the reason, whatever the exit code', (_, text, reason) => {
    const path = join(dir, 'report.json');
    writeFileSync(path, text);
    const read = readReport(path);
    expect(read).toEqual({ summary: null, unread: expect.stringMatching(reason) });
    // With `unread` set, its reason is the whole failure: `ok` false adds no second line, and `ok`
    // true does not turn a broken report into a pass.
    for (const ok of [true, false])
      expect(tally('e2e', { ok, ...read, root })).toMatchObject({
        failed: 1,
        failures: [`e2e: its report could not be read: ${read.unread}`],
      });
  });

  it('fails a pass that exited 0 without one', () => {
    const read = readReport(join(dir, 'never-written.json'));
    // A file that does not exist gives no `unread`, which tells it from one that could not be
    // read. `tally` then words the failure by the exit state, 'exited 0 without a report' here.
    expect(read).toEqual({ summary: null });
    expect(tally('e2e', { ok: true, ...read, root })).toMatchObject({
      failed: 1,
      failures: ['e2e: exited 0 without a report'],
    });
  });
});

describe('a value thrown that is not an error', () => {
  // A message that is not a string is shown as a value with '(not an Error)' behind it. The third
  // row has no message, so the object itself is shown without `type` and VITEST_TEST_PATH, which
  // leaves { code: 'E_GONE' }. The last row has a plain message, and its cause's message is joined
  // on after a colon.
  it.each([
    [{ type: 'Unhandled Rejection', message: null }, 'null (not an Error)'],
    [{ type: 'Unhandled Rejection', message: 42 }, '42 (not an Error)'],
    [
      { type: 'Unhandled Rejection', code: 'E_GONE', VITEST_TEST_PATH: '/repo/x.test.ts' },
      "{ code: 'E_GONE' } (not an Error)",
    ],
    [
      { type: 'Uncaught Exception', message: 'gone', cause: { message: 'worker exited' } },
      'gone: worker exited',
    ],
  ])('is reported as it is: %o', (error, message) => {
    expect(messageOf(error)).toBe(message);
  });

  it('is blamed on the file whose test raised it', () => {
    const file = 'packages/a/src/null.test.ts';
    // The message is already the text that the first row above makes of null. The stack is empty,
    // so the printed block shows the message in its place.
    const summary = {
      testResults: [passedFile(file, 'rejects with null')],
      outsideErrors: [
        { type: 'Unhandled Rejection', message: 'null (not an Error)', stack: '', file, test: null },
      ],
    };
    const result = tally('unit', { ok: false, summary, root });
    expect(result.failures).toEqual([
      `unit: Unhandled Rejection outside any test, while ${file} ran: null (not an Error)`,
    ]);
    expect(describeOutsideErrors(result.outsideErrors).split('\n')).toEqual([
      `  unit: Unhandled Rejection, thrown while ${file} ran (it may have come from an earlier file of that worker):`,
      '    null (not an Error)',
    ]);
  });
});

describe('what files left running', () => {
  it('is listed by what and where it is, each with the files that left one', () => {
    const interval = { kind: 'interval', origin: 'at Ring.report (/repo/packages/h/src/ring.ts:146:24)' };
    const timeout = { kind: 'timeout', origin: 'at close (/repo/packages/f/src/socket.ts:86:17)' };
    const child = { kind: 'child process', origin: 'sleep 60 (pid 4242)' };
    // One line of JSON stands for one test file. The second file leaves the same interval twice,
    // to be listed once below, and the child process has a command for its origin instead of a
    // path.
    const lines = [
      JSON.stringify({ file: '/repo/packages/c/src/a.test.tsx', left: [interval, timeout, child] }),
      JSON.stringify({ file: '/repo/packages/c/src/b.test.tsx', left: [interval, interval] }),
    ].join('\n');
    // The text ends in a newline, and the empty piece after it must not become a third entry.
    const left = readLeftBehind('dom', `${lines}\n`, root);
    expect(left.map(({ file }: { file: string }) => file)).toEqual([
      'packages/c/src/a.test.tsx',
      'packages/c/src/b.test.tsx',
    ]);
    // The list is turned round, from what a file left to which files left it: leftovers of the
    // same kind and origin share one heading, in the order first met. '/repo/' is cut inside the
    // origin too, so (/repo/packages/h/src/ring.ts:146:24) becomes
    // (packages/h/src/ring.ts:146:24).
    expect(describeLeftBehind(left).split('\n')).toEqual([
      '  interval at Ring.report (packages/h/src/ring.ts:146:24), left by:',
      '    dom: packages/c/src/a.test.tsx',
      '    dom: packages/c/src/b.test.tsx',
      '  timeout at close (packages/f/src/socket.ts:86:17), left by:',
      '    dom: packages/c/src/a.test.tsx',
      '  child process sleep 60 (pid 4242), left by:',
      '    dom: packages/c/src/a.test.tsx',
    ]);
  });
});
