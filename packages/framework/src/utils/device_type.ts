import { DeviceUtils } from './device_utils';

/** Manufacturer data of an advertisement: manufacturer id to its bytes. */
export type ManufacturerData = ReadonlyMap<number, unknown>;

const ringFirst = (name: string) => name.includes('2301A') || name.includes('2301B');
const startsX6 = (name: string) => name.startsWith('X6A') || name.startsWith('X6B') || name.startsWith('X6F');
const startsX3 = (name: string) => name.startsWith('X3');
const watchD = (name: string) => name.includes('HUAWEI WATCH D-');
const watchGt2 = (name: string) => name.includes('HUAWEI WATCH GT 2-');

/** Kinds answered by `DeviceType.toType`. */
export const DeviceKind = { unsupported: -1, ring: 1, watch: 2, band: 3 } as const;

/** Recognition of the supported wearables by advertised name (case-sensitive). */
export const DeviceType = {
  startWithX6: startsX6,

  isRing(name: string): boolean {
    return ringFirst(name) || startsX6(name) || startsX3(name);
  },

  isWatch(name: string): boolean {
    return watchD(name) || watchGt2(name);
  },

  isBand(name: string): boolean {
    return name.includes('2318');
  },

  isSupportedDevice(name: string): boolean {
    return DeviceType.isRing(name) || DeviceType.isWatch(name) || DeviceType.isBand(name);
  },

  /** 1 ring, 2 watch, 3 band, -1 otherwise; rings and bands need their manufacturer id. */
  toType(name: string, manufacturerData: ManufacturerData): number {
    const keys = [...manufacturerData.keys()];
    if (DeviceType.isRing(name) && DeviceUtils.isRing(keys)) return DeviceKind.ring;
    if (DeviceType.isWatch(name)) return DeviceKind.watch;
    if (DeviceType.isBand(name) && DeviceUtils.isBand(keys)) return DeviceKind.band;
    return DeviceKind.unsupported;
  },

  /** Model family within the kind; bands and unknown names give 1. */
  toSubType(name: string): number {
    if (ringFirst(name)) return 1;
    if (startsX6(name)) return 2;
    if (startsX3(name)) return 3;
    if (watchD(name)) return 1;
    if (watchGt2(name)) return 2;
    return 1;
  },
};
