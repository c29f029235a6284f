// The local draft digest of a 1 MB draft (FNV-1a 64 over its compact JSON), against SHA-256 of
// the same bytes through @noble/hashes in the same run. Prints the ratio; there is no target.
import { sha256 } from '@noble/hashes/sha2.js';
import { toJsonText } from '@talw/framework';
import { ZuvadiAuthoringDelivery } from '../src/zuvadi/authoring_delivery';
import { fnv1a64SignedHex, zuvadiDraftDigest } from '../src/zuvadi/authoring_editor';

const runs = 9;
/**
 * Each summary is 14 characters repeated 30 times, at three UTF-8 bytes each: 1,260 bytes, or
 * about 0.86 MB over 680 resources. The other fields bring the draft to roughly 1 MB.
 */
const resources = Array.from({ length: 680 }, (_, i) => ({
  resourceId: `res.${i}`,
  resourceType: 'evidence',
  name: `高血压指南第 ${i} 条`,
  origin: 'model',
  payload: { summary: '降压治疗的起始时机与目标值。'.repeat(30), dose: i / 4, tags: ['a', 'b', i] },
  sourceRefs: ['source.pubmed-1'],
  uncertainties: [],
}));
const draft = ZuvadiAuthoringDelivery.fromJson({
  schemaVersion: 'zuvadi-authoring-delivery/v1',
  draftId: 'draft-bench',
  baseRevision: 0,
  inputDigest: `sha256:${'a'.repeat(64)}`,
  specialtyProfile: 'cardiology',
  evidenceRefs: [
    {
      sourceId: 'source.pubmed-1',
      batchId: 'pubmed-1',
      checksum: `sha256:${'b'.repeat(64)}`,
      locator: 'PMID:1',
      availability: 'metadata_only',
    },
  ],
  resources,
  relations: [],
  diagnostics: [],
});
/**
 * Encoded once before the timing, so the two plain hash measurements leave out serialization,
 * while the draft digest includes it.
 */
const bytes = new TextEncoder().encode(toJsonText(draft.toJson()));

/**
 * Sorts a copy, leaving the samples in run order. With nine runs it picks index 4, the true
 * middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Suits synchronous work only; a promise would be timed just until it is returned.
 */
function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const digestTimes: number[] = [];
const hashTimes: number[] = [];
const shaTimes: number[] = [];
// All three are measured in every round, so a slow phase of the machine touches each of them.
for (let run = 0; run < runs; run++) {
  // `gc` exists only when Node runs with `--expose-gc`; otherwise this does nothing.
  globalThis.gc?.();
  digestTimes.push(time(() => zuvadiDraftDigest(draft)));
  hashTimes.push(time(() => fnv1a64SignedHex(bytes)));
  shaTimes.push(time(() => sha256(bytes)));
}

const digest = median(digestTimes);
const hash = median(hashTimes);
const sha = median(shaTimes);
console.log(`draft: ${resources.length} resources, ${(bytes.length / 1e6).toFixed(2)} MB of compact JSON`);
console.log(`draft digest (JSON text + FNV-1a): ${digest.toFixed(1)} ms (median of ${runs})`);
console.log(`FNV-1a of the bytes alone:         ${hash.toFixed(1)} ms`);
console.log(`@noble/hashes SHA-256 of the bytes: ${sha.toFixed(1)} ms`);
console.log(
  `ratio digest / SHA-256: ${(digest / sha).toFixed(2)}, hash alone / SHA-256: ${(hash / sha).toFixed(2)}`,
);
