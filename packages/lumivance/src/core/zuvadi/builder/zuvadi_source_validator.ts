import { type JsonValue, parseJson } from '@talw/framework';
import {
  isZuvadiJsonList,
  isZuvadiJsonObject,
  isZuvadiUtcTime,
  parseZuvadiSqlInteger,
  ZuvadiJsonCells,
  type ZuvadiJsonCellTexts,
  zuvadiTextHash,
} from './zuvadi_cells';
import { type ZuvadiColumn, zuvadiColumns } from './zuvadi_columns';
import type { ZuvadiJsonScan } from './zuvadi_json_scan';
import type { ZuvadiSourceBundle, ZuvadiSourceRow } from './zuvadi_source_bundle';
import { zuvadiRowRuns } from './zuvadi_table_writers';
import {
  ZuvadiDiagnostic,
  ZuvadiDiagnosticSeverity,
  ZuvadiValidationReport,
} from './zuvadi_validation_report';
import {
  isZuvadiIdentifier,
  ZuvadiResourceType,
  ZuvadiSeverity,
  zuvadiEvidenceTypes,
  zuvadiLifecycleStatuses,
  zuvadiPayloadSchema,
  zuvadiReviewStatuses,
  zuvadiRuleTypes,
} from './zuvadi_vocabulary';

/** Checks every row of a loaded source bundle; problems of the data become diagnostics, never throws. */
export const ZuvadiSourceValidator = Object.freeze({
  /** `jsonCells` keeps the decoded JSON cells for the writers of the same build. */
  validate(bundle: ZuvadiSourceBundle, jsonCells = new ZuvadiJsonCells()): ZuvadiValidationReport {
    return new ZuvadiValidationRun(bundle, jsonCells).finish();
  },
});

/** The source files in the order of their findings. */
export const zuvadiValidationOrder = [
  'resources',
  'evidenceDocuments',
  'relations',
  'rules',
  'evidenceSections',
  'bindings',
  'release',
] as const;
export type ZuvadiValidatedFile = (typeof zuvadiValidationOrder)[number];

/** The files whose ids each file's rows refer to: they are checked first. */
const referredFiles: Readonly<Record<ZuvadiValidatedFile, readonly ZuvadiValidatedFile[]>> = {
  resources: [],
  evidenceDocuments: ['resources'],
  relations: ['resources'],
  rules: ['resources', 'evidenceDocuments'],
  evidenceSections: ['evidenceDocuments'],
  bindings: ['resources'],
  release: [],
};

/**
 * A validation taken file by file, so a build can write the rows of the files checked while it
 * checks the next; whatever order the files are checked in, the findings and their order are
 * those of `validate`.
 */
export class ZuvadiValidationRun {
  private readonly pass: ValidationPass;
  private readonly checked = new Set<ZuvadiValidatedFile>();
  private readonly resourcesAhead = new Set<ZuvadiSourceRow>();

  constructor(
    private readonly bundle: ZuvadiSourceBundle,
    jsonCells = new ZuvadiJsonCells(),
  ) {
    this.pass = new ValidationPass(jsonCells);
  }

  /**
   * The resource rows in id order, a run at a time (see `zuvadiRowRuns`), each run checked before
   * it is handed out, so a build writes it while it checks the next; the findings keep file
   * order. Stopped early, the rows left are checked with the file. Only while the file is not
   * checked. (Of rows with one id, the first in the file is the one accepted: id order keeps
   * their file order, so it is checked first either way.)
   */
  *resourceRuns(perRun: number, firstRun = perRun): Generator<ZuvadiSourceRow[]> {
    if (this.checked.has('resources')) throw new Error('The resources file is checked already');
    const all = this.bundle.resources;
    for (const rows of zuvadiRowRuns(all, 'resource_id', perRun, firstRun)) {
      this.pass.resources(all, rows);
      for (const row of rows) this.resourcesAhead.add(row);
      yield rows;
    }
  }

  /** Checks a file, unless it is checked, after the files its rows refer to. */
  check(file: ZuvadiValidatedFile): void {
    if (this.checked.has(file)) return;
    for (const referred of referredFiles[file]) this.check(referred);
    this.checked.add(file);
    if (file === 'resources' && this.resourcesAhead.size > 0) this.finishResources();
    else this.pass.check(file, this.bundle);
  }

  /** A file checked so far had an error. */
  get hasErrors(): boolean {
    return this.pass.hasErrors;
  }

  /** Checks the files left; the report of the whole bundle. */
  finish(): ZuvadiValidationReport {
    for (const file of zuvadiValidationOrder) this.check(file);
    return this.pass.report();
  }

  /** The resource rows not checked ahead, then the file's findings in file order. */
  private finishResources(): void {
    const rows = this.bundle.resources;
    this.pass.resources(
      rows,
      rows.filter((row) => !this.resourcesAhead.has(row)),
    );
    this.pass.resourcesInRowOrder();
  }
}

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
const anyId = (_id: string) => true;

/** The canonical text of a top-level object member, undefined when the object has none. */
function memberOf(scan: ZuvadiJsonScan, key: string): string | undefined {
  const at = scan.memberKeys?.indexOf(key) ?? -1;
  return at === -1 ? undefined : scan.memberValues![at];
}

/** What a payload property of the given kind must hold, judged by its canonical text. */
function holdsPayloadKind(canonical: string | undefined, kind: 'string' | 'stringList'): boolean {
  if (canonical === undefined) return false;
  // A string's canonical text is quoted; "" is the empty string.
  if (kind === 'string') return canonical.charCodeAt(0) === 0x22 && canonical !== '""';
  const value: JsonValue = canonical.charCodeAt(0) === 0x5b ? parseJson(canonical) : null;
  return Array.isArray(value) && value.every((element) => typeof element === 'string');
}

const resourceColumns = [
  'resource_id',
  'resource_type',
  'resource_version',
  'updated_at',
  'aliases_json',
  'tags_json',
  'scope_json',
  'payload_json',
  'evidence_json',
  'lifecycle_status',
  'review_status',
] as const;
const documentColumns = [
  'evidence_id',
  'resource_id',
  'evidence_type',
  'resource_version',
  'version',
  'authors_json',
  'keywords_json',
] as const;
const relationColumns = [
  'relation_id',
  'source_resource_id',
  'target_resource_id',
  'sort_order',
  'is_required',
  'condition_json',
] as const;
const ruleColumns = [
  'rule_id',
  'rule_type',
  'severity',
  'rule_version',
  'resource_ids_json',
  'evidence_ids_json',
] as const;
const sectionColumns = [
  'evidence_id',
  'section_key',
  'version',
  'text_hash',
  'content',
  'page_start',
  'page_end',
  'paragraph_start',
  'paragraph_end',
] as const;
const bindingColumns = [
  'binding_id',
  'resource_id',
  'resource_version',
  'target_key_json',
  'target_system',
  'target_type',
  'adapter_version',
  'binding_status',
] as const;
const releaseColumns = [
  'schema_version',
  'dataset_version',
  'released_at',
  'scope_json',
  'rule_compiler_version',
] as const;

type Columns<N extends readonly string[]> = Record<N[number], ZuvadiColumn>;

/**
 * One validation run, row by row of each file; the findings are kept by file, so they come in
 * the fixed order of the files; the seen-id sets hold only ids that passed their own check.
 */
class ValidationPass {
  /** The findings of each file, in the order found. */
  private readonly found = new Map<ZuvadiValidatedFile, ZuvadiDiagnostic[]>(
    zuvadiValidationOrder.map((file) => [file, []]),
  );
  /** The findings of the file being checked. */
  private diagnostics: ZuvadiDiagnostic[] = [];
  private readonly resourceIds = new Set<string>();
  private readonly evidenceIds = new Set<string>();
  hasErrors = false;

  constructor(private readonly jsonCells: ZuvadiJsonCells) {}

  check(file: ZuvadiValidatedFile, bundle: ZuvadiSourceBundle): void {
    const columns = <const N extends readonly string[]>(rows: readonly ZuvadiSourceRow[], names: N) =>
      zuvadiColumns(rows, names, this.jsonCells) as Columns<N>;
    const rows = bundle[file];
    this.diagnostics = this.found.get(file)!;
    switch (file) {
      case 'resources':
        this.resources(rows, rows);
        return;
      case 'evidenceDocuments': {
        const c = columns(rows, documentColumns);
        for (const row of rows) this.evidenceDocument(row, c);
        return;
      }
      case 'relations': {
        const c = columns(rows, relationColumns);
        const relationIds = new Set<string>();
        for (const row of rows) this.relation(row, c, relationIds);
        return;
      }
      case 'rules': {
        const c = columns(rows, ruleColumns);
        const ruleIds = new Set<string>();
        for (const row of rows) this.rule(row, c, ruleIds);
        return;
      }
      case 'evidenceSections': {
        const c = columns(rows, sectionColumns);
        const sectionKeys = new Set<string>();
        for (const row of rows) this.evidenceSection(row, c, sectionKeys);
        return;
      }
      case 'bindings': {
        const c = columns(rows, bindingColumns);
        const bindingIds = new Set<string>();
        for (const row of rows) this.binding(row, c, bindingIds);
        return;
      }
      case 'release': {
        const c = columns(rows, releaseColumns);
        for (const row of rows) this.release(row, c);
      }
    }
  }

  private resourceColumnsOfFile: Columns<typeof resourceColumns> | undefined;

  /** Checks `rows`, some of the file's `all`, in the order given. */
  resources(all: readonly ZuvadiSourceRow[], rows: readonly ZuvadiSourceRow[]): void {
    this.diagnostics = this.found.get('resources')!;
    this.resourceColumnsOfFile ??= zuvadiColumns(all, resourceColumns, this.jsonCells) as Columns<
      typeof resourceColumns
    >;
    for (const row of rows) this.resource(row, this.resourceColumnsOfFile);
  }

  /** The resource findings by row, each row's in the order found (for rows checked out of file order). */
  resourcesInRowOrder(): void {
    // A stable sort: one row's findings keep their order.
    this.found.get('resources')!.sort((a, b) => (a.row ?? 0) - (b.row ?? 0));
  }

  report(): ZuvadiValidationReport {
    return new ZuvadiValidationReport([...this.found.values()].flat());
  }

  private resource(row: ZuvadiSourceRow, c: Columns<typeof resourceColumns>): void {
    this.newId(
      row,
      c.resource_id,
      this.resourceIds,
      'ZUVADI_ID_001',
      (id) => `Invalid or duplicate resource ID: ${id}`,
    );
    const type = ZuvadiResourceType.fromWireValue(c.resource_type.text(row));
    const known = type !== ZuvadiResourceType.unknown;
    if (!known) this.error(row, 'ZUVADI_ENUM_001', 'resource_type', 'Unknown resource type');
    this.positiveInteger(row, c.resource_version);
    this.utcTime(row, c.updated_at);
    const aliases = this.json(row, c.aliases_json);
    const tags = this.json(row, c.tags_json);
    const scope = this.json(row, c.scope_json);
    const payload = this.jsonParts(row, c.payload_json);
    const evidence = this.json(row, c.evidence_json);
    if (!(isZuvadiJsonList(aliases) && isZuvadiJsonList(tags) && isZuvadiJsonList(evidence))) {
      this.error(row, 'ZUVADI_JSON_002', 'aliases_json', 'List JSON field has wrong type');
    }
    if (!(isZuvadiJsonObject(scope) && payload?.memberKeys !== undefined)) {
      this.error(row, 'ZUVADI_JSON_003', 'payload_json', 'Object JSON field has wrong type');
    } else if (known) {
      for (const [property, kind] of zuvadiPayloadSchema[type.name] ?? []) {
        if (!holdsPayloadKind(memberOf(payload, property), kind)) {
          this.error(row, 'ZUVADI_PAYLOAD_001', 'payload_json', `${type.name} requires ${property}`);
        }
      }
    }
    this.oneOf(
      row,
      c.lifecycle_status,
      zuvadiLifecycleStatuses,
      'ZUVADI_ENUM_002',
      'Unknown lifecycle status',
    );
    this.oneOf(row, c.review_status, zuvadiReviewStatuses, 'ZUVADI_ENUM_003', 'Unknown review status');
  }

  private evidenceDocument(row: ZuvadiSourceRow, c: Columns<typeof documentColumns>): void {
    this.newId(
      row,
      c.evidence_id,
      this.evidenceIds,
      'ZUVADI_ID_002',
      (id) => `Invalid or duplicate evidence ID: ${id}`,
    );
    if (!this.resourceIds.has(c.resource_id.text(row))) {
      this.error(row, 'ZUVADI_REF_004', 'resource_id', 'Evidence resource does not exist');
    }
    this.oneOf(row, c.evidence_type, zuvadiEvidenceTypes, 'ZUVADI_ENUM_004', 'Unknown evidence type');
    this.positiveInteger(row, c.resource_version);
    this.positiveInteger(row, c.version);
    let lists = isZuvadiJsonList(this.json(row, c.authors_json));
    if (lists && c.keywords_json.text(row) !== '') lists = isZuvadiJsonList(this.json(row, c.keywords_json));
    if (!lists) this.error(row, 'ZUVADI_JSON_004', 'authors_json', 'Evidence list JSON has wrong type');
  }

  private relation(row: ZuvadiSourceRow, c: Columns<typeof relationColumns>, relationIds: Set<string>): void {
    this.newId(row, c.relation_id, relationIds, 'ZUVADI_ID_003', () => 'Duplicate relation ID', anyId);
    if (
      !this.resourceIds.has(c.source_resource_id.text(row)) ||
      !this.resourceIds.has(c.target_resource_id.text(row))
    ) {
      this.error(row, 'ZUVADI_REF_003', 'target_resource_id', 'Relation resource does not exist');
    }
    const order = parseZuvadiSqlInteger(c.sort_order.text(row));
    if (order === undefined || order < 0) {
      this.error(row, 'ZUVADI_INT_002', 'sort_order', 'sort_order must be non-negative');
    }
    const required = c.is_required.text(row);
    if (required !== 'true' && required !== 'false') {
      this.error(row, 'ZUVADI_BOOL_001', 'is_required', 'Boolean must be true or false');
    }
    if (c.condition_json.text(row) !== '' && !isZuvadiJsonObject(this.json(row, c.condition_json))) {
      this.error(row, 'ZUVADI_JSON_005', 'condition_json', 'Condition must be an object');
    }
  }

  private rule(row: ZuvadiSourceRow, c: Columns<typeof ruleColumns>, ruleIds: Set<string>): void {
    this.newId(row, c.rule_id, ruleIds, 'ZUVADI_ID_004', () => 'Duplicate rule ID', anyId);
    if (
      !zuvadiRuleTypes.has(c.rule_type.text(row)) ||
      ZuvadiSeverity.fromWireValue(c.severity.text(row)) === ZuvadiSeverity.unknown
    ) {
      this.error(row, 'ZUVADI_ENUM_005', 'rule_type', 'Unknown rule type or severity');
    }
    this.positiveInteger(row, c.rule_version);
    const resources = this.jsonParts(row, c.resource_ids_json)?.elementTexts;
    const evidence = this.jsonParts(row, c.evidence_ids_json)?.elementTexts;
    if (resources === undefined || evidence === undefined) {
      this.error(row, 'ZUVADI_JSON_006', 'resource_ids_json', 'Rule references must be lists');
      return;
    }
    for (const id of resources) {
      if (!this.resourceIds.has(id)) {
        this.error(row, 'ZUVADI_REF_005', 'resource_ids_json', `Rule resource does not exist: ${id}`);
      }
    }
    for (const id of evidence) {
      if (!this.evidenceIds.has(id)) {
        this.error(row, 'ZUVADI_REF_006', 'evidence_ids_json', `Rule evidence does not exist: ${id}`);
      }
    }
  }

  private evidenceSection(
    row: ZuvadiSourceRow,
    c: Columns<typeof sectionColumns>,
    sectionKeys: Set<string>,
  ): void {
    const evidenceId = c.evidence_id.text(row);
    if (!this.evidenceIds.has(evidenceId)) {
      this.error(row, 'ZUVADI_REF_007', 'evidence_id', 'Section evidence does not exist');
    }
    this.positiveInteger(row, c.version);
    const key = `${evidenceId}|${c.section_key.text(row)}|${c.version.text(row)}`;
    if (sectionKeys.has(key)) {
      this.error(row, 'ZUVADI_ID_005', 'section_key', 'Duplicate evidence section version');
    } else {
      sectionKeys.add(key);
    }
    const hash = c.text_hash.text(row);
    if (hash !== '' && hash !== zuvadiTextHash(c.content.text(row))) {
      this.error(row, 'ZUVADI_HASH_001', 'text_hash', 'Section text hash mismatch');
    }
    this.range(row, c.page_start, c.page_end);
    this.range(row, c.paragraph_start, c.paragraph_end);
  }

  private binding(row: ZuvadiSourceRow, c: Columns<typeof bindingColumns>, bindingIds: Set<string>): void {
    this.newId(row, c.binding_id, bindingIds, 'ZUVADI_ID_006', () => 'Invalid or duplicate binding ID');
    if (!this.resourceIds.has(c.resource_id.text(row))) {
      this.error(row, 'ZUVADI_REF_008', 'resource_id', 'Binding resource does not exist');
    }
    this.positiveInteger(row, c.resource_version);
    if (!isZuvadiJsonObject(this.json(row, c.target_key_json))) {
      this.error(row, 'ZUVADI_JSON_008', 'target_key_json', 'Binding target key must be an object');
    }
    if (
      c.target_system.text(row) === '' ||
      c.target_type.text(row) === '' ||
      c.adapter_version.text(row) === '' ||
      c.binding_status.text(row) === ''
    ) {
      this.error(
        row,
        'ZUVADI_BINDING_001',
        'target_system',
        'Binding target, adapter version and status are required',
      );
    }
  }

  private release(row: ZuvadiSourceRow, c: Columns<typeof releaseColumns>): void {
    this.positiveInteger(row, c.schema_version);
    this.positiveInteger(row, c.dataset_version);
    this.utcTime(row, c.released_at);
    if (!isZuvadiJsonObject(this.json(row, c.scope_json))) {
      this.error(row, 'ZUVADI_JSON_007', 'scope_json', 'Release scope must be an object');
    }
    if (c.rule_compiler_version.text(row) === 'unavailable') {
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
    this.hasErrors = true;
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
    column: ZuvadiColumn,
    seen: Set<string>,
    code: string,
    message: (id: string) => string,
    wellFormed: (id: string) => boolean = isZuvadiIdentifier,
  ): void {
    const id = column.text(row);
    if (wellFormed(id) && !seen.has(id)) seen.add(id);
    else this.error(row, code, column.name, message(id));
  }

  private oneOf(
    row: ZuvadiSourceRow,
    column: ZuvadiColumn,
    accepted: ReadonlySet<string>,
    code: string,
    message: string,
  ) {
    if (!accepted.has(column.text(row))) this.error(row, code, column.name, message);
  }

  private positiveInteger(row: ZuvadiSourceRow, column: ZuvadiColumn): void {
    const value = parseZuvadiSqlInteger(column.text(row));
    if (value === undefined || value < 1) {
      this.error(row, 'ZUVADI_INT_001', column.name, `${column.name} must be a positive integer`);
    }
  }

  private utcTime(row: ZuvadiSourceRow, column: ZuvadiColumn): void {
    if (!isZuvadiUtcTime(column.text(row))) {
      this.error(row, 'ZUVADI_TIME_001', column.name, `${column.name} must be ISO 8601 UTC`);
    }
  }

  /** The texts of a JSON cell; a cell that is not JSON is reported and counts as null. */
  private json(row: ZuvadiSourceRow, column: ZuvadiColumn): ZuvadiJsonCellTexts | undefined {
    const texts = column.jsonTexts(row);
    if (texts === undefined) this.error(row, 'ZUVADI_JSON_001', column.name, 'Invalid JSON');
    return texts;
  }

  /** As `json`, with the cell's parts: its list elements or object members. */
  private jsonParts(row: ZuvadiSourceRow, column: ZuvadiColumn): ZuvadiJsonScan | undefined {
    const scan = column.jsonParts(row);
    if (scan === undefined) this.error(row, 'ZUVADI_JSON_001', column.name, 'Invalid JSON');
    return scan;
  }

  /** Both cells empty, or whole numbers from at least 0 with the end not before the start. */
  private range(row: ZuvadiSourceRow, start: ZuvadiColumn, end: ZuvadiColumn): void {
    const startCell = start.text(row);
    const endCell = end.text(row);
    if (startCell === '' && endCell === '') return;
    const first = parseZuvadiSqlInteger(startCell);
    const last = parseZuvadiSqlInteger(endCell);
    // A number and a bigint compare by their exact values.
    if (first === undefined || last === undefined || first < 0 || last < first) {
      this.error(row, 'ZUVADI_RANGE_001', start.name, `${start.name}/${end.name} is invalid`);
    }
  }
}
