// The library's task plan file: read when the library opens, written in order after each change.
import { Logger, parseJson } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import { type KnowledgeLibrary, ZuvadiTaskLifecycle } from '../library_records';
import { indentedJsonText } from '../source_provider_base';
import { ZuvadiTaskSourceStrategy } from '../task_plan';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { zuvadiErrorText } from './bench_page_port';
import { zuvadiStarterGoal, zuvadiStarterTemplate } from './task_actions';
import { zuvadiStopNotice } from './task_dispatcher';
import { ZUVADI_TASK_RUNNING_ELSEWHERE, zuvadiTaskRunsElsewhere } from './task_run_lock';

const log = new Logger('ZuvadiTaskPlanKeeper');

const TASK_PLAN_FILE = 'zuvadi-task-plan.json';

/** What the keeper reads of the page. */
export type ZuvadiTaskPlanPage = Pick<ZuvadiBenchPageCore, 'parts' | 'fileLocks' | 'mounted' | 'notify'>;

/** Keeps the task launcher's plan and the plan file of the open library in step. */
export class ZuvadiTaskPlanKeeper {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly page: ZuvadiTaskPlanPage,
    private readonly fs: FileSystem,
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
    const launcher = parts.taskLauncher;
    const file = this.planFile(runtime);
    let restored = false;
    try {
      if (await this.fs.exists(file)) {
        launcher.restore(parseJson(await this.fs.readText(file)), library.libraryId);
        restored = launcher.plan !== undefined;
      }
    } catch (error) {
      log.warning(`task plan of ${library.libraryId} unreadable: ${zuvadiErrorText(error)}`);
    }
    if (!this.isPageRuntime(runtime)) return;
    // A task found running that no window runs had its turn cut by a reload, which ends as a
    // stopped turn does; one another window runs is left as stored.
    if (
      restored &&
      launcher.plan?.task.lifecycle === ZuvadiTaskLifecycle.running &&
      !runtime.messageStore.isTyping
    ) {
      const elsewhere = await zuvadiTaskRunsElsewhere(this.page.fileLocks, runtime.binding.workspacePath);
      if (!this.isPageRuntime(runtime)) return;
      if (elsewhere) {
        this.page.notify(ZUVADI_TASK_RUNNING_ELSEWHERE);
        return;
      }
      launcher.markExecutionStopped(zuvadiStopNotice(runtime.batchRecorder.batch));
    }
    if (!restored) {
      launcher.planTask(
        zuvadiStarterGoal(library),
        false,
        library.libraryId,
        ZuvadiTaskSourceStrategy.metadataSearch,
        zuvadiStarterTemplate(library.specialtyId),
      );
    }
    await this.persist();
  }

  /** Writes the plan of the open library; writes run in order, and a failed one is logged. */
  persist(): Promise<void> {
    const { parts } = this.page;
    const runtime = parts.runtime;
    const library = parts.library;
    const plan = parts.taskLauncher.toJson();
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
