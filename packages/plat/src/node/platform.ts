import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type AppDirectories, appDirectoriesUnder } from '../dirs';
import type { Platform } from '../platform';
import { ChannelHost } from './channels';
import { NodeFileSystem } from './fs';
import { NodeHttpTransport } from './http';
import { NodeKeyValueStore } from './kv';
import { NodeProcessRunner } from './process';
import { NodeSecureStore } from './secure';
import { NodeSqliteDriver } from './sqlite';

export interface NodePlatformOptions {
  /** Everything the app keeps lives below this directory. */
  dataRoot: string;
  settings?: Record<string, string>;
  /** Absolute paths of the programs a page may run; none when absent. */
  allowedPrograms?: readonly string[];
  /** Environment variable names a page may set for a program. */
  passableEnv?: readonly string[];
}

export interface NodePlatform extends Platform {
  kv: NodeKeyValueStore;
  sqlite: NodeSqliteDriver;
  channels: ChannelHost;
  process: NodeProcessRunner;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const dirs: AppDirectories = appDirectoriesUnder(options.dataRoot);
  for (const dir of Object.values(dirs)) await mkdir(dir, { recursive: true });
  const system = join(options.dataRoot, 'host');
  const kv = await NodeKeyValueStore.open(join(system, 'preferences.json'));
  const secure = await NodeSecureStore.open(
    join(system, 'secure_store.bin'),
    join(system, 'secure_store.key'),
  );
  // The host's own files (keys, preferences) stay outside what the app may read or write.
  const appRoots = [dirs.documents, dirs.temp, dirs.cache, dirs.downloads, dirs.externalStorage];
  const sqlite = new NodeSqliteDriver(appRoots);
  const process = new NodeProcessRunner({
    allowedPrograms: options.allowedPrograms ?? [],
    passableEnv: options.passableEnv,
    roots: appRoots,
    defaultCwd: dirs.documents,
    home: dirs.documents,
    tmp: dirs.temp,
  });
  return {
    kv,
    secure,
    sqlite,
    fs: new NodeFileSystem(appRoots),
    process,
    http: new NodeHttpTransport(),
    dirs,
    channels: new ChannelHost(),
    settings: { ...options.settings },
    close: async () => {
      process.killAll();
      // Preference and secret writes still queued land before the process may go.
      await Promise.all([kv.close(), secure.close()]);
      await sqlite.closeAll();
    },
  };
}
