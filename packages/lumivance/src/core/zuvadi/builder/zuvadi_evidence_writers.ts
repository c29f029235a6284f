/*
 * Turns a bundle's evidence documents, sections and bindings into parameterised INSERT statements,
 * leaving their execution to the caller. Column accessors are looked up by name first, then each
 * row's cells are read through them into an array that must follow the order of its SQL column
 * list. Documents need the sections too, because a document's full-text row repeats their headings
 * and contents. Passing one `ZuvadiJsonCells` to all the calls lets them share JSON cells that
 * validation has already decoded.
 */
import type { SqlStatement } from '@talw/plat';
import { ZuvadiJsonCells, zuvadiTextHash } from './zuvadi_cells';
import { zuvadiColumns } from './zuvadi_columns';
import type { ZuvadiSourceBundle, ZuvadiSourceRow } from './zuvadi_source_bundle';
import { zuvadiRowRuns, zuvadiRowsSortedBy } from './zuvadi_table_writers';

/**
 * Values bind by position: the 19 columns here and the `document` array in `documentWriter` have
 * to change together.
 */
const insertDocument = `INSERT INTO zuvadi_evidence_documents (evidence_id, resource_id, evidence_type, title,
  authors_json, organization, journal, doi, pmid, publication_year, edition, recommendation_grade, evidence_level,
  license_status, extraction_status, source_url, file_checksum, version, release_id)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const insertDocumentFts = `INSERT INTO zuvadi_evidence_fts (evidence_id, title, authors, organization, keywords,
  abstract, section_title, excerpt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * `evidence_level` comes before `recommendation_grade` here, the reverse of the documents insert.
 * Copying the parameter order from one to the other would swap the two values.
 */
const insertSection = `INSERT INTO zuvadi_evidence_sections (section_id, evidence_id, section_key, heading, content,
  text_hash, page_start, page_end, paragraph_start, paragraph_end, evidence_level, recommendation_grade, version,
  release_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const insertBinding = `INSERT INTO zuvadi_bindings (binding_id, resource_id, resource_version, target_system,
  target_type, target_key_json, adapter_version, binding_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/** The section rows of each evidence document, in file order. */
function sectionsByDocument(sections: readonly ZuvadiSourceRow[]): Map<string, ZuvadiSourceRow[]> {
  // The column's place is taken from the first row and used for all of them, so the rows must
  // share one layout. The -1 stands in only when there are no sections, and then the loop never
  // reads it.
  const place = sections[0]?.columnPlace('evidence_id') ?? -1;
  const groups = new Map<string, ZuvadiSourceRow[]>();
  for (const row of sections) {
    // Groups are keyed by the cell itself, and `documentWriter` looks them up by the document's id
    // text, so the two strings must be equal for a section to be found.
    const id = row.cellAt(place);
    const group = groups.get(id);
    // Appending keeps the order of the file: if S2 precedes S1 there, the full-text row has S2's
    // text first, although the section inserts are sorted by `section_id`.
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}

/**
 * The last two columns, `keywords_json` and `abstract`, go only into the full-text row. The
 * release id is not read from the file but passed in.
 */
const documentColumns = [
  'evidence_id',
  'resource_id',
  'evidence_type',
  'title',
  'authors_json',
  'organization',
  'journal',
  'doi',
  'pmid',
  'publication_year',
  'edition',
  'recommendation_grade',
  'evidence_level',
  'license_status',
  'extraction_status',
  'source_url',
  'file_checksum',
  'version',
  'keywords_json',
  'abstract',
] as const;

/**
 * Writes documents, each with its full-text row, which holds its sections' headings and texts;
 * the columns and the sections by document found once for all the rows it is given.
 */
function documentWriter(
  documents: readonly ZuvadiSourceRow[],
  sections: readonly ZuvadiSourceRow[],
  releaseId: string,
  jsonCells: ZuvadiJsonCells,
): (rows: readonly ZuvadiSourceRow[]) => SqlStatement[] {
  const c = zuvadiColumns(documents, documentColumns, jsonCells);
  const s = zuvadiColumns(sections, ['heading', 'content'], jsonCells);
  // Grouped over the whole sections file, not per run, since a document's sections may stand
  // anywhere in it.
  const groups = sectionsByDocument(sections);
  return (rows) => {
    const statements: SqlStatement[] = [];
    for (const row of rows) {
      const id = c.evidence_id.text(row);
      const document = [
        id,
        c.resource_id.text(row),
        c.evidence_type.text(row),
        c.title.text(row),
        c.authors_json.canonical(row),
        c.organization.nullable(row),
        c.journal.nullable(row),
        c.doi.nullable(row),
        c.pmid.nullable(row),
        c.publication_year.integerOrNull(row),
        c.edition.nullable(row),
        c.recommendation_grade.nullable(row),
        c.evidence_level.nullable(row),
        c.license_status.text(row),
        c.extraction_status.text(row),
        c.source_url.nullable(row),
        c.file_checksum.nullable(row),
        c.version.integer(row),
        releaseId,
      ];
      // A document without sections still gets its full-text row; joining the empty list gives
      // empty strings for `section_title` and `excerpt`. With headings "Dose" and "Risks",
      // `section_title` becomes "Dose Risks". An empty keywords cell is tested for before
      // `joinedList`, as empty text is not JSON.
      const ownSections = groups.get(id) ?? [];
      const fts = [
        id,
        c.title.text(row),
        c.authors_json.joinedList(row),
        c.organization.text(row),
        c.keywords_json.text(row) === '' ? '' : c.keywords_json.joinedList(row),
        c.abstract.text(row),
        ownSections.map((section) => s.heading.text(section)).join(' '),
        ownSections.map((section) => s.content.text(section)).join(' '),
      ];
      // Both inserts of a document are pushed together, so a run never separates them: 2000
      // documents make 4000 statements.
      statements.push({ sql: insertDocument, params: document }, { sql: insertDocumentFts, params: fts });
    }
    return statements;
  };
}

const sectionColumns = [
  'section_id',
  'evidence_id',
  'section_key',
  'heading',
  'content',
  'text_hash',
  'page_start',
  'page_end',
  'paragraph_start',
  'paragraph_end',
  'evidence_level',
  'recommendation_grade',
  'version',
] as const;

function sectionStatements(
  rows: readonly ZuvadiSourceRow[],
  releaseId: string,
  jsonCells: ZuvadiJsonCells,
): SqlStatement[] {
  const c = zuvadiColumns(rows, sectionColumns, jsonCells);
  // Only the rows passed in are sorted; order across several calls is up to the caller. A
  // `text_hash` from the file is kept as given, and the hash is computed from the content only
  // when that cell reads as null.
  return zuvadiRowsSortedBy(rows, 'section_id').map((row) => ({
    sql: insertSection,
    params: [
      c.section_id.text(row),
      c.evidence_id.text(row),
      c.section_key.text(row),
      c.heading.nullable(row),
      c.content.text(row),
      c.text_hash.nullable(row) ?? zuvadiTextHash(c.content.text(row)),
      c.page_start.integerOrNull(row),
      c.page_end.integerOrNull(row),
      c.paragraph_start.integerOrNull(row),
      c.paragraph_end.integerOrNull(row),
      c.evidence_level.nullable(row),
      c.recommendation_grade.nullable(row),
      c.version.integer(row),
      releaseId,
    ],
  }));
}

const bindingColumns = [
  'binding_id',
  'resource_id',
  'resource_version',
  'target_system',
  'target_type',
  'target_key_json',
  'adapter_version',
  'binding_status',
] as const;

function bindingStatements(rows: readonly ZuvadiSourceRow[], jsonCells: ZuvadiJsonCells): SqlStatement[] {
  const c = zuvadiColumns(rows, bindingColumns, jsonCells);
  // The target key is bound in canonical form, with object keys ascending, so `{"b": 1, "a": 2}`
  // is stored as `{"a":2,"b":1}` and spelling differences in the file don't reach the table.
  return zuvadiRowsSortedBy(rows, 'binding_id').map((row) => ({
    sql: insertBinding,
    params: [
      c.binding_id.text(row),
      c.resource_id.text(row),
      c.resource_version.integer(row),
      c.target_system.text(row),
      c.target_type.text(row),
      c.target_key_json.canonical(row),
      c.adapter_version.text(row),
      c.binding_status.text(row),
    ],
  }));
}

/**
 * The inserts of the evidence and binding tables, rows in id order, every value bound as a
 * parameter; the compiler runs them after the resource, relation and rule inserts.
 */
export const ZuvadiEvidenceWriters = Object.freeze({
  /** Each document with its full-text row (its sections' headings and texts), then the sections. */
  evidence(bundle: ZuvadiSourceBundle, releaseId: string, jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    // Documents go first because section rows refer to them by `evidence_id`.
    return [
      ...ZuvadiEvidenceWriters.documents(bundle, releaseId, jsonCells),
      ...ZuvadiEvidenceWriters.sections(bundle, releaseId, jsonCells),
    ];
  },

  /** Each document with its full-text row. */
  documents(
    bundle: ZuvadiSourceBundle,
    releaseId: string,
    jsonCells = new ZuvadiJsonCells(),
  ): SqlStatement[] {
    // An infinite run size sets no limit on a run, and `flat` then removes the run level, leaving
    // one list of statements.
    return [
      ...ZuvadiEvidenceWriters.documentRuns(bundle, releaseId, jsonCells, Number.POSITIVE_INFINITY),
    ].flat();
  },

  /** As `documents`, in runs of at most `perRun` documents, so the first can be written early. */
  *documentRuns(
    bundle: ZuvadiSourceBundle,
    releaseId: string,
    jsonCells: ZuvadiJsonCells,
    perRun: number,
  ): Generator<SqlStatement[]> {
    const documents = bundle.evidenceDocuments;
    // Being a generator, this does nothing until the first run is pulled. The writer is then built
    // once, and rows are converted only as each further run is asked for, so a caller that stops
    // early skips the remaining work.
    const write = documentWriter(documents, bundle.evidenceSections, releaseId, jsonCells);
    for (const rows of zuvadiRowRuns(documents, 'evidence_id', perRun)) yield write(rows);
  },

  sections(bundle: ZuvadiSourceBundle, releaseId: string, jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    return sectionStatements(bundle.evidenceSections, releaseId, jsonCells);
  },

  /** As `sections`, for some of the file's rows. */
  sectionRows(
    rows: readonly ZuvadiSourceRow[],
    releaseId: string,
    jsonCells = new ZuvadiJsonCells(),
  ): SqlStatement[] {
    return sectionStatements(rows, releaseId, jsonCells);
  },

  // Takes no release id, unlike documents and sections: the bindings insert has no such column.
  bindings(bundle: ZuvadiSourceBundle, jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    return bindingStatements(bundle.bindings, jsonCells);
  },

  /** As `bindings`, for some of the file's rows. */
  bindingRows(rows: readonly ZuvadiSourceRow[], jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    return bindingStatements(rows, jsonCells);
  },
});
