// The library's task plan file: read when the library opens or another window may have changed it, written in order after each change.
import { Logger, parseJson } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import { type KnowledgeLibrary, ZuvadiTaskLifecycle } from '../library_records';
import { indentedJsonText } from '../source_provider_base';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { zuvadiErrorText } from './bench_page_port';
import { planZuvadiStarterTask } from './task_actions';
import { zuvadiStopNotice } from './task_dispatcher';
import {
  markZuvadiTaskRunElsewhere,
  ZUVADI_TASK_RUNNING_ELSEWHERE,
  zuvadiTaskRunsElsewhere,
} from './task_run_lock';

const log = new Logger('ZuvadiTaskPlanKeeper');

const TASK_PLAN_FILE = 'zuvadi-task-plan.json';

/** What the keeper reads of the page. */
export type ZuvadiTaskPlanPage = Pick<
  ZuvadiBenchPageCore,
  'parts' | 'fileLocks' | 'mounted' | 'notify' | 'changes'
>;

/** Keeps the task launcher's plan and the plan file of the open library in step. */
export class ZuvadiTaskPlanKeeper {
  private writes: Promise<unknown> = Promise.resolve();
  /** A stored plan being taken in is already what the file holds. */
  private takingIn = false;

  /** `turnRunsHere` tells that a send of this window holds the task. */
  constructor(
    private readonly page: ZuvadiTaskPlanPage,
    private readonly fs: FileSystem,
    private readonly turnRunsHere: () => boolean,
  ) {}

  planFile(runtime: ZuvadiBenchRuntime): string {
    return joinPath(runtime.binding.workspacePath, 'runs', TASK_PLAN_FILE);
  }

  private isPageRuntime(runtime: ZuvadiBenchRuntime): boolean {
    return this.page.mounted && this.page.parts.runtime === runtime;
  }

  /** Restores the library's stored plan; anything unreadable or foreign gets the starter plan. */
  async restoreOrPrepare(library: KnowledgeLibrary): Promise<void> {
    const { parts } = this.page;
    const runtime = parts.runtime;
    if (!runtime || runtime.binding.libraryId !== library.libraryId) return;
    const restored = (await this.takeInStored(runtime, library.libraryId)) !== 'absent';
    if (!this.isPageRuntime(runtime)) return;
    if (restored && !(await this.settleRunningTask(runtime, true))) return;
    if (!restored) planZuvadiStarterTask(parts.taskLauncher, library);
    // A new or stopped plan was written as it changed; a plan as stored is not written back, as
    // that write could land after another window's turn began.
    await this.writes;
  }

  /**
   * The stored plan, taken in where it differs from the window's ('taken'), without a write back;
   * 'absent' when nothing readable of this library is stored.
   */
  private async takeInStored(
    runtime: ZuvadiBenchRuntime,
    libraryId: string,
  ): Promise<'absent' | 'same' | 'taken'> {
    const launcher = this.page.parts.taskLauncher;
    const file = this.planFile(runtime);
    try {
      if (!(await this.fs.exists(file))) return 'absent';
      const text = await this.fs.readText(file);
      if (!this.isPageRuntime(runtime)) return 'same';
      const current = launcher.toJson();
      if (current && indentedJsonText(current) === text) return 'same';
      this.takingIn = true;
      try {
        launcher.restore(parseJson(text), libraryId);
      } finally {
        this.takingIn = false;
      }
    } catch (error) {
      log.warning(`task plan of ${libraryId} unreadable: ${zuvadiErrorText(error)}`);
    }
    return launcher.plan === undefined ? 'absent' : 'taken';
  }

  /**
   * A task found running that no window runs had its turn cut by a reload, which ends as a
   * stopped turn does; one another window runs is left as stored, and the card says so. False
   * when the page moved on or another window runs the task.
   */
  private async settleRunningTask(runtime: ZuvadiBenchRuntime, opening: boolean): Promise<boolean> {
    const { page } = this;
    const launcher = page.parts.taskLauncher;
    if (launcher.plan?.task.lifecycle !== ZuvadiTaskLifecycle.running || runtime.messageStore.isTyping) {
      page.parts.taskRunsElsewhere = false;
      return true;
    }
    const elsewhere = await zuvadiTaskRunsElsewhere(page.fileLocks, runtime.binding.workspacePath);
    if (!this.isPageRuntime(runtime)) return false;
    if (elsewhere) {
      // The turn it runs is not cut: the chat leaves it out, once, until that window lets go.
      if (!page.parts.taskRunsElsewhere) runtime.messageStore.leaveOutTurnRunningElsewhere();
      markZuvadiTaskRunElsewhere(page);
      if (opening) page.notify(ZUVADI_TASK_RUNNING_ELSEWHERE);
      return false;
    }
    // The window that let the lock go wrote its plan first, maybe after this one read it.
    await this.takeInStored(runtime, runtime.binding.libraryId);
    if (!this.isPageRuntime(runtime)) return false;
    page.parts.taskRunsElsewhere = false;
    launcher.markExecutionStopped(zuvadiStopNotice(runtime.batchRecorder.batch));
    return true;
  }

  /** Takes in the stored plan where another window changed it; for a send that holds the task. */
  async readStored(): Promise<void> {
    const { runtime, library } = this.page.parts;
    if (!runtime || runtime.binding.libraryId !== library?.library.libraryId) return;
    await this.takeInStored(runtime, library.library.libraryId);
  }

  /**
   * When the window is looked at again, or may find the task's lock freed: while no send of its
   * own runs, it shows the plan and the chat as stored and whether another window still runs the
   * task.
   */
  async recheck(): Promise<void> {
    const { parts } = this.page;
    const { runtime, library } = parts;
    if (!runtime || runtime.binding.libraryId !== library?.library.libraryId || this.turnRunsHere()) return;
    const found = await this.takeInStored(runtime, library.library.libraryId);
    if (!this.isPageRuntime(runtime) || this.turnRunsHere()) return;
    const wasElsewhere = parts.taskRunsElsewhere;
    if (found !== 'absent' && !(await this.settleRunningTask(runtime, false))) return;
    // The card's word that the task runs elsewhere goes with the plan it shows, not after the chat's read.
    if (wasElsewhere && this.page.mounted) this.page.changes.notifyListeners();
    await this.takeInStoredChat(runtime);
  }

  /**
   * The chat, as the plan, takes in what other windows stored of the task's turns; once no window
   * holds the task, a turn one left unanswered too (cut, as a reload leaves it).
   */
  private async takeInStoredChat(runtime: ZuvadiBenchRuntime): Promise<void> {
    const { page } = this;
    const noneRunning = !(await zuvadiTaskRunsElsewhere(page.fileLocks, runtime.binding.workspacePath));
    if (!this.isPageRuntime(runtime) || this.turnRunsHere()) return;
    await runtime.messageStore.takeInStoredTurns(undefined, { noneRunning });
  }

  /** Writes the plan of the open library; writes run in order, and a failed one is logged. */
  persist(): Promise<void> {
    const { parts } = this.page;
    const runtime = parts.runtime;
    const library = parts.library;
    const plan = parts.taskLauncher.toJson();
    // Another window's task is written by that window only.
    if (this.takingIn || parts.taskRunsElsewhere) return Promise.resolve();
    if (!runtime || !library || !plan || runtime.binding.libraryId !== library.library.libraryId) {
      return Promise.resolve();
    }
    const file = this.planFile(runtime);
    const text = indentedJsonText(plan);
    const write = this.writes.then(async () => {
      try {
        await this.fs.mkdir(joinPath(runtime.binding.workspacePath, 'runs'));
        await this.fs.writeFile(file, text);
      } catch (error) {
        log.warning(`task plan write failed: ${zuvadiErrorText(error)}`);
      }
    });
    this.writes = write;
    return write;
  }
}
