// Builds of pages for the browser suites, made as `npm start` builds the app: for production.
// Apart from the package's index, so only the suites that build load vite.
import { build, type InlineConfig } from 'vite';

/**
 * A vite build for production, whatever the process's NODE_ENV. vite reads NODE_ENV itself, over
 * the build's mode, both for the JSX it writes and for the `process.env.NODE_ENV` the packages
 * test: under vitest ('test') the pages got React's and antd's development builds, slower and not
 * what a user runs. A suite's builds run one at a time in its worker, so the variable is set for
 * the build and put back.
 */
export async function buildForProduction(config: InlineConfig): ReturnType<typeof build> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await build({ ...config, mode: 'production' });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** The test page in `root` (its own folder, without a config file), built into `outDir`. */
export function buildTestPage(
  root: string,
  outDir: string,
  more: InlineConfig = {},
): ReturnType<typeof build> {
  return buildForProduction({
    root,
    configFile: false,
    logLevel: 'silent',
    ...more,
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, ...more.build },
  });
}
