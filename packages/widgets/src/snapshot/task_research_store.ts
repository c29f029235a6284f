import { Application, describeError, Logger, type UserTask } from '@talw/framework';
import type { UserApi } from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

const log = new Logger('TaskResearchScreen');
/** The pause between a "needRefreshTask" event and the reload it causes. */
export const REFRESH_DELAY_MS = 200;

/** The tasks pushed to one subject, as the subject's own app lists them. */
export class TaskResearchStore {
  tasks: UserTask[] = [];
  page = 1;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onRefreshEvent = () => {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.refreshList();
    }, REFRESH_DELAY_MS);
    this.timers.add(timer);
  };

  constructor(
    private readonly api: Pick<UserApi, 'queryUserTaskPageWithUndoneCnt'>,
    readonly userId: number,
    readonly groupId: number,
    readonly productLine: number,
  ) {
    makeAutoObservable<this, 'disposed' | 'api' | 'timers' | 'onRefreshEvent'>(this, {
      disposed: false,
      api: false,
      timers: false,
      onRefreshEvent: false,
      tasks: observableRef,
    });
  }

  /** Listens to "needRefreshTask" until disposed. */
  start(): void {
    Application.on('needRefreshTask', this.onRefreshEvent);
  }

  dispose(): void {
    this.disposed = true;
    Application.off('needRefreshTask', this.onRefreshEvent);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  refreshList(): Promise<void> {
    this.page = 1;
    return this.loadData();
  }

  private async loadData(): Promise<void> {
    let result: Awaited<ReturnType<UserApi['queryUserTaskPageWithUndoneCnt']>>;
    try {
      result = await this.api.queryUserTaskPageWithUndoneCnt(this.groupId, this.productLine, this.userId);
    } catch (error) {
      log.debug('查询任务失败 ' + describeError(error));
      return;
    }
    const tasks = result?.result.result;
    if (!tasks || this.disposed) return;
    runInAction(() => (this.tasks = tasks));
  }

  /** After a card deleted a task on the server. */
  removeTask(taskId: number): void {
    this.tasks = this.tasks.filter((task) => task.id !== taskId);
  }

  /** After a card pushed a task; its record already holds the new status. */
  taskChanged(): void {
    this.tasks = [...this.tasks];
  }
}
