/*
 * Checks how `BleRcRingSdk` turns sensor-stream and sleep-temperature notifications into samples.
 * The helpers build each notification byte by byte: `record` lays out the header and time, `le16`
 * and `le32` encode the values, and the result goes straight to a decoder whose reply map is
 * compared. One `sdk` instance serves all tests. The cases concentrate on where a stream ends,
 * what a bad date does to the records around it, and how signed and multi-byte values are read.
 * The record tests run once per zone in `testZones`, because record times are local times.
 */
import { describe, expect, it } from 'vitest';
import { BleRcRingSdk } from './ble_rc_ring_sdk';
import { testZones, useZone } from './test_zones';

const sdk = new BleRcRingSdk();
// 2025-06-30 08:15:30 as BCD
const time = [0x25, 0x06, 0x30, 0x08, 0x15, 0x30];
/**
 * The month byte 0x1a has a low nibble of 10, which is no decimal digit, so the time field cannot
 * be read as a date.
 */
const badMonth = [0x25, 0x1a, 0x30, 0x08, 0x15, 0x30];

/** A record: code, data id (little-endian), the time field, then bytes from offset 9. */
function record(size: number, code: number, dataId: number, body: number[], timeBytes = time): number[] {
  const bytes = Array(size).fill(0);
  bytes[0] = code;
  bytes[1] = dataId & 0xff;
  // The high byte is not masked, so `dataId` has to stay below 65536. For 0x0102 the two bytes are
  // 2 and 1.
  bytes[2] = dataId >> 8;
  bytes.splice(3, 6, ...timeBytes);
  bytes.splice(9, body.length, ...body);
  // A body longer than the room left makes `splice` grow the array, so the cut restores the
  // requested size. A 12-byte record given 9 body bytes first grows to 18 and then keeps only the
  // first three of them.
  return bytes.slice(0, size);
}

/**
 * Masking gives two's complement for negative input: -2 becomes 0xfe, 0xff.
 */
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

describe('raw sensor samples (command 32)', () => {
  // Pads one sample to its 18 bytes. A longer body would make the `Array` length negative and
  // throw.
  const block = (body: number[]) => [...body, ...Array(18 - body.length).fill(0)];

  it('decodes blocks until one holds fewer than two non-zero bytes', () => {
    // 0xff, 0xff is -1 as a signed 16-bit value, and 0x10, 0x27 is 0x2710, or 10000. The all-zero
    // second block is what stops the decoding.
    const bytes = Uint8Array.from([0x20, 0, ...block([0xff, 0xff, 2, 0, 3, 0, 0x10, 0x27]), ...block([])]);
    const { dicData } = sdk.convertSensorDataResNew(bytes);
    expect(dicData).toHaveLength(1);
    // The timestamp is overwritten on both sides because the input bytes do not determine it; the
    // other fields are compared exactly.
    expect({ ...dicData[0], timestamp: 0 }).toEqual({
      x: -1,
      y: 2,
      z: 3,
      green: 10000,
      red: 0,
      infrared: 0,
      timestamp: 0,
    });
  });

  it('puts the optical value into red with infrared when bytes 10 to 13 are set', () => {
    // Bytes 10 to 13 of the block are 0, 0, 7, 0, which read little-endian as 0x00070000, or 7 *
    // 65536. The 5 at byte 6 then counts as red instead of green.
    const bytes = Uint8Array.from([0x20, 0, ...block([1, 0, 1, 0, 1, 0, 5, 0, 0, 0, 0, 0, 7, 0])]);
    expect(sdk.convertSensorDataResNew(bytes).dicData[0]).toMatchObject({
      green: 0,
      red: 5,
      infrared: 7 * 65536,
    });
  });

  it('gives no sample when byte 1 is 1', () => {
    // The block holds plenty of non-zero bytes, so the empty result can come only from byte 1.
    const bytes = Uint8Array.from([0x20, 1, ...block([1, 2, 3, 4, 5, 6, 7, 8])]);
    expect(sdk.convertSensorDataResNew(bytes)).toEqual({ dataType: '32', dataEnd: true, dicData: [] });
  });
});

describe.each(testZones)('band streams and sleep temperature in %s', (zone) => {
  useZone(zone);
  // A function rather than a constant, so the local date is built while a test runs and not while
  // the suite is being collected. Month 5 is June, since `Date` counts months from 0.
  const start = () => new Date(2025, 5, 30, 8, 15, 30).getTime();

  it('activity intensity: two 13-byte records, signed 32-bit values', () => {
    // The id 0x0102 has two different bytes, so a swapped byte order would show up as 0x0201.
    const bytes = Uint8Array.from([...record(13, 0x71, 0x0102, le32(-5)), ...record(13, 0x71, 3, le32(7))]);
    const reply = sdk.convertIntensityDataBean(bytes, 9);
    expect(reply.dataEnd).toBe(false);
    expect(reply.dicData.map((r) => ({ ...r }))).toEqual([
      { deviceId: 9, recordTime: start(), dataId: 0x0102, activityIntensityData: -5, update: false },
      { deviceId: 9, recordTime: start(), dataId: 3, activityIntensityData: 7, update: false },
    ]);
  });

  it('activity intensity: a final 0xFF after whole records ends the stream and keeps the records', () => {
    // Two records of 13 bytes plus the marker make 27 bytes, one more than a whole number of
    // records.
    const bytes = Uint8Array.from([...record(13, 0x71, 1, le32(1)), ...record(13, 0x71, 2, le32(2)), 0xff]);
    const reply = sdk.convertIntensityDataBean(bytes, 9);
    expect([reply.dataEnd, reply.dicData.map((r) => r.activityIntensityData)]).toEqual([true, [1, 2]]);
  });

  it('activity intensity: a whole record whose last byte is 0xFF is data, not the end', () => {
    // -1 encodes as four 0xff bytes, so the last byte equals the end marker while the length is
    // still exactly one record.
    const reply = sdk.convertIntensityDataBean(Uint8Array.from(record(13, 0x71, 1, le32(-1))), 9);
    expect([reply.dataEnd, reply.dicData.map((r) => r.activityIntensityData)]).toEqual([false, [-1]]);
  });

  it('activity intensity: decoding stops at the first record with a bad date', () => {
    // The third record is valid, yet it must not appear: a bad date here ends the decoding instead
    // of skipping one record.
    const bytes = Uint8Array.from([
      ...record(13, 0x71, 1, le32(1)),
      ...record(13, 0x71, 2, le32(2), badMonth),
      ...record(13, 0x71, 3, le32(3)),
    ]);
    expect(sdk.convertIntensityDataBean(bytes, 9).dicData.map((r) => r.dataId)).toEqual([1]);
  });

  it.each([
    ['18 bytes: one sample', 18, 1, false],
    ['12 bytes: the end', 12, 0, true],
  ])('accelerometer, %s', (_name, length, samples, dataEnd) => {
    // The three axes start at byte 12, after the 9-byte header and three further bytes. The
    // 12-byte row therefore has no room for any axis value.
    const bytes = Uint8Array.from(
      record(length, 0x70, 4, [0, 0, 0, ...le16(-2), ...le16(3), ...le16(0x7fff)]),
    );
    const reply = sdk.convertACCDataBean(bytes, 9);
    expect(reply.dataEnd).toBe(dataEnd);
    expect(reply.dicData).toHaveLength(samples);
    if (samples)
      expect({ ...reply.dicData[0] }).toEqual({
        deviceId: 9,
        recordTime: start(),
        dataId: 4,
        x: -2,
        y: 3,
        z: 32767,
        update: false,
      });
  });

  it('accelerometer: an incomplete header fails, a bad date gives nothing', () => {
    expect(() => sdk.convertACCDataBean(Uint8Array.from([0x70, 1, 2, 3]), 9)).toThrow(RangeError);
    // The bad date yields no sample but does not count as the end of the stream, so `dataEnd`
    // stays false.
    const bad = sdk.convertACCDataBean(Uint8Array.from(record(18, 0x70, 4, [], badMonth)), 9);
    expect(bad).toEqual({ dataType: '112', dataEnd: false, dicData: [] });
  });

  it('EDA: a record with a bad date is skipped, the next gives its five samples', () => {
    // Each sample is five 32-bit values, 20 bytes. Five of them, the 9-byte header and two id
    // bytes take 111 of the 113 bytes; the last two stay zero.
    const samples = [0, 1, 2, 3, 4].flatMap((k) => [
      ...le32(k),
      ...le32(-1),
      ...le32(0),
      ...le32(0),
      ...le32(-2147483648),
    ]);
    // Both records carry the same samples, so only the ids 2, 7 and 8 prove that the results come
    // from the second one.
    const bytes = Uint8Array.from([
      ...record(113, 0x6e, 1, [5, 6, ...samples], badMonth),
      ...record(113, 0x6e, 2, [7, 8, ...samples]),
    ]);
    const reply = sdk.convertEDADataBean(bytes, 9);
    expect(
      reply.dicData.map((r) => [r.dataId, r.edaId, r.allDataId, r.edaReal0, r.edaImg0, r.resistance]),
    ).toEqual([0, 1, 2, 3, 4].map((k) => [2, 7, 8, k, -1, -2147483648]));
  });

  it('PPG with accelerometer: ten of each from one 101-byte record', () => {
    // Optical values are three bytes, little-endian and unsigned: j, 0, 1 is j + 65536, and three
    // 0xff bytes are 16777215 rather than -1.
    const ppg = Array.from({ length: 10 }, (_, j) => (j === 9 ? [0xff, 0xff, 0xff] : [j, 0, 1])).flat();
    const acc = Array.from({ length: 10 }, (_, j) => [...le16(-j), ...le16(j), ...le16(1)]).flat();
    const reply = sdk.convertPpgAndAccDataBean(
      Uint8Array.from(record(101, 0x6d, 6, [2, 3, ...ppg, ...acc])),
      9,
    );
    expect(reply.dataType).toBe('109');
    expect(reply.ppgData.map((r) => r.ppgData)).toEqual([
      ...Array.from({ length: 9 }, (_, j) => j + 65536),
      16777215,
    ]);
    expect(
      reply.ppgData.every(
        (r) => r.dataId === 6 && r.ppgId === 2 && r.allDataId === 3 && r.recordTime === start(),
      ),
    ).toBe(true);
    // `-j || 0` turns the -0 of the first entry into 0, because `toEqual` tells the two zeros
    // apart.
    expect(reply.accData.map((r) => [r.x, r.y, r.z])).toEqual(
      Array.from({ length: 10 }, (_, j) => [-j || 0, j, 1]),
    );
  });

  it('PPG with accelerometer: an end marker gives two empty lists', () => {
    expect(sdk.convertPpgAndAccDataBean(Uint8Array.from([0x6d, 0xff]), 9)).toEqual({
      dataType: '109',
      dataEnd: true,
      ppgData: [],
      accData: [],
    });
  });

  /** A 69-byte sleep-temperature record with BCD time bytes and samples of (skin, body, ambient) tenths. */
  const sleepRecord = (timeBytes: number[], samples: [number, number, number][]) =>
    record(
      69,
      0x69,
      0,
      samples.flatMap(([a, b, c]) => [...le16(a), ...le16(b), ...le16(c)]),
      timeBytes,
    );

  it('sleep temperature: samples a minute apart, those with a zero body or ambient value dropped', () => {
    // The record has room for ten samples of 6 bytes. The seven left at zero are dropped like the
    // second one, and the third keeps its own slot, two minutes after the start.
    const bytes = Uint8Array.from(
      sleepRecord(time, [
        [365, 366, 250],
        [364, 0, 250],
        [363, 360, 251],
      ]),
    );
    const reply = sdk.convertSleepTempDataBeanCompute({ value: bytes, deviceId: 9, ntcNum: 3 });
    expect(reply.dataType).toBe('59');
    expect(reply.dicData.map((r) => ({ ...r }))).toEqual([
      {
        deviceId: 9,
        recordTime: start(),
        temperature: 36.5,
        bodyTemperature: 36.6,
        ambientTemperature: 25,
        update: false,
      },
      {
        deviceId: 9,
        recordTime: start() + 120_000,
        temperature: 36.3,
        bodyTemperature: 36,
        ambientTemperature: 25.1,
        update: false,
      },
    ]);
  });

  it('sleep temperature: second 59 moves to the next minute; records before a final 0xFF still count', () => {
    // The time reads 08:15:59 and the expected result is 08:16:00. The marker is byte 70, just
    // past the one whole record.
    const bytes = Uint8Array.from([
      ...sleepRecord([0x25, 0x06, 0x30, 0x08, 0x15, 0x59], [[365, 366, 250]]),
      0xff,
    ]);
    const reply = sdk.convertSleepTempDataBean(bytes, 9);
    expect(reply.dataEnd).toBe(true);
    expect(reply.dicData.map((r) => r.recordTime)).toEqual([new Date(2025, 5, 30, 8, 16, 0).getTime()]);
  });
});
