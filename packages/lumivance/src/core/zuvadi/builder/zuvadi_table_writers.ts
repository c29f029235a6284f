import type { SqlStatement, SqlValue } from '@talw/plat';
import { ZuvadiSourceFormatException } from '../zuvadi_exceptions';
import { compareCodeUnits } from './zuvadi_canonical_json';
import { parseZuvadiSqlInteger, ZuvadiJsonCells, type ZuvadiJsonCellTexts } from './zuvadi_cells';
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
  const keyed = rows.map((row) => ({ key: row.value(column), row }));
  let sorted = true;
  for (let i = 1; i < keyed.length && sorted; i++) sorted = keyed[i - 1]!.key <= keyed[i]!.key;
  // Stable, like the sort it saves: equal ids keep their file order.
  if (!sorted) keyed.sort((a, b) => compareCodeUnits(a.key, b.key));
  return keyed.map((entry) => entry.row);
}

/** Cell conversions of the writers; a cell that does not convert fails the build at its row. */
export class ZuvadiCells {
  constructor(
    private readonly row: ZuvadiSourceRow,
    /** The build's decoded JSON cells, so a cell the validator or another column read is parsed once. */
    private readonly jsonCells: ZuvadiJsonCells,
  ) {}

  private fail(column: string, what: string): ZuvadiSourceFormatException {
    // The cell itself stays out of the message: it may hold patient-facing text.
    return new ZuvadiSourceFormatException(this.row.file, `Row ${this.row.row}: ${column} is not ${what}`);
  }

  text(column: string): string {
    return this.row.value(column);
  }

  /** The cell, or null when it is empty. */
  nullable(column: string): string | null {
    const cell = this.row.value(column);
    return cell === '' ? null : cell;
  }

  integer(column: string): number | bigint {
    const value = parseZuvadiSqlInteger(this.row.value(column));
    if (value === undefined) throw this.fail(column, 'an integer');
    return value;
  }

  /** The cell as an integer, or null when it is not one. */
  integerOrNull(column: string): number | bigint | null {
    return parseZuvadiSqlInteger(this.row.value(column)) ?? null;
  }

  private jsonTexts(column: string): ZuvadiJsonCellTexts {
    const texts = this.jsonCells.textsOf(this.row.value(column));
    if (texts === undefined) throw this.fail(column, 'valid JSON');
    return texts;
  }

  /** The cell decoded and written back as canonical JSON. */
  canonical(column: string): string {
    return this.jsonTexts(column).canonical;
  }

  /** The elements of a JSON list cell, each in its text form, joined by one blank. */
  joinedList(column: string): string {
    const joined = this.jsonTexts(column).joinedList;
    if (joined === undefined) throw this.fail(column, 'a JSON list');
    return joined;
  }
}

function resourceStatements(
  row: ZuvadiSourceRow,
  releaseId: string,
  jsonCells: ZuvadiJsonCells,
): SqlStatement[] {
  const cells = new ZuvadiCells(row, jsonCells);
  const resource: SqlValue[] = [
    cells.text('resource_id'),
    cells.text('resource_type'),
    cells.nullable('resource_subtype'),
    cells.text('name'),
    cells.canonical('aliases_json'),
    cells.canonical('tags_json'),
    cells.canonical('scope_json'),
    cells.canonical('payload_json'),
    cells.canonical('evidence_json'),
    cells.nullable('summary'),
    cells.nullable('indications'),
    cells.integer('resource_version'),
    cells.text('lifecycle_status'),
    cells.text('review_status'),
    cells.text('updated_at'),
    releaseId,
  ];
  const fts: SqlValue[] = [
    cells.text('resource_id'),
    cells.text('name'),
    cells.joinedList('aliases_json'),
    cells.joinedList('tags_json'),
    cells.text('summary'),
    cells.text('indications'),
  ];
  return [
    { sql: insertResource, params: resource },
    { sql: insertResourceFts, params: fts },
  ];
}

function relationStatement(row: ZuvadiSourceRow, jsonCells: ZuvadiJsonCells): SqlStatement {
  const cells = new ZuvadiCells(row, jsonCells);
  const condition = cells.nullable('condition_json');
  return {
    sql: insertRelation,
    params: [
      cells.text('relation_id'),
      cells.text('source_resource_id'),
      cells.text('target_resource_id'),
      cells.text('relation_type'),
      cells.integer('sort_order'),
      cells.text('is_required') === 'true' ? 1 : 0,
      condition === null ? null : cells.canonical('condition_json'),
    ],
  };
}

function ruleStatement(row: ZuvadiSourceRow, jsonCells: ZuvadiJsonCells): SqlStatement {
  const cells = new ZuvadiCells(row, jsonCells);
  return {
    sql: insertRule,
    params: [
      cells.text('rule_id'),
      cells.text('rule_type'),
      cells.text('severity'),
      cells.text('expression'),
      cells.text('message'),
      cells.canonical('resource_ids_json'),
      cells.canonical('evidence_ids_json'),
      cells.integer('rule_version'),
    ],
  };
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
    return zuvadiRowsSortedBy(bundle.resources, 'resource_id').flatMap((row) =>
      resourceStatements(row, releaseId, jsonCells),
    );
  },

  relations(bundle: ZuvadiSourceBundle, jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    return zuvadiRowsSortedBy(bundle.relations, 'relation_id').map((row) =>
      relationStatement(row, jsonCells),
    );
  },

  rules(bundle: ZuvadiSourceBundle, jsonCells = new ZuvadiJsonCells()): SqlStatement[] {
    return zuvadiRowsSortedBy(bundle.rules, 'rule_id').map((row) => ruleStatement(row, jsonCells));
  },
});
