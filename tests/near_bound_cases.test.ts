import { describe, expect, it } from 'vitest';
import {
  describeNearBound,
  tally,
  // @ts-expect-error: a plain script of the repo, without types
} from '../scripts/test_results.mjs';
import { realVitestMs, runVitest } from './fixtures/real_vitest';

const root = '/repo';
const test = (fullName: string, status: string) => ({ fullName, status });

describe('the cases that took more than half of their own bound', () => {
  const timed = (fullName: string, status: string, duration: number, bound: number) => ({
    ...test(fullName, status),
    duration,
    bound,
  });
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
        ],
      },
    ],
  };

  it('are listed with their time and bound, whatever their outcome, beside and alone', () => {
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
      const { summary, dir } = await runVitest(`import { it } from 'vitest';
it('waits 60 percent of its bound', { timeout: 500 }, () => new Promise((resolve) => setTimeout(resolve, 300)));
it('passes at once', () => {});
`);
      const { nearBound } = tally('unit', { ok: true, summary, root: dir });
      expect(nearBound).toEqual([
        {
          test: 'unit: flaky.test.ts > waits 60 percent of its bound',
          duration: expect.any(Number),
          bound: 500,
        },
      ]);
      expect(nearBound[0].duration).toBeGreaterThanOrEqual(300);
      // The others have the project's bound.
      expect(summary.testResults[0].assertionResults[1]).toMatchObject({ bound: 5_000 });
    },
    realVitestMs,
  );
});
