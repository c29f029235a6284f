import { Logger } from '@talw/framework';
import type { DeviceInfo } from '@talw/models';
import type { RuntimePermissions } from '@talw/plat';
import { ChartColors } from '../charts/chart_colors';

const log = new Logger('DeviceCard');

/** Main colour of a bound device and of the selected card's border. */
export const DEVICE_MAIN_COLOR = 0xff438aff;

/** Text and colour of a device's clean strategy. */
export function cleanStrategyTag(strategy: number): { text: string; color: number } {
  if (strategy === 0) return { text: '手动清理', color: ChartColors.grey };
  if (strategy === 1) return { text: '自动清理', color: ChartColors.orange };
  return { text: '未知', color: ChartColors.red };
}

/** Colour of the factory-reset time: grey without one, red after the binding, green otherwise. */
export function resetTimeColor(device: Pick<DeviceInfo, 'resetTime' | 'bindTime'>): number {
  if (device.resetTime <= 0) return ChartColors.grey;
  return device.resetTime > device.bindTime ? ChartColors.red : ChartColors.green;
}

/** Rings and bands can be driven from the card. */
export function canConnect(type: number): boolean {
  return type === 1 || type === 3;
}

/**
 * Checks the Bluetooth permission, asking once when it is refused, and connects only when it
 * is granted. A refusal that asking cannot change opens the app's settings.
 */
export async function connectWithPermission(
  permissions: RuntimePermissions,
  device: Pick<DeviceInfo, 'macAddress' | 'id' | 'name' | 'type'>,
  onConnect: (macAddress: string, deviceId: number, deviceName: string, deviceType: number) => void,
): Promise<boolean> {
  log.debug('Bluetooth supported by this device');
  let status = await permissions.status('bluetoothConnect');
  log.debug('蓝牙权限状态: ' + status);
  if (status === 'denied' || status === 'prompt') {
    status = await permissions.request('bluetoothConnect');
    if (status === 'denied') await permissions.openSettings('bluetoothConnect');
    log.debug('蓝牙权限状态: ' + status);
  }
  if (status !== 'granted') return false;
  log.debug('有蓝牙权限');
  onConnect(device.macAddress, device.id, device.name, device.type);
  return true;
}
