// Reads what vitest wrote for one run (scripts/vitest_report.mjs: the JSON report and the errors
// thrown outside any test): what passed, failed and was skipped, and why each test was skipped.
// Kept apart from scripts/test.mjs so it can be tried on a saved report.
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { inspect } from 'node:util';

/** The tests of a file, those whose entries can be counted, of one of the statuses. */
export const testsOf = (file, status) =>
  (file.assertionResults ?? []).filter((test) => !oddTest(test) && status.includes(test.status));
export const isFailedFile = (file) => file.status === 'failed' || testsOf(file, ['failed']).length > 0;

/**
 * A test that failed a try and passed on a `retry`: it counts as failed, as the retry hides the
 * fault. The report says how many retries it took; vitest also keeps the failed tries' errors.
 */
export const isRetriedPass = (test) =>
  test.status === 'passed' && ((test.retryCount ?? 0) > 0 || (test.failureMessages?.length ?? 0) > 0);

/**
 * A test that failed anywhere in its run and was then skipped, by itself or by a hook: it counts as
 * failed. vitest drops the failures and calls it skipped; scripts/vitest_failed_skips.ts keeps them.
 */
export const failedBeforeSkip = (test) => (test.status === 'skipped' && test.meta?.failedBeforeSkip) || [];

/**
 * A test expected to fail (`.fails`) that vitest passed though something outside its body failed (a
 * hook, `aroundEach`, `onTestFinished` and fixtures included): it counts as failed, as vitest takes
 * any failure for the one expected. scripts/vitest_failed_skips.ts keeps those failures.
 */
export const failedInHook = (test) => (test.status === 'passed' && test.meta?.failedInHook) || [];

/** A test skipped, or to do; each counts as skipped. */
const SKIPPED = ['skipped', 'todo'];
/** A test left pending never ended: its worker died, or the run was stopped before it. */
const DID_NOT_END = ['pending'];
const STATUSES = ['passed', 'failed', ...SKIPPED, ...DID_NOT_END];

/**
 * Why a file's entry of the report cannot be counted, or null. Such an entry counts as failed, as
 * does an odd test's: read as it stands it could throw, or count as passed, or as nothing at all.
 */
function oddFile(file) {
  if (typeof file?.name !== 'string') return 'it names no file';
  if (!Array.isArray(file.assertionResults ?? [])) return 'its tests are not a list';
  return null;
}

/**
 * A test or a run of a hook that took more than half of its own time bound (the report's
 * `duration` and `bound`, in ms): on a busier or slower machine it fails, so it is listed. One
 * without a bound (0, which vitest takes for none) cannot run out of it.
 */
const nearBound = (timed) =>
  typeof timed?.duration === 'number' &&
  typeof timed.bound === 'number' &&
  timed.bound > 0 &&
  timed.duration > timed.bound / 2;

/**
 * The cases of a file's entry and the runs of their hooks and of its suites' hooks
 * (scripts/vitest_report.mjs) that took more than half of their own bound, each named with the
 * pass's title and the file `name`, a hook with its kind and what it ran for, and the hook of a
 * case tried more than once with its try.
 */
function nearBoundIn(title, file, name) {
  const listed = (label, { duration, bound }) => ({ test: label, duration, bound });
  const ofHooks = (label, given, retried = false) => {
    const times = Array.isArray(given) ? given : [];
    const tried = retried || times.some((time) => time?.try !== undefined);
    return times
      .filter(nearBound)
      .map((time) => listed(`${label}, its ${time.kind}${tried ? ` (try ${time.try ?? 1})` : ''}`, time));
  };
  const tests = (file.assertionResults ?? []).filter((test) => !oddTest(test));
  const inFile = `${title}: ${name}`;
  return [
    ...(Array.isArray(file.hookTimes) ? file.hookTimes : []).flatMap((time) =>
      ofHooks(time.suite ? `${inFile} > ${time.suite}` : inFile, [time]),
    ),
    ...tests.flatMap((test) => [
      ...(nearBound(test) ? [listed(`${inFile} > ${test.fullName}`, test)] : []),
      ...ofHooks(`${inFile} > ${test.fullName}`, test.meta?.hookTimes, (test.retryCount ?? 0) > 0),
    ]),
  ];
}

/**
 * What a pass that wrote no report finished (scripts/vitest_report.mjs writes each finished case
 * and hook as a line of a file's entry as it finishes) and took more than half of its bound.
 */
export function nearBoundOfFinished(title, text, root) {
  return text
    .split('\n')
    .filter(Boolean)
    .flatMap((line) => {
      try {
        const file = JSON.parse(line);
        return oddFile(file) ? [] : nearBoundIn(title, file, relative(root, file.name));
      } catch {
        // A line cut short as the pass was stopped.
        return [];
      }
    });
}

/** Why a test's entry of the report cannot be counted, or null. */
function oddTest(test) {
  if (typeof test?.fullName !== 'string') return 'it has no name';
  if (!STATUSES.includes(test.status)) return `its status is ${inspect(test.status)}`;
  const messages = (kept) => Array.isArray(kept) && kept.every((message) => typeof message === 'string');
  const kept = test.meta?.failedBeforeSkip;
  if (kept !== undefined && !messages(kept)) return `its failures before a skip are ${inspect(kept)}`;
  const inHook = test.meta?.failedInHook;
  if (inHook !== undefined && !messages(inHook)) return `its failures in a hook are ${inspect(inHook)}`;
  return null;
}

/** The tests of a file whose entries cannot be counted, as "name (odd in the report: why)". */
const oddTests = (file) =>
  (file.assertionResults ?? []).flatMap((test) => {
    const why = oddTest(test);
    const name = typeof test?.fullName === 'string' ? test.fullName : inspect(test, { depth: 0 });
    return why ? [`${name} (odd in the report: ${why})`] : [];
  });

/**
 * Why a test was skipped. A conditional skip names its reason in its title, or in the title of
 * its `describe`, as "(skipped: reason)" while it is skipped (`skipNote` of @talw/testkit).
 */
export function skipReason(test) {
  if (test.status === 'todo') return 'to do';
  const note = /\(skipped: ([^)]*)\)/.exec(test.fullName ?? '');
  return note ? note[1] : 'no reason in its title';
}

/** The first line of the first of some failures, and how many more there are. */
function firstOf(failures) {
  const more = failures.length > 1 ? ` and ${failures.length - 1} more` : '';
  return `${failures[0].split('\n')[0]}${more}`;
}

/**
 * Reads a run's report: { summary } when it could be read, else { summary: null, unread: why }
 * (a write cut short, a file left empty or of another shape), or { summary: null } when there is none.
 */
export function readReport(path) {
  if (!existsSync(path)) return { summary: null };
  try {
    const summary = JSON.parse(readFileSync(path, 'utf8'));
    if (!Array.isArray(summary?.testResults)) return { summary: null, unread: 'it lists no test files' };
    if (!Array.isArray(summary.outsideErrors ?? []))
      return { summary: null, unread: 'its errors outside tests are not a list' };
    return { summary };
  } catch (error) {
    return { summary: null, unread: error.message };
  }
}

/**
 * Tallies one run's report. With `handOver`, failed files are handed back (`handedOver`) instead of
 * counted, to run again alone. An error outside any test fails the run whichever file it is blamed
 * on: vitest names the file that was running in that worker, which may be a bystander of a timer an
 * earlier file left, so a clean run of that file alone proves nothing about it. `stopped` says why
 * a run that did not end by itself was stopped ("did not end within 15 minutes"); `unread` why its
 * report could not be read. A run without a report fails, whatever its exit code.
 * A test that passed only on a retry counts as failed, named with the failures, as does one that
 * failed and was then skipped, one expected to fail that passed as a hook failed, and one whose
 * entry cannot be counted, named with why. A report that says its list of what finished could not
 * be written (`unwrittenFinished`) counts one failure.
 * Every test and every run of a hook that took more than half of its bound is listed (`nearBound`),
 * whatever its outcome; without a report, those of what the pass finished (`finished`, the lines
 * scripts/vitest_report.mjs wrote as each case and hook finished).
 * Returns { passed, failed, failures: ["title: …"], skipped: [{ test: "title: file > name", reason }],
 * outsideErrors: [{ title, type, message, stack, file }], handedOver,
 * nearBound: [{ test: "title: file > name", duration, bound }] }.
 */
export function tally(title, { ok, summary, unread, root, handOver = false, stopped = null, finished = '' }) {
  const result = {
    passed: 0,
    failed: 0,
    failures: [],
    skipped: [],
    outsideErrors: [],
    handedOver: [],
    nearBound: [],
  };
  const fail = (line) => {
    result.failed += 1;
    result.failures.push(`${title}: ${line}`);
  };
  if (stopped) fail(`${stopped}; stopped`);
  if (!summary) {
    result.nearBound = nearBoundOfFinished(title, finished, root);
    if (unread) fail(`its report could not be read: ${unread}`);
    else if (!stopped) fail(`exited ${ok ? '0' : 'non-zero'} without a report`);
    return result;
  }
  let failedSomewhere = false;
  for (const file of summary.testResults ?? []) {
    const odd = oddFile(file);
    if (odd) {
      failedSomewhere = true;
      const label = typeof file?.name === 'string' ? relative(root, file.name) : inspect(file, { depth: 0 });
      fail(`${label} (odd in the report: ${odd})`);
      continue;
    }
    const name = relative(root, file.name);
    result.nearBound.push(...nearBoundIn(title, file, name));
    for (const test of oddTests(file)) {
      failedSomewhere = true;
      fail(`${name} > ${test}`);
    }
    // Tests cut off by a dead worker fail though vitest marks their file passed.
    for (const test of testsOf(file, DID_NOT_END)) {
      failedSomewhere = true;
      fail(`${name} > ${test.fullName} (did not end: its worker stopped first)`);
    }
    if (isFailedFile(file)) {
      failedSomewhere = true;
      if (handOver) {
        result.handedOver.push(name);
        continue;
      }
      const failedTests = testsOf(file, ['failed']);
      for (const test of failedTests) fail(`${name} > ${test.fullName}`);
      // An error of the file's own (its hooks, its end's checks) is named beside its failed tests.
      if (file.message || !failedTests.length) fail(`${name}: ${file.message || 'failed to load'}`);
    }
    for (const test of testsOf(file, ['passed'])) {
      const inHook = failedInHook(test);
      if (isRetriedPass(test)) {
        failedSomewhere = true;
        const retries = test.retryCount
          ? `${test.retryCount} ${test.retryCount === 1 ? 'retry' : 'retries'}`
          : 'a retry';
        fail(`${name} > ${test.fullName} (failed a try, passed only after ${retries})`);
      } else if (inHook.length) {
        failedSomewhere = true;
        fail(`${name} > ${test.fullName} (expected to fail, passed as a hook failed: ${firstOf(inHook)})`);
      } else result.passed += 1;
    }
    for (const test of testsOf(file, SKIPPED)) {
      const failures = failedBeforeSkip(test);
      if (!failures.length) {
        result.skipped.push({ test: `${title}: ${name} > ${test.fullName}`, reason: skipReason(test) });
        continue;
      }
      failedSomewhere = true;
      fail(`${name} > ${test.fullName} (failed before it was skipped: ${firstOf(failures)})`);
    }
  }
  for (const error of summary.outsideErrors ?? []) {
    failedSomewhere = true;
    result.outsideErrors.push({ title, ...error });
    fail(`${error.type} outside any test${error.file ? `, while ${error.file} ran` : ''}: ${error.message}`);
  }
  // Had the pass been stopped before its report, it would have listed nothing of what it took.
  if (summary.unwrittenFinished !== undefined) {
    failedSomewhere = true;
    fail(String(summary.unwrittenFinished));
  }
  if (!ok && !failedSomewhere && !stopped) fail('exited non-zero');
  return result;
}

/** The errors outside any test, with their stacks, as printed above the last line. */
export function describeOutsideErrors(errors) {
  return errors
    .map(({ title, type, message, stack, file }) => {
      const blamed = file
        ? `thrown while ${file} ran (it may have come from an earlier file of that worker)`
        : 'thrown outside any test file';
      const text = stack.includes(message) ? stack : `${message}\n${stack}`.trim();
      const body = text.split('\n').map((line) => `    ${line}`);
      return [`  ${title}: ${type}, ${blamed}:`, ...body].join('\n');
    })
    .join('\n');
}

/** The tests that took more than half of their bound, each with its time and its bound. */
export function describeNearBound(tests) {
  const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
  return tests
    .map(({ test, duration, bound }) => `  ${test} (${seconds(duration)} of its ${seconds(bound)})`)
    .join('\n');
}

/** The files of a run that passed with no error outside any test blamed on them or on no file. */
export function cleanFiles(summary, root) {
  const errors = summary?.outsideErrors ?? [];
  if (errors.some((error) => !error.file)) return [];
  const blamed = new Set(errors.map((error) => error.file));
  return (summary?.testResults ?? [])
    .filter(
      (file) =>
        !oddFile(file) &&
        !oddTests(file).length &&
        !isFailedFile(file) &&
        !testsOf(file, DID_NOT_END).length &&
        !testsOf(file, ['passed']).some((test) => isRetriedPass(test) || failedInHook(test).length) &&
        !testsOf(file, SKIPPED).some((test) => failedBeforeSkip(test).length),
    )
    .map((file) => relative(root, file.name))
    .filter((name) => !blamed.has(name));
}

/** The lines a run's tracker of what files left behind wrote, as { title, file, left: [{ kind, origin }] }. */
export function readLeftBehind(title, text, root) {
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const { file, left } = JSON.parse(line);
      const own = (origin) => origin.replaceAll(`${root}/`, '');
      return {
        title,
        file: relative(root, file),
        left: left.map((one) => ({ ...one, origin: own(one.origin) })),
      };
    });
}

/** What files left running, by what and where it is, each with the files that left one. */
export function describeLeftBehind(left) {
  const filesByPlace = new Map();
  for (const { title, file, left: them } of left)
    for (const { kind, origin } of them) {
      const place = `${kind} ${origin}`;
      const files = filesByPlace.get(place) ?? new Set();
      files.add(`${title}: ${file}`);
      filesByPlace.set(place, files);
    }
  return [...filesByPlace]
    .map(([place, files]) => [`  ${place}, left by:`, ...[...files].map((file) => `    ${file}`)].join('\n'))
    .join('\n');
}
