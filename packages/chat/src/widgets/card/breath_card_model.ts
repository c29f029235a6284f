/*
 * Runs a timed breathing exercise: it counts down the seconds, drives a BreathingController and,
 * with a smart ring, collects live heart rates. The view calls firstFrame after mounting and
 * dispose on leaving; in between, button presses, events on the Application bus and a one-second
 * interval change the state, and host.rebuild asks for a new render. The state of a run rests on
 * three things: whether a timer exists, isPaused, and the controller's isBreathing. With a
 * measurement, breathing waits for the first positive heart rate. A separate function works out
 * the chart's axes.
 */
import { Application, describeError, Logger } from '@talw/framework';
import {
  type BleRcBandService,
  type BleRcRingSdk,
  BleRcRingSdkCode,
  type BleRcRingService,
  DeviceConfig,
} from '@talw/hardware';
import {
  type BreathMessage,
  BreathNodeData,
  type DeviceInfo,
  DwdDeviceRealtimeActivityData,
} from '@talw/models';
import type { ChatMgr } from '../../manager/chat_mgr';
import { BreathingController, type FrameClock } from './breathing_controller';
import { countdownText } from './countdown_text';
import { type CardContext, CardSideEffects } from './sub_widgets/card_side_effects';

const log = new Logger('BreathCard');
const BREATH_NODE = 140;
/** Above this many seconds left, "下一步" asks first. */
const CONFIRM_ABOVE_SECONDS = 15;
/**
 * A current device of this type is addressed through the ring service; any other type, or no
 * device, through the band service.
 */
const RING = 1;
/**
 * Used both to start and to stop the stream, so that the two requests name the same reading.
 */
const HEART_RATE = 2;
export const NO_DEVICE_TOAST = '请先连接设备';
export const SYNCING_TOAST = '数据同步中，请稍等';
export const MEASURE_QUESTION = '检测到您已佩戴智能监测指环，是否开启实时心率监测功能？';

/** The wearables a breath card may measure with. */
export interface BreathCardDevices {
  ring: Pick<BleRcRingService, 'connDevice' | 'sendBleReq' | 'connectionState' | 'syncPaused'> | undefined;
  band: Pick<BleRcBandService, 'sendBleReq' | 'connectionState'> | undefined;
  sdk:
    | Pick<BleRcRingSdk, 'getRealTimeStepReq' | 'getRealTimeHealthyDatReq' | 'convertActivityDataBean'>
    | undefined;
  /**
   * Asked anew at each use, so packets follow a change of device while the card is open.
   */
  currentDevice: () => DeviceInfo | null;
}

/**
 * With no sdk no packet is built, and with no ring play doesn't offer a measurement; the countdown
 * and the circle still work.
 */
export const noBreathDevices: BreathCardDevices = {
  ring: undefined,
  band: undefined,
  sdk: undefined,
  currentDevice: () => DeviceConfig.currentDevice,
};

/** What the card's view does for its model. */
export interface BreathCardHost {
  rebuild(): void;
  /**
   * Fetched when a question is about to be asked, not stored by the model.
   */
  context(): CardContext;
  /** Opens the measuring dialog; gives its close. */
  openMeasuring(): { close: () => void; closed: Promise<unknown> };
}

/**
 * A timed breathing exercise: the countdown, the breathing cycle, the host's take-over of the
 * start, and the live heart rate of a smart ring. Leaving always stops the timer, the ring's
 * real-time streams and its sync pause, whatever went wrong before.
 */
export class BreathCardModel {
  /**
   * Owned by the model, which creates it in the constructor and disposes it.
   */
  readonly controller: BreathingController;
  remainingSeconds = 0;
  /**
   * Pausing doesn't clear the interval; its ticks just do nothing while this is true.
   */
  isPaused = false;
  controlsEnabled = true;
  device: DeviceInfo | undefined;
  lastRecord: DwdDeviceRealtimeActivityData | undefined;
  /**
   * Replaced by a new array on each addition. Neither stop nor finish empties it, so the last
   * curve stays until startMeasure begins a new one.
   */
  heartRateRecords: DwdDeviceRealtimeActivityData[] = [];
  /**
   * Lets readings into heartRateRecords. Closing the dialog leaves it true; stop and finish clear
   * it.
   */
  isMeasuring = false;
  isSyncing = false;
  syncTotal = 0;
  /**
   * Undefined means that no countdown is under way; a timer together with isPaused means one that
   * can be resumed.
   */
  private timer: ReturnType<typeof setInterval> | undefined;
  private measuring: { close: () => void } | undefined;
  private disposed = false;
  private listening = false;
  /**
   * Kept as fields because off must be given the same function object that on received.
   */
  private readonly onCtrl = (value: unknown) => this.onBreathCtrlDisable(value);
  private readonly onNotify = (value: unknown) => this.bleNotify(value);
  private readonly onSync = (value: unknown) => this.onSyncProgress(value);

  constructor(
    readonly message: BreathMessage,
    private readonly chatMgr: Pick<ChatMgr, 'addLog' | 'userAction'>,
    private readonly devices: BreathCardDevices,
    private readonly host: BreathCardHost,
    clock?: FrameClock,
  ) {
    // Registered here and not in firstFrame, since the host's take-over applies with any device or
    // none.
    Application.on('breathCtrlDisable', this.onCtrl);
    this.mark('init breath');
    this.controller = new BreathingController(clock);
    this.controller.initialize(this.steps);
  }

  /**
   * Any other kind of info gives no steps and 0 seconds instead of an error.
   */
  private get info(): BreathNodeData | undefined {
    return this.message.info instanceof BreathNodeData ? this.message.info : undefined;
  }

  get steps() {
    return this.info?.steps ?? [];
  }

  private get seconds(): number {
    return this.info?.seconds ?? 0;
  }

  get timeText(): string {
    return countdownText(this.remainingSeconds);
  }

  get hasTimer(): boolean {
    return this.timer !== undefined;
  }

  private mark(text: string): void {
    this.chatMgr.addLog(text, BREATH_NODE);
  }

  /**
   * Notifications and dialog results can still come in after the card has gone, so a disposed
   * model asks for no render.
   */
  private changed(): void {
    if (!this.disposed) this.host.rebuild();
  }

  private get isRing(): boolean {
    return this.devices.currentDevice()?.type === RING;
  }

  /** The ring is the device and its link is up. */
  get ringConnected(): boolean {
    return this.isRing && this.devices.ring?.connectionState === 'connected';
  }

  private send(packet: Uint8Array | undefined): void {
    // There is no packet when the sdk is absent. Sending isn't awaited and a rejection is just
    // logged, so a lost link doesn't hold up stop or dispose.
    if (!packet) return;
    const service = this.isRing ? this.devices.ring : this.devices.band;
    void service
      ?.sendBleReq(packet)
      .catch((error: unknown) => log.warning('packet not sent: ' + describeError(error)));
  }

  /**
   * Sent without checking whether a measurement is running, so callers needn't know.
   */
  private stopStreams(): void {
    const sdk = this.devices.sdk;
    this.send(sdk?.getRealTimeStepReq(false, false));
    this.send(sdk?.getRealTimeHealthyDatReq(HEART_RATE, false, 30));
  }

  /** After the first frame: announce the card, show the full time, and take the ring. */
  firstFrame(): void {
    Application.emit('breathCardLoaded', true);
    this.remainingSeconds = this.seconds;
    this.changed();
    // The rest concerns the ring alone: with another device nothing is listened to, connected or
    // paused.
    if (!this.isRing) return;
    Application.on('bleDeviceNotifyData', this.onNotify, { multi: true });
    Application.on('bleSyncProcessNotify', this.onSync, { multi: true });
    this.listening = true;
    this.device = this.devices.currentDevice() ?? undefined;
    log.debug(`管理员需要连接的设备信息 device ${this.device?.id ?? -1}`);
    const ring = this.devices.ring;
    if (ring) {
      log.debug('初始化连接并加载数据');
      ring.connDevice(this.device, { forceRefresh: false });
      // Holds back syncing while the card is open; dispose sets it to false again.
      ring.syncPaused = true;
    }
    // The progress value that onSyncProgress takes as the end of a sync.
    this.syncTotal = 10;
  }

  private startTimer(): void {
    // Clearing first keeps it to one interval; two would count down at double speed.
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.isPaused || this.disposed) return;
      this.remainingSeconds -= 1;
      // With 1 second left, the tick reaches 0 and finish restores the full time before the
      // render, so zero isn't shown. Comparing with <= also ends a run configured with 0 seconds,
      // where the first tick gives -1.
      if (this.remainingSeconds <= 0) this.finish();
      this.changed();
    }, 1000);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    // Clearing the interval isn't enough: play, begin and bleNotify read this field to choose
    // between resuming and starting anew.
    this.timer = undefined;
  }

  /** The countdown ran out: back to the full time and a resting circle; the flow waits. */
  private finish(): void {
    // The same reset as in stop, but isPaused needs no clearing, because a paused tick returns
    // before it gets here.
    this.lastRecord = undefined;
    this.isMeasuring = false;
    this.stopStreams();
    this.stopTimer();
    this.remainingSeconds = this.seconds;
    this.controller.resetBreathing();
  }

  /** Runs the countdown (or resumes it) and the breathing, unless already breathing. */
  private begin(): void {
    if (this.controller.isBreathing) return;
    // An existing timer belongs to a paused run, which goes on from the seconds it had left.
    if (this.timer) this.isPaused = false;
    else this.startTimer();
    if (this.steps.length > 0) this.controller.startBreathing();
  }

  onBreathCtrlDisable(value: unknown): void {
    if (typeof value !== 'boolean') return;
    // True hides the buttons and starts the exercise; false gives the buttons back and leaves a
    // running exercise alone.
    this.controlsEnabled = !value;
    this.changed();
    if (!value) return;
    log.debug('开始呼吸');
    if (this.controller.isBreathing) return;
    this.isPaused = false;
    // Replaces the interval but not remainingSeconds, so a run paused at 40 goes on from 40.
    this.startTimer();
    if (this.steps.length > 0) this.controller.startBreathing();
  }

  play(): void {
    if (this.controller.isBreathing) return;
    if (!this.timer) {
      // Asked just for a fresh run; resuming after a pause skips the question. Nothing has started
      // at this point: agreeing leads to startMeasure, declining to begin.
      if (this.ringConnected) {
        void CardSideEffects.confirm(this.host.context(), MEASURE_QUESTION, () => void this.startMeasure(), {
          confirmButtonText: '立即开启',
          cancelButtonText: '暂不开启',
          cancel: () => {
            // Calling play here would find no timer and a connected ring, and ask the same
            // question again.
            this.begin();
            this.changed();
          },
        });
        return;
      }
      this.startTimer();
    } else this.isPaused = false;
    this.mark('start breath');
    this.controller.startBreathing();
    this.changed();
  }

  pause(): void {
    if (!this.controller.isBreathing) return;
    this.isPaused = true;
    this.mark('pause breath');
    this.controller.pauseBreathing();
    this.changed();
  }

  stop(): void {
    this.lastRecord = undefined;
    this.isMeasuring = false;
    this.stopStreams();
    // Needed when stopping during a pause: play starts a new timer without touching this flag, so
    // the next countdown would stand still.
    this.isPaused = false;
    this.stopTimer();
    this.remainingSeconds = this.seconds;
    this.mark('stop breath');
    this.controller.resetBreathing();
    this.changed();
  }

  private moveOn(): Promise<void> {
    this.mark('next breath');
    return this.chatMgr.userAction('trigger_next', '', String(this.message.nodeId), -1);
  }

  /** "下一步": at once with 15 s or less left, else after "结束呼吸"; the flow moves on once. */
  next(): void {
    if (this.remainingSeconds <= CONFIRM_ABOVE_SECONDS) {
      void this.moveOn();
      return;
    }
    // The countdown goes on behind the question, whose text keeps the time at which it was opened.
    void CardSideEffects.confirm(
      this.host.context(),
      `还剩 ${this.timeText}，确定要结束吗？`,
      () => void this.moveOn(),
      {
        confirmButtonText: '结束呼吸',
        cancelButtonText: '继续呼吸',
      },
    );
  }

  back(): Promise<void> {
    this.mark('back breath');
    return CardSideEffects.triggerBack(this.chatMgr, String(this.message.nodeId));
  }

  async startMeasure(): Promise<void> {
    const service = this.isRing ? this.devices.ring : this.devices.band;
    // Checked again because the link may have dropped while the question was open.
    if (service?.connectionState !== 'connected') {
      Application.toast(NO_DEVICE_TOAST);
      return;
    }
    if (this.isSyncing) {
      Application.toast(SYNCING_TOAST);
      return;
    }
    // A measurement already marked, such as one whose dialog the user closed, isn't requested
    // again; breathing simply begins.
    if (this.isPaused || this.isMeasuring) {
      this.begin();
      this.changed();
      return;
    }
    this.isMeasuring = true;
    this.lastRecord = undefined;
    // The empty list is also what bleNotify takes as the sign that the next positive reading is
    // the first.
    this.heartRateRecords = [];
    const sdk = this.devices.sdk;
    this.send(sdk?.getRealTimeStepReq(true, true));
    this.send(sdk?.getRealTimeHealthyDatReq(HEART_RATE, true, 1000));
    const dialog = this.host.openMeasuring();
    this.measuring = dialog;
    this.changed();
    await dialog.closed;
    this.measuring = undefined;
    log.debug('清空测量数据');
  }

  /** The measuring dialog's close button: the streams stop; the measurement stays marked. */
  closeMeasuring(): void {
    this.stopStreams();
    this.measuring?.close();
  }

  bleNotify(value: unknown): void {
    // Bus values are untyped. Only a plain, non-empty array of integers passes; a Uint8Array is
    // dropped, as Array.isArray is false for it.
    if (!Array.isArray(value) || value.length === 0 || !value.every((b) => Number.isInteger(b))) return;
    if (BleRcRingSdkCode.convert(value[0] as number) !== BleRcRingSdkCode.getActivityRealTimeCode) return;
    try {
      const decoded = this.devices.sdk?.convertActivityDataBean(value as number[], this.device?.id ?? -1);
      const sample = decoded?.dicData;
      if (!(sample instanceof DwdDeviceRealtimeActivityData)) return;
      this.lastRecord = sample;
      log.debug(`实时计步数据: ${value.length} bytes`);
      // A reading of 0 is kept as lastRecord but neither starts the breathing nor enters the
      // chart.
      if (sample.heartRate > 0) {
        log.debug('测量成功,停止接受');
        // Must come before the reading is added. A first 72 finds an empty list, starts the
        // countdown and breathing and closes the dialog; a following 74 is merely appended.
        if (this.heartRateRecords.length === 0 && this.isMeasuring && !this.controller.isBreathing) {
          if (this.timer) this.isPaused = false;
          else this.startTimer();
          // Closes the dialog directly rather than through closeMeasuring, which would stop the
          // streams the chart lives on.
          this.measuring?.close();
          if (this.steps.length > 0) this.controller.startBreathing();
        }
        if (this.isMeasuring) this.heartRateRecords = [...this.heartRateRecords, sample];
      }
      this.changed();
    } catch (error) {
      log.error('转换发生错误 ' + describeError(error));
    }
  }

  onSyncProgress(value: unknown): void {
    log.debug(`同步进度变化 ${String(value)} 总共需要同步的个数 ${this.syncTotal}`);
    // With a total of 10, a value of 3 means syncing and 10 means done; a value that isn't an
    // integer also counts as syncing.
    this.isSyncing = !(Number.isInteger(value) && value === this.syncTotal);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup, so that nothing it triggers asks for a render.
    this.disposed = true;
    try {
      this.mark('dispose breath');
    } finally {
      // The nested finally blocks let the later steps run even if the log entry or the ring
      // throws; the error still reaches the caller.
      try {
        if (this.isRing && this.devices.ring) this.devices.ring.syncPaused = false;
        this.stopStreams();
      } finally {
        Application.off('bleDeviceNotifyData', this.onNotify);
        Application.off('breathCtrlDisable', this.onCtrl);
        Application.off('bleSyncProcessNotify', this.onSync);
        this.stopTimer();
        // Closing an open dialog also lets a waiting startMeasure come to its end.
        this.measuring?.close();
        this.controller.dispose();
      }
    }
  }

  get isListening(): boolean {
    return this.listening;
  }
}

/** The heart-rate chart's axes (the breath card's rules). */
export function heartRateAxes(rates: readonly number[]): {
  minY: number;
  maxY: number;
  interval: number;
  minX: number;
  maxX: number;
} {
  const max = rates.length ? Math.max(...rates) : 120;
  const min = rates.length ? Math.min(...rates) : 0;
  // At least 10 beats of room on both sides, so a flat line isn't drawn on an axis of no height: a
  // single 72 gives 62 to 82.
  const margin = Math.max(0.2 * (max - min), 10);
  let maxY = max + margin;
  let minY = Math.max(0, min - margin);
  let interval = 10;
  if (maxY - minY > 30) {
    const target = (maxY - minY) / 3;
    // Picks the step nearest to a third of the range, the larger one on a tie. Rates from 70 to 90
    // give 60 to 100, a target of 13.3 and a step of 15; rounding outwards then makes the axis 60
    // to 105.
    interval = [5, 10, 15, 20, 25, 30, 40, 50].reduce((best, c) =>
      Math.abs(c - target) <= Math.abs(best - target) ? c : best,
    );
    minY = interval * Math.floor(minY / interval);
    maxY = interval * Math.ceil(maxY / interval);
  }
  // An empty list is laid out like 10 samples. The room on the right is a tenth of the count but
  // at least 2: 10 samples end at 12, 40 at 44.
  const m = rates.length || 10;
  return { minY, maxY, interval, minX: 0, maxX: m + Math.max(0.1 * m, 2) };
}
