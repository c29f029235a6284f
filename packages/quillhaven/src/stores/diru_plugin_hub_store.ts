/*
 * Keeps the plugin market list of the active Diru in step with what is installed on disk and in
 * the preferences. initialize settles the Diru, reads the installed ids and then loads page 1, in
 * that order, because loaded items are marked from those ids. Installing and uninstalling first
 * pass the same check of Diru and id, then move the item through its states while the installer or
 * the directory service does the file work, and end with a resource reload. Failed queries and
 * failed file work are caught here and become log lines and state.
 */
import { commit, describeError, Logger, makeStore, ServiceToken, storeTextForm } from '@talw/framework';
import type { HarnessPackageGroup } from '@talw/models';
import { observable } from 'mobx';
import { localIsoText } from '../core/diru/diru_dates';
import type { DiruDirectoryService } from '../core/diru/diru_directory_service';
import { DiruPluginInstaller, isPluginSegment } from '../core/diru/diru_plugin_installer';
import { InstallState, toastInstallFailure } from '../core/diru/install_state';
import type { HubPluginItem } from '../network/models/hub_plugin';
import type { PluginHubApi } from '../network/plugin_hub_api';
import type { DiruStore } from './diru_store';
import { type DiruResourceReload, ensureActiveDiru, reloadQuietly, SearchDebounce } from './hub_diru';

const NAME = '_DiruPluginHubStore';
/**
 * Shown for every failed load, whatever the cause; the cause itself goes to the log.
 */
const loadFailed = '加载失败，请检查网络后重试';

/** The plugin market of the active Diru, its installed plugins and their install sequences. */
export class DiruPluginHubStore {
  private readonly log = new Logger('DiruPluginHubStore');
  /**
   * With deep: false the items themselves are not observed, so a change of state has to put a new
   * item into the array; altering one in place would go unnoticed.
   */
  readonly plugins = observable.array<HubPluginItem>([], { deep: false, name: `${NAME}.plugins` });
  isLoading = false;
  hasMore = true;
  /**
   * The page to ask for next, not the one last loaded: 1 before the first load, 2 after it.
   */
  currentPage = 1;
  pluginError: string | undefined = undefined;
  keyword = '';
  selectedGroup: HarnessPackageGroup | undefined = undefined;
  activeDiruId: string | undefined = undefined;
  activeDiruDirName: string | undefined = undefined;
  /**
   * marked() derives item states from this set, and saveInstalledIds is given the whole of it, so
   * it has to be up to date before either is used.
   */
  readonly installedPluginIds = observable.set<string>([], { name: `${NAME}.installedPluginIds` });

  private readonly search = new SearchDebounce();
  private started = false;

  constructor(
    private readonly diruStore: DiruStore,
    private readonly directories: DiruDirectoryService,
    private readonly reloadResources: DiruResourceReload | undefined,
    private readonly api: PluginHubApi,
    /** Makes the installer of one operation; tests pass one over their own platform. */
    private readonly makeInstaller: (pluginsRoot: string) => DiruPluginInstaller = (root) =>
      new DiruPluginInstaller(root),
  ) {
    // The two collections are left out here because they are made observable where they are
    // declared.
    makeStore(
      this,
      NAME,
      {
        isLoading: true,
        hasMore: true,
        currentPage: true,
        pluginError: true,
        keyword: true,
        selectedGroup: true,
        activeDiruId: true,
        activeDiruDirName: true,
      },
      ['loadMore', 'setKeyword', 'setGroup'],
    );
  }

  private async resolveDiru() {
    const diru = await ensureActiveDiru(this.diruStore);
    if (!diru) return undefined;
    // The id and the folder name belong together, so they are written in one commit.
    commit(`${NAME}.activeDiru`, () => {
      this.activeDiruId = String(diru.id);
      this.activeDiruDirName = diru.dir;
    });
    return diru;
  }

  async initialize(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made meanwhile returns at once. It is cleared
    // again when there is no Diru, so that a later call can try again.
    this.started = true;
    if (!(await this.resolveDiru())) {
      this.started = false;
      this.log.warning('DiruPluginHubStore: initialize skipped, no active diru');
      return;
    }
    await this.refreshInstalledIds();
    await this.loadPlugins(true);
  }

  /**
   * Archive plugins (a folder with plugin.json) and the ids kept in the preferences together,
   * so plugins installed as agent files stay listed beside archive ones.
   */
  private async refreshInstalledIds(): Promise<void> {
    const diruId = this.activeDiruId;
    const dirName = this.activeDiruDirName;
    if (diruId === undefined || dirName === undefined) return;
    try {
      const fromFiles = await this.directories.listInstalledPlugins(dirName);
      this.log.debug(
        `DiruPluginHubStore: found ${fromFiles.length} installed plugins from filesystem for diru ${diruId}`,
      );
      const stored = await this.api.loadInstalledIds(diruId);
      this.log.debug(
        `DiruPluginHubStore: found ${stored.size} installed plugins from SharedPreferences for diru ${diruId}`,
      );
      // Reached only when both reads succeeded; if either throws, the set stays as it was. An id
      // found in both places counts once: folders a, b and stored ids b, c give a, b, c.
      commit(`${NAME}.installedPluginIds`, () =>
        this.installedPluginIds.replace(new Set([...fromFiles, ...stored])),
      );
    } catch (error) {
      this.log.error(`DiruPluginHubStore: _refreshInstalledIds failed: ${describeError(error)}`);
    }
  }

  /**
   * Takes the state from the installed ids alone, so an item in error goes back to notInstalled at
   * the next marking. An item that is already right comes back as the same object, which
   * onDiruSwitch uses to leave its slot alone.
   */
  private marked(item: HubPluginItem): HubPluginItem {
    const target = this.installedPluginIds.has(item.pluginId)
      ? InstallState.installed
      : InstallState.notInstalled;
    return item.installState === target ? item : item.copyWithState(target);
  }

  /**
   * Loads one page: a refresh starts over at page 1 and replaces the list, otherwise the next page
   * is appended. currentPage moves on only after a successful answer, so a loadMore after a failed
   * one asks for the same page again.
   */
  async loadPlugins(refresh: boolean): Promise<void> {
    const name = `${NAME}.loadPlugins`;
    // A call made while a load runs is dropped, not queued, and that includes a refresh.
    if (this.isLoading) return;
    // The end-of-list check and the isLoading mark come before the first await, so two calls in a
    // row cannot both get through. The callback's result is handed back: true means there is no
    // further page to load.
    const stop = commit(name, () => {
      if (refresh) {
        this.currentPage = 1;
        this.hasMore = true;
        this.pluginError = undefined;
      }
      if (!this.hasMore && !refresh) return true;
      this.isLoading = true;
      return false;
    });
    if (stop) return;
    try {
      const page = await this.api.queryPlugins(
        this.selectedGroup?.id,
        this.keyword === '' ? undefined : this.keyword,
        this.currentPage,
      );
      commit(name, () => {
        // The old items go only once the new page has arrived, so a failed refresh leaves the list
        // as it was.
        if (refresh) this.plugins.clear();
        this.plugins.push(...page.items.map((item) => this.marked(item)));
        this.currentPage += 1;
        this.hasMore = page.hasMore;
      });
    } catch (error) {
      this.log.error(`DiruPluginHubStore: loadPlugins failed: ${describeError(error)}`);
      commit(name, () => {
        this.pluginError = loadFailed;
      });
    } finally {
      // Runs after success and failure alike; if isLoading stayed true, every later load would
      // return at the first check.
      commit(name, () => {
        this.isLoading = false;
      });
    }
  }

  loadMore(): Promise<void> {
    return this.loadPlugins(false);
  }

  /**
   * The text is stored at once but the query waits, and a new edit restarts the wait. The delayed
   * load reads the keyword when it runs, so the last text is the one sent.
   */
  setKeyword(keyword: string): void {
    this.keyword = keyword;
    this.search.schedule(() => void this.loadPlugins(true));
  }

  /**
   * Loads without a delay and sends the current keyword along with the new group. A keyword wait
   * that is already running is not cancelled.
   */
  setGroup(group: HarnessPackageGroup | undefined): void {
    this.selectedGroup = group;
    void this.loadPlugins(true);
  }

  /**
   * Re-marks the items already loaded against the ids of the new Diru; the market itself is not
   * queried again.
   */
  async onDiruSwitch(): Promise<void> {
    if (!(await this.resolveDiru())) return;
    await this.refreshInstalledIds();
    commit(`${NAME}.onDiruSwitch`, () => {
      this.plugins.forEach((item, at) => {
        const next = this.marked(item);
        if (next !== item) this.plugins[at] = next;
      });
    });
  }

  /**
   * An id that is not in the loaded list is passed over, so an unlisted plugin can be uninstalled
   * without an item to show its state.
   */
  private setItemState(pluginId: string, state: InstallState): void {
    commit(`${NAME}.setItemState`, () => {
      const at = this.plugins.findIndex((item) => item.pluginId === pluginId);
      if (at >= 0) this.plugins[at] = (this.plugins[at] as HubPluginItem).copyWithState(state);
    });
  }

  /**
   * Changes the in-memory set only; writing it to the preferences is up to the caller.
   */
  private changeInstalled(pluginId: string, installed: boolean): void {
    commit(`${NAME}.installedPluginIds`, () => {
      if (installed) this.installedPluginIds.add(pluginId);
      else this.installedPluginIds.delete(pluginId);
    });
  }

  /**
   * Called after the files and the item's state are settled, so that a reload reads the finished
   * folder.
   */
  private notifyResourcesChanged(dirName: string): Promise<void> {
    return reloadQuietly(this.log, 'DiruPluginHubStore', this.reloadResources, dirName);
  }

  /** The Diru to act on, or none after the warning (no Diru) or the refusal (an unsafe id). */
  private async target(pluginId: string, what: 'install' | 'uninstall') {
    await this.resolveDiru();
    const diruId = this.activeDiruId;
    const dirName = this.activeDiruDirName;
    if (diruId === undefined || dirName === undefined) {
      this.log.warning(`DiruPluginHubStore: ${what} skipped, no active diru for ${pluginId}`);
      return undefined;
    }
    // The id becomes a folder name under the plugins root, so values such as '..' or 'a/b' stop
    // here, before a path is built or an item's state changes.
    if (!isPluginSegment(pluginId)) {
      this.log.error(`DiruPluginHubStore: ${what} refused, invalid plugin id ${JSON.stringify(pluginId)}`);
      return undefined;
    }
    return { diruId, dirName };
  }

  /**
   * Takes one of two ways, depending on artifactUrl: the installer handles an archive, or agent
   * files from the API are written one by one. Success ends in the installed state and a reload,
   * an error from either way in the error state and a toast. The error is not thrown on, so a
   * caller reads the outcome from the item's state.
   */
  async installPlugin(pluginId: string): Promise<void> {
    const diru = await this.target(pluginId, 'install');
    if (!diru) return;
    const { diruId, dirName } = diru;
    this.setItemState(pluginId, InstallState.installing);
    let wroteAgents = false;
    try {
      // Looked up inside the try, so that an unlisted id ends in the same log line and toast as
      // other failures.
      const item = this.plugins.find((p) => p.pluginId === pluginId);
      if (!item) throw new Error(`Plugin ${pluginId} is not in the loaded list`);
      if (item.artifactUrl) {
        const installer = this.makeInstaller(this.directories.diruPluginsRoot(dirName));
        const result = await installer.installFromUrl(item.artifactUrl, item.artifactSha256, pluginId);
        // The installer can report a failure in its result; throwing here sends it through the
        // same catch as the rest.
        if (!result.success) throw new Error(result.error ?? 'Install failed');
        this.log.info(`DiruPluginHubStore: installed ${pluginId} → ${result.installedPath}`);
        // The ids are not saved on this path, because the plugin's folder is what the next refresh
        // finds it by.
        this.changeInstalled(pluginId, true);
      } else {
        this.log.warning(
          `DiruPluginHubStore: no artifactUrl for ${pluginId}, falling back to agent injection`,
        );
        const agents = await this.api.getPluginAgents(pluginId);
        // Each name becomes a file name, so all are checked before the first write: given
        // 'ok-agent' and '../escape', nothing is written at all.
        for (const agent of agents)
          if (!isPluginSegment(agent.name))
            throw new Error(`Invalid agent name ${JSON.stringify(agent.name)}`);
        const names: string[] = [];
        // Noted before the first write, so a failure halfway also removes the folder. If the
        // folder was there already this stays false and the catch leaves it in place, since this
        // install did not make it.
        wroteAgents = !(await this.directories.pluginDirExists(dirName, pluginId));
        for (const agent of agents) {
          await this.directories.writePluginAgentFile(dirName, pluginId, agent.name, agent.content);
          names.push(agent.name);
        }
        await this.directories.writePluginMetadata(dirName, pluginId, {
          pluginId,
          version: item.version,
          installedAt: localIsoText(new Date()),
          agentNames: names,
        });
        // The metadata file alone is not a plugin to the registry: the agents reach the chat
        // only through a manifest it loads.
        await this.directories.writePluginManifest(dirName, pluginId, {
          name: pluginId,
          version: item.version,
          description: item.description ?? '',
        });
        // Comes before the save, which writes the in-memory set and would otherwise miss the new
        // id.
        this.changeInstalled(pluginId, true);
        await this.api.saveInstalledIds(diruId, new Set(this.installedPluginIds));
      }
      this.setItemState(pluginId, InstallState.installed);
      await this.notifyResourcesChanged(dirName);
    } catch (error) {
      this.log.error(`DiruPluginHubStore: install failed: ${pluginId}: ${describeError(error)}`);
      // A failed agent install takes away the folder it made.
      if (wroteAgents) await this.removePluginDir(dirName, pluginId);
      this.changeInstalled(pluginId, false);
      this.setItemState(pluginId, InstallState.error);
      toastInstallFailure(error);
    }
  }

  /**
   * Has its own catch so that a failed removal does not replace the install error: the caller
   * still goes on to set the state and show the toast.
   */
  private async removePluginDir(dirName: string, pluginId: string): Promise<void> {
    try {
      await this.directories.removePluginDir(dirName, pluginId);
    } catch (error) {
      this.log.warning(`DiruPluginHubStore: cleanup of ${pluginId} failed: ${describeError(error)}`);
    }
  }

  /**
   * A plugin without a folder counts as uninstalled, so an id left only in the preferences can
   * still be removed. Unlike a failed install, a failure here puts the item back to installed and
   * shows no toast.
   */
  async uninstallPlugin(pluginId: string): Promise<void> {
    const diru = await this.target(pluginId, 'uninstall');
    if (!diru) return;
    const { diruId, dirName } = diru;
    this.setItemState(pluginId, InstallState.uninstalling);
    try {
      const installer = this.makeInstaller(this.directories.diruPluginsRoot(dirName));
      // The folder, agent files included, goes only in the installs' turn; one still there (its
      // removal failed, or another window installed it since) stays installed.
      if (
        !(await installer.uninstallPlugin(pluginId)) &&
        (await this.directories.pluginDirExists(dirName, pluginId))
      )
        throw new Error(`Plugin ${pluginId} is still installed`);
      // Reached only once the folder is gone, so the stored names and ids are not dropped for a
      // plugin that is still on disk.
      await this.api.clearPluginAgentNames(diruId, pluginId);
      this.changeInstalled(pluginId, false);
      await this.api.saveInstalledIds(diruId, new Set(this.installedPluginIds));
      this.setItemState(pluginId, InstallState.notInstalled);
      await this.notifyResourcesChanged(dirName);
      this.log.info(`DiruPluginHubStore: uninstalled plugin ${pluginId}`);
    } catch (error) {
      this.log.error(`DiruPluginHubStore: uninstall failed: ${pluginId}: ${describeError(error)}`);
      this.changeInstalled(pluginId, true);
      this.setItemState(pluginId, InstallState.installed);
    }
  }

  /**
   * Stops a keyword search that is still waiting; a query already sent runs on to its end.
   */
  dispose(): void {
    this.search.cancel();
  }

  toString(): string {
    return storeTextForm({
      plugins: [...this.plugins],
      isLoading: this.isLoading,
      hasMore: this.hasMore,
      currentPage: this.currentPage,
      pluginError: this.pluginError,
      keyword: this.keyword,
      selectedGroup: this.selectedGroup,
      activeDiruId: this.activeDiruId,
      activeDiruDirName: this.activeDiruDirName,
      installedPluginIds: [...this.installedPluginIds],
    });
  }
}

export const diruPluginHubStoreToken = new ServiceToken<DiruPluginHubStore>('DiruPluginHubStore');
