/** One table of the health-data database: its DDL and the columns its statements use. */
export interface HealthTable {
  /**
   * Written unquoted into the SQL, here and in the provider queries, so it must be a plain SQL
   * identifier and equal the table name inside `ddl`.
   */
  readonly name: string;
  readonly ddl: string;
  /** Measurement columns in declaration order. */
  readonly signals: readonly string[];
  /** Columns of the batch insert, in order. */
  readonly batchColumns?: readonly string[];
  /** Columns of the single-row insert, in order. */
  readonly insertColumns?: readonly string[];
  /** Columns after userId that the whole-row update sets, in order. */
  readonly updateColumns?: readonly string[];
}

export const healthDatabaseName = 'dwd_health_data_v1.db';

/**
 * The last two entries define the same column, `reportStatus`, so a table takes one of them. Its
 * default matters: the insert and batch lists below leave the column out, so a new row starts at
 * 0.
 */
const common = {
  id: 'id INTEGER PRIMARY KEY AUTOINCREMENT',
  userId: 'userId INTEGER NOT NULL',
  deviceId: 'deviceId INTEGER NOT NULL',
  recordTime: 'recordTime INTEGER NOT NULL',
  createTime: 'createTime INTEGER NOT NULL',
  reportStatus: 'reportStatus INTEGER NOT NULL DEFAULT 0',
  nullableStatus: 'reportStatus INTEGER NULL DEFAULT 0',
};
/**
 * Allows one row per user, device and record time; a plain insert of a second one fails. SQLite
 * backs the constraint with an index in this column order, which serves lookups such as
 * `storedTimes` that fix the user and device and then match record times.
 */
const unique = 'UNIQUE (userId, deviceId, recordTime)';

function ddl(name: string, columns: string[], withUnique: boolean): string {
  // The constraint goes last because SQLite accepts table constraints only after the column
  // definitions. IF NOT EXISTS leaves a table that is already there untouched, so a column added
  // to a list here does not reach an existing database by itself.
  return `CREATE TABLE IF NOT EXISTS ${name} (${[...columns, ...(withUnique ? [unique] : [])].join(', ')})`;
}
/**
 * For example, ints('bpm', 'flag') gives ['bpm INTEGER NOT NULL', 'flag INTEGER NOT NULL'].
 */
const ints = (...names: string[]) => names.map((n) => `${n} INTEGER NOT NULL`);

/** A ring table: signals after recordTime, merged or batch-inserted by (userId, deviceId, recordTime). */
function mergeTable(name: string, signalDefs: string[], signals: string[]): HealthTable {
  const { id, userId, deviceId, recordTime, createTime, reportStatus } = common;
  // `signalDefs` and `signals` must name the same columns, which nothing here checks: a name found
  // only in `signals` would put an unknown column into the statements. The update list includes
  // `reportStatus`, so a whole-row update writes the status along with the measurements.
  return {
    name,
    ddl: ddl(name, [id, userId, deviceId, recordTime, ...signalDefs, createTime, reportStatus], true),
    signals,
    insertColumns: ['userId', 'deviceId', 'recordTime', ...signals, 'createTime'],
    updateColumns: ['deviceId', 'recordTime', ...signals, 'createTime', 'reportStatus'],
  };
}

/**
 * Must stay above the table constants: they are built while the module loads, and reading a
 * `const` before its declaration has run throws.
 */
const { id, userId, deviceId, recordTime, createTime, reportStatus, nullableStatus } = common;

/**
 * Built by hand because the signal stands before `recordTime`, where `mergeTable` would put it
 * after.
 */
export const bloodOxygenTable: HealthTable = {
  name: 'dwd_blood_oxygen_v2',
  ddl: ddl(
    'dwd_blood_oxygen_v2',
    [id, userId, deviceId, 'bloodOxygen INTEGER NOT NULL', recordTime, createTime, reportStatus],
    true,
  ),
  signals: ['bloodOxygen'],
  batchColumns: ['userId', 'deviceId', 'bloodOxygen', 'recordTime', 'createTime'],
};

export const staticHeartRateTable: HealthTable = {
  name: 'dwd_static_heart_rate_v2',
  ddl: ddl(
    'dwd_static_heart_rate_v2',
    [id, userId, deviceId, recordTime, 'onceHeartValue INTEGER NOT NULL', createTime, reportStatus],
    true,
  ),
  signals: ['onceHeartValue'],
  batchColumns: ['userId', 'deviceId', 'recordTime', 'onceHeartValue', 'createTime'],
};

/**
 * One list feeds both the column definitions and the statement columns, so the two cannot drift
 * apart.
 */
const hrvSignals = ['hrv', 'vascularAging', 'stress', 'highBloodPressure', 'lowBloodPressure', 'heartRate'];
export const hrvTable = mergeTable('dwd_hrv_data_v2', ints(...hrvSignals), hrvSignals);

const temperatureSignals = ['temperature', 'bodyTemperature', 'ambientTemperature'];
/**
 * The 0 defaults are needed by the temperature provider's `migrate`, which copies only
 * `temperature` from the old table; without them NOT NULL would reject the copied rows.
 */
export const temperatureTable: HealthTable = {
  name: 'dwd_temperature_record_v3',
  ddl: ddl(
    'dwd_temperature_record_v3',
    [
      id,
      userId,
      deviceId,
      ...temperatureSignals.map((n) => `${n} REAL NOT NULL DEFAULT 0`),
      recordTime,
      createTime,
      reportStatus,
    ],
    true,
  ),
  signals: temperatureSignals,
  batchColumns: ['userId', 'deviceId', ...temperatureSignals, 'recordTime', 'createTime'],
};

/**
 * The definitions are spelled out because the types are mixed, so a new signal has to be added to
 * both arrays.
 */
export const detailStepTable = mergeTable(
  'dwd_detail_step_record_v2',
  [
    'totalStep INTEGER NOT NULL',
    'calories REAL NOT NULL',
    'distance REAL NOT NULL',
    'arraySteps TEXT NOT NULL',
  ],
  ['totalStep', 'calories', 'distance', 'arraySteps'],
);

/**
 * These columns are declared without NOT NULL, so a sleep row can be stored before its summary
 * values exist.
 */
export const sleepSummaryColumns = [
  'goBedTime',
  'fallAsleepTime',
  'wakeUpTime',
  'deepSleepPartCnt',
  'sleepEfficiency',
  'sleepLatency',
  'sleepScore',
  'sleepScoreOrign',
  'snoreFreq',
  'validData',
] as const;
/**
 * The summary columns follow `reportStatus` in the table and close both statement lists; values
 * are matched by column name, so the lists need not follow the table's order.
 */
export const sleepTable: HealthTable = {
  name: 'dwd_sleep_record_v3',
  ddl: ddl(
    'dwd_sleep_record_v3',
    [
      id,
      userId,
      deviceId,
      recordTime,
      'arraySleepQuality TEXT NOT NULL',
      'sleepUnitLength INTEGER NOT NULL',
      createTime,
      reportStatus,
      ...sleepSummaryColumns.map((n) => `${n} ${n === 'validData' ? 'REAL' : 'INTEGER'}`),
    ],
    true,
  ),
  signals: ['arraySleepQuality', 'sleepUnitLength', ...sleepSummaryColumns],
  insertColumns: [
    'userId',
    'deviceId',
    'recordTime',
    'arraySleepQuality',
    'sleepUnitLength',
    'createTime',
    ...sleepSummaryColumns,
  ],
  updateColumns: [
    'deviceId',
    'recordTime',
    'arraySleepQuality',
    'sleepUnitLength',
    'createTime',
    'reportStatus',
    ...sleepSummaryColumns,
  ],
};

export const totalStepTable = mergeTable(
  'dwd_total_step_record_v2',
  [
    'totalStep INTEGER NOT NULL',
    'calories REAL NOT NULL',
    'distance REAL NOT NULL',
    'goal INTEGER NOT NULL',
    'exerciseTime INTEGER NOT NULL',
  ],
  ['totalStep', 'calories', 'distance', 'goal', 'exerciseTime'],
);

export const dynamicHeartRateTable = mergeTable(
  'dwd_dynamic_heart_rate_v2',
  ['arrayDynamicHR TEXT NOT NULL'],
  ['arrayDynamicHR'],
);

export const bloodPressureTable: HealthTable = {
  name: 'dwd_blood_pressure_v2',
  ddl: ddl(
    'dwd_blood_pressure_v2',
    [
      id,
      userId,
      deviceId,
      ...ints('systolicBP', 'diastolicBP', 'bpm', 'flag'),
      recordTime,
      createTime,
      reportStatus,
    ],
    true,
  ),
  signals: ['systolicBP', 'diastolicBP', 'bpm', 'flag'],
};

/**
 * No unique constraint here: storing the same record time twice adds a second row. `status` is a
 * whole column definition, not a status value.
 */
function bandTable(name: string, signals: string[], status: string): HealthTable {
  return {
    name,
    ddl: ddl(name, [id, userId, deviceId, ...ints(...signals), recordTime, createTime, status], false),
    signals,
    batchColumns: ['userId', 'deviceId', ...signals, 'recordTime', 'createTime'],
  };
}

export const ppgTable = bandTable(
  'dwd_2318_ppg_v1',
  ['dataId', 'ppgId', 'allDataId', 'ppgData'],
  reportStatus,
);
export const edaTable = bandTable(
  'dwd_2318_eda_v1',
  ['dataId', 'edaId', 'allDataId', 'edaReal0', 'edaImg0', 'edaReal1', 'edaImg1', 'resistance'],
  reportStatus,
);
/**
 * With the nullable definition an explicit NULL is accepted, and a query filtering on
 * `reportStatus = ?` does not return such a row; leaving the column out still stores 0.
 */
export const accTable = bandTable('dwd_2318_acc_v1', ['dataId', 'x', 'y', 'z'], nullableStatus);
export const activityIntensityTable = bandTable(
  'dwd_2318_activity_intensity_v1',
  ['dataId', 'activityIntensityData'],
  nullableStatus,
);
