import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { SessionApi } from '@talw/models';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { installSessionRoutes, type SessionRoutes } from '@talw/testkit';
import { expect } from 'vitest';
import { SessionManager } from '../core/session/session_manager';
import { SessionStorage } from '../core/session/session_storage';
import { SessionStore } from './session_store';

/**
 * Waits on real I/O while the clock is fake: polls on the check phase, which the fakes leave alone,
 * for up to 20 s of the monotonic clock (a request through the stand-in takes seconds beside a busy
 * machine, and a count of turns runs out sooner there).
 */
export async function until(condition: () => boolean): Promise<void> {
  const end = performance.now() + 20_000;
  while (!condition() && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/** A signed-in account on the backend stand-in, with one data root's session database and store. */
export interface SessionBed {
  dir: string;
  stack: RestStack;
  routes: SessionRoutes;
  platform: NodePlatform;
  storage: SessionStorage;
  /** Disposed as the bed closes, with its timers. */
  store: SessionStore;
  manager: SessionManager;
  accountDir(): string;
  close(): Promise<void>;
}

export async function startSessionBed(prefix: string): Promise<SessionBed> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const stack = await startRestStack(join(dir, 'prefs'));
  await signInSeededUser(stack);
  const routes = installSessionRoutes(stack.backend, { auth: stack.auth });
  const platform = await createNodePlatform({ dataRoot: join(dir, 'data') });
  const storage = new SessionStorage(() => platform);
  const accountDir = () => join(platform.dirs.documents, 'external', 'accounts', '1001');
  const store = new SessionStore(new SessionApi(stack.client), storage, {
    accountDirectory: async () => accountDir(),
    appRoots: () => [platform.dirs.dataRoot],
  });
  const manager = new SessionManager('sandbox_a', storage);
  const bed: SessionBed = {
    dir,
    stack,
    routes,
    platform,
    storage,
    store,
    manager,
    accountDir,
    async close() {
      await bed.store.dispose();
      await storage.close();
      await platform.close();
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return bed;
}
