/*
 * Holds the state behind the subject dashboard and runs its requests and Excel exports. Changing a
 * date range triggers a reload of that section through a listener, and picking a binding reloads
 * the device data. Each section numbers its requests, so an older reply arriving late is dropped.
 * State is written through `set`, which does nothing once the store is closed. The exports report
 * their busy state as a bus event that the store itself listens to, and `deviceExportRunning`
 * tells which export it belongs to.
 */
import {
  Application,
  Config,
  commit,
  describeError,
  formatTime,
  getSomeDayEnd,
  getSomeDayStart,
  Logger,
  type UserTaskStatus,
} from '@talw/framework';
import {
  type DeviceApi,
  type DeviceHistory,
  type DeviceInfo,
  DeviceMergeDetailData,
  type UserApi,
  type UserDetailMerge,
  UserMergeStat,
  type UserMergeStatItem,
  type UserMergeTableRow,
  type UserSubject,
  type UserTaskMergeData,
} from '@talw/models';
import { DateRangeController, taskStatusColor } from '@talw/widgets';
import { makeObservable, observable, observableRef } from 'mobx';
import type { TaskExportOptions } from './task_workbook';
import { subjectTexts } from './workbook_cells';
import { saveWorkbook, type WorkbookSaveDeps } from './workbook_saver';

/**
 * Prefix of the names given to `commit`, as in `_SubjectOverviewV2State.device`.
 */
const NAME = '_SubjectOverviewV2State';
const log = new Logger('SubjectOverviewV2');
/**
 * Name of the bus event with a boolean payload: `true` when work starts, `false` when it ends.
 */
export const SHOW_LOADING = 'showLoading';
const RESIDENT_STATUS_TYPE = 7;
const toast = (text: string) => Application.toast(text);

/**
 * Also called for a day without data; `hasData` tells the receiver which case it has.
 */
export type DayOpened = (merge: UserDetailMerge, hasData: boolean, dayText: string) => void;

export interface SubjectOverviewDeps {
  /**
   * Only the methods used here are required, so a plain object with these functions can stand in
   * for the whole API.
   */
  deviceApi: Pick<DeviceApi, 'queryDeviceHistory' | 'queryDeviceInfo' | 'queryMergeDetailData'>;
  userApi: Pick<UserApi, 'queryUserTaskStatusByGroup' | 'queryUserMergeTask' | 'queryUserMergeDaily'>;
  /** The current subject, read at each export. */
  subject: () => UserSubject | undefined;
  /** The saving step's facilities (the bus event and the toasts are the store's). */
  saving: Omit<WorkbookSaveDeps, 'toast' | 'showLoading'>;
}

/** Local 00:00:00.000 of the controller's first day and 23:59:59.999 of its last. */
function bounds(controller: DateRangeController): [Date, Date] {
  // Both ends are inclusive: a range that starts and ends on the same 24-hour day spans 86,399,999
  // ms, not zero.
  return [new Date(getSomeDayStart(controller.start)), new Date(getSomeDayEnd(controller.end))];
}

/**
 * The subject dashboard: the device period with its binding, device and merged data, the task
 * period with its statuses and merged tasks, the opened day, and the two exports.
 */
export class SubjectOverviewStore {
  dayText = '';
  deviceHistories: DeviceHistory[] = [];
  selectedHistory: DeviceHistory | undefined = undefined;
  deviceInfo: DeviceInfo | undefined = undefined;
  taskStatuses: UserTaskStatus[] = [];
  dayMerge: UserDetailMerge | undefined = undefined;
  taskMergeData: UserTaskMergeData | undefined = undefined;
  dayHasData = false;
  /**
   * Undefined until the first device refresh. Each refresh then puts an empty object here before
   * it asks for new data.
   */
  detailData: DeviceMergeDetailData | undefined = undefined;
  tableRows: UserMergeTableRow[] = [];
  readonly deviceRangeController = new DateRangeController({ initDays: 7 });
  readonly taskRangeController = new DateRangeController({ initDays: 14 });
  statItems: UserMergeStatItem[] = [];
  deviceLoading = false;
  /**
   * Written only by the bus handler, so it follows any emitter of the event and not just this
   * store's exports.
   */
  exportBusy = false;
  /**
   * Says which export `exportBusy` belongs to; it means nothing while `exportBusy` is false.
   */
  deviceExportRunning = true;
  /**
   * The four dates are the periods on display, copied from the controllers when a section reloads.
   */
  deviceStart: Date;
  deviceEnd: Date;
  taskStart: Date;
  taskEnd: Date;
  /** Counts the requests of each section: only the reply to the latest one is applied. */
  private deviceSeq = 0;
  private taskSeq = 0;
  private daySeq = 0;
  /**
   * Goes from false to true once and never back, so a closed store cannot be reused.
   */
  private closed = false;
  /**
   * Kept as fields because removing a listener needs the very function that was added; a fresh
   * arrow in `close` would not match.
   */
  private readonly onDeviceRange = () => void this.refreshDeviceData();
  /**
   * Goes through `changeTaskData`, since the new period must be stored before the load reads it.
   */
  private readonly onTaskRange = () => void this.changeTaskData();
  private readonly onShowLoading = (busy: unknown) => this.showLoading(busy);

  constructor(
    readonly userId: number,
    readonly groupId: number,
    private readonly deps: SubjectOverviewDeps,
  ) {
    [this.deviceStart, this.deviceEnd] = bounds(this.deviceRangeController);
    [this.taskStart, this.taskEnd] = bounds(this.taskRangeController);
    // `observableRef` tracks replacement of the value, not changes inside it. Lists and models
    // must therefore be assigned anew; pushing into `taskStatuses` would redraw nothing.
    makeObservable(this, {
      dayText: observable,
      deviceHistories: observableRef,
      selectedHistory: observableRef,
      deviceInfo: observableRef,
      taskStatuses: observableRef,
      dayMerge: observableRef,
      taskMergeData: observableRef,
      dayHasData: observable,
      detailData: observableRef,
      tableRows: observableRef,
      statItems: observableRef,
      deviceLoading: observable,
      exportBusy: observable,
      deviceExportRunning: observable,
      deviceStart: observableRef,
      deviceEnd: observableRef,
      taskStart: observableRef,
      taskEnd: observableRef,
    });
    this.deviceRangeController.addListener(this.onDeviceRange);
    this.taskRangeController.addListener(this.onTaskRange);
    Application.on(SHOW_LOADING, this.onShowLoading);
  }

  /**
   * Undoes the three registrations of the constructor. Requests under way are not cancelled; their
   * replies find `closed` set.
   */
  close(): void {
    this.closed = true;
    this.deviceRangeController.removeListener(this.onDeviceRange);
    this.taskRangeController.removeListener(this.onTaskRange);
    Application.off(SHOW_LOADING, this.onShowLoading);
  }

  /**
   * The one way state is written after construction: named for `commit`, and skipped after
   * `close`, so late replies need no check of their own for plain writes.
   */
  private set(name: string, change: () => void): void {
    if (!this.closed) commit(`${NAME}.${name}`, change);
  }

  /** After the first frame: the bindings, then the task data; the drop-down reports the binding. */
  async initData(): Promise<void> {
    if (this.userId <= 0) return;
    this.set('loading', () => {
      this.deviceLoading = true;
    });
    // Remembers the device sequence before waiting. If it is 0 here and the drop-down starts a
    // refresh meanwhile, it becomes 1, and the `finally` below leaves the flag to that refresh.
    const deviceSeq = this.deviceSeq;
    try {
      const histories = await this.deps.deviceApi.queryDeviceHistory(this.userId);
      if (this.closed) return;
      // Not awaited, so the bindings are published without waiting for the task replies.
      void this.refreshTaskData();
      this.set('histories', () => {
        this.deviceHistories = histories;
      });
    } catch (error) {
      log.debug(`queryDeviceHistory failed: ${describeError(error)}`);
    } finally {
      // A device load the drop-down started meanwhile clears the flag itself.
      if (deviceSeq === this.deviceSeq)
        this.set('loaded', () => {
          this.deviceLoading = false;
        });
    }
  }

  /** The drop-down's choice. */
  selectHistory(history: DeviceHistory): Promise<void> {
    this.set('selectHistory', () => {
      this.selectedHistory = history;
    });
    // Must follow the write above, because the refresh reads the binding from `selectedHistory`.
    return this.refreshDeviceData();
  }

  async refreshDeviceData(): Promise<void> {
    // Taken before the first await. With two overlapping calls numbered 1 and 2, the reply to 1
    // finds the counter at 2 and is ignored, whichever arrives first.
    const seq = ++this.deviceSeq;
    const [start, end] = bounds(this.deviceRangeController);
    // Blanks the old figures at once, so data of the previous period or device is not shown under
    // the new dates.
    this.set('resetDevice', () => {
      this.deviceStart = start;
      this.deviceEnd = end;
      this.detailData = DeviceMergeDetailData.fromJson({});
      this.statItems = [];
      this.deviceLoading = true;
    });
    // Read once before the awaits, so both queries below concern the same device even if the
    // choice changes meanwhile.
    const history = this.selectedHistory;
    try {
      let detail = this.detailData ?? DeviceMergeDetailData.fromJson({});
      let info = this.deviceInfo;
      let stats: UserMergeStatItem[] = [];
      // Without a usable binding no request is sent: the device stays as it was, and the empty
      // detail still goes through the table step for the chosen period.
      if (history && history.deviceId >= 1) {
        info = await this.deps.deviceApi.queryDeviceInfo(history.deviceId);
        detail = await this.deps.deviceApi.queryMergeDetailData(
          this.userId,
          history.deviceId,
          start.getTime(),
          end.getTime(),
        );
        stats = UserMergeStat.generateStatList(detail).statList;
      }
      const rows = detail.generateTableData(start.getTime(), end.getTime(), []);
      // Tested after the last await and before any write, so device, detail, statistics and rows
      // change together or not at all.
      if (seq !== this.deviceSeq) return;
      this.set('device', () => {
        this.deviceInfo = info;
        this.detailData = detail;
        this.statItems = stats;
        this.tableRows = rows;
      });
    } catch (error) {
      log.debug(`refreshDeviceData failed: ${describeError(error)}`);
    } finally {
      // Cleared on failure too, so the buttons come back.
      if (seq === this.deviceSeq)
        this.set('deviceLoaded', () => {
          this.deviceLoading = false;
        });
    }
  }

  async refreshTaskData({ showToast = false }: { showToast?: boolean } = {}): Promise<void> {
    // Covers both requests of this method, hence the two tests below: a superseded call stops
    // after the status reply and does not send the second request.
    const seq = ++this.taskSeq;
    const [start, end] = bounds(this.taskRangeController);
    try {
      const statuses = await this.deps.userApi.queryUserTaskStatusByGroup(
        start.getTime(),
        end.getTime(),
        this.userId,
        this.groupId,
        { type: RESIDENT_STATUS_TYPE },
      );
      if (seq !== this.taskSeq) return;
      if (statuses.length > 0) {
        // Colours are set before the list is published, because a change inside an item would not
        // notify the observers.
        for (const status of statuses) status.displayColor = taskStatusColor(status);
        this.set('statuses', () => {
          this.taskStatuses = statuses;
          this.dayHasData = false;
        });
      }
      this.taskMergeData?.clean();
      const merge = await this.deps.userApi.queryUserMergeTask(
        this.userId,
        this.taskStart.getTime(),
        this.taskEnd.getTime(),
        this.groupId,
      );
      // Testing `closed` as well matters for the toast, which `set` would not hold back.
      if (seq !== this.taskSeq || this.closed) return;
      this.set('tasks', () => {
        this.taskMergeData = merge;
      });
      // Requested by the refresh button alone; the first load and range changes stay silent.
      if (showToast) toast('已刷新任务数据');
    } catch (error) {
      log.debug(`refreshTaskData failed: ${describeError(error)}`);
    }
  }

  changeTaskData(): Promise<void> {
    const [start, end] = bounds(this.taskRangeController);
    // Comes before the refresh, because the merged-task query reads `taskStart` and `taskEnd` from
    // the store.
    this.set('taskPeriod', () => {
      this.taskStart = start;
      this.taskEnd = end;
    });
    return this.refreshTaskData();
  }

  /** Loads the merged data of the day of `createTime` and hands it to `onSelected`. */
  async openDay(createTime: number, onSelected: DayOpened): Promise<void> {
    // Two quick taps give numbers 1 and 2; only the second may open a day, so `onSelected` is not
    // called for the first.
    const seq = ++this.daySeq;
    try {
      const merge = await this.deps.userApi.queryUserMergeDaily(this.userId, createTime, Config.productLine);
      if (seq !== this.daySeq || this.closed) return;
      // A time on 5 March 2024 gives `2024年03月05日`, used for the toast, the stored text and the
      // callback.
      const dayText = formatTime(createTime, { format: 'yyyy年MM月dd日' });
      const hasData = merge.isNotEmpty;
      this.set('day', () => {
        this.dayText = dayText;
        this.dayMerge = merge;
        this.dayHasData = hasData;
      });
      if (!hasData) toast(`${dayText} 暂无数据`);
      // Called after the store holds the day, so a receiver that reads the store sees the same
      // data. It runs inside the `try`, so an exception thrown by it is logged here.
      onSelected(merge, hasData, dayText);
    } catch (error) {
      log.debug(`queryUserMergeDaily failed: ${describeError(error)}`);
    }
  }

  private showLoading(busy: unknown): void {
    // The bus payload is untyped; anything but a boolean leaves the flag unchanged.
    if (typeof busy !== 'boolean') return;
    this.set('exportBusy', () => {
      this.exportBusy = busy;
    });
  }

  /**
   * Common last step of both exports. `bytes` is undefined when building the workbook failed, and
   * is handed on like that. The loading callback emits on the bus, which brings the state back to
   * `exportBusy` through `showLoading`.
   */
  private save(kind: '任务数据' | '健康数据', bytes: Uint8Array | undefined, start: Date, end: Date) {
    return saveWorkbook(
      { ...this.deps.saving, toast, showLoading: (busy) => Application.emit(SHOW_LOADING, busy) },
      { texts: subjectTexts(this.deps.subject()), kind, bytes, start, end },
    );
  }

  async exportTaskDataExcel(options: TaskExportOptions): Promise<void> {
    this.set('taskExport', () => {
      this.deviceExportRunning = false;
    });
    // The `finally` below emits `false` on every way out, including the two early returns, so
    // whoever showed a busy state for this export sees it end.
    try {
      const merge = this.taskMergeData;
      if (!merge) return toast('暂无任务数据');
      if (merge.userTaskList.length === 0) return toast('暂无数据可导出');
      // Stays undefined if importing, building or encoding throws; the error is logged and the
      // save step still runs.
      let bytes: Uint8Array | undefined;
      try {
        // The workbook writer arrives with the first export.
        const [{ buildTaskWorkbook }, { encodeWorkbook }] = await Promise.all([
          import('./task_workbook'),
          import('./device_workbook'),
        ]);
        bytes = await encodeWorkbook(buildTaskWorkbook(merge, subjectTexts(this.deps.subject()), options));
      } catch (error) {
        log.error(`导出用户任务数据发生错误 ${describeError(error)}`);
      }
      await this.save('任务数据', bytes, this.taskStart, this.taskEnd);
    } finally {
      Application.emit(SHOW_LOADING, false);
    }
  }

  async exportDeviceDataExcel(): Promise<void> {
    // Data and binding belong together: `selectHistory` swaps the binding and blanks the detail in
    // the same call, so non-empty detail was loaded for the selected one.
    const data = this.detailData;
    const history = this.selectedHistory;
    // Comes before any flag or event, so an export with nothing to write leaves the busy state
    // untouched.
    if (!data || data.isEmpty || !history) return toast('无数据可导出');
    this.set('deviceExport', () => {
      this.deviceExportRunning = true;
    });
    // Emitted after the owner flag is set, so the spinner appears on the device button and not on
    // the task one. It also precedes the import and encoding, which then count as busy time.
    Application.emit(SHOW_LOADING, true);
    let bytes: Uint8Array | undefined;
    try {
      const texts = subjectTexts(this.deps.subject());
      const { buildDeviceWorkbook, encodeWorkbook } = await import('./device_workbook');
      bytes = await encodeWorkbook(buildDeviceWorkbook(data, texts, history.deviceName));
    } catch (error) {
      log.error(`导出子线程发生错误 ${describeError(error)}`);
    }
    await this.save('健康数据', bytes, this.deviceStart, this.deviceEnd);
  }
}
