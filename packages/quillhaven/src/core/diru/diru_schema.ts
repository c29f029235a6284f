/**
 * The workspace tables of the account database. Column lists are kept once here, so the full
 * schema (V1), the rebuilds (V4, V5) and the later additions (V2, V6, V7) cannot drift apart.
 */

const clawsForeignKey = 'FOREIGN KEY (diru_id) REFERENCES claws(id) ON DELETE CASCADE';

/**
 * An insert must supply every NOT NULL column that has no default, such as user_id, dir_name and
 * created_at. Flags like is_active are integers, 1 for true.
 */
export const clawsColumns = [
  'id TEXT PRIMARY KEY',
  'user_id TEXT NOT NULL',
  'name TEXT NOT NULL',
  'type TEXT NOT NULL',
  'dir_name TEXT NOT NULL',
  "icon TEXT NOT NULL DEFAULT '🦞'",
  'description TEXT',
  'domains TEXT',
  'product INTEGER NOT NULL DEFAULT 0',
  'merchant TEXT',
  'language INTEGER NOT NULL DEFAULT 0',
  'preferred_model TEXT',
  "privacy_level TEXT NOT NULL DEFAULT 'standard'",
  'auto_memory INTEGER NOT NULL DEFAULT 1',
  'is_active INTEGER NOT NULL DEFAULT 1',
  'version INTEGER NOT NULL DEFAULT 1',
  'created_at INTEGER NOT NULL',
  'last_active_at INTEGER',
  'metadata TEXT',
] as const;

/**
 * No foreign key stands here: schemaV1 adds it through withClawsKey, while activitiesTable uses
 * the bare list. related_entity_id is unconstrained, so the database does not check what it points
 * to.
 */
const activityColumns = [
  'id TEXT PRIMARY KEY',
  'diru_id TEXT NOT NULL',
  'type TEXT NOT NULL',
  'content TEXT NOT NULL',
  'related_entity_id TEXT',
  'trigger_memory_update INTEGER NOT NULL DEFAULT 0',
  'created_at INTEGER NOT NULL',
  'metadata TEXT',
];

/**
 * Several rows may share a topic, told apart by version and is_current. No unique index limits a
 * topic to one current row, so the writer has to clear the old flag.
 */
const memoryColumns = [
  'id TEXT PRIMARY KEY',
  'diru_id TEXT NOT NULL',
  'topic TEXT NOT NULL',
  'content TEXT NOT NULL',
  'version INTEGER NOT NULL DEFAULT 1',
  'is_current INTEGER NOT NULL DEFAULT 1',
  'source_activity_ids TEXT',
  'created_at INTEGER NOT NULL',
  'updated_at INTEGER NOT NULL',
];

/**
 * The market columns must stay out of this list: V2 adds them with its own statements, and a
 * database that ran V1 with them already present would fail there on a duplicate column.
 */
const skillColumnsV1 = [
  'id TEXT PRIMARY KEY',
  'diru_id TEXT NOT NULL',
  'name TEXT NOT NULL',
  "description TEXT NOT NULL DEFAULT ''",
  "category TEXT NOT NULL DEFAULT 'general'",
  "content TEXT NOT NULL DEFAULT ''",
  "tags TEXT NOT NULL DEFAULT '[]'",
  "created_by TEXT NOT NULL DEFAULT 'agent'",
  'use_count INTEGER NOT NULL DEFAULT 0',
  'created_at INTEGER NOT NULL',
  'updated_at INTEGER',
  'last_used_at INTEGER',
  'is_archived INTEGER NOT NULL DEFAULT 0',
];

/** Added by V2, each on its own statement. */
export const skillMarketColumns = [
  'market_skill_id TEXT',
  'market_version TEXT',
  "market_source TEXT NOT NULL DEFAULT 'local'",
];

/**
 * message_count is a stored number that no trigger in this schema updates, so code that adds or
 * deletes messages has to keep it in step.
 */
const sessionColumns = [
  'id TEXT PRIMARY KEY',
  'diru_id TEXT NOT NULL',
  'title TEXT',
  "status TEXT NOT NULL DEFAULT 'idle'",
  'created_at INTEGER NOT NULL',
  'last_active_at INTEGER',
  'message_count INTEGER NOT NULL DEFAULT 0',
  'summary TEXT',
];

/**
 * The key leads to the session, not to claws. In the V1 layout, deleting a claw therefore reaches
 * its messages in two steps, claws to diru_sessions to diru_messages, provided foreign keys are
 * enforced on the connection.
 */
const messageColumns = [
  'id TEXT PRIMARY KEY',
  'session_id TEXT NOT NULL',
  'diru_id TEXT NOT NULL',
  'role TEXT NOT NULL',
  'content TEXT NOT NULL',
  'created_at INTEGER NOT NULL',
  'FOREIGN KEY (session_id) REFERENCES diru_sessions(id) ON DELETE CASCADE',
];

/**
 * The sync columns belong to V7 alone; listing them here too would make its ALTER TABLE statements
 * fail on a new database. diru_id is nullable, so a run of the default 'account' scope can be
 * stored without a Diru.
 */
const dreamRunColumnsV6 = [
  'id TEXT PRIMARY KEY',
  "scope TEXT NOT NULL DEFAULT 'account'",
  'diru_id TEXT',
  'status TEXT NOT NULL',
  'scheduled_for INTEGER NOT NULL',
  'started_at INTEGER NOT NULL',
  'completed_at INTEGER',
  'last_success_input_at INTEGER',
  'input_watermark INTEGER',
  'summary TEXT',
  'result_json TEXT',
  'error TEXT',
  'created_at INTEGER NOT NULL',
  'updated_at INTEGER NOT NULL',
];

/**
 * run_id has no foreign key: the database accepts an event without its run and keeps the events
 * when a run is deleted.
 */
const dreamEventColumns = [
  'id TEXT PRIMARY KEY',
  'run_id TEXT NOT NULL',
  'status TEXT NOT NULL',
  'message TEXT NOT NULL',
  'progress REAL NOT NULL DEFAULT 0',
  'payload TEXT',
  'created_at INTEGER NOT NULL',
];

/**
 * With ifNotExists left true, an existing table is kept as it is, even if its columns differ from
 * the list. Passing false makes the statement fail when the name is taken.
 */
export function createTable(name: string, columns: readonly string[], ifNotExists = true): string {
  // Names and definitions go into the SQL unescaped, so they must be fixed text. Table constraints
  // have to come after the columns in the list.
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (\n  ${columns.join(',\n  ')}\n)`;
}

/** Column names in table order, for the row copies of the rebuilds. */
export function columnNames(columns: readonly string[]): string[] {
  // The first word of a definition is its name: 'use_count INTEGER NOT NULL DEFAULT 0' gives
  // 'use_count'. A key clause would give 'FOREIGN', which is no column, so it is filtered out
  // first.
  return columns.filter((c) => !c.startsWith('FOREIGN KEY')).map((c) => c.split(' ')[0] ?? c);
}

/** A workspace table owned by a Diru: its columns and indexes as they stand after V3. */
export interface DiruOwnedTable {
  name: string;
  /**
   * Without the key to claws; a caller that wants the key appends it.
   */
  columns: readonly string[];
  /**
   * Dropping a table drops its indexes as well, so a rebuild has to run these again afterwards.
   */
  indexes: readonly string[];
}

/**
 * Fits a list of one Diru's skills by archive state, latest update first.
 */
const skillsActiveIndex =
  'CREATE INDEX IF NOT EXISTS idx_skills_diru_active ON diru_skills(diru_id, is_archived, updated_at DESC)';
/**
 * Names a column that V2 adds, so it can only run after V2 and is absent from schemaV1.
 */
export const skillsMarketIndex =
  'CREATE INDEX IF NOT EXISTS idx_skills_market_id ON diru_skills(diru_id, market_skill_id)';
/**
 * Only unarchived names must differ: an archived 'lint' may sit beside an active 'lint', but two
 * active ones are refused. V1 uses the same index name for a stricter index, so that one must be
 * dropped first, or IF NOT EXISTS skips this statement.
 */
export const skillsPartialNameIndex =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_skills_diru_name ON diru_skills(diru_id, name) WHERE is_archived = 0';

/**
 * Both indexes end in newest first; the second puts type before the time, for reading one kind of
 * activity.
 */
export const activitiesTable: DiruOwnedTable = {
  name: 'diru_activities',
  columns: activityColumns,
  indexes: [
    'CREATE INDEX IF NOT EXISTS idx_diru_activities_diru_time ON diru_activities(diru_id, created_at DESC)',
    'CREATE INDEX IF NOT EXISTS idx_diru_activities_type ON diru_activities(diru_id, type, created_at DESC)',
  ],
};

export const memoriesTable: DiruOwnedTable = {
  name: 'diru_memories',
  columns: memoryColumns,
  indexes: [
    'CREATE INDEX IF NOT EXISTS idx_diru_memories_current ON diru_memories(diru_id, topic, is_current)',
  ],
};

/** With the market columns of V2: the shape V5 rebuilds. */
export const skillsTable: DiruOwnedTable = {
  name: 'diru_skills',
  columns: [...skillColumnsV1, ...skillMarketColumns],
  indexes: [skillsPartialNameIndex, skillsActiveIndex, skillsMarketIndex],
};

/**
 * last_active_at may be null, and SQLite sorts nulls last in descending order, so sessions without
 * activity follow the others of their status.
 */
export const sessionsTable: DiruOwnedTable = {
  name: 'diru_sessions',
  columns: sessionColumns,
  indexes: [
    'CREATE INDEX IF NOT EXISTS idx_sessions_diru_status ON diru_sessions(diru_id, status, last_active_at DESC)',
  ],
};

/**
 * diru_messages is not listed, as it hangs from diru_sessions. Dropping diru_sessions with foreign
 * keys enforced deletes its rows first, and that cascades to the messages.
 */
export const diruOwnedTables: readonly DiruOwnedTable[] = [
  activitiesTable,
  memoriesTable,
  skillsTable,
  sessionsTable,
];

/**
 * A directory name is unique per user, so two users may each have a claw with the same dir_name.
 */
export const clawsDirNameIndex =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_claws_dir_name ON claws(user_id, dir_name)';

/**
 * Returns a new array with the key last, where SQL wants table constraints, and leaves the shared
 * column list unchanged.
 */
const withClawsKey = (columns: readonly string[]) => [...columns, clawsForeignKey];

/** V1: the full schema as first laid out, foreign keys to `claws` included. */
export const schemaV1: readonly string[] = [
  createTable('claws', clawsColumns),
  clawsDirNameIndex,
  createTable('diru_activities', withClawsKey(activityColumns)),
  ...activitiesTable.indexes,
  createTable('diru_memories', withClawsKey(memoryColumns)),
  ...memoriesTable.indexes,
  createTable('diru_skills', withClawsKey(skillColumnsV1)),
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_skills_diru_name ON diru_skills(diru_id, name)',
  skillsActiveIndex,
  createTable('diru_sessions', withClawsKey(sessionColumns)),
  ...sessionsTable.indexes,
  createTable('diru_messages', messageColumns),
  'CREATE INDEX IF NOT EXISTS idx_messages_session_time ON diru_messages(session_id, created_at ASC)',
  'CREATE INDEX IF NOT EXISTS idx_messages_diru_time ON diru_messages(diru_id, created_at DESC)',
  "CREATE VIRTUAL TABLE IF NOT EXISTS diru_messages_fts USING fts5(content, content='diru_messages', content_rowid='rowid')",
  `CREATE TRIGGER IF NOT EXISTS diru_messages_ai AFTER INSERT ON diru_messages BEGIN
  INSERT INTO diru_messages_fts(rowid, content) VALUES (new.rowid, new.content);
END`,
  `CREATE TRIGGER IF NOT EXISTS diru_messages_ad AFTER DELETE ON diru_messages BEGIN
  INSERT INTO diru_messages_fts(diru_messages_fts, rowid, content) VALUES ('delete', old.rowid, old.content);
END`,
];

/** V6: the consolidation tables. */
export const schemaV6: readonly string[] = [
  createTable('diru_dream_runs', dreamRunColumnsV6),
  'CREATE INDEX IF NOT EXISTS idx_dream_runs_scope_status_time ON diru_dream_runs(scope, status, completed_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_dream_runs_diru_time ON diru_dream_runs(diru_id, completed_at DESC)',
  createTable('diru_dream_events', dreamEventColumns),
  'CREATE INDEX IF NOT EXISTS idx_dream_events_run_time ON diru_dream_events(run_id, created_at ASC)',
];

/** V7: the consolidation sync columns, then the status back-fill and its index. */
export const schemaV7: readonly string[] = [
  "ALTER TABLE diru_dream_runs ADD COLUMN sync_status TEXT NOT NULL DEFAULT 'pending'",
  'ALTER TABLE diru_dream_runs ADD COLUMN synced_at INTEGER',
  'ALTER TABLE diru_dream_runs ADD COLUMN sync_attempts INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE diru_dream_runs ADD COLUMN sync_error TEXT',
  "UPDATE diru_dream_runs SET sync_status = CASE WHEN status = 'completed' THEN COALESCE(sync_status, 'pending') ELSE COALESCE(sync_status, 'skipped') END",
  'CREATE INDEX IF NOT EXISTS idx_dream_runs_sync ON diru_dream_runs(sync_status, updated_at ASC)',
];
