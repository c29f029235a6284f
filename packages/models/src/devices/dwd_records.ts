import {
  bool,
  decodeFields,
  defineRecord,
  int,
  isJsonObject,
  jsonGet,
  Logger,
  parseIntStrict,
  ROOT_PATH,
  real,
  str,
} from '@talw/framework';
import { recordText } from './record_text';

const log = new Logger('DwdRecords');

const head = { deviceId: int, recordTime: int };
const update = bool.withDefault(false);

/** A sleep-quality text holds something other than integers between its commas. */
export class SleepQualityFormatError extends Error {
  constructor() {
    // The codes are health data: the text stays out of the message.
    super('Invalid sleep-quality code');
    this.name = 'SleepQualityFormatError';
  }
}

/** Minute codes of a comma-separated text; empty text gives none, any non-integer piece fails. */
export function parseMinuteCodes(text: string): number[] {
  if (text === '') return [];
  return text.split(',').map((piece) => {
    const code = parseIntStrict(piece);
    if (code === undefined) throw new SleepQualityFormatError();
    return code;
  });
}

/** Sleep-quality codes as the sleep charts name them. */
export const SleepQuality = { deep: 1, light: 2, rapidEyeMove: 3, awake: 5 } as const;

const hrvFields = {
  ...head,
  hrv: int,
  vascularAging: int,
  stress: int,
  highBloodPressure: int,
  lowBloodPressure: int,
  heartRate: int,
  update,
};
/** Heart-rate variability with the ring's stress, vascular-ageing and pressure values. */
export class DwdDeviceHrvData extends defineRecord(hrvFields) {
  override toString(): string {
    return recordText('DwdDeviceHrvData', hrvFields, this);
  }
}

const sleepItemFields = { recordTime: int, sleepQuality: int };
/** One minute of a sleep record. */
export class DwdDeviceSleepDataItem extends defineRecord(sleepItemFields) {
  override toString(): string {
    return recordText('DwdDeviceSleepDataItem', sleepItemFields, this);
  }
}

const sleepFields = {
  ...head,
  /** One code a minute, decimal, separated by ",". */
  arraySleepQuality: str,
  sleepUnitLength: int,
  goBedTime: int.optional(),
  fallAsleepTime: int.optional(),
  wakeUpTime: int.optional(),
  deepSleepPartCnt: int.optional(),
  sleepEfficiency: int.optional(),
  sleepLatency: int.optional(),
  sleepScore: int.optional(),
  sleepScoreOrign: int.optional(),
  snoreFreq: int.optional(),
  validData: real.optional(),
  update,
};
/** One sleep record: a sleep-quality code per minute from `recordTime` on. */
export class DwdDeviceSleepData extends defineRecord(sleepFields) {
  /** The codes in minute order; fails on a piece that is not an integer. */
  get perMinutesQuality(): number[] {
    return parseMinuteCodes(this.arraySleepQuality);
  }

  /** One item per minute that is not awake (code 5 and above are left out), at its own minute. */
  get perMinutesQualityWithTime(): DwdDeviceSleepDataItem[] {
    const items: DwdDeviceSleepDataItem[] = [];
    this.perMinutesQuality.forEach((code, i) => {
      if (code < SleepQuality.awake) {
        items.push(
          new DwdDeviceSleepDataItem({ recordTime: this.recordTime + i * 60_000, sleepQuality: code }),
        );
      }
    });
    return items;
  }

  /** The per-minute items, or none with a warning when the record is malformed. */
  perMinutesQualityOrSkip(): DwdDeviceSleepDataItem[] | undefined {
    try {
      return this.perMinutesQualityWithTime;
    } catch (error) {
      if (!(error instanceof SleepQualityFormatError)) throw error;
      log.warning(`Skipping a sleep record of device ${this.deviceId} with malformed codes`);
      return undefined;
    }
  }

  override toString(): string {
    return recordText('DwdDeviceSleepData', sleepFields, this);
  }
}

const bpFields = {
  ...head,
  systolicBP: int,
  diastolicBP: int,
  bpm: int,
  flag: int,
  update,
};
const bpServerFields = {
  ...bpFields,
  systolicBP: int.key('systolicBp'),
  diastolicBP: int.key('diastolicBp'),
};
/** A blood-pressure measurement; read in the server's or the local key form, written in the local one. */
export class DwdDeviceBloodPressureData extends defineRecord(bpFields) {
  /** The server form: the pressures under "systolicBp" and "diastolicBp". */
  static fromServerJson<T>(this: { readonly prototype: T }, json: unknown, path: string = ROOT_PATH): T {
    return Object.assign(
      // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read
      Object.create(this.prototype as object),
      decodeFields(bpServerFields, json, path),
    ) as T;
  }

  /** The server form when both of its keys are present, else the local form. */
  static override fromJson<T>(this: { readonly prototype: T }, json: unknown, path: string = ROOT_PATH): T {
    const server =
      isJsonObject(json) &&
      jsonGet(json, 'systolicBp') !== undefined &&
      jsonGet(json, 'diastolicBp') !== undefined;
    const fields = server ? bpServerFields : bpFields;
    // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read
    return Object.assign(Object.create(this.prototype as object), decodeFields(fields, json, path)) as T;
  }

  override toString(): string {
    return recordText('DwdDeviceBloodPressureData', bpFields, this);
  }
}

const temperatureFields = {
  ...head,
  temperature: real,
  bodyTemperature: real.withDefault(0),
  ambientTemperature: real.withDefault(0),
  update,
};
/** Skin, body and ambient temperature, °C. */
export class DwdDeviceTemperatureData extends defineRecord(temperatureFields) {
  override toString(): string {
    return recordText('DwdDeviceTemperatureData', temperatureFields, this);
  }
}

const totalStepFields = {
  ...head,
  totalStep: int,
  calories: real,
  distance: real,
  goal: int,
  exerciseTime: int,
  update,
};
/** The step totals of a day. */
export class DwdDeviceTotalStepData extends defineRecord(totalStepFields) {
  override toString(): string {
    return recordText('DwdDeviceTotalStepData', totalStepFields, this);
  }
}

const detailStepFields = {
  ...head,
  totalStep: int,
  calories: real,
  distance: real,
  /** The period's step counts, decimal, separated by ",". */
  arraySteps: str,
  update,
};
/** Steps of one short period. */
export class DwdDeviceDetailStepData extends defineRecord(detailStepFields) {
  override toString(): string {
    return recordText('DwdDeviceDetailStepData', detailStepFields, this);
  }
}

const staticHeartFields = { ...head, onceHeartValue: int, update };
/** One heart-rate reading. */
export class DwdDeviceStaticHeartData extends defineRecord(staticHeartFields) {
  override toString(): string {
    return recordText('DwdDeviceStaticHeartData', staticHeartFields, this);
  }
}

const spo2Fields = { ...head, bloodOxygen: int, update };
/** Blood-oxygen saturation, %. */
export class DwdDeviceSpo2Data extends defineRecord(spo2Fields) {
  override toString(): string {
    return recordText('DwdDeviceSpo2Data', spo2Fields, this);
  }
}

const dynamicHeartFields = { ...head, arrayDynamicHR: str, update };
/** Heart-rate values of a period, decimal, separated by ","; only sent. */
export class DwdDeviceDynamicHeartData extends defineRecord(dynamicHeartFields) {
  override toString(): string {
    return recordText('DwdDeviceDynamicHeartData', dynamicHeartFields, this);
  }
}

const realtimeFields = {
  ...head,
  heartRate: int,
  step: int,
  calories: real,
  distance: real,
  exerciseMinutes: int,
  exerciseTime: int,
  temperatureData: real,
  bloodOxygen: int,
  update,
};
/** The ring's realtime snapshot, at the time of receipt; only sent. */
export class DwdDeviceRealtimeActivityData extends defineRecord(realtimeFields) {
  override toString(): string {
    return recordText('DwdDeviceRealtimeActivityData', realtimeFields, this);
  }
}

const accFields = { ...head, dataId: int, x: int, y: int, z: int, update };
/** The band's acceleration per axis; only sent. */
export class DwdDeviceAccData extends defineRecord(accFields) {
  override toString(): string {
    return recordText('DwdDeviceAccData', accFields, this);
  }
}

const edaFields = {
  ...head,
  dataId: int,
  edaId: int,
  allDataId: int,
  edaReal0: int,
  edaImg0: int,
  edaReal1: int,
  edaImg1: int,
  resistance: int,
  update,
};
/** The band's electrodermal activity; only sent. */
export class DwdDeviceEdaData extends defineRecord(edaFields) {
  override toString(): string {
    return recordText('DwdDeviceEdaData', edaFields, this);
  }
}

const ppgFields = { ...head, dataId: int, ppgId: int, allDataId: int, ppgData: int, update };
/** One green-light PPG sample of the band; only sent. */
export class DwdDevicePpgGreenData extends defineRecord(ppgFields) {
  override toString(): string {
    return recordText('DwdDevicePpgGreenData', ppgFields, this);
  }
}

const intensityFields = { ...head, dataId: int, activityIntensityData: int, update };
/** The band's activity intensity; only sent. */
export class DwdDeviceActivityIntensityData extends defineRecord(intensityFields) {
  override toString(): string {
    return recordText('DwdDeviceActivityIntensityData', intensityFields, this);
  }
}

/** The columns of the band's CSV files, in order; the local rows add `id`, `userId` and `createTime`. */
export const BandCsvColumns = {
  acc: ['id', 'userId', 'deviceId', 'recordTime', 'dataId', 'x', 'y', 'z', 'createTime'],
  activityIntensity: [
    'id',
    'userId',
    'deviceId',
    'recordTime',
    'dataId',
    'activityIntensityData',
    'createTime',
  ],
  eda: [
    'id',
    'userId',
    'deviceId',
    'recordTime',
    'dataId',
    'edaId',
    'allDataId',
    'edaReal0',
    'edaImg0',
    'edaReal1',
    'edaImg1',
    'resistance',
    'createTime',
  ],
} as const;

/** One CSV line of a band row: the columns' decimal values (null as "null"), joined by ",", no line end. */
export function toBandCsvString(columns: readonly string[], row: object): string {
  const values = row as Record<string, unknown>;
  return columns
    .map((column) => {
      const value = values[column];
      return value === undefined || value === null ? 'null' : String(value);
    })
    .join(',');
}
