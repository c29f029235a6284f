// A 2,000-message session saved through SessionStorage (one SqliteDriver transaction), against
// the same rows inserted in one raw better-sqlite3 transaction. Target: at most 2x the raw time.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@talw/plat/node';
import { checkRatio, median } from '@talw/testkit/bench_timing';
import Database from 'better-sqlite3';
import { Session, SessionMessage, SessionStorage, sessionDatabaseName } from '../src/index';
import { timeAsync } from './zuvadi_bench_support';

const messageCount = 2000;
const work = mkdtempSync(join(tmpdir(), 'talw-session-bench-'));
const platform = await createNodePlatform({ dataRoot: work });

function sessionOf(run: number): Session {
  const start = Date.now();
  const session = new Session({
    id: `bench-${run}`,
    title: '基准会话',
    createdAt: new Date(),
    updatedAt: new Date(),
  });
  for (let i = 0; i < messageCount; i++)
    session.messages.push(
      new SessionMessage({
        id: `bench-${run}-m${i}`,
        role: i % 2 ? 'assistant' : 'user',
        content: `第 ${i} 条消息：${'记录睡眠与情绪的变化。'.repeat(8)}`,
        timestamp: new Date(start + i),
        metadata: i % 5 === 0 ? { source: 'bench', index: i } : undefined,
        toolCalls:
          i % 7 === 0
            ? [{ id: `c${i}`, type: 'function', function: { name: 'read', arguments: '{}' } }]
            : undefined,
      }),
    );
  return session;
}

const storageTimes: number[] = [];
const rawTimes: number[] = [];
for (let run = 0; run < 5; run++) {
  const storage = new SessionStorage(() => platform);
  const session = sessionOf(run);
  await storage.saveKV('warm', 'up');
  storageTimes.push(await timeAsync(() => storage.saveSession(session)));
  await storage.close();

  // The same rows, values and statements, on a plain connection to a copy of the schema.
  const rawPath = join(platform.dirs.documents, `raw-${run}.db`);
  const raw = new Database(rawPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  const schema = new Database(join(platform.dirs.documents, sessionDatabaseName), { readonly: true });
  for (const { sql } of schema.prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL').all() as {
    sql: string;
  }[])
    raw.exec(sql);
  schema.close();
  const insertSession = raw.prepare(
    'INSERT OR REPLACE INTO sessions (id, title, created_at, updated_at, parent_id, is_archived, summary, product, twin_id, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const clear = raw.prepare('DELETE FROM messages WHERE session_id = ?');
  const insertMessage = raw.prepare(
    'INSERT INTO messages (id, session_id, role, content, timestamp, is_streaming, metadata, tool_calls, tool_call_id, parts, reasoning_content, is_thinking) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)',
  );
  const rows = session.messages.map((m) => [
    m.id,
    session.id,
    m.role,
    m.content,
    m.timestamp.getTime(),
    m.metadata ? JSON.stringify(m.metadata) : null,
    m.toolCalls ? JSON.stringify(m.toolCalls) : null,
    null,
    null,
    null,
    0,
  ]);
  const begin = performance.now();
  raw
    .transaction(() => {
      insertSession.run(session.id, session.title, 0, 0, null, 0, '{}', 0, 0, 0);
      clear.run(session.id);
      for (const row of rows) insertMessage.run(...row);
    })
    .immediate();
  rawTimes.push(performance.now() - begin);
  raw.close();
}

await platform.close();
rmSync(work, { recursive: true, force: true });

// Each run saves both ways in turn: its own ratio meets the load both met.
const ratio = median(storageTimes.map((ms, run) => ms / rawTimes[run]!));
console.log(`session save: ${messageCount} messages (medians of ${storageTimes.length} runs side by side)`);
console.log(`  raw better-sqlite3 transaction: ${median(rawTimes).toFixed(1)} ms`);
console.log(
  `  SessionStorage.saveSession:     ${median(storageTimes).toFixed(1)} ms  ${ratio.toFixed(2)}x raw`,
);
if (!checkRatio('session save', ratio, 2)) process.exit(1);
