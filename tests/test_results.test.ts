import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repo, without types
import { tally } from '../scripts/test_results.mjs';

const root = '/repo';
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

  it('hands a failed file over uncounted, and a passed file an error outside any test came from', () => {
    const output = 'This error originated in "packages/b/src/b.test.ts" test file.';
    const result = tally('unit', { ok: false, summary: report, root, output, handOver: true });
    expect(result.handedOver).toEqual(['packages/a/src/a.test.ts', 'packages/b/src/b.test.ts']);
    expect([result.passed, result.failed, result.skipped, result.failures]).toEqual([0, 0, [], []]);
  });

  it('a run that fails without a report, or with nothing failed in it, counts one failure', () => {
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
