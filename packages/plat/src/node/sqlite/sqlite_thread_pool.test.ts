import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { tempDir } from '../test_support';
import { FileThread } from './sqlite_file_thread';
import { ThreadedSqliteDriver } from './sqlite_threaded_driver';
import { ThreadedSqliteDatabase } from './sqlite_threads';

let dir: ReturnType<typeof tempDir>;
let driver: ThreadedSqliteDriver;
beforeEach(() => {
  dir = tempDir();
  driver = new ThreadedSqliteDriver([dir.path]);
});
afterEach(async () => {
  vi.useRealTimers();
  await driver.closeAll();
  dir.cleanup();
});

it('an open as a thread kept idle is told to end gets a thread that answers', async () => {
  const path = join(realpathSync(dir.path), 'a.db');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await (await driver.open(path)).close();
  // Its time kept idle is up: it is told to end, and exits a while later.
  vi.advanceTimersByTime(60_000);
  vi.useRealTimers();
  // Started at once, as a database of a page takes its thread, before that thread has exited.
  const db = new ThreadedSqliteDatabase(
    { real: path, path, readonly: false },
    60_000,
    () => new FileThread(() => undefined),
    () => undefined,
  );
  try {
    await db.start();
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
  } finally {
    await db.close();
  }
});
