import { DeviceDataType } from '@talw/models';

/** A measurement kind with its number; the band files are named by it. */
export class DwdDeviceDataType {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly unknown = new DwdDeviceDataType('unknown', 0);
  static readonly values: readonly DwdDeviceDataType[] = [
    DwdDeviceDataType.unknown,
    ...DeviceDataType.values.map((t) => new DwdDeviceDataType(t.name, t.type)),
  ];
  static readonly sleep = DwdDeviceDataType.byName('sleep');
  static readonly ppg = DwdDeviceDataType.byName('ppg');
  static readonly eda = DwdDeviceDataType.byName('eda');
  static readonly acc = DwdDeviceDataType.byName('acc');
  static readonly activityIntensity = DwdDeviceDataType.byName('activityIntensity');

  private static byName(name: string): DwdDeviceDataType {
    return DwdDeviceDataType.values.find((t) => t.name === name)!;
  }

  /** The kind with that number; `sleep` when none has it. */
  static convert(value: number): DwdDeviceDataType {
    return DwdDeviceDataType.values.find((t) => t.value === value) ?? DwdDeviceDataType.sleep;
  }

  toString(): string {
    return `DwdDeviceDataType.${this.name}`;
  }
}
