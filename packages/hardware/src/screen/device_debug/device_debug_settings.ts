import type { BleRcRingSdk } from '../../bluetooth/rc_ring/ble_rc_ring_sdk';
import { AutoMode, OpenWorkMode } from '../../bluetooth/rc_ring/ble_rc_ring_sdk_code';

// The console's form of a ring's automatic measurement settings: its tabs and choices, how the
// ring's reply fills it, and the frame that writes it.

/** A time of day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The settings tabs, in order: their titles and the kind each reads and writes. */
export const settingsTabs = [
  { title: '心率采集配置', mode: AutoMode.autoHeartRate },
  { title: '血氧采集配置', mode: AutoMode.autoSpo2 },
  { title: '皮温采集', mode: AutoMode.autoTemp },
  { title: 'HRV采集配置', mode: AutoMode.autoHrv },
] as const;

/** The interval buttons: label and minutes. */
export const intervalChoices = [
  ['五分钟', 5],
  ['十分钟', 10],
  ['十五分钟', 15],
  ['二十分钟', 20],
  ['半小时', 30],
  ['一个小时', 60],
] as const;

/** The week value of the flags, Monday bit 0. */
export function weekMask(flags: readonly number[]): number {
  return flags.reduce((mask, flag, day) => (flag === 1 ? mask | (1 << day) : mask), 0);
}

/** The settings form the console shows and writes. */
export interface AutoSettingsForm {
  collectStart: TimeOfDay | undefined;
  collectEnd: TimeOfDay | undefined;
  weekFlags: number[];
  workMode: OpenWorkMode;
  intervalTime: number;
  /** The kind of the open tab, 1 to 4. */
  autoModeValue: number;
}

/**
 * Fills the form from the ring's settings reply, field by field; throws at the first one that is
 * no number, the fields before it filled.
 */
export function fillAutoSettings(form: AutoSettingsForm, data: Record<string, string>): void {
  const int = (key: string) => {
    const value = Number.parseInt(data[key] ?? '', 10);
    if (!Number.isFinite(value)) throw new Error(`${key} 不是数字`);
    return value;
  };
  form.workMode = OpenWorkMode.convert(int('openWorkModel'));
  form.collectStart = { hour: int('heartStartHour'), minute: int('heartStartMinute') };
  form.collectEnd = { hour: int('heartEndHour'), minute: int('heartEndMinute') };
  form.intervalTime = int('intervalTime');
  const parts = String(data.weekValue ?? '').split('-');
  if (parts.length === 7) {
    const flags = parts.map((p) => {
      const flag = Number.parseInt(p, 10);
      if (!Number.isFinite(flag)) throw new Error('weekValue 不是数字');
      return flag;
    });
    form.weekFlags = flags;
  }
}

/** The frame that writes the form (code 42); none while a time is missing or a value is out of range. */
export function autoSettingsRequest(
  sdk: BleRcRingSdk,
  form: Readonly<AutoSettingsForm>,
): Uint8Array | undefined {
  const { collectStart: start, collectEnd: end } = form;
  if (
    !start ||
    !end ||
    form.workMode.value < 0 ||
    form.workMode.value > 2 ||
    form.intervalTime < 1 ||
    form.autoModeValue < 0 ||
    form.autoModeValue > 4
  )
    return undefined;
  return sdk.setAutomaticHRMonitoringReq(
    form.workMode,
    form.intervalTime,
    start.hour,
    start.minute,
    end.hour,
    end.minute,
    weekMask(form.weekFlags),
    AutoMode.convert(form.autoModeValue),
  );
}
