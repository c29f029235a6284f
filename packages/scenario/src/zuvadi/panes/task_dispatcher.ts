import { Logger } from '@talw/framework';
import { ToolAccessPolicy } from '@talw/lumivance';
import { ZUVADI_BENCH_TOOL_SET, type ZuvadiBenchRuntime } from '../bench_runtime';
import { type KnowledgeLibrary, ZuvadiTaskLifecycle } from '../library_records';
import type { ZuvadiProductionBatch } from '../production_batch';
import { zuvadiProviderCatalogLines } from '../source_catalog';
import { ZuvadiTaskSourceStrategy } from '../task_plan';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { zuvadiErrorText } from './bench_page_port';
import { restartZuvadiTask } from './task_actions';
import {
  holdZuvadiTaskRun,
  markZuvadiTaskRunElsewhere,
  releaseZuvadiTaskRun,
  ZUVADI_TASK_RUNNING_ELSEWHERE,
} from './task_run_lock';

const log = new Logger('ZuvadiTaskDispatcher');

const AUTHORING_DENIAL = 'Zuvadi 工作台只允许当前知识库内的文件工具、声明的来源、作业与本地草稿工具。';
const CHINESE_BATCH_DENIAL = '此任务尚处于中文出版者题录待审核阶段；请先建立并审核中文资料批次。';

/** The tool policies a task message puts on the sandbox, by the task's source strategy. */
export const ZuvadiBenchToolPolicies = {
  authoring(): ToolAccessPolicy {
    return new ToolAccessPolicy('zuvadi-bench.authoring', 2, ZUVADI_BENCH_TOOL_SET, AUTHORING_DENIAL);
  },

  chinesePublisherBatch(): ToolAccessPolicy {
    return new ToolAccessPolicy(
      'zuvadi-bench.chinese-publisher-batch',
      2,
      ['skill', 'zuvadi_build_chinese_source_batch'],
      CHINESE_BATCH_DENIAL,
    );
  },
} as const;

export const ZUVADI_PLAN_REQUIRED_MESSAGE = '请先创建并确认资料任务。';
const STOPPED_WITHOUT_DRAFT =
  '本轮资料生产已停止，但尚未形成可审阅草稿。请查看工具时间线后继续补充、调整任务或重试。';
/** Shown in the task card when a turn could not run to its end. */
export const ZUVADI_TURN_FAILED_PREFIX = '本轮资料生产出错：';

/** Why a turn left its task running without a draft. */
export function zuvadiStopNotice(batch: ZuvadiProductionBatch | undefined): string {
  if (!batch?.hasCoverageGap) return STOPPED_WITHOUT_DRAFT;
  return (
    `来源检索已在 ${batch.pageCount}/${batch.maxTotalPages} 页的预算边界停止，` +
    `已接受 ${batch.acceptedCount}/${batch.targetAccepted} 条。请基于已有来源补充覆盖缺口说明后继续或调整任务。`
  );
}

/**
 * Turns what the researcher types into one agent turn under the task protocol, and restarts
 * the task when the chat is cleared. The chat shows the typed text; the model gets the prompt.
 */
export class ZuvadiTaskDispatcher {
  private turns = 0;

  constructor(private readonly page: ZuvadiBenchPageCore) {}

  /**
   * The chat panel's send override. Never rejects: failures end as the task card's notice. `false`
   * when the text was refused before a turn began, so the field keeps it.
   */
  async send(text: string): Promise<false | undefined> {
    const { page } = this;
    const { parts } = page;
    const shown = parts.library;
    const runtime = parts.runtime;
    if (!shown || !runtime) {
      if (page.mounted) page.notify(ZUVADI_PLAN_REQUIRED_MESSAGE, 4);
      return false;
    }
    const ran = await this.holdingTask(runtime, async () => {
      // The task is this window's now: its turn goes on from the plan as stored.
      await page.readStoredTaskPlan();
      if (parts.runtime !== runtime) return;
      await this.runTurn(runtime, shown.library, text);
    });
    // Nothing of a task another window runs is sent, nor its plan written.
    return ran ? undefined : false;
  }

  /**
   * A change of the task by this window's controls (调整, 重置, 清空, a quick task). It is made
   * under the task's lock and written before the lock goes, as a turn is; while another window
   * runs the task it is refused as a send is, and nothing changes. False when refused.
   */
  async changePlan(change: () => void | Promise<void>): Promise<boolean> {
    const runtime = this.page.parts.runtime;
    // A send or change of this window holds the lock already.
    if (!runtime || this.turnRunning) {
      await change();
      await this.page.persistTaskPlan();
      return true;
    }
    return this.holdingTask(runtime, change);
  }

  /**
   * Whether this window may change the task now, asked before a change that is not the plan's
   * alone (the chat's clear); false, with the card and a notice saying so, while another window
   * runs it. Never rejects.
   */
  async mayChangePlan(): Promise<boolean> {
    const runtime = this.page.parts.runtime;
    if (!runtime || this.turnRunning) return true;
    const hold = await holdZuvadiTaskRun(this.page.fileLocks, runtime.binding.workspacePath);
    await releaseZuvadiTaskRun(hold);
    if (hold.elsewhere) this.refuseRunElsewhere(runtime);
    return !hold.elsewhere;
  }

  private refuseRunElsewhere(runtime: ZuvadiBenchRuntime): void {
    if (this.page.parts.runtime !== runtime) return;
    markZuvadiTaskRunElsewhere(this.page);
    this.page.notify(ZUVADI_TASK_RUNNING_ELSEWHERE);
  }

  /**
   * Runs `work` holding the task's lock, so another window opening the library sees the task runs
   * here, and lets the lock go only once the plan as `work` left it is written. False, with the
   * card and a notice saying so, when another window runs the task.
   */
  private async holdingTask(runtime: ZuvadiBenchRuntime, work: () => void | Promise<void>): Promise<boolean> {
    const { page } = this;
    const { parts } = page;
    this.turns++;
    try {
      const hold = await holdZuvadiTaskRun(page.fileLocks, runtime.binding.workspacePath);
      if (hold.elsewhere) {
        this.refuseRunElsewhere(runtime);
        return false;
      }
      parts.taskRunsElsewhere = false;
      try {
        await work();
        if (parts.runtime === runtime) await page.persistTaskPlan();
      } finally {
        await releaseZuvadiTaskRun(hold);
      }
      return true;
    } finally {
      this.turns--;
    }
  }

  /** A send or change of this window holds the task (from taking its lock to letting it go). */
  get turnRunning(): boolean {
    return this.turns > 0;
  }

  /** One turn of `send`: planned, sent, and its end stored. */
  private async runTurn(runtime: ZuvadiBenchRuntime, library: KnowledgeLibrary, text: string): Promise<void> {
    const { page } = this;
    const { parts } = page;
    const launcher = parts.taskLauncher;
    let failure: { error: unknown } | undefined;
    try {
      launcher.matchAndPlanFromInput(text, library.description, library.libraryId, library.name);
      if (!launcher.canSendToRuntime) {
        if (page.mounted) page.notify(ZUVADI_PLAN_REQUIRED_MESSAGE, 4);
        return;
      }
      const catalogue = zuvadiProviderCatalogLines(runtime.providerDescriptors, runtime.providerIds, text);
      const prompt = launcher.consumeNativePrompt(text, library.description, library.name, catalogue);
      launcher.markNativeMessageAccepted();
      const plan = launcher.plan;
      const chinese = plan?.strategy === ZuvadiTaskSourceStrategy.chinesePublisherMetadata;
      if (chinese) {
        parts.chineseBatchDiagnostics = undefined;
        if (page.mounted) page.changes.notifyListeners();
      }
      runtime.sandbox.scope.toolManager.accessPolicy = chinese
        ? ZuvadiBenchToolPolicies.chinesePublisherBatch()
        : ZuvadiBenchToolPolicies.authoring();
      if (plan) {
        const spec = plan.task.spec;
        await runtime.batchRecorder.begin(`batch-${spec.taskId}`, spec.goal, spec.libraryId);
      }
      await runtime.messageStore.sendMessageWithMetadata(prompt, {
        hiddenFromChat: true,
        messagePurpose: 'zuvadiTaskProtocol',
        displayContent: text,
      });
    } catch (error) {
      failure = { error };
      log.error(`task turn failed: ${zuvadiErrorText(error)}`);
    }
    // A library switched during the turn gets nothing of this one but its saved conversation.
    if (parts.runtime !== runtime || parts.library?.library.libraryId !== library.libraryId) {
      await this.save(runtime);
      return;
    }
    this.reportStop(runtime, failure);
    await this.save(runtime);
    await this.refresh(runtime);
  }

  /** The chat panel's conversation-cleared callback: a new starter task and batch, no question. */
  async conversationCleared(): Promise<void> {
    const library = this.page.parts.library?.library;
    if (!library) return;
    try {
      await restartZuvadiTask(this.page, library);
    } catch (error) {
      log.error(`task restart after clearing failed: ${zuvadiErrorText(error)}`);
    }
  }

  /** A task still running after the turn stopped without a draft; a failure says why. */
  private reportStop(runtime: ZuvadiBenchRuntime, failure: { error: unknown } | undefined): void {
    const launcher = this.page.parts.taskLauncher;
    const notice = failure
      ? ZUVADI_TURN_FAILED_PREFIX + zuvadiErrorText(failure.error)
      : zuvadiStopNotice(runtime.batchRecorder.batch);
    if (launcher.plan?.task.lifecycle === ZuvadiTaskLifecycle.running) {
      launcher.markExecutionStopped(notice);
    } else if (failure && this.page.mounted) {
      this.page.notify(notice);
    }
  }

  private async save(runtime: ZuvadiBenchRuntime): Promise<void> {
    try {
      await runtime.saveSession();
    } catch (error) {
      log.error(`session save after a task turn failed: ${zuvadiErrorText(error)}`);
    }
  }

  /** The file tree shows what the turn wrote; accepted sources get their review batch. */
  private async refresh(runtime: ZuvadiBenchRuntime): Promise<void> {
    const { page } = this;
    const { parts } = page;
    const rebuild = () => {
      if (page.mounted) page.changes.notifyListeners();
    };
    if (page.mounted) {
      parts.request('fileTree', page.host.listFiles(runtime.binding), rebuild);
      rebuild();
    }
    const store = parts.sourceReviewStore;
    const batch = runtime.batchRecorder.batch;
    if (!store || !batch || batch.acceptedSourceRefs.length === 0) return;
    try {
      await store.ensureForBatch(batch);
    } catch (error) {
      log.error(`review batch for ${batch.batchId} failed: ${zuvadiErrorText(error)}`);
      return;
    }
    if (!page.mounted) return;
    parts.request('reviewBatches', store.list(), rebuild);
    rebuild();
  }
}
