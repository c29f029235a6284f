import { toJsonText } from '@talw/framework';
import {
  type ZuvadiCsvContract,
  zuvadiBindingsContract,
  zuvadiEvidenceDocumentsContract,
  zuvadiEvidenceSectionsContract,
  zuvadiRelationsContract,
  zuvadiReleaseContract,
  zuvadiResourcesContract,
  zuvadiRulesContract,
} from '@talw/lumivance';
import {
  type ZuvadiAuthoringDelivery,
  ZuvadiBenchStateError,
  type ZuvadiDraftResource,
  ZuvadiEvidenceAvailability,
  type ZuvadiSourceRef,
} from '@talw/scenario';
import Papa from 'papaparse';

// The source files of a candidate database, written from one draft delivery.

const SAFE_ID_MAX = 120;

/**
 * A draft id as a folder name and id part: characters outside letters, digits and "._:-" become
 * "-", lower-cased; an id that does not begin with a letter or digit gains "draft-". The result
 * is cut to 120 characters either way, so a long id with the prefix stays a usable file name.
 */
export function zuvadiSafeId(id: string): string {
  const replaced = id.replace(/[^A-Za-z0-9._:-]/g, '-').toLowerCase();
  const safe = /^[a-z0-9]/.test(replaced) ? replaced : `draft-${replaced}`;
  return safe.slice(0, SAFE_ID_MAX);
}

type Row = Readonly<Record<string, string>>;

/** Every field quoted, embedded quotes doubled, lines ended by "\n" (the last one too). */
export function zuvadiCsv(columns: readonly string[], rows: readonly Row[]): string {
  const data = rows.map((row) => columns.map((column) => row[column] ?? ''));
  return `${Papa.unparse([[...columns], ...data], { quotes: true, newline: '\n' })}\n`;
}

/** A source file in its contract's columns, required then optional. */
const file = (contract: ZuvadiCsvContract, rows: readonly Row[]): [string, string] => [
  contract.fileName,
  zuvadiCsv([...contract.headers], rows),
];

const json = (value: unknown) => toJsonText(value);
const EPOCH = '1970-01-01T00:00:00Z';

/**
 * The draft's ids from its digest. The bench's draft digest carries its hash at the end, padded
 * with zeros in front, so the ids take the digest's tail: 21 and 17 characters hold the whole
 * signed hash text, and differ whenever the digests do.
 */
export function candidateReleaseIds(localDigest: string): { releaseId: string; sourceCommit: string } {
  return {
    releaseId: `draft-${localDigest.slice(-21)}`,
    sourceCommit: `local-draft-${localDigest.slice(-17)}`,
  };
}

/** The one evidence reference of a source id; none or several ends the build before anything is written. */
function sourceRefOf(delivery: ZuvadiAuthoringDelivery, sourceId: string): ZuvadiSourceRef {
  const matches = delivery.evidenceRefs.filter((ref) => ref.sourceId === sourceId);
  if (matches.length !== 1) {
    throw new ZuvadiBenchStateError(
      matches.length === 0
        ? 'zuvadi_authoring.candidate_source_ref_missing'
        : 'zuvadi_authoring.candidate_source_ref_ambiguous',
    );
  }
  return matches[0]!;
}

function resourceRow(delivery: ZuvadiAuthoringDelivery, resource: ZuvadiDraftResource): Row {
  return {
    resource_id: resource.resourceId,
    resource_type: resource.resourceType,
    resource_subtype: resource.resourceType,
    name: resource.name,
    aliases_json: '[]',
    tags_json: json([delivery.specialtyProfile, resource.origin.name]),
    scope_json: json({ specialtyProfile: delivery.specialtyProfile }),
    payload_json: json(resource.payload),
    evidence_json: json(resource.sourceRefs),
    summary: resource.uncertainties.join('；'),
    indications: '',
    resource_version: '1',
    lifecycle_status: 'draft',
    review_status: 'pending',
    updated_at: EPOCH,
  };
}

function evidenceRow(resource: ZuvadiDraftResource, sourceId: string, ref: ZuvadiSourceRef): Row {
  const extracted = ref.availability === ZuvadiEvidenceAvailability.extractedText;
  return {
    evidence_id: zuvadiSafeId(`evidence.${resource.resourceId}.${sourceId}`),
    resource_id: resource.resourceId,
    resource_version: '1',
    evidence_type: 'literature',
    title: `Source ${sourceId}`,
    authors_json: '[]',
    license_status: 'unknown',
    extraction_status: extracted ? 'complete' : 'pending',
    file_checksum: ref.checksum,
    keywords_json: '[]',
    abstract: `batch=${ref.batchId}; locator=${ref.locator}; availability=${ref.availability.name}`,
    version: '1',
  };
}

/** The seven source files by name, in the order they are written. */
export function candidateSourceFiles(
  delivery: ZuvadiAuthoringDelivery,
  libraryId: string,
  localDigest: string,
): [fileName: string, text: string][] {
  // Worked out first: a missing evidence reference must stop the build before any file exists.
  const evidence = delivery.resources.flatMap((resource) =>
    resource.sourceRefs.map((sourceId) => evidenceRow(resource, sourceId, sourceRefOf(delivery, sourceId))),
  );
  const { releaseId, sourceCommit } = candidateReleaseIds(localDigest);
  const release: Row = {
    release_id: releaseId,
    schema_version: '1',
    dataset_version: '1',
    scope_json: json({ specialtyProfile: delivery.specialtyProfile, libraryId }),
    min_client_version: '1.0.0',
    rule_compiler_version: 'unavailable',
    source_commit: sourceCommit,
    released_at: EPOCH,
    base_release_id: '',
  };
  const relations = delivery.relations.map(
    (relation): Row => ({
      relation_id: relation.relationId,
      source_resource_id: relation.sourceResourceId,
      target_resource_id: relation.targetResourceId,
      relation_type: relation.relationType,
      sort_order: '0',
      is_required: 'false',
      condition_json: '',
    }),
  );
  return [
    file(zuvadiReleaseContract, [release]),
    file(
      zuvadiResourcesContract,
      delivery.resources.map((r) => resourceRow(delivery, r)),
    ),
    file(zuvadiRelationsContract, relations),
    file(zuvadiRulesContract, []),
    file(zuvadiEvidenceDocumentsContract, evidence),
    file(zuvadiEvidenceSectionsContract, []),
    file(zuvadiBindingsContract, []),
  ];
}
