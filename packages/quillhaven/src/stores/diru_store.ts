/*
 * Keeps the signed-in user's Claws in MobX state: a list of profiles, the active id and a map of
 * summaries keyed by the same ids. Profiles enter through initialize, upsertDiruProfile or
 * createDiru, and leave through deleteDiru, whose remembered ids then filter what initialize and
 * upsertDiruProfile accept. The getters derive the active and default Diru and the paths from the
 * list, so nothing has to be kept in step by hand. Summaries are read from the repository and the
 * directories and follow the profiles later. Failures of loading, creating and deleting end up in
 * errorMessage and the log instead of being thrown.
 */
import {
  commit,
  describeError,
  getIt,
  Logger,
  makeStore,
  platformToken,
  RefusedWrites,
  ServiceToken,
  storeTextForm,
} from '@talw/framework';
import {
  type DiruActivity,
  DiruConfigEntity,
  DiruConfigSummary,
  DiruProfile,
  DiruType,
  DiruWorkspaceSummary,
  PrivacyLevel,
  type ResIcon,
} from '@talw/models';
import type { KeyValueStore } from '@talw/plat';
import { observable } from 'mobx';
import type { DiruDirectoryService } from '../core/diru/diru_directory_service';
import type { DiruCloudApi } from '../data/diru_cloud_api';
import type { DiruRepository } from '../data/diru_repository';
import { UserLevel } from './user_level';

/**
 * Prefixes the commit names and the names of the observables, so a state change can be traced to
 * its method.
 */
const NAME = '_DiruStore';

/**
 * Carries the cloud API along with the profile values, because the store holds no cloud client of
 * its own.
 */
export interface CreateDiruInput {
  userId: string;
  cloud: DiruCloudApi;
  color: number;
  description?: string;
  dirName: string;
  domains: string[];
  extWs: number;
  icon: ResIcon;
  language: number;
  name: string;
  product: number;
}

/**
 * Gives the bare message for errorMessage, which the user reads; the log gets describeError
 * instead. A thrown non-Error value is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The signed-in user's Claws: the cloud's profiles, the active one and a summary of each. */
export class DiruStore {
  private readonly log = new Logger('DiruStore');
  /**
   * With deep: false the array tracks its slots, not the fields of the profiles in them. A profile
   * changed in place would notify nobody, so changes put a new object into the slot.
   */
  readonly claws = observable.array<DiruProfile>([], { deep: false, name: `${NAME}.claws` });
  /**
   * Stays undefined until initialize finds a default Diru, an upsert activates one or switchDiru
   * is called.
   */
  activeDiruId: number | undefined = undefined;
  isLoading = false;
  isSwitching = false;
  errorMessage: string | undefined = undefined;
  /**
   * Shallow like claws: a count changes by setting a fresh copy under the id, never by writing
   * into the stored summary.
   */
  readonly workspaceSummaries = observable.map<number, DiruWorkspaceSummary>(new Map(), {
    deep: false,
    name: `${NAME}.workspaceSummaries`,
  });
  needsOnboarding = false;
  /**
   * Level 0 with no sessions until loadUserLevel has read the preferences.
   */
  userLevel: UserLevel = UserLevel.initial();
  /** Claws deleted on this device; the cloud still lists them, so nothing brings them back. */
  private readonly deletedIds = new Set<number>();
  /**
   * A function, so the platform's store is looked up at the first use and not while this object is
   * being built. A store passed to the constructor wins, which lets tests do without the
   * registered platform.
   */
  private readonly prefs: () => KeyValueStore;

  constructor(
    readonly repository: DiruRepository,
    readonly directories: DiruDirectoryService,
    prefs?: KeyValueStore,
  ) {
    this.prefs = () => prefs ?? getIt.get(platformToken).kv;
    // claws and workspaceSummaries are missing from the list because they were created as
    // observables above. The three methods named at the end change observable state without a
    // commit of their own, unlike the other writers in this class.
    makeStore(
      this,
      NAME,
      {
        activeDiruId: true,
        isLoading: true,
        isSwitching: true,
        errorMessage: true,
        needsOnboarding: true,
        userLevel: true,
        activeDiru: true,
        defaultDiru: true,
        customClaws: true,
        activeDiruMemoryPath: true,
        activeDiruWorkspacePath: true,
        activeDiruSummary: true,
      },
      ['upsertDiruProfile', 'setNeedsOnboarding', '_updateProfileLastActive'],
    );
  }

  /**
   * Undefined when no id is set, and also when the id matches no profile in the list.
   */
  get activeDiru(): DiruProfile | undefined {
    return this.claws.find((p) => p.id === this.activeDiruId);
  }

  get defaultDiru(): DiruProfile | undefined {
    return this.claws.find((p) => p.type === DiruType.defaultPrivate);
  }

  get customClaws(): DiruProfile[] {
    return this.claws.filter((p) => p.type === DiruType.custom);
  }

  get activeDiruMemoryPath(): string | undefined {
    const diru = this.activeDiru;
    return diru && this.directories.diruMemoryFilePath(diru.dir);
  }

  get activeDiruWorkspacePath(): string | undefined {
    const diru = this.activeDiru;
    return diru && this.directories.diruZoneDir(diru.dir, 'workspace');
  }

  /**
   * Compares with undefined instead of testing for truth, so an id of 0 would still be looked up.
   * The result is undefined until the first summary for that id has arrived.
   */
  get activeDiruSummary(): DiruWorkspaceSummary | undefined {
    return this.activeDiruId === undefined ? undefined : this.workspaceSummaries.get(this.activeDiruId);
  }

  /** True for a Diru deleted on this device. */
  isDeleted(diruId: number): boolean {
    return this.deletedIds.has(diruId);
  }

  private find(diruId: number): DiruProfile | undefined {
    return this.claws.find((p) => p.id === diruId);
  }

  /**
   * Replaces the list with the given profiles less the deleted ones. An activeDiruId that is
   * already set is kept; otherwise the default Diru becomes active. Errors from the deleted ids or
   * the user level land in errorMessage, and isLoading drops either way.
   */
  async initialize(profiles: readonly DiruProfile[]): Promise<void> {
    const name = `${NAME}.initialize`;
    commit(name, () => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
    try {
      // Must come before the list is filled: filtering with an incomplete set would show deleted
      // Claws again. Being a set, it takes repeated ids from a second initialize without effect.
      for (const id of await this.directories.readDeletedClaws()) this.deletedIds.add(id);
      commit(name, () => {
        this.claws.replace(profiles.filter((p) => !this.deletedIds.has(p.id)));
        // Read after the replace, so it is looked up in the new list.
        const fallback = this.defaultDiru;
        if (this.activeDiruId === undefined && fallback) this.activeDiruId = fallback.id;
      });
      // Started without waiting, so isLoading may drop before the disk has been measured.
      // loadSummaryFor catches failed reads itself, so one bad directory does not fail the whole
      // load.
      for (const profile of this.claws) void this.loadSummaryFor(profile.id, profile.dir);
      await this.loadUserLevel();
      this.log.info(
        `DiruStore initialized: ${this.claws.length} claws (from cloud), active=${String(this.activeDiruId)}`,
      );
    } catch (error) {
      commit(name, () => {
        this.errorMessage = `加载助理列表失败：${errorText(error)}`;
      });
      this.log.error(`DiruStore.initialize failed: ${describeError(error)}`);
    } finally {
      commit(name, () => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Adds three figures from the directory to the repository's base summary. One failed read
   * discards the others too: the Diru then gets an empty summary, never a half-filled one.
   */
  private async loadSummaryFor(diruId: number, dirName: string): Promise<void> {
    if (dirName === '') return;
    let summary: DiruWorkspaceSummary;
    try {
      const base = await this.repository.getWorkspaceSummary(diruId);
      const diskUsageBytes = await this.directories.getDiskUsage(dirName);
      const agentCount = await this.directories.countPluginAgents(dirName);
      const skillCount = await this.directories.countSkills(dirName);
      summary = base.copyWith({ diskUsageBytes, agentCount, skillCount });
    } catch (error) {
      this.log.warning(`_loadSummaryFor failed: ${diruId}, ${describeError(error)}`);
      summary = DiruWorkspaceSummary.empty(String(diruId));
    }
    commit(`${NAME}._loadSummaryFor`, () => this.workspaceSummaries.set(diruId, summary));
  }

  async refreshSummary(diruId: number): Promise<void> {
    const profile = this.find(diruId);
    if (profile) await this.loadSummaryFor(profile.id, profile.dir);
  }

  /**
   * Makes the id active first and reads its summary afterwards, so the getters already show the
   * new Diru while isSwitching is still true. Calling it with the active id does nothing, not even
   * a new lastActiveAt.
   */
  async switchDiru(diruId: number): Promise<void> {
    if (diruId === this.activeDiruId) return;
    const name = `${NAME}.switchDiru`;
    commit(name, () => {
      this.isSwitching = true;
    });
    try {
      commit(name, () => {
        this.activeDiruId = diruId;
      });
      this._updateProfileLastActive(diruId);
      // For an id that is not in the list the directory becomes '', which makes loadSummaryFor
      // return at once.
      await this.loadSummaryFor(diruId, this.find(diruId)?.dir ?? '');
      this.log.info(`DiruStore: switched to ${diruId}`);
    } catch (error) {
      this.log.error(`DiruStore.switchDiru failed: ${describeError(error)}`);
    } finally {
      commit(name, () => {
        this.isSwitching = false;
      });
    }
  }

  /**
   * Puts a copy into the slot, since the shallow array would not notice a changed field. An
   * unknown id is ignored.
   */
  _updateProfileLastActive(diruId: number): void {
    const at = this.claws.findIndex((p) => p.id === diruId);
    if (at >= 0) this.claws[at] = this.claws[at]!.copyWith({ lastActiveAt: new Date() });
  }

  /**
   * Works from the cloud inwards: save the profile to get its id, save the configuration, create
   * the directories, then list it. A failed step, the configuration excepted, sets errorMessage
   * and gives undefined. The new Diru is not made active here.
   */
  async createDiru(input: CreateDiruInput): Promise<DiruProfile | undefined> {
    const name = `${NAME}.createDiru`;
    try {
      const now = new Date();
      // Id 0 stands in until the cloud assigns one. From the save on, the code uses the returned
      // profile and drops this draft, so the directory name is the one in the cloud's answer.
      const draft = new DiruProfile({
        id: 0,
        userId: input.userId,
        name: input.name,
        type: DiruType.custom,
        dir: input.dirName,
        icon: input.icon,
        description: input.description,
        domains: input.domains,
        product: input.product,
        merchant: '',
        language: input.language,
        color: input.color,
        extWs: input.extWs,
        createdAt: now,
        lastActiveAt: now,
        enabled: true,
        version: 1,
        config: new DiruConfigSummary(undefined, true, PrivacyLevel.standard),
      });
      const saved = await input.cloud.saveProfile(draft);
      // A missing profile or an id of 0 or below is thrown, so it takes the same path as a failed
      // request.
      if (!saved || saved.id <= 0) throw new Error('云端返回无效的 Diru ID');
      // Has its own try because the profile already exists in the cloud by now; a failed
      // configuration is logged and the creation goes on.
      try {
        const configJson = JSON.stringify({
          auto_memory: true,
          privacy_level: 'standard',
          preferred_model: null,
        });
        await input.cloud.saveConfig(new DiruConfigEntity(0, saved.id, configJson, 0, 0));
      } catch (error) {
        this.log.warning(`DiruStore.createDiru: saveConfig failed (non-fatal): ${describeError(error)}`);
      }
      // Before the profile is listed, so that a Diru which becomes visible here already has its
      // directories.
      await this.directories.initializeDiruDirectories(saved.dir);
      commit(name, () => {
        this.claws.push(saved);
        this.workspaceSummaries.set(saved.id, DiruWorkspaceSummary.empty(String(saved.id)));
      });
      this.log.info(`Diru created: ${saved.name} (${saved.id})`);
      return saved;
    } catch (error) {
      commit(name, () => {
        this.errorMessage = `创建助理失败：${errorText(error)}`;
      });
      this.log.error(`DiruStore.createDiru failed: ${describeError(error)}`);
      return undefined;
    }
  }

  /** Local only: the directory and rows stay; the id is remembered so that no sync brings it back. */
  async deleteDiru(diruId: number): Promise<boolean> {
    const profile = this.find(diruId);
    if (!profile) return false;
    // The default Diru is refused because it is the fallback that takes over when the active one
    // is deleted.
    if (profile.type === DiruType.defaultPrivate) {
      this.log.warning('Attempted to delete defaultPrivate Diru — rejected');
      return false;
    }
    const name = `${NAME}.deleteDiru`;
    try {
      // Switches while the old profile is still listed, so activeDiru does not become undefined in
      // between.
      const fallback = this.defaultDiru;
      if (this.activeDiruId === diruId && fallback) await this.switchDiru(fallback.id);
      // Marked in memory before the file write is awaited: a sync that delivers this profile
      // during the wait is already turned away by upsertDiruProfile.
      this.deletedIds.add(diruId);
      // Written to disk so that the next initialize reads the id back.
      await this.directories.addDeletedDiru(diruId);
      commit(name, () => {
        this.claws.replace(this.claws.filter((p) => p.id !== diruId));
        this.workspaceSummaries.delete(diruId);
      });
      this.log.info(`Diru deleted: ${diruId}`);
      return true;
    } catch (error) {
      commit(name, () => {
        this.errorMessage = `删除助理失败：${errorText(error)}`;
      });
      this.log.error(`DiruStore.deleteDiru failed: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Stores the activity in the repository, then in the daily log, then in the counters. If one
   * step fails the later ones do not run, so the counters never run ahead of the stored rows.
   */
  async depositActivity(activity: DiruActivity): Promise<void> {
    // The target id is text, and digits alone count: '12' gives 12, while 'abc', '-3', '' or a
    // missing id falls back to the active Diru.
    const parsed = /^\d+$/.test(activity.targetDiruId ?? '') ? Number(activity.targetDiruId) : undefined;
    const target = parsed ?? this.activeDiruId;
    if (target === undefined) {
      this.log.warning('depositActivity: no active Diru to deposit into');
      return;
    }
    const profile = this.find(target);
    if (!profile) return;
    try {
      // A false result means neither the log nor the counters are touched.
      if (!(await this.repository.insertActivity(target, activity))) return;
      await this.directories.appendDailyLog(profile.dir, activity.timestamp, activity.toMarkdownEntry());
      commit(`${NAME}.depositActivity`, () => {
        const summary = this.workspaceSummaries.get(target);
        // Without a loaded summary there is nothing to add to. Otherwise, 3 today and 10 in total
        // become 4 and 11.
        if (!summary) return;
        this.workspaceSummaries.set(
          target,
          summary.copyWith({
            todayActivityCount: summary.todayActivityCount + 1,
            totalActivityCount: summary.totalActivityCount + 1,
            lastSessionAt: activity.timestamp,
          }),
        );
      });
    } catch (error) {
      RefusedWrites.instance.report(error);
      this.log.error(`depositActivity failed: ${describeError(error)}`);
    }
  }

  /** Takes a profile the cloud gave; a Diru deleted on this device stays deleted. */
  upsertDiruProfile(profile: DiruProfile): void {
    if (this.deletedIds.has(profile.id)) return;
    // A known profile is replaced where it stands, so the order of the list holds; a new one goes
    // to the end.
    const at = this.claws.findIndex((p) => p.id === profile.id);
    if (at >= 0) this.claws[at] = profile;
    else this.claws.push(profile);
    // Activates only while nothing is active. If custom Diru 7 arrives first in an empty list it
    // becomes active, and a default Diru arriving later does not displace it.
    if (
      this.activeDiruId === undefined &&
      (profile.type === DiruType.defaultPrivate || this.claws.length === 1)
    ) {
      this.activeDiruId = profile.id;
      this.log.info(`DiruStore: activated synced diru ${profile.id}`);
    }
  }

  setNeedsOnboarding(): void {
    this.needsOnboarding = true;
  }

  async loadUserLevel(): Promise<void> {
    const level = await UserLevel.load(this.prefs());
    commit(`${NAME}.loadUserLevel`, () => {
      this.userLevel = level;
    });
  }

  /**
   * UserLevel.recordSession returns the next value before it is stored, so awaiting this does not
   * mean the preferences are written.
   */
  async recordSession(): Promise<void> {
    const level = await this.userLevel.recordSession(this.prefs());
    commit(`${NAME}.recordSession`, () => {
      this.userLevel = level;
    });
  }

  toString(): string {
    // The collections appear as counts to keep the text short.
    return storeTextForm({
      claws: this.claws.length,
      activeDiruId: this.activeDiruId,
      isLoading: this.isLoading,
      isSwitching: this.isSwitching,
      errorMessage: this.errorMessage,
      workspaceSummaries: this.workspaceSummaries.size,
      needsOnboarding: this.needsOnboarding,
      userLevel: this.userLevel,
      activeDiru: this.activeDiru,
      defaultDiru: this.defaultDiru,
      customClaws: this.customClaws.length,
      activeDiruMemoryPath: this.activeDiruMemoryPath,
      activeDiruWorkspacePath: this.activeDiruWorkspacePath,
      activeDiruSummary: this.activeDiruSummary,
    });
  }
}

export const diruStoreToken = new ServiceToken<DiruStore>('DiruStore');
