/*
 * Covers how an advertised name and the manufacturer keys together decide a device's kind, and how
 * the name alone decides its sub-type. The maps below supply the keys; the bytes stored under them
 * are not read.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from './device_type';
import { DeviceUtils } from './device_utils';

const ring = new Map([[4660, new Uint8Array([1])]]);
const band = new Map([[1271, new Uint8Array([1])]]);
const none = new Map<number, Uint8Array>();

describe('DeviceType', () => {
  it.each([
    ['X6B0012345', ring, 1, 2],
    ['X6B0012345', none, -1, 2],
    ['X6F-01', band, -1, 2],
    ['X3', ring, 1, 3],
    ['RC-2301A-77', ring, 1, 1],
    ['HUAWEI WATCH GT 2-1A2', none, 2, 2],
    ['HUAWEI WATCH D-0F', none, 2, 1],
    ['Band2318', band, 3, 1],
    ['Band2318', ring, -1, 1],
    ['2301A-2318', ring, 1, 1],
    ['2301A-2318', band, 3, 1],
    ['x6a001', ring, -1, 1],
    ['huawei watch d-1', none, -1, 1],
    ['', ring, -1, 1],
  ])('%j with keys %o: type %s, sub-type %s', (name, data, type, subType) => {
    // '2301A-2318' matches both the ring and the band names, so the key decides: 4660 gives 1,
    // while 1271 fails the ring check and falls through to 3. A name without its key gives -1 but
    // keeps its sub-type, as 'X6B0012345' does with 2.
    expect(DeviceType.toType(name, data)).toBe(type);
    expect(DeviceType.toSubType(name)).toBe(subType);
  });

  it.each([
    ['X6A1', true, false, false],
    ['X3', true, false, false],
    ['HUAWEI WATCH D-1', false, true, false],
    ['B2318', false, false, true],
    ['x6a1', false, false, false],
  ])('%j: ring %s, watch %s, band %s', (name, isRing, isWatch, isBand) => {
    expect([DeviceType.isRing(name), DeviceType.isWatch(name), DeviceType.isBand(name)]).toEqual([
      isRing,
      isWatch,
      isBand,
    ]);
    expect(DeviceType.isSupportedDevice(name)).toBe(isRing || isWatch || isBand);
  });
});

describe('DeviceUtils', () => {
  it('tells rings and bands by their manufacturer keys', () => {
    // One matching key among others is enough.
    expect(DeviceUtils.isRing([1, 4660])).toBe(true);
    expect(DeviceUtils.isRing([1271])).toBe(false);
    expect(DeviceUtils.isBand(new Set([1271]))).toBe(true);
    expect(DeviceUtils.isBand([])).toBe(false);
    expect(DeviceUtils.switchCalculateMacAddress('AA:BB', ring)).toBe('AA:BB');
  });
});
