/*
 * Reads plugins, agents, skills and scenarios from disk into one bucket per namespace: a
 * merchant's system folder per language, the account folder, and one folder per Diru. preloadAll
 * discovers the languages and Dirus, runs their loads concurrently and remembers the account and
 * merchant, which reloadNamespace needs later. Buckets answer the "active" queries, which join the
 * system, account and Diru buckets at call time, while the graph answers lookups by URN, type or
 * capability. Switching language or Diru therefore loads nothing; it only changes which buckets
 * are read. Listeners run after preloads, reloads, activations, registrations and resets.
 */
import { describeError, Logger, ServiceToken } from '@talw/framework';
import type { Resource, ResourceType, ResourceUrn } from '@talw/models';
import { joinPath, PlatformErrorCode, type TextTree } from '@talw/plat';
import { AgentLoader } from '../agent/agent_loader';
import type { RurevizAgent } from '../agent/rureviz_agent';
import type { UnifiedPathService } from '../path/unified_path_service';
import { isSafeSegment } from '../plugin/package_installer';
import type { PluginLoader } from '../plugin/plugin_loader';
import type { RurevizPlugin } from '../plugin/rureviz_plugin';
import type { RurevizScenario } from '../scenario/models/rureviz_scenario';
import { ScenarioLoader } from '../scenario/scenario_loader';
import { SkillInfo } from '../skills/skill_info';
import { agentsOfPlugins, skillsOfPlugins } from './plugin_resources';
import { agentResource, namespaceSegment, scenarioResource, skillResource } from './resource_conversion';
import { ResourceGraph } from './resource_graph';
import {
  NamespacedResources,
  type NamespaceStats,
  type ResourceEdge,
  ResourceInventorySummary,
  type ResourceNamespace,
  ResourceScope,
  SkillSourceType,
  type TaggedSkillInfo,
} from './resource_namespace';

const log = new Logger('ResourceRegistry');
const listText = (items: readonly string[]) => `[${items.join(', ')}]`;
/**
 * The optional chaining lets any thrown value be tested, even null or undefined, without a second
 * exception inside a catch block.
 */
const isNotFound = (error: unknown) => (error as { code?: unknown })?.code === PlatformErrorCode.notFound;

/** A merchant or Diru id names a directory only as one plain segment. */
function segment(value: string, what: string): string {
  // Throws instead of repairing the value. The callers do this inside their try blocks, so a
  // refused value ends as an empty language list or an empty bucket, and no path is built from it.
  if (!isSafeSegment(value)) throw new Error(`Unsafe ${what}: ${JSON.stringify(value)}`);
  return value;
}

/**
 * The catalogue of plugins, agents, skills and scenarios per namespace, with a graph of their
 * resource records. Each load builds its lists first and then commits bucket and graph in one
 * synchronous stretch, so no query sees a half-filled bucket.
 */
export class ResourceRegistry {
  /**
   * Keys take three forms: "system:<language>", "account" and "diru:<id>". Loads, queries and
   * namespaceRank all rely on these exact prefixes.
   */
  private readonly buckets = new Map<string, NamespacedResources>();
  private readonly graph = new ResourceGraph();
  /**
   * Agents added by code, keyed by id. They live outside the buckets so that reloading a
   * namespace, which replaces its whole bucket, leaves them alone.
   */
  private readonly runtimeAgents = new Map<string, RurevizAgent>();
  /**
   * As a Set, it calls a function that was added twice once per change, and one removal is enough
   * to drop it.
   */
  private readonly listeners = new Set<() => void>();
  private readonly agentLoader: AgentLoader;
  private readonly scenarioLoader: ScenarioLoader;
  /**
   * Chooses the system bucket that queries read when no language is passed. reset returns to this
   * same value.
   */
  activeLanguage = 'zh';
  activeDiruId: string | undefined;
  isPreloaded = false;
  accountId = '';
  merchantCode = '';

  constructor(
    private readonly paths: UnifiedPathService,
    private readonly pluginLoader: PluginLoader,
  ) {
    this.agentLoader = new AgentLoader(paths.fs);
    this.scenarioLoader = new ScenarioLoader(paths.fs);
  }

  private get fs() {
    return this.paths.fs;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    // Walks a snapshot, so listeners may add or remove listeners while being called. One added
    // during a round is first called in the next round.
    for (const listener of [...this.listeners]) listener();
  }

  // ---- loading ----

  async preloadAll(accountId: string, merchantCode: string): Promise<void> {
    // Both values are stored before the first await, because reloadNamespace takes no account or
    // merchant and reads them from here.
    this.accountId = accountId;
    this.merchantCode = merchantCode;
    const started = performance.now();
    log.info(`ResourceRegistry: starting preload (merchant=${merchantCode}, accountId=${accountId})`);
    const languages = await this.discoverLanguages(merchantCode);
    log.debug(`Discovered languages for ${merchantCode}: ${listText(languages)}`);
    // The system loads start here and keep running while the Diru folders are still being
    // discovered.
    const loads: Promise<void>[] = languages.map((language) =>
      this.loadSystemNamespace(merchantCode, language),
    );
    loads.push(this.loadAccountNamespace(accountId));
    const dirus = await this.discoverDirus(accountId);
    log.debug(`Discovered claws for account ${accountId}: ${listText(dirus)}`);
    for (const diruId of dirus) loads.push(this.loadDiruNamespace(accountId, diruId));
    // Each load catches its own errors and stores an empty bucket instead of rejecting, so one
    // broken namespace neither ends this wait early nor costs the others their content.
    await Promise.all(loads);
    // Set once all loads have settled, even if some ended empty, and before notify, so listeners
    // already see it as true.
    this.isPreloaded = true;
    log.info(
      `ResourceRegistry: preloaded ${this.buckets.size} namespaces in ${Math.round(performance.now() - started)}ms (graph: ${this.graph.nodeCount} nodes, ${this.graph.edgeCount} edges)`,
    );
    const s = this.summary();
    log.info(
      `Registry summary: ${s.namespaceCount} namespaces, ${s.agentCount} agents, ${s.skillCount} skills, ${s.pluginCount} plugins, ${s.scenarioCount} scenarios`,
    );
    for (const [key, n] of s.namespaces)
      log.debug(
        `  ${key}: ${n.agents} agents, ${n.skills} skills, ${n.plugins} plugins, ${n.scenarios} scenarios`,
      );
    this.notify();
  }

  private async discoverLanguages(merchant: string): Promise<string[]> {
    // The result decides which system buckets will exist. With folders "en" and "fr" on disk and
    // "zh" active it is [en, fr, zh]; with no merchant folder it is [zh]; after an error it is
    // empty and no system load starts.
    try {
      const dir = joinPath(await this.paths.getSystemDir(), segment(merchant, 'merchant'));
      if (!(await this.fs.exists(dir))) {
        log.debug(
          `Merchant dir not found yet (fresh install): ${dir}, using active language=${this.activeLanguage} as fallback`,
        );
        return [this.activeLanguage];
      }
      const languages: string[] = [];
      for (const entry of await this.fs.list(dir)) {
        if (entry.type !== 'directory') continue;
        languages.push(entry.name);
        log.debug(`Discovered language dir: ${entry.name} at ${joinPath(dir, entry.name)}`);
      }
      // The active language is loaded even without a folder. Its missing subfolders count as empty
      // lists, so the bucket that queries look up exists, with nothing in it.
      if (!languages.includes(this.activeLanguage)) {
        languages.push(this.activeLanguage);
        log.debug(`Active language ${this.activeLanguage} not found on disk, added to discovery list`);
      }
      log.info(`Discovered languages for merchant=${merchant}: ${listText(languages)}`);
      return languages;
    } catch (error) {
      log.error(`Failed to discover languages for merchant=${merchant}: ${describeError(error)}`);
      return [];
    }
  }

  private async discoverDirus(accountId: string): Promise<string[]> {
    try {
      const dir = joinPath(await this.paths.getAccountDir(accountId), 'claws');
      // An account without this folder has no Dirus, which is a normal state and is logged at
      // debug level only.
      if (!(await this.fs.exists(dir))) {
        log.debug(`No claws directory for account ${accountId}`);
        return [];
      }
      return (await this.fs.list(dir)).filter((e) => e.type === 'directory').map((e) => e.name);
    } catch (error) {
      log.error(`Failed to discover claws for account=${accountId}: ${describeError(error)}`);
      return [];
    }
  }

  /**
   * Shared frame for the three directory loaders. A missing folder gives an empty list silently, a
   * failing load gives one with a warning, so a caller gets a list either way and the other
   * resource kinds of the namespace still load.
   */
  private async guarded<T>(what: string, dir: string, load: () => Promise<T[]>): Promise<T[]> {
    try {
      // The await before load() matters: returning the bare promise would let its rejection bypass
      // this catch. Passing load as a function keeps it from starting before the folder is known
      // to exist.
      return (await this.fs.exists(dir)) ? await load() : [];
    } catch (error) {
      log.warning(`Failed to load ${what} from ${dir}: ${describeError(error)}`);
      return [];
    }
  }

  private loadPlugins(dir: string): Promise<RurevizPlugin[]> {
    return this.guarded('plugins', dir, () => this.pluginLoader.loadPlugins(dir));
  }

  private loadAgents(dir: string): Promise<RurevizAgent[]> {
    return this.guarded('agents', dir, () => this.agentLoader.loadFromDirectory(dir));
  }

  private loadScenarios(dir: string): Promise<RurevizScenario[]> {
    return this.guarded('scenarios', dir, () => this.scenarioLoader.loadFromDirectory(dir));
  }

  /**
   * Every valid "SKILL.md" (exact case) below `dir`, depth first in listing order. Dot-directories
   * (the installers' staging and backup folders) are skipped and links are not followed. The tree
   * is read in one file-system call: a scan touches hundreds of small files.
   */
  async scanSkills(dir: string, source: SkillSourceType): Promise<TaggedSkillInfo[]> {
    let tree: TextTree;
    try {
      tree = await this.fs.readTextTree(dir, { names: ['SKILL.md'], skipDotFolders: true });
    } catch (error) {
      // A missing folder is no failure: most namespaces have none.
      if (!isNotFound(error)) log.warning(`Failed to scan skills from ${dir}: ${describeError(error)}`);
      return [];
    }
    // Unreadable entries are reported together in one warning, and the files that could be read
    // are still processed below.
    if (tree.unreadable.length > 0)
      log.warning(`Failed to scan skills from ${dir}: cannot read ${listText(tree.unreadable)}`);
    const skills: TaggedSkillInfo[] = [];
    for (const file of tree.files) {
      const path = joinPath(dir, file.relativePath);
      // The try sits inside the loop so that one bad file costs only itself. A file that yields no
      // info is dropped without a message, one that throws is logged.
      try {
        const info = SkillInfo.fromValidSkillFile(path, file.text);
        if (info) skills.push({ info, source });
      } catch (error) {
        log.warning(`Skipping invalid skill file ${path}: ${describeError(error)}`);
      }
    }
    return skills;
  }

  /**
   * Builds the bucket for one language from <system dir>/<merchant>/<language>. Besides the folder
   * contents it takes in the agents and skills that the plugins bring, and both precede the
   * standalone ones in the lists.
   */
  private async loadSystemNamespace(merchant: string, language: string): Promise<void> {
    const key = `system:${language}`;
    try {
      const base = joinPath(
        await this.paths.getSystemDir(),
        segment(merchant, 'merchant'),
        segment(language, 'language'),
      );
      // The folders are read side by side; the lists keep the fixed order.
      const [plugins, dirAgents, standalone, scenarios] = await Promise.all([
        this.loadPlugins(joinPath(base, 'plugins')),
        this.loadAgents(joinPath(base, 'agents')),
        this.scanSkills(joinPath(base, 'skills'), SkillSourceType.system).catch((error: unknown) => {
          // A rejected scan costs this namespace its standalone skills only. Without this handler
          // the rejection would fail Promise.all and leave the whole bucket empty.
          log.warning(
            `Failed to scan standalone skills from ${joinPath(base, 'skills')}: ${describeError(error)}`,
          );
          return [];
        }),
        this.loadScenarios(joinPath(base, 'scenarios')),
      ]);
      // Derived from the plugins just loaded, so this step has to wait for the parallel reads
      // above.
      const pluginAgents = agentsOfPlugins(plugins);
      const pluginSkills = skillsOfPlugins(plugins);
      const bucket = new NamespacedResources({
        plugins,
        agents: [...pluginAgents, ...dirAgents],
        scenarios,
        taggedSkills: [...pluginSkills, ...standalone],
      });
      // The final true makes this bucket survive a failure in the graph, unlike the account and
      // Diru loads, which pass false.
      this.commit(key, bucket, namespaceSegment.system, true);
      log.info(
        `Loaded ${key}: plugins=${plugins.length}, agents=${bucket.agents.length}, scenarios=${scenarios.length}, skills=${bucket.taggedSkills.length} (dir=${base})`,
      );
    } catch (error) {
      log.error(`Failed to load system namespace ${key}: ${describeError(error)}`);
      // Replaces whatever an earlier load stored, so after a failed reload queries get nothing
      // from this bucket instead of the previous content.
      this.buckets.set(key, NamespacedResources.empty);
    }
  }

  private async loadAccountNamespace(accountId: string): Promise<void> {
    // Keeps the remembered account in step with the one being loaded, for a later reloadNamespace.
    this.accountId = accountId;
    try {
      const base = await this.paths.getAccountDir(accountId);
      // A rejection from any of the four reads goes to the catch below and empties the account
      // bucket. The guarded loaders turn their own failures into empty lists, so they do not cause
      // that.
      const [plugins, dirAgents, skills, scenarios] = await Promise.all([
        this.loadPlugins(joinPath(base, 'plugins')),
        this.loadAgents(joinPath(base, 'agents')),
        this.scanSkills(joinPath(base, 'skills'), SkillSourceType.account),
        this.loadScenarios(joinPath(base, 'scenarios')),
      ]);
      const pluginAgents = agentsOfPlugins(plugins);
      // Plugin agents come before those of the agents folder. The skills list holds just what the
      // scan of the skills folder found.
      const bucket = new NamespacedResources({
        plugins,
        agents: [...pluginAgents, ...dirAgents],
        scenarios,
        taggedSkills: skills,
      });
      this.commit('account', bucket, namespaceSegment.account, false);
      log.info(
        `Loaded account: plugins=${plugins.length}, agents=${bucket.agents.length}, scenarios=${scenarios.length}, skills=${skills.length}`,
      );
    } catch (error) {
      log.error(`Failed to load account namespace: ${describeError(error)}`);
      this.buckets.set('account', NamespacedResources.empty);
    }
  }

  /**
   * Loads one Diru from <account dir>/claws/<id>. Its skills come from two places, the installed
   * folder and the workspace, and keep separate source tags so that drafts remain distinguishable
   * once both are in one list.
   */
  private async loadDiruNamespace(accountId: string, diruId: string): Promise<void> {
    this.accountId = accountId;
    const key = `diru:${diruId}`;
    try {
      // The id is checked inside the try, so a refused one is logged and leaves an empty bucket
      // under its key.
      const base = joinPath(await this.paths.getAccountDir(accountId), 'claws', segment(diruId, 'Diru id'));
      const [plugins, dirAgents, scenarios, committed, drafts] = await Promise.all([
        this.loadPlugins(joinPath(base, 'plugins')),
        this.loadAgents(joinPath(base, 'agents')),
        this.loadScenarios(joinPath(base, 'scenarios')),
        this.scanSkills(joinPath(base, 'skills'), SkillSourceType.diruCommitted),
        this.scanSkills(joinPath(base, 'workspace', 'skills'), SkillSourceType.diruDraft),
      ]);
      const pluginAgents = agentsOfPlugins(plugins);
      // Committed skills precede drafts, so a caller that takes the first skill of a given name
      // gets the committed one.
      const bucket = new NamespacedResources({
        plugins,
        agents: [...pluginAgents, ...dirAgents],
        scenarios,
        taggedSkills: [...committed, ...drafts],
      });
      this.commit(key, bucket, namespaceSegment.diru(diruId), false);
      log.info(
        `Loaded ${key}: plugins=${plugins.length}, agents=${bucket.agents.length}, scenarios=${scenarios.length}, skills=${committed.length} committed + ${drafts.length} draft`,
      );
    } catch (error) {
      log.error(`Failed to load diru namespace ${diruId}: ${describeError(error)}`);
      this.buckets.set(key, NamespacedResources.empty);
    }
  }

  /**
   * Stores the bucket and registers its resources without awaiting anything. A failed batch of
   * the system load keeps the bucket; the other loads let the failure empty theirs.
   */
  private commit(
    key: string,
    bucket: NamespacedResources,
    urnSegment: string,
    keepOnBatchFailure: boolean,
  ): void {
    // Plugins get no record of their own here; they stay in the bucket. The URN segment marks the
    // namespace in the records of the other three kinds.
    const resources: Resource[] = [
      ...bucket.skills.map((s) => skillResource(s, urnSegment)),
      ...bucket.agents.map((a) => agentResource(a, urnSegment)),
      ...bucket.scenarios.map((s) => scenarioResource(s, urnSegment)),
    ];
    if (keepOnBatchFailure) {
      // The bucket is stored before the graph is touched, so a failure in add costs only the graph
      // records of this batch and is logged. Skills, agents and scenarios stay available through
      // the bucket queries.
      this.buckets.set(key, bucket);
      try {
        if (resources.length > 0) this.graph.add(resources);
      } catch (error) {
        log.warning(`Failed to register resources for ${key}: ${describeError(error)}`);
      }
      return;
    }
    // Here the graph goes first. If add throws, the new bucket is never stored and the exception
    // reaches the calling load, whose catch puts an empty bucket under the key.
    if (resources.length > 0) this.graph.add(resources);
    this.buckets.set(key, bucket);
  }

  /**
   * Works on the account and merchant remembered from an earlier load, so preloadAll has to come
   * first. Any scope other than Diru or account takes the system branch. Load errors end in the
   * log and an empty bucket, so listeners are notified in either case.
   */
  async reloadNamespace(namespace: ResourceNamespace): Promise<void> {
    log.info(`ResourceRegistry: reloading namespace ${namespace.key}`);
    if (namespace.scope === ResourceScope.diru)
      await this.loadDiruNamespace(this.accountId, namespace.diruId ?? '');
    else if (namespace.scope === ResourceScope.account) await this.loadAccountNamespace(this.accountId);
    else await this.loadSystemNamespace(this.merchantCode, namespace.language ?? '');
    this.notify();
  }

  /**
   * Takes the account explicitly, so it does not depend on an earlier preload. That account then
   * becomes the remembered one.
   */
  async reloadDiruNamespace(accountId: string, diruId: string): Promise<void> {
    log.info(`ResourceRegistry: reloading diru namespace diru:${diruId}`);
    await this.loadDiruNamespace(accountId, diruId);
    const n = this.buckets.get(`diru:${diruId}`)?.stats;
    log.info(
      `ResourceRegistry: reloaded diru:${diruId} plugins=${n?.plugins ?? 0}, agents=${n?.agents ?? 0}, scenarios=${n?.scenarios ?? 0}, skills=${n?.skills ?? 0}`,
    );
    this.notify();
  }

  // ---- activation ----

  activateLanguage(language: string): void {
    // Leaving early on the same value spares listeners a needless refresh. Switching reads nothing
    // from disk: a language whose bucket was never loaded contributes no system resources until
    // its namespace is loaded.
    if (language === this.activeLanguage) return;
    this.activeLanguage = language;
    log.debug(`ResourceRegistry: activated language=${language}`);
    this.notify();
  }

  activateDiru(diruId: string): void {
    if (diruId === this.activeDiruId) return;
    // The id is kept even when its bucket is missing. Queries look the bucket up by key each time,
    // so a later load of that Diru takes effect without another activation; until then it
    // contributes nothing.
    this.activeDiruId = diruId;
    const bucket = this.buckets.get(`diru:${diruId}`);
    if (!bucket) {
      const known = [...this.buckets.keys()].filter((k) => k.startsWith('diru:'));
      log.warning(
        `ResourceRegistry: activateDiru(${diruId}) — bucket not found! available diru keys: ${listText(known)}`,
      );
    } else {
      const n = bucket.stats;
      log.info(
        `ResourceRegistry: activateDiru(${diruId}) ✅ plugins=${n.plugins}, agents=${n.agents}, skills=${n.skills}`,
      );
    }
    this.notify();
  }

  // ---- queries ----

  private activeBuckets(opts: { language?: string; diruId?: string; includeActiveDiru?: boolean }) {
    // An explicit diruId wins over everything, even includeActiveDiru: false. With "d1" active, {}
    // picks d1, { diruId: "d2" } picks d2, and { includeActiveDiru: false } picks none.
    const diru = opts.diruId ?? (opts.includeActiveDiru !== false ? this.activeDiruId : undefined);
    // The positions are fixed as system, account, Diru, and a missing bucket leaves undefined in
    // its place instead of shortening the array. activePlugins destructures by position and
    // depends on this.
    return [
      this.buckets.get(`system:${opts.language ?? this.activeLanguage}`),
      this.buckets.get('account'),
      diru === undefined ? undefined : this.buckets.get(`diru:${diru}`),
    ];
  }

  /**
   * Joins the lists in the order system, account, Diru without removing duplicates: a skill name
   * present in two namespaces appears twice, and the caller decides which one counts.
   */
  activeSkills(opts: { diruId?: string; includeActiveDiru?: boolean; language?: string } = {}): SkillInfo[] {
    return this.activeBuckets(opts).flatMap((b) => b?.skills ?? []);
  }

  activeAgents(
    opts: { includeActiveDiru?: boolean; diruId?: string; language?: string } = {},
  ): RurevizAgent[] {
    // Runtime agents belong to no namespace, so they are appended last whatever the options say.
    return [...this.activeBuckets(opts).flatMap((b) => b?.agents ?? []), ...this.runtimeAgents.values()];
  }

  activePlugins(opts: { language?: string } = {}): RurevizPlugin[] {
    // Only the first two positions are read, so plugins of a Diru are not part of this result.
    const [system, account] = this.activeBuckets({ ...opts, includeActiveDiru: false });
    return [...(system?.plugins ?? []), ...(account?.plugins ?? [])];
  }

  activeScenarios(opts: { includeActiveDiru?: boolean } = {}): RurevizScenario[] {
    return this.activeBuckets(opts).flatMap((b) => b?.scenarios ?? []);
  }

  /**
   * Reads the bucket of the given Diru whether or not it is the active one. An id that was never
   * loaded gives an empty list.
   */
  diruInstalledSkills(diruId: string): SkillInfo[] {
    return this.buckets.get(`diru:${diruId}`)?.skills ?? [];
  }

  /**
   * This and the other graph lookups ignore the active language and Diru: they search the records
   * of every namespace loaded so far, plus those added through register and registerAll.
   */
  byUrn(urn: ResourceUrn): Resource | undefined {
    return this.graph.byUrn(urn);
  }

  byType(type: ResourceType): Resource[] {
    return this.graph.byType(type);
  }

  providingCapability(capability: string): Resource[] {
    return this.graph.providingCapability(capability);
  }

  exposedBy(urn: ResourceUrn): Resource[] {
    return this.graph.exposedBy(urn);
  }

  /** Edges leaving or reaching a URN, for the debug panels. */
  edgesFrom(urn: ResourceUrn): ResourceEdge[] {
    return this.graph.edgesFrom(urn);
  }

  edgesTo(urn: ResourceUrn): ResourceEdge[] {
    return this.graph.edgesTo(urn);
  }

  /** The highest registered version of a resource, by its unversioned key. */
  latest(unversionedKey: string): Resource | undefined {
    return this.graph.latest(unversionedKey);
  }

  // ---- registration ----

  register(resource: Resource): void {
    // The record goes into the graph alone. It can be found by URN or type but does not show up in
    // activeSkills, activeAgents or activeScenarios, which read buckets.
    this.graph.add([resource]);
    this.notify();
  }

  /**
   * Adds the batch with a single notification, where calling register in a loop would wake the
   * listeners once per resource.
   */
  registerAll(resources: readonly Resource[]): void {
    this.graph.add([...resources]);
    this.notify();
  }

  registerRuntimeAgent(agent: RurevizAgent): void {
    // The first registration of an id wins. A second agent with that id is ignored, even if it
    // differs, and no listener is called.
    if (this.runtimeAgents.has(agent.id)) {
      log.debug(`Runtime agent already registered: ${agent.id}`);
      return;
    }
    this.runtimeAgents.set(agent.id, agent);
    log.info(`ResourceRegistry: registered runtime agent ${agent.name} (${agent.id})`);
    this.notify();
  }

  // ---- inventory ----

  /**
   * Every bucket, system namespaces first, then "account", then the Diru ones, each group by key.
   * The loads of a preload commit in whatever order they finish, so the order of commits is no
   * order to hand out: "the first namespace holding a name" must not depend on which read won.
   */
  fullInventory(): ReadonlyMap<string, NamespacedResources> {
    // A Map iterates in insertion order, so building it from the sorted entries is what carries
    // the order to the caller. It is a new Map, so adding or deleting entries does not affect the
    // registry.
    return new Map(this.orderedBuckets());
  }

  private orderedBuckets(): [string, NamespacedResources][] {
    // Rank decides first, then plain string comparison, which does not vary with the locale. Keys
    // "system:zh", "diru:a", "account", "system:en" come out as system:en, system:zh, account,
    // diru:a.
    return [...this.buckets].sort(
      ([a], [b]) => namespaceRank(a) - namespaceRank(b) || (a < b ? -1 : a > b ? 1 : 0),
    );
  }

  summary(): ResourceInventorySummary {
    const namespaces = new Map<string, NamespaceStats>();
    // The total starts with the runtime agents, which have no row in the per-namespace map. With 2
    // of them and buckets holding 3 and 4 agents the total is 9, while the rows add up to 7.
    let agents = this.runtimeAgents.size;
    let skills = 0;
    let plugins = 0;
    let scenarios = 0;
    // Counts all loaded namespaces, not just the active ones, so a skill present in two languages
    // is counted twice.
    for (const [key, bucket] of this.orderedBuckets()) {
      const n = bucket.stats;
      namespaces.set(key, n);
      agents += n.agents;
      skills += n.skills;
      plugins += n.plugins;
      scenarios += n.scenarios;
    }
    return new ResourceInventorySummary(
      this.buckets.size,
      agents,
      skills,
      plugins,
      scenarios,
      this.activeLanguage,
      this.activeDiruId,
      namespaces,
    );
  }

  reset(): void {
    // Buckets, runtime agents and graph are emptied in the same synchronous run, before notify, so
    // listeners see the cleared state as a whole. The listeners themselves stay registered.
    this.buckets.clear();
    this.runtimeAgents.clear();
    this.activeLanguage = 'zh';
    this.activeDiruId = undefined;
    this.isPreloaded = false;
    this.accountId = '';
    this.graph.clear();
    log.info('ResourceRegistry: reset');
    this.notify();
  }
}

/** The group of a namespace key in the inventory's order: system, account, Diru, anything else. */
function namespaceRank(key: string): number {
  if (key.startsWith('system:')) return 0;
  if (key === 'account') return 1;
  return key.startsWith('diru:') ? 2 : 3;
}

export const resourceRegistryToken = new ServiceToken<ResourceRegistry>('ResourceRegistry');
