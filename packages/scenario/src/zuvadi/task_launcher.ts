import { ChangeNotifier, isJsonObject, type JsonOut, jsonGet } from '@talw/framework';
import { ZuvadiBenchArgumentError, ZuvadiBenchStateError } from './bench_errors';
import { LibraryTask, ZuvadiTaskLifecycle, ZuvadiTaskSpec } from './library_records';
import {
  ORIGINAL_REQUIRED_MESSAGE,
  sourceStrategyFeedback,
  taskTemplateResourceTypes,
  ZUVADI_TASK_PLAN_SCHEMA,
  ZuvadiTaskBlockReasonPresentation,
  ZuvadiTaskPlan,
  ZuvadiTaskSourceStrategy,
  ZuvadiTaskTemplate,
} from './task_plan';
import { nativeTaskPrompt, taskGoalForInput, taskTemplateForInput } from './task_prompt';

const FIXED_FEEDBACK = [
  '资料将进入当前知识库，不会写入正式 Release。',
  '确认后仅允许当前宿主声明的来源、校验和本地草稿 Tool。',
];
const TARGET_WORKBENCHES = ['clinical', 'research', 'workbench'];
/** Past confirmation, every further message goes to the runtime. */
const SENDABLE_WHILE_RUNNING: ReadonlySet<ZuvadiTaskLifecycle> = new Set([
  ZuvadiTaskLifecycle.running,
  ZuvadiTaskLifecycle.blocked,
  ZuvadiTaskLifecycle.draftReady,
]);

/**
 * Microseconds since the epoch. `Date.now()` has only milliseconds, so this reads the
 * high-resolution clock (`performance.timeOrigin + performance.now()`, in fractional ms).
 */
export function epochMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export interface ZuvadiTaskLauncherClock {
  /** The time written as `updatedAt`. */
  now?: () => Date;
  /** The microseconds that make task ids unique. */
  epochMicros?: () => number;
}

/** The bench page's one current task plan; listeners hear of every change at its end. */
export class ZuvadiTaskLauncherController extends ChangeNotifier {
  private current: ZuvadiTaskPlan | undefined;
  private launchedFlag = false;
  private taskCounter = 0;
  private readonly now: () => Date;
  private readonly epochMicros: () => number;

  constructor(clock: ZuvadiTaskLauncherClock = {}) {
    super();
    this.now = clock.now ?? (() => new Date());
    this.epochMicros = clock.epochMicros ?? epochMicroseconds;
  }

  get plan(): ZuvadiTaskPlan | undefined {
    return this.current;
  }

  /** The task's first message was accepted by the agent runtime. */
  get launched(): boolean {
    return this.launchedFlag;
  }

  get taskCount(): number {
    return this.taskCounter;
  }

  protected install(plan: ZuvadiTaskPlan | undefined, launched = this.launchedFlag): void {
    this.current = plan;
    this.launchedFlag = launched;
    this.notifyListeners();
  }

  protected nowText(): string {
    return this.now().toISOString();
  }

  /** A new plan awaiting confirmation; a refused goal or id leaves the previous plan. */
  planTask(
    goal: string,
    hasAuthorizedOriginal: boolean,
    libraryId: string,
    strategy: ZuvadiTaskSourceStrategy,
    template: ZuvadiTaskTemplate,
  ): void {
    const scope = goal.trim();
    if (scope === '') throw new ZuvadiBenchArgumentError('goal', 'zuvadi_task.plan_scope_required');
    this.taskCounter++;
    const spec = new ZuvadiTaskSpec({
      taskId: `zuvadi-task-${this.taskCounter}-${this.epochMicros()}`,
      libraryId,
      goal: scope,
      resourceTypes: taskTemplateResourceTypes(template),
      targetWorkbenches: TARGET_WORKBENCHES,
      sourceStrategy: strategy.name,
    });
    const task = new LibraryTask(spec, ZuvadiTaskLifecycle.awaitingConfirmation, undefined, this.nowText());
    const extra = sourceStrategyFeedback(strategy, hasAuthorizedOriginal);
    const feedback = extra === undefined ? FIXED_FEEDBACK : [...FIXED_FEEDBACK, extra];
    this.install(new ZuvadiTaskPlan(task, template, strategy, feedback), false);
  }

  /**
   * Re-plans a task still awaiting confirmation from the user's chat input; true when it did.
   * Once a message was handed to the runtime the plan is fixed.
   */
  matchAndPlanFromInput(input: string, description: string, libraryId: string, libraryName: string): boolean {
    const plan = this.current;
    if (this.launchedFlag || !plan || plan.task.lifecycle !== ZuvadiTaskLifecycle.awaitingConfirmation) {
      return false;
    }
    this.planTask(
      taskGoalForInput(input, libraryName, description),
      false,
      libraryId,
      ZuvadiTaskSourceStrategy.metadataSearch,
      taskTemplateForInput(input),
    );
    return true;
  }

  /** A message may go to the agent runtime now. */
  get canSendToRuntime(): boolean {
    const plan = this.current;
    if (!plan) return false;
    if (plan.task.lifecycle === ZuvadiTaskLifecycle.awaitingConfirmation) {
      return !this._requiresAuthorizedOriginal(plan);
    }
    return SENDABLE_WHILE_RUNNING.has(plan.task.lifecycle);
  }

  /** The plan waits for an authorised original that the user has not given yet. */
  _requiresAuthorizedOriginal(plan: ZuvadiTaskPlan): boolean {
    return (
      plan.strategy === ZuvadiTaskSourceStrategy.userProvidedOriginal &&
      plan.feedback.includes(ORIGINAL_REQUIRED_MESSAGE)
    );
  }

  /** The protocol prompt for the user's message under the confirmed plan; changes nothing. */
  consumeNativePrompt(
    message: string,
    description: string,
    libraryName: string,
    catalogue: readonly string[],
  ): string {
    const plan = this.current;
    if (!plan || !this.canSendToRuntime) throw new ZuvadiBenchStateError('zuvadi_task.confirmation_required');
    const text = message.trim();
    if (text === '') throw new ZuvadiBenchArgumentError('message', 'zuvadi_task.message_required');
    return nativeTaskPrompt(plan, text, description, libraryName, catalogue);
  }

  /** The runtime took a message: the task runs; a blocked or draft-ready task runs again. */
  markNativeMessageAccepted(): void {
    const plan = this.current;
    if (!plan) return;
    const lifecycle = plan.task.lifecycle;
    const resumable =
      lifecycle === ZuvadiTaskLifecycle.draftReady || lifecycle === ZuvadiTaskLifecycle.blocked;
    if ((this.launchedFlag && !resumable) || !this.canSendToRuntime) return;
    this.install(plan.withTask(plan.task.moved(ZuvadiTaskLifecycle.running, this.nowText())), true);
  }

  /** A run ended while its task was still running: the task is blocked and the reason shown once. */
  markExecutionStopped(reason: string): void {
    const plan = this.current;
    const text = reason.trim();
    if (!plan || plan.task.lifecycle !== ZuvadiTaskLifecycle.running || text === '') return;
    const feedback = plan.feedback.includes(text) ? plan.feedback : [...plan.feedback, text];
    this.install(plan.withTask(plan.task.moved(ZuvadiTaskLifecycle.blocked, this.nowText()), feedback));
  }

  /** Installs a stored plan of this library; anything else is ignored. Never fails. */
  restore(value: unknown, libraryId: string): void {
    if (!isJsonObject(value)) return;
    const [schema, task, template, strategy] = ['schemaVersion', 'task', 'template', 'sourceStrategy'].map(
      (key) => jsonGet(value, key),
    );
    if (
      schema !== ZUVADI_TASK_PLAN_SCHEMA ||
      !isJsonObject(task) ||
      typeof template !== 'string' ||
      typeof strategy !== 'string'
    ) {
      return;
    }
    try {
      const restored = LibraryTask.fromJson(task);
      if (restored.spec.libraryId !== libraryId) return;
      const foundTemplate = ZuvadiTaskTemplate.values.find((t) => t.name === template);
      const foundStrategy = ZuvadiTaskSourceStrategy.values.find((s) => s.name === strategy);
      if (!foundTemplate || !foundStrategy) return;
      const rawFeedback = jsonGet(value, 'feedback');
      const feedback = Array.isArray(rawFeedback)
        ? rawFeedback.filter((line): line is string => typeof line === 'string')
        : [];
      const launched =
        restored.lifecycle === ZuvadiTaskLifecycle.running ||
        restored.lifecycle === ZuvadiTaskLifecycle.draftReady;
      this.install(new ZuvadiTaskPlan(restored, foundTemplate, foundStrategy, feedback), launched);
    } catch {
      // A broken plan is no plan; the page then plans a starter task.
    }
  }

  /** The plan document, or none without a plan. */
  toJson(): { [key: string]: JsonOut } | undefined {
    return this.current?.toJson();
  }

  /** Blocks a running task on a known failure code; true when it did. */
  reportRuntimeFailure(code: string): boolean {
    const reason = ZuvadiTaskBlockReasonPresentation.fromFailureCode(code);
    const plan = this.current;
    if (!reason || !plan || plan.task.lifecycle !== ZuvadiTaskLifecycle.running) return false;
    const message = ZuvadiTaskBlockReasonPresentation.message(reason);
    this.install(
      plan.withTask(plan.task.moved(ZuvadiTaskLifecycle.blocked, this.nowText()), [
        ...plan.feedback,
        message,
      ]),
    );
    return true;
  }

  markDraftReady(): void {
    const plan = this.current;
    if (!plan || plan.task.lifecycle !== ZuvadiTaskLifecycle.running) return;
    this.install(plan.withTask(plan.task.moved(ZuvadiTaskLifecycle.draftReady, this.nowText())));
  }

  clearForLibrarySwitch(): void {
    this.install(undefined, false);
  }
}
