/*
 * Makes two temporary folders before the test run and provides their paths to the tests under two
 * context keys. The returned function is the teardown: it deletes both folders with their
 * contents, and force keeps a missing folder from failing it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {} from '@talw/testkit/page_build';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's folder for the one build of the app the browser suites share. */
    clientAppBuild: string;
  }
}

export default function setup(project: TestProject): () => void {
  const app = mkdtempSync(join(tmpdir(), 'talw-client-app-'));
  const pages = mkdtempSync(join(tmpdir(), 'talw-test-pages-'));
  project.provide('clientAppBuild', app);
  project.provide('testPagesBuild', pages);
  return () => {
    rmSync(app, { recursive: true, force: true });
    rmSync(pages, { recursive: true, force: true });
  };
}
