import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildForProduction } from '@talw/testkit/page_build';
import { inject } from 'vitest';

const WAIT_LIMIT_MS = 10 * 60_000;

/**
 * The app, built once per test run into the run's shared folder: the first suite that needs it
 * builds, the others (in any worker) wait for its "ready" mark. The host only reads the folder.
 */
export async function sharedAppBuild(): Promise<string> {
  const root = inject('clientAppBuild');
  const staticDir = join(root, 'static');
  const ready = join(root, 'ready');
  const failed = join(root, 'failed');
  try {
    // Creating the lock folder is atomic: exactly one suite gets to build.
    mkdirSync(join(root, 'lock'));
  } catch {
    for (let waited = 0; waited < WAIT_LIMIT_MS; waited += 200) {
      if (existsSync(ready)) return staticDir;
      if (existsSync(failed)) throw new Error(`the app build failed: ${readFileSync(failed, 'utf8')}`);
      await sleep(200);
    }
    throw new Error('the app build did not finish');
  }
  try {
    await buildForProduction({
      configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true },
    });
  } catch (error) {
    writeFileSync(failed, String(error));
    throw error;
  }
  writeFileSync(ready, '');
  return staticDir;
}
