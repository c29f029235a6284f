import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlitePlatform } from '@talw/framework';
import { NodeSqliteDriver } from '@talw/plat/node';

/** A platform whose documents directory is a fresh temporary folder; `dispose` removes it. */
export async function tempHealthPlatform(): Promise<{
  platform: SqlitePlatform;
  dir: string;
  dispose(): Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'health-db-'));
  const platform = {
    sqlite: new NodeSqliteDriver([dir]),
    dirs: { documents: dir },
  } as unknown as SqlitePlatform;
  return { platform, dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}
