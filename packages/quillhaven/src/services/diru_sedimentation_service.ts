/*
 * Records a finished activity in a Diru's journal and, when due, has an extractor rewrite that
 * Diru's memory text from recent activities. `deposit` masks names where the Diru demands it,
 * stores and syncs the activity, then reaches `updateMemory` directly or through the `updateIfDue`
 * check; `forceUpdateMemory` skips the journal step. `updateMemory` reads the old text, extracts,
 * scans and writes inside a queue keyed by the memory's path. Errors in these steps are logged and
 * returned as outcome values. The extractor is one process-wide setting, while the summaries that
 * decide whether an update is due live in the Diru store.
 */
import {
  defineEnum,
  describeError,
  type EnumOf,
  LanguageType,
  Logger,
  ProductLine,
  ServiceToken,
} from '@talw/framework';
import { type DiruActivity, DiruKnowledgeScope, type DiruProfile, PrivacyLevel } from '@talw/models';
import { readInteger } from '../core/asset/diru_memory_entry';
import { DiruMemoryEntryStore } from '../core/asset/diru_memory_entry_store';
import { MemorySecurityScanner } from '../core/asset/memory_security_scanner';
import type { DiruDirectoryService } from '../core/diru/diru_directory_service';
import type { DiruRepository } from '../data/diru_repository';
import type { DiruStore } from '../stores/diru_store';
import type { DiruSyncStore } from '../sync/diru_sync_store';
import { DiruMemoryProfile } from './diru_memory_profile';
import { type MemoryExtractor, memoryExtractorSetting } from './memory_extractor';
import type { SharedKnowledgeService } from './shared_knowledge_service';

/**
 * Only `deferred` changes the path in `deposit`: it goes through the `updateIfDue` check, while
 * `immediate` and `normal` both update right after the journal write.
 */
export const MemoryExtractionPriority = defineEnum('MemoryExtractionPriority', [
  'immediate',
  'normal',
  'deferred',
]);
export type MemoryExtractionPriority = EnumOf<typeof MemoryExtractionPriority>;

/**
 * Keyed by the activity type's name. A name with no entry gives undefined, which is not
 * `deferred`, so an unlisted type updates the memory on each deposit.
 */
const priorities: Record<string, MemoryExtractionPriority> = {
  homeConversation: MemoryExtractionPriority.deferred,
  clientConversation: MemoryExtractionPriority.normal,
  rurevizTaskCompleted: MemoryExtractionPriority.immediate,
  dailyReport: MemoryExtractionPriority.immediate,
  roundsReminder: MemoryExtractionPriority.deferred,
  userAnnotation: MemoryExtractionPriority.normal,
  knowledgeCard: MemoryExtractionPriority.normal,
};

const languageLabels: Record<number, string> = {
  1: '通用助手',
  6: '学习',
  8: '护理',
  9: '科研',
  12: '门诊',
  16: '住院',
  19: '守护',
  21: '家庭',
  23: '精神/心理',
};
const shortLabels: Record<number, string> = {
  2: '咨询',
  3: '法律',
  4: 'English',
  5: '薪资',
  7: '技术',
  10: '量表',
  11: '测验',
  13: '开发',
  14: '风湿',
  15: '整合',
  22: '来访',
  24: '创业',
  25: '全科',
};

/**
 * The first table's labels are shown bare, the second's behind a prefix: 9 gives 科研, 7 gives 类型
 * #技术, and 99, which is in neither table, gives 类型 #助手.
 */
export const languageLabel = (type: number): string =>
  languageLabels[type] ?? `类型 #${shortLabels[type] ?? '助手'}`;

/** Masks person names in the text of a strict Diru's client conversations and task results. */
export function desensitize(text: string): string {
  // Matching goes by shape, not by a list of names. The lookahead leaves the bracket, colon, space
  // or digit that follows in place: in 王小明：头痛 the three characters before the colon are replaced,
  // giving [患者]：头痛. The other patterns take two or three capitalised words, such as John Smith,
  // and pairs of all-capital words, such as JOHN SMITH.
  return text
    .replace(/[\u4e00-\u9fa5]{2,4}(?=[（(：:\s]|\d)/g, '[患者]')
    .replace(/\b[A-Z][a-z]{1,15}(?:\s[A-Z][a-z]{1,15}){1,2}\b/g, '[患者]')
    .replace(/\b[A-Z]{2,10}\s[A-Z]{2,10}\b/g, '[患者]');
}

/** What a memory update did: written, or not and why. */
export type MemoryUpdateOutcome =
  | { updated: true; scope: string }
  | { updated: false; reason: 'notFound' | 'securityScan' | 'failed'; message: string };

export interface DepositOutcome {
  /**
   * Speaks for the journal and sync steps only. A memory update that fails or is rejected leaves
   * this true, and its reason is found in `memory`.
   */
  deposited: boolean;
  /** Present when the deposit ran a memory update. */
  memory?: MemoryUpdateOutcome;
}

type Metadata = ReadonlyMap<string, unknown>;

/**
 * Non-strings are turned into JSON, so the number 7 reads as the text 7. Blank text counts as
 * absent, which lets the `??` chains in `buildProfile` move on to the Diru's own value.
 */
function metaText(meta: Metadata, key: string): string | undefined {
  const value = meta.get(key);
  if (value === undefined || value === null) return undefined;
  const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
  return text === '' ? undefined : text;
}

const metaInt = (meta: Metadata, key: string) => readInteger(meta.get(key));

/**
 * Takes an array or a comma-separated string and returns trimmed, distinct, sorted items: "b, a,b"
 * splits into three parts and ends as a and b.
 */
function metaList(meta: Metadata, key: string): string[] | undefined {
  const value = meta.get(key);
  const items = Array.isArray(value)
    ? value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))
    : typeof value === 'string' && value.trim() !== ''
      ? value.split(',')
      : undefined;
  // Undefined means the key held no list at all. An empty array still returns an empty list, so
  // for `domains` it replaces the Diru's own domains instead of falling back to them.
  if (!items) return undefined;
  return [...new Set(items.map((t) => t.trim()).filter((t) => t !== ''))].sort();
}

/** Lets finished work settle into a Diru: the journal, and where due the memory. */
export class DiruSedimentationService {
  private readonly log = new Logger('DiruSedimentationService');
  readonly entryStore: DiruMemoryEntryStore;
  /**
   * Optional: while it is undefined, both sync steps are skipped and the local writes go on as
   * usual.
   */
  syncStore: DiruSyncStore | undefined;

  constructor(
    private readonly directories: DiruDirectoryService,
    private readonly repository: DiruRepository,
    private readonly sharedKnowledge: SharedKnowledgeService,
    private readonly diruStore: DiruStore,
  ) {
    this.entryStore = new DiruMemoryEntryStore(directories);
  }

  /** The process-wide extractor. */
  static get memoryExtractor(): MemoryExtractor {
    // The value lives in the shared setting object, so assigning it through this class changes the
    // extractor for every instance.
    return memoryExtractorSetting.current;
  }

  static set memoryExtractor(extractor: MemoryExtractor) {
    memoryExtractorSetting.current = extractor;
  }

  private find(diruId: number): DiruProfile | undefined {
    return this.diruStore.claws.find((p) => p.id === diruId);
  }

  /**
   * The order matters: the activity is stored before the memory update, which reads recent
   * activities back from the repository. An unknown Diru or an error in the journal steps gives
   * `deposited: false`; the caller gets no exception.
   */
  async deposit(activity: DiruActivity, diruId: number): Promise<DepositOutcome> {
    const diru = this.find(diruId);
    if (!diru) {
      this.log.warning(`DiruSedimentationService: Diru ${diruId} not found`);
      return { deposited: false };
    }
    try {
      const strict = diru.config.privacyLevel === PrivacyLevel.strict;
      const sensitive =
        activity.type.name === 'clientConversation' || activity.type.name === 'rurevizTaskCompleted';
      // Masking works on a copy and needs both conditions: a strict Diru and one of the two
      // sensitive types. The target id is then set on either branch, so the stored and the synced
      // activity are the same object.
      const filtered = (
        strict && sensitive ? activity.copyWith({ content: desensitize(activity.content) }) : activity
      ).copyWith({
        targetDiruId: String(diruId),
      });
      await this.diruStore.depositActivity(filtered);
      await this.syncStore?.syncActivityAppendOnly(filtered, diruId);
      const type = filtered.type.name;
      // The flag on the activity overrides its type's priority, so even a deferred type updates
      // the memory now.
      if (filtered.triggerMemoryUpdate) {
        const memory = await this.updateMemory(diruId, diru.dir);
        this.log.debug(`Deposited activity [${type}] → Diru(${diruId}), memory updated by trigger flag`);
        return { deposited: true, memory };
      }
      let memory: MemoryUpdateOutcome | undefined;
      if (priorities[type] === MemoryExtractionPriority.deferred)
        memory = await this.updateIfDue(diruId, diru.dir);
      else memory = await this.updateMemory(diruId, diru.dir);
      this.log.debug(`Deposited activity [${type}] → Diru(${diruId})`);
      return { deposited: true, memory };
    } catch (error) {
      this.log.error(`deposit failed: ${describeError(error)}`);
      return { deposited: false };
    }
  }

  private async updateIfDue(diruId: number, dirName: string): Promise<MemoryUpdateOutcome | undefined> {
    try {
      // A Diru without a summary is passed on as never updated and with zero activities today; the
      // extractor decides what that means.
      const summary = this.diruStore.workspaceSummaries.get(diruId);
      const due = memoryExtractorSetting.current.shouldUpdate(
        summary?.lastMemoryUpdateAt,
        summary?.todayActivityCount ?? 0,
      );
      // Undefined tells `deposit` that no update ran. `updateMemory` reports its own errors as an
      // outcome, so the catch below mainly covers the due check.
      return due ? await this.updateMemory(diruId, dirName) : undefined;
    } catch (error) {
      this.log.warning(`_checkAndUpdateMemory error: ${describeError(error)}`);
      return undefined;
    }
  }

  /** Runs the consolidation now; the outcome says whether it wrote and, if not, why. */
  async forceUpdateMemory(diruId: number): Promise<MemoryUpdateOutcome> {
    const diru = this.find(diruId);
    if (!diru) return { updated: false, reason: 'notFound', message: `Diru ${diruId} not found` };
    return this.updateMemory(diruId, diru.dir);
  }

  /**
   * Activities and config are read before entering the queue, the existing memory inside it. The
   * config's write scope then picks the personal file or a shared one for both reading and
   * writing.
   */
  private async updateMemory(diruId: number, dirName: string): Promise<MemoryUpdateOutcome> {
    this.log.info(`Updating memory for Diru ${diruId}`);
    try {
      const activities = await this.repository.getRecentActivities(diruId, 50);
      const config = await this.directories.readConfig(diruId, dirName);
      const scope = config.writeScope;
      const personal = scope === DiruKnowledgeScope.personal;
      const orgId = config.orgId;
      // Writers of the same memory must use the same key, or their read-extract-write cycles could
      // interleave. If the shared service has no path for the scope, a key built from the scope
      // name still puts updates of that scope in one line.
      const queuePath = personal
        ? this.directories.diruMemoryFilePath(dirName)
        : (this.sharedKnowledge.sharedPath(scope, orgId) ?? `shared:${scope.name}`);
      const diru = this.find(diruId);
      // Stays undefined when the Diru is no longer in the store; extraction then runs without a
      // profile.
      const profile = diru && this.buildProfile(diru, activities, config.systemPromptPrefix);
      const sourceIds = activities.map((a) => Number(a.id));
      // Read, extract and write in the file's queue, so no other writer's change falls between.
      const outcome = await this.directories.serialized(queuePath, async (): Promise<MemoryUpdateOutcome> => {
        const existing = personal
          ? await this.directories.readMemory(dirName)
          : await this.sharedKnowledge.readMemory(scope, orgId);
        const text = await memoryExtractorSetting.current.extract(
          activities,
          String(diruId),
          existing,
          profile,
        );
        // The scan comes before the first write, so rejected text reaches neither the file, the
        // repository, the sync store nor the entries, and the previous memory stays.
        const scan = MemorySecurityScanner.scan(text);
        if (!scan.isSafe) {
          const reason = scan.reason ?? '安全检查未通过';
          this.log.warning(`_writeMemory rejected: ${reason} (layer=${scan.layer?.name ?? ''})`);
          this.log.warning(
            `Memory write rejected by security scanner for Diru ${diruId} (scope: ${scope.name})`,
          );
          return { updated: false, reason: 'securityScan', message: reason };
        }
        if (personal) await this.directories.writeMemory(dirName, text);
        else await this.sharedKnowledge.writeMemory(scope, text, orgId);
        // The file is written first and the database copy follows. An error from here on is
        // reported as `failed` although the file may already hold the new text.
        await this.repository.upsertMemory(diruId, text, sourceIds.map(String));
        await this.syncStore?.syncMemoryProjection(diruId, text, scope.name);
        // Entries and archiving work on the Diru's own directory, so a shared scope skips both.
        if (personal) {
          await this.entryStore.upsertFromProjection(String(diruId), dirName, text, profile, sourceIds);
          await this.directories.archiveMemoryIfNeeded(dirName);
        }
        return { updated: true, scope: scope.name };
      });
      if (!outcome.updated) return outcome;
      // Runs after the queue is released and only when something was written. An error here also
      // turns the outcome into `failed`.
      await this.diruStore.refreshSummary(diruId);
      this.log.info(`Memory updated for Diru ${diruId} (scope: ${scope.name})`);
      return outcome;
    } catch (error) {
      this.log.error(`_updateMemory failed: ${diruId}: ${describeError(error)}`);
      return { updated: false, reason: 'failed', message: describeError(error) };
    }
  }

  /**
   * Each field is taken from the activity metadata first and from the stored Diru second. The
   * agent, skill, tool and conversation fields have no stored counterpart and end up undefined or
   * empty.
   */
  private buildProfile(
    diru: DiruProfile,
    activities: readonly DiruActivity[],
    rolePrompt: string | undefined,
  ): DiruMemoryProfile {
    // Only one activity supplies metadata: the newest whose map is not empty. Maps are not merged,
    // so a key missing there falls back to the Diru even if an older activity had it.
    const newest = [...activities]
      .filter((a) => a.metadata.size > 0)
      .sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime())[0];
    const meta: Metadata = newest?.metadata ?? new Map();
    // Resolved before the profile is built because the number also supplies the name when the
    // metadata carries none; the language type does the same for its code and label.
    const productLine = metaInt(meta, 'product_line') ?? diru.product;
    const languageType = metaInt(meta, 'language_type') ?? diru.language;
    return new DiruMemoryProfile({
      diruId: String(diru.id),
      dirName: diru.dir,
      diruName: metaText(meta, 'diru_name') ?? diru.name,
      productLine,
      productLineName: metaText(meta, 'product_line_name') ?? ProductLine.toName(productLine),
      languageType,
      languageCode: metaText(meta, 'language_code') ?? LanguageType.toCode(languageType),
      languageLabel: metaText(meta, 'language_label') ?? languageLabel(languageType),
      domains: metaList(meta, 'domains') ?? diru.domains,
      diruDescription: metaText(meta, 'diru_description') ?? diru.description,
      rolePrompt,
      selectedAgentId: metaText(meta, 'selected_agent_id'),
      selectedAgentName: metaText(meta, 'selected_agent_name'),
      availableAgentIds: metaList(meta, 'available_agent_ids') ?? [],
      availableSkillNames: metaList(meta, 'available_skill_names') ?? [],
      usedSkillNames: metaList(meta, 'used_skill_names') ?? [],
      usedToolNames: metaList(meta, 'used_tool_names') ?? [],
      conversationType: metaText(meta, 'conversation_type'),
    });
  }
}

export const diruSedimentationServiceToken = new ServiceToken<DiruSedimentationService>(
  'DiruSedimentationService',
);
