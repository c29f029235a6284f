import {
  Application,
  Config,
  type ConnectivityResult,
  formatDate,
  type LocalBiosignalProvider,
  Logger,
  ServiceToken,
} from '@talw/framework';
import { BiosignalConnState, type BiosignalPlugin, type OssCredentials } from '@talw/hardware';
import type { MarkItemNodeData, UserSubject } from '@talw/models';
import type { FileSystem, RuntimePermissions } from '@talw/plat';
import type { ItemApi } from '../../data/project_api';
import { BiosignalDeviceInfo } from './biosignal_device_info';
import { infoUpdateEvent, isMap } from './biosignal_replies';
import {
  lastSegment,
  rowFileName,
  sessionJsonName,
  sessionJsonText,
  sessionPathOf,
  sessionSubjectPart,
  writeRowFile,
} from './biosignal_session_files';
import { applyStreamEvent, connStateChangeEvent, emitConnState, notifyDataEvent } from './biosignal_stream';
import { type BiosignalObjectStore, BiosignalUploader } from './biosignal_upload';
import { type BiosignalWorker, InboundPort, startBiosignalWorker } from './inbound_port';

const log = new Logger('BiosignalService');

export const replyWaitMs = 5000;
const pollMs = 10;
const streamKey = 'BiosignalService';

export const BiosignalEvents = {
  connStateChange: connStateChangeEvent,
  infoUpdate: infoUpdateEvent,
  notifyData: notifyDataEvent,
  savePath: 'bleDeviceDataSavePath',
  viewStatusChange: 'bleDeviceDataViewStatusChange',
  /** A stopped session could not be written; the value is the reason. Its rows are kept. */
  saveFailed: 'bleDeviceDataSaveFailed',
} as const;

export interface BiosignalServiceOptions {
  plugin: BiosignalPlugin;
  itemApi: Pick<ItemApi, 'getOssToken'>;
  localTable: Pick<LocalBiosignalProvider, 'insert' | 'queryByPath'>;
  userStore: { readonly projectId: number };
  /** The chat manager's log list, which "logs.json" is made from. */
  chatLog: { marks: MarkItemNodeData[] };
  bluetooth: { isSupported(): Promise<boolean> };
  fs: FileSystem;
  /** The platform's downloads directory, empty or absent where there is none. */
  downloads: () => string | undefined;
  permissions: Pick<RuntimePermissions, 'status' | 'request'>;
  objectStore: (credentials: OssCredentials) => BiosignalObjectStore;
  connectivity?: () => ConnectivityResult;
  startWorker?: (port: InboundPort, log: (text: string) => void) => BiosignalWorker;
  now?: () => number;
  /** Waits between two polls of a pending reply. */
  sleep?: (ms: number) => Promise<void>;
}

const sleeveColors: Record<string, string> = {
  GRAY: '灰色',
  RED: '红色',
  BLUE: '蓝色',
  GREEN: '绿色',
  BLACK: '黑色',
  WHITE: '白色',
  DARK_BLUE: '深蓝色',
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Errors in logs: their message only, never the objects around them. */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Records by their JSON form, lists element by element. */
const plain = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(plain);
  const record = value as { toJson?: () => unknown } | null;
  return typeof record?.toJson === 'function' ? record.toJson() : value;
};

/**
 * The process-wide link to the biosignal hubs: the registry of known hubs and their state, the
 * queries, the frames of running acquisitions, and the session folder written and uploaded when
 * an acquisition stops.
 */
export class BiosignalService {
  /** Every known hub by MAC address, in the order first seen. */
  readonly deviceMap = new Map<string, BiosignalDeviceInfo>();
  subject: UserSubject | undefined;
  merchant: string | undefined;
  lastSavePath: string | undefined;
  lastCloudPath: string | undefined;
  sessionPath = '';
  savePath = '';
  sessionJsonPath = '';
  /** Save requests that could not be written, oldest first; `retryUnsaved` writes them again. */
  readonly unsavedSessions: BiosignalDeviceInfo[][] = [];
  /** The start-up: resolves once the service is subscribed, or has given up. */
  readonly ready: Promise<void>;
  /** The first reading of the device list with its queries; set once the service is subscribed. */
  initialListing: Promise<void> | undefined;
  private inbound: InboundPort | undefined;
  private worker: BiosignalWorker | undefined;
  private workerPort: InboundPort | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly now: () => number;
  private markReady: () => void = () => {};
  /** Set by `dispose`: a query sequence still waiting for a reply asks nothing more. */
  private disposed = false;
  private readonly uploader: BiosignalUploader;

  constructor(private readonly options: BiosignalServiceOptions) {
    this.now = options.now ?? Date.now;
    this.uploader = new BiosignalUploader({ ...options, now: this.now });
    log.debug('初始化Biosignal蓝牙服务');
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
    void this.initEvent();
  }

  get devices(): BiosignalDeviceInfo[] {
    return [...this.deviceMap.values()];
  }

  get subscribed(): boolean {
    return this.unsubscribe !== undefined;
  }

  /** Adds the hub unless one of its MAC address is known; gives the record kept. */
  protected addDevice(device: BiosignalDeviceInfo): BiosignalDeviceInfo {
    const known = this.deviceMap.get(device.macAddress);
    if (known) return known;
    this.deviceMap.set(device.macAddress, device);
    return device;
  }

  private async initEvent(): Promise<void> {
    try {
      if (!(await this.options.bluetooth.isSupported().catch(() => false))) {
        log.debug('设备不支持蓝牙');
        this.markReady();
        return;
      }
      this.inbound?.close();
      this.worker?.end();
      const inbound = new InboundPort('BiosignalService');
      this.inbound = inbound;
      inbound.listen(
        (message) => this.onInbound(message),
        (error) => log.debug(`子线程异常 ${errorText(error)}`),
      );
      try {
        this.worker = (this.options.startWorker ?? startBiosignalWorker)(inbound, (t) => log.debug(t));
      } catch (error) {
        log.debug(`子线程捕捉到了异常 ${errorText(error)} ${error instanceof Error ? error.stack : ''}`);
        this.markReady();
      }
    } catch (error) {
      log.debug(`子线程异常 ${errorText(error)}`);
      this.markReady();
    }
  }

  private onInbound(message: unknown): void {
    log.debug(`Main子线程接收到了数据 ${message}`);
    if (message instanceof InboundPort) {
      this.workerPort = message;
      log.debug('Main子线程监听开始');
      try {
        this.unsubscribe ??= this.options.plugin
          .deviceDataStream(streamKey)
          .listen(this.deviceDataStreamHandler, (error) => log.debug(`设备数据流出错 ${errorText(error)}`));
      } catch (error) {
        // Without the plug-in the service stays unsubscribed, as without Bluetooth.
        log.debug(`子线程异常 ${errorText(error)}`);
        this.markReady();
        return;
      }
      this.markReady();
      this.initialListing = this.getSDKDeviceList();
    } else if (Array.isArray(message)) {
      log.debug(`Main子线程操作保存数据 ${message.length}`);
      const snapshots = message.filter((m): m is BiosignalDeviceInfo => m instanceof BiosignalDeviceInfo);
      if (snapshots.length > 0) void this.writeSession(snapshots);
    }
  }

  /** Posts a save request to the service's own port; false when it cannot be posted. */
  protected postSaveRequest(snapshots: BiosignalDeviceInfo[]): boolean {
    try {
      if (!this.inbound) throw new Error('no inbound port');
      this.inbound.post(snapshots);
      return true;
    } catch (error) {
      log.debug(`保存数据失败 ${errorText(error)}`);
      return false;
    }
  }

  private async getSDKDeviceList(): Promise<void> {
    try {
      const reply = await this.options.plugin.getDeviceList();
      log.debug(`获取设备列表成功 ${JSON.stringify(reply)}`);
      if (!isMap(reply) || String(reply.code) !== '1' || !Array.isArray(reply.data)) return;
      const listed = reply.data.filter(isMap).map((item) => ({
        device: new BiosignalDeviceInfo(
          String(item.deviceName ?? ''),
          String(item.address ?? ''),
          Number(item.bondState ?? 0),
          Number(item.deviceType ?? 0),
          typeof item.connStateStr === 'string' ? { connStateStr: item.connStateStr } : {},
        ),
        connStateStr: item.connStateStr,
      }));
      log.debug(`获取到的设备列表 ${listed.map((l) => l.device).join(', ')}`);
      for (const { device } of listed) this.addDevice(device);
      for (const { device, connStateStr } of listed)
        if (connStateStr === BiosignalConnState.CONNECTED.name) await this.getDeviceInfo(device.macAddress);
    } catch (error) {
      log.debug(`获取设备列表失败 ${errorText(error)}`);
    }
  }

  static isStateOn(state: BiosignalConnState): boolean {
    return [
      BiosignalConnState.CONNECTED,
      BiosignalConnState.ACQUISITION_TRYING,
      BiosignalConnState.ACQUISITION_OK,
      BiosignalConnState.ACQUISITION_STOPPING,
      BiosignalConnState.SESSION_ONGOING,
    ].includes(state);
  }

  /** Polls until the hub's reply came or 5 s have passed since `since`. */
  protected async waitForReply(device: BiosignalDeviceInfo, since: number): Promise<void> {
    const wait = this.options.sleep ?? sleep;
    while (device.awaitingReply && !this.disposed && this.now() - since < replyWaitMs) await wait(pollMs);
    // The plug-in is the process's: a disposed service's queries would reach the next service's hubs.
    if (this.disposed) throw new Error('the biosignal service was disposed');
  }

  /** Battery, properties and, for biosignalsplux, the sensors of one connected hub, one at a time. */
  async getDeviceInfo(macAddress: string): Promise<void> {
    const device = this.deviceMap.get(macAddress);
    if (!device || !BiosignalService.isStateOn(device.connState)) return;
    const { plugin } = this.options;
    try {
      const t0 = this.now();
      await this.waitForReply(device, t0);
      device.awaitingReply = true;
      await plugin.getBattery(macAddress);
      log.debug(`发起请求电量时间 ${t0}`);
      await this.waitForReply(device, t0);

      device.awaitingReply = true;
      const t1 = this.now();
      log.debug(`发起请求属性的时间 ${t1}`);
      await plugin.getProperties(macAddress);
      await this.waitForReply(device, t1);
      device.awaitingReply = false;

      if (device.properties?.description !== 'biosignalsplux') return;
      device.awaitingReply = true;
      const t2 = this.now();
      log.debug(`发起请求传感器数据的时间 ${t2}`);
      await plugin.readSensors(macAddress);
      await this.waitForReply(device, t2);
      device.awaitingReply = false;
    } catch (error) {
      device.awaitingReply = false;
      throw error;
    }
  }

  /** One event of the plug-in's data stream; a malformed one is logged and dropped. */
  readonly deviceDataStreamHandler = (event: unknown): void => {
    try {
      applyStreamEvent(this.deviceMap, event);
    } catch (error) {
      log.debug(`设备数据处理出错 ${errorText(error)}`);
    }
  };

  // ---- connection and acquisition ----

  /** The hubs whose link state is one of `states`. */
  private inStates(...states: BiosignalConnState[]): BiosignalDeviceInfo[] {
    return this.devices.filter((d) => states.includes(d.connState));
  }

  get isAcquisitionOn(): boolean {
    return this.inStates(BiosignalConnState.ACQUISITION_OK, BiosignalConnState.ACQUISITION_TRYING).length > 0;
  }

  get isConnectedAnyDevice(): boolean {
    return (
      this.inStates(
        BiosignalConnState.ACQUISITION_OK,
        BiosignalConnState.ACQUISITION_TRYING,
        BiosignalConnState.CONNECTED,
      ).length > 0
    );
  }

  deviceState(macAddress: string): BiosignalConnState {
    return this.deviceMap.get(macAddress)?.connState ?? BiosignalConnState.DISCONNECTED;
  }

  getDevice(macAddress: string): BiosignalDeviceInfo | undefined {
    return this.deviceMap.get(macAddress);
  }

  /** Starts a collection for the subject: cleans the session, names it and records it locally. */
  async initUserInfo(subject: UserSubject, merchant: string | undefined): Promise<void> {
    this.subject = subject;
    this.merchant = merchant;
    this.cleanSavePath();
    if (!(await this.storageGranted())) {
      await this.options.permissions.request('storage').catch(() => 'denied');
      return;
    }
    const downloads = this.options.downloads();
    if (!downloads) return;
    this.nameSession(downloads);
    this.lastSavePath = this.savePath;
    const { localTable } = this.options;
    if (await localTable.queryByPath(this.savePath)) return;
    const now = new Date(this.now());
    await localTable.insert(
      crypto.randomUUID(),
      subject.userId,
      subject.id,
      subject.subjectNumStr,
      this.savePath,
      formatDate(now, { format: 'yyyy-MM-dd HH:mm' }),
      merchant ?? '',
      now.getTime(),
    );
  }

  /**
   * Starts every connected hub at one instant `nowDate` (the server's clock where the page has
   * it): hubs without sensors are asked for them first, at most 5 s each. A failing plug-in call
   * ends the start with its error; hubs before it keep running.
   */
  async startAcquisition(nowDate?: number): Promise<boolean> {
    if (!this.subject || !this.merchant) return false;
    const startMs = nowDate ?? this.now();
    const sessionId = formatDate(new Date(startMs), { format: 'yyyyMMddHHmmss' });
    const { plugin } = this.options;
    for (const device of this.inStates(BiosignalConnState.CONNECTED)) {
      if (device.sensors.length === 0) {
        device.awaitingReply = true;
        const asked = this.now();
        log.debug(`发起请求传感器数据的时间 ${asked}`);
        await plugin.readSensors(device.macAddress);
        await this.waitForReply(device, asked);
        device.awaitingReply = false;
      }
      await plugin.startAcquisition(device.macAddress, device.samplingRate, device.sources);
      device.stopAcquisition();
      device.startAcquisitionTime = startMs * 1000;
      log.debug(`开始采集时间 ${device.startAcquisitionTime}`);
      device.sessionId = sessionId;
    }
    return true;
  }

  /**
   * Stops every acquiring hub and hands the runs with rows to the session writer. A hub whose
   * link dropped during the run still holds its start time and rows: they are saved too.
   */
  async stopAcquisition(): Promise<boolean> {
    if (!this.subject) return false;
    log.debug('操作了结束采集');
    const snapshots: BiosignalDeviceInfo[] = [];
    const take = (device: BiosignalDeviceInfo) => {
      if (device.rowDataCount > 0) snapshots.push(device.clone());
      device.stopAcquisition();
    };
    try {
      for (const device of this.devices) {
        if (device.connState === BiosignalConnState.ACQUISITION_OK) {
          await this.options.plugin.stopAcquisition(device.macAddress);
          take(device);
        } else if (
          device.connState !== BiosignalConnState.ACQUISITION_TRYING &&
          device.startAcquisitionTime !== 0
        )
          take(device);
      }
    } catch (error) {
      // The runs taken so far still go to the writer below.
      log.debug(`停止采集出现错误 ${errorText(error)}`);
      if (snapshots.length === 0) return false;
    }
    if (snapshots.length === 0) {
      // Nothing to write: a report waiting for the recording's folder must not wait for ever.
      Application.emit(BiosignalEvents.saveFailed, 'no rows recorded');
      return true;
    }
    log.debug(`发送保存数据 ${snapshots.length}`);
    return this.postSaveRequest(snapshots);
  }

  private isLinkable(device: BiosignalDeviceInfo): boolean {
    return [BiosignalConnState.DISCONNECTED, BiosignalConnState.NO_CONNECTION].includes(device.connState);
  }

  /** Connects the given hubs whose known record is idle (adding unknown ones); the others report their state. */
  async connectDevices(hubs: Iterable<BiosignalDeviceInfo>): Promise<boolean> {
    try {
      for (const hub of hubs) {
        if (this.isLinkable(this.addDevice(hub)))
          await this.options.plugin.connectDevice(hub.macAddress, hub.deviceName, hub.deviceType);
        else emitConnState(hub.macAddress, hub.connState);
      }
      return true;
    } catch (error) {
      log.debug(`连接某个设备出现错误 ${errorText(error)}`);
      return false;
    }
  }

  /** Disconnects the given hubs whose known record is linked; idle ones report their state. */
  async disconnectDevices(hubs: Iterable<BiosignalDeviceInfo>): Promise<boolean> {
    try {
      for (const hub of hubs) {
        if (this.isLinkable(this.addDevice(hub))) emitConnState(hub.macAddress, hub.connState);
        else await this.options.plugin.disconnectDevice(hub.macAddress);
      }
      return true;
    } catch (error) {
      log.debug(`关闭某个设备出现错误 ${errorText(error)}`);
      return false;
    }
  }

  /** The Chinese name of a sensor sleeve colour; unknown names come back unchanged. */
  static colorToChinese(color: string): string {
    return sleeveColors[color.toUpperCase()] ?? color;
  }

  // ---- session folder and upload ----

  /** Names the session at `now`: sets the relative path, the folder and the "session.json" path. */
  protected nameSession(downloads: string): void {
    this.sessionPath = sessionPathOf(this.subject, Config.productLine, new Date(this.now()));
    this.savePath = `${downloads}/${this.sessionPath}`;
    this.sessionJsonPath = `${this.savePath}/${sessionJsonName}`;
  }

  private async storageGranted(): Promise<boolean> {
    return (await this.options.permissions.status('storage').catch(() => 'denied')) === 'granted';
  }

  /** The downloads directory when the storage permission is granted and the platform has one. */
  protected async writableDownloads(): Promise<string | undefined> {
    const downloads = (await this.storageGranted()) ? this.options.downloads() : undefined;
    return downloads || undefined;
  }

  /** The session writer: row files, "session.json", the upload, then the two events. */
  protected async writeSession(snapshots: BiosignalDeviceInfo[]): Promise<boolean> {
    const { fs } = this.options;
    try {
      const downloads = await this.writableDownloads();
      if (!downloads) throw new Error('没有存储权限或下载目录');
      if (!this.sessionPath) this.nameSession(downloads);
      await fs.mkdir(this.savePath);
      for (const device of snapshots) {
        const path = `${this.savePath}/${rowFileName(device)}`;
        log.debug(`保存的文件路径 ${path}`);
        await writeRowFile(fs, path, device);
      }
      await fs.writeFile(this.sessionJsonPath, sessionJsonText(snapshots));
    } catch (error) {
      log.error(`保存设备数据失败 ${errorText(error)}`);
      this.unsavedSessions.push(snapshots);
      Application.toast('数据保存失败,请稍后重试');
      Application.emit(BiosignalEvents.saveFailed, errorText(error));
      return false;
    }
    await this.uploadData2Oss(
      this.savePath,
      this.sessionPath,
      this.merchant ?? '',
      this.options.userStore.projectId,
    );
    this.lastSavePath = this.savePath;
    Application.emit(BiosignalEvents.savePath, this.savePath);
    Application.emit(BiosignalEvents.viewStatusChange, false);
    return true;
  }

  /** Writes the sessions that could not be written before, oldest first; false when one still fails. */
  async retryUnsaved(): Promise<boolean> {
    const pending = this.unsavedSessions.splice(0);
    let ok = true;
    for (const snapshots of pending) ok = (await this.writeSession(snapshots)) && ok;
    return ok;
  }

  /** Puts the file, or every file directly in the folder, under the session's keys. */
  uploadData2Oss(
    fullPath: string,
    sessionPath: string,
    merchant: string,
    projectId: number,
  ): Promise<boolean> {
    return this.uploader.upload(fullPath, sessionPath, merchant, projectId, (prefix) => {
      this.lastCloudPath = prefix;
    });
  }

  /** The key's session path of a folder: the current subject's part, then the folder's name. */
  private folderSessionPath(folder: string): string {
    return `${sessionSubjectPart(this.subject, Config.productLine)}/${lastSegment(folder)}`;
  }

  private async saveList(
    folder: string,
    fileName: string,
    what: string,
    list: readonly unknown[],
    merchant: string,
    projectId: number,
  ): Promise<boolean> {
    const prefix = {
      'breath_stage.json': '保存呼吸的节奏',
      'marks.json': '保存标记',
      'logs.json': '保存日志',
    }[fileName];
    const text = JSON.stringify(plain(list));
    log.debug(`${prefix} sessionPath ${folder} \n ${what} ${text}`);
    const path = `${folder}/${fileName}`;
    await this.options.fs.writeFile(path, text);
    return this.uploadData2Oss(path, this.folderSessionPath(folder), merchant, projectId);
  }

  saveBreathState(
    folder: string,
    stages: readonly unknown[][],
    merchant: string,
    projectId: number,
  ): Promise<boolean> {
    return this.saveList(folder, 'breath_stage.json', 'breathStage', stages, merchant, projectId);
  }

  async saveMarks(folder: string, marks: readonly MarkItemNodeData[], merchant: string): Promise<void> {
    await this.saveList(folder, 'marks.json', 'marks', marks, merchant, this.options.userStore.projectId);
  }

  async saveLogs(folder: string, logs: readonly MarkItemNodeData[], merchant: string): Promise<void> {
    await this.saveList(folder, 'logs.json', 'logs', logs, merchant, this.options.userStore.projectId);
  }

  /** Forgets the session's paths and the chat log it would have saved. */
  cleanSavePath(): void {
    this.sessionPath = '';
    this.savePath = '';
    this.sessionJsonPath = '';
    this.lastSavePath = undefined;
    this.lastCloudPath = undefined;
    this.options.chatLog.marks.length = 0;
  }

  /** Ends the subscription and the worker (tests and shut-down). */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.inbound?.close();
    this.workerPort?.close();
    this.worker?.end();
  }
}

export const biosignalServiceToken = new ServiceToken<BiosignalService>('BiosignalService');
