import { commit, makeStore } from '@talw/framework';
import {
  type HarnessApi,
  type HarnessManifestRelease,
  type HarnessPluginPackage,
  type HarnessSkillPackage,
  QueryHarnessManifestDeltaRequest,
  QueryHarnessManifestPreviewRequest,
  QueryHarnessReleasesRequest,
} from '@talw/models';
import {
  convertManifestDelta,
  convertManifestPreview,
  PreflightFilter,
  PreflightMode,
  type PreflightPackageItem,
  type PreflightResult,
  type PreflightSourcePackage,
  runQuickPreflight,
} from './preflight_models';

const NAME = 'PreflightDialog';
const PUBLISHED = 2;
const BASELINE_PAGE_SIZE = 50;
/** The pause before an exact or delta rerun after a fix, so the server sees the saved version. */
export const FIX_RERUN_DELAY_MS = 300;

export type PreflightPhase = 'config' | 'loading' | 'result';

/** The package registry's editor, as far as the preflight's fix needs it. */
export interface PreflightRegistry {
  showPackageEditDialog(pkg: PreflightSourcePackage): Promise<void>;
}

export interface PreflightPackageLists {
  plugins: readonly HarnessPluginPackage[];
  skills: readonly HarnessSkillPackage[];
}

/** What the console hands the dialog. */
export interface PreflightDialogArgs {
  product: number;
  layer: string;
  languageType: number;
  pluginPackages: readonly HarnessPluginPackage[];
  skillPackages: readonly HarnessSkillPackage[];
  /** The registry tab while it is built. */
  registry: { readonly current: PreflightRegistry | null };
  harnessApi: HarnessApi;
  /** The console's latest registry lists at the moment of the call. */
  reloadPackages: () => PreflightPackageLists;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The first published release of each manifest version, in reply order. */
export function distinctBaselines(releases: readonly HarnessManifestRelease[]): HarnessManifestRelease[] {
  const seen = new Set<string>();
  return releases.filter((release) => {
    const version = release.manifestVersion;
    if (!version || seen.has(version)) return false;
    seen.add(version);
    return true;
  });
}

/**
 * One opening of the install preflight: configuration, runs and result. Only the reply of the
 * newest exact or delta run that was not cancelled is shown, and nothing after the dialog closed.
 */
export class PreflightDialogState {
  phase: PreflightPhase = 'config';
  filter: PreflightFilter = PreflightFilter.all;
  product: number;
  layer: string;
  languageType: number;
  pluginPackages: readonly HarnessPluginPackage[];
  skillPackages: readonly HarnessSkillPackage[];
  platforms: readonly string[] = ['desktop', 'mobile'];
  mode: PreflightMode = PreflightMode.quick;
  errorText: string | undefined = undefined;
  /** Absent until a load succeeds. */
  baselines: readonly HarnessManifestRelease[] | undefined = undefined;
  selectedBaseline: HarnessManifestRelease | undefined = undefined;
  loadingBaselines = false;
  result: PreflightResult | undefined = undefined;
  expandedRows: ReadonlySet<string> = new Set();

  private runCounter = 0;
  private closed = false;

  constructor(
    private readonly args: PreflightDialogArgs,
    private readonly delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    this.product = args.product;
    this.layer = args.layer;
    this.languageType = args.languageType;
    this.pluginPackages = args.pluginPackages;
    this.skillPackages = args.skillPackages;
    makeStore(
      this,
      NAME,
      {
        phase: true,
        filter: true,
        product: true,
        layer: true,
        languageType: true,
        pluginPackages: true,
        skillPackages: true,
        platforms: true,
        mode: true,
        errorText: true,
        baselines: true,
        selectedBaseline: true,
        loadingBaselines: true,
        result: true,
        expandedRows: true,
      },
      [
        'setDimension',
        'togglePlatform',
        'setMode',
        'selectBaseline',
        'setFilter',
        'toggleRow',
        'backToConfig',
        'cancelLoading',
      ],
    );
  }

  get hasPackages(): boolean {
    return this.pluginPackages.length > 0 || this.skillPackages.length > 0;
  }

  /** Whether "开始预检" is enabled. */
  get canStart(): boolean {
    if (this.platforms.length === 0) return false;
    if (this.mode === PreflightMode.quick) return this.hasPackages;
    if (this.mode === PreflightMode.delta) return this.selectedBaseline !== undefined;
    return true;
  }

  /** The dialog is gone: what is still pending changes nothing. */
  close(): void {
    this.closed = true;
  }

  /** A dropdown of the dialog; the console's context stays as it is. */
  setDimension(change: { product?: number; layer?: string; languageType?: number }): void {
    Object.assign(this, change);
    this.result = undefined;
  }

  togglePlatform(platform: string): void {
    this.platforms = this.platforms.includes(platform)
      ? this.platforms.filter((p) => p !== platform)
      : [...this.platforms, platform];
  }

  setMode(mode: PreflightMode): void {
    this.mode = mode;
    this.errorText = undefined;
    if (mode === PreflightMode.delta && this.baselines === undefined && !this.loadingBaselines)
      void this.loadBaselines();
  }

  selectBaseline(release: HarnessManifestRelease): void {
    this.selectedBaseline = release;
  }

  setFilter(filter: PreflightFilter): void {
    this.filter = filter;
  }

  toggleRow(key: string): void {
    const next = new Set(this.expandedRows);
    if (!next.delete(key)) next.add(key);
    this.expandedRows = next;
  }

  backToConfig(): void {
    this.phase = 'config';
    this.result = undefined;
    this.expandedRows = new Set();
  }

  /** Drops the pending reply; the request itself runs to its end unobserved. */
  cancelLoading(): void {
    this.runCounter++;
    this.phase = 'config';
    this.errorText = undefined;
  }

  async loadBaselines(): Promise<void> {
    commit(`${NAME}.baselinesStarted`, () => {
      this.loadingBaselines = true;
    });
    try {
      const page = await this.args.harnessApi.queryHarnessReleases(
        new QueryHarnessReleasesRequest({
          product: this.product,
          layer: this.layer,
          status: PUBLISHED,
          pageSize: BASELINE_PAGE_SIZE,
        }),
      );
      if (this.closed) return;
      commit(`${NAME}.baselinesLoaded`, () => {
        this.baselines = distinctBaselines(page.records);
        this.selectedBaseline = this.baselines[0];
        this.loadingBaselines = false;
      });
    } catch {
      // Not loaded: the row says so, and choosing the mode again retries.
      if (!this.closed)
        commit(`${NAME}.baselinesFailed`, () => {
          this.loadingBaselines = false;
        });
    }
  }

  /** Runs with the current settings: quick at once, exact and delta through the server. */
  async runPreflight(): Promise<void> {
    if (this.platforms.length === 0 || this.closed) return;
    const platforms = [...this.platforms].sort();
    if (this.mode === PreflightMode.quick) {
      this.showResult(runQuickPreflight(platforms, this.pluginPackages, this.skillPackages));
      return;
    }
    const baseline = this.selectedBaseline;
    if (this.mode === PreflightMode.delta && !baseline) return;
    const run = ++this.runCounter;
    const mode = this.mode;
    commit(`${NAME}.runStarted`, () => {
      this.phase = 'loading';
      this.errorText = undefined;
    });
    const current = () => !this.closed && run === this.runCounter;
    const { product, layer, languageType } = this;
    try {
      let result: PreflightResult;
      if (mode === PreflightMode.accurate) {
        const reply = await this.args.harnessApi.queryHarnessManifestPreview(
          new QueryHarnessManifestPreviewRequest({ product, layer, languageType, platforms }),
        );
        if (!current()) return;
        result = convertManifestPreview(reply, platforms, this.pluginPackages, this.skillPackages);
      } else {
        const reply = await this.args.harnessApi.queryHarnessManifestDelta(
          new QueryHarnessManifestDeltaRequest({
            product,
            layer,
            languageType,
            platforms,
            baselineManifestVersion: baseline?.manifestVersion,
          }),
        );
        if (!current()) return;
        result = convertManifestDelta(reply, platforms, this.pluginPackages, this.skillPackages);
      }
      this.showResult(result);
    } catch (error) {
      if (!current()) return;
      commit(`${NAME}.runFailed`, () => {
        this.phase = 'config';
        this.errorText = errorText(error);
      });
    }
  }

  private showResult(result: PreflightResult): void {
    commit(`${NAME}.result`, () => {
      this.result = result;
      this.phase = 'result';
      this.filter = PreflightFilter.all;
      this.expandedRows = new Set();
    });
  }

  /** "修复": the registry's editor for the item's package, then the registry read again and a rerun. */
  async fix(item: PreflightPackageItem): Promise<void> {
    const registry = this.args.registry.current;
    if (registry && item.sourcePackage) {
      try {
        await registry.showPackageEditDialog(item.sourcePackage);
      } catch {
        // However the editor ends, the registry is read again and the preflight reruns.
      }
    }
    if (this.closed) return;
    const lists = this.args.reloadPackages();
    commit(`${NAME}.packagesReloaded`, () => {
      this.pluginPackages = lists.plugins;
      this.skillPackages = lists.skills;
    });
    if (this.mode !== PreflightMode.quick) await this.delay(FIX_RERUN_DELAY_MS);
    if (!this.closed) await this.runPreflight();
  }
}
