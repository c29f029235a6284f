import { Application, ChangeNotifier, Logger } from '@talw/framework';
import type {
  BleAdapterState,
  BleCancel,
  BluetoothLe,
  ClassicDiscovery,
  ClassicDiscoveryResult,
  DeviceInformation,
  LocationServices,
  PermissionKind,
  PermissionState,
  RuntimePermissions,
} from '@talw/plat';
import { BiosignalDeviceInfo } from './biosignal_device_info';

const log = new Logger('DeviceScanWidget');

export const classicScanMs = 15_000;
export const permissionDialogTitle = '权限申请说明';
export const settingsDialogMessage =
  '便于您能顺利添加设备,我们需要您授权《蓝牙》权限、《蓝牙扫描》权限,对于低安卓版本设备,我们还需要您授权《位置》权限。';
export const requestDialogMessage =
  '便于您能顺利添加设备,我们需要您授权《蓝牙》权限、《蓝牙扫描》权限,对于低安卓版本设备,我们还需要您授权《位置》和《设备信息》权限。';
const refusedToast = '需要授权蓝牙权限和扫描附近蓝牙权限才能添加设备~';

/** The dialogs and page actions the scan asks its view for. */
export interface DeviceScanUi {
  /** The two-button dialog ("暂不" cancels); true when the confirm button was pressed. */
  ask(title: string, message: string, confirm: string, cancel: string): Promise<boolean>;
  /** Closes the page or dialog that hosts the scan view. */
  closeScan(): void;
}

export interface DeviceScanOptions {
  /** Absent where the platform has no classic discovery: each scan then fails and is logged. */
  discovery: ClassicDiscovery | undefined;
  deviceInformation: DeviceInformation;
  location: LocationServices;
  permissions: RuntimePermissions;
  ui: DeviceScanUi;
  /** The low-energy side: its support, adapter state and scanning state. */
  bluetooth?: Pick<
    BluetoothLe,
    'isSupported' | 'adapterState' | 'onAdapterState' | 'onScanningState' | 'isScanning' | 'stopScan'
  >;
  /** Gets the ticked list itself after every change of a tick. */
  onSelected?: (ticked: BiosignalDeviceInfo[]) => void;
}

/** The classic-type and low-energy-type devices with a name containing "plux". */
const isHub = (r: ClassicDiscoveryResult): r is ClassicDiscoveryResult & { name: string } =>
  (r.type === 1 || r.type === 2) && !!r.name && r.name.toLowerCase().includes('plux');

/**
 * Finding biosignal hubs nearby: the permission check with its two dialogs, then one 15 s
 * classic discovery whose hubs are listed once each in the order found.
 */
export class DeviceScanController extends ChangeNotifier {
  foundDevices: BiosignalDeviceInfo[] = [];
  /** The ticked hubs: one list for the view's life, handed to the owner on every change. */
  readonly ticked: BiosignalDeviceInfo[] = [];
  isScanning = false;
  bluetoothSupported = true;
  adapterState: BleAdapterState = 'on';
  private subscriptions: BleCancel[] = [];
  private cancelDiscovery: (() => void) | undefined;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly options: DeviceScanOptions) {
    super();
  }

  /** After the view's first frame: the low-energy subscriptions, then the first scan. */
  async init(): Promise<void> {
    const { bluetooth } = this.options;
    if (bluetooth && (await bluetooth.isSupported().catch(() => false))) {
      if (this.disposed) return;
      this.subscriptions = [
        bluetooth.onScanningState((scanning) => {
          log.debug('扫描状态改变');
          if (!this.disposed && scanning !== this.isScanning) this.setScanning(scanning);
        }),
        bluetooth.onAdapterState((state) => {
          this.adapterState = state;
          if (state === 'on' || state === 'off') this.notifyListeners();
        }),
      ];
    } else {
      this.bluetoothSupported = false;
      this.notifyListeners();
      Application.toast('您的设备不支持蓝牙');
    }
    this.clearData();
    await this.startScan();
  }

  /** "点我重新扫描": a new scan, only while none runs. */
  async rescan(): Promise<void> {
    if (this.isScanning) return;
    this.clearData();
    await this.startScan();
  }

  isTicked(device: BiosignalDeviceInfo): boolean {
    return this.ticked.some((d) => d.equals(device));
  }

  /** Sets the hub's tick (flips it without a value) and reports the ticked list. */
  tick(device: BiosignalDeviceInfo, value = !this.isTicked(device)): void {
    const was = this.isTicked(device);
    log.debug(`是否存在 ${was}`);
    if (value && !was) this.ticked.push(device);
    if (!value && was)
      this.ticked.splice(
        this.ticked.findIndex((d) => d.equals(device)),
        1,
      );
    this.notifyListeners();
    this.options.onSelected?.(this.ticked);
  }

  clearData(): void {
    this.foundDevices = [];
    this.notifyListeners();
  }

  /** The permission check, then the discovery when every needed permission is usable. */
  async startScan(): Promise<void> {
    try {
      const { brand, sdkInt } = await this.options.deviceInformation.androidInfo();
      const huaweiOrHonor = ['HUAWEI', 'HONOR'].includes(brand.toUpperCase());
      const kinds: PermissionKind[] = ['bluetooth'];
      if (sdkInt >= 31) kinds.push('bluetoothScan', 'bluetoothConnect');
      else kinds.push('location', ...(huaweiOrHonor ? (['bluetoothScan', 'bluetoothConnect'] as const) : []));
      const statuses = new Map<PermissionKind, PermissionState>();
      for (const kind of kinds) statuses.set(kind, await this.options.permissions.status(kind));
      // "denied" no longer shows the question (permanently denied); "prompt" may still be asked.
      const permanentlyDenied = [...statuses.values()].includes('denied');
      const toRequest = kinds.filter((k) => statuses.get(k) === 'prompt');
      log.debug(`权限情况 需要申请的权限: ${toRequest} 存在永久拒绝权限: ${permanentlyDenied}`);
      if (permanentlyDenied) {
        log.debug('存在永久拒绝权限,弹出权限申请说明');
        await this.settingsDialog();
      } else if (toRequest.length > 0) await this.requestDialog(sdkInt, huaweiOrHonor);
      else await this.scan(huaweiOrHonor);
    } catch (error) {
      log.debug(`扫描蓝牙设备发生错误 Error: ${error instanceof Error ? error.message : error}`);
    }
  }

  private refused(): void {
    Application.toast(refusedToast);
    this.options.ui.closeScan();
  }

  private async openSettings(): Promise<boolean> {
    return this.options.permissions.openSettings('bluetooth').catch(() => false);
  }

  private async settingsDialog(): Promise<void> {
    const { ui } = this.options;
    if (!(await ui.ask(permissionDialogTitle, settingsDialogMessage, '去授权', '暂不')))
      return this.refused();
    if (!(await this.openSettings())) Application.toast('请到系统设置授权APP相关权限~');
    ui.closeScan();
  }

  private async requestDialog(sdkInt: number, huaweiOrHonor: boolean): Promise<void> {
    const { ui, permissions } = this.options;
    if (!(await ui.ask(permissionDialogTitle, requestDialogMessage, '授权', '暂不'))) return this.refused();
    const toSettings = async () => {
      await this.openSettings();
      ui.closeScan();
    };
    if (sdkInt <= 30 && huaweiOrHonor) {
      await permissions.request('location');
      if ((await permissions.status('location')) === 'granted') await this.scan(huaweiOrHonor);
      else await toSettings();
      return;
    }
    const outcome = await permissions.request(sdkInt > 30 ? 'bluetoothConnect' : 'location');
    if (outcome === 'granted') await this.scan(huaweiOrHonor);
    else if (outcome === 'denied' || outcome === 'prompt') await toSettings();
  }

  /** One 15 s classic discovery. */
  private async scan(huaweiOrHonor: boolean): Promise<void> {
    if (huaweiOrHonor && !(await this.options.location.isEnabled().catch(() => false))) {
      Application.toast('需要打开定位权限才能扫描设备~');
      return;
    }
    this.setScanning(true);
    try {
      const { discovery } = this.options;
      if (!discovery) throw new Error('no classic Bluetooth discovery on this platform');
      this.cancelDiscovery?.();
      this.cancelDiscovery = discovery.start(
        (result) => this.onResult(result),
        (error) => log.debug(`扫描发生错误 ${error.message}`),
      );
      clearTimeout(this.stopTimer);
      this.stopTimer = setTimeout(() => this.endScan(), classicScanMs);
    } catch (error) {
      log.debug(`扫描发生错误 ${error instanceof Error ? error.message : error}`);
      this.setScanning(false);
    }
  }

  private onResult(result: ClassicDiscoveryResult): void {
    if (this.disposed || !isHub(result)) return;
    log.debug(`设备信息 ${JSON.stringify(result)} - ${result.address}  - ${result.name} - ${result.type}`);
    if (this.foundDevices.some((d) => d.macAddress === result.address)) return;
    this.foundDevices = [
      ...this.foundDevices,
      new BiosignalDeviceInfo(result.name, result.address, result.bondState, result.type),
    ];
    this.notifyListeners();
  }

  private endScan(): void {
    this.cancelDiscovery?.();
    this.cancelDiscovery = undefined;
    this.setScanning(false);
  }

  private setScanning(scanning: boolean): void {
    if (this.disposed) return;
    this.isScanning = scanning;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    const { bluetooth } = this.options;
    if (this.bluetoothSupported && bluetooth?.isScanning) void bluetooth.stopScan().catch(() => undefined);
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    clearTimeout(this.stopTimer);
    this.cancelDiscovery?.();
    this.cancelDiscovery = undefined;
    super.dispose();
  }
}
