/*
 * Checks the 16-byte request frames that BleRcRingSdk builds, the flags those requests leave
 * behind on the instance, and the lookup tables for codes and modes. Each builder case compares a
 * complete frame, with the command in byte 0, parameters after it and a checksum in byte 15. The
 * frame cases run once per test zone, because dates must be written from local time and come out
 * the same everywhere except for the zone offset in the set-time frame.
 */
import { describe, expect, it } from 'vitest';
import { BleRcRingSdk } from './ble_rc_ring_sdk';
import { AutoMode, BleRcRingSdkCode, OpenWorkMode } from './ble_rc_ring_sdk_code';
import { testZones, useZone } from './test_zones';

/**
 * Bytes that are not given stay zero, and more than 16 arguments would make `set` throw a
 * RangeError.
 */
const frame = (...head: number[]) => {
  const bytes = new Uint8Array(16);
  bytes.set(head);
  return bytes;
};

describe.each(testZones)('request builders in %s', (zone) => {
  useZone(zone);
  // A function rather than a constant, so the Date is built when a test runs and not while the
  // cases are being collected.
  const t = () => new Date(2024, 11, 31, 23, 59, 58);

  // Byte 15 is the sum of bytes 0 to 14, cut to eight bits. Mode -103 is written as 0x99, so the
  // dynamic heart-rate delete ends in 0x54 + 0x99 = 0xed. Dates are BCD from byte 4 with a
  // two-digit year, and total steps ignores the time of day it is given. Wider numbers go low byte
  // first: 1000 becomes e8 03 and 300 becomes 2c 01. Hours and minutes of the automatic collection
  // window are BCD as well, while the week mask 127 is written as it is.
  it.each([
    [
      'total steps, mode 0, no time',
      (s: BleRcRingSdk) => s.getTotalActivityDataWithModeReq(0),
      frame(0x51, ...Array(14).fill(0), 0x51),
    ],
    [
      'total steps, mode 2',
      (s: BleRcRingSdk) => s.getTotalActivityDataWithModeReq(2),
      frame(0x51, 2, ...Array(13).fill(0), 0x53),
    ],
    [
      'total steps for 2025-03-07 writes the date only',
      (s: BleRcRingSdk) => s.getTotalActivityDataWithModeReq(0, new Date(2025, 2, 7, 13, 45, 0)),
      frame(0x51, 0, 0, 0, 0x25, 0x03, 0x07, 0, 0, 0, 0, 0, 0, 0, 0, 0x51 + 0x25 + 0x03 + 0x07),
    ],
    [
      'step detail with a full date-time',
      (s: BleRcRingSdk) => s.getDetailActivityDataWithModeReq(0, t()),
      frame(
        0x52,
        0,
        0,
        0,
        0x24,
        0x12,
        0x31,
        0x23,
        0x59,
        0x58,
        0,
        0,
        0,
        0,
        0,
        (0x52 + 0x24 + 0x12 + 0x31 + 0x23 + 0x59 + 0x58) & 0xff,
      ),
    ],
    [
      'sleep, next batch',
      (s: BleRcRingSdk) => s.getDetailSleepDataWithModeReq(2),
      frame(0x53, 2, ...Array(13).fill(0), 0x55),
    ],
    [
      'dynamic HR delete',
      (s: BleRcRingSdk) => s.getDynamicHRWithModeReq(-103),
      frame(0x54, 0x99, ...Array(13).fill(0), 0xed),
    ],
    ['static HR', (s: BleRcRingSdk) => s.getStaticHRWithModeReq(0), frame(0x55, ...Array(14).fill(0), 0x55)],
    ['HRV', (s: BleRcRingSdk) => s.getHRVDataWithModeReq(0), frame(0x56, ...Array(14).fill(0), 0x56)],
    [
      'skin temperature',
      (s: BleRcRingSdk) => s.getTemperatureHistoryDataReq(2),
      frame(0x62, 2, ...Array(13).fill(0), 0x64),
    ],
    ['SpO2', (s: BleRcRingSdk) => s.getSpo2DataReq(0), frame(0x66, ...Array(14).fill(0), 0x66)],
    [
      'sleep temperature',
      (s: BleRcRingSdk) => s.getSleepTemperatureHistoryDataReq(0),
      frame(0x69, ...Array(14).fill(0), 0x69),
    ],
    ['PPG', (s: BleRcRingSdk) => s.getPPGDataReq(0), frame(0x6d, ...Array(14).fill(0), 0x6d)],
    ['EDA', (s: BleRcRingSdk) => s.getEDADataReq(2), frame(0x6e, 2, ...Array(13).fill(0), 0x70)],
    ['ACC', (s: BleRcRingSdk) => s.getACCDataReq(0), frame(0x70, ...Array(14).fill(0), 0x70)],
    ['intensity', (s: BleRcRingSdk) => s.getIntensityDataReq(0), frame(0x71, ...Array(14).fill(0), 0x71)],
    ['device time', (s: BleRcRingSdk) => s.getDeviceTimeReq(), frame(0x41, ...Array(14).fill(0), 0x41)],
    ['version', (s: BleRcRingSdk) => s.getDeviceVersionReq(), frame(0x27, ...Array(14).fill(0), 0x27)],
    ['battery', (s: BleRcRingSdk) => s.getDeviceBatteryLevelReq(), frame(0x13, ...Array(14).fill(0), 0x13)],
    ['reset', (s: BleRcRingSdk) => s.resetReq(), frame(0x12, ...Array(14).fill(0), 0x12)],
    [
      'real-time steps on/off',
      (s: BleRcRingSdk) => s.getRealTimeStepReq(true, false),
      frame(0x09, 1, 0, ...Array(12).fill(0), 0x0a),
    ],
    [
      'real-time steps both',
      (s: BleRcRingSdk) => s.getRealTimeStepReq(true, true),
      frame(0x09, 1, 1, ...Array(12).fill(0), 0x0b),
    ],
    [
      'live SpO2 with parameter 1000',
      (s: BleRcRingSdk) => s.getRealTimeHealthyDatReq(3, true, 1000),
      frame(0x28, 3, 1, 0, 0xe8, 0x03, ...Array(9).fill(0), (0x28 + 3 + 1 + 0xe8 + 3) & 0xff),
    ],
    [
      'automatic collection every 300 minutes',
      (s: BleRcRingSdk) =>
        s.setAutomaticHRMonitoringReq(OpenWorkMode.interval, 300, 8, 30, 22, 5, 127, AutoMode.autoSpo2),
      frame(
        0x2a,
        2,
        0x08,
        0x30,
        0x22,
        0x05,
        127,
        0x2c,
        0x01,
        2,
        0,
        0,
        0,
        0,
        0,
        (0x2a + 2 + 8 + 0x30 + 0x22 + 5 + 127 + 0x2c + 1 + 2) & 0xff,
      ),
    ],
    [
      'read automatic HRV',
      (s: BleRcRingSdk) => s.getAutomaticReq(AutoMode.autoHrv),
      frame(0x2b, 4, ...Array(13).fill(0), 0x2f),
    ],
  ])('%s', (_name, build, expected) => {
    // A new SDK for each case keeps the flags set by one request out of the next one.
    expect(Array.from(build(new BleRcRingSdk()))).toEqual(Array.from(expected));
  });

  it('writes the clock with the zone offset in whole hours, truncated toward zero', () => {
    const bytes = new BleRcRingSdk().setDeviceTimeReq(t());
    // Kolkata at +5:30 gives 5. St John's is at -3:30 in December, which truncates to -3 and is
    // stored as 256 - 3 = 0xfd; rounding down would give 0xfc.
    const offset = { 'Asia/Shanghai': 0x08, 'Asia/Kolkata': 0x05, 'America/St_Johns': 0xfd }[zone];
    expect(Array.from(bytes.subarray(0, 9))).toEqual([0x01, 0x24, 0x12, 0x31, 0x23, 0x59, 0x58, 0, offset]);
    // The offset is part of the checksum: for Shanghai the sum is 324, which leaves 0x44 after the
    // cut to one byte.
    expect(bytes[15]).toBe((0x01 + 0x24 + 0x12 + 0x31 + 0x23 + 0x59 + 0x58 + (offset ?? 0)) & 0xff);
  });
});

describe('delete flags', () => {
  it('follow the mode of the last request of their kind', () => {
    // One instance serves the whole test, since the flags are state that each request overwrites
    // for the requests after it.
    const sdk = new BleRcRingSdk();
    expect(sdk.hrvFetching).toBe(false);
    sdk.getHRVDataWithModeReq(0);
    expect(sdk.hrvFetching).toBe(true);
    sdk.getHRVDataWithModeReq(-103);
    // A delete request turns `hrvFetching` off, the reverse of the other flags here, which turn on
    // when deleting.
    expect(sdk.hrvFetching).toBe(false);
    // Sleep temperature and skin temperature share one flag, so a read of either kind clears what
    // a delete of the other has set.
    sdk.getSleepTemperatureHistoryDataReq(-103);
    expect(sdk.temperatureDeleting).toBe(true);
    sdk.getTemperatureHistoryDataReq(0);
    expect(sdk.temperatureDeleting).toBe(false);
    sdk.getTemperatureHistoryDataReq(-103);
    expect(sdk.temperatureDeleting).toBe(true);
    // Each flag is read through a function, so its value is taken after the builder has run and
    // not when the table is made.
    for (const [build, flag] of [
      [() => sdk.getTotalActivityDataWithModeReq(-103), () => sdk.totalStepDeleting],
      [() => sdk.getDetailActivityDataWithModeReq(-103), () => sdk.activityDetailDeleting],
      [() => sdk.getStaticHRWithModeReq(-103), () => sdk.staticHrDeleting],
      [() => sdk.getDynamicHRWithModeReq(-103), () => sdk.dynamicHrDeleting],
    ] as const) {
      build();
      expect(flag()).toBe(true);
    }
  });
});

describe('code tables', () => {
  it('look codes up and fall back to the first member', () => {
    expect(BleRcRingSdkCode.values).toHaveLength(31);
    expect(BleRcRingSdkCode.convert(0x56)).toBe(BleRcRingSdkCode.getHRVTestRecordCode);
    expect(BleRcRingSdkCode.convert(0x99)).toBe(BleRcRingSdkCode.unKnown);
    expect(String(BleRcRingSdkCode.getBatteryCode)).toBe('BleRcRingSdkCode.getBatteryCode');
    expect(BleRcRingSdkCode.getSpo2RecordCode.description).toBe('获取血氧历史数据');
    // The fallback is a real mode, so a caller cannot tell an unknown value such as 9 from
    // automatic heart rate by the result alone.
    expect(AutoMode.convert(9)).toBe(AutoMode.autoHeartRate);
    expect(AutoMode.convert(3)).toBe(AutoMode.autoTemp);
    // An unknown work mode is read as closed.
    expect(OpenWorkMode.convert(5)).toBe(OpenWorkMode.close);
    expect(String(OpenWorkMode.always)).toBe('OpenWorkMode.always');
  });
});
