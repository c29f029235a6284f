import { defineRecord, euclidMod, int, intDiv, local, str, UserData } from '@talw/framework';
import { RecordColors } from './record_colors';

/** The base fields a daily statistic reads and writes, in their order; the rest are fixed. */
const statBase = {
  id: int.withDefault(0),
  text: str.withDefault(''),
  createTime: int.withDefault(0),
  type: int.withDefault(0),
  title: str.withDefault(''),
  tableName: str.withDefault('unknown'),
  dateTime: int.withDefault(0),
  recordTime: str.withDefault(''),
  startTime: int.optional(),
  endTime: int.optional(),
};
const statFixed = {
  chatId: local(0),
  jsonId: local(0),
  flowType: local(0),
  img: local(''),
  authorId: local(-1),
  userId: local(-1),
  twinId: local(-1),
};
const detail = str.withDefault('');

function statFields<F extends object>(own: F) {
  return { ...statBase, ...own, detail, ...statFixed };
}

/** A daily statistic has no user-data table kind of its own. */
abstract class StatRecord extends UserData {
  override get tableDataType(): number {
    return -1;
  }
}

const { green, orange, red } = RecordColors;

/** Lowest and highest heart rate of a day, beats per minute. */
export class StatHeart extends defineRecord(
  statFields({ minHeartRate: int, maxHeartRate: int }),
  StatRecord,
) {
  override get label(): string {
    return `${this.minHeartRate}~${this.maxHeartRate}次`;
  }

  override get color(): number {
    if (this.minHeartRate < 40) return red;
    if (this.maxHeartRate < 140) return green;
    if (this.maxHeartRate < 160) return orange;
    return red;
  }
}

/** Heart-rate variability of a day with its lowest and highest value. */
export class StatHrv extends defineRecord(statFields({ hrv: int, minHrv: int, maxHrv: int }), StatRecord) {
  override get label(): string {
    return `${this.minHrv}~${this.maxHrv}/${this.hrv}`;
  }

  override get color(): number {
    if (this.minHrv >= 20) return green;
    if (this.minHrv >= 15) return orange;
    return red;
  }
}

/** Minutes of each sleep stage of a night, awake time included. */
export class StatSleep extends defineRecord(
  statFields({ deepSleep: int, lightSleep: int, rapidEyeMove: int, awake: int }),
  StatRecord,
) {
  get totalMinutes(): number {
    return this.deepSleep + this.lightSleep + this.rapidEyeMove + this.awake;
  }

  /** "7h 30m" of the total. */
  get totalSleepLabel(): string {
    const total = this.totalMinutes;
    return `${intDiv(total, 60)}h ${euclidMod(total, 60)}m`;
  }

  override get label(): string {
    return this.totalSleepLabel;
  }

  override get color(): number {
    const total = this.totalMinutes;
    if (total < 300) return red;
    if (total < 390) return orange;
    if (total < 600) return green;
    return red;
  }
}

/** Steps of a day. */
export class StatStepDetail extends defineRecord(statFields({ totalStep: int }), StatRecord) {
  override get label(): string {
    return `${this.totalStep}步`;
  }

  override get color(): number {
    if (this.totalStep >= 2500) return green;
    if (this.totalStep >= 1000) return orange;
    return red;
  }
}

/** Lowest and highest blood-oxygen saturation of a day, %. */
export class StatBloodOxygen extends defineRecord(
  statFields({ minBloodOxygen: int, maxBloodOxygen: int }),
  StatRecord,
) {
  override get label(): string {
    return `${this.minBloodOxygen}~${this.maxBloodOxygen}%`;
  }

  override get color(): number {
    if (this.minBloodOxygen < 90) return red;
    if (this.maxBloodOxygen >= 95) return green;
    return orange;
  }
}

/** Stress of a day with its lowest and highest value; always green. */
export class StatStress extends defineRecord(
  statFields({ stress: int, minStress: int, maxStress: int }),
  StatRecord,
) {
  override get label(): string {
    return `${this.minStress}~${this.maxStress}/${this.stress}`;
  }
}
