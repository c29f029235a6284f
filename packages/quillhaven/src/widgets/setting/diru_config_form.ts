/*
 * Holds the editable state of a Diru's configuration and moves it between the form, the profile
 * list and the cloud. `start` fills the fields from the local profile, then lets the cloud
 * configuration override them while the workspaces load alongside. `save` goes the other way: it
 * writes the profile, reads the stored configuration again, lays the form's values over it and
 * writes the result back with its id and version. The tables at the top serve both the choices
 * offered and the translation to and from stored JSON, so their keys and order matter. After
 * `dispose`, late results no longer change the form or show messages.
 */
import { commit, describeError, Logger, makeStore } from '@talw/framework';
import {
  DiruConfigEntity,
  DiruConfigSummary,
  type DiruProfile,
  PrivacyLevel,
  type ResIcon,
  ResIcons,
} from '@talw/models';
import { observable, observableRef } from 'mobx';
import type { ExtendedWorkspace } from '../../core/workspace/extended_workspace';
import type { ExtendedWorkspaceStore } from '../../core/workspace/extended_workspace_store';
import type { DiruCloudApi } from '../../data/diru_cloud_api';
import type { DiruSedimentationService } from '../../services/diru_sedimentation_service';
import type { DiruStore } from '../../stores/diru_store';

/**
 * Means the typed text is stored as it stands, just as an undefined personality does.
 */
export const customPersonality = '自定义';

/**
 * On load a preset is recognised by the first 20 characters of its prompt, and on save the full
 * prompt is written. The openings must therefore stay distinct, and changing one stops
 * configurations stored with the old opening from being recognised.
 */
export const personalityPresets = [
  {
    label: '严谨专业',
    prompt: '你是一名严谨专业的医疗助理，回答需基于循证医学，引用指南和文献时注明来源。语言简洁、客观。',
  },
  {
    label: '温和耐心',
    prompt: '你是一名温和耐心的医疗助理，用通俗易懂的语言解释医学概念，对患者和家属保持同理心。',
  },
  {
    label: '活泼开朗',
    prompt: '你是一名活泼开朗的医疗助理，语言轻松友好，在保持专业的前提下营造轻松的交流氛围。',
  },
] as const;

/**
 * The position in this list is the index into `CaptureFlags`, and the key is the name in the
 * stored `data_sources`. Reordering it would shift the meaning of the fixed mode flags below.
 */
export const captureSources = [
  { key: 'capture_home_conversations', title: '首页对话', subtitle: 'AI 对话结束后摘要自动记录' },
  { key: 'capture_patient_conversations', title: '患者问诊', subtitle: '问诊结束时脱敏摘要自动记录' },
  { key: 'capture_daily_reports', title: '每日报告', subtitle: '日报生成后自动记录' },
  { key: 'capture_rounds_reminders', title: '查房提醒', subtitle: '提醒事项完成后自动记录' },
  { key: 'capture_rureviz_results', title: '自动任务', subtitle: '任务完成后摘要自动记录' },
] as const;

export type CaptureKey = (typeof captureSources)[number]['key'];
/** The five capture flags in the order of `captureSources`. */
export type CaptureFlags = readonly [boolean, boolean, boolean, boolean, boolean];

export const workModes = [
  { key: 'clinical', emoji: '🏥', label: '临床问诊', description: '自动记录患者对话，严格隐私保护' },
  { key: 'research', emoji: '🔬', label: '科研分析', description: '专注数据分析，不记录患者信息' },
  { key: 'teaching', emoji: '📚', label: '教学备课', description: '整理教学对话，生成教学笔记' },
  { key: 'custom', emoji: '⚙️', label: '自定义', description: '手动选择记录范围' },
] as const;

/**
 * Custom is missing here because it has no flags of its own: it is what remains when none of these
 * three patterns match.
 */
const fixedModeFlags: Record<string, CaptureFlags> = {
  clinical: [true, true, true, true, true],
  research: [true, false, false, false, true],
  teaching: [true, false, true, false, false],
};

export const privacyLevels = [
  {
    level: PrivacyLevel.strict,
    label: '严格保护',
    description: '所有患者信息完全脱敏，只保留工作方法和知识点',
  },
  {
    level: PrivacyLevel.standard,
    label: '标准模式（推荐）',
    description: '自动脱敏患者姓名、ID，保留临床要点',
  },
  { level: PrivacyLevel.relaxed, label: '宽松模式', description: '仅脱敏直接标识信息，保留更多临床上下文' },
] as const;

export const avatarIcons: readonly ResIcon[] = [
  ResIcons.person,
  ResIcons.smartToy,
  ResIcons.assistant,
  ResIcons.medical,
  ResIcons.science,
  ResIcons.school,
  ResIcons.biotech,
  ResIcons.chat,
  ResIcons.analytics,
  ResIcons.work,
];

/** True when a mode's flags and the five values agree one by one. */
export function matchesDataSource(mode: CaptureFlags, values: CaptureFlags): boolean {
  return mode.every((flag, i) => flag === values[i]);
}

/** Which host the form stands in: the page saves to the list first, the panel after the profile. */
export type DiruConfigHost = 'page' | 'panel';

/**
 * Carries the outcome without its wording, so the page and the panel can each show it in their own
 * way.
 */
export type FormMessage =
  | { kind: 'saved' }
  | { kind: 'saveFailed'; error: string }
  | { kind: 'memoryUpdated' }
  | { kind: 'memoryFailed'; error: string };

export interface DiruConfigFormServices {
  store: DiruStore;
  cloud: DiruCloudApi;
  /**
   * Optional, like `sedimentation` below: without a service its steps return without doing
   * anything.
   */
  workspaces?: ExtendedWorkspaceStore;
  sedimentation?: DiruSedimentationService;
  /** Written with the panel's profile. */
  productLine(): number;
  languageType(): number;
  /** Shows a message the host's way (toast or snack bar). */
  notify(message: FormMessage): void;
}

type Json = Record<string, unknown>;

/**
 * Lets stored JSON be read without trusting its shape: arrays, null and plain values all give
 * undefined, and callers fall back to an empty object or the current value.
 */
const objectOr = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The state and steps of the Diru configuration form, shared by the page and the settings panel.
 * Every step after an await does nothing once the form is gone.
 */
export class DiruConfigForm {
  private readonly log = new Logger('DiruConfigForm');
  name = '';
  description = '';
  prompt = '';
  icon: ResIcon = ResIcons.person;
  personality: string | undefined = undefined;
  workMode: string | undefined = undefined;
  autoExtract = true;
  updateAfterSession = true;
  /**
   * Replaced as a whole and not changed in place, since it is observed by reference. That also
   * allows it to share an array with the fixed mode table without altering the table.
   */
  capture: CaptureFlags = [true, true, true, true, true];
  privacyLevel: PrivacyLevel = PrivacyLevel.standard;
  teamKnowledge = true;
  platformKnowledge = true;
  saving = false;
  loading = true;
  workspaceStore: ExtendedWorkspaceStore | undefined = undefined;
  loadingWorkspaces = true;
  /**
   * The id and version of the stored configuration, sent back with a save; 0 and 0 stand for one
   * that has not been stored yet.
   */
  configId = 0;
  configVersion = 0;
  /**
   * True until `dispose`. The async steps read it after an await to decide whether their result
   * still has a place to go.
   */
  private shown = true;

  constructor(
    readonly host: DiruConfigHost,
    /** The Diru edited: the page's by id, the panel's active one. */
    private readonly diruOf: () => DiruProfile | undefined,
    private readonly services: DiruConfigFormServices,
  ) {
    // The id, the version and `shown` are left out of the observed fields because they are
    // bookkeeping for the steps. Fields marked `observableRef` notify on a new reference, not on a
    // change inside the value.
    makeStore(
      this,
      'DiruConfigForm',
      {
        name: observable,
        description: observable,
        prompt: observable,
        icon: observableRef,
        personality: observable,
        workMode: observable,
        autoExtract: observable,
        updateAfterSession: observable,
        capture: observableRef,
        privacyLevel: observableRef,
        teamKnowledge: observable,
        platformKnowledge: observable,
        saving: observable,
        loading: observable,
        workspaceStore: observableRef,
        loadingWorkspaces: observable,
      },
      ['set', 'selectWorkMode', 'setCapture', 'initControllers'],
    );
  }

  /**
   * Looked up again on each read, so the answer can change during an await. Steps that need one
   * steady profile take it into a local variable first.
   */
  get diru(): DiruProfile | undefined {
    return this.diruOf();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** A plain field change from a control. */
  set<
    K extends
      | 'name'
      | 'description'
      | 'prompt'
      | 'icon'
      | 'personality'
      | 'autoExtract'
      | 'updateAfterSession'
      | 'privacyLevel'
      | 'teamKnowledge'
      | 'platformKnowledge',
  >(key: K, value: this[K]): void {
    this[key] = value;
  }

  setCapture(index: number, on: boolean): void {
    // Copies the flags with one position changed; an index outside 0 to 4 leaves the values as
    // they were.
    this.capture = this.capture.map((flag, i) => (i === index ? on : flag)) as unknown as CaptureFlags;
  }

  /** The start step: fields from the profile, then both loads side by side. */
  start(): Promise<void> {
    // Makes the form usable again after a `dispose`.
    this.shown = true;
    this.initControllers();
    // The two loads end on their own and clear separate loading flags. A failed configuration load
    // is logged and swallowed, whereas a failed workspace load rejects the returned promise.
    return Promise.all([this.loadCloudConfig(), this.loadExtWorkspaces()]).then(() => undefined);
  }

  /**
   * Gives the form something to show before the cloud answers. The prompt is emptied because the
   * profile does not supply it. Without a Diru the texts are cleared and the other fields keep
   * their values.
   */
  initControllers(): void {
    const diru = this.diru;
    this.name = diru?.name ?? '';
    this.description = diru?.description ?? '';
    this.prompt = '';
    if (!diru) return;
    this.icon = ResIcons.fromValue(diru.icon.value);
    this.autoExtract = diru.config.autoMemory;
    this.privacyLevel = diru.config.privacyLevel;
  }

  /**
   * Commits a late change as one named step, and drops it if the form has been disposed in the
   * meantime.
   */
  private end(name: string, change: () => void): void {
    if (this.shown) commit(`DiruConfigForm.${name}`, change);
  }

  /**
   * Overlays the stored configuration on the values taken from the profile. Keys that are absent
   * or of the wrong type leave most fields as they are.
   */
  async loadCloudConfig(): Promise<void> {
    const diru = this.diru;
    try {
      // Returning inside the `try` still runs the `finally`, so the loading flag is cleared for a
      // missing Diru or an empty configuration too.
      if (!diru) return;
      const entity = await this.services.cloud.queryConfig(diru.id);
      if (!entity || entity.configJson === '' || !this.shown) return;
      const stored = objectOr(JSON.parse(entity.configJson)) ?? {};
      const policy = objectOr(stored.memory_policy);
      const sources = objectOr(stored.data_sources);
      const prefix = typeof stored.system_prompt_prefix === 'string' ? stored.system_prompt_prefix : '';
      // Accepts real booleans only: a stored text "false" or a missing key keeps the current value
      // instead of being converted.
      const flag = (map: Json | undefined, key: string, current: boolean) =>
        typeof map?.[key] === 'boolean' ? (map[key] as boolean) : current;
      // Worked out before the commit because it is used twice there, as the new flags and for
      // finding the work mode.
      const capture = captureSources.map((s, i) =>
        flag(sources, s.key, this.capture[i] as boolean),
      ) as unknown as CaptureFlags;
      const scopes = Array.isArray(stored.read_scopes) ? stored.read_scopes.map(String) : undefined;
      this.end('configLoaded', () => {
        this.configId = entity.id;
        this.configVersion = entity.version;
        this.prompt = prefix;
        // Searches anywhere in the prefix, so text before or after a preset does not hide it. If
        // none matches, the personality is undefined and the prefix counts as the user's own text.
        this.personality = personalityPresets.find((p) => prefix.includes(p.prompt.slice(0, 20)))?.label;
        this.autoExtract = flag(policy, 'auto_extract', this.autoExtract);
        this.updateAfterSession = flag(policy, 'update_after_session', this.updateAfterSession);
        this.capture = capture;
        // Derives the mode from the flags, as it is not read from the configuration. On, off, on,
        // off, off gives teaching, while only the second flag on matches nothing and gives custom.
        this.workMode =
          Object.entries(fixedModeFlags).find(([, mode]) => matchesDataSource(mode, capture))?.[0] ??
          'custom';
        // An absent key keeps the profile's level; a key that is present with an unknown text
        // falls back to standard.
        if ('privacy_level' in stored)
          this.privacyLevel =
            stored.privacy_level === 'strict'
              ? PrivacyLevel.strict
              : stored.privacy_level === 'relaxed'
                ? PrivacyLevel.relaxed
                : PrivacyLevel.standard;
        // The knowledge switches come back from the scopes the configuration reader uses.
        if (scopes) {
          // Without a scope list both switches keep their values. With one, a missing name turns
          // its switch off, so a list of just "personal" clears both.
          this.teamKnowledge = scopes.includes('organizational');
          this.platformKnowledge = scopes.includes('global');
        }
      });
    } catch (error) {
      this.log.warning(`DiruConfigForm: configuration not loaded: ${describeError(error)}`);
    } finally {
      this.end('loadEnded', () => {
        this.loading = false;
      });
    }
  }

  /**
   * Without a Diru or a workspace service there is nothing to load, but the loading flag still has
   * to be cleared.
   */
  async loadExtWorkspaces(): Promise<void> {
    const diru = this.diru;
    const store = this.services.workspaces;
    if (!diru || !store) {
      this.end('workspacesSkipped', () => {
        this.loadingWorkspaces = false;
      });
      return;
    }
    // Set before the load, so the store is already available while `loadingWorkspaces` is true;
    // that flag tells when its content is ready.
    this.workspaceStore = store;
    try {
      // There is no catch: a failure ends the loading state and then passes on to the caller.
      await store.loadForDiru(diru.dir);
    } finally {
      this.end('workspacesLoaded', () => {
        this.loadingWorkspaces = false;
      });
    }
  }

  /** The three fixed modes and "custom" holding the current values. */
  get workModeDefaults(): Record<string, CaptureFlags> {
    return { ...fixedModeFlags, custom: this.capture };
  }

  /**
   * An unknown key changes nothing. Choosing custom keeps the current flags, so the user starts
   * adjusting from the mode just left.
   */
  selectWorkMode(key: string): void {
    const flags = this.workModeDefaults[key];
    if (!flags) return;
    this.workMode = key;
    this.capture = flags;
  }

  /** The prompt to store: a preset's own, else the typed text trimmed. */
  private promptToStore(): string {
    const typed = this.prompt.trim();
    if (this.personality === undefined || this.personality === customPersonality) return typed;
    return personalityPresets.find((p) => p.label === this.personality)?.prompt ?? typed;
  }

  /**
   * Writes the profile first and the configuration second. Disposing the form midway does not
   * cancel the work: the writes go on, and only the message is dropped.
   */
  async save(): Promise<void> {
    const diru = this.diru;
    // A second press while a save is running is ignored.
    if (this.saving || !diru) return;
    commit('DiruConfigForm.saveStarted', () => {
      this.saving = true;
    });
    const { store, cloud } = this.services;
    // Swaps the entry with the same id in place. A profile that is no longer in the list is not
    // added again.
    const replaceInList = (profile: DiruProfile) =>
      commit('DiruConfigForm.listUpdated', () => {
        const at = store.claws.findIndex((p) => p.id === profile.id);
        if (at >= 0) store.claws[at] = profile;
      });
    // Remembers whether the list was changed ahead of the cloud, so that the catch block knows
    // there is something to take back.
    let listChanged = false;
    try {
      const prompt = this.promptToStore();
      const summary = new DiruConfigSummary(diru.config.preferredModel, this.autoExtract, this.privacyLevel);
      // A name of only spaces falls back to the current one, so a profile is not saved without a
      // name.
      const profile = diru.copyWith({
        name: this.name.trim() || diru.name,
        icon: this.icon,
        description: this.description.trim() || null,
        config: summary,
        ...(this.host === 'panel'
          ? { product: this.services.productLine(), language: this.services.languageType() }
          : {}),
      });
      if (this.host === 'page') {
        replaceInList(profile);
        listChanged = true;
      }
      // The reply may be empty; the profile just built then supplies the id and, on the panel, the
      // list entry.
      const returned = await cloud.saveProfile(profile);
      const diruId = (returned ?? profile).id;
      // A failed query stops the save: an empty base would overwrite what others stored.
      const entity = await cloud.queryConfig(diruId);
      // No entity, an empty text or JSON that is not an object gives an empty base. Text that
      // cannot be parsed throws and ends the save before the configuration is written.
      const base = entity && entity.configJson !== '' ? (objectOr(JSON.parse(entity.configJson)) ?? {}) : {};
      if (entity) {
        // The base was just read, so its id and version go with the write, not those from when the
        // form was opened.
        this.configId = entity.id;
        this.configVersion = entity.version;
      }
      // The base is spread first, so unmanaged keys survive and managed ones are overwritten. With
      // a stored `{knowledge_policy: {x: 1}}` the policy stays beside the new values. The memory
      // policy is merged the same way one level down, while `data_sources` and `read_scopes` are
      // replaced whole.
      const stored: Json = {
        ...base,
        privacy_level: this.privacyLevel.name,
        preferred_model: diru.config.preferredModel ?? null,
        system_prompt_prefix: prompt === '' ? null : prompt,
        memory_policy: {
          ...(objectOr(base.memory_policy) ?? {}),
          auto_extract: this.autoExtract,
          update_after_session: this.updateAfterSession,
          max_memory_lines: 200,
          retention_days: -1,
        },
        data_sources: Object.fromEntries(captureSources.map((s, i) => [s.key, this.capture[i]])),
        // The reader takes a list of scope names; personal memory is always read.
        read_scopes: [
          'personal',
          ...(this.teamKnowledge ? ['organizational'] : []),
          ...(this.platformKnowledge ? ['global'] : []),
        ],
      };
      // The panel changes the list only now, after the profile write and the query have succeeded,
      // and prefers the profile the cloud returned.
      if (this.host === 'panel') replaceInList(returned ?? profile);
      const saved = await cloud.saveConfig(
        new DiruConfigEntity(this.configId, diruId, JSON.stringify(stored), this.configVersion),
      );
      // Keeps the returned id and version; without a reply the values sent remain in place.
      if (saved) {
        this.configId = saved.id;
        this.configVersion = saved.version;
      }
      if (this.shown) this.services.notify({ kind: 'saved' });
    } catch (error) {
      // The page put its profile in the list before the cloud writes; a failure takes it back.
      if (listChanged) replaceInList(diru);
      this.log.warning(`DiruConfigForm: save failed: ${describeError(error)}`);
      if (this.shown) this.services.notify({ kind: 'saveFailed', error: errorText(error) });
    } finally {
      this.end('saveEnded', () => {
        this.saving = false;
      });
    }
  }

  /** Reports what the consolidation really did: "笔记已整理" only when it ran. */
  async forceUpdateMemory(): Promise<void> {
    const sedimentation = this.services.sedimentation;
    const diru = this.diru;
    if (!sedimentation || !diru) return;
    try {
      // A consolidation that did not run is reported as a failure with the outcome's own message;
      // a thrown error takes the same form through the catch below.
      const outcome = await sedimentation.forceUpdateMemory(diru.id);
      if (!this.shown) return;
      this.services.notify(
        outcome.updated ? { kind: 'memoryUpdated' } : { kind: 'memoryFailed', error: outcome.message },
      );
    } catch (error) {
      if (this.shown) this.services.notify({ kind: 'memoryFailed', error: errorText(error) });
    }
  }

  /** Stores a workspace the add dialog returned, when the form is still there. */
  async addWorkspace(
    pick: (aliasesInUse: string[]) => Promise<ExtendedWorkspace | undefined>,
  ): Promise<void> {
    const store = this.workspaceStore;
    if (!store) return;
    // The dialog is given the aliases already taken, read at the moment it opens. It may return
    // undefined, which adds nothing.
    const workspace = await pick(store.workspaces.map((w) => w.vfsAlias));
    if (workspace && this.shown) await store.addWorkspace(workspace);
  }

  /** Removes a workspace from the configuration after the user confirmed; its folder stays. */
  async removeWorkspace(workspace: ExtendedWorkspace, confirm: () => Promise<boolean>): Promise<void> {
    const store = this.workspaceStore;
    if (!store) return;
    // Checked after the confirmation, because the form can be disposed while the question is open.
    if ((await confirm()) && this.shown) await store.removeWorkspace(workspace.id);
  }

  setAutoMount(workspace: ExtendedWorkspace, autoMount: boolean): Promise<void> {
    // Passes a changed copy to the store and leaves the given workspace alone. Before a store is
    // set it resolves without doing anything.
    return this.workspaceStore?.updateWorkspace(workspace.copyWith({ autoMount })) ?? Promise.resolve();
  }

  /** Deletes the Diru after the user confirmed, then the host closes whatever the deletion gave. */
  async confirmDelete(confirm: () => Promise<boolean>, close: () => void): Promise<void> {
    // Taken before the question is asked, so the Diru deleted is the one that was active then,
    // even if another becomes active meanwhile.
    const diru = this.diru;
    if (!diru) return;
    if (!(await confirm()) || !this.shown) return;
    // If the deletion throws, the error goes to the caller and the host is not closed.
    await this.services.store.deleteDiru(diru.id);
    if (this.shown) close();
  }

  /**
   * Does not abort requests under way; it makes their late results pass without touching the form
   * or notifying the host. `start` reverses it.
   */
  dispose(): void {
    this.shown = false;
  }
}
