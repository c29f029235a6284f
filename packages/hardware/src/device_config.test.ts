import { DeviceInfo } from '@talw/models';
import { afterEach, expect, it } from 'vitest';
import { DaoMode, DeviceConfig } from './device_config';

afterEach(() => {
  DeviceConfig.daoMode = DaoMode.writeReport;
  DeviceConfig.currentDevice = null;
});

it.each([
  [DaoMode.none, true, true],
  [DaoMode.writeOnly, true, false],
  [DaoMode.writeReport, false, false],
])('%s: ignoreReport %s, ignoreDao %s', (mode, ignoreReport, ignoreDao) => {
  DeviceConfig.daoMode = mode;
  expect([DeviceConfig.ignoreReport, DeviceConfig.ignoreDao]).toEqual([ignoreReport, ignoreDao]);
});

it('the device name follows the current device', () => {
  expect(DeviceConfig.deviceName).toBe('设备');
  DeviceConfig.currentDevice = DeviceInfo.fromJson({
    id: 1,
    userId: 1,
    name: 'X6A ring',
    macName: 'X6A',
    macAddress: 'AA',
    type: 1,
    status: 1,
    createTime: 0,
    updateTime: 0,
    merchant: 'm',
    reportTime: 0,
    batteryLevel: 0,
  });
  expect(DeviceConfig.deviceName).toBe('X6A ring');
  expect(String(DaoMode.writeOnly)).toBe('DaoMode.writeOnly');
});
