import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installSolutionAdminRoutes, type SolutionAdminRoutes } from '@talw/testkit';
import { DioSolutionTransport } from '../data/solution_transport';
import { SolutionAdminRepository } from './solution_admin_repository';

export interface AdminStack {
  stack: RestStack;
  routes: SolutionAdminRoutes;
  repository: SolutionAdminRepository;
  /** The bodies posted to `path`, oldest first, as text. */
  bodiesTo(path: string): string[];
  close(): Promise<void>;
}

/** The REST layer against the stand-in's norm administration, signed in. */
export async function startAdminStack(): Promise<AdminStack> {
  const dir = mkdtempSync(join(tmpdir(), 'solution-admin-'));
  const stack = await startRestStack(dir);
  // Uses the stack's own auth, so the session opened on the next line is the one these routes
  // know.
  const routes = installSolutionAdminRoutes(stack.backend, { auth: stack.auth });
  await signInSeededUser(stack);
  return {
    stack,
    routes,
    repository: new SolutionAdminRepository(new DioSolutionTransport(stack.client)),
    // Kept as raw text so that tests can check key order and number forms such as 12.0.
    bodiesTo: (path) => stack.backend.requestsTo(path).map((r) => r.rawBody),
    close: async () => {
      // The stack stops first, since its directory is removed next.
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
