import {
  Application,
  describeError,
  EventType,
  getSomeDayEnd,
  getSomeDayStart,
  Logger,
  type PageResult,
  type TimeOfDay,
} from '@talw/framework';
import type { SubjectApi, UserSubject } from '@talw/models';
import type { TaskSchedule } from '@talw/research';
import { makeAutoObservable, runInAction } from 'mobx';
import { Global } from '../../app/global';
import type { ResearchApi } from '../../data/research_api';
import {
  addFixedTime,
  emptyScheduleForm,
  formatInitVal,
  mayAddFixedTime,
  type ScheduleField,
  type ScheduleForm,
  type ScheduleFormKind,
  type ScheduleTarget,
  scheduleSave,
  startConfigLabel,
} from './schedule_form';

const log = new Logger('GroupNodeConfigWidget');
const toast = (text: string) => Application.emit(EventType.toast, text);
export const SUBJECT_PAGE_SIZE = 20;

/** Where a form's record comes from: a node schedule of a group, or one subject's plan. */
export type ScheduleSource =
  { kind: 'node'; target: ScheduleTarget } | { kind: 'plan'; planId: number; nodeId: number };

export interface ScheduleFormServices {
  researchApi: ResearchApi;
  subjectApi?: SubjectApi;
  /** Asks before saving, starting, restarting; answers whether the user confirmed. */
  confirm?: typeof Global.showConfirm;
}

/**
 * One schedule form (the node schedule or a subject's plan): the snapshot the checks work on,
 * the loading, saving, starting and restarting, each held back while its request runs.
 */
export class ScheduleFormStore {
  form: ScheduleForm = emptyScheduleForm();
  loading = true;
  /** The plan as loaded (plan editor). */
  plan: TaskSchedule | undefined = undefined;
  messages: Partial<Record<ScheduleField, string>> = {};
  saving = false;
  changingStatus = false;
  subjects: PageResult<UserSubject> | undefined = undefined;
  private loads = 0;

  constructor(
    readonly source: ScheduleSource,
    private readonly services: ScheduleFormServices,
  ) {
    makeAutoObservable<ScheduleFormStore, 'services' | 'loads'>(this, {
      services: false,
      loads: false,
      source: false,
    });
  }

  get kind(): ScheduleFormKind {
    return this.source.kind;
  }

  private get confirm() {
    return this.services.confirm ?? Global.showConfirm;
  }

  private target(): ScheduleTarget {
    if (this.source.kind === 'node') return this.source.target;
    return { groupId: this.plan?.groupId ?? 0, jsonId: this.plan?.jsonId ?? 0, nodeId: this.source.nodeId };
  }

  /** Loads the record; a failed load keeps what the form holds. */
  async initData(options: { showStartDialog?: boolean } = {}): Promise<void> {
    const later = this.loads++ > 0;
    let record: TaskSchedule | undefined;
    try {
      if (this.source.kind === 'node') {
        const { groupId, jsonId, nodeId } = this.source.target;
        record = (await this.services.researchApi.queryTaskSchedule(groupId, jsonId, nodeId))?.taskConfig;
      } else {
        record = await this.services.researchApi.getTaskSchedule(this.source.planId);
      }
    } catch (error) {
      log.error(`${this.kind === 'node' ? '加载内容出现错误 ' : '加载出现错误 '}${describeError(error)}`);
      runInAction(() => {
        this.loading = false;
      });
      return;
    }
    runInAction(() => {
      if (this.kind === 'plan') this.plan = record;
      this.form = formatInitVal({ ...this.form, status: record?.status ?? -1 }, record, {
        later,
        kind: this.kind,
      });
      this.loading = false;
    });
    if (options.showStartDialog && this.form.recordId !== 0) this.promptStart();
  }

  private promptStart(): void {
    void this.confirm(
      `是否现在启动计划:【${startConfigLabel(this.form.type)}】?`,
      () => void this.changeStatus(1),
    );
  }

  setText(field: ScheduleField, text: string): void {
    this.form = { ...this.form, texts: { ...this.form.texts, [field]: text } };
    if (this.messages[field]) this.messages = { ...this.messages, [field]: undefined };
  }

  /** A field that showed is a value of the form from then on, hidden or not. */
  markShown(field: ScheduleField): void {
    if (!this.form.valued.includes(field)) this.form = { ...this.form, valued: [...this.form.valued, field] };
  }

  setExecuteType(executeType: number): void {
    this.form = { ...this.form, executeType };
  }

  /** "固定时间" at once; "随机时间" asks first while fixed times are set. */
  setTimeType(timeType: number): void {
    if (timeType === 2 || this.form.fixedTimes.length === 0) {
      this.form = { ...this.form, timeType };
      return;
    }
    void this.confirm('已设置的固定时间将被清空，确定切换为随机时间？', () =>
      runInAction(() => {
        this.form = { ...this.form, fixedTimes: [], timeType: 1 };
      }),
    );
  }

  /** A record that starts from each subject's enrolment cannot go back to the group date. */
  setStartConfig(type: number): void {
    if (type === 1 && this.form.recordId > 0 && this.form.loadedType === 3) {
      toast('暂不支持修改下发起始配置');
      return;
    }
    this.form = { ...this.form, type };
  }

  setPush(pushEnable: boolean): void {
    this.form = { ...this.form, pushEnable };
  }

  setCycleUnit(resetIntervalUnit: number): void {
    this.form = { ...this.form, resetIntervalUnit };
  }

  setSpan(first: Date, last: Date): void {
    this.form = { ...this.form, startTime: getSomeDayStart(first), endTime: getSomeDayEnd(last) };
  }

  setDailyStart(time: TimeOfDay): void {
    this.form = { ...this.form, dailyStart: time };
  }

  /** The end picker starts from the daily start when no end is set. */
  prepareDailyEnd(): TimeOfDay | undefined {
    if (!this.form.dailyEnd && this.form.dailyStart)
      this.form = { ...this.form, dailyEnd: this.form.dailyStart };
    return this.form.dailyEnd;
  }

  setDailyEnd(time: TimeOfDay): void {
    this.form = { ...this.form, dailyEnd: time };
  }

  /** Before the picker opens: the refusal's toast, or none. */
  mayAddFixedTime(): boolean {
    const refusal = mayAddFixedTime(this.form);
    if (refusal) toast(refusal);
    return refusal === undefined;
  }

  addFixedTime(time: TimeOfDay): void {
    const result = addFixedTime(this.form, time);
    this.form = result.form;
    if ('toast' in result) toast(result.toast);
  }

  removeFixedTime(index: number): void {
    this.form = { ...this.form, fixedTimes: this.form.fixedTimes.filter((_, at) => at !== index) };
  }

  /** "保存" / "更新": the checks, the confirmation (node form), the request, the reload. */
  async save(): Promise<void> {
    if (this.saving) return;
    const step = scheduleSave(this.form, this.target(), this.kind);
    if (step.kind === 'toast') {
      toast(step.text);
      return;
    }
    if (step.kind === 'invalid') {
      this.messages = step.messages;
      return;
    }
    this.messages = {};
    if (step.confirm && !(await this.confirm(step.confirm, () => undefined, { kind: 'warning' }))) return;
    runInAction(() => {
      this.saving = true;
    });
    const json = JSON.stringify(step.body);
    try {
      if (step.create) {
        const result = await this.services.researchApi.taskScheduleCreate(json);
        log.debug(`打印插入的数据 ${result}`);
      } else {
        await this.services.researchApi.taskScheduleUpdate(json);
      }
    } catch (error) {
      log.error(
        step.create
          ? `添加配置失败 ${describeError(error)}`
          : this.kind === 'node'
            ? '更新配置失败'
            : '保存配置失败',
      );
      return;
    } finally {
      runInAction(() => {
        this.saving = false;
      });
    }
    if (step.create) {
      toast('保存成功');
      await this.initData({ showStartDialog: true });
    } else {
      toast(this.kind === 'node' ? '更新成功' : '保存成功');
      await this.initData();
    }
  }

  /** "启动计划": asks, then sets status 1. */
  start(): void {
    void this.confirm(
      '启动计划之前请先确定您的修改是否保存,确定启动计划吗?',
      () => void this.changeStatus(1),
      { title: '操作提示', confirmButtonText: '确认', kind: this.kind === 'node' ? 'warning' : 'error' },
    );
  }

  /** "重新启动" (node) / "重新开始" (plan): asks, then sets status 0. */
  restart(): void {
    log.debug(`任务ID: ${this.form.recordId}`);
    const message =
      this.kind === 'node'
        ? '重新启动任务之后可以修改任务配置，已经送达的任务无法撤回，确定要重新启动任务吗？'
        : '重新开始任务之后可以修改任务配置，已经送达的任务无法撤回，确定要重新开始任务吗？';
    void this.confirm(message, () => void this.changeStatus(0), {
      title: '操作提示',
      confirmButtonText: '确认',
      kind: this.kind === 'node' ? 'warning' : 'error',
    });
  }

  private async changeStatus(status: 0 | 1): Promise<void> {
    if (this.changingStatus) return;
    runInAction(() => {
      this.changingStatus = true;
    });
    const id = this.source.kind === 'plan' ? this.source.planId : this.form.recordId;
    try {
      await this.services.researchApi.taskScheduleStatusChange(id, status);
    } catch (error) {
      const failed = status === 1 ? '启动失败 ' : this.kind === 'node' ? '重新启动失败 ' : '重新开始失败 ';
      log.error(`${failed}${describeError(error)}`);
      return;
    } finally {
      runInAction(() => {
        this.changingStatus = false;
      });
    }
    toast(status === 1 ? '启动成功' : this.kind === 'node' ? '重新启动成功' : '重置成功');
    await this.initData();
  }

  /** A page of the group's subjects (from 1); a failure keeps the shown page. */
  async loadSubjects(page: number): Promise<void> {
    const api = this.services.subjectApi;
    if (!api || this.source.kind !== 'node') return;
    try {
      const result = await api.querySubjectPage(page, this.source.target.groupId, {
        size: SUBJECT_PAGE_SIZE,
      });
      runInAction(() => {
        this.subjects = result;
      });
    } catch {
      log.error('查询被试出错');
    }
  }
}
