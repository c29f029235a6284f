import { defineRecord, int, Logger, str, textForm, withOpacity } from '@talw/framework';
import { displayTime } from './display_time';
import { RecordColors } from './record_colors';

const log = new Logger('DeviceInfo');

const EIGHT_HOURS_MS = 28_800_000;
const DAY_MS = 86_400_000;

/** A wearable device as the backend keeps it; 0 marks a time that is not set. */
export class DeviceInfo extends defineRecord({
  id: int,
  userId: int,
  name: str,
  macName: str,
  macAddress: str,
  version: str.optional(),
  remark: str.optional(),
  type: int,
  subType: int.withDefault(1),
  status: int,
  createTime: int,
  updateTime: int,
  /** Merchant code of the owning institution. */
  merchant: str,
  /** JSON text: an array of log lines. */
  logs: str.optional(),
  /** Time of the last data report. */
  reportTime: int,
  batteryLevel: int,
  unbindTime: int.withDefault(0),
  bindTime: int.withDefault(0),
  resetTime: int.withDefault(0),
  transferTime: int.optional(),
  /** A `ProductLine` number. */
  productLine: int.withDefault(1),
  /** 0 manual, 1 automatic data clean-up. */
  cleanStrategy: int.withDefault(0),
  userName: str.withDefault(''),
}) {
  /** A blank device of a MAC address and type, as the debug console opens one. */
  static from(macAddress: string, type: number): DeviceInfo {
    return new DeviceInfo({
      id: 0,
      userId: 0,
      name: '',
      macName: '',
      macAddress,
      type,
      status: 0,
      createTime: 0,
      updateTime: 0,
      merchant: '',
      reportTime: 0,
      batteryLevel: 0,
    });
  }

  /** The log lines as texts; empty when there are none or `logs` is not a JSON array. */
  get logList(): string[] {
    if (!this.logs) return [];
    try {
      const lines: unknown = JSON.parse(this.logs);
      if (Array.isArray(lines)) return lines.map((line) => textForm(line));
    } catch {
      // fall through to the warning
    }
    log.warning(`Device ${this.id} has logs that are not a JSON array`);
    return [];
  }

  get bindTimeText(): string {
    return displayTime(this.bindTime, undefined, '未知');
  }

  get resetTimeText(): string {
    return displayTime(this.resetTime, undefined, '未知');
  }

  get unbindTimeText(): string {
    return displayTime(this.unbindTime, undefined, '未知');
  }

  /** Green within 8 hours of the last report, orange within 24, else red at alpha 180. */
  reportColorAt(now: number): number {
    const age = now - this.reportTime;
    if (age < EIGHT_HOURS_MS) return RecordColors.green;
    if (age < DAY_MS) return RecordColors.orange;
    return withOpacity(RecordColors.red, 180 / 255);
  }

  get reportColor(): number {
    return this.reportColorAt(Date.now());
  }
}

function bindDay(ms: number): string {
  return displayTime(ms, 'MM/dd', '♾️');
}

/** One period during which a device was bound to a user; `endTime` 0 or below while it is open. */
export class DeviceHistory extends defineRecord({
  id: int,
  userId: int,
  deviceId: int,
  startTime: int,
  endTime: int,
  deviceName: str,
}) {
  /** "03/03~♾️": the period's days, an open or unset end as the infinity sign. */
  get bindTimeStr(): string {
    return `${bindDay(this.startTime)}~${bindDay(this.endTime)}`;
  }
}
