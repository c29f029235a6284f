/*
 * Checks how provider definitions, key settings and the stored user configuration are read, mostly
 * by feeding small JSON documents in and comparing the resulting records and log lines. The code
 * under test keeps process-wide state (log sink, settings, asset reader, environment), so the
 * hooks around each test capture logs afresh and put that state back. Bad input matters as much as
 * good here: the expectations fix which mistakes drop one entry, which drop the whole document and
 * which fall back to defaults.
 */
import { Config, Logger, type LogRecord, ProcessSettings } from '@talw/framework';
import type { JsonValue, KeyValueStore } from '@talw/plat';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLlmSettings, keySetting, LlmConfig } from './llm_settings';
import { ConfigLoader, providerConfigKey } from './lumivance_config';
import { ProviderDefinitionLoader, providerAssetPaths } from './provider_definition_loader';

let logs: LogRecord[];
beforeEach(() => {
  logs = [];
  Logger.setSink((r) => logs.push(r));
});
// Config.merchant is not put back here, so a test that changes it has to restore it itself.
// Passing null to setAssetReader also starts a new cache, so texts from a test's reader do not
// reach the next test.
afterEach(() => {
  Logger.setSink(null);
  LlmConfig.reset();
  Config.isInternal = false;
  ProviderDefinitionLoader.setAssetReader(null);
});

/**
 * Goes through JSON.stringify, so a number's written form is lost: 8192.0 would arrive as 8192.
 * Tests that depend on the spelling pass raw text instead.
 */
const load = (document: unknown) => ProviderDefinitionLoader.loadFromJsonString(JSON.stringify(document));
const messages = () => logs.map((l) => l.message);

describe('ProviderDefinitionLoader', () => {
  it('reads the shipped asset: every provider and model, disabled and without keys', async () => {
    const providers = await ProviderDefinitionLoader.loadFromAssets();
    expect([...providers!.keys()]).toEqual(['deepseek', 'aliyun', 'siliconflow', 'volcengine', 'anthropic']);
    const deepseek = providers!.get('deepseek')!;
    expect(deepseek.enabled).toBe(false);
    expect(deepseek.key).toBeUndefined();
    expect(deepseek.options.timeout).toBe(120000);
    expect(deepseek.models.get('deepseek-reasoner')!.capabilities.reasoning).toBe(true);
    expect(messages()).toContain(`✅ Loaded 5 providers from ${providerAssetPaths.default}`);
  });

  // The first row shows that the merchant is ignored unless the environment is internal; the last,
  // that an internal merchant without its own asset gets the default one.
  it.each([
    [false, 'orvekpelrig', providerAssetPaths.default],
    [true, 'orvekpelrig', providerAssetPaths.orvekpelrig],
    [true, 'tamsbury2', providerAssetPaths.tamsbury2],
    [true, 'talwlab', providerAssetPaths.default],
  ])('internal %s with merchant %s reads %s', async (internal, merchant, path) => {
    Config.isInternal = internal;
    const before = Config.merchant;
    Config.merchant = merchant;
    const read: string[] = [];
    ProviderDefinitionLoader.setAssetReader(async (p) => {
      read.push(p);
      return '{}';
    });
    try {
      // An empty object is a valid document without providers, so the result is a map of size 0
      // and not undefined, which would mean the load failed.
      expect((await ProviderDefinitionLoader.loadFromAssets())?.size).toBe(0);
      expect(read).toEqual([path]);
    } finally {
      Config.merchant = before;
    }
  });

  it('a missing asset gives none with the fallback warning', async () => {
    ProviderDefinitionLoader.setAssetReader(async () => {
      throw new Error('gone');
    });
    expect(await ProviderDefinitionLoader.loadFromAssets()).toBeUndefined();
    expect(messages()[0]).toMatch(
      /^⚠️ {2}Failed to load providers from .*providers\.json, using fallback: Error: gone$/,
    );
  });

  it('accepts a document encoded twice and refuses a top-level array', () => {
    const doc = { providers: [{ id: 'a', name: 'A' }] };
    expect([
      ...ProviderDefinitionLoader.loadFromJsonString(JSON.stringify(JSON.stringify(doc)))!.keys(),
    ]).toEqual(['a']);
    // Three outcomes to keep apart: an object without "providers" gives an empty map, a top-level
    // array is refused before any provider is read, and a "providers" value that is not a list
    // makes the whole document undefined.
    expect(load({})!.size).toBe(0);
    expect(load([])).toBeUndefined();
    expect(messages().at(-1)).toBe(
      '⚠️  Failed to parse provider JSON string: TypeError: Provider config must be a JSON object',
    );
    expect(load({ providers: {} })).toBeUndefined();
  });

  it('skips bad providers and models and keeps the rest; a repeated id keeps its first place', () => {
    // Raw text: 8192.0 must reach the loader as written.
    const providers = ProviderDefinitionLoader.loadFromJsonString(`{"providers": [
      {"id": "a", "name": "A1", "models": [{"id": "m", "name": "M"}]},
      {"id": "b"},
      {"id": "c", "name": "C", "timeout": 1.5},
      {"id": "d", "name": "D", "base_url": "", "models": [
        {"id": "x", "name": "X", "limit": {"context": 8192.0}},
        {"id": "y", "name": "Y", "capabilities": {"reasoning": "true"}},
        "bad"]},
      {"id": "a", "name": "A2"}]}`)!;
    // "b" has no name and "c" has a timeout of 1.5, so both are dropped. The second "a" replaces
    // the first one's record, yet the map keeps the key where it was first inserted, ahead of "d".
    expect([...providers.keys()]).toEqual(['a', 'd']);
    expect(providers.get('a')!.name).toBe('A2');
    // Each of the three entries fails for its own reason: 8192.0 is not written as an integer,
    // "true" is a text and not a boolean, and "bad" is no object. The provider itself stays.
    expect(providers.get('d')!.models.size).toBe(0);
    expect(providers.get('d')!.options.baseURL).toBeUndefined();
    expect(providers.get('d')!.getEffectiveBaseUrl()).toBe('');
    const first = load({
      providers: [
        {
          id: 'a',
          name: 'A',
          base_url: 'https://a.example/v1',
          models: [{ id: 'n', name: 'N', base_url: '' }],
        },
      ],
    })!;
    const model = first.get('a')!.models.get('n')!;
    // The model's empty base_url counts as none, so the provider's address is used.
    expect(model.api.url).toBe('https://a.example/v1');
    expect(model.limit.toJson()).toEqual({ context: 8192, input: null, output: 4096 });
    // Cutting at the first colon leaves out the reason, so only the kind and order of the errors
    // are compared: "b", "c", then the three models of "d".
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message.split(':')[0])).toEqual([
      '❌ Failed to parse provider',
      '❌ Failed to parse provider',
      '❌ Failed to parse model in provider d',
      '❌ Failed to parse model in provider d',
      '❌ Failed to parse model in provider d',
    ]);
  });

  it('resolves a key from the provider, then the built-in key settings, then the options', () => {
    const provider = load({
      providers: [{ id: 'openai', name: 'O', env: ['UNKNOWN', 'OPENAI_API_KEY'] }],
    })!.get('openai')!;
    expect(provider.getAPIKey()).toBeUndefined();
    // UNKNOWN is not among the built-in key names and is discarded, so the lookup passes over it
    // although it comes first in env.
    LlmConfig.applyKeySettings({ OPENAI_API_KEY: 'from-settings', UNKNOWN: 'ignored' });
    expect(provider.getAPIKey()).toBe('from-settings');
    expect(provider.copyWith({ key: 'own' }).getAPIKey()).toBe('own');
    expect(provider.getEffectiveBaseUrl()).toBe('https://api.openai.com/v1');
  });

  it('goes back to the built-in addresses and no keys with the other process settings', () => {
    LlmConfig.applySettings({ defaultApiRoots: { deepseek: 'http://127.0.0.1:9' } });
    LlmConfig.applyKeySettings({ OPENAI_API_KEY: 'from-settings' });
    // Reaches LlmConfig through the reset callback that its module registers when it is loaded.
    ProcessSettings.restoreDefaults();
    expect([LlmConfig.settings, keySetting('OPENAI_API_KEY')]).toEqual([defaultLlmSettings, undefined]);
  });
});

class MemoryPrefs implements Partial<KeyValueStore> {
  constructor(private readonly values: Record<string, JsonValue>) {}
  get(key: string) {
    return this.values[key];
  }
}

describe('ConfigLoader', () => {
  // Without a value the preference key is absent altogether, which is a different case from a
  // stored empty text.
  const loaded = (value?: JsonValue) =>
    new ConfigLoader(
      () =>
        new MemoryPrefs(
          value === undefined ? {} : { [providerConfigKey]: value },
        ) as unknown as KeyValueStore,
    ).loadConfig();

  // Covers no text, text that is not JSON, and JSON of the wrong shape; loadConfig must return a
  // usable configuration for each instead of throwing.
  it.each([undefined, '', '[]', 'not json', '{"model": 3}', '{"provider": {"a": 1}}'])(
    '%j gives the empty configuration',
    async (text) => {
      const config = await loaded(text);
      expect(config.toJson()).toEqual({
        model: null,
        small_model: null,
        provider: null,
        disabled_providers: [],
        enabled_providers: null,
      });
    },
  );

  it('reads provider options, disabled providers (texts only) and the default model', async () => {
    const config = await loaded(
      JSON.stringify({
        model: 'deepseek/deepseek-chat',
        provider: { deepseek: { baseURL: 'https://x.example', timeout: 30000.7 } },
        disabled_providers: [5, 'deepseek'],
      }),
    );
    // A fractional timeout is cut to 30000 here, whereas the definitions loader refuses one.
    expect(config.provider!.get('deepseek')!.timeout).toBe(30000);
    expect(config.isDisabled('deepseek')).toBe(true);
    // The number 5 is held as null in the list, so it does not match the id "5" either.
    expect(config.isDisabled('5')).toBe(false);
    expect(config.defaultModelRef).toEqual({ providerId: 'deepseek', modelId: 'deepseek-chat' });
    expect((await loaded('{"model": "a/b/c"}')).defaultModelRef).toBeUndefined();
  });
});
