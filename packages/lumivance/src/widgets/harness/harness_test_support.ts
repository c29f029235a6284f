/*
 * Starts a throwaway REST stack in its own temporary directory, signs in a seeded user and
 * installs the harness routes, then hands everything back as one object with its own teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { HarnessApi } from '@talw/models';
import { type HarnessRoutes, installHarnessRoutes } from '@talw/testkit';

/** The real harness client over a socket to the backend stand-in's harness routes. */
export interface HarnessStack {
  stack: RestStack;
  routes: HarnessRoutes;
  api: HarnessApi;
  /** Bodies received at one harness route, oldest first. */
  bodies(route: string): Record<string, unknown>[];
  close(): Promise<void>;
}

export async function startHarnessStack(): Promise<HarnessStack> {
  const dir = mkdtempSync(join(tmpdir(), 'talw-harness-console-'));
  const stack = await startRestStack(dir);
  await signInSeededUser(stack);
  const routes = installHarnessRoutes(stack.backend, { auth: stack.auth });
  return {
    stack,
    routes,
    api: new HarnessApi(stack.client),
    // Reads the log afresh on each call, so later requests show up. `route` is the bare name,
    // without /workbench/.
    bodies: (route) =>
      stack.backend.requestsTo(`/workbench/${route}`).map((r) => r.json as Record<string, unknown>),
    async close() {
      // The stack stops before the directory it was started on is deleted.
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
