/*
 * Checks how BleRcRingSdk turns single device-state replies into maps, starting with the small
 * byte helpers for hexadecimal, BCD, little-endian and bit text. Most replies are 16 zero-filled
 * bytes with only the bytes of interest set, and the whole result is compared, including the map
 * keys as they are spelled. Other cases cover replies that are too short, the longer realtime
 * activity reply, and the device clock read as local time in each test zone.
 */
import { describe, expect, it } from 'vitest';
import { BleRcRingSdk } from './ble_rc_ring_sdk';
import { testZones, useZone } from './test_zones';

const sdk = new BleRcRingSdk();

/** A 16-byte reply with byte 0 and the bytes from 1 set. */
const reply = (code: number, ...body: number[]) => {
  // Byte 15 gets no checksum, so these cases also show that the decoders do not insist on one.
  const bytes = new Uint8Array(16);
  bytes.set([code, ...body]);
  return bytes;
};

describe('byte helpers', () => {
  it.each([
    [0x0a, '0A'],
    [0x26, '26'],
    [0xff, 'FF'],
  ])('byteToHexString(%i) is %s', (value, text) => expect(sdk.byteToHexString(value)).toBe(text));

  // The decimal digits are read again as hexadecimal: 12 becomes 0x12, which is 18. It works for a
  // four-digit year as well.
  it.each([
    [12, 0x12],
    [59, 0x59],
    [2026, 0x2026],
  ])('getTimeValue(%i) is the BCD %i', (value, bcd) => expect(sdk.getTimeValue(value)).toBe(bcd));

  // Exactly four bytes are read, low byte first, and another length gives an empty text. Four 0xff
  // bytes must stay unsigned and not become -1.
  it.each([
    [[0x10, 0x27, 0, 0], '10000'],
    [[0xff, 0xff, 0xff, 0xff], '4294967295'],
    [[1, 2, 3], ''],
    [[1, 2, 3, 4, 5], ''],
  ])('get4DataValue(%j) is "%s"', (bytes, text) => expect(sdk.get4DataValue(bytes)).toBe(text));

  // The lowest bit comes first and only seven are written, so 5 starts with 1-0-1 and bit 7 of
  // 0xff does not show.
  it.each([
    [5, '1-0-1-0-0-0-0'],
    [0xff, '1-1-1-1-1-1-1'],
    [0, '0-0-0-0-0-0-0'],
  ])('getByteString(%i) is %s', (value, text) => expect(sdk.getByteString(value)).toBe(text));

  it('bcd2String writes each nibble in decimal', () => {
    expect(sdk.bcd2String(0x26)).toBe('26');
    // The halves of 0x1a are 1 and 10, so the text has three characters; only true BCD bytes give
    // two.
    expect(sdk.bcd2String(0x1a)).toBe('110');
  });
});

describe('device-state replies', () => {
  // The 9s in the settings reply fill bytes 6, 7, 8 and 10, which no key reports. As an integer, a
  // version is its digits joined, so 0 6 5 0 loses the leading zero and becomes 650. Zero bytes
  // inside the user id are dropped, which leaves A12Z. In the automatic settings, hours and
  // minutes are BCD and keep their leading zero, while the interval is little-endian: 2c 01 is
  // 300.
  it.each([
    [
      'settings, keys spelled as the device does',
      () => sdk.convertDeviceInfoRes(reply(4, 1, 2, 1, 0, 1, 9, 9, 9, 60, 9, 5, 3, 1, 2)),
      {
        dataType: '4',
        dataEnd: true,
        dicData: {
          distancUnit: '1',
          timeUnit: '2',
          wristOn: '1',
          temperatureUnit: '0',
          NightMode: '1',
          baseHeartRate: '60',
          dcreenBrightness: '5',
          dialinterface: '3',
          SocialDistancedwitch: '1',
          Lauage: '2',
        },
      },
    ],
    [
      'MAC address, upper case, no trailing colon',
      () => sdk.convertDeviceAddressRes(reply(0x22, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f)),
      { dataType: '10', dataEnd: true, dicData: { macAddress: '0A:0B:0C:0D:0E:0F' } },
    ],
    [
      'battery level',
      () => sdk.convertDeviceBatteryRes(reply(0x13, 80)),
      { dataType: '9', dataEnd: true, dicData: { batteryLevel: '80' } },
    ],
    [
      'version as an integer, 0 6 5 0',
      () => sdk.convertDeviceVersionIntRes(reply(0x27, 0, 6, 5, 0)),
      { dataType: '11', dataEnd: true, dicData: 650 },
    ],
    [
      'version as an integer, 1 2 3 4',
      () => sdk.convertDeviceVersionIntRes(reply(0x27, 1, 2, 3, 4)),
      { dataType: '11', dataEnd: true, dicData: 1234 },
    ],
    [
      'user information with the id from character codes',
      () => sdk.convertUserInfoRes(reply(0x42, 1, 30, 170, 65, 70, 0x41, 0, 0x31, 0x32, 0, 0x5a)),
      {
        dataType: '2',
        dataEnd: true,
        dicData: {
          MyGender: '1',
          MyAge: '30',
          MyHeight: '170',
          MyWeight: '65',
          MyStride: '70',
          deviceId: 'A12Z',
        },
      },
    ],
    [
      'automatic heart-rate settings',
      () => sdk.getAutoHeart(reply(0x2b, 2, 0x08, 0x30, 0x22, 0x05, 0x7f, 0x2c, 0x01)),
      {
        dataType: '16',
        dataEnd: true,
        dicData: {
          openWorkModel: '2',
          heartStartHour: '08',
          heartStartMinute: '30',
          heartEndHour: '22',
          heartEndMinute: '05',
          weekValue: '1-1-1-1-1-1-1',
          intervalTime: '300',
        },
      },
    ],
    [
      'set-time acknowledgement',
      () => sdk.convertTimeSuccessfulRes(reply(0x01, 9)),
      { dataType: '1', dataEnd: true, dicData: { KPhoneDataLength: '9' } },
    ],
    [
      'acknowledgement helper',
      () => sdk.setMethodSuccessful('89'),
      { dataType: '89', dataEnd: true, dicData: {} },
    ],
  ])('%s', (_name, decode, expected) => expect(decode()).toEqual(expected));

  // Zero bytes are removed wherever they stand instead of ending the name, and a byte that is not
  // valid UTF-8 becomes the replacement character, so decoding does not fail.
  it.each([
    ['X6B followed by zero bytes', [0x58, 0x36, 0x42, 0, 0, 0], 'X6B'],
    ['zero bytes inside the name dropped', [0x52, 0, 0x30, 0x32], 'R02'],
    ['invalid UTF-8 decoded leniently', [0x41, 0xff, 0x42], 'A\ufffdB'],
  ])('device name: %s', (_name, body, name) => {
    expect(sdk.convertDeviceNameRes(reply(0x3e, ...body))).toEqual({
      dataType: '61',
      dataEnd: true,
      dicData: { deviceName: name },
    });
  });

  it('a name reply only reads up to two bytes before its end', () => {
    const bytes = reply(0x3e, 0x41, 0x42);
    // Byte 14 holds a printable C that must not appear: the name is taken from bytes 1 to 13 of a
    // 16-byte reply.
    bytes[14] = 0x43;
    expect(sdk.convertDeviceNameRes(bytes).dicData.deviceName).toBe('AB');
  });

  // Each input lacks a byte its decoder needs. The MAC address reply, for example, holds five of
  // its six address bytes, and the activity reply has 24 bytes where 25 are needed.
  it.each([
    ['battery', () => sdk.convertDeviceBatteryRes([0x13])],
    ['MAC address', () => sdk.convertDeviceAddressRes([0x22, 1, 2, 3, 4, 5])],
    ['settings', () => sdk.convertDeviceInfoRes(new Uint8Array(14))],
    ['realtime activity', () => sdk.convertActivityDataBean(new Uint8Array(24), 3)],
  ])('a %s reply too short to read fails instead of giving a partial map', (_name, decode) => {
    // Reading past the end of an array gives undefined in JavaScript, so the decoders have to
    // raise this error themselves.
    expect(decode).toThrow(RangeError);
  });

  it('realtime activity: little-endian values, hundredths, tenths of a degree', () => {
    const bytes = new Uint8Array(25);
    bytes.set([9, 0x10, 0x27, 0, 0]); // 10000 steps
    bytes.set([0x39, 0x30, 0, 0], 5); // 123.45 kcal
    bytes.set([0xe8, 0x03, 0, 0], 9); // 10.00 km
    // Bytes 17 to 20 stay zero in this test, so the 5 expected in `exerciseMinutes` has to come
    // from these 300 seconds.
    bytes.set([0x2c, 0x01, 0, 0], 13); // 300 s
    bytes.set([72, 0x6d, 0x01, 98], 21); // heart rate, 36.5 °C, SpO2
    const { dataType, dataEnd, dicData } = sdk.convertActivityDataBean(bytes, 12);
    expect([dataType, dataEnd]).toEqual(['23', true]);
    // None of the bytes set here is a time, so `recordTime` is overwritten with 0 to keep it out
    // of the comparison.
    expect({ ...dicData, recordTime: 0 }).toEqual({
      deviceId: 12,
      recordTime: 0,
      heartRate: 72,
      step: 10000,
      calories: 123.45,
      distance: 10,
      exerciseMinutes: 5,
      exerciseTime: 300,
      temperatureData: 36.5,
      bloodOxygen: 98,
      update: false,
    });
  });
});

describe.each(testZones)('device time in %s', (zone) => {
  useZone(zone);

  it('reads the BCD clock as local time, with the GPS expiry', () => {
    // Bytes 1 to 6 are the clock, with the year 0x26 read as 2026. Bytes 9 to 11 are the GPS
    // expiry, after two bytes left at zero.
    const map = sdk.convertDeviceTimeRes(
      reply(0x41, 0x26, 0x12, 0x16, 0x11, 0x38, 0x41, 0, 0, 0x10, 0x20, 0x30),
    );
    expect(map.dataType).toBe('0');
    expect(map.dicData.strDeviceTime).toBe('2026-12-16 11:38:41');
    expect(map.dicData.deviceTime?.getTime()).toBe(new Date(2026, 11, 16, 11, 38, 41).getTime());
    expect(map.dicData.gpsExpirationTime).toBe('10:20:30');
  });

  it('keeps the text and gives a null time for digits that are no date', () => {
    // 0x13 is valid BCD but there is no month 13. The text still shows what the device sent, while
    // the time is null and does not roll over to January 2027.
    const map = sdk.convertDeviceTimeRes(reply(0x41, 0x26, 0x13, 0x16, 0x11, 0x38, 0x41));
    expect(map.dicData.strDeviceTime).toBe('2026-13-16 11:38:41');
    expect(map.dicData.deviceTime).toBeNull();
  });
});
