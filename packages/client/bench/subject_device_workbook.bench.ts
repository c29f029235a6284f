// The subject device workbook for 31 days of per-minute data of every kind, against the bare
// library writing the same cells from a prepared array in the same run.
import { DeviceMergeDetailData } from '@talw/models';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import ExcelJS from 'exceljs';
import { buildDeviceWorkbook, encodeWorkbook } from '../src/screen/subject/overview/device_workbook';

/**
 * Every per-minute list holds 31 × 1,440 = 44,640 records, and the sleep list holds 31, one per
 * night.
 */
const DAYS = 31;
const MINUTES = DAYS * 24 * 60;
const RUNS = 3;
const TARGET = 1.5;

/**
 * Months count from 0, so this is local midnight on 1 November; the first night's record starts
 * two hours earlier, at 22:00 on 31 October.
 */
const start = new Date(2026, 10, 1).getTime();
/**
 * Records sit 7 seconds past their minute, not on its boundary: i = 1 gives 00:01:07 on the first
 * day.
 */
const minute = (i: number) => start + i * 60_000 + 7_000;
const each = <T>(make: (i: number, recordTime: number) => T) =>
  Array.from({ length: MINUTES }, (_, i) => make(i, minute(i)));
// Sleep as one record per night, each minute of its eight hours coded.
const nights = Array.from({ length: DAYS }, (_, d) => ({
  deviceId: 1,
  recordTime: start + d * 86_400_000 - 2 * 3_600_000,
  arraySleepQuality: Array.from({ length: 480 }, (_, i) => (i % 4) + 1).join(','),
  sleepUnitLength: 1,
  goBedTime: start + d * 86_400_000 - 2 * 3_600_000,
  fallAsleepTime: start + d * 86_400_000 - 3_600_000,
  wakeUpTime: start + d * 86_400_000 + 6 * 3_600_000,
  sleepScore: 80,
  validData: 0.95,
}));
/**
 * Values cycle with the minute index, so the data is the same in every run: heart rate goes from
 * 60 to 99 and starts again at i = 40.
 */
const data = DeviceMergeDetailData.fromJson({
  heartRateList: each((i, recordTime) => ({ deviceId: 1, recordTime, onceHeartValue: 60 + (i % 40) })),
  hrvList: each((i, recordTime) => ({
    deviceId: 1,
    recordTime,
    hrv: 30 + (i % 20),
    vascularAging: 0,
    stress: i % 100,
    highBloodPressure: 0,
    lowBloodPressure: 0,
    heartRate: 0,
  })),
  spo2List: each((i, recordTime) => ({ deviceId: 1, recordTime, bloodOxygen: 95 + (i % 5) })),
  bpList: each((i, recordTime) => ({
    deviceId: 1,
    recordTime,
    systolicBP: 120,
    diastolicBP: 80,
    bpm: 60 + (i % 9),
    flag: 0,
  })),
  stepDetailList: each((i, recordTime) => ({
    deviceId: 1,
    recordTime,
    totalStep: i % 120,
    calories: (i % 7) / 3,
    distance: (i % 11) / 100,
    arraySteps: '1,2,3',
  })),
  temperatureList: each((i, recordTime) => ({
    deviceId: 1,
    recordTime,
    temperature: 36 + (i % 10) / 10,
    bodyTemperature: 36.5,
    ambientTemperature: 22,
  })),
  sleepList: nights,
});
const texts = { num: 'N1', name: '被试' };

// The same cells, prepared once, for the bare writer.
const prepared = (() => {
  // Built with the app's own builder, outside the timed runs, so both sides write the same cells
  // and the bare side pays nothing for working them out.
  const book = buildDeviceWorkbook(data, texts, '戒指');
  const rows: ExcelJS.CellValue[][] = [];
  // ExcelJS numbers row.values from 1 and leaves index 0 empty; slice(1) gives a plain array whose
  // first item is column A.
  book.worksheets[0]!.eachRow((row) => {
    rows.push((row.values as ExcelJS.CellValue[]).slice(1));
  });
  return rows;
})();

/**
 * A new workbook each round: adding the rows and encoding them are both timed, as they are in
 * ours.
 */
async function bare(): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('健康数据');
  for (const row of prepared) sheet.addRow(row);
  await workbook.xlsx.writeBuffer();
}

async function ours(): Promise<void> {
  // The build stays inside the timed call, so turning the records into cells counts towards the
  // ratio.
  await encodeWorkbook(buildDeviceWorkbook(data, texts, '戒指'));
}

// Each run takes seconds: the median of three needs no warm-up round.
const { base, sides } = await timeSideBySide(RUNS, bare, { ours }, 0);
// One row is taken off the count for the header.
console.log(
  `subject device workbook: ${DAYS} days, ${prepared.length - 1} minute rows (medians of ${RUNS} rounds side by side)`,
);
console.log(
  `  XLSX: ${sides.ours.ms.toFixed(0)} ms vs bare ${base.toFixed(0)} ms  ratio ${describeRatio(sides.ours)} (target ≤ ${TARGET})`,
);
checkRatio('subject device workbook', sides.ours, TARGET);
// With no argument, process.exit keeps an exit code already set in process.exitCode.
process.exit();
