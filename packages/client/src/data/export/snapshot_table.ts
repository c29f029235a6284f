/*
 * Builds the wide snapshot table, with one row per subject and one column per question, dimension,
 * form item or device property. buildSnapshot fixes the columns from the metadata, then fills a
 * key-to-value map for each subject; cells and columns meet through keys built by the shared
 * helpers of export_columns. Questionnaire and form cells come from the newest answer, whose
 * stored JSON is parsed leniently, so a damaged answer costs some cells but not the export.
 */
import { formatDate, type JsonValue, Logger } from '@talw/framework';
import {
  CohortSnapshotRow,
  CohortWideSnapshotTable,
  type DeviceHealthExportData,
  type DeviceHealthMetadataVO,
  type ExportColumn,
  type FormMetadata,
  type MultiSourceData,
  type OraPatientProfile,
  type PatientMetadataVO,
  type QuizMetadata,
  type TableRow,
  UserQuiz,
  type UserSubject,
  UserSummary,
} from '@talw/models';
import {
  BASE_COLUMNS,
  DEMOGRAPHIC_COLUMNS,
  DEMOGRAPHIC_TYPE,
  demographicCells,
  deviceColumns,
  deviceKey,
  formColumns,
  formKey,
  patientColumns,
  quizColumns,
  quizKey,
  STATS_COLUMNS,
  timeColumns,
  type WideRow,
} from './export_columns';

/**
 * Uses the same logger name as the store, so the messages of one export appear under one heading.
 */
const log = new Logger('ExportStore');

/** What the wide-table builders read besides the fetched data. */
export interface WideTableInputs {
  answers: readonly MultiSourceData[];
  quizMetadata: readonly QuizMetadata[];
  formMetadata: readonly FormMetadata[];
  patientMetadata: readonly PatientMetadataVO[];
  deviceData: readonly DeviceHealthExportData[];
  deviceMetadata: readonly DeviceHealthMetadataVO[];
  profiles: ReadonlyMap<string, OraPatientProfile>;
  /**
   * Keyed by subject id and looked up with an answer's twinId. A subject missing here still gets a
   * row, with its number and index left empty.
   */
  subjects: ReadonlyMap<number, UserSubject>;
  patientDataTypes: readonly number[];
}

/** "yyyy-MM-dd HH:mm" of epoch ms; "" for a time below 1. */
export function cellTime(ms: number | undefined): string {
  return ms !== undefined && ms >= 1 ? formatDate(new Date(ms), { format: 'yyyy-MM-dd HH:mm' }) : '';
}

/**
 * The order built here is the column order of the table. Every block depends on metadata or the
 * chosen types, not on the answers, so all rows share one layout.
 */
export function snapshotColumns(inputs: WideTableInputs): ExportColumn[] {
  const columns = [
    ...BASE_COLUMNS,
    ...(inputs.patientDataTypes.includes(DEMOGRAPHIC_TYPE) ? DEMOGRAPHIC_COLUMNS : []),
    ...STATS_COLUMNS,
    ...inputs.quizMetadata.flatMap((meta) => [
      ...quizColumns(meta, (text) => text),
      ...timeColumns('quiz', meta.jsonId, meta.text),
    ]),
    ...inputs.formMetadata.flatMap((meta) => [
      ...formColumns(meta),
      ...timeColumns('form', meta.jsonId, meta.text),
    ]),
    ...inputs.deviceMetadata.flatMap(deviceColumns),
    ...inputs.patientMetadata.flatMap(patientColumns),
  ];
  log.debug(
    `📊 快照列数: ${columns.length} (问卷: ${inputs.quizMetadata.length}, 表单: ${inputs.formMetadata.length}, 设备: ${inputs.deviceMetadata.length}, 患者: ${inputs.patientMetadata.length})`,
  );
  return columns;
}

/** One row per fetched subject with its newest answer of each questionnaire and form. */
export function buildSnapshot(inputs: WideTableInputs): CohortWideSnapshotTable {
  const columns = snapshotColumns(inputs);
  // Indexed once so that each row finds its devices without a scan. If a user id occurs twice, the
  // later entry wins.
  const devicesByUser = new Map(inputs.deviceData.map((data) => [data.userId, data]));
  // The same test decides the demographic columns in snapshotColumns; the two must agree, or cells
  // would have no column or columns no cells.
  const withDemographics = inputs.patientDataTypes.includes(DEMOGRAPHIC_TYPE);
  const rows = inputs.answers.map((entry) => {
    const subject = inputs.subjects.get(entry.twinId);
    const row: WideRow = new Map<string, JsonValue>([
      ['subject_id', entry.twinId],
      ['nickname', entry.nickname],
      ['subject_num', subject?.subjectNum ?? ''],
      ['subject_index', subject?.subjectIndex ?? ''],
    ]);
    if (withDemographics) for (const [k, v] of demographicCells(subject, inputs.profiles)) row.set(k, v);
    // These totals count everything fetched for the subject, not just the newest answers that fill
    // the cells below.
    row.set('quiz_count', entry.quizList.length);
    row.set('summary_count', entry.summaryList.length);
    row.set('total_records', entry.quizList.length + entry.summaryList.length);
    fillAnswers(entry, inputs, row);
    // A user id of 0 or less stands for no user, so such entries are not matched with any device
    // data and their device keys stay unset.
    const devices = entry.userId > 0 ? devicesByUser.get(entry.userId) : undefined;
    if (devices) fillDevices(devices, inputs.deviceMetadata, row);
    return new CohortSnapshotRow(entry.twinId, entry.nickname, row);
  });
  log.info(`📊 快照表构建完成：${rows.length} 行`);
  const table = new CohortWideSnapshotTable(
    rows.map((row) => row.subjectId),
    [],
    rows,
    new Date(),
  );
  table.columns = columns;
  return table;
}

/**
 * Needs no sorted input and gives undefined for an empty list. The comparison is strict, so of two
 * rows with equal times the earlier one in the list stays.
 */
function newest<T extends { createTime: number }>(rows: readonly T[]): T | undefined {
  return rows.reduce<T | undefined>(
    (best, row) => (!best || row.createTime > best.createTime ? row : best),
    undefined,
  );
}

function fillAnswers(entry: MultiSourceData, inputs: WideTableInputs, row: WideRow): void {
  // Walks the metadata rather than the answers, so a questionnaire the subject did not answer
  // still gets its empty cells.
  for (const meta of inputs.quizMetadata) {
    const answers = entry.quizList.filter(
      (q): q is UserQuiz => q instanceof UserQuiz && q.jsonId === meta.jsonId,
    );
    const answer = newest(answers);
    if (answer) fillQuiz(answer, meta, row);
    else
      putEmpty(
        row,
        quizColumns(meta, (t) => t),
      );
    // Written in both cases, after the other cells, because the time columns are not part of
    // quizColumns and putEmpty would miss them.
    row.set(quizKey(meta.jsonId, 'timestamp'), answer ? cellTime(answer.createTime) : '');
    row.set(quizKey(meta.jsonId, 'start_time'), answer ? cellTime(answer.startTime) : '');
  }
  for (const meta of inputs.formMetadata) {
    const forms = entry.summaryList.filter(
      (s): s is UserSummary => s instanceof UserSummary && s.jsonId === meta.jsonId,
    );
    const answer = newest(forms);
    if (answer) fillForm(answer, meta, row);
    else putEmpty(row, formColumns(meta));
    row.set(formKey(meta.jsonId, 'timestamp'), answer ? cellTime(answer.createTime) : '');
    row.set(formKey(meta.jsonId, 'start_time'), answer ? cellTime(answer.startTime) : '');
  }
}

function putEmpty(row: WideRow, columns: readonly ExportColumn[]): void {
  // Fills gaps without replacing a cell that already has a value.
  for (const column of columns) if (!row.has(column.key)) row.set(column.key, '');
}

const isObject = (value: unknown): value is Record<string, JsonValue> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Question scores and dimension results of an answer; unreadable JSON leaves the rest unwritten. */
export function fillQuiz(answer: UserQuiz, meta: QuizMetadata, row: WideRow): void {
  // Written before parsing, so the name survives even when the scores cannot be read.
  row.set(quizKey(meta.jsonId, 'name'), meta.text);
  try {
    if (answer.scores) {
      const scores: unknown = JSON.parse(answer.scores);
      // Leaves the whole function, so scores of the wrong shape also keep the dimension results
      // from being read.
      if (!isObject(scores)) return;
      for (const q of meta.quizList) {
        // JSON object keys are text, hence the conversion. A missing question gets an empty cell
        // and the loop goes on, but an entry that is null or a plain number ends the function at
        // that question.
        const entry = scores[String(q.nodeId)];
        if (entry === undefined) row.set(quizKey(meta.jsonId, `node_${q.nodeId}`), '');
        else if (!isObject(entry)) return;
        else row.set(quizKey(meta.jsonId, `node_${q.nodeId}`), entry.score ?? '');
      }
    }
    if (answer.results) {
      const results: unknown = JSON.parse(answer.results);
      if (!Array.isArray(results)) return;
      for (const dim of meta.dimList) {
        // The first result with a matching dimId is used. When none matches, both cells of the
        // dimension become empty.
        const found = results.find(
          (r): r is Record<string, JsonValue> => isObject(r) && r.dimId === dim.dimId,
        );
        row.set(quizKey(meta.jsonId, `dim_${dim.dimId}_score`), found?.original ?? '');
        row.set(quizKey(meta.jsonId, `dim_${dim.dimId}_result`), found?.result ?? '');
      }
    }
  } catch {
    // Malformed answer text: the cells written so far stay, the rest are empty.
  }
}

/**
 * Writes cells for the items found in the answer and no others; unlike an unanswered form, an
 * answered one gets no empty cells for items it lacks.
 */
export function fillForm(answer: UserSummary, meta: FormMetadata, row: WideRow): void {
  if (!answer.summary) return;
  try {
    const items: unknown = JSON.parse(answer.summary);
    if (!Array.isArray(items)) return;
    const nodeIds = new Set(meta.categories.map((c) => c.nodeId));
    for (const item of items) {
      if (!isObject(item) || item.nodeId === null || item.nodeId === undefined) continue;
      // Set lookup compares without conversion: if the metadata holds the number 3, an item with
      // the text "3" is skipped. If an item id repeats, the later value replaces the earlier.
      if (!nodeIds.has(item.nodeId as number)) continue;
      row.set(formKey(meta.jsonId, `node_${item.nodeId}`), item.value ?? '');
    }
  } catch {
    // Malformed form text: nothing more is written.
  }
}

/** One table row's grids as text cells under the type's keys. */
export function fillTableRow(
  tableRow: TableRow,
  type: number,
  key: (type: number, prop: string) => string,
  row: WideRow,
): void {
  // Text is kept as it is and other values are serialised: 66 becomes "66", an object becomes its
  // JSON, and null or undefined becomes an empty cell. Plain text is not serialised, as that would
  // add quotes.
  for (const grid of tableRow.grids) {
    const value = grid.value;
    row.set(
      key(type, grid.prop),
      value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value),
    );
  }
}

function fillDevices(
  data: DeviceHealthExportData,
  metadata: readonly DeviceHealthMetadataVO[],
  row: WideRow,
): void {
  for (const meta of metadata) {
    // Takes the first record of the type and, from it, just the first row, since a snapshot has
    // one cell per property. Without a record the cells are emptied; a record with no rows writes
    // nothing.
    const record = data.dataRows.find((r) => r.type === meta.type);
    if (!record) putEmpty(row, deviceColumns(meta));
    else if (record.rows[0]) fillTableRow(record.rows[0], record.type, deviceKey, row);
  }
}
