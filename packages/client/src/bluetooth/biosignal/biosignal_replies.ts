/*
 * Stores the payload of one hub command reply on that hub's record and announces it on the
 * application's event bus. A payload of the wrong shape returns early, so neither the record nor
 * the listeners notice it. One that throws while being decoded leaves the error to the caller.
 */
import { Application, Logger } from '@talw/framework';
import {
  type BiosignalActionResp,
  BiosignalDeviceProperties,
  BiosignalProductInfo,
  BiosignalSensorProperties,
} from '@talw/hardware';
import type { BiosignalDeviceInfo } from './biosignal_device_info';

const log = new Logger('BiosignalService');

export const infoUpdateEvent = 'bleDeviceInfoUpdate';

export const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A command reply of a hub by its sub-action: 7 sensors, 6 properties, 4 product information
 * (each announced, also for a hub that is not known), 2 battery (not announced).
 */
export function applyCommandReply(
  reply: BiosignalActionResp,
  identifier: string,
  device: BiosignalDeviceInfo | undefined,
): void {
  log.debug(`转成数据 ${identifier} -- ${reply.subAction}`);
  const { data } = reply;
  const infoUpdate = () =>
    Application.emit(infoUpdateEvent, { macAddress: identifier, action: reply.subAction });
  switch (reply.subAction) {
    case 7: {
      if (data === undefined || data === null) return;
      // Text is parsed here and throws when it is not valid JSON, before anything is stored or
      // announced.
      const decoded: unknown = typeof data === 'string' ? JSON.parse(data) : data;
      if (!Array.isArray(decoded)) return;
      const sensors = decoded.map((s) => BiosignalSensorProperties.fromJson(s));
      // An empty list keeps the sensors the record already holds and sends no event.
      if (sensors.length === 0) return;
      device?.setSensors(sensors);
      infoUpdate();
      log.debug(`更新了设备的传感器信息 ${identifier}`);
      for (const sensor of sensors) log.debug(`有传感器信息 ${sensor}`);
      return;
    }
    case 6: {
      if (!isMap(data)) return;
      const properties = BiosignalDeviceProperties.fromJson(data);
      device?.setDeviceProperties(properties);
      infoUpdate();
      log.debug(`更新了设备的属性信息 ${identifier} --  ${properties}`);
      return;
    }
    case 4: {
      if (!isMap(data)) return;
      const info = BiosignalProductInfo.fromJson(data);
      log.debug(`有产品信息 ${info}`);
      infoUpdate();
      if (device) device.productInfo = info;
      return;
    }
    case 2: {
      if (!isMap(data)) return;
      const value = Number(data.batteryValue);
      // Values above 100 fall back to the level: 150 with level 80 gives 80, while 64 stays 64. A
      // missing value becomes NaN, fails the comparison and falls back too.
      const battery = value <= 100 ? value : Number(data.batteryLevel);
      // When neither number is usable, the last known battery stays.
      if (device && Number.isFinite(battery)) device.battery = Math.trunc(battery);
      log.debug(`有电量信息 ${JSON.stringify(data)} 不做展示`);
      return;
    }
  }
}
