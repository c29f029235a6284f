import { commit, makeStore, ServiceToken } from '@talw/framework';
import { observable } from 'mobx';
import { ProviderDefinitionLoader } from '../core/provider/config/provider_definition_loader';
import type { Model, Provider } from '../core/provider/models/provider';

const NAME = '_ProviderStore';

/** What saves and removes keys for the store: the provider manager. */
export interface ApiKeySaver {
  saveAPIKey(providerId: string, key: string): Promise<void>;
  deleteAPIKey(providerId: string): Promise<void>;
}

/** The LLM providers and models the agent framework can use, and the model new turns use. */
export class ProviderStore {
  /** Providers by provider id. */
  readonly providers = observable.map<string, Provider>(new Map(), {
    deep: false,
    name: `${NAME}.providers`,
  });
  /** Every model of every provider, by provider id, "/" and model id. */
  readonly models = observable.map<string, Model>(new Map(), { deep: false, name: `${NAME}.models` });
  /** The model new conversation turns use. */
  currentModel: Model | undefined = undefined;
  /** Read when reasoning options are resolved; nothing sets it. */
  thinkingEnabled = false;
  /** Nothing sets it to true. */
  isLoading = false;
  /** Why the last key save failed, or none. */
  errorMessage: string | undefined = undefined;

  private keySaver: ApiKeySaver | undefined;

  constructor() {
    makeStore<ProviderStore>(
      this,
      NAME,
      { currentModel: true, thinkingEnabled: true, isLoading: true, errorMessage: true },
      ['clear', 'addProvider', 'addModel', 'setCurrentModel', 'refreshFromProviderConfigJson'],
    );
  }

  setKeySaver(saver: ApiKeySaver): void {
    this.keySaver = saver;
  }

  get enabledProviders(): Provider[] {
    return [...this.providers.values()].filter((p) => p.enabled);
  }

  hasAPIKey(providerId: string): boolean {
    return !!this.providers.get(providerId)?.key;
  }

  getModelsForProvider(providerId: string): Model[] {
    return [...this.models.values()].filter((m) => m.providerID === providerId);
  }

  clear(): void {
    this.providers.clear();
    this.models.clear();
    this.currentModel = undefined;
    this.isLoading = false;
    this.errorMessage = undefined;
  }

  addProvider(providerId: string, provider: Provider): void {
    this.providers.set(providerId, provider);
  }

  addModel(key: string, model: Model): void {
    this.models.set(key, model);
  }

  setCurrentModel(model: Model | undefined): void {
    this.currentModel = model;
  }

  /**
   * Replaces providers and models by the merchant's provider configuration, keeping each known
   * provider's key and enabled flag (keys never come from the configuration). An unreadable or
   * empty configuration changes nothing.
   */
  refreshFromProviderConfigJson(json: string): void {
    const parsed = ProviderDefinitionLoader.loadFromJsonString(json);
    if (!parsed || parsed.size === 0) return;
    const previous = new Map(this.providers);
    const current = this.currentModel;
    this.providers.clear();
    this.models.clear();
    for (const [id, provider] of parsed) {
      const before = previous.get(id);
      this.providers.set(
        id,
        provider.copyWith({ key: before?.key, enabled: before ? before.enabled : provider.enabled }),
      );
      for (const [key, model] of provider.models) this.models.set(`${id}/${key}`, model);
    }
    if (current) this.currentModel = this.models.get(current.uniqueKey);
  }

  /** Stores the key through the provider manager; a failure is kept in `errorMessage` and rethrown. */
  async saveAPIKey(providerId: string, key: string): Promise<void> {
    await this.keyChange('saveAPIKey', providerId, async (saver) => {
      await saver.saveAPIKey(providerId, key);
      return key;
    });
  }

  /** Removes the stored key; the provider keeps only a key its settings give. */
  async deleteAPIKey(providerId: string): Promise<void> {
    await this.keyChange('deleteAPIKey', providerId, async (saver) => {
      await saver.deleteAPIKey(providerId);
      return this.providers.get(providerId)?.key;
    });
  }

  private async keyChange(
    action: 'saveAPIKey' | 'deleteAPIKey',
    providerId: string,
    change: (saver: ApiKeySaver) => Promise<string | undefined>,
  ) {
    try {
      if (!this.keySaver) throw new Error('No provider manager');
      const key = await change(this.keySaver);
      commit(`${NAME}.${action}`, () => {
        const provider = this.providers.get(providerId);
        if (provider) this.providers.set(providerId, provider.copyWith({ key }));
        this.errorMessage = undefined;
      });
    } catch (error) {
      commit(`${NAME}.${action}`, () => {
        this.errorMessage = `Failed to save API Key: ${error instanceof Error ? error.message : String(error)}`;
      });
      throw error;
    }
  }
}

export const providerStoreToken = new ServiceToken<ProviderStore>('ProviderStore');
