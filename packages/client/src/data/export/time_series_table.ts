/*
 * Turns each subject's questionnaires, forms, clinical rows and device rows into one table ordered
 * by time. timeSeriesColumns fixes the column list first; buildPersonalTable then turns the
 * sources into points, sorts and filters them, and has rowOf fill one keyed row for each. Cells
 * are stored under column keys, so both steps must work from the same metadata. buildPersonalTable
 * takes the clinical and device rows it is given as the subject's own, which is why
 * buildMultiSheet narrows them first.
 */
import { Logger } from '@talw/framework';
import {
  CohortMultiSheetData,
  type DeviceHealthExportData,
  ExportColumn,
  type MultiSourceData,
  type PatientExportData,
  SubjectTimeSeriesTable,
  type TableRow,
  TimeSeriesRow,
  UserQuiz,
  type UserSubject,
  UserSummary,
} from '@talw/models';
import {
  DEMOGRAPHIC_COLUMNS,
  DEMOGRAPHIC_TYPE,
  demographicCells,
  deviceColumns,
  deviceKey,
  formColumns,
  patientColumns,
  patientKey,
  quizColumns,
  type WideRow,
} from './export_columns';
import { cellTime, fillForm, fillQuiz, fillTableRow, type WideTableInputs } from './snapshot_table';

const log = new Logger('ExportStore');

/** The most columns a time-series sheet keeps. */
export const MAX_COLUMNS = 1000;

const BASE = [
  ['start_time', '开始时间'],
  ['timestamp', '结束时间'],
  ['subject_nickname', '被试昵称'],
  ['subject_code', '被试编号'],
  ['data_source', '数据来源'],
] as const;

/**
 * startTime and endTime are milliseconds compared with each point's time, and both ends belong to
 * the range.
 */
export interface SeriesInputs extends WideTableInputs {
  patientData: readonly PatientExportData[];
  startTime: number;
  endTime: number;
}

/** A built table and how many columns it had before the cut to the sheet limit. */
export interface SeriesColumns {
  columns: ExportColumn[];
  totalColumns: number;
}

/**
 * The cut takes columns from the right, so the order here decides what is lost: patient columns go
 * first, base columns last. The questionnaire's text in front of each title keeps equal question
 * texts of two questionnaires apart.
 */
export function timeSeriesColumns(inputs: SeriesInputs): SeriesColumns {
  const all = [
    ...BASE.map(([key, title]) => new ExportColumn(key, title, 'base')),
    ...(inputs.patientDataTypes.includes(DEMOGRAPHIC_TYPE) ? DEMOGRAPHIC_COLUMNS : []),
    ...inputs.quizMetadata.flatMap((meta) => quizColumns(meta, (text) => `${meta.text}_${text}`)),
    ...inputs.formMetadata.flatMap(formColumns),
    ...inputs.deviceMetadata.flatMap(deviceColumns),
    ...inputs.patientMetadata.flatMap(patientColumns),
  ];
  log.debug(`📊 生成列: ${all.length}`);
  if (all.length > MAX_COLUMNS) {
    log.warning(`⚠️  警告: 列数(${all.length}) 超过 Excel 限制(${MAX_COLUMNS})，将截断前 ${MAX_COLUMNS} 列`);
  }
  return { columns: all.slice(0, MAX_COLUMNS), totalColumns: all.length };
}

type Point =
  | { time: number; kind: 'quiz'; answer: UserQuiz }
  | { time: number; kind: 'summary'; answer: UserSummary }
  | { time: number; kind: 'patient' | 'deviceHealth'; type: number; row: TableRow };

/** "recordTime", else "timestamp"; an integer or its decimal text, anything else the epoch. */
function rowTime(row: TableRow): number | undefined {
  // A recordTime cell holding null also falls through to timestamp. The text " 1700 " becomes
  // 1700, while "12.5" or a written date becomes 0 and stays in the table only if the range
  // includes 0.
  const grid = (prop: string) => row.grids.find((g) => g.prop === prop)?.value;
  const value = grid('recordTime') ?? grid('timestamp');
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = String(value).trim();
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Tells, for a row of each kind, which column categories belong to other sources and get an empty
 * text. A row's own source is not listed, so an unanswered question gets no cell from this step.
 */
const EMPTY_TEST: Record<Point['kind'], (category: string) => boolean> = {
  quiz: (c) => c.startsWith('form') || c === 'patient' || c === 'device_health',
  summary: (c) => c === 'quiz' || c === 'quiz_dimension' || c === 'patient' || c === 'device_health',
  patient: (c) => c === 'quiz' || c === 'quiz_dimension' || c.startsWith('form') || c === 'device_health',
  deviceHealth: (c) => c === 'quiz' || c === 'quiz_dimension' || c.startsWith('form') || c === 'patient',
};
const SOURCE: Record<Point['kind'], string> = {
  quiz: '问卷',
  summary: '表单',
  patient: '临床数据',
  deviceHealth: '设备数据',
};

/** One subject's points in the range, oldest first, one row each. */
export function buildPersonalTable(
  entry: MultiSourceData,
  inputs: SeriesInputs,
  columns: readonly ExportColumn[],
): SubjectTimeSeriesTable {
  // The sort is stable, so points with equal times keep the order of this list: questionnaires,
  // forms, clinical, device. It works on the freshly built array and leaves the inputs in their
  // order.
  const points: Point[] = [
    ...entry.quizList
      .filter((q): q is UserQuiz => q instanceof UserQuiz)
      .map((answer) => ({ time: answer.createTime, kind: 'quiz' as const, answer })),
    ...entry.summaryList
      .filter((s): s is UserSummary => s instanceof UserSummary)
      .map((answer) => ({ time: answer.createTime, kind: 'summary' as const, answer })),
    ...tablePoints(
      'patient',
      inputs.patientData.flatMap((p) => p.dataRows),
    ),
    ...tablePoints(
      'deviceHealth',
      inputs.deviceData.flatMap((d) => d.dataRows),
    ),
  ]
    .sort((a, b) => a.time - b.time)
    .filter((p) => p.time >= inputs.startTime && p.time <= inputs.endTime);
  log.debug(`📊 数据点: ${points.length} 个`);
  const subject = inputs.subjects.get(entry.twinId);
  // Only the row's own time is cut to the minute; the range check and the timestamp cell start
  // from the full value.
  const rows = points.map(
    (point) => new TimeSeriesRow(minuteOf(point.time), rowOf(point, entry, subject, inputs, columns)),
  );
  const table = new SubjectTimeSeriesTable(entry.twinId, entry.nickname, rows, new Date());
  // A copy, so that changing one table's list does not touch the list the other tables were built
  // from.
  table.columns = [...columns];
  return table;
}

function tablePoints(
  kind: 'patient' | 'deviceHealth',
  records: readonly { type: number; rows: TableRow[] }[],
): Point[] {
  return records.flatMap((record) =>
    record.rows.flatMap((row) => {
      const time = rowTime(row);
      // A row without a time has no place in the order and is left out.
      return time === undefined ? [] : [{ time, kind, type: record.type, row }];
    }),
  );
}

function minuteOf(ms: number): Date {
  const d = new Date(ms);
  // Clears seconds and milliseconds, so 10:15:42.500 becomes 10:15:00.000.
  d.setSeconds(0, 0);
  return d;
}

function rowOf(
  point: Point,
  entry: MultiSourceData,
  subject: UserSubject | undefined,
  inputs: SeriesInputs,
  columns: readonly ExportColumn[],
): WideRow {
  const row: WideRow = new Map([
    ['timestamp', cellTime(point.time)],
    ['start_time', ''],
    ['subject_nickname', entry.nickname],
    ['subject_code', entry.code ?? ''],
    ['data_source', SOURCE[point.kind]],
  ]);
  if (inputs.patientDataTypes.includes(DEMOGRAPHIC_TYPE)) {
    for (const [k, v] of demographicCells(subject, inputs.profiles)) row.set(k, v);
  }
  if (point.kind === 'quiz') {
    row.set('start_time', cellTime(point.answer.startTime));
    const meta = inputs.quizMetadata.find((m) => m.jsonId === point.answer.jsonId);
    if (meta) fillQuiz(point.answer, meta, row);
  } else if (point.kind === 'summary') {
    row.set('start_time', cellTime(point.answer.startTime));
    const meta = inputs.formMetadata.find((m) => m.jsonId === point.answer.jsonId);
    if (meta) fillForm(point.answer, meta, row);
  } else if (point.kind === 'patient') {
    // A type without metadata has no columns to fill, so its values are skipped, though the row
    // itself stays.
    if (inputs.patientMetadata.some((m) => m.type === point.type))
      fillTableRow(point.row, point.type, patientKey, row);
  } else if (inputs.deviceMetadata.some((m) => m.type === point.type)) {
    fillTableRow(point.row, point.type, deviceKey, row);
  }
  const test = EMPTY_TEST[point.kind];
  // Runs last, since the has check must see the cells already filled in.
  for (const column of columns) if (test(column.category) && !row.has(column.key)) row.set(column.key, '');
  return row;
}

/** Each subject's own clinical rows: those of a patient matching its number or index. */
export function ownPatientData(
  subject: UserSubject | undefined,
  data: readonly PatientExportData[],
): PatientExportData[] {
  if (!subject) return [];
  // Either identifier is enough. The leading checks keep a subject with an empty number or index
  // from matching records whose field is empty too.
  return data.filter(
    (p) =>
      (!!subject.subjectNo && p.patIdNo === subject.subjectNo) ||
      (!!subject.subjectIndex && p.patIndex === subject.subjectIndex),
  );
}

/** Each subject's own device rows: those of its user account. */
export function ownDeviceData(
  entry: MultiSourceData,
  data: readonly DeviceHealthExportData[],
): DeviceHealthExportData[] {
  return entry.userId > 0 ? data.filter((d) => d.userId === entry.userId) : [];
}

/** One sheet per subject, each holding only that subject's answers, clinical and device rows. */
export function buildMultiSheet(
  inputs: SeriesInputs,
  columns: readonly ExportColumn[],
): CohortMultiSheetData {
  // The spread replaces the two row lists for this subject only; metadata, range and columns are
  // the same for the tables.
  const tables = inputs.answers.map((entry) =>
    buildPersonalTable(
      entry,
      {
        ...inputs,
        patientData: ownPatientData(inputs.subjects.get(entry.twinId), inputs.patientData),
        deviceData: ownDeviceData(entry, inputs.deviceData),
      },
      columns,
    ),
  );
  return new CohortMultiSheetData(
    inputs.answers.map((a) => a.twinId),
    [],
    tables,
    new Date(),
  );
}
