// Decoding a reply of 10,000 execution sessions (three tool runs each) as the repository does
// (order-keeping parse, then the records), against `JSON.parse` of the same text in the same run.
// Prints the ratio; there is no target for it yet.
import { parseJson } from '@talw/framework';
import { ExecutionQuery } from '../src/core/execution';
import { SolutionRepository } from '../src/data/solution_repository';

const SESSIONS = 10_000;
const RUNS = 5;
/**
 * Node exposes `gc` only when started with `--expose-gc`; otherwise this does nothing and garbage
 * from earlier runs may be collected inside a timed one.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const start = Date.UTC(2026, 0, 5);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sessions start one minute apart. The three tool runs follow each other at ten minutes each, so
 * the last ends at 1,800,000 ms, exactly the session's `finishedAt`.
 */
const records = Array.from({ length: SESSIONS }, (_, n) => {
  const sessionId = `sess-${n}`;
  const at = start + n * 60_000;
  return {
    sessionId,
    bindingId: `bind-${n % 7}`,
    snapshotId: 'snap-a',
    projectId: 1,
    groupId: 11 + (n % 2),
    memberId: n,
    memberName: `受试者${n}`,
    memberCode: `S${n}`,
    memberAge: 20 + (n % 40),
    memberGender: (n % 2) + 1,
    groupName: '对照组',
    solutionId: 'sol-attention',
    solutionName: '注意力综合评估',
    solutionVersion: '1.1.0',
    timepoint: 'T1',
    deviceProfile: 'tablet-10',
    executionClient: 'research-app',
    status: 'completed',
    qualityStatus: 'passed',
    reportStatus: 'interpretable',
    toolExecutions: ['phq9', 'cpt', 'nback'].map((toolId, t) => ({
      executionId: `${sessionId}-${t}`,
      sessionId,
      stepId: `step-${t}`,
      toolId,
      status: 'completed',
      sourceRecordId: `rec-${n}-${t}`,
      metricsAvailable: true,
      startedAt: iso(at + t * 600_000),
      finishedAt: iso(at + (t + 1) * 600_000),
    })),
    startedAt: iso(at),
    finishedAt: iso(at + 1_800_000),
    dispatchedAt: iso(at - 86_400_000),
  };
});
/**
 * `size` and `total` both equal the session count, so a single page holds every record.
 */
const text = JSON.stringify({
  code: 200,
  errorMsg: '',
  data: { records, current: 1, size: SESSIONS, total: SESSIONS },
});
/**
 * The stub parses the text anew on each call, so the timed decode includes the order-keeping parse
 * but no network.
 */
const repository = new SolutionRepository({ post: async () => parseJson(text) });
const query = new ExecutionQuery({ current: 1, size: SESSIONS });

/**
 * Each run returns its own elapsed time, which keeps the collection before it out of the figure.
 * The minimum is taken because other work on the machine can only lengthen a run.
 */
async function best(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    times.push(await run());
  }
  return Math.min(...times);
}

const decode = await best(async () => {
  const begin = performance.now();
  const page = await repository.listExecutions(query);
  // A decode that dropped records would look faster, so a short page aborts the benchmark.
  if (page.items.length !== SESSIONS) throw new Error('sessions lost');
  return performance.now() - begin;
});
/**
 * Uses the same text, run count and length check as the decode, and starts only after it has
 * finished, so the two don't compete.
 */
const plain = await best(async () => {
  const begin = performance.now();
  const parsed = JSON.parse(text) as { data: { records: unknown[] } };
  if (parsed.data.records.length !== SESSIONS) throw new Error('sessions lost');
  return performance.now() - begin;
});
console.log(
  `text: ${(text.length / 1e6).toFixed(1)} MB, ${SESSIONS} sessions with ${SESSIONS * 3} tool runs`,
);
// A ratio above 1 means the decode is slower: 90 ms against 30 ms prints 3.0x.
console.log(
  `decode: ${decode.toFixed(1)} ms, JSON.parse: ${plain.toFixed(1)} ms, ratio ${(decode / plain).toFixed(1)}x`,
);
