/*
 * Feeds hand-built replies to the BleRcRingSdk history decoders and checks the records, the reply
 * type and the end marker that come back. A helper lays out records with a common header, and the
 * expected times are local, so those cases run in each test zone. Shorter groups cover the
 * version, acknowledgement and live-measurement replies. The last group tests the date and digit
 * helpers directly, above all that impossible dates are refused and not rolled over into a later
 * day.
 */
import { Logger, type LogRecord } from '@talw/framework';
import { afterEach, describe, expect, it } from 'vitest';
import { BleRcRingSdk } from './ble_rc_ring_sdk';
import { bcdValue, hexDigits, localDateTime, nibbleDigits, parseLocalDateTime } from './frame';
import { testZones, useZone } from './test_zones';

const sdk = new BleRcRingSdk();
// 2024-12-31 23:59:58 as BCD
const time = [0x24, 0x12, 0x31, 0x23, 0x59, 0x58];
/**
 * The month byte 0x1a has 10 in its low half, which is no decimal digit, so the record's time
 * cannot be read.
 */
const badMonth = [0x24, 0x1a, 0x31, 0x23, 0x59, 0x58];

/** A record of `size` bytes: code, two unread bytes, the time field, then `values`. */
function record(size: number, code: number, values: number[], timeBytes = time): number[] {
  const bytes = Array(size).fill(0);
  bytes[0] = code;
  bytes.splice(3, 6, ...timeBytes);
  bytes.splice(9, values.length, ...values);
  // `splice` would lengthen the array if the values ran past its end, so the result is cut back to
  // the requested size.
  return bytes.slice(0, size);
}

// One test installs a sink that collects into its own array; clearing it keeps later log lines
// from going there.
afterEach(() => Logger.setSink(null));

describe.each(testZones)('record decoders in %s', (zone) => {
  useZone(zone);
  const expected = () => new Date(2024, 11, 31, 23, 59, 58).getTime();

  it('HRV: too short is the end, two records ending in 0xFF are the end', () => {
    // 14 bytes is one short of an HRV record, so the reply counts as the end and carries no data.
    expect(sdk.convertHrvTestDataBean(new Uint8Array(14), 7)).toEqual({
      dataType: '42',
      dataEnd: true,
      dicData: [],
    });
    // The closing 0xff is both the last field of this record and the last byte of the reply. The
    // reply is therefore taken as the end, while the record is still kept with a low blood
    // pressure of 255.
    const second = record(15, 0x56, [40, 30, 70, 20, 120, 0xff]);
    const reply = sdk.convertHrvTestDataBean(
      Uint8Array.from([...record(15, 0x56, [50, 31, 72, 25, 118, 78]), ...second]),
      7,
    );
    expect(reply.dataEnd).toBe(true);
    expect(reply.dicData.map((r) => ({ ...r }))).toEqual([
      {
        deviceId: 7,
        recordTime: expected(),
        hrv: 50,
        vascularAging: 31,
        heartRate: 72,
        stress: 25,
        highBloodPressure: 118,
        lowBloodPressure: 78,
        update: false,
      },
      {
        deviceId: 7,
        recordTime: expected(),
        hrv: 40,
        vascularAging: 30,
        heartRate: 70,
        stress: 20,
        highBloodPressure: 120,
        lowBloodPressure: 255,
        update: false,
      },
    ]);
  });

  it('skips a record with an invalid month and logs it, keeping its neighbours', () => {
    const lines: LogRecord[] = [];
    Logger.setSink((line) => lines.push(line));
    // Three 10-byte records with the bad one in the middle: decoding has to go on at the next
    // record boundary after skipping it.
    const bytes = [...record(10, 0x55, [61]), ...record(10, 0x55, [62], badMonth), ...record(10, 0x55, [63])];
    const reply = sdk.convertOnceHeartDataBean(Uint8Array.from(bytes), 1);
    expect(reply.dicData.map((r) => r.onceHeartValue)).toEqual([61, 63]);
    expect(reply.dataEnd).toBe(false);
    expect(lines.some((l) => l.message.startsWith('时间错误 '))).toBe(true);
  });

  it('step detail and dynamic heart rate read their fields', () => {
    // Values are little-endian: 10 27 is 0x2710 = 10000 steps, d2 04 is 1234 and gives 12.34
    // calories, and 64 00 is 100 and gives a distance of 1. The ten bytes after them become the
    // step list.
    const detail = record(25, 0x52, [0x10, 0x27, 0xd2, 0x04, 0x64, 0x00, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const [step] = sdk.convertActivityDetailDataBean(Uint8Array.from(detail), 2).dicData;
    expect(step).toMatchObject({
      totalStep: 10000,
      calories: 12.34,
      distance: 1,
      arraySteps: '1,2,3,4,5,6,7,8,9,10',
      recordTime: expected(),
    });
    // A 24-byte record has 9 header bytes, which leaves room for exactly 15 heart-rate values.
    const heart = record(
      24,
      0x54,
      Array.from({ length: 15 }, (_, i) => 60 + i),
    );
    const reply = sdk.convertHeartDataBean(Uint8Array.from(heart), 2);
    expect(reply.dataType).toBe('27');
    expect(reply.dicData[0]?.arrayDynamicHR).toBe('60,61,62,63,64,65,66,67,68,69,70,71,72,73,74');
  });

  it('total steps: record sizes, goal width and the trailer', () => {
    // Four-byte little-endian fields in order: 10000 steps, 60 of exercise time, 1234 for distance
    // 12.34 and 12345 for calories 123.45. The last two bytes, 88 13, are the goal.
    const values = [0x10, 0x27, 0, 0, 0x3c, 0, 0, 0, 0xd2, 0x04, 0, 0, 0x39, 0x30, 0, 0, 0x88, 0x13];
    const day = (size: number) => {
      const bytes = Array(size).fill(0);
      bytes[0] = 0x51;
      // Daily totals carry only a BCD date, and it starts at byte 2, so the shared `record` helper
      // does not fit.
      bytes.splice(2, 3, 0x25, 0x03, 0x07);
      bytes.splice(5, values.length, ...values);
      return bytes.slice(0, size);
    };
    // A 26-byte record leaves one byte for the goal, so only 0x88 = 136 is read. The two-byte
    // trailer marks the end and adds no record.
    const ended = sdk.convertTotalStepDataBean(Uint8Array.from([...day(26), 0x51, 0xff]), 3);
    expect(ended.dataEnd).toBe(true);
    expect(ended.dicData.map((r) => ({ ...r }))).toEqual([
      {
        deviceId: 3,
        recordTime: new Date(2025, 2, 7).getTime(),
        totalStep: 10000,
        exerciseTime: 60,
        distance: 12.34,
        calories: 123.45,
        goal: 0x88,
        update: false,
      },
    ]);
    // With 27 bytes the goal is two bytes wide: 0x1388 = 5000.
    const wide = sdk.convertTotalStepDataBean(Uint8Array.from(day(27)), 3);
    expect(wide.dataEnd).toBe(false);
    expect(wide.dicData[0]?.goal).toBe(5000);
    expect(sdk.convertTotalStepDataBean(Uint8Array.from([0x51, 0xff]), 3)).toEqual({
      dataType: '24',
      dataEnd: true,
      dicData: [],
    });
  });

  it('sleep: one long record, its trailer, and 34-byte records', () => {
    // A reply of 130 bytes is a single long record. Byte 9 holds the number of values, here 4, and
    // each value has a unit length of 1.
    const long = Array(130).fill(0);
    long[0] = 0x53;
    long.splice(3, 6, ...time);
    long[9] = 4;
    long.splice(10, 4, 1, 2, 3, 5);
    const one = sdk.convertSleepDataBean(Uint8Array.from(long), 4);
    expect(one.dataEnd).toBe(false);
    expect(one.dicData.map((r) => [r.arraySleepQuality, r.sleepUnitLength, r.recordTime])).toEqual([
      ['1,2,3,5', 1, expected()],
    ]);
    // With the trailer the reply is 132 bytes long, and it must still be read as one long record
    // and not split into 34-byte ones.
    const ended = sdk.convertSleepDataBean(Uint8Array.from([...long, 0x53, 0xff]), 4);
    expect(ended.dataEnd).toBe(true);
    expect(ended.dicData).toHaveLength(1);
    const short = record(34, 0x53, [3, 2, 2, 1]);
    // The two spare bytes at the end are too few for another record and are ignored. Values in
    // these short records have a unit length of 5.
    const two = sdk.convertSleepDataBean(Uint8Array.from([...short, ...short, 0, 0]), 4);
    expect(two.dicData.map((r) => [r.arraySleepQuality, r.sleepUnitLength])).toEqual([
      ['2,2,1', 5],
      ['2,2,1', 5],
    ]);
    // The count claims 200 values, but a 34-byte record has only 34 - 10 = 24 bytes after it, so
    // the list stops there.
    const overlong = record(34, 0x53, [200, 1]);
    expect(
      sdk.convertSleepDataBean(Uint8Array.from(overlong), 4).dicData[0]?.arraySleepQuality.split(','),
    ).toHaveLength(24);
    expect(sdk.convertSleepDataBean(new Uint8Array(20), 4)).toEqual({
      dataType: '26',
      dataEnd: true,
      dicData: [],
    });
  });

  it('skin temperature with one and three sensors', () => {
    // 6d 01 is 0x016d = 365, in tenths of a degree, so 36.5. An 11-byte record has one sensor, and
    // the other two temperatures stay 0.
    const one = sdk.convertTempDataBean(Uint8Array.from(record(11, 0x62, [0x6d, 0x01])), 5);
    expect(one.dicData.map((r) => ({ ...r }))).toEqual([
      {
        deviceId: 5,
        recordTime: expected(),
        temperature: 36.5,
        bodyTemperature: 0,
        ambientTemperature: 0,
        update: false,
      },
    ]);
    const kept = record(15, 0x62, [0x6d, 0x01, 0x70, 0x01, 0xfa, 0x00]);
    // The middle reading is zero, which causes the whole record to be left out, although the other
    // two readings are present.
    const dropped = record(15, 0x62, [0x6d, 0x01, 0, 0, 0xfa, 0x00]);
    const three = sdk.convertTempDataBeanCompute({
      value: Uint8Array.from([...kept, ...dropped]),
      deviceId: 5,
      ntcNum: 3,
    });
    expect(three.dicData.map((r) => [r.temperature, r.bodyTemperature, r.ambientTemperature])).toEqual([
      [36.5, 36.8, 25],
    ]);
  });

  it('SpO2: counter as a signed value and records from offset 3', () => {
    expect(sdk.convertSpo2DataBean(new Uint8Array(9), 6)).toEqual({
      dataType: '102',
      dataEnd: true,
      dicData: [],
      counter: 0,
    });
    // These records are 10 bytes long and begin with the time; the code byte appears once, at the
    // start of the reply.
    const rec = (value: number) => [...time, value, 0, 0, 0];
    const reply = sdk.convertSpo2DataBeanCompute({
      value: Uint8Array.from([0x66, 0xfe, 0xff, ...rec(97), ...rec(98)]),
      deviceId: 6,
    });
    // Bytes fe ff form 0xfffe, which is -2 as a signed 16-bit number.
    expect(reply.counter).toBe(-2);
    expect(reply.dataEnd).toBe(false);
    expect(reply.dicData.map((r) => [r.bloodOxygen, r.recordTime])).toEqual([
      [97, expected()],
      [98, expected()],
    ]);
  });
});

describe('other replies', () => {
  it('version, delete acknowledgement and live-measurement answer', () => {
    // Each version byte is written in hexadecimal without padding, so 0x0c becomes c and 0x00
    // becomes 0.
    expect(
      sdk.convertDeviceVersionRes(Uint8Array.from([0x27, 0x01, 0x00, 0x0c, 0x05])).dicData.deviceVersion,
    ).toBe('1.0.c.5');
    expect(sdk.convertDeviceVersionRes(Uint8Array.from([0x27, 1, 2, 3, 10])).dicData.deviceVersion).toBe(
      '1.2.3.a',
    );
    expect(sdk.convertDeleteHrvRes()).toEqual({ dataType: '72', dataEnd: true, dicData: {} });
    expect(sdk.convertRealTimeHealthyDataReqRes(Uint8Array.from([0x28, 1]))).toEqual({
      dataType: '40',
      dataEnd: true,
      dicData: 1,
    });
  });
});

describe('strict local date-time', () => {
  it.each([
    '2025-13-01 00:00:00',
    '2025-02-29 00:00:00',
    '2025-01-32 00:00:00',
    '2025-01-01 24:00:00',
    '2025-01-01 00:60:00',
    '2025-1-01',
    '20110-01-01',
  ])('refuses %s instead of rolling over', (text) => {
    // The last two texts fail on their shape, a one-digit month and a five-digit year. The others
    // look right but name no real time; a plain Date would turn 29 February 2025 into 1 March.
    expect(() => parseLocalDateTime(text)).toThrow('invalid record date-time');
  });
  it('accepts a leap day', () => {
    expect(parseLocalDateTime('2024-02-29 12:00:00')).toBe(new Date(2024, 1, 29, 12).getTime());
  });

  it('reads a byte as its two digits read, in both digit readings', () => {
    for (let byte = 0; byte < 256; byte++)
      for (const digits of [hexDigits, nibbleDigits]) {
        const text = digits(byte);
        // A byte has a value only if it reads as exactly two decimal digits: 0x59 gives 59, while
        // 0x1a gives undefined.
        expect(bcdValue(byte)).toBe(/^\d\d$/.test(text) ? Number(text) : undefined);
      }
  });

  it('takes a day only within its month as a local date counts it, leap years included', () => {
    // Turns a thrown error into its message, so that one comparison covers both accepted and
    // refused dates.
    const outcome = (read: () => number) => {
      try {
        return read();
      } catch (error) {
        return (error as Error).message;
      }
    };
    // Date maps years 0 to 99 onto 1900 to 1999, so year 0 behaves as 1900, without a leap day,
    // and year 4 as 1904, with one. The century years cover both outcomes too: 2000 and 2400 are
    // leap years, 1900 and 2100 are not.
    for (const year of [0, 4, 50, 100, 1900, 2000, 2023, 2024, 2100, 2400])
      for (let month = 0; month <= 13; month++)
        for (const day of [0, 1, 28, 29, 30, 31, 32]) {
          // Day 0 of the following month is the last day of this one, because `month` counts from
          // 1 and Date counts from 0: for February 2024 it gives 29.
          const fits = month >= 1 && month <= 12 && day >= 1 && day <= new Date(year, month, 0).getDate();
          expect(outcome(() => localDateTime(year, month, day, 23, 59, 59))).toBe(
            fits ? new Date(year, month - 1, day, 23, 59, 59).getTime() : 'invalid record date-time',
          );
        }
  });
});
