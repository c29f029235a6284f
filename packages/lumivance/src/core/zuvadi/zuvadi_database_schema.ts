import type { SqliteDatabase } from '@talw/plat';

/** The only schema version of the knowledge database this code reads and writes. */
export const zuvadiSchemaVersion = 1;

/** Tables every knowledge database must hold, in the order the integrity pass reports them. */
export const zuvadiRequiredTables: readonly string[] = Object.freeze([
  'zuvadi_meta',
  'zuvadi_resources',
  'zuvadi_resource_relations',
  'zuvadi_rules',
  'zuvadi_evidence_documents',
  'zuvadi_evidence_sections',
  'zuvadi_bindings',
  'zuvadi_resource_fts',
  'zuvadi_evidence_fts',
]);

const resourceKey = 'REFERENCES zuvadi_resources(resource_id) ON DELETE CASCADE';

/** The secondary indexes, in creation order. */
const indexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_zuvadi_bindings_resource ON zuvadi_bindings(resource_id, resource_version)',
  'CREATE INDEX IF NOT EXISTS idx_zuvadi_resources_type ON zuvadi_resources(resource_type, resource_subtype)',
  'CREATE INDEX IF NOT EXISTS idx_zuvadi_resources_release ON zuvadi_resources(release_id)',
  'CREATE INDEX IF NOT EXISTS idx_zuvadi_relations_source ON zuvadi_resource_relations(source_resource_id, sort_order)',
  'CREATE INDEX IF NOT EXISTS idx_zuvadi_evidence_type ON zuvadi_evidence_documents(evidence_type, publication_year)',
  'CREATE INDEX IF NOT EXISTS idx_zuvadi_sections_evidence ON zuvadi_evidence_sections(evidence_id, section_key)',
];

/** The tables, in creation order. */
const tableStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS zuvadi_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS zuvadi_resources (
  resource_id TEXT PRIMARY KEY,
  resource_type TEXT NOT NULL,
  resource_subtype TEXT,
  name TEXT NOT NULL,
  aliases_json TEXT NOT NULL DEFAULT '[]',
  tags_json TEXT NOT NULL DEFAULT '[]',
  scope_json TEXT NOT NULL DEFAULT '{}',
  payload_json TEXT NOT NULL DEFAULT '{}',
  evidence_json TEXT NOT NULL DEFAULT '[]',
  summary TEXT,
  indications TEXT,
  resource_version INTEGER NOT NULL,
  lifecycle_status TEXT NOT NULL,
  review_status TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  release_id TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS zuvadi_resource_relations (
  relation_id TEXT PRIMARY KEY,
  source_resource_id TEXT NOT NULL ${resourceKey},
  target_resource_id TEXT NOT NULL ${resourceKey},
  relation_type TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_required INTEGER NOT NULL DEFAULT 0,
  condition_json TEXT
)`,
  `CREATE TABLE IF NOT EXISTS zuvadi_rules (
  rule_id TEXT PRIMARY KEY,
  rule_type TEXT NOT NULL,
  severity TEXT NOT NULL,
  expression TEXT NOT NULL,
  message TEXT NOT NULL,
  resource_ids_json TEXT NOT NULL DEFAULT '[]',
  evidence_json TEXT NOT NULL DEFAULT '[]',
  rule_version INTEGER NOT NULL DEFAULT 1
)`,
  `CREATE TABLE IF NOT EXISTS zuvadi_evidence_documents (
  evidence_id TEXT PRIMARY KEY,
  resource_id TEXT NOT NULL ${resourceKey},
  evidence_type TEXT NOT NULL,
  title TEXT NOT NULL,
  authors_json TEXT NOT NULL DEFAULT '[]',
  organization TEXT,
  journal TEXT,
  doi TEXT,
  pmid TEXT,
  publication_year INTEGER,
  edition TEXT,
  recommendation_grade TEXT,
  evidence_level TEXT,
  license_status TEXT NOT NULL,
  extraction_status TEXT NOT NULL,
  source_url TEXT,
  file_checksum TEXT,
  version INTEGER NOT NULL DEFAULT 1,
  release_id TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS zuvadi_evidence_sections (
  section_id TEXT PRIMARY KEY,
  evidence_id TEXT NOT NULL REFERENCES zuvadi_evidence_documents(evidence_id) ON DELETE CASCADE,
  section_key TEXT NOT NULL,
  heading TEXT,
  content TEXT NOT NULL,
  text_hash TEXT NOT NULL,
  page_start INTEGER,
  page_end INTEGER,
  paragraph_start INTEGER,
  paragraph_end INTEGER,
  evidence_level TEXT,
  recommendation_grade TEXT,
  version INTEGER NOT NULL DEFAULT 1,
  release_id TEXT NOT NULL DEFAULT '',
  UNIQUE (evidence_id, section_key, version)
)`,
  `CREATE TABLE IF NOT EXISTS zuvadi_bindings (
  binding_id TEXT PRIMARY KEY,
  resource_id TEXT NOT NULL ${resourceKey},
  resource_version INTEGER NOT NULL,
  target_system TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_key_json TEXT NOT NULL,
  adapter_version TEXT NOT NULL,
  binding_status TEXT NOT NULL
)`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS zuvadi_resource_fts USING fts5(
  resource_id UNINDEXED, name, aliases, tags, summary, indications
)`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS zuvadi_evidence_fts USING fts5(
  evidence_id UNINDEXED, title, authors, organization, keywords, abstract, section_title, excerpt
)`,
];

/** The meta values and the version a new file starts with; repeating them keeps the release values. */
const versionStatements: readonly string[] = [
  "INSERT OR REPLACE INTO zuvadi_meta(key, value) VALUES ('schemaVersion', '1')",
  "INSERT OR IGNORE INTO zuvadi_meta(key, value) VALUES ('activeReleaseId', '')",
  "INSERT OR IGNORE INTO zuvadi_meta(key, value) VALUES ('snapshotState', 'active')",
  `PRAGMA user_version = ${zuvadiSchemaVersion}`,
];

/** Every statement is safe to repeat. */
async function createFrom(connection: SqliteDatabase, statements: readonly string[]): Promise<void> {
  await connection.exec('PRAGMA foreign_keys = ON');
  await connection.batch(statements.map((sql) => ({ sql })));
}

/** Schema version 1 of the knowledge database "zuvadi.db". */
export const ZuvadiDatabaseSchema = Object.freeze({
  /**
   * Brings an open connection to schema version 1; repeating it keeps the release meta values.
   * The foreign-key switch has no effect inside a transaction, so it goes first, on its own;
   * the rest lands in one transaction, so a failed creation leaves no half schema behind.
   */
  async create(connection: SqliteDatabase): Promise<void> {
    await createFrom(connection, [...tableStatements, ...indexStatements, ...versionStatements]);
  },

  /**
   * As `create`, without the secondary indexes, for a file about to be filled in bulk: building
   * an index once over the loaded rows is cheaper than keeping it up row by row. The load runs
   * `indexStatements` after its rows, in the same transaction.
   */
  async createForLoad(connection: SqliteDatabase): Promise<void> {
    await createFrom(connection, [...tableStatements, ...versionStatements]);
  },

  /** The secondary indexes `createForLoad` leaves out. */
  indexStatements,
});
