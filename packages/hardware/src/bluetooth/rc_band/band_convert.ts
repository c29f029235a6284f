/*
 * Turns each packet from the band into changes on the shared `BleRcBandService` object. The first
 * byte selects the reply code: some replies are only logged, while battery, version and clock
 * replies update state or trigger a request, and stream packets append samples to
 * `receivedRecords`. Nothing here moves the sync forward directly. It raises `kindSuccessFlag`,
 * `totalSuccessCount` and `packetCount`, which the timer in `BandSync` polls to decide whether to
 * go to the next kind or ask for another batch.
 */
import { Application, Logger } from '@talw/framework';
import type {
  DwdDeviceAccData,
  DwdDeviceActivityIntensityData,
  DwdDeviceEdaData,
  DwdDevicePpgGreenData,
} from '@talw/models';
import { BleRcRingSdkCode as Code } from '../rc_ring/ble_rc_ring_sdk_code';
import type { BleRcBandService } from './ble_rc_band_service';

const log = new Logger('BleRcBandService');

/**
 * Records of different kinds share one buffer and are told apart by class when saved, so decoders
 * must yield real instances of these classes, not plain objects.
 */
export type BandRecord =
  DwdDevicePpgGreenData | DwdDeviceAccData | DwdDeviceEdaData | DwdDeviceActivityIntensityData;

/** Buffered samples above this many are saved at once instead of waiting for the kind's end. */
export const bandSaveBatch = 10_000;

/** Replies that are only logged: their decoder and the log text. */
const logged = new Map<
  Code,
  { decode: (band: BleRcBandService, value: Uint8Array) => unknown; text: string }
>([
  [Code.setTimeCode, { decode: (b, v) => b.sdk.convertTimeSuccessfulRes(v), text: '设置时间成功' }],
  [Code.setUserInfoCode, { decode: (b) => b.sdk.setMethodSuccessful('3'), text: '设置用户信息成功' }],
  [Code.getDeviceInfoCode, { decode: (b, v) => b.sdk.convertDeviceInfoRes(v), text: '获取到的设备信息数据' }],
  [
    Code.getActivityRealTimeCode,
    { decode: (b, v) => b.sdk.convertActivityDataBean(v, b.deviceInfo!.id), text: '实时计步数据' },
  ],
  [Code.getDeviceMacCode, { decode: (b, v) => b.sdk.convertDeviceAddressRes(v), text: '设备mac地址' }],
  [Code.getDeviceAutoConfCode, { decode: (b, v) => b.sdk.getAutoHeart(v), text: '自动采集配置' }],
  [Code.setDeviceNameCode, { decode: (b, v) => b.sdk.convertDeviceNameRes(v), text: '修改设备名字' }],
  [Code.getDeviceNameCode, { decode: (b, v) => b.sdk.convertDeviceNameRes(v), text: '获取设备名字' }],
  [Code.getUserInfoCode, { decode: (b, v) => b.sdk.convertUserInfoRes(v), text: '用户信息' }],
]);

/** Per stream kind: its name in the log lines. */
const streams = new Map<Code, { done: string; more: string }>([
  [Code.getPPGRecordCode, { done: 'PPG和ACC数据同步完成', more: 'PPG还有数据需要同步' }],
  [Code.getEDARecordCode, { done: 'EDA数据同步完成', more: 'EDA还有数据需要同步' }],
  [Code.getACCRecodeCode, { done: 'ACC数据同步完成', more: 'ACC还有数据需要同步' }],
  [Code.getActivityIntensityRecordCode, { done: '运动强度数据同步完成', more: '运动强度还有数据需要同步' }],
]);

/** One kind of the reply completed. */
function kindDone(band: BleRcBandService): void {
  // The flag means "the current kind is finished" and is cleared when the sync advances; the total
  // below keeps growing through the sync and drives its progress.
  band.kindSuccessFlag += 1;
  band.totalSuccessCount += 1;
}

/** Decodes one band packet; ignored without a bound band with device and user ids. */
export async function convertBandPacket(band: BleRcBandService, value: Uint8Array): Promise<void> {
  const device = band.deviceInfo;
  if (!device || device.id === 0 || device.userId === 0) return;
  // An empty packet is treated as if its first byte were 0.
  const code = Code.convert(value[0] ?? 0);
  const plain = logged.get(code);
  if (plain) {
    log.debug(`${plain.text}: ${JSON.stringify(plain.decode(band, value))}`);
    return;
  }
  switch (code) {
    case Code.getBatteryCode:
      return battery(band, value);
    case Code.getDeviceSensorCode: {
      // The decode runs one microtask later, after the caller's current synchronous code. The
      // result is only logged and does not count as a finished kind.
      const result = await Promise.resolve().then(() => band.sdk.convertSensorDataResNew(value));
      log.debug(`原始数据: ${result.dicData.length} samples`);
      return;
    }
    case Code.getDeviceVersionCode: {
      const reply = band.sdk.convertDeviceVersionIntRes(value);
      // The flag is raised before the version is stored, but no await lies between them, so a sync
      // tick cannot see the finished kind with the old version.
      if (reply.dataEnd) kindDone(band);
      log.debug(`设备版本信息: ${JSON.stringify(reply)}`);
      // A reply without an integer version keeps the previous one, which the sync compares with
      // its minimum.
      if (Number.isInteger(reply.dicData)) band.firmwareVersion = reply.dicData;
      return;
    }
    case Code.getDeviceTimeCode:
      return clockCheck(band, value);
    default:
      if (streams.has(code)) samples(band, code, value, device.id);
  }
}

function battery(band: BleRcBandService, value: Uint8Array): void {
  const reply = band.sdk.convertDeviceBatteryRes(value);
  if (reply.dataEnd) kindDone(band);
  // A reply without data keeps the last known level, and that level is still reported below.
  if (reply.dicData) {
    // The level arrives as text: "87" becomes 87, while missing or non-numeric text becomes 0.
    band.batteryLevel = Number.parseInt(reply.dicData.batteryLevel ?? '', 10) || 0;
    Application.emit('bleDeviceBatteryChange', band.batteryLevel);
  }
  // The `try` covers an exception thrown by the call itself; a rejected upload is swallowed by the
  // promise's own `catch`. Neither disturbs the sync.
  try {
    band.deviceApi
      .reportDeviceBattery(band.batteryLevel, band.deviceInfo!.id)
      .then((result) => log.debug(`上报设备电量结果 ${result}`))
      .catch(() => undefined);
  } catch (error) {
    log.debug(`上报设备电量发生错误 ${error}`);
  }
  log.debug(`获取到的电量数据: ${JSON.stringify(reply)}`);
}

/** A band clock more than 30 s behind the server is set; one ahead is left alone. */
async function clockCheck(band: BleRcBandService, value: Uint8Array): Promise<void> {
  const reply = band.sdk.convertDeviceTimeRes(value);
  log.debug(`band设备时间: ${reply.dicData.strDeviceTime}`);
  const deviceTime = reply.dicData.deviceTime;
  if (deviceTime) {
    const serverTime = await band.serverTime();
    // Without a server time there is nothing to compare with, so the band's clock stays as it is.
    if (serverTime !== undefined) {
      log.debug(
        `band设备时间：${deviceTime.toISOString()} , 服务器时间1: ${new Date(serverTime).toISOString()}`,
      );
      // With the server at 12:00:31 and the band at 12:00:00 the difference is 31,000 ms and the
      // clock is set; at exactly 30,000 ms it is not.
      if (serverTime - deviceTime.getTime() > 30_000)
        await band.sendBleReq(band.sdk.setDeviceTimeReq(new Date(serverTime)));
    }
  }
  log.debug(`现在设备的时间 ${reply.dicData.strDeviceTime}`);
}

function samples(band: BleRcBandService, code: Code, value: Uint8Array, deviceId: number): void {
  const texts = streams.get(code)!;
  const started = Date.now();
  const reply =
    code === Code.getPPGRecordCode
      ? band.sdk.convertPpgAndAccDataBean(value, deviceId)
      : code === Code.getEDARecordCode
        ? band.sdk.convertEDADataBean(value, deviceId)
        : code === Code.getACCRecodeCode
          ? band.sdk.convertACCDataBean(value, deviceId)
          : band.sdk.convertIntensityDataBean(value, deviceId);
  // The end packet may carry samples too, so it still passes through the buffering below.
  if (reply.dataEnd) {
    log.debug(texts.done);
    kindDone(band);
    band.packetCount = 0;
  }
  band.packetCount += 1;
  const lists: BandRecord[][] = 'ppgData' in reply ? [reply.ppgData, reply.accData] : [reply.dicData];
  // Fifty packets without an end mark a full batch. Clearing the flag makes the next sync tick
  // take its "ask for more" branch instead of advancing; that tick also resets `packetCount`.
  if (!reply.dataEnd && band.packetCount === 50) {
    band.kindSuccessFlag = 0;
    log.debug(texts.more);
  }
  const before = band.receivedRecords.length;
  for (const list of lists) band.receivedRecords.push(...list);
  const added = band.receivedRecords.length - before;
  if (added > 0)
    log.debug(
      `${code.description}: ${added} 条, 总长度 ${band.receivedRecords.length}, 花费时间: ${Date.now() - started} ms`,
    );
  else log.debug(`${code.description}数据为空`);
  // Not awaited: `saveBuffered` swaps in an empty buffer before its first wait, so packets
  // arriving during the save collect in the new array.
  if (band.receivedRecords.length >= bandSaveBatch) void band.sync.saveBuffered();
}
