import { type JsonValue, textForm } from '@talw/framework';
import type { SqlStatement, SqlValue } from '@talw/plat';
import { ZuvadiSourceFormatException } from '../zuvadi_exceptions';
import { compareCodeUnits, zuvadiCanonicalJson } from './zuvadi_canonical_json';
import { parseZuvadiInteger, parseZuvadiJson, sqlInteger } from './zuvadi_cells';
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

/** A copy of the rows sorted by one id column, code unit by code unit. */
export function zuvadiRowsSortedBy(rows: readonly ZuvadiSourceRow[], column: string): ZuvadiSourceRow[] {
  return [...rows].sort((a, b) => compareCodeUnits(a.value(column), b.value(column)));
}

/** Cell conversions of the writers; a cell that does not convert fails the build at its row. */
export class ZuvadiCells {
  /** Decoded JSON cells, so a cell that feeds two columns is parsed once. */
  private readonly decoded = new Map<string, JsonValue>();

  constructor(private readonly row: ZuvadiSourceRow) {}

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
    const value = parseZuvadiInteger(this.row.value(column));
    if (value === undefined) throw this.fail(column, 'an integer');
    return sqlInteger(value);
  }

  json(column: string): JsonValue {
    if (this.decoded.has(column)) return this.decoded.get(column)!;
    const parsed = parseZuvadiJson(this.row.value(column));
    if (parsed === undefined) throw this.fail(column, 'valid JSON');
    this.decoded.set(column, parsed.value);
    return parsed.value;
  }

  canonical(column: string): string {
    return zuvadiCanonicalJson(this.json(column));
  }

  /** The elements of a JSON list cell, each in its text form, joined by one blank. */
  joinedList(column: string): string {
    const value = this.json(column);
    if (!Array.isArray(value)) throw this.fail(column, 'a JSON list');
    return value.map(textForm).join(' ');
  }
}

function resourceStatements(row: ZuvadiSourceRow, releaseId: string): SqlStatement[] {
  const cells = new ZuvadiCells(row);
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

function relationStatement(row: ZuvadiSourceRow): SqlStatement {
  const cells = new ZuvadiCells(row);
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

function ruleStatement(row: ZuvadiSourceRow): SqlStatement {
  const cells = new ZuvadiCells(row);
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
 * a parameter. The compile driver runs them, in this order, inside its one transaction.
 */
export const ZuvadiTableWriters = Object.freeze({
  /** Each resource row, followed by its full-text row. */
  resources(bundle: ZuvadiSourceBundle, releaseId: string): SqlStatement[] {
    return zuvadiRowsSortedBy(bundle.resources, 'resource_id').flatMap((row) =>
      resourceStatements(row, releaseId),
    );
  },

  relations(bundle: ZuvadiSourceBundle): SqlStatement[] {
    return zuvadiRowsSortedBy(bundle.relations, 'relation_id').map(relationStatement);
  },

  rules(bundle: ZuvadiSourceBundle): SqlStatement[] {
    return zuvadiRowsSortedBy(bundle.rules, 'rule_id').map(ruleStatement);
  },
});
