import { Application, Config, Logger } from '@talw/framework';
import type { DeviceApi, DeviceInfo } from '@talw/models';
import type { DeviceDebugExtra } from '../device_debug/device_debug_controller';

const log = new Logger('DeviceFinderScreen');

/** The body that registers a found device on the server, keys in the order the server expects. */
export function registrationBody(device: DeviceInfo): string {
  return JSON.stringify({
    type: device.type,
    subType: 1,
    userKey: '',
    relationId: -1,
    twinId: -1,
    name: device.name,
    macName: device.macName,
    macAddress: device.macAddress,
    merchant: device.merchant,
    remark: '',
    status: 1,
    batteryLevel: 0,
    productLine: Config.productLine,
  });
}

/** The extra map the device console is opened with. */
export function consoleRouteData(device: DeviceInfo): DeviceDebugExtra {
  return {
    macAddress: device.macAddress,
    deviceId: device.id,
    deviceName: device.name,
    deviceType: device.type,
  };
}

/** Registers the device; the stored record comes back with its server id. */
export async function registerDevice(deviceApi: Pick<DeviceApi, 'addDeviceInfo'>, device: DeviceInfo) {
  const stored = await deviceApi.addDeviceInfo(registrationBody(device));
  log.debug(`注册设备 ${device.macAddress} 编号 ${stored.id}`);
  Application.toast('注册成功');
  return stored;
}
