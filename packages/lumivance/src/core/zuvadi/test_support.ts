import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach } from 'vitest';

/** A Node platform on a fresh data root per test; `documents` is where the test's files go. */
export function zuvadiTestPlatform(): { platform: NodePlatform; documents: string } {
  const state = {} as { platform: NodePlatform; documents: string };
  let dataRoot = '';
  beforeEach(async () => {
    dataRoot = mkdtempSync(join(tmpdir(), 'talw-zuvadi-'));
    state.platform = await createNodePlatform({ dataRoot });
    state.documents = state.platform.dirs.documents;
  });
  afterEach(async () => {
    await state.platform.close();
    rmSync(dataRoot, { recursive: true, force: true });
  });
  return state;
}

/** Whether a command-line program runs here (tests that use it are skipped otherwise). */
export function hasProgram(name: string, args: string[] = ['--version']): boolean {
  return spawnSync(name, args).status === 0;
}

/** Whether the sqlite3 command-line shell is installed. */
export const hasSqliteCli = hasProgram('sqlite3', ['-version']);
export const noSqliteCliMessage = 'sqlite3 command-line shell not installed';

/** Output of the sqlite3 shell for one file and one dot-command or statement. */
export function sqliteCli(path: string, command: string): string {
  const result = spawnSync('sqlite3', [path, command], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`sqlite3 failed: ${result.stderr}`);
  return result.stdout;
}
