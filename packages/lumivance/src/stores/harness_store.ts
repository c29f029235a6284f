/*
 * Fetches the harness manifest through the sync service and keeps its version and agent policies
 * in memory and in a key-value store. `sync` is the entry point: it restores the saved state of a
 * context on first use, sends the known version along, then stores what comes back. A context is
 * one combination of product, merchant and language. Listeners are told when a sync starts and
 * when it ends, whether it succeeded or failed.
 */
import { Config, describeError, Logger, ServiceToken } from '@talw/framework';
import { HarnessAgentPolicy } from '@talw/models';
import type { KeyValueStore } from '@talw/plat';
import { effectiveMerchant } from '../services/harness_install_state';
import { harnessFailureText } from '../services/harness_sync_outcome';
import type { HarnessSyncService } from '../services/harness_sync_service';

/** The manifest version and agent policies of the last harness sync, kept across restarts. */
export class HarnessStore {
  private readonly log = new Logger('HarnessStore');
  isSyncing = false;
  /**
   * Keyed by `contextKey`, so each context keeps its own version.
   */
  readonly manifestVersions = new Map<string, string>();
  /**
   * Contexts whose saved state has already been read, or tried, in this process.
   */
  private readonly loaded = new Set<string>();
  /**
   * Keyed by agent id; a sync that brings policies, or a restore, replaces the whole set.
   */
  readonly agentPolicies = new Map<string, HarnessAgentPolicy>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: HarnessSyncService,
    private readonly kv: () => KeyValueStore,
    private readonly merchant: () => string | undefined = () => undefined,
  ) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private setSyncing(value: boolean): void {
    this.isSyncing = value;
    // Runs over a copy, so a listener may remove itself or add another without changing the
    // current round.
    for (const listener of [...this.listeners]) listener();
  }

  contextKey(languageType: number): string {
    let merchant: string;
    try {
      merchant = effectiveMerchant(this.merchant());
    } catch {
      merchant = Config.merchant;
    }
    const product = Config.productLine === -2 ? 3 : Config.productLine;
    return `harness_manifest_v1|${product}|${merchant}|lumivance|${languageType}`;
  }

  /** Never throws; a call while one runs does nothing. */
  async sync(languageType: number): Promise<void> {
    // No await stands between this check and setting the flag, so two calls cannot both get
    // through.
    if (this.isSyncing) return;
    this.setSyncing(true);
    try {
      const key = this.contextKey(languageType);
      // Has to come before the request: after a restart the saved version is then sent as the
      // current one.
      if (!this.loaded.has(key)) this.loadContext(key);
      const summary = await this.service.syncManifest({
        currentManifestVersion: this.manifestVersions.get(key),
        forceFullSync: false,
        languageType,
      });
      if (summary.manifestVersion) {
        // Memory is updated before the write, and a rejected write is only logged, so the new
        // version still counts for this run and the policies below are still handled.
        this.manifestVersions.set(key, summary.manifestVersion);
        await this.kv()
          .set(key, summary.manifestVersion)
          .catch((error: unknown) =>
            this.log.warning(`Failed to persist harness manifest version: ${describeError(error)}`),
          );
      }
      // An empty list leaves the present policies in place, both in memory and on disk.
      if (summary.agentPolicies.length > 0) {
        this.agentPolicies.clear();
        for (const policy of summary.agentPolicies) this.agentPolicies.set(policy.agentId, policy);
        const json = JSON.stringify(summary.agentPolicies.map((p) => p.toJson()));
        await this.kv()
          .set(`${key}|agent_policies`, json)
          .catch((error: unknown) =>
            this.log.warning(`Failed to persist harness agent policies: ${describeError(error)}`),
          );
      }
    } catch (error) {
      this.log.error(`Harness sync failed: ${harnessFailureText(error)}`);
    } finally {
      this.setSyncing(false);
    }
  }

  private loadContext(key: string): void {
    // Marked before reading, so a failed load is not repeated at every sync.
    this.loaded.add(key);
    try {
      const version = this.kv().get(key);
      if (typeof version === 'string' && version !== '') this.manifestVersions.set(key, version);
      const policies = this.kv().get(`${key}|agent_policies`);
      if (typeof policies === 'string' && policies !== '') this.restorePolicies(policies);
    } catch (error) {
      this.log.warning(`Failed to load persisted harness context: ${describeError(error)}`);
    }
  }

  private restorePolicies(text: string): void {
    try {
      // Parsed before the map is cleared, so unreadable text or a non-array leaves the present
      // policies untouched. Elements that are not plain objects are skipped, and for a repeated
      // agent id the last one wins.
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) return;
      this.agentPolicies.clear();
      for (const element of json) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        const policy = HarnessAgentPolicy.fromJson(element) as HarnessAgentPolicy;
        this.agentPolicies.set(policy.agentId, policy);
      }
    } catch (error) {
      this.log.warning(`Failed to restore harness agent policies from cache: ${describeError(error)}`);
    }
  }
}

export const harnessStoreToken = new ServiceToken<HarnessStore>('HarnessStore');
