/*
 * Checks how merged device data is decoded and how the per-minute table is built from it. The
 * table cases build a `DeviceMergeDetailData`, call `generateTableData` with a period and user
 * rows, then look rows up by minute key or record time. Expected counts follow from the fill:
 * 5-minute steps from 500 minutes before the lower bound up to, but not including, 500 minutes
 * after the upper one.
 */
import { CommonUserData, formatTime, JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  DeviceMergeData,
  DeviceMergeDetailData,
  MAX_FILLER_ROWS,
  minuteKey,
  UserMergeTableRow,
} from './device_merge_data';
import { DwdDeviceSleepData } from './dwd_records';

const at = (hh: number, mm: number, ss = 0) => new Date(2024, 2, 5, hh, mm, ss).getTime();
const hrv = (t: number, value = 40) => ({
  deviceId: 1,
  recordTime: t,
  hrv: value,
  vascularAging: 0,
  stress: 0,
  highBloodPressure: 0,
  lowBloodPressure: 0,
  heartRate: 0,
});
const page = (result: unknown[]) => ({ page: { size: 10, total: result.length, current: 1 }, result });

describe('DeviceMergeData', () => {
  // `label` is not in the input, so reading it shows that the row became a `StatHeart`. An array
  // in place of the page object is an error, unlike a null page.
  it('decodes each page with its record and leaves a missing page undefined', () => {
    const data = DeviceMergeData.fromJson({
      hrvPage: page([hrv(5)]),
      stat7HeartPage: page([{ minHeartRate: 50, maxHeartRate: 90 }]),
      stat14HeartPage: null,
    });
    expect(data.hrvPage?.result?.[0]?.hrv).toBe(40);
    expect(data.stat7HeartPage?.result?.[0]?.label).toBe('50~90次');
    expect(data.stat14HeartPage).toBeUndefined();
    expect(data.sleepPage).toBeUndefined();
    expect(() => DeviceMergeData.fromJson({ hrvPage: [] })).toThrow(JsonTypeError);
  });
});

describe('DeviceMergeDetailData', () => {
  // `generateTableData` does not read `totalStepList`, so step totals alone would give a table
  // without measurements.
  it('counts only step totals as empty', () => {
    const steps = {
      deviceId: 1,
      recordTime: 1,
      totalStep: 1,
      calories: 1,
      distance: 1,
      goal: 1,
      exerciseTime: 1,
    };
    expect(DeviceMergeDetailData.fromJson({ totalStepList: [steps] }).isEmpty).toBe(true);
    expect(
      DeviceMergeDetailData.fromJson({ temperatureList: [{ deviceId: 1, recordTime: 1, temperature: 36 }] })
        .isEmpty,
    ).toBe(false);
  });

  // The bounds are still at their initial -1 because no table has been built yet.
  it('reads blood pressure in both forms and writes the lists without the bounds', () => {
    const base = { deviceId: 1, recordTime: 1, bpm: 70, flag: 0 };
    const data = DeviceMergeDetailData.fromJson({
      bpList: [
        { ...base, systolicBp: 120, diastolicBp: 80 },
        { ...base, systolicBP: 121, diastolicBP: 81 },
      ],
    });
    expect(data.bpList?.map((bp) => bp.systolicBP)).toEqual([120, 121]);
    const json = data.toJson();
    expect(Object.keys(json)).toEqual([
      'hrvList',
      'heartRateList',
      'spo2List',
      'sleepList',
      'stepDetailList',
      'totalStepList',
      'bpList',
      'temperatureList',
    ]);
    expect(json.hrvList).toBeNull();
    expect([data.minTime, data.maxTime]).toEqual([-1, -1]);
  });

  // Later means later in the list: 50 overwrites 40 because it is placed second. `recordTime` is
  // set when the row is created, so it stays at 08:15:10 while the other lists join the same row.
  it('puts two measurements of one minute in one row: the later value, the first time', () => {
    const data = DeviceMergeDetailData.fromJson({
      hrvList: [hrv(at(8, 15, 10), 40), hrv(at(8, 15, 50), 50)],
      heartRateList: [{ deviceId: 1, recordTime: at(8, 15, 20), onceHeartValue: 70 }],
      spo2List: [
        { deviceId: 1, recordTime: at(8, 15, 30), bloodOxygen: 98 },
        { deviceId: 1, recordTime: at(8, 16), bloodOxygen: 97 },
      ],
    });
    const rows = data.generateTableData(at(0, 0), at(23, 59), []);
    const row = rows.find((r) => r.datetime === '2024-03-05 08:15')!;
    expect([
      row.hrvData?.hrv,
      row.recordTime,
      row.staticHeartData?.onceHeartValue,
      row.spo2data?.bloodOxygen,
    ]).toEqual([50, at(8, 15, 10), 70, 98]);
    expect(rows.find((r) => r.datetime === '2024-03-05 08:16')?.spo2data?.bloodOxygen).toBe(97);
  });

  // 10:00 less 500 minutes is 01:40; 10:30 plus 500 minutes is 18:50, which the loop excludes, so
  // 18:45 comes last.
  it('fills 500 minutes around the measured span every 5 minutes, sorted by time', () => {
    const data = DeviceMergeDetailData.fromJson({ hrvList: [hrv(at(10, 0)), hrv(at(10, 30))] });
    const rows = data.generateTableData(at(0, 0), at(23, 59), []);
    expect(rows[0]!.datetime).toBe('2024-03-05 01:40');
    expect(rows.at(-1)!.datetime).toBe('2024-03-05 18:45');
    const times = rows.map((r) => r.recordTime);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(rows.filter((r) => r.hrvData).length).toBe(2);
    // 01:40 to 18:45 in steps of 5 is 206 fillers; 10:00 and 10:30 fall on them.
    expect(rows.length).toBe(206);
    // The fill moves `minTime` forward as it runs but leaves `maxTime` at the widened bound.
    expect(data.maxTime).toBe(at(10, 30) + 30_000_000);
  });

  // With nothing placed the bounds start crossed: the lower at the period's end, the upper at its
  // start. Widening both by 500 minutes gives 01:40 to 08:20 for the ten-hour period, 400 minutes
  // or 80 rows; for 1,000 minutes they meet and the loop does not run.
  it.each([
    ['a period of 1,000 minutes has no rows', at(0, 0), at(0, 0) + 60_000_000, 0],
    ['00:00 to 10:00 has 80 fillers', at(0, 0), at(10, 0), 80],
  ])('without measurements %s', (_name, start, end, count) => {
    const rows = new DeviceMergeDetailData({}).generateTableData(start, end, []);
    expect(rows.length).toBe(count);
    if (count)
      expect([rows[0]!.datetime, rows.at(-1)!.datetime]).toEqual(['2024-03-05 01:40', '2024-03-05 08:15']);
  });

  // 20:00 raises only the upper bound. The lower one is still the period's end, 16:40, and 500
  // minutes before that is 08:20.
  it('gives a user-data row a table row at its creation minute and stretches the fill', () => {
    const row = CommonUserData.fromJson({ createTime: at(20, 0) });
    const rows = new DeviceMergeDetailData({}).generateTableData(at(0, 0), at(0, 0) + 60_000_000, [row]);
    expect(rows.some((r) => r.datetime === '2024-03-05 20:00')).toBe(true);
    expect(rows[0]!.datetime).toBe('2024-03-05 08:20');
  });

  // Code 5 gives 01:01 no row, and the 5-minute fill does not land there either. The malformed
  // record is dropped before its time is placed, so it adds neither a row nor a bound.
  it('places each non-awake sleep minute and skips a malformed sleep record', () => {
    const sleep = (t: number, codes: string) =>
      new DwdDeviceSleepData({ deviceId: 1, recordTime: t, arraySleepQuality: codes, sleepUnitLength: 5 });
    const data = new DeviceMergeDetailData({
      sleepList: [sleep(at(1, 0), '1,5,2'), sleep(at(3, 0), '1,,2')],
    });
    const rows = data.generateTableData(at(0, 0), at(6, 0), []);
    const minute = (hh: number, mm: number) => rows.find((r) => r.recordTime === at(hh, mm));
    expect(minute(1, 0)?.sleepData?.arraySleepQuality).toBe('1,5,2');
    expect(minute(1, 0)?.sleepQualityData?.sleepQuality).toBe(1);
    expect(minute(1, 1)).toBeUndefined();
    expect(minute(1, 2)?.sleepQualityData?.sleepQuality).toBe(2);
    expect(rows.some((r) => r.sleepData?.arraySleepQuality === '1,,2')).toBe(false);
  });

  // Only 10:00 sets the bounds, giving 200 rows from 01:40 to 18:15. The "/" row keeps its time of
  // 0 and so sorts first.
  it('bounds the fill: a time of 0 lands in "/" without stretching the table over decades', () => {
    const data = DeviceMergeDetailData.fromJson({ hrvList: [hrv(0), hrv(at(10, 0))] });
    const rows = data.generateTableData(at(0, 0), at(23, 59), []);
    expect(rows[0]!.datetime).toBe('/');
    expect(rows.length).toBeLessThan(400);
  });

  // A time of 1 does widen the bounds, so the fill starts around 1970 and hits the cap long before
  // 2024. The 2 allows for the measured rows, which are placed before the fill.
  it('caps the filler rows of a span of years', () => {
    const data = DeviceMergeDetailData.fromJson({ hrvList: [hrv(1), hrv(at(10, 0))] });
    const rows = data.generateTableData(at(0, 0), at(23, 59), []);
    expect(rows.length).toBeLessThanOrEqual(MAX_FILLER_ROWS + 2);
  });

  it.each([
    0,
    -5,
    1,
    at(8, 15, 59),
    new Date(1999, 11, 31, 23, 59).getTime(),
    new Date(2038, 0, 1, 0, 0).getTime(),
  ])('keys minute %i as formatTime does', (ms) => {
    expect(minuteKey(ms)).toBe(formatTime(ms));
  });

  it('writes a table row with its eleven keys', () => {
    const row = new UserMergeTableRow({ userId: 0, datetime: '/', recordTime: 0 });
    expect(toJsonText(row.toJson())).toBe(
      '{"userId":0,"datetime":"/","recordTime":0,"hrvData":null,"staticHeartData":null,"spo2data":null,"sleepData":null,' +
        '"sleepQualityData":null,"detailStepData":null,"bloodPressureData":null,"temperatureData":null}',
    );
  });
});
