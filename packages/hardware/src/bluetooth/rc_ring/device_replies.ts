/** Decoders of the device-state replies (settings, clock, name, address, battery, user, auto-measurement). */
import { DwdDeviceRealtimeActivityData } from '@talw/models';
import type { ReplyMap } from './ble_rc_ring_sdk';
import { hexDigits, parseLocalDateTime, readUint } from './frame';

type Texts = Record<string, string>;

/** Fails like an index error when the reply does not reach `position`. */
export function byteAt(bytes: ArrayLike<number>, position: number): number {
  const value = bytes[position];
  if (value === undefined) throw new RangeError(`reply of ${bytes.length} bytes has no byte ${position}`);
  return value & 0xff;
}

const dec = (bytes: ArrayLike<number>, i: number) => String(byteAt(bytes, i));
const hex = (bytes: ArrayLike<number>, i: number) => hexDigits(byteAt(bytes, i));

function reply<T>(dataType: string, dicData: T): ReplyMap<T> {
  return { dataType, dataEnd: true, dicData };
}

/** Bits 0..6 of `value`, bit 0 first, "0"/"1" joined by "-" (weekday masks). */
export function getByteString(value: number): string {
  return Array.from({ length: 7 }, (_, bit) => ((value >> bit) & 1 ? '1' : '0')).join('-');
}

/** Four bytes as an unsigned little-endian decimal text; any other length gives "". */
export function get4DataValue(bytes: ArrayLike<number>): string {
  if (bytes.length !== 4) return '';
  return String(readUint(Uint8Array.from(bytes), 0, 4));
}

/** The acknowledgement map of a command that answers with no data. */
export function setMethodSuccessful(dataType: string): ReplyMap<Record<string, never>> {
  return reply(dataType, {});
}

export function convertDeviceInfoRes(bytes: ArrayLike<number>): ReplyMap<Texts> {
  // Key spellings are the device protocol's own.
  const keys: [string, number][] = [
    ['distancUnit', 1],
    ['timeUnit', 2],
    ['wristOn', 3],
    ['temperatureUnit', 4],
    ['NightMode', 5],
    ['baseHeartRate', 9],
    ['dcreenBrightness', 11],
    ['dialinterface', 12],
    ['SocialDistancedwitch', 13],
    ['Lauage', 14],
  ];
  return reply('4', Object.fromEntries(keys.map(([key, i]) => [key, dec(bytes, i)])));
}

export interface DeviceTimeData {
  strDeviceTime: string;
  /** The device's clock as a local date-time; null when its digits are no date-time. */
  deviceTime: Date | null;
  gpsExpirationTime: string;
}

export function convertDeviceTimeRes(bytes: ArrayLike<number>): ReplyMap<DeviceTimeData> {
  const h = (i: number) => hex(bytes, i);
  const strDeviceTime = `20${h(1)}-${h(2)}-${h(3)} ${h(4)}:${h(5)}:${h(6)}`;
  const gpsExpirationTime = `${h(9)}:${h(10)}:${h(11)}`;
  let deviceTime: Date | null = null;
  try {
    deviceTime = new Date(parseLocalDateTime(strDeviceTime));
  } catch {
    deviceTime = null;
  }
  return reply('0', { strDeviceTime, deviceTime, gpsExpirationTime });
}

const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

/** Bytes 1 up to length − 2, zero bytes dropped; invalid UTF-8 becomes replacement characters. */
export function convertDeviceNameRes(bytes: ArrayLike<number>): ReplyMap<Texts> {
  const name: number[] = [];
  for (let i = 1; i < bytes.length - 2; i++) {
    const b = byteAt(bytes, i);
    if (b !== 0) name.push(b);
  }
  return reply('61', { deviceName: lenientUtf8.decode(Uint8Array.from(name)) });
}

export function convertDeviceAddressRes(bytes: ArrayLike<number>): ReplyMap<Texts> {
  const parts = [1, 2, 3, 4, 5, 6].map((i) => hex(bytes, i));
  return reply('10', { macAddress: parts.join(':') });
}

export function convertDeviceBatteryRes(bytes: ArrayLike<number>): ReplyMap<Texts> {
  return reply('9', { batteryLevel: dec(bytes, 1) });
}

/** Bytes 1..4 as decimal texts run together and read as one integer (0 when that fails). */
export function convertDeviceVersionIntRes(bytes: ArrayLike<number>): ReplyMap<number> {
  const text = [1, 2, 3, 4].map((i) => dec(bytes, i)).join('');
  const value = /^\d+$/.test(text) ? Number(text) : 0;
  return reply('11', Number.isSafeInteger(value) ? value : 0);
}

export function convertUserInfoRes(bytes: ArrayLike<number>): ReplyMap<Texts> {
  let deviceId = '';
  for (let i = 6; i <= 11; i++) {
    const b = byteAt(bytes, i);
    if (b !== 0) deviceId += String.fromCharCode(b);
  }
  return reply('2', {
    MyGender: dec(bytes, 1),
    MyAge: dec(bytes, 2),
    MyHeight: dec(bytes, 3),
    MyWeight: dec(bytes, 4),
    MyStride: dec(bytes, 5),
    deviceId,
  });
}

/** Automatic heart-rate measurement settings. */
export function getAutoHeart(bytes: ArrayLike<number>): ReplyMap<Texts> {
  return reply('16', {
    openWorkModel: dec(bytes, 1),
    heartStartHour: hex(bytes, 2),
    heartStartMinute: hex(bytes, 3),
    heartEndHour: hex(bytes, 4),
    heartEndMinute: hex(bytes, 5),
    weekValue: getByteString(byteAt(bytes, 6)),
    intervalTime: String(byteAt(bytes, 7) + byteAt(bytes, 8) * 256),
  });
}

export function convertTimeSuccessfulRes(bytes: ArrayLike<number>): ReplyMap<Texts> {
  return reply('1', { KPhoneDataLength: dec(bytes, 1) });
}

/** The live activity snapshot; its time is the time of receipt. */
export function convertActivityDataBean(
  bytes: ArrayLike<number>,
  deviceId: number,
): ReplyMap<DwdDeviceRealtimeActivityData> {
  byteAt(bytes, 24);
  const b = Uint8Array.from(bytes);
  const exerciseTime = readUint(b, 13, 4);
  const record = new DwdDeviceRealtimeActivityData({
    deviceId,
    recordTime: Date.now(),
    step: readUint(b, 1, 4),
    calories: readUint(b, 5, 4) / 100,
    distance: readUint(b, 9, 4) / 100,
    exerciseTime,
    exerciseMinutes: Math.trunc(exerciseTime / 60),
    heartRate: byteAt(b, 21),
    temperatureData: Number(((byteAt(b, 22) + byteAt(b, 23) * 256) * 0.1).toFixed(2)),
    bloodOxygen: byteAt(b, 24),
    update: false,
  });
  return reply('23', record);
}
