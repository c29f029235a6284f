import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LogRecord } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import type { PackageInstallerPlatform } from '@talw/lumivance';
import { DiruType } from '@talw/models';
import { NodeHttpTransport, NodeKeyValueStore } from '@talw/plat/node';
import { installMarketRoutes, type MarketRoutes } from '@talw/testkit';
import { DiruPluginInstaller } from '../core/diru/diru_plugin_installer';
import { SkillRegistry } from '../core/diru/skill_registry';
import { type WorkspaceTestbed, workspaceTestbed } from '../core/diru/test_support';
import { DiruRepository } from '../data/diru_repository';
import { SkillRepository } from '../data/skill_repository';
import { DiruStore } from '../stores/diru_store';
import { profile } from '../stores/test_support';
import { PluginHubApi } from './plugin_hub_api';
import { SkillMarketApi } from './skill_market_api';

/** The backend stand-in with seeded market routes and one account's real workspace engine. */
export interface HubBed extends WorkspaceTestbed {
  stack: RestStack;
  routes: MarketRoutes;
  market: SkillMarketApi;
  pluginApi: PluginHubApi;
  prefs: NodeKeyValueStore;
  store: DiruStore;
  skills: SkillRepository;
  registry: SkillRegistry;
  platform: PackageInstallerPlatform;
  installer(root: string): DiruPluginInstaller;
  /** Directory names whose resources were reloaded, in order. */
  reloads: string[];
  logs: LogRecord[];
  close(): Promise<void>;
}

/**
 * `dirus`: the Claws the Diru store holds (the default one, id 1, when not given); `origins`:
 * further loopback servers archives may come from.
 */
export async function hubBed(
  options: { dirus?: ReturnType<typeof profile>[]; origins?: string[] } = {},
): Promise<HubBed> {
  const restDir = mkdtempSync(join(tmpdir(), 'talw-hub-rest-'));
  const stack = await startRestStack(restDir);
  await signInSeededUser(stack);
  const routes = installMarketRoutes(stack.backend, { auth: stack.auth, seed: true });
  const bed = workspaceTestbed();
  const db = await bed.migratedDatabase();
  await bed.directories.initClawsRoot();
  const prefs = await NodeKeyValueStore.open(join(bed.base, 'prefs.json'));
  const dirus = options.dirus ?? [profile(1, { type: DiruType.defaultPrivate })];
  for (const diru of dirus) await bed.directories.initializeDiruDirectories(diru.dir);
  const store = new DiruStore(new DiruRepository(db), bed.directories, prefs);
  await store.initialize(dirus);
  const skills = new SkillRepository(db);
  const temp = join(bed.base, 'tmp');
  mkdirSync(temp);
  const origins = [stack.backend.origin, ...(options.origins ?? [])];
  const platform: PackageInstallerPlatform = {
    fs: bed.fs,
    http: new NodeHttpTransport({ loopbackOrigins: origins }),
    tempDirectory: temp,
    plainHttpOrigins: origins,
  };
  const reloads: string[] = [];
  return {
    ...bed,
    stack,
    routes,
    market: new SkillMarketApi(stack.client),
    pluginApi: new PluginHubApi(stack.client, prefs),
    prefs,
    store,
    skills,
    registry: new SkillRegistry(bed.directories, skills),
    platform,
    installer: (root) => new DiruPluginInstaller(root, platform),
    reloads,
    logs: stack.logs,
    async close() {
      await stack.close();
      // A preference set lands in the file after the value is readable: let it land before the
      // folder goes, or its temporary file appears while the folder is being removed.
      await prefs.close();
      await bed.cleanup();
      rmSync(restDir, { recursive: true, force: true });
    },
  };
}

export const reloadInto =
  (bed: HubBed) =>
  async (dirName: string): Promise<void> => {
    bed.reloads.push(dirName);
  };

export const logLines = (bed: HubBed) => bed.logs.map((r) => r.message);
