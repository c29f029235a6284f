import { Application, ChangeNotifier, Logger } from '@talw/framework';
import { BiosignalConnState, BiosignalSensorClass } from '@talw/hardware';
import type { RuntimePermissions } from '@talw/plat';
import { type BiosignalDeviceInfo, BiosignalEvents, BiosignalService } from '../../../bluetooth/biosignal';

const log = new Logger('HubPanel');

export interface HubDialogTexts {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
  warning?: boolean;
}

/** The dialogs of the hub panes; a real one on screen, a scripted one in tests. */
export interface HubPanelUi {
  /** A two-button question; `onConfirm` runs while the dialog stays open. True when confirmed. */
  confirm(texts: HubDialogTexts, onConfirm?: () => Promise<unknown>): Promise<boolean>;
  /** The "扫描设备" dialog over the scan list; true for "确定". */
  scan(onSelected: (ticked: BiosignalDeviceInfo[]) => void): Promise<boolean>;
}

export type HubService = Pick<
  BiosignalService,
  | 'devices'
  | 'deviceState'
  | 'getDevice'
  | 'getDeviceInfo'
  | 'connectDevices'
  | 'disconnectDevices'
  | 'initUserInfo'
  | 'startAcquisition'
  | 'stopAcquisition'
  | 'isAcquisitionOn'
  | 'isConnectedAnyDevice'
>;

export interface HubPanelPorts {
  service: HubService;
  permissions: Pick<RuntimePermissions, 'status' | 'request'>;
  ui: HubPanelUi;
}

export type SensorLine = { key: string; text: string; sensorClass: BiosignalSensorClass };

/** What the right pane shows for the selected hub. */
export type HubDetails =
  | { kind: 'empty'; message: '请选择设备' | '设备未连接' | '设备暂无传感器信息' }
  | { kind: 'sensors'; hub: BiosignalDeviceInfo; sensors: SensorLine[] };

const greenStates = [
  BiosignalConnState.LISTEN,
  BiosignalConnState.CONNECTED,
  BiosignalConnState.ACQUISITION_TRYING,
  BiosignalConnState.ACQUISITION_OK,
  BiosignalConnState.ACQUISITION_STOPPING,
  BiosignalConnState.SESSION_ONGOING,
];

const isHubMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The bold name of a hub: its model from the properties when known, else the advertised name. */
export const hubName = (hub: BiosignalDeviceInfo) => hub.properties?.description ?? hub.deviceName;

/**
 * The listed hubs beside a collection, shared by the collection page and the preview window: the
 * list, the scan dialog's picks, the selection, the switch and the details of the selected hub.
 * A listed hub's state is always read from the service's own record of that MAC address.
 */
export class HubPanelState extends ChangeNotifier {
  devices: BiosignalDeviceInfo[] = [];
  picked: BiosignalDeviceInfo[] = [];
  selected: BiosignalDeviceInfo | undefined;
  protected disposed = false;
  private readonly busHandlers: [string, (value: unknown) => void][] = [];

  constructor(protected readonly ports: HubPanelPorts) {
    super();
  }

  get service(): HubService {
    return this.ports.service;
  }

  get acquiring(): boolean {
    return this.service.isAcquisitionOn;
  }

  rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Registers a bus handler (multi) that `dispose` removes again. */
  protected listen(name: string, handler: (value: unknown) => void): void {
    Application.on(name, handler, { multi: true });
    this.busHandlers.push([name, handler]);
  }

  /** The hub layer's link and detail events rebuild; the wearables' plain states under the same name do not. */
  protected listenToHubs(): void {
    this.listen(BiosignalEvents.connStateChange, (value) => {
      if (isHubMap(value)) this.onLinkChange(String(value.macAddress));
    });
    this.listen(BiosignalEvents.infoUpdate, (value) => {
      if (isHubMap(value)) this.rebuild();
    });
  }

  protected onLinkChange(_macAddress: string): void {
    this.rebuild();
  }

  /** Lists every hub the service knows, in its order; a single one is selected when `selectSingle`. */
  protected loadKnownHubs(selectSingle: boolean): void {
    this.devices = [];
    const known = this.service.devices;
    if (known.length > 0) this.devices = [...known];
    if (selectSingle && known.length === 1) this.selected = known[0];
    this.rebuild();
  }

  state(hub: BiosignalDeviceInfo): BiosignalConnState {
    return this.service.deviceState(hub.macAddress);
  }

  isOn(hub: BiosignalDeviceInfo): boolean {
    return BiosignalService.isStateOn(this.state(hub));
  }

  isConnecting(hub: BiosignalDeviceInfo): boolean {
    return this.state(hub) === BiosignalConnState.CONNECTING;
  }

  isStateGreen(hub: BiosignalDeviceInfo): boolean {
    return greenStates.includes(this.state(hub));
  }

  isSelected(hub: BiosignalDeviceInfo): boolean {
    return this.selected?.macAddress === hub.macAddress;
  }

  select(hub: BiosignalDeviceInfo): void {
    this.service
      .getDeviceInfo(hub.macAddress)
      .then(() => log.debug('加载设备信息成功'))
      .catch((error: unknown) => log.debug(`加载设备信息失败 ${String(error)}`));
    this.selected = hub;
    this.rebuild();
  }

  clearSelection(): void {
    this.selected = undefined;
    this.rebuild();
  }

  /** Takes the card off the list; the hub stays connected (and selected, if it was). */
  remove(hub: BiosignalDeviceInfo): void {
    this.devices = this.devices.filter((d) => d.macAddress !== hub.macAddress);
    this.rebuild();
  }

  /** The card's switch: connects or disconnects that hub alone after a confirmation. */
  async toggle(hub: BiosignalDeviceInfo, on: boolean): Promise<void> {
    const word = on ? '打开' : '关闭';
    await this.ports.ui.confirm(
      { title: `${word}提示`, message: `确定${word}该设备吗？`, confirm: '确定', cancel: '取消' },
      () => (on ? this.service.connectDevices([hub]) : this.service.disconnectDevices([hub])),
    );
    this.rebuild();
  }

  /** The scan dialog: on "确定" every picked hub not yet listed is appended, in pick order. */
  async scan(): Promise<void> {
    this.picked = [];
    const confirmed = await this.ports.ui.scan((ticked) => {
      log.debug(`打印选中信息 ${ticked.map((d) => d.macAddress).join(', ')}`);
      // The scan list reports one live list: once taken, later ticks and unticks show in it.
      if (ticked.length > 0) this.picked = ticked;
    });
    if (!confirmed) return;
    for (const hub of this.picked)
      if (!this.devices.some((d) => d.macAddress === hub.macAddress)) this.devices = [...this.devices, hub];
    this.rebuild();
  }

  /** The storage permission before a start, asked for once; false (with a toast) when still refused. */
  protected async storageGranted(): Promise<boolean> {
    const { permissions, ui } = this.ports;
    const granted = async () => (await permissions.status('storage').catch(() => 'denied')) === 'granted';
    if (await granted()) return true;
    await ui.confirm(
      {
        title: '权限申请说明',
        message: '为了您能顺利备份数据，我们需要《外部储存空间》权限。',
        confirm: '授权',
        cancel: '暂不',
      },
      () => permissions.request('storage').catch(() => 'denied'),
    );
    if (await granted()) return true;
    Application.toast('需要授权外部储存空间权限才能开始采集~');
    return false;
  }

  /** "采集提示", asked as an acquisition is on or not when it opens. */
  protected confirmAcquisition(onConfirm?: () => Promise<unknown>): Promise<boolean> {
    return this.ports.ui.confirm(
      {
        title: '采集提示',
        message: this.acquiring ? '确认采集完成,结束采集?' : '确认准备就绪,开始采集？',
        confirm: '确认',
        cancel: '取消',
      },
      onConfirm,
    );
  }

  details(): HubDetails {
    if (!this.selected) return { kind: 'empty', message: '请选择设备' };
    const hub = this.service.getDevice(this.selected.macAddress);
    if (!hub) return { kind: 'empty', message: '设备未连接' };
    const sensors = hub.sensors
      .map((sensor, index) => ({
        sensor,
        index,
        sensorClass: BiosignalSensorClass.getEnum(sensor.sensorClass),
      }))
      .filter((s) => s.sensorClass !== BiosignalSensorClass.UNKNOWN)
      .map(({ sensor, index, sensorClass }) => ({
        key: `${sensor.port}-${index}`,
        sensorClass,
        text: `${sensorClass.label} (${BiosignalService.colorToChinese(sensor.sensorSleeveColor ?? '无颜色')})`,
      }));
    if (sensors.length === 0) return { kind: 'empty', message: '设备暂无传感器信息' };
    return { kind: 'sensors', hub, sensors };
  }

  override dispose(): void {
    this.disposed = true;
    for (const [name, handler] of this.busHandlers.splice(0)) Application.off(name, handler);
    super.dispose();
  }
}
