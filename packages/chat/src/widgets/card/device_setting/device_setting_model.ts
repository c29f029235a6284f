/*
 * Turns a setting node and the values read from a ring into the rows of the card. Loosely typed
 * input is normalized first: option texts become metrics, and numbers or numeric texts become
 * integers. Each row then joins its current value, target and snapshot by metric, and derives from
 * them its labels and whether it is changed. The model keeps no link to the maps, so it has to be
 * built again after they change.
 */
import { jsonNumberValue, type OptionItem } from '@talw/framework';
import { AutoMode } from '@talw/hardware';

/** The automatic measurements of a ring a setting card configures. */
export enum DeviceSettingMetric {
  heart = 'heart',
  oxygen = 'oxygen',
  temp = 'temp',
  hrv = 'hrv',
  unknown = 'unknown',
}

/**
 * The order here is also the order of the rows on the card.
 */
const SUPPORTED = [
  DeviceSettingMetric.heart,
  DeviceSettingMetric.oxygen,
  DeviceSettingMetric.temp,
  DeviceSettingMetric.hrv,
];

const TITLES: Record<DeviceSettingMetric, string> = {
  heart: '心率采集',
  oxygen: '血氧采集',
  temp: '皮温采集',
  hrv: 'HRV 采集',
  unknown: '未知配置',
};

export const DeviceSettingMetrics = {
  fromText(text: string | null | undefined): DeviceSettingMetric {
    // Case and outer spaces do not matter: " Heart " gives heart. A null, empty or unlisted text
    // gives unknown.
    const key = (text ?? '').trim().toLowerCase();
    return (SUPPORTED as string[]).includes(key) ? (key as DeviceSettingMetric) : DeviceSettingMetric.unknown;
  },
  title(metric: DeviceSettingMetric): string {
    return TITLES[metric];
  },
  autoMode(metric: DeviceSettingMetric) {
    switch (metric) {
      case DeviceSettingMetric.oxygen:
        return AutoMode.autoSpo2;
      case DeviceSettingMetric.temp:
        return AutoMode.autoTemp;
      case DeviceSettingMetric.hrv:
        return AutoMode.autoHrv;
      // Unknown also ends up here as heart rate, so callers must filter out unsupported items
      // first, as the read and write flows do.
      default:
        return AutoMode.autoHeartRate;
    }
  },
  isSupported(metric: DeviceSettingMetric): boolean {
    return metric !== DeviceSettingMetric.unknown;
  },
};

/** The minutes a target may take. */
export const MINUTE_CHOICES = [5, 10, 15, 20, 30, 60] as const;

/** An integer of a JSON value: reals rounded, texts parsed; none for anything else. */
export function tolerantInt(raw: unknown): number | undefined {
  const value = jsonNumberValue(raw) ?? raw;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return Number.isInteger(value) ? value : Math.round(value);
  }
  if (typeof value === 'string') {
    const text = value.trim();
    // The whole text must be an integer: "+5" gives 5, while "10.5", "10 min" and an empty text
    // give undefined.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}

/**
 * Builds the weekday bits from a number, or from a text of flags joined by dashes where the first
 * part is bit 0. "1-0-1" sets bits 0 and 2 and gives 5; seven ones give 127. A text without any 1
 * gives 0, not undefined, so the caller's default does not replace it.
 */
function weekMask(raw: unknown): number | undefined {
  const value = jsonNumberValue(raw) ?? raw;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  let mask = 0;
  value.split('-').forEach((part, i) => {
    // The pattern is needed beside parseInt, which would also read "1x" as 1.
    if (i < 64 && Number.parseInt(part.trim(), 10) === 1 && /^\s*\d+\s*$/.test(part)) mask |= 1 << i;
  });
  return mask;
}

/** The ring's schedule of one metric, as read. */
export class DeviceSettingAutoConfigSnapshot {
  /**
   * The defaults span the day from 0:00 to 23:59 with the seven lowest weekday bits set, since 127
   * is 1111111 in binary.
   */
  constructor(
    readonly openWorkModel = 2,
    readonly heartStartHour = 0,
    readonly heartStartMinute = 0,
    readonly heartEndHour = 23,
    readonly heartEndMinute = 59,
    readonly weekValue = 127,
  ) {}

  /**
   * Each field falls back on its own, so one missing or unreadable value does not discard the
   * others.
   */
  static fromDicData(map: Record<string, unknown>): DeviceSettingAutoConfigSnapshot {
    const d = new DeviceSettingAutoConfigSnapshot();
    return new DeviceSettingAutoConfigSnapshot(
      tolerantInt(map.openWorkModel) ?? d.openWorkModel,
      tolerantInt(map.heartStartHour) ?? d.heartStartHour,
      tolerantInt(map.heartStartMinute) ?? d.heartStartMinute,
      tolerantInt(map.heartEndHour) ?? d.heartEndHour,
      tolerantInt(map.heartEndMinute) ?? d.heartEndMinute,
      weekMask(map.weekValue) ?? d.weekValue,
    );
  }

  copyWith(): DeviceSettingAutoConfigSnapshot {
    return new DeviceSettingAutoConfigSnapshot(
      this.openWorkModel,
      this.heartStartHour,
      this.heartStartMinute,
      this.heartEndHour,
      this.heartEndMinute,
      this.weekValue,
    );
  }
}

/** One row of the setting card. */
export class DeviceSettingConfigItem {
  constructor(
    readonly metric: DeviceSettingMetric,
    readonly currentMinutes: number | undefined,
    readonly targetMinutes: number | undefined,
    readonly editable: boolean,
    readonly snapshot: DeviceSettingAutoConfigSnapshot | undefined,
  ) {}

  get isSupported(): boolean {
    return DeviceSettingMetrics.isSupported(this.metric);
  }
  get title(): string {
    return DeviceSettingMetrics.title(this.metric);
  }
  get key(): string {
    return this.metric;
  }
  get currentLabel(): string {
    return this.currentMinutes === undefined ? '待读取' : String(this.currentMinutes);
  }
  get targetLabel(): string {
    return this.targetMinutes === undefined ? '未设置' : String(this.targetMinutes);
  }
  /**
   * No target means nothing to change. A target of 10 against a current 10 is unchanged; against a
   * current value not yet read it counts as changed.
   */
  get isChanged(): boolean {
    return this.targetMinutes !== undefined && this.currentMinutes !== this.targetMinutes;
  }
}

export type MetricMap<T> = Map<DeviceSettingMetric, T>;

/** The card's view of its node: rebuilt from the node and the three maps, never edited. */
export class DeviceSettingCardModel {
  constructor(
    readonly deviceType: number,
    readonly editable: boolean,
    readonly title: string,
    readonly items: readonly DeviceSettingConfigItem[],
  ) {}

  get hasSupportedItems(): boolean {
    return this.items.some((i) => i.isSupported);
  }

  static fromNodeDataWithCurrentValues(
    node: { text?: string | null; deviceType: number; editable: boolean; options: readonly OptionItem[] },
    snapshots: MetricMap<DeviceSettingAutoConfigSnapshot>,
    current: MetricMap<number | undefined>,
    targets: MetricMap<number | undefined>,
  ): DeviceSettingCardModel {
    const items = node.options.map((option) => {
      const metric = DeviceSettingMetrics.fromText(option.text);
      // Tested with has, because a target stored as undefined is a cleared choice and must not
      // fall back to the option's value.
      const target = targets.has(metric) ? targets.get(metric) : tolerantInt(option.value);
      return new DeviceSettingConfigItem(
        metric,
        current.get(metric),
        target,
        node.editable,
        snapshots.get(metric),
      );
    });
    // Rows are ordered as the first item of each supported metric, then repeats, then unknown
    // ones. Options foo, oxygen, heart, oxygen come out as heart, oxygen, oxygen, foo.
    const firsts: DeviceSettingConfigItem[] = [];
    for (const metric of SUPPORTED) {
      const first = items.find((i) => i.metric === metric);
      if (first) firsts.push(first);
    }
    // The comparison is by object, not by metric, so a repeated metric keeps its second row.
    const rest = items.filter((i) => i.isSupported && !firsts.includes(i));
    const unknown = items.filter((i) => !i.isSupported);
    // A text of spaces alone also gets the default title.
    const title = (node.text ?? '').trim() || '设备设置';
    return new DeviceSettingCardModel(node.deviceType, node.editable, title, [
      ...firsts,
      ...rest,
      ...unknown,
    ]);
  }
}
