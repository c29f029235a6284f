import type { ChatMgr } from '@talw/chat';
import {
  Application,
  describeError,
  isJsonObject,
  jsonEntries,
  jsonGet,
  jsonNumberValue,
  Logger,
  type SocketData,
} from '@talw/framework';
import {
  BreathMessage,
  BreathNodeData,
  type BreathStageData,
  PsyReportMessage,
  type UserSubject,
} from '@talw/models';
import { BiosignalDeviceInfo, BiosignalEvents, StopNowModel } from '../../../bluetooth/biosignal';
import { TaskFlowState } from '../task/task_flow_state';
import { chooseAcquisitionStart, type DeviceEntryArgs, deviceEntryChatText } from './device_entry';
import { type HubPanelPorts, HubPanelState } from './hub_panel_state';

const log = new Logger('DeviceDataMixCardView');
const CHAT_EVENT = 'onSocketMsg_11';
const SAVING_OVERLAY_MS = 100;

export type CollectChat = Pick<ChatMgr, 'join' | 'leave' | 'flowAction' | 'userAction'>;

export interface DeviceCollectPorts extends HubPanelPorts {
  chat: CollectChat;
  serverTime: () => Promise<number>;
  subject: () => UserSubject | undefined;
  merchant: () => string | undefined;
  /** Closes the page: back where it was opened from, or to its parent route. */
  close(): void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The collection page: hubs on the left, the start prompt, card stage or report in the centre,
 * the selected hub's sensors on the right. The acquisition belongs to the biosignal service; the
 * page reads it at each use.
 */
export class DeviceCollectState extends HubPanelState {
  readonly chatText: string;
  readonly flow: TaskFlowState;
  readonly stopNow: StopNowModel;
  started = false;
  panesShown = true;
  saving = false;
  reportMessage: PsyReportMessage | undefined;
  breathStages: BreathStageData[][] = [];
  /** Row counts as of each hub's last hundredth-frame event, so the header moves in those steps. */
  private readonly rowCounts = new Map<string, number>();
  private leaving: Promise<void> | undefined;
  private closeAsked = false;
  private closed = false;

  constructor(
    readonly args: DeviceEntryArgs,
    private readonly collect: DeviceCollectPorts,
  ) {
    super(collect);
    this.chatText = deviceEntryChatText(args);
    this.flow = new TaskFlowState(
      'entry',
      { tableType: args.tableType, tplId: args.jsonId, data: this.chatText },
      { chat: collect.chat, refreshTasksOnClose: false },
    );
    this.stopNow = new StopNowModel({
      confirm: (message, confirmText) =>
        collect.ui.confirm({ title: '提示', message, confirm: confirmText, cancel: '取消', warning: true }),
      flowAction: (type, value, data) => collect.chat.flowAction(type, value, data),
    });
    this.stopNow.addListener(() => this.rebuild());
  }

  get title(): string {
    return this.flow.title === '模块载入中' ? '准备中' : this.flow.title;
  }

  /** The row count the hub header shows. */
  rowsShown(hub: BiosignalDeviceInfo): number {
    return this.rowCounts.get(hub.macAddress) ?? hub.rowDataCount;
  }

  get isFormal(): boolean {
    return !this.args.isTestMode;
  }

  get reportShown(): boolean {
    return this.reportMessage !== undefined;
  }

  /** The six bus handlers; the flow's own handler fills blank ids before this page's runs. */
  start(): void {
    this.listen(CHAT_EVENT, (value) => this.onChatMessage(value as SocketData));
    this.listenToHubs();
    this.listen(BiosignalEvents.viewStatusChange, (value) => {
      if (typeof value !== 'boolean') return;
      this.panesShown = value;
      this.rebuild();
    });
    this.listen('breathCardLoaded', (value) => {
      if (value === true && this.isFormal) Application.emit('breathCtrlDisable', true);
    });
    this.listen(BiosignalEvents.notifyData, (value) => {
      if (!(value instanceof BiosignalDeviceInfo)) return;
      this.rowCounts.set(value.macAddress, value.rowDataCount);
      this.rebuild();
    });
    this.flow.start();
  }

  /** After the first frame: the subject's session is prepared and the known hubs listed. */
  afterFirstFrame(): void {
    this.devices = [];
    this.breathStages = [];
    const subject = this.collect.subject();
    if (!subject) {
      Application.toast('请返回选择被试重试~');
      this.rebuild();
      return;
    }
    this.service
      .initUserInfo(subject, this.collect.merchant())
      .catch((error: unknown) => log.error(`准备采集失败 ${describeError(error)}`));
    this.loadKnownHubs(true);
  }

  override async toggle(...a: Parameters<HubPanelState['toggle']>): Promise<void> {
    if (this.acquiring) {
      Application.toast('正在采集中,请停止采集后重试~');
      return;
    }
    await super.toggle(...a);
  }

  /** A new link state shows the live count again until the next hundredth frame. */
  protected override onLinkChange(macAddress: string): void {
    this.rowCounts.delete(macAddress);
    super.onLinkChange(macAddress);
  }

  /** "开始采集" / "停止采集" of the left pane. */
  async pressAcquisition(): Promise<void> {
    if (!this.acquiring && !(await this.storageGranted())) return;
    if (!this.service.isConnectedAnyDevice) {
      Application.toast('请至少连接一个需要采集的设备');
      return;
    }
    const stopping = this.acquiring;
    if (!(await this.confirmAcquisition())) return;
    if (stopping) {
      await this.stopShowingSaving();
      return;
    }
    await this.startOnServerClock();
  }

  /**
   * Stops the acquisition, then hides the panes. The stop is answered after every frame the hubs
   * sent before it, which a page behind them (a busy machine) takes in first: meanwhile it says
   * it is saving rather than seeming to ignore the click.
   */
  private async stopShowingSaving(): Promise<void> {
    this.saving = true;
    this.rebuild();
    try {
      await this.service.stopAcquisition();
    } finally {
      this.saving = false;
      this.panesShown = false;
      this.rebuild();
    }
  }

  /** Starts on the server's clock; a clock too far off, or none, refuses. The start itself runs on. */
  private async startOnServerClock(): Promise<void> {
    const server = await this.collect.serverTime().catch((error: unknown) => {
      log.debug(`获取服务器时间失败 ${describeError(error)}`);
      return undefined;
    });
    const local = (this.collect.now ?? Date.now)();
    log.debug(`获取到的服务器时间 ${server} 当前本地时间 ${local}`);
    const choice = chooseAcquisitionStart(server, local);
    if (choice.kind === 'refused') {
      Application.toast('请校准您设备的时间再发起采集~');
      return;
    }
    const started = this.service.startAcquisition(choice.kind === 'server' ? choice.nowDate : undefined);
    void started
      .then((ok) => {
        if (!ok) throw new Error('没有被试或机构');
      })
      .catch((error: unknown) => {
        log.error(`开始采集失败 ${describeError(error)}`);
        Application.toast('开始采集失败,请重试~');
      })
      .finally(() => this.rebuild());
  }

  /** "开始": the card stage, after "测验确认" when nothing is being recorded. */
  async openStage(): Promise<void> {
    if (!this.acquiring) {
      const go = await this.ports.ui.confirm({
        title: '测验确认',
        message: '未检测到正在采集的设备,是否开始测验?',
        confirm: '确定',
        cancel: '取消',
      });
      if (!go) return;
    }
    this.flow.joinChat();
    this.started = true;
    this.panesShown = false;
    this.rebuild();
  }

  private onChatMessage(message: SocketData): void {
    const body = message?.data;
    if (!isJsonObject(body) || jsonEntries(body).length === 0) return;
    if (message.cmd === 11152 || message.cmd === 11129) {
      this.rebuild();
      return;
    }
    try {
      const type = jsonNumberValue(jsonGet(body, 'type'));
      if (type === 531) {
        this.reportMessage = PsyReportMessage.fromJson(withId(body));
        this.rebuild();
      } else if (type === 129) {
        const info = BreathMessage.fromJson(withId(body)).info;
        const steps = info instanceof BreathNodeData ? info.steps : [];
        if (steps.length > 0) this.breathStages = [...this.breathStages, [...steps]];
      }
    } catch (error) {
      log.debug(`消息解析失败 ${describeError(error)}`);
    }
  }

  /**
   * The report's confirmation: the flow is moved on and the page leaves. The data were handed over
   * with the report, so leaving waits for nothing the flow answers, nor for a send that fails.
   */
  async confirmReport(): Promise<void> {
    const nodeId = this.reportMessage?.nodeId ?? -1;
    this.collect.chat
      .userAction('trigger_next', '', String(nodeId), -1)
      .catch((error: unknown) => log.error(`报告确认发送失败 ${describeError(error)}`));
    await this.leave();
  }

  /** Whether leaving has a run to save: one acquiring, or one whose hub dropped with rows kept. */
  private get hasRunToSave(): boolean {
    return (
      this.acquiring || this.service.devices.some((d) => d.startAcquisitionTime !== 0 && d.rowDataCount > 0)
    );
  }

  /** Stops, saves and disconnects every hub when a run is on; the hubs stay linked otherwise. */
  private saveAndDisconnect(): Promise<void> {
    this.leaving ??= (async () => {
      if (!this.hasRunToSave) return;
      this.saving = true;
      this.rebuild();
      await (this.collect.sleep ?? sleep)(SAVING_OVERLAY_MS);
      log.debug('关闭页面');
      try {
        await this.service.stopAcquisition();
        await this.service.disconnectDevices(this.service.devices);
      } catch (error) {
        log.error(`关闭页面保存失败 ${describeError(error)}`);
      } finally {
        this.saving = false;
        this.rebuild();
      }
    })();
    return this.leaving;
  }

  /** Back arrow, the card stage's close or back redirect, the report's confirmation. */
  async leave(): Promise<void> {
    await this.saveAndDisconnect();
    // One way back however many ask at once (结束 and the flow's own end, the close control).
    if (this.closed || this.closeAsked) return;
    this.closeAsked = true;
    this.collect.close();
  }

  /** The page went (any way, browser back included): a run still on is saved all the same. */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    void this.saveAndDisconnect();
    this.flow.close();
    this.stopNow.dispose();
    super.dispose();
  }
}

/** The body with a non-blank text id; a copy with a fresh one when it has none. */
function withId(body: Record<string, unknown> | Map<string, unknown>): unknown {
  const id = jsonGet(body, 'id');
  if (typeof id === 'string' && id.trim() !== '') return body;
  const fresh = crypto.randomUUID();
  return body instanceof Map ? new Map([...body, ['id', fresh]]) : { ...body, id: fresh };
}
