import { execFileSync } from 'node:child_process';
import { ZuvadiArtifactRef } from './artifact_ref';
import {
  ZuvadiProductionBatch,
  type ZuvadiProductionBatchInit,
  ZuvadiProductionBatchStatus,
  ZuvadiProductionQueryRun,
} from './production_batch';
import {
  ZuvadiSourceAvailability,
  type ZuvadiSourceHitInit,
  ZuvadiSourceLicenseStatus,
} from './source_records';

export const DIGEST_A = `sha256:${'a'.repeat(64)}`;
export const DIGEST_B = `sha256:${'b'.repeat(64)}`;

/** A valid delivery document as plain JSON; tests change one thing at a time. */
export function deliveryJson(): Record<string, unknown> {
  return {
    schemaVersion: 'zuvadi-authoring-delivery/v1',
    draftId: 'draft-1',
    baseRevision: 0,
    inputDigest: DIGEST_A,
    specialtyProfile: 'cardiology',
    evidenceRefs: [
      {
        sourceId: 'source.pubmed-1',
        batchId: 'pubmed-1',
        checksum: DIGEST_B,
        locator: 'PMID:1',
        availability: 'extracted_text',
      },
    ],
    resources: [
      {
        resourceId: 'res.a',
        resourceType: 'evidence',
        name: '高血压指南',
        origin: 'model',
        payload: { summary: 'x', nested: { approved: true } },
        sourceRefs: ['source.pubmed-1'],
        uncertainties: [],
      },
      {
        resourceId: 'res.b',
        resourceType: 'drug',
        name: '氨氯地平',
        origin: 'editorial',
        payload: {},
        sourceRefs: [],
        uncertainties: ['剂量待确认'],
      },
    ],
    relations: [
      { relationId: 'rel-1', sourceResourceId: 'res.a', targetResourceId: 'res.b', relationType: 'cites' },
    ],
    diagnostics: [],
  };
}

/** The top-level keys of JSON text in written order, as jq sees them. */
export function jqKeys(text: string, filter = 'keys_unsorted'): unknown {
  return JSON.parse(execFileSync('jq', ['-c', filter], { input: text, encoding: 'utf8' }));
}

/** A valid discovery hit of PubMed; tests change one field. */
export function hitInit(change: Partial<ZuvadiSourceHitInit> = {}): ZuvadiSourceHitInit {
  return {
    hitId: 'pubmed.1',
    providerId: 'pubmed',
    title: '高血压防治指南',
    landingUrl: 'https://pubmed.ncbi.nlm.nih.gov/1/',
    sourceType: 'guideline',
    availability: ZuvadiSourceAvailability.metadataOnly,
    licenseStatus: ZuvadiSourceLicenseStatus.unknown,
    locator: 'PMID:1',
    summary: undefined,
    ...change,
  };
}

/** A JSON document that tests edit by path, one wrong value at a time. */
// biome-ignore lint/suspicious/noExplicitAny: fixtures are edited at any depth without narrowing
export type EditableJson = Record<string, any>;

/** An artifact ref of a fetched source with a digest derived from its id. */
export function sourceRef(id: string): ZuvadiArtifactRef {
  const hex = [...id]
    .reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)
    .toString(16)
    .padStart(8, '0');
  return new ZuvadiArtifactRef(id, `sha256:${hex.repeat(8)}`);
}

/** A recorded page; `refs` gives its accepted refs and, unless stated, its accepted figure. */
export function queryRun(
  change: Partial<ConstructorParameters<typeof ZuvadiProductionQueryRun>[0]> & { refs?: string[] } = {},
): ZuvadiProductionQueryRun {
  const { refs = [], ...rest } = change;
  return new ZuvadiProductionQueryRun({
    queryKey: 'q1',
    providerId: 'pubmed',
    page: 1,
    discovered: 10,
    accepted: refs.length,
    rejected: 0,
    modelRelevanceSummary: '相关',
    acceptedSourceRefs: refs.map(sourceRef),
    ...rest,
  });
}

/** A new searching batch of library "lib-1" as the recorder begins one. */
export function productionBatch(change: Partial<ZuvadiProductionBatchInit> = {}): ZuvadiProductionBatch {
  return new ZuvadiProductionBatch({
    batchId: 'batch-task-1',
    libraryId: 'lib-1',
    goal: '整理高血压指南',
    targetAccepted: 12,
    maxPagesPerQuery: 4,
    maxTotalPages: 5,
    maxConsecutiveEmptyPages: 2,
    createdAt: '2026-01-05T00:00:00.000Z',
    status: ZuvadiProductionBatchStatus.searching,
    ...change,
  });
}

/**
 * A stand-in page's `changeTaskPlan` where no other window runs the task: the change is made, then
 * written, as the store makes it.
 */
export async function changeAndPersist(
  this: { persistTaskPlan(): Promise<void> },
  change: () => void | Promise<void>,
): Promise<boolean> {
  await change();
  await this.persistTaskPlan();
  return true;
}
