/*
 * Pins how device records decode, fill defaults, encode and turn raw times and logs into display
 * values. Most cases decode a copy of the one shared device with a few keys overridden, while the
 * history cases build their own small records. Expected dates are made from local date parts, so
 * the results hold in whatever time zone the tests run.
 */
import { JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { DeviceHistory, DeviceInfo } from './device_info';
import { RecordColors } from './record_colors';

const device = {
  id: 1,
  userId: 2,
  name: 'ring',
  macName: 'R1',
  macAddress: 'AA:BB',
  type: 3,
  status: 1,
  createTime: 10,
  updateTime: 20,
  merchant: 'm',
  reportTime: 1_000_000_000,
  batteryLevel: 80,
};

describe('DeviceInfo', () => {
  it('reads defaults and writes all 23 keys in order', () => {
    const info = DeviceInfo.fromJson(device);
    expect([info.subType, info.productLine, info.cleanStrategy, info.userName, info.transferTime]).toEqual([
      1,
      1,
      0,
      '',
      undefined,
    ]);
    // The whole text is compared, which fixes the key order and shows that absent optional values
    // are written as null.
    expect(toJsonText(info.toJson())).toBe(
      '{"id":1,"userId":2,"name":"ring","macName":"R1","macAddress":"AA:BB","version":null,"remark":null,"type":3,' +
        '"subType":1,"status":1,"createTime":10,"updateTime":20,"merchant":"m","logs":null,"reportTime":1000000000,' +
        '"batteryLevel":80,"unbindTime":0,"bindTime":0,"resetTime":0,"transferTime":null,"productLine":1,' +
        '"cleanStrategy":0,"userName":""}',
    );
  });

  it.each(['reportTime', 'merchant'])('fails without %s', (key) => {
    expect(() => DeviceInfo.fromJson({ ...device, [key]: undefined })).toThrow(JsonTypeError);
  });

  // Ages sit on both sides of each limit: 28,799,999 ms is still green, while exactly 8 hours is
  // already orange. An age of -5 is a report time ahead of the clock and counts as fresh. The top
  // byte 0xb4 is alpha 180.
  it.each([
    [28_799_999, RecordColors.green],
    [28_800_000, RecordColors.orange],
    [86_399_999, RecordColors.orange],
    [86_400_000, 0xb4f44336],
    [-5, RecordColors.green],
  ])('colours a report %i ms old', (age, color) => {
    const info = DeviceInfo.fromJson(device);
    expect(info.reportColorAt(info.reportTime + age)).toBe(color);
  });

  it('shows a device that never reported red', () => {
    // The report time is 0 here, so the age is the full epoch time, far more than a day.
    expect(DeviceInfo.from('AA', 1).reportColor).toBe(0xb4f44336);
  });

  // Text that does not parse and JSON that is no array both give an empty list, and the number 2
  // comes back as text.
  it.each([
    [undefined, []],
    ['', []],
    ['["a",2]', ['a', '2']],
    ['not json', []],
    ['{"a":1}', []],
  ])('lists the logs %j without failing on bad text', (logs, lines) => {
    expect(DeviceInfo.fromJson({ ...device, logs }).logList).toEqual(lines);
  });

  it('shows unset times as "未知" and set ones in local time', () => {
    const info = DeviceInfo.fromJson({
      ...device,
      bindTime: new Date(2024, 2, 3, 9, 5).getTime(),
      resetTime: 9e15,
    });
    expect([info.bindTimeText, info.unbindTimeText, info.resetTimeText]).toEqual([
      '2024-03-03 09:05',
      '未知',
      '未知',
    ]);
  });

  it('builds a blank device from a MAC address', () => {
    const blank = DeviceInfo.from('AA:CC', 7);
    expect([
      blank.macAddress,
      blank.type,
      blank.subType,
      blank.productLine,
      blank.name,
      blank.version,
    ]).toEqual(['AA:CC', 7, 1, 1, '', undefined]);
  });
});

describe('DeviceHistory', () => {
  const history = (startTime: number, endTime: number) =>
    DeviceHistory.fromJson({ id: 1, userId: 2, deviceId: 3, startTime, endTime, deviceName: 'R' });

  it.each([
    [new Date(2024, 2, 3).getTime(), 0, '03/03~♾️'],
    [0, 0, '♾️~♾️'],
    [new Date(2024, 2, 3).getTime(), new Date(2024, 3, 9).getTime(), '03/03~04/09'],
  ])('shows the binding %i to %i', (start, end, text) => {
    expect(history(start, end).bindTimeStr).toBe(text);
  });

  it('writes its six keys in order and requires each', () => {
    expect(Object.keys(history(1, 2).toJson())).toEqual([
      'id',
      'userId',
      'deviceId',
      'startTime',
      'endTime',
      'deviceName',
    ]);
    expect(() => DeviceHistory.fromJson({ id: 1 })).toThrow(JsonTypeError);
  });
});
