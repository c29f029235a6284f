import type { SqlStatement } from '@talw/plat';
import { ZuvadiJsonCells, zuvadiTextHash } from './zuvadi_cells';
import type { ZuvadiSourceBundle, ZuvadiSourceRow } from './zuvadi_source_bundle';
import { ZuvadiCells, zuvadiRowsSortedBy } from './zuvadi_table_writers';

const insertDocument = `INSERT INTO zuvadi_evidence_documents (evidence_id, resource_id, evidence_type, title,
  authors_json, organization, journal, doi, pmid, publication_year, edition, recommendation_grade, evidence_level,
  license_status, extraction_status, source_url, file_checksum, version, release_id)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const insertDocumentFts = `INSERT INTO zuvadi_evidence_fts (evidence_id, title, authors, organization, keywords,
  abstract, section_title, excerpt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const insertSection = `INSERT INTO zuvadi_evidence_sections (section_id, evidence_id, section_key, heading, content,
  text_hash, page_start, page_end, paragraph_start, paragraph_end, evidence_level, recommendation_grade, version,
  release_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const insertBinding = `INSERT INTO zuvadi_bindings (binding_id, resource_id, resource_version, target_system,
  target_type, target_key_json, adapter_version, binding_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/** The section rows of each evidence document, in file order. */
function sectionsByDocument(sections: readonly ZuvadiSourceRow[]): Map<string, ZuvadiSourceRow[]> {
  const groups = new Map<string, ZuvadiSourceRow[]>();
  for (const row of sections) {
    const id = row.value('evidence_id');
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}

function documentStatements(
  row: ZuvadiSourceRow,
  sections: readonly ZuvadiSourceRow[],
  releaseId: string,
  jsonCells: ZuvadiJsonCells,
): SqlStatement[] {
  const cells = new ZuvadiCells(row, jsonCells);
  const document = [
    cells.text('evidence_id'),
    cells.text('resource_id'),
    cells.text('evidence_type'),
    cells.text('title'),
    cells.canonical('authors_json'),
    cells.nullable('organization'),
    cells.nullable('journal'),
    cells.nullable('doi'),
    cells.nullable('pmid'),
    cells.integerOrNull('publication_year'),
    cells.nullable('edition'),
    cells.nullable('recommendation_grade'),
    cells.nullable('evidence_level'),
    cells.text('license_status'),
    cells.text('extraction_status'),
    cells.nullable('source_url'),
    cells.nullable('file_checksum'),
    cells.integer('version'),
    releaseId,
  ];
  const fts = [
    cells.text('evidence_id'),
    cells.text('title'),
    cells.joinedList('authors_json'),
    cells.text('organization'),
    cells.text('keywords_json') === '' ? '' : cells.joinedList('keywords_json'),
    cells.text('abstract'),
    sections.map((section) => section.value('heading')).join(' '),
    sections.map((section) => section.value('content')).join(' '),
  ];
  return [
    { sql: insertDocument, params: document },
    { sql: insertDocumentFts, params: fts },
  ];
}

function sectionStatement(row: ZuvadiSourceRow, releaseId: string, jsonCells: ZuvadiJsonCells): SqlStatement {
  const cells = new ZuvadiCells(row, jsonCells);
  return {
    sql: insertSection,
    params: [
      cells.text('section_id'),
      cells.text('evidence_id'),
      cells.text('section_key'),
      cells.nullable('heading'),
      cells.text('content'),
      cells.nullable('text_hash') ?? zuvadiTextHash(cells.text('content')),
      cells.integerOrNull('page_start'),
      cells.integerOrNull('page_end'),
      cells.integerOrNull('paragraph_start'),
      cells.integerOrNull('paragraph_end'),
      cells.nullable('evidence_level'),
      cells.nullable('recommendation_grade'),
      cells.integer('version'),
      releaseId,
    ],
  };
}

function bindingStatement(row: ZuvadiSourceRow, jsonCells: ZuvadiJsonCells): SqlStatement {
  const cells = new ZuvadiCells(row, jsonCells);
  return {
    sql: insertBinding,
    params: [
      cells.text('binding_id'),
      cells.text('resource_id'),
      cells.integer('resource_version'),
      cells.text('target_system'),
      cells.text('target_type'),
      cells.canonical('target_key_json'),
      cells.text('adapter_version'),
      cells.text('binding_status'),
    ],
  };
}

/**
 * The inserts of the evidence and binding tables, rows in id order, every value bound as a
 * parameter; the compiler runs them after the resource, relation and rule inserts.
 */
export const ZuvadiEvidenceWriters = Object.freeze({
  /** Each document with its full-text row (its sections' headings and texts), then the sections. */
  evidence(bundle: ZuvadiSourceBundle, releaseId: string, jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    const groups = sectionsByDocument(bundle.evidenceSections);
    const documents = zuvadiRowsSortedBy(bundle.evidenceDocuments, 'evidence_id').flatMap((row) =>
      documentStatements(row, groups.get(row.value('evidence_id')) ?? [], releaseId, jsonCells),
    );
    const sections = zuvadiRowsSortedBy(bundle.evidenceSections, 'section_id').map((row) =>
      sectionStatement(row, releaseId, jsonCells),
    );
    return [...documents, ...sections];
  },

  bindings(bundle: ZuvadiSourceBundle, jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    return zuvadiRowsSortedBy(bundle.bindings, 'binding_id').map((row) => bindingStatement(row, jsonCells));
  },
});
