import { defineRecord, field, getIt, list, map, obj, platformToken, str } from '@talw/framework';
import type { KeyValueStore } from '@talw/plat';
import { ProviderConfig } from '../models/provider';

/** Preference key of the framework configuration (read without the app's environment prefix). */
export const providerConfigKey = 'provider_config';

/**
 * Overrides of the provider definitions: per-provider options, providers switched off and the
 * default model ("provider/model"). List entries that are not texts match no provider.
 */
export class LumivanceConfig extends defineRecord({
  model: str.optional(),
  small_model: str.optional(),
  provider: map(obj(ProviderConfig)).optional(),
  disabled_providers: list(textOrNothing()).withDefault([]),
  enabled_providers: list(textOrNothing()).optional(),
}) {
  static readonly empty = new LumivanceConfig({});

  /** The configured default model as provider id and model id, when "model" has exactly two parts. */
  get defaultModelRef(): { providerId: string; modelId: string } | undefined {
    const parts = this.model?.split('/');
    if (parts?.length !== 2) return undefined;
    return { providerId: parts[0] as string, modelId: parts[1] as string };
  }

  isDisabled(providerId: string): boolean {
    return this.disabled_providers.includes(providerId);
  }
}

// Any element is accepted; one that is not a text is held as null and so names no provider.
function textOrNothing() {
  return field<string | null>(
    'text',
    (raw) => (typeof raw === 'string' ? raw : null),
    (v) => v,
  ).optional();
}

/** Reads the framework configuration from the platform preferences, afresh at every load. */
export class ConfigLoader {
  private prefs: KeyValueStore | undefined;
  private initialized = false;

  constructor(private readonly preferences?: () => KeyValueStore) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      this.prefs = this.preferences ? this.preferences() : getIt.get(platformToken).kv;
    } catch {
      this.prefs = undefined;
    }
    this.initialized = true;
  }

  /** Never fails: a missing, empty or unreadable preference gives the empty configuration. */
  async loadConfig(): Promise<LumivanceConfig> {
    await this.initialize();
    const text = this.prefs?.get(providerConfigKey);
    if (typeof text !== 'string' || text === '') return LumivanceConfig.empty;
    try {
      return LumivanceConfig.fromJson(JSON.parse(text));
    } catch {
      return LumivanceConfig.empty;
    }
  }
}
