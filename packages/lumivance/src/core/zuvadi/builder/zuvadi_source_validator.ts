import { type JsonValue, textForm } from '@talw/framework';
import { isZuvadiUtcTime, parseZuvadiSqlInteger, ZuvadiJsonCells, zuvadiTextHash } from './zuvadi_cells';
import type { ZuvadiSourceBundle, ZuvadiSourceRow } from './zuvadi_source_bundle';
import {
  ZuvadiDiagnostic,
  ZuvadiDiagnosticSeverity,
  ZuvadiValidationReport,
} from './zuvadi_validation_report';
import {
  ZuvadiResourceType,
  ZuvadiSeverity,
  zuvadiEvidenceTypes,
  zuvadiIdentifierPattern,
  zuvadiLifecycleStatuses,
  zuvadiPayloadSchema,
  zuvadiReviewStatuses,
  zuvadiRuleTypes,
} from './zuvadi_vocabulary';

/** Checks every row of a loaded source bundle; problems of the data become diagnostics, never throws. */
export const ZuvadiSourceValidator = Object.freeze({
  /** `jsonCells` keeps the decoded JSON cells for the writers of the same build. */
  validate(bundle: ZuvadiSourceBundle, jsonCells = new ZuvadiJsonCells()): ZuvadiValidationReport {
    return new ValidationPass(jsonCells).run(bundle);
  },
});

/** The columns whose first non-empty cell names a row's entity, in that order. */
const entityColumns = ['resource_id', 'relation_id', 'rule_id', 'evidence_id', 'section_id', 'release_id'];

function entityIdOf(row: ZuvadiSourceRow): string {
  for (const column of entityColumns) {
    const cell = row.value(column);
    if (cell !== '') return cell;
  }
  return '';
}

/** Relation and rule ids have no pattern; an empty id is an id like any other. */
const anyId = /^/;

const isList = (value: JsonValue): value is JsonValue[] => Array.isArray(value);
const isObject = (value: JsonValue): value is Map<string, JsonValue> => value instanceof Map;

/** One validation run; the seen-id sets hold only ids that passed their own check. */
class ValidationPass {
  private readonly diagnostics: ZuvadiDiagnostic[] = [];
  private readonly resourceIds = new Set<string>();
  private readonly evidenceIds = new Set<string>();

  constructor(private readonly jsonCells: ZuvadiJsonCells) {}

  run(bundle: ZuvadiSourceBundle): ZuvadiValidationReport {
    for (const row of bundle.resources) this.resource(row);
    for (const row of bundle.evidenceDocuments) this.evidenceDocument(row);
    const relationIds = new Set<string>();
    for (const row of bundle.relations) this.relation(row, relationIds);
    const ruleIds = new Set<string>();
    for (const row of bundle.rules) this.rule(row, ruleIds);
    const sectionKeys = new Set<string>();
    for (const row of bundle.evidenceSections) this.evidenceSection(row, sectionKeys);
    const bindingIds = new Set<string>();
    for (const row of bundle.bindings) this.binding(row, bindingIds);
    for (const row of bundle.release) this.release(row);
    return new ZuvadiValidationReport(this.diagnostics);
  }

  private resource(row: ZuvadiSourceRow): void {
    this.newId(
      row,
      'resource_id',
      this.resourceIds,
      'ZUVADI_ID_001',
      (id) => `Invalid or duplicate resource ID: ${id}`,
    );
    const type = ZuvadiResourceType.fromWireValue(row.value('resource_type'));
    const known = type !== ZuvadiResourceType.unknown;
    if (!known) this.error(row, 'ZUVADI_ENUM_001', 'resource_type', 'Unknown resource type');
    this.positiveInteger(row, 'resource_version');
    this.utcTime(row, 'updated_at');
    const [aliases, tags, scope, payload, evidence] = [
      'aliases_json',
      'tags_json',
      'scope_json',
      'payload_json',
      'evidence_json',
    ].map((column) => this.json(row, column)) as JsonValue[];
    if (!(isList(aliases!) && isList(tags!) && isList(evidence!))) {
      this.error(row, 'ZUVADI_JSON_002', 'aliases_json', 'List JSON field has wrong type');
    }
    if (!(isObject(scope!) && isObject(payload!))) {
      this.error(row, 'ZUVADI_JSON_003', 'payload_json', 'Object JSON field has wrong type');
    } else if (known) {
      for (const [property, kind] of zuvadiPayloadSchema[type.name] ?? []) {
        const value = payload.get(property);
        const ok =
          kind === 'string'
            ? typeof value === 'string' && value !== ''
            : Array.isArray(value) && value.every((element) => typeof element === 'string');
        if (!ok) this.error(row, 'ZUVADI_PAYLOAD_001', 'payload_json', `${type.name} requires ${property}`);
      }
    }
    this.oneOf(
      row,
      'lifecycle_status',
      zuvadiLifecycleStatuses,
      'ZUVADI_ENUM_002',
      'Unknown lifecycle status',
    );
    this.oneOf(row, 'review_status', zuvadiReviewStatuses, 'ZUVADI_ENUM_003', 'Unknown review status');
  }

  private evidenceDocument(row: ZuvadiSourceRow): void {
    this.newId(
      row,
      'evidence_id',
      this.evidenceIds,
      'ZUVADI_ID_002',
      (id) => `Invalid or duplicate evidence ID: ${id}`,
    );
    if (!this.resourceIds.has(row.value('resource_id'))) {
      this.error(row, 'ZUVADI_REF_004', 'resource_id', 'Evidence resource does not exist');
    }
    this.oneOf(row, 'evidence_type', zuvadiEvidenceTypes, 'ZUVADI_ENUM_004', 'Unknown evidence type');
    this.positiveInteger(row, 'resource_version');
    this.positiveInteger(row, 'version');
    let lists = isList(this.json(row, 'authors_json'));
    if (lists && row.value('keywords_json') !== '') lists = isList(this.json(row, 'keywords_json'));
    if (!lists) this.error(row, 'ZUVADI_JSON_004', 'authors_json', 'Evidence list JSON has wrong type');
  }

  private relation(row: ZuvadiSourceRow, relationIds: Set<string>): void {
    this.newId(row, 'relation_id', relationIds, 'ZUVADI_ID_003', () => 'Duplicate relation ID', anyId);
    if (
      !this.resourceIds.has(row.value('source_resource_id')) ||
      !this.resourceIds.has(row.value('target_resource_id'))
    ) {
      this.error(row, 'ZUVADI_REF_003', 'target_resource_id', 'Relation resource does not exist');
    }
    const order = parseZuvadiSqlInteger(row.value('sort_order'));
    if (order === undefined || order < 0) {
      this.error(row, 'ZUVADI_INT_002', 'sort_order', 'sort_order must be non-negative');
    }
    const required = row.value('is_required');
    if (required !== 'true' && required !== 'false') {
      this.error(row, 'ZUVADI_BOOL_001', 'is_required', 'Boolean must be true or false');
    }
    if (row.value('condition_json') !== '' && !isObject(this.json(row, 'condition_json'))) {
      this.error(row, 'ZUVADI_JSON_005', 'condition_json', 'Condition must be an object');
    }
  }

  private rule(row: ZuvadiSourceRow, ruleIds: Set<string>): void {
    this.newId(row, 'rule_id', ruleIds, 'ZUVADI_ID_004', () => 'Duplicate rule ID', anyId);
    if (
      !zuvadiRuleTypes.has(row.value('rule_type')) ||
      ZuvadiSeverity.fromWireValue(row.value('severity')) === ZuvadiSeverity.unknown
    ) {
      this.error(row, 'ZUVADI_ENUM_005', 'rule_type', 'Unknown rule type or severity');
    }
    this.positiveInteger(row, 'rule_version');
    const resources = this.json(row, 'resource_ids_json');
    const evidence = this.json(row, 'evidence_ids_json');
    if (!isList(resources) || !isList(evidence)) {
      this.error(row, 'ZUVADI_JSON_006', 'resource_ids_json', 'Rule references must be lists');
      return;
    }
    for (const id of resources.map(textForm)) {
      if (!this.resourceIds.has(id)) {
        this.error(row, 'ZUVADI_REF_005', 'resource_ids_json', `Rule resource does not exist: ${id}`);
      }
    }
    for (const id of evidence.map(textForm)) {
      if (!this.evidenceIds.has(id)) {
        this.error(row, 'ZUVADI_REF_006', 'evidence_ids_json', `Rule evidence does not exist: ${id}`);
      }
    }
  }

  private evidenceSection(row: ZuvadiSourceRow, sectionKeys: Set<string>): void {
    if (!this.evidenceIds.has(row.value('evidence_id'))) {
      this.error(row, 'ZUVADI_REF_007', 'evidence_id', 'Section evidence does not exist');
    }
    this.positiveInteger(row, 'version');
    const key = `${row.value('evidence_id')}|${row.value('section_key')}|${row.value('version')}`;
    if (sectionKeys.has(key)) {
      this.error(row, 'ZUVADI_ID_005', 'section_key', 'Duplicate evidence section version');
    } else {
      sectionKeys.add(key);
    }
    const hash = row.value('text_hash');
    if (hash !== '' && hash !== zuvadiTextHash(row.value('content'))) {
      this.error(row, 'ZUVADI_HASH_001', 'text_hash', 'Section text hash mismatch');
    }
    this.range(row, 'page_start', 'page_end');
    this.range(row, 'paragraph_start', 'paragraph_end');
  }

  private binding(row: ZuvadiSourceRow, bindingIds: Set<string>): void {
    this.newId(row, 'binding_id', bindingIds, 'ZUVADI_ID_006', () => 'Invalid or duplicate binding ID');
    if (!this.resourceIds.has(row.value('resource_id'))) {
      this.error(row, 'ZUVADI_REF_008', 'resource_id', 'Binding resource does not exist');
    }
    this.positiveInteger(row, 'resource_version');
    if (!isObject(this.json(row, 'target_key_json'))) {
      this.error(row, 'ZUVADI_JSON_008', 'target_key_json', 'Binding target key must be an object');
    }
    if (
      ['target_system', 'target_type', 'adapter_version', 'binding_status'].some((c) => row.value(c) === '')
    ) {
      this.error(
        row,
        'ZUVADI_BINDING_001',
        'target_system',
        'Binding target, adapter version and status are required',
      );
    }
  }

  private release(row: ZuvadiSourceRow): void {
    this.positiveInteger(row, 'schema_version');
    this.positiveInteger(row, 'dataset_version');
    this.utcTime(row, 'released_at');
    if (!isObject(this.json(row, 'scope_json'))) {
      this.error(row, 'ZUVADI_JSON_007', 'scope_json', 'Release scope must be an object');
    }
    if (row.value('rule_compiler_version') === 'unavailable') {
      this.diagnostics.push(
        new ZuvadiDiagnostic({
          severity: ZuvadiDiagnosticSeverity.warning,
          code: 'RULE_ENGINE_UNAVAILABLE',
          file: row.file,
          row: row.row,
          column: 'rule_compiler_version',
          message: 'The Zuvadi rule evaluator is not available',
        }),
      );
    }
  }

  private error(row: ZuvadiSourceRow, code: string, column: string, message: string): void {
    const severity = ZuvadiDiagnosticSeverity.error;
    this.diagnostics.push(
      new ZuvadiDiagnostic({
        severity,
        code,
        file: row.file,
        row: row.row,
        column,
        entityId: entityIdOf(row),
        message,
      }),
    );
  }

  /** An id that must match its pattern and be new to its set; only an id that passes joins the set. */
  private newId(
    row: ZuvadiSourceRow,
    column: string,
    seen: Set<string>,
    code: string,
    message: (id: string) => string,
    pattern: RegExp = zuvadiIdentifierPattern,
  ): void {
    const id = row.value(column);
    if (pattern.test(id) && !seen.has(id)) seen.add(id);
    else this.error(row, code, column, message(id));
  }

  private oneOf(
    row: ZuvadiSourceRow,
    column: string,
    accepted: ReadonlySet<string>,
    code: string,
    message: string,
  ) {
    if (!accepted.has(row.value(column))) this.error(row, code, column, message);
  }

  private positiveInteger(row: ZuvadiSourceRow, column: string): void {
    const value = parseZuvadiSqlInteger(row.value(column));
    if (value === undefined || value < 1) {
      this.error(row, 'ZUVADI_INT_001', column, `${column} must be a positive integer`);
    }
  }

  private utcTime(row: ZuvadiSourceRow, column: string): void {
    if (!isZuvadiUtcTime(row.value(column))) {
      this.error(row, 'ZUVADI_TIME_001', column, `${column} must be ISO 8601 UTC`);
    }
  }

  /** The decoded cell; a cell that is not JSON is reported and counts as null. */
  private json(row: ZuvadiSourceRow, column: string): JsonValue {
    const parsed = this.jsonCells.decode(row.value(column));
    if (parsed === undefined) this.error(row, 'ZUVADI_JSON_001', column, 'Invalid JSON');
    return parsed?.value ?? null;
  }

  /** Both cells empty, or whole numbers from at least 0 with the end not before the start. */
  private range(row: ZuvadiSourceRow, startColumn: string, endColumn: string): void {
    const [startCell, endCell] = [row.value(startColumn), row.value(endColumn)];
    if (startCell === '' && endCell === '') return;
    const start = parseZuvadiSqlInteger(startCell);
    const end = parseZuvadiSqlInteger(endCell);
    // A number and a bigint compare by their exact values.
    if (start === undefined || end === undefined || start < 0 || end < start) {
      this.error(row, 'ZUVADI_RANGE_001', startColumn, `${startColumn}/${endColumn} is invalid`);
    }
  }
}
