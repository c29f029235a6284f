/*
 * Runs one console session with a ring and holds the state its screen draws. open() registers the
 * bus handlers and connects; the connected state starts a timer, and the ticks decide from a few
 * counters whether to send the next request, ask for more of the same kind or stop. Replies come
 * back through bleNotify, which moves those same counters and fills the record lists, so sending
 * and receiving meet only in fields. Form edits, live measurement, calibration and reset use the
 * same link. changed() tells the listeners to redraw, and dispose() must be called to stop the
 * timers and let the link go.
 */
import { Application, Logger } from '@talw/framework';
import type {
  DeviceApi,
  DwdDeviceDetailStepData,
  DwdDeviceDynamicHeartData,
  DwdDeviceHrvData,
  DwdDeviceRealtimeActivityData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
} from '@talw/models';
import type { BleRcConnectService } from '../../bluetooth/rc_connect/ble_rc_connect_service';
import { connectEvents } from '../../bluetooth/rc_connect/ble_rc_connect_service';
import type { BleRcRingSdk } from '../../bluetooth/rc_ring/ble_rc_ring_sdk';
import {
  AutoMode,
  BleRcRingSdkCode as Code,
  OpenWorkMode,
} from '../../bluetooth/rc_ring/ble_rc_ring_sdk_code';
import { BleConnState } from '../../device_config';
import { cellWindow, chartCells, monthOf, nextMonth, previousMonth } from './device_debug_charts';
import {
  loggedReplies,
  type RecordLists,
  readoutChain,
  readoutChainLength,
  readoutContinuations,
  recordReplies,
  replyShape,
} from './device_debug_readout';
import { autoSettingsRequest, fillAutoSettings, settingsTabs, type TimeOfDay } from './device_debug_settings';

const log = new Logger('DeviceDebugWidget');

export const consoleTickMs = 200;
/**
 * Compared with a strict "greater than" on 200 ms ticks: with exact ticks the timeout is noticed
 * 10.2 s after the request, and the tick after that, at 10.4 s, sends the next one.
 */
const requestTimeoutMs = 10_000;
/**
 * Limit for the whole readout. Nine unanswered requests at about 10.4 s each take about 94 s, so
 * even a silent ring gets through the chain before this cuts it off.
 */
const runLimitMs = 120_000;

/** What the console is opened with (the route's extra map). */
export interface DeviceDebugExtra {
  macAddress: string;
  deviceId: number;
  deviceType: number;
  deviceName: string;
}

export interface DeviceDebugOptions {
  extra: DeviceDebugExtra;
  link: BleRcConnectService;
  sdk: BleRcRingSdk;
  deviceApi: Pick<DeviceApi, 'queryDeviceInfo' | 'resetDevice'>;
  /** The one address whose factory reset is refused. */
  protectedMac: string;
  /** Asks the user to confirm the reset. */
  confirm: (text: string, confirmLabel: string) => Promise<boolean>;
}

/**
 * Letter case and surrounding blanks do not matter, but separators do: the same address written
 * with and without colons counts as two different ones.
 */
const sameMac = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/**
 * The device console of one ring over the bare link: reads the ring's stored measurements once in
 * a fixed chain (200 ms ticks, 10 s per unanswered request, 120 s or nine completions at most),
 * keeps them in memory, shows battery and clock, calibrates and resets. Nothing is stored.
 */
export class DeviceDebugController implements RecordLists {
  connState: BleConnState = BleConnState.disconnect;
  batteryLevel = 0;
  loading = true;
  statusText = '连接设备中';
  /**
   * The place in the readout chain: tick() looks up the next step under this code. unKnown means
   * the readout has not begun, and startSyncTimer relies on that to run it only once.
   */
  currentRequest: Code = Code.unKnown;
  /**
   * Above 0 means the current request is finished, by its last packet or by a timeout, and the
   * next tick moves on. totalDoneCount rises with real completions only, not with timeouts.
   */
  currentDoneCount = 0;
  totalDoneCount = 0;
  /**
   * Packets received since the last request or continuation. At 50 the next tick asks the ring for
   * more.
   */
  packetCount = 0;
  syncStartTime: number | undefined;
  lastRequestTime: number | undefined;
  /** The ring's clock as last read, advanced every second; epoch ms. */
  deviceTime: number | undefined;
  /**
   * Epoch milliseconds of the month the charts show. Both are 0 until open() reaches initData.
   */
  rangeStart = 0;
  rangeEnd = 0;
  showConfig = false;
  /**
   * The record lists grow in order of arrival. Nothing in this class empties them or removes
   * duplicates, which fits a readout that runs once per controller.
   */
  totalStepList: DwdDeviceTotalStepData[] = [];
  detailStepList: DwdDeviceDetailStepData[] = [];
  sleepList: DwdDeviceSleepData[] = [];
  dynamicHeartList: DwdDeviceDynamicHeartData[] = [];
  staticHeartList: DwdDeviceStaticHeartData[] = [];
  hrvList: DwdDeviceHrvData[] = [];
  temperatureList: DwdDeviceTemperatureData[] = [];
  spo2List: DwdDeviceSpo2Data[] = [];
  collectStart: TimeOfDay | undefined;
  collectEnd: TimeOfDay | undefined;
  /**
   * One flag per weekday, 1 for on, with Monday at index 0 as in the form's row of checkboxes.
   */
  weekFlags = [0, 0, 0, 0, 0, 0, 0];
  workMode: OpenWorkMode = OpenWorkMode.close;
  intervalTime = 0;
  /**
   * The settings tab counted from 1, so the tab at index 0 is 1.
   */
  autoModeValue = 1;
  /**
   * 2 is heart rate and 3 is SpO2; 0 means no measurement has been chosen yet.
   */
  measureType = 0;
  realtimeData: DwdDeviceRealtimeActivityData | undefined;
  /** Set while a measurement dialog is open; redraws it. */
  measureRefresh: (() => void) | undefined;
  /**
   * Also tells whether a readout is running: it goes back to undefined when the run ends, and
   * onBleConnStateChange tests it.
   */
  private syncTimer: ReturnType<typeof setInterval> | undefined;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private listening = false;
  private disposed = false;
  private readonly changeListeners = new Set<() => void>();
  /**
   * Kept as fields so that dispose() passes to Application.off the same function objects that were
   * registered. A new arrow function there would not match them.
   */
  private readonly onState = (state: unknown) => this.onBleConnStateChange(state as BleConnState);
  private readonly onData = (payload: unknown) => this.bleNotify(payload);

  constructor(private readonly options: DeviceDebugOptions) {}

  get extra(): DeviceDebugExtra {
    return this.options.extra;
  }

  /** Calls `listener` after every change of what the screen shows; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    if (this.disposed) return;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing who is told in this round.
    for (const listener of [...this.changeListeners]) listener();
  }

  /** After the first frame: a registered device is looked up first (a failure is logged, not fatal). */
  async open(): Promise<void> {
    if (this.extra.deviceId >= 1) {
      try {
        await this.options.deviceApi.queryDeviceInfo(this.extra.deviceId);
      } catch (error) {
        log.debug(`查询设备信息失败 ${error instanceof Error ? error.message : error}`);
      }
      // The screen may have closed during the lookup. Going on would register handlers and open a
      // connection after dispose() had already released them.
      if (this.disposed) return;
      this.changed();
    }
    this.initData();
    // The handlers go on the bus before the connection is started, so that its first state change
    // is not missed.
    this.initListenBleNotify();
    void this.options.link.connDevice(this.extra.macAddress);
  }

  private initData(): void {
    const month = monthOf(new Date());
    this.rangeStart = month.start;
    this.rangeEnd = month.end;
    this.currentRequest = Code.unKnown;
  }

  private initListenBleNotify(): void {
    if (this.listening) return;
    this.listening = true;
    Application.on(connectEvents.data, this.onData, { multi: true });
    Application.on(connectEvents.state, this.onState, { multi: true });
  }

  onBleConnStateChange(state: BleConnState): void {
    log.debug(`刷新状态变化 ${state}`);
    this.connState = state;
    if (state === BleConnState.connecting) this.statusText = '设备连接中';
    else if (state === BleConnState.connected) {
      // A reconnect in the middle of a readout keeps the running timer, because losing the link
      // does not stop it. The chain then continues from currentRequest instead of starting over.
      if (!this.syncTimer) {
        this.statusText = '连接成功';
        this.startSyncTimer();
      }
    } else this.statusText = '等待连接';
    this.changed();
  }

  private startSyncTimer(): void {
    // After a finished readout currentRequest still holds the last code, so a later reconnect does
    // not read everything again and append the records a second time.
    if (this.currentRequest !== Code.unKnown) return;
    clearInterval(this.syncTimer);
    this.syncStartTime = Date.now();
    this.syncTimer = setInterval(() => this.tick(), consoleTickMs);
  }

  private send(frame: Uint8Array): void {
    void this.options.link.sendBleReq(frame);
  }

  tick(): void {
    const now = Date.now();
    const sdk = this.options.sdk;
    // In the first second the ticks wait until the link reports that notifications are on, since
    // an earlier request could lose its reply. After that second requests go out either way, and
    // the 10 s timeout deals with silence.
    if (
      this.syncStartTime !== undefined &&
      now < this.syncStartTime + 1_000 &&
      !this.options.link.isNotifying
    ) {
      log.debug('等待蓝牙监听消息');
      return;
    }
    // Either the current request is finished or none has been sent yet, so this tick moves one
    // step along the chain and sends at most one request.
    if (this.currentDoneCount > 0 || this.currentRequest === Code.unKnown) {
      this.packetCount = 0;
      const step = readoutChain.get(this.currentRequest);
      if (step) {
        this.currentRequest = step.next;
        this.statusText = step.status;
        this.changed();
        this.send(step.frame(sdk, new Date(now)));
      } else if (this.currentRequest === Code.getDeviceTimeCode) {
        this.statusText = '加载完毕';
        this.totalDoneCount = readoutChainLength;
      }
      this.currentDoneCount = 0;
      // Only a move along the chain sets this time; packets and continuation requests leave it
      // alone. The timeout therefore covers the whole transfer of one kind, counted from its first
      // request.
      this.lastRequestTime = now;
    } else {
      if (
        this.lastRequestTime !== undefined &&
        this.currentRequest !== Code.unKnown &&
        now > this.lastRequestTime + requestTimeoutMs
      )
        this.currentDoneCount += 1;
      // Tests for 50 or more, because several packets can arrive between two ticks. The counter
      // restarts at 0, so each further 50 packets bring one continuation, for the kinds that have
      // one.
      if (this.packetCount >= 50) {
        this.packetCount = 0;
        const more = readoutContinuations.get(this.currentRequest);
        if (more) {
          log.debug(more.line);
          this.send(more.frame(sdk));
        }
      }
    }
    log.debug(
      `现在成功次数 ${this.currentDoneCount} 总成功次数 ${this.totalDoneCount} 现在的请求 ${this.currentRequest.name}`,
    );
    // Checked on every tick that gets past the initial wait, so the run also ends when the last
    // reply brings the total to the chain length. Clearing syncTimer marks the readout as over.
    if (now > (this.syncStartTime ?? now) + runLimitMs || this.totalDoneCount >= readoutChainLength) {
      this.statusText = '加载完毕';
      this.loading = false;
      clearInterval(this.syncTimer);
      this.syncTimer = undefined;
      this.changed();
    }
  }

  /** One notification of the ring, decoded by its code. */
  bleNotify(payload: unknown): void {
    // The bus payload is untyped, so anything but a non-empty plain array of integers is dropped.
    // A Uint8Array fails Array.isArray and is dropped too.
    if (!Array.isArray(payload) || payload.length === 0 || !payload.every((b) => Number.isInteger(b))) return;
    const value = Uint8Array.from(payload as number[]);
    // The first byte selects the handler. The lookup tables are tried before the switch, so a code
    // listed in loggedReplies is only logged and reaches no later branch.
    const code = Code.convert(value[0]!);
    const sdk = this.options.sdk;
    const deviceId = this.extra.deviceId;
    const plain = loggedReplies.get(code);
    if (plain) {
      log.debug(`${plain.text}: ${replyShape(plain.decode(sdk, value, deviceId))}`);
      return;
    }
    if (code === Code.getDeviceAutoConfCode) {
      const reply = sdk.getAutoHeart(value);
      this.fillSettings(reply);
      log.debug(`自动采集配置: ${replyShape(reply)}`);
      return;
    }
    if (code === Code.getActivityRealTimeCode) {
      const reply = sdk.convertActivityDataBean(value, deviceId);
      this.realtimeStep(reply.dicData);
      log.debug(`实时计步数据: ${replyShape(reply)}`);
      return;
    }
    const kind = recordReplies.get(code);
    if (kind) {
      this.recordStep(code, kind, value);
      return;
    }
    switch (code) {
      case Code.setTimeCode:
        log.debug(`设置时间成功: ${replyShape(sdk.convertTimeSuccessfulRes(value))}`);
        Application.toast('同步成功');
        return;
      case Code.resetDeviceCode:
        Application.toast('设备重置成功,如需再次使用,请重新放到充电仓上激活!');
        return;
      case Code.setDeviceAutoConfCode:
        Application.toast('设置成功');
        return;
      case Code.getBatteryCode: {
        const reply = sdk.convertDeviceBatteryRes(value);
        // Counted before the content is looked at, so the chain moves on even when the reply
        // carries no battery level.
        if (reply.dataEnd) this.done();
        if (reply.dicData) {
          // A missing or unreadable level parses to NaN and becomes 0, while "85" gives 85.
          this.batteryLevel = Number.parseInt(reply.dicData.batteryLevel ?? '', 10) || 0;
          this.changed();
        }
        log.debug(`获取到的电量数据: ${replyShape(reply)}`);
        return;
      }
      case Code.getDeviceTimeCode:
        this.deviceTimeStep(value);
        return;
    }
  }

  private done(): void {
    this.currentDoneCount += 1;
    this.totalDoneCount += 1;
  }

  private recordStep(
    code: Code,
    kind: NonNullable<ReturnType<typeof recordReplies.get>>,
    value: Uint8Array,
  ): void {
    const sdk = this.options.sdk;
    // While the SDK reports this kind as deleting, the reply is not decoded into records and does
    // not count as a completion.
    if (kind.deleting(sdk)) {
      if (code === Code.getHRVTestRecordCode)
        log.debug(`hrv测试数据: ${replyShape(sdk.convertDeleteHrvRes())}`);
      else if (code === Code.getTotalStepCode) log.debug('步数总数据获取成功 85');
      else if (code === Code.getTemperatureRecordCode) log.debug('请求时间段温度数据成功 91 ');
      return;
    }
    const reply = kind.decode(sdk, value, this.extra.deviceId);
    // The last packet resets the counter to 0 and the line below raises it to 1, so a final packet
    // cannot trigger a continuation request.
    if (reply.dataEnd) {
      this.done();
      this.packetCount = 0;
    }
    this.packetCount += 1;
    if (!Array.isArray(reply.dicData)) return;
    // When the 50th packet arrives without an end mark, more data is expected. Resetting the mark
    // lets the next tick reach its continuation branch instead of moving to the next kind.
    if (!reply.dataEnd && this.packetCount === 50) this.currentDoneCount = 0;
    // The list is chosen by the reply's own code and not by currentRequest, so packets that arrive
    // late still land in the right one. No redraw happens here; the records show with the next
    // changed().
    if (reply.dicData.length > 0) (this[kind.list] as unknown[]).push(...reply.dicData);
    else log.debug(kind.empty);
  }

  private deviceTimeStep(value: Uint8Array): void {
    const reply = this.options.sdk.convertDeviceTimeRes(value);
    log.debug(`设备时间: ${replyShape(reply)}`);
    if (reply.dataEnd) this.done();
    const time = reply.dicData?.deviceTime;
    if (!time) return;
    this.deviceTime = time.getTime();
    log.debug(`现在设备的时间 ${reply.dicData.strDeviceTime}`);
    // A calibration reads the time again. Without clearing the old timer, two would run and the
    // shown clock would gain two seconds per second.
    clearInterval(this.clockTimer);
    this.clockTimer = setInterval(() => {
      if (this.deviceTime === undefined) return;
      this.deviceTime += 1_000;
      this.changed();
    }, 1_000);
    this.changed();
  }

  /** "采集配置" / "查看数据": swaps charts and settings; the first tab is read from the ring. */
  toggleConfig(): void {
    this.showConfig = !this.showConfig;
    if (this.showConfig) {
      this.collectStart = undefined;
      this.collectEnd = undefined;
      this.weekFlags = [0, 0, 0, 0, 0, 0, 0];
      this.workMode = OpenWorkMode.close;
      this.intervalTime = 0;
      this.autoModeValue = 1;
    }
    this.changed();
    this.autoModeValue = 1;
    this.send(this.options.sdk.getAutomaticReq(AutoMode.autoHeartRate));
  }

  /** Moving to settings tab i reads that kind's settings, while the link is up. */
  selectTab(index: number): void {
    if (this.options.link.connectionState !== 'connected') return;
    const tab = settingsTabs[index];
    if (!tab) return;
    // Set before the request goes out, so the tab number is already right when the reply fills the
    // form.
    this.autoModeValue = index + 1;
    this.changed();
    this.send(this.options.sdk.getAutomaticReq(tab.mode));
  }

  /** Form edits: each sets its field and redraws. */
  edit(change: Partial<Pick<this, 'collectStart' | 'collectEnd' | 'workMode' | 'intervalTime'>>): void {
    Object.assign(this, change);
    this.changed();
  }

  setWeekday(day: number, on: boolean): void {
    // Builds a new array with one flag replaced: day 2 switched on in an empty week gives [0, 0,
    // 1, 0, 0, 0, 0].
    this.weekFlags = this.weekFlags.map((flag, i) => (i === day ? (on ? 1 : 0) : flag));
    this.changed();
  }

  /** Where the end-time picker opens: the end, else the start taken over, else now. */
  endPickerTime(): TimeOfDay {
    // Writes the end time as well as returning it: with a start of 08:30 and no end, the end
    // becomes 08:30 and stays so even if the picker is dismissed. The form calls this while
    // rendering, so it must not call changed().
    if (!this.collectEnd) this.collectEnd = this.collectStart;
    if (this.collectEnd) return this.collectEnd;
    const now = new Date();
    return { hour: now.getHours(), minute: now.getMinutes() };
  }

  /** "保存配置": checks the form, then writes it (code 42). */
  saveConfig(): boolean {
    const request = autoSettingsRequest(this.options.sdk, this);
    if (!request) {
      Application.toast('请检查配置参数是否正确');
      return false;
    }
    // True means only that the request was sent. The ring's answer arrives later in bleNotify,
    // which shows the success message.
    this.send(request);
    return true;
  }

  private fillSettings(reply: { dataEnd: boolean; dicData?: Record<string, string> }): void {
    // Only a complete reply fills the form. If filling throws, the error is logged and the form is
    // redrawn with whatever was set by then.
    if (!reply.dataEnd || !reply.dicData) return;
    try {
      fillAutoSettings(this, reply.dicData);
    } catch (error) {
      log.debug(`发生错误 ${error}`);
    }
    this.changed();
  }

  /** Moves the chart range one month; forward only once the current month has ended. */
  changeDateRange(forward: boolean): void {
    const shown = { start: this.rangeStart, end: this.rangeEnd };
    const month = forward ? nextMonth(shown, Date.now()) : previousMonth(shown);
    if (!month) return;
    this.rangeStart = month.start;
    this.rangeEnd = month.end;
    this.changed();
  }

  /** The chart window of a cell: whole days, sleep from 18:00 before the first day to 18:00 of the last. */
  chartWindow(index: number): { start: number; end: number } {
    return cellWindow({ start: this.rangeStart, end: this.rangeEnd }, index);
  }

  /** The records of a cell that count for its window. */
  cellRecords(index: number): { recordTime: number }[] {
    const cell = chartCells[index];
    if (!cell) return [];
    const { start, end } = this.chartWindow(index);
    // Both ends of the window are inclusive, and the cell's own test decides whether a record
    // inside it counts.
    return (this[cell.list] as unknown as ({ recordTime: number } & Record<string, unknown>)[]).filter(
      (r) => r.recordTime >= start && r.recordTime <= end && cell.counts(r),
    );
  }

  /** "测量": starts a live measurement of heart rate (2) or SpO2 (3); false when the link is down. */
  startMeasure(type: number): boolean {
    if (this.connState !== BleConnState.connected) {
      Application.toast('请先连接设备');
      return false;
    }
    this.measureType = type;
    // Cleared so that the new dialog does not open with the value of the previous measurement.
    this.realtimeData = undefined;
    const sdk = this.options.sdk;
    this.send(sdk.getRealTimeStepReq(true, false));
    this.send(sdk.getRealTimeHealthyDatReq(type, true, 30));
    return true;
  }

  /** The measurement's name in its dialog. */
  get measureName(): string {
    return this.measureType === 2 ? '心率' : '血氧';
  }

  /** The value the dialog shows, once one above 0 arrived. */
  get measuredValue(): number | undefined {
    const data = this.realtimeData;
    const value = data ? (this.measureType === 2 ? data.heartRate : data.bloodOxygen) : 0;
    return value >= 1 ? value : undefined;
  }

  /** The dialog closed: the ring stops its streams. */
  endMeasure(): void {
    this.measureRefresh = undefined;
    log.debug('清空测量数据');
    const sdk = this.options.sdk;
    this.send(sdk.getRealTimeStepReq(false, false));
    this.send(sdk.getRealTimeHealthyDatReq(this.measureType, false, 30));
    this.realtimeData = undefined;
  }

  private realtimeStep(sample: DwdDeviceRealtimeActivityData | undefined): void {
    try {
      const refresh = this.measureRefresh;
      // Samples are used only while a dialog has set measureRefresh; those before it opens or
      // after a valid value are dropped.
      if (!sample || !refresh) return;
      this.realtimeData = sample;
      log.debug('调用了dialog刷新');
      refresh();
      const valid =
        (this.measureType === 2 && sample.heartRate > 0) ||
        (this.measureType === 3 && sample.bloodOxygen > 0);
      if (!valid) return;
      log.debug('测量成功,停止接受');
      // Freezes the result: a heart rate of 0 keeps the dialog waiting, the first 72 is drawn and
      // later samples are ignored. Only the health stream is stopped here; the step stream runs
      // until endMeasure.
      this.measureRefresh = undefined;
      this.send(this.options.sdk.getRealTimeHealthyDatReq(this.measureType, false, 30));
    } catch (error) {
      log.debug(`转换发生错误 ${error}`);
    }
  }

  /** "校准": the ring takes the time now, then is asked for it. */
  calibrate(): void {
    // The order matters: reading after setting brings back the corrected time, which
    // deviceTimeStep then uses to restart the shown clock.
    this.send(this.options.sdk.setDeviceTimeReq(new Date()));
    this.send(this.options.sdk.getDeviceTimeReq());
  }

  /** "恢复出厂": refused for the protected ring; otherwise confirmed, then the ring and the server reset. */
  async preResetDevice(): Promise<void> {
    const { extra } = this;
    if (sameMac(extra.macAddress, this.options.protectedMac)) {
      Application.toast('该设备禁止清空');
      return;
    }
    const text = `恢复出厂设置后，设备内保存的数据将被清空，再次连接需要重新接通电源，确认恢复(${extra.deviceName})的出厂设置吗？`;
    if (!(await this.options.confirm(text, '恢复出厂'))) return;
    // Tested after the confirmation because the link can drop while the user is still deciding.
    if (this.connState !== BleConnState.connected) {
      Application.toast('蓝牙断开,请重新打开页面');
      return;
    }
    // The ring gets its reset first and the server call follows. If the server fails, the user
    // sees a message, but the ring's reset has already been sent and is not undone.
    this.send(this.options.sdk.resetReq());
    try {
      await this.options.deviceApi.resetDevice(extra.deviceId);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.debug(`服务器重置设备失败 ${message}`);
      Application.toast(`服务器重置设备失败: ${message}`);
    }
  }

  /** Closing: timers, the link and the bus handlers, each released once. */
  dispose(): void {
    if (this.disposed) return;
    // Set before disconnecting, so a state change raised by disConnDevice, whose handler is still
    // registered, updates fields but notifies no listener.
    this.disposed = true;
    clearInterval(this.syncTimer);
    this.syncTimer = undefined;
    this.options.link.disConnDevice();
    clearInterval(this.clockTimer);
    this.clockTimer = undefined;
    if (this.listening) {
      Application.off(connectEvents.data, this.onData);
      Application.off(connectEvents.state, this.onState);
      this.listening = false;
    }
    this.changeListeners.clear();
  }
}
