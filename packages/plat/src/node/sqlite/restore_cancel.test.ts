import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { tempDir } from '../test_support';
import { FileThread } from './sqlite_file_thread';
import { defaultMaxStatementMs, ThreadedSqliteDatabase } from './sqlite_threads';

let dir: ReturnType<typeof tempDir>;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => dir.cleanup());

/** A file of `count` rows in table t, made by another connection. */
function fileOf(name: string, count: number): string {
  const path = join(dir.path, name);
  const db = new Database(path);
  db.exec(
    `CREATE TABLE t(n INTEGER); WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${count}) INSERT INTO t SELECT n FROM k`,
  );
  db.close();
  return path;
}

// A restore is sent to its thread once its source is checked (the driver's check of the path): the
// check here answers only when the case says, so the cancel lands in that moment every time.
it('cancelled while its source is still being checked is answered aborted and never sent, whenever the check then answers', async () => {
  const real = fileOf('held.db', 200);
  const backup = fileOf('backup.db', 3000);
  let answerCheck: (path: string) => void = () => undefined;
  const db = new ThreadedSqliteDatabase(
    { real, path: 'held.db', readonly: false },
    defaultMaxStatementMs,
    () => new FileThread(() => undefined),
    () => undefined,
    () => new Promise((resolve) => (answerCheck = resolve)),
  );
  await db.start();
  try {
    const answered = db.restoreFrom(backup).then(
      () => 'restored',
      (error: { code?: string }) => error.code,
    );
    db.cancel(db.lastCall, 'cancelled');
    answerCheck(backup);
    // Whatever the check's answer set going has run by the next turn of the loop.
    await new Promise((settle) => setImmediate(settle));
    expect(await answered).toBe('aborted');
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 200 });
  } finally {
    await db.close();
  }
});
