/*
 * Derives a Dream run's memory decisions, user-facing lists and report texts from the activities
 * and files already gathered in its input. Each source first becomes an episode with a fixed
 * importance, and that number decides whether the episode turns into a memory candidate or a decay
 * action. Open loops are collected separately and steer today's focus, the cards and the next
 * actions. The visible report is built from these lists and then embedded in the account markdown,
 * so the order of steps in synthesize matters. The result object holds everything together and can
 * flatten itself to JSON.
 */
import { ServiceToken } from '@talw/framework';
import type { DiruActivity } from '@talw/models';
import type { JsonMapObject } from '../../data/dream/auto_dream_records';
import type { AutoDreamDiruInput, AutoDreamFileSnapshot, AutoDreamInput } from './auto_dream_input';
import {
  activityTypeSummary,
  buildAccountMarkdown,
  buildDiruMarkdown,
  buildVisibleReport,
  describeSnapshot,
  firstLine,
  looksLikeOpenLoop,
} from './auto_dream_texts';

/**
 * One group of related material from a run, such as a Diru's activities. The diruId is present for
 * Diru scope only, and from and to span the timestamps of the sources.
 */
export interface AutoDreamEpisode {
  id: string;
  scope: 'diru' | 'account';
  diruId?: string;
  title: string;
  summary: string;
  /**
   * References look like "activity:5:1" (Diru id, then activity id) or "file:notes/a.md".
   */
  sourceRefs: string[];
  from: Date;
  to: Date;
  /**
   * Values produced here range from 0.52 to 0.86. Below 0.55 an episode is not promoted, and from
   * 0.75 a Diru episode reinforces memory instead of adding to it.
   */
  importance: number;
}

export interface AutoDreamMemoryCandidate {
  type: 'project_fact' | 'open_loop';
  scope: 'diru' | 'account';
  diruId?: string;
  content: string;
  confidence: number;
  /**
   * Holds the id of the episode behind the candidate; the individual activities and files are
   * reached through that episode's sourceRefs.
   */
  evidenceRefs: string[];
  mergeAction: 'needs_confirmation' | 'reinforce' | 'new';
  requiresUserConfirmation: boolean;
}

/**
 * Spreading the result leaves the key out for account scope, so records carry no diruId property
 * holding undefined.
 */
const optionalDiru = (diruId: string | undefined) => (diruId === undefined ? {} : { diruId });

/**
 * Dates are written as epoch milliseconds, as in the result's own toJson.
 */
const episodeToJson = (e: AutoDreamEpisode): JsonMapObject => ({
  id: e.id,
  scope: e.scope,
  ...optionalDiru(e.diruId),
  title: e.title,
  summary: e.summary,
  sourceRefs: e.sourceRefs,
  from: e.from.getTime(),
  to: e.to.getTime(),
  importance: e.importance,
});

const candidateToJson = (c: AutoDreamMemoryCandidate): JsonMapObject => ({
  type: c.type,
  scope: c.scope,
  ...optionalDiru(c.diruId),
  content: c.content,
  confidence: c.confidence,
  evidenceRefs: c.evidenceRefs,
  mergeAction: c.mergeAction,
  requiresUserConfirmation: c.requiresUserConfirmation,
});

/** The outcome of one synthesis: decisions, lists and the three texts. */
export class AutoDreamResult {
  /**
   * Arguments are positional and many neighbours share the type readonly string[], so two swapped
   * lists would still compile. Keep this order and the call at the end of synthesize in step.
   */
  constructor(
    readonly input: AutoDreamInput,
    readonly generatedAt: Date,
    readonly episodes: readonly AutoDreamEpisode[],
    readonly memoryCandidates: readonly AutoDreamMemoryCandidate[],
    readonly yesterdayProgress: readonly string[],
    readonly todayFocus: readonly string[],
    readonly openLoops: readonly string[],
    readonly questionsForUser: readonly string[],
    readonly nextActions: readonly string[],
    readonly cardCandidates: readonly string[],
    readonly formCandidates: readonly string[],
    readonly reportMaterials: readonly string[],
    readonly memoryMergeActions: readonly JsonMapObject[],
    readonly forgottenItems: readonly string[],
    readonly visibleReport: string,
    readonly accountDreamMarkdown: string,
    /** By Diru directory name. */
    readonly diruDreamMarkdown: ReadonlyMap<string, string>,
  ) {}

  get runId(): string {
    return this.input.runId;
  }

  /**
   * Lists are copied so that changing the returned arrays does not touch the result, though the
   * merge action objects inside are shared. The markdown map becomes a plain object because
   * JSON.stringify would write a Map as {}.
   */
  toJson(): JsonMapObject {
    return {
      runId: this.runId,
      generatedAt: this.generatedAt.getTime(),
      since: this.input.since.getTime(),
      inputWatermark: this.input.watermark.getTime(),
      manifest: this.input.manifest.toJson(),
      episodes: this.episodes.map(episodeToJson),
      memoryCandidates: this.memoryCandidates.map(candidateToJson),
      yesterdayProgress: [...this.yesterdayProgress],
      todayFocus: [...this.todayFocus],
      openLoops: [...this.openLoops],
      questionsForUser: [...this.questionsForUser],
      nextActions: [...this.nextActions],
      cardCandidates: [...this.cardCandidates],
      formCandidates: [...this.formCandidates],
      reportMaterials: [...this.reportMaterials],
      memoryMergeActions: [...this.memoryMergeActions],
      forgottenItems: [...this.forgottenItems],
      visibleReport: this.visibleReport,
      accountDreamMarkdown: this.accountDreamMarkdown,
      diruDreamMarkdown: Object.fromEntries(this.diruDreamMarkdown),
    };
  }
}

/**
 * The checks run from strongest signal to weakest and the first match wins. One flagged activity
 * gives 0.86 even on its own, one completed task gives 0.78, two plain activities give 0.52 and
 * three give 0.68.
 */
function importanceForActivities(activities: readonly DiruActivity[]): number {
  if (activities.some((a) => a.triggerMemoryUpdate)) return 0.86;
  if (activities.some((a) => a.type.name === 'rurevizTaskCompleted')) return 0.78;
  if (activities.length < 3) return 0.52;
  return 0.68;
}

const times = (files: readonly AutoDreamFileSnapshot[]) => files.map((f) => f.modifiedAt.getTime());
/**
 * Joins at most n descriptions with a full-width semicolon; a shorter list is used whole.
 */
const describeFirst = (files: readonly AutoDreamFileSnapshot[], n: number) =>
  files.slice(0, n).map(describeSnapshot).join('；');

/** Turns a run's input into its result by fixed rules; reads and writes nothing. */
export class AutoDreamSynthesizer {
  async synthesize(input: AutoDreamInput): Promise<AutoDreamResult> {
    // Read once, so the result, the account markdown and every Diru markdown carry the same time.
    const generatedAt = new Date();
    const episodes = this.episodes(input);
    // Of the importances assigned here only 0.52, for one or two plain activities, falls below the
    // cut. Changed files at 0.58 just pass.
    const candidates = episodes.filter((e) => e.importance >= 0.55).map(candidate);
    // The candidate and decay filters complement each other, so every episode yields exactly one
    // action. One account-wide update entry follows if at least one Claw has an earlier Dream.
    const mergeActions = [
      ...candidates.map((c) => ({
        action: c.mergeAction,
        scope: c.scope,
        diruId: c.diruId,
        content: c.content,
        confidence: c.confidence,
        evidenceRefs: c.evidenceRefs,
        reason: c.requiresUserConfirmation ? '账号级候选需要用户确认' : '由当前增量自动提取',
      })),
      ...episodes
        .filter((e) => e.importance < 0.55)
        .map((e) => ({
          action: 'decay',
          scope: e.scope,
          diruId: e.diruId,
          content: e.summary,
          reason: '重要性较低，仅保留在本轮报告中，不晋升长期记忆。',
        })),
      ...(input.claws.some((d) => d.hasPreviousDream)
        ? [
            {
              action: 'update',
              scope: 'account',
              reason: '存在历史 Dream，可用于校正已有认知而非仅新增条目。',
            },
          ]
        : []),
    ];
    const forgotten: string[] = [];
    if (candidates.some((c) => c.requiresUserConfirmation))
      forgotten.push('账号级候选暂不直接写入长期记忆，等待用户确认。');
    if (input.totalActivities === 0 && input.totalChangedFiles === 0)
      forgotten.push('本轮空跑内容不作为长期认知保留。');
    const progress = this.progress(input);
    const highlights = this.fileHighlights(input);
    // Loops are taken in Claw order and the cap applies to the whole run, so a first Claw with
    // eight loops fills the list and later ones do not appear.
    const openLoops = input.claws
      .flatMap((d) => d.activities.filter(looksLikeOpenLoop).map((a) => `${d.name}: ${firstLine(a.content)}`))
      .slice(0, 8);
    const todayFocus = this.todayFocus(input, openLoops);
    const questions = this.questions(input);
    const nextActions = this.nextActions(input, openLoops);
    // Index 0 exists in both lists because progress and todayFocus each return at least one line.
    const cards = [
      `昨日进展: ${progress[0]}`,
      `今日重点: ${todayFocus[0]}`,
      ...(openLoops.length > 0 ? [`待确认: ${openLoops[0]}`] : []),
    ];
    // The account question, when there is one, comes first and therefore always gets one of the
    // three places.
    const formCandidates = questions.slice(0, 3);
    // At most ten entries: up to six episode summaries, then up to four file highlights.
    const reportMaterials = [...episodes.slice(0, 6).map((e) => e.summary), ...highlights.slice(0, 4)];
    // Has to be built before the account markdown, which takes this text as an argument.
    const visibleReport = buildVisibleReport(episodes.length, input, openLoops, questions, todayFocus);
    // Keyed by directory name, so two Claws with the same one would leave only the later text.
    const diruMarkdown = new Map(
      input.claws
        .filter((d) => d.shouldRunLocalDream)
        .map((d) => [d.dirName, buildDiruMarkdown(d, generatedAt, input)]),
    );
    const accountMarkdown = buildAccountMarkdown(generatedAt, input, visibleReport, {
      progress,
      todayFocus,
      memoryCandidates: candidates.map((c) => c.content),
      fileHighlights: highlights,
      cardCandidates: cards,
      formCandidates,
      reportMaterials,
    });
    return new AutoDreamResult(
      input,
      generatedAt,
      episodes,
      candidates,
      progress,
      todayFocus,
      openLoops,
      questions,
      nextActions,
      cards,
      formCandidates,
      reportMaterials,
      mergeActions,
      forgotten,
      visibleReport,
      accountMarkdown,
      diruMarkdown,
    );
  }

  /**
   * Emits up to three episodes per Claw, in the order activities, context, changed files, and then
   * at most one for the account. The order matters because reportMaterials keeps only the first
   * six summaries. Ids join run, Diru and kind, as in "episode_run1_5_activities", and stay unique
   * within a run as long as Diru ids do.
   */
  private episodes(input: AutoDreamInput): AutoDreamEpisode[] {
    const run = input.runId;
    const out: AutoDreamEpisode[] = [];
    for (const d of input.claws) {
      const id = String(d.diruId);
      const base = { scope: 'diru' as const, diruId: id };
      // The length check also protects the non-null assertions on the first and last entries.
      // Taking from and to from the two ends relies on activities being ordered oldest to newest.
      if (d.activities.length > 0)
        out.push({
          ...base,
          id: `episode_${run}_${id}_activities`,
          title: `${d.name} 的新增活动`,
          summary: `${d.name} 在本轮 Dream 中新增 ${d.activities.length} 条活动，主要包括 ${activityTypeSummary(d.activities)}。`,
          sourceRefs: d.activities.map((a) => `activity:${id}:${String(a.id)}`),
          from: d.activities[0]!.timestamp,
          to: d.activities.at(-1)!.timestamp,
          importance: importanceForActivities(d.activities),
        });
      if (d.contextFiles.length > 0) {
        // The range is computed with min and max, so context files may come in any order. The
        // check above is needed because Math.min of nothing is Infinity, which makes an invalid
        // Date.
        const t = times(d.contextFiles);
        out.push({
          ...base,
          id: `episode_${run}_${id}_context`,
          title: `${d.name} 的关键上下文`,
          summary: `${d.name} 的关键上下文文件包括 ${describeFirst(d.contextFiles, 3)}。`,
          sourceRefs: d.contextFiles.map((f) => `file:${f.relativePath}`),
          from: new Date(Math.min(...t)),
          to: new Date(Math.max(...t)),
          importance: 0.72,
        });
      }
      // Relies on files being sorted newest first: entry 0 is described as the latest change and
      // gives the end of the range, and the last entry gives its start.
      if (d.files.length > 0)
        out.push({
          ...base,
          id: `episode_${run}_${id}_files`,
          title: `${d.name} 的工作区变化`,
          summary: `${d.name} 工作区有 ${d.files.length} 个文本文件发生变化，最新变化为 ${describeSnapshot(d.files[0]!)}。`,
          sourceRefs: d.files.map((f) => `file:${f.relativePath}`),
          from: d.files.at(-1)!.modifiedAt,
          to: d.files[0]!.modifiedAt,
          importance: 0.58,
        });
    }
    const files = input.accountFiles;
    // Uses the same newest-first order as a Claw's files. No diruId is set, and the account scope
    // later makes the candidate wait for confirmation.
    if (files.length > 0)
      out.push({
        id: `episode_${run}_account_files`,
        scope: 'account',
        title: '账号级工作区变化',
        summary: `账号根目录下有 ${files.length} 个非 Diru 文本文件发生变化，典型内容包括 ${describeFirst(files, 3)}。`,
        sourceRefs: files.map((f) => `file:${f.relativePath}`),
        from: files.at(-1)!.modifiedAt,
        to: files[0]!.modifiedAt,
        importance: 0.66,
      });
    return out;
  }

  /**
   * Each Claw adds up to three lines, and the account line comes last. Three Claws with all three
   * kinds already make nine lines, so the cut to eight drops the ninth and the account line as
   * well.
   */
  private progress(input: AutoDreamInput): string[] {
    const lines: string[] = [];
    for (const d of input.claws) {
      if (d.activities.length > 0) lines.push(`${d.name}: 新增 ${d.activities.length} 条活动`);
      if (d.files.length > 0)
        lines.push(
          `${d.name}: ${d.files.length} 个工作区文件发生变化，最新变化为 ${describeSnapshot(d.files[0]!)}`,
        );
      if (d.contextFiles.length > 0)
        lines.push(`${d.name}: 读取关键上下文 ${describeFirst(d.contextFiles, 2)}`);
    }
    if (input.accountFiles.length > 0)
      lines.push(
        `账号工作区: ${input.accountFiles.length} 个文件发生变化，典型内容包括 ${describeFirst(input.accountFiles, 2)}`,
      );
    // Guarantees a first entry, which the progress card reads without checking.
    if (lines.length === 0) lines.push('本轮没有发现明显新增活动，已记录空跑结果。');
    return lines.slice(0, 8);
  }

  /**
   * Takes up to three context files and two changed files per Claw, then up to five account files.
   * The total is not capped here: the account markdown receives the full list, while the report
   * materials use the first four.
   */
  private fileHighlights(input: AutoDreamInput): string[] {
    const lines: string[] = [];
    for (const d of input.claws)
      for (const f of [...d.contextFiles.slice(0, 3), ...d.files.slice(0, 2)])
        lines.push(`${d.name}: ${describeSnapshot(f)}`);
    for (const f of input.accountFiles.slice(0, 5)) lines.push(`账号: ${describeSnapshot(f)}`);
    return lines;
  }

  private todayFocus(input: AutoDreamInput, openLoops: readonly string[]): string[] {
    // The list passed in is already capped, so the number shown is never above 8. Open loops take
    // precedence over any recent activity.
    if (openLoops.length > 0) return [`优先处理 ${openLoops.length} 个未闭环事项`, ...openLoops.slice(0, 2)];
    // Picks the first Claw in input order that has activities, not the busiest or most recent one.
    const active = input.claws.find((d: AutoDreamDiruInput) => d.activities.length > 0);
    if (active)
      return [`继续推进 ${active.name} 的最新上下文`, '检查本轮 Dream 生成的记忆候选是否需要晋升到长期记忆'];
    return ['今天可以从一个明确的问题或任务开始，让 Diru 形成新的高质量经历片段。'];
  }

  /**
   * Returns at most four questions, one for the account files and three for Claws due a local
   * Dream, and may return none. The slice comes after the filter, so skipped Claws do not use up
   * places.
   */
  private questions(input: AutoDreamInput): string[] {
    const out: string[] = [];
    if (input.accountFiles.length > 0)
      out.push(
        `账号级文件变化是否应该纳入长期记忆，还是只作为今日报告素材？例如 ${describeSnapshot(input.accountFiles[0]!)}`,
      );
    for (const d of input.claws.filter((c) => c.shouldRunLocalDream).slice(0, 3))
      out.push(`${d.name} 的本轮 Dream 是否需要生成用户可见卡片？`);
    return out;
  }

  /**
   * The three conditions are independent and their lines can appear together; the waiting message
   * is added only when none of them holds.
   */
  private nextActions(input: AutoDreamInput, openLoops: readonly string[]): string[] {
    const out: string[] = [];
    if (openLoops.length > 0) out.push('把未闭环事项转成可确认的卡片或待办。');
    if (input.totalActivities > 0) out.push('复核高优先级活动，决定是否晋升到 MEMORY.md。');
    if (input.totalChangedFiles > 0) out.push('检查新增文件摘要是否需要更细粒度的解析器。');
    if (out.length === 0) out.push('保持 Dream 后台运行，等待新的账号数据。');
    return out;
  }
}

/**
 * Scope alone decides the type and whether the user must confirm. For Diru scope, 0.78 gives
 * "reinforce", while 0.72 for context files and 0.58 for changed files give "new". Confidence is
 * the importance clamped to 0.5 to 0.9, which leaves all current values unchanged and only matters
 * if an importance outside that range is introduced.
 */
function candidate(e: AutoDreamEpisode): AutoDreamMemoryCandidate {
  const account = e.scope === 'account';
  return {
    type: account ? 'project_fact' : 'open_loop',
    scope: e.scope,
    ...optionalDiru(e.diruId),
    content: e.summary,
    confidence: Math.min(0.9, Math.max(0.5, e.importance)),
    evidenceRefs: [e.id],
    mergeAction: account ? 'needs_confirmation' : e.importance >= 0.75 ? 'reinforce' : 'new',
    requiresUserConfirmation: account,
  };
}

export const autoDreamSynthesizerToken = new ServiceToken<AutoDreamSynthesizer>('AutoDreamSynthesizer');
