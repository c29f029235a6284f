/*
 * Turns a wearable's merged measurements into a one-sheet Excel workbook. The input holds a
 * separate list per kind of measurement; deviceExportRows folds them into rows keyed by local
 * minute, so values measured in the same minute share a row. buildDeviceWorkbook prints those rows
 * through the column table, which supplies both the headers and the cell readers, and
 * encodeWorkbook serialises the result. Rows are filled in by mutation through one lookup
 * function, which placeSleep also receives so that sleep minutes join the rows already made.
 */
import { parseIntStrict } from '@talw/framework';
import {
  type DeviceMergeDetailData,
  DeviceMergeExportData,
  type DwdDeviceSleepData,
  minuteKey,
  sleepStageName,
} from '@talw/models';
import ExcelJS from 'exceljs';
import { type CellValue, fillDoubleValue, fillIntValue, type SubjectTexts } from './workbook_cells';

export const DEVICE_SHEET = '健康数据';
const MINUTE_MS = 60_000;

/**
 * A short alias: the rows are mutable model objects that the lists fill in field by field.
 */
type Row = DeviceMergeExportData;
const int = (v: number) => fillIntValue(v);
const real = (v: number) => fillDoubleValue(v);
const text = (v: string) => v;

/** The columns after A to C (time, number, name): header and cell of each, in order. */
const COLUMNS: readonly (readonly [string, (row: Row) => CellValue])[] = [
  ['设备名称', (r) => text(r.deviceName)],
  ['设备备注', (r) => text(r.deviceRemark)],
  ['设备MAC', (r) => text(r.deviceMac)],
  ['心率', (r) => int(r.heartRate)],
  ['HRV', (r) => int(r.hrv)],
  ['压力', (r) => int(r.stress)],
  ['血氧', (r) => int(r.bloodOxygen)],
  ['步数(步)', (r) => int(r.totalStep)],
  ['卡路里(大卡)', (r) => real(r.calories)],
  ['距离(公里)', (r) => real(r.distance)],
  ['步时(分钟)', (r) => int(r.stepMinutes)],
  ['舒张压', (r) => int(r.diastolicBp)],
  ['收缩压(高压)', (r) => int(r.systolicBp)],
  ['脉搏', (r) => int(r.bpm)],
  ['测量异常标记', (r) => int(r.flag)],
  ['皮温', (r) => real(r.temperature)],
  ['温度2', (r) => real(r.bodyTemperature)],
  ['温度3', (r) => real(r.ambientTemperature)],
  ['睡眠', (r) => text(r.sleepStage)],
  ['上床时间', (r) => text(r.goBedTime)],
  ['入睡时间', (r) => text(r.fallAsleepTime)],
  ['出睡时间', (r) => text(r.wakeUpTime)],
  ['深睡得分', (r) => int(r.deepSleepPartCnt)],
  ['睡眠效率', (r) => int(r.sleepEfficiency)],
  ['睡眠潜伏期(单位：毫秒)', (r) => int(r.sleepLatency)],
  ['睡眠得分1', (r) => int(r.sleepScore)],
  ['睡眠得分2', (r) => int(r.sleepScoreOrign)],
  ['打鼾频率（每小时多少次； 0~1000）', (r) => int(r.snoreFreq)],
  ['睡眠数据有效性', (r) => real(r.validData)],
];
/**
 * The three leading headers stand for cells that buildDeviceWorkbook pushes by hand, so a change
 * here needs the same change there. The rest follow COLUMNS and cannot drift from their cells.
 */
export const DEVICE_HEADERS = ['记录时间', '编号', '昵称', ...COLUMNS.map(([header]) => header)];

/**
 * The start of a record's local minute. Zone offsets are whole minutes, so dropping the
 * seconds of the epoch value drops those of the local time.
 */
const minuteOf = (ms: number) => Math.floor(ms / MINUTE_MS) * MINUTE_MS;

/** Times above 0 as time texts; the others leave the cell empty. */
const sleepTime = (ms: number | undefined) => (ms !== undefined && ms > 0 ? minuteKey(ms) : '');

/** The rows of `data`, one per local minute that holds a measurement, in time order. */
export function deviceExportRows(data: DeviceMergeDetailData, deviceName: string): Row[] {
  const rows = new Map<number, Row>();
  // Finds the row of a time's minute or creates it, so a mere lookup already adds a row to the
  // export. Times 10:05:20 and 10:05:50 both give the row of 10:05.
  const at = (ms: number): Row => {
    const minute = minuteOf(ms);
    let row = rows.get(minute);
    if (!row) {
      row = new DeviceMergeExportData(minute);
      rows.set(minute, row);
    }
    return row;
  };
  // When two readings fall in the same minute, the one later in the list overwrites the earlier.
  for (const r of data.heartRateList ?? []) at(r.recordTime).heartRate = r.onceHeartValue;
  for (const r of data.hrvList ?? []) {
    const row = at(r.recordTime);
    row.hrv = r.hrv;
    row.stress = r.stress;
  }
  for (const r of data.spo2List ?? []) at(r.recordTime).bloodOxygen = r.bloodOxygen;
  for (const r of data.bpList ?? []) {
    const row = at(r.recordTime);
    row.diastolicBp = r.diastolicBP;
    row.systolicBp = r.systolicBP;
    row.bpm = r.bpm;
    row.flag = r.flag;
  }
  for (const r of data.stepDetailList ?? []) {
    const row = at(r.recordTime);
    row.totalStep = r.totalStep;
    row.calories = r.calories;
    row.distance = r.distance;
    // Counts the comma-separated entries, zeros included: "12,0,30" gives 3. The empty text needs
    // its own case because splitting it yields one empty piece, which would count as 1.
    row.stepMinutes = r.arraySteps === '' ? 0 : r.arraySteps.split(',').length;
  }
  for (const r of data.temperatureList ?? []) {
    const row = at(r.recordTime);
    row.temperature = r.temperature;
    row.bodyTemperature = r.bodyTemperature;
    row.ambientTemperature = r.ambientTemperature;
  }
  // Sleep writes fields that the loops above leave alone, so a minute with both keeps its other
  // values.
  for (const r of data.sleepList ?? []) placeSleep(r, at);
  // The map iterates in insertion order, which follows the lists one after another and not the
  // clock, hence the sort.
  const sorted = [...rows.values()].sort((a, b) => a.recordTime - b.recordTime);
  // Set at the end in one place, because a row can be created by whichever list reaches its minute
  // first.
  for (const row of sorted) row.deviceName = deviceName;
  return sorted;
}

/** Element i of the codes is the stage of the minute i minutes after the record's. */
function placeSleep(record: DwdDeviceSleepData, at: (ms: number) => Row): void {
  if (record.arraySleepQuality === '') return;
  const codes = record.arraySleepQuality.split(',');
  const start = minuteOf(record.recordTime);
  // The index advances even past a piece that is skipped, so later stages keep their minute. For a
  // record at 23:10:40 with three pieces of which the middle one gives undefined, rows are filled
  // at 23:10 and 23:12.
  codes.forEach((piece, i) => {
    const code = parseIntStrict(piece);
    if (code === undefined) return;
    const row = at(start + i * MINUTE_MS);
    row.sleepStage = sleepStageName(code);
    // The fields below describe the record as a whole, so they go on the row of its first minute
    // and are not repeated down the sheet.
    if (i !== 0) return;
    row.goBedTime = sleepTime(record.goBedTime);
    row.fallAsleepTime = sleepTime(record.fallAsleepTime);
    row.wakeUpTime = sleepTime(record.wakeUpTime);
    // The loose comparison skips both null and undefined, leaving the row's initial value, while a
    // genuine 0 is still copied.
    if (record.deepSleepPartCnt != null) row.deepSleepPartCnt = record.deepSleepPartCnt;
    if (record.sleepEfficiency != null) row.sleepEfficiency = record.sleepEfficiency;
    if (record.sleepLatency != null) row.sleepLatency = record.sleepLatency;
    if (record.sleepScore != null) row.sleepScore = record.sleepScore;
    if (record.sleepScoreOrign != null) row.sleepScoreOrign = record.sleepScoreOrign;
    if (record.snoreFreq != null) row.snoreFreq = record.snoreFreq;
    if (record.validData != null) row.validData = record.validData;
  });
}

/** The sheet "健康数据": a header row, then one row per measured minute in time order. */
export function buildDeviceWorkbook(
  data: DeviceMergeDetailData,
  texts: SubjectTexts,
  deviceName: string,
): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(DEVICE_SHEET);
  sheet.addRow(DEVICE_HEADERS);
  for (const row of deviceExportRows(data, deviceName)) {
    // These three cells line up with the first three entries of DEVICE_HEADERS.
    const cells: CellValue[] = [minuteKey(row.recordTime), texts.num, texts.name];
    for (const [, cell] of COLUMNS) cells.push(cell(row));
    sheet.addRow(cells);
  }
  return workbook;
}

/** The workbook as XLSX bytes. */
export async function encodeWorkbook(workbook: ExcelJS.Workbook): Promise<Uint8Array> {
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
