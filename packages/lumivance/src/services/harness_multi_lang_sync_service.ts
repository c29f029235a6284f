/*
 * Fetches the manifests of several languages with one request, then hands them one at a time to a
 * single HarnessSyncService. The returned map has an entry for each distinct language asked for. A
 * language without a manifest is marked and passed over, but a failed query or a throwing sync
 * rejects the whole call, and no map is returned.
 */
import { Config, Logger, ServiceToken } from '@talw/framework';
import { type HarnessApi, type HarnessManifest, QueryHarnessManifestByLanguagesRequest } from '@talw/models';
import { effectiveMerchant } from './harness_install_state';
import { harnessFailureText } from './harness_sync_outcome';
import { type HarnessSyncOptions, HarnessSyncService } from './harness_sync_service';

/** "FAILED" when no manifest came for the language, else the result of its sync. */
export type HarnessLangSyncResult = string;

/** Installs the manifests of the other offered languages with one query; no report, no reload. */
export class HarnessMultiLangSyncService {
  private readonly log = new Logger('HarnessMultiLangSyncService');
  /**
   * The query takes its release channel from this same service, so manifests are asked for on the
   * channel the syncs use.
   */
  readonly sync: HarnessSyncService;

  /**
   * The merchant is a function so that its current value is read at each query.
   */
  constructor(
    private readonly api: HarnessApi,
    options: Omit<HarnessSyncOptions, 'resourceGraph'> = {},
    private readonly merchant: () => string | undefined = () => undefined,
  ) {
    this.sync = new HarnessSyncService(api, options);
  }

  async syncManifests(languageTypes: readonly number[]): Promise<Map<number, HarnessLangSyncResult>> {
    // Removes repeats but keeps the first-seen order: [2, 1, 2] becomes [2, 1].
    const languages = [...new Set(languageTypes)];
    const results = new Map<number, HarnessLangSyncResult>();
    if (languages.length === 0) return results;
    let manifests: readonly HarnessManifest[];
    try {
      const reply = await this.api.queryHarnessManifestByLanguages(
        new QueryHarnessManifestByLanguagesRequest({
          product: Config.productLine === -2 ? 3 : Config.productLine,
          layer: 'lumivance',
          clientPlatform: 'mobile',
          executionProfile: 'lite',
          languageTypes: languages,
          deviceId: 'android',
          capabilities: ['local_fs'],
          appVersion: String(Config.versionCode),
          merchant: effectiveMerchant(this.merchant()),
          channel: this.sync.releaseChannel,
        }),
      );
      manifests = reply.manifests;
    } catch (error) {
      this.log.error(`queryHarnessManifestByLanguages failed: ${harnessFailureText(error)}`);
      // Rethrown so that the caller can tell a failed query from a reply that lacks some
      // languages.
      throw error;
    }
    // If two manifests name the same language, the later one wins. The explicit null checks let
    // language 0 through, which a truthiness test would drop.
    const byLanguage = new Map<number, HarnessManifest>();
    for (const manifest of manifests)
      if (manifest.languageType !== undefined && manifest.languageType !== null)
        byLanguage.set(manifest.languageType, manifest);
    for (const language of languages) {
      const manifest = byLanguage.get(language);
      if (!manifest) {
        results.set(language, 'FAILED');
        this.log.warning(`Multi-lang Harness sync [lang=${language}]: missing manifest`);
        continue;
      }
      // Awaited inside the loop, so one language's sync ends before the next begins.
      const summary = await this.sync.syncSuppliedManifest(language, manifest);
      results.set(language, summary.result);
      this.log.info(
        `Multi-lang Harness sync [lang=${language}]: result=${summary.result}, total=${summary.installed}/${summary.skipped}/${summary.failed}`,
      );
    }
    return results;
  }
}

export const harnessMultiLangSyncServiceToken = new ServiceToken<HarnessMultiLangSyncService>(
  'HarnessMultiLangSyncService',
);
