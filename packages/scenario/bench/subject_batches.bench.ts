// One subject's batch step with 100,000 heart readings (decode, rows, keys, CSV and manifest
// written), against `Papa.unparse` of the same rows plus one file write.

import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import Papa from 'papaparse';
import { ScholarBatchStore } from '../src/scholar/scholar_batch_store';

const ROWS = 100_000;
const RUNS = 5;
const TARGET = 4;

/**
 * Readings are one minute apart and their values cycle through 60 to 99, so each row has a
 * distinct time.
 */
const heartList = Array.from({ length: ROWS }, (_, i) => ({
  deviceId: 7,
  recordTime: 1_700_000_000_000 + i * 60_000,
  onceHeartValue: 60 + (i % 40),
}));
/**
 * Serialized once outside the timing; decoding it is part of the measured batch step.
 */
const replyText = JSON.stringify({ code: 200, data: { quizList: [], summaryList: [], heartList } });
/**
 * The baseline gets finished rows, with keys such as `d7:t1700000000000:v60` already built, so it
 * pays for CSV text and one write only.
 */
const rows = heartList.map((r) => [
  `d${r.deviceId}:t${r.recordTime}:v${r.onceHeartValue}`,
  r.deviceId,
  r.recordTime,
  r.onceHeartValue,
]);

const dir = mkdtempSync(join(tmpdir(), 'talw-bench-'));
const store = new ScholarBatchStore(new NodeFileSystem([dir]));

let added = 0;
// Each run writes to a place of its own.
let oursRun = 0;
/**
 * Raised on each call, so no run overwrites the file of an earlier one.
 */
let bareRun = 0;
const { base: bare, sides } = await timeSideBySide(
  RUNS,
  () =>
    writeFile(
      join(dir, `bare-${bareRun++}.csv`),
      Papa.unparse([['record_key', 'device_id', 'record_time', 'heart_value'], ...rows]),
    ),
  {
    ours: async () => {
      const report = await store.processSubject({
        windowStart: 0,
        windowEnd: 1,
        workspacePath: join(dir, `ours-${oursRun++}`),
        subjectId: 12,
        subjectName: 'S',
        groupId: 3,
        groupName: 'G',
        replyText,
        writtenAt: Date.parse('2025-03-15T06:00:00Z'),
      });
      // A report without a heart count gives 0 and so fails the final check.
      added = report.perType.heart ?? 0;
    },
  },
);
// Comes before the exit below, after which nothing more would run.
rmSync(dir, { recursive: true, force: true });
const { ms: ours } = sides.ours;
console.log(`subject batches: ${ROWS} heart rows, ${added} added (medians of ${RUNS} rounds side by side)`);
console.log(
  `  batch step: ${ours.toFixed(1)} ms vs Papa.unparse + write ${bare.toFixed(1)} ms  ratio ${describeRatio(sides.ours)} (target ≤ ${TARGET})`,
);
const met = checkRatio('subject batches', sides.ours, TARGET);
if (added !== ROWS) console.log(`MISSED: subject batches: ${added} of ${ROWS} rows added`);
// Succeeds only if the ratio is met and all 100,000 rows were added, so dropped rows cannot pass
// as speed.
process.exit(met && added === ROWS ? 0 : 1);
