/*
 * Turns one downloaded set of subject data into text tables, with one definition per kind of data.
 * A definition pairs a column list with two functions over the download, one giving rows of cells
 * and one giving record keys; extract runs both and returns them together as ScholarTypeRows.
 * Cells are filled by position, so a cell's place in its row function must match its column's
 * place. Quiz and summary rows are keyed by their own id, while device rows are keyed by device,
 * time and measured value, and that key is also their first cell.
 */
import { realText } from '@talw/framework';
import type {
  DwdDeviceBloodPressureData,
  DwdDeviceDetailStepData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  SubjectDownloadVO,
  UserQuiz,
  UserSummary,
} from '@talw/models';
import { ScholarStateError } from './scholar_errors';

/** The rows of one type taken from one download: cells as texts, one record key per row. */
export class ScholarTypeRows {
  /**
   * rows[i] belongs to keys[i], and the cells of a row follow the order of columns. Nothing is
   * checked here; extract compares the two lengths before it builds an instance.
   */
  constructor(
    readonly columns: readonly string[],
    readonly rows: readonly (readonly string[])[],
    readonly keys: readonly string[],
  ) {}

  get isEmpty(): boolean {
    return this.rows.length === 0;
  }
}

const int = (value: number) => String(value);
/**
 * String(undefined) would put the word "undefined" in the cell, so an absent number becomes an
 * empty cell. Zero is a value and stays "0".
 */
const optionalInt = (value: number | undefined) => (value === undefined ? '' : String(value));
const optionalReal = (value: number | undefined) => (value === undefined ? '' : realText(value));
const text = (value: string | undefined) => value ?? '';

interface DeviceRecord {
  deviceId: number;
  recordTime: number;
}

/**
 * The value is part of the key, so two readings of one device at the same time stay distinct when
 * their values differ, while an exact repeat gets the same key. Device 7 at time 1700 with value
 * 64 gives "d7:t1700:v64".
 */
const deviceKey = (record: DeviceRecord, value: string) =>
  `d${record.deviceId}:t${record.recordTime}:v${value}`;

/**
 * An absent list gives no rows. The list order is kept, which is what lines the rows up with the
 * keys from _deviceKeys.
 */
function _deviceRows<R>(list: readonly R[] | undefined, row: (record: R) => string[]): string[][] {
  return list ? list.map(row) : [];
}

/**
 * Must be given the same list as the matching _deviceRows call. An absent list gives no keys, so
 * both results have length zero.
 */
function _deviceKeys<R>(list: readonly R[] | undefined, key: (record: R) => string): string[] {
  return list ? list.map(key) : [];
}

/**
 * The title has to stay the second cell, because types with named set are split by that column.
 */
const _quizRow = (q: UserQuiz) => [
  int(q.id),
  q.title,
  int(q.createTime),
  int(q.dateTime),
  q.recordTime,
  q.scores,
  text(q.results),
  q.detail,
  int(q.nodeId),
  int(q.taskId),
  int(q.stage),
  int(q.status),
];

const _summaryRow = (s: UserSummary) => [
  int(s.id),
  s.title,
  s.text,
  s.summary,
  s.detail,
  int(s.createTime),
  int(s.nodeId),
];

/**
 * Used both for the first cell of the row and for the key list, so the two cannot drift apart. The
 * other device types follow the same pattern.
 */
const heartKey = (r: DwdDeviceStaticHeartData) => deviceKey(r, int(r.onceHeartValue));
const _heartRow = (r: DwdDeviceStaticHeartData) => [
  heartKey(r),
  int(r.deviceId),
  int(r.recordTime),
  int(r.onceHeartValue),
];
const spo2Key = (r: DwdDeviceSpo2Data) => deviceKey(r, int(r.bloodOxygen));
const _spo2Row = (r: DwdDeviceSpo2Data) => [
  spo2Key(r),
  int(r.deviceId),
  int(r.recordTime),
  int(r.bloodOxygen),
];
const hrvKey = (r: DwdDeviceHrvData) => deviceKey(r, int(r.hrv));
const _hrvRow = (r: DwdDeviceHrvData) => [
  hrvKey(r),
  int(r.deviceId),
  int(r.recordTime),
  int(r.hrv),
  int(r.vascularAging),
  int(r.stress),
  int(r.highBloodPressure),
  int(r.lowBloodPressure),
  int(r.heartRate),
];
const stepKey = (r: DwdDeviceDetailStepData) => deviceKey(r, int(r.totalStep));
const _stepRow = (r: DwdDeviceDetailStepData) => [
  stepKey(r),
  int(r.deviceId),
  int(r.recordTime),
  int(r.totalStep),
  realText(r.calories),
  realText(r.distance),
  r.arraySteps,
];
/**
 * Goes through realText like the temperature cell, so key and cell carry the same text. Readings
 * that differ only in body or ambient temperature share a key.
 */
const temperatureKey = (r: DwdDeviceTemperatureData) => deviceKey(r, realText(r.temperature));
const _temperatureRow = (r: DwdDeviceTemperatureData) => [
  temperatureKey(r),
  int(r.deviceId),
  int(r.recordTime),
  realText(r.temperature),
  realText(r.bodyTemperature),
  realText(r.ambientTemperature),
];
/**
 * Without a fall-asleep time the value part is empty, as in "d7:t1700:v", so such records of one
 * device and time share a key.
 */
const sleepKey = (r: DwdDeviceSleepData) => deviceKey(r, optionalInt(r.fallAsleepTime));
const _sleepRow = (r: DwdDeviceSleepData) => [
  sleepKey(r),
  int(r.deviceId),
  int(r.recordTime),
  optionalInt(r.goBedTime),
  optionalInt(r.fallAsleepTime),
  optionalInt(r.wakeUpTime),
  optionalInt(r.deepSleepPartCnt),
  optionalInt(r.sleepEfficiency),
  optionalInt(r.sleepLatency),
  optionalInt(r.sleepScore),
  optionalInt(r.snoreFreq),
  optionalReal(r.validData),
];
/**
 * Three numbers form the value part: 120, 80 and 66 give "d7:t1700:v120:80:66". The flag is not
 * part of the key.
 */
const bloodPressureKey = (r: DwdDeviceBloodPressureData) =>
  deviceKey(r, `${r.systolicBP}:${r.diastolicBP}:${r.bpm}`);
const _bloodPressureRow = (r: DwdDeviceBloodPressureData) => [
  bloodPressureKey(r),
  int(r.deviceId),
  int(r.recordTime),
  int(r.systolicBP),
  int(r.diastolicBP),
  int(r.bpm),
  int(r.flag),
];

/** One kind of subject data copied into the workspace: its name, CSV columns, rows and record keys. */
export class ScholarDataType {
  /**
   * Private, so the static fields below are the only way instances come about.
   */
  private constructor(
    readonly name: string,
    readonly columns: readonly string[],
    private readonly rowsOf: (vo: SubjectDownloadVO) => string[][],
    private readonly keysOf: (vo: SubjectDownloadVO) => string[],
  ) {
    // The same array is handed to every ScholarTypeRows that extract returns, so freezing it keeps
    // one holder from changing the header for the others.
    Object.freeze(columns);
  }

  /** Split into one batch per title (the second column). */
  get named(): boolean {
    return this.name === 'quiz' || this.name === 'summary';
  }

  extract(vo: SubjectDownloadVO): ScholarTypeRows {
    const rows = this.rowsOf(vo);
    const keys = this.keysOf(vo);
    // Each definition below maps one list for both results, so the lengths agree. The check stops
    // a definition that reads two different lists from pairing rows with the wrong keys; it
    // compares lengths, not order.
    if (rows.length !== keys.length) throw new ScholarStateError('scholar.sync.rows_keys_misaligned');
    return new ScholarTypeRows(this.columns, rows, keys);
  }

  toString(): string {
    return this.name;
  }

  /**
   * Static fields are set in source order, so every definition must stand above the list of all
   * types that reads them. The quiz and summary lists are mapped directly and must be present in
   * the download.
   */
  static readonly quiz = new ScholarDataType(
    'quiz',
    [
      'record_id',
      'title',
      'create_time',
      'date_time',
      'record_time',
      'scores',
      'results',
      'detail',
      'node_id',
      'task_id',
      'stage',
      'status',
    ],
    (vo) => vo.quizList.map(_quizRow),
    (vo) => vo.quizList.map((q) => int(q.id)),
  );

  static readonly summary = new ScholarDataType(
    'summary',
    ['record_id', 'title', 'text', 'summary', 'detail', 'create_time', 'node_id'],
    (vo) => vo.summaryList.map(_summaryRow),
    (vo) => vo.summaryList.map((s) => int(s.id)),
  );

  /**
   * Device lists may be absent from a download; the type then extracts to empty rows and keys
   * instead of failing.
   */
  static readonly heart = new ScholarDataType(
    'heart',
    ['record_key', 'device_id', 'record_time', 'heart_value'],
    (vo) => _deviceRows(vo.heartList, _heartRow),
    (vo) => _deviceKeys(vo.heartList, heartKey),
  );

  static readonly sleep = new ScholarDataType(
    'sleep',
    [
      'record_key',
      'device_id',
      'record_time',
      'go_bed_time',
      'fall_asleep_time',
      'wake_up_time',
      'deep_sleep_part_cnt',
      'sleep_efficiency',
      'sleep_latency',
      'sleep_score',
      'snore_freq',
      'valid_data',
    ],
    (vo) => _deviceRows(vo.sleepList, _sleepRow),
    (vo) => _deviceKeys(vo.sleepList, sleepKey),
  );

  static readonly spo2 = new ScholarDataType(
    'spo2',
    ['record_key', 'device_id', 'record_time', 'blood_oxygen'],
    (vo) => _deviceRows(vo.bloodOxygenList, _spo2Row),
    (vo) => _deviceKeys(vo.bloodOxygenList, spo2Key),
  );

  static readonly hrv = new ScholarDataType(
    'hrv',
    [
      'record_key',
      'device_id',
      'record_time',
      'hrv',
      'vascular_aging',
      'stress',
      'high_blood_pressure',
      'low_blood_pressure',
      'heart_rate',
    ],
    (vo) => _deviceRows(vo.hrvList, _hrvRow),
    (vo) => _deviceKeys(vo.hrvList, hrvKey),
  );

  static readonly step = new ScholarDataType(
    'step',
    ['record_key', 'device_id', 'record_time', 'total_step', 'calories', 'distance', 'array_steps'],
    (vo) => _deviceRows(vo.stepList, _stepRow),
    (vo) => _deviceKeys(vo.stepList, stepKey),
  );

  static readonly temperature = new ScholarDataType(
    'temperature',
    ['record_key', 'device_id', 'record_time', 'temperature', 'body_temperature', 'ambient_temperature'],
    (vo) => _deviceRows(vo.temperatureList, _temperatureRow),
    (vo) => _deviceKeys(vo.temperatureList, temperatureKey),
  );

  static readonly bloodPressure = new ScholarDataType(
    'bloodPressure',
    ['record_key', 'device_id', 'record_time', 'systolic_bp', 'diastolic_bp', 'bpm', 'flag'],
    (vo) => _deviceRows(vo.bloodPressureList, _bloodPressureRow),
    (vo) => _deviceKeys(vo.bloodPressureList, bloodPressureKey),
  );

  /** The nine types, in the order a sync writes them. */
  static readonly all: readonly ScholarDataType[] = Object.freeze([
    ScholarDataType.quiz,
    ScholarDataType.summary,
    ScholarDataType.heart,
    ScholarDataType.sleep,
    ScholarDataType.spo2,
    ScholarDataType.hrv,
    ScholarDataType.step,
    ScholarDataType.temperature,
    ScholarDataType.bloodPressure,
  ]);
}
