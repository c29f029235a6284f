import { getIt, platformToken } from '@talw/framework';
import type { SecureStore } from '@talw/plat';

/** Entry names in the secure store: this prefix and the provider id ("provider_api_key_aliyun"). */
export const apiKeyPrefix = 'provider_api_key_';

/**
 * The LLM providers' API keys (and the web-search credential, id "bocha"), kept only in the
 * platform's secure key store. When that store cannot be had, operations fail: keys never go
 * to the plain preferences instead.
 */
export class AuthManager {
  private store: SecureStore | undefined;

  constructor(private readonly secureStore?: () => SecureStore) {}

  async initialize(): Promise<void> {
    if (this.store) return;
    this.store = this.secureStore ? this.secureStore() : getIt.get(platformToken).secure;
  }

  private async opened(): Promise<SecureStore> {
    await this.initialize();
    return this.store as SecureStore;
  }

  async saveAPIKey(providerId: string, key: string): Promise<void> {
    await (await this.opened()).write(apiKeyPrefix + providerId, key);
  }

  async deleteAPIKey(providerId: string): Promise<void> {
    await (await this.opened()).delete(apiKeyPrefix + providerId);
  }

  async getAPIKey(providerId: string): Promise<string | undefined> {
    return (await (await this.opened()).read(apiKeyPrefix + providerId)) ?? undefined;
  }

  /** Every stored key by provider id; empty when the store cannot be read. */
  async getAllAPIKeys(): Promise<Map<string, string>> {
    const keys = new Map<string, string>();
    try {
      const store = await this.opened();
      for (const name of await store.keys()) {
        if (!name.startsWith(apiKeyPrefix)) continue;
        const value = await store.read(name);
        if (value !== null) keys.set(name.slice(apiKeyPrefix.length), value);
      }
    } catch {
      return new Map();
    }
    return keys;
  }
}
