/*
 * Keeps the observable state of one Diru's skill market: the catalogue pages fetched so far, which
 * entries are installed, and the Diru's own skills. Database reads fill a set of market ids, a set
 * of names and two lookup maps, and each fetched page is marked against them, so those reads must
 * come before the first page. Installing runs from the market API through the text parser and the
 * registry into the in-memory lists, and uninstalling takes the same route backwards. State
 * changes made after an await go through commit, and list elements are replaced by changed copies,
 * since the arrays are shallow.
 */
import { commit, describeError, Logger, makeStore, ServiceToken, storeTextForm } from '@talw/framework';
import { type SkillSource, skillSourceOf } from '@talw/lumivance';
import type { HarnessPackageGroup } from '@talw/models';
import { observable } from 'mobx';
import { InstallState, toastInstallFailure } from '../core/diru/install_state';
import { SkillEntry } from '../core/diru/skill_entry';
import type { SkillRegistry } from '../core/diru/skill_registry';
import type { SkillRepository } from '../data/skill_repository';
import type { MarketSkillItem } from '../network/models/market_skill';
import type { SkillMarketApi } from '../network/skill_market_api';
import type { DiruStore } from './diru_store';
import { type DiruResourceReload, ensureActiveDiru, reloadQuietly, SearchDebounce } from './hub_diru';

const NAME = '_DiruSkillHubStore';
const loadFailed = '加载失败，请检查网络后重试';

/**
 * A filter value without a key here, such as 'all', looks up as undefined, which filteredMySkills
 * takes to mean no filter.
 */
const sourceNames: Record<string, SkillSource['name']> = {
  autoLearned: 'autoLearned',
  user: 'user',
  agent: 'agent',
  market: 'market',
};

export const sourceOfSkill = (skill: SkillEntry): SkillSource =>
  skillSourceOf({ marketSkillId: skill.marketSkillId, creator: skill.createdBy });

/** Reads the SKILL.md text of a market install into a new skill entry of the Diru. */
export function parseMarketSkillContent(text: string, diruId: string, marketSkillId: string): SkillEntry {
  // These defaults hold for each key the front matter lacks. Without front matter the whole text
  // becomes the body.
  let name = '';
  let description = '';
  let category = 'general';
  let version = '1.0.0';
  let tags: string[] = [];
  let body = text;
  // The front matter must begin at the first character, and the lazy group ends it at the first
  // closing '---' line. '---\nname: a\n---\nHi' gives the front 'name: a' and the body 'Hi'.
  const match = /^---\s*\n([\s\S]*?)\n---\s*\n([\s\S]*)/.exec(text);
  if (match) {
    const front = match[1] as string;
    body = match[2] as string;
    for (const line of front.split('\n')) {
      const parts = line.split(':');
      // Lines without a colon, such as the items of a tag list, hold no key and are passed over.
      if (parts.length < 2) continue;
      const key = (parts[0] as string).trim();
      // Joining the remaining parts again keeps colons inside a value: 'description: Use: x'
      // splits into three parts and yields 'Use: x'.
      const value = parts.slice(1).join(':').trim();
      if (key === 'name') name = value;
      else if (key === 'description') description = value;
      else if (key === 'category') category = value;
      else if (key === 'version') version = value;
    }
    // Tags are read from the block form, one word per indented dash line, because the line loop
    // above sees single-line values. 'tags:\n  - ai\n  - web' yields ['ai', 'web']; without such a
    // block the list stays empty.
    const block = /tags:\s*\n((?:\s+-\s+\S+\n?)+)/.exec(front);
    if (block)
      tags = (block[1] as string)
        .split('\n')
        .map((l) => l.replace(/^\s+-\s*/, '').trim())
        .filter((t) => t !== '');
  }
  // Covers both a missing name and a blank one. The id 'abcdefghij' gives 'market-skill-abcdefgh'.
  if (name === '') name = `market-skill-${marketSkillId.slice(0, 8)}`;
  // Each parse makes a new random local id, so installing the same market skill twice gives two
  // different ids; marketSkillId is the lasting link to the catalogue.
  return new SkillEntry({
    id: crypto.randomUUID(),
    diruId,
    name,
    description,
    category,
    content: body.trim(),
    tags,
    createdBy: 'market',
    useCount: 0,
    createdAt: Date.now(),
    marketSkillId,
    marketVersion: version,
    marketSource: 'installed_from_market',
  });
}

/** The skill market of the active Diru: catalogue pages, install states, my skills. */
export class DiruSkillHubStore {
  private readonly log = new Logger('DiruSkillHubStore');
  /**
   * With deep off, the items themselves are not observable. Changing a field of an item would
   * notify nobody, so a change must replace the array element.
   */
  readonly marketSkills = observable.array<MarketSkillItem>([], {
    deep: false,
    name: `${NAME}.marketSkills`,
  });
  isLoadingMarket = false;
  hasMoreMarket = true;
  /**
   * The next page to request, not the last one shown: once page 1 has loaded it holds 2.
   */
  currentPage = 1;
  marketError: string | undefined = undefined;
  keyword = '';
  selectedCategory: HarnessPackageGroup | undefined = undefined;
  selectedVisibility = 'all';
  readonly mySkills = observable.array<SkillEntry>([], { deep: false, name: `${NAME}.mySkills` });
  isLoadingMy = false;
  selectedMySource = 'all';
  activeDiruId: string | undefined = undefined;
  activeDiruDirName: string | undefined = undefined;
  readonly installedMarketSkillIds = observable.set<string>([], { name: `${NAME}.installedMarketSkillIds` });

  /**
   * Lets a catalogue item count as installed by its name when its market id is not among the
   * installed ids.
   */
  private installedNames = new Set<string>();
  /**
   * Local skill ids by skill name, and in marketIndex by market id. Both describe the active Diru
   * and are rebuilt by refreshInstalledIds.
   */
  private readonly nameIndex = new Map<string, string>();
  private readonly marketIndex = new Map<string, string>();
  private readonly search = new SearchDebounce();
  private started = false;

  constructor(
    private readonly diruStore: DiruStore,
    private readonly api: SkillMarketApi,
    private readonly reloadResources: DiruResourceReload | undefined,
    private readonly registry: SkillRegistry,
    private readonly repository: SkillRepository,
  ) {
    // The arrays and the set are created observable at their fields, so this list names just the
    // plain fields and the computed getter. The async methods are left out of the action names
    // because they wrap their own writes in commit.
    makeStore(
      this,
      NAME,
      {
        isLoadingMarket: true,
        hasMoreMarket: true,
        currentPage: true,
        marketError: true,
        keyword: true,
        selectedCategory: true,
        selectedVisibility: true,
        isLoadingMy: true,
        selectedMySource: true,
        activeDiruId: true,
        activeDiruDirName: true,
        filteredMySkills: true,
      },
      ['loadMore', 'setKeyword', 'setCategory', 'setVisibility', 'setMySource'],
    );
  }

  /**
   * Without a filter this returns a copy, so a caller that sorts or edits the result does not
   * alter mySkills.
   */
  get filteredMySkills(): SkillEntry[] {
    const wanted = sourceNames[this.selectedMySource];
    if (wanted === undefined) return [...this.mySkills];
    return this.mySkills.filter((skill) => sourceOfSkill(skill).name === wanted);
  }

  private async resolveDiru() {
    const diru = await ensureActiveDiru(this.diruStore);
    if (!diru) return undefined;
    // The id and the directory name are set in one commit because installs and removals use them
    // as a pair.
    commit(`${NAME}.activeDiru`, () => {
      this.activeDiruId = String(diru.id);
      this.activeDiruDirName = diru.dir;
    });
    return diru;
  }

  async initialize(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made while the first is still running returns
    // at once. Having no active Diru clears it again, which lets a later call try anew.
    this.started = true;
    if (!(await this.resolveDiru())) {
      this.started = false;
      this.log.warning('DiruSkillHubStore: initialize skipped, no active diru');
      return;
    }
    // The installed ids come first because loadMarket marks the items of a page as it stores them.
    await this.refreshInstalledIds();
    await this.loadMarket(true);
    await this.loadMySkills();
  }

  /**
   * A failure is logged and not thrown, so initialize and onDiruSwitch carry on with their next
   * steps.
   */
  private async refreshInstalledIds(): Promise<void> {
    const diruId = this.activeDiruId;
    if (diruId === undefined) return;
    try {
      this.installedNames = await this.repository.findInstalledSkillNames(diruId);
      this.log.debug(
        `DiruSkillHubStore: found ${this.installedNames.size} installed skill names for diru ${diruId}`,
      );
      const ids = await this.repository.findInstalledMarketSkillIds(diruId);
      commit(`${NAME}.installedMarketSkillIds`, () => this.installedMarketSkillIds.replace(ids));
      this.log.debug(`DiruSkillHubStore: found ${ids.size} installed market skills for diru ${diruId}`);
      // Cleared before refilling so that no entry of a previously active Diru remains. If two
      // skills share a name, the later one in the result wins.
      this.nameIndex.clear();
      this.marketIndex.clear();
      for (const skill of await this.repository.findAll(diruId)) {
        if (skill.marketSkillId) this.marketIndex.set(skill.marketSkillId, skill.id);
        this.nameIndex.set(skill.name, skill.id);
      }
    } catch (error) {
      this.log.error(`DiruSkillHubStore: _refreshInstalledIds failed: ${describeError(error)}`);
    }
  }

  private isInstalled(item: MarketSkillItem): boolean {
    return this.installedMarketSkillIds.has(item.id) || this.installedNames.has(item.name);
  }

  /**
   * The market id is the most exact match, then the name; the id the item already carries is the
   * last resort.
   */
  private localIdOf(item: MarketSkillItem): string | undefined {
    return this.marketIndex.get(item.id) ?? this.nameIndex.get(item.name) ?? item.localSkillId;
  }

  private marked(item: MarketSkillItem): MarketSkillItem {
    return this.isInstalled(item)
      ? item.copyWithState(InstallState.installed, { localSkillId: this.localIdOf(item) })
      : item;
  }

  async loadMarket(refresh: boolean): Promise<void> {
    const name = `${NAME}.loadMarket`;
    // One page request at a time: two overlapping calls would both ask for the same currentPage
    // and append its items twice.
    if (this.isLoadingMarket) return;
    // The callback's result tells whether to stop. A refresh sets hasMoreMarket to true first, so
    // the end of the list stops loadMore but not a refresh.
    const stop = commit(name, () => {
      if (refresh) {
        this.currentPage = 1;
        this.hasMoreMarket = true;
        this.marketError = undefined;
      }
      if (!this.hasMoreMarket && !refresh) return true;
      this.isLoadingMarket = true;
      return false;
    });
    if (stop) return;
    try {
      // An empty keyword and the visibility 'all' are sent as undefined, leaving that filter out
      // of the query.
      const page = await this.api.queryList({
        page: this.currentPage,
        keyword: this.keyword === '' ? undefined : this.keyword,
        category: this.selectedCategory?.id,
        visibility: this.selectedVisibility === 'all' ? undefined : this.selectedVisibility,
        diruId: this.activeDiruId,
      });
      // Old items are cleared only after the new page has arrived, so a failed refresh leaves the
      // previous list in place. The page number rises here too: if page 3 fails, currentPage stays
      // 3 and the next loadMore asks for it again.
      commit(name, () => {
        if (refresh) this.marketSkills.clear();
        this.marketSkills.push(...page.items.map((item) => this.marked(item)));
        this.currentPage += 1;
        this.hasMoreMarket = page.hasMore;
      });
    } catch (error) {
      this.log.error(`DiruSkillHubStore: loadMarket failed: ${describeError(error)}`);
      commit(name, () => {
        this.marketError = loadFailed;
      });
    } finally {
      // Runs after success and failure alike; if the flag stayed set, the check at the top would
      // turn away every later load.
      commit(name, () => {
        this.isLoadingMarket = false;
      });
    }
  }

  loadMore(): Promise<void> {
    return this.loadMarket(false);
  }

  /**
   * The keyword is stored at once, but the load goes through the debounce. loadMarket reads the
   * field when it runs, so it searches for the latest text.
   */
  setKeyword(keyword: string): void {
    this.keyword = keyword;
    this.search.schedule(() => void this.loadMarket(true));
  }

  setCategory(category: HarnessPackageGroup | undefined): void {
    this.selectedCategory = category;
    void this.loadMarket(true);
  }

  setVisibility(visibility: string): void {
    this.selectedVisibility = visibility;
    void this.loadMarket(true);
  }

  setMySource(source: string): void {
    this.selectedMySource = source;
  }

  /**
   * An id that is not in the loaded pages is ignored, so callers need not check first. Moving to
   * notInstalled also asks the copy to drop its local id, since that entry is gone.
   */
  private setItemState(id: string, state: InstallState, localSkillId?: string): void {
    commit(`${NAME}.setItemState`, () => {
      const at = this.marketSkills.findIndex((item) => item.id === id);
      if (at < 0) return;
      this.marketSkills[at] = (this.marketSkills[at] as MarketSkillItem).copyWithState(state, {
        localSkillId,
        clearLocalSkillId: state === InstallState.notInstalled,
      });
    });
  }

  private notifyResourcesChanged(dirName: string): Promise<void> {
    return reloadQuietly(this.log, 'DiruSkillHubStore', this.reloadResources, dirName);
  }

  /**
   * Call this only for the active Diru, as the set, the list and the index all describe that one.
   * It records a finished install without querying the database again.
   */
  private installedInActive(id: string, entry: SkillEntry): void {
    commit(`${NAME}.installed`, () => {
      this.installedMarketSkillIds.add(id);
      this.mySkills.push(entry);
    });
    this.marketIndex.set(id, entry.id);
    this.setItemState(id, InstallState.installed, entry.id);
  }

  /**
   * Failures end here: they are logged, shown on the item as an error state and raised as a toast,
   * so the returned promise does not reject for them. installSkillToDiru rethrows instead.
   */
  async installSkill(id: string): Promise<void> {
    await this.resolveDiru();
    // Held in locals so that the server call, the name lookup and the registry all work on the
    // same Diru, even if the active one changes during an await.
    const diruId = this.activeDiruId;
    const dirName = this.activeDiruDirName;
    if (diruId === undefined || dirName === undefined) {
      this.log.warning(`DiruSkillHubStore: install skipped, no active diru for ${id}`);
      return;
    }
    this.setItemState(id, InstallState.installing);
    try {
      const result = await this.api.install(id, diruId);
      const entry = parseMarketSkillContent(result.skillContent, diruId, id);
      // Checked before anything is archived: the registry would refuse it after the archive.
      if (!SkillEntry.isValidName(entry.name)) throw new Error(`Invalid skill name "${entry.name}"`);
      // Looked up by the parsed name, not the market id, so a skill of that name gives way
      // whatever its source.
      const existing = await this.repository.findByName(diruId, entry.name);
      if (existing) {
        await this.repository.softDelete(existing.id);
        this.log.warning(
          `DiruSkillHubStore: overwriting skill "${entry.name}" (was: ${existing.marketSkillId ? 'market' : 'local'})`,
        );
      }
      // The in-memory state follows only after the registry has succeeded; if it throws, the item
      // is not added to the installed ids or to mySkills.
      await this.registry.create(diruId, dirName, entry);
      this.installedInActive(id, entry);
      await this.notifyResourcesChanged(dirName);
      this.log.info(`DiruSkillHubStore: installed ${id} → ${entry.name}`);
    } catch (error) {
      this.log.error(`DiruSkillHubStore: install failed: ${id}: ${describeError(error)}`);
      this.setItemState(id, InstallState.error);
      toastInstallFailure(error);
    }
  }

  /**
   * The caller names the target, so nothing here depends on the active Diru being resolved. Errors
   * are logged and rethrown, and no toast is shown.
   */
  async installSkillToDiru(id: string, diruId: string, dirName: string): Promise<void> {
    try {
      const result = await this.api.install(id, diruId);
      const entry = parseMarketSkillContent(result.skillContent, diruId, id);
      if (!SkillEntry.isValidName(entry.name)) throw new Error(`Invalid skill name "${entry.name}"`);
      const existing = await this.repository.findByName(diruId, entry.name);
      if (existing && !existing.marketSkillId) await this.repository.softDelete(existing.id);
      await this.registry.create(diruId, dirName, entry);
      // The in-memory lists describe the active Diru; an install into another one must not mark
      // items as installed here.
      if (diruId === this.activeDiruId) this.installedInActive(id, entry);
      await this.notifyResourcesChanged(dirName);
      this.log.info(`DiruSkillHubStore: installed ${id} → ${entry.name} (diru: ${diruId})`);
    } catch (error) {
      this.log.error(`DiruSkillHubStore: installSkillToDiru failed: ${describeError(error)}`);
      throw error;
    }
  }

  async uninstallSkill(id: string): Promise<void> {
    await this.resolveDiru();
    const diruId = this.activeDiruId;
    const dirName = this.activeDiruDirName;
    if (diruId === undefined || dirName === undefined) {
      this.log.warning(`DiruSkillHubStore: uninstall skipped, no active diru for ${id}`);
      return;
    }
    // The skill may lie outside the loaded pages. Then there is no item to mark, and the removal
    // below searches by market id instead.
    const item = this.marketSkills.find((i) => i.id === id);
    if (item) this.setItemState(id, InstallState.uninstalling);
    try {
      // A server failure is only logged, so the local copy can still be removed.
      await this.api.uninstall(id, diruId);
    } catch (error) {
      this.log.warning(`DiruSkillHubStore: server uninstall failed (non-fatal): ${describeError(error)}`);
    }
    try {
      // The registry deletes by name, so the local id is first turned into the stored name. If the
      // row no longer exists there is nothing to delete, and the state is still set to not
      // installed.
      const local = item?.localSkillId ? await this.repository.findById(item.localSkillId) : undefined;
      if (item?.localSkillId) {
        if (local) await this.registry.delete(diruId, dirName, local.name);
      } else await this.deleteByMarketId(diruId, dirName, id);
      commit(`${NAME}.uninstalled`, () => {
        this.installedMarketSkillIds.delete(id);
        this.mySkills.replace(this.mySkills.filter((s) => s.marketSkillId !== id));
      });
      this.marketIndex.delete(id);
      this.setItemState(id, InstallState.notInstalled);
      await this.notifyResourcesChanged(dirName);
      this.log.info(`DiruSkillHubStore: uninstalled ${id}`);
    } catch (error) {
      this.log.error(`DiruSkillHubStore: uninstall failed: ${id}: ${describeError(error)}`);
      this.setItemState(id, InstallState.error);
    }
  }

  /**
   * Goes through all skills of the Diru, since more than one local entry can carry the same market
   * id.
   */
  private async deleteByMarketId(diruId: string, dirName: string, id: string): Promise<void> {
    try {
      for (const skill of await this.repository.findAll(diruId))
        if (skill.marketSkillId === id) await this.registry.delete(diruId, dirName, skill.name);
    } catch (error) {
      this.log.warning(`DiruSkillHubStore: _deleteByMarketId failed: ${describeError(error)}`);
    }
  }

  async publishSkill(
    skill: SkillEntry,
    description: string,
    displayName: string,
    visibility: string,
  ): Promise<string | undefined> {
    try {
      const marketId = await this.api.publish({
        category: skill.category,
        content: skill.content,
        tags: skill.tags,
        description,
        name: displayName,
        visibility,
      });
      // Without an id from the server there is nothing to link, so neither the database nor
      // mySkills changes and the caller gets undefined.
      if (marketId === undefined) return undefined;
      // The database is written before the list, so a failed write leaves the shown entry without
      // a link.
      await this.repository.updateMarketSkillId(skill.id, marketId);
      commit(`${NAME}.published`, () => {
        const at = this.mySkills.findIndex((s) => s.id === skill.id);
        if (at >= 0)
          this.mySkills[at] = (this.mySkills[at] as SkillEntry).copyWith({ marketSkillId: marketId });
      });
      this.log.info(`DiruSkillHubStore: published ${skill.name} → ${marketId}`);
      return marketId;
    } catch (error) {
      this.log.error(`DiruSkillHubStore: publishSkill failed: ${describeError(error)}`);
      throw error;
    }
  }

  async loadMySkills(): Promise<void> {
    await this.resolveDiru();
    const diruId = this.activeDiruId;
    if (diruId === undefined) return;
    const name = `${NAME}.loadMySkills`;
    commit(name, () => {
      this.isLoadingMy = true;
    });
    try {
      const skills = await this.repository.findAll(diruId);
      // Replaced only after the query succeeds; a failed load keeps the earlier list.
      commit(name, () => this.mySkills.replace(skills));
    } catch (error) {
      this.log.error(`DiruSkillHubStore: loadMySkills failed: ${describeError(error)}`);
    } finally {
      commit(name, () => {
        this.isLoadingMy = false;
      });
    }
  }

  async removeMySkill(skill: SkillEntry): Promise<void> {
    const diruId = this.activeDiruId;
    const dirName = this.activeDiruDirName;
    if (diruId === undefined || dirName === undefined) return;
    try {
      await this.registry.delete(diruId, dirName, skill.name);
      commit(`${NAME}.removeMySkill`, () => {
        this.mySkills.replace(this.mySkills.filter((s) => s.id !== skill.id));
        if (skill.marketSkillId) this.installedMarketSkillIds.delete(skill.marketSkillId);
      });
      // Puts the catalogue item of a market skill back to not installed, if its page is loaded.
      if (skill.marketSkillId) this.setItemState(skill.marketSkillId, InstallState.notInstalled);
      await this.notifyResourcesChanged(dirName);
    } catch (error) {
      this.log.error(`DiruSkillHubStore: removeMySkill failed: ${describeError(error)}`);
      throw error;
    }
  }

  /**
   * The loaded pages are kept and marked again for the new Diru, without fetching the catalogue
   * anew. The installed sets must be refreshed first, because isInstalled reads them.
   */
  async onDiruSwitch(): Promise<void> {
    if (!(await this.resolveDiru())) return;
    await this.refreshInstalledIds();
    commit(`${NAME}.onDiruSwitch`, () => {
      this.marketSkills.forEach((item, at) => {
        // Only two outcomes exist, so an item left in a passing state such as installing or error
        // is also settled by what the new Diru has installed.
        const target = this.isInstalled(item) ? InstallState.installed : InstallState.notInstalled;
        if (item.installState === target) return;
        this.marketSkills[at] =
          target === InstallState.installed
            ? item.copyWithState(target, { localSkillId: this.localIdOf(item) })
            : item.copyWithState(target);
      });
    });
    await this.loadMySkills();
  }

  dispose(): void {
    // Cancels a search that is still waiting.
    this.search.cancel();
  }

  toString(): string {
    return storeTextForm({
      marketSkills: [...this.marketSkills],
      isLoadingMarket: this.isLoadingMarket,
      hasMoreMarket: this.hasMoreMarket,
      currentPage: this.currentPage,
      marketError: this.marketError,
      keyword: this.keyword,
      selectedCategory: this.selectedCategory,
      selectedVisibility: this.selectedVisibility,
      mySkills: [...this.mySkills],
      isLoadingMy: this.isLoadingMy,
      selectedMySource: this.selectedMySource,
      activeDiruId: this.activeDiruId,
      activeDiruDirName: this.activeDiruDirName,
      installedMarketSkillIds: [...this.installedMarketSkillIds],
      filteredMySkills: this.filteredMySkills,
    });
  }
}

export const diruSkillHubStoreToken = new ServiceToken<DiruSkillHubStore>('DiruSkillHubStore');
