import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DiruApi, DiruConfigSummary, DiruProfile, DiruType, PrivacyLevel, ResIcons } from '@talw/models';
import { NodeKeyValueStore } from '@talw/plat/node';
import { type DiruRoutes, installDiruRoutes } from '@talw/testkit';
import { type WorkspaceTestbed, workspaceTestbed } from '../core/diru/test_support';
import { DiruCloudApi } from '../data/diru_cloud_api';
import { DiruRepository } from '../data/diru_repository';
import { DiruStore } from './diru_store';

/** A profile as the cloud would give it. */
export function profile(
  id: number,
  options: { type?: DiruType; dir?: string; version?: number; lastActiveAt?: Date; name?: string } = {},
): DiruProfile {
  // Sets createdAt as well; the fixed default keeps comparisons by time repeatable.
  const at = options.lastActiveAt ?? new Date(2026, 0, 1);
  const type = options.type ?? DiruType.custom;
  // profile(5) gets the directory 'diru_5', and a default Diru gets 'default', unless dir is
  // given.
  return new DiruProfile({
    id,
    userId: '1001',
    name: options.name ?? `Diru ${id}`,
    type,
    dir: options.dir ?? (type === DiruType.defaultPrivate ? 'default' : `diru_${id}`),
    icon: ResIcons.person,
    description: undefined,
    domains: [],
    product: 1,
    merchant: '',
    language: 1,
    color: 1,
    extWs: 0,
    createdAt: at,
    lastActiveAt: at,
    enabled: true,
    version: options.version ?? 1,
    config: new DiruConfigSummary(undefined, true, PrivacyLevel.standard),
  });
}

export interface StoreBed extends WorkspaceTestbed {
  store: DiruStore;
  repository: DiruRepository;
  prefs: NodeKeyValueStore;
}

/** A Diru store over a migrated account database, real files and real preferences. */
export async function storeBed(): Promise<StoreBed> {
  const bed = workspaceTestbed();
  const repository = new DiruRepository(await bed.migratedDatabase());
  const prefs = await NodeKeyValueStore.open(join(bed.base, 'prefs.json'));
  // The root has to exist before a test creates directories for a Diru.
  await bed.directories.initClawsRoot();
  return {
    ...bed,
    repository,
    prefs,
    store: new DiruStore(repository, bed.directories, prefs),
    // The preferences file is in the folder: its last write lands before the folder goes.
    async cleanup() {
      // Closed before the folder is removed, since the file lies inside it.
      await prefs.close();
      await bed.cleanup();
    },
  };
}

export interface CloudBed {
  stack: RestStack;
  routes: DiruRoutes;
  cloud: DiruCloudApi;
  close(): Promise<void>;
}

/** The backend stand-in with its workspace routes, signed in as the seeded user. */
export async function cloudBed(options: { seed?: boolean } = {}): Promise<CloudBed> {
  const dir = mkdtempSync(join(tmpdir(), 'talw-diru-cloud-'));
  const stack = await startRestStack(dir);
  await signInSeededUser(stack);
  const routes = installDiruRoutes(stack.backend, { auth: stack.auth, seed: options.seed });
  // Global state, not part of the bed: close() puts it back to 0 for the tests that follow.
  Config.productLine = 1;
  return {
    stack,
    routes,
    cloud: new DiruCloudApi(new DiruApi(stack.client)),
    async close() {
      Config.productLine = 0;
      // The stack was started on this folder, so it stops before the folder is deleted.
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `check` holds, polling the event loop (no fixed sleeps). */
export async function until(check: () => boolean, limitMs = 5000): Promise<void> {
  // The condition is checked before the deadline, so one that already holds returns at once, even
  // with a limit of 0.
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    // Yields to the event loop for 5 ms so that pending I/O can make the condition true.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
