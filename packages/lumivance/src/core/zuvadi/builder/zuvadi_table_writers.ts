import type { SqlStatement, SqlValue } from '@talw/plat';
import { compareCodeUnits } from './zuvadi_canonical_json';
import { ZuvadiJsonCells } from './zuvadi_cells';
import { zuvadiColumns } from './zuvadi_columns';
import type { ZuvadiSourceBundle, ZuvadiSourceRow } from './zuvadi_source_bundle';

const insertResource = `INSERT INTO zuvadi_resources (resource_id, resource_type, resource_subtype, name,
  aliases_json, tags_json, scope_json, payload_json, evidence_json, summary, indications, resource_version,
  lifecycle_status, review_status, updated_at, release_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const insertResourceFts = `INSERT INTO zuvadi_resource_fts (resource_id, name, aliases, tags, summary, indications)
  VALUES (?, ?, ?, ?, ?, ?)`;
const insertRelation = `INSERT INTO zuvadi_resource_relations (relation_id, source_resource_id, target_resource_id,
  relation_type, sort_order, is_required, condition_json) VALUES (?, ?, ?, ?, ?, ?, ?)`;
const insertRule = `INSERT INTO zuvadi_rules (rule_id, rule_type, severity, expression, message, resource_ids_json,
  evidence_json, rule_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/** A copy of the rows sorted by one id column, code unit by code unit; rows already in order stay as they are. */
export function zuvadiRowsSortedBy(rows: readonly ZuvadiSourceRow[], column: string): ZuvadiSourceRow[] {
  const place = rows[0]?.columnPlace(column) ?? -1;
  const keys = rows.map((row) => row.cellAt(place));
  let sorted = true;
  for (let i = 1; i < keys.length && sorted; i++) sorted = keys[i - 1]! <= keys[i]!;
  if (sorted) return [...rows];
  // Stable, like the sort it saves: equal ids keep their file order.
  const order = Array.from(rows.keys()).sort((a, b) => compareCodeUnits(keys[a]!, keys[b]!));
  return order.map((at) => rows[at]!);
}

/**
 * The rows in id order (see `zuvadiRowsSortedBy`), in runs of at most `perRun`: the first of
 * `firstRun`, each next one twice as long up to `perRun`.
 */
export function* zuvadiRowRuns(
  rows: readonly ZuvadiSourceRow[],
  column: string,
  perRun: number,
  firstRun = perRun,
): Generator<ZuvadiSourceRow[]> {
  const sorted = zuvadiRowsSortedBy(rows, column);
  for (
    let start = 0, size = firstRun;
    start < sorted.length;
    start += size, size = Math.min(2 * size, perRun)
  )
    yield sorted.slice(start, start + size);
}

const resourceColumns = [
  'resource_id',
  'resource_type',
  'resource_subtype',
  'name',
  'aliases_json',
  'tags_json',
  'scope_json',
  'payload_json',
  'evidence_json',
  'summary',
  'indications',
  'resource_version',
  'lifecycle_status',
  'review_status',
  'updated_at',
] as const;

function resourceStatements(
  rows: readonly ZuvadiSourceRow[],
  releaseId: string,
  jsonCells: ZuvadiJsonCells,
): SqlStatement[] {
  const c = zuvadiColumns(rows, resourceColumns, jsonCells);
  const statements: SqlStatement[] = [];
  for (const row of zuvadiRowsSortedBy(rows, 'resource_id')) {
    const id = c.resource_id.text(row);
    const name = c.name.text(row);
    const resource: SqlValue[] = [
      id,
      c.resource_type.text(row),
      c.resource_subtype.nullable(row),
      name,
      c.aliases_json.canonical(row),
      c.tags_json.canonical(row),
      c.scope_json.canonical(row),
      c.payload_json.canonical(row),
      c.evidence_json.canonical(row),
      c.summary.nullable(row),
      c.indications.nullable(row),
      c.resource_version.integer(row),
      c.lifecycle_status.text(row),
      c.review_status.text(row),
      c.updated_at.text(row),
      releaseId,
    ];
    const fts: SqlValue[] = [
      id,
      name,
      c.aliases_json.joinedList(row),
      c.tags_json.joinedList(row),
      c.summary.text(row),
      c.indications.text(row),
    ];
    statements.push({ sql: insertResource, params: resource }, { sql: insertResourceFts, params: fts });
  }
  return statements;
}

const relationColumns = [
  'relation_id',
  'source_resource_id',
  'target_resource_id',
  'relation_type',
  'sort_order',
  'is_required',
  'condition_json',
] as const;

function relationStatements(rows: readonly ZuvadiSourceRow[], jsonCells: ZuvadiJsonCells): SqlStatement[] {
  const c = zuvadiColumns(rows, relationColumns, jsonCells);
  return zuvadiRowsSortedBy(rows, 'relation_id').map((row) => ({
    sql: insertRelation,
    params: [
      c.relation_id.text(row),
      c.source_resource_id.text(row),
      c.target_resource_id.text(row),
      c.relation_type.text(row),
      c.sort_order.integer(row),
      c.is_required.text(row) === 'true' ? 1 : 0,
      c.condition_json.text(row) === '' ? null : c.condition_json.canonical(row),
    ],
  }));
}

const ruleColumns = [
  'rule_id',
  'rule_type',
  'severity',
  'expression',
  'message',
  'resource_ids_json',
  'evidence_ids_json',
  'rule_version',
] as const;

function ruleStatements(rows: readonly ZuvadiSourceRow[], jsonCells: ZuvadiJsonCells): SqlStatement[] {
  const c = zuvadiColumns(rows, ruleColumns, jsonCells);
  return zuvadiRowsSortedBy(rows, 'rule_id').map((row) => ({
    sql: insertRule,
    params: [
      c.rule_id.text(row),
      c.rule_type.text(row),
      c.severity.text(row),
      c.expression.text(row),
      c.message.text(row),
      c.resource_ids_json.canonical(row),
      c.evidence_ids_json.canonical(row),
      c.rule_version.integer(row),
    ],
  }));
}

/**
 * The inserts of the resource, relation and rule tables, rows in id order, every value bound as
 * a parameter. The compile driver runs them, in this order, inside its one transaction. Each
 * takes the build's decoded JSON cells when the validator already read them.
 */
export const ZuvadiTableWriters = Object.freeze({
  /** Each resource row, followed by its full-text row. */
  resources(
    bundle: ZuvadiSourceBundle,
    releaseId: string,
    jsonCells = new ZuvadiJsonCells(),
  ): SqlStatement[] {
    return resourceStatements(bundle.resources, releaseId, jsonCells);
  },

  /** As `resources`, for some of the file's rows (a run of them in id order, say). */
  resourceRows(
    rows: readonly ZuvadiSourceRow[],
    releaseId: string,
    jsonCells = new ZuvadiJsonCells(),
  ): SqlStatement[] {
    return resourceStatements(rows, releaseId, jsonCells);
  },

  relations(bundle: ZuvadiSourceBundle, jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    return relationStatements(bundle.relations, jsonCells);
  },

  /** As `relations`, for some of the file's rows. */
  relationRows(rows: readonly ZuvadiSourceRow[], jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    return relationStatements(rows, jsonCells);
  },

  rules(bundle: ZuvadiSourceBundle, jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    return ruleStatements(bundle.rules, jsonCells);
  },
});
