// Session recall over 20,000 stored messages in 2,000 sessions, against the same FTS5 query run
// on raw better-sqlite3 in the same run. Target: within 3× of the raw query.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger } from '@talw/framework';
import { NodeSqliteDriver } from '@talw/plat/node';
import Database from 'better-sqlite3';
import { DiruDbMigration } from '../src/core/diru/diru_db_migration';
import { DiruSessionRepository } from '../src/data/diru_session_repository';
import { SessionFTSService } from '../src/data/session_fts_service';
import { oursAgainst, report } from './bench_support';

/**
 * 20,000 messages at 10 a session make 2,000 sessions, s0 to s1999.
 */
const messageCount = 20_000;
const perSession = 10;
const runs = 20;
const target = 3;
Logger.minLevel = 'error';

const work = realpathSync(mkdtempSync(join(tmpdir(), 'talw-recall-bench-')));
const path = join(work, '1001_v3.db');
const driver = new NodeSqliteDriver([work]);
const db = await driver.open(path);
await DiruDbMigration.run(db);

/**
 * Each message takes 20 words from these 10, starting at its own number, so it holds every filler
 * word twice and only the order differs.
 */
const filler = ['肾结石', 'eGFR', 'dose', 'follow', 'up', 'review', 'plan', 'lab', 'patient', 'note'];
const sessions: { sql: string; params: (string | number)[] }[] = [];
const messages: (string | number)[][] = [];
for (let s = 0; s < messageCount / perSession; s++) {
  const id = `s${s}`;
  // `s` serves as creation and activity time, so a higher session number is more recent. That
  // settles the order between sessions with equal match counts.
  sessions.push({
    sql: 'INSERT INTO diru_sessions (id, diru_id, status, created_at, last_active_at, message_count) VALUES (?, ?, ?, ?, ?, ?)',
    params: [id, '5', 'idle', s, s, perSession],
  });
  for (let m = 0; m < perSession; m++) {
    // Numbers the messages across all sessions: s = 6, m = 0 gives 60, which divides by 3, 4 and 5
    // and so holds kidney, stone and 复发 together.
    const n = s * perSession + m;
    // One message in 60 holds all three query words, one in three at least one of them.
    const text = [
      n % 3 === 0 ? 'kidney' : 'renal',
      n % 4 === 0 ? 'stone' : 'calculus',
      n % 5 === 0 ? '复发' : '随访',
      ...Array.from({ length: 20 }, (_, w) => filler[(n + w) % filler.length]),
    ].join(' ');
    // The number at the end keeps every text distinct, and `n` is also the creation time.
    messages.push([`m${n}`, id, '5', 'user', `${text} message ${n}`, n]);
  }
}
await db.batch(sessions);
await db.runMany(
  'INSERT INTO diru_messages (id, session_id, diru_id, role, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  messages,
);

const service = new SessionFTSService(new DiruSessionRepository(db));
const query = 'kidney stone 复发';
/**
 * A second, read-only connection to the same file, opened once all rows are written.
 */
const raw = new Database(path, { readonly: true });
/**
 * Prepared once, outside the timed rounds, so the baseline pays only for execution. `m.content` is
 * neither grouped nor aggregated, so SQLite may take it from any matching message of the session.
 */
const rawStatement = raw.prepare(
  `SELECT m.session_id AS session_id, s.title AS session_title, s.last_active_at AS last_active_at,
          m.content AS excerpt_raw, COUNT(*) AS match_count
   FROM diru_messages_fts fts
   JOIN diru_messages m ON m.rowid = fts.rowid
   JOIN diru_sessions s ON s.id = m.session_id
   WHERE s.diru_id = ? AND fts.diru_messages_fts MATCH ? AND m.session_id != ?
   GROUP BY m.session_id
   ORDER BY match_count DESC, s.last_active_at DESC
   LIMIT ?`,
);

let found = 0;
const timing = await oursAgainst(
  runs,
  async () => {
    // Both sides get the same four values, but in a different order: the raw statement binds the
    // excluded session s0 before the limit 3.
    found = (await service.search('5', query, 3, 's0')).length;
  },
  () => rawStatement.all('5', query, 's0', 3),
);
console.log(`${messageCount} messages, medians of ${runs} rounds side by side, ${found} sessions found`);
// Exactly the limit is expected, so a search that finds nothing can't pass as a fast one.
report('search vs raw FTS5', timing, target, found === 3);
// Both connections to the file are closed before its folder is deleted.
raw.close();
await driver.closeAll();
rmSync(work, { recursive: true, force: true });
