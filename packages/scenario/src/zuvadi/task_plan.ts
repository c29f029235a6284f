/*
 * Describes a task plan as a task, a template, a source strategy and feedback lines, with the
 * texts that go with them. Labels, feedback and block messages sit in tables keyed by an enum
 * value's name. The launcher reads resource types and feedback here when it plans, turns failure
 * codes into messages while a task runs, and swaps the whole plan through `withTask` at each
 * lifecycle step. Feedback is more than display text, because the launcher's send gate searches
 * it.
 */
import { defineEnum, type EnumOf, type JsonOut } from '@talw/framework';
import type { LibraryTask } from './library_records';

/**
 * `restore` compares this exactly and ignores a stored plan with any other value, so changing it
 * drops plans saved before.
 */
export const ZUVADI_TASK_PLAN_SCHEMA = 'zuvadi-task-plan/v1';

/** What kind of material a task produces. */
export const ZuvadiTaskTemplate = defineEnum('ZuvadiTaskTemplate', [
  'guidelineDigest',
  'medicationLibrary',
  'evidenceDigest',
  'workbenchReference',
  'topicUpdate',
  'draftReview',
]);
export type ZuvadiTaskTemplate = EnumOf<typeof ZuvadiTaskTemplate>;

/**
 * Lookups have no fallback: a template without an entry here would throw when its label or
 * resource types are read.
 */
const TEMPLATE_DETAILS: Record<ZuvadiTaskTemplate['name'], { resourceTypes: string[]; label: string }> = {
  guidelineDigest: { resourceTypes: ['guideline', 'consensus'], label: '整理指南与共识' },
  medicationLibrary: { resourceTypes: ['medication'], label: '扩充药品资料' },
  evidenceDigest: { resourceTypes: ['evidence'], label: '汇总文献' },
  workbenchReference: { resourceTypes: ['referencePack'], label: '构建工作台参考包' },
  topicUpdate: { resourceTypes: ['topicUpdate'], label: '更新主题资料' },
  draftReview: { resourceTypes: ['draftReview'], label: '审阅本地草稿' },
};

export function taskTemplateLabel(template: ZuvadiTaskTemplate): string {
  return TEMPLATE_DETAILS[template.name].label;
}

export function taskTemplateResourceTypes(template: ZuvadiTaskTemplate): readonly string[] {
  // Hands out the table's own array, not a copy; a caller that casts away `readonly` and edits it
  // would change later plans too.
  return TEMPLATE_DETAILS[template.name].resourceTypes;
}

/** Where a task's material may come from; the wire name is the value name. */
export const ZuvadiTaskSourceStrategy = defineEnum('ZuvadiTaskSourceStrategy', [
  'metadataSearch',
  'chinesePublisherMetadata',
  'licensedOriginal',
  'userProvidedOriginal',
]);
export type ZuvadiTaskSourceStrategy = EnumOf<typeof ZuvadiTaskSourceStrategy>;

/** Shown while a task waits for an authorised original; the send gate looks for this text. */
export const ORIGINAL_REQUIRED_MESSAGE = '需要提供已授权原文后才能开始；请补充可用原文或改用公开元数据检索。';

/**
 * `licensedOriginal` has no feedback, so its plans start with just the launcher's fixed lines.
 */
const STRATEGY_DETAILS: Record<ZuvadiTaskSourceStrategy['name'], { label: string; feedback?: string }> = {
  metadataSearch: {
    label: '检索公开元数据',
    feedback: '缺少原文时，产出会标记为 metadata_only，不能作为已验证医学事实。',
  },
  chinesePublisherMetadata: {
    label: '中文出版者题录（待审核）',
    feedback: '先建立中华医学期刊出版者题录的待审核批次；逐项审核后才可进入规范化。',
  },
  licensedOriginal: { label: '使用已授权原文' },
  userProvidedOriginal: { label: '由我提供已授权原文', feedback: ORIGINAL_REQUIRED_MESSAGE },
};

export function sourceStrategyLabel(strategy: ZuvadiTaskSourceStrategy): string {
  return STRATEGY_DETAILS[strategy.name].label;
}

/** The strategy's extra feedback line; an original at hand needs no reminder. */
export function sourceStrategyFeedback(
  strategy: ZuvadiTaskSourceStrategy,
  hasAuthorizedOriginal: boolean,
): string | undefined {
  // Without an original, `userProvidedOriginal` yields the required message and the launcher
  // refuses to send; with one, the line is left out and sending is open. Other strategies ignore
  // the flag.
  if (strategy === ZuvadiTaskSourceStrategy.userProvidedOriginal && hasAuthorizedOriginal) return undefined;
  return STRATEGY_DETAILS[strategy.name].feedback;
}

/** Why a running task was stopped by a known runtime failure. */
export const ZuvadiTaskBlockReason = defineEnum('ZuvadiTaskBlockReason', [
  'sourceOriginalRequired',
  'sourceUnsupported',
  'budgetUnavailable',
  'versionConflict',
  'permissionDenied',
  'remotePipelineUnavailable',
]);
export type ZuvadiTaskBlockReason = EnumOf<typeof ZuvadiTaskBlockReason>;

/**
 * Codes match whole, not by prefix, and several may share a reason: `zuvadi_library_not_found`
 * gives `permissionDenied`, the same as `zuvadi_library_forbidden`.
 */
const REASON_BY_CODE: ReadonlyMap<string, ZuvadiTaskBlockReason> = new Map<string, ZuvadiTaskBlockReason>([
  ['zuvadi_authoring.source_original_required', ZuvadiTaskBlockReason.sourceOriginalRequired],
  ['zuvadi_authoring.pipeline_request_not_allowed', ZuvadiTaskBlockReason.sourceUnsupported],
  ['zuvadi_pipeline_quota_exceeded', ZuvadiTaskBlockReason.budgetUnavailable],
  ['zuvadi_authoring.quota_exceeded', ZuvadiTaskBlockReason.budgetUnavailable],
  ['zuvadi_version_conflict', ZuvadiTaskBlockReason.versionConflict],
  ['zuvadi_authoring.version_conflict', ZuvadiTaskBlockReason.versionConflict],
  ['zuvadi_library_forbidden', ZuvadiTaskBlockReason.permissionDenied],
  ['zuvadi_library_not_found', ZuvadiTaskBlockReason.permissionDenied],
  ['zuvadi_authoring.permission_denied', ZuvadiTaskBlockReason.permissionDenied],
  ['zuvadi_pipeline_remote_unavailable', ZuvadiTaskBlockReason.remotePipelineUnavailable],
]);

/**
 * The original-required text is reused here, yet it does not hold back a blocked task: the send
 * gate looks for it only while the task awaits confirmation.
 */
const REASON_MESSAGES: Record<ZuvadiTaskBlockReason['name'], string> = {
  sourceOriginalRequired: ORIGINAL_REQUIRED_MESSAGE,
  sourceUnsupported: '当前来源或管线不受此知识库支持；请调整来源策略或选择可用资料。',
  budgetUnavailable: '当前任务预算不足；请缩小范围、等待配额恢复或联系拥有相应权限的管理员。',
  versionConflict: '资料版本已发生冲突；请查看差异后重新建立任务计划。',
  permissionDenied: '当前账号没有执行此任务所需的知识库权限；请切换有权知识库或申请授权。',
  remotePipelineUnavailable:
    '当前专科可整理来源和本地草稿，但远端资料生产尚未安装受控 worker，暂不能启动云端 Pipeline。',
};

export const ZuvadiTaskBlockReasonPresentation = {
  /** The reason of a runtime failure code; codes not listed have none. */
  fromFailureCode(code: string): ZuvadiTaskBlockReason | undefined {
    // For an unlisted code the launcher's `reportRuntimeFailure` returns false and leaves the plan
    // unchanged.
    return REASON_BY_CODE.get(code);
  },

  message(reason: ZuvadiTaskBlockReason): string {
    return REASON_MESSAGES[reason.name];
  },
};

/** The bench's one current task with its template, strategy and feedback lines. */
export class ZuvadiTaskPlan {
  readonly feedback: readonly string[];

  constructor(
    readonly task: LibraryTask,
    readonly template: ZuvadiTaskTemplate,
    readonly strategy: ZuvadiTaskSourceStrategy,
    feedback: readonly string[],
  ) {
    // The Set keeps the first of equal lines in order, so [a, b, a] becomes [a, b]; callers may
    // append a message without checking for it. Freezing the fresh copy lets plans share it
    // through `withTask`.
    this.feedback = Object.freeze([...new Set(feedback)]);
  }

  /** The same plan with another task and, when given, other feedback. */
  withTask(task: LibraryTask, feedback: readonly string[] = this.feedback): ZuvadiTaskPlan {
    // Given feedback replaces the old lines, so a caller that wants to add one must spread the
    // existing lines first. An empty array clears them; only `undefined` keeps them.
    return new ZuvadiTaskPlan(task, this.template, this.strategy, feedback);
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: ZUVADI_TASK_PLAN_SCHEMA,
      task: this.task.toJson(),
      template: this.template.name,
      sourceStrategy: this.strategy.name,
      feedback: [...this.feedback],
    };
  }
}
