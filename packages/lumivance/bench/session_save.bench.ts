// A 2,000-message session saved through SessionStorage (one SqliteDriver transaction), against
// the same rows inserted in one raw better-sqlite3 transaction. Target: at most 2x the raw time.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger } from '@talw/framework';
import { createNodePlatform } from '@talw/plat/node';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import Database from 'better-sqlite3';
import { Session, SessionMessage, SessionStorage, sessionDatabaseName } from '../src/index';

const messageCount = 2000;
// Each round opens the storage anew; its start-up lines would fill the output.
Logger.minLevel = 'error';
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

// Each side saves a fresh session of its own into a fresh file; opening, the schema and closing
// stay outside the timing. A save takes some 10 ms, so many rounds after warm-up ones give a
// median that repeats.
const ROUNDS = 41;
const WARMUPS = 5;
let run = 0;
let session = sessionOf(run);
let storage: SessionStorage | undefined;
const storageSide = {
  async setup() {
    session = sessionOf(++run);
    storage = new SessionStorage(() => platform);
    await storage.saveKV('warm', 'up');
  },
  run: () => storage!.saveSession(session),
  teardown: () => storage!.close(),
};

// The same rows, values and statements, on a plain connection to a copy of the schema.
let raw: Database.Database | undefined;
let rawSave = () => {};
const rawSide = {
  setup() {
    const saved = sessionOf(++run);
    raw = new Database(join(platform.dirs.documents, `raw-${run}.db`));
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
      'INSERT INTO messages (id, session_id, role, content, timestamp, is_streaming, metadata, tool_calls, tool_call_id, parts, reasoning_content, is_thinking, turn_place, turn_step, turn_id) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Each question begins a turn: its answer is of its turn, at its place, second in it.
    const rows = saved.messages.map((m, i) => [
      m.id,
      saved.id,
      m.role,
      m.content,
      m.timestamp.getTime(),
      m.metadata ? JSON.stringify(m.metadata) : null,
      m.toolCalls ? JSON.stringify(m.toolCalls) : null,
      null,
      null,
      null,
      0,
      Math.floor(i / 2) + 1,
      i % 2,
      saved.messages[i - (i % 2)]!.id,
    ]);
    rawSave = () =>
      raw!
        .transaction(() => {
          insertSession.run(saved.id, saved.title, 0, 0, null, 0, '{}', 0, 0, 0);
          clear.run(saved.id);
          for (const row of rows) insertMessage.run(...row);
        })
        .immediate();
  },
  run: () => rawSave(),
  teardown: () => raw!.close(),
};

// The storage side first makes the session database whose schema the raw side copies.
await storageSide.setup();
await storageSide.teardown();
const timings = await timeSideBySide(ROUNDS, rawSide, { storage: storageSide }, WARMUPS);

await platform.close();
rmSync(work, { recursive: true, force: true });

console.log(`session save: ${messageCount} messages (medians of ${ROUNDS} rounds side by side)`);
console.log(`  raw better-sqlite3 transaction: ${timings.base.toFixed(1)} ms`);
console.log(
  `  SessionStorage.saveSession:     ${timings.sides.storage.ms.toFixed(1)} ms  ${describeRatio(timings.sides.storage)} raw`,
);
if (!checkRatio('session save', timings.sides.storage, 2)) process.exit(1);
