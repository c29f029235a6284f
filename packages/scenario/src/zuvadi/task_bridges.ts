/*
 * Turns runtime events into task state changes and progress callbacks. Tool metadata arrives
 * through a listener placed on the message store; the failure bridge picks its action by tool id,
 * forwards a pipeline failure code to the task controller and hands batch metadata, once parsed
 * into a diagnostics object, to a callback. The delivery bridge subscribes to the draft controller
 * and moves the task on when an editor is present. Neither bridge judges whether the task may
 * change; that is left to the task controller.
 */
import { defineEnum, type EnumOf, isJsonObject, type JsonOut, jsonGet } from '@talw/framework';
import type { ToolMetadata } from '@talw/lumivance';
import type { ZuvadiBenchDraftController } from './bench_draft_controller';
import { wholeNumber } from './bench_fields';
import type { ZuvadiTaskLauncherController } from './task_launcher';

// Observers that carry agent-runtime events into the task controller.

export const ZuvadiChineseSourceBatchStage = defineEnum('ZuvadiChineseSourceBatchStage', [
  'discoveringCandidates',
  'initialPublisherVerification',
  'replayVerification',
  'readyForReview',
]);
export type ZuvadiChineseSourceBatchStage = EnumOf<typeof ZuvadiChineseSourceBatchStage>;

/**
 * Keyed by stage name through Record, so adding a stage without a label does not compile.
 */
const STAGE_LABELS: Record<ZuvadiChineseSourceBatchStage['name'], string> = {
  discoveringCandidates: '发现候选',
  initialPublisherVerification: '出版者初次核验',
  replayVerification: '重放核验',
  readyForReview: '待审核',
};

export function chineseBatchStageLabel(stage: ZuvadiChineseSourceBatchStage): string {
  return STAGE_LABELS[stage.name];
}

export const ZuvadiChineseSourceBatchStageState = defineEnum('ZuvadiChineseSourceBatchStageState', [
  'running',
  'succeeded',
  'failed',
]);
export type ZuvadiChineseSourceBatchStageState = EnumOf<typeof ZuvadiChineseSourceBatchStageState>;

/** Progress of a Chinese publisher batch as its tool reports it; built from metadata without failures. */
export class ZuvadiChineseSourceBatchDiagnostics {
  readonly failures: readonly JsonOut[];

  constructor(
    readonly stage: ZuvadiChineseSourceBatchStage,
    readonly state: ZuvadiChineseSourceBatchStageState,
    readonly discoveredCount: number,
    readonly initiallyVerifiedCount: number,
    readonly replayVerifiedCount: number,
    readonly failedCount: number,
    failures: readonly JsonOut[] = [],
  ) {
    // Copies before freezing, so later changes to the caller's array do not show here; the entries
    // themselves are not frozen.
    this.failures = Object.freeze([...failures]);
  }

  /** The diagnostics a tool put in its metadata, or none when any part is missing or mistyped. */
  static fromMetadata(value: unknown): ZuvadiChineseSourceBatchDiagnostics | undefined {
    if (!isJsonObject(value)) return undefined;
    const stage = ZuvadiChineseSourceBatchStage.values.find((s) => s.name === jsonGet(value, 'stage'));
    const state = ZuvadiChineseSourceBatchStageState.values.find((s) => s.name === jsonGet(value, 'state'));
    // The key order here must match the destructuring below and the constructor's parameters.
    const counts = ['discoveredCount', 'initiallyVerifiedCount', 'replayVerifiedCount', 'failedCount'].map(
      (key) => wholeNumber(jsonGet(value, key)),
    );
    // One bad part rejects the whole object. Counts are tested against undefined rather than for
    // truth, because 0 is a valid count: a batch with 4 discovered and 0 verified passes, while a
    // count given as the text '5' does not.
    if (!stage || !state || counts.some((n) => n === undefined)) return undefined;
    const [discovered, initial, replay, failed] = counts as number[];
    return new ZuvadiChineseSourceBatchDiagnostics(stage, state, discovered!, initial!, replay!, failed!);
  }

  /**
   * Builds the user text from the state: running with counts 4, 0 and 0 in discovery gives
   * 发现候选进行中：已发现 4 条，初次核验 0 条，重放核验 0 条。 The failed count is shown just in the last branch, which
   * would also take a state added later.
   */
  get businessSummary(): string {
    const counts = `发现 ${this.discoveredCount} 条，初次核验 ${this.initiallyVerifiedCount} 条，重放核验 ${this.replayVerifiedCount} 条`;
    const label = chineseBatchStageLabel(this.stage);
    switch (this.state) {
      case ZuvadiChineseSourceBatchStageState.running:
        return `${label}进行中：已${counts}。`;
      case ZuvadiChineseSourceBatchStageState.succeeded:
        return `中文出版者题录已进入待审核：${counts}。`;
      default:
        return `${label}未完成：${counts}，失败 ${this.failedCount} 条。`;
    }
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      stage: this.stage.name,
      state: this.state.name,
      discoveredCount: this.discoveredCount,
      initiallyVerifiedCount: this.initiallyVerifiedCount,
      replayVerifiedCount: this.replayVerifiedCount,
      failedCount: this.failedCount,
      failures: [...this.failures],
    };
  }
}

/** The part of the conversation's message store the failure bridge listens on. */
export interface ZuvadiToolMetadataSource {
  setToolMetadataListener(listener: ((toolId: string, metadata: ToolMetadata) => void) | undefined): void;
}

/** Blocks the running task on a known pipeline failure and reports Chinese batch progress. */
export class ZuvadiTaskFailureBridge {
  private attached: ZuvadiToolMetadataSource | undefined;
  /**
   * An arrow field, so it keeps its this when the store calls it; it passes on just the extra map
   * of the metadata.
   */
  private readonly listener = (toolId: string, metadata: ToolMetadata) =>
    this.onToolMetadata(toolId, metadata.extra);

  constructor(
    private readonly tasks: ZuvadiTaskLauncherController,
    private readonly onBatchChanged: () => void,
    private readonly onDiagnostics: (diagnostics: ZuvadiChineseSourceBatchDiagnostics) => void,
  ) {}

  attach(store: ZuvadiToolMetadataSource): void {
    if (store === this.attached) return;
    // The old store is released first, so a conversation left behind can no longer affect the
    // task.
    this.attached?.setToolMetadataListener(undefined);
    this.attached = store;
    store.setToolMetadataListener(this.listener);
  }

  dispose(): void {
    this.attached?.setToolMetadataListener(undefined);
    this.attached = undefined;
  }

  onToolMetadata(toolId: string, metadata: Readonly<Record<string, unknown>>): void {
    if (toolId === 'zuvadi_run_pipeline') {
      const code = metadata.zuvadiTaskFailureCode;
      // The controller leaves the task alone for codes it does not know and for tasks that are not
      // running, so no state is checked here.
      if (typeof code === 'string' && code !== '') this.tasks.reportRuntimeFailure(code);
    } else if (toolId === 'zuvadi_build_chinese_source_batch') {
      const diagnostics = ZuvadiChineseSourceBatchDiagnostics.fromMetadata(
        metadata.zuvadiChineseBatchDiagnostics,
      );
      if (diagnostics) this.onDiagnostics(diagnostics);
      // Independent of the diagnostics: a batch id alone triggers the callback, even if the
      // diagnostics were dropped.
      if (typeof metadata.zuvadiChineseBatchId === 'string') this.onBatchChanged();
    }
  }
}

/** Marks the running task draft-ready as soon as the draft controller holds a draft. */
export class ZuvadiTaskDeliveryBridge {
  private disposed = false;
  private readonly handler = () => {
    // Runs on draft notifications; those without an open editor are skipped, and repeats do no
    // harm because the task controller leaves a draftReady task as it is.
    if (!this.disposed && this.drafts.editor) this.tasks.markDraftReady();
  };

  constructor(
    private readonly drafts: ZuvadiBenchDraftController,
    private readonly tasks: ZuvadiTaskLauncherController,
  ) {
    drafts.addListener(this.handler);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Removal needs the same function object that was added, so the handler has to stay a field.
    this.drafts.removeListener(this.handler);
  }
}
