// One subject's batch step with 100,000 heart readings (decode, rows, keys, CSV and manifest
// written), against `Papa.unparse` of the same rows plus one file write.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import Papa from 'papaparse';
import { ScholarBatchStore } from '../src/scholar/scholar_batch_store';

const ROWS = 100_000;
const RUNS = 3;
const TARGET = 4;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const heartList = Array.from({ length: ROWS }, (_, i) => ({
  deviceId: 7,
  recordTime: 1_700_000_000_000 + i * 60_000,
  onceHeartValue: 60 + (i % 40),
}));
const replyText = JSON.stringify({ code: 200, data: { quizList: [], summaryList: [], heartList } });
const rows = heartList.map((r) => [
  `d${r.deviceId}:t${r.recordTime}:v${r.onceHeartValue}`,
  r.deviceId,
  r.recordTime,
  r.onceHeartValue,
]);

const dir = mkdtempSync(join(tmpdir(), 'talw-bench-'));
const store = new ScholarBatchStore(new NodeFileSystem([dir]));

async function time(run: (i: number) => Promise<unknown>): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RUNS; i++) {
    gc();
    const began = performance.now();
    await run(i);
    best = Math.min(best, performance.now() - began);
  }
  return best;
}

let added = 0;
const ours = await time(async (i) => {
  const report = await store.processSubject({
    windowStart: 0,
    windowEnd: 1,
    workspacePath: join(dir, `ours-${i}`),
    subjectId: 12,
    subjectName: 'S',
    groupId: 3,
    groupName: 'G',
    replyText,
    writtenAt: Date.parse('2025-03-15T06:00:00Z'),
  });
  added = report.perType.heart ?? 0;
});
const bare = await time((i) =>
  writeFile(
    join(dir, `bare-${i}.csv`),
    Papa.unparse([['record_key', 'device_id', 'record_time', 'heart_value'], ...rows]),
  ),
);
rmSync(dir, { recursive: true, force: true });
const ratio = ours / bare;
const miss = ratio > TARGET * 1.1 || added !== ROWS;
console.log(`subject batches: ${ROWS} heart rows, ${added} added (best of ${RUNS})`);
console.log(
  `  batch step: ${ours.toFixed(1)} ms vs Papa.unparse + write ${bare.toFixed(1)} ms  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})${miss ? '  MISSED' : ''}`,
);
process.exit(miss ? 1 : 0);
