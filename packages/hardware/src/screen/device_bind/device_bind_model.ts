/*
 * Runs the search for nearby wearables and keeps the lists a binding view draws. init() subscribes
 * to the Bluetooth streams; startScan() clears old results and passes support, adapter state,
 * permissions and location before it reaches the plugin's scan. Results do not come back from that
 * call: they arrive on the scan-results stream, where recognise() filters them, a provisional
 * DeviceInfo is listed and a server query fills it in later. foundDevices and listedMacs are
 * filled and cleared together, so a MAC address gets one row per scan. The scanning flag follows
 * the stream alone, so init() has to come first.
 */
import {
  Application,
  ChangeNotifier,
  Config,
  DeviceType,
  DeviceUtils,
  EventType,
  Logger,
  LogInfo,
  SlsEvent,
  SlsLevel,
} from '@talw/framework';
import { type DeviceApi, DeviceInfo } from '@talw/models';
import type {
  BleAdapterState,
  BleCancel,
  BleScanResult,
  BluetoothLe,
  DeviceInformation,
  LocationServices,
  PermissionKind,
  RuntimePermissions,
} from '@talw/plat';
import { DeviceConfig } from '../../device_config';

const log = new Logger('DeviceBindWidget');

export const bindScanTimeoutMs = 30_000;
const rescanPauseMs = 500;
const locationRecheckMs = 1_000;
const zeroMac = '00:00:00:00:00:00';

/** The host's trigger for new scans of the binding view. */
export class DeviceBindController extends ChangeNotifier {}

/** The dialogs and page actions the model asks its view for. */
export interface DeviceBindUi {
  /** The one-button information dialog. */
  inform(title: string, message: string, button: string): Promise<void>;
  /** A two-button dialog; true when the confirm button was pressed. */
  ask(title: string, message: string, confirm: string, cancel: string): Promise<boolean>;
  /** Closes the page that hosts the view. */
  closePage(): void;
}

export interface DeviceBindOptions {
  bluetooth: BluetoothLe;
  deviceApi: Pick<DeviceApi, 'queryDeviceByMacAddress'>;
  auth: { readonly userId: number; readonly merchant: string };
  deviceInformation: DeviceInformation;
  location: LocationServices;
  permissions: RuntimePermissions;
  ui: DeviceBindUi;
  onDeviceSelected: (device: DeviceInfo) => void;
}

export const permissionExplanation =
  '便于您能顺利添加设备,我们需要您授权《蓝牙》权限、《蓝牙扫描》权限,对于低安卓版本设备,我们还需要您授权《位置》权限。';

/** Top-left corner of the radar marker of found device `i` of `n`, on the 240 × 240 radar. */
export function radarMarkerPosition(i: number, n: number): { left: number; top: number } {
  // Angles start at the right and grow clockwise, as y points down; 12 is half the 24 px icon. For
  // i = 1 of n = 4 the angle is π/2, so left = 120 + 0 − 12 = 108 and top = 120 + 80 − 12 = 188.
  const angle = (2 * Math.PI * i) / n;
  return { left: 120 + 80 * Math.cos(angle) - 12, top: 120 + 80 * Math.sin(angle) - 12 };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Finding wearables near the tablet: the permission and location steps, a 30 s scan, recognition
 * of rings, bands and watches by name and manufacturer data, one server query per MAC address and
 * scan, and the rows with their binding state.
 */
export class DeviceBindModel extends ChangeNotifier {
  /**
   * Nothing sets this back to true, so after one failed support check later scans end in
   * unsupported() without asking the plugin again.
   */
  supported = true;
  adapterState: BleAdapterState = 'on';
  scanning = false;
  latestResults: readonly BleScanResult[] = [];
  foundDevices: DeviceInfo[] = [];
  listedMacs: string[] = [];
  /**
   * Compared by object, not by MAC address. A new scan builds new DeviceInfo objects, so no row
   * matches it until the next tap.
   */
  selected: DeviceInfo | undefined;
  private subscriptions: BleCancel[] = [];
  private disposed = false;

  constructor(private readonly options: DeviceBindOptions) {
    super();
  }

  /** After the first frame: the Bluetooth streams, then empty lists. */
  async init(): Promise<void> {
    await this.initEvent();
    this.clearData();
  }

  private toast(text: string): void {
    Application.toast(text);
  }

  private unsupported(): void {
    this.supported = false;
    this.notifyListeners();
    this.toast('您的设备不支持蓝牙');
  }

  private async initEvent(): Promise<void> {
    const { bluetooth } = this.options;
    // A rejected check counts as not supported, so a plugin error ends in the same toast as
    // missing hardware.
    if (!(await bluetooth.isSupported().catch(() => false))) {
      this.unsupported();
      return;
    }
    // The view may have closed during the await. Subscribing now would leave listeners that
    // dispose() has already passed by and nobody would cancel.
    if (this.disposed) return;
    this.subscriptions = [
      bluetooth.onScanningState((scanning) => {
        log.debug('扫描状态改变');
        if (this.disposed || scanning === this.scanning) return;
        this.scanning = scanning;
        this.notifyListeners();
      }),
      bluetooth.onScanResults(
        (results) => this.onScanResults(results),
        (error) => log.debug(`扫描设备出错:${error}`),
      ),
      bluetooth.onAdapterState((state) => {
        this.adapterState = state;
        // Other states are stored without a redraw of their own and show with the next
        // notification.
        if (state === 'on' || state === 'off') this.notifyListeners();
      }),
    ];
  }

  private clearData(): void {
    this.foundDevices = [];
    this.listedMacs = [];
    this.notifyListeners();
  }

  /** The host asked for a scan. */
  async startScan(): Promise<void> {
    if (this.scanning) {
      this.toast('扫描中，请稍后再试');
      return;
    }
    this.latestResults = [];
    this.clearData();
    log.debug('清空旧扫描缓存，准备重新扫描');
    await this.initBleListen();
  }

  private async initBleListen(): Promise<void> {
    const { bluetooth } = this.options;
    this.latestResults = [];
    if (!this.supported || !(await bluetooth.isSupported().catch(() => false))) {
      this.unsupported();
      return;
    }
    // The adapter's present state decides the branch, and storing it keeps the view in step with
    // that decision.
    this.adapterState = bluetooth.adapterState;
    log.debug(`_initBleListen ${this.adapterState}`);
    if (this.adapterState === 'on') {
      if (!bluetooth.isScanning) {
        log.debug('_initBleListen _startScan');
        await this.startScanWithPermissions();
      }
    } else if (this.adapterState === 'off') {
      await this.options.ui.inform('设备连接提示', '检查到您未打开蓝牙,请先打开蓝牙开关~', '确定');
    } else {
      // Neither on nor off is logged as a missing Bluetooth permission. adapterState changed above
      // without a notification, so the view is told here.
      this.notifyListeners();
      Application.emit(
        EventType.sendLog,
        new LogInfo({ level: SlsLevel.info, event: SlsEvent.device, content: '用户未授权蓝牙权限' }),
      );
    }
  }

  /** The permission step: which kinds the SDK level needs, then a scan or the explanation. */
  private async startScanWithPermissions(): Promise<void> {
    try {
      const { deviceInformation, permissions } = this.options;
      let locationBrand: boolean;
      let sdkInt: number;
      const statuses = new Map<PermissionKind, string>();
      // The inner try has its own toast: without the SDK level the needed permissions are unknown,
      // so the attempt stops. Errors of the later steps are only logged by the outer catch.
      try {
        const info = await deviceInformation.androidInfo();
        sdkInt = info.sdkInt;
        locationBrand = ['HUAWEI', 'HONOR'].includes(info.brand.toUpperCase());
        // From SDK 31 Android has separate scan and connect permissions; below it, finding
        // Bluetooth devices depends on location. SDK 33 therefore checks three kinds and SDK 29
        // two.
        const kinds: PermissionKind[] =
          sdkInt >= 31 ? ['bluetooth', 'bluetoothScan', 'bluetoothConnect'] : ['bluetooth', 'location'];
        for (const kind of kinds) statuses.set(kind, await permissions.status(kind));
      } catch (error) {
        log.debug(`获取设备信息失败 ${error}`);
        this.toast('获取设备信息失败,请稍后再试~');
        return;
      }
      // "prompt" may still be asked; "denied" no longer shows a question.
      const toRequest = [...statuses].filter(([, s]) => s === 'prompt').map(([kind]) => kind);
      // One denied kind is enough for the settings path, even when another could still be asked:
      // "prompt" for bluetoothScan with "denied" for bluetoothConnect opens the settings variant.
      const permanentlyDenied = [...statuses.values()].includes('denied');
      log.debug(`权限情况 需要申请的权限: ${toRequest} 存在永久拒绝权限: ${permanentlyDenied}`);
      if (toRequest.length === 0 && !permanentlyDenied) {
        await this.scan(locationBrand);
        return;
      }
      if (permanentlyDenied) log.debug('存在永久拒绝权限,弹出权限申请说明');
      await this.explainPermissions(permanentlyDenied, sdkInt, locationBrand);
    } catch (error) {
      log.debug(`扫描蓝牙设备发生错误 Error: ${error}`);
    }
  }

  /**
   * Ends in one of four ways: a refusal closes the page, the settings variant opens system
   * settings and closes the page, a granted request goes on to scan(), and a request not granted
   * opens settings and closes the page.
   */
  private async explainPermissions(settingsVariant: boolean, sdkInt: number, locationBrand: boolean) {
    const { ui, permissions } = this.options;
    const confirmed = await ui.ask(
      '权限申请说明',
      permissionExplanation,
      settingsVariant ? '去授权' : '授权',
      '暂不',
    );
    if (!confirmed) {
      this.toast('需要授权蓝牙权限和扫描附近蓝牙权限才能添加设备~');
      ui.closePage();
      return;
    }
    if (settingsVariant) {
      // A rejection counts as not opened, so the toast that sends the user to the settings still
      // appears.
      const opened = await permissions.openSettings('bluetoothConnect').catch(() => false);
      ui.closePage();
      if (!opened) this.toast('请到系统设置授权APP相关权限~');
      return;
    }
    // This splits at the same level as the sdkInt >= 31 test of the caller, so the kind requested
    // is one of those just checked.
    const kind: PermissionKind = sdkInt > 30 ? 'bluetoothConnect' : 'location';
    if ((await permissions.request(kind)) === 'granted') {
      await this.scan(locationBrand);
      return;
    }
    await permissions.openSettings(kind).catch(() => false);
    ui.closePage();
  }

  /** The scan itself, after the location check of the brands that need it. */
  private async scan(locationBrand: boolean): Promise<void> {
    const { bluetooth, location, ui } = this.options;
    try {
      // initBleListen() has tested this already, but the permission dialog may have stood open
      // since then. The pause keeps the stop and the new start apart.
      if (bluetooth.isScanning) {
        await bluetooth.stopScan();
        await sleep(rescanPauseMs);
      }
      if (locationBrand && !(await location.isEnabled())) {
        const go = await ui.ask(
          '打开定位服务',
          '检测到您的设备需要打开定位服务才能扫描蓝牙设备。是否前往系统设置打开定位服务？',
          '去打开',
          '暂不',
        );
        if (!go) {
          this.toast('需要打开定位服务才能扫描设备~');
          return;
        }
        try {
          await location.openSettings();
          await sleep(locationRecheckMs);
          // With location now on, the method runs again from the top and gets past this branch to
          // the scan. The return below keeps the outer call from starting a second one.
          if (await location.isEnabled()) await this.scan(locationBrand);
          else this.toast('需要打开定位服务才能扫描设备~');
        } catch (error) {
          log.debug(`打开定位设置失败: ${error}`);
          this.toast('无法跳转到定位设置，请手动打开定位服务~');
        }
        return;
      }
      // startScan() cleared the lists too, but results may have come in during the dialogs and
      // pauses since.
      this.clearData();
      log.debug('开始扫描附近蓝牙设备，扫描时长30秒');
      try {
        await bluetooth.startScan({ timeoutMs: bindScanTimeoutMs, continuousDivisor: 8 });
        log.debug('设备扫描成功');
      } catch (error) {
        log.debug(`设备扫描失败: ${error}`);
      }
    } catch (error) {
      log.debug(`扫描发生错误 ${error}`);
    }
  }

  private onScanResults(results: readonly BleScanResult[]): void {
    this.latestResults = results;
    // Sorting a copy leaves the plugin's array as it is. RSSI values are negative, so −48 comes
    // before −60 and −75. The order holds within one batch; a stronger device from a later batch
    // still goes to the end.
    const strongestFirst = [...results].sort((a, b) => b.rssi - a.rssi);
    for (const result of strongestFirst) {
      const found = recognise(result);
      // Without the MAC check a device seen in several batches would get a new row and a new query
      // each time.
      if (!found || this.listedMacs.includes(found.mac)) continue;
      log.debug(`找到一个设备 ${found.name} (MAC: ${found.mac}, RSSI: ${result.rssi})`);
      this.listedMacs.push(found.mac);
      const device = this.foundDevice(found);
      this.foundDevices.push(device);
      // Not awaited, so rows appear at once with provisional values. queryDeviceInfo() catches its
      // own errors, so the dropped promise does not reject.
      void this.queryDeviceInfo(device, found.name, found.mac, found.type);
    }
    this.notifyListeners();
  }

  /**
   * The id −1 stands until the server's reply replaces it, and the view shows such a device as new
   * and not bound.
   */
  private foundDevice(found: { name: string; mac: string; type: number }): DeviceInfo {
    const { auth } = this.options;
    return new DeviceInfo({
      id: -1,
      userId: auth.userId,
      name: found.name,
      macName: found.name,
      macAddress: found.mac,
      version: '1.0',
      remark: '无备注',
      type: found.type,
      subType: 1,
      status: 1,
      createTime: 0,
      updateTime: 0,
      merchant: auth.merchant,
      reportTime: 0,
      batteryLevel: 0,
      unbindTime: 0,
      bindTime: 0,
      resetTime: 0,
      productLine: Config.productLine,
      cleanStrategy: 0,
      userName: '',
    });
  }

  /** Asks the server what it keeps for one found device; a reply about a device no longer listed changes nothing. */
  async queryDeviceInfo(device: DeviceInfo, name: string, mac: string, type: number): Promise<void> {
    try {
      const known = await this.options.deviceApi.queryDeviceByMacAddress({
        macAddress: mac,
        merchant: this.options.auth.merchant,
        product: Config.productLine,
        type,
      });
      // includes() compares objects: after a rescan the same MAC address has a new DeviceInfo, and
      // a late reply for the old one is dropped here.
      if (this.disposed || !this.foundDevices.includes(device)) return;
      // Changed in place, so the listed row and `selected` see the values without being replaced.
      // Name, type and MAC address stay as the scan found them.
      Object.assign(device, {
        id: known.id,
        userId: known.userId,
        userName: known.userName,
        subType: known.subType,
        status: known.status,
      });
      log.debug(`设备 ${name} 服务器编号 ${known.id}`);
      this.notifyListeners();
    } catch (error) {
      log.debug(`查询设备信息失败: ${mac}, 错误: ${error}`);
    }
  }

  /** A device row was tapped; the row of the connected device ignores taps. */
  select(device: DeviceInfo): void {
    if (isConnectedDevice(device)) return;
    this.selected = device;
    this.options.onDeviceSelected(device);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before stopScan(), so a scanning-state event caused by the stop returns early instead of
    // notifying.
    this.disposed = true;
    this.foundDevices = [];
    this.listedMacs = [];
    this.latestResults = [];
    if (this.supported) {
      if (this.options.bluetooth.isScanning)
        this.options.bluetooth.stopScan().catch((error: unknown) => log.debug(`停止扫描出错 ${error}`));
      for (const cancel of this.subscriptions) cancel();
    }
    this.subscriptions = [];
    super.dispose();
  }
}

/** The device's MAC address is that of the current device. */
export function isConnectedDevice(device: DeviceInfo): boolean {
  // Without a current device the right side is undefined, and no device that has a MAC address
  // matches.
  return device.macAddress === DeviceConfig.currentDevice?.macAddress;
}

/** Name, MAC address and type of a scan result of the system's wearables, or undefined. */
export function recognise(result: BleScanResult): { name: string; mac: string; type: number } | undefined {
  const data = result.manufacturerData;
  const mac = DeviceUtils.switchCalculateMacAddress(result.device.remoteId, data);
  // Rows, the duplicate check and server queries all go by MAC address, so a result without a
  // usable one is dropped.
  if (!mac || mac === zeroMac) return undefined;
  let name = result.advertisedName || result.device.platformName || '未知设备名';
  if (!DeviceType.isSupportedDevice(name)) {
    // An unsupported name is still accepted when a manufacturer key is on the known list; with
    // neither, the result is dropped.
    if (![...data.keys()].some((key) => DeviceConfig.MANUFACTURER_DATA_KEYS.includes(key))) return undefined;
    log.debug(`通过manufacturerData识别设备: ${name}`);
  }
  let type = DeviceType.toType(name, data);
  // The keys are a fallback for when name and data give no type, and the first match in map order
  // decides. With key 1271 and a name lacking "2318", the result is type 3 named 未知手环.
  if (type === -1) {
    for (const key of data.keys()) {
      if (key === 4660) {
        type = 1;
        if (!DeviceType.isRing(name)) name = '未知戒指';
        break;
      }
      if (key === 1271) {
        type = 3;
        if (!name.includes('2318')) name = '未知手环';
        break;
      }
    }
  }
  return type === -1 ? undefined : { name, mac, type };
}
