import { defineRecord, int } from '@talw/framework';
import {
  DwdDeviceAccData,
  DwdDeviceActivityIntensityData,
  DwdDeviceDetailStepData,
  DwdDeviceDynamicHeartData,
  DwdDeviceEdaData,
  DwdDeviceHrvData,
  DwdDevicePpgGreenData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceStaticHeartData,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
} from '@talw/models';

/**
 * Row columns beside a measurement's own fields; `reportStatus` stays unset when not selected.
 * They are never written, so a row serialises exactly like its measurement record.
 */
const rowFields = {
  id: int.optional().unwritten(),
  userId: int.optional().unwritten(),
  createTime: int.optional().unwritten(),
  reportStatus: int.optional().unwritten(),
};

/** A result row as record input: wrong value types fail the read, "update" is always false. */
function asRow(row: Record<string, unknown>): Record<string, unknown> {
  return { ...row, update: false };
}

export class DwdHrvData extends defineRecord({ ...DwdDeviceHrvData.fields, ...rowFields }) {
  static fromMap(row: Record<string, unknown>): DwdHrvData {
    return DwdHrvData.fromJson(asRow(row));
  }
}

export class DwdDynamicHRData extends defineRecord({ ...DwdDeviceDynamicHeartData.fields, ...rowFields }) {
  static fromMap(row: Record<string, unknown>): DwdDynamicHRData {
    return DwdDynamicHRData.fromJson(asRow(row));
  }
}

export class DwdSleepData extends defineRecord({ ...DwdDeviceSleepData.fields, ...rowFields }) {
  static fromMap(row: Record<string, unknown>): DwdSleepData {
    return DwdSleepData.fromJson(asRow(row));
  }
}

export class DwdDetailStepData extends defineRecord({ ...DwdDeviceDetailStepData.fields, ...rowFields }) {
  static fromMap(row: Record<string, unknown>): DwdDetailStepData {
    return DwdDetailStepData.fromJson(asRow(row));
  }
}

export class DwdTotalStepData extends defineRecord({ ...DwdDeviceTotalStepData.fields, ...rowFields }) {
  static fromMap(row: Record<string, unknown>): DwdTotalStepData {
    return DwdTotalStepData.fromJson(asRow(row));
  }
}

export class DwdTemperatureData extends defineRecord({ ...DwdDeviceTemperatureData.fields, ...rowFields }) {
  static fromMap(row: Record<string, unknown>): DwdTemperatureData {
    return DwdTemperatureData.fromJson(asRow(row));
  }
}

export class DwdStaticHRData extends defineRecord({ ...DwdDeviceStaticHeartData.fields, ...rowFields }) {
  static fromMap(row: Record<string, unknown>): DwdStaticHRData {
    return DwdStaticHRData.fromJson(asRow(row));
  }
}

export class DwdBloodOxygen extends defineRecord({ ...DwdDeviceSpo2Data.fields, ...rowFields }) {
  static fromMap(row: Record<string, unknown>): DwdBloodOxygen {
    return DwdBloodOxygen.fromJson(asRow(row));
  }
}

/** A band row: its sample time and its line in the day's CSV file. */
export interface Dwd2318BaseData {
  readonly recordTime: number;
  toCsvString(): string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "MM/dd HH:mm", or "/" for a time below 1 or none. */
export function csvLocalTime(ms: number | undefined): string {
  if (ms === undefined || !(ms >= 1)) return '/';
  const t = new Date(ms);
  return `${pad2(t.getMonth() + 1)}/${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

const csvInt = (v: number | undefined) => (v === undefined ? '' : String(Math.trunc(v)));

export class Dwd2318PPG
  extends defineRecord({ ...DwdDevicePpgGreenData.fields, ...rowFields })
  implements Dwd2318BaseData
{
  static fromMap(row: Record<string, unknown>): Dwd2318PPG {
    return Dwd2318PPG.fromJson(asRow(row));
  }
  toCsvString(): string {
    return [
      this.id === undefined ? 'null' : csvInt(this.id),
      this.userId === undefined ? 'null' : csvInt(this.userId),
      csvInt(this.deviceId),
      csvLocalTime(this.recordTime),
      csvInt(this.dataId),
      csvInt(this.ppgId),
      csvInt(this.allDataId),
      csvInt(this.ppgData),
      csvLocalTime(this.createTime),
    ].join(',');
  }
}

export class Dwd2318EDA
  extends defineRecord({ ...DwdDeviceEdaData.fields, ...rowFields })
  implements Dwd2318BaseData
{
  static fromMap(row: Record<string, unknown>): Dwd2318EDA {
    return Dwd2318EDA.fromJson(asRow(row));
  }
  toCsvString(): string {
    return [
      this.id,
      this.userId,
      this.deviceId,
      this.recordTime,
      this.dataId,
      this.edaId,
      this.allDataId,
      this.edaReal0,
      this.edaImg0,
      this.edaReal1,
      this.edaImg1,
      this.resistance,
      this.createTime,
    ]
      .map(csvInt)
      .join(',');
  }
}

export class Dwd2318ACC
  extends defineRecord({ ...DwdDeviceAccData.fields, ...rowFields })
  implements Dwd2318BaseData
{
  static fromMap(row: Record<string, unknown>): Dwd2318ACC {
    return Dwd2318ACC.fromJson(asRow(row));
  }
  toCsvString(): string {
    return [
      this.id,
      this.userId,
      this.deviceId,
      this.recordTime,
      this.dataId,
      this.x,
      this.y,
      this.z,
      this.createTime,
    ]
      .map(csvInt)
      .join(',');
  }
}

export class Dwd2318ActivityIntensity
  extends defineRecord({ ...DwdDeviceActivityIntensityData.fields, ...rowFields })
  implements Dwd2318BaseData
{
  static fromMap(row: Record<string, unknown>): Dwd2318ActivityIntensity {
    return Dwd2318ActivityIntensity.fromJson(asRow(row));
  }
  toCsvString(): string {
    return [
      this.id,
      this.userId,
      this.deviceId,
      this.recordTime,
      this.dataId,
      this.activityIntensityData,
      this.createTime,
    ]
      .map(csvInt)
      .join(',');
  }
}

/** Any of the ring row records. */
export type RingRow = {
  id?: number | undefined;
  createTime?: number | undefined;
  reportStatus?: number | undefined;
  recordTime: number;
  /** The measurement record's JSON: the row-only columns are left out. */
  toJson(): unknown;
};
