/** The ring's reply dispatch: every notification is classified by its code, decoded, saved and counted. */
import { Application, Logger } from '@talw/framework';
import type { DeviceApi, DeviceInfo } from '@talw/models';
import type { BleDevice } from '@talw/plat';
import type {
  DwdBloodOxygenDao,
  DwdDetailStepDao,
  DwdDynamicHrDao,
  DwdHrvDao,
  DwdSleepDao,
  DwdStaticHRDao,
  DwdTemperatureDao,
  DwdTotalStepDao,
} from '../../sqlite/dao/ring_daos';
import type { BleRcRingSdk, DecodeInput } from './ble_rc_ring_sdk';
import { BleRcRingSdkCode as Code } from './ble_rc_ring_sdk_code';
import { type HistoryKind, historyKinds } from './ring_history_kinds';
import type { RingSyncEngine } from './ring_sync_engine';

const log = new Logger('BleRcRingService');

/** The eight ring measurement DAOs. */
export interface RingDaos {
  spo2: DwdBloodOxygenDao;
  staticHr: DwdStaticHRDao;
  hrv: DwdHrvDao;
  temperature: DwdTemperatureDao;
  detailStep: DwdDetailStepDao;
  sleep: DwdSleepDao;
  totalStep: DwdTotalStepDao;
  dynamicHr: DwdDynamicHrDao;
}

/** What the dispatch reads and writes of the ring service. */
export interface RingReplyContext {
  readonly sdk: BleRcRingSdk;
  readonly daos: RingDaos;
  readonly engine: RingSyncEngine;
  readonly deviceApi: Pick<DeviceApi, 'reportDeviceBattery'>;
  readonly deviceInfo: DeviceInfo | undefined;
  readonly bleDevice: BleDevice | undefined;
  batteryLevel: number;
  /** The server's time in epoch ms, or undefined (logged) when it cannot be read. */
  serverTime(): Promise<number | undefined>;
}

/** Device-state replies: decoded and logged, nothing saved. */
const deviceStateReplies = new Map<
  Code,
  { decode(sdk: BleRcRingSdk, value: Uint8Array, deviceId: number): unknown; text: string }
>([
  [Code.setTimeCode, { decode: (s, v) => s.convertTimeSuccessfulRes(v), text: '设置时间成功' }],
  [Code.setUserInfoCode, { decode: (s) => s.setMethodSuccessful('3'), text: '设置用户信息成功' }],
  [Code.getDeviceInfoCode, { decode: (s, v) => s.convertDeviceInfoRes(v), text: '获取到的设备信息数据' }],
  [
    Code.getActivityRealTimeCode,
    { decode: (s, v, id) => s.convertActivityDataBean(v, id), text: '实时计步数据' },
  ],
  [Code.getDeviceMacCode, { decode: (s, v) => s.convertDeviceAddressRes(v), text: '设备mac地址' }],
  [Code.getDeviceVersionCode, { decode: (s, v) => s.convertDeviceVersionRes(v), text: '设备版本信息' }],
  [Code.getDeviceAutoConfCode, { decode: (s, v) => s.getAutoHeart(v), text: '自动采集配置' }],
  [Code.setDeviceNameCode, { decode: (s, v) => s.convertDeviceNameRes(v), text: '修改设备名字' }],
  [Code.getDeviceNameCode, { decode: (s, v) => s.convertDeviceNameRes(v), text: '获取设备名字' }],
  [Code.getUserInfoCode, { decode: (s, v) => s.convertUserInfoRes(v), text: '用户信息' }],
]);

/** Runs a decoder apart from the notification that brought its bytes, as a background computation would. */
function background<T>(decode: () => T): Promise<T> {
  return Promise.resolve().then(decode);
}

/**
 * Decodes a reply by its code, hands history records to their DAO and advances the sync; ignored
 * without a bound ring. Settles before the records are committed (`flushPendingWrites` waits for that).
 */
export async function convertReply(ring: RingReplyContext, value: Uint8Array): Promise<void> {
  const device = ring.deviceInfo;
  if (!device || device.id === 0) return;
  const code = Code.convert(value[0] ?? 0);
  const state = deviceStateReplies.get(code);
  if (state) {
    // Version replies name the firmware; the others only show that the reply came.
    const decoded = state.decode(ring.sdk, value, device.id);
    log.debug(
      code === Code.getDeviceVersionCode
        ? `${state.text}: ${(decoded as { dicData: { deviceVersion: string } }).dicData.deviceVersion}`
        : state.text,
    );
    return;
  }
  switch (code) {
    case Code.getBatteryCode:
      return onBattery(ring, value, device);
    case Code.getDeviceSensorCode: {
      const samples = await background(() => ring.sdk.convertSensorDataResNew(value));
      log.debug(`原始数据: ${samples.dicData.length}`);
      return;
    }
    case Code.getDeviceTimeCode:
      return onDeviceTime(ring, value);
  }
  const kind = historyKinds.get(code);
  if (kind) return onHistory(ring, kind, value, device);
}

function onBattery(ring: RingReplyContext, value: Uint8Array, device: DeviceInfo): void {
  const map = ring.sdk.convertDeviceBatteryRes(value);
  ring.engine.onBatteryReply();
  ring.batteryLevel = Number(map.dicData.batteryLevel);
  Application.emit('bleDeviceBatteryChange', ring.batteryLevel);
  try {
    ring.deviceApi
      .reportDeviceBattery(ring.batteryLevel, device.id)
      .then((answer) => log.debug(`上报设备电量结果 ${answer}`))
      .catch(() => undefined);
  } catch (error) {
    log.debug(`上报设备电量发生错误 ${error}`);
  }
  log.debug(`获取到的电量数据: ${ring.batteryLevel}`);
}

/** The ring's clock after a sync: corrected when the server is more than 30 s ahead. */
async function onDeviceTime(ring: RingReplyContext, value: Uint8Array): Promise<void> {
  const map = ring.sdk.convertDeviceTimeRes(value);
  log.debug(`ring设备时间: ${map.dicData.strDeviceTime}`);
  const ringTime = map.dicData.deviceTime;
  if (!ringTime) return;
  try {
    const serverTime = await ring.serverTime();
    if (serverTime === undefined) return;
    await ring.engine.onRingTime(ringTime.getTime(), serverTime);
  } catch (error) {
    log.debug(`发生错误 ${error}`);
  }
  log.debug(`现在设备的时间 ${map.dicData.strDeviceTime}`);
}

/** Temperature sensors of the ring: 3 for X6A and X6B rings, by advertised or stored name. */
function ntcNum(ring: RingReplyContext, device: DeviceInfo): number {
  const platformName = ring.bleDevice?.platformName ?? '';
  const threeSensors =
    ring.bleDevice !== undefined &&
    [platformName, device.macName].some((name) => name.startsWith('X6B') || name.startsWith('X6A'));
  const count = threeSensors ? 3 : 1;
  log.debug(`设备的名字 ${platformName}, ntc数量 ${count}`);
  return count;
}

async function onHistory(
  ring: RingReplyContext,
  kind: HistoryKind,
  value: Uint8Array,
  device: DeviceInfo,
): Promise<void> {
  if (kind.deleting(ring.sdk)) {
    log.debug(kind.deletedText);
    return;
  }
  const input: DecodeInput = { value, deviceId: device.id };
  if (kind.temperature) input.ntcNum = ntcNum(ring, device);
  const result = await background(() => kind.decode(ring.sdk, input));
  const records = Array.isArray(result?.dicData)
    ? (result.dicData as { recordTime: number; deviceId: number }[])
    : undefined;
  log.debug(`${kind.text}${records?.length ?? 0}`);
  ring.engine.onHistoryReply(result.dataEnd);
  if (!records) return;
  if (records.length === 0) {
    log.debug(kind.emptyText);
    return;
  }
  const dao = ring.daos[kind.dao];
  const save = kind.merge
    ? (dao as RingDaos['hrv']).insertOrUpdate(records, device.id, device.userId)
    : (dao as RingDaos['spo2']).insertOrUpdate(records, device.userId);
  // Not waited for: the DAO commits behind the dispatch, and whatever relies on the rows being
  // stored (reads, the delete request, the end of the sync) waits for its queue first.
  save
    .then((count) => {
      if (kind.savedText) log.debug(`${kind.savedText}${count}`);
    })
    .catch((error: unknown) => log.debug(`操作数据库发生错误 ${error}`));
}
