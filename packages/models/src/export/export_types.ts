import { defineEnum, type EnumOf } from '@talw/framework';

/** How subjects are exported: one subject's time series, one sheet per subject, or one row per subject. */
export const ExportScheme = defineEnum('ExportScheme', ['timeSeries', 'multiSheet', 'wideSnapshot']);
export type ExportScheme = EnumOf<typeof ExportScheme>;

export const ExportFormat = defineEnum('ExportFormat', ['excel', 'csv', 'json']);
export type ExportFormat = EnumOf<typeof ExportFormat>;

/** A device measurement kind that export knows. */
export class DeviceDataTypeValue {
  constructor(
    readonly name: string,
    /** Type code of the device tables. */
    readonly type: number,
    readonly label: string,
    readonly code: string,
    /** Export writes this kind. */
    readonly implemented: boolean,
  ) {}

  toString(): string {
    return `DeviceDataType.${this.name}`;
  }
}

const deviceTypes = [
  new DeviceDataTypeValue('heartRate', 1, '静态心率', 'HR', true),
  new DeviceDataTypeValue('dynamicHeartRate', 2, '动态心率', 'DYNAMIC_HR', false),
  new DeviceDataTypeValue('hrv', 3, 'HRV', 'HRV', true),
  new DeviceDataTypeValue('stress', 4, '压力水平', 'STRESS', false),
  new DeviceDataTypeValue('temperature', 5, '温度', 'TEMPERATURE', true),
  new DeviceDataTypeValue('stepDetail', 6, '运动详情', 'STEP_DETAIL', true),
  new DeviceDataTypeValue('totalStep', 7, '总步数', 'TOTAL_STEP', false),
  new DeviceDataTypeValue('sleep', 8, '睡眠', 'SLEEP', true),
  new DeviceDataTypeValue('bloodOxygen', 9, '血氧', 'BLOOD_OXYGEN', true),
  new DeviceDataTypeValue('bloodPressure', 10, '血压', 'BLOOD_PRESSURE', true),
  new DeviceDataTypeValue('rri', 11, 'RRI数据', 'RRI', false),
  new DeviceDataTypeValue('ppg', 12, 'PPG数据', 'PPG', false),
  new DeviceDataTypeValue('eda', 13, 'EDA数据', 'EDA', false),
  new DeviceDataTypeValue('acc', 14, 'ACC数据', 'ACC', false),
  new DeviceDataTypeValue('activityIntensity', 15, '运动强度', 'ACTIVITY_INTENSITY', false),
] as const;

/** The device measurement kinds, in member order. */
export const DeviceDataType = {
  values: deviceTypes,
  byName: (name: string) => deviceTypes.find((t) => t.name === name),
  /** Type codes of the kinds export writes: 1, 3, 5, 6, 8, 9, 10. */
  get implementedValues(): number[] {
    return deviceTypes.filter((t) => t.implemented).map((t) => t.type);
  },
};

/** A device data kind as the export screen offers it. */
export class DeviceHealthDataTypeOption {
  constructor(
    readonly type: number,
    readonly label: string,
    readonly code: string,
    /** Name of the option's icon. */
    readonly icon: string,
    readonly implemented: boolean,
  ) {}

  static readonly options: readonly DeviceHealthDataTypeOption[] = (() => {
    const icons = [
      'heart',
      'monitor_heart',
      'line_chart',
      'psychology',
      'thermometer',
      'directions_walk',
      'directions_run',
      'bedtime',
      'air',
      'water_drop',
      'monitor_heart',
      'waves',
      'electrical_services',
      'speed',
      'fitness_center',
    ];
    return deviceTypes.map(
      (t, i) => new DeviceHealthDataTypeOption(t.type, t.label, t.code, icons[i]!, t.implemented),
    );
  })();

  /** A new list of the options export writes, in table order. */
  static get implementedOptions(): DeviceHealthDataTypeOption[] {
    return DeviceHealthDataTypeOption.options.filter((o) => o.implemented);
  }
}

/** A hospital-record data kind as the export screen offers it. */
export class PatientDataTypeOption {
  constructor(
    readonly type: number,
    readonly label: string,
    /** Name of the option's icon. */
    readonly icon: string,
  ) {}

  static readonly options: readonly PatientDataTypeOption[] = [
    new PatientDataTypeOption(1, '门诊记录', 'local_hospital'),
    new PatientDataTypeOption(2, '住院记录', 'hotel'),
    new PatientDataTypeOption(3, '出院小结', 'assignment_turned_in'),
    new PatientDataTypeOption(4, '病程记录', 'timeline'),
    new PatientDataTypeOption(99, '人口学信息', 'person'),
  ];

  static readonly unknown = new PatientDataTypeOption(0, '未知', 'help');

  static of(type: number): PatientDataTypeOption {
    return PatientDataTypeOption.options.find((o) => o.type === type) ?? PatientDataTypeOption.unknown;
  }
}
