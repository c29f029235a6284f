/*
 * Runs the validator over source rows that are valid except for a chosen change, and compares the
 * findings in full. A change is a function that edits the rows before they are written and loaded,
 * so what the validator sees has passed the real loader. The middle part tests the cell readers on
 * single texts: integers, JSON cells, times, identifiers and wire values. The last part drives
 * ZuvadiValidationRun in several orders and expects the report that validate gives for the same
 * bundle.
 */
import { toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { zuvadiTestPlatform } from '../test_support';
import { loadSources, type Sources } from './test_support';
import {
  isZuvadiUtcTime,
  parseZuvadiInteger,
  parseZuvadiSqlInteger,
  ZuvadiJsonCells,
  zuvadiTextHash,
} from './zuvadi_cells';
import type { ZuvadiSourceRow } from './zuvadi_source_bundle';
import { ZuvadiSourceValidator, ZuvadiValidationRun } from './zuvadi_source_validator';
import { isZuvadiIdentifier, ZuvadiResourceType, ZuvadiSeverity } from './zuvadi_vocabulary';

const env = zuvadiTestPlatform();

/**
 * The change is applied to the rows before they are loaded, so it must leave files the loader
 * accepts. Calls do not affect each other: in the report test, the second call shows nothing of
 * the first one's edit.
 */
async function diagnosticsAfter(change: (sources: Sources) => void) {
  const bundle = await loadSources(env.platform, `${env.documents}/kbs/src`, change);
  return ZuvadiSourceValidator.validate(bundle);
}

/** Sets one cell: file, data row index, column, new text. */
const set =
  (file: string, index: number, column: string, value: string) =>
  (sources: Sources): void => {
    // The index counts data rows from 0 while findings count records with the header as 1, so
    // index 0 is reported as row 2 and index 1 as row 3.
    sources[file]![index]![column] = value;
  };
/**
 * Appends the copy as the file's last row and leaves the original as it was. With three resource
 * rows the copy becomes record 5, with two relations record 4, and with one rule record 3. Without
 * replacement cells it is an exact duplicate.
 */
const copyRow =
  (file: string, index: number, cells: Record<string, string> = {}) =>
  (sources: Sources): void => {
    sources[file]!.push({ ...sources[file]![index]!, ...cells });
  };

// Expected findings: [code, file, row, column, entityId (null when absent), message]
type Finding = [string, string, number, string, string | null, string];
const R = 'resources.csv';
const E = 'evidence_documents.csv';
const L = 'relations.csv';
const U = 'rules.csv';
const S = 'evidence_sections.csv';
const B = 'bindings.csv';
const V = 'release.csv';
/**
 * One character above the longest identifier allowed; the case with '0a' repeated 64 times sits
 * right on the limit of 128.
 */
const long129 = 'a'.repeat(129);

/**
 * Each entry holds the case name, the change, and the complete list of findings in report order.
 * An empty list means the change must be accepted. Some faults give two findings: a cell that is
 * not JSON is reported once for its syntax and once more for not having the type its column needs.
 */
const cases: [string, (sources: Sources) => void, Finding[]][] = [
  [
    'an upper-case resource id',
    copyRow(R, 2, { resource_id: 'Exam.ecg' }),
    [['ZUVADI_ID_001', R, 5, 'resource_id', 'Exam.ecg', 'Invalid or duplicate resource ID: Exam.ecg']],
  ],
  [
    'a repeated resource id, on the second row only',
    copyRow(R, 0),
    [['ZUVADI_ID_001', R, 5, 'resource_id', 'lab.inr', 'Invalid or duplicate resource ID: lab.inr']],
  ],
  [
    'a resource id of 129 characters',
    copyRow(R, 2, { resource_id: long129 }),
    [['ZUVADI_ID_001', R, 5, 'resource_id', long129, `Invalid or duplicate resource ID: ${long129}`]],
  ],
  ['a resource id of 128 characters', copyRow(R, 2, { resource_id: '0a'.repeat(64) }), []],
  [
    'an unknown resource type (no payload check)',
    set(R, 1, 'resource_type', 'pill'),
    [['ZUVADI_ENUM_001', R, 3, 'resource_type', 'drug.warfarin', 'Unknown resource type']],
  ],
  [
    'a resource version of 0',
    set(R, 0, 'resource_version', '0'),
    [['ZUVADI_INT_001', R, 2, 'resource_version', 'lab.inr', 'resource_version must be a positive integer']],
  ],
  [
    'a resource version beyond 64 bits',
    set(R, 0, 'resource_version', '9223372036854775808'),
    [['ZUVADI_INT_001', R, 2, 'resource_version', 'lab.inr', 'resource_version must be a positive integer']],
  ],
  [
    'an update time with an offset',
    set(R, 0, 'updated_at', '2026-01-01T00:00:00+00:00'),
    [['ZUVADI_TIME_001', R, 2, 'updated_at', 'lab.inr', 'updated_at must be ISO 8601 UTC']],
  ],
  [
    'an empty aliases cell',
    set(R, 0, 'aliases_json', ''),
    [
      ['ZUVADI_JSON_001', R, 2, 'aliases_json', 'lab.inr', 'Invalid JSON'],
      ['ZUVADI_JSON_002', R, 2, 'aliases_json', 'lab.inr', 'List JSON field has wrong type'],
    ],
  ],
  [
    'evidence that is an object',
    set(R, 0, 'evidence_json', '{}'),
    [['ZUVADI_JSON_002', R, 2, 'aliases_json', 'lab.inr', 'List JSON field has wrong type']],
  ],
  [
    'a payload that is not JSON',
    set(R, 0, 'payload_json', '{unit}'),
    [
      ['ZUVADI_JSON_001', R, 2, 'payload_json', 'lab.inr', 'Invalid JSON'],
      ['ZUVADI_JSON_003', R, 2, 'payload_json', 'lab.inr', 'Object JSON field has wrong type'],
    ],
  ],
  [
    'a scope that is a list',
    set(R, 0, 'scope_json', '[]'),
    [['ZUVADI_JSON_003', R, 2, 'payload_json', 'lab.inr', 'Object JSON field has wrong type']],
  ],
  [
    'a drug with an empty generic name',
    set(R, 1, 'payload_json', '{"genericName": "", "doseUnit": "mg"}'),
    [['ZUVADI_PAYLOAD_001', R, 3, 'payload_json', 'drug.warfarin', 'drug requires genericName']],
  ],
  [
    'a lab without specimen and unit',
    set(R, 0, 'payload_json', '{"specimen": 3}'),
    [
      ['ZUVADI_PAYLOAD_001', R, 2, 'payload_json', 'lab.inr', 'lab requires specimen'],
      ['ZUVADI_PAYLOAD_001', R, 2, 'payload_json', 'lab.inr', 'lab requires unit'],
    ],
  ],
  [
    'a rule resource with an empty rule list',
    (s) => {
      // set only returns the edit, so inside a combined change it has to be called a second time
      // with the rows.
      set(R, 2, 'resource_type', 'rule')(s);
      // An empty list is still a list of texts, so a rule resource with no rules passes.
      set(R, 2, 'payload_json', '{"ruleIds": []}')(s);
    },
    [],
  ],
  [
    'an evidence resource with a number in its list',
    (s) => {
      set(R, 2, 'resource_type', 'evidence')(s);
      // One element that is not a text spoils the list, and the finding is for the list as a
      // whole, not for the element.
      set(R, 2, 'payload_json', '{"evidenceIds": ["a", 1]}')(s);
    },
    [['ZUVADI_PAYLOAD_001', R, 4, 'payload_json', 'exam.ecg', 'evidence requires evidenceIds']],
  ],
  [
    'an unknown lifecycle status',
    set(R, 0, 'lifecycle_status', 'live'),
    [['ZUVADI_ENUM_002', R, 2, 'lifecycle_status', 'lab.inr', 'Unknown lifecycle status']],
  ],
  [
    'an unknown review status',
    set(R, 0, 'review_status', 'Approved'),
    [['ZUVADI_ENUM_003', R, 2, 'review_status', 'lab.inr', 'Unknown review status']],
  ],
  [
    'an invalid evidence id (filed under its resource)',
    set(E, 1, 'evidence_id', 'EV'),
    [['ZUVADI_ID_002', E, 3, 'evidence_id', 'lab.inr', 'Invalid or duplicate evidence ID: EV']],
  ],
  [
    'evidence of a missing resource',
    set(E, 1, 'resource_id', 'lab.none'),
    [['ZUVADI_REF_004', E, 3, 'resource_id', 'lab.none', 'Evidence resource does not exist']],
  ],
  [
    'evidence of an invalid resource id',
    (s) => {
      // The resource and its evidence carry the same text, so a plain comparison would match them.
      // The second finding shows that an invalid id is not counted among the existing resources.
      set(R, 0, 'resource_id', 'Lab')(s);
      set(E, 1, 'resource_id', 'Lab')(s);
      // Row 2 no longer bears the id lab.inr, so the relation and the rule are pointed at
      // resources that still exist. Otherwise their own reference findings would join the two
      // expected.
      set(L, 0, 'target_resource_id', 'exam.ecg')(s);
      set(U, 0, 'resource_ids_json', '["drug.warfarin"]')(s);
    },
    [
      ['ZUVADI_ID_001', R, 2, 'resource_id', 'Lab', 'Invalid or duplicate resource ID: Lab'],
      ['ZUVADI_REF_004', E, 3, 'resource_id', 'Lab', 'Evidence resource does not exist'],
    ],
  ],
  [
    'an unknown evidence type',
    set(E, 1, 'evidence_type', 'blog'),
    [['ZUVADI_ENUM_004', E, 3, 'evidence_type', 'lab.inr', 'Unknown evidence type']],
  ],
  [
    'an evidence version of -1',
    set(E, 1, 'version', '-1'),
    [['ZUVADI_INT_001', E, 3, 'version', 'lab.inr', 'version must be a positive integer']],
  ],
  [
    'authors that are an object',
    set(E, 1, 'authors_json', '{}'),
    [['ZUVADI_JSON_004', E, 3, 'authors_json', 'lab.inr', 'Evidence list JSON has wrong type']],
  ],
  [
    'keywords that are not JSON',
    set(E, 0, 'keywords_json', '[warfarin]'),
    [
      ['ZUVADI_JSON_001', E, 2, 'keywords_json', 'drug.warfarin', 'Invalid JSON'],
      ['ZUVADI_JSON_004', E, 2, 'authors_json', 'drug.warfarin', 'Evidence list JSON has wrong type'],
    ],
  ],
  [
    'a repeated relation id',
    copyRow(L, 1),
    [['ZUVADI_ID_003', L, 4, 'relation_id', 'rel.a', 'Duplicate relation ID']],
  ],
  [
    'a relation from a missing resource',
    set(L, 0, 'source_resource_id', 'drug.none'),
    [['ZUVADI_REF_003', L, 2, 'target_resource_id', 'rel.b', 'Relation resource does not exist']],
  ],
  [
    'a sort order of -1',
    set(L, 0, 'sort_order', '-1'),
    [['ZUVADI_INT_002', L, 2, 'sort_order', 'rel.b', 'sort_order must be non-negative']],
  ],
  [
    'a required flag in capitals',
    set(L, 0, 'is_required', 'TRUE'),
    [['ZUVADI_BOOL_001', L, 2, 'is_required', 'rel.b', 'Boolean must be true or false']],
  ],
  [
    'a condition that is a list',
    set(L, 0, 'condition_json', '[1]'),
    [['ZUVADI_JSON_005', L, 2, 'condition_json', 'rel.b', 'Condition must be an object']],
  ],
  [
    'a repeated rule id',
    copyRow(U, 0),
    [['ZUVADI_ID_004', U, 3, 'rule_id', 'rule.inr', 'Duplicate rule ID']],
  ],
  [
    'a rule of severity warning',
    set(U, 0, 'severity', 'warning'),
    [['ZUVADI_ENUM_005', U, 2, 'rule_type', 'rule.inr', 'Unknown rule type or severity']],
  ],
  [
    'a rule version that is a fraction',
    set(U, 0, 'rule_version', '1.0'),
    [['ZUVADI_INT_001', U, 2, 'rule_version', 'rule.inr', 'rule_version must be a positive integer']],
  ],
  [
    'rule references to missing resources and evidence, in list order',
    (s) => {
      // Each missing entry gets a finding of its own, in list order, and the resource list comes
      // before the evidence list. The number 7 is not rejected for its type but looked up like an
      // id and reported as missing.
      set(U, 0, 'resource_ids_json', '["b.none", 7]')(s);
      set(U, 0, 'evidence_ids_json', '["ev.none"]')(s);
    },
    [
      ['ZUVADI_REF_005', U, 2, 'resource_ids_json', 'rule.inr', 'Rule resource does not exist: b.none'],
      ['ZUVADI_REF_005', U, 2, 'resource_ids_json', 'rule.inr', 'Rule resource does not exist: 7'],
      ['ZUVADI_REF_006', U, 2, 'evidence_ids_json', 'rule.inr', 'Rule evidence does not exist: ev.none'],
    ],
  ],
  [
    'rule evidence that is an object',
    set(U, 0, 'evidence_ids_json', '{}'),
    [['ZUVADI_JSON_006', U, 2, 'resource_ids_json', 'rule.inr', 'Rule references must be lists']],
  ],
  [
    'a section of missing evidence',
    set(S, 1, 'evidence_id', 'ev.none'),
    [['ZUVADI_REF_007', S, 3, 'evidence_id', 'ev.none', 'Section evidence does not exist']],
  ],
  [
    'a section version of 0',
    set(S, 1, 'version', '0'),
    [['ZUVADI_INT_001', S, 3, 'version', 'ev.guideline', 'version must be a positive integer']],
  ],
  [
    'a repeated section key and version',
    set(S, 1, 'section_key', 'dosing'),
    [['ZUVADI_ID_005', S, 3, 'section_key', 'ev.guideline', 'Duplicate evidence section version']],
  ],
  ['a repeated section id with another key', set(S, 1, 'section_id', 'sec.1'), []],
  [
    'a text hash of other text',
    set(S, 0, 'text_hash', zuvadiTextHash('Start high.')),
    [['ZUVADI_HASH_001', S, 2, 'text_hash', 'ev.guideline', 'Section text hash mismatch']],
  ],
  ['CR LF content hashed with line feeds', set(S, 0, 'content', 'Start low.\r\nGo slow.'), []],
  [
    'a page start without an end',
    set(S, 0, 'page_end', ''),
    [['ZUVADI_RANGE_001', S, 2, 'page_start', 'ev.guideline', 'page_start/page_end is invalid']],
  ],
  [
    'a paragraph range from 5 to 4',
    (s) => {
      // Only the start is changed; the row's own end of 4 now comes before it. Both values are
      // valid numbers, so the finding is about their order.
      set(S, 1, 'paragraph_start', '5')(s);
    },
    [
      [
        'ZUVADI_RANGE_001',
        S,
        3,
        'paragraph_start',
        'ev.guideline',
        'paragraph_start/paragraph_end is invalid',
      ],
    ],
  ],
  [
    'an upper-case binding id',
    set(B, 0, 'binding_id', 'Bind'),
    [['ZUVADI_ID_006', B, 2, 'binding_id', 'drug.warfarin', 'Invalid or duplicate binding ID']],
  ],
  [
    'a binding of a missing resource',
    set(B, 0, 'resource_id', 'drug.none'),
    [['ZUVADI_REF_008', B, 2, 'resource_id', 'drug.none', 'Binding resource does not exist']],
  ],
  [
    'an empty binding version',
    set(B, 0, 'resource_version', ''),
    [
      [
        'ZUVADI_INT_001',
        B,
        2,
        'resource_version',
        'drug.warfarin',
        'resource_version must be a positive integer',
      ],
    ],
  ],
  [
    'a binding key that is a text',
    set(B, 0, 'target_key_json', '"W01"'),
    [['ZUVADI_JSON_008', B, 2, 'target_key_json', 'drug.warfarin', 'Binding target key must be an object']],
  ],
  [
    'an empty adapter version',
    set(B, 0, 'adapter_version', ''),
    [
      [
        'ZUVADI_BINDING_001',
        B,
        2,
        'target_system',
        'drug.warfarin',
        'Binding target, adapter version and status are required',
      ],
    ],
  ],
  [
    'a dataset version of x',
    set(V, 0, 'dataset_version', 'x'),
    [
      [
        'ZUVADI_INT_001',
        V,
        2,
        'dataset_version',
        'rel-2026-01',
        'dataset_version must be a positive integer',
      ],
    ],
  ],
  [
    'a release date without a time',
    set(V, 0, 'released_at', '2026-01-05Z'),
    [['ZUVADI_TIME_001', V, 2, 'released_at', 'rel-2026-01', 'released_at must be ISO 8601 UTC']],
  ],
  [
    'a release scope that is null',
    set(V, 0, 'scope_json', 'null'),
    [['ZUVADI_JSON_007', V, 2, 'scope_json', 'rel-2026-01', 'Release scope must be an object']],
  ],
];

describe('ZuvadiSourceValidator.validate', () => {
  it('finds nothing in the valid bundle', async () => {
    // The baseline for the table below: as the untouched rows give no findings, those in a case
    // come from its change.
    const report = await diagnosticsAfter(() => undefined);
    expect(report.diagnostics).toEqual([]);
    expect(report.hasErrors).toBe(false);
  });

  it.each(cases)('reports %s', async (_name, change, expected) => {
    const report = await diagnosticsAfter(change);
    // The comparison covers order and number too, so a finding too many fails the case just as a
    // missing one does.
    expect(
      report.diagnostics.map((d) => [d.code, d.file, d.row, d.column, d.entityId ?? null, d.message]),
    ).toEqual(expected);
    // On an empty list every gives true, so the cases that expect no findings pass this line as
    // well.
    expect(report.diagnostics.every((d) => d.severity.name === 'error')).toBe(true);
    expect(report.hasErrors).toBe(expected.length > 0);
  });

  it('passes a bundle whose only finding is the rule-engine warning, and writes the report in key order', async () => {
    // A compiler version of "unavailable" is a warning, and warnings alone leave hasErrors false
    // and the report valid.
    const report = await diagnosticsAfter(set(V, 0, 'rule_compiler_version', 'unavailable'));
    expect(report.hasErrors).toBe(false);
    // Comparing the JSON text and not the object fixes the key order as well. The warning belongs
    // to no entity, and its entityId key is left out, not written as null.
    expect(toJsonText(report.toJson())).toBe(
      '{"valid":true,"diagnostics":[{"severity":"warning","code":"RULE_ENGINE_UNAVAILABLE","file":"release.csv","row":2,"column":"rule_compiler_version","message":"The Zuvadi rule evaluator is not available"}]}',
    );
    const failing = await diagnosticsAfter(set(L, 0, 'is_required', 'yes'));
    // With an entity present, its key stands between column and message.
    expect(toJsonText(failing.toJson())).toBe(
      '{"valid":false,"diagnostics":[{"severity":"error","code":"ZUVADI_BOOL_001","file":"relations.csv","row":2,"column":"is_required","entityId":"rel.b","message":"Boolean must be true or false"}]}',
    );
    // The list is frozen, so a caller cannot add or remove findings after the report is made.
    expect(Object.isFrozen(failing.diagnostics)).toBe(true);
  });

  it('keeps going through every file after findings, in file order', async () => {
    // The edits are made to release, bindings and resources in that order, but the findings come
    // back as resources, bindings, release. The order of the files decides, and a finding in one
    // does not stop the checks of the next.
    const report = await diagnosticsAfter((s) => {
      set(V, 0, 'schema_version', '0')(s);
      set(B, 0, 'binding_id', '')(s);
      set(R, 0, 'review_status', '')(s);
    });
    expect(report.diagnostics.map((d) => d.code)).toEqual([
      'ZUVADI_ENUM_003',
      'ZUVADI_ID_006',
      'ZUVADI_INT_001',
    ]);
  });
});

describe('cell readers', () => {
  it.each([
    ['1', 1n],
    ['007', 7n],
    ['-3', -3n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', undefined],
    ['+1', undefined],
    [' 1', undefined],
    ['12abc', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('reads the integer %j as %s', (cell, expected) => {
    // Results are bigints because a cell may hold any signed 64-bit number: 9007199254740993 is
    // 2^53 + 1, which a JavaScript number would round. The largest value accepted is 2^63 - 1, and
    // one more gives undefined. toBe also tells 1n from 1.
    expect(parseZuvadiInteger(cell)).toBe(expected);
  });

  it.each([
    ['1', 1],
    ['-0', 0],
    ['007', 7],
    ['999999999999999', 999999999999999],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', undefined],
    ['1.0', undefined],
    ['', undefined],
    ['-', undefined],
    ['+1', undefined],
    [' 1', undefined],
    ['1e3', undefined],
    ['١', undefined],
    ['-12', -12],
    ['-000', 0],
  ])('reads the integer %j for SQLite as %s', (cell, expected) => {
    // Here a value comes back as a plain number while it is exact as one, and as a bigint beyond
    // that: 9007199254740991 is a number, 9007199254740993 a bigint. toBe tells -0 from 0, so "-0"
    // and "-000" must give ordinary zero. Digits of other scripts are refused.
    expect(parseZuvadiSqlInteger(cell)).toBe(expected);
  });

  it('keeps the texts of a JSON cell for the writers by row, and nothing for a broken one', async () => {
    const bundle = await loadSources(env.platform, `${env.documents}/kbs/cells`, (sources) => {
      // Picked so that the forms of a cell differ: the blanks, the trailing zero of 1.50 and the
      // key order z before a are each treated differently in the element texts and in the
      // canonical text.
      sources[R]![0]!.aliases_json = '[ "b", 1.50, {"z": 1, "a": 2} ]';
      sources[R]![1]!.aliases_json = '{"a": [}';
      sources[R]![2]!.aliases_json = '{"k": 1}';
    });
    // The cast tells the compiler that there are exactly three rows, which holds for the valid
    // resources.
    const [list, broken, object] = bundle.resources as [ZuvadiSourceRow, ZuvadiSourceRow, ZuvadiSourceRow];
    const cell = (row: ZuvadiSourceRow) => row.value('aliases_json');
    const column = new ZuvadiJsonCells().column(R, 'aliases_json');
    // Element texts write 1.50 as 1.5 and keep the object's keys in the order of the cell, z
    // before a.
    expect(column.read(list, cell(list))?.elementTexts).toEqual(['b', '1.5', '{z: 1, a: 2}']);
    // The canonical text drops the blanks and sorts the keys but keeps 1.50 as written. The joined
    // list is made of the element texts with a blank between them.
    expect(column.textsOf(list, cell(list))).toEqual({
      canonical: '["b",1.50,{"a":2,"z":1}]',
      joinedList: 'b 1.5 {z: 1, a: 2}',
    });
    expect(column.read(broken, cell(broken))).toBeUndefined();
    // Asked for after the failed read of the same cell: a broken cell must go on giving nothing,
    // not the texts of the row before it.
    expect(column.textsOf(broken, cell(broken))).toBeUndefined();
    // joinedList is undefined for a cell that is not a list, while an empty list gives "", so the
    // two can be told apart.
    expect(column.textsOf(object, cell(object))).toEqual({ canonical: '{"k":1}', joinedList: undefined });
    // Kept texts serve only the very cell they were made of.
    expect(column.textsOf(list, '[]')).toEqual({ canonical: '[]', joinedList: '' });
  });

  it('gives each cell its own texts among many, repeated ones far apart included', async () => {
    const bundle = await loadSources(env.platform, `${env.documents}/kbs/recent`);
    const row = bundle.resources[0]!;
    // One column object serves all the cells below, and all are asked for under the same row.
    // Texts kept by row alone would therefore come back for the wrong cell.
    const column = new ZuvadiJsonCells().column(R, 'scope_json');
    // More distinct cells than the column keeps, a broken one and a repeated one among them.
    const cells = Array.from({ length: 150 }, (_, i) => (i % 50 === 7 ? '{"a": ' : `{"n": ${i % 70}}`));
    // The first spread copies the cells before reverse turns the array round in place, so the loop
    // runs forwards and then backwards through 300 cells. In the forward half a text returns after
    // 70 places, as cells 0 and 70 both hold n = 0; at the turn the last cell follows itself.
    for (const text of [...cells, ...cells.reverse()]) {
      // The sound cells contain a single blank, so replacing the first one already gives the
      // canonical text: {"n": 3} becomes {"n":3}.
      const expected =
        text === '{"a": ' ? undefined : { canonical: text.replace(' ', ''), joinedList: undefined };
      expect(column.textsOf(row, text)).toEqual(expected);
    }
  });

  it.each([
    ['2026-01-05T08:00:00Z', true],
    ['2026-01-05T08:00Z', true],
    ['2024-02-29T23:59:59.123456Z', true],
    ['2026-01-05 08:00:00Z', true],
    ['2026-02-29T08:00:00Z', false],
    ['2026-13-01T08:00:00Z', false],
    ['2026-01-05T24:00:00Z', false],
    ['2026-01-05T08:00:00z', false],
    ['2026-01-05T08:00:00', false],
    ['2026-01-05T08:00:00+08:00', false],
    ['', false],
  ])('reads the time %j as UTC: %s', (cell, expected) => {
    // Seconds and their fraction may be left out and a blank may replace the T, but the capital Z
    // is required. The date must exist: 29 February passes for 2024 and fails for 2026, and hour
    // 24 is refused.
    expect(isZuvadiUtcTime(cell)).toBe(expected);
  });

  it.each([
    ['drug.warfarin', true],
    ['0', true],
    ['a'.repeat(128), true],
    ['x_y:z.w-v', true],
    ['a-', true],
    ['', false],
    ['a'.repeat(129), false],
    ['-a', false],
    ['.a', false],
    ['Drug', false],
    ['a b', false],
    ['a\n', false],
    ['é', false],
    ['a/b', false],
  ])('reads %j as an identifier: %s', (id, expected) => {
    expect(isZuvadiIdentifier(id)).toBe(expected);
    // States the same rule as a pattern, one lower-case letter or digit and then up to 127 more
    // characters, to check the table itself. Without the m flag, $ matches only at the very end,
    // so "a\n" fails here too.
    expect(/^[a-z0-9][a-z0-9._:-]{0,127}$/.test(id)).toBe(expected);
  });

  it('maps wire values to members, unknown for anything else', () => {
    // toBe asks for the same object, so members can be compared by identity wherever they are
    // used.
    expect(ZuvadiResourceType.fromWireValue('drug')).toBe(ZuvadiResourceType.drug);
    // Matching is exact, capitals included; a text that fits no member gives unknown and does not
    // throw.
    expect(ZuvadiResourceType.fromWireValue('Drug')).toBe(ZuvadiResourceType.unknown);
    expect(ZuvadiSeverity.fromWireValue('unknown')).toBe(ZuvadiSeverity.unknown);
    expect(String(ZuvadiSeverity.fromWireValue('info'))).toBe('ZuvadiSeverity.info');
  });
});

describe('ZuvadiValidationRun', () => {
  /** Findings in several files, two resources with one id, the resources out of id order. */
  const broken = (s: Sources) => {
    // Row 2 takes the id that row 4 already has. In file order the duplicate is row 4, and it must
    // stay so when resources are checked in id order. The change also takes lab.inr away, so
    // references to it now fail; that is how rules.csv, which is not edited here, gets its
    // finding.
    s['resources.csv']![0]!.resource_id = 'exam.ecg';
    s['resources.csv']![0]!.updated_at = 'yesterday';
    s['resources.csv']![2]!.resource_version = '0';
    // Gives two findings for one row, one for the syntax and one for the missing list.
    s['resources.csv']![1]!.aliases_json = '{';
    s['evidence_documents.csv']![1]!.evidence_type = 'rumour';
    s['relations.csv']![0]!.target_resource_id = 'drug.none';
    s['evidence_sections.csv']![1]!.page_start = '-1';
    // Valid JSON of the wrong kind: a binding's target key has to be an object.
    s['bindings.csv']![0]!.target_key_json = '[]';
    // The only warning among errors, so the comparison covers both severities.
    s['release.csv']![0]!.rule_compiler_version = 'unavailable';
  };
  // Reports are compared as text, so the order of the findings and of their keys counts, not only
  // their content.
  const json = (report: { toJson(): unknown }) => toJsonText(report.toJson() as never);

  // Each entry does part of the checking ahead of finish, which has to do whatever is left. The
  // first does nothing, so finish checks it all; the third takes a single step from the iterator
  // and leaves the other resources open.
  it.each<[string, (run: ZuvadiValidationRun) => void]>([
    ['file by file', () => undefined],
    ['resources ahead one at a time in id order', (run) => [...run.resourceRuns(1)]],
    ['a first run of resources ahead, the rest with their file', (run) => run.resourceRuns(2, 1).next()],
    [
      'resources ahead, then the files in the order a build writes them',
      (run) => {
        // The empty loop is there to draw the iterator to its end, since the resources are checked
        // as it advances.
        for (const _ of run.resourceRuns(2));
        // Sections come after bindings here, and release is not named at all, so finish has to
        // check it and put the findings back into validate's order.
        for (const file of [
          'relations',
          'rules',
          'evidenceDocuments',
          'bindings',
          'evidenceSections',
        ] as const)
          run.check(file);
      },
    ],
  ])('reports what validate reports, in its order, when checked %s', async (_name, steps) => {
    const bundle = await loadSources(env.platform, `${env.documents}/kbs/src`, broken);
    // Both ways of checking get the same bundle, so a difference can only come from the order of
    // the steps.
    const expected = ZuvadiSourceValidator.validate(bundle);
    // Every file has findings, several resource rows more than one.
    const files = expected.diagnostics.map((d) => d.file);
    // Seven is the number of files in a bundle. With findings in each of them, a file reported out
    // of turn would show up.
    expect(new Set(files).size).toBe(7);
    // There are three resource rows, so more than three findings mean that at least one row has
    // several, and their order within the row is compared too.
    expect(files.filter((file) => file === R).length).toBeGreaterThan(3);
    const run = new ZuvadiValidationRun(bundle);
    steps(run);
    expect(json(run.finish())).toBe(json(expected));
    // The run itself knows of the errors, not only the report that finish returns.
    expect(run.hasErrors).toBe(true);
  });

  it('checks resources ahead only while their file is not checked', async () => {
    const bundle = await loadSources(env.platform, `${env.documents}/kbs/src`);
    const run = new ZuvadiValidationRun(bundle);
    // Checking the relations settles the resources as well, as the refusal on the next line shows:
    // once that is done, resources can no longer be checked ahead.
    run.check('relations');
    // The call and the first step sit in one function, so the test holds whether the error comes
    // on creating the iterator or on advancing it.
    expect(() => run.resourceRuns(1).next()).toThrow();
    expect(run.hasErrors).toBe(false);
    // The refused call leaves no trace: the run can still be finished, and the valid bundle still
    // gives no errors.
    expect(run.finish().hasErrors).toBe(false);
  });
});
