import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlitePlatform } from '@talw/framework';
import { NodeSqliteDriver } from '@talw/plat/node';

/** A platform whose documents directory is a fresh temporary folder; `dispose` closes its databases and removes it. */
export async function tempHealthPlatform(): Promise<{
  platform: SqlitePlatform;
  dir: string;
  dispose(): Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'health-db-'));
  const sqlite = new NodeSqliteDriver([dir]);
  const platform = { sqlite, dirs: { documents: dir } } as unknown as SqlitePlatform;
  return {
    platform,
    dir,
    // Its databases are closed first: one left open holds its file's mark.
    dispose: async () => {
      await sqlite.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
