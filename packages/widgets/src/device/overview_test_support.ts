import { DeviceMergeDetailData, type UserMergeTableRow } from '@talw/models';

const range = (n: number, step = 1) => Array.from({ length: Math.ceil(n / step) }, (_, i) => i * step);

/**
 * A day of merged ring data a minute apart from `start`: blood oxygen every minute, HRV every 5,
 * heart rate every 2, steps every 10, one sleep record over the first half; and its table rows.
 */
export function overviewFixture(
  minutes: number,
  start = new Date(2024, 2, 5, 0, 0).getTime(),
): { data: DeviceMergeDetailData; rows: UserMergeTableRow[] } {
  const at = (i: number) => start + i * 60_000;
  const data = DeviceMergeDetailData.fromJson({
    spo2List: range(minutes).map((i) => ({ deviceId: 1, recordTime: at(i), bloodOxygen: 95 + (i % 4) })),
    hrvList: range(minutes, 5).map((i) => ({
      deviceId: 1,
      recordTime: at(i),
      hrv: 40 + (i % 20),
      vascularAging: 0,
      stress: 20 + (i % 30),
      highBloodPressure: 0,
      lowBloodPressure: 0,
      heartRate: 0,
    })),
    heartRateList: range(minutes, 2).map((i) => ({
      deviceId: 1,
      recordTime: at(i),
      onceHeartValue: 60 + (i % 30),
    })),
    stepDetailList: range(minutes, 10).map((i) => ({
      deviceId: 1,
      recordTime: at(i),
      totalStep: 3 * i,
      calories: i % 20 === 0 ? 3 : 1.5,
      distance: 0.25,
      arraySteps: '',
    })),
    sleepList: [
      {
        deviceId: 1,
        recordTime: at(0),
        arraySleepQuality: range(Math.floor(minutes / 2))
          .map((i) => 1 + (Math.floor(i / 10) % 3))
          .join(','),
        sleepUnitLength: 1,
      },
    ],
  });
  const rows = data
    .generateTableData(at(0), at(minutes), [])
    .filter((r) => r.recordTime >= at(0) && r.recordTime < at(minutes));
  return { data, rows };
}
