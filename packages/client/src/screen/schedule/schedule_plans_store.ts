/*
 * Holds the state behind a paged list of per-subject plans, along with the functions that give a
 * card its title, status text and button. `initData` fills the list and the node categories, which
 * later supply names for titles and dialogs. Starting or restarting a plan goes through a
 * confirmation, then the status request, then a full reload from page 1, whereas closing the
 * editor reloads only the page last chosen. Failed loads leave the earlier data in place.
 */
import {
  Application,
  describeError,
  EventType,
  Logger,
  type NavCategory,
  type PageResult,
} from '@talw/framework';
import type { TaskSchedule, TaskScheduleLog } from '@talw/research';
import { makeAutoObservable, runInAction } from 'mobx';
import { Global } from '../../app/global';
import type { ProjectApi } from '../../data/project_api';
import type { ResearchApi } from '../../data/research_api';
import { startConfigLabel } from './schedule_form';
import { scheduleCardName, TrialRunGuard } from './schedule_summary';

const log = new Logger('ScheduleConfigSubWidget');
const toast = (text: string) => Application.emit(EventType.toast, text);

/** The plans page's status texts, colours and buttons. */
export function planStatus(status: number): {
  text: string;
  color: string;
  button?: '启动计划' | '重新启动';
} {
  if (status === 0) return { text: '未启动', color: 'orange', button: '启动计划' };
  if (status === 1) return { text: '进行中', color: 'green', button: '重新启动' };
  if (status === 2) return { text: '已结束', color: 'grey', button: '重新启动' };
  if (status === 3) return { text: '已禁用', color: 'grey', button: '重新启动' };
  // Any other status gets no button; negative ones are red and unknown positive ones black, so -1
  // is red and 5 is black.
  return { text: '未配置', color: status < 0 ? 'red' : 'black' };
}

/** A plan's title: its subject's number and name, else its node's text or id. */
export function planTitle(plan: TaskSchedule, categories: readonly NavCategory[]): string {
  const subject = plan.userSubject;
  if (subject) return `${subject.subjectNum ? subject.subjectNum : '无编号'}(${subject.name})`;
  return scheduleCardName(plan, categories);
}

export interface PlanRoute {
  groupId: number;
  parentId: number;
  navType: number;
  navId: number;
}

/** The per-subject plans of one node schedule, page by page. */
export class SchedulePlansStore {
  page: PageResult<TaskSchedule> | undefined = undefined;
  /**
   * Set before the request goes out, so it names the page asked for, and `closeEditor` can return
   * to it.
   */
  chosenPage = 1;
  categories: NavCategory[] = [];
  /**
   * Undefined means there is no result to show; an empty list is the result of a trial that logged
   * nothing.
   */
  trialLogs: TaskScheduleLog[] | undefined = undefined;
  editing: TaskSchedule | undefined = undefined;
  readonly trial = new TrialRunGuard('正在试运行中，请稍后...');

  constructor(
    readonly route: PlanRoute,
    private readonly services: {
      researchApi: ResearchApi;
      projectApi: ProjectApi;
      confirm?: typeof Global.showConfirm;
    },
  ) {
    // The route, the services and the trial guard are left out of MobX's conversion and stay plain
    // properties of the store.
    makeAutoObservable<SchedulePlansStore, 'services'>(this, { services: false, route: false, trial: false });
  }

  private get confirm() {
    return this.services.confirm ?? Global.showConfirm;
  }

  /** Page 1 and the node categories, side by side; the page bar goes back to page 1 with it. */
  async initData(): Promise<void> {
    this.chosenPage = 1;
    // A failure is turned into undefined here, so it cannot reject the `Promise.all` below, and
    // the categories already held remain.
    const categories = this.services.projectApi.queryResearchSchedule(this.route.navId).then(
      (list) => runInAction(() => (this.categories = list)),
      () => undefined,
    );
    await Promise.all([this.refreshPage(1), categories]);
  }

  async refreshPage(number: number): Promise<void> {
    const { groupId, navType, parentId } = this.route;
    try {
      const page = await this.services.researchApi.queryTaskSchedulePage(number, groupId, navType, {
        parentId,
      });
      // Code after an `await` is outside the MobX action that began the method, so the assignment
      // needs an action of its own.
      runInAction(() => {
        this.page = page;
      });
    } catch {
      // The list keeps what it shows.
    }
  }

  choosePage(number: number): void {
    this.chosenPage = number;
    void this.refreshPage(number);
  }

  categoryOf(plan: TaskSchedule): NavCategory | undefined {
    return this.categories.find((category) => category.nodeId === plan.nodeId);
  }

  async runTrial(plan: TaskSchedule): Promise<void> {
    try {
      const logs = await this.trial.run(
        plan.id,
        () => this.services.researchApi.runTaskScheduleTest(plan.id),
        toast,
      );
      // Tests for a result, not for its length, so an empty list is stored too; without a result
      // the earlier logs stay.
      if (logs) runInAction(() => (this.trialLogs = logs));
    } catch {
      // The REST layer has shown the failure; the mark is cleared.
    }
  }

  closeTrial(): void {
    this.trialLogs = undefined;
  }

  start(plan: TaskSchedule): void {
    log.debug(`任务ID: ${plan.id}`);
    const name = scheduleCardName(plan, this.categories);
    void this.confirm(
      `确定启动\n【${startConfigLabel(plan.type)}】的\n【${name}】计划吗?`,
      () => void this.changeStatus(plan, 1),
      { title: '操作提示', confirmButtonText: '确认', kind: 'warning' },
    );
  }

  restart(plan: TaskSchedule): void {
    log.debug(`任务ID: ${plan.id}`);
    void this.confirm(
      '重新启动任务之后可以修改任务配置，已经送达的任务无法撤回，确定要重新启动任务吗？',
      () => void this.changeStatus(plan, 0),
      { title: '操作提示', confirmButtonText: '确认', kind: 'warning' },
    );
  }

  private async changeStatus(plan: TaskSchedule, status: 0 | 1): Promise<void> {
    try {
      await this.services.researchApi.taskScheduleStatusChange(plan.id, status);
    } catch (error) {
      // On failure the method stops here: no success toast, and the list is not reloaded.
      log.error(`${status === 1 ? '启动失败 ' : '重新启动失败 '}${describeError(error)}`);
      return;
    }
    toast(status === 1 ? '启动成功' : '重新启动成功');
    // Reloads from page 1 even when the plan was on a later page, as `initData` resets
    // `chosenPage`.
    await this.initData();
  }

  edit(plan: TaskSchedule | undefined): void {
    this.editing = plan;
  }

  /** "关闭" of the editor: the page last chosen is loaded again. */
  closeEditor(): void {
    this.editing = undefined;
    void this.refreshPage(this.chosenPage);
  }
}
