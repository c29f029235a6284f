/*
 * Pins the texts, averages and time range that `UserMergeStat` derives from device data. Small
 * builders make heart and sleep records, and most cases run them through `generateStatList`, then
 * compare the resulting strings. Dates are built from local parts because the code under test
 * groups and prints by local date, which keeps the results the same in any time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceMergeDetailData } from '../devices/device_merge_data';
import { DwdDeviceSleepData, DwdDeviceStaticHeartData } from '../devices/dwd_records';
import { UserMergeStat } from './user_merge_stat';

const heart = (recordTime: number, onceHeartValue: number) =>
  new DwdDeviceStaticHeartData({ deviceId: 1, recordTime, onceHeartValue });
const sleep = (recordTime: number, arraySleepQuality: string) =>
  new DwdDeviceSleepData({ deviceId: 1, recordTime, arraySleepQuality, sleepUnitLength: 5 });
/**
 * One code counts as one minute, so `codes(120)` stands for two hours of sleep.
 */
const codes = (n: number) => Array(n).fill('2').join(',');

describe('UserMergeStat', () => {
  it('shows "--" for device data without measurements, starting today', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The start time begins as the current time, so the clock is fixed to the last millisecond of
    // a local day; month 2 is March.
    vi.setSystemTime(new Date(2026, 2, 4, 23, 59, 59, 999));
    const stat = UserMergeStat.generateStatList(new DeviceMergeDetailData({}));
    // The start time was stored at construction, so the real clock can return before the checks,
    // and a failing check cannot leave the fake one on.
    vi.useRealTimers();
    expect(stat.statList.filter((item) => !item.isTitle).every((item) => item.value === '--')).toBe(true);
    expect(stat.endTimeString).toBe('/');
    expect(stat.startTimeString).toBe('2026-03-04');
    expect(String(stat)).toBe('');
  });

  it.each([
    [[60, 70, 81], '70', '60', '81'],
    [[60, 61], '61', '60', '61'],
  ])('heart values %j', (values, average, min, max) => {
    // 60, 70 and 81 average 70.33, shown as 70; 60 and 61 average 60.5, which rounds up to 61.
    const stat = UserMergeStat.generateStatList(
      new DeviceMergeDetailData({ heartRateList: values.map((v, i) => heart(1000 + i, v)) }),
    );
    expect([stat.averageHeartRate, stat.minHeartRate, stat.maxHeartRate]).toEqual([average, min, max]);
    expect([stat.startTime, stat.endTime]).toEqual([1000, 1000 + values.length - 1]);
  });

  it('lists its rows in order with the titles between them and renders them', () => {
    const t = new Date(2024, 2, 5, 23).getTime();
    const stat = UserMergeStat.generateStatList(
      new DeviceMergeDetailData({ sleepList: [sleep(t, '1,1,2,3,5')] }),
    );
    expect(stat.statList.map((item) => item.name)).toEqual([
      '平均心率',
      '最低心率',
      '最高心率',
      '血糖',
      '最低血氧',
      '最高血氧',
      '运动',
      '平均步数',
      '最高步数',
      '睡眠',
      '均眼动',
      '均浅睡',
      '均深睡',
      '均睡眠',
    ]);
    // The five codes make five minutes in all, but the three stages add up to four: a code of no
    // listed stage counts only in the total.
    expect([
      stat.averageSleep,
      stat.averageDeepSleep,
      stat.averageLightSleep,
      stat.averageRapidEyeMove,
    ]).toEqual(['0时5分', '0时2分', '0时1分', '0时1分']);
    expect(String(stat)).toBe(
      '时间范围：2024-03-05 - 2024-03-05\n平均心率：--\n最低心率：--\n最高心率：--\n最低血氧：--\n最高血氧：--\n' +
        '平均步数：--\n最高步数：--\n均眼动：0时1分\n均浅睡：0时1分\n均深睡：0时2分\n均睡眠：0时5分\n',
    );
  });

  it.each([
    ['two days of one month', new Date(2024, 2, 5).getTime(), new Date(2024, 2, 6).getTime(), '1时30分'],
    // Whole dates count: the 1st of two months are two days.
    ['the 1st of two months', new Date(2024, 2, 1).getTime(), new Date(2024, 3, 1).getTime(), '1时30分'],
    ['one date', new Date(2024, 2, 1, 1).getTime(), new Date(2024, 2, 1, 22).getTime(), '3时0分'],
  ])('averages sleep over %s', (_name, first, second, average) => {
    // The two records hold 180 minutes together: 90 a day over two dates, or all 180 when both
    // fall on one date.
    const stat = UserMergeStat.generateStatList(
      new DeviceMergeDetailData({ sleepList: [sleep(first, codes(120)), sleep(second, codes(60))] }),
    );
    expect(stat.averageSleep).toBe(average);
  });

  it('skips a malformed sleep text but counts its day', () => {
    const stat = UserMergeStat.generateStatList(
      new DeviceMergeDetailData({
        sleepList: [
          sleep(new Date(2024, 2, 5).getTime(), codes(120)),
          sleep(new Date(2024, 2, 6).getTime(), '2,,2'),
        ],
      }),
    );
    // The 120 readable minutes are divided by two days, giving one hour.
    expect(stat.averageSleep).toBe('1时0分');
    // The unreadable record does not move the end of the range, although its day counts.
    expect(stat.endTime).toBe(new Date(2024, 2, 5).getTime());
  });
});
