/** Command codes of the ring and band frames; replies carry the same code in byte 0. */
export class BleRcRingSdkCode {
  /**
   * Filled by the constructor while the static members below are created. Static fields initialize
   * in textual order, so this map has to stay above them; a member created earlier would find it
   * undefined and throw while the class loads.
   */
  private static readonly byCode = new Map<number, BleRcRingSdkCode>();

  /**
   * Private, so the static fields below are the whole set of instances and members can be compared
   * by reference.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
    readonly description: string,
  ) {
    // The code is the key, so a second member with the same number would replace the first one in
    // both `convert` and `values`.
    BleRcRingSdkCode.byCode.set(code, this);
  }

  /**
   * Registered like the rest, so `convert(0)` finds it in the map, while an unlisted byte such as
   * 0x03 reaches it through the fallback.
   */
  static readonly unKnown = new BleRcRingSdkCode('unKnown', 0, '未知操作');
  static readonly setTimeCode = new BleRcRingSdkCode('setTimeCode', 0x01, '设置设备时间');
  static readonly setUserInfoCode = new BleRcRingSdkCode('setUserInfoCode', 0x02, '设置用户信息');
  static readonly getDeviceInfoCode = new BleRcRingSdkCode('getDeviceInfoCode', 0x04, '获取设备信息');
  static readonly getActivityRealTimeCode = new BleRcRingSdkCode(
    'getActivityRealTimeCode',
    0x09,
    '获取实时计步数据',
  );
  static readonly resetDeviceCode = new BleRcRingSdkCode('resetDeviceCode', 0x12, '重置设备');
  static readonly getBatteryCode = new BleRcRingSdkCode('getBatteryCode', 0x13, '获取设备电量');
  static readonly getDeviceSensorCode = new BleRcRingSdkCode('getDeviceSensorCode', 0x20, '获取设备原始信息');
  static readonly getDeviceMacCode = new BleRcRingSdkCode('getDeviceMacCode', 0x22, '获取设备MAC地址');
  static readonly getDeviceVersionCode = new BleRcRingSdkCode('getDeviceVersionCode', 0x27, '获取设备版本号');
  static readonly getRealTimeDataCode = new BleRcRingSdkCode('getRealTimeDataCode', 0x28, '测量健康数据');
  static readonly setDeviceAutoConfCode = new BleRcRingSdkCode(
    'setDeviceAutoConfCode',
    0x2a,
    '设置设备自动采集配置',
  );
  static readonly getDeviceAutoConfCode = new BleRcRingSdkCode(
    'getDeviceAutoConfCode',
    0x2b,
    '获取设备自动采集配置',
  );
  static readonly setDeviceNameCode = new BleRcRingSdkCode('setDeviceNameCode', 0x3d, '修改设备名字');
  static readonly getDeviceNameCode = new BleRcRingSdkCode('getDeviceNameCode', 0x3e, '获取设备名字');
  static readonly getDeviceTimeCode = new BleRcRingSdkCode('getDeviceTimeCode', 0x41, '获取设备时间');
  static readonly getUserInfoCode = new BleRcRingSdkCode('getUserInfoCode', 0x42, '获取用户信息');
  static readonly getTotalStepCode = new BleRcRingSdkCode('getTotalStepCode', 0x51, '获取步数总数据');
  static readonly getActivityDetailCode = new BleRcRingSdkCode(
    'getActivityDetailCode',
    0x52,
    '获取步数详细数据',
  );
  static readonly getSleepRecordCode = new BleRcRingSdkCode('getSleepRecordCode', 0x53, '获取睡眠数据');
  static readonly getDynamicHRRecordCode = new BleRcRingSdkCode(
    'getDynamicHRRecordCode',
    0x54,
    '获取动态心率(HR)数据',
  );
  static readonly getStaticHRRecordCode = new BleRcRingSdkCode(
    'getStaticHRRecordCode',
    0x55,
    '获取静态心率(HR)数据',
  );
  static readonly getHRVTestRecordCode = new BleRcRingSdkCode(
    'getHRVTestRecordCode',
    0x56,
    '获取HRV测试数据',
  );
  static readonly getTemperatureRecordCode = new BleRcRingSdkCode(
    'getTemperatureRecordCode',
    0x62,
    '获取皮温历史数据',
  );
  static readonly getSpo2RecordCode = new BleRcRingSdkCode('getSpo2RecordCode', 0x66, '获取血氧历史数据');
  static readonly getSleepTemperatureRecordCode = new BleRcRingSdkCode(
    'getSleepTemperatureRecordCode',
    0x69,
    '获取睡眠温度数据',
  );
  static readonly getPPGRecordCode = new BleRcRingSdkCode('getPPGRecordCode', 0x6d, 'PPG和ACC数据');
  static readonly getEDARecordCode = new BleRcRingSdkCode('getEDARecordCode', 0x6e, 'EDA数据');
  static readonly getACCRecodeCode = new BleRcRingSdkCode('getACCRecodeCode', 0x70, 'ACC陀螺仪数据');
  static readonly getActivityIntensityRecordCode = new BleRcRingSdkCode(
    'getActivityIntensityRecordCode',
    0x71,
    '获取运动强度数据',
  );
  static readonly getRealTimeDataStateCode = new BleRcRingSdkCode(
    'getRealTimeDataStateCode',
    0x80,
    '测量健康数据状态查询',
  );

  /** Every member in declaration order. */
  static get values(): BleRcRingSdkCode[] {
    // A Map iterates in insertion order, which here is the order of the static fields. The spread
    // gives the caller its own array, so sorting or trimming it leaves the lookup intact.
    return [...BleRcRingSdkCode.byCode.values()];
  }

  /** The member with this code, `unKnown` for any other byte. */
  static convert(code: number): BleRcRingSdkCode {
    return BleRcRingSdkCode.byCode.get(code) ?? BleRcRingSdkCode.unKnown;
  }

  toString(): string {
    return `BleRcRingSdkCode.${this.name}`;
  }
}

/** A small value enum whose `convert` falls back to its first member. */
function valueEnum<const M extends Record<string, number>>(typeName: string, members: M) {
  type Member = { readonly name: keyof M & string; readonly value: number; toString(): string };
  // `Object.entries` keeps the written order for names that are not integer-like, so the first
  // name in the literal lands at index 0 and becomes the fallback of `convert`.
  const all = Object.entries(members).map(
    ([name, value]): Member => ({ name, value, toString: () => `${typeName}.${name}` }),
  );
  // The same objects sit under their names and in `all`, so a converted value can be compared by
  // reference: `AutoMode.convert(2) === AutoMode.autoSpo2`.
  const named = Object.fromEntries(all.map((m) => [m.name, m])) as { readonly [K in keyof M]: Member };
  // The named members are spread first, so a member called `values` or `convert` would be
  // overwritten by the entries below.
  return {
    ...named,
    values: all as readonly Member[],
    convert(value: number): Member {
      // An unlisted number cannot be told from the first member afterwards:
      // `OpenWorkMode.convert(7)` gives `close` and `AutoMode.convert(0)` gives `autoHeartRate`.
      // If two members shared a value, the earlier one would win.
      return all.find((m) => m.value === value) ?? (all[0] as Member);
    },
  };
}

/** Kind of automatic collection written into request 42/43. */
export const AutoMode = valueEnum('AutoMode', { autoHeartRate: 1, autoSpo2: 2, autoTemp: 3, autoHrv: 4 });
/**
 * As a type, the name means a member object and not its number; code that needs the number reads
 * `.value`.
 */
export type AutoMode = (typeof AutoMode.values)[number];

/** Work mode of automatic collection. */
export const OpenWorkMode = valueEnum('OpenWorkMode', { close: 0, always: 1, interval: 2 });
export type OpenWorkMode = (typeof OpenWorkMode.values)[number];
