/*
 * Installs the package suite that ships among the application's assets for one language and
 * reports how that went. An installation picks the catalog entry for the network, merchant and
 * language, checks the manifest against it, and hands the sync service the manifest together with
 * a provider that copies an archive to a temporary file when asked. Each change of status is kept,
 * announced to the listeners and stored in the background. Refusals travel as exceptions with a
 * code, and the code for an undeclared language is turned into a normal outcome instead of an
 * error.
 */
import {
  type AuthStore,
  Config,
  defineEnum,
  describeError,
  type EnumOf,
  LanguageType,
  Logger,
  ServiceToken,
} from '@talw/framework';
import type {
  HarnessArchiveProvider,
  HarnessPackageKind,
  HarnessSyncService,
  HarnessSyncSummary,
} from '@talw/lumivance';
import { HarnessManifest } from '@talw/models';
import { type FileSystem, joinPath, type KeyValueStore } from '@talw/plat';

const CATALOG = 'assets/harness/catalog.json';
const log = new Logger('HarnessBundledBootstrapService');

/** Reads the application's built-in assets by their path ("assets/harness/…"). */
export interface HarnessAssets {
  /**
   * Has to reject for a path it does not have: the service decodes, hashes or writes the bytes
   * without checking for an absent result.
   */
  read(path: string): Promise<Uint8Array>;
}

/** The browser build reads its assets from the origin that served the page. */
export const fetchedAssets: HarnessAssets = {
  async read(path) {
    // The leading slash resolves the path from the origin's root, so a page opened at a nested
    // address reads the same asset.
    const response = await fetch(new URL(`/${path}`, location.origin));
    // fetch resolves for a 404 too; without this check the error page's bytes would be taken for
    // the asset.
    if (!response.ok) throw new Error(`Asset not found: ${path} (status ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

/**
 * The code is what installForLanguage branches on and what ends up in the status; the message is
 * for people.
 */
export class HarnessBundledManifestException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  /**
   * The error's name stays "Error", so the inherited text would leave the code out.
   */
  override toString(): string {
    return `HarnessBundledManifestException(${this.code}): ${this.message}`;
  }
}

export const HarnessBundledBootstrapStatusKind = defineEnum('HarnessBundledBootstrapStatusKind', [
  'idle',
  'running',
  'succeeded',
  'failed',
  'notBundled',
]);
export type HarnessBundledBootstrapStatusKind = EnumOf<typeof HarnessBundledBootstrapStatusKind>;

/**
 * A snapshot that is replaced, not changed. Code and message are filled for "failed" and
 * "notBundled"; the summary is there once the sync service has returned one, also when packages in
 * it failed.
 */
export class HarnessBundledBootstrapStatus {
  constructor(
    readonly kind: HarnessBundledBootstrapStatusKind,
    readonly languageType?: number,
    readonly code?: string,
    readonly message?: string,
    readonly summary?: HarnessSyncSummary,
  ) {}
}

type Json = Record<string, unknown>;
const fail = (code: string, message: string) => new HarnessBundledManifestException(code, message);
const invalid = (message: string) => fail('invalid_catalog', message);

/**
 * Null and arrays are also of type "object", hence the extra checks. Returns a shallow copy, so
 * nested values are still shared with the input.
 */
function map(value: unknown, label: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalid(`${label} must be an object.`);
  return { ...(value as Json) };
}
/**
 * Malformed JSON throws a SyntaxError without a code, which installForLanguage reports as
 * "bundled_bootstrap_failed" and not as "invalid_catalog".
 */
function object(text: string, label: string): Json {
  return map(JSON.parse(text), label);
}
/**
 * Takes numbers as well: 7 becomes "7". A blank text such as "  " is refused like an absent one.
 */
function string(value: unknown, label: string): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') throw invalid(`${label} must be non-empty.`);
  return text;
}
/**
 * An absent list is empty, a value that is no list throws, and items that are no objects are
 * dropped. "enabled" is derived from the status and replaces one already there: no status or 1
 * gives true, 0 or the text "1" gives false.
 */
function entries(value: unknown): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('Expected a list of suite entries');
  return value
    .filter((e): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({ ...e, enabled: e.status === undefined || e.status === null || e.status === 1 }));
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  // Padded to two digits: byte 10 gives "0a", where a bare "a" would shorten the digest and never
  // match.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const folders: Record<string, string> = {
  plugin: 'plugins',
  skill: 'skills',
  scenario: 'scenarios',
  kb: 'kbs',
};

export interface BundledBootstrapPlatform {
  fs: FileSystem;
  kv: KeyValueStore;
  tempDirectory: string;
}

/** Installs the harness suite shipped with the application for the current language. */
export class HarnessBundledBootstrapService {
  status = new HarnessBundledBootstrapStatus(HarnessBundledBootstrapStatusKind.idle);
  private readonly listeners = new Set<() => void>();

  /**
   * The platform comes as a function that is called at each use, so persistStatus can catch and
   * log a failure to provide it.
   */
  constructor(
    private readonly authStore: AuthStore | undefined,
    private readonly sync: HarnessSyncService,
    private readonly platform: () => BundledBootstrapPlatform,
    private readonly assets: HarnessAssets = fetchedAssets,
  ) {}

  /**
   * The listeners form a set: adding the same function twice still calls it once per change. They
   * are let go together, by dispose.
   */
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private get network(): string {
    return Config.isInternal ? 'internal' : 'external';
  }

  private get merchant(): string {
    // With "||" an empty merchant falls back to the configured one too, not only an absent one.
    return this.authStore?.merchant || Config.merchant;
  }

  /**
   * Resolves to the summary even when single packages failed, and to undefined when the suite is
   * not declared for this language. Other failures set the status first and then reject, so a
   * caller has to handle both the rejection and the undefined.
   */
  async installForLanguage(languageType: number): Promise<HarnessSyncSummary | undefined> {
    this.setStatus(
      new HarnessBundledBootstrapStatus(HarnessBundledBootstrapStatusKind.running, languageType),
    );
    try {
      const { manifest, provider } = await this.loadCatalogSelection(languageType, this.merchant);
      const summary = await this.sync.installBundledArchives(provider, languageType, manifest);
      log.info(
        `Bundled Harness bootstrap: languageType=${languageType} result=${summary.result} installed=${summary.installed} skipped=${summary.skipped} failed=${summary.failed}`,
      );
      // One failed package is enough for "failed": installed=4 and failed=1 gives that status, yet
      // the summary is still returned and nothing is thrown.
      this.setStatus(
        summary.failed > 0
          ? new HarnessBundledBootstrapStatus(
              HarnessBundledBootstrapStatusKind.failed,
              languageType,
              'bundled_package_install_failed',
              `${summary.failed} bundled package(s) failed to install.`,
              summary,
            )
          : new HarnessBundledBootstrapStatus(
              HarnessBundledBootstrapStatusKind.succeeded,
              languageType,
              undefined,
              undefined,
              summary,
            ),
      );
      return summary;
    } catch (error) {
      if (error instanceof HarnessBundledManifestException) {
        if (error.code === 'language_not_bundled') {
          log.info(`No bundled Harness suite for languageType=${languageType}; skipping.`);
          this.setStatus(
            new HarnessBundledBootstrapStatus(
              HarnessBundledBootstrapStatusKind.notBundled,
              languageType,
              error.code,
              error.message,
            ),
          );
          return undefined;
        }
        this.setStatus(
          new HarnessBundledBootstrapStatus(
            HarnessBundledBootstrapStatusKind.failed,
            languageType,
            error.code,
            error.message,
          ),
        );
      } else
        this.setStatus(
          new HarnessBundledBootstrapStatus(
            HarnessBundledBootstrapStatusKind.failed,
            languageType,
            'bundled_bootstrap_failed',
            String(error),
          ),
        );
      throw error;
    }
  }

  private async loadCatalogSelection(
    languageType: number,
    merchant: string,
  ): Promise<{ manifest: HarnessManifest; provider: HarnessArchiveProvider }> {
    const catalog = object(new TextDecoder().decode(await this.assets.read(CATALOG)), CATALOG);
    // Strict comparison: a catalog made for another version code is refused as a whole, and a
    // schema version given as the text "2" is refused as well.
    if (
      catalog.schemaVersion !== 2 ||
      catalog.clientAppCode !== 'tallowen_research_desktop' ||
      catalog.appVersionCode !== Config.versionCode
    )
      throw fail('catalog_contract_mismatch', 'The bundled Harness catalog does not match this client.');
    const network = this.network;
    const code = LanguageType.toCode(languageType).toLowerCase();
    // A network missing from the catalog is an invalid catalog and fails the installation. A
    // missing merchant or language below it only means that nothing is bundled, which is why those
    // two are looked up without map.
    const networks = map(map(catalog.resources, 'resources')[network], 'network');
    const byMerchant = networks[merchant];
    const rawEntry =
      typeof byMerchant === 'object' && byMerchant !== null && !Array.isArray(byMerchant)
        ? (byMerchant as Json)[code]
        : undefined;
    if (typeof rawEntry !== 'object' || rawEntry === null || Array.isArray(rawEntry))
      throw fail(
        'language_not_bundled',
        `No bundled Harness suite is declared for ${network}/${merchant}/${code}.`,
      );
    const entry = map(rawEntry, 'catalog entry');
    if (entry.targetLanguageCode !== code || entry.targetLanguageType !== languageType)
      throw fail('language_mapping_mismatch', 'Catalog language does not match the active language.');
    const root = `assets/harness/${network}/${merchant}/${code}/`;
    const manifestAsset = string(entry.manifestAsset, 'manifestAsset');
    const artifactRoot = string(entry.artifactRoot, 'artifactRoot');
    // The paths are compared with the derived root, not merely checked for a prefix, so the
    // catalog cannot lead the reads to another folder, for example with "..".
    if (manifestAsset !== `${root}manifest.json` || artifactRoot !== root)
      throw fail('asset_path_not_allowed', 'Catalog asset path is outside its allow-list.');
    const bytes = await this.assets.read(manifestAsset);
    // Hashes the raw bytes before they are parsed, since JSON written out again could differ from
    // them. The catalog's digest may be in upper case; the computed one is lower case.
    if ((await sha256Hex(bytes)) !== string(entry.manifestSha256, 'manifestSha256').toLowerCase())
      throw fail('manifest_digest_mismatch', 'Bundled Suite Manifest digest does not match catalog.');
    const suiteManifest = object(new TextDecoder().decode(bytes), manifestAsset);
    const suite = map(suiteManifest.suite, 'suite');
    // Compared with the entry's source merchant, not the active one, so an entry may offer one
    // merchant the suite of another.
    if (
      suite.merchant !== string(entry.sourceMerchant, 'sourceMerchant') ||
      suite.id !== entry.suiteId ||
      suite.suiteVersion !== entry.suiteVersion
    )
      throw fail('suite_mismatch', 'Bundled Suite Manifest identity does not match catalog.');
    // Needed before the comparison below: if the entry had no source language, packages without a
    // language would count as matching.
    if (!Number.isInteger(entry.sourceLanguageType)) throw invalid('sourceLanguageType must be an integer.');
    for (const list of [suiteManifest.plugins, suiteManifest.skills])
      if (entries(list).some((e) => e.languageType !== entry.sourceLanguageType))
        throw fail(
          'source_language_mismatch',
          'Bundled Suite package language does not match catalog source.',
        );
    // The manifest carries the requested language, while its packages keep the source language
    // checked above; the two may differ. Catalog version 3 gives the manifest version "asset:3".
    const manifest = HarnessManifest.fromJson({
      notModified: false,
      manifestVersion: `asset:${String(catalog.catalogVersion)}`,
      product: Config.productLine === -2 ? 3 : Config.productLine,
      layer: 'lumivance',
      clientPlatform: 'desktop',
      executionProfile: 'full',
      languageType,
      plugins: entries(suiteManifest.plugins),
      skills: entries(suiteManifest.skills),
      scenarios: entries(suiteManifest.scenarios),
      kbs: entries(suiteManifest.kbs),
      agentPolicies: [],
      skippedItems: [],
    } as never) as HarnessManifest;
    // The provider is bound to this root, so the sync service chooses the kind and file name of an
    // archive but not its folder.
    return { manifest, provider: (args) => this.writeArchiveAsset(args.kind, args.packageUrl, root) };
  }

  /** Copies one package archive out of the assets into a temporary file. */
  private async writeArchiveAsset(
    kind: HarnessPackageKind,
    packageUrl: string,
    root: string,
  ): Promise<string> {
    let name = '';
    // Takes the last segment of the URL's path, without query: "/pkg/intake.zip" gives
    // "intake.zip". A text that is no URL leaves the name empty and meets the same refusal as a
    // wrong ending.
    try {
      name = new URL(packageUrl).pathname.split('/').at(-1) ?? '';
    } catch {
      name = '';
    }
    // URL parsing keeps a backslash for schemes outside the http family, and Windows would read it
    // as a folder separator in the temporary path.
    if (name === '' || name.includes('\\') || !name.endsWith('.zip'))
      throw fail('invalid_artifact_name', 'Artifact URL does not resolve to a safe ZIP filename.');
    const bytes = await this.assets.read(`${root}${folders[kind.name]}/${name}`);
    // Wall-clock time in microseconds goes into the file name, so a later copy of the same archive
    // gets a name of its own. The file is not deleted here; its path goes to whoever called the
    // provider.
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    const platform = this.platform();
    const file = joinPath(platform.tempDirectory, `harness_asset_${micros}_${name}`);
    await platform.fs.writeFile(file, bytes);
    return file;
  }

  private setStatus(status: HarnessBundledBootstrapStatus): void {
    this.status = status;
    // Runs after the new status is in place, so listeners can read it. The copy keeps a listener
    // added during the round from being called before the next one.
    for (const listener of [...this.listeners]) listener();
    // Not awaited: the installation does not wait for storage, and persistStatus catches its own
    // errors, so no rejection is left unhandled.
    void this.persistStatus(status);
  }

  private async persistStatus(status: HarnessBundledBootstrapStatus): Promise<void> {
    try {
      // One record per network, merchant and language, so the outcome takes the place of "running"
      // under the same key. Absent fields are written as null because JSON.stringify would drop
      // undefined ones.
      const key = `harness.bundled_bootstrap.${this.network}.${this.merchant}.${status.languageType ?? '-'}`;
      await this.platform().kv.set(
        key,
        JSON.stringify({
          status: status.kind.name,
          code: status.code ?? null,
          message: status.message ?? null,
          operationId: status.summary?.operationId ?? null,
          updatedAt: new Date().toISOString(),
        }),
      );
    } catch (error) {
      log.warning(`Failed to persist bundled Harness bootstrap status: ${describeError(error)}`);
    }
  }
}

export const harnessBundledBootstrapServiceToken = new ServiceToken<HarnessBundledBootstrapService>(
  'HarnessBundledBootstrapService',
);

/** Tests register fixture assets here; the app reads its own. */
export const harnessAssetsToken = new ServiceToken<HarnessAssets>('HarnessAssets');
