import { execFileSync } from 'node:child_process';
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
