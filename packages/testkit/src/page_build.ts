// Builds of pages for the browser suites, made as `npm start` builds the app: for production.
// Apart from the package's index, so only the suites that build load vite.
import {
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { build, type InlineConfig } from 'vite';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's folder for the one build of every test page the browser suites share. */
    testPagesBuild: string;
  }
}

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

const WAIT_LIMIT_MS = 10 * 60_000;

/**
 * Runs `make` once per run in the folder `dir`, in whichever worker asks first; the others (in any
 * worker) wait for its "ready" mark, and fail with its error when it failed.
 */
export async function buildOnce(dir: string, make: () => Promise<unknown>): Promise<void> {
  const ready = join(dir, 'ready');
  const failed = join(dir, 'failed');
  try {
    // Making the lock folder is atomic: exactly one caller builds.
    mkdirSync(join(dir, 'lock'));
  } catch {
    for (let waited = 0; waited < WAIT_LIMIT_MS; waited += 200) {
      if (existsSync(ready)) return;
      if (existsSync(failed)) throw new Error(`the shared build failed: ${readFileSync(failed, 'utf8')}`);
      await sleep(200);
    }
    throw new Error('the shared build did not finish');
  }
  try {
    await make();
  } catch (error) {
    writeFileSync(failed, String(error));
    throw error;
  }
  writeFileSync(ready, '');
}

/** The folder of all packages: a test page is a folder `…_page` with an index.html in a package's e2e. */
const PACKAGES = resolve(import.meta.dirname, '..', '..');

function testPages(): string[] {
  return readdirSync(PACKAGES).flatMap((pkg) => {
    const e2e = join(PACKAGES, pkg, 'e2e');
    if (!existsSync(e2e)) return [];
    return readdirSync(e2e)
      .filter((name) => name.endsWith('_page') && existsSync(join(e2e, name, 'index.html')))
      .map((name) => join(e2e, name));
  });
}

const buildOptions = { chunkSizeWarningLimit: 8192 };

/** Pages built together once per run: the run's folder for the build, a folder holding every page, the pages. */
export interface SharedPageBuild {
  dir: string;
  root: string;
  pages: string[];
}

/**
 * Every page in one build: the libraries they share (React, antd, the app's packages) are compiled
 * once, not once per page (a page alone took some 8 CPU-seconds).
 */
function buildPagesTogether({ root, pages }: SharedPageBuild, outDir: string): ReturnType<typeof build> {
  const input = Object.fromEntries(
    pages.map((page) => [relative(root, page).replaceAll('/', '_'), join(page, 'index.html')]),
  );
  return buildForProduction({
    root,
    configFile: false,
    logLevel: 'silent',
    // Each page's own public files are copied with it.
    publicDir: false,
    build: { ...buildOptions, outDir, emptyOutDir: true, rolldownOptions: { input } },
  });
}

/**
 * Places `page` of the shared build (built first when no caller has) in `outDir` as a build of its
 * own would be: its index.html at the top beside every asset, and its public files.
 */
export async function placeSharedPage(
  shared: SharedPageBuild,
  page: string,
  outDir: string,
  publicDir: string | false = join(page, 'public'),
): Promise<void> {
  const built = join(shared.dir, 'out');
  await buildOnce(shared.dir, () => buildPagesTogether(shared, built));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  const assets = join(built, 'assets');
  // Linked, not copied: the assets of all pages together are tens of MiB. A suite adds files of its own.
  for (const entry of readdirSync(assets, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const from = join(entry.parentPath, entry.name);
    const to = join(outDir, 'assets', relative(assets, from));
    mkdirSync(dirname(to), { recursive: true });
    linkSync(from, to);
  }
  cpSync(join(built, relative(shared.root, page), 'index.html'), join(outDir, 'index.html'));
  if (publicDir && existsSync(publicDir)) cpSync(publicDir, outDir, { recursive: true });
}

/**
 * The test page in `root` (its own folder, without a config file), built into `outDir`. In the
 * browser suites a test page comes from the run's one build of them all; another page, or one
 * given options other than its public folder, is built alone.
 */
export async function buildTestPage(root: string, outDir: string, more: InlineConfig = {}): Promise<void> {
  const dir = inject('testPagesBuild');
  const { publicDir, ...rest } = more;
  const pages = testPages();
  const page = resolve(root);
  if (dir && Object.keys(rest).length === 0 && pages.includes(page)) {
    await placeSharedPage({ dir, root: PACKAGES, pages }, page, outDir, publicDir);
    return;
  }
  await buildForProduction({
    root,
    configFile: false,
    logLevel: 'silent',
    ...more,
    build: { ...buildOptions, outDir, emptyOutDir: true, ...more.build },
  });
}
