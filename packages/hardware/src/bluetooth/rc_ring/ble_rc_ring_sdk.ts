/*
 * Builds the request frames for the ring and turns its notifications into typed records. A request
 * builder takes a new frame, fills in its bytes and seals it last; most history builders also set
 * a flag on the instance that tells a delete from a fetch. A decoder cuts the notification into
 * records, reads each one's time, and returns a reply map with the records and an end flag. A
 * record whose time cannot be read is logged and left out, so a decoder here does not fail because
 * of it. Device-state and sensor-stream decoders come from two other modules and are attached to
 * the class as fields.
 */
import { Logger } from '@talw/framework';
import {
  DwdDeviceDetailStepData,
  DwdDeviceDynamicHeartData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
} from '@talw/models';
import type { AutoMode, OpenWorkMode } from './ble_rc_ring_sdk_code';
import * as deviceReplies from './device_replies';
import {
  bcd,
  bcdValue,
  hexDigits,
  localDateTime,
  newFrame,
  nibbleDigits,
  parseLocalDateTime,
  RecordTimeError,
  readUint,
  sealFrame,
  writeDate,
  writeDateTime,
  writeUint16,
} from './frame';
import * as sensorStreams from './sensor_streams';

const log = new Logger('BleRcRingSdk');

/** Result of every reply decoder. */
export interface ReplyMap<T> {
  /**
   * Kind of reply as decimal text, such as '24' for total steps or '102' for SpO2; it is a string,
   * so comparing it with a number fails.
   */
  dataType: string;
  /** True when the device has sent the last batch of this kind. */
  dataEnd: boolean;
  /**
   * A list for the history kinds, but a plain number or object for single-value replies.
   */
  dicData: T;
}

export interface Spo2ReplyMap extends ReplyMap<DwdDeviceSpo2Data[]> {
  /**
   * Signed 16-bit value from bytes 1 and 2 of the notification; it stays 0 when the notification
   * is shorter than 10 bytes.
   */
  counter: number;
}

/** Input of the background decoder forms. */
export interface DecodeInput {
  value: Uint8Array;
  deviceId: number;
  /** Temperature sensors of the ring (1 or 3); absent means 1. */
  ntcNum?: number;
}

const deleteMode = 0x99;
/** Commands of the history requests, whose byte 1 is the mode. */
const historyRequestCodes = new Set([0x51, 0x52, 0x53, 0x54, 0x55, 0x56, 0x62, 0x66, 0x69, 0x6d, 0x6e]);

/**
 * The two readers used here agree on BCD bytes and differ on others: 0x25 is "25" in both, while
 * 0x1a is "1A" as hexadecimal and "110" nibble by nibble.
 */
type Digits = (byte: number) => string;

/** The BCD value of the byte at `index`, NaN when it is no pair of decimal digits. */
function bcdAt(bytes: Uint8Array, index: number): number {
  // NaN instead of undefined lets the caller test all six fields with a single sum.
  return bcdValue(bytes[index] ?? 0) ?? Number.NaN;
}

/** Epoch ms of the six time bytes at `offset`, or undefined (logged) when they are no date-time. */
function recordTime(bytes: Uint8Array, offset: number, digits: Digits): number | undefined {
  try {
    // Both digit readings make a date only of bytes whose nibbles are decimal digits, so the
    // fields are read from the bytes rather than from a text made of them.
    // Read field by field: this runs for every record of a history sync.
    if (digits === hexDigits || digits === nibbleDigits) {
      const year = bcdAt(bytes, offset);
      const month = bcdAt(bytes, offset + 1);
      const day = bcdAt(bytes, offset + 2);
      const hour = bcdAt(bytes, offset + 3);
      const minute = bcdAt(bytes, offset + 4);
      const second = bcdAt(bytes, offset + 5);
      // NaN survives addition, so one bad field is enough: a month byte of 0x1a makes the whole
      // sum NaN. The throw lands in the catch below, the same path as an impossible date.
      if (Number.isNaN(year + month + day + hour + minute + second)) throw new RecordTimeError();
      // The ring sends two year digits, so 0x25 becomes 2025. The fields are taken as local time.
      return localDateTime(2000 + year, month, day, hour, minute, second);
    }
    // Any other digit reader goes through text, with a missing byte read as 0.
    const d = (i: number) => digits(bytes[offset + i] ?? 0);
    return parseLocalDateTime(`20${d(0)}-${d(1)}-${d(2)} ${d(3)}:${d(4)}:${d(5)}`);
  } catch (error) {
    // Logged at debug level and swallowed, so that one unreadable record does not lose the rest of
    // the notification.
    log.debug(`时间错误 ${error}`);
    return undefined;
  }
}

function decimalList(bytes: Uint8Array, from: number, count: number): string {
  // `subarray` stops at the end of the data, so a short record gives fewer values instead of an
  // error. The bytes 5, 0, 12 become "5,0,12".
  return Array.from(bytes.subarray(from, from + count)).join(',');
}

function endsWithFF(bytes: Uint8Array): boolean {
  return bytes.length > 0 && bytes[bytes.length - 1] === 0xff;
}

/** Rounds to two decimals as printing with two decimals and reading back does. */
function round2(value: number): number {
  // Multiplying tenths by 0.1 leaves binary noise: 3 * 0.1 is 0.30000000000000004, and this brings
  // it back to 0.3.
  return Number(value.toFixed(2));
}

/**
 * Fixed-size records: "dataEnd" when the notification holds none or ends in 0xFF; each record
 * whose time parses is handed to `build` with its offset and time.
 */
function decodeFixed<T>(
  bytes: Uint8Array,
  dataType: string,
  size: number,
  digits: Digits,
  build: (o: number, time: number) => T | undefined,
): ReplyMap<T[]> {
  const result: ReplyMap<T[]> = { dataType, dataEnd: false, dicData: [] };
  // Rounding down leaves a trailing marker out of the records: 49 bytes at size 24 are two records
  // and one byte over.
  const n = Math.floor(bytes.length / size);
  // The end flag does not stop the loop, so records that arrive together with the marker are still
  // decoded.
  if (n === 0 || endsWithFF(bytes)) result.dataEnd = true;
  for (let i = 0; i < n; i++) {
    const o = size * i;
    // The six time bytes follow a three-byte record header, which is why payload offsets in the
    // callers start at 9.
    const time = recordTime(bytes, o + 3, digits);
    if (time === undefined) continue;
    const record = build(o, time);
    // `build` may return undefined to reject a record whose time was fine; the temperature decoder
    // does so for missing sensor values.
    if (record !== undefined) result.dicData.push(record);
  }
  return result;
}

/**
 * Infers the record size from the notification length, since records come in a 26-byte and a
 * 27-byte form. The order of the tests matters: 54 bytes are two 27-byte records, but 54 - 2 is
 * also a multiple of 26, so the 27 test has to run before the one that allows for a two-byte
 * trailer. A length of 28 passes neither plain test and is taken as 26 plus a trailer; 29 falls
 * through to 27.
 */
function totalStepRecordSize(length: number): number {
  // Two bytes are shorter than either form, so the caller finds no record and reports the end.
  if (length === 2) return 27;
  if (length % 26 === 0) return 26;
  if (length % 27 === 0) return 27;
  if ((length - 2) % 26 === 0) return 26;
  return 27;
}

/** The codec of the ring and band: builds every frame and decodes every reply. */
export class BleRcRingSdk {
  readonly serviceUuid = '0000fff0-0000-1000-8000-00805f9b34fb';
  readonly writeCharacteristicUuid = '0000fff6-0000-1000-8000-00805f9b34fb';
  readonly notifyCharacteristicUuid = '0000fff7-0000-1000-8000-00805f9b34fb';

  // Set by the history builders so replies can be told from delete acknowledgements.
  totalStepDeleting = false;
  activityDetailDeleting = false;
  /**
   * Shared by the plain and the sleep temperature requests, so it reflects whichever of the two
   * was built last.
   */
  temperatureDeleting = false;
  staticHrDeleting = false;
  dynamicHrDeleting = false;
  /** Opposite sense: true while an HRV data request (not a delete) is out. */
  hrvFetching = false;

  /**
   * Common layout of the history requests: the mode in byte 1 and, when a start is given, its
   * date-time from byte 4. Without a start those bytes stay as `newFrame` left them. Sealing comes
   * last, after the fields are written.
   */
  private historyReq(code: number, mode: number, start?: Date | null): Uint8Array {
    const frame = newFrame(code);
    frame[1] = mode & 0xff;
    if (start) writeDateTime(frame, 4, start);
    return sealFrame(frame);
  }

  private isDelete(mode: number): boolean {
    // The mask makes a signed byte count as well: -103 & 0xff is 0x99.
    return (mode & 0xff) === deleteMode;
  }

  /** The frame asks the ring to delete a kind's stored records. */
  isDeleteRequest(frame: Uint8Array): boolean {
    // The command is checked first because byte 1 means something else in other frames, such as
    // the measurement type in 0x28. A missing byte reads as 0, so an empty frame gives false.
    return historyRequestCodes.has(frame[0] ?? 0) && this.isDelete(frame[1] ?? 0);
  }

  getTotalActivityDataWithModeReq(mode: number, start?: Date | null): Uint8Array {
    // Reassigned on each build, so a later fetch clears the flag that a delete had set. The flag
    // changes when the frame is built, not when it is sent.
    this.totalStepDeleting = this.isDelete(mode);
    const frame = newFrame(0x51);
    frame[1] = mode & 0xff;
    if (start) {
      log.debug(`现在时间 ${start.getFullYear()}-${start.getMonth() + 1}-${start.getDate()}`);
      // Only the date is written, unlike in `historyReq`; the total-step records likewise carry a
      // date without a time of day.
      writeDate(frame, 4, start);
    }
    return sealFrame(frame);
  }

  getDetailActivityDataWithModeReq(mode: number, start?: Date | null): Uint8Array {
    this.activityDetailDeleting = this.isDelete(mode);
    return this.historyReq(0x52, mode, start);
  }

  getDetailSleepDataWithModeReq(mode: number, start?: Date | null): Uint8Array {
    return this.historyReq(0x53, mode, start);
  }

  getDynamicHRWithModeReq(mode: number, start?: Date | null): Uint8Array {
    this.dynamicHrDeleting = this.isDelete(mode);
    return this.historyReq(0x54, mode, start);
  }

  getStaticHRWithModeReq(mode: number, start?: Date | null): Uint8Array {
    this.staticHrDeleting = this.isDelete(mode);
    return this.historyReq(0x55, mode, start);
  }

  getHRVDataWithModeReq(mode: number, start?: Date | null): Uint8Array {
    // Inverted compared with the other builders: mode 0x99 sets this to false and any other mode
    // to true.
    this.hrvFetching = !this.isDelete(mode);
    return this.historyReq(0x56, mode, start);
  }

  getTemperatureHistoryDataReq(mode: number, start?: Date | null): Uint8Array {
    this.temperatureDeleting = this.isDelete(mode);
    return this.historyReq(0x62, mode, start);
  }

  getSpo2DataReq(mode: number, start?: Date | null): Uint8Array {
    return this.historyReq(0x66, mode, start);
  }

  getSleepTemperatureHistoryDataReq(mode: number, start?: Date | null): Uint8Array {
    // Overwrites the flag that `getTemperatureHistoryDataReq` sets, so the two kinds of request
    // cannot be told apart by it.
    this.temperatureDeleting = this.isDelete(mode);
    return this.historyReq(0x69, mode, start);
  }

  getPPGDataReq(mode: number, start?: Date | null): Uint8Array {
    return this.historyReq(0x6d, mode, start);
  }

  getEDADataReq(mode: number, start?: Date | null): Uint8Array {
    return this.historyReq(0x6e, mode, start);
  }

  /**
   * Takes no start, so the bytes from 4 on are never filled with a date here.
   */
  getACCDataReq(mode: number): Uint8Array {
    return this.historyReq(0x70, mode);
  }

  getIntensityDataReq(mode: number, start?: Date | null): Uint8Array {
    return this.historyReq(0x71, mode, start);
  }

  /** Sets the ring's clock to `time` in the local zone, with the zone's whole-hour offset. */
  setDeviceTimeReq(time: Date): Uint8Array {
    const frame = newFrame(0x01);
    writeDateTime(frame, 1, time);
    // `getTimezoneOffset` is positive west of UTC, hence the minus sign: UTC+8 reports -480 and
    // gives 8. Truncation goes towards zero, so UTC+5:30 gives 5 and UTC-3:30 gives -3.
    const zoneHours = Math.trunc(-time.getTimezoneOffset() / 60);
    log.debug(`时间：${zoneHours}`);
    // A negative offset is stored as a two's complement byte: -3 becomes 253.
    frame[8] = zoneHours & 0xff;
    return sealFrame(frame);
  }

  getDeviceTimeReq(): Uint8Array {
    return sealFrame(newFrame(0x41));
  }

  getDeviceVersionReq(): Uint8Array {
    return sealFrame(newFrame(0x27));
  }

  getDeviceBatteryLevelReq(): Uint8Array {
    return sealFrame(newFrame(0x13));
  }

  resetReq(): Uint8Array {
    return sealFrame(newFrame(0x12));
  }

  getRealTimeStepReq(first: boolean, second: boolean): Uint8Array {
    const frame = newFrame(0x09);
    frame[1] = first ? 1 : 0;
    frame[2] = second ? 1 : 0;
    return sealFrame(frame);
  }

  /** Starts (`on`) or stops a live measurement; type 2 heart rate, 3 SpO2. */
  getRealTimeHealthyDatReq(type: number, on: boolean, parameter: number): Uint8Array {
    const frame = newFrame(0x28);
    frame[1] = type & 0xff;
    frame[2] = on ? 1 : 0;
    // The parameter takes two bytes from byte 4; byte 3 is left as `newFrame` made it.
    writeUint16(frame, 4, parameter);
    return sealFrame(frame);
  }

  /**
   * The parameters do not follow the frame's order: `interval` comes second here but is written at
   * byte 7, after the time window and the weekdays. Several arguments are plain numbers, so a
   * swapped pair would compile and send a wrong schedule.
   */
  setAutomaticHRMonitoringReq(
    workMode: OpenWorkMode,
    interval: number,
    startHour: number,
    startMinute: number,
    endHour: number,
    endMinute: number,
    weekdays: number,
    autoMode: AutoMode,
  ): Uint8Array {
    const frame = newFrame(0x2a);
    frame[1] = workMode.value & 0xff;
    // The window is sent in BCD, so hour 22 goes out as 0x22 and not as 22 (0x16).
    frame[2] = bcd(startHour);
    frame[3] = bcd(startMinute);
    frame[4] = bcd(endHour);
    frame[5] = bcd(endMinute);
    frame[6] = weekdays & 0xff;
    // Two bytes, 7 and 8, which is why the auto mode sits at byte 9.
    writeUint16(frame, 7, interval);
    frame[9] = autoMode.value & 0xff;
    return sealFrame(frame);
  }

  getAutomaticReq(autoMode: AutoMode): Uint8Array {
    const frame = newFrame(0x2b);
    frame[1] = autoMode.value & 0xff;
    return sealFrame(frame);
  }

  // Decoders

  convertTotalStepDataBean(bytes: Uint8Array, deviceId: number): ReplyMap<DwdDeviceTotalStepData[]> {
    const result: ReplyMap<DwdDeviceTotalStepData[]> = { dataType: '24', dataEnd: false, dicData: [] };
    // Besides cutting the records, the size decides how wide the goal field is.
    const size = totalStepRecordSize(bytes.length);
    const n = Math.floor(bytes.length / size);
    if (n === 0) result.dataEnd = true;
    for (let i = 0; i < n; i++) {
      const o = size * i;
      // Index of the second byte after this record. With one 27-byte record and a two-byte trailer
      // the length is 29 and the index is 28, the last byte; the length check covers notifications
      // without a trailer.
      const trailer = (i + 1) * size + 1;
      if (trailer < bytes.length && bytes[trailer] === 0xff) result.dataEnd = true;
      const d = (k: number) => hexDigits(bytes[o + k] ?? 0);
      let time: number;
      try {
        // The date sits in bytes 2 to 4 with no time after it, so `recordTime` does not fit here.
        // The bytes 0x25, 0x06, 0x30 give local 2025-06-30.
        time = parseLocalDateTime(`20${d(2)}-${d(3)}-${d(4)}`);
      } catch (error) {
        log.debug(`时间错误 ${error}`);
        continue;
      }
      // Distance and calories arrive in hundredths, so 12345 becomes 123.45. The goal is one byte
      // in the 26-byte form and two in the 27-byte form.
      result.dicData.push(
        new DwdDeviceTotalStepData({
          deviceId,
          recordTime: time,
          totalStep: readUint(bytes, o + 5, 4),
          exerciseTime: readUint(bytes, o + 9, 4),
          distance: readUint(bytes, o + 13, 4) / 100,
          calories: readUint(bytes, o + 17, 4) / 100,
          goal: size === 26 ? (bytes[o + 21] ?? 0) : readUint(bytes, o + 21, 2),
          update: false,
        }),
      );
    }
    return result;
  }

  /**
   * The 25 bytes are the 9-byte header and time, three two-byte totals and ten single-byte step
   * counts. Calories come before distance here, the reverse of the total-step record, so the
   * offsets cannot be copied between the two.
   */
  convertActivityDetailDataBean(bytes: Uint8Array, deviceId: number): ReplyMap<DwdDeviceDetailStepData[]> {
    return decodeFixed(
      bytes,
      '25',
      25,
      hexDigits,
      (o, recordTime) =>
        new DwdDeviceDetailStepData({
          deviceId,
          recordTime,
          totalStep: readUint(bytes, o + 9, 2),
          calories: readUint(bytes, o + 11, 2) / 100,
          distance: readUint(bytes, o + 13, 2) / 100,
          arraySteps: decimalList(bytes, o + 15, 10),
          update: false,
        }),
    );
  }

  /**
   * The 24 bytes are the header and time plus 15 heart-rate bytes, kept together as one
   * comma-separated text.
   */
  convertHeartDataBean(bytes: Uint8Array, deviceId: number): ReplyMap<DwdDeviceDynamicHeartData[]> {
    return decodeFixed(
      bytes,
      '27',
      24,
      hexDigits,
      (o, recordTime) =>
        new DwdDeviceDynamicHeartData({
          deviceId,
          recordTime,
          arrayDynamicHR: decimalList(bytes, o + 9, 15),
          update: false,
        }),
    );
  }

  convertOnceHeartDataBean(bytes: Uint8Array, deviceId: number): ReplyMap<DwdDeviceStaticHeartData[]> {
    return decodeFixed(
      bytes,
      '28',
      10,
      hexDigits,
      (o, recordTime) =>
        new DwdDeviceStaticHeartData({
          deviceId,
          recordTime,
          onceHeartValue: bytes[o + 9] ?? 0,
          update: false,
        }),
    );
  }

  /**
   * Six single-byte measurements follow the time, filling bytes 9 to 14 of each 15-byte record.
   */
  convertHrvTestDataBean(bytes: Uint8Array, deviceId: number): ReplyMap<DwdDeviceHrvData[]> {
    return decodeFixed(
      bytes,
      '42',
      15,
      hexDigits,
      (o, recordTime) =>
        new DwdDeviceHrvData({
          deviceId,
          recordTime,
          hrv: bytes[o + 9] ?? 0,
          vascularAging: bytes[o + 10] ?? 0,
          heartRate: bytes[o + 11] ?? 0,
          stress: bytes[o + 12] ?? 0,
          highBloodPressure: bytes[o + 13] ?? 0,
          lowBloodPressure: bytes[o + 14] ?? 0,
          update: false,
        }),
    );
  }

  /**
   * `ntcNum` must match the ring, because it sets the record size: 3 means 15 bytes, anything else
   * 11. Two 15-byte records read at size 11 would put the second start at byte 11 instead of 15.
   */
  convertTempDataBean(bytes: Uint8Array, deviceId: number, ntcNum = 1): ReplyMap<DwdDeviceTemperatureData[]> {
    const threeSensors = ntcNum === 3;
    return decodeFixed(bytes, '59', threeSensors ? 15 : 11, nibbleDigits, (o, recordTime) => {
      const body = threeSensors ? readUint(bytes, o + 11, 2) : 0;
      const ambient = threeSensors ? readUint(bytes, o + 13, 2) : 0;
      // With three sensors a zero body or ambient value drops the whole record. With one sensor
      // both are 0 by construction, so the check must not apply there.
      if (threeSensors && (body === 0 || ambient === 0)) return undefined;
      // Raw values are tenths of a degree: 365 becomes 36.5.
      return new DwdDeviceTemperatureData({
        deviceId,
        recordTime,
        temperature: round2(readUint(bytes, o + 9, 2) * 0.1),
        bodyTemperature: round2(body * 0.1),
        ambientTemperature: round2(ambient * 0.1),
        update: false,
      });
    });
  }

  /**
   * Handles two layouts told apart by length. A notification of 130 bytes, or 132 with the end
   * marker, is one record of up to 120 values with unit length 1. Otherwise, from 34 bytes on, it
   * is a run of 34-byte records with room for 24 values each and unit length 5.
   */
  convertSleepDataBean(bytes: Uint8Array, deviceId: number): ReplyMap<DwdDeviceSleepData[]> {
    const result: ReplyMap<DwdDeviceSleepData[]> = { dataType: '26', dataEnd: false, dicData: [] };
    const length = bytes.length;
    // The marker is the pair 0x53, 0xff, so a lone 0xff as the last quality value does not end the
    // stream. This has to run before the layout is chosen, which depends on the result.
    if (length >= 2 && bytes[length - 2] === 0x53 && bytes[length - 1] === 0xff) result.dataEnd = true;
    const push = (o: number, unit: number) => {
      const time = recordTime(bytes, o + 3, nibbleDigits);
      if (time === undefined) return;
      const count = bytes[o + 9] ?? 0;
      // Values past the end of the notification are not there to read.
      const available = Math.max(0, Math.min(count, length - (o + 10)));
      // A count that is too large is logged and the values present are kept: in a 130-byte
      // notification a count of 200 gives 120 values.
      if (available < count) log.debug('Error: RangeError');
      result.dicData.push(
        new DwdDeviceSleepData({
          deviceId,
          recordTime: time,
          arraySleepQuality: decimalList(bytes, o + 10, available),
          sleepUnitLength: unit,
          update: false,
        }),
      );
    };
    // Without the marker, 132 bytes are not the long form; they are read as three 34-byte records
    // with the remainder ignored.
    if (length === 130 || (length === 132 && result.dataEnd)) {
      push(0, 1);
    } else if (length >= 34) {
      for (let i = 0; i < Math.floor(length / 34); i++) push(34 * i, 5);
    } else {
      // Too short for a record, which includes a notification holding nothing but the two marker
      // bytes.
      result.dataEnd = true;
    }
    return result;
  }

  convertSpo2DataBean(bytes: Uint8Array, deviceId: number): Spo2ReplyMap {
    const result: Spo2ReplyMap = { dataType: '102', dataEnd: false, dicData: [], counter: 0 };
    const length = bytes.length;
    log.debug(`数据长度 ${Math.floor(length / 10)}`);
    // Returns before the counter is read, so `counter` is 0 for such a short notification.
    if (length < 10) {
      result.dataEnd = true;
      return result;
    }
    if (endsWithFF(bytes)) result.dataEnd = true;
    const raw = readUint(bytes, 1, 2);
    // Converts the unsigned reading to signed: 0xffff becomes -1, while 0x7fff stays 32767.
    result.counter = raw >= 0x8000 ? raw - 0x10000 : raw;
    for (let o = 3; o + 10 <= length; o += 10) {
      const time = recordTime(bytes, o, nibbleDigits);
      if (time === undefined) continue;
      result.dicData.push(
        new DwdDeviceSpo2Data({ deviceId, recordTime: time, bloodOxygen: bytes[o + 6] ?? 0, update: false }),
      );
    }
    return result;
  }

  /**
   * Takes no bytes: the reply has no content to decode, so the result is fixed and already marked
   * as ended.
   */
  convertDeleteHrvRes(): ReplyMap<Record<string, never>> {
    return { dataType: '72', dataEnd: true, dicData: {} };
  }

  convertDeviceVersionRes(bytes: Uint8Array): ReplyMap<{ deviceVersion: string }> {
    const deviceVersion = [1, 2, 3, 4].map((i) => (bytes[i] ?? 0).toString(16)).join('.');
    return { dataType: '11', dataEnd: true, dicData: { deviceVersion } };
  }

  convertRealTimeHealthyDataReqRes(bytes: Uint8Array): ReplyMap<number> {
    // The value is byte 1 as it stands, or 0 when the reply has only one byte.
    return { dataType: '40', dataEnd: true, dicData: bytes[1] ?? 0 };
  }

  // Byte helpers

  /** Two upper-case hexadecimal digits; for a BCD byte, its two decimal digits. */
  byteToHexString = hexDigits;
  /** The decimal text of `value` read as hexadecimal: the packed BCD form of a two-digit value. */
  getTimeValue(value: number): number {
    // 22 becomes the text "22", which read as hexadecimal is 34, or 0x22. The sign and any
    // fraction are dropped first.
    return Number.parseInt(String(Math.trunc(Math.abs(value))), 16);
  }
  /** High nibble then low nibble, each in decimal. */
  bcd2String = nibbleDigits;
  get4DataValue = deviceReplies.get4DataValue;
  getByteString = deviceReplies.getByteString;
  setMethodSuccessful = deviceReplies.setMethodSuccessful;

  // Device-state replies

  convertDeviceInfoRes = deviceReplies.convertDeviceInfoRes;
  convertDeviceTimeRes = deviceReplies.convertDeviceTimeRes;
  convertDeviceNameRes = deviceReplies.convertDeviceNameRes;
  convertDeviceAddressRes = deviceReplies.convertDeviceAddressRes;
  convertDeviceBatteryRes = deviceReplies.convertDeviceBatteryRes;
  convertDeviceVersionIntRes = deviceReplies.convertDeviceVersionIntRes;
  convertUserInfoRes = deviceReplies.convertUserInfoRes;
  getAutoHeart = deviceReplies.getAutoHeart;
  convertTimeSuccessfulRes = deviceReplies.convertTimeSuccessfulRes;
  convertActivityDataBean = deviceReplies.convertActivityDataBean;

  // Sensor streams and sleep temperature

  convertSensorDataResNew = sensorStreams.convertSensorDataResNew;
  /**
   * Differs from `decodeFixed` in two ways: a bad date ends the decoding instead of skipping one
   * record, and a final 0xFF marks the end only when it lies outside the whole records.
   */
  convertIntensityDataBean = sensorStreams.convertIntensityDataBean;
  convertACCDataBean = sensorStreams.convertACCDataBean;
  convertEDADataBean = sensorStreams.convertEDADataBean;
  /**
   * Returns two lists, `ppgData` and `accData`, in place of `dicData`, so code that handles reply
   * maps in general has to treat it separately.
   */
  convertPpgAndAccDataBean = sensorStreams.convertPpgAndAccDataBean;
  convertSleepTempDataBean = sensorStreams.convertSleepTempDataBean;
  convertSleepTempDataBeanCompute = sensorStreams.convertSleepTempDataBeanCompute;

  // Background forms: one map in, the decoder's reply map out.

  convertTempDataBeanCompute = (input: DecodeInput) =>
    this.convertTempDataBean(input.value, input.deviceId, input.ntcNum ?? 1);
  /**
   * These forms are arrow functions, so `this` stays bound to the instance when one is handed over
   * as a plain callback. Apart from the temperature form, those defined here ignore `ntcNum`.
   */
  convertSpo2DataBeanCompute = (input: DecodeInput) => this.convertSpo2DataBean(input.value, input.deviceId);
  convertHrvTestDataBeanCompute = (input: DecodeInput) =>
    this.convertHrvTestDataBean(input.value, input.deviceId);
  convertOnceHeartDataBeanCompute = (input: DecodeInput) =>
    this.convertOnceHeartDataBean(input.value, input.deviceId);
  convertHeartDataBeanCompute = (input: DecodeInput) =>
    this.convertHeartDataBean(input.value, input.deviceId);
  convertSleepDataBeanCompute = (input: DecodeInput) =>
    this.convertSleepDataBean(input.value, input.deviceId);
  convertActivityDetailDataBeanCompute = (input: DecodeInput) =>
    this.convertActivityDetailDataBean(input.value, input.deviceId);
  convertTotalStepDataBeanCompute = (input: DecodeInput) =>
    this.convertTotalStepDataBean(input.value, input.deviceId);
}
