import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildTestPage } from './page_build';

const out = mkdtempSync(join(tmpdir(), 'talw-page-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

// Under vitest NODE_ENV is 'test': a plain vite build wrote development JSX over React's
// development build.
it("builds a page as npm start builds the app, for production, and leaves the process's NODE_ENV as it was", async () => {
  expect(process.env.NODE_ENV).toBe('test');
  await buildTestPage(join(import.meta.dirname, 'page_build_fixture'), out);
  const assets = join(out, 'assets');
  const code = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
  expect(code.includes('ready')).toBe(true);
  // React's development JSX, and its development build's own warning of an old transform.
  expect(code.includes('jsxDEV'), 'development JSX in the build').toBe(false);
  expect(code.includes('outdated JSX transform'), "React's development build").toBe(false);
  expect(process.env.NODE_ENV).toBe('test');
}, 60_000);
