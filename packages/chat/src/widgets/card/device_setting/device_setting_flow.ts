/*
 * Drives a ring through two queues served by one notification handler: the first asks for each
 * metric's schedule, the second sends changed intervals back. Within a queue one request is in
 * flight at a time, and its answer is credited to the metric being handled. Answers go into the
 * maps of current values and snapshots, and the model is rebuilt from them after each change. The
 * start step has to come before a write, because it registers the listeners and its read supplies
 * the snapshots a write needs. It also pauses the ring's syncs, which resume when a write ends,
 * confirm finishes or the flow is disposed.
 */
import { Application, Logger } from '@talw/framework';
import {
  BleConnState,
  type BleRcRingSdk,
  BleRcRingSdkCode,
  type BleRcRingService,
  DeviceConfig,
  OpenWorkMode,
} from '@talw/hardware';
import { type DeviceInfo, type DeviceSettingMessage, DeviceSettingNodeData } from '@talw/models';
import {
  DeviceSettingAutoConfigSnapshot,
  DeviceSettingCardModel,
  type DeviceSettingConfigItem,
  type DeviceSettingMetric,
  DeviceSettingMetrics,
  type MetricMap,
  MINUTE_CHOICES,
  tolerantInt,
} from './device_setting_model';

const log = new Logger('DeviceSettingCard');
const RING = 1;
/** A write not acknowledged within this time fails. */
export const WRITE_TIMEOUT_MS = 10_000;
/** A read not answered within this time is given up for that metric. */
export const READ_TIMEOUT_MS = 5_000;
/**
 * Codes of the ring's answers: 42 is taken as the acknowledgement of a write, 43 as the answer to
 * a read.
 */
const SET_CONF = 42;
const GET_CONF = 43;

/** What the setting card needs of the ring service. */
export type DeviceSettingRing = Pick<
  BleRcRingService,
  'sendBleReq' | 'connDevice' | 'connectionState' | 'syncPaused'
> & {
  deviceInfo: DeviceInfo | undefined;
  sdk: Pick<BleRcRingSdk, 'getAutomaticReq' | 'setAutomaticHRMonitoringReq' | 'getAutoHeart'>;
};

type Status = (text: string) => void;
type Progress = (done: number, total: number) => void;

/**
 * The read and write flows of a ring's automatic measurements: reads each metric's schedule,
 * keeps the chosen intervals, and writes the changed ones one by one, each acknowledged.
 * Only the interval changes; an item whose schedule was not read is not written.
 */
export class DeviceSettingFlow {
  model: DeviceSettingCardModel;
  readStatus = '正在读取当前配置';
  isReading = false;
  writeStatus = '';
  isWriting = false;
  writtenCount = 0;
  writeTotal = 0;
  /**
   * Last interval known to be on the ring: set by a read, and by an acknowledged write.
   */
  private readonly current: MetricMap<number | undefined> = new Map();
  /**
   * Choices made on the card. An entry overrides the node's own value even when it is undefined,
   * so presence in the map matters, not just the value.
   */
  private readonly targets: MetricMap<number | undefined> = new Map();
  private readonly snapshots: MetricMap<DeviceSettingAutoConfigSnapshot> = new Map();
  private readQueue: DeviceSettingMetric[] = [];
  private readingMetric: DeviceSettingMetric | undefined;
  private readTimer: ReturnType<typeof setTimeout> | undefined;
  private writeQueue: DeviceSettingConfigItem[] = [];
  private writingMetric: DeviceSettingMetric | undefined;
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  private skipped: string[] = [];
  private onWriteStatus: Status | undefined;
  private onWriteProgress: Progress | undefined;
  private complete: ((ok: boolean) => void) | undefined;
  private listening = false;
  private disposed = false;
  /**
   * Kept as fields because off must be given the same function that on received; a new arrow
   * function in dispose would not match.
   */
  private readonly onNotify = (value: unknown) => this.onBleNotify(value);
  private readonly onConn = (value: unknown) => this.onConnStateChange(value);

  constructor(
    readonly message: DeviceSettingMessage,
    private readonly ring: DeviceSettingRing | undefined,
    private readonly onChange: () => void,
    private readonly currentDevice: () => DeviceInfo | null = () => DeviceConfig.currentDevice,
    private readonly readTimeoutMs = READ_TIMEOUT_MS,
  ) {
    this.model = this.buildModel();
  }

  /**
   * A message without setting data gets an empty, read-only node of device type 0, so start stops
   * at its type check and apply writes nothing.
   */
  private get node(): DeviceSettingNodeData {
    const info = this.message.info;
    if (info instanceof DeviceSettingNodeData) return info;
    return new DeviceSettingNodeData({
      text: '',
      nodeId: -1,
      nodeType: 560,
      deviceType: 0,
      editable: false,
      revert: false,
      options: [],
    } as never);
  }

  private buildModel(): DeviceSettingCardModel {
    const node = this.node;
    return DeviceSettingCardModel.fromNodeDataWithCurrentValues(
      { text: node.text, deviceType: node.deviceType, editable: node.editable, options: node.options ?? [] },
      this.snapshots,
      this.current,
      this.targets,
    );
  }

  /**
   * The model holds the values as they were when it was built, so a change to a map shows only
   * after a rebuild.
   */
  private sync(): void {
    this.model = this.buildModel();
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.onChange();
  }

  private setSuspended(paused: boolean): void {
    if (this.model.deviceType === RING && this.ring) this.ring.syncPaused = paused;
  }

  /**
   * A ring wins over any other device: the service's one first, then the chosen one. If neither is
   * a ring, whichever exists is returned, so a result does not prove that it is a ring.
   */
  private resolveDevice(): DeviceInfo | undefined {
    const fromService = this.ring?.deviceInfo;
    const chosen = this.currentDevice() ?? undefined;
    if (fromService?.type === RING) return fromService;
    if (chosen?.type === RING) return chosen;
    return fromService ?? chosen;
  }

  private get ringConnected(): boolean {
    return this.ring?.deviceInfo !== undefined && this.ring.connectionState === 'connected';
  }

  /** Start-up: pause the ring's syncs, listen, and read (connecting first when needed). */
  start(afterFirstFrame: (step: () => void) => void): void {
    if (this.model.deviceType !== RING) {
      this.readStatus = '当前仅支持 deviceType = 1 的戒指设备';
      return;
    }
    const device = this.resolveDevice();
    if (!device || !this.ring) {
      this.readStatus = '未找到当前连接的戒指设备，无法读取配置';
      return;
    }
    // Pausing and listening both come before the first request or connection attempt, so that no
    // answer or connection event is missed. When the ring is not connected yet, it is the
    // connected event that starts the read.
    this.setSuspended(true);
    if (!this.listening) {
      Application.on('bleDeviceNotifyData', this.onNotify, { multi: true });
      Application.on('bleDeviceConnStateChange', this.onConn, { multi: true });
      this.listening = true;
    }
    if (this.ringConnected) {
      this.startRead();
      return;
    }
    this.readStatus = '正在连接戒指设备...';
    afterFirstFrame(() => {
      // The step runs later, so the card may be gone by then; a disposed flow must not open a
      // connection.
      if (!this.disposed) this.ring?.connDevice(device, { forceRefresh: true });
    });
  }

  /**
   * A failed send is only logged here. The queue is moved on by the timer of the request: a read
   * goes to the next metric, a write fails.
   */
  private send(packet: Uint8Array): void {
    this.ring?.sendBleReq(packet).catch((error: unknown) => log.warning(`packet not sent: ${String(error)}`));
  }

  startRead(): void {
    const metrics = this.model.items.filter((i) => i.isSupported).map((i) => i.metric);
    if (metrics.length === 0) {
      this.readStatus = '没有可读取的配置项';
      this.changed();
      return;
    }
    this.readQueue = metrics;
    this.readingMetric = undefined;
    this.isReading = true;
    this.readStatus = '正在读取当前配置';
    this.readNext();
  }

  /**
   * Takes the next metric from the queue, or ends the read when it is empty. The metric and its
   * timer are set before the request is sent, so an answer finds them in place. With heart and
   * oxygen queued, heart is asked first and oxygen only after heart's answer or timeout.
   */
  private readNext(): void {
    clearTimeout(this.readTimer);
    if (this.disposed || !this.isReading) return;
    const metric = this.readQueue.shift();
    if (metric === undefined) {
      this.isReading = false;
      this.readingMetric = undefined;
      this.readStatus = '当前配置已读取';
      this.changed();
      return;
    }
    this.readingMetric = metric;
    const title = DeviceSettingMetrics.title(metric);
    this.readStatus = `正在读取 ${title}`;
    this.readTimer = setTimeout(() => {
      // A timer that fires after its metric was answered, or after the read was stopped, must not
      // advance the queue a second time.
      if (!this.isReading || this.readingMetric !== metric) return;
      this.readStatus = `${title} 读取超时`;
      this.readingMetric = undefined;
      this.readNext();
    }, this.readTimeoutMs);
    this.changed();
    this.send(this.ring!.sdk.getAutomaticReq(DeviceSettingMetrics.autoMode(metric)));
  }

  onBleNotify(value: unknown): void {
    // The payload arrives untyped; anything but a non-empty array of integers is dropped, since
    // the first element is used as the code.
    if (!Array.isArray(value) || value.length === 0 || !value.every((b) => Number.isInteger(b))) return;
    const code = BleRcRingSdkCode.convert(value[0] as number).code;
    if (this.isWriting && code === SET_CONF) {
      this.handleWriteAck();
      return;
    }
    if (!this.isReading || code !== GET_CONF || this.readingMetric === undefined) return;
    const metric = this.readingMetric;
    const dic = this.ring?.sdk.getAutoHeart(value as number[]).dicData as Record<string, unknown> | undefined;
    // An answer without usable data leaves the metric without a snapshot, so it stays unread and a
    // later write skips it, but the queue still moves on.
    if (dic && typeof dic === 'object') {
      this.current.set(metric, tolerantInt(dic.intervalTime));
      this.snapshots.set(metric, DeviceSettingAutoConfigSnapshot.fromDicData(dic));
      this.model = this.buildModel();
      this.readStatus = `${DeviceSettingMetrics.title(metric)} 已读取`;
    }
    this.readingMetric = undefined;
    this.readNext();
  }

  onConnStateChange(value: unknown): void {
    if (this.disposed) return;
    if (value === BleConnState.connected) {
      // A connected event during a read is ignored, so the running queue is not restarted. After a
      // disconnect the reading flag is down, and the next connection reads all metrics again.
      if (this.model.deviceType === RING && !this.isReading) this.startRead();
    } else if (value === BleConnState.disconnect) {
      if (this.isReading) {
        this.isReading = false;
        clearTimeout(this.readTimer);
        this.readStatus = '设备连接已断开';
        this.changed();
      }
      if (this.isWriting) this.failWrite('设备连接已断开，写入已中断');
    }
  }

  /** A chosen interval; only of an editable card and one of the offered minutes. */
  selectTarget(metric: DeviceSettingMetric, minutes: number | undefined): void {
    if (!this.model.editable) return;
    if (minutes !== undefined && !(MINUTE_CHOICES as readonly number[]).includes(minutes)) return;
    // Undefined is accepted and stored: it hides the node's own value, the row shows no target,
    // and the item no longer counts as changed.
    this.targets.set(metric, minutes);
    this.sync();
  }

  /** Writes the changed items; true when the flow may go on. */
  async apply(onStatus: Status, onProgress: Progress): Promise<boolean> {
    if (!this.model.editable) {
      onStatus('当前为只读模式，未执行写入');
      onProgress(0, 0);
      return true;
    }
    // An item never read also counts as changed when it has a target; it enters the queue here and
    // is skipped for its missing snapshot in writeNext.
    const items = this.model.items.filter((i) => i.isSupported && i.isChanged);
    if (items.length === 0) {
      onStatus('没有需要写入的配置，直接继续');
      onProgress(0, 0);
      return true;
    }
    if (this.model.deviceType !== RING || !this.resolveDevice() || !this.ringConnected) {
      onStatus('戒指设备未连接，无法写入配置');
      onProgress(0, items.length);
      return false;
    }
    this.cancelWrite();
    this.writeQueue = [...items];
    this.writingMetric = undefined;
    this.isWriting = true;
    this.writtenCount = 0;
    this.writeTotal = items.length;
    this.skipped = [];
    this.writeStatus = '准备写入配置';
    this.onWriteStatus = onStatus;
    this.onWriteProgress = onProgress;
    // The resolver has to be in place before writeNext is called, because that call can end the
    // write at once, for example when no queued item has a snapshot. Set later, the promise would
    // never resolve.
    const done = new Promise<boolean>((resolve) => {
      this.complete = resolve;
    });
    onProgress(0, this.writeTotal);
    onStatus(`正在准备写入 ${this.writeTotal} 项配置`);
    this.writeNext();
    const result = await done;
    this.cancelWrite();
    return result;
  }

  private report(): void {
    this.onWriteStatus?.(this.writeStatus);
    this.onWriteProgress?.(this.writtenCount, this.writeTotal);
  }

  private writeNext(): void {
    if (this.disposed || !this.isWriting) return;
    let item = this.writeQueue[0];
    // A schedule not read is not overwritten with the default window and weekdays.
    while (item && !item.snapshot) {
      this.skipped.push(item.title);
      this.writeQueue.shift();
      item = this.writeQueue[0];
    }
    // One skipped item makes the whole result false even when the others were written. With heart
    // read and oxygen not, heart is sent and acknowledged, then oxygen is skipped and the write
    // ends as failed with 1 of 2 done.
    if (!item) {
      if (this.skipped.length > 0) this.failWrite(`${this.skipped.join('、')} 未读取到当前配置，未写入`);
      else this.finishWrite(true, '设备配置已写入完成');
      return;
    }
    const snapshot = item.snapshot!;
    if (item.targetMinutes === undefined) {
      this.failWrite(`${item.title} 缺少目标分钟数`);
      return;
    }
    const metric = item.metric;
    this.writingMetric = metric;
    this.writeStatus = `正在写入 ${item.title}`;
    this.report();
    clearTimeout(this.writeTimer);
    // The timer compares the metric so that it fails only its own write, not a later one.
    this.writeTimer = setTimeout(() => {
      if (this.isWriting && this.writingMetric === metric) this.failWrite(`${item.title} 写入超时`);
    }, WRITE_TIMEOUT_MS);
    // The hours, minutes, weekdays and work mode go back just as they were read; the interval
    // alone is new, and the auto mode tells the ring which measurement is meant.
    this.send(
      this.ring!.sdk.setAutomaticHRMonitoringReq(
        OpenWorkMode.convert(snapshot.openWorkModel),
        item.targetMinutes,
        snapshot.heartStartHour,
        snapshot.heartStartMinute,
        snapshot.heartEndHour,
        snapshot.heartEndMinute,
        snapshot.weekValue,
        DeviceSettingMetrics.autoMode(metric),
      ),
    );
  }

  /**
   * The acknowledgement is matched to the head of the queue, which is the one item in flight. Its
   * target becomes the current value, so the item stops being changed, and a retry after a later
   * failure sends only what is left.
   */
  private handleWriteAck(): void {
    const item = this.writeQueue[0];
    if (!this.isWriting || !item) return;
    clearTimeout(this.writeTimer);
    this.writeQueue.shift();
    this.current.set(item.metric, item.targetMinutes);
    if (item.snapshot) this.snapshots.set(item.metric, item.snapshot.copyWith());
    this.model = this.buildModel();
    this.writtenCount += 1;
    this.writeStatus = `${item.title} 已写入 (${this.writtenCount}/${this.writeTotal})`;
    this.report();
    this.changed();
    this.writeNext();
  }

  private finishWrite(ok: boolean, message: string): void {
    // Ends a write once: the flag goes down on the first call, and a further call does nothing.
    if (!this.isWriting) return;
    clearTimeout(this.writeTimer);
    this.isWriting = false;
    this.writingMetric = undefined;
    this.writeStatus = message;
    this.report();
    this.setSuspended(false);
    this.complete?.(ok);
    this.changed();
  }

  /**
   * Items acknowledged before the failure keep their new current values; nothing is rolled back on
   * the ring.
   */
  private failWrite(message: string): void {
    this.writeStatus = message;
    this.report();
    this.finishWrite(false, message);
  }

  /**
   * Ends a write from outside the queue: the waiting apply gets false and the callbacks are
   * dropped, so nothing reports to a dialog that is gone. Unlike finishWrite it does not notify
   * the card.
   */
  private abortWrite(message: string): void {
    clearTimeout(this.writeTimer);
    this.isWriting = false;
    this.writingMetric = undefined;
    this.writeQueue = [];
    this.writeStatus = message;
    this.onWriteStatus?.(message);
    this.onWriteProgress?.(this.writtenCount, this.writeTotal);
    this.setSuspended(false);
    this.complete?.(false);
    this.complete = undefined;
    this.onWriteStatus = undefined;
    this.onWriteProgress = undefined;
  }

  private cancelWrite(): void {
    clearTimeout(this.writeTimer);
    this.isWriting = false;
    this.writingMetric = undefined;
    this.writeQueue = [];
    this.onWriteStatus = undefined;
    this.onWriteProgress = undefined;
    this.complete = undefined;
  }

  /** "完成配置": the batch dialog when something can be written, then on with the flow. */
  async confirm(openDialog: () => Promise<boolean | undefined>, onNext: () => void): Promise<void> {
    if (this.model.hasSupportedItems) {
      const result = await openDialog();
      // Any result but true, including a dismissed dialog, resumes the syncs and leaves the flow
      // where it is; the same holds if the card was disposed while the dialog was open.
      if (result !== true || this.disposed) {
        this.setSuspended(false);
        return;
      }
    }
    this.setSuspended(false);
    onNext();
  }

  dispose(): void {
    if (this.disposed) return;
    // Called even when no write is running, as it also lifts the sync pause set by start.
    this.abortWrite('配置流程已结束');
    this.disposed = true;
    clearTimeout(this.readTimer);
    this.isReading = false;
    if (this.listening) {
      Application.off('bleDeviceNotifyData', this.onNotify);
      Application.off('bleDeviceConnStateChange', this.onConn);
    }
  }
}
