/*
 * Sets up hub widgets for tests: it extends the network test bed with the two hub stores,
 * registers what the views look up in the service locator, and supplies helpers for rendering and
 * for list heights. The locator is shared by the whole test process, so a bed has to be closed
 * before the next one is built.
 */
import { DialogProvider, getIt, platformToken } from '@talw/framework';
import { skillRegistryToken, type WorkspaceSkillRegistry } from '@talw/lumivance';
import type { Platform } from '@talw/plat';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { skillRepositoryToken } from '../../data/skill_repository';
import { skillMarketApiToken } from '../../network/skill_market_api';
import { type HubBed, hubBed, reloadInto } from '../../network/test_support';
import { DiruPluginHubStore, diruPluginHubStoreToken } from '../../stores/diru_plugin_hub_store';
import { DiruSkillHubStore, diruSkillHubStoreToken } from '../../stores/diru_skill_hub_store';
import { diruStoreToken } from '../../stores/diru_store';

export interface HubViewBed extends HubBed {
  skillHub: DiruSkillHubStore;
  pluginHub: DiruPluginHubStore;
}

/**
 * The hub stores over the backend stand-in and a real workspace engine, registered in the
 * service locator as the engine registers them at sign-in.
 */
export async function hubViewBed(options: Parameters<typeof hubBed>[0] = {}): Promise<HubViewBed> {
  const bed = await hubBed(options);
  // Both stores work on the same `bed.store`, so they see the same Diru data.
  const skillHub = new DiruSkillHubStore(bed.store, bed.market, reloadInto(bed), bed.registry, bed.skills);
  const pluginHub = new DiruPluginHubStore(
    bed.store,
    bed.directories,
    reloadInto(bed),
    bed.pluginApi,
    bed.installer,
  );
  getIt.registerSingleton(diruStoreToken, bed.store);
  getIt.registerSingleton(diruSkillHubStoreToken, skillHub);
  getIt.registerSingleton(diruPluginHubStoreToken, pluginHub);
  getIt.registerSingleton(skillMarketApiToken, bed.market);
  getIt.registerSingleton(skillRepositoryToken, bed.skills);
  getIt.registerSingleton(skillRegistryToken, bed.registry as unknown as WorkspaceSkillRegistry);
  // Only `kv` exists on this platform; reading another member gives undefined.
  getIt.registerSingleton(platformToken, { kv: bed.prefs } as unknown as Platform);
  // Called below without its receiver, so the bed's `close` must not rely on `this`.
  const close = bed.close;
  return {
    ...bed,
    skillHub,
    pluginHub,
    // Stands after `...bed` so that it replaces the bed's own `close`. The stores are disposed
    // first, while the bed they were built on is still open.
    async close() {
      skillHub.dispose();
      pluginHub.dispose();
      await getIt.reset();
      await close();
    },
  };
}

/** Renders `node` under a dialog host. */
export const renderWithDialogs = (node: ReactNode) => render(<DialogProvider>{node}</DialogProvider>);

/** Gives every element a height, so lazily built lists build their rows in jsdom. */
export function withLaidOutRows(): () => void {
  const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  // Reports 800 whatever the element's style; `configurable` allows the property to be defined
  // again later.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  return () => {
    if (saved) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved);
  };
}
