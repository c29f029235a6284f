/** Decoders of the long, record-structured notifications: raw sensor samples, band streams, sleep temperature. */
import { Logger } from '@talw/framework';
import {
  DwdDeviceAccData,
  DwdDeviceActivityIntensityData,
  DwdDeviceEdaData,
  DwdDevicePpgGreenData,
  DwdDeviceTemperatureData,
} from '@talw/models';
import type { DecodeInput, ReplyMap } from './ble_rc_ring_sdk';
import { byteAt } from './device_replies';
import { hexDigits, nibbleDigits, parseLocalDateTime, readUint } from './frame';

const log = new Logger('BleRcRingSdk');

const int16 = (b: Uint8Array, o: number) => {
  const v = readUint(b, o, 2);
  return v >= 0x8000 ? v - 0x10000 : v;
};
const int32 = (b: Uint8Array, o: number) => readUint(b, o, 4) | 0;

const endsWithFF = (b: Uint8Array) => b.length > 0 && b[b.length - 1] === 0xff;

/**
 * Whole records of a band stream reply, and whether it ends the stream: no whole record, or a
 * final 0xFF after the records. A 0xFF that is the last byte of a whole record is data (a
 * negative motion value), and the records of an end reply are kept.
 */
function bandRecords(b: Uint8Array, size: number): { count: number; end: boolean } {
  const count = Math.floor(b.length / size);
  return { count, end: count === 0 || (b.length % size !== 0 && endsWithFF(b)) };
}

/** The six BCD time bytes from `o + 3` of a record header as epoch ms; undefined (logged) when they are no date-time. */
function headerTime(b: Uint8Array, o: number, digits = hexDigits): number | undefined {
  const d = (k: number) => digits(b[o + k] ?? 0);
  const text = `20${d(3)}-${d(4)}-${d(5)} ${d(6)}:${d(7)}:${d(8)}`;
  try {
    return parseLocalDateTime(text);
  } catch (error) {
    log.debug(`时间错误 ${error}`);
    log.debug(`时间为空 ${text}`);
    return undefined;
  }
}

const dataIdAt = (b: Uint8Array, o: number) => readUint(b, o + 1, 2);

export type SensorSample = Record<'x' | 'y' | 'z' | 'green' | 'red' | 'infrared' | 'timestamp', number>;

/** Raw motion and optical samples of command 32, 18-byte blocks from byte 2. */
export function convertSensorDataResNew(b: Uint8Array): ReplyMap<SensorSample[]> {
  const samples: SensorSample[] = [];
  for (let o = 2; o + 18 <= b.length; o += 18) {
    let nonZero = 0;
    for (let i = o; i < o + 18; i++) if (b[i] !== 0) nonZero++;
    if (nonZero < 2 || b[1] === 1) break;
    const a = readUint(b, o + 6, 4);
    const infrared = readUint(b, o + 10, 4);
    const optical = infrared === 0 ? { green: a, red: 0, infrared: 0 } : { green: 0, red: a, infrared };
    samples.push({
      x: int16(b, o),
      y: int16(b, o + 2),
      z: int16(b, o + 4),
      ...optical,
      timestamp: Date.now(),
    });
  }
  return { dataType: '32', dataEnd: true, dicData: samples };
}

/** Activity intensity of command 113, records of 13 bytes; decoding stops at the first bad time. */
export function convertIntensityDataBean(
  b: Uint8Array,
  deviceId: number,
): ReplyMap<DwdDeviceActivityIntensityData[]> {
  const result: ReplyMap<DwdDeviceActivityIntensityData[]> = { dataType: '113', dataEnd: false, dicData: [] };
  const { count: n, end } = bandRecords(b, 13);
  result.dataEnd = end;
  for (let i = 0; i < n; i++) {
    const o = 13 * i;
    const recordTime = headerTime(b, o);
    if (recordTime === undefined) break;
    try {
      result.dicData.push(
        new DwdDeviceActivityIntensityData({
          deviceId,
          recordTime,
          dataId: dataIdAt(b, o),
          activityIntensityData: int32(b, o + 9),
          update: false,
        }),
      );
    } catch (error) {
      log.debug(`运动强度解析错误 ${error}`);
    }
  }
  return result;
}

function accSample(b: Uint8Array, o: number, deviceId: number, dataId: number, recordTime: number) {
  try {
    return new DwdDeviceAccData({
      deviceId,
      recordTime,
      dataId,
      x: int16(b, o),
      y: int16(b, o + 2),
      z: int16(b, o + 4),
      update: false,
    });
  } catch (error) {
    log.debug(`ACC解析错误 ${error}`);
    return undefined;
  }
}

/** Accelerometer of command 112: one header, 6-byte samples from byte 12. */
export function convertACCDataBean(b: Uint8Array, deviceId: number): ReplyMap<DwdDeviceAccData[]> {
  const result: ReplyMap<DwdDeviceAccData[]> = { dataType: '112', dataEnd: false, dicData: [] };
  if (endsWithFF(b)) {
    result.dataEnd = true;
    return result;
  }
  // Shorter than a header: nothing to read the time from.
  byteAt(b, 8);
  const count = Math.trunc((b.length - 12) / 6);
  if (count <= 0) {
    result.dataEnd = true;
    return result;
  }
  const recordTime = headerTime(b, 0);
  if (recordTime === undefined) return result;
  const dataId = dataIdAt(b, 0);
  for (let i = 0; i < count; i++) {
    const sample = accSample(b, 12 + 6 * i, deviceId, dataId, recordTime);
    if (sample) result.dicData.push(sample);
  }
  return result;
}

/** Electrodermal activity of command 110, records of 113 bytes with five samples each. */
export function convertEDADataBean(b: Uint8Array, deviceId: number): ReplyMap<DwdDeviceEdaData[]> {
  const result: ReplyMap<DwdDeviceEdaData[]> = { dataType: '110', dataEnd: false, dicData: [] };
  const { count: n, end } = bandRecords(b, 113);
  result.dataEnd = end;
  for (let i = 0; i < n; i++) {
    const o = 113 * i;
    const recordTime = headerTime(b, o);
    if (recordTime === undefined) continue;
    const head = { deviceId, recordTime, dataId: dataIdAt(b, o), edaId: b[o + 9]!, allDataId: b[o + 10]! };
    for (const s of [11, 31, 51, 71, 91]) {
      const at = o + s;
      result.dicData.push(
        new DwdDeviceEdaData({
          ...head,
          edaReal0: int32(b, at),
          edaImg0: int32(b, at + 4),
          edaReal1: int32(b, at + 8),
          edaImg1: int32(b, at + 12),
          resistance: int32(b, at + 16),
          update: false,
        }),
      );
    }
  }
  return result;
}

export interface PpgAndAccReply {
  dataType: string;
  dataEnd: boolean;
  ppgData: DwdDevicePpgGreenData[];
  accData: DwdDeviceAccData[];
}

/** PPG with accelerometer of command 109, records of 101 bytes with ten samples of each. */
export function convertPpgAndAccDataBean(b: Uint8Array, deviceId: number): PpgAndAccReply {
  const result: PpgAndAccReply = { dataType: '109', dataEnd: false, ppgData: [], accData: [] };
  const { count: n, end } = bandRecords(b, 101);
  result.dataEnd = end;
  for (let i = 0; i < n; i++) {
    const o = 101 * i;
    const recordTime = headerTime(b, o);
    if (recordTime === undefined) continue;
    const dataId = dataIdAt(b, o);
    for (let j = 0; j < 10; j++) {
      result.ppgData.push(
        new DwdDevicePpgGreenData({
          deviceId,
          recordTime,
          dataId,
          ppgId: b[o + 9]!,
          allDataId: b[o + 10]!,
          ppgData: readUint(b, o + 11 + 3 * j, 3),
          update: false,
        }),
      );
      const sample = accSample(b, o + 41 + 6 * j, deviceId, dataId, recordTime);
      if (sample) result.accData.push(sample);
    }
  }
  return result;
}

const sleepTempRecord = 69;
const sleepTempSamples = 10;
const minuteMs = 60_000;

/**
 * Sleep temperature of command 105, records of 69 bytes: a start time, then ten samples of
 * skin, body and ambient temperature one minute apart. Whole records before an end marker count.
 */
export function convertSleepTempDataBean(
  b: Uint8Array,
  deviceId: number,
): ReplyMap<DwdDeviceTemperatureData[]> {
  const result: ReplyMap<DwdDeviceTemperatureData[]> = { dataType: '59', dataEnd: false, dicData: [] };
  const n = Math.floor(b.length / sleepTempRecord);
  if (n === 0 || endsWithFF(b)) result.dataEnd = true;
  const temperature = (at: number) => Number((readUint(b, at, 2) * 0.1).toFixed(2));
  for (let i = 0; i < n; i++) {
    const o = sleepTempRecord * i;
    const d = (k: number) => nibbleDigits(b[o + k]!);
    const text = `20${d(3)}-${d(4)}-${d(5)} ${d(6)}:${d(7)}:${d(8)}`;
    log.debug(`转换好的时间 : ${text}`);
    let start: number;
    try {
      start = parseLocalDateTime(text);
    } catch (error) {
      log.debug(`时间错误 ${error}`);
      continue;
    }
    if (new Date(start).getSeconds() === 59) start += 1_000;
    for (let j = 0; j < sleepTempSamples; j++) {
      const at = o + 9 + 6 * j;
      if (readUint(b, at + 2, 2) === 0 || readUint(b, at + 4, 2) === 0) continue;
      result.dicData.push(
        new DwdDeviceTemperatureData({
          deviceId,
          recordTime: start + j * minuteMs,
          temperature: temperature(at),
          bodyTemperature: temperature(at + 2),
          ambientTemperature: temperature(at + 4),
          update: false,
        }),
      );
    }
  }
  return result;
}

/** The background form: reads "value" and "deviceId"; other keys are ignored. */
export function convertSleepTempDataBeanCompute(input: DecodeInput): ReplyMap<DwdDeviceTemperatureData[]> {
  return convertSleepTempDataBean(input.value, input.deviceId);
}
