/*
 * Builds a one-plugin suite in memory, with a catalog, manifest and archive that fit together, and
 * signs two accounts in one after the other against it. The first sign-in has to put the plugin on
 * disk, list it and its agent in the registry and stores, and create the account's database. The
 * tear-down between them has to empty the store and the registry before it resolves. The second
 * sign-in then has to load the registry for its own account.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Config, getIt, LanguageType, languageStoreToken } from '@talw/framework';
import {
  agentExecutionStoreToken,
  resourceRegistryStoreToken,
  resourceRegistryToken,
  UnifiedPathService,
} from '@talw/lumivance';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  type HarnessAssets,
  harnessAssetsToken,
  harnessBundledBootstrapServiceToken,
} from './harness_bundled_bootstrap';
import { ServiceLocator } from './service_locator';
import { clientStarter, until } from './test_support';

const start = clientStarter('talw-client-harness-');
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A built-in suite of one plugin with one agent, as the application would ship it. */
function fixtureAssets(languageType: number): HarnessAssets {
  // Lower-cased as the bootstrap service does it, because the code is both a path segment and a
  // key in the catalog, and both are compared exactly.
  const code = LanguageType.toCode(languageType).toLowerCase();
  const merchant = Config.merchant;
  const network = Config.isInternal ? 'internal' : 'external';
  // Has to equal the root the service derives itself from network, merchant and language; any
  // other value ends in "asset_path_not_allowed".
  const root = `assets/harness/${network}/${merchant}/${code}/`;
  const plugin = zipSync({
    'plugin.json': strToU8(JSON.stringify({ name: 'intake', version: '1.0.0', description: 'Intake' })),
    'agents/intake-agent.md': strToU8('---\nname: intake-agent\ndescription: Intake interviews\n---\nAsk.'),
  });
  // Built after the archive and before the catalog: it carries the archive's digest, and the
  // catalog carries the digest of these very bytes. Only the last path segment of the artifact URL
  // counts, so "intake.zip" is read from the plugins folder below the root and the host is not
  // contacted.
  const manifest = strToU8(
    JSON.stringify({
      suite: { id: 'suite-1', name: 'Suite', suiteVersion: '1', merchant },
      plugins: [
        {
          pluginId: 'intake',
          version: '1.0.0',
          languageType,
          artifactUrl: 'https://cdn.example/pkg/intake.zip',
          artifactSha256: sha(plugin),
        },
      ],
    }),
  );
  const catalog = strToU8(
    JSON.stringify({
      schemaVersion: 2,
      clientAppCode: 'tallowen_research_desktop',
      appVersionCode: Config.versionCode,
      catalogVersion: 3,
      resources: {
        [network]: {
          [merchant]: {
            [code]: {
              targetLanguageCode: code,
              targetLanguageType: languageType,
              manifestAsset: `${root}manifest.json`,
              artifactRoot: root,
              manifestSha256: sha(manifest),
              sourceMerchant: merchant,
              suiteId: 'suite-1',
              suiteVersion: '1',
              sourceLanguageType: languageType,
            },
          },
        },
      },
    }),
  );
  const files = new Map<string, Uint8Array>([
    ['assets/harness/catalog.json', catalog],
    [`${root}manifest.json`, manifest],
    [`${root}plugins/intake.zip`, plugin],
  ]);
  return {
    async read(path) {
      // Throws for an unknown path, as the fetching assets do, so a wrongly derived path fails the
      // test instead of installing nothing.
      const bytes = files.get(path);
      if (!bytes) throw new Error(`Asset not found: ${path}`);
      return bytes;
    },
  };
}

describe('sign-in wiring of the registry and the harness', () => {
  it('the built-in suite installs at sign-in; a second account sees nothing of the first', async () => {
    const s = await start();
    const languageType = LanguageType.toType(getIt.get(languageStoreToken).code);
    const code = LanguageType.toCode(languageType).toLowerCase();
    // Registered before the sign-in, since the suite is already installed when postLogin resolves.
    getIt.registerSingleton(harnessAssetsToken, fixtureAssets(languageType));

    await ServiceLocator.postLogin('1001');
    const registry = getIt.get(resourceRegistryToken);
    expect(registry.isPreloaded).toBe(true);
    expect(registry.activeLanguage).toBe(code);
    const st = getIt.get(harnessBundledBootstrapServiceToken).status;
    expect(st.kind.name).toBe('succeeded');
    const pluginDir = join(
      await UnifiedPathService.instance.getSystemDir(),
      Config.merchant,
      code,
      'plugins',
      'intake',
    );
    expect(existsSync(join(pluginDir, 'plugin.json'))).toBe(true);
    expect(registry.activePlugins().map((p) => p.id)).toEqual(['intake']);
    expect(getIt.get(agentExecutionStoreToken).agents.map((a) => a.id)).toContain('intake-agent');
    const store = getIt.get(resourceRegistryStoreToken);
    // Polled, as the store may take up the registry's plugins a little later than postLogin
    // resolves.
    await until(() => store.plugins.length === 1);
    expect(existsSync(await UnifiedPathService.instance.getAccountDatabasePath('1001'))).toBe(true);

    await ServiceLocator.teardownAccount();
    // Read without polling: the awaited tear-down must have emptied the store by now.
    expect(store.plugins).toEqual([]);
    expect(registry.isPreloaded).toBe(false);
    expect(getIt.isRegistered(harnessBundledBootstrapServiceToken)).toBe(false);

    await ServiceLocator.postLogin('1002');
    expect(registry.fullInventory().has('account')).toBe(true);
    expect(registry.accountId).toBe('1002');
    expect(s.logs.some((r) => r.message === 'ServiceLocator.postLogin() complete for account: 1002')).toBe(
      true,
    );
  });
});
