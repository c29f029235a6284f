/*
 * Checks how provider credentials reach the stores, both from the host's built-in settings and
 * from the merchant configuration the backend returns, and how host settings move the LLM
 * addresses. The set-up tests start a client, shape the backend's reply, run the set-up and then
 * read the stores together with the captured log lines. Those lines are compared literally, so
 * rewording a message in the set-up breaks a test. The host-settings tests start no client; they
 * change the static LlmConfig, which has to be reset after each of them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getIt } from '@talw/framework';
import { defaultLlmBaseUrls } from '@talw/host';
import {
  LlmConfig,
  ProviderDefinitionLoader,
  providerManagerToken,
  providerStoreToken,
} from '@talw/lumivance';
import { itemStoreToken } from '@talw/models';
import { afterEach, describe, expect, it } from 'vitest';
import { applyLlmHostSettings, builtInCredentials } from './llm_host_settings';
import { lumivanceKeySetup, setupLumivanceAPIKeys } from './lumivance_keys';
import { clientStarter } from './test_support';

const start = clientStarter('talw-keys-');

/**
 * The tllm key is blank on purpose. runSetup skips a provider only when its key is falsy, and a
 * string of blanks is truthy, so the blanks have to be gone before the key reaches that check.
 */
const settings = {
  aliyunApiKey: 'sk-aliyun-0123456789abcdef0123456789',
  volcengineApiKey: '01234567-89ab-cdef-0123-456789abcdef',
  tllmApiKey: '   ',
  bochaApiKey: 'sk-bocha-0123456789abcdef0123456789a',
};
/**
 * The tllm value is left out because it is only blanks, and some log messages are indented with
 * the same blanks, so a search for it would match harmless text.
 */
const secrets = [settings.aliyunApiKey, settings.volcengineApiKey, settings.bochaApiKey, 'sk-merchant-key'];

const node = { text: '基础包', nodeId: 7, nodeType: 1 };
const messages = (logs: { message: string }[]) => logs.map((r) => r.message);

describe('setupLumivanceAPIKeys', () => {
  it('stores the built-in credentials when the merchant configuration cannot be loaded', async () => {
    const stack = await start({ settings });
    // Lets the set-up already under way finish first, so that its request and its log lines do not
    // mix with those of the run under test.
    await lumivanceKeySetup();
    stack.backend.inject('/item/queryAllMerchantConfig', {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务繁忙',
    });
    stack.logs.length = 0;
    await setupLumivanceAPIKeys();
    const store = getIt.get(providerStoreToken);
    // The failed read is caught inside runSetup, which then carries on with the built-in map, so
    // both real keys are still saved.
    expect([store.hasAPIKey('aliyun'), store.hasAPIKey('volcengine'), store.hasAPIKey('tllm')]).toEqual([
      true,
      true,
      false,
    ]);
    // The web-search key is taken out of the map and saved through the manager, not in the
    // provider loop, so it is read back there.
    expect(await getIt.get(providerManagerToken).getAPIKey('bocha')).toBe(settings.bochaApiKey);
    const lines = messages(stack.logs);
    expect(lines.some((m) => m.startsWith('⚠️  Merchant provider config load failed: '))).toBe(true);
    expect(lines).toContain('⚠️  tllm API Key 未设置（请在 service_locator 中配置）');
    expect(lines).toContain('✅ 博查来源检索凭据已配置');
    expect(lines).toContain('✅ aliyun API Key 已保存');
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });

  it('takes the merchant keys, packages and maps; an empty merchant key keeps the built-in one', async () => {
    const stack = await start({ settings });
    // The values carry edge cases: blanks around "aliyun" and around the deepseek key must be
    // trimmed, and "nosuch" names no known provider. The empty aliyun value must be dropped before
    // runSetup copies the merchant keys, because that loop overwrites the built-in key without
    // looking at the new one.
    Object.assign(stack.merchantConfig, {
      packages: [{ ...node, language: 1, img: '', description: '' }],
      maps: [{ ...node, key: 'm', packageUrl: 'https://cdn.example.com/m.zip', version: 2 }],
      providers: {
        ...node,
        config: '',
        options: [
          { text: ' aliyun ', value: '' },
          { text: 'deepseek', value: ' sk-merchant-key ' },
          { text: 'nosuch', value: 'x-key' },
        ],
      },
    });
    stack.logs.length = 0;
    await setupLumivanceAPIKeys();
    const manager = getIt.get(providerManagerToken);
    expect(await manager.getAPIKey('aliyun')).toBe(settings.aliyunApiKey);
    expect(await manager.getAPIKey('deepseek')).toBe('sk-merchant-key');
    const lines = messages(stack.logs);
    expect(lines.some((m) => m.startsWith('⚠️  Merchant provider config load failed'))).toBe(false);
    // The key is saved before the provider is looked up, so an unknown id gives this warning and
    // still appears among the saved ones below.
    expect(lines).toContain('   ❌ ProviderManager.nosuch 为 null！');
    // Merchant entries follow the built-in ones.
    const saved = lines.filter((m) => m.endsWith(' API Key 已保存'));
    // A Map iterates in insertion order, and setting an existing id keeps its place. tllm is
    // missing because its key is blank, bocha because it was removed from the map before the loop.
    expect(saved).toEqual([
      '✅ aliyun API Key 已保存',
      '✅ volcengine API Key 已保存',
      '✅ deepseek API Key 已保存',
      '✅ nosuch API Key 已保存',
    ]);
    const items = getIt.get(itemStoreToken);
    expect([items.diruPackages.length, items.maps.length]).toEqual([1, 1]);
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });
});

describe('LLM host settings', () => {
  afterEach(() => LlmConfig.reset());

  it.each([
    [{ bochaApiKey: 'from-setting' }, 'from-setting'],
    [{ bochaApiKey: 'from-setting', bochaApiKeyFromEnvironment: 'from-env' }, 'from-env'],
    // A blank environment value is set and empty: the setting is not used either.
    [{ bochaApiKey: 'from-setting', bochaApiKeyFromEnvironment: '  ' }, ''],
  ])('takes the web-search key from %j', (given, expected) => {
    const credentials = builtInCredentials(given);
    // Each id is present even without a key: runSetup can warn about an unset provider only if the
    // map holds its id.
    expect([...credentials.keys()]).toEqual(['aliyun', 'volcengine', 'tllm', 'bocha']);
    expect(credentials.get('bocha')).toBe(expected);
  });

  it('moves providers to the addresses the host gives and takes the key settings', () => {
    // The blank aliyun address counts as not given, so the default one must survive below.
    applyLlmHostSettings({ deepseekBaseUrl: 'http://127.0.0.1:9/v1', openaiApiKey: 'k', aliyunBaseUrl: ' ' });
    expect(LlmConfig.settings.clientBaseUrls.deepseek).toBe('http://127.0.0.1:9/v1');
    expect(LlmConfig.settings.defaultApiRoots.deepseek).toBe('http://127.0.0.1:9/v1');
    expect(LlmConfig.settings.clientBaseUrls.aliyun).toBe(
      'https://dashscope.aliyuncs.com/compatible-mode/v1',
    );
    // The built-in definitions write the built-in addresses out; they move too, others stay.
    const assets = join(import.meta.dirname, '../../../lumivance/assets/config/providers.json');
    const definitions = ProviderDefinitionLoader.loadFromJsonString(readFileSync(assets, 'utf8'));
    expect(definitions?.get('deepseek')?.getEffectiveBaseUrl()).toBe('http://127.0.0.1:9/v1');
    expect(definitions?.get('aliyun')?.getEffectiveBaseUrl()).toBe(
      'https://dashscope.aliyuncs.com/compatible-mode/v1',
    );
    // The same provider id with an address of its own keeps it: what gets replaced is the built-in
    // address, not whatever belongs to "deepseek".
    const custom = ProviderDefinitionLoader.loadFromJsonString(
      JSON.stringify({
        providers: [{ id: 'deepseek', name: 'D', base_url: 'https://llm.example.org', models: [] }],
      }),
    );
    expect(custom?.get('deepseek')?.getEffectiveBaseUrl()).toBe('https://llm.example.org');
  });

  it('lets the host reach every address the built-in provider definitions use', () => {
    // Only origins are compared, that is scheme, host and port, so a differing path such as /v1
    // does not matter.
    const allowed = new Set(Object.values(defaultLlmBaseUrls).map((url) => new URL(url).origin));
    const assets = join(import.meta.dirname, '../../../lumivance/assets/config/providers.json');
    const definitions = ProviderDefinitionLoader.loadFromJsonString(readFileSync(assets, 'utf8'));
    // Collects the client addresses, the default roots and the address of each provider and model.
    // Empty ones are dropped because new URL('') throws.
    const urls = [
      ...Object.values(LlmConfig.settings.clientBaseUrls),
      ...Object.values(LlmConfig.settings.defaultApiRoots),
      ...[...(definitions?.values() ?? [])].flatMap((p) => [
        p.getEffectiveBaseUrl(),
        ...[...p.models.values()].map((m) => m.api.url),
      ]),
    ].filter((url) => url !== '');
    // Guards against an empty pass: if the definitions failed to load, the fallback to an empty
    // list would leave little to check below.
    expect(urls.length).toBeGreaterThan(10);
    expect(urls.filter((url) => !allowed.has(new URL(url).origin))).toEqual([]);
  });
});
