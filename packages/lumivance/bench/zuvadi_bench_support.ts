// Shared by the knowledge-base benchmarks: a source bundle written to disk and loaded back.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import Papa from 'papaparse';
import { ZuvadiSourceBundle, zuvadiSourceContracts } from '../src/index';

export type BenchRows = Record<string, Record<string, string>[]>;

export const benchReleaseId = 'rel-bench';

export const benchRelease: Record<string, string> = {
  release_id: benchReleaseId,
  schema_version: '1',
  dataset_version: '1',
  scope_json: '{}',
  min_client_version: '1.0.0',
  rule_compiler_version: 'v1',
  source_commit: 'bench',
  released_at: '2026-01-01T00:00:00Z',
};

/** Resource ids that sort in number order. */
export const benchId = (prefix: string, i: number) => `${prefix}.${String(i).padStart(6, '0')}`;

/** Drug resources, written in reverse id order so the writers' sort has work to do. */
export function benchResources(count: number): Record<string, string>[] {
  return Array.from({ length: count }, (_, n) => {
    const i = count - n;
    return {
      resource_id: benchId('drug', i),
      resource_type: 'drug',
      resource_subtype: i % 3 === 0 ? '' : 'oral',
      name: `药品 ${i}`,
      aliases_json: `["别名 ${i}", "alias ${i}"]`,
      tags_json: '["anticoagulant", "oral"]',
      scope_json: `{"specialty": "cardiology", "level": ${i % 5}}`,
      payload_json: `{"maxDose": ${i}.5, "genericName": "generic ${i}", "doseUnit": "mg", "notes": {"b": 1, "a": [1, 2, 3]}}`,
      evidence_json: '[]',
      summary: i % 2 === 0 ? '' : `Summary of resource ${i} for indexing.`,
      indications: 'Atrial fibrillation',
      resource_version: String(i),
      lifecycle_status: 'published',
      review_status: 'approved',
      updated_at: '2026-01-01T00:00:00Z',
    };
  });
}

/** Writes the rows as CSV files (files without rows get their header only) and loads them. */
export async function loadBenchBundle(
  platform: Platform,
  directory: string,
  rowsByFile: BenchRows,
): Promise<ZuvadiSourceBundle> {
  mkdirSync(directory, { recursive: true });
  for (const contract of zuvadiSourceContracts) {
    const fields = [...contract.headers];
    const rows = rowsByFile[contract.fileName] ?? [];
    writeFileSync(
      join(directory, contract.fileName),
      `${Papa.unparse({ fields, data: rows.map((r) => fields.map((f) => r[f] ?? '')) }, { newline: '\n' })}\n`,
    );
  }
  return ZuvadiSourceBundle.load(directory, { platform });
}

/** Milliseconds one async job takes. */
export async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}
