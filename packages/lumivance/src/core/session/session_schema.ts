import type { Logger } from '@talw/framework';
import { joinPath, type Platform, type SqliteDatabase, type SqlRow } from '@talw/plat';
import { olderRowPlaces } from './stored_messages';

/** The database file, directly in the application documents directory, shared by every account. */
export const sessionDatabaseName = 'rureviz_sessions_v2.db';

const createStatements = {
  sessions: `CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  parent_id TEXT,
  is_archived INTEGER NOT NULL DEFAULT 0,
  summary TEXT,
  product INTEGER NOT NULL DEFAULT 0,
  twin_id INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL DEFAULT 0,
  sandbox_config TEXT,
  upload_pending INTEGER NOT NULL DEFAULT 0,
  generation TEXT,
  server_copy_ids TEXT,
  copy_unsettled INTEGER NOT NULL DEFAULT 0
)`,
  messages: `CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  is_streaming INTEGER NOT NULL DEFAULT 0,
  metadata TEXT,
  tool_calls TEXT,
  tool_call_id TEXT,
  parts TEXT,
  reasoning_content TEXT,
  is_thinking INTEGER NOT NULL DEFAULT 0,
  turn_id TEXT,
  turn_place INTEGER,
  turn_step INTEGER,
  turn_run INTEGER,
  FOREIGN KEY (session_id) REFERENCES sessions(id) ON DELETE CASCADE
)`,
  indexes: [
    'CREATE INDEX IF NOT EXISTS idx_messages_session_id ON messages(session_id)',
    'CREATE INDEX IF NOT EXISTS idx_sessions_created_at ON sessions(created_at DESC)',
    'CREATE INDEX IF NOT EXISTS idx_sessions_parent_id ON sessions(parent_id)',
    'CREATE INDEX IF NOT EXISTS idx_sessions_user_context ON sessions(product, twin_id, user_id)',
  ],
  kv: 'CREATE TABLE IF NOT EXISTS kv_store (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
};

/** Columns later layouts added, per table, in the order they are added. */
const sessionUpgradeColumns: readonly [string, string][] = [
  // The sandbox settings name the assistant a session belongs to, also before it reaches the server.
  ['sandbox_config', 'TEXT'],
  // 1 while the session is saved here but not yet on the server: listed, uploaded later, kept.
  ['upload_pending', 'INTEGER NOT NULL DEFAULT 0'],
  // Set once, when the row is made: a save tells the session it read from one removed and made
  // again since. Rows of older layouts have none, which counts as one making like any other.
  ['generation', 'TEXT'],
  // What this device knows of the server copy (`KnownServerCopy`): the ids of its messages as the
  // device last uploaded or read it (one it lacks now it removed itself), and what was removed.
  // Rows of an older layout hold the ids alone, as a list.
  ['server_copy_ids', 'TEXT'],
  // 1 from an upload until a later read of the copy held every turn of this device.
  ['copy_unsettled', 'INTEGER NOT NULL DEFAULT 0'],
];
const messageUpgradeColumns: readonly [string, string][] = [
  ['metadata', 'TEXT'],
  ['tool_calls', 'TEXT'],
  ['tool_call_id', 'TEXT'],
  ['parts', 'TEXT'],
  ['reasoning_content', 'TEXT'],
  ['is_thinking', 'INTEGER NOT NULL DEFAULT 0'],
  // The id of the message the turn begins with: a turn reads back whole, in the order the turns
  // began. Rows stored without one read back in the order of their times, as before.
  ['turn_id', 'TEXT'],
  // Where the turn stands (see `turn_place`): turns read back in their places, not by their times.
  // Rows stored without one stand first, in the order of their times, as before.
  ['turn_place', 'INTEGER'],
  // The message's count within its turn: a turn reads back in the order its chat made it, never by
  // times. Rows stored without one read back with the message their turn begins with first.
  ['turn_step', 'INTEGER'],
  // Where the run of turns the turn is in began (see `turn_place`): a chat's follow-ups asked
  // without taking another chat's turn in stand with it. Rows stored without one begin a run each.
  ['turn_run', 'INTEGER'],
];

/**
 * The session database of the platform's documents, its tables made or brought up to the layout
 * above; closed again when that fails.
 */
export async function openSessionDatabase(
  platform: Pick<Platform, 'dirs' | 'sqlite'>,
  log: Logger,
): Promise<SqliteDatabase> {
  const path = joinPath(platform.dirs.documents, sessionDatabaseName);
  log.info(`Initializing session database at: ${path}`);
  const db = await platform.sqlite.open(path);
  try {
    // Old sessions' messages go by the cascade, which SQLite enforces only when asked.
    await db.exec('PRAGMA foreign_keys = ON');
    log.info('Creating session database tables');
    await db.exec(createStatements.sessions);
    await db.exec(createStatements.messages);
    await upgradeColumns(db, 'sessions', sessionUpgradeColumns);
    const added = await upgradeColumns(db, 'messages', messageUpgradeColumns);
    if (added.includes('turn_place')) await placeOlderTurns(db, log);
    for (const sql of createStatements.indexes) await db.exec(sql);
    await db.exec(createStatements.kv);
    log.info('Session database tables created successfully');
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Brings a table of an older layout up to date without losing rows; names come from the lists above. */
async function upgradeColumns(
  db: SqliteDatabase,
  table: 'sessions' | 'messages',
  columns: readonly [string, string][],
): Promise<string[]> {
  const present = new Set(
    (await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((row) => row.name),
  );
  const added: string[] = [];
  for (const [name, type] of columns)
    if (!present.has(name)) {
      await db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
      added.push(name);
    }
  return added;
}

/**
 * Gives the turns of a file stored before places were kept the places of the order they read back
 * in then (see `olderRowPlaces`), so a turn asked from now on stands after them, and a device
 * holding the same turns numbers them alike; each row keeps the turn it was read in.
 */
async function placeOlderTurns(db: SqliteDatabase, log: Logger): Promise<void> {
  const rows = await db.all(
    'SELECT * FROM messages WHERE turn_place IS NULL ORDER BY session_id, timestamp, rowid',
  );
  if (rows.length === 0) return;
  const bySession = new Map<unknown, SqlRow[]>();
  for (const row of rows) {
    const session = bySession.get(row.session_id);
    if (session) session.push(row);
    else bySession.set(row.session_id, [row]);
  }
  await db.batch(
    [...bySession.values()].flatMap((session) =>
      olderRowPlaces(session).map(({ id, turn, place, step }) => ({
        sql: 'UPDATE messages SET turn_place = ?, turn_id = ?, turn_step = ? WHERE id = ?',
        params: [place, turn, step, id],
      })),
    ),
    { immediate: true },
  );
  log.info(`Placed the turns of ${rows.length} messages stored before places were kept`);
}
