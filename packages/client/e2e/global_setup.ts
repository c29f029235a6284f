import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's folder for the one build of the app the browser suites share. */
    clientAppBuild: string;
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'talw-client-app-'));
  project.provide('clientAppBuild', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
