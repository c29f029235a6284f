/*
 * Checks how norm administration follows the capability store it listens to, how capability JSON
 * is parsed, and where the solution host services sit in the start-up order. The listener tests
 * wire fresh stores by hand through `stores()`, so they need no locator. The last test runs the
 * client's start-up and reads the registrations that `bootstrap` logged.
 */
import { getIt } from '@talw/framework';
import { ConfigurationCapability, ConfigurationModule } from '@talw/solution';
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from './service_locator';
import {
  ConfigurationCapabilityStore,
  configurationCapabilityStoreToken,
  DigitalSolutionApi,
  NormAdminStore,
  normAdminStoreToken,
} from './solution_host_stores';
import { clientStarter } from './test_support';

const start = clientStarter('talw-solution-host-');

/**
 * The API is an empty object, so a test built on this must not reach a request. The count comes
 * back as a function because a plain number would stay at 0.
 */
function stores() {
  const api = new DigitalSolutionApi({} as never);
  const capabilities = new ConfigurationCapabilityStore(api);
  const norms = new NormAdminStore(api, capabilities);
  let notified = 0;
  norms.addListener(() => notified++);
  return { capabilities, norms, notified: () => notified };
}

describe('solution host stores', () => {
  it('a capability change with no norms entry marks norm administration as not connected', () => {
    // Set to busy values first, so that the reset below is a visible change.
    const { capabilities, norms, notified } = stores();
    norms.isSaving = true;
    norms.isChangingStatus = true;
    norms.pendingNormId = 'n-1';
    expect(capabilities.capabilityFor(ConfigurationModule.norms)).toBeUndefined();
    expect([norms.capabilityAllowsRead, norms.capabilityDenied]).toEqual([false, true]);

    capabilities.notifyListeners();
    expect(norms.errorText).toBe('常模管理未接入当前服务');
    expect([
      norms.isSaving,
      norms.isChangingStatus,
      norms.pendingDraft,
      norms.pendingNormId,
      norms.pendingVersion,
    ]).toEqual([false, false, undefined, undefined, undefined]);
    // One change moves each generation by a single step; the list's goes from 0 to 1.
    expect([
      norms.listGeneration,
      norms.detailGeneration,
      norms.capabilityGeneration,
      norms.mutationGeneration,
    ]).toEqual([1, 1, 1, 1]);
    expect(notified()).toBe(1);
  });

  it('after dispose a capability change no longer reaches norm administration', () => {
    const { capabilities, norms, notified } = stores();
    norms.dispose();
    capabilities.notifyListeners();
    // The mutation generation of 1 comes from `dispose` itself; the list generation still at 0
    // shows the listener is gone.
    expect([norms.errorText, norms.listGeneration, norms.mutationGeneration, notified()]).toEqual([
      undefined,
      0,
      1,
      0,
    ]);
  });

  // Module names match by exact case, and an absent `canRead` means no read access.
  it.each([
    [{ module: 'norms', canRead: true, canExport: false }, ConfigurationModule.norms, true],
    [{ module: 'Norms' }, ConfigurationModule.unknown, false],
    [{}, ConfigurationModule.unknown, false],
  ])('reads the capability %o', (json, module, canRead) => {
    const capability = ConfigurationCapability.fromJson(json);
    expect([capability.module, capability.canRead]).toEqual([module, canRead]);
  });

  // Absent fields have defaults, but a present field of the wrong type throws, as does an array in
  // place of the object.
  it.each([[{ canRead: 'yes' }], [{ canExport: 1 }], [{ module: 3 }], [[]]])('refuses %o', (json) => {
    expect(() => ConfigurationCapability.fromJson(json)).toThrow();
  });

  it('registers the nine singletons in order, after the research clients', async () => {
    await start();
    const names = ServiceLocator.registrations.map((r) => r.name);
    const order = [
      'WorkApi',
      'DigitalSolutionApi',
      'ConfigurationCapabilityStore',
      'NormAdminStore',
      'DigitalSolutionStore',
      'QualityStore',
      'LongitudinalStore',
      'ToolCatalogLoader',
      'ToolCatalogStore',
      'SolutionDraftStore',
    ];
    // `WorkApi` is the anchor before the nine; the slice is contiguous, so a registration slipped
    // in between fails too.
    const first = names.indexOf('WorkApi');
    expect(names.slice(first, first + order.length)).toEqual(order);
    expect(getIt.get(normAdminStoreToken).capabilities).toBe(getIt.get(configurationCapabilityStoreToken));
  });
});
