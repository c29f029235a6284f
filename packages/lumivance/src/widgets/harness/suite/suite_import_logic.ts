/*
 * Runs a wizard that reads a harness suite manifest, compares it with what the server already
 * holds and, once confirmed, writes the chosen changes. `loadPreview` turns the picked file or the
 * address into a manifest and a diff, the user then edits the `overwrite` marks on the diff items,
 * and `executeImport` sends the selected packages as one batch and the policies as separate saves.
 * Manifest, diff and counters live on one MobX store that the wizard's views observe. A preview
 * must have loaded before a run can start, and one store instance carries out at most one run.
 */
import { commit, Logger, makeStore } from '@talw/framework';
import {
  type HarnessApi,
  type HarnessPagedResponse,
  type HarnessSuiteAgentPolicyEntry,
  HarnessSuiteManifest,
  type HarnessSuitePolicyEntry,
  ImportHarnessManifestRequest,
  QueryHarnessAgentPoliciesRequest,
  QueryHarnessAgentResourcesRequest,
  QueryHarnessKbPackagesRequest,
  QueryHarnessPluginPackagesRequest,
  QueryHarnessPoliciesRequest,
  QueryHarnessScenarioPackagesRequest,
  QueryHarnessSkillPackagesRequest,
  SaveHarnessAgentPolicyRequest,
  SaveHarnessPolicyRequest,
} from '@talw/models';
import type { FilePicker, HttpTransport, PickedFile } from '@talw/plat';
import { makeObservable, observable, observableRef } from 'mobx';
import type { ResourceRegistry } from '../../../core/registry/resource_registry';
import {
  computeSuiteImportDiff,
  countSuiteImportOps,
  PACKAGE_ITEM_TYPES,
  policyEntryOf,
  policyLanguages,
  type SuiteImportDiff,
  type SuiteImportDiffItem,
  SuiteImportPackageSelection,
  type SuiteRegistrySnapshot,
  validateSuiteArtifactMetadata,
} from './suite_import_diff';
import {
  _formatPackageImportSummary,
  buildSuiteImportDocument,
  DEFAULT_SUITE_SCHEMA_URL,
  suiteManifestResources,
} from './suite_import_document';
import { fetchSuiteManifest, parseManifestDocument } from './suite_manifest_source';

/**
 * Names the logger and the store, and prefixes the label given to each `commit`, as in
 * `SuiteImportLogic.previewLoaded`.
 */
const NAME = 'SuiteImportLogic';
const log = new Logger(NAME);

/**
 * A failed preview load falls back to `source`. From `executing` on, `setStep` no longer changes
 * the step.
 */
export type SuiteStep = 'source' | 'preview' | 'confirm' | 'executing' | 'result';
export type SuiteImportMode = 'localFile' | 'manifestUrl';

/** Pages read per registry list at most: the diff must see past the first page, within a bound. */
export const MAX_REGISTRY_PAGES = 40;

/**
 * `product` and `layer` narrow the policy lists read for the diff, and `product` is also written
 * into every policy save. Without `registry` the local registration does nothing; without
 * `schemaUrl` the document takes `DEFAULT_SUITE_SCHEMA_URL`.
 */
export interface SuiteImportLogicDeps {
  api: HarnessApi;
  product: number;
  layer: string;
  /** The host's HTTP transport, for manifests fetched from an address. */
  http: HttpTransport;
  filePicker: FilePicker;
  /** The local resource registry, when the locator has one. */
  registry?: ResourceRegistry;
  /** The "$schema" the import document names. */
  schemaUrl?: string;
}

/**
 * JavaScript can throw values that are not an `Error`; `String` keeps those printable in the
 * messages shown to the user.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Every page of a registry list, until a short page or the page bound. */
async function readAllPages<T>(
  pageSize: number,
  query: (pageNo: number) => Promise<HarnessPagedResponse<T>>,
): Promise<T[]> {
  const out: T[] = [];
  // Pages count from 1 and are read one after another, since the stop tests need the page just
  // read. With a page size of 500 and 1,200 records the pages hold 500, 500 and 200, and the third
  // ends the loop. The bound caps such a list at 40 × 500 = 20,000 records; later ones are left
  // out without an error.
  for (let pageNo = 1; pageNo <= MAX_REGISTRY_PAGES; pageNo++) {
    const page = await query(pageNo);
    out.push(...page.records);
    if (page.records.length < pageSize) break;
    // A reported total saves one request when the last page is full: 1,000 records at 500 a page
    // stop after page 2. Without a total, page 3 comes back empty and the short-page test ends the
    // loop.
    if (page.total !== undefined && out.length >= page.total) break;
  }
  return out;
}

/** Counters of one kind on the executing and result steps. */
export interface SuiteKindProgress {
  readonly label: string;
  readonly total: number;
  /**
   * Includes the failed ones, so the successes are `done - failed`.
   */
  readonly done: number;
  readonly failed: number;
}

/**
 * The suite import wizard's state and work: the source, the preview load with its registry
 * diff, the confirmed run with its counters, and the local registration of the suite. Work that
 * ends after `close()` writes nothing; nothing reaches the server before `executeImport`.
 */
export class SuiteImportLogic {
  step: SuiteStep = 'source';
  mode: SuiteImportMode = 'localFile';
  manifestUrl = '';
  pickedFile: PickedFile | undefined = undefined;
  includePlugins = true;
  includeSkills = true;
  includeScenarios = true;
  includeGlobalPolicies = true;
  includeAgentPolicies = true;
  loadingPreview = false;
  loadingError: string | undefined = undefined;
  /**
   * `manifest` and `diff` are set together when a preview loads, so they belong to the same
   * source. They stay in place while a later load runs or after it fails, which is why the preview
   * step tests `loadingPreview` before it draws them.
   */
  manifest: HarnessSuiteManifest | undefined = undefined;
  diff: SuiteImportDiff | undefined = undefined;

  /**
   * The overall counters count operations: the whole package batch adds one to `doneOps`, and so
   * does each policy save. The counters per kind below count package records or policy saves
   * instead, so the two sets do not add up to each other. A batch of 4 plugins followed by 5 saves
   * ends with `doneOps` 6 and `pluginDone` 4.
   */
  totalOps = 0;
  doneOps = 0;
  failedOps = 0;
  pluginTotal = 0;
  pluginDone = 0;
  pluginFailed = 0;
  skillTotal = 0;
  skillDone = 0;
  skillFailed = 0;
  scenarioTotal = 0;
  scenarioDone = 0;
  scenarioFailed = 0;
  kbTotal = 0;
  kbDone = 0;
  kbFailed = 0;
  globalPolicyTotal = 0;
  globalPolicyDone = 0;
  globalPolicyFailed = 0;
  agentPolicyTotal = 0;
  agentPolicyDone = 0;
  agentPolicyFailed = 0;
  packageImportSummary = '';

  /** False once the dialog has closed: late results are dropped. */
  shown = true;
  /**
   * Set before the run's first await and not reset, so a second click cannot send the import
   * again; another run takes a new instance. It drives no rendering and is therefore absent from
   * the observable list.
   */
  private executeStarted = false;

  readonly product: number;
  readonly layer: string;

  constructor(private readonly deps: SuiteImportLogicDeps) {
    this.product = deps.product;
    this.layer = deps.layer;
    // File, manifest and diff are held by reference: replacing one is tracked, changes inside it
    // are not. That is why `loadPreview` makes `overwrite` observable on each diff item by itself.
    // The last array names the synchronous methods that write state; the asynchronous ones are not
    // in it and make their observable writes through `commit`. A new observable field has to be
    // added here as well, or views will not follow it.
    makeStore(
      this,
      NAME,
      {
        step: observable,
        mode: observable,
        manifestUrl: observable,
        pickedFile: observableRef,
        includePlugins: observable,
        includeSkills: observable,
        includeScenarios: observable,
        includeGlobalPolicies: observable,
        includeAgentPolicies: observable,
        loadingPreview: observable,
        loadingError: observable,
        manifest: observableRef,
        diff: observableRef,
        totalOps: observable,
        doneOps: observable,
        failedOps: observable,
        pluginTotal: observable,
        pluginDone: observable,
        pluginFailed: observable,
        skillTotal: observable,
        skillDone: observable,
        skillFailed: observable,
        scenarioTotal: observable,
        scenarioDone: observable,
        scenarioFailed: observable,
        kbTotal: observable,
        kbDone: observable,
        kbFailed: observable,
        globalPolicyTotal: observable,
        globalPolicyDone: observable,
        globalPolicyFailed: observable,
        agentPolicyTotal: observable,
        agentPolicyDone: observable,
        agentPolicyFailed: observable,
        packageImportSummary: observable,
        shown: observable,
      },
      ['setMode', 'setManifestUrl', 'setScope', 'setStep', 'setOverwrite', 'close'],
    );
  }

  /**
   * Judges the active source alone, so a file picked earlier does not enable the button in
   * `manifestUrl` mode. An address of spaces counts as none.
   */
  get canProceed(): boolean {
    return this.mode === 'localFile' ? this.pickedFile !== undefined : this.manifestUrl.trim() !== '';
  }

  setMode(mode: SuiteImportMode): void {
    this.mode = mode;
  }

  setManifestUrl(text: string): void {
    this.manifestUrl = text;
  }

  /**
   * The flags are read twice: when the preview is computed and again when the batch request is
   * built. After a change, run `loadPreview` again so that the diff and the request agree.
   */
  setScope(
    flag:
      | 'includePlugins'
      | 'includeSkills'
      | 'includeScenarios'
      | 'includeGlobalPolicies'
      | 'includeAgentPolicies',
    value: boolean,
  ): void {
    this[flag] = value;
  }

  /** The user's moves between source, preview and confirm; the run's steps are set by the run. */
  setStep(step: 'source' | 'preview' | 'confirm'): void {
    // A run in progress or finished keeps its screen, even if a late navigation call arrives.
    if (this.step === 'executing' || this.step === 'result') return;
    this.step = step;
  }

  setOverwrite(items: readonly SuiteImportDiffItem[], value: boolean): void {
    // Changes the items in place, inside the current diff. The selection is read from that diff
    // when the confirm step draws and when the run begins, so the marks need no separate saving.
    for (const item of items) item.overwrite = value;
  }

  close(): void {
    this.shown = false;
  }

  async pickFile(): Promise<void> {
    const file = await this.deps.filePicker.pickFile(['json']);
    // A picker that yields no file leaves the earlier choice untouched, and a choice made after
    // the dialog closed is dropped.
    if (file && this.shown) commit(`${NAME}.pickFile`, () => (this.pickedFile = file));
  }

  /**
   * Moves to the preview step at once, where a spinner shows until the diff is there. A failure in
   * fetching, parsing, validation or the registry queries returns to the source step with its text
   * in `loadingError`, so callers need not handle a rejection from those.
   */
  async loadPreview(): Promise<void> {
    commit(`${NAME}.previewStarted`, () => {
      this.loadingPreview = true;
      this.loadingError = undefined;
      this.step = 'preview';
    });
    try {
      const document =
        this.mode === 'manifestUrl'
          ? await fetchSuiteManifest(this.deps.http, this.manifestUrl)
          : parseManifestDocument(this.pickedFile?.bytes ?? new Uint8Array());
      const manifest = HarnessSuiteManifest.fromJson(document);
      // Checked before the registry is queried, so a manifest with bad metadata costs no server
      // calls. The messages are joined by line breaks, which the source step's error box
      // preserves.
      const messages = validateSuiteArtifactMetadata(
        manifest,
        this.includePlugins,
        this.includeScenarios,
        this.includeSkills,
      );
      if (messages.length > 0) throw new Error(messages.join('\n'));
      const registry = await this.queryRegistry(manifest);
      const diff = this.computeDiff(registry, manifest);
      // The dialog may have closed during the awaits above; the finished diff is then discarded.
      if (!this.shown) return;
      commit(`${NAME}.previewLoaded`, () => {
        // Must happen before the diff is published, so that the rows already track `overwrite` on
        // their first render and the overwrite and skip buttons redraw them.
        for (const item of diff.items) makeObservable(item, { overwrite: observable });
        this.manifest = manifest;
        this.diff = diff;
        this.loadingPreview = false;
      });
    } catch (error) {
      if (!this.shown) return;
      commit(`${NAME}.previewFailed`, () => {
        this.loadingPreview = false;
        this.step = 'source';
        this.loadingError = errorText(error);
      });
    }
  }

  /** The seven registry lists, all at once, each read to its end. */
  private async queryRegistry(manifest: HarnessSuiteManifest): Promise<SuiteRegistrySnapshot> {
    // Packages are looked up by the suite's group, policies by product and layer, and agent
    // resources and KB packages by the suite id.
    const { api } = this.deps;
    const { product, layer } = this;
    const groupId = manifest.suite.groupId;
    const suiteId = manifest.suite.id;
    // The names are matched to the queries by position, so a list added or moved here must move in
    // the array too. One rejected query rejects the whole snapshot, and the preview fails instead
    // of showing a partial diff. The page size given to `readAllPages` must equal the one in its
    // request, because a page shorter than the first number is taken as the last.
    const [
      pluginPackages,
      skillPackages,
      scenarioPackages,
      policies,
      agentPolicies,
      agentResources,
      kbPackages,
    ] = await Promise.all([
      readAllPages(500, (pageNo) =>
        api.queryHarnessPluginPackages(
          new QueryHarnessPluginPackagesRequest({ groupId, pageNo, pageSize: 500 }),
        ),
      ),
      readAllPages(500, (pageNo) =>
        api.queryHarnessSkillPackages(
          new QueryHarnessSkillPackagesRequest({ groupId, pageNo, pageSize: 500 }),
        ),
      ),
      readAllPages(500, (pageNo) =>
        api.queryHarnessScenarioPackages(
          new QueryHarnessScenarioPackagesRequest({ groupId, pageNo, pageSize: 500 }),
        ),
      ),
      readAllPages(1000, (pageNo) =>
        api.queryHarnessPolicies(new QueryHarnessPoliciesRequest({ product, layer, pageNo, pageSize: 1000 })),
      ),
      readAllPages(1000, (pageNo) =>
        api.queryHarnessAgentPolicies(
          new QueryHarnessAgentPoliciesRequest({ product, layer, pageNo, pageSize: 1000 }),
        ),
      ),
      readAllPages(500, (pageNo) =>
        api.queryHarnessAgentResources(
          new QueryHarnessAgentResourcesRequest({ suiteId, pageNo, pageSize: 500 }),
        ),
      ),
      readAllPages(200, (pageNo) =>
        api.queryHarnessKbPackages(new QueryHarnessKbPackagesRequest({ suiteId, pageNo, pageSize: 200 })),
      ),
    ]);
    return {
      pluginPackages,
      skillPackages,
      scenarioPackages,
      policies,
      agentPolicies,
      agentResources,
      kbPackages,
    };
  }

  computeDiff(registry: SuiteRegistrySnapshot, manifest: HarnessSuiteManifest): SuiteImportDiff {
    // The store itself is the third argument, so what the diff reads from it is taken at the
    // moment of this call.
    return computeSuiteImportDiff(registry, manifest, this, this.product);
  }

  countTotalOps(): number {
    // Gives 0 before a preview has loaded, which keeps the confirm step's start button disabled.
    return this.manifest && this.diff ? countSuiteImportOps(this.manifest, this.diff) : 0;
  }

  /** The kinds with counters, in the order the executing and result steps list them. */
  get kindProgress(): SuiteKindProgress[] {
    // Builds new plain objects on each read, so a view that observes the store follows the
    // counters through this getter. The labels double as React keys and must stay distinct. Agent
    // resources have no row here, although their errors do count in `failedOps`.
    return [
      { label: 'Plugin 包', total: this.pluginTotal, done: this.pluginDone, failed: this.pluginFailed },
      { label: 'Skill 包', total: this.skillTotal, done: this.skillDone, failed: this.skillFailed },
      {
        label: 'Scenario 包',
        total: this.scenarioTotal,
        done: this.scenarioDone,
        failed: this.scenarioFailed,
      },
      { label: 'KB 包', total: this.kbTotal, done: this.kbDone, failed: this.kbFailed },
      {
        label: '全局策略',
        total: this.globalPolicyTotal,
        done: this.globalPolicyDone,
        failed: this.globalPolicyFailed,
      },
      {
        label: '智能体策略',
        total: this.agentPolicyTotal,
        done: this.agentPolicyDone,
        failed: this.agentPolicyFailed,
      },
    ];
  }

  /** Counter writes after an await apply only while the dialog is shown. */
  private update(name: string, change: () => void): void {
    // Closing stops the counters, not the run: requests still to come in `executeImport` are sent.
    if (this.shown) commit(`${NAME}.${name}`, change);
  }

  /** The confirmed run: the package batch, then every policy save in turn; runs once. */
  async executeImport(): Promise<void> {
    const { manifest, diff } = this;
    if (!manifest || !diff || this.executeStarted) return;
    // Set synchronously, ahead of any await, so two quick calls cannot both pass the test above.
    this.executeStarted = true;
    commit(`${NAME}.executeStarted`, () => {
      this.step = 'executing';
      this.totalOps = this.countTotalOps();
      this.doneOps = this.failedOps = 0;
      this.pluginTotal = this.pluginDone = this.pluginFailed = 0;
      this.skillTotal = this.skillDone = this.skillFailed = 0;
      this.scenarioTotal = this.scenarioDone = this.scenarioFailed = 0;
      this.kbTotal = this.kbDone = this.kbFailed = 0;
      this.globalPolicyDone = this.globalPolicyFailed = 0;
      this.agentPolicyDone = this.agentPolicyFailed = 0;
      this.packageImportSummary = '';
    });
    // Read once and handed to the three stages, so they work on the same list.
    const selected = diff.selectedItems;
    // A selection made up of policies alone sends no batch, and the result step then shows no
    // server summary.
    if (selected.some((i) => PACKAGE_ITEM_TYPES.has(i.type)))
      await this.importPackages(manifest, diff, selected);
    await this.savePolicies(manifest, selected, 'globalPolicy');
    await this.savePolicies(manifest, selected, 'agentPolicy');
    // Reached even when requests failed, since both stages above turn a rejected request into
    // counters.
    this.update('executeEnded', () => (this.step = 'result'));
    try {
      this.ingestManifestToResourceGraph();
    } catch (error) {
      // The server work is over by now, so a failure here is logged and leaves the result step as
      // it is.
      log.warning(`local registration failed: ${errorText(error)}`);
    }
  }

  private async importPackages(
    manifest: HarnessSuiteManifest,
    diff: SuiteImportDiff,
    selected: SuiteImportDiffItem[],
  ): Promise<void> {
    const selection = SuiteImportPackageSelection.fromDiff(diff);
    const document = buildSuiteImportDocument(
      manifest,
      selection,
      this.deps.schemaUrl ?? DEFAULT_SUITE_SCHEMA_URL,
    );
    const count = (type: string) => selected.filter((i) => i.type === type).length;
    // A plain `commit` is enough: nothing has been awaited since `executeImport` began, so the
    // dialog cannot have closed in between.
    commit(`${NAME}.batchPlanned`, () => {
      this.pluginTotal = count('plugin');
      this.skillTotal = count('skill');
      this.scenarioTotal = count('scenario');
      this.kbTotal = count('kb');
    });
    try {
      // `dryRun: false` makes this the real write. Agents are requested when the selection holds
      // some, while KB packages have no scope flag and are requested every time.
      const result = await this.deps.api.importHarnessManifest(
        new ImportHarnessManifestRequest({
          manifest: document,
          dryRun: false,
          importPlugins: this.includePlugins,
          importSkills: this.includeSkills,
          importScenarios: this.includeScenarios,
          importAgents: selection.agents.size > 0,
          importKbs: true,
        }),
      );
      this.update('batchDone', () => {
        // Skipped and failed records count as handled, so the bar can fill. With 2 inserted, 1
        // updated, 1 skipped and 1 error, done is 5 and failed is 1, which the result step shows
        // as 4 successes.
        const done = (s: { inserted: number; updated: number; skipped: number; errors: string[] }) =>
          s.inserted + s.updated + s.skipped + s.errors.length;
        this.pluginFailed = result.plugins.errors.length;
        this.pluginDone = done(result.plugins);
        this.skillFailed = result.skills.errors.length;
        this.skillDone = done(result.skills);
        this.scenarioFailed = result.scenarios.errors.length;
        this.scenarioDone = done(result.scenarios);
        this.kbFailed = result.kbs.errors.length;
        this.kbDone = done(result.kbs);
        this.packageImportSummary = _formatPackageImportSummary(result);
        const summaries = [result.plugins, result.skills, result.scenarios, result.kbs, result.agents];
        // The batch is one operation, so errors in several kinds still add a single failure.
        if (summaries.some((s) => s.errors.length > 0)) this.failedOps += 1;
        this.doneOps += 1;
      });
    } catch (error) {
      // Without an answer there are no figures per record, so the records planned are marked as
      // handled and failed: 4 plugins become done 4, failed 4. The chained assignments run from
      // right to left, starting from the total.
      this.update('batchFailed', () => {
        this.doneOps += 1;
        this.failedOps += 1;
        this.packageImportSummary = `批量导入失败：${errorText(error)}`;
        if (this.includePlugins) this.pluginFailed = this.pluginDone = this.pluginTotal;
        if (this.includeSkills) this.skillFailed = this.skillDone = this.skillTotal;
        if (this.includeScenarios) this.scenarioFailed = this.scenarioDone = this.scenarioTotal;
        this.kbFailed = this.kbDone = this.kbTotal;
      });
    }
  }

  private async savePolicies(
    manifest: HarnessSuiteManifest,
    selected: SuiteImportDiffItem[],
    type: 'globalPolicy' | 'agentPolicy',
  ): Promise<void> {
    const items = selected.filter((i) => i.type === type);
    const entries = items.map((item) => policyEntryOf(manifest, item));
    // Progress is counted in requests, not in policies: entries with 1, 2 and 2 languages give a
    // total of 5.
    const total = entries.reduce((sum, entry) => sum + (entry ? policyLanguages(entry).length : 1), 0);
    const global = type === 'globalPolicy';
    this.update(`${type}Planned`, () => {
      if (global) this.globalPolicyTotal = total;
      else this.agentPolicyTotal = total;
    });
    for (const entry of entries) {
      if (!entry) continue;
      for (const languageType of policyLanguages(entry)) {
        // Declared inside the loop so that one failed save does not mark the next. A rejected save
        // is counted and the remaining languages and entries still go out, one at a time.
        let failed = false;
        try {
          if (global) await this.deps.api.saveHarnessGlobalPolicy(this.globalPolicySave(entry, languageType));
          else
            await this.deps.api.saveHarnessAgentPolicy(
              this.agentPolicySave(entry as HarnessSuiteAgentPolicyEntry, languageType),
            );
        } catch {
          failed = true;
        }
        this.update(`${type}Saved`, () => {
          this.doneOps += 1;
          if (failed) this.failedOps += 1;
          if (global) {
            this.globalPolicyDone += 1;
            if (failed) this.globalPolicyFailed += 1;
          } else {
            this.agentPolicyDone += 1;
            if (failed) this.agentPolicyFailed += 1;
          }
        });
      }
    }
  }

  private globalPolicySave(
    entry: HarnessSuitePolicyEntry | HarnessSuiteAgentPolicyEntry,
    languageType: number,
  ): SaveHarnessPolicyRequest {
    // Reached for `globalPolicy` items alone, which is what the cast relies on. The product comes
    // from the wizard, whereas merchant and layer come from the manifest entry. The first platform
    // and profile are sent; an empty list gives `desktop` and `full`.
    const e = entry as HarnessSuitePolicyEntry;
    return new SaveHarnessPolicyRequest({
      policyKey: e.policyKey,
      product: this.product,
      merchant: e.merchant,
      layer: e.layer,
      scene: e.scene,
      policyType: e.policyType,
      languageType,
      clientPlatform: e.platforms[0] ?? 'desktop',
      executionProfile: e.executionProfiles[0] ?? 'full',
      contentJson: e.contentJson,
      priority: e.priority,
      status: e.status,
    });
  }

  private agentPolicySave(
    e: HarnessSuiteAgentPolicyEntry,
    languageType: number,
  ): SaveHarnessAgentPolicyRequest {
    // Uses the same rules for product, platform and profile as the global save, and adds the
    // agent's own settings. One entry yields one request per language, differing in `languageType`
    // alone.
    return new SaveHarnessAgentPolicyRequest({
      policyKey: e.policyKey,
      product: this.product,
      merchant: e.merchant,
      layer: e.layer,
      clientPlatform: e.platforms[0] ?? 'desktop',
      executionProfile: e.executionProfiles[0] ?? 'full',
      languageType,
      agentId: e.agentId,
      agentName: e.agentName,
      icon: e.icon,
      tools: e.tools,
      skills: e.skills,
      deniedTools: e.deniedTools,
      requiredCapabilities: e.requiredCapabilities,
      model: e.model,
      mode: e.mode,
      priority: e.priority,
      status: e.status,
    });
  }

  /** Registers the whole manifest locally (scope and outcome play no part). */
  ingestManifestToResourceGraph(): void {
    if (!this.manifest || !this.deps.registry) return;
    this.deps.registry.registerAll(suiteManifestResources(this.manifest));
  }
}
