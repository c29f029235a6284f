import { Config, describeError, getIt, Logger, platformToken } from '@talw/framework';
import { itemConfigApiToken, itemStoreToken } from '@talw/models';
import { WorkspaceSetUpFailure } from '@talw/quillhaven';
import { type AccountRuntime, deferredServices, firstPageShown } from './deferred_services';
import { builtInCredentials } from './llm_host_settings';

const log = new Logger('ServiceLocator');

/** Each set-up counts; the merchant configuration of an older one is not applied over a newer. */
let setupCount = 0;
let latestSetup: Promise<void> = Promise.resolve();

/** The set-up last started (by the start-up or an environment switch). */
export function lumivanceKeySetup(): Promise<void> {
  return latestSetup;
}

/**
 * Installs the LLM provider and web-search credentials and applies the provider configuration the
 * backend keeps for the merchant. Runs after each environment is applied, so the configuration
 * comes from the environment in force. Never fails: every failure is logged.
 */
export function setupLumivanceAPIKeys(): Promise<void> {
  latestSetup = runSetup(++setupCount);
  return latestSetup;
}

async function runSetup(run: number): Promise<void> {
  let runtime: AccountRuntime;
  try {
    // The provider services come with the agent runtime, imported by this first need once the
    // first page shows.
    await firstPageShown();
    runtime = await deferredServices();
  } catch (error) {
    log.warning(`⚠️  Agent runtime not available for the provider keys: ${describeError(error)}`);
    return;
  }
  if (run !== setupCount) return;
  const providerStore = getIt.maybeGet(runtime.providerStoreToken);
  const providerManager = getIt.maybeGet(runtime.providerManagerToken);
  if (!providerStore || !providerManager) return;
  const credentials = builtInCredentials(getIt.get(platformToken).settings);

  try {
    // While the account's set-up failed its pages say why; the read's failure is only logged.
    const merchant = await getIt.get(itemConfigApiToken).queryAllMerchantConfig(Config.appId, {
      ownFailureWords: WorkspaceSetUpFailure.instance.standsInForPages,
    });
    if (run !== setupCount) return;
    if (merchant.providerConfig) await providerStore.refreshFromProviderConfigJson(merchant.providerConfig);
    for (const { providerId, apiKey } of merchant.providerKeys) credentials.set(providerId, apiKey);
    const itemStore = getIt.get(itemStoreToken);
    itemStore.setDiruPackages(merchant.packages);
    itemStore.setMaps(merchant.maps);
  } catch (error) {
    if (run !== setupCount) return;
    log.warning(`⚠️  Merchant provider config load failed: ${describeError(error)}`);
  }

  const webSearchKey = credentials.get('bocha') ?? '';
  credentials.delete('bocha');
  if (webSearchKey) {
    try {
      await providerManager.saveAPIKey('bocha', webSearchKey);
      log.info('✅ 博查来源检索凭据已配置');
    } catch (error) {
      log.error(`❌ 博查来源检索凭据配置失败: ${describeError(error)}`);
    }
  }

  for (const [id, key] of credentials) {
    if (!key) {
      log.warning(`⚠️  ${id} API Key 未设置（请在 service_locator 中配置）`);
      continue;
    }
    try {
      await providerStore.saveAPIKey(id, key);
      log.info(`✅ ${id} API Key 已保存`);
      log.debug(`   验证 ${id}.hasAPIKey(): ${providerStore.hasAPIKey(id)}`);
      if (!providerManager.store.providers.has(id)) log.warning(`   ❌ ProviderManager.${id} 为 null！`);
      else log.debug(`   ✅ ProviderManager.${id} 已持有 API Key`);
      const models = providerManager.getAvailableModels();
      const keyed = models.filter((model) => providerStore.hasAPIKey(model.providerID));
      log.info(`   可用模型总数: ${models.length}`);
      log.info(`   已配置 API Key 的模型数: ${keyed.length}`);
      for (const model of keyed) log.debug(`     - ${model.name} (${model.providerID})`);
    } catch (error) {
      log.error(`❌ 设置 ${id} API Key 失败: ${describeError(error)}`);
    }
  }
}
