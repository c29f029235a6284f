import { readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../fs';
import { tempDir } from '../test_support';
import { noneKept } from './held_files';
import { ThreadedSqliteDriver } from './sqlite_threads';

let dir: ReturnType<typeof tempDir>;
let driver: ThreadedSqliteDriver;
let fs: NodeFileSystem;
beforeEach(() => {
  dir = tempDir();
  driver = new ThreadedSqliteDriver([dir.path]);
  fs = new NodeFileSystem([dir.path]);
});
afterEach(async () => {
  await driver.closeAll();
  dir.cleanup();
});

/** How many descriptors of this process lead to `file`. */
function descriptorsOf(file: string): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd'))
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) count++;
    } catch {}
  return count;
}

describe('descriptors of files database connections hold', () => {
  it("are kept while any connection holds the file, and closed after the file's last one closes", async () => {
    const file = join(dir.path, 'kept.db');
    const first = await driver.open(file);
    const second = await driver.open(file);
    await first.exec('CREATE TABLE t(x)');
    const held = descriptorsOf(file);
    await fs.readFile(file);
    await fs.sha256(file);
    expect(descriptorsOf(file)).toBe(held + 2);
    await first.close();
    await fs.readText(file);
    expect(descriptorsOf(file)).toBe(held + 3);
    await second.close();
    await noneKept();
    expect(descriptorsOf(file)).toBe(0);
    // A file no connection holds is closed at once.
    await fs.readFile(file);
    expect(descriptorsOf(file)).toBe(0);
  });
});
