/*
 * Makes in-memory CSV rows, writes them out as a bundle directory and reads that directory back
 * through ZuvadiSourceBundle, so a test meets real files and real parsing. The small row builders
 * supply default cells, and validSources puts their rows together. Data then passes through an
 * optional edit, into CSV text, onto disk and back in through the loader. The rows are built anew
 * on every call, so edits made for one test can't reach another.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import Papa from 'papaparse';
import { zuvadiTextHash } from './zuvadi_cells';
import { zuvadiSourceContracts } from './zuvadi_csv_contract';
import { ZuvadiSourceBundle } from './zuvadi_source_bundle';

/** Source files as rows of cells by column, keyed by file name. */
export type Sources = Record<string, Record<string, string>[]>;

/** A small valid bundle: every file, Chinese names, unsorted ids, JSON written loosely. */
export function validSources(): Sources {
  // Tests address these rows by position (row 1 of the evidence sections is sec.2) and expect the
  // counts 3 resources, 2 relations, 1 rule, 2 documents and 2 sections, so reordering or adding
  // rows breaks them. The version 9007199254740993 is 2^53 + 1, which a JavaScript number would
  // round to 9007199254740992.
  return {
    'release.csv': [
      {
        release_id: 'rel-2026-01',
        schema_version: '1',
        dataset_version: '3',
        scope_json: '{"specialty": "cardiology"}',
        min_client_version: '1.0.0',
        rule_compiler_version: 'v1',
        source_commit: 'abc123',
        released_at: '2026-01-05T08:00:00Z',
        base_release_id: '',
      },
    ],
    'resources.csv': [
      resource('lab.inr', 'lab', {
        resource_subtype: 'coagulation',
        name: 'INR',
        aliases_json: '["国际标准化比值"]',
        tags_json: '["coagulation"]',
        payload_json: '{"unit": "ratio", "specimen": "blood"}',
        evidence_json: '["ev.guideline"]',
        summary: 'International normalised ratio',
      }),
      resource('drug.warfarin', 'drug', {
        name: 'Warfarin',
        aliases_json: '["华法林", "可迈丁"]',
        tags_json: '["anticoagulant", "oral"]',
        scope_json: '{"z": {"b": 1, "a": [3, 1]}, "a": true}',
        payload_json: '{ "maxDose" : 1.50, "genericName": "warfarin", "doseUnit": "mg" }',
        indications: 'Atrial fibrillation',
        resource_version: '9007199254740993',
      }),
      resource('exam.ecg', 'exam', {
        resource_subtype: ' ',
        name: 'ECG',
        payload_json: '{"modality": "ecg"}',
        summary: 'Electrocardiogram',
        lifecycle_status: 'draft',
        review_status: 'pending',
        updated_at: '2026-01-02T10:30:15.250Z',
      }),
    ],
    'relations.csv': [
      relation('rel.b', 'lab.inr', {
        sort_order: '1',
        is_required: 'true',
        condition_json: '{ "when": { "inr": ">3" }, "action": "hold" }',
      }),
      relation('rel.a', 'exam.ecg', { sort_order: '0', is_required: 'false', condition_json: '' }),
    ],
    'rules.csv': [
      {
        rule_id: 'rule.inr',
        rule_type: 'monitoring',
        severity: 'high',
        expression: 'inr > 3',
        message: '暂停华法林',
        resource_ids_json: '["drug.warfarin", "lab.inr"]',
        evidence_ids_json: '["ev.guideline"]',
        rule_version: '1',
      },
    ],
    'evidence_documents.csv': [
      evidence('ev.guideline', 'drug.warfarin', 'guideline', '["warfarin"]'),
      evidence('ev.review', 'lab.inr', 'literature', ''),
    ],
    'evidence_sections.csv': [
      section('sec.1', 'dosing', 'Start low.\nGo slow.', { page_start: '1', page_end: '2' }),
      section('sec.2', 'monitoring', 'Check INR.', {
        text_hash: '',
        paragraph_start: '3',
        paragraph_end: '4',
      }),
    ],
    'bindings.csv': [
      {
        binding_id: 'bind.his',
        resource_id: 'drug.warfarin',
        resource_version: '1',
        target_system: 'his',
        target_type: 'drug',
        target_key_json: '{"code": "W01"}',
        adapter_version: 'v1',
        binding_status: 'active',
      },
    ],
  };
}

function resource(id: string, type: string, cells: Record<string, string>): Record<string, string> {
  // The spread comes last, so a caller's cell replaces the default of the same column; a row
  // without its own name would show its id.
  return {
    resource_id: id,
    resource_type: type,
    resource_subtype: '',
    name: id,
    aliases_json: '[]',
    tags_json: '[]',
    scope_json: '{}',
    payload_json: '{}',
    evidence_json: '[]',
    summary: '',
    indications: '',
    resource_version: '1',
    lifecycle_status: 'published',
    review_status: 'approved',
    updated_at: '2026-01-01T00:00:00Z',
    ...cells,
  };
}

function relation(id: string, target: string, cells: Record<string, string>): Record<string, string> {
  // Every relation starts at drug.warfarin unless the cells name another source.
  return {
    relation_id: id,
    source_resource_id: 'drug.warfarin',
    target_resource_id: target,
    relation_type: 'monitoring',
    sort_order: '0',
    is_required: 'false',
    condition_json: '',
    ...cells,
  };
}

function evidence(id: string, resourceId: string, type: string, keywords: string): Record<string, string> {
  // There is no parameter for overriding cells here; a test that needs another value edits the
  // finished row.
  return {
    evidence_id: id,
    resource_id: resourceId,
    resource_version: '1',
    evidence_type: type,
    title: `Title of ${id}`,
    authors_json: '["Li Wei"]',
    organization: 'CSC',
    journal: '',
    doi: '',
    pmid: '',
    publication_year: '2024',
    edition: '',
    recommendation_grade: 'A',
    evidence_level: '1',
    license_status: 'open',
    extraction_status: 'done',
    source_url: '',
    file_checksum: '',
    keywords_json: keywords,
    abstract: 'Abstract',
    version: '1',
  };
}

function section(
  id: string,
  key: string,
  content: string,
  cells: Record<string, string>,
): Record<string, string> {
  // The hash is taken from the content passed in, so changing a row's content later leaves the old
  // hash behind unless text_hash is changed too. Because the cells are spread last, sec.2 can
  // blank its hash.
  return {
    section_id: id,
    evidence_id: 'ev.guideline',
    section_key: key,
    heading: key,
    content,
    text_hash: zuvadiTextHash(content),
    page_start: '',
    page_end: '',
    paragraph_start: '',
    paragraph_end: '',
    evidence_level: '',
    recommendation_grade: '',
    version: '1',
    ...cells,
  };
}

/** CSV text of rows under the contract's columns (or the given header), quoted where needed. */
export function csvText(file: string, rows: Record<string, string>[], header?: string[]): string {
  const contract = zuvadiSourceContracts.find((c) => c.fileName === file)!;
  // A given header replaces the contract's columns completely, which allows missing, extra or
  // reordered columns.
  const fields = header ?? [...contract.headers];
  // Cells are looked up by column name: a column the row lacks becomes an empty cell, and a cell
  // whose column isn't in the header is dropped. Papa puts no newline after the last row, hence
  // the one added.
  return (
    Papa.unparse({ fields, data: rows.map((row) => fields.map((f) => row[f] ?? '')) }, { newline: '\n' }) +
    '\n'
  );
}

/** Writes the sources as a bundle directory and returns its path. */
export function writeSources(dir: string, sources: Sources = validSources()): string {
  mkdirSync(dir, { recursive: true });
  // Only files that have a key are written and nothing is deleted, so leaving a file out of the
  // bundle needs a directory that doesn't already hold it.
  for (const [file, rows] of Object.entries(sources)) writeFileSync(join(dir, file), csvText(file, rows));
  return dir;
}

/** Writes and loads the sources, after `change` edited them. */
export async function loadSources(
  platform: Platform,
  dir: string,
  change: (sources: Sources) => void = () => undefined,
): Promise<ZuvadiSourceBundle> {
  const sources = validSources();
  // The edit has to finish synchronously, since its result is not awaited before the files are
  // written.
  change(sources);
  return ZuvadiSourceBundle.load(writeSources(dir, sources), { platform });
}
