// Recording one search page while the library holds 300 stored production batches, against one
// raw read and JSON.parse of those 300 files in the same run: recording should cost about one
// pass over the folder per page. Prints the ratio; there is no target for it yet.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { ZuvadiArtifactRef } from '../src/zuvadi/artifact_ref';
import {
  ZuvadiProductionBatch,
  ZuvadiProductionBatchStatus,
  ZuvadiProductionQueryRun,
} from '../src/zuvadi/production_batch';
import { ZuvadiProductionBatchRecorder } from '../src/zuvadi/production_batch_recorder';
import { FileZuvadiProductionBatchStore } from '../src/zuvadi/production_batch_store';

const storedBatches = 300;
const runs = 7;
const work = mkdtempSync(join(tmpdir(), 'talw-production-bench-'));
/**
 * Has to be the folder the store writes to, because the raw pass lists it directly.
 */
const folder = join(work, 'runs', 'zuvadi-production');
const fs = new NodeFileSystem([work]);
const store = new FileZuvadiProductionBatchStore(fs, work, 'lib-1');

const ref = (id: string) => new ZuvadiArtifactRef(id, `sha256:${'ab'.repeat(32)}`);
/**
 * Every page claims 20 discovered sources, so three ids give 3 accepted and 17 rejected.
 */
const run = (queryKey: string, ids: string[]) =>
  new ZuvadiProductionQueryRun({
    queryKey,
    providerId: 'pubmed',
    page: 1,
    discovered: 20,
    accepted: ids.length,
    rejected: 20 - ids.length,
    modelRelevanceSummary: '与高血压指南相关的随机对照试验和共识',
    acceptedSourceRefs: ids.map(ref),
  });
const batch = (n: number, createdAt: string, runs: ZuvadiProductionQueryRun[]) =>
  new ZuvadiProductionBatch({
    batchId: `batch-${n}`,
    libraryId: 'lib-1',
    goal: '整理高血压指南',
    targetAccepted: 12,
    maxPagesPerQuery: 4,
    maxTotalPages: 10,
    maxConsecutiveEmptyPages: 2,
    createdAt,
    status: ZuvadiProductionBatchStatus.readyForDelivery,
    runs,
  });

async function main(): Promise<void> {
  // Stored batches: four pages of three sources each.
  for (let n = 0; n < storedBatches; n++) {
    const pages = [0, 1, 2, 3].map((p) =>
      run(
        `q${p}`,
        [0, 1, 2].map((i) => `source.pubmed-${n}-${p}-${i}`),
      ),
    );
    // The seconds wrap at 60 and `n` becomes the fraction: batch 61 gets `00:00:01.61Z`. All
    // stored batches are thus dated before the current ones of December 2026.
    await store.save(batch(n, `2025-01-01T00:00:${String(n % 60).padStart(2, '0')}.${n}Z`, pages));
  }

  const recordTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let r = 0; r < runs; r++) {
    // Numbers from 1000 up cannot collide with the stored 0 to 299. `r` fills the last digit of
    // the seconds, so the timestamp is well formed for at most ten runs.
    const current = batch(1000 + r, `2026-12-01T00:00:0${r}.000Z`, []).copy({
      status: ZuvadiProductionBatchStatus.searching,
    });
    await store.save(current);
    const recorder = new ZuvadiProductionBatchRecorder(store);
    // Restoring comes before the clock starts, so only the recording of the page is measured.
    await recorder.restoreLatest();
    globalThis.gc?.();

    let start = performance.now();
    // Listed anew in each round, because the folder also receives the batches of the rounds
    // themselves.
    const names = readdirSync(folder).filter((name) => name.endsWith('.json'));
    let parsed = 0;
    // Adding up the run counts uses the parsed result and lets the check below notice an empty
    // folder.
    for (const name of names) parsed += JSON.parse(readFileSync(join(folder, name), 'utf8')).runs.length;
    rawTimes.push(performance.now() - start);

    start = performance.now();
    // One source is new, and the other already belongs to stored batch 0, so exactly one duplicate
    // must be counted.
    await recorder.record(run('fresh', [`source.pubmed-new-${r}`, 'source.pubmed-0-0-0']), true);
    recordTimes.push(performance.now() - start);
    // Guards the measurement: a recorder that did not look through the stored batches would be
    // quick but would miss the duplicate.
    if (parsed === 0 || recorder.batch?.runs[0]?.duplicateSourceRefCount !== 1)
      throw new Error('bench is broken');
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const record = median(recordTimes);
  const raw = median(rawTimes);
  console.log(`stored batches: ${storedBatches}, runs: ${runs}`);
  console.log(`record one page: ${record.toFixed(1)} ms (median)`);
  console.log(`raw read and parse of the folder: ${raw.toFixed(1)} ms (median)`);
  console.log(`ratio: ${(record / raw).toFixed(2)}`);
}

// `finally` stands before `catch` so that the temporary folder is gone before `process.exit` ends
// the process on an error.
main()
  .finally(() => rmSync(work, { recursive: true, force: true }))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
