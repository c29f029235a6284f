import {
  Application,
  describeError,
  EventType,
  Logger,
  type NavCategory,
  type NavContentNodeData,
  type PageResult,
  type ResearchGroup,
  type SharedPreferenceHelper,
  type UserProject,
} from '@talw/framework';
import type { TaskSchedule, TaskScheduleLog } from '@talw/research';
import type { EmaApi } from '@talw/widgets';
import { makeAutoObservable, runInAction } from 'mobx';
import { Global } from '../../app/global';
import type { ProjectApi } from '../../data/project_api';
import type { ResearchApi } from '../../data/research_api';
import type { ProjectStore } from '../../stores/project_store';
import { startConfigLabel } from './schedule_form';
import { batchPushAliveTime, scheduleCardName, TrialRunGuard } from './schedule_summary';

const log = new Logger('ScheduleScreen');
const toast = (text: string) => Application.emit(EventType.toast, text);
/** The subjects' self-rating navigations. */
export const NODE_NAV_TYPE = 11;

export interface ScheduleScreenServices {
  researchApi: ResearchApi;
  projectApi: ProjectApi;
  projectStore: ProjectStore;
  emaApi: EmaApi;
  prefs: SharedPreferenceHelper;
  confirm?: typeof Global.showConfirm;
}

/** The batch push dialog of one node. */
export interface BatchPush {
  node: NavContentNodeData;
  /** The group's subject navigation when the dialog opened. */
  parentId: number;
  aliveText: string;
  pushWithMsg: number;
}

/**
 * The follow-up schedule workplace: project and group choice, the group's categories, pages of
 * its schedules, trial runs, start and restart, and the batch push of a node. Replies that
 * belong to an earlier project or group choice are dropped.
 */
export class ScheduleScreenStore {
  projects: UserProject[] = [];
  project: UserProject | undefined = undefined;
  groups: ResearchGroup[] = [];
  group: ResearchGroup | undefined = undefined;
  categories: NavCategory[] = [];
  page: PageResult<TaskSchedule> | undefined = undefined;
  tab = 0;
  panel: NavCategory | undefined = undefined;
  trialLogs: TaskScheduleLog[] | undefined = undefined;
  batch: BatchPush | undefined = undefined;
  /** After a project change the group choices read the full names, else the short ones. */
  fullGroupNames = false;
  readonly trial = new TrialRunGuard();
  /** Counts project and group choices. */
  private choice = 0;

  constructor(private readonly services: ScheduleScreenServices) {
    makeAutoObservable<ScheduleScreenStore, 'services' | 'choice'>(this, {
      services: false,
      choice: false,
      trial: false,
    });
  }

  private get confirm() {
    return this.services.confirm ?? Global.showConfirm;
  }

  /** The start sequence: the projects, then the remembered choice. */
  async startSequence(): Promise<void> {
    try {
      await this.services.projectStore.getAllProjects();
    } catch {
      return;
    }
    await this.initScreen();
  }

  /** The remembered project and group (or the first ones), their categories. */
  async initScreen(): Promise<void> {
    const store = this.services.projectStore;
    const projects = store.researchProjects;
    if (projects.length === 0) return;
    const { defProj, defGroup } = this.services.prefs;
    this.tab = 0;
    this.fullGroupNames = false;
    this.projects = projects;
    this.project = projects.find((p) => p.id === defProj) ?? this.project ?? projects[0];
    void store.setSelectedProject(this.project).catch(() => undefined);
    const groups = this.project ? store.queryGroups(this.project.id) : [];
    this.groups = groups;
    if (groups.length === 0) return;
    this.group =
      groups.find((g) => g.id === defGroup) ??
      (this.group && groups.includes(this.group) ? this.group : groups[0]);
    const choice = ++this.choice;
    await this.loadCategories(choice, '组查找失败 ');
    if (this.tab === 1) await this.loadPage(1);
  }

  private async loadCategories(choice: number, failure: string): Promise<void> {
    const navId = this.group?.subjectNavId ?? 0;
    if (navId <= 0) return;
    try {
      const categories = await this.services.projectApi.queryResearchSchedule(navId);
      if (choice !== this.choice) return;
      runInAction(() => {
        this.categories = categories;
      });
    } catch (error) {
      log.error(`${failure}${describeError(error)}`);
    }
  }

  async chooseProject(projectId: number): Promise<void> {
    const store = this.services.projectStore;
    const choice = ++this.choice;
    try {
      this.project = store.queryProject(projectId);
    } catch {
      return;
    }
    void store.setSelectedProject(this.project).catch(() => undefined);
    this.groups = store.queryGroups(projectId);
    this.categories = [];
    this.fullGroupNames = true;
    this.group = this.groups[0];
    if (!this.group) {
      this.page = undefined;
      return;
    }
    await this.loadCategories(choice, '查找资源失败');
    await this.loadPage(1);
  }

  async chooseGroup(groupId: number): Promise<void> {
    const choice = ++this.choice;
    this.categories = [];
    this.group = this.groups.find((g) => g.id === groupId);
    if (!this.group) return;
    await this.loadCategories(choice, '查找资源失败');
    await this.loadPage(1);
  }

  get groupChoices(): { value: string; label: string }[] {
    return this.groups.map((g) => ({
      value: String(g.id),
      label: this.fullGroupNames ? g.name : g.shortName,
    }));
  }

  /** The last day the configuration panel offers: the group's end, else its project's. */
  get panelEndTime(): number {
    return this.group?.endTime ?? this.project?.endTime ?? 0;
  }

  /** The screen shows again after a page opened from it: the schedules tab reloads its first page. */
  reactivate(): void {
    if (this.tab === 1) void this.loadPage(1);
  }

  /** The route and extra map of a node schedule's per-subject plans. */
  plansRoute(schedule: TaskSchedule): { path: string; extra: { title: string; navEndTime: number } } {
    const group = this.group;
    return {
      path: `/schedule/subTask/${schedule.groupId}/${schedule.id}/${NODE_NAV_TYPE}/${group?.subjectNavId ?? 0}`,
      extra: { title: `${group?.name ?? ''}(${this.cardName(schedule)})`, navEndTime: schedule.endTime },
    };
  }

  /** A page of the group's schedules; the remembered pair is saved only after one loaded. */
  async loadPage(number: number): Promise<void> {
    const group = this.group;
    if (!group) return;
    const choice = this.choice;
    let page: PageResult<TaskSchedule>;
    try {
      page = await this.services.researchApi.queryTaskSchedulePage(number, group.id, NODE_NAV_TYPE);
    } catch {
      log.error('查找资源失败');
      return;
    }
    if (choice !== this.choice) return;
    runInAction(() => {
      this.page = page;
    });
    const { prefs } = this.services;
    await Promise.all([prefs.saveDefProj(this.project?.id ?? -1), prefs.saveDefGroup(group.id)]).catch(
      () => undefined,
    );
  }

  setTab(tab: number): void {
    this.tab = tab;
    if (tab === 1) void this.loadPage(1);
    else void this.initScreen();
  }

  openPanel(category: NavCategory): void {
    this.panel = category;
  }

  closePanel(): void {
    this.panel = undefined;
  }

  cardName(schedule: TaskSchedule): string {
    return scheduleCardName(schedule, this.categories);
  }

  /** "试运行": one run per page at a time; its logs open the result dialog. */
  async runTrial(schedule: TaskSchedule): Promise<void> {
    try {
      const logs = await this.trial.run(
        schedule.id,
        () => this.services.researchApi.runTaskScheduleTest(schedule.id),
        toast,
      );
      if (logs) runInAction(() => (this.trialLogs = logs));
    } catch {
      // The REST layer has shown the failure; the guard is free again.
    }
  }

  closeTrial(): void {
    this.trialLogs = undefined;
  }

  startSchedule(schedule: TaskSchedule): void {
    log.debug(`任务ID: ${schedule.id}`);
    const message = `确定启动\n【${startConfigLabel(schedule.type)}】的\n【${this.cardName(schedule)}】计划吗?`;
    void this.confirm(message, () => void this.changeStatus(schedule, 1), {
      title: '操作提示',
      confirmButtonText: '确认',
      kind: 'warning',
    });
  }

  restartSchedule(schedule: TaskSchedule): void {
    log.debug(`任务ID: ${schedule.id}`);
    void this.confirm(
      '重新启动任务之后可以修改任务配置，已经送达的任务无法撤回，确定要重新启动任务吗？',
      () => void this.changeStatus(schedule, 0),
      { title: '操作提示', confirmButtonText: '确认', kind: 'warning' },
    );
  }

  private async changeStatus(schedule: TaskSchedule, status: 0 | 1): Promise<void> {
    try {
      await this.services.researchApi.taskScheduleStatusChange(schedule.id, status);
    } catch (error) {
      log.error(`${status === 1 ? '启动失败 ' : '重新启动失败 '}${describeError(error)}`);
      return;
    }
    toast(status === 1 ? '启动成功' : '重新启动成功');
    if (this.tab === 1) await this.loadPage(1);
  }

  openBatch(node: NavContentNodeData): void {
    this.batch = { node, parentId: this.group?.subjectNavId ?? 0, aliveText: '', pushWithMsg: 0 };
  }

  setBatch(patch: Partial<Pick<BatchPush, 'aliveText' | 'pushWithMsg'>>): void {
    if (this.batch) this.batch = { ...this.batch, ...patch };
  }

  closeBatch(): void {
    this.batch = undefined;
  }

  /** "下发单次任务" (1) / "下发常驻任务" (2): the dialog closes at once; a success is toasted. */
  pushBatch(taskExecuteType: 1 | 2): void {
    const batch = this.batch;
    const group = this.group;
    if (!batch || !group) return;
    const aliveTime = batchPushAliveTime(batch.aliveText);
    if (aliveTime === undefined) {
      toast('请输入正确的有效时间');
      return;
    }
    if (batch.node.jsonId === undefined) {
      toast('该资源无法下发');
      return;
    }
    this.batch = undefined;
    this.services.emaApi
      .distributeUserGroupTask({
        jsonId: batch.node.jsonId,
        flowType: batch.node.flowType,
        groupId: group.id,
        parentId: batch.parentId,
        nodeId: batch.node.fixedNodeId,
        aliveTime,
        pushWithMsg: batch.pushWithMsg,
        taskExecuteType,
      })
      .then(
        () => toast('发送成功'),
        () => undefined,
      );
  }
}
