import { join } from 'node:path';
import { buildForProduction, buildOnce } from '@talw/testkit/page_build';
import { inject } from 'vitest';

/**
 * The app, built once per test run into the run's shared folder: the first suite that needs it
 * builds, the others (in any worker) wait for it. The host only reads the folder.
 */
export async function sharedAppBuild(): Promise<string> {
  const root = inject('clientAppBuild');
  const staticDir = join(root, 'static');
  await buildOnce(root, () =>
    buildForProduction({
      configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true },
    }),
  );
  return staticDir;
}
